// Pricing an interval day by day, the kopeck rule of a month, and re-pricing under monthly bands.
import { primary18 } from "./meter-roles";
import { noRateError, day, endOfMonth, iso, money, num, opening } from "./meter-base";
import { lowerBound, putReading, readingIndex } from "./meter-index";
import { effectivePrices, snapshotOf } from "./meter-rates";
import type { DateText, DayTariff, Journal, RateSnapshot, Reading } from "./types";

export type TariffLookup = (date: DateText) => DayTariff | null | undefined;

export interface IntervalFields {
  start: DateText;
  days: number;
  delta: number[];
  qty: number;
  mean: number;
  rawCost: number;
  provisional: boolean;
  rates: RateSnapshot[];
}

/** The cost of one day: the zones' quantities at the zone prices, T1 first. */
export function intervalCost(tariff: Pick<DayTariff, "prices">, perDay: number[]): number {
  let sum = 0;
  for (let z = 0; z < perDay.length; z++) sum += perDay[z] * tariff.prices[z];
  return sum;
}

export function measure(
  previous: Pick<Reading, "date" | "values" | "replacement">,
  reading: Pick<Reading, "date" | "values" | "rolls18">,
  lookup: TariffLookup,
): IntervalFields {
  const first = day(previous.date);
  const last = day(reading.date);
  const days = last - first;
  const open = opening(previous);
  const rolls = reading.rolls18 ?? [];
  const delta = reading.values.map((v, z) => num(v - open[z] + (rolls[z] ?? 0)));
  let sum = 0;
  for (const d of delta) sum += d;
  const qty = num(sum);
  const perDay = delta.map((d) => d / days);
  let rawCost = 0;
  let provisional = false;
  const rates: RateSnapshot[] = [];
  for (let n = first + 1; n <= last; n++) {
    const date = iso(n);
    const tariff = lookup(date);
    if (!tariff) throw noRateError(date);
    rawCost += intervalCost(tariff, perDay);
    if (tariff.provisional || (tariff.until !== undefined && tariff.until !== null && date > tariff.until)) provisional = true;
    if (!rates.length || rates[rates.length - 1].from !== tariff.from) rates.push(snapshotOf(tariff));
  }
  return { start: previous.date, days, delta, qty, mean: qty / days, rawCost, provisional, rates };
}

/** Kopecks of an amount counted after `before` in the same month: a difference of rounded running totals. */
export function billed(before: number, amount: number): number {
  return money(money(before + amount) - money(before));
}

/** The unrounded cost a reading adds to its month: `rawCost`, else `cost`, else nothing. */
export function unrounded(r: Reading): number {
  return typeof r.rawCost === "number" ? r.rawCost : typeof r.cost === "number" ? r.cost : 0;
}

/** The snapshot of a measured reading in force on each day, from the first day on. */
export function visits(reading: Reading, step: (date: DateText, snapshot: RateSnapshot | null, index: number) => void): void {
  if (!reading.start || !reading.days) return;
  const rates = reading.rates ?? [];
  const first = day(reading.start) + 1;
  const last = day(reading.date);
  let si = -1;
  for (let n = first; n <= last; n++) {
    const date = iso(n);
    while (si + 1 < rates.length && rates[si + 1].from <= date) si++;
    step(date, si >= 0 ? rates[si] : null, n - first);
  }
}

export function snapshotOnDay(rates: RateSnapshot[] | undefined, date: DateText): RateSnapshot | null {
  let found: RateSnapshot | null = null;
  for (const s of rates ?? []) if (s.from <= date) found = s;
  return found;
}

// ---- calendar pieces -------------------------------------------------------------------------

export interface MonthPiece {
  month: string;
  first: number; // day numbers, both inclusive
  last: number;
}

/** Cuts the days `first`..`last` at month boundaries. */
export function monthPieces(first: number, last: number): MonthPiece[] {
  const out: MonthPiece[] = [];
  let d = first;
  while (d <= last) {
    const m = iso(d).slice(0, 7);
    const end = Math.min(last, day(endOfMonth(m)));
    out.push({ month: m, first: d, last: end });
    d = end + 1;
  }
  return out;
}

// ---- interval look-ups -----------------------------------------------------------------------

/**
 * Measured or not, the readings of service `k` whose interval may touch `from`..`to`: dated on or
 * after `from` and starting before `to`, plus the unmeasured ones dated inside. Date order, stable.
 */
export function overlapping(journal: Journal, k: string, from: DateText, to: DateText): Reading[] {
  const ix = readingIndex(journal);
  const out: Reading[] = [];
  // each record's journal position, from its meter's slots, for the order of equal dates
  const at: number[] = [];
  for (const id of ix.meterIds.get(k) ?? []) {
    const key = `${k}/${id}`;
    const list = ix.byMeter.get(key) ?? [];
    const slots = ix.meterSlots.get(key) ?? [];
    for (let i = lowerBound(list, from); i < list.length; i++) {
      const r = list[i];
      if (r.date > to && (!r.start || r.start >= to)) break;
      if (r.start ? r.start < to : r.date <= to) {
        out.push(r);
        at.push(slots[i]);
      }
    }
  }
  if (out.length > 1) {
    const pos = new Map(out.map((r, n) => [r, at[n]]));
    out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : (pos.get(a) as number) - (pos.get(b) as number)));
  }
  return out;
}

// ---- banded power ----------------------------------------------------------------------------

function hasBands(r: Reading): boolean {
  return !!r.rates && r.rates.some((s) => !!s.bands);
}

export function repricePower(journal: Journal): void {
  reprice(journal, null);
}

/**
 * Re-prices the banded power days of the months `from`..`to` (whole months) and leaves the rest.
 * A day's kopecks depend only on its own month's total and on the banded days before it in that
 * month, so this gives exactly what re-pricing everything gives, provided the other months were
 * priced before. An interval that reaches outside without stored daily charges makes it fall back
 * to the whole journal.
 */
export function repriceMonths(journal: Journal, from: DateText, to: DateText): void {
  reprice(journal, { lo: `${from.slice(0, 7)}-01`, hi: endOfMonth(to) });
}

function reprice(journal: Journal, range: { lo: DateText; hi: DateText } | null): void {
  const ix = readingIndex(journal);
  const candidates = range ? overlapping(journal, "power", range.lo, range.hi) : (ix.byService.get("power") ?? []);
  const main = candidates.filter((r) => r.days && r.start && primary18(journal, r));
  const banded = main.filter(hasBands);
  if (!banded.length) return;
  const lo = range ? day(range.lo) : -Infinity;
  const hi = range ? day(range.hi) : Infinity;
  if (range) {
    const reachesOut = (r: Reading) => day(r.start as string) + 1 < lo || day(r.date) > hi;
    const rowsKnown = (r: Reading) => Array.isArray(r.dailyCharges) && r.dailyCharges.length === r.days;
    if (banded.some((r) => reachesOut(r) && !rowsKnown(r))) return reprice(journal, null);
  }
  const totals = new Map<string, number>();
  for (const r of main) {
    const per = (r.qty as number) / (r.days as number);
    const first = Math.max(day(r.start as string) + 1, lo);
    const last = Math.min(day(r.date), hi);
    for (const piece of monthPieces(first, last)) {
      let t = totals.get(piece.month) ?? 0;
      for (let d = piece.first; d <= piece.last; d++) t += per;
      totals.set(piece.month, t);
    }
  }
  const running = new Map<string, number>();
  for (const r of banded) {
    const days = r.days as number;
    const per = (r.delta as number[]).map((x) => x / days);
    const first = day(r.start as string) + 1;
    const snaps = r.rates as RateSnapshot[];
    const rows: number[][] = [];
    let si = -1;
    for (const piece of monthPieces(first, day(r.date))) {
      const inside = piece.first >= lo && piece.last <= hi;
      let run = running.get(piece.month) ?? 0;
      const total = totals.get(piece.month);
      for (let d = piece.first; d <= piece.last; d++) {
        const date = iso(d);
        while (si + 1 < snaps.length && snaps[si + 1].from <= date) si++;
        if (!inside) {
          rows.push((r.dailyCharges as number[][])[d - first].slice());
          continue;
        }
        const prices = si >= 0 ? effectivePrices(snaps[si], total) : [];
        const row: number[] = [];
        for (let z = 0; z < per.length; z++) {
          const amount = per[z] * (prices[z] ?? NaN);
          row.push(billed(run, amount));
          run += amount;
        }
        rows.push(row);
      }
      if (inside) running.set(piece.month, run);
    }
    let sum = 0;
    for (const row of rows) {
      let daySum = 0;
      for (const x of row) daySum += x;
      sum += daySum;
    }
    putReading(journal, r, { ...r, dailyCharges: rows, cost: money(sum) });
  }
}
