// The home kept from the last draw and painted by the boot script before the page's first script has
// run: painted only while everything it was drawn from still holds, inert until the live home takes
// its place, and never another house's, another day's or an older revision's home.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { gotoHarness, openPhone, type OpenedPhone } from "./browser";
import { chromiumForFile, openPage, recordReading, seedHouse, storedMeta } from "./seed";
import { benchJournal } from "../bench/journal-gen";
import { journal } from "../src/meter/testing/notation";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();
const NOW = new Date("2027-01-20T12:00:00+03:00");
const PASSWORD = "ключ-от-дачи-2027";

/**
 * What the observer in the page notes when the painted home first appears. It holds plain values
 * only, because it is carried from the page to the test.
 */
interface Painted {
  main: string;
  busy: string | null;
  liveHidden: boolean;
}

/** A phone whose pages note the painted home as it appears, before any script of the page runs. */
async function phone(now = NOW): Promise<OpenedPhone> {
  const opened = await openPhone(browser(), now);
  // Set on the context, so it runs at every load and in tabs opened later. Each load has a fresh
  // `window`, hence an absent `painted` means that nothing was painted in that load.
  await opened.context.addInitScript(() => {
    const seen = window as unknown as { painted?: Painted };
    new MutationObserver(() => {
      const painted = document.getElementById("paintedHome");
      // The observer fires on every later change to the document too; only the first sighting is
      // noted, before the live home can take over.
      if (!painted || seen.painted) return;
      seen.painted = { main: painted.innerHTML, busy: painted.getAttribute("aria-busy"), liveHidden: !!document.getElementById("main")?.hidden };
    }).observe(document, { childList: true, subtree: true });
  });
  return opened;
}

function gasJournal(): Journal {
  const j = journal("12-01 1000 | 12-11 1030 | 12-21 1062 | 12-31 1090 | 01-10 1150 | 01-18 1175", "gas").j;
  j.profile = { region: "", place: "" };
  return j;
}

/** The live home once it stands alone, as markup (the styles set from data attributes left out, as kept). */
async function liveHome(page: Page): Promise<string> {
  await page.waitForSelector("#main .hero");
  // While the painted home is still there the live one may be hidden behind it, so the markup is
  // read only after the handover.
  await expect.poll(() => page.locator("#paintedHome").count()).toBe(0);
  return page.evaluate(() => {
    // The styles are stripped from a copy, which leaves the page on show untouched.
    const copy = document.getElementById("main")!.cloneNode(true) as HTMLElement;
    for (const el of copy.querySelectorAll("[style]")) el.removeAttribute("style");
    return copy.innerHTML;
  });
}

/** What the open house's database holds under `key` of `meta`. */
function openHouseMeta(page: Page, key: string): Promise<unknown> {
  // Follows the house the page has open: no stored house or "main" means the plain database name,
  // and "m2" adds ".m2" to it. After a house switch the lookup therefore goes to the new house's
  // record.
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const house = localStorage.getItem("house17");
        const open = indexedDB.open(!house || house === "main" ? "velmora.energy" : `velmora.energy.${house}`);
        open.onsuccess = () => {
          const read = open.result.transaction("meta").objectStore("meta").get(key);
          read.onsuccess = () => {
            open.result.close();
            resolve(read.result ?? null);
          };
          read.onerror = () => reject(read.error);
        };
        open.onerror = () => reject(open.error);
      }),
    key,
  );
}

/** Waits until the home on show is the one kept. */
async function kept(page: Page): Promise<void> {
  // The markup is read once and the database polled until it holds the same. The home is stored
  // some time after it is drawn, so a test that reloads or overwrites the record has to wait here
  // first. With no record yet the comparison is against undefined and polling goes on.
  const shown = await liveHome(page);
  await expect.poll(async () => ((await openHouseMeta(page, "keptHome")) as { main?: string } | null)?.main).toBe(shown);
}

/** Loads the page again: the home painted meanwhile (if any) and the live home. */
async function reopen(page: Page): Promise<{ painted?: Painted; live: string }> {
  // A full load, so the note read below belongs to this start alone. It is read after the live
  // home stands, when any painting is already over.
  await page.goto(baseUrl);
  const live = await liveHome(page);
  return { painted: await page.evaluate(() => (window as unknown as { painted?: Painted }).painted), live };
}

/** Puts `value` under `key` of `meta` in the database `name`, beside the page. */
function putMeta(page: Page, key: string, value: unknown, name = "velmora.energy"): Promise<void> {
  return page.evaluate(
    ({ key, value, name }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const tx = open.result.transaction("meta", "readwrite");
          tx.objectStore("meta").put(value, key);
          // Resolves when the transaction completes, not when the single request succeeds: the
          // value is then committed, and a reload right after it will find it.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    { key, value, name },
  );
}

/**
 * The common start: one house whose home has been drawn live and stored. The next load has a home
 * to paint unless the test changes something in between.
 */
async function started(page: Page, local?: Record<string, string>): Promise<void> {
  await seedHouse(page, baseUrl, { journal: gasJournal(), meta: { migration19: { fresh: true } }, local });
  await openPage(page, baseUrl);
  await kept(page);
}

describe("the home painted from the last draw", () => {
  it("on the benchmark journal: painted at once and inert, and the live home is the markup a start without it draws", async () => {
    const bench = benchJournal(10, 3);
    // The benchmark journal brings its own present moment, and the phone's clock has to match it.
    const { context, page, errors } = await phone(bench.now);
    await seedHouse(page, baseUrl, { journal: bench.journal, meta: { migration19: { fresh: true } } });
    const first = await reopen(page);
    // Nothing has been stored before the first start, so its live home is drawn without any
    // painting and serves as the standard for the second.
    expect(first.painted).toBeUndefined();
    await kept(page);
    const again = await reopen(page);
    // The painted markup has to equal the live home of the first start to the letter, be marked
    // busy, and stand while the live element is hidden.
    expect(again.painted).toEqual({ main: first.live, busy: "true", liveHidden: true });
    expect(again.live).toBe(first.live);
    // The busy marks must be gone from both the home and the navigation after the handover, or
    // assistive technology would go on treating them as loading.
    expect(await page.locator("#main").getAttribute("aria-busy")).toBeNull();
    expect(await page.locator("#nav").getAttribute("aria-busy")).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a tap on the painted home waits for the live home and is replayed there by id, or dropped when the id is not there", async () => {
    const { context, page, errors } = await phone();
    await started(page);
    // The page's first script arrives late, so the painted home stands long enough to be tapped.
    await page.route(/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // Returns as soon as the navigation is committed. Waiting for the load event would also wait
    // for the delayed script, and the painted home could be gone before the tap.
    await page.goto(baseUrl, { waitUntil: "commit" });
    await page.click("#paintedHome #addNow");
    // Still there after the tap: it fell on the painted home and has not been acted on yet. The
    // entry form appears only when the live home has replayed it.
    expect(await page.locator("#paintedHome").count()).toBe(1);
    await expect.poll(() => page.locator("#main h1").textContent()).toBe("Внести показание");

    const stored = (await storedMeta(page, "keptHome")) as { main: string };
    await page.click("#navhome");
    // Waits for the page's own write of home, so that it cannot land after the altered record
    // below and replace it.
    await kept(page);
    // Only the markup changes; the other fields are copied, so the record still counts as valid
    // and is painted. The added button exists in no live home.
    await putMeta(page, "keptHome", { ...stored, main: `<button type="button" id="gone19">Нет на живом экране</button>${stored.main}` });
    await page.goto(baseUrl, { waitUntil: "commit" });
    await page.click("#paintedHome #gone19");
    // The tap on the unknown id has no effect: the live home comes up as it was, without the extra
    // button.
    expect(await liveHome(page)).toBe(stored.main);
    expect(await page.locator("#gone19").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a start that draws the home it painted stores nothing; the next home that differs is kept", async () => {
    const { context, page, errors } = await phone();
    await started(page);
    // Added after `started`, so the first storing of home is not counted. The list starts empty at
    // the next load.
    await context.addInitScript(() => {
      const seen = window as unknown as { keptPuts: { revision: number }[] };
      seen.keptPuts = [];
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (key === "keptHome") seen.keptPuts.push(value as { revision: number });
        // The real `put` is called with the same store as `this`, so the write goes through as
        // usual and is merely noted.
        return put.call(this, value, key);
      };
    });
    const again = await reopen(page);
    expect(again.painted?.main).toBe(again.live);
    await recordReading(page, "gas", ["1190"]);
    await kept(page);
    const revisions = await page.evaluate(() => (window as unknown as { keptPuts: { revision: number }[] }).keptPuts.map((k) => k.revision));
    // Exactly one write, made for the new reading and carrying the journal's current revision. Had
    // the reopened page stored its unchanged home again, a second entry would stand before it.
    expect(revisions).toEqual([await storedMeta(page, "journalRevision")]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("another tab's save: the home kept before it is never painted after it, the one kept after is", async () => {
    const { context, page, errors } = await phone();
    await started(page);
    // The record from before the other tab's save, set aside so that it can be put back later as
    // an outdated one.
    const before = (await storedMeta(page, "keptHome")) as { main: string };
    const other = await context.newPage();
    await openPage(other, baseUrl);
    await recordReading(other, "gas", ["1190"]);
    // this tab follows the other's save and keeps what it then shows
    await expect.poll(() => liveHome(page)).not.toBe(before.main);
    await kept(page);
    await other.close();
    const after = await reopen(page);
    expect(after.painted?.main).toBe(after.live);
    // Puts the old record back under a journal that has moved on. Its revision no longer agrees,
    // so the next start must draw live.
    await putMeta(page, "keptHome", before);
    const stale = await reopen(page);
    expect(stale.painted).toBeUndefined();
    expect(stale.live).toBe(after.live);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a restore moves the revision on: the home kept before it is never painted over the restored journal", async () => {
    const { context, page, errors } = await phone();
    await started(page);
    const before = (await storedMeta(page, "keptHome")) as { main: string };
    // A journal without a stored revision counts as revision 0.
    const revision = (await storedMeta(page, "journalRevision")) ?? 0;
    const other = journal("12-01 500 | 01-15 560", "gas").j;
    other.profile = { region: "", place: "" };
    // The backup file is made on the harness page, which offers the archive code as
    // `window.probe`; `openPage` below then returns to the app.
    await gotoHarness(page, baseUrl);
    const file = await page.evaluate(
      async ({ account, password }) => {
        const a = window.probe.archive;
        const runs: Uint8Array[] = [];
        // Every run of bytes is copied with `slice` as it arrives, so the collected pieces do not
        // depend on what the writer does with its buffer afterwards.
        await a.write(password, account, () => undefined, (b) => void runs.push(b.slice()));
        let text = "";
        // One character for each byte, which is the form `btoa` accepts. Base64 carries the file
        // out of the page as a plain string, and the test turns it back into bytes for the file
        // input.
        for (const b of a.concat(runs)) text += String.fromCharCode(b);
        return btoa(text);
      },
      { account: other, password: PASSWORD },
    );
    await openPage(page, baseUrl);
    await page.click("#settingsBtn");
    await page.click("#goSettingsPrivacy");
    await page.click("#restore");
    await page.setInputFiles("#backupFile", { name: "copy.vlmr", mimeType: "application/octet-stream", buffer: Buffer.from(file, "base64") });
    await page.fill("#backupPass", PASSWORD);
    // Registered before the button is pressed: without a listener Playwright dismisses dialogs,
    // and a confirmation would then count as refused.
    page.on("dialog", (d) => void d.accept());
    await page.click("#backupGo");
    await expect.poll(() => page.locator("#toast").innerText(), { timeout: 30000 }).toBe("Журнал восстановлен");
    // The restored journal continues this phone's count of revisions by one. That step is what
    // makes the home stored earlier recognisably old.
    expect(await storedMeta(page, "journalRevision")).toBe((revision as number) + 1);
    // the page keeps the restored journal's home after the frame that shows it: the older home is put
    // back only once that write has landed, else the write could land after it and stand in its place
    await expect.poll(async () => ((await storedMeta(page, "keptHome")) as { revision?: number } | null)?.revision).toBe((revision as number) + 1);
    await putMeta(page, "keptHome", before);
    const restored = await reopen(page);
    expect(restored.painted).toBeUndefined();
    expect(restored.live).not.toBe(before.main);
    await kept(page);
    const again = await reopen(page);
    expect(again.painted?.main).toBe(again.live);
    expect(errors).toEqual([]);
    await context.close();
  });

  const NOON = new Date("2027-01-20T12:00:00+03:00");
  // Each row gives a name, the starting time and one change made between two starts. The journal
  // stays the same in all of them, so only the named change can prevent the painting.
  it.each([
    ["a house switch", NOON, async (page: Page) => {
      // The second house gets the same journal and even a copy of the first one's stored home, so
      // that only the house itself differs.
      await seedHouse(page, baseUrl, { journal: gasJournal(), meta: { keptHome: await storedMeta(page, "keptHome") }, database: "velmora.energy.m2" });
      await page.evaluate(() => localStorage.setItem("house17", "m2"));
    }],
    ["midnight", new Date("2027-01-20T23:59:00+03:00"), async (page: Page) => {
      // From one minute before midnight to five seconds after it: same journal and revision,
      // another day.
      await page.clock.setSystemTime(new Date("2027-01-21T00:00:05+03:00"));
    }],
    ["a rename of the open house", NOON, async (page: Page) => {
      await page.evaluate(() => localStorage.setItem("houses17", JSON.stringify([{ id: "main", name: "Городской дом" }, { id: "m2", name: "Дача" }])));
    }],
    ["a theme change", NOON, async (page: Page) => {
      await page.evaluate(() => localStorage.setItem("interfaceTheme26", "dark"));
    }],
    ["a page version change", NOON, async (page: Page) => {
      const stored = (await storedMeta(page, "keptHome")) as Record<string, unknown>;
      // Swaps the part after `index-` up to the next dot, so "index-abc.js" becomes
      // "index-older.js", as if the home had been stored by a page with another script.
      await putMeta(page, "keptHome", { ...stored, version: String(stored.version).replace(/index-[^.]+/, "index-older") });
    }],
  ] as const)("after %s nothing is painted; the next start paints what the live draw kept", async (_what, now, change) => {
    const { context, page, errors } = await phone(now);
    // Both houses have names from the start, so the rename changes an existing name, and the
    // switch goes to a house already on the list.
    await started(page, { houses17: JSON.stringify([{ id: "main", name: "Дом" }, { id: "m2", name: "Дача" }]), house17: "main" });
    await change(page);
    const changed = await reopen(page);
    expect(changed.painted).toBeUndefined();
    // The live draw has to replace the record that was turned down; otherwise the next start would
    // have nothing valid to paint either.
    await kept(page);
    const next = await reopen(page);
    expect(next.painted?.main).toBe(next.live);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a save cut short by a reload: whatever is painted next is the home of the journal as stored", async () => {
    const { context, page, errors } = await phone();
    await started(page);
    // Three rounds, because the reload may cut the save at a different point each time. The rising
    // values keep each entry above the last.
    for (const value of ["1190", "1200", "1210"]) {
      await page.click("#navadd");
      await page.waitForSelector("#saveEntry");
      await page.fill("#v0", value);
      // Does not wait for anything the click sets off, so the load on the next line can overtake
      // the save.
      await page.click("#saveEntry", { noWaitAfter: true });
      await page.goto(baseUrl);
      // a draft left by the cut save opens the entry form first, and then nothing is painted
      await page.waitForSelector("#main h1");
      await expect.poll(() => page.locator("#paintedHome").count()).toBe(0);
      const painted = await page.evaluate(() => (window as unknown as { painted?: Painted }).painted);
      // Both outcomes are allowed, painted or not. If something was painted, it has to equal the
      // live home drawn from what is really stored.
      if (painted) expect(painted.main).toBe(await liveHome(page));
      const revision = (await storedMeta(page, "journalRevision")) ?? 0;
      const stored = (await storedMeta(page, "keptHome")) as { revision: number };
      // The stored home may lag behind the journal but must not be ahead of it: a higher revision
      // would mean a home kept for a save that did not land.
      expect(stored.revision).toBeLessThanOrEqual(revision as number);
      // A restored draft leaves the entry form open; the next round needs home on show and stored.
      if (!(await page.locator("#main .hero").count())) await page.click("#navhome");
      await kept(page);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
