// The collapsed table of a month's power bands, drawn on home, the charts and the rates screen.
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { currentMonth, esc, fmt, rub } from "../core/toolkit";
import type { MonthText } from "../meter/types";

/** The collapsed band table of month `m` for a power quantity, or nothing without bands. */
export function powerBandsText(m: MonthText, qty: number): string {
  const d = state.db;
  if (!d) return "";
  const on = m === currentMonth() ? METER.today() : METER.endOfMonth(m);
  const rate = METER.rateAt(d, "power", on);
  const bands = rate?.bands;
  if (!bands || !bands.length) return "";
  let low = 0;
  const lines = bands.map((band, n) => {
    const limit = band.limit;
    const used = Math.max(0, limit === undefined || limit === null ? qty - low : Math.min(qty, limit) - low);
    const label = limit === undefined || limit === null ? `свыше ${fmt(low, 3)} кВт·ч` : `до ${fmt(limit, 3)} кВт·ч`;
    if (limit !== undefined && limit !== null) low = limit;
    const prices = band.prices.map((p, z) => `Т${z + 1} ${rub(p)}`).join(" / ");
    return `<p>${esc(`Диапазон ${n + 1} · ${label}`)}<br>${esc(`Учтено ${fmt(used, 3)} кВт·ч · ${prices}`)}</p>`;
  });
  return (
    `<details class="fold bands"><summary>${esc(`Диапазоны за месяц · ${fmt(qty, 3)} кВт·ч`)}</summary>` +
    lines.join("") +
    '<p class="sub">Расход каждого диапазона распределяется по зонам пропорционально их долям в месяце. Ставки в таблице — на конец выбранного периода.</p>' +
    "</details>"
  );
}

provide("powerBandsText", powerBandsText);
