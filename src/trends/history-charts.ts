// The charts tab: one month of one service with its measured use, its forecast and how it was made,
// the daily-usage chart with its intervals, the deviations and the month's readings; for waste the
// charges instead. The pieces here are shared with the archive and month-dynamics pages. The page
// leaves an actions row and a collapsed tools box that the other screens' hooks fill.
import { METER } from "../meter/meter";
import { isMetered, meterOf } from "../meter/meter-base";
import { deviceName17 } from "../core/meters";
import { alertRow, attachAnalysis, bindShare, FORECAST_ESTIMATE, listRows, shareButton } from "../core/home";
import { drawGraph } from "../core/interval-chart";
import { wireRows } from "../core/reading-detail";
import { maybe, reach } from "../core/registry";
import { registerScreen, render, selectTab } from "../core/render";
import { chooseFromSettings, emptyServices, monthOffset, visibleChoices, zoneNames } from "../core/selection";
import { state } from "../core/state";
import { bind, btn, counted, currentMonth, ds, esc, friendly, heading, INTERVAL_WORDS, isolateText, rowid, rub, select19, stats, unitval } from "../core/toolkit";
import type { MonthSummary, MonthText, Portion } from "../meter/types";
import "./trends.css";

/** The charts page root keeps the interval parts behind its chart for the last hook. */
export interface GraphRoot extends HTMLElement {
  /**
   * Filled by historyCharts14 after drawing. The waste page uses the same root id without setting
   * it, so a reader must allow for its absence.
   */
  intervalsForChart?: Portion[];
}

/**
 * Daily means closer than this count as equal, so rounding noise in the division does not single
 * out one interval as the maximum.
 */
export const SAME_MEAN = 0.000001;

/**
 * Returns null when the page has no main area; the drawing functions then stop without doing
 * anything.
 */
export function mainArea(): HTMLElement | null {
  return document.getElementById("main");
}

export function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A month's title as a heading or the first word of a line: "Январь 2027". */
export function monthTitle(m: MonthText): string {
  return capital(friendly(m));
}

/** The months from the journal's first month through `last`, newest first; empty before the first. */
export function historyMonthsThrough14(last: MonthText): MonthText[] {
  // Steps back one month at a time and compares texts, which works because year and padded month
  // sort by time. With a first month of 2026-12, a last of 2027-02 gives 2027-02, 2027-01,
  // 2026-12. A full date is accepted and cut to its month.
  const out: MonthText[] = [];
  const first = METER.month(METER.START);
  for (let m = last.slice(0, 7); m >= first; m = monthOffset(m, -1)) out.push(m);
  return out;
}

/**
 * Each button's id is the letter s plus the service key. wireServiceTabs builds the same ids, so
 * the two must change together.
 */
export function historyServiceTabs14(active: string, keys: string[] = visibleChoices()): string {
  const buttons = keys.map((key) => {
    const on = key === active;
    return `<button type="button" id="s${esc(key)}" class="seg-item${on ? " active" : ""}" aria-pressed="${on}">${esc(METER.label[key] ?? key)}</button>`;
  });
  return `<div class="seg" role="group" aria-label="Выберите услугу">${buttons.join("")}</div>`;
}

/**
 * Call it after the markup is in the page. It goes through all of METER.services rather than the
 * tabs drawn, so it needs no list from the caller.
 */
export function wireServiceTabs(): void {
  for (const k of METER.services) {
    bind(`s${k}`, () => {
      state.kind = k;
      render();
    });
  }
}

/** The months the picker offers: the current and the shown month, and months with data of the service. */
export function graphMonths(k: string): MonthText[] {
  const d = state.db;
  const now = currentMonth();
  // The current and the shown month stay in the list even without data, so the picker still has an
  // option for the month on display.
  return historyMonthsThrough14(now).filter((m) => m === now || m === state.month || (!!d && METER.booked(d, k, m)));
}

export function historyGraphPeriod14(): string {
  const months = graphMonths(state.kind);
  // With a single month there is nothing to pick, so a plain line takes the place of the select.
  if (months.length <= 1) return `<p class="sub">${esc(monthTitle(state.month))}</p>`;
  return select19("graphPeriod14", "Месяц графика", months.map((m) => [m, monthTitle(m)] as const), state.month);
}

function wirePeriod(): void {
  const choice = document.getElementById("graphPeriod14") as HTMLSelectElement | null;
  // The select is missing when only one month was offered, which is a normal case.
  if (!choice) return;
  choice.onchange = () => {
    state.month = choice.value;
    render();
  };
}

/**
 * Escapes all three texts itself, so callers pass plain text; markup or text escaped beforehand
 * would show up literally.
 */
export function historyMetric14(title: string, value: string, sub: string): string {
  return `<div class="metric"><span class="metric-title">${esc(title)}</span><b class="metric-value">${esc(value)}</b><span class="sub">${esc(sub)}</span></div>`;
}

export function historyToolsBox14(title: string): string {
  return `<details id="historyTools14" class="card fold tools14"><summary>${esc(title)}</summary><div id="historyExtras14"></div></details>`;
}

/**
 * Looks for the greatest date instead of taking the last part, so the order of the parts does not
 * matter. With no parts the result is empty, and the caller asks only when the month has measured
 * days.
 */
function lastPartDate(s: MonthSummary): string {
  return s.rr.reduce((latest, p) => (p.date > latest ? p.date : latest), "");
}

/**
 * Tests the type and not truthiness, so a forecast of zero still counts as known.
 */
function forecastKnown(s: MonthSummary): boolean {
  return typeof s.forecast === "number" && Number.isFinite(s.forecast);
}

/** The lines of "Как посчитано": plain texts, except the zone list and band fold, which are markup. */
function howItWasMade(k: string, m: MonthText, s: MonthSummary, open: boolean): string[] {
  const lines: string[] = [];
  const p = (text: string) => `<p>${esc(text)}</p>`;
  // Measured facts come first and apply to closed months too. Everything after the next check
  // describes the forecast and is left out for a closed month or an unknown forecast.
  if (s.days) {
    lines.push(p(`Дней с измерениями: ${s.days}. Среднее за сутки: ${unitval(k, s.average ?? 0)}.`));
    if (s.rr.some((part) => part.estimated)) lines.push(p("Интервал пересекает границу месяца. Его расход распределён по дням."));
  }
  if (!open || !forecastKnown(s)) return lines;
  lines.push(
    p(
      `После последнего замера ожидается ${unitval(k, s.remaining ?? 0)} за ${s.left ?? 0} сут. · ${rub(s.remainingCost ?? 0)}. ` +
        `Основа прогноза: ${counted(s.basisIntervals ?? 0, INTERVAL_WORDS)}, ${s.basisDays} сут.`,
    ),
  );
  if ((s.left ?? 0) > 0) lines.push(p(FORECAST_ESTIMATE));
  if (s.rr.length === 1) lines.push(p("Пока один интервал. Следующий замер уточнит прогноз."));
  if (s.range) lines.push(p(`Диапазон по предыдущим интервалам: ${rub(s.range.low)} – ${rub(s.range.high)}.`));
  if (s.zoneForecast) {
    // Names and quantities are paired by position, so the zone count is passed along to get a
    // matching list. A zone without a name keeps its quantity.
    const names = zoneNames(k, false, s.zoneForecast.length);
    lines.push(`<ul>${s.zoneForecast.map((q, z) => `<li>${names[z] ?? ""} · ${esc(unitval(k, q))}</li>`).join("")}</ul>`);
    // The band text comes from an optional collaborator. Without it an empty line is added, which
    // the caller filters out.
    lines.push(maybe("powerBandsText")?.(m, s.qty) ?? "");
  }
  if (s.regime) lines.push(p(`Новый режим расхода с интервала, завершившегося ${ds(s.regime)}.`));
  if (s.uncovered > 0) lines.push(p("До первого измерения расход неизвестен. Прогноз охватывает период с первого замера."));
  if (s.stale) lines.push(p("Для будущих дней использована последняя известная ставка."));
  return lines;
}

export function historyFactForecast14(k: string, s: MonthSummary): string {
  // The month is read from the state while the summary is passed in, so the caller must have made
  // the summary for the month now selected.
  const m = state.month;
  // The current month and later ones count as open. A closed month shows only its measured use,
  // without the forecast metric.
  const open = m >= currentMonth();
  let out =
    `<section class="card fact14" data-forecast="${esc(k)}" aria-labelledby="fact14"><h2 id="fact14">Расход и оценка</h2><div class="metrics">` +
    historyMetric14(
      "Учтённый расход",
      s.days ? unitval(k, s.qty) : "Нет расхода для расчёта",
      s.days ? `${rub(s.cost)} по тарифу · по ${ds(lastPartDate(s))}` : "Нужны два показания в разные дни",
    );
  if (open) {
    const known = forecastKnown(s);
    out += historyMetric14(
      `Прогноз на ${ds(METER.endOfMonth(m))}`,
      known ? unitval(k, s.forecast as number) : "Пока недостаточно данных",
      known ? `${rub(s.forecastCost ?? 0)} к концу месяца` : "Появится после обычного интервала между замерами",
    );
  }
  out += "</div>";
  // Dropping empty lines matters for the test that follows: the fold is drawn only if it has
  // something to explain.
  const lines = howItWasMade(k, m, s, open).filter(Boolean);
  if (lines.length) out += `<details class="fold"><summary>Как посчитано</summary>${lines.join("")}</details>`;
  return out + "</section>";
}

export function historyIntervalList14(k: string, s: MonthSummary): string {
  const d = state.db;
  if (!s.rr.length || !d) return "";
  // Device names are added only when the parts come from more than one meter; with one meter they
  // would repeat on every row.
  const several = new Set(s.rr.map(meterOf)).size > 1;
  const max = s.rr.reduce((top, p) => Math.max(top, p.mean ?? 0), -Infinity);
  // If all means agree within the tolerance, no row is called the maximum. With means of 2, 3.5
  // and 3.5 the highest is 3.5, the 2 makes them vary, and both rows of 3.5 get the mark. A
  // missing mean counts as zero.
  const vary = s.rr.some((p) => Math.abs((p.mean ?? 0) - max) >= SAME_MEAN);
  const rows = s.rr
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (a.p.date < b.p.date ? 1 : a.p.date > b.p.date ? -1 : b.i - a.i))
    .map(({ p }) => {
      const notes: string[] = [];
      if (several) notes.push(isolateText(deviceName17(d, k, p.meterId)));
      if (vary && Math.abs((p.mean ?? 0) - max) < SAME_MEAN) notes.push("Максимум");
      if (METER.flagged(d, p)) notes.push("Отклонение");
      if (typeof p.comment === "string" && p.comment.trim()) notes.push(isolateText(p.comment));
      // Prefers the dates of the source interval to those of the part, so an interval cut at the
      // month's edge can be shown with the readings it came from.
      const span = `${ds(p.sourceStart || p.start)} – ${ds(p.readingDate || p.date)}`;
      return (
        `<button type="button" class="row" data-row="${esc(rowid(p))}"><span class="row-title">${esc(span)} · ` +
        `<b>${esc(unitval(k, p.mean ?? 0))} в сутки</b></span>` +
        (notes.length ? `<span class="sub">${esc(notes.join(" · "))}</span>` : "") +
        "</button>"
      );
    });
  return `<details class="fold intervals14"><summary>Значения по интервалам</summary><div class="rows">${rows.join("")}</div></details>`;
}

const CHART_NOTE =
  "Число под столбцом — день окончания интервала, пунктир — среднее. Нажмите столбец, чтобы проверить замер или записать причину.";

/** Draws the waste page or the screen of no services in place of a metered page; tells whether it did. */
export function drewOtherPage(main: HTMLElement, k: string): boolean {
  // A true result means main is already filled and wired, so callers must return at once or they
  // would overwrite it. The month-dynamics page relies on this as well.
  if (k === "waste") historyWaste14();
  else if (!isMetered(k)) {
    main.innerHTML = emptyServices();
    bind("selectUtilities", chooseFromSettings);
  } else return false;
  return true;
}

export function historyCharts14(): void {
  const main = mainArea();
  if (!main || !state.db) return;
  const k = state.kind;
  // Placed before the summary is made, since stats and the drawing below expect a metered service.
  if (drewOtherPage(main, k)) return;
  const m = state.month;
  // One summary feeds the metrics, chart, interval list and deviations, so their figures agree
  // with each other.
  const s = stats(k, m);
  main.innerHTML =
    '<div id="graphPage14">' +
    heading("Графики") +
    historyServiceTabs14(k) +
    historyGraphPeriod14() +
    historyFactForecast14(k, s) +
    `<section class="card chart-card"><h2>${esc(METER.label[k])} · ${esc(METER.unit[k])} в сутки</h2>${drawGraph(k, s)}` +
    (s.days ? `<p class="sub">${CHART_NOTE}</p>` : "") +
    historyIntervalList14(k, s) +
    "</section>" +
    (s.alerts.length
      ? `<section class="card alert"><h2>Отклонения от обычного расхода</h2><div class="rows">${s.alerts.map(alertRow).join("")}</div></section>`
      : "") +
    `<details class="card fold"><summary>Показания за месяц</summary>${listRows(m, k)}</details>` +
    `<div id="historyActions14" class="actions14">${shareButton("PDF за выбранный месяц")}</div>` +
    historyToolsBox14("Дополнительный анализ") +
    "</div>";
  // The root element exists only after the markup is assigned, so the parts are attached here and
  // again on every draw. They must be in place before attachAnalysis runs at the end.
  (document.getElementById("graphPage14") as GraphRoot).intervalsForChart = s.rr;
  wireServiceTabs();
  wirePeriod();
  wireRows();
  bindShare();
  attachAnalysis();
}

/** The waste charges by month, newest first, at most twelve. */
function lastWasteCharges(): { m: MonthText; cost: number }[] {
  // Month keys sort as text, so reversing them puts the newest first before the cut to twelve. A
  // cost that is missing or not a number becomes 0 and draws an empty bar.
  const bills = state.db?.wasteBills ?? {};
  return Object.keys(bills)
    .sort()
    .reverse()
    .slice(0, 12)
    .map((m) => ({ m, cost: Number(bills[m]?.cost) || 0 }));
}

export function historyWaste14(): void {
  const main = mainArea();
  if (!main) return;
  const charges = lastWasteCharges();
  // The largest of the listed charges fills the bar. The floor of 1 also covers an empty list and
  // charges that are all zero, where the division would otherwise fail.
  const scale = Math.max(1, ...charges.map((c) => c.cost));
  const list = charges.length
    ? charges
        .map(
          (c) =>
            `<div class="bar-row"><b>${esc(monthTitle(c.m))}</b><p>По квитанции ${rub(c.cost)}</p>` +
            `<div class="bar14"><span data-bar="${barWidth(c.cost, scale)}"></span></div></div>`,
        )
        .join("")
    : "<p>Внесите первую квитанцию за вывоз мусора.</p>";
  main.innerHTML =
    '<div id="graphPage14">' +
    heading("Графики") +
    historyServiceTabs14("waste") +
    historyGraphPeriod14() +
    (maybe("wasteCard")?.(state.month) ?? "") +
    `<section class="card"><h2>Последние квитанции за мусор</h2>${list}</section>` +
    '<div id="historyActions14" class="actions14"></div>' +
    historyToolsBox14("Дополнительный анализ") +
    "</div>";
  wireServiceTabs();
  wirePeriod();
  // The dialogs are looked up on the click and not while drawing, so the page can be drawn before
  // they are provided. The month is likewise the one selected at that moment.
  bind("hartiyaWasteCard", () => reach("hartiyaDialog")());
  bind("billWaste", () => reach("wasteDialog")(state.month));
}

/** A bar's width in percent of the scale, to one decimal. */
export function barWidth(value: number, scale: number): number {
  // Multiplying by 1000 before rounding and dividing by 10 afterwards keeps one decimal: 1 of 3
  // becomes 333 and then 33.3. Negative values give 0. The scale must be above zero, which callers
  // ensure with their floor of 1, and a value above the scale would exceed 100.
  return Math.round((Math.max(0, value) / scale) * 1000) / 10;
}

registerScreen("historyCharts14", historyCharts14);
