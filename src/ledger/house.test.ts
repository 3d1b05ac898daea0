import { describe, expect, it } from "vitest";
import type { ForecastExclusion } from "../meter/types";
import { House19 } from "./house";

// A 10-day interval: its days are 2027-01-01 to 2027-01-10.
const interval = { k: "power", start: "2026-12-31", date: "2027-01-10", days: 10, qty: 30, delta: [20, 10], cost: 100 };
const span = (from: string, to: string, k = "power"): ForecastExclusion => ({ k, from, to });

describe("trimming the forecast basis", () => {
  it("keeps an interval with days 3 to 5 left out for 7 days and 7/10 of its quantities", () => {
    const [trimmed] = House19.trimForecast([interval], [span("2027-01-03", "2027-01-05")], "power");
    expect(trimmed).toEqual({ ...interval, days: 7, qty: 21, delta: [14, 7] });
    expect(interval).toEqual({ k: "power", start: "2026-12-31", date: "2027-01-10", days: 10, qty: 30, delta: [20, 10], cost: 100 });
  });

  it("drops an interval whose days all lie in exclusions, also when two spans share them", () => {
    expect(House19.trimForecast([interval], [span("2026-12-20", "2027-01-31")], "power")).toEqual([]);
    expect(House19.trimForecast([interval], [span("2027-01-01", "2027-01-04"), span("2027-01-05", "2027-01-10")], "power")).toEqual([]);
  });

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

  it("cuts one day from a span that begins on the interval's last day", () => {
    const [trimmed] = House19.trimForecast([interval], [span("2027-01-10", "2027-01-20")], "power");
    expect(trimmed).toMatchObject({ days: 9, qty: 27, delta: [18, 9] });
  });

  it("scales without rounding", () => {
    const [trimmed] = House19.trimForecast([{ ...interval, qty: 10, delta: [10] , days: 3, start: "2027-01-07" }], [span("2027-01-08", "2027-01-08")], "power");
    expect(trimmed).toMatchObject({ days: 2, qty: (10 * 2) / 3, delta: [(10 * 2) / 3] });
  });
});
