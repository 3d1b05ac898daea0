// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { metaGet19 } from "../core/store";
import { state } from "../core/state";
import { notify } from "../core/toolkit";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, tap, text } from "../core/testing/page";
import type { Band, Journal } from "../meter/types";
import { alertLimits17, limitSettings17, powerLimit17, recordDueLimits, type LimitWarning } from "./band-limits";

// The clock stands at noon on 20 January because alertLimits17 takes its date from METER.today,
// and that date picks the month in each sentLimits key. The prompt mock stands in for the phone:
// bridge calls arrive there as a message name and an argument. A new mock per test keeps earlier
// calls out of the counts.
beforeEach(() => {
  setClock("2027-01-20T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

/**
 * The 210 kWh of the banded journal lies past the first limit and short of the second. The open
 * last band has a null limit, which powerLimit17 filters out, so two entries come back and not
 * three.
 */
const BANDS: Band[] = [{ limit: 200, prices: [5, 3] }, { limit: 400, prices: [6, 4] }, { limit: null, prices: [8, 5] }];

/** January 2027: 210 kWh measured over the ten days up to the 12th, a pace of 21 kWh a day. */
function banded(warning?: unknown, bands: Band[] = BANDS): Journal {
  // The first register moves by 150 and the second by 60, which gives the 210 kWh.
  const j = journal("01-01 @5/3 | 01-02 1000/500 | 01-12 1150/560", "power").j;
  // Only the power rate from 1 January gets the bands. Its start date comes back as the plan of
  // each status and as the middle part of each sentLimits key.
  j.rates = j.rates.map((r) => (r.k === "power" && r.from === "2027-01-01" ? { ...r, bands } : r));
  if (warning !== undefined) j.limitWarning = warning;
  return j;
}

/**
 * The permission request goes through the same prompt mock, so calls are filtered by message name
 * before the texts are compared.
 */
const sentTexts = () => vi.mocked(prompt).mock.calls.filter(([m]) => m === "v14:public-notifylimit").map(([, v]) => v);

describe("band status", () => {
  it("gives what is left of each limit and the day the month's pace reaches it", () => {
    // A passed limit keeps its entry with a negative left and no crossing, since a crossing is
    // worked out only while something is left. For 400 the count starts on the 12th, the last
    // measured day, and not on the 20th: 12 + 10 days gives the 22nd.
    expect(powerLimit17(banded(), "2027-01-20")).toEqual([
      { limit: 200, left: -10, qty: 210, crossing: null, plan: "2027-01-01" },
      // 190 kWh at 21 a day: 9.05 days after the last measured day, rounded up
      { limit: 400, left: 190, qty: 210, crossing: "2027-01-22", plan: "2027-01-01" },
    ]);
  });

  it("reports no crossing after the month's end and none without measured days", () => {
    // 790 kWh left at 21 a day takes 38 days from 12 January, which lands in February, so the
    // crossing is dropped.
    const far = [{ limit: 1000, prices: [5, 3] }, { limit: null, prices: [6, 4] }];
    expect(powerLimit17(banded(undefined, far), "2027-01-20")[0].crossing).toBeNull();
    // One reading measures no days, so the pace stays 0 and nothing is divided by it; the whole
    // limit is still left.
    const fresh = journal("01-01 @5/3 | 01-02 1000/500", "power").j;
    fresh.rates = fresh.rates.map((r) => (r.from === "2027-01-01" ? { ...r, bands: far } : r));
    expect(powerLimit17(fresh, "2027-01-20")).toEqual([{ limit: 1000, left: 1000, qty: 0, crossing: null, plan: "2027-01-01" }]);
  });

  it("is empty for a tariff without bands", () => {
    expect(powerLimit17(journal("01-01 @5/3 | 01-02 1000/500 | 01-12 1150/560", "power").j, "2027-01-20")).toEqual([]);
  });

  // Both tests of a due limit include the boundary. 240 - 210 leaves 30, within 50; 200 - 210
  // leaves -10, within 5, while 400 still has 190; at 100 percent 210 reaches the limit of 210 but
  // not 211.
  it.each<[LimitWarning["mode"], number, Band[], string[]]>([
    ["remaining", 50, [{ limit: 240, prices: [5, 3] }, { limit: null, prices: [6, 4] }], ["2027-01/2027-01-01/240"]],
    ["remaining", 5, BANDS, ["2027-01/2027-01-01/200"]],
    ["percent", 100, [{ limit: 210, prices: [5, 3] }, { limit: 211, prices: [5, 3] }, { limit: null, prices: [6, 4] }], ["2027-01/2027-01-01/210"]],
  ])("mode %s %d: due limits %j", (mode, value, bands, keys) => {
    const j = banded(undefined, bands);
    recordDueLimits(j, "2027-01-20", { mode, value });
    expect(Object.keys(j.sentLimits as object)).toEqual(keys);
  });
});

describe("band warnings", () => {
  const toast = () => document.getElementById("toast")?.textContent;
  it("records, sends and shows each due limit once a month", async () => {
    // At 50 percent the thresholds are 100 and 200 kWh, so 210 makes both limits due in one run.
    await openHouse(banded({ mode: "percent", value: 50 }));
    await alertLimits17();
    const texts = ["Электричество · 210 из 200 кВт·ч", "Электричество · 210 из 400 кВт·ч"];
    // Read back from storage, not from state, to show that the record was saved. These keys are
    // what stops a second warning in the same month.
    expect(((await metaGet19("account")) as Journal).sentLimits).toEqual({
      "2027-01/2027-01-01/200": texts[0],
      "2027-01/2027-01-01/400": texts[1],
    });
    expect(sentTexts()).toEqual(texts);
    expect(toast()).toBe(texts.join("\n"));
    // The save that checked the limits tells its own result next; the warnings stay seen under it.
    notify("Электричество · сохранено в телефоне за 20.01.2027 · 210");
    expect(toast()).toBe(["Электричество · сохранено в телефоне за 20.01.2027 · 210", ...texts].join("\n"));
    // Clearing the mock leaves only the second run's calls to count; both keys are already
    // recorded by then, so no fresh text comes back.
    vi.mocked(prompt).mockClear();
    await alertLimits17();
    expect(sentTexts()).toEqual([]);
  });

  it.each([[undefined], [{ mode: "off", value: 50 }]])("does nothing for the setting %j", async (warning) => {
    await openHouse(banded(warning));
    await alertLimits17();
    // recordDueLimits writes sentLimits even when nothing is due, so an undefined field shows that
    // the check returned before saving.
    expect(state.db!.sentLimits).toBeUndefined();
  });
});

describe("warning setting dialog", () => {
  // The dialog has to be opened first, because limitSettings17 creates the two fields that are
  // filled in here.
  async function save(mode: string, value: string): Promise<void> {
    limitSettings17();
    (document.getElementById("limitMode17") as HTMLSelectElement).value = mode;
    (document.getElementById("limitVal17") as HTMLInputElement).value = value;
    await tap("limitSave17");
  }

  it("offers off and 90 for a journal without a setting", async () => {
    await openHouse(banded());
    limitSettings17();
    expect((document.getElementById("limitMode17") as HTMLSelectElement).value).toBe("off");
    expect((document.getElementById("limitVal17") as HTMLInputElement).value).toBe("90");
  });

  // The first two rows are readable numbers outside the allowed range. The third has three
  // decimals where two are allowed, so the number reader refuses it with its own message naming
  // the field.
  it.each([
    ["percent", "101", "Проверьте порог."],
    ["remaining", "0", "Проверьте порог."],
    ["percent", "5,555", "Проверьте значение в поле «Порог (процент или кВт·ч)»."],
  ])("refuses %s %s", async (mode, value, message) => {
    await openHouse(banded());
    await save(mode, value);
    expect(text("#actionError")).toBe(message);
    // The error is thrown ahead of localSave, so a refused value leaves the journal without a
    // setting.
    expect(((await metaGet19("account")) as Journal).limitWarning).toBeUndefined();
  });

  it("stores the setting, asks for the permission and checks the limits at once", async () => {
    await openHouse(banded());
    // The decimal comma is read as 50.5, which puts the thresholds at 101 and 202 kWh, both below
    // 210.
    await save("percent", "50,5");
    expect(((await metaGet19("account")) as Journal).limitWarning).toEqual({ mode: "percent", value: 50.5 });
    expect(vi.mocked(prompt).mock.calls.map(([m]) => m)).toContain("v14:public-notifyperm");
    expect(sentTexts()).toEqual(["Электричество · 210 из 200 кВт·ч", "Электричество · 210 из 400 кВт·ч"]);
  });

  it("switching off stores 90 whatever the field holds, and asks nothing", async () => {
    await openHouse(banded({ mode: "percent", value: 50 }));
    // With the mode off the field is not parsed at all, so even text that is no number cannot
    // block switching off.
    await save("off", "abc");
    expect(((await metaGet19("account")) as Journal).limitWarning).toEqual({ mode: "off", value: 90 });
    expect(vi.mocked(prompt).mock.calls.map(([m]) => m)).not.toContain("v14:public-notifyperm");
  });
});
