// The tools of the history screens that other units call by name.
import type { Journal, MonthText } from "../meter/types";

declare module "../core/registry" {
  interface Collaborators {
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
