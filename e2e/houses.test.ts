// Two houses on one phone: each keeps its own database, switching waits for queued saves and
// reloads, and nothing of one house shows in the other.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openHarness } from "./browser";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

/** Runs `fn` in the page and waits for the reload it causes. */
async function reloadingBy(page: Page, fn: () => void): Promise<void> {
  // The load listener is set up before the page code runs, because a reload that finished first
  // would be missed. The callers discard the promise inside fn with void, so evaluate returns at
  // once and does not hang on a page that is being replaced.
  await Promise.all([page.waitForEvent("load"), page.evaluate(fn)]);
  // The load event alone does not show that the new page has set window.probe, which the next
  // evaluate needs.
  await page.waitForFunction(() => !!window.probe);
}

/** What the open house's page sees, and what a named database holds, read apart from the page's units. */
function look(page: Page, other?: string) {
  // This function is serialised and run in the browser, so it can't close over test variables; the
  // database name goes in as an argument.
  return page.evaluate(async (other) => {
    const { houses, store, state } = window.probe;
    const journal = await window.probe.open();
    const read = (name: string) =>
      new Promise<{ readings: string[]; photo: unknown }>((ok) => {
        // Opening without a version takes the database at whatever version it has, so the name
        // must belong to one that already exists with both stores.
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          // One transaction covers both stores, so when it completes both requests have their
          // results and need no handlers of their own.
          const tx = open.result.transaction(["meta", "photos"]);
          const account = tx.objectStore("meta").get("account");
          const photo = tx.objectStore("photos").get("a-0");
          tx.oncomplete = () => {
            open.result.close();
            const readings = (account.result?.readings ?? []) as { k: string; date: string; comment: string }[];
            ok({ readings: readings.map((r) => `${r.k} ${r.date} ${r.comment}`), photo: photo.result });
          };
        };
      });
    return {
      house: houses.activeHouse17().name,
      database: state.storage!.name,
      readings: journal.readings.map((r) => `${r.k} ${r.date} ${r.comment}`),
      photo: (await store.getPhoto("a-0")) ?? null,
      databases: (await indexedDB.databases()).map((d) => d.name).sort(),
      other: other ? await read(other) : null,
    };
  }, other);
}

describe("two houses", () => {
  it("keep their journals and photos apart, and a switch waits for the queued saves", async () => {
    const { context, page } = await openHarness(browser, baseUrl);
    await page.evaluate(async () => {
      const { store } = window.probe;
      await window.probe.open();
      // The key a-0 links the reading's photo slot to the image saved beside it, and look asks for
      // the same key in either database.
      await store.localSave(
        (d) => void d.readings.push({ k: "gas", date: "2027-01-05", values: [100], comment: "квартира", photo: { 0: "a-0" } }),
        { "a-0": "data:image/jpeg;base64,QUFB" },
      );
    });

    await reloadingBy(page, () => void window.probe.houses.addHouse17("Дача"));
    const dacha = await look(page);
    expect(dacha.house).toBe("Дача");
    expect(dacha.database).toMatch(/^velmora\.energy\.m[0-9a-z]{2,14}$/);
    expect(dacha.readings).toEqual([]);
    expect(dacha.photo).toBeNull();
    // Both sides are sorted because the browser promises no order for the list of databases.
    expect(dacha.databases).toEqual(["velmora.energy", dacha.database].sort());

    // Saves still queued when the switch starts land in the house they were made in.
    await reloadingBy(page, () => {
      const { houses, store, METER } = window.probe;
      // A long queue, so that a reload that did not wait would cut it short.
      for (let n = 0; n < 60; n++) {
        // Each save gets its own day: n = 0 is 2027-02-01, n = 28 is 2027-03-01 and n = 59 is
        // 2027-04-01, the date checked below.
        const date = METER.iso(METER.day("2027-02-01") + n);
        // Not awaited, so the saves are still pending when the switch is called in the same run of
        // page code.
        void store.localSave((d) => void d.readings.push({ k: "power", date, values: [n, 2], comment: "дача", photo: null }));
      }
      void houses.switchHouse17("main");
    });
    const flat = await look(page, dacha.database);
    expect(flat.house).toBe("Мой дом");
    expect(flat.database).toBe("velmora.energy");
    expect(flat.readings).toEqual(["gas 2027-01-05 квартира"]);
    expect(flat.photo).toBe("data:image/jpeg;base64,QUFB");
    expect(flat.other!.readings).toHaveLength(60);
    // The last index holding the last date shows that the queue was written to its end and in
    // order.
    expect(flat.other!.readings[59]).toBe("power 2027-04-01 дача");
    // A missing record read straight from IndexedDB is undefined, whereas look turns the open
    // house's missing photo into null.
    expect(flat.other!.photo).toBeUndefined();
    expect(await page.evaluate(() => [localStorage.getItem("house17"), JSON.parse(localStorage.getItem("houses17")!).length])).toEqual([
      "main",
      2,
    ]);
    await context.close();
  });

  it("a refused switch during a backup keeps the page and the new house listed", async () => {
    const { context, page } = await openHarness(browser, baseUrl);
    const outcome = await page.evaluate(async () => {
      const { houses, state } = window.probe;
      await window.probe.open();
      state.backupBusy = true;
      // The rejection is turned into its message here, and evaluate can return it only because the
      // page was not reloaded meanwhile.
      const error = await houses.addHouse17("Гараж").catch((e: Error) => e.message);
      return { error, names: houses.allHouses17().map((h) => h.name), open: houses.activeHouse17().name };
    });
    expect(outcome).toEqual({ error: "Дождитесь окончания копирования.", names: ["Мой дом", "Гараж"], open: "Мой дом" });
    await context.close();
  });
});
