// The main screens at the smallest and a common phone size, with the phone's text at 1× and 2×, and
// the stand-in host shown as it is during development: nothing cut off, no word broken inside,
// nothing overlapping, no control covered, and every control text in Russian. Each screen is also
// photographed into test-results, one screenful after another.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, ROOT } from "./browser";
import { coveredControls, layoutFaults, unitsApart } from "./layout";
import { sampleHouse } from "./sample-house";
import { chromiumForFile, openPage, picture, seedHouse } from "./seed";
import { METER } from "../src/meter/meter";
import { journal } from "../src/meter/testing/notation";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const SHOTS = resolve(ROOT, "test-results");
const NOW = new Date("2027-01-20T12:00:00+03:00");
const browser = chromiumForFile();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

const house = sampleHouse;

const heading = (page: Page) => page.locator("#main h1").textContent();
const openFolds = (page: Page) =>
  page.evaluate(() => document.querySelectorAll("#main details").forEach((d) => ((d as HTMLDetailsElement).open = true)));

/** The screens to look at, each reached the way a user reaches it from the one before; the entry
 *  form both with its folds shut (their summaries side by side with the next fields) and open. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ["home", async (page) => openFolds(page)],
  ["entry-gas", async (page) => {
    await page.click("#navadd");
    await page.fill("#v0", "1190");
  }],
  ["entry-gas-open", openFolds],
  ["entry-power", async (page) => {
    await page.click("#spower");
    await expect.poll(() => page.locator("#spower.active").count()).toBe(1);
  }],
  ["entry-power-open", openFolds],
  ["charts", async (page) => {
    await page.click("#navcharts");
    await expect.poll(() => heading(page)).toBe("Графики");
  }],
  ["archive", async (page) => {
    await page.click("#navarchive");
    await expect.poll(() => heading(page)).toBe("Архив");
  }],
  ["settings", async (page) => {
    await page.click("#settingsBtn");
    await expect.poll(() => heading(page)).toBe("Настройки");
  }],
  ["rates", async (page) => {
    await page.click("#goSettingsTariffs");
    await openFolds(page);
  }],
  ["profile", async (page) => {
    await page.click("#spower");
    await page.locator("#manual > summary").click();
    await page.click("#editPowerPlan");
    await expect.poll(() => heading(page)).toBe("Регион и тарифы");
    await openFolds(page);
  }],
];

async function shots(page: Page, name: string): Promise<void> {
  const { height, view } = await page.evaluate(() => ({ height: document.documentElement.scrollHeight, view: innerHeight }));
  for (let part = 0, top = 0; top < height && part < 8; part++, top += view - 40) {
    await page.evaluate((y) => window.scrollTo(0, y), top);
    await page.screenshot({ path: resolve(SHOTS, `layout-${name}-${part + 1}.png`) });
  }
  await page.evaluate(() => window.scrollTo(0, 0));
}

describe("the main screens at phone sizes, with the stand-in host shown", () => {
  it.each([
    [320, 640, 1],
    [320, 640, 2],
    [390, 844, 1],
    [390, 844, 2],
  ])("at %i×%i with %i× text: no fault on any screen", async (width, height, scale) => {
    const { context, page, errors } = await openPhone(browser(), NOW, { viewport: { width, height }, deviceScaleFactor: 2 });
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, baseUrl, { journal: house(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    await page.evaluate((s) => (document.documentElement.style.fontSize = `${s * 100}%`), scale);
    expect(await page.locator("#standInHostToggle").isVisible()).toBe(true);
    const found: Record<string, string[]> = {};
    for (const [screen, go] of SCREENS) {
      await go(page);
      await page.waitForTimeout(100);
      const faults = await layoutFaults(page);
      if (faults.length) found[screen] = faults;
      await shots(page, `${screen}-${width}x${height}-${scale}x`);
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the stand-in host's panel, opened at 320 px with 2× text or beside a wide page, covers no control of it", async () => {
    const { context, page } = await openPhone(browser(), NOW, { viewport: { width: 320, height: 640 } });
    await seedHouse(page, baseUrl, { journal: house(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
    await page.click("#standInHostToggle");
    await expect.poll(() => page.locator("#standInHost").isVisible()).toBe(true);
    expect(await page.locator("#hostDownloads").innerText()).toBe("Пока пусто");
    expect(await coveredControls(page)).toEqual([]);
    await page.click("#navadd");
    expect(await coveredControls(page)).toEqual([]);
    await page.screenshot({ path: resolve(SHOTS, "layout-host-open-320x640-2x.png") });
    await page.click("#standInHostToggle");
    await expect.poll(() => page.locator("#standInHost").isVisible()).toBe(false);
    // On a wide window the panel is a column beside the page, always shown, and the bar is gone.
    await page.setViewportSize({ width: 1000, height: 700 });
    expect([await page.locator("#standInHost").isVisible(), await page.locator("#standInHostToggle").isVisible()]).toEqual([true, false]);
    expect(await coveredControls(page)).toEqual([]);
    await context.close();
  });
});

describe("narrow content at the largest text", () => {
  /** Gas with a single interval in January, two-zone power, and cold water kept without a price. */
  function oneInterval(): Journal {
    const j = journal("01-05 1000 | 01-15 1030", "gas").j;
    journal("01-05 2000/1000", "power", j);
    return { ...j, profile: { region: "MOS", place: "село" }, pendingServices22: ["cold"] } as Journal;
  }

  it.each([
    [320, 640],
    [390, 844],
  ])("at %i×%i: a one-bar chart in view, and the empty reading fields show their whole placeholder", async (width, height) => {
    const { context, page, errors } = await openPhone(browser(), NOW, { viewport: { width, height }, deviceScaleFactor: 2 });
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, baseUrl, { journal: oneInterval(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
    const found: Record<string, string[]> = {};
    const look = async (screen: string) => {
      await page.waitForTimeout(100);
      const faults = await layoutFaults(page);
      if (faults.length) found[screen] = faults;
    };
    await page.click("#navcharts");
    await expect.poll(() => heading(page)).toBe("Графики");
    expect(await page.locator("svg.chart .slot").count()).toBe(1);
    await look("charts");
    await page.click("#navadd");
    await page.waitForSelector("#v0");
    expect(await page.locator("#v0").getAttribute("placeholder")).toBe("Введите цифры");
    await look("entry-gas");
    await page.click("#spower");
    await expect.poll(() => page.locator("#v1").count()).toBe(1);
    await look("entry-power");
    await page.click("#navhome");
    await page.click("#writePending22_cold");
    await look("pending");
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("amounts at the largest text", () => {
  it("keep their rouble sign on their line however narrow the screen's column", async () => {
    const { context, page, errors } = await openPhone(browser(), NOW, { viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 });
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, baseUrl, { journal: house(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
    await openFolds(page);
    expect(await page.locator("#main").innerText()).toContain("₽");
    // Each text size about 2× moves the line ends, so one of them would put a breakable sign at a line's start.
    const found = new Set<string>();
    for (let size = 180; size <= 220; size += 1) {
      await page.evaluate((s) => (document.documentElement.style.fontSize = `${s}%`), size);
      for (const fault of await unitsApart(page)) found.add(`${size}%: ${fault}`);
    }
    expect([...found]).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the entry form's own photo pickers", () => {
  it("are Russian buttons over a hidden input that a tap, the keyboard and the camera still reach", async () => {
    const { context, page, errors } = await openPhone(browser(), NOW, { viewport: { width: 320, height: 640 } });
    // A listener from the start keeps the choosers caught: one that a wait adds just before a key
    // press can come after the press on a slow machine, and the browser then opens and cancels its own.
    page.on("filechooser", () => undefined);
    await seedHouse(page, baseUrl, { journal: house(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
    await page.click("#navadd");
    const camera = page.locator('label[for="camera0"]');
    // The gallery picker sits with the voice and digit tools in the register's own fold.
    expect(await page.locator("#entryMethods22_0 > summary").innerText()).toBe("Галерея, голос и правка");
    await page.locator("#entryMethods22_0 > summary").click();
    expect([await camera.innerText(), await page.locator('label[for="gallery0"]').innerText()]).toEqual(["Снять фото", "Из галереи"]);
    // The browser's own input is there for the phone, but is not drawn with its English texts.
    expect(await page.locator("#camera0").evaluate((el) => [el.getAttribute("capture"), el.getBoundingClientRect().width <= 1])).toEqual([
      "environment",
      true,
    ]);

    // A tap on the page's button opens the camera's picker, and the photo it gives lands on the form.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), camera.click()]);
    expect(await chooser.element().getAttribute("id")).toBe("camera0");
    await chooser.setFiles({ name: "shot.png", mimeType: "image/png", buffer: await picture(page, 800, 600) });
    await expect.poll(() => page.locator("#preview0 img").count()).toBe(1);
    expect(await page.evaluate(() => window.host!.sent.filter((m) => m.name === "photo-done").length)).toBe(1);

    // From the reading's field the keyboard moves on past the torch (it stands with the digit
    // example under the field) to the camera, marks its button and opens it.
    await page.focus("#v0");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("torch23");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("camera0");
    expect(await camera.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("solid");
    const [again] = await Promise.all([page.waitForEvent("filechooser"), page.keyboard.press("Space")]);
    expect(await again.element().getAttribute("id")).toBe("camera0");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the toast", () => {
  it("never lies over the field being typed into", async () => {
    const { context, page, errors } = await openPhone(browser(), NOW, { viewport: { width: 320, height: 640 } });
    const houses = JSON.stringify([{ id: "main", name: "Дом" }, { id: "h2", name: "Дача" }]);
    await seedHouse(page, baseUrl, { journal: house(), meta: { migration19: { fresh: true } }, local: { houses17: houses } });
    await openPage(page, baseUrl);
    await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
    await page.click("#navadd");
    await page.fill("#v0", "1190");
    // The reading's field where the toast would show, and a reminder of the other house tapped while
    // typing: the page asks to save the open reading first.
    await page.evaluate(() => {
      const field = document.getElementById("v0")!;
      const y = innerHeight - 0.25 * innerHeight - field.getBoundingClientRect().height;
      scrollBy(0, field.getBoundingClientRect().top - y);
      field.focus({ preventScroll: true });
    });
    await page.evaluate(() => window.host!.callPage("openQuickMeter", "delivery/h2/gas/main/2027-01"));
    const toast = page.locator("#toast");
    await expect.poll(() => toast.innerText()).toBe("Сначала сохраните открытый замер.");
    const apart = () =>
      page.evaluate(() => {
        const t = document.getElementById("toast")!.getBoundingClientRect();
        const f = document.activeElement!.getBoundingClientRect();
        return { inView: t.top >= 0 && t.bottom <= innerHeight, apart: t.bottom <= f.top || t.top >= f.bottom, focus: document.activeElement!.id };
      });
    expect(await apart()).toEqual({ inView: true, apart: true, focus: "v0" });
    await page.screenshot({ path: resolve(SHOTS, "layout-toast-320x640-2x.png") });
    // The field scrolls up to where the toast has gone: the toast gives way again.
    await page.evaluate(() => {
      const field = document.getElementById("v0")!;
      scrollBy(0, field.getBoundingClientRect().top - 8);
    });
    await expect.poll(apart).toEqual({ inView: true, apart: true, focus: "v0" });
    // Wherever it shows, a tap on it goes to what lies below it.
    const below = await page.evaluate(() => {
      const t = document.getElementById("toast")!.getBoundingClientRect();
      const hit = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2);
      return !!hit && !hit.closest("#toast");
    });
    expect(below).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
