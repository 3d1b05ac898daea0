// @vitest-environment happy-dom
import { STORAGE_FULL } from "../core/toolkit";
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { METER } from "../meter/meter";
import { allHouses17, houseDatabase17 } from "../core/houses";
import { state } from "../core/state";
import { mountPage, openHouse, tap, text } from "../core/testing/page";
import { writeWith } from "./archive-codec";
import { deriveKey } from "./archive-codec";
import { HOUSE_ADDED, IMPORT_NEEDS, importHouse18 } from "./house-import";
import { concat, photoJournal } from "./testing/archives";
import { pick, typeInto, until, useHost } from "./testing/host";
import "../core/render";
import "../core/home";

const PASSWORD = "дача-у-реки-2027";
/**
 * The first beforeEach fills this and later tests reuse the same bytes, so a test that changed
 * them would change the input of those after it.
 */
let file: Uint8Array;

beforeEach(async () => {
  useHost();
  mountPage();
  localStorage.clear();
  await openHouse(METER.seed());
  if (!file) {
    const { j, photos } = photoJournal();
    const runs: Uint8Array[] = [];
    // Each run is copied as it arrives, so the collected file holds whatever the writer does with
    // its buffer afterwards.
    await writeWith((salt) => deriveKey(PASSWORD, salt), j, (id) => photos[id], (b) => void runs.push(b.slice()), undefined, "Дача");
    file = concat(runs);
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  // The import returns at once while this flag is set, so one left over from a failed test would
  // make the next import do nothing.
  state.backupBusy = false;
});

async function databases(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name!).filter((n) => n.startsWith("velmora.energy."));
}

/**
 * Runs the dialog from opening to the end of the import and gives the questions put to the user.
 * The list stays empty when the import stops before asking, as with a refused name or a wrong
 * password. `agree` is the answer to every question.
 */
async function add(name: string, password = PASSWORD, agree = true): Promise<string[]> {
  const asked: string[] = [];
  globalThis.confirm = vi.fn((q?: string) => (asked.push(String(q)), agree));
  importHouse18();
  typeInto("importName", name);
  typeInto("importPass", password);
  pick("importFile", file);
  await tap("importGo");
  // The import sets the flag before its first await and clears it in a finally block; input
  // refused at the start never sets it, so the wait also ends then.
  await until(() => !state.backupBusy, "the import to end");
  return asked;
}

function read(name: string): Promise<{ account: unknown; photos: number }> {
  return new Promise((ok) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      // Naming all three stores makes this throw if the new database lacks one of them, even
      // though `incoming` is not read.
      const tx = open.result.transaction(["meta", "photos", "incoming"]);
      const account = tx.objectStore("meta").get("account");
      const photos = tx.objectStore("photos").count();
      tx.oncomplete = () => {
        // A connection left open would block a later deletion of this database.
        open.result.close();
        ok({ account: account.result, photos: photos.result });
      };
    };
  });
}

describe("adding a house from a backup", () => {
  it("shows what the file holds, then fills a new database and lists the house after the default one", async () => {
    const before = await databases();
    const [question] = await add("  Дача  ");
    expect(question).toBe("5 замеров · 7 фото · 1 сохранённых карточек приборов\nДобавить отдельный дом «Дача»?");
    const list = allHouses17();
    expect(list.map((h) => h.name)).toEqual(["Мой дом", "Дача"]);
    expect(list[1].id).toMatch(/^m[a-z0-9]{2,14}$/);
    const made = (await databases()).filter((n) => !before.includes(n));
    expect(made).toEqual([houseDatabase17(list[1].id)]);
    const stored = await read(made[0]);
    expect(stored.account).toEqual(photoJournal().j);
    expect(stored.photos).toBe(7);
    expect(text("#toast")).toBe(HOUSE_ADDED);
    expect(state.db).toEqual(METER.seed());
  });

  // The first two rows are refused before the file is read. The wrong password gets past those
  // checks and fails in the first reading, which comes before a database is opened.
  it.each([
    ["a name that an existing house has after trimming", " Мой дом ", PASSWORD, IMPORT_NEEDS],
    ["no password", "Гараж", "", IMPORT_NEEDS],
    ["a wrong password", "Гараж", "не тот пароль", "Пароль не подходит или копия повреждена. Текущий журнал сохранён."],
  ])("with %s creates nothing", async (_, name, password, message) => {
    const before = await databases();
    await add(name, password);
    expect(text("#actionError")).toBe(message);
    expect(await databases()).toEqual(before);
    expect(localStorage.getItem("houses17")).toBeNull();
  });

  it("declined creates no database and leaves the list as it was", async () => {
    const before = await databases();
    await add("Гараж", PASSWORD, false);
    expect(await databases()).toEqual(before);
    expect(localStorage.getItem("houses17")).toBeNull();
  });

  it("that cannot list the house deletes the filled database again, so no entry outlives its data", async () => {
    const before = await databases();
    // Listing the house is the last step of the import, so by the time this throws the new
    // database already holds the photos and the journal, and the import has to delete it.
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("Места на телефоне не осталось.", "QuotaExceededError");
    });
    await add("Гараж");
    expect(text("#actionError")).toBe(STORAGE_FULL);
    expect(await databases()).toEqual(before);
    vi.restoreAllMocks();
    expect(allHouses17().map((h) => h.name)).toEqual(["Мой дом"]);
  });
});
