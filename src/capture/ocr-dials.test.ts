import { describe, expect, it } from "vitest";
import type { Box, Plane } from "./ocr-cells";
import { dialDigits, readDials } from "./ocr-dials";
import { dialFace, dialRow, type DialAt, type Painter } from "./testing/dial-faces";

const WIDTH = 320;
const HEIGHT = 240;
/** The integer drums' box the dials are looked for below. */
const COUNTER: Box = { x0: 85, y0: 40, x1: 235, y1: 80 };

const face = (dials: DialAt[], extra?: (set: Painter) => void) => dialFace(WIDTH, HEIGHT, COUNTER, dials, extra);
const row = (values: (number | undefined)[], r = 20, tilt = 0) => dialRow(COUNTER, values, r, tilt);

const digits = (plane: Plane) => readDials(plane, COUNTER)?.map((d) => d.digit).join("");

describe("a row of pointer dials below the counter", () => {
  it.each([
    ["three dials", [9.55, 5.5, 5.3], "955"],
    ["pointers standing mid-digit all round the scale", [0.5, 3.5, 7.5], "037"],
    ["two dials", [2.4, 4.5], "24"],
    ["four dials", [1.5, 6.5, 8.5, 4.5], "1684"],
  ])("reads %s left to right", (_, values, want) => {
    expect(digits(face(row(values)))).toBe(want);
  });

  it("boxes each dial where it stands", () => {
    const dials = row([2.5, 6.5, 4.5]);
    const boxes = readDials(face(dials), COUNTER)!.map((d) => d.box);
    boxes.forEach((b, k) => {
      expect(Math.abs((b.x0 + b.x1) / 2 - dials[k].cx)).toBeLessThan(2);
      expect(Math.abs((b.y0 + b.y1) / 2 - dials[k].cy)).toBeLessThan(2);
      expect(Math.abs(b.x1 - b.x0 - 2 * dials[k].r)).toBeLessThan(4);
    });
  });

  it("reads the pointers against the row's own level in a turned photo", () => {
    // unturned, each pointer would stand some 0.3 of a digit further on: "275"
    expect(digits(face(row([2.75, 6.8, 4.8], 20, (10 * Math.PI) / 180)))).toBe("264");
  });

  it("reads each pointer along its own line where red print just under the rings pulls their centres down", () => {
    // the x0,1 / x0,01 / x0,001 labels printed red just under each ring: taken from the centres found,
    // the pointers' bearings stand short of where they point and the row reads otherwise
    const dials = row([5.35, 3.4, 3.6]);
    const labelled = face(dials, (set) => {
      for (const d of dials) for (let y = Math.round(d.cy + d.r + 1); y < d.cy + 1.5 * d.r + 1; y++) for (let x = Math.round(d.cx - 0.3 * d.r); x < d.cx + 0.3 * d.r; x++) set(x, y, 90, 170);
    });
    expect(digits(labelled)).toBe("533");
  });

  it("settles a coarse pointer at a boundary by the finer dial, and doubts the finest one there", () => {
    // the coarse pointer has not quite reached 3 where the finer one has already passed 0
    const past = readDials(face(row([2.97, 0.3, 3.5])), COUNTER)!;
    expect(past.map((d) => d.digit).join("")).toBe("303");
    // the coarse pointer stands on 3 while the finer one is still short of a full turn
    const short = readDials(face(row([3.0, 9.6, 6.5])), COUNTER)!;
    expect(short.map((d) => d.digit).join("")).toBe("296");
    const doubtful = readDials(face(row([4.5, 5.5, 7.02])), COUNTER)!;
    expect(doubtful[2].confidence).toBeLessThan(50);
    expect(doubtful[0].confidence).toBe(100);
  });
});

describe("no row of dials", () => {
  it("a single small dial beside red fraction drums", () => {
    const plane = face([{ cx: 200, cy: 110, r: 14, value: 3.5 }], (set) => {
      for (const x0 of [240, 262, 284]) for (let y = 40; y < 80; y++) for (let x = x0; x < x0 + 20; x++) set(x, y, 120, 160);
    });
    expect(readDials(plane, COUNTER)).toBeUndefined();
  });

  it("round marks with no pointer in them", () => {
    expect(readDials(face(row([undefined, undefined, undefined])), COUNTER)).toBeUndefined();
    // a red class mark with red figures inside its ring is no pointer either
    const marked = face(row([undefined, undefined]), (set) => {
      for (const d of row([undefined, undefined])) {
        for (let y = d.cy - 6; y < d.cy + 6; y++) for (const x of [d.cx - 8, d.cx - 7, d.cx + 4, d.cx + 5, d.cx + 8, d.cx + 9]) set(Math.round(x), Math.round(y), 90, 170);
      }
    });
    expect(readDials(marked, COUNTER)).toBeUndefined();
  });

  it("a counter box with no width, height or place", () => {
    const plane = face(row([2.5, 6.5, 4.5]));
    for (const box of [{ ...COUNTER, x1: COUNTER.x0 }, { ...COUNTER, y1: COUNTER.y0 }, { ...COUNTER, x0: Number.NaN }]) expect(readDials(plane, box)).toBeUndefined();
  });

  it("dials far from the counter, or of different sizes", () => {
    expect(readDials(face(row([2.5, 6.5, 4.5]).map((d) => ({ ...d, cy: d.cy + 120 }))), COUNTER)).toBeUndefined();
    const sizes = row([2.5, 6.5, 4.5]).map((d, k) => ({ ...d, r: [20, 12, 20][k] }));
    expect(readDials(face(sizes), COUNTER)).toBeUndefined();
  });
});

describe("digits from pointer positions", () => {
  it.each([
    // positions coarsest first, the digits and which are doubtful (below 50)
    [[5.5, 5.5, 5.5], "555", []],
    [[2.98, 0.2, 2.5], "302", []],
    [[3.02, 9.8, 8.5], "298", []],
    [[0.01, 9.9, 9.95], "999", [0, 1, 2]],
    [[9.99, 0.05, 0.5], "000", []],
    [[4.5, 5.0, 0.02], "450", [1, 2]],
    // a coarse pointer half a digit from where the finer one puts it
    [[4.5, 5.5, 0.5], "450", [1]],
    [[7.5, 3.01], "73", [1]],
  ])("%j reads %s", (positions, want, doubtful) => {
    const reads = dialDigits(positions);
    expect(reads.map((d) => d.digit).join("")).toBe(want);
    expect(reads.flatMap((d, k) => (d.confidence < 50 ? [k] : []))).toEqual(doubtful);
  });
});
