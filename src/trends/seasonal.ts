// The three-month outlook of the month dynamics page: what a metered service is likely to use and
// cost in a coming month, from the same month of earlier years when one was measured well enough,
// else from the last measured months. Reads the journal only.
import { METER } from "../meter/meter";
import { benefitAt } from "../core/selection";
import { monthList } from "../ledger/month-bill";
import type { DateText, Journal, MonthText, PeriodTotals } from "../meter/types";

export interface SeasonalEstimate {
  qty: number;
  cost: number;
  net: number;
  season: boolean;
  n: number;
}

const SEASON_DAYS = 14;

interface MonthTotals {
  m: MonthText;
  totals: PeriodTotals;
}

/** Each month of the journal through the month of `asOf` that has measured days, that month cut at `asOf`. */
export function measuredMonths(journal: Journal, k: string, asOf: DateText): MonthTotals[] {
  const ref = METER.month(asOf);
  const out: MonthTotals[] = [];
  for (const m of monthList(journal, ref)) {
    const totals = METER.period(journal, k, `${m}-01`, m === ref ? asOf : METER.endOfMonth(m));
    if (totals.days >= 1) out.push({ m, totals });
  }
  return out;
}

/** The estimate of month `target` for service `k`, or nothing when none can be made. */
export function seasonal(
  journal: Journal,
  k: string,
  target: MonthText,
  asOf: DateText = METER.today(),
  history: MonthTotals[] = measuredMonths(journal, k, asOf),
): SeasonalEstimate | null {
  const month = target.slice(0, 7);
  const sameMonth = history.filter((h) => h.m.slice(5, 7) === month.slice(5, 7) && h.totals.days >= SEASON_DAYS);
  const season = sameMonth.length > 0;
  const basis = season ? sameMonth : history.slice(-3);
  if (!basis.length) return null;
  const first = `${month}-01`;
  const zones = k === "power" ? METER.powerCount(journal, first) : 1;
  const matched = basis.filter((h) => h.totals.zones.length === zones);
  let n = 0;
  for (const h of matched) n += h.totals.days;
  if (!n) return null;
  const length = Number(METER.endOfMonth(month).slice(8, 10));
  const estimate = Array.from({ length: zones }, (_, z) => {
    let sum = 0;
    for (const h of matched) sum += h.totals.zones[z];
    return (sum / n) * length;
  });
  const rate = METER.rateAt(journal, k, first);
  if (!rate) return null;
  let total = 0;
  for (const q of estimate) total += q;
  const prices = METER.effectivePrices(rate, total);
  let priced = 0;
  estimate.forEach((q, z) => (priced += prices[z] * q));
  const cost = METER.money(priced);
  const pct = Number((benefitAt(journal, month) as unknown as Record<string, unknown>)[k]) || 0;
  return { qty: METER.num(total), cost, net: METER.money(cost * (1 - pct / 100)), season, n };
}
