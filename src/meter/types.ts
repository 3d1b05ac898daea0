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

/** An extra line of a supplier's receipt: a recalculation or common-house use, in roubles. */
export interface ReceiptLine {
  id: string;
  /** Month of the receipt that carries the line; the line counts in this month's bill. */
  month: MonthText;
  /** Month the line concerns. */
  related: MonthText;
  k: string;
  type: "adjust" | "shared" | string;
  name: string;
  amount: number;
  [extra: string]: unknown;
}

/** A benefit limited to a volume, from a first month on. */
export interface VolumeCap {
  from: MonthText;
  qty: number;
  pct: number;
  enabled: boolean;
}

/** Hot water billed by its components: water volume and heat. */
export interface HeatBill {
  volume: number;
  waterPrice: number;
  gcal: number;
  heatPrice: number;
  [extra: string]: unknown;
}

/** A water-disposal price from its date to the day before the next plan's date. */
export interface SewerPlan {
  enabled: boolean;
  price: number;
}

/** The receipt's water-disposal volume of a month and the day it was entered. */
export interface SewerVolume {
  date: DateText;
  qty: number;
}

export interface SewerCharge {
  qty: number;
  cost: number;
  /** The receipt's volume of the month was used. */
  manual: boolean;
}

/** A fixed house charge from a first month on, per m² or, for heating, per Gcal. */
export interface ChargePlan {
  k: "heating19" | "maintenance19" | "repair19" | string;
  mode: "area" | "heat" | "off" | string;
  from: MonthText;
  enabled: boolean;
  rate: number;
  area: number;
}

export interface ResidentCount {
  from: DateText;
  count: number;
}

export interface PaymentLine {
  month: MonthText;
  k: string;
  amount: number;
}

/** A payment split over services of one month; added and deleted, never edited. */
export interface Payment {
  id: string;
  date: DateText;
  amount: number;
  lines: PaymentLine[];
  confirmed19?: DateText | null;
  [extra: string]: unknown;
}

/** What was paid for a month and what remains of its bill (below 0: overpaid). */
export interface MonthFlow {
  paid: number;
  remaining: number;
}

/** How one service's part of a month's bill was made. */
export interface BillDetail {
  /** Cost before receipt lines: the heat bill's component price for hot water, else `meterCost`. */
  sourceCost: number;
  /** The base bill's gross amount of the service (0 when the base bill lacks it). */
  meterCost: number;
  heat: HeatBill | null;
  qty: number;
  atCap: boolean;
  eligibleQty: number;
  otherQty: number;
  eligibleCost: number;
  otherCost: number;
  pct: number;
  capQty: number;
  discount: number;
  lines: ReceiptLine[];
  extra: number;
}

/** The bill of a month: per service the amount charged and the amount due, and the three totals. */
export interface MonthBill {
  keys: string[];
  gross: Record<string, number>;
  parts: Record<string, number>;
  details: Record<string, BillDetail>;
  total: number;
  discount: number;
  net: number;
}

/** One per-service row of a month's bill; `known` tells whether the data behind the amount exists. */
export interface MonthCharge {
  key: string;
  amount: number;
  known: boolean;
}
