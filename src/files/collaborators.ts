// Neighbours that the documents reach by name: the hand-over digits of the supplier tools and the
// import stamp of the meter feeds. Each is optional: without the hand-over rules a supplier report
// quotes the journal's digits in full; without feeds an import records no stamp.
import type { DateText, Journal, MonthText } from "../meter/types";

declare module "../core/registry" {
  interface Collaborators {
    transferSnapshot18(d: Journal, k: string, meterId: string, m: MonthText, day?: DateText): unknown;
    // what this folder offers the others
    imageCanvas18(data: string, width?: number): Promise<HTMLCanvasElement>;
    zoneLabel18(t: string): 1 | 2 | 3 | undefined;
    mask18(): void;
    attachMask18(): void;
    qrScan18(): void;
    qrShow18(d: { k: string; id: string; name: string }): Promise<void>;
    tableImport18(): void;
    stampImport19(journal: Journal, reading: { k: string; meterId?: string; date: DateText }): void;
  }
}

export {};
