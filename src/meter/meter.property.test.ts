// Properties of the calculation core over random journals: random short histories of gas and power
// (one to three meters each, one to three power zones, monthly bands, scheme changes, zero use,
// register rolls, corrections, insertions, undos and meter replacements) must keep the readings'
// invariants, leave a refused operation without a trace, bill every month to the kopeck, re-price
// banded power in `add` exactly as a full re-pricing does, and cut every interval into portions
// that add up exactly.
import fc from "fast-check";
import { afterAll, beforeAll, describe, it } from "vitest";
import { setClock } from "./clock";
import { METER } from "./meter";
import type { Band, Journal, Portion, Rate, Reading } from "./types";

type K = "gas" | "power";
const IDS = ["main", "m2", "m3"];
const INTERVAL = ["start", "days", "delta", "qty", "mean", "rawCost", "provisional", "rates"] as const;
const { day, iso, num, money, START } = METER;

// ---- small helpers ---------------------------------------------------------------------------

const copy = <T>(x: T): T => JSON.parse(JSON.stringify(x)) as T;
const text = (x: unknown) => JSON.stringify(x);
/** Whole kopecks of an amount that has at most two decimals. */
const kop = (x: number) => Math.round(x * 100);
const meterOf = (r: { meterId?: string }) => r.meterId ?? "main";
const shown = (xs: number[]) => `[${xs.join(", ")}]`;

function must(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}

function where(r: Reading): string {
  return `${r.k}/${meterOf(r)} ${r.date}`;
}

function banded(r: Reading): boolean {
  return !!r.rates && r.rates.some((s) => !!s.bands);
}

/** The readings of each meter, in date order (stable). */
function byMeter(j: Journal): Reading[][] {
  const groups = new Map<string, Reading[]>();
  for (const r of j.readings) {
    const key = `${r.k}/${meterOf(r)}`;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  return [...groups.values()].map((list) => list.slice().sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)));
}

function random(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

// ---- the checks ------------------------------------------------------------------------------

/** The invariants that every core operation keeps for the readings of each meter. */
function checkInvariants(j: Journal): void {
  for (const list of byMeter(j)) {
    list.forEach((r, i) => {
      const prev = i > 0 ? list[i - 1] : null;
      must(METER.validDate(r.date), `${where(r)}: invalid date`);
      must(!prev || prev.date < r.date, `${where(r)}: date not after the previous reading's ${prev?.date}`);
      must(r.meterId !== "main", `${where(r)}: the main meter is written without meterId`);
      const measured = INTERVAL.filter((f) => r[f] !== undefined);
      if (!prev || r.schemeStart) {
        must(measured.length === 0, `${where(r)}: ${prev ? "a scheme start" : "a first reading"} carries ${measured.join(", ")}`);
        const priced = (["baseline", "deviation", "alert", "cost", "dailyCharges"] as const).filter((f) => r[f] !== undefined);
        must(priced.length === 0, `${where(r)}: an unmeasured reading carries ${priced.join(", ")}`);
      } else {
        must(measured.length === INTERVAL.length, `${where(r)}: interval fields missing: ${INTERVAL.filter((f) => r[f] === undefined)}`);
      }
      if (r.schemeStart) must(r.k === "power" && !!prev, `${where(r)}: schemeStart on ${r.k} or on a first reading`);
      if (!prev || r.days === undefined) return;
      must(r.start === prev.date, `${where(r)}: start ${r.start}, previous reading ${prev.date}`);
      must(r.days === day(r.date) - day(prev.date), `${where(r)}: days ${r.days}`);
      const open = METER.opening(prev);
      const delta = r.delta as number[];
      must(delta.length === r.values.length, `${where(r)}: ${delta.length} deltas for ${r.values.length} values`);
      let sum = 0;
      delta.forEach((d, z) => {
        const want = r.values[z] - open[z] + (r.rolls18?.[z] ?? 0);
        must(Math.abs(d - want) <= 0.00001, `${where(r)}: delta T${z + 1} ${d}, values give ${want}`);
        sum += d;
      });
      must(Math.abs((r.qty as number) - sum) <= 0.00001, `${where(r)}: qty ${r.qty}, deltas sum to ${sum}`);
      must(Number.isFinite(r.rawCost) && Number.isFinite(r.cost) && money(r.cost as number) === r.cost, `${where(r)}: cost ${r.cost}`);
      if (r.dailyCharges) {
        const rows = r.dailyCharges;
        must(rows.length === r.days, `${where(r)}: ${rows.length} daily rows for ${r.days} days`);
        let total = 0;
        for (const row of rows) {
          must(row.length === r.values.length, `${where(r)}: a daily row of ${row.length} amounts for ${r.values.length} zones`);
          let daySum = 0;
          for (const x of row) daySum += x;
          total += daySum;
        }
        must(money(total) === r.cost, `${where(r)}: daily charges sum to ${money(total)}, cost ${r.cost}`);
      }
    });
  }
}

/** After any operation the journal is a fixed point of a full re-pricing of banded power. */
function checkRepriced(j: Journal): void {
  const full = copy(j);
  METER.repricePower(full);
  j.readings.forEach((r, i) => {
    const f = full.readings[i];
    if (text(r) === text(f)) return;
    const pick = (x: Reading) => text({ cost: x.cost, dailyCharges: x.dailyCharges });
    const detail = pick(r) === pick(f) ? `same charges, other text:\n  kept ${text(r)}\n  full ${text(f)}` : `\n  kept ${pick(r)}\n  full ${pick(f)}`;
    throw new Error(`${where(r)}: incremental re-pricing differs from a full one: ${detail}`);
  });
}

/** A meter's readings dated in one month are billed to the rounded sum of their unrounded costs. */
function checkMonthKopecks(j: Journal): void {
  for (const list of byMeter(j)) {
    const months = new Map<string, Reading[]>();
    for (const r of list) if (r.days !== undefined) months.set(METER.month(r.date), [...(months.get(METER.month(r.date)) ?? []), r]);
    for (const [m, rs] of months) {
      if (rs.some(banded)) continue;
      let raw = 0;
      let billed = 0;
      for (const r of rs) {
        raw += r.rawCost as number;
        billed += kop(r.cost as number);
      }
      must(billed === kop(money(raw)), `${rs[0].k}/${meterOf(rs[0])} ${m}: kopecks ${billed}, rounded sum of the costs ${kop(money(raw))}`);
    }
  }
}

/** The daily kopecks of all banded power days of a month add up to the rounded sum of their amounts. */
function checkBandedMonths(j: Journal): void {
  const main = METER.rows(j, "power").filter((r) => r.days && r.start);
  if (!main.some(banded)) return;
  const totals = new Map<string, number>();
  for (const r of main) {
    for (let d = day(r.start as string) + 1; d <= day(r.date); d++) {
      const m = iso(d).slice(0, 7);
      totals.set(m, (totals.get(m) ?? 0) + (r.qty as number) / (r.days as number));
    }
  }
  const raw = new Map<string, number>();
  const charged = new Map<string, number>();
  for (const r of main.filter(banded)) {
    must(!!r.dailyCharges, `${where(r)}: a banded interval without daily charges`);
    const first = day(r.start as string) + 1;
    for (let d = first; d <= day(r.date); d++) {
      const date = iso(d);
      const m = date.slice(0, 7);
      const snap = (r.rates ?? []).filter((s) => s.from <= date).pop();
      if (!snap) throw new Error(`${where(r)}: no snapshot on ${date}`);
      const prices = METER.effectivePrices(snap, totals.get(m));
      (r.delta as number[]).forEach((q, z) => {
        raw.set(m, (raw.get(m) ?? 0) + (q / (r.days as number)) * prices[z]);
        charged.set(m, (charged.get(m) ?? 0) + kop((r.dailyCharges as number[][])[d - first][z]));
      });
    }
  }
  for (const [m, sum] of raw) {
    must(charged.get(m) === kop(money(sum)), `power ${m}: banded daily kopecks ${charged.get(m)}, rounded sum of the amounts ${kop(money(sum))}`);
  }
}

/** Cuts of the days after `b` up to `e` into adjacent ranges: every day alone, and a random split. */
function splits(b: number, e: number, rnd: (n: number) => number): [string, string][][] {
  const days = e - b;
  const each: [string, string][] = [];
  for (let d = b + 1; d <= e; d++) each.push([iso(d), iso(d)]);
  const cuts = new Set<number>();
  const wanted = days > 1 ? 1 + rnd(Math.min(4, days - 1)) : 0;
  while (cuts.size < wanted) cuts.add(b + 1 + rnd(days - 1)); // a range ends on the cut day
  const ends = [...cuts].sort((x, y) => x - y);
  const some: [string, string][] = [];
  let from = b + 1 - rnd(4); // the first range may begin before the interval, the last end after it
  for (const c of ends) {
    some.push([iso(from), iso(c)]);
    from = c + 1;
  }
  some.push([iso(from), iso(e + rnd(4))]);
  return [each, some];
}

/** Portions of any split of an interval's days add up to its delta, zone shares and cost exactly. */
function checkPortions(j: Journal, seed: number): void {
  const rnd = random(seed);
  for (const r of j.readings) {
    if (r.days === undefined) continue;
    const b = day(r.start as string);
    const e = day(r.date);
    const whole = METER.portion(r, iso(b - rnd(5)), iso(e + rnd(5)));
    must(!!whole, `${where(r)}: no portion of the whole interval`);
    const w = whole as Portion;
    must(w.estimated === false && text(w.delta) === text(r.delta) && w.cost === r.cost, `${where(r)}: whole portion ${text(w)}`);
    const shares = w.zoneCost.map(kop);
    must(shares.reduce((s, x) => s + x, 0) === kop(r.cost as number), `${where(r)}: zone shares ${shown(shares)} for cost ${r.cost}`);
    must(METER.portion(r, iso(b - 3), r.start as string) === null, `${where(r)}: a range ending on the start day gives a portion`);
    for (const ranges of splits(b, e, rnd)) {
      const parts = ranges.map(([from, to]) => METER.portion(r, from, to));
      const label = `${where(r)} cut as ${ranges.map(([f, t]) => `${f}..${t}`).join(" ")}`;
      must(parts.every((p) => p !== null), `${label}: a range inside the interval gives no portion`);
      const ps = parts as Portion[];
      must(ps.reduce((s, p) => s + (p.days as number), 0) === r.days, `${label}: portion days do not add up`);
      if (ps.length > 1) must(ps.every((p) => p.estimated), `${label}: a cut portion is not estimated`);
      (r.delta as number[]).forEach((q, z) => {
        let acc = 0;
        let kopecks = 0;
        for (const p of ps) {
          acc = num(acc + (p.delta as number[])[z]);
          kopecks += kop(p.zoneCost[z]);
        }
        must(acc === q, `${label}: T${z + 1} quantities add up to ${acc}, delta ${q}`);
        must(kopecks === shares[z], `${label}: T${z + 1} kopecks add up to ${kopecks}, share ${shares[z]}`);
      });
      const cost = ps.reduce((s, p) => s + kop(p.cost as number), 0);
      must(cost === kop(r.cost as number), `${label}: portion costs add up to ${cost / 100}, cost ${r.cost}`);
    }
  }
}

/** Month summaries of the journal do not depend on the look-up views kept from earlier calls. */
/** The last reading of every meter can still be priced: its next day has a rate, or a rate may still start then. */
function checkReachable(j: Journal, now: string): void {
  for (const list of byMeter(j)) {
    const last = list[list.length - 1];
    const next = iso(day(last.date) + 1);
    const first = METER.earliest(j, last.k, now);
    must(!!METER.rateAt(j, last.k, next) || first <= next, `${where(last)}: no rate on ${next}, and a new one may start on ${first} only`);
  }
}

/** A starting reading of another meter of `k` that waits for a price no rate of `k` gives yet. */
function waitingElsewhere(j: Journal, k: string, meterId: string): boolean {
  const rows = METER.rows(j, k);
  if (rows.some((r) => r.days)) return false;
  return byMeter(j).some((list) => {
    const last = list[list.length - 1];
    return last.k === k && meterOf(last) !== meterId && !METER.rateAt(j, k, iso(day(last.date) + 1));
  });
}

function checkSummariesFresh(j: Journal): void {
  const last = j.readings.reduce((m, r) => (r.date > m ? r.date : m), START);
  const fresh = copy(j);
  for (let m = METER.month(START); m <= METER.month(last); m = METER.month(iso(day(METER.endOfMonth(m)) + 1))) {
    for (const k of ["gas", "power"]) {
      const kept = text(METER.summary(j, k, m));
      must(kept === text(METER.summary(fresh, k, m)), `summary ${k} ${m} differs from the same on a fresh copy`);
    }
  }
}

/**
 * The readings without their correction histories, for comparing a journal before a correction and
 * after its undo. An undo with no photo before leaves an empty photo map. Power deviation fields are
 * left out: a correction re-compares with its own sample rule, which differs from `add`'s once a
 * meter has mixed zone counts.
 */
function withoutHistory(j: Journal): string {
  return text(
    j.readings.map((r) => {
      const rest: Partial<Reading> = { ...r };
      delete rest.revisions;
      if (rest.photo && !Object.keys(rest.photo).length) rest.photo = null;
      if (r.k === "power") for (const f of ["baseline", "deviation", "alert"] as const) delete rest[f];
      return rest;
    }),
  );
}

// ---- random histories --------------------------------------------------------------------------

type Intent =
  | { t: "bare"; gas: number; power: number }
  | { t: "rate"; k: K; wait: number; late: number; zones: number; bands: number; p: number[]; lim: number[]; bad: number }
  | { t: "add"; k: K; m: number; gap: number; inc: number[]; zero: boolean; roll: boolean; base: number; bad: number; catchUp: boolean }
  | { t: "correct"; pick: number; dv: number[]; move: number; frac: number; mode: number }
  | { t: "undo"; pick: number }
  | { t: "insert"; pick: number; frac: number; vfrac: number; where: number }
  | { t: "replace"; k: K; m: number; gap: number; inc: number[]; init: number[]; edit: boolean; serial: number };

const three = (min: number, max: number) => fc.array(fc.integer({ min, max }), { minLength: 3, maxLength: 3 });

function arbitraries(services: K[]) {
  const k = fc.constantFrom(...services);
  const rate = fc.record({
    t: fc.constant("rate" as const),
    k,
    wait: fc.integer({ min: 0, max: 20 }),
    late: fc.integer({ min: 0, max: 12 }),
    zones: fc.integer({ min: 0, max: 5 }), // 0..2: as many zones as now, else 3..5 → 1..3 zones
    bands: fc.constantFrom(0, 2, 3),
    p: three(50000, 1500000), // prices in 1/100000 of a rouble
    lim: fc.tuple(fc.integer({ min: 10, max: 300 }), fc.integer({ min: 10, max: 600 })).map((x) => [...x]),
    bad: fc.integer({ min: 0, max: 9 }),
  });
  const add = fc.record({
    t: fc.constant("add" as const),
    k,
    m: fc.integer({ min: 0, max: 2 }),
    gap: fc.oneof(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 45 })),
    inc: three(0, 400000), // thousandths of a unit
    zero: fc.integer({ min: 0, max: 5 }).map((x) => x === 0),
    roll: fc.integer({ min: 0, max: 9 }).map((x) => x === 0),
    base: fc.integer({ min: 0, max: 3 }),
    bad: fc.integer({ min: 0, max: 13 }),
    catchUp: fc.boolean(),
  });
  const correct = fc.record({
    t: fc.constant("correct" as const),
    pick: fc.nat(),
    dv: three(-3000, 3000),
    move: fc.integer({ min: -8, max: 8 }),
    frac: fc.integer({ min: 0, max: 1000 }),
    mode: fc.integer({ min: 0, max: 15 }),
  });
  const undo = fc.record({ t: fc.constant("undo" as const), pick: fc.nat() });
  const insert = fc.record({
    t: fc.constant("insert" as const),
    pick: fc.nat(),
    frac: fc.integer({ min: 0, max: 1000 }),
    vfrac: fc.integer({ min: 0, max: 1000 }),
    where: fc.integer({ min: 0, max: 7 }),
  });
  const replace = fc.record({
    t: fc.constant("replace" as const),
    k,
    m: fc.integer({ min: 0, max: 2 }),
    gap: fc.integer({ min: 0, max: 30 }),
    inc: three(0, 100000),
    init: three(0, 50000),
    edit: fc.integer({ min: 0, max: 4 }).map((x) => x === 0),
    serial: fc.constantFrom(0, 8, 150),
  });
  return { rate, add, correct, undo, insert, replace };
}

function intents(services: K[], weights = { rate: 2, add: 6, correct: 2, undo: 1, insert: 2, replace: 1 }) {
  const { rate, add, correct, undo, insert, replace } = arbitraries(services);
  const one = fc.oneof(
    { weight: weights.rate, arbitrary: rate },
    { weight: weights.add, arbitrary: add },
    { weight: weights.correct, arbitrary: correct },
    { weight: weights.undo, arbitrary: undo },
    { weight: weights.insert, arbitrary: insert },
    { weight: weights.replace, arbitrary: replace },
  );
  const ops = fc.array(one as fc.Arbitrary<Intent>, { minLength: 3, maxLength: 24, size: "max" });
  // A quarter of the histories open with a power rate of their own from the first day, most of them
  // banded; another quarter with the starting rates taken away and each service priced only from a
  // later day, as a house that typed its own prices, so that readings, corrections and insertions
  // meet days that nothing prices.
  const opening = rate.map((r) => ({ ...r, k: "power" as const, wait: 0, late: 0, bad: 1 }));
  const late = fc.record({ t: fc.constant("bare" as const), gas: fc.integer({ min: 1, max: 40 }), power: fc.integer({ min: 1, max: 40 }) });
  const first = fc.oneof(
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: opening as fc.Arbitrary<Intent> },
    { weight: 1, arbitrary: late as fc.Arbitrary<Intent> },
  );
  return fc.tuple(first, ops).map(([head, rest]) => (head ? [head, ...rest] : rest));
}

/**
 * Power histories built around tariff changes: one banded and one not, and now and then a short
 * spell of another zone count. Readings of one or two meters reach across them, then corrections,
 * insertions, undos and replacements move their dates and values, mostly within the neighbours and
 * across the changes.
 */
function acrossTariffChanges() {
  const { rate, add, correct, undo, insert, replace } = arbitraries(["power"]);
  const change = rate.map((r) => ({ ...r, zones: 0, bad: 1 }));
  const reading = add.map((a) => ({ ...a, m: a.m % 2, bad: 6, gap: 1 + (a.gap % 12), roll: false }));
  const moves = correct.map((c) => ({ ...c, mode: [4, 5, 6, 7, 12, 13, 14, 15, 0][c.mode % 9] }));
  const edit = fc.oneof({ weight: 4, arbitrary: moves }, insert, undo, replace);
  const spell = fc.oneof({ weight: 2, arbitrary: fc.constant(0) }, fc.constantFrom(1, 3)); // zones of the spell, 0: none
  return fc
    .tuple(change, change, spell, fc.array(reading, { minLength: 2, maxLength: 6 }), fc.array(reading, { minLength: 1, maxLength: 4 }), fc.array(edit, { minLength: 1, maxLength: 8 }))
    .map(([first, second, zones, early, late, edits]): Intent[] => {
      const banded = { ...second, bands: first.bands ? 0 : 2 + (second.bands % 2), wait: 0, late: second.late % 6 };
      // The spell starts with the banded change and ends a few days later with the journal's two zones.
      const spellOf = zones ? [{ ...banded, zones: zones + 2 }, { ...banded, zones: 4, late: banded.late + 1 + (first.late % 4) }] : [banded];
      return [{ ...first, wait: 1 + (first.wait % 15), late: 0 }, ...early, ...spellOf, ...late.map((a) => ({ ...a, catchUp: true })), ...edits];
    });
}

interface Sim {
  j: Journal;
  cur: number; // the latest day any operation so far has seen: "today" for corrections
}

interface Call {
  label: string;
  run: (j: Journal) => Reading | void;
  /** The operation is well-formed by construction and must not be refused. */
  valid: boolean;
  /** The meter and date of the reading the operation returns, and the day it moves "today" to. */
  k?: string;
  meterId?: string;
  date: string;
}

const pow10Above = (x: number) => 10 ** Math.max(1, Math.ceil(Math.log10(x + 1)));
const freshValues = (n: number, base: number) =>
  Array.from({ length: n }, (_, z) => [0, 1234.5, 99990.25, 7][base] + 100 * z);
const opt = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));

/** The starting rates give way to rates of the house's own from later days. */
function bareCall(op: Extract<Intent, { t: "bare" }>): Call {
  const gas: Rate = { k: "gas", from: iso(day(START) + op.gas), prices: [9.39854], source: "Пользовательский тариф", custom: true };
  const power: Rate = { k: "power", from: iso(day(START) + op.power), prices: [9.17, 4.12], source: "Пользовательский тариф", custom: true };
  return {
    label: `starting rates replaced by ${text([gas, power])}`,
    run: (j) => {
      j.rates = j.rates.filter((r) => r.k !== "gas" && r.k !== "power");
      METER.newRate(j, gas, START);
      METER.newRate(j, power, START);
    },
    valid: true,
    date: START,
  };
}

function rateCall(sim: Sim, op: Extract<Intent, { t: "rate" }>): Call {
  const now = iso(sim.cur + op.wait);
  const earliest = METER.earliest(sim.j, op.k, now);
  const from = op.bad === 0 ? iso(day(earliest) - 1) : iso(day(earliest) + op.late);
  const zones = op.k !== "power" ? 1 : op.zones < 3 ? METER.powerCount(sim.j, now) : op.zones - 2;
  const prices = op.p.slice(0, zones).map((p) => p / 100000);
  const rate: Rate = { k: op.k, from, prices, source: "Пользовательский тариф", custom: true };
  if (op.k === "power" && op.bands) {
    const limits = [op.lim[0], op.lim[0] + op.lim[1], null];
    const bands: Band[] = [];
    for (let i = 0; i < op.bands; i++) {
      const band = i === 0 ? prices : op.p.slice(0, zones).map((p) => Math.round((p * (100 + 30 * i)) / 100) / 100000);
      bands.push({ limit: i === op.bands - 1 ? null : (limits[i] as number), prices: band });
    }
    rate.bands = bands;
  }
  if (op.late % 3 === 1) rate.until = iso(day(from) + op.wait);
  return { label: `newRate(${text(rate)}, now ${now})`, run: (j) => METER.newRate(j, rate, now), valid: op.bad !== 0, date: now };
}

function addCall(sim: Sim, op: Extract<Intent, { t: "add" }>): Call {
  const meterId = IDS[op.m];
  const rows = METER.rows(sim.j, op.k, meterId);
  const last = rows.length ? rows[rows.length - 1] : null;
  // Either some days after the meter's own last reading, or some days after the latest day seen, so
  // that readings reach across the tariffs stored meanwhile.
  const after = last ? day(last.date) : day(START) - 1;
  let date = iso(op.catchUp ? Math.max(after + 1, sim.cur + (op.gap % 12)) : after + op.gap);
  const n = op.k === "power" ? METER.powerCount(sim.j, date) : 1;
  const open = last ? METER.opening(last) : null;
  let values: number[];
  let rolls18: number[] | undefined;
  if (!open || open.length !== n) values = freshValues(n, op.base);
  else {
    values = open.map((v, z) => (op.zero ? v : num(v + op.inc[z] / 1000)));
    if (op.roll) {
      const roll = pow10Above(open[0]);
      values[0] = num((op.inc[0] / 1000) % roll);
      rolls18 = values.map((_, z) => (z === 0 ? roll : 0));
    }
  }
  let today = date;
  switch (op.bad) {
    case 0: date = last ? last.date : iso(day(START) - 1); break; // order, or before the start
    case 1: if (open && open.length === n && open[0] >= 0.001 && !rolls18) values[0] = num(open[0] - 0.001); break;
    case 2: values = op.k === "power" ? [...values, 1, 1].slice(0, (n % 3) + 1) : [values[0], 1]; break;
    case 3: today = iso(day(date) + 40); break; // closed month
    case 4: values[0] += 0.0004; break;
    case 5: today = iso(day(date) - 1); break; // a date after today
  }
  const options = opt({ today, meterId: meterId === "main" ? undefined : meterId, rolls18, comment: op.base === 2 ? "проверка" : undefined });
  return {
    label: `add(${op.k}, ${date}, ${shown(values)}, ${text(options)})`,
    run: (j) => METER.add(j, op.k, date, values, options),
    // Well-formed, and the days after the reading it follows (or after it, for a first reading) are priced.
    // A reading beside another meter's starting reading that still waits for an earlier price is
    // refused too: once priced days follow, that price could no longer be given.
    valid: op.bad > 5 && !!METER.rateAt(sim.j, op.k, iso(day(last ? last.date : date) + 1)) && !waitingElsewhere(sim.j, op.k, meterId),
    k: op.k,
    meterId,
    date,
  };
}

/** A date between the reading's neighbours (`frac` of the way), or its own date when there is no room. */
function dateBetween(sim: Sim, r: Reading, frac: number): string {
  const rows = METER.rows(sim.j, r.k, meterOf(r));
  const i = rows.indexOf(r);
  const lo = i > 0 ? day(rows[i - 1].date) + 1 : Math.max(day(START), day(r.date) - 10);
  const hi = i + 1 < rows.length ? day(rows[i + 1].date) - 1 : Math.min(sim.cur, day(r.date) + 10);
  return hi < lo ? r.date : iso(lo + Math.floor((frac * (hi - lo)) / 1000));
}

function acrossTariffs(sim: Sim, op: Extract<Intent, { t: "correct" }>): { reading: Reading; date: string } | null {
  if (op.mode % 2 === 0) {
    // a reading priced by two tariffs, moved back before the later one starts
    const mixed = sim.j.readings.filter((r) => (r.rates?.length ?? 0) > 1);
    if (!mixed.length) return null;
    const reading = mixed[op.pick % mixed.length];
    const from = (reading.rates as { from: string }[])[(reading.rates as unknown[]).length - 1].from;
    const date = iso(Math.max(day(reading.start as string) + 1, day(from) - 1 - (op.frac % 3)));
    return { reading, date };
  }
  // a meter's latest reading, moved forward past the start of a tariff stored after it
  const latest = [...new Set(sim.j.readings.map((r) => `${r.k}/${meterOf(r)}`))].map((key) => {
    const [k, id] = key.split("/");
    const rows = METER.rows(sim.j, k, id);
    return rows[rows.length - 1];
  });
  const options = latest.flatMap((reading) =>
    sim.j.rates.filter((rate) => rate.k === reading.k && rate.from > reading.date && day(rate.from) <= sim.cur).map((rate) => ({ reading, date: rate.from })),
  );
  if (!options.length) return null;
  const pick = options[op.pick % options.length];
  return { reading: pick.reading, date: iso(Math.min(sim.cur, day(pick.date) + (op.frac % 3))) };
}

function correctCall(sim: Sim, op: Extract<Intent, { t: "correct" }>): Call | null {
  if (!sim.j.readings.length) return null;
  let r = sim.j.readings[op.pick % sim.j.readings.length];
  // Corrections that move a reading across a tariff change: out of a later tariff, or into one.
  const crossing = op.mode >= 12 ? acrossTariffs(sim, op) : null;
  if (crossing) r = crossing.reading;
  const changed = r.values.map((v, z) => Math.max(0, num(v + op.dv[z] / 1000)));
  let date = r.date;
  let values = r.values.slice();
  const options: Record<string, unknown> = { today: iso(sim.cur), meterId: r.meterId, reason: "опечатка" };
  const count = r.revisions?.length ?? 0;
  // Mostly corrections that fit between the neighbours; now and then one that must be refused.
  if (op.mode <= 3) values = changed;
  else if (op.mode <= 6) date = dateBetween(sim, r, op.frac);
  else if (op.mode === 7) [date, values] = [dateBetween(sim, r, op.frac), changed];
  else if (op.mode === 8) date = iso(day(r.date) + op.move);
  else if (op.mode === 9) [values, options.expected] = [changed, { values: r.values.slice(), count: count + (op.frac % 2) }];
  else if (op.mode === 10) options.photo = { T1: `photo-${op.pick}` };
  else if (op.mode === 11) [options.comment, values] = op.frac % 2 ? ["только комментарий", values] : [undefined, [...changed, 1]];
  else if (crossing) date = crossing.date;
  const o = opt(options);
  return {
    label: `correct(${r.k}, ${r.date} → ${date}, ${shown(values)}, ${text(o)})`,
    run: (j) => METER.correct(j, r.k, r.date, date, values, o),
    valid: false,
    k: r.k,
    meterId: meterOf(r),
    date,
  };
}

function undoCall(sim: Sim, op: Extract<Intent, { t: "undo" }>): Call | null {
  const edited = sim.j.readings.filter((r) => r.revisions?.length && r.revisions[r.revisions.length - 1].kind === "edit");
  const pool = edited.length && op.pick % 4 ? edited : sim.j.readings;
  if (!pool.length) return null;
  const r = pool[op.pick % pool.length];
  const last = r.revisions?.[r.revisions.length - 1];
  const options = opt({ meterId: r.meterId });
  return {
    label: `undoCorrection(${r.k}, ${r.date}, ${text(options)})`,
    run: (j) => METER.undoCorrection(j, r.k, r.date, options),
    valid: false,
    k: r.k,
    meterId: meterOf(r),
    date: last?.before.date ?? r.date,
  };
}

function insertCall(sim: Sim, op: Extract<Intent, { t: "insert" }>): Call | null {
  if (!sim.j.readings.length) return null;
  const r0 = sim.j.readings[op.pick % sim.j.readings.length];
  const rows = METER.rows(sim.j, r0.k, meterOf(r0));
  // Mostly between two readings: the first reading of a meter stands for the gap after it.
  const i = Math.max(rows.indexOf(r0), op.where === 0 ? 0 : Math.min(1, rows.length - 1));
  const r = rows[i];
  const part = (v: number) => Math.floor(v * op.vfrac) / 1000;
  let date: string;
  let values: number[];
  if (op.where === 1) {
    const last = rows[rows.length - 1];
    date = iso(day(last.date) + 1 + (op.frac % 20));
    const n = r.k === "power" ? METER.powerCount(sim.j, date) : 1;
    const open = METER.opening(last);
    values = open.length === n ? open.map((v) => num(v + part(50))) : freshValues(n, 0);
  } else if (op.where === 0 || i === 0) {
    date = iso(day(rows[0].date) - 1 - (op.frac % 10));
    values = rows[0].values.map((v) => num(part(v)));
  } else {
    const p = rows[i - 1];
    const gap = day(r.date) - day(p.date);
    date = iso(day(p.date) + 1 + Math.floor((op.frac * (gap - 1)) / 1000));
    const open = METER.opening(p);
    values = r.values.map((v, z) =>
      open.length === r.values.length ? num(open[z] + part(v + (r.rolls18?.[z] ?? 0) - open[z])) : num(part(v)),
    );
  }
  const options = opt({ today: iso(Math.max(sim.cur, day(date))), meterId: r.meterId });
  return {
    label: `insertReading(${r.k}, ${date}, ${shown(values)}, ${text(options)})`,
    run: (j) => METER.insertReading(j, r.k, date, values, options),
    valid: false,
    k: r.k,
    meterId: meterOf(r),
    date,
  };
}

function replaceCall(sim: Sim, op: Extract<Intent, { t: "replace" }>): Call {
  // Mostly a meter that has readings; now and then one without, which must be refused.
  const known = [...new Set(sim.j.readings.filter((r) => r.k === op.k).map(meterOf))];
  const meterId = known.length && op.init[0] % 5 ? known[op.m % known.length] : IDS[op.m];
  const rows = METER.rows(sim.j, op.k, meterId);
  const replaced = rows.filter((r) => r.replacement);
  let date: string;
  let final: number[];
  let today: string;
  if (op.edit && replaced.length) {
    const r = replaced[op.gap % replaced.length];
    date = r.date;
    final = r.values.slice();
    today = iso(sim.cur);
  } else if (!rows.length) {
    date = iso(day(START) + op.gap);
    final = [1];
    today = date;
  } else {
    const last = rows[rows.length - 1];
    date = iso(day(last.date) + op.gap);
    const open = METER.opening(last);
    const n = op.k === "power" ? METER.powerCount(sim.j, date) : 1;
    if (op.gap === 0) final = op.inc[2] % 2 ? last.values.slice() : last.values.map((v, z) => num(v + op.inc[z] / 1000));
    else final = open.length === n ? open.map((v, z) => num(v + op.inc[z] / 1000)) : freshValues(n, 1);
    today = op.gap === 0 ? iso(Math.max(sim.cur, day(date))) : date;
  }
  const initial = final.map((_, z) => op.init[z] / 1000);
  const options = opt({ today, meterId: meterId === "main" ? undefined : meterId, serial: ` ${"N".repeat(op.serial)} ` });
  return {
    label: `replaceMeter(${op.k}, ${date}, final ${shown(final)}, initial ${shown(initial)}, ${text(options)})`,
    run: (j) => METER.replaceMeter(j, op.k, date, final, initial, options),
    valid: false,
    k: op.k,
    meterId,
    date,
  };
}

function callOf(sim: Sim, op: Intent): Call | null {
  switch (op.t) {
    case "bare": return bareCall(op);
    case "rate": return rateCall(sim, op);
    case "add": return addCall(sim, op);
    case "correct": return correctCall(sim, op);
    case "undo": return undoCall(sim, op);
    case "insert": return insertCall(sim, op);
    case "replace": return replaceCall(sim, op);
  }
}

interface Checks {
  /** after every operation that changed the journal */
  each: ((j: Journal, now: string) => void)[];
  /** once, on the final journal */
  end?: ((j: Journal) => void)[];
  /** also run every operation on a fresh deep copy, as a save does, and expect the same outcome */
  copied?: boolean;
}

function refusalOk(e: unknown): string {
  must(e instanceof Error && e.constructor === Error, `a refusal threw ${String(e)} (${(e as Error)?.constructor?.name}), not an Error`);
  const message = (e as Error).message;
  must(/[А-ЯЁа-яё]/u.test(message) && message.endsWith("."), `a refusal without a Russian sentence: ${message}`);
  return message;
}

/** Plays a history on a new journal; every failure names the operations that led to it. */
function play(ops: Intent[], checks: Checks): Journal {
  const sim: Sim = { j: METER.seed(), cur: day(START) };
  const trace: string[] = [];
  const fail = (e: unknown): never => {
    throw new Error(`${(e as Error).message}\noperations:\n  ${trace.join("\n  ")}`);
  };
  for (const op of ops) {
    const call = callOf(sim, op);
    if (!call) continue;
    const before = text(sim.j);
    const outcome = (j: Journal): [Reading | void, unknown] => {
      try {
        return [call.run(j), null];
      } catch (e) {
        return [undefined, e];
      }
    };
    const [result, refusal] = outcome(sim.j);
    const shadow = checks.copied ? (JSON.parse(before) as Journal) : null;
    const [shadowResult, shadowRefusal] = shadow ? outcome(shadow) : [undefined, null];
    try {
      if (shadow) {
        must(String(refusal) === String(shadowRefusal), `on a fresh copy the outcome differs: ${String(refusal)} / ${String(shadowRefusal)}`);
        must(text(result) === text(shadowResult) && text(shadow) === text(sim.j), "on a fresh copy the operation gives another journal");
      }
      if (refusal) {
        const message = refusalOk(refusal);
        trace.push(`${call.label} → refused: ${message}`);
        must(text(sim.j) === before, "the refused operation changed the journal");
        must(!call.valid, "a well-formed operation was refused");
        continue;
      }
      trace.push(call.label);
      sim.cur = Math.max(sim.cur, day(call.date));
      if (result && call.k) {
        const stored = METER.rows(sim.j, call.k, call.meterId).find((r) => r.date === call.date);
        must(!!stored && text(stored) === text(result), `the returned reading is not the one stored:\n  returned ${text(result)}\n  stored ${text(stored)}`);
      }
      for (const check of checks.each) check(sim.j, iso(sim.cur));
    } catch (e) {
      fail(e);
    }
  }
  try {
    for (const check of checks.end ?? []) check(sim.j);
  } catch (e) {
    fail(e);
  }
  return sim.j;
}

// ---- the properties ----------------------------------------------------------------------------

describe("the calculation core over random journals", () => {
  beforeAll(() => setClock("2031-06-15T09:00:00Z")); // later than any generated date
  afterAll(() => setClock(null));

  it("keeps the invariants of every meter through every operation, and a refusal changes nothing", () => {
    fc.assert(
      fc.property(intents(["gas", "power"]), (ops) => {
        play(ops, { each: [checkInvariants, checkReachable], end: [checkSummariesFresh], copied: true });
      }),
      { numRuns: 200 },
    );
  });

  it("keeps the invariants when corrections move intervals across tariff changes", () => {
    fc.assert(
      fc.property(acrossTariffChanges(), (ops) => {
        play(ops, { each: [checkInvariants, checkRepriced, checkMonthKopecks] });
      }),
      { numRuns: 200 },
    );
  });

  it("re-prices banded power in add exactly as a full re-pricing of a copy does", () => {
    const weights = { rate: 2, add: 10, correct: 1, undo: 1, insert: 1, replace: 1 };
    fc.assert(
      fc.property(intents(["power"], weights), (ops) => {
        play(ops, { each: [checkRepriced] });
      }),
      { numRuns: 200 },
    );
  });

  it("bills every month of a meter, and every month of banded power, to the rounded sum of its amounts", () => {
    fc.assert(
      fc.property(intents(["gas", "power"]), (ops) => {
        play(ops, { each: [checkMonthKopecks, checkBandedMonths] });
      }),
      { numRuns: 150 },
    );
  });

  it("undoing a correction right after it gives back every reading as it was", () => {
    fc.assert(
      fc.property(intents(["gas", "power"]), fc.nat(), fc.integer({ min: -6, max: 6 }), three(-3000, 3000), (ops, pick, move, dv) => {
        const j = play(ops, { each: [] });
        if (!j.readings.length) return;
        const r = j.readings[pick % j.readings.length];
        const date = iso(day(r.date) + move);
        const values = r.values.map((v, z) => Math.max(0, num(v + dv[z] / 1000)));
        if (date === r.date && text(values) === text(r.values)) return; // no revision to undo
        const before = withoutHistory(j);
        const options = opt({ today: "2031-06-15", meterId: r.meterId });
        try {
          METER.correct(j, r.k, r.date, date, values, options);
        } catch {
          return; // refusals are the other properties' business
        }
        const corrected = text(j);
        try {
          METER.undoCorrection(j, r.k, date, opt({ meterId: r.meterId }));
        } catch (e) {
          // A starting reading kept while no day was priced may have been stranded since by priced
          // days of another meter; its undo is then refused, and the refusal changes nothing.
          const stranded = String((e as Error).message).includes("ставку на более ранние дни сохранить уже нельзя");
          if (stranded && text(j) === corrected) return;
          throw e;
        }
        const after = withoutHistory(j);
        if (after === before) return;
        const was = JSON.parse(before) as unknown[];
        const now = JSON.parse(after) as unknown[];
        const diffs = was.map((x, i) => (text(x) === text(now[i]) ? "" : `\n  was ${text(x)}\n  now ${text(now[i])}`)).join("");
        throw new Error(`correct(${r.k}/${meterOf(r)} ${r.date} → ${date}, ${shown(values)}) and its undo changed:${diffs}`);
      }),
      { numRuns: 150 },
    );
  });

  it("cuts every interval into portions that add up to its delta, zone shares and cost", () => {
    fc.assert(
      fc.property(intents(["gas", "power"]), fc.nat(), (ops, seed) => {
        play(ops, { each: [], end: [(j) => checkPortions(j, seed)] });
      }),
      { numRuns: 150 },
    );
  });
});
