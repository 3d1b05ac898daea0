/*
 * Checks the steps that turn a photo of a meter into digits, working on tiny pictures painted in
 * memory so that expected coordinates follow from the drawing code. Two routes are covered: drum
 * windows through findDrums and seven-segment displays through findSegments, along with the
 * lighting, ink and component helpers. Later suites take lists of digits already read, settle
 * doubts between readers, and turn cells and digits into scan text that ./ocr-text parses. Boxes
 * are half-open throughout: x1 and y1 lie one past the last pixel. The painting helpers are
 * shared, so moving one number in drumPicture, displayPicture or segmentBoxes shifts the
 * expectations of several suites.
 */
import { describe, expect, it } from "vitest";
import {
  alignedCells,
  digitBeyondFaces,
  digitMissed,
  digitVariants,
  displayFace,
  filledHoles,
  evenLight,
  evenlyLitColours,
  readRun,
  adaptiveInk,
  adaptiveLight,
  columnRuns,
  components,
  commaPlace,
  composeCells,
  counterScanOf,
  findDrums,
  drumGlyphs,
  findSegments,
  fullerOf,
  litSegments,
  sevenSegmentDigit,
  inkShape,
  shapeAgreement,
  twinDigits,
  type Box,
  type SegmentDisplay,
  type Plane,
} from "./ocr-cells";
import { joinCandidates, meterCandidates24 } from "./ocr-text";

/** A small picture painted with filled boxes: [x0, y0, x1, y1, grey, redness]. */
function painted(width: number, height: number, ground: number, boxes: [number, number, number, number, number, number?][]): Plane {
  // Boxes are painted in list order, so a later one covers an earlier one, and that is how a glyph
  // gets its hole or a bezel its face. Redness is overwritten too: a box without it resets the
  // area to 0. There is no clipping, so a box reaching past the right edge would spill into the
  // start of the next row.
  const grey = new Uint8Array(width * height).fill(ground);
  const red = new Uint8Array(width * height);
  for (const [x0, y0, x1, y1, g, r = 0] of boxes) {
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        grey[y * width + x] = g;
        red[y * width + x] = r;
      }
    }
  }
  return { width, height, grey, red };
}

/**
 * Strokes are lettered clockwise from the top: a top, b and c right, d bottom, e and f left, g the
 * middle bar. These are the full forms, with a tail on 6 and 9 and none on 7; other spellings of
 * those digits are tested as separate cases.
 */
const SEGMENTS: Record<string, string> = {
  "0": "abcdef", "1": "bc", "2": "abdeg", "3": "abcdg", "4": "bcfg",
  "5": "acdfg", "6": "acdefg", "7": "abc", "8": "abcdefg", "9": "abcdfg",
};

/** The boxes of a seven-segment digit 16 × 30 px at (x, y), its top `lean` px right and its bottom as far left. */
function segmentBoxes(digit: string, x: number, y: number, grey: number, lean = 0): [number, number, number, number, number][] {
  const at = (dx0: number, dy0: number, dx1: number, dy1: number): [number, number, number, number, number] => {
    // A stroke moves as a whole by the lean at its own middle height, so the digit slants in
    // steps. With lean 4 the top bar has its middle at 1.5 of 30, giving 4 × 0.9, rounded to 4 px
    // right; the middle bar stays put and the bottom bar goes 4 px left.
    const shift = Math.round(lean * (1 - (dy0 + dy1) / 30));
    return [x + dx0 + shift, y + dy0, x + dx1 + shift, y + dy1, grey];
  };
  const zones: Record<string, [number, number, number, number, number]> = {
    a: at(3, 0, 13, 3), b: at(13, 3, 16, 14), c: at(13, 16, 16, 27), d: at(3, 27, 13, 30),
    e: at(0, 16, 3, 27), f: at(0, 3, 3, 14), g: at(3, 14, 13, 16),
  };
  return [...SEGMENTS[digit]].map((s) => zones[s]);
}

describe("sevenSegmentDigit", () => {
  it.each(Object.entries(SEGMENTS))("%s from its segments, sure", (digit, lit) => {
    expect(sevenSegmentDigit(lit)).toEqual({ digit, confidence: 95 });
  });

  // The first three are accepted spellings, a 6 without its top, a 7 with a left stroke and a 9
  // without its foot, and so keep full confidence. The last, acdeg, is one stroke short of the
  // full 6 and at least two strokes from the other digits, so it is read as 6 but with confidence
  // 60.
  it.each([
    ["cdefg", "6", 95],
    ["abcf", "7", 95],
    ["abcfg", "9", 95],
    ["acdeg", "6", 60],
  ])("%s reads %s with confidence %d", (lit, digit, confidence) => {
    expect(sevenSegmentDigit(lit)).toEqual({ digit, confidence });
  });

  // bcg differs by one stroke from 1 (bc) and by one from 4 (bcfg), so choosing would be a guess.
  // For ad the closest digits are three strokes away, and an empty set is two strokes from a 1,
  // which must not turn a blank cell into a digit.
  it.each([[""], ["bcg"], ["ad"]])("%j is no digit: too far or equally near two", (lit) => {
    expect(sevenSegmentDigit(lit)).toBeUndefined();
  });
});

describe("litSegments", () => {
  it.each([0, 4])("decodes every digit drawn upright and leaning %d px", (lean) => {
    for (const digit of Object.keys(SEGMENTS)) {
      const plane = painted(40, 40, 0, segmentBoxes(digit, 10, 5, 1, lean));
      const cell: Box = { x0: 10, y0: 5, x1: 26, y1: 35 };
      // The plane holds 0 and 1, so its grey values serve directly as the ink mask. The slope is
      // the sideways travel per row: 4 px right at the top and 4 px left at the foot make 8 px
      // over 30 rows. The cell stays the upright digit's box, although leaning strokes can reach 2
      // px beyond it on both sides.
      expect(sevenSegmentDigit(litSegments(plane.grey, 40, cell, (2 * lean) / 30))?.digit).toBe(digit);
    }
  });
});

describe("evenlyLitColours", () => {
  it("lifts a shadow off white and red drums alike, the red staying red", () => {
    // a white drum face and a red one, each half in a shadow at a quarter of the light, on a dark window
    const width = 120;
    const height = 40;
    const px = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const face = y >= 8 && y < 32 && ((x >= 10 && x < 50) || (x >= 70 && x < 110));
        const colour = !face ? [25, 25, 25] : x < 60 ? [240, 240, 236] : [190, 20, 28];
        // The light factor repeats every 60 px, so the shade covers x 10 to 30 of the white face
        // and x 70 to 90 of the red one. White then drops from 240 to 60 and red from 190 to about
        // 48.
        const k = x % 60 < 30 ? 0.25 : 1;
        px.set([colour[0] * k, colour[1] * k, colour[2] * k, 255], (y * width + x) * 4);
      }
    }
    const out = evenlyLitColours(px, width, height);
    const at = (x: number, y: number) => [...out.slice((y * width + x) * 4, (y * width + x) * 4 + 3)];
    const [shadedWhite, litWhite, shadedRed, litRed] = [at(20, 20), at(40, 20), at(80, 20), at(100, 20)];
    expect(Math.abs(shadedWhite[0] - litWhite[0])).toBeLessThan(20);
    // Brightness alone would not prove the result, since a correction could lift the red drum by
    // bleaching it towards white. The red channel must stay more than three times the green,
    // because redness is what tells fraction drums from whole ones.
    expect(shadedRed[0]).toBeGreaterThan(3 * shadedRed[1]);
    expect(Math.abs(shadedRed[0] - litRed[0])).toBeLessThan(40);
  });
});

describe("columnRuns", () => {
  it("splits at empty columns and bridges narrow gaps", () => {
    // The one-column gap at index 3 is bridged, so columns 1 to 4 form one run, while the three
    // empty columns from 5 to 7 split it from the next. In the second call the threshold is 2 and
    // no column reaches it, so there is no run at all.
    expect(columnRuns([0, 2, 2, 0, 1, 0, 0, 0, 3, 3], 1, 2)).toEqual([
      [1, 5],
      [8, 10],
    ]);
    expect(columnRuns([1, 1, 0, 1], 2, 1)).toEqual([]);
  });
});

describe("commaPlace", () => {
  // The result counts the digits before the comma, so a value equal to the length means no
  // fraction. The last row guards against judging by the reddest drum alone: half of 140 is 70,
  // which would leave out the fraction drum at 68 and move the comma.
  it.each([
    ["red fraction drums", [5, 3, 4, 6, 2, 80, 90, 85], 5],
    ["one red drum", [5, 3, 4, 6, 70], 4],
    ["no red drum", [5, 3, 4, 6, 2], 5],
    ["all red alike", [90, 88, 91, 90], 4],
    ["more than three red drums is no fraction", [5, 80, 82, 85, 90], 5],
    ["a half-turned last drum redder than the red drums before it", [0, 0, 0, 0, 0, 68, 70, 140], 5],
  ])("%s", (_name, redness, place) => {
    expect(commaPlace(redness)).toBe(place);
  });
});

/** A drum counter: a light panel, a dark window, five dark and three red drums with light glyphs and a comma. */
function drumPicture(): Plane {
  const boxes: [number, number, number, number, number, number?][] = [[20, 20, 220, 80, 30]];
  // Drums are 18 px wide at a pitch of 24, and each glyph starts 4 px inside its drum, which gives
  // the expected cell edges 32, 56, 80 and so on up to 200. The last three faces carry redness
  // 140, and the glyphs on them are painted without redness.
  for (let i = 0; i < 8; i++) {
    const x = 28 + i * 24;
    const red = i >= 5;
    boxes.push([x, 26, x + 18, 74, red ? 70 : 18, red ? 140 : 0]);
    // a glyph: a light ring such as a 0
    boxes.push([x + 4, 34, x + 14, 66, 240], [x + 7, 38, x + 11, 62, red ? 70 : 18, red ? 140 : 0]);
  }
  // The comma stands in the 6 px gap between the fifth drum, ending at x 142, and the sixth,
  // starting at 148. It is as light as a glyph and reaches y 68, two rows below the digits, so
  // taking it for a digit or merging it into one would break the cell count or the 34 to 66
  // height.
  boxes.push([146, 62, 148, 68, 235]);
  return painted(240, 100, 225, boxes);
}

describe("findDrums", () => {
  it("finds the window, one cell per glyph and the comma before the red drums", () => {
    const found = findDrums(drumPicture());
    expect(found?.cells.map((c) => c.x0)).toEqual([32, 56, 80, 104, 128, 152, 176, 200]);
    expect(found?.cells.every((c) => c.y0 === 34 && c.y1 === 66)).toBe(true);
    expect(found?.whole).toBe(5);
  });

  it("finds nothing on a plain page or on a display", () => {
    expect(findDrums(painted(200, 100, 220, [[40, 40, 60, 70, 20]]))).toBeUndefined();
    expect(findDrums(displayPicture("123456", 5))).toBeUndefined();
  });
});

describe("adaptiveLight", () => {
  it("takes glyphs lighter than their own surroundings, also where glare lifts ground above a dim glyph", () => {
    // left: a dim glyph on a dark ground; right, under glare: a bright glyph on a ground lighter than the dim glyph
    const plane = painted(60, 20, 60, [[4, 5, 8, 15, 120], [30, 0, 60, 20, 180], [44, 5, 48, 15, 240]]);
    const box = { x0: 0, y0: 0, x1: 60, y1: 20 };
    const light = adaptiveLight(plane, box, 6);
    const at = (x: number, y: number) => light[y * 60 + x];
    expect([at(6, 10), at(46, 10)]).toEqual([1, 1]);
    expect([at(20, 10), at(36, 10), at(55, 10), at(6, 2)]).toEqual([0, 0, 0, 0]);
  });
});

describe("adaptiveInk", () => {
  it("finds as dark the pixels that adaptiveLight finds light on the picture turned over", () => {
    let seed = 7;
    // A fixed seed makes the noise the same on each run, so a failure can be repeated. The product
    // can exceed what a double holds exactly, but the rounding is the same every time, and
    // reproducible values matter here more than good randomness.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const plane = painted(53, 31, 128, []);
    for (let i = 0; i < plane.grey.length; i++) plane.grey[i] = Math.floor(next() * 256);
    // Turning grey over as 255 minus the value swaps light and dark, so the dark mask of one
    // picture must equal the light mask of the other. The box is inset by different amounts in x
    // and y, so mixed-up offsets would show.
    const turned: Plane = { ...plane, grey: plane.grey.map((v) => 255 - v) };
    const box = { x0: 3, y0: 2, x1: 50, y1: 29 };
    const both = adaptiveInk(plane, box, 5);
    expect(both.light).toEqual(adaptiveLight(plane, box, 5));
    expect(both.dark).toEqual(adaptiveLight(turned, box, 5));
  });
});

/** Components by a plain flood fill, pixel by pixel: what the run-joining labeller must agree with. */
function floodComponents(mask: Uint8Array, width: number, height: number): { boxes: number[][]; label: Int32Array } {
  // A label of -1 means no component, and the others are indices into boxes. Starts are taken in
  // reading order, so components are numbered by their first pixel from the top left, an order the
  // tested labeller has to reproduce.
  const label = new Int32Array(width * height).fill(-1);
  const boxes: number[][] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start] >= 0) continue;
    const b = [width, height, 0, 0, 0];
    const stack = [start];
    // A pixel is labelled when it is put on the stack, not when it is taken off. Otherwise two
    // neighbours could push the same pixel and its area would be counted twice.
    label[start] = boxes.length;
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % width;
      const y = Math.floor(p / width);
      b[0] = Math.min(b[0], x);
      b[1] = Math.min(b[1], y);
      b[2] = Math.max(b[2], x + 1);
      b[3] = Math.max(b[3], y + 1);
      b[4]++;
      // Four neighbours count, so pixels touching only at a corner stay separate. The x tests
      // matter because the mask is one flat array: without them the pixel left of a row's start
      // would be the end of the row above.
      for (const [q, ok] of [[p - 1, x > 0], [p + 1, x + 1 < width], [p - width, y > 0], [p + width, y + 1 < height]] as const) {
        if (ok && mask[q] && label[q] < 0) {
          label[q] = boxes.length;
          stack.push(q);
        }
      }
    }
    boxes.push(b);
  }
  return { boxes, label };
}

describe("components", () => {
  it("agrees with a flood fill on boxes, areas, order and labels, also where two branches meet late", () => {
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // a U and a spiral join their arms only rows below their first pixels; then noise of several densities
    const u = ["#.#.#", "#.#.#", "#.#.#", "#####"];
    const spiral = ["#####", "....#", "###.#", "#...#", "#####"];
    // Both hand-drawn shapes must come out as one component. The U's three arms look separate
    // until the fourth row, giving area 14, and the spiral's inner arm meets the rest only through
    // the bottom row, giving area 17. A labeller working row by row has to merge labels it has
    // already handed out.
    const shapes = [u, spiral].map((rows) => ({ width: 5, height: rows.length, mask: Uint8Array.from(rows.join("").split(""), (c) => (c === "#" ? 1 : 0)) }));
    for (const density of [0.3, 0.5, 0.6, 0.8]) {
      const width = 37;
      const height = 23;
      shapes.push({ width, height, mask: Uint8Array.from({ length: width * height }, () => (next() < density ? 1 : 0)) });
    }
    for (const { width, height, mask } of shapes) {
      // The caller fills the label array with -1 so that blank pixels match the flood fill's. The
      // array is optional: the last check calls without it and expects the same number of
      // components.
      const label = new Int32Array(width * height).fill(-1);
      const found = components(mask, width, height, label).map((c) => [c.x0, c.y0, c.x1, c.y1, c.area]);
      const flood = floodComponents(mask, width, height);
      expect(found).toEqual(flood.boxes);
      expect(label).toEqual(flood.label);
      expect(components(mask, width, height).length).toBe(flood.boxes.length);
    }
  });
});

describe("composeCells", () => {
  it("sets the cells' ink black on white at even spacing", () => {
    // Three marks are painted but only two are given as cells, so the one at x 10 must not appear.
    // Each kept mark is 2 × 6 px, hence 24 black pixels. The 16 px between them shrinks to 2, and
    // with a margin of 3 on all sides the result is 12 × 12.
    const plane = painted(30, 10, 0, [[2, 2, 4, 8, 1], [20, 2, 22, 8, 1], [10, 2, 12, 8, 1]]);
    const c = composeCells(plane.grey, 30, [{ x0: 2, y0: 2, x1: 4, y1: 8 }, { x0: 20, y0: 2, x1: 22, y1: 8 }]);
    expect(c.spans).toEqual([
      [3, 5],
      [7, 9],
    ]);
    expect([c.width, c.height]).toEqual([12, 12]);
    expect(c.pixels.filter((v) => v === 0)).toHaveLength(24);
    expect(c.pixels[3 * c.width + 3]).toBe(0);
    expect(c.pixels[3 * c.width + 6]).toBe(255);
  });
});

/** A display: light body, dark bezel, light face, a label above and digits with a point after `whole`. */
function displayPicture(digits: string, whole: number, lean = 0): Plane {
  const boxes: [number, number, number, number, number, number?][] = [
    [20, 20, 260, 110, 50],
    [28, 28, 252, 102, 180],
    // the label, small and above the digits
    [36, 34, 40, 44, 30],
    [42, 34, 45, 44, 30],
  ];
  // Digits are 16 px wide at a pitch of 26, so 10 px separate them. The point takes the bottom
  // three rows and starts 3 px right of its digit: after the fifth it covers x 193 to 196, short
  // of the sixth at 200. With whole at 0 no index matches and no point is drawn.
  [...digits].forEach((d, i) => {
    boxes.push(...segmentBoxes(d, 70 + i * 26, 55, 25, lean));
    if (i === whole - 1) boxes.push([70 + i * 26 + 19, 82, 70 + i * 26 + 22, 85, 25]);
  });
  return painted(280, 130, 215, boxes);
}

describe("drumGlyphs", () => {
  const glyph = (x: number, w = 30): Box => ({ x0: x, x1: x + w, y0: 10, y1: 60 });
  const row = [0, 50, 100, 150, 200, 250].map((x) => glyph(x));
  // Position decides, not width alone. With centres 50 px apart from 15, the narrow 1 at 160 has
  // its centre at 164 where 165 is due, and the wide glyph at 293 has 315.5 where 315 is due, so
  // both stay. The circle's mark has its centre at -57.5 where -35 is due, and the comma's stroke
  // falls between two drums.
  it.each<[string, Box[], Box[]]>([
    ["a row at one pitch stays whole", row, row],
    ["a comma's stroke between the fifth and sixth drums goes", [...row.slice(0, 5), glyph(236, 6), row[5]], row],
    ["a narrow 1 in its drum's place stays", [...row.slice(0, 3), glyph(160, 8), ...row.slice(4)], [...row.slice(0, 3), glyph(160, 8), ...row.slice(4)]],
    ["a wide mark in its circle before the first drum, off the pitch, goes", [glyph(-80, 45), ...row], row],
    ["a wide glyph at the row's end on the pitch stays", [...row, glyph(293, 45)], [...row, glyph(293, 45)]],
  ])("%s", (_, glyphs, kept) => {
    expect(drumGlyphs(glyphs)).toEqual(kept);
  });
});

describe("digitBeyondFaces", () => {
  // a 40 × 60 cell beside a row of faces whose digits' ink stands 40 px high
  const inkOf = (boxes: Box[]) => {
    const ink = new Uint8Array(40 * 60);
    for (const b of boxes) for (let y = b.y0; y < b.y1; y++) for (let x = b.x0; x < b.x1; x++) ink[y * 40 + x] = 1;
    return ink;
  };
  const ring: Box[] = [
    { x0: 10, y0: 10, x1: 30, y1: 14 },
    { x0: 10, y0: 46, x1: 30, y1: 50 },
    { x0: 10, y0: 10, x1: 14, y1: 50 },
    { x0: 26, y0: 10, x1: 30, y1: 50 },
  ];
  // The refused shapes fail in different ways: the frame's side is tall enough but at the edge,
  // the small print is 18 px high against 40, and the thin bar has the right height and place but
  // is just 4 px wide. The ring meets these conditions together.
  it.each<[string, Box[], boolean]>([
    ["a 0 as tall as the digits, about the middle", ring, true],
    ["a frame's side at the cell's edge", [{ x0: 0, y0: 0, x1: 4, y1: 60 }], false],
    ["small print about the middle", [{ x0: 12, y0: 30, x1: 28, y1: 48 }], false],
    ["a thin bar in the middle", [{ x0: 19, y0: 10, x1: 23, y1: 50 }], false],
    ["no ink", [], false],
  ])("%s", (_, boxes, digit) => {
    expect(digitBeyondFaces(inkOf(boxes), 40, { x0: 0, y0: 0, x1: 40, y1: 60 }, 40)).toBe(digit);
  });
});

describe("filledHoles", () => {
  const sure = (digit: string) => ({ digit, confidence: 99 });
  const learned = (confidences: number[]) => confidences.map((confidence, k) => ({ digit: String(k), confidence }));
  // The learned reader's digit is its own index, which shows whose digit filled a hole. At
  // confidence 85 it fills the middle one, though the result is held to 80, and at 60 it does not.
  // Holes at the ends stay open even at 90, since no read digit on the far side vouches for a drum
  // there.
  it.each<[string, (string | undefined)[], number[], string]>([
    // each read as digit:confidence, a hole as "-"
    ["a hole between read drums, the learned reader fairly sure", ["0", undefined, "2"], [99, 85, 99], "0:99 1:80 2:99"],
    ["the learned reader unsure there", ["0", undefined, "2"], [99, 60, 99], "0:99 - 2:99"],
    ["holes at the ends", [undefined, "1", undefined], [90, 99, 90], "- 1:99 -"],
    ["nothing read", [undefined, undefined, undefined], [95, 95, 95], "- - -"],
  ])("%s", (_, digits, confidences, want) => {
    const filled = filledHoles(digits.map((d) => (d === undefined ? undefined : sure(d))), learned(confidences), 80);
    expect(filled.map((r) => (r ? `${r.digit}:${r.confidence}` : "-")).join(" ")).toBe(want);
  });
});

describe("digitMissed", () => {
  const cells = (...xs: number[]) => xs.map((x0) => ({ x0, x1: x0 + 20, y0: 0, y1: 40 }));
  // Starts 26 px apart leave 6 px between cells. A point widens one step to 34, which must be
  // tolerated, while a missing digit doubles it to 52.
  it.each([
    ["digits at a steady pitch", cells(0, 26, 52, 78), false],
    ["a narrow gap where a point stands", cells(0, 26, 60, 86), false],
    ["a digit's place empty between two digits", cells(0, 26, 78, 104), true],
  ])("%s: %s", (_, row, missed) => {
    expect(digitMissed(row)).toBe(missed);
  });
});

describe("findSegments", () => {
  it.each([0, 4])("decodes the digits and places the point after the fifth, leaning %d px", (lean) => {
    const found = findSegments(displayPicture("190728", 5, lean));
    expect(found?.digits.map((d) => d.digit).join("")).toBe("190728");
    expect(found?.digits.every((d) => d.confidence === 95)).toBe(true);
    expect(found?.whole).toBe(5);
    // The label is compulsory here, because an undefined value fails the comparison. It must end
    // no lower than y 55, where the digits begin.
    expect(found?.label && found.label.y1).toBeLessThanOrEqual(55);
  });

  it("the unit's letters beside the digits, lower than they are, are no digits", () => {
    const plane = displayPicture("190728", 5);
    for (const [x0, x1] of [[224, 228], [231, 236], [239, 243]]) {
      for (let y = 72; y < 85; y++) for (let x = x0; x < x1; x++) plane.grey[y * plane.width + x] = 25;
    }
    expect(findSegments(plane)?.digits.map((d) => d.digit).join("")).toBe("190728");
  });

  it("a tall narrow stroke of the unit close after the last digit is no 1 of its own", () => {
    const plane = displayPicture("190728", 5);
    // The stroke is 28 px high, nearly a digit's 30, so height cannot rule it out. Its place can:
    // a seventh digit would start at x 226 and a 1 in it would stand at 239, whereas this stroke
    // begins at 220, only 4 px after the last digit.
    for (let y = 57; y < 85; y++) for (let x = 220; x < 223; x++) plane.grey[y * plane.width + x] = 25;
    const found = findSegments(plane);
    expect(found?.digits.map((d) => d.digit).join("")).toBe("190728");
    expect(found?.whole).toBe(5);
  });

  it("a last 1 whose lower stroke glare has faded at its foot is a digit still", () => {
    const plane = displayPicture("190721", 5);
    // the sixth digit's lower stroke (x 213 to 216, y 71 to 82) lit away below y 78
    for (let y = 78; y < 82; y++) for (let x = 213; x < 216; x++) plane.grey[y * plane.width + x] = 180;
    const found = findSegments(plane);
    expect(found?.digits.map((d) => d.digit).join("")).toBe("190721");
    expect(found?.whole).toBe(5);
  });

  it("a row of small print just under the digits, that blur runs into them, is no part of them", () => {
    const plane = displayPicture("190728", 5);
    // "T2 kWh" two rows under the digits' foot, a third of their height
    for (const [x0, x1] of [[80, 88], [92, 100], [150, 158], [162, 170], [174, 182]]) {
      // Some of this print lies under the gaps after the first and fourth digits, close to where a
      // decimal point would stand, so the checks cover both the digits and the point's place.
      for (let y = 87; y < 97; y++) for (let x = x0; x < x1; x++) plane.grey[y * plane.width + x] = 25;
    }
    const found = findSegments(plane);
    expect(found?.digits.map((d) => d.digit).join("")).toBe("190728");
    expect(found?.whole).toBe(5);
  });

  it("digits with no middle stroke lit, their upper and lower strokes apart, stay one band", () => {
    // None of these digits lights its middle bar, so rows 69 and 70 hold no ink right across the
    // display. Splitting the picture at empty rows would cut the digits into two half-height
    // bands.
    expect(findSegments(displayPicture("107701", 6))?.digits.map((d) => d.digit).join("")).toBe("107701");
  });

  it("under glare brightening the face towards one side, the digits stand out against their neighbourhood", () => {
    const plane = displayPicture("190728", 5);
    for (let y = 28; y < 102; y++) {
      // The added light grows from 0 at the face's left edge to nearly 160 at its right. Ink in
      // the last digit climbs from 25 to about 159, while the face goes from 180 to the ceiling of
      // 255. The first check below asserts that the plain threshold fails, which keeps the picture
      // hard enough to prove the local one, switched on by the second argument.
      for (let x = 28; x < 252; x++) plane.grey[y * plane.width + x] = Math.min(255, plane.grey[y * plane.width + x] + Math.round(((x - 28) / 224) * 160));
    }
    expect(findSegments(plane)?.digits.map((d) => d.digit).join("")).not.toBe("190728");
    expect(findSegments(plane, true)?.digits.map((d) => d.digit).join("")).toBe("190728");
  });

  it("a shadow over the body, the bezel and the first digits is lit away, and only then is the display read", () => {
    const plane = displayPicture("190728", 5);
    // the shadow's edge runs across the third digit, from the photo's left edge and its foot
    for (let y = 0; y < plane.height; y++) for (let x = 0; x < 130 - (130 - y) / 3; x++) plane.grey[y * plane.width + x] = Math.round(plane.grey[y * plane.width + x] * 0.35);
    // In the shade the face falls from 180 to 63, close to the lit bezel's 50, so frame and face
    // no longer separate by brightness. The local threshold does not rescue the reading either;
    // the light has to be evened before the search.
    expect(findSegments(plane)).toBeUndefined();
    expect(findSegments(plane, true)).toBeUndefined();
    const even = evenLight(plane, 6);
    expect(findSegments(even)?.digits.map((d) => d.digit).join("")).toBe("190728");
    expect(findSegments(even)?.whole).toBe(5);
  });

  it("a shadow over the face's first digits alone cuts the face found short; on the bezel's inside, lit evenly, every digit is read", () => {
    const plane = displayPicture("190728", 5);
    // the bezel stands in the light; the shade falls on the face up to the third digit
    for (let y = 28; y < 102; y++) for (let x = 28; x < 125; x++) plane.grey[y * plane.width + x] = Math.round(plane.grey[y * plane.width + x] * 0.55);
    const face = displayFace(plane);
    // The shaded part of the face is 99 against 180 in the light, so the face found starts beyond
    // x 100 and misses digits. The wider box in across runs between the bezel's inner edges, and
    // it is passed on together with the evened picture. It is absent when the face was found
    // whole, so callers must allow for undefined.
    expect(face!.x0).toBeGreaterThan(100);
    expect(findSegments(plane, false, undefined, face)?.digits.length ?? 0).toBeLessThan(6);
    expect(face?.across).toMatchObject({ x0: 28, x1: 252 });
    const found = findSegments(evenLight(plane, 6), false, undefined, face!.across);
    expect(found?.digits.map((d) => d.digit).join("")).toBe("190728");
    expect(found?.whole).toBe(5);
    // a face found whole is none cut
    expect(displayFace(displayPicture("190728", 5))?.across).toBeUndefined();
  });

  it("an italic display's digits overlapping column by column, its point joined to the digit before it", () => {
    const boxes: [number, number, number, number, number][] = [
      [20, 20, 240, 110, 50],
      [28, 28, 232, 102, 180],
    ];
    [..."804517"].forEach((d, i) => boxes.push(...segmentBoxes(d, 60 + i * 20, 55, 25, 3)));
    // the point after the fourth digit touches that digit's lower right stroke
    boxes.push([60 + 3 * 20 + 13 - 3, 82, 60 + 3 * 20 + 19, 85, 25]);
    // The point begins at x 130, exactly where the foot of the 5 ends, and also meets its lower
    // right stroke at y 82. Digit and point are thus one connected piece, and the point has to be
    // recognised inside it.
    const found = findSegments(painted(260, 130, 215, boxes));
    expect(found?.digits.map((d) => d.digit).join("")).toBe("804517");
    expect(found?.whole).toBe(4);
  });

  it("a point drawn against the digit after it, only a part of it in the gap, where no other gap's foot holds ink", () => {
    const boxes: [number, number, number, number, number][] = [
      [20, 20, 260, 110, 50],
      [28, 28, 252, 102, 180],
    ];
    [..."517778"].forEach((d, i) => boxes.push(...segmentBoxes(d, 70 + i * 26, 55, 25)));
    // after the fifth digit, touching the sixth's lower left stroke: two of its columns in the gap
    boxes.push([70 + 4 * 26 + 24, 81, 70 + 4 * 26 + 28, 85, 25]);
    const found = findSegments(painted(280, 130, 215, boxes));
    expect(found?.digits.map((d) => d.digit).join("")).toBe("517778");
    expect(found?.whole).toBe(5);
  });

  it("reads digits on a face it is given, where no bezel frames them", () => {
    const boxes: [number, number, number, number, number][] = [];
    [..."35091"].forEach((d, i) => boxes.push(...segmentBoxes(d, 20 + i * 26, 15, 25)));
    boxes.push([20 + 2 * 26 + 19, 42, 20 + 2 * 26 + 22, 45, 25]);
    const plane = painted(170, 60, 200, boxes);
    // Without a frame the search on its own must give nothing. Handing over a face skips that
    // step, and here it lies one pixel inside the picture on each side.
    expect(findSegments(plane)).toBeUndefined();
    const found = findSegments(plane, false, undefined, { x0: 1, y0: 1, x1: 169, y1: 59 });
    expect(found?.digits.map((d) => d.digit).join("")).toBe("35091");
    expect(found?.whole).toBe(3);
  });

  it("without a point every digit is whole, and a drum counter is no display", () => {
    expect(findSegments(displayPicture("4321", 0))?.whole).toBe(4);
    expect(findSegments(drumPicture())).toBeUndefined();
  });
});

describe("fullerOf", () => {
  // A whole equal to the number of digits stands for no point seen. That is why 123456 with 5
  // beats the same digits with 6, while between two readings that both saw a point the first one
  // wins.
  const shown = (digits: string, whole: number): SegmentDisplay => ({
    kind: "segments",
    face: { x0: 0, y0: 0, x1: 100, y1: 40 },
    cells: [...digits].map((_, i) => ({ x0: i * 10, x1: i * 10 + 8, y0: 5, y1: 35 })),
    digits: [...digits].map((digit) => ({ digit, confidence: 95 })),
    whole,
  });
  it.each<[string, SegmentDisplay | undefined, SegmentDisplay | undefined, string | undefined]>([
    ["the one read", shown("123456", 6), undefined, "123456/6"],
    ["more digits", shown("23456", 5), shown("123456", 6), "123456/6"],
    ["as many, the face's threshold first", shown("123456", 5), shown("123456", 4), "123456/5"],
    ["as many, the one that saw a point", shown("123456", 6), shown("123456", 5), "123456/5"],
  ])("%s", (_, global, local, read) => {
    const found = fullerOf(global, local);
    expect(found && `${found.digits.map((d) => d.digit).join("")}/${found.whole}`).toBe(read);
  });
});

describe("counterScanOf", () => {
  const cells = Array.from({ length: 8 }, (_, i) => ({ x0: 10 * i, y0: 0, x1: 10 * i + 8, y1: 20 }));
  const reads = [..."01234567"].map((digit, i) => ({ digit, confidence: i === 6 ? 40 : 96 }));

  it("puts the comma before the fraction, boxes in photo pixels, and a doubtful digit is marked", () => {
    // The comma gets a box of its own from the space between its neighbours: cell 4 ends at 48 and
    // cell 5 starts at 50, which doubled by the scale gives 96 to 100. It also takes a place in
    // the text, so the doubtful seventh digit, index 6 among the reads, is reported at offset 7.
    const scan = counterScanOf(reads, cells, 5, ",", 2);
    expect(scan.text).toBe("01234,567");
    expect(scan.chars.map((c) => c.offset)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(scan.chars[5].box).toEqual({ x0: 96, y0: 0, x1: 100, y1: 40 });
    const candidates = meterCandidates24([scan]);
    expect([...candidates]).toEqual(["01234,567"]);
    expect(candidates.uncertain).toEqual([[7]]);
    expect(candidates.symbols[0].box).toEqual({ x0: 120, y0: 0, x1: 136, y1: 40 });
  });

  it("a register label tags the line, so the other register finds nothing", () => {
    const scan = counterScanOf(reads.slice(0, 6), cells.slice(0, 6), 5, ".", 1, 2);
    expect(scan.text).toBe("T2 01234.5");
    expect([...meterCandidates24([scan], 2)]).toEqual(["01234.5"]);
    expect([...meterCandidates24([scan], 1)]).toEqual([]);
    // Fewer reads than cells are accepted, and with whole equal to the number of reads no
    // separator is written.
    expect(counterScanOf(reads.slice(0, 4), cells, 4, ".", 1).text).toBe("0123");
  });
});

describe("joinCandidates", () => {
  it("keeps the first list first, adds the new values of the second and the first's symbols", () => {
    const own = meterCandidates24([counterScanOf([..."123"].map((digit) => ({ digit, confidence: 50 })), [
      { x0: 0, y0: 0, x1: 5, y1: 5 },
      { x0: 6, y0: 0, x1: 9, y1: 5 },
      { x0: 10, y0: 0, x1: 14, y1: 5 },
    ], 3, ",", 1)]);
    const far = { value: "9", confidence: 10, box: { x0: 50, y0: 0, x1: 55, y1: 5 } };
    const rest = Object.assign(["9", "123", "45"], { uncertain: [[0], [1], []], symbols: [far] });
    // The value 123 is in both lists with different doubts. It appears once, in the first list's
    // place and with the first list's doubtful offsets, 0 to 2 rather than 1. The second list's
    // symbols are dropped, and are taken over only when the first list is empty, as the last check
    // shows.
    const joined = joinCandidates(own, rest);
    // Spreading copies the values alone, without the uncertain and symbols fields attached to the
    // array.
    expect([...joined]).toEqual(["123", "9", "45"]);
    expect(joined.uncertain).toEqual([[0, 1, 2], [0], []]);
    expect(joined.symbols.map((s) => s.value)).toEqual(["1", "2", "3"]);
    const none = Object.assign([], { uncertain: [], symbols: [] });
    expect(joinCandidates(none, rest).symbols).toEqual([far]);
  });
});

describe("digitVariants", () => {
  const row = (...reads: [string, number, string[]?][]) => reads.map(([digit, confidence, others]) => (others ? { digit, confidence, others } : { digit, confidence }));
  const texts = (variants: { digit: string }[][]) => variants.map((v) => v.map((d) => d.digit).join(""));
  it("changes the least sure digit first, then the next, then both, then their second others", () => {
    const digits = row(["1", 99], ["7", 60, ["1", "2"]], ["3", 95], ["8", 40, ["0"]], ["4", 99]);
    // The row reads 17384. Turning the 8, at 40, into 0 comes first, then the 7, at 60, into 1,
    // then both changes together, and last the second choice for the 7. Four variants result
    // although six were allowed, so the limit is a ceiling and not a promise.
    expect(texts(digitVariants(digits, 6))).toEqual(["17304", "11384", "11304", "12384"]);
    expect(texts(digitVariants(digits, 2))).toEqual(["17304", "11384"]);
  });
  it("gives nothing for a row without doubt", () => {
    expect(digitVariants(row(["1", 99], ["2", 98], ["3", 97], ["4", 96]), 4)).toEqual([]);
  });
});

describe("readRun", () => {
  const d = (digit: string, confidence = 95) => ({ digit, confidence });
  const red = new Set([4]);
  it.each([
    ["every cell read", [d("1"), d("2"), d("3")], { from: 0, to: 3, text: "123" }],
    ["a window's edge or the plate's print beyond the drums", [undefined, d("1"), d("2"), d("8", 40)], { from: 1, to: 3, text: "12" }],
    ["a sure digit beyond the glyphs is a drum", [d("0"), d("1"), d("2"), undefined], { from: 0, to: 3, text: "012" }],
    ["an unread red drum at the end is a drum", [undefined, d("1"), d("2"), undefined, undefined], undefined],
    ["an unread cell between digits", [d("1"), undefined, d("2")], undefined],
  ] as const)("%s", (_, reads, want) => {
    // The callback says which cells may be dropped from the ends, and index 4 is a red drum that
    // may not. An unread red drum therefore voids the whole reading instead of shortening it,
    // since losing a fraction digit unnoticed would misplace the value. A gap between digits voids
    // it as well.
    const run = readRun(reads, (i) => !red.has(i));
    expect(run && { from: run.from, to: run.to, text: run.digits.map((x) => x.digit).join("") }).toEqual(want);
  });
  it("drops nothing unless told", () => {
    expect(readRun([d("1"), d("2"), undefined])).toBeUndefined();
    expect(readRun([d("1"), d("2"), d("3", 40)])?.digits).toHaveLength(3);
  });
});

describe("twinDigits", () => {
  // glyphs as ink on a strip 200 px wide, one per cell 40 px apart: a ring (a zero) at two sizes, a ring
  // with a bar across its middle (an eight) and a ring with a stroke through it (a slashed zero)
  const width = 200;
  const ink = new Uint8Array(width * 60);
  const fill = (x0: number, y0: number, x1: number, y1: number) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) ink[y * width + x] = 1;
  };
  const ring = (x: number, w: number, h: number) => {
    // The ring is filled solid and then hollowed, leaving walls 4 px thick. The strip is drawn
    // once while the suite is set up, and the tests below only read it.
    fill(x, 5, x + w, 5 + h);
    for (let y = 9; y < 1 + h; y++) for (let xx = x + 4; xx < x + w - 4; xx++) ink[y * width + xx] = 0;
  };
  ring(0, 24, 44);
  ring(40, 20, 38);
  ring(80, 24, 44);
  fill(84, 22, 100, 31);
  ring(120, 24, 44);
  // The slash is one pixel wide and moves right by one every three rows, from x 126 to 135, inside
  // the ring's hollow. It adds little ink, so the glyph stays close to a plain zero, while the
  // nine-row bar in the third ring does not.
  for (let y = 12; y < 42; y++) ink[y * width + 126 + Math.floor((y - 12) / 3)] = 1;
  const cells: Box[] = [0, 40, 80, 120].map((x) => ({ x0: x, x1: x + 32, y0: 0, y1: 60 }));
  const shapes = cells.map((c) => inkShape(ink, width, c));
  const d = (digit: string, confidence = 97) => ({ digit, confidence });

  it("lays one glyph alike at two sizes, and two digits of one print apart", () => {
    expect(shapeAgreement(shapes[0]!, shapes[1]!)).toBeGreaterThan(0.85);
    expect(shapeAgreement(shapes[0]!, shapes[2]!)).toBeLessThan(0.85);
    expect(inkShape(ink, width, { x0: 170, x1: 200, y0: 0, y1: 60 })).toBeUndefined();
  });

  it.each([
    ["a slashed zero the engine read as 8, beside a zero read sure, is the learned reader's 0", [d("0"), d("0"), d("3"), d("8", 70)], "0", "0030"],
    ["the learned reader reading 8 too leaves it", [d("0"), d("0"), d("3"), d("8", 70)], "8", "0038"],
    ["a sure digit stands", [d("0"), d("0"), d("3"), d("8", 95)], "0", "0038"],
    ["an eight, whose glyph lies unlike the zeros, stays an eight", [d("0"), d("0"), d("8", 70), d("3")], "0", "0083"],
  ] as const)("%s", (_, reads, guess, want) => {
    // The learned reader repeats the engine except at the last cell, and at the third when an 8 is
    // read there, where it gives its guess at confidence 60. In the final case it says 0 for both
    // the 8 and the sure 3, and neither may change.
    const learned = reads.map((r, k) => (k === 3 || (k === 2 && r.digit === "8") ? d(guess, 60) : r));
    const out = twinDigits(reads, learned, shapes);
    expect(out.map((r) => r?.digit).join("")).toBe(want);
    const changed = out.findIndex((r, k) => r?.digit !== reads[k].digit);
    // A replaced digit keeps the engine's confidence of 70 and records the rejected 8 in others,
    // so the doubt stays visible to later steps.
    if (changed >= 0) expect(out[changed]).toEqual({ digit: "0", confidence: 70, others: ["8"] });
  });
});

describe("alignedCells", () => {
  // cells 60 wide at a pitch of 80, and a glyph 30 wide in each; the last glyph set on by `off`
  const cells: Box[] = [0, 1, 2, 3, 4].map((i) => ({ x0: 10 + i * 80, x1: 70 + i * 80, y0: 0, y1: 90 }));
  // Only the last glyph moves; the rest sit centred with 15 px on either side. A shift of 5 is
  // tolerated, but 10, a sixth of the 60 px cell, already means the cells do not match the glyphs.
  const glyphs = (off: number): Box[] => cells.map((c, i) => ({ x0: c.x0 + 15 + (i === 4 ? off : 0), x1: c.x0 + 45 + (i === 4 ? off : 0), y0: 10, y1: 80 }));
  it.each([
    ["every glyph in its cell's middle", 0, true],
    ["the last a few pixels off, as a 1's stem stands", 5, true],
    ["the last set on by a comma's gap, a sixth of its cell's width", 10, false],
    ["the last further on", 20, false],
  ] as const)("%s", (_, off, aligned) => {
    expect(alignedCells(cells, glyphs(off))).toBe(aligned);
  });
});
