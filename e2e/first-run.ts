// The first-run set-up as a new user taps through it: region and place, the services, and the save
// with every price left for later.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { openPage } from "./seed";

/** Opens a new phone's page and sets up a house of Moscow region, a village, with `services`, none priced. */
export async function setUpWithPricesLater(page: Page, baseUrl: string, services: string[]): Promise<void> {
  await openPage(page, baseUrl);
  expect(await page.locator("#main h1").textContent()).toBe("Регион и населённый пункт");
  await page.selectOption("#region", "MOS");
  await page.selectOption("#place", "село");
  await page.click("#wizardNext17");
  for (const k of services) await page.check(`input[data-utility="${k}"]`);
  await page.click("#wizardNext17");
  await page.click("#applyProfile");
  await expect.poll(() => page.locator("#toast").textContent()).toBe("Дом сохранён. Оставшиеся цены можно добавить позже.");
}
