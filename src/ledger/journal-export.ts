// The whole journal as three tables for a spreadsheet: month by month sums, every reading and every
// tariff. The host writes the file; the page only hands it the tables through the job "xlsx".
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { provide } from "../core/registry";
import { remoteJob } from "../core/bridge";
import { deviceName17 } from "../core/meters";
import { state } from "../core/state";
import { bind, btn, notify } from "../core/toolkit";
import { wasteMode, wasteText } from "../tariffs/waste";
import type { Journal, MonthBill, Rate, WastePlan } from "../meter/types";
import { Accounts18 } from "./accounts";
import { serviceName20 } from "./form-helpers";
import { monthList, payable, sewerBill17 } from "./month-bill";

/**
 * Null leaves a cell empty and means there is no value, while 0 is a real quantity or amount; the
 * builders below keep the two apart.
 */
export type Cell = number | string | null;
export type Sheet = Cell[][];

/**
 * These property names become the JSON keys the host receives, so renaming one changes what is
 * sent.
 */
export interface JournalWorkbook {
  Месяцы: Sheet;
  Показания: Sheet;
  Тарифы: Sheet;
}

/**
 * Types the name registered at the end of the module; it exists only for the compiler.
 */
declare module "../core/registry" {
  interface Collaborators {
    outTables(d: Journal): JournalWorkbook;
  }
}

/** Keys without a quantity column: the waste charge and the fixed house charges. */
const AMOUNT_ONLY = ["waste", "heating19", "maintenance19", "repair19"];
const WASTE = "Вывоз мусора";

/**
 * Journal fields may be missing or malformed, so anything but a plain keyed object gives no
 * entries, and values that are not objects are dropped. T is asserted, not checked, which is why
 * callers still convert numbers themselves. Month keys come in insertion order.
 */
function entriesOf<T>(value: unknown): [string, T][] {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (Object.entries(value) as [string, T][]).filter(([, v]) => !!v && typeof v === "object")
    : [];
}

/**
 * The widest power rate of any date sets the number of zone columns for the whole table, at least
 * one. Rates with prices [5, 2], [6, 4, 2] and [5] give 3.
 */
function powerZones(d: Journal): number {
  let most = 1;
  for (const rate of d.rates) if (rate && rate.k === "power" && Array.isArray(rate.prices)) most = Math.max(most, rate.prices.length);
  return most;
}

/**
 * months and bills are parallel: bills[i] belongs to months[i]. The heading loop and the row loop
 * walk the same services and must push equally many cells for each, or later columns shift.
 */
function monthSheet(d: Journal, months: readonly string[], bills: readonly MonthBill[], services: readonly string[]): Sheet {
  const zones = powerZones(d);
  const heading: Cell[] = ["Месяц"];
  // A key that is not power, metered or sewer has to be in AMOUNT_ONLY; otherwise its heading gets
  // a quantity column that the rows do not fill.
  for (const k of services) {
    if (k === "power") for (let z = 1; z <= zones; z++) heading.push(`Т${z}, кВт·ч`);
    else if (!AMOUNT_ONLY.includes(k)) heading.push(`${serviceName20(k)}, м³`);
    heading.push(`${serviceName20(k)}, ₽`);
  }
  heading.push("Льгота, ₽", "К оплате, ₽", "Оплачено, ₽", "Остаток, ₽");
  const rows: Sheet = [heading];
  months.forEach((m, i) => {
    const bill = bills[i];
    const first = `${m}-01`;
    const last = METER.endOfMonth(m);
    const row: Cell[] = [m];
    for (const k of services) {
      if (k === "power") {
        const own = METER.period(d, "power", first, last).zones;
        // A month measured in two zones under a three-zone heading gets null in the third cell,
        // which keeps the amount in its own column.
        for (let z = 0; z < zones; z++) row.push(z < own.length ? own[z] : null);
      } else if (isMetered(k)) row.push(METER.period(d, k, first, last).qty);
      else if (k === "sewer") row.push(sewerBill17(d, m)?.qty ?? null);
      // A service missing from this month's bill is empty; one that is billed without a gross
      // amount shows 0.
      row.push(bill.keys.includes(k) ? (bill.gross[k] ?? 0) : null);
    }
    const paid = Accounts18.paid(d, m);
    // Rounding removes the binary remainder of the subtraction. The result is negative when more
    // was paid than billed.
    row.push(bill.discount, bill.net, paid, METER.money(bill.net - paid));
    rows.push(row);
  });
  return rows;
}

function readingSheet(d: Journal): Sheet {
  const rows: Sheet = [["Дата", "Услуга", "Показание / Т1", "Т2", "Т3", "Расход за интервал", "Начислено, ₽", "Причина / формула", "Новый счётчик"]];
  // Sorts a mapped copy, so the journal's own order stays as it was; readings of one date keep
  // that order through their index.
  const readings = d.readings.map((r, i) => ({ r, i })).sort((a, b) => (a.r.date < b.r.date ? -1 : a.r.date > b.r.date ? 1 : a.i - b.i));
  for (const { r } of readings) {
    const values = Array.isArray(r.values) ? r.values : [];
    // A reading without days closes no interval, so its use and cost are left empty instead of
    // showing 0.
    const measured = !!r.days;
    const initial = r.replacement && Array.isArray(r.replacement.initial) ? r.replacement.initial.join(" / ") : "";
    rows.push([
      r.date,
      deviceName17(d, r.k, r.meterId || "main"),
      values[0] ?? null,
      values[1] ?? null,
      values[2] ?? null,
      measured ? (r.qty ?? null) : null,
      measured ? (r.cost ?? null) : null,
      typeof r.comment === "string" ? r.comment : "",
      initial,
    ]);
  }
  // A waste charge belongs to a month and not to a day, so the month stands in the date column and
  // these rows follow the readings.
  for (const [m, charge] of entriesOf<WastePlan>(d.wasteBills)) {
    rows.push([m, WASTE, null, null, null, null, Number(charge.cost) || 0, wasteText(charge), ""]);
  }
  return rows;
}

/**
 * Bands are parted by bars and the zone prices within a band by slashes: a limit of 150 at 5 and
 * an open band at 7 give "150 · 5 | сверх · 7".
 */
function bandsText(rate: Rate): string {
  if (!Array.isArray(rate.bands) || !rate.bands.length) return "";
  return rate.bands.map((band) => `${band.limit === undefined || band.limit === null ? "сверх" : band.limit} · ${band.prices.join(" / ")}`).join(" | ");
}

function rateSheet(d: Journal, services: readonly string[]): Sheet {
  const rows: Sheet = [["Дата", "Услуга", "Ставка / Т1, ₽", "Т2, ₽", "Т3, ₽", "Источник / способ расчёта", "Границы и ставки"]];
  for (const rate of d.rates) {
    // Rates of services that are neither enabled nor in any listed month's bill are left out.
    if (!rate || !services.includes(rate.k)) continue;
    const prices = Array.isArray(rate.prices) ? rate.prices : [];
    rows.push([rate.from, serviceName20(rate.k), prices[0] ?? null, prices[1] ?? null, prices[2] ?? null, rate.source ?? null, bandsText(rate)]);
  }
  for (const [m, plan] of entriesOf<WastePlan>(d.wastePlans)) {
    // This row ends at the calculation text, one cell short of the heading, because a waste plan
    // has no bands.
    rows.push([m, WASTE, Number(plan.price) || 0, null, null, `${wasteMode(plan.mode).name} · ${wasteText(plan)}`]);
  }
  return rows;
}

/** The three tables of the journal; reads only. */
export function outTables(d: Journal): JournalWorkbook {
  const months = monthList(d);
  const bills = months.map((m) => payable(d, m, true));
  // The spread makes a new array, so the additions below do not reach the list that METER.enabled
  // returned.
  const services: string[] = [...METER.enabled(d)];
  // A service that is switched off now but was billed in some month still gets its columns, placed
  // after the enabled ones.
  for (const bill of bills) for (const k of bill.keys) if (!services.includes(k)) services.push(k);
  return {
    Месяцы: monthSheet(d, months, bills, services),
    Показания: readingSheet(d),
    Тарифы: rateSheet(d, services),
  };
}

export const XLSX_SAVED = "Архив Excel сохранён в «Загрузки»";

/** Hands the open journal's tables to the host, which saves the spreadsheet to Downloads. */
export async function saveWorkbook(): Promise<void> {
  if (!state.db) throw new Error("Журнал ещё не загружен.");
  // The toast waits for the host's job; if the job fails, the error goes to the caller and no
  // success is announced.
  await remoteJob("xlsx", JSON.stringify(outTables(state.db)));
  notify(XLSX_SAVED);
}

/** The archive's card "Экспорт всего журнала" with the spreadsheet button, once per screen. */
export function exportCard(): void {
  const main = document.getElementById("main");
  // The button's own id marks the card as drawn, so a repeated call on the same screen adds
  // nothing.
  if (!main || document.getElementById("allXlsx")) return;
  const existing = document.getElementById("allPdf")?.closest("section");
  const button = btn("allXlsx", "Сохранить Excel (.xlsx)", "secondary wide");
  // When the PDF button is already there, the new one joins its section. Inserting at the end
  // leaves existing nodes and their listeners in place.
  if (existing) existing.insertAdjacentHTML("beforeend", button);
  else main.insertAdjacentHTML("beforeend", `<section class="card"><h2>Экспорт всего журнала</h2>${button}</section>`);
  bind("allXlsx", saveWorkbook);
}

provide("outTables", outTables);
