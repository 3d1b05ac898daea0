// The history pages on the large journal, in Chromium with the stand-in host: one draw of the charts
// tab (every hook included), of the archive and of the month dynamics, and what recording the forecast
// snapshot adds to a journal save. Printed for 10 and 20 years, with the growth between them.
// Nothing here is asserted.
import { launchChromium, serveStatic } from "../e2e/browser";
import { benchJournal, buildBenchPage, ms, phoneContext, seed } from "./page-driver";

const SIZES = [10, 20];
const METERS = 3;
/**
 * An odd count gives the median a true middle: 21 sorted samples leave ten on either side of index
 * 10.
 */
const DRAWS = 21;
const SAVES = 21;

/** The page with a handle for this benchmark: the render loop, the store and the snapshot. */
function buildPage(): Promise<string> {
  return buildBenchPage("trends", [
      'import { localSave } from "../../src/core/store";',
      'import { provide } from "../../src/core/registry";',
      'import { forecastSnapshot18 } from "../../src/trends/forecast-snapshots";',
      "(window as unknown as Record<string, unknown>).trends = { localSave, provide, forecastSnapshot18 };",
  ]);
}

/**
 * Times are in milliseconds. In save, off, on and changed are medians of a whole localSave call;
 * in snapshot, both are medians of the snapshot function run by itself, so one group can be given
 * as a share of the other.
 */
interface Figures {
  draws: Record<string, { script: number; layout: number; nodes: number }>;
  months: number;
  save: { off: number; on: number; changed: number };
  snapshot: { unchanged: number; changed: number };
}

/**
 * Launches a browser of its own for the given size, so the 20-year run does not inherit storage or
 * heap from the 10-year one. The journal is seeded before the page is opened for measuring, and
 * the outer finally closes the browser even when a step throws.
 */
async function measure(url: string, years: number): Promise<{ figures: Figures; readings: number; size: number }> {
  const { journal, now } = benchJournal(years, METERS);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, now);
    const page = await context.newPage();
    await seed(page, url, journal);
    await page.goto(url);
    await page.waitForFunction(() => !!document.querySelector("#main .hero"), null, { timeout: 120000 });
    const figures = await page.evaluate(
      async ({ draws, saves }) => {
        type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        const w = window as unknown as Any;
        const { state, timeDraws } = w.bench;
        const { localSave, provide, forecastSnapshot18 } = w.trends;
        const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[(xs.length - 1) >> 1];
        const out: Any = { draws: {}, months: 0 };
        out.draws = await timeDraws(
          [
            ["charts · газ", "charts", "gas"],
            ["charts · электричество", "charts", "power"],
            ["archive", "archive", "gas"],
            ["history · газ", "history", "gas"],
          ],
          draws,
        );
        out.months = document.querySelectorAll("#archiveYear14 option").length;
        // A save that changes nothing of the readings, with the snapshot off and on, then saves that
        // change the newest gas reading, so every active service's month forecast is recorded.
        const timeSaves = async (fn: (d: Any) => void) => {
          const xs: number[] = [];
          for (let i = 0; i < saves; i++) {
            const t = performance.now();
            await localSave(fn);
            xs.push(performance.now() - t);
          }
          return med(xs);
        };
        const touch = (d: Any) => void (d.threshold = 30 + (d.threshold === 30 ? 1 : -1));
        // The save is first timed with a snapshot that does nothing, then the real one is
        // registered again. It has to stay registered for the changed run below, which measures it
        // at work.
        provide("forecastSnapshot18", () => undefined);
        const off = await timeSaves(touch);
        provide("forecastSnapshot18", forecastSnapshot18);
        const on = await timeSaves(touch);
        let step = 0;
        const changed = await timeSaves((d: Any) => {
          const gas = d.readings.filter((r: Any) => r.k === "gas");
          const last = gas[gas.length - 1];
          last.comment = "замер " + step++;
          // Rounding to three decimals keeps the binary remainder out of the stored value: 1045.5
          // becomes 1045.501 and then 1045.502. The reading grows a little with each save, so no
          // two saves in a row carry the same value.
          last.values = [Math.round((last.values[0] + 0.001) * 1000) / 1000];
        });
        // The snapshot alone, on a copy as the save hands it over.
        const copy = structuredClone(state.db);
        const today = new Date();
        // The day is put together from local parts because toISOString would give the UTC day,
        // which differs near midnight. getMonth counts from 0, so January gives 0 + 1 and is
        // padded to 01.
        const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
        const alone = (previous: Any) => {
          const xs: number[] = [];
          for (let i = 0; i < saves; i++) {
            // Cloning happens before the clock starts, so its cost stays out of the figure, and
            // each run gets a target no earlier run has written to.
            const target = structuredClone(copy);
            const t = performance.now();
            forecastSnapshot18(target, date, previous);
            xs.push(performance.now() - t);
          }
          return med(xs);
        };
        const older = structuredClone(copy);
        const gasRows = older.readings.filter((r: Any) => r.k === "gas");
        // The previous journal differs from the copy in its last gas value alone, so to the
        // snapshot that reading looks newly changed. Passing the copy itself as previous is the
        // case with nothing new.
        gasRows[gasRows.length - 1].values = [0];
        out.save = { off, on, changed };
        out.snapshot = { unchanged: alone(copy), changed: alone(older) };
        return out;
      },
      { draws: DRAWS, saves: SAVES },
    );
    await context.close();
    return { figures: figures as Figures, readings: journal.readings.length, size: JSON.stringify(journal).length };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const dir = await buildPage();
  const served = await serveStatic(dir);
  const url = new URL("bench/out/trends.html", served.url).href;
  const results: Figures[] = [];
  try {
    for (const years of SIZES) {
      const { figures, readings, size } = await measure(url, years);
      results.push(figures);
      console.log(`История в Chromium: ${years} лет (${years * 12} месяцев), ${readings} показаний, ${(size / 1024 / 1024).toFixed(1)} МБ JSON`);
      for (const [name, t] of Object.entries(figures.draws)) {
        console.log(`  ${name}: render ${ms(t.script)}, с раскладкой ${ms(t.layout)}, ${t.nodes} элементов (медиана ${DRAWS} раз)`);
      }
      const { off, on, changed } = figures.save;
      // The sign is written by hand and the number made absolute, which gives the typographic
      // minus. With off at 20 ms, 21 ms prints as +5.0 % and 19 ms as −5.0 %.
      const added = (x: number) => `${x >= off ? "+" : "−"}${(Math.abs((x - off) / off) * 100).toFixed(1)} %`;
      console.log(
        `  localSave без снимка ${ms(off)}, со снимком ${ms(on)} (${added(on)}), ` +
          `со снимком после нового значения ${ms(changed)} (${added(changed)}) (медиана ${SAVES} раз); ` +
          `доля снимка в сохранении ${((figures.snapshot.changed / off) * 100).toFixed(1)} %`,
      );
      console.log(`  forecastSnapshot18 сам по себе: без новых показаний ${ms(figures.snapshot.unchanged)}, после нового значения ${ms(figures.snapshot.changed)}`);
    }
    // Relies on SIZES holding two sizes, smaller first and the second twice the first; ratio
    // divides the later by the earlier, so 20 ms growing to 40 ms prints ×2.00.
    const [a, b] = results;
    const ratio = (x: number, y: number) => `×${(y / x).toFixed(2)}`;
    console.log(
      `Рост при удвоении журнала (линейный ≈ 2): графики ${ratio(a.draws["charts · газ"].layout, b.draws["charts · газ"].layout)}, ` +
        `архив ${ratio(a.draws.archive.layout, b.draws.archive.layout)}, снимок ${ratio(a.snapshot.changed, b.snapshot.changed)}, ` +
        `сохранение ${ratio(a.save.changed, b.save.changed)}`,
    );
  } finally {
    await served.close();
  }
}

await main();
