// The month summary of one service and its forecast of the month's end.
import { primary18 } from "./meter-roles";
import { trimForecast } from "./meter-trim";
import { day, endOfMonth, iso, meterOf, money, num } from "./meter-base";
import { flagged, ordinaryIntervals } from "./meter-add";
import { lowerBound, meterAlone, ongoingRows, readingIndex, serviceRates, serviceRows } from "./meter-index";
import { snapshotOnDay } from "./meter-pricing";
import { period, totalsOf } from "./meter-portion";
import { effectivePrices, rateAt } from "./meter-rates";
import type { DateText, Journal, MonthSummary, MonthText, PeriodTotals, Portion, RateSnapshot, Reading } from "./types";

/** The forecast fields of a summary, for one meter. */
type Projection = Omit<MonthSummary, keyof PeriodTotals | "average" | "alerts" | "max"> & {
  /** Unrounded measured use per zone; kept for the several-meter sum, not part of the summary. */
  measured?: number[];
};

/**
 * Every return of this constant spreads it into a fresh object, so a caller's changes cannot leak
 * into later results. A null `forecast` is the mark `summary` tests for when it decides whether
 * several meters can be added up.
 */
const NO_FORECAST: Projection = {
  forecast: null,
  forecastCost: null,
  zoneForecast: null,
  remaining: null,
  remainingCost: null,
  left: null,
  basisDays: 0,
  uncovered: 0,
};

function bandedSnapshots(p: Reading): boolean {
  return !!p.rates && p.rates.some((s) => !!s.bands);
}

/** Walks the days of a portion with the reading's snapshot in force on each. */
function portionDays(p: Portion, step: (snapshot: RateSnapshot | null, date: DateText) => void): void {
  // The start date is the day of the previous reading, whose use is already counted, so the walk
  // begins one day later.
  const first = day(p.start as string) + 1;
  const last = day(p.date);
  for (let d = first; d <= last; d++) {
    const date = iso(d);
    step(snapshotOnDay(p.rates, date), date);
  }
}

/** Priced portions at the band prices blended for a month total `total`, day by day. */
function bandedPortionsCost(portions: Portion[], total: number): number {
  let sum = 0;
  for (const p of portions) {
    // A portion without bands keeps its stored, already rounded cost. Only banded portions depend
    // on the month total and are priced again from their daily quantities.
    if (!bandedSnapshots(p)) {
      sum += p.cost as number;
      continue;
    }
    const days = p.days as number;
    const perDay = (p.delta as number[]).map((q) => q / days);
    portionDays(p, (snap) => {
      if (!snap) return;
      // With a first band up to 100 at 2, the rest at 5 and a total of 300, the weights are 1/3
      // and 2/3, so each unit of the day costs 4.
      const prices = effectivePrices(snap, total);
      for (let z = 0; z < perDay.length; z++) sum += perDay[z] * prices[z];
    });
  }
  return sum;
}

/** The remaining days' cost at daily zone uses `use`, on the `left` last days of the month. */
function remainingAt(journal: Journal, k: string, end: DateText, left: number, use: number[], total: number | null): number {
  let sum = 0;
  const last = day(end);
  // With `left` 3 and a month of 31 days this visits days 29, 30 and 31. With `left` 0 the loop
  // does not run and the cost is 0.
  for (let d = last - left + 1; d <= last; d++) {
    const rate = rateAt(journal, k, iso(d));
    // A day without a rate adds nothing to the sum instead of failing the whole forecast.
    if (!rate) continue;
    const prices = total === null ? rate.prices : effectivePrices(rate, total);
    for (let z = 0; z < use.length; z++) sum += use[z] * prices[z];
  }
  return sum;
}

/** Main-role readings of the service, newest first, from the last one dated on or before `date`. */
function* backFrom(journal: Journal, k: string, date: DateText): Generator<Reading> {
  const list = serviceRows(journal, k);
  for (let i = lowerBound(list, date, true) - 1; i >= 0; i--) if (primary18(journal, list[i])) yield list[i];
}

/**
 * Forecasts one meter set: measured use plus the days left at a usual daily use per zone. The
 * usual use comes from a basis of intervals, chosen first and then cleaned of one-off, unusual and
 * excluded days. Costs are first taken at flat prices and replaced further down when bands apply.
 */
function projection(journal: Journal, k: string, m: MonthText, portions: Portion[]): Projection {
  if (!portions.length) return { ...NO_FORECAST };
  const end = endOfMonth(m);
  const lastPortion = portions[portions.length - 1];
  const firstPortion = portions[0];
  const zones = lastPortion.values.length;
  // Days after the last measured one: a portion ending on 20 January leaves 11.
  const left = day(end) - day(lastPortion.date);
  if (k === "power") {
    // A later power reading that opened a new zone scheme has registers that do not continue the
    // last portion's, so the old zones cannot be projected past it.
    const latest = backFrom(journal, k, end).next().value;
    if (latest && latest.schemeStart && latest.date > lastPortion.date) return { ...NO_FORECAST };
    // The same holds when a rate with another number of zones starts within the days left: the
    // usual use per zone would have no matching prices.
    const changed = serviceRates(journal, "power").some(
      (r) => r.from > lastPortion.date && r.from <= end && r.prices.length !== zones,
    );
    if (changed) return { ...NO_FORECAST };
  }
  // Usable for the basis only if the reading closes an interval and has as many zones as the last
  // portion; the per-zone sums below rely on both.
  const known = (r: Reading) => !!r.days && r.values.length === zones;
  let regime: Reading | null = null;
  const marked = ongoingRows(journal, k);
  // Searches backwards for the newest usable marked reading up to the last portion. If one is
  // found, use from before it no longer counts as usual.
  for (let i = lowerBound(marked, lastPortion.date, true) - 1; i >= 0; i--) {
    if (known(marked[i]) && primary18(journal, marked[i])) {
      regime = marked[i];
      break;
    }
  }
  let basis: Reading[] = [];
  if (regime) {
    // Takes at most seven usable intervals, newest first, and stops at the regime's own date,
    // which is still included. The reversal restores date order.
    for (const r of backFrom(journal, k, lastPortion.date)) {
      if (r.date < regime.date || basis.length >= 7) break;
      if (known(r)) basis.push(r);
    }
    basis.reverse();
  } else {
    basis = portions;
  }
  basis = basis.filter((r) => r.values.length === zones && r.effect !== "once");
  // When nothing usable is left, up to seven measured intervals dated before the month's first
  // portion stand in.
  if (!basis.length) {
    for (const r of backFrom(journal, k, lastPortion.date)) {
      if (basis.length >= 7) break;
      if (r.date < firstPortion.date && known(r) && r.effect !== "once") basis.push(r);
    }
    basis.reverse();
  }
  // Trimming scales an interval's use with its days: 50 units over 10 days with 4 excluded become
  // 30 over 6. The daily use stays 5 and only the interval's weight in the average drops.
  basis = trimForecast(ordinaryIntervals(journal, k, basis), journal.forecastExclude19, k);
  let basisDays = 0;
  for (const r of basis) basisDays += r.days as number;
  // Days at the month's start that no portion measures. A first portion starting from a reading on
  // the 5th measures from the 6th, so 5 days are uncovered; a start on the last day of the
  // previous month gives 0.
  const uncovered = Math.max(0, day(firstPortion.start as string) - day(`${m.slice(0, 7)}-01`) + 1);
  // Without a basis nothing can be projected, but the day counts are still reported. With no days
  // left the code goes on, because the forecast is then just the measured use.
  if (basisDays === 0 && left > 0) return { ...NO_FORECAST, left, uncovered };
  const usual = new Array<number>(zones).fill(0);
  if (basisDays > 0) {
    const totals = new Array<number>(zones).fill(0);
    for (const r of basis) for (let z = 0; z < zones; z++) totals[z] += (r.delta as number[])[z] ?? 0;
    // The average is weighted by days: 20 units over 2 days and 40 over 8 give 60 / 10 = 6, not
    // the 7.5 that averaging the two daily means would give.
    for (let z = 0; z < zones; z++) usual[z] = totals[z] / basisDays;
  }
  const measured = new Array<number>(zones).fill(0);
  for (const p of portions) for (let z = 0; z < zones; z++) measured[z] += (p.delta as number[])[z] ?? 0;
  const zoneForecast = measured.map((q, z) => q + left * usual[z]);
  let usualSum = 0;
  for (const u of usual) usualSum += u;
  const remaining = usualSum * left;
  let future = 0;
  let stale = false;
  // Each zone's prices summed over the days left, so that the range below can price any interval's
  // daily use without walking the days again.
  const priceSums = new Array<number>(zones).fill(0);
  const last = day(end);
  for (let d = last - left + 1; d <= last; d++) {
    const date = iso(d);
    const rate = rateAt(journal, k, date);
    if (!rate) continue;
    let daySum = 0;
    for (let z = 0; z < zones; z++) {
      daySum += usual[z] * rate.prices[z];
      priceSums[z] += rate.prices[z];
    }
    future += daySum;
    // The rate is still used after its `until` date, but the forecast is marked stale.
    if (rate.until !== undefined && rate.until !== null && date > rate.until) stale = true;
  }
  let accumulated = 0;
  for (const p of portions) accumulated += p.cost as number;
  let forecastCost = money(accumulated + future);
  const dailyUse = (r: Reading) => (r.delta as number[]).slice(0, zones).map((q) => q / (r.days as number));
  let range: { low: number; high: number } | null = null;
  // A range is given only from three intervals and seven days on. Each basis interval is projected
  // as if the rest of the month ran at its daily use, and the cheapest and dearest outcomes become
  // the bounds.
  if (left > 0 && basis.length >= 3 && basisDays >= 7) {
    const values = basis.map((r) => dailyUse(r).reduce((s, q, z) => s + q * priceSums[z], 0));
    range = { low: money(accumulated + Math.min(...values)), high: money(accumulated + Math.max(...values)) };
  }
  const banded =
    k === "power" &&
    (portions.some(bandedSnapshots) || serviceRates(journal, "power").some((r) => !!r.bands && r.from <= end));
  let portionQty = 0;
  for (const p of portions) portionQty += p.qty as number;
  if (banded) {
    // Under bands the assumed use also changes the prices of days already measured, since they are
    // blended for the whole month total. With 100 measured, 10 days left and 5 a day, the portions
    // are re-priced for a total of 150.
    const scenario = (use: number[]) => {
      let useSum = 0;
      for (const u of use) useSum += u;
      const total = portionQty + left * useSum;
      return money(bandedPortionsCost(portions, total) + remainingAt(journal, k, end, left, use, total));
    };
    // With no days left the stored costs stand. Otherwise `future` becomes the difference to them,
    // so it also carries the re-pricing of measured days.
    forecastCost = left > 0 ? scenario(usual) : money(accumulated);
    future = money(forecastCost - accumulated);
    if (range) {
      const costs = basis.map((r) => scenario(dailyUse(r)));
      range = { low: Math.min(...costs), high: Math.max(...costs) };
    }
  }
  // Zone sums are meaningful only when the portions share one zone count; otherwise the per-zone
  // forecast is withheld while the total stays.
  const sameZones = portions.every((p) => p.values.length === zones);
  return {
    forecast: portionQty + remaining,
    forecastCost,
    zoneForecast: k === "power" && sameZones ? zoneForecast : null,
    remaining,
    remainingCost: money(future),
    left,
    basisDays,
    basisIntervals: basis.length,
    uncovered,
    stale,
    regime: regime ? regime.date : null,
    range,
    measured,
  };
}

/** Meter ids of the service billing on some reading up to the month's end, in order of first appearance. */
function billingMeters(journal: Journal, k: string, end: DateText): string[] {
  const ix = readingIndex(journal);
  const found: { id: string; date: string; pos: number }[] = [];
  for (const id of ix.meterIds.get(k) ?? []) {
    const key = `${k}/${id}`;
    const list = ix.byMeter.get(key) ?? [];
    const slots = ix.meterSlots.get(key) ?? [];
    // The list is in date order, so the first main-role reading found is the meter's earliest and
    // the search can stop there, or at the first reading past the month's end.
    for (let j = 0; j < list.length; j++) {
      const r = list[j];
      if (r.date > end) break;
      if (primary18(journal, r)) {
        found.push({ id, date: r.date, pos: slots[j] });
        break;
      }
    }
  }
  found.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.pos - b.pos));
  return found.map((f) => f.id);
}

function finish(journal: Journal, totals: ReturnType<typeof period>, proj: Projection): MonthSummary {
  // Takes `measured` out before the spread below, so that this helper field does not end up in the
  // summary.
  const { measured: _measured, ...fields } = proj;
  void _measured;
  let max: number | null = null;
  // Testing for null rather than for a falsy value lets a mean of 0 count as a maximum; without
  // portions the result stays null.
  for (const p of totals.rr) if (max === null || (p.mean as number) > max) max = p.mean as number;
  return {
    ...totals,
    average: totals.days ? totals.qty / totals.days : null,
    alerts: totals.rr.filter((p) => flagged(journal, p)),
    max,
    ...fields,
  };
}

/**
 * With at most one billing meter the service is projected directly. With more, each meter is
 * projected on its own readings and the results are combined, because intervals of different
 * meters overlap in time.
 */
export function summary(journal: Journal, k: string, m: MonthText): MonthSummary {
  const month = m.slice(0, 7);
  const first = `${month}-01`;
  const end = endOfMonth(month);
  const ids = billingMeters(journal, k, end);
  if (ids.length <= 1) {
    const totals = period(journal, k, first, end);
    return finish(journal, totals, projection(journal, k, month, totals.rr));
  }
  const all = period(journal, k, first, end);
  const parts = ids.map((id) => {
    // A shallow copy: only the readings are replaced, while rates and settings are shared with the
    // original journal, so the copy must be treated as read-only.
    const copy: Journal = { ...journal, readings: meterAlone(journal, k, id) };
    // A meter's portions are those of the whole service cut from its own readings.
    const totals = totalsOf(copy, k, all.rr.filter((p) => meterOf(p) === id), end);
    return { copy, totals, proj: projection(copy, k, month, totals.rr) };
  });
  // One meter without a forecast leaves the combined forecast null, since a partial sum would look
  // like a complete one.
  const known = parts.every((p) => p.proj.forecast !== null);
  let zoneForecast: number[] | null = null;
  if (k === "power" && known && parts.every((p) => p.proj.zoneForecast && p.proj.zoneForecast.length === all.zones.length)) {
    zoneForecast = all.zones.map((_, z) => parts.reduce((s, p) => s + (p.proj.zoneForecast as number[])[z], 0));
  }
  let forecastCost: number | null = null;
  if (known) {
    let sum = 0;
    for (const p of parts) sum += p.proj.forecastCost as number;
    forecastCost = money(sum);
  }
  // Bands apply to the use of all meters together. With a limit of 100, meters forecast at 80 and
  // 90 each stay in the first band alone, yet together reach 170. So the sum of separate costs is
  // replaced by one priced at the joint total.
  if (zoneForecast) {
    let total = 0;
    for (const p of parts) total += p.proj.forecast as number;
    let sum = 0;
    for (const p of parts) sum += bandedPortionsCost(p.totals.rr, total);
    for (const p of parts) {
      const left = p.proj.left ?? 0;
      // A meter measured to the month's end has nothing left to price, and skipping it also avoids
      // dividing by zero below.
      if (left <= 0) continue;
      const measured = p.proj.measured as number[];
      // Recovers the usual daily use from the projection: a zone forecast of 130 with 100 measured
      // and 10 days left gives 3 a day.
      const use = (p.proj.zoneForecast as number[]).map((f, z) => (f - measured[z]) / left);
      sum += remainingAt(p.copy, k, end, left, use, total);
    }
    forecastCost = money(sum);
  }
  const sumOf = (pick: (p: Projection) => number) => parts.reduce((s, p) => s + pick(p.proj), 0);
  const minOf = (pick: (p: Projection) => number) => Math.min(...parts.map((p) => pick(p.proj)));
  const maxOf = (pick: (p: Projection) => number) => Math.max(...parts.map((p) => pick(p.proj)));
  // Counts that describe coverage take the weakest meter: the fewest basis days, the most days
  // left or uncovered. The remaining cost is the forecast minus the cost so far, so the two add up
  // to the forecast cost.
  return finish(journal, all, {
    forecast: known ? num(sumOf((p) => p.forecast as number)) : null,
    forecastCost,
    zoneForecast,
    remaining: known ? num(sumOf((p) => p.remaining as number)) : null,
    remainingCost: known && forecastCost !== null ? money(forecastCost - all.cost) : null,
    left: Math.max(0, maxOf((p) => p.left ?? 0)),
    basisDays: minOf((p) => p.basisDays),
    basisIntervals: minOf((p) => p.basisIntervals ?? 0),
    uncovered: maxOf((p) => p.uncovered),
    stale: parts.some((p) => !!p.proj.stale),
  });
}
