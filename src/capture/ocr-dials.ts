// The small pointer dials some water meters show below their drums in place of fraction drums, one
// per decimal (x0,1 / x0,01 / x0,001 left to right): each a round face in a red ring with a red
// pointer, 0 at the top and the digits clockwise, the pointer showing the digit it has passed. A row
// of two to four such dials of one size is looked for just below the counter; one dial alone (the
// x0,0001 dial beside red fraction drums) is no row. Pure: grey and redness values in, no page.
import { components, type Box, type DigitRead, type Plane } from "./ocr-cells";

/**
 * A ring as an ellipse, a round dial seen at a slant: a point at (dx, dy) from the centre lies at
 * radius ρ, ρ² = a·dx² + 2b·dx·dy + c·dy², 1 on the ring; `rx` and `ry` are its half-extents across
 * and down.
 */
interface Ellipse {
  cx: number;
  cy: number;
  a: number;
  b: number;
  c: number;
  rx: number;
  ry: number;
}

/** A dial's digit, with the box of its dial in plane pixels (for showing a doubtful one). */
export interface DialRead extends DigitRead {
  box: Box;
}

/** A dial found, in plane pixels, and where its pointer stands. */
interface Dial extends Ellipse {
  /** Pointer direction, radians clockwise from the top of the picture. */
  angle: number;
}

/** Redness never taken for a red ring or pointer, however faint the photo's reds are. */
const LEAST_RED = 28;
/**
 * Shares of the search zone's strongest redness a ring or pointer pixel reaches, tried in turn: a
 * meter's bright red body ring can outshine dials washed out by fog or glare.
 */
const RED_SHARES = [0.4, 0.2];
/** Directions around a ring; a ring seen in most of them is round, not an arc or a stroke. */
const SECTORS = 16;
const RING_SECTORS = 12;
/** Where a ring's pixels lie, in radii of its ellipse. */
const RING_FROM = 0.68;
const RING_TO = 1.12;
/** Where a ring's pixels are taken to fit its ellipse, in radii of the ellipse found before. */
const FIT_FROM = 0.8;
const FIT_TO = 1.2;
/** Where the pointer is weighed: past the hub and its tail, short of the ticks and the ring. */
const POINTER_FROM = 0.3;
const POINTER_TO = 0.8;
/** Directions about the hub the pointer's pixels are counted in, and how many either side of one make its blade. */
const BEARINGS = 36;
const BLADE = 2;
/** How many times longer than wide a blade's pixels lie for the line through them to be its own. */
const LINE = 2.5;
/** The share of the pointer's pixels its blade holds at the least: one pointer, not a red blot. */
const POINTER_ALIGNED = 0.6;
/** Least pointer pixels, as a share of the face's area. */
const POINTER_MASS = 0.005;
/** Most red inside the ring, as a share of the face: a red blob or a red drum is no dial face. */
const FACE_RED = 0.22;
/** More red rings than this near a counter are a pattern, not a row of dials. */
const MOST_RINGS = 8;
/** A dial's pointer read this near a digit boundary (in digits) is doubtful. */
const SURE_MARGIN = 0.2;

/** The zone's redness at half size, each half-size pixel as red as the reddest of its four: thin strokes stay whole. */
interface Pooled {
  red: Uint8Array;
  width: number;
  height: number;
}

function pooledRed(plane: Plane, zone: Box): Pooled {
  const width = Math.ceil((zone.x1 - zone.x0) / 2);
  const height = Math.ceil((zone.y1 - zone.y0) / 2);
  const red = new Uint8Array(width * height);
  for (let y = zone.y0; y < zone.y1; y++) {
    const row = ((y - zone.y0) >> 1) * width;
    const from = y * plane.width;
    for (let x = zone.x0; x < zone.x1; x++) {
      const v = plane.red[from + x];
      const q = row + ((x - zone.x0) >> 1);
      if (v > red[q]) red[q] = v;
    }
  }
  return { red, width, height };
}

/** The cuts of redness tried in turn: shares of the zone's strongest redness that is more than a few stray pixels. */
function redCuts(pooled: Pooled): number[] {
  const histogram = new Uint32Array(256);
  for (const v of pooled.red) histogram[v]++;
  const stray = pooled.red.length * 0.004;
  let seen = 0;
  let strong = 255;
  while (strong > 0 && seen + histogram[strong] < stray) seen += histogram[strong--];
  return [...new Set(RED_SHARES.map((share) => Math.max(LEAST_RED, Math.round(strong * share))))];
}

const ellipse = (cx: number, cy: number, a: number, b: number, c: number): Ellipse => {
  const det = a * c - b * b;
  return { cx, cy, a, b, c, rx: Math.sqrt(c / det), ry: Math.sqrt(a / det) };
};

/** Squared radius of a point (dx, dy) from the ellipse's centre. */
const rho2 = (e: Ellipse, dx: number, dy: number) => e.a * dx * dx + 2 * e.b * dx * dy + e.c * dy * dy;

/**
 * The ellipse fitted twice to the moments of the component's pixels near `shape`: points evenly round
 * an ellipse have half its squared axes for variances. With the pixels it rests on.
 */
function fitted(label: Int32Array, id: number, box: Box, w: number, shape: Ellipse): { shape: Ellipse; support: number } {
  let support = 0;
  for (let round = 0; round <= 2; round++) {
    let n = 0;
    let mx = 0;
    let my = 0;
    let xx = 0;
    let xy = 0;
    let yy = 0;
    for (let y = box.y0; y < box.y1; y++) {
      for (let x = box.x0; x < box.x1; x++) {
        if (label[y * w + x] !== id) continue;
        const dx = x + 0.5 - shape.cx;
        const dy = y + 0.5 - shape.cy;
        const r2 = rho2(shape, dx, dy);
        if (r2 < FIT_FROM * FIT_FROM || r2 > FIT_TO * FIT_TO) continue;
        n++;
        mx += dx;
        my += dy;
        xx += dx * dx;
        xy += dx * dy;
        yy += dy * dy;
      }
    }
    support = n;
    // the last round only counts the pixels the fit rests on
    if (round === 2 || n < 12) break;
    mx /= n;
    my /= n;
    const sxx = xx / n - mx * mx;
    const sxy = xy / n - mx * my;
    const syy = yy / n - my * my;
    const det = sxx * syy - sxy * sxy;
    if (det <= 0) break;
    shape = ellipse(shape.cx + mx, shape.cy + my, syy / det / 2, -sxy / det / 2, sxx / det / 2);
  }
  return { shape, support };
}

/**
 * A ring's ellipse from its component `id` of `label`, fitted from two first guesses, whichever fit
 * rests on more of its pixels: its box, and (for a label or pointer touching it on one side, which
 * stretches its box) across from its leftmost to its rightmost pixel, centred as high as those side
 * pixels stand and down to whichever of its top and bottom is nearer.
 */
function ringShape(label: Int32Array, id: number, box: Box, w: number): Ellipse {
  let ys = 0;
  let count = 0;
  for (let y = box.y0; y < box.y1; y++) {
    for (const x of [box.x0, box.x1 - 1]) {
      if (label[y * w + x] === id) {
        ys += y + 0.5;
        count++;
      }
    }
  }
  const cx = (box.x0 + box.x1) / 2;
  const rx = (box.x1 - box.x0) / 2;
  const side = count ? ys / count : (box.y0 + box.y1) / 2;
  const sideRy = Math.max(1, Math.min(side - box.y0, box.y1 - side));
  const boxRy = (box.y1 - box.y0) / 2;
  const guesses = [ellipse(cx, (box.y0 + box.y1) / 2, 1 / (rx * rx), 0, 1 / (boxRy * boxRy)), ellipse(cx, side, 1 / (rx * rx), 0, 1 / (sideRy * sideRy))];
  const fits = guesses.map((g) => fitted(label, id, box, w, g));
  return (fits[1].support > fits[0].support ? fits[1] : fits[0]).shape;
}

/** The ring's ellipse in plane pixels, from the same ring found at half size in the zone. */
const fullSize = (e: Ellipse, zone: Box): Ellipse => ellipse(zone.x0 + 2 * e.cx, zone.y0 + 2 * e.cy, e.a / 4, e.b / 4, e.c / 4);

/**
 * The dial of a ring (plane pixels), read from the plane's pixels at or above the cut of redness:
 * nothing when red does not go round it, its face is red, or the face holds no single pointer. Points
 * are taken round onto a circle (the ring's matrix's square root) before their directions are read.
 */
function dialOf(plane: Plane, cut: number, ring: Ellipse): Dial | undefined {
  const { cx, cy, a, b, c, rx, ry } = ring;
  const root = Math.sqrt(a * c - b * b);
  const norm = Math.sqrt(a + c + 2 * root);
  const [s11, s12, s22] = [(a + root) / norm, b / norm, (c + root) / norm];
  const sectors = new Uint16Array(SECTORS);
  // the pointer's pixels by direction: its tail behind the hub, or red print on the face, stand in
  // other directions than its blade
  // (each direction's pixels with their sums of place and of its squares: the blade's own line)
  const count = new Uint16Array(BEARINGS);
  const moments = Array.from({ length: BEARINGS }, () => new Float64Array(7));
  let inside = 0;
  let mass = 0;
  const x0 = Math.max(0, Math.floor(cx - rx * RING_TO));
  const x1 = Math.min(plane.width, Math.ceil(cx + rx * RING_TO));
  const y0 = Math.max(0, Math.floor(cy - ry * RING_TO));
  const y1 = Math.min(plane.height, Math.ceil(cy + ry * RING_TO));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (plane.red[y * plane.width + x] < cut) continue;
      const ex = x + 0.5 - cx;
      const ey = y + 0.5 - cy;
      const dx = s11 * ex + s12 * ey;
      const dy = s12 * ex + s22 * ey;
      const rho = Math.sqrt(dx * dx + dy * dy);
      if (rho >= RING_FROM) {
        if (rho <= RING_TO) sectors[Math.floor(((Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI)) * SECTORS) % SECTORS]++;
        continue;
      }
      inside++;
      if (rho >= POINTER_FROM && rho <= POINTER_TO) {
        const k = Math.floor(((Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI)) * BEARINGS) % BEARINGS;
        count[k]++;
        const m = moments[k];
        m[0] += dx;
        m[1] += dy;
        m[2] += dx * dx;
        m[3] += dx * dy;
        m[4] += dy * dy;
        m[5] += dx / rho;
        m[6] += dy / rho;
        mass++;
      }
    }
  }
  const face = Math.PI / root;
  if (sectors.filter((n) => n > 0).length < RING_SECTORS) return undefined;
  if (inside > FACE_RED * face * RING_FROM * RING_FROM || mass < POINTER_MASS * face) return undefined;
  // the blade: the directions a few bearings wide that hold the most of the pointer's pixels
  let blade = 0;
  let sums = new Float64Array(7);
  for (let k = 0; k < BEARINGS; k++) {
    let n = 0;
    const m = new Float64Array(7);
    for (let j = -BLADE; j <= BLADE; j++) {
      const i = (k + j + BEARINGS) % BEARINGS;
      n += count[i];
      for (let q = 0; q < 7; q++) m[q] += moments[i][q];
    }
    if (n > blade) [blade, sums] = [n, m];
  }
  if (blade < POINTER_ALIGNED * mass) return undefined;
  // the pointer shows the way along its own line, out from the hub: a ring's centre found a little
  // off (a label's red joined to the ring below it) would turn a bearing taken from the centre; a
  // blurred pointer spread into a blot has no line of its own, and its bearing stands
  const [mx, my] = [sums[0] / blade, sums[1] / blade];
  const [xx, xy, yy] = [sums[2] / blade - mx * mx, sums[3] / blade - mx * my, sums[4] / blade - my * my];
  const spread = Math.hypot((xx - yy) / 2, xy);
  const [long, short] = [(xx + yy) / 2 + spread, (xx + yy) / 2 - spread];
  if (long < LINE * LINE * Math.max(short, 1e-9)) return { ...ring, angle: Math.atan2(sums[5], -sums[6]) };
  const along = 0.5 * Math.atan2(2 * xy, xx - yy);
  const [ux, uy] = Math.cos(along) * mx + Math.sin(along) * my >= 0 ? [Math.cos(along), Math.sin(along)] : [-Math.cos(along), -Math.sin(along)];
  return { ...ring, angle: Math.atan2(ux, -uy) };
}

/** The dials of `chosen` as one row: of one size, evenly spaced left to right, on one line. */
function isRow(chosen: readonly Dial[]): boolean {
  const radii = chosen.map((d) => (d.rx + d.ry) / 2);
  const r = radii.reduce((s, v) => s + v, 0) / radii.length;
  if (Math.max(...radii) > 1.3 * Math.min(...radii)) return false;
  const first = chosen[0];
  const last = chosen[chosen.length - 1];
  const tilt = Math.atan2(last.cy - first.cy, last.cx - first.cx);
  if (Math.abs(tilt) > (25 * Math.PI) / 180) return false;
  const length = Math.hypot(last.cx - first.cx, last.cy - first.cy);
  for (let k = 1; k < chosen.length; k++) {
    const gap = Math.hypot(chosen[k].cx - chosen[k - 1].cx, chosen[k].cy - chosen[k - 1].cy);
    if (gap < 1.9 * r || gap > 3.6 * r) return false;
    // off the line through the end dials: the middle of an arched row stands a little lower or higher
    const off = Math.abs((chosen[k].cx - first.cx) * (last.cy - first.cy) - (chosen[k].cy - first.cy) * (last.cx - first.cx)) / length;
    if (off > 0.6 * r) return false;
  }
  return true;
}

/** Every way to take two to four of `dials` (already left to right), the most dials first. */
function* rows(dials: readonly Dial[]): Generator<Dial[]> {
  const most = Math.min(4, dials.length);
  for (let size = most; size >= 2; size--) {
    const pick: number[] = [];
    function* from(start: number): Generator<Dial[]> {
      if (pick.length === size) {
        yield pick.map((i) => dials[i]);
        return;
      }
      for (let i = start; i <= dials.length - (size - pick.length); i++) {
        pick.push(i);
        yield* from(i + 1);
        pick.pop();
      }
    }
    yield* from(0);
  }
}

const TURN = 2 * Math.PI;
const wrap = (v: number, span: number) => ((v % span) + span) % span;

/**
 * Digits from the pointers' positions (0 to 10 each, coarsest first). The finest dial is read as it
 * stands; each coarser one by where the finer puts it: a coarse pointer just short of a digit is
 * taken as past it when the finer one has just passed 0, and as short of it when the finer one stands
 * near 9. A pointer near a boundary that no finer dial settles is doubtful.
 */
export function dialDigits(positions: readonly number[]): DigitRead[] {
  const reads: DigitRead[] = [];
  // the finer dial's settled position, 0 to 10
  let finer: number | undefined;
  let finerSure = 100;
  for (let k = positions.length - 1; k >= 0; k--) {
    const v = wrap(positions[k], 10);
    let digit: number;
    let confidence: number;
    if (finer === undefined) {
      digit = Math.floor(v);
      const margin = Math.min(v - digit, digit + 1 - v);
      confidence = Math.round(100 * Math.min(1, margin / SURE_MARGIN));
    } else {
      // the coarse pointer stands a tenth of the finer one's turn past its digit
      digit = wrap(Math.round(v - finer / 10), 10);
      const miss = Math.abs(wrap(v - finer / 10 - digit + 5, 10) - 5);
      confidence = Math.round(100 * Math.min(1, Math.max(0, (0.5 - miss) / (0.5 - SURE_MARGIN))));
      // near its own boundary the coarse digit is only as sure as the finer dial that settled it
      const margin = Math.min(v - Math.floor(v), Math.ceil(v) - v);
      if (margin < SURE_MARGIN) confidence = Math.min(confidence, finerSure);
    }
    // how far past its digit the pointer stands, none when it stands just short of it
    const past = wrap(v - digit, 10);
    finer = digit + (past > 5 ? 0 : Math.min(0.999, past));
    finerSure = confidence;
    reads.unshift({ digit: String(digit), confidence });
  }
  return reads;
}

/**
 * The dials whose red rings the zone shows at one cut of redness; nothing when there are too many to
 * be a row. With `joined`, each red pixel joins its neighbours: a faint ring breaks into arcs at its
 * ticks and figures.
 */
function dialsAt(plane: Plane, zone: Box, pooled: Pooled, cut: number, counter: Box, joined: boolean): Dial[] | undefined {
  const cw = counter.x1 - counter.x0;
  const ch = counter.y1 - counter.y0;
  const { width, height } = pooled;
  const mask = new Uint8Array(pooled.red.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pooled.red[y * width + x] < cut) continue;
      if (!joined) mask[y * width + x] = 1;
      else for (let v = Math.max(0, y - 1); v <= Math.min(height - 1, y + 1); v++) for (let u = Math.max(0, x - 1); u <= Math.min(width - 1, x + 1); u++) mask[v * width + u] = 1;
    }
  }
  const label = new Int32Array(width * height).fill(-1);
  // a dial's face is about a counter height or two across, less than the counter is wide
  const least = (0.7 * ch) / 2;
  const most = (0.8 * cw + ch) / 2;
  const found: Dial[] = [];
  for (const [id, c] of components(mask, width, height, label).entries()) {
    const across = Math.max(c.x1 - c.x0, c.y1 - c.y0);
    if (Math.min(c.x1 - c.x0, c.y1 - c.y0) < 0.6 * across || across < least || across > most) continue;
    const dial = dialOf(plane, cut, fullSize(ringShape(label, id, c, width), zone));
    if (dial) found.push(dial);
    if (found.length > MOST_RINGS) return undefined;
  }
  return found;
}

/** The row of two to four of the dials (left to right) that stands nearest below the counter. */
function dialRow(found: readonly Dial[], counter: Box): Dial[] | undefined {
  const cw = counter.x1 - counter.x0;
  const ch = counter.y1 - counter.y0;
  let best: Dial[] | undefined;
  let nearest = Infinity;
  for (const row of rows(found)) {
    if (best && row.length < best.length) break;
    if (!isRow(row)) continue;
    // the row stands below the counter and about under it
    const left = row[0].cx - row[0].rx;
    const right = row[row.length - 1].cx + row[row.length - 1].rx;
    if (Math.abs((left + right) / 2 - (counter.x0 + counter.x1) / 2) > 0.6 * cw) continue;
    if (right - left > 2.6 * cw || right - left < 0.5 * cw) continue;
    const top = Math.min(...row.map((d) => d.cy - d.ry));
    if (top < counter.y0 + ch / 2) continue;
    if (top - counter.y1 < nearest) {
      best = row;
      nearest = top - counter.y1;
    }
  }
  return best;
}

/**
 * The digits of a row of pointer dials below the counter whose integer drums stand in `counter`
 * (plane pixels), coarsest first; nothing when there is no such row.
 */
export function readDials(plane: Plane, counter: Box): DialRead[] | undefined {
  const cw = counter.x1 - counter.x0;
  const ch = counter.y1 - counter.y0;
  if (!(cw > 0 && ch > 0)) return undefined;
  const zone: Box = {
    x0: Math.max(0, Math.floor(counter.x0 - 0.7 * cw)),
    x1: Math.min(plane.width, Math.ceil(counter.x1 + 0.7 * cw)),
    y0: Math.max(0, Math.floor(counter.y0 + ch / 2)),
    y1: Math.min(plane.height, Math.ceil(counter.y1 + 3 * ch)),
  };
  if (zone.x1 <= zone.x0 || zone.y1 <= zone.y0) return undefined;
  // a faint ring breaks at the higher cut, a blurred pointer spreads at the lower: each ring is
  // taken at the highest cut that shows it as a dial; rings broken at every cut are looked for again
  // with their arcs joined (not at first: the rings of dials set close would join one another)
  const pooled = pooledRed(plane, zone);
  const rowOf = (joined: boolean): Dial[] | undefined => {
    const found: Dial[] = [];
    for (const cut of redCuts(pooled)) {
      const seen = dialsAt(plane, zone, pooled, cut, counter, joined);
      if (!seen) return undefined;
      for (const d of seen) if (!found.some((f) => Math.hypot(f.cx - d.cx, f.cy - d.cy) < f.rx / 2)) found.push(d);
    }
    return dialRow(found.sort((a, b) => a.cx - b.cx), counter);
  };
  const row = rowOf(false) ?? rowOf(true);
  if (!row) return undefined;
  // a photo turned a little turns the row with it: pointers are read against the row's own level
  const tilt = Math.atan2(row[row.length - 1].cy - row[0].cy, row[row.length - 1].cx - row[0].cx);
  return dialDigits(row.map((d) => (wrap(d.angle - tilt, TURN) / TURN) * 10)).map((read, k) => {
    const d = row[k];
    return { ...read, box: { x0: Math.floor(d.cx - d.rx), y0: Math.floor(d.cy - d.ry), x1: Math.ceil(d.cx + d.rx), y1: Math.ceil(d.cy + d.ry) } };
  });
}
