// Names the history screens reach in units built on their own (pending readings, payments, the
// month's charge rows), and the tools of these screens that other units call by name. A neighbour
// that is not loaded yet is skipped where the screens can do without it.
import type { Journal, MonthText } from "../meter/types";

/** A reading kept without a tariff, as far as the history screens read it. */
export interface PendingRow {
  id: string;
  k: string;
  meterId?: string;
  date: string;
  [extra: string]: unknown;
}

/** One per-service row of a month's bill. */
export interface ChargeRow {
  key: string;
  amount: number;
  known: boolean;
}

declare module "../core/registry" {
  interface Collaborators {
    // neighbours the history screens read
    pendingRows22(journal: Journal): PendingRow[];
    pendingDetail22(id: string): unknown;
    financial18(m?: MonthText): unknown;
    paid(d: Journal, m: MonthText, k?: string): number;
    monthCharges20(d: Journal, m: MonthText, bill?: unknown): ChargeRow[];
    // the history tools
    chartReading19(): void;
    forecastOutcome25(journal: Journal, m: MonthText): string;
    predictions18(k: string, m: MonthText): void;
    limitSettings17(): void;
    alertLimits17(): Promise<void>;
    sensitivity17(): void;
    absence17(): void;
    renderAnalysis17(): void;
  }
}
