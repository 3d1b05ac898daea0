// The regional tariff catalog: its record shapes and the check that a downloaded document must
// pass before it is stored or used. The check answers true or false for any value at all.
import { METER } from "../meter/meter";
import type { Band, PowerPlan } from "../meter/types";
import { placeValid, regionValid } from "./regions";

/** A row of `rates` or `gasOffers22`, or a power plan record of `powerPlans`. */
export interface TariffOffer {
  region: string;
  places: string[];
  k?: string;
  prices: number[];
  source: string;
  url: string;
  scope: string;
  from: string;
  until: string;
  gasUse?: string;
  unit?: string;
  validityKind?: string;
  checked?: string;
  category?: string;
  decisionUrl?: string;
  plans?: Record<string, PowerPlan & Record<string, unknown>>;
  bands?: Band[];
  [extra: string]: unknown;
}

/** A row of the `water` or `waste` list of `utilities`. */
export interface UtilityOffer {
  region: string;
  k?: string;
  mode?: string;
  price: number;
  norm?: number | null;
  unit?: string;
  scope: string;
  url: string;
  from: string;
  until: string;
  checked?: string;
  [extra: string]: unknown;
}

export interface SourceCheck {
  url?: string;
  checked?: string;
  status?: string;
  http?: number;
  [extra: string]: unknown;
}

export interface TariffFeed {
  url?: string;
  checked?: string;
  status?: string;
  count?: number;
  http?: number;
  [extra: string]: unknown;
}

export interface Utilities {
  water: UtilityOffer[];
  waste: UtilityOffer[];
}

export interface Catalog {
  version: 1;
  updated: string;
  rates: TariffOffer[];
  powerPlans?: TariffOffer[];
  gasOffers22?: TariffOffer[];
  utilities?: Utilities;
  regionSources?: Record<string, SourceCheck> | null;
  tariffFeeds?: Record<string, unknown> | null;
  [extra: string]: unknown;
}

/** The house profile fields that the offers are chosen by. */
export interface Profile {
  region: string;
  place: string;
  category?: string;
  gasScope?: string;
  [extra: string]: unknown;
}

export const GAS_USE_KEYS = ["all", "stove", "heater", "stove_heater", "heating"] as const;
export const WASTE_MODE_KEYS = ["fixed", "person", "area", "volume", "weight", "personNorm", "areaNorm"] as const;

// Size limits of a catalog: `rates` below 6000 rows, the others at most or below their figure.
export const LIMITS = Object.freeze({ rates: 6000, powerPlans: 15000, gasOffers22: 10000, utility: 20000 });

type Row = Record<string, unknown>;

function isObject(x: unknown): x is Row {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

function text(x: unknown): x is string {
  return typeof x === "string";
}

function secure(x: unknown): boolean {
  return typeof x === "string" && x.startsWith("https://");
}

function finite(x: unknown): x is number {
  return typeof x === "number" && Number.isFinite(x);
}

export type DateCheck = (x: unknown) => x is string;

const validDate: DateCheck = (x: unknown): x is string => METER.validDate(x);

/**
 * A date check that remembers its answers. A catalog repeats a handful of dates over thousands of
 * rows, and the calendar test is the costliest part of checking a row; one check of a document
 * uses one of these and then drops it.
 */
export function rememberingDates(): DateCheck {
  const known = new Map<string, boolean>();
  return (x: unknown): x is string => {
    if (typeof x !== "string") return false;
    let ok = known.get(x);
    if (ok === undefined) {
      ok = validDate(x);
      if (known.size < 4096) known.set(x, ok);
    }
    return ok;
  };
}

function dated(row: Row, ordered: boolean, dates: DateCheck): boolean {
  return dates(row.from) && dates(row.until) && (!ordered || row.from <= row.until);
}

function placeList(x: unknown): boolean {
  return Array.isArray(x) && x.every(placeValid);
}

/** Prices of a rate or gas offer row: exactly `count` numbers, each above 0 and at most 1000. */
function cappedPrices(x: unknown, count: number): boolean {
  return Array.isArray(x) && x.length === count && x.every((p) => finite(p) && p > 0 && p <= 1000);
}

/** The fields that every rate row, gas offer row and power plan record has alike. */
function offerBase(row: Row): boolean {
  return regionValid(row.region) && placeList(row.places) && text(row.scope) && text(row.source) && secure(row.url);
}

export function rateRowValid(row: unknown, dates: DateCheck = validDate): boolean {
  if (!isObject(row) || !offerBase(row) || !dated(row, true, dates)) return false;
  if (row.k === "gas") return cappedPrices(row.prices, 1);
  if (row.k === "power") return cappedPrices(row.prices, 2);
  return false;
}

export function gasOfferValid(row: unknown, dates: DateCheck = validDate): boolean {
  return (
    isObject(row) &&
    offerBase(row) &&
    dated(row, true, dates) &&
    (GAS_USE_KEYS as readonly unknown[]).includes(row.gasUse) &&
    cappedPrices(row.prices, 1)
  );
}

export function powerRecordValid(row: unknown, dates: DateCheck = validDate): boolean {
  if (!isObject(row) || !offerBase(row) || !dated(row, false, dates) || !isObject(row.plans)) return false;
  for (const [key, plan] of Object.entries(row.plans)) {
    if (!METER.powerPlanValid(plan) || (plan as PowerPlan).prices.length !== Number(key)) return false;
  }
  return true;
}

function utilityBase(row: unknown, dates: DateCheck): row is Row {
  return (
    isObject(row) &&
    regionValid(row.region) &&
    text(row.scope) &&
    secure(row.url) &&
    finite(row.price) &&
    row.price > 0 &&
    dated(row, true, dates)
  );
}

export function waterRowValid(row: unknown, dates: DateCheck = validDate): boolean {
  return utilityBase(row, dates) && (row.k === "cold" || row.k === "hot");
}

export function wasteRowValid(row: unknown, dates: DateCheck = validDate): boolean {
  if (!utilityBase(row, dates) || !(WASTE_MODE_KEYS as readonly unknown[]).includes(row.mode) || !text(row.unit)) return false;
  return !(row.mode as string).endsWith("Norm") || (finite(row.norm) && row.norm >= 0);
}

/** A list below (`strict`) or at most `limit` long, every element passing `each`; the length is tested first. */
function listOf(x: unknown, limit: number, strict: boolean, each: (row: unknown) => boolean): boolean {
  if (!Array.isArray(x)) return false;
  if (strict ? x.length >= limit : x.length > limit) return false;
  for (let i = 0; i < x.length; i++) if (!each(x[i])) return false;
  return true;
}

/** The `utilities` block: missing, or an object with both lists, each below 20000 valid rows. */
export function validUtilityCatalog(u: unknown, dates: DateCheck = rememberingDates()): boolean {
  try {
    if (u === undefined) return true;
    return (
      isObject(u) &&
      listOf(u.water, LIMITS.utility, true, (row) => waterRowValid(row, dates)) &&
      listOf(u.waste, LIMITS.utility, true, (row) => wasteRowValid(row, dates))
    );
  } catch {
    return false;
  }
}

/** Whether `c` is a catalog by every rule of the format. Never throws. */
export function catalogValid(c: unknown): c is Catalog {
  try {
    if (!isObject(c) || c.version !== 1) return false;
    const dates = rememberingDates();
    if (c.gasOffers22 !== undefined && !listOf(c.gasOffers22, LIMITS.gasOffers22, false, (row) => gasOfferValid(row, dates))) return false;
    if (c.powerPlans !== undefined && !listOf(c.powerPlans, LIMITS.powerPlans, false, (row) => powerRecordValid(row, dates))) return false;
    if (!validUtilityCatalog(c.utilities, dates)) return false;
    if (!dates(c.updated)) return false;
    return listOf(c.rates, LIMITS.rates, true, (row) => rateRowValid(row, dates));
  } catch {
    // Only an exotic value (a proxy, a getter that throws) gets here; it is not a catalog either.
    return false;
  }
}

/** Whether a row is valid on `date`: from ≤ date ≤ until, compared as text. */
export function validOn(row: { from?: unknown; until?: unknown }, date: string): boolean {
  return typeof row.from === "string" && typeof row.until === "string" && row.from <= date && date <= row.until;
}
