// The markup of the entry screen, built from the entry form alone. Every outside text is escaped;
// the register names come escaped from the shared helper.
import { METER } from "../meter/meter";
import { opening } from "../meter/meter-base";
import { displayMeter17 } from "../meter/meter-number";
import { filePicker } from "../core/file-picker";
import { zoneNames } from "../core/selection";
import { type EntryForm } from "../core/state";
import { btn, ds, esc, field, heading, seg } from "../core/toolkit";
import type { Journal, Reading } from "../meter/types";
import { reasonControls } from "./reading-texts";

/**
 * Builds the entry screen as one HTML string. entryMarkup finds the last reading, decides once
 * whether it can be compared, and passes both to every register; the date, registers, review
 * panel, error line, save button and folds then go into one card. `form.editing` switches the
 * whole screen between a new reading and a correction. The ids are a contract with other code: the
 * review and the refusal handling look up `date`, `review`, `reviewTools25` and `err` by id, so a
 * rename here must be made there too.
 */
export const NOTE_LIMIT = 800;

/** The number of register fields: the corrected reading's, else the power zones on the form's date. */
export function zoneCount(d: Journal, form: EntryForm): number {
  if (form.k !== "power") return 1;
  // The reading being corrected sets the count, whatever scheme is in force on the form's date. An
  // empty list falls through to the scheme's own count.
  if (form.editing && form.expected?.values.length) return form.expected.values.length;
  // A blank or invalid date is replaced by today, so the count is still asked for a real day.
  return METER.powerCount(d, METER.validDate(form.date) ? form.date : METER.today());
}

/** The latest reading of the meter before the form's date, other than the one being corrected. */
export function lastReading(d: Journal, form: EntryForm): Reading | undefined {
  // Each match overwrites the one before, so this gives the latest reading only while the rows
  // come in date order. Dates compare as YYYY-MM-DD strings. With rows for 12-01 and 12-11, a form
  // dated 12-11 gets 12-01; correcting 12-11 and moving it to 12-20 also gets 12-01, because the
  // corrected row is skipped.
  let found: Reading | undefined;
  for (const r of METER.rows(d, form.k, form.meterId || "main")) {
    if (r.date < form.date && r.date !== form.editing) found = r;
  }
  return found;
}

/**
 * Old and new digits may stand side by side only if both have the same number of registers and,
 * for power, the scheme did not change in between. A 1000/500 reading is not comparable with a
 * three-zone form.
 */
function comparable(d: Journal, form: EntryForm, last: Reading | undefined, zones: number): last is Reading {
  return !!last && last.values.length === zones && !(form.k === "power" && METER.schemeChanged(d, last, form.date));
}

/**
 * Returns plain text, so the caller has to escape it. With today at 2027-01-10 that date reads
 * «Сегодня, 10.01.2027 · изменить дату».
 */
export function dateSummary(date: string): string {
  if (!METER.validDate(date)) return "Выберите дату замера";
  return `${date === METER.today() ? "Сегодня, " : "Дата замера · "}${ds(date)} · изменить дату`;
}

/**
 * The fold starts open for a correction. `min` and `max` only guide the browser's picker;
 * validateEntryUX17 checks the same bounds itself.
 */
function dateBlock(form: EntryForm): string {
  return (
    `<details class="fold entry-date"${form.editing ? " open" : ""}>` +
    `<summary id="entryDateSummary22">${esc(dateSummary(form.date))}</summary>` +
    `<div class="field"><label for="date">Дата замера</label>` +
    `<input id="date" type="date" min="${METER.START}" max="${METER.today()}" value="${esc(form.date)}"></div></details>`
  );
}

function priorLine(form: EntryForm, last: Reading | undefined, ok: boolean, i: number): string {
  // The empty paragraph is kept, hidden, so that its id exists when a later change of date brings
  // a comparable reading.
  if (!ok || !last) return `<p id="prior22_${i}" class="sub" hidden></p>`;
  // Written as the date field's later updates write it, in the meter-number form with its groups.
  const value = displayMeter17(String(opening(last)[i]));
  return `<p id="prior22_${i}" class="sub">Было ${esc(value)} ${esc(METER.unit[form.k] ?? "")} · ${esc(ds(last.date))}</p>`;
}

function enterHint(form: EntryForm, i: number, zones: number): string {
  if (form.k !== "power" || zones < 2) return "";
  // The leading space matters: the result is pasted straight after another attribute. With two
  // zones the first field gets "next" and the second "done".
  if (i === 0 || (i === 1 && zones === 3)) return ' enterkeyhint="next"';
  if (i === 1) return ' enterkeyhint="done"';
  return "";
}

/**
 * The index `i` ties the parts of one register together: the input, both file pickers, the
 * preview, the candidates and `data-slot` all carry it.
 */
function register(form: EntryForm, i: number, zones: number, last: Reading | undefined, ok: boolean): string {
  // The name with units is the visible label, the one without goes into the aria-labels. Neither
  // passes through `esc` here, since a second escaping would show entities as text.
  const withUnits = zoneNames(form.k, true, zones)[i] ?? "";
  const name = zoneNames(form.k, false, zones)[i] ?? "";
  const photo = form.photos?.[String(i)];
  const preview = photo
    ? `<img src="${esc(photo)}" alt="Фото счётчика">${btn(`ocr${i}`, "Распознать цифры", "secondary")}`
    : "";
  // The input has no numeric type, so grouping spaces and a decimal comma such as «12 345,678»
  // survive in its value.
  return (
    `<div class="register" data-slot="${i}">` +
    `<label for="v${i}">${withUnits}</label>` +
    priorLine(form, last, ok, i) +
    `<input id="v${i}" class="counter" required inputmode="decimal" autocomplete="off"${enterHint(form, i, zones)} value="${esc(form.values?.[i] ?? "")}">` +
    filePicker(`camera${i}`, "Снять фото", `accept="image/*" capture="environment" data-slot="${i}" data-camera="1" aria-label="Снять фото · ${name}"`) +
    filePicker(`gallery${i}`, "Из галереи", `accept="image/*" data-slot="${i}" aria-label="Выбрать фото · ${name}"`) +
    `<div id="preview${i}" class="pictures">${preview}</div>` +
    `<div id="candidates${i}" class="candidates"></div>` +
    `<details class="fold" id="entryMethods22_${i}"><summary>Голос и правка цифр</summary></details>` +
    "</div>"
  );
}

function noteBlock(form: EntryForm): string {
  // The fold opens when it holds something: a comment that is not just spaces, or an effect other
  // than "normal".
  const open = String(form.comment ?? "").trim() !== "" || (form.effect && form.effect !== "normal");
  return (
    `<details class="fold" id="entryNote22"${open ? " open" : ""}><summary>Причина расхода или заметка</summary>` +
    `<div class="field"><label for="comment">Что изменилось?</label>` +
    `<textarea id="comment" maxlength="${NOTE_LIMIT}" rows="3" placeholder="Например, включил бойлер">${esc(form.comment ?? "")}</textarea></div>` +
    reasonControls(form.effect) +
    "</details>"
  );
}

function extraBlock(d: Journal, form: EntryForm): string {
  let inside = "";
  if (!form.editing) {
    inside += btn("draft", "Оставить фото для ввода позже", "secondary wide");
    // Choosing a reading to correct makes sense only when this meter has one.
    if (METER.rows(d, form.k, form.meterId || "main").length) {
      inside += btn("editFromForm", "Выбрать замер для исправления", "secondary wide");
    }
  }
  return `<details class="fold" id="entryExtra22"><summary>Другие способы и действия</summary>${inside}</details>`;
}

/** The stored photo-only drafts of enabled services (never the readings kept without a price). */
export interface Draft {
  id: string;
  k: string;
  meterId?: string;
  date: string;
  /**
   * liveDrafts checks only `id`, `k` and `date`; the optional fields are taken on the type's word,
   * so code that reads them must cope with other shapes.
   */
  photo?: Record<string, string>;
  values?: string[];
  comment?: string;
  effect?: string;
}

/**
 * Filters without changing the journal: drafts of a disabled service stay stored and are merely
 * not listed. A missing or malformed `drafts` counts as empty.
 */
export function liveDrafts(d: Journal): Draft[] {
  const on = METER.enabled(d);
  return (Array.isArray(d.drafts) ? d.drafts : []).filter((x): x is Draft => {
    if (!x || typeof x !== "object") return false;
    const draft = x as Record<string, unknown>;
    return !draft.unpriced22 && typeof draft.id === "string" && typeof draft.k === "string" && on.includes(draft.k) && METER.validDate(draft.date);
  });
}

function draftsCard(drafts: Draft[]): string {
  if (!drafts.length) return "";
  // The number in the id is the position in the filtered list, not in `d.drafts`. If an unpriced
  // entry comes first and a photo draft second, the draft is `draftRow_0`, so a click must be
  // resolved through the same filter.
  const rows = drafts.map(
    (x, i) =>
      `<button type="button" class="row" id="draftRow_${i}">${esc(METER.label[x.k] ?? x.k)} · ${esc(ds(x.date))} · внести цифры</button>`,
  );
  return `<section class="card drafts"><h2>Фото без показаний</h2><div class="rows">${rows.join("")}</div></section>`;
}

/** The whole entry screen of a metered service. */
export function entryMarkup(d: Journal, form: EntryForm, zones: number, services: string[]): string {
  // `zones` must be the number zoneCount gives for this form; a different number would draw the
  // wrong fields and hide the previous values.
  const last = lastReading(d, form);
  const ok = comparable(d, form, last, zones);
  const label = METER.label[form.k] ?? form.k;
  let registers = "";
  for (let i = 0; i < zones; i++) registers += register(form, i, zones, last, ok);
  // The review and error paragraphs are written empty from the start, because screen readers
  // announce changes in a live region that is already on the page.
  const card =
    '<section class="card entry">' +
    dateBlock(form) +
    '<p id="entryDigits22" class="sub"></p>' +
    registers +
    (form.editing
      ? field("revisionReason25", "Причина исправления · по желанию", form.editReason25 ?? "", `maxlength="${NOTE_LIMIT}" autocomplete="off"`)
      : "") +
    '<div id="review" class="review" aria-live="polite"></div><div id="reviewTools25" class="review-tools"></div>' +
    '<p id="err" class="invalid" role="alert"></p>' +
    // The paragraph's margin keeps the save button clear of the fold titles that follow it.
    `<p class="save-row">${btn("saveEntry", form.editing ? "Сохранить исправление" : "Сохранить показание", "wide")}</p>` +
    noteBlock(form) +
    extraBlock(d, form) +
    (form.editing ? btn("exitEdit", "Отменить исправление", "secondary wide") : "") +
    "</section>";
  // A correction shows no service switch and no drafts, so it stays with the service of the
  // reading it began from.
  return (
    heading(form.editing ? `Исправить · ${esc(label)}` : "Новое показание") +
    (form.editing ? "" : seg(form.k, services)) +
    card +
    (form.editing ? "" : draftsCard(liveDrafts(d)))
  );
}
