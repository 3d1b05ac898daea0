// The open house's database and the one writer of its journal.
//
// Every change of the journal goes through `localSave`: the mutator works on a fresh copy of the
// record read inside the same read-write transaction, and only a committed transaction makes that
// copy the in-memory journal. Saves queue on `state.saveChain`, so they run strictly in call order,
// each sees the one before, and a failed save never holds up the next.
import { METER, carryViews, sealJournal } from "../meter/meter";
export { DB_VERSION, STORES, openDb } from "./database";
import { syncDates } from "./bridge";
import { REVISION, revisionOf } from "./first-paint";
import { maybe } from "./registry";
import { state } from "./state";
import { STORAGE_FULL, storageFull } from "./toolkit";
import type { Journal } from "../meter/types";

export const WRITE_FAILED = "Не удалось записать данные";
const NOT_OPEN = "Журнал на устройстве ещё не открыт.";
const NOT_LOADED = "Журнал ещё не загружен.";

/** Photo id to JPEG data URL, stored in the same transaction as the journal. */
export type PhotoMap = Record<string, string>;

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * The storage's error as callers get it: under its own name, which the photo saves test for a full
 * storage, and always with a Russian sentence, which the browser may leave empty.
 */
export function writeError(error: DOMException | null): Error {
  if (!error) return new Error(WRITE_FAILED);
  if (storageFull(error)) return new DOMException(STORAGE_FULL, error.name);
  return error.message ? error : new DOMException(WRITE_FAILED, error.name);
}

/** Completes on commit; fails with the transaction's own error, or a plain write failure for an abort we asked for. */
export function txEnd(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failing request aborts its transaction, which then carries the request's error; requests
    // cut short by an abort also report errors, so only the abort itself decides the outcome.
    tx.onabort = () => reject(writeError(tx.error));
  });
}

function storage(): IDBDatabase {
  if (!state.storage) throw new Error(NOT_OPEN);
  return state.storage;
}

async function readOne(store: "meta" | "photos", key: string): Promise<unknown> {
  const tx = storage().transaction(store, "readonly");
  return request(tx.objectStore(store).get(key));
}

/** The photo stored under `id`, or nothing. */
export async function getPhoto(id: string): Promise<string | undefined> {
  const value = await readOne("photos", id);
  return typeof value === "string" ? value : undefined;
}

/** The photo stored under `id`, or nothing, also when it cannot be read: pictures are never essential. */
export async function storedPhoto(id: string): Promise<string | undefined> {
  try {
    return await getPhoto(id);
  } catch {
    return undefined;
  }
}

export function metaGet19(key: string): Promise<unknown> {
  return readOne("meta", key);
}

/** Stores `data` under `key`; no value (nothing or null) deletes the key. */
export async function metaPut19(key: string, data?: unknown): Promise<void> {
  const tx = storage().transaction("meta", "readwrite");
  const done = txEnd(tx);
  const meta = tx.objectStore("meta");
  if (data === undefined || data === null) meta.delete(key);
  else meta.put(data, key);
  return done;
}

/**
 * Moves the journal's revision on inside `meta`'s read-write transaction, which also writes the
 * journal; gives the new revision, which is the stored one once that transaction has committed.
 */
export function moveRevision(meta: IDBObjectStore): () => number {
  const read = meta.get(REVISION);
  let next = 0;
  read.onsuccess = () => {
    next = revisionOf(read.result) + 1;
    meta.put(next, REVISION);
  };
  return () => next;
}

/** The stored journal and its revision, read together. */
export async function readJournal(): Promise<{ account: unknown; revision: number }> {
  const tx = storage().transaction("meta", "readonly");
  const meta = tx.objectStore("meta");
  const [account, revision] = await Promise.all([request(meta.get("account")), request(meta.get(REVISION))]);
  return { account, revision: revisionOf(revision) };
}

/**
 * Queues one journal write. `fn` gets a copy of the stored journal, must finish its work before it
 * returns, and may throw to refuse the change; its return value reaches the caller. The meta keys in
 * `drop` are deleted by the same transaction, so they go exactly when the change is stored.
 */
export function localSave<T>(
  fn: (next: Journal) => T extends PromiseLike<unknown> ? never : T,
  photos: PhotoMap = {},
  drop: readonly string[] = [],
): Promise<T> {
  const job = state.saveChain.then(() => saveJob(fn as (next: Journal) => T, photos, drop));
  state.saveChain = job.then(
    () => undefined,
    () => undefined,
  );
  return job;
}

function saveJob<T>(fn: (next: Journal) => T, photos: PhotoMap, drop: readonly string[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = storage().transaction(["meta", "photos"], "readwrite");
    const meta = tx.objectStore("meta");
    // The record is read twice. The browser only builds a read value when it is first asked for, so
    // the second read is the mutator's own fresh copy, sharing nothing with `state.db`, and the first
    // stays unbuilt unless the save is rolled back: a save builds the journal once and copies nothing.
    const kept = meta.get("account");
    const read = meta.get("account");
    const revised = moveRevision(meta);
    let readDone = false;
    let found = false;
    let before: Journal | undefined;
    let next: Journal | undefined;
    let result: T;
    let refused = false;
    let refusal: unknown;

    /** The record as stored, for a rollback. */
    const stored = (): Journal | undefined => {
      if (before) return before;
      try {
        before = kept.result as Journal | undefined;
      } catch {
        // an aborted read keeps no value; the in-memory journal is the stored one between saves
      }
      return before;
    };

    read.onsuccess = () => {
      try {
        readDone = true;
        const fresh = read.result as Journal | undefined;
        found = !!fresh;
        if (!fresh && !state.db) throw new Error(NOT_LOADED);
        const copy = fresh ?? structuredClone(state.db as Journal);
        // The copy takes over the page journal's look-ups where its records line up with them (the
        // check is by each record's meter and date, so another tab's or a restore's change is caught).
        if (state.db) carryViews(state.db, copy);
        // Between saves the in-memory journal is the stored record, so it stands for the record before the change.
        const latest = state.db ?? (stored() as Journal);
        result = fn(copy);
        // Sealed once the mutator is done: the snapshot only adds to the forecast history, and the
        // summaries it works out are then kept with the journal for the home screen drawn next.
        sealJournal(copy);
        if (!copy.needsProfile) maybe("forecastSnapshot18")?.(copy, METER.today(), latest);
        meta.put(copy, "account");
        for (const key of drop) meta.delete(key);
        const store = tx.objectStore("photos");
        for (const [id, data] of Object.entries(photos)) store.put(data, id);
        next = copy;
      } catch (error) {
        refused = true;
        refusal = error;
        // taken before the abort, which may drop the first read's value
        if (found) stored();
        tx.abort();
      }
    };

    tx.oncomplete = () => {
      // The page's journal is only ever replaced, never edited; sealing it lets the core trust it.
      state.db = next && sealJournal(next);
      state.journalRevision = revised();
      afterCommit();
      resolve(result);
    };
    tx.onabort = () => {
      // The in-memory journal goes back to what is stored, so no half-made change survives.
      const latest = !readDone ? undefined : found ? stored() : state.db;
      if (latest) state.db = sealJournal(latest);
      reject(refused ? refusal : writeError(tx.error));
    };
  });
}

// ---- other tabs of the same house -------------------------------------------------------------

/** One channel object both tells the other tabs and hears them: a channel never hears itself. */
let savedChannel: BroadcastChannel | undefined;

/**
 * Calls `fn` whenever another tab of the page has saved the journal of this tab's open database; the
 * tabs' own saves stay safe anyway (each save reads the stored record), only their screens go stale.
 */
export function onOtherTabSave(fn: () => void): void {
  if (typeof BroadcastChannel !== "function") return;
  savedChannel ??= new BroadcastChannel("journal-saved");
  // A test process must not be kept alive by it.
  (savedChannel as BroadcastChannel & { unref?: () => void }).unref?.();
  savedChannel.onmessage = (event: MessageEvent) => {
    const data = event.data as { db?: unknown } | null;
    if (state.storage && data?.db === state.storage.name) fn();
  };
}

function tellOtherTabs(): void {
  try {
    if (state.storage) savedChannel?.postMessage({ db: state.storage.name });
  } catch {
    // the other tabs catch up at their next reload
  }
}

function afterCommit(): void {
  tellOtherTabs();
  try {
    syncDates();
  } catch {
    // the dates report is repeated after the next save
  }
  try {
    maybe("queueAuto18")?.();
  } catch {
    // the backup is queued again by the next save
  }
}
