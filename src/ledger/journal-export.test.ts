/*
 * Builds one mixed journal and checks the three tables that outTables makes from it, cell by cell.
 * Row amounts are compared with what payable and Accounts18 answer for the same month, so the
 * sheet must agree with the bill; only a few cells are pinned to literal numbers. The tests depend
 * on the pinned clock and on a fresh journal from the builder in each test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";
import { Accounts18 } from "./accounts";
import { outTables } from "./journal-export";
import { payable } from "./month-bill";

// The fixture dates carry no year, and the expected rows end with March 2027, so today has to be a
// fixed day in that month.
beforeEach(() => setClock("2027-03-20T12:00:00+03:00"));
afterEach(() => setClock(null));

/** Gas from December, two-zone power with a three-zone tariff once, waste and a house charge. */
function house(): Journal {
  const j = journal("@10 | 12-20 0 | 01-10 50 | 02-10 90 | 03-10 140", "gas").j;
  // Passing j as the third argument adds the power readings to the gas journal instead of starting
  // a new one.
  journal("@5/2 | 02-01 100/50 | 03-01 200/80 | 03-15 260/90", "power", j);
  // This rate ends before the first power reading, so it prices no use here; its three prices are
  // what widen the month table to three zone columns.
  j.rates.push({ k: "power", from: "2026-12-01", until: "2026-12-31", prices: [6, 4, 2], source: "старый" } as never);
  // Starts after the last reading and therefore shows up only in the tariff table, where its
  // second band, having no limit, tests the open-ended wording.
  j.rates.push({ k: "power", from: "2027-04-01", prices: [5], bands: [{ limit: 150, prices: [5] }, { prices: [7] }], source: undefined } as never);
  j.enabledServices = ["gas", "power", "waste"];
  j.wasteBills = { "2027-02": { mode: "fixed", price: 300, units: 1, cost: 300 } as never };
  j.wastePlans = { "2027-03": { mode: "person", price: 150, units: 2 } as never };
  j.plans19 = [{ k: "repair19", mode: "area", from: "2027-03", enabled: true, rate: 10, area: 50 }];
  j.payments18 = [{ id: "p", date: "2027-03-05", amount: 100, lines: [{ month: "2027-02", k: "gas", amount: 100 }] }];
  return j;
}

describe("the whole-journal tables", () => {
  it("gives one row per month whose cells are the bill, the month's use and the payments", () => {
    const j = house();
    const { Месяцы: months } = outTables(j);
    expect(months[0]).toEqual([
      "Месяц", "Газ, м³", "Газ, ₽", "Т1, кВт·ч", "Т2, кВт·ч", "Т3, кВт·ч", "Электричество, ₽", "Вывоз мусора, ₽", "Капремонт, ₽",
      "Льгота, ₽", "К оплате, ₽", "Оплачено, ₽", "Остаток, ₽",
    ]);
    expect(months.map((r) => r[0])).toEqual(["Месяц", "2026-12", "2027-01", "2027-02", "2027-03"]);
    for (const row of months.slice(1)) {
      const m = row[0] as string;
      const bill = payable(j, m, true);
      expect(row[2]).toBe(bill.keys.includes("gas") ? bill.gross.gas : null);
      expect(row[6]).toBe(bill.keys.includes("power") ? bill.gross.power : null);
      const paid = Accounts18.paid(j, m);
      // The last four cells are discount, net, paid and remainder, whatever number of service
      // columns stands before them.
      expect(row.slice(-4)).toEqual([bill.discount, bill.net, paid, Math.round((bill.net - paid) * 100) / 100]);
    }
    // December has no power: its amount is empty and its quantities are the tariff's zeros.
    expect(months[1].slice(3, 7)).toEqual([0, 0, 0, null]);
    // Months measured with two zones leave the third empty.
    expect(months[4][5]).toBeNull();
    // Row 0 is the heading, so index 4 is March: 10 per unit of area × 50 = 500, from the plan
    // that starts that month.
    expect(months[4][8]).toBe(500);
    expect(months[3][7]).toBe(300);
  });

  it("lists every reading by date and the waste charges, first readings without use", () => {
    const j = house();
    const readings = outTables(j).Показания;
    expect(readings[0]).toEqual(["Дата", "Услуга", "Показание / Т1", "Т2", "Т3", "Расход за интервал", "Начислено, ₽", "Причина / формула", "Новый счётчик"]);
    // Drops the heading and the single waste row, which follows the readings and is not sorted in
    // among them.
    const rows = readings.slice(1, -1);
    // ISO dates sort as text in calendar order, so a plain sort is enough for the comparison.
    expect(rows.map((r) => r[0])).toEqual([...rows.map((r) => r[0])].sort());
    expect(rows[0]).toEqual(["2026-12-20", "Газ", 0, null, null, null, null, "", ""]);
    const march = j.readings.find((r) => r.k === "power" && r.date === "2027-03-15")!;
    expect(rows.find((r) => r[0] === "2027-03-15")).toEqual(["2027-03-15", "Электричество", 260, 90, null, march.qty, march.cost, "", ""]);
    expect(readings.at(-1)).toEqual(["2027-02", "Вывоз мусора", null, null, null, null, 300, expect.stringContaining("Сумма по квитанции"), ""]);
  });

  it("lists every tariff with its bands, and waste plans in six cells", () => {
    const rates = outTables(house()).Тарифы;
    expect(rates[0]).toHaveLength(7);
    expect(rates.find((r) => r[6] === "150 · 5 | сверх · 7")).toEqual(["2027-04-01", "Электричество", 5, null, null, null, "150 · 5 | сверх · 7"]);
    expect(rates.find((r) => r[5] === "старый")).toEqual(["2026-12-01", "Электричество", 6, 4, 2, "старый", ""]);
    const waste = rates.at(-1)!;
    expect(waste).toHaveLength(6);
    expect(waste.slice(0, 5)).toEqual(["2027-03", "Вывоз мусора", 150, null, null]);
    // The amount is followed by some kind of space before the rouble sign, hence \s and not a
    // literal blank.
    expect(String(waste[5])).toMatch(/^С человека · Расчёт 2 × 150 = 300,00\s₽$/);
  });

  it("gives a journal with readings only in the current month one month row", () => {
    const j = journal("@10 | 03-01 0 | 03-10 5", "gas").j;
    j.enabledServices = ["gas"];
    expect(outTables(j).Месяцы.map((r) => r[0])).toEqual(["Месяц", "2027-03"]);
  });
});
