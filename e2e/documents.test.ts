// Paper and files as a new user meets them, in Chromium with the stand-in host: a month's PDF report of
// each kind opened from Downloads and read by independent PDF readers; readings imported from a CSV
// and an Excel file through the file input, with the preview and the refusals; a meter's QR label
// saved, read back from its own picture and landing on that meter's form; a region of a photo masked.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { strToU8, zipSync } from "fflate";
import { openPhone, rendererGrowth } from "./browser";
import { chromiumForFile, dayAt, lastDownload, openPage, recordReading, seedHouse, storedMeta, tapInHome } from "./seed";
import { setClock } from "../src/meter/clock";
import { METER } from "../src/meter/meter";
import { readBack } from "../src/files/testing/pdf-check";
import { HOSTILE, styledReadings } from "../src/files/testing/hostile-sheets";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();
/**
 * The path is built from this test's own folder, so the working directory of the run doesn't
 * matter. No encoding is given, so the result is a Buffer of raw bytes, and the windows-1251 CSV
 * reaches the file input undecoded.
 */
const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, "../src/files/fixtures", name));
const toast = (page: Page) => page.locator("#toast").innerText();
const stored = async (page: Page) => (await storedMeta(page, "account")) as Journal;

/**
 * The starting journal has empty region and place, three services switched on and a price for each
 * from METER.START. With those prices in place the tests can record readings without a tariff step
 * first.
 */
function newHouse(): Journal {
  const j = METER.seed();
  j.profile = { region: "", place: "" };
  j.enabledServices = ["gas", "power", "cold"];
  // The length of a price list follows the values of a reading: gas and cold have one, power has
  // two, which is why the tests record power as pairs such as 100 and 50.
  j.rates = [
    { k: "gas", from: METER.START, prices: [9.5], source: "Пользовательский тариф" },
    { k: "power", from: METER.START, prices: [6.2, 3.1], source: "Пользовательский тариф" },
    { k: "cold", from: METER.START, prices: [45.5], source: "Пользовательский тариф" },
  ];
  return j;
}

/**
 * The order matters: the phone gets its date and its dialog handler first, the journal is seeded
 * next, and the app is opened last so that it starts on that journal. The default for `journal` is
 * evaluated on each call, so every phone without an explicit journal gets its own newHouse() call.
 */
async function phoneAt(date: string, journal = newHouse()) {
  // Noon at +03:00 is 09:00 UTC, which leaves the calendar date the same in time zones from nine
  // hours behind UTC to fourteen ahead.
  const phone = await openPhone(browser(), new Date(`${date}T12:00:00+03:00`));
  // Playwright leaves a dialog open until a registered listener answers it, so this one must
  // accept, or the page would hang on the first question. A test that wants to see the questions
  // has to remove it first.
  phone.page.on("dialog", (d) => void d.accept());
  // The clock module is also loaded in the test process, apart from the page, so it is set to the
  // same instant as the phone.
  setClock(`${date}T12:00:00+03:00`);
  await seedHouse(phone.page, baseUrl, { journal, meta: { migration19: { fresh: true } } });
  await openPage(phone.page, baseUrl);
  return phone;
}



/** The settings page "Счётчики и ярлыки", which holds the passports, labels and import. */
async function settings(page: Page): Promise<void> {
  // Callers need the settings button within reach, so any open dialog has to be closed before this
  // is called. The final wait lets them click the import, passport or QR buttons straight away.
  await page.click("#settingsBtn");
  await page.click("#goSettingsMeters");
  await page.waitForSelector("#importSheet18");
}

/** Opens the last file of the Downloads panel the way the user does: its "Открыть" link. */
async function openFromPanel(page: Page): Promise<string> {
  // The toggle works both ways, so it is pressed only when the panel is hidden; an unconditional
  // click would close a panel that is already open.
  if (!(await page.locator("#standInHost").isVisible())) await page.click("#standInHostToggle");
  // The wait for the new tab starts before the click, as a tab that opened sooner would be missed.
  // The selector leaves out links with a `download` attribute, which save the file instead of
  // opening it.
  const [tab] = await Promise.all([page.context().waitForEvent("page"), page.locator("#hostDownloads a:not([download])").last().click()]);
  const url = tab.url();
  await tab.close();
  await page.click("#standInHostToggle");
  return url;
}

/**
 * Draws an 800 × 600 PNG in the page: white, with a 600 × 400 rectangle in the colour `draw` that
 * leaves a margin of 100 pixels on each side. The masking test relies on these measures for its
 * corners and its sampled pixels.
 */
async function picture(page: Page, draw: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (draw) => {
    const canvas = new OffscreenCanvas(800, 600);
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#fff";
    g.fillRect(0, 0, 800, 600);
    g.fillStyle = draw;
    g.fillRect(100, 100, 600, 400);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    // The result of `evaluate` crosses to the test process in serialised form, so the bytes travel
    // as base64. The string is built byte by byte because spreading a large array into one
    // fromCharCode call can exceed the engine's argument limit.
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, draw);
  return Buffer.from(base64, "base64");
}

describe("PDF reports", () => {
  it("a month's report for oneself and for the supplier, saved to Downloads, opened from the panel and read by other readers", async () => {
    const { context, page, errors } = await phoneAt("2026-12-05");
    await recordReading(page, "gas", ["1000"]);
    await recordReading(page, "power", ["100", "50"]);
    // Both readings fall in December, so the month has a use of its own to report: gas 1046,5 −
    // 1000 = 46,5 m³, the figure looked for in the personal PDF below.
    await dayAt(page, baseUrl, "2026-12-28");
    await recordReading(page, "gas", ["1046,5"]);
    await recordReading(page, "power", ["190", "90"]);
    await page.click("#navhome");

    await tapInHome(page, "#share");
    await expect.poll(() => page.locator("#modal[open] #sheet h2").textContent()).toBe("Какой PDF подготовить?");
    await page.click("#personalPdf17");
    await expect.poll(() => toast(page)).toBe("PDF сохранён в «Загрузки». Получателя выбираете вы.");
    // The file is fetched only after the toast has confirmed the save; read sooner, the list of
    // downloads might not hold it yet.
    const personal = await lastDownload(page);
    expect(personal.name).toContain("2026-12");
    expect(personal.bytes.subarray(0, 8).toString("latin1")).toBe("%PDF-1.4");
    const text = readBack(personal.bytes);
    expect(text).toContain("Расход и начисления за месяц");
    expect(text).toContain("Газ · по счётчику 46,5 м³");
    expect(text).toContain("Показания, начисления и причины отклонений");
    expect(await openFromPanel(page)).toMatch(/^blob:/);

    await tapInHome(page, "#share");
    await page.click("#sheet summary");
    // Ticking the account box without filling in a number makes the next press fail. The dialog
    // stays open after that refusal, so the number can be typed and the same button pressed again.
    await page.check("#includeAccount25");
    await page.click("#supplierPdf17");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("Введите лицевой счёт для файла.");
    await page.fill("#pdfAccount25", "7712-0001");
    await page.click("#supplierPdf17");
    // The toast of the first PDF may still be in the page, so the closed dialog is the signal that
    // the second one is done.
    await expect.poll(() => page.locator("#modal[open]").count()).toBe(0);
    const supplier = readBack((await lastDownload(page)).bytes);
    expect(supplier).toContain("Показания для поставщика");
    expect(supplier).toContain("Лицевой счёт: 7712-0001");
    // The supplier gets the meter's state and its date, 1046,5 on 28.12.2026, where the personal
    // report gave the use of 46,5.
    expect(supplier).toMatch(/1046,5 м³ · замер 28\.12\.2026/);
    expect(supplier).toContain("Т1 · 190 кВт·ч");

    // One message for each PDF made: the press refused for want of an account number sent nothing
    // to the host, and neither did opening the first file from the panel.
    expect(await page.evaluate(() => window.host!.sent.filter((m) => m.name.startsWith("share:")).map((m) => m.name))).toEqual(["share:2026-12", "share:2026-12"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the tenant's PDF", () => {
  it("a saved tenant statement is saved as a PDF and reads back with its lines", async () => {
    const { context, page, errors } = await phoneAt("2027-01-05");
    await recordReading(page, "gas", ["1000"]);
    await dayAt(page, baseUrl, "2027-01-20");
    await recordReading(page, "gas", ["1030"]);
    await page.click("#settingsBtn");
    await page.click("#goSettingsLandlord");
    // The rent controls used below are reached after landlord mode is on, so the toast is awaited
    // before the next click.
    await page.check("#landlord20");
    await expect.poll(() => toast(page)).toBe("Режим арендодателя включён");
    await page.click("#rentSettings20");
    await page.click("#prepareRent20");
    // Gas is the service chosen for this statement, with 30 m³ between the two readings. The 100
    // typed as paid must come back in the PDF as 100,00 ₽.
    await page.check('#scope20 input[data-charge20="gas"]');
    await page.fill("#paidRent20", "100");
    // The statement goes through preview, then save, then PDF; the toast between the last two
    // makes sure that the PDF is asked for after the save has finished.
    await page.click("#previewRent20");
    await page.click("#saveRent20");
    await expect.poll(() => toast(page)).toBe("Расчёт сохранён");
    await page.click("#pdfRent20");
    await expect.poll(() => toast(page)).toBe("PDF сохранён в «Загрузки». Получателя выбираете вы.");
    expect(await page.evaluate(() => window.host!.sent.filter((m) => m.name.startsWith("share:")).map((m) => m.name))).toEqual(["share:2027-01"]);
    const text = readBack((await lastDownload(page)).bytes);
    expect(text).toContain("Расчёт с жильцом");
    expect(text).toContain("Коммунальные расходы · январь 2027");
    expect(text).toContain("Получено от жильца: 100,00 ₽");
    expect(text).not.toContain("Период с");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("readings import", () => {
  it("imports a CSV and an Excel file through the file input, with the preview and the refusals", async () => {
    const { context, page, errors } = await phoneAt("2027-01-10");
    await settings(page);
    await page.click("#importSheet18");
    // Pressed with no file chosen. Each refusal in this test leaves the dialog open, so the next
    // file goes into the same input.
    await page.click("#loadSheet18");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("Выберите Excel .xlsx или CSV до 12 МБ.");
    // The quote before the second heading is never closed, so the rest of the file would be read
    // as one cell; the import has to refuse it instead of offering columns.
    await page.setInputFiles("#importFile18", { name: "bad.csv", mimeType: "text/csv", buffer: Buffer.from('Дата;"Показание\n01.12.2026;1') });
    await page.click("#loadSheet18");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("Незакрытые кавычки в CSV.");

    // The archive's single part is a sheet that declares a DOCTYPE with an entity. It is sent as
    // application/octet-stream, so the refusal can't come from a missing Excel type, and the
    // message must name the XML format.
    const doctype = zipSync({ "xl/worksheets/sheet1.xml": strToU8('<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "b">]><worksheet/>') });
    await page.setInputFiles("#importFile18", { name: "чужой.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(doctype) });
    await page.click("#loadSheet18");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("Не поддерживается этот формат XML.");

    // a windows-1251 CSV of cold water
    await page.setInputFiles("#importFile18", { name: "вода.csv", mimeType: "text/csv", buffer: fixture("cp1251-semicolon.csv") });
    await page.click("#loadSheet18");
    await expect.poll(() => page.locator("#modal[open] #sheet h2").textContent()).toBe("Сопоставление столбцов");
    // Nothing has been picked by hand yet: the app itself proposes the columns, counted from 0, as
    // date, meter and first value. The preview then runs on this proposal unchanged.
    expect(await page.locator("#dateCol18").inputValue()).toBe("0");
    expect(await page.locator("#deviceCol18").inputValue()).toBe("1");
    expect(await page.locator("#zone018").inputValue()).toBe("2");
    await page.click("#previewSheet18");
    await expect.poll(() => page.locator("#importSummary18").textContent()).toBe("Готово к записи 2 · пропущено 0");
    expect(await page.locator("#importReady18").innerText()).toContain("01.12.2026 · Холодная вода · 12,5");
    await page.click("#commitSheet18");
    await expect.poll(() => toast(page)).toBe("Добавлено замеров · 2");

    // an Excel workbook of gas, one row already known by now
    await settings(page);
    await page.click("#importSheet18");
    await page.setInputFiles("#importFile18", { name: "газ.xlsx", mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", buffer: fixture("sheetjs-shared.xlsx") });
    await page.click("#loadSheet18");
    await expect.poll(() => page.locator("#sheet18 option").allTextContents()).toEqual(["Газ"]);
    await page.click("#previewSheet18");
    await expect.poll(() => page.locator("#importSummary18").textContent()).toBe("Готово к записи 3 · пропущено 0");
    await page.click("#commitSheet18");
    await expect.poll(() => toast(page)).toBe("Добавлено замеров · 3");
    const j = await stored(page);
    // The import marks its readings with this comment, which tells them apart from hand-entered
    // ones. Two rows from the CSV and three from the workbook make five, in the order they were
    // stored, and 1250.125 shows that three decimals survive.
    expect(j.readings.filter((r) => r.comment === "Импорт из таблицы").map((r) => [r.k, r.date, r.values])).toEqual([
      ["cold", "2026-12-01", [12.5]],
      ["cold", "2026-12-15", [14.25]],
      ["gas", "2026-12-05", [1234.5]],
      ["gas", "2026-12-20", [1250.125]],
      ["gas", "2027-01-04", [1301]],
    ]);

    // the same file again: every row is a match and nothing is written
    await settings(page);
    await page.click("#importSheet18");
    // The bytes are those of the earlier import but the declared type differs, so the rows must be
    // matched by their content. All three count as skipped and none as ready.
    await page.setInputFiles("#importFile18", { name: "газ.xlsx", mimeType: "application/octet-stream", buffer: fixture("sheetjs-shared.xlsx") });
    await page.click("#loadSheet18");
    await page.click("#previewSheet18");
    await expect.poll(() => page.locator("#importSummary18").textContent()).toBe("Готово к записи 0 · пропущено 3");
    expect(await page.locator("#importMessages18").textContent()).toContain("Строка 2 · совпадение");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("files made to exhaust the phone", () => {
  it("a small workbook of millions of empty rows is refused, a CSV of millions of lines and a sheet of styled empty rows stop at the import's limit, and the files that took the page down are refused with little memory", async () => {
    const { context, page, errors } = await phoneAt("2027-01-10");
    await settings(page);
    await page.click("#importSheet18");
    // 49 KB: two sheet parts of 15.99 MB each, nothing but empty rows
    const flood = strToU8(`<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${"<row/>".repeat(2_664_975)}</sheetData></worksheet>`);
    // The rows of each part take 6 × 2 664 975 = 15 989 850 bytes, so the two unpack to about 32
    // MB. Such repetition compresses to almost nothing, which means the size of the file itself
    // gives no warning and the unpacked size has to be limited.
    const bomb = zipSync({ "xl/worksheets/sheet1.xml": flood, "xl/worksheets/sheet2.xml": flood }, { level: 9 });
    await page.setInputFiles("#importFile18", { name: "пустые.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(bomb) });
    await page.click("#loadSheet18");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("Листы слишком большие.");

    // Six million lines of two bytes are exactly 12 000 000 bytes, which still passes the 12 MB
    // limit on the file. The column step therefore opens, and the limit on rows is reported at the
    // preview.
    await page.setInputFiles("#importFile18", { name: "единицы.csv", mimeType: "text/csv", buffer: Buffer.from("1\n".repeat(6_000_000)) });
    await page.click("#loadSheet18");
    await expect.poll(() => page.locator("#modal[open] #sheet h2").textContent()).toBe("Сопоставление столбцов");
    await page.click("#previewSheet18");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("До 15 000 строк за один импорт.");

    // files that took the page down or froze it, each with the renderer's peak memory
    await page.click("#dismiss");
    await page.click("#importSheet18");
    // Gives one of three answers: a fixed word if the column step opened, the text of the error,
    // or an empty string while neither has appeared. A file that is wrongly accepted thus ends the
    // wait too and fails on the message check, not on a timeout.
    const outcome = () => page.evaluate(() => document.querySelector("#modal[open] #sheet18") ? "сопоставление" : document.getElementById("actionError")?.textContent ?? "");
    for (const h of HOSTILE) {
      // The bytes are built inside the loop, one file at a time, and handed over before the
      // measurement starts, so the growth covers the span from pressing the load button to the
      // outcome.
      await page.setInputFiles("#importFile18", { name: h.name, mimeType: "application/octet-stream", buffer: Buffer.from(h.bytes()) });
      // The message of the previous file has to go first, otherwise the poll would see it at once
      // and report the old outcome for the new file.
      await page.evaluate(() => (document.getElementById("actionError")!.textContent = ""));
      const { value, growth } = await rendererGrowth(browser(), page, async () => {
        await page.click("#loadSheet18");
        await expect.poll(outcome, { timeout: 20_000 }).not.toBe("");
        return outcome();
      });
      // The kind stands on both sides of the comparison only so that a failure shows which file it
      // was. Either of the two refusals will do.
      expect([h.kind, value]).toEqual([h.kind, expect.stringMatching(/^(Повреждён документ Excel\.|Листы слишком большие\.)$/)]);
      // far from the edge: these files took hundreds of megabytes or crashed the page
      expect(growth, h.kind).toBeLessThan(100e6);
    }

    // The same dialog must still work after the whole series of refusals. This workbook gets as
    // far as the column step and, like the long CSV, stops at the preview.
    await page.setInputFiles("#importFile18", { name: "стили.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(styledReadings()) });
    await page.click("#loadSheet18");
    await expect.poll(() => page.locator("#modal[open] #sheet h2").textContent()).toBe("Сопоставление столбцов");
    await page.click("#previewSheet18");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("До 15 000 строк за один импорт.");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("QR labels and masking", () => {
  it("a saved label is read back from its own picture and opens that meter's form, asking before it drops typed digits", async () => {
    const { context, page, errors } = await phoneAt("2027-01-10");
    await settings(page);
    await page.click("#passports18");
    await page.click("#sheet button:has-text('Электричество')");
    await page.click("#showQM18");
    await expect.poll(() => page.locator("#modal[open] #sheet h2").textContent()).toBe("QR-метка · Электричество");
    // Tokens are stored under the service and the meter id joined by a slash. The pattern below
    // allows 6 to 30 characters: an "m" and then 5 to 29 lowercase letters or digits.
    const token = ((await stored(page)).qr18 as Record<string, string>)["power/main"];
    expect(token).toMatch(/^m[a-z0-9]{5,29}$/);
    await page.click("#savePng18");
    await expect.poll(() => toast(page)).toBe("Файл сохранён в загрузках");
    const png = (await lastDownload(page)).bytes;
    // In a PNG the width is a big-endian 32-bit number at byte 16, after the 8-byte signature and
    // the 8 bytes of length and type that open the IHDR chunk.
    const side = png.readUInt32BE(16);
    expect(side % 8).toBe(0);
    // Each module is 8 pixels wide, and a quiet zone of 4 modules on either side adds 8 to the
    // count. A code of 29 modules gives (29 + 8) × 8 = 296 pixels, one of 33 gives 328.
    expect([29, 33].map((n) => (n + 8) * 8)).toContain(side);

    // the same meter's label again keeps its token
    await page.click("#dismiss");
    await page.click("#passports18");
    await page.click("#sheet button:has-text('Электричество')");
    await page.click("#showQM18");
    await page.waitForSelector("#qrLabel18");
    // A label already printed can't change, so opening it again must not issue another token.
    expect(((await stored(page)).qr18 as Record<string, string>)["power/main"]).toBe(token);
    await page.click("#dismiss");

    // a picture without our label
    await page.click("#qrRead18");
    await page.setInputFiles("#qrFile18", { name: "receipt.png", mimeType: "image/png", buffer: await picture(page, "#357") });
    await expect.poll(() => page.locator("#qrStatus18").textContent()).toBe("Метка приложения не распознана.");

    // typed digits on the gas form, then the label: the question comes first
    await page.click("#dismiss");
    await page.click("#navadd");
    await page.click("#sgas");
    await page.fill("#v0", "123");
    const asked: string[] = [];
    // The listener from phoneAt would also answer each dialog, and Playwright throws when a dialog
    // is accepted twice, so it is removed before the recording one is added.
    page.removeAllListeners("dialog");
    page.on("dialog", (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await settings(page);
    await page.click("#qrRead18");
    // The PNG saved earlier in this test now goes in through the other input, qrCam18, while the
    // picture without a label went through qrFile18.
    await page.setInputFiles("#qrCam18", { name: "label.png", mimeType: "image/png", buffer: png });
    await expect.poll(() => page.locator("#spower.active").count()).toBe(1);
    expect(await page.locator("#modal[open]").count()).toBe(0);
    expect(await page.locator("#v0").inputValue()).toBe("");
    // Exactly one question in all: leaving the half-filled gas form for the settings asked
    // nothing, and the question came when the label was about to open the power form.
    expect(asked).toEqual(["Открыть другой замер и закрыть незаписанную форму?"]);
    // Two pictures were given to the app in this test, one through each input, yet the host was
    // told just once.
    expect(await page.evaluate(() => window.host!.sent.filter((m) => m.name === "photo-done").length)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("masks a region of a photo and saves the copy to Downloads", async () => {
    const { context, page, errors } = await phoneAt("2027-01-10");
    await page.click("#settingsBtn");
    await page.click("#goSettingsPrivacy");
    await page.click("#mask18");
    await page.click("#finishMask18");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe("Завершите хотя бы одну область и проверьте изображение.");
    await page.setInputFiles("#maskFile18", { name: "receipt.png", mimeType: "image/png", buffer: await picture(page, "#fc0") });
    const canvas = page.locator("#maskCanvas18");
    await canvas.waitFor();
    // Clicks are placed in CSS pixels from the canvas's corner, while the picture has its own 800
    // × 600. On a canvas shown 320 wide, for example, picture column 200 lies at 200 × 320 / 800 =
    // 80.
    const box = (await canvas.boundingBox())!;
    // the picture is 800 × 600; the corners 200,150 and 400,300 in its pixels
    await canvas.click({ position: { x: (200 * box.width) / 800, y: (150 * box.height) / 600 } });
    await canvas.click({ position: { x: (400 * box.width) / 800, y: (300 * box.height) / 600 } });
    await page.click("#finishMask18");
    await expect.poll(() => toast(page)).toBe("Обработанная копия сохранена");
    const jpeg = (await lastDownload(page)).bytes;
    // The saved JPEG is decoded by the browser, which has a decoder at hand, and each sample drops
    // the alpha value. The point 300,220 lies inside the masked area; 150,120 lies outside it but
    // still on the coloured rectangle, not on the white margin.
    const pixels = await page.evaluate(async (base64) => {
      const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
      const image = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(image.width, image.height);
      const g = canvas.getContext("2d")!;
      g.drawImage(image, 0, 0);
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      return { size: [image.width, image.height], inside: at(300, 220), outside: at(150, 120) };
    }, jpeg.toString("base64"));
    expect(pixels.size).toEqual([800, 600]);
    // JPEG is lossy, so the masked point is only required to be nearly black and the red of #fc0,
    // 255 when drawn, to stay above 200. The size check before this shows that the copy keeps the
    // full resolution.
    expect(Math.max(...pixels.inside)).toBeLessThan(30);
    expect(pixels.outside[0]).toBeGreaterThan(200);
    expect(errors).toEqual([]);
    await context.close();
  });
});
