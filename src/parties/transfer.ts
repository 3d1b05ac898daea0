// How a reading value is written when it is handed over to a supplier. The hand-over rules of each
// meter come with the supplier tools; the entry form already quotes values in this form.

/** "whole": the integer part; any other format: all recorded digits with a decimal comma. */
export function formattedTransfer18(n: number, format: string): string {
  if (typeof n !== "number" || !Number.isFinite(n) || n < 0) throw new Error("Проверьте показание.");
  if (format === "whole") return String(Math.trunc(n));
  return String(n).replace(".", ",");
}
