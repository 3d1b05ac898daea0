// Recording a reading on the large journal, in Chromium with the stand-in host: the time from the
// tap on "Сохранить показание" to the redrawn home screen, and the live review's update per
// keystroke (copying the screen into the form, the session copy and the review panel with its
// simulated reading). Each figure is printed with the size of the journal behind it. Nothing here
// is asserted.
import type { Page } from "playwright-core";
import { METER } from "../src/meter/meter";
import type { Journal, MeteredKey, Reading } from "../src/meter/types";
import { meterIds } from "./journal-gen";
import { benchJournal, median, ms, phoneContext, seed, startBenchPage } from "./page-driver";

const YEARS = 10;
const METERS = 3;
const KEYSTROKES = 60;

interface Entry {
  k: MeteredKey;
  meterId: string;
  values: string[];
}

/** For every meter, register texts that continue its last interval's daily use up to `today`. */
function nextReadings(j: Journal, today: string): Entry[] {
  const out: Entry[] = [];
  for (const k of METER.meters) {
    for (const meterId of meterIds(METERS)) {
      const rows = METER.rows(j, k, meterId);
      const last = rows[rows.length - 1] as Reading;
      const days = METER.day(today) - METER.day(last.date);
      const values = last.values.map((v, z) => {
        const perDay = last.delta && last.days ? last.delta[z] / last.days : 1;
        return String(METER.num(v + perDay * days)).replace(".", ",");
      });
      out.push({ k, meterId, values });
    }
  }
  return out;
}

interface Keystrokes {
  full: number[];
  early: number[];
}

/** Per keystroke: the input handler of a register field, alone and with the layout after it. */
function keystrokes(page: Page, entry: Entry): Promise<Keystrokes> {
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

/** From the tap on the save button to the home screen drawn with its hero, and to the end of the save. */
function saveOnce(page: Page, entry: Entry): Promise<{ home: number; done: number }> {
  return page.evaluate(async (entry) => {
    const { bench } = window;
    bench.closeModal();
    bench.state.entry = { k: entry.k, meterId: entry.meterId, date: bench.state.entry.date, values: [], photos: {}, comment: "" };
    bench.state.tab = "add";
    bench.render();
    document.querySelectorAll<HTMLInputElement>("#main .counter").forEach((f, i) => (f.value = entry.values[i] ?? ""));
    const main = document.getElementById("main")!;
    let home = 0;
    const drawn = new Promise<void>((ok) => {
      const observer = new MutationObserver(() => {
        if (bench.state.tab !== "home" || !main.querySelector(".hero")) return;
        home = performance.now();
        observer.disconnect();
        ok();
      });
      observer.observe(main, { childList: true });
    });
    const t0 = performance.now();
    document.getElementById("saveEntry")!.click();
    const late = new Promise<string>((ok) => setTimeout(() => ok("timeout"), 15000));
    const r = await Promise.race([drawn.then(() => ""), late]);
    if (r) throw new Error(`save did not finish: err=${document.getElementById("err")?.textContent} sheet=${document.querySelector("#sheet h2")?.textContent} tab=${bench.state.tab}`);
    while (bench.state.interactionLock) await new Promise((ok) => setTimeout(ok, 0));
    return { home: home - t0, done: performance.now() - t0 };
  }, entry);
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
  const entries = nextReadings(journal, today);
  const { browser, url, close } = await startBenchPage("entry");
  try {
    const context = await phoneContext(browser, now);
    const page = await context.newPage();
    await seed(page, url, journal);
    await page.goto(url);
    await page.waitForFunction(() => !!document.querySelector("#main .hero"), null, { timeout: 60000 });

    for (const k of ["gas", "power"] as const) {
      const entry = entries.find((e) => e.k === k && e.meterId === "main") as Entry;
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
      const t = await saveOnce(page, entry);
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
