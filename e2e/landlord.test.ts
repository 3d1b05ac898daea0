// A let home as a new user keeps it, in Chromium with the stand-in host: landlord mode switched on,
// readings with a photo, a move-in act on the handover day, a month split between the outgoing and
// the incoming tenant, the tenant's statement, and the whole journal exported as a spreadsheet whose
// months, readings and tariffs are read back from the Downloads panel.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { openPhone } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, dayAt, lastDownload, openPage, picture, recordReading, seedHouse, storedMeta } from "./seed";
import { pdfPictures, readBack } from "../src/files/testing/pdf-check";
import { setClock } from "../src/meter/clock";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";
import { Accounts18 } from "../src/ledger/accounts";
import { payable } from "../src/ledger/month-bill";
import * as XLSX from "xlsx";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();

/**
 * No-break and narrow no-break spaces become plain ones, so that expected amounts such as 1 040
 * can be typed with ordinary spaces.
 */
const NB = /[\u00a0\u202f]/g;
const plain = (text: string | null) => (text ?? "").replace(NB, " ");
/**
 * innerText follows the rendered layout, which is why the expected texts below contain line breaks
 * between rows.
 */
const sheet = async (page: Page) => plain(await page.locator("#sheet").innerText());
const toast = async (page: Page) => plain(await page.locator("#toast").innerText());
const stored = async (page: Page) => (await storedMeta(page, "account")) as Journal;

function newHouse(): Journal {
  // Two services with one flat price each keep the sums easy to check by hand: 9.5 ₽ per unit of
  // gas and 45.5 ₽ per unit of cold water.
  const j = METER.seed();
  j.profile = { region: "", place: "" };
  j.enabledServices = ["gas", "cold"];
  j.rates = [
    { k: "gas", from: METER.START, prices: [9.5], source: "Пользовательский тариф" },
    { k: "cold", from: METER.START, prices: [45.5], source: "Пользовательский тариф" },
  ];
  return j;
}



/** The open dialog has no layout faults on either phone size. */
async function fits(page: Page): Promise<void> {
  // The sizes are tried in order, so the page is left at 390×844 for the steps that follow.
  for (const size of [
    { width: 320, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    expect(await layoutFaults(page)).toEqual([]);
  }
}

async function landlordMenu(page: Page): Promise<void> {
  // A dialog left open by the previous step has to go first, or it would block the click on the
  // settings button. The count does not wait, so having no dialog is fine.
  if (await page.locator("#modal[open]").count()) await page.click("#dismiss");
  await page.click("#settingsBtn");
  await page.click("#goSettingsLandlord");
  await page.click("#rentSettings20");
  await expect.poll(() => page.locator("#modal[open] #sheet h2").first().textContent()).toBe("Арендодатель");
}

async function tick(page: Page, ...keys: string[]): Promise<void> {
  // check leaves a box that is already ticked as it is, so the result does not depend on what the
  // form preselects. Both the split form and the statement form use this scope block.
  for (const key of keys) await page.check(`#scope20 input[data-charge20="${key}"]`);
}

describe("a let home", () => {
  it("landlord mode, a move-in act with readings and a photo, a tenant change split, the statement and the spreadsheet", async () => {
    const { context, page, errors } = await openPhone(browser(), new Date("2027-03-01T12:00:00+03:00"));
    // With no listener Playwright dismisses dialogs, which would answer every confirmation with a
    // refusal.
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, baseUrl, { journal: newHouse(), meta: { migration19: { fresh: true } } });
    await dayAt(page, baseUrl, "2027-03-01");
    // These first readings are the starting points: the costs below are counted from 1000 and 10.
    await recordReading(page, "gas", ["1000"]);
    await recordReading(page, "cold", ["10"]);

    // Landlord mode from the settings tab.
    await page.click("#settingsBtn");
    await page.click("#goSettingsLandlord");
    await page.check("#landlord20");
    await expect.poll(() => toast(page)).toBe("Режим арендодателя включён");
    expect(await page.locator("#landlord20").isChecked()).toBe(true);
    expect(await stored(page)).toMatchObject({ landlordEnabled: true });

    // The handover day: readings with a photo of the gas meter, then the move-in act.
    await dayAt(page, baseUrl, "2027-03-10");
    await recordReading(page, "gas", ["1040"], await picture(page, 1200, 900));
    await recordReading(page, "cold", ["13"]);
    await landlordMenu(page);
    await fits(page);
    await page.click("#leaseAct20");
    await expect.poll(() => sheet(page)).toContain("Приём и передача жилья");
    await fits(page);
    await page.selectOption("#event19", "in");
    await page.fill("#leaseDate19", "2027-03-10");
    // The angle brackets must reach the act exactly as typed; a name escaped twice would show
    // entities instead.
    await page.fill("#party19", "Иванов <кв. 5>");
    await page.click("#saveAct19");
    await expect.poll(() => sheet(page)).toContain("Акт · Заселение · 10.03.2027");
    const act = await sheet(page);
    expect(act).toContain("Иванов <кв. 5>");
    // The reading of the handover day closes the interval before it: (1040 − 1000) × 9.5 = 380 ₽.
    // Nothing has been measured later, so the other side has no data rather than zero.
    expect(act.replace(/[\u00a0\u202f]/g, " ")).toContain("Газ · 1 040\nПо измеренным интервалам до передачи включительно: 380,00 ₽; после: нет данных");
    // In the same way (13 − 10) × 45.5 = 136.50 ₽.
    expect(act).toContain("Холодная вода · 13\nПо измеренным интервалам до передачи включительно: 136,50 ₽; после: нет данных");
    await expect.poll(() => page.locator("#actPhotos19 img").count()).toBe(1);
    expect(await page.locator("#actPhotos19 img").getAttribute("alt")).toBe("Фото · Газ");
    await fits(page);
    const acts = (await stored(page)).handover19 as { rows: { k: string; values: number[]; photo: unknown }[] }[];
    expect(acts).toHaveLength(1);
    expect(acts[0].rows.map((r) => [r.k, r.values])).toEqual([
      ["gas", [1040]],
      ["cold", [13]],
    ]);
    // Only the gas reading was given a picture, which is why the screen and the PDF are each
    // expected to hold exactly one.
    expect(acts[0].rows[0].photo).not.toBeNull();
    // the act's PDF holds the photo it announces
    await page.click("#pdfAct19");
    // The file arrives some time after the click, so its name is polled before the bytes are
    // taken.
    await expect.poll(async () => (await lastDownload(page)).name).toBe("Акт передачи.pdf");
    const pdf = (await lastDownload(page)).bytes;
    expect(readBack(pdf)).toContain("Приложено фотографий: 1");
    // The pictures are counted apart from the text, so a PDF that announces a photo without
    // embedding it fails here.
    expect(pdfPictures(pdf)).toHaveLength(1);

    // Later in the month: one more reading each, and the split between the two tenants.
    await dayAt(page, baseUrl, "2027-03-20");
    // Gas adds 20 × 9.5 = 190 ₽ over ten days, or 19 ₽ a day; the cold water below adds 2 × 45.5 =
    // 91 ₽, or 9.10 ₽ a day.
    await recordReading(page, "gas", ["1060"]);
    await recordReading(page, "cold", ["15"]);
    await landlordMenu(page);
    await page.click("#split21");
    await expect.poll(() => sheet(page)).toContain("Смена жильца");
    await fits(page);
    // The 15th lies between the readings of the 10th and the 20th, so the second interval must be
    // divided by days, five to each tenant.
    await page.fill("#changeDay21", "2027-03-15");
    await tick(page, "gas", "cold");
    await page.selectOption("#fixed21", "days");
    await page.click("#checkSplit21");
    await expect.poll(() => sheet(page)).toContain("Разделение коммунальных расходов");
    let screen = await sheet(page);
    // Gas: 380 ₽ to the 10th and 190 ₽ over the ten days after, 95 ₽ of them to the 15th.
    expect(screen).toContain("Прежний жилец · март 2027\nДата передачи 15.03.2027\nГаз — 475,00 ₽ · Оценка по дням между замерами");
    expect(screen).toContain("Новый жилец · март 2027\nДата передачи 15.03.2027\nГаз — 95,00 ₽ · Оценка по дням между замерами");
    await fits(page);
    await page.click("#saveSplit21");
    await expect.poll(() => page.locator("#oldShare21").count()).toBe(1);
    await fits(page);
    const splits = (await stored(page)).splits21 as Record<string, { lines: { key: string; amount: number; old: number; next: number }[] }>;
    // In each line the two shares add up to the amount: 475 + 95 = 570 for gas. For water the
    // outgoing share is 136.5 + 45.5 = 182, which leaves 45.5.
    expect(splits["2027-03"].lines.map((l) => [l.key, l.amount, l.old, l.next])).toEqual([
      ["gas", 570, 475, 95],
      ["cold", 227.5, 182, 45.5],
    ]);

    // The month's statement for the incoming tenant.
    await landlordMenu(page);
    expect(await page.locator("#historicalSplit21").textContent()).toBe("Сохранённое разделение за март 2027");
    await page.click("#prepareRent20");
    await expect.poll(() => sheet(page)).toContain("Какие услуги оплачивает жилец?");
    await fits(page);
    await tick(page, "gas", "cold");
    await page.fill("#paidRent20", "500");
    await page.click("#previewRent20");
    await expect.poll(() => sheet(page)).toContain("Проверьте расчёт");
    await fits(page);
    await page.click("#saveRent20");
    await expect.poll(() => toast(page)).toBe("Расчёт сохранён");
    screen = await sheet(page);
    // The statement lists the whole month's amounts, not the shares of the saved split: 570 +
    // 227.5 = 797.5, less the 500 received leaves 297.5.
    expect(screen).toContain(
      "Коммунальные расходы · март 2027\nПо данным на 20.03.2027\nГаз — 570,00 ₽\nХолодная вода — 227,50 ₽\nВсего за услуги: 797,50 ₽\nПолучено от жильца: 500,00 ₽\nОсталось внести: 297,50 ₽",
    );
    await fits(page);
    await page.click("#sendRent20");
    // Exactly one share message may reach the host, so a tap that sent the text twice would fail.
    await expect.poll(() => page.evaluate(() => window.host!.sent.filter((m) => m.name === "sharetext").length)).toBe(1);

    // Every rented home of the phone for the month, and the household pages of the archive's menu.
    await landlordMenu(page);
    await page.click("#portfolio21");
    await expect.poll(() => sheet(page)).toContain("Сдаваемые квартиры");
    expect(await sheet(page)).toContain("Мой дом · осталось 297,50 ₽ · получено 500,00 ₽");
    await fits(page);
    await page.click("#dismiss");
    await page.click("#navarchive");
    // Each key completes a button's id, and the title is the heading its page must show. The tools
    // box is opened only when shut, since a click on the summary of an open one would close it.
    for (const [key, title] of [
      ["lease", "Приём и передача жилья"],
      ["balance", "Основной счётчик и подсчётчики"],
      ["provider", "Оператор вывоза мусора"],
    ]) {
      // the archive keeps the house menu in its collapsed tools box
      if (!(await page.locator("#historyTools14[open]").count())) await page.click("#historyTools14 > summary");
      await page.click("#bookMenu19");
      await expect.poll(() => sheet(page)).toContain("Дом и квитанции");
      await fits(page);
      await page.click(`#page19_${key}`);
      await expect.poll(() => page.locator("#sheet h2").first().textContent()).toBe(title);
      await fits(page);
      await page.click("#dismiss");
    }

    // The whole journal as a spreadsheet, found in the Downloads panel and read back.
    await page.click("#allXlsx");
    await expect.poll(() => toast(page)).toBe("Архив Excel сохранён в «Загрузки»");
    // The toggle also hides the panel, so it is clicked only when the panel is not already
    // showing.
    if (!(await page.locator("#standInHost").isVisible())) await page.click("#standInHostToggle");
    // The act's PDF was downloaded earlier in this test, so the last link is taken rather than the
    // first.
    const link = page.locator("#hostDownloads a[download]").last();
    const [download] = await Promise.all([page.waitForEvent("download"), link.click()]);
    // Read back by another program's reader, as a spreadsheet program would open it.
    const file = XLSX.read(readFileSync(await download.path()), { type: "buffer" });
    // Rows are read as plain arrays, with null for empty cells, so that a blank keeps its column
    // and the comparisons by position hold.
    const book = Object.fromEntries(
      file.SheetNames.map((name) => [name, XLSX.utils.sheet_to_json<(number | string | null)[]>(file.Sheets[name], { header: 1, defval: null })]),
    ) as Record<string, (number | string | null)[][]>;
    expect(Object.keys(book)).toEqual(["Месяцы", "Показания", "Тарифы"]);
    const j = await stored(page);
    // The expected money comes from running the billing code on the stored journal, so this checks
    // that the spreadsheet agrees with it.
    const march = payable(j, "2027-03", true);
    // The quantities are both March intervals together: 40 + 20 = 60 for gas and 3 + 2 = 5 for
    // water. The remainder is expected to equal the full net sum, so the 500 ₽ received from the
    // tenant does not lower it.
    expect(book.Месяцы).toEqual([
      ["Месяц", "Газ, м³", "Газ, ₽", "Холодная вода, м³", "Холодная вода, ₽", "Льгота, ₽", "К оплате, ₽", "Оплачено, ₽", "Остаток, ₽"],
      ["2027-03", 60, march.gross.gas, 5, march.gross.cold, march.discount, march.net, Accounts18.paid(j, "2027-03"), march.net],
    ]);
    // The heading row is skipped. Rows go by date, and readings of one day keep their stored order
    // because the sort is stable. A reading with no days counted has empty quantity and cost
    // cells, not zeros.
    expect(book.Показания.slice(1).map((r) => [r[0], r[1], r[2], r[5], r[6]])).toEqual(
      [...j.readings]
        .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
        .map((r) => [r.date, r.k === "gas" ? "Газ" : "Холодная вода", r.values[0], r.days ? r.qty : null, r.days ? r.cost : null]),
    );
    // Both prices were seeded from METER.START, which has to come out as 2026-12-01.
    expect(book.Тарифы.slice(1)).toEqual([
      ["2026-12-01", "Газ", 9.5, null, null, "Пользовательский тариф", ""],
      ["2026-12-01", "Холодная вода", 45.5, null, null, "Пользовательский тариф", ""],
    ]);
    expect(errors).toEqual([]);
    // This acts on the clock module loaded in the test process, not on the copy running in the
    // page.
    setClock(null);
    await context.close();
  });
});
