// Saving on the large journal in Chromium with the stand-in host, against the floor of the work:
// `localSave` reads and writes the whole journal record in one IndexedDB transaction, so the bare
// read-write of that record (the same stores, the record got and put back, nothing copied or
// changed) is what a save cannot go below. Measured in the same page on the same journal, in
// interleaved rounds: the bare read, the bare read-write, `localSave` with a one-field change, and a
// reading tapped on the entry form until the home screen is drawn again. Printed for the base
// journal (10 years, 4 services, 3 meters each, monthly readings, a rate change every six months) and
// one twice as long. Nothing here is asserted.
import type { Browser, Page } from "playwright-core";
import { againstAim, benchJournal, dec, eachSize, journalSize, median, nextReadings, phoneContext, seed, spread } from "./page-driver";
import type { TypedEntry } from "./shell-page";

const SIZES = [10, 20]; // years of readings
const METERS = 3;
/** Rounds of one tap per meter; the journal is put back between them, so every tap saves the same reading on the same journal. */
const PASSES = 3;
const PHOTO_SAVES = 3;
/** What a tap on "Сохранить показание" may take, in bare read-writes of the journal. */
const AIM = 1.3;

interface Round {
  read: number;
  readWrite: number;
  save: number;
  home: number;
  done: number;
}

/**
 * One round per meter and pass: each meter gets a new reading of today, so every tap is a plain new
 * reading; before each further pass the journal is put back as it was.
 */
function rounds(page: Page, entries: TypedEntry[]): Promise<Round[]> {
  return page.evaluate(
    async ({ entries, passes }) => {
      const { bench } = window;
      const original = structuredClone(bench.state.db);
      // Warm-up, so that the first round does not pay for compiling the code.
      await bench.bareRead();
      await bench.bareReadWrite();
      await bench.timedSave(0);
      const out: Round[] = [];
      for (let pass = 0; pass < passes; pass++) {
        if (pass) await bench.replaceJournal(original);
        for (const [i, entry] of entries.entries()) {
          const read = await bench.bareRead();
          const readWrite = await bench.bareReadWrite();
          const save = await bench.timedSave(i + 1);
          const { home, done } = await bench.tapSave(entry);
          out.push({ read, readWrite, save, home, done });
        }
      }
      return out;
    },
    { entries, passes: PASSES },
  );
}

async function measure(browser: Browser, url: string, years: number): Promise<{ home: number; readWrite: number }> {
  const { journal, today, now } = benchJournal(years, METERS);
  const entries = nextReadings(journal, today, METERS);
  const context = await phoneContext(browser, now);
  try {
    const page = await context.newPage();
    await seed(page, url, journal);
    await page.goto(url);
    await page.waitForFunction(() => !!document.querySelector("#main .hero"), null, { timeout: 60000 });
    const list = await rounds(page, entries);
    const photo = "data:image/jpeg;base64," + "A".repeat(300_000);
    const withPhoto = await page.evaluate(
      async ({ photo, n }) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) out.push(await window.bench.timedSave(i, { [`bench-${i}`]: photo }));
        return out;
      },
      { photo, n: PHOTO_SAVES },
    );
    const grown = await page.evaluate(() => window.bench.state.db!.readings.length);
    const of = (key: keyof Round) => list.map((r) => r[key]);
    const readWrite = median(of("readWrite"));
    const home = median(of("home"));
    const paired = list.map((r) => r.home / r.readWrite);
    console.log(
      `Сохранение · ${years} лет: ${journalSize(journal)}; ${PASSES} круга по ${entries.length} счётчикам, ` +
        `журнал возвращается перед каждым кругом (в конце ${grown} показаний)`,
    );
    console.log(`  голое чтение записи журнала: ${spread(of("read"))}`);
    console.log(`  голое чтение и запись записи журнала: ${spread(of("readWrite"))}`);
    console.log(`  localSave с изменением одного поля: ${spread(of("save"))} — ×${dec(median(of("save")) / readWrite)} голой записи`);
    console.log(`  localSave с фото 300 КБ: ${spread(withPhoto)}`);
    console.log(`  нажатие «Сохранить показание» → новая сводка: ${spread(of("home"))}; до конца сохранения ${spread(of("done"))}`);
    console.log(
      `  нажатие → сводка ÷ голое чтение и запись: ${againstAim(home / readWrite, AIM)}; ` +
        `по кругам: медиана ×${dec(median(paired))}, ${dec(Math.min(...paired))}–${dec(Math.max(...paired))}`,
    );
    return { home, readWrite };
  } finally {
    await context.close();
  }
}

const [base, double] = await eachSize("store", SIZES, measure);
console.log(
  `Сохранение · рост при удвоении журнала: голая запись ×${dec(double.readWrite / base.readWrite)}, ` +
    `нажатие → сводка ×${dec(double.home / base.home)} (линейный рост ≈ 2)`,
);
