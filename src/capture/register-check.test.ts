/*
 * Exercises the two checks made before a save. The register check works on typed text alone, so
 * its cases are plain strings with the expected tolerance. The photo check needs a journal, which
 * is built from the seed with a few hand-made readings and combined with a partly filled form.
 * Neither touches the page or the shared state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { METER } from "../meter/meter";
import type { EntryForm } from "../core/state";
import type { Journal, Reading } from "../meter/types";
import { pairPhotoInfo, REGISTER_PRECISION, validateRegister19 } from "./register-check";

describe("validateRegister19", () => {
  // Each figure adds half a unit of its last typed digit to the tolerance. Three whole numbers
  // give 3 × 0.5 = 1.5, which covers a difference of 1; with one decimal typed it shrinks to 0.15
  // and the same difference fails. The third row mixes precisions: 0.05 + 0.005 + 0.005 = 0.06.
  it.each([
    [["100", "50"], "151", true, 1.5],
    [["100,0", "50,0"], "151,0", false, 0.15],
    [["1,5", "2,25"], "3,75", true, 0.06],
    [["1 000", "5"], "1\u00a0005", true, 1.5],
  ])("%j against %s", (zones, total, agrees, tolerance) => {
    const r = validateRegister19(zones, total);
    expect(r.agrees).toBe(agrees);
    expect(r.tolerance).toBeCloseTo(tolerance, 10);
  });

  it("gives the sum and the difference rounded to three decimals", () => {
    // In floating point 0.1 + 0.2 is slightly more than 0.3, so without rounding this exact match
    // would fail.
    expect(validateRegister19(["0,1", "0,2"], "0,3")).toMatchObject({ sum: 0.3, diff: 0 });
  });

  // The zone "1" is valid, so the error can come only from the total.
  it.each([["1,2345"], ["1,2,3"], [""], ["12a"]])("refuses the total %j", (total) => {
    expect(() => validateRegister19(["1"], total)).toThrow(REGISTER_PRECISION);
  });
});

function reading(date: string, photo?: Record<string, string>): Reading {
  return { k: "gas", date, values: [1], photo: photo ?? null } as unknown as Reading;
}

function journal(rows: Reading[]): Journal {
  return { ...METER.seed(), readings: rows } as Journal;
}

const form = (over: Partial<EntryForm>): EntryForm => ({ k: "gas", meterId: "main", date: "2027-01-20", values: [], photos: {}, comment: "", ...over });

describe("pairPhotoInfo", () => {
  // The latest reading has no photo, so the search must pass over it and settle on 5 January.
  const rows = [reading("2026-12-10", { "0": "p-dec" }), reading("2027-01-05", { "0": "p-jan" }), reading("2027-01-15")];

  it("compares a new photo with the latest earlier photo of the slot", () => {
    expect(pairPhotoInfo(journal(rows), form({ photos: { "0": "data:image/jpeg;base64,AA==" } }), 0)).toEqual({
      a: "p-jan",
      b: "data:image/jpeg;base64,AA==",
      left: "05.01.2027",
      right: "20.01.2027",
    });
  });

  it("no earlier photo, or no newer one, gives no pair", () => {
    expect(pairPhotoInfo(journal(rows.slice(2)), form({ photos: { "0": "data:x" } }), 0)).toBeUndefined();
    expect(pairPhotoInfo(journal(rows), form({}), 0)).toBeUndefined();
  });

  it("a correction with a new photo compares the reading's own photo", () => {
    const f = form({ editing: "2027-01-05", date: "2027-01-05", photos: { "0": "data:new" } });
    expect(pairPhotoInfo(journal(rows), f, 0)).toMatchObject({ a: "p-jan", b: "data:new", left: "05.01.2027", right: "05.01.2027" });
  });

  // With no new photo attached, the newer picture is the reading's own p-jan. Its old date, 5
  // January, lies before the new 12 January, so unless the corrected reading were skipped it would
  // also be chosen as the earlier one.
  it("a correction that moves the date later never pairs the reading's photo with itself", () => {
    const f = form({ editing: "2027-01-05", date: "2027-01-12" });
    expect(pairPhotoInfo(journal(rows), f, 0)).toEqual({ a: "p-dec", b: "p-jan", left: "10.12.2026", right: "12.01.2027" });
  });
});
