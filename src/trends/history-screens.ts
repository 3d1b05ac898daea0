// The chart, archive, analysis and month-dynamics tabs in their first form: the month's interval
// chart of the chosen service with its deviations and readings, and the list of closed months. The
// analysis pages, the month picker, the dynamics and the tool boxes come with the history screens.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { activeHouse17 } from "../core/houses";
import { alertRow, attachAnalysis, bindShare, listRows, shareButton } from "../core/home";
import { drawGraph } from "../core/interval-chart";
import { wireRows } from "../core/reading-detail";
import { registerScreen, render, selectTab } from "../core/render";
import { chooseFromSettings, emptyServices, monthOffset } from "../core/selection";
import { state } from "../core/state";
import { bind, btn, currentMonth, esc, friendly, heading, seg, stats, wireSeg } from "../core/toolkit";

function mainArea(): HTMLElement | null {
  return document.getElementById("main");
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function chooseService(k: string): void {
  state.kind = k;
  render();
}

export function historyCharts14(): void {
  const main = mainArea();
  if (!main) return;
  const k = state.kind;
  if (!isMetered(k)) {
    main.innerHTML = emptyServices();
    bind("selectUtilities", chooseFromSettings);
    return;
  }
  const m = state.month;
  const s = stats(k, m);
  const unit = METER.unit[k];
  main.innerHTML =
    '<div id="graphPage14">' +
    heading("Графики") +
    seg(k) +
    `<p class="sub">${esc(capital(friendly(m)))}</p>` +
    `<section class="card chart-card"><h2>${esc(METER.label[k])} · ${esc(unit)} в сутки</h2>${drawGraph(k, s)}` +
    (s.days
      ? '<p class="sub">Число под столбцом — день окончания интервала, пунктир — среднее. Нажмите столбец, чтобы проверить замер или записать причину.</p>'
      : "") +
    "</section>" +
    (s.alerts.length
      ? `<section class="card alert"><h2>Отклонения от обычного расхода</h2><div class="rows">${s.alerts.map(alertRow).join("")}</div></section>`
      : "") +
    `<details class="card fold"><summary>Показания за месяц</summary>${listRows(m, k)}</details>` +
    shareButton("PDF за выбранный месяц") +
    "</div>";
  wireSeg(chooseService);
  wireRows();
  bindShare();
  attachAnalysis();
}

/** Closed months from the journal's first month through last month, newest first. */
function closedMonths(): string[] {
  const out: string[] = [];
  const first = METER.month(METER.START);
  for (let m = monthOffset(currentMonth(), -1); m >= first; m = monthOffset(m, -1)) out.push(m);
  return out;
}

export function historyArchive14(): void {
  const main = mainArea();
  if (!main) return;
  const months = closedMonths();
  const list = months.length
    ? '<section class="card"><div class="rows">' +
      months.map((m, i) => btn(`arch14_${i}`, `<b>${esc(capital(friendly(m)))}</b>`, "row")).join("") +
      "</div></section>"
    : '<section class="card"><h2>Архив откроется в январе</h2><p>Декабрь 2026 года появится здесь 1 января. До конца декабря все записи доступны в сводке.</p></section>';
  main.innerHTML =
    '<div id="archivePage14">' +
    heading("Архив") +
    `<p class="sub">Закрытые месяцы · ${esc(activeHouse17().name)}</p>` +
    list +
    btn("current", `Текущий месяц · ${esc(friendly(currentMonth()))}`, "secondary wide") +
    "</div>";
  months.forEach((m, i) =>
    bind(`arch14_${i}`, () => {
      state.month = m;
      selectTab("archMonth", false);
    }),
  );
  bind("current", () => selectTab("home"));
}

function comingLater(title: string): () => void {
  return () => {
    const main = mainArea();
    if (!main) return;
    main.innerHTML =
      heading(title) + '<section class="card"><p>Этот раздел появится в одном из следующих обновлений.</p></section>' +
      btn("backToIntervals14", "К графику за месяц", "secondary wide");
    bind("backToIntervals14", () => selectTab("charts", false));
  };
}

export const analysisTools = comingLater("Анализ · бюджет и квитанции");
export const historyMonths14 = comingLater("Динамика по месяцам");

registerScreen("historyCharts14", historyCharts14);
registerScreen("historyArchive14", historyArchive14);
registerScreen("analysisTools", analysisTools);
registerScreen("historyMonths14", historyMonths14);
