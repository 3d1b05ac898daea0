// What the shell's and the entry screen's post-render hooks call of the history tools: the chart's
// reading aid, the forecast card of a closed month, and the analysis cards of the charts and
// analysis tabs, as far as they lead to the away periods.
import { isMetered } from "../meter/meter-base";
import { buttonGroup17 } from "../core/meters";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { absence17 } from "./away-periods";
import { chartReading19 } from "./chart-reading";
import { forecastOutcome25 } from "./forecast-snapshots";

/** The analysis cards of the charts and analysis tabs, as far as they lead to the away periods. */
export function renderAnalysis17(): void {
  if (!isMetered(state.kind) || document.getElementById("away17")) return;
  buttonGroup17("Сценарии и сверка", [["away17", "Отъезды и сравнение расхода", absence17]]);
}

/** Appends the forecast card of closed month `m` to the main area once. */
export function appendForecastOutcome(m: string): void {
  const main = document.getElementById("main");
  if (!main || !state.db || document.getElementById("forecastOutcome25")) return;
  const card = forecastOutcome25(state.db, m);
  if (card) main.insertAdjacentHTML("beforeend", card);
}

provide("renderAnalysis17", renderAnalysis17);
provide("chartReadingAid", chartReading19);
provide("forecastOutcome", appendForecastOutcome);
