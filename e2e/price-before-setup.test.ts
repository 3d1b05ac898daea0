// Readings from before the set-up day, in Chromium with the stand-in host, as a new user enters them
// on the entry form: a second meter's first reading that the main meter's next reading would leave
// without any price is refused with the day from which it is kept, and a notebook reading before
// the main meter's opening one is told, in the review and on saving, the way to a price for its
// days, which the rate card offers; taken, the reading is saved and priced to the kopeck.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone } from "./browser";
import { chromiumForFile, openPage, seedHouse, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();

const heading = async (page: Page) => (await page.locator("#main h1").textContent()) ?? "";
const stored = async (page: Page) => (await storedMeta(page, "account")) as Journal;
const toast = (page: Page) => page.locator("#toast").innerText();

/** A house of Moscow region set up on 10.12.2026 for cold water at 47,52 ₽, with its opening reading. */
function coldHouse(): Journal {
  const j: Journal = { ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: ["cold"] };
  j.rates.push({ k: "cold", from: "2026-12-10", prices: [47.52], source: "Пользовательский тариф", custom: true });
  METER.add(j, "cold", "2026-12-10", [100], { today: "2026-12-10" });
  return j;
}

async function openColdEntry(page: Page, date: string, value: string, meterId = "main"): Promise<void> {
  await page.click("#navadd");
  await expect.poll(() => heading(page)).toBe("Внести показание");
  await openFolds(page);
  if (await page.locator("#currentMeter17").isVisible()) {
    await page.selectOption("#currentMeter17", meterId);
    await expect.poll(() => page.locator("#currentMeter17").inputValue()).toBe(meterId);
    await openFolds(page);
  }
  // a form drawn again meanwhile (a unit arriving, the house's other tab) has its folds shut again
  await expect
    .poll(
      async () => {
        await openFolds(page);
        return page.locator("#date").isVisible();
      },
      { timeout: 15000 },
    )
    .toBe(true);
  await page.fill("#date", date);
  await page.fill("#v0", value);
}

/** Opens the form's folds; a screen drawn again meanwhile (a unit arriving after start-up) is opened again. */
async function openFolds(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        document.querySelectorAll("#main details").forEach((d) => ((d as HTMLDetailsElement).open = true));
        return [...document.querySelectorAll("#main details")].every((d) => (d as HTMLDetailsElement).open);
      }),
    )
    .toBe(true);
}

describe("readings from before the set-up day", () => {
  it("refuses a second meter's first reading that no price could reach later, and keeps it from the day before the price", async () => {
    const { context, page, errors } = await openPhone(browser(), new Date("2026-12-15T12:00:00+03:00"));
    page.on("dialog", (d) => void d.accept());
    const j = coldHouse();
    j.devices = [{ k: "cold", id: "kitchen", name: "ХВС кухня", location: "", serial: "" }];
    await seedHouse(page, baseUrl, { journal: j, meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);

    await openColdEntry(page, "2026-12-01", "20", "kitchen");
    await page.click("#saveEntry");
    await expect
      .poll(() => page.locator("#err").innerText())
      .toBe(
        "Для дней после 01.12.2026 у услуги «Холодная вода» нет ставки: она действует с 10.12.2026, а после замеров другого счётчика добавить ставку на более ранние дни будет нельзя. Укажите дату замера 09.12.2026 или позже либо сначала добавьте ставку с 02.12.2026.",
      );
    expect(METER.rows(await stored(page), "cold", "kitchen")).toEqual([]);

    await openFolds(page);
    await page.fill("#date", "2026-12-09");
    await page.click("#saveEntry");
    await expect.poll(async () => METER.rows(await stored(page), "cold", "kitchen").length).toBe(1);
    await openColdEntry(page, "2026-12-15", "103");
    await page.click("#saveEntry");
    await expect.poll(async () => METER.rows(await stored(page), "cold", "main").length).toBe(2);
    await openColdEntry(page, "2026-12-15", "23", "kitchen");
    await page.click("#saveEntry");
    await expect.poll(async () => METER.rows(await stored(page), "cold", "kitchen").length).toBe(2);
    // 3 м³ at 47,52 ₽ on each meter.
    expect(METER.rows(await stored(page), "cold", "kitchen").map((r) => r.cost)).toEqual([undefined, 142.56]);
    expect(METER.summary(await stored(page), "cold", "2026-12").cost).toBe(285.12);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("names the way to a price for a notebook reading before the opening one, and the rate card offers that day", async () => {
    const { context, page, errors } = await openPhone(browser(), new Date("2026-12-30T12:00:00+03:00"));
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, baseUrl, { journal: coldHouse(), meta: { migration19: { fresh: true } } });
    await openPage(page, baseUrl);

    const way =
      "Нет сохранённой ставки на 02.12.2026. Цену на этот день ещё можно добавить: нажмите «Проверить или изменить тариф», в карточке «Холодная вода» выберите в «Когда применять новую цену» «С 01.12.2026», введите цену и сохраните.";
    await openColdEntry(page, "2026-12-01", "90");
    // The review says what the save will do: the same refusal, with the way.
    await expect.poll(() => page.locator("#review .warning").innerText()).toBe(way);
    await page.click("#saveEntry");
    await expect.poll(() => page.locator("#err").innerText()).toBe(way);

    await page.click("#entryTariff17");
    await expect.poll(() => page.locator("#rateEffective25_cold").count()).toBe(1);
    if ((await page.locator("#rateCard22_cold").getAttribute("open")) === null) await page.locator("#rateCard22_cold > summary").click();
    expect(await page.locator("#rateEffective25_cold option").allInnerTexts()).toEqual(["С 01.12.2026", "С 30.12.2026", "С января 2027 · 01.01.2027"]);
    await page.selectOption("#rateEffective25_cold", "2026-12-01");
    await page.fill("#cold0", "40");
    await page.click("#applyProfile");
    await expect.poll(async () => (await stored(page)).rates.filter((r) => r.k === "cold").map((r) => [r.from, r.prices]).sort()).toEqual([
      ["2026-12-01", [40]],
      ["2026-12-10", [47.52]],
    ]);

    await openColdEntry(page, "2026-12-01", "90");
    await expect.poll(() => page.locator("#review").innerText()).toContain("Пропущенный замер");
    expect(await page.locator("#review .warning").count()).toBe(0);
    await page.click("#saveEntry");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Проверить исправление");
    await page.click("#approveTotals19");
    await expect.poll(() => toast(page)).toBe("Пропущенное показание сохранено за 01.12.2026.");
    const cold = METER.rows(await stored(page), "cold");
    // 10 м³ over the 9 days to 10.12: 8 days at 40 ₽ and 1 day at 47,52 ₽.
    expect(cold.map((r) => [r.date, r.cost])).toEqual([
      ["2026-12-01", undefined],
      ["2026-12-10", 408.36],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
