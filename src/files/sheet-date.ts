// A date cell of a spreadsheet as year-month-day text. One reader for every sheet the page takes in
// (readings, hourly profiles), so a file that one screen accepts is never refused by another.
const pad2 = (n: string) => n.padStart(2, "0");

/**
 * An ISO date for a spreadsheet serial day (five digits, a time of day after the point is dropped)
 * or a day.month.year text with "." or "/" between the parts; anything else comes back trimmed, for
 * the caller to refuse. The day is not checked to exist.
 */
export function sheetDate18(v: unknown): string {
  const text = (v === undefined || v === null ? "" : String(v)).trim();
  // Serial day 25569 is 1970-01-01.
  const serial = /^(\d{5})(?:\.\d+)?$/.exec(text);
  if (serial) return new Date((Number(serial[1]) - 25569) * 86400000).toISOString().slice(0, 10);
  const dmy = /^(\d{1,2})[./](\d{1,2})[./](\d{4})$/.exec(text);
  if (dmy) return `${dmy[3]}-${pad2(dmy[2])}-${pad2(dmy[1])}`;
  return text;
}
