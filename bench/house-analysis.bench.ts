// The house analysis pages in Chromium with the stand-in host: a year of hourly consumption (8,760
// rows, one CSV file a month as suppliers give them) read through the spreadsheet reader and drawn as
// the profile page with its heat map and the zone-scheme comparison priced on it; and the similar-days
// page on the large journal, for 10 and 20 years with the growth between them. Nothing is asserted.
import { launchChromium, serveStatic } from "../e2e/browser";
import { benchJournal, buildBenchPage, dec, ms, phoneContext, seed } from "./page-driver";

/**
 * Years of journal. The last printed line divides the second size's figure by the first's, so keep
 * two entries with the second twice the first.
 */
const SIZES = [10, 20];
const METERS = 3;
const ROUNDS = 11;

function buildPage(): Promise<string> {
  // The callback given to `page.evaluate` runs inside the page and cannot reach this module's
  // imports, so the functions it needs are bundled in and hung on `window.analysis`.
  return buildBenchPage("house-analysis", [
      'import { hourly19, planHours19, readHours, replaceHours } from "../../src/trends/hourly-profile";',
      'import { similar19 } from "../../src/trends/day-comparisons";',
      "(window as unknown as Record<string, unknown>).analysis = { hourly19, planHours19, readHours, replaceHours, similar19 };",
  ]);
}

/**
 * `hours` is a count of rows; the other fields are medians in milliseconds over `ROUNDS` rounds.
 */
interface Figures {
  hours: number;
  read: number;
  draw: number;
  compare: number;
  similar: number;
}

/**
 * Each size gets its own browser, closed even when a step throws, so no page state carries over
 * from one journal length to the next.
 */
async function measure(url: string, years: number): Promise<{ figures: Figures; readings: number }> {
  const { journal, now } = benchJournal(years, METERS);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, now);
    const page = await context.newPage();
    await seed(page, url, journal);
    await page.goto(url);
    await page.waitForFunction(() => !!document.querySelector("#main .hero"), null, { timeout: 120000 });
    // Only serialisable values cross into the page, hence `rounds` and `today` go in as an
    // argument and plain numbers come back.
    const figures = await page.evaluate(
      async ({ rounds, today }) => {
        type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        const w = window as unknown as Any;
        const { state } = w.bench;
        const { hourly19, planHours19, readHours, replaceHours, similar19 } = w.analysis;
        const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[(xs.length - 1) >> 1];
        // The twelve months before the one of "today": every hour of each, 1 kWh at night, less by day.
        const months: string[] = [];
        // Steps back from the month of `today`, wrapping the year: from 2030-01 the first step
        // gives month 0, which becomes 2029-12. `unshift` leaves the list ascending.
        let [y, m] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
        for (let i = 0; i < 12; i++) {
          m -= 1;
          if (m === 0) [y, m] = [y - 1, 12];
          months.unshift(`${y}-${String(m).padStart(2, "0")}`);
        }
        const files = months.map((month) => {
          // The 1-based month serves as the 0-based index of the following month, and day 0 of
          // that is the last day wanted: "2030-02" gives 28.
          const days = new Date(Date.UTC(+month.slice(0, 4), +month.slice(5, 7), 0)).getUTCDate();
          let text = "дата;час;кВтч\n";
          // Eight night hours (23 to 6) at 1 and sixteen at 0,45 make 15.2 kWh a day. The
          // semicolon separates columns because the comma is the decimal mark.
          for (let d = 1; d <= days; d++) for (let h = 0; h < 24; h++) text += `${month}-${String(d).padStart(2, "0")};${h};${h >= 23 || h < 7 ? "1" : "0,45"}\n`;
          return new File([text], `${month}.csv`, { type: "text/csv" });
        });
        const read: number[] = [];
        let hours = 0;
        let lists: Any[][] = [];
        for (let r = 0; r < rounds; r++) {
          const t = performance.now();
          // Emptied each round, so after the loop `lists` holds one set of twelve months, index
          // for index with `months`.
          lists = [];
          for (let i = 0; i < 12; i++) lists.push(await readHours(files[i], months[i]));
          read.push(performance.now() - t);
        }
        hours = lists.reduce((s: number, l: Any[]) => s + l.length, 0);
        // The rows are filled into a copy that then replaces `state.db`, outside any timed
        // stretch.
        const copy = structuredClone(state.db);
        months.forEach((month, i) => replaceHours(copy, month, lists[i]));
        state.db = copy;
        const shown = state.month;
        const draw: number[] = [];
        const compare: number[] = [];
        for (let r = 0; r < rounds; r++) {
          let t = performance.now();
          for (const month of months) {
            state.month = month;
            hourly19();
            // Reading `offsetHeight` forces layout at once; without it the browser could put that
            // work off until after the clock stops.
            void document.body.offsetHeight;
          }
          draw.push(performance.now() - t);
          t = performance.now();
          months.forEach((month, i) => {
            state.month = month;
            planHours19(lists[i], true);
            // One zone number per hour from midnight; zone 2 covers the same night hours as the
            // generated rows.
            (document.getElementById("planMap19_2") as HTMLInputElement).value = "2 2 2 2 2 2 2 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 2";
            (document.getElementById("planMap19_3") as HTMLInputElement).value = "2 2 2 2 2 2 2 3 1 1 3 3 3 3 3 3 3 1 1 1 3 3 3 2";
            (document.getElementById("planPrices19_1") as HTMLInputElement).value = "5";
            (document.getElementById("planPrices19_2") as HTMLInputElement).value = "6 3";
            (document.getElementById("planPrices19_3") as HTMLInputElement).value = "7 3 5";
            document.getElementById("planRun19")!.click();
          });
          // Lets work already queued by the twelve clicks run before the time is taken.
          await new Promise((ok) => setTimeout(ok, 0));
          compare.push(performance.now() - t);
        }
        // Puts back the month shown before the loops, so the similar-days page is not measured on
        // the last profile month.
        state.month = shown;
        const similar: number[] = [];
        for (let r = 0; r < rounds; r++) {
          const t = performance.now();
          similar19("gas");
          void document.body.offsetHeight;
          similar.push(performance.now() - t);
        }
        return { hours, read: med(read), draw: med(draw), compare: med(compare), similar: med(similar) };
      },
      { rounds: ROUNDS, today: now.toISOString().slice(0, 10) },
    );
    await context.close();
    return { figures, readings: journal.readings.length };
  } finally {
    await browser.close();
  }
}

const served = await serveStatic(await buildPage());
try {
  const url = new URL("bench/out/house-analysis.html", served.url).href;
  const results: { figures: Figures; readings: number; years: number }[] = [];
  // Sizes run one after another, so two browsers never compete for the processor.
  for (const years of SIZES) results.push({ ...(await measure(url, years)), years });
  const first = results[0].figures;
  console.log(`house-analysis · hourly profile, ${first.hours} rows in 12 monthly CSV files`);
  console.log(`  read through the spreadsheet reader: ${ms(first.read)}`);
  console.log(`  profile pages with heat maps (12): ${ms(first.draw)}`);
  console.log(`  zone-scheme comparison, 3 schemes × 12 months: ${ms(first.compare)}`);
  // A sum of three medians, not the median of whole runs.
  console.log(`  read + draw + compare: ${ms(first.read + first.draw + first.compare)} (aim under 100 ms)`);
  for (const r of results) console.log(`house-analysis · similar days, gas, ${r.years} years, ${r.readings} readings: ${ms(r.figures.similar)}`);
  // About 2 means linear growth, about 4 quadratic.
  console.log(`  growth for twice the journal: × ${dec(results[1].figures.similar / results[0].figures.similar)}`);
} finally {
  await served.close();
}
