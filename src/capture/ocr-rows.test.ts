import { describe, expect, it } from "vitest";
import type { Plane } from "./ocr-cells";
import { digitRows, type DigitRow } from "./ocr-rows";

type Paint = [number, number, number, number, number];

function painted(width: number, height: number, ground: number, boxes: Paint[]): Plane {
  const grey = new Uint8Array(width * height).fill(ground);
  for (const [x0, y0, x1, y1, g] of boxes) {
    for (let y = Math.max(0, y0); y < Math.min(height, y1); y++) for (let x = Math.max(0, x0); x < Math.min(width, x1); x++) grey[y * width + x] = g;
  }
  return { width, height, grey, red: new Uint8Array(width * height) };
}

/** A digit-like ring w × h at (x, y), its stroke a fifth of its width. */
function ring(x: number, y: number, w: number, h: number, grey: number, ground: number): Paint[] {
  const s = Math.max(2, Math.round(w / 5));
  return [
    [x, y, x + w, y + h, grey],
    [x + s, y + s, x + w - s, y + h - s, ground],
  ];
}

/** A plate: a line of small print, a barcode, and a counter of `digits` larger glyphs, drum by drum. */
function plate(digits: number, { dark = true, tilt = 0 } = {}): Plane {
  const ground = dark ? 225 : 40;
  const ink = dark ? 30 : 235;
  const boxes: Paint[] = [];
  // small print: many glyphs, a third of the counter's height
  for (let i = 0; i < 14; i++) boxes.push(...ring(40 + i * 14, 40, 9, 14, ink, ground));
  // a barcode: narrow bars of the counter's height
  for (let i = 0; i < 20; i++) boxes.push([300 + i * 7, 30, 303 + i * 7, 80, ink]);
  for (let i = 0; i < digits; i++) {
    const x = 80 + i * 40;
    boxes.push(...ring(x, 150 + Math.round(tilt * (x - 80)), 26, 44, ink, ground));
  }
  return painted(520, 260, ground, boxes);
}

describe("digitRows", () => {
  it.each<[string, { dark: boolean; tilt?: number }]>([
    ["dark glyphs on a light plate", { dark: true }],
    ["light glyphs on a dark plate", { dark: false }],
    ["a counter seen turned a little", { dark: true, tilt: 0.08 }],
  ])("finds the counter's row first among print and a barcode: %s", (_, style) => {
    const rows = digitRows(plate(6, style));
    expect(rows[0].glyphs).toHaveLength(6);
    expect(rows[0].height).toBeGreaterThan(40);
    expect(rows[0].segmented).toBe(false);
    // the band holds every glyph with room above and below
    const { box } = rows[0];
    for (const g of rows[0].glyphs) {
      expect(g.x0).toBeGreaterThanOrEqual(box.x0);
      expect(g.x1).toBeLessThanOrEqual(box.x1);
      expect(g.y0).toBeGreaterThan(box.y0);
      expect(g.y1).toBeLessThan(box.y1);
    }
    if (style.tilt) expect(rows[0].quad[1][1] - rows[0].quad[0][1]).toBeGreaterThan(10);
  });

  it("finds a display's digits from their segments' pieces and says the row is made of pieces", () => {
    const boxes: Paint[] = [];
    for (let i = 0; i < 5; i++) {
      const x = 60 + i * 36;
      // an 8 drawn as seven bars with gaps between them
      boxes.push([x + 4, 100, x + 20, 104, 30], [x + 20, 105, x + 24, 122, 30], [x + 20, 127, x + 24, 144, 30], [x + 4, 145, x + 20, 149, 30]);
      boxes.push([x, 127, x + 4, 144, 30], [x, 105, x + 4, 122, 30], [x + 4, 123, x + 20, 126, 30]);
    }
    const [row] = digitRows(painted(320, 240, 210, boxes));
    expect(row.segmented).toBe(true);
    expect(row.box.x0).toBeLessThan(60);
    expect(row.box.x1).toBeGreaterThan(60 + 4 * 36 + 24);
    expect(row.box.y0).toBeLessThan(100);
    expect(row.box.y1).toBeGreaterThan(149);
  });

  it("a drum's shading just under its glyph, short and wider than it, is no stroke of the glyph", () => {
    const boxes: Paint[] = [];
    for (let i = 0; i < 6; i++) {
      const x = 80 + i * 40;
      boxes.push(...ring(x, 150, 26, 44, 30, 225));
      if (i === 1) boxes.push([x - 5, 195, x + 31, 207, 30]);
    }
    const [row] = digitRows(painted(520, 260, 225, boxes));
    // the glyphs themselves, not their holes, and none grown by the shading
    expect(row.glyphs.map((g) => g.y1 - g.y0)).toEqual([44, 44, 44, 44, 44, 44]);
  });

  it("a letter of small print just above or under a glyph, narrower than it, is no stroke of the glyph", () => {
    const boxes: Paint[] = [];
    for (let i = 0; i < 6; i++) boxes.push(...ring(80 + i * 40, 150, 26, 44, 30, 225));
    // a register's label over the first digit and the unit's letter under the fourth, a few pixels off
    boxes.push(...ring(82, 128, 10, 16, 30, 225), ...ring(206, 200, 10, 14, 30, 225));
    const [row] = digitRows(painted(520, 260, 225, boxes));
    expect(row.glyphs.map((g) => [g.x0, g.y1 - g.y0])).toEqual([80, 120, 160, 200, 240, 280].map((x) => [x, 44]));
  });

  it.each([
    ["reaches over red fraction drums set apart after the row", 150, true],
    ["ends half a pitch or so after the row where grey drums follow it", 0, false],
  ])("the band %s", (_, redness, reaches) => {
    // five white drums in dark frames with dark digits, then past a point's gap three drums darker than
    // the plate, red or grey, with a light digit on each
    const boxes: Paint[] = [];
    for (let i = 0; i < 5; i++) boxes.push([72 + i * 40, 140, 110 + i * 40, 204, 40], [74 + i * 40, 142, 108 + i * 40, 202, 240], ...ring(78 + i * 40, 150, 26, 44, 30, 240));
    const drums: Paint[] = [0, 1, 2].map((i) => [296 + i * 40, 140, 330 + i * 40, 204, 90]);
    const plane = painted(520, 260, 200, [...boxes, ...drums, ...[0, 1, 2].map((i): Paint => [308 + i * 40, 150, 316 + i * 40, 194, 235])]);
    for (const [x0, y0, x1, y1] of drums) {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (plane.grey[y * plane.width + x] === 90) plane.red[y * plane.width + x] = redness;
    }
    const rows = digitRows(plane).filter((r) => r.glyphs.length === 5 && r.glyphs[4].x1 < 290);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.box.x1 > 410).toBe(reaches);
  });

  it("the band reaches over a last drum in a red frame after the row, its digit caught half-turned", () => {
    const boxes: Paint[] = [];
    for (let i = 0; i < 5; i++) boxes.push([72 + i * 40, 140, 110 + i * 40, 204, 40], [74 + i * 40, 142, 108 + i * 40, 202, 240], ...ring(78 + i * 40, 150, 26, 44, 30, 240));
    // a thin red frame around a white drum, the halves of two digits on it
    const frame: Paint = [278, 136, 318, 208, 90];
    boxes.push(frame, [281, 139, 315, 205, 240], [286, 140, 310, 150, 30], [286, 194, 310, 204, 30]);
    const plane = painted(520, 260, 200, boxes);
    for (let y = frame[1]; y < frame[3]; y++) for (let x = frame[0]; x < frame[2]; x++) if (plane.grey[y * plane.width + x] === 90) plane.red[y * plane.width + x] = 150;
    const [row] = digitRows(plane).filter((r) => r.glyphs.length === 5 && !r.light);
    expect(row.box.x1).toBeGreaterThan(312);
  });

  it("the band reaches on through a red frame about the last drums where the row's last glyph stands in it", () => {
    // eight drums at a pitch of 40, the last three in one red frame; the last drum's digit caught
    // turning, its halves no glyph of the row
    const boxes: Paint[] = [[70, 138, 392, 206, 40]];
    const frame: Paint = [270, 132, 394, 212, 90];
    boxes.push(frame, [273, 135, 391, 209, 40]);
    for (let i = 0; i < 8; i++) boxes.push([74 + i * 40, 142, 108 + i * 40, 202, 240]);
    for (let i = 0; i < 7; i++) boxes.push(...ring(78 + i * 40, 150, 26, 44, 30, 240));
    boxes.push([358, 142, 384, 150, 30], [358, 194, 384, 202, 30]);
    const plane = painted(520, 260, 200, boxes);
    for (let y = frame[1]; y < frame[3]; y++) for (let x = frame[0]; x < frame[2]; x++) if (plane.grey[y * plane.width + x] === 90) plane.red[y * plane.width + x] = 150;
    const rows = digitRows(plane).filter((r) => !r.light && r.glyphs.length === 7);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.box.x1).toBeGreaterThan(388);
  });

  it("the band of dark drums set close reaches over a red drum just past a point after them", () => {
    // four dark drums with light digits, two pixels apart, then past a point's gap of a fifth of their
    // height a red drum with a light digit, a little taller than they and so no part of their row
    const boxes: Paint[] = [];
    for (let i = 0; i < 4; i++) boxes.push([80 + i * 38, 130, 116 + i * 38, 194, 30], ...ring(86 + i * 38, 140, 24, 44, 235, 30));
    const red: Paint = [244, 118, 280, 206, 90];
    boxes.push(red, ...ring(250, 140, 24, 44, 235, 90), [233, 186, 238, 191, 20]);
    const plane = painted(480, 260, 215, boxes);
    for (let y = red[1]; y < red[3]; y++) for (let x = red[0]; x < red[2]; x++) if (plane.grey[y * plane.width + x] === 90) plane.red[y * plane.width + x] = 140;
    const drums = digitRows(plane).filter((r) => !r.light && r.glyphs.length === 4);
    expect(drums.length).toBeGreaterThan(0);
    for (const row of drums) expect(row.box.x1).toBeGreaterThan(276);
  });

  it("finds dark digits on drums each in a frame, whose light faces stand beside them as tall as they", () => {
    const boxes: Paint[] = [];
    const digits = 8;
    for (let i = 0; i < digits; i++) {
      const x = 60 + i * 44;
      // a dark frame, the drum's light face within it, a dark digit on the face
      boxes.push([x, 90, x + 38, 150, 40], [x + 4, 96, x + 34, 144, 235], ...ring(x + 8, 100, 22, 40, 30, 235));
    }
    const onDigits = (r: DigitRow) => r.glyphs.length === digits && r.glyphs.every((g, i) => Math.abs(g.x0 - (68 + i * 44)) <= 2 && Math.abs(g.y1 - g.y0 - 40) <= 2);
    expect(digitRows(painted(480, 240, 200, boxes)).some(onDigits)).toBe(true);
  });

  it("the band of light drum faces reaches a pitch and a half past the first, the narrow light edge beside each face no pitch of theirs", () => {
    // five light faces at a pitch of 44 in a dark window (the glyphs a light row finds), and beside
    // each face, past its shading, a strip of the drum's light edge as tall as it
    const boxes: Paint[] = [];
    for (let i = 0; i < 5; i++) {
      const x = 120 + i * 44;
      boxes.push([x, 100, x + 26, 146, 230], [x + 30, 100, x + 35, 146, 230]);
    }
    const faces = digitRows(painted(480, 240, 40, boxes)).filter((r) => r.light && r.glyphs.some((g) => g.x0 === 120));
    expect(faces.length).toBeGreaterThan(0);
    for (const row of faces) expect(row.box.x0).toBeLessThan(120 - 44);
  });

  it("leaves the accuracy class in its circle beside the drums out of their row and its band", () => {
    const boxes: Paint[] = [...ring(92, 149, 46, 46, 30, 225)];
    for (let i = 0; i < 6; i++) boxes.push(...ring(160 + i * 40, 150, 26, 44, 30, 225));
    const [row] = digitRows(painted(480, 260, 225, boxes));
    expect(row.glyphs.map((g) => g.x0)).toEqual([160, 200, 240, 280, 320, 360]);
    expect(row.box.x0).toBeGreaterThan(138);
  });

  it("follows a turned row past the wider gap of a point, where the next drum stands further off the line", () => {
    const boxes: Paint[] = [];
    const xs = [80, 120, 160, 200, 240, 302];
    for (const x of xs) boxes.push(...ring(x, 150 + Math.round(0.2 * (x - 80)), 26, 44, 30, 225));
    const [row] = digitRows(painted(480, 260, 225, boxes));
    expect(row.glyphs.map((g) => g.x0)).toEqual(xs);
  });

  it("finds no row on an empty plate or in a lone pair of glyphs", () => {
    expect(digitRows(painted(200, 100, 200, []))).toEqual([]);
    expect(digitRows(painted(200, 100, 200, [...ring(40, 30, 20, 34, 30, 200), ...ring(70, 30, 20, 34, 30, 200)]))).toEqual([]);
  });
});
