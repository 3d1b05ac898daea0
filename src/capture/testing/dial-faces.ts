// Meter faces drawn for the dial reader's tests and benchmark: a light face, the counter's box dark,
// and round dials with red rings, dark ticks and red tapering pointers.
import type { Box, Plane } from "../ocr-cells";

export interface DialAt {
  cx: number;
  cy: number;
  r: number;
  /** Where the pointer stands, 0 to 10, 0 at the top and clockwise; none for a face without one. */
  value?: number;
}

export type Painter = (x: number, y: number, grey: number, red: number) => void;

/** A face `width` × `height` with the counter's box and the dials; `extra` paints more on it. */
export function dialFace(width: number, height: number, counter: Box, dials: DialAt[], extra: (set: Painter) => void = () => undefined): Plane {
  const grey = new Uint8Array(width * height).fill(225);
  const red = new Uint8Array(width * height);
  const set: Painter = (x, y, g, r) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    grey[y * width + x] = g;
    red[y * width + x] = r;
  };
  for (let y = counter.y0; y < counter.y1; y++) for (let x = counter.x0; x < counter.x1; x++) set(x, y, 30, 0);
  for (const d of dials) {
    const a = ((d.value ?? 0) / 10) * 2 * Math.PI;
    const along = [Math.sin(a), -Math.cos(a)];
    for (let y = Math.floor(d.cy - d.r - 2); y <= d.cy + d.r + 2; y++) {
      for (let x = Math.floor(d.cx - d.r - 2); x <= d.cx + d.r + 2; x++) {
        const dx = x + 0.5 - d.cx;
        const dy = y + 0.5 - d.cy;
        const rho = Math.hypot(dx, dy);
        if (Math.abs(rho - d.r) <= Math.max(1, d.r * 0.06)) set(x, y, 90, 170);
        else if (rho < d.r) {
          const angle = Math.atan2(dx, -dy);
          const tick = Math.abs((((angle * 50) / (2 * Math.PI) + 50.5) % 1) - 0.5) < 0.15 && rho > 0.8 * d.r && rho < 0.9 * d.r;
          set(x, y, tick ? 40 : 240, 0);
          if (d.value === undefined) continue;
          // a pointer tapering to its tip, with a short tail behind the hub
          const t = dx * along[0] + dy * along[1];
          const side = Math.abs(dx * along[1] - dy * along[0]);
          const half = t >= 0 ? 0.1 * d.r * (1 - t / (0.86 * d.r)) : 0.1 * d.r * (1 + t / (0.28 * d.r));
          if (side <= Math.max(0.6, half) && t > -0.28 * d.r && t < 0.86 * d.r) set(x, y, 80, 180);
          if (rho < 0.13 * d.r) set(x, y, 80, 180);
        }
      }
    }
  }
  extra(set);
  return { width, height, grey, red };
}

/** A row of dials below the counter, `values` left to right, evenly spaced and centred under it, turned by `tilt`. */
export function dialRow(counter: Box, values: (number | undefined)[], r: number, tilt = 0): DialAt[] {
  const spacing = 2.4 * r;
  const middle = (counter.x0 + counter.x1) / 2;
  const y = counter.y1 + r + r / 2;
  return values.map((value, k) => {
    const dx = (k - (values.length - 1) / 2) * spacing;
    return { cx: middle + dx * Math.cos(tilt), cy: y + dx * Math.sin(tilt), r, value: value === undefined ? undefined : value + (tilt / (2 * Math.PI)) * 10 };
  });
}
