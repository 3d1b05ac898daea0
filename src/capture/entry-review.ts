// The checks between the typed digits and the journal: the live review under the register fields
// (what the reading would add, redrawn on every keystroke), the validation that stops a save at the
// first wrong field, and the warnings about values that do not fit the meter's display.
import { METER } from "../meter/meter";
import { isMetered, noRateDay, opening } from "../meter/meter-base";
import { entryFields17, invalidEntry17, readMeterNumber17, ungroupMeter17 } from "../meter/meter-number";
import { deviceName17 } from "../core/meters";
import { reach } from "../core/registry";
import { zoneNames } from "../core/selection";
import { state, type EntryForm } from "../core/state";
import { ds, esc, fmt, messageOf, rub } from "../core/toolkit";
import type { Journal, Reading } from "../meter/types";
import { settingsButton } from "../settings/settings-ui";
import { editPreview } from "./corrections";
import { scratchJournal } from "./totals-check";
import { goesLate } from "./late-readings";

const ENTITY: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

/** Register names as plain text (the shared helper gives them ready for markup). */
export function registerNames(k: string, count: number): string[] {
  return zoneNames(k, false, count).map((name) => name.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITY[e]));
}

export function meterPhrase(d: Journal, k: string, meterId: string): string {
  const label = METER.label[k] ?? k;
  const name = deviceName17(d, k, meterId);
  return name === label ? name : `${label} · ${name}`;
}

function registerPhrase(d: Journal, k: string, meterId: string, i: number, count: number): string {
  const meter = meterPhrase(d, k, meterId);
  return k === "power" && count > 1 ? `${meter} · ${registerNames(k, count)[i] ?? ""}` : meter;
}

/** The meter's latest reading dated before `date` (or on it, with `sameDay`), leaving out `skip`. */
export function priorReading(d: Journal, form: EntryForm, date: string, sameDay = false, skip?: string): Reading | undefined {
  let found: Reading | undefined;
  for (const r of METER.rows(d, form.k, form.meterId || "main")) {
    if ((sameDay ? r.date <= date : r.date < date) && r.date !== skip) found = r;
  }
  return found;
}

function newScheme(d: Journal, k: string, prev: Reading | undefined, count: number, date: string): boolean {
  return k === "power" && (!prev || prev.values.length !== count || METER.schemeChanged(d, prev, date));
}

function dateField(): HTMLInputElement | null {
  return document.getElementById("date") as HTMLInputElement | null;
}

/** Stops a save at the first field that is wrong, with a sentence naming the meter and register. */
export function validateEntryUX17(): void {
  const fields = entryFields17();
  const d = state.db;
  if (!fields.length || !d) return;
  const form = state.entry;
  const k = form.k;
  const meterId = form.meterId || "main";
  const meter = meterPhrase(d, k, meterId);
  const field = dateField();
  const date = String(field?.value ?? form.date).trim();
  const today = METER.today();
  if (!METER.validDate(date) || date < METER.START || date > today) {
    invalidEntry17(field, `${meter} — выберите дату между ${ds(METER.START)} и ${ds(today)}.`);
  }
  if (METER.rows(d, k, meterId).some((r) => r.date === date && r.date !== form.editing)) {
    invalidEntry17(field, `${meter} — за ${ds(date)} запись уже есть. Откройте «Исправить показания» или выберите другую дату.`);
  }
  const prev = priorReading(d, form, date, false, form.editing);
  const compare = !!prev && !newScheme(d, k, prev, fields.length, date);
  const unit = METER.unit[k] ?? "";
  fields.forEach((input, i) => {
    const phrase = registerPhrase(d, k, meterId, i, fields.length);
    const text = input.value.trim();
    if (!text) invalidEntry17(input, `${phrase} — введите показание в ${unit}.`);
    const n = readMeterNumber17(text);
    if (Number.isNaN(n)) invalidEntry17(input, `${phrase} — нужны цифры счётчика, до трёх после запятой. Например, 12 345,678.`);
    const start = compare && prev ? opening(prev)[i] : undefined;
    if (start !== undefined && n < start) {
      invalidEntry17(
        input,
        `${phrase} — меньше замера от ${ds(prev!.date)} (${fmt(start, 3)} ${unit}). Сверьте цифры или оформите замену счётчика.`,
      );
    }
  });
}

/** Sentences about typed values that do not have the digit layout stored for the service's display. */
export function formatWarnings(k: string, texts: readonly string[]): string[] {
  const format = (state.db?.formats as Record<string, { whole?: unknown; fraction?: unknown }> | undefined)?.[k];
  const whole = format?.whole;
  const fraction = format?.fraction;
  if (typeof whole !== "number" || typeof fraction !== "number") return [];
  const out: string[] = [];
  texts.forEach((raw, i) => {
    const text = ungroupMeter17(raw);
    if (!text) return;
    const parts = text.replace(",", ".").split(".");
    const fits =
      parts.length <= 2 &&
      parts.every((p) => /^[0-9]+$/.test(p)) &&
      parts[0].length === whole &&
      (parts[1]?.length ?? 0) === fraction;
    if (fits) return;
    const register = k === "power" ? `Т${i + 1}` : (METER.label[k] ?? k);
    out.push(`${register} · ожидается ${whole} цифр до запятой и ${fraction} после. Проверьте разделитель и начальные нули.`);
  });
  return out;
}

/**
 * A refusal for a day without a price, with the way to one when a new price may still start on that
 * day (nothing of the service is priced yet): the form's tariff trip opens the rate card, whose
 * change-date select offers the day.
 */
export function withPriceWay(d: Journal, k: string, error: unknown): string {
  const message = messageOf(error);
  const day = noRateDay(error);
  // Without a price kept from before the card has no change-date select to offer the day in.
  if (!day || !isMetered(k) || !METER.rateAt(d, k, METER.today())) return message;
  const first = METER.earliest(d, k);
  if (day < first) return message;
  return `${message} Цену на этот день ещё можно добавить: нажмите «Проверить или изменить тариф», в карточке «${METER.label[k] ?? k}» выберите в «Когда применять новую цену» «С ${ds(first)}», введите цену и сохраните.`;
}

// ---- the live review ------------------------------------------------------------------------------

const ZONES_CHANGED = "Схема зон изменилась. Этот замер станет начальным для новой схемы.";
const FIRST = "Первое показание станет началом отсчёта.";

interface RegisterState {
  line: string;
  error: boolean;
  number: boolean;
  below: boolean;
  blank: boolean;
}

function registerState(k: string, text: string, start: number): RegisterState {
  const blank = text.trim() === "";
  if (blank) return { line: "Введите цифры", error: false, number: false, below: false, blank };
  const n = readMeterNumber17(text);
  if (Number.isNaN(n)) return { line: "Проверьте число и запятую", error: true, number: false, below: false, blank };
  const diff = n - start;
  if (diff < -0.00001) return { line: "Меньше предыдущего показания", error: true, number: true, below: true, blank };
  const used = diff === 0 ? "Нулевой расход" : `+${fmt(diff, 3)} ${esc(METER.unit[k] ?? "")}`;
  return { line: `<b>${used}</b>`, error: false, number: true, below: false, blank };
}

/** The interval a reading would close and what it costs, as the review shows it on either road. */
function intervalText(r: Reading): string {
  return `<p class="interval">${esc(ds(r.start ?? ""))} – ${esc(ds(r.date))} · ${rub(r.cost ?? 0)}</p>`;
}

function intervalLine(d: Journal, form: EntryForm, date: string, texts: string[]): string {
  const copy = scratchJournal(d);
  try {
    const r = METER.add(copy, form.k, date, texts.map(readMeterNumber17), { meterId: form.meterId || "main" });
    if (!r.start) return "";
    let out = intervalText(r);
    // Only a reading of several zones has zones to mix up.
    const check = texts.length > 1 ? "Сверьте цифры и Т1/Т2." : "Сверьте цифры.";
    if (METER.flagged(copy, r)) out += `<p class="warning">Расход отличается от обычного. ${check}</p>`;
    return out;
  } catch (error) {
    return refusalLine(d, form.k, error);
  }
}

function refusalLine(d: Journal, k: string, error: unknown): string {
  return `<p class="warning">${esc(withPriceWay(d, k, error))}</p>`;
}

const LATE = "Пропущенный замер: он встанет между соседними замерами журнала. Перед сохранением покажем, как изменятся суммы по месяцам.";

/** What saving a late reading will do: put it between its neighbours, with the interval it closes, or its refusal. */
function lateLine(d: Journal, form: EntryForm, date: string, texts: string[]): string {
  const copy = scratchJournal(d);
  try {
    const r = METER.insertReading(copy, form.k, date, texts.map(readMeterNumber17), { meterId: form.meterId || "main" });
    return `<p>${LATE}</p>` + (r.start ? intervalText(r) : "");
  } catch (error) {
    return refusalLine(d, form.k, error);
  }
}

function focus(field: HTMLInputElement | undefined): void {
  field?.focus();
}

function reviewButtons(fields: HTMLInputElement[], states: RegisterState[], k: string): void {
  const tools = document.getElementById("reviewTools25");
  if (!tools) return;
  tools.replaceChildren();
  const below = states.findIndex((s) => s.below);
  if (below >= 0) {
    tools.append(
      settingsButton("fixMismatch25", "Исправить цифры", () => focus(fields[below])),
      settingsButton("replaceMeter25", "Я заменил счётчик", () => reach("replacementDialog")(k)),
    );
    return;
  }
  const typed = states.findIndex((s) => !s.blank);
  if (typed >= 0) tools.append(settingsButton("fixPreview25", "Исправить цифры", () => focus(fields[typed])));
}

/** Redraws the panel `review`: what the typed reading would add. */
export function showReview(): void {
  const panel = document.getElementById("review");
  const d = state.db;
  if (!panel || !d) return;
  const form = state.entry;
  if (form.editing) {
    editPreview(form, panel);
    return;
  }
  const fields = entryFields17();
  const texts = fields.map((f) => f.value);
  const date = String(dateField()?.value ?? form.date);
  const tools = document.getElementById("reviewTools25");
  const prev = priorReading(d, form, date, true);
  const late = goesLate(d, form, date) && !METER.rows(d, form.k, form.meterId || "main").some((r) => r.date === date);
  if (late && (!prev || form.k === "power")) {
    // Before the meter's first reading, or power (whose zones follow the readings around it): the core's answer alone.
    const complete = texts.length > 0 && texts.every((t) => !Number.isNaN(readMeterNumber17(t)));
    panel.innerHTML = reviewHead(date) + (complete ? lateLine(d, form, date, texts) : `<p>${LATE}</p>`);
    tools?.replaceChildren();
    return;
  }
  if (!prev) {
    panel.innerHTML = `<p>${FIRST}</p>`;
    tools?.replaceChildren();
    return;
  }
  if (form.k === "power" && (prev.values.length !== fields.length || METER.schemeChanged(d, prev, date))) {
    panel.innerHTML = `<p>${ZONES_CHANGED}</p>`;
    tools?.replaceChildren();
    return;
  }
  const start = opening(prev);
  const names = zoneNames(form.k, false, fields.length);
  const states = texts.map((t, i) => registerState(form.k, t, start[i]));
  const lines = states.map(
    (s, i) => `<p><b>${names[i] ?? ""}</b> · было ${fmt(start[i], 3)}<br>${s.error ? `<span class="warning">${s.line}</span>` : s.line}</p>`,
  );
  const complete = states.every((s) => s.number && !s.error);
  panel.innerHTML =
    reviewHead(date) +
    lines.join("") +
    (complete ? (late ? lateLine : intervalLine)(d, form, date, texts) : late ? `<p>${LATE}</p>` : "");
  reviewButtons(fields, states, form.k);
}

/** The review's heading and the date it checks, the same on every road through the review. */
function reviewHead(date: string): string {
  return "<h2>Проверка перед сохранением</h2>" + `<p>${esc(ds(date))}</p>`;
}
