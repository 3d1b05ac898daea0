// Accounts18: the month's money model. The supplier's billing period, the completion of a month's
// bill, what was paid for a month and the running balance since the journal's first month.
import { METER } from "../meter/meter";
import { completeBill, payable, paymentsOf } from "./month-bill";
import { monthOffset } from "../core/selection";
import type { DateText, Journal, MonthBill, MonthFlow, MonthText, PeriodTotals } from "../meter/types";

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

/** How a metered service's cost change between two periods splits into volume, zone mix and unit price. */
export interface CostChange {
  volume: number;
  mix: number;
  price: number;
  total: number;
}

/**
 * Splits the cost change from `old` to `cur`: the quantity change at the old average price, the
 * shift between zones at the old zone prices, and the rest put down to unit prices. Null when either
 * period used nothing, the zone counts differ, or a zone unused before is used now (it has no old price).
 */
function why(old: PeriodTotals, cur: PeriodTotals): CostChange | null {
  if (!old.qty || !cur.qty || old.zones.length !== cur.zones.length) return null;
  if (old.zones.some((q, i) => !q && cur.zones[i])) return null;
  const prices = old.zones.map((q, i) => (q ? (old.bills[i] ?? 0) / q : 0));
  const volume = METER.money(((cur.qty - old.qty) * old.cost) / old.qty);
  let shift = 0;
  cur.zones.forEach((q, i) => {
    shift += (q - (cur.qty * old.zones[i]) / old.qty) * prices[i];
  });
  const mix = METER.money(shift);
  return { volume, mix, price: METER.money(cur.cost - old.cost - volume - mix), total: METER.money(cur.cost - old.cost) };
}

export const Accounts18 = { period, bill: completeBill, paid, monthFlow, balance, why };
