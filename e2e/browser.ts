// The system Chromium for the browser tests and benchmarks, and a small static server for the
// built page with the stand-in host. No browser is ever downloaded: Chromium comes from the system.
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { delimiter, extname, join, resolve, sep } from "node:path";
import { spawnSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";

export const ROOT = resolve(import.meta.dirname, "..");
export const HOST_BUILD = resolve(ROOT, "dist-host");

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!executable(given)) throw new Error(`CHROMIUM_PATH указывает не на исполняемый файл: ${given}`);
    return given;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of NAMES) if (executable(join(dir, name))) return join(dir, name);
  }
  throw new Error("Chromium не найден: установите пакет chromium (apt-get install chromium) или задайте CHROMIUM_PATH.");
}

const FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Headless Chromium with a new empty profile of its own; the sandbox stays on unless we run as root. */
export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: FLAGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  watchPolicy(browser);
  return browser;
}

const violations: string[] = [];

/** The Content-Security-Policy violations the pages reported since the last call, and forgets them. */
export function takeViolations(): string[] {
  return violations.splice(0);
}

/** Every context of `browser` reports what the page's policy blocked, so a test can see it. */
function watchPolicy(browser: Browser): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options?: BrowserContextOptions) => {
    const context = await newContext(options);
    await context.exposeBinding("reportPolicyViolation", (source, text: string) => {
      violations.push(`${source.page?.url() ?? ""}: ${text}`);
    });
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) => {
        const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation;
        report(`${e.effectiveDirective} blocked ${e.blockedURI || "inline"} ${e.sample}`.trim());
      });
    });
    return context;
  };
}

/** A phone's screen in Moscow with the Russian locale. */
export const PHONE = Object.freeze({
  viewport: { width: 390, height: 844 },
  timezoneId: "Europe/Moscow",
  locale: "ru-RU",
}) satisfies BrowserContextOptions;

/** Builds the page with the stand-in host when it is not built yet. */
export function ensureHostBuild(): void {
  if (existsSync(join(HOST_BUILD, "harness.html")) && existsSync(join(HOST_BUILD, "index.html"))) return;
  const r = spawnSync("npm", ["run", "build:host", "--silent"], { cwd: ROOT, stdio: "inherit" });
  if (r.status !== 0) throw new Error("Сборка страницы со стенд-хостом не удалась.");
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".wasm": "application/wasm",
  ".ttf": "font/ttf",
  ".traineddata": "application/octet-stream",
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves `dir` on 127.0.0.1 at a free port; nothing outside `dir` is reachable. */
export function serveStatic(dir: string = HOST_BUILD): Promise<Served> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    const file = resolve(base, "." + (path.endsWith("/") ? path + "index.html" : path));
    if ((file !== base && !file.startsWith(base + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "cache-control": "no-store" });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      ok({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

/** A fresh browser context (its own storage) with the harness page open and its units loaded. */
export async function openHarness(browser: Browser, baseUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  const page = await context.newPage();
  await gotoHarness(page, baseUrl);
  return { context, page };
}

export async function gotoHarness(page: Page, baseUrl: string): Promise<void> {
  await page.goto(new URL("harness.html", baseUrl).href);
  await page.waitForFunction(() => !!window.probe);
}

export interface OpenedPhone {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors, as they come. */
  errors: string[];
}

/** A fresh phone context (its own storage) with its clock installed at `now`, and a page in it. */
export async function openPhone(browser: Browser, now: Date, options: BrowserContextOptions = {}): Promise<OpenedPhone> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.clock.install({ time: now });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return { context, page, errors };
}

/** The peak resident memory of one process, or its present one. */
function processMemory(pid: number, field: "VmHWM" | "VmRSS"): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith(field + ":"));
  return Number(/\d+/.exec(line ?? "")?.[0] ?? NaN) * 1024;
}

/**
 * How far the peak resident memory of the browser's renderers grew while `act` ran, counted afresh
 * from its start once the page's garbage is collected (only the renderer that works grows). Linux only.
 */
export async function rendererGrowth<T>(browser: Browser, page: Page, act: () => Promise<T>): Promise<{ value: T; growth: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.detach();
  const session = await browser.newBrowserCDPSession();
  const info = (await session.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  const pids = info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  const before = new Map<number, number>();
  for (const pid of pids) {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    before.set(pid, processMemory(pid, "VmRSS"));
  }
  const value = await act();
  let growth = 0;
  for (const pid of pids) {
    try {
      growth = Math.max(growth, processMemory(pid, "VmHWM") - before.get(pid)!);
    } catch {
      // a renderer that has gone since (a closed or crashed page) no longer counts
    }
  }
  return { value, growth };
}
