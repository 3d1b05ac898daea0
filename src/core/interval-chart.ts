// The interval chart: one bar per measured interval of a month, its height the mean use per day,
// stacked by tariff zone. Each bar is a tappable slot that opens the reading's detail.
import { METER } from "../meter/meter";
import { deviceName17 } from "./meters";
import { maybe } from "./registry";
import { zoneNames } from "./selection";
import { state } from "./state";
import { ds, esc, fmt, rowid, unitval } from "./toolkit";
import type { MonthSummary, Portion } from "../meter/types";

export const CHART_COLOURS = {
  bar: "#21766b",
  zones: ["#d18b21", "#274b85", "#258173"],
  flagged: "#b33324",
  peak: "#31443b",
  grid: "#dbe5dc",
  average: "#374b44",
} as const;

export const CHART_HEIGHT = 158;
const BASE = 120;
const SCALE = 108;
const DEFAULT_PITCH = 56;
/** The chart is at least this many pixels across, about a phone's card. */
const LEAST_WIDTH = 322;

/** How much larger than 16 px the page's text is: the chart's units grow with it. */
function textScale(): number {
  const root = globalThis.document?.documentElement;
  const size = root && typeof getComputedStyle === "function" ? parseFloat(getComputedStyle(root).fontSize) : NaN;
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function chartPitch(): number {
  const pitch = Number(maybe("appearanceChartPitch")?.());
  return Number.isFinite(pitch) && pitch > 0 ? pitch : DEFAULT_PITCH;
}

function hasComment(p: Portion): boolean {
  return typeof p.comment === "string" && p.comment.trim() !== "";
}

const n2 = (x: number) => String(Math.round(x * 100) / 100);

/** The average line's level: with several meters of the service, the quantity-weighted mean. */
function averageOf(s: MonthSummary): number {
  const meters = new Set(s.rr.map((p) => p.meterId || "main"));
  if (meters.size <= 1) return s.average ?? 0;
  let qty = 0;
  let days = 0;
  for (const p of s.rr) {
    qty += p.qty ?? 0;
    days += p.days ?? 0;
  }
  return days ? qty / days : 0;
}

function slot(k: string, s: MonthSummary, p: Portion, i: number, pitch: number, max: number): string {
  const d = state.db;
  const x0 = 34 + i * pitch;
  const mid = x0 + pitch / 2;
  const width = Math.min(0.65 * pitch, 24);
  const days = p.days || 1;
  const colours = k === "power" ? CHART_COLOURS.zones : [CHART_COLOURS.bar];
  let top = BASE;
  let bars = "";
  (p.delta ?? []).forEach((q, z) => {
    const h = Math.max(0.4, (q / days / max) * SCALE);
    top -= h;
    bars += `<rect x="${n2(mid - width / 2)}" y="${n2(top)}" width="${n2(width)}" height="${n2(h)}" fill="${colours[z] ?? colours[0]}"/>`;
  });
  const flagged = !!d && METER.flagged(d, p);
  const peak = s.rr.length > 1 && s.max !== null && Math.abs((p.mean ?? 0) - s.max) < 0.000001;
  const dot =
    flagged || peak
      ? `<circle cx="${n2(mid)}" cy="${n2(Math.max(4, top - 5))}" r="3.3" fill="${flagged ? CHART_COLOURS.flagged : CHART_COLOURS.peak}"/>`
      : "";
  const date = p.readingDate || p.date;
  const name = d ? deviceName17(d, k, p.meterId) : (METER.label[k] ?? k);
  // The spoken name begins with what the slot shows under its bar, so a voice command can name it.
  const shown = `${Number(p.date.slice(8, 10))}${hasComment(p) ? " · заметка" : ""}`;
  const label = `${shown} · ${name} · ${ds(date)} · ${unitval(k, p.mean ?? 0)} в сутки${hasComment(p) ? ` · ${p.comment}` : ""}`;
  return (
    `<g class="slot" data-row="${esc(rowid(p))}" role="button" tabindex="0" aria-label="${esc(label)}">` +
    `<rect class="hit" x="${n2(x0)}" y="0" width="${n2(pitch)}" height="150" fill="transparent"/>` +
    bars +
    dot +
    `<text x="${n2(mid)}" y="135" font-size="9" text-anchor="middle">${Number(p.date.slice(8, 10))}</text>` +
    (hasComment(p) ? `<text x="${n2(mid)}" y="147" font-size="8" text-anchor="middle">заметка</text>` : "") +
    "</g>"
  );
}

/** The chart markup of service `k` for the month summary `s`. */
export function drawGraph(k: string, s: MonthSummary): string {
  if (!s.days || !s.rr.length) return "<p>Добавьте два числовых показания для первого столбца.</p>";
  const n = s.rr.length;
  // Units are text pixels, so the labels grow with the text. The least width is counted in screen
  // pixels: at large text a chart of a few bars stays within its card, centred, instead of being
  // stretched so wide that its bars lie beyond the card's visible part.
  const scale = textScale();
  const width = Math.round(Math.max(LEAST_WIDTH / scale, 44 + n * chartPitch()) * 100) / 100;
  const pitch = (width - 44) / n;
  const max = s.max || 1;
  const grid = [
    [12, max],
    [66, max / 2],
    [BASE, 0],
  ]
    .map(
      ([y, value]) =>
        `<line x1="32" y1="${y}" x2="${width - 6}" y2="${y}" stroke="${CHART_COLOURS.grid}" stroke-width="1"/>` +
        `<text x="29" y="${y}" font-size="8" text-anchor="end" dominant-baseline="middle">${fmt(value, 1)}</text>`,
    )
    .join("");
  const slots = s.rr.map((p, i) => slot(k, s, p, i, pitch, max)).join("");
  const avgY = BASE - (SCALE * averageOf(s)) / max;
  const average =
    `<line class="average" x1="32" y1="${n2(avgY)}" x2="${width - 6}" y2="${n2(avgY)}" stroke="${CHART_COLOURS.average}"` +
    ` stroke-width="1" stroke-dasharray="4 3" pointer-events="none"/>`;
  const svg =
    `<svg class="chart" viewBox="0 0 ${width} ${CHART_HEIGHT}" role="group" aria-label="Расход по интервалам"` +
    ` data-chart-width="${width}">${grid}${slots}${average}</svg>`;
  let legend = "";
  if (k === "power") {
    const names = zoneNames("power", false, s.zones.length);
    legend =
      '<p class="legend">' +
      names.map((name, z) => `<span class="legend-item"><span data-colour="${CHART_COLOURS.zones[z]}">● </span>${name}</span>`).join(" ") +
      "</p>";
  }
  const notes = s.rr
    .filter(hasComment)
    .map((p) => `<button type="button" class="plain note-link" data-row="${esc(rowid(p))}">${ds(p.readingDate || p.date)} · ${esc(p.comment)}</button>`)
    .join("");
  return `<div class="chart-box">${svg}</div>${legend}${notes}`;
}
