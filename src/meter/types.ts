// Records of the journal. "None" is written as null where a field is always present and the value
// is missing; a field that exists only in some records is left out instead.

export type MeteredKey = "gas" | "power" | "cold" | "hot";
export type ServiceKey = MeteredKey | "waste";
export type DateText = string; // yyyy-mm-dd
export type MonthText = string; // yyyy-mm

/** Register slot to photo id; the photos themselves are JPEG data URLs in the store `photos`. */
export type PhotoRef = Record<string, string>;

export type Effect = "normal" | "once" | "ongoing";

export interface Band {
  limit: number | null;
  prices: number[];
}

export interface PowerPlan {
  prices: number[];
  bands?: Band[];
}

export interface Rate {
  k: string;
  from: DateText;
  until?: DateText;
  prices: number[];
  bands?: Band[];
  source: string;
  provisional?: boolean;
  custom?: boolean;
  region?: string;
  place?: string;
  catalogScope?: unknown;
  mapping?: unknown;
  components?: unknown;
  [extra: string]: unknown;
}

/** The tariff frozen inside a measured reading, one per distinct `from` met over its days. */
export interface RateSnapshot {
  from: DateText;
  prices: number[];
  source: string;
  bands?: Band[];
  until?: DateText;
}

/** What a day-by-day pricing walk accepts as a day's tariff. */
export interface DayTariff {
  from: DateText;
  prices: number[];
  source: string;
  bands?: Band[];
  until?: DateText;
  provisional?: boolean;
  k?: string;
}

export interface Replacement {
  initial: number[];
  serial: string;
}

export interface RevisionPoint {
  date: DateText;
  values: number[];
  photo: PhotoRef | null;
  cost: number;
}

export interface LockedInterval {
  start: DateText;
  date: DateText;
  rates: RateSnapshot[];
  provisional: boolean;
}

export interface Revision {
  at: string;
  kind: "edit" | "undo";
  reason?: string;
  lockedIntervals?: LockedInterval[];
  before: RevisionPoint;
  after: Omit<RevisionPoint, "cost"> & { cost?: number };
}

export interface Reading {
  k: MeteredKey;
  date: DateText;
  rolls18?: number[];
  meterId?: string;
  values: number[];
  comment: string;
  photo: PhotoRef | null;
  schemeStart?: boolean;
  effect?: Effect;
  // interval fields
  start?: DateText;
  days?: number;
  delta?: number[];
  qty?: number;
  mean?: number;
  rawCost?: number;
  provisional?: boolean;
  rates?: RateSnapshot[];
  // deviation fields
  baseline?: number | null;
  deviation?: number | null;
  alert?: boolean;
  streak?: number;
  threshold?: number;
  cost?: number;
  dailyCharges?: number[][];
  revisions?: Revision[];
  replacement?: Replacement;
  timed18?: boolean;
  first18?: number[];
  [extra: string]: unknown;
}

export interface Portion extends Reading {
  readingDate: DateText;
  sourceStart: DateText;
  zoneCost: number[];
  estimated: boolean;
}

export interface PeriodTotals {
  rr: Portion[];
  zones: number[];
  bills: number[];
  days: number;
  qty: number;
  cost: number;
  estimated: boolean;
}

export interface PeriodComparison {
  n: number;
  prev: MonthText;
  current: PeriodTotals;
  previous: PeriodTotals;
}

export interface ZoneDeviation {
  actual: number;
  usual: number;
  difference: number;
  cost: number;
  pct: number | null;
  alert: boolean;
}

export interface MonthSummary extends PeriodTotals {
  average: number | null;
  alerts: Portion[];
  max: number | null;
  forecast: number | null;
  forecastCost: number | null;
  zoneForecast: number[] | null;
  remaining: number | null;
  remainingCost: number | null;
  left: number | null;
  basisDays: number;
  uncovered: number;
  basisIntervals?: number;
  stale?: boolean;
  regime?: DateText | null;
  range?: { low: number; high: number } | null;
}

export interface AwayPeriod {
  from: DateText;
  to: DateText;
  name?: string;
  exclude25?: string[];
  [extra: string]: unknown;
}

export interface ForecastExclusion {
  k: string;
  from: DateText;
  to: DateText;
}

export interface DeviationSetting {
  pct?: number;
  streak?: number;
  notify25?: boolean;
}

export interface BillingRule {
  from: DateText;
  role: "main" | "sub" | string;
}

export interface MeterPassport {
  digits?: number;
  billing?: BillingRule[];
  verification?: DateText;
  [extra: string]: unknown;
}

export interface TimedSample {
  k: MeteredKey;
  meterId?: string;
  date: DateText;
  time?: string;
  values: (number | null)[];
  rollover?: number[];
  photo?: PhotoRef | null;
  comment?: string;
  [extra: string]: unknown;
}

export interface WastePlan {
  mode: string;
  price: number;
  units: number;
  norm?: number;
  annual?: boolean;
  cost?: number;
  [extra: string]: unknown;
}

export interface ApplianceStart {
  name: string;
  at: number;
  day: DateText;
  values: number[];
  k?: string;
  from?: DateText;
  prices?: number[];
  source?: string;
  until?: DateText;
  bands?: Band[];
  lastReplacement?: string | null;
  [extra: string]: unknown;
}

export interface ApplianceResult extends ApplianceStart {
  endMs: number;
  endValues: number[];
  delta: number[];
  costs: number[];
  cost: number;
  estimated: boolean;
}

export interface Journal {
  version: number;
  threshold: number;
  checks: Record<string, unknown>;
  drafts: unknown[];
  readings: Reading[];
  rates: Rate[];
  needsProfile?: boolean;
  enabledServices?: string[];
  sensitivities?: Record<string, DeviationSetting>;
  absences?: AwayPeriod[];
  forecastExclude19?: ForecastExclusion[];
  samples18?: TimedSample[];
  passports18?: Record<string, MeterPassport>;
  wasteBills?: Record<MonthText, WastePlan>;
  wastePlans?: Record<MonthText, WastePlan>;
  [extra: string]: unknown;
}

/** How one service's part of a month's bill was made. */
export interface BillDetail {
  heat: { volume: number; gcal: number; [extra: string]: unknown } | null;
  lines: unknown[];
  meterCost: number;
  sourceCost: number;
  qty: number;
  discount: number;
  extra: number;
}

export interface MonthBill {
  keys: string[];
  gross: Record<string, number>;
  parts: Record<string, number>;
  details: Record<string, BillDetail>;
  total: number;
  discount: number;
  net: number;
}
