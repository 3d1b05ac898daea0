// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { metaGet19 } from "../core/store";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, settle, tap, text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import "../core/home";
import "./history-screens";
import { billDialog, budgetDialog, comparisonDialog, comparisonLastDay } from "./analysis-screen";
import { show } from "./test-page";

/**
 * Reads the journal back from the store, not from state.db, so the assertions see what was really
 * saved.
 */
const stored = async () => (await metaGet19("account")) as Journal;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  // Noon on 12 March 2027 makes March the open month. Tests that need a closed month move the
  // clock forward themselves.
  setClock("2027-03-12T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

/** Gas at 10 ₽ per m³: 20 m³ over March 1 to 10, 2 m³ a day, 21 days left after the last reading. */
function gasMarch(extra: Partial<Journal> = {}): Journal {
  // The March cost used throughout follows from the last two readings: 120 − 100 = 20 m³, at 10 ₽
  // gives 200,00 ₽.
  const j = journal("@10 | 01-31 60 | 02-28 100 | 03-10 120", "gas").j;
  // The extras replace whole top-level fields, so a test passes the complete budgets or bills map
  // it wants.
  return Object.assign(j, extra);
}

function card(k = "gas"): string {
  // The section has no id of its own, so it is reached from its budget button. A service without a
  // card gives an empty string, not an exception.
  return text(`#budget_${k}`) ? (document.getElementById(`budget_${k}`)!.closest("section")!.textContent ?? "") : "";
}

describe("analysis screen", () => {
  it("shows the budget left, the daily allowance, the forecast warning and the bill difference", async () => {
    // The limit is stored under February only, so this also checks that it carries over to March.
    // 1000 − 200 leaves 800 ₽, and 800 / 21 days gives 38,10 ₽ a day.
    await show(gasMarch({ enabledServices: ["gas"], budgets: { gas: { "2027-02": 1000 } }, bills: { "2027-03": { gas: 200 } } }), "analysis", "2027-03", "gas");
    expect(text("#main h1")).toBe("Анализ потребления");
    expect(card()).toContain("Лимит 1\u00a0000,00\u00a0₽ · осталось 800,00\u00a0₽. До конца месяца от последнего замера: 38,10\u00a0₽/сут.");
    expect(card()).toContain("Квитанция 200,00\u00a0₽ · журнал 200,00\u00a0₽ · разница 0,00\u00a0₽");
    // The appliance button depends on power being among the listed services, and only gas is
    // enabled here.
    expect(document.getElementById("appliance")).toBeNull();
  });

  it("a closed month without metered data shows only the heading, the month and the way back", async () => {
    // May is closed in June and lies after the last reading of 10 March, so no service gets a
    // card.
    setClock("2027-06-05T12:00:00+03:00");
    await show(gasMarch(), "analysis", "2027-05", "gas");
    expect(document.querySelectorAll(".analysis-card")).toHaveLength(0);
    expect(text("#main")).toContain("Анализ потребления Май 2027");
    expect(document.getElementById("backAnalysis")).not.toBeNull();
  });

  it("an exceeded budget gives an allowance of zero and the forecast's excess; a closed month neither", async () => {
    // 150 − 200 is −50, shown as an overrun of 50,00 ₽. The allowance is clamped at zero, so it
    // never turns negative.
    await show(gasMarch({ budgets: { gas: { "2027-03": 150 } } }), "analysis", "2027-03", "gas");
    expect(card()).toContain("Лимит 150,00\u00a0₽ · уже превышен на 50,00\u00a0₽. До конца месяца от последнего замера: 0,00\u00a0₽/сут.");
    // Only the form of the excess is checked, not its amount, which depends on the forecast.
    expect(card()).toMatch(/По прогнозу превышение [0-9  ,]+\s₽\./);
    expect(card()).toContain("Квитанция пока не внесена.");
    // In April the same March is closed: the overrun stays because it compares settled figures,
    // while the allowance and the forecast warning disappear.
    setClock("2027-04-05T12:00:00+03:00");
    state.month = "2027-03";
    await show(state.db!, "analysis", "2027-03", "gas");
    expect(card()).toContain("Лимит 150,00\u00a0₽ · уже превышен на 50,00\u00a0₽.");
    expect(card()).not.toContain("До конца месяца");
    expect(card()).not.toContain("По прогнозу");
    await tap("backAnalysis");
    // The way back from a closed month leads to the archive's month view; an open month would lead
    // to home.
    expect([state.tab, state.month]).toEqual(["archMonth", "2027-03"]);
  });

  it("a budget of 0 switches it off from its month; an earlier month keeps its budget", async () => {
    await show(gasMarch({ budgets: { gas: { "2027-01": 500 } } }), "analysis", "2027-03", "gas");
    budgetDialog("gas", "2027-03");
    expect(text("#sheet")).toContain("Действует с марта 2027 и переносится");
    // March has no entry of its own, so the field is filled with the 500 carried over from
    // January.
    expect(input("budgetValue").value).toBe("500");
    input("budgetValue").value = "0";
    await tap("budgetSave");
    // The zero is stored as a real entry. Without it January's 500 would still apply to March.
    expect((await stored()).budgets).toEqual({ gas: { "2027-01": 500, "2027-03": 0 } });
    expect(card()).toContain("Бюджет пока не задан.");
    // February lies before the zero, so the January entry still decides there.
    state.month = "2027-02";
    await show(state.db!, "analysis", "2027-02", "gas");
    expect(card()).toContain("Лимит 500,00\u00a0₽");
  });

  it("refuses a malformed budget and stores nothing", async () => {
    const j = gasMarch();
    await show(j, "analysis", "2027-03", "gas");
    budgetDialog("gas", "2027-03");
    // Three decimals are refused while the field is being read, before the save is reached, so the
    // journal gains no budgets map at all.
    input("budgetValue").value = "12,345";
    await tap("budgetSave");
    expect(text("#actionError")).toBe("Проверьте значение в поле «Лимит на месяц, ₽».");
    expect((await stored()).budgets).toBeUndefined();
  });

  it("the bill dialog lists the parts and rates, recomputes the difference live and stores the amount", async () => {
    await show(gasMarch(), "analysis", "2027-03", "gas");
    billDialog("gas", "2027-03");
    // The interval starts at the reading of 28 February, but its first day of use is 1 March,
    // which gives ten days up to the 10th.
    expect(text("#sheet")).toContain("По журналу 200,00\u00a0₽ · 20 м³. Дней с данными: 10.");
    expect(text("#sheet details")).toBe("Даты, объём и ставки 01.03.2027 – 10.03.2027 · 20 м³ · 200,00\u00a0₽ Ставки: 10 ₽");
    const live = () => text("#billDifference");
    // Against the journal's 200 ₽: 250,5 is 50,50 more and 150 is 50,00 less. Unreadable text
    // clears the line and shows no error while typing.
    for (const [value, expected] of [
      ["200", "Суммы совпадают."],
      ["250,5", "У поставщика на 50,50\u00a0₽ больше."],
      ["150", "У поставщика на 50,00\u00a0₽ меньше."],
      ["abc", ""],
    ]) {
      input("billValue").value = value;
      // Setting value from code fires no event, so the input event is sent by hand to run the live
      // handler.
      input("billValue").dispatchEvent(new Event("input"));
      expect(live()).toBe(expected);
    }
    input("billValue").value = "210";
    await tap("billSave");
    // Bills are keyed by month and then service, the reverse of budgets.
    expect((await stored()).bills).toEqual({ "2027-03": { gas: 210 } });
    expect(card()).toContain("Квитанция 210,00\u00a0₽ · журнал 200,00\u00a0₽ · разница +10,00\u00a0₽");
  });

  // The running month stops at today, the 3rd; finished months offer their full length, 30 for
  // April and 31 for March.
  it.each([
    ["2027-03-03", "2027-03", 3],
    ["2027-05-03", "2027-04", 30],
    ["2027-05-03", "2027-03", 31],
  ])("on %s the comparison of %s offers days 1 to %d", (now, m, last) => {
    setClock(`${now}T12:00:00+03:00`);
    expect(comparisonLastDay(m)).toBe(last);
  });

  it("compares by day, needs full windows for a percent and refuses a day out of range", async () => {
    setClock("2027-04-05T12:00:00+03:00");
    // February 28 days fully measured (60 m³), March fully measured too (45 m³ up to the 28th)
    const j = journal("@10 | 01-31 60 | 02-28 120 | 03-31 170", "gas").j;
    await show(j, "analysis", "2027-03", "gas");
    comparisonDialog("gas", "2027-03");
    // March is over, so the field offers all 31 days, yet the comparison below uses 28 because
    // February has no more.
    expect(input("cmpDay").value).toBe("31");
    const out = () => text("#cmpOut");
    expect(out()).toContain("С 1-го по 28-е. Дней с данными: 28 и 28 из 28.");
    // 50/31 a day in March against 60/28 in February
    expect(out()).toMatch(/Март 2027 45,161 м³ · 451,61\u00a0₽ 1,613 м³\/сут\. Февраль 2027 60 м³ · 600,00\u00a0₽ 2,143 м³\/сут\. −24,7%/);
    // 32 is a whole number above the limit, while 2.5 further down fails earlier because only
    // digits are accepted. Both end in the same message.
    input("cmpDay").value = "32";
    input("cmpDay").dispatchEvent(new Event("input"));
    expect(out()).toBe("Выберите день от 1 до 31.");
    input("cmpDay").value = "2.5";
    input("cmpDay").dispatchEvent(new Event("input"));
    expect(out()).toBe("Выберите день от 1 до 31.");
  });

  it("without a fully measured window there is no percent", async () => {
    await show(gasMarch(), "analysis", "2027-03", "gas");
    comparisonDialog("gas", "2027-03");
    // Today is the 12th but the last reading is from the 10th, so March covers 10 of 12 days. One
    // incomplete window is enough to withhold the percent.
    expect(text("#cmpOut")).toContain("С 1-го по 12-е. Дней с данными: 10 и 12 из 12.");
    expect(text("#cmpOut")).toContain("Недостаточно данных для процента");
    await settle();
  });
});
