// Keeping a half-typed reading safe while the user checks something else: the read-back line under
// each register, the trip to the tariffs and back to the same form, and the card that moves values
// and photos typed under an earlier zone layout into the fields of the new one.
import { METER } from "../meter/meter";
import { displayMeter17, entryFields17 } from "../meter/meter-number";
import { zoneNames } from "../core/selection";
import { provide, reach } from "../core/registry";
import { emptyEntry, onScreen, render, selectTab } from "../core/render";
import { localSave, storedPhoto } from "../core/store";
import { state, type EntryForm } from "../core/state";
import { esc, notify } from "../core/toolkit";
import { typedOrPhoto } from "./collaborators";
import { noteEntry } from "./entry-form";

export const DRAFT_OFF_FAILED = "Не удалось сохранить черновик отключённой услуги.";
export const REPLACE_QUESTION = "Заменить содержимое выбранного поля?";

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** "В журнале будет " and the value as the journal shows it, or "" for a text that is no number. */
export function readBackText(k: string, raw: string): string {
  const shown = displayMeter17(raw);
  return shown ? `В журнале будет ${shown} ${METER.unit[k] ?? ""}` : "";
}

function trackFocus(input: HTMLElement, id: string): void {
  // Reads state.entry when the event fires, because the form object may have been replaced since
  // the listener was added.
  input.addEventListener("focus", () => {
    state.entry.lastFocusId17 = id;
  });
  input.addEventListener("input", () => input.removeAttribute("aria-invalid"));
}

function scrollMiddle(target: HTMLElement): void {
  target.scrollIntoView?.({ block: "center" });
}

function openFolds(target: HTMLElement): void {
  // Each step goes to the parent first: closest also matches the fold itself, so without that the
  // loop would never leave it. Nested folds are opened from the inside out.
  for (let fold = target.closest("details"); fold; fold = fold.parentElement?.closest("details") ?? null) fold.open = true;
}

/** Read-back lines, focus tracking, the tariff button and the zone mapping card of the entry form. */
export function bindEntryUX17(): void {
  const date = el("date");
  const fields = entryFields17();
  // The tariff button marks a form that is already bound; a second run would add the listeners and
  // read-back lines twice.
  if (!date || !fields.length || el("entryTariff17")) return;
  const e = state.entry;
  if (!e.lastFocusId17) e.lastFocusId17 = fields[0].id;
  for (const id of ["date", "comment"]) {
    const input = el(id);
    if (input) trackFocus(input, id);
  }
  document.querySelectorAll<HTMLInputElement>('#main input[type="file"][data-slot]').forEach((input) => {
    // A photo input counts as its register, so the return goes to the number field of the same
    // slot.
    input.addEventListener("focus", () => {
      state.entry.lastFocusId17 = `v${input.dataset.slot}`;
    });
  });
  fields.forEach((input, i) => {
    trackFocus(input, input.id);
    input.placeholder = "Например, 123,456";
    const line = document.createElement("p");
    line.id = `readBack17${i}`;
    line.className = "sub read-back17";
    input.after(line);
    // This replaces any earlier description list, so the digits hint and the previous-value line
    // are named along with the new one. The previous-value id goes in only when that element
    // exists.
    const described = ["entryDigits22", el(`prior22_${i}`) ? `prior22_${i}` : "", line.id].filter(Boolean).join(" ");
    input.setAttribute("aria-describedby", described);
    const refresh = () => {
      line.textContent = readBackText(state.entry.k, input.value);
    };
    input.addEventListener("input", refresh);
    input.addEventListener("change", refresh);
    // A value set from script fires no input event, and the timeout lets the other click handlers
    // fill the field first.
    el(`candidates${i}`)?.addEventListener("click", () => setTimeout(refresh, 0));
    refresh();
  });
  const button = reach("settingsButton")("entryTariff17", "Проверить или изменить тариф", () => startTrip(), "secondary wide");
  const review = el("review");
  if (review) review.before(button);
  else (date.closest("details") ?? date).after(button);
  const mapping = state.entryMapping17;
  // Compared by identity: the card belongs to the very form object it was made for, so a new form
  // never inherits it.
  if (mapping && mapping.form === state.entry) showZoneMapping17(button, fields);
}

function startTrip(): void {
  noteEntry();
  const e = state.entry;
  // The JSON round trip cuts the record loose from the live form. The field count is kept to tell
  // on return whether the tariff changed the number of zones.
  state.entryTrip17 = {
    record: JSON.parse(JSON.stringify(e)) as EntryForm,
    focus: e.lastFocusId17 ?? entryFields17()[0]?.id ?? "",
    count: entryFields17().length,
  };
  selectTab("profile");
  const k = e.k;
  onScreen(() => {
    const target = k === "power" ? el("powerPlan") : el(`${k}0`);
    if (!target) return;
    openFolds(target);
    scrollMiddle(target);
  });
}

function keepAsDraft(form: EntryForm): void {
  const d = state.db;
  // A form opened from a draft that is still stored adds no second one. The final form.id keeps a
  // form without an id from matching a draft without one.
  if (!d || (Array.isArray(d.drafts) && d.drafts.some((x) => (x as { id?: unknown })?.id === form.id && form.id))) return;
  // One stamp serves the draft and its pictures: stamp 5 gives draft-5 and, for slot 0, draft-5-0.
  const stamp = Date.now();
  const pictures: Record<string, string> = {};
  const ids: Record<string, string> = { ...(form.photoIds ?? {}) };
  for (const [slot, data] of Object.entries(form.photos ?? {})) {
    const id = `draft-${stamp}-${slot}`;
    pictures[id] = data;
    ids[slot] = id;
  }
  const draft = {
    id: `draft-${stamp}`,
    k: form.k,
    meterId: form.meterId || "main",
    date: form.date,
    values: form.values,
    comment: form.comment ?? "",
    effect: form.effect,
    photo: ids,
  };
  // Draft and pictures go into one save. The caller does not wait, so a failure can only be
  // reported as a notice.
  void localSave((j) => {
    j.drafts = [...(Array.isArray(j.drafts) ? j.drafts : []), draft];
  }, pictures).catch(() => notify(DRAFT_OFF_FAILED));
}

function focusField(id: string): void {
  const target = el(id) ?? entryFields17()[0];
  if (!target) return;
  // Folds open before the focus call, because an element in a closed fold cannot take focus.
  openFolds(target);
  target.focus({ preventScroll: true });
  scrollMiddle(target);
}

/** Ends a tariff trip with the form it started from; false when no trip runs. */
export function returnToEntryUX17(): boolean {
  const trip = state.entryTrip17;
  const d = state.db;
  if (!trip || !d) return false;
  state.entryTrip17 = undefined;
  let form = trip.record;
  state.entry = form;
  const on = METER.enabled(d);
  if (!on.includes(form.k)) {
    keepAsDraft(form);
    state.entry = emptyEntry(on[0] ?? form.k);
    selectTab("add");
    return true;
  }
  // An edited reading keeps its layout, and the count is asked for only with a valid date.
  if (form.k === "power" && !form.editing && METER.validDate(form.date)) {
    const now = METER.powerCount(d, form.date);
    if (now !== trip.count && typedOrPhoto(form)) {
      // The new form drops the draft's ids, while the original keeps them, since copyZone still
      // looks up stored photos there.
      const emptied: EntryForm = { ...form, values: [], photos: {}, photoIds: {} };
      delete emptied.id;
      delete emptied.draftPhotoIds;
      state.entryMapping17 = { form: emptied, original: form, count: trip.count };
      form = emptied;
      state.entry = form;
    }
  }
  selectTab("add");
  // selectTab may have put another form in place. Restoring this one matters for the mapping too,
  // which is tied to it by identity.
  if (state.entry !== form) {
    state.entry = form;
    render();
  }
  focusField(trip.focus);
  return true;
}

// ---- zone mapping ----------------------------------------------------------------------------------

function earlierNames(k: string, count: number): string[] {
  return k === "power" ? zoneNames(k, false, count) : [];
}

/** The card that moves values and photos of the earlier layout into the new fields. */
export function showZoneMapping17(anchor: HTMLElement, fields: HTMLInputElement[]): void {
  const mapping = state.entryMapping17;
  if (!mapping || el("zoneMapping17")) return;
  const old = mapping.original;
  const names = earlierNames(old.k, mapping.count);
  // Register names come from `zoneNames` already escaped for markup.
  const targets = fields.map((_, i) => zoneNames(old.k, false, fields.length)[i] ?? `Т${i + 1}`);
  const card = reach("settingsCard")("Проверьте зоны после смены тарифа");
  card.id = "zoneMapping17";
  let rows = "<p>Выберите, в какие новые поля перенести прежние цифры и фотографии.</p>";
  const moved: number[] = [];
  for (let i = 0; i < mapping.count; i++) {
    const value = String(old.values?.[i] ?? "").trim();
    const photo = old.photos?.[String(i)];
    const stored = old.photoIds?.[String(i)] ?? old.draftPhotoIds?.[String(i)];
    // A zone with neither number nor photo gets no row, but the others keep their old index, which
    // copyZone needs.
    if (!value && !photo && !stored) continue;
    moved.push(i);
    const shown = value ? displayMeter17(value) || value : "фото";
    rows +=
      `<div class="zone-row17"><label for="zoneTarget17${i}">${names[i] ?? "Показание"} · ${esc(shown)}</label>` +
      `<select id="zoneTarget17${i}"><option value="">Выберите поле</option>` +
      targets.map((t, n) => `<option value="${n}">${t}</option>`).join("") +
      `</select><button type="button" id="copyZone17${i}" class="secondary">Перенести цифры и фото</button></div>`;
  }
  card.insertAdjacentHTML("beforeend", rows);
  anchor.before(card);
  // Listeners come after the insertion, because the lookup searches the document.
  for (const i of moved) {
    el(`copyZone17${i}`)?.addEventListener("click", () => void copyZone(i));
  }
}

async function copyZone(i: number): Promise<void> {
  const select = el<HTMLSelectElement>(`zoneTarget17${i}`);
  const mapping = state.entryMapping17;
  if (!select || !mapping) return;
  // Checked before the conversion, since Number of an empty string is 0 and would pick the first
  // field.
  if (select.value === "") {
    select.focus();
    return;
  }
  noteEntry();
  const target = Number(select.value);
  const form = state.entry;
  const filled = String(form.values?.[target] ?? "").trim() !== "" || !!form.photos?.[String(target)];
  if (filled && !confirm(REPLACE_QUESTION)) return;
  const old = mapping.original;
  const values = [...(form.values ?? [])];
  // Fills the gap: with no values yet and target 2, the list ends up as two empty strings and the
  // moved number.
  while (values.length <= target) values.push("");
  values[target] = String(old.values?.[i] ?? "");
  form.values = values;
  const photos = { ...(form.photos ?? {}) };
  const stored = old.photoIds?.[String(i)] ?? old.draftPhotoIds?.[String(i)];
  // A photo still in memory wins; otherwise it is loaded by its stored id.
  const data = old.photos?.[String(i)] ?? (stored ? await storedPhoto(stored) : undefined);
  // The target takes over the old zone as a whole, so a photo already there goes when there is
  // none to bring.
  if (data) photos[String(target)] = data;
  else delete photos[String(target)];
  form.photos = photos;
  // The user may have opened another form during the wait; then this page must not be redrawn.
  if (state.entry !== form) return;
  render();
  el(`v${target}`)?.focus();
}

provide("bindEntryUX17", bindEntryUX17);
provide("returnToEntryUX17", returnToEntryUX17);

