// The checkpoint: one copy of the journal and its photos, taken the first time a journal from before
// this version is opened. Going back to it keeps the replaced journal as the new checkpoint, and no
// photo is ever deleted from the photo store, so both journals keep every photo.
import { nowMs } from "../meter/clock";
import { METER } from "../meter/meter";
import { activeHouse17 } from "./houses";
import { provide, reach } from "./registry";
import { render } from "./render";
import { metaGet19, moveRevision, txEnd } from "./store";
import { settled } from "./state";
import { state, type EntryForm } from "./state";
import { btn, closeModal, dialog19, esc, fmt, info19, modalAction } from "./toolkit";
import type { Journal } from "../meter/types";
import { moveHostReading, pendingEmergency19 } from "./host-readings";

export const snapPrefix19 = "migrationPhoto19/";
export const NOTHING_TO_RECOVER = "Восстанавливать нечего: копии перед обновлением, черновика и временных показаний в этом доме нет.";

export interface Checkpoint {
  date: string;
  account: Journal;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

export function isCheckpoint(x: unknown): x is Checkpoint {
  return isRecord(x) && typeof x.date === "string" && isRecord(x.account) && Array.isArray(x.account.readings);
}

/**
 * Copies photos between the store `photos` and their checkpoint copies in `meta` (back into
 * `photos` with `reverse`), inside the open transaction of both stores. Every read is issued
 * before any write; a photo that is not there aborts the whole transaction. `then` runs once the
 * writes are issued, while the transaction is still active.
 */
export function transferSnapImages19(
  photoStore: IDBObjectStore,
  meta: IDBObjectStore,
  refs: readonly string[],
  reverse: boolean,
  then: () => void = () => undefined,
): void {
  const from = reverse ? meta : photoStore;
  const to = reverse ? photoStore : meta;
  const reads = refs.map((id) => from.get(reverse ? snapPrefix19 + id : id));
  if (!reads.length) {
    then();
    return;
  }
  let left = reads.length;
  let failed = false;
  for (const read of reads) {
    read.onsuccess = () => {
      if (failed) return;
      if (typeof read.result !== "string") {
        failed = true;
        from.transaction.abort();
        return;
      }
      if (--left > 0) return;
      refs.forEach((id, i) => to.put(reads[i].result, reverse ? id : snapPrefix19 + id));
      then();
    };
  }
}

function storage(): IDBDatabase {
  if (!state.storage) throw new Error("Журнал на устройстве ещё не открыт.");
  return state.storage;
}

/** Takes the checkpoint when "migration19" holds nothing yet. */
export async function upgrade19(): Promise<void> {
  const d = state.db;
  if (!d || !state.storage) return;
  const tx = storage().transaction(["meta", "photos"], "readwrite");
  const done = txEnd(tx);
  const meta = tx.objectStore("meta");
  const marker = meta.get("migration19");
  marker.onsuccess = () => {
    if (marker.result !== undefined && marker.result !== null) return;
    transferSnapImages19(tx.objectStore("photos"), meta, [...reach("photoRefs")(d)], false, () => {
      meta.put({ date: new Date(nowMs()).toISOString(), account: d }, "migration19");
    });
  };
  await done;
}

/** Goes back to the checkpoint; the journal it replaces becomes the new checkpoint. Reloads the page. */
export async function restoreCheckpoint(): Promise<void> {
  await settled();
  const current = state.db;
  if (!current) return;
  const tx = storage().transaction(["meta", "photos"], "readwrite");
  const done = txEnd(tx);
  const meta = tx.objectStore("meta");
  const photos = tx.objectStore("photos");
  const read = meta.get("migration19");
  read.onsuccess = () => {
    const checkpoint = read.result as unknown;
    if (!isCheckpoint(checkpoint)) {
      tx.abort();
      return;
    }
    const back = [...reach("photoRefs")(checkpoint.account)];
    const now = reach("photoRefs")(current);
    transferSnapImages19(photos, meta, back, true, () => {
      transferSnapImages19(photos, meta, [...now], false, () => {
        for (const id of back) if (!now.has(id)) meta.delete(snapPrefix19 + id);
        meta.put({ date: new Date(nowMs()).toISOString(), account: current }, "migration19");
        meta.put(checkpoint.account, "account");
        moveRevision(meta);
        meta.delete("activeDraft19");
      });
    });
  };
  await done;
  location.reload();
}

const stamp = new Intl.DateTimeFormat("ru-RU", { dateStyle: "short", timeStyle: "short" });

function moment(iso: string): string {
  const t = new Date(iso);
  return Number.isNaN(t.getTime()) ? "—" : stamp.format(t);
}

function checkpointConfirm(checkpoint: Checkpoint): void {
  dialog19(
    "Восстановление копии",
    "<p><b>Перед заменой текущего журнала</b></p>" +
      `<p>Восстановятся ${checkpoint.account.readings.length} записей на ${esc(moment(checkpoint.date))}. Текущее состояние будет доступно для возврата.</p>` +
      btn("reallyRestore19", "Восстановить эту копию", "wide"),
  );
  modalAction("reallyRestore19", restoreCheckpoint);
}

function storedDraft(x: unknown): EntryForm | undefined {
  if (!isRecord(x) || x.house !== activeHouse17().id || !isRecord(x.entry) || typeof x.entry.k !== "string") return undefined;
  return x.entry as unknown as EntryForm;
}

/** The recovery dialog: the checkpoint, the stored entry draft and the readings kept by the host. */
export async function recovery19(): Promise<void> {
  const d = state.db;
  if (!d) return;
  const checkpoint = await metaGet19("migration19");
  const draft = storedDraft(await metaGet19("activeDraft19"));
  const host = pendingEmergency19();
  let body = info19("Дом", activeHouse17().name);
  if (isCheckpoint(checkpoint)) {
    body +=
      `<p><b>Копия перед переходом на 1.9</b><br>${esc(moment(checkpoint.date))} · ${checkpoint.account.readings.length} записей. ` +
      `Сейчас в доме ${d.readings.length}.</p>` +
      btn("useSnap19", "Посмотреть восстановление");
  }
  if (draft) body += btn("useDraft19", `Вернуться к черновику · ${esc(METER.label[draft.k] ?? draft.k)}`, "wide");
  host.forEach((r, i) => {
    body += btn(`temp19_${i}`, `${esc(METER.display(r.date))} · ${esc(METER.label[r.k] ?? r.k)} · ${esc(r.values.map((v) => fmt(v, 3)).join(" / "))}`, "secondary wide");
  });
  // A dialog of nothing but the house's name would look broken; it says why there is nothing to do.
  if (!isCheckpoint(checkpoint) && !draft && !host.length) body += `<p>${NOTHING_TO_RECOVER}</p>`;
  dialog19("Восстановление журнала", body);
  if (isCheckpoint(checkpoint)) modalAction("useSnap19", () => checkpointConfirm(checkpoint));
  if (draft) {
    modalAction("useDraft19", () => {
      state.entry = draft;
      closeModal();
      state.tab = "add";
      render();
      window.scrollTo(0, 0);
    });
  }
  host.forEach((r, i) => modalAction(`temp19_${i}`, () => moveHostReading(r)));
}

provide("upgrade19", upgrade19);
provide("recovery19", recovery19);
