// Neighbours that the documents reach by name: the hand-over digits of the supplier tools and the
// import stamp of the meter feeds. Each is optional: without the hand-over rules a supplier report
// quotes the journal's digits in full; without feeds an import records no stamp.
import type { DateText, Journal, MonthText } from "../meter/types";

declare module "../core/registry" {
  interface Collaborators {
    transferSnapshot18(d: Journal, k: string, meterId: string, m: MonthText, day?: DateText): unknown;
    stampImport19(journal: Journal, reading: { k: string; meterId?: string; date: DateText }): void;
  }
}

export {};
