// The dialog in which a reading of a service without a price is written down or changed, the
// keeping of an unfinished dialog (160 ms after the last input), the list of pending readings and the
// buttons that lead to them.
import { METER } from "../meter/meter";
import { displayMeter17 } from "../meter/meter-number";
import { publicCall } from "../core/bridge";
import { filePicker } from "../core/file-picker";
import { activeHouse17, uid17 } from "../core/houses";
import { devices17, deviceName17 } from "../core/meters";
import { maybe, provide } from "../core/registry";
import { selectTab } from "../core/render";
import { getPhoto, localSave, metaGet19, metaPut19, type PhotoMap } from "../core/store";
import { state } from "../core/state";
import { btn, closeModal, dialogElement, dialogError, ds, esc, messageOf, modal, modalAction, notify, typedNumber, warn } from "../core/toolkit";
import { completeWalkStep23, routeLabels23, showWalk23, type Walk, type WalkStep } from "../core/walks";
import type { Journal, PhotoRef } from "../meter/types";
import { settingsButton } from "../settings/settings-ui";
import { clock18 } from "./observations";
import {
  draftReading22,
  pendingRows22,
  pendingUsage24,
  previousPending24,
  storePending22,
  validatePendingBackup22,
  type PendingReading,
} from "./pending-readings";
import { pictureActions25, readPhotoRoad, setPhotoPrior24 } from "./photo-reading";
import { isQuota25 } from "./reading-questions";
import { shrink } from "./shrink";
import { askSaveWithoutPhotos } from "./timed-dialog";
import "./pending.css";

/**
 * Types the names that modules find through the registry instead of importing each other.
 * `pendingDetail22` and `batchSelect23` are declared here but not provided here; the list looks
 * them up when a button is pressed.
 */
declare module "../core/registry" {
  interface Collaborators {
    pendingForm22(k: string, existing?: PendingReading, walk?: WalkStep, input?: PendingFormDraft): void;
    pendingList22(): void;
    pendingDetail22(id: string): void;
    pendingActions22(section: HTMLElement, services: string[], suffix?: string): void;
    batchSelect23(selected?: string[]): void;
    pendingUsage24(journal: Journal, record: PendingReading): string;
    pendingRows22(journal: Journal): PendingReading[];
    validatePendingBackup22(journal: Journal): void;
  }
}

/**
 * The form as plain data, kept between openings and also accepted as input. The walk fields are
 * set only for a walk step, a `count` of 0 means the number of registers was not chosen, `values`
 * are raw texts, and `attached` holds new pictures as data URLs by slot number.
 */
export interface PendingFormDraft {
  walkId23?: string;
  walkIndex23?: number;
  k?: string;
  meterId: string;
  count: number;
  date: string;
  values: string[];
  attached: Record<string, string>;
}

export const DRAFT_DELAY_MS = 160;
export const ONLY_CHOSEN = "Сохранить только выбранные регистры? Остальные введённые цифры и фотографии не войдут в эту запись.";
export const OCR_FAILED = "Распознавание недоступно. Фото сохранится вместе с введёнными цифрами.";
export const FORM_TEXT = "Показание можно записать сразу. Когда укажете тариф, сможете перенести его в расчёт.";

/**
 * The element type is the caller's word and is not checked; without one the element is taken for
 * an input.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

/** What one open form holds beside its fields. */
interface FormState {
  k: string;
  /**
   * Contains the house id and the service, so an unfinished form of one house never shows up in
   * another.
   */
  key: string;
  house: string;
  record: PendingReading;
  /**
   * The record as it was when opened for a change, or undefined for a new reading. It goes to
   * `storePending22` on saving, and while it is set no draft is kept.
   */
  opened: PendingReading | undefined;
  walk: WalkStep | undefined;
  /**
   * The number of fields built, 3 for power and 1 otherwise. The chosen count may be lower, and
   * the fields above it are only hidden.
   */
  slots: number;
  /**
   * New pictures by slot, as data URLs. They get an id only on saving, whereas `stored` holds the
   * ids of photos the record already has.
   */
  pictures: Record<string, string>;
  stored: PhotoRef;
  /**
   * Pictures still being shrunk. Saving is disabled while this is above zero, or the reading could
   * be stored without its photo.
   */
  processing: number;
  /**
   * One counter per slot, raised with each chosen picture, so a slow earlier picture cannot
   * replace a later one.
   */
  turns: number[];
  /**
   * Set by the first input and never cleared; it stops a draft that arrives late from overwriting
   * what was just typed.
   */
  typed: boolean;
  /**
   * Set once the form was saved, paused or skipped, so that closing the dialog does not store its
   * fields as a draft again.
   */
  finished: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  root: HTMLElement | null;
}

/**
 * The form opened last. Closing does not clear it, because the draft written on closing still
 * checks that the fields belong to this form.
 */
let current: FormState | undefined;

/**
 * The dialog is shared, so being the last form is not enough: its markup must still be in the page
 * and the dialog open. Code that resumes after a wait asks this before it touches fields, since
 * another dialog may use the screen by then.
 */
function onScreen(f: FormState): boolean {
  return current === f && !!f.root?.isConnected && dialogElement()?.open === true;
}

function chosenCount(f: FormState): number {
  if (f.k !== "power") return 1;
  // An unchosen entry has an empty value and counts as 0, which keeps the save button disabled.
  return Number(el<HTMLSelectElement>("pendingZones22")?.value || 0);
}

function fieldTexts(f: FormState): string[] {
  // Reads the hidden fields too, so texts above the chosen count are kept in the draft; callers
  // that need only the chosen registers cut the list.
  return Array.from({ length: f.slots }, (_, i) => el(`pendingValue22_${i}`)?.value ?? "");
}

function chosenMeter(f: FormState): string {
  // With a single meter no select is built, and the record's own meter stands.
  return el<HTMLSelectElement>("pendingMeter22")?.value || f.record.meterId;
}

function draftOf(f: FormState): PendingFormDraft {
  const base = f.walk ? { walkId23: f.walk.walkId23, walkIndex23: f.walk.walkIndex23, k: f.walk.k } : {};
  return {
    ...base,
    meterId: chosenMeter(f),
    count: chosenCount(f),
    date: el("pendingDate22")?.value ?? "",
    values: fieldTexts(f),
    attached: { ...f.pictures },
  };
}

/** `closing`: the dialog is already shut, but its fields are still the form's and hold what was typed. */
async function storeDraft(f: FormState, closing = false): Promise<void> {
  // A record opened for a change keeps no draft. On closing, the test for an open dialog is left
  // out, but the form must still be the current one with its markup in the page, because the
  // fields are found by id and could belong to another form.
  if (f.opened || f.finished || (closing ? current !== f || !f.root?.isConnected : !onScreen(f))) return;
  // All walks share one key, so a walk's draft carries the walk's id and index; other forms use
  // their own key.
  await metaPut19(f.walk ? "walkInput23" : f.key, draftOf(f));
}

function typedIn(f: FormState): void {
  f.typed = true;
  if (f.opened) return;
  clearTimeout(f.timer);
  // Each input restarts the wait, so a run of keystrokes makes one write. The timer is cleared
  // before the write starts, since the close handler takes a set timer to mean that input is still
  // unsaved.
  f.timer = setTimeout(() => {
    f.timer = undefined;
    storeDraft(f).catch((error) => warn(messageOf(error)));
  }, DRAFT_DELAY_MS);
}

function stopDraft(f: FormState): void {
  clearTimeout(f.timer);
  f.timer = undefined;
}

/**
 * Decides whether a separate register time is asked for. With two zones, "110" and "" show it,
 * while "110" and "55" hide it, unless the same meter has a pending reading of that day or earlier
 * with a gap. When nothing is typed it stays hidden. The dates are year-first texts, so comparing
 * them as strings follows the calendar.
 */
function timeShown(f: FormState, n: number, texts: string[], meterId: string, date: string): boolean {
  if (f.k !== "power" || n < 2) return false;
  const visible = texts.slice(0, n);
  if (!visible.some((t) => t.trim() !== "")) return false;
  if (visible.some((t) => t.trim() === "")) return true;
  const d = state.db as Journal;
  return pendingRows22(d).some((x) => x.k === f.k && x.meterId === meterId && x.date <= date && x.values.some((v) => v === ""));
}

/**
 * Brings all that depends on the fields up to date: visible zones, earlier values, the time field
 * and the save button. It reads the page anew each time, so it can be called after any change.
 */
function refresh(f: FormState): void {
  if (!onScreen(f)) return;
  const d = state.db as Journal;
  const meterId = chosenMeter(f);
  const date = el("pendingDate22")?.value ?? "";
  // The earlier reading is looked up for the meter and date now on screen, which may differ from
  // those the record was opened with.
  const prev = previousPending24(d, { ...f.record, meterId, date });
  const n = chosenCount(f);
  for (let i = 0; i < f.slots; i++) {
    const block = el<HTMLElement>(`pendingZone22_${i}`);
    if (block) block.hidden = i >= n;
    const prior = el<HTMLElement>(`pendingPrior22_${i}`);
    // Earlier values are shown only when that reading had the same number of registers; a single
    // total beside a Т1 field would compare different things.
    const value = prev && prev.values.length === n ? prev.values[i] : "";
    const priorText = i < n && prev && value !== "" && value !== undefined ? `Было ${displayMeter17(value)} ${METER.unit[f.k]} · ${ds(prev.date)}` : "";
    if (prior) prior.textContent = priorText;
    const panel = el<HTMLElement>(`pendingCandidates22_${i}`);
    if (panel) setPhotoPrior24(panel, priorText);
  }
  const section = el<HTMLElement>("pendingTimeSection25");
  if (section) section.hidden = !timeShown(f, n, fieldTexts(f), meterId, date);
  const save = el<HTMLButtonElement>("savePending22");
  if (save) save.disabled = n < 1 || f.processing > 0;
}

function previewImage(data: string): HTMLImageElement {
  const img = document.createElement("img");
  img.alt = "Фото счётчика";
  img.src = data;
  return img;
}

/** A photo already stored with the record is shown as it is; recognition is offered for new pictures. */
function storedPreview(slot: number, data: string): void {
  el<HTMLElement>(`pendingPreview22_${slot}`)?.replaceChildren(previewImage(data));
}

/** A new picture with "Распознать цифры", its photo actions and the box its candidates go to. */
function preview(f: FormState, slot: number, data: string): void {
  const box = el<HTMLElement>(`pendingPreview22_${slot}`);
  const field = el(`pendingValue22_${slot}`);
  // A draft read back could name a slot that this form does not have, and then there is nothing to
  // show it in.
  if (!box || !field) return;
  const read = document.createElement("button");
  read.type = "button";
  read.id = `pendingOcr22_${slot}`;
  read.className = "secondary";
  read.textContent = "Распознать цифры";
  const candidates = document.createElement("div");
  candidates.id = `pendingCandidates22_${slot}`;
  candidates.className = "candidates";
  box.replaceChildren(previewImage(data), read);
  pictureActions25(box, data, field, el<HTMLInputElement>(`pendingPhoto22_${slot}`));
  box.append(candidates);
  read.onclick = () => void recognise(f, slot, data, read, candidates);
}

async function recognise(f: FormState, slot: number, data: string, read: HTMLButtonElement, box: HTMLElement): Promise<void> {
  read.disabled = true;
  // An answer counts only while the same picture stands in this slot of this form. The name hides
  // the module's `current` inside this function.
  const current = () => onScreen(f) && f.pictures[String(slot)] === data && box.isConnected;
  const result = await readPhotoRoad(
    {
      box,
      photo: data,
      // Passed as functions, so the field, the camera input and the earlier value are looked up
      // when they are needed and not when the recognition starts.
      field: () => el(`pendingValue22_${slot}`),
      camera: () => el(`pendingPhoto22_${slot}`),
      idPrefix: `pendingResult22_${slot}_`,
      prior: () => el<HTMLElement>(`pendingPrior22_${slot}`)?.textContent ?? "",
      zone: f.k === "power" && chosenCount(f) > 1 ? slot + 1 : undefined,
      current,
      // No digit pad for a doubtful candidate: it would take the shared dialog from the form, so the
      // field gets the focus instead. The photo actions already stand under the picture.
      actions: false,
      labelHint: false,
    },
    true,
    () => {
      // After a failure the button works again, so the same picture can be tried once more.
      read.disabled = false;
      const line = f.root?.querySelector("#actionError");
      if (line) line.textContent = OCR_FAILED;
    },
  );
  if (result === "shown") read.remove();
}

async function pictureChosen(f: FormState, slot: number, input: HTMLInputElement, camera: boolean): Promise<void> {
  const file = input.files?.[0];
  // Clearing the input lets the same file be chosen again, which would otherwise raise no change
  // event. The file is taken out first because clearing empties the list.
  input.value = "";
  if (!file) return;
  const turn = ++f.turns[slot];
  f.processing++;
  refresh(f);
  try {
    const data = await shrink(file);
    // Shrinking takes time. If the form has gone or a newer picture was chosen for this slot, the
    // result is dropped; `finally` still lowers the counter.
    if (!onScreen(f) || f.turns[slot] !== turn) return;
    f.pictures[String(slot)] = data;
    typedIn(f);
    preview(f, slot, data);
  } catch (error) {
    const line = f.root?.querySelector("#actionError");
    if (line && onScreen(f)) line.textContent = messageOf(error);
  } finally {
    // Runs for the camera input even when the picture was dropped or failed, and an error of the
    // host does not reach the form.
    if (camera) {
      try {
        publicCall("photo-done", "");
      } catch {
        // the host only frees its camera hand-off
      }
    }
    f.processing--;
    refresh(f);
  }
}

/**
 * Builds one register's field, earlier value, photo inputs and preview box. The slot number in the
 * ids is what ties them together for all the functions above. The stored text is escaped because
 * it goes into an attribute.
 */
function slotMarkup(k: string, i: number, record: PendingReading): string {
  const label = k === "power" ? `Т${i + 1}` : (METER.label[k] ?? k);
  return (
    `<div id="pendingZone22_${i}" class="pending-zone">` +
    `<div class="field"><label for="pendingValue22_${i}">${esc(label)} · ${esc(METER.unit[k])}</label>` +
    `<input id="pendingValue22_${i}" class="counter" inputmode="decimal" autocomplete="off" maxlength="36" placeholder="Введите цифры" value="${esc(record.values[i] ?? "")}"></div>` +
    `<p id="pendingPrior22_${i}" class="sub"></p>` +
    '<details class="fold"><summary>Фото счётчика</summary>' +
    filePicker(`pendingPhoto22_${i}`, "Снять фото", `accept="image/*" capture="environment" aria-label="Снять фото · ${esc(label)}"`) +
    filePicker(`pendingGallery22_${i}`, "Из галереи", `accept="image/*" aria-label="Выбрать фото · ${esc(label)}"`) +
    `<div id="pendingPreview22_${i}" class="pictures"></div></details></div>`
  );
}

/**
 * Input comes first, then the record being changed, then the last pending reading of the only
 * meter: two values there open the form with 2. With several meters the last reading could be
 * another meter's, so the count stays 0 and has to be chosen.
 */
function initialCount(d: Journal, k: string, existing?: PendingReading, input?: PendingFormDraft): number {
  if (k !== "power") return 1;
  if (input && typeof input.count === "number") return input.count;
  if (existing) return existing.values.length;
  if (devices17(d, k).length === 1) {
    const last = pendingRows22(d).filter((x) => x.k === k && x.meterId === "main").pop();
    if (last) return last.values.length;
  }
  return 0;
}

/** Opens the form for service `k`: a new reading, an existing one to edit, or a walk step's. */
export function pendingForm22(k: string, existing?: PendingReading, walk?: WalkStep, input?: PendingFormDraft): void {
  const d = state.db;
  if (!d) return;
  // Stops the earlier form's waiting save, which would otherwise fire after its fields were
  // replaced.
  if (current) stopDraft(current);
  const house = activeHouse17().id;
  const meters = devices17(d, k);
  // An existing record is cloned, so nothing done in the form changes the open journal before
  // saving.
  const base = existing ? structuredClone(existing) : draftReading22(d, k, input?.date || METER.today(), input?.values ?? [], walk?.meterId || "main");
  // The input's meter is taken only for a new reading outside a walk, and only if the house still
  // has it; a walk step names its own meter.
  if (!existing && input && meters.some((m) => m.id === input.meterId) && !walk) base.meterId = input.meterId;
  const slots = k === "power" ? 3 : 1;
  const f: FormState = {
    k,
    key: `unpricedEntry25/${house}/${k}`,
    house,
    record: base,
    opened: existing ? structuredClone(existing) : undefined,
    walk,
    slots,
    pictures: { ...(input?.attached ?? {}) },
    stored: { ...(base.photo ?? {}) },
    processing: 0,
    turns: [0, 0, 0],
    typed: false,
    finished: false,
    timer: undefined,
    root: null,
  };
  current = f;
  const count = initialCount(d, k, existing, input);
  const walkState = d.walk23 as Walk | undefined;
  const today = METER.today();
  const title = walk ? deviceName17(d, k, walk.meterId || "main") : (METER.label[k] ?? k);
  const zones: [number, string][] = [
    [0, "Выберите"],
    [1, "Одно общее"],
    [2, "Два · Т1 и Т2"],
    [3, "Три · Т1, Т2 и Т3"],
  ];
  let body =
    `<div id="pendingForm22"><h2>${esc(title)} · записать показание</h2>` +
    (walk && walkState ? `<p>Обход · ${(walk.walkIndex23 ?? 0) + 1} из ${walkState.items.length}</p>` : "") +
    `<p>${esc(FORM_TEXT)}</p>`;
  if (meters.length > 1) {
    const options = meters
      .map((m) => `<option value="${esc(m.id)}"${m.id === base.meterId ? " selected" : ""}>${esc(m.name)}</option>`)
      .join("");
    // A stored reading and a walk step belong to one meter. The disabled select still gives its
    // value, so `chosenMeter` works unchanged.
    body += `<div class="field"><label for="pendingMeter22">Счётчик</label><select id="pendingMeter22"${existing || walk ? " disabled" : ""}>${options}</select></div>`;
  }
  body += `<div class="field"><label for="pendingDate22">Дата замера</label><input id="pendingDate22" type="date" min="${METER.START}" max="${today}" value="${esc(base.date)}"></div>`;
  if (k === "power") {
    const options = zones.map(([v, t]) => `<option value="${v || ""}"${v === count ? " selected" : ""}>${esc(t)}</option>`).join("");
    body +=
      `<div class="field"><label for="pendingZones22">Сколько показаний на дисплее?</label><select id="pendingZones22">${options}</select></div>` +
      `<div id="pendingTimeSection25" hidden><div class="field"><label for="pendingTime25">Время на счётчике для отдельного регистра</label>` +
      `<input id="pendingTime25" type="time" value="${esc(base.sampleTime25 ?? clock18())}"></div></div>`;
  }
  body += '<p id="pendingFormat25" class="sub"></p>';
  for (let i = 0; i < slots; i++) body += slotMarkup(k, i, base);
  body += btn("savePending22", walk && walkState ? routeLabels23(walkState) : "Сохранить показание", "wide");
  if (walk) body += btn("pausePending23", "Продолжить позже") + btn("skipPending23", "Пропустить прибор");
  body += `${dialogError}</div>`;
  modal(body);
  // The element exists only after `modal` has put the markup in the page; the listeners and
  // `onScreen` depend on it.
  f.root = el<HTMLElement>("pendingForm22");
  // The select holds the chosen count whatever the page made of the markup's selected entry.
  const zoneSelect = el<HTMLSelectElement>("pendingZones22");
  if (zoneSelect) zoneSelect.value = count ? String(count) : "";
  // The input's texts win over the record's values, which the markup was built with: a stored 100
  // reopened with a typed 101 shows 101.
  if (input?.values) input.values.forEach((v, i) => {
    const field = el(`pendingValue22_${i}`);
    if (field) field.value = v ?? "";
  });
  // Values set by code raise no input event, so the filling above does not count as typing. For
  // the same reason the form has to be refreshed explicitly below.
  wire(f);
  for (let i = 0; i < slots; i++) showStoredSlot(f, i);
  refresh(f);
  // A kept draft is looked for only when nothing else fills the form. The form is usable at once,
  // and the draft arrives later if nothing was typed.
  if (!existing && !walk && !input) void readBack(f);
}

function showStoredSlot(f: FormState, i: number): void {
  const slot = String(i);
  // A new picture comes before the stored photo of its slot, as it does on saving.
  if (f.pictures[slot]) {
    preview(f, i, f.pictures[slot]);
    return;
  }
  const id = f.stored[slot];
  if (!id) return;
  getPhoto(id)
    .then((data) => {
      // A new picture may have been chosen while the stored one was loading, and it must not be
      // covered by the old.
      if (data && onScreen(f) && !f.pictures[slot]) storedPreview(i, data);
    })
    .catch(() => undefined);
}

function wire(f: FormState): void {
  const root = f.root;
  if (!root) return;
  const changed = () => {
    typedIn(f);
    refresh(f);
  };
  root.addEventListener("input", changed);
  root.addEventListener("change", changed);
  for (let i = 0; i < f.slots; i++) {
    for (const [id, camera] of [[`pendingPhoto22_${i}`, true], [`pendingGallery22_${i}`, false]] as const) {
      const input = el(id);
      input?.addEventListener("change", (event) => {
        // Keeps this change event from the form's own handler. `pictureChosen` marks the form as
        // typed itself, once the shrunk picture is there to be stored.
        event.stopPropagation();
        void pictureChosen(f, i, input, camera);
      });
    }
  }
  // A hidden page may be closed before the timer fires, so the draft is written at once, without a
  // message if that fails.
  const hidden = () => {
    if (document.visibilityState === "hidden" && f.typed) storeDraft(f).catch(() => undefined);
  };
  document.addEventListener("visibilitychange", hidden);
  const dialog = dialogElement();
  dialog?.addEventListener(
    "close",
    () => {
      document.removeEventListener("visibilitychange", hidden);
      // A walk step keeps its form whenever it closes; any other form keeps what was typed in the
      // last moments before closing, which the delayed save would otherwise drop.
      const waiting = f.timer !== undefined;
      // Clears the timer, so `waiting` has to be read before it; afterwards unsaved input could no
      // longer be told from a saved draft.
      stopDraft(f);
      if (f.walk || waiting) storeDraft(f, true).catch((error) => warn(messageOf(error)));
    },
    { once: true },
  );
  modalAction("savePending22", () => save(f));
  modalAction("pausePending23", async () => {
    // The order matters: the draft is written while the form is open and not yet finished, since
    // `storeDraft` refuses a finished form. Marking it finished before closing then saves the
    // close handler a second write.
    stopDraft(f);
    await storeDraft(f);
    f.finished = true;
    closeModal();
    selectTab("home");
  });
  modalAction("skipPending23", async () => {
    stopDraft(f);
    const walk = f.walk as WalkStep;
    // The form counts as finished only after the step was saved, so if the save fails its fields
    // can still be kept as a draft.
    const next = await localSave((j) => completeWalkStep23(j, walk, "пропущен"));
    f.finished = true;
    if (next) await showWalk23(next);
  });
}

async function readBack(f: FormState): Promise<void> {
  let stored: unknown;
  try {
    stored = await metaGet19(f.key);
  } catch {
    return;
  }
  const d = state.db;
  // Checked after the wait for the store: by now the person may have typed, closed the form or
  // changed the house, and then the draft must not be put in.
  if (!stored || typeof stored !== "object" || f.typed || !onScreen(f) || activeHouse17().id !== f.house || !d) return;
  const draft = stored as PendingFormDraft;
  // A draft whose meter was removed or whose date is not valid is left out as a whole, not filled
  // in halfway.
  if (!devices17(d, f.k).some((m) => m.id === draft.meterId) || !METER.validDate(draft.date)) return;
  const meter = el<HTMLSelectElement>("pendingMeter22");
  if (meter) meter.value = draft.meterId;
  // Needed when the house has one meter and so no select: `chosenMeter` falls back to the record.
  f.record.meterId = draft.meterId;
  const zones = el<HTMLSelectElement>("pendingZones22");
  // A kept count of 0 or one above the number of fields leaves the select as it was.
  if (zones && Number.isInteger(draft.count) && draft.count >= 1 && draft.count <= f.slots) zones.value = String(draft.count);
  const date = el("pendingDate22");
  if (date) date.value = draft.date;
  for (let i = 0; i < f.slots; i++) {
    const field = el(`pendingValue22_${i}`);
    if (field) field.value = typeof draft.values?.[i] === "string" ? draft.values[i] : "";
  }
  if (draft.attached && typeof draft.attached === "object") {
    for (const [slot, data] of Object.entries(draft.attached)) {
      // Stored data is checked before use: only texts that are image data URLs become pictures of
      // the form.
      if (typeof data !== "string" || !data.startsWith("data:image/")) continue;
      f.pictures[slot] = data;
      preview(f, Number(slot), data);
    }
  }
  refresh(f);
}

async function save(f: FormState): Promise<void> {
  const button = el<HTMLButtonElement>("savePending22");
  // A disabled button means that no count is chosen, a picture is still being shrunk or a save is
  // running, so a second press does nothing.
  if (!button || button.disabled) return;
  const n = chosenCount(f);
  const texts = fieldTexts(f);
  // Looks for digits, stored photos or new pictures in registers above the chosen count. With a
  // count of 2 and "7" left in the third field the question is asked, and a refusal leaves the
  // form open as it was.
  const beyond = texts.some((t, i) => i >= n && (t.trim() !== "" || !!f.stored[String(i)] || !!f.pictures[String(i)]));
  if (beyond && !confirm(ONLY_CHOSEN)) return;
  // Starts from a copy of the form's record, so its id stays and a change replaces the same
  // reading.
  const record: PendingReading = { ...structuredClone(f.record), date: el("pendingDate22")?.value ?? "", meterId: chosenMeter(f) };
  record.values = texts.slice(0, n).map((t) => t.trim());
  if (f.k === "power" && n > 1 && !el<HTMLElement>("pendingTimeSection25")?.hidden) record.sampleTime25 = el("pendingTime25")?.value ?? "";
  const photo: PhotoRef = {};
  const pictures: PhotoMap = {};
  // The references are built anew for the chosen registers: a new picture gets a new id, an
  // untouched slot keeps its stored one, and registers above the count are left out.
  for (let i = 0; i < n; i++) {
    const slot = String(i);
    if (f.pictures[slot]) {
      const id = uid17();
      photo[slot] = id;
      pictures[id] = f.pictures[slot];
    } else if (f.stored[slot]) photo[slot] = f.stored[slot];
  }
  let walkState: Walk | undefined;
  // A function of the photo references, because the save may run twice with different ones. The
  // reading and the walk step are written by one mutator, so neither is stored without the other.
  const mutator = (ref: PhotoRef) => (j: Journal) => {
    storePending22(j, { ...record, photo: ref }, f.opened);
    walkState = completeWalkStep23(j, f.walk, "сохранено без тарифа");
  };
  button.disabled = true;
  try {
    try {
      await localSave(mutator(photo), pictures);
    } catch (error) {
      // The error goes on unless new pictures were to be stored, the storage is full and the
      // person agrees to save without them.
      if (!Object.keys(pictures).length || !isQuota25(error) || !(await askSaveWithoutPhotos())) throw error;
      // The second attempt uses the record's earlier references, so photos already stored stay
      // attached and only the new pictures are lost.
      await localSave(mutator({ ...(f.record.photo ?? {}) }));
    }
  } finally {
    // The question about photos may have replaced the form in the shared dialog; only a form still
    // on screen gets its button enabled again.
    if (onScreen(f)) refresh(f);
  }
  // Must come before `closeModal`, or the close handler would keep the saved reading as a walk
  // draft or as unsaved input.
  f.finished = true;
  stopDraft(f);
  // Clears the kept draft, which the next new form of this service would otherwise read back. A
  // failure here is ignored because the reading is already stored.
  if (!f.walk && !f.opened) await metaPut19(f.key).catch(() => undefined);
  closeModal();
  // In a walk the next step or the closing summary follows directly, without the home tab and the
  // message.
  if (f.walk && walkState) {
    await showWalk23(walkState);
    return;
  }
  selectTab("home");
  const d = state.db as Journal;
  // Takes the record from the saved journal, so the message about consumption is worked out from
  // what was stored.
  const saved = pendingRows22(d).find((x) => x.id === record.id) ?? record;
  notify(`${METER.label[f.k] ?? f.k} · сохранено в телефоне. ${pendingUsage24(d, saved)}`);
}

// ---- the list and the buttons ----------------------------------------------------------------

export const valuesText = (values: string[]) => values.map((v) => (v === "" ? "—" : typedNumber(v))).join(" / ");

/** Opens the list of pending readings. */
export function pendingList22(): void {
  // Button ids are built from positions in `rows`, and the handlers below go through the same
  // array, so each button opens its own reading.
  const d = state.db;
  if (!d) return;
  const rows = pendingRows22(d);
  const items = rows
    .map((x, i) => btn(`pendingItem22_${i}`, esc(`${deviceName17(d, x.k, x.meterId)} · ${ds(x.date)} · ${valuesText(x.values)}`), "secondary wide"))
    .join("");
  modal(
    "<h2>Отложенные показания</h2><p>Эти записи хранятся на телефоне. Когда появится тариф, выберите замер и проверьте расчёт.</p>" +
      (rows.length > 1 ? btn("bulkPending23", "Перенести несколько замеров", "wide") : "") +
      (rows.length ? items : "<p>Все замеры перенесены в журнал.</p>") +
      dialogError,
  );
  // Looked up when pressed, so the selection need not be loaded when the list opens; if nothing
  // provides it, the press does nothing.
  modalAction("bulkPending23", () => maybe("batchSelect23")?.());
  rows.forEach((x, i) => modalAction(`pendingItem22_${i}`, () => maybe("pendingDetail22")?.(x.id)));
}

/** Appends the record buttons of the services and, when there are pending readings, the list button. */
export function pendingActions22(section: HTMLElement, services: string[], suffix = ""): void {
  const d = state.db;
  if (!d) return;
  // Each service gets a button for a new reading in the caller's section. The list button follows
  // once for all of them and counts the pending readings of the whole house, not just of these
  // services.
  for (const k of services) {
    section.append(
      settingsButton(`writePending22_${k}`, `${METER.label[k] ?? k} · записать показание${suffix}`, () => pendingForm22(k), "wide"),
    );
  }
  const count = pendingRows22(d).length;
  if (count) section.append(settingsButton("listPending22", `Отложенные показания · ${count}`, () => pendingList22(), "wide"));
}

// Makes the functions available by name to modules that do not import this one. The last three
// come from the module of pending readings and are only passed on.
provide("pendingForm22", pendingForm22);
provide("pendingList22", pendingList22);
provide("pendingActions22", pendingActions22);
provide("pendingUsage24", pendingUsage24);
provide("pendingRows22", pendingRows22);
provide("validatePendingBackup22", validatePendingBackup22);
