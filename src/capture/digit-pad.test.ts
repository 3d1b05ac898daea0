/*
 * Checks the pure helpers of the digit pad on plain strings, without a page: which raw values it
 * accepts, where it starts, what a key press replaces and how a digit's place is spoken.
 */
import { describe, expect, it } from "vitest";
import { digitLabel, padValue, replaceDigit, startPosition } from "./digit-pad";

describe("digit pad", () => {
  it.each([
    ["01234,567", "01234,567"],
    ["1 234,5", "1234,5"],
    ["12,3456", undefined],
    ["abc", undefined],
    ["", undefined],
  ])("works on %j as %j", (raw, value) => {
    expect(padValue(raw)).toBe(value);
  });

  it("starts on a named digit, else on the first; a key keeps the separator", () => {
    expect(startPosition("123,4", 4)).toBe(4);
    // Index 3 is the comma and 1.5 is no index at all, so both fall back to 0.
    expect(startPosition("123,4", 3)).toBe(0);
    expect(startPosition("123,4", 1.5)).toBe(0);
    expect(replaceDigit("123,4", 4, "9")).toBe("123,9");
    expect(replaceDigit("123,4", 3, "9")).toBe("123,4");
  });

  it("names places by digits only", () => {
    expect(digitLabel("123,45", 4, true)).toBe("Разряд 4, цифра 4, проверьте");
    expect(digitLabel("123,45", 0, false)).toBe("Разряд 1, цифра 1");
  });
});
