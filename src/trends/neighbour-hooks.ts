// What the shell's and the entry screen's post-render hooks call of the history tools: the chart's
// reading aid, the forecast card of a closed month, and the tools of «Изменения и интервалы». The
// analysis cards provide themselves (consumption-analysis).
import { provide } from "../core/registry";
import { state } from "../core/state";
import { chartReading19 } from "./chart-reading";
import { forecastOutcome25 } from "./forecast-snapshots";
import { calendar18, growth18, night18 } from "./month-explain";
import { weather18 } from "./outside-weather";

/** Appends the forecast card of closed month `m` to the main area once. */
export function appendForecastOutcome(m: string): void {
  const main = document.getElementById("main");
  if (!main || !state.db || document.getElementById("forecastOutcome25")) return;
  const card = forecastOutcome25(state.db, m);
  if (card) main.insertAdjacentHTML("beforeend", card);
}

provide("explain18", growth18);
provide("calendar18", calendar18);
provide("gasWeather18", () => weather18());
provide("night18", () => night18());
provide("chartReadingAid", chartReading19);
provide("forecastOutcome", appendForecastOutcome);
