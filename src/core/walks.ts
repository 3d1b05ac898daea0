// Guided walks, as far as a saved reading needs them: the walk under way, the check and the record
// of a finished step inside the save, and showing the next step or the end of the walk. Starting a
// walk, its choice dialog and its home button come with the walk tools.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { devices17 } from "./meters";
import { activeHouse17 } from "./houses";
import { emptyEntry, render } from "./render";
import { maybe } from "./registry";
import { localSave, metaGet19, txEnd } from "./store";
import { state, type EntryForm } from "./state";
import { btn, closeModal, dialogError, esc, modal, modalAction } from "./toolkit";
import type { Journal } from "../meter/types";

export interface WalkItem {
  k: string;
  id: string;
  name: string;
}

export interface Walk {
  id?: string;
  items: WalkItem[];
  index: number;
  results: string[];
}

export interface WalkStep {
  walkId23?: string;
  walkIndex23?: number;
  k: string;
  meterId?: string;
}

export const STEP_CHANGED = "Этот шаг обхода уже изменился. Продолжите с главной.";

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

/** The walk under way in the open journal, or nothing. */
export function routeState17(d: Journal | undefined = state.db): Walk | undefined {
  return d && validWalk23(d.walk23) ? d.walk23 : undefined;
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
  const at = (m: WalkItem) => {
    const i = order.indexOf(`${m.k}/${m.id}`);
    return i < 0 ? order.length : i;
  };
  return all.map((m, i) => ({ m, p: at(m), i })).sort((a, b) => a.p - b.p || a.i - b.i).map((x) => x.m);
}

export function routeLabels23(walk: Walk): string {
  return walk.index === walk.items.length - 1 ? "Сохранить и завершить" : "Сохранить и перейти дальше";
}

/** The journal's walk when `context` is its current step; fails otherwise. */
export function checkWalkStep23(journal: Journal, context: WalkStep): Walk {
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
  if (!context?.walkId23) return undefined;
  const walk = checkWalkStep23(journal, context);
  const done: Walk = { ...walk, results: [...walk.results, `${walk.items[walk.index].name} · ${status}`], index: walk.index + 1 };
  if (done.index >= done.items.length) delete journal.walk23;
  else journal.walk23 = done;
  return done;
}

interface StepMarker {
  walkId23?: unknown;
  walkIndex23?: unknown;
}

function markerOf(key: string, value: unknown): StepMarker | undefined {
  if (!value || typeof value !== "object") return undefined;
  const v = value as Record<string, unknown>;
  return key === "walkEntry23" ? (v.entry as StepMarker | undefined) : (v as StepMarker);
}

/** Deletes the stored forms of earlier steps of this walk. */
export async function pruneWalkInput23(walk: Walk): Promise<void> {
  if (!state.storage) return;
  const tx = state.storage.transaction("meta", "readwrite");
  const done = txEnd(tx);
  const meta = tx.objectStore("meta");
  for (const key of ["walkInput23", "walkEntry23"]) {
    // The deletion is issued from the read's own callback, while the transaction is still active.
    const read = meta.get(key);
    read.onsuccess = () => {
      const marker = markerOf(key, read.result);
      if (marker && marker.walkId23 === walk.id && typeof marker.walkIndex23 === "number" && marker.walkIndex23 < walk.index) {
        meta.delete(key);
      }
    };
  }
  await done;
}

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
  const entry = isRecord(parked) && parked.house === activeHouse17().id && isRecord(parked.entry) ? (parked.entry as EntryForm) : undefined;
  state.entry = entry && !entry.walkId23 ? entry : emptyEntry(walk.items[0].k);
  state.tab = "home";
  render();
  modal(`<h2>Обход завершён</h2>${walk.results.map((line) => `<p>${esc(line)}</p>`).join("")}`);
}

function unavailable(walk: Walk, item: WalkItem): void {
  modal(
    `<h2>Счётчик недоступен</h2><p>${esc(item.name)} отключён в настройках этого дома.</p>` +
      btn("skipUnavailable23", "Пропустить и продолжить", "wide") +
      dialogError,
  );
  modalAction("skipUnavailable23", async () => {
    const next = await localSave((j) =>
      completeWalkStep23(j, { walkId23: walk.id, walkIndex23: walk.index, k: item.k, meterId: item.id }, "недоступен"),
    );
    if (next) await showWalk23(next);
  });
}

/** Shows step `index` of the walk, or its end. */
export async function showWalk23(walk: Walk): Promise<void> {
  const e = state.entry;
  if (e.walkId23 && typeof e.walkIndex23 === "number" && e.walkIndex23 < walk.index) {
    clearTimeout(state.pendingDraftTimer19);
    state.pendingDraftTimer19 = undefined;
  }
  await pruneWalkInput23(walk);
  closeModal();
  sessionStorage.removeItem("form");
  if (walk.index >= walk.items.length) {
    await endOfWalk(walk);
    return;
  }
  const item = walk.items[walk.index];
  const d = state.db;
  if (!d) return;
  if (!walkMeters23(d).some((m) => m.k === item.k && m.id === item.id)) {
    unavailable(walk, item);
    return;
  }
  const pendingForm = maybe("pendingForm22");
  if (pendingOf(d).includes(item.k) && pendingForm) {
    const input = await metaGet19("walkInput23");
    const own = isRecord(input) && input.walkId23 === walk.id && input.walkIndex23 === walk.index;
    pendingForm(item.k, undefined, { walkId23: walk.id, walkIndex23: walk.index, k: item.k, meterId: item.id }, own ? (input as never) : undefined);
    return;
  }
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
