// Typed meter values: one strict reader for every place that takes a register value as text,
// the journal's display form, and the two small operations on the reading fields of a screen.

// White space that phones and pasted text put around a value: tab, vertical tab, form feed, the
// byte-order mark, the line breaks and every Unicode space separator.
const EDGE_SPACE = /^[\t\v\f\uFEFF\n\r\u2028\u2029\p{Zs}]+|[\t\v\f\uFEFF\n\r\u2028\u2029\p{Zs}]+$/gu;

// Thousands grouped by a space, a no-break space or a narrow no-break space; a point or a comma
// is always the decimal sign.
const GROUPED = /^[0-9]{1,3}(?:[ \u00A0\u202F][0-9]{3})+(?:[.,][0-9]{0,3})?$/;
const GROUP_SEPARATOR = /[ \u00A0\u202F]/g;
const PLAIN = /^[0-9]+(?:[.,][0-9]{1,3})?$/;

const LARGEST = 999999999;
const THIN = "\u202F";

function asText(raw: unknown): string {
  if (raw === null || raw === undefined) return "";
  return String(raw);
}

/** The value trimmed, with the group separators of a grouped number removed; other text only trimmed. */
export function ungroupMeter17(raw: unknown): string {
  const text = asText(raw).replace(EDGE_SPACE, "");
  return GROUPED.test(text) ? text.replace(GROUP_SEPARATOR, "") : text;
}

/** The number a typed meter value denotes, or NaN when it is no valid meter value. */
export function readMeterNumber17(raw: unknown): number {
  const text = ungroupMeter17(raw);
  if (!PLAIN.test(text)) return NaN;
  const value = Number(text.replace(",", "."));
  return value > LARGEST ? NaN : value;
}

/** The journal's display form of a valid meter value (groups of three, comma, decimals as typed), else "". */
export function displayMeter17(raw: unknown): string {
  if (Number.isNaN(readMeterNumber17(raw))) return "";
  const [whole, decimals] = ungroupMeter17(raw).split(/[.,]/);
  let grouped = "";
  for (let i = 0; i < whole.length; i++) {
    const fromRight = whole.length - i;
    if (i > 0 && fromRight % 3 === 0) grouped += THIN;
    grouped += whole[i];
  }
  return decimals === undefined ? grouped : `${grouped},${decimals}`;
}

/** The register input fields of the screen shown in the page's main area, in document order. */
export function entryFields17(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>("#app .counter"));
}

/** Marks the field as invalid, brings it into view and fails with the message. */
export function invalidEntry17(field: HTMLElement | null | undefined, message: string): never {
  if (field) {
    field.setAttribute("aria-invalid", "true");
    const fold = field.closest("details");
    if (fold) fold.open = true;
    field.focus({ preventScroll: true });
    field.scrollIntoView({ block: "center" });
  }
  throw new Error(message);
}
