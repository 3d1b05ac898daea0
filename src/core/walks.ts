// Guided walks: a chosen list of meters visited one after the other. The walk lives in the house's
// journal, so it survives a pause, a reload and a restart and stays with its house. Each save that
// ends a step checks, inside its own write, that the step is still current.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { devices17 } from "./meters";
import { activeHouse17, uid17 } from "./houses";
import { emptyEntry, registerHook, render } from "./render";
import { maybe } from "./registry";
import { localSave, metaGet19, metaPut19, txEnd } from "./store";
import { state, type EntryForm } from "./state";
import { bdi, bind, btn, closeModal, dialogError, esc, modal, modalAction } from "./toolkit";
import type { Journal } from "../meter/types";

/**
 * The pair k and id identifies the meter. The name is stored with it, so result lines and the
 * unavailable message can still name a meter that has left the route.
 */
export interface WalkItem {
  k: string;
  id: string;
  name: string;
}

/**
 * While a walk runs, index is the current step and equals the number of results. The two must
 * change together.
 */
export interface Walk {
  id?: string;
  items: WalkItem[];
  index: number;
  results: string[];
}

/**
 * The marker a form carries to say which step it was opened for. A missing meterId means "main".
 */
export interface WalkStep {
  walkId23?: string;
  walkIndex23?: number;
  k: string;
  meterId?: string;
}

export const STEP_CHANGED = "Этот шаг обхода уже изменился. Продолжите с главной.";

/**
 * Accepts only a walk that still has a current step. With three items, index 1 needs exactly one
 * result, and index 3 is refused. The id is not checked, so callers must cope with a walk that has
 * none.
 */
export function validWalk23(x: unknown): x is Walk {
  if (!x || typeof x !== "object") return false;
  const w = x as Walk;
  return (
    Array.isArray(w.items) &&
    w.items.length > 0 &&
    w.items.every((i) => !!i && isMetered(i.k) && typeof i.id === "string" && typeof i.name === "string") &&
    Array.isArray(w.results) &&
    Number.isInteger(w.index) &&
    w.index >= 0 &&
    w.index < w.items.length &&
    w.results.length === w.index
  );
}

export const NONE_TICKED = "Отметьте хотя бы один прибор.";
export const NO_METERS = "Включите услуги со счётчиками.";
export const WALK_CHANGED = "Обход уже изменился. Вернитесь на главную.";
export const NEW_WALK_QUESTION = "Начать новый обход? Уже сохранённые замеры останутся в журнале.";

/** The per-session key of the walk that an earlier version kept for the open house. */
export function routeKey17(): string {
  return `round17.${activeHouse17().id}`;
}

/**
 * A missing key parses to null and fails validation; broken JSON or unavailable storage ends in
 * the catch. Either way the caller just sees no walk.
 */
function legacyWalk(): Walk | undefined {
  try {
    const stored: unknown = JSON.parse(sessionStorage.getItem(routeKey17()) ?? "null");
    return validWalk23(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

/** The walk under way: the journal's, else the one an earlier version kept for this session. */
export function routeState17(d: Journal | undefined = state.db): Walk | undefined {
  if (d && validWalk23(d.walk23)) return d.walk23;
  return legacyWalk();
}

/** The metered services chosen without a price yet. */
function pendingOf(d: Journal): string[] {
  return Array.isArray(d.pendingServices22) ? (d.pendingServices22 as unknown[]).filter(isMetered) : [];
}

/** The meters a walk may visit: of the enabled metered services and those waiting for a price, in route order. */
export function walkMeters23(d: Journal): WalkItem[] {
  const order = Array.isArray(d.routeOrder) ? (d.routeOrder as string[]) : [];
  const waiting = pendingOf(d);
  const all = METER.meters
    .filter((k) => METER.enabled(d).includes(k) || waiting.includes(k))
    .flatMap((k) => devices17(d, k).map((m) => ({ k, id: m.id, name: m.name })));
  // A meter listed in routeOrder gets its position there, and an unlisted one gets order.length,
  // which puts it after the listed ones. With the order ["cold/main"], cold gets 0 and gas gets 1,
  // so cold comes first.
  const at = (m: WalkItem) => {
    const i = order.indexOf(`${m.k}/${m.id}`);
    return i < 0 ? order.length : i;
  };
  // The original position i breaks ties, so unlisted meters keep the order of METER.meters.
  return all.map((m, i) => ({ m, p: at(m), i })).sort((a, b) => a.p - b.p || a.i - b.i).map((x) => x.m);
}

export function routeLabels23(walk: Walk): string {
  return walk.index === walk.items.length - 1 ? "Сохранить и завершить" : "Сохранить и перейти дальше";
}

/** The journal's walk when `context` is its current step; fails otherwise. */
export function checkWalkStep23(journal: Journal, context: WalkStep): Walk {
  // The cast proves nothing about stored data; validWalk23 on the next line does. An invalid walk
  // leaves item undefined and is refused like a changed step.
  const walk = journal.walk23 as Walk | undefined;
  const item = validWalk23(walk) ? walk.items[walk.index] : undefined;
  if (
    !walk ||
    !item ||
    walk.id !== context.walkId23 ||
    walk.index !== context.walkIndex23 ||
    item.k !== context.k ||
    item.id !== (context.meterId || "main")
  ) {
    throw new Error(STEP_CHANGED);
  }
  return walk;
}

/** Records the end of step `context` inside a save; nothing when the save belongs to no walk. */
export function completeWalkStep23(journal: Journal, context: WalkStep | undefined, status: string): Walk | undefined {
  // Without a walkId23 the save is an ordinary one and must not touch a walk that may be under
  // way.
  if (!context?.walkId23) return undefined;
  const walk = checkWalkStep23(journal, context);
  // Builds a copy in which index and results each grow by one, which keeps them equal. In a
  // two-step walk, index 0 becomes 1 and is stored; index 1 becomes 2 and the walk is deleted. The
  // finished copy is still returned so that showWalk23 can list its results.
  const done: Walk = { ...walk, results: [...walk.results, `${walk.items[walk.index].name} · ${status}`], index: walk.index + 1 };
  if (done.index >= done.items.length) delete journal.walk23;
  else journal.walk23 = done;
  return done;
}

interface StepMarker {
  walkId23?: unknown;
  walkIndex23?: unknown;
}

/**
 * The two stored records differ in shape: walkEntry23 keeps the marker inside its entry,
 * walkInput23 at the top level.
 */
function markerOf(key: string, value: unknown): StepMarker | undefined {
  if (!value || typeof value !== "object") return undefined;
  const v = value as Record<string, unknown>;
  return key === "walkEntry23" ? (v.entry as StepMarker | undefined) : (v as StepMarker);
}

/** Deletes the stored forms of earlier steps of this walk. */
export async function pruneWalkInput23(walk: Walk): Promise<void> {
  if (!state.storage) return;
  const tx = state.storage.transaction("meta", "readwrite");
  // Taken before the reads are issued and awaited after them, so the function returns only once
  // the deletions have ended with the transaction.
  const done = txEnd(tx);
  const meta = tx.objectStore("meta");
  for (const key of ["walkInput23", "walkEntry23"]) {
    // The deletion is issued from the read's own callback, while the transaction is still active.
    const read = meta.get(key);
    read.onsuccess = () => {
      const marker = markerOf(key, read.result);
      // Strictly earlier steps of the same walk only. At index 2, forms of steps 0 and 1 go, while
      // that of step 2 stays to be restored by showWalk23.
      if (marker && marker.walkId23 === walk.id && typeof marker.walkIndex23 === "number" && marker.walkIndex23 < walk.index) {
        meta.delete(key);
      }
    };
  }
  await done;
}

/**
 * True only when walk, step, service and meter all match, so values typed for one meter can't open
 * under another.
 */
function stepOf(form: unknown, walk: Walk, item: WalkItem): form is EntryForm {
  if (!form || typeof form !== "object") return false;
  const f = form as EntryForm;
  return f.walkId23 === walk.id && f.walkIndex23 === walk.index && f.k === item.k && (f.meterId || "main") === item.id;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

async function endOfWalk(walk: Walk): Promise<void> {
  const parked = await metaGet19("activeDraft19");
  // A form parked in another house is ignored, since its meters belong to that house.
  const entry = isRecord(parked) && parked.house === activeHouse17().id && isRecord(parked.entry) ? (parked.entry as EntryForm) : undefined;
  // A form that carries a walkId23 is not given back, as its step is over. The fallback is an
  // empty form for the first item's service.
  state.entry = entry && !entry.walkId23 ? entry : emptyEntry(walk.items[0].k);
  state.tab = "home";
  render();
  modal(`<h2>Обход завершён</h2>${walk.results.map((line) => `<p>${esc(line)}</p>`).join("")}`);
}

function unavailable(walk: Walk, item: WalkItem): void {
  modal(
    `<h2>Счётчик недоступен</h2><p>${bdi(item.name)} отключён в настройках этого дома.</p>` +
      btn("skipUnavailable23", "Пропустить и продолжить", "wide") +
      dialogError,
  );
  modalAction("skipUnavailable23", async () => {
    // The context comes from the walk on display. If the journal has moved on since then, the
    // check inside the save throws and nothing is skipped twice.
    const next = await localSave((j) =>
      completeWalkStep23(j, { walkId23: walk.id, walkIndex23: walk.index, k: item.k, meterId: item.id }, "недоступен"),
    );
    if (next) await showWalk23(next);
  });
}

// ---- starting -----------------------------------------------------------------------------------

function hasInput(form: EntryForm): boolean {
  return (
    (form.values ?? []).some((v) => String(v ?? "").trim() !== "") ||
    Object.keys(form.photos ?? {}).length > 0 ||
    String(form.comment ?? "").trim() !== ""
  );
}

/** Starts, resumes or replaces a walk and shows its current step. */
export async function startWalk23(selected?: WalkItem[], replace?: Walk): Promise<void> {
  const old = routeState17();
  const e = state.entry;
  // Only a form outside a walk is parked, because the walk is about to take over state.entry. An
  // empty one is not written, so whatever was parked before stays. The JSON copy is cut off from
  // later edits of the live form.
  if (!e.walkId23 && hasInput(e)) {
    await metaPut19("activeDraft19", { house: activeHouse17().id, entry: JSON.parse(JSON.stringify(e)) as EntryForm });
  }
  const walk = await localSave((j) => {
    const stored = validWalk23(j.walk23) ? j.walk23 : undefined;
    // Without replace, a walk already in the journal wins, even over a fresh selection, so
    // starting twice continues the first walk.
    if (stored && !replace) return stored;
    // Replacing requires that the walk shown to the user is still the stored one. Resuming fails
    // when the known walk had an id but the journal no longer holds one, which means it ended in
    // the meantime. A session walk without an id passes and is adopted.
    if (replace ? replace.id !== stored?.id : !selected && !!old?.id && !stored) throw new Error(WALK_CHANGED);
    const items = (selected ?? old?.items ?? walkMeters23(j)).map(({ k, id, name }) => ({ k, id, name }));
    if (!items.length) throw new Error(NO_METERS);
    // A resumed walk keeps its place and results under a new id; a fresh selection starts at step
    // 0 with none.
    const resumed = !selected && old;
    const next: Walk = { id: uid17(), items, index: resumed ? old.index : 0, results: resumed ? [...old.results] : [] };
    j.walk23 = next;
    return next;
  });
  // Done after the save, so a failed save leaves the session's walk available for another try.
  sessionStorage.removeItem(routeKey17());
  await showWalk23(walk);
}

function placeOf(d: Journal, m: WalkItem): string {
  return devices17(d, m.k).find((x) => x.id === m.id)?.location ?? "";
}

/** The dialog that picks the meters of a new walk, or resumes the one under way. */
export function chooseRoute17(): void {
  const d = state.db;
  if (!d) return;
  // The checkbox ids are positions in this list, and the start button reads them back against the
  // same array, so later journal changes can't shift them.
  const meters = walkMeters23(d);
  const old = routeState17();
  const boxes = meters.map((m, i) => {
    const place = placeOf(d, m);
    return (
      `<label class="check"><input type="checkbox" id="routeMeter17_${i}" checked> ` +
      `${esc(m.name)}${place ? ` ${esc(place)}` : ""}</label>`
    );
  });
  modal(
    "<h2>Обход счётчиков</h2><p>Отметьте приборы, к которым пойдёте.</p>" +
      `<div class="route-list">${boxes.join("")}</div>` +
      (old ? btn("resume17", "Продолжить прежний обход", "wide") : "") +
      btn("goRoute17", old ? "Начать новый обход" : "Начать обход", old ? "secondary wide" : "wide") +
      dialogError,
  );
  modalAction("resume17", () => startWalk23());
  modalAction("goRoute17", async () => {
    const ticked = meters.filter((_, i) => (document.getElementById(`routeMeter17_${i}`) as HTMLInputElement | null)?.checked);
    if (!ticked.length) throw new Error(NONE_TICKED);
    // Declining returns before anything is saved, so the old walk stays as it was.
    if (old && !confirm(NEW_WALK_QUESTION)) return;
    // Passing old as the walk to replace lets the save confirm that it is still the stored one.
    await startWalk23(ticked, old);
  });
}

/** The home button that starts a walk over all meters or continues the walk under way. */
export function homeWalk23(): void {
  const d = state.db;
  // The check for an existing button keeps a repeated run from adding a second one.
  if (state.tab !== "home" || !d || d.needsProfile || document.getElementById("walkHome23")) return;
  const main = document.getElementById("main");
  if (!main) return;
  const walk = routeState17();
  let label: string;
  // The index counts from zero: index 1 of three items reads "2 из 3".
  if (walk) label = `Продолжить обход · ${walk.index + 1} из ${walk.items.length}`;
  else if (walkMeters23(d).length >= 2) label = "Записать по очереди";
  else return;
  const anchor = document.getElementById("addNow") ?? main.querySelector("h1");
  const markup = btn("walkHome23", esc(label), "secondary wide");
  if (anchor) anchor.insertAdjacentHTML("afterend", markup);
  else main.insertAdjacentHTML("afterbegin", markup);
  // Must follow the insertion, since the button is looked up by its id.
  bind("walkHome23", () => startWalk23());
}

registerHook("homeWalk23", homeWalk23);

/** Shows step `index` of the walk, or its end. */
export async function showWalk23(walk: Walk): Promise<void> {
  const e = state.entry;
  if (e.walkId23 && typeof e.walkIndex23 === "number" && e.walkIndex23 < walk.index) {
    // Stops a delayed draft callback of the previous step before pruning, so it can't fire after
    // that step's stored form is gone.
    clearTimeout(state.pendingDraftTimer19);
    state.pendingDraftTimer19 = undefined;
  }
  await pruneWalkInput23(walk);
  closeModal();
  sessionStorage.removeItem("form");
  // Has to come before the item is read, because a finished walk has no item at its index.
  if (walk.index >= walk.items.length) {
    await endOfWalk(walk);
    return;
  }
  const item = walk.items[walk.index];
  const d = state.db;
  if (!d) return;
  // Services can be switched off after a walk was started, so the meter is looked up again each
  // time a step is shown.
  if (!walkMeters23(d).some((m) => m.k === item.k && m.id === item.id)) {
    unavailable(walk, item);
    return;
  }
  const pendingForm = maybe("pendingForm22");
  // A service still waiting for its price gets its own form. If that collaborator is absent, the
  // step falls through to the ordinary entry form.
  if (pendingOf(d).includes(item.k) && pendingForm) {
    const input = await metaGet19("walkInput23");
    // Stored input is reused only when it was made for this very step; otherwise the form opens
    // without it.
    const own = isRecord(input) && input.walkId23 === walk.id && input.walkIndex23 === walk.index;
    pendingForm(item.k, undefined, { walkId23: walk.id, walkIndex23: walk.index, k: item.k, meterId: item.id }, own ? (input as never) : undefined);
    return;
  }
  // A form already open for this step is left alone, so typed values survive. Otherwise the stored
  // form is used if it matches, and failing that an empty one is marked with the walk and step,
  // which the save needs to advance the walk.
  if (!stepOf(state.entry, walk, item)) {
    const stored = await metaGet19("walkEntry23");
    const entry = isRecord(stored) ? stored.entry : undefined;
    state.entry = stepOf(entry, walk, item)
      ? entry
      : { ...emptyEntry(item.k, item.id), walkId23: walk.id, walkIndex23: walk.index };
  }
  state.tab = "add";
  render();
  window.scrollTo(0, 0);
}
