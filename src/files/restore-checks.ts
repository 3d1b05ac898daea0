// Checks of the journal groups that other parts of the system own, run on a journal read from a
// backup before anything of it is kept: the hand-over plans and log, claims, tenant splits and
// reminder switches, the landlord, study and first-reading fields, pending readings, the guided walk
// and the waste operator's debt record. Each stops at the first fault with its own sentence.
//
// The owners of these groups may provide their own checks by the same names; the journal check
// then takes theirs.
import { METER } from "../meter/meter";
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

// The hand-over, claim and split records are checked by the hand-over subsystem itself.
export { BAD_DELIVERIES as DELIVERIES_BROKEN, BAD_RECORDS as RECORDS_BROKEN, validateDeliveries18, validateRecords21 } from "../parties/restore-checks";
export { cabinetUrl18, deliveryImages18 } from "../parties/transfer";


// ---- landlord, study and first-reading fields --------------------------------------------------
// The money side owns these fields and their one check.

export { LANDLORD_BROKEN, REGION_BROKEN, STUDY_BROKEN, validateEveryday } from "../ledger/landlord-checks";

// ---- pending readings, the walk and the waste operator's record --------------------------------

// Pending readings are checked by the pending readings themselves.
export { PENDING_BACKUP as PENDING_BROKEN, validatePendingBackup22 } from "../capture/pending-readings";
export const WALK_BROKEN = "Повреждён маршрут обхода счётчиков.";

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
