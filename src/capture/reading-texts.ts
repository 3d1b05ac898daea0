// Words that several screens use about readings: the quick reasons with the forecast effect, the
// comparison with usual use per register, signed differences, month-boundary remarks and the text
// of a reading's register values.
import { METER } from "../meter/meter";
import { day, iso } from "../meter/meter-base";
import { zoneNames } from "../core/selection";
import { state } from "../core/state";
import { ds, esc, fmt, rub } from "../core/toolkit";
import { provide } from "../core/registry";
import type { Effect, Reading } from "../meter/types";

export const reasonLabels = ["Бойлер", "Обогреватель", "Гости"] as const;

export const EFFECTS: readonly (readonly [Effect, string])[] = [
  ["normal", "Обычный период"],
  ["once", "Разовое событие"],
  ["ongoing", "Новый постоянный режим"],
];

export function validEffect(value: unknown): value is Effect {
  return EFFECTS.some(([key]) => key === value);
}

/** The quick reason chips, "Своя причина" and the forecast effect choice `effect`. */
export function reasonControls(effect: string | undefined, locked = false): string {
  const chosen = validEffect(effect) ? effect : "normal";
  const chips = reasonLabels.map((label, i) => `<button type="button" class="chip" data-reason="${i}">${label}</button>`);
  const options = EFFECTS.map(([key, label]) => `<option value="${key}"${key === chosen ? " selected" : ""}>${label}</option>`);
  return (
    `<div class="chips">${chips.join("")}<button type="button" class="chip" data-own-reason="1">Своя причина</button></div>` +
    `<div class="field"><label for="effect">Как учитывать в прогнозе</label>` +
    `<select id="effect"${locked ? " disabled" : ""}>${options.join("")}</select></div>`
  );
}

/** The note text with `reason` appended, unless one of its parts already is exactly that reason. */
export function withReason(text: string, reason: string): string {
  if (text.split(/[,;]\s*/).includes(reason)) return text;
  return [text.trim(), reason].filter((part) => part !== "").join(", ");
}

/** Wires the chips inside `root` to the text field that `field` selects inside it. */
export function wireReasons(root: ParentNode, field: string): void {
  const target = () => root.querySelector<HTMLInputElement | HTMLTextAreaElement>(field);
  root.querySelectorAll<HTMLElement>("[data-own-reason]").forEach((chip) => {
    chip.onclick = (event) => {
      event.preventDefault();
      target()?.focus();
    };
  });
  root.querySelectorAll<HTMLElement>("[data-reason]").forEach((chip) => {
    chip.onclick = (event) => {
      event.preventDefault();
      const box = target();
      const reason = reasonLabels[Number(chip.dataset.reason)];
      if (!box || reason === undefined) return;
      box.value = withReason(box.value, reason);
      box.dispatchEvent(new Event("input", { bubbles: true }));
    };
  });
}

/** "+" or "−" (U+2212) and `render` of the absolute value; no sign for zero. */
export function signed(n: number, render: (x: number) => string): string {
  const sign = n > 0 ? "+" : n < 0 ? "−" : "";
  return sign + render(Math.abs(n));
}

type Interval = Pick<Reading, "date" | "start" | "days"> & { estimated?: boolean; sourceStart?: string; readingDate?: string };

/** Whether the interval spans a month end without a reading on the last day of the month before. */
export function crossing(reading: Interval): boolean {
  if (reading.estimated) return true;
  if (!reading.days || !reading.start) return false;
  if (reading.start.slice(0, 7) === reading.date.slice(0, 7)) return false;
  const lastOfPrevious = iso(day(`${reading.date.slice(0, 7)}-01`) - 1);
  return reading.start < lastOfPrevious;
}

export function boundaryText(reading: Interval): string {
  const start = reading.sourceStart || reading.start;
  const end = reading.readingDate || reading.date;
  return `Между ${ds(start)} и ${ds(end)} не было замера на границе месяца. Расход и стоимость разделены по дням; месячные доли — оценка.`;
}

export function readingText(k: string, values: readonly number[]): string {
  return values.map((v, i) => (k === "power" ? `Т${i + 1} ` : "") + fmt(v, 3)).join(" · ");
}

/** The panel of per-register differences from usual use, or the empty text without enough history. */
export function compareText(reading: Reading): string {
  const d = state.db;
  if (!d) return "";
  const zones = METER.perZone(d, reading);
  if (!zones.length) return "";
  const unit = METER.unit[reading.k] ?? "";
  const names = zoneNames(reading.k, false, reading.values.length);
  const three = (x: number) => `${fmt(x, 3)} ${unit}`;
  const lines = zones.map(
    (z, i) =>
      `<p><b>${names[i] ?? ""}</b> · ${signed(z.difference, three)} · ${signed(z.cost, rub)}` +
      `<br><small>Обычно ${three(z.usual)} · по счётчику ${three(z.actual)}</small></p>`,
  );
  return `<section class="compare"><h3>Отличие от обычного за ${esc(reading.days)} сут.</h3>${lines.join("")}</section>`;
}

provide("crossing", crossing);
provide("boundaryText", boundaryText);
provide("readingText", readingText);
provide("compareText", compareText);
provide("reasonControls", reasonControls);
provide("validEffect", validEffect);
provide("defaultEffect", () => EFFECTS[0][0]);
provide("wireReasons", wireReasons);
