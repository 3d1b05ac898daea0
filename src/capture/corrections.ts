// Corrections of stored readings: choosing the reading, the entry form in correction mode with its
// live preview, the history of corrections in the reading detail and the undo of the latest one.
import { METER } from "../meter/meter";
import { readMeterNumber17 } from "../meter/meter-number";
import { commaNumber } from "../meter/meter-base";
import { deviceName17 } from "../core/meters";
import { provide } from "../core/registry";
import { emptyEntry, render } from "../core/render";
import { detail } from "../core/reading-detail";
import { localSave, storedPhoto } from "../core/store";
import { state, type EntryForm } from "../core/state";
import { closeModal, currentMonth, ds, esc, friendly, modal, notify, rowid, rub, unitval } from "../core/toolkit";
import type { Journal, Reading, Revision } from "../meter/types";
import { readingText } from "./reading-texts";
import { confirmAmounts19, correctionMonths19, monthsBetween, mutationTotals19, scratchJournal } from "./totals-check";
import { obsHistory18 } from "./timed-dialog";

export const NO_READINGS = "В этом месяце ещё нет замеров.";
export const ORIGINAL_GONE = "Исходная запись изменилась. Выберите её в журнале заново.";
export const RECORD_GONE = "Этой записи больше нет в журнале.";
/**
 * Serves two cases of the undo: the recomputed totals differ from the approved ones, or the
 * reading can no longer be found when saving.
 */
export const UNDO_MOVED = "Суммы изменились. Откройте проверку заново.";
export const UNDONE = "Прежние показания восстановлены.";

// ---- choosing -------------------------------------------------------------------------------------

/** The readings dated in month `m`, newest first, then by service key; journal order otherwise. */
export function readingsOfMonth(d: Journal, m: string): Reading[] {
  // A cleared month field yields an empty string, which ends here as an empty list. Only the shape
  // is tested: "2027-13" passes and then simply matches no reading.
  if (!/^\d{4}-\d{2}$/.test(m)) return [];
  // Zero-padded months compare correctly as text. For the current month or a later one only
  // enabled services are listed; an earlier month keeps them all, so readings of a service that
  // was since switched off can still be corrected.
  const open = m >= currentMonth();
  const on = METER.enabled(d);
  // The journal position is carried along as the last tie-break, for example for two meters of one
  // service read on the same day. Filtering and mapping create new arrays, so the sort leaves
  // `d.readings` in its own order.
  return d.readings
    .map((r, i) => ({ r, i }))
    .filter(({ r }) => METER.month(r.date) === m && (!open || on.includes(r.k)))
    .sort((a, b) => (a.r.date !== b.r.date ? (a.r.date < b.r.date ? 1 : -1) : a.r.k !== b.r.k ? (a.r.k < b.r.k ? -1 : 1) : a.i - b.i))
    .map(({ r }) => r);
}

/**
 * Takes the month from the field itself, so the same function serves the first fill and both field
 * events. It does nothing once the dialog's elements are gone.
 */
function fillChoices(): void {
  const d = state.db;
  const box = document.getElementById("editChoices");
  const field = document.getElementById("editMonth") as HTMLInputElement | null;
  if (!d || !box || !field) return;
  const list = readingsOfMonth(d, field.value);
  if (!list.length) {
    box.innerHTML = `<p>${NO_READINGS}</p>`;
    return;
  }
  box.innerHTML = `<div class="rows">${list
    .map(
      (r, i) =>
        `<button type="button" class="row" id="editChoice_${i}"><span class="row-title"><b>${esc(ds(r.date))} · ${esc(deviceName17(d, r.k, r.meterId))}</b></span>` +
        `<span class="sub">${esc(readingText(r.k, r.values))}</span></button>`,
    )
    .join("")}</div>`;
  // Handlers can be attached only after the markup is in place, and each refill replaces the old
  // buttons along with theirs. The index in the id ties a button to its reading in this very list.
  list.forEach((r, i) => {
    const row = document.getElementById(`editChoice_${i}`);
    if (row) row.onclick = () => beginEdit(r);
  });
}

/** The dialog that picks a reading of a month to correct. */
export function editPicker(month: string): void {
  const now = currentMonth();
  const start = METER.month(METER.START);
  modal(
    "<h2>Исправить показания</h2>" +
      `<div class="field"><label for="editMonth">Месяц замера</label><input id="editMonth" type="month" min="${start}" max="${now}" value="${esc(month)}"></div>` +
      '<div id="editChoices"></div>',
  );
  const field = document.getElementById("editMonth");
  if (field) {
    // An edit that fires both events fills the list twice, which does no harm because each run
    // rebuilds it from scratch.
    field.addEventListener("input", fillChoices);
    field.addEventListener("change", fillChoices);
  }
  fillChoices();
}

/** Puts a stored reading into the entry form for correction and opens the entry tab. */
export function beginEdit(reading: Reading | undefined): void {
  // Accepts undefined so that a caller can pass the result of a lookup directly; nothing changes
  // in that case.
  if (!reading) return;
  // Timed readings are handled in their own history dialog. Returning here leaves `state.entry`
  // and the current tab as they were.
  if (reading.timed18) {
    obsHistory18(reading.k, reading.meterId || "main");
    return;
  }
  closeModal();
  // The empty form comes first so that the stored fields override it. `editing` keeps the original
  // date as the key of the record, while `date` may be changed by the user. Values and photo ids
  // are copied, so work on the form does not reach the journal. `expected` remembers the values
  // and revision count seen now, for comparison when the correction is applied. `returnTab` has to
  // be read before the tab is switched below.
  const form: EntryForm = {
    ...emptyEntry(reading.k, reading.meterId || "main"),
    editing: reading.date,
    date: reading.date,
    values: reading.values.map(commaNumber),
    comment: typeof reading.comment === "string" ? reading.comment : "",
    effect: reading.effect ?? "normal",
    photoIds: { ...(reading.photo ?? {}) },
    expected: { values: reading.values.slice(), count: reading.revisions?.length ?? 0 },
    returnTab: state.tab,
  };
  state.entry = form;
  state.tab = "add";
  render();
  window.scrollTo(0, 0);
}

// ---- a record that is gone -----------------------------------------------------------------------

/** Whether the form corrects a record the journal no longer holds (another tab or a restore removed it). */
export function correctionGone(d: Journal, form: EntryForm): boolean {
  // A form without `editing` enters a new reading and so is never "gone". The record is looked up
  // by service, meter and original date; a missing meter id stands for "main".
  return !!form.editing && !METER.rows(d, form.k, form.meterId || "main").some((r) => r.date === form.editing);
}

/** Turns the page's form into a new reading of the same meter when the record it corrects is gone; true when it did. */
export function dropGoneCorrection(): boolean {
  const d = state.db;
  const e = state.entry;
  if (!d || !correctionGone(d, e)) return false;
  // Service and meter are kept, but typed values, note and photos are dropped with the old form.
  // The copy under "form" in the session storage goes too, since it would still describe the
  // vanished record. Drawing the new form is left to the caller.
  state.entry = emptyEntry(e.k, e.meterId || "main");
  sessionStorage.removeItem("form");
  return true;
}

// ---- the live preview -----------------------------------------------------------------------------

function small(text: string): string {
  // `text` is inserted as markup, so names, dates and reading texts must be escaped before they
  // are passed in.
  return `<p class="sub"><small>${text}</small></p>`;
}

/**
 * Yields nothing when the old reading has no days, as with the first reading of a meter, or when
 * the corrected one has no start. The dates shown are those of the corrected interval; quantity
 * and cost run from old to new.
 */
function intervalLine(old: Reading, fresh: Reading | undefined): string {
  if (!old.days || !fresh?.start) return "";
  return (
    `<p>Интервал ${esc(ds(fresh.start))} – ${esc(ds(fresh.date))}<br>` +
    `${unitval(old.k, old.qty ?? 0)} → <b>${unitval(old.k, fresh.qty ?? 0)}</b> · ${rub(old.cost ?? 0)} → <b>${rub(fresh.cost ?? 0)}</b></p>`
  );
}

/**
 * The span has to cover both the old and the new position of the reading and the interval after
 * it. Moving gas from 20.01 to 02.02, with neighbours on 05.01 and 03.02, gives 05.01 to 03.02 and
 * so January and February. ISO dates sort correctly as text, and an invalid date from the form is
 * filtered out first.
 */
function monthLines(d: Journal, copy: Journal, k: string, cur: Reading, next: Reading | undefined, date: string): string {
  const first = [cur.start ?? cur.date, cur.date, date].filter((x) => METER.validDate(x)).sort()[0];
  const last = [cur.date, date, next?.date ?? date].filter((x) => METER.validDate(x)).sort().pop() as string;
  return monthsBetween(first, last)
    .map((m) => small(`${esc(friendly(m))} · ${rub(METER.summary(d, k, m).cost)} → ${rub(METER.summary(copy, k, m).cost)}`))
    .join("");
}

/** Fills the live review panel of a correction: the reading before and after, and the month costs. */
export function editPreview(form: EntryForm, panel: HTMLElement): void {
  const d = state.db;
  if (!d) return;
  const k = form.k;
  const meterId = form.meterId || "main";
  const list = METER.rows(d, k, meterId);
  // Searched by the original date, because `form.date` may already hold a new one. The neighbours
  // below are taken by position, which relies on the rows being in date order; at either end they
  // are undefined and their line is left out.
  const at = list.findIndex((r) => r.date === form.editing);
  if (at < 0) {
    panel.innerHTML = `<p class="warning">${ORIGINAL_GONE}</p>`;
    return;
  }
  const cur = list[at];
  const prev = list[at - 1];
  const next = list[at + 1];
  let before = `<h3>До исправления</h3><p>${esc(ds(cur.date))} · ${esc(readingText(k, cur.values))}</p>`;
  if (prev) before += small(`Предыдущий замер · ${esc(ds(prev.date))} · ${esc(readingText(k, prev.values))}`);
  if (next) before += small(`Следующий замер · ${esc(ds(next.date))} · ${esc(readingText(k, next.values))}`);
  // One unreadable zone is enough to stop here, and so is an empty list. The block with the stored
  // reading stays visible in this and the later early exits.
  const numbers = (form.values ?? []).map(readMeterNumber17);
  if (!numbers.length || numbers.some((n) => Number.isNaN(n))) {
    panel.innerHTML = before + '<p class="warning">Введите число для каждой зоны счётчика.</p>';
    return;
  }
  const date = form.date;
  // The correction is tried on a scratch copy, so typing never alters `state.db`, and the
  // untouched `d` remains available for the old side of the comparison.
  const copy = scratchJournal(d);
  try {
    // A refusal arrives as an exception, for example when 1060 is typed before a following reading
    // of 1050. Its message becomes the warning in the panel.
    METER.correct(copy, k, cur.date, date, numbers, { meterId, record: false, expected: form.expected });
  } catch (error) {
    panel.innerHTML = before + `<p class="warning">${esc(error instanceof Error ? error.message : String(error))}</p>`;
    return;
  }
  // Compares only the date and the numbers. The length is checked as well because `every` alone
  // would accept a shorter list that matches as far as it goes.
  const same = date === cur.date && numbers.length === cur.values.length && numbers.every((n, i) => n === cur.values[i]);
  if (same) {
    panel.innerHTML = before;
    return;
  }
  // Read again from the copy, since the correction may have moved the reading. The corrected one
  // is found under its new date, the following one under its own unchanged date.
  const after = METER.rows(copy, k, meterId);
  const fresh = after.find((r) => r.date === date);
  const following = next ? after.find((r) => r.date === next.date) : undefined;
  // The following interval is shown as well because it starts at the corrected reading: raising
  // 1030 to 1035 takes 5 from it.
  panel.innerHTML =
    before +
    "<h3>После исправления</h3>" +
    `<p><b>${esc(ds(date))} · ${esc(readingText(k, numbers))}</b></p>` +
    intervalLine(cur, fresh) +
    (next ? intervalLine(next, following) : "") +
    `<h3>По показаниям за месяц · ${esc(METER.label[k] ?? k)}</h3>` +
    monthLines(d, copy, k, cur, next, date);
}

/** The photo stored under `id`, or nothing when it cannot be read: a lost picture never stops a screen. */
/** Adds the stored photos of the reading being corrected to the form's empty preview boxes. */
export async function showOriginalPhotos(form: EntryForm): Promise<void> {
  for (const [slot, id] of Object.entries(form.photoIds ?? {})) {
    const box = document.getElementById(`preview${slot}`);
    // A box that already holds something is left alone, which also keeps a repeated call from
    // adding the same picture twice.
    if (!box || box.childElementCount) continue;
    const data = await storedPhoto(id);
    // Everything is checked again because the page may have changed during the wait: another form
    // may be open, a new photo may have been taken for this slot, or the box may have been redrawn
    // or filled.
    if (!data || state.entry !== form || form.photos?.[slot] || !box.isConnected || box.childElementCount) continue;
    const img = document.createElement("img");
    img.src = data;
    img.alt = "Фото сохранённого замера";
    box.append(img);
  }
}

// ---- history and undo -----------------------------------------------------------------------------

const when = new Intl.DateTimeFormat("ru-RU", { dateStyle: "short", timeStyle: "short" });

/**
 * `format` throws a RangeError for an invalid date, so an unreadable time becomes a dash and the
 * rest of the history is still drawn.
 */
function moment(at: string): string {
  const t = new Date(at);
  return Number.isNaN(t.getTime()) ? "—" : when.format(t);
}

/**
 * Tolerates damaged revision data: ["1030", 1032] gives [1032], and anything but an array gives an
 * empty list.
 */
function numbersOf(x: unknown): number[] {
  return Array.isArray(x) ? x.filter((v): v is number => typeof v === "number") : [];
}

/**
 * Drops entries that lack one of their two sides, so the result can be shorter than
 * `reading.revisions`, and positions in the two lists need not agree.
 */
function revisionsOf(reading: Reading): Revision[] {
  return (Array.isArray(reading.revisions) ? reading.revisions : []).filter((r) => r && r.before && r.after);
}

/** The markup of the reading's correction history, newest first, or the empty text. */
export function revisionPanel(reading: Reading): string {
  const list = revisionsOf(reading);
  if (!list.length) return "";
  const k = reading.k;
  // `reverse` works in place, so it gets a copy: `list` must stay oldest first for the undo check
  // below, which looks at its last element.
  const entries = list
    .slice()
    .reverse()
    .map((rev) => {
      const reason = typeof rev.reason === "string" && rev.reason !== "" ? ` · ${esc(rev.reason)}` : "";
      return (
        `<div class="revision"><p><b>${rev.kind === "undo" ? "Отмена" : "Исправление"}</b> · ${esc(moment(rev.at))}</p>` +
        `<p>Было · ${esc(ds(rev.before.date))} · ${esc(readingText(k, numbersOf(rev.before.values)))}</p>` +
        `<p>Стало · ${esc(ds(rev.after.date))} · ${esc(readingText(k, numbersOf(rev.after.values)))}${reason}</p></div>`
      );
    });
  // Only an edit can be undone. After an undo the latest entry is of kind "undo" and the button is
  // missing until another correction is made.
  const undo =
    list[list.length - 1].kind === "edit"
      ? '<button type="button" id="undoReading" class="secondary wide">Вернуть прежние показания</button>'
      : "";
  return `<details class="fold revisionLog"><summary>История исправлений · ${list.length}</summary>${entries.join("")}${undo}</details>`;
}

/**
 * Returns false when the section has left the page during a wait, telling the caller to stop. A
 * photo that cannot be loaded is merely skipped and still counts as success.
 */
async function sidePhotos(section: HTMLElement, title: string, photo: unknown): Promise<boolean> {
  for (const id of Object.values(photo && typeof photo === "object" ? photo : {})) {
    if (typeof id !== "string") continue;
    const data = await storedPhoto(id);
    if (!section.isConnected) return false;
    if (!data) continue;
    const img = document.createElement("img");
    img.src = data;
    img.alt = title;
    section.append(img);
  }
  return true;
}

/** Adds the costs and photos of both sides of each correction to the history in the detail. */
export async function revisionImages17(reading: Reading): Promise<void> {
  // Needs the markup of `revisionPanel` to be in the open sheet already; a reading without history
  // has no such block and ends here.
  const block = document.querySelector<HTMLElement>("#sheet .revisionLog");
  if (!block) return;
  for (const rev of revisionsOf(reading).slice().reverse()) {
    // Without an earlier cost there is nothing to compare, so the correction keeps its text entry
    // but gets no section with costs and photos.
    if (typeof rev.before.cost !== "number") continue;
    const section = document.createElement("div");
    section.className = "pictures revision-photos";
    block.append(section);
    for (const [title, side] of [["Было", rev.before], ["Стало", rev.after]] as const) {
      const line = document.createElement("p");
      line.textContent = `${title} · ${ds(side.date)} · ${rub(typeof side.cost === "number" ? side.cost : 0)}`;
      section.append(line);
      // Waiting for one side before starting the next keeps the pictures under their own line. If
      // the sheet was closed or redrawn meanwhile, the remaining corrections are dropped too.
      if (!(await sidePhotos(section, title, side.photo))) return;
    }
  }
}

/** Undoes the reading's latest correction after the totals have been approved. */
export async function undoInDetail(reading: Reading): Promise<void> {
  const list = revisionsOf(reading);
  const last = list[list.length - 1];
  const d = state.db;
  // The same condition that shows the button, tested again because the method is also reachable
  // through the registry.
  if (!last || last.kind !== "edit" || !d) return;
  const k = reading.k;
  const meterId = reading.meterId || "main";
  // The count comes from the raw `revisions`, not from the filtered `list`, in the same way as in
  // `beginEdit`.
  const expected = { values: reading.values.slice(), count: reading.revisions?.length ?? 0 };
  // Used for the preview, for the check while saving and for the actual change. It takes the
  // journal as a parameter because these runs work on different states of it.
  const operation = (j: Journal) => METER.undoCorrection(j, k, reading.date, { meterId, expected });
  // Shaped like a correction form that moves the reading from its present date back to the earlier
  // one, so `correctionMonths19` covers the months of both.
  const span = { k, meterId, editing: reading.date, date: last.before.date };
  const preview = mutationTotals19(d, correctionMonths19(d, span), operation);
  const approved = await confirmAmounts19(preview, `Вернуть показание за ${ds(last.before.date)} · ${readingText(k, last.before.values)}`);
  if (!approved) {
    // The approval took the place of the reading's detail in the sheet, so declining opens the
    // detail again.
    detail(rowid(reading));
    return;
  }
  // `next` is the journal at the time of saving and may differ from the `d` the preview was based
  // on. The months are therefore worked out anew, and throwing abandons the undo.
  const restored = await localSave((next) => {
    let months: string[];
    try {
      months = correctionMonths19(next, span);
    } catch {
      // The reading was removed or moved by a save in between.
      throw new Error(UNDO_MOVED);
    }
    // The texts are comparable because both sides come from totals built by the same function in
    // the same key order. A single changed cost is enough to refuse. The computation must leave
    // `next` untouched, since the operation is applied to it right afterwards.
    if (JSON.stringify(mutationTotals19(next, months, operation)) !== JSON.stringify(approved)) throw new Error(UNDO_MOVED);
    return operation(next);
  });
  // The undo may bring back a date in another month, so the shown month follows it. The detail
  // must likewise be opened with the id of `restored`, because a row id contains the date.
  state.month = METER.month(restored.date);
  render();
  detail(rowid(restored));
  notify(UNDONE);
}

// Registration happens when the module is loaded, so it has to be imported before other units ask
// the registry for these names.
provide("editPicker", editPicker);
provide("beginEdit", beginEdit);
provide("revisionPanel", revisionPanel);
provide("revisionImages17", revisionImages17);
provide("undoInDetail", undoInDetail);
