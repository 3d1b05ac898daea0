// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import { metaGet19 } from "./store";
import { state } from "./state";
import { render } from "./render";
import { mountPage, openHouse, settle, tap, text } from "./testing/page";
import type { Journal } from "../meter/types";
import { selectedFavourites17, showViewPrefs17 } from "./home-prefs";
import { monthReminderBanner, ALARM_BLOCKED, ALARM_FAILED } from "../capture/month-reminder";
import "./home";
import "../tariffs/rates-screen";
import "../tariffs/seasons";
import "../tariffs/register-map";
import "../tariffs/address";
import "../files/backup-dialog";
import "../capture/meter-dialogs";
import "../settings/device-settings";

/**
 * Reads the record from the store rather than from `state.db`, so a check on it shows that the
 * change was really saved.
 */
const stored = async () => (await metaGet19("account")) as Journal;
const ids = (selector: string) => [...document.querySelectorAll(`${selector} button`)].map((b) => b.id);

/**
 * Opens a journal on a fresh page. `render` draws from `state`, so the tab and the month are set
 * before it; the month follows the test clock, January 2027 unless a test moves it.
 */
async function show(j: Journal, tab = "home"): Promise<void> {
  mountPage();
  await openHouse(j);
  state.tab = tab;
  state.month = METER.month(METER.today());
  render();
  await settle();
}

/**
 * Gas and power in one journal: the second call adds to the journal made by the first. Both have a
 * single interval, from 1 December to 5 January, which crosses the month end.
 */
const gasPower = () => {
  const j = journal("12-01 100 | 01-05 120", "gas").j;
  journal("12-01 1000/500 | 01-05 1100/540", "power", j);
  return j;
};

// The house list lives in localStorage and would leak from one test to the next, so it is cleared.
// Host requests go through `prompt`; the empty answer is the default that single tests replace.
beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  localStorage.clear();
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
});
afterEach(() => setClock(null));

describe("quick actions", () => {
  // The cases in turn: nothing stored, an unknown key dropped, a single key filled up, a repeat
  // collapsed, and a value that is not an array.
  it.each([
    [undefined, ["charts", "pdf"]],
    [["nope", "round"], ["round", "charts"]],
    [["pdf"], ["pdf", "charts"]],
    [["house", "house", "edit"], ["house", "edit"]],
    ["charts", ["charts", "pdf"]],
  ])("stored %j gives %j", (favourites, pair) => {
    expect(selectedFavourites17({ ...METER.seed(), favourites17: favourites } as Journal)).toEqual(pair);
  });

  it("home shows the two actions after the record button; a choice that the other slot holds swaps the two", async () => {
    await show(gasPower());
    expect([...document.querySelectorAll("#homeActions17 button")].map((b) => b.textContent)).toEqual(["Посмотреть расход", "Отправить PDF"]);
    state.tab = "rates";
    render();
    // The controls are added only beside an appearance section with a reset button, so the test
    // puts in a bare one.
    document.getElementById("main")!.insertAdjacentHTML("beforeend", '<section class="appearance"><button id="appearanceReset"></button></section>');
    showViewPrefs17();
    const simple = document.getElementById("simpleHome17") as HTMLInputElement;
    // Neither flag is stored in this journal: the simple home counts as on and the high contrast
    // as off.
    expect(simple.checked).toBe(true);
    expect((document.getElementById("highContrast17") as HTMLInputElement).checked).toBe(false);
    const slot1 = document.getElementById("favAction170") as HTMLSelectElement;
    slot1.value = "pdf";
    // Setting a value from code fires no event, so the change is sent by hand. Slot 0 held charts
    // and slot 1 pdf; taking pdf for slot 0 hands charts to slot 1.
    slot1.dispatchEvent(new Event("change"));
    await settle(20);
    expect((await stored()).favourites17).toEqual(["pdf", "charts"]);
    expect((document.getElementById("favAction171") as HTMLSelectElement).value).toBe("charts");
    simple.checked = false;
    simple.dispatchEvent(new Event("change"));
    await settle(20);
    expect((await stored()).simpleHome).toBe(false);
    state.tab = "archMonth";
    state.month = "2026-12";
    render();
    // An archive month still gets the itemised sum, but the action row belongs to the home tab
    // alone.
    expect(document.querySelector(".sumParts.itemised")).not.toBeNull();
    expect(document.getElementById("homeActions17")).toBeNull();
  });

  it("the house action opens the house dialog, where the open house is renamed", async () => {
    await show({ ...gasPower(), favourites17: ["house", "round"] });
    await tap("homeAction17house");
    expect(text("#sheet h2")).toBe("Мои дома");
    (document.getElementById("homeName17") as HTMLInputElement).value = "Дача";
    await tap("renameHouse17");
    expect(JSON.parse(localStorage.getItem("houses17")!)).toEqual([{ id: "main", name: "Дача" }]);
  });
});

describe("the settings cards of houses, meters and tariffs", () => {
  it("each settings page carries its tools; the register mapping only for power", async () => {
    state.kind = "gas";
    // Switches the settings section and redraws without opening the journal again, so changes of
    // `state.kind` between the calls take effect.
    const page = (section: string) => {
      state.tab = "rates";
      state.settingsNavigation.section = section;
      render();
    };
    await show(gasPower(), "rates");
    page("");
    expect(text("#homes17")).toBe("Мой дом · сменить дом");
    page("meters");
    // Other buttons may stand on the page; only the presence of these is required.
    expect(ids("#main .card")).toEqual(expect.arrayContaining(["directory17", "route17"]));
    expect(document.getElementById("registers17")).toBeNull();
    page("tariffs");
    expect(ids("#main .card")).toEqual(expect.arrayContaining(["passport17", "season17", "waterOut17"]));
    page("privacy");
    expect(text("#aud17")).toBe("Проверить файл резервной копии");
    state.kind = "power";
    page("meters");
    expect(document.getElementById("registers17")).not.toBeNull();
    (document.getElementById("directory17") as HTMLButtonElement).click();
    await settle();
    expect(text("#sheet h2")).toBe("Счётчики и порядок обхода");
    (document.getElementById("formatMeter") as HTMLButtonElement).click();
    await settle();
    expect(text("#sheet h2")).toBe("Формат дисплея · Электричество");
    page("tariffs");
    (document.getElementById("season17") as HTMLButtonElement).click();
    await settle();
    // The sheet still held the display-format dialog, so a changed heading shows that the season
    // button opened something else.
    expect(text("#sheet h2")).not.toBe("Формат дисплея · Электричество");
    // The section is module state shared by the tests, so it is put back for the next one.
    state.settingsNavigation.section = "";
  });

  it("home carries the emergency row before the hero; the settings shortcuts ask the host", async () => {
    // Only these two requests are answered with "ok"; the rest get the empty answer. The checks
    // below look at the second prompt argument, which carries the number or the shortcut's name.
    globalThis.prompt = vi.fn((message: string) => (message === "v14:public-dial" || message === "v14:pin" ? "ok" : "")) as typeof prompt;
    await show(gasPower());
    expect(document.querySelector(".emergency-row")!.nextElementSibling!.classList.contains("hero")).toBe(true);
    await tap("em112");
    expect(vi.mocked(globalThis.prompt).mock.calls).toContainEqual(["v14:public-dial", "112"]);
    state.kind = "gas";
    state.tab = "rates";
    state.settingsNavigation.section = "meters";
    render();
    await tap("pinEntry");
    expect(vi.mocked(globalThis.prompt).mock.calls).toContainEqual(["v14:pin", "entry"]);
    expect(text("#toast")).toBe("Подтвердите добавление ярлыка на главном экране.");
  });

  it("a home without a hero (nothing priced yet) still opens with the emergency row", async () => {
    // Gas is pending rather than enabled, so there is nothing to sum and no hero is drawn; the
    // emergency row must not depend on the hero.
    await show({ ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: [], pendingServices22: ["gas"] } as Journal);
    expect(document.querySelector("#main .hero")).toBeNull();
    const row = document.querySelector(".emergency-row")!;
    expect([...row.querySelectorAll("button")].map((b) => b.id)).toEqual(["em112", "services"]);
    expect(row.nextElementSibling!.classList.contains("card")).toBe(true);
  });

  it("home names the open house when there are two, shows only this month's range alerts, and nothing in set-up", async () => {
    localStorage.setItem("houses17", JSON.stringify([{ id: "main", name: "Квартира" }, { id: "m1", name: "Дача" }]));
    // The keys of `sentLimits` begin with the month: the 2027-01 entry is shown, the 2026-12 one
    // is left out.
    await show({ ...gasPower(), sentLimits: { "2027-01/2026-12-01/100": "Электричество · 90 из 100 кВт·ч", "2026-12/x/1": "старое" } });
    expect(text(".house-name17")).toBe("Квартира");
    expect(text(".range17")).toBe("Диапазон потребления Электричество · 90 из 100 кВт·ч");
    expect(document.getElementById("roundHome17")).not.toBeNull();
    await show({ ...gasPower(), needsProfile: true });
    // The id is passed as the message, so a failure names the button that was found.
    for (const id of ["roundHome17", "walkHome23"]) expect(document.getElementById(id), id).toBeNull();
    expect(document.querySelector(".house-name17")).toBeNull();
  });
});

describe("the month-end reminder", () => {
  it("names the services unread today only on the last day of the shown current month", async () => {
    setClock("2027-01-31T12:00:00+03:00");
    // Gas has a reading on the 31st itself, power has none since 1 December, so power alone is
    // named.
    const j = journal("12-01 100 | 01-31 120", "gas").j;
    journal("12-01 1000/500", "power", j);
    await show(j);
    expect(monthReminderBanner()).toContain("Сегодня осталось снять показания: Электричество.");
    expect(text(".month-end")).toBe("Последний день месяца Сегодня осталось снять показания: Электричество.");
    // The clock still says 31 January, but a past month is on show, so there is no reminder. The
    // next step tests the other condition: the right month, one day early.
    state.month = "2026-12";
    expect(monthReminderBanner()).toBe("");
    setClock("2027-01-30T12:00:00+03:00");
    state.month = "2027-01";
    expect(monthReminderBanner()).toBe("");
  });

  it("the alarm card follows the host's state and reports a refused change", async () => {
    // The stub reads this variable at each request, so the test can change the host's state
    // halfway through.
    let alarm = "blocked";
    globalThis.prompt = vi.fn((message: string) => {
      if (message === "alarm-state") return alarm;
      if (message === "alarm-off") return "error";
      return "";
    }) as typeof prompt;
    state.kind = "gas";
    await show(gasPower(), "rates");
    const box = document.getElementById("monthAlarm") as HTMLInputElement;
    // A blocked alarm keeps the box ticked and explains itself in the status line.
    expect(box.checked).toBe(true);
    expect(text("#alarmStatus")).toBe(ALARM_BLOCKED);
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    // The host answered "error" to the switch-off, so the box returns to ticked.
    expect(box.checked).toBe(true);
    expect(text("#alarmStatus")).toBe(ALARM_FAILED);
    alarm = "off";
    // Plays the host's part: the page asks for the state again and now finds "off".
    window.refreshAlarm?.();
    expect(box.checked).toBe(false);
    expect(text("#alarmStatus")).toBe("");
  });
});

describe("the verification card", () => {
  it("lists the meters whose passport's next verification is due within 30 days, past dates included", async () => {
    // Thirty days from 10 January 2027 is 9 February: gas falls on the last day that counts, power
    // one day beyond it. A date already past is still listed, and text that is no date gives no
    // card.
    const j = gasPower();
    j.passports18 = {
      "gas/main": { verification: "2027-02-09" },
      "power/main": { verification: "2027-02-10" },
    };
    await show(j);
    expect(text(".verification18")).toBe("Срок поверки Газ · 09.02.2027");
    j.passports18 = { "power/main": { verification: "2026-12-20" } };
    await show(j);
    expect(text(".verification18")).toBe("Срок поверки Электричество · 20.12.2026");
    j.passports18 = { "power/main": { verification: "не дата" } };
    await show(j);
    expect(document.querySelector(".verification18")).toBeNull();
  });
});
