// The page as a user meets it, in Chromium with the stand-in host: the first start, the tabs and the
// back button, the month summary of a journal with readings, a reading's detail and chart, outside
// texts shown as text on every screen, and the home screen's layout at a phone size and 2× text.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, PHONE, ROOT, type OpenedPhone } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, openHomeFold, openPage, openReadings, recordReading, seedHouse, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import { journal } from "../src/meter/testing/notation";
import type { Journal } from "../src/meter/types";

/**
 * Vitest's `inject` returns a value the test setup provided, so the address is already known when
 * this module loads.
 */
const baseUrl = inject("baseUrl");
const SHOTS = resolve(ROOT, "test-results");
/**
 * Every phone gets this fixed clock. 20 January 2027 lies after the last seeded reading of 18
 * January, so January is the running month and December a closed one in the archive.
 */
const NOW = new Date("2027-01-20T12:00:00+03:00");
/**
 * Markup that shows itself if it is ever parsed: an img element appears, and its failed load calls
 * alert. The outside-texts test looks for both traces.
 */
const EVIL = "<img src=x onerror=alert(1)>";
/**
 * This is a function, which `fresh` calls while a test runs and not while the module loads.
 */
const browser = chromiumForFile();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

interface Opened extends OpenedPhone {
  alerts: string[];
}

/**
 * Opens a phone at the fixed time and records each dialog's message. The returned `alerts` is the
 * same array the listener fills, so a test can check it at its end.
 */
async function fresh(viewport = PHONE.viewport): Promise<Opened> {
  const opened = await openPhone(browser(), NOW, { viewport, deviceScaleFactor: 2 });
  const alerts: string[] = [];
  opened.page.on("dialog", (d) => {
    alerts.push(d.message());
    // Once a page has a dialog listener, Playwright leaves the dialog to it. Without this
    // dismissal the page would stay blocked and the next step would hang.
    void d.dismiss();
  });
  return { ...opened, alerts };
}

/** Gas and power over December and January; the last gas interval is unusual and carries `comment`. */
function readingsJournal(comment = "", meterName?: string): Journal {
  // The gas intervals run at 3, 3.2 and 2.8 m³ a day, then 60 m³ in 10 days, which is 6 a day,
  // then 25 m³ in 8 days. The jump on 10 January is the unusual one.
  const j = journal("12-01 1000 | 12-11 1030 | 12-21 1062 | 12-31 1090 | 01-10 1150 | 01-18 1175", "gas").j;
  // Passing `j` adds the power readings to the same journal, so the return value is not needed.
  // Each power reading carries two values.
  journal("12-05 2000/1000 | 12-25 2100/1040 | 01-15 2190/1075", "power", j);
  j.profile = { region: "", place: "" };
  // The date must match a gas reading in the notation above; if that reading moves, `find` returns
  // undefined and this line throws.
  j.readings.find((r) => r.k === "gas" && r.date === "2027-01-10")!.comment = comment;
  if (meterName) j.devices = [{ k: "gas", id: "main", name: meterName, location: "", serial: "" }];
  return j;
}

/**
 * Keeps the order in which the host received the messages, so the last element is the latest one.
 */
const sent = (page: Page) => page.evaluate(() => window.host!.sent.map((m) => m.message));
const mainText = (page: Page) => page.locator("#main").innerText();
const heading = (page: Page) => page.locator("#main h1").textContent();

/** Amounts as the page writes them, for comparing with what METER computes. */
function rub(v: number): string {
  // Russian formatting puts a comma before the kopecks and a no-break space between thousands, so
  // 1234.5 becomes 1 234,50 ₽. The space before the sign is no-break too, and exact comparisons
  // depend on it.
  return `${new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v)}\u00a0₽`;
}

describe("start-up and navigation", () => {
  it("a first start seeds and stores a journal, opens the profile tab and sends ready once", async () => {
    const { context, page, errors } = await fresh();
    await openPage(page, baseUrl);
    expect(await heading(page)).toBe("Регион и населённый пункт");
    const stored = (await storedMeta(page, "account")) as Journal;
    // The expected value is a new seed plus the flag that the profile is still to be filled in, so
    // another change to the stored journal fails here.
    expect(stored).toEqual({ ...METER.seed(), needsProfile: true });
    expect(await storedMeta(page, "migration19")).toEqual({ fresh: true });
    expect((await sent(page)).filter((m) => m === "v14:ready")).toHaveLength(1);
    expect(await page.evaluate(() => window.host!.ready)).toBe(true);
    // The profile screen belongs to none of the four tabs, so no item may be marked as current.
    expect(await page.locator("#nav [aria-current]").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the four tabs and the back button work, and leaving sends close", async () => {
    const { context, page, errors } = await fresh();
    // The journal has to be in storage before `openPage`, because the page is expected to start
    // from it and not from a first-start seed.
    await seedHouse(page, baseUrl, { journal: readingsJournal() });
    await openPage(page, baseUrl);
    // Looks the item up anew on each call. Playwright's strict locators throw if two items match,
    // so this also proves that a single tab is current.
    const current = () => page.locator('#nav [aria-current="page"]').getAttribute("id");
    expect(await heading(page)).toBe("январь 2027");
    for (const [item, title] of [
      ["navadd", "Внести показание"],
      ["navcharts", "Графики"],
      ["navarchive", "Архив"],
      ["navhome", "январь 2027"],
    ]) {
      await page.click(`#${item}`);
      // The click may return before the new screen is drawn, so the title is polled. The current
      // tab is read only after that.
      await expect.poll(() => heading(page)).toBe(title);
      expect(await current()).toBe(item);
    }
    await page.click("#navarchive");
    await page.getByRole("button", { name: "Декабрь 2026" }).click();
    await expect.poll(() => heading(page)).toBe("декабрь 2026");
    expect(await page.locator(".archive-mark").innerText()).toBe("Архив месяца");
    // A closed month opened from the archive keeps the archive tab current.
    expect(await current()).toBe("navarchive");

    // One step back from the closed month leads straight to the home screen, not to the archive
    // list. A further step from home asks whether to leave.
    await page.evaluate(() => window.host!.callPage("goBack"));
    await expect.poll(() => heading(page)).toBe("январь 2027");
    await page.evaluate(() => window.host!.callPage("goBack"));
    const dialog = page.locator("#modal");
    await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    expect(await page.locator("#sheet h2").innerText()).toBe("Выйти из «Велмора»?");
    expect(await page.locator("#dismiss").isVisible()).toBe(false);
    // Focus starts on the button that stays, so a stray Enter does not leave the app.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("stay18");
    // Going back while the question is open only closes it. The next call has to open it again
    // before the leave button can be clicked.
    await page.evaluate(() => window.host!.callPage("goBack"));
    await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(false);

    await page.evaluate(() => window.host!.callPage("goBack"));
    await page.click("#leave18");
    await expect.poll(() => page.evaluate(() => window.host!.closed)).toBe(true);
    expect((await sent(page)).at(-1)).toBe("close");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the month summary and the reading detail", () => {
  it("the home screen shows the month totals that METER computes, to the kopeck", async () => {
    // One journal object serves both sides: METER computes the expected figures from it here, and
    // the page computes its own from the seeded copy.
    const j = readingsJournal();
    const gas = METER.summary(j, "gas", "2027-01");
    const power = METER.summary(j, "power", "2027-01");
    const { context, page } = await fresh();
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    // The sum goes through `METER.money` before it is formatted, since adding two amounts in
    // floating point can leave a stray fraction.
    expect(await page.locator(".hero .big").innerText()).toBe(rub(METER.money(gas.cost + power.cost)));
    expect(await page.locator(".hero .bill-math23 .bill-term23").allInnerTexts()).toEqual([`Газ ${rub(gas.cost)}`, `Свет ${rub(power.cost)}`]);
    // the dates of the last readings, one line per service in the collapsed dates block
    const dates = await page.locator(".bill-dates23").textContent();
    // The block is collapsed, so its text was read with `textContent`; `innerText` would leave out
    // what is not rendered.
    expect(dates).toContain("Последний замер 18.01.2027");
    expect(dates).toContain("Последний замер 15.01.2027");
    await openHomeFold(page);
    const cards = await page.locator(".grid .card").allInnerTexts();
    // Up to three decimals and no padding: 25 stays 25, and 1.5 becomes 1,5.
    const qty = (v: number) => new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 3 }).format(v);
    expect(cards.map((t) => t.replace(/\n+/g, " "))).toEqual([
      `Газ ${qty(gas.qty)} м³ · ${rub(gas.cost)}`,
      `Электричество ${qty(power.qty)} кВт·ч · ${rub(power.cost)}`,
    ]);
    expect(await page.locator("[data-forecast=gas]").innerText()).toContain(`${rub(gas.forecastCost!)} к концу месяца`);
    await context.close();
  });

  it("a second tab of the house shows the totals another tab saved, without a reload", async () => {
    const j = readingsJournal();
    const { context, page } = await fresh();
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    // A page of the same context shares its storage with the first one, as two tabs of one browser
    // do.
    const other = await context.newPage();
    await openPage(other, baseUrl);
    const terms = (p: Page) => p.locator(".hero .bill-math23 .bill-term23").allInnerTexts();
    const before = await terms(other);
    await recordReading(page, "power", ["2300", "1100"]);
    // the home screen after the save fills its figures once the house's totals are worked out
    await expect.poll(async () => (await terms(page)).every((t) => t !== "")).toBe(true);
    const after = await terms(page);
    // Without this check the last comparison could pass on unchanged totals, even if the save had
    // altered nothing.
    expect(after).not.toEqual(before);
    await expect.poll(() => terms(other)).toEqual(after);
    await context.close();
  });

  it("a reading opens its detail, and the chart draws its intervals as tappable bars", async () => {
    const j = readingsJournal("Гости");
    const r = j.readings.find((x) => x.k === "gas" && x.date === "2027-01-18")!;
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    await openReadings(page);
    await page.locator('[data-row="gas_2027-01-18"]').click();
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Газ · 18.01.2027");
    const sheet = await page.locator("#sheet").innerText();
    // The figures follow from the seed: 1175 − 1150 = 25 m³ between 10 and 18 January, which is 8
    // days.
    expect(sheet).toContain(`10.01.2027 – 18.01.2027\n25 м³ за 8 сут. · ${rub(r.cost!)}`);
    expect(sheet).toContain("Ставка сохранена вместе с начислением. МО № 344-Р (9,39854)");
    await page.click("#dismiss");

    await page.click("#graph_gas");
    await expect.poll(() => heading(page)).toBe("Графики");
    const slots = page.locator("svg.chart g.slot");
    // Of the five gas intervals in the journal, the two that end in January are drawn: 10 January
    // first, then 18 January.
    expect(await slots.count()).toBe(2);
    expect(await page.locator("svg.chart").getAttribute("viewBox")).toBe("0 0 322 158");
    // The label gives the rate per day, 60 m³ over 10 days = 6, and ends with the note, so it
    // reaches users who cannot see the bar.
    expect(await slots.first().getAttribute("aria-label")).toBe(`10 · заметка · Газ · 10.01.2027 · 6 м³ в сутки · Гости`);
    expect(await page.locator("svg.chart circle").getAttribute("fill")).toBe("#b33324");
    await page.screenshot({ path: resolve(SHOTS, "charts-390x844.png") });
    await slots.first().click();
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Газ · 10.01.2027");
    expect(await page.locator("#reason").inputValue()).toBe("Гости");
    await page.keyboard.press("Escape");
    // The bars must also work without touch: focus and Enter open the same detail as a tap. The
    // other date in the heading proves that a new sheet opened.
    await slots.nth(1).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Газ · 18.01.2027");

    await page.locator('#sheet [data-reason="0"]').click();
    await page.click("#saveReason");
    await expect.poll(() => page.locator("#toast").innerText()).toBe("Заметка сохранена");
    // Read from the database once the toast is seen, so the check covers what was stored and not
    // only what the screen says.
    const stored = (await storedMeta(page, "account")) as Journal;
    expect(stored.readings.find((x) => x.k === "gas" && x.date === "2027-01-18")!.comment).toBe("Бойлер");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("house, meter and comment texts show as text on every screen", async () => {
    const { context, page, errors, alerts } = await fresh();
    // The same markup goes in as the comment, the meter name and the house name.
    await seedHouse(page, baseUrl, {
      journal: readingsJournal(EVIL, EVIL),
      local: { houses17: JSON.stringify([{ id: "main", name: EVIL }]) },
    });
    await openPage(page, baseUrl);
    const injected = () => page.evaluate(() => document.querySelectorAll('img[src="x"], #app img, #sheet img').length);
    // The steps depend on their order, as each starts on the screen where the one before ended.
    const screens: [string, () => Promise<unknown>][] = [
      ["home", async () => openReadings(page)],
      ["detail", async () => page.locator('[data-row="gas_2027-01-10"]').first().click()],
      ["charts", async () => {
        // The detail sheet from the step before is still open and has to close before the button
        // on the home screen can be clicked.
        await page.keyboard.press("Escape");
        await page.click("#graph_gas");
      }],
      ["archive", async () => page.click("#navarchive")],
      ["closed month", async () => {
        await page.getByRole("button", { name: "Декабрь 2026" }).click();
        await openReadings(page);
      }],
    ];
    for (const [name, go] of screens) {
      await go();
      // An image's error handler runs some time after the element is inserted, so the page gets a
      // moment for an alert to appear.
      await page.waitForTimeout(100);
      const shown = name === "detail" ? await page.locator("#sheet").innerText() : await mainText(page);
      expect(shown, name).toContain(EVIL);
      expect(await injected(), name).toBe(0);
    }
    // The last step left the page on December, while the note belongs to 10 January, so no note
    // link may appear here.
    expect(await page.locator("#main .note-link").count()).toBe(0);
    await page.click("#navcharts");
    expect(await page.locator("#main .note-link").innerText()).toBe(`10.01.2027 · ${EVIL}`);
    expect(await page.locator("svg.chart g.slot").first().getAttribute("aria-label")).toContain(EVIL);
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the home screen's layout", () => {
  // The name goes into the test title and the screenshot files, the number into the text size.
  it.each([
    ["390x844", 1],
    ["390x844-text2x", 2],
  ])("at %s has no cut-off text and no overlapping controls", async (name, scale) => {
    const { context, page } = await fresh();
    await seedHouse(page, baseUrl, { journal: readingsJournal("Бойлер и гости") });
    await openPage(page, baseUrl);
    // A percentage on the root element scales all sizes given in rem, so a scale of 2 sets 200%.
    if (scale !== 1) await page.evaluate((s) => (document.documentElement.style.fontSize = `${s * 100}%`), scale);
    await openReadings(page);
    await page.waitForTimeout(200);
    expect(await layoutFaults(page)).toEqual([]);
    // The screen as the phone shows it, one screenful after another from the top.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // Steps of 700 pixels are shorter than the 844 in the file names, so neighbouring shots
    // overlap. A page 2000 pixels high gives three shots, at 0, 700 and 1400, and six is the
    // limit.
    for (let part = 0, top = 0; top < height && part < 6; part++, top += 700) {
      await page.evaluate((y) => window.scrollTo(0, y), top);
      await page.screenshot({ path: resolve(SHOTS, `home-${name}-${part + 1}.png`) });
    }
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('[data-row="gas_2027-01-18"]').first().click();
    await page.waitForTimeout(200);
    // The layout is checked a second time because the open sheet brings its own texts and
    // controls.
    expect(await layoutFaults(page)).toEqual([]);
    await page.screenshot({ path: resolve(SHOTS, `detail-${name}.png`) });
    await context.close();
  });
});
