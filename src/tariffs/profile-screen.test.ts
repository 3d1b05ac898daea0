// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { communityResult } from "../core/bridge";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import type { Journal } from "../meter/types";
import "./rate-cards";
import { profileScreen } from "./profile-screen";
import { catalog, powerRecord } from "./test-catalog";
import { choose, el, exists, tap, toast, type } from "./test-dom";
import { openTestHouse } from "./test-house";
import { settle } from "../core/testing/page";

// Vitest hoists these mocks above the imports, so modules loaded by the screen get the empty spies
// instead of the real functions.
vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

/**
 * The second record is what makes largeFamily selectable and the category field visible; base and
 * manual alone leave that field hidden.
 */
const doc = catalog({
  powerPlans: [powerRecord(), powerRecord({ category: "largeFamily", scope: "Многодетные.", plans: { "2": { prices: [8, 3] } } })],
});

/**
 * The stored region, place and category matter: rates are offered as kept while the selects still
 * match them. Overrides are spread last, so they win over these values.
 */
function configured(over: Partial<Journal> = {}): Journal {
  return {
    ...METER.seed(),
    profile: { region: "MOS", place: "село", category: "largeFamily" },
    enabledServices: ["gas", "power"],
    catalog: doc,
    ...over,
  } as Journal;
}

/**
 * Gives false instead of a choice when no card is drawn for the service.
 */
const choiceOf = (k: string) => exists(`rateCard22_${k}`) && el(`rateCard22_${k}`).dataset.choice;
/**
 * Reads the cards in document order, so comparisons against this list also check the order on
 * screen.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[id^="rateCard22_"]')].map((c) => `${c.dataset.service}:${c.dataset.choice}`);
const categories = () => [...el<HTMLSelectElement>("powerCategory").options].map((o) => o.value);

/**
 * Setting checked from a script fires no change event, so the event is dispatched by hand to reach
 * the screen's listener.
 */
function tick(k: string, on = true): void {
  const box = document.querySelector<HTMLInputElement>(`input[data-utility="${k}"]`)!;
  box.checked = on;
  box.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  // Plan records are filtered by validity on the current day, so a fixed clock keeps the offered
  // categories and prices stable.
  setClock("2026-12-10T12:00:00+03:00");
  vi.stubGlobal("prompt", vi.fn(() => "ok"));
  provide("selectTab", vi.fn());
});
// The stubbed prompt and the set clock outlive a test, so both are reset before the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

describe("the first set-up", () => {
  beforeEach(() => openTestHouse({ ...METER.seed(), needsProfile: true, catalog: doc } as Journal));

  it("offers the regions by name after the empty choice, the town by default and no card before a service is ticked", () => {
    profileScreen();
    expect(el("main").querySelector("h1")?.textContent).toBe("Настройте свой дом");
    const regions = [...el<HTMLSelectElement>("region").options];
    // The 90 options are 89 regions plus the empty choice at the top.
    expect(regions).toHaveLength(90);
    expect([regions[0].value, regions[0].textContent, regions[1].textContent]).toEqual(["", "Выберите регион", "Алтайский край"]);
    expect(el<HTMLSelectElement>("region").value).toBe("");
    expect(el<HTMLSelectElement>("place").value).toBe("город");
    expect(cards()).toEqual([]);
    expect(el("powerCategoryField").hidden).toBe(true);
  });

  it("starts every card later, even for services that have rates", () => {
    profileScreen();
    tick("gas");
    tick("power");
    tick("hot");
    // While needsProfile is set, the screen passes no saved rate to a card, so ticking a service
    // cannot start it at keep.
    expect(cards()).toEqual(["gas:later", "power:later", "hot:later"]);
  });
});

describe("a configured house", () => {
  beforeEach(() => openTestHouse(configured()));

  it("shows the saved rates kept and the profile's category, also after trying another region", () => {
    profileScreen();
    expect(el("main").querySelector("h1")?.textContent).toBe("Регион и тарифы");
    expect(cards()).toEqual(["gas:keep", "power:keep"]);
    expect(categories()).toEqual(["base", "largeFamily", "manual"]);
    expect(el<HTMLSelectElement>("powerCategory").value).toBe("largeFamily");
    expect(el("powerCategoryField").hidden).toBe(false);
    // No plan record matches this region, so the select shrinks to base and manual, and rates
    // saved for another region are no longer offered as kept.
    choose("region", "TA");
    expect(cards()).toEqual(["gas:later", "power:later"]);
    expect(categories()).toEqual(["base", "manual"]);
    expect(el("powerCategoryField").hidden).toBe(true);
    choose("region", "MOS");
    // The select was last filled for TA with base; returning to the stored location takes the
    // category from the profile again, not that leftover base.
    expect(el<HTMLSelectElement>("powerCategory").value).toBe("largeFamily");
    expect(cards()).toEqual(["gas:keep", "power:keep"]);
  });

  it("a category change drops typed electricity prices but keeps typed gas prices", () => {
    profileScreen();
    type("gas0", "9,5");
    type("power0", "7");
    choose("powerCategory", "base");
    expect(el<HTMLInputElement>("gas0").value).toBe("9,5");
    expect(choiceOf("gas")).toBe("entry");
    // The stored electricity rate belongs to largeFamily, so under base there is nothing to keep
    // and the card falls back to later.
    expect(choiceOf("power")).toBe("later");
    expect(el<HTMLInputElement>("power0").value).toBe("9,17");
  });

  it("ticking another service keeps all typed prices; a place change drops them", () => {
    profileScreen();
    type("gas0", "9,5");
    type("power0", "7");
    // The redraw creates a new details element, so its open state survives only when it is carried
    // over together with the typed values.
    el<HTMLDetailsElement>("rateCard22_power").open = true;
    tick("cold");
    expect(cards()).toEqual(["gas:entry", "power:entry", "cold:later"]);
    expect([el<HTMLInputElement>("gas0").value, el<HTMLInputElement>("power0").value]).toEqual(["9,5", "7"]);
    expect(el<HTMLDetailsElement>("rateCard22_power").open).toBe(true);
    // Region and place changes repaint without a snapshot, and the new place differs from the
    // stored one, so both typed and kept rates disappear.
    choose("place", "город");
    expect(cards()).toEqual(["gas:later", "power:later", "cold:later"]);
    expect(el<HTMLInputElement>("gas0").value).toBe("");
  });

  it("a catalog download redraws the cards and keeps typed values", () => {
    profileScreen();
    type("gas0", "9,5");
    (el("rateChoices") as HTMLElement & { refreshFromCatalog22: () => void }).refreshFromCatalog22();
    expect([choiceOf("gas"), el<HTMLInputElement>("gas0").value]).toEqual(["entry", "9,5"]);
  });
});

describe("the location button", () => {
  beforeEach(() => openTestHouse(configured()));

  // The first answer matches despite its capitals and double space. The second is not recognised,
  // so MOS there is simply the stored region left untouched, which the message confirms.
  it.each([
    ["Московская  ОБЛАСТЬ", "MOS", "Определён регион: Московская область"],
    ["Moscow Oblast", "MOS", "Регион не определён. Выберите его из списка."],
    ["Тверская область", "TVE", "Определён регион: Тверская область"],
  ])("answer %s selects %s", async (answer, region, message) => {
    profileScreen();
    await tap("geo");
    // The answer has not been delivered yet, so the busy state can be observed between the tap and
    // communityResult.
    expect(el("geo").textContent).toBe("Определяю регион…");
    expect(el<HTMLButtonElement>("geo").disabled).toBe(true);
    communityResult("geo", answer);
    await settle();
    expect(el<HTMLSelectElement>("region").value).toBe(region);
    expect(toast()).toBe(message);
    expect([el("geo").textContent, el<HTMLButtonElement>("geo").disabled]).toEqual(["Определить по местоположению", false]);
  });

  it("an answer after the user left the screen changes nothing and shows nothing", async () => {
    profileScreen();
    await tap("geo");
    // Replacing the content of main detaches the button, and the screen checks that connection
    // before it changes a select or shows a message.
    el("main").innerHTML = "<h1>Сводка</h1>";
    communityResult("geo", "Тверская область");
    await settle();
    expect(toast()).toBe("");
  });
});
