// The house analysis pages as a user meets them, in Chromium with the stand-in host: the analysis
// menu of the charts page and every page it opens (tariff and document, band limit, similar days,
// graph points, a forecast exclusion that changes the month forecast, winter scenarios, an hourly file
// with the zone-scheme comparison, meter feeds), a what-if calculator, and the pages' layout at
// phone sizes with 1× and 2× text.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, type OpenedPhone } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, openPage, seedHouse, storedMeta } from "./seed";
import { history } from "./trends-journal";
import { METER } from "../src/meter/meter";
import { setClock } from "../src/meter/clock";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
/**
 * One fixed moment for the page's clock and, in the forecast test, for the core running in Node,
 * so both count the same days of January. The written offset keeps it independent of the machine's
 * time zone.
 */
const NOW = new Date("2028-01-20T12:00:00+03:00");
const browser = chromiumForFile();

async function fresh(viewport = { width: 390, height: 844 }): Promise<OpenedPhone> {
  const opened = await openPhone(browser(), NOW, { viewport, deviceScaleFactor: 2 });
  // Playwright dismisses browser dialogs when nobody listens, which would answer a confirmation
  // with "no". Accepting them lets an action that asks first go through.
  opened.page.on("dialog", (d) => void d.accept());
  return opened;
}

const sheet = (page: Page) => page.locator("#sheet").innerText();
/**
 * Takes the second figure of the charts summary, as nth counts from zero. The forecast test
 * depends on the forecast keeping that place.
 */
const forecast = (page: Page) => page.locator(".fact14 .metric").nth(1).innerText();

/** Hourly rows of January 2028 up to the 19th: 1 kWh at night (23:00–07:00), 0.5 by day. */
function hourlyCsv(extra = ""): Buffer {
  let out = "дата;час;кВтч\n";
  for (let d = 1; d <= 19; d++) {
    // Eight hours a day count as night, 23 and 0 to 6, and sixteen as day. Over 19 days that is
    // 456 rows with 8 × 19 = 152 kWh at night and 16 × 0.5 × 19 = 152 kWh by day.
    for (let h = 0; h < 24; h++) out += `2028-01-${String(d).padStart(2, "0")};${h};${h >= 23 || h < 7 ? "1" : "0,5"}\n`;
  }
  // The extra rows are added unchanged at the end, which lets a test append a faulty line to an
  // otherwise good file.
  return Buffer.from(out + extra, "utf8");
}

async function charts(page: Page, k = "gas"): Promise<void> {
  // A dialog left open by an earlier step would block taps on the navigation bar, so it is closed
  // first. This is what allows the helpers to be called one after another from any page.
  if (await page.locator("#modal[open]").count()) await page.click("#dismiss");
  await page.click("#navcharts");
  // taps are handled a moment later: the screen is drawn again after this
  await page.waitForTimeout(150);
  // The active meter is looked up only after the pause; sooner, the answer could come from the
  // screen that is about to be replaced.
  if (!(await page.locator(`#s${k}.active`).count())) {
    await page.click(`#s${k}`);
    await page.waitForTimeout(150);
  }
  await expect.poll(() => page.locator(`#s${k}`).getAttribute("aria-pressed")).toBe("true");
}

/** The charts tab with its tools box open, where the other units' tool buttons are gathered. */
async function tools(page: Page, k = "gas"): Promise<void> {
  await charts(page, k);
  // Tapping the summary toggles the box, so it is tapped only while closed; a second tap would
  // hide the tools again.
  if (!(await page.locator("#historyTools14[open]").count())) await page.click("#historyTools14 > summary");
}

/** Opens a page of the analysis menu of the charts tab. */
async function analysisPage(page: Page, key: string, k = "gas"): Promise<void> {
  // Each call starts again from the charts tab and goes through the menu, so the pages can be
  // opened in any order. The key is the last part of the menu button's id.
  await tools(page, k);
  await page.click("#analysisMenu19");
  await page.click(`#page19_${key}`);
  await page.waitForSelector("#sheet h2");
  await page.waitForTimeout(100);
}

describe("the house analysis pages", () => {
  it("menu, tariff and document, band limit, similar days, graph points and winter scenarios", async () => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: history() });
    await openPage(page, baseUrl);
    await tools(page);
    await page.click("#analysisMenu19");
    // The comparison covers names, number and order of the menu's buttons, so adding or moving a
    // page means changing this list as well.
    await expect.poll(() => page.locator("#sheet button").evaluateAll((els) => els.map((el) => el.textContent))).toEqual([
      "Тариф и документ",
      "Почасовой профиль и сравнение тарифов",
      "До следующего диапазона",
      "Похожие дни",
      "Периоды вне прогноза",
      "Зимние сценарии",
      "Откуда точки на графике",
      "Мой прибор и импорт",
    ]);

    await page.click("#page19_rates");
    // The same consumption is priced before and after, and here the two costs are equal, hence a
    // difference of 0,00. The \s also matches the non-breaking spaces used in formatted sums.
    await expect.poll(() => page.locator("#rateOut19").innerText()).toMatch(/^При одном и том же расходе .+ → .+ · разница 0,00\s₽$/);
    // The document's name contains markup that would set window.hit if the page put it in as HTML.
    // It must be stored letter for letter and shown as plain text, which the check of window.hit
    // below confirms.
    await page.fill("#refName19", '<img src=x onerror="window.hit=1">Приказ');
    // A plain http address must be refused with a message; the same form is then saved with an
    // https one.
    await page.fill("#refUrl19", "http://example.org");
    await page.click("#refSave19");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("Введите документ и действительную HTTPS-ссылку.");
    await page.fill("#refUrl19", "https://example.org/prikaz");
    await page.click("#refSave19");
    await page.locator("#refOpen19").click();
    // The link is opened by a message to the host, so the test looks for that message and not for
    // a new browser page.
    await expect.poll(() => page.evaluate(() => window.host!.sent.map((m) => [m.message, m.value]))).toContainEqual(["v14:public-url", "https://example.org/prikaz"]);
    expect(((await storedMeta(page, "account")) as Journal).references19).toEqual({
      "gas/2026-12-01": { name: '<img src=x onerror="window.hit=1">Приказ', url: "https://example.org/prikaz" },
    });
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();

    await analysisPage(page, "limits");
    expect(await sheet(page)).toContain("По замерам за январь 2028");
    await analysisPage(page, "similar");
    expect(await sheet(page)).toContain("Сравниваем одинаковые дни недели. Отмеченные праздничные дни сравниваются друг с другом.");
    await analysisPage(page, "points");
    await page.fill("#pointDate19", "2028-01-05");
    // 5 January is itself a reading date, so the point stands for the interval that ends there:
    // the 11 days from 25 December, with their average per day.
    await expect.poll(() => page.locator("#pointOut19").innerText()).toMatch(/^Газ: 25\.12\.2027 → 05\.01\.2028 · в эту дату сняты показания · .+ м³\/сут\. в среднем за интервал$/);
    await analysisPage(page, "winter");
    await page.fill("#winOut19", "-2");
    await page.click("#do19");
    // The scenario is worked out for February 2028, the month after the one on the clock.
    await expect.poll(() => page.locator("#winResult19").innerText()).toContain("Холодный · февраль 2028 · -15 °C");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a forecast exclusion changes the month forecast exactly as the core's trim says", async () => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: history() });
    await openPage(page, baseUrl);
    // a gas reading today: the forecast rests on the two intervals that reach into January
    await page.click("#navadd");
    if (!(await page.locator("#sgas.active").count())) await page.click("#sgas");
    // The new value is built from the last gas reading of the same history that was seeded, so it
    // is higher than the stored one by exactly 20.
    const last = history().readings.filter((r) => r.k === "gas").at(-1)!.values[0];
    await page.fill("#v0", String(last + 20));
    await page.click("#saveEntry");
    // Waits for the reading in storage, not just on screen, because the charts and the later
    // comparison rest on the saved journal.
    await expect.poll(async () => ((await storedMeta(page, "account")) as Journal).readings.some((r) => r.k === "gas" && r.date === "2028-01-20")).toBe(true);
    await charts(page);
    const before = await forecast(page);
    await analysisPage(page, "vacation");
    await page.selectOption("#vacRes19", "gas");
    // The span fits the first of those intervals: it begins the day after the reading of 25
    // December and ends on the reading date 5 January.
    await page.fill("#vacFrom19", "2027-12-26");
    await page.fill("#vacTo19", "2028-01-05");
    await page.click("#do19");
    await expect.poll(() => page.locator("#toast").innerText()).toBe("Прогноз пересчитан");
    // the forecast of the stored journal, and of the same journal without the exclusion, by the core itself
    const stored = (await storedMeta(page, "account")) as Journal;
    // The core runs here in Node, outside the page, and needs the page's date to reach the same
    // forecast. The clock is released again below, so that later tests in this file do not inherit
    // it.
    setClock(NOW);
    // Formats as the page's text is expected to: Russian separators and at most three decimals, so
    // the figures can be compared as strings.
    const number = (x: unknown) => new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 3 }).format(x as number);
    const figures = {
      withIt: number(METER.summary(stored, "gas", "2028-01").forecast),
      without: number(METER.summary({ ...stored, forecastExclude19: [] }, "gas", "2028-01").forecast),
    };
    setClock(null);
    // Without this guard the test would prove nothing: if both forecasts were equal, the page
    // could ignore the exclusion and still pass.
    expect(figures.withIt).not.toBe(figures.without);
    expect(before).toContain(`${figures.without} м³`);
    await expect.poll(() => forecast(page)).toContain(`${figures.withIt} м³`);
    expect(((await storedMeta(page, "account")) as Journal).forecastExclude19).toEqual([{ k: "gas", from: "2027-12-26", to: "2028-01-05" }]);
    // the exclusion is no away period
    expect(((await storedMeta(page, "account")) as Journal).absences ?? []).toEqual([]);

    await analysisPage(page, "vacation");
    await page.click("#vacDel19_0");
    // Removing the last exclusion leaves an empty list in the journal, not a missing field.
    await expect.poll(async () => ((await storedMeta(page, "account")) as Journal).forecastExclude19).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an hourly file is refused or stored, and the zone schemes are priced on it; a meter feed is kept", async () => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: history() });
    await openPage(page, baseUrl);
    await analysisPage(page, "hourly", "power");
    // January has 31 × 24 = 744 hours, and none of them is filled before the first file.
    expect(await sheet(page)).toContain("январь 2028\n0 из 744 часов");
    // The added row repeats hour 5 of 3 January, which the file already contains. One such repeat
    // is enough to have the file refused.
    await page.setInputFiles("#hourFile19", { name: "hours.csv", mimeType: "text/csv", buffer: hourlyCsv("2028-01-03;5;1\n") });
    await page.click("#hourLoad19");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("Повтор одного часа в файле.");
    await page.setInputFiles("#hourFile19", { name: "hours.csv", mimeType: "text/csv", buffer: hourlyCsv() });
    await page.click("#hourLoad19");
    // The same file without the repeat is taken: 19 days × 24 hours = 456, which leaves the rest
    // of the month open.
    await expect.poll(() => page.locator("#sheet").innerText()).toContain("456 из 744 часов");
    expect(await page.locator("#sheet table caption").innerText()).toBe("Средний расход за час, кВт·ч");
    // the heat map scrolls sideways under a caption that stays readable, and still names the table
    expect(await layoutFaults(page)).toEqual([]);
    expect(await page.getByRole("table", { name: "Средний расход за час, кВт·ч" }).count()).toBe(1);
    expect((((await storedMeta(page, "account")) as Journal).hourly19 as Record<string, unknown[]>)["2028-01"]).toHaveLength(456);

    await page.click("#hourPlans19");
    await expect.poll(() => sheet(page)).toContain("Часть часов пропущена.");
    expect(await page.inputValue("#planPrices19_2")).toBe("6 3");
    // One zone number for each hour from 0 to 23: zone 2 for hours 0 to 6 and for 23, zone 1 for
    // the others. That is the same night as in the file, so each zone gets 152 kWh.
    await page.fill("#planMap19_2", "2 2 2 2 2 2 2 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 2");
    await page.click("#planRun19");
    // 152 night and 152 day kWh: the band of 300 kWh is passed, so the tariff's own bands price it
    await expect.poll(() => page.locator("#planOut19").innerText()).toMatch(/^2 зон · .+\s₽ · 152 кВт·ч \/ 152 кВт·ч$/);

    await analysisPage(page, "imported", "power");
    await page.selectOption("#feedMeter19", "power/main");
    await page.fill("#feedModel19", "НАРТИС-Д101");
    await page.fill("#feedCad19", "7");
    await page.click("#do19");
    // The number typed as "7" is stored as a number, and the feed is kept under the meter's own
    // key, not under the service.
    await expect.poll(async () => ((await storedMeta(page, "account")) as Journal).feed19).toEqual({ "power/main": { model: "НАРТИС-Д101", source: "", cad: 7 } });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the personal scenarios: before and after a change, and an appliance's cost", async () => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: history() });
    await openPage(page, baseUrl);
    await tools(page, "power");
    await page.click("#whatIfAppliance18");
    await page.fill("#appW18", "2000");
    await page.fill("#appH18_0", "3");
    await page.fill("#appDays18", "10");
    await page.click("#appRun18");
    // 2000 W for 3 hours on 10 days is 2 × 3 × 10 = 60 kWh. The sum itself is matched only by its
    // form, with two decimals, so a change of tariff does not break the check.
    await expect.poll(() => page.locator("#appOut18 b").innerText()).toMatch(/^60 кВт·ч · [\d\s]+,\d\d\s₽$/);
    expect(await page.locator("#appOut18 h3").innerText()).toBe("Дополнительно за 10 сут.");
    expect(await page.locator("#appOut18").innerText()).toContain("Расчёт учитывает переход между настроенными диапазонами");
    await tools(page, "power");
    await page.click("#whatIfChange18");
    // The comparison is run with the form just as it opens, so this also covers its preset values.
    await page.click("#chRun18");
    await expect.poll(() => page.locator("#chOut18").innerText()).toContain("С каждой стороны взято по 7 календарных суток.");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the house analysis pages' layout", () => {
  // Pairs of a screen's name and the steps that open it. Every entry starts from the charts tab,
  // so it does not matter which screen was open before.
  const pages: [string, (page: Page) => Promise<void>][] = [
    ["menu", async (page) => {
      await tools(page);
      await page.click("#analysisMenu19");
    }],
    ...["rates", "limits", "similar", "points", "vacation", "winter", "imported"].map(
      (key) => [key, (page: Page) => analysisPage(page, key)] as [string, (page: Page) => Promise<void>],
    ),
    ["hourly", (page) => analysisPage(page, "hourly", "power")],
    ["plans", async (page) => {
      await analysisPage(page, "hourly", "power");
      await page.click("#hourPlans19");
    }],
    ["appliance", async (page) => {
      await tools(page, "power");
      await page.click("#whatIfAppliance18");
    }],
    ["change", async (page) => {
      await tools(page, "gas");
      await page.click("#whatIfChange18");
      await page.click("#chRun18");
    }],
  ];

  it.each([
    ["390x844", 390, 844, 1],
    ["390x844-text2x", 390, 844, 2],
    ["320x640", 320, 640, 1],
    ["320x640-text2x", 320, 640, 2],
  ])("at %s has no cut-off text and no overlapping controls", async (_, width, height, scale) => {
    const { context, page, errors } = await fresh({ width, height });
    const j = history();
    const hours: { date: string; hour: number; q: number }[] = [];
    // The hours go straight into the journal, again 19 × 24 = 456, so the hourly page is measured
    // with a filled table and no file has to be loaded.
    for (let d = 1; d <= 19; d++) for (let h = 0; h < 24; h++) hours.push({ date: `2028-01-${String(d).padStart(2, "0")}`, hour: h, q: h < 7 ? 1.25 : 0.5 });
    j.hourly19 = { "2028-01": hours };
    // Gives the exclusions page an entry to draw, so that its row and delete button are measured
    // as well.
    j.forecastExclude19 = [{ k: "gas", from: "2027-12-26", to: "2028-01-05" }];
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    // Doubling the root font size enlarges everything sized in rem. It has to follow openPage, as
    // loading a page would discard it, and it then holds for all screens because the loop never
    // reloads.
    if (scale !== 1) await page.evaluate((s) => (document.documentElement.style.fontSize = `${s * 100}%`), scale);
    for (const [screen, open] of pages) {
      await open(page);
      await page.waitForTimeout(150);
      // Folded sections are opened so that their contents are laid out and measured too.
      await page.evaluate(() => document.querySelectorAll("details").forEach((d) => (d.open = true)));
      // the dialog is looked at from its top, as it opens
      await page.evaluate(() => document.getElementById("sheet")?.scrollTo(0, 0));
      const faults = await layoutFaults(page);
      if (faults.length) console.log(screen, faults.slice(0, 8).join("\n"));
      // The screen's name is part of both compared objects, so a failure tells which of the
      // screens visited in this one test is at fault.
      expect({ screen, faults }).toEqual({ screen, faults: [] });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
