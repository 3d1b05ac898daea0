// What the digit reader makes of the engine's text: printed metadata blanked out, symbols tied to
// their places in the text, and the numbers that may be the reading, with their doubtful digits.
// Pure: no engine, no page.

export interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface OcrSymbol {
  value: string;
  confidence: number;
  box: OcrBox;
  /** Index of the character in the pass text; set by the alignment. */
  offset?: number;
}

export interface OcrScan {
  text: string;
  chars: OcrSymbol[];
  /** Read off a row of digits found without a counter's window or a display's bezel around it. */
  loose?: boolean;
}

export interface OcrResult {
  text: string;
  scans: OcrScan[];
}

export type ReadingCandidates = string[] & { uncertain: number[][]; symbols: OcrSymbol[] };

export const DIGIT_WHITELIST = "0123456789.,Tt";
export const DOUBT_BELOW = 90;
export const MAX_DOUBTFUL = 20;
export const MAX_CANDIDATES = 6;

// Serial number labels, longest forms first at any one place; the code must hold a digit.
const SERIAL_LABEL =
  "(?:(?:сер(?:ийный|ия)?|зав(?:одской)?)\\.?\\s*(?:номер|№)?" +
  "|serial(?:\\s*(?:number|no\\.?))?" +
  "|s\\s*\\/\\s*n" +
  "|no\\." +
  "|№" +
  "|(?<![a-z0-9_])sn)";
const SERIAL = `${SERIAL_LABEL}\\s*[:#-]?\\s*(?=[a-zа-я0-9-]*?\\d)[a-zа-я0-9][a-zа-я0-9-]*`;
const WORD_START = "(?<![a-z0-9_])";
const WORD_END = "(?![a-z0-9_])";
const CLOCK = `${WORD_START}\\d{1,2}:\\d{2}(?::\\d{2})?${WORD_END}`;
const DATE = `${WORD_START}\\d{2,4}[/-]\\d{1,2}[/-]\\d{2,4}${WORD_END}`;
const DOTTED = `${WORD_START}\\d+(?:\\.\\d+){2,}${WORD_END}`;
const METADATA = new RegExp(`${SERIAL}|${CLOCK}|${DATE}|${DOTTED}`, "giu");

/** The text with serial numbers, clock times, dates and dotted codes turned into spaces, length kept. */
export function maskedMeterText25(text: string): string {
  return text.replace(METADATA, (match) => " ".repeat(match.length));
}

/** Gives each symbol the index of its character in the text, or nothing when they do not match up. */
export function alignOcrSymbols19(text: string, chars: readonly OcrSymbol[]): OcrSymbol[] {
  const places: { ch: string; index: number }[] = [];
  for (let i = 0; i < text.length; i++) if (!/\s/u.test(text[i])) places.push({ ch: text[i], index: i });
  if (places.length !== chars.length) return [];
  if (places.some((p, i) => p.ch !== chars[i].value)) return [];
  return chars.map((c, i) => ({ ...c, offset: places[i].index }));
}

const TAG = /^[ \t]*(?:[TtТт][ \t]*[-:]?[ \t]*([123])|1\.8\.([123]))(?=[ \t:]|$)/u;
const TAGGED_READING = /^[ \t]*(?:[TtТт][ \t]*[-:]?[ \t]*[123]|1\.8\.[123])[ \t:]+\d/u;
const UNIT_MARK = /\d[ \t]*(?:kw[ \t]*h|квт|м³|m³)/iu;
const GLUED_TO_LETTER = /[TtТт][ \t]*[-:]?[ \t]*$/u;
const NUMBER = /^\d{1,9}(?:[.,]\d{1,3})?$/u;
// A letter or № right before a number, or letters right after it that are not its unit, make it a
// label (a size G4, Qmax 2,5, 220 V, 50 Гц, 1000 imp/kWh), never the register.
const LETTER_BEFORE = /[a-zа-яё№][ \t]*$/iu;
const LETTER_AFTER = /^[ \t]*[a-zа-яё]/iu;
const UNIT_AFTER = /^[ \t]*(?:k[ \t]*w|квт|[мm](?:[ \t]*[³3])?(?![a-zа-яё]))/iu;

/** Whether the number at `start` to `end` of a pass text is a label: letters stand glued beside it. */
export function labelledNumber(text: string, start: number, end: number): boolean {
  const line = lineAt(text, start);
  const lineStart = text.lastIndexOf("\n", start - 1) + 1;
  const before = line.slice(0, start - lineStart);
  const after = line.slice(end - lineStart);
  return LETTER_BEFORE.test(before) || (LETTER_AFTER.test(after) && !UNIT_AFTER.test(after));
}

function tagOf(line: string): number | undefined {
  const m = TAG.exec(line);
  return m ? Number(m[1] ?? m[2]) : undefined;
}

function readingLine(line: string): boolean {
  return UNIT_MARK.test(line) || TAGGED_READING.test(line);
}

/** The line of `text` that holds index `at`. */
function lineAt(text: string, at: number): string {
  const start = text.lastIndexOf("\n", at - 1) + 1;
  const end = text.indexOf("\n", at);
  return text.slice(start, end < 0 ? text.length : end);
}

/**
 * Up to six numbers of the passes that may be the reading, in order, with their doubtful digits;
 * with `refuseLabels`, a number with letters beside it is none of them.
 */
export function meterCandidates24(scans: readonly OcrScan[], expectedZone?: number, refuseLabels = false): ReadingCandidates {
  const list: string[] = [];
  const uncertain: number[][] = [];
  const symbols: OcrSymbol[] = [];
  const anyReadingLine = scans.some((s) => s.text.split("\n").some(readingLine));
  for (const scan of scans) {
    const masked = maskedMeterText25(scan.text);
    for (const run of masked.matchAll(/[0-9.,]+/gu)) {
      const value = run[0];
      const start = run.index ?? 0;
      if (!NUMBER.test(value)) continue;
      if (GLUED_TO_LETTER.test(masked.slice(0, start))) continue;
      if (refuseLabels && labelledNumber(masked, start, start + value.length)) continue;
      const line = lineAt(scan.text, start);
      const tag = tagOf(line);
      if (expectedZone && tag !== undefined && tag !== expectedZone) continue;
      if (anyReadingLine && tag === undefined && !UNIT_MARK.test(line)) continue;
      let at = list.indexOf(value);
      if (at < 0) {
        if (list.length >= MAX_CANDIDATES) continue;
        at = list.push(value) - 1;
        uncertain.push([]);
      }
      for (const c of scan.chars) {
        if (c.offset === undefined || c.confidence >= DOUBT_BELOW || !/\d/u.test(c.value)) continue;
        if (c.offset < start || c.offset >= start + value.length) continue;
        const position = c.offset - start;
        if (uncertain[at].includes(position)) continue;
        uncertain[at].push(position);
        symbols.push(c);
      }
    }
  }
  return Object.assign(list, { uncertain, symbols: symbols.slice(0, MAX_DOUBTFUL) });
}

/**
 * The candidates of `first`, then those of `then` that are new, up to six; the doubtful symbols shown
 * over the photo are those of `first` when it has any candidate, so no box marks a number not offered first.
 */
export function joinCandidates(first: ReadingCandidates, then: ReadingCandidates): ReadingCandidates {
  const list = [...first];
  const uncertain = first.uncertain.map((u) => [...u]);
  then.forEach((value, i) => {
    if (list.includes(value) || list.length >= MAX_CANDIDATES) return;
    list.push(value);
    uncertain.push([...then.uncertain[i]]);
  });
  const symbols = (first.length ? first.symbols : then.symbols).slice(0, MAX_DOUBTFUL);
  return Object.assign(list, { uncertain, symbols });
}
