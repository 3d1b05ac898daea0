// The final layout of the reading form: the digit example from the meter's display format, the line
// naming the register being written, the zone navigator, unit suffixes, a tools row per register,
// the secondary actions in one fold, and the one-hand side that moves the main buttons to the thumb.
import { METER } from "../meter/meter";
import { entryFields17, readMeterNumber17 } from "../meter/meter-number";
import { devices17 } from "../core/meters";
import { maybe, provide, reach } from "../core/registry";
import { registerHook } from "../core/render";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { messageOf, notify, warn } from "../core/toolkit";
import { transferPlan18 } from "../parties/transfer";
import type { Journal } from "../meter/types";
import "./reading-layout.css";
import { onSettingsPage } from "../core/shell-hooks";
import { digitPad19 } from "./digit-pad";

/**
 * Merges signatures into the registry's interface so that maybe, reach and provide are
 * type-checked for these names. It adds nothing at run time, so a name declared here still has to
 * be provided by some module before it can be called.
 */
declare module "../core/registry" {
  interface Collaborators {
    pairPhotoInfo19(entry: unknown, slot: number): unknown;
    photoPair19(pair: unknown): void;
    registerDialog19(): void;
    photoPriorText24(slot: number): string;
    setPhotoPrior24(box: HTMLElement, text: string): void;
    chartReadingAid(): void;
    forecastOutcome(m: string): void;
    remaskSelected19(): void;
  }
}

export const SIDE_SAVED = "Расположение сохранено";

/** The digit example of a service's display format and the meter's hand-over rule. */
export function readingExample25(d: Journal, k: string, meterId = "main"): string {
  // A missing format, or one whose counts are not numbers, falls back to five whole digits and
  // three decimals.
  const formats = d.formats && typeof d.formats === "object" ? (d.formats as Record<string, { whole?: number; fraction?: number }>) : {};
  const f = formats[k];
  const whole = typeof f?.whole === "number" ? f.whole : 5;
  const fraction = typeof f?.fraction === "number" ? f.fraction : 3;
  // Taking the digits from the end keeps the example within a short display: two whole digits give
  // "23". With the defaults the display reads 00123,456 and the text to type is 123,456; a
  // fraction of 0 drops the comma from both.
  const integer = "123".slice(-whole);
  const part = "456".slice(0, fraction);
  const display = integer.padStart(whole, "0") + (part ? `,${part}` : "");
  const typed = integer + (part ? `,${part}` : "");
  let text = `На табло ${display} → введите ${typed}.`;
  text += part ? " Подойдёт запятая или точка. Целое число пишите как есть." : " Записывайте целое число.";
  // Only the rules "whole" and "exact" add a sentence; with any other value the example ends after
  // the typing advice.
  const rule = transferPlan18(d, k, meterId).format;
  if (rule === "whole") text += ` По вашему правилу поставщику передаётся только целая часть: ${integer}.`;
  else if (rule === "exact") text += " По вашему правилу поставщику передаются все записанные цифры.";
  return text;
}

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Builds a button whose action may be synchronous or return a promise.
 */
function button(label: string, run: () => unknown, id?: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "secondary";
  if (id) b.id = id;
  b.textContent = label;
  b.addEventListener("click", (event) => {
    event.preventDefault();
    // Starting the action inside a promise chain sends both a thrown error and a rejected promise
    // to the same warning.
    Promise.resolve()
      .then(run)
      .catch((error: unknown) => warn(messageOf(error)));
  });
  return b;
}

/**
 * Tariff numbers are used only for power with several registers, so index 0 becomes Т1. Otherwise
 * the service's label is used, or its raw key when there is none.
 */
function registerName(k: string, i: number, count: number): string {
  return k === "power" && count > 1 ? `Т${i + 1}` : (METER.label[k] ?? k);
}

/**
 * Composes the field's accessible name from the register, the previous reading as it stands in the
 * page, and the unit. Because it reads the prior line from the DOM, it must be called after that
 * line has been updated.
 */
function spokenLabel(input: HTMLInputElement, k: string, i: number, count: number): void {
  const prior = el(`prior22_${i}`)?.textContent?.trim() ?? "";
  input.setAttribute("aria-label", `${registerName(k, i, count)}. ${prior ? `${prior}. ` : ""}Новое показание, ${METER.unit[k] ?? ""}`);
}

/**
 * Blank text is rejected before parsing, and text that does not parse to a number does not count
 * as filled either.
 */
const filled = (input: HTMLInputElement) => input.value.trim() !== "" && !Number.isNaN(readMeterNumber17(input.value));

/** The zone navigator and the unit frames of the register fields. */
export function arrangeReading14(fields: HTMLInputElement[]): void {
  const e = state.entry;
  const k = e.k;
  const unit = METER.unit[k] ?? "";
  if (!e.editing) {
    const top = document.querySelector("#main h1");
    if (top) top.textContent = "Внести показание";
  }
  const first = fields[0]?.closest<HTMLElement>(".register");
  // A single register needs no navigator, so all of this is skipped for it.
  if (fields.length > 1 && first) {
    const nav = document.createElement("div");
    nav.className = "zone-nav25";
    nav.innerHTML = '<p id="zoneCount25" class="sub"></p><div role="group" aria-label="Перейти к тарифной зоне" class="zone-buttons25"></div>';
    const group = nav.querySelector("div")!;
    fields.forEach((input, i) => {
      group.append(
        button(`Т${i + 1}`, () => {
          // Focusing without the browser's own scroll leaves the next line to decide the position
          // and centre the field.
          input.focus({ preventScroll: true });
          input.scrollIntoView?.({ block: "center" });
        }, `zoneNav25_${i}`),
      );
    });
    first.before(nav);
    // Recomputes the whole navigator from the current field values, so no separate count can
    // drift. With two of three fields parsing, the line says 2 из 3 and those two buttons get a
    // tick. It runs on focus as well as input, because the highlighted button follows the focused
    // field.
    const refresh = () => {
      const count = fields.filter(filled).length;
      const line = el("zoneCount25");
      if (line) line.textContent = `Заполнено зон: ${count} из ${fields.length}`;
      fields.forEach((input, i) => {
        const b = el(`zoneNav25_${i}`);
        if (!b) return;
        const ok = filled(input);
        b.textContent = `Т${i + 1}${ok ? " ✓" : ""}`;
        b.setAttribute("aria-label", `Перейти к Т${i + 1}, ${ok ? "значение введено" : "пустое поле"}`);
        b.classList.toggle("current", document.activeElement === input);
      });
    };
    fields.forEach((input) => {
      input.addEventListener("focus", refresh);
      input.addEventListener("input", refresh);
    });
    refresh();
  }
  fields.forEach((input, i) => {
    const register = input.closest<HTMLElement>(".register");
    const caption = register?.querySelector<HTMLLabelElement>(`label[for="${input.id}"]`);
    // The unit moves from the caption to the suffix beside the input, so it is cut here to avoid
    // showing it twice. The suffix is hidden from screen readers because the field's accessible
    // name already contains the unit.
    if (caption && unit) caption.textContent = (caption.textContent ?? "").replace(`, ${unit}`, "");
    input.placeholder = "Введите цифры";
    input.spellcheck = false;
    const frame = document.createElement("div");
    frame.className = "unit-frame25";
    // The frame has to take the input's place before the input is moved into it; otherwise the
    // position in the register would be lost.
    input.before(frame);
    frame.append(input);
    frame.insertAdjacentHTML("beforeend", `<span class="unit25" aria-hidden="true">${unit}</span>`);
    // Both lines are inserted directly after the frame, so the later insertion ends up first:
    // frame, prior reading, read-back. The digit example then follows the last of those present,
    // and only under the first register.
    const readBack = el(`readBack17${i}`);
    if (readBack) frame.after(readBack);
    const prior = el(`prior22_${i}`);
    if (prior) frame.after(prior);
    if (i === 0) {
      const hint = el("entryDigits22");
      const after = readBack ?? prior ?? frame;
      if (hint) {
        after.after(hint);
        hint.classList.add("example25");
      }
    }
    register?.querySelector(`label[for="camera${i}"]`)?.classList.add("prominent25");
    const gallery = register?.querySelector(`label[for="gallery${i}"]`)?.closest<HTMLElement>(".file-pick");
    const methods = el<HTMLDetailsElement>(`entryMethods22_${i}`);
    if (methods) {
      // The gallery picker is moved, not copied, to just below the summary, which keeps its input
      // and listeners.
      if (gallery) methods.querySelector("summary")?.after(gallery);
      const summary = methods.querySelector("summary");
      if (summary) summary.textContent = "Галерея, голос и правка";
    }
  });
  const save = el("saveEntry");
  const card = document.querySelector<HTMLElement>("#main section.card.entry");
  const last = fields[fields.length - 1];
  if (save && last) {
    last.enterKeyHint = "done";
    last.addEventListener("keydown", (event) => {
      // Enter in the last field moves focus to the save button without saving. Enter that merely
      // confirms an input method's composition is left alone.
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      save.focus();
    });
    const nav = el("nav");
    if (nav) document.documentElement.style.setProperty("--nav-height25", `${nav.offsetHeight}px`);
    // The card carries this class while at least one field holds a readable number; the call below
    // sets it for values already present when the form is built.
    const mark = () => card?.classList.toggle("has-reading25", fields.some(filled));
    fields.forEach((input) => input.addEventListener("input", mark));
    mark();
  }
  const pause = el("pauseStep23");
  const skip = el("skipStep17");
  // The two steps share a row only when both exist; a lone one stays where it was.
  if (save && pause && skip) {
    const row = document.createElement("div");
    row.className = "walk-row25";
    row.append(pause, skip);
    (save.closest(".save-row") ?? save).after(row);
  }
}

/**
 * Adds a live line naming the register in focus, left empty for a single-register form. If no
 * field has focus yet, it starts from the field remembered in the entry state.
 */
function statusLine(fields: HTMLInputElement[]): void {
  const line = document.createElement("p");
  line.id = "zoneNow25";
  line.className = "sub";
  line.setAttribute("aria-live", "polite");
  fields[0].closest(".register")?.before(line);
  const set = (i: number) => {
    line.textContent = fields.length > 1 ? `Сейчас записываем Т${i + 1}` : "";
  };
  fields.forEach((input, i) => input.addEventListener("focus", () => set(i)));
  const at = fields.findIndex((f) => f.id === state.entry.lastFocusId17);
  if (at >= 0 && !fields.some((f) => f === document.activeElement)) set(at);
}

/** Decorates the freshly built entry form; runs last among its decorations. */
export function bindReading19(): void {
  const d = state.db;
  const fields = entryFields17();
  // Decorating twice would nest frames and double the listeners. The mark sits on the first input
  // itself, so a rebuilt form with new inputs is decorated again.
  if (!d || !fields.length || el("fixDigit25_0") || fields[0].dataset.decorated25) return;
  fields[0].dataset.decorated25 = "1";
  const e = state.entry;
  const k = e.k;
  const hint = el("entryDigits22");
  if (hint) hint.textContent = readingExample25(d, k, e.meterId || "main");
  statusLine(fields);
  fields.forEach((input, i) => spokenLabel(input, k, i, fields.length));
  // The previous comparable reading depends on the date, so a new date refreshes the visible line,
  // then the accessible name that reads it, then the candidate panel. An empty text hides the
  // line.
  el("date")?.addEventListener("input", () => {
    fields.forEach((input, i) => {
      const text = maybe("photoPriorText24")?.(i) ?? "";
      const prior = el(`prior22_${i}`);
      if (prior) {
        prior.textContent = text;
        prior.hidden = !text;
      }
      spokenLabel(input, k, i, fields.length);
      const box = el(`candidates${i}`);
      if (box) maybe("setPhotoPrior24")?.(box, text);
    });
  });
  const meters = devices17(d, k);
  const choice = el("currentMeter17");
  // With one meter there is nothing to choose, so the selector is hidden. Its name is still shown
  // when it differs from the service's label.
  if (meters.length === 1 && choice) {
    const wrap = choice.closest<HTMLElement>(".field") ?? choice;
    wrap.hidden = true;
    if (meters[0].name !== METER.label[k]) {
      const line = document.createElement("p");
      line.className = "meter-name25";
      line.textContent = meters[0].name;
      wrap.after(line);
    }
  }
  fields.forEach((input, i) => {
    const methods = el(`entryMethods22_${i}`);
    if (!methods) return;
    const row = document.createElement("div");
    row.className = "tools-row25";
    for (const id of [`voice17_${i}`, `speakValue18${i}`]) {
      const b = el(id);
      if (b) row.append(b);
    }
    row.append(button("Исправить одну цифру", () => digitPad19(input), `fixDigit25_${i}`));
    // The comparison button appears only if there is pair information now; that same pair is
    // handed over on the press.
    const pair = maybe("pairPhotoInfo19")?.(e, i);
    if (pair) row.append(button("Сравнить два снимка", () => reach("photoPair19")(pair)));
    methods.append(row);
  });
  const extra = el("entryExtra22");
  if (extra) {
    // Existing controls are moved into the fold in this order, and absent ones are skipped.
    for (const id of ["measured18", "series17", "cycle18", "photos17", "entryTariff17"]) {
      const b = el(id);
      if (b) extra.append(b);
    }
    if (k === "power" && fields.length > 1 && maybe("registerDialog19")) {
      extra.append(button(`Сверить Т1–Т${fields.length} с общим регистром`, () => reach("registerDialog19")()));
    }
    if (maybe("openHelp")) extra.append(button("Какие цифры записать?", () => reach("openHelp")("digits")));
  }
  arrangeReading14(fields);
  // This follows the arranging because moving an input within the document drops its focus. The
  // request is cleared first so that it works once; an unknown remembered id falls back to the
  // first field.
  if (e.restoreFocus25) {
    e.restoreFocus25 = false;
    const target = fields.find((f) => f.id === e.lastFocusId17) ?? fields[0];
    target.focus({ preventScroll: true });
    target.scrollIntoView?.({ block: "nearest" });
  }
}

// ---- the one-hand side -----------------------------------------------------------------------------

export function readingSide(d: Journal | undefined): "left" | "right" | "auto" {
  // Any stored value other than the two sides, including none, reads as "auto".
  const side = d?.readingSide19;
  return side === "left" || side === "right" ? side : "auto";
}

function oneHandCard(): void {
  const main = el("main");
  // The existing select shows that the card is already there, so a repeated render does not add
  // another.
  if (!main || el("readingSide19")) return;
  const current = readingSide(state.db);
  const card = reach("settingsCard")("Ввод одной рукой");
  const options = [
    ["auto", "По всей ширине"],
    ["left", "Под левой рукой"],
    ["right", "Под правой рукой"],
  ]
    .map(([v, t]) => `<option value="${v}"${v === current ? " selected" : ""}>${t}</option>`)
    .join("");
  card.insertAdjacentHTML(
    "beforeend",
    `<div class="field"><label for="readingSide19">Основные кнопки и цифровая панель</label><select id="readingSide19">${options}</select></div>`,
  );
  main.append(card);
  const select = el<HTMLSelectElement>("readingSide19");
  select?.addEventListener("change", async () => {
    // The earlier side is kept so that a failed save can put the select back. The select stays
    // disabled until the save settles, which prevents overlapping changes.
    const before = readingSide(state.db);
    const value = select.value;
    select.disabled = true;
    try {
      await localSave((j) => {
        j.readingSide19 = value;
      });
      // The page attribute is taken from the journal after saving, through the same normalisation
      // as on render.
      document.documentElement.dataset.readingSide = readingSide(state.db);
      notify(SIDE_SAVED);
    } catch (error) {
      select.value = before;
      warn(messageOf(error));
    } finally {
      select.disabled = false;
    }
  });
}

/** Eighth hook: the one-hand side and a few screen finishes. */
export function renderReading19(): void {
  document.documentElement.dataset.readingSide = readingSide(state.db);
  if (onSettingsPage("appearance")) oneHandCard();
  if (state.tab === "charts") maybe("chartReadingAid")?.();
  if (state.tab === "archMonth") maybe("forecastOutcome")?.(state.month);
  if (state.tab === "feedback" && el("fbMask18") && maybe("remaskSelected19")) {
    const b = el("fbMask18");
    // Assigning onclick replaces the previous handler, so repeated renders do not stack calls as
    // added listeners would.
    if (b) b.onclick = () => void Promise.resolve().then(() => reach("remaskSelected19")()).catch((error: unknown) => warn(messageOf(error)));
  }
}

// Both registrations happen when the module loads, so it must be imported before the hook or the
// form decoration is needed.
registerHook("renderReading19", renderReading19);
provide("bindReading19", bindReading19);
