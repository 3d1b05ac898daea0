// The house's history as a new user meets it, in Chromium with the stand-in host: a journal of 14
// months, the charts and the archive, another service, a closed month, the chart read aloud, a band
// warning that a new reading sets off, an away period that changes the forecast, and the history
// pages' layout at phone sizes with 1× and 2× text.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, ROOT, type OpenedPhone } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, openPage, recordReading, seedHouse, storedMeta } from "./seed";
import { history } from "./trends-journal";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const SHOTS = resolve(ROOT, "test-results");
const NOW = new Date("2028-01-20T12:00:00+03:00");
const browser = chromiumForFile();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

async function fresh(viewport = { width: 390, height: 844 }): Promise<OpenedPhone> {
  const opened = await openPhone(browser(), NOW, { viewport, deviceScaleFactor: 2 });
  opened.page.on("dialog", (d) => void d.accept());
  return opened;
}

const heading = (page: Page) => page.locator("#main h1").first().textContent();
const sent = (page: Page) => page.evaluate(() => window.host!.sent.map((m) => [m.message, m.value]));
const events = (page: Page) => page.evaluate(() => window.host!.events.map((e) => e.text));
const forecast = (page: Page) => page.locator(".fact14 .metric").nth(1).innerText();

/** The screen as the phone shows it, one screenful after another from the top. */
async function shots(page: Page, name: string): Promise<void> {
  const step = await page.evaluate(() => window.innerHeight - 120);
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  for (let part = 0, top = 0; top < height && part < 8; part++, top += step) {
    await page.evaluate((y) => window.scrollTo(0, y), top);
    await page.screenshot({ path: resolve(SHOTS, `${name}-${part + 1}.png`) });
  }
  await page.evaluate(() => window.scrollTo(0, 0));
}

async function openTools(page: Page): Promise<void> {
  if (!(await page.locator("#historyTools14[open]").count())) await page.click("#historyTools14 > summary");
}

describe("the history of a house", () => {
  it("charts, services, a bar's reading, the description aloud, dynamics, the archive and a closed month", async () => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: history() });
    await openPage(page, baseUrl);
    await page.click("#navcharts");
    await expect.poll(() => heading(page)).toBe("Графики");
    expect(await page.locator("#historyActions14 > *").evaluateAll((els) => els.map((el) => el.id))).toEqual(["monthsGraph", "share"]);

    // tapping a bar opens its reading
    await page.locator("svg.chart g.slot").first().click();
    await expect.poll(() => page.locator("#modal[open] #sheet h2").textContent()).toMatch(/ · \d\d\.\d\d\.20\d\d$/);
    await page.click("#dismiss");

    // another service: power, with its zones told apart by pattern
    await page.click("#spower");
    await expect.poll(() => page.locator("#spower").getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator("svg.chart pattern").count()).toBe(3);
    expect(await page.locator(".chart-card .legend .legend-item").allTextContents()).toEqual([
      "Т1 · день · диагонали",
      "Т2 · ночь · горизонтальные линии",
    ]);
    const said = await page.locator("#chartSummary19").innerText();
    // January's one power interval has no peak to speak of
    expect(said).toMatch(/^Средний расход за единственный интервал: .* кВт·ч в сутки\. Для сравнения нужен следующий замер\.$/);
    await page.click("#sayGraph19");
    await expect.poll(() => sent(page)).toContainEqual(["v14:public-speak", said]);
    expect(await events(page)).toContain(`Прочитано вслух: ${said}`);

    // another month through the picker
    await page.selectOption("#graphPeriod14", "2027-06");
    await expect.poll(() => page.locator(".fact14 .metric").count()).toBe(1);

    // the month dynamics with the seasonal outlook, and back
    await page.click("#monthsGraph");
    await expect.poll(() => heading(page)).toBe("Динамика по месяцам");
    expect(await page.locator(".month-row14").count()).toBe(12);
    expect(await page.locator(".outlook14").first().innerText()).toContain("По тому же месяцу прошлых лет.");
    await page.click("#backToIntervals14");
    await expect.poll(() => heading(page)).toBe("Графики");

    // the archive by year, a closed month with its forecast card, and back
    await page.click("#navarchive");
    await expect.poll(() => heading(page)).toBe("Архив");
    expect(await page.locator("#archiveYear14 option").allTextContents()).toEqual(["2027", "2026"]);
    expect(await page.locator(".month14").count()).toBe(12);
    await page.click("#arch14_2027-11");
    await expect.poll(() => page.locator("#forecastOutcome25 h2").textContent()).toBe("Сбылся ли прогноз?");
    // the cards below the first screen are laid out just after the first frame, so their text is read once it is
    await expect.poll(() => page.locator("#forecastOutcome25").innerText()).toMatch(/Газ · прогноз 1\s500,00\s₽ · по показаниям/);
    await page.click("#backArchive14");
    await expect.poll(() => heading(page)).toBe("Архив");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a band limit warns after a reading that crosses it, and an away period changes the forecast", async () => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: history() });
    await openPage(page, baseUrl);

    // warnings at 90 % of the 300 kWh band, set in the settings
    await page.click("#settingsBtn");
    await page.click("#goSettingsTariffs");
    await page.click("#limit17");
    await page.selectOption("#limitMode17", "percent");
    await page.fill("#limitVal17", "90");
    await page.click("#limitSave17");
    await expect.poll(async () => ((await storedMeta(page, "account")) as Journal).limitWarning).toEqual({ mode: "percent", value: 90 });
    expect(await sent(page)).toContainEqual(["v14:public-notifyperm", ""]);
    expect(await events(page)).not.toContain(expect.stringMatching(/^Электричество ·/));

    // a power reading that takes January past 270 kWh
    const last = history().readings.filter((r) => r.k === "power").at(-1)!.values;
    await recordReading(page, "power", [String(last[0] + 160), String(last[1] + 80)]);
    const warning = /^Электричество · [\d\s,]+ из 300 кВт·ч$/;
    await expect.poll(async () => (await events(page)).filter((t) => warning.test(t))).toHaveLength(1);
    // the save's own toast does not hide the warning: it stays on its own line under it
    expect((await page.locator("#toast").innerText()).split("\n").filter((t) => warning.test(t))).toHaveLength(1);
    await expect.poll(() => page.locator("#main section", { hasText: "Диапазон потребления" }).first().innerText()).toMatch(/Электричество · /);
    const stored = (await storedMeta(page, "account")) as Journal;
    expect(Object.keys(stored.sentLimits as object)).toEqual(["2028-01/2026-12-01/300"]);
    expect(Object.keys((stored.forecastHistory18 as Record<string, object>)["2028-01-20"])).toEqual(["gas", "power"]);

    // an away period over the last gas interval takes it out of the forecast
    // the unusual reading opened its detail
    if (await page.locator("#modal[open]").count()) await page.click("#dismiss");
    await page.click("#navcharts");
    if (!(await page.locator("#sgas.active").count())) await page.click("#sgas");
    await expect.poll(() => page.locator("#sgas").getAttribute("aria-pressed")).toBe("true");
    const before = await forecast(page);
    await openTools(page);
    await page.click("#away17");
    await page.fill("#awayFrom17", "2027-12-27");
    await page.fill("#awayTo17", "2028-01-03");
    await page.fill("#awayName17", "Новый год у родных");
    await page.click("#awaySave17");
    await expect.poll(() => page.locator(".away25").count()).toBe(1);
    expect(await page.locator(".away25").innerText()).toContain("Для Газ: исключено из обычного расхода и прогноза");
    await page.click("#dismiss");
    await page.click("#navhome");
    await page.click("#navcharts");
    await expect.poll(() => forecast(page)).not.toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the history pages' layout", () => {
  const screens: [string, (page: Page) => Promise<void>][] = [
    ["charts-gas", async (page) => {
      await page.click("#navcharts");
    }],
    ["charts-power", async (page) => {
      await page.click("#navcharts");
      await page.click("#spower");
    }],
    ["history", async (page) => {
      await page.click("#navcharts");
      await page.click("#monthsGraph");
    }],
    ["archive", async (page) => {
      await page.click("#navarchive");
    }],
    ["archive-month", async (page) => {
      await page.click("#navarchive");
      await page.click("#arch14_2027-11");
    }],
    ["away-dialog", async (page) => {
      await page.click("#navcharts");
      await openTools(page);
      await page.click("#away17");
    }],
  ];

  it.each([
    ["390x844", 390, 844, 1],
    ["390x844-text2x", 390, 844, 2],
    ["320x640", 320, 640, 1],
    ["320x640-text2x", 320, 640, 2],
  ])("at %s has no cut-off text and no overlapping controls", async (name, width, height, scale) => {
    const { context, page, errors } = await fresh({ width, height });
    const j = history();
    j.absences = [{ from: "2027-07-01", to: "2027-07-14", name: "Отпуск на море", exclude25: ["gas"] }];
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    if (scale !== 1) await page.evaluate((s) => (document.documentElement.style.fontSize = `${s * 100}%`), scale);
    for (const [screen, open] of screens) {
      if (await page.locator("#modal[open]").count()) await page.click("#dismiss");
      await open(page);
      // taps are handled a moment later; then every fold is opened, so all a user can unfold is checked
      await page.waitForTimeout(150);
      await page.evaluate(() => document.querySelectorAll("details").forEach((d) => (d.open = true)));
      expect({ screen, faults: await layoutFaults(page) }).toEqual({ screen, faults: [] });
      await shots(page, `trends-${screen}-${name}`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
