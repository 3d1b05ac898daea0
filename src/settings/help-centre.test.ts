// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { goBack } from "../core/shell";
import { state } from "../core/state";
import { modal } from "../core/toolkit";
import { settle, text } from "../core/testing/page";
import { helpGroups22, helpItems } from "../data/help-catalogue";
import { openSettings } from "./test-settings";
import { helpNormalize22, helpSearch, helpTopics22, NO_MATCH, openHelp } from "./help-centre";

// openHelp saves whatever window.goBack holds when it starts, so the real handler must be in place
// before each test; the nested case later checks that this same function is put back.
beforeEach(async () => {
  setClock("2026-12-10T12:00:00+03:00");
  vi.stubGlobal("prompt", () => "");
  await openSettings();
  window.goBack = goBack;
});
// Closing an open dialog fires its close event, which runs the clean-up of openHelp. Without that,
// state.activeHelp22 could keep a session from one test, and the next openHelp would redraw that
// session instead of starting a new one.
afterEach(() => {
  document.querySelectorAll("dialog").forEach((d) => (d as HTMLDialogElement).open && (d as HTMLDialogElement).close());
  vi.unstubAllGlobals();
  setClock(null);
});

/**
 * Setting value from script fires no event, so the input event is sent by hand. The handler
 * redraws #helpList synchronously, which lets tests read the result on the next line.
 */
const find = (query: string) => {
  const field = document.getElementById("helpFind") as HTMLInputElement;
  field.value = query;
  field.dispatchEvent(new Event("input", { bubbles: true }));
};
/**
 * Limited to #helpList, so the related-topic buttons of a topic view are left out; routeButtons
 * looks through the whole document because a route can also stand in a topic view.
 */
const topicButtons = () => [...document.querySelectorAll<HTMLElement>("#helpList button[data-topic]")].map((b) => b.dataset.topic);
const routeButtons = () => [...document.querySelectorAll<HTMLElement>("button[data-route]")].map((b) => b.dataset.route);
const status = () => document.querySelector(".help-status")?.textContent;

describe("the catalogue", () => {
  // The 33 answers and 13 guides make 46 entries for 35 ids: 11 guides take over the id of an
  // answer and 2 bring a new one.
  it("holds 35 topics from 33 answers and 13 guides; the themes hold 34, all but the torch", () => {
    expect(helpItems).toHaveLength(33);
    expect(helpTopics22.size).toBe(35);
    const themed = helpGroups22.flatMap(([, ids]) => ids);
    expect(themed).toHaveLength(34);
    // The one topic without a theme has no button in the catalogue by theme; the search still
    // finds it, as the query «фонарик» shows below.
    expect([...helpTopics22.keys()].filter((id) => !themed.includes(id))).toEqual(["torch23"]);
    expect(helpGroups22.map(([, ids]) => ids.length)).toEqual([11, 8, 7, 8]);
    for (const t of helpTopics22.values()) {
      expect(t.title.length).toBeGreaterThan(5);
      if (t.steps) expect(t.steps).toHaveLength(3);
      else expect(t.answer!.length).toBeGreaterThan(40);
      // topicButton gives an empty string for an unknown id, so a mistyped related id would just
      // vanish from the screen. This check makes it fail here.
      for (const r of t.related ?? []) expect(helpTopics22.has(r)).toBe(true);
    }
    // A guide keeps the title of the answer it replaced as keywords, so the words of the old
    // question still lead to it.
    expect(helpTopics22.get("amount")!.keywords).toBe("Откуда сумма на главном экране?");
    // A Map appends new keys but leaves a replaced key in its place, hence the two guides with ids
    // of their own come last.
    expect([...helpTopics22.keys()].slice(-2)).toEqual(["digits", "transfer"]);
  });

  // Cyrillic «т» turns into Latin «t» only in front of 1, 2 or 3: «Т1» becomes «t1», while the «т»
  // of «темный» stays. The second case also covers «ё» and the trailing space.
  it.each([
    ["т2", "t2"],
    ["Т1–Т3 и ТЁМНЫЙ ", "t1–t3 и темный"],
  ])("normalises %s to %s", (given, want) => expect(helpNormalize22(given)).toBe(want));

  // Results come in catalogue order, not by rank, so the first hit depends on where a topic stands
  // as well as on its words. Moving catalogue entries can change these answers.
  it("answers the questions users ask of this app", () => {
    const first = (q: string) => helpSearch(q).topics[0]?.id;
    expect(first("Т2")).toBe("bands");
    expect(first("как внести показание")).toBe("photo");
    expect(first("крупнее")).toBe("visibility");
    expect(first("прогноз")).toBe("future");
    expect(helpSearch("фонарик").topics.map((t) => t.id)).toEqual(["torch23"]);
    expect(helpSearch("как где").topics.length).toBeGreaterThan(0);
  });
});

describe("the help dialog", () => {
  it("opens at its home view with the routes, the tasks and the catalogue", () => {
    // An event passed as the argument, as a click handler would do, is no topic id and must lead
    // to the home view.
    openHelp(new Event("click"));
    expect(document.getElementById("modal")!.classList.contains("help-dialog22")).toBe(true);
    expect(document.getElementById("dismiss")!.textContent).toBe("Закрыть помощь");
    expect(document.querySelector("#sheet h2")!.textContent).toBe("Что вы хотите сделать?");
    expect(routeButtons()).toEqual(["feedback", "services"]);
    expect(text("#sheet")).toContain("Частые вопросы Начать учёт Найти тариф Внести показание Передать поставщику Понять сумму Исправить показание");
  });

  // «...» is not blank after normalising, so it goes through the search and reports no match
  // instead of showing the home list. An undefined line stands for a query that must find
  // something, including the feedback route.
  it.each([
    ["...", NO_MATCH],
    ["ошибка", undefined],
  ])("a query «%s» reports %s", (query, line) => {
    openHelp();
    find(query);
    if (line) expect(status()).toBe(line);
    else {
      expect(routeButtons()).toContain("feedback");
      expect(status()).toMatch(/^Найдено: \d+$/);
    }
  });

  // The later openHelp calls run while help is open, so they redraw the same session: a known id
  // shows its topic, an unknown one falls back to the home view.
  it("a query that matches one topic shows it in full; a topic shows its route and related topics", () => {
    openHelp();
    find("фонарик");
    expect(status()).toBe("Найдено: 1");
    expect(text("#helpList")).toContain(helpTopics22.get("torch23")!.answer!);
    openHelp("update");
    expect(document.querySelector("#sheet h2")!.textContent).toBe("Как проверить и установить обновление");
    expect(document.querySelectorAll("#sheet ol li")).toHaveLength(3);
    expect(routeButtons()).toEqual(["updates"]);
    expect([...document.querySelectorAll<HTMLElement>("#sheet button[data-topic]")].map((b) => b.dataset.topic)).toEqual(["release18", "feedback", "protect"]);
    openHelp("nothing");
    expect(document.querySelector("#sheet h2")!.textContent).toBe("Что вы хотите сделать?");
  });

  // The route closes help before it opens the settings page; the cleared activeHelp22 shows that
  // the clean-up ran.
  it("the update route opens the settings page «Обновление»", async () => {
    openHelp("release18");
    (document.querySelector('button[data-route="updates"]') as HTMLElement).click();
    await settle();
    expect(state.tab).toBe("rates");
    expect(state.settingsNavigation.section).toBe("updates");
    expect(state.activeHelp22).toBeUndefined();
  });

  // modal opens the shared dialog first, which makes openHelp build a dialog of its own on top.
  // The first back step closes that one and restores the earlier handler, so the second step
  // reaches the app's own goBack and closes the dialog below.
  it("runs nested over an open dialog without routes; back closes help first, then the dialog", () => {
    modal("<h2>Передача</h2><p>Диалог</p>");
    openHelp("transfer");
    const nested = document.querySelector("dialog.help-nested") as HTMLDialogElement;
    expect(nested.open).toBe(true);
    expect(routeButtons()).toEqual([]);
    window.goBack!();
    expect(document.querySelector("dialog.help-nested")).toBeNull();
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(true);
    expect(document.getElementById("sheet")!.textContent).toContain("Диалог");
    window.goBack!();
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(false);
    expect(window.goBack).toBe(goBack);
  });

  // Help borrows the shared dialog together with its button, so the old label and class must
  // return for the next dialog shown there.
  it("the back button first closes help in the shared dialog and gives back its close button", () => {
    openHelp();
    window.goBack!();
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(false);
    expect(document.getElementById("dismiss")!.textContent).toBe("Закрыть");
    expect(document.getElementById("modal")!.classList.contains("help-dialog22")).toBe(false);
  });

  // The query is written back into the value attribute on a redraw. The quote and angle bracket at
  // its start would end the attribute and add an image if they were not escaped.
  it("keeps a typed query as text when the home view is drawn again", () => {
    openHelp();
    find('"><img src=x onerror="window.pwned=1">');
    (document.querySelector("#helpList button[data-topic], #helpList button") as HTMLElement | null)?.click();
    openHelp();
    expect(document.querySelector("#sheet img")).toBeNull();
    expect((document.getElementById("helpFind") as HTMLInputElement).value).toBe('"><img src=x onerror="window.pwned=1">');
  });
});

describe("settings search words", () => {
  it("lists topic buttons in catalogue order", () => {
    openHelp();
    find("газ");
    const ids = topicButtons();
    const order = [...helpTopics22.keys()];
    // The ids are turned into their positions in the map and compared with a sorted copy, so the
    // check holds for whatever topics «газ» finds.
    expect(ids.map((id) => order.indexOf(id!))).toEqual([...ids.map((id) => order.indexOf(id!))].sort((a, b) => a - b));
  });
});
