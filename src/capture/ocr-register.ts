// What makes a number read from a photo the meter's register rather than a label or a stray figure,
// and how the candidates are ordered by what the journal already knows: the previous reading of the
// slot. A register has four to nine whole digits; a number of one to three digits is a size label, a
// tariff tag or a speck, and is offered only when nothing else was read. Pure: candidates in, candidates out.
import type { ReadingCandidates } from "./ocr-text";

export const REGISTER_MIN = 4;
export const REGISTER_MAX = 9;

/** The whole and fraction digits of a candidate as written. */
function partsOf(value: string): { whole: string; fraction: string } {
  const [whole, fraction = ""] = value.split(/[.,]/u);
  return { whole, fraction };
}

const valueOf = (value: string) => Number(value.replace(",", "."));

/** Whether a number has the shape of a meter register: four to nine whole digits. */
export function registerShaped(value: string): boolean {
  const n = partsOf(value).whole.length;
  return n >= REGISTER_MIN && n <= REGISTER_MAX;
}

/** The candidates at `order`'s indexes, their doubtful positions moved with them; the symbols stay. */
function picked(candidates: ReadingCandidates, order: readonly number[], values?: readonly string[], uncertain?: readonly number[][]): ReadingCandidates {
  const list = order.map((i) => (values ?? candidates)[i]);
  return Object.assign(list, { uncertain: order.map((i) => [...(uncertain ?? candidates.uncertain)[i]]), symbols: candidates.symbols });
}

/** The candidates without the short numbers when any of them has a register's shape. */
export function shapedCandidates(candidates: ReadingCandidates): ReadingCandidates {
  const order = candidates.map((_, i) => i);
  if (!candidates.some(registerShaped)) return picked(candidates, order);
  return picked(
    candidates,
    order.filter((i) => partsOf(candidates[i]).whole.length >= REGISTER_MIN),
  );
}

/**
 * The largest rise a register of `digits` whole digits plausibly makes between two readings: a
 * misread of its two highest digits gives more, a month of any household's use gives less.
 */
export function plausibleRise(digits: number): number {
  return Math.max(1000, 10 ** (digits - 2));
}

/** The rise from `previous` to `value` on a register of `digits` whole digits, past its top when it rolled over. */
function riseOf(value: number, previous: number, digits: number): number | undefined {
  if (value >= previous) return value - previous;
  const top = 10 ** digits;
  // only a register that can hold the previous reading rolls over past its top
  return previous < top ? value + top - previous : undefined;
}

/** Whether `value`, read on a register of `digits` whole digits, can follow `previous`. */
function follows(value: number, previous: number, digits: number): boolean {
  const rise = riseOf(value, previous, digits);
  return rise !== undefined && rise <= plausibleRise(digits);
}

/** Whether a candidate as written can follow `previous`. */
export function followsPrevious(value: string, previous: number): boolean {
  return follows(valueOf(value), previous, partsOf(value).whole.length);
}

/**
 * A candidate read without a decimal mark with the mark put where it makes the reading follow the
 * previous one most closely (up to three decimals, at least one whole digit); as read when no place
 * fits. The position of the mark, when one was placed, comes back too.
 */
export function placedMark(value: string, previous: number): { value: string; mark?: number } {
  if (/[.,]/u.test(value)) return { value };
  let best: { value: string; mark?: number; rise: number } | undefined;
  for (let decimals = 0; decimals <= 3 && decimals < value.length; decimals++) {
    const whole = value.length - decimals;
    const placed = decimals ? `${value.slice(0, whole)},${value.slice(whole)}` : value;
    const v = valueOf(placed);
    if (!follows(v, previous, whole)) continue;
    const rise = riseOf(v, previous, whole)!;
    if (!best || rise < best.rise) best = { value: placed, mark: decimals ? whole : undefined, rise };
  }
  return best ? { value: best.value, mark: best.mark } : { value };
}

/**
 * The candidates ordered by how they fit the previous reading: first those that can follow it (not
 * below it, a rollover past the top excepted, and rising no more than plausible), then those above
 * it by too much, then those below it; within each, in the order they were read. A candidate with
 * fewer whole digits than another fitting one of the same value goes after it, and a short number
 * after every register. A candidate read without a mark gets one where the previous reading has it;
 * candidates that become equal are listed once.
 */
export function rankedByPrevious(candidates: ReadingCandidates, previous: number): ReadingCandidates {
  const values: string[] = [];
  const uncertain: number[][] = [];
  candidates.forEach((c, i) => {
    const placed = placedMark(c, previous);
    values.push(placed.value);
    uncertain.push(candidates.uncertain[i].map((p) => (placed.mark !== undefined && p >= placed.mark ? p + 1 : p)));
  });
  const tier = (i: number): number => {
    const { whole } = partsOf(values[i]);
    const v = valueOf(values[i]);
    const short = whole.length < REGISTER_MIN ? 3 : 0;
    if (follows(v, previous, whole.length)) {
      const fuller = values.some((o, j) => j !== i && valueOf(o) === v && partsOf(o).whole.length > whole.length && follows(v, previous, partsOf(o).whole.length));
      return short + (fuller ? 1 : 0);
    }
    return short + (v >= previous ? 1 : 2);
  };
  const order = values
    .map((_, i) => i)
    .filter((i) => values.indexOf(values[i]) === i)
    .sort((a, b) => tier(a) - tier(b) || a - b);
  return picked(candidates, order, values, uncertain);
}
