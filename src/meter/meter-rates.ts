// Tariffs: which rate is in force, zone schemes, power plans with monthly bands, and new rates.
import { clone, day, display, iso, isMetered, START, today, validDate } from "./meter-base";
import { rateOn, serviceRates, serviceRows } from "./meter-index";
import type { Band, DateText, DayTariff, Journal, PowerPlan, Rate, RateSnapshot, Reading } from "./types";

export function rateAt(journal: Journal, k: string, date: DateText): Rate | null {
  return rateOn(serviceRates(journal, k), date);
}

export function powerCount(journal: Journal, date: DateText = today()): number {
  const rate = rateAt(journal, "power", date);
  return rate ? rate.prices.length : 2;
}

export function schemeChanged(journal: Journal, last: Pick<Reading, "date" | "values"> | null | undefined, date: DateText): boolean {
  if (!last) return false;
  const n = last.values.length;
  return serviceRates(journal, "power").some((r) => r.from > last.date && r.from <= date && r.prices.length !== n);
}

function positive(x: unknown): x is number {
  return typeof x === "number" && Number.isFinite(x) && x > 0;
}

export function powerPlanValid(plan: unknown): plan is PowerPlan {
  if (!plan || typeof plan !== "object") return false;
  const { prices, bands } = plan as PowerPlan;
  if (!Array.isArray(prices) || prices.length < 1 || prices.length > 3 || !prices.every(positive)) return false;
  if (bands === undefined) return true;
  if (!Array.isArray(bands) || bands.length < 2 || bands.length > 3) return false;
  let floor = 0;
  for (let i = 0; i < bands.length; i++) {
    const band = bands[i] as Band;
    if (!band || typeof band !== "object" || !Array.isArray(band.prices)) return false;
    if (band.prices.length !== prices.length || !band.prices.every(positive)) return false;
    if (i === 0 && band.prices.some((p, z) => p !== prices[z])) return false;
    const last = i === bands.length - 1;
    if (last) {
      if (band.limit !== null && band.limit !== undefined) return false;
    } else {
      if (typeof band.limit !== "number" || !Number.isFinite(band.limit) || band.limit <= floor) return false;
      floor = band.limit;
    }
  }
  return true;
}

/** Zone prices for a month total: band prices weighted by the share of the total in each band. */
export function effectivePrices(rate: Pick<DayTariff, "prices" | "bands">, total?: number | null): number[] {
  const bands = rate.bands;
  if (!bands || !bands.length || !total) return rate.prices;
  const out = rate.prices.map(() => 0);
  let floor = 0;
  for (let i = 0; i < bands.length; i++) {
    const band = bands[i];
    const last = i === bands.length - 1;
    const top: number = last || band.limit === null ? total : Math.min(total, band.limit);
    const weight = Math.max(0, (top - floor) / total);
    for (let z = 0; z < out.length; z++) out[z] += band.prices[z] * weight;
    floor = top;
    if (top === total) break;
  }
  return out;
}

export function snapshotOf(rate: DayTariff): RateSnapshot {
  const snap: RateSnapshot = { from: rate.from, prices: rate.prices.slice(), source: rate.source };
  if (rate.bands) snap.bands = clone(rate.bands);
  if (rate.until !== undefined) snap.until = rate.until;
  return snap;
}

/**
 * The earliest `from` a new rate of the service may take: nothing already priced may change. Until
 * some day of a metered service is priced nothing is frozen, so today does not bound the start:
 * readings kept before the price was known must still be able to get one. A power rate still starts
 * after the latest power reading then, because that reading's registers follow the zones in force
 * on its day.
 */
export function earliest(journal: Journal, k: string, now: DateText = today()): DateText {
  const rows = serviceRows(journal, k);
  const unpriced = isMetered(k) && !rows.some((r) => r.days);
  if (unpriced && k !== "power") return START;
  let latest = START;
  if (now > latest && !unpriced) latest = now;
  if (rows.length) {
    const next = iso(day(rows[rows.length - 1].date) + 1);
    if (next > latest) latest = next;
  }
  return latest;
}

export function newRate(journal: Journal, rate: Rate, now: DateText = today()): void {
  const first = earliest(journal, rate?.k, now);
  if (!validDate(rate?.from) || rate.from < first) {
    throw new Error(`Самая ранняя дата новой ставки — ${display(first)}. Сохранённые начисления уже зафиксированы.`);
  }
  const pricesOk = Array.isArray(rate.prices) && rate.prices.length > 0 && rate.prices.every(positive);
  const shapeOk = rate.k === "power" ? powerPlanValid(rate) : isMetered(rate.k) && pricesOk && rate.prices.length === 1;
  if (!shapeOk || !pricesOk) throw new Error("Все ставки должны быть положительными.");
  journal.rates = journal.rates.filter((r) => !(r.k === rate.k && r.from === rate.from));
  journal.rates.push(clone(rate));
}
