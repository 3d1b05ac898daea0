// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import type { Journal, Rate } from "../meter/types";
import "./rate-cards";
import { profileScreen } from "./profile-screen";
import { catalog, powerRecord, rateRow } from "./test-catalog";
import { choose, el, tap, toast, type } from "./test-dom";
import { openTestHouse } from "./test-house";

vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

/**
 * Answers yes unless a test says otherwise, and records its calls so tests can tell whether the
 * price comparison was asked for.
 */
const confirmMock = vi.fn((..._: unknown[]) => true);
const selectTab = vi.fn();
const doc = catalog();

/**
 * A house still waiting for its set-up. Overrides come last, so a test can replace any part,
 * including the catalog.
 */
function firstRun(over: Partial<Journal> = {}): Journal {
  return { ...METER.seed(), needsProfile: true, catalog: doc, ...over } as Journal;
}

/**
 * A house set up earlier with gas and electricity in the region and place that `open` selects by
 * default, so opening and saving it changes nothing by itself.
 */
function configured(over: Partial<Journal> = {}): Journal {
  return { ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: ["gas", "power"], catalog: doc, ...over } as Journal;
}

/**
 * Flips each box instead of setting it: in a configured house, ticking "gas" switches gas off.
 */
function tick(...keys: string[]): void {
  for (const k of keys) {
    const box = document.querySelector<HTMLInputElement>(`input[data-utility="${k}"]`)!;
    box.checked = !box.checked;
    box.dispatchEvent(new Event("change", { bubbles: true }));
  }
}

/**
 * The region is chosen before the place, and both after the screen is drawn. An empty region
 * leaves the house without one.
 */
async function open(j: Journal, region = "MOS", place = "село"): Promise<void> {
  await openTestHouse(j);
  profileScreen();
  choose("region", region);
  choose("place", place);
}

const save = () => tap("applyProfile");
const errorText = () => el("main").querySelector("#actionError")?.textContent ?? "";
/**
 * Keeps the journal's order, so `at(-1)` in the tests is the last rate stored for the service.
 */
const ratesOf = (k: string) => state.db!.rates.filter((r) => r.k === k);

beforeEach(() => {
  // The expectations below take 10 December 2026 as today; changing this date moves the start of
  // nearly every new price.
  setClock("2026-12-10T12:00:00+03:00");
  // Sets the answer back to yes, so a test that declines does not affect the next one.
  confirmMock.mockReset().mockReturnValue(true);
  selectTab.mockReset();
  vi.stubGlobal("confirm", confirmMock);
  vi.stubGlobal("prompt", vi.fn(() => "ok"));
  // Registered again before each test, so leaving the screen after a save reaches the mock and can
  // be asserted.
  provide("selectTab", selectTab);
  provide("render", vi.fn());
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

describe("the first set-up", () => {
  it("with gas left for later saves the profile, gas waiting and no gas rate changed", async () => {
    await open(firstRun({ checks: { gas: { date: "2026-12-09", message: "x" } } }));
    // Gas is ticked but no price is typed or applied, which is what puts it among the pending
    // services instead of the enabled ones.
    tick("gas");
    await save();
    const d = state.db!;
    expect(d.profile).toEqual({ region: "MOS", place: "село", category: "base" });
    expect([d.enabledServices, d.pendingServices22, d.needsProfile, d.checks]).toEqual([[], ["gas"], false, {}]);
    // The starting rates stay untouched, so a service left for later gains no price by accident.
    expect(d.rates).toEqual(METER.seed().rates);
    expect(toast()).toBe("Дом сохранён. Оставшиеся цены можно добавить позже.");
    expect(selectTab).toHaveBeenCalledWith("home");
  });

  // One case has a region but no service, the other a service but no region. The flag checked at
  // the end shows that the refused save did not complete the set-up.
  it.each([
    [[], "MOS", "Выберите хотя бы одну услугу."],
    [["gas"], "", "Выберите регион."],
  ])("services %j in region %j: %s", async (keys, region, message) => {
    await open(firstRun(), region);
    tick(...keys);
    await save();
    expect(errorText()).toBe(message);
    expect(state.db!.needsProfile).toBe(true);
  });

  it("a typed gas price is the user's own, from today or from the start-date fold, and replaces the starting rates", async () => {
    await open(firstRun());
    tick("gas", "waste");
    // Typed with a decimal comma and stored as the number 9.4. Waste, ticked beside it, is enabled
    // without any price being typed.
    type("gas0", "9,40");
    await save();
    // Compares the complete list, so a starting gas rate left beside the new one would fail the
    // test.
    expect(ratesOf("gas")).toEqual([
      { k: "gas", prices: [9.4], from: "2026-12-10", source: "Пользовательский тариф", region: "MOS", place: "село", custom: true },
    ]);
    expect(state.db!.enabledServices).toEqual(["gas", "waste"]);
    expect(toast()).toBe("Настройки дома сохранены");
  });

  // Today is the 10th, so 3 December is accepted, while the 11th is in the future and 30 November
  // is one day before the starting rates begin.
  it.each([
    ["2026-12-03", null],
    ["2026-12-11", "Газ · Проверьте начало действия цены в квитанции."],
    ["2026-11-30", "Газ · Проверьте начало действия цены в квитанции."],
  ])("a start-date fold of %s", async (date, message) => {
    await open(firstRun());
    tick("gas");
    type("gas0", "9,40");
    type("rateStart22_gas", date);
    await save();
    if (message) {
      expect(errorText()).toBe(message);
      // A refused date also opens the card of the service and puts the focus on its price, so the
      // message leads to the place to correct.
      expect(el<HTMLDetailsElement>("rateCard22_gas").open).toBe(true);
      expect(document.activeElement?.id).toBe("gas0");
    } else expect(ratesOf("gas")[0].from).toBe(date);
  });

  it("an applied catalog gas offer follows the catalog, from START", async () => {
    await open(firstRun());
    tick("gas");
    // Applying the offer without editing it is what makes the rate non-custom. It then carries the
    // offer's source, scope and end date and starts on the first of the month, not today.
    await tap("usegas");
    await save();
    expect(ratesOf("gas")).toEqual([
      {
        k: "gas",
        prices: [9.39854],
        from: "2026-12-01",
        source: "МО · 344-Р",
        region: "MOS",
        place: "село",
        custom: false,
        catalogScope: "Газ для населения.",
        until: "2026-12-31",
      },
    ]);
    expect((state.db!.profile as { gasScope?: string }).gasScope).toBe("Газ для населения.");
  });

  it("an electricity plan with the offer's prices but one band where it has three is the user's own", async () => {
    await open(firstRun());
    tick("power");
    // Only the number of bands departs from the offer. The second price, 4.12, is not typed here,
    // so the test shows that equal prices alone do not make a plan the catalog's.
    choose("powerBands", "1");
    type("power0", "9,17");
    await save();
    expect(ratesOf("power")).toEqual([
      { k: "power", prices: [9.17, 4.12], from: "2026-12-10", source: "Пользовательский тариф", region: "MOS", place: "село", custom: true },
    ]);
  });

  it("the offer's banded plan taken as it is follows the catalog", async () => {
    await open(firstRun());
    tick("power");
    await tap("usepower");
    await save();
    const [rate] = ratesOf("power");
    expect(rate).toMatchObject({ source: "МО · 396-Р", custom: false, catalogScope: "Электроэнергия для населения сёл.", from: "2026-12-01" });
    // The whole band table is compared with the two-band plan of the test record, so losing or
    // reordering a band would be noticed.
    expect(rate.bands).toEqual(powerRecord().plans!["2"].bands);
  });

  // The price is water + heat × norm: 0 + 2500 × 0.06 = 150. Zero is allowed for water alone; zero
  // heat or a zero norm is refused. A norm of 0.0000001 is above zero but fails on the field's own
  // value, with a different message.
  it.each([
    ["0", "2500", "0,06", null],
    ["10", "0", "0,06", "Горячая вода · Проверьте цену и компоненты подогрева."],
    ["10", "2500", "0", "Горячая вода · Проверьте цену и компоненты подогрева."],
    ["10", "2500", "0,0000001", "Горячая вода · Проверьте значение в поле «Расход на подогрев, Гкал/м³»."],
  ])("dual hot water %s + %s × %s", async (water, heat, norm, message) => {
    await open(firstRun());
    tick("hot");
    choose("hotMode", "dual");
    type("hwWater", water);
    type("hwHeat", heat);
    type("hwNorm", norm);
    await save();
    if (message) expect(errorText()).toBe(message);
    else expect(ratesOf("hot")[0]).toMatchObject({ prices: [150], components: { water: 0, heat: 2500, norm: 0.06 }, custom: true });
  });
});

describe("a configured house", () => {
  it("re-saving without a change writes no rate and empties the checks", async () => {
    await open(configured({ checks: { gas: { date: "2026-12-09", message: "x" } } }));
    // Kept as text, so even a reordered or rewritten rate with equal prices would show up as a
    // change.
    const rates = JSON.stringify(state.db!.rates);
    await save();
    expect(JSON.stringify(state.db!.rates)).toBe(rates);
    expect(state.db!.checks).toEqual({});
    expect(confirmMock).not.toHaveBeenCalled();
  });

  it("unticking every service saves without a region", async () => {
    await open(configured(), "");
    // Both boxes start ticked, so this turns the last services off. With none left, the region
    // check that stops a first set-up does not apply.
    tick("gas", "power");
    await save();
    expect([state.db!.enabledServices, (state.db!.profile as { region: string }).region]).toEqual([[], ""]);
  });

  it("a changed price starts on the chosen first day of next month, after the comparison", async () => {
    const j = configured();
    METER.add(j, "gas", "2026-12-05", [100], { today: "2026-12-05" });
    await open(j);
    type("gas0", "9,9");
    // Without this choice the new price would start today; the first of January is offered as a
    // later start.
    choose("rateEffective25_gas", "2027-01-01");
    await save();
    expect(ratesOf("gas").at(-1)).toMatchObject({ from: "2027-01-01", prices: [9.9], custom: true });
    // Exactly one question for one save, asked before the new price is stored.
    expect(confirmMock).toHaveBeenCalledTimes(1);
  });

  it("never re-prices billed days, and the new price prices the next reading", async () => {
    const j = configured();
    METER.add(j, "gas", "2026-12-01", [100], { today: "2026-12-01" });
    METER.add(j, "gas", "2026-12-05", [110], { today: "2026-12-05" });
    // A deep copy, so a change made to the readings by the save cannot change the expected value
    // as well.
    const billed = structuredClone(j.readings);
    await open(j);
    type("gas0", "12");
    await save();
    expect(state.db!.readings).toEqual(billed);
    // The old rate stays and the new one begins today, although the last reading is from the 5th.
    // The days between are not billed yet, but they keep the old price.
    expect(ratesOf("gas").map((r) => [r.from, r.prices[0]])).toEqual([
      ["2026-12-01", 9.39854],
      ["2026-12-10", 12],
    ]);
    const next = structuredClone(state.db!);
    // From 110 to 117 is 7 units over the 7 days from the 6th to the 12th, one a day. That gives 4
    // × 9.39854 + 3 × 12 = 73.59416 before rounding. The reading is added to a clone, leaving the
    // stored house alone.
    METER.add(next, "gas", "2026-12-12", [117], { today: "2026-12-12" });
    // 4 days from 6 to 9 December at the old price, 3 days from the 10th at the new one
    expect(next.readings.at(-1)!.cost).toBe(METER.money(4 * 9.39854 + 3 * 12));
  });

  it("a catalog source that ends before the chosen day fails the save", async () => {
    await open(configured());
    await tap("usegas");
    // The applied offer ends on 31 December, so a start on 1 January falls after it and the source
    // cannot cover the price.
    choose("rateEffective25_gas", "2027-01-01");
    // Taken after the form is filled and just before saving, so the comparison covers the save
    // alone.
    const before = JSON.stringify(state.db);
    await save();
    expect(errorText()).toBe("Газ · Проверьте начало действия цены в квитанции.");
    expect(JSON.stringify(state.db)).toBe(before);
  });

  it("declining the comparison leaves everything as it was, without a message", async () => {
    await open(configured());
    type("gas0", "10");
    confirmMock.mockReturnValue(false);
    const before = JSON.stringify(state.db);
    await save();
    expect(JSON.stringify(state.db)).toBe(before);
    // Declining is a choice, not a failure: neither an error nor a success message may appear.
    expect([errorText(), toast()]).toEqual(["", ""]);
  });

  it("a service without readings whose only rate has no region is re-priced whole; with readings from the earliest day", async () => {
    await open(configured());
    tick("cold");
    type("cold0", "45");
    await save();
    // With no cold-water readings there is nothing billed to protect, so a single new rate is left
    // and no older one beside it.
    expect(ratesOf("cold").map((r) => r.from)).toEqual(["2026-12-10"]);
    const j = configured({ rates: [...METER.seed().rates, { k: "cold", from: "2026-12-01", prices: [40], source: "x" }] });
    METER.add(j, "cold", "2026-12-05", [2], { today: "2026-12-05" });
    // This reading is later than today. The new price therefore starts on the 13th, the day after
    // the last reading, and not on the 10th.
    METER.add(j, "cold", "2026-12-12", [5], { today: "2026-12-12" });
    await open(j);
    tick("cold");
    type("cold0", "45");
    await save();
    expect(ratesOf("cold").map((r) => [r.from, r.prices[0]])).toEqual([
      ["2026-12-01", 40],
      ["2026-12-13", 45],
    ]);
  });

  it("keeps the register mapping of the power rate in force", async () => {
    // The mapping is deliberately not in natural order, so a save that dropped or reset it would
    // be visible in the new rate.
    const mapped: Rate = { k: "power", from: "2026-12-01", prices: [4.12, 9.17], source: "x", mapping: [1, 0] };
    const j = configured({ rates: [METER.seed().rates[0], mapped] });
    METER.add(j, "power", "2026-12-05", [10, 20], { today: "2026-12-05" });
    await open(j);
    // A decimal point is accepted as well as a comma. The second price is left alone and must come
    // through as 9.17.
    type("power0", "4.5");
    await save();
    expect(ratesOf("power").at(-1)).toMatchObject({ from: "2026-12-10", prices: [4.5, 9.17], mapping: [1, 0] });
  });

  it("gives pending readings recorded before the house had a region the region and place of the save", async () => {
    // Only the first draft has an empty region. The second already belongs to another region and
    // has to come out of the save unchanged.
    const pending = { id: "p1", k: "gas", unpriced22: true, region22: "", place22: "" };
    const other = { id: "p2", k: "gas", unpriced22: true, region22: "TVE", place22: "город" };
    await open(configured({ pendingLocation25: true, drafts: [pending, other], profile: { region: "", place: "" } }));
    await save();
    expect(state.db!.drafts).toEqual([{ ...pending, region22: "MOS", place22: "село" }, other]);
    // The marker is removed once the drafts have their location, so it does not remain in the
    // saved house.
    expect(state.db!.pendingLocation25).toBeUndefined();
  });

  it("a power catalog row of another place is offered for the profile's place only", async () => {
    // The power plans are emptied so that the only electricity offer left is the plain row for
    // this place. Its first price, 11.46, appears in the field with a comma.
    await open(configured({ catalog: catalog({ rates: [rateRow(), rateRow({ k: "power", places: ["СНТ"], prices: [11.46, 5.15] })], powerPlans: [] }) }), "MOS", "СНТ");
    expect(el<HTMLInputElement>("power0").value).toBe("11,46");
  });
});
