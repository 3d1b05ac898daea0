// Adding a reading: its checks, its interval and kopecks, and how unusual its use is.
import { day, display, iso, isMetered, label, meterOf, money, month, num, opening, START, today as phoneToday, validDate } from "./meter-base";
import { lowerBound, meterRows, noteAppended, serviceRates, serviceRows } from "./meter-index";
import { billed, measure, repriceMonths, snapshotOnDay, unrounded, visits, type TariffLookup } from "./meter-pricing";
import { earliest, powerCount, rateAt, schemeChanged } from "./meter-rates";
import type { DateText, Journal, PhotoRef, Portion, Reading, ZoneDeviation } from "./types";

export const MSG_DATE = "Выберите дату с 1 декабря 2026 года по сегодняшний день.";
export const MSG_VALUES = "Введите показания целиком, до трёх знаков после запятой.";

export interface AddOptions {
  today?: DateText;
  meterId?: string;
  rolls18?: number[];
  comment?: string;
  photo?: PhotoRef | null;
}

/** The date and value checks that every way into the journal shares. */
export function validateReading(k: string, date: DateText, values: unknown, today: DateText): void {
  if (!validDate(date) || date < START || date > today) throw new Error(MSG_DATE);
  const max = k === "power" ? 3 : 1;
  const ok =
    isMetered(k) &&
    Array.isArray(values) &&
    values.length >= 1 &&
    values.length <= max &&
    (k === "power" || values.length === 1) &&
    values.every(
      (v) => typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= 999999999 && Math.abs(v - num(v)) <= 0.0000001,
    );
  if (!ok) throw new Error(MSG_VALUES);
}

/** The refusal of a reading whose next interval would begin with days that can never be priced. */
export function unpriceableText(k: string, firstPriced: DateText): string {
  const when = display(firstPriced);
  return `Расход услуги «${label[k] ?? k}» можно посчитать только с ${when}: ставку на более ранние дни сохранить уже нельзя, поэтому укажите дату замера ${when} или позже.`;
}

/** The refusal of a reading whose next days would lose the last chance of a price to another meter's reading. */
export function strandedText(k: string, date: DateText, firstRated: DateText): string {
  return `Для дней после ${display(date)} у услуги «${label[k] ?? k}» нет ставки: она действует с ${display(firstRated)}, а после замеров другого счётчика добавить ставку на более ранние дни будет нельзя. Укажите дату замера ${display(iso(day(firstRated) - 1))} или позже либо сначала добавьте ставку с ${display(iso(day(date) + 1))}.`;
}

/** The refusal of a reading that would leave an earlier starting reading of another meter without a price. */
export function strandingText(k: string, other: DateText, firstRated: DateText): string {
  const from = display(iso(day(other) + 1));
  return `Замер другого счётчика услуги «${label[k] ?? k}» от ${display(other)} ждёт ставки с ${from}, а после этого замера добавить её будет нельзя. Сначала добавьте ставку с ${from} или исправьте дату того замера на ${display(iso(day(firstRated) - 1))} или позже.`;
}

/**
 * Refuses a reading on `date` of meter `meterId` when the days right after it, which the meter's
 * next interval prices with `lookup`, have no tariff and never can get one, because they come
 * before the earliest day a new rate may start. Stored, such a reading would leave every later
 * reading of its meter refused.
 *
 * While no day of the service is priced a new rate may still start on any day, but only until the
 * first interval of any of its meters is priced. So where the service has rates from a later day
 * only, a starting reading that waits for an earlier price stays the one reading of the service:
 * it is refused beside another meter's readings, and another meter's reading is refused beside it.
 */
export function checkPriceable(journal: Journal, k: string, date: DateText, lookup?: TariffLookup, meterId = "main"): void {
  const priced = lookup ?? ((d: DateText) => rateAt(journal, k, d));
  const first = day(date) + 1;
  const rated = priced(iso(first));
  const allowed = day(earliest(journal, k, phoneToday()));
  if (!rated && first < allowed) {
    // The first day that has a tariff, or that a new rate may still start on, whichever comes first.
    let n = first + 1;
    while (n < allowed && !priced(iso(n))) n++;
    throw new Error(unpriceableText(k, iso(n)));
  }
  if (lookup) return; // the next interval is priced now, with the tariffs it had
  const rates = serviceRates(journal, k);
  const rows = serviceRows(journal, k);
  if (!rates.length || rows.some((r) => r.days)) return;
  // Nothing of the service is priced yet, so its rows are few: the meters' starting readings.
  const last = new Map<string, Reading>();
  for (const r of rows) {
    const id = meterOf(r);
    if (id !== meterId && (last.get(id)?.date ?? "") < r.date) last.set(id, r);
  }
  if (!last.size) return;
  const startOf = (d: DateText) => rates.find((r) => r.from > d)?.from ?? rates[0].from;
  if (!rated) throw new Error(strandedText(k, date, startOf(date)));
  for (const r of last.values()) {
    if (!rateAt(journal, k, iso(day(r.date) + 1))) throw new Error(strandingText(k, r.date, startOf(r.date)));
  }
}

export interface Comparison {
  baseline: number | null;
  deviation: number | null;
  alert: boolean;
}

export function comparison(basis: Reading[], mean: number, threshold: number): Comparison {
  const sample = basis.slice(-7);
  let baseline: number | null = null;
  if (sample.length >= 3) {
    let qty = 0;
    let days = 0;
    for (const r of sample) {
      qty += r.qty as number;
      days += r.days as number;
    }
    baseline = qty / days;
  }
  const deviation = baseline !== null && baseline > 0 ? (100 * (mean - baseline)) / baseline : null;
  const alert = deviation !== null ? Math.abs(deviation) > threshold + 0.00000001 : baseline === 0 && mean > 0;
  return { baseline, deviation, alert };
}

/** The away periods that take intervals of service `k` out of its usual-use basis. */
function excludingAbsences(journal: Journal, k: string): { from: string; to: string }[] {
  const list = Array.isArray(journal.absences) ? journal.absences : [];
  return list.filter((a) => a && Array.isArray(a.exclude25) && a.exclude25.includes(k));
}

export function ordinaryIntervals<T extends { date: string; start?: string }>(journal: Journal, k: string, intervals: T[]): T[] {
  const away = excludingAbsences(journal, k);
  if (!away.length) return intervals;
  return intervals.filter((r) => !away.some((a) => a.from <= r.date && a.to > String(r.start)));
}

/** The last `count` ordinary measured readings of a meter's list before position `end`, with `zones` values. */
export function recentBasis(journal: Journal, list: Reading[], end: number, zones: number, count = 7): Reading[] {
  const away = excludingAbsences(journal, list[0]?.k ?? "");
  const out: Reading[] = [];
  for (let i = end - 1; i >= 0 && out.length < count; i--) {
    const r = list[i];
    if (!r.days || r.values.length !== zones) continue;
    if (away.some((a) => a.from <= r.date && a.to > String(r.start))) continue;
    out.push(r);
  }
  return out.reverse();
}

export function thresholdOf(journal: Journal, k: string): number {
  const pct = journal.sensitivities?.[k]?.pct;
  return typeof pct === "number" && Number.isFinite(pct) ? pct : journal.threshold;
}

function streakOf(journal: Journal, k: string): number {
  const streak = journal.sensitivities?.[k]?.streak;
  return typeof streak === "number" && Number.isFinite(streak) ? streak : 1;
}

export function add(journal: Journal, k: string, date: DateText, values: number[], options: AddOptions = {}): Reading {
  const today = options.today ?? phoneToday();
  validateReading(k, date, values, today);
  if (month(date) < month(today)) throw new Error("Этот месяц уже в архиве. Сохранённый замер можно исправить в журнале.");
  const meterId = options.meterId ?? "main";
  const list = meterRows(journal, k, meterId);
  const latest = list.length ? list[list.length - 1] : null;
  if (latest && date <= latest.date) {
    throw new Error(`Для этого счётчика новая дата должна быть позже ${display(latest.date)}.`);
  }
  const newScheme =
    k === "power" && !!latest && (latest.values.length !== values.length || schemeChanged(journal, latest, date));
  if (k === "power" && values.length !== powerCount(journal, date)) {
    throw new Error("Проверьте количество зон по тарифу на дату замера.");
  }
  const rolls = options.rolls18;
  if (latest && !newScheme) {
    const open = opening(latest);
    if (values.some((v, z) => v + (rolls?.[z] ?? 0) < open[z])) {
      throw new Error("Показание меньше предыдущего. Проверьте цифры и зону Т1/Т2.");
    }
  }
  const reading: Reading = { k: k as Reading["k"], date } as Reading;
  if (rolls !== undefined) reading.rolls18 = rolls.slice();
  if (options.meterId !== undefined && options.meterId !== "main") reading.meterId = options.meterId;
  reading.values = values.slice();
  reading.comment = typeof options.comment === "string" ? options.comment : "";
  reading.photo = options.photo ?? null;
  if (newScheme) reading.schemeStart = true;
  if (latest && !newScheme) {
    Object.assign(reading, measure(latest, reading, (d) => rateAt(journal, k, d)));
    let first = list.length;
    while (first > 0 && month(list[first - 1].date) === month(date)) first--;
    let before = 0;
    for (let i = first; i < list.length; i++) before += unrounded(list[i]);
    const threshold = thresholdOf(journal, k);
    Object.assign(reading, comparison(recentBasis(journal, list, list.length, values.length), reading.mean as number, threshold));
    reading.streak = streakOf(journal, k);
    reading.threshold = threshold;
    reading.cost = billed(before, reading.rawCost as number);
  }
  checkPriceable(journal, k, date, undefined, meterId);
  journal.readings.push(reading);
  noteAppended(journal, reading);
  if (k === "power" && reading.start) {
    repriceMonths(journal, iso(day(reading.start) + 1), date);
    return journal.readings[journal.readings.length - 1];
  }
  return reading;
}

// ---- per zone and flagging -------------------------------------------------------------------

function isPortion(x: Reading | Portion): x is Portion {
  return typeof (x as Portion).readingDate === "string";
}

function storedOf(journal: Journal, x: Reading | Portion): Reading {
  if (!isPortion(x)) return x;
  const list = meterRows(journal, x.k, meterOf(x));
  return list.find((r) => r.date === x.readingDate) ?? x;
}

export function perZone(journal: Journal, x: Reading | Portion): ZoneDeviation[] {
  const r = storedOf(journal, x);
  if (!r.days || !r.start || !r.delta) return [];
  const list = meterRows(journal, r.k, meterOf(r));
  const basis = recentBasis(journal, list, lowerBound(list, r.date), r.values.length);
  if (basis.length < 3) return [];
  const days = r.days;
  const delta = r.delta;
  const avg = delta.map(() => 0);
  visits(r, (date, snap, i) => {
    const s = snap ?? snapshotOnDay(r.rates, date);
    if (!s) return;
    for (let z = 0; z < s.prices.length && z < avg.length; z++) {
      const charged = r.dailyCharges && delta[z] > 0 ? r.dailyCharges[i]?.[z] : undefined;
      const price = charged !== undefined ? charged / (delta[z] / days) : s.prices[z];
      avg[z] += price / days;
    }
  });
  let basisDays = 0;
  const zoneTotals = delta.map(() => 0);
  for (const b of basis) {
    basisDays += b.days as number;
    (b.delta ?? []).forEach((q, z) => {
      if (z < zoneTotals.length) zoneTotals[z] += q;
    });
  }
  const threshold = typeof r.threshold === "number" ? r.threshold : journal.threshold;
  return delta.map((actual, z) => {
    const usual = (zoneTotals[z] / basisDays) * days;
    const difference = actual - usual;
    const pct = usual !== 0 ? (100 * difference) / usual : null;
    return {
      actual,
      usual,
      difference,
      cost: money(difference * avg[z]),
      pct,
      alert: pct !== null ? Math.abs(pct) > threshold + 0.00000001 : actual > 0,
    };
  });
}

function outside(journal: Journal, r: Reading | Portion): boolean {
  return !!r.alert || perZone(journal, r).some((z) => z.alert);
}

export function flagged(journal: Journal, x: Reading | Portion): boolean {
  if (!outside(journal, x)) return false;
  const streak = typeof x.streak === "number" ? x.streak : 1;
  if (streak <= 1) return true;
  const until = isPortion(x) ? x.readingDate : x.date;
  const list = meterRows(journal, x.k, meterOf(x)).filter((r) => r.days && r.date <= until);
  const last = list.slice(-streak);
  return last.length === streak && last.every((r) => outside(journal, r));
}
