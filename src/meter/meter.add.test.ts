/*
 * Exercises adding a reading to a journal: what is refused, which fields the stored reading gets,
 * how its use is compared with earlier intervals, and when a missing price blocks it. Journals are
 * mostly written in a compact notation, where entries are split by a bar, zones by a slash, and
 * `@` starts a new rate; `at` then fetches a reading by month and day. December dates fall in 2026
 * and January dates in 2027. The last group replaces the shared clock before each test and must
 * restore it afterwards, while the others pass `today` where the date matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "./clock";
import { METER } from "./meter";
import { frozen, journal } from "./testing/notation";
import type { Journal, Rate, Reading } from "./types";

const DATE = "Выберите дату с 1 декабря 2026 года по сегодняшний день.";
const VALUES = "Введите показания целиком, до трёх знаков после запятой.";
const CLOSED = "Этот месяц уже в архиве. Сохранённый замер можно исправить в журнале.";
/**
 * The date in this text is that of the last reading in `both`, so the two must be changed
 * together.
 */
const ORDER = "Для этого счётчика новая дата должна быть позже 05.01.2027.";
const ZONES = "Проверьте количество зон по тарифу на дату замера.";
const LOWER = "Показание меньше предыдущего. Проверьте цифры и зону Т1/Т2.";

/**
 * One journal with gas and two-zone power, each last read on 5 January. The second call extends
 * the journal built by the first.
 */
const both = (): Journal => {
  const { j } = journal("12-20 100 | 01-05 110");
  journal("12-20 100/50 | 01-05 110/60", "power", j);
  return j;
};

// Rows give the service, date, values, extra options and expected message. Where a row uses meter
// `m2`, which has no readings yet, the order and decrease checks have nothing to compare with, so
// another check must answer.
describe("refusals of add, each leaving the journal as it was", () => {
  it.each([
    ["a date that does not exist", "gas", "2027-02-30", [120], {}, DATE],
    ["a date before the first day", "gas", "2026-11-30", [120], { meterId: "m2" }, DATE],
    ["a date after today", "gas", "2027-01-11", [120], {}, DATE],
    ["two values for gas", "gas", "2027-01-08", [120, 1], {}, VALUES],
    ["four decimals", "gas", "2027-01-08", [1.2345], {}, VALUES],
    ["a negative value", "gas", "2027-01-08", [-1], {}, VALUES],
    ["a value above 999999999", "gas", "2027-01-08", [1000000000], {}, VALUES],
    ["a value that is no number", "gas", "2027-01-08", [Number.NaN], {}, VALUES],
    ["an infinite value", "gas", "2027-01-08", [Infinity], {}, VALUES],
    ["no values", "gas", "2027-01-08", [], {}, VALUES],
    ["four power zones", "power", "2027-01-08", [1, 2, 3, 4], {}, VALUES],
    ["a service without a meter", "waste", "2027-01-08", [120], {}, VALUES],
    ["a closed month", "gas", "2026-12-31", [120], { meterId: "m2", today: "2027-01-05" }, CLOSED],
    ["the same date again", "gas", "2027-01-05", [120], {}, ORDER],
    ["an earlier date", "gas", "2027-01-03", [120], {}, ORDER],
    ["three zones under a two-zone tariff", "power", "2027-01-08", [120, 70, 5], {}, ZONES],
    ["a first power reading with three zones", "power", "2027-01-08", [1, 2, 3], { meterId: "m2" }, ZONES],
    ["a lower gas value", "gas", "2027-01-08", [109.999], {}, LOWER],
    ["a lower T2", "power", "2027-01-08", [120, 59], {}, LOWER],
    // The first failing check speaks: date before values, values before the closed month,
    // the closed month before the order, the order before the zone count, the zone count before the decrease.
    ["a bad date with bad values", "gas", "2027-02-30", [-1], {}, DATE],
    ["bad values in a closed month", "gas", "2026-12-31", [-1], { meterId: "m2", today: "2027-01-05" }, VALUES],
    ["a closed month out of order", "gas", "2026-12-31", [200], { today: "2027-01-05" }, CLOSED],
    ["three zones on the same date", "power", "2027-01-05", [120, 70, 5], {}, ORDER],
    ["three lower zones", "power", "2027-01-08", [1, 2, 3], {}, ZONES],
  ])("refuses %s", (_name, k, date, values, options, message) => {
    // Each row gets a new journal, so no case can depend on an earlier one.
    const j = both();
    const before = frozen(j);
    // The row's options come last and may override `today`. Passing an Error object makes vitest
    // compare the whole message, where a string would match any part of it.
    expect(() => METER.add(j, k, date, values, { today: "2027-01-10", ...options })).toThrow(new Error(message));
    expect(frozen(j)).toBe(before);
  });

  // Whether a month is closed is judged from the `today` passed in. The same date is refused in
  // the table above when `today` is 5 January.
  it("lets a reading of a closed month in when its own date is given as today", () => {
    const j = both();
    expect(METER.add(j, "gas", "2026-12-31", [5], { meterId: "m2", today: "2026-12-31" }).date).toBe("2026-12-31");
  });

  // Date order is kept per meter, so 5 January is free for `m2` although the main gas meter was
  // read that day.
  it("accepts another meter of the service on a date the main meter already has", () => {
    const j = both();
    expect(METER.add(j, "gas", "2027-01-05", [7], { meterId: "m2", today: "2027-01-10" }).meterId).toBe("m2");
  });

  // The check on decimals has to tolerate binary rounding noise, and the value is stored as given,
  // not rounded. The second value is the upper bound itself; one more is refused in the table
  // above.
  it("accepts three decimals written with floating noise and the largest value", () => {
    const j = both();
    expect(METER.add(j, "gas", "2027-01-06", [110.1 + 0.2], { today: "2027-01-10" }).values).toEqual([110.1 + 0.2]);
    expect(METER.add(j, "gas", "2027-01-07", [999999999], { today: "2027-01-10" }).values).toEqual([999999999]);
  });
});

describe("the reading that add builds", () => {
  // Comparing the JSON text fixes the order of the keys as well as their values. The passed
  // `effect` and `cost` must not be stored, the default meter id is left out, and changing the
  // caller's array afterwards must not reach the journal.
  it("writes a first reading's fields in order, with defaults and without an interval", () => {
    const j = METER.seed();
    const values = [100];
    const ignored = { today: "2027-01-05", meterId: "main", effect: "once", cost: 5 };
    const r = METER.add(j, "gas", "2027-01-05", values, ignored);
    values[0] = 1;
    expect(JSON.stringify(r)).toBe('{"k":"gas","date":"2027-01-05","values":[100],"comment":"","photo":null}');
    expect(j.readings).toEqual([r]);
  });

  // Only the first seven keys are compared, because this reading closes an interval and further
  // fields follow them. The use is 12 - 99990 + 100000 = 22.
  it("writes rolls, meter, comment and photo in their places", () => {
    const { j } = journal("m2:12-20 99990");
    const photo = { t1: "123-t1" };
    const r = METER.add(j, "gas", "2027-01-05", [12], { today: "2027-01-05", meterId: "m2", rolls18: [100000], comment: "после замены", photo });
    expect(Object.keys(r).slice(0, 7)).toEqual(["k", "date", "rolls18", "meterId", "values", "comment", "photo"]);
    expect(r).toMatchObject({ rolls18: [100000], meterId: "m2", comment: "после замены", photo, delta: [22] });
  });

  // The key order is part of the expectation. With no earlier interval there is no baseline, and
  // 10 m³ at 9.39854 give 93.9854, rounded to 93.99.
  it("adds the interval, deviation and cost fields after the reading's own, in order", () => {
    const { at } = journal("12-27 100 | 01-03 110");
    expect(Object.keys(at("01-03"))).toEqual([
      "k", "date", "values", "comment", "photo",
      "start", "days", "delta", "qty", "mean", "rawCost", "provisional", "rates",
      "baseline", "deviation", "alert", "streak", "threshold", "cost",
    ]);
    expect(at("01-03")).toMatchObject({ baseline: null, deviation: null, alert: false, streak: 1, threshold: 30, cost: 93.99 });
  });

  // The reading of 15 January has lower numbers and one zone more, yet it is accepted, because the
  // rate of 10 January changed the zone count. It gets no interval of its own. The next one costs
  // 10 × 6 + 10 × 5 + 10 × 3 = 140.
  it("starts a new zone scheme after a three-zone tariff begins, and measures the next reading from it", () => {
    const { j, at } = journal("12-20 100/50 | 01-05 110/60 | 01-10 @6/5/3 | 01-15 1/2/3", "power");
    expect(JSON.stringify(at("01-15"))).toBe('{"k":"power","date":"2027-01-15","values":[1,2,3],"comment":"","photo":null,"schemeStart":true}');
    journal("01-20 11/12/13", "power", j);
    expect(at("01-20")).toMatchObject({ start: "2027-01-15", days: 5, delta: [10, 10, 10], qty: 30 });
    expect(at("01-20").cost).toBe(140);
  });

  // Without the roll, 12 after 99990 would be refused as a decrease.
  it("accepts a lower value when the zone's roll makes up the difference", () => {
    const { at } = journal("12-20 99990 | 01-05 12 roll=100000");
    expect(at("01-05").delta).toEqual([22]);
  });
});

describe("deviation from the usual", () => {
  // Three intervals of 10 days at 10 m³ a day.
  const usual = "12-01 0 | 12-11 100 | 12-21 200 | 12-31 300";

  // The reading of 31 December has two measured intervals before it, one too few. On 10 January
  // there are three: 300 m³ over 30 days, so 10 a day.
  it("has no baseline with two earlier intervals and one with three", () => {
    const { at } = journal(`${usual} | 01-10 400`);
    expect(at("12-31")).toMatchObject({ baseline: null, deviation: null, alert: false });
    expect(at("01-10")).toMatchObject({ baseline: 10, deviation: 0, alert: false });
  });

  // The threshold is 30 percent and only a larger deviation alerts. A value of 430 means 130 m³ in
  // 10 days, 13 a day against 10, which is exactly 30 percent. The sign does not matter: 3 a day
  // is -70 and alerts too.
  it.each([
    ["exactly at the threshold", "430", 30, false],
    ["just beyond it", "430.001", 30.001, true],
    ["below the usual", "330", -70, true],
  ])("compares a deviation %s", (_name, value, deviation, alert) => {
    const { at } = journal(`${usual} | 01-10 ${value}`);
    // The percentage comes from floating-point division, so it is compared to nine decimals rather
    // than exactly.
    expect(at("01-10").deviation).toBeCloseTo(deviation, 9);
    expect(at("01-10").alert).toBe(alert);
  });

  // A percentage of zero cannot be formed, so the deviation stays null and the alert has to come
  // from there being any use at all.
  it("gives a zero baseline, no deviation and an alert after intervals without use", () => {
    const { at } = journal("12-01 0 | 12-11 0 | 12-21 0 | 12-31 0 | 01-10 5");
    expect(at("01-10")).toMatchObject({ baseline: 0, deviation: null, alert: true });
  });

  // Eight intervals precede the last one. The oldest, with 1000 m³ in a day, must fall out of the
  // basis; if it counted, the baseline would be 1007 / 8, about 126, instead of 1.
  it("takes the last seven intervals as the basis", () => {
    const { at } = journal("12-01 0 | 12-02 1000 | 12-03 1001 | 12-04 1002 | 12-05 1003 | 12-06 1004 | 12-07 1005 | 12-08 1006 | 12-09 1007 | 12-10 1008");
    expect(at("12-10").baseline).toBe(1);
  });

  // Both journals see 14 a day against 10, a deviation of 40 percent. It stays under the service's
  // own threshold of 50 and exceeds the journal's 20.
  it("copies the service's threshold and streak into the reading, else the journal's threshold and 1", () => {
    const j = METER.seed();
    j.sensitivities = { gas: { pct: 50, streak: 3 } };
    const { at } = journal(`${usual} | 01-10 440`, "gas", j);
    expect(at("01-10")).toMatchObject({ deviation: 40, alert: false, threshold: 50, streak: 3 });
    const other = METER.seed();
    other.threshold = 20;
    const plain = journal(`${usual} | 01-10 440`, "gas", other);
    expect(plain.at("01-10")).toMatchObject({ deviation: 40, alert: true, threshold: 20, streak: 1 });
  });

  // The interval up to 10 January uses 30 a day but lies partly in an away period for gas, so the
  // next one is still compared with 10 a day.
  it("leaves an interval that overlaps an away period out of later bases, but compares and prices it", () => {
    const j = METER.seed();
    j.absences = [
      { from: "2027-01-02", to: "2027-01-03", exclude25: ["gas"] },
      { from: "2027-01-12", to: "2027-01-13", exclude25: ["power"] },
    ];
    const { at } = journal(`${usual} | 01-10 600 | 01-20 800 | 01-30 900`, "gas", j);
    expect(at("01-10")).toMatchObject({ baseline: 10, deviation: 200, alert: true, qty: 300 });
    expect(at("01-10").cost).toBe(METER.money(300 * 9.39854));
    expect(at("01-20")).toMatchObject({ baseline: 10, deviation: 100 });
    // The away period of power does not touch the gas basis: 01-20 (20 a day) counts for 01-30.
    expect(at("01-30")).toMatchObject({ baseline: 12.5, deviation: -20 });
  });

  // An interval does not include its start day, so an absence ending on 31 December leaves the
  // interval starting that day untouched. If the December interval had stayed in as well, the
  // baseline would be 600 / 40 = 15 instead of 500 / 30.
  it("keeps an interval that only meets an away period on its start day in the basis", () => {
    const j = METER.seed();
    j.absences = [{ from: "2026-12-30", to: "2026-12-31", exclude25: ["gas"] }];
    const { at } = journal(`${usual} | 01-10 600 | 01-20 700`, "gas", j);
    // 12-31..01-10 starts after the period's last day; 12-21..12-31 overlaps it and leaves the basis.
    expect(at("01-20").baseline).toBeCloseTo((100 + 100 + 300) / 30, 12);
  });
});

describe("unusual zones and flagged intervals", () => {
  // Usual use is 10 a day in T1 and 5 a day in T2. The new rate starts on 1 January, the first day
  // counted in the last interval, so that whole interval has one price per zone.
  const power = "12-01 0/0 | 12-11 100/50 | 12-21 200/100 | 12-31 300/150 | 01-01 @9.61/4.33 | 01-10 430/150";

  // For 10 days the usual is 100 and 50. The differences are priced as 30 × 9.61 = 288.3 and -50 ×
  // 4.33 = -216.5. T1 lies exactly on the threshold and does not alert.
  it("sets each zone against its usual use for as many days, priced at the zone's average price", () => {
    const { j, at } = journal(power, "power");
    expect(METER.perZone(j, at("01-10"))).toEqual([
      { actual: 130, usual: 100, difference: 30, cost: 288.3, pct: 30, alert: false },
      { actual: 0, usual: 50, difference: -50, cost: -216.5, pct: -100, alert: true },
    ]);
    // The interval as a whole is within the threshold, but its T2 zone is outside.
    expect(at("01-10").alert).toBe(false);
    // In total, 130 against a usual 150 is about 13 percent less, so the flag can come only from
    // the zone comparison.
    expect(METER.flagged(j, at("01-10"))).toBe(true);
  });

  // A portion carries only part of the use, and comparing that part would give other numbers; the
  // result must match that of the full interval.
  it("answers for the whole interval when given a portion of it", () => {
    const { j, at } = journal(power, "power");
    const part = METER.portion(at("01-10"), "2027-01-01", "2027-01-05")!;
    expect(METER.perZone(j, part)).toEqual(METER.perZone(j, at("01-10")));
  });

  // The first reading has no interval at all, and the one of 31 December has only two intervals
  // before it.
  it("gives no zones without an interval or with fewer than three basis intervals", () => {
    const { j, at } = journal(power, "power");
    expect(METER.perZone(j, at("12-01"))).toEqual([]);
    expect(METER.perZone(j, at("12-31"))).toEqual([]);
  });

  // The total is 101 against 100, well within the threshold, so the idle zone that came into use
  // is what raises the flag.
  it("alerts a zone without usual use when it has use now", () => {
    const { j, at } = journal("12-01 0/0 | 12-11 100/0 | 12-21 200/0 | 12-31 300/0 | 01-10 400/1", "power");
    const [, t2] = METER.perZone(j, at("01-10"));
    expect(t2).toMatchObject({ actual: 1, usual: 0, difference: 1, pct: null, alert: true });
    expect(METER.flagged(j, at("01-10"))).toBe(true);
  });

  // Use stays at 30 a day while the baseline climbs from 10 to 15 to 18, so all three intervals
  // alert. Only the third completes the run of three, and a portion of it gives the same answer.
  it("flags with a streak of 3 only when the two intervals before were unusual too", () => {
    const j = METER.seed();
    j.sensitivities = { gas: { streak: 3 } };
    const { at } = journal("12-01 0 | 12-11 100 | 12-21 200 | 12-31 300 | 01-10 600 | 01-20 900 | 01-30 1200", "gas", j);
    expect([at("01-10").alert, at("01-20").alert, at("01-30").alert]).toEqual([true, true, true]);
    expect(METER.flagged(j, at("01-10"))).toBe(false);
    expect(METER.flagged(j, at("01-20"))).toBe(false);
    expect(METER.flagged(j, at("01-30"))).toBe(true);
    expect(METER.flagged(j, METER.portion(at("01-30"), "2027-01-25", "2027-01-31")!)).toBe(true);
  });

  // The second interval uses 15 a day, and the first unusual one has already raised the baseline
  // to 600 / 40 = 15, so its deviation is 0.
  it("flags an unusual interval at once with a streak of 1, and never a usual one", () => {
    const { j, at } = journal("12-01 0 | 12-11 100 | 12-21 200 | 12-31 300 | 01-10 600 | 01-20 750");
    expect(METER.flagged(j, at("01-10"))).toBe(true);
    expect(METER.flagged(j, at("01-20"))).toBe(false);
  });

  // The readings are built by hand to ask for a streak of 3 where only two intervals are measured.
  // Both alert, but the opening reading has no interval and cannot complete the run.
  it("does not flag a streak longer than the meter's measured intervals", () => {
    const unusual = (date: string, start: string): Reading => ({
      k: "gas", date, values: [1], comment: "", photo: null, start, days: 1, delta: [1], qty: 1, mean: 1,
      rawCost: 1, provisional: false, rates: [], baseline: 0, deviation: null, alert: true, streak: 3, threshold: 30, cost: 1,
    });
    const j = METER.seed();
    j.readings = [
      { k: "gas", date: "2027-01-01", values: [0], comment: "", photo: null },
      unusual("2027-01-02", "2027-01-01"),
      unusual("2027-01-03", "2027-01-02"),
    ];
    expect(METER.flagged(j, j.readings[2])).toBe(false);
  });
});

describe("a reading whose following days can never be priced", () => {
  // The clock is shared state, so it is set before each test here and reset after it; otherwise
  // the date would carry over into other tests.
  beforeEach(() => setClock("2026-12-30T12:00:00+03:00"));
  afterEach(() => setClock(null));

  // Set up on 30.12.2026 with a typed gas price: it applies from that day, and no rate may start earlier.
  const typed = (): Journal => {
    // The seeded gas rates are removed first, so days before 30 December have no gas price at all.
    const j = METER.seed();
    j.rates = j.rates.filter((r) => r.k !== "gas");
    j.rates.push({ k: "gas", from: "2026-12-30", prices: [9.5], source: "Пользовательский тариф", custom: true });
    return j;
  };
  // Builds the refusal text from the service's display name and the first date that can be priced,
  // which appears twice in it.
  const unpriceable = (service: string, date: string) =>
    `Расход услуги «${service}» можно посчитать только с ${date}: ставку на более ранние дни сохранить уже нельзя, поэтому укажите дату замера ${date} или позже.`;

  // Once a day of gas is priced, today bounds every new gas rate, so earlier days stay without one.
  const priced = (): Journal => {
    // The second reading closes an interval, so gas counts as priced and a new rate can no longer
    // start in the past.
    const j = METER.seed();
    j.rates = j.rates.filter((r) => r.k !== "gas");
    j.rates.push({ k: "gas", from: "2027-01-10", prices: [9.5], source: "Пользовательский тариф", custom: true });
    METER.add(j, "gas", "2027-01-10", [100], { today: "2027-01-10" });
    METER.add(j, "gas", "2027-01-15", [110], { today: "2027-01-15" });
    return j;
  };

  // Giving the reading's own date as `today` must not get round the refusal. An interval opened on
  // 5 January would need prices for 6 to 9 January, and those days can no longer receive a rate.
  it.each([
    ["from the entry form", {}],
    ["kept by the host or posted late, with its own date as today", { today: "2027-01-05" }],
  ])("refuses a starting reading of a further gas meter dated before the first priced day, %s", (_name, options) => {
    // Overrides the clock set before the test, so that 5 January lies in the past.
    setClock("2027-01-20T12:00:00+03:00");
    const j = priced();
    const before = frozen(j);
    expect(() => METER.add(j, "gas", "2027-01-05", [7], { meterId: "m2", ...options })).toThrow(
      new Error(unpriceable("Газ", "10.01.2027")),
    );
    expect(frozen(j)).toBe(before);
  });

  // As long as no interval of the service exists, a rate may start before readings already stored.
  // The rate from 10 December then covers 21 to 29 December, and 2 units at 50 cost 100.
  it.each([
    ["gas priced from the set-up day", "gas", typed],
    ["hot water without any rate", "hot", METER.seed],
  ])("while no day is priced, keeps a notebook reading dated earlier, and a rate may still reach it: %s", (_name, k, make) => {
    const j = make();
    METER.add(j, k, "2026-12-20", [100]);
    METER.newRate(j, { k, from: "2026-12-10", prices: [50], source: "Пользовательский тариф", custom: true } as Rate);
    expect(METER.add(j, k, "2026-12-29", [102]).cost).toBe(100);
  });

  // The meters of one service share its rates, so the first priced interval of either meter also
  // ends the chance to add earlier rates for the other.
  describe("a second meter while nothing of its service is priced yet", () => {
    // Cold water at 47,52 from the set-up day 10.12.2026; the main meter's opening reading on that day.
    const cold = (): Journal => {
      const j = METER.seed();
      j.enabledServices = ["cold"];
      j.rates.push({ k: "cold", from: "2026-12-10", prices: [47.52], source: "Пользовательский тариф", custom: true });
      return j;
    };
    // The days in question are 2 to 9 December: they follow the reading of 1 December and come
    // before the rate starts.
    const STRANDED =
      "Для дней после 01.12.2026 у услуги «Холодная вода» нет ставки: она действует с 10.12.2026, а после замеров другого счётчика добавить ставку на более ранние дни будет нельзя. Укажите дату замера 09.12.2026 или позже либо сначала добавьте ставку с 02.12.2026.";

    // The main meter has only an opening reading here, so nothing is priced yet and the refusal
    // looks ahead. A start on 9 December works because its first counted day is the 10th. The
    // kitchen meter then pays 3 × 47.52 = 142.56.
    it("refuses a starting reading the main meter's next interval would leave without a price, and keeps it from the day before the price", () => {
      const j = cold();
      METER.add(j, "cold", "2026-12-10", [100]);
      const before = frozen(j);
      expect(() => METER.add(j, "cold", "2026-12-01", [20], { meterId: "kitchen" })).toThrow(new Error(STRANDED));
      expect(frozen(j)).toBe(before);
      METER.add(j, "cold", "2026-12-09", [20], { meterId: "kitchen" });
      METER.add(j, "cold", "2026-12-15", [103]);
      expect(METER.add(j, "cold", "2026-12-20", [23], { meterId: "kitchen" }).cost).toBe(142.56);
    });

    // The same conflict in the other order: the kitchen reading is stored first, and the main
    // meter's reading is refused although its own following days have a price.
    it("refuses another meter's reading beside a starting reading that waits for an earlier price, and takes it once the price is given", () => {
      const j = cold();
      METER.add(j, "cold", "2026-12-01", [20], { meterId: "kitchen" });
      expect(() => METER.add(j, "cold", "2026-12-10", [100])).toThrow(
        new Error(
          "Замер другого счётчика услуги «Холодная вода» от 01.12.2026 ждёт ставки с 02.12.2026, а после этого замера добавить её будет нельзя. Сначала добавьте ставку с 02.12.2026 или исправьте дату того замера на 09.12.2026 или позже.",
        ),
      );
      // Still allowed, because neither meter has a measured interval. It fills 2 to 9 December,
      // after which the refused reading goes in unchanged.
      METER.newRate(j, { k: "cold", from: "2026-12-02", prices: [40], source: "Пользовательский тариф", custom: true });
      METER.add(j, "cold", "2026-12-10", [100]);
      METER.add(j, "cold", "2026-12-15", [103]);
      // 3 м³ over 19 days: 8 days at 40 and 11 at 47,52, so 3 × 842,72 / 19.
      expect(METER.add(j, "cold", "2026-12-20", [23], { meterId: "kitchen" }).cost).toBe(133.06);
    });
  });

  // The opening reading is one day older than the rate, which is enough, since counting starts on
  // 30 December: 1.5 × 9.5 = 14.25.
  it("keeps a starting reading whose next day is priced, and prices the reading after it", () => {
    const j = typed();
    METER.add(j, "gas", "2026-12-29", [100]);
    expect(METER.add(j, "gas", "2026-12-30", [101.5]).cost).toBe(14.25);
  });

  // The seeded gas rates cover the days after 1 December, so an opening reading on that day is
  // accepted and the 29 days up to the 30th can be priced.
  it("leaves houses on the starting rates alone", () => {
    const j = METER.seed();
    METER.add(j, "gas", "2026-12-01", [100], { today: "2026-12-01" });
    METER.add(j, "power", "2026-12-01", [100, 50], { today: "2026-12-01" });
    expect(METER.add(j, "gas", "2026-12-30", [110]).days).toBe(29);
  });
});
