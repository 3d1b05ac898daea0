// Recording readings as a new user does, in Chromium with the stand-in host: gas and power over two
// months with a photo from the file input, the totals on the home screen, a reload in the middle of
// typing, a correction with its history and undo, and a back-dated reading with the months it moves.
import { beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { openPhone, ROOT } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, openPage, picture, seedHouse, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import type { Journal, Reading } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const SHOTS = resolve(ROOT, "test-results");
const browser = chromiumForFile();

beforeAll(() => {
  // With `recursive` an existing folder is no error, so repeated runs can write their pictures
  // over the old ones.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * `now` is only where the phone's clock starts. A test that needs a later day moves the clock of
 * the open page with `setSystemTime`, without a reload.
 */
const fresh = (now: string) => openPhone(browser(), new Date(now));

/** A house set up for gas and power, before its first reading. */
function newHouse(): Journal {
  // The spread comes first, so the profile given here replaces the seed's whole profile and is not
  // merged with it.
  return { ...METER.seed(), profile: { region: "", place: "" } };
}

/**
 * The no-break space and the narrow no-break space, which Russian number formatting puts between
 * groups of digits and before the currency sign. Expected texts typed with an ordinary space would
 * not match them.
 */
const NB = /[\u00a0\u202f]/g;
/**
 * Two steps: special spaces become ordinary ones, then line breaks with nothing but blanks between
 * them shrink to one. A heading, an empty line and "1 110" thus compare as two plain lines,
 * however much space the layout puts between the blocks.
 */
const plainText = (text: string) => text.replace(NB, " ").replace(/\n\s*\n/g, "\n");
const heading = async (page: Page) => (await page.locator("#main h1").textContent()) ?? "";
const toast = (page: Page) => page.locator("#toast").innerText();
const stored = async (page: Page) => (await storedMeta(page, "account")) as Journal;

/**
 * The amount exactly as the screen must show it, always with two decimals: 12.5 gives "12,50 ₽".
 * The space before the sign is a no-break one, because the totals on home are compared without
 * `plainText`.
 */
function rub(v: number): string {
  return `${new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v)}\u00a0₽`;
}

async function photoStore(page: Page, id: string): Promise<unknown> {
  // The lookup runs inside the page, since the database belongs to the page's origin. `id` is
  // handed over as an argument because a function sent to the page cannot see variables of the
  // test.
  return page.evaluate(
    (id) =>
      new Promise((resolve) => {
        // Opened without a version number, so an existing database is taken at the version it has
        // and no upgrade is started.
        const open = indexedDB.open("velmora.energy");
        open.onsuccess = () => {
          const read = open.result.transaction("photos").objectStore("photos").get(id);
          read.onsuccess = () => {
            open.result.close();
            // A key with no record reads as undefined; it is turned into null, so a missing photo
            // comes back as one definite value.
            resolve(read.result ?? null);
          };
        };
      }),
    id,
  );
}

/**
 * Brings up the entry form with meter `k` chosen, whichever meter the form opens on. It returns
 * only when that meter's tab is active, so the fields filled next belong to it.
 */
async function openEntry(page: Page, k: "gas" | "power"): Promise<void> {
  await page.click("#navadd");
  await expect.poll(() => heading(page)).toBe("Внести показание");
  // `count()` answers at once without waiting, which is why the heading is awaited first: before
  // the form is drawn the count would be 0 for either meter.
  if (!(await page.locator(`#s${k}.active`).count())) await page.click(`#s${k}`);
  await expect.poll(() => page.locator(`#s${k}.active`).count()).toBe(1);
}

/**
 * Records a reading from home to home. Each value goes to the register of its index: ["2000",
 * "1000"] fills `#v0` with 2000 and `#v1` with 1000. It suits readings that are stored straight
 * away; those that ask for approval of changed months are clicked through in the tests themselves.
 */
async function save(page: Page, k: "gas" | "power", values: string[]): Promise<void> {
  await openEntry(page, k);
  for (const [i, v] of values.entries()) await page.fill(`#v${i}`, v);
  await page.click("#saveEntry");
  // Saving is over when home, known by its `.hero`, is drawn again and the host has received a
  // message. Callers can then read the stored journal or open the next form.
  await expect.poll(() => page.evaluate(() => window.host!.sent.length > 0 && document.querySelector("#main .hero") !== null)).toBe(true);
}

/** The screen as the phone shows it, one screenful after another from the top. */
async function shots(page: Page, name: string): Promise<void> {
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // Steps of 700 pixels, six pictures at most: a page 1500 high gives parts 1 to 3, taken from 0,
  // 700 and 1400. The browser stops scrolling at the end of the page, so the last picture may
  // overlap the one before.
  for (let part = 0, top = 0; top < height && part < 6; part++, top += 700) {
    await page.evaluate((y) => window.scrollTo(0, y), top);
    await page.screenshot({ path: resolve(SHOTS, `${name}-${part + 1}.png`) });
  }
  await page.evaluate(() => window.scrollTo(0, 0));
}

/**
 * Finds the reading of one meter on one day. It throws instead of returning undefined, so a
 * reading that was not stored fails with its meter and date rather than with a property error
 * further on.
 */
function reading(j: Journal, k: string, date: string): Reading {
  const r = j.readings.find((x) => x.k === k && x.date === date);
  if (!r) throw new Error(`no ${k} reading on ${date}`);
  return r;
}

describe("recording readings", () => {
  it("gas and power over two months, a photo, the totals on home, and the form kept over a reload", async () => {
    const { context, page, errors } = await fresh("2026-12-05T12:00:00+03:00");
    await seedHouse(page, baseUrl, { journal: newHouse(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);

    // The first gas reading, with a photo chosen from the gallery.
    await openEntry(page, "gas");
    expect(await page.locator("#review").innerText()).toBe("Первое показание станет началом отсчёта.");
    await page.fill("#v0", "1000");
    await page.setInputFiles("#gallery0", { name: "meter.png", mimeType: "image/png", buffer: await picture(page, 2000, 1000) });
    const preview = page.locator("#preview0 img");
    await expect.poll(() => preview.count()).toBe(1);
    // The longer side is brought to 1700: 2000×1000 times 0.85 gives 1700×850. The prefix of 23
    // characters is the whole "data:image/jpeg;base64,", which shows that the PNG was encoded anew
    // as a JPEG.
    expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.src.slice(0, 23)])).toEqual([
      1700,
      850,
      "data:image/jpeg;base64,",
    ]);
    // The value was typed before the photo was chosen; showing the preview must not wipe it.
    expect(await page.locator("#v0").inputValue()).toBe("1000");
    await page.click("#saveEntry");
    // Home shows the first-reading card, so the save brings it into view instead of a toast.
    await expect.poll(() => page.locator("#baseline24").innerText()).toBe(
      "Начальное показание сохранено. Газ · 05.12.2026. В другой день внесите следующий замер — увидите расход и стоимость.",
    );
    expect(await heading(page)).toBe("декабрь 2026");
    expect(await page.locator("#readingReceipt25").innerText()).toContain("Сохранено в телефоне");
    const first = reading(await stored(page), "gas", "2026-12-05");
    // The reading itself holds only an id for each register index, here "0". The picture lies
    // under that id in the separate `photos` store, so both places are checked.
    expect(Object.keys(first.photo ?? {})).toEqual(["0"]);
    expect(String(await photoStore(page, first.photo!["0"]))).toMatch(/^data:image\/jpeg;base64,/);
    // A picture from the gallery sends no `photo-done` to the host. The camera input does, as the
    // test of picture sizes below expects.
    expect(await page.evaluate(() => window.host!.sent.filter((m) => m.name === "photo-done").length)).toBe(0);

    await save(page, "power", ["2000", "1000"]);
    // The second meter's save leaves one receipt on home, not one for each meter.
    expect(await page.locator("#readingReceipt25").count()).toBe(1);

    // Two weeks later: the live review shows the use, and the saved reading prices the interval.
    await page.clock.setSystemTime(new Date("2026-12-20T12:00:00+03:00"));
    await openEntry(page, "gas");
    // Typed with a decimal comma, as on a Russian keyboard. The use is 1045.5 − 1000 = 45.5, and
    // the journal must later hold the number 1045.5.
    await page.fill("#v0", "1045,5");
    await expect.poll(() => page.locator("#review").innerText()).toContain("+45,5 м³");
    expect(await page.locator("#review .interval").innerText()).toMatch(/^05\.12\.2026 – 20\.12\.2026 · .*\s₽$/);
    // Folded boxes are opened first, so that the layout check and the pictures cover their
    // contents as well.
    await page.evaluate(() => document.querySelectorAll("#main details").forEach((d) => ((d as HTMLDetailsElement).open = true)));
    expect(await layoutFaults(page)).toEqual([]);
    await shots(page, "entry-390x844");
    await page.click("#saveEntry");
    await expect.poll(() => toast(page).then(plainText)).toBe("Газ · сохранено в телефоне за 20.12.2026 · 1 045,5");
    await save(page, "power", ["2100", "1040"]);

    await page.clock.setSystemTime(new Date("2027-01-15T12:00:00+03:00"));
    await save(page, "gas", ["1110"]);
    await save(page, "power", ["2180", "1070"]);
    expect(await heading(page)).toBe("январь 2027");
    const j = await stored(page);
    expect(j.readings.map((r) => `${r.k} ${r.date} ${r.values.join("/")}`)).toEqual([
      "gas 2026-12-05 1000",
      "power 2026-12-05 2000/1000",
      "gas 2026-12-20 1045.5",
      "power 2026-12-20 2100/1040",
      "gas 2027-01-15 1110",
      "power 2027-01-15 2180/1070",
    ]);
    // The expected amounts come from the same `METER` applied to the journal just read back. The
    // test thus ties the screen to the calculation and needs no tariff figures of its own.
    const gas = METER.summary(j, "gas", "2027-01");
    const power = METER.summary(j, "power", "2027-01");
    // Without this the comparisons below could pass with gas priced at zero on both sides.
    expect(gas.cost).toBeGreaterThan(0);
    expect(await page.locator(".hero .big").innerText()).toBe(rub(METER.money(gas.cost + power.cost)));
    expect(await page.locator(".hero .bill-math23 .bill-term23").allInnerTexts()).toEqual([`Газ ${rub(gas.cost)}`, `Свет ${rub(power.cost)}`]);

    // Typing, then the app is reloaded before saving: the form comes back with the typed value.
    await openEntry(page, "gas");
    await page.fill("#v0", "1200");
    await page.click("#entryNote22 summary");
    await page.fill("#comment", "Гости на выходных");
    // Real time for the page to put the typed draft away. A reload right after the last keystroke
    // could come before it is stored.
    await page.waitForTimeout(400);
    await page.reload();
    await page.waitForSelector("#main h1");
    // The reload has to land on the form rather than on home, since the draft of 1200 is still
    // unsaved.
    expect(await heading(page)).toBe("Внести показание");
    expect(await page.locator("#v0").inputValue()).toBe("1200");
    expect(await page.locator("#comment").inputValue()).toBe("Гости на выходных");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a correction shows its revision, the undo restores the reading, and a back-dated reading lists the months it changes", async () => {
    const { context, page, errors } = await fresh("2027-01-15T12:00:00+03:00");
    const j = newHouse();
    // Each reading is added with its own date as today and in order of date, so none lies ahead of
    // its day and none is back-dated.
    for (const [date, v] of [["2026-12-05", 1000], ["2026-12-20", 1045.5], ["2027-01-15", 1110]] as const) {
      METER.add(j, "gas", date, [v], { today: date });
    }
    await seedHouse(page, baseUrl, { journal: j, meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);

    await page.click("#openEdits");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Исправить показания");
    await page.locator("#editChoices button", { hasText: "15.01.2027 · Газ" }).click();
    await expect.poll(() => heading(page)).toBe("Исправить · Газ");
    expect(await page.locator("#v0").inputValue()).toBe("1110");
    await page.fill("#v0", "1112");
    await expect.poll(() => page.locator("#review").innerText()).toContain("После исправления");
    expect(plainText(await page.locator("#review").innerText())).toContain("До исправления\n15.01.2027 · 1 110");
    await page.fill("#revisionReason25", "Опечатка");
    await page.evaluate(() => document.querySelectorAll("#main details").forEach((d) => ((d as HTMLDetailsElement).open = true)));
    expect(await layoutFaults(page)).toEqual([]);
    // Saving a correction does not store it yet: a sheet first lists the months whose totals move,
    // and only the approval there writes the change.
    await page.click("#saveEntry");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Проверить исправление");
    // The corrected interval runs from 20 December to 15 January, so both months are touched: its
    // use grows from 1110 − 1045.5 = 64.5 to 1112 − 1045.5 = 66.5.
    expect(await page.locator("#sheet h3").allInnerTexts()).toEqual(["декабрь 2026", "январь 2027"]);
    expect(await layoutFaults(page)).toEqual([]);
    await page.screenshot({ path: resolve(SHOTS, "entry-totals-390x844.png") });
    await page.click("#approveTotals19");
    await expect.poll(() => toast(page)).toBe("Исправление сохранено");
    expect(await page.locator("#sheet h2").innerText()).toBe("Газ · 15.01.2027");
    await page.locator("#sheet .revisionLog summary").click();
    const log = plainText(await page.locator("#sheet .revisionLog").innerText());
    expect(log).toContain("История исправлений · 1");
    expect(log).toContain("Было · 15.01.2027 · 1 110");
    expect(log).toContain("Стало · 15.01.2027 · 1 112 · Опечатка");
    expect(reading(await stored(page), "gas", "2027-01-15").values).toEqual([1112]);

    // The undo takes the same path as a correction, through the approval sheet, because it moves
    // the same months back.
    await page.click("#undoReading");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Проверить исправление");
    expect(plainText(await page.locator("#sheet p").first().innerText())).toBe("Вернуть показание за 15.01.2027 · 1 110");
    await page.click("#approveTotals19");
    await expect.poll(() => toast(page)).toBe("Прежние показания восстановлены.");
    await page.locator("#sheet .revisionLog summary").click();
    // An undo is added to the history as a revision of its own and does not erase the one it
    // reverses: the count goes from 1 to 2, with the undo at the top of the list.
    expect(await page.locator("#sheet .revisionLog summary").innerText()).toBe("История исправлений · 2");
    expect(await page.locator("#sheet .revision b").first().innerText()).toBe("Отмена");
    // Once undone, the reading offers no further undo.
    expect(await page.locator("#undoReading").count()).toBe(0);
    expect(reading(await stored(page), "gas", "2027-01-15").values).toEqual([1110]);
    await page.click("#dismiss");

    // A reading of 5 January, entered after the one of the 15th: the months it changes, then saved.
    await openEntry(page, "gas");
    // The date field lies in a folded box, which has to be opened before the field can be filled.
    await page.click("#entryDateSummary22");
    await page.fill("#date", "2027-01-05");
    await expect.poll(() => page.locator("#entryDateSummary22").innerText()).toBe("Дата замера · 05.01.2027 · изменить дату");
    // 1080 lies between the neighbours 1045.5 and 1110, so the register still only rises and the
    // reading can be accepted.
    await page.fill("#v0", "1080");
    await page.click("#saveEntry");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Проверить исправление");
    const approval = plainText(await page.locator("#sheet p").first().innerText());
    // Only the form of the amounts is checked: an optional sign, digits, spaces and a comma.
    // `plainText` has already made the group separators ordinary spaces, which this pattern relies
    // on.
    expect(approval).toMatch(/^Добавить пропущенный замер за 05\.01\.2027 · Газ\. Изменение по месяцам: декабрь 2026 [+-]?[\d ,]+ ₽, январь 2027 [+-]?[\d ,]+ ₽\.$/);
    expect(await page.locator("#sheet h3").allInnerTexts()).toEqual(["декабрь 2026", "январь 2027"]);
    await page.click("#approveTotals19");
    await expect.poll(() => toast(page)).toBe("Пропущенное показание сохранено за 05.01.2027.");
    expect(await heading(page)).toBe("январь 2027");
    const after = await stored(page);
    // Sorted here because the place of a back-dated reading within the stored list is not part of
    // what is checked.
    expect(after.readings.filter((r) => r.k === "gas").map((r) => r.date).sort()).toEqual([
      "2026-12-05",
      "2026-12-20",
      "2027-01-05",
      "2027-01-15",
    ]);
    // The later reading is tied to its new neighbour: its interval starts on 5 January and no
    // longer on 20 December.
    expect(reading(after, "gas", "2027-01-15").start).toBe("2027-01-05");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("photos and readings kept by the host", () => {
  // Picture size in, picture size out. 4000×3000 shrinks by 0.425 to 1700×1275; 1000×800 is within
  // the limit and is not enlarged; 1×5000 would come to a width of 0.34, which must be held at one
  // pixel.
  it.each([
    [4000, 3000, 1700, 1275],
    [1000, 800, 1000, 800],
    [1, 5000, 1, 1700],
  ])("a %i×%i picture is kept as a %i×%i JPEG", async (w, h, ow, oh) => {
    const { context, page, errors } = await fresh("2026-12-05T12:00:00+03:00");
    await seedHouse(page, baseUrl, { journal: newHouse(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    await openEntry(page, "gas");
    await page.setInputFiles("#camera0", { name: "shot.png", mimeType: "image/png", buffer: await picture(page, w, h) });
    const img = page.locator("#preview0 img");
    await expect.poll(() => img.count()).toBe(1);
    expect(await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight, el.src.startsWith("data:image/jpeg")])).toEqual([ow, oh, true]);
    expect(await page.evaluate(() => window.host!.sent.filter((m) => m.name === "photo-done").length)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves a reading the host kept into the journal, and refuses one dated after today", async () => {
    const { context, page, errors } = await fresh("2027-01-15T12:00:00+03:00");
    const j = newHouse();
    METER.add(j, "gas", "2026-12-20", [1000], { today: "2026-12-20" });
    await seedHouse(page, baseUrl, { journal: j, meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    await page.evaluate(() => {
      // One reading for each case: `h1` can be moved, `h2` lies five days ahead of the phone's
      // clock, and `h3` belongs to another house.
      window.host!.emergency = [
        { id: "h1", home: "main", date: "2027-01-10", k: "gas", values: [1040] },
        { id: "h2", home: "main", date: "2027-01-20", k: "gas", values: [1060] },
        { id: "h3", home: "other", date: "2027-01-11", k: "gas", values: [1] },
      ];
    });
    // The list was set behind the page's back. Leaving home and returning draws it anew, and with
    // it the button for the waiting readings.
    await page.click("#navadd");
    await page.click("#navhome");
    await page.click("#emerg19");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Восстановление журнала");
    await page.click("#temp19_1");
    await page.click("#do19");
    await expect.poll(() => page.locator("#actionError").innerText()).toBe(
      "Дата этого показания ещё не наступила. Проверьте дату и время на телефоне.",
    );
    // The refusal leaves the journal as it was, with the one reading it was seeded with.
    expect((await stored(page)).readings).toHaveLength(1);
    await page.click("#dismiss");
    await page.click("#emerg19");
    await page.click("#temp19_0");
    await page.click("#do19");
    await expect.poll(() => toast(page)).toBe("Запись сверена и перенесена");
    const after = await stored(page);
    expect(reading(after, "gas", "2027-01-10").comment).toBe("Временная запись с экрана восстановления");
    // The id of the moved reading is noted in the journal, and the reading leaves the host's list.
    // The refused one and the other house's stay there.
    expect(after.emergencyDone19).toEqual(["h1"]);
    expect(await page.evaluate(() => window.host!.emergency.map((e) => e.id))).toEqual(["h2", "h3"]);
    // The button counts this house's readings only: two remain with the host, but `h3` is not
    // counted.
    expect(await page.locator("#emerg19").innerText()).toBe("Перенести временные показания · 1");
    expect(errors).toEqual([]);
    await context.close();
  });
});
