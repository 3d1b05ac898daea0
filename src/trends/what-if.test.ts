// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { metaGet19 } from "../core/store";
import { render } from "../core/render";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, tap, text as shown } from "../core/testing/page";
import type { Journal } from "../meter/types";
import "../core/home";
import "../trends/history-screens";
import { BAD_APPLIANCE, BAD_CHANGE, appliance18, applianceEstimate18, changeAnalysis18, changeComparison18, waterAway18, waterAwayText } from "./what-if";
import { BAD_FEED, feedStatus, imported19, stampImport19 } from "./meter-feeds";
import "../parties/next-action"; // its hook mounts the group
import "../files/table-import";

/**
 * Number formatting can put no-break spaces into the text; turning them into plain ones lets the
 * expected strings below be typed normally.
 */
const text = (selector?: string) => shown(selector).replace(/[\u00a0\u202f]/g, " ");
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Assigning a value fires no event, so a field with a change listener needs its event dispatched
 * by the test as well.
 */
const type = (values: Record<string, string>) => Object.entries(values).forEach(([id, v]) => (input(id).value = v));
const stored = async () => (await metaGet19("account")) as Journal;

beforeEach(() => {
  // Noon at +03:00 is 09:00 UTC, which matters where import times are compared below.
  setClock("2027-04-25T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

describe("appliance estimate", () => {
  const flat = { prices: [5, 3] };
  // 2000 W × 3 h × 10 days is 60 kWh, all in zone 1. The base costs 100 × 5 + 50 × 3 = 650, and
  // the extra 60 × 5 = 300 brings it to 950.
  it("2000 W for 3 hours a day in zone 1 over 10 days adds 60 kWh at the zone-1 price", () => {
    expect(applianceEstimate18(flat, [100, 50], 2000, [3, 0], 10)).toEqual({
      extra: [60, 0], qty: 60, baseCost: 650, totalCost: 950, difference: 300, after: [160, 50],
    });
  });

  // In the first row neither zone exceeds 24 hours; it is the sum of 20 and 5 that is refused. A
  // price of zero makes the plan invalid, and the number of days must be whole.
  it.each([
    ["25 hours a day", flat, [20, 5], 2000, 1],
    ["no hours", flat, [0, 0], 2000, 1],
    ["no power", flat, [1, 0], 0, 1],
    ["32 days", flat, [1, 0], 2000, 32],
    ["half a day", flat, [1, 0], 2000, 1.5],
    ["an invalid plan", { prices: [0, 3] }, [1, 0], 2000, 1],
  ])("refuses %s", (_, rate, hours, watts, days) => {
    // The table lists hours before watts, while the function takes the base use, then watts, then
    // hours.
    expect(() => applianceEstimate18(rate, [0, 0], watts, hours, days)).toThrow(BAD_APPLIANCE);
  });

  // The base fills the first band exactly to its limit, so the 10 added kWh cost 100 instead of
  // the 50 they would cost at the first price.
  it("pushing the month over a band limit raises the price of all of it", () => {
    const bands = { prices: [5], bands: [{ limit: 100, prices: [5] }, { limit: null, prices: [10] }] };
    const r = applianceEstimate18(bands, [100], 1000, [1], 10);
    // 100 kWh at 5 = 500; 110 kWh: 100 at 5 and 10 at 10 = 600
    expect([r.baseCost, r.totalCost, r.difference]).toEqual([500, 600, 100]);
  });

  it("the dialog presets the month's kWh and shows the result", async () => {
    await openHouse(journal("03-31 @5/3 | 03-31 1000/500 | 04-20 1100/550", "power").j);
    state.month = "2027-04";
    appliance18();
    // The base fields come from the month's readings: 1100 - 1000 and 550 - 500.
    expect([input("appB18_0").value, input("appB18_1").value, input("appDays18").value, input("appH18_1").value]).toEqual(["100", "50", "1", "0"]);
    type({ appW18: "2000", appH18_0: "3", appDays18: "10" });
    await tap("appRun18");
    expect(text("#appOut18")).toBe(
      "Дополнительно за 10 сут. 60 кВт·ч · 300,00 ₽ Дом без прибора 650,00 ₽, с прибором 950,00 ₽. Т1 · день · +60 кВт·ч Т2 · ночь · +0 кВт·ч " +
        "По указанным ставкам для каждой зоны. Оценка по выбранному тарифу, до льгот. Показания и архив сохраняются как были.",
    );
    // April has 30 days, so 31 is refused with a message about the month's length.
    type({ appDays18: "31" });
    await tap("appRun18");
    expect(text("#actionError")).toBe("Число дней превышает длину выбранного месяца.");
    // An unreadable base value must open the section that holds the field, or the user could not
    // see what to correct.
    type({ appB18_0: "x" });
    await tap("appRun18");
    expect(input("appBase18").hasAttribute("open")).toBe(true);
  });

  it("without an electricity tariff only says so", async () => {
    const j = journal("04-01 100", "gas").j;
    j.rates = j.rates.filter((r) => r.k !== "power");
    await openHouse(j);
    state.month = "2027-04";
    appliance18();
    expect(text("#toast")).toBe("Укажите тариф на электричество.");
  });
});

describe("before and after a change", () => {
  // A function rather than a shared constant, so each test gets its own journal.
  const j = () => journal("12-01 100 | 04-18 200 | 04-25 300", "gas").j;
  // Both sides must have equal length. Only December 1 precedes the change, so the requested 30
  // days shrink to one. The day of the change itself counts as after.
  it("a change one day after the journal start compares one day on each side", () => {
    const r = changeComparison18(j(), "gas", "2026-12-02", 30, "2027-04-25");
    expect([r.n, r.before, r.after]).toEqual([1, ["2026-12-01", "2026-12-01"], ["2026-12-02", "2026-12-02"]]);
  });

  // Here the after side is the short one: it ends today, and the day before is cut to match. With
  // no date passed, today comes from the pinned clock.
  it("a change dated today compares today alone with yesterday", () => {
    const r = changeComparison18(j(), "gas", "2027-04-25", 7);
    expect([r.n, r.before, r.after]).toEqual([1, ["2027-04-24", "2027-04-24"], ["2027-04-25", "2027-04-25"]]);
  });

  // December 1 has no earlier day to compare with, April 26 is tomorrow, 0 and 367 are outside the
  // allowed span, and February 30 does not exist.
  it.each([["2026-12-01", 7], ["2027-04-26", 7], ["2027-04-20", 0], ["2027-04-20", 367], ["2027-02-30", 7]])("refuses %s over %d days", (date, days) => {
    expect(() => changeComparison18(j(), "gas", date, days)).toThrow(BAD_CHANGE);
  });

  it("the dialog shows both spans, the difference and the reason escaped", async () => {
    await openHouse(j());
    state.month = "2027-04";
    changeAnalysis18("gas");
    // April 19 to 25 is seven days including today, so the preset leaves a full week after the
    // change and compares it with April 12 to 18.
    expect(input("chDate18").value).toBe("2027-04-19");
    type({ chReason18: "<i>бойлер</i>" });
    await tap("chRun18");
    // The reason is typed by the user, so its markup must appear as literal text and create no
    // element.
    expect(document.querySelector("#chOut18 i")).toBeNull();
    expect(text("#chOut18")).toContain("<i>бойлер</i> До · 12.04.2027 — 18.04.2027");
    // The difference is positive because 100 m³ over 138 days is followed by 100 m³ over 7. The
    // week before lies inside that long interval, hence the note that use was spread between
    // dates.
    expect(text("#chOut18")).toContain("Разница за сутки +");
    expect(text("#chOut18")).toContain("С каждой стороны взято по 7 календарных суток. Средние считаются по охваченным замерами дням. Часть расхода распределена между датами.");
  });
});

describe("water while away", () => {
  // Readings of April 10 and 25 give 3 m³ over 15 days, or 0.2 a day. The five days from April 21
  // to today take 1 m³. The interval began before the absence, which brings the note about
  // crossing its boundary.
  it("a period of ten days ending in five days counts only up to today and says so", async () => {
    const j = journal("04-01 @40 | 04-10 100 | 04-25 103", "cold").j;
    j.absences = [{ from: "2027-04-21", to: "2027-04-30", name: "<b>Дача</b>" }];
    await openHouse(j);
    waterAway18();
    // The pause lets the dialog finish filling in its result before the fields are read.
    await new Promise((r) => setTimeout(r, 20));
    expect(input("waterFrom18").value).toBe("2027-04-21");
    expect(document.querySelector("#waterPick18 b")).toBeNull();
    expect(text("#waterOut18")).toContain("Учтено по 25.04.2027.");
    expect(text("#waterOut18")).toContain("Холодная вода 1 м³");
    expect(text("#waterOut18")).toContain("Замерами охвачено 5 из 5 сут.");
    expect(text("#waterOut18")).toContain("Интервал пересекает границу отъезда. Расход распределён по дням. Если водой никто не пользовался");
  });

  it("refuses bad bounds, waits for a future period and asks for water readings", () => {
    const gasOnly = journal("04-10 100", "gas").j;
    gasOnly.enabledServices = ["gas"];
    expect(() => waterAwayText(gasOnly, "2027-04-10", "2027-04-01")).toThrow("Проверьте границы периода отсутствия.");
    // The journal has no water readings, yet a future period gets the waiting message: that check
    // comes before the one for water.
    expect(waterAwayText(gasOnly, "2027-04-26", "2027-04-30")).toBe("<p>Период ещё не наступил.</p>");
    expect(waterAwayText(gasOnly, "2027-04-01", "2027-04-10")).toBe("<p>Для анализа нужны показания счётчика холодной или горячей воды.</p>");
  });
});

describe("personal scenarios group", () => {
  // The group is mounted by a hook during render, so the tab and service must be set first.
  // Electricity gets the appliance calculator, and the water one stays out.
  it("shows on the charts tab with the calculators of the selected service", async () => {
    await openHouse(journal("04-10 100/50 | 04-20 150/60", "power").j);
    state.tab = "charts";
    state.month = "2027-04";
    state.kind = "power";
    render();
    expect(document.getElementById("whatIfChange18")?.textContent).toBe("До и после изменения");
    expect(document.getElementById("whatIfAppliance18")?.textContent).toBe("Калькулятор электроприборов");
    expect(document.getElementById("whatIfWater18")).toBeNull();
  });
});

describe("meter feeds", () => {
  // With a 7-day period after April 5, data was due on April 12 and 19, and both dates have
  // passed, so two are missed. After April 18 the next is due today and does not count as missed
  // yet. The import time of 09:00 UTC is shown as 12:00 local time.
  it("counts missed intervals of the expected period", () => {
    expect(feedStatus({ cad: 7, latest: "2027-04-05", imported: "2027-04-05T09:00:00.000Z" })).toBe(
      "Последние данные за 05.04.2027 · импорт 05.04.2027, 12:00:00 · пропущено ожидаемых интервалов: 2",
    );
    expect(feedStatus({ cad: 7, latest: "2027-04-18", imported: "2027-04-18T09:00:00.000Z" })).not.toContain("пропущено");
    expect(feedStatus({})).toBe("Импортированных данных для этого прибора пока нет.");
  });

  it("an older imported reading keeps the newer latest date and moves the import time", () => {
    const j = journal("04-01 100/50", "power").j;
    stampImport19(j, { k: "power", date: "2027-04-20" });
    // Moving the clock between the two stamps makes the import times differ. The second must win
    // with 15:00 at +03:00, stored as 12:00 UTC, although its reading date is older and leaves
    // `latest` alone.
    setClock("2027-04-25T15:00:00+03:00");
    stampImport19(j, { k: "power", date: "2027-04-10" });
    expect(j.feed19).toEqual({ "power/main": { latest: "2027-04-20", imported: "2027-04-25T12:00:00.000Z" } });
  });

  it("saves the feed of the chosen meter, refusing a broken period; meter names are escaped", async () => {
    const j = journal("04-01 100/50", "power").j;
    j.devices = [{ k: "power", id: "main", name: '<img src=x onerror="alert(1)">' }];
    j.feed19 = { "power/main": { latest: "2027-04-20", imported: "2027-04-20T09:00:00.000Z" } };
    await openHouse(j);
    imported19();
    expect(document.querySelector("#sheet img")).toBeNull();
    input("feedMeter19").value = "power/main";
    // The status line follows the chosen meter through the change event, which setting the value
    // does not fire.
    input("feedMeter19").dispatchEvent(new Event("change"));
    expect(text("#feedStatus19")).toContain("Последние данные за 20.04.2027");
    // The period of 7,5 is refused as not whole, while an empty one gets a message naming the
    // field. The spaces around the model check that it is trimmed on saving.
    type({ feedModel19: " НАРТИС-Д101 ", feedSource19: "Кабинет", feedCad19: "7,5" });
    await tap("do19");
    expect(text("#actionError")).toBe(BAD_FEED);
    type({ feedCad19: "" });
    await tap("do19");
    expect(text("#actionError")).toBe("Проверьте значение поля «Период данных, дней».");
    type({ feedCad19: "7" });
    await tap("do19");
    // Saving the form merges into the existing entry: both import dates survive, and the period is
    // stored as a number.
    expect((await stored()).feed19).toEqual({
      "power/main": { latest: "2027-04-20", imported: "2027-04-20T09:00:00.000Z", model: "НАРТИС-Д101", source: "Кабинет", cad: 7 },
    });
  });

  it("opens the readings import from its supplier-file button", async () => {
    await openHouse(journal("04-01 100/50", "power").j);
    imported19();
    expect(text("#fromFile19")).toBe("Импорт из файла поставщика");
    // The import dialog takes over the same sheet, so its heading is read from there.
    await tap("fromFile19");
    expect(text("#sheet h2")).toBe("Импорт показаний");
  });
});
