/*
 * Checks the estimate of a coming month's use and cost against journals written in the short
 * notation, with the expected figures worked out by hand. A helper generates month-end readings at
 * a chosen daily use, and each test passes the journal, a target month and an as-of date to
 * seasonal. The cases cover the choice between the same month of last year and the last three
 * measured months, then zones, tariffs, benefits and bands. The as-of date is passed explicitly,
 * so no clock needs pinning.
 */
import { describe, expect, it } from "vitest";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import type { Journal, MeteredKey } from "../meter/types";
import { seasonal } from "./seasonal";

/** Readings on each month's last day from `first` for `months` months, at `use(month)` a day. */
function monthly(k: MeteredKey, first: string, months: number, use: (m: string) => number, base?: Journal, start = 100): Journal {
  const steps: string[] = [];
  let value = start;
  // Starts on the day before the first month, so that the first month is measured in full.
  let date = METER.iso(METER.day(`${first}-01`) - 1);
  // With a base journal the opening reading is already there, so `start` must equal the base's
  // last value, such as 126 or 128 below.
  if (!base) steps.push(`${date} ${value}`);
  for (let i = 0; i < months; i++) {
    const end = METER.endOfMonth(METER.iso(METER.day(date) + 1));
    value += use(end.slice(0, 7)) * (METER.day(end) - METER.day(date));
    // Rounding to three decimals keeps floating-point tails out of the notation.
    steps.push(`${end} ${Math.round(value * 1000) / 1000}`);
    date = end;
  }
  return journal(`@10 | ${steps.join(" | ")}`, k, base).j;
}

describe("seasonal outlook", () => {
  // The basis is 28 + 31 + 30 = 89 days. May has no measured days by May 10 and drops out, and
  // June's 30 days at 1 m³ and a price of 10 give 300.
  it("a journal younger than a year uses the last three measured months", () => {
    const j = monthly("gas", "2027-01", 4, (m) => (m === "2027-01" ? 5 : 1));
    // February, March and April at 1 m³ a day; January falls out of the last three
    expect(seasonal(j, "gas", "2027-06", "2027-05-10")).toEqual({ qty: 30, cost: 300, net: 300, season: false, n: 89 });
  });

  // With 13 days April misses the threshold and the last three months are used. With 14 days it
  // alone is the basis: 28 / 14 × 30 = 60 m³.
  it("the same month of last year counts from 14 measured days", () => {
    // April 2027 at 2 m³ a day: 13 measured days from the 17th, 14 from the 16th
    const thirteen = monthly("gas", "2027-05", 11, () => 1, journal("@10 | 04-17 100 | 04-30 126", "gas").j, 126);
    expect(seasonal(thirteen, "gas", "2028-04", "2028-03-31")?.season).toBe(false);
    const fourteen = journal("@10 | 04-16 100 | 04-30 128", "gas").j;
    const j = monthly("gas", "2027-05", 11, () => 1, fourteen, 128);
    expect(seasonal(j, "gas", "2028-04", "2028-03-31")).toEqual({ qty: 60, cost: 600, net: 600, season: true, n: 14 });
  });

  it("the current month counts up to the given day", () => {
    const j = journal("@10 | 12-31 100 | 01-31 131 | 02-10 161", "gas").j;
    // January: 31 days at 1; February 1–10 at 3: 61 m³ over 41 days
    expect(seasonal(j, "gas", "2027-04", "2027-02-10")).toEqual({
      qty: METER.num((61 / 41) * 30),
      cost: METER.money((61 / 41) * 30 * 10),
      net: METER.money((61 / 41) * 30 * 10),
      season: false,
      n: 41,
    });
  });

  // From April the tariff has one price while the measured months have two zones, so nothing
  // matches. For March two zones still apply: 59 and 20 kWh over 59 days, scaled to 31.
  it("leaves out months of another zone count, and gives nothing when none remains", () => {
    const j = journal("12-01 @5/3 | 12-31 100/50 | 01-31 131/60 | 02-28 159/70", "power").j;
    j.rates.push({ k: "power", from: "2027-04-01", prices: [4], source: "тест" });
    expect(seasonal(j, "power", "2027-04", "2027-03-10")).toBeNull();
    expect(seasonal(j, "power", "2027-03", "2027-03-10")).toMatchObject({ qty: METER.num((59 + 20) / 59 * 31), season: false, n: 59 });
  });

  it("gives nothing without a tariff on the target month's first day", () => {
    const j = monthly("cold", "2027-01", 2, () => 1);
    j.rates = j.rates.filter((r) => r.k !== "cold");
    expect(seasonal(j, "cold", "2027-04", "2027-03-01")).toBeNull();
  });

  // March still falls under January's zero benefit. April's 15 percent turns 300 into 255.
  it("takes the benefit in force in the target month off the cost", () => {
    const j = monthly("gas", "2027-01", 2, () => 1);
    j.benefits = { "2027-01": { gas: 0, power: 0, label: "" }, "2027-04": { gas: 15, power: 0, label: "" } };
    expect(seasonal(j, "gas", "2027-03", "2027-03-01")).toMatchObject({ cost: 310, net: 310 });
    expect(seasonal(j, "gas", "2027-04", "2027-03-01")).toMatchObject({ cost: 300, net: 255 });
  });

  it("a banded tariff prices a longer month's total into the dearer band", () => {
    const j = journal("12-01 @5 | 12-31 100 | 01-31 202.3 | 02-28 294.7", "power").j;
    j.rates = j.rates.map((r) => (r.k === "power" && r.from === "2026-12-01" ? { ...r, bands: [{ limit: 100, prices: [5] }, { limit: null, prices: [10] }] } : r));
    // 3.3 kWh a day: February's 92.4 kWh stay in the first band, March's 102.3 reach the second
    expect(seasonal(j, "power", "2027-02", "2027-02-28")?.cost).toBe(462);
    // The total of 102.3 kWh is priced as 100 × 5 + 2.3 × 10 = 523.
    expect(seasonal(j, "power", "2027-03", "2027-02-28")?.cost).toBe(523);
  });
});
