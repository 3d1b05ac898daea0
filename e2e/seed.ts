// A test file's own Chromium, and a house's journal put into the browser's storage before the page
// starts, the way an earlier run of the page would have left it: the journal under "account" in the
// open house's database, and the per-phone house list. The harness page has the same origin and
// does not start the page.
import { afterAll, beforeAll, expect } from "vitest";
import type { Browser, Page } from "playwright-core";
import { setClock } from "../src/meter/clock";
import type { Journal } from "../src/meter/types";
import { gotoHarness, launchChromium } from "./browser";

/** Chromium for the whole test file, started before its first test and closed after its last. */
export function chromiumForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());
  return () => {
    if (!browser) throw new Error("Chromium ещё не запущен: он есть только в тестах и их хуках.");
    return browser;
  };
}

export interface Seed {
  journal?: Journal;
  /** Further entries of the store `meta`, by key. */
  meta?: Record<string, unknown>;
  /** Per-phone keys, such as "houses17". */
  local?: Record<string, string>;
  /** The house's database; by default the first house's. */
  database?: string;
}

export async function seedHouse(page: Page, baseUrl: string, seed: Seed): Promise<void> {
  await gotoHarness(page, baseUrl);
  await page.evaluate(async ({ journal, meta, local, database }) => {
    for (const [key, value] of Object.entries(local ?? {})) localStorage.setItem(key, value);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(database ?? "velmora.energy", 2);
      open.onupgradeneeded = () => {
        for (const store of ["meta", "photos", "incoming"]) open.result.createObjectStore(store);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("meta", "readwrite");
      if (journal) tx.objectStore("meta").put(journal, "account");
      for (const [key, value] of Object.entries(meta ?? {})) tx.objectStore("meta").put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, seed);
}

/** Opens the page itself and waits until its first screen is drawn. */
export async function openPage(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForSelector("#main h1");
}

/** What the open house's database holds under `key` of `meta`, read apart from the page. */
export function storedMeta(page: Page, key: string): Promise<unknown> {
  return storedEntry(page, "meta", key);
}

/** What the open house's database holds under `key` of the store, read apart from the page. */
export function storedEntry(page: Page, store: "meta" | "photos", key: string): Promise<unknown> {
  return page.evaluate(
    ([store, key]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("velmora.energy");
        open.onsuccess = () => {
          const read = open.result.transaction(store).objectStore(store).get(key);
          read.onsuccess = () => {
            open.result.close();
            resolve(read.result ?? null);
          };
          read.onerror = () => reject(read.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [store, key] as const,
  );
}

/** A PNG of the given size drawn in the page's own canvas, as the bytes of a file. */
export async function picture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext("2d")!;
      g.fillStyle = "#2a6";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#fff";
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, "base64");
}

/** Opens the home screen's fold "Подробный обзор и другие действия" when it is drawn and shut. */
export async function openHomeFold(page: Page): Promise<void> {
  const shut = page.locator("#moreHome20:not([open]) > summary");
  if (await shut.count()) await shut.click();
}

/** Taps a control of the home screen's fold, opening the fold again when a redraw brought it back shut. */
export async function tapInHome(page: Page, target: string): Promise<void> {
  const shut = page.locator("#moreHome20:not([open]) > summary");
  await expect
    .poll(
      async () => {
        if (await shut.count()) await shut.click({ timeout: 2000 }).catch(() => undefined);
        return page.click(target, { timeout: 2000 }).then(
          () => true,
          () => false,
        );
      },
      { timeout: 20000 },
    )
    .toBe(true);
}

/** Opens the fold of the month's readings, on home inside the fold of secondary content. */
export async function openReadings(page: Page): Promise<void> {
  await openHomeFold(page);
  await page.locator('details.fold > summary:text-is("Показания за месяц")').click();
}

/** Moves the phone's clock and this process's clock to noon of `date` in Moscow and opens the page. */
export async function dayAt(page: Page, baseUrl: string, date: string): Promise<void> {
  await page.clock.setSystemTime(new Date(`${date}T12:00:00+03:00`));
  setClock(`${date}T12:00:00+03:00`);
  await openPage(page, baseUrl);
}

/** Records a reading of service `k` through the entry form, with a photo of its first register if
 *  given, and waits for the home screen the save returns to. */
export async function recordReading(page: Page, k: string, values: string[], photo?: Buffer): Promise<void> {
  await page.click("#navadd");
  await page.waitForSelector("#saveEntry");
  if (!(await page.locator(`#s${k}.active`).count())) await page.click(`#s${k}`);
  await expect.poll(() => page.locator(`#s${k}.active`).count()).toBe(1);
  for (const [i, v] of values.entries()) await page.fill(`#v${i}`, v);
  if (photo) {
    await page.setInputFiles("#gallery0", { name: "meter.png", mimeType: "image/png", buffer: photo });
    await expect.poll(() => page.locator("#preview0 img").count()).toBe(1);
  }
  await page.click("#saveEntry");
  await expect.poll(() => page.locator("#main .hero").count()).toBe(1);
}

/** The last file of the stand-in host's Downloads, with its name. */
export async function lastDownload(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const { name, base64 } = await page.evaluate(async () => {
    const file = window.host!.downloads.at(-1)!;
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return { name: file.name, base64: btoa(text) };
  });
  return { name, bytes: Buffer.from(base64, "base64") };
}
