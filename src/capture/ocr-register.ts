// What makes a number read from a photo the meter's register rather than a label or a stray figure,
// and how the candidates are ordered by what the journal already knows: the previous reading of the
// slot. A register has four to nine whole digits; a number of one to three digits is a size label, a
// tariff tag or a speck, and is offered only when nothing else was read. Pure: candidates in, candidates out.
import { DOUBT_BELOW, type OcrScan, type ReadingCandidates } from "./ocr-text";

export const REGISTER_MIN = 4;
export const REGISTER_MAX = 9;

/** The whole and fraction digits of a candidate as written. */
export function partsOf(value: string): { whole: string; fraction: string } {
  const [whole, fraction = ""] = value.split(/[.,]/u);
  return { whole, fraction };
}

const valueOf = (value: string) => Number(value.replace(",", "."));

interface Cell {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The run of cells, left to right, that can be one register: cells of one height on one line. Cells
 * before it that stand out (a smaller tariff digit, a label's letter) or are set apart by a gap wider
 * than two of the row's own are left out; the right end stays, where smaller fraction digits or a
 * drum caught between two digits may stand. The first and the last index kept; all the cells when
 * fewer than four would be left.
 */
export function registerRow(cells: readonly Cell[]): { from: number; to: number } {
  const all = { from: 0, to: cells.length };
  if (cells.length < REGISTER_MIN + 1) return all;
  const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const tall = middle(cells.map((c) => c.y1 - c.y0));
  const centre = middle(cells.map((c) => (c.y0 + c.y1) / 2));
  const gaps = cells.slice(1).map((c, i) => c.x0 - cells[i].x1);
  const gap = Math.max(1, middle(gaps));
  const fits = (c: Cell) => {
    const h = c.y1 - c.y0;
    return h > 0.75 * tall && h < 1.33 * tall && Math.abs((c.y0 + c.y1) / 2 - centre) < 0.25 * tall;
  };
  let from = 0;
  while (from < cells.length && (!fits(cells[from]) || (from === 0 && gaps[0] > 2 * gap + 0.3 * tall))) from++;
  return cells.length - from >= REGISTER_MIN ? { from, to: cells.length } : all;
}

/** Whether a number has the shape of a meter register: four to nine whole digits. */
export function registerShaped(value: string): boolean {
  const n = partsOf(value).whole.length;
  return n >= REGISTER_MIN && n <= REGISTER_MAX;
}

/** The candidates at `order`'s indexes, their doubtful positions moved with them; the symbols stay. */
export function picked(candidates: ReadingCandidates, order: readonly number[], values?: readonly string[], uncertain?: readonly number[][]): ReadingCandidates {
  const list = order.map((i) => (values ?? candidates)[i]);
  return Object.assign(list, { uncertain: order.map((i) => [...(uncertain ?? candidates.uncertain)[i]]), symbols: candidates.symbols });
}

/**
 * Whether `other` reads what `read` does but for digits that `read` doubts and `other` reads surely:
 * the same text but at those places, a digit against a digit.
 */
export function surerWhereDoubted(read: OcrScan, other: OcrScan): boolean {
  if (read.text.length !== other.text.length || read.text === other.text) return false;
  const sureness = (scan: OcrScan, at: number) => scan.chars.find((c) => c.offset === at)?.confidence ?? 0;
  for (let i = 0; i < read.text.length; i++) {
    if (read.text[i] === other.text[i]) continue;
    if (!/\d/u.test(read.text[i]) || !/\d/u.test(other.text[i])) return false;
    if (sureness(read, i) >= DOUBT_BELOW || sureness(other, i) < DOUBT_BELOW) return false;
  }
  return true;
}

/**
 * Whether `fuller` is `digits` with one 1 more: a segment 1 is one thin stroke, which a row of glyphs
 * misses where the segments decoded whole do not.
 */
export function oneMissed(digits: string, fuller: string): boolean {
  if (fuller.length !== digits.length + 1) return false;
  for (let i = 0; i < fuller.length; i++) if (fuller[i] === "1" && fuller.slice(0, i) + fuller.slice(i + 1) === digits) return true;
  return false;
}

/**
 * Whether `fuller` is `read` with more of its fraction read after the same whole digits (none in
 * `read` counts), or, where `read` has no fraction, its digits read on into more whole digits and a
 * fraction: a row cut short before its last drums (two drums run together end it there). More whole
 * digits alone may be a stray glyph beside the counter.
 */
export function fractionReadOn(read: string, fuller: string): boolean {
  const a = partsOf(read);
  const b = partsOf(fuller);
  if (a.whole === "" || !b.fraction) return false;
  if (!a.fraction && b.whole.length > a.whole.length) return b.whole.startsWith(a.whole);
  return b.whole === a.whole && b.fraction.length > a.fraction.length && b.fraction.startsWith(a.fraction);
}

/**
 * Whether `fuller` is `read` with more whole digits before those it read and the same fraction: the
 * first drums of a counter in a shadow, which the photo as it stands hid.
 */
export function wholeReadOnBefore(read: string, fuller: string): boolean {
  const a = partsOf(read);
  const b = partsOf(fuller);
  return a.fraction !== "" && b.fraction === a.fraction && b.whole.length > a.whole.length && b.whole.endsWith(a.whole);
}

/**
 * Whether a region's read on the photo lit evenly stands for its read on the photo as it stands: it
 * reads on before the whole digits read, the fraction the same (a shadow hid the first drums from the
 * photo as it stands), or on into more of the fraction (it hid the last ones), or it reads surely the
 * digits that read doubts (the shadow left them faint).
 */
export function evenReadStands(read: OcrScan, again: OcrScan): boolean {
  const [first, even] = [shownNumber(read.text), shownNumber(again.text)];
  return wholeReadOnBefore(first, even) || fractionReadOn(first, even) || surerWhereDoubted(read, again);
}

/**
 * Whether `other` reads more whole digits than `read` before the same fraction, every digit surely,
 * where `read` doubts a digit.
 */
export function moreWholeSurely(read: OcrScan, other: OcrScan): boolean {
  const a = partsOf(shownNumber(read.text));
  const b = partsOf(shownNumber(other.text));
  if (a.fraction === "" || b.fraction !== a.fraction || b.whole.length <= a.whole.length) return false;
  return digitChars(read).some((c) => c.confidence < DOUBT_BELOW) && digitChars(other).every((c) => c.confidence >= DOUBT_BELOW);
}

/**
 * Whether `other` reads with a mark at least as many digits as `read` reads without one, every digit
 * surely: of two reads of one row, the one that lost its mark lost a drum's place with it.
 */
export function markedSurely(read: OcrScan, other: OcrScan): boolean {
  const [a, b] = [shownNumber(read.text), shownNumber(other.text)];
  if (marked(a) || !marked(b) || b.replace(/\D/gu, "").length < a.replace(/\D/gu, "").length) return false;
  return digitChars(other).every((c) => c.confidence >= DOUBT_BELOW);
}

/** The digits of a scan, its mark and register label apart. */
export const digitChars = (scan: OcrScan) => scan.chars.filter((c) => /\d/u.test(c.value));

/** The number a read counter's text shows, its register label apart. */
export const shownNumber = (text: string) => text.trim().split(/\s+/u).pop() ?? "";

/** The candidates without the short numbers when any of them has a register's shape. */
export function shapedCandidates(candidates: ReadingCandidates): ReadingCandidates {
  const order = candidates.map((_, i) => i);
  if (!candidates.some(registerShaped)) return picked(candidates, order);
  return picked(
    candidates,
    order.filter((i) => partsOf(candidates[i]).whole.length >= REGISTER_MIN),
  );
}

const marked = (value: string) => /[.,]/u.test(value);

/**
 * The candidates without a number read without its mark beside the same digits read with one: it says
 * less. The marked read stands where the first of the two did: the same digits read again (the whole
 * photo's print of a row read cell by cell) bear it out.
 */
export function withoutUnmarkedTwins(candidates: ReadingCandidates): ReadingCandidates {
  const digits = (v: string) => v.replace(/[.,]/gu, "");
  const order: number[] = [];
  candidates.forEach((c, i) => {
    const twin = marked(c) ? -1 : candidates.findIndex((o) => marked(o) && digits(o) === c);
    const k = twin < 0 ? i : twin;
    if (!order.includes(k)) order.push(k);
  });
  return picked(candidates, order);
}

const digitCount = (value: string) => value.replace(/\D/gu, "").length;

/**
 * Whether the engine's print read of the whole photo (`whole`) comes before a row read cell by cell
 * without its window (`row`): its first is a register with as many digits and fewer doubtful ones.
 * Never when the row's first can follow `previous` and the print's cannot, nor when the row was read
 * with its decimal mark and the print without one: the mark stood on the drums or between them, and
 * a number of the plate's print is read whole and sure as often as the counter is (a standard's
 * designation cut at the photo's edge read 120794 over the drums' 0018,7).
 */
export function printOutweighs(row: ReadingCandidates, whole: ReadingCandidates, previous?: number): boolean {
  if (!whole.length || !registerShaped(whole[0])) return false;
  if (digitCount(whole[0]) < digitCount(row[0] ?? "") || whole.uncertain[0].length >= (row.uncertain[0]?.length ?? 0)) return false;
  if (marked(row[0] ?? "") && !marked(whole[0])) return false;
  return previous === undefined || followsPrevious(whole[0], previous) || !followsPrevious(row[0], previous);
}

/**
 * The largest rise plausible after `previous`: a thousand units, or a hundredth of the next power of
 * ten above it on a register that has counted that far. A misread of a high digit gives more, a month
 * of a household's use less.
 */
export function plausibleRise(previous: number): number {
  const digits = Math.max(1, String(Math.floor(previous)).length);
  return Math.max(1000, 10 ** (digits - 2));
}

/** The rise from `previous` to `value` on a register of `digits` whole digits, past its top when it rolled over. */
function riseOf(value: number, previous: number, digits: number): number | undefined {
  if (value >= previous) return value - previous;
  const top = 10 ** digits;
  // only a register that can hold the previous reading rolls over past its top; a short number is no register
  return digits >= REGISTER_MIN && previous < top ? value + top - previous : undefined;
}

/** Whether `value`, read on a register of `digits` whole digits, can follow `previous`. */
function follows(value: number, previous: number, digits: number): boolean {
  const rise = riseOf(value, previous, digits);
  return rise !== undefined && rise <= plausibleRise(previous);
}

/** Whether a candidate as written can follow `previous`. */
export function followsPrevious(value: string, previous: number): boolean {
  return follows(valueOf(value), previous, partsOf(value).whole.length);
}

/**
 * A candidate with its decimal mark where it makes the reading follow the previous one most closely
 * (up to three decimals, at least a register's four whole digits): a mark is placed in a number read without one,
 * and moved in one that as read cannot follow the previous reading (a red drum taken for a whole
 * digit). As read when it follows already or no place fits. `moved` maps each character position of
 * the candidate as read to its position in the result.
 */
export function placedMark(value: string, previous: number): { value: string; moved: (position: number) => number } {
  const asRead = { value, moved: (p: number) => p };
  const mark = value.search(/[.,]/u);
  if (mark >= 0 && followsPrevious(value, previous)) return asRead;
  const digits = value.replace(/[.,]/gu, "");
  let best: { value: string; whole: number; rise: number } | undefined;
  // a mark never leaves fewer whole digits than a register has
  for (let decimals = 0; decimals <= 3 && digits.length - decimals >= REGISTER_MIN; decimals++) {
    const whole = digits.length - decimals;
    const placed = decimals ? `${digits.slice(0, whole)},${digits.slice(whole)}` : digits;
    const v = valueOf(placed);
    if (!follows(v, previous, whole)) continue;
    const rise = riseOf(v, previous, whole)!;
    if (!best || rise < best.rise) best = { value: placed, whole, rise };
  }
  if (!best) return asRead;
  const { whole } = best;
  const hasMark = best.value.length > digits.length;
  return {
    value: best.value,
    moved: (p: number) => {
      // the digit's index among the digits, then its place with the new mark
      const digit = mark >= 0 && p > mark ? p - 1 : p;
      return hasMark && digit >= whole ? digit + 1 : digit;
    },
  };
}

/**
 * The fraction digits the previous reading was written with; none where it has more than a meter
 * shows (a value worked out rather than read).
 */
function shownDecimals(previous: number): number {
  const decimals = String(previous).split(".")[1]?.length ?? 0;
  return decimals <= 3 ? decimals : 0;
}

/**
 * The candidates ordered by how they fit the previous reading: first those that can follow it (not
 * below it, a rollover past the top excepted, and rising no more than plausible), then those above
 * it by too much, then those below it; within each, in the order they were read. A candidate with
 * fewer whole digits than another fitting one of the same value goes after it, and a short number
 * after every register, and one showing fewer fraction digits than the previous reading after one
 * showing as many. A candidate read without a mark, or with one that keeps it from following,
 * gets the mark where the previous reading has it; candidates that become equal are listed once.
 */
export function rankedByPrevious(candidates: ReadingCandidates, previous: number): ReadingCandidates {
  const values: string[] = [];
  const uncertain: number[][] = [];
  candidates.forEach((c, i) => {
    const placed = placedMark(c, previous);
    values.push(placed.value);
    uncertain.push(candidates.uncertain[i].map(placed.moved));
  });
  // the meter shows as many fraction digits as the previous reading was written with, or more where
  // it ended in a nought: a fitting candidate that shows fewer lost its last drum to a neighbour
  const decimals = shownDecimals(previous);
  const fits = (o: string) => follows(valueOf(o), previous, partsOf(o).whole.length);
  const tier = (i: number): number => {
    const { whole, fraction } = partsOf(values[i]);
    const v = valueOf(values[i]);
    const short = whole.length < REGISTER_MIN ? 3 : 0;
    if (follows(v, previous, whole.length)) {
      const fuller = values.some((o, j) => j !== i && valueOf(o) === v && partsOf(o).whole.length > whole.length && fits(o));
      const cut = fraction.length < decimals && values.some((o) => partsOf(o).fraction.length >= decimals && fits(o));
      return short + (fuller || cut ? 1 : 0);
    }
    return short + (v >= previous ? 1 : 2);
  };
  const order = values
    .map((_, i) => i)
    .filter((i) => values.indexOf(values[i]) === i)
    .sort((a, b) => tier(a) - tier(b) || a - b);
  return picked(candidates, order, values, uncertain);
}
