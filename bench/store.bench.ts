// Saving a reading on a large journal in Chromium: `localSave` reads and writes the whole journal
// record in one IndexedDB transaction, so its time grows with the journal. Printed for the base
// journal (10 years, 4 metered services, 3 meters each, monthly readings) and one twice as long,
// with a small journal as the floor. Nothing here is asserted.
import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { gotoHarness, launchChromium, ROOT, serveStatic } from "../e2e/browser";
import { METER } from "../src/meter/meter";
import { setClock } from "../src/meter/clock";
import type { Journal } from "../src/meter/types";
import { largeJournal } from "./journal-gen";

const SAVES = 40;
const SIZES = [0, 10, 20]; // years of readings; 0 is the freshly seeded journal

function build(): void {
  const r = spawnSync("npm", ["run", "build:host", "--silent"], { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
  if (r.status !== 0) throw new Error("the page with the stand-in host did not build");
}

function journalOf(years: number): Journal {
  return years ? largeJournal(years, 3) : METER.seed();
}

interface Figures {
  first: number;
  times: number[];
  withPhoto: number;
}

const dec = (x: number, digits = 1) => x.toFixed(digits).replace(".", ",");
const quantile = (xs: number[], q: number) => xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

async function main(): Promise<void> {
  setClock("2037-01-15T12:00:00+03:00");
  build();
  const served = await serveStatic();
  const browser = await launchChromium();
  const medians: number[] = [];
  try {
    for (const years of SIZES) {
      const t0 = performance.now();
      const journal = journalOf(years);
      const made = performance.now() - t0;
      const text = JSON.stringify(journal);
      const context = await browser.newContext();
      const page = await context.newPage();
      await gotoHarness(page, served.url);
      const figures: Figures = await page.evaluate(
        async ({ text, saves }) => {
          const { store, state } = window.probe;
          state.storage = await store.openDb();
          state.db = JSON.parse(text);
          // No named helpers in here: the page gets this function's text, without tsx's helpers.
          let t = performance.now();
          await store.localSave(() => undefined);
          const first = performance.now() - t;
          const times: number[] = [];
          for (let i = 0; i < saves; i++) {
            t = performance.now();
            await store.localSave((d) => {
              const r = d.readings[d.readings.length - 1];
              if (r) r.comment = "замер " + i;
              else d.threshold = 30 + (i % 2);
            });
            times.push(performance.now() - t);
          }
          const photo = "data:image/jpeg;base64," + "A".repeat(300_000);
          t = performance.now();
          await store.localSave((d) => void (d.threshold = 31), { "bench-0": photo });
          return { first, times, withPhoto: performance.now() - t };
        },
        { text, saves: SAVES },
      );
      await context.close();
      const median = quantile(figures.times, 0.5);
      medians.push(median);
      console.log(
        `localSave · ${years ? `${years} лет` : "новый журнал"}: ${journal.readings.length} замеров, ${dec(text.length / 1024, text.length < 10240 ? 1 : 0)} КБ JSON` +
          ` (журнал построен за ${dec(made, 0)} мс)\n` +
          `  первое сохранение ${dec(figures.first, 1)} мс; ${SAVES} сохранений подряд: медиана ${dec(median, 1)} мс,` +
          ` 90% ${dec(quantile(figures.times, 0.9), 1)} мс; с фото 300 КБ ${dec(figures.withPhoto, 1)} мс`,
      );
    }
    const [, base, double] = medians;
    console.log(`localSave · рост при удвоении журнала: ×${dec(double / base, 2)} (линейный рост ≈ 2, квадратичный ≈ 4)`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
