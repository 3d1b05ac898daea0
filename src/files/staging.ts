// The staging store `incoming`, where a restore keeps photos until the new journal is committed.
import { provide } from "../core/registry";
import { txEnd } from "../core/store";
import { state } from "../core/state";

/** Runs `action` on the store `incoming` in one read-write transaction; completes on commit. */
export async function staging(action: (incoming: IDBObjectStore) => void): Promise<void> {
  if (!state.storage) throw new Error("Журнал на устройстве ещё не открыт.");
  const tx = state.storage.transaction("incoming", "readwrite");
  const done = txEnd(tx);
  try {
    action(tx.objectStore("incoming"));
  } catch (error) {
    tx.abort();
    await done.catch(() => undefined);
    throw error;
  }
  return done;
}

provide("staging", staging);
