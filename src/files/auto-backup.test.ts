import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { AUTO_BACKUP_DELAY_MS, queueAuto18 } from "./auto-backup";

beforeEach(() => {
  vi.useFakeTimers();
  state.autoBackupDue18 = false;
  state.autoBackupTimer18 = undefined;
});
afterEach(() => {
  vi.useRealTimers();
  state.db = undefined;
  state.storage = undefined;
});

it("marks the backup due after a save, one timer for a burst of saves, nothing while no journal is open", () => {
  queueAuto18();
  expect(state.autoBackupDue18).toBe(false);
  state.db = METER.seed();
  state.storage = {} as IDBDatabase;
  queueAuto18();
  vi.advanceTimersByTime(AUTO_BACKUP_DELAY_MS - 1);
  queueAuto18();
  vi.advanceTimersByTime(AUTO_BACKUP_DELAY_MS - 1);
  expect(state.autoBackupTimer18).toBeDefined();
  vi.advanceTimersByTime(1);
  expect(state.autoBackupTimer18).toBeUndefined();
  expect(state.autoBackupDue18).toBe(true);
});
