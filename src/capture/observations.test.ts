import { describe, expect, it } from "vitest";
import { METER } from "../meter/meter";
import type { Journal } from "../meter/types";
import { primary18 } from "./observations";

const withRules = (key: string, billing: { from: string; role: string }[]): Journal => {
  const j = METER.seed();
  j.passports18 = { [key]: { billing } };
  return j;
};

describe("billing role of a meter", () => {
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
