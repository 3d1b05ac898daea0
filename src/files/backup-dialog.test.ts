// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { metaGet19, metaPut19 } from "../core/store";
import { mountPage, openHouse, settle, tap, text } from "../core/testing/page";
import { fullStorage } from "../core/testing/full-storage";
import { STORAGE_FULL } from "../core/toolkit";
import type { Journal } from "../meter/types";
import type { StandInHost } from "../../host/host";
import { photoRefs, WRONG_PASSWORD } from "./archive-codec";
import { backupDialog, DECLINED, PASSWORD_RULE, replaceAccount, restoreSummary25 } from "./backup-dialog";
import { READ_SHORT, REOPEN_FAILED } from "./backup-transfer";
import { photoJournal } from "./testing/archives";
import { downloaded, pick, typeInto, until, useHost } from "./testing/host";
import "../core/render";
import "../core/home";

/**
 * Longer than the 7 characters refused below, and free of characters that JSON or HTML would
 * escape, so the search for it in the dumps is meaningful.
 */
const PASSWORD = "зелёный-чайник-7";
let host: StandInHost;

beforeEach(() => {
  // Noon at +03:00 is 09:00 UTC, the time expected in the audit record and in the restore
  // question.
  setClock("2027-02-20T12:00:00+03:00");
  host = useHost();
  mountPage();
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
  // The helpers wait for this flag to clear, so one left set by a failed test would stall the
  // next.
  state.backupBusy = false;
});

async function house(j: Journal, photos: Record<string, string>): Promise<void> {
  await openHouse(j);
  for (const [id, data] of Object.entries(photos)) {
    const tx = state.storage!.transaction("photos", "readwrite");
    tx.objectStore("photos").put(data, id);
    // Waiting for the transaction to complete, not just for the request, means the photo is
    // committed before a test reads or backs up the store.
    await new Promise((ok) => (tx.oncomplete = ok));
  }
}

async function storeDump(): Promise<{ account: unknown; photos: Record<string, unknown>; incoming: number }> {
  // One transaction covers the three stores, so the dump shows a single moment. All requests are
  // issued before the await, because a transaction with nothing pending commits by itself.
  const tx = state.storage!.transaction(["meta", "photos", "incoming"]);
  const account = tx.objectStore("meta").get("account");
  // Keys and values both come back in key order, so the same index pairs a photo with its id.
  const keys = tx.objectStore("photos").getAllKeys();
  const values = tx.objectStore("photos").getAll();
  const incoming = tx.objectStore("incoming").count();
  await new Promise((ok) => (tx.oncomplete = ok));
  return {
    account: account.result,
    photos: Object.fromEntries((keys.result as string[]).map((k, i) => [k, values.result[i]])),
    incoming: incoming.result,
  };
}

const status = () => text("#backupStatus");
const sent = (name: string) => host.sent.filter((m) => m.name === name);

/**
 * The repetition defaults to the password, so only the mismatch test passes both. A refused backup
 * leaves the busy flag clear, and the wait then ends at once.
 */
async function backUp(password = PASSWORD, repeat = password): Promise<void> {
  backupDialog(false);
  typeInto("backupPass", password);
  typeInto("backupPass2", repeat);
  await tap("backupGo");
  await until(() => !state.backupBusy, "the backup to end");
}

describe("a backup", () => {
  it("lands in Downloads in pieces, is read back and recorded, and the password is nowhere", async () => {
    const { j, photos } = photoJournal();
    await house(j, photos);
    await backUp();
    expect(status()).toBe("Готово. Файл в загрузках расшифрован и проверен · 5 замеров · 3 мес. · 7 фото");
    expect(host.downloads).toHaveLength(1);
    expect(sent("backup-write").every((m) => m.value.length <= 65536)).toBe(true);
    // Reading back is limited per request just as writing is, so a large file never crosses the
    // bridge in one message.
    expect(sent("auditread").every((m) => Number(m.value) <= 49152)).toBe(true);
    expect(sent("auditclose")).toHaveLength(1);
    const audit = state.db!.backupAudit as { at: string; message: string };
    expect(audit).toEqual({ at: "2027-02-20T09:00:00.000Z", message: "5 замеров · 3 мес. · 7 фото" });
    // The store dump is included so that a password saved with the account would be found too.
    const everything = JSON.stringify([host.sent, host.events, await storeDump(), localStorage, sessionStorage]) + document.documentElement.outerHTML;
    expect(everything).not.toContain(PASSWORD);
    // Needs its own check, since outerHTML shows attributes and not what was typed into a field.
    expect((document.getElementById("backupPass") as HTMLInputElement).value).toBe("");
    expect(state.backupBusy).toBe(false);
  });

  it.each([
    ["7 characters", "1234567", "1234567"],
    ["a repetition that differs", PASSWORD, PASSWORD + "!"],
  ])("with %s is refused before anything starts", async (_, password, repeat) => {
    await house(METER.seed(), {});
    await backUp(password, repeat);
    expect(status()).toBe(PASSWORD_RULE);
    expect(sent("backup-begin")).toHaveLength(0);
  });

  it.each([
    ["backup-begin", "Не удалось создать файл в «Загрузках»."],
    ["backup-write", "Ошибка сохранения копии."],
    ["backup-finish", "Не удалось завершить копию."],
  ])("whose %s fails is dropped by the host", async (command, message) => {
    // Each row breaks a different stage: creating the file, writing a piece, or closing it. All
    // three must end with one cancel, no download and no audit record.
    await house(photoJournal().j, photoJournal().photos);
    host.script(command, { answer: "error" });
    await backUp();
    expect(status()).toBe(message);
    expect(sent("backup-cancel")).toHaveLength(1);
    expect(host.downloads).toHaveLength(0);
    expect(state.db!.backupAudit).toBeUndefined();
  });

  it("whose read-back cannot open or gets too few bytes stays in Downloads and offers a check by hand", async () => {
    await house(METER.seed(), {});
    // The file is already written when this answer fails the reopening, so nothing is read and the
    // file stays.
    host.script("auditopen", { answer: "0", times: 1 });
    await backUp();
    expect(status()).toBe(REOPEN_FAILED);
    expect(sent("auditread")).toHaveLength(0);
    expect(document.getElementById("verifyChosen")).not.toBeNull();
    host.script("auditread", { answer: "QUJD", times: 1 });
    await backUp();
    expect(status()).toBe(READ_SHORT);
    // Only the second attempt got a file open, so there is exactly one close, sent even though the
    // read failed. Both files remain, hence 2 downloads.
    expect(sent("auditclose")).toHaveLength(1);
    expect(host.downloads).toHaveLength(2);
  });
});

describe("a restore", () => {
  async function restore(bytes: Uint8Array, password = PASSWORD, agree = true): Promise<string[]> {
    const asked: string[] = [];
    // The stub records each question and answers with agree, so a test can check the wording as
    // well as the outcome. The returned list is empty if nothing was asked.
    globalThis.confirm = vi.fn((q?: string) => (asked.push(String(q)), agree));
    backupDialog(true);
    pick("backupFile", bytes);
    typeInto("backupPass", password);
    await tap("backupGo");
    await until(() => !state.backupBusy, "the restore to end");
    await settle();
    return asked;
  }

  it("into a fresh house gives back the same journal and photos, after the question, and resets the page", async () => {
    const { j, photos } = photoJournal();
    await house(j, photos);
    await metaPut19("walkEntry23", { house: "main", entry: {} });
    await backUp();
    const file = await downloaded(host);
    // The stray photo isn't in the backup, so the later comparison proves that a restore replaces
    // the photos and doesn't merge them.
    await house(METER.seed(), { stray: "data:image/jpeg;base64,QQ==" });
    // Stored again just before the restore, so its absence afterwards is the work of the restore.
    await metaPut19("walkEntry23", { house: "main", entry: {} });
    // Any tab other than home would do; it makes the reset to home visible.
    state.tab = "rates";
    const [question] = await restore(file);
    // The date is formatted here the same way as in the question, so the test passes in any time
    // zone. The open journal is a fresh seed, hence the zeros.
    expect(question.split("\n")).toEqual([
      "Заменить журнал дома «Мой дом»?",
      "Дом в копии: Мой дом.",
      `Дата создания: ${new Date("2027-02-20T09:00:00.000Z").toLocaleString("ru-RU")}.`,
      "В копии 5 записей и 7 фото.",
      "Сейчас в журнале 0 записей. Записей, которых нет в копии с теми же цифрами: 0.",
      "Новее последнего замера копии: 0.",
    ]);
    const after = await storeDump();
    expect(after.account).toEqual(j);
    expect(after.photos).toEqual(photos);
    // Nothing may be left in the staging store once the photos are in place.
    expect(after.incoming).toBe(0);
    expect(await metaGet19("walkEntry23")).toBeUndefined();
    // The journal in memory has to change along with the stored one, or the next save would write
    // the old journal back.
    expect(state.db).toEqual(j);
    expect(state.tab).toBe("home");
    expect(text("#toast")).toBe("Журнал восстановлен");
  });

  it("declined, with a wrong password or a spoiled file, leaves journal, photos and staging as they were", async () => {
    const { j, photos } = photoJournal();
    await house(j, photos);
    await backUp();
    const file = await downloaded(host);
    const other = METER.seed();
    // The open house has a photo of its own, so a partial replacement would show up in the dump.
    await house(other, { mine: "data:image/jpeg;base64,QQ==" });
    const before = await storeDump();
    await restore(file, PASSWORD, false);
    expect(status()).toBe(DECLINED);
    expect(await storeDump()).toEqual(before);
    await restore(file, "другой пароль");
    expect(status()).toBe(WRONG_PASSWORD);
    // A copy is altered so that the good file stays intact.
    const spoiled = file.slice();
    // Flips a single bit 40 bytes before the end. The damage gives the same message as a wrong
    // password, and the store must still match the first dump.
    spoiled[spoiled.length - 40] ^= 4;
    await restore(spoiled);
    expect(status()).toBe(WRONG_PASSWORD);
    expect(await storeDump()).toEqual(before);
  });

  it("that runs out of room names the phone's storage and changes nothing", async () => {
    const { j, photos } = photoJournal();
    await house(j, photos);
    await backUp();
    const file = await downloaded(host);
    await house(METER.seed(), {});
    const before = await storeDump();
    // Storage is made full only after the backup and the first dump, so the restore is what runs
    // out of room. The finally block lifts it even if the restore throws, before the last dump.
    const free = fullStorage();
    try {
      await restore(file);
    } finally {
      free();
    }
    expect(status()).toBe(STORAGE_FULL);
    expect(await storeDump()).toEqual(before);
  });

  it("whose replacement the store refuses leaves journal, photos and staged photos as they were", async () => {
    const { j, photos } = photoJournal();
    await house(j, photos);
    // One photo is staged beforehand, so the dump's incoming count would reveal a failed
    // replacement that emptied the staging store.
    const tx = state.storage!.transaction("incoming", "readwrite");
    tx.objectStore("incoming").put("data:image/jpeg;base64,QQ==", "staged");
    await new Promise((ok) => (tx.oncomplete = ok));
    const before = await storeDump();
    // IndexedDB can't clone a function, so storing this account throws. Photos, staging and the
    // journal in memory must all survive that.
    await expect(replaceAccount({ ...METER.seed(), broken: () => 1 } as never)).rejects.toThrow();
    expect(await storeDump()).toEqual(before);
    expect(state.db).toEqual(j);
  });

  it("asks with the rows the open journal has beyond the file, and for an old file without its house and time", () => {
    const file = photoJournal().j;
    const open = structuredClone(file);
    // This row exists in the file with other figures, so it counts as missing from the copy
    // although its date is not newer.
    open.readings[2].values = [152];
    // Dated after the file's last reading, this draft counts both as missing and as newer. The
    // totals become 5 + 1 = 6 records, 2 missing and 1 newer.
    open.drafts.push({ id: "p", unpriced22: true, k: "gas", meterId: "main", date: "2027-03-01", values: ["160"] });
    const lines = restoreSummary25(file, { houseName: "" }, open).split("\n");
    expect(lines.slice(1, 3)).toEqual(["Дом в копии: название не записано в старом формате.", "Дата создания: не указана в старой копии."]);
    expect(lines[3]).toBe(`В копии 5 записей и ${photoRefs(file).size} фото.`);
    expect(lines[4]).toBe("Сейчас в журнале 6 записей. Записей, которых нет в копии с теми же цифрами: 2.");
    expect(lines[5]).toBe("Новее последнего замера копии: 1.");
    // A seed journal has no dated reading to compare with, so the line about newer readings says
    // so instead of giving a count.
    expect(restoreSummary25(METER.seed(), { houseName: "Дача" }, open).split("\n")[5]).toBe("В копии нет датированных замеров.");
  });
});
