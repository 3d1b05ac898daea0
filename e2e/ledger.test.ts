// The month's money as a new user keeps it, in Chromium with the stand-in host: readings of gas,
// power and water over three months, a benefit, water disposal with the receipt's volume, heating and
// maintenance with the residents, each month's bill, a payment split over services, the balance that
// carries into the next month, and all of it found again after a reload.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { openPhone, ROOT } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, dayAt, openPage, recordReading, seedHouse, storedMeta, tapInHome } from "./seed";
import { setClock } from "../src/meter/clock";
import { METER } from "../src/meter/meter";
import type { Journal, MonthText } from "../src/meter/types";
import { Accounts18 } from "../src/ledger/accounts";
import { payable } from "../src/ledger/month-bill";

const baseUrl = inject("baseUrl");
/**
 * Called while the file loads; what it returns is itself a function, which the test calls to get
 * the browser.
 */
const browser = chromiumForFile();

const NB = /[\u00a0\u202f]/g;
/**
 * Russian number formatting puts no-break spaces between thousands and before the rouble sign, and
 * a page may show U+2212 for a negative amount. Both are folded to the plain keyboard characters,
 * so screen text can be compared with literals typed in this file. A null text becomes an empty
 * string instead of throwing.
 */
const plain = (text: string | null) => (text ?? "").replace(NB, " ").replace(/\u2212/g, "-");
const heading = async (page: Page) => (await page.locator("#main h1").textContent()) ?? "";
/**
 * innerText gives the text as rendered, with line breaks between blocks, which is why the patterns
 * matched against it use \s+ between a name and its figures.
 */
const sheet = async (page: Page) => plain(await page.locator("#sheet").innerText());
const stored = async (page: Page) => (await storedMeta(page, "account")) as Journal;

/**
 * Gives the expected form of an amount: 2000 becomes "2 000,00 ₽". It goes through plain as the
 * screen text does, so both sides of a comparison have the same spaces and minus sign.
 */
function rub(v: number): string {
  return plain(`${new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v)} ₽`);
}

/** A house set up for gas, power and both waters with the prices the user typed, before any reading. */
function newHouse(): Journal {
  const j = METER.seed();
  j.profile = { region: "", place: "" };
  // Only the metered services start enabled. Water disposal, heating and maintenance are added
  // through the screens later, and the January bill's keys show that they arrived.
  j.enabledServices = ["gas", "power", "cold", "hot"];
  // Power has two prices because each of its readings is entered as two figures; the other
  // services have one of each.
  j.rates = [
    { k: "gas", from: METER.START, prices: [9.5], source: "Пользовательский тариф" },
    { k: "power", from: METER.START, prices: [6.2, 3.1], source: "Пользовательский тариф" },
    { k: "cold", from: METER.START, prices: [45.5], source: "Пользовательский тариф" },
    { k: "hot", from: METER.START, prices: [210.3], source: "Пользовательский тариф" },
  ];
  return j;
}

const record = recordReading;

async function readings(page: Page, set: Record<string, string[]>): Promise<void> {
  // One reading at a time, since all of them drive the same page; the order is that of the keys in
  // the object.
  for (const [k, values] of Object.entries(set)) await recordReading(page, k, values);
}

/** Opens the payments screen of the month on the screen. */
async function payments(page: Page, month: string): Promise<string> {
  // Waiting for the heading with the right month keeps the text from being read while another
  // sheet is still shown. The month is in lower case here ("январь 2027"). The dialog is left
  // open, so the caller has to close it before using the page behind.
  await tapInHome(page, "#payHome18");
  await expect.poll(() => page.locator("#modal[open] #sheet h2").first().textContent()).toBe(`Платежи · ${month}`);
  return sheet(page);
}

async function closeDialog(page: Page): Promise<void> {
  // Returns only when no dialog is open: a modal one makes the page behind it inert, and the next
  // click there would not get through.
  await page.click("#dismiss");
  await expect.poll(() => page.locator("#modal[open]").count()).toBe(0);
}

async function openArchiveMonth(page: Page, name: string): Promise<void> {
  await page.click("#navarchive");
  await page.waitForSelector("#archivePage14");
  // the archive shows one year at a time, the newest first
  const year = name.slice(-4);
  // The count is asked first because inputValue would wait for a missing list until it timed out.
  // "Декабрь 2026" gives the year 2026, and the list is touched only if it shows another year.
  if ((await page.locator("#archiveYear14").count()) && (await page.locator("#archiveYear14").inputValue()) !== year) {
    await page.selectOption("#archiveYear14", year);
  }
  await page.click(`#archivePage14 button:has-text("${name}")`);
  await expect.poll(() => page.locator(".archive-mark").count()).toBe(1);
}

async function heroTotal(page: Page): Promise<string> {
  return plain(await page.locator("#main .hero .big").textContent());
}

/** Saves a house charge plan from the household menu of the home screen. */
async function saveCharge(page: Page, k: string, basis: string, fields: Record<string, string>): Promise<void> {
  await tapInHome(page, "#bookMenu19");
  await page.click("#page19_charges");
  // The basis is chosen before the fields are filled because the fields passed go with it: area19
  // for "area", volume19 for "heat".
  await page.selectOption("#charge19", k);
  await page.selectOption("#basis19", basis);
  for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
  await page.click("#do19");
  await expect.poll(() => page.locator("#toast").innerText()).toBe("Услуга сохранена");
}

function expectBill(j: Journal, m: MonthText) {
  // Asserts nothing itself. It works out the bill with the app's own ledger code, so comparisons
  // against it prove that screen and ledger agree; the arithmetic is pinned only where literal
  // figures are given.
  return payable(j, m, true);
}

describe("bills, payments and balances", () => {
  it("three months of readings, a benefit, water disposal, house charges and a split payment carried into the next month", async () => {
    mkdirSync(resolve(ROOT, "test-results"), { recursive: true });
    const { context, page, errors } = await openPhone(browser(), new Date("2026-12-05T12:00:00+03:00"));
    // Without a listener Playwright dismisses native dialogs, which would answer "no" to a
    // confirmation.
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, baseUrl, { journal: newHouse(), meta: { migration19: { fresh: true } } });

    // December: the first readings, then the next ones late in the month.
    await dayAt(page, baseUrl, "2026-12-05");
    // These are meter figures, not amounts used: gas going from 1000 to 1046 by 28 December means
    // 46 m³.
    await readings(page, { gas: ["1000"], power: ["100", "50"], cold: ["10"], hot: ["5"] });
    await dayAt(page, baseUrl, "2026-12-28");
    await readings(page, { gas: ["1046"], power: ["190", "90"], cold: ["14,5"], hot: ["6,8"] });

    // January: readings, the benefit, water disposal with the receipt's volume, house charges and residents.
    await dayAt(page, baseUrl, "2027-01-20");
    await readings(page, { gas: ["1101"], power: ["300", "140"], cold: ["20"], hot: ["9"] });
    await page.click("#settingsBtn");
    await page.click("#goSettingsTariffs");
    await page.click("#benefits");
    // The angle brackets must survive as plain text; the stored label is compared with the same
    // string at the end.
    await page.fill("#benefitLabel", "Ветеран <труда>");
    await page.fill("#benefitGas", "30");
    await page.fill("#benefitPower", "50");
    await page.click("#benefitSave");
    await expect.poll(() => page.locator("#toast").innerText()).toBe("Льгота сохранена");
    await page.click("#waterOut17");
    await page.check("#sewerOn17");
    await page.fill("#sewerPrice17", "40,5");
    // The typed volume is what gets billed: 9 × 40.5 = 364.50, although the two water meters moved
    // by 5.5 + 2.2 = 7.7 m³ since the last reading.
    await page.fill("#sewerQty17", "9");
    await page.click("#sewerSave17");
    await expect.poll(() => page.locator("#modal[open]").count()).toBe(0);

    await page.click("#navhome");
    await saveCharge(page, "maintenance19", "area", { price19: "28,45", area19: "54,3" });
    await saveCharge(page, "heating19", "heat", { price19: "2400,5", volume19: "1,234" });
    await tapInHome(page, "#bookMenu19");
    await page.click("#page19_residents");
    await page.fill("#from19", "2026-12-01");
    await page.fill("#persons19", "2");
    await page.click("#do19");
    // Two residents over the 20 days of January so far; gas 55 m³ over 23 days, 20 of them in January.
    await expect.poll(() => sheet(page)).toContain("40 известных человеко-дней");
    // 55 m³ / 23 days / 2 people = 1.196.
    expect(await sheet(page)).toMatch(/Газ\s+1,196 м³ на человека в день за 20 сут\./);
    await closeDialog(page);

    // A snapshot of the journal. It does not follow later changes made on the page, so it is read
    // again after each new set of readings.
    let j = await stored(page);
    const january = expectBill(j, "2027-01");
    expect(january.keys).toEqual(["gas", "power", "cold", "hot", "sewer", "heating19", "maintenance19"]);
    // 9 × 40.5 = 364.50 and 2400.5 × 1.234 = 2962.217, shown as 2962.22. The maintenance product,
    // 28.45 × 54.3, is 1544.835, and 1544.83 is expected, so a change in how half kopecks are
    // rounded shows up here.
    expect([january.gross.sewer, january.gross.heating19, january.gross.maintenance19]).toEqual([364.5, 2962.22, 1544.83]);
    // Each service's discount is rounded before the two are added; taking the percentages without
    // that step could differ by a kopeck.
    expect(january.discount).toBe(METER.money(METER.money(january.gross.gas * 0.3) + METER.money(january.gross.power * 0.5)));
    expect(await heroTotal(page)).toBe(rub(january.net));
    expect(plain(await page.locator(".discount18").textContent())).toBe(`Льгота ${rub(january.discount)} · к оплате ${rub(january.net)}`);
    expect(plain(await page.locator(".sewer17").textContent())).toBe("Водоотведение · 9 м³ · 364,50 ₽");

    // A payment for January split over gas, the water disposal and the maintenance.
    let screen = await payments(page, "январь 2027");
    expect(screen).toContain(`Начислено ${rub(january.total)} · льгота ${rub(january.discount)}`);
    expect(screen).toContain(`Остаток с начала журнала ${rub(Accounts18.balance(j, "2027-01"))}`);
    expect(await layoutFaults(page)).toEqual([]);
    // The same sheet is checked again on a narrow screen, with its details opened so that their
    // contents are measured too. The payment form is checked at this width as well, before the
    // usual size returns.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.click("#sheet details > summary");
    expect(await layoutFaults(page)).toEqual([]);
    await page.screenshot({ path: resolve(ROOT, "test-results", "ledger-payments-320.png"), fullPage: true });
    await page.click("#pay18");
    expect(await layoutFaults(page)).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.fill("#payTotal18", "2000");
    await page.fill("#payLine18_gas", "300,5");
    await page.fill("#payLine18_sewer", "155,67");
    // 300.50 + 155.67 + 1000 = 1456.17, short of the 2000 total, so saving must be refused. The
    // corrected 1543.83 makes exactly 2000.00.
    await page.fill("#payLine18_maintenance19", "1000");
    await page.click("#paySave18");
    await expect.poll(() => page.locator("#actionError").innerText()).toSatisfy((t: string) => plain(t) === "Суммы по услугам должны дать 2 000,00 ₽.");
    await page.fill("#payLine18_maintenance19", "1543,83");
    await page.click("#paySave18");
    await expect.poll(() => sheet(page)).toContain("весь платёж 2 000,00 ₽");
    screen = await sheet(page);
    expect(screen).toContain("Газ · январь 2027 · 300,50 ₽");
    expect(screen).toContain("Водоотведение · январь 2027 · 155,67 ₽");
    expect(screen).toContain("Содержание жилья · январь 2027 · 1 543,83 ₽");
    expect(screen).toContain(`Осталось за месяц ${rub(january.net - 2000)}`);
    await closeDialog(page);
    // textContent joins neighbouring elements without a space, hence "₽Осталось".
    expect(plain(await page.locator(".bill-balance14").textContent())).toBe(`Оплачено за месяц 2 000,00 ₽Осталось за месяц ${rub(january.net - 2000)}`);

    // February: the month's bill, and January's remainder carried into the balance.
    await dayAt(page, baseUrl, "2027-02-15");
    await readings(page, { gas: ["1150"], power: ["400", "180"], cold: ["26"], hot: ["11,5"] });
    j = await stored(page);
    const february = expectBill(j, "2027-02");
    expect(await heroTotal(page)).toBe(rub(payable(j, "2027-02").net));
    screen = await payments(page, "февраль 2027");
    // The February reading's interval reaches back into January, so January's bill grew with it.
    const carried = Accounts18.balance(j, "2027-01");
    // The interval from 20 January to 15 February has 26 days, 11 of them in January. The bill
    // held in january predates that reading, so the month is worked out afresh from the new
    // journal.
    expect(expectBill(j, "2027-01").net).toBeGreaterThan(january.net);
    // The balance runs from the start of the journal: December and January owed, less the one
    // payment.
    expect(carried).toBe(METER.money(expectBill(j, "2026-12").net + expectBill(j, "2027-01").net - 2000));
    expect(screen).toContain(`Остаток с начала журнала ${rub(METER.money(carried + february.net))}`);
    await closeDialog(page);

    // March: the readings, then every month's bill from the archive.
    await dayAt(page, baseUrl, "2027-03-10");
    await readings(page, { gas: ["1190"], power: ["480", "210"], cold: ["30"], hot: ["13"] });
    j = await stored(page);
    // All three months are recomputed after the March readings, because that interval starts on 15
    // February and adds to February's bill.
    for (const [m, name] of [["2026-12", "Декабрь 2026"], ["2027-01", "Январь 2027"], ["2027-02", "Февраль 2027"]] as const) {
      await openArchiveMonth(page, name);
      expect(await heroTotal(page)).toBe(rub(expectBill(j, m).net));
      const shown = await payments(page, name.toLowerCase());
      expect(shown).toContain(`К оплате ${rub(expectBill(j, m).net)} · оплачено ${rub(Accounts18.paid(j, m))}`);
      expect(shown).toContain(`Остаток с начала журнала ${rub(Accounts18.balance(j, m))}`);
      await closeDialog(page);
    }

    // A reload finds it all.
    await page.reload();
    await page.waitForSelector("#main h1");
    await openArchiveMonth(page, "Январь 2027");
    screen = await payments(page, "январь 2027");
    expect(screen).toContain("весь платёж 2 000,00 ₽");
    // j was read before the reload, so a match means the stored data came back unchanged.
    expect(screen).toContain(`Осталось за месяц ${rub(expectBill(j, "2027-01").net - 2000)}`);
    await page.click("#sheet details > summary");
    expect(await sheet(page)).toMatch(/Водоотведение\s+Начислено 364,50 ₽ · к оплате 364,50 ₽ · оплачено 155,67 ₽/);
    const after = await stored(page);
    // The benefit is kept under the month it was saved in, and the two waters, left unfilled in
    // the form, are stored as 0.
    expect(after.benefits).toEqual({ "2027-01": { label: "Ветеран <труда>", gas: 30, power: 50, cold: 0, hot: 0 } });
    expect(after.sewerVolumes).toEqual({ "2027-01": { date: "2027-01-20", qty: 9 } });
    expect(after.people19).toEqual([{ from: "2026-12-01", count: 2 }]);
    expect(errors).toEqual([]);
    // This resets the clock module loaded in the test process; the page in the browser has its own
    // copy.
    setClock(null);
    await context.close();
  });
});
