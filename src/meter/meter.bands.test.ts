import { describe, expect, it } from "vitest";
import { METER } from "./meter";
import { journal } from "./testing/notation";
import type { Journal, Reading } from "./types";

// Two bands: up to 100 kWh a month at [5, 2], above at [7, 3].
function banded(): Journal {
  const j = METER.seed();
  j.rates = j.rates.filter((r) => r.k !== "power");
  j.rates.push({
    k: "power",
    from: "2026-12-01",
    prices: [5, 2],
    bands: [
      { limit: 100, prices: [5, 2] },
      { limit: null, prices: [7, 3] },
    ],
    source: "тест",
  });
  j.passports18 = { "power/sub": { billing: [{ from: "2026-12-01", role: "sub" }] } };
  return j;
}

// December: main 5 kWh a day over 3 days, m2 7 a day over 3 days, main again 12 a day over its
// 8 December days: 15 + 21 + 96 = 132 kWh, blended to [724/132, 296/132]. January: main's last
// 2 days, 24 kWh, all in the first band. The sub-meter's 2000 kWh count nowhere.
function twoMainMeters() {
  return journal(
    "12-20 0/0 | m2:12-20 0/0 | sub:12-20 0/0 | 12-23 10/5 | m2:12-23 20/1 | sub:12-23 1000/1000 | 01-02 110/25",
    "power",
    banded(),
  );
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

describe("re-pricing banded power", () => {
  it("blends by the total of every main meter and bills the kopecks of each day on the month's running sum", () => {
    const { at } = twoMainMeters();
    expect(at("12-23").dailyCharges).toEqual([
      [18.28, 3.74],
      [18.28, 3.74],
      [18.28, 3.74],
    ]);
    expect(at("12-23").cost).toBe(66.06);
    expect(at("12-23", "m2").dailyCharges).toEqual([
      [36.57, 0.74],
      [36.57, 0.75],
      [36.56, 0.75],
    ]);
    expect(at("12-23", "m2").cost).toBe(111.94);
  });

  it("prices each day of an interval across the month end with its own month's blend and running sum", () => {
    const { at } = twoMainMeters();
    expect(at("01-02").dailyCharges).toEqual([
      [54.85, 4.48],
      [54.85, 4.49],
      [54.85, 4.48],
      [54.85, 4.48],
      [54.85, 4.49],
      [54.85, 4.48],
      [54.85, 4.48],
      [54.85, 4.49],
      [50, 4],
      [50, 4],
    ]);
    expect(at("01-02").cost).toBe(582.67);
  });

  it("adds a month's daily kopecks up to the rounded sum of their unrounded amounts", () => {
    const { at } = twoMainMeters();
    const decemberDays = [
      ...at("12-23").dailyCharges!,
      ...at("12-23", "m2").dailyCharges!,
      ...at("01-02").dailyCharges!.slice(0, 8),
    ];
    // Unrounded, December is T1 (10 + 20 + 80) kWh at 724/132 and T2 (5 + 1 + 16) kWh at 296/132:
    // 652.666..., so its kopecks come to 652.67, though a single day may differ from its own rounding
    // (m2's first T2 day, 1/3 kWh at 296/132, rounds alone to 0.75 but is billed 0.74).
    expect(METER.money(110 * (724 / 132) + 22 * (296 / 132))).toBe(652.67);
    expect(METER.money(sum(decemberDays.flat()))).toBe(652.67);
    expect(METER.money((1 / 3) * (296 / 132))).toBe(0.75);
  });

  it("leaves a sub-meter out of the total and un-re-priced, and keeps rawCost at the first band", () => {
    const { at } = twoMainMeters();
    const sub = at("12-23", "sub");
    expect(sub.dailyCharges).toBeUndefined();
    expect(sub.cost).toBe(7000);
    expect(at("12-23").rawCost).toBeCloseTo(60, 9);
    expect(at("01-02").rawCost).toBeCloseTo(540, 9);
  });

  it("re-prices earlier intervals of a month when a later reading changes the month's total", () => {
    const { j, at } = journal("12-20 0/0 | 12-23 10/5", "power", banded());
    // Alone in December, 15 kWh stay in the first band.
    expect(at("12-23").dailyCharges).toEqual([
      [16.67, 3.33],
      [16.67, 3.33],
      [16.67, 3.33],
    ]);
    expect(at("12-23").cost).toBe(60);
    journal("m2:12-20 0/0 | m2:12-23 20/1 | 01-02 110/25", "power", j);
    expect(at("12-23").cost).toBe(66.06);
  });

  it("returns the stored, re-priced reading from add", () => {
    const { j } = twoMainMeters();
    const added = METER.add(j, "power", "2027-01-05", [140, 31], { today: "2027-01-05" }) as Reading;
    expect(added).toBe(j.readings[j.readings.length - 1]);
    expect(added.dailyCharges).toHaveLength(3);
    expect(added.cost).toBe(METER.money(sum(added.dailyCharges!.flat())));
  });

  it("changes nothing without banded intervals", () => {
    const { j } = journal("12-20 0/0 | 12-23 10/5", "power");
    const before = JSON.stringify(j);
    METER.repricePower(j);
    expect(JSON.stringify(j)).toBe(before);
    expect(j.readings[1].dailyCharges).toBeUndefined();
  });
});
