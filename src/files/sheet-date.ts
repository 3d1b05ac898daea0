// A date cell of a spreadsheet as year-month-day text: a five-digit spreadsheet serial day,
// D.M.YYYY or D/M/YYYY; anything else stays the trimmed text, for the caller to refuse.
import { METER } from "../meter/meter";

// Spreadsheet serial days count from 30 December 1899.
const SERIAL_ZERO = METER.day("1899-12-30");

export function sheetDate18(value: unknown): string {
  const text = String(value ?? "").trim();
  if (/^\d{5}$/.test(text)) return METER.iso(SERIAL_ZERO + Number(text));
  const parts = /^(\d{1,2})([./])(\d{1,2})\2(\d{4})$/.exec(text);
  if (parts) return `${parts[4]}-${parts[3].padStart(2, "0")}-${parts[1].padStart(2, "0")}`;
  return text;
}
