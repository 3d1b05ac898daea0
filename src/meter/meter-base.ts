// Dates, numbers, service tables and the plain journal look-ups that every part of the core shares.
import { nowMs } from "./clock";
import type { DateText, Journal, MonthText, Rate, Reading } from "./types";

export const START = "2026-12-01";
export const services = ["gas", "power", "cold", "hot", "waste"] as const;
export const meters = ["gas", "power", "cold", "hot"] as const;

export const label: Record<string, string> = {
  gas: "Газ",
  power: "Электричество",
  cold: "Холодная вода",
  hot: "Горячая вода",
  waste: "Вывоз мусора",
};
export const unit: Record<string, string> = {
  gas: "м³",
  power: "кВт·ч",
  cold: "м³",
  hot: "м³",
  waste: "₽",
};

// Money lines of a month's bill share the label table so that every bill key has a name.
label.sewer = "Водоотведение";
unit.sewer = "м³";
label.heating19 = "Отопление";
label.maintenance19 = "Содержание жилья";
label.repair19 = "Капремонт";

export function isMetered(k: unknown): k is (typeof meters)[number] {
  return k === "gas" || k === "power" || k === "cold" || k === "hot";
}

// ---- numbers ---------------------------------------------------------------------------------

const EPS = 2 ** -52;

/** Nearest whole number, a half going toward plus infinity; compares the fraction, so 0.49999999999999994 stays 0. */
export function halfUp(t: number): number {
  const f = Math.floor(t);
  return (t - f >= 0.5 ? f + 1 : f) + 0;
}

export function money(x: number): number {
  return halfUp((x + EPS) * 100) / 100 + 0;
}

export function num(x: number): number {
  return halfUp((x + EPS) * 1000) / 1000 + 0;
}

/** Shortest decimal text with a comma, as numbers are quoted to the user. */
export function commaNumber(x: number): string {
  return String(x).replace(".", ",");
}

// ---- dates -----------------------------------------------------------------------------------

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Whole days from 1970-01-01 to the date, both at midnight UTC (proleptic Gregorian). */
export function day(date: DateText): number {
  let y = +date.slice(0, 4);
  const m = +date.slice(5, 7);
  const d = +date.slice(8, 10);
  if (m <= 2) y -= 1;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export function iso(n: number): DateText {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

export function validDate(text: unknown): text is DateText {
  return typeof text === "string" && DATE_SHAPE.test(text) && iso(day(text)) === text;
}

export function today(): DateText {
  const t = new Date(nowMs());
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}`;
}

export function month(text: string): MonthText {
  return String(text).slice(0, 7);
}

export function endOfMonth(m: string): DateText {
  const y = +m.slice(0, 4);
  const mm = +m.slice(5, 7);
  const next = mm === 12 ? `${pad(y + 1, 4)}-01-01` : `${pad(y, 4)}-${pad(mm + 1, 2)}-01`;
  return iso(day(next) - 1);
}

export function display(text: string | null | undefined): string {
  if (!text) return "—";
  return String(text).split("-").reverse().join(".");
}

const NO_RATE_DAY = Symbol("day without a rate");

/** The refusal of an interval day that no kept price covers; the day travels with it, unseen, for whoever offers a way to a price. */
export function noRateError(day: string): Error {
  const error = new Error(`Нет сохранённой ставки на ${display(day)}.`);
  Object.defineProperty(error, NO_RATE_DAY, { value: day });
  return error;
}

/** The day of such a refusal, or nothing for any other error. */
export function noRateDay(error: unknown): string | undefined {
  return error instanceof Error ? ((error as unknown as Record<symbol, string | undefined>)[NO_RATE_DAY]) : undefined;
}

/** Local calendar date of a moment in milliseconds. */
export function localDate(ms: number): DateText {
  const t = new Date(ms);
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}`;
}

// ---- journal ---------------------------------------------------------------------------------

export function seed(): Journal {
  return {
    version: 1,
    threshold: 30,
    checks: {},
    drafts: [],
    readings: [],
    rates: [
      { k: "gas", from: START, prices: [9.39854], source: "МО № 344-Р" },
      { k: "power", from: START, until: "2026-12-31", prices: [9.17, 4.12], source: "МО № 396-Р" },
    ],
  };
}

export function meterOf(r: { meterId?: string }): string {
  return r.meterId || "main";
}

export function opening(reading: Pick<Reading, "values" | "replacement">): number[] {
  return reading.replacement ? reading.replacement.initial : reading.values;
}

export function enabled(journal: Journal): string[] {
  const list = Array.isArray(journal.enabledServices) ? journal.enabledServices : ["gas", "power"];
  return services.filter((k) => list.includes(k));
}

/** Deep copy of a plain JSON record. */
export function clone<T>(x: T): T {
  return x === undefined ? x : (JSON.parse(JSON.stringify(x)) as T);
}

export function isRate(x: unknown): x is Rate {
  return !!x && typeof x === "object" && typeof (x as Rate).from === "string";
}
