// The quick look at a meter photo before it is read: glare, darkness and blur, from a small copy's
// grey values. Pure: RGBA pixels in, warning texts out.

export const TOO_SMALL = "Снимок слишком мал.";
export const GLARE = "Блик может закрывать цифры. Слегка наклоните телефон или выключите фонарик перед пересъёмкой.";
export const DARK = "Снимок тёмный. Осветите табло сбоку.";
export const BLURRED = "Мало резких контуров. Наведите резкость на цифры.";

function greys(pixels: ArrayLike<number>, count: number): Float64Array {
  const g = new Float64Array(count);
  for (let i = 0; i < count; i++) g[i] = 0.299 * pixels[i * 4] + 0.587 * pixels[i * 4 + 1] + 0.114 * pixels[i * 4 + 2];
  return g;
}

/** Whether a bright, clipped patch sits inside a darker ring somewhere on the grid. */
function hotSpot(g: Float64Array, width: number, height: number): boolean {
  const s = Math.max(6, Math.floor(Math.min(width, height) / 9));
  for (let y = s; y + 2 * s < height; y += s) {
    for (let x = s; x + 2 * s < width; x += s) {
      let inner = 0;
      let clipped = 0;
      let ring = 0;
      let ringSum = 0;
      for (let dy = -s; dy < 2 * s; dy += 2) {
        for (let dx = -s; dx < 2 * s; dx += 2) {
          const v = g[(y + dy) * width + (x + dx)];
          if (dx >= 0 && dx < s && dy >= 0 && dy < s) {
            inner++;
            if (v > 250) clipped++;
          } else {
            ring++;
            ringSum += v;
          }
        }
      }
      if (inner && clipped / inner > 0.94 && ring && ringSum / ring < 150) return true;
    }
  }
  return false;
}

/** The quality warnings of a picture, in their fixed order; none for a usable one. */
export function pictureMetrics19(pixels: ArrayLike<number>, width: number, height: number): string[] {
  const g = greys(pixels, width * height);
  let n = 0;
  let light = 0;
  let dark = 0;
  let edges = 0;
  let sum = 0;
  let squares = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const v = g[i];
      n++;
      if (v > 248) light++;
      if (v < 15) dark++;
      const L = 4 * v - g[i - 1] - g[i + 1] - g[i - width] - g[i + width];
      sum += L;
      squares += L * L;
      if (Math.abs(L) > 25) edges++;
    }
  }
  if (!n) return [TOO_SMALL];
  const variance = squares / n - (sum / n) ** 2;
  const out: string[] = [];
  if (hotSpot(g, width, height) || (light / n > 0.36 && edges / n < 0.13 && variance < 300)) out.push(GLARE);
  if (dark / n > 0.74) out.push(DARK);
  if (variance < 45 || edges / n < 0.012) out.push(BLURRED);
  return out;
}
