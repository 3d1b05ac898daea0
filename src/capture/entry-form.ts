// The entry screen (tab "add"): one meter reading typed, photographed and saved. The whole state is
// the page's `entry` form; `form` rebuilds the screen from it and `noteEntry` copies every edit back
// at once, with a per-session copy and a delayed stored draft, so an interrupted entry survives.
import { METER } from "../meter/meter";
import { persistDraft19 } from "../core/entry-drafts";
import { entryFields17 } from "../meter/meter-number";
import { maybe, provide } from "../core/registry";
import { drawScreen, emptyEntry, registerScreen, render } from "../core/render";
import { chooseFromSettings, emptyServices, visibleChoices } from "../core/selection";
import { state, type EntryForm } from "../core/state";
import { bind, currentMonth, warn, wireSeg } from "../core/toolkit";
import { wasteEntry } from "../tariffs/waste";
import { hasInput } from "./collaborators";
import { dropGoneCorrection, editPicker, RECORD_GONE, showOriginalPhotos } from "./corrections";
import { storedPhoto } from "../core/store";
import { dateSummary, entryMarkup, liveDrafts, zoneCount } from "./entry-markup";
import { showReview } from "./entry-review";
import { submitEntry } from "./entry-save";
import { saveFromForm } from "./entry-refusal";
import { readMeterPhoto19 } from "./photo-reading";
import { wireReasons } from "./reading-texts";
import { cameraDone, shrink } from "./shrink";

export const PHOTO_FAILED = "Не удалось открыть фото. Можно записать цифры вручную.";
export const SWITCH_QUESTION = "Переключить счётчик и очистить незаписанную форму?";

function main(): HTMLElement | null {
  return document.getElementById("main");
}

function value(id: string): string | undefined {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
  return el ? el.value : undefined;
}

// ---- copying the screen into the form -------------------------------------------------------------

/** Copies the entry screen into `entry`; only on the entry tab. */
export function noteEntry(): void {
  if (state.tab !== "add") return;
  const e = state.entry;
  const date = value("date");
  const comment = value("comment");
  const reason = value("revisionReason25");
  const effect = value("effect");
  if (date !== undefined) e.date = date;
  if (comment !== undefined) e.comment = comment;
  if (reason !== undefined) e.editReason25 = reason;
  if (effect !== undefined) e.effect = effect;
  e.values = entryFields17().map((f) => f.value);
  if (!e.walkId23) {
    try {
      const { photos: _photos, ...rest } = e;
      void _photos;
      sessionStorage.setItem("form", JSON.stringify(rest));
    } catch {
      // the session copy is a convenience; the stored draft below keeps the form too
    }
  }
  persistDraft19(false);
}

// ---- drawing --------------------------------------------------------------------------------------

/** Draws the entry screen from `entry` and binds its controls. */
export function form(): void {
  const area = main();
  const d = state.db;
  if (!area || !d) return;
  if (d.needsProfile) {
    drawScreen("profileScreen");
    return;
  }
  // A correction whose record is gone (removed in another tab, or by a restore) becomes a new reading.
  const gone = dropGoneCorrection();
  if (!METER.enabled(d).length) {
    area.innerHTML = emptyServices();
    bind("selectUtilities", chooseFromSettings);
    return;
  }
  const e = state.entry;
  if (!METER.meters.includes(e.k as (typeof METER.meters)[number])) {
    wasteEntry();
    return;
  }
  const zones = zoneCount(d, e);
  area.innerHTML = entryMarkup(d, e, zones, visibleChoices());
  wire(e, zones);
  decorate();
  if (gone) warn(RECORD_GONE);
}

function wire(e: EntryForm, zones: number): void {
  const area = main();
  if (!area) return;
  const inputs = ["date", "comment", "effect", "revisionReason25", ...entryFields17().map((f) => f.id)];
  for (const id of inputs) {
    const el = document.getElementById(id);
    el?.addEventListener("input", onInput);
    if (id === "effect") el?.addEventListener("change", onInput);
  }
  if (e.k === "power" && !e.editing) document.getElementById("date")?.addEventListener("change", () => dateChanged(zones));
  enterMoves(zones);
  area.querySelectorAll<HTMLInputElement>('input[type="file"][data-slot]').forEach((input) => {
    input.addEventListener("change", () => void photoChanged(Number(input.dataset.slot), input, input.dataset.camera === "1"));
  });
  for (let i = 0; i < zones; i++) bind(`ocr${i}`, () => startOcr(i));
  bind("saveEntry", () => saveFromForm(false));
  bind("draft", () => saveFromForm(true));
  bind("editFromForm", () => {
    const rows = METER.rows(state.db!, e.k, e.meterId || "main");
    editPicker(METER.month(rows[rows.length - 1]?.date ?? METER.today()));
  });
  bind("exitEdit", exitEdit);
  if (!e.editing) wireSeg(switchService);
  liveDrafts(state.db!).forEach((x, i) => bind(`draftRow_${i}`, () => openDraft(x.id)));
  wireReasons(area, "#comment");
  if (e.editing) void showOriginalPhotos(e);
  showReview();
}

function decorate(): void {
  maybe("bindJournalEntry17")?.();
  maybe("bindEntryUX17")?.();
  maybe("bindMetering18")?.();
  maybe("bindCustomerEntry18")?.();
  maybe("bindReading19")?.();
}

function onInput(event: Event): void {
  noteEntry();
  if ((event.target as HTMLElement | null)?.id === "date") {
    const summary = document.getElementById("entryDateSummary22");
    if (summary) summary.textContent = dateSummary(state.entry.date);
  }
  showReview();
}

/** Enter in a power register moves on to the next register. */
function enterMoves(zones: number): void {
  if (state.entry.k !== "power" || zones < 2) return;
  for (let i = 0; i < zones - 1; i++) {
    document.getElementById(`v${i}`)?.addEventListener("keydown", (event) => {
      if ((event as KeyboardEvent).key !== "Enter") return;
      event.preventDefault();
      document.getElementById(`v${i + 1}`)?.focus();
    });
  }
}

// ---- handlers -------------------------------------------------------------------------------------

/** A new power reading moved to a date with another number of zones: the form starts empty. */
function dateChanged(builtWith: number): void {
  noteEntry();
  const e = state.entry;
  const d = state.db;
  if (!d || !METER.validDate(e.date) || METER.powerCount(d, e.date) === builtWith) {
    showReview();
    return;
  }
  const next: EntryForm = { ...e, values: [], photos: {}, photoIds: {} };
  delete next.draftPhotoIds;
  // The emptied form is a new entry: saving it must not use up the draft (and its photos) it came from.
  delete next.id;
  const filled = hasTyped(e) || Object.keys(e.photos ?? {}).length > 0 || Object.keys(e.photoIds ?? {}).length > 0;
  if (filled) state.entryMapping17 = { form: next, original: e, count: builtWith };
  state.entry = next;
  render();
  const choice = document.querySelector<HTMLElement>("#zoneMapping17 button, #zoneMapping17 input, #zoneMapping17 select");
  (choice ?? document.getElementById("entryDateSummary22"))?.focus();
}

function hasTyped(e: EntryForm): boolean {
  return (e.values ?? []).some((v) => String(v ?? "").trim() !== "");
}

/** A picture chosen for register `slot`: reduced, kept in the form it was chosen for, stored as draft. */
async function photoChanged(slot: number, input: HTMLInputElement, camera: boolean): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  noteEntry();
  const target = state.entry;
  let failed = false;
  try {
    // Read the photos after the wait: another picture may have been added meanwhile.
    const data = await shrink(file);
    target.photos = { ...(target.photos ?? {}), [String(slot)]: data };
    if (target.draftPhotoIds) delete target.draftPhotoIds[String(slot)];
    await persistDraft19(true);
  } catch {
    failed = true;
  }
  if (camera) cameraDone();
  if (failed) {
    warn(PHOTO_FAILED);
    return;
  }
  if (state.entry !== target) return;
  if (state.tab === "add") render();
  await startOcr(slot);
}

/** Reads the photo of a register slot; then offers the next step of a running zone series. */
export async function startOcr(slot: number): Promise<void> {
  try {
    await readMeterPhoto19(slot, false);
  } finally {
    maybe("nextZone17")?.(slot);
  }
}

function switchService(k: string): void {
  if (k === state.entry.k) return;
  noteEntry();
  if (hasInput(state.entry) && !confirm(SWITCH_QUESTION)) return;
  state.entry = emptyEntry(k);
  render();
}

function exitEdit(): void {
  const e = state.entry;
  state.entry = emptyEntry(e.k);
  sessionStorage.removeItem("form");
  const month = METER.month(e.editing ?? e.date);
  state.month = month;
  state.tab = e.returnTab === "add" ? "add" : month < currentMonth() ? "archMonth" : "home";
  render();
}

/** Opens a photo-only draft in the form, with its stored pictures. */
async function openDraft(id: string): Promise<void> {
  const d = state.db;
  const draft = d ? liveDrafts(d).find((x) => x.id === id) : undefined;
  if (!draft) return;
  const photos: Record<string, string> = {};
  const stored: Record<string, string> = {};
  for (const [slot, photoId] of Object.entries(draft.photo ?? {})) {
    if (typeof photoId !== "string") continue;
    const data = await storedPhoto(photoId);
    if (!data) continue;
    photos[slot] = data;
    stored[slot] = photoId;
  }
  state.entry = {
    k: draft.k,
    meterId: draft.meterId || "main",
    date: draft.date,
    values: Array.isArray(draft.values) ? draft.values.map((v) => String(v ?? "")) : [],
    comment: typeof draft.comment === "string" ? draft.comment : "",
    id: draft.id,
    effect: typeof draft.effect === "string" ? draft.effect : "normal",
    photos,
    draftPhotoIds: stored,
  };
  render();
}

// ---- the page being hidden ------------------------------------------------------------------------

function flushOnHide(): void {
  if (document.visibilityState !== "hidden" || state.tab !== "add" || !entryFields17().length) return;
  noteEntry();
  void persistDraft19(true);
}

if (typeof document !== "undefined") document.addEventListener("visibilitychange", flushOnHide);

registerScreen("form", form);
provide("noteEntry", noteEntry);
provide("startOcr", startOcr);
provide("submitEntry", submitEntry);
