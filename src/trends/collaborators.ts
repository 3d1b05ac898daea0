// Names the history screens reach in units built on their own (the readings kept without a tariff),
// and the tools of these screens that other units call by name. A neighbour that is not loaded yet
// is skipped where the screens can do without it.
import type { Journal, MonthText } from "../meter/types";

/** A reading kept without a tariff, as far as the history screens read it. */
export interface PendingRow {
  id: string;
  k: string;
  meterId?: string;
  date: string;
  [extra: string]: unknown;
}

declare module "../core/registry" {
  interface Collaborators {
    // neighbours the history screens read
    pendingRows22(journal: Journal): PendingRow[];
    pendingDetail22(id: string): unknown;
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
