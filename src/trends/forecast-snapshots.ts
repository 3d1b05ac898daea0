// What the month forecast said, kept inside every journal save, and the two views that judge it
// afterwards: the card under a closed month and the dialog of earlier forecasts.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { signed } from "../capture/reading-texts";
import { monthSummary } from "../core/journal-memo";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { currentMonth, ds, esc, friendly, modal, rub } from "../core/toolkit";
import type { DateText, Journal, MonthText, Reading } from "../meter/types";
import "./collaborators";

export interface ForecastSnapshot {
  cost: number;
  qty: number;
  days: number;
}

export type ForecastHistory = Record<DateText, Record<string, ForecastSnapshot>>;

const CHECKPOINT_DAYS = ["05", "15", "25"];

/** The last reading of each service over all its meters in date order; of one date, the later in the list. */
function newestReadings(journal: Journal | undefined): Map<string, Reading> {
  const out = new Map<string, Reading>();
  for (const r of journal?.readings ?? []) {
    const best = out.get(r.k);
    if (!best || r.date >= best.date) out.set(r.k, r);
  }
  return out;
}

function sameValues(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function historyOf(journal: Journal): ForecastHistory {
  const h = journal.forecastHistory18;
  return h && typeof h === "object" ? (h as ForecastHistory) : {};
}

/**
 * Records the month forecast of each active service on the copy being saved, on the 5th, 15th and
 * 25th and whenever a service's newest reading is new or changed. Runs inside the save's
 * transaction: it only compares newest readings unless a snapshot may be written.
 */
export function forecastSnapshot18(journal: Journal, date: DateText = METER.today(), previous?: Journal): void {
  const m = METER.month(date);
  if (date >= METER.endOfMonth(m)) return;
  const checkpoint = CHECKPOINT_DAYS.includes(date.slice(8, 10));
  const active = METER.enabled(journal).filter(isMetered);
  const now = newestReadings(journal);
  const before = newestReadings(previous);
  const inMonth = (k: string) => {
    const r = now.get(k);
    return !!r && METER.month(r.date) === m;
  };
  const changed = active.some((k) => {
    if (!inMonth(k)) return false;
    const was = before.get(k);
    const r = now.get(k) as Reading;
    return !was || was.date !== r.date || !sameValues(was.values, r.values);
  });
  if (!changed && !checkpoint) return;
  let day = historyOf(journal)[date];
  for (const k of active) {
    if (!inMonth(k)) continue;
    if (!changed && day && Object.hasOwn(day, k)) continue;
    const s = monthSummary(journal, k, m);
    if (!s.basisDays || s.forecastCost === null || !Number.isFinite(s.forecastCost) || !s.left) continue;
    if (!day) {
      // The copy being saved owns its history, so the day is added to it in place.
      const history = historyOf(journal);
      day = history[date] = {};
      journal.forecastHistory18 = history;
    }
    day[k] = { cost: s.forecastCost, qty: METER.num(s.forecast ?? 0), days: s.basisDays };
  }
}

function monthDays(m: MonthText): number {
  return Number(METER.endOfMonth(m).slice(8, 10));
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

interface OutcomeRow {
  k: string;
  forecast: number;
  actual: number;
  difference: number;
  covered: number;
  complete: boolean;
}

/** The card "Сбылся ли прогноз?" of a closed month, or the empty text. */
export function forecastOutcome25(journal: Journal, m: MonthText): string {
  const month = m.slice(0, 7);
  if (month >= currentMonth()) return "";
  const history = historyOf(journal);
  const last = METER.endOfMonth(month);
  const date = Object.keys(history)
    .filter((d) => d.slice(0, 7) === month && d < last)
    .sort()
    .reverse()
    .find((d) => Object.keys(history[d] ?? {}).some(isMetered));
  if (!date) return "";
  const length = monthDays(month);
  const rows: OutcomeRow[] = [];
  for (const [k, snap] of Object.entries(history[date])) {
    if (!isMetered(k) || !snap || typeof snap.cost !== "number" || !Number.isFinite(snap.cost)) continue;
    const totals = METER.period(journal, k, `${month}-01`, last);
    rows.push({
      k,
      forecast: snap.cost,
      actual: totals.cost,
      difference: METER.money(totals.cost - snap.cost),
      covered: totals.days,
      complete: totals.days === length,
    });
  }
  let largest: OutcomeRow | null = null;
  for (const row of rows) if (row.complete && (!largest || Math.abs(row.difference) > Math.abs(largest.difference))) largest = row;
  const lines = rows.map((row) => {
    const tail = row.complete ? ` · разница ${signed(row.difference, rub)}` : ` · учтено ${row.covered} из ${length} сут.`;
    return `<p>${esc(METER.label[row.k])} · прогноз ${rub(row.forecast)} · по показаниям ${rub(row.actual)}${tail}</p>`;
  });
  let summary = "";
  if (largest && largest.difference !== 0) {
    const among = rows.every((row) => row.complete) ? "" : "среди полностью измеренных услуг ";
    summary = `<p><b>Наибольшее расхождение ${among}— ${esc(METER.label[largest.k])}: ${signed(largest.difference, rub)}.</b></p>`;
  }
  return (
    '<section class="card" id="forecastOutcome25"><h2>Сбылся ли прогноз?</h2>' +
    `<p class="sub">Прогноз от ${ds(date)} по тем же услугам, до льгот. Итог по журналу за ${esc(friendly(month))}.</p>` +
    lines.join("") +
    summary +
    "</section>"
  );
}

/** The forecast of month `m` as the journal would have made it with the readings up to `date`. */
function forecastAsOf(journal: Journal, k: string, m: MonthText, date: DateText): number | null {
  const copy: Journal = { ...journal, readings: journal.readings.filter((r) => r.date <= date) };
  const cost = METER.summary(copy, k, m).forecastCost;
  return cost !== null && Number.isFinite(cost) ? cost : null;
}

/** The lines of the dialog "Прогноз и результат" for service `k` and month `m`. */
export function predictionLines(journal: Journal, k: string, m: MonthText): string[] {
  const month = m.slice(0, 7);
  const today = METER.today();
  const closed = month < currentMonth();
  const actual = METER.period(journal, k, `${month}-01`, METER.endOfMonth(month)).cost;
  const history = historyOf(journal);
  const lines = [`${capital(friendly(month))} · ${closed ? "Итог" : "Учтено к сегодняшнему дню"} ${rub(actual)}`];
  for (const dd of CHECKPOINT_DAYS) {
    const date = `${month}-${dd}`;
    const parts = [ds(date)];
    let forecast: number | null = null;
    if (date > today) parts.push("ещё не наступило");
    else {
      const stored = history[date]?.[k];
      if (stored && typeof stored.cost === "number" && Number.isFinite(stored.cost)) {
        forecast = stored.cost;
        parts.push(rub(forecast), "сохранённый прогноз");
      } else {
        forecast = forecastAsOf(journal, k, month, date);
        if (forecast === null) parts.push("недостаточно данных");
        else parts.push(rub(forecast), "восстановлено по замерам");
      }
    }
    if (closed && forecast !== null) parts.push(`отклонение ${signed(METER.money(forecast - actual), rub)}`);
    lines.push(parts.join(" · "));
  }
  return lines;
}

/** Opens the dialog of the forecasts of the 5th, 15th and 25th against the month's result. */
export function predictions18(k: string, m: MonthText): void {
  const d = state.db;
  if (!d) return;
  const [first, ...rest] = predictionLines(d, k, m);
  modal(
    `<h2>Прогноз и результат · ${esc(METER.label[k] ?? k)}</h2>` +
      `<p><b>${esc(first)}</b></p>` +
      rest.map((line) => `<p>${esc(line)}</p>`).join(""),
  );
}

provide("forecastSnapshot18", forecastSnapshot18);
provide("forecastOutcome25", forecastOutcome25);
provide("predictions18", predictions18);
