// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { provide } from "../core/registry";
import { state } from "../core/state";
import * as store from "../core/store";
import { settle, tap } from "../core/testing/page";
import { house, openSettings } from "./test-settings";
import { appearanceChartPitch, chooseTheme26, loadTheme26, readAppearance, sampleResult, THEME_KEY } from "./appearance";
import type { Journal } from "../meter/types";

const prompt = vi.fn((..._: unknown[]): string | null => "");
/**
 * Takes the place of the host's theme callback, so a test can see which theme it was told.
 */
const chrome = vi.fn();

// A fixed clock keeps the dates steady, and the cleared storage keeps a theme chosen in one test
// out of the next.
beforeEach(() => {
  setClock("2026-12-10T12:00:00+03:00");
  vi.stubGlobal("prompt", prompt);
  provide("chromeTheme14", chrome);
  chrome.mockReset();
  localStorage.clear();
});
// Takes back the spies on the store and storage, the stubbed `prompt` and the fixed clock, which
// would otherwise reach into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setClock(null);
});

const value = (id: string) => document.getElementById(id)!.textContent;
const root = () => document.documentElement;

/**
 * Goes through the settings screen by tapping, so the card is drawn and bound the way the app does
 * it.
 */
async function appearancePage(j: Journal = house()): Promise<void> {
  await openSettings(j);
  await tap("goSettingsAppearance");
}

describe("the colour theme", () => {
  it("applies the stored theme, tells the host, and keeps a choice the store refuses for this run", () => {
    localStorage.setItem(THEME_KEY, "dark");
    loadTheme26();
    expect(root().dataset.uiTheme).toBe("dark");
    expect(chrome).toHaveBeenLastCalledWith("dark");
    // An unknown stored name falls back to "system" and is not applied as it stands.
    localStorage.setItem(THEME_KEY, "purple");
    loadTheme26();
    expect(state.theme26).toBe("system");
    chooseTheme26("light");
    expect(localStorage.getItem(THEME_KEY)).toBe("light");
    // Makes the write fail as a full storage would. The theme is set before the write, so "dark"
    // must remain on the page and the toast must explain that it lasts for this run.
    const refuse = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    document.body.innerHTML = '<div id="toast" hidden></div>';
    chooseTheme26("dark");
    expect(root().dataset.uiTheme).toBe("dark");
    expect(document.getElementById("toast")!.textContent).toBe("Тема изменена для этого запуска.");
    refuse.mockRestore();
  });

  it("the selector on the page changes the theme at once", async () => {
    await appearancePage();
    const select = document.getElementById("uiTheme26") as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual(["Как на устройстве", "Светлая", "Тёмная"]);
    select.value = "dark";
    // Setting `value` from code fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event("change"));
    expect(root().dataset.uiTheme).toBe("dark");
    expect(localStorage.getItem(THEME_KEY)).toBe("dark");
  });
});

describe("text and control sizes", () => {
  // The rows cover the old switch alone, unknown size names that fall back to regular, and a new
  // choice that outranks the old switch.
  it.each([
    [{ largeText: true }, "large", "regular"],
    [{ appearance: { text: "huge", controls: "tiny" } }, "regular", "regular"],
    [{ appearance: { text: "largest", controls: "compact" }, largeText: true }, "largest", "compact"],
  ])("reads %j as %s text and %s controls", (over, text, controls) => {
    expect(readAppearance(house(over as Partial<Journal>))).toEqual({ text, controls });
  });

  // The old switch reads as "large", so one step up must give "larger", 150 %. The save also has
  // to remove the switch from the journal.
  it("shows «Крупный» for the old switch and stores the first change without it", async () => {
    await appearancePage(house({ largeText: true }));
    expect(value("fontSizeValue")).toBe("Крупный · 125 %");
    await tap("fontSizeUp");
    await settle();
    expect(value("fontSizeValue")).toBe("Очень крупный · 150 %");
    expect(root().style.getPropertyValue("--reading-font")).toBe("150%");
    expect(state.db!.appearance).toEqual({ text: "larger", controls: "regular" });
    expect("largeText" in state.db!).toBe(false);
  });

  // "largest" and "compact" are the outer entries of their tables, so both taps find no neighbour
  // and no save may start.
  it("changes nothing beyond either end, and the reset stores regular sizes", async () => {
    await appearancePage(house({ appearance: { text: "largest", controls: "compact" } }));
    const save = vi.spyOn(store, "localSave");
    await tap("fontSizeUp");
    await tap("controlSizeDown");
    expect(save).not.toHaveBeenCalled();
    expect(document.getElementById("fontSizeUp")!.getAttribute("aria-disabled")).toBe("true");
    expect(appearanceChartPitch()).toBe(48);
    await tap("appearanceReset");
    await settle();
    expect(state.db!.appearance).toEqual({ text: "regular", controls: "regular" });
    expect(root().style.getPropertyValue("--control-height")).toBe("56px");
  });

  it("a failed save gives way to a later change; the last failure returns to the stored sizes", async () => {
    await appearancePage();
    const real = store.localSave;
    let calls = 0;
    // Only the first save fails; the later ones go through to the real function.
    vi.spyOn(store, "localSave").mockImplementation((fn, photos) => (++calls === 1 ? Promise.reject(new Error("x")) : real(fn, photos)));
    // The clicks come without waiting, so each step has to start from the choice just shown:
    // regular, large, larger, largest. The first failure belongs to an outdated choice and must
    // leave no message.
    for (let i = 0; i < 3; i++) document.getElementById("fontSizeUp")!.click();
    await settle();
    expect(document.getElementById("appearanceError")!.textContent).toBe("");
    expect(state.db!.appearance).toEqual({ text: "largest", controls: "regular" });
    // Now each save fails and no newer choice follows, so the screen returns to the stored control
    // size and shows the error.
    vi.spyOn(store, "localSave").mockRejectedValue(new Error("x"));
    await tap("controlSizeUp");
    await settle();
    expect(value("controlSizeValue")).toBe("Обычные");
    expect(document.getElementById("appearanceError")!.textContent).toBe("Не удалось сохранить размеры. Повторите ещё раз.");
  });

  // 123,456 less the base of 120 gives 3,456. Exactly 120 is still accepted with a use of 0, while
  // 119,9 and text that is no number get the check message.
  it.each([
    ["123,456", "Нажатие зарегистрировано. Пример расхода 3,456 м³."],
    ["120", "Нажатие зарегистрировано. Пример расхода 0 м³."],
    ["119,9", "Проверьте пример показания: значение должно быть от 120 м³."],
    ["абв", "Проверьте пример показания: значение должно быть от 120 м³."],
  ])("the sample field with %s says %s", (typed, said) => expect(sampleResult(typed)).toBe(said));
});
