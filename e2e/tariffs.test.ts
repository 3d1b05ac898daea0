// The tariffs as a new user meets them, in Chromium with the stand-in host: the first set-up on the
// profile screen with the regional catalog the host downloads, a typed three-zone banded power plan,
// the comparison that a tariff change shows before it is stored, and the supplier's price page.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, takeViolations, type OpenedPhone } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, openHomeFold, openPage, seedHouse, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import { journal } from "../src/meter/testing/notation";
import type { Journal, Rate } from "../src/meter/types";
import { catalog, powerRecord, rateRow } from "../src/tariffs/test-catalog";

const baseUrl = inject("baseUrl");
/**
 * Noon Moscow time on 20 January 2027 is the page's present. Expected values below hang on it: the
 * "январь 2027" heading, rates that start on 2027-01-20, and December 2026 as the month a tariff
 * change is compared over.
 */
const NOW = new Date("2027-01-20T12:00:00+03:00");
const UNTIL = "2027-12-31";
/**
 * This is a getter, not a browser: `fresh` calls it while a test runs, and each call opens a
 * separate phone.
 */
const browser = chromiumForFile();

/**
 * Both arrays are shared with the dialog handler, which changes them in place. A test may
 * therefore destructure them and still see new questions arrive and have its pushed answers used.
 */
interface Opened extends OpenedPhone {
  questions: string[];
  /** The answers to the next system confirmations, in order; true once they run out. */
  answers: boolean[];
}

async function fresh(): Promise<Opened> {
  const opened: Opened = { ...(await openPhone(browser(), NOW)), questions: [], answers: [] };
  // With a listener attached, Playwright leaves the dialog to it, so each one must be accepted or
  // dismissed here or the page stays blocked.
  opened.page.on("dialog", (d) => {
    opened.questions.push(d.message());
    // `??` binds tighter than `?:`, so this reads as `(shift() ?? true) ? accept : dismiss`. A
    // queued false survives `??` and dismisses; an empty queue gives undefined, which becomes true
    // and accepts.
    void (opened.answers.shift() ?? true ? d.accept() : d.dismiss());
  });
  return opened;
}

/** Makes the stand-in host answer the page's catalog download with `doc` from its very start. */
async function serveCatalog(page: Page, doc: unknown): Promise<void> {
  // An init script runs before the page's own scripts on each later navigation, so this has to be
  // called before the page is opened. The function runs in the browser and sees just the text
  // passed to it.
  await page.addInitScript((text: string) => {
    let host: { script(match: string, reply: unknown): void } | undefined;
    // The accessor catches the moment `window.host` is assigned, so the reply is registered before
    // the code after that assignment can ask for the catalog.
    Object.defineProperty(window, "host", {
      configurable: true,
      get: () => host,
      set(value) {
        host = value;
        // The reply carries the catalog as JSON text, not as an object. The 50 ms delay makes it
        // arrive after the request, so tests poll for what depends on it.
        value.script("catalog", { result: text, delay: 50 });
      },
    });
  }, JSON.stringify(doc));
}

/** Adds readings to the stored journal through the core, as the entry form would, apart from the page. */
async function addReadings(page: Page, rows: [k: string, date: string, values: number[]][]): Promise<void> {
  // This leaves the app for the harness page in the same context, which shares its stored journal.
  // Callers must open the app again afterwards to see the new readings.
  await page.goto(new URL("harness.html", baseUrl).href);
  await page.waitForFunction(() => !!window.probe);
  // The callback runs in the browser, where this module's imports don't exist. `METER` and `store`
  // therefore come from the probe, and `rows` is passed in as an argument.
  await page.evaluate(async (rows) => {
    const { METER, store } = window.probe;
    await window.probe.open();
    await store.localSave((j) => {
      // Each reading is entered as if on its own date. Rows go in as listed, so a service's
      // earlier readings must come first.
      for (const [k, date, values] of rows) METER.add(j, k, date, values, { today: date });
    });
    // Closes the harness's storage before the test navigates back to the app.
    window.probe.state.storage?.close();
  }, rows);
}

/**
 * Formats an amount for comparison with the page's text: 289.75 becomes "289,75", a no-break space
 * and the rouble sign. An ordinary space there would make the comparison fail.
 */
function rub(v: number): string {
  return `${new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v)}\u00a0₽`;
}

const heading = (page: Page) => page.locator("#main h1").textContent();
const toast = (page: Page) => page.locator("#toast").textContent();
/**
 * The fold is opened first because `innerText` depends on what is rendered.
 */
const gridCard = async (page: Page, k: string) => {
  await openHomeFold(page);
  return page.locator(`.grid [data-service="${k}"]`).innerText();
};

/** Starts the page and goes from the settings' power section to the profile screen. */
async function openProfile(page: Page): Promise<void> {
  await openPage(page, baseUrl);
  await page.click("#settingsBtn");
  await page.click("#goSettingsTariffs");
  await page.click("#spower");
  // The plan button is inside this fold, and Playwright clicks only what is visible, so the fold
  // must be opened before the next click.
  await page.locator("#manual > summary").click();
  await page.click("#editPowerPlan");
  await expect.poll(() => heading(page)).toBe("Регион и тарифы");
}

/** Opens a rate card's fold by its summary line. */
async function openCard(page: Page, k: string): Promise<void> {
  // The click toggles the fold, so calling this on a card that is already open would close it.
  await page.locator(`#rateCard22_${k} > summary`).click();
}

/**
 * The same text must come back twice in the saved journal: as the profile's `gasScope` and as the
 * gas rate's `catalogScope`.
 */
const SCOPE_GAS = "Газ для населения Московской области.";
const LARGE_FAMILY = { prices: [8.1, 3.2] };

/**
 * The two power plans differ in category, scope and prices, so the scope and prices shown later
 * reveal which of them the page picked.
 */
function villageCatalog() {
  return catalog({
    updated: "2027-01-10",
    rates: [rateRow({ prices: [9.5], scope: SCOPE_GAS, until: UNTIL })],
    powerPlans: [
      powerRecord({ until: UNTIL }),
      powerRecord({ category: "largeFamily", scope: "Многодетные семьи сёл.", until: UNTIL, prices: LARGE_FAMILY.prices, plans: { "2": LARGE_FAMILY } }),
    ],
    gasOffers22: [],
    utilities: { water: [], waste: [] },
  });
}

describe("the first set-up", () => {
  // The wizard's result is checked in the stored journal first. Readings are then added and their
  // cost is checked against both METER and plain arithmetic.
  it("goes to the profile, and the region, place and category chosen price the next readings", async () => {
    const { context, page, errors } = await fresh();
    // Must come before `openPage`, or the host would be created without the scripted catalog
    // reply.
    await serveCatalog(page, villageCatalog());
    await openPage(page, baseUrl);
    expect(await heading(page)).toBe("Регион и населённый пункт");
    await page.selectOption("#region", "MOS");
    await page.selectOption("#place", "село");
    await page.click("#wizardNext17");
    await page.check('input[data-utility="gas"]');
    await page.check('input[data-utility="power"]');
    await page.click("#wizardNext17");
    // The catalog arrives from the host a moment after the start and brings the categories with it.
    await expect.poll(() => page.locator("#powerCategory option").allTextContents()).toEqual([
      "Основная категория",
      "Многодетная семья · подтверждено поставщиком",
      "Своя категория или условия из квитанции",
    ]);
    // The wizard folds the category under its own title on the tariff step.
    await page.locator("#powerCategoryField summary").click();
    // The category is chosen before the power card is used, because it decides which published
    // plan the card offers.
    await page.selectOption("#powerCategory", "largeFamily");
    await openCard(page, "gas");
    await page.click("#usegas");
    await expect.poll(() => page.locator("#gas0").inputValue()).toBe("9,5");
    await openCard(page, "power");
    expect(await page.locator("#powerPublishedScope").innerText()).toBe("Многодетные семьи сёл.");
    await page.click("#usepower");
    // Taking a published price just fills the form; the status still asks for a save, which
    // `#applyProfile` does below.
    await expect.poll(() => page.locator("#rateCard22_power .rate-status").innerText()).toBe("Проверьте цену и сохраните");
    await page.click("#applyProfile");
    await expect.poll(() => heading(page)).toBe("январь 2027");
    expect(await toast(page)).toBe("Настройки дома сохранены");

    const stored = (await storedMeta(page, "account")) as Journal;
    expect(stored.profile).toEqual({ region: "MOS", place: "село", category: "largeFamily", gasScope: SCOPE_GAS });
    expect([stored.needsProfile, stored.enabledServices]).toEqual([false, ["gas", "power"]]);
    // At first set-up the rates start from `METER.START`, not from today. That lets them price the
    // readings of 5 and 15 January, which are earlier than the page's present.
    const common = { from: METER.START, region: "MOS", place: "село", custom: false, until: UNTIL };
    expect(stored.rates).toEqual([
      { k: "gas", prices: [9.5], source: "МО · 344-Р", catalogScope: SCOPE_GAS, ...common },
      { k: "power", prices: [8.1, 3.2], source: "МО · 396-Р", catalogScope: "Многодетные семьи сёл.", ...common },
    ]);

    // The first reading of each service is a base and the second gives the usage: gas 130.5 − 100
    // = 30.5, power 1100 − 1000 = 100 and 540 − 500 = 40.
    const rows: [string, string, number[]][] = [
      ["gas", "2027-01-05", [100]],
      ["gas", "2027-01-15", [130.5]],
      ["power", "2027-01-05", [1000, 500]],
      ["power", "2027-01-15", [1100, 540]],
    ];
    await addReadings(page, rows);
    await openPage(page, baseUrl);
    // The expected journal uses the rates the page stored, cloned so that work on it can't alter
    // `stored`.
    const expected: Journal = { ...METER.seed(), rates: structuredClone(stored.rates) };
    for (const [k, date, values] of rows) METER.add(expected, k, date, values, { today: date });
    const gas = METER.summary(expected, "gas", "2027-01");
    const power = METER.summary(expected, "power", "2027-01");
    // Written out by hand so that METER isn't checked only against itself: 30.5 × 9.5 = 289.75
    // here, and 100 × 8.1 + 40 × 3.2 = 938 for power.
    expect(gas.cost).toBe(METER.money(30.5 * 9.5));
    expect(power.cost).toBe(METER.money(100 * 8.1 + 40 * 3.2));
    expect(await gridCard(page, "gas")).toContain(`м³ · ${rub(gas.cost)}`);
    expect(await gridCard(page, "power")).toContain(`кВт·ч · ${rub(power.cost)}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a typed three-zone banded power plan prices a reading as METER does, to the kopeck", async () => {
    const { context, page, errors } = await fresh();
    await openPage(page, baseUrl);
    await page.selectOption("#region", "TA");
    await page.selectOption("#place", "город");
    await page.click("#wizardNext17");
    await page.check('input[data-utility="power"]');
    await page.click("#wizardNext17");
    await openCard(page, "power");
    // Zones and bands are set before any price is typed, since they determine which fields the
    // form shows.
    await page.selectOption("#powerZones", "3");
    await page.locator("#bandsHelp22 > summary").click();
    await page.selectOption("#powerBands", "3");
    // Builds 13 labels: the two selectors, then four for each of the first two bands and three for
    // the last, which has no upper limit.
    expect(await page.locator("#powerPlan label:visible").allInnerTexts()).toEqual([
      "Сколько разных показаний на табло?",
      "Диапазоны месячного расхода",
      ...["", "", ""].flatMap((_, b) => [
        ...(b < 2 ? ["Верхняя граница, кВт·ч за месяц"] : []),
        "Т1 · пик, ₽/кВт·ч",
        "Т2 · ночь, ₽/кВт·ч",
        "Т3 · полупик, ₽/кВт·ч",
      ]),
    ]);
    // The first band's prices use `power0` to `power2`, counted from zero, while later bands use
    // `powerB2Z1` and the like, counted from one. The values have decimal commas, a fractional
    // limit and a five-decimal price to test parsing.
    const typed: Record<string, string> = {
      powerLimit1: "150",
      powerLimit2: "800,5",
      power0: "5,92",
      power1: "3,4",
      power2: "4,85",
      powerB2Z1: "6,11",
      powerB2Z2: "3,57",
      powerB2Z3: "5,03",
      powerB3Z1: "8,01",
      powerB3Z2: "4,4",
      powerB3Z3: "6,66667",
    };
    for (const [id, value] of Object.entries(typed)) await page.fill(`#${id}`, value);
    // The start date sits in a second fold inside the card. The child selector `>` keeps the click
    // off the folds nested deeper.
    await page.locator("#rateCard22_power .rate-body > details.fold > summary").click();
    await page.fill("#rateStart22_power", "2026-12-01");
    await page.click("#applyProfile");
    await expect.poll(() => toast(page)).toBe("Настройки дома сохранены");

    // The top-level `prices` repeat the first band's, and the last band's limit is null because it
    // is open-ended. 6.66667 must be stored unrounded.
    const plan: Rate = {
      k: "power",
      prices: [5.92, 3.4, 4.85],
      from: "2026-12-01",
      source: "Пользовательский тариф",
      bands: [
        { limit: 150, prices: [5.92, 3.4, 4.85] },
        { limit: 800.5, prices: [6.11, 3.57, 5.03] },
        { limit: null, prices: [8.01, 4.4, 6.66667] },
      ],
      region: "TA",
      place: "город",
      custom: true,
    };
    const stored = (await storedMeta(page, "account")) as Journal;
    expect(stored.rates.filter((r) => r.k === "power")).toEqual([plan]);

    // Usage over all zones is 200.75 + 77.125 + 62 = 339.875 by the 9th and 311.5 + 112.375 +
    // 82.375 = 506.25 by the 18th. The month's 846.125 kWh passes both limits, 150 and 800.5, so
    // all three bands come into play.
    const rows: [string, string, number[]][] = [
      ["power", "2027-01-02", [1000.5, 500, 300]],
      ["power", "2027-01-09", [1201.25, 577.125, 362]],
      ["power", "2027-01-18", [1512.75, 689.5, 444.375]],
    ];
    await addReadings(page, rows);
    await openPage(page, baseUrl);
    const expected = METER.seed();
    // Keeps the seed's first rate and puts the typed plan in place of the others. `plan` was shown
    // above to equal what the page stored.
    expected.rates = [expected.rates[0], plan];
    for (const [k, date, values] of rows) METER.add(expected, k, date, values, { today: date });
    const summary = METER.summary(expected, "power", "2027-01");
    const after = (await storedMeta(page, "account")) as Journal;
    // Compares reading by reading, matched by date, so a cost put on the wrong reading fails even
    // if the month's total agrees.
    for (const r of expected.readings) {
      const own = after.readings.find((x) => x.date === r.date)!;
      expect([own.cost, own.dailyCharges]).toEqual([r.cost, r.dailyCharges]);
    }
    // Two zero costs would also be equal, so this makes sure that something was really priced.
    expect(summary.cost).toBeGreaterThan(0);
    expect(await gridCard(page, "power")).toContain(`кВт·ч · ${rub(summary.cost)}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A house set up in the Moscow region's town with gas read through December. */
function decemberHouse(): Journal {
  // 130 − 100 gives the 30 m³ that the comparison quotes. Each call builds a new journal, so a
  // test can call it again to get the untouched rates.
  const j = journal("12-01 100 | 12-31 130", "gas").j;
  j.profile = { region: "MOS", place: "город" };
  j.enabledServices = ["gas", "power"];
  return j;
}

/**
 * The new amount is 30 m³ × 10 = 300,00, while 281,96 is what the journal already holds for
 * December. The match is exact, including line breaks and the no-break spaces before the rouble
 * signs.
 */
const COMPARISON =
  "Сравнение по расходу за декабрь 2026\nГаз · с 20.01.2027 · 30 м³ · в журнале 281,96\u00a0₽ · по новым ставкам 300,00\u00a0₽\nПрименить к новым начислениям?";

describe("a tariff change", () => {
  it("on the rates screen shows its comparison first, and a declined one stores nothing", async () => {
    const opened = await fresh();
    const { context, page, questions, answers } = opened;
    await seedHouse(page, baseUrl, { journal: decemberHouse() });
    await openPage(page, baseUrl);
    await page.click("#settingsBtn");
    await page.click("#goSettingsTariffs");
    await expect.poll(() => heading(page)).toBe("Тарифы и лимиты");
    await page.locator("#manual > summary").click();
    await page.fill("#gasPrice", "10");
    // The answer must be queued before the click, because the dialog is answered as soon as it
    // appears and an empty queue would accept it.
    answers.push(false);
    await page.click("#saveRate");
    await expect.poll(() => questions.length).toBe(1);
    expect(questions[0]).toBe(COMPARISON);
    // A save that doesn't happen can't be polled for, so a mistaken one gets 200 ms to reach
    // storage before the rates are read.
    await page.waitForTimeout(200);
    expect(((await storedMeta(page, "account")) as Journal).rates).toEqual(decemberHouse().rates);
    // The field isn't filled again: the declined price of 10 must still be there for the second
    // attempt.
    answers.push(true);
    await page.click("#saveRate");
    await expect.poll(() => toast(page)).toBe("Новая ставка сохранена. Старые суммы сохранены.");
    expect(questions).toEqual([COMPARISON, COMPARISON]);
    const rates = ((await storedMeta(page, "account")) as Journal).rates;
    // The accepted rate is added at the end and starts today, which leaves earlier amounts as they
    // were. Unlike the profile screen's rate in the next test, it has no region or place.
    expect(rates.at(-1)).toEqual({ from: "2027-01-20", k: "gas", source: "Пользовательский тариф", custom: true, prices: [10] });
    await context.close();
  });

  it("on the profile screen shows its comparison before the save", async () => {
    const { context, page, questions, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: decemberHouse() });
    await openProfile(page);
    expect(await page.locator("#rateCard22_gas .rate-status").innerText()).toBe("Тариф сохранён");
    await openCard(page, "gas");
    await page.fill("#gas0", "10");
    await page.click("#applyProfile");
    await expect.poll(() => heading(page)).toBe("январь 2027");
    // No answer was queued, so the question was accepted by default. There is one question and it
    // names gas alone, although power is enabled too.
    expect(questions).toEqual([COMPARISON]);
    expect(await toast(page)).toBe("Настройки дома сохранены");
    const rates = ((await storedMeta(page, "account")) as Journal).rates;
    expect(rates.at(-1)).toEqual({
      k: "gas",
      prices: [10],
      from: "2027-01-20",
      source: "Пользовательский тариф",
      region: "MOS",
      place: "город",
      custom: true,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A rural house of the Moscow region with gas and power, without automatic checks at start-up. */
function villageHouse(): Journal {
  // With automatic checks off, the check is sent when a test clicks the button. The tests rely on
  // this: they script the host's reply after the page has opened, and one counts the messages
  // sent.
  return { ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: ["gas", "power"], autoTariffs: false } as Journal;
}

const HEATING = "Отопление с одновременным использованием газа на другие цели, руб. за 1 000 куб. м";

/**
 * `extra` goes unescaped into the cell beside the row's label, which lets a test plant markup
 * exactly where the page has to read the tariff's name.
 */
function supplierPage(extra = ""): string {
  const table =
    "<table><tr><td>Направление</td><td>с 01.07.2026 по 30.06.2027</td></tr>" +
    `<tr><td>${HEATING}${extra}</td><td>7 358,56</td></tr></table>`;
  return JSON.stringify({ title: "Цены на газ", body: "Розничные цены на газ для населения Московской области", tables: [table] });
}

describe("the profile screen's layout", () => {
  it("at a phone's size, with every card and fold open, has no cut-off text and no overlapping controls", async () => {
    const { context, page, errors } = await fresh();
    // Cold and hot water are added so that their cards are laid out too. The catalog is placed in
    // the journal itself, so no download has to be awaited.
    const j = { ...villageHouse(), enabledServices: ["gas", "power", "cold", "hot"], catalog: villageCatalog() } as Journal;
    await seedHouse(page, baseUrl, { journal: j });
    await openProfile(page);
    // Every fold is opened before the selections below, since Playwright waits for a control to be
    // visible. Three zones with three bands then give the long form of the power card.
    await page.evaluate(() => document.querySelectorAll("details").forEach((d) => ((d as HTMLDetailsElement).open = true)));
    await page.selectOption("#powerZones", "3");
    await page.selectOption("#powerBands", "3");
    await page.selectOption("#hotMode", "dual");
    expect(await layoutFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the published-price check", () => {
  it("reads the supplier's page without running it and stores the published price", async () => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: villageHouse() });
    await openPage(page, baseUrl);
    // Each half would set `pwned` to a different value if it ran: the script 1, the failed image
    // load 2.
    const evil = `<script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2">`;
    await page.evaluate((data) => {
      // The host answers "ok" first and delivers the page separately through the `receivePage`
      // callback. The 300 ms delay leaves time to see the "Проверяю…" status.
      window.host!.script("check:gas", { answer: "ok", delay: 300, later: [{ callback: "receivePage", args: ["gas", data] }] });
    }, supplierPage(evil));
    await page.click("#settingsBtn");
    await page.click("#goSettingsTariffs");
    await page.click("#check");
    await expect.poll(() => page.locator("#checkStatus").innerText()).toBe("Проверяю…");
    await expect.poll(() => page.locator("#checkStatus").innerText()).toBe("Опубликованная ставка записана с 20.01.2027.");
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    // Also checks that the planted image wasn't copied into the app's document, whether or not its
    // handler ran.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // the supplier's handler, seen while its page is read apart, is refused by the page's policy too
    expect(takeViolations().filter((v) => !v.includes("script-src-attr blocked inline"))).toEqual([]);
    const stored = (await storedMeta(page, "account")) as Journal;
    // The site's price is per 1,000 m³, so 7 358,56 is stored as 7.35856 per m³. The end date
    // comes from the table's period, but the start is the day of the check, not 01.07.2026.
    expect(stored.rates.at(-1)).toEqual({ k: "gas", from: "2027-01-20", until: "2027-06-30", prices: [7.35856], source: "Сайт Мособлгаза" });
    expect(stored.checks).toEqual({ gas: { date: "2027-01-20", message: "Опубликованная ставка записана с 20.01.2027." } });
    expect(await page.evaluate(() => window.host!.sent.filter((m) => m.name === "check:gas").map((m) => [m.kind, m.value]))).toEqual([["plain", ""]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["a malformed page", { answer: "ok", delay: 100, later: [{ callback: "receivePage", args: ["power", "<html>"] }] }],
    ["a refusal", { answer: "offline" }],
    ["no page within 17000 ms", { answer: "ok" }],
  ])("ends on %s as not confirmed", async (name, reply) => {
    const { context, page, errors } = await fresh();
    await seedHouse(page, baseUrl, { journal: villageHouse() });
    await openPage(page, baseUrl);
    await page.evaluate((reply) => window.host!.script("check:power", reply), reply);
    await page.click("#settingsBtn");
    await page.click("#goSettingsTariffs");
    await page.click("#spower");
    await page.click("#check");
    // Only the silent host needs this branch: the status must still show the check in progress
    // after 200 ms, and then the page's clock jumps 17,000 ms so the test doesn't have to wait
    // that long.
    if (name.startsWith("no page")) {
      await page.waitForTimeout(200);
      expect(await page.locator("#checkStatus").innerText()).toBe("Проверяю…");
      await page.clock.fastForward(17000);
    }
    // All three failures must end in the same message, which points the user to manual entry.
    await expect.poll(() => page.locator("#checkStatus").innerText()).toBe("Сайт не подтвердил ставку и период. Доступен ручной ввод.");
    const stored = (await storedMeta(page, "account")) as Journal;
    // A failed check must leave the rates exactly as seeded; a newly built house supplies the
    // values to compare with.
    expect(stored.rates).toEqual(villageHouse().rates);
    expect(errors).toEqual([]);
    await context.close();
  });
});
