/*
 * Exercises how stored readings are corrected, how a correction is undone and how a missing
 * reading is inserted between two others. Short notation strings build a journal, one METER call
 * changes it, and the tests then look at the reading, its neighbour, the revisions and the
 * kopecks. A refused call must leave the journal exactly as it was, so those tests compare a
 * frozen state from before with one from after. Accepted changes must keep old days at the tariff
 * they were billed with, and the costs of a month must add up to its rounded total. The clock is
 * fixed for each test because revisions carry a timestamp.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "./clock";
import { METER } from "./meter";
import { frozen, journal } from "./testing/notation";
import type { Journal } from "./types";

const TODAY = { today: "2027-01-20" };
/**
 * The form in which a reading keeps its tariff: a rate without its k. Tests compare stored
 * snapshots with it after newer rates have been pushed.
 */
const GAS = { from: "2026-12-01", prices: [9.39854], source: "МО № 344-Р" };

beforeEach(() => setClock("2027-01-20T09:00:00.000Z"));
afterEach(() => setClock(null));

/**
 * Two intervals of 10 units, each 93.9854 unrounded. The first is billed 93.99, and the second
 * gets what is left of the rounded sum: 187.97 - 93.99 = 93.98.
 */
const three = () => journal("12-28 100 | 01-05 110 | 01-10 120");
/**
 * The first entry is undefined, since a starting reading closes no interval and has no cost.
 */
const costs = (j: Journal) => METER.rows(j, "gas").map((r) => r.cost);

describe("refusals of a correction, each leaving the journal as it was", () => {
  const power = (): Journal => {
    const { j } = journal("12-28 1234.5/100 | 01-05 1300/120", "power");
    // Three zones apply from 12 January, so moving the two-zone reading to 13 January has to fail
    // although its values are still two.
    j.rates.push({ k: "power", from: "2027-01-12", prices: [6, 5, 3], source: "тест" });
    return j;
  };

  // A one-zone tariff for two days, then two zones again: the new date is under two zones, but the
  // moved interval would have to price days of the one-zone scheme.
  const spell = (): Journal => {
    // Moving the reading to 14 January stretches its interval from 28 December over 8 and 9
    // January, the two one-zone days. Checking the scheme on the new date alone would let this
    // through.
    const { j } = journal("12-28 1234.5/100 | 01-05 1300/120", "power");
    j.rates.push({ k: "power", from: "2027-01-08", prices: [6], source: "тест" });
    j.rates.push({ k: "power", from: "2027-01-10", prices: [9.17, 4.12], source: "тест" });
    return j;
  };

  // The same spell with a reading after it, which starts the two-zone scheme again.
  const spellThen = (): Journal => {
    const j = spell();
    METER.add(j, "power", "2027-01-12", [1400, 130], TODAY);
    return j;
  };

  // Several rows fix the order of the checks as well as the messages. Bad values are reported even
  // when the reading is gone, and a date past the next reading is reported before the zone spell
  // it crosses. The expected option guards against saving over a newer state: both the values and
  // the number of revisions must still match what was opened.
  it.each([
    ["a date that does not exist", three, "gas", "2027-01-05", "2027-02-30", [110], {}, "Выберите дату с 1 декабря 2026 года по сегодняшний день."],
    ["bad values", three, "gas", "2027-01-05", "2027-01-05", [1.2345], {}, "Введите показания целиком, до трёх знаков после запятой."],
    ["bad values of a reading that is gone", three, "gas", "2027-01-06", "2027-01-06", [-1], {}, "Введите показания целиком, до трёх знаков после запятой."],
    ["a reading that is gone", three, "gas", "2027-01-06", "2027-01-06", [115], {}, "Запись уже изменилась. Откройте её заново."],
    ["a date under another zone scheme", power, "power", "2027-01-05", "2027-01-13", [1300, 120], {}, "Дата относится к другой схеме зон."],
    ["a date moved across a spell of another zone scheme", spell, "power", "2027-01-05", "2027-01-14", [1300, 120], {}, "Дата относится к другой схеме зон."],
    ["a date moved past the next reading, across the spell, by the date order first", spellThen, "power", "2027-01-05", "2027-01-14", [1300, 120], {}, "Дата должна быть раньше 12.01.2027."],
    ["another number of zones", power, "power", "2027-01-05", "2027-01-05", [1300], {}, "Сохраните число зон исходной записи."],
    ["a revision count that moved on", three, "gas", "2027-01-05", "2027-01-05", [112], { expected: { values: [110], count: 1 } }, "Замер изменился после открытия. Откройте запись заново."],
    ["values that moved on", three, "gas", "2027-01-05", "2027-01-05", [112], { expected: { values: [111], count: 0 } }, "Замер изменился после открытия. Откройте запись заново."],
    ["the previous reading's date", three, "gas", "2027-01-05", "2026-12-28", [110], {}, "Дата должна быть позже 28.12.2026."],
    ["a date before the previous reading", three, "gas", "2027-01-05", "2026-12-20", [110], {}, "Дата должна быть позже 28.12.2026."],
    ["the next reading's date", three, "gas", "2027-01-05", "2027-01-10", [110], {}, "Дата должна быть раньше 10.01.2027."],
    ["a value below the previous one", three, "gas", "2027-01-05", "2027-01-07", [99], {}, "Газ за 07.01.2027 не может быть меньше 100 — показания за 28.12.2026."],
    ["a value above the next one", three, "gas", "2027-01-05", "2027-01-05", [121], {}, "Газ за 05.01.2027 не может быть больше 120 — показания за 10.01.2027."],
    ["a T1 below the previous one", power, "power", "2027-01-05", "2027-01-05", [1234, 120], {}, "Т1 за 05.01.2027 не может быть меньше 1234,5 — показания за 28.12.2026."],
    ["a T2 below the previous one", power, "power", "2027-01-05", "2027-01-05", [1300, 99.5], {}, "Т2 за 05.01.2027 не может быть меньше 100 — показания за 28.12.2026."],
  ])("refuses %s", (_name, make, k, oldDate, date, values, options, message) => {
    const built: Journal | { j: Journal } = make();
    // Some factories return the journal itself and three returns it together with at, so both
    // shapes are brought down to a plain journal here.
    const j = "j" in built && built.j ? (built.j as Journal) : (built as Journal);
    const before = frozen(j);
    // An Error object makes toThrow compare the whole message; a plain string would pass on a mere
    // part of it. The row's own options are spread last, so they can override TODAY.
    expect(() => METER.correct(j, k, oldDate, date, values, { ...TODAY, ...options })).toThrow(new Error(message));
    expect(frozen(j)).toBe(before);
  });
});

describe("a correction that would price days no rate covers", () => {
  // Hot water is priced from 2027-05-02 only; the first reading of "m1" moved back to March would
  // leave the next interval with March and April days that nothing prices.
  const hot = () => journal("2027-05-02 @250 | m1:05-09 45539.92 | m1:05-20 45545", "hot").j;

  const REFUSED =
    "Расход услуги «Горячая вода» можно посчитать только с 02.05.2027: ставку на более ранние дни сохранить уже нельзя, поэтому укажите дату замера 02.05.2027 или позже.";

  it("is refused and leaves the journal exactly as it was", () => {
    // The readings here are from May, so the clock moves past them; correct gets no today option
    // in this test.
    setClock("2027-06-01T09:00:00.000Z");
    const j = hot();
    const before = frozen(j);
    expect(() => METER.correct(j, "hot", "2027-05-09", "2027-03-06", [45539.92], { meterId: "m1", reason: "дата" })).toThrow(
      new Error(REFUSED),
    );
    expect(frozen(j)).toBe(before);
  });

  it("refuses an inserted reading before the meter's first one, and takes a date from the first priced day on", () => {
    setClock("2027-06-01T09:00:00.000Z");
    const j = hot();
    const before = frozen(j);
    // The new interval would run from 20 April to 9 May, and its days from 21 April to 1 May have
    // no rate.
    expect(() => METER.insertReading(j, "hot", "2027-04-20", [45530], { meterId: "m1" })).toThrow(new Error(REFUSED));
    expect(frozen(j)).toBe(before);
    // 1 May is accepted though the rate starts on 2 May, because an interval bills the days after
    // its starting reading, up to and including its closing one. The next interval therefore
    // begins with 2 May: 45545 - 45539.92 = 5.08 units at 250 make 1270.
    const moved = METER.correct(j, "hot", "2027-05-09", "2027-05-01", [45539.92], { meterId: "m1" });
    expect(METER.rows(j, "hot", "m1").map((r) => [r.date, r.start, r.cost])).toEqual([
      [moved.date, undefined, undefined],
      ["2027-05-20", "2027-05-01", 1270],
    ]);
  });

  it("mends a starting reading stored before the first priced day by moving it on or after that day", () => {
    setClock("2027-06-01T09:00:00.000Z");
    const j = hot();
    // as it could be stored before such readings were refused
    j.readings.push({ k: "hot", meterId: "m2", date: "2027-03-06", values: [10], comment: "", photo: null });
    // The first day to be priced is 7 March, the day after the stored reading, which is why the
    // message names that date.
    expect(() => METER.add(j, "hot", "2027-05-20", [11], { meterId: "m2", today: "2027-05-20" })).toThrow(new Error("Нет сохранённой ставки на 07.03.2027."));
    // No later m2 reading exists yet, so no interval would be mispriced, but the move is refused
    // all the same: a start on 1 April would leave the next interval with unpriced days.
    expect(() => METER.correct(j, "hot", "2027-03-06", "2027-04-01", [10], { meterId: "m2" })).toThrow(new Error(REFUSED));
    METER.correct(j, "hot", "2027-03-06", "2027-05-02", [10], { meterId: "m2" });
    // Undoing that mend would bring the old date back: refused, and nothing of it stays behind.
    const mended = frozen(j);
    expect(() => METER.undoCorrection(j, "hot", "2027-05-02", { meterId: "m2" })).toThrow(new Error(REFUSED));
    expect(frozen(j)).toBe(mended);
    expect(METER.add(j, "hot", "2027-05-20", [11], { meterId: "m2", today: "2027-05-20" }).cost).toBe(250);
  });
});

describe("correcting a reading", () => {
  it("changes a comment without a revision or any recomputation", () => {
    const { j, at } = three();
    // The corrected reading is left out of the frozen state, so any change to a neighbour or to
    // the rest of the journal would show.
    const others = frozen({ ...j, readings: j.readings.filter((r) => r.date !== "2027-01-05") });
    const r = METER.correct(j, "gas", "2027-01-05", "2027-01-05", [110], { ...TODAY, comment: "счётчик в подвале" });
    expect(r.comment).toBe("счётчик в подвале");
    expect(at("01-05").revisions).toBeUndefined();
    expect(frozen({ ...j, readings: j.readings.filter((x) => x.date !== "2027-01-05") })).toBe(others);
  });

  it("records a photo change as a revision and recomputes nothing", () => {
    const { j, at } = three();
    const before = costs(j);
    METER.correct(j, "gas", "2027-01-05", "2027-01-05", [110], { ...TODAY, photo: { t1: "p-1" } });
    expect(at("01-05").photo).toEqual({ t1: "p-1" });
    // A photo counts as an edit, unlike a comment, but the cost is the same on both sides because
    // neither values nor date moved.
    expect(at("01-05").revisions).toEqual([
      {
        at: "2027-01-20T09:00:00.000Z",
        kind: "edit",
        before: { date: "2027-01-05", values: [110], photo: null, cost: at("01-05").cost },
        after: { date: "2027-01-05", values: [110], photo: { t1: "p-1" }, cost: at("01-05").cost },
      },
    ]);
    expect(costs(j)).toEqual(before);
  });

  it("re-bills the later intervals of the month so that its kopecks still add up", () => {
    const { j, at } = journal("@10.004 | 01-01 0 | 01-02 1 | 01-03 2 | 01-04 3");
    // Each cost is the rounded running sum minus what was billed before. The sums 10.004, 20.008
    // and 30.012 round to 10, 20.01 and 30.01, which gives 10, 10.01 and 10.
    expect(costs(j)).toEqual([undefined, 10, 10.01, 10]);
    const r = METER.correct(j, "gas", "2027-01-02", "2027-01-02", [1.5], { ...TODAY, reason: "опечатка" });
    // Raising the reading to 1.5 also cuts the next interval to 0.5. The sums become 15.006,
    // 20.008 and 30.012, so the bills are 15.01, 5 and 10, and the month still comes to 30.01.
    expect(costs(j)).toEqual([undefined, 15.01, 5, 10]);
    expect(METER.money(15.006 + 5.002 + 10.004)).toBe(30.01);
    expect(r).toEqual(at("01-02"));
    const [revision] = at("01-02").revisions!;
    // The key list shows that lockedIntervals is absent when the date stays put; the reverse case,
    // a moved date without a reason, is checked further down.
    expect(Object.keys(revision)).toEqual(["at", "kind", "reason", "before", "after"]);
    expect(revision).toMatchObject({
      reason: "опечатка",
      before: { date: "2027-01-02", values: [1], photo: null, cost: 10 },
      after: { date: "2027-01-02", values: [1.5], photo: null, cost: 15.01 },
    });
  });

  it("cuts a long reason to 800 characters and writes no revision when asked not to record", () => {
    const { j, at } = three();
    METER.correct(j, "gas", "2027-01-05", "2027-01-05", [111], { ...TODAY, reason: "я".repeat(900) });
    expect(at("01-05").revisions![0].reason).toBe("я".repeat(800));
    // With record set to false the value still changes, but the revision list keeps its single
    // entry from the call before.
    METER.correct(j, "gas", "2027-01-05", "2027-01-05", [112], { ...TODAY, record: false });
    expect(at("01-05").values).toEqual([112]);
    expect(at("01-05").revisions).toHaveLength(1);
  });

  it("accepts an expected state that still holds", () => {
    const { j, at } = three();
    METER.correct(j, "gas", "2027-01-05", "2027-01-05", [111], { ...TODAY, expected: { values: [110], count: 0 } });
    expect(at("01-05").values).toEqual([111]);
  });

  it("moves a date between its neighbours, locking the old intervals and re-measuring the next one", () => {
    const { j, at } = three();
    METER.correct(j, "gas", "2027-01-05", "2027-01-07", [110], TODAY);
    const moved = at("01-07");
    // The 10 units now spread over 10 days instead of 8, and the next 10 over 3 instead of 5. With
    // one tariff throughout, the costs stay 93.99 and 93.98.
    expect(moved).toMatchObject({ start: "2026-12-28", days: 10, delta: [10], cost: 93.99 });
    expect(at("01-10")).toMatchObject({ start: "2027-01-07", days: 3, delta: [10], cost: 93.98 });
    const [revision] = moved.revisions!;
    expect(Object.keys(revision)).toEqual(["at", "kind", "lockedIntervals", "before", "after"]);
    // Both intervals that touched the old date are kept with their old bounds and tariffs. An undo
    // needs them to price the days as they were first billed.
    expect(revision.lockedIntervals).toEqual([
      { start: "2026-12-28", date: "2027-01-05", rates: [GAS], provisional: false },
      { start: "2027-01-05", date: "2027-01-10", rates: [GAS], provisional: false },
    ]);
    expect(revision.after).toEqual({ date: "2027-01-07", values: [110], photo: null, cost: 93.99 });
  });

  it("prices the days an old interval billed with its snapshot after the rates changed", () => {
    const { j, at } = three();
    // The new price is dated before the interval, so looking rates up again would bill all of its
    // days at 20. The snapshot wins, because the old interval already covered 6 to 10 January.
    j.rates.push({ k: "gas", from: "2027-01-01", prices: [20], source: "тест" });
    METER.correct(j, "gas", "2027-01-10", "2027-01-10", [125], TODAY);
    expect(at("01-10").rates).toEqual([GAS]);
    expect(at("01-10").rawCost).toBeCloseTo(15 * 9.39854, 9);
  });

  it("prices the days no old interval covered with the rate in force", () => {
    const { j, at } = three();
    j.rates.push({ k: "gas", from: "2027-01-11", prices: [20], source: "тест" });
    METER.correct(j, "gas", "2027-01-10", "2027-01-12", [120], TODAY);
    const r = at("01-12");
    // The interval now has 7 days. The 5 up to 10 January keep the old snapshot, while 11 and 12
    // January were not billed before and take the rate in force, 20.
    expect(r.rates).toEqual([GAS, { from: "2027-01-11", prices: [20], source: "тест" }]);
    expect(r.rawCost).toBeCloseTo((10 / 7) * (5 * 9.39854 + 2 * 20), 9);
    // The month already holds the 01-05 interval's 93.9854.
    expect(r.cost).toBe(METER.money(METER.money(93.9854 + r.rawCost!) - 93.99));
  });
});

describe("undoing a correction", () => {
  it("refuses a reading without an edit to undo", () => {
    const { j } = three();
    const before = frozen(j);
    expect(() => METER.undoCorrection(j, "gas", "2027-01-05")).toThrow(new Error("Для этой записи нет исправления, которое можно отменить."));
    expect(frozen(j)).toBe(before);
  });

  it("restores the values and the month's kopecks, once", () => {
    const { j, at } = journal("@10.004 | 01-01 0 | 01-02 1 | 01-03 2 | 01-04 3");
    METER.correct(j, "gas", "2027-01-02", "2027-01-02", [1.5], TODAY);
    const r = METER.undoCorrection(j, "gas", "2027-01-02");
    expect(r.values).toEqual([1]);
    expect(costs(j)).toEqual([undefined, 10, 10.01, 10]);
    // Undoing adds a revision of its own and keeps the edit in the history. The undone edit cannot
    // be undone again, so the second call is refused.
    expect(at("01-02").revisions!.map((x) => x.kind)).toEqual(["edit", "undo"]);
    expect(at("01-02").revisions![1]).toMatchObject({ before: { values: [1.5] }, after: { values: [1], cost: 10 } });
    expect(() => METER.undoCorrection(j, "gas", "2027-01-02")).toThrow("Для этой записи нет исправления, которое можно отменить.");
  });

  it("moves a date back and prices it with the tariffs locked by the correction", () => {
    const { j, at } = three();
    METER.correct(j, "gas", "2027-01-05", "2027-01-07", [110], TODAY);
    j.rates.push({ k: "gas", from: "2027-01-01", prices: [20], source: "тест" });
    // The reading is looked up by its present date, 7 January, and moves back to the 5th. The
    // locked tariffs keep the later price of 20 out of both intervals.
    METER.undoCorrection(j, "gas", "2027-01-07");
    expect(at("01-05")).toMatchObject({ start: "2026-12-28", days: 8, rates: [GAS], cost: 93.99 });
    expect(at("01-10")).toMatchObject({ start: "2027-01-05", days: 5, rates: [GAS], cost: 93.98 });
    expect(() => METER.undoCorrection(j, "gas", "2027-01-05")).toThrow("Для этой записи нет исправления, которое можно отменить.");
  });

  it("restores the photo, or clears one that the edit added", () => {
    const { j, at } = three();
    METER.correct(j, "gas", "2027-01-05", "2027-01-05", [111], { ...TODAY, photo: { t1: "p-1" } });
    METER.undoCorrection(j, "gas", "2027-01-05");
    expect(at("01-05").values).toEqual([110]);
    // The reading had no photo before the edit, and the undo leaves an empty object here, not
    // null.
    expect(at("01-05").photo).toEqual({});
  });
});

describe("inserting a missing reading", () => {
  const gap = () => journal("12-28 100 | 01-10 126");

  it("splits the old interval with its tariff, and the two costs add up to the old one", () => {
    const { j, at } = gap();
    // The gap holds 26 units at 9.39854, which is 244.36204 unrounded.
    expect(at("01-10").cost).toBe(244.36);
    j.rates.push({ k: "gas", from: "2027-01-01", prices: [20], source: "тест" });
    at("01-10").first18 = [100];
    const r = METER.insertReading(j, "gas", "2027-01-05", [114], { ...TODAY, comment: "забыл внести" });
    // The split gives 14 units for 131.58 and 12 for 112.78, together the old 244.36. Both parts
    // keep the tariff of the interval they came from, although a price of 20 was stored before the
    // insertion.
    expect(r).toMatchObject({ date: "2027-01-05", start: "2026-12-28", days: 8, delta: [14], comment: "забыл внести", cost: 131.58, rates: [GAS] });
    expect(at("01-10")).toMatchObject({ start: "2027-01-05", days: 5, delta: [12], cost: 112.78, rates: [GAS] });
    expect(at("01-10")).not.toHaveProperty("first18");
    expect(METER.rows(j, "gas").map((x) => x.date)).toEqual(["2026-12-28", "2027-01-05", "2027-01-10"]);
  });

  it("takes the threshold and streak of the reading after", () => {
    const j = METER.seed();
    j.sensitivities = { gas: { pct: 50, streak: 2 } };
    journal("12-28 100 | 01-10 126", "gas", j);
    // Emptied after the readings were stored, so 50 and 2 can come only from the reading of 10
    // January, not from the journal's present settings.
    j.sensitivities = {};
    const r = METER.insertReading(j, "gas", "2027-01-05", [114], TODAY);
    expect([r.threshold, r.streak]).toEqual([50, 2]);
  });

  it("behaves like add after the last reading, with its own date as today", () => {
    const { j } = journal("12-20 100");
    const r = METER.insertReading(j, "gas", "2026-12-28", [110], TODAY);
    expect(r).toMatchObject({ date: "2026-12-28", start: "2026-12-20", days: 8, delta: [10] });
  });

  // A timed sample bounds the new value just as readings do. In the third row 110 fits between the
  // readings 100 and 126 but lies below the 115 sampled two days earlier; in the fourth, 120
  // exceeds the 118 sampled two days later.
  it.each([
    ["a date that has a reading", "2027-01-10", [126], undefined, "За эту дату уже есть показание. Откройте его для исправления."],
    ["a date that has a timed sample", "2027-01-05", [114], { date: "2027-01-05", time: "10:00", values: [113] }, "За эту дату уже есть показание. Откройте его для исправления."],
    ["a value below a timed sample before it", "2027-01-05", [110], { date: "2027-01-03", time: "09:00", values: [115] }, "Проверьте цифры с ближайшим замером регистра по времени."],
    ["a value above a timed sample after it", "2027-01-05", [120], { date: "2027-01-07", time: "09:00", values: [118] }, "Проверьте цифры с ближайшим замером регистра по времени."],
  ])("refuses %s", (_name, date, values, sample, message) => {
    const { j } = gap();
    if (sample) j.samples18 = [{ k: "gas", ...sample }];
    const before = frozen(j);
    expect(() => METER.insertReading(j, "gas", date, values, TODAY)).toThrow(new Error(message));
    expect(frozen(j)).toBe(before);
  });

  it("refuses a number of registers that the scheme on the date does not have", () => {
    const { j } = journal("12-20 100/50 | 01-10 120/60", "power");
    expect(() => METER.insertReading(j, "power", "2027-01-05", [110, 55, 1], TODAY)).toThrow(
      new Error("Число регистров должно соответствовать схеме на дату замера."),
    );
  });

  it("gives the roll of the reading after to the new reading when the register passed zero before it", () => {
    const { j, at } = journal("12-20 99990 | 01-10 12 roll=100000");
    METER.insertReading(j, "gas", "2027-01-05", [5], TODAY);
    // The register went from 99990 over 100000 to 5, which is 15 units, so the roll belongs to
    // this interval. The later one is a plain 12 - 5 = 7, and both add up to the old 22.
    expect(at("01-05")).toMatchObject({ delta: [15], rolls18: [100000] });
    expect(at("01-10").delta).toEqual([7]);
  });

  it("leaves the roll with the reading after when the register passes zero later", () => {
    const { j, at } = journal("12-20 99990 | 01-10 12 roll=100000");
    METER.insertReading(j, "gas", "2027-01-05", [99995], TODAY);
    // 99995 is still before the turn, so this interval is a plain 5. The later one keeps the roll:
    // 100000 - 99995 + 12 = 17, again 22 in total.
    expect(at("01-05").delta).toEqual([5]);
    expect(at("01-10").delta).toEqual([17]);
  });

  it("refuses a value that leaves the day of the roll open", () => {
    const { j } = journal("12-20 99990 | 01-10 12 roll=100000");
    // The value equals the roll size itself, so it does not tell which of the two intervals
    // contains the turn. The insertion is refused and no side is picked.
    expect(() => METER.insertReading(j, "gas", "2027-01-05", [100000], TODAY)).toThrow(
      new Error("Нельзя однозначно определить дату оборота счётчика. Проверьте показания и дату."),
    );
  });
});
