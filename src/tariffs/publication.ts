// The parser of the suppliers' published price pages (the Moscow region's gas and power suppliers).
// The page comes from outside: each table's markup is parsed into a document of its own that is never
// shown, so nothing in it runs or loads, and only dates and numbers are taken from its text.
import { METER } from "../meter/meter";

export interface SupplierPage {
  title?: unknown;
  body?: unknown;
  tables?: unknown;
}

export interface PublishedPrice {
  from: string;
  until?: string;
  prices: number[];
}

interface Period {
  from: string;
  until?: string;
}

/** No-break spaces as spaces, white space runs as one space, trimmed; a missing text is empty. */
export function normalText(text: unknown): string {
  return typeof text === "string" ? text.replace(/[\u00a0\u202f]/g, " ").replace(/\s+/g, " ").trim() : "";
}

const REGION_WORDS = ["московской област", "московская област", "московскую област", "подмосковь"];

function isoOf(dotted: string): string {
  return dotted.split(".").reverse().join("-");
}

/** A number as published: white space removed, the first comma as the decimal point. */
function readNumber(text: string): number {
  return Number(text.replace(/\s/g, "").replace(",", "."));
}

const DATE = String.raw`(\d{2}\.\d{2}\.\d{4})`;
const PERIOD = new RegExp(String.raw`с\s+${DATE}\s*(?:г\.?\s*)?(?:по|до|-|–|—)\s*${DATE}`, "giu");

/** Every dated period "с <date> по <date>" of a text whose two dates are real days. */
export function periodsOf(text: string): Period[] {
  const out: Period[] = [];
  for (const m of text.matchAll(PERIOD)) {
    const from = isoOf(m[1]);
    const until = isoOf(m[2]);
    if (METER.validDate(from) && METER.validDate(until)) out.push({ from, until });
  }
  return out;
}

const OPEN_WORDS = [
  "действует",
  "действуют",
  "введен",
  "введена",
  "введены",
  "вступает в силу",
  "вступают в силу",
  "применяется",
  "применяются",
  "цена на газ",
  "цены на газ",
];
const MONTHS = ["января", "февраля", "марта", "апреля", "мая", "июня", "июля", "августа", "сентября", "октября", "ноября", "декабря"];
// After a word that says the price applies: at most 40 characters without a full stop or semicolon,
// then " с " and a date, written with digits or with the month's name.
const OPEN_TAIL = new RegExp(String.raw`[^.;]{0,40}?\sс\s+(?:${DATE}|(\d{1,2})\s+([а-яё]+)\s+(20\d{2}))`, "iuy");

/** The single date from which a gas price is said to apply, not after today; nothing when none or several. */
export function openGasPeriod(text: string, today: string): Period | null {
  const lower = text.toLowerCase();
  const dates = new Set<string>();
  for (const word of OPEN_WORDS) {
    for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + 1)) {
      OPEN_TAIL.lastIndex = at + word.length;
      const m = OPEN_TAIL.exec(lower);
      if (!m) continue;
      let date: string;
      if (m[1]) date = isoOf(m[1]);
      else {
        const month = MONTHS.indexOf(m[3]);
        if (month < 0) continue;
        date = `${m[4]}-${String(month + 1).padStart(2, "0")}-${m[2].padStart(2, "0")}`;
      }
      if (METER.validDate(date) && date <= today) dates.add(date);
    }
  }
  return dates.size === 1 ? { from: [...dates][0] } : null;
}

interface Table {
  rows: string[][];
  text: string;
}

/** The first table of the given markup, read in an inert document: its rows' cell texts and its text. */
function readTable(markup: unknown): Table | null {
  if (typeof markup !== "string") return null;
  const doc = new DOMParser().parseFromString(markup, "text/html");
  const table = doc.querySelector("table");
  if (!table) return null;
  const rows = [...table.rows].map((row) => [...row.cells].map((cell) => normalText(cell.textContent ?? "")));
  return { rows, text: normalText(table.textContent ?? "") };
}

function unique(periods: Period[]): Period[] {
  const seen = new Set<string>();
  return periods.filter((p) => {
    const key = `${p.from}/${p.until ?? ""}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

interface Dated {
  periods: Period[];
  index: number;
}

/** The periods of a table and the position of the one in force today; nothing when the table is skipped. */
function tablePeriods(k: string, table: Table, body: string, today: string): Dated | null {
  const rowsText = table.rows.map((cells) => cells.join(" ")).join(" ");
  let periods = periodsOf(rowsText);
  if (!periods.length) periods = periodsOf(body);
  periods = unique(periods);
  if (periods.length) {
    const index = periods.findIndex((p) => p.from <= today && today <= (p.until as string));
    return index < 0 ? null : { periods, index };
  }
  if (k !== "gas") return null;
  const open = openGasPeriod(table.text, today) ?? openGasPeriod(body, today);
  return open ? { periods: [open], index: 0 } : null;
}

const GAS_VALUE = /^\d[\d ]*[.,]\d{1,5}$/;
const HEATING_ROW = ["отопления с одновременным использованием газа", "отопление с одновременным использованием газа"];

function gasResults(table: Table, dated: Dated): PublishedPrice[] {
  if (!/отоплени[ея]/iu.test(table.text)) return [];
  const period = dated.periods[dated.index];
  const out: PublishedPrice[] = [];
  for (const cells of table.rows) {
    const text = cells.join(" ").toLowerCase();
    if (!HEATING_ROW.some((w) => text.includes(w))) continue;
    const perThousand = /1\s?000\s*(?:куб|м³|м3)/u.test(text);
    if (!perThousand && !/руб.{0,6}(?:куб|м³|м3)/u.test(text)) continue;
    const values = cells.filter((c) => GAS_VALUE.test(c));
    if (values.length !== dated.periods.length) continue;
    const raw = readNumber(values[dated.index]);
    // A price per 1000 m³ has at most five decimals, so per m³ it has at most eight.
    const price = perThousand ? Number((raw / 1000).toFixed(8)) : raw;
    if (!(price > 0 && price < 200)) continue;
    out.push({ ...period, prices: [price] });
  }
  return out;
}

const POWER_VALUE = /^\d{1,3}[.,]\d{1,4}$/;

function powerResults(table: Table, dated: Dated): PublishedPrice[] {
  const period = dated.periods[dated.index];
  const out: PublishedPrice[] = [];
  let rural = false;
  let twoZones = false;
  let day: number | null = null;
  let night: number | null = null;
  for (const cells of table.rows) {
    const text = cells.join(" ").toLowerCase();
    if (/население.{0,90}(?:городских населен|сельских населен)/u.test(text)) {
      rural = text.includes("сельских населен");
      twoZones = false;
      day = night = null;
    }
    if (!rural) continue;
    if (/двум зонам|двухтарифн|две зоны/u.test(text)) twoZones = true;
    if (/трём зонам|трем зонам|трёхтарифн|трехтарифн|однотарифн/u.test(text)) twoZones = false;
    if (!twoZones) continue;
    const values = cells.filter((c) => POWER_VALUE.test(c));
    const per = values.length / dated.periods.length;
    if (per !== 1 && per !== 3) continue;
    const price = readNumber(values[dated.index * per]);
    if (/дневная зона|дневной тариф/u.test(text)) day = price;
    if (/ночная зона|ночной тариф/u.test(text)) night = price;
    if (day && night) {
      out.push({ ...period, prices: [day, night] });
      day = night = null;
    }
  }
  return out;
}

/** The one dated price that the supplier's page publishes for today, or nothing. */
export function parsePublication(k: string, page: SupplierPage, today: string): PublishedPrice | null {
  if (!page || typeof page !== "object") return null;
  const body = normalText(page.body);
  const title = typeof page.title === "string" ? page.title : "";
  const whole = `${body} ${title}`.toLowerCase();
  if (!REGION_WORDS.some((w) => whole.includes(w))) return null;
  const tables = Array.isArray(page.tables) ? page.tables : [];
  const results: PublishedPrice[] = [];
  for (const markup of tables) {
    const table = readTable(markup);
    if (!table) continue;
    const dated = tablePeriods(k, table, body, today);
    if (!dated) continue;
    results.push(...(k === "gas" ? gasResults(table, dated) : k === "power" ? powerResults(table, dated) : []));
  }
  const distinct = new Map(results.map((r) => [JSON.stringify([r.from, r.until ?? null, r.prices]), r]));
  return distinct.size === 1 ? [...distinct.values()][0] : null;
}
