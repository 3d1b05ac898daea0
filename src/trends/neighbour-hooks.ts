// The least forms of the shell's and the entry screen's post-render hooks, as far as they place the
// history tools: the month-dynamics button and the journal export card, the tool groups of the
// charts page, the warning and deviation settings on the settings tab, the band warnings of the
// month on the home screen, the chart's description and the forecast card of a closed month. The
// units that own these hooks replace them with their full forms when they are built.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { buttonGroup17 } from "../core/meters";
import { maybe } from "../core/registry";
import { financial18 } from "../ledger/payments";
import { registerHook, selectTab } from "../core/render";
import { pdfArchive } from "../core/selection";
import { state } from "../core/state";
import { bind, btn, esc } from "../core/toolkit";
import { absence17 } from "./away-periods";
import { limitSettings17 } from "./band-limits";
import { chartReading19 } from "./chart-reading";
import { sensitivity17 } from "./deviation-settings";
import { forecastOutcome25, predictions18 } from "./forecast-snapshots";
import { provide } from "../core/registry";

function main(): HTMLElement | null {
  return document.getElementById("main");
}

function ready(): boolean {
  return !!state.db && !state.db.needsProfile;
}

export function communityNavigation(): void {
  const area = main();
  if (!area || !state.db) return;
  if (state.tab === "charts" && isMetered(state.kind) && !document.getElementById("monthsGraph")) {
    area.insertAdjacentHTML("afterbegin", btn("monthsGraph", "По месяцам и прогноз на три месяца", "secondary wide"));
    bind("monthsGraph", () => selectTab("history", false));
  }
  if (state.tab === "archive" && maybe("choosePdf17") && maybe("monthList") && !document.getElementById("allPdf")) {
    area.insertAdjacentHTML(
      "beforeend",
      `<section class="card"><h2>Экспорт всего журнала</h2>${btn("allPdf", "PDF и почта", "secondary wide")}</section>`,
    );
    bind("allPdf", pdfArchive);
  }
}

export function renderUtility18(): void {
  if (!ready()) return;
  if ((state.tab === "charts" || state.tab === "analysis") && isMetered(state.kind)) {
    const k = state.kind;
    const m = state.month;
    buttonGroup17("Изменения и интервалы", [["predictions18", "Точность прежних прогнозов", () => predictions18(k, m)]]);
  }
  if (state.tab === "home" || state.tab === "archive" || state.tab === "archMonth") {
    buttonGroup17("Квитанции и платежи", [["payHome18", "Начислено, оплачено и остаток", () => financial18(state.month)]]);
  }
}

/** The analysis cards of the charts and analysis tabs, as far as they lead to the away periods. */
export function renderAnalysis17(): void {
  if (!isMetered(state.kind) || document.getElementById("away17")) return;
  buttonGroup17("Сценарии и сверка", [["away17", "Отъезды и сравнение расхода", absence17]]);
}

function rangeAlerts(): void {
  const d = state.db;
  const hero = main()?.querySelector(".hero");
  if (!d || !hero) return;
  const prefix = `${state.month}/`;
  const texts = Object.entries((d.sentLimits ?? {}) as Record<string, unknown>)
    .filter(([key, text]) => key.startsWith(prefix) && typeof text === "string")
    .map(([, text]) => `<p>${esc(text)}</p>`);
  if (!texts.length) return;
  hero.insertAdjacentHTML("afterend", `<section class="card alert" id="rangeAlerts17"><h2>Диапазон потребления</h2>${texts.join("")}</section>`);
}

export function renderJournal17(): void {
  const d = state.db;
  if (!d) return;
  if (state.tab === "rates") {
    if (!document.getElementById("sens17")) buttonGroup17("Приборы и обход", [["sens17", "Чувствительность и подписи полей", sensitivity17]]);
    if (METER.enabled(d).includes("power") && !document.getElementById("limit17")) {
      buttonGroup17("По моей квитанции", [["limit17", "Предупреждения о диапазонах", limitSettings17]]);
    }
  }
  if (!d.needsProfile && state.tab === "home") rangeAlerts();
  if ((state.tab === "charts" || state.tab === "analysis") && isMetered(state.kind)) renderAnalysis17();
}

export function renderReading19(): void {
  const area = main();
  if (!area || !state.db) return;
  if (state.tab === "charts") chartReading19();
  if (state.tab === "archMonth" && !document.getElementById("forecastOutcome25")) {
    const card = forecastOutcome25(state.db, state.month);
    if (card) area.insertAdjacentHTML("beforeend", card);
  }
}

registerHook("communityNavigation", communityNavigation);
registerHook("renderUtility18", renderUtility18);
registerHook("renderJournal17", renderJournal17);
registerHook("renderReading19", renderReading19);
provide("renderAnalysis17", renderAnalysis17);
