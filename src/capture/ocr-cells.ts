// Finding a meter's counter in a photo and cutting it into digit cells, before any engine sees it:
// the dark window of a drum counter with its white digits, or the light face of a display with its
// dark segments. Drum glyphs go to the engine as one tight row, the comma placed where the red
// fraction drums begin; display digits are decoded from which of their seven segments are lit, the
// decimal point found as a blob on their baseline. Pure: grey and redness values in, no page, no engine.
import { alignOcrSymbols19, DOUBT_BELOW, type OcrScan, type OcrSymbol } from "./ocr-text";

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A picture as one grey value and one redness value (red above the other channels) per pixel. */
export interface Plane {
  width: number;
  height: number;
  grey: Uint8Array;
  red: Uint8Array;
}

export interface DrumCounter {
  kind: "drums";
  window: Box;
  /** The digit glyphs, left to right. */
  cells: Box[];
  /** How many cells stand before the red fraction drums; all of them when there are none. */
  whole: number;
  /** The glyphs' light strokes, one value per pixel of the picture. */
  glyphs: Uint8Array;
}

export interface DigitRead {
  digit: string;
  /** 0 to 100, as the engine gives it. */
  confidence: number;
  /** What else a doubtful digit may be, likeliest first: the other reader's digit, the next drum's. */
  others?: string[];
}

export interface SegmentDisplay {
  kind: "segments";
  face: Box;
  cells: Box[];
  digits: DigitRead[];
  /** How many digits stand before the decimal point; all of them when there is none. */
  whole: number;
  /** Where a register label would stand: the face above the digits. */
  label?: Box;
}

/** Planes from RGBA pixels. */
export function planeOf(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Plane {
  const n = width * height;
  const grey = new Uint8Array(n);
  const red = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    grey[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    const d = r - Math.max(g, b);
    red[i] = d > 0 ? d : 0;
  }
  return { width, height, grey, red };
}

/** Otsu's threshold of the grey values in `box`: values above it are light. */
export function otsu(plane: Plane, box: Box = { x0: 0, y0: 0, x1: plane.width, y1: plane.height }): number {
  const histogram = new Float64Array(256);
  let count = 0;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      histogram[plane.grey[y * plane.width + x]]++;
      count++;
    }
  }
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * histogram[v];
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = 127;
  for (let v = 0; v < 256; v++) {
    below += histogram[v];
    if (!below || below === count) continue;
    belowSum += v * histogram[v];
    const m0 = belowSum / below;
    const m1 = (sum - belowSum) / (count - below);
    const between = below * (count - below) * (m0 - m1) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
    }
  }
  return threshold;
}

export interface Component extends Box {
  area: number;
}

/** The runs of set pixels that `components` joins, kept between calls: a photo labels dozens of masks. */
let runStart = new Int32Array(1 << 14);
let runEnd = new Int32Array(1 << 14);
let runRow = new Int32Array(1 << 14);
let runParent = new Int32Array(1 << 14);
let runId = new Int32Array(1 << 14);

function moreRuns(): void {
  const grown = (a: Int32Array) => {
    const b = new Int32Array(a.length * 2);
    b.set(a);
    return b;
  };
  runStart = grown(runStart);
  runEnd = grown(runEnd);
  runRow = grown(runRow);
  runParent = grown(runParent);
  runId = grown(runId);
}

/** The first run of the component that run `i` belongs to; the path is shortened on the way. */
function rootOf(i: number): number {
  const parent = runParent;
  while (parent[i] !== i) {
    parent[i] = parent[parent[i]];
    i = parent[i];
  }
  return i;
}

/**
 * 4-connected components of the set pixels of `mask` (width × height), with their boxes and areas,
 * in the order their first pixels come row by row; each pixel's component index is written into
 * `label` when one is given (filled with -1 first). Joined as runs of pixels along the rows, which a
 * photo's masks hold far fewer of than pixels.
 */
export function components(mask: Uint8Array, width: number, height: number, label?: Int32Array): Component[] {
  let count = 0;
  let above = 0;
  let aboveEnd = 0;
  for (let y = 0; y < height; y++) {
    const at = y * width;
    const first = count;
    let j = above;
    let x = 0;
    while (x < width) {
      if (!mask[at + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < width && mask[at + x]) x++;
      if (count === runStart.length) moreRuns();
      const i = count++;
      runStart[i] = start;
      runEnd[i] = x;
      runRow[i] = y;
      runParent[i] = i;
      // the runs of the row above that share a column with this one: the same component
      while (j < aboveEnd && runEnd[j] <= start) j++;
      for (let k = j; k < aboveEnd && runStart[k] < x; k++) {
        const a = rootOf(i);
        const b = rootOf(k);
        if (a < b) runParent[b] = a;
        else if (b < a) runParent[a] = b;
      }
    }
    above = first;
    aboveEnd = count;
  }
  // a component is named by its first run, which comes before every other run of it
  const out: Component[] = [];
  for (let i = 0; i < count; i++) {
    const root = rootOf(i);
    const y = runRow[i];
    if (root === i) {
      runId[i] = out.length;
      out.push({ x0: runStart[i], y0: y, x1: runEnd[i], y1: y + 1, area: 0 });
    } else runId[i] = runId[root];
    const c = out[runId[i]];
    if (runStart[i] < c.x0) c.x0 = runStart[i];
    if (runEnd[i] > c.x1) c.x1 = runEnd[i];
    c.y1 = y + 1;
    c.area += runEnd[i] - runStart[i];
    if (label) label.fill(runId[i], y * width + runStart[i], y * width + runEnd[i]);
  }
  return out;
}

const widthOf = (b: Box) => b.x1 - b.x0;
const heightOf = (b: Box) => b.y1 - b.y0;
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};

/** The usual step from one box's middle to the next one's, across a row taken left to right. */
export const pitchOf = (boxes: readonly Box[]) => median(boxes.slice(1).map((b, i) => (b.x0 + b.x1 - boxes[i].x0 - boxes[i].x1) / 2));

/**
 * Runs of columns whose count reaches `least`, joined across gaps narrower than `bridge`.
 * The column projection that splits a counter into its digits.
 */
export function columnRuns(profile: ArrayLike<number>, least: number, bridge: number): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  for (let x = 0; x <= profile.length; x++) {
    const on = x < profile.length && profile[x] >= least;
    if (on && start < 0) start = x;
    if (!on && start >= 0) {
      const last = runs[runs.length - 1];
      if (last && start - last[1] < bridge) last[1] = x;
      else runs.push([start, x]);
      start = -1;
    }
  }
  return runs;
}

/**
 * The dark component that frames the counter, the largest one clearly wider than tall, with the
 * picture's dark pixels: those at or below Otsu's threshold `level`.
 */
function frame(plane: Plane): { box?: Box; dark: Uint8Array; level: number } {
  const { width, height } = plane;
  const level = otsu(plane);
  const dark = plane.grey.map((v) => (v <= level ? 1 : 0));
  const found = components(dark, width, height)
    .filter((c) => widthOf(c) > 2 * heightOf(c) && widthOf(c) > width * 0.25 && heightOf(c) > height * 0.05)
    .filter((c) => c.x0 > 0 && c.y0 > 0 && c.x1 < width && c.y1 < height);
  found.sort((a, b) => b.area - a.area);
  return { box: found[0], dark, level };
}

/**
 * A drum counter: the dark window, the light digit glyphs inside it and the red drums of the
 * fraction. Nothing when the picture shows no such window, or too few or too many digits in it.
 */
export function findDrums(plane: Plane): DrumCounter | undefined {
  const { width, grey } = plane;
  const { box: window, dark } = frame(plane);
  // a window is mostly dark; a display's bezel is a ring around a light face
  if (!window) return undefined;
  let inside = 0;
  for (let y = window.y0; y < window.y1; y++) for (let x = window.x0; x < window.x1; x++) inside += dark[y * width + x];
  if (inside < 0.45 * widthOf(window) * heightOf(window)) return undefined;
  // light glyphs within the window, against their neighbourhood: glare brightens glyphs and drums alike
  const light = otsu(plane, window);
  const glyph = adaptiveLight(plane, window, Math.max(4, Math.round(heightOf(window) * 0.3)));
  const parts = components(glyph, plane.width, plane.height).filter(
    (c) => c.x0 > window.x0 && c.x1 < window.x1 && c.y0 > window.y0 && c.y1 < window.y1,
  );
  const tall = median(parts.filter((c) => c.area > 20).map(heightOf));
  // digit strokes only: no comma, no speck, nothing from the panel around the window
  const strokes = parts.filter((c) => heightOf(c) > 0.6 * tall && heightOf(c) < 1.5 * tall);
  if (strokes.length < 4) return undefined;
  const profile = new Float64Array(width);
  for (const c of strokes) for (let x = c.x0; x < c.x1; x++) profile[x]++;
  const runs = columnRuns(profile, 1, 2);
  if (runs.length < 4 || runs.length > 10) return undefined;
  const cells = runs.map(([x0, x1]) => {
    const inRun = strokes.filter((c) => c.x0 >= x0 && c.x1 <= x1);
    return { x0, x1, y0: Math.min(...inRun.map((c) => c.y0)), y1: Math.max(...inRun.map((c) => c.y1)) };
  });
  const reds = cells.map((c) => drumRedness(plane, c, light));
  return { kind: "drums", window, cells, whole: commaPlace(reds), glyphs: glyph };
}

/**
 * The lightest value within `r` of each pixel along its row, or its column when `vertical`, in a few
 * steps a pixel whatever `r`: each line is cut into blocks 2r + 1 long, and a pixel's window, which
 * spans at most two blocks, is the most of the rest of the one block and the start of the next.
 */
function lightestAlong(values: Uint8Array, width: number, height: number, r: number, vertical: boolean): Uint8Array {
  const out = new Uint8Array(values.length);
  const lines = vertical ? width : height;
  const length = vertical ? height : width;
  const step = vertical ? width : 1;
  const span = 2 * r + 1;
  const line = new Uint8Array(length);
  const ahead = new Uint8Array(length);
  const behind = new Uint8Array(length);
  for (let l = 0; l < lines; l++) {
    const start = vertical ? l : l * width;
    for (let i = 0; i < length; i++) line[i] = values[start + i * step];
    // the most from each block's start up to i, and from i to its block's end
    for (let i = 0; i < length; i++) ahead[i] = i % span === 0 ? line[i] : Math.max(ahead[i - 1], line[i]);
    for (let i = length - 1; i >= 0; i--) behind[i] = i === length - 1 || (i + 1) % span === 0 ? line[i] : Math.max(behind[i + 1], line[i]);
    for (let i = 0; i < length; i++) {
      const from = Math.max(0, i - r);
      const to = Math.min(length - 1, i + r);
      // a window cut short by the line's start begins its block; by the line's end, ends its line
      out[start + i * step] = from % span === 0 ? ahead[to] : Math.floor(from / span) === Math.floor(to / span) ? behind[from] : Math.max(behind[from], ahead[to]);
    }
  }
  return out;
}

/** The picture turned over, in place. */
function turnOver(values: Uint8Array): Uint8Array {
  for (let i = 0; i < values.length; i++) values[i] = 255 - values[i];
  return values;
}

/**
 * The photo's grey as if lit evenly: each pixel against the light about it, that light being what is
 * left once the dark print narrower than `r` either way is closed over (the lightest within `r`, then
 * the darkest within `r` of that). A shadow across a display's face or a dark plate about it is far
 * wider than its segments and its bezel, so it goes and they stay. The light varies slowly: it is
 * found on the picture shrunk to blocks of their lightest pixel, and taken between their middles.
 */
export function evenLight(plane: Plane, r: number): Plane {
  const { width, height, grey } = plane;
  const f = Math.max(1, Math.floor(r / 3));
  const w = Math.ceil(width / f);
  const h = Math.ceil(height / f);
  const blocks = new Uint8Array(w * h);
  const column = Int32Array.from({ length: width }, (_, x) => Math.floor(x / f));
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / f) * w;
    for (let x = 0, i = y * width; x < width; x++, i++) if (grey[i] > blocks[row + column[x]]) blocks[row + column[x]] = grey[i];
  }
  const k = Math.max(1, Math.floor(r / f));
  const lightest = lightestAlong(lightestAlong(blocks, w, h, k, false), w, h, k, true);
  // the darkest within k is the lightest of the picture turned over
  const light = turnOver(lightestAlong(lightestAlong(turnOver(lightest), w, h, k, false), w, h, k, true));
  // each column's two nearest block middles and its share of the second
  const left = new Int32Array(width);
  const share = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const at = Math.min(w - 1, Math.max(0, (x + 0.5) / f - 0.5));
    left[x] = Math.floor(at);
    share[x] = at - left[x];
  }
  const out = new Uint8Array(grey.length);
  const across = new Float32Array(w);
  for (let y = 0; y < height; y++) {
    const at = Math.min(h - 1, Math.max(0, (y + 0.5) / f - 0.5));
    const y0 = Math.floor(at);
    const y1 = Math.min(h - 1, y0 + 1);
    const fy = at - y0;
    for (let b = 0; b < w; b++) across[b] = light[y0 * w + b] * (1 - fy) + light[y1 * w + b] * fy;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const x0 = left[x];
      const about = across[x0] + (across[Math.min(w - 1, x0 + 1)] - across[x0]) * share[x];
      out[i] = Math.min(255, Math.round((255 * grey[i]) / Math.max(1, about)));
    }
  }
  return { ...plane, grey: out };
}

/** How far about each pixel, as a share of the picture's larger side, the light it is weighed against reaches. */
const EVEN_LIGHT = 0.015;

/** The picture lit evenly, the light about each pixel reaching as far for a photo of any size. */
export const evenlyLit = (plane: Plane): Plane => evenLight(plane, Math.max(4, Math.round(EVEN_LIGHT * Math.max(plane.width, plane.height))));

/** RGBA pixels lit evenly: each pixel's colour scaled as its grey is, so that red drums stay red. */
export function evenlyLitColours(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const { grey } = planeOf(rgba, width, height);
  const even = evenlyLit({ width, height, grey, red: grey }).grey;
  const out = new Uint8ClampedArray(rgba.length);
  for (let i = 0; i < grey.length; i++) {
    const k = even[i] / Math.max(1, grey[i]);
    out[i * 4] = rgba[i * 4] * k;
    out[i * 4 + 1] = rgba[i * 4 + 1] * k;
    out[i * 4 + 2] = rgba[i * 4 + 2] * k;
    out[i * 4 + 3] = 255;
  }
  return out;
}

/**
 * Pixels of `box` clearly lighter than their (2r+1)² neighbourhood: above its mean by half its spread,
 * where that spread is more than noise (a tenth of the box's own range of grey values).
 */
export function adaptiveLight(plane: Plane, box: Box, r: number): Uint8Array {
  return adaptiveInk(plane, box, r, true, false).light!;
}

/** As `adaptiveLight` on the picture turned over: pixels clearly darker than their neighbourhood. */
export function adaptiveDark(plane: Plane, box: Box, r: number): Uint8Array {
  return adaptiveInk(plane, box, r, false, true).dark!;
}

/**
 * The light and the dark pixels of `box` against their neighbourhood, from one pass over its sums. The
 * dark ones are taken from the turned-over picture's own sums, got exactly from these (whole numbers
 * all), so that they are the pixels `adaptiveLight` finds on that picture.
 */
export function adaptiveInk(plane: Plane, box: Box, r: number, light = true, dark = true): { light?: Uint8Array; dark?: Uint8Array } {
  const { width, grey } = plane;
  const w = widthOf(box) + 1;
  const sum = new Float64Array(w * (heightOf(box) + 1));
  const squares = new Float64Array(sum.length);
  let low = 255;
  let high = 0;
  for (let y = box.y0; y < box.y1; y++) {
    let row = 0;
    let rowSquares = 0;
    const at = y * width;
    let i = (y - box.y0 + 1) * w + 1;
    for (let x = box.x0; x < box.x1; x++, i++) {
      const v = grey[at + x];
      if (v < low) low = v;
      if (v > high) high = v;
      row += v;
      rowSquares += v * v;
      sum[i] = sum[i - w] + row;
      squares[i] = squares[i - w] + rowSquares;
    }
  }
  const floor = (high - low) * 0.1;
  const lit = new Uint8Array(light ? grey.length : 0);
  const shaded = new Uint8Array(dark ? grey.length : 0);
  // each column's neighbourhood, the same on every row
  const left = new Int32Array(w);
  const right = new Int32Array(w);
  for (let x = box.x0; x < box.x1; x++) {
    left[x - box.x0] = Math.max(box.x0, x - r) - box.x0;
    right[x - box.x0] = Math.min(box.x1, x + r + 1) - box.x0;
  }
  for (let y = box.y0; y < box.y1; y++) {
    const ya = (Math.max(box.y0, y - r) - box.y0) * w;
    const yb = (Math.min(box.y1, y + r + 1) - box.y0) * w;
    const rows = (yb - ya) / w;
    for (let x = box.x0; x < box.x1; x++) {
      const xa = left[x - box.x0];
      const xb = right[x - box.x0];
      const n = rows * (xb - xa);
      const total = sum[yb + xb] - sum[ya + xb] - sum[yb + xa] + sum[ya + xa];
      const i = y * width + x;
      const v = grey[i];
      // lighter than the mean or darker: only one of the two can hold, and the spread decides it
      if (v * n > total) {
        if (!light) continue;
        const totalSquares = squares[yb + xb] - squares[ya + xb] - squares[yb + xa] + squares[ya + xa];
        const mean = total / n;
        const spread = Math.sqrt(Math.max(0, totalSquares / n - mean * mean));
        if (spread > floor && v > mean + 0.5 * spread) lit[i] = 1;
      } else if (dark && v * n < total) {
        const totalSquares = squares[yb + xb] - squares[ya + xb] - squares[yb + xa] + squares[ya + xa];
        const turned = 255 * n - total;
        const mean = turned / n;
        const spread = Math.sqrt(Math.max(0, (65025 * n - 510 * total + totalSquares) / n - mean * mean));
        if (spread > floor && 255 - v > mean + 0.5 * spread) shaded[i] = 1;
      }
    }
  }
  return { light: light ? lit : undefined, dark: dark ? shaded : undefined };
}

/** Mean redness of the drum around a glyph: its ground, not its light strokes. */
function drumRedness(plane: Plane, cell: Box, light: number): number {
  let sum = 0;
  let n = 0;
  const pad = Math.round(heightOf(cell) * 0.15);
  for (let y = Math.max(0, cell.y0 - pad); y < Math.min(plane.height, cell.y1 + pad); y++) {
    for (let x = cell.x0; x < cell.x1; x++) {
      const i = y * plane.width + x;
      if (plane.grey[i] > light) continue;
      sum += plane.red[i];
      n++;
    }
  }
  return n ? sum / n : 0;
}

/**
 * Where the comma stands, from the drums' redness: before the first of a closing run of red drums,
 * at the first split where the redness jumps nearly as much as it does at the most. All the digits
 * are whole when no drum stands out as red.
 */
export function commaPlace(redness: readonly number[]): number {
  const n = redness.length;
  const jumps = redness.map((_, i) => (i === 0 ? 0 : Math.min(...redness.slice(i)) - Math.max(...redness.slice(0, i))));
  const jump = Math.max(...jumps);
  // red drums are plainly red, and a reading keeps at least one whole digit and at most 3 decimals;
  // the first plain step is the fraction's start: a last drum caught half-turned shows more of its
  // red digits than the drums before it
  const best = jumps.findIndex((j, i) => i > 0 && j >= Math.max(12, 0.5 * jump));
  if (best < 0 || n - best > 3) return n;
  return best;
}

/** A black-on-white picture of the cells of a counter set side by side, and where each cell went. */
export interface Composite {
  width: number;
  height: number;
  /** 0 for ink, 255 for ground. */
  pixels: Uint8Array;
  /** Left and right edge of each cell in the composite. */
  spans: [number, number][];
}

/**
 * The cells cut out of a picture `width` pixels wide, their ink (the set pixels of `ink`) painted
 * black on white, at even spacing and with a margin: widely spaced drum digits then read as the one
 * number they are.
 */
export function composeCells(ink: Uint8Array, width: number, cells: readonly Box[]): Composite {
  const tall = Math.max(...cells.map(heightOf));
  const margin = Math.round(tall * 0.5);
  const spacing = Math.round(tall * 0.25);
  const top = Math.min(...cells.map((c) => c.y0));
  const height = Math.max(...cells.map((c) => c.y1)) - top + 2 * margin;
  const spans: [number, number][] = [];
  let x = margin;
  for (const c of cells) {
    spans.push([x, x + widthOf(c)]);
    x += widthOf(c) + spacing;
  }
  const across = x - spacing + margin;
  const pixels = new Uint8Array(across * height).fill(255);
  cells.forEach((c, k) => {
    for (let y = c.y0; y < c.y1; y++) {
      for (let cx = c.x0; cx < c.x1; cx++) if (ink[y * width + cx]) pixels[(y - top + margin) * across + spans[k][0] + cx - c.x0] = 0;
    }
  });
  return { width: across, height, pixels, spans };
}

// ---- seven-segment displays ------------------------------------------------------------------------

/** Segments in the usual order: a top, b upper right, c lower right, d bottom, e lower left, f upper left, g middle. */
const DIGIT_SEGMENTS: Record<string, string> = {
  "0": "abcdef",
  "1": "bc",
  "2": "abdeg",
  "3": "abcdg",
  "4": "bcfg",
  "5": "acdfg",
  "6": "acdefg",
  "7": "abc",
  "8": "abcdefg",
  "9": "abcdfg",
};
const SEGMENTS = "abcdefg";

/**
 * The digit of a set of lit segments; a pattern one segment away from a digit (or from the other
 * usual forms of 6, 7 and 9) is that digit read with doubt, and anything else is no digit.
 */
export function sevenSegmentDigit(lit: string): DigitRead | undefined {
  const set = (s: string) => SEGMENTS.split("").map((x) => s.includes(x));
  const mine = set(lit);
  let best: DigitRead | undefined;
  let ties = 0;
  let nearest = 8;
  const variants: [string, string][] = [...Object.entries(DIGIT_SEGMENTS), ["6", "cdefg"], ["7", "abcf"], ["9", "abcfg"]];
  for (const [digit, segments] of variants) {
    const theirs = set(segments);
    const distance = mine.filter((v, i) => v !== theirs[i]).length;
    if (distance === 0) return { digit, confidence: 95 };
    if (distance < nearest) {
      nearest = distance;
      best = { digit, confidence: 60 };
      ties = 0;
    } else if (distance === nearest && best?.digit !== digit) ties++;
  }
  return nearest === 1 && !ties ? best : undefined;
}

/** Share of dark pixels of `dark` in a box. */
function inkShare(dark: Uint8Array, width: number, b: Box): number {
  let n = 0;
  let all = 0;
  for (let y = Math.round(b.y0); y < Math.round(b.y1); y++) {
    for (let x = Math.round(b.x0); x < Math.round(b.x1); x++) {
      n += dark[y * width + x];
      all++;
    }
  }
  return all ? n / all : 0;
}

/**
 * Which segments of a digit cell are lit: each segment's zone of the cell, sheared by `slant` (pixels
 * across per pixel up, as an italic display leans), is lit when ink covers a good share of it.
 */
export function litSegments(dark: Uint8Array, width: number, cell: Box, slant = 0): string {
  const w = widthOf(cell);
  const h = heightOf(cell);
  const zone = (u0: number, u1: number, v0: number, v1: number): Box => {
    const shift = slant * h * (0.5 - (v0 + v1) / 2);
    return { x0: cell.x0 + u0 * w + shift, x1: cell.x0 + u1 * w + shift, y0: cell.y0 + v0 * h, y1: cell.y0 + v1 * h };
  };
  const zones: Record<string, Box> = {
    a: zone(0.3, 0.7, 0, 0.14),
    b: zone(0.72, 1, 0.18, 0.4),
    c: zone(0.72, 1, 0.6, 0.82),
    d: zone(0.3, 0.7, 0.86, 1),
    e: zone(0, 0.28, 0.6, 0.82),
    f: zone(0, 0.28, 0.18, 0.4),
    g: zone(0.3, 0.7, 0.43, 0.57),
  };
  return SEGMENTS.split("")
    .filter((s) => inkShare(dark, width, zones[s]) > 0.3)
    .join("");
}

/** A display's light face: the light inside of the dark bezel. */
export function displayFace(plane: Plane): (Component & { across?: Box }) | undefined {
  const { width, grey } = plane;
  const { box: bezel, dark, level } = frame(plane);
  if (!bezel) return undefined;
  const light = grey.map((v, i) => (v > level && dark[i] === 0 ? 1 : 0));
  for (let i = 0; i < light.length; i++) {
    const x = i % width;
    const y = (i - x) / width;
    if (x <= bezel.x0 || x >= bezel.x1 - 1 || y <= bezel.y0 || y >= bezel.y1 - 1) light[i] = 0;
  }
  const face = components(light, width, plane.height).sort((a, b) => b.area - a.area)[0];
  if (!face || face.area < 0.3 * widthOf(bezel) * heightOf(bezel)) return undefined;
  // a shadow over one end of the face leaves that end below the threshold, and its digits off the
  // face: the bezel's inside at the face's rows, its ring as thick at the ends as above and below
  if (widthOf(face) >= FACE_CUT * widthOf(bezel)) return face;
  const ring = Math.max(1, Math.min(face.y0 - bezel.y0, bezel.y1 - face.y1));
  return { ...face, across: { x0: Math.min(face.x0, bezel.x0 + ring), y0: face.y0, x1: Math.max(face.x1, bezel.x1 - ring), y1: face.y1 } };
}

/** How much narrower than its bezel a face may be found before a shadow is taken to have cut it short. */
const FACE_CUT = 0.85;

/** How few of the parts crossing a band's fullest row cross its valley, at the most, to part two rows of print. */
const BAND_VALLEY = 0.25;
/** How much shorter than the digits a row of small print run into them is. */
const BAND_SHORTER = 0.6;

/**
 * The digits' rows of a band of ink: a row of small print under or over the digits (a label that blur
 * joins to them) is parted from them where the fewest parts cross the band, and the taller part is the
 * digits. Parts are counted, not their ink: a digit's level segments fill their rows far more than its
 * upright ones fill theirs, yet an upright segment of every digit crosses each row between them. A
 * valley across the digits' own middle parts two halves alike, and the band stays whole.
 */
function digitBand(parts: readonly Box[], [top, bottom]: [number, number]): [number, number] {
  const length = bottom - top;
  const crossing = new Uint16Array(length);
  for (const c of parts) for (let y = Math.max(top, c.y0); y < Math.min(bottom, c.y1); y++) crossing[y - top]++;
  const fullest = Math.max(...crossing);
  let valley = -1;
  for (let y = Math.ceil(0.15 * length); y < 0.85 * length; y++) if (valley < 0 || crossing[y] < crossing[valley]) valley = y;
  if (valley < 0 || crossing[valley] > BAND_VALLEY * fullest) return [top, bottom];
  const upper = valley;
  const lower = length - valley;
  if (Math.min(upper, lower) >= BAND_SHORTER * Math.max(upper, lower)) return [top, bottom];
  return upper > lower ? [top, top + valley] : [top + valley, bottom];
}

/**
 * A seven-segment display: the dark bezel around a light face, the row of dark digits on the face
 * (the tallest band of ink), each digit decoded from its segments, and the decimal point as a small
 * blob on the digits' baseline.
 */
export function findSegments(plane: Plane, local = false, learned?: CellReader, known?: Box): SegmentDisplay | undefined {
  const { width, grey } = plane;
  const face = known ?? displayFace(plane);
  if (!face) return undefined;
  // the face's ink against the face's own threshold, or, where glare lights part of the face, against
  // each pixel's neighbourhood
  let ink: Uint8Array = new Uint8Array(grey.length);
  if (local) ink = adaptiveDark(plane, face, Math.max(4, Math.round((face.y1 - face.y0) * 0.25)));
  else {
    const cut = otsu(plane, face);
    for (let y = face.y0; y < face.y1; y++) for (let x = face.x0; x < face.x1; x++) ink[y * width + x] = grey[y * width + x] <= cut ? 1 : 0;
  }
  const labels = new Int32Array(grey.length).fill(-1);
  const found = components(ink, width, plane.height, labels);
  const partIds: number[] = [];
  const parts = found.filter((c, id) => {
    const keep = c.x0 > face.x0 && c.x1 < face.x1 && c.y0 > face.y0 && c.y1 < face.y1 && c.area > 4;
    if (keep) partIds.push(id);
    return keep;
  });
  if (!parts.length) return undefined;
  // the digit band: rows covered by the tallest stack of overlapping parts
  const rows = new Float64Array(plane.height);
  for (const c of parts) for (let y = c.y0; y < c.y1; y++) rows[y] += c.area / heightOf(c);
  const bands = columnRuns(rows, Math.max(...rows) * 0.08, 3).sort((a, b) => b[1] - b[0] - (a[1] - a[0]));
  const [top, bottom] = digitBand(parts, bands[0]);
  const tall = bottom - top;
  // a part reaching above the band is a digit still when it fills the band's height: blur joins a
  // label's letter printed close above a digit to the digit's top
  const inBand = parts.filter((c) => (c.y0 >= top - 1 || c.y1 - top > 0.7 * tall) && c.y1 <= bottom + Math.max(1, 0.15 * tall));
  // the decimal point: small, about as wide as high, sitting on the baseline (or just below it)
  const isDot = (c: Component) =>
    heightOf(c) < 0.3 * tall && widthOf(c) < 0.3 * tall && widthOf(c) < 2 * heightOf(c) && heightOf(c) < 2 * widthOf(c) && c.y1 > bottom - 0.15 * tall;
  const dots = inBand.filter(isDot);
  const strokes = inBand.filter((c) => !isDot(c) && Math.max(widthOf(c), heightOf(c)) > 0.15 * tall);
  // an italic display's digits overlap column by column: the columns are taken along its slant, each
  // pixel where its row crosses the band's middle line
  const strokeInk = new Uint8Array(grey.length);
  const idOf = new Map(parts.map((c, i) => [c, partIds[i]]));
  const kept = new Set(strokes.map((c) => idOf.get(c)));
  for (let y = top; y < bottom; y++) for (let x = face.x0; x < face.x1; x++) if (kept.has(labels[y * width + x])) strokeInk[y * width + x] = 1;
  const slant = leaning(strokeInk, width, [{ x0: face.x0, x1: face.x1, y0: top, y1: bottom }]);
  const middle = (top + bottom) / 2;
  const along = (x: number, y: number) => Math.round(x + slant * (y - middle));
  const profile = new Float64Array(width);
  // the band's foot left out: a decimal point joined to the digit before it would bridge the gap
  const foot = Math.round(bottom - 0.2 * tall);
  for (let y = top; y < foot; y++) {
    for (let x = face.x0; x < face.x1; x++) {
      const at = along(x, y);
      if (strokeInk[y * width + x] && at >= 0 && at < width) profile[at]++;
    }
  }
  const centre = (c: Box) => along((c.x0 + c.x1) / 2, (c.y0 + c.y1) / 2);
  const reach = (c: Box): [number, number] => {
    const ends = [along(c.x0, c.y0), along(c.x0, c.y1), along(c.x1, c.y0), along(c.x1, c.y1)];
    return [Math.min(...ends), Math.max(...ends)];
  };
  // a digit's segments span the band; the unit's letters beside the digits stand lower
  const spans = columnRuns(profile, 1, Math.max(2, Math.round(tall * 0.06))).filter(([x0, x1]) => {
    // a stroke is the run's when a good part of it lies there: a point joins a stroke to the next digit's
    const mine = strokes.filter((c) => {
      const [a, b] = reach(c);
      return Math.min(b, x1) - Math.max(a, x0) > 0.25 * Math.min(b - a, x1 - x0);
    });
    if (!mine.length) return false;
    const [y0, y1] = [Math.min(...mine.map((c) => c.y0)), Math.max(...mine.map((c) => c.y1))];
    // glare may fade the foot of a lone 1's lower stroke: a run from the band's top down past the
    // most of it is a digit still, where the unit's letters stand low
    return y1 - y0 > 0.7 * tall || (y0 - top < 0.15 * tall && y1 - top > 0.7 * tall);
  });
  if (spans.length < 3) return undefined;
  // a digit's usual width: a narrow run is a 1, its segments at the right of a full-width cell, and a
  // run as wide as two or more digits (digits touching, the decimal point between them) is split evenly
  const usual = median(spans.map(([a, b]) => b - a));
  const runs: [number, number][] = [];
  for (const [x0, x1] of spans) {
    const parts = Math.max(1, Math.round((x1 - x0) / usual));
    if (parts === 1) runs.push([x0, x1]);
    else for (let k = 0; k < parts; k++) runs.push([Math.round(x0 + ((x1 - x0) * k) / parts), Math.round(x0 + ((x1 - x0) * (k + 1)) / parts)]);
  }
  if (runs.length < 4 || runs.length > 10) return undefined;
  const widest = Math.max(usual, ...runs.filter(([a, b]) => b - a < 1.3 * usual).map(([a, b]) => b - a));
  // a narrow run is a 1 at the right of its digit's place; one whose place would be the digit's before
  // it is none (a letter of the unit beside the last digit)
  const placed = runs.map(([x0, x1]) => ({ x0: Math.max(0, Math.min(x0, x1 - widest)), x1, y0: top, y1: bottom }));
  const apart = placed.map((c, k) => k === 0 || placed[k - 1].x1 - c.x0 < widest / 3);
  const cells = placed.filter((_, k) => apart[k]);
  const digitRuns = runs.filter((_, k) => apart[k]);
  const digits: DigitRead[] = [];
  for (const cell of cells) {
    const read = segmentRead(sevenSegmentDigit(litSegments(ink, width, cell, slant)), learned?.(plane, cell));
    if (!read) return undefined;
    digits.push(read);
  }
  // a point stands between two digits; small print beyond the last (the unit) is none
  const dot = dots.filter((c) => centre(c) > cells[0].x1 && centre(c) < cells[cells.length - 1].x0).sort((a, b) => b.area - a.area)[0];
  const whole = dot ? cells.filter((c) => (c.x0 + c.x1) / 2 < centre(dot)).length : (pointInGap(ink, width, digitRuns, foot, bottom + 0.05 * tall, along, tall) ?? cells.length);
  const label = top - face.y0 > 4 ? { x0: face.x0, y0: face.y0, x1: face.x1, y1: top } : undefined;
  return { kind: "segments", face, cells, digits, whole: whole === 0 ? cells.length : whole, label };
}

/** A display's cells with a gap between two of them about as wide as a digit: a digit there went unseen. */
export function digitMissed(cells: readonly Box[]): boolean {
  const wide = median(cells.map((c) => c.x1 - c.x0));
  return cells.some((c, k) => k > 0 && c.x0 - cells[k - 1].x1 > 0.8 * wide);
}

/**
 * Of a display read against its face's threshold (`global`) and against each pixel's neighbourhood
 * (`local`), the one with more digits, or with as many the one that saw a decimal point.
 */
export function fullerOf(global: SegmentDisplay | undefined, local: SegmentDisplay | undefined): SegmentDisplay | undefined {
  if (!global || !local) return global ?? local;
  if (local.digits.length !== global.digits.length) return local.digits.length > global.digits.length ? local : global;
  return global.whole === global.digits.length && local.whole < local.digits.length ? local : global;
}

/**
 * A decimal point drawn against the digit before it or after it: ink at the foot of the gap between
 * two digits' columns (taken along the slant), where a display has none but its point. How many
 * digits stand before it; nothing when no gap holds one.
 */
function pointInGap(ink: Uint8Array, width: number, runs: readonly [number, number][], y0: number, y1: number, along: (x: number, y: number) => number, tall: number): number | undefined {
  let best: { ink: number; whole: number } | undefined;
  let next = 0;
  const reach = Math.ceil(Math.abs(y1 - y0)) + 8;
  for (let i = 0; i + 1 < runs.length; i++) {
    const g0 = runs[i][1];
    const g1 = runs[i + 1][0];
    if (g1 - g0 < 2) continue;
    let n = 0;
    for (let y = Math.round(y0); y < Math.round(y1); y++) {
      for (let x = g0 - reach; x < g1 + reach; x++) {
        const at = along(x, y);
        if (at >= g0 && at < g1 && x >= 0 && x < width) n += ink[y * width + x];
      }
    }
    if (!best || n > best.ink) {
      next = best?.ink ?? 0;
      best = { ink: n, whole: i + 1 };
    } else next = Math.max(next, n);
  }
  // a point is a few pixels across, whatever the gap's width: the ink of a small square; of a point
  // drawn against the digit after it as well, only a part stands in the gap, and no other gap's foot
  // holds ink like it
  if (!best) return undefined;
  return best.ink >= POINT_INK * tall * tall || (best.ink >= POINT_PART * tall * tall && best.ink >= POINT_ALONE * next) ? best.whole : undefined;
}

/** A point's ink in a gap's foot, as a share of the square of the digits' height: whole, a part of it. */
const POINT_INK = 0.01;
const POINT_PART = 0.005;
/** How many times the ink of any other gap's foot a point's part outweighs. */
const POINT_ALONE = 4;

/** A digit cell read by the learned glyph reader. */
export type CellReader = (plane: Plane, cell: Box) => DigitRead;

/** Below this the learned reader's digit is a guess, and an exact segment pattern outweighs it. */
const LEARNED_SURE = 80;

/**
 * One display digit from its segment pattern and from the learned reader, when there is one. They
 * agree: sure. An exact pattern stands against a hesitant reader, a sure reader against any pattern
 * (faint unlit segments and glare make patterns of the wrong digit); either way the digit is doubtful.
 * No pattern and a hesitant reader leave no digit: the cell is no display digit.
 */
export function segmentRead(pattern: DigitRead | undefined, learned: DigitRead | undefined): DigitRead | undefined {
  if (!learned) return pattern;
  if (pattern?.digit === learned.digit) return withOthers({ digit: learned.digit, confidence: Math.max(pattern.confidence, learned.confidence) }, learned.others);
  const either = [pattern?.digit, learned.digit, ...(learned.others ?? [])];
  if (learned.confidence >= LEARNED_SURE) return withOthers({ digit: learned.digit, confidence: Math.min(learned.confidence, pattern ? 70 : 85) }, either);
  if (pattern && pattern.confidence >= 95) return withOthers({ digit: pattern.digit, confidence: 60 }, either);
  if (!pattern) return undefined;
  return withOthers({ digit: learned.confidence >= pattern.confidence ? learned.digit : pattern.digit, confidence: Math.min(50, learned.confidence) }, either);
}

/** A read with the other digits it may be, its own and repeats left out; none for a sure one. */
function withOthers(read: DigitRead, others: readonly (string | undefined)[] | undefined): DigitRead {
  if (read.confidence >= DOUBT_BELOW || !others) return read;
  const kept = others.filter((d, i): d is string => d !== undefined && d !== read.digit && others.indexOf(d) === i);
  return kept.length ? { ...read, others: kept } : read;
}

/** The box around the ink within `cell`; nothing when it holds none. */
export function inkBox(ink: Uint8Array, width: number, cell: Box): Box | undefined {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  for (let y = cell.y0; y < cell.y1; y++) {
    for (let x = cell.x0; x < cell.x1; x++) {
      if (!ink[y * width + x]) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x + 1);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y + 1);
    }
  }
  return x1 < 0 ? undefined : { x0, y0, x1, y1 };
}

/**
 * Whether a cell beyond a row of drums' light faces holds a drum's digit: ink nearly as tall as the
 * digits on the faces (`digitInk`), no thin bar, about the cell's middle. A frame's side beside the
 * faces is a bar at the cell's edge, and reads as a 1.
 */
export function digitBeyondFaces(ink: Uint8Array, width: number, cell: Box, digitInk: number): boolean {
  const box = inkBox(ink, width, cell);
  if (!box) return false;
  const w = cell.x1 - cell.x0;
  const middle = (box.x0 + box.x1) / 2 - cell.x0;
  return box.y1 - box.y0 >= 0.85 * digitInk && box.x1 - box.x0 >= 0.25 * w && middle > 0.3 * w && middle < 0.7 * w;
}

/** Columns and rows of the grid a glyph's ink is laid on to be set beside another's. */
const SHAPE_W = 12;
const SHAPE_H = 18;

/**
 * The ink of `cell` within its own bounds, laid on a grid of one size: one glyph of one print lays
 * alike at any size. Nothing when the cell holds no ink.
 */
export function inkShape(ink: Uint8Array, width: number, cell: Box): Uint8Array | undefined {
  const box = inkBox(ink, width, cell);
  if (!box) return undefined;
  const { x0, y0 } = box;
  const w = box.x1 - x0;
  const h = box.y1 - y0;
  const shape = new Uint8Array(SHAPE_W * SHAPE_H);
  for (let j = 0; j < SHAPE_H; j++) {
    const ay = y0 + Math.floor((j * h) / SHAPE_H);
    const by = Math.max(ay + 1, y0 + Math.floor(((j + 1) * h) / SHAPE_H));
    for (let i = 0; i < SHAPE_W; i++) {
      const ax = x0 + Math.floor((i * w) / SHAPE_W);
      const bx = Math.max(ax + 1, x0 + Math.floor(((i + 1) * w) / SHAPE_W));
      // a square of the grid is ink where at least half its pixels are
      let n = 0;
      for (let y = ay; y < by; y++) for (let x = ax; x < bx; x++) n += ink[y * width + x];
      shape[j * SHAPE_W + i] = 2 * n >= (bx - ax) * (by - ay) ? 1 : 0;
    }
  }
  return shape;
}

/** How alike two glyphs' shapes lie: the ink they share over the ink of either. */
export function shapeAgreement(a: Uint8Array, b: Uint8Array): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.length; i++) {
    both += a[i] & b[i];
    either += a[i] | b[i];
  }
  return either ? both / either : 0;
}

/**
 * Two glyphs whose shapes agree this well are one digit of one print: the same digit of a font lies
 * above it, two digits of one font (0 and 6, 6 and 8) below.
 */
const TWIN_SHAPE = 0.85;

/** The learned reader fills a hole between read drums when it is this sure. */
const LEARNED_HOLE = 80;

/**
 * A row's reads with each hole between read drums (a drum no reader read as the line has it: the
 * line's digit fell between two cells) filled with the learned reader's digit where it is sure to
 * LEARNED_HOLE, and then no surer than `most`: one hole leaves no counter. A hole at either end
 * stays, for a row's ends may hold no drum.
 */
export function filledHoles(reads: readonly (DigitRead | undefined)[], learned: readonly DigitRead[], most: number): (DigitRead | undefined)[] {
  const first = reads.findIndex(Boolean);
  if (first < 0) return [...reads];
  const last = reads.length - 1 - [...reads].reverse().findIndex(Boolean);
  return reads.map((read, k) => (read || k < first || k > last || learned[k].confidence < LEARNED_HOLE ? read : { digit: learned[k].digit, confidence: Math.min(learned[k].confidence, most) }));
}

/**
 * The drums of one counter bear one print: a doubtful digit whose glyph lies like another drum's,
 * read as the learned reader reads this one, is that digit, still doubtful (a slashed zero the engine
 * read as 8 beside zeros it read right). `learned` is the learned reader's digit of each cell,
 * `shapes` each cell's glyph (`inkShape`).
 */
export function twinDigits(reads: readonly (DigitRead | undefined)[], learned: readonly DigitRead[], shapes: readonly (Uint8Array | undefined)[]): (DigitRead | undefined)[] {
  return reads.map((read, k) => {
    const shape = shapes[k];
    const guess = learned[k].digit;
    if (!read || !shape || read.confidence >= DOUBT_BELOW || guess === read.digit) return read;
    const twin = reads.some((other, j) => j !== k && other?.digit === guess && shapes[j] !== undefined && shapeAgreement(shape, shapes[j]!) >= TWIN_SHAPE);
    return twin ? withOthers({ digit: guess, confidence: read.confidence }, [read.digit, ...(read.others ?? [])]) : read;
  });
}

/** Below this the engine's digit is a guess that a sure learned reader outweighs. */
const ENGINE_HESITANT = 50;
/** From this on the learned reader outweighs the engine however sure that is. */
const LEARNED_OUTWEIGHS = 90;

/**
 * One drum digit from the learned reader and from the engine. They agree: sure. A drum the reader
 * sees between two digits stays its lower digit, doubtful. A hesitant reader leaves the engine's read
 * as it is: its doubt alone would send every counter to the whole photo's passes. A sure reader makes
 * a disagreement doubtful, and its digit wins where the engine hesitates, or however sure the engine is
 * once the reader is very sure: the engine reads the cell's ink, cut at one threshold, where a blurred
 * or dim 0 closes into an 8 or opens into a 2, and the reader the cell's own grey.
 */
export function drumRead(learned: DigitRead & { between?: boolean }, engine: DigitRead): DigitRead {
  const mine = learned.others ?? [];
  if (learned.digit === engine.digit) return withOthers({ digit: learned.digit, confidence: Math.max(learned.confidence, engine.confidence) }, mine);
  if (learned.between) return withOthers(learned, [...mine, engine.digit]);
  if (learned.confidence < LEARNED_SURE) return withOthers(engine, [learned.digit, ...mine]);
  const chosen = engine.confidence < ENGINE_HESITANT || learned.confidence >= LEARNED_OUTWEIGHS ? learned : engine;
  return withOthers({ digit: chosen.digit, confidence: Math.min(chosen.confidence, 70) }, [engine.digit, learned.digit, ...mine]);
}

/**
 * A row's glyphs without those that stand between two others a pitch apart (a comma printed between
 * two drums, or the edge of a drum's own window, is no drum), nor one at either end both wider than
 * the drums' glyphs and off their pitch.
 */
export function drumGlyphs(glyphs: readonly Box[]): Box[] {
  if (glyphs.length < 4) return [...glyphs];
  const centre = (g: Box) => (g.x0 + g.x1) / 2;
  const pitch = pitchOf(glyphs);
  const last = glyphs.length - 1;
  const strays = strayEnds(glyphs);
  return glyphs.filter((g, i) => (i === 0 || i === last ? !strays.includes(g) : centre(glyphs[i + 1]) - centre(glyphs[i - 1]) >= 1.4 * pitch));
}

/**
 * The glyphs at either end of a row of four or more that are wider than the drums' glyphs and off
 * their pitch: a mark in its circle beside the drums (the accuracy class), no drum.
 */
export function strayEnds<T extends Box>(glyphs: readonly T[]): T[] {
  if (glyphs.length < 4) return [];
  const centre = (g: Box) => (g.x0 + g.x1) / 2;
  const pitch = pitchOf(glyphs);
  const wide = 1.35 * median(glyphs.map(widthOf));
  const offPitch = (a: Box, b: Box) => Math.abs(Math.abs(centre(a) - centre(b)) - pitch) > 0.25 * pitch;
  const last = glyphs.length - 1;
  return [glyphs[0], glyphs[last]].filter((g, end) => widthOf(g) > wide && offPitch(g, glyphs[end ? last - 1 : 1]));
}

/**
 * Drum cells around glyphs found tight (a close-up's counter as it stands): as high as the glyph and
 * a quarter more above and below, as wide as the drums' pitch allows, as the learned reader saw drums.
 */
export function drumCellsAround(glyphs: readonly Box[], within: { width: number; height: number }): Box[] {
  const pitch = pitchOf(glyphs);
  return glyphs.map((g) => {
    const h = heightOf(g);
    const half = Math.max(widthOf(g) / 2, 0.4 * pitch);
    const c = (g.x0 + g.x1) / 2;
    return {
      x0: Math.max(0, Math.round(c - half)),
      x1: Math.min(within.width, Math.round(c + half)),
      y0: Math.max(0, Math.round(g.y0 - 0.25 * h)),
      y1: Math.min(within.height, Math.round(g.y1 + 0.25 * h)),
    };
  });
}

/**
 * How far the digits lean: the shear that makes their vertical strokes stand straightest, found as the
 * one that concentrates the ink's column projection most.
 */
export function leaning(dark: Uint8Array, width: number, cells: readonly Box[]): number {
  let best = 0;
  let score = -1;
  for (let step = -6; step <= 6; step++) {
    const s = step * 0.05;
    let total = 0;
    for (const cell of cells) {
      const h = heightOf(cell);
      const counts = new Map<number, number>();
      for (let y = cell.y0; y < cell.y1; y++) {
        const shift = Math.round(s * (y - cell.y0 - h / 2));
        for (let x = cell.x0; x < cell.x1; x++) {
          if (!dark[y * width + x]) continue;
          const k = x + shift;
          counts.set(k, (counts.get(k) ?? 0) + 1);
        }
      }
      for (const v of counts.values()) total += v * v;
    }
    if (total > score) {
      score = total;
      best = s;
    }
  }
  // the projection straightens a stroke leaning right when columns shift left going up: the zones
  // move right going up by the same amount
  return best;
}

/**
 * Other readings of a row of digits, likeliest first: each doubtful digit in turn, the least sure
 * first, given its likeliest other digit, then its next, then the two least sure changed together.
 * At most `limit`.
 */
export function digitVariants(digits: readonly DigitRead[], limit: number): DigitRead[][] {
  const doubtful = digits
    .map((d, i) => ({ i, d }))
    .filter(({ d }) => d.others?.length)
    .sort((a, b) => a.d.confidence - b.d.confidence || a.i - b.i);
  const changed = (changes: [number, string][]) => digits.map((d, i) => {
    const to = changes.find(([at]) => at === i)?.[1];
    return to === undefined ? d : { digit: to, confidence: d.confidence };
  });
  const out: DigitRead[][] = [];
  for (let rank = 0; rank < 2; rank++) for (const { i, d } of doubtful) if (d.others![rank] !== undefined) out.push(changed([[i, d.others![rank]]]));
  if (doubtful.length >= 2) out.splice(Math.min(out.length, doubtful.length), 0, changed([[doubtful[0].i, doubtful[0].d.others![0]], [doubtful[1].i, doubtful[1].d.others![0]]]));
  return out.slice(0, limit);
}

/**
 * The digits of a row of cells, each read or not: none when a cell between two digits is unread.
 * Cells at either end that `droppable` says may be no drums (beyond the glyphs a row was found by,
 * never a red drum) are left out while unread or doubtful. `from` and `to` say which cells the
 * digits are.
 */
export function readRun(reads: readonly (DigitRead | undefined)[], droppable: (cell: number) => boolean = () => false): { digits: DigitRead[]; from: number; to: number } | undefined {
  const [from, to] = innerRun(reads.length, (k) => (!reads[k] || reads[k]!.confidence < DOUBT_BELOW) && droppable(k));
  const digits = reads.slice(from, to);
  return digits.every((d) => d !== undefined) ? { digits: digits as DigitRead[], from, to } : undefined;
}

/** Where the indexes 0 to `count` - 1 begin and end once those at either end that `goes` drops are left out. */
export function innerRun(count: number, goes: (k: number) => boolean): [number, number] {
  let from = 0;
  let to = count;
  while (from < to && goes(from)) from++;
  while (to > from && goes(to - 1)) to--;
  return [from, to];
}

/**
 * Whether every glyph stands in the middle of a cell: within 15 % of the cell's width of it. A
 * drum set on past the pitch by the gap of a printed comma stands that far off, and its cell at the
 * pitch then holds the comma beside a part of the digit.
 */
export function alignedCells(cells: readonly Box[], glyphs: readonly Box[]): boolean {
  return glyphs.every((g) => {
    const c = (g.x0 + g.x1) / 2;
    return cells.some((cell) => Math.abs(c - (cell.x0 + cell.x1) / 2) < 0.15 * (cell.x1 - cell.x0));
  });
}

/** A box `k` times as large, in whole pixels: a cell of a scaled picture back in the photo's pixels. */
export const scaledBox = (b: Box, k: number): Box => ({ x0: Math.round(b.x0 * k), y0: Math.round(b.y0 * k), x1: Math.round(b.x1 * k), y1: Math.round(b.y1 * k) });

/**
 * The engine's kind of scan for a counter read cell by cell: an optional register label, the digits
 * with the separator before the first fraction digit, each digit boxed in photo pixels (`scale` photo
 * pixels per cell pixel) and carrying its confidence; the separator and the label are sure.
 */
export function counterScanOf(
  digits: readonly DigitRead[],
  cells: readonly Box[],
  whole: number,
  separator: "," | ".",
  scale: number,
  zone?: number,
): OcrScan {
  const boxed = (b: Box) => scaledBox(b, scale);
  const chars: OcrSymbol[] = [];
  let text = "";
  if (zone) {
    const at = boxed(cells[0]);
    text = `T${zone} `;
    chars.push({ value: "T", confidence: 100, box: at }, { value: String(zone), confidence: 100, box: at });
  }
  digits.forEach((d, i) => {
    if (i === whole && i > 0) {
      const gap = boxed({ x0: cells[i - 1].x1, x1: cells[i].x0, y0: cells[i].y0, y1: cells[i].y1 });
      text += separator;
      chars.push({ value: separator, confidence: 100, box: gap });
    }
    text += d.digit;
    chars.push({ value: d.digit, confidence: d.confidence, box: boxed(cells[i]) });
  });
  return { text, chars: alignOcrSymbols19(text, chars) };
}
