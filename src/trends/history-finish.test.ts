// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { CHART_COLOURS } from "../core/interval-chart";
import { provide } from "../core/registry";
import { registerHook } from "../core/render";
import { state } from "../core/state";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import { mountPage, tap, text } from "../core/testing/page";
import "../core/home";
import "./history-charts";
import { show } from "./test-page";
import "./history-archive";
import "./neighbour-hooks";
import "../core/shell-hooks";
import "../core/journal-hook";
import "../capture/reading-layout";
import "./history-finish";

/**
 * Renders whole pages with the other hooks registered and checks where historyFinish14 leaves
 * their controls and whether those still work after being moved. Each test builds a journal from
 * short notation, passes it to show with a tab, and then reads the DOM or taps a control by id.
 * The module state, the hook registry and the choosePdf17 mock outlive a single test, so the setup
 * pins the clock, clears the mock and mounts a fresh page.
 */
const choosePdf17 = vi.fn();
provide("choosePdf17", choosePdf17);

/**
 * Names each direct child by its id, or by its h2 text when it has none; a child with neither,
 * such as the h1 of a closed month, comes out as undefined.
 */
const ids = (selector: string) => [...document.querySelectorAll(`${selector} > *`)].map((el) => el.id || el.querySelector("h2")?.textContent);

beforeEach(() => {
  setClock("2027-03-12T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "ok");
  // The mock is shared by the whole module. Without clearing it, the call made by the share case
  // would satisfy the bare toHaveBeenCalled in the archive test.
  choosePdf17.mockClear();
  mountPage();
});
afterEach(() => setClock(null));

describe("the charts page after every hook", () => {
  // The means differ, so the chart has a real peak and its description isn't rewritten: 2 m³ over
  // 2 days is 1 a day, 8 over 4 is 2, and 2 over 4 is 0.5.
  const j = () => journal("02-27 100 | 03-01 102 | 03-05 110 | 03-09 112", "gas").j;

  it("gathers the other hooks' controls into the actions row and the tools box, in order", async () => {
    await show(j(), "charts");
    expect(ids("#historyActions14")).toEqual(["monthsGraph", "share"]);
    expect(text("#monthsGraph")).toBe("Динамика по месяцам");
    // The order comes from gather: openAnalysis is appended first from its fixed id list, then
    // whatever is left in main, in page order. The last two cards have no id, so their headings
    // stand in.
    expect(ids("#historyExtras14")).toEqual(["openAnalysis", "analysis17", "Сценарии и сверка", "Изменения и интервалы"]);
    expect(document.getElementById("historyTools14")!.hidden).toBe(false);
    expect([...document.getElementById("main")!.children].map((el) => el.id)).toEqual(["graphPage14"]);
  });

  // The checks are functions so that state and the sheet are read after the tap, not while the
  // table is being built.
  it.each([
    ["monthsGraph", () => expect(state.tab).toBe("history")],
    ["share", () => expect(choosePdf17).toHaveBeenCalledWith("2027-03")],
    ["openAnalysis", () => expect(state.tab).toBe("analysis")],
    ["away17", () => expect(text("#sheet h2")).toBe("Отсутствие дома")],
    ["predictions18", () => expect(text("#sheet h2")).toBe("Прогноз и результат · Газ")],
  ])("the moved control %s still works", async (id, check) => {
    await show(j(), "charts");
    await tap(id);
    check();
  });

  it("makes the chart's scroll box a region and puts the description and its button after it", async () => {
    await show(j(), "charts");
    const box = document.querySelector<HTMLElement>(".chart-box")!;
    expect([box.tabIndex, box.getAttribute("role"), box.getAttribute("aria-label")]).toEqual([
      0,
      "region",
      "Столбцы расхода по интервалам, прокрутка по горизонтали",
    ]);
    // Summary and button are inserted together by one box.after call, which runs only when both
    // exist.
    expect([box.nextElementSibling!.id, box.nextElementSibling!.nextElementSibling!.id]).toEqual(["chartSummary19", "sayGraph19"]);
  });

  // Both cases average 2 m³ a day: 8 over 4 days, or 4 over 2 days twice. historyFinish14 removes
  // peak circles only in the equal-means branch, so for one interval the zero depends on the chart
  // not drawing any.
  it.each([
    ["one interval", "03-01 100 | 03-05 108", "Средний расход за единственный интервал: 2 м³ в сутки. Для сравнения нужен следующий замер.", 0],
    ["equal intervals", "03-01 100 | 03-03 104 | 03-05 108", "На всех интервалах средний расход одинаковый: 2 м³ в сутки.", 0],
  ])("rewrites the description of %s and drops its peak markers", async (_, line, said, peaks) => {
    await show(journal(line, "gas").j, "charts");
    expect(text("#chartSummary19")).toBe(said);
    expect(document.querySelectorAll(`svg.chart circle[fill="${CHART_COLOURS.peak}"]`)).toHaveLength(peaks);
  });

  it("keeps the deviation markers of equal intervals", async () => {
    // February runs at 1 m³ a day, then the two intervals reaching into March run at 10 over 2
    // days, or 5. They equal each other, so the peak wording goes, yet both still deviate from
    // what came before and keep their flagged circles.
    await show(journal("02-01 100 | 02-05 104 | 02-09 108 | 02-13 112 | 02-28 127 | 03-02 137 | 03-04 147", "gas").j, "charts");
    expect(text("#chartSummary19")).toBe("На всех интервалах средний расход одинаковый: 5 м³ в сутки.");
    expect(document.querySelectorAll(`svg.chart circle[fill="${CHART_COLOURS.flagged}"]`)).toHaveLength(2);
  });
});

describe("the archive page after every hook", () => {
  it("moves the journal export into its slot and the payments group into the tools box", async () => {
    await show(journal("02-27 100 | 03-01 102", "gas").j, "archive");
    expect(document.getElementById("archiveExport14")!.contains(document.getElementById("allPdf"))).toBe(true);
    expect(ids("#historyExtras14")).toEqual(["Квитанции и платежи"]);
    await tap("allPdf");
    expect(choosePdf17).toHaveBeenCalled();
    await tap("payHome18");
    expect(text("#sheet h2")).toContain("Платежи");
  });

  // On a closed month whose bill has no keys, the finishing hook replaces all of main. The
  // payments group survives because its section is looked up before that and appended again
  // afterwards.
  it.each(["home", "archMonth"])("%s without a summary card still offers «Квитанции и платежи»", async (tab) => {
    const j = METER.seed();
    j.enabledServices = [];
    await show(j, tab, tab === "home" ? "2027-03" : "2027-02");
    expect(document.querySelector("#main .hero")).toBeNull();
    await tap("payHome18");
    expect(text("#sheet h2")).toContain("Платежи");
  });

  it("hides the tools box when no hook adds anything", async () => {
    const j = journal("02-27 100 | 03-01 102", "gas").j;
    j.enabledServices = ["waste"];
    await show(j, "charts", "2027-03", "waste");
    expect(document.getElementById("historyTools14")!.hidden).toBe(true);
  });

  // Each case meets a different test in shows: the button has text but carries the hidden
  // attribute, while the group is visible but has neither text nor a field or image.
  it.each([
    ["a hidden button", '<button id="stray" hidden>Разобрать расход</button>'],
    ["an empty group", '<section class="card" id="stray"><div class="rows"></div></section>'],
  ])("keeps the tools box hidden when a hook leaves only %s for the waste page", async (_, markup) => {
    const j = journal("02-27 100 | 03-01 102", "gas").j;
    j.enabledServices = ["waste"];
    // This hook has to run before historyFinish14, otherwise the stray element would still be in
    // main and not in the tools box.
    registerHook("releaseNotice25", () => {
      if (state.tab === "charts") document.getElementById("main")!.insertAdjacentHTML("beforeend", markup);
    });
    try {
      await show(j, "charts", "2027-03", "waste");
      // Proves that the element was really moved, so the hidden box below isn't merely an empty
      // one.
      expect(document.querySelector("#historyExtras14 #stray")).not.toBeNull();
      expect(document.getElementById("historyTools14")!.hidden).toBe(true);
    } finally {
      // Registered hooks outlast the mounted page, so a no-op takes the name even when an
      // assertion fails; otherwise later charts tests would receive the stray markup.
      registerHook("releaseNotice25", () => undefined);
    }
  });
});

describe("a closed month", () => {
  it("without charges shows the closed-month card, its receipts and pending readings, and leads back", async () => {
    const j = journal("03-01 100", "gas").j;
    j.drafts = [{ id: "p7", k: "power", date: "2027-01-11", values: [1, 2], unpriced22: true }];
    // The markup in ref must show up literally in the dialog, which holds only while
    // receiptsDialog escapes it.
    j.receipts19 = [{ m: "2027-01", ref: "№ 5 <b>", total: 120.5, lines: [{ k: "sewer", amount: 20.5 }] }];
    await show(j, "archMonth", "2027-01");
    // The undefined entry is the h1. The payments group stays under the replacement card, and the
    // pending readings come last.
    expect(ids("#main")).toEqual(["backArchive14", undefined, "Закрытый месяц", "Квитанции и платежи", "Показания без тарифа"]);
    expect(text("#main .card")).toBe("Закрытый месяц Есть сохранённые показания. Для расчёта стоимости нужен тариф. Квитанции за месяц · 1");
    expect(text("#main .card:last-child")).toBe("Показания без тарифа 11.01.2027 · Электричество");
    await tap("historyReceipt14");
    expect(text("#sheet")).toBe("Квитанции · Январь 2027 № 5 <b> · 120,50\u00a0₽ Водоотведение · 20,50\u00a0₽");
    await tap("backArchive14");
    expect([state.tab, state.month]).toEqual(["archive", "2027-01"]);
  });

  it("with nothing at all says there are no charges", async () => {
    await show(journal("03-01 100", "gas").j, "archMonth", "2027-01");
    expect(text("#main .card")).toBe("Закрытый месяц В журнале за этот месяц нет начислений.");
  });

  it("with charges keeps the month summary and adds the forecast card at its end", async () => {
    // January is fully measured, 100 to 130, so the bill has keys and the summary is kept instead
    // of being replaced.
    const j = journal("01-01 100 | 01-10 110 | 02-01 130", "gas").j;
    j.forecastHistory18 = { "2027-01-15": { gas: { cost: 100, qty: 10, days: 9 } } };
    await show(j, "archMonth", "2027-01");
    expect(document.querySelector("#main .hero")).not.toBeNull();
    expect(document.getElementById("main")!.lastElementChild!.id).toBe("forecastOutcome25");
    expect(document.getElementById("backArchive14")!.nextElementSibling!.tagName).toBe("H1");
  });
});
