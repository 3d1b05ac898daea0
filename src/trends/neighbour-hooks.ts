// The entry screen's post-render hook in its least form: on the charts tab the chart's description,
// on a closed month the forecast card. Until the shell's own hooks place the history tools, the same
// hook puts them where users find them, joining the groups those hooks draw when they are there: the
// month-dynamics button and the journal export card, the tool groups of the charts page, the warning
// and deviation settings on the settings tab and the month's band warnings on the home screen. It
// runs before the last hook, which moves the charts and archive pages' controls into their places.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { buttonGroup17, type Action } from "../core/meters";
import { maybe, provide } from "../core/registry";
import { registerHook, selectTab } from "../core/render";
import { pdfArchive } from "../core/selection";
import { state } from "../core/state";
import { bind, btn, esc } from "../core/toolkit";
import { absence17 } from "./away-periods";
import { limitSettings17 } from "./band-limits";
import { chartReading19 } from "./chart-reading";
import { sensitivity17 } from "./deviation-settings";
import { forecastOutcome25, predictions18 } from "./forecast-snapshots";

function main(): HTMLElement | null {
  return document.getElementById("main");
}

/** Adds the buttons to the card that holds `neighbour` (a button of the same group), else as a new group. */
function joinGroup(title: string, neighbour: string, actions: readonly Action[], before?: string): void {
  if (actions.every(([id]) => document.getElementById(id))) return;
  const card = document.getElementById(neighbour)?.closest("section");
  const group = buttonGroup17(title, actions);
  if (!group) return;
  if (card) {
    card.append(...[...group.querySelectorAll("button")]);
    group.remove();
    return;
  }
  const next = before ? document.getElementById(before)?.closest("section") : null;
  if (next) next.before(group);
}

function chartsTools(): void {
  const area = main();
  const k = state.kind;
  if (!area || !isMetered(k) || state.db?.needsProfile) return;
  const m = state.month;
  if (state.tab === "charts" && !document.getElementById("monthsGraph")) {
    area.insertAdjacentHTML("afterbegin", btn("monthsGraph", "По месяцам и прогноз на три месяца", "secondary wide"));
    bind("monthsGraph", () => selectTab("history", false));
  }
  renderAnalysis17();
  joinGroup("Изменения и интервалы", "billperiod18", [["predictions18", "Точность прежних прогнозов", () => predictions18(k, m)]]);
}

/** The analysis cards of the charts and analysis tabs, as far as they lead to the away periods. */
export function renderAnalysis17(): void {
  if (!isMetered(state.kind) || document.getElementById("away17")) return;
  joinGroup("Сценарии и сверка", "recon17", [["away17", "Отъезды и сравнение расхода", absence17]], "billperiod18");
}

function archiveExport(): void {
  const area = main();
  if (!area || !maybe("choosePdf17") || !maybe("monthList") || document.getElementById("allPdf")) return;
  area.insertAdjacentHTML("beforeend", `<section class="card"><h2>Экспорт всего журнала</h2>${btn("allPdf", "PDF и почта", "secondary wide")}</section>`);
  bind("allPdf", pdfArchive);
}

/** The deviation settings on the settings page of meters, the band warnings on that of tariffs. */
function settingsTools(): void {
  const d = state.db;
  const section = state.settingsNavigation.section;
  if (!d) return;
  if (section === "meters") joinGroup("Приборы и обход", "directory17", [["sens17", "Чувствительность и подписи полей", sensitivity17]]);
  if (section === "tariffs" && METER.enabled(d).includes("power")) {
    joinGroup("По моей квитанции", "waterOut17", [["limit17", "Предупреждения о диапазонах", limitSettings17]]);
  }
}

/** The band warnings of the shown month, right after the month's hero. */
function rangeAlerts(): void {
  const d = state.db;
  const hero = main()?.querySelector(".hero");
  if (!d || d.needsProfile || !hero || document.getElementById("rangeAlerts17")) return;
  const prefix = `${state.month}/`;
  const texts = Object.entries((d.sentLimits ?? {}) as Record<string, unknown>)
    .filter(([key, text]) => key.startsWith(prefix) && typeof text === "string")
    .map(([, text]) => `<p>${esc(text)}</p>`);
  if (!texts.length) return;
  hero.insertAdjacentHTML("afterend", `<section class="card alert" id="rangeAlerts17"><h2>Диапазон потребления</h2>${texts.join("")}</section>`);
}

export function renderReading19(): void {
  const area = main();
  const d = state.db;
  if (!area || !d) return;
  if (state.tab === "charts") chartReading19();
  if (state.tab === "archMonth" && !document.getElementById("forecastOutcome25")) {
    const card = forecastOutcome25(d, state.month);
    if (card) area.insertAdjacentHTML("beforeend", card);
  }
  if (state.tab === "charts" || state.tab === "analysis") chartsTools();
  if (state.tab === "archive") archiveExport();
  if (state.tab === "rates") settingsTools();
  if (state.tab === "home") rangeAlerts();
}

registerHook("renderReading19", renderReading19);
provide("renderAnalysis17", renderAnalysis17);
