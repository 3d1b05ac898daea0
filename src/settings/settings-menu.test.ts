// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { goBack } from "../core/shell";
import { state } from "../core/state";
import { settle, tap, text } from "../core/testing/page";
import { house, openSettings, search, shown } from "./test-settings";
import { settingsQuery14, settingsWords17 } from "./settings-search";
import { settingsButton, settingsCard } from "./settings-ui";

/**
 * One mock serves the whole file, so its recorded calls and return value have to be reset before
 * each test.
 */
const prompt = vi.fn((..._: unknown[]): string | null => "");

beforeEach(() => {
  setClock("2026-12-10T12:00:00+03:00");
  // mockReset also drops the return value, which is why it is set again straight after.
  prompt.mockReset().mockReturnValue("");
  vi.stubGlobal("prompt", prompt);
  // The back tests call window.goBack, so the shell's real function is put there. It is assigned
  // directly, not stubbed, so unstubAllGlobals leaves it in place.
  window.goBack = goBack;
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

/**
 * The helper yields element ids in document order, with an empty string for an element that has no
 * id, as the page test below shows.
 */
const tiles = () => shown(".settings-tile");
/**
 * A missing status line gives undefined, which fails even the row that expects an empty string.
 */
const status = () => document.getElementById("settingsMatches17")?.textContent;

describe("the settings menu", () => {
  it("shows the four groups with live summaries and hides the screen's cards", async () => {
    await openSettings(house({ appearance: { text: "large", controls: "compact" } }));
    expect(document.getElementById("main")!.dataset.settings14).toBe("menu");
    // A heading id is built from the first key of its group, so this list also pins the order of
    // the groups.
    expect(shown(".settings-group h2")).toEqual(["settingsGroup14_utilities", "settingsGroup14_support", "settingsGroup14_appearance", "settingsGroup14_landlord"]);
    // A tile's title and summary are adjacent elements, so textContent joins them without a space.
    // Three services exceed the limit of two that are listed by name, hence the count.
    expect(document.getElementById("goSettingsUtilities")!.textContent).toBe("Мои услугиВключено услуг: 3");
    expect(document.getElementById("goSettingsTariffs")!.textContent).toBe("Тарифы и лимитыМосковская область · село");
    expect(document.getElementById("goSettingsAppearance")!.textContent).toBe("Текст и кнопки125 % · компактные кнопки");
    expect(document.getElementById("goSettingsUpdates")!.textContent).toBe("ОбновлениеВерсия 1.14.0");
    expect(document.getElementById("goSettingsReminders")!.textContent).toBe("НапоминанияВыключены");
    // The screen's own card must still exist, only under a hidden ancestor; a removed card would
    // make this lookup fail.
    expect(document.getElementById("check")!.closest("[hidden]")).not.toBeNull();
  });

  // Columns are the query, the visible tiles, the visible direct routes and the status line. The
  // status counts tiles and routes together: «ошибка» matches one of each and reports 2. The empty
  // query shows all nine tiles, 2 + 2 + 4 + 1 over the groups. «Московская» and «1.14» occur in
  // live summaries, not in tile titles.
  it.each([
    ["", 9, [], ""],
    ["Как обновить", 1, [], "Найдено: 1"],
    ["как", 0, [], "Ничего не найдено. Попробуйте другое слово."],
    ["свет", 2, [], "Найдено: 2"],
    ["ТЁМНЫЙ", 1, [], "Найдено: 1"],
    ["ошибка", 1, ["settingsDirect14_feedback"], "Найдено: 2"],
    ["Московская", 1, [], "Найдено: 1"],
    ["1.14", 1, [], "Найдено: 1"],
  ])("the query «%s» shows %i tiles and the routes %j", async (query, count, routes, line) => {
    await openSettings();
    search(query);
    expect(tiles()).toHaveLength(count);
    expect(shown("#settingsDirect14 button")).toEqual(routes);
    expect(status()).toBe(line);
  });

  it("finds by word prefix: «обновить» is cut to five letters, «свет» must begin a word", () => {
    // «Как» is dropped while another word remains, but a query made of it alone is kept. It then
    // matches nothing instead of acting like an empty query.
    expect(settingsQuery14("Как обновить?")).toEqual(["обновить"]);
    expect(settingsQuery14("как")).toEqual(["как"]);
    // Words are lower-cased, ё becomes е, and punctuation separates words, so «т.д.» gives two
    // one-letter words.
    expect(settingsWords17("Ёлка, T2 и т.д.")).toEqual(["елка", "t2", "и", "т", "д"]);
  });

  it("opens a page under its title and steps back to the menu with its tile focused", async () => {
    await openSettings();
    await tap("goSettingsAppearance");
    expect(state.settingsNavigation.section).toBe("appearance");
    expect(document.querySelector("#main h1")!.textContent).toBe("Текст и кнопки");
    // The home preferences card of the shell follows the appearance panel.
    expect(shown("#main > *")).toEqual(["settingsBack", "", "themeCard26", "", "homeView17"]);
    expect(document.getElementById("uiTheme26")).not.toBeNull();
    // The page title already says the same words, so the card's own heading is hidden from view
    // but stays in the document.
    expect(document.getElementById("appearanceTitle")!.classList.contains("visually-hidden")).toBe(true);
    window.goBack!();
    await settle();
    expect(state.settingsNavigation.section).toBe("");
    // Back passes the section it left to settingsRoot, which focuses that section's tile, not the
    // menu heading.
    expect(document.activeElement?.id).toBe("goSettingsAppearance");
  });

  it("the landlord page shows the landlord card", async () => {
    // Imported for its side effects alone; the page finds the landlord card through the document
    // or the registry.
    await import("../ledger/landlord");
    await openSettings();
    await tap("goSettingsLandlord");
    expect(document.querySelector("#main h1")!.textContent).toBe("Арендодатель");
    const card = document.getElementById("landlordCard20")!;
    expect(card.hidden).toBe(false);
    expect(card.closest("#main")).not.toBeNull();
  });

  it("keeps the page when the service changes, and shows the cards of the new service", async () => {
    await openSettings(house(), "gas");
    await tap("goSettingsMeters");
    expect(text()).toContain("Формат цифр · Газ");
    // Switching the service redraws the screen, and the section must survive that redraw.
    await tap("spower");
    expect(state.settingsNavigation.section).toBe("meters");
    expect(text()).toContain("Формат цифр · Электричество");
  });

  it("builds its own automatic-check line on the water page and no privacy statement", async () => {
    await openSettings(house(), "cold");
    await tap("goSettingsTariffs");
    expect(text()).toContain("Лимит расходов · Холодная вода Лимит пока не задан.");
    // The stored setting counts as on unless it is exactly false, so a house that never set it
    // starts with the box ticked.
    expect((document.getElementById("autoTariffs") as HTMLInputElement).checked).toBe(true);
    expect(document.querySelectorAll("#main > details:not([hidden])")).toHaveLength(0);
    const store = await import("../core/store");
    // The rejection applies to one call, so just the save started by the click below fails.
    const save = vi.spyOn(store, "localSave").mockRejectedValueOnce(new Error("Память телефона заполнена."));
    const box = document.getElementById("autoTariffs") as HTMLInputElement;
    box.click();
    await settle();
    // The click unticked the box; after the failed save it has to be ticked and enabled again,
    // with the reason in the toast.
    expect(box.checked).toBe(true);
    expect(box.disabled).toBe(false);
    expect(document.getElementById("toast")!.textContent).toBe("Память телефона заполнена.");
    save.mockRestore();
  });

  it("back from the feedback screen of a direct route lands on the menu with the query still applied", async () => {
    await openSettings();
    search("ошибка");
    await tap("settingsDirect14_feedback");
    expect(state.tab).toBe("feedback");
    expect((document.getElementById("fbType") as HTMLSelectElement).value).toBe("issue");
    // The trail ends with the settings tab and no section is open, so the label names the menu and
    // not a page.
    expect(document.getElementById("settingsBack")!.textContent).toBe("‹ Все настройки");
    window.goBack!();
    await settle();
    expect(state.tab).toBe("rates");
    // The query survives because resetSettingsNavigation does nothing while the returning flag is
    // set.
    expect((document.getElementById("settingsSearch17") as HTMLInputElement).value).toBe("ошибка");
    expect(tiles()).toEqual(["goSettingsSupport"]);
  });

  it("the tile «Мои услуги» opens the reshaped profile; back lands on the menu with an empty search", async () => {
    await openSettings();
    search("услуги");
    await tap("goSettingsUtilities");
    expect(state.tab).toBe("profile");
    expect(document.querySelector("#main h1")!.textContent).toBe("Мои услуги");
    expect(document.getElementById("utilityPricing")).not.toBeNull();
    expect(document.getElementById("applyProfile")!.textContent).toBe("Сохранить услуги");
    window.goBack!();
    await settle();
    expect(state.tab).toBe("rates");
    // With the section still "utilities", back goes through settingsRoot and focuses the tile
    // instead of opening a page.
    expect(document.activeElement?.id).toBe("goSettingsUtilities");
  });

  it("a failing page button is seen as a toast even where the gas screen's error line is hidden", async () => {
    await openSettings();
    await tap("goSettingsSupport");
    await tap("settingsHelp");
    expect(document.getElementById("modal")!.hasAttribute("open")).toBe(true);
    // The help dialog is closed first, so the toast is checked with no modal open.
    (document.getElementById("modal") as HTMLDialogElement).close();
    const { warn } = await import("../core/toolkit");
    warn("Проверка");
    expect(document.getElementById("toast")!.textContent).toBe("Проверка");
    expect(document.getElementById("err")!.textContent).toBe("");
  });
});

describe("cards that other units put on the settings pages", () => {
  // The filter below keeps this order, so expected lists must follow it too.
  const strays = ["recoverMenu19", "tariffMenu19", "deviceMenu19", "landlordCard20", "supplierPlan18", "updateChannel18"];
  const duplicates = () => {
    const ids = [...document.querySelectorAll("[id]")].map((el) => el.id);
    // An id is reported when an earlier element already has it: a, b, a yields one a.
    return ids.filter((id, i) => ids.indexOf(id) !== i);
  };

  it.each([
    ["", []],
    ["privacy", ["recoverMenu19"]],
    ["tariffs", ["tariffMenu19"]],
    ["meters", ["deviceMenu19"]],
    ["landlord", ["landlordCard20"]],
    ["reminders", ["supplierPlan18"]],
    ["updates", ["updateChannel18"]],
  ])("the page «%s» shows only its own of them, each once", async (page, own) => {
    // These modules are loaded for their side effects, before the screen is drawn, so that the
    // cards they add can take part.
    await Promise.all([import("../core/shell-hooks"), import("../ledger/house-render"), import("../parties/next-action"), import("../core/checkpoint")]);
    await openSettings();
    // The row without a page stays on the menu and runs a search, checking that filtering does not
    // bring hidden cards back.
    if (page) (await import("./settings-menu")).enterSettingsPage(page);
    else search("шрифт");
    // A card counts as visible if it exists and neither it nor an ancestor is hidden.
    expect(strays.filter((id) => document.getElementById(id) && !document.getElementById(id)!.closest("[hidden]"))).toEqual(own);
    expect(duplicates()).toEqual([]);
    if (page === "reminders") {
      expect(shown("#main .card button").filter((id) => id.startsWith("supplier"))).toEqual(["supplierPlan18", "supplierPrepare18", "supplierLog18"]);
    }
    if (page === "updates") expect(shown("#releaseAlerts18")).toEqual(["releaseAlerts18"]);
  });
});

describe("the settings builders", () => {
  it("makes a card with a heading only when titled, and a button whose failure passes unreported", () => {
    expect(settingsCard("").querySelector("h2")).toBeNull();
    expect(settingsCard("Карта").querySelector("h2")!.textContent).toBe("Карта");
    const b = settingsButton("x", "Кнопка", () => undefined);
    // No class was passed, so "secondary" is the default one.
    expect([b.type, b.id, b.className, b.textContent]).toEqual(["button", "x", "secondary", "Кнопка"]);
  });
});
