// Checks of the hand-over, claim, tenant-split and reminder records of a journal read from a backup.
// Each check stops at the first fault with its one sentence and changes nothing.
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { cabinetUrl18 } from "./transfer";
import type { Journal } from "../meter/types";

/**
 * One sentence serves all faults of the hand-over data, so the message does not tell which plan or
 * record failed.
 */
export const BAD_DELIVERIES = "Повреждены настройки или история передачи показаний.";
export const BAD_RECORDS = "Некорректные данные обращений или расчётов в копии.";

/**
 * Services that have meter readings. Hand-over plans and records accept these four, so a plan for
 * "waste" is a fault, although "waste" is valid in claims and splits through MONEY.
 */
const METERED = ["gas", "power", "cold", "hot"];
const MONEY = ["gas", "power", "cold", "hot", "waste", "sewer", "heating19", "maintenance19", "repair19"];
/**
 * Months in the form YYYY-MM sort as text in calendar order, so the checks below compare them with
 * `<` without parsing.
 */
const START_MONTH = METER.START.slice(0, 7);

/**
 * Arrays and null are ruled out because `typeof` reports "object" for both, and a list in place of
 * a keyed map would otherwise get through.
 */
const isObject = (x: unknown): x is Record<string, unknown> => !!x && typeof x === "object" && !Array.isArray(x);
/**
 * A slash is not allowed, so the `k/meterId` key of a plan splits in one way only.
 */
const isId = (x: unknown): x is string => typeof x === "string" && /^[A-Za-z0-9_.-]{1,140}$/.test(x);
/**
 * The pattern fixes the width before the calendar check runs. Dates that pass can therefore be
 * compared and sliced as plain text, which the record and split checks rely on.
 */
const isDate = (x: unknown): x is string => typeof x === "string" && /^\d{4}-\d{2}-\d{2}$/.test(x) && METER.validDate(x);
const isMonth = (x: unknown): x is string => typeof x === "string" && /^\d{4}-\d{2}$/.test(x) && isDate(`${x}-01`);
const isDay = (x: unknown) => Number.isInteger(x) && (x as number) >= 1 && (x as number) <= 31;
/**
 * With the default `min` of 0 an empty string passes; a field that must be filled in passes 1, as
 * the claim's `org` does.
 */
const isText = (x: unknown, max = Infinity, min = 0): x is string => typeof x === "string" && x.length >= min && x.length <= max;
const optionalText = (x: unknown, max: number) => x === undefined || isText(x, max);
/**
 * Numeric strings are refused rather than converted, and so are NaN and the infinities, so later
 * sums work on real numbers.
 */
const finite = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

/** Whether the text reads as a date and time (the log writes ISO 8601 in UTC). */
function isMoment(x: unknown): boolean {
  // The pattern comes first because Date.parse accepts other, engine-dependent spellings.
  // Date.parse then catches what the pattern lets through, such as an hour of 25.
  return typeof x === "string" && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(x) && Number.isFinite(Date.parse(x));
}

/**
 * Returns true for a fault, as the other `...Fault` helpers do. The map key must repeat the plan's
 * own service and meter, so a plan cannot sit under another meter's key.
 */
function planFault(key: string, p: unknown): boolean {
  if (!isObject(p)) return true;
  if (!METERED.includes(p.k as string) || !isId(p.meterId) || key !== `${p.k}/${p.meterId}`) return true;
  // The two days are not compared with each other: a start of 25 with an end of 3 is a valid
  // window that runs into the next month.
  if (typeof p.enabled !== "boolean" || !isDay(p.startDay) || !isDay(p.endDay)) return true;
  if (p.periodOffset !== undefined && p.periodOffset !== 0 && p.periodOffset !== -1) return true;
  if (!isDate(p.since) || !["exact", "whole", "unknown"].includes(p.format as string)) return true;
  // An empty string means no cabinet address. Otherwise `cabinetUrl18` decides, and its empty
  // result marks the address as unacceptable.
  if (typeof p.url !== "string" || (p.url !== "" && !cabinetUrl18(p.url))) return true;
  if (!optionalText(p.provider25, 100) || !optionalText(p.account25, 80)) return true;
  return p.dateSource25 !== undefined && p.dateSource25 !== "receipt" && p.dateSource25 !== "self";
}

function eventFault(e: unknown): boolean {
  if (!isObject(e)) return true;
  if (!["copied", "sent", "accepted", "rejected"].includes(e.state as string) || !isMoment(e.at) || typeof e.note !== "string") return true;
  return e.photo !== undefined && e.photo !== "" && !isId(e.photo);
}

/**
 * `seen` is shared by the whole log and filled here, so a second record with the same id is a
 * fault even when its contents differ.
 */
function recordFault(r: unknown, seen: Set<string>): boolean {
  if (!isObject(r) || !isId(r.id) || seen.has(r.id)) return true;
  seen.add(r.id);
  if (!METERED.includes(r.k as string) || !isId(r.meterId) || !isMonth(r.period) || !isDate(r.readingDate)) return true;
  if (typeof r.name !== "string" || (r.format !== "exact" && r.format !== "whole")) return true;
  const values = r.values;
  // A power meter may have one to three zones, hence one to three values; the other services have
  // exactly one.
  if (!Array.isArray(values) || values.length < 1 || values.length > (r.k === "power" ? 3 : 1)) return true;
  if (!values.every((v) => finite(v) && v >= 0)) return true;
  if (!Array.isArray(r.events) || !r.events.length) return true;
  // Zone dates are optional, but when present they pair with the values by position, so the
  // lengths must match. None may be later than the reading date: with a reading on 2027-02-20, a
  // zone dated 2027-02-21 is refused.
  if (r.zoneDates !== undefined) {
    const dates = r.zoneDates;
    if (!Array.isArray(dates) || dates.length !== values.length) return true;
    if (!dates.every((x) => isDate(x) && x <= (r.readingDate as string))) return true;
  }
  return r.events.some(eventFault);
}

/** Checks the hand-over rules and log of a journal read from a backup. */
export function validateDeliveries18(j: Journal | Record<string, unknown>): void {
  // A journal without the key passes, since it simply has no hand-over data. A key that is present
  // but null goes on to the next check and is refused.
  if (!isObject(j) || !Object.hasOwn(j, "transfers18")) return;
  const t = j.transfers18;
  if (!isObject(t) || !isObject(t.plans) || !Array.isArray(t.log)) throw new Error(BAD_DELIVERIES);
  for (const [key, plan] of Object.entries(t.plans)) if (planFault(key, plan)) throw new Error(BAD_DELIVERIES);
  const seen = new Set<string>();
  for (const r of t.log) if (recordFault(r, seen)) throw new Error(BAD_DELIVERIES);
}

function claimFault(c: unknown, seen: Set<string>): boolean {
  if (!isObject(c) || typeof c.id !== "string" || !/^m[A-Za-z0-9_-]{1,60}$/.test(c.id) || seen.has(c.id)) return true;
  seen.add(c.id);
  if (!isMonth(c.m) || c.m < START_MONTH || !["draft", "sent", "answered"].includes(c.state as string) || !isDate(c.created)) return true;
  if (!isText(c.org, 120, 1) || !isText(c.body, 4000) || !isText(c.number, 100)) return true;
  // A picture is tied to its claim by name: claim "m1" may hold null or "m1-attachment", and
  // nothing else.
  if (c.photo !== null && c.photo !== `${c.id}-attachment`) return true;
  if (c.reply !== "" && !isDate(c.reply)) return true;
  // This early exit accepts a claim without service keys, so a check meant for all claims has to
  // stand above it.
  if (c.serviceKeys === undefined) return false;
  const keys = c.serviceKeys;
  return !Array.isArray(keys) || !keys.every((k) => MONEY.includes(k as string)) || new Set(keys).size !== keys.length;
}

/**
 * The key is the month of the split, and the date inside must fall in that month: key "2027-03"
 * with the date 2027-02-10 is a fault.
 */
function splitFault(key: string, s: unknown): boolean {
  if (!isMonth(key) || key < START_MONTH || !isObject(s) || !isDate(s.date) || s.date.slice(0, 7) !== key) return true;
  if (!["days", "old", "new"].includes(s.policy as string)) return true;
  const lines = s.lines;
  if (!Array.isArray(lines) || !lines.length) return true;
  const keys = new Set<unknown>();
  for (const line of lines) {
    if (!isObject(line) || !MONEY.includes(line.key as string) || keys.has(line.key)) return true;
    keys.add(line.key);
    if (!finite(line.old) || !finite(line.next) || !finite(line.amount)) return true;
    // The stored amount must equal the recomputed one exactly, after the same `METER.money` step.
    // For 100.1 and 50.25 that is 150.35, and 150.36 is refused. The finiteness checks above must
    // come first, as the sum needs numbers.
    if (line.amount !== METER.money(line.old + line.next) || !isText(line.detail, 180)) return true;
  }
  return false;
}

/** Checks the claims, tenant splits and helper-reminder switches of a journal read from a backup. */
export function validateRecords21(j: Journal | Record<string, unknown>): void {
  if (!isObject(j)) throw new Error(BAD_RECORDS);
  // `fail` throws, but the compiler does not narrow types after calling it, which is why casts
  // follow the checks below.
  const fail = () => {
    throw new Error(BAD_RECORDS);
  };
  const guest = j.guestWatch21;
  if (guest !== undefined) {
    if (!isObject(guest)) fail();
    for (const [key, value] of Object.entries(guest as object)) if (!/^[A-Za-z0-9_-]{16}$/.test(key) || typeof value !== "boolean") fail();
  }
  const owners = j.familyOwner19;
  // Owners may come as a list or as a keyed map, and both are reduced to their entries. Another
  // shape yields no entries and is not refused here.
  const entries = Array.isArray(owners) ? owners : isObject(owners) ? Object.values(owners) : [];
  // `revoked` may hold anything: whatever is not absent or false reads as withdrawn, so it is never refused.
  for (const g of entries) if (isObject(g) && Object.hasOwn(g, "watch21") && typeof g.watch21 !== "boolean") fail();
  if (j.cases21 !== undefined) {
    if (!Array.isArray(j.cases21)) fail();
    const seen = new Set<string>();
    for (const c of j.cases21 as unknown[]) if (claimFault(c, seen)) fail();
  }
  if (j.splits21 !== undefined) {
    if (!isObject(j.splits21)) fail();
    for (const [key, s] of Object.entries(j.splits21 as object)) if (splitFault(key, s)) fail();
  }
}

/**
 * Adds both checks to the registry's interface, so the names given to `provide` below are known to
 * the type checker. A changed signature has to be changed here as well.
 */
declare module "../core/registry" {
  interface Collaborators {
    validateDeliveries18(j: Journal | Record<string, unknown>): void;
    validateRecords21(j: Journal | Record<string, unknown>): void;
  }
}

provide("validateDeliveries18", validateDeliveries18);
provide("validateRecords21", validateRecords21);
