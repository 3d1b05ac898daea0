// The settings search in Chromium with the stand-in host, on the menu of a large journal: the time of
// one keystroke (the field's input handler filtering every tile, route and the houses card and
// writing the count), typed letter by letter as a user types "обновление" and "тёмная тема", set
// against the aim of 5 ms per keystroke. Printed with the size of the work; nothing is asserted.
import { ensureHostBuild, launchChromium, serveStatic } from "../e2e/browser";
import { benchJournal, journalSize, median, ms, phoneContext, seed, spread } from "./page-driver";

const WORDS = ["обновление", "тёмная тема", "как передать показания", "ошибка"];
const ROUNDS = 25;
const AIM_MS = 5;

async function main(): Promise<void> {
  ensureHostBuild();
  const served = await serveStatic();
  const browser = await launchChromium();
  try {
    const { journal, now } = benchJournal(10, 3);
    const context = await phoneContext(browser, now);
    const page = await context.newPage();
    await seed(page, served.url, journal);
    await page.goto(served.url);
    await page.waitForSelector("#main h1");
    await page.click("#settingsBtn");
    await page.waitForSelector("#settingsSearch17");
    const size = await page.evaluate(() => ({
      tiles: document.querySelectorAll(".settings-tile").length,
      routes: document.querySelectorAll("#settingsDirect14 button").length,
      cards: document.querySelectorAll("#main .card").length,
    }));
    const times: number[] = await page.evaluate(
      ({ words, rounds }) => {
        const field = document.getElementById("settingsSearch17") as HTMLInputElement;
        const out: number[] = [];
        for (let r = 0; r < rounds; r++) {
          for (const word of words) {
            for (let i = 1; i <= word.length; i++) {
              field.value = word.slice(0, i);
              const t0 = performance.now();
              field.dispatchEvent(new Event("input", { bubbles: true }));
              out.push(performance.now() - t0);
            }
          }
        }
        return out;
      },
      { words: WORDS, rounds: ROUNDS },
    );
    const per = median(times);
    console.log(
      `\nПоиск настроек · журнал ${journalSize(journal)}; меню: ${size.tiles} плиток, ${size.routes} прямых пути, ` +
        `${size.cards} карточек экрана; ${times.length} нажатий (${WORDS.length} запросов по буквам × ${ROUNDS})`,
    );
    console.log(`  одно нажатие: ${spread(times)}`);
    console.log(`  к цели ${AIM_MS} ms: ×${(per / AIM_MS).toFixed(3).replace(".", ",")} (${per <= AIM_MS ? "цель достигнута" : "цель не достигнута"}, ${ms(per)})`);
    await context.close();
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
