// The digit-cell network's training: plain mini-batch Adam on softmax cross-entropy, the inputs as
// bytes (0 to 255 for 0 to 1), everything drawn from one seeded generator so that a run repeats.
import { CLASSES, GLYPH_SIZE, type GlyphNet } from "../src/capture/ocr-glyphs";
import { seeded } from "./seeded";

/**
 * Running means of the gradient (m) and of its square (v), one entry per weight, both starting at
 * zero.
 */
interface Adam {
  m: Float32Array;
  v: Float32Array;
}
const adam = (n: number): Adam => ({ m: new Float32Array(n), v: new Float32Array(n) });

function step(w: Float32Array, g: Float32Array, s: Adam, rate: number, t: number): void {
  const b1 = 0.9;
  const b2 = 0.999;
  // Undoes the pull of the zero start: at t = 1, m is 0.1 of the gradient and c1 is 0.1, so the
  // quotient is the gradient itself. t must start at 1, since 0 would divide by zero.
  const c1 = 1 - b1 ** t;
  const c2 = 1 - b2 ** t;
  for (let i = 0; i < w.length; i++) {
    const gi = g[i];
    s.m[i] = b1 * s.m[i] + (1 - b1) * gi;
    s.v[i] = b2 * s.v[i] + (1 - b2) * gi * gi;
    w[i] -= (rate * (s.m[i] / c1)) / (Math.sqrt(s.v[i] / c2) + 1e-8);
  }
}

export function trainNet(data: { inputs: Uint8Array; labels: Uint8Array }, hidden: number, epochs: number, seed: number, log: (line: string) => void): GlyphNet {
  const random = seeded(seed);
  // Box-Muller; 1 - random() keeps the logarithm off zero as long as random() stays below 1.
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  // One row of GLYPH_SIZE weights per hidden unit, its spread scaled by the number of inputs to
  // suit the rectified units below.
  const w1 = Float32Array.from({ length: hidden * GLYPH_SIZE }, () => gauss() * Math.sqrt(2 / GLYPH_SIZE));
  const b1 = new Float32Array(hidden);
  const w2 = Float32Array.from({ length: CLASSES * hidden }, () => gauss() * Math.sqrt(2 / hidden));
  const b2 = new Float32Array(CLASSES);
  const s = [adam(w1.length), adam(b1.length), adam(w2.length), adam(b2.length)];
  const g1 = new Float32Array(w1.length);
  const gb1 = new Float32Array(b1.length);
  const g2 = new Float32Array(w2.length);
  const gb2 = new Float32Array(b2.length);
  const n = data.labels.length;
  const order = Int32Array.from({ length: n }, (_, i) => i);
  const batch = 64;
  const x = new Float32Array(GLYPH_SIZE);
  const h = new Float32Array(hidden);
  const dh = new Float32Array(hidden);
  const out = new Float32Array(CLASSES);
  let t = 0;
  for (let epoch = 0; epoch < epochs; epoch++) {
    for (let i = n - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      const k = order[i];
      order[i] = order[j];
      order[j] = k;
    }
    // a falling rate: the last epochs settle
    const rate = 0.001 * (epoch < epochs / 2 ? 1 : epoch < (3 * epochs) / 4 ? 0.3 : 0.1);
    let loss = 0;
    let right = 0;
    // Only full batches are trained: of 1000 glyphs, 15 batches take 960, and the next shuffle
    // leaves out a different 40.
    for (let start = 0; start + batch <= n; start += batch) {
      g1.fill(0);
      gb1.fill(0);
      g2.fill(0);
      gb2.fill(0);
      for (let b = 0; b < batch; b++) {
        const idx = order[start + b];
        const base = idx * GLYPH_SIZE;
        for (let i = 0; i < GLYPH_SIZE; i++) x[i] = data.inputs[base + i] / 255;
        for (let j = 0; j < hidden; j++) {
          let sum = b1[j];
          const row = j * GLYPH_SIZE;
          for (let i = 0; i < GLYPH_SIZE; i++) sum += w1[row + i] * x[i];
          h[j] = sum > 0 ? sum : 0;
        }
        let top = -Infinity;
        let best = 0;
        for (let k = 0; k < CLASSES; k++) {
          let sum = b2[k];
          const row = k * hidden;
          for (let j = 0; j < hidden; j++) sum += w2[row + j] * h[j];
          out[k] = sum;
          if (sum > top) {
            top = sum;
            best = k;
          }
        }
        let total = 0;
        // Taking the largest output off first makes the largest exponential 1, so nothing
        // overflows, and the quotients stay the same.
        for (let k = 0; k < CLASSES; k++) total += out[k] = Math.exp(out[k] - top);
        const label = data.labels[idx];
        loss -= Math.log(out[label] / total + 1e-12);
        if (best === label) right++;
        dh.fill(0);
        for (let k = 0; k < CLASSES; k++) {
          // The gradient at each output is its probability less the target: 0.7 for the right
          // class gives -0.3, 0.2 for a wrong one gives 0.2.
          const d = out[k] / total - (k === label ? 1 : 0);
          gb2[k] += d;
          const row = k * hidden;
          for (let j = 0; j < hidden; j++) {
            g2[row + j] += d * h[j];
            // Gathers the error for the hidden layer through the same w2 the forward pass used;
            // the weights change only after the batch.
            dh[j] += d * w2[row + j];
          }
        }
        for (let j = 0; j < hidden; j++) {
          // A unit that was cut to zero passes no gradient back.
          if (h[j] <= 0) continue;
          const d = dh[j];
          gb1[j] += d;
          const row = j * GLYPH_SIZE;
          for (let i = 0; i < GLYPH_SIZE; i++) g1[row + i] += d * x[i];
        }
      }
      for (const g of [g1, gb1, g2, gb2]) for (let i = 0; i < g.length; i++) g[i] /= batch;
      // Counts batches across epochs, not within one, because the moments in s also live through
      // the whole run.
      t++;
      step(w1, g1, s[0], rate, t);
      step(b1, gb1, s[1], rate, t);
      step(w2, g2, s[2], rate, t);
      step(b2, gb2, s[3], rate, t);
    }
    log(`epoch ${epoch + 1}: loss ${(loss / n).toFixed(3)}, ${((100 * right) / n).toFixed(1)} % right`);
  }
  return { hidden, w1, b1, w2, b2 };
}
