// Cutting measured intervals to date ranges so that the pieces of one interval add up exactly.
import { primary18 } from "./meter-roles";
import { day, endOfMonth, halfUp, iso, money, num } from "./meter-base";
import { overlapping } from "./meter-pricing";
import { powerCount } from "./meter-rates";
import type { DateText, Journal, MonthText, PeriodComparison, PeriodTotals, Portion, Reading } from "./types";

/**
 * Cuts one measured interval to the days `from`..`to`, both included. Returns null when the
 * reading has no interval or none of its days fall in the range.
 */
export function portion(reading: Reading, from: DateText, to: DateText): Portion | null {
  if (!reading.start || !reading.days || !reading.delta) return null;
  const begin = day(reading.start);
  const end = day(reading.date);
  // `lo` is the day before the first day counted, as a reading's start is. An interval from day 10
  // to day 20 cut to 15..31 gives lo 14 and hi 20, which is 6 days.
  const lo = Math.max(begin, day(from) - 1);
  const hi = Math.min(end, day(to));
  if (hi <= lo) return null;
  const days = reading.days;
  const delta = reading.delta;
  const zones = delta.length;
  const raw = new Array<number>(zones).fill(0);
  const lower = new Array<number>(zones).fill(0);
  const upper = new Array<number>(zones).fill(0);
  const charges = reading.dailyCharges;
  if (!charges) {
    const rates = reading.rates ?? [];
    const starts = rates.map((s) => day(s.from));
    let si = -1;
    // Prices each day at an even daily share of the consumption. `raw` sums the whole interval,
    // `lower` the days up to `lo` and `upper` those up to `hi`; these only set proportions for
    // dividing the stored cost.
    for (let d = begin + 1; d <= end; d++) {
      // Relies on the rates being in ascending order of `from`; a rate applies from that very day,
      // and days before the first one weigh nothing.
      while (si + 1 < rates.length && starts[si + 1] <= d) si++;
      const prices = si >= 0 ? rates[si].prices : [];
      for (let z = 0; z < zones; z++) {
        const amount = (delta[z] / days) * (prices[z] ?? 0);
        raw[z] += amount;
        if (d <= lo) lower[z] += amount;
        if (d <= hi) upper[z] += amount;
      }
    }
  }
  const kopecks = halfUp((reading.cost ?? 0) * 100);
  const zoneCost: number[] = [];
  if (charges) {
    for (let z = 0; z < zones; z++) {
      let sum = 0;
      // Entry 0 of the daily charges belongs to the day after the start; a missing entry counts as
      // zero.
      for (let d = lo + 1; d <= hi; d++) sum += charges[d - begin - 1]?.[z] ?? 0;
      zoneCost.push(money(sum));
    }
  } else {
    let total = 0;
    for (let z = 0; z < zones; z++) total += raw[z];
    let cumulative = 0;
    let assigned = 0;
    for (let z = 0; z < zones; z++) {
      cumulative += raw[z];
      // Rounding the running total makes the zone shares add up to the stored cost. For 100
      // kopecks and three equal zones it reaches 33, 67 and 100, giving 33, 34 and 33.
      const upto = total === 0 ? 0 : halfUp((kopecks * cumulative) / total);
      const share = upto - assigned;
      assigned = upto;
      // Neighbouring cuts round the same boundary value, so nothing is lost between them: a share
      // of 101 split into equal halves gives 51 and 50.
      const cut = raw[z] === 0 ? 0 : halfUp((share * upper[z]) / raw[z]) - halfUp((share * lower[z]) / raw[z]);
      zoneCost.push(cut / 100);
    }
  }
  // Quantities use the same difference of running totals, spread evenly over the days.
  const part = delta.map((q) => num(num((q * (hi - begin)) / days) - num((q * (lo - begin)) / days)));
  let qty = 0;
  for (const q of part) qty += q;
  let cost = 0;
  for (const c of zoneCost) cost += c;
  // The spread keeps the register values and the mean of the full interval; its real dates move to
  // `readingDate` and `sourceStart`, as `date` and `start` now bound the cut.
  return {
    ...reading,
    readingDate: reading.date,
    sourceStart: reading.start,
    start: iso(lo),
    date: iso(hi),
    days: hi - lo,
    delta: part,
    qty: num(qty),
    mean: reading.mean,
    zoneCost,
    cost: money(cost),
    estimated: lo > begin || hi < end,
  };
}

/** The measured main-role intervals of service `k` that reach into `from`..`to`, in date order. */
export function billingIntervals(journal: Journal, k: string, from: DateText, to: DateText): Reading[] {
  // Readings without a start or days have no interval to cut.
  return overlapping(journal, k, from, to).filter((r) => r.days && r.start && primary18(journal, r));
}

export function totalsOf(journal: Journal, k: string, portions: Portion[], to: DateText): PeriodTotals {
  let count = 1;
  if (k === "power") {
    // Takes the widest portion, so intervals from before and after a change of zone count fit
    // together; with no portions the count comes from the rates.
    count = portions.length ? Math.max(...portions.map((p) => p.values.length)) : powerCount(journal, to);
  }
  const zones = new Array<number>(count).fill(0);
  const bills = new Array<number>(count).fill(0);
  for (const p of portions) {
    (p.delta as number[]).forEach((q, z) => {
      if (z >= count) return;
      zones[z] = num(zones[z] + q);
      bills[z] = money(bills[z] + p.zoneCost[z]);
    });
  }
  // Totals are summed from the zone figures already rounded, so they agree with the zones returned
  // beside them.
  let qty = 0;
  for (const q of zones) qty += q;
  let cost = 0;
  for (const c of bills) cost += c;
  return {
    rr: portions,
    zones,
    bills,
    days: coveredDays(portions),
    qty: num(qty),
    cost: money(cost),
    estimated: portions.some((p) => p.estimated),
  };
}

/**
 * Counts calendar days covered at least once, since portions of several meters may overlap.
 */
function coveredDays(portions: Portion[]): number {
  const spans = portions.map((p) => [day(p.start as string) + 1, day(p.date)] as const).sort((a, b) => a[0] - b[0]);
  let count = 0;
  let reached = -Infinity;
  for (const [a, b] of spans) {
    // Only days past the furthest one reached are new: spans 1..10 and 5..12 add 10 and then 2,
    // giving 12.
    const from = Math.max(a, reached + 1);
    if (b >= from) count += b - from + 1;
    if (b > reached) reached = b;
  }
  return count;
}

export function period(journal: Journal, k: string, from: DateText, to: DateText): PeriodTotals {
  const portions: Portion[] = [];
  for (const r of billingIntervals(journal, k, from, to)) {
    const p = portion(r, from, to);
    if (p) portions.push(p);
  }
  return totalsOf(journal, k, portions, to);
}

function monthLength(m: MonthText): number {
  return day(endOfMonth(m)) - day(`${m}-01`) + 1;
}

export function comparisonPeriods(journal: Journal, k: string, m: MonthText, cutoff: number): PeriodComparison {
  const month = m.slice(0, 7);
  const prev = iso(day(`${month}-01`) - 1).slice(0, 7);
  // Both months are cut to the same number of days: a cutoff of 31 in March after a 28-day
  // February compares 28 days of each.
  const n = Math.min(cutoff, monthLength(month), monthLength(prev));
  const nth = (mm: string) => iso(day(`${mm}-01`) + n - 1);
  return {
    n,
    prev,
    current: period(journal, k, `${month}-01`, nth(month)),
    previous: period(journal, k, `${prev}-01`, nth(prev)),
  };
}
