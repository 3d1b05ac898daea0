// The journal writer against Chromium's own IndexedDB.
import { beforeEach, afterEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { gotoHarness, openHarness } from "./browser";
import { chromiumForFile } from "./seed";
import { STORAGE_FULL } from "../src/core/toolkit";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();
/**
 * Shared by all tests and replaced before each one. The quota test puts its own context here, so
 * `afterEach` closes whichever is current.
 */
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  ({ context, page } = await openHarness(browser(), baseUrl));
  // Opens the database through the page's own code, so `store` and `state` are ready before a test
  // body runs.
  await page.evaluate(() => window.probe.open());
});
// Storage lives and dies with the context, so no journal passes from one test to the next.
afterEach(() => context.close());

/** The stored journal and photos, read through a connection of their own. */
function readBack(page: Page, photoIds: string[] = []) {
  // The callback runs inside the page and cannot see variables of this module, so the ids travel
  // as an argument.
  return page.evaluate(async (ids) => {
    const db = await new Promise<IDBDatabase>((ok, no) => {
      // Opening without a version number takes the database as it is, so no upgrade runs. A
      // separate connection sees committed data only, not the journal held in memory.
      const open = indexedDB.open("velmora.energy");
      open.onsuccess = () => ok(open.result);
      open.onerror = () => no(open.error);
    });
    // Each read has its own read-only transaction. A missing key gives undefined, which is how the
    // tests recognise a photo that was not stored.
    const get = (store: string, key: string) =>
      new Promise<unknown>((ok) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => ok(r.result);
      });
    const account = await get("meta", "account");
    const photos = await Promise.all(ids.map((id) => get("photos", id)));
    db.close();
    // The journal is returned as JSON text so that it can be compared directly with a text taken
    // from `state.db`.
    return { account: JSON.stringify(account), photos };
  }, photoIds);
}

describe("the house database in Chromium", () => {
  it("is named velmora.energy, at version 2, with exactly the stores meta, photos and incoming", async () => {
    const found = await page.evaluate(async () => {
      const { state } = window.probe;
      const list = await indexedDB.databases();
      // `objectStoreNames` is a list object of the browser; spreading it makes a plain array that
      // can leave the page.
      return { list, version: state.storage!.version, stores: [...state.storage!.objectStoreNames] };
    });
    expect(found.list).toEqual([{ name: "velmora.energy", version: 2 }]);
    expect(found.version).toBe(2);
    expect(found.stores.sort()).toEqual(["incoming", "meta", "photos"]);
  });

  it("keeps a stored journal across a reload", async () => {
    // 44 differs from the starting threshold of 30, so finding it after the reload proves that it
    // came from storage.
    await page.evaluate(() => window.probe.store.localSave((d) => void (d.threshold = 44)));
    await gotoHarness(page, baseUrl);
    expect(await page.evaluate(async () => (await window.probe.open()).threshold)).toBe(44);
  });
});

describe("localSave in Chromium", () => {
  it("a mutator that throws stores nothing, neither the journal nor its photos", async () => {
    const outcome = await page.evaluate(async () => {
      const { store, state } = window.probe;
      // The snapshot is a text, because a reference to the object would change along with it and
      // hide a leaked edit.
      const before = JSON.stringify(state.db);
      const error = await store
        .localSave(
          (d) => {
            // Both edits are made before the throw, so the test would notice a writer that let a
            // half-changed journal through.
            d.threshold = 99;
            d.readings.push({ k: "gas", date: "2027-01-10", values: [1], comment: "", photo: { 0: "s-0" } });
            throw new Error("Проверьте показание.");
          },
          { "s-0": "data:image/jpeg;base64,AAAA", "s-1": "data:image/jpeg;base64,BBBB" },
        )
        .then(
          () => "stored",
          (e: Error) => e.message,
        );
      return { error, same: JSON.stringify(state.db) === before, before };
    });
    expect(outcome.error).toBe("Проверьте показание.");
    expect(outcome.same).toBe(true);
    // Neither photo may be left behind: not `s-0`, which the dropped reading refers to, nor `s-1`,
    // which no reading names.
    const stored = await readBack(page, ["s-0", "s-1"]);
    expect(stored.account).toBe(outcome.before);
    expect(stored.photos).toEqual([undefined, undefined]);
  });

  it("stores a reading and its photo in one transaction", async () => {
    await page.evaluate(() =>
      window.probe.store.localSave(
        (d) => void d.readings.push({ k: "gas", date: "2027-01-10", values: [1], comment: "", photo: { 0: "s-0" } }),
        { "s-0": "data:image/jpeg;base64,AAAA" },
      ),
    );
    const stored = await readBack(page, ["s-0"]);
    // The starting journal has no readings, so the count of one is the reading just added. Its
    // photo field holds the id under which the picture is stored.
    expect(JSON.parse(stored.account).readings).toHaveLength(1);
    expect(stored.photos).toEqual(["data:image/jpeg;base64,AAAA"]);
  });

  it("saves started together run in order, each seeing the one before, and a failure blocks none", async () => {
    const outcome = await page.evaluate(async () => {
      const { store } = window.probe;
      const seen: number[] = [];
      // `map` starts all four saves without waiting for any. Each failure is turned into its
      // message, as `Promise.all` would otherwise reject and lose the other results.
      const calls = [10, 20, -1, 40].map((n) =>
        store
          .localSave((d) => {
            seen.push(d.threshold);
            if (n < 0) throw new Error("Отказ.");
            d.threshold = n;
            return n;
          })
          .catch((e: Error) => e.message),
      );
      return { results: await Promise.all(calls), seen };
    });
    expect(outcome.results).toEqual([10, 20, "Отказ.", 40]);
    // The first save sees the starting 30, the next two see 10 and 20. The third fails and changes
    // nothing, so the fourth sees 20 again.
    expect(outcome.seen).toEqual([30, 10, 20, 20]);
    expect(JSON.parse((await readBack(page)).account).threshold).toBe(40);
  });

  it("hands a full storage's own error to the caller, stores nothing of that save, and saves again after", async () => {
    // The quota holds for storage that the origin creates after it was set: a context of its own.
    await context.close();
    context = await browser().newContext();
    page = await context.newPage();
    await gotoHarness(page, baseUrl);
    const cdp = await context.newCDPSession(page);
    // Set before the database is opened, so that the database is created under the limit of
    // 400,000 bytes.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(baseUrl).origin, quotaSize: 400000 });
    await page.evaluate(() => window.probe.open());
    const outcome = await page.evaluate(async () => {
      const { store, state } = window.probe;
      const before = JSON.stringify(state.db);
      // Random letters, so that the database cannot compress the photo below the quota.
      const bytes = new Uint8Array(2_000_000);
      // `getRandomValues` accepts at most 65,536 bytes a call, so the array is filled in pieces;
      // `subarray` cuts the last one to fit.
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      // Each byte becomes a letter from A to Z through the remainder by 26, giving two million
      // characters, five times the quota.
      const photo = "data:image/jpeg;base64," + Array.from(bytes, (b) => String.fromCharCode(65 + (b % 26))).join("");
      // The error is taken apart inside the page, because its class would not survive the way back
      // to the test.
      const failure = await store
        .localSave((d) => void (d.threshold = 77), { big: photo })
        .then(
          () => null,
          (e: DOMException) => ({ name: e.name, message: e.message, isError: e instanceof DOMException }),
        );
      return { failure, rolledBack: JSON.stringify(state.db) === before };
    });
    // Chromium may go on counting the aborted write against the quota for a while, so the room a user
    // would make comes back before the next save: what matters is that the writer takes it.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(baseUrl).origin });
    const after = await page.evaluate(async () => {
      const { store } = window.probe;
      const next = await store.localSave((d) => void (d.threshold = 33)).then(
        () => "stored",
        (e: Error) => e.name,
      );
      return { next, photo: await store.getPhoto("big") };
    });
    // The browser's error name is kept while the message is the app's own text, so a caller can
    // tell the cause by name and show the message as it is.
    expect(outcome.failure).toMatchObject({ name: "QuotaExceededError", message: STORAGE_FULL, isError: true });
    expect(outcome.rolledBack).toBe(true);
    expect(after.photo).toBeUndefined();
    expect(after.next).toBe("stored");
    // 33 is the later save; the 77 from the failed one never reached storage.
    expect(JSON.parse((await readBack(page)).account).threshold).toBe(33);
  });
});
