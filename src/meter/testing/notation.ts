// A compact notation for journals in tests, so that a case reads like the worked example it checks.
//
//   journal("12-27 100 | 01-03 110", "gas")
//   journal("12-26 1000/500 | 01-01 @9.61/4.33 | 01-05 1101.5/537.25", "power")
//
// Steps are separated by "|" and applied in order:
//   [meter:]date v1[/v2/v3] [once|ongoing|normal] [roll=r1/r2]   a reading, added with `add`
//   [date] @p1[/p2/p3] [~until] [?]                             a rate of the service from the date
//                                                                (no date: from the first day)
// A date is yyyy-mm-dd or mm-dd; mm-dd starts in 2026 for December and in 2027 otherwise, and moves
// on a year whenever its month is lower than the one before. Readings are added with their own date
// as "today", so the months before stay open. Rates are stored directly, replacing the seeded rate
// of the same day, so that a case can put a tariff anywhere in time.
import { METER } from "../meter";
import type { Effect, Journal, MeteredKey, Rate, Reading } from "../types";

export const TEST_SOURCE = "тест";

export interface Built {
  j: Journal;
  /** The stored reading of the meter on the date (yyyy-mm-dd or mm-dd in the line's own years). */
  at(date: string, meterId?: string): Reading;
}

interface Cursor {
  year: number;
  month: number;
}

function fullDate(text: string, cursor: Cursor): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    cursor.year = +text.slice(0, 4);
    cursor.month = +text.slice(5, 7);
    return text;
  }
  if (!/^\d{2}-\d{2}$/.test(text)) throw new Error(`bad date in notation: ${text}`);
  const month = +text.slice(0, 2);
  if (cursor.month === 0) cursor.year = month === 12 ? 2026 : 2027;
  else if (month < cursor.month) cursor.year += 1;
  cursor.month = month;
  return `${cursor.year}-${text}`;
}

const numbers = (text: string): number[] => text.split("/").map(Number);

function putRate(j: Journal, k: MeteredKey, from: string, words: string[]): void {
  const rate: Rate = { k, from, prices: numbers(words[0].slice(1)), source: TEST_SOURCE };
  for (const word of words.slice(1)) {
    if (word.startsWith("~")) rate.until = word.slice(1);
    else if (word === "?") rate.provisional = true;
    else throw new Error(`bad rate word in notation: ${word}`);
  }
  j.rates = j.rates.filter((r) => !(r.k === k && r.from === from));
  j.rates.push(rate);
}

function putReading(j: Journal, k: MeteredKey, date: string, meterId: string | undefined, words: string[]): void {
  const values = numbers(words[0]);
  let effect: Effect | undefined;
  let rolls18: number[] | undefined;
  for (const word of words.slice(1)) {
    if (word === "once" || word === "ongoing" || word === "normal") effect = word;
    else if (word.startsWith("roll=")) rolls18 = numbers(word.slice(5));
    else throw new Error(`bad reading word in notation: ${word}`);
  }
  const options: Record<string, unknown> = { today: date };
  if (meterId) options.meterId = meterId;
  if (rolls18) options.rolls18 = rolls18;
  METER.add(j, k, date, values, options);
  if (effect) find(j, k, date, meterId).effect = effect;
}

function find(j: Journal, k: string, date: string, meterId?: string): Reading {
  const meter = meterId || "main";
  const found = j.readings.find((r) => r.k === k && r.date === date && (r.meterId || "main") === meter);
  if (!found) throw new Error(`no ${k} reading of ${meter} on ${date}`);
  return found;
}

/** Applies the steps of `line` for service `k` to `base` (a new seeded journal by default). */
export function journal(line: string, k: MeteredKey = "gas", base?: Journal): Built {
  const j = base ?? METER.seed();
  const cursor: Cursor = { year: 0, month: 0 };
  for (const step of line.split("|").map((s) => s.trim()).filter(Boolean)) {
    const words = step.split(/\s+/);
    if (words[0].startsWith("@")) {
      putRate(j, k, METER.START, words);
      continue;
    }
    const [meterId, dateText] = words[0].includes(":") ? words[0].split(":") : [undefined, words[0]];
    const date = fullDate(dateText, cursor);
    if (words[1]?.startsWith("@")) putRate(j, k, date, words.slice(1));
    else putReading(j, k, date, meterId, words.slice(1));
  }
  return {
    j,
    at(date, meterId) {
      return find(j, k, fullDate(date, { year: 0, month: 0 }), meterId);
    },
  };
}

/** A deep copy as text, to compare a journal before and after a refused operation. */
export function frozen(j: Journal): string {
  return JSON.stringify(j);
}
