// A new user who starts before knowing any price, in Chromium with the stand-in host: the first
// set-up with the gas price left for later, readings kept on the phone, the price added through the
// card's way back to the rate card, one reading posted after its totals check and the rest in a
// batch, each priced exactly as the core prices it; then a second reading of a day taken as a timed
// observation and shown in the timed history.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { hideHostToggle, openPhone } from "./browser";
import { chromiumForFile, openPage, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const NOW = new Date("2027-01-20T12:00:00+03:00");
const browser = chromiumForFile();

const heading = (page: Page) => page.locator("#main h1").textContent();
const toast = (page: Page) => page.locator("#toast").textContent();
const sheetTitle = (page: Page) => page.locator("#sheet h2").first().textContent();

async function closeDialog(page: Page): Promise<void> {
  await page.click("#dismiss");
  await expect.poll(() => page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open)).toBe(false);
}

async function keepGas(page: Page, date: string, value: string): Promise<void> {
  await page.click("#writePending22_gas");
  await expect.poll(() => sheetTitle(page)).toBe("Газ · записать показание");
  await page.fill("#pendingDate22", date);
  await page.fill("#pendingValue22_0", value);
  await page.click("#savePending22");
  await expect.poll(() => page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open)).toBe(false);
  expect(await toast(page)).toContain("Газ · сохранено в телефоне. ");
}

describe("readings before a price", () => {
  it("are kept on the phone, then posted and priced as the core prices them", async () => {
    const { context, page, errors } = await openPhone(browser(), NOW);
    page.on("dialog", (d) => void d.accept());
    await hideHostToggle(page);
    await openPage(page, baseUrl);
    expect(await heading(page)).toBe("Настройте свой дом");
    await page.selectOption("#region", "MOS");
    await page.selectOption("#place", "село");
    await page.check('input[data-utility="gas"]');
    await page.click("#applyProfile");
    await expect.poll(() => toast(page)).toBe("Дом сохранён. Оставшиеся цены можно добавить позже.");

    // Home leads on at once: no "choose services" dead end, but the card of readings without a price.
    const card = page.locator("#pendingServices22");
    await expect.poll(() => card.locator("h2").textContent()).toBe("Показания без тарифа");
    expect(await page.locator("#main").innerText()).not.toContain("Выберите услуги, которые хотите учитывать.");
    await keepGas(page, "2027-01-05", "100");
    expect(await toast(page)).toBe(
      "Газ · сохранено в телефоне. Это начальное показание. В другой день внесите следующее, чтобы увидеть расход.",
    );
    await keepGas(page, "2027-01-12", "112,5");
    await keepGas(page, "2027-01-20", "120");
    expect(await card.innerText()).toContain("Газ · 20.01.2027. Расход с 12.01.2027 по 20.01.2027 — 7,5 м³. Для стоимости добавьте тариф.");
    let stored = (await storedMeta(page, "account")) as Journal;
    expect(stored.readings).toEqual([]);
    expect(stored.drafts.map((x) => (x as { values: string[] }).values)).toEqual([["100"], ["112,5"], ["120"]]);

    // The way back to the gas rate card, where the price from the receipt is typed.
    await page.click("#resumeRate22_gas");
    await expect.poll(() => page.locator("#rateCard22_gas").getAttribute("open")).not.toBeNull();
    await page.fill("#gas0", "10,25");
    await page.locator("#rateCard22_gas .rate-body > details.fold > summary").click();
    await page.fill("#rateStart22_gas", "2027-01-01");
    await page.click("#applyProfile");
    await expect.poll(() => toast(page)).toBe("Настройки дома сохранены");
    stored = (await storedMeta(page, "account")) as Journal;
    expect([stored.enabledServices, stored.pendingServices22]).toEqual([["gas"], []]);

    // One reading after its totals check...
    await expect.poll(() => page.locator("#listPending22").textContent()).toBe("Отложенные показания · 3");
    await page.click("#listPending22");
    await page.click("#pendingItem22_0");
    await expect.poll(() => sheetTitle(page)).toBe("Газ · 05.01.2027");
    await page.click("#reviewPending22");
    await expect.poll(() => sheetTitle(page)).toBe("Перенести замер в журнал?");
    await page.click("#approveTotals19");
    await expect.poll(() => toast(page)).toBe("Показание перенесено в журнал");

    // ...and the rest in one batch, whose preview promises what the journal then holds.
    await expect.poll(() => sheetTitle(page)).toBe("Отложенные показания");
    await page.click("#bulkPending23");
    await page.click("#previewBatch23");
    await expect.poll(() => sheetTitle(page)).toBe("Проверить перенос замеров");
    const review = await page.locator("#sheet").innerText();
    await page.click("#commitBatch23");
    await expect.poll(() => toast(page)).toBe("Перенесено замеров · 2");

    stored = (await storedMeta(page, "account")) as Journal;
    const expected: Journal = { ...METER.seed(), rates: structuredClone(stored.rates) };
    for (const [date, value] of [["2027-01-05", 100], ["2027-01-12", 112.5], ["2027-01-20", 120]] as const) {
      METER.add(expected, "gas", date, [value], { today: date }).effect = "normal";
    }
    expect(JSON.stringify(stored.readings)).toBe(JSON.stringify(expected.readings));
    expect(stored.drafts).toEqual([]);
    const costs = expected.readings.map((r) => r.cost ?? 0);
    // The month's kopecks are differences of its rounded running totals: 128,125 → 128,13, then 205 − 128,13.
    expect(costs).toEqual([0, 128.13, 76.87]);
    const rub = (v: number) => `${new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v)} ₽`;
    expect(review).toContain(`Начисление за этот замер · ${rub(costs[1])}`);
    expect(review).toContain(`К оплате за месяц ${rub(0)} → ${rub(205)}`);

    // A second reading of today goes to the timed observations and shows in their history.
    await closeDialog(page);
    await page.click("#navadd");
    await page.fill("#v0", "121,5");
    await page.click("#saveEntry");
    await expect.poll(() => sheetTitle(page)).toBe("Замер по времени · Газ");
    await page.fill("#obsTime18", "11:30");
    await page.click("#saveObs18");
    await expect.poll(() => sheetTitle(page)).toBe("Замер сохранён в телефоне");
    expect(await page.locator("#sheet").innerText()).toContain("Газ · 121,5 · расход 1,5 м³ с 20.01.2027");
    stored = (await storedMeta(page, "account")) as Journal;
    const today = stored.readings.find((r) => r.date === "2027-01-20")!;
    expect(today).toMatchObject({ values: [121.5], timed18: true, delta: [9], cost: METER.money(9 * 10.25) });
    expect(today.revisions).toBeUndefined();
    await closeDialog(page);
    await page.click("#navadd");
    await page.fill("#v0", "122");
    await page.click("#saveEntry");
    await page.click("#logObs18");
    await expect.poll(() => page.locator("#sheet").innerText()).toContain("Замеры по времени");
    const history = (await page.locator("#sheet").innerText()).split("\n").filter(Boolean);
    expect(history.slice(1)).toEqual(["20.01.2027 11:30 · 121,5", "Исправить последний замер", "20.01.2027 без времени · 120", "12.01.2027 без времени · 112,5", "05.01.2027 без времени · 100"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
