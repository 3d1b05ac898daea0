// A new user who leaves the cold water price for later, in Chromium with the stand-in host: two
// readings kept while the price is unknown, the price added weeks later from the home card's way
// back to the rate card, and both readings posted and priced for December to the kopeck.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone } from "./browser";
import { setUpWithPricesLater } from "./first-run";
import { chromiumForFile, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const NOW = new Date("2026-12-28T12:00:00+03:00");
const browser = chromiumForFile();

const toast = (page: Page) => page.locator("#toast").textContent();
const sheetTitle = (page: Page) => page.locator("#sheet h2").first().textContent();
const modalOpen = (page: Page) => page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open);

function rub(v: number): string {
  return `${new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v)}\u00a0₽`;
}

async function keepCold(page: Page, date: string, value: string): Promise<void> {
  await page.click("#writePending22_cold");
  await expect.poll(() => sheetTitle(page)).toBe("Холодная вода · записать показание");
  await page.fill("#pendingDate22", date);
  await page.fill("#pendingValue22_0", value);
  await page.click("#savePending22");
  await expect.poll(() => modalOpen(page)).toBe(false);
  expect(await toast(page)).toContain("Холодная вода · сохранено в телефоне. ");
}

describe("a price added after the readings it prices", () => {
  it("starts on the first waiting reading's day, and both readings are posted and priced", async () => {
    const { context, page, errors } = await openPhone(browser(), NOW);
    page.on("dialog", (d) => void d.accept());
    await setUpWithPricesLater(page, baseUrl, ["cold"]);

    // The opening reading and the next one, both from before the price is known.
    await keepCold(page, "2026-12-05", "100");
    await keepCold(page, "2026-12-20", "103,25");

    // «Добавить тариф · Холодная вода» proposes the price from the first waiting reading's day.
    await page.click("#resumeRate22_cold");
    await expect.poll(() => page.locator("#rateCard22_cold").getAttribute("open")).not.toBeNull();
    expect(await page.locator("#rateStart22_cold").inputValue()).toBe("2026-12-05");
    await page.fill("#cold0", "47,52");
    await page.locator("#applyProfile").focus();
    await page.click("#applyProfile");
    await expect.poll(() => toast(page)).toBe("Настройки дома сохранены");
    let stored = (await storedMeta(page, "account")) as Journal;
    expect(stored.rates.filter((r) => r.k === "cold").map((r) => [r.from, r.prices])).toEqual([["2026-12-05", [47.52]]]);

    // Nothing waits without a way on: both readings go into the journal in one batch.
    await expect.poll(() => page.locator("#listPending22").textContent()).toBe("Отложенные показания · 2");
    await page.click("#listPending22");
    await expect.poll(() => sheetTitle(page)).toBe("Отложенные показания");
    await page.click("#bulkPending23");
    await page.click("#previewBatch23");
    await expect.poll(() => sheetTitle(page)).toBe("Проверить перенос замеров");
    await page.click("#commitBatch23");
    await expect.poll(() => toast(page)).toBe("Перенесено замеров · 2");

    stored = (await storedMeta(page, "account")) as Journal;
    expect(stored.drafts).toEqual([]);
    const cold = METER.rows(stored, "cold");
    expect(cold.map((r) => [r.date, r.values, r.cost ?? 0])).toEqual([
      ["2026-12-05", [100], 0],
      ["2026-12-20", [103.25], 154.44],
    ]);
    // 3,25 м³ at 47,52 ₽ over the 15 days after the opening reading.
    expect(METER.summary(stored, "cold", "2026-12").cost).toBe(154.44);
    await page.click("#dismiss");
    await expect.poll(() => modalOpen(page)).toBe(false);
    await expect.poll(() => page.locator("#main .hero").innerText()).toContain(rub(154.44));
    expect(errors).toEqual([]);
    await context.close();
  });
});
