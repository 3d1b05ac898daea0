// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { HOOKS, registerHook, registerScreen, render, selectTab, type ScreenName } from "./render";
import { state } from "./state";
import { mountPage, settle } from "./testing/page";
import "./toolkit";

/**
 * Shared log of the screens drawn. The stub screens push into this very array, so it is emptied
 * through its length instead of being replaced.
 */
const drawn: string[] = [];
const SCREEN_NAMES: ScreenName[] = ["home", "form", "historyCharts14", "historyArchive14", "analysisTools", "rates", "serviceScreen", "profileScreen", "feedbackScreen", "historyMonths14"];
// Registered once for the whole run, since no test here replaces a screen. Ten names cover the
// eleven tabs because `home` and `archMonth` draw the same screen.
for (const name of SCREEN_NAMES) {
  registerScreen(name, () => {
    drawn.push(name);
    document.getElementById("main")!.innerHTML = `<h1>${name}</h1>`;
  });
}

beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  mountPage();
  drawn.length = 0;
  state.db = METER.seed();
  state.tab = "home";
  state.month = "2027-01";
  state.entry = { k: "gas", meterId: "main", date: "2027-01-10", values: [], photos: {}, comment: "" };
  // The hook map outlives a test and the last registration wins, so no-ops must overwrite the
  // recording and throwing hooks that an earlier test left behind.
  for (const name of HOOKS) registerHook(name, () => undefined);
});
afterEach(() => setClock(null));

const current = () => [...document.querySelectorAll("#nav .current")].map((el) => el.id);

describe("render", () => {
  it("draws nothing and builds no navigation before the journal is loaded", () => {
    // Without a journal `render` returns before it reaches `buildNav`, so both the screen log and
    // the navigation stay empty.
    state.db = undefined;
    render();
    expect(drawn).toEqual([]);
    expect(document.getElementById("nav")!.childElementCount).toBe(0);
  });

  it("calls the sixteen hooks after the screen, in their fixed order, on every tab", () => {
    const calls: string[] = [];
    for (const name of HOOKS) registerHook(name, () => calls.push(name));
    render();
    expect(drawn).toEqual(["home"]);
    expect(calls).toEqual([...HOOKS]);
    expect(HOOKS).toHaveLength(16);
    expect(HOOKS[0]).toBe("communityNavigation");
    expect(HOOKS[15]).toBe("historyFinish14");
  });

  it("catches nothing: a throwing hook stops the hooks behind it and keeps the screen drawn before it", () => {
    const calls: string[] = [];
    for (const name of HOOKS) registerHook(name, () => calls.push(name));
    // Replaces the recorder at index 6 of `HOOKS`. The hooks at 0 to 5 have run by then, which is
    // why the expected calls are `HOOKS.slice(0, 6)`; the heading survives because the screen is
    // drawn before the first hook.
    registerHook("houseRender19", () => {
      throw new Error("сбой");
    });
    expect(() => render()).toThrow("сбой");
    expect(calls).toEqual(HOOKS.slice(0, 6));
    expect(document.querySelector("#main h1")!.textContent).toBe("home");
  });

  // The mark follows the `tabs` list of each navigation item, not the screen drawn: `archMonth`
  // draws the home screen yet marks the archive. `rates` and `profile` are in no list, so nothing
  // is marked.
  it.each([
    ["home", ["navhome"]],
    ["archMonth", ["navarchive"]],
    ["history", ["navcharts"]],
    ["analysis", ["navcharts"]],
    ["rates", []],
    ["profile", []],
  ])("on %s marks %j", (tab, marked) => {
    state.tab = tab;
    render();
    expect(current()).toEqual(marked);
    const pages = [...document.querySelectorAll('#nav [aria-current="page"]')].map((el) => el.id);
    expect(pages).toEqual(marked);
  });

  it("builds the four items once, with their labels, and later renders only move the mark", () => {
    render();
    const first = document.getElementById("navhome");
    render();
    // Compares identity, not content: `buildNav` leaves a filled navigation alone, so the button
    // and its click handler survive the second render.
    expect(document.getElementById("navhome")).toBe(first);
    expect([...document.querySelectorAll("#nav .nav-label")].map((el) => el.textContent)).toEqual(["Сводка", "Запись", "Графики", "Архив"]);
  });
});

describe("selectTab", () => {
  // The date does not count when `blank` judges a form, so a form with only yesterday's date is
  // replaced by a fresh one. A single typed value is enough to keep the whole form, old date
  // included.
  it("gives a blank form dated yesterday today's date, and keeps a typed form as typed", () => {
    state.entry.date = "2027-01-09";
    selectTab("add");
    expect(state.entry.date).toBe("2027-01-10");
    // The first call left the tab on `add`, where the blank check is skipped. Going back to home
    // makes the second call really test the typed value.
    state.tab = "home";
    state.entry = { ...state.entry, date: "2027-01-09", values: ["12"] };
    selectTab("add");
    expect(state.entry).toMatchObject({ date: "2027-01-09", values: ["12"] });
  });

  it("resets the home and chart months unless told not to", () => {
    state.month = "2026-12";
    selectTab("charts", false);
    expect(state.month).toBe("2026-12");
    // The tab is already `charts`, so this shows that the month is reset by the call itself and
    // not by a change of tab.
    selectTab("charts");
    expect(state.month).toBe("2027-01");
    expect(drawn.at(-1)).toBe("historyCharts14");
  });

  it("the navigation items and the settings button change the tab", async () => {
    render();
    document.getElementById("navarchive")!.click();
    await settle();
    expect(state.tab).toBe("archive");
    document.getElementById("settingsBtn")!.click();
    await settle();
    expect(state.tab).toBe("rates");
    // The settings tab belongs to no navigation item, so the mark set on the archive has to be
    // gone.
    expect(current()).toEqual([]);
  });
});
