// The everyday comfort of the app in Chromium with the stand-in host: the first-run wizard on a first
// start, a walk over four meters with a save, a skip and a pause across a reload, a value dictated
// through the host's voice panel and confirmed, the quick actions on home, and the trip to the
// tariffs and back. Each new screen is checked for layout faults and covered controls at the phone
// sizes with 1× and 2× text.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone } from "./browser";
import { coveredControls, layoutFaults } from "./layout";
import { chromiumForFile, openHomeFold, openPage, seedHouse, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import { journal } from "../src/meter/testing/notation";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const NOW = new Date("2027-01-20T12:00:00+03:00");
const browser = chromiumForFile();
const SIZES = [
  [390, 844, 1],
  [390, 844, 2],
  [320, 640, 1],
  [320, 640, 2],
] as const;

const heading = (page: Page) => page.locator("#main h1").textContent();
const toast = (page: Page) => page.locator("#toast").textContent();
const sheet = (page: Page) => page.locator("#sheet").innerText();
const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open);

/** Layout faults and covered controls of what is shown, named after the screen. */
async function faults(page: Page, screen: string): Promise<string[]> {
  return [...(await layoutFaults(page)), ...(await coveredControls(page))].map((f) => `${screen}: ${f}`);
}

/** Gas with a second meter in the kitchen, power and cold water, all priced, read in December. */
function fourMeters(): Journal {
  const j = journal("12-20 100 | kitchen:12-20 50", "gas").j;
  journal("12-20 1000/500", "power", j);
  journal("@50 | 12-20 10", "cold", j);
  j.devices = [{ k: "gas", id: "kitchen", name: "Газ · кухня", location: "под мойкой", serial: "" }];
  return { ...j, enabledServices: ["gas", "power", "cold"], profile: { region: "MOS", place: "село" } } as Journal;
}

describe("a first start", () => {
  it.each(SIZES)("at %i×%i with %i× text, the wizard leads through its three steps and keeps an opening reading", async (width, height, scale) => {
    const { context, page, errors } = await openPhone(browser(), NOW, { viewport: { width, height } });
    page.on("dialog", (d) => void d.accept());
    await openPage(page, baseUrl);
    await page.evaluate((s) => (document.documentElement.style.fontSize = `${s * 100}%`), scale);
    const found: string[] = [];
    expect(await heading(page)).toBe("Регион и населённый пункт");
    expect(await page.locator("#wizardStep17").innerText()).toBe("Настройка дома · шаг 1 из 3");
    found.push(...(await faults(page, "step 1")));
    await page.click("#wizardNext17");
    await expect.poll(() => page.locator("#wizardError17").innerText()).toBe("Выберите регион или нажмите «Определить по местоположению».");
    await page.selectOption("#region", "MOS");
    await page.selectOption("#place", "село");
    await page.click("#wizardNext17");
    await expect.poll(() => heading(page)).toBe("Услуги в вашем доме");
    for (const k of ["power", "cold", "hot", "waste"]) await page.uncheck(`input[data-utility="${k}"]`);
    await page.check('input[data-utility="gas"]');
    expect(await page.locator("#quickStart22").innerText()).toBe("Записать газ");
    found.push(...(await faults(page, "step 2")));
    await page.click("#wizardNext17");
    await expect.poll(() => heading(page)).toBe("Тарифы и счётчики");
    await page.locator("#wizardReadings17 > summary").click();
    await page.fill("#start17gas0", "100");
    found.push(...(await faults(page, "step 3")));
    await page.click("#applyProfile");
    await expect.poll(() => toast(page)).toBe("Дом сохранён. Оставшиеся цены можно добавить позже.");
    const stored = (await storedMeta(page, "account")) as Journal;
    expect(stored.needsProfile).toBe(false);
    // Gas waits for its price, so its opening reading is kept as a reading without a tariff.
    expect((stored.drafts as { k: string; values: string[]; unpriced22?: boolean }[]).map((x) => [x.k, x.values, x.unpriced22])).toEqual([
      ["gas", ["100"], true],
    ]);
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a walk, dictation, quick actions and the tariff trip", () => {
  it.each(SIZES)("at %i×%i with %i× text", async (width, height, scale) => {
    const { context, page, errors } = await openPhone(browser(), NOW, { viewport: { width, height } });
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, baseUrl, { journal: fourMeters(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    await page.evaluate((s) => (document.documentElement.style.fontSize = `${s * 100}%`), scale);
    const found: string[] = [];

    // Home: the quick actions (in the fold of secondary content) and the walk button.
    await openHomeFold(page);
    expect(await page.locator("#homeActions17 button").allInnerTexts()).toEqual(["Посмотреть расход", "Отправить PDF"]);
    expect(await page.locator("#walkHome23").innerText()).toBe("Записать по очереди");
    found.push(...(await faults(page, "home")));
    await page.click("#homeAction17charts");
    await expect.poll(() => heading(page)).toBe("Графики");
    await page.click("#navhome");

    // Step 1: the main gas meter, saved.
    await page.click("#walkHome23");
    await expect.poll(() => page.locator(".walk-step17 b").innerText()).toBe("Обход · 1 из 4");
    expect(await page.locator("#saveEntry").innerText()).toBe("Сохранить и перейти дальше");
    found.push(...(await faults(page, "walk step")));
    await page.fill("#v0", "112");
    await page.click("#saveEntry");
    // Step 2: the kitchen meter, skipped.
    await expect.poll(() => page.locator(".walk-step17 b").innerText()).toBe("Обход · 2 из 4");
    expect(await page.locator("#meterPlace17").innerText()).toBe("под мойкой");
    await page.click("#skipStep17");
    // Step 3: power, half typed, then paused and the page reloaded.
    await expect.poll(() => page.locator(".walk-step17 b").innerText()).toBe("Обход · 3 из 4");
    await page.fill("#v0", "1100");
    const pinned = await page.evaluate(() => {
      // While the form scrolls, the save button rides right above the bottom navigation.
      document.getElementById("v0")!.scrollIntoView({ block: "start" });
      const save = document.getElementById("saveEntry")!.getBoundingClientRect();
      const nav = document.getElementById("nav")!.getBoundingClientRect();
      return { above: save.bottom <= nav.top + 1, shown: save.top >= 0 && save.bottom <= innerHeight };
    });
    expect(pinned).toEqual({ above: true, shown: true });
    await page.click("#pauseStep23");
    await expect.poll(() => page.locator("#walkHome23").innerText()).toBe("Продолжить обход · 3 из 4");
    await page.reload();
    await page.waitForSelector("#main h1");
    await expect.poll(() => page.locator("#walkHome23").innerText()).toBe("Продолжить обход · 3 из 4");
    await page.click("#walkHome23");
    await expect.poll(() => page.locator("#v0").inputValue()).toBe("1100");
    await page.fill("#v1", "540");
    await page.click("#saveEntry");

    // Step 4: cold water, dictated through the host's voice panel and confirmed.
    await expect.poll(() => page.locator(".walk-step17 b").innerText()).toBe("Обход · 4 из 4");
    expect(await page.locator("#saveEntry").innerText()).toBe("Сохранить и завершить");
    await page.locator("#entryMethods22_0 > summary").click();
    await page.click("#voice17_0");
    await expect.poll(() => page.locator("#hostVoice").isVisible()).toBe(true);
    await page.fill("#hostVoiceText", "двадцать три запятая пять");
    await page.press("#hostVoiceText", "Enter");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Проверьте услышанное");
    expect(await page.locator("#spoken17").inputValue()).toBe("23,5");
    expect(await page.locator("#v0").inputValue()).toBe("");
    found.push(...(await faults(page, "voice dialog")));
    await page.click("#useSpoken17");
    await expect.poll(() => dialogOpen(page)).toBe(false);
    expect(await page.locator("#v0").inputValue()).toBe("23,5");
    expect(await page.locator("#readBack170").innerText()).toBe("В журнале будет 23,5 м³");
    await page.click("#saveEntry");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Обход завершён");
    expect(await sheet(page)).toContain("Газ · кухня · пропущен");
    const stored = (await storedMeta(page, "account")) as Journal;
    expect(stored.walk23).toBeUndefined();
    const last = (k: string, meterId = "main") => METER.rows(stored, k, meterId).at(-1)!;
    expect([last("gas").values, last("gas", "kitchen").values, last("power").values, last("cold").values]).toEqual([[112], [50], [1100, 540], [23.5]]);
    await page.click("#dismiss");

    // The tariff trip from a half-typed gas reading and back.
    await page.click("#navadd");
    await page.fill("#v0", "120");
    await page.locator("#entryExtra22 > summary").click();
    await page.click("#entryTariff17");
    await expect.poll(() => page.locator("#resumeEntry17").isVisible()).toBe(true);
    found.push(...(await faults(page, "tariff trip")));
    await page.click("#resumeEntry17");
    await expect.poll(() => page.locator("#v0").inputValue()).toBe("120");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("v0");

    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
