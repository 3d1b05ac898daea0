// Recording a reading on the large journal, in Chromium with the stand-in host: the time from the
// tap on "Сохранить показание" to the redrawn home screen, and the live review's update per
// keystroke (copying the screen into the form, the session copy and the review panel with its
// simulated reading). Each figure is printed with the size of the journal behind it. Nothing here
// is asserted.
import type { Page } from "playwright-core";
import { METER } from "../src/meter/meter";
import { benchJournal, median, ms, nextReadings, phoneContext, seed, startBenchPage } from "./page-driver";
import type { TypedEntry } from "./shell-page";

const YEARS = 10;
const METERS = 3;
const KEYSTROKES = 60;

interface Keystrokes {
  full: number[];
  early: number[];
}

/** Per keystroke: the input handler of a register field, alone and with the layout after it. */
function keystrokes(page: Page, entry: TypedEntry): Promise<Keystrokes> {
  return page.evaluate(
    ({ entry, n }) => {
      const { bench } = window;
      bench.state.entry = { k: entry.k, meterId: entry.meterId, date: bench.state.entry.date, values: [], photos: {}, comment: "" };
      bench.state.tab = "add";
      bench.render();
      const fields = [...document.querySelectorAll<HTMLInputElement>("#main .counter")];
      const last = fields.length - 1;
      fields.forEach((f, i) => (f.value = entry.values[i] ?? ""));
      const key = (field: HTMLInputElement, text: string) => {
        field.value = text;
        const t0 = performance.now();
        field.dispatchEvent(new Event("input", { bubbles: true }));
        void document.body.offsetHeight;
        return performance.now() - t0;
      };
      const full: number[] = [];
      const early: number[] = [];
      const value = entry.values[last];
      for (let i = 0; i < n; i++) {
        // Editing the last decimal keeps a whole number: the review simulates the reading each time.
        full.push(key(fields[last], value.replace(/\d$/, String(i % 10))));
        // A first digit is below the previous reading: the review stops before the simulation.
        early.push(key(fields[last], String(i % 9 + 1)));
      }
      return { full, early };
    },
    { entry, n: KEYSTROKES },
  );
}

async function main(): Promise<void> {
  console.log(`Запись показания в Chromium: журнал за ${YEARS} лет, 4 услуги, по ${METERS} счётчика`);
  const t0 = performance.now();
  const { journal, today, now } = benchJournal(YEARS, METERS);
  const size = JSON.stringify(journal).length;
  console.log(
    `  журнал: ${journal.readings.length} показаний, ${journal.rates.length} ставок, ${(size / 1024 / 1024).toFixed(1)} МБ JSON ` +
      `(собран за ${ms(performance.now() - t0)}); «сегодня» ${today}`,
  );
  const entries = nextReadings(journal, today, METERS);
  const { browser, url, close } = await startBenchPage("entry");
  try {
    const context = await phoneContext(browser, now);
    const page = await context.newPage();
    await seed(page, url, journal);
    await page.goto(url);
    await page.waitForFunction(() => !!document.querySelector("#main .hero"), null, { timeout: 60000 });

    for (const k of ["gas", "power"] as const) {
      const entry = entries.find((e) => e.k === k && e.meterId === "main") as TypedEntry;
      const t = await keystrokes(page, entry);
      console.log(
        `  живая проверка, ${METER.label[k]} (${entry.values.length} рег.), нажатие с расчётом интервала: ` +
          `медиана ${ms(median(t.full))}, максимум ${ms(Math.max(...t.full))} (${KEYSTROKES} нажатий)`,
      );
      console.log(
        `  живая проверка, ${METER.label[k]}, нажатие без расчёта (цифры меньше прошлых): медиана ${ms(median(t.early))}, ` +
          `максимум ${ms(Math.max(...t.early))}`,
      );
    }

    // For scale: the review works on a journal with its own list of readings, not on a deep copy.
    const clones = await page.evaluate(() => {
      const out: number[] = [];
      for (let i = 0; i < 11; i++) {
        const t = performance.now();
        structuredClone(window.bench.state.db);
        out.push(performance.now() - t);
      }
      return out;
    });
    console.log(`  для сравнения: глубокая копия журнала занимает ${ms(median(clones))} (медиана 11 копий)`);

    const homes: number[] = [];
    const dones: number[] = [];
    for (const entry of entries) {
      const t = await page.evaluate((entry) => window.bench.tapSave(entry), entry);
      homes.push(t.home);
      dones.push(t.done);
    }
    const readings = await page.evaluate(() => window.bench.state.db!.readings.length);
    console.log(
      `  сохранение: нажатие → новая сводка: медиана ${ms(median(homes))}, максимум ${ms(Math.max(...homes))}; ` +
        `до конца сохранения медиана ${ms(median(dones))} (${entries.length} сохранений по разным счётчикам, журнал вырос до ${readings} показаний)`,
    );
    await context.close();
  } finally {
    await close();
  }
}

await main();
