// Accounts18: the month's money model. The supplier's billing period, the completion of a month's
// bill, what was paid for a month and the running balance since the journal's first month.
import { METER } from "../meter/meter";
import { completeBill, payable, paymentsOf } from "./month-bill";
import { monthOffset } from "../core/selection";
import type { DateText, Journal, MonthBill, MonthFlow, MonthText } from "../meter/types";

function daysIn(m: MonthText): number {
  return Number(METER.endOfMonth(m).slice(8, 10));
}

/** The supplier period that ends in month `m` for the start day `start` (1 is the calendar month). */
function period(m: MonthText, start: unknown): [DateText, DateText] {
  let n = Math.trunc(Number(start));
  if (!Number.isFinite(n) || n === 0) n = 1;
  n = Math.min(31, Math.max(1, n));
  if (n === 1) return [`${m}-01`, METER.endOfMonth(m)];
  const startDay = (x: MonthText) => `${x}-${String(Math.min(n, daysIn(x))).padStart(2, "0")}`;
  const from = startDay(monthOffset(m, -1));
  const to = METER.iso(METER.day(startDay(m)) - 1);
  return [from, to];
}

/** The payments booked to month `m`, of service `k` when given. */
function paid(d: Journal, m: MonthText, k?: string): number {
  let sum = 0;
  for (const payment of paymentsOf(d)) {
    for (const line of Array.isArray(payment.lines) ? payment.lines : []) {
      if (line && line.month === m && (k === undefined || line.k === k)) sum += Number(line.amount) || 0;
    }
  }
  return METER.money(sum);
}

function monthFlow(d: Journal, m: MonthText, bill: MonthBill): MonthFlow {
  const done = paid(d, m);
  return { paid: done, remaining: METER.money(bill.net - done) };
}

/** The months that can hold money up to `m`, from the journal's first month on. */
function balanceMonths(d: Journal, m: MonthText): MonthText[] {
  const first = METER.month(METER.START);
  const months = new Set<MonthText>([m]);
  const see = (x: unknown) => {
    if (typeof x === "string" && /^\d{4}-\d{2}/.test(x)) months.add(x.slice(0, 7));
  };
  for (const r of d.readings) {
    see(r.date);
    // An interval that spans several months counts in each of them.
    if (r.days && typeof r.start === "string") {
      const own = METER.month(r.date);
      const from = METER.month(r.start);
      for (let t = from < first ? first : from; t < own && t <= m; t = monthOffset(t, 1)) months.add(t);
    }
  }
  for (const key of Object.keys((d.wasteBills as object) ?? {})) see(key);
  for (const key of Object.keys((d.heatBills18 as object) ?? {})) see(key);
  for (const line of Array.isArray(d.receiptLines18) ? (d.receiptLines18 as { month?: unknown }[]) : []) see(line?.month);
  for (const payment of paymentsOf(d)) for (const line of Array.isArray(payment.lines) ? payment.lines : []) see(line?.month);
  for (const plan of Array.isArray(d.plans19) ? (d.plans19 as { from?: unknown }[]) : []) {
    if (typeof plan?.from !== "string" || !/^\d{4}-\d{2}$/.test(plan.from)) continue;
    for (let t = plan.from < first ? first : plan.from; t <= m; t = monthOffset(t, 1)) months.add(t);
  }
  return [...months].filter((t) => t >= first && t <= m).sort();
}

/** What remains to pay from the journal's first month up to `m`; below 0 means overpaid. */
function balance(d: Journal, m: MonthText): number {
  let sum = 0;
  for (const t of balanceMonths(d, m)) sum += payable(d, t, true).net - paid(d, t);
  return METER.money(sum);
}

export const Accounts18 = { period, bill: completeBill, paid, monthFlow, balance };
