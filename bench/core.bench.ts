// The calculation core on large journals: saving every reading in date order, the month summary of
// every month, and one month summary. Each figure is printed with the size of its work, for the base
// journal and one twice as long, so that linear growth (ratio about 2) and quadratic growth (about 4)
// can be told apart. Nothing here is asserted.
import { performance } from "node:perf_hooks";
import { setClock } from "../src/meter/clock";
import { carryViews, METER, sealJournal } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";
import { applyOp, journalOps, type JournalOp } from "./journal-gen";

const METERS = 3;
const SIZES = [10, 20]; // years; the second doubles the readings and the months
const SERVICES = ["gas", "power", "cold", "hot"] as const;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

function copy(journal: Journal): Journal {
  return JSON.parse(JSON.stringify(journal)) as Journal;
}

interface Replay {
  total: number; // ms spent inside `add`, all services
  power: number; // ms spent inside `add` for power
  journal: Journal;
}

function replay(ops: JournalOp[]): Replay {
  const journal = METER.seed();
  let total = 0;
  let power = 0;
  for (const op of ops) {
    if (op.kind === "rate") {
      applyOp(journal, op);
      continue;
    }
    const t0 = performance.now();
    applyOp(journal, op);
    const dt = performance.now() - t0;
    total += dt;
    if (op.k === "power") power += dt;
  }
  return { total, power, journal };
}

function monthsOf(journal: Journal): string[] {
  const last = journal.readings.reduce((m, r) => (r.date > m ? r.date : m), METER.START);
  const out: string[] = [];
  for (let m = METER.month(METER.START); m <= METER.month(last); m = METER.month(METER.iso(METER.day(METER.endOfMonth(m)) + 1))) out.push(m);
  return out;
}

function allSummaries(journal: Journal, months: string[]): number {
  const t0 = performance.now();
  for (const k of SERVICES) for (const m of months) METER.summary(journal, k, m);
  return performance.now() - t0;
}

/** Median of many calls of one summary on the same journal (its look-up views already built). */
function warmSummary(journal: Journal, k: string, m: string, n = 301): number {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    METER.summary(journal, k, m);
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

/** Median of one summary on a fresh sealed copy each time, as the page has it after every save (the copy is not timed). */
function coldSummary(journal: Journal, k: string, m: string, n = 41): number {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const fresh = sealJournal(copy(journal));
    const t0 = performance.now();
    METER.summary(fresh, k, m);
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

/**
 * Median of saving one more power reading, each time into a fresh copy of the journal (not timed). As
 * a save does, the copy takes over the stored journal's look-ups first (timed); with `carry` off it
 * builds its own, as the first save after a change in another tab does.
 */
function oneAdd(base: Journal, op: JournalOp, n: number, carry = true): number {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const fresh = copy(base);
    const t0 = performance.now();
    if (carry) carryViews(base, fresh);
    applyOp(fresh, op);
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

interface Case {
  years: number;
  ops: JournalOp[];
  /** the journal without its last power reading, and that reading */
  beforeLast: Journal;
  lastPower: JournalOp;
  readings: number;
  powerReadings: number;
  journal: Journal;
  /** the same journal sealed, as the page keeps the stored one */
  sealed: Journal;
  months: string[];
}

function prepare(years: number): Case {
  const ops = journalOps(years, METERS);
  const journal = replay(ops).journal;
  const lastAt = ops.map((o) => o.kind === "reading" && o.k === "power").lastIndexOf(true);
  return {
    years,
    ops,
    // sealed with its views built, as the page keeps the stored journal between saves
    beforeLast: sealJournal(replay(ops.filter((_, i) => i !== lastAt)).journal),
    lastPower: ops[lastAt],
    readings: ops.filter((o) => o.kind === "reading").length,
    powerReadings: ops.filter((o) => o.kind === "reading" && o.k === "power").length,
    journal,
    sealed: sealJournal(copy(journal)),
    months: monthsOf(journal),
  };
}

interface Figures {
  addTotal: number;
  addPower: number;
  addOne: number;
  addOneBare: number;
  summariesTotal: number;
  summariesSealed: number;
  warm: Record<string, number>;
  sealed: Record<string, number>;
  cold: Record<string, number>;
}

const collect = global.gc ? () => (global.gc as () => void)() : () => undefined;

/** Every figure of one round on one size; the rounds alternate between the sizes. */
function round(c: Case, samples: number): Figures {
  collect();
  const r = replay(c.ops);
  collect();
  const summariesTotal = allSummaries(copy(c.journal), c.months);
  const summariesSealed = allSummaries(sealJournal(copy(c.journal)), c.months);
  const last = c.months[c.months.length - 1];
  const warm: Record<string, number> = {};
  const sealed: Record<string, number> = {};
  const cold: Record<string, number> = {};
  for (const k of ["power", "gas"]) {
    warm[k] = warmSummary(c.journal, k, last, 10 * samples + 1);
    sealed[k] = warmSummary(c.sealed, k, last, 10 * samples + 1);
    cold[k] = coldSummary(c.journal, k, last, samples);
  }
  const addOne = oneAdd(c.beforeLast, c.lastPower, samples);
  const addOneBare = oneAdd(c.beforeLast, c.lastPower, samples, false);
  return { addTotal: r.total, addPower: r.power, addOne, addOneBare, summariesTotal, summariesSealed, warm, sealed, cold };
}

function medianFigures(rounds: Figures[]): Figures {
  const m = (f: (x: Figures) => number) => median(rounds.map(f));
  const per = (key: "warm" | "sealed" | "cold") => Object.fromEntries(Object.keys(rounds[0][key]).map((k) => [k, m((x) => x[key][k])]));
  return {
    addTotal: m((x) => x.addTotal),
    addPower: m((x) => x.addPower),
    addOne: m((x) => x.addOne),
    addOneBare: m((x) => x.addOneBare),
    summariesTotal: m((x) => x.summariesTotal),
    summariesSealed: m((x) => x.summariesSealed),
    warm: per("warm"),
    sealed: per("sealed"),
    cold: per("cold"),
  };
}

function measureAll(cases: Case[], rounds = 7): Figures[] {
  for (const c of cases) round(c, 3); // warm-up of every path on every size
  const out: Figures[][] = cases.map(() => []);
  for (let i = 0; i < rounds; i++) cases.forEach((c, ci) => out[ci].push(round(c, 9)));
  return out.map(medianFigures);
}

const ms = (x: number) => `${x.toFixed(x < 10 ? 3 : 1)} ms`;
const us = (x: number) => `${(x * 1000).toFixed(1)} µs`;
const ratio = (a: number, b: number) => `×${(b / a).toFixed(2)}`;

function main(): void {
  // Nothing below depends on "now", but the core's default "today" must not be the real date.
  setClock("2040-01-01T09:00:00Z");
  console.log(`\nЯдро расчётов · ${SERVICES.length} услуги со счётчиками × ${METERS} счётчика, показания раз в месяц, ставки раз в полгода`);
  const cases = SIZES.map(prepare);
  const figs = measureAll(cases);
  cases.forEach((c, i) => {
    const f = figs[i];
    const summaries = c.months.length * SERVICES.length;
    console.log(`\n${c.years} лет: ${c.readings} показаний (электричество ${c.powerReadings}), ${c.months.length} месяцев`);
    console.log(`  add всех показаний по порядку: ${ms(f.addTotal)} всего, ${us(f.addTotal / c.readings)} на показание`);
    console.log(`    из них электричество: ${ms(f.addPower)}, ${us(f.addPower / c.powerReadings)} на показание`);
    console.log(`  add одного показания электричества в свежую копию журнала, как при сохранении: медиана ${ms(f.addOne)}; без перенесённых видов ${ms(f.addOneBare)}`);
    console.log(`  summary каждого месяца каждой услуги: ${ms(f.summariesTotal)} за ${summaries} сводок, ${us(f.summariesTotal / summaries)} на сводку`);
    console.log(`    на запечатанном журнале, как у страницы: ${ms(f.summariesSealed)}, ${us(f.summariesSealed / summaries)} на сводку`);
    for (const k of Object.keys(f.warm)) {
      console.log(
        `  summary одного месяца (${k}, последний месяц): медиана ${ms(f.warm[k])}; на запечатанном ${ms(f.sealed[k])}; первая на свежей запечатанной копии ${ms(f.cold[k])}`,
      );
    }
  });
  const [a, b] = figs;
  const [ca, cb] = cases;
  const per = (x: Figures, c: Case) => ({ add: x.addTotal / c.readings, power: x.addPower / c.powerReadings, summary: x.summariesTotal / (c.months.length * SERVICES.length) });
  const pa = per(a, ca);
  const pb = per(b, cb);
  console.log(`\nРост при удвоении (${ca.years} → ${cb.years} лет; показаний ${ratio(ca.readings, cb.readings)}, месяцев ${ratio(ca.months.length, cb.months.length)}):`);
  console.log(`  add всех показаний: ${ratio(a.addTotal, b.addTotal)} всего, ${ratio(pa.add, pb.add)} на показание`);
  console.log(`    электричество: ${ratio(a.addPower, b.addPower)} всего, ${ratio(pa.power, pb.power)} на показание`);
  console.log(`  add одного показания в свежую копию: ${ratio(a.addOne, b.addOne)} (цель ≤ ×1.10); без перенесённых видов ${ratio(a.addOneBare, b.addOneBare)}`);
  console.log(`  summary всех месяцев: ${ratio(a.summariesTotal, b.summariesTotal)} всего, ${ratio(pa.summary, pb.summary)} на сводку; на запечатанном ${ratio(a.summariesSealed, b.summariesSealed)}`);
  for (const k of Object.keys(a.warm)) {
    console.log(`  summary одного месяца (${k}): ${ratio(a.warm[k], b.warm[k])}; на запечатанном ${ratio(a.sealed[k], b.sealed[k])}; на свежей копии ${ratio(a.cold[k], b.cold[k])}`);
  }
  console.log("  (×2 всего — линейный рост, ×4 — квадратичный)");
  setClock(null);
}

main();
