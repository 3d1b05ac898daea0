// Automatic backup after a save: every save marks the backup as due and restarts one short timer,
// so a burst of saves stages a single backup. Staging the archive comes with the backup files.
import { provide } from "../core/registry";
import { state } from "../core/state";

export const AUTO_BACKUP_DELAY_MS = 1800;

/** Marks the automatic backup as due; never fails the save that called it. */
export function queueAuto18(): void {
  try {
    if (!state.db || !state.storage) return;
    state.autoBackupDue18 = true;
    clearTimeout(state.autoBackupTimer18);
    state.autoBackupTimer18 = setTimeout(() => {
      state.autoBackupTimer18 = undefined;
    }, AUTO_BACKUP_DELAY_MS);
  } catch {
    // a backup that cannot be scheduled is retried by the next save
  }
}

provide("queueAuto18", queueAuto18);
