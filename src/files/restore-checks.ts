// Checks of the journal groups that other parts of the system own, run on a journal read from a
// backup before anything of it is kept: the hand-over plans and log, claims, tenant splits and
// reminder switches, the landlord, study and first-reading fields, pending readings, the guided walk
// and the waste operator's debt record. Each stops at the first fault with its own sentence.
//
// The owners of these groups may provide their own checks by the same names; the journal check
// then takes theirs.
import { METER } from "../meter/meter";
import { readMeterNumber17 } from "../meter/meter-number";
import { validWalk23 } from "../core/walks";
import type { Journal } from "../meter/types";

// ---- shapes shared with the journal check ------------------------------------------------------

export const METERED = ["gas", "power", "cold", "hot"] as const;
export const CASH_KEYS = ["gas", "power", "cold", "hot", "waste", "sewer", "heating19", "maintenance19", "repair19"] as const;

export type Rec = Record<string, unknown>;

export function isRecord(x: unknown): x is Rec {
  return !!x && typeof x === "object" && !Array.isArray(x);
}
export const isText = (x: unknown): x is string => typeof x === "string";
export const isNumber = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);
export const nonNegative = (x: unknown): x is number => isNumber(x) && x >= 0;
export const isBool = (x: unknown): x is boolean => typeof x === "boolean";
export const present = (x: unknown): boolean => x !== undefined;
/** Holding something other than nothing, null, false, zero or the empty text. */
export const isSet = (x: unknown): boolean => x !== undefined && x !== null && x !== false && x !== 0 && x !== "";
export const isId = (x: unknown): x is string => isText(x) && /^[A-Za-z0-9._-]{1,140}$/.test(x);
export const isMetered = (x: unknown): boolean => METERED.includes(x as never);
export const isCashKey = (x: unknown): boolean => CASH_KEYS.includes(x as never);
export const isDate = (x: unknown): x is string => isText(x) && METER.validDate(x);
export const isMonth = (x: unknown): x is string => isText(x) && /^\d{4}-\d{2}$/.test(x) && METER.validDate(x + "-01");
export const isClock = (x: unknown): boolean => isText(x) && /^([01]\d|2[0-3]):[0-5]\d$/.test(x);
export const isDateTime = (x: unknown): boolean => isText(x) && x.trim() !== "" && !Number.isNaN(Date.parse(x));
export const START_MONTH = METER.START.slice(0, 7);

/** Every entry of a list, every value of a map; none for anything else. */
export function entries(x: unknown): [string, unknown][] {
  if (Array.isArray(x)) return x.map((v, i) => [String(i), v]);
  return isRecord(x) ? Object.entries(x) : [];
}

function distinct(xs: readonly unknown[]): boolean {
  return new Set(xs.map((x) => JSON.stringify(x))).size === xs.length;
}

function fail(message: string): never {
  throw new Error(message);
}

// ---- hand-over plans and log -------------------------------------------------------------------

export const DELIVERIES_BROKEN = "Повреждены настройки или история передачи показаний.";
export const RECORDS_BROKEN = "Некорректные данные обращений или расчётов в копии.";

/** The normalised address of an https cabinet: absolute, with a host and no user name or password; else empty. */
export function cabinetUrl18(value: unknown): string {
  if (!isText(value)) return "";
  try {
    const url = new URL(value.trim());
    if (url.protocol !== "https:" || !url.hostname || url.username || url.password) return "";
    return url.href;
  } catch {
    return "";
  }
}

/** The photo ids of every event of the hand-over log, in log and event order. */
export function deliveryImages18(journal: Journal | undefined): string[] {
  const log = isRecord(journal) && isRecord(journal.transfers18) ? journal.transfers18.log : undefined;
  const out: string[] = [];
  for (const [, record] of entries(Array.isArray(log) ? log : [])) {
    if (!isRecord(record)) continue;
    for (const [, event] of entries(Array.isArray(record.events) ? record.events : [])) {
      if (isRecord(event) && isText(event.photo) && event.photo !== "") out.push(event.photo);
    }
  }
  return out;
}

function zoneCount(k: unknown, n: number): boolean {
  return k === "power" ? n >= 1 && n <= 3 : n === 1;
}

const dayNumber = (x: unknown) => Number.isInteger(x) && (x as number) >= 1 && (x as number) <= 31;

function planOk(key: string, p: unknown): boolean {
  if (!isRecord(p) || !isMetered(p.k) || !isId(p.meterId) || key !== `${p.k}/${p.meterId}`) return false;
  if (!isBool(p.enabled) || !dayNumber(p.startDay) || !dayNumber(p.endDay)) return false;
  if (!(p.periodOffset === undefined || p.periodOffset === 0 || p.periodOffset === -1)) return false;
  if (!isDate(p.since) || !["exact", "whole", "unknown"].includes(p.format as string)) return false;
  if (!isText(p.url) || (p.url !== "" && !cabinetUrl18(p.url))) return false;
  if (!(p.provider25 === undefined || (isText(p.provider25) && p.provider25.length <= 100))) return false;
  if (!(p.account25 === undefined || (isText(p.account25) && p.account25.length <= 80))) return false;
  return p.dateSource25 === undefined || p.dateSource25 === "receipt" || p.dateSource25 === "self";
}

function logRecordOk(r: unknown, seen: Set<string>): boolean {
  if (!isRecord(r) || !isId(r.id) || seen.has(r.id)) return false;
  seen.add(r.id);
  if (!isMetered(r.k) || !isId(r.meterId) || !isMonth(r.period) || !isDate(r.readingDate) || !isText(r.name)) return false;
  if (r.format !== "exact" && r.format !== "whole") return false;
  const values = r.values;
  if (!Array.isArray(values) || !zoneCount(r.k, values.length) || !values.every(nonNegative)) return false;
  if (!Array.isArray(r.events) || r.events.length < 1) return false;
  const readingDate = r.readingDate;
  if (r.zoneDates !== undefined) {
    const z = r.zoneDates;
    if (!Array.isArray(z) || z.length !== values.length || !z.every((d) => isDate(d) && d <= readingDate)) return false;
  }
  return r.events.every(
    (e) =>
      isRecord(e) &&
      ["copied", "sent", "accepted", "rejected"].includes(e.state as string) &&
      isDateTime(e.at) &&
      isText(e.note) &&
      (e.photo === undefined || e.photo === "" || isId(e.photo)),
  );
}

export function validateDeliveries18(journal: Journal): void {
  if (!Object.hasOwn(journal, "transfers18")) return;
  const t = journal.transfers18;
  if (!isRecord(t) || !isRecord(t.plans) || !Array.isArray(t.log)) fail(DELIVERIES_BROKEN);
  for (const [key, plan] of Object.entries(t.plans)) if (!planOk(key, plan)) fail(DELIVERIES_BROKEN);
  const seen = new Set<string>();
  for (const record of t.log) if (!logRecordOk(record, seen)) fail(DELIVERIES_BROKEN);
}

// ---- claims, tenant splits and reminder switches -----------------------------------------------

function claimOk(c: unknown, seen: Set<string>): boolean {
  if (!isRecord(c) || !isText(c.id) || !/^m[A-Za-z0-9_-]{1,60}$/.test(c.id) || seen.has(c.id)) return false;
  seen.add(c.id);
  if (!isMonth(c.m) || c.m < START_MONTH || !["draft", "sent", "answered"].includes(c.state as string) || !isDate(c.created)) return false;
  if (!isText(c.org) || c.org.length < 1 || c.org.length > 120) return false;
  if (!isText(c.body) || c.body.length > 4000 || !isText(c.number) || c.number.length > 100) return false;
  if (!(c.photo === null || c.photo === `${c.id}-attachment`)) return false;
  if (!(c.reply === "" || isDate(c.reply))) return false;
  const keys = c.serviceKeys;
  return keys === undefined || (Array.isArray(keys) && keys.every(isCashKey) && distinct(keys));
}

function splitOk(key: string, s: unknown): boolean {
  if (!isMonth(key) || key < START_MONTH || !isRecord(s) || !isDate(s.date) || s.date.slice(0, 7) !== key) return false;
  if (!["days", "old", "new"].includes(s.policy as string)) return false;
  const lines = s.lines;
  if (!Array.isArray(lines) || lines.length < 1) return false;
  if (!lines.every(isRecord) || !distinct(lines.map((l) => l.key))) return false;
  return lines.every(
    (l) =>
      isCashKey(l.key) &&
      isNumber(l.old) &&
      isNumber(l.next) &&
      isNumber(l.amount) &&
      l.amount === METER.money(l.old + l.next) &&
      isText(l.detail) &&
      l.detail.length <= 180,
  );
}

export function validateRecords21(journal: Journal): void {
  const guest = journal.guestWatch21;
  if (guest !== undefined) {
    if (!isRecord(guest)) fail(RECORDS_BROKEN);
    for (const [k, v] of Object.entries(guest)) if (!/^[A-Za-z0-9_-]{16}$/.test(k) || !isBool(v)) fail(RECORDS_BROKEN);
  }
  for (const [, grant] of entries(journal.familyOwner19)) {
    if (isRecord(grant) && Object.hasOwn(grant, "watch21") && !isBool(grant.watch21)) fail(RECORDS_BROKEN);
  }
  const cases = journal.cases21;
  if (cases !== undefined) {
    if (!Array.isArray(cases)) fail(RECORDS_BROKEN);
    const seen = new Set<string>();
    for (const c of cases) if (!claimOk(c, seen)) fail(RECORDS_BROKEN);
  }
  const splits = journal.splits21;
  if (splits !== undefined) {
    if (!isRecord(splits)) fail(RECORDS_BROKEN);
    for (const [key, s] of Object.entries(splits)) if (!splitOk(key, s)) fail(RECORDS_BROKEN);
  }
}

// ---- landlord, study and first-reading fields --------------------------------------------------
// The money side owns these fields and their one check.

export { LANDLORD_BROKEN, REGION_BROKEN, STUDY_BROKEN, validateEveryday } from "../ledger/landlord-checks";

// ---- pending readings, the walk and the waste operator's record --------------------------------

export const PENDING_BROKEN = "В копии повреждены отложенные показания.";
export const WALK_BROKEN = "Повреждён маршрут обхода счётчиков.";

function pendingOk(d: Rec, journal: Journal, ids: Map<string, number>, keys: Set<string>): boolean {
  if (d.unpriced22 !== true || !isId(d.id) || (ids.get(d.id) ?? 0) > 1) return false;
  if (!isText(d.meterId) || !isText(d.region22) || !isText(d.place22)) return false;
  const bothEmpty = d.region22 === "" && d.place22 === "";
  if ((d.region22 === "" || d.place22 === "") && !(journal.pendingLocation25 === true && bothEmpty)) return false;
  const values = d.values;
  if (!Array.isArray(values) || !zoneCount(d.k, values.length) || !values.every(isText)) return false;
  if (!values.some((v) => v.trim() !== "")) return false;
  if (!values.every((v) => v === "" || (v.length <= 36 && !Number.isNaN(readMeterNumber17(v))))) return false;
  const gaps = values.some((v) => v === "");
  if (gaps && !(d.k === "power" && values.length > 1 && d.sampleTime25 !== undefined)) return false;
  if (d.sampleTime25 !== undefined && !isClock(d.sampleTime25)) return false;
  const key = JSON.stringify([d.k, d.meterId, d.date]);
  if (keys.has(key)) return false;
  keys.add(key);
  return true;
}

export function validatePendingBackup22(journal: Journal): void {
  const drafts = Array.isArray(journal.drafts) ? journal.drafts : [];
  const ids = new Map<string, number>();
  for (const d of drafts) if (isRecord(d) && isText(d.id)) ids.set(d.id, (ids.get(d.id) ?? 0) + 1);
  const keys = new Set<string>();
  for (const d of drafts) {
    if (isRecord(d) && Object.hasOwn(d, "unpriced22") && !pendingOk(d, journal, ids, keys)) fail(PENDING_BROKEN);
  }
}

export function validateWalk23(journal: Journal): void {
  const walk = journal.walk23;
  if (walk === undefined || walk === null) return;
  if (!validWalk23(walk) || !isRecord(walk)) fail(WALK_BROKEN);
  const w = walk as unknown as Rec;
  const items = w.items as Rec[];
  const results = w.results as unknown[];
  if (!isText(w.id) || !/^m[a-z0-9]+$/.test(w.id) || !results.every(isText)) fail(WALK_BROKEN);
  if (!distinct(items.map((i) => [i.k, i.id]))) fail(WALK_BROKEN);
}

export function validHartiyaRecord(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const { account, kopecks, checked } = record;
  return (
    isText(account) &&
    /^\d{6,20}$/.test(account) &&
    Number.isInteger(kopecks) &&
    (kopecks as number) >= 0 &&
    (kopecks as number) < 1e14 &&
    isDateTime(checked)
  );
}
