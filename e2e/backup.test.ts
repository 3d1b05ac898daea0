// Backing up a house, losing it and getting it back, as a user does in Chromium with the stand-in
// host: readings with a photo, a backup read back from Downloads, the real file downloaded from the
// panel and restored on a fresh phone, a second house added from it, automatic copies after saves.
// A restore is all or nothing: a reload in the middle leaves the old journal and photos as they were.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { openHarness, openPhone } from "./browser";
import { chromiumForFile, openPage, seedHouse } from "./seed";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();
const PASSWORD = "ключ-от-дачи-2027";
const AUTO_PASSWORD = "автокопии-дачи-9";

const fresh = (now: string) => openPhone(browser(), new Date(now));
const toast = (page: Page) => page.locator("#toast").innerText();
const status = (page: Page) => page.locator("#backupStatus").innerText();

function newHouse(): Journal {
  return { ...METER.seed(), profile: { region: "", place: "" } };
}

/** Everything a house database holds, read apart from the page's units. */
function dump(page: Page, name = "velmora.energy") {
  // Opens the database without a version, which takes the one in place. A single read transaction
  // over the three stores gives one consistent moment: the account, its photos and the count of
  // staged rows cannot come from different saves. The name picks the house, the default being the
  // main one; an added house has its id after a dot.
  return page.evaluate(
    (name) =>
      new Promise<{ account: unknown; photos: Record<string, unknown>; incoming: number }>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const tx = open.result.transaction(["meta", "photos", "incoming"]);
          const account = tx.objectStore("meta").get("account");
          const keys = tx.objectStore("photos").getAllKeys();
          const values = tx.objectStore("photos").getAll();
          const incoming = tx.objectStore("incoming").count();
          tx.oncomplete = () => {
            open.result.close();
            // getAllKeys and getAll both return in key order, so the key at index i belongs to the
            // value at index i.
            const photos = Object.fromEntries((keys.result as string[]).map((k, i) => [k, values.result[i]]));
            resolve({ account: account.result, photos, incoming: incoming.result });
          };
        };
      }),
    name,
  );
}

/**
 * Draws a real 800 by 600 PNG in the page, so the app has a true image to decode. The bytes cross
 * from the page to the test as Base64 text, which evaluate can hand over as a plain string.
 */
async function picture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 600);
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#357";
    g.fillRect(0, 0, 800, 600);
    g.fillStyle = "#fc0";
    g.fillRect(200, 150, 400, 300);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/**
 * Enters one reading through the form and returns when the save has gone through. Values go to the
 * fields in order, so power takes two and gas one. The caller needs a page with the navigation in
 * reach, so an open sheet has to be dismissed first.
 */
async function save(page: Page, k: "gas" | "power", values: string[], photo?: Buffer): Promise<void> {
  await page.click("#navadd");
  await page.waitForSelector("#saveEntry");
  if (!(await page.locator(`#s${k}.active`).count())) await page.click(`#s${k}`);
  await expect.poll(() => page.locator(`#s${k}.active`).count()).toBe(1);
  for (const [i, v] of values.entries()) await page.fill(`#v${i}`, v);
  if (photo) {
    await page.setInputFiles("#gallery0", { name: "meter.png", mimeType: "image/png", buffer: photo });
    await expect.poll(() => page.locator("#preview0 img").count()).toBe(1);
  }
  // A finished save makes the page send the host a dates message. The count is taken before the
  // click so the poll can tell this save's message from earlier ones.
  const before = await page.evaluate(() => window.host!.sent.filter((m) => m.name === "dates").length);
  await page.click("#saveEntry");
  await expect.poll(() => page.evaluate(() => window.host!.sent.filter((m) => m.name === "dates").length)).toBeGreaterThan(before);
}

async function settings(page: Page): Promise<void> {
  await page.click("#settingsBtn");
  await page.click("#goSettingsPrivacy");
  await page.waitForSelector("#backup");
}

async function downloadLast(page: Page): Promise<string> {
  // On a phone-sized screen the host's panel opens from its own toggle.
  if (!(await page.locator("#standInHost").isVisible())) await page.click("#standInHostToggle");
  const links = page.locator("#hostDownloads a[download]");
  // Waiting for the download starts before the click, or a quick download could be missed. The
  // last link is taken as the newest file. The path returned points to a temporary file that
  // Playwright deletes with its browser context, so the page it came from has to stay open while
  // the file is in use.
  const [download] = await Promise.all([page.waitForEvent("download"), links.last().click()]);
  await page.click("#standInHostToggle");
  return download.path();
}

/**
 * Returns when the button is enabled again, which happens after success and failure alike, so the
 * callers read the status text to learn which it was. While the button is missing the expression
 * is undefined, and the poll goes on.
 */
async function backUp(page: Page): Promise<void> {
  await settings(page);
  await page.click("#backup");
  await page.fill("#backupPass", PASSWORD);
  await page.fill("#backupPass2", PASSWORD);
  await page.click("#backupGo");
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLButtonElement>("#backupGo")?.disabled), { timeout: 30000 }).toBe(false);
}

describe("a house backed up, lost and got back", () => {
  it("as a new user: readings with a photo, a checked backup, a restore on a fresh phone, a second house, automatic copies", async () => {
    const { page, errors } = await fresh("2026-12-05T12:00:00+03:00");
    await seedHouse(page, baseUrl, { journal: newHouse(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    await save(page, "gas", ["1000"], await picture(page));
    await save(page, "power", ["2000", "1000"]);
    await page.clock.setSystemTime(new Date("2026-12-20T12:00:00+03:00"));
    await save(page, "gas", ["1045,5"]);
    await save(page, "power", ["2100", "1040"]);

    await backUp(page);
    expect(await status(page)).toBe("Готово. Файл в загрузках расшифрован и проверен · 4 замеров · 1 мес. · 1 фото");
    await page.click("#dismiss");
    const original = await dump(page);
    // the file holds the journal as it was written; the audit's record came after it
    delete (original.account as Journal).backupAudit;
    expect(Object.keys(original.photos)).toHaveLength(1);
    const file = await downloadLast(page);
    expect(readFileSync(file).subarray(0, 8).toString("latin1")).toBe("VELMOR12");

    // The check of the backup shows on the settings screen.
    await page.click("#navhome");
    await settings(page);
    expect(await page.locator("#aud17").innerText()).toMatch(/^Проверена .* · 4 замеров · 1 мес\. · 1 фото$/);

    // A lost phone: a fresh one with a new house, restored from the downloaded file.
    const phone = await fresh("2026-12-21T12:00:00+03:00");
    await seedHouse(phone.page, baseUrl, { journal: newHouse(), meta: { migration19: { fresh: true } } });
    await openPage(phone.page, baseUrl);
    await settings(phone.page);
    await phone.page.click("#restore");
    await phone.page.setInputFiles("#backupFile", file);
    await phone.page.fill("#backupPass", PASSWORD);
    const questions: string[] = [];
    // The listener has to be in place before the restore is started, since the question comes up
    // during it and the restore waits for the answer. The messages are kept so that the counts
    // shown to the user can be checked.
    phone.page.on("dialog", (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await phone.page.click("#backupGo");
    await expect.poll(() => toast(phone.page), { timeout: 30000 }).toBe("Журнал восстановлен");
    // The first three lines are skipped. The rest must match the two houses: 4 readings and 1
    // photo in the file, none in the new journal, so nothing would be lost and nothing is newer.
    expect(questions[0].split("\n").slice(3)).toEqual([
      "В копии 4 записей и 1 фото.",
      "Сейчас в журнале 0 записей. Записей, которых нет в копии с теми же цифрами: 0.",
      "Новее последнего замера копии: 0.",
    ]);
    const restored = await dump(phone.page);
    expect(restored.account).toEqual(original.account);
    expect(restored.photos).toEqual(original.photos);
    expect(restored.incoming).toBe(0);
    expect(await phone.page.locator("#main h1").textContent()).toBe("декабрь 2026");

    // The same file becomes a second house beside the restored one.
    await settings(phone.page);
    await phone.page.click("#houseImport18");
    await phone.page.fill("#importName", "Дача");
    await phone.page.setInputFiles("#importFile", file);
    await phone.page.fill("#importPass", PASSWORD);
    await phone.page.click("#importGo");
    await expect.poll(() => toast(phone.page), { timeout: 30000 }).toBe("Дом добавлен. Выберите его в настройках.");
    const houses = JSON.parse((await phone.page.evaluate(() => localStorage.getItem("houses17"))) ?? "[]");
    expect(houses.map((h: { name: string }) => h.name)).toEqual(["Мой дом", "Дача"]);
    const added = await dump(phone.page, `velmora.energy.${houses[1].id}`);
    expect(added.account).toEqual(original.account);
    expect(added.photos).toEqual(original.photos);

    // Automatic copies: switched on, then one more version after a burst of saves.
    await settings(phone.page);
    await phone.page.click("#auto18");
    await phone.page.fill("#autoDays", "3");
    await phone.page.fill("#autoKeep", "4");
    await phone.page.fill("#autoPass", AUTO_PASSWORD);
    await phone.page.click("#autoOn");
    const versions = () => phone.page.evaluate(() => window.host!.files.auto.get("main")?.versions.length ?? 0);
    // Switching on makes the first copy at once. The two saves that follow must together add a
    // single version, so the count goes from 1 to 2 and the finishes read force, then normal.
    await expect.poll(versions, { timeout: 30000 }).toBe(1);
    await expect.poll(() => phone.page.locator("#autoNow").count()).toBe(1);
    await phone.page.click("#dismiss");
    await save(phone.page, "gas", ["1050"]);
    await save(phone.page, "power", ["2110", "1045"]);
    await expect.poll(versions, { timeout: 30000 }).toBe(2);
    const finishes = await phone.page.evaluate(() => window.host!.sent.filter((m) => m.name === "autofinish").map((m) => m.value));
    expect(finishes).toEqual(["force", "normal"]);

    // Neither password is kept anywhere the page or the host's record shows.
    for (const p of [page, phone.page]) {
      const everything = await p.evaluate(async () => {
        const stores = [];
        // Walks the databases by listing them, so the second house is searched along with the main
        // one. The collected rows, the host's messages and events, both web storages and the
        // page's markup become one text to search.
        for (const info of await indexedDB.databases()) {
          stores.push(
            await new Promise((ok) => {
              const open = indexedDB.open(info.name!);
              open.onsuccess = () => {
                const tx = open.result.transaction(["meta", "photos", "incoming"]);
                const all = ["meta", "photos", "incoming"].map((s) => tx.objectStore(s).getAll());
                tx.oncomplete = () => {
                  open.result.close();
                  ok(all.map((r) => r.result));
                };
              };
            }),
          );
        }
        return JSON.stringify([window.host!.sent, window.host!.events, { ...localStorage }, { ...sessionStorage }, stores]) + document.documentElement.outerHTML;
      });
      expect(everything).not.toContain(PASSWORD);
      expect(everything).not.toContain(AUTO_PASSWORD);
    }
    expect(errors).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it("a restore is all or nothing: failed backup steps leave no file, a reload mid-restore keeps the old house", async () => {
    const { page, errors } = await fresh("2027-01-15T12:00:00+03:00");
    // sixty photo-only drafts with photos of about 150 KB, so that a restore takes a while
    const j = newHouse();
    const photos: Record<string, string> = {};
    for (let m = 0; m < 60; m++) {
      // METER.day turns a date into a day number and iso turns it back, so adding m steps across
      // the month end: m = 30 gives 2027-01-01 and m = 59 gives 2027-01-30. Each draft has a date
      // and a photo id of its own.
      const date = METER.iso(METER.day("2026-12-02") + m);
      j.drafts.push({ id: `d${m}`, k: "gas", date, values: [""], comment: "", photo: { 0: `p${m}` } });
      photos[`p${m}`] = "data:image/jpeg;base64," + "A".repeat(200_000);
    }
    await seedHouse(page, baseUrl, { journal: j, meta: { migration19: { fresh: true } } });
    await page.evaluate(
      (photos) =>
        new Promise<void>((ok) => {
          const open = indexedDB.open("velmora.energy");
          open.onsuccess = () => {
            const tx = open.result.transaction("photos", "readwrite");
            for (const [id, data] of Object.entries(photos)) tx.objectStore("photos").put(data, id);
            tx.oncomplete = () => (open.result.close(), ok());
          };
        }),
      photos,
    );
    await openPage(page, baseUrl);

    // Each round fails one step of the backup, from creating the file to finishing it. With times
    // at 1 the scripted error is used up by its own round, so the next one gets as far as its own
    // step.
    for (const [command, message] of [
      ["backup-begin", "Не удалось создать файл в «Загрузках»."],
      ["backup-write", "Ошибка сохранения копии."],
      ["backup-finish", "Не удалось завершить копию."],
    ]) {
      await page.evaluate((command) => window.host!.script(command, { answer: "error", times: 1 }), command);
      await backUp(page);
      expect(await status(page)).toBe(message);
      await page.click("#dismiss");
    }
    expect(await page.evaluate(() => window.host!.downloads.length)).toBe(0);
    expect(await page.evaluate(() => window.host!.sent.filter((m) => m.name === "backup-cancel").length)).toBe(3);

    // This time the file is complete and the reading back fails, so it remains in the downloads
    // and can serve the restore below.
    await page.evaluate(() => window.host!.script("auditread", { answer: "error", times: 1 }));
    await backUp(page);
    expect(await status(page)).toBe("Не удалось дочитать файл.");
    await expect.poll(() => page.locator("#verifyChosen").count()).toBe(1);
    await page.click("#dismiss");
    const file = await downloadLast(page);

    // Another journal on this phone, then a restore cut short by a reload while its photos are staged.
    const before = await dump(page);
    // The draft's photo id, mine, is not among p0 to p59 in the backup, so any mixing of the two
    // journals would show in the comparison at the end.
    const mine = { ...newHouse(), readings: [], drafts: [{ id: "mine", k: "gas", date: "2027-01-10", values: [""], comment: "мой", photo: { 0: "mine" } }] };
    await page.evaluate(
      (mine) =>
        new Promise<void>((ok) => {
          const open = indexedDB.open("velmora.energy");
          open.onsuccess = () => {
            const tx = open.result.transaction(["meta", "photos"], "readwrite");
            tx.objectStore("photos").clear();
            tx.objectStore("photos").put("data:image/jpeg;base64,TUlORQ==", "mine");
            tx.objectStore("meta").put(mine, "account");
            tx.oncomplete = () => (open.result.close(), ok());
          };
        }),
      mine,
    );
    expect(Object.keys(before.photos)).toHaveLength(60);
    await page.reload();
    await page.waitForSelector("#main h1");
    // Taken after the reload, so that anything the page writes on starting is already in the state
    // compared later.
    const kept = await dump(page);
    await settings(page);
    await page.click("#restore");
    await page.setInputFiles("#backupFile", file);
    await page.fill("#backupPass", PASSWORD);
    await page.click("#backupGo");
    // Catches the restore halfway: at least one of the 60 photos has been handled and the success
    // message is not there yet. The rows found in incoming prove that the reload cuts into the
    // staging.
    await expect.poll(() => status(page), { timeout: 30000 }).toMatch(/^Фотографии [1-9]\d* из 60$/);
    expect((await dump(page)).incoming).toBeGreaterThan(0);
    await page.reload();
    await page.waitForSelector("#main h1");
    const after = await dump(page);
    expect(after.account).toEqual(kept.account);
    expect(after.photos).toEqual(kept.photos);
    // The next start must clear out the staged rows as well as keep the old journal; leftovers
    // here would mean the broken restore was half kept.
    expect(after.incoming).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("the archive's photo frames in Chromium, with the platform's own Base64", () => {
  it("take a photo text exactly when it has the JPEG form, and read and write a file of an earlier release the same", async () => {
    const { context, page } = await openHarness(browser(), baseUrl);
    const earlier = [...readFileSync(new URL("../src/files/fixtures/photo-journal.vlmr", import.meta.url))];
    const found = await page.evaluate(async (earlier) => {
      const a = window.probe.archive;
      const bytes = new Uint8Array(earlier);
      // Shows that the browser has Base64 on Uint8Array itself, so that the checks below run
      // against the platform's version.
      const native = typeof (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64 === "function";
      // The check function and the pattern must agree on every listed text; those where they
      // differ are collected, and none is expected.
      const wrong = a.PHOTO_TEXTS.filter((t) => a.isPhotoData(t) !== a.PHOTO_FORM.test(t));
      const staged: [string, string][] = [];
      const account = await a.unpackWith(a.quickKey(), a.bytesSource(bytes), (id, data) => void staged.push([id, data]));
      const { j, photos } = a.photoJournal();
      // The earlier file holds the padded photo under p-dev, so the expected set needs it too;
      // without it neither the staged photos nor the frames would match.
      photos["p-dev"] = a.PADDED_PHOTO;
      const again = await a.clearFrames((await a.archive(j, photos)).bytes);
      const before = await a.clearFrames(bytes);
      // every edge of the photo form and a photo of real size, each id of another length
      const big = new Uint8Array(190_001);
      // getRandomValues takes at most 65536 bytes a call, so the array is filled in pieces of
      // 65536, 65536 and 58929; subarray clips the last. 190,001 bytes leave a remainder of 2 when
      // divided by 3, so this photo's Base64 ends in one padding sign.
      for (let at = 0; at < big.length; at += 65536) crypto.getRandomValues(big.subarray(at, at + 65536));
      const texts = [...a.PHOTO_TEXTS, "data:image/jpeg;base64," + (big as unknown as { toBase64(): string }).toBase64()];
      // One device per text makes each photo a referenced one. Ids run p0, pp1, ppp2 up to ppppp4,
      // then p5 again with one letter; the index at the end keeps them distinct.
      const many = { ...window.probe.METER.seed(), devices: texts.map((_, i) => ({ k: "gas", id: `m${i}`, name: "", image: "p".repeat(1 + (i % 5)) + i })) };
      const images = Object.fromEntries(texts.map((data, i) => ["p".repeat(1 + (i % 5)) + i, data]));
      // The first and last frames are dropped, which leaves the photo frames to compare with the
      // expected JSON text, key order included.
      const written = (await a.clearFrames((await a.archive(many as Journal, images)).bytes)).slice(1, -1);
      const expected = [...a.photoRefs(many as Journal)].map((id) => JSON.stringify({ type: "photo", id, data: images[id] }));
      return {
        json: written.length === expected.length && written.every((t, i) => t === expected[i]),
        native,
        wrong,
        same: JSON.stringify(account) === JSON.stringify(j),
        staged: JSON.stringify(staged) === JSON.stringify([...a.photoRefs(j)].map((id) => [id, photos[id]])),
        frames: JSON.stringify(again.slice(1)) === JSON.stringify(before.slice(1)),
      };
    }, earlier);
    await context.close();
    expect(found).toEqual({ json: true, native: true, wrong: [], same: true, staged: true, frames: true });
  });
});
