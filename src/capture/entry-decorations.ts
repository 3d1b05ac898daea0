// What turns the bare entry form into a tool at the meter: the choice among the service's meters
// with the photo of its place, the controls of a walk step, and for power the tools that catch
// swapped day and night registers and photograph the zones one after another.
import { METER } from "../meter/meter";
import { opening } from "../meter/meter-base";
import { readMeterNumber17, entryFields17 } from "../meter/meter-number";
import { devices17, type Device } from "../core/meters";
import { maybe, provide, reach } from "../core/registry";
import { emptyEntry, render, selectTab } from "../core/render";
import { persistDraft19 } from "../core/entry-drafts";
import { localSave, storedPhoto } from "../core/store";
import { state, type EntryForm } from "../core/state";
import { bind, btn, closeModal, esc, modal } from "../core/toolkit";
import { completeWalkStep23, routeLabels23, routeState17, showWalk23, type Walk } from "../core/walks";
import { typedOrPhoto } from "./collaborators";
import { lastReading } from "./entry-markup";
import { noteEntry } from "./entry-form";
import { timedDialog18 } from "./timed-dialog";
import { voiceButton17 } from "./voice";

export const OTHER_METER_QUESTION = "Перейти к другому прибору и очистить незаписанную форму?";

function entryCard(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#main section.card.entry");
}

/** The walk whose current step this form serves, or nothing. */
export function walkOfForm(form: EntryForm): Walk | undefined {
  // Id and index must both match: a form left over from step 2 belongs to no step once the walk
  // stands at step 3, even though the walk is the same.
  const walk = routeState17();
  if (!walk || !form.walkId23 || walk.id !== form.walkId23 || walk.index !== form.walkIndex23) return undefined;
  const item = walk.items[walk.index];
  return item.k === form.k && item.id === (form.meterId || "main") ? walk : undefined;
}

async function showPlacePhoto(device: Device): Promise<void> {
  const box = document.getElementById("placePhoto17");
  if (!box || !device.image) return;
  const data = await storedPhoto(device.image);
  // The form may have been redrawn while the picture was read; a detached box would take the image
  // unseen, and the new form loads its own.
  if (!data || !box.isConnected) return;
  const img = document.createElement("img");
  img.src = data;
  img.alt = device.location || device.name;
  box.append(img);
}

/**
 * Builds only the markup; bindJournalEntry17 inserts it and then finds the buttons, the select and
 * the photo box by their ids. An unknown meter id falls back to the first device, so the list must
 * not be empty.
 */
function meterChoice(d: NonNullable<typeof state.db>, e: EntryForm, walk: Walk | undefined): string {
  const list = devices17(d, e.k);
  const currentId = e.meterId || "main";
  const current = list.find((m) => m.id === currentId) ?? list[0];
  let out = "";
  if (walk) {
    out +=
      `<div class="walk-step17"><p><b>Обход · ${walk.index + 1} из ${walk.items.length}</b></p>` +
      `<div class="walk-buttons17">${btn("pauseStep23", "Продолжить позже", "secondary")}${btn("skipStep17", "Пропустить прибор", "secondary")}</div></div>`;
  }
  if (current.image) out += '<details class="fold"><summary>Фото места установки</summary><div id="placePhoto17" class="pictures"></div></details>';
  const options = list
    .map((m) => `<option value="${esc(m.id)}"${m.id === current.id ? " selected" : ""}>${esc(m.name)}</option>`)
    .join("");
  // A correction belongs to its record's meter and a walk step to its item, so the select shows
  // the meter but cannot change it.
  const locked = !!e.editing || !!walk;
  out +=
    `<div class="field meter-choice17"><label for="currentMeter17">Счётчик</label>` +
    `<select id="currentMeter17"${locked ? " disabled" : ""}>${options}</select></div>` +
    (current.location ? `<p class="sub" id="meterPlace17">${esc(current.location)}</p>` : "");
  return out;
}

/**
 * Copies the fields first, so that typedOrPhoto judges what is on the screen now. On refusal the
 * select is set back by hand, because the browser has already changed it.
 */
function changeMeter(select: HTMLSelectElement): void {
  noteEntry();
  const e = state.entry;
  if (typedOrPhoto(e) && !confirm(OTHER_METER_QUESTION)) {
    select.value = e.meterId || "main";
    return;
  }
  state.entry = emptyEntry(e.k, select.value);
  render();
}

async function skipStep(form: EntryForm): Promise<void> {
  const next = await localSave((j) => completeWalkStep23(j, form, "пропущен"));
  if (next) await showWalk23(next);
}

/**
 * The copy must come before selectTab, because noteEntry does nothing off the entry tab. A walk
 * form gets no session copy, so the stored draft is requested and awaited before leaving.
 */
async function pauseStep(): Promise<void> {
  noteEntry();
  await persistDraft19(true);
  selectTab("home");
}

/** Meter choice, walk step and the dictation buttons; called right after the form is drawn. */
export function bindJournalEntry17(): void {
  const d = state.db;
  const card = entryCard();
  if (!d || !card || !document.getElementById("date")) return;
  const e = state.entry;
  const walk = walkOfForm(e);
  card.insertAdjacentHTML("afterbegin", meterChoice(d, e, walk));
  const current = devices17(d, e.k).find((m) => m.id === (e.meterId || "main"));
  if (current) void showPlacePhoto(current);
  const select = document.getElementById("currentMeter17") as HTMLSelectElement | null;
  select?.addEventListener("change", () => changeMeter(select));
  if (walk) {
    const save = document.getElementById("saveEntry");
    if (save) save.textContent = routeLabels23(walk);
    bind("pauseStep23", pauseStep);
    bind("skipStep17", () => skipStep(e));
  }
  entryFields17().forEach((input, i) => {
    input.after(voiceButton17(i, e.k));
  });
  zoneTools(d, e);
}

// ---- power zone tools ----------------------------------------------------------------------------

/** Whether the typed T1 and T2 fit the previous reading only when exchanged. */
export function swapped(prev: readonly number[] | undefined, a: number, b: number): boolean {
  // The comparisons are negated so that NaN is refused too; a test for a < 0 would let it through.
  if (!prev || prev.length < 2 || !(a >= 0) || !(b >= 0)) return false;
  // With a previous reading of 1000/500, typed 510/1020 gives true: 510 is below 1000, and
  // exchanged both registers go forward (1020 ≥ 1000, 510 ≥ 500). Typed 1010/520 gives false, as
  // nothing fell; 400/1020 gives false too, as 400 is below 500.
  return (a < prev[0] || b < prev[1]) && b >= prev[0] && a >= prev[1];
}

function refreshSwap(d: NonNullable<typeof state.db>, e: EntryForm): void {
  const box = document.getElementById("swap17");
  if (!box) return;
  const last = lastReading(d, { ...e, date: (document.getElementById("date") as HTMLInputElement | null)?.value ?? e.date });
  const [a, b] = entryFields17().map((f) => readMeterNumber17(f.value));
  const show = swapped(last ? opening(last) : undefined, a, b);
  // Runs on every input, so the button is replaced only when the answer changes; otherwise each
  // keystroke would rebuild it and stir the live region.
  if (show === !!document.getElementById("doSwap17")) return;
  box.innerHTML = show ? btn("doSwap17", "Возможно, Т1 и Т2 перепутаны. Поменять местами?", "secondary wide") : "";
  bind("doSwap17", swapRegisters);
}

/**
 * Fills a cleared copy from the untouched map, so a lone photo moves instead of doubling: { 0: A }
 * becomes { 1: A }. Slots from 2 up stay put, and no map stays no map.
 */
function swapSlots(map: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!map) return map;
  const out = { ...map };
  delete out["0"];
  delete out["1"];
  if (map["1"] !== undefined) out["0"] = map["1"];
  if (map["0"] !== undefined) out["1"] = map["0"];
  return out;
}

/**
 * Edits on the screen are copied first, since render redraws from the form and would otherwise
 * lose them.
 */
function swapRegisters(): void {
  noteEntry();
  const e = state.entry;
  const values = [...e.values];
  [values[0], values[1]] = [values[1] ?? "", values[0] ?? ""];
  e.values = values;
  e.photos = swapSlots(e.photos) ?? {};
  if (e.photoIds) e.photoIds = swapSlots(e.photoIds);
  render();
}

/**
 * Browsers open a file input from script only shortly after a user's action, so call this straight
 * from a click. The picture then arrives through the input's own change handler in the entry form.
 */
function openCamera(slot: number): void {
  document.getElementById(`camera${slot}`)?.click();
}

function zoneCheck(): void {
  noteEntry();
  const e = state.entry;
  const rows = e.values.map((v, i) => {
    const typed = String(v ?? "").trim();
    const photo = e.photos?.[String(i)];
    return (
      `<p><b>Т${i + 1} · ${typed ? esc(typed) : "ещё не введено"}</b></p>` +
      (photo ? `<div class="pictures"><img src="${esc(photo)}" alt="Фото Т${i + 1}"></div>` : btn(`take17_${i}`, `Снять Т${i + 1}`, "secondary"))
    );
  });
  modal(`<h2>Сверьте зоны перед записью</h2>${rows.join("")}${btn("okPhotos17", "Вернуться к записи", "wide")}`);
  e.values.forEach((_, i) =>
    bind(`take17_${i}`, () => {
      closeModal();
      openCamera(i);
    }),
  );
  bind("okPhotos17", closeModal);
}

function zoneTools(d: NonNullable<typeof state.db>, e: EntryForm): void {
  const fields = entryFields17();
  if (e.k !== "power" || fields.length < 2) return;
  const anchor = document.getElementById("reviewTools25") ?? document.getElementById("review");
  if (!anchor) return;
  anchor.insertAdjacentHTML(
    "afterend",
    '<div id="swap17" class="swap17" aria-live="polite"></div>' +
      btn("series17", "Снять зоны по порядку", "secondary wide") +
      btn("photos17", "Проверить все зоны и фото", "secondary wide"),
  );
  // Listens on the card because input events bubble up from the registers and the date alike;
  // state.entry is read at each event, as the form object can be replaced.
  entryCard()?.addEventListener("input", () => refreshSwap(d, state.entry));
  refreshSwap(d, e);
  bind("series17", () => {
    // The flag lives on the form, so it outlasts the redraw after each photo; nextZone17 reads it
    // once recognition ends and offers the next register.
    state.entry.series17 = true;
    openCamera(0);
  });
  bind("photos17", zoneCheck);
}

/** Offers the next step of a running zone series under the candidate box of register `slot`. */
export function nextZone17(slot: number): void {
  const e = state.entry;
  const box = document.getElementById(`candidates${slot}`);
  if (!e.series17 || !e.photos?.[String(slot)] || !box || document.getElementById("nextShot17")) return;
  const next = slot + 1;
  // With three registers, slot 1 gives next = 2 and offers Т3; slot 2 gives next = 3 and leads to
  // the overall check.
  const more = next < entryFields17().length;
  box.insertAdjacentHTML("afterend", btn("nextShot17", more ? `Снять следующую зону · Т${next + 1}` : "Сверить все зоны и снимки", "secondary wide"));
  bind("nextShot17", () => {
    noteEntry();
    if (more) openCamera(next);
    else zoneCheck();
  });
}

// ---- the extra buttons ---------------------------------------------------------------------------

/** The timed reading button after the date field; called after the read-back decoration. */
export function bindMetering18(): void {
  const e = state.entry;
  const date = document.querySelector("#main .entry-date") ?? document.getElementById("date");
  if (!date || !METER.meters.includes(e.k as (typeof METER.meters)[number])) return;
  if (document.getElementById("measured18")) return;
  date.insertAdjacentHTML("afterend", btn("measured18", "Замер с временем или один регистр", "secondary wide"));
  bind("measured18", () => {
    noteEntry();
    timedDialog18(state.entry.k, state.entry.meterId || "main");
  });
  const review = document.getElementById("review");
  // Offered only if captureCycle18 has been registered by now; the handler looks it up again when
  // clicked.
  if (e.k === "power" && review && maybe("captureCycle18") && !document.getElementById("cycle18")) {
    review.insertAdjacentHTML("beforebegin", btn("cycle18", "Снять цикл дисплея", "secondary wide"));
    bind("cycle18", () => {
      noteEntry();
      reach("captureCycle18")();
    });
  }
}

// The entry form calls these three by name through the registry: a direct import there would close
// a circle, since this module imports noteEntry from it.
provide("bindJournalEntry17", bindJournalEntry17);
provide("bindMetering18", bindMetering18);
provide("nextZone17", nextZone17);
