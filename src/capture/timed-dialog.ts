// The dialogs of readings taken at a clock time. Recording them comes with the timed observations;
// until then the save of the entry form still leads here for a second reading of a day or a partly
// filled power reading, and the dialog says how to record the reading now.
import { METER } from "../meter/meter";
import { deviceName17 } from "../core/meters";
import { state } from "../core/state";
import { ds, esc, fmt, modal } from "../core/toolkit";
import type { TimedSample } from "../meter/types";

export const TIMED_LATER =
  "Замеры по времени появятся в следующей версии. Чтобы записать показание сейчас, выберите другую дату или заполните все зоны.";

/** Opens the recording dialog of a reading at a clock time for the meter. */
export function timedDialog18(k: string = state.entry.k, meterId: string = state.entry.meterId || "main"): void {
  const d = state.db;
  if (!d) return;
  modal(
    `<h2>Замер по времени · ${esc(deviceName17(d, k, meterId))}</h2>` +
      "<p>Оставьте пустыми регистры, которых сейчас не видно. Для расчёта изменения нужны две цифры одного регистра.</p>" +
      `<p class="warning">${TIMED_LATER}</p>`,
  );
}

function samplesOf(k: string, meterId: string): TimedSample[] {
  const list = Array.isArray(state.db?.samples18) ? state.db.samples18 : [];
  return list.filter((s) => s && s.k === k && (s.meterId || "main") === meterId && METER.validDate(s.date));
}

/** The timed observations of the meter, newest first. */
export function obsHistory18(k: string, meterId = "main"): void {
  const lines = samplesOf(k, meterId)
    .sort((a, b) => (`${a.date} ${a.time ?? ""}` < `${b.date} ${b.time ?? ""}` ? 1 : -1))
    .map((s) => {
      const values = (Array.isArray(s.values) ? s.values : [])
        .map((v, i) => (typeof v === "number" ? `${k === "power" ? `Т${i + 1} ` : ""}${fmt(v, 3)}` : ""))
        .filter(Boolean);
      return `<p>${ds(s.date)} ${esc(s.time || "без времени")} · ${values.join(" / ")}</p>`;
    });
  modal(`<h2>Замеры по времени</h2>${lines.join("")}`);
}
