// The pointer-dial reader on a 900 × 675 plane, for counters of growing size (so a growing zone below
// them is searched), with dials and without: each figure with the zone's pixels and, beside it, one
// plain pass over the same pixels measured in the same run, so that cost growing faster than the
// pixels searched shows as a growing ratio. Nothing here is asserted.
import { performance } from "node:perf_hooks";
import type { Box, Plane } from "../src/capture/ocr-cells";
import { readDials } from "../src/capture/ocr-dials";
import { dialFace, dialRow } from "../src/capture/testing/dial-faces";

const WIDTH = 900;
const HEIGHT = 675;
const RUNS = 60;

function timed(fn: () => unknown): number {
  for (let i = 0; i < 5; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[RUNS >> 1];
}

/** One pass summing the redness of the zone the reader searches below `counter`. */
function plainPass(plane: Plane, counter: Box): number {
  const cw = counter.x1 - counter.x0;
  const ch = counter.y1 - counter.y0;
  let sum = 0;
  for (let y = Math.max(0, counter.y0 + ch / 2) | 0; y < Math.min(HEIGHT, counter.y1 + 3 * ch); y++) {
    for (let x = Math.max(0, counter.x0 - 0.7 * cw) | 0; x < Math.min(WIDTH, counter.x1 + 0.7 * cw); x++) sum += plane.red[y * WIDTH + x];
  }
  return sum;
}

console.log("Стрелочные указатели под счётчиком (медиана из", RUNS, "прогонов)");
for (const scale of [1, 2, 3]) {
  const cw = 100 * scale;
  const ch = 30 * scale;
  const counter: Box = { x0: 450 - cw / 2, y0: 120, x1: 450 + cw / 2, y1: 120 + ch };
  const zone = Math.round(2.4 * cw * 3.5 * ch);
  for (const [name, values] of [
    ["с указателями", [9.55, 5.5, 5.05]],
    ["без указателей", []],
  ] as const) {
    const plane = dialFace(WIDTH, HEIGHT, counter, dialRow(counter, [...values], (0.4 * cw) / 3));
    const got = readDials(plane, counter)?.map((d) => d.digit).join("") ?? "нет";
    const read = timed(() => readDials(plane, counter));
    const pass = timed(() => plainPass(plane, counter));
    console.log(`  счётчик ${cw}×${ch}, ${name} (прочитано: ${got}): зона ${zone} пикс., ${read.toFixed(2)} мс, один проход ${pass.toFixed(3)} мс, отношение ${(read / pass).toFixed(1)}`);
  }
}
