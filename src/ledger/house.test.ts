/*
 * Checks House19 on small inputs whose expected results can be worked out by hand. Trimming and
 * hourly parsing get literal rows, while the meter tests build a journal from the short notation
 * or from a seed and then set single fields on it. Tests that depend on the current date fix the
 * clock first, since hourly refuses dates later than today, and the shared afterEach clears it
 * again. The trimming tests all use one interval constant, so they also rely on trimForecast
 * leaving its input unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import type { ForecastExclusion } from "../meter/types";
import { House19 } from "./house";

// A 10-day interval: its days are 2027-01-01 to 2027-01-10.
const interval = { k: "power", start: "2026-12-31", date: "2027-01-10", days: 10, qty: 30, delta: [20, 10], cost: 100 };
// Runs after every test in the file, so a date fixed by one test cannot carry over into the next.
afterEach(() => setClock(null));

/**
 * Both ends belong to the span: 01-03 to 01-05 takes out three days. The service comes last here
 * because nearly all cases use power.
 */
const span = (from: string, to: string, k = "power"): ForecastExclusion => ({ k, from, to });

describe("trimming the forecast basis", () => {
  // Ten days less three leave 7, so the factor is 0.7: 30 becomes 21, and 20 and 10 become 14 and
  // 7. The cost stays at 100, because only days and quantities are scaled. The second expectation
  // proves that the input object was not changed.
  it("keeps an interval with days 3 to 5 left out for 7 days and 7/10 of its quantities", () => {
    const [trimmed] = House19.trimForecast([interval], [span("2027-01-03", "2027-01-05")], "power");
    expect(trimmed).toEqual({ ...interval, days: 7, qty: 21, delta: [14, 7] });
    expect(interval).toEqual({ k: "power", start: "2026-12-31", date: "2027-01-10", days: 10, qty: 30, delta: [20, 10], cost: 100 });
  });

  // The first span overshoots the interval at both ends. The other two meet without a gap, 4 + 6 =
  // 10 days. Either way the row disappears instead of staying with 0 days.
  it("drops an interval whose days all lie in exclusions, also when two spans share them", () => {
    expect(House19.trimForecast([interval], [span("2026-12-20", "2027-01-31")], "power")).toEqual([]);
    expect(House19.trimForecast([interval], [span("2027-01-01", "2027-01-04"), span("2027-01-05", "2027-01-10")], "power")).toEqual([]);
  });

  // The spans hold 4 and 3 days but share 01-03 and 01-04, so their union is 5 days and 5 remain.
  // Adding up the lengths would wrongly leave 3.
  it("counts a day covered by two spans once", () => {
    const [trimmed] = House19.trimForecast([interval], [span("2027-01-01", "2027-01-04"), span("2027-01-03", "2027-01-05")], "power");
    expect(trimmed.days).toBe(5);
  });

  it("changes nothing for a span of another service, without spans, or for spans that do not touch", () => {
    const rows = [interval];
    expect(House19.trimForecast(rows, [span("2027-01-03", "2027-01-05", "gas")], "power")).toEqual(rows);
    expect(House19.trimForecast(rows, [], "power")).toEqual(rows);
    // A span ending on the interval's start day, and one starting after its date, touch none of its days.
    expect(House19.trimForecast(rows, [span("2026-12-25", "2026-12-31"), span("2027-01-11", "2027-01-12")], "power")).toEqual(rows);
  });

  // The interval's end date is one of its own days while its start is not, so exactly 01-10 is
  // lost. The days of the span after it count for nothing, and 9/10 of each quantity remains.
  it("cuts one day from a span that begins on the interval's last day", () => {
    const [trimmed] = House19.trimForecast([interval], [span("2027-01-10", "2027-01-20")], "power");
    expect(trimmed).toMatchObject({ days: 9, qty: 27, delta: [18, 9] });
  });

  // Here the interval covers 01-08 to 01-10. Losing one of three days leaves 20/3, written as an
  // expression so that a rounded result would fail the comparison.
  it("scales without rounding", () => {
    const [trimmed] = House19.trimForecast([{ ...interval, qty: 10, delta: [10] , days: 3, start: "2027-01-07" }], [span("2027-01-08", "2027-01-08")], "power");
    expect(trimmed).toMatchObject({ days: 2, qty: (10 * 2) / 3, delta: [(10 * 2) / 3] });
  });
});

describe("household quantities", () => {
  // The same day twice gives 1, and reversed dates give 0. February 2027 has 28 days, and 1 March
  // makes 29.
  it("counts days with both ends and never below 0", () => {
    expect(House19.days("2027-01-05", "2027-01-05")).toBe(1);
    expect(House19.days("2027-01-05", "2027-01-04")).toBe(0);
    expect(House19.days("2027-02-01", "2027-03-01")).toBe(29);
  });

  // The first interval uses 1 a day and gives 6 days from 01-06 to 01-11; the second uses 2 a day
  // and gives 4 days up to 01-15. That makes 6 + 8 = 14 units at a price of 10. A meter without
  // readings yields zeros, not null.
  it("cuts one meter's intervals to the dates, whatever its billing role", () => {
    setClock("2027-02-10T12:00:00+03:00");
    const { j } = journal("@10 | m2:01-01 0 | m2:01-11 10 | m2:01-21 30", "gas");
    // A sub-meter role must not hide the meter here: perMeter reads its rows directly, unlike
    // matched, which keeps only rows that pass primary18.
    j.passports18 = { "gas/m2": { billing: [{ from: "2026-12-01", role: "sub" }] } };
    expect(House19.perMeter(j, "gas", "m2", "2027-01-06", "2027-01-15")).toEqual({ qty: 14, cost: 140, days: 10, estimated: true });
    expect(House19.perMeter(j, "gas", "main", "2027-01-06", "2027-01-15")).toEqual({ qty: 0, cost: 0, days: 0, estimated: false });
  });

  // Two prices cannot price three zones, hence null. With matching lengths, 10 × 5 + 5 × 2 = 60.
  // In the banded case 100 units cost 5 and the other 50 cost 10, so 1000 in total.
  it("prices zone quantities with a rate of as many prices, bands blended, else null", () => {
    expect(House19.tariffCost({ prices: [5, 2] }, [10, 5, 1])).toBeNull();
    expect(House19.tariffCost(null, [1])).toBeNull();
    expect(House19.tariffCost({ prices: [5, 2] }, [10, 5])).toBe(60);
    const banded = { prices: [5], bands: [{ limit: 100, prices: [5] }, { limit: null, prices: [10] }] };
    expect(House19.tariffCost(banded, [150])).toBe(1000);
  });

  // Two people from 01-04 give 7 known days and 14 person-days; the three days before the first
  // entry stay unknown. The second list is deliberately out of date order, since peopleDays has to
  // sort it before walking the days.
  it("counts person-days from the entry in force each day", () => {
    const j = METER.seed();
    j.people19 = [{ from: "2027-01-04", count: 2 }];
    expect(House19.peopleDays(j, "2027-01-01", "2027-01-10")).toEqual({ count: 14, known: 7, span: 10 });
    j.people19 = [{ from: "2027-01-06", count: 1 }, { from: "2027-01-01", count: 3 }];
    expect(House19.peopleDays(j, "2027-01-01", "2027-01-10")).toEqual({ count: 3 * 5 + 5, known: 10, span: 10 });
  });

  it("compares the latest one-day reading with earlier days of its kind and meters", () => {
    setClock("2027-02-10T12:00:00+03:00");
    // Tuesdays 2027-01-05, 01-12, 01-19 (a holiday) and 01-26, each after a one-day interval.
    let line = "@10";
    // The running meter value grows by 1 between the pairs, so the six-day gaps are intervals too,
    // but matched ignores them because they are not one day long. The one-day quantities are 2, 2,
    // 9 and 4.
    let v = 0;
    for (const [before, day] of [["01-04", "01-05"], ["01-11", "01-12"], ["01-18", "01-19"], ["01-25", "01-26"]]) {
      line += ` | ${before} ${v} | ${day} ${(v += day === "01-19" ? 9 : day === "01-26" ? 4 : 2)}`;
      v += 1;
    }
    const { j } = journal(line, "gas");
    // With 01-19 marked as a holiday its 9 is left out, so 01-26 is compared with 01-05 and 01-12
    // only, whose mean is 2.
    expect(House19.matched(j, "gas", "2027-01", ["2027-01-19"])).toEqual({ date: "2027-01-26", value: 4, n: 2, mean: 2 });
    // The latest day is a holiday: only earlier holidays count, and there are none.
    expect(House19.matched(j, "gas", "2027-01", ["2027-01-26"])).toMatchObject({ n: 0, mean: null });
    // A month without one-day readings has no latest day to compare, so the result is null.
    expect(House19.matched(j, "gas", "2027-03", [])).toBeNull();
  });
});

describe("hourly profiles", () => {
  // Puts today after January 2027; otherwise hourly could reject the sample rows as future dates.
  beforeEach(() => setClock("2027-02-10T12:00:00+03:00"));

  // The sheet also mixes three date forms and a decimal comma, and its last row, blank after
  // trimming, is skipped rather than refused.
  it("reads the hour as 7, 07 or 07:00 and headers in any letter case", () => {
    const rows = House19.hourly([["Дата", "ЧАС", "кВтч"], ["01.01.2027", "7", "1,5"], ["2027-01-01", "08", "2"], ["01/01/2027", "09:00", "0.25"], [" ", ""]], "2027-01");
    expect(rows).toEqual([
      { date: "2027-01-01", hour: 7, q: 1.5 },
      { date: "2027-01-01", hour: 8, q: 2 },
      { date: "2027-01-01", hour: 9, q: 0.25 },
    ]);
  });

  // The checks run in a fixed order: an empty sheet fails the row count and gets the 744 message,
  // while a header alone passes it and fails only at the end. 7 and 07:00 are the same hour, so
  // they count as a repeat, and a quantity may have five decimals at most.
  it.each([
    [[["дата", "час"]], "Нужны столбцы дата, час, кВтч."],
    [[["дата", "час", "квтч"], ["2027-01-01", "24", "1"]], "Проверьте месяц, час 0–23 и объём каждой строки."],
    [[["дата", "час", "квтч"], ["2027-01-01", "7:30", "1"]], "Проверьте месяц, час 0–23 и объём каждой строки."],
    [[["дата", "час", "квтч"], ["2027-01-01", "7", "1.123456"]], "Проверьте месяц, час 0–23 и объём каждой строки."],
    [[["дата", "час", "квтч"], ["2027-02-01", "7", "1"]], "Проверьте месяц, час 0–23 и объём каждой строки."],
    [[["дата", "час", "квтч"], ["2027-01-01", "7", "1"], ["2027-01-01", "07:00", "2"]], "Повтор одного часа в файле."],
    [[["дата", "час", "квтч"]], "В таблице нет значений."],
    [[], "Для одного месяца выберите до 744 почасовых интервалов."],
  ])("refuses %j", (sheet, message) => expect(() => House19.hourly(sheet, "2027-01")).toThrow(message));

  it("takes 744 hours and a header, and the serial day of a spreadsheet", () => {
    const sheet: string[][] = [["дата", "час", "квтч"]];
    for (let d = 1; d <= 31; d++) for (let h = 0; h < 24; h++) sheet.push([`2027-01-${String(d).padStart(2, "0")}`, String(h), "1"]);
    expect(House19.hourly(sheet, "2027-01")).toHaveLength(744);
    expect(House19.hourly([["дата", "час", "квтч"], ["46388", "0", "1"], ["46388.5", "1", "1"], ["1.1/2027", "2", "1"]], "2027-01").map((r) => r.date)).toEqual(["2027-01-01", "2027-01-01", "2027-01-01"]);
    // These two rows raise the sheet from 745 to 747, over the limit of 746. They also repeat
    // hours, but the size is checked before any row is read, so the size message wins.
    sheet.push(["2027-01-01", "0", "1"], ["2027-01-01", "1", "1"]);
    expect(() => House19.hourly(sheet, "2027-01")).toThrow("Для одного месяца выберите до 744 почасовых интервалов.");
  });

  // Both dates are Mondays, so hour 7 collects 2 + 4 in row 0, while Sunday, row 6, stays at zero.
  it("gathers hours by weekday and into zones", () => {
    const rows = [
      { date: "2027-01-04", hour: 7, q: 2 },
      { date: "2027-01-04", hour: 23, q: 1 },
      { date: "2027-01-11", hour: 7, q: 4 },
    ];
    const map = House19.heatmap(rows);
    expect(map[0][7]).toEqual({ sum: 6, n: 2 });
    expect(map[6][7]).toEqual({ sum: 0, n: 0 });
    // Hours 7 to 22 go to zone 0 and the rest to zone 1, so hour 23 is already in zone 1. That
    // gives 6 × 5 + 1 × 2 = 32. In the last check zone 2 has no price, and the map is refused.
    const zones = Array.from({ length: 24 }, (_, h) => (h >= 7 && h < 23 ? 0 : 1));
    expect(House19.repartition(rows, { prices: [5, 2] }, zones)).toEqual({ zones: [6, 1], cost: 32 });
    expect(() => House19.repartition(rows, { prices: [5, 2] }, zones.map((z) => (z ? 2 : 0)))).toThrow("Проверьте расписание зон для каждого часа.");
  });
});
