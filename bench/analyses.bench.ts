// The analysis screen on the large journal, in Chromium with the stand-in host: one draw of the tab
// `analysis` (every hook included) for gas and for power, against one draw of the home screen of the
// same month, and the cost-change explanation opened from its button. Printed for 10 and 20 years,
// with the growth between them. Nothing here is asserted.
import type { Browser } from "playwright-core";
import { benchJournal, dec, eachSize, journalSize, ms, phoneContext, seed } from "./page-driver";

const SIZES = [10, 20];
const METERS = 3;
const DRAWS = 21;
const AIM_MS = 16;

interface Figures {
  draws: Record<string, { script: number; layout: number; nodes: number }>;
  growth: number;
}

async function measure(browser: Browser, url: string, years: number): Promise<Figures> {
  const { journal, now } = benchJournal(years, METERS);
  console.log(`Анализ · ${years} лет, 4 услуги, по ${METERS} счётчика: ${journalSize(journal)}; «сегодня» ${now.toISOString().slice(0, 10)}`);
  const context = await phoneContext(browser, now);
  try {
    const page = await context.newPage();
    await seed(page, url, journal);
    await page.goto(url);
    await page.waitForFunction(() => !!document.querySelector("#main .hero"), null, { timeout: 120000 });
    const figures = (await page.evaluate(
      async ({ draws }) => {
        type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        const { state, closeModal, timeDraws } = (window as unknown as Any).bench;
        const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[(xs.length - 1) >> 1];
        const out: Any = { draws: {} };
        out.draws = await timeDraws(
          [
            ["home", "home", "gas"],
            ["analysis · газ", "analysis", "gas"],
            ["analysis · электричество", "analysis", "power"],
          ],
          draws,
        );
        // The cost change of power: the button's handler runs as its own step after the tap, so the
        // time is taken from the tap until the dialog holds its text, less one empty step.
        const step = () => new Promise((ok) => setTimeout(ok, 0));
        const empty: number[] = [];
        const growth: number[] = [];
        for (let i = 0; i < draws; i++) {
          let t = performance.now();
          await step();
          empty.push(performance.now() - t);
          closeModal();
          t = performance.now();
          (document.getElementById("explain18") as HTMLElement).click();
          while (!document.querySelector("#modal[open] #sheet h2")) await step();
          growth.push(performance.now() - t);
        }
        closeModal();
        out.growth = Math.max(0, med(growth) - med(empty));
        return out;
      },
      { draws: DRAWS },
    )) as Figures;
    for (const [name, t] of Object.entries(figures.draws)) {
      console.log(`  ${name}: render ${ms(t.script)}, с раскладкой ${ms(t.layout)}, ${t.nodes} элементов (медиана ${DRAWS} раз)`);
    }
    const home = figures.draws.home.layout;
    for (const name of ["analysis · газ", "analysis · электричество"]) {
      const t = figures.draws[name].layout;
      console.log(`  ${name} ÷ сводка того же месяца: ×${dec(t / home)}; цель ${AIM_MS} ms ${t <= AIM_MS ? "достигнута" : "не достигнута"}`);
    }
    console.log(`  «Почему изменилась стоимость по показаниям» (электричество): ${ms(figures.growth)} (медиана ${DRAWS} раз); цель ${AIM_MS} ms ${figures.growth <= AIM_MS ? "достигнута" : "не достигнута"}`);
    return figures;
  } finally {
    await context.close();
  }
}

const [a, b] = await eachSize("analyses", SIZES, measure);
const ratio = (x: number, y: number) => `×${dec(y / x)}`;
console.log(
  `Рост при удвоении журнала (линейный ≈ 2): анализ · газ ${ratio(a.draws["analysis · газ"].layout, b.draws["analysis · газ"].layout)}, ` +
    `анализ · электричество ${ratio(a.draws["analysis · электричество"].layout, b.draws["analysis · электричество"].layout)}, ` +
    `сводка ${ratio(a.draws.home.layout, b.draws.home.layout)}, изменение стоимости ${ratio(Math.max(a.growth, 0.01), Math.max(b.growth, 0.01))}`,
);
