// The units that come on first use, in Chromium with the built page: what the first tap after start
// asks of a screen that is still loading, a unit whose file failed once, and a dialog whose unit comes
// after the user has moved to another tab.
import { describe, expect, inject, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { openPhone } from "./browser";
import { setUpWithPricesLater } from "./first-run";
import { chromiumForFile, openPage, seedHouse } from "./seed";
import { METER } from "../src/meter/meter";
import { journal } from "../src/meter/testing/notation";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const NOW = new Date("2026-12-28T12:00:00+03:00");
const browser = chromiumForFile();

const FAILED = "Не удалось открыть раздел. Повторите попытку.";
const heading = (page: Page) => page.locator("#main h1").textContent();
const mainText = (page: Page) => page.locator("#main").innerText();
const toast = (page: Page) => page.locator("#toast").textContent();
const modalOpen = (page: Page) => page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open);

/** Whether the rate card of `k` is open and its summary holds the focus. */
const cardInFocus = (page: Page, k: string) =>
  page.evaluate((k) => {
    const card = document.getElementById(`rateCard22_${k}`) as HTMLDetailsElement | null;
    return !!card?.open && document.activeElement === card.querySelector("summary");
  }, k);

/** Aborts the first request for the chunk whose name starts with `name`, lets later ones through; counts them. */
async function failOnce(page: Page, name: string): Promise<{ asked: number }> {
  const seen = { asked: 0 };
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), (route: Route) => {
    seen.asked++;
    return seen.asked === 1 ? route.abort("failed") : route.continue();
  });
  return seen;
}

/** The settings' tariffs page of service `k`. */
async function tariffsOf(page: Page, k: string): Promise<void> {
  await page.click("#settingsBtn");
  await page.click("#goSettingsTariffs");
  await page.click(`#s${k}`);
}

describe("the first tap into a rate card after start", () => {
  const ways: [string, string, (page: Page) => Promise<void>][] = [
    ["«Добавить тариф · Холодная вода»", "cold", (page) => page.click("#resumeRate22_cold")],
    ["«Добавить тариф · Горячая вода»", "hot", (page) => page.click("#resumeRate22_hot")],
    [
      "«Изменить тариф»",
      "cold",
      async (page) => {
        await tariffsOf(page, "cold");
        await page.click("#waterTerms");
      },
    ],
    [
      "«Изменить тарифы и лимиты»",
      "power",
      async (page) => {
        await tariffsOf(page, "power");
        await page.locator("#manual > summary").click();
        await page.click("#editPowerPlan");
      },
    ],
  ];

  it("opens and focuses the named card once the profile screen has come", async () => {
    const { context, page, errors } = await openPhone(browser(), NOW);
    page.on("dialog", (d) => void d.accept());
    // Home's ways back to a price left for later, then the settings' ways in a house with prices.
    await setUpWithPricesLater(page, baseUrl, ["cold", "hot"]);
    for (const [label, k, tap] of ways) {
      if (label === "«Изменить тариф»") {
        const j = { ...METER.seed(), profile: { region: "MOW", place: "город" }, enabledServices: ["gas", "power", "cold", "hot"] } as Journal;
        await seedHouse(page, baseUrl, { journal: j });
      }
      // A fresh start: the profile screen's units are not loaded yet.
      await openPage(page, baseUrl);
      await tap(page);
      await expect.poll(() => heading(page), { message: label }).toBe("Регион и тарифы");
      await expect.poll(() => cardInFocus(page, k), { message: label }).toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a unit whose file failed to load", () => {
  it("says so in Russian without addresses, and the next tap loads it and opens the card", async () => {
    const { context, page } = await openPhone(browser(), NOW);
    page.on("dialog", (d) => void d.accept());
    await setUpWithPricesLater(page, baseUrl, ["cold"]);
    const seen = await failOnce(page, "profile-screen");
    await openPage(page, baseUrl);
    await page.click("#resumeRate22_cold");
    await expect.poll(() => mainText(page)).toBe(FAILED);
    expect(await page.locator("body").innerText()).not.toMatch(/https?:|Failed|assets/);

    await page.click("#navhome");
    await page.click("#resumeRate22_cold");
    await expect.poll(() => cardInFocus(page, "cold")).toBe(true);
    expect(seen.asked).toBe(2);
    await context.close();
  });

  it("draws the archive once the history's last unit comes on a later visit, not home's card in its place", async () => {
    const { context, page } = await openPhone(browser(), new Date("2027-01-20T12:00:00+03:00"));
    await seedHouse(page, baseUrl, { journal: journal("12-01 1000 | 12-11 1030 | 01-10 1060", "gas").j });
    const seen = await failOnce(page, "history-finish");
    await openPage(page, baseUrl);
    await page.click("#navarchive");
    await expect.poll(() => mainText(page)).toBe(FAILED);

    await page.click("#navhome");
    await page.click("#navarchive");
    await expect.poll(() => heading(page)).toBe("Архив");
    expect(seen.asked).toBe(2);
    await context.close();
  });
});

describe("a dialog whose unit comes after the user moved on", () => {
  it("does not open over the entry form", async () => {
    const { context, page } = await openPhone(browser(), new Date("2027-01-20T12:00:00+03:00"));
    await seedHouse(page, baseUrl, { journal: journal("12-01 1000 | 12-11 1030 | 01-10 1060", "gas").j });
    let release: () => void = () => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    let asked = 0;
    await page.route(/\/assets\/charge-explanations-[\w-]+\.js$/, async (route: Route) => {
      asked++;
      await held;
      await route.continue();
    });
    await openPage(page, baseUrl);
    await page.click("#total21");
    await expect.poll(() => asked).toBe(1);
    await page.click("#navadd");
    release();
    await expect.poll(() => page.evaluate(() => document.getElementById("app")?.getAttribute("aria-busy"))).toBeNull();
    expect(await modalOpen(page)).toBe(false);
    expect(await toast(page)).not.toMatch(/https?:/);

    // The unit is there now: the same tap on home opens the dialog at once.
    await page.click("#navhome");
    await page.click("#total21");
    await expect.poll(() => modalOpen(page)).toBe(true);
    expect(await page.locator("#sheet h2").first().textContent()).toBe("Как получилась сумма");
    await context.close();
  });
});
