// Manual backup and restore of the open house, one dialog for both directions. A backup goes to
// Downloads through the host and is read back at once; a restore decrypts and checks the whole
// file first, keeps its photos aside in `incoming`, shows what would change, and only after the
// user agrees swaps journal and photos in one transaction. Until then nothing of the house changes.
import { plain, publicCall, syncDates } from "../core/bridge";
import { activeHouse17 } from "../core/houses";
import { emptyEntry, render } from "../core/render";
import { provide } from "../core/registry";
import { settled, state } from "../core/state";
import { getPhoto, moveRevision, txEnd } from "../core/store";
import { bdi, bind, btn, closeModal, currentMonth, dialogElement, esc, isolateText, messageOf, modal, notify } from "../core/toolkit";
import { sealJournal } from "../meter/meter";
import type { Journal } from "../meter/types";
import { fileSource, photoRefs, unpack, write, type ArchiveMeta, type Progress } from "./archive-codec";
import { hostSink, readBackSource, recordAudit17, REOPEN_FAILED } from "./backup-transfer";
import { staging } from "./staging";

declare module "../core/registry" {
  interface Collaborators {
    backupDialog(restoring: boolean): void;
    verifyBackup17(password?: string): void;
    replaceAccount(account: Journal): Promise<void>;
  }
}

export const PASSWORD_RULE = "Введите пароль от 8 символов и повторите его без изменений.";
export const NEED_FILE = "Выберите копию и введите пароль.";
export const NOT_PROCESSED = "Не удалось обработать копию.";
export const BEGIN_FAILED = "Не удалось создать файл в «Загрузках».";
export const WRITE_FAILED_COPY = "Ошибка сохранения копии.";
export const FINISH_FAILED = "Не удалось завершить копию.";
export const DECLINED = "Восстановление отменено.";
export const RESTORED = "Журнал восстановлен";
export const VERIFY_NEEDS = "Выберите файл и укажите пароль.";

// ---- replacing the journal ---------------------------------------------------------------------

async function replaceJob(account: Journal): Promise<void> {
  if (!state.storage) throw new Error("Журнал на устройстве ещё не открыт.");
  const tx = state.storage.transaction(["meta", "photos", "incoming"], "readwrite");
  const done = txEnd(tx);
  let revised = () => state.journalRevision;
  try {
    const photos = tx.objectStore("photos");
    const meta = tx.objectStore("meta");
    const incoming = tx.objectStore("incoming");
    photos.clear();
    meta.put(account, "account");
    revised = moveRevision(meta);
    meta.delete("walkInput23");
    meta.delete("walkEntry23");
    const cursor = incoming.openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (c) {
        photos.put(c.value, c.key);
        c.continue();
      } else incoming.clear();
    };
  } catch (error) {
    // A request refused at once must not let the emptied photo store commit without the journal.
    tx.abort();
    await done.catch(() => undefined);
    throw error;
  }
  // A failed transaction leaves journal and photos as they were; its error names why.
  await done;
  state.db = sealJournal(account);
  state.journalRevision = revised();
  syncDates();
}

/** Replaces journal and photos with a restored journal and the staged photos, queued behind every save. */
export function replaceAccount(account: Journal): Promise<void> {
  const job = state.saveChain.then(() => replaceJob(account));
  state.saveChain = job.then(
    () => undefined,
    () => undefined,
  );
  return job;
}

/** Reads the file the last backup wrote back from Downloads, decrypts and checks it whole. */
export async function auditSavedFile17(password: string, progress?: Progress): Promise<string> {
  const answer = publicCall("auditopen") ?? "";
  const size = /^\d+$/.test(answer) ? Number(answer) : NaN;
  if (!Number.isSafeInteger(size) || size <= 0) throw new Error(REOPEN_FAILED);
  try {
    const account = await unpack(readBackSource(size), password, undefined, progress);
    return await recordAudit17(account);
  } finally {
    publicCall("auditclose");
  }
}

// ---- the comparison before a restore -----------------------------------------------------------

type Row = unknown[];

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

/** One comparable row per reading, timed sample and pending reading of a journal. */
export function journalRows25(j: Journal): Row[] {
  const rows: Row[] = [];
  for (const r of j.readings ?? []) if (isRecord(r) && !r.timed18) rows.push([r.k, r.date, r.meterId ?? "main", r.values]);
  for (const s of Array.isArray(j.samples18) ? j.samples18 : []) if (isRecord(s)) rows.push([s.k, s.date, s.meterId, s.time, s.values]);
  for (const d of j.drafts ?? []) if (isRecord(d) && d.unpriced22) rows.push([d.k, d.date, d.meterId, d.values]);
  return rows;
}

/** The question asked before a restore replaces the open journal. */
export function restoreSummary25(file: Journal, meta: ArchiveMeta, open: Journal | undefined = state.db): string {
  const fileRows = journalRows25(file);
  const openRows = open ? journalRows25(open) : [];
  const known = new Set(fileRows.map((r) => JSON.stringify(r)));
  const dates = fileRows.map((r) => r[1]).filter((d): d is string => typeof d === "string");
  const latest = dates.reduce((a, b) => (b > a ? b : a), "");
  const created = meta.createdAt === undefined ? "не указана в старой копии" : new Date(meta.createdAt).toLocaleString("ru-RU");
  return [
    `Заменить журнал дома «${isolateText(activeHouse17().name)}»?`,
    `Дом в копии: ${meta.houseName || "название не записано в старом формате"}.`,
    `Дата создания: ${created}.`,
    `В копии ${fileRows.length} записей и ${photoRefs(file).size} фото.`,
    `Сейчас в журнале ${openRows.length} записей. Записей, которых нет в копии с теми же цифрами: ${openRows.filter((r) => !known.has(JSON.stringify(r))).length}.`,
    dates.length
      ? `Новее последнего замера копии: ${openRows.filter((r) => typeof r[1] === "string" && r[1] > latest).length}.`
      : "В копии нет датированных замеров.",
  ].join("\n");
}

// ---- the dialog -----------------------------------------------------------------------------------

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function status(text: string): void {
  const line = document.getElementById("backupStatus");
  if (line) line.textContent = text;
}

const progress = (i: number, n: number) => status(`Фотографии ${i} из ${n}`);

function emptyStaging(): Promise<void> {
  return staging((incoming) => incoming.clear());
}

/** Holds the house and the dialog while `run` works; frees both in every outcome. */
async function busy(button: HTMLButtonElement | null, run: () => Promise<void>): Promise<void> {
  const dismiss = document.getElementById("dismiss") as HTMLButtonElement | null;
  state.backupBusy = true;
  if (dismiss) dismiss.disabled = true;
  if (button) button.disabled = true;
  try {
    await run();
  } finally {
    state.backupBusy = false;
    if (dismiss) dismiss.disabled = false;
    if (button?.isConnected) button.disabled = false;
  }
}

async function createBackup(password: string): Promise<void> {
  const house = activeHouse17().name;
  try {
    if (plain("backup-begin", house) !== "ok") throw new Error(BEGIN_FAILED);
    const sink = hostSink((piece) => plain("backup-write", piece), WRITE_FAILED_COPY);
    await write(password, structuredClone(state.db!), getPhoto, sink, progress, house);
    if (plain("backup-finish") !== "ok") throw new Error(FINISH_FAILED);
  } catch (error) {
    try {
      plain("backup-cancel");
    } catch {
      // the host drops an unfinished file on its own when the page goes away
    }
    status(messageOf(error) || NOT_PROCESSED);
    return;
  }
  status("Повторно открываю сохранённый файл…");
  try {
    const counts = await auditSavedFile17(password, progress);
    status(`Готово. Файл в загрузках расшифрован и проверен · ${counts}`);
  } catch (error) {
    status(messageOf(error) || NOT_PROCESSED);
    const after = document.getElementById("backupAfter");
    if (after) {
      after.innerHTML = btn("verifyChosen", "Выбрать файл и проверить", "secondary wide");
      bind("verifyChosen", () => verifyBackup17(""));
    }
  }
}

// The page starts over on the restored journal: a blank form, this month, the home screen, and no
// supplier page of a price check started before the restore is taken any more.
function resetPage(): void {
  state.entry = emptyEntry("gas");
  sessionStorage.removeItem("form");
  state.month = currentMonth();
  state.tab = "home";
  for (const k of ["gas", "power"]) {
    clearTimeout(state.pending.get(k));
    state.pending.delete(k);
  }
}

async function restoreBackup(file: File, password: string): Promise<void> {
  try {
    await emptyStaging();
    const meta: ArchiveMeta = { houseName: "" };
    const account = await unpack(
      fileSource(file),
      password,
      (id, data) => staging((incoming) => void incoming.put(data, id)),
      progress,
      meta,
    );
    if (!confirm(restoreSummary25(account, meta))) {
      await emptyStaging();
      status(DECLINED);
      return;
    }
    await replaceAccount(account);
    resetPage();
    render();
    notify(RESTORED);
    closeModal();
  } catch (error) {
    await emptyStaging().catch(() => undefined);
    status(messageOf(error) || NOT_PROCESSED);
  }
}

async function start(restoring: boolean): Promise<void> {
  if (state.backupBusy) return;
  const password = input("backupPass")?.value ?? "";
  const file = input("backupFile")?.files?.[0];
  if (!restoring && (password.length < 8 || password !== (input("backupPass2")?.value ?? ""))) return status(PASSWORD_RULE);
  if (!password || (restoring && !file)) return status(NEED_FILE);
  const button = document.getElementById("backupGo") as HTMLButtonElement | null;
  await busy(button, async () => {
    status("Проверяю данные…");
    await settled();
    if (restoring) await restoreBackup(file!, password);
    else {
      await createBackup(password);
      for (const id of ["backupPass", "backupPass2"]) {
        const field = input(id);
        if (field) field.value = "";
      }
    }
  });
}

const passwordField = (id: string, label: string) =>
  `<label for="${id}">${label}</label><input id="${id}" type="password" autocomplete="off" autocapitalize="off" spellcheck="false">`;

/** The backup dialog: false creates an encrypted backup in Downloads, true restores from a chosen file. */
export function backupDialog(restoring: boolean): void {
  if (state.backupBusy || !state.db) return;
  modal(
    `<p>Один адрес · ${bdi(activeHouse17().name)}</p>` +
      `<h2>${restoring ? "Восстановить журнал" : "Защитить резервную копию"}</h2>` +
      (restoring
        ? "<p>Выберите файл .vlmr и введите пароль, с которым он был создан.</p>" +
          '<label for="backupFile">Файл .vlmr</label><input id="backupFile" type="file">'
        : "<p>Напоминание на новом телефоне включается отдельно. Файл .vlmr сохранится в «Загрузки». Пароль потребуется на новом телефоне. Восстановить забытый пароль нельзя.</p>") +
      passwordField("backupPass", "Пароль копии") +
      (restoring ? "" : passwordField("backupPass2", "Повторите пароль")) +
      '<p id="backupStatus" role="status" aria-live="polite"></p><div id="backupAfter"></div>' +
      btn("backupGo", restoring ? "Проверить копию" : "Сохранить зашифрованную копию", "wide"),
  );
  const go = document.getElementById("backupGo");
  if (go) go.onclick = (event) => {
    event.preventDefault();
    void start(restoring).catch((error: unknown) => status(messageOf(error) || NOT_PROCESSED));
  };
  // Photos a restore put aside are dropped when its dialog goes away with nothing running.
  if (restoring) {
    dialogElement()?.addEventListener("close", () => void (state.backupBusy ? undefined : emptyStaging().catch(() => undefined)), { once: true });
  }
}

// ---- checking a chosen file ----------------------------------------------------------------------

function verifyStatus(text: string): void {
  const line = document.getElementById("verifyStatus");
  if (line) line.textContent = text;
}

/** The dialog that decrypts and checks a chosen backup file and records the outcome. */
export function verifyBackup17(password = ""): void {
  modal(
    "<h2>Проверка записанного файла</h2>" +
      '<label for="verifyFile">Выберите .vlmr из загрузок</label><input id="verifyFile" type="file">' +
      `<label for="verifyPass">Пароль копии</label><input id="verifyPass" type="password" autocomplete="off" value="${esc(password)}">` +
      '<p id="verifyStatus" role="status" aria-live="polite"></p>' +
      btn("verifyGo", "Расшифровать и проверить", "wide"),
  );
  bind("verifyGo", async () => {
    const file = input("verifyFile")?.files?.[0];
    const typed = input("verifyPass")?.value ?? "";
    if (!file || !typed) throw new Error(VERIFY_NEEDS);
    verifyStatus("Читаю сохранённый файл…");
    try {
      const account = await unpack(fileSource(file), typed);
      verifyStatus(`Файл открыт и проверен · ${await recordAudit17(account)}`);
    } catch (error) {
      verifyStatus(messageOf(error) || NOT_PROCESSED);
    }
  });
}

provide("backupDialog", backupDialog);
provide("verifyBackup17", verifyBackup17);
provide("replaceAccount", replaceAccount);
