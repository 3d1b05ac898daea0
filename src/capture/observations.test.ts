/*
 * Pins the rules for readings taken at a clock time: which meters count in billing, how pushed
 * observations build the reading of a day, and how the newest one can be amended.
 * `Observations18.push` changes the journal it is given: the observation goes into `samples18`,
 * and the day's reading is returned as `row` once all registers are known. `amendChange` then
 * corrects such a point and recomputes the reading. The tests of observations run with the clock
 * at noon on 20 January 2027, because future dates and archive months are judged against it.
 */
import { describe, expect, it } from "vitest";
import { METER } from "../meter/meter";
import type { Journal } from "../meter/types";
import { primary18 } from "./observations";

/**
 * A seeded journal with billing rules for one meter; the key is the service and the meter id
 * joined by a slash.
 */
const withRules = (key: string, billing: { from: string; role: string }[]): Journal => {
  const j = METER.seed();
  j.passports18 = { [key]: { billing } };
  return j;
};

describe("billing role of a meter", () => {
  // The rules are stored with the later date first, so the outcome must follow from `from` and not
  // from the position. Before the first rule the meter counts as main, and a rule applies from its
  // own day: 1 January is already sub, 1 March main again.
  it.each([
    ["2026-12-20", true],
    ["2027-01-01", false],
    ["2027-02-10", false],
    ["2027-03-01", true],
  ])("with sub from 2027-01-01 and main from 2027-03-01 counts a reading of %s: %s", (date, counted) => {
    const j = withRules("power/m2", [
      { from: "2027-03-01", role: "main" },
      { from: "2027-01-01", role: "sub" },
    ]);
    expect(primary18(j, { k: "power", date, meterId: "m2" })).toBe(counted);
  });

  // Both orders are tried, so neither role wins by itself; with equal dates the position in the
  // list decides.
  it("lets the rule stored later win among rules of one date", () => {
    const j = withRules("gas/m2", [
      { from: "2027-01-01", role: "main" },
      { from: "2027-01-01", role: "sub" },
    ]);
    expect(primary18(j, { k: "gas", date: "2027-01-05", meterId: "m2" })).toBe(false);
    const back = withRules("gas/m2", [
      { from: "2027-01-01", role: "sub" },
      { from: "2027-01-01", role: "main" },
    ]);
    expect(primary18(back, { k: "gas", date: "2027-01-05", meterId: "m2" })).toBe(true);
  });

  // A missing `meterId` is looked up as `gas/main`. The same rule touches neither the power
  // service nor the gas meter `m2`.
  it("looks a reading without a meter up as the main meter, and of its own service only", () => {
    const j = withRules("gas/main", [{ from: "2026-12-01", role: "sub" }]);
    expect(primary18(j, { k: "gas", date: "2027-01-05" })).toBe(false);
    expect(primary18(j, { k: "power", date: "2027-01-05" })).toBe(true);
    expect(primary18(j, { k: "gas", date: "2027-01-05", meterId: "m2" })).toBe(true);
  });

  it("counts a meter without a passport or without billing rules as main", () => {
    const j = METER.seed();
    expect(primary18(j, { k: "gas", date: "2027-01-05", meterId: "m2" })).toBe(true);
    j.passports18 = { "gas/m2": { digits: 5 } };
    expect(primary18(j, { k: "gas", date: "2027-01-05", meterId: "m2" })).toBe(true);
  });
});

import { afterEach, beforeEach } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import { Observations18, OBS_DECREASE, OBS_INVALID, OBS_ORDER, OBS_TAKEN, clock18 } from "./observations";

describe("timed observations", () => {
  beforeEach(() => setClock("2027-01-20T12:00:00+03:00"));
  afterEach(() => setClock(null));

  const gas = () => {
    const j = METER.seed();
    j.enabledServices = ["gas", "power"];
    return j;
  };
  // Two prices make two registers, Т1 at 6 and Т2 at 2, which the costs below rely on.
  const power = () => {
    const j = METER.seed();
    j.rates = [{ k: "power", from: METER.START, prices: [6, 2], source: "тест" }];
    return j;
  };
  // Derives the service from the number of values: one means gas, two mean power. A null marks a
  // register that was not read.
  const at = (j: Journal, date: string, time: string, values: (number | null)[], extra = {}) =>
    Observations18.push(j, { k: values.length > 1 ? "power" : "gas", date, time, values, ...extra });

  it.each([
    ["00:00", true],
    ["23:59", true],
    ["24:00", false],
    ["7:05", false],
    ["07:5", false],
  ])("accepts %s as a clock time: %s", (text, ok) => expect(Observations18.time(text)).toBe(ok));

  it("gives the clock with two digits each", () => {
    setClock("2027-01-20T07:05:00+03:00");
    expect(clock18()).toBe("07:05");
  });

  // With Т2 unknown there is no complete reading, so the first push stores a sample and returns no
  // row. The second brings Т2, and the row takes 100 from the 10th and 50 from the 12th. Neither
  // register has used anything yet, so the row has no `days`.
  it("keeps a lone Т1 as a sample and completes the reading with Т2 later", () => {
    const j = power();
    const first = at(j, "2027-01-10", "08:00", [100, null]);
    expect(first.row).toBeUndefined();
    expect(j.readings).toHaveLength(0);
    expect(j.samples18).toHaveLength(1);
    const second = at(j, "2027-01-12", "09:00", [null, 50]);
    expect(second.row).toMatchObject({ date: "2027-01-12", values: [100, 50], timed18: true, first18: [100, 50] });
    expect(second.row?.days).toBeUndefined();
  });

  // Т1 goes from 100 to 104 while Т2 is first seen at 50, so the use is 4 and 0. That costs 4 × 6
  // = 24. The interval is a single day, the 12th, although the first observation is from the 10th.
  it("prices the Т1 use since the first day as one day ending on the later date", () => {
    const j = power();
    at(j, "2027-01-10", "08:00", [100, null]);
    const { row } = at(j, "2027-01-12", "09:00", [104, 50]);
    expect(row).toMatchObject({ first18: [100, 50], start: "2027-01-11", days: 1, delta: [4, 0], cost: 24 });
  });

  // The plain reading of 100 has no time, so its copy gets an empty one and stands before 20:00 in
  // the list. It becomes the day's opening: 103 − 100 = 3 units are priced, and the rebuilt day
  // carries no revision.
  it("turns a plain reading of the day into a legacy copy and rebuilds the day without a revision", () => {
    const j = gas();
    METER.add(j, "gas", "2027-01-10", [100], { today: "2027-01-20" });
    const { row } = at(j, "2027-01-10", "20:00", [103]);
    expect(j.samples18?.[0]).toMatchObject({ time: "", legacy18: true, values: [100] });
    expect(row).toMatchObject({ values: [103], timed18: true, first18: [100], days: 1, delta: [3] });
    expect(row?.cost).toBe(METER.money(3 * 9.39854));
    expect(row?.revisions).toBeUndefined();
    expect(Observations18.points(j, "gas").map((p) => p.time)).toEqual(["", "20:00"]);
  });

  // Two equal values, 100 and 100, leave nothing to bill, so the row has an opening but no `days`.
  it("keeps the opening but no interval when the first day shows one value twice", () => {
    const j = gas();
    at(j, "2027-01-10", "08:00", [100]);
    const { row } = at(j, "2027-01-10", "20:00", [100]);
    expect(row).toMatchObject({ first18: [100], values: [100] });
    expect(row?.days).toBeUndefined();
  });

  // One time holds one sample. A null in it can be filled later, as with Т2 here, but a register
  // that already has a value there is refused, even with a different value.
  it("fills an empty register at the same time and refuses one already recorded", () => {
    const j = power();
    at(j, "2027-01-10", "10:00", [100, null]);
    expect(() => at(j, "2027-01-10", "10:00", [101, null])).toThrow(OBS_TAKEN);
    const { row } = at(j, "2027-01-10", "10:00", [null, 50]);
    expect(j.samples18).toHaveLength(1);
    expect(row?.values).toEqual([100, 50]);
  });

  // After 10:00 a push for 09:00 of the same day is refused. A plain reading has no time to
  // compare with, so even 00:01 is accepted after it.
  it("refuses an earlier time of the day after a timed one, but not after a plain reading", () => {
    const j = gas();
    at(j, "2027-01-10", "10:00", [100]);
    expect(() => at(j, "2027-01-10", "09:00", [101])).toThrow(OBS_ORDER);
    const k = gas();
    METER.add(k, "gas", "2027-01-10", [100], { today: "2027-01-20" });
    expect(() => at(k, "2027-01-10", "00:01", [101])).not.toThrow();
  });

  // Three digits give a range of 1000, so 950 → 20 counts as 20 + 1000 − 950 = 70. The edges are
  // tried on both sides: 900 and 100 are still accepted, 899 and 101 are not. Without the rollover
  // flag or the digit count in the passport, a decrease is refused whatever the values.
  it.each([
    [950, 20, true, 3, true],
    [950, 20, false, 3, false],
    [950, 20, true, 0, false],
    [899, 20, true, 3, false],
    [950, 101, true, 3, false],
    [900, 100, true, 3, true],
  ])("a decrease %d → %d with rollover %s and %d digits is accepted: %s", (from, to, rollover, digits, ok) => {
    const j = gas();
    if (digits) j.passports18 = { "gas/main": { digits } };
    at(j, "2027-01-10", "10:00", [from]);
    const push = () => at(j, "2027-01-11", "10:00", [to], { rollover });
    // A refused push must leave the journal untouched: the first sample is still the only one.
    if (!ok) {
      expect(push).toThrow(OBS_DECREASE);
      expect(j.samples18).toHaveLength(1);
      return;
    }
    const { row, point } = push();
    expect(point.rollover).toEqual([1000]);
    expect(row?.rolls18).toEqual([1000]);
    expect(row?.delta).toEqual([to + 1000 - from]);
  });

  // Each row replaces one field of an otherwise valid push, so the refusal comes from that field.
  // The month of the clock is January 2027, which makes December an archive month. The validation
  // has to run before anything is stored, as `samples18` must still be undefined.
  it.each([
    ["a bad time", { time: "24:00" }],
    ["a future date", { date: "2027-01-21" }],
    ["an archive month", { date: "2026-12-20" }],
    ["no value", { values: [null] }],
    ["four decimals", { values: [1.2345] }],
    ["a wrong count", { values: [1, 2] }],
  ])("refuses %s", (_, change) => {
    const j = gas();
    expect(() => Observations18.push(j, { k: "gas", date: "2027-01-10", time: "10:00", values: [1], ...change })).toThrow(OBS_INVALID);
    expect(j.samples18).toBeUndefined();
  });

  // The third argument opens past months: the December date refused above is accepted here.
  it("lets an archive month in when the posting allows it, counting that date as today", () => {
    const j = gas();
    const { row } = Observations18.push(j, { k: "gas", date: "2026-12-20", time: "10:00", values: [5] }, true);
    expect(row?.date).toBe("2026-12-20");
  });

  // From 10 January power has one price and so one register. The earlier pair of 100 and 50 is not
  // compared with the new value, otherwise 10 would be refused as a decrease; the row starts a new
  // scheme instead.
  it("ignores observations of the older zone scheme", () => {
    const j = power();
    at(j, "2027-01-05", "10:00", [100, 50]);
    j.rates.push({ k: "power", from: "2027-01-10", prices: [5], source: "тест" });
    const { point, row } = Observations18.push(j, { k: "power", date: "2027-01-12", time: "10:00", values: [10] });
    expect(point.values).toEqual([10]);
    expect(row).toMatchObject({ values: [10], schemeStart: true });
  });

  // The push continues from the plain reading of 10 January: five days and 120 − 110 = 10 units.
  // There is no `first18`, because the meter already has earlier readings.
  it("builds the journal from the notation-made history like a plain add", () => {
    const { j } = journal("01-05 100 | 01-10 110", "gas");
    const { row } = Observations18.push(j, { k: "gas", date: "2027-01-15", time: "10:00", values: [120] });
    expect(row).toMatchObject({ start: "2027-01-10", days: 5, delta: [10], timed18: true });
    expect(row?.first18).toBeUndefined();
  });
});

import { AMEND_GONE, AMEND_LOW, amendChange } from "./timed-dialog";

describe("amending the newest observation", () => {
  beforeEach(() => setClock("2027-01-20T12:00:00+03:00"));
  afterEach(() => setClock(null));
  // Takes the last of the points, which are listed in time order; the assertion holds because the
  // tests push before they call it.
  const newest = (j: Journal) => Observations18.points(j, "gas").pop()!;

  // With a single observation the amended value is opening and reading at once: 105 − 105 = 0
  // units and no cost. The old value 100 is kept in the point's `amendments`, stamped in UTC,
  // where noon at +03:00 is 09:00, and the reading gains one revision.
  it("makes the opening of a register seen only once on the first day its new value, so that day uses nothing", () => {
    const j = METER.seed();
    Observations18.push(j, { k: "gas", date: "2027-01-10", time: "08:00", values: [100] });
    amendChange(j, newest(j), [105]);
    const row = METER.rows(j, "gas")[0];
    expect(row).toMatchObject({ values: [105], first18: [105], days: 1, delta: [0], cost: 0 });
    expect(row.revisions).toHaveLength(1);
    expect(j.samples18?.[0].amendments).toEqual([{ at: "2027-01-20T09:00:00.000Z", before: [100] }]);
  });

  // The opening of 100 belongs to the 08:00 observation and stays, so amending 103 to 104 bills
  // 104 − 100 = 4 units.
  it("keeps the first day's opening when an earlier observation saw the register", () => {
    const j = METER.seed();
    Observations18.push(j, { k: "gas", date: "2027-01-10", time: "08:00", values: [100] });
    Observations18.push(j, { k: "gas", date: "2027-01-10", time: "20:00", values: [103] });
    amendChange(j, newest(j), [104]);
    expect(METER.rows(j, "gas")[0]).toMatchObject({ first18: [100], delta: [4], cost: METER.money(4 * 9.39854) });
  });

  // The point recorded with a rollover may stay below 950: amended to 10 it gives 10 + 1000 − 950
  // = 60 units. The refused −1 is tried on a clone, so `j` is unchanged for the next step. Without
  // a rollover, 940 after 950 is refused.
  it("refuses a value below the previous observation unless the point's rollover covers it", () => {
    const j = METER.seed();
    j.passports18 = { "gas/main": { digits: 3 } };
    Observations18.push(j, { k: "gas", date: "2027-01-10", time: "08:00", values: [950] });
    Observations18.push(j, { k: "gas", date: "2027-01-11", time: "08:00", values: [20], rollover: true });
    expect(() => amendChange(structuredClone(j), newest(j), [-1])).toThrow(AMEND_LOW);
    amendChange(j, newest(j), [10]);
    expect(METER.rows(j, "gas").pop()).toMatchObject({ values: [10], delta: [60] });
    const plain = METER.seed();
    Observations18.push(plain, { k: "gas", date: "2027-01-10", time: "08:00", values: [950] });
    Observations18.push(plain, { k: "gas", date: "2027-01-11", time: "08:00", values: [960] });
    expect(() => amendChange(plain, newest(plain), [940])).toThrow(AMEND_LOW);
  });

  it("refuses a point that changed since the history was drawn", () => {
    const j = METER.seed();
    Observations18.push(j, { k: "gas", date: "2027-01-10", time: "08:00", values: [100] });
    // The history shows the point of the journal as it was drawn; saves work on copies.
    const shown = structuredClone(newest(j));
    // The first amendment changes the stored point from 100 to 101, while `shown` still says 100.
    // The second call passes the same outdated copy and must be refused, so that it does not
    // overwrite a newer value.
    amendChange(j, shown, [101]);
    expect(() => amendChange(j, shown, [102])).toThrow(AMEND_GONE);
  });
});
