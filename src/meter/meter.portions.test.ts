/*
 * Checks how a charged interval is divided among date ranges. METER.portion cuts one interval,
 * METER.period collects and sums the portions of a service, and comparisonPeriods runs two periods
 * of equal length. An interval covers the days after its opening reading up to and including its
 * closing one, so neighbouring intervals share no day. Quantities and kopecks are split so that
 * adjacent ranges add up to the interval's own totals.
 */
import { describe, expect, it } from "vitest";
import { METER } from "./meter";
import { journal } from "./testing/notation";
import type { Journal } from "./types";

// 7 days of gas, 10 m³ at 9.39854: 93.99.
const gasExample = () => journal("12-27 100 | 01-03 110").at("01-03");
// 10 days of power, [101.5, 37.25], 9.17/4.12 to 31 December and 9.61/4.33 from 1 January: 1110.47.
const powerExample = () => journal("12-26 1000/500 | 01-01 @9.61/4.33 | 01-05 1101.5/537.25", "power").at("01-05");

/**
 * Rounding the sum to whole kopecks removes the binary residue of adding rubles, so integers can
 * be compared with toBe.
 */
const kopecks = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100);

describe("cutting an interval into a range", () => {
  it("splits the worked gas example at the month boundary", () => {
    const r = gasExample();
    expect(r.cost).toBe(93.99);
    // December holds 28 to 31 December, 4 of the 7 days: 10 · 4/7 = 5.714 m³, and 9399 · 4/7 =
    // 5370.86 kopecks, hence 53.71. January gets the remainders 4.286 and 40.28. The end of the
    // cut replaces date, so readingDate keeps the day of the real reading, and mean stays that of
    // the whole interval.
    expect(METER.portion(r, "2026-12-01", "2026-12-31")).toMatchObject({
      readingDate: "2027-01-03",
      sourceStart: "2026-12-27",
      start: "2026-12-27",
      date: "2026-12-31",
      days: 4,
      delta: [5.714],
      qty: 5.714,
      mean: 10 / 7,
      zoneCost: [53.71],
      cost: 53.71,
      estimated: true,
    });
    expect(METER.portion(r, "2027-01-01", "2027-01-31")).toMatchObject({
      start: "2026-12-31",
      date: "2027-01-03",
      days: 3,
      delta: [4.286],
      qty: 4.286,
      zoneCost: [40.28],
      cost: 40.28,
      estimated: true,
    });
  });

  it("splits the two-zone example with a tariff change at the month boundary zone by zone", () => {
    const r = powerExample();
    expect(r.rawCost).toBeCloseTo(1110.46625, 9);
    expect(r.cost).toBe(1110.47);
    const december = METER.portion(r, "2026-12-01", "2026-12-31")!;
    const january = METER.portion(r, "2027-01-01", "2027-01-31")!;
    // The split follows the cost at the prices of each day, not the day count alone. The second
    // zone costs 76.735 and 80.64625 before rounding; rounding these separately would give 76.74 +
    // 80.65 = 157.39, one kopeck more than the zone's share of 157.38.
    expect([december.zoneCost, december.cost, december.delta, december.days]).toEqual([[465.38, 76.73], 542.11, [50.75, 18.625], 5]);
    expect([january.zoneCost, january.cost, january.delta, january.days]).toEqual([[487.71, 80.65], 568.36, [50.75, 18.625], 5]);
  });

  it("gives the whole interval with its zone shares and no estimate", () => {
    const r = powerExample();
    const whole = METER.portion(r, "2026-12-01", "2027-01-31")!;
    expect(whole).toMatchObject({ start: "2026-12-26", date: "2027-01-05", days: 10, delta: [101.5, 37.25], qty: 138.75 });
    expect(whole.zoneCost).toEqual([953.09, 157.38]);
    expect(whole.cost).toBe(r.cost);
    expect(whole.estimated).toBe(false);
    // 27 December is the first day the interval covers, so starting the range there still takes
    // the interval whole and nothing is estimated.
    expect(METER.portion(r, "2026-12-27", "2027-01-05")!.estimated).toBe(false);
  });

  it("keeps every field of the reading", () => {
    const r = gasExample();
    const part = METER.portion(r, "2026-12-01", "2026-12-31")!;
    // rates and rawCost still describe the whole interval after a cut, so rawCost must not be read
    // as the unrounded cost of the portion.
    expect(part).toMatchObject({ k: "gas", values: [110], comment: "", rates: r.rates, rawCost: r.rawCost, streak: 1 });
  });

  it("gives none for a range that ends on the interval's start day, and one day from its last day", () => {
    const r = gasExample();
    expect(METER.portion(r, "2026-12-01", "2026-12-27")).toBeNull();
    expect(METER.portion(r, "2027-01-04", "2027-01-31")).toBeNull();
    expect(METER.portion(r, "2027-01-03", "2027-01-31")).toMatchObject({ start: "2027-01-02", date: "2027-01-03", days: 1 });
  });

  it("adds three adjacent ranges up to the interval's delta and to each zone's share exactly", () => {
    const r = powerExample();
    const parts = [
      METER.portion(r, "2026-12-01", "2026-12-28")!,
      METER.portion(r, "2026-12-29", "2027-01-02")!,
      METER.portion(r, "2027-01-03", "2027-01-31")!,
    ];
    expect(parts.map((p) => p.days)).toEqual([2, 5, 3]);
    for (const zone of [0, 1]) {
      expect(METER.num(parts.reduce((a, p) => a + p.delta![zone], 0))).toBe(r.delta![zone]);
      expect(kopecks(parts.map((p) => p.zoneCost[zone]))).toBe([95309, 15738][zone]);
    }
  });

  it("shares the kopecks out over the zones by cumulative rounding, so that no kopeck is lost", () => {
    const j = METER.seed();
    j.rates = [j.rates[0], { k: "power", from: "2026-12-01", prices: [0.337, 0.337, 0.337], source: "тест" }];
    const r = journal("12-01 0/0/0 | 12-02 1/1/1", "power", j).at("12-02");
    // 101 kopecks in three equal thirds: 34, then 67 − 34, then 101 − 67.
    expect(r.cost).toBe(1.01);
    // Rounding each third of 101 kopecks on its own would give 34 three times, 102 in all.
    expect(METER.portion(r, "2026-12-01", "2026-12-31")!.zoneCost).toEqual([0.34, 0.33, 0.34]);
  });

  it("gives a zone without use nothing in every portion", () => {
    const r = journal("12-26 1000/500 | 01-05 1101.5/500", "power").at("01-05");
    for (const [from, to] of [["2026-12-01", "2026-12-31"], ["2027-01-01", "2027-01-03"], ["2027-01-04", "2027-01-31"]]) {
      const p = METER.portion(r, from, to)!;
      expect([p.delta![1], p.zoneCost[1]]).toEqual([0, 0]);
    }
  });

  it("takes a banded interval's kopecks from its daily charges", () => {
    const j = METER.seed();
    j.rates = [{ k: "power", from: "2026-12-01", prices: [5, 2], bands: [{ limit: 100, prices: [5, 2] }, { limit: null, prices: [7, 3] }], source: "тест" }];
    // Both meters count toward December's total: 15 and 21 from the short intervals plus 8 days of
    // 12 make 132 kWh. With 32 of these above the limit of 100, the first zone costs 5 + 2 ·
    // 32/132 = 5.4848, or 54.85 for 10 kWh a day. January has only 24 kWh and stays in the first
    // band.
    const r = journal("12-20 0/0 | 12-23 10/5 | m2:12-20 0/0 | m2:12-23 20/1 | 01-02 110/25", "power", j).at("01-02");
    // 8 December days at 54.85 and 4.48 or 4.49, then 2 January days at 50 and 4.
    expect(METER.portion(r, "2027-01-01", "2027-01-31")!.zoneCost).toEqual([100, 8]);
    expect(METER.portion(r, "2026-12-01", "2026-12-31")!).toMatchObject({ zoneCost: [438.8, 35.87], cost: 474.67 });
  });
});

describe("summing a range", () => {
  it("counts the days two main meters share once but adds both meters' quantities and costs", () => {
    const { j } = journal("12-25 0 | m2:12-28 0 | 01-05 11 | m2:01-10 13");
    const jan = METER.period(j, "gas", "2027-01-01", "2027-01-31");
    expect(jan.rr.map((p) => p.readingDate)).toEqual(["2027-01-05", "2027-01-10"]);
    expect(jan.rr.map((p) => p.delta)).toEqual([[5], [10]]);
    // The second amount is a remainder: 13 m³ cost 122.18, and the three December days take 28.20
    // of it, leaving 93.98. Pricing 10 m³ directly would give 93.99.
    expect(jan.rr.map((p) => p.zoneCost)).toEqual([[46.99], [93.98]]);
    expect(jan).toMatchObject({ zones: [15], bills: [140.97], days: 10, qty: 15, cost: 140.97, estimated: true });
  });

  it("gives empty totals for a range without readings, with the power zones in force on its last day", () => {
    const j = METER.seed();
    j.rates.push({ k: "power", from: "2027-03-15", prices: [6, 5, 3], source: "тест" });
    expect(METER.period(j, "gas", "2027-03-01", "2027-03-31")).toEqual({
      rr: [], zones: [0], bills: [0], days: 0, qty: 0, cost: 0, estimated: false,
    });
    // With no portions to take a width from, the zone count comes from the range's last day: three
    // once the rate of 15 March is reached, two the day before.
    expect(METER.period(j, "power", "2027-03-01", "2027-03-31").zones).toEqual([0, 0, 0]);
    expect(METER.period(j, "power", "2027-03-01", "2027-03-14").zones).toEqual([0, 0]);
  });

  it("never takes the readings of a meter that is a sub-meter on their date", () => {
    const j = METER.seed();
    // The role is looked up on the date of the reading, so m2 still bills on 7 January and drops
    // out on the 10th.
    j.passports18 = { "gas/m2": { billing: [{ from: "2027-01-08", role: "sub" }] } };
    journal("12-25 0 | m2:12-28 0 | 01-05 11 | m2:01-07 9 | m2:01-10 13", "gas", j);
    const jan = METER.period(j, "gas", "2027-01-01", "2027-01-31");
    expect(jan.rr.map((p) => `${p.meterId ?? "main"} ${p.readingDate}`)).toEqual(["main 2027-01-05", "m2 2027-01-07"]);
  });

  it("adds portions with fewer zones to the first zones", () => {
    const j = METER.seed();
    j.rates.push({ k: "power", from: "2027-01-10", prices: [6, 5, 3], source: "тест" });
    // The reading of 15 January follows the change to three zones and opens a new count, so no
    // interval joins it to 5 January. The first interval therefore yields two zones and the last
    // one three.
    journal("12-20 0/0 | 01-05 10/5 | 01-15 1/1/1 | 01-25 11/6/2", "power", j);
    const jan = METER.period(j, "power", "2027-01-01", "2027-01-31");
    // January holds 5 of the 16 days of [10, 5]: [3.125, 1.562]; then the whole [10, 5, 1].
    expect(jan.rr.map((p) => p.delta)).toEqual([[3.125, 1.562], [10, 5, 1]]);
    expect(jan.zones).toEqual([13.125, 6.562, 1]);
    expect(jan.bills).toHaveLength(3);
  });
});

describe("the first days of two months", () => {
  const rich = (): Journal => journal("12-25 0 | 02-05 100 | 03-20 200 | 2028-02-10 1000 | 2028-03-20 1100").j;

  // Both months are cut to the same number of days, so a short previous month lowers the cutoff:
  // 31 becomes 28 for February 2027 and 29 in the leap year 2028. January is compared with
  // December of the year before.
  it.each([
    ["2027-03", 31, 28, "2027-02"],
    ["2028-03", 31, 29, "2028-02"],
    ["2027-03", 10, 10, "2027-02"],
    ["2027-01", 31, 31, "2026-12"],
  ])("%s with cutoff %d compares %d days with %s", (month, cutoff, n, prev) => {
    const j = rich();
    const c = METER.comparisonPeriods(j, "gas", month, cutoff);
    expect([c.n, c.prev]).toEqual([n, prev]);
    const last = (m: string) => `${m}-${String(n).padStart(2, "0")}`;
    expect(c.current).toEqual(METER.period(j, "gas", `${month}-01`, last(month)));
    expect(c.previous).toEqual(METER.period(j, "gas", `${prev}-01`, last(prev)));
  });
});
