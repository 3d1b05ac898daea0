// A new user who starts before knowing any price, in Chromium with the stand-in host: the first
// set-up with the gas price left for later, readings kept on the phone, the price added through the
// card's way back to the rate card, one reading posted after its totals check and the rest in a
// batch, each priced exactly as the core prices it; then a second reading of a day taken as a timed
// observation and shown in the timed history.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone } from "./browser";
import { setUpWithPricesLater } from "./first-run";
import { layoutFaults } from "./layout";
import { chromiumForFile, openPage, picture, seedHouse, storedEntry, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import { setClock } from "../src/meter/clock";
import type { Journal } from "../src/meter/types";
import { Observations18 } from "../src/capture/observations";

const baseUrl = inject("baseUrl");
const NOW = new Date("2027-01-20T12:00:00+03:00");
const browser = chromiumForFile();

const toast = (page: Page) => page.locator("#toast").textContent();
const sheetTitle = (page: Page) => page.locator("#sheet h2").first().textContent();

async function closeDialog(page: Page): Promise<void> {
  await page.click("#dismiss");
  await expect.poll(() => page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open)).toBe(false);
}

async function keepGas(page: Page, date: string, value: string): Promise<void> {
  await page.click("#writePending22_gas");
  await expect.poll(() => sheetTitle(page)).toBe("Газ · записать показание");
  await page.fill("#pendingDate22", date);
  await page.fill("#pendingValue22_0", value);
  await savePending(page, "Газ");
}

async function savePending(page: Page, label: string): Promise<void> {
  await page.click("#savePending22");
  await expect.poll(() => page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open)).toBe(false);
  expect(await toast(page)).toContain(`${label} · сохранено в телефоне. `);
}

/** Keeps a power reading of two registers; an empty text is a register the cycling display did not show. */
async function keepPower(page: Page, date: string, values: [string, string], time?: string, timeShown = !!time): Promise<void> {
  await page.click("#writePending22_power");
  await expect.poll(() => sheetTitle(page)).toBe("Электричество · записать показание");
  await page.fill("#pendingDate22", date);
  await page.selectOption("#pendingZones22", "2");
  await page.fill("#pendingValue22_0", values[0]);
  await page.fill("#pendingValue22_1", values[1]);
  expect(await page.locator("#pendingTimeSection25").isVisible()).toBe(timeShown);
  if (time) await page.fill("#pendingTime25", time);
  expect(await layoutFaults(page)).toEqual([]);
  await savePending(page, "Электричество");
}

describe("readings before a price", () => {
  it("are kept on the phone, then posted and priced as the core prices them", async () => {
    setClock(NOW);
    const { context, page, errors } = await openPhone(browser(), NOW);
    page.on("dialog", (d) => void d.accept());
    await setUpWithPricesLater(page, baseUrl, ["gas", "power"]);

    // Home leads on at once: no "choose services" dead end, but the card of readings without a price.
    const card = page.locator("#pendingServices22");
    await expect.poll(() => card.locator("h2").textContent()).toBe("Показания без тарифа");
    expect(await page.locator("#main").innerText()).not.toContain("Выберите услуги, которые хотите учитывать.");
    expect(await layoutFaults(page)).toEqual([]);
    await keepGas(page, "2027-01-05", "100");
    expect(await toast(page)).toBe(
      "Газ · сохранено в телефоне. Это начальное показание. В другой день внесите следующее, чтобы увидеть расход.",
    );
    await keepGas(page, "2027-01-12", "112,5");
    await keepGas(page, "2027-01-20", "120");
    await keepPower(page, "2027-01-05", ["1000", "500"]);
    await keepPower(page, "2027-01-12", ["1040", ""], "08:15");
    expect(await toast(page)).toBe("Электричество · сохранено в телефоне. Записаны только видимые регистры. Осталось внести Т2.");
    // After a partial reading of the meter the time stays asked, so the next full one joins the timed history.
    await keepPower(page, "2027-01-20", ["1100", "540"], undefined, true);
    expect(await card.innerText()).toContain("Газ · 20.01.2027. Расход с 12.01.2027 по 20.01.2027 — 7,5 м³. Для стоимости добавьте тариф.");
    let stored = (await storedMeta(page, "account")) as Journal;
    expect(stored.readings).toEqual([]);
    expect(stored.drafts.map((x) => (x as { values: string[] }).values)).toEqual([
      ["100"], ["112,5"], ["120"], ["1000", "500"], ["1040", ""], ["1100", "540"],
    ]);
    expect(stored.drafts[4]).toMatchObject({ sampleTime25: "08:15" });
    expect(stored.drafts[5]).toMatchObject({ sampleTime25: "12:00" });

    // The way back to the gas rate card, where the price from the receipt is typed.
    await page.click("#resumeRate22_gas");
    await expect.poll(() => page.locator("#rateCard22_gas").getAttribute("open")).not.toBeNull();
    await page.fill("#gas0", "10,25");
    await page.locator("#rateCard22_gas .rate-body > details.fold > summary").click();
    await page.fill("#rateStart22_gas", "2027-01-01");
    await page.locator("#rateCard22_power > summary").click();
    await page.selectOption("#powerZones", "2");
    await page.fill("#power0", "8");
    await page.fill("#power1", "3");
    await page.locator("#rateCard22_power .rate-body > details.fold > summary").click();
    await page.fill("#rateStart22_power", "2027-01-01");
    // The toast moves back to the bottom when the button takes the focus; the tap waits until it is gone.
    await page.locator("#applyProfile").focus();
    await page.click("#applyProfile");
    await expect.poll(() => toast(page)).toBe("Настройки дома сохранены");
    stored = (await storedMeta(page, "account")) as Journal;
    expect([stored.enabledServices, stored.pendingServices22]).toEqual([["gas", "power"], []]);

    // One reading after its totals check...
    await expect.poll(() => page.locator("#listPending22").textContent()).toBe("Отложенные показания · 6");
    await page.click("#listPending22");
    await page.click("#pendingItem22_0");
    await expect.poll(() => sheetTitle(page)).toBe("Газ · 05.01.2027");
    await page.click("#reviewPending22");
    await expect.poll(() => sheetTitle(page)).toBe("Перенести замер в журнал?");
    await page.click("#approveTotals19");
    await expect.poll(() => toast(page)).toBe("Показание перенесено в журнал");

    // ...and the rest in one batch, whose preview promises what the journal then holds.
    await expect.poll(() => sheetTitle(page)).toBe("Отложенные показания");
    await page.click("#bulkPending23");
    await page.click("#previewBatch23");
    await expect.poll(() => sheetTitle(page)).toBe("Проверить перенос замеров");
    const review = await page.locator("#sheet").innerText();
    expect(await layoutFaults(page)).toEqual([]);
    await page.click("#commitBatch23");
    await expect.poll(() => toast(page)).toBe("Перенесено замеров · 5");

    stored = (await storedMeta(page, "account")) as Journal;
    const expected: Journal = { ...METER.seed(), rates: structuredClone(stored.rates) };
    const plain: [string, string, number[]][] = [
      ["gas", "2027-01-05", [100]],
      ["power", "2027-01-05", [1000, 500]],
      ["gas", "2027-01-12", [112.5]],
      ["gas", "2027-01-20", [120]],
    ];
    for (const [k, date, values] of plain) METER.add(expected, k, date, values, { today: date }).effect = "normal";
    // The two power readings with a clock time enter as observations do.
    const observed = { k: "power", photo: null, comment: "" };
    Observations18.push(expected, { ...observed, date: "2027-01-12", time: "08:15", values: [1040, null] }, true);
    Observations18.push(expected, { ...observed, date: "2027-01-20", time: "12:00", values: [1100, 540] }, true);
    const byDate = (j: Journal) => [...j.readings].sort((a, b) => (a.k + a.date < b.k + b.date ? -1 : 1));
    expect(JSON.stringify(byDate(stored))).toBe(JSON.stringify(byDate(expected)));
    expect(stored.drafts).toEqual([]);
    // The T1 seen alone is an observation; with the T2 of the reading before, it closes a day of its own.
    expect(stored.samples18).toEqual(expected.samples18);
    expect(stored.samples18?.[0]).toEqual(
      { k: "power", meterId: "main", date: "2027-01-12", time: "08:15", values: [1040, null], photo: null, comment: "", rollover: [0, 0] },
    );
    expect(review.replace(/[\u00a0\u202f]/g, " ")).toContain("Показание Т1 · 1 040 / Т2 · — кВт·ч\n\nРасход с 05.01.2027 · Т1 · 40 кВт·ч / Т2 · 0 кВт·ч");
    const costs = expected.readings.filter((r) => r.k === "gas").map((r) => r.cost ?? 0);
    // The month's kopecks are differences of its rounded running totals: 128,125 → 128,13, then 205 − 128,13.
    expect(costs).toEqual([0, 128.13, 76.87]);
    const powerCost = 100 * 8 + 40 * 3;
    expect(expected.readings.filter((r) => r.k === "power").map((r) => r.cost ?? 0)).toEqual([0, 40 * 8, 60 * 8 + 40 * 3]);
    const rub = (v: number) => `${new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v)}\u00a0₽`;
    expect(review).toContain(`Начисление за этот замер · ${rub(costs[1])}`);
    expect(review).toContain(`Начисление за этот замер · ${rub(60 * 8 + 40 * 3)}`);
    expect(review).toContain(`К оплате за месяц ${rub(0)} → ${rub(205 + powerCost)}`);
    // Home and the month summary then show what the preview promised.
    await closeDialog(page);
    await expect.poll(() => page.locator("#main .hero .big").innerText()).toBe(rub(205 + powerCost));
    expect(METER.summary(stored, "gas", "2027-01").cost + METER.summary(stored, "power", "2027-01").cost).toBe(205 + powerCost);

    // A second reading of today goes to the timed observations and shows in their history.
    await page.click("#navadd");
    await page.click("#sgas");
    await page.fill("#v0", "121,5");
    await page.click("#saveEntry");
    await expect.poll(() => sheetTitle(page)).toBe("Замер по времени · Газ");
    await page.fill("#obsTime18", "11:30");
    await page.click("#saveObs18");
    await expect.poll(() => sheetTitle(page)).toBe("Замер сохранён в телефоне");
    expect(await page.locator("#sheet").innerText()).toContain("Газ · 121,5 · расход 1,5 м³ с 20.01.2027");
    stored = (await storedMeta(page, "account")) as Journal;
    const today = stored.readings.find((r) => r.date === "2027-01-20")!;
    expect(today).toMatchObject({ values: [121.5], timed18: true, delta: [9], cost: METER.money(9 * 10.25) });
    expect(today.revisions).toBeUndefined();
    await closeDialog(page);
    await page.click("#navadd");
    await page.fill("#v0", "122");
    await page.click("#saveEntry");
    await page.click("#logObs18");
    await expect.poll(() => page.locator("#sheet").innerText()).toContain("Замеры по времени");
    const history = (await page.locator("#sheet").innerText()).split("\n").filter(Boolean);
    expect(history.slice(1)).toEqual(["20.01.2027 11:30 · 121,5", "Исправить последний замер", "20.01.2027 без времени · 120", "12.01.2027 без времени · 112,5", "05.01.2027 без времени · 100"]);
    expect(errors).toEqual([]);
    await context.close();
    setClock(null);
  });

  it("keep a meter photo with the reading, shown again when the reading is opened for a fix", async () => {
    setClock(NOW);
    const { context, page, errors } = await openPhone(browser(), NOW);
    page.on("dialog", (d) => void d.accept());
    const j: Journal = { ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: [], pendingServices22: ["gas"] };
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    await page.click("#writePending22_gas");
    await page.fill("#pendingValue22_0", "321");
    await page.locator("#pendingZone22_0 details.fold > summary").click();
    await page.setInputFiles("#pendingGallery22_0", { name: "meter.png", mimeType: "image/png", buffer: await picture(page, 800, 600) });
    await expect.poll(() => page.locator("#pendingPreview22_0 img").count()).toBe(1);
    expect(await layoutFaults(page)).toEqual([]);
    await savePending(page, "Газ");
    const stored = (await storedMeta(page, "account")) as Journal;
    const record = stored.drafts[0] as { id: string; photo: Record<string, string> };
    expect(Object.keys(record.photo)).toEqual(["0"]);
    expect(String(await storedEntry(page, "photos", record.photo["0"]))).toMatch(/^data:image\/jpeg;base64,/);
    await page.click("#listPending22");
    await page.click("#pendingItem22_0");
    await page.click("#editPending22");
    await page.locator("#pendingZone22_0 details.fold > summary").click();
    await expect.poll(() => page.locator("#pendingPreview22_0 img").count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
    setClock(null);
  });
});
