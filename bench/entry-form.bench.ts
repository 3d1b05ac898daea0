// Drawing the entry form with all its decorations (meter choice, read-back, zone tools, voice and
// read-aloud, the final layout) on the large journal, in Chromium with the stand-in host: the time
// per draw, layout included, for a three-zone power meter, beside the one-register gas form drawn
// in the same run. Each figure is printed with the size of the journal. Nothing here is asserted.
import type { Page } from "playwright-core";
import { METER } from "../src/meter/meter";
import { benchJournal, median, ms, phoneContext, seed, startBenchPage } from "./page-driver";

const YEARS = 10;
const METERS = 3;
const DRAWS = 40;

function draws(page: Page, k: string, n: number): Promise<{ times: number[]; registers: number; decorated: boolean }> {
  return page.evaluate(
    ({ k, n }) => {
      const { bench } = window;
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        bench.state.entry = { k, meterId: "main", date: bench.state.entry.date, values: ["1"], photos: {}, comment: "" };
        bench.state.tab = "add";
        const t0 = performance.now();
        bench.render();
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
      }
      return {
        times,
        registers: document.querySelectorAll("#main .counter").length,
        decorated: !!document.getElementById("entryTariff17") && !!document.getElementById("speakValue180"),
      };
    },
    { k, n },
  );
}

async function main(): Promise<void> {
  console.log(`Отрисовка формы показания со всеми дополнениями в Chromium: журнал за ${YEARS} лет, 4 услуги, по ${METERS} счётчика`);
  const { journal, now } = benchJournal(YEARS, METERS);
  console.log(`  журнал: ${journal.readings.length} показаний, ${journal.rates.length} ставок`);
  const { browser, url, close } = await startBenchPage("entry-form");
  try {
    const context = await phoneContext(browser, now);
    const page = await context.newPage();
    await seed(page, url, journal);
    await page.goto(url);
    await page.waitForFunction(() => !!document.querySelector("#main .hero"), null, { timeout: 60000 });
    await draws(page, "power", 5);
    const power = await draws(page, "power", DRAWS);
    const gas = await draws(page, "gas", DRAWS);
    const p = median(power.times);
    const g = median(gas.times);
    console.log(
      `  ${METER.label.power}, ${power.registers} рег.${power.decorated ? "" : " (без дополнений!)"}: медиана ${ms(p)}, ` +
        `максимум ${ms(Math.max(...power.times))} (${DRAWS} отрисовок; цель — меньше 16 ms)`,
    );
    console.log(`  для сравнения ${METER.label.gas}, ${gas.registers} рег.: медиана ${ms(g)}; отношение ${(p / g).toFixed(2)}`);
    await context.close();
  } finally {
    await close();
  }
}

await main();
