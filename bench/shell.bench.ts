// The page shell on the large journal, in Chromium with the stand-in host: the time from loading the
// page to its first drawn home screen, and one `render` of the home screen, of a closed month and of
// a reading's detail. Each figure is printed with the size of the journal behind it. Nothing here is
// asserted.
import type { Page } from "playwright-core";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";
import { benchJournal, median, ms, phoneContext, seed, startBenchPage } from "./page-driver";

const YEARS = 10;
const METERS = 3;
const LOADS = 5;
const RENDERS = 21;

function journalFor(): { journal: Journal; now: Date; closed: string; reading: { k: string; date: string; meterId?: string } } {
  const { journal, now } = benchJournal(YEARS, METERS);
  const middle = journal.readings[Math.floor(journal.readings.length / 2)];
  return { journal, now, closed: METER.month(middle.date), reading: journal.readings.filter((r) => r.k === "power" && r.days).at(-1)! };
}

/** Milliseconds from the start of the navigation to the first home screen with its hero drawn. */
async function firstHome(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => !!document.querySelector("#main .hero"), null, { timeout: 60000 });
  return page.evaluate(() => (window as unknown as { firstHero: number }).firstHero);
}

interface Timing {
  render: number;
  withLayout: number;
}

/** Median of single renders in the page: the script alone, and with the browser's layout after it. */
function renders(page: Page, what: "home" | "archMonth" | "detail", arg: string, fresh = false): Promise<Timing> {
  return page.evaluate(
    ({ what, arg, n, fresh }) => {
      const { bench } = window;
      const med = (xs: number[]) => xs.sort((a, b) => a - b)[(xs.length - 1) >> 1];
      const run = () => {
        if (what === "detail") {
          bench.closeModal();
          bench.detail(arg);
        } else {
          bench.state.tab = what;
          bench.state.month = arg;
          bench.render();
        }
      };
      const script: number[] = [];
      const layout: number[] = [];
      for (let i = 0; i < n; i++) {
        // After a save the journal is a new copy, so the core's look-up views are built again.
        if (fresh) bench.state.db = structuredClone(bench.state.db);
        const t0 = performance.now();
        run();
        const t1 = performance.now();
        void document.body.offsetHeight;
        const t2 = performance.now();
        script.push(t1 - t0);
        layout.push(t2 - t0);
      }
      bench.closeModal();
      return { render: med(script), withLayout: med(layout) };
    },
    { what, arg, n: RENDERS, fresh },
  );
}

async function main(): Promise<void> {
  console.log(`Оболочка страницы в Chromium: журнал за ${YEARS} лет, 4 услуги, по ${METERS} счётчика`);
  const t0 = performance.now();
  const { journal, now, closed, reading } = journalFor();
  const size = JSON.stringify(journal).length;
  console.log(
    `  журнал: ${journal.readings.length} показаний, ${journal.rates.length} ставок, ${(size / 1024 / 1024).toFixed(1)} МБ JSON ` +
      `(собран за ${ms(performance.now() - t0)}); «сегодня» ${now.toISOString().slice(0, 10)}`,
  );
  const { browser, url, close } = await startBenchPage("shell");
  try {
    // "Today" is moved to the journal's last month.
    const context = await phoneContext(browser, now);
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector("#main .hero")) return;
        (window as unknown as { firstHero: number }).firstHero = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await seed(page, url, journal);
    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await firstHome(page, url));
    console.log(`  загрузка страницы → первая сводка: медиана ${ms(median(loads))} из ${LOADS} загрузок (${loads.map((x) => x.toFixed(0)).join(", ")} ms)`);
    const month = now.toISOString().slice(0, 7);
    const home = await renders(page, "home", month);
    const afterSave = await renders(page, "home", month, true);
    const archive = await renders(page, "archMonth", closed);
    const id = `${reading.k}_${reading.date}${reading.meterId ? `_${reading.meterId}` : ""}`;
    const card = await renders(page, "detail", id);
    const line = (title: string, t: Timing) =>
      console.log(`  ${title}: render ${ms(t.render)}, с раскладкой ${ms(t.withLayout)} (медиана ${RENDERS} раз)`);
    line(`сводка за ${month}`, home);
    line(`сводка за ${month} на новой копии журнала, как после сохранения`, afterSave);
    line(`закрытый месяц ${closed}`, archive);
    line(`карточка замера ${id}`, card);
    await context.close();
  } finally {
    await close();
  }
}

await main();
