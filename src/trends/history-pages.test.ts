// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, tap, text } from "../core/testing/page";
import { rub, SPREAD_KOPECKS } from "../core/toolkit";
import type { Journal } from "../meter/types";
import "../core/home";
import "./history-charts";
import { show } from "./test-page";
import "./history-archive";
import type { GraphRoot } from "./history-charts";

/**
 * Renders the charts, waste, archive and month dynamics pages from small journals and compares
 * their visible text, order and bar widths with what the journal implies. Several expected sums
 * come from METER on the same journal, so those assertions test the display and not the
 * arithmetic. The clock is pinned to 12 March 2027 before each test, which makes March the running
 * month and the earlier ones closed. Pickers are driven by setting a value and dispatching change,
 * after which the tests read the redrawn page or the shared state. The textOf helper puts spaces
 * where tags were, so neighbouring words don't merge, and lets a textarea decode the entities.
 */
function textOf(el: Element): string {
  const box = document.createElement("textarea");
  box.innerHTML = el.innerHTML.replace(/<[^>]*>/g, " ");
  return box.value.replace(/\s+/g, " ").trim();
}

/** Gas read through 10 March 2027, the interval that ends on 8 March flagged with a note. */
function gas(comment = ""): Journal {
  // Use stays near 1 m³ a day until 1 March, then jumps to 40 over 7 days, about 5.714, and falls
  // back to 3 over 2 days, 1.5. That jump is what earns the peak and deviation labels. December
  // belongs to 2026, so the journal spans two years.
  const j = journal("12-01 100 | 12-11 110 | 12-21 120 | 12-31 130 | 01-20 150 | 02-20 180 | 03-01 190 | 03-08 230 | 03-10 233", "gas").j;
  // The note goes on the reading that closes the jump, since an interval is described by the
  // reading at its end. The reading is copied rather than changed in place.
  if (comment) j.readings = j.readings.map((r) => (r.date === "2027-03-08" ? { ...r, comment } : r));
  return j;
}

beforeEach(() => {
  // The running month, the forecast and the list of closed months all depend on today's date, so
  // the literal months below hold only with this clock.
  setClock("2027-03-12T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

describe("the charts page", () => {
  it("shows the month's figures from the summary, the chart and its intervals, newest first", async () => {
    const j = gas();
    await show(j, "charts");
    const s = METER.summary(j, "gas", "2027-03");
    const root = document.getElementById("graphPage14") as GraphRoot;
    // The page element carries its intervals as a property, and the finishing hook reads them from
    // there to reword the chart's description. They have to be the summary's own intervals for
    // March.
    expect(root.intervalsForChart).toEqual(s.rr);
    expect(text("#graphPage14 h1")).toBe("Графики");
    expect(document.querySelector("#graphPage14 [role=group]")!.getAttribute("aria-label")).toBe("Выберите услугу");
    // The page writes decimals with a comma, so the numbers from METER are converted before the
    // comparison.
    expect(text(".fact14 .metrics")).toBe(
      `Учтённый расход ${METER.num(s.qty).toString().replace(".", ",")} м³ ${rub(s.cost)} по тарифу · по 10.03.2027 ` +
        `Прогноз на 31.03.2027 ${String(METER.num(s.forecast!)).replace(".", ",")} м³ ${rub(s.forecastCost!)} к концу месяца`,
    );
    expect(text(".fact14 details")).toContain(`Дней с измерениями: ${s.days}.`);
    // The interval in question runs from 20 February to 1 March, the one March interval here that
    // starts in another month.
    expect(text(".fact14 details")).toContain("Интервал пересекает границу месяца. Его расход распределён по дням.");
    expect(text(".fact14 details")).toContain(`за ${s.left} сут.`);
    const rows = [...document.querySelectorAll(".intervals14 .row")].map(textOf);
    // Newest first, so the 1.5 interval precedes the 5.714 one even though the latter is the peak.
    expect(rows[0]).toMatch(/^08\.03\.2027 – 10\.03\.2027 · 1,5 м³ в сутки$/);
    expect(rows[1]).toMatch(/^01\.03\.2027 – 08\.03\.2027 · 5,714 м³ в сутки Максимум · Отклонение$/);
    expect(document.querySelector("#historyActions14")).not.toBeNull();
    expect(document.querySelector("#historyTools14 > summary")!.textContent).toBe("Дополнительный анализ");
    // The page itself leaves this box empty; it is a place for controls that other hooks add.
    expect(document.getElementById("historyExtras14")!.childElementCount).toBe(0);
  });

  it("escapes the user's note wherever it appears", async () => {
    await show(gas('<img src=x onerror="alert(1)">'), "charts");
    // Both assertions are needed: no image element may be created, and the note must still be
    // readable exactly as typed, not stripped.
    expect(document.querySelector("#main img")).toBeNull();
    expect(text(".intervals14")).toContain('<img src=x onerror="alert(1)">');
  });

  it("a month without measured days says so and has no forecast basis", async () => {
    // A single reading closes no interval, so there is neither consumption nor anything to base a
    // forecast on.
    await show(journal("03-09 100", "gas").j, "charts");
    expect(text(".fact14")).toBe(
      "Расход и оценка Учтённый расход Нет расхода для расчёта Нужны два показания в разные дни " +
        "Прогноз на 31.03.2027 Пока недостаточно данных Появится после обычного интервала между замерами",
    );
    // one candidate month: a line of text, not a choice
    expect(document.getElementById("graphPeriod14")).toBeNull();
    expect(document.querySelector(".intervals14")).toBeNull();
  });

  it("the month picker offers months with data and makes the chosen one the shown month", async () => {
    await show(gas(), "charts");
    const choice = document.getElementById("graphPeriod14") as HTMLSelectElement;
    expect([...choice.options].map((o) => o.textContent)).toEqual(["Март 2027", "Февраль 2027", "Январь 2027", "Декабрь 2026"]);
    choice.value = "2027-01";
    // Assigning value from code fires no event, so the page learns of the choice only through this
    // dispatch.
    choice.dispatchEvent(new Event("change"));
    expect(state.month).toBe("2027-01");
    // a closed month shows no forecast metric
    expect(text(".fact14 .metrics")).not.toContain("Прогноз на");
  });
});

describe("the waste page", () => {
  it("lists the last charges with bars against the largest", async () => {
    const j = METER.seed();
    j.enabledServices = ["gas", "waste"];
    j.wasteBills = { "2027-01": { mode: "fixed", price: 200, units: 1, cost: 200 }, "2027-02": { mode: "fixed", price: 400, units: 1, cost: 400 } };
    // For waste, the history tab also renders the charts page, which is why the assertions look
    // inside graphPage14.
    await show(j, "history", "2027-03", "waste");
    expect(text("#graphPage14 h1")).toBe("Графики");
    expect(document.getElementById("swaste")!.getAttribute("aria-pressed")).toBe("true");
    expect([...document.querySelectorAll(".bar-row")].map((el) => el.textContent)).toEqual([
      `Февраль 2027По квитанции ${rub(400)}`,
      `Январь 2027По квитанции ${rub(200)}`,
    ]);
    // Widths are relative to the largest charge: 400 gives 100%, and 200 of 400 gives 50%.
    expect([...document.querySelectorAll<HTMLElement>(".bar14 > span")].map((el) => el.style.width)).toEqual(["100%", "50%"]);
  });

  it("asks for the first charge when there is none", async () => {
    const j = METER.seed();
    j.enabledServices = ["waste"];
    await show(j, "charts", "2027-03", "waste");
    expect(text("#graphPage14")).toContain("Внесите первую квитанцию за вывоз мусора.");
  });
});

describe("the archive", () => {
  it("before January shows only that it opens in January", async () => {
    // Overrides the clock from the setup, and must come before show because the page is drawn
    // according to the current date.
    setClock("2026-12-20T12:00:00+03:00");
    await show(gas(), "archive", "2026-12");
    expect(text("#archivePage14 .card")).toBe(
      "Архив откроется в январе Декабрь 2026 года появится здесь 1 января. До конца декабря все записи доступны в сводке.",
    );
    // The export slot has to exist even before the archive opens, because the finishing hook moves
    // the export card into it and leaves the card where it was if the slot is absent.
    expect(document.getElementById("archiveExport14")).not.toBeNull();
  });

  it("lists the closed months of the year with their due totals and notes", async () => {
    const j = gas();
    // An unpriced draft adds electricity to February's line together with a remark, but nothing to
    // its sum: the expected total below is the gas cost alone.
    j.drafts = [{ id: "p1", k: "power", date: "2027-02-11", values: [1, 2], unpriced22: true }];
    j.enabledServices = ["gas", "power"];
    await show(j, "archive");
    expect(text("#archivePage14 > .sub")).toBe("Закрытые месяцы · Мой дом");
    const months = [...document.querySelectorAll(".month14")].map((el) => el.id);
    // March is still running and so isn't listed; December belongs to the other year and appears
    // after the picker changes.
    expect(months).toEqual(["arch14_2027-02", "arch14_2027-01"]);
    const feb = METER.period(j, "gas", "2027-02-01", "2027-02-28").cost;
    expect(text("#arch14_2027-02")).toBe(`Февраль 2027 ${rub(feb)} Газ · Электричество · есть показания без тарифа`);
    // with two years there is a choice of the year
    const choice = document.getElementById("archiveYear14") as HTMLSelectElement;
    expect([...choice.options].map((o) => o.value)).toEqual(["2027", "2026"]);
    choice.value = "2026";
    choice.dispatchEvent(new Event("change"));
    expect([...document.querySelectorAll(".month14")].map((el) => el.id)).toEqual(["arch14_2026-12"]);
    await tap("arch14_2026-12");
    expect([state.tab, state.month]).toEqual(["archMonth", "2026-12"]);
  });

  it("a month with pending readings only is not calculated", async () => {
    const j = METER.seed();
    j.drafts = [{ id: "p1", k: "power", date: "2027-02-11", values: [1, 2], unpriced22: true }];
    await show(j, "archive");
    const year = document.getElementById("archiveYear14") as HTMLSelectElement;
    year.value = "2027";
    year.dispatchEvent(new Event("change"));
    // A month with unpriced readings must differ from one with none: February says the sum isn't
    // calculated, and January says there is no data. Neither shows a zero.
    expect(text("#arch14_2027-02")).toBe("Февраль 2027 Сумма не рассчитана Электричество · есть показания без тарифа");
    expect(text("#arch14_2027-01")).toBe("Январь 2027 Нет данных");
    await tap("current");
    expect(state.tab).toBe("home");
  });
});

describe("the month dynamics", () => {
  it("shows each month against the year before and the outlook", async () => {
    const j = gas();
    await show(j, "history");
    expect(text("#historyPage14 h1")).toBe("Динамика по месяцам");
    const rows = [...document.querySelectorAll(".month-row14")];
    expect(rows.map((r) => r.querySelector("h3")!.textContent)).toEqual(["Март 2027", "Февраль 2027", "Январь 2027", "Декабрь 2026"]);
    // no month a year earlier: all "Нет измерений"
    expect(rows.every((r) => r.querySelectorAll(".line14")[1].textContent === "Год назад Нет измерений")).toBe(true);
    const widths = [...document.querySelectorAll<HTMLElement>(".bar14 > span")].map((el) => parseFloat(el.style.width));
    // Bars are scaled to the largest value shown, so the longest must fill the full width.
    expect(Math.max(...widths)).toBe(100);
    const outlook = [...document.querySelectorAll(".outlook14")].map((el) => el.querySelector("h3")!.textContent);
    // The outlook starts after the running month, March, and covers the three months that follow.
    expect(outlook).toEqual(["Апрель 2027", "Май 2027", "Июнь 2027"]);
    expect(text(".outlook14")).toMatch(/По последним месяцам без сезонной поправки\. Учтено \d+ сут\., по последней известной ставке\.$/);
    await tap("backToIntervals14");
    expect([state.tab, state.month]).toEqual(["charts", "2027-03"]);
  });

  // The price follows the @ sign. In the first journal, the 29.3 m³ between 1 January and 1
  // February at 10.05 make 294.465, finer than a kopeck; in the second, 31 m³ at 10 make exactly
  // 310, so no note is expected.
  it.each([
    ["a quantity whose shown digits priced give another kopeck", "12-01 @10.05 | 12-01 100 | 01-01 131 | 02-01 160.3 | 03-01 187.5 | 03-10 196.6", true],
    ["whole quantities", "12-01 @10 | 12-01 100 | 01-01 131 | 02-01 162 | 03-01 193", false],
  ])("notes the spread kopecks under the outlook for %s", async (_, line, noted) => {
    const j = journal(line, "cold").j;
    j.enabledServices = ["cold"];
    await show(j, "history", "2027-03", "cold");
    expect(text("#historyPage14").includes(SPREAD_KOPECKS)).toBe(noted);
  });

  it("an outlook without a tariff says so", async () => {
    const j = journal("12-01 @50 | 03-01 10 | 03-10 12", "cold").j;
    // The notation gave cold water a price of 50. Dropping its rates leaves measured use, 10 to
    // 12, with nothing to price it by, so the message is caused by the tariff and not by a lack of
    // readings.
    j.rates = j.rates.filter((r) => r.k !== "cold");
    j.enabledServices = ["cold"];
    await show(j, "history", "2027-03", "cold");
    expect(text(".outlook14")).toBe("Апрель 2027 Недостаточно измерений или данных о тарифе.");
  });
});

