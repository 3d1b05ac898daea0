// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { METER } from "../meter/meter";
import { setClock } from "../meter/clock";
import { provide } from "./registry";
import {
  benefitAt,
  dial,
  effectiveBudget,
  monthOffset,
  normaliseSelection,
  randomHex25,
  selectedInputs,
  visibleChoices,
  zoneNames,
} from "./selection";
import { state, type EntryForm } from "./state";
import { houseTitles19, presetContacts, wasteMo19 } from "./tables";
import type { Journal, Rate, Reading } from "../meter/types";

/**
 * Writes each special character as a numeric reference, so `<` becomes `&#60;`, and turns null or
 * undefined into an empty string. The expected zone names below depend on this exact form.
 */
const esc = (v: unknown) => String(v ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Dated the same day as the clock set in `beforeEach`, so a form reset by the code under test can
 * be compared whole.
 */
const blank = (k: string): EntryForm => ({ k, meterId: "main", date: "2027-03-10", values: [], photos: {}, comment: "" });

/**
 * The overrides are shallow: a field given in `extra` replaces the seed's field entirely and is
 * not merged with it.
 */
function journal(extra: Partial<Journal> = {}): Journal {
  return { ...METER.seed(), ...extra };
}

beforeEach(() => {
  setClock("2027-03-10T12:00:00+03:00");
  // The registry keeps functions between tests and the last one provided wins, so these two simple
  // versions are in force for every test in this file.
  provide("esc", esc);
  provide("emptyEntry", (k) => blank(k));
  state.db = journal();
  state.tab = "home";
  state.month = "2027-03";
  state.kind = "gas";
  state.entry = blank("gas");
});

afterEach(() => setClock(null));

describe("monthOffset", () => {
  // The offset has to carry across years in both directions: 17 months back from May 2027 passes
  // January 2027 after 4 and January 2026 after 16, and ends in December 2025.
  it.each([
    ["2027-01", -1, "2026-12"],
    ["2027-01", 12, "2028-01"],
    ["2027-03", 0, "2027-03"],
    ["2027-12", 1, "2028-01"],
    ["2027-05", -17, "2025-12"],
  ])("%s by %i is %s", (m, n, expected) => expect(monthOffset(m, n)).toBe(expected));
});

describe("benefit and budget in force", () => {
  // Each key is the month from which its entry applies, and the entry stays in force until a later
  // key takes over. The gaps between keys are deliberate, so that the tests can ask for months
  // without an entry of their own.
  const d = journal({
    benefits: { "2027-02": { gas: 50, power: 0, label: "Ветеран" }, "2027-06": { gas: 0, power: 30, label: "Семья" } },
    budgets: { power: { "2027-01": 1500, "2027-04": 1800 } },
  });

  // A month before the first key gets the empty benefit, and May still uses February's. From June
  // the new entry replaces the old one as a whole: gas falls to 0 instead of keeping 50.
  it.each([
    ["2027-01", { gas: 0, power: 0, label: "" }],
    ["2027-02", { gas: 50, power: 0, label: "Ветеран" }],
    ["2027-05", { gas: 50, power: 0, label: "Ветеран" }],
    ["2028-01", { gas: 0, power: 30, label: "Семья" }],
  ])("benefitAt %s", (m, expected) => expect(benefitAt(d, m)).toEqual(expected));

  it("gives the empty benefit without any benefits", () => expect(benefitAt(journal(), "2027-05")).toEqual({ gas: 0, power: 0, label: "" }));

  // December 2026 precedes the first budget and gives 0, March still has January's 1500, and April
  // takes 1800 from its own first month. A service without budgets gives 0 as well.
  it.each([
    ["power", "2026-12", 0],
    ["power", "2027-03", 1500],
    ["power", "2027-04", 1800],
    ["gas", "2027-04", 0],
  ])("effectiveBudget of %s in %s is %i", (k, m, expected) => expect(effectiveBudget(d, k, m)).toBe(expected));
});

describe("zoneNames", () => {
  const threeZones: Rate = { k: "power", from: "2026-12-01", prices: [1, 2, 3], source: "тест" };

  // The columns are the journal overrides, the zone count, whether units are added, and the
  // result; note that the call takes units before count. With no count given, the three prices of
  // the rate in force lead to three names. Names typed by the user apply only when stored under
  // the count shown, and they come out escaped.
  it.each([
    ["the default two zones", {}, undefined, false, ["Т1 · день", "Т2 · ночь"]],
    ["one zone with units", {}, 1, true, ["Весь объём, кВт·ч"]],
    ["three zones of the rate in force", { rates: [threeZones] }, undefined, false, ["Т1 · пик", "Т2 · ночь", "Т3 · полупик"]],
    ["user names for the count shown", { zoneNames: { 2: ["дом", "<b>"] } }, 2, true, ["Т1 · дом, кВт·ч", "Т2 · &#60;b&#62;, кВт·ч"]],
    ["user names for another count only", { zoneNames: { 3: ["a", "b", "c"] } }, 2, false, ["Т1 · день", "Т2 · ночь"]],
  ])("power: %s", (_, extra, count, units, expected) => {
    state.db = journal(extra as Partial<Journal>);
    expect(zoneNames("power", units, count)).toEqual(expected);
  });

  it.each([
    ["gas", false, ["Газ"]],
    ["cold", true, ["Холодная вода, м³"]],
  ])("%s has one register named by its label", (k, units, expected) => expect(zoneNames(k, units)).toEqual(expected));
});

describe("the services offered", () => {
  const gasReading = (date: string): Reading => ({ k: "gas", date, values: [1], comment: "", photo: null });

  // Enabled as hot, then gas, but offered as gas, then hot: the result follows the order of
  // `METER.services`, not the order in the journal.
  it("offers the enabled services on the current month", () => {
    state.db = journal({ enabledServices: ["hot", "gas"] });
    expect(visibleChoices()).toEqual(["gas", "hot"]);
  });

  it("offers on a closed month the services booked then, even when they are switched off now", () => {
    state.db = journal({ enabledServices: ["power"], readings: [gasReading("2027-01-15")] });
    state.tab = "archMonth";
    state.month = "2027-01";
    state.kind = "power";
    // `power` was not booked in January, so the selected kind must move to `gas`, the one service
    // with a reading that month.
    normaliseSelection();
    expect(visibleChoices()).toEqual(["gas"]);
    expect(state.kind).toBe("gas");
  });

  // Same journal and month as the test before; only the tab differs, so the booked services count
  // on `archMonth` and not on home.
  it("keeps the enabled services on a closed month of the home tab", () => {
    state.db = journal({ enabledServices: ["power"], readings: [gasReading("2027-01-15")] });
    state.month = "2027-01";
    expect(visibleChoices()).toEqual(["power"]);
  });

  // The typed 12 goes with the old service: the form is replaced as a whole, because a gas value
  // would mean nothing for cold water. With no service enabled, both the form and the selected
  // kind end up as an empty key.
  it("moves the entry form to the first enabled service, or to none", () => {
    state.db = journal({ enabledServices: ["cold", "hot"] });
    state.entry = { ...blank("gas"), values: ["12"] };
    normaliseSelection();
    expect(state.entry).toEqual(blank("cold"));
    state.db = journal({ enabledServices: [] });
    normaliseSelection();
    expect(state.entry.k).toBe("");
    expect(state.kind).toBe("");
  });

  it("leaves a correction alone", () => {
    state.db = journal({ enabledServices: ["cold"] });
    // `editing` is what protects the form here: gas is not enabled, and without that mark the form
    // would move to cold water as in the previous test.
    state.entry = { ...blank("gas"), editing: "2027-01-15" };
    normaliseSelection();
    expect(state.entry.k).toBe("gas");
  });

  it("reads the ticked service boxes in page order", () => {
    // Gas is left unticked and the last box is ticked but has no `data-utility`, so both must be
    // missing from the result.
    document.body.innerHTML =
      '<input type="checkbox" data-utility="power" checked><input type="checkbox" data-utility="gas">' +
      '<input type="checkbox" data-utility="hot" checked><input type="checkbox" checked>';
    expect(selectedInputs()).toEqual(["power", "hot"]);
  });
});

describe("dial and random ids", () => {
  it("dials through the host and names the number when it cannot", () => {
    // The host is reached through `prompt`, with a message name and the number as its arguments.
    // The answer "ok" means the call was accepted; with "no" the error has to contain the number,
    // so the user can dial it by hand.
    const prompt = vi.fn(() => "ok");
    vi.stubGlobal("prompt", prompt);
    dial("112");
    expect(prompt).toHaveBeenCalledWith("v14:public-dial", "112");
    prompt.mockReturnValue("no");
    expect(() => dial("+74951224004")).toThrow("Телефонное приложение недоступно. Наберите +74951224004.");
    vi.unstubAllGlobals();
  });

  it("writes two lower-case hex digits per byte", () => {
    expect(randomHex25(12)).toMatch(/^[0-9a-f]{24}$/);
    // Fixed bytes for one call only. 0 and 15 are chosen because they need a leading zero: they
    // must give "00" and "0f", which with "ff" makes "000fff".
    vi.spyOn(crypto, "getRandomValues").mockImplementationOnce((a) => {
      (a as Uint8Array).set([0, 15, 255]);
      return a;
    });
    expect(randomHex25(3)).toBe("000fff");
  });
});

describe("tables", () => {
  // The household charges have labels for the bill, but they must not appear among the metered and
  // entered services, whose list and order are fixed here.
  it("names every bill line of the household charges without adding services", () => {
    expect([METER.label.heating19, METER.label.maintenance19, METER.label.repair19]).toEqual(["Отопление", "Содержание жилья", "Капремонт"]);
    expect(METER.services).toEqual(["gas", "power", "cold", "hot", "waste"]);
  });

  it("lists the Moscow region's gas contact first and shares the power contact with Moscow", () => {
    expect(presetContacts.MOS.map((c) => c.id)).toEqual(["mosoblgaz", "mosenergosbyt"]);
    expect(presetContacts.MOW).toEqual([presetContacts.MOS[1]]);
    expect(presetContacts.KR[0]).toMatchObject({ phone: "88002001383", serviceKeys: ["gas"] });
  });

  it("keeps each operator's towns in one text without blanks after the commas", () => {
    // The towns are separated by a bare comma; a blank after it would stay at the front of the
    // next name when the text is split, and an exact comparison would fail.
    for (const towns of Object.values(wasteMo19)) expect(towns).not.toMatch(/, /);
    expect(wasteMo19["МСК-НТ"].split(",")).toEqual(["Серпухов", "Подольск", "Чехов", "Протвино", "Пущино"]);
    expect(Object.keys(houseTitles19)).toHaveLength(17);
  });
});
