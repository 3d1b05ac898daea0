// The chart in words: a description of the month's daily-usage chart (peak, average, when the peaks
// were and what the journal says about them) that the phone can read aloud, and for power a hatch
// pattern and a register label per zone, so the zones are told apart without colour.
import { METER } from "../meter/meter";
import { isMetered, meterOf } from "../meter/meter-base";
import { CHART_COLOURS } from "../core/interval-chart";
import { publicCall } from "../core/bridge";
import { deviceName17 } from "../core/meters";
import { provide } from "../core/registry";
import { zoneNames } from "../core/selection";
import { state } from "../core/state";
import { btn, ds, fmt, notify, stats } from "../core/toolkit";
import type { MonthSummary } from "../meter/types";
import { SAME_MEAN } from "./history-charts";

export const NO_CHART_TEXT = "Для графика нужны два показания счётчика.";
export const NO_SPEECH = "Озвучивание недоступно. Описание находится перед графиком.";
const SVG = "http://www.w3.org/2000/svg";
/**
 * The least bar height, in the chart's own units, that gets a label; the label's font size is 7,
 * so a lower bar would leave it little room.
 */
const LABEL_MIN = 12;
/**
 * Ordered like the shapes drawn in patterns(): the name at index z must describe the hatch of zone
 * z + 1, or the legend points to the wrong bars.
 */
const PATTERN_NAMES = ["диагонали", "горизонтальные линии", "точки"];
const PATTERN_INK = "#1d2a25";

/** The mean of the chart's average line: with several meters the parts' weighted mean. */
export function chartMean(s: MonthSummary): { several: boolean; mean: number } {
  const several = new Set(s.rr.map(meterOf)).size > 1;
  // With one meter the summary's own average serves; a missing one counts as 0.
  if (!several) return { several, mean: s.average ?? 0 };
  // Dividing total quantity by total days lets long intervals weigh more. For 4 in 2 days and 20
  // in 4 days the result is 24 / 6 = 4, while averaging the two means would give 3.5.
  let qty = 0;
  let days = 0;
  for (const p of s.rr) {
    qty += p.qty ?? 0;
    days += p.days ?? 0;
  }
  return { several, mean: days ? qty / days : 0 };
}

/**
 * Returns plain text that holds the user's comments unescaped, so it has to be shown through
 * textContent and not as markup.
 */
export function peakSpeech19(k: string, s: MonthSummary): string {
  if (!s.rr.length) return NO_CHART_TEXT;
  const amount = (x: number) => `${fmt(x, 3)} ${METER.unit[k] ?? ""} в сутки`;
  let peak = -Infinity;
  for (const p of s.rr) peak = Math.max(peak, p.mean ?? 0);
  // Means come from divisions, so equal ones may differ in their last digits; the tolerance shared
  // with the history charts keeps such ties together. A missing mean counts as 0 here as it does
  // in the loop above.
  const peaks = s.rr.filter((p) => Math.abs((p.mean ?? 0) - peak) < SAME_MEAN);
  const { several, mean } = chartMean(s);
  const difference = METER.num(peak - mean);
  const d = state.db;
  const notes = peaks.map((p) => {
    // The dates of the readings themselves are preferred; the part's own start and date serve only
    // where those are empty.
    const start = p.sourceStart || (p.start as string);
    const end = p.readingDate || p.date;
    // Only an interval of exactly one day ties the usage to a date. From the 1st to the 3rd the
    // real peak day is unknown, so the note gives both ends and says the figure is a mean.
    let note = METER.day(end) - METER.day(start) === 1 ? ds(end) : `между ${ds(start)} и ${ds(end)} по среднему между замерами`;
    if (several && d) note += ` · ${deviceName17(d, k, p.meterId)}`;
    // A comment of nothing but spaces counts as no reason.
    const comment = typeof p.comment === "string" ? p.comment.trim() : "";
    note += comment ? ` · причина по записи: ${comment}` : " · причина не указана";
    return note;
  });
  return (
    `Пик ${amount(peak)}. ` +
    `${several ? "Среднее по измеренным интервалам приборов " : "Среднее "}${amount(mean)}. ` +
    (difference > 0 ? `Выше среднего на ${amount(difference)}. ` : "Совпадает со средним. ") +
    `${notes.join(". ")}.`
  );
}

/** A pale form of a bar colour, for the ground of its hatch pattern. */
function pale(hex: string): string {
  // Expects six hex digits, with or without the leading #. Each channel is 30 percent colour and
  // 70 percent white: 40 in hex is 64, and 19.2 + 178.5 rounds to 198.
  const c = hex.replace("#", "");
  const mix = (i: number) => Math.round(parseInt(c.slice(i, i + 2), 16) * 0.3 + 255 * 0.7);
  return `rgb(${mix(0)}, ${mix(2)}, ${mix(4)})`;
}

/**
 * The SVG namespace is needed: an element made with plain createElement would be an HTML one and
 * would not be drawn in the chart.
 */
function svgNode(name: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attrs)) el.setAttribute(key, String(value));
  return el;
}

function patterns(): SVGElement {
  const defs = svgNode("defs", {});
  CHART_COLOURS.zones.forEach((colour, z) => {
    // userSpaceOnUse keeps the tile at 6 by 6 chart units for every bar; sized by the bar instead,
    // the hatch would stretch with it.
    const pattern = svgNode("pattern", { id: `zonePattern19_${z + 1}`, width: 6, height: 6, patternUnits: "userSpaceOnUse" });
    pattern.append(svgNode("rect", { width: 6, height: 6, fill: pale(colour) }));
    // The two short strokes across the corners fill in what the tile's edge cuts off the main
    // diagonal, so the lines run on unbroken from tile to tile.
    if (z === 0) pattern.append(svgNode("path", { d: "M0,6 L6,0 M-1.5,1.5 L1.5,-1.5 M4.5,7.5 L7.5,4.5", stroke: PATTERN_INK, "stroke-width": 1 }));
    else if (z === 1) pattern.append(svgNode("path", { d: "M0,3 L6,3", stroke: PATTERN_INK, "stroke-width": 1 }));
    else pattern.append(svgNode("circle", { cx: 3, cy: 3, r: 1.2, fill: PATTERN_INK }));
    defs.append(pattern);
  });
  return defs;
}

/** Hatches every zone bar of a power chart and labels the tall ones with their register. */
function markZones(svg: SVGSVGElement): void {
  svg.prepend(patterns());
  for (const group of svg.querySelectorAll("g.slot")) {
    // The first direct rect of a slot is not a zone bar. Leaving it out makes index z match the
    // zone order that the pattern ids, labels and legend share.
    const bars = [...group.querySelectorAll(":scope > rect")].slice(1);
    bars.forEach((bar, z) => {
      const height = Number(bar.getAttribute("height"));
      if (height >= LABEL_MIN) {
        const x = Number(bar.getAttribute("x")) + Number(bar.getAttribute("width")) / 2;
        const y = Number(bar.getAttribute("y")) + height / 2;
        // The white outline is painted under the letters to keep them readable on the hatch, and
        // pointer-events none lets a tap reach the bar below.
        const label = svgNode("text", {
          x,
          y,
          "text-anchor": "middle",
          "dominant-baseline": "middle",
          "font-size": 7,
          "font-weight": 700,
          fill: PATTERN_INK,
          stroke: "#ffffff",
          "stroke-width": 2,
          "paint-order": "stroke",
          "pointer-events": "none",
          class: "zone-label19",
        });
        label.textContent = `Т${z + 1}`;
        // SVG paints later siblings on top, so the label must follow its bar to stay visible.
        bar.after(label);
      }
      // Outside the height check, so short bars are hatched too and lose only their label.
      bar.setAttribute("fill", `url(#zonePattern19_${z + 1})`);
    });
  }
}

/**
 * The result is set through innerHTML, so the names have to come from zoneNames already escaped. A
 * zone beyond the third would get an empty pattern name.
 */
function legendMarkup(count: number): string {
  const names = zoneNames("power", false, count);
  return names.map((name, z) => `<span class="legend-item">${name} · ${PATTERN_NAMES[z] ?? ""}</span>`).join(" ");
}

/** The chart card of the charts page, or the card whose heading says "в сутки" when no chart is drawn. */
function chartCard(main: HTMLElement): HTMLElement | null {
  const svg = main.querySelector("svg.chart");
  if (svg) return svg.closest(".card");
  for (const card of main.querySelectorAll<HTMLElement>(".card")) {
    if (card.querySelector("h2, h3")?.textContent?.includes("в сутки")) return card;
  }
  return null;
}

/**
 * Has to run after the page is drawn, since it adds to an existing card. The id check makes a
 * repeated call harmless; drawing the page anew removes the paragraph, and the next call adds it
 * again.
 */
export function chartReading19(): void {
  const main = document.getElementById("main");
  const k = state.kind;
  if (!main || document.getElementById("chartSummary19") || !isMetered(k)) return;
  const s = stats(k, state.month);
  const card = chartCard(main);
  if (!card) return;
  const paragraph = document.createElement("p");
  paragraph.id = "chartSummary19";
  paragraph.textContent = peakSpeech19(k, s);
  const head = card.querySelector("h2, h3");
  if (head) head.after(paragraph);
  else card.prepend(paragraph);
  paragraph.insertAdjacentHTML("afterend", btn("sayGraph19", "Прочитать описание графика", "secondary wide"));
  // Taken right after the insertion, while the button is still the paragraph's next sibling.
  const button = paragraph.nextElementSibling as HTMLElement;
  button.onclick = (event) => {
    event.preventDefault();
    let answer: string | null = null;
    try {
      answer = publicCall("speak", paragraph.textContent ?? "");
    } catch {
      answer = null;
    }
    // A thrown call, an empty reply and any other answer end alike: the user is told that the text
    // stands before the chart.
    if (answer !== "ok") notify(NO_SPEECH);
  };
  const svg = card.querySelector<SVGSVGElement>("svg.chart");
  // Without a drawn chart the description and button remain, and there is nothing to link or
  // hatch.
  if (!svg) return;
  svg.setAttribute("aria-describedby", "chartSummary19");
  if (k !== "power") return;
  markZones(svg);
  const legend = card.querySelector(".legend");
  // The count comes from the month's zones, so a two-zone tariff lists two entries although three
  // patterns are defined.
  if (legend) legend.innerHTML = legendMarkup(s.zones.length);
}

provide("chartReading19", chartReading19);
