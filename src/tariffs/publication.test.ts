// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { normalText, openGasPeriod, parsePublication, periodsOf, type SupplierPage } from "./publication";

/**
 * Lies inside the first period of GAS_PERIODS and of the power table below, so the first value
 * column is the one in force.
 */
const TODAY = "2027-03-01";
/**
 * Carries one of the region phrases the parser requires; without such a phrase in the body or
 * title a page is refused before its tables are read.
 */
const MO = "Розничные цены на газ для населения Московской области";

function table(rows: string[][]): string {
  return `<table>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join("")}</tr>`).join("")}</table>`;
}

/**
 * Holds both the heating phrase that selects a row and the 1 000 куб unit that makes the parser
 * divide the price by 1000.
 */
const HEATING = "Отопление с одновременным использованием газа на другие цели, руб. за 1 000 куб. м";
const GAS_PERIODS = ["Направление", "с 01.07.2026 по 30.06.2027", "с 01.07.2027 по 31.12.2027"];

function gasPage(rows: string[][], over: Partial<SupplierPage> = {}): SupplierPage {
  return { title: "Цены", body: MO, tables: [table(rows)], ...over };
}

describe("text helpers", () => {
  it("normal form turns no-break spaces and runs of white space into one space", () => {
    expect(normalText(" 7\u00a0358,56 \u202f\n руб ")).toBe("7 358,56 руб");
    expect(normalText(undefined)).toBe("");
  });

  // In the third text, 30 February is not a real day, so that pair is dropped while the first
  // stays. The last text lacks the leading "с" and gives nothing.
  it.each([
    ["с 01.07.2026 по 30.06.2027", [{ from: "2026-07-01", until: "2027-06-30" }]],
    ["С 01.07.2026г. — 31.12.2026", [{ from: "2026-07-01", until: "2026-12-31" }]],
    ["цены с 01.01.2027 г - 30.06.2027 и с 30.02.2027 по 01.03.2027", [{ from: "2027-01-01", until: "2027-06-30" }]],
    ["01.07.2026 по 30.06.2027", []],
  ])("periods of %s", (text, periods) => expect(periodsOf(text)).toEqual(periods));

  // Repeating one date still counts as a single date, while two different ones give null. The
  // other refusals are a date after today, a full stop before the date, a month name outside the
  // Russian list, and more than 40 characters between the phrase and the date.
  it.each([
    ["Цены действуют с 1 июля 2026 года.", { from: "2026-07-01" }],
    ["Новые цены введены с 01.07.2026", { from: "2026-07-01" }],
    ["Цены на газ с 1 июля 2026; действуют с 1 июля 2026", { from: "2026-07-01" }],
    ["Цены действуют с 1 июля 2026, а вступают в силу с 1 января 2027", null],
    ["Цены действуют с 1 июля 2027", null],
    ["Цены действуют. С 1 июля 2026", null],
    ["Цены действуют с 1 липня 2026", null],
    ["Цены действуют для всех категорий потребителей без исключения с 1 июля 2026", null],
  ])("open gas period of %s", (text, period) => expect(openGasPeriod(text, TODAY)).toEqual(period));
});

describe("gas pages", () => {
  it("read a heating row priced per 1000 m³ for the period in force", () => {
    // The period in force is the first, so 7 358,56 is read as 7358.56 and divided by 1000 to give
    // 7.35856; the second column is ignored.
    const page = gasPage([GAS_PERIODS, [HEATING, "7 358,56", "7 804,22"]]);
    expect(parsePublication("gas", page, TODAY)).toEqual({ from: "2026-07-01", until: "2027-06-30", prices: [7.35856] });
  });

  // The number of values must equal the number of periods, or a price could be matched to the
  // wrong dates. A price per m³ must be above 0 and below 200, and without a unit its scale is
  // unknown.
  it.each([
    ["one value cell for two periods", [GAS_PERIODS, [HEATING, "7 358,56"]]],
    ["a price per m³ of 250", [GAS_PERIODS, ["Отопление с одновременным использованием газа, руб/куб. м", "250,00", "251,00"]]],
    ["a price of 0", [GAS_PERIODS, ["Отопление с одновременным использованием газа, руб/куб. м", "0,00", "1,00"]]],
    ["a row without a unit", [GAS_PERIODS, ["Отопление с одновременным использованием газа", "7,35", "7,80"]]],
  ])("skip %s", (_, rows) => expect(parsePublication("gas", gasPage(rows), TODAY)).toBeNull());

  it("a page that does not name the Moscow region gives nothing", () => {
    const page = gasPage([GAS_PERIODS, [HEATING, "7 358,56", "7 804,22"]], { body: "Цены на газ", title: "Московский регион" });
    expect(parsePublication("gas", page, TODAY)).toBeNull();
    // The title alone can name the region; the body here still does not.
    expect(parsePublication("gas", { ...page, title: "Газ в Подмосковье" }, TODAY)).not.toBeNull();
  });

  it("without dated periods takes the open date of the body, not after today", () => {
    const rows = [["Направление", "Цена"], ["Отопление с одновременным использованием газа, руб. за м3", "7,35856"]];
    const body = `${MO}. Цены действуют с 1 июля 2026 года.`;
    expect(parsePublication("gas", gasPage(rows, { body }), TODAY)).toEqual({ from: "2026-07-01", prices: [7.35856] });
    // The added date, 1 January 2027, is also not after today, so two candidate dates remain and
    // the parser refuses to choose.
    expect(parsePublication("gas", gasPage(rows, { body: `${body} Цены применяются с 1 января 2027 г.` }), TODAY)).toBeNull();
  });

  it("skips a table whose periods do not hold today, even with an open date", () => {
    // The table's own period ended on 30.06.2026. Because it has dates, the open date in the body
    // is not consulted for it.
    const rows = [["с 01.07.2025 по 30.06.2026"], [HEATING, "7 000,00"]];
    expect(parsePublication("gas", gasPage(rows, { body: `${MO}. Цены действуют с 1 июля 2026.` }), TODAY)).toBeNull();
  });

  it("agrees two tables that give the same result and refuses two that differ", () => {
    const a = table([GAS_PERIODS, [HEATING, "7 358,56", "7 804,22"]]);
    // Differs from the first table only in the column in force, giving 7.4 against 7.35856, so the
    // page contradicts itself.
    const b = table([GAS_PERIODS, [HEATING, "7 400,00", "7 804,22"]]);
    expect(parsePublication("gas", { body: MO, tables: [a, a] }, TODAY)?.prices).toEqual([7.35856]);
    expect(parsePublication("gas", { body: MO, tables: [a, b] }, TODAY)).toBeNull();
  });
});

describe("power pages", () => {
  const periods = ["Показатель", "с 01.01.2027 по 30.06.2027", "с 01.07.2027 по 31.12.2027"];
  // Six values over two periods make three per period. For the first period the parser reads index
  // 0, giving 9,17 and 4,12; in the second it would read index 3, giving 9,63 and 4,33.
  const rows = (settlement: string) => [
    periods,
    [`Население и приравненные к нему, проживающие в ${settlement} населенных пунктах`],
    ["Одноставочный тариф, дифференцированный по двум зонам суток"],
    ["Дневная зона", "9,17", "9,5", "10,1", "9,63", "9,9", "10,5"],
    ["Ночная зона", "4,12", "4,3", "4,5", "4,33", "4,4", "4,6"],
  ];

  it("read day and night after a rural header, the first of three values per period", () => {
    expect(parsePublication("power", { body: "Тарифы для Московской области", tables: [table(rows("сельских"))] }, TODAY)).toEqual({
      from: "2027-01-01",
      until: "2027-06-30",
      prices: [9.17, 4.12],
    });
  });

  it("give nothing for urban settlements, for a three-zone block or without dated periods", () => {
    const body = "Тарифы для Московской области";
    expect(parsePublication("power", { body, tables: [table(rows("городских"))] }, TODAY)).toBeNull();
    const three = rows("сельских");
    // Replaces the zone title. Without a two-zone title the day and night rows are skipped,
    // although their values would fit.
    three[2] = ["Одноставочный тариф, дифференцированный по трём зонам суток"];
    expect(parsePublication("power", { body, tables: [table(three)] }, TODAY)).toBeNull();
    // Removing the first row takes away the dated periods, and an open date in the body is
    // accepted for gas only.
    expect(parsePublication("power", { body: `${body}. Тарифы действуют с 1 января 2027.`, tables: [table(rows("сельских").slice(1))] }, TODAY)).toBeNull();
  });
});

describe("outside markup", () => {
  it("is parsed without running anything and malformed input gives nothing", () => {
    const g = globalThis as { pwned?: number };
    g.pwned = 0;
    // The script's text becomes part of the cell's text, yet the period before it is still found.
    // One period is named, so the single value cell is enough.
    const evil = `<table><tr><td>${GAS_PERIODS[1]}<script>globalThis.pwned=1</script><img src=x onerror="globalThis.pwned=2"></td></tr><tr><td>${HEATING}</td><td>7 358,56</td></tr></table>`;
    expect(parsePublication("gas", { body: MO, tables: [evil] }, TODAY)?.prices).toEqual([7.35856]);
    expect(g.pwned).toBe(0);
    // A tables field that is not an array counts as no tables, entries that are not strings are
    // skipped, and rows or an unfinished tag without a table element yield nothing. A numeric body
    // becomes empty text and fails the region check.
    for (const page of [{ body: MO, tables: "<table>" }, { body: MO, tables: [42, null, "<tr><td>x</td></tr>", "<table"] }, { body: 7 }]) {
      expect(parsePublication("gas", page as SupplierPage, TODAY)).toBeNull();
    }
  });
});
