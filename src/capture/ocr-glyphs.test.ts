/*
 * Checks a digit reader from its stored weights to its final read: a cell's pixels become grid
 * values and edge directions, the network turns these into 20 class probabilities, and the
 * probabilities become a digit with a confidence. The first suite runs that path on embedded or
 * painted cells, with one network shared by its tests; the second feeds hand-made probabilities
 * straight into the last step. The last two leave the network out and pin how its read is weighed
 * against another source, a segment pattern or an engine, when the two agree, disagree or, for
 * segments, one is absent.
 */
import { describe, expect, it } from "vitest";
import { GLYPH_WEIGHTS } from "./glyph-weights";
import { drumRead, segmentRead, type Plane } from "./ocr-cells";
import { CLASSES, GLYPH_SIZE, classify, digitOf, glyphInput, loadGlyphNet, readGlyph, storeGlyphNet } from "./ocr-glyphs";

/** Drum cells 30 × 44 px drawn in Chromium from system fonts: grey values, Base64. */
const CELLS = {
  blackOnWhite3:
    "8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8v" +
    "Ly8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy" +
    "8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8v" +
    "Ly8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy" +
    "8vLy8vLy8uisfVtHNyQiNENUkuHy8vLy8vLy8vLy8vLy8vLy8noaGhoaGhoaGhoaGh5+8vLy8vLy8vLy8vLy8vLy8noaGhoaGhoaGhoaGhoai/" +
    "Ly8vLy8vLy8vLy8vLy8noaGhoaGhoaGhoaGhoaHery8vLy8vLy8vLy8vLy8oZwn8HT6+C+kCUaGhoaGrvy8vLy8vLy8vLy8vLy8vLy8vLy8vLy" +
    "8qMaGhoaGpjy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8rAaGhoaGq7y8vLy8vLy8vLy8vLy8vLy8vLy8vLy0D0aGhoaKODy8vLy8vLy8vLy8vLy8v" +
    "Ly8npUVFRJGhoaGhobovLy8vLy8vLy8vLy8vLy8vLy8lQaGhoaGhoaGkS58vLy8vLy8vLy8vLy8vLy8vLy8lQaGhoaGhoaNaTs8vLy8vLy8vLy" +
    "8vLy8vLy8vLy8lQaGhoaGhoaGho5wPLy8vLy8vLy8vLy8vLy8vLy8vLy8Ne7fioaGhoaItPy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8sAeGhoaGm" +
    "3y8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vJNGhoaGkPy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vJNGhoaGivy8vLy8vLy8vLy8vLyyOPy8vLy8vLy" +
    "8sEeGhoaGlTy8vLy8vLy8vLy8vLyhyZtsdny8du+gSsaGhoaGoLy8vLy8vLy8vLy8vLyhxoaGhoaGhoaGhoaGhoaNt7y8vLy8vLy8vLy8vLyhx" +
    "oaGhoaGhoaGhoaGhon0PLy8vLy8vLy8vLy8vLyhxoaGhoaGhoaGhoaIWnI8vLy8vLy8vLy8vLy8vLy6rB+XD8fGiQ/WHCU4fLy8vLy8vLy8vLy" +
    "8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8v" +
    "Ly8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy" +
    "8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8v" +
    "Ly8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy",
  whiteOnBlack7:
    "FhYWFhYWFhYWFjPD8PDw8PDw8LcqFhYWFhYWFhYWFhYWFhYWFhYWFhYWZa3V7vDJdBYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFh" +
    "YWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYW" +
    "FhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFh" +
    "YWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYW" +
    "FhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFha78PDw8PDw8PDw8PDw4hYWFhYWFhYWFhYWFhYWFha78PDw8PDw8PDw8PDw4h" +
    "YWFhYWFhYWFhYWFhYWFhZJWlpaWlpaWlpaW97wvRYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWjvDpOxYWFhYWFhYWFhYWFhYWFhYWFhYWFhYW" +
    "FhZH7fB/FhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhfL8MAWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFn/w6DkWFhYWFhYWFhYWFhYWFhYWFh" +
    "YWFhYWFhYWKOPwjRYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWnvDZIBYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhY57fB4FhYWFhYWFhYWFhYW" +
    "FhYWFhYWFhYWFhYWFhal8OEgFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFinq8JcWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFoPw8DsWFhYWFh" +
    "YWFhYWFhYWFhYWFhYWFhYWFhYWFsvwzhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWNPDwmRYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWdfDw" +
    "ZxYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWnfDwQBYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWwfDrGRYWFhYWFhYWFhYWFhYWFhYWFhYWFh" +
    "YWFhYW1vDZFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYW3PDUFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYW" +
    "FhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFh" +
    "YWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYW" +
    "FhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFh" +
    "YWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhZGl73e4sKeXBYWFhYWFhYWFhYWFhYWFhYWFhYWJK7w8PDw8PDw8Mg7FhYWFhYWFhYW",
  redFraction2:
    "V1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1" +
    "dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dX" +
    "V1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1" +
    "dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dX" +
    "V1dXV1dXV1dXV3GnyOPs1Lh4V1dXV1dXV1dXV1dXV1dXV1dXV1eC2PT09PT09PTzt19XV1dXV1dXV1dXV1dXV1dXV1ee9PTz3MK0zfP09LVXV1" +
    "dXV1dXV1dXV1dXV1dXV1ee5J1jV1dXV3ni9PSCV1dXV1dXV1dXV1dXV1dXV1d1YldXV1dXV1eL9PS0V1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dX" +
    "V1dX8PTPV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dX3/TeV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dc7/TPV1dXV1dXV1dXV1dXV1dXV1" +
    "dXV1dXV1dXV1eX9PSqV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV17i9O9pV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV7j09KVXV1dXV1dXV1dX" +
    "V1dXV1dXV1dXV1dXV1dXlvT0z1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1eL8vTcYldXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV3nu9OpwV1dXV1" +
    "dXV1dXV1dXV1dXV1dXV1dXV1dXaeX08IVXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1di2/TzkFdXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1vR9PSh" +
    "V1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV8f09K9XV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXvPT0v1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1" +
    "eg9PTtsK+vr6+vr6+sV1dXV1dXV1dXV1dXV1dXV1ex9PT09PT09PT09PTwV1dXV1dXV1dXV1dXV1dXV1ex9PT09PT09PT09PTwV1dXV1dXV1dX" +
    "V1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1" +
    "dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dX" +
    "V1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1" +
    "dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dX",
  halfTurned4:
    "8vLy8vLy8vLy8tckGhoqfhoaGho68vLy8vLy8vLy8vLy8vLy8vLy8VEaGhqnkRoaGho58vLy8vLy8vLy8vLy8vLy8vLykxoaGmHykRoaGho58v" +
    "Ly8vLy8vLy8vLy8vLy8vLTIhoaMOLykRoaGho58vLy8vLy8vLy8vLy8vLy8vBMGhoatvLykRoaGho58vLy8vLy8vLy8vLy8vLy8o4aGhp18vLy" +
    "kRoaGho58vLy8vLy8vLy8vLy8vLyzyIaGjjo8vLykRoaGho58vLy8vLy8vLy8vLy8vLwRxoaG8Dy8vLykRoaGho58vLy8vLy8vLy8vLy8vLQGh" +
    "oaXLu7u7u7dhoaGhoyu7u78vLy8vLy8vLy8vLQGhoaGhoaGhoaGhoaGhoaGhoa8vLy8vLy8vLy8vLQGhoaGhoaGhoaGhoaGhoaGhoa8vLy8vLy" +
    "8vLy8vLQGhoaGhoaGhoaGhoaGhoaGhoa8vLy8vLy8vLy8vLQGhoaGhoaGhoaGhoaGhoaGhoa8vLy8vLy8vLy8vLy8vLy8vLy8vLykRoaGho58v" +
    "Ly8vLy8vLy8vLy8vLy8vLy8vLy8vLykRoaGho58vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLykRoaGho58vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy" +
    "kRoaGho58vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8v" +
    "Ly8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy" +
    "8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8v" +
    "Ly8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy" +
    "8vLy8vLy8vLy8vLy8vLy8vLy8vLy8qsaGhoaGhoaGhoaGhoaXfLy8vLy8vLy8vLy8vLy8qsaGhoaGhoaGhoaGhoaXfLy8vLy8vLy8vLy8vLy8q" +
    "saGhoaGhoaGhoaGhoaXfLy8vLy8vLy8vLy8vLy8qsaGhoaGhoaGhoaGhoaXfLy8vLy8vLy8vLy8vLy8qsaGhoaoLu7u7u7u7u7y/Ly8vLy8vLy" +
    "8vLy8vLy8qsaGhoazPLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8qsaGhoazPLy8vLy8vLy8vLy8vLy8vLy8vLy8vLy8qsaGhoaWyUaMlJtne7y8v" +
    "Ly8vLy8vLy8vLy8vLy8qsaGhoaGhoaGhoaGkCx8vLy8vLy8vLy8vLy8vLy8qsaGhoaGhoaGhoaGhoanfLy8vLy8vLy8vLy8vLy8qsaGhoaGhoa" +
    "GhoaGhoaJNTy8vLy8vLy8vLy8vLy8qsnZ6/N4urLiygaGhoaGnjy8vLy8vLy8vLy8vLy8uHr8vLy8vLy8sUeGhoaGkfy8vLy8vLy8vLy8vLy8v" +
    "Ly8vLy8vLy8vJyGhoaGh3m8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vKaGhoaGhrC8vLy8vLy8vLy8vLy8vLy8vLy8vLy8vJ8GhoaGhrk8vLy8vLy",
};

/**
 * Width and height have to match the embedded cells: 30 × 44 is 1320 bytes, which is 1760 Base64
 * characters without padding. Pixels are found as y * W + x, so another width would shear the
 * picture rather than fail.
 */
const W = 30;
const H = 44;
/**
 * The far edges are exclusive: x1 - x0 gives the full 30 columns, the last of them being 29.
 */
const whole = { x0: 0, y0: 0, x1: W, y1: H };

/**
 * `atob` gives one character per byte, so its char code is the grey value itself. The red plane is
 * left at zero, since `glyphInput` samples grey alone; a red drum is therefore told apart here
 * only by its grey contrast.
 */
function planeOf64(text: string): Plane {
  const grey = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return { width: W, height: H, grey, red: new Uint8Array(grey.length) };
}

/** A seven-segment digit painted on a light face, with its unlit segments faintly there. */
function segmentCell(digit: string): Plane {
  // Only 5 and 8 are listed; another digit finds no entry, and `includes` on undefined throws.
  const lit: Record<string, string> = { "5": "acdfg", "8": "abcdefg" };
  const grey = new Uint8Array(W * H).fill(200);
  // Each zone is x0, y0, x1, y1 with exclusive far edges. Some zones overlap at the corners and
  // are painted in this order, the later one winning: for a 5, unlit b follows lit a and sets x
  // 21–22, y 4–5 back from 30 to 185.
  const zones: Record<string, [number, number, number, number]> = {
    a: [7, 2, 23, 6], b: [21, 4, 25, 21], c: [21, 23, 25, 40], d: [7, 38, 23, 42], e: [5, 23, 9, 40], f: [5, 4, 9, 21], g: [7, 20, 23, 24],
  };
  for (const [s, [x0, y0, x1, y1]] of Object.entries(zones)) {
    // Against the face of 200, a lit segment is 30 and an unlit one 185. Stretched by `glyphInput`
    // the face becomes 0, a lit segment 1 and an unlit one about (200 - 185) / 170 = 0.09: faint,
    // but not gone.
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) grey[y * W + x] = lit[digit].includes(s) ? 30 : 185;
  }
  return { width: W, height: H, grey, red: new Uint8Array(grey.length) };
}

describe("the glyph network", () => {
  // Loaded while the suite is being collected, so weights that fail to load stop it before a test
  // runs. Sharing is sound because `classify` and `storeGlyphNet` read the network without
  // changing it.
  const net = loadGlyphNet(GLYPH_WEIGHTS);

  it("loads from its stored weights, and stores back to the same", () => {
    // 576 inputs per hidden unit: 16 × 24 = 384 grid values, then 4 × 6 blocks of 8 edge bins =
    // 192.
    expect(net.w1).toHaveLength(net.hidden * GLYPH_SIZE);
    expect(net.w2).toHaveLength(net.hidden * CLASSES);
    // Equality to the character holds only if each layer's largest weight is stored as byte 127 or
    // -127. Storing takes the scale anew as the largest weight / 127, so a layer peaking at 100
    // would come back with a smaller scale and other bytes.
    expect(storeGlyphNet(net)).toBe(GLYPH_WEIGHTS);
    // With an all-zero input the hidden layer holds just its biases, cut off below zero, and the
    // classes must still form a distribution. The sum is compared loosely because the shares are
    // rounded to 32-bit floats.
    const p = classify(net, new Float32Array(GLYPH_SIZE));
    expect(p.reduce((s, v) => s + v, 0)).toBeCloseTo(1, 5);
  });

  it("refuses weights of the wrong size", () => {
    // The first two bytes are a little-endian hidden size of 16; the three left are too few for
    // the 4-byte scale, so `DataView` throws a RangeError. The loader's own size check comes last
    // and is what catches surplus bytes.
    expect(() => loadGlyphNet(btoa("\u0010\u0000abc"))).toThrow();
  });

  it.each([
    ["black on white", CELLS.blackOnWhite3, "3"],
    ["white on black", CELLS.whiteOnBlack7, "7"],
    ["a red fraction drum", CELLS.redFraction2, "2"],
  ])("reads a drum digit %s", (_, cell, digit) => {
    // `toMatchObject` leaves confidence and a possible `others` open, so retrained weights may
    // shift them as long as the digit and `between` hold.
    expect(readGlyph(net, planeOf64(cell), whole)).toMatchObject({ digit, between: false });
  });

  it("reads a seven-segment digit with its faint unlit segments", () => {
    expect(readGlyph(net, segmentCell("5"), whole).digit).toBe("5");
  });

  it("gives a drum caught between two digits its lower digit, doubtful", () => {
    const read = readGlyph(net, planeOf64(CELLS.halfTurned4), whole);
    expect(read.digit).toBe("4");
    // Leaves room for either outcome: a winning between class is capped at 40, while a plain 4
    // passes too if its probability rounds to less than 90. `between` itself is not asserted.
    expect(read.confidence).toBeLessThan(90);
  });

  it("samples a glyph the same way round on either ground", () => {
    const dark = planeOf64(CELLS.whiteOnBlack7);
    // 255 - v stays within a byte, so nothing wraps. Ground 20 and ink 240 become 235 and 15; the
    // sides then lie at the high end, and `glyphInput` flips the scale so that the ground is 0
    // again.
    const light = { ...dark, grey: dark.grey.map((v) => 255 - v) };
    const a = glyphInput(dark, whole);
    const b = glyphInput(light, whole);
    // Runs over the edge bins as well as the grid. A missed flip would show in both: the values
    // would be inverted, and each gradient would turn by half a circle, four bins of eight.
    for (let i = 0; i < GLYPH_SIZE; i++) expect(Math.abs(a[i] - b[i])).toBeLessThan(0.02);
  });
});

describe("digitOf", () => {
  // Classes not named stay at 0 and the sum need not be 1, as `digitOf` does not normalise. Index
  // k is digit k, and 10 + k the drum between k and the next digit.
  const probabilities = (entries: [number, number][]) => {
    const p = new Float32Array(CLASSES);
    for (const [k, v] of entries) p[k] = v;
    return p;
  };
  // In the second case digit 1 scores 0.3 + 0.1 / 2 = 0.35, above the 0.05 a runner-up must
  // exceed. In the third, 19 - 10 gives 9 and (9 + 1) % 10 gives 0, while 0.8 + 0.15 would make 95
  // but is capped at 40. In the last, 3 is named once: the upper digit is barred from being the
  // runner-up as well.
  it.each([
    ["a sure digit", [[6, 0.97]], { digit: "6", confidence: 97, between: false }],
    ["a doubtful digit with its likeliest other", [[7, 0.6], [1, 0.3], [11, 0.1]], { digit: "7", confidence: 60, between: false, others: ["1"] }],
    ["a drum between 9 and 0", [[19, 0.8], [9, 0.15]], { digit: "9", confidence: 40, between: true, others: ["0"] }],
    ["a drum between 2 and 3", [[12, 0.5], [3, 0.3]], { digit: "2", confidence: 40, between: true, others: ["3"] }],
  ] as [string, [number, number][], object][])("%s", (_, entries, read) => {
    expect(digitOf(probabilities(entries))).toEqual(read);
  });
});

describe("segmentRead", () => {
  // Columns are pattern, learned read, expected. On agreement the higher confidence stays; on
  // disagreement the loser moves to `others` and the winner drops to 70 or 60. Against the same
  // pattern at 95, a learned 92 wins and a learned 50 loses. Alone, a learned 90 is lowered to 85
  // and a learned 40 gives no read at all, while a lone pattern is kept as it is.
  it.each([
    ["both agree", { digit: "8", confidence: 95 }, { digit: "8", confidence: 70 }, { digit: "8", confidence: 95 }],
    ["a sure reader outweighs a pattern", { digit: "8", confidence: 95 }, { digit: "0", confidence: 92 }, { digit: "0", confidence: 70, others: ["8"] }],
    ["an exact pattern outweighs a hesitant reader", { digit: "8", confidence: 95 }, { digit: "0", confidence: 50 }, { digit: "8", confidence: 60, others: ["0"] }],
    ["no pattern, a sure reader", undefined, { digit: "4", confidence: 90 }, { digit: "4", confidence: 85 }],
    ["no pattern, a hesitant reader", undefined, { digit: "4", confidence: 40 }, undefined],
    ["no reader", { digit: "1", confidence: 60 }, undefined, { digit: "1", confidence: 60 }],
  ])("%s", (_, pattern, learned, read) => {
    expect(segmentRead(pattern, learned)).toEqual(read);
  });
});

describe("drumRead", () => {
  // The learned read comes first here, whereas `segmentRead` takes it second. Against an engine at
  // 92, a learned 60 changes nothing, 85 lowers the engine's digit to 70, and 95 takes over, also
  // at 70. The between case keeps its 4 at 40 even against an engine at 91, whose 5 is the next
  // digit coming into view and goes to `others`.
  it.each([
    ["both agree", { digit: "3", confidence: 60 }, { digit: "3", confidence: 88 }, { digit: "3", confidence: 88 }],
    ["a hesitant reader leaves the engine as it is", { digit: "8", confidence: 60 }, { digit: "3", confidence: 92 }, { digit: "3", confidence: 92 }],
    ["a sure reader makes the engine's digit doubtful", { digit: "8", confidence: 85 }, { digit: "3", confidence: 92 }, { digit: "3", confidence: 70, others: ["8"] }],
    ["a reader surer still outweighs even a sure engine", { digit: "8", confidence: 95 }, { digit: "3", confidence: 92 }, { digit: "8", confidence: 70, others: ["3"] }],
    ["a sure reader wins where the engine hesitates", { digit: "8", confidence: 95 }, { digit: "3", confidence: 30 }, { digit: "8", confidence: 70, others: ["3"] }],
    ["a drum between two digits stays the lower one", { digit: "4", confidence: 40, between: true }, { digit: "5", confidence: 91 }, { digit: "4", confidence: 40, between: true, others: ["5"] }],
  ])("%s", (_, learned, engine, read) => {
    expect(drumRead(learned, engine)).toEqual(read);
  });
});
