/*
 * Checks the January 2027 summary that METER derives from short journals: measured use and cost,
 * then a forecast for the days after the latest reading. The forecast takes a daily use from a set
 * of basis intervals, multiplies it by the days left and adds what was measured. The cases vary
 * which intervals enter the basis, how the remaining days are priced and how several meters
 * combine. Absences, exclusions, bands and passports are put on a seeded journal before its
 * readings are added.
 */
import { describe, expect, it } from "vitest";
import { METER } from "./meter";
import { journal } from "./testing/notation";
import type { Journal, MonthSummary } from "./types";

const jan = (j: Journal, k = "gas"): MonthSummary => METER.summary(j, k, "2027-01");
/**
 * Treats a missing range and a null one alike, since a summary with a forecast may express "no
 * range" either way.
 */
const rangeOf = (s: MonthSummary) => s.range ?? null;

describe("a month without a forecast", () => {
  // A lone reading has nothing to be measured from, so it yields no interval and the summary
  // equals that of an empty journal.
  it.each([
    ["no readings at all", ""],
    ["only a first reading", "01-05 100"],
  ])("has none with %s", (_name, line) => {
    const s = jan(journal(line).j);
    expect(s).toMatchObject({
      rr: [], days: 0, qty: 0, cost: 0, average: null, alerts: [], max: null,
      forecast: null, forecastCost: null, zoneForecast: null, remaining: null, remainingCost: null, left: null,
      basisDays: 0, uncovered: 0,
    });
    for (const absent of ["range", "basisIntervals", "stale", "regime"]) expect(s).not.toHaveProperty(absent);
  });
});

describe("forecast of one meter", () => {
  it("adds the rest of the month at the daily use of a single interval, without a range", () => {
    // 20 m³ in 10 days is 2 a day; 16 days remain after the 15th, so 32 more makes 52. A reading
    // closes its own day, so the interval covers the 6th to the 15th and leaves the first 5 days
    // uncovered.
    const s = jan(journal("01-05 100 | 01-15 120").j);
    expect(s).toMatchObject({
      zones: [20], bills: [187.97], days: 10, qty: 20, cost: 187.97, estimated: false,
      average: 2, max: 2, alerts: [],
      left: 16, remaining: 32, forecast: 52, forecastCost: 488.72, remainingCost: 300.75,
      basisDays: 10, basisIntervals: 1, uncovered: 5, zoneForecast: null, stale: false,
    });
    expect(rangeOf(s)).toBeNull();
    expect(s.regime ?? null).toBeNull();
  });

  it.each([
    ["starts on the 10th", "01-10 100 | 01-20 120", 10],
    ["starts on the last day of the month before", "12-31 100 | 01-20 120", 0],
    ["comes from an interval of the month before", "12-20 100 | 01-20 120", 0],
  ])("counts uncovered days when the only portion %s", (_name, line, uncovered) => {
    expect(jan(journal(line).j).uncovered).toBe(uncovered);
  });

  it("gives a range from three basis intervals of seven days, priced with the remaining days' prices", () => {
    // The intervals run at 1, 1 and 2 m³ a day, 10 m³ in 7 days overall. The range prices the 24
    // remaining days at the slowest and the fastest of these. Measured and remaining costs are
    // rounded before they are added: 93.99 + 322.24 = 416.23, whereas pricing the total at once
    // would give 416.22.
    const s = jan(journal("12-31 0 | 01-02 2 | 01-04 4 | 01-07 10").j);
    expect(s).toMatchObject({ cost: 93.99, left: 24, basisDays: 7, basisIntervals: 3, forecastCost: 416.23, remainingCost: 322.24 });
    expect(s.forecast).toBeCloseTo(10 + (24 * 10) / 7, 12);
    expect(s.remaining).toBeCloseTo((24 * 10) / 7, 12);
    expect(rangeOf(s)).toEqual({ low: 319.55, high: 545.12 });
  });

  it("gives no range from three basis intervals of six days", () => {
    // Three intervals are present but cover only six days, one short of the seven used above, so
    // the number of intervals alone does not earn a range.
    const s = jan(journal("12-31 0 | 01-02 2 | 01-04 4 | 01-06 6").j);
    expect(s.basisDays).toBe(6);
    expect(rangeOf(s)).toBeNull();
  });

  it("equals the measured month when the last portion ends on the month's last day", () => {
    const s = jan(journal("12-31 0 | 01-10 10 | 01-20 20 | 01-31 31").j);
    expect(s).toMatchObject({ left: 0, remaining: 0, remainingCost: 0, forecast: 31, forecastCost: s.cost });
    expect(rangeOf(s)).toBeNull();
  });

  it("keeps an interval marked once out of the basis and falls back to the known intervals before it", () => {
    // December runs at 10 a day and supplies the basis of 30 days. The 700 m³ marked once still
    // count as measured, so the forecast is 700 + 21 × 10 = 910, and the mark does not silence the
    // alert. Equal daily use in all three intervals makes low and high coincide.
    const s = jan(journal("12-01 0 | 12-11 100 | 12-21 200 | 12-31 300 | 01-10 1000 once").j);
    expect(s).toMatchObject({ basisDays: 30, basisIntervals: 3, left: 21, remaining: 210, forecast: 910, cost: 6578.98 });
    expect(s).toMatchObject({ forecastCost: 8552.67, remainingCost: 1973.69 });
    expect(rangeOf(s)).toEqual({ low: 8552.67, high: 8552.67 });
    expect(s.alerts.map((p) => p.readingDate)).toEqual(["2027-01-10"]);
  });

  it("starts the basis at an interval marked ongoing and names its date", () => {
    // The mark sits on the reading that closes the interval, and that interval is itself included:
    // 100 + 200 + 200 = 500 over 30 days. The 100 m³ before 11 December are left out.
    const s = jan(journal("12-01 0 | 12-11 100 | 12-21 200 ongoing | 12-31 400 | 01-10 600").j);
    expect(s).toMatchObject({ regime: "2026-12-21", basisDays: 30, basisIntervals: 3, left: 21 });
    expect(s.remaining).toBeCloseTo((21 * 500) / 30, 12);
  });

  it("drops an interval that overlaps an away period excluding the service from the basis", () => {
    const j = METER.seed();
    // Two days of absence remove the whole interval from the 5th to the 10th, not just a share of
    // it. The other two give 20 m³ in 10 days, while the 90 m³ dropped from the basis stay in qty.
    j.absences = [{ from: "2027-01-06", to: "2027-01-07", exclude25: ["gas"] }];
    const s = jan(journal("12-31 0 | 01-05 10 | 01-10 100 | 01-15 110", "gas", j).j);
    expect(s).toMatchObject({ basisDays: 10, basisIntervals: 2, left: 16, remaining: 32, qty: 110 });
  });

  it("shortens an interval by the days excluded from the forecast, but not for another service", () => {
    const j = METER.seed();
    // The power entry spans all of January; applied to gas by mistake, it would leave no basis at
    // all.
    j.forecastExclude19 = [
      { k: "gas", from: "2027-01-09", to: "2027-01-10" },
      { k: "power", from: "2027-01-01", to: "2027-01-31" },
    ];
    const s = jan(journal("12-31 0 | 01-05 10 | 01-10 100 | 01-15 110", "gas", j).j);
    // The middle interval keeps 3 of its 5 days and 3/5 of its 90 m³.
    expect(s).toMatchObject({ basisDays: 13, basisIntervals: 3, left: 16 });
    expect(s.remaining).toBeCloseTo((16 * 74) / 13, 12);
  });

  it("marks the forecast stale when a remaining day is after the until of its rate", () => {
    // The remaining days are the 16th to the 31st. An until of the 20th leaves the 21st onwards
    // without a current rate, while an until of the 31st still covers the last day.
    expect(jan(journal("@9.39854 ~2027-01-20 | 01-05 100 | 01-15 120").j).stale).toBe(true);
    expect(jan(journal("@9.39854 ~2027-01-31 | 01-05 100 | 01-15 120").j).stale).toBe(false);
  });
});

describe("power forecasts", () => {
  it("forecasts each zone and prices the remaining days zone by zone", () => {
    const s = jan(journal("12-31 0/0 | 01-01 @9.61/4.33 | 01-10 100/50", "power").j, "power");
    expect(s).toMatchObject({ left: 21, zoneForecast: [310, 155], forecast: 465, remaining: 315 });
    // 31 days of 10 + 5 kWh at 9.61 and 4.33: 31 × 117.75.
    expect(s).toMatchObject({ cost: 1177.5, forecastCost: 3650.25, remainingCost: 2472.75 });
  });

  it("gives no forecast when a rate of another zone count starts after the latest reading", () => {
    // The forecast would have to price days from the 20th in three zones, but use is known for
    // only two. The whole forecast is dropped, not just the days after the change.
    const j = journal("12-31 0/0 | 01-10 10/5 | 01-20 @6/5/3", "power").j;
    expect(jan(j, "power")).toMatchObject({ forecast: null, forecastCost: null, zoneForecast: null, left: null, basisDays: 0, uncovered: 0 });
  });

  it("gives no forecast after a reading that starts a new scheme", () => {
    // The first three-register reading has no earlier one of its scheme to be measured from, and
    // the two-zone intervals before it are not used instead.
    const j = journal("12-31 0/0 | 01-10 10/5 | 01-15 @6/5/3 | 01-20 1/1/1", "power").j;
    expect(jan(j, "power").forecast).toBeNull();
  });

  it("re-blends the bands for the forecast month total, also for the range", () => {
    const j = METER.seed();
    j.rates = [{ k: "power", from: "2026-12-01", prices: [5], bands: [{ limit: 100, prices: [5] }, { limit: null, prices: [7] }], source: "тест" }];
    // The intervals run at 10, 5 and 15 kWh a day, 100 in 9 days overall. The low end is 100 + 22
    // × 5 = 210 kWh, costing 500 + 7 × 110 = 1270; the high end is 430 kWh, costing 2810. Pricing
    // the remaining days on their own would wrongly fill the first band a second time.
    const s = jan(journal("12-31 0 | 01-03 30 | 01-05 40 | 01-09 100", "power", j).j, "power");
    // Measured 100 kWh sit in the first band; a month of T kWh costs 500 + 7 × (T − 100).
    expect(s).toMatchObject({ cost: 500, left: 22, basisDays: 9, basisIntervals: 3 });
    expect(s.forecastCost).toBe(2211.11);
    expect(s.remainingCost).toBe(1711.11);
    expect(rangeOf(s)).toEqual({ low: 1270, high: 2810 });
  });
});

describe("several main meters", () => {
  it("adds the meters' forecasts and has neither range nor regime", () => {
    // The second meter uses 3 a day with 18 days left, so it adds 54 to the first meter's 32.
    // Quantities and costs are summed, but left and uncovered take the larger value, 18 over 16
    // and 5 over 3, and the basis figures are not added up.
    const { j } = journal("01-05 100 | m2:01-03 0 | 01-15 120 | m2:01-13 30");
    const s = jan(j);
    expect(s).toMatchObject({
      qty: 50, cost: 469.93, forecast: 136, remaining: 86, forecastCost: 1278.2, remainingCost: 808.27,
      left: 18, basisDays: 10, basisIntervals: 1, uncovered: 5, zoneForecast: null,
    });
    expect(rangeOf(s)).toBeNull();
    expect(s.regime ?? null).toBeNull();
  });

  it("has no sums when one meter has no forecast", () => {
    // The second meter has a single reading and so no daily use. A sum over the first meter alone
    // would understate the house, so the forecast sums become null while the measured 20 stays.
    const { j } = journal("01-05 100 | m2:01-03 0 | 01-15 120");
    expect(jan(j)).toMatchObject({ forecast: null, remaining: null, forecastCost: null, remainingCost: null, qty: 20 });
  });

  it("leaves out a meter that does not bill the house", () => {
    const j = METER.seed();
    // With the role sub, the second meter's 30 m³ are left out of both the measured and the
    // forecast sums, and the figures equal those of the first meter alone.
    j.passports18 = { "gas/m2": { billing: [{ from: "2026-12-01", role: "sub" }] } };
    journal("01-05 100 | m2:01-03 0 | 01-15 120 | m2:01-13 30", "gas", j);
    expect(jan(j)).toMatchObject({ qty: 20, forecast: 52, forecastCost: 488.72 });
  });
});
