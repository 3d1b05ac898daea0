// Automatic backups: after changes to the journal the page hands the host a fresh encrypted
// snapshot, and the host keeps versions of it in the folder the user chose. The host holds the
// password, the folder and the schedule; the page never stores the password and asks for it only
// for the snapshot it is writing. One snapshot runs at a time; saves during a run lead to exactly
// one more run after it.
import { publicCall, remoteJob } from "../core/bridge";
import { activeHouse17 } from "../core/houses";
import { provide, UNIT_FAILED } from "../core/registry";
import { settled, state } from "../core/state";
import { getPhoto } from "../core/store";
import { btn, dialogError, esc, messageOf, modal, modalAction, notify, stillInDialog } from "../core/toolkit";
import { hostSink } from "./backup-transfer";

// The codec and its journal checks come with the first snapshot, after a save; a codec that cannot
// be fetched is told as any unit is, never in the browser's words.
const codec = () =>
  import("./archive-codec").catch(() => {
    throw new Error(UNIT_FAILED);
  });

declare module "../core/registry" {
  interface Collaborators {
    autoBackup18(): void;
    stageAuto18(forced: boolean): Promise<void>;
  }
}

export const AUTO_BACKUP_DELAY_MS = 1800;
export const ALREADY_RUNNING = "Подготовка копии уже идёт.";
export const JOURNAL_CLOSED = "Откройте журнал для подготовки копии.";
export const CHUNK_FAILED = "Не удалось записать копию.";
export const SETUP_INVALID = "Проверьте интервал, число версий и пароль.";
export const AUTO_ON = "Автоматические копии включены.";

export interface AutoState {
  enabled: boolean;
  days?: number;
  keep?: number;
  message?: string;
}

/** The automatic-backup state of the open house as the host reports it; anything unreadable is an empty state. */
export function readConfig18(): AutoState {
  try {
    const x: unknown = JSON.parse(publicCall("autostate", activeHouse17().id) ?? "");
    if (!x || typeof x !== "object" || Array.isArray(x)) return { enabled: false };
    const s = x as Record<string, unknown>;
    return {
      enabled: s.enabled === true,
      days: typeof s.days === "number" ? s.days : undefined,
      keep: typeof s.keep === "number" ? s.keep : undefined,
      message: typeof s.message === "string" ? s.message : undefined,
    };
  } catch {
    return { enabled: false };
  }
}

/** Marks the journal changed and (re)starts the timer; never fails the save that called it. */
export function queueAuto18(): void {
  try {
    if (!state.db || !state.storage) return;
    state.autoBackupDue18 = true;
    clearTimeout(state.autoBackupTimer18);
    state.autoBackupTimer18 = setTimeout(() => {
      state.autoBackupTimer18 = undefined;
      // a failed snapshot after a save is dropped; the next save queues a new attempt
      void stageAuto18(false).catch(() => undefined);
    }, AUTO_BACKUP_DELAY_MS);
  } catch {
    // a backup that cannot be scheduled is retried by the next save
  }
}

/** Writes one snapshot to the host; a forced one also when nothing changed. */
export async function stageAuto18(forced: boolean): Promise<void> {
  if (state.autoBackupRunning18) {
    state.autoBackupDue18 = true;
    if (forced) throw new Error(ALREADY_RUNNING);
    return;
  }
  const config = readConfig18();
  if (!config.enabled || (!forced && !state.autoBackupDue18)) return;
  state.autoBackupRunning18 = true;
  state.autoBackupDue18 = false;
  let begun = false;
  let finished = false;
  try {
    await settled();
    const house = activeHouse17();
    const password = publicCall("autobegin", house.id) ?? "";
    if (!password || password === "locked" || password === "error" || password === "busy") throw new Error(JOURNAL_CLOSED);
    begun = true;
    if (!state.db) throw new Error(JOURNAL_CLOSED);
    const { write } = await codec();
    const sink = hostSink((piece) => publicCall("autochunk", piece), CHUNK_FAILED);
    await write(password, structuredClone(state.db), getPhoto, sink, undefined, house.name);
    await remoteJob("autofinish", forced ? "force" : "normal");
    finished = true;
  } finally {
    if (begun && !finished) {
      try {
        publicCall("autocancel");
      } catch {
        // the host drops an unfinished snapshot on its own
      }
    }
    state.autoBackupRunning18 = false;
    if (state.autoBackupDue18) queueAuto18();
  }
}

function whole(id: string, min: number, max: number): number | undefined {
  const text = ((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
  const n = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  return n >= min && n <= max ? n : undefined;
}

async function switchOn(): Promise<void> {
  const days = whole("autoDays", 1, 30);
  const keep = whole("autoKeep", 2, 20);
  const field = document.getElementById("autoPass") as HTMLInputElement | null;
  const password = field?.value ?? "";
  if (days === undefined || keep === undefined || password.length < 8) throw new Error(SETUP_INVALID);
  const house = activeHouse17();
  if (field) field.value = "";
  // The folder choice can take minutes; an answer that comes after the dialog was closed is kept
  // and told, without opening the dialog again over another screen.
  const shown = document.getElementById("autoMessage");
  try {
    await remoteJob("autofolder", JSON.stringify({ home: house.id, name: house.name, days, keep, password }));
    await stageAuto18(true);
  } catch (error) {
    if (stillInDialog(shown)) throw error;
    notify(messageOf(error));
    return;
  }
  if (stillInDialog(shown)) autoBackup18();
  else notify(AUTO_ON);
}

/** The automatic-backup settings of the open house. */
export function autoBackup18(): void {
  const config = readConfig18();
  modal(
    "<h2>Автоматические копии открытого дома</h2>" +
      "<p>Android получает снимок журнала после изменений и сохраняет зашифрованные версии в выбранную папку. Телефон должен быть включён. Пароль копии понадобится при переносе.</p>" +
      `<p id="autoMessage">${esc(config.message || "Автоматическая копия пока не настроена")}</p>` +
      `<label for="autoDays">Интервал, дней</label><input id="autoDays" type="number" inputmode="numeric" min="1" max="30" value="${esc(config.days ?? 1)}">` +
      `<label for="autoKeep">Сколько версий хранить</label><input id="autoKeep" type="number" inputmode="numeric" min="2" max="20" value="${esc(config.keep ?? 5)}">` +
      '<label for="autoPass">Пароль новых копий (минимум 8 символов)</label><input id="autoPass" type="password" autocomplete="new-password">' +
      dialogError +
      btn("autoOn", "Выбрать папку и включить", "wide") +
      (config.enabled ? btn("autoNow", "Создать версию сейчас", "secondary wide") + btn("autoOff", "Выключить для этого дома", "secondary wide") : ""),
  );
  modalAction("autoOn", switchOn);
  modalAction("autoNow", async () => {
    await stageAuto18(true);
    autoBackup18();
  });
  modalAction("autoOff", () => {
    publicCall("autooff", activeHouse17().id);
    autoBackup18();
  });
}

provide("queueAuto18", queueAuto18);
provide("stageAuto18", stageAuto18);
provide("autoBackup18", autoBackup18);
