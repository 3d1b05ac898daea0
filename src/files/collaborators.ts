// Neighbours that the documents reach by name: the payments and receipt lines of the money tools,
// the water-disposal charge, and the hand-over digits of the supplier tools. Each is optional: a
// report made before its unit exists prints what the journal alone says.
import type { DateText, Journal, MonthBill, MonthText } from "../meter/types";

declare module "../core/registry" {
  interface Collaborators {
    paid(d: Journal, m: MonthText, k?: string): number;
    accountingLines18(bill: MonthBill, k: string): string[];
    monthFlow(d: Journal, m: MonthText, bill: MonthBill): { paid: number; remaining: number };
    sewerBill17(d: Journal, m: MonthText): { qty: number; cost: number; manual: boolean } | null;
    transferSnapshot18(d: Journal, k: string, meterId: string, m: MonthText, day?: DateText): unknown;
    stampImport19(d: Journal, k: string, meterId: string): void;
  }
}

export {};
