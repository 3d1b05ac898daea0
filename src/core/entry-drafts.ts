// The unsaved entry form kept in the house's database while the user types, so that it survives a
// reload or the app being killed. One delayed save at a time; a reading save cancels it so that the
// form of a reading just stored is not written back.
import { activeHouse17 } from "./houses";
import { provide } from "./registry";
import { metaPut19 } from "./store";
import { state, type EntryForm } from "./state";
import { notify } from "./toolkit";

export const DRAFT_DELAY_MS = 180;
export const DRAFT_FAILED = "Черновик не сохранён. Проверьте свободное место.";

/** Whether the form holds a photo, a typed value or a note. */
export function draftWorthy(form: EntryForm): boolean {
  return (
    Object.keys(form.photos ?? {}).length > 0 ||
    (form.values ?? []).some((v) => String(v ?? "").trim() !== "") ||
    String(form.comment ?? "").trim() !== ""
  );
}

export function cancelDraftSave19(): void {
  clearTimeout(state.pendingDraftTimer19);
  state.pendingDraftTimer19 = undefined;
}

async function storeDraft(): Promise<void> {
  const d = state.db;
  if (state.tab !== "add" || !state.storage || !d || d.needsProfile) return;
  const form = state.entry;
  if (!draftWorthy(form)) return;
  const key = form.walkId23 ? "walkEntry23" : "activeDraft19";
  try {
    state.draftsStored19++;
    await metaPut19(key, { house: activeHouse17().id, entry: structuredClone(form) });
  } catch {
    notify(DRAFT_FAILED);
  }
}

/** Stores the entry draft 180 ms after the last call, or at once with `now` (then it can be waited for). */
export function persistDraft19(now = false): Promise<void> | undefined {
  cancelDraftSave19();
  if (now) return storeDraft();
  state.pendingDraftTimer19 = setTimeout(() => {
    state.pendingDraftTimer19 = undefined;
    void storeDraft();
  }, DRAFT_DELAY_MS);
  return undefined;
}

provide("persistDraft19", persistDraft19);
