// The page's side of scripts/train-digits.ts: draws a batch of digit tiles into one atlas, puts the
// whole atlas through noise and JPEG, and cuts each tile's cell with the reader's own sampling.
// Bundled for the page; every tile's look follows from the seed, the batch and its place in it.
import { planeOf, type Box } from "../src/capture/ocr-cells";
import { GLYPH_SIZE, glyphInput } from "../src/capture/ocr-glyphs";
import { seeded } from "./seeded";

/**
 * Tile size in pixels. A batch of 512 fills 16 rows of 32 tiles, an atlas of 2048 by 1280.
 */
const TW = 64;
const TH = 80;
const COLUMNS = 32;

/**
 * Filled by glyphSetup, which has to finish before the first glyphBatch: the drum drawing picks
 * from this list.
 */
let families: string[] = [];
let segmentFaces: string[] = [];

/**
 * Each tile has one generator, and its draws are taken in code order, so adding, removing or
 * moving a call changes everything drawn after it in that tile.
 */
type Random = () => number;
const between = (r: Random, a: number, b: number) => a + (b - a) * r();
const pick = <T>(r: Random, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
const gauss = (r: Random) => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
type RGB = [number, number, number];
const css = ([r, g, b]: RGB, a = 1) => `rgba(${Math.round(r)},${Math.round(g)},${Math.round(b)},${a})`;
/**
 * t may lie outside 0 to 1: panelColours passes down to -0.3, which moves the colour away from b
 * instead of towards it.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

async function glyphSetup(list: string[], segments: { name: string; base64: string }[]): Promise<void> {
  families = list;
  for (const s of segments) {
    const bytes = Uint8Array.from(atob(s.base64), (c) => c.charCodeAt(0));
    const face = new FontFace(s.name, bytes);
    await face.load();
    document.fonts.add(face);
    segmentFaces.push(s.name);
  }
  // the system families load on first use: draw each once so that measuring them later is true
  const c = document.createElement("canvas").getContext("2d")!;
  for (const f of families) for (const w of [300, 400, 700, 900]) {
    c.font = `${w} 40px "${f}"`;
    c.fillText("0123456789", 0, 40);
  }
  await document.fonts.ready;
}

/**
 * The drawing functions return the cell in tile pixels with noise at 0; glyphBatch then sets the
 * noise and moves the cell to its place in the atlas.
 */
interface Tile {
  /** The cell the reader would cut, in tile pixels. */
  cell: Box;
  /** Noise spread for this tile. */
  noise: number;
  /**
   * The digit's height, from which the blur is scaled, not a radius: at 50, glyphBatch blurs by up
   * to 3 pixels and smears by up to 6.
   */
  blur: number;
}

function light(r: Random): RGB {
  const v = between(r, 185, 255);
  return [v - between(r, 0, 15), v - between(r, 0, 10), v - between(r, 0, 20)];
}
function dark(r: Random): RGB {
  const v = between(r, 0, 65);
  return [v, v + between(r, -5, 5), v + between(r, -5, 10)];
}
function red(r: Random): RGB {
  return [between(r, 150, 235), between(r, 0, 70), between(r, 0, 70)];
}

/** Drum tiles: `lower` shown `turn` of a step up the drum, the next digit below it. */
function drawDrum(g: CanvasRenderingContext2D, r: Random, lower: number, turn: number): Tile {
  const family = pick(r, families);
  const weight = pick(r, [300, 400, 400, 500, 700, 700, 900]);
  const size = between(r, 30, 62);
  g.font = `${r() < 0.06 ? "italic " : ""}${weight} ${size.toFixed(1)}px "${family}"`;
  const m = g.measureText("0");
  // The height of the ink of "0", not the font size, so the measures below fit faces with
  // different proportions.
  const glyphH = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
  const squeeze = between(r, 0.72, 1.3);
  const glyphW = m.width * squeeze;
  const scheme = pick(r, ["bw", "bw", "wb", "wb", "rw", "wr", "wr", "grey"]);
  let ground: RGB;
  let ink: RGB;
  if (scheme === "bw") [ground, ink] = [light(r), dark(r)];
  else if (scheme === "wb") [ground, ink] = [dark(r), light(r)];
  else if (scheme === "rw") [ground, ink] = [light(r), red(r)];
  else if (scheme === "wr") [ground, ink] = [red(r), light(r)];
  else [ground, ink] = r() < 0.5 ? [[90, 90, 95], light(r)] : [[170, 170, 165], dark(r)];
  // what stands between the drums: a dark frame, the drums' own shade darkened, or a light plate
  const frameKind = r();
  const frame: RGB = frameKind < 0.45 ? dark(r) : frameKind < 0.75 ? mix(ground, [0, 0, 0], between(r, 0.2, 0.7)) : light(r);
  // The pitch stays above the glyph's width, so neighbouring digits keep apart, and above about
  // half its height, so narrow faces do not crowd the drums.
  const pitch = Math.max(glyphW * between(r, 1.02, 1.6), glyphH * between(r, 0.55, 0.75));
  const drumW = pitch * between(r, 0.72, 0.97);
  const step = glyphH * between(r, 1.25, 1.7);
  // A tall window lets the neighbouring digits peep in. With glyphH 40, a step of 52 and a window
  // of 80, the next digit starts 32 below the centre and the window ends at 40, so 8 pixels of it
  // show.
  const windowH = glyphH * between(r, 1.25, 2.1);
  const cx = TW / 2 + gauss(r) * 1.5;
  const cy = TH / 2 + gauss(r) * 1.5;
  g.fillStyle = css(frame);
  // Painted far beyond the tile because the view is turned and slanted; otherwise corners would
  // keep pixels of the tile drawn before on the same canvas.
  g.fillRect(-TW, -TH, 3 * TW, 3 * TH);
  const digitAt = (d: number, x: number, y: number) => {
    g.save();
    g.translate(x, y);
    g.scale(squeeze, 1);
    g.fillStyle = css(ink);
    g.textAlign = "center";
    g.textBaseline = "alphabetic";
    // Wraps round the drum: -1 becomes 9, 10 becomes 0 and 11 becomes 1. The baseline at half the
    // glyph's height centres the digit on y.
    g.fillText(String((d + 10) % 10), 0, glyphH / 2);
    g.restore();
  };
  for (let k = -2; k <= 2; k++) {
    const x = cx + k * pitch;
    const own = k === 0;
    const d = own ? lower : Math.floor(r() * 10);
    // The labelled drum takes the given turn; its neighbours mostly rest near a whole digit, and
    // some stand up to half a step off.
    const t = own ? turn : r() < 0.15 ? between(r, -0.5, 0.5) : between(r, -0.08, 0.08);
    g.save();
    g.beginPath();
    g.rect(x - drumW / 2, cy - windowH / 2, drumW, windowH);
    g.clip();
    g.fillStyle = css(ground);
    g.fillRect(x - drumW / 2, cy - windowH / 2, drumW, windowH);
    // At turn 0 the digit d is centred; at 0.5 it stands half a step above the centre and d + 1
    // half a step below. The digits before and after those fill the rest of a tall window.
    for (let j = -1; j <= 2; j++) digitAt(d + j, x, cy - t * step + j * step);
    // the cylinder: darker towards the top and the bottom of the window
    const shade = between(r, 0, 0.65);
    const grad = g.createLinearGradient(0, cy - windowH / 2, 0, cy + windowH / 2);
    grad.addColorStop(0, `rgba(0,0,0,${shade})`);
    grad.addColorStop(between(r, 0.25, 0.45), "rgba(0,0,0,0)");
    grad.addColorStop(between(r, 0.55, 0.75), "rgba(0,0,0,0)");
    grad.addColorStop(1, `rgba(0,0,0,${shade})`);
    g.fillStyle = grad;
    g.fillRect(x - drumW / 2, cy - windowH / 2, drumW, windowH);
    g.restore();
  }
  if (r() < 0.2) {
    // a red frame or a printed mark around or beside the drum
    g.strokeStyle = css(red(r));
    g.lineWidth = between(r, 1, 3);
    g.strokeRect(cx - drumW / 2 - between(r, 0, 3), cy - windowH / 2 - between(r, 0, 3), drumW + between(r, 0, 6), windowH + between(r, 0, 6));
  }
  if (r() < 0.15) {
    g.fillStyle = css(r() < 0.5 ? light(r) : dark(r));
    const side = r() < 0.5 ? -1 : 1;
    g.beginPath();
    g.arc(cx + (side * pitch) / 2, cy + glyphH / 2, between(r, 1.2, 3), 0, 2 * Math.PI);
    g.fill();
  }
  // The cell is sized from the drum as well as the glyph, so a narrow digit still gets a wide one.
  // It stays upright and ignores the view's turn, and its small random shift imitates an inexact
  // cut.
  const width = Math.max(glyphW, 0.8 * pitch) * between(r, 0.85, 1.2);
  const height = glyphH * between(r, 1.3, 1.65);
  const x = cx + gauss(r) * 0.05 * pitch;
  const y = cy + gauss(r) * 0.05 * glyphH;
  return { cell: { x0: x - width / 2, x1: x + width / 2, y0: y - height / 2, y1: y + height / 2 }, noise: 0, blur: glyphH };
}

/**
 * Lit segments by letter, as placed in segment(): a, g and d are the top, middle and bottom bars,
 * f and b the upper left and right, e and c the lower left and right.
 */
const SEGMENTS: Record<string, string> = {
  "0": "abcdef", "1": "bc", "2": "abdeg", "3": "abcdg", "4": "bcfg", "5": "acdfg", "6": "acdefg", "7": "abc", "8": "abcdefg", "9": "abcdfg",
};
/**
 * Digits that displays draw in two ways, the 6 and 9 with or without their tail and the 7 with or
 * without a hook; the others fall back to SEGMENTS.
 */
const FORMS: Record<string, string[]> = { "6": ["acdefg", "cdefg"], "7": ["abc", "abcf"], "9": ["abcdfg", "abcfg"] };

/**
 * Seven rows of five dots from the top down, "1" for a lit dot.
 */
const DOTS: Record<string, string[]> = {
  "0": ["01110", "10001", "10011", "10101", "11001", "10001", "01110"],
  "1": ["00100", "01100", "00100", "00100", "00100", "00100", "01110"],
  "2": ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  "3": ["11111", "00010", "00100", "00010", "00001", "10001", "01110"],
  "4": ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  "5": ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  "6": ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  "7": ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  "8": ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  "9": ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
};

/**
 * About one panel in seven is dark with bright digits; the rest are tinted with dark ones. Mixing
 * the ink up to a quarter into the panel gives weak contrast as well.
 */
function panelColours(r: Random): { panel: RGB; lit: RGB } {
  if (r() < 0.15) {
    const panel: RGB = [between(r, 0, 40), between(r, 0, 50), between(r, 10, 70)];
    return { panel, lit: pick<RGB>(r, [[230, 240, 255], [120, 255, 200], [255, 170, 60], [240, 240, 240]]) };
  }
  const tints: RGB[] = [[190, 195, 185], [170, 200, 160], [215, 205, 140], [165, 190, 205], [220, 180, 110], [200, 200, 200]];
  const panel = mix(pick(r, tints), [255, 255, 255], between(r, -0.3, 0.3));
  return { panel, lit: mix(dark(r), panel, between(r, 0, 0.25)) };
}

/** Seven-segment and dot-matrix tiles. */
function drawDisplay(g: CanvasRenderingContext2D, r: Random, digit: number, dots: boolean): Tile {
  const { panel, lit } = panelColours(r);
  // Undefined for three tiles in ten: their unlit segments or dots are then not drawn at all.
  const faint = r() < 0.7 ? mix(panel, lit, between(r, 0.04, 0.25)) : undefined;
  g.fillStyle = css(panel);
  g.fillRect(-TW, -TH, 3 * TW, 3 * TH);
  const h = between(r, 26, 58);
  const w = h * between(r, 0.42, 0.66);
  const slant = r() < 0.55 ? 0 : between(r, 0.03, 0.2);
  const pitch = w * between(r, 1.2, 1.65);
  const cx = TW / 2 + gauss(r) * 1.5;
  const cy = TH / 2 + gauss(r) * 1.5;
  const font = !dots && segmentFaces.length && r() < 0.3 ? pick(r, segmentFaces) : undefined;
  const t = h * between(r, 0.07, 0.17);
  const gap = t * between(r, 0.05, 0.35);
  const shape = pick(r, ["hex", "rect", "trap", "round"]);
  const dotShape = r() < 0.5;
  const drawOne = (d: string, x: number) => {
    g.save();
    g.translate(x, cy);
    // Leans the digit to the right: y runs downwards, so at a height of 50 and a slant of 0.2 the
    // top moves 5 pixels right and the bottom 5 left.
    g.transform(1, 0, -slant, 1, 0, 0);
    if (font) {
      g.font = `${h * 1.0}px "${font}"`;
      g.textAlign = "center";
      const m = g.measureText("8");
      const fh = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
      // The scale comes from "8" whatever digit is drawn, so the faint "8" and the lit digit over
      // it share one size and baseline.
      g.scale(w / m.width, h / fh);
      if (faint) {
        g.fillStyle = css(faint);
        g.fillText("8", 0, fh / 2);
      }
      g.fillStyle = css(lit);
      g.fillText(d, 0, fh / 2);
    } else if (dots) {
      const cw = w / 5;
      const ch = h / 7;
      DOTS[d].forEach((row, j) => {
        [...row].forEach((on, i) => {
          const colour = on === "1" ? lit : faint;
          if (!colour) return;
          g.fillStyle = css(colour);
          const px = -w / 2 + (i + 0.5) * cw;
          const py = -h / 2 + (j + 0.5) * ch;
          const rad = Math.min(cw, ch) * 0.42;
          if (dotShape) {
            g.beginPath();
            g.arc(px, py, rad, 0, 2 * Math.PI);
            g.fill();
          } else g.fillRect(px - rad, py - rad, 2 * rad, 2 * rad);
        });
      });
    } else {
      // Chosen once per digit, before the loop, so that its seven segments belong to one form.
      const on = pick(r, FORMS[d] ?? [SEGMENTS[d]]);
      for (const s of "abcdefg") {
        const colour = on.includes(s) ? lit : faint;
        if (!colour) continue;
        g.fillStyle = css(colour);
        g.strokeStyle = css(colour);
        segment(g, s, w, h, t, gap, shape);
      }
    }
    g.restore();
  };
  for (let k = -2; k <= 2; k++) drawOne(k === 0 ? String(digit) : String(Math.floor(r() * 10)), cx + k * pitch);
  if (r() < 0.3) {
    g.fillStyle = css(lit);
    // A decimal point low between this digit and the next; it does not change the label.
    g.fillRect(cx + pitch / 2 - t / 2, cy + h / 2 - t, t, t);
  }
  // The slant widens the cell by what the lean adds: with w 30, h 50 and a slant of 0.2, the base
  // width is 40.
  const width = (w + slant * h) * between(r, 0.95, 1.12);
  const height = h * between(r, 0.96, 1.07);
  const x = cx + gauss(r) * 0.04 * w;
  const y = cy + gauss(r) * 0.03 * h;
  return { cell: { x0: x - width / 2, x1: x + width / 2, y0: y - height / 2, y1: y + height / 2 }, noise: 0, blur: h };
}

/** One segment, centred on the digit's middle, `t` thick, `gap` short of its neighbours. */
function segment(g: CanvasRenderingContext2D, s: string, w: number, h: number, t: number, gap: number, shape: string): void {
  // The centre lines lie half a thickness inside, so that the strokes' outer edges meet the w by h
  // box.
  const x0 = -w / 2 + t / 2;
  const x1 = w / 2 - t / 2;
  const y0 = -h / 2 + t / 2;
  const y2 = h / 2 - t / 2;
  const ends: Record<string, [number, number, number, number]> = {
    a: [x0, y0, x1, y0], g: [x0, 0, x1, 0], d: [x0, y2, x1, y2],
    f: [x0, y0, x0, 0], b: [x1, y0, x1, 0], e: [x0, 0, x0, y2], c: [x1, 0, x1, y2],
  };
  const [ax, ay, bx, by] = ends[s];
  const len = Math.hypot(bx - ax, by - ay);
  const ux = (bx - ax) / len;
  const uy = (by - ay) / len;
  const sx = ax + ux * gap;
  const sy = ay + uy * gap;
  const ex = bx - ux * gap;
  const ey = by - uy * gap;
  // Half the thickness at right angles to the segment; the filled shapes below take their two long
  // sides from it.
  const nx = -uy * (t / 2);
  const ny = ux * (t / 2);
  if (shape === "round") {
    g.lineWidth = t;
    g.lineCap = "round";
    g.beginPath();
    // A round cap adds half a thickness at each end. Pulling the line back by 0.3 of it leaves the
    // cap reaching 0.2 past the shortened end.
    g.moveTo(sx + ux * t * 0.3, sy + uy * t * 0.3);
    g.lineTo(ex - ux * t * 0.3, ey - uy * t * 0.3);
    g.stroke();
    return;
  }
  g.beginPath();
  // Pointed at both ends, with full thickness reached half a thickness in.
  if (shape === "hex") {
    g.moveTo(sx, sy);
    g.lineTo(sx + ux * t * 0.5 + nx, sy + uy * t * 0.5 + ny);
    g.lineTo(ex - ux * t * 0.5 + nx, ey - uy * t * 0.5 + ny);
    g.lineTo(ex, ey);
    g.lineTo(ex - ux * t * 0.5 - nx, ey - uy * t * 0.5 - ny);
    g.lineTo(sx + ux * t * 0.5 - nx, sy + uy * t * 0.5 - ny);
  } else if (shape === "trap") {
    // The side at +n keeps the full length, and the other is shorter by one thickness at each end.
    g.moveTo(sx + nx, sy + ny);
    g.lineTo(ex + nx, ey + ny);
    g.lineTo(ex - ux * t - nx, ey - uy * t - ny);
    g.lineTo(sx + ux * t - nx, sy + uy * t - ny);
  } else {
    g.moveTo(sx + nx, sy + ny);
    g.lineTo(ex + nx, ey + ny);
    g.lineTo(ex - nx, ey - ny);
    g.lineTo(sx - nx, sy - ny);
  }
  g.closePath();
  g.fill();
}

/** Light over part of the tile (glare, a reflection) or a shadow across it. */
function lightFaults(g: CanvasRenderingContext2D, r: Random): void {
  if (r() < 0.2) {
    const x = between(r, 0, TW);
    const y = between(r, 0, TH);
    const grad = g.createRadialGradient(x, y, 0, x, y, between(r, 8, 45));
    grad.addColorStop(0, `rgba(255,255,255,${between(r, 0.3, 0.95)})`);
    grad.addColorStop(1, "rgba(255,255,255,0)");
    g.fillStyle = grad;
    g.fillRect(0, 0, TW, TH);
  }
  if (r() < 0.2) {
    const a = between(r, 0, 2 * Math.PI);
    const grad = g.createLinearGradient(TW / 2 - Math.cos(a) * 30, TH / 2 - Math.sin(a) * 30, TW / 2 + Math.cos(a) * 30, TH / 2 + Math.sin(a) * 30);
    const at = between(r, 0.2, 0.8);
    grad.addColorStop(0, `rgba(0,0,0,${between(r, 0.2, 0.65)})`);
    grad.addColorStop(at, `rgba(0,0,0,${between(r, 0.2, 0.65)})`);
    // The dark part fades out over a short stretch after `at`; the limit keeps the stop within the
    // 0 to 1 that addColorStop accepts.
    grad.addColorStop(Math.min(1, at + between(r, 0.02, 0.2)), "rgba(0,0,0,0)");
    grad.addColorStop(1, "rgba(0,0,0,0)");
    g.fillStyle = grad;
    g.fillRect(0, 0, TW, TH);
  }
  if (r() < 0.25) {
    // dim or washed-out light over the whole tile
    g.fillStyle = r() < 0.5 ? `rgba(0,0,0,${between(r, 0.1, 0.55)})` : `rgba(255,255,255,${between(r, 0.1, 0.4)})`;
    g.fillRect(0, 0, TW, TH);
  }
}

/**
 * Draws n tiles, adds noise and JPEG to the atlas and samples the cells from the result. Labels 0
 * to 9 are whole digits, and 10 to 19 are drums caught between label - 10 and the next digit. The
 * inputs travel as Base64, GLYPH_SIZE bytes per tile in label order.
 */
async function glyphBatch(seed: number, job: number, n: number): Promise<{ inputs: string; labels: number[] }> {
  const rows = Math.ceil(n / COLUMNS);
  const atlas = document.createElement("canvas");
  atlas.width = COLUMNS * TW;
  atlas.height = rows * TH;
  const a = atlas.getContext("2d", { willReadFrequently: true })!;
  const tile = document.createElement("canvas");
  tile.width = TW;
  tile.height = TH;
  const t = tile.getContext("2d")!;
  const small = document.createElement("canvas");
  const s = small.getContext("2d")!;
  const tiles: Tile[] = [];
  const labels: number[] = [];
  // For choices that concern the whole atlas, apart from the tiles' own generators.
  const batchRandom = seeded(seed * 1_000_003 + job);
  for (let i = 0; i < n; i++) {
    // Seeded by the tile's number in the whole run, so its look does not depend on which page
    // draws the batch or on how many draws earlier tiles took. With n 512, tile 3 of job 2 is
    // number 1027.
    const r = seeded((seed * 7919 + job * n + i) * 2654435761);
    // drums between two digits are a sixth of the glyphs: a counter shows mostly whole digits
    const label = r() < 1 / 6 ? 10 + Math.floor(r() * 10) : Math.floor(r() * 10);
    t.setTransform(1, 0, 0, 1, 0, 0);
    // a turned and slanted view about the tile's middle
    const angle = gauss(r) * 0.05;
    const shear = gauss(r) * 0.08;
    const sx = between(r, 0.88, 1.12);
    const sy = between(r, 0.9, 1.1);
    t.translate(TW / 2, TH / 2);
    t.transform(sx * Math.cos(angle), sy * Math.sin(angle), -sx * Math.sin(angle) + shear, sy * Math.cos(angle), 0, 0);
    t.translate(-TW / 2, -TH / 2);
    let made: Tile;
    // Label 13 shows a 3 leaving and a 4 arriving, 0.32 to 0.68 of a step along. Whole digits
    // below mostly stay within 0.18, which leaves a gap between the two kinds.
    if (label >= 10) made = drawDrum(t, r, label - 10, between(r, 0.32, 0.68) * (1));
    else {
      const kind = r();
      // Of the whole digits 62 % are drums, 28 % seven-segment and 10 % dot-matrix.
      if (kind < 0.62) made = drawDrum(t, r, label, r() < 0.5 ? between(r, -0.18, 0.18) : gauss(r) * 0.04);
      else made = drawDisplay(t, r, label, kind > 0.9);
    }
    t.setTransform(1, 0, 0, 1, 0, 0);
    lightFaults(t, r);
    const x = (i % COLUMNS) * TW;
    const y = Math.floor(i / COLUMNS) * TH;
    // softness: blur, hand shake, or a picture taken at a lower resolution
    const blur = r() < 0.65 ? between(r, 0, made.blur * 0.06) : 0;
    a.save();
    // Blur and the shifted copies of a shake would otherwise spill into the neighbouring tiles.
    a.beginPath();
    a.rect(x, y, TW, TH);
    a.clip();
    a.filter = blur > 0.2 ? `blur(${blur.toFixed(2)}px)` : "none";
    if (r() < 0.25) {
      const f = between(r, 0.35, 0.8);
      small.width = Math.round(TW * f);
      small.height = Math.round(TH * f);
      s.drawImage(tile, 0, 0, small.width, small.height);
      a.drawImage(small, x, y, TW, TH);
    } else if (r() < 0.15) {
      const len = between(r, 1, made.blur * 0.12);
      const dir = between(r, 0, Math.PI);
      a.drawImage(tile, x, y);
      for (let k = 1; k <= 4; k++) {
        // Falling opacity gives the five copies equal weight: the second is laid on at 1/2, the
        // third at 1/3, and the last at 1/5, leaving each a fifth of the picture.
        a.globalAlpha = 1 / (k + 1);
        a.drawImage(tile, x + (Math.cos(dir) * len * k) / 4, y + (Math.sin(dir) * len * k) / 4);
      }
    } else a.drawImage(tile, x, y);
    a.restore();
    made.noise = r() < 0.4 ? between(r, 0, 18) : between(r, 0, 5);
    made.cell = { x0: made.cell.x0 + x, x1: made.cell.x1 + x, y0: made.cell.y0 + y, y1: made.cell.y1 + y };
    tiles.push(made);
    labels.push(label);
  }
  const image = a.getImageData(0, 0, atlas.width, atlas.height);
  const d = image.data;
  for (let i = 0; i < n; i++) {
    const x0 = (i % COLUMNS) * TW;
    const y0 = Math.floor(i / COLUMNS) * TH;
    const sigma = tiles[i].noise;
    if (sigma < 0.5) continue;
    const r = seeded(seed * 31 + job * n + i);
    for (let y = y0; y < y0 + TH; y++) {
      for (let x = x0; x < x0 + TW; x++) {
        const p = (y * atlas.width + x) * 4;
        // Most of the noise is common to the three channels, a change of brightness; a smaller
        // part of each channel's own adds colour speckle. The image data's clamped bytes hold the
        // sums within 0 to 255.
        const common = gauss(r) * sigma;
        for (let c = 0; c < 3; c++) d[p + c] += common + gauss(r) * sigma * 0.3;
      }
    }
  }
  a.putImageData(image, 0, 0);
  let pixels = image.data;
  if (batchRandom() < 0.75) {
    // The whole atlas shares one quality. The tile sides, 64 and 80, are multiples of JPEG's
    // 8-pixel blocks, so no block straddles two tiles.
    const url = atlas.toDataURL("image/jpeg", between(batchRandom, 0.35, 0.92));
    const img = new Image();
    img.src = url;
    // The picture must be decoded before it is drawn back, and the pixels are then read anew, or
    // the sampling would miss the JPEG's marks.
    await img.decode();
    a.drawImage(img, 0, 0);
    pixels = a.getImageData(0, 0, atlas.width, atlas.height).data;
  }
  const plane = planeOf(pixels, atlas.width, atlas.height);
  const out = new Uint8Array(n * GLYPH_SIZE);
  tiles.forEach((tileOf, i) => {
    const c = tileOf.cell;
    const box = { x0: Math.round(c.x0), x1: Math.round(c.x1), y0: Math.round(c.y0), y1: Math.round(c.y1) };
    const input = glyphInput(plane, box);
    // Inputs from 0 to 1 are stored as bytes; the training divides by 255 again.
    for (let k = 0; k < GLYPH_SIZE; k++) out[i * GLYPH_SIZE + k] = Math.round(input[k] * 255);
  });
  let text = "";
  // Converted in pieces of 32768 bytes, because spreading the whole array into one call can exceed
  // the engine's limit on arguments.
  for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return { inputs: btoa(text), labels };
}

// The bundle wraps its code in a function, so the two entry points are put on the global object
// for the script outside to call.
Object.assign(globalThis, { glyphSetup, glyphBatch });
