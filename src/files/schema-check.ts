// The full check of a journal read from a backup. A backup file is outside input: before a single
// photo of it is staged, its journal record is walked field by field in a fixed order, and the first
// fault ends the read with one sentence. Fields no rule names pass whatever they hold.
import { maybe } from "../core/registry";
import { METER } from "../meter/meter";
import type { Journal, Reading } from "../meter/types";
import { catalogValid } from "../tariffs/catalog";
import {
  entries,
  isBool,
  isClock,
  isDate,
  isDateTime,
  isId,
  isMetered,
  isMonth,
  isNumber,
  isRecord,
  isSet,
  isText,
  METERED,
  nonNegative,
  present,
  validateDeliveries18,
  validateEveryday,
  validatePendingBackup22,
  validateRecords21,
  validateWalk23,
  validHartiyaRecord,
  type Rec,
} from "./restore-checks";

/**
 * The default message of check, so a fault given no sentence of its own ends the read with this
 * one.
 */
export const JOURNAL_BROKEN = "В копии повреждён журнал.";
export const BUDGET_BROKEN = "Некорректный семейный бюджет.";

/**
 * Merges these names into the registry's interface, which types what maybe returns. The signatures
 * must stay equal to those of the functions imported from restore-checks, because either of the
 * two may be the one that is called.
 */
declare module "../core/registry" {
  interface Collaborators {
    validateDeliveries18(journal: Journal): void;
    validateEveryday(journal: Journal): void;
    validatePendingBackup22(journal: Journal): void;
    validateRecords21(journal: Journal): void;
    validHartiyaRecord(record: unknown): boolean;
  }
}

/**
 * Charges that a payment or receipt line may name. SERVICES below is the shorter list, for enabled
 * services and benefits, so "sewer" passes in a payment but not among the enabled services.
 */
const BILL_KEYS = ["gas", "power", "cold", "hot", "waste", "sewer", "heating19", "maintenance19", "repair19"];
const SERVICES = ["gas", "power", "cold", "hot", "waste"];
/**
 * Allowed absolute difference when meter readings are added and subtracted as floating-point
 * numbers. Money does not use it: totals are compared exactly after METER.money.
 */
const TOLERANCE = 0.00001;

/**
 * Throwing is what stops the walk at the first fault. It is not declared as an assertion, so
 * TypeScript narrows nothing after a call, hence the casts to Rec that follow many checks.
 */
function check(ok: boolean, message = JOURNAL_BROKEN): void {
  if (!ok) throw new Error(message);
}

/** Entries of a map field: none when it is not set, a fault when it is set but no map. */
function mapOf(x: unknown): [string, unknown][] {
  if (!isSet(x)) return [];
  check(isRecord(x));
  return Object.entries(x as Rec);
}

/** Entries of a list field: none when it is not set, a fault when it is set but no list. */
function listOf(x: unknown): unknown[] {
  if (!isSet(x)) return [];
  check(Array.isArray(x));
  return x as unknown[];
}

/**
 * One value per zone: power may have one to three, any other kind exactly one. So [10, 20] passes
 * for "power" and fails for "gas", and an empty list fails for both.
 */
const zoneList = (k: unknown, x: unknown): x is unknown[] =>
  Array.isArray(x) && (k === "power" ? x.length >= 1 && x.length <= 3 : x.length === 1);
/**
 * A price must be above zero, while quantities and amounts elsewhere may be zero.
 */
const priceList = (k: unknown, x: unknown): boolean => zoneList(k, x) && x.every((p) => isNumber(p) && p > 0);
/**
 * Without a length an empty list passes, since every holds on no items. Callers that need content
 * use fewNonNegatives or give the length.
 */
const nonNegatives = (x: unknown, length?: number): x is number[] =>
  Array.isArray(x) && (length === undefined || x.length === length) && x.every(nonNegative);
const fewNonNegatives = (x: unknown): boolean => nonNegatives(x) && x.length >= 1 && x.length <= 3;
const notBeforeStart = (x: unknown): boolean => isDate(x) && x >= METER.START;
/**
 * Photos are keyed by zone position. Object.entries gives keys as text, so the positions are
 * compared as "0", "1" and "2"; a key "3" is refused.
 */
const isPhotoMap = (x: unknown): boolean =>
  x === undefined || x === null || (isRecord(x) && Object.entries(x).every(([k, v]) => ["0", "1", "2"].includes(k) && isId(v)));
/**
 * Shared by the journal's tariffs, the rates kept on a reading and those of a locked interval. It
 * does not look at until, which houseFields tests for the tariffs.
 */
const rateShapeOk = (k: unknown, r: unknown): boolean => isRecord(r) && isDate(r.from) && priceList(k, r.prices) && isText(r.source);

/**
 * Adds first and applies METER.money once to the total. Callers compare the result with ===, so a
 * stored total must have gone through the same steps: the bare sum of 0.1 and 0.2, for one, is not
 * 0.3.
 */
function sumMoney(xs: number[]): number {
  return METER.money(xs.reduce((a, b) => a + b, 0));
}

/** A check of another part of the system: its own when it is loaded, else ours. */
function run<K extends "validateDeliveries18" | "validateEveryday" | "validatePendingBackup22" | "validateRecords21">(
  name: K,
  own: (journal: Journal) => void,
  journal: Journal,
): void {
  (maybe(name) ?? own)(journal);
}

/**
 * Must run first: the later groups loop over readings, drafts and rates without asking again
 * whether they are lists. The assertion names the whole Journal although just these fields are
 * tested here, so later code still treats the other fields as unknown.
 */
function recordItself(j: unknown): asserts j is Journal {
  check(isRecord(j));
  const r = j as Rec;
  check(r.version === 1 && Array.isArray(r.readings) && Array.isArray(r.drafts) && Array.isArray(r.rates));
  // For checks this asks no more than that it is set; its content is tested at the very end, in
  // trials. The threshold may be 1 and 200 themselves.
  check(isSet(r.checks) && isNumber(r.threshold) && r.threshold >= 1 && r.threshold <= 200);
}

function earlyGroups(j: Journal): void {
  // Only the values are tested, not the keys they stand under. Texts of exactly 254 and 80
  // characters still pass.
  if (present(j.providerMail22)) {
    check(isRecord(j.providerMail22));
    for (const v of Object.values(j.providerMail22 as Rec)) {
      check(isRecord(v) && isText(v.to) && v.to.length <= 254 && isText(v.account) && v.account.length <= 80);
    }
  }
  // This check answers with a boolean instead of throwing, so it cannot go through run; check
  // turns a false into the general sentence.
  if (j.hartiyaMo !== undefined && j.hartiyaMo !== null) check((maybe("validHartiyaRecord") ?? validHartiyaRecord)(j.hartiyaMo));
  run("validateDeliveries18", validateDeliveries18, j);
  run("validateEveryday", validateEveryday, j);
  if (present(j.householdLimits22)) {
    const limits = j.householdLimits22;
    check(isRecord(limits), BUDGET_BROKEN);
    // Keys are months, and a limit may be 0 but must stay below 1e9. The budget has its own
    // sentence, so a fault here is told apart from a damaged journal.
    for (const [k, v] of Object.entries(limits as Rec)) check(isMonth(k) && isNumber(v) && v >= 0 && v < 1e9, BUDGET_BROKEN);
  }
  run("validatePendingBackup22", validatePendingBackup22, j);
  // The walk's check is this folder's own; no other unit offers one.
  validateWalk23(j);
  run("validateRecords21", validateRecords21, j);
}

function houseFields(j: Journal): void {
  for (const d of listOf(j.devices)) {
    check(isRecord(d) && isMetered(d.k) && isId(d.id) && isText(d.name) && (!isSet(d.image) || isId(d.image)));
  }
  // The two maps have different keys: plans stand under the date they start from, volumes under a
  // month with the exact date inside.
  for (const [k, v] of mapOf(j.sewerPlans)) check(isDate(k) && isRecord(v) && isBool(v.enabled) && nonNegative(v.price));
  for (const [k, v] of mapOf(j.sewerVolumes)) check(isMonth(k) && isRecord(v) && isDate(v.date) && nonNegative(v.qty));
  if (j.pendingServices22 !== undefined && j.pendingServices22 !== null) {
    const p = j.pendingServices22;
    const on = METER.enabled(j);
    // A service cannot wait to be switched on when METER.enabled already lists it.
    check(Array.isArray(p) && p.length <= 4 && p.every((k) => isMetered(k) && !on.includes(k)));
  }
  for (const r of j.rates as unknown[]) {
    check(isRecord(r) && isMetered(r.k));
    const rate = r as Rec;
    // Power tariffs pass two tests: the plan rules of METER, then the shape shared with the other
    // kinds.
    if (rate.k === "power") check(METER.powerPlanValid(rate));
    check(rateShapeOk(rate.k, rate) && (!isSet(rate.until) || isDate(rate.until)));
  }
  const kinds = (j.rates as Rec[]).map((r) => r.k);
  // An empty rates list gets through recordItself but ends here, as gas and power must both have
  // at least one tariff.
  check(kinds.includes("gas") && kinds.includes("power"));
}

function samplesAndPassports(j: Journal): void {
  for (const s of listOf(j.samples18)) {
    check(isRecord(s) && isMetered(s.k) && isId(s.meterId) && notBeforeStart(s.date));
    const v = s as Rec;
    // An empty time is accepted only together with the legacy18 mark; otherwise a clock time is
    // required.
    check(isClock(v.time) || (v.time === "" && isSet(v.legacy18)));
    const values = v.values;
    check(Array.isArray(values) && values.length >= 1 && values.length <= 3);
    // A zone may be null when it has no number, but at least one zone must have one, so [null, 5]
    // passes.
    check((values as unknown[]).every((x) => x === null || nonNegative(x)) && (values as unknown[]).some(nonNegative));
    check(isPhotoMap(v.photo));
  }
  for (const [key, p] of mapOf(j.passports18)) {
    // The key joins kind and meter id with a slash. "gas" alone gives one part and "gas/a/b"
    // three, and both are refused.
    const parts = key.split("/");
    check(parts.length === 2 && isMetered(parts[0]) && isId(parts[1]) && isRecord(p));
    const v = p as Rec;
    check(!isSet(v.photo) || isId(v.photo));
    check(!isSet(v.verification) || isDate(v.verification));
    check(!isSet(v.digits) || (Number.isInteger(v.digits) && (v.digits as number) >= 1 && (v.digits as number) <= 9));
    if (isSet(v.billing)) {
      check(Array.isArray(v.billing));
      for (const b of v.billing as unknown[]) check(isRecord(b) && isDate(b.from) && (b.role === "main" || b.role === "sub"));
    }
  }
}

function money(j: Journal): void {
  for (const p of listOf(j.payments18)) {
    check(isRecord(p) && isId(p.id) && isDate(p.date) && nonNegative(p.amount) && Array.isArray(p.lines));
    const lines = (p as Rec).lines as unknown[];
    for (const l of lines) check(isRecord(l) && BILL_KEYS.includes(l.k as string) && isMonth(l.month) && nonNegative(l.amount));
    // Lines of 100 and 50 need an amount of exactly 150. The lines were tested as numbers just
    // above, so the sum cannot run over texts.
    check(sumMoney(lines.map((l) => (l as Rec).amount as number)) === (p as Rec).amount);
  }
  for (const l of listOf(j.receiptLines18)) {
    check(isRecord(l) && isId(l.id) && isMonth(l.month) && isMonth(l.related) && BILL_KEYS.includes(l.k as string));
    // Unlike a payment line, a receipt line may carry an amount below zero, since only its being a
    // number is asked.
    check(isText((l as Rec).name) && isNumber((l as Rec).amount));
  }
  for (const [k, v] of mapOf(j.heatBills18)) {
    check(isMonth(k) && isRecord(v) && nonNegative(v.volume) && nonNegative(v.waterPrice) && nonNegative(v.gcal) && nonNegative(v.heatPrice));
  }
  for (const [k, v] of mapOf(j.caps18)) {
    check(isMetered(k) && Array.isArray(v));
    for (const c of v as unknown[]) {
      check(isRecord(c) && isMonth(c.from) && nonNegative(c.qty) && nonNegative(c.pct) && (c.pct as number) <= 100 && isBool(c.enabled));
    }
  }
}

function entryFields(j: Journal): void {
  // Readings and drafts share these fields. Besides refusing faults, this loop makes sure that
  // kind and date are usable before meterChains filters and sorts by them.
  for (const r of [...(j.readings as unknown[]), ...j.drafts]) {
    check(isRecord(r) && (!isSet(r.meterId) || isId(r.meterId)) && isMetered(r.k) && notBeforeStart(r.date) && isText(r.comment));
    const v = r as Rec;
    check(!isSet(v.effect) || ["normal", "once", "ongoing"].includes(v.effect as string));
    check(isPhotoMap(v.photo));
  }
  // A draft keeps its values as texts; those of a reading must be numbers, which chainStep tests.
  for (const d of j.drafts) check(isText((d as Rec).id) && Array.isArray((d as Rec).values) && ((d as Rec).values as unknown[]).every(isText));
}

// ---- the meter chains ----------------------------------------------------------------------------

function revisionsOk(r: Rec, k: string): boolean {
  // Needs r.values to be a list already, which chainStep makes sure of before calling. The states
  // before and after a revision must have as many zones as the reading has now.
  if (!present(r.revisions)) return true;
  if (!Array.isArray(r.revisions)) return false;
  const n = (r.values as unknown[]).length;
  const point = (p: unknown) => isRecord(p) && notBeforeStart(p.date) && nonNegatives(p.values, n);
  return r.revisions.every((rev) => {
    if (!isRecord(rev) || (rev.kind !== "edit" && rev.kind !== "undo") || !isDateTime(rev.at)) return false;
    if (!point(rev.before) || !point(rev.after)) return false;
    if (!present(rev.lockedIntervals)) return true;
    const locked = rev.lockedIntervals;
    // At most two intervals, each with its start strictly before its end date. The length test on
    // rates is needed because every would accept an empty list.
    return (
      Array.isArray(locked) &&
      locked.length <= 2 &&
      locked.every(
        (i) =>
          isRecord(i) &&
          isDate(i.start) &&
          isDate(i.date) &&
          i.start < i.date &&
          Array.isArray(i.rates) &&
          i.rates.length > 0 &&
          i.rates.every((rate) => rateShapeOk(k, rate)),
      )
    );
  });
}

/**
 * No rolls, or a gap at this zone, count as 0. Anything of the wrong type becomes NaN, which makes
 * the comparison in deltasMatch false, so a malformed field is refused without a test of its own.
 */
function roll(r: Rec, i: number): number {
  const rolls = r.rolls18;
  if (rolls === undefined || rolls === null) return 0;
  const x = Array.isArray(rolls) ? (rolls[i] ?? 0) : NaN;
  return typeof x === "number" ? x : NaN;
}

/**
 * For each zone, value minus base plus roll must equal the stored delta. With base 99990, value 15
 * and roll 100000 the delta has to be 25.
 */
function deltasMatch(r: Rec, base: unknown[]): boolean {
  const values = r.values as number[];
  const delta = r.delta;
  if (!nonNegatives(delta, values.length) || !Array.isArray(base) || base.length !== values.length) return false;
  return values.every((v, i) => Math.abs(v - (base[i] as number) + roll(r, i) - delta[i]) < TOLERANCE);
}

/**
 * Tests one reading against the one before it on the same meter; prev is undefined for the first.
 * A reading ends in one of three ways: linked to prev, starting a new scheme, or opening the
 * meter's chain.
 */
function chainStep(r: Rec, prev: Rec | undefined, k: string): boolean {
  const values = r.values;
  if (!zoneList(k, values) || !values.every(nonNegative)) return false;
  // Strictly later, so two readings of one meter on the same date are refused.
  if (prev && !((r.date as string) > (prev.date as string))) return false;
  if (isSet(r.replacement)) {
    const rep = r.replacement;
    if (!isRecord(rep) || !nonNegatives(rep.initial, values.length) || !isText(rep.serial)) return false;
  }
  if (!revisionsOk(r, k)) return false;
  const scheme = isSet(r.schemeStart);
  // A scheme start is for power, needs an earlier reading and has no days. It skips the linked
  // block below and passes at the test for undefined days.
  if (scheme && !(k === "power" && r.days === undefined && prev)) return false;
  if (isSet(r.dailyCharges)) {
    const rows = r.dailyCharges;
    // One row per day and one number per zone. A reading without days cannot carry daily charges,
    // since a length never equals undefined.
    if (!Array.isArray(rows) || rows.length !== r.days || !rows.every((row) => nonNegatives(row, values.length))) return false;
    if (sumMoney((rows as number[][]).flat()) !== r.cost) return false;
  }
  if (prev && !scheme) {
    const start = prev.date as string;
    // The period must begin at the previous date and count the days between the two: from
    // 2026-12-01 to 2026-12-31 it is 30.
    if (r.start !== start || r.days !== METER.day(r.date as string) - METER.day(start)) return false;
    if (!nonNegative(r.qty) || !nonNegative(r.cost) || !nonNegative(r.mean)) return false;
    const rates = r.rates;
    if (!Array.isArray(rates) || rates.length < 1 || !rates.every((rate) => rateShapeOk(k, rate))) return false;
    // The first rate has to be in force by the day after the previous reading. For a start of
    // 2026-12-01 its from may be 2026-12-02 or earlier.
    if (!((rates[0] as Rec).from as string <= METER.iso(METER.day(start) + 1))) return false;
    if (!deltasMatch(r, METER.opening(prev as unknown as Reading))) return false;
    // The zones together must give the billed quantity: deltas 10 and 5 need a qty of 15, within
    // the tolerance.
    return Math.abs((r.delta as number[]).reduce((a, b) => a + b, 0) - (r.qty as number)) <= TOLERANCE;
  }
  // A first reading normally has no period. One that does must be timed18, last exactly one day
  // and bring its own base values in first18, as there is no prev to take them from.
  if (r.days === undefined) return true;
  return isSet(r.timed18) && Array.isArray(r.first18) && r.days === 1 && deltasMatch(r, r.first18);
}

function meterChains(j: Journal): void {
  for (const k of METERED) {
    // Stable by date: readings of one date keep their stored order.
    const rows = (j.readings as unknown as Rec[])
      .map((r, i) => ({ r, i }))
      .filter(({ r }) => r.k === k)
      .sort((a, b) => ((a.r.date as string) < (b.r.date as string) ? -1 : a.r.date === b.r.date ? a.i - b.i : 1))
      .map(({ r }) => r);
    // A reading without a meterId belongs to "main". The filter below uses the same default, and
    // the two must agree or such readings would be left out of the chains.
    const meters = [...new Set(rows.map((r) => (isSet(r.meterId) ? (r.meterId as string) : "main")))];
    for (const id of meters) {
      let prev: Rec | undefined;
      for (const r of rows.filter((x) => (isSet(x.meterId) ? x.meterId : "main") === id)) {
        check(chainStep(r, prev, k));
        // Moved on only after the check, so the next step compares with a reading that has already
        // passed.
        prev = r;
      }
    }
  }
}

// ---- the rest -------------------------------------------------------------------------------------

function plans(j: Journal): void {
  for (const [k, v] of mapOf(j.bills)) {
    check(isMonth(k) && isRecord(v) && Object.entries(v).every(([s, x]) => isMetered(s) && nonNegative(x)));
  }
  // Nested the other way round from bills: service first, then month.
  for (const [k, v] of mapOf(j.budgets)) {
    check(isMetered(k) && isRecord(v) && Object.entries(v).every(([m, x]) => isMonth(m) && nonNegative(x)));
  }
  for (const [k, v] of mapOf(j.formats)) {
    // A value that is no record yields undefined, which Number.isInteger refuses, so no separate
    // test is needed.
    const whole = isRecord(v) ? v.whole : undefined;
    const fraction = isRecord(v) ? v.fraction : undefined;
    check(isMetered(k) && Number.isInteger(whole) && (whole as number) >= 1 && (whole as number) <= 9);
    check(Number.isInteger(fraction) && (fraction as number) >= 0 && (fraction as number) <= 3);
  }
  if (present(j.enabledServices)) {
    const s = j.enabledServices;
    // A set drops repeats, so a smaller size means that a service was listed twice.
    check(Array.isArray(s) && s.every((k) => SERVICES.includes(k)) && new Set(s).size === s.length);
  }
  // The waste calculator's own sentences reach the user: they say what is wrong with the charge.
  for (const [k, v] of mapOf(j.wastePlans)) {
    check(isMonth(k));
    METER.wasteAmount(v as never);
  }
  for (const [k, v] of mapOf(j.wasteBills)) {
    check(isMonth(k) && isRecord(v) && nonNegative(v.cost));
    // The stored cost must be exactly what the calculator gives for the same record.
    check(METER.wasteAmount(v as never) === (v as Rec).cost);
  }
  if (present(j.catalog)) check(catalogValid(j.catalog));
  for (const [k, v] of mapOf(j.benefits)) {
    check(isMonth(k) && isRecord(v));
    for (const [s, x] of Object.entries(v as Rec)) {
      // The label is the one text among the entries; the others are services with a number from 0
      // to 100.
      check(s === "label" ? isText(x) : SERVICES.includes(s) && nonNegative(x) && x <= 100);
    }
  }
}

function trialStart(t: unknown): boolean {
  return isRecord(t) && isText(t.name) && nonNegative(t.at) && isDate(t.day) && fewNonNegatives(t.values) && fewNonNegatives(t.prices);
}

function trials(j: Journal): void {
  if (present(j.trials)) check(Array.isArray(j.trials));
  const done = listOf(j.trials);
  for (const t of done) check(trialStart(t));
  // A running trial is held to the starting fields alone; the end time, deltas and costs are asked
  // of finished ones.
  if (isSet(j.activeTrial)) check(trialStart(j.activeTrial));
  for (const t of done as Rec[]) {
    check(nonNegative(t.endMs) && t.endMs > (t.at as number) && fewNonNegatives(t.delta) && fewNonNegatives(t.costs));
    check(fewNonNegatives(t.endValues) && nonNegative(t.cost));
  }
  check(typeof j.checks === "object");
  for (const [, c] of entries(j.checks)) check(isRecord(c) && isDate(c.date) && isText(c.message));
}

/** Nothing when the journal of a backup may be kept; else the first fault's sentence. Changes nothing. */
export function validate(account: unknown): asserts account is Journal {
  // The order matters beyond which fault is named first: recordItself supplies the lists that the
  // others loop over, and entryFields the kinds and dates that meterChains relies on.
  recordItself(account);
  earlyGroups(account);
  houseFields(account);
  samplesAndPassports(account);
  money(account);
  entryFields(account);
  meterChains(account);
  plans(account);
  trials(account);
}
