// The analyses as a new user meets them, in Chromium with the stand-in host: the analysis screen from
// home with the consumption card, a budget, a supplier bill and two periods compared; the zone shift
// for power; an appliance experiment over two readings; a meter passport with its next verification;
// gas against a scripted outside temperature series; and the analysis screen's layout at phone sizes
// with 1× and 2× text.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, type OpenedPhone } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, openPage, seedHouse, storedMeta, tapInHome } from "./seed";
import { history } from "./trends-journal";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
/**
 * The page's clock stands at 20 January 2028. The expected texts hang on it: the period from the
 * 1st to the 20th, the default comparison day 20 and the month key 2028-01 for the bill and the
 * weather request.
 */
const NOW = new Date("2028-01-20T12:00:00+03:00");
const browser = chromiumForFile();

async function fresh(viewport = { width: 390, height: 844 }): Promise<OpenedPhone> {
  const opened = await openPhone(browser(), NOW, { viewport, deviceScaleFactor: 2 });
  // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
  // confirm would block the page.
  opened.page.on("dialog", (d) => void d.accept());
  return opened;
}

const heading = (page: Page) => page.locator("#main h1").first().textContent();
/**
 * Matches nothing while the dialog is closed, so a poll on it also waits for the sheet to open.
 */
const sheet = (page: Page) => page.locator("#modal[open] #sheet");
const stored = async (page: Page) => (await storedMeta(page, "account")) as Journal;

async function analysis(page: Page): Promise<void> {
  await tapInHome(page, "#openAnalysis"); // in the fold of secondary content
  await expect.poll(() => heading(page)).toBe("Анализ потребления");
}

describe("analyses of a house", () => {
  it("the analysis screen from home: the consumption card, a budget, a bill, two periods and the zone shift", async () => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: history() });
    await openPage(page, baseUrl);
    await analysis(page);
    expect(await page.locator("#analysis17 h2").textContent()).toBe("Разбор потребления");
    expect(await page.locator("#analysis17").innerText()).toContain("С 1-го по 20-е число · ");

    await page.click("#budget_gas");
    await page.fill("#budgetValue", "5000");
    await page.click("#budgetSave");
    // The climb of two parents goes from the button to the block that shows the limit. The \s in
    // the pattern also matches no-break spaces in the formatted sum, which a plain space would
    // not.
    await expect.poll(() => page.locator("#budget_gas").locator("xpath=..").locator("xpath=..").innerText()).toMatch(/Лимит 5\s000,00\s₽ · /);

    await page.click("#bill_gas");
    // A bill of 1.5 roubles is far below what the journal works out, so the difference must read
    // as less at the supplier. The comma typed here is stored as the number 1.5.
    await page.fill("#billValue", "1,5");
    await expect.poll(() => page.locator("#billDifference").textContent()).toMatch(/^У поставщика на .*\s₽ меньше\.$/);
    await page.click("#billSave");
    await expect.poll(async () => ((await stored(page)).bills as Record<string, unknown>)?.["2028-01"]).toEqual({ gas: 1.5 });
    expect(await page.locator("#main").innerText()).toMatch(/Квитанция 1,50\s₽ · журнал .* · разница −/);

    await page.click("#compare_gas");
    // The day starts at 20, today's date on the fixed clock; setting 10 must redraw the comparison
    // without a separate button press.
    expect(await page.inputValue("#cmpDay")).toBe("20");
    await page.fill("#cmpDay", "10");
    await expect.poll(() => page.locator("#cmpOut").innerText()).toContain("С 1-го по 10-е.");
    await page.click("#dismiss");

    // the zone shift needs power selected: from the charts page of power
    await page.click("#navcharts");
    await page.click("#spower");
    await expect.poll(() => page.locator("#spower").getAttribute("aria-pressed")).toBe("true");
    // on the charts page the way to the analysis sits in the tools box
    if (!(await page.locator("#historyTools14[open]").count())) await page.click("#historyTools14 > summary");
    await analysis(page);
    await page.click("#shift17");
    await expect.poll(() => sheet(page).locator("h2").textContent()).toBe("Перенос расхода между зонами");
    // A shift of 0 must be refused with an error naming what the source zone has, and the sheet
    // stays open so that 10 kWh can be tried next.
    await page.fill("#shiftQty17", "0");
    await page.click("#simulate17");
    await expect.poll(() => page.locator("#actionError").textContent()).toMatch(/^Выберите разные зоны\. В исходной зоне .* кВт·ч\.$/);
    await page.fill("#shiftQty17", "10");
    await page.click("#simulate17");
    await expect.poll(() => page.locator("#shiftResult17").textContent()).toMatch(/^До .*\s₽ · после .*\s₽ · экономия .*\s₽$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an appliance experiment over two readings gives its cost", async () => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: history() });
    await openPage(page, baseUrl);
    await analysis(page);
    await page.click("#appliance");
    await page.fill("#trialName", "Бойлер");
    // The first press of the button starts the trial at 5000 and 2500, the second ends it at 5002
    // and 2500. The first zone used 2 kWh, which at 6 roubles each makes 12.00, and the second,
    // with no use, adds nothing to the total.
    await page.fill("#trial0", "5000");
    await page.fill("#trial1", "2500");
    await page.click("#trialSave");
    // The changed label shows that the start has been saved; before that, the same fields still
    // belong to the start values.
    await expect.poll(() => page.locator("#trialSave").textContent()).toBe("Завершить опыт");
    await context.clock.fastForward("01:00:00");
    await page.fill("#trial0", "5002");
    await page.fill("#trial1", "2500");
    await page.click("#trialSave");
    await expect.poll(() => page.locator("#sheet details").innerText()).toContain("Всего 12,00\u00a0₽");
    expect(await page.locator("#sheet details").innerText()).toContain("Т1 2 кВт·ч · 12,00\u00a0₽");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a meter passport keeps its next verification; gas follows a scripted outside temperature", async () => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: history() });
    await openPage(page, baseUrl);
    await page.click("#settingsBtn");
    await page.click("#goSettingsMeters");
    await page.click("#passports18");
    await page.click("#sheet button:has-text('Газ')");
    await page.fill("#passModel18", "СГМН-1 G6");
    await page.fill("#passCheck18", "2031-05-01");
    await page.click("#passSave18");
    await expect.poll(() => sheet(page).locator("h2").textContent()).toBe("Паспорта приборов");
    await page.click("#sheet button:has-text('Газ')");
    expect(await page.inputValue("#passCheck18")).toBe("2031-05-01");
    expect(await page.inputValue("#passModel18")).toBe("СГМН-1 G6");
    expect(await page.locator("#showQM18").textContent()).toBe("QR-метка прибора");
    await page.click("#dismiss");

    await page.evaluate(() => {
      // The rows cover different cases. -12.5 falls in the band from -15 to -10.1; the row without
      // a mean takes (-1 + -7) / 2 = -4 and falls in -5 to -0.1; 2 falls in 0 to 4.9. The row for
      // the 25th lies after today, the 20th, and must not be stored.
      window.host!.weather = [
        { DATE: "2028-01-02", TAVG: -12.5 },
        { DATE: "2028-01-03", TAVG: null, TMAX: -1, TMIN: -7 },
        { DATE: "2028-01-04", TAVG: 2 },
        { DATE: "2028-01-25", TAVG: 1 },
      ];
    });
    await page.click("#navhome");
    await analysis(page);
    await page.click("#gasWeather18");
    await expect.poll(() => sheet(page).locator("h2").textContent()).toBe("Газ и наружная температура");
    // Typed in lower case; the stored station and the request to the host must both carry it in
    // capitals.
    await page.fill("#weatherStation", "rsm00027612");
    await page.click("#weatherLoad");
    await expect.poll(() => page.locator("#weatherBands p").allTextContents()).toEqual([
      "-15…-10.1 °C · 6 м³/сут. · 1 дн.",
      "-5…-0.1 °C · 6 м³/сут. · 1 дн.",
      "0…4.9 °C · 6 м³/сут. · 1 дн.",
    ]);
    const saved = await stored(page);
    expect(saved.station18).toBe("RSM00027612");
    expect(Object.keys(saved.weather18 as object)).toEqual(["2028-01-02", "2028-01-03", "2028-01-04"]);
    // One request for the month is expected, so a repeated load or a request for another month
    // would fail here.
    expect(await page.evaluate(() => window.host!.sent.filter((m) => m.name === "weather").map((m) => m.value))).toEqual([
      JSON.stringify({ station: "RSM00027612", month: "2028-01" }),
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["390x844", 390, 844, 1],
    ["390x844-text2x", 390, 844, 2],
    ["320x640", 320, 640, 1],
    ["320x640-text2x", 320, 640, 2],
  ])("the analysis screen at %s has no cut-off text and no overlapping controls", async (_name, width, height, scale) => {
    const { context, page, errors } = await fresh({ width, height });
    const j = history();
    // The two maps nest the other way round: budgets by service and then month, bills by month and
    // then service.
    j.budgets = { gas: { "2027-12": 3000 } };
    j.bills = { "2028-01": { gas: 1200.5 } };
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    // Has to come after the page is opened, since a load would drop the inline style. A scale of 2
    // sets the root font size to 200%, which enlarges text sized in rem.
    if (scale !== 1) await page.evaluate((s) => (document.documentElement.style.fontSize = `${s * 100}%`), scale);
    await analysis(page);
    await page.waitForTimeout(150);
    expect(await layoutFaults(page)).toEqual([]);
    await page.click("#compare_gas");
    await page.waitForTimeout(150);
    expect(await layoutFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
