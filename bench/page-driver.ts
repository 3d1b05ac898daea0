// Driving the benchmark page (bench/shell-page.ts) in Chromium: the large journal it loads, the page
// built into a folder of its own and served, a phone's context whose "today" follows the journal,
// and the journal put into the browser's storage before the page starts.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { build, createLogger } from "vite";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, PHONE, ROOT, serveStatic } from "../e2e/browser";
import { METER } from "../src/meter/meter";
import type { Journal, Reading } from "../src/meter/types";
import { meterIds } from "./journal-gen";
export { benchJournal, type BenchJournal } from "./journal-gen";
import { bootScript } from "../scripts/boot-script.mjs";
import type { TypedEntry } from "./shell-page";

export const ms = (x: number) => `${x.toFixed(1)} ms`;

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

/** The median of repeated timings with their spread: "12.3 ms (10.1–15.0 ms, 12 раз)". */
export function spread(xs: number[]): string {
  return `${ms(median(xs))} (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)} ms, ${xs.length} раз)`;
}

/** A number with a decimal comma. */
export const dec = (x: number, digits = 2) => x.toFixed(digits).replace(".", ",");

/** A ratio against its baseline as printed, "×1,42", and whether it keeps to `aim`, judged as printed. */
export function againstAim(ratio: number, aim: number): string {
  const shown = Math.round(ratio * 100) / 100;
  return `×${dec(shown)} (цель ≤ ${dec(aim, 1)}, ${shown <= aim ? "достигнута" : "не достигнута"})`;
}

/** The size a figure was measured on: readings and the journal's bytes as JSON text. */
export function journalSize(journal: Journal): string {
  const bytes = Buffer.byteLength(JSON.stringify(journal));
  return `${journal.readings.length} показаний, ${(bytes / 1024).toFixed(0)} КБ (${bytes} байт JSON)`;
}

/** For every meter of the large journal, register texts that continue its last interval's daily use up to `today`. */
export function nextReadings(j: Journal, today: string, meters: number): TypedEntry[] {
  const out: TypedEntry[] = [];
  for (const k of METER.meters) {
    for (const meterId of meterIds(meters)) {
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

/**
 * Builds the page with the benchmark's entry instead of the page's own start, into bench/out/`name`.
 * `expose` lines, when given, go into an entry of their own after the shell page, to hand the
 * benchmark's page the units it drives.
 */
export async function buildBenchPage(name: string, expose?: readonly string[]): Promise<string> {
  const out = resolve(ROOT, "bench/out", name);
  const input = resolve(ROOT, "bench/out", `${name}.html`);
  mkdirSync(resolve(ROOT, "bench/out"), { recursive: true });
  let entry = "/bench/shell-page.ts";
  if (expose) {
    writeFileSync(resolve(ROOT, "bench/out", `${name}-page.ts`), ['import "../shell-page";', ...expose, ""].join("\n"));
    entry = `/bench/out/${name}-page.ts`;
  }
  const html = readFileSync(resolve(ROOT, "src/page/index.html"), "utf8").replace(
    /<script type="module" src="\.\/main\.ts"><\/script>/,
    `<script type="module" src="${entry}"></script>`,
  );
  writeFileSync(input, html);
  await build({
    configFile: false,
    root: ROOT,
    base: "./",
    logLevel: "warn",
    // the page's own boot script, as the phone's build has it
    plugins: [bootScript()],
    // BENCH_NAMES=1 keeps the code's own names, for reading a profile of the page.
    build: { outDir: out, emptyOutDir: true, target: "es2020", minify: process.env.BENCH_NAMES !== "1", rollupOptions: { input } },
  });
  return out;
}

export interface BenchPage {
  browser: Browser;
  /** The built page's address. */
  url: string;
  close(): Promise<void>;
}

/** Runs `measure` for each journal length on the page built under `name`, one browser for all. */
export async function eachSize<T>(name: string, sizes: number[], measure: (browser: Browser, url: string, years: number) => Promise<T>): Promise<T[]> {
  const { browser, url, close } = await startBenchPage(name);
  try {
    const figures: T[] = [];
    for (const years of sizes) figures.push(await measure(browser, url, years));
    return figures;
  } finally {
    await close();
  }
}

/** The page built under `name`, served, and a Chromium to open it in. */
export async function startBenchPage(name: string): Promise<BenchPage> {
  const served = await serveStatic(await buildBenchPage(name));
  const url = new URL(`bench/out/${name}.html`, served.url).href;
  const browser = await launchChromium();
  return {
    browser,
    url,
    close: async () => {
      try {
        await browser.close();
      } finally {
        await served.close();
      }
    },
  };
}

/**
 * A phone's context where "today" is `now` while time keeps flowing; the browser's own clock for
 * timings (performance.now) stays untouched, unlike with a fake clock.
 */
export async function phoneContext(browser: Browser, now: Date): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  // The page functions passed from here are compiled with a naming helper that the page does not
  // have, so it goes in before any of them runs, the moved clock first of all.
  await context.addInitScript("window.__name = (f) => f;");
  await context.addInitScript((target) => {
    const Real = Date;
    const offset = target - Real.now();
    class Moved extends Real {
      constructor(...args: ConstructorParameters<typeof Date>) {
        if (args.length) super(...args);
        else super(Real.now() + offset);
      }
      static override now(): number {
        return Real.now() + offset;
      }
    }
    window.Date = Moved as DateConstructor;
  }, now.getTime());
  return context;
}

/** Puts `journal` into the browser's storage from the page opened with "?hold", so it does not start first. */
export async function seed(page: Page, url: string, journal: Journal): Promise<void> {
  await page.goto(`${url}?hold`);
  await page.evaluate(async (journal) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open("velmora.energy", 2);
      open.onupgradeneeded = () => ["meta", "photos", "incoming"].forEach((s) => open.result.createObjectStore(s));
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction("meta", "readwrite");
      tx.objectStore("meta").put(journal, "account");
      tx.objectStore("meta").put({ fresh: true }, "migration19");
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, journal);
}

export interface PhoneBuild {
  /** The script the page's HTML loads first, as named in the build. */
  first: string;
  firstBytes: number;
  /** The scripts loaded later, on first use. */
  later: number;
  laterBytes: number;
  /** What the build warned about, each message's first line. */
  warnings: string[];
  /** Modules of the stand-in host that made it into the build (there must be none). */
  hostModules: string[];
}

/** The phone's build as `npm run build` makes it (the project's own config), into bench/out/phone. */
export async function phoneBuild(): Promise<PhoneBuild> {
  const out = resolve(ROOT, "bench/out/phone");
  const warnings: string[] = [];
  const logger = createLogger("warn");
  const warn = logger.warn;
  logger.warn = (message, options) => {
    warnings.push(message.trim().split("\n")[0]);
    warn(message, options);
  };
  const result = await build({
    configFile: resolve(ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    customLogger: logger,
    build: { outDir: out, emptyOutDir: true },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ("output" in r ? r.output : []));
  const html = readFileSync(resolve(out, "index.html"), "utf8");
  const first = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(html)?.[1] ?? "";
  const scripts = outputs.filter((o) => o.type === "chunk").map((o) => o.fileName);
  const size = (f: string) => statSync(resolve(out, f)).size;
  const later = scripts.filter((f) => f !== first);
  const hostDir = resolve(ROOT, "host") + "/";
  const hostModules = outputs.flatMap((o) => (o.type === "chunk" ? Object.keys(o.modules) : [])).filter((id) => id.startsWith(hostDir));
  return { first, firstBytes: first ? size(first) : 0, later: later.length, laterBytes: later.reduce((n, f) => n + size(f), 0), warnings, hostModules };
}
