/*
 * Checks which catalog offer a profile gets on a fixed day. Each test builds a small catalog and
 * asks for power, gas or cold water, so region, place, validity dates and the fallback to rate
 * rows can be told apart by scope or source. Gas goes through its own option list, and the last
 * test ties that path back to catalogEntries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { catalogEntries, gasOptions22, selectedGas22 } from "./offers";
import { catalog, gasOffer, powerRecord, rateRow } from "./test-catalog";

// Today is 4 December, so records ending on 2026-12-03 have just expired and a row from 2026-12-05
// has not started.
beforeEach(() => setClock("2026-12-04T12:00:00+03:00"));
afterEach(() => setClock(null));

const power = (over: Parameters<typeof rateRow>[0]) => rateRow({ k: "power", prices: [5, 2], places: ["село"], ...over });

describe("catalogEntries", () => {
  it("has nothing without a profile", () => expect(catalogEntries(null, "power", catalog())).toBeNull());

  // A missing or empty category is read as base, so all three profiles reach the same plan record.
  it.each([
    ["base", "МО · 396-Р"],
    [undefined, "МО · 396-Р"],
    ["", "МО · 396-Р"],
  ])("finds the plan record of category %j", (category, source) => {
    expect(catalogEntries({ region: "MOS", place: "село", category }, "power", catalog())?.source).toBe(source);
  });

  it("gives a category without a record no offer, but the base category the latest rate row", () => {
    // The empty powerPlans array still counts as a list, which keeps the built-in plans out. Rows
    // b and c start on the same day, and the later one in the list wins the tie, hence c.
    const c = catalog({
      powerPlans: [],
      rates: [power({ from: "2026-10-01", scope: "a" }), power({ from: "2026-11-01", scope: "b" }), power({ from: "2026-11-01", scope: "c" }), power({ from: "2026-12-05", scope: "later" })],
    });
    expect(catalogEntries({ region: "MOS", place: "село", category: "manual" }, "power", c)).toBeNull();
    expect(catalogEntries({ region: "MOS", place: "село", category: "largeFamily" }, "power", c)).toBeNull();
    expect(catalogEntries({ region: "MOS", place: "село", category: "base" }, "power", c)?.scope).toBe("c");
    expect(catalogEntries({ region: "MOS", place: "город" }, "power", c)).toBeNull();
  });

  it("skips records out of date, of another place or whose dates are reversed", () => {
    const c = catalog({
      powerPlans: [
        powerRecord({ until: "2026-12-03", scope: "old" }),
        powerRecord({ places: ["город"], scope: "town" }),
        powerRecord({ from: "2026-12-31", until: "2026-12-01", scope: "reversed" }),
        powerRecord({ scope: "fits" }),
      ],
    });
    expect(catalogEntries({ region: "MOS", place: "село" }, "power", c)?.scope).toBe("fits");
  });

  it("never finds water in the rate rows", () => {
    expect(catalogEntries({ region: "MOS", place: "село" }, "cold", catalog())).toBeNull();
  });
});

describe("the gas offers", () => {
  const c = catalog({
    gasOffers22: [
      gasOffer({ scope: "плита" }),
      gasOffer({ gasUse: "heating", scope: "отопление" }),
      gasOffer({ gasUse: "heater", scope: "отопление" }),
      gasOffer({ region: "MOS", until: "2026-12-03", scope: "устарело" }),
    ],
    rates: [rateRow({ scope: "ставка МО" })],
  });

  it("lists the valid offers of the region and place, else the valid gas rate rows", () => {
    expect(gasOptions22({ region: "LEN", place: "город" }, c).map((o) => o.scope)).toEqual(["плита", "отопление", "отопление"]);
    expect(gasOptions22({ region: "LEN", place: "СНТ" }, c)).toEqual([]);
    expect(gasOptions22({ region: "MOS", place: "город" }, c).map((o) => o.scope)).toEqual(["ставка МО"]);
  });

  // Two offers share the scope «отопление», and the first listed is taken. With no scope applied,
  // an offer is chosen only when it is the sole option.
  it.each([
    ["the first option of a shared scope", "LEN", "отопление", "heating"],
    ["nothing for a scope no option has", "LEN", "колонка", null],
    ["nothing among several without a scope", "LEN", undefined, null],
    ["the only option without a scope", "MOS", undefined, "ставка МО"],
    ["nothing for an unknown scope of the only option", "MOS", "другая", null],
  ])("selects %s", (_, region, gasScope, expected) => {
    const chosen = selectedGas22({ region, place: "город", gasScope }, c);
    // The shared scope cannot show which offer was picked, so gasUse is compared first; the rate
    // row has none and falls back to its scope.
    expect(chosen ? (chosen.gasUse ?? chosen.scope) : null).toBe(expected);
  });

  it("is what catalogEntries gives for gas", () => {
    expect(catalogEntries({ region: "LEN", place: "город", gasScope: "плита" }, "gas", c)?.gasUse).toBe("stove");
  });
});
