// Reading meter photos in Chromium with the real engine: the engine and model load on first use, the
// time from a photo chosen on the entry form to its candidates shown (first photo with the load, then
// the rest), and how often the true reading is the first candidate or among them, per kind of meter
// and level of trouble, on a set of synthetic 1700 px photos. The same photos are also read without
// reading the counter cell by cell, and without the page's preparation of the picture, as the
// baselines. OCR_VERBOSE=1 lists each photo's truth and candidates. Nothing here is asserted.
import type { Page } from "playwright-core";
import { ensureHostBuild, launchChromium, openHarness, openPhone, serveStatic } from "../e2e/browser";
import { drawPhoto, loadDisplayFont, photoSet, type PhotoSpec } from "../e2e/meter-photos";
import { openPage, seedHouse } from "../e2e/seed";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";

const PER_CELL = Number(process.env.OCR_PER_CELL ?? 7);

interface Outcome {
  spec: PhotoSpec;
  first: boolean;
  listed: boolean;
  /** The first candidate has the right digits, its separator aside. */
  digits: boolean;
  ms: number;
}

const VERBOSE = process.env.OCR_VERBOSE === "1";
const SQUEEZE = process.env.OCR_SQUEEZE === undefined ? undefined : Number(process.env.OCR_SQUEEZE);
const bare = (v: string | undefined) => (v ?? "").replace(/[.,]/g, "");

function outcome(spec: PhotoSpec, found: string[], time: number): Outcome {
  return { spec, first: found[0] === spec.truth, listed: found.includes(spec.truth), digits: bare(found[0]) === bare(spec.truth), ms: time };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const ms = (v: number) => `${Math.round(v)} мс`;
const pct = (a: number, n: number) => `${n ? Math.round((100 * a) / n) : 0} %`;

function table(title: string, outcomes: Outcome[]): void {
  console.log(`  ${title}`);
  for (const kind of ["gas", "water", "power"]) {
    const cells = ["clean", "mild", "hard"].map((level) => {
      const xs = outcomes.filter((o) => o.spec.kind === kind && o.spec.level === level);
      const n = (f: (o: Outcome) => boolean) => pct(xs.filter(f).length, xs.length);
      return `${level} ${n((o) => o.first)} / ${n((o) => o.listed)} / ${n((o) => o.digits)}`;
    });
    console.log(`    ${kind.padEnd(5)} · ${cells.join(" · ")}  (первый кандидат / среди кандидатов / цифры первого верны без учёта запятой; по ${PER_CELL} фото)`);
  }
  const easy = outcomes.filter((o) => o.spec.level !== "hard");
  console.log(`    чистые и слабые помехи: точно первым ${pct(easy.filter((o) => o.first).length, easy.length)} из ${easy.length} фото`);
}

/** Through the entry form: photo chosen in the file input until its candidate box is filled. */
async function throughForm(page: Page, spec: PhotoSpec, photo: string): Promise<Outcome> {
  const k = spec.kind === "water" ? "gas" : spec.kind;
  if (!(await page.locator(`#s${k}.active`).count())) {
    await page.click(`#s${k}`);
    await page.waitForSelector(`#s${k}.active`);
  }
  const slot = spec.kind === "power" ? (spec.zone ?? 1) - 1 : 0;
  // the box of the previous photo goes first, so that its candidates are not taken for this one's
  await page.evaluate((slot) => document.getElementById(`candidates${slot}`)?.replaceChildren(), slot);
  const t0 = performance.now();
  await page.setInputFiles(`#gallery${slot}`, { name: "meter.jpg", mimeType: "image/jpeg", buffer: Buffer.from(photo.split(",")[1], "base64") });
  await page.waitForFunction(
    (slot) => {
      const t = document.getElementById(`candidates${slot}`)?.textContent ?? "";
      return t !== "" && !t.includes("Проверяю") && !t.includes("Распознаю");
    },
    slot,
    { timeout: 120000, polling: 10 },
  );
  const time = performance.now() - t0;
  const found = await page.locator(`#candidates${slot} .ocr-candidate`).allInnerTexts();
  if (VERBOSE) console.log(`    на форме: ${spec.kind} ${spec.level} ${spec.truth} → ${found.join(" | ") || "—"}`);
  return outcome(spec, found, time);
}

async function main(): Promise<void> {
  ensureHostBuild();
  const served = await serveStatic();
  const browser = await launchChromium();
  try {
    const specs = photoSet(PER_CELL);
    console.log(`Распознавание фото счётчиков в Chromium: ${specs.length} синтетических фото 1700×1275 px (газ и вода — барабаны, свет — семисегментный дисплей; чистые, слабые и сильные помехи)`);
    const { context: drawing, page: canvas } = await openHarness(browser, served.url);
    await loadDisplayFont(canvas);
    const photos: string[] = [];
    for (const spec of specs) photos.push(await drawPhoto(canvas, spec));
    const bytes = photos.reduce((n, p) => n + (p.length * 3) / 4, 0);
    if (SQUEEZE !== undefined) console.log(`  подготовка со сжатием по горизонтали ×${SQUEEZE} (только для сравнения; на форме — как в приложении)`);
    console.log(`  фото: в среднем ${Math.round(bytes / photos.length / 1024)} КБ JPEG`);

    // engine and English model, alone, on a fresh page
    const load = await canvas.evaluate(async () => {
      const t0 = performance.now();
      await window.probe.ocr.driver.getReader17("eng");
      const eng = performance.now() - t0;
      const t1 = performance.now();
      await window.probe.ocr.driver.getReader17("rus");
      return { eng, rus: performance.now() - t1 };
    });
    console.log(`  первая загрузка: движок с английской моделью ${ms(load.eng)}; русская модель потом ${ms(load.rus)}`);

    // baselines: the same photos without reading the counter cell by cell, and without the page's
    // preparation of the picture either; recognition alone
    const raw: Outcome[] = [];
    const whole: Outcome[] = [];
    const cells: Outcome[] = [];
    for (const [i, spec] of specs.entries()) {
      for (const [prepare, byCell, list] of [
        [false, false, raw],
        [true, false, whole],
        [true, true, cells],
      ] as const) {
        const r = await canvas.evaluate(
          async ({ photo, zone, prepare, byCell, squeeze }) => {
            Object.assign(window.probe.ocr.ocrOptions, { prepare, cells: byCell }, squeeze === undefined ? {} : { squeeze });
            const t0 = performance.now();
            const c = await window.probe.ocr.readMeterCandidates(photo, zone);
            return { found: [...c], ms: performance.now() - t0 };
          },
          { photo: photos[i], zone: spec.zone, prepare, byCell, squeeze: SQUEEZE },
        );
        list.push(outcome(spec, r.found, r.ms));
        if (VERBOSE && byCell) console.log(`    ${spec.kind} ${spec.level} ${spec.truth} → ${r.found.join(" | ") || "—"}`);
      }
    }
    await drawing.close();
    const rawMs = median(raw.map((o) => o.ms));
    const wholeMs = median(whole.map((o) => o.ms));
    const cellMs = median(cells.map((o) => o.ms));
    console.log(
      `  распознавание одного фото (медиана): по ячейкам счётного окна ${ms(cellMs)}, только по всему снимку ${ms(wholeMs)} (×${(cellMs / wholeMs).toFixed(2)}), ` +
        `без подготовки ${ms(rawMs)} (×${(cellMs / rawMs).toFixed(2)}); максимум по ячейкам ${ms(Math.max(...cells.map((o) => o.ms)))}`,
    );
    table("по ячейкам счётного окна и по всему снимку (как в приложении):", cells);
    table("только по всему снимку, с подготовкой (базовая линия):", whole);
    table("без подготовки снимка (базовая линия):", raw);

    // the entry form, as a user chooses each photo
    const { context, page } = await openPhone(browser, new Date("2026-12-20T12:00:00+03:00"));
    // switching the service of a form with a photo asks first
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, served.url, { journal: { ...METER.seed(), profile: { region: "", place: "" } } as Journal });
    await openPage(page, served.url);
    await page.click("#navadd");
    await page.waitForSelector("#v0");
    const form: Outcome[] = [];
    for (const [i, spec] of specs.entries()) form.push(await throughForm(page, spec, photos[i]));
    await context.close();

    const later = form.slice(1).map((o) => o.ms);
    console.log(
      `  от выбора фото до кандидатов на форме: первое фото ${ms(form[0].ms)} (с загрузкой движка), ` +
        `дальше медиана ${ms(median(later))}, максимум ${ms(Math.max(...later))} (${later.length} фото)`,
    );
    table("на форме:", form);
    const rate = (xs: Outcome[]) => xs.filter((o) => o.first).length / xs.length;
    console.log(
      `  доля точных первых кандидатов: по ячейкам ${pct(rate(cells) * 100, 100)}, только по всему снимку ${pct(rate(whole) * 100, 100)}, без подготовки ${pct(rate(raw) * 100, 100)}`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
