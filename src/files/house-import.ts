// Adding another house from a backup file, beside the houses already kept and without touching
// the open one. The file is read twice: once to check it whole and show what it holds, and after
// the user agrees once more to fill the new house's database. The house joins the list only after
// its database is complete, so the list never names a house whose database was given up.
import { allHouses17, houseDatabase17, listHouse17, uid17 } from "../core/houses";
import { render } from "../core/render";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { openDb, txEnd } from "../core/store";
import { btn, closeModal, dialogError, modal, modalAction, notify } from "../core/toolkit";
import { fileSource, photoRefs, unpack } from "./archive-codec";

declare module "../core/registry" {
  interface Collaborators {
    importHouse18(): void;
  }
}

export const IMPORT_NEEDS = "Нужны файл, пароль и уникальное название дома.";
export const HOUSE_ADDED = "Дом добавлен. Выберите его в настройках.";

function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
}

function status(text: string): void {
  const line = document.getElementById("importStatus");
  if (line) line.textContent = text;
}

async function put(db: IDBDatabase, store: "meta" | "photos", key: string, data: unknown): Promise<void> {
  const tx = db.transaction(store, "readwrite");
  const done = txEnd(tx);
  tx.objectStore(store).put(data, key);
  return done;
}

function dropDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
}

async function fill(file: File, password: string, name: string): Promise<void> {
  const id = uid17();
  const dbName = houseDatabase17(id);
  const db = await openDb(dbName);
  try {
    const account = await unpack(fileSource(file), password, (photo, data) => put(db, "photos", photo, data), (i, n) => status(`Фото ${i} из ${n}`));
    await put(db, "meta", "account", account);
    db.close();
    listHouse17({ name, id });
  } catch (error) {
    db.close();
    await dropDatabase(dbName);
    throw error;
  }
}

async function look(): Promise<void> {
  if (state.backupBusy) return;
  const file = (document.getElementById("importFile") as HTMLInputElement | null)?.files?.[0];
  const password = value("importPass");
  const name = value("importName").trim().slice(0, 70);
  if (!file || !password || !name || allHouses17().some((h) => h.name === name)) throw new Error(IMPORT_NEEDS);
  const button = document.getElementById("importGo") as HTMLButtonElement | null;
  state.backupBusy = true;
  if (button) button.disabled = true;
  try {
    const account = await unpack(fileSource(file), password);
    const devices = Array.isArray(account.devices) ? account.devices.length : 0;
    const summary = `${account.readings.length} замеров · ${photoRefs(account).size} фото · ${devices} сохранённых карточек приборов`;
    status(summary);
    if (!confirm(`${summary}\nДобавить отдельный дом «${name}»?`)) return;
    await fill(file, password, name);
    closeModal();
    render();
    notify(HOUSE_ADDED);
  } finally {
    state.backupBusy = false;
    if (button?.isConnected) button.disabled = false;
  }
}

/** The dialog that adds a house from a backup file. */
export function importHouse18(): void {
  modal(
    "<h2>Добавить дом из копии</h2>" +
      '<label for="importName">Название на этом телефоне</label><input id="importName" maxlength="70" autocomplete="off">' +
      '<label for="importFile">Зашифрованный файл .vlmr</label><input id="importFile" type="file">' +
      '<label for="importPass">Пароль файла</label><input id="importPass" type="password" autocomplete="off">' +
      dialogError +
      btn("importGo", "Посмотреть содержимое", "wide") +
      '<p id="importStatus" role="status" aria-live="polite"></p>',
  );
  modalAction("importGo", look);
}

provide("importHouse18", importHouse18);
