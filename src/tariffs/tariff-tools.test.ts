// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import type { Journal, Rate } from "../meter/types";
import { address17 } from "./address";
import { bindPowerPlan, powerPlanPanel } from "./power-plan-editor";
import { registerMap17 } from "./register-map";
import { season17 } from "./seasons";
import { comparePlans17 } from "./tariff-compare";
import { catalog, waterRow } from "./test-catalog";
import { choose, el, errorLine, tap, toast, type } from "./test-dom";
import { openTestHouse, visibleLabels } from "./test-house";

// Vitest hoists these mocks above the imports, so the tariff units load with the stubs already in
// place and the saves in these tests run against empty functions.
vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

/**
 * Stands for the user's answer to the comparison question. The rest parameter is there so that
 * `mock.calls[0][0]` type-checks as the text that was asked.
 */
const confirmMock = vi.fn((..._: unknown[]) => true);
/**
 * Two zones in two bands: 5 and 2 up to a monthly total of 150, then 6 and 3. The `null` limit
 * leaves the last band open-ended. December's 140 kWh stays below 150, so only the first band
 * counts in the comparison test.
 */
const BANDS = [
  { limit: 150, prices: [5, 2] },
  { limit: null, prices: [6, 3] },
];

/** Gas and power read through December, the journal open in January. */
function readings(): Journal {
  // Gas moves from 100 to 130, which gives the 30 m³ that the comparison expects for December.
  const j = journal("12-01 100 | 12-31 130", "gas").j;
  // Passing `j` adds the power readings to the same journal. T1 moves by 100 and T2 by 40, so the
  // month has 140 kWh in two zones.
  journal("12-01 1000/500 | 12-31 1100/540", "power", j);
  j.profile = { region: "MOS", place: "село" };
  return j;
}

beforeEach(() => {
  // Mid-January makes December 2026 the last month, and the 15th the day from which new rates
  // start in the expectations below.
  setClock("2027-01-15T12:00:00+03:00");
  // `mockReset` clears the recorded calls, so `mock.calls[0]` belongs to the running test. The
  // answer is set again in the same step, so a test that declines does not affect the next one.
  confirmMock.mockReset().mockReturnValue(true);
  vi.stubGlobal("confirm", confirmMock);
  vi.stubGlobal("prompt", vi.fn(() => "ok"));
  provide("render", vi.fn());
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

describe("the comparison", () => {
  // The arrow returns the promise, so each test waits until the house is open and its first save
  // is done.
  beforeEach(() => openTestHouse(readings()));

  const gas = (price: number, from = "2027-01-15"): Rate => ({ k: "gas", from, prices: [price], source: "x" });

  it("prices last month at the journal's and at the new prices, and asks", () => {
    // The rate asks for 1 January, but the line says 15.01.2027, because `comparisonLine` moves a
    // start before the earliest allowed day up to that day.
    expect(comparePlans17([gas(10, "2027-01-01")])).toBe(true);
    // At the journal's price 30 × 9,39854 = 281,9562, shown as 281,96; at the new one 30 × 10 =
    // 300,00. The space before the rouble sign is a non-breaking one, so it is written as an
    // escape.
    expect(confirmMock.mock.calls[0][0]).toBe(
      "Сравнение по расходу за декабрь 2026\nГаз · с 15.01.2027 · 30 м³ · в журнале 281,96\u00a0₽ · по новым ставкам 300,00\u00a0₽\nПрименить к новым начислениям?",
    );
    // A refusal must come back as `false`, since that is what tells the caller not to store the
    // rates.
    confirmMock.mockReturnValue(false);
    expect(comparePlans17([gas(10)])).toBe(false);
  });

  it("blends new band prices by the month's total", () => {
    // Two prices match the two zones measured in December. With another count the line would stop
    // at the zone scheme message and show no sums.
    comparePlans17([{ k: "power", from: "2027-01-15", prices: [5, 2], bands: BANDS, source: "x" }]);
    // 140 kWh of which 100 in T1 and 40 in T2, all in the first band: 100 × 5 + 40 × 2
    expect(confirmMock.mock.calls[0][0]).toContain("Электричество · с 15.01.2027 · 140 кВт·ч · в журнале");
    expect(confirmMock.mock.calls[0][0]).toContain("по новым ставкам 580,00\u00a0₽");
  });

  it("asks nothing for a rate with the same prices, or for a service without a rate yet", () => {
    // Gas repeats the price already in force, and cold water has no rate in the journal to compare
    // with. Both lines come out as null, and with no lines left the function returns true without
    // asking.
    expect(comparePlans17([gas(9.39854), { k: "cold", from: "2027-01-15", prices: [50], source: "x" }])).toBe(true);
    expect(confirmMock).not.toHaveBeenCalled();
  });

  it("says when last month has no readings or another zone scheme", async () => {
    const j = readings();
    // The cold water rate gives the comparison an old price, so the line is not dropped. There are
    // still no cold readings, so the period has no days and the missing-readings message appears.
    j.rates.push({ k: "cold", from: "2026-12-01", prices: [40], source: "x" });
    await openTestHouse(j);
    comparePlans17([
      { k: "cold", from: "2027-01-15", prices: [50], source: "x" },
      { k: "power", from: "2027-01-15", prices: [5, 2, 3], source: "x" },
    ]);
    const lines = String(confirmMock.mock.calls[0][0]).split("\n");
    expect(lines.slice(1, 3)).toEqual([
      "Холодная вода · с 15.01.2027 · За прошлый месяц нет измерений.",
      "Электричество · с 15.01.2027 · Схема зон меняется. Нужны данные по новым зонам.",
    ]);
  });

  it("asks nothing while the house is being set up", async () => {
    await openTestHouse({ ...readings(), needsProfile: true });
    // The price differs from the journal's, so only `needsProfile` can be what keeps the question
    // away.
    expect(comparePlans17([gas(10)])).toBe(true);
    expect(confirmMock).not.toHaveBeenCalled();
  });
});

describe("the season calendar", () => {
  beforeEach(async () => {
    await openTestHouse(readings());
    // The dialog takes its service from `state.kind`, so this must be set before `season17` is
    // called.
    state.kind = "gas";
  });

  it("lists the rates and stores the season with the former rate coming back after it", async () => {
    season17();
    expect(el("sheet").querySelector("h2")?.textContent).toBe("Календарь тарифов · Газ");
    expect(el("sheet").textContent).toContain("01.12.2026 · МО № 344-Р · 9,39854 ₽");
    // The dialog proposes a season from today to the end of the current month, with the price now
    // in force.
    expect([el<HTMLInputElement>("seasonFrom17").value, el<HTMLInputElement>("seasonTo17").value]).toEqual(["2027-01-15", "2027-01-31"]);
    expect(el<HTMLInputElement>("seasonPrice17").value).toBe("9,39854");
    type("seasonFrom17", "2027-02-01");
    type("seasonTo17", "2027-03-31");
    // The spaces around the basis must be gone in the stored source, which puts the season prefix
    // before it.
    type("basis17", "  Зимний тариф ");
    type("seasonPrice17", "8,5");
    await tap("schedule17");
    // Two rates are added: the season with its last day in `until`, and the former price from the
    // next day, 1 April. The return copy keeps the old source and is not marked `custom`.
    expect(state.db!.rates.filter((r) => r.k === "gas").slice(-2)).toEqual([
      { k: "gas", from: "2027-02-01", until: "2027-03-31", prices: [8.5], source: "Сезон · Зимний тариф", custom: true },
      { k: "gas", from: "2027-04-01", prices: [9.39854], source: "МО № 344-Р" },
    ]);
    expect(toast()).toBe("Сезон сохранён");
  });

  it("stores no return copy when a change is already planned for the day after", async () => {
    const j = readings();
    // This change starts on the day after the season ends, exactly where the return copy would
    // otherwise go.
    j.rates.push({ k: "gas", from: "2027-04-01", prices: [11], source: "x" });
    await openTestHouse(j);
    season17();
    type("seasonFrom17", "2027-02-01");
    type("seasonTo17", "2027-03-31");
    type("basis17", "Зима");
    await tap("schedule17");
    // The season is appended after the later April rate, so the stored order is not by date. A
    // second rate from 1 April would show up here as a fourth entry.
    expect(state.db!.rates.filter((r) => r.k === "gas").map((r) => r.from)).toEqual(["2026-12-01", "2027-04-01", "2027-02-01"]);
  });

  // With today at 15 January, the rows try a blank basis, a start one day in the past, an end
  // before the start, a day that does not exist, a season running over the change planned for 1
  // May, a zero price and a price that is not a number.
  it.each([
    [{ basis17: " " }, "Проверьте даты и основание сезона."],
    [{ seasonFrom17: "2027-01-14" }, "Проверьте даты и основание сезона."],
    [{ seasonTo17: "2027-01-10" }, "Проверьте даты и основание сезона."],
    [{ seasonTo17: "2027-02-30" }, "Проверьте даты и основание сезона."],
    [{ seasonTo17: "2027-05-31" }, "На эти даты уже запланирована смена тарифа."],
    [{ seasonPrice17: "0" }, "Все ставки должны быть положительными."],
    [{ seasonPrice17: "абв" }, "Проверьте значение в поле «Ставка за м³»."],
  ])("refuses %j", async (typed, message) => {
    const j = readings();
    j.rates.push({ k: "gas", from: "2027-05-01", prices: [11], source: "x" });
    await openTestHouse(j);
    season17();
    type("basis17", "Зима");
    // The valid basis is typed first, so each row spoils one field of a form that could otherwise
    // be saved, and the first row overwrites the basis itself.
    for (const [id, v] of Object.entries(typed)) type(id, v);
    // The rates are kept as text, so a change made inside the same array would be noticed as well.
    const before = JSON.stringify(state.db!.rates);
    await tap("schedule17");
    expect(errorLine()).toBe(message);
    expect(JSON.stringify(state.db!.rates)).toBe(before);
  });

  it("stores nothing when the comparison is declined", async () => {
    season17();
    type("basis17", "Зима");
    // The price has to differ from the one in force. With equal prices no question is asked and
    // there would be nothing to decline.
    type("seasonPrice17", "8");
    confirmMock.mockReturnValue(false);
    const before = JSON.stringify(state.db!.rates);
    await tap("schedule17");
    expect(JSON.stringify(state.db!.rates)).toBe(before);
  });

  it("keeps the register mapping on a power season", async () => {
    const j = readings();
    // With the mapping [1, 0] the prices stand in register order, night first. The season's 4 and
    // 9 are typed in that same order, so losing the mapping would swap their meaning.
    j.rates.push({ k: "power", from: "2027-01-01", prices: [4.12, 9.17], source: "x", mapping: [1, 0] });
    await openTestHouse(j);
    state.kind = "power";
    season17();
    expect(visibleLabels(el("sheet")).length).toBe(2);
    type("basis17", "Лето");
    type("power0", "4");
    type("power1", "9");
    await tap("schedule17");
    const season = state.db!.rates.find((r) => r.source === "Сезон · Лето");
    expect(season).toMatchObject({ prices: [4, 9], mapping: [1, 0] });
  });

  it("without a metered service tells to choose one", async () => {
    await openTestHouse({ ...readings(), enabledServices: ["waste"] });
    state.kind = "waste";
    season17();
    expect(toast()).toBe("Выберите услугу со счётчиком.");
  });
});

describe("the register mapping", () => {
  it("swaps the prices and every band's from identity to night-first, and names the registers", async () => {
    const j = readings();
    j.rates.push({ k: "power", from: "2027-01-01", prices: [5, 2], bands: BANDS, source: "квитанция" });
    await openTestHouse(j);
    registerMap17();
    expect(el("sheet").textContent).toContain("привязаны к выбранным регистрам с 15.01.2027.");
    // Register T1 now counts zone 1, night, and T2 counts zone 0, day. Each register takes the
    // price of its zone, so [5, 2] becomes [2, 5] and the second band's [6, 3] becomes [3, 6].
    choose("zoneMap17_0", "1");
    choose("zoneMap17_1", "0");
    await tap("saveMap17");
    expect(state.db!.rates.at(-1)).toEqual({
      k: "power",
      from: "2027-01-15",
      prices: [2, 5],
      bands: [
        { limit: 150, prices: [2, 5] },
        { limit: null, prices: [3, 6] },
      ],
      source: "Привязка регистров · квитанция",
      mapping: [1, 0],
      custom: true,
    });
    // The names are stored under the number of zones, so a meter with two zones and one with three
    // keep separate lists.
    expect(state.db!.zoneNames).toEqual({ "2": ["ночь", "день"] });
    // The panel has to be in the page before `bindPowerPlan` can reach its inputs. The labels then
    // show that the editor uses the stored names.
    el("main").innerHTML = powerPlanPanel({ prices: [2, 5] }, null);
    bindPowerPlan({ prices: [2, 5] }, null);
    expect(visibleLabels()).toEqual(["Т1 · ночь, ₽/кВт·ч", "Т2 · день, ₽/кВт·ч"]);
  });

  it("maps back from a mapped rate through the standard order", async () => {
    const j = readings();
    // Register 0 holds zone 2, register 1 zone 0 and register 2 zone 1. Undoing the mapping turns
    // [3, 1, 2] into the standard order [1, 2, 3], and the identity chosen below leaves it so.
    j.rates.push({ k: "power", from: "2027-01-01", prices: [3, 1, 2], source: "", mapping: [2, 0, 1] });
    await openTestHouse(j);
    registerMap17();
    expect([0, 1, 2].map((i) => el<HTMLSelectElement>(`zoneMap17_${i}`).value)).toEqual(["2", "0", "1"]);
    choose("zoneMap17_0", "0");
    choose("zoneMap17_1", "1");
    choose("zoneMap17_2", "2");
    await tap("saveMap17");
    expect(state.db!.rates.at(-1)).toMatchObject({ prices: [1, 2, 3], mapping: [0, 1, 2], source: "Привязка регистров · моя квитанция" });
    expect(state.db!.zoneNames).toEqual({ "3": ["пик", "ночь", "полупик"] });
  });

  it("stores nothing for the same mapping and refuses a zone given twice", async () => {
    await openTestHouse(readings());
    const before = JSON.stringify(state.db);
    registerMap17();
    // The selects are saved as they opened, so the mapping equals the one in force and the whole
    // journal must stay the same, not just its rates.
    await tap("saveMap17");
    expect(JSON.stringify(state.db)).toBe(before);
    registerMap17();
    // The first select still stands at zone 0, so this choice gives zone 0 to both registers and
    // zone 1 to none.
    choose("zoneMap17_1", "0");
    await tap("saveMap17");
    expect(errorLine()).toBe("Каждая зона должна быть указана один раз.");
  });
});

describe("the address and suppliers", () => {
  beforeEach(async () => {
    const j = readings();
    j.profile = { region: "MOW", place: "город" };
    j.enabledServices = ["gas", "cold", "waste"];
    // Hot water is not among the enabled services, so its old supplier must be gone after the
    // save.
    j.addressInfo = { town: "", address: "", providers: { hot: "старый" } };
    j.catalog = catalog({
      utilities: {
        water: [waterRow({ scope: "Москва, Мосводоканал", until: "2027-12-31" }), waterRow({ scope: "Зеленоград, Водоканал", until: "2027-12-31" })],
        waste: [],
      },
    });
    await openTestHouse(j);
  });

  // Read anew at each call, because saving the address changes the list of offers.
  const offers = () => [...el("providers17").querySelectorAll("p.sub")].map((p) => p.textContent);

  it("narrows the offers by town and supplier in plain lower case and keeps only enabled services' suppliers", async () => {
    address17();
    expect(el("providers17").textContent).toContain("Ставка ещё не задана");
    expect(el("providers17").textContent).toContain("Ставка регионального оператора");
    type("town17", " москва ");
    type("provider17_cold", "мосводоканал");
    type("addr17", "ул. Ленина, 1");
    await tap("addrSave17");
    // Each enabled service gets a key even when its supplier was left blank, and the town is
    // stored trimmed.
    expect(state.db!.addressInfo).toEqual({ town: "москва", address: "ул. Ленина, 1", providers: { gas: "", cold: "мосводоканал", waste: "" } });
    expect(toast()).toBe("Условия подбора сохранены");
    // The filter would let both suppliers through, so finding a single line proves that the other
    // offer was narrowed away.
    expect(offers().filter((t) => t?.includes("одоканал"))).toEqual(["Москва, Мосводоканал · 01.10.2026 — 31.12.2027"]);
  });

  it("does not match ё against е here", async () => {
    address17();
    // Matching lowers the case but does not fold letters, so a town typed with ё misses the offer
    // spelled with е.
    type("town17", "Зелёноград");
    await tap("addrSave17");
    expect(offers().some((t) => t?.includes("Зеленоград"))).toBe(false);
  });
});
