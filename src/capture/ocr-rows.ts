// Finding a counter's row of digits anywhere on a meter face, framed or not: the glyph-like blobs of
// the picture (dark on light and light on dark, against their own neighbourhood, so that glare and
// shadow do not hide them), a display digit's separate segments joined into one glyph, chained into
// rows of one height on one line at a steady pitch. A drum window per digit, a white counter on a white
// plate and a display without a dark bezel all give such a row, where a framed window may be missing.
// Each row comes with the four corners of a band around it, to be seen straight on and read like a
// framed window. Pure: pixels in, no page, no engine.
import { adaptiveInk, components, median, pitchOf, strayEnds, type Box, type Plane } from "./ocr-cells";
import { RED_DRUM, type Quad } from "./ocr-region";

/** A row of glyphs that may be a counter. */
export interface DigitRow {
  glyphs: Box[];
  /** Median glyph height, in plane pixels. */
  height: number;
  /**
   * The band around the row: a little above and below the glyphs, and beyond either end half a pitch,
   * or a pitch and a half for light drums in a dark window, so that a drum the glyphs missed (a digit
   * against the window's edge, a drum caught half-turned) still has its cell; dark print on a light
   * plate has its labels beside it. It reaches further right over red fraction drums that stand
   * after the glyphs, set apart by a point.
   */
  quad: Quad;
  box: Box;
  score: number;
  /** Whether the glyphs are mostly made of pieces apart, as a display's segments are. */
  segmented: boolean;
  /** Whether most glyphs are lighter than their ground. */
  light: boolean;
}

const heightOf = (b: Box) => b.y1 - b.y0;
const widthOf = (b: Box) => b.x1 - b.x0;

interface Piece extends Box {
  pieces: number;
  /** Found lighter than its neighbourhood. */
  light?: boolean;
}

/**
 * A glyph's pieces: the strokes of one digit that a threshold or a display's gaps split apart; with
 * `apart`, no letter of small print just above or below a glyph joins it.
 */
function joined(parts: Box[], apart: boolean): Piece[] {
  const sorted = [...parts].sort((a, b) => a.x0 - b.x0);
  const out: Piece[] = [];
  const used = new Uint8Array(sorted.length);
  for (let i = 0; i < sorted.length; i++) {
    if (used[i]) continue;
    const g: Piece = { x0: sorted[i].x0, y0: sorted[i].y0, x1: sorted[i].x1, y1: sorted[i].y1, pieces: 1 };
    used[i] = 1;
    let grown = true;
    while (grown) {
      grown = false;
      for (let j = i + 1; j < sorted.length && sorted[j].x0 < g.x1; j++) {
        if (used[j]) continue;
        const p = sorted[j];
        const across = Math.min(g.x1, p.x1) - Math.max(g.x0, p.x0);
        const narrow = Math.min(widthOf(g), widthOf(p));
        const gap = Math.max(p.y0 - g.y1, g.y0 - p.y1);
        const tall = Math.max(heightOf(g), heightOf(p));
        const y0 = Math.min(g.y0, p.y0);
        const y1 = Math.max(g.y1, p.y1);
        const short = Math.min(heightOf(g), heightOf(p));
        // one above the other, overlapping across, a small gap between: two strokes of one glyph; a
        // frame around a glyph or a glyph beside a rule is none, nor a drum's shading under its glyph,
        // short and wider than the glyph
        const flat = (a: Box, b: Box) => widthOf(a) > 1.25 * widthOf(b) && heightOf(a) < 0.5 * heightOf(b);
        // a letter wholly above or below a glyph, narrower than it and no more than half its height, may
        // be small print (a register's label over a display's digit, the unit under it); a segment is a bar
        const [less, more] = heightOf(p) < heightOf(g) ? [p, g] : [g, p];
        const letter = widthOf(less) >= 0.3 * heightOf(less) && widthOf(less) <= 1.5 * heightOf(less);
        const print = apart && gap > 0 && letter && heightOf(less) <= 0.5 * heightOf(more) && widthOf(less) < 0.7 * widthOf(more);
        if (across < 0.5 * narrow || gap > 0.35 * tall || -gap > 0.3 * short || y1 - y0 > 2.6 * tall || flat(p, g) || flat(g, p) || print) continue;
        g.x0 = Math.min(g.x0, p.x0);
        g.x1 = Math.max(g.x1, p.x1);
        g.y0 = y0;
        g.y1 = y1;
        used[j] = 1;
        g.pieces++;
        grown = true;
      }
    }
    out.push(g);
  }
  return out;
}

/** Blobs that may be digits: neither specks nor most of the picture, taller than wide. */
function glyphLike(plane: Plane, ink: Uint8Array): Piece[] {
  const least = Math.max(8, Math.round(Math.max(plane.width, plane.height) * 0.012));
  const most = Math.max(plane.width, plane.height) * 0.3;
  const parts = components(ink, plane.width, plane.height).filter((c) => heightOf(c) >= 3 && c.area >= 6 && heightOf(c) < most && widthOf(c) < most);
  // each glyph with the small print beside it and, where that made it too tall for a row of its own
  // height, without: which of the two stands in a row, its neighbours tell (a speck of a drum's thin
  // frame joined to its face, as its neighbours' are, keeps the faces one row)
  const withPrint = joined(parts, false);
  const key = (g: Box) => `${g.x0},${g.y0},${g.x1},${g.y1}`;
  const found = new Set(withPrint.map(key));
  const around = (g: Piece) => withPrint.filter((o) => o.x0 <= g.x0 && o.x1 >= g.x1 && o.y0 <= g.y0 && o.y1 >= g.y1);
  const grown = (g: Piece) => around(g).every((o) => heightOf(o) > TALLER * heightOf(g));
  const both = [...withPrint, ...joined(parts, true).filter((g) => !found.has(key(g)) && grown(g))];
  return both.filter((g) => {
    const h = heightOf(g);
    const w = widthOf(g);
    return h >= least && h <= most && w <= 1.1 * h && w >= 0.08 * h;
  });
}

/** A glyph this many times as tall as its neighbour is none of its row (see `chains`). */
const TALLER = 1.25;

interface Link {
  next: number;
  distance: number;
}

/**
 * Glyphs chained left to right: each to its nearest neighbour on the right of about its height, on
 * its line, no further than two heights; a chain is a row.
 */
function chains(glyphs: Piece[]): Piece[][] {
  const sorted = [...glyphs].sort((a, b) => a.x0 + a.x1 - b.x0 - b.x1);
  const right: (Link | undefined)[] = sorted.map(() => undefined);
  for (let i = 0; i < sorted.length; i++) {
    const g = sorted[i];
    const h = heightOf(g);
    const cx = (g.x0 + g.x1) / 2;
    const cy = (g.y0 + g.y1) / 2;
    for (let j = i + 1; j < sorted.length; j++) {
      const n = sorted[j];
      const ncx = (n.x0 + n.x1) / 2;
      if (ncx - cx > 2.2 * h) break;
      const ratio = heightOf(n) / h;
      if (ratio < 1 / TALLER || ratio > TALLER) continue;
      // on its line, which a turned camera tilts: the further the neighbour, the more it may stand off
      if (Math.abs((n.y0 + n.y1) / 2 - cy) > 0.25 * h + 0.1 * (ncx - cx)) continue;
      // a glyph's neighbour stands clear of it: the thin halo a threshold leaves beside a glyph is none
      if (n.x0 < g.x1 - 0.15 * h || ncx - cx < 0.4 * h) continue;
      const distance = ncx - cx + 2 * Math.abs((n.y0 + n.y1) / 2 - cy);
      if (!right[i] || distance < right[i]!.distance) right[i] = { next: j, distance };
    }
  }
  // a glyph taken by two on its left keeps the nearer
  const left = new Map<number, number>();
  right.forEach((link, i) => {
    if (!link) return;
    const other = left.get(link.next);
    if (other === undefined || right[other]!.distance > link.distance) left.set(link.next, i);
  });
  const rows: Piece[][] = [];
  const seen = new Uint8Array(sorted.length);
  for (let s = 0; s < sorted.length; s++) {
    if (seen[s] || left.has(s)) continue;
    const row: Piece[] = [];
    let k: number | undefined = s;
    while (k !== undefined && !seen[k]) {
      seen[k] = 1;
      row.push(sorted[k]);
      const link: Link | undefined = right[k];
      k = link && left.get(link.next) === k ? link.next : undefined;
    }
    if (row.length >= 3) rows.push(row);
  }
  return rows;
}

const tallOf = (r: Piece[]) => median(r.map(heightOf));
const lineOf = (r: Piece[]) => median(r.map((g) => (g.y0 + g.y1) / 2));

/** Whether a row stands on another's line at about its height, both measured against the other's. */
function oneLine(row: Piece[], other: Piece[]): boolean {
  const h = tallOf(other);
  const ratio = tallOf(row) / h;
  return ratio >= 0.8 && ratio <= 1.25 && Math.abs(lineOf(row) - lineOf(other)) <= 0.25 * h;
}

/**
 * Chains of one line joined: the same glyph found at two neighbourhoods in slightly different boxes
 * can break a row into two that overlap. Their glyphs are taken together, one per place.
 */
function joinedRows(rows: Piece[][]): Piece[][] {
  const out = rows.map((r) => [...r]);
  let merged = true;
  while (merged) {
    merged = false;
    for (let i = 0; i < out.length && !merged; i++) {
      for (let j = i + 1; j < out.length && !merged; j++) {
        const a = out[i];
        const b = out[j];
        if (!oneLine(b, a)) continue;
        const h = tallOf(a);
        const a0 = a[0].x0;
        const a1 = a[a.length - 1].x1;
        const b0 = b[0].x0;
        const b1 = b[b.length - 1].x1;
        // overlapping along the line, and sharing a glyph's place
        if (Math.min(a1, b1) <= Math.max(a0, b0)) continue;
        const centre = (g: Piece) => (g.x0 + g.x1) / 2;
        if (!a.some((g) => b.some((o) => Math.abs(centre(g) - centre(o)) < 0.3 * h))) continue;
        const all = [...a, ...b].sort((p, q) => centre(p) - centre(q));
        const one: Piece[] = [];
        for (const g of all) {
          const last = one[one.length - 1];
          if (last && Math.abs(centre(last) - centre(g)) < 0.3 * h) {
            if (g.pieces < last.pieces || (g.pieces === last.pieces && heightOf(g) > heightOf(last))) one[one.length - 1] = g;
          } else one.push(g);
        }
        out[i] = one;
        out.splice(j, 1);
        merged = true;
      }
    }
  }
  return out;
}

/**
 * How much a chain looks like a counter: four to nine glyphs count most, a long line of print or a
 * barcode less; a steady pitch and one height; taller glyphs (a counter's digits are the face's
 * largest print) before smaller.
 */
function rowScoreOf(row: Piece[]): number {
  const n = row.length;
  const tall = tallOf(row);
  const centres = row.map((g) => (g.x0 + g.x1) / 2);
  const gaps = centres.slice(1).map((c, i) => c - centres[i]);
  const pitch = median(gaps);
  const off = gaps.reduce((s, g) => s + Math.abs(g - pitch), 0) / gaps.length / Math.max(1, pitch);
  const spread = row.reduce((s, g) => s + Math.abs(heightOf(g) - tall), 0) / n / tall;
  const count = n < 4 ? 0.4 * n : n <= 9 ? n : Math.max(0, 9 - 1.5 * (n - 9));
  // a barcode is a row of narrow bars, each of one piece (a display's thin segments stand two on end)
  const bars = row.filter((g) => widthOf(g) < 0.22 * heightOf(g) && g.pieces === 1).length / n;
  return count * Math.max(0, 1 - 2 * off) * Math.max(0, 1 - 3 * spread) * Math.max(0, 1 - bars) * tall;
}

/** A row's band is this many times as high as its glyphs. */
export const BAND_HIGH = 1.5;

/** How far past a row's last glyph, in glyph heights, red drums standing apart from it may begin. */
const RED_BEYOND = 1.5;
/**
 * How far past it, in glyph heights, they begin at the least: a red drum that abuts the last glyph
 * follows a row of the drums' own frames, which is no row of digits to carry on.
 */
const RED_NEAREST = 0.25;
/** The widest gap within a run of red drums (their frames), in glyph heights. */
const RED_GAP = 0.4;
/** Red drums of a fraction span at most this many glyph heights. */
const RED_LONGEST = 5;

/**
 * How far past its last glyph, in pitches, a row's band reaches over the red fraction drums that stand
 * after its glyphs, set apart by a point or a gap (their light digits make no part of a row of dark
 * ones, nor of their white drums' faces); nothing when no red follows. Red is taken column by column
 * across the glyphs' middle rows.
 */
function redReach(plane: Plane, row: Box[], height: number): number {
  const pitch = bandPitch(row);
  const last = row[row.length - 1];
  const middle = (last.y0 + last.y1) / 2;
  const y0 = Math.max(0, Math.round(middle - 0.3 * height));
  const y1 = Math.min(plane.height, Math.round(middle + 0.3 * height));
  const redIn = (x: number, from: number, to: number) => {
    for (let y = Math.max(0, Math.round(from)); y < Math.min(plane.height, Math.round(to)); y++) if (plane.red[y * plane.width + x] >= RED_DRUM) return true;
    return false;
  };
  // a red drum, or a drum in a red frame: the frame's edges stand above and below the digit
  const redColumn = (x: number) => {
    let n = 0;
    for (let y = y0; y < y1; y++) if (plane.red[y * plane.width + x] >= RED_DRUM) n++;
    return n >= 0.3 * (y1 - y0) || (redIn(x, middle - 1.1 * height, middle - 0.35 * height) && redIn(x, middle + 0.35 * height, middle + 1.1 * height));
  };
  const from = Math.round(last.x1);
  const to = Math.min(plane.width, Math.round(last.x1 + (RED_BEYOND + RED_LONGEST) * height));
  let start = -1;
  let end = -1;
  for (let x = from; x < to; x++) {
    if (!redColumn(x)) {
      if (start < 0 ? x - from > RED_BEYOND * height : x - end > RED_GAP * height) break;
      continue;
    }
    if (start < 0) start = x;
    end = x;
  }
  // a red drum set off by a point from a row of dark drums stands further from it than they stand
  // apart; red just past a last glyph that stands in a red frame itself is that frame going on over
  // the fraction drums the row missed
  const gaps = row.slice(1).map((g, i) => g.x0 - row[i].x1);
  const nearest = Math.min(RED_NEAREST * height, 2 * Math.max(1, median(gaps)));
  const framed = redColumn(Math.round((last.x0 + last.x1) / 2));
  return start < 0 || (start - from < nearest && !framed) || end - start < 0.5 * height ? 0 : (end + 1 - last.x1) / Math.max(1, pitch) + 0.1;
}

/**
 * The pitch a row's band reaches by: a drum's light edge beside its face, past the face's shading,
 * makes a narrow glyph of the row that halves its pitch, so it is the full glyphs' where two or more
 * stand.
 */
function bandPitch(row: Box[]): number {
  const wide = median(row.map((g) => g.x1 - g.x0));
  const full = row.filter((g) => g.x1 - g.x0 >= 0.5 * wide);
  return pitchOf(full.length >= 2 ? full : row);
}

/** The band around a row, along the line through its glyphs' middles, `reach` pitches beyond its ends. */
function bandOf(row: Box[], height: number, reach: number, reachRight = reach): Quad {
  const xs = row.map((g) => (g.x0 + g.x1) / 2);
  const ys = row.map((g) => (g.y0 + g.y1) / 2);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let sxy = 0;
  let sxx = 0;
  xs.forEach((x, i) => {
    sxy += (x - mx) * (ys[i] - my);
    sxx += (x - mx) ** 2;
  });
  const slope = sxx > 0 ? sxy / sxx : 0;
  const pitch = bandPitch(row);
  const x0 = row[0].x0 - reach * pitch;
  const x1 = row[row.length - 1].x1 + reachRight * pitch;
  const half = 0.5 * height * BAND_HIGH;
  const at = (x: number) => my + slope * (x - mx);
  return [
    [x0, at(x0) - half],
    [x1, at(x1) - half],
    [x1, at(x1) + half],
    [x0, at(x0) + half],
  ];
}

/** Whether a row's glyphs are mostly made of pieces apart, as a display's segments are. */
const isSegmented = (row: Piece[]) => row.filter((g) => g.pieces > 1).length > row.length / 2;

/** Whether a row lies along another, of its height, within its ends. */
function along(row: Piece[], other: Piece[]): boolean {
  const h = tallOf(other);
  return oneLine(row, other) && row[0].x0 >= other[0].x0 - 0.5 * h && row[row.length - 1].x1 <= other[other.length - 1].x1 + 0.5 * h;
}

/** Whether two rows are one on the same line, all but one glyph of either standing where one of the other does. */
function sameRow(a: Piece[], b: Piece[]): boolean {
  const h = tallOf(b);
  const centre = (g: Piece): [number, number] => [(g.x0 + g.x1) / 2, (g.y0 + g.y1) / 2];
  const at = (g: Piece, row: Piece[]) => {
    const [x, y] = centre(g);
    return row.some((o) => Math.abs(centre(o)[0] - x) < 0.3 * h && Math.abs(centre(o)[1] - y) < 0.25 * h && Math.abs(heightOf(o) - heightOf(g)) < 0.25 * h);
  };
  return a.filter((g) => !at(g, b)).length <= 1 && b.filter((g) => !at(g, a)).length <= 1;
}

/** The likeliest rows of digits of the picture, best first. */
export function digitRows(plane: Plane, most = 4): DigitRow[] {
  const whole = { x0: 0, y0: 0, x1: plane.width, y1: plane.height };
  const side = Math.max(plane.width, plane.height);
  const glyphs: Piece[] = [];
  for (const r of [Math.round(side * 0.02), Math.round(side * 0.05)]) {
    // light glyphs on dark and dark on light, against the same neighbourhoods
    const ink = adaptiveInk(plane, whole, Math.max(4, r));
    for (const light of [true, false]) glyphs.push(...glyphLike(plane, light ? ink.light! : ink.dark!).map((g) => ({ ...g, light })));
  }
  const rows: DigitRow[] = [];
  // the same glyphs found at two neighbourhoods or two polarities make one row
  const seen = new Set<string>();
  const kept = withoutHalos(dedupe(glyphs));
  const mixed = joinedRows(chains(kept));
  // a dark digit's nearest neighbour may be a light one (the next drum's face, the plate between two
  // frames), which breaks the row of its own polarity there: each polarity is chained alone as well.
  // A row of one polarity is a row found already where all but one glyph of either stand in the
  // other, and a part of a display's row where it lies along it: the segments of its digits, found
  // light and dark, are the digits
  const apart = [kept.filter((g) => g.light), kept.filter((g) => !g.light)]
    .flatMap((some) => joinedRows(chains(some)))
    .filter((row) => !mixed.some((one) => (isSegmented(one) && along(row, one)) || sameRow(row, one)));
  for (const chained of [...mixed, ...apart]) {
    // the accuracy class in its circle beside the drums is no part of their row, nor of their band
    const strays = strayEnds(chained);
    const row = chained.filter((g) => !strays.includes(g));
    const height = tallOf(row);
    const score = rowScoreOf(row);
    if (score <= 0) continue;
    const key = row.map((g) => `${Math.round(g.x0 / 4)}`).join(",");
    if (seen.has(key)) continue;
    seen.add(key);
    const segmented = isSegmented(row);
    const light = row.filter((g) => g.light).length > row.length / 2;
    const reach = light && !segmented ? 1.5 : 0.5;
    const quad = bandOf(row, height, reach, segmented ? reach : Math.max(reach, redReach(plane, row, height)));
    const xs = quad.map((p) => p[0]);
    const ys = quad.map((p) => p[1]);
    rows.push({ segmented, light, glyphs: row, height, quad, box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) }, score });
  }
  return rows.sort((a, b) => b.score - a.score).slice(0, most);
}

/**
 * Glyphs without the halos a threshold leaves: the ground just beside a glyph stands above (or below)
 * its neighbourhood, which the glyph darkens (or lightens), and makes a bar of the other polarity as
 * tall as the glyph against either side of it, or filling the gap between two glyphs set close.
 */
function withoutHalos(glyphs: Piece[]): Piece[] {
  return glyphs.filter((g) => {
    if (g.pieces > 1) return true;
    const h = heightOf(g);
    const near = Math.max(2, 0.08 * h);
    return !glyphs.some(
      (o) =>
        o.light !== g.light &&
        Math.min(o.y1, g.y1) - Math.max(o.y0, g.y0) > 0.7 * h &&
        heightOf(o) > 0.8 * h &&
        heightOf(o) < 1.25 * h &&
        widthOf(o) > widthOf(g) &&
        (Math.abs(g.x1 - o.x0) <= near || Math.abs(g.x0 - o.x1) <= near),
    );
  });
}

/**
 * Glyphs found twice (at both neighbourhoods, or a glyph and the halo of ground around it) kept once:
 * of two boxes that mostly coincide, the one of fewer pieces, then the taller.
 */
function dedupe(glyphs: Piece[]): Piece[] {
  const sorted = [...glyphs].sort((a, b) => a.x0 - b.x0);
  const out: Piece[] = [];
  for (const g of sorted) {
    const twin = out.find((o) => {
      const w = Math.min(o.x1, g.x1) - Math.max(o.x0, g.x0);
      const h = Math.min(o.y1, g.y1) - Math.max(o.y0, g.y0);
      return w > 0 && h > 0 && w * h > 0.7 * Math.max(widthOf(o) * heightOf(o), widthOf(g) * heightOf(g));
    });
    if (!twin) out.push(g);
    else if (g.pieces < twin.pieces || (g.pieces === twin.pieces && heightOf(g) > heightOf(twin))) Object.assign(twin, g);
  }
  return out;
}
