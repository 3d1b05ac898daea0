// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { metaGet19 } from "../core/store";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, tap, text as shown } from "../core/testing/page";
import "../core/home";
import type { Band, Journal } from "../meter/types";
import { BAD_REFERENCE, bandLimit, compareText, limit19, rateView19, resource19, saveReference } from "./house-analysis";
import { points19, similar19, toggleHoliday } from "./day-comparisons";
import { addExclusion, removeExclusion, vacation19 } from "./forecast-exclusions";
import { scenarioDaily, winter19 } from "./winter-scenarios";

/**
 * Formatted numbers contain no-break spaces; they become plain ones here so that the expected
 * sentences can be written with the space bar.
 */
const text = (selector?: string) => shown(selector).replace(/[\u00a0\u202f]/g, " ");
/**
 * Goes to storage instead of state, so the assertions see what was actually saved.
 */
const stored = async () => (await metaGet19("account")) as Journal;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Assigning a value fires no event. Where a page reacts to a change, the test has to dispatch it
 * after calling this.
 */
const type = (values: Record<string, string>) => Object.entries(values).forEach(([id, v]) => (input(id).value = v));

// Today is 25 April 2027: April is the running month with five days to go, and later dates count
// as future ones.
beforeEach(() => {
  setClock("2027-04-25T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

/**
 * Gives 480 kWh between 31 March and 20 April, that is 20 measured days, at a price of 5. Bands
 * are attached just to the power rate starting on 31 March, leaving other rates as the notation
 * made them.
 */
function banded(bands?: Band[]): Journal {
  const j = journal("03-31 @5 | 03-31 1000 | 04-20 1480", "power").j;
  if (bands) j.rates = j.rates.map((r) => (r.k === "power" && r.from === "2027-03-31" ? { ...r, bands } : r));
  return j;
}

/**
 * Month and service are set after the house is opened, since the pages take their defaults from
 * state.
 */
async function open(j: Journal, month = "2027-04", kind = "power"): Promise<void> {
  await openHouse(j);
  state.month = month;
  state.kind = kind;
}

describe("tariff and document", () => {
  it("offers the metered services only and compares one tariff with itself", async () => {
    const j = banded();
    // Leaves a single power tariff, so both choices fall on the same entry and the difference must
    // be zero: 480 × 5 = 2400 on each side.
    j.rates = j.rates.filter((r) => r.k !== "power" || r.from === "2027-03-31");
    await open(j);
    expect(resource19()).toEqual(METER.services.filter((k) => ["gas", "power", "cold", "hot"].includes(k) && METER.enabled(j).includes(k)));
    rateView19("power");
    expect(input("rateA19").value).toBe(input("rateB19").value);
    expect(text("#rateOut19")).toBe("При одном и том же расходе 2 400,00 ₽ → 2 400,00 ₽ · разница 0,00 ₽");
    // Without bands the tariff is still described as one range, with no upper limit in the text.
    expect(text("#rateRef19")).toBe("31.03.2027 · тест Диапазон 1: 5 ₽");
  });

  // The first call has measured days but one price against two, so no common cost exists. The
  // second has matching tariffs but zero measured days, which is reported before any cost is
  // worked out.
  it("refuses to compare tariffs of different zone counts and months without measured days", () => {
    const one = { k: "power", from: "2027-01-01", prices: [5], source: "" };
    const two = { k: "power", from: "2027-02-01", prices: [5, 3], source: "" };
    expect(compareText(one, two, [480], 20)).toBe("Число зон не совпадает. Для сравнения нужен почасовой профиль.");
    expect(compareText(one, one, [0], 0)).toBe("Нужны два замера за период.");
  });

  // The cases are a plain http address, an empty name beside a good address, a scheme with nothing
  // after it, and an address with a space in it.
  it.each([
    ["Приказ №1", "http://example.org/a", BAD_REFERENCE],
    ["", "https://example.org/a", BAD_REFERENCE],
    ["Приказ №1", "https://", BAD_REFERENCE],
    ["Приказ №1", "https://a b", BAD_REFERENCE],
  ])("refuses the reference %j %j", (name, url, message) => {
    expect(() => saveReference(banded(), { k: "power", from: "2027-03-31" }, name, url)).toThrow(message);
  });

  // An address is optional but a name is not. The name is stored as typed apart from the outer
  // spaces, tags included; escaping belongs to the drawing, not to the stored data.
  it("stores a reference with an empty address, and an HTTPS one with the open button; names are escaped", async () => {
    await open(banded());
    rateView19("power");
    type({ refName19: "  <b>Приказ</b> №1 ", refUrl19: "" });
    await tap("refSave19");
    expect((await stored()).references19).toEqual({ "power/2027-03-31": { name: "<b>Приказ</b> №1", url: "" } });
    expect(document.getElementById("refOpen19")).toBeNull();
    // Just the address is typed this time. The name comes from the stored reference, with which
    // the page refilled the field after the first save.
    type({ refUrl19: "https://example.org/doc" });
    await tap("refSave19");
    expect(input("refName19").value).toBe("<b>Приказ</b> №1");
    // If the name were inserted as markup, a bold element reading "Приказ" would turn up in the
    // sheet.
    expect(document.querySelector("#sheet b")?.textContent).not.toBe("Приказ");
    await tap("refOpen19");
    // Opening an address goes out through the page's `prompt`, with the command as the message and
    // the address as the default value, so the stub can observe it.
    expect(prompt).toHaveBeenCalledWith("v14:public-url", "https://example.org/doc");
  });
});

describe("band limit", () => {
  // The last reading is on 20 April and the month ends on the 30th, leaving 10 days; 500 - 480 =
  // 20 kWh spread over them is 2 a day.
  it("480 kWh to the 20th of a 30-day month under a limit of 500 leaves 20 kWh, 2 a day for 10 days", async () => {
    await open(banded([{ limit: 500, prices: [5] }, { limit: null, prices: [6] }]));
    expect(bandLimit(state.db!, "2027-04")).toMatchObject({ qty: 480, last: "2027-04-20", daysLeft: 10, limit: 500 });
    limit19();
    expect(text("#sheet")).toBe(
      "До следующего диапазона По замерам за апрель 2027 480 кВт·ч по 20.04.2027 Граница 500 кВт·ч Осталось 20 кВт·ч · в среднем 2 кВт·ч/сут. на оставшиеся 10 сут.",
    );
  });

  // Both cases have no next limit, for different reasons. 480 kWh is already past 400 and the last
  // band is open-ended, while a tariff without bands has no limits to pass; each needs its own
  // sentence.
  it.each([
    [[{ limit: 400, prices: [5] }, { limit: null, prices: [6] }], "Достигнут верхний диапазон."],
    [undefined, "В действующем тарифе нет подтверждённых границ."],
  ])("above the last limit or without bands: %j", async (bands, sentence) => {
    await open(banded(bands));
    limit19();
    expect(text("#sheet")).toContain(`Следующая граница ${sentence}`);
  });

  // May has no readings, so the date shown falls back to the first of the month and the quantity
  // is 0. The extra sentence keeps that zero from being read as a measured one.
  it("says the use is unknown before any measured day", async () => {
    await open(banded(), "2027-05");
    limit19();
    expect(text("#sheet")).toContain("По замерам за май 2027 0 кВт·ч по 01.05.2027");
    expect(text("#sheet")).toContain("До появления замеров фактический расход неизвестен.");
  });
});

describe("similar days and holidays", () => {
  // Mondays 5, 12 and 19 April measured on their own; the 19th is marked as a holiday.
  const mondays = () => journal("04-04 100 | 04-05 110 | 04-11 150 | 04-12 162 | 04-18 200 | 04-19 230", "gas").j;

  it("compares the newest day with earlier days of its weekday, and a holiday only with holidays", async () => {
    await open(mondays(), "2027-04", "gas");
    similar19("gas");
    // The earlier Mondays average (10 + 12) / 2 = 11, and 30 - 11 = 19.
    expect(text("#sheet")).toContain("19.04.2027 · 30 м³ Среднее за 2 предыдущих похожих дней: 11 м³ · отклонение 19 м³");
    type({ holiday19: "2027-04-19" });
    await tap("do19");
    expect((await stored()).holidays19).toEqual(["2027-04-19"]);
    // Once the 19th is a holiday, ordinary Mondays no longer count as similar, and there is no
    // other holiday to compare with.
    expect(text("#sheet")).toContain("19.04.2027 · 30 м³ Пока нет похожего дня с измеренным суточным расходом.");
    expect(text("#sheet")).toContain("Отмечены 19.04.2027");
  });

  // The same call adds and removes. The January date is added second but stored first, so the list
  // is kept in date order.
  it("a second mark removes the date; a bad date is refused", async () => {
    const j = mondays();
    toggleHoliday(j, "2027-04-19");
    toggleHoliday(j, "2027-01-07");
    expect(j.holidays19).toEqual(["2027-01-07", "2027-04-19"]);
    toggleHoliday(j, "2027-04-19");
    expect(j.holidays19).toEqual(["2027-01-07"]);
    await open(j, "2027-04", "gas");
    similar19("gas");
    // A well-formed date, but far beyond today, so it is refused.
    type({ holiday19: "2100-01-01" });
    await tap("do19");
    expect(text("#actionError")).toBe("Проверьте дату.");
  });

  // The one interval here lasts nine days, so no single day's consumption is known and there is
  // nothing to compare.
  it("without a one-day reading asks for neighbouring readings", async () => {
    await open(journal("04-01 100 | 04-10 150", "gas").j, "2027-04", "gas");
    similar19("gas");
    expect(text("#sheet")).toContain("Нужны фактические замеры за соседние даты.");
  });
});

describe("graph points", () => {
  // 10 April ends one interval and starts the next. It must show the first: 50 m³ over 9 days,
  // about 5.556 a day. The 11th ends a one-day interval, so its 2 m³ is an actual daily figure and
  // is shown without the words about an average.
  it("a reading date belongs to the interval ending there, not to the one starting there", async () => {
    await open(journal("04-01 100 | 04-10 150 | 04-11 152", "gas").j, "2027-04", "gas");
    points19("gas");
    type({ pointDate19: "2027-04-10" });
    input("pointDate19").dispatchEvent(new Event("change"));
    expect(text("#pointOut19")).toBe("Газ: 01.04.2027 → 10.04.2027 · в эту дату сняты показания · 5,556 м³/сут. в среднем за интервал");
    type({ pointDate19: "2027-04-11" });
    input("pointDate19").dispatchEvent(new Event("change"));
    expect(text("#pointOut19")).toBe("Газ: 10.04.2027 → 11.04.2027 · в эту дату сняты показания · 2 м³/сут.");
    // The first reading's date ends no interval, 12 April lies after the last reading, and 2 May
    // is in another month. Each must say there is no coverage instead of showing zero.
    for (const date of ["2027-04-01", "2027-04-12", "2027-05-02"]) {
      type({ pointDate19: date });
      input("pointDate19").dispatchEvent(new Event("change"));
      expect(text("#pointOut19")).toBe("Нет покрытия замерами. Ноль за эту дату не предполагается.");
    }
  });
});

describe("forecast exclusions", () => {
  it("are stored once, removed with every copy, and change the month forecast as trimForecast does", async () => {
    // The middle interval runs at 5 m³ a day against 2 before it and 1 after it, so leaving it out
    // has to move the forecast.
    const j = journal("04-01 100 | 04-06 110 | 04-16 160 | 04-21 165", "gas").j;
    const before = METER.summary(j, "gas", "2027-04").forecast;
    addExclusion(j, "gas", "2027-04-06", "2027-04-16");
    addExclusion(j, "gas", "2027-04-06", "2027-04-16");
    expect(j.forecastExclude19).toEqual([{ k: "gas", from: "2027-04-06", to: "2027-04-16" }]);
    expect(METER.summary(j, "gas", "2027-04").forecast).not.toBe(before);
    // Puts a second copy in by hand, as addExclusion would not store one, to show that removal
    // takes out every equal entry.
    j.forecastExclude19 = [...j.forecastExclude19!, { k: "gas", from: "2027-04-06", to: "2027-04-16" }];
    removeExclusion(j, "gas", "2027-04-06", "2027-04-16");
    expect(j.forecastExclude19).toEqual([]);
    // Exact equality with the first figure shows that removal leaves no trace in the calculation.
    expect(METER.summary(j, "gas", "2027-04").forecast).toBe(before);
  });

  it("the page saves, toasts and lists its entries as removable buttons; bad periods are refused", async () => {
    await open(journal("04-01 100 | 04-06 110", "gas").j, "2027-04", "gas");
    vacation19();
    // The default period runs from the first of the month to today, not to the month's end,
    // because future dates are refused.
    expect([input("vacRes19").value, input("vacFrom19").value, input("vacTo19").value]).toEqual(["gas", "2027-04-01", "2027-04-25"]);
    type({ vacFrom19: "2027-04-10", vacTo19: "2027-04-05" });
    await tap("do19");
    expect(text("#actionError")).toBe("Конец периода раньше начала.");
    // This period is in the right order, so the error comes from its dates lying after 25 April.
    type({ vacFrom19: "2027-04-26", vacTo19: "2027-04-28" });
    await tap("do19");
    expect(text("#actionError")).toBe("Проверьте дату.");
    type({ vacFrom19: "2027-04-02", vacTo19: "2027-04-04" });
    await tap("do19");
    expect((await stored()).forecastExclude19).toEqual([{ k: "gas", from: "2027-04-02", to: "2027-04-04" }]);
    expect(text("#toast")).toBe("Прогноз пересчитан");
    vacation19();
    // The number in the button's id is the entry's position in the list, so the first entry gets
    // 0.
    expect(text("#vacDel19_0")).toBe("Газ: 02.04.2027 – 04.04.2027 · убрать");
    await tap("vacDel19_0");
    expect((await stored()).forecastExclude19).toEqual([]);
    expect(document.getElementById("vacDel19_0")).toBeNull();
  });
});

describe("winter scenarios", () => {
  // The figures fit a heating part that grows with the gap between inside and outside: 1 + (5 - 1)
  // × 35 / 20 = 8. At 25 outside it is warmer than inside, so no heating is added and just the
  // base of 1 remains.
  it("inside 20, measured at 0, base 1 and typical 5: a cold month at -15 is 8 a day, 25 gives the base", () => {
    expect(scenarioDaily(5, 1, 20, 0, -15)).toBe(8);
    expect(scenarioDaily(5, 1, 20, 0, 25)).toBe(1);
  });

  it("draws three scenarios for the next month and checks its fields", async () => {
    // 150 m³ over the 30 days of April: 5 a day; May has 31 days.
    await open(journal("03-31 @8 | 03-31 100 | 04-30 250", "gas").j, "2027-04", "gas");
    winter19();
    expect(text("#sheet")).toContain("Расход газа за апрель 2027 5 м³ в сутки на 30 измеренных сутках");
    // The outdoor temperature of the measured period starts out empty and has to be typed, as the
    // first error shows.
    await tap("do19");
    expect(text("#actionError")).toBe("Проверьте значение поля «Средняя наружная температура периода замеров, °C».");
    // A base of 6 a day exceeds the measured 5, which would make the heating part negative, so it
    // is refused.
    type({ winOut19: "0", winBase19: "6" });
    await tap("do19");
    expect(text("#actionError")).toBe("Проверьте замеры, базовый расход, температуру и тариф на газ.");
    // Just the cold month's temperature is changed; the warm and usual ones keep their defaults of
    // 0 and -5.
    type({ winBase19: "1", winT19_2: "-15" });
    await tap("do19");
    // At 0, -5 and -15 degrees the daily use is 5, 6 and 8 m³. Over the 31 days of May that makes
    // 155, 186 and 248 m³, and at 8 a cubic metre 1240, 1488 and 1984.
    expect(text("#winResult19")).toBe(
      "Тёплый · май 2027 · 0 °C 155 м³ · ориентир 1 240,00 ₽ по ставке 8 ₽/м³ " +
        "Обычный · май 2027 · -5 °C 186 м³ · ориентир 1 488,00 ₽ по ставке 8 ₽/м³ " +
        "Холодный · май 2027 · -15 °C 248 м³ · ориентир 1 984,00 ₽ по ставке 8 ₽/м³",
    );
  });
});
