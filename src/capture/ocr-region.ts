// Finding where a meter's counter sits on a whole meter face, and seeing it straight on. Dark framed
// regions of the photo (a drum window, a display's bezel) are the places to look; each is cut out
// along its own four corners, so that a camera turned to the side no longer slants or shrinks the
// digits, and scored by how much its inside looks like a counter: a row of glyphs of one height at a
// regular pitch. Drum cells then come from the window's geometry, and the red ones from their hue,
// cell by cell. Pure: pixels in, no page, no engine.
import { adaptiveInk, components, evenlyLit, median, otsu, pitchOf, type Box, type Component, type Plane } from "./ocr-cells";

export type Point = [number, number];
/** Top left, top right, bottom right, bottom left. */
export type Quad = [Point, Point, Point, Point];
/** A projective map: row-major 3 × 3 with the last entry 1. */
export type Homography = number[];

/** The projective map that takes the four points `from` to the four points `to`. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gauss-Jordan with partial pivoting
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let i = c + 1; i < 8; i++) if (Math.abs(rows[i][c]) > Math.abs(rows[p][c])) p = i;
    [rows[c], rows[p]] = [rows[p], rows[c]];
    const pivot = rows[c][c];
    if (Math.abs(pivot) < 1e-12) throw new Error("degenerate quadrilateral");
    for (let i = 0; i < 8; i++) {
      if (i === c) continue;
      const k = rows[i][c] / pivot;
      for (let j = c; j < 9; j++) rows[i][j] -= k * rows[c][j];
    }
  }
  return [...rows.map((r, i) => r[8] / r[i]), 1];
}

export function mapPoint(h: Homography, [x, y]: Point): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/** A region of the photo seen straight on: its pixels, and the map from them back to the photo. */
export interface Straightened {
  plane: Plane;
  /** The region itself within `plane`; the rest is its surroundings. */
  inner: Box;
  /** From `plane`'s pixels to the source picture's. */
  back: Homography;
}

/**
 * The quadrilateral `quad` of an RGBA picture mapped onto an upright rectangle `height` px high (its
 * width from the quad's own proportions), with a margin of `margin` × height of its surroundings on
 * every side; sampled bilinearly, pixels outside the picture taken as its nearest edge.
 */
export function straighten(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number, quad: Quad, inner: number, margin = 0.2): Straightened {
  const dist = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  const across = (dist(quad[0], quad[1]) + dist(quad[3], quad[2])) / 2;
  const down = (dist(quad[0], quad[3]) + dist(quad[1], quad[2])) / 2;
  const innerW = Math.max(8, Math.round((inner * across) / Math.max(1, down)));
  const m = Math.round(inner * margin);
  const W = innerW + 2 * m;
  const H = inner + 2 * m;
  const box: Box = { x0: m, y0: m, x1: m + innerW, y1: m + inner };
  const target: Point[] = [
    [box.x0, box.y0],
    [box.x1, box.y0],
    [box.x1, box.y1],
    [box.x0, box.y1],
  ];
  const back = homography(target, quad);
  const grey = new Uint8Array(W * H);
  const red = new Uint8Array(W * H);
  const channel = new Float64Array(3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [sx, sy] = mapPoint(back, [x + 0.5, y + 0.5]);
      const fx = Math.min(width - 1.001, Math.max(0, sx - 0.5));
      const fy = Math.min(height - 1.001, Math.max(0, sy - 0.5));
      const ix = Math.floor(fx);
      const iy = Math.floor(fy);
      const ax = fx - ix;
      const ay = fy - iy;
      const p = (iy * width + ix) * 4;
      const q = p + width * 4;
      for (let c = 0; c < 3; c++) {
        channel[c] = (rgba[p + c] * (1 - ax) + rgba[p + 4 + c] * ax) * (1 - ay) + (rgba[q + c] * (1 - ax) + rgba[q + 4 + c] * ax) * ay;
      }
      const i = y * W + x;
      grey[i] = Math.round(0.299 * channel[0] + 0.587 * channel[1] + 0.114 * channel[2]);
      const d = channel[0] - Math.max(channel[1], channel[2]);
      red[i] = d > 0 ? Math.round(d) : 0;
    }
  }
  return { plane: { width: W, height: H, grey, red }, inner: box, back };
}

/** A region of the photo that may frame a counter, with its four outer corners. */
export interface FramedRegion {
  box: Box;
  quad: Quad;
  /** A light window (a display's face inside a dark body) rather than the dark frame around one. */
  face?: true;
  /** Found only on the picture lit evenly. */
  even?: true;
}

/**
 * Dark components of the picture shaped like a counter's frame: clearly wider than tall, neither tiny
 * nor most of the picture, clear of its edges. Each is given by its extreme pixels towards the four
 * corners, which on a window turned by a camera are the window's corners. Two darkness levels are
 * tried, Otsu's and a darker one, so that a window merged with a dark surrounding still stands alone;
 * and light components at Otsu's level: a display's face in a dark body has no dark frame of its own
 * clear of the rest, and a thin bezel's ring is too little of its box to count. Both are looked for
 * again on the picture lit evenly: a deep shadow over a side of the photo is as dark as the frame it
 * falls on at any one level, and joins it to the photo's edge; against the light about each pixel
 * the shadow goes and the frame stays.
 */
export function framedRegions(plane: Plane): FramedRegion[] {
  const { width, height } = plane;
  const level = otsu(plane);
  const even = evenlyLit(plane);
  const evenLevel = otsu(even);
  const out: FramedRegion[] = [];
  const passes = [
    [level, false, plane.grey],
    [Math.round(level * 0.6), false, plane.grey],
    [level, true, plane.grey],
    [evenLevel, false, even.grey],
    [evenLevel, true, even.grey],
  ] as const;
  for (const [cut, light, grey] of passes) {
    // the pixels of the pass's shade: darker than the cut, or lighter on the light pass
    const shade = new Uint8Array(grey.length);
    for (let i = 0; i < grey.length; i++) shade[i] = grey[i] <= cut !== light ? 1 : 0;
    const label = new Int32Array(grey.length).fill(-1);
    const found = components(shade, width, height, label);
    const quads = found.map(() => ({ tl: [0, 0, Infinity], tr: [0, 0, -Infinity], br: [0, 0, -Infinity], bl: [0, 0, Infinity] }));
    const wanted = found.map(
      (c) =>
        c.x1 - c.x0 > 1.5 * (c.y1 - c.y0) &&
        c.x1 - c.x0 > width * 0.08 &&
        c.x1 - c.x0 < width * 0.9 &&
        c.y1 - c.y0 > height * 0.03 &&
        c.x0 > 0 &&
        c.y0 > 0 &&
        c.x1 < width &&
        c.y1 < height &&
        c.area > 0.12 * (c.x1 - c.x0) * (c.y1 - c.y0),
    );
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i++) {
        const id = label[i];
        if (id < 0 || !wanted[id]) continue;
        const q = quads[id];
        if (x + y < q.tl[2]) q.tl = [x, y, x + y];
        if (x - y > q.tr[2]) q.tr = [x + 1, y, x - y];
        if (x + y > q.br[2]) q.br = [x + 1, y + 1, x + y];
        if (x - y < q.bl[2]) q.bl = [x, y + 1, x - y];
      }
    }
    found.forEach((c, id) => {
      if (!wanted[id]) return;
      const q = quads[id];
      const box = { x0: c.x0, y0: c.y0, x1: c.x1, y1: c.y1 };
      // the same region at both levels is one candidate
      if (out.some((o) => overlap(o.box, box) > 0.85)) return;
      // a light region around a dark frame is the plate it stands on, no display's face
      if (light && out.some((o) => inside(o.box, box) > 0.9)) return;
      // a face seen only lit evenly within a frame is that frame's display, read with its frame
      if (light && grey === even.grey && out.some((o) => !o.face && inside(box, o.box) > 0.9)) return;
      const quad: Quad = [[q.tl[0], q.tl[1]], [q.tr[0], q.tr[1]], [q.br[0], q.br[1]], [q.bl[0], q.bl[1]]];
      out.push({ box, quad, ...(light && { face: true as const }), ...(grey === even.grey && { even: true as const }) });
    });
  }
  return out;
}

const area = (b: Box) => (b.x1 - b.x0) * (b.y1 - b.y0);

/** The area two boxes share. */
function shared(a: Box, b: Box): number {
  const w = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const h = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return w > 0 && h > 0 ? w * h : 0;
}

const overlap = (a: Box, b: Box) => shared(a, b) / Math.max(area(a), area(b));

/** The share of box `a` that lies inside box `b`. */
export const inside = (a: Box, b: Box) => shared(a, b) / area(a);

/** How a region's inside looks as a counter. */
export interface RowScore {
  score: number;
  /** The glyphs of the row, left to right. */
  glyphs: Box[];
  /** Whether the glyphs are lighter than their ground. */
  light: boolean;
}

/**
 * How much the inside `box` of a straightened region looks like a counter: the glyphs (ink columns,
 * so that a display digit's separate segments count as one) of each polarity, against Otsu's threshold
 * of the box and against their own neighbourhood (where glare lights part of the window), those of one height standing on one line, scored by their number (a counter has 4 to
 * 10) and the regularity of their pitch (gaps near whole multiples of the usual one, as a drum whose
 * glyph was missed leaves a double gap). Faint unlit segments fall on the light side of the threshold
 * and are no ink. A barcode (too many glyphs) and a label (too few, uneven) score low. With
 * `polarity`, only glyphs lighter (true) or darker (false) than their ground count: a band cut tight
 * around a row of dark digits also holds the light drums around them.
 */
export function rowScore(plane: Plane, box: Box, polarity?: boolean): RowScore {
  const level = otsu(plane, box);
  const h = box.y1 - box.y0;
  const radius = Math.max(4, Math.round(h * 0.3));
  // pieces of glyphs under each threshold and polarity: not the ground itself (touching the box's edges) nor specks
  const passes: { light: boolean; parts: Box[] }[] = [];
  // both polarities against their neighbourhoods come from one pass over the box's sums
  let adaptive: { light?: Uint8Array; dark?: Uint8Array } | undefined;
  for (const [light, local] of [[false, false], [true, false], [false, true], [true, true]]) {
    if (polarity !== undefined && light !== polarity) continue;
    let ink: Uint8Array;
    if (local) {
      adaptive ??= adaptiveInk(plane, box, radius, polarity !== false, polarity !== true);
      ink = (light ? adaptive.light : adaptive.dark)!;
    } else {
      ink = new Uint8Array(plane.grey.length);
      for (let y = box.y0; y < box.y1; y++) {
        for (let x = box.x0; x < box.x1; x++) {
          const v = plane.grey[y * plane.width + x];
          ink[y * plane.width + x] = (light ? v > level : v <= level) ? 1 : 0;
        }
      }
    }
    const parts = components(ink, plane.width, plane.height).filter((c) => c.x0 > box.x0 && c.x1 < box.x1 && c.y0 > box.y0 && c.y1 < box.y1 && c.area > 6);
    passes.push({ light, parts });
  }
  const standing = (c: Box) => c.y1 - c.y0 > 0.12 * h;
  const strokes = bestRow(passes, h, standing);
  // a display whose segments all stand apart has no row of standing strokes alone: its short level
  // segments join them into digits, never a bar long enough to span two digits
  return strokes.score > 0 ? strokes : bestRow(passes, h, (c) => standing(c) || (Math.max(c.x1 - c.x0, c.y1 - c.y0) > 0.06 * h && c.x1 - c.x0 < 0.45 * h));
}

/** The best row of glyphs of the passes, from the parts that `counts` keeps, in a region `h` high. */
function bestRow(passes: readonly { light: boolean; parts: Box[] }[], h: number, counts: (c: Box) => boolean): RowScore {
  let best: RowScore = { score: 0, glyphs: [], light: false };
  let bestWeight = 0;
  for (const { light, parts } of passes) {
    const glyphs = columnsOf(parts.filter(counts)).filter((g) => g.y1 - g.y0 > 0.2 * h && g.y1 - g.y0 < 0.97 * h && g.x1 - g.x0 < 1.1 * (g.y1 - g.y0));
    const row = alignedRow(glyphs);
    const score = rowValue(row);
    // the holes of light glyphs can stand in a row of their own: the taller row is the glyphs
    const weight = score * median(row.map((g) => g.y1 - g.y0));
    if (weight > bestWeight) {
      best = { score, glyphs: row, light };
      bestWeight = weight;
    }
  }
  return best;
}

/** Parts that overlap across (a display digit's segments) joined into one glyph box each. */
function columnsOf(parts: Box[]): Box[] {
  const sorted = [...parts].sort((a, b) => a.x0 - b.x0);
  const out: Box[] = [];
  for (const p of sorted) {
    const last = out[out.length - 1];
    if (last && p.x0 < last.x1 - 1) {
      last.x1 = Math.max(last.x1, p.x1);
      last.y0 = Math.min(last.y0, p.y0);
      last.y1 = Math.max(last.y1, p.y1);
    } else out.push({ x0: p.x0, y0: p.y0, x1: p.x1, y1: p.y1 });
  }
  return out;
}

/** The glyphs of the usual height whose middles stand on the usual line. */
function alignedRow(glyphs: Box[]): Box[] {
  const tall = median(glyphs.map((g) => g.y1 - g.y0));
  const line = median(glyphs.map((g) => (g.y0 + g.y1) / 2));
  return glyphs.filter((g) => Math.abs(g.y1 - g.y0 - tall) < 0.2 * tall && Math.abs((g.y0 + g.y1) / 2 - line) < 0.2 * tall);
}

/**
 * A row's value as a counter, from the middles of its glyphs or from their right edges, whichever is
 * more regular: a display's 1 stands at the right of its digit's place.
 */
function rowValue(row: Box[]): number {
  if (row.length < 3) return 0;
  return Math.max(pitchValue(row, row.map((g) => (g.x0 + g.x1) / 2)), pitchValue(row, row.map((g) => g.x1)));
}

function pitchValue(row: Box[], centres: number[]): number {
  const n = row.length;
  const gaps = centres.slice(1).map((c, i) => c - centres[i]);
  const pitch = Math.min(...gaps.filter((g) => g > 0.6 * median(gaps)));
  const tall = median(row.map((g) => g.y1 - g.y0));
  // glyphs of a counter stand about their own width apart, never much more than their height
  if (!(pitch > 0.3 * tall && pitch < 1.6 * tall)) return 0;
  const off = gaps.reduce((s, g) => s + Math.abs(g / pitch - Math.round(g / pitch)), 0) / gaps.length;
  const holes = gaps.reduce((s, g) => s + Math.max(0, Math.round(g / pitch) - 1), 0);
  const count = n > 10 ? 10 - 2 * (n - 10) : n;
  return Math.max(0, count - holes) * Math.max(0, 1 - 3 * off);
}

/**
 * The cells of a drum counter's window from its own geometry: the pitch and phase of the glyphs found,
 * carried on across the window in both directions as long as a cell still falls inside it and holds
 * something (so a red drum whose glyph the threshold missed keeps its cell), each cell the height of
 * the glyphs. Nothing when the glyphs give no pitch.
 */
export function drumCells(plane: Plane, window: Box, glyphs: readonly Box[]): Box[] {
  if (glyphs.length < 2) return [];
  const centres = glyphs.map((g) => (g.x0 + g.x1) / 2);
  const gaps = centres.slice(1).map((c, i) => c - centres[i]);
  const pitch = median(gaps.map((g) => g / Math.max(1, Math.round(g / Math.min(...gaps.filter((v) => v > 0.6 * median(gaps)))))));
  // the row found may be a part of each glyph (its hole, a stroke the threshold split): room above and below
  const tall = median(glyphs.map((g) => g.y1 - g.y0));
  const y0 = Math.max(window.y0, Math.round(Math.min(...glyphs.map((g) => g.y0)) - 0.25 * tall));
  const y1 = Math.min(window.y1, Math.round(Math.max(...glyphs.map((g) => g.y1)) + 0.25 * tall));
  // a cell spans its drum, not only its glyph, so that a narrow 1 sits inside it with room to spare
  const half = Math.max(median(glyphs.map((g) => g.x1 - g.x0)) / 2, 0.4 * pitch);
  // the row's phase: fitted to every glyph through its step number
  const steps = centres.map((c) => Math.round((c - centres[0]) / pitch));
  const phase = centres.reduce((s, c, i) => s + c - steps[i] * pitch, 0) / centres.length;
  const drum = holdsDrum(plane, glyphs, pitch);
  const cells: Box[] = [];
  const first = -Math.floor((phase - window.x0) / pitch);
  const last = Math.floor((window.x1 - phase) / pitch);
  // a drum at the window's end may stand a little past the pitch: its cell may reach a few pixels
  // over the edge found, and stops there
  const over = 0.1 * pitch;
  for (let k = first; k <= last; k++) {
    const c = phase + k * pitch;
    if (c - half < window.x0 - over || c + half > window.x1 + over) continue;
    const cell = { x0: Math.max(window.x0, Math.round(c - half)), x1: Math.min(window.x1, Math.round(c + half)), y0, y1 };
    if (!steps.includes(k) && !drum(cell)) continue;
    cells.push(cell);
  }
  return cells;
}

/**
 * Whether a cell holds a drum like the row's glyphs' at `pitch`: a drum is red, or holds a glyph on a
 * ground like its neighbours'; the frame beyond the last drum is neither.
 */
function holdsDrum(plane: Plane, glyphs: readonly Box[], pitch: number): (cell: Box) => boolean {
  const spread = median(glyphs.map((g) => contrast(plane, g)));
  // red beyond the least red drum's, by as much as tells red drums apart (and dull light dims it)
  const redDrum = Math.min(RED_DRUM, Math.min(...glyphs.map((g) => meanRed(plane, g))) + RED_APART);
  const ground = median(glyphs.map((g) => meanGrey(plane, { ...g, x0: Math.round((g.x0 + g.x1) / 2 - 0.4 * pitch), x1: Math.round((g.x0 + g.x1) / 2 + 0.4 * pitch) })));
  return (cell) => meanRed(plane, cell) >= redDrum || (contrast(plane, cell) >= 0.4 * spread && Math.abs(meanGrey(plane, cell) - ground) <= 0.35 * ground);
}

/**
 * Drum cells placed by the row's pitch beyond the glyphs it was found from, each moved onto the glyph
 * found about it: a point printed between two drums, or a red frame, sets the drums after it further
 * on, and a cell off its glyph reads as nothing or as another digit. Cells are taken from the first on,
 * each carrying the shift of the one before it. A cell keeps its place when no glyph of the row's height
 * stands about it; a cell past the last glyph that, moved, holds no drum any more is the frame after
 * the last drum (the pitch kept it for the red drum it overlapped), and it and what follows it are left
 * out.
 */
export function centredCells(plane: Plane, cells: readonly Box[], glyphs: readonly Box[]): Box[] {
  if (cells.length < 2 || !glyphs.length) return [...cells];
  const pitch = pitchOf(cells);
  const tall = median(glyphs.map((g) => g.y1 - g.y0));
  const known = (c: Box) => glyphs.some((g) => Math.abs((g.x0 + g.x1) / 2 - (c.x0 + c.x1) / 2) < 0.2 * pitch);
  const drum = holdsDrum(plane, glyphs, pitch);
  const lastGlyph = Math.max(...glyphs.map((g) => g.x1));
  let shift = 0;
  const out: Box[] = [];
  for (const cell of cells) {
    if (known(cell)) {
      out.push(cell);
      continue;
    }
    const moved = { ...cell, x0: cell.x0 + shift, x1: cell.x1 + shift };
    const c = (moved.x0 + moved.x1) / 2;
    const around = { ...moved, x0: Math.max(0, Math.round(c - 0.85 * pitch)), x1: Math.min(plane.width, Math.round(c + 0.85 * pitch)) };
    const ink = new Uint8Array(plane.grey.length);
    cellGlyph(plane, around, ink);
    // the glyphs about the cell, from its surroundings' ink alone
    const w = around.x1 - around.x0;
    const local = new Uint8Array(w * (around.y1 - around.y0));
    for (let y = around.y0; y < around.y1; y++) local.set(ink.subarray(y * plane.width + around.x0, y * plane.width + around.x1), (y - around.y0) * w);
    const near = components(local, w, around.y1 - around.y0)
      .filter((g) => g.y1 - g.y0 > 0.4 * tall && g.y1 - g.y0 < 1.4 * tall && g.x1 - g.x0 < pitch)
      .map((g) => around.x0 + (g.x0 + g.x1) / 2)
      .filter((x) => Math.abs(x - c) < 0.45 * pitch)
      .sort((a, b) => Math.abs(a - c) - Math.abs(b - c))[0];
    if (near !== undefined) {
      const by = Math.round(near - c);
      shift += by;
      out.push({ ...moved, x0: moved.x0 + by, x1: moved.x1 + by });
    } else if (shift !== 0 && c > lastGlyph && !drum(moved)) break;
    else out.push(moved);
  }
  return out;
}

/** A blob of a cell this small beside its glyph's largest piece is no part of the glyph. */
const STRAY = 0.15;

/** Redness above which a cell's mean, or a pixel of a red drum's blob, is a red drum's whatever its glyph: red drums are plainly red. */
export const RED_DRUM = 30;
/** How much redder than a black drum a red one is at the least. */
const RED_APART = 12;

function meanOf(values: Uint8Array, plane: Plane, b: Box): number {
  let sum = 0;
  let n = 0;
  for (let y = Math.max(0, b.y0); y < Math.min(plane.height, b.y1); y++) {
    for (let x = Math.max(0, b.x0); x < Math.min(plane.width, b.x1); x++) {
      sum += values[y * plane.width + x];
      n++;
    }
  }
  return n ? sum / n : 0;
}
const meanRed = (plane: Plane, b: Box) => meanOf(plane.red, plane, b);

/** How much redder than a black drum a fraction drum, red or with a red digit, stands at the least. */
export const redderThan = (plane: Plane, cell: Box, others: readonly Box[]) => meanRed(plane, cell) >= Math.min(...others.map((c) => meanRed(plane, c))) + RED_APART;

/** Whether a cell is plainly red, as a fraction drum is whatever its glyph. */
export const plainlyRed = (plane: Plane, cell: Box) => meanRed(plane, cell) >= RED_DRUM;
const meanGrey = (plane: Plane, b: Box) => meanOf(plane.grey, plane, b);

/** How far the middle of a red drum set apart by a point stands from the drum before it, in pitches, at the most. */
const RED_APART_MOST = 1.75;

/**
 * The red drums that stand after a row's drum cells, set apart from them by a point or a gap: each a
 * red blob about a drum wide, its middle within `RED_APART_MOST` pitches of the one before, its cell
 * across the blob at the row's height. Empty when no red drum follows.
 */
export function redDrumsAfter(plane: Plane, cells: readonly Box[], window: Box): Box[] {
  if (cells.length < 2) return [];
  const pitch = pitchOf(cells);
  const last = cells[cells.length - 1];
  const y0 = Math.min(...cells.map((c) => c.y0));
  const y1 = Math.max(...cells.map((c) => c.y1));
  const zone = { x0: Math.max(window.x0, Math.round(last.x1 - 0.2 * pitch)), x1: window.x1, y0, y1 };
  if (zone.x1 - zone.x0 < 0.5 * pitch) return [];
  const w = zone.x1 - zone.x0;
  const mask = new Uint8Array(w * (y1 - y0));
  for (let y = y0; y < y1; y++) for (let x = zone.x0; x < zone.x1; x++) mask[(y - y0) * w + x - zone.x0] = plane.red[y * plane.width + x] >= RED_DRUM ? 1 : 0;
  const blobs = components(mask, w, y1 - y0)
    .filter((b) => b.y1 - b.y0 > 0.5 * (y1 - y0) && b.x1 - b.x0 > 0.5 * pitch && b.x1 - b.x0 < 1.3 * pitch)
    .sort((a, b) => a.x0 - b.x0);
  const out: Box[] = [];
  let centre = (last.x0 + last.x1) / 2;
  for (const b of blobs) {
    const box = { x0: zone.x0 + b.x0, x1: zone.x0 + b.x1, y0, y1 };
    if ((box.x0 + box.x1) / 2 - centre > RED_APART_MOST * pitch) break;
    out.push(box);
    centre = (box.x0 + box.x1) / 2;
  }
  return out;
}

/**
 * Where a red frame around the last one to three drums begins: how many drums stand before it. Its
 * sides stand just outside the cells, left of the first framed drum and right of the last, plainly
 * redder than what lies beside the other drums. Nothing when no such frame is seen.
 */
export function redFrame(plane: Plane, cells: readonly Box[]): number | undefined {
  if (cells.length < 4) return undefined;
  // the reddest column beside the cell, over its middle: a frame's side may be a thin line, and a cell
  // placed at the row's pitch may stand a little off its framed drum, over the frame's side
  const beside = (c: Box, left: boolean): number => {
    const d = Math.max(2, Math.round(0.15 * (c.x1 - c.x0)));
    const dy = Math.round(0.2 * (c.y1 - c.y0));
    const over = Math.round(d / 2);
    let most = 0;
    for (let x = left ? c.x0 - d : c.x1 - over; x < (left ? c.x0 + over : c.x1 + d); x++) most = Math.max(most, meanRed(plane, { x0: x, x1: x + 1, y0: c.y0 + dy, y1: c.y1 - dy }));
    return most;
  };
  const lefts = cells.map((c) => beside(c, true));
  const ground = median(lefts);
  const framed = (v: number) => v >= ground + RED_DRUM;
  if (!framed(beside(cells[cells.length - 1], false))) return undefined;
  for (let k = cells.length - 1; k >= cells.length - 3; k--) if (framed(lefts[k]) && !framed(lefts[k - 1])) return k;
  return undefined;
}

/** The spread of grey values in a box: a glyph on its drum has plenty, a bare frame little. */
function contrast(plane: Plane, b: Box): number {
  let n = 0;
  let sum = 0;
  let squares = 0;
  for (let y = Math.max(0, b.y0); y < Math.min(plane.height, b.y1); y++) {
    for (let x = Math.max(0, b.x0); x < Math.min(plane.width, b.x1); x++) {
      const v = plane.grey[y * plane.width + x];
      sum += v;
      squares += v * v;
      n++;
    }
  }
  return n ? Math.sqrt(Math.max(0, squares / n - (sum / n) ** 2)) : 0;
}

/**
 * One cell's glyph as ink, whichever way round it is printed (light on a dark or red drum, dark on a
 * light one): the side of the cell's own Otsu threshold away from the drum's ground, less what touches the cell's sides
 * (the drum's edges and the frame), written into `ink`. Returns the cell's redness: the mean of its
 * ground's core or of its ink, whichever is redder, which tells a fraction drum (red, or with a red
 * digit) from a black or white one.
 */
export function cellGlyph(plane: Plane, cell: Box, ink: Uint8Array): number {
  // the threshold from the cell's core, where only the drum and its glyph are: the frame above and
  // below would make a third shade
  const dx = Math.round((cell.x1 - cell.x0) * 0.12);
  const dy = Math.round((cell.y1 - cell.y0) * 0.18);
  const core = { x0: cell.x0 + dx, x1: cell.x1 - dx, y0: cell.y0 + dy, y1: cell.y1 - dy };
  const level = otsu(plane, core);
  // the glyph is what differs from the drum's ground, which the cell's sides show beside it
  let sides = 0;
  let count = 0;
  for (let y = core.y0; y < core.y1; y++) {
    for (let x = cell.x0; x < cell.x1; x++) {
      if (x >= core.x0 && x < core.x1) continue;
      sides += plane.grey[y * plane.width + x];
      count++;
    }
  }
  const light = count ? sides / count <= level : false;
  const mask = new Uint8Array(plane.grey.length);
  for (let y = cell.y0; y < cell.y1; y++) {
    for (let x = cell.x0; x < cell.x1; x++) {
      const v = plane.grey[y * plane.width + x];
      mask[y * plane.width + x] = (light ? v > level : v <= level) ? 1 : 0;
    }
  }
  const w = cell.x1 - cell.x0;
  const h = cell.y1 - cell.y0;
  // rows or columns inked nearly across the whole cell are the drum's shaded rim or the frame, never a
  // glyph, and a glyph touching them would otherwise be lost with them
  const rows: number[] = [];
  for (let y = cell.y0; y < cell.y1; y++) {
    let n = 0;
    for (let x = cell.x0; x < cell.x1; x++) n += mask[y * plane.width + x];
    if (n > 0.85 * w) rows.push(y);
  }
  const columns: number[] = [];
  for (let x = cell.x0; x < cell.x1; x++) {
    let n = 0;
    for (let y = cell.y0; y < cell.y1; y++) n += mask[y * plane.width + x];
    if (n > 0.9 * h) columns.push(x);
  }
  for (const y of rows) mask.fill(0, y * plane.width + cell.x0, y * plane.width + cell.x1);
  for (const x of columns) for (let y = cell.y0; y < cell.y1; y++) mask[y * plane.width + x] = 0;
  const pieces = components(mask, plane.width, plane.height).filter(
    (c) => c.x1 > cell.x0 && c.x0 < cell.x1 && c.y1 > cell.y0 && c.y0 < cell.y1 && c.x0 > cell.x0 && c.x1 < cell.x1 && c.area > 0.01 * w * h,
  );
  // a comma printed between two drums reaches into a cell beside its glyph: a small blob off the
  // glyph's columns is none of it (a glyph's own pieces stand over one another)
  const main = pieces.reduce<Component | undefined>((m, c) => (!m || c.area > m.area ? c : m), undefined);
  const keep = pieces.filter((c) => c === main || !main || c.area > STRAY * main.area || Math.min(c.x1, main.x1) - Math.max(c.x0, main.x0) > 0.3 * (c.x1 - c.x0));
  // the drum's colour from its core alone: a red frame round the last drums crosses their cells'
  // edges, and would tint drums that are not red; a fraction drum is red, or its digit is
  let redSum = 0;
  let redN = 0;
  let inkRed = 0;
  let inkN = 0;
  for (let y = cell.y0; y < cell.y1; y++) {
    for (let x = cell.x0; x < cell.x1; x++) {
      const i = y * plane.width + x;
      const mine = mask[i] && keep.some((c) => x >= c.x0 && x < c.x1 && y >= c.y0 && y < c.y1);
      if (mine) {
        ink[i] = 1;
        inkRed += plane.red[i];
        inkN++;
      } else if (y >= core.y0 && y < core.y1 && x >= core.x0 && x < core.x1) {
        redSum += plane.red[i];
        redN++;
      }
    }
  }
  return Math.max(redN ? redSum / redN : 0, inkN ? inkRed / inkN : 0);
}

/**
 * The leftmost word of a display's label strip, where the register stands: phase marks such as L1 or
 * icons further right would otherwise read as register tags of their own.
 */
export function firstWord(ink: Uint8Array, plane: Plane, label: Box): Box {
  const h = label.y1 - label.y0;
  const marks = components(ink, plane.width, plane.height)
    .filter((c) => c.x0 >= label.x0 && c.x1 <= label.x1 && c.y0 >= label.y0 && c.y1 <= label.y1 && c.area > 2 && c.y1 - c.y0 > 0.2 * h)
    .sort((a, b) => a.x0 - b.x0);
  if (!marks.length) return label;
  const word = { ...marks[0] };
  for (const m of marks.slice(1)) {
    if (m.x0 - word.x1 > 0.5 * (word.y1 - word.y0)) break;
    word.x1 = Math.max(word.x1, m.x1);
    word.y0 = Math.min(word.y0, m.y0);
    word.y1 = Math.max(word.y1, m.y1);
  }
  const pad = Math.round(0.2 * h);
  return { x0: Math.max(label.x0, word.x0 - pad), x1: Math.min(label.x1, word.x1 + pad), y0: label.y0, y1: label.y1 };
}

/**
 * A comma or point printed between two drums (where no drum is red): a small compact blob, darker or
 * lighter than what surrounds it, low in the gap between two cells or just below it, after at least
 * four drums and before at most three. How many drums stand before it; nothing when no gap, or more
 * than one, holds such a blob. A mark printed on the window (`window`, when known) is looked for
 * within it as well: below it the plate would outweigh the mark's shade.
 */
export function printedMark(plane: Plane, cells: readonly Box[], window?: Box): number | undefined {
  if (cells.length < 5) return undefined;
  const h = median(cells.map((c) => c.y1 - c.y0));
  const found: number[] = [];
  for (let i = Math.max(3, cells.length - 4); i + 1 < cells.length; i++) {
    const a = cells[i];
    const b = cells[i + 1];
    const pitch = (b.x0 + b.x1 - a.x0 - a.x1) / 2;
    const zone: Box = {
      // a comma leans towards the drum after it, yet may stand close after a narrow one before it
      x0: Math.round((a.x0 + a.x1) / 2 + 0.2 * pitch),
      x1: Math.round((b.x0 + b.x1) / 2 - 0.22 * pitch),
      y0: Math.max(0, Math.round(Math.max(a.y1, b.y1) - 0.45 * h)),
      y1: Math.min(plane.height, Math.round(Math.max(a.y1, b.y1) + 0.3 * h)),
    };
    const zones = window && zone.y1 > window.y1 ? [zone, { ...zone, y1: window.y1 }] : [zone];
    if (zones.some((z) => z.x1 - z.x0 >= 3 && z.y1 - z.y0 >= 3 && blobIn(plane, z, h))) found.push(i + 1);
  }
  return found.length === 1 ? found[0] : undefined;
}

/**
 * The fraction's drums set apart from the whole ones (where no drum is red and no mark was found): one
 * step between two drums' middles clearly longer than the others, though shorter than a drum left
 * out, after at least four drums and before at most three. How many drums stand before it; nothing
 * when no step, or more than one, stands out so.
 */
export function spacedMark(cells: readonly Box[]): number | undefined {
  if (cells.length < 5) return undefined;
  const middles = cells.map((c) => (c.x0 + c.x1) / 2);
  const steps = middles.slice(1).map((m, i) => m - middles[i]);
  const usual = median(steps);
  if (usual <= 0) return undefined;
  const found: number[] = [];
  for (let i = Math.max(3, cells.length - 4); i + 1 < cells.length; i++) {
    const ratio = steps[i] / usual;
    if (ratio >= SPACED && ratio < SPACED_MOST) found.push(i + 1);
  }
  return found.length === 1 ? found[0] : undefined;
}

/** A step this much longer than the usual one sets the fraction apart; at the other bound a drum is missing. */
const SPACED = 1.25;
const SPACED_MOST = 1.7;

/** Whether `zone` holds one small compact blob clear of its sides and top, against the zone's own threshold. */
function blobIn(plane: Plane, zone: Box, h: number): boolean {
  const cut = otsu(plane, zone);
  let low = 255;
  let high = 0;
  for (let y = zone.y0; y < zone.y1; y++) {
    for (let x = zone.x0; x < zone.x1; x++) {
      const v = plane.grey[y * plane.width + x];
      if (v < low) low = v;
      if (v > high) high = v;
    }
  }
  // a flat zone holds nothing; noise alone gives no contrast of a printed mark
  if (high - low < 60) return false;
  for (const dark of [true, false]) {
    const mask = new Uint8Array(plane.grey.length);
    let set = 0;
    for (let y = zone.y0; y < zone.y1; y++) {
      for (let x = zone.x0; x < zone.x1; x++) {
        const v = plane.grey[y * plane.width + x];
        if (dark ? v <= cut : v > cut) {
          mask[y * plane.width + x] = 1;
          set++;
        }
      }
    }
    const blobs = components(mask, plane.width, plane.height).filter((c) => c.area > 3);
    // the mark is the minority shade of its zone, the drums' sides at either end apart: dark drums
    // set close hold as much of the zone as the plate between them
    const sides = blobs.filter((c) => c.x0 <= zone.x0 !== c.x1 >= zone.x1).reduce((n, c) => n + c.area, 0);
    if (set - sides > 0.4 * (zone.x1 - zone.x0) * (zone.y1 - zone.y0)) continue;
    const marks = blobs.filter((c) => {
      const w = c.x1 - c.x0;
      const t = c.y1 - c.y0;
      return (
        w >= 0.06 * h && w <= 0.3 * h && t >= 0.06 * h && t <= 0.4 * h &&
        c.x0 > zone.x0 && c.x1 < zone.x1 && c.y0 > zone.y0 && c.y1 <= zone.y1 &&
        c.area > 0.4 * w * t
      );
    });
    if (marks.length === 1) return true;
  }
  return false;
}
