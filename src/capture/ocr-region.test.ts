import { describe, expect, it } from "vitest";
import { commaPlace, planeOf, type Box, type Plane } from "./ocr-cells";
import { cellGlyph, centredCells, drumCells, firstWord, framedRegions, homography, mapPoint, printedMark, redDrumsAfter, redFrame, rowScore, spacedMark, straighten, type Point, type Quad } from "./ocr-region";

type Paint = [number, number, number, number, [number, number, number]];

/** RGBA pixels painted with filled boxes [x0, y0, x1, y1, rgb], in order, over a ground colour. */
function rgba(width: number, height: number, ground: [number, number, number], boxes: Paint[]): Uint8ClampedArray {
  const px = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) px.set([...ground, 255], i * 4);
  for (const [x0, y0, x1, y1, c] of boxes) {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) px.set([...c, 255], (y * width + x) * 4);
  }
  return px;
}

/** The same boxes seen through the projective map `h` (from flat to picture), drawn by inverse mapping. */
function projected(width: number, height: number, ground: [number, number, number], boxes: Paint[], h: number[]): Uint8ClampedArray {
  const flat = (x: number, y: number) => {
    let hit = ground;
    for (const [x0, y0, x1, y1, c] of boxes) if (x >= x0 && x < x1 && y >= y0 && y < y1) hit = c;
    return hit;
  };
  const inverse = homography(
    [[0, 0], [100, 0], [100, 100], [0, 100]].map((p) => mapPoint(h, p as Point)),
    [[0, 0], [100, 0], [100, 100], [0, 100]],
  );
  const px = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [u, v] = mapPoint(inverse, [x + 0.5, y + 0.5]);
      px.set([...flat(u, v), 255], (y * width + x) * 4);
    }
  }
  return px;
}

const DARK: [number, number, number] = [30, 30, 32];
const LIGHT: [number, number, number] = [235, 235, 230];
const RED: [number, number, number] = [190, 30, 34];
const GROUND: [number, number, number] = [200, 198, 190];

/** A drum window 180 × 40 at (20, 30): eight drums at a pitch of 22, the last two red, glyphs as light bars. */
function windowBoxes(faint = false, red: [number, number, number] = RED): Paint[] {
  const boxes: Paint[] = [[20, 30, 200, 70, DARK]];
  for (let i = 0; i < 8; i++) {
    const x = 26 + i * 22;
    const drum: [number, number, number] = i >= 6 ? red : [44, 44, 46];
    boxes.push([x, 32, x + 18, 68, drum]);
    // a glyph like a 0: a light ring; on the red drums, when faint, barely lighter than the drum
    const glyph: [number, number, number] = i >= 6 && faint ? [drum[0] + 10, drum[1] + 10, drum[2] + 10] : LIGHT;
    boxes.push([x + 4, 38, x + 14, 62, glyph], [x + 7, 42, x + 11, 58, drum]);
  }
  return boxes;
}

describe("homography and straighten", () => {
  it("maps four points onto four points, and a window seen at an angle comes out upright", () => {
    const from: Point[] = [[0, 0], [100, 0], [100, 100], [0, 100]];
    const to: Point[] = [[12, 8], [150, 20], [140, 110], [5, 95]];
    const h = homography(from, to);
    from.forEach((p, i) => {
      const [x, y] = mapPoint(h, p);
      expect(x).toBeCloseTo(to[i][0], 6);
      expect(y).toBeCloseTo(to[i][1], 6);
    });
    // a dark window with a light mark in its top-left quarter, seen turned and foreshortened
    const seen = homography(
      [[0, 0], [100, 0], [100, 100], [0, 100]],
      [[30, 20], [170, 40], [165, 100], [28, 110]],
    );
    const boxes: Paint[] = [[0, 0, 100, 100, DARK], [10, 10, 40, 40, LIGHT]];
    const px = projected(200, 140, GROUND, boxes, seen);
    const quad: Quad = [[30, 20], [170, 40], [165, 100], [28, 110]];
    const s = straighten(px, 200, 140, quad, 50, 0.2);
    expect(s.inner).toEqual({ x0: 10, y0: 10, x1: s.inner.x1, y1: 60 });
    const at = (x: number, y: number) => s.plane.grey[y * s.plane.width + x];
    const w = s.inner.x1 - s.inner.x0;
    // the mark at a tenth to four tenths across and down, dark elsewhere inside, ground outside
    expect(at(s.inner.x0 + Math.round(0.25 * w), 10 + 12)).toBeGreaterThan(200);
    expect(at(s.inner.x0 + Math.round(0.75 * w), 10 + 12)).toBeLessThan(60);
    expect(at(s.inner.x0 + Math.round(0.25 * w), 10 + 38)).toBeLessThan(60);
    expect(at(3, 3)).toBeGreaterThan(180);
    // and back: the window's corner in the photo
    const [x, y] = mapPoint(s.back, [s.inner.x1, s.inner.y1]);
    expect([Math.round(x), Math.round(y)]).toEqual([165, 100]);
  });

  it("corners that meet give no map", () => {
    expect(() => homography([[0, 0], [0, 0], [0, 0], [0, 0]], [[0, 0], [1, 0], [1, 1], [0, 1]])).toThrow();
  });
});

describe("framedRegions", () => {
  it("gives a turned window by its four corners, and leaves out what is too small, square or at the edge", () => {
    const seen = homography(
      [[0, 0], [100, 0], [100, 100], [0, 100]],
      [[40, 30], [200, 44], [198, 84], [38, 72]],
    );
    const px = projected(260, 160, GROUND, [[0, 0, 100, 100, DARK]], seen);
    // a dark square, a speck and a bar along the picture's edge
    for (const [x0, y0, x1, y1] of [[220, 100, 250, 130], [10, 10, 14, 13], [0, 140, 260, 160]]) {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) px.set([...DARK, 255], (y * 260 + x) * 4);
    }
    const found = framedRegions(planeOf(px, 260, 160));
    expect(found).toHaveLength(1);
    const want: Quad = [[40, 30], [200, 44], [198, 84], [38, 72]];
    found[0].quad.forEach(([x, y], i) => {
      expect(Math.abs(x - want[i][0])).toBeLessThanOrEqual(2);
      expect(Math.abs(y - want[i][1])).toBeLessThanOrEqual(2);
    });
    expect(found[0].face).toBeUndefined();
  });

  it("gives a display's light face inside a dark body that fills the picture", () => {
    // the body reaches every edge, so no dark frame stands clear of them; the face holds dark digits
    const digits: Paint[] = [0, 1, 2, 3, 4, 5].map((i) => [70 + i * 20, 64, 80 + i * 20, 96, DARK]);
    const found = framedRegions(planeOf(rgba(260, 160, DARK, [[60, 56, 200, 104, LIGHT], ...digits]), 260, 160));
    expect(found.map((r) => [r.box, r.face])).toEqual([[{ x0: 60, y0: 56, x1: 200, y1: 104 }, true]]);
  });

  it("gives a display's bezel whose end lies in a deep shadow reaching the picture's edge", () => {
    // a light plate, a dark bezel round a light face with dark digits, and the left third of the
    // picture shaded to a fifth of its light over the bezel's left end
    const digits: Paint[] = [0, 1, 2, 3, 4, 5].map((i) => [76 + i * 20, 64, 86 + i * 20, 96, DARK]);
    const px = rgba(260, 160, LIGHT, [[50, 48, 210, 112, DARK], [56, 54, 204, 106, LIGHT], ...digits]);
    for (let y = 0; y < 160; y++) for (let x = 0; x < 90; x++) for (let c = 0; c < 3; c++) px[(y * 260 + x) * 4 + c] *= 0.2;
    const found = framedRegions(planeOf(px, 260, 160)).filter((r) => !r.face);
    expect(found.map((r) => r.box)).toContainEqual({ x0: 50, y0: 48, x1: 210, y1: 112 });
  });

  it("leaves a face seen only lit evenly within its bezel to the bezel", () => {
    // a grey face as dark as its bezel against the plate as the photo stands, light only against the
    // light about it
    const digits: Paint[] = [0, 1, 2, 3, 4, 5].map((i) => [76 + i * 20, 64, 86 + i * 20, 96, DARK]);
    const found = framedRegions(planeOf(rgba(260, 160, LIGHT, [[50, 48, 210, 112, DARK], [54, 52, 206, 108, [120, 120, 120]], ...digits]), 260, 160));
    expect(found.map((r) => [r.box, r.face])).toEqual([[{ x0: 50, y0: 48, x1: 210, y1: 112 }, undefined]]);
  });

  it("gives the light plate around a dark window as no face", () => {
    // a dark body, a light plate on it and a dark window on the plate
    const found = framedRegions(planeOf(rgba(260, 160, DARK, [[20, 20, 240, 140, LIGHT], [60, 56, 200, 104, DARK]]), 260, 160));
    expect(found.map((r) => [r.box, r.face])).toEqual([[{ x0: 60, y0: 56, x1: 200, y1: 104 }, undefined]]);
  });
});

describe("spacedMark", () => {
  // drums 50 px wide at the given left edges, on one line
  const at = (...x0s: number[]): Box[] => x0s.map((x0) => ({ x0, x1: x0 + 50, y0: 3, y1: 130 }));
  it.each<[string, Box[], number | undefined]>([
    ["the last drum set apart", at(24, 81, 139, 198, 257, 333), 5],
    ["the last three set apart", at(0, 60, 120, 180, 240, 318, 378, 438), 5],
    ["evenly spaced drums", at(0, 60, 120, 180, 240, 300), undefined],
    ["a drum left out: twice the step", at(0, 60, 120, 180, 240, 360), undefined],
    ["two steps that stand out", at(0, 60, 120, 180, 258, 336), undefined],
    ["a step too early for a fraction", at(0, 60, 138, 198, 258, 318, 378), undefined],
    ["too few drums", at(0, 60, 120, 198), undefined],
  ])("%s", (_, cells, whole) => {
    expect(spacedMark(cells)).toBe(whole);
  });
});

describe("rowScore", () => {
  const inner: Box = { x0: 20, y0: 30, x1: 200, y1: 70 };
  const scoreOf = (boxes: Paint[]) => rowScore(planeOf(rgba(220, 100, GROUND, boxes), 220, 100), inner);

  it("a row of glyphs of one height at one pitch scores as a counter, light on dark", () => {
    const counter = scoreOf(windowBoxes());
    expect(counter.light).toBe(true);
    expect(counter.glyphs.map((g) => g.x0)).toEqual([30, 52, 74, 96, 118, 140, 162, 184]);
    // a missed glyph leaves a double gap: still a counter, a little less sure
    const holed = windowBoxes().filter((_, i) => i !== 1 + 3 * 3 && i !== 1 + 3 * 3 + 1);
    expect(scoreOf(holed).score).toBeLessThan(counter.score);
    expect(scoreOf(holed).score).toBeGreaterThan(3);
  });

  it.each([
    ["a barcode: too many bars", Array.from({ length: 30 }, (_, i): Paint => [24 + i * 6, 36, 27 + i * 6, 64, LIGHT])],
    ["a label: two glyphs", [[40, 38, 50, 62, LIGHT], [55, 38, 65, 62, LIGHT]] as Paint[]],
    ["glyphs of many heights", [30, 60, 90, 120, 150].map((x, i): Paint => [x, 50 - 4 * i, x + 10, 52 + 2 * i, LIGHT])],
    ["glyphs far apart for their size", [24, 80, 150].map((x): Paint => [x, 44, x + 6, 56, LIGHT])],
  ])("%s scores below a counter", (_name, boxes) => {
    const counter = scoreOf(windowBoxes()).score;
    expect(scoreOf([[20, 30, 200, 70, DARK], ...boxes]).score).toBeLessThan(counter / 2);
  });

  it("dark segments on a light face count, their faint unlit segments do not", () => {
    const boxes: Paint[] = [[20, 30, 200, 70, [170, 186, 160]]];
    for (let i = 0; i < 6; i++) {
      const x = 30 + i * 26;
      // every digit's unlit segments, barely darker than the face, then a lit 1 (two vertical segments)
      boxes.push([x, 36, x + 3, 64, [158, 172, 150]], [x + 3, 36, x + 13, 39, [158, 172, 150]]);
      boxes.push([x + 13, 36, x + 16, 49, [25, 25, 25]], [x + 13, 51, x + 16, 64, [25, 25, 25]]);
    }
    const found = scoreOf(boxes);
    expect(found.light).toBe(false);
    expect(found.glyphs).toHaveLength(6);
    expect(found.glyphs.every((g) => g.x1 - g.x0 === 3)).toBe(true);
  });

  it("a display's small digits whose segments all stand apart are joined by their level segments", () => {
    const boxes: Paint[] = [[20, 30, 200, 70, [200, 206, 196]]];
    for (let i = 0; i < 6; i++) {
      const x = 30 + i * 20;
      // a 0: top and bottom bars, the upper and the lower standing bars, none touching another
      for (const [x0, y0, x1, y1] of [[1, 43, 11, 45], [0, 46, 3, 50], [9, 46, 12, 50], [0, 53, 3, 57], [9, 53, 12, 57], [1, 58, 11, 60]]) boxes.push([x + x0, y0, x + x1, y1, [25, 25, 25]]);
    }
    const found = rowScore(planeOf(rgba(220, 100, GROUND, boxes), 220, 100), inner, false);
    expect(found.glyphs.map((g) => [g.x0, g.x1])).toEqual([0, 1, 2, 3, 4, 5].map((i) => [30 + i * 20, 42 + i * 20]));
  });
});

describe("drumCells and cellGlyph", () => {
  const plane = (boxes: Paint[]): Plane => planeOf(rgba(220, 100, GROUND, boxes), 220, 100);
  const window: Box = { x0: 20, y0: 30, x1: 200, y1: 70 };

  it.each([
    ["plainly red", RED],
    ["dull red in dim light", [96, 74, 76] as [number, number, number]],
  ])("keeps the cells of %s drums whose glyphs were missed, from the window's pitch, and no cell on the bare frame", (_name, red) => {
    const p = plane([...windowBoxes(true, red), [200, 30, 214, 70, DARK]]);
    const row = rowScore(p, window);
    expect(row.glyphs.length).toBe(6);
    const cells = drumCells(p, { ...window, x1: 214 }, row.glyphs);
    expect(cells.map((c) => c.x0 + (c.x1 - c.x0) / 2)).toEqual([35, 57, 79, 101, 123, 145, 167, 189]);
  });

  it("the window's last drum whose cell at the pitch reaches a little over the edge found keeps its cell, cut there", () => {
    const p = plane([...windowBoxes(true, RED), [200, 30, 214, 70, DARK]]);
    const row = rowScore(p, window);
    // the last cell spans 180 to 198 at the pitch of 22
    const over = (x1: number) => drumCells(p, { ...window, x1 }, row.glyphs).map((c) => [c.x0, c.x1]);
    expect(over(196)).toHaveLength(8);
    expect(over(196)[7]).toEqual([180, 196]);
    // a cell carried further over the edge holds the frame beyond the last drum
    expect(over(192)).toHaveLength(7);
  });

  it("on light drums, a streak of light on the frame beside them is no drum", () => {
    const boxes: Paint[] = [[4, 30, 200, 70, DARK], [8, 40, 12, 60, [150, 150, 150]]];
    for (let i = 0; i < 8; i++) {
      const x = 26 + i * 22;
      boxes.push([x, 32, x + 18, 68, LIGHT], [x + 4, 38, x + 14, 62, [20, 20, 20]], [x + 7, 42, x + 11, 58, LIGHT]);
    }
    const p = plane(boxes);
    const cells = drumCells(p, { ...window, x0: 4 }, rowScore(p, { ...window, x0: 4 }).glyphs);
    expect(cells.map((c) => c.x0 + (c.x1 - c.x0) / 2)).toEqual([35, 57, 79, 101, 123, 145, 167, 189]);
  });

  it("a comma printed beside the drum, reaching into its cell off the glyph's columns, is no ink of the glyph", () => {
    // a light 0 on a dark drum, and a light comma low in the cell's left part
    const p = plane([[20, 30, 60, 70, DARK], [24, 32, 52, 68, [44, 44, 46]], [33, 38, 47, 62, LIGHT], [36, 42, 44, 58, [44, 44, 46]], [28, 56, 31, 63, LIGHT]]);
    const ink = new Uint8Array(p.grey.length);
    cellGlyph(p, { x0: 24, x1: 52, y0: 34, y1: 66 }, ink);
    expect([ink[50 * 220 + 34], ink[60 * 220 + 29]]).toEqual([1, 0]);
  });

  it("a bold glyph filling most of its drum is still the glyph, not its ground", () => {
    const p = plane([[20, 30, 60, 70, DARK], [24, 32, 42, 68, [44, 44, 46]], [26, 36, 40, 64, LIGHT], [31, 44, 35, 56, [44, 44, 46]]]);
    const ink = new Uint8Array(p.grey.length);
    cellGlyph(p, { x0: 24, x1: 42, y0: 34, y1: 66 }, ink);
    expect([ink[50 * 220 + 28], ink[50 * 220 + 33], ink[50 * 220 + 25]]).toEqual([1, 0, 0]);
  });

  it("finds each glyph whichever way round it is printed, and the comma falls before the first red drum", () => {
    // white drums with dark glyphs, then red drums with light glyphs
    const boxes: Paint[] = [[20, 30, 200, 70, DARK]];
    const cells: Box[] = [];
    for (let i = 0; i < 8; i++) {
      const x = 26 + i * 22;
      const red = i >= 5;
      const drum = red ? RED : LIGHT;
      const glyph: [number, number, number] = red ? LIGHT : [20, 20, 20];
      boxes.push([x, 32, x + 18, 68, drum], [x + 4, 38, x + 14, 62, glyph], [x + 6, 40, x + 12, 60, drum]);
      cells.push({ x0: x + 1, x1: x + 17, y0: 36, y1: 64 });
    }
    const p = plane(boxes);
    const ink = new Uint8Array(p.grey.length);
    const reds = cells.map((c) => cellGlyph(p, c, ink));
    expect(commaPlace(reds)).toBe(5);
    // the ring of each glyph is ink, its hole and the drum are not, on both kinds of drum
    for (const x of [26, 26 + 6 * 22]) {
      expect(ink[50 * 220 + x + 4]).toBe(1);
      expect(ink[50 * 220 + x + 9]).toBe(0);
      expect(ink[50 * 220 + x + 2]).toBe(0);
    }
  });
});

describe("firstWord", () => {
  it("keeps the label's first word and leaves the phase marks and icons beyond its gap", () => {
    // T3 as two marks close together, then L1 L2 and an icon further right
    const width = 200;
    const ink = new Uint8Array(width * 30);
    for (const [x0, x1] of [[10, 18], [20, 26], [60, 64], [66, 70], [80, 84], [150, 170]]) {
      for (let y = 8; y < 22; y++) for (let x = x0; x < x1; x++) ink[y * width + x] = 1;
    }
    const plane: Plane = { width, height: 30, grey: new Uint8Array(width * 30), red: new Uint8Array(width * 30) };
    expect(firstWord(ink, plane, { x0: 0, y0: 0, x1: 200, y1: 30 })).toEqual({ x0: 4, x1: 32, y0: 0, y1: 30 });
    expect(firstWord(new Uint8Array(width * 30), plane, { x0: 0, y0: 0, x1: 200, y1: 30 })).toEqual({ x0: 0, y0: 0, x1: 200, y1: 30 });
  });
});

describe("printedMark", () => {
  // six white drums 30 × 50 at a pitch of 40 on a dark window, a dark glyph in each
  const drums = (extra: Paint[]) => {
    const boxes: Paint[] = [];
    for (let i = 0; i < 6; i++) boxes.push([20 + i * 40, 20, 50 + i * 40, 70, LIGHT], [30 + i * 40, 30, 40 + i * 40, 60, DARK]);
    return planeOf(rgba(280, 100, DARK, [...boxes, ...extra]), 280, 100);
  };
  const cells: Box[] = Array.from({ length: 6 }, (_, i) => ({ x0: 20 + i * 40, x1: 50 + i * 40, y0: 20, y1: 70 }));

  it.each<[string, Paint[], number | undefined]>([
    ["a light point low between the fifth and sixth drums", [[213, 62, 217, 67, LIGHT]], 5],
    ["a light comma just below the window after the fourth", [[173, 68, 177, 78, LIGHT]], 4],
    ["nothing between the drums", [], undefined],
    ["a mark in two gaps at once", [[173, 62, 177, 67, LIGHT], [213, 62, 217, 67, LIGHT]], undefined],
    ["a mark too early to leave four whole drums", [[53, 62, 57, 67, LIGHT]], undefined],
  ])("%s", (_, extra, whole) => {
    expect(printedMark(drums(extra), cells)).toBe(whole);
  });

  it("finds a dark comma printed close after the fifth of dark drums half as wide as their pitch, on a light plate", () => {
    const boxes: Paint[] = [];
    for (let i = 0; i < 6; i++) boxes.push([20 + i * 40, 20, 40 + i * 40, 70, [90, 90, 90]], [24 + i * 40, 30, 36 + i * 40, 60, LIGHT]);
    const plane = planeOf(rgba(280, 100, LIGHT, [...boxes, [202, 62, 207, 77, DARK]]), 280, 100);
    const dark: Box[] = Array.from({ length: 6 }, (_, i) => ({ x0: 20 + i * 40, x1: 40 + i * 40, y0: 20, y1: 70 }));
    expect(printedMark(plane, dark)).toBe(5);
  });

  it("finds a point on a window that ends just below the drums, above a light plate, within the window", () => {
    // the plate below the window and the drums' sides would make the point's light shade the zone's
    // most; the drums' sides at either end of the zone are no part of its shade
    const plated = drums([[0, 80, 280, 100, LIGHT], [213, 62, 217, 67, LIGHT]]);
    expect(printedMark(plated, cells)).toBe(5);
    expect(printedMark(plated, cells, { x0: 10, y0: 10, x1: 270, y1: 80 })).toBe(5);
  });

  it("looks after the fifth drum of eight and on", () => {
    const eight: Box[] = Array.from({ length: 8 }, (_, i) => ({ x0: 20 + i * 40, x1: 50 + i * 40, y0: 20, y1: 70 }));
    const boxes: Paint[] = eight.flatMap((c): Paint[] => [[c.x0, c.y0, c.x1, c.y1, LIGHT], [c.x0 + 10, 30, c.x0 + 20, 60, DARK]]);
    const plane = (extra: Paint[]) => planeOf(rgba(360, 100, DARK, [...boxes, ...extra]), 360, 100);
    expect(printedMark(plane([[253, 62, 257, 67, LIGHT]]), eight)).toBe(6);
    expect(printedMark(plane([[213, 62, 217, 67, LIGHT]]), eight)).toBe(5);
  });
});

describe("centredCells", () => {
  // eight light drums 30 × 50 on a dark window, a dark glyph in each; the last three set `gap` further on
  const window = (gap: number) => {
    const boxes: Paint[] = [];
    for (let i = 0; i < 8; i++) {
      const x = 20 + i * 40 + (i >= 5 ? gap : 0);
      boxes.push([x, 20, x + 30, 70, LIGHT], [x + 10, 28, x + 20, 62, DARK]);
    }
    return planeOf(rgba(380, 100, DARK, boxes), 380, 100);
  };
  // the row found: the first five glyphs; the cells carried on at their pitch
  const glyphs: Box[] = Array.from({ length: 5 }, (_, i) => ({ x0: 30 + i * 40, x1: 40 + i * 40, y0: 28, y1: 62 }));
  const cells: Box[] = Array.from({ length: 8 }, (_, i) => ({ x0: 19 + i * 40, x1: 51 + i * 40, y0: 20, y1: 70 }));
  const middles = (found: Box[]) => found.map((c) => (c.x0 + c.x1) / 2);

  it("moves the cells past a point onto their glyphs, and leaves a row at one pitch as it is", () => {
    expect(middles(centredCells(window(12), cells, glyphs))).toEqual([35, 75, 115, 155, 195, 247, 287, 327]);
    expect(centredCells(window(0), cells, glyphs)).toEqual(cells);
  });

  it("leaves out the cell that the pitch kept for the last red drum once moved past it onto the frame", () => {
    // five light drums at the pitch, then three red ones with light glyphs 52 apart; a ninth cell at
    // the pitch half on the last red drum
    const boxes: Paint[] = [];
    for (let i = 0; i < 8; i++) {
      const x = i < 5 ? 20 + i * 40 : 220 + (i - 5) * 52;
      boxes.push([x, 20, x + 30, 70, i < 5 ? LIGHT : RED], [x + 10, 28, x + 20, 62, i < 5 ? DARK : LIGHT]);
    }
    const plane = planeOf(rgba(420, 100, DARK, boxes), 420, 100);
    const nine: Box[] = Array.from({ length: 9 }, (_, i) => ({ x0: 19 + i * 40, x1: 51 + i * 40, y0: 20, y1: 70 }));
    expect(middles(centredCells(plane, nine, glyphs))).toEqual([35, 75, 115, 155, 195, 235, 287, 339]);
  });
});

describe("redFrame", () => {
  const RED: [number, number, number] = [200, 30, 30];
  // drums 30 × 50 at a pitch of 40, each with its glyph, on a window of the given colour
  // the frame filled behind the drums, or drawn as dull lines `line` px thick
  const framed = (count: number, from: number | undefined, ground = GROUND, line = 0) => {
    const cells: Box[] = Array.from({ length: count }, (_, i) => ({ x0: 20 + i * 40, x1: 50 + i * 40, y0: 20, y1: 70 }));
    const boxes: Paint[] = [];
    if (from !== undefined) {
      const m = line ? 4 : 6;
      const [x0, x1] = [cells[from].x0 - m, cells[count - 1].x1 + m];
      // a thin line dull with blur
      boxes.push([x0, 14, x1, 76, line ? [150, 70, 70] : RED]);
      if (line) boxes.push([x0 + line, 14 + line, x1 - line, 76 - line, ground]);
    }
    for (const c of cells) boxes.push([c.x0, c.y0, c.x1, c.y1, LIGHT], [c.x0 + 10, 30, c.x0 + 20, 60, DARK]);
    return { plane: planeOf(rgba(40 * count + 40, 100, ground, boxes), 40 * count + 40, 100), cells };
  };

  it.each<[string, number, number | undefined, [number, number, number] | undefined, number | undefined, number?]>([
    ["the last of six drums in a red frame", 6, 5, undefined, 5],
    ["the last of six in a thin red frame, a line 1 px thick", 6, 5, undefined, 5, 1],
    ["the last three of eight", 8, 5, undefined, 5],
    ["no frame", 6, undefined, undefined, undefined],
    ["a reddish plate all round and no frame", 6, undefined, [190, 140, 110], undefined],
    ["a frame around four drums, more than a fraction has", 8, 4, undefined, undefined],
  ])("%s", (_, count, from, ground, whole, line) => {
    const { plane, cells } = framed(count, from, ground, line);
    expect(redFrame(plane, cells)).toBe(whole);
  });

  it("a thin frame whose drum stands a little past the row's pitch, its left side within the drum's cell", () => {
    const cells: Box[] = Array.from({ length: 6 }, (_, i) => ({ x0: 20 + i * 40, x1: 50 + i * 40, y0: 20, y1: 70 }));
    const last = cells[5];
    const boxes: Paint[] = [];
    for (const c of cells.slice(0, 5)) boxes.push([c.x0, c.y0, c.x1, c.y1, LIGHT], [c.x0 + 10, 30, c.x0 + 20, 60, DARK]);
    // the drum 3 px on from its cell, in a red line 2 px thick
    boxes.push([last.x0 + 1, 14, last.x1 + 5, 76, RED], [last.x0 + 3, 16, last.x1 + 3, 74, LIGHT], [last.x0 + 13, 30, last.x0 + 23, 60, DARK]);
    const plane = planeOf(rgba(280, 100, GROUND, boxes), 280, 100);
    expect(redFrame(plane, cells)).toBe(5);
  });

  it("a fraction drum's red digit on a white drum makes it red", () => {
    const cells: Box[] = Array.from({ length: 8 }, (_, i) => ({ x0: 20 + i * 40, x1: 50 + i * 40, y0: 20, y1: 70 }));
    const boxes: Paint[] = cells.flatMap((c, i): Paint[] => [[c.x0, c.y0, c.x1, c.y1, LIGHT], [c.x0 + 10, 30, c.x0 + 20, 60, i >= 5 ? RED : DARK]]);
    const plane = planeOf(rgba(360, 100, GROUND, boxes), 360, 100);
    const ink = new Uint8Array(plane.grey.length);
    expect(commaPlace(cells.map((c) => cellGlyph(plane, c, ink)))).toBe(5);
  });

  it("a red frame crossing the cells' tops and bottoms tints no drum red", () => {
    const { plane, cells } = framed(8, 5);
    const ink = new Uint8Array(plane.grey.length);
    const reds = cells.map((c) => cellGlyph(plane, { ...c, y0: 10, y1: 80 }, ink));
    expect(commaPlace(reds)).toBe(8);
  });
});

describe("redDrumsAfter", () => {
  // five white drums 30 × 50 at a pitch of 40, then three red drums as wide, set `gap` px further on
  const row = (gap: number, red: [number, number, number] = RED) => {
    const cells: Box[] = Array.from({ length: 5 }, (_, i) => ({ x0: 20 + i * 40, x1: 50 + i * 40, y0: 20, y1: 70 }));
    const boxes: Paint[] = cells.flatMap((c): Paint[] => [[c.x0, c.y0, c.x1, c.y1, LIGHT], [c.x0 + 10, 30, c.x0 + 20, 60, DARK]]);
    for (let i = 0; i < 3; i++) {
      const x = 220 + gap + i * 40;
      boxes.push([x, 20, x + 30, 70, red], [x + 10, 30, x + 20, 60, LIGHT]);
    }
    return { plane: planeOf(rgba(440, 100, GROUND, boxes), 440, 100), cells };
  };
  const window = { x0: 0, y0: 0, x1: 440, y1: 100 };

  it.each([0, 16])("cuts a cell to each red drum after the row, %d px further on than its pitch", (gap) => {
    const { plane, cells } = row(gap);
    const found = redDrumsAfter(plane, cells, window);
    expect(found.map((c) => [c.x0, c.x1])).toEqual([0, 1, 2].map((i) => [220 + gap + i * 40, 250 + gap + i * 40]));
    expect(found.every((c) => c.y0 === 20 && c.y1 === 70)).toBe(true);
  });

  it("finds none after grey drums, nor red ones that stand well apart", () => {
    expect(redDrumsAfter(row(0, [90, 90, 90]).plane, row(0).cells, window)).toEqual([]);
    const far = row(60);
    expect(redDrumsAfter(far.plane, far.cells, window)).toEqual([]);
  });
});
