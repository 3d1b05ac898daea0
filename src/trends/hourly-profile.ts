// The hourly profile of a month from a supplier's file of hourly consumption: kept in the journal,
// drawn as a weekday-by-hour heat map, and priced under one-, two- and three-zone schemes that the
// user types in or takes from the house's tariff or the regional catalog.
import { commaNumber } from "../meter/meter-base";
import { METER } from "../meter/meter";
import { filePicker, watchPicker } from "../core/file-picker";
import { provide } from "../core/registry";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { btn, dialogError, esc, field, fmt, friendly, modal, modalAction, rub } from "../core/toolkit";
import { houseVal19 } from "../core/toolkit-fields";
import { House19, HOURLY_ROWS, type HourlyRow } from "../ledger/house";
import { spreadsheet18 } from "../files/spreadsheet";
import { catalogEntries } from "../tariffs/offers";
import { publishedPowerPlan } from "../tariffs/published-plan";
import type { Band, Journal, MonthText } from "../meter/types";
import type { Profile } from "../tariffs/catalog";
import "./house-analysis.css";
import { monthStart } from "./house-analysis";

/**
 * Merges the signatures of both pages into the registry's shared type, so the `provide` calls at
 * the end are checked against them. A changed parameter list has to be changed here as well.
 */
declare module "../core/registry" {
  interface Collaborators {
    hourly19(): void;
    planHours19(hours: readonly HourlyRow[], full: boolean): void;
  }
}

export const NEED_PRICES = "Нужны ставки по каждой зоне.";
export const NO_SCHEME = "Введите хотя бы один тариф.";
export const BAD_MAP = "Проверьте расписание зон для каждого часа.";
/**
 * Indexed by the row number of House19.heatmap, so the Monday-first order must stay in step with
 * that table.
 */
const WEEKDAYS = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"];

/**
 * Holds one price per zone. `bands` is left out, not set to an empty value, when the source tariff
 * has none.
 */
export interface StartPlan {
  prices: number[];
  bands?: Band[];
}

/**
 * Returns an empty list when the journal has no usable profile for the month, so callers can go by
 * the length alone. Just the container is checked, not each row. The result is the journal's own
 * array, so treat it as read-only.
 */
export function storedHours(d: Journal, m: MonthText): HourlyRow[] {
  const all = d.hourly19;
  if (!all || typeof all !== "object" || !Object.hasOwn(all, m)) return [];
  const list = (all as Record<string, unknown>)[m];
  return Array.isArray(list) ? (list as HourlyRow[]) : [];
}

/**
 * Both end days count, hence the + 1: December gives 31 × 24 = 744. Each day is taken as 24 hours,
 * which matches the reader's range of hours 0 to 23 and makes no allowance for clock changes.
 */
export function expectedHours(m: MonthText): number {
  return (METER.day(METER.endOfMonth(m)) - METER.day(monthStart(m)) + 1) * 24;
}

/** The heat map table of the hours: mean per weekday and hour, shaded by its share of the largest mean. */
export function heatTable(rows: readonly HourlyRow[]): string {
  const cells = House19.heatmap(rows);
  // Starting from 1 rather than 0 keeps the division below defined when every mean is zero, and
  // keeps a month of small means pale instead of stretching it to the darkest shade.
  let top = 1;
  // Cells without hours are skipped, because 0 / 0 would be NaN.
  for (const row of cells) for (const c of row) if (c.n && c.sum / c.n > top) top = c.sum / c.n;
  const head = `<tr><th scope="col">День</th>${Array.from({ length: 24 }, (_, h) => `<th scope="col">${h}</th>`).join("")}</tr>`;
  const body = cells
    .map((row, w) => {
      const tds = row.map((c) => {
        // A dash marks a weekday and hour with no data, which must stay distinct from a measured
        // mean of zero.
        if (!c.n) return "<td>—</td>";
        const mean = c.sum / c.n;
        // Runs from 0.06 for no consumption to 0.42 for the largest mean, so even a zero cell
        // keeps a faint tint. With a top of 1, a mean of 0.5 gives 0.06 + 0.18 = 0.240.
        const alpha = (0.06 + (0.36 * mean) / top).toFixed(3);
        return `<td data-shade="${alpha}">${esc(fmt(mean, 2))}</td>`;
      });
      return `<tr><th scope="row">${WEEKDAYS[w]}</th>${tds.join("")}</tr>`;
    })
    .join("");
  return `<div class="heat19 chart-box" tabindex="0" role="region" aria-label="Средний расход за час по дням недели"><table><caption>Средний расход за час, кВт·ч</caption><thead>${head}</thead><tbody>${body}</tbody></table></div>`;
}

/** Reads the picked file into the month's hours; every refusal is the reader's or the profile's sentence. */
export async function readHours(file: Parameters<typeof spreadsheet18>[0], m: MonthText): Promise<HourlyRow[]> {
  // A file with more hours than a month has is cut just past them while it is read, and refused here.
  const sheets = await spreadsheet18(file, { rows: HOURLY_ROWS });
  // Just the first sheet of a workbook is used. A workbook without sheets passes an empty list on,
  // leaving the refusal to the profile's own checks.
  return House19.hourly(sheets[0]?.rows ?? [], m);
}

/**
 * Replaces the month as a whole: old hours are not merged with new ones, while other months are
 * carried over. Rows are rebuilt from three fields, so nothing else attached to them reaches the
 * journal, and they are not shared with the caller's list.
 */
export function replaceHours(next: Journal, m: MonthText, hours: readonly HourlyRow[]): void {
  const all = next.hourly19 && typeof next.hourly19 === "object" ? (next.hourly19 as Record<string, HourlyRow[]>) : {};
  next.hourly19 = { ...all, [m]: hours.map((h) => ({ date: h.date, hour: h.hour, q: h.q })) };
}

export function hourly19(): void {
  const d = state.db;
  if (!d) return;
  // The month is fixed when the dialog opens; the handlers below read and save for this month even
  // if the screen's month changes meanwhile.
  const m = state.month;
  const hours = storedHours(d, m);
  const expected = expectedHours(m);
  modal(
    `<h2>Почасовой профиль и сравнение тарифов</h2>` +
      `<p><b>${esc(friendly(m))}</b><br>${hours.length} из ${expected} часов</p>` +
      (hours.length ? heatTable(hours) : "") +
      `<p>Загрузите потребление за каждый час по местному времени. Заголовки CSV или XLSX: дата, час, кВтч. Пример строки: ${esc(m)}-01;18;1,45.</p>` +
      filePicker("hourFile19", "Выберите файл", "", "Файл не выбран") +
      dialogError +
      btn("hourLoad19", "Проверить и загрузить профиль", "wide") +
      (hours.length ? btn("hourPlans19", "Сравнить тарифные схемы") : ""),
  );
  // The picker and the buttons exist in the page just after `modal` has drawn them, so the
  // handlers are attached from here on.
  watchPicker("hourFile19", "Файл не выбран");
  // Reading comes first and throws on a bad file, so the question is put and the journal touched
  // for a valid profile alone.
  modalAction("hourLoad19", async () => {
    const input = document.getElementById("hourFile19") as HTMLInputElement | null;
    const read = await readHours(input?.files?.[0] ?? null, m);
    // Looked up again at the moment of the click, from the current journal, so that the warning
    // about replacement reflects what would really be overwritten.
    const replaces = storedHours(state.db ?? d, m).length > 0;
    const question = `Сохранить профиль из ${read.length} часов за ${friendly(m)}? ${replaces ? "Он заменит прежний почасовой профиль." : ""}`;
    // The trim removes the space left at the end when there is nothing to replace. Declining
    // leaves the dialog and the stored profile untouched.
    if (!confirm(question.trim())) return;
    await localSave((next) => replaceHours(next, m, read));
    // Redraws from the saved journal, which brings up the new count, the heat map and the compare
    // button.
    hourly19();
  });
  // Completeness is judged by count alone, which works because the reader refuses repeated hours
  // and dates of another month.
  modalAction("hourPlans19", () => planHours19(hours, hours.length === expected));
}

/** The starting plan of `n` zones: the tariff in force on the month's first day, else the catalog's. */
export function startPlan(d: Journal, m: MonthText, n: number): StartPlan | null {
  const first = monthStart(m);
  const rate = METER.rateAt(d, "power", first);
  // A tariff with another number of zones cannot fill this scheme: a house on 5 / 3 supplies the
  // two-zone start, and the other two turn to the catalog. The price array is the tariff's own, so
  // it must not be changed.
  if (rate && rate.prices.length === n) return { prices: rate.prices, ...(rate.bands ? { bands: rate.bands } : {}) };
  const profile = d.profile && typeof d.profile === "object" ? (d.profile as Profile) : null;
  const offer = catalogEntries(profile, "power");
  // The offer has to cover the whole month, from its first day to its last. Dates are compared as
  // text, which works for year-month-day order. The negated form also rejects an offer without a
  // start date, and an empty `until` means no end.
  if (!offer || !(offer.from <= first) || (offer.until && offer.until < METER.endOfMonth(m))) return null;
  const plan = publishedPowerPlan(offer, n, d);
  return plan ? { prices: plan.prices, ...(plan.bands ? { bands: plan.bands } : {}) } : null;
}

/** The typed prices of a scheme; fails unless exactly `n` finite prices above 0. */
export function typedPrices(text: string, n: number): number[] {
  // Accepts a comma or a dot as the decimal mark, so "4,5 3" gives 4.5 and 3. An empty text splits
  // into one empty part, which becomes 0 and fails the check for a price above 0.
  const parts = text.trim().split(/\s+/).map((p) => Number(p.replace(",", ".")));
  if (parts.length !== n || !parts.every((p) => Number.isFinite(p) && p > 0)) throw new Error(NEED_PRICES);
  return parts;
}

/** The 24 zone indexes of a typed map ("2 2 1 …"); anything but a single digit is invalid. */
export function typedMap(text: string, n: number): number[] {
  // With one zone each hour belongs to it, so the text is ignored.
  if (n === 1) return Array.from({ length: 24 }, () => 0);
  // Typed zones count from 1 and indexes from 0: "2 2 1" gives 1, 1, 0. Nothing is refused here: a
  // wrong length, a -1 from "0" or a NaN goes on to House19.repartition, which rejects the map.
  return text
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((t) => (/^\d$/.test(t) ? Number(t) - 1 : NaN));
}

/** One scheme priced on the hours: its line of text. */
export function schemeLine(hours: readonly HourlyRow[], n: number, prices: number[], map: number[], start: StartPlan | null): string {
  // Bands apply just while each typed price equals the starting one exactly. An untouched field
  // therefore has to parse back to the very number it was filled from, or the bands would be lost.
  const same = !!start && start.prices.length === prices.length && start.prices.every((p, i) => p === prices[i]);
  // With bands of 5 up to 100 kWh and 10 above, 240 kWh cost 500 + 1400 = 1900; typing 5.01
  // instead prices all 240 at that rate, 1202.40.
  const plan = same && start ? start : { prices };
  const { zones, cost } = House19.repartition(hours, plan, map);
  // A cost that could not be worked out shows as a dash, and the zone quantities are still listed.
  return `${n} зон · ${cost === null ? "—" : rub(cost)} · ${zones.map((z) => `${fmt(z, 3)} кВт·ч`).join(" / ")}`;
}

export function planHours19(hours: readonly HourlyRow[], full: boolean): void {
  const d = state.db;
  if (!d) return;
  const m = state.month;
  // Computed once on opening and kept for the run, so typed prices are compared with the same
  // plans that filled the fields. Scheme `n` sits at index n - 1.
  const starts = [1, 2, 3].map((n) => startPlan(d, m, n));
  const groups = [1, 2, 3].map((n) => {
    const start = starts[n - 1];
    return (
      `<fieldset class="plan19"><legend>${n} ${n === 1 ? "зона" : "зоны"}</legend>` +
      field(`planPrices19_${n}`, "Ставки по зонам через пробел", start ? start.prices.map(commaNumber).join(" ") : "", 'inputmode="decimal" autocomplete="off"') +
      (n > 1 ? field(`planMap19_${n}`, "24 номера зон с 00:00 до 23:00 через пробел", "", 'inputmode="numeric" autocomplete="off" placeholder="Например 2 2 2 …"') : "") +
      (start?.bands?.length ? "<p class=\"sub\">Сохранены диапазоны исходного тарифа. При изменении цен здесь расчёт будет по одной строке цен.</p>" : "") +
      "</fieldset>"
    );
  });
  // `full` affects just the sentence shown here; the calculation uses whatever hours were passed
  // in.
  modal(
    "<h2>Сравнение тарифов</h2>" +
      groups.join("") +
      `<p>Укажите часы из своего тарифного документа. Пустую схему можно пропустить. ${
        full ? "Есть полный месячный профиль." : "Часть часов пропущена. Расчёт только по представленному объёму, месячные диапазоны могут изменить итог."
      }</p>` +
      '<div id="planOut19" class="info" aria-live="polite"></div>' +
      dialogError +
      btn("planRun19", "Сравнить на одном профиле", "wide"),
  );
  modalAction("planRun19", () => {
    const lines: string[] = [];
    for (const n of [1, 2, 3]) {
      const text = houseVal19(`planPrices19_${n}`);
      // A blank price field skips its scheme, so one can be compared alone. A filled but wrong one
      // throws and stops the run before any output is written, leaving earlier results on the
      // page.
      if (!text) continue;
      const prices = typedPrices(text, n);
      // The one-zone group has no map field; typedMap does not look at the text in that case.
      lines.push(schemeLine(hours, n, prices, typedMap(houseVal19(`planMap19_${n}`), n), starts[n - 1]));
    }
    if (!lines.length) throw new Error(NO_SCHEME);
    const box = document.getElementById("planOut19");
    if (box) box.innerHTML = lines.map((line) => `<p>${esc(line)}</p>`).join("");
  });
}

// Registration happens on loading, so this unit must be imported before another one asks the
// registry for these pages.
provide("hourly19", hourly19);
provide("planHours19", planHours19);
