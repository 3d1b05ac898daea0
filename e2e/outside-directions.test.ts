// Outside texts with a right-to-left override (a meter name from another phone's backup, a rate's
// source from a downloaded catalog) inside the page's own sentences, in Chromium: the override turns
// around only the outside text, and the page's figures beside it keep their letter order.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone } from "./browser";
import { chromiumForFile, openPage, seedHouse } from "./seed";
import { journal } from "../src/meter/testing/notation";

const baseUrl = inject("baseUrl");
const NOW = new Date("2027-03-20T12:00:00+03:00");
const browser = chromiumForFile();

const KITCHEN = "Газ\u202eкухня";
const BATH = "Газ\u202eбаня";
const SOURCE = "Решение\u202eкомитета";

function house() {
  const j = journal("12-01 1000 | m2:12-01 500 | 01-15 1010 | m2:02-10 505 | 03-01 1020", "gas").j;
  j.devices = [
    { k: "gas", id: "main", name: KITCHEN, location: "", serial: "" },
    { k: "gas", id: "m2", name: BATH, location: "", serial: "" },
  ];
  for (const r of j.rates) r.source = SOURCE;
  return j;
}

/**
 * The left edges of the letters of `word`, where it first comes after `after` in the text of the
 * elements matching `root` (or of a text shown there for a form field's value), as Chromium lays them out.
 */
function letters(page: Page, root: string, after: string, word: string): Promise<number[]> {
  return page.evaluate(
    ({ root, after, word }) => {
      for (const box of document.querySelectorAll(root)) {
        const nodes: { node: Text; from: number }[] = [];
        let all = "";
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          nodes.push({ node, from: all.length });
          all += node.data;
        }
        const start = all.indexOf(after);
        const at = start < 0 ? -1 : all.indexOf(word, start + after.length);
        if (at < 0) continue;
        return [...word].map((_, i) => {
          const { node, from } = nodes.filter((n) => n.from <= at + i).pop()!;
          const range = document.createRange();
          range.setStart(node, at + i - from);
          range.setEnd(node, at + i - from + 1);
          return range.getBoundingClientRect().left;
        });
      }
      return [];
    },
    { root, after, word },
  );
}

/** Whether `word` reads left to right after `after`; fails the test when the word is not there. */
async function inOrder(page: Page, root: string, after: string, word: string): Promise<boolean> {
  let xs: number[] = [];
  await expect.poll(async () => (xs = await letters(page, root, after, word)).length, { message: `${root}: ${word}` }).toBe(word.length);
  return xs.every((x, i) => i === 0 || x > xs[i - 1]);
}

async function settingsPage(page: Page, key: "Tariffs" | "Meters"): Promise<void> {
  await page.click("#settingsBtn");
  await page.click(`#goSettings${key}`);
}

describe("outside texts with a direction override beside the page's figures", () => {
  it("leave the figures in their order on every screen that puts them into a sentence", async () => {
    const { context, page, errors } = await openPhone(browser(), NOW);
    await seedHouse(page, baseUrl, { journal: house() });
    await openPage(page, baseUrl);
    const found: Record<string, boolean> = {};

    // Home: what this month has recorded, and the meter whose last reading is from before it.
    found["home: recorded"] = await inOrder(page, "#monthProgress25", KITCHEN, "Осталось");
    found["home: month line"] = await inOrder(page, "#monthProgress25", BATH, "10.02.2027");

    // «Как получилась сумма» → the gas service's intervals.
    await page.click("#total21");
    await page.click("#totalItem21_0");
    found["«Как получилась сумма»"] = await inOrder(page, "#sheet", KITCHEN, "01.03.2027");
    await page.keyboard.press("Escape");

    // February's intervals on the charts, each with its meter's name and notes.
    await page.click("#navcharts");
    await page.selectOption("#graphPeriod14", "2027-02");
    found["charts: intervals"] = await inOrder(page, "#graphPage14", KITCHEN, "Максимум");

    // The tariffs' calendar and the address card, with the override in the rate's source.
    await settingsPage(page, "Tariffs");
    await page.click("#season17");
    found["«Календарь тарифов»"] = await inOrder(page, "#sheet", SOURCE, "9,39854");
    await page.keyboard.press("Escape");
    await page.click("#passport17");
    found["«Адрес и поставщики»"] = await inOrder(page, "#sheet", SOURCE, "01.12.2026");
    await page.keyboard.press("Escape");

    // The family card's text to share, laid out as a messenger would show it.
    await settingsPage(page, "Meters");
    await page.click("#family17");
    await page.click("#cardShare17");
    await expect.poll(() => page.locator("#cardText17").inputValue()).toContain("Велмора");
    await page.evaluate(() => {
      const shown = document.createElement("pre");
      shown.id = "cardShown";
      shown.textContent = (document.getElementById("cardText17") as HTMLTextAreaElement).value;
      document.getElementById("sheet")!.append(shown);
    });
    found["«Поделиться»"] = await inOrder(page, "#cardShown", BATH, "10.02.2027");

    expect(Object.entries(found).filter(([, ok]) => !ok)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
