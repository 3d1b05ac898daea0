// Names the documents offer the other units, and the import stamp of the meter feeds that an import
// records when that unit is there.
import type { DateText, Journal } from "../meter/types";

declare module "../core/registry" {
  interface Collaborators {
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
