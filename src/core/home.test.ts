// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { FORECAST_ESTIMATE, type HeroElement } from "./home";
import { devText } from "./reading-detail";
import { render } from "./render";
import { state } from "./state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, settle, tap, text } from "./testing/page";
import { rub } from "./toolkit";
import type { Journal } from "../meter/types";
import { payable } from "../ledger/month-bill";
import "../tariffs/profile-screen";
import "../trends/history-screens";

/**
 * The non-breaking space that separates thousands in displayed readings.
 */
const NB = "\u00a0";

/**
 * Draws the given month and tab on the page mounted in `beforeEach`. Both are set before `render`,
 * which reads them from `state`.
 */
async function show(j: Journal, month = "2027-01", tab = "home"): Promise<void> {
  await openHouse(j);
  state.tab = tab;
  state.month = month;
  render();
}

/**
 * Gas has a reading on 31 December, so January starts cleanly: 144 − 130 = 14 m³. Power has one
 * interval of 16 days and 80 + 40 = 120 kWh across the month end, 7.5 a day, so five January days
 * take 37.5 kWh.
 */
const gasAndPower = () => {
  const j = journal("12-01 100 | 12-11 110 | 12-21 120 | 12-31 130 | 01-08 144", "gas").j;
  return journal("12-20 1000/500 | 01-05 1080/540", "power", j).j;
};

// The clock stands two days after the last gas reading, inside the month that the tests show by
// default.
beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

describe("the month summary", () => {
  it("shows the amounts METER computes: total, parts, service cards and the dates line", async () => {
    const j = gasAndPower();
    await show(j);
    // The expected amounts come from METER itself, so the test checks what the page shows and not
    // the tariffs.
    const gas = METER.summary(j, "gas", "2027-01");
    const power = METER.summary(j, "power", "2027-01");
    // Without this check, costs of zero on both sides would let the comparisons below pass while
    // proving little.
    expect(gas.cost).toBeGreaterThan(0);
    const hero = document.querySelector<HeroElement>(".hero")!;
    expect(hero.querySelector(".big")!.textContent).toBe(rub(METER.money(gas.cost + power.cost)));
    // The shell's hooks itemise the sum service by service.
    expect(text(".hero .sumParts")).toBe(
      `Газ ${rub(gas.cost)} Последний замер 08.01.2027 Электричество ${rub(power.cost)} Последний замер 05.01.2027 · часть расхода распределена по дням`,
    );
    // Itemising the sum also replaces the hero's longer notice on preliminary charges with this
    // sentence.
    expect(hero.querySelector(".sub")!.textContent).toBe("Часть начислений рассчитана по последней известной ставке.");
    expect(hero.monthlyBill23).toEqual(payable(state.db!, "2027-01"));
    expect(Object.keys(hero.meterSummaries23!)).toEqual(["gas", "power"]);
    expect(text(".grid")).toBe(`Газ 14 м³ · ${rub(gas.cost)} Электричество 37,5 кВт·ч · ${rub(power.cost)}`);
    expect([...document.querySelectorAll("[data-forecast]")].map((el) => el.getAttribute("data-forecast"))).toEqual(["gas", "power"]);
    expect(text("h1")).toBe("январь 2027");
    expect(document.getElementById("addNow")).not.toBeNull();
    expect(document.getElementById("openAnalysis")!.previousElementSibling!.tagName).toBe("H1");
  });

  it("the gas forecast card explains the forecast and its basis", async () => {
    const j = gasAndPower();
    await show(j);
    const s = METER.summary(j, "gas", "2027-01");
    const card = text('[data-forecast="gas"]');
    expect(card).toContain("Прогноз газа");
    expect(card).toContain(`${rub(s.forecastCost!)} к концу месяца`);
    // From the reading on 8 January to the end of the month there are 31 − 8 = 23 days.
    expect(card).toContain("Ожидается после последнего замера за 23 сут.");
    // The expected volume is rounded for display while its cost is not: the pair is an estimate.
    expect(card.split(FORECAST_ESTIMATE).length - 1).toBe(1);
    // The only interval used runs from 31 December to 8 January, which is 8 days; the December
    // intervals do not count towards it.
    expect(card).toContain("Основа прогноза: 1 интервал за 8 сут.");
    expect(card).toContain("Пока один интервал. Следующий замер уточнит прогноз.");
  });

  it("a house with every service switched off shows the screen of no services", async () => {
    const j = METER.seed();
    j.enabledServices = [];
    await show(j);
    expect(text()).toBe("Мои услуги 112 · Экстренный вызов Все службы Выберите услуги, которые хотите учитывать. Выбрать услуги Квитанции и платежи Начислено, оплачено и остаток");
    await tap("selectUtilities");
    expect(state.tab).toBe("profile");
  });

  it("a month with only the waste service shows the receipt line and no record button", async () => {
    const j = METER.seed();
    j.enabledServices = ["waste"];
    // No payment is recorded, so the whole 350.50 remains to be paid in the hero's last line.
    j.wasteBills = { "2027-01": { mode: "fixed", price: 350.5, units: 1, cost: 350.5 } };
    await show(j);
    expect(text(".hero")).toBe(`Начислено за январь 2027 350,50\u00a0₽ Вывоз мусора 350,50\u00a0₽ По квитанции за январь 2027 Оплачено за месяц 0,00\u00a0₽ · Осталось за месяц 350,50\u00a0₽`);
    // Waste is billed by receipt, so there is no meter reading to record and no deviation to
    // explain.
    expect(document.getElementById("addNow")).toBeNull();
    expect(document.querySelector(".deviations")).toBeNull();
  });

  it("first readings only: the hero asks for two readings", async () => {
    // A single reading is only a starting value. With no interval there is no consumption, so the
    // sum shows a dash beside the reading's date and the forecast card asks for more.
    const j = journal("01-02 100", "gas").j;
    journal("01-03 5/5", "power", j);
    await show(j);
    expect(text(".hero .sumParts")).toBe("Газ — Последний замер 02.01.2027 · расход пока не рассчитан Электричество — Последний замер 03.01.2027 · расход пока не рассчитан");
    expect(text('[data-forecast="gas"]')).toContain("Прогноз появится после первого измеренного интервала по этому счётчику.");
    expect(text("details")).toContain("Начальное показание");
  });

  it("a closed month has the archive mark, no record button and only the month's results", async () => {
    const j = gasAndPower();
    await show(j, "2026-12", "archMonth");
    expect(text(".archive-mark")).toBe("Архив месяца");
    expect(document.getElementById("addNow")).toBeNull();
    expect(document.getElementById("openEdits")).not.toBeNull();
    const s = METER.summary(j, "gas", "2026-12");
    // December runs from 100 on the 1st to 130 on the 31st, hence 30 m³. The exact text also shows
    // that a closed month carries no forecast.
    expect(text('[data-forecast="gas"]')).toBe(`Газ · итог месяца 30 м³ · ${rub(s.cost)} График · Газ`);
    // The month screen has no navigation button of its own; the archive's one stays marked.
    expect(document.querySelector("#nav .current")!.id).toBe("navarchive");
  });

  it("an interval across a month end without a reading on it gets a boundary card", async () => {
    // The interval takes 21 days for 21 m³ and has no reading at the turn of the month, so the
    // split between December and January is an estimate.
    const j = journal("12-15 100 | 01-05 121", "gas").j;
    await show(j);
    expect(text(".boundary")).toBe(
      "Газ · Между 15.12.2026 и 05.01.2027 не было замера на границе месяца. Расход и стоимость разделены по дням; месячные доли — оценка.",
    );
  });

  it("a month whose first reading comes after its first day says the start is unknown", async () => {
    // The first reading is on 3 January, so nothing is known of the days before it, and the card
    // must say that they are left out.
    await show(journal("01-03 100 | 01-08 105", "gas").j);
    expect(text('[data-forecast="gas"]')).toContain("До первого замера в этом месяце расход неизвестен. В сумму он не включён.");
  });

  it("counts a deviation whose comment is only blanks as not explained", async () => {
    // The earlier intervals run at 1 m³ a day; the last one has 3 m³ in 8 days, or 0.375, which is
    // 0.625 below the usual.
    const j = journal("12-01 100 | 12-11 110 | 12-21 120 | 12-31 130 | 01-08 133", "gas").j;
    // Replaces the comment with blanks alone, which must count as no reason given.
    j.readings[j.readings.length - 1].comment = "   ";
    await show(j);
    const card = text(".deviations");
    expect(card).toContain("С объяснением 0 из 1");
    expect(card).toContain("Газ · 08.01.2027 · Газ · на 0,625 м³ в сутки ниже обычного за период 31.12.2026 — 08.01.2027.");
    expect(card).toContain("Записать причину");
    expect(document.querySelector(".deviations")!.classList.contains("alert")).toBe(true);
  });

  // The percentage is rounded to one decimal and a rise gets a plus sign, so 7.25 reads +7,3%.
  // Null stands for an average of zero, from which no percentage can be taken.
  it.each([
    [-12.5, "-12,5% к среднему"],
    [7.25, "+7,3% к среднему"],
    [null, "После нулевого среднего"],
  ])("devText of an unflagged reading with deviation %s", (deviation, out) => {
    const j = journal("12-01 100 | 12-11 110", "gas").j;
    state.db = j;
    // Both fields are overridden on a copy, so the text depends on the table's value and not on
    // what the journal computed.
    expect(devText({ ...j.readings[1], alert: false, deviation })).toBe(out);
  });

  it("lists the month's readings newest first with meter name, values, interval and photo mark", async () => {
    const j = gasAndPower();
    j.readings.find((r) => r.date === "2027-01-08")!.photo = { "0": "p-0" };
    // A meter name made of markup must come out as plain text; the last check confirms that no
    // image element was created from it.
    j.devices = [{ k: "gas", id: "main", name: "<img src=x onerror=alert(1)>", location: "", serial: "" }];
    await show(j);
    const list = [...document.querySelectorAll("details .row")].map((row) => row.textContent);
    const gasCost = rub(j.readings.find((r) => r.date === "2027-01-08")!.cost!);
    expect(list[0]).toBe(`08.01.2027 · <img src=x onerror=alert(1)>144 · 14 м³ · ${gasCost} · фото`);
    // The list gives the whole interval, 120 kWh, and not January's share of 37.5.
    expect(list[1]).toContain(`05.01.2027 · Электричество1${NB}080 / 540 · 120 кВт·ч`);
    expect(document.querySelector("details img")).toBeNull();
  });

  it("a chart button opens the charts of that service for the shown month", async () => {
    const j = gasAndPower();
    // Starts from a past month, so the charts must take over that month and not the current one.
    await show(j, "2026-12", "archMonth");
    await tap("graph_power");
    expect(state.tab).toBe("charts");
    expect(state.kind).toBe("power");
    expect(state.month).toBe("2026-12");
  });

  it("a row opens the reading's detail", async () => {
    await show(gasAndPower());
    // A row is found by its service key and date joined with an underscore.
    (document.querySelector('[data-row="gas_2027-01-08"]') as HTMLElement).click();
    await settle();
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(true);
    expect(text("#sheet h2")).toBe("Газ · 08.01.2027");
  });
});
