// The month's money on home as a new user sees it, in Chromium with the stand-in host: readings over
// four months, the money summary with its explanations, why February's bill fell against January,
// the paper bill checked by its payment QR code (windows-1251 and UTF-8 codes made here, read from a
// clean picture and from a photo-like one through the file inputs) with the one-kopeck rule, the
// receipt reconciliation, a first budget and a saving. Then the home screen's layout at phone sizes.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import QRCode from "qrcode";
import { billPhotos } from "./bill-photo";
import { openPhone, ROOT } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, dayAt as dayOnPhone, openPage, recordReading, seedHouse, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import { journal } from "../src/meter/testing/notation";
import type { Journal } from "../src/meter/types";
import { payable } from "../src/ledger/month-bill";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();
const SHOTS = resolve(ROOT, "test-results");

const plain = (text: string | null) => (text ?? "").replace(/[\u00a0\u202f]/g, " ");
const sheet = async (page: Page) => plain(await page.locator("#sheet").innerText()).replace(/\s+/g, " ");
const shown = async (page: Page, selector: string) => plain(await page.locator(selector).innerText()).replace(/\s+/g, " ");
const rub = (v: number) => plain(`${new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v)} ₽`);
const comma = (v: number) => v.toFixed(2).replace(".", ",");

function newHouse(): Journal {
  const j = METER.seed();
  j.profile = { region: "", place: "" };
  j.enabledServices = ["gas", "power"];
  j.rates = [
    { k: "gas", from: METER.START, prices: [9.5], source: "Пользовательский тариф" },
    { k: "power", from: METER.START, prices: [6.2, 3.1], source: "Пользовательский тариф" },
  ];
  return j;
}

const dayAt = (page: Page, date: string) => dayOnPhone(page, baseUrl, date);

async function closeDialog(page: Page): Promise<void> {
  await page.click("#dismiss");
  await expect.poll(() => page.locator("#modal[open]").count()).toBe(0);
}

// ---- payment codes --------------------------------------------------------------------------------

const CP1251: Record<string, number> = { Ё: 0xa8, ё: 0xb8, "«": 0xab, "»": 0xbb, "№": 0xb9 };

/** The text in windows-1251 (Latin, Cyrillic and the few signs a payee uses). */
function windows1251(text: string): Buffer {
  return Buffer.from(
    [...text].map((c) => {
      const code = c.charCodeAt(0);
      if (code < 0x80) return code;
      if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
      if (c in CP1251) return CP1251[c];
      throw new Error(`no windows-1251 byte for ${c}`);
    }),
  );
}

/** A QR code of the bytes as a PNG picture. */
function qrPicture(bytes: Buffer): Promise<Buffer> {
  return QRCode.toBuffer([{ data: bytes, mode: "byte" }], { type: "png", errorCorrectionLevel: "M", margin: 4, scale: 8 });
}

/** The code as a phone photo of a bill: scaled, turned 4° and saved as a JPEG. */
async function photoOf(page: Page, png: Buffer): Promise<Buffer> {
  const [photo] = await billPhotos(page, [png.toString("base64")], () => 4, 0.72);
  return Buffer.from(photo, "base64");
}

async function scan(page: Page, input: "#photo20" | "#camera20", name: string, buffer: Buffer, mimeType: string): Promise<string> {
  await page.setInputFiles(input, { name, mimeType, buffer });
  await expect.poll(() => page.locator("#scanNote20").innerText(), { timeout: 20000 }).not.toBe("Читаю QR на телефоне…");
  return plain(await page.locator("#scanNote20").innerText());
}

describe("the month's money on home", () => {
  it("a new user's readings over four months: the summary, its explanations, the bill check by QR, the receipt, a budget and a saving", async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { context, page, errors } = await openPhone(browser(), new Date("2026-12-31T12:00:00+03:00"));
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, baseUrl, { journal: newHouse(), meta: { migration19: { fresh: true } } });
    for (const [date, gas, t1, t2] of [
      ["2026-12-31", "100", "1000", "500"],
      ["2027-01-31", "150", "1100", "550"],
      ["2027-02-28", "190", "1180", "590"],
      ["2027-03-10", "200", "1200", "600"],
    ]) {
      await dayAt(page, date);
      await recordReading(page, "gas", [gas]);
      await recordReading(page, "power", [t1, t2]);
    }
    const j = (await storedMeta(page, "account")) as Journal;
    const bill = payable(j, "2027-03");
    const [gas, power] = [bill.parts.gas, bill.parts.power];
    const total = METER.money(gas + power);
    expect(gas).toBe(METER.money(10 * 9.5));

    // The summary: the amount due as a button, and the equation of its services.
    expect(await shown(page, "#total21")).toBe(rub(total));
    expect(await shown(page, ".hero .bill-math23")).toBe(`Газ ${rub(gas)} + Свет ${rub(power)} = ${rub(total)}`);
    expect(await shown(page, ".hero .hero-title")).toBe("Расчёт за месяц · По показаниям на 10.03.2027");
    expect(await shown(page, "#monthProgress25")).toBe("За март 2027 записано: Газ, Электричество Т1, Электричество Т2.");
    await page.click("#billItem23_power");
    await expect.poll(() => sheet(page)).toContain("Электричество · расчёт");
    expect(await sheet(page)).toContain(`Электричество · 28.02.2027 → 10.03.2027 · ${rub(power)}`);
    expect(await sheet(page)).toContain("Т1 · 124,00 ₽ 20 кВт·ч × 6,2 ₽/кВт·ч");
    await closeDialog(page);
    await page.click("#total21");
    await expect.poll(() => sheet(page)).toContain(`март 2027 Газ ${rub(gas)} + Электричество ${rub(power)} = ${rub(total)}`);
    await page.click("#explain21");
    await expect.poll(() => sheet(page)).toContain("Почему изменилась сумма февраль 2027 → март 2027");
    expect(await sheet(page)).toContain("Текущий месяц ещё идёт.");
    await closeDialog(page);

    // February against January: less power and less gas; the main change is the largest fall.
    expect(await shown(page, "#billInsight23")).toBe("Электричество за февраль 2027 · меньше на 155,00 ₽. Посмотреть причины");
    await page.click("#billInsight23");
    await expect.poll(() => sheet(page)).toContain("Два завершённых месяца январь 2027 и февраль 2027");
    expect(await sheet(page)).toContain("Главное изменение · Электричество 775,00 ₽ → 620,00 ₽ · меньше на 155,00 ₽");
    expect(await sheet(page)).toContain("Изменение объёма −155,00 ₽");
    expect(await sheet(page)).toContain("Газ · меньше на 95,00 ₽");
    await closeDialog(page);

    // The paper bill: a clean windows-1251 code of exactly the journal's amount, with a payee that is markup.
    await page.click("#compareBill20");
    await expect.poll(() => page.locator("#scanNote20").innerText()).toBe("Введите сумму с бумаги или считайте её по QR.");
    const payee = '<img src=x onerror="window.pwned=1">Расчётный центр «Ёлка»';
    const kopecks = (v: number) => String(Math.round(v * 100));
    const code1251 = await qrPicture(windows1251(`ST00011|Name=${payee}|PersonalAcc=40702810000000000001|Sum=${kopecks(total)}|Purpose=за март`));
    expect(await scan(page, "#photo20", "bill.png", code1251, "image/png")).toBe(`Получатель: ${payee}. Сумма из QR. Проверьте месяц и услуги.`);
    expect(await page.locator("#amount20").inputValue()).toBe(comma(total));
    expect(await page.locator("#sheet img").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await page.check('[data-charge20="gas"]');
    await page.check('[data-charge20="power"]');
    expect(await layoutFaults(page)).toEqual([]);
    await page.click("#compareGo20");
    await expect.poll(() => sheet(page)).toContain("Результат сверки март 2027 Суммы совпадают по внесённым данным.");

    // A photo of a UTF-8 code one kopeck above the journal, taken with the camera input.
    await page.click("#billEdit20");
    const utf8 = await photoOf(page, await qrPicture(Buffer.from(`ST00012|Name=Расчётный центр|Sum=${kopecks(total + 0.01)}`, "utf8")));
    await page.screenshot({ path: resolve(SHOTS, "money-check-390.png") });
    expect(await scan(page, "#camera20", "photo.jpg", utf8, "image/jpeg")).toBe("Получатель: Расчётный центр. Сумма из QR. Проверьте месяц и услуги.");
    expect(await page.evaluate(() => window.host!.sent.filter((m) => m.name === "photo-done").length)).toBe(1);
    expect(await page.locator("#amount20").inputValue()).toBe(comma(total + 0.01));
    await page.click("#compareGo20");
    await expect.poll(() => sheet(page)).toContain(
      "В квитанции на 0,01 ₽ больше по выбранным услугам. Разница в пределах одной копейки, возможно округление.",
    );
    await page.click("#billEdit20");
    await page.fill("#amount20", comma(total + 0.02));
    await page.click("#compareGo20");
    await expect.poll(() => sheet(page)).toContain("В квитанции на 0,02 ₽ больше по выбранным услугам. По квитанции");
    await page.click("#billEdit20");
    const notPayment = await qrPicture(Buffer.from("https://example.org/pay?sum=100", "utf8"));
    expect(await scan(page, "#photo20", "link.png", notPayment, "image/png")).toBe("Это не платёжный QR с реквизитами квитанции. Можно ввести сумму вручную.");
    expect(await page.locator("#amount20").inputValue()).toBe("");

    // Line by line: the receipt's gas matches, its power is a kopeck off.
    await page.click("#lineCheck20");
    await page.fill("#ref19", "№ 0315");
    await page.fill("#receiptLine19_gas", comma(gas));
    await page.fill("#receiptLine19_power", comma(power + 0.01));
    await page.click("#receiptMatch19");
    await expect.poll(() => sheet(page)).toContain(`Электричество ${rub(power + 0.01)} по документу · ${rub(power)} по журналу · разница +0,01 ₽ · возможно округление`);
    expect(await sheet(page)).not.toContain("Главное расхождение");
    await page.click("#receiptSave19");
    await expect.poll(() => page.locator("#toast").innerText()).toBe("Сверка сохранена");
    await page.locator(".bill-receipts14 > summary").click();
    expect(await shown(page, ".bill-receipts14")).toContain(`Газ По квитанции ${rub(gas)} · сумма совпадает · остаток по записям ${rub(gas)}`);

    // A first budget from home, below the month's forecast, and the card that says so.
    await page.click("#familyBudget22");
    await page.fill("#familyLimit22", "500");
    await page.click("#familySave22");
    await expect.poll(() => page.locator("#toast").innerText()).toBe("Бюджет сохранён");
    expect(await sheet(page)).toContain("Семейный бюджет 500,00 ₽ По учтённым услугам прогноз выше бюджета на");
    await closeDialog(page);
    expect(await shown(page, ".budget22")).toContain("Прогноз выше бюджета дома По учтённым услугам прогноз выше бюджета на");
    expect(((await storedMeta(page, "account")) as Journal).householdLimits22).toEqual({ "2027-03": 500 });

    // A saving: five cubic metres of gas less this month.
    await page.click("#savingScenario22");
    await page.fill("#savingQty22", "5");
    await page.click("#estimateSaving22");
    await expect.poll(() => sheet(page)).toContain("Возможная экономия 47,50 ₽ за месяц Объём в сценарии 5 м³");
    expect(await layoutFaults(page)).toEqual([]);
    await closeDialog(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Gas and two-zone power over February and March, and a budget below the forecast. */
function house(): Journal {
  const j = journal("@9.5 | 01-31 100 | 02-28 140 | 03-10 150", "gas").j;
  journal("@6.2/3.1 | 01-31 1000/500 | 02-28 1080/540 | 03-10 1100/550", "power", j);
  return { ...j, profile: { region: "MOS", place: "село" }, householdLimits22: { "2027-03": 300 } } as Journal;
}

describe("the home screen with the money summary at phone sizes", () => {
  it.each([
    [320, 640, 1],
    [320, 640, 2],
    [390, 844, 1],
    [390, 844, 2],
  ])("at %i×%i with %i× text: nothing cut off, broken or overlapping", async (width, height, scale) => {
    const { context, page, errors } = await openPhone(browser(), new Date("2027-03-10T12:00:00+03:00"), { viewport: { width, height }, deviceScaleFactor: 2 });
    await seedHouse(page, baseUrl, { journal: house(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    await page.evaluate((s) => (document.documentElement.style.fontSize = `${s * 100}%`), scale);
    await page.evaluate(() => document.querySelectorAll("#main details").forEach((d) => ((d as HTMLDetailsElement).open = true)));
    await page.waitForTimeout(100);
    expect(await page.locator(".budget22").count()).toBe(1);
    expect(await layoutFaults(page)).toEqual([]);
    await page.screenshot({ path: resolve(SHOTS, `money-home-${width}x${height}-${scale}x.png`), fullPage: true });
    await page.click("#compareBill20");
    // The fold opened in place, with the dialog at its top: its close button stays over the scrolled sheet.
    await page.evaluate(() => document.querySelectorAll("#sheet details").forEach((d) => ((d as HTMLDetailsElement).open = true)));
    expect(await layoutFaults(page)).toEqual([]);
    await page.click("#dismiss");
    await page.click("#savingScenario22");
    expect(await layoutFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
