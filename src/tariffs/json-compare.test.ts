/*
 * Checks that rates, bands and plans compare by meaning: key order and an unlimited band's two
 * spellings make no difference, while list order, limits and a missing list do.
 */
import { describe, expect, it } from "vitest";
import { jsonText, sameBands, sameJson, samePlan } from "./json-compare";

const bands = [
  { limit: 150, prices: [5, 2] },
  { limit: null, prices: [6, 3] },
];

describe("comparing as JSON text", () => {
  it.each([
    ["a last limit left out and one written as null", bands, [bands[0], { prices: [6, 3] }], true],
    ["the same bands with keys in another order", bands, [{ prices: [5, 2], limit: 150 }, { prices: [6, 3], limit: null }], true],
    ["two missing band lists", undefined, undefined, true],
    ["a missing list and an empty one", undefined, [], false],
    ["another limit", bands, [{ limit: 151, prices: [5, 2] }, bands[1]], false],
    ["another band order", bands, [bands[1], bands[0]], false],
    ["a zero limit and none", [{ limit: 0, prices: [1] }], [{ prices: [1] }], false],
  ])("%s: equal %s", (_, a, b, same) => expect(sameBands(a, b)).toBe(same));

  it("compares whole records without regard to key order, but with regard to list order", () => {
    expect(sameJson({ a: 1, b: { c: [1, 2], d: "x" } }, { b: { d: "x", c: [1, 2] }, a: 1 })).toBe(true);
    expect(sameJson({ c: [1, 2] }, { c: [2, 1] })).toBe(false);
    // A key holding undefined is dropped before the text is made, so such a record equals one that
    // lacks the key.
    expect(jsonText({ b: 1, a: undefined })).toBe('{"b":1}');
    expect(samePlan({ prices: [9.17, 4.12], bands }, { bands: [bands[0], { prices: [6, 3] }], prices: [9.17, 4.12] })).toBe(true);
    // The prices agree, so the bands alone decide: a missing list becomes the empty text, which no
    // written list can equal.
    expect(samePlan({ prices: [9.17, 4.12] }, { prices: [9.17, 4.12], bands })).toBe(false);
  });
});
