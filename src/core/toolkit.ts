// The small pieces every screen and dialog is built from: safe markup text, Russian number and date
// texts, the toast and the error lines, handlers bound by element id, and the one shared dialog.
//
// Failure convention: an operation that cannot go on throws an Error whose message is one whole
// Russian sentence for the user; `bind` shows it in the screen's error line or as a toast,
// `modalAction` in the dialog's error line. Nothing else reports failures of handlers.
import { METER } from "../meter/meter";
import { readMeterNumber17 } from "../meter/meter-number";
import { commaNumber } from "../meter/meter-base";
import { provide, reach } from "./registry";
import { state } from "./state";
import { houseTitles19 } from "./tables";
import { visibleChoices, zoneNames } from "./selection";
import "./data-styles";
import type { MonthSummary, MonthText } from "../meter/types";

// ---- text and numbers --------------------------------------------------------------------------

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * Closes the direction embeddings, overrides and isolates that a text leaves open, so that a
 * right-to-left override typed into a name ends with the name instead of turning the page's own
 * sentence after it around. Idempotent: a balanced text comes back unchanged.
 */
export function closeDirections(text: string): string {
  if (!DIRECTION_CONTROL.test(text)) return text;
  const open: ("embed" | "isolate")[] = [];
  for (const ch of text) {
    if (ch === "\u202c") {
      if (open[open.length - 1] === "embed") open.pop();
    } else if (ch >= "\u202a" && ch <= "\u202e") open.push("embed");
    else if (ch >= "\u2066" && ch <= "\u2068") open.push("isolate");
    else if (ch === "\u2069" && open.includes("isolate")) {
      while (open.pop() !== "isolate");
    }
  }
  return text + open.reverse().map((kind) => (kind === "embed" ? "\u202c" : "\u2069")).join("");
}

/** The text of `value` made safe for markup and attribute values; nothing gives the empty text. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  return closeDirections(String(value)).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** An outside text (a house name, a payee) set apart in its own direction inside the page's sentence. */
export function bdi(value: unknown): string {
  return `<bdi>${esc(value)}</bdi>`;
}

const RIGHT_TO_LEFT = /[\u0590-\u08ff\u200f\ufb1d-\ufdff\ufe70-\ufefc\u202a-\u202e\u2066-\u2069]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * The same for plain text (a text node, a toast, a system question): an outside text that could turn
 * its neighbours around is put between first-strong isolate marks; any other comes back as it is.
 */
export function isolateText(value: unknown): string {
  const text = String(value ?? "");
  return RIGHT_TO_LEFT.test(text) ? `\u2068${closeDirections(text)}\u2069` : text;
}

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(min: number, max: number): Intl.NumberFormat {
  const key = `${min}/${max}`;
  let f = formats.get(key);
  if (!f) {
    // "negative" keeps a minus only where one is shown: no "-0" for a value that rounds to zero.
    const options = { minimumFractionDigits: min, maximumFractionDigits: max, signDisplay: "negative" };
    f = new Intl.NumberFormat("ru-RU", options as Intl.NumberFormatOptions);
    formats.set(key, f);
  }
  return f;
}

// The shortest decimal text of the number is formatted, so that 0.15 rounds like the 0,15 the user
// reads (up), not like its binary neighbour just below it.
function decimal(v: number): string {
  return String(Number(v));
}

/**
 * The number in Russian format with at most `d` decimals, halves away from zero, and no trailing
 * zeros beyond the first `min` decimals (a price in roubles keeps its kopecks: `fmt(6, 5, 2)` is "6,00").
 */
export function fmt(v: number, d = 2, min = 0): string {
  const n = Number(v);
  if (!Number.isFinite(n)) return numberFormat(min, d).format(n);
  return numberFormat(min, d).format(decimal(n) as unknown as number);
}

/** A typed meter value as the page writes numbers (3 decimals); text that is no meter value stays as it is. */
export function typedNumber(raw: unknown): string {
  const n = readMeterNumber17(raw);
  return Number.isNaN(n) ? String(raw ?? "") : fmt(n, 3);
}

/** An amount: exactly two decimals, a space and the rouble sign. */
export function rub(v: number): string {
  const n = Number(v);
  const text = Number.isFinite(n) ? numberFormat(2, 2).format(decimal(n) as unknown as number) : numberFormat(2, 2).format(n);
  return `${text}\u00a0₽`;
}

export const SPREAD_KOPECKS =
  "Копейки месяца распределены по дням, поэтому сумма строки может на копейку отличаться от произведения объёма на цену.";

/** A number as a line shows it, with at most `places` decimals. */
const asShown = (v: number, places: number) => Math.round(v * 10 ** places) / 10 ** places;

/** Whether a line's amount is not its quantity times its price as the line shows them (3 decimals, and 6 for the price unless told). */
export function offProduct(qty: number, price: number, amount: number, priceDecimals = 6): boolean {
  return METER.money(asShown(qty, 3) * asShown(price, priceDecimals)) !== amount;
}

export function unitval(k: string, x: number): string {
  return `${fmt(x, 3)} ${METER.unit[k] ?? ""}`;
}

const monthWords = new Intl.DateTimeFormat("ru-RU", { month: "long", year: "numeric", timeZone: "UTC" });

/** The month in words, "декабрь 2026", as the platform writes the long month with its year. */
export function friendly(m: MonthText): string {
  const at = new Date(Date.UTC(+m.slice(0, 4), +m.slice(5, 7) - 1, 15, 12));
  return monthWords.format(at).replace(/\s*г\.$/, "");
}

const dayMonthWords = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long", year: "numeric", timeZone: "UTC" });

/** The month in words as it follows «с», "января 2027": the platform's form of the month after a day. */
export function sinceMonth(m: MonthText): string {
  const at = new Date(Date.UTC(+m.slice(0, 4), +m.slice(5, 7) - 1, 15, 12));
  return dayMonthWords.format(at).replace(/^\d+\s*/, "").replace(/\s*г\.$/, "");
}

const pluralRules = new Intl.PluralRules("ru-RU");

export const INTERVAL_WORDS = ["интервал", "интервала", "интервалов"] as const;

/** The count with the word in the form its number takes: `counted(1, INTERVAL_WORDS)` is "1 интервал". */
export function counted(n: number, [one, few, many]: readonly [string, string, string]): string {
  const rule = Number.isInteger(n) ? pluralRules.select(n) : "other";
  const word = rule === "one" ? one : rule === "few" ? few : rule === "many" ? many : few;
  return `${fmt(n, 3)} ${word}`;
}

export function ds(date: string | null | undefined): string {
  return METER.display(date);
}

export function strval(text: unknown): number {
  return readMeterNumber17(text);
}

export function currentMonth(): MonthText {
  return METER.month(METER.today());
}

/** The month summary of service `k` in the open journal. */
export function stats(k: string, m: MonthText): MonthSummary {
  if (!state.db) throw new Error("Журнал ещё не загружен.");
  return METER.summary(state.db, k, m);
}

export function isArchive(): boolean {
  return state.month < currentMonth();
}

/** The screen id of a reading or a month portion; a portion carries its reading's date. */
export function rowid(r: { k: string; date: string; readingDate?: string; meterId?: string }): string {
  return `${r.k}_${r.readingDate || r.date}${r.meterId ? `_${r.meterId}` : ""}`;
}

// ---- markup ----------------------------------------------------------------------------------

export function heading(title: string): string {
  return `<h1>${title}</h1>`;
}

export function btn(id: string, text: string, cl = "secondary"): string {
  return `<button type="button" id="${esc(id)}" class="${esc(cl)}">${text}</button>`;
}

export function field(id: string, label: string, value: unknown = "", attrs = ""): string {
  return `<div class="field"><label for="${esc(id)}">${label}</label><input id="${esc(id)}" ${attrs} value="${esc(value)}"></div>`;
}

/** The service switcher: one button per service key, the one of `k` marked active. */
export function seg(k: string, keys: string[] = visibleChoices()): string {
  const buttons = keys.map((key) => {
    const on = key === k;
    return `<button type="button" id="s${esc(key)}" class="seg-item${on ? " active" : ""}" aria-pressed="${on}">${esc(METER.label[key] ?? key)}</button>`;
  });
  return `<div class="seg" role="group" aria-label="Услуга">${buttons.join("")}</div>`;
}

export function dateField19(id: string, label: string, date: string = METER.today()): string {
  return field(id, label, date, `type="date" min="${METER.START}"`);
}

export type Choice = readonly [value: unknown, text: unknown];

export function select19(id: string, label: string, items: readonly Choice[], selected?: unknown): string {
  const options = items.map(([value, text]) => {
    const on = selected !== undefined && String(value) === String(selected);
    return `<option value="${esc(value)}"${on ? " selected" : ""}>${esc(text)}</option>`;
  });
  return `<div class="field"><label for="${esc(id)}">${esc(label)}</label><select id="${esc(id)}">${options.join("")}</select></div>`;
}

export function info19(label: unknown, value: unknown): string {
  return `<p class="info"><b>${esc(label)}</b><br>${bdi(value)}</p>`;
}

/** One register field per zone of service `k`: ids `prefix` + 0, 1, ...; stored numbers show a decimal comma. */
export function counterFields(k: string, prefix: string, values: readonly unknown[], label: string): string {
  const count = values.length || (k === "power" && state.db ? METER.powerCount(state.db) : 1);
  const names = zoneNames(k, true, count);
  let out = "";
  for (let i = 0; i < count; i++) {
    const value = typeof values[i] === "number" ? commaNumber(values[i] as number) : (values[i] ?? "");
    out += field(`${prefix}${i}`, `${label} ${names[i] ?? ""}`, value, 'class="counter" inputmode="decimal" autocomplete="off"');
  }
  return out;
}

/**
 * Runs `fn` just after the browser has drawn the frame with the screen as it stands. A hidden page
 * draws no frames, so there it runs at once after this task rather than when the page is shown again.
 */
export function afterFrame(fn: () => void): void {
  if (document.visibilityState === "visible" && typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

// ---- messages and handlers -----------------------------------------------------------------------

export const TOAST_MS = 4000;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

type Popover = HTMLElement & { showPopover?: () => void; hidePopover?: () => void };

function popoverOpen(el: Popover): boolean {
  try {
    return el.matches(":popover-open");
  } catch {
    return false;
  }
}

/** How much of `a` and `b` lie on top of each other, in square pixels. */
function overlapArea(a: DOMRect, b: DOMRect): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The toast sits at the bottom of the screen unless it would lie over the field being typed into;
 * then it moves to the top (or stays where it covers less of a field taller than the screen).
 */
function placeToast(): void {
  const toast = document.getElementById("toast");
  if (!toast || toast.hidden) return;
  const field = document.activeElement;
  // Without a field being typed into nothing is measured and nothing restyled: the toast keeps its place.
  if (!(field instanceof HTMLElement) || !field.matches("input, textarea, select, [contenteditable]")) {
    if (toast.classList.contains("toast-top")) toast.classList.remove("toast-top");
    return;
  }
  toast.classList.remove("toast-top");
  const box = field.getBoundingClientRect();
  const below = overlapArea(toast.getBoundingClientRect(), box);
  if (!below) return;
  toast.classList.add("toast-top");
  if (overlapArea(toast.getBoundingClientRect(), box) >= below) toast.classList.remove("toast-top");
}

let toastWatched = false;

/** Messages shown with `keep` until the toast hides: a later message shows above them, not instead. */
let kept: string[] = [];

/**
 * Shows `text` in the toast line; the line hides 4000 ms after the last message. A message given with
 * `keep` (a warning sent right before a save's own toast) stays under every later one until then.
 */
export function notify(text: string, keep = false): void {
  const toast = document.getElementById("toast") as Popover | null;
  if (!toast) return;
  if (toast.hidden) kept = [];
  if (keep) kept.push(text);
  toast.textContent = (keep ? kept : [text, ...kept]).join("\n");
  toast.hidden = false;
  // The toast lives in the top layer, so that it shows above an open dialog; showing it again
  // brings it above a dialog that was opened after it.
  if (typeof toast.showPopover === "function") {
    if (popoverOpen(toast)) toast.hidePopover?.();
    toast.showPopover();
  }
  placeToast();
  if (!toastWatched) {
    // The field under the finger can change while the toast shows: another field gets the focus,
    // the page scrolls, or the keyboard opens and the screen gets shorter.
    toastWatched = true;
    document.addEventListener("focusin", placeToast);
    addEventListener("scroll", placeToast, { passive: true, capture: true });
    addEventListener("resize", placeToast);
  }
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    kept = [];
    if (typeof toast.hidePopover === "function" && popoverOpen(toast)) toast.hidePopover();
    toast.hidden = true;
  }, TOAST_MS);
}

export function warn(text: string): void {
  const line = document.getElementById("err");
  // A line inside a hidden block (the gas screen's, on most settings pages) would never be read.
  if (line && !line.closest("[hidden]")) line.textContent = text;
  else notify(text);
}

/** What every failed write says when the phone has no room left. */
export const STORAGE_FULL = "В памяти телефона не хватает места, поэтому ничего не сохранено. Освободите место и повторите.";

function ownMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** Whether a failed write ran out of storage, by the error's name or, from older web views, its words. */
export function storageFull(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  if ((error as { name?: unknown }).name === "QuotaExceededError") return true;
  return /quota|disk full|not enough (?:free )?space|no space left/i.test(ownMessage(error));
}

// A full storage is told in Russian whatever the browser put in the message: Chromium leaves it empty.
export function messageOf(error: unknown): string {
  return storageFull(error) ? STORAGE_FULL : ownMessage(error);
}

/** Runs `fn`, sending a throw or a failed operation to `report`. */
function guarded(fn: () => unknown, report: (text: string) => void): Promise<void> {
  return Promise.resolve()
    .then(fn)
    .then(
      () => undefined,
      (error: unknown) => report(messageOf(error)),
    );
}

/** Makes a tap on the element run `fn` as its own step after the tap, showing any failure with `warn`. */
export function bind(id: string, fn: (event: Event) => unknown): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.onclick = (event) => {
    event.preventDefault();
    setTimeout(() => void guarded(() => fn(event), warn), 0);
  };
}

/** Like `bind`, but a failure goes to the dialog's error line when the dialog has one. */
export function modalAction(id: string, fn: (event: Event) => unknown): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.onclick = (event) => {
    event.preventDefault();
    const line = () => document.getElementById("sheet")?.querySelector<HTMLElement>("#actionError") ?? null;
    setTimeout(() => {
      const before = line();
      if (before) before.textContent = "";
      void guarded(
        () => fn(event),
        (text) => {
          const target = line();
          if (target) target.textContent = text;
          else warn(text);
        },
      );
    }, 0);
  };
}

export function wireSeg(f: (k: string) => unknown): void {
  for (const k of METER.services) bind(`s${k}`, () => f(k));
}

// ---- the shared dialog ---------------------------------------------------------------------------

export function dialogElement(): HTMLDialogElement | null {
  return document.getElementById("modal") as HTMLDialogElement | null;
}

export function modalOpen(): boolean {
  return !!dialogElement()?.open;
}

/** Whether `el`, taken from the shared dialog before a wait, is still shown there after it. */
export function stillInDialog(el: Element | null): boolean {
  return !!el?.isConnected && modalOpen();
}

/** Puts `markup` into the shared dialog and opens it when it is not open yet. */
export function modal(markup: string): void {
  const dialog = dialogElement();
  const sheet = document.getElementById("sheet");
  if (!dialog || !sheet) return;
  // Whatever a previous dialog changed on the frame (the exit question hides the close button)
  // does not carry over to the next one.
  const dismiss = document.getElementById("dismiss");
  if (dismiss) dismiss.hidden = false;
  dialog.removeAttribute("aria-labelledby");
  sheet.innerHTML = markup;
  if (!dialog.open) dialog.showModal();
  sheet.scrollTop = 0;
}

export function closeModal(): void {
  const dialog = dialogElement();
  if (dialog?.open) dialog.close();
}

export const dialogError = '<p id="actionError" class="invalid" role="alert"></p>';

/** A dialog with its heading, body, error line and, with `commit`, the wide button `do19`. */
export function dialog19(name: string, body: string, commit?: (event: Event) => unknown, title = "Сохранить"): void {
  const heading = esc(houseTitles19[name] ?? name);
  modal(`<h2>${heading}</h2>${body}${dialogError}${commit ? btn("do19", title, "wide") : ""}`);
  if (commit) modalAction("do19", commit);
}

export function finish19(message: string): void {
  closeModal();
  reach("render")();
  notify(message);
}

provide("esc", esc);
provide("heading", heading);
provide("btn", btn);
provide("field", field);
provide("modal", modal);
provide("bind", bind);
provide("warn", warn);
provide("notify", notify);
