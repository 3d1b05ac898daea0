/*
 * Paints synthetic RGBA pictures from a grey function and compares the warnings returned for them.
 * Most cases demand the exact list, so order counts; the glare case only requires that its text is
 * present.
 */
import { describe, expect, it } from "vitest";
import { BLURRED, DARK, GLARE, pictureMetrics19, TOO_SMALL } from "./photo-quality";

function picture(width: number, height: number, grey: (x: number, y: number) => number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      px[i] = px[i + 1] = px[i + 2] = grey(x, y);
      px[i + 3] = 255;
    }
  }
  return px;
}

describe("pictureMetrics19", () => {
  it.each([
    ["an even mid-grey picture", () => 128, [BLURRED]],
    ["an even, almost black one", () => 5, [DARK, BLURRED]],
    ["a sharp checkerboard", (x: number, y: number) => ((x >> 1) + (y >> 1)) % 2 ? 20 : 230, []],
  ])("%s", (_name, grey, expected) => {
    expect(pictureMetrics19(picture(90, 90, grey), 90, 90)).toEqual(expected);
  });

  it("a 2 × 2 picture is too small", () => {
    expect(pictureMetrics19(picture(2, 2, () => 128), 2, 2)).toEqual([TOO_SMALL]);
  });

  it("a clipped patch in a darker ring is glare, even on a sharp picture", () => {
    const sharp = (x: number, y: number) => ((x >> 1) + (y >> 1)) % 2 ? 20 : 230;
    // With a 90-pixel side the probe step is 10. At (30, 30) its inner square is wholly 255, while
    // the ring samples 75 clipped and 125 pixels of 60, averaging about 133, under the limit of
    // 150.
    const spot = (x: number, y: number) => (x >= 30 && x < 50 && y >= 30 && y < 50 ? 255 : x >= 18 && x < 62 && y >= 18 && y < 62 ? 60 : sharp(x, y));
    expect(pictureMetrics19(picture(90, 90, spot), 90, 90)).toContain(GLARE);
  });
});
