// The colour theme of the phone and the text and control sizes of the house. The theme is applied
// as soon as this unit loads, before the first screen is drawn; sizes are applied on every drawing
// from the journal, or from a choice that is shown but not yet stored.
import { METER } from "../meter/meter";
import { readMeterNumber17 } from "../meter/meter-number";
import { THEME_KEY } from "../core/first-paint";
import { maybe, provide } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { esc, fmt, messageOf, notify } from "../core/toolkit";
import type { Journal } from "../meter/types";

export { THEME_KEY };
/**
 * The key is what storage holds and what `knownTheme` accepts; the label is just for the selector.
 * Renaming a key turns stored choices into "system".
 */
export const THEMES: readonly (readonly [key: string, label: string])[] = [
  ["system", "Как на устройстве"],
  ["light", "Светлая"],
  ["dark", "Тёмная"],
];
export const THEME_THIS_RUN = "Тема изменена для этого запуска.";

export interface SizeStep {
  id: string;
  label: string;
  value: number;
}
/**
 * Ordered from small to large: `move` steps to the neighbour in the table and `showValues` takes
 * the two ends as limits. `value` is the reading font in percent.
 */
export const textSizes: readonly SizeStep[] = [
  { id: "small", label: "Небольшой", value: 90 },
  { id: "regular", label: "Обычный", value: 100 },
  { id: "large", label: "Крупный", value: 125 },
  { id: "larger", label: "Очень крупный", value: 150 },
  { id: "largest", label: "Максимальный", value: 200 },
];
/**
 * Same ordering rule as for the text sizes. `value` is in pixels and serves both as the control
 * height and as the chart pitch.
 */
export const controlSizes: readonly SizeStep[] = [
  { id: "compact", label: "Компактные", value: 48 },
  { id: "regular", label: "Обычные", value: 56 },
  { id: "large", label: "Крупные", value: 64 },
  { id: "largest", label: "Очень крупные", value: 76 },
];
export const SIZES_NOT_SAVED = "Не удалось сохранить размеры. Повторите ещё раз.";
export const SIZES_NOT_SAVED_TOAST = "Не удалось сохранить размеры.";
/**
 * The card's sample text and the check message spell out the same 120 by hand, so all of them have
 * to change together.
 */
const SAMPLE_BASE = 120;

export interface Appearance {
  text: string;
  controls: string;
}

// ---- colour theme ------------------------------------------------------------------------------

function knownTheme(value: unknown): value is string {
  return typeof value === "string" && THEMES.some(([k]) => k === value);
}

function prefersDark(): boolean {
  // An environment without `matchMedia`, or one where it throws, counts as light.
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
  } catch {
    return false;
  }
}

/** The theme shown now: the chosen one, or for "system" the phone's scheme. */
export function appliedTheme26(): "light" | "dark" {
  if (state.theme26 === "dark" || state.theme26 === "light") return state.theme26;
  return prefersDark() ? "dark" : "light";
}

export function applyTheme26(): void {
  // Sets the attribute on the root element first, then tells the host if a callback is registered;
  // without one the page alone changes.
  const theme = appliedTheme26();
  document.documentElement.dataset.uiTheme = theme;
  maybe("chromeTheme14")?.(theme);
}

/** Reads the stored theme, applies it and follows the phone's scheme from then on. */
export function loadTheme26(): void {
  // Set before the read, so a missing, unknown or unreadable stored value leaves "system" in
  // force.
  state.theme26 = "system";
  try {
    const stored = localStorage.getItem(THEME_KEY);
    if (knownTheme(stored)) state.theme26 = stored;
  } catch {
    // an unreadable store leaves the phone's own scheme
  }
  applyTheme26();
}

/** The card with the theme selector, not yet placed. */
export function themeSetting26(): HTMLElement {
  const card = document.createElement("section");
  card.className = "card theme-card";
  card.id = "themeCard26";
  const options = THEMES.map(([k, label]) => `<option value="${k}"${k === state.theme26 ? " selected" : ""}>${esc(label)}</option>`);
  card.innerHTML = `<div class="field"><label for="uiTheme26">Тема приложения</label><select id="uiTheme26">${options.join("")}</select></div>`;
  const select = card.querySelector("select")!;
  select.addEventListener("change", () => chooseTheme26(select.value));
  return card;
}

export function chooseTheme26(key: string): void {
  // Unknown keys are ignored before any state is touched.
  if (!knownTheme(key)) return;
  // State and page change before the write. If storage refuses it, the choice still holds for this
  // run and the notice says so.
  state.theme26 = key;
  applyTheme26();
  try {
    localStorage.setItem(THEME_KEY, key);
  } catch {
    notify(THEME_THIS_RUN);
  }
}

// ---- sizes ---------------------------------------------------------------------------------------

function step(table: readonly SizeStep[], id: unknown): SizeStep | undefined {
  // Gives undefined for an unknown id; the readers of the journal use that to fall back to a
  // default.
  return table.find((s) => s.id === id);
}

/**
 * Returns ids that exist in the tables, which the non-null lookups in `applyAppearance` and
 * `showValues` rely on. A valid stored text size wins; otherwise `largeText` gives "large", and
 * without it the size is "regular".
 */
export function readAppearance(d: Journal | undefined): Appearance {
  const stored = d?.appearance && typeof d.appearance === "object" ? (d.appearance as Partial<Appearance>) : {};
  const text = step(textSizes, stored.text)?.id ?? (d?.largeText === true ? "large" : "regular");
  const controls = step(controlSizes, stored.controls)?.id ?? "regular";
  return { text, controls };
}

function current(): Appearance {
  // A choice that is shown but not yet stored comes first, so quick successive steps build on each
  // other.
  return state.appearanceDraft ?? readAppearance(state.db);
}

export function appearanceChartPitch(): number {
  return step(controlSizes, current().controls)?.value ?? 56;
}

/**
 * Kept between draws, so the observer is replaced only when the nav is a different element.
 */
let watchedNav: HTMLElement | undefined;
let navWatcher: ResizeObserver | undefined;
/**
 * Set once and not cleared, so repeated draws do not add further observers to the sheet.
 */
let sheetWatched = false;

function setRootProperty(name: string, value: string): void {
  const style = document.documentElement.style;
  if (style.getPropertyValue(name) !== value) style.setProperty(name, value);
}

function measureNav(nav: HTMLElement): void {
  // Rounded up, so 63.2 becomes 64px. A height of 0, as for a hidden nav, is ignored and the last
  // known value stays.
  const h = Math.ceil(nav.getBoundingClientRect().height);
  if (h > 0) setRootProperty("--nav-height", `${h}px`);
}

/**
 * Names the dialog after the first heading in the sheet, for screen readers. A heading without an
 * id gets one, because `aria-labelledby` needs an id to point to. The help dialog is left alone.
 */
function labelSheet(): void {
  const dialog = document.getElementById("modal");
  const sheet = document.getElementById("sheet");
  if (!dialog || !sheet || dialog.classList.contains("help-dialog22")) return;
  const title = sheet.querySelector("h1, h2");
  if (!title) return;
  if (!title.id) title.id = "sheetTitle";
  dialog.setAttribute("aria-labelledby", title.id);
}

export function applyAppearance(d: Journal | undefined = state.db): void {
  // The draft outranks the journal passed in, so a draw during a running save does not flash back
  // to the old sizes.
  const sizes = state.appearanceDraft ?? readAppearance(d);
  const root = document.documentElement;
  // This runs after every draw: the root is written only where a setting changed, since any write
  // there restyles the whole page.
  const contrast = d?.highContrast === true;
  if (root.classList.contains("high-contrast") !== contrast) root.classList.toggle("high-contrast", contrast);
  if (root.dataset.textSize !== sizes.text) root.dataset.textSize = sizes.text;
  setRootProperty("--reading-font", `${step(textSizes, sizes.text)!.value}%`);
  setRootProperty("--control-height", `${step(controlSizes, sizes.controls)!.value}px`);
  const nav = document.getElementById("nav");
  if (nav) {
    // `aria-current` is derived from the class "current", and here too an attribute that is
    // already right is not written again.
    for (const b of nav.querySelectorAll("button")) {
      if (!b.classList.contains("current")) b.removeAttribute("aria-current");
      else if (b.getAttribute("aria-current") !== "page") b.setAttribute("aria-current", "page");
    }
    // The nav is measured by its observer, which reports its size once laid out and whenever it
    // changes, so a draw never forces a layout of the half-built screen just to read it.
    if (typeof ResizeObserver !== "function") measureNav(nav);
    else if (nav !== watchedNav) {
      // The nav is a new element: the old observer is dropped so that it no longer reports on the
      // replaced one.
      navWatcher?.disconnect();
      navWatcher = new ResizeObserver(() => measureNav(nav));
      navWatcher.observe(nav);
      watchedNav = nav;
    }
  }
  const sheet = document.getElementById("sheet");
  if (sheet && !sheetWatched && typeof MutationObserver === "function") {
    sheetWatched = true;
    // Watches direct children only. `labelSheet` writes attributes and no children, so it cannot
    // set off its own observer; the call after it covers content that is already there.
    new MutationObserver(labelSheet).observe(sheet, { childList: true });
    labelSheet();
  }
  for (const b of document.querySelectorAll(".seg button")) b.setAttribute("aria-pressed", String(b.classList.contains("active")));
}

/**
 * Builds the ids from `key`: "fontSize" gives fontSizeDown, fontSizeValue and fontSizeUp, which
 * `showValues` and `bindAppearance` look up. The output is empty until `showValues` fills it.
 */
function stepper(key: string, title: string): string {
  return (
    `<div class="stepper" role="group" aria-labelledby="${key}Title"><h3 id="${key}Title">${title}</h3>` +
    `<div class="stepper-row"><button type="button" id="${key}Down" class="secondary" aria-label="${title} — уменьшить">−</button>` +
    `<output id="${key}Value" aria-live="polite"></output>` +
    `<button type="button" id="${key}Up" class="secondary" aria-label="${title} — увеличить">+</button></div></div>`
  );
}

/** The markup of the card "Текст и кнопки". */
export function appearancePanel(): string {
  return (
    '<section class="card appearance" aria-labelledby="appearanceTitle"><h2 id="appearanceTitle">Текст и кнопки</h2>' +
    stepper("fontSize", "Размер текста") +
    stepper("controlSize", "Размер кнопок") +
    '<div class="field"><label for="appearanceMeter25">Пример · новое показание газа, м³</label>' +
    '<input id="appearanceMeter25" inputmode="decimal" autocomplete="off" value="123,456"></div>' +
    '<p class="sub">Было 120,000 м³. Проверьте размер цифр и кнопки.</p>' +
    '<button type="button" id="appearancePreview" class="secondary">Проверить нажатие</button>' +
    '<p id="previewResult" role="status"></p>' +
    '<button type="button" id="appearanceReset" class="plain">Вернуть обычные размеры</button>' +
    '<p id="appearanceError" class="invalid" role="alert"></p>' +
    "</section>"
  );
}

/**
 * Elements may be absent, since a save can end after the page has been left; each one found is
 * updated.
 */
function showValues(): void {
  const sizes = current();
  const text = step(textSizes, sizes.text)!;
  const controls = step(controlSizes, sizes.controls)!;
  const fontValue = document.getElementById("fontSizeValue");
  const controlValue = document.getElementById("controlSizeValue");
  if (fontValue) fontValue.textContent = `${text.label} · ${text.value} %`;
  if (controlValue) controlValue.textContent = controls.label;
  const ends: [string, readonly SizeStep[], string][] = [
    ["fontSize", textSizes, sizes.text],
    ["controlSize", controlSizes, sizes.controls],
  ];
  for (const [key, table, id] of ends) {
    // For "largest" text the index is 4 of 5 entries, so the up button is marked. `aria-disabled`
    // keeps the button focusable and clickable; `move` is what ignores the press.
    const at = table.findIndex((s) => s.id === id);
    document.getElementById(`${key}Down`)?.setAttribute("aria-disabled", String(at <= 0));
    document.getElementById(`${key}Up`)?.setAttribute("aria-disabled", String(at >= table.length - 1));
  }
}

/** The sample field's answer: the use over 120 м³, or the check message. */
export function sampleResult(typed: string): string {
  // Input that yields no finite number fails the check along with values below the base. "123,456"
  // gives a use of 3,456 and "120" gives 0.
  const n = readMeterNumber17(typed);
  if (Number.isFinite(n) && n >= SAMPLE_BASE) return `Нажатие зарегистрировано. Пример расхода ${fmt(METER.num(n - SAMPLE_BASE), 3)} м³.`;
  return "Проверьте пример показания: значение должно быть от 120 м³.";
}

/** Shows a size choice at once and stores it; the latest change decides what the screen shows. */
export async function saveAppearance(choice: Appearance): Promise<void> {
  // Numbers this choice. After the save the number is compared again to tell whether a newer
  // choice has come in meanwhile.
  const revision = ++state.appearanceRevision;
  // Must be set before the two calls below, as both read the draft to show the new sizes.
  state.appearanceDraft = choice;
  const error = document.getElementById("appearanceError");
  if (error) error.textContent = "";
  applyAppearance();
  showValues();
  try {
    await localSave((next) => {
      next.appearance = { ...choice };
      // The new field replaces the old switch, so the switch leaves the journal with the first
      // stored choice.
      delete next.largeText;
    });
    // An older save that finishes late leaves the draft of the newer choice in place.
    if (revision === state.appearanceRevision) state.appearanceDraft = undefined;
  } catch {
    // The failure of an outdated choice stays silent, because the newer one has its own save and
    // its own outcome.
    if (revision !== state.appearanceRevision) return;
    // Without the draft the sizes are read from the journal again, which brings the screen back to
    // what is stored.
    state.appearanceDraft = undefined;
    applyAppearance();
    // Looked up anew, since the page may have been redrawn or left during the save. Without the
    // line a toast carries the message.
    const line = document.getElementById("appearanceError");
    if (line) {
      showValues();
      line.textContent = SIZES_NOT_SAVED;
    } else notify(SIZES_NOT_SAVED_TOAST);
  }
}

function move(which: "text" | "controls", by: number): void {
  const table = which === "text" ? textSizes : controlSizes;
  const sizes = current();
  const at = table.findIndex((s) => s.id === sizes[which]);
  // Undefined past either end, so the step stops there without a save. From "regular" text at
  // index 1, `by` of 1 gives "large".
  const next = table[at + by];
  if (!next) return;
  void saveAppearance({ ...sizes, [which]: next.id });
}

function on(id: string, fn: () => void): void {
  const el = document.getElementById(id);
  if (!el) return;
  // Assigning `onclick` replaces an earlier handler, so binding the same element again does not
  // make one tap act twice.
  el.onclick = (event) => {
    event.preventDefault();
    try {
      // Only errors thrown directly reach this catch; `saveAppearance` is asynchronous and reports
      // its own failed saves.
      fn();
    } catch (error) {
      notify(messageOf(error));
    }
  };
}

export function bindAppearance(): void {
  // Does nothing unless the card is in the document, so the markup from `appearancePanel` has to
  // be placed first.
  if (!document.getElementById("appearanceTitle")) return;
  showValues();
  on("fontSizeDown", () => move("text", -1));
  on("fontSizeUp", () => move("text", 1));
  on("controlSizeDown", () => move("controls", -1));
  on("controlSizeUp", () => move("controls", 1));
  on("appearanceReset", () => void saveAppearance({ text: "regular", controls: "regular" }));
  on("appearancePreview", () => {
    const field = document.getElementById("appearanceMeter25") as HTMLInputElement | null;
    const line = document.getElementById("previewResult");
    if (line) line.textContent = sampleResult(field?.value ?? "");
  });
}

provide("appearanceChartPitch", appearanceChartPitch);

// Lets the module be imported where there is no document, without touching the page.
if (typeof document !== "undefined") {
  loadTheme26();
  try {
    // `applyTheme26` works out the theme afresh on each change of the phone's scheme; with a fixed
    // "light" or "dark" the result stays the same.
    matchMedia("(prefers-color-scheme: dark)").addEventListener("change", applyTheme26);
  } catch {
    // without the platform's scheme events the theme follows it at the next start
  }
}
