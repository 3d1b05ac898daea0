// What a screen reader and its audit tools rely on, checked in Chromium on the drawn screens: a box
// that scrolls can be reached from the keyboard, a control's spoken name holds the text it shows,
// and headings step down one level at a time.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone } from "./browser";
import { sampleHouse } from "./sample-house";
import { chromiumForFile, openPage, seedHouse } from "./seed";

const baseUrl = inject("baseUrl");
const NOW = new Date("2027-01-20T12:00:00+03:00");
const browser = chromiumForFile();


const heading = (page: Page) => page.locator("#main h1").textContent();

/** Every fault of the three kinds on the page's frame, or in the open dialog, one line each. */
function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const dialog = document.getElementById("modal") as HTMLDialogElement | null;
    const root = dialog?.open ? dialog : document.getElementById("app")!;
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""}`;
    const focusable = "a[href], button, input, select, textarea, summary, [tabindex]";
    for (const el of [root, ...root.querySelectorAll("*")]) {
      const cs = getComputedStyle(el);
      const scrolls = (v: string) => v === "auto" || v === "scroll";
      const overflows = el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth;
      if ((scrolls(cs.overflowX) || scrolls(cs.overflowY)) && overflows && !el.matches(focusable) && !el.querySelector(focusable)) {
        found.push(`scroll region out of the keyboard's reach: ${name(el)}`);
      }
    }
    // Names compared as the audits compare them: punctuation left out, blanks folded, any case.
    const plain = (t: string) => t.replace(/[\p{P}\p{S}]/gu, " ").replace(/\s+/g, " ").trim().toLowerCase();
    // Controls named by what they show: their name must hold it, each piece of text apart.
    const shownText = (el: Element) => {
      const parts: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? "");
      return parts.join(" ");
    };
    for (const el of root.querySelectorAll("[aria-label]")) {
      if (!el.matches("button, a[href], summary, [role=button], [role=link]")) continue;
      const shown = plain(shownText(el));
      if (shown && !plain(el.getAttribute("aria-label")!).includes(shown)) {
        found.push(`name without its shown text: ${name(el)} «${shown}» in «${el.getAttribute("aria-label")}»`);
      }
    }
    let level = 0;
    for (const h of root.querySelectorAll("h1, h2, h3, h4, h5, h6")) {
      if (!(h as HTMLElement).checkVisibility() && !h.classList.contains("visually-hidden")) continue;
      const next = Number(h.tagName[1]);
      if (level && next > level + 1) found.push(`heading h${next} after h${level}: «${h.textContent?.trim().slice(0, 40)}»`);
      level = next;
    }
    return found;
  });
}

describe("the screens as assistive technology meets them", () => {
  it("have no unreachable scroll box, no name without its shown text and no skipped heading level", async () => {
    const { context, page, errors } = await openPhone(browser(), NOW, { viewport: { width: 390, height: 844 } });
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, baseUrl, { journal: sampleHouse(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);
    const found: Record<string, string[]> = {};
    const look = async (screen: string) => {
      await page.waitForTimeout(100);
      const list = await faults(page);
      if (list.length) found[screen] = list;
    };
    await look("home");
    await page.click("#navadd");
    await page.fill("#v0", "1190");
    await expect.poll(() => page.locator("#review").innerText()).toContain("Проверка перед сохранением");
    await look("entry");
    await page.click("#navcharts");
    await expect.poll(() => heading(page)).toBe("Графики");
    expect(await page.locator("svg.chart .slot").count()).toBeGreaterThan(0);
    await look("charts");
    await page.click("#navarchive");
    await expect.poll(() => heading(page)).toBe("Архив");
    await page.click("#arch14_2026-12");
    await expect.poll(() => page.locator(".archive-mark").count()).toBe(1);
    await look("closed month");
    await page.click("#settingsBtn");
    await expect.poll(() => heading(page)).toBe("Настройки");
    await page.click("#goSettingsAppearance");
    await expect.poll(() => heading(page)).toBe("Текст и кнопки");
    await look("appearance");
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });
});
