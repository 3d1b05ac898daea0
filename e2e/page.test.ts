// The built page with the stand-in host in front of it, and the phone's build without it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium, ROOT } from "./browser";
import { policyMeta } from "../scripts/content-policy.mjs";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
// Returning the promise makes Vitest wait for the shutdown, which also closes a context left open
// by a failed assertion.
afterAll(() => browser.close());

describe("the page with the stand-in host", () => {
  it("answers the page's channel and shows the Downloads panel beside the page", async () => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so an uncaught exception during start-up is collected too.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(baseUrl);
    await page.waitForSelector("#standInHost");
    const seen = await page.evaluate(() => {
      // Playwright dismisses a dialog nobody listens for, giving null, so "off" can come only from
      // a replaced prompt.
      const answer = window.prompt("v14:public-torch23", "status");
      const panel = document.getElementById("standInHost")!.getBoundingClientRect();
      const pageBox = document.body.getBoundingClientRect();
      const sent = window.host!.sent.map((m) => m.message);
      // The width check keeps a collapsed body from passing as one that ends left of the panel.
      return { answer, last: sent.at(-1), besides: pageBox.width > 0 && pageBox.right <= panel.left };
    });
    expect(seen).toEqual({ answer: "off", last: "v14:public-torch23", besides: true });
    await expect.poll(() => page.locator("#hostDownloads").textContent()).toBe("Пока пусто");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the phone's build", () => {
  it("leaves the stand-in host out", async () => {
    const out = mkdtempSync(join(tmpdir(), "velmora-dist-"));
    try {
      await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
      // The recursive listing also returns directories, which readFileSync would throw on.
      const files = readdirSync(out, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
      const text = files.map((f) => readFileSync(join(f.parentPath, f.name), "utf8")).join("\n");
      // Proves the build wrote its page; with no output, the two absence checks below would pass
      // on empty text.
      expect(files.map((f) => f.name)).toContain("index.html");
      expect(text).not.toContain("standInHost");
      expect(text).not.toContain("harness");
      // the same policy as the page with the stand-in host, written before any script
      const index = readFileSync(join(out, "index.html"), "utf8");
      // A missing policy gives -1, which would satisfy the less-than check below by itself, so
      // presence is asserted first.
      expect(index.indexOf(policyMeta())).toBeGreaterThan(0);
      expect(index.indexOf(policyMeta())).toBeLessThan(index.indexOf("<script"));
    } finally {
      // Runs after a failed build or assertion as well, so the temporary directory does not pile
      // up.
      rmSync(out, { recursive: true, force: true });
    }
  });
});
