// A refused save of the entry form, in Chromium on a tall and on a small phone screen: the message
// must be readable at once, clear of the pinned save button and the bottom navigation, with the
// focus on the register it names.
import { describe, expect, inject, it } from "vitest";
import { openPhone } from "./browser";
import { chromiumForFile, openPage, seedHouse } from "./seed";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const NOW = new Date("2027-01-10T12:00:00+03:00");
const browser = chromiumForFile();

function house(): Journal {
  const j: Journal = { ...METER.seed(), profile: { region: "MOS", place: "село" } };
  for (const [date, value] of [["2026-12-01", 1000], ["2026-12-11", 1030], ["2027-01-02", 1040]] as const) {
    METER.add(j, "gas", date, [value], { today: date });
  }
  return j;
}

describe("a refused save", () => {
  it.each([
    [390, 844],
    [320, 640],
  ])("shows its message without scrolling on a %i×%i screen", async (width, height) => {
    const { context, page, errors } = await openPhone(browser(), NOW, { viewport: { width, height } });
    await seedHouse(page, baseUrl, { journal: house() });
    await openPage(page, baseUrl);
    await page.click("#navadd");
    await page.fill("#v0", "1000");
    await page.click("#saveEntry");
    await expect.poll(() => page.locator("#err").innerText()).not.toBe("");
    const place = await page.evaluate(() => {
      const rect = (el: Element | null) => el?.getBoundingClientRect() ?? null;
      const err = rect(document.getElementById("err"))!;
      const save = rect(document.getElementById("saveEntry"))!;
      const nav = rect(document.getElementById("nav"))!;
      const header = rect(document.querySelector("header.top"));
      // Whatever covers the message's place on screen, found by what the screen shows there.
      const hit = document.elementFromPoint(err.left + 4, err.top + Math.min(err.height, 20) / 2);
      return {
        top: err.top,
        bottom: err.bottom,
        headerBottom: header?.bottom ?? 0,
        coverTop: Math.min(save.top, nav.top, window.innerHeight),
        shown: !!hit && document.getElementById("err")!.contains(hit),
        focused: document.activeElement?.id,
      };
    });
    expect(place.shown).toBe(true);
    expect(place.top).toBeGreaterThanOrEqual(place.headerBottom);
    expect(place.bottom).toBeLessThanOrEqual(place.coverTop);
    expect(place.focused).toBe("v0");
    expect(errors).toEqual([]);
    await context.close();
  });
});
