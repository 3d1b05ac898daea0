// The built-in catalog as a new user meets it, in Chromium with the stand-in host and no download:
// the Moscow region's village prices proposed and stored on the first set-up, their sources opened
// through the host, Moscow's water prices with their decisions, and the coverage dialog, which says
// the same as the profile and the rates screen and shows a downloaded catalog's texts as text.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, type OpenedPhone } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, openPage, seedHouse, storedMeta, tapInHome } from "./seed";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";
import { catalog, rateRow, wasteRow, waterRow } from "../src/tariffs/test-catalog";

const baseUrl = inject("baseUrl");
/**
 * The pages' clock starts here, so the month heading and the choice of rates in force don't depend
 * on the day the tests run.
 */
const NOW = new Date("2026-12-04T12:00:00+03:00");
const browser = chromiumForFile();

const MOS_REGULATOR = "https://ktc.mosreg.ru/";
const GAS_SCOPE = "Газ для населения Московской области в городах, сёлах и СНТ.";
const VILLAGE_SCOPE = "Электроэнергия для населения сёл Московской области: основная категория.";

/**
 * Adds to the phone a record of the questions its page asks, and answers yes to each. `errors` is
 * still the array that `openPhone` fills, so a check at the end of a test covers the whole visit.
 */
async function fresh(): Promise<OpenedPhone & { questions: string[] }> {
  const opened = { ...(await openPhone(browser(), NOW)), questions: [] as string[] };
  // Without a listener Playwright dismisses dialogs, which the page would take as a refusal. With
  // one, each dialog has to be answered here or the page stays blocked.
  opened.page.on("dialog", (d) => {
    opened.questions.push(d.message());
    void d.accept();
  });
  return opened;
}

const heading = (page: Page) => page.locator("#main h1").textContent();
/**
 * The host's list grows through the whole test, so expectations name the earlier openings as well
 * as the newest.
 */
const urlsOpened = (page: Page) => page.evaluate(() => window.host!.events.filter((e) => e.kind === "url").map((e) => e.text));

/**
 * Clicking a summary toggles its card, so the click is made only when the card isn't open;
 * otherwise it would close it.
 */
async function openCard(page: Page, k: string): Promise<void> {
  // «Изменить тариф» opens its own service's card already.
  if (!(await page.locator(`#rateCard22_${k}[open]`).count())) await page.locator(`#rateCard22_${k} > summary`).click();
}

/** The coverage dialog's folds for the region chosen in it: summary and lines. */
function coverage(page: Page): Promise<[string, string[]][]> {
  // Copies the texts into plain arrays, because DOM nodes can't leave the page. `textContent`
  // reads closed folds as well, so callers needn't open them first.
  return page.evaluate(() =>
    [...document.querySelectorAll("#coverRows18 details")].map((d) => [
      d.querySelector("summary")?.textContent ?? "",
      [...d.querySelectorAll("p")].map((p) => p.textContent ?? ""),
    ]),
  ) as Promise<[string, string[]][]>;
}

describe("a first start in the Moscow region's village", () => {
  it("proposes the catalog's gas price and the banded village plan, stores them, and the rates screen and coverage agree", async () => {
    const { context, page, errors } = await fresh();
    await openPage(page, baseUrl);
    // Nothing has been stored in this context, so the page begins with the set-up steps and not
    // with a month.
    expect(await heading(page)).toBe("Регион и населённый пункт");
    await page.selectOption("#region", "MOS");
    // The kind of settlement matters: the village scope and prices expected below follow from it,
    // and it is stored with each rate.
    await page.selectOption("#place", "село");
    await page.click("#wizardNext17");
    await page.check('input[data-utility="gas"]');
    await page.check('input[data-utility="power"]');
    await page.click("#wizardNext17");

    await openCard(page, "gas");
    expect(await page.locator("#gasTerms22").innerText()).toContain(`${GAS_SCOPE} · 9,39854 ₽/м³`);
    await page.click("#sourcegas");
    await expect.poll(() => urlsOpened(page)).toEqual([MOS_REGULATOR]);
    // Taking the offer copies its price into the editable field, written with a decimal comma;
    // nothing is read from storage until the profile is applied.
    await page.click("#usegas");
    await expect.poll(() => page.locator("#gas0").inputValue()).toBe("9,39854");

    await openCard(page, "power");
    expect(await page.locator("#powerPublishedScope").innerText()).toContain(VILLAGE_SCOPE);
    expect(await page.locator("#powerZones").inputValue()).toBe("2");
    expect(await page.locator("#powerBands").inputValue()).toBe("3");
    // Two zones in three bands make six prices, and two limits separate the bands: eight fields.
    // `power0` and `power1` are the first band's zones, `powerB2Z1` to `powerB3Z2` the other two
    // bands'. The third band has no limit field because it is open-ended.
    const plan = ["powerLimit1", "powerLimit2", "power0", "power1", "powerB2Z1", "powerB2Z2", "powerB3Z1", "powerB3Z2"];
    const values = async () => Promise.all(plan.map((id) => page.locator(`#${id}`).inputValue()));
    // The fields hold the published plan before `#usepower` is clicked. The click is checked by
    // the card's status, which then asks the user to check the price and save.
    expect(await values()).toEqual(["3900", "6000", "9,17", "4,12", "9,92", "4,44", "13,39", "6"]);
    await page.click("#sourcepower");
    // The same address twice: gas and power have one regulator page as their source, and each
    // click adds an entry.
    await expect.poll(() => urlsOpened(page)).toEqual([MOS_REGULATOR, MOS_REGULATOR]);
    await page.click("#usepower");
    await expect.poll(() => page.locator("#rateCard22_power .rate-status").innerText()).toBe("Проверьте цену и сохраните");

    await page.click("#applyProfile");
    // Waits for the month heading, which shows that the set-up is over, before reading what was
    // stored.
    await expect.poll(() => heading(page)).toBe("декабрь 2026");
    const stored = (await storedMeta(page, "account")) as Journal;
    expect(stored.profile).toEqual({ region: "MOS", place: "село", category: "base", gasScope: GAS_SCOPE });
    // The fields both rates must share. `custom: false` marks them as taken from the catalog, and
    // `until` limits them to the published period although the set-up never asked for an end date.
    const common = { from: METER.START, until: "2026-12-31", region: "MOS", place: "село", custom: false };
    // Prices are stored as numbers, so "9,39854" on the screen is 9.39854 here. The power rate's
    // own `prices` repeat its first band, and the last band's null limit means no upper bound.
    expect(stored.rates).toEqual([
      { k: "gas", prices: [9.39854], source: "МО · 344-Р", catalogScope: GAS_SCOPE, ...common },
      {
        k: "power",
        prices: [9.17, 4.12],
        bands: [
          { limit: 3900, prices: [9.17, 4.12] },
          { limit: 6000, prices: [9.92, 4.44] },
          { limit: null, prices: [13.39, 6] },
        ],
        source: "МО · 396-Р",
        catalogScope: VILLAGE_SCOPE,
        ...common,
      },
    ]);

    // The rates screen shows the stored rate and opens the same source.
    await page.click("#settingsBtn");
    await page.click("#goSettingsTariffs");
    await expect.poll(() => heading(page)).toBe("Тарифы и лимиты");
    expect(await page.locator(".rate-now .big").innerText()).toBe("9,39854 ₽/м³");
    expect(await page.locator(".rate-now .sub").first().innerText()).toBe("МО · 344-Р · применяется с 01.12.2026 по 31.12.2026");
    await page.click("#openSite");
    // The host already holds the two openings from the set-up, so the test waits for a third entry
    // and then looks at index 2.
    await expect.poll(async () => (await urlsOpened(page)).length).toBe(3);
    expect((await urlsOpened(page))[2]).toBe(MOS_REGULATOR);

    // The coverage dialog names the same offers for the region on the same day.
    await page.click("#coverage18");
    // The dialog opens on the profile's region without a choice being made.
    await expect.poll(() => page.locator("#mapRegion18").inputValue()).toBe("MOS");
    const folds = await coverage(page);
    // Only gas and power have offers for this village; the other services are still listed, marked
    // for manual entry.
    expect(folds.map(([s]) => s)).toEqual([
      "Газ · есть сведения",
      "Электричество · есть сведения",
      "Холодная вода · ручной ввод",
      "Горячая вода · ручной ввод",
      "Вывоз мусора · ручной ввод",
    ]);
    // Gas must have exactly this one line, while the power fold may hold further lines beside the
    // village one.
    expect(folds[0][1]).toEqual([`${GAS_SCOPE} · до 31.12.2026`]);
    expect(folds[1][1]).toContain(`${VILLAGE_SCOPE} · до 31.12.2026`);
    // Closed folds don't lay out their contents, so all are opened before the layout is measured.
    await page.evaluate(() => document.querySelectorAll("#coverRows18 details").forEach((d) => ((d as HTMLDetailsElement).open = true)));
    expect(await layoutFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("Moscow's water", () => {
  it("offers the Мосводоканал and МОЭК prices with their decisions, and takes them as the house's rates", async () => {
    const { context, page, errors, questions } = await fresh();
    // Both water services are switched on in the seeded journal, because the test goes straight to
    // their cards without the set-up steps. The journal has to be stored before `openPage` loads
    // the page.
    const j = { ...METER.seed(), profile: { region: "MOW", place: "город" }, enabledServices: ["gas", "power", "cold", "hot"] } as Journal;
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    await page.click("#settingsBtn");
    await page.click("#goSettingsTariffs");
    await page.click("#scold");
    await page.click("#waterTerms");
    await expect.poll(() => heading(page)).toBe("Регион и тарифы");
    // The cold card may already be open after `#waterTerms`; `openCard` leaves it so and opens the
    // hot one, whichever state they start in.
    await openCard(page, "cold");
    await openCard(page, "hot");
    const cold = await page.locator("#coldOffer25_0").innerText();
    const hot = await page.locator("#hotOffer25_0").innerText();
    expect(cold).toContain("АО «Мосводоканал»");
    // The offer's line joins the decision with the price. Trailing zeros are dropped, so the hot
    // water price reads "377,8" and not "377,80".
    expect(cold).toContain("приказ ДЭПиР от 16.12.2025 № ДПР-ТР-334/25. · 73,79 ₽/м³");
    expect(hot).toContain("ПАО «МОЭК»");
    expect(hot).toContain("приказ ДЭПиР от 15.12.2025 № ДПР-ТР-316/25. · 377,8 ₽/м³");
    await page.click("#waterSourcecold0");
    await page.click("#waterSourcehot0");
    await expect.poll(() => urlsOpened(page)).toEqual(["https://www.mosvodokanal.ru/", "https://www.moek.ru/"]);
    await page.click("#useWatercold0");
    await page.click("#useWaterhot0");
    await expect.poll(() => page.locator("#hot0").inputValue()).toBe("377,8");
    // Counted before the profile is applied, so later questions can't hide a missing one. Both
    // were answered yes by the listener in `fresh`; the filled field above shows the hot price was
    // taken.
    expect(questions).toHaveLength(2);
    await page.click("#applyProfile");
    // Saving goes on after the click, so the stored journal is read again until both water rates
    // are in it.
    await expect.poll(async () => ((await storedMeta(page, "account")) as Journal).rates.filter((r) => r.k === "cold" || r.k === "hot").length).toBe(2);
    const water = ((await storedMeta(page, "account")) as Journal).rates.filter((r) => r.k === "cold" || r.k === "hot");
    // A water rate keeps one text as both its source and its scope, unlike the gas and power rates
    // of the set-up, where the two differ. That text must still carry the decision's number.
    expect(water.map((r) => [r.k, r.prices, r.source.includes("ДПР-ТР-"), r.catalogScope === r.source])).toEqual([
      ["cold", [73.79], true, true],
      ["hot", [377.8], true, true],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the coverage dialog", () => {
  it("shows a downloaded catalog's scopes, sources and names as text", async () => {
    const { context, page, errors } = await fresh();
    // Were this parsed as HTML, the broken image would run its handler and `pwned` would name the
    // field that let it through; the `<b>` would show up even if the handler didn't run.
    const evil = (what: string) => `<img src="x" onerror="window.pwned='${what}'"><b id="bold">${what}</b>`;
    // One marked text per fold with an offer. The gas row's scope is empty, so its source must
    // stand in for it; with no power plans, the power fold falls back on its plain rate row.
    const doc = catalog({
      updated: "2026-12-10",
      rates: [rateRow({ region: "KAM", scope: "", source: evil("source") }), rateRow({ region: "KAM", k: "power", prices: [5, 2], scope: evil("scope") })],
      powerPlans: [],
      utilities: { water: [waterRow({ region: "KAM", scope: evil("water") })], waste: [wasteRow({ region: "KAM", scope: evil("waste") })] },
    });
    const j = { ...METER.seed(), profile: { region: "KAM", place: "город" }, enabledServices: ["gas", "power"], autoTariffs: false, catalog: doc } as Journal;
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    await page.click("#settingsBtn");
    await page.click("#goSettingsTariffs");
    await page.click("#coverage18");
    await expect.poll(() => page.locator("#mapRegion18").inputValue()).toBe("KAM");
    const lines = (await coverage(page)).flatMap(([, l]) => l);
    // The markup must come back character for character. Had it been parsed, the tags would be
    // missing from the text and only a word such as "water" would be left.
    expect(lines).toEqual(["source", "scope", "water", "waste"].map((w) => `${evil(w)} · до 31.12.2026`));
    expect(await page.locator("#coverRows18 img, #coverRows18 b").count()).toBe(0);
    // An image fails to load asynchronously, so without this pause the check below could pass
    // before the handler had a chance to run.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { pwned?: string }).pwned)).toBeUndefined();

    // The request for a missing tariff ends as a message on the feedback screen.
    await page.click("#askSrc18");
    await page.fill("#needTown18", "Петропавловск-Камчатский");
    await page.fill("#needProv18", "Камчатскэнерго");
    // The town and organisation stay the same for both clicks, so the link alone decides: plain
    // http is refused, and an empty link is accepted.
    await page.fill("#needUrl18", "http://example.org");
    await page.click("#prepareRequest18");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("Проверьте муниципалитет, организацию и ссылку.");
    await page.fill("#needUrl18", "");
    await page.click("#prepareRequest18");
    await expect.poll(() => heading(page)).toBe("Обратная связь");
    // The message is put together from the region, town, service and organisation; with the link
    // empty, nothing follows the organisation.
    expect(await page.locator("#fbText").inputValue()).toBe("Прошу добавить тариф. Камчатский край · Петропавловск-Камчатский · Газ · Камчатскэнерго");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the waste operator's debt check", () => {
  it("sends only a checked account number to the host and keeps the answer when asked", async () => {
    const { context, page, errors } = await fresh();
    const j = { ...METER.seed(), profile: { region: "MOS", place: "город" }, enabledServices: ["gas", "power", "waste"], autoTariffs: false } as Journal;
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    // The wildcard is needed because the job's name ends in digits the test can't know beforehand.
    // The result is a sum in kopecks sent as text.
    await page.evaluate(() => window.host!.script("hartiya-*", { result: "123456", delay: 100 }));
    await tapInHome(page, "#hartiyaWasteCard");
    // Refused in the page because it isn't made of digits alone. That nothing went to the host is
    // shown by the count of messages further down.
    await page.fill("#hartiyaAccount", "12345'; x");
    await page.click("#hartiyaCheck");
    await expect.poll(() => page.locator("#hartiyaStatus").innerText()).toBe("Введите от 6 до 20 цифр, включая нули в начале номера.");
    // Ten digits with two leading zeros: the number has to stay text all the way, since as a
    // number it would become 12345678.
    await page.fill("#hartiyaAccount", "0012345678");
    await page.check("#hartiyaRemember");
    await page.click("#hartiyaCheck");
    await expect.poll(() => page.locator("#hartiyaStatus").innerText()).toBe("Ответ «Хартии»");
    // Russian number formatting puts no-break spaces between thousands and before the currency
    // sign; they are turned into plain spaces for the comparison. 123456 kopecks are 1 234,56 ₽.
    const debt = (await page.locator("#hartiyaBalance b").innerText()).replace(/[\u00a0\u202f]/g, " ");
    expect(debt).toBe("По данным «Хартии» задолженность 1 234,56 ₽");
    const sent = await page.evaluate(() => window.host!.sent.filter((m) => m.name.startsWith("hartiya-")).map((m) => [m.name, m.value]));
    // One message for two clicks, so the refused input wasn't sent.
    expect(sent).toHaveLength(1);
    // The name carries 24 hexadecimal digits and the account number travels separately as the
    // value.
    expect(sent[0][0]).toMatch(/^hartiya-[0-9a-f]{24}$/);
    expect(sent[0][1]).toBe("0012345678");
    // Saved because `#hartiyaRemember` was ticked before the check. The account is kept as a
    // string with its zeros and the debt as a whole number of kopecks; other stored fields are
    // left open.
    await expect.poll(async () => ((await storedMeta(page, "account")) as Journal).hartiyaMo).toMatchObject({ account: "0012345678", kopecks: 123456 });
    expect(await page.locator("#hartiyaForget").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
