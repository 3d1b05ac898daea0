/*
 * Checks when a journal save stores the month's forecast, how the card of a closed month judges
 * it, and which lines the dialog of earlier forecasts shows. The recording tests hand
 * forecastSnapshot18 the copy being saved together with the journal before the save, then read the
 * history left on the copy, so the two must be separate objects. The card and dialog tests pin the
 * clock first, because both views ask whether the month is closed. Expected costs mostly come from
 * METER itself, so the tests cover selection, rounding and wording rather than tariff arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { METER } from "../meter/meter";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import { rub } from "../core/toolkit";
import type { Journal } from "../meter/types";
import { forecastOutcome25, forecastSnapshot18, predictionLines, type ForecastHistory } from "./forecast-snapshots";

// Releases the instant pinned by a test, so its date does not carry over into the next one.
afterEach(() => setClock(null));

/** Gas and power read weekly through 2 March 2027, cold water last read in February. */
function house(): Journal {
  const j = journal("12-01 100 | 12-08 110 | 12-15 121 | 12-22 130 | 12-29 142 | 02-20 200 | 03-02 212", "gas").j;
  // Passing j as the last argument puts these readings into the gas journal, which is why the
  // return value is ignored.
  journal("12-01 @5/3 | 12-01 1000/500 | 12-15 1100/560 | 02-20 1400/700 | 03-02 1460/730", "power", j);
  journal("12-01 @50 | 12-01 10 | 02-10 14", "cold", j);
  j.enabledServices = ["gas", "power", "cold"];
  return j;
}

const history = (j: Journal) => (j.forecastHistory18 ?? {}) as ForecastHistory;

/**
 * Works on a clone, so the untouched original can serve as the state before the save. The reading
 * is added as if today were its own date.
 */
function withReading(j: Journal, k: "gas" | "power", date: string, values: number[]): Journal {
  const next = structuredClone(j);
  METER.add(next, k, date, values, { today: date });
  return next;
}

describe("recording forecast snapshots", () => {
  it("on a checkpoint day records each active service with its newest reading in the month, once", () => {
    // The copy has the same newest readings as j, so only the checkpoint rule for the 5th can
    // trigger the recording here.
    const j = house();
    const copy = structuredClone(j);
    forecastSnapshot18(copy, "2027-03-05", j);
    const gas = METER.summary(copy, "gas", "2027-03");
    expect(Object.keys(history(copy)["2027-03-05"])).toEqual(["gas", "power"]);
    expect(history(copy)["2027-03-05"].gas).toEqual({ cost: gas.forecastCost, qty: METER.num(gas.forecast!), days: gas.basisDays });
    // cold water was last read in February: no snapshot
    const again = structuredClone(copy);
    // A save that touches no reading must keep what the day already holds. The made-up ones for
    // gas survive because gas has an entry, while the missing power entry is filled in.
    again.threshold = 40;
    again.forecastHistory18 = { "2027-03-05": { gas: { cost: 1, qty: 1, days: 1 } } };
    forecastSnapshot18(again, "2027-03-05", copy);
    expect(history(again)["2027-03-05"]).toEqual({ gas: { cost: 1, qty: 1, days: 1 }, power: history(copy)["2027-03-05"].power });
  });

  it("a new newest reading records every active service that day; a changed value rewrites them", () => {
    const j = house();
    // The 9th is no checkpoint, so the new gas reading alone opens the day. Power is recorded with
    // it although its own readings did not change.
    const next = withReading(j, "gas", "2027-03-09", [220]);
    forecastSnapshot18(next, "2027-03-09", j);
    const first = history(next)["2027-03-09"];
    expect(Object.keys(first)).toEqual(["gas", "power"]);
    const changed = structuredClone(next);
    // Replacing 220 by 230 keeps the newest date and changes only the value, so this depends on
    // the comparison of values. Use since 2 March grows from 8 to 18, hence the higher gas cost,
    // while power is recomputed from the same readings and comes out equal.
    changed.readings = changed.readings.filter((r) => !(r.k === "gas" && r.date === "2027-03-09"));
    METER.add(changed, "gas", "2027-03-09", [230], { today: "2027-03-09" });
    forecastSnapshot18(changed, "2027-03-09", next);
    expect(history(changed)["2027-03-09"].gas.cost).toBeGreaterThan(first.gas.cost);
    expect(history(changed)["2027-03-09"].power).toEqual(first.power);
  });

  it.each([
    ["an ordinary day without a new reading", "2027-03-09", false],
    ["the last day of the month, even with a new reading", "2027-03-31", true],
  ])("records nothing on %s", (_, date, fresh) => {
    const j = house();
    // The last-day case does add a reading, which shows that the end-of-month check comes before
    // the search for changes.
    const next = fresh ? withReading(j, "gas", date, [230]) : structuredClone(j);
    forecastSnapshot18(next, date, j);
    // The history field is created only together with a first snapshot, so it must be absent here,
    // not just empty.
    expect(next.forecastHistory18).toBeUndefined();
  });

  it("skips a service without a forecast basis", () => {
    // One reading makes no interval, so there are no basis days. The 5th and the missing previous
    // journal would both allow recording, which leaves the basis check as the reason for the skip.
    const j = journal("03-01 100", "gas").j;
    j.enabledServices = ["gas"];
    const next = structuredClone(j);
    forecastSnapshot18(next, "2027-03-05", undefined);
    expect(next.forecastHistory18).toBeUndefined();
  });
});

/**
 * Reduces the card to its heading and paragraph texts in order, dropping inner tags such as the
 * bold of the summary line.
 */
function plain(markup: string): string[] {
  return [...markup.matchAll(/<(h2|p)[^>]*>(.*?)<\/\1>/g)].map((m) => m[2].replace(/<[^>]+>/g, ""));
}

describe("the card of a closed month", () => {
  /** April 2027 of 30 days: gas measured on all of them, power on 29. */
  function april(): Journal {
    // Gas readings on 25 March and 2 May enclose April, giving 30 days. Power is first read on 1
    // April, so its use counts from the 2nd, giving 29.
    const j = journal("03-25 100 | 04-10 120 | 05-02 150", "gas").j;
    journal("03-01 @5/3 | 04-01 1000/500 | 05-02 1300/600", "power", j);
    j.enabledServices = ["gas", "power"];
    return j;
  }

  it("compares the newest snapshot before the last day with the month's result", () => {
    setClock("2027-05-20T12:00:00+03:00");
    const j = april();
    const gas = METER.period(j, "gas", "2027-04-01", "2027-04-30");
    const power = METER.period(j, "power", "2027-04-01", "2027-04-30");
    expect([gas.days, power.days]).toEqual([30, 29]);
    // The entry of the 5th loses to the newer one of the 15th, and the 30th is ignored as the
    // month's last day. The odd costs 1 and 2 would show up in the text if either were chosen.
    j.forecastHistory18 = {
      "2027-04-05": { gas: { cost: 1, qty: 1, days: 7 } },
      "2027-04-15": { gas: { cost: 300, qty: 30, days: 16 }, power: { cost: 1500, qty: 300, days: 16 } },
      "2027-04-30": { gas: { cost: 2, qty: 2, days: 7 } },
    };
    // The difference is result minus forecast, so a plus means the month cost more than predicted.
    const diff = METER.money(gas.cost - 300);
    expect(plain(forecastOutcome25(j, "2027-04"))).toEqual([
      "Сбылся ли прогноз?",
      "Прогноз от 15.04.2027 по тем же услугам, до льгот. Итог по журналу за апрель 2027.",
      `Газ · прогноз 300,00\u00a0₽ · по показаниям ${rub(gas.cost)} · разница ${diff > 0 ? "+" : "−"}${rub(Math.abs(diff))}`,
      `Электричество · прогноз ${rub(1500)} · по показаниям ${rub(power.cost)} · учтено 29 из 30 сут.`,
      `Наибольшее расхождение среди полностью измеренных услуг — Газ: ${diff > 0 ? "+" : "−"}${rub(Math.abs(diff))}.`,
    ]);
  });

  it("has no largest-difference line when every complete difference is zero", () => {
    setClock("2027-05-20T12:00:00+03:00");
    const j = april();
    const gas = METER.period(j, "gas", "2027-04-01", "2027-04-30");
    // Forecast and result are the same number, so the gas row is complete with a difference of
    // zero and must be the last line.
    j.forecastHistory18 = { "2027-04-15": { gas: { cost: gas.cost, qty: 1, days: 1 } } };
    const lines = plain(forecastOutcome25(j, "2027-04"));
    expect(lines.at(-1)).toBe(`Газ · прогноз ${rub(gas.cost)} · по показаниям ${rub(gas.cost)} · разница 0,00\u00a0₽`);
  });

  it.each([
    ["the current month", "2027-05-20T12:00:00+03:00", "2027-05"],
    ["a closed month without snapshots", "2027-05-20T12:00:00+03:00", "2027-03"],
  ])("is empty for %s", (_, now, m) => {
    setClock(now);
    const j = april();
    // The only snapshot lies in May. May is refused as the current month before the history is
    // searched, and March is closed but has no matching date.
    j.forecastHistory18 = { "2027-05-05": { gas: { cost: 1, qty: 1, days: 1 } } };
    expect(forecastOutcome25(j, m)).toBe("");
  });
});

describe("the dialog of earlier forecasts", () => {
  // On 12 March the checkpoint of the 5th has passed, while the 15th and 25th are still ahead.
  beforeEach(() => setClock("2027-03-12T12:00:00+03:00"));

  it("for the current month: saved, recomputed and not yet come, without deviation", () => {
    const j = house();
    j.forecastHistory18 = { "2027-03-05": { gas: { cost: 123.45, qty: 1, days: 1 } } };
    const [first, ...rest] = predictionLines(j, "gas", "2027-03");
    expect(first).toMatch(/^Март 2027 · Учтено к сегодняшнему дню \d/);
    expect(rest[0]).toBe("05.03.2027 · 123,45\u00a0₽ · сохранённый прогноз");
    expect(rest.slice(1)).toEqual(["15.03.2027 · ещё не наступило", "25.03.2027 · ещё не наступило"]);
  });

  it("for a closed month: forecast minus result, and no data before the month's readings", () => {
    const j = house();
    const lines = predictionLines(j, "power", "2027-02");
    // The result covers all of February, including days measured only by the reading of 2 March.
    // The forecast recomputed for the 25th cannot use that reading.
    const actual = METER.period(j, "power", "2027-02-01", "2027-02-28").cost;
    expect(lines[0]).toBe(`Февраль 2027 · Итог ${rub(actual)}`);
    // until 20 February the newest power reading is the one of 15 December
    expect(lines[1]).toBe("05.02.2027 · недостаточно данных");
    // Index 3 is the 25th, after the title line and the 5th and 15th. By then the reading of 20
    // February gives a basis, and a closed month adds the deviation.
    const recomputed = lines[3].match(/^25\.02\.2027 · (.+) · восстановлено по замерам · отклонение (.+)$/);
    expect(recomputed).not.toBeNull();
  });
});
