// Large generated journals for the benchmarks: years of monthly readings of every metered service,
// several meters each, three-zone banded power and a rate change every six months. Everything is
// deterministic, so two runs of a benchmark work on the same journal.
//
// The prices are made-up bench figures (grown from the seed's own rates), not any supplier's tariff.
import { METER } from "../src/meter/meter";
import type { Band, Journal, MeteredKey, Rate } from "../src/meter/types";
import { seeded as random } from "../scripts/seeded";

export interface RateOp {
  kind: "rate";
  date: string;
  rate: Rate;
}

export interface ReadingOp {
  kind: "reading";
  date: string;
  k: MeteredKey;
  values: number[];
  options: { today: string; meterId?: string };
}

export type JournalOp = RateOp | ReadingOp;

const SERVICES: MeteredKey[] = ["gas", "power", "cold", "hot"];
const SOURCE = "Пользовательский тариф";

/** Further meters of a service are "m2", "m3", ...; the first is the main meter. */
export function meterIds(metersPerService: number): string[] {
  return Array.from({ length: metersPerService }, (_, i) => (i === 0 ? "main" : `m${i + 1}`));
}

/** First day of the month after the one that holds `date`. */
function nextMonth(date: string): string {
  return METER.iso(METER.day(METER.endOfMonth(date)) + 1);
}

function round(x: number, places: number): number {
  const f = 10 ** places;
  return Math.round(x * f) / f;
}

function rateFor(k: MeteredKey, from: string, change: number): Rate {
  const growth = 1.045 ** change;
  if (k === "power") {
    const prices = [9.17, 4.12, 6.3].map((p) => round(p * growth, 2));
    const step = (factor: number) => prices.map((p) => round(p * factor, 2));
    const bands: Band[] =
      change % 2 === 0
        ? [
            { limit: 150, prices },
            { limit: 800, prices: step(1.2) },
            { limit: null, prices: step(1.6) },
          ]
        : [
            { limit: 400, prices },
            { limit: null, prices: step(1.35) },
          ];
    return { k, from, prices, bands, source: SOURCE, custom: true };
  }
  const base = k === "gas" ? 9.39854 : k === "cold" ? 52.41 : 241.73;
  return { k, from, prices: [round(base * growth, 5)], source: SOURCE, custom: true };
}

/** Daily use per zone of one meter in a month (0 = January): gas follows the heating season. */
function dailyUse(k: MeteredKey, monthIndex: number, scale: number, noise: () => number): number[] {
  const wobble = () => 0.85 + 0.3 * noise();
  if (k === "gas") {
    const winter = Math.max(0, Math.cos((2 * Math.PI * monthIndex) / 12));
    return [(1.2 + 7.5 * winter) * scale * wobble()];
  }
  if (k === "power") return [4.1, 2.6, 1.7].map((u) => u * scale * wobble());
  return [(k === "cold" ? 0.16 : 0.1) * scale * wobble()];
}

/**
 * The operations that build the journal, in date order: on a rate's first day the rate comes before
 * the readings of that day. Every meter opens on `START` and is then read once a month, on a day
 * between the 18th and the 27th; every service gets a new rate on the first day of every sixth month.
 */
export function journalOps(years = 10, metersPerService = 3): JournalOp[] {
  const ops: JournalOp[] = [];
  const ids = meterIds(metersPerService);
  const noise = random(20261201 + 7919 * metersPerService);
  // Registers in thousandths, so that every value keeps exactly three decimals.
  const registers = new Map<string, number[]>();
  const lastDates = new Map<string, string>();
  const reading = (k: MeteredKey, id: string, date: string, reg: number[]): ReadingOp => {
    registers.set(`${k}/${id}`, reg);
    lastDates.set(`${k}/${id}`, date);
    const options: ReadingOp["options"] = { today: date };
    if (id !== "main") options.meterId = id;
    return { kind: "reading", date, k, values: reg.map((v) => v / 1000), options };
  };

  for (const k of SERVICES) ops.push({ kind: "rate", date: METER.START, rate: rateFor(k, METER.START, 0) });
  for (const k of SERVICES) {
    ids.forEach((id, i) => {
      const opening = (k === "power" ? [12000, 5000, 3000] : [k === "gas" ? 1500 : 80]).map((v) => (v + i * 731) * 1000);
      ops.push(reading(k, id, METER.START, opening));
    });
  }

  let first = METER.START;
  for (let m = 0; m < 12 * years; m++) {
    if (m > 0 && m % 6 === 0) for (const k of SERVICES) ops.push({ kind: "rate", date: first, rate: rateFor(k, first, m / 6) });
    const monthIndex = +first.slice(5, 7) - 1;
    const month: ReadingOp[] = [];
    SERVICES.forEach((k, si) => {
      ids.forEach((id, i) => {
        const key = `${k}/${id}`;
        const date = METER.iso(METER.day(first) + 17 + ((i * 7 + m * 5 + si * 3) % 10));
        const days = METER.day(date) - METER.day(lastDates.get(key) as string);
        const use = dailyUse(k, monthIndex, 1 / (1 + 0.6 * i), noise);
        const reg = (registers.get(key) as number[]).map((v, z) => v + Math.round(use[z] * days * 1000));
        month.push(reading(k, id, date, reg));
      });
    });
    month.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    ops.push(...month);
    first = nextMonth(first);
  }
  return ops;
}

/** Applies one operation to a journal, the way the page would. */
export function applyOp(journal: Journal, op: JournalOp): void {
  if (op.kind === "rate") METER.newRate(journal, op.rate, op.date);
  else METER.add(journal, op.k, op.date, op.values, op.options);
}

/** A journal of `years` of monthly readings of the four metered services, `metersPerService` meters each. */
export function largeJournal(years = 10, metersPerService = 3): Journal {
  const journal = METER.seed();
  for (const op of journalOps(years, metersPerService)) applyOp(journal, op);
  return journal;
}

/** Every month from the journal's first month to the month of its last reading, ascending. */
export function journalMonths(journal: Journal): string[] {
  const last = journal.readings.reduce((m, r) => (r.date > m ? r.date : m), METER.START);
  const out: string[] = [];
  for (let m = METER.month(METER.START); m <= METER.month(last); m = METER.month(METER.iso(METER.day(METER.endOfMonth(m)) + 1))) out.push(m);
  return out;
}

export interface BenchJournal {
  journal: Journal;
  /** Two days after the journal's last reading. */
  today: string;
  /** Noon of `today` in Moscow. */
  now: Date;
}

/** The large journal with all four services and no region, and the "today" it is looked at on. */
export function benchJournal(years: number, meters: number): BenchJournal {
  const journal = largeJournal(years, meters);
  journal.enabledServices = ["gas", "power", "cold", "hot"];
  journal.profile = { region: "", place: "" };
  const last = journal.readings.reduce((m, r) => (r.date > m ? r.date : m), METER.START);
  const today = METER.iso(METER.day(last) + 2);
  return { journal, today, now: new Date(`${today}T12:00:00+03:00`) };
}
