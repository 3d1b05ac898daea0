/*
 * Pins the scaling and rounding of picture sizes: 1000×3401 shrinks by 1700/3401, so a width of
 * about 499.85 becomes 500.
 */
import { describe, expect, it } from "vitest";
import { shrunkSize } from "./shrink";

describe("picture size", () => {
  it.each([
    [4000, 3000, 1700, 1275],
    [1000, 3401, 500, 1700],
    [800, 600, 800, 600],
    [1700, 1700, 1700, 1700],
  ])("%i×%i becomes %i×%i: the longer side at most 1700 px, never enlarged", (w, h, ow, oh) => {
    expect(shrunkSize(w, h)).toEqual({ width: ow, height: oh });
  });
});
