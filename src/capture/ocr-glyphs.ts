// One digit cell read by a small network learned from glyphs of many faces (drum fonts, seven-segment
// and dot-matrix displays, either way round, under a phone camera's blur, glare and noise). The cell is
// cut out of the grey picture, stretched between its ground and its ink so that the glyph is always
// light on black, and sampled to a small fixed grid; the network gives ten digits and ten drums caught
// between a digit and the next. Pure: grey values in, no page, no engine. The weights are trained by
// scripts/train-digits.ts.
import type { Box, DigitRead, Plane } from "./ocr-cells";

export const GLYPH_W = 16;
export const GLYPH_H = 24;
const PIXELS = GLYPH_W * GLYPH_H;
/** Edge directions, in eight bins, counted over blocks of 4 × 4 grid points. */
const BLOCK = 4;
const BINS = 8;
const EDGES = (GLYPH_W / BLOCK) * (GLYPH_H / BLOCK) * BINS;
/** The grid's values, then how its edges run block by block: a stroke's direction whatever its weight. */
export const GLYPH_SIZE = PIXELS + EDGES;
/** Ten digits, then ten drums between digit k and k + 1 (9 turning to 0). */
export const CLASSES = 20;

/** A between-drum read as its lower digit is never sure: the next one is half in view. */
const BETWEEN_CONFIDENCE = 40;

/**
 * The cell's grey values on the fixed grid, each cell of the grid the mean of the pixels it covers,
 * stretched so that the ground (what the cell's sides mostly show) is 0 and the ink 1.
 */
export function glyphInput(plane: Plane, cell: Box): Float32Array {
  const out = new Float32Array(GLYPH_SIZE);
  const grid = out.subarray(0, PIXELS);
  const w = cell.x1 - cell.x0;
  const h = cell.y1 - cell.y0;
  if (w < 2 || h < 2) return out;
  for (let gy = 0; gy < GLYPH_H; gy++) {
    const ya = cell.y0 + (gy * h) / GLYPH_H;
    const yb = cell.y0 + ((gy + 1) * h) / GLYPH_H;
    for (let gx = 0; gx < GLYPH_W; gx++) {
      const xa = cell.x0 + (gx * w) / GLYPH_W;
      const xb = cell.x0 + ((gx + 1) * w) / GLYPH_W;
      let sum = 0;
      let n = 0;
      // every pixel whose centre falls in the grid cell, or the nearest one when the grid is finer
      const y0 = Math.floor(ya);
      const y1 = Math.max(y0 + 1, Math.ceil(yb - 0.5));
      const x0 = Math.floor(xa);
      const x1 = Math.max(x0 + 1, Math.ceil(xb - 0.5));
      for (let y = y0; y < y1; y++) {
        const yy = Math.min(plane.height - 1, Math.max(0, y));
        for (let x = x0; x < x1; x++) {
          const xx = Math.min(plane.width - 1, Math.max(0, x));
          sum += plane.grey[yy * plane.width + xx];
          n++;
        }
      }
      out[gy * GLYPH_W + gx] = sum / n;
    }
  }
  // the ground from the grid's left and right columns, where a glyph seldom reaches
  const sorted = Float32Array.from(grid).sort();
  const low = sorted[Math.floor(PIXELS * 0.04)];
  const high = sorted[Math.floor(PIXELS * 0.96)];
  const sides: number[] = [];
  for (let gy = 0; gy < GLYPH_H; gy++) sides.push(grid[gy * GLYPH_W], grid[gy * GLYPH_W + 1], grid[gy * GLYPH_W + GLYPH_W - 2], grid[gy * GLYPH_W + GLYPH_W - 1]);
  sides.sort((a, b) => a - b);
  const ground = sides[sides.length >> 1];
  const lightGround = high - ground < ground - low;
  const span = Math.max(8, high - low);
  for (let i = 0; i < PIXELS; i++) {
    const v = (grid[i] - low) / span;
    const ink = lightGround ? 1 - v : v;
    grid[i] = ink < 0 ? 0 : ink > 1 ? 1 : ink;
  }
  edgesOf(grid, out.subarray(PIXELS));
  return out;
}

/** Each block's edge directions weighted by their strength, the block's bins summing to at most 1. */
function edgesOf(grid: Float32Array, out: Float32Array): void {
  const at = (x: number, y: number) => grid[Math.min(GLYPH_H - 1, Math.max(0, y)) * GLYPH_W + Math.min(GLYPH_W - 1, Math.max(0, x))];
  const across = GLYPH_W / BLOCK;
  for (let y = 0; y < GLYPH_H; y++) {
    for (let x = 0; x < GLYPH_W; x++) {
      const gx = at(x + 1, y) - at(x - 1, y);
      const gy = at(x, y + 1) - at(x, y - 1);
      const strength = Math.hypot(gx, gy);
      if (strength < 0.05) continue;
      const bin = Math.floor(((Math.atan2(gy, gx) + Math.PI) / (2 * Math.PI)) * BINS) % BINS;
      out[(Math.floor(y / BLOCK) * across + Math.floor(x / BLOCK)) * BINS + bin] += strength;
    }
  }
  for (let b = 0; b < out.length; b += BINS) {
    let sum = 0;
    for (let k = 0; k < BINS; k++) sum += out[b + k];
    const scale = 1 / Math.max(1, sum);
    for (let k = 0; k < BINS; k++) out[b + k] *= scale;
  }
}

/** A two-layer network: input → hidden (ReLU) → classes, each layer's weights row by row per output. */
export interface GlyphNet {
  hidden: number;
  w1: Float32Array;
  b1: Float32Array;
  w2: Float32Array;
  b2: Float32Array;
}

/** Class probabilities of one input. */
export function classify(net: GlyphNet, input: Float32Array): Float32Array {
  const { hidden, w1, b1, w2, b2 } = net;
  const h = new Float32Array(hidden);
  for (let j = 0; j < hidden; j++) {
    let s = b1[j];
    const row = j * GLYPH_SIZE;
    for (let i = 0; i < GLYPH_SIZE; i++) s += w1[row + i] * input[i];
    h[j] = s > 0 ? s : 0;
  }
  const out = new Float32Array(CLASSES);
  let top = -Infinity;
  for (let k = 0; k < CLASSES; k++) {
    let s = b2[k];
    const row = k * hidden;
    for (let j = 0; j < hidden; j++) s += w2[row + j] * h[j];
    out[k] = s;
    if (s > top) top = s;
  }
  let total = 0;
  for (let k = 0; k < CLASSES; k++) total += out[k] = Math.exp(out[k] - top);
  for (let k = 0; k < CLASSES; k++) out[k] /= total;
  return out;
}

/** A cell's read: its digit with a confidence of 0 to 100, and whether the drum stood between two digits. */
export interface GlyphRead extends DigitRead {
  between: boolean;
}

/**
 * The digit of a cell from its class probabilities. A drum between two digits gives its lower digit,
 * doubtful; otherwise the digit's own probability, with what the between classes next to it hold
 * (a drum barely turned still shows its digit) counted for it.
 */
export function digitOf(p: Float32Array): GlyphRead {
  let best = 0;
  for (let k = 1; k < CLASSES; k++) if (p[k] > p[best]) best = k;
  if (best >= 10) {
    const lower = best - 10;
    const upper = String((lower + 1) % 10);
    return { digit: String(lower), confidence: Math.min(BETWEEN_CONFIDENCE, Math.round(100 * (p[lower] + p[best]))), between: true, others: [upper, ...runnerUp(p, [lower, (lower + 1) % 10])] };
  }
  const read = { digit: String(best), confidence: Math.round(100 * p[best]), between: false };
  const others = runnerUp(p, [best]);
  return others.length ? { ...read, others } : read;
}

/** Below this share a digit is no likely second reading of a cell. */
const RUNNER_UP = 0.05;

/**
 * The likeliest digit other than `taken`, each digit holding its own probability and half of each
 * between class beside it; none when it is too unlikely.
 */
function runnerUp(p: Float32Array, taken: readonly number[]): string[] {
  let best = -1;
  let share = RUNNER_UP;
  for (let d = 0; d < 10; d++) {
    if (taken.includes(d)) continue;
    const mass = p[d] + (p[10 + d] + p[10 + ((d + 9) % 10)]) / 2;
    if (mass > share) {
      share = mass;
      best = d;
    }
  }
  return best < 0 ? [] : [String(best)];
}

export const readGlyph = (net: GlyphNet, plane: Plane, cell: Box): GlyphRead => digitOf(classify(net, glyphInput(plane, cell)));

/** A cell read from several views of it (cut tighter or looser), their class probabilities averaged. */
export function readGlyphViews(net: GlyphNet, plane: Plane, views: readonly Box[]): GlyphRead {
  const sum = new Float32Array(CLASSES);
  for (const view of views) {
    const p = classify(net, glyphInput(plane, view));
    for (let k = 0; k < CLASSES; k++) sum[k] += p[k] / views.length;
  }
  return digitOf(sum);
}

/**
 * The network from its stored form: the hidden size, then per layer a scale and the weights as
 * signed bytes (weight = byte × scale), the biases as 32-bit floats; all of it little-endian Base64.
 */
export function loadGlyphNet(base64: string): GlyphNet {
  const bytes = decodeBase64(base64);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const hidden = view.getUint16(at, true);
  at += 2;
  const layer = (n: number): Float32Array => {
    const scale = view.getFloat32(at, true);
    at += 4;
    const w = new Float32Array(n);
    for (let i = 0; i < n; i++) w[i] = view.getInt8(at + i) * scale;
    at += n;
    return w;
  };
  const floats = (n: number): Float32Array => {
    const b = new Float32Array(n);
    for (let i = 0; i < n; i++) b[i] = view.getFloat32(at + 4 * i, true);
    at += 4 * n;
    return b;
  };
  const w1 = layer(hidden * GLYPH_SIZE);
  const b1 = floats(hidden);
  const w2 = layer(CLASSES * hidden);
  const b2 = floats(CLASSES);
  if (at !== bytes.length) throw new Error("glyph weights of the wrong size");
  return { hidden, w1, b1, w2, b2 };
}

/** The stored form of a network, as `loadGlyphNet` reads it. */
export function storeGlyphNet(net: GlyphNet): string {
  const quantised = (w: Float32Array) => {
    let top = 0;
    for (const v of w) top = Math.max(top, Math.abs(v));
    return { scale: top / 127 || 1, w };
  };
  const l1 = quantised(net.w1);
  const l2 = quantised(net.w2);
  const size = 2 + 4 + net.w1.length + 4 * net.b1.length + 4 + net.w2.length + 4 * net.b2.length;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  let at = 0;
  view.setUint16(at, net.hidden, true);
  at += 2;
  for (const [l, b] of [
    [l1, net.b1],
    [l2, net.b2],
  ] as const) {
    view.setFloat32(at, l.scale, true);
    at += 4;
    for (const v of l.w) view.setInt8(at++, Math.max(-127, Math.min(127, Math.round(v / l.scale))));
    for (const v of b) {
      view.setFloat32(at, v, true);
      at += 4;
    }
  }
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function decodeBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
