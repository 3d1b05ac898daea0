/*
 * Checks the supplier period, the payments booked to a month and the running balance of Accounts18
 * with small journals. Most journals come from a one-line notation, and the cases add payments or
 * a charge plan to them by hand before calling the model. Expected sums are plain products of
 * quantity and price, so a failing case can be recomputed on paper. The clock is set before each
 * test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import type { Payment } from "../meter/types";
import { Accounts18 } from "./accounts";
import { payable } from "./month-bill";

beforeEach(() => setClock("2027-04-10T12:00:00+03:00"));
afterEach(() => setClock(null));

describe("the supplier period", () => {
  // The start day is truncated, limited to 1–31 and then cut to the length of each month: 45
  // becomes 31, which is 28 in February, so March runs from 02-28 to 03-30. Zero and text fall
  // back to 1, the calendar month.
  it.each([
    ["2027-03", 25, ["2027-02-25", "2027-03-24"]],
    ["2027-02", 31, ["2027-01-31", "2027-02-27"]],
    ["2027-03", 31, ["2027-02-28", "2027-03-30"]],
    ["2027-03", 30, ["2027-02-28", "2027-03-29"]],
    ["2027-02", 1, ["2027-02-01", "2027-02-28"]],
    ["2027-03", 0, ["2027-03-01", "2027-03-31"]],
    ["2027-03", "нет", ["2027-03-01", "2027-03-31"]],
    ["2027-03", 45, ["2027-02-28", "2027-03-30"]],
    ["2027-01", 15.7, ["2026-12-15", "2027-01-14"]],
  ])("%s from day %s", (m, start, expected) => expect(Accounts18.period(m, start)).toEqual(expected));

  it("makes consecutive periods touch without gap or overlap", () => {
    for (const n of [2, 15, 28, 29, 30, 31]) {
      const [, end] = Accounts18.period("2027-02", n);
      const [begin] = Accounts18.period("2027-03", n);
      expect(METER.day(begin) - METER.day(end)).toBe(1);
    }
  });
});

/**
 * The payment date is the same for all, so a line counts by its own `month`, not by the day it was
 * paid.
 */
const pay = (id: string, month: string, lines: [string, number][]): Payment => ({
  id,
  date: "2027-04-01",
  amount: lines.reduce((s, [, a]) => s + a, 0),
  lines: lines.map(([k, amount]) => ({ month, k, amount })),
});

describe("payments and balances", () => {
  it("sums the lines of a month, per service when asked, and gives the remainder", () => {
    const j = journal("@10 | 03-01 100 | 03-31 200", "gas").j;
    // March gets 400 + 0.1 + 100.2 = 500.3, of which gas is 500.2. Payment "c" belongs to February
    // and must stay out of both sums.
    j.payments18 = [pay("a", "2027-03", [["gas", 400], ["waste", 0.1]]), pay("b", "2027-03", [["gas", 100.2]]), pay("c", "2027-02", [["gas", 7]])];
    expect(Accounts18.paid(j, "2027-03")).toBe(500.3);
    expect(Accounts18.paid(j, "2027-03", "gas")).toBe(500.2);
    expect(Accounts18.monthFlow(j, "2027-03", payable(j, "2027-03"))).toEqual({ paid: 500.3, remaining: 499.7 });
  });

  it("gives −200 ₽ for a first month of 1 000 ₽ paid with 1 200 ₽, and 0 before any money data", () => {
    const j = journal("@10 | 12-01 0 | 12-31 100", "gas").j;
    j.payments18 = [pay("a", "2026-12", [["gas", 1200]])];
    expect(payable(j, "2026-12", true).net).toBe(1000);
    expect(Accounts18.balance(j, "2026-12")).toBe(-200);
    expect(Accounts18.balance(METER.seed(), "2027-03")).toBe(0);
  });

  it("counts a month that an interval spans without a reading dated in it", () => {
    // One interval from January into March: February holds no reading date of its own.
    const j = journal("@10 | 01-31 0 | 03-31 59", "gas").j;
    const months = ["2027-01", "2027-02", "2027-03"];
    // 59 units at 10 make 590 over the whole interval.
    const expected = METER.money(months.reduce((s, m) => s + payable(j, m, true).net, 0));
    expect(payable(j, "2027-02", true).net).toBeGreaterThan(0);
    expect(Accounts18.balance(j, "2027-03")).toBe(expected);
    expect(Accounts18.balance(j, "2027-03")).toBe(590);
  });

  it("carries a month's debt into the next month's balance", () => {
    const j = journal("@10 | 01-31 0 | 02-28 28 | 03-31 59", "gas").j;
    j.payments18 = [pay("a", "2027-02", [["gas", 200]])];
    // 28 units at 10 less the 200 paid leave 80; March adds 310 unpaid, giving 390.
    expect(Accounts18.balance(j, "2027-02")).toBe(80);
    expect(Accounts18.balance(j, "2027-03")).toBe(390);
  });

  it("counts every month of a house charge plan up to the month", () => {
    const j = METER.seed();
    // 10 × 10.5 is 105 a month, and February to April make 315.
    j.plans19 = [{ k: "maintenance19", mode: "area", from: "2027-02", enabled: true, rate: 10, area: 10.5 }];
    expect(Accounts18.balance(j, "2027-04")).toBe(315);
  });
});
