// A correction whose record another tab of the same phone removed (a restore of an older journal),
// in Chromium with the stand-in host: the save stores nothing and the form becomes a new reading
// that says why, and a reload does not bring the gone correction back.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone } from "./browser";
import { chromiumForFile, openPage, seedHouse, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();
const GONE = "Этой записи больше нет в журнале.";

const heading = async (page: Page) => (await page.locator("#main h1").textContent()) ?? "";
const stored = async (page: Page) => (await storedMeta(page, "account")) as Journal;

function gasHouse(readings: [string, number][]): Journal {
  const j: Journal = { ...METER.seed(), profile: { region: "", place: "" } };
  for (const [date, v] of readings) METER.add(j, "gas", date, [v], { today: date });
  return j;
}

async function openCorrection(page: Page, line: string): Promise<void> {
  await page.click("#navhome");
  await page.click("#openEdits");
  await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Исправить показания");
  await page.locator("#editChoices button", { hasText: line }).click();
  await expect.poll(() => heading(page)).toBe("Исправить · Газ");
}

describe("a correction whose record another tab removed", () => {
  it("stores nothing, turns into a new reading that says so, also after a reload", async () => {
    const { context, page, errors } = await openPhone(browser(), new Date("2027-03-20T12:00:00+03:00"));
    page.on("dialog", (d) => void d.accept());
    const full = gasHouse([["2026-12-05", 1000], ["2027-01-15", 1110], ["2027-03-15", 1260]]);
    const january = gasHouse([["2026-12-05", 1000], ["2027-01-15", 1110]]);
    await seedHouse(page, baseUrl, { journal: full, meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    const other = await context.newPage();

    // The save of a correction opened before the other tab put back a journal that ends in January.
    await openCorrection(page, "15.03.2027 · Газ");
    await page.fill("#v0", "1262");
    await seedHouse(other, baseUrl, { journal: january });
    await page.click("#saveEntry");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Проверить исправление");
    await page.click("#approveTotals19");
    await expect.poll(() => page.locator("#err").innerText()).toBe(GONE);
    expect(await heading(page)).toBe("Внести показание");
    expect(await page.locator("#v0").inputValue()).toBe("");
    expect(await page.locator("#review").innerText()).not.toContain("1 262");
    expect(await stored(page)).toEqual(january);
    await page.reload();
    await page.waitForSelector("#main h1");
    await page.click("#navadd");
    await expect.poll(() => heading(page)).toBe("Внести показание");

    // A correction left open while the other tab removed its record, found again on a reload.
    await seedHouse(other, baseUrl, { journal: full });
    await page.reload();
    await page.waitForSelector("#main h1");
    await openCorrection(page, "15.03.2027 · Газ");
    await page.fill("#v0", "1263");
    await seedHouse(other, baseUrl, { journal: january });
    await page.reload();
    await expect.poll(() => heading(page)).toBe("Внести показание");
    expect(await page.locator("#err").innerText()).toBe(GONE);
    expect(await stored(page)).toEqual(january);
    expect(errors).toEqual([]);
    await context.close();
  });
});
