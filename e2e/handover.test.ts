// Handing readings over to suppliers as a new user does, in Chromium with the stand-in host: hand-over
// rules for the gas and power meters, the clock moved into the acceptance window, the next step on
// home, the delivery dialog with its copy and "sent" report and the log; a letter to the supplier and
// a claim, each ending as a PDF in the host's Downloads panel.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { gotoHarness, openPhone } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, openPage, seedHouse, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";

/**
 * The global set-up provides this address once its static server is running. It is read when the
 * file loads, so the tests here share that one server and differ only in the phone each opens.
 */
const baseUrl = inject("baseUrl");
const browser = chromiumForFile();

const sheet = (page: Page) => page.locator("#sheet").innerText();
const toast = (page: Page) => page.locator("#toast").innerText();
const downloads = (page: Page) => page.evaluate(() => window.host!.downloads.map((f) => `${f.name} ${f.type}`));

/** A small PNG drawn in the page's own canvas, as the bytes of a file. */
async function picture(page: Page): Promise<Buffer> {
  // The drawing runs in the page, and its bytes come back to Node as base64 text, which Buffer
  // decodes into the file content that setInputFiles takes.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 40);
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#2a6";
    g.fillRect(0, 0, 64, 40);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    let text = "";
    // btoa wants one character per byte with codes up to 255, so the string is built byte by byte.
    // Decoding the bytes as UTF-8 text would corrupt the image.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/**
 * Enters one reading through the add screen. The values go in field order, #v0 then #v1, so power
 * needs two of them and gas one. It returns once the receipt is on screen, and callers can then
 * move on to another tab.
 */
async function record(page: Page, k: "gas" | "power", values: string[]): Promise<void> {
  await page.click("#navadd");
  // The add screen may already show this meter, so its button is tapped only when it is not the
  // active one. The poll then makes sure the fields filled next belong to the right meter.
  if (!(await page.locator(`#s${k}.active`).count())) await page.click(`#s${k}`);
  await expect.poll(() => page.locator(`#s${k}.active`).count()).toBe(1);
  for (const [i, v] of values.entries()) await page.fill(`#v${i}`, v);
  await page.click("#saveEntry");
  await expect.poll(() => page.locator("#readingReceipt25").count()).toBe(1);
}

/**
 * Fills in the hand-over rules of one meter. The rules dialog must already be open, which is why
 * both callers wait for its title first.
 */
async function planFor(page: Page, key: string, format: string): Promise<void> {
  await page.selectOption("#planMeter18", key);
  // The rest of the form is filled only after the select reports the wanted meter, so that the
  // rules are entered for that one and not for the meter shown before.
  await expect.poll(() => page.locator("#planMeter18").inputValue()).toBe(key);
  await page.check("#planOn18");
  await page.selectOption("#planSource18", "receipt");
  // The days are numbers within a month: with the clock at 10 January 2027, days 20 to 25 become
  // the window 20.01.2027 — 25.01.2027 that home shows later.
  await page.fill("#planStart18", "20");
  await page.fill("#planEnd18", "25");
  await page.selectOption("#planFormat18", format);
  await page.click("#planSave18");
  await expect.poll(() => toast(page)).toBe("Правила передачи сохранены");
}

describe("hand-over to suppliers", () => {
  it("plans, the window's next step, copying, the sent report and the log, then a letter as PDF", async () => {
    const { context, page, errors } = await openPhone(browser(), new Date("2027-01-10T12:00:00+03:00"));
    // The copy checks below may read navigator.clipboard inside the page, which needs this
    // permission for the page's own origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
    await seedHouse(page, baseUrl, { journal: { ...METER.seed(), profile: { region: "MOS", place: "город" } }, meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    // These first readings are the starting point for later figures: the letter's gas consumption
    // is counted from this 100.
    await record(page, "gas", ["100"]);
    await record(page, "power", ["1000", "500"]);

    // Home offers to set up the hand-over; the rules of both meters are set from there.
    await page.click("#navhome");
    await expect.poll(() => page.locator("#customerNext18").innerText()).toContain("Настроить передачу показаний");
    await page.click("#doNext18");
    await expect.poll(() => sheet(page)).toContain("Правила передачи");
    await planFor(page, "gas/main", "exact");
    // With only the gas rules kept, the same button on home must still lead to the rules dialog,
    // now for the power meter.
    await page.click("#doNext18");
    await expect.poll(() => sheet(page)).toContain("Правила передачи");
    await planFor(page, "power/main", "whole");
    // Read from the stored journal and not from the screen, so this proves that both plans were
    // really kept.
    const plans = ((await storedMeta(page, "account")) as Journal).transfers18 as { plans: Record<string, { since: string; format: string }> };
    expect(Object.keys(plans.plans)).toEqual(["gas/main", "power/main"]);
    // the home shows the next window once it has drawn again after the plans were kept
    await expect.poll(() => page.locator("#customerNext18").innerText()).toContain("Следующее окно передачи");
    expect(await page.locator("#customerNext18").innerText()).toContain("Газ · 20.01.2027 — 25.01.2027");

    // Into the window: new readings, and home asks to hand them over.
    await page.clock.setSystemTime(new Date("2027-01-21T09:00:00+03:00"));
    // The reload makes the page start on the new date. It also shows that the plans and the first
    // readings come back from storage, since nothing is seeded again.
    await page.reload();
    await page.waitForSelector("#main h1");
    await record(page, "gas", ["123,456"]);
    await record(page, "power", ["1100,7", "550,2"]);
    await page.click("#navhome");
    // The card's text is split into lines, with blank ones collapsed, and compared as a whole. An
    // extra or missing line on the card therefore fails the check too.
    await expect.poll(async () => (await page.locator("#customerNext18").innerText()).split(/\n+/)).toEqual(["Ближайшее действие", "Газ · 20.01.2027 — 25.01.2027", "Передать показания"]);
    // Only faults that mention the next-step card count here; the dialog opened next is checked
    // without a filter.
    expect((await layoutFaults(page)).filter((f) => /customerNext18|doNext18|Ближайшее/.test(f))).toEqual([]);

    await page.click("#doNext18");
    await expect.poll(() => sheet(page)).toContain("Приём с 20.01.2027 по 25.01.2027 · по вашей квитанции");
    expect(await layoutFaults(page)).toEqual([]);
    // The "exact" format keeps the three decimals as typed, in contrast to the power meter's
    // "whole" format below.
    expect(await page.locator("#dlvValue18_0").inputValue()).toBe("123,456");
    await page.click("#dlvCopy18_0");
    await expect.poll(() => toast(page)).toBe("Скопировано. Теперь цифры можно вставить в кабинет.");
    // The text is taken from the host's clipboard if it holds any, otherwise from the browser's,
    // so the check works whichever way the page copied it.
    const copied = await page.evaluate(async () => window.host!.clipboard || (await navigator.clipboard.readText()));
    expect(copied).toBe("123,456");
    await page.click("#dlvSent18");
    await expect.poll(() => sheet(page)).toContain("Журнал передачи");
    expect(await sheet(page)).toContain("Газ · Передано");
    await expect.poll(() => toast(page)).toBe("Передача отмечена. Сюда можно добавить подтверждение поставщика.");

    // Power: whole digits, both zones copied with their labels, through the meter choice.
    await page.click("#trPrepare18");
    await page.selectOption("#dlvMeter18", "power/main");
    await expect.poll(() => page.locator("#dlvCopyAll18").count()).toBe(1);
    // "Whole" cuts the fraction off and does not round: 1100,7 is handed over as 1100, not 1101,
    // and 550,2 as 550.
    expect([await page.locator("#dlvValue18_0").inputValue(), await page.locator("#dlvValue18_1").inputValue()]).toEqual(["1100", "550"]);
    await page.click("#dlvCopyAll18");
    await expect.poll(() => page.evaluate(async () => window.host!.clipboard || (await navigator.clipboard.readText()))).toBe("Т1 — 1100\nТ2 — 550");
    await page.click("#dlvSent18");
    await expect.poll(() => sheet(page)).toContain("Электричество · Передано");
    await page.click("#trAll18");
    await expect.poll(() => page.locator("#sheet .row-button").count()).toBe(2);
    // The answer given through the row numbered 1 is found in log[0] further down, so a row's
    // number must not be taken for its index in the stored log.
    await page.click("#trRow18_1");
    await page.fill("#trNote18", "№ 4711");
    await page.setInputFiles("#trShot18", { name: "answer.png", mimeType: "image/png", buffer: await picture(page) });
    await expect.poll(() => page.locator("#trShotName18").innerText()).toBe("answer.png");
    await page.click("#trSave18");
    await expect.poll(() => toast(page)).toBe("Ответ поставщика сохранён");
    expect(await sheet(page)).toContain("Принято поставщиком");
    expect(await sheet(page)).toContain("№ 4711");
    await page.click('#sheet [id^="trShot18_"]');
    await expect.poll(() => page.locator("#sheet img").getAttribute("alt")).toBe("Скриншот ответа поставщика");
    // The 23 characters are exactly the prefix "data:image/jpeg;base64,". The chosen file was a
    // PNG, so the picture shown here has been converted to JPEG.
    expect(await page.locator("#sheet img").evaluate((img: HTMLImageElement) => img.src.slice(0, 23))).toBe("data:image/jpeg;base64,");
    const log = (((await storedMeta(page, "account")) as Journal).transfers18 as { log: { events: { photo?: string }[] }[] }).log;
    // The log event holds only a short key for the picture, not the image data itself.
    expect(log[0].events.at(-1)?.photo).toMatch(/^transfer-m[0-9a-z]+$/);
    await page.click("#dismiss");
    // Just one of the two hand-overs has an answer by now, and home asks to check whether the
    // readings were accepted.
    await expect.poll(() => page.locator("#customerNext18").innerText()).toContain("Проверить приём показаний");

    // A letter to the gas supplier from the services screen, saved as PDF.
    await page.evaluate(() => window.host!.callPage("openQuickMeter", "service"));
    await expect.poll(() => page.locator("#main h1").innerText()).toBe("Службы и обращения");
    await page.click("#write22_0");
    await expect.poll(() => sheet(page)).toContain("Обращение поставщику");
    await page.check('input[data-letter-service="gas"]');
    await page.click("#ltrCheck25");
    await expect.poll(() => sheet(page)).toContain("Проверьте обращение");
    // The figure is the difference between the two gas readings entered above: 123,456 − 100 =
    // 23,456 m³.
    expect(await sheet(page)).toContain("Газ — расход по внесённым показаниям 23,456 м³");
    await page.click("#ltrPdf25");
    await expect.poll(() => toast(page)).toBe("PDF сохранён в «Загрузки».");
    expect(await downloads(page)).toEqual(["Обращение поставщику.pdf application/pdf"]);
    expect(await page.locator("#hostDownloads").innerText()).toContain("Обращение поставщику.pdf");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a claim drafted for a receipt, with its PDF in the Downloads panel", async () => {
    const { context, page, errors } = await openPhone(browser(), new Date("2027-02-10T12:00:00+03:00"));
    await gotoHarness(page, baseUrl);
    await page.evaluate(async () => {
      // The harness page has no start-up of its own, so the test puts in the elements it needs:
      // the main area, the toast and the dialog with its sheet.
      document.body.insertAdjacentHTML(
        "afterbegin",
        '<main id="main"></main><div id="toast" role="status" popover="manual" hidden></div><dialog id="modal"><div id="sheet"></div></dialog>',
      );
      const d = await window.probe.open();
      // With an empty database, open() stores a seeded journal marked needsProfile. Giving it a
      // region and place and removing the mark leaves a house that is already set up.
      await window.probe.store.localSave((next) => {
        next.profile = { region: "MOS", place: "город" };
        delete next.needsProfile;
      });
      void d;
      // The claim dialog is fetched by name from the registry and opened directly, without going
      // through a receipt screen.
      window.probe.reach("caseDraft21")("2027-01", 1500, 0, [{ key: "gas", amount: 1234.5, known: true }]);
    });
    await page.fill("#cdOrg21", "Мособлгаз");
    // The match stops after the first digit of 1500, so it does not depend on which space
    // separates the thousands.
    await expect.poll(() => page.locator("#cdText21").inputValue()).toContain("В квитанции к оплате 1");
    await page.click("#cdSave21");
    await expect.poll(() => sheet(page)).toContain("Моё обращение");
    await page.click("#cvPdf21");
    await expect.poll(() => sheet(page)).toContain("Проверить PDF");
    await page.click("#cpMake22");
    await expect.poll(() => downloads(page)).toEqual(["Обращение поставщику.pdf application/pdf"]);
    // The download was awaited first, so the message to the host is already in the list. Its value
    // is JSON, and the letter's text can be checked there without reading the PDF.
    const job = await page.evaluate(() => JSON.parse(window.host!.sent.find((m) => m.name === "actpdf19")!.value));
    // The three opening lines come from three sources: the organisation typed above, the page's
    // clock (10 February 2027) and the month "2027-01" the claim was opened with.
    expect(job.text).toMatch(/^Кому: Мособлгаз\nДата: 10\.02\.2027\nПрошу проверить начисления за январь 2027\./);
    expect(errors).toEqual([]);
    await context.close();
  });
});
