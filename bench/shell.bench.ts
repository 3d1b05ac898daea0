// The page shell on the large journal, in Chromium with the stand-in host: the time from loading the
// page to its first home screen (the one kept from the last draw, painted by the boot script) and to
// the live one the shell draws, each against the same floor measured in the same page on the same
// journal: the bare read of the journal record (one read-only transaction, the record got and its
// value taken) plus one render of the home screen on a fresh copy of the journal, as start-up draws
// it. Then single renders of the home screen, of a closed month and of a reading's detail. Printed
// for the base journal (10 years, 4 services, 3 meters each, monthly readings, a rate change every six
// months) and one twice as long, each figure with the size of the journal behind it. Nothing here is
// asserted.
import type { Browser, Page } from "playwright-core";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";
import { againstAim, benchJournal, dec, eachSize, journalSize, median, ms, phoneBuild, phoneContext, seed, spread } from "./page-driver";

const SIZES = [10, 20]; // years of readings
const METERS = 3;
const LOADS = 9;
const FLOORS = 15;
const RENDERS = 21;
/** What the first home screen may take, in bare reads plus one render. */
const AIM = 1.5;
const HERO_DRAWN = "bench: home drawn";

function journalFor(years: number): { journal: Journal; now: Date; closed: string; reading: { k: string; date: string; meterId?: string } } {
  const { journal, now } = benchJournal(years, METERS);
  const middle = journal.readings[Math.floor(journal.readings.length / 2)];
  return { journal, now, closed: METER.month(middle.date), reading: journal.readings.filter((r) => r.k === "power" && r.days).at(-1)! };
}

interface Load {
  /** From the start of the navigation to the kept home painted, when it was. */
  painted?: number;
  /** From the start of the navigation to the live home screen with its hero drawn. */
  home: number;
  /** The part of it before the shell starts: the page and its scripts loaded and run. */
  scripts: number;
}

async function firstHome(page: Page, url: string): Promise<Load> {
  // The page says when its home screen is drawn; polling it from here would run the driver's own
  // script in the page in the middle of the start-up being timed.
  const drawn = page.waitForEvent("console", { predicate: (m) => m.text() === HERO_DRAWN, timeout: 60000 });
  await page.goto(url);
  await drawn;
  return page.evaluate(async () => {
    const seen = window as unknown as { firstHero: number; firstPainted?: number };
    // the next load paints what this one drew
    await window.bench.homeKept();
    return { home: seen.firstHero, painted: seen.firstPainted, scripts: window.benchShellStart ?? 0 };
  });
}

interface Floor {
  read: number;
  render: number;
}

/** The floor of a start-up, in interleaved rounds: a bare read of the record and one fresh render of home. */
function floors(page: Page, month: string): Promise<Floor[]> {
  return page.evaluate(
    async ({ month, n }) => {
      const { bench } = window;
      const out: Floor[] = [];
      for (let i = 0; i < n; i++) {
        out.push({ read: await bench.bareRead(), render: bench.freshHome(month) });
        // the draw's home is kept after it, not while the next read is timed
        await bench.homeKept();
      }
      return out;
    },
    { month, n: FLOORS },
  );
}

interface Timing {
  render: number;
  withLayout: number;
}

/** Median of single renders in the page: the script alone, and with the browser's layout after it. */
/** `fresh`: draw each time on a new copy of the journal, its look-ups taken over as a save does, or built again ("bare"). */
function renders(page: Page, what: "home" | "archMonth" | "detail", arg: string, fresh: false | "carried" | "bare" = false): Promise<Timing> {
  return page.evaluate(
    async ({ what, arg, n, fresh }) => {
      const { bench } = window;
      if (what !== "detail") await bench.unitsOf(what);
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
        // After a save the journal is a new copy, sealed as the page keeps it, holding the look-ups
        // the save carried over; after another tab's save they are built again.
        if (fresh) bench.state.db = bench.freshCopy(fresh === "carried");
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

async function measure(browser: Browser, url: string, years: number): Promise<{ home: number; floor: number }> {
  const t0 = performance.now();
  const { journal, now, closed, reading } = journalFor(years);
  console.log(
    `Запуск · ${years} лет, 4 услуги, по ${METERS} счётчика: ${journalSize(journal)}, ${journal.rates.length} ставок ` +
      `(собран за ${ms(performance.now() - t0)}); «сегодня» ${now.toISOString().slice(0, 10)}`,
  );
  // "Today" is moved to the journal's last month.
  const context = await phoneContext(browser, now);
  try {
    await context.addInitScript((said) => {
      const seen = window as unknown as { firstHero: number; firstPainted?: number };
      new MutationObserver((_, observer) => {
        if (seen.firstPainted === undefined && document.querySelector("#paintedHome .hero")) seen.firstPainted = performance.now();
        if (!document.querySelector("#main .hero")) return;
        seen.firstHero = performance.now();
        observer.disconnect();
        console.log(said);
      }).observe(document, { childList: true, subtree: true });
    }, HERO_DRAWN);
    const page = await context.newPage();
    await seed(page, url, journal);
    // one load that draws the home the others paint first
    await firstHome(page, url);
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await firstHome(page, url));
    const month = now.toISOString().slice(0, 7);
    const floor = await floors(page, month);
    const home = median(loads.map((l) => l.home));
    const startUp = median(loads.map((l) => l.home - l.scripts));
    const base = median(floor.map((f) => f.read + f.render));
    const painted = loads.flatMap((l) => (l.painted === undefined ? [] : [l.painted]));
    const first = median(loads.map((l) => l.painted ?? l.home));
    console.log(
      `  загрузка страницы → сводка, сохранённая с прошлой отрисовки: ${painted.length ? spread(painted) : "не показана ни разу"}` +
        ` (показана в ${painted.length} из ${loads.length} загрузок)`,
    );
    console.log(`  загрузка страницы → живая сводка: ${spread(loads.map((l) => l.home))}`);
    console.log(`    из них страница и её скрипты до запуска оболочки: ${spread(loads.map((l) => l.scripts))}`);
    console.log(`    из них запуск оболочки → первая сводка: ${spread(loads.map((l) => l.home - l.scripts))}`);
    console.log(`  голое чтение записи журнала: ${spread(floor.map((f) => f.read))}`);
    console.log(`  одна отрисовка сводки на свежей копии журнала: ${spread(floor.map((f) => f.render))}`);
    console.log(
      `  первая сводка ÷ (голое чтение + одна отрисовка): ${againstAim(first / base, AIM)}; ` +
        `живая сводка ×${dec(home / base)}; живая от запуска оболочки ×${dec(startUp / base)}`,
    );
    const plain = await renders(page, "home", month);
    const afterSave = await renders(page, "home", month, "carried");
    const afterBare = await renders(page, "home", month, "bare");
    const archive = await renders(page, "archMonth", closed);
    const id = `${reading.k}_${reading.date}${reading.meterId ? `_${reading.meterId}` : ""}`;
    const card = await renders(page, "detail", id);
    const line = (title: string, t: Timing) =>
      console.log(`  ${title}: render ${ms(t.render)}, с раскладкой ${ms(t.withLayout)} (медиана ${RENDERS} раз)`);
    line(`сводка за ${month}`, plain);
    line(`сводка за ${month} на новой копии журнала, как после сохранения`, afterSave);
    line(`сводка за ${month} на новой копии журнала с видами, построенными заново`, afterBare);
    console.log(
      `  новая копия ÷ тёплая (с раскладкой): после сохранения ${againstAim(afterSave.withLayout / plain.withLayout, 1.2)}; ` +
        `с видами заново ×${dec(afterBare.withLayout / plain.withLayout)}; тёплая сводка ${ms(plain.withLayout)} (цель ≤ 8 мс)`,
    );
    line(`закрытый месяц ${closed}`, archive);
    line(`карточка замера ${id}`, card);
    return { home: first, floor: base };
  } finally {
    await context.close();
  }
}

const phone = await phoneBuild();
const kb = (n: number) => `${(n / 1024).toFixed(1)} КБ`;
console.log(
  `Сборка для телефона (npm run build): первый скрипт ${phone.first}, ${kb(phone.firstBytes)}; ` +
    `${phone.later} скриптов при первом использовании, вместе ${kb(phone.laterBytes)}; ` +
    `предупреждения сборки: ${phone.warnings.length ? phone.warnings.join(" | ") : "нет"}; ` +
    `модулей подставного хоста в сборке: ${phone.hostModules.length}`,
);

const [base, double] = await eachSize("shell", SIZES, measure);
console.log(
  `Запуск · рост при удвоении журнала: первая сводка ×${dec(double.home / base.home)}, ` +
    `голое чтение + отрисовка ×${dec(double.floor / base.floor)} (линейный рост ≈ 2)`,
);
