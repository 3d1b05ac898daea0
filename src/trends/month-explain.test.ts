// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, text } from "../core/testing/page";
import type { Journal, TimedSample } from "../meter/types";
import { calendar18, calendarDays, growthText, night18, nightLine, nightPairs } from "./month-explain";

// With the clock on April 5, March 2027 is a closed month; the test of a running month sets its
// own date.
beforeEach(() => {
  setClock("2027-04-05T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

/**
 * Takes the text of each paragraph, so the expectations cover wording and amounts but not the
 * inline tags. The no-break space before the currency sign remains and has to be written out.
 */
const plain = (html: string) => {
  const box = document.createElement("div");
  box.innerHTML = html;
  return [...box.querySelectorAll("p")].map((p) => p.textContent);
};

describe("cost change", () => {
  it("splits a closed month's change up to day 28 against February", () => {
    // February uses 60 in 28 days. March uses 50 in 31 days, of which 28 days get 50 × 28 / 31 ≈
    // 45.16. The difference of about −14.84 at a price of 10 gives −148.39, all of it volume,
    // because there is a single zone and a single price.
    const j = journal("@10 | 01-31 60 | 02-28 120 | 03-31 170", "gas").j;
    expect(plain(growthText(j, "gas", "2027-03"))).toEqual([
      "Газ · февраль 2027 и март 2027 по 28 число.",
      "Изменение всего −148,39\u00a0₽",
      "Объём · −148,39\u00a0₽",
      "Распределение между зонами · 0,00\u00a0₽",
      "Цена с учётом диапазонов · 0,00\u00a0₽",
      "Зафиксированные начисления до льгот. Наблюдений в прошлом месяце 28 сут., в этом 28.",
    ]);
  });

  it("on the 10th of the running month compares days 1 to 10, and says when a month has no consumption", () => {
    // Replaces the clock from beforeEach, which makes March the running month and limits the
    // comparison to its first 10 days.
    setClock("2027-03-10T12:00:00+03:00");
    // The first reading is on February 28, so February has no interval to take consumption or cost
    // from.
    const j = journal("@10 | 02-28 100 | 03-05 110", "gas").j;
    expect(plain(growthText(j, "gas", "2027-03"))).toEqual([
      "Газ · февраль 2027 и март 2027 по 10 число.",
      "Для сравнения нужны измерения и стоимость по тем же зонам в обоих месяцах.",
    ]);
  });
});

describe("measurement calendar", () => {
  it("marks spread days, uncovered days and tells a day's intervals", async () => {
    // The 19 units between March 1 and 20 spread to 1 a day over days 2 to 20. The interval from
    // the 20th to the 21st is a single day.
    const j = journal("@10 | 03-01 100 | 03-20 119 | 03-21 121", "gas").j;
    const days = calendarDays(j, "gas", "2027-03");
    // One uncovered day, 19 spread days, one measured day and 10 uncovered days add up to the 31
    // days of March. The 1st is uncovered because its reading only opens the first interval.
    expect(days.map((c) => c.mark).join("")).toBe("—" + "≈".repeat(19) + "●" + "—".repeat(10));
    await openHouse(j);
    calendar18("gas", "2027-03");
    expect(text("#cal18_4")).toBe("5 · ≈ 1");
    // Button ids count from zero, so this is March 5. Its status names the whole interval it was
    // spread from, not just the day.
    document.getElementById("cal18_4")!.click();
    expect(text("#calStatus18")).toBe("05.03.2027 · 1 м³ · 10,00\u00a0₽ · интервалы 01.03.2027 – 20.03.2027");
    document.getElementById("cal18_0")!.click();
    expect(text("#calStatus18")).toBe("01.03.2027 · нет измерений");
  });
});

describe("night load", () => {
  // Each position in values is one register, and null stands for a register that was not read at
  // that time.
  const sample = (date: string, time: string, values: (number | null)[], over: Partial<TimedSample> = {}): TimedSample => ({ k: "power", date, time, values, ...over });
  function withSamples(samples: TimedSample[]): Journal {
    const j = journal("@5/3 | 02-25 90/40", "power").j;
    j.samples18 = samples;
    return j;
  }

  it("pairs an evening at 18:00 with the next morning at 10:00, per register", () => {
    // Both times lie exactly on the limits, which are included. The interval is 16 hours, so 1.5 /
    // 16 = 0.094 and 2 / 16 = 0.125 on average.
    const j = withSamples([sample("2027-03-10", "18:00", [100, 50]), sample("2027-03-11", "10:00", [101.5, 52])]);
    const pairs = nightPairs(j, "2027-03");
    expect(pairs.map(nightLine)).toEqual([
      "Электричество · Т1 · 11.03.2027<br>18:00 — 10:00 · 1,500 кВт·ч · 0,094 кВт в среднем",
      "Электричество · Т2 · 11.03.2027<br>18:00 — 10:00 · 2,000 кВт·ч · 0,125 кВт в среднем",
    ]);
  });

  // Each case has one time a minute outside its limit and the other well inside, so each limit is
  // tested alone.
  it.each([
    ["17:59", "08:00"],
    ["20:00", "10:01"],
  ])("an evening at %s and a morning at %s do not pair", (evening, morning) => {
    const j = withSamples([sample("2027-03-10", evening, [100, null]), sample("2027-03-11", morning, [101, null])]);
    expect(nightPairs(j, "2027-03")).toEqual([]);
  });

  it("an observation at 23:00 splits the night; a rollover counts and a drop without one does not", () => {
    // Only neighbouring samples are compared, so 19:00 pairs with 23:00 of the same day and is
    // dropped, leaving 23:00 to 07:00. The rollover night gives 5 − 99990 + 100000 = 15. The last
    // night gives 4 − 10 = −6 without a rollover and is left out.
    const j = withSamples([
      sample("2027-03-10", "19:00", [100, null]),
      sample("2027-03-10", "23:00", [101, null]),
      sample("2027-03-11", "07:00", [102, null]),
      sample("2027-03-11", "20:00", [99990, null]),
      sample("2027-03-12", "06:00", [5, null], { rollover: [100000] }),
      sample("2027-03-12", "19:00", [10, null]),
      sample("2027-03-13", "06:00", [4, null]),
    ]);
    expect(nightPairs(j, "2027-03").map((p) => [p.from, p.to, p.energy])).toEqual([
      ["23:00", "07:00", 1],
      ["20:00", "06:00", 15],
    ]);
  });

  it("without pairs asks for timed evening and morning readings", async () => {
    await openHouse(withSamples([]));
    // night18 takes no month argument and reads it from the shared state, so it has to be set
    // before the call.
    state.month = "2027-03";
    night18();
    expect(text("#sheet")).toContain("Сделайте вечерний и утренний замеры с указанием времени.");
  });
});
