// Reading a meter's counter cell by cell, in the page: the photo scaled down for the search of the
// counter, the likeliest framed regions seen straight on and read, drum digits given to the engine as
// one tight row of black-on-white glyphs (and a cell the row pass does not account for given alone),
// display digits decoded from their segments and the display's register label read by the engine;
// every drum and display cell also read by the learned glyph reader, which has the last word where it
// is sure. Only a display's row of one height is its register.
import { PSM_CHAR, PSM_LINE, scanGlyphs } from "./ocr";
import { alignedCells, commaPlace, composeCells, digitBeyondFaces, filledHoles, inkShape, innerRun, twinDigits, median, pitchOf, counterScanOf, digitMissed, digitVariants, displayFace, evenlyLit, evenlyLitColours, readRun, scaledBox, drumCellsAround, drumGlyphs, drumRead, findDrums, findSegments, fullerOf, otsu, planeOf, type Box, type Composite, type DigitRead, type Plane, type SegmentDisplay } from "./ocr-cells";
import { loadGlyphNet, readGlyph, readGlyphViews, type GlyphNet } from "./ocr-glyphs";
import { GLYPH_WEIGHTS } from "./glyph-weights";
import { cellGlyph, centredCells, drumCells, firstWord, framedRegions, inside, mapPoint, plainlyRed, printedMark, redDrumsAfter, redderThan, redFrame, RED_DRUM, rowScore, spacedMark, straighten, type Quad, type RowScore, type Straightened } from "./ocr-region";
import { digitChars, evenReadStands, fractionReadOn, markedSurely, moreWholeSurely, oneMissed, partsOf, registerRow, shownNumber, surerWhereDoubted } from "./ocr-register";
import { BAND_HIGH, digitRows } from "./ocr-rows";
import { readDials } from "./ocr-dials";
import { alignOcrSymbols19, DOUBT_BELOW, type OcrScan } from "./ocr-text";

/** Longer side of the picture the counter is looked for in: digits then stand some 40 to 60 px high. */
export const COUNTER_SIDE = 900;
/** Height of a region seen straight on, for scoring it and reading its drums. */
const READ_HEIGHT = 96;
/** The most a display is read at: enough for the thin segments of digits that fill a third of their bezel. */
const READ_HEIGHT_MOST = 240;
/** The region `quad` (photo pixels) seen straight on as tall as the photo shows it, up to a limit; made once, when asked. */
function tallerView(full: ImageData, quad: Quad, seen: Straightened): () => Straightened {
  let view: Straightened | undefined;
  return () => {
    const down = (Math.hypot(quad[0][0] - quad[3][0], quad[0][1] - quad[3][1]) + Math.hypot(quad[1][0] - quad[2][0], quad[1][1] - quad[2][1])) / 2;
    const height = Math.round(Math.min(READ_HEIGHT_MOST, down));
    if (height <= READ_HEIGHT) return seen;
    return (view ??= straighten(full.data, full.width, full.height, quad, height));
  };
}
/** The region `quad` (photo pixels) of `pixels` seen straight on, its row of glyphs and its taller view. */
function seenOn(pixels: ImageData, quad: Quad): { seen: Straightened; row: RowScore; view: () => Straightened } {
  const seen = straighten(pixels.data, pixels.width, pixels.height, quad, READ_HEIGHT);
  return { seen, row: rowScore(seen.plane, seen.inner), view: tallerView(pixels, quad, seen) };
}
/** How many of the best-scored regions are read; the reading decides among them. */
const TRIED = 3;
/** How many of the likeliest rows of glyphs found on their own are read besides. */
const BANDS = 2;
/** How many rows of glyphs found on their own are read at most, while none of the likeliest reads. */
const BANDS_MOST = 4;
/** What a row found on its own counts for beside a window or a display read as it stands. */
const BAND_SURE = 0.85;
const DIGITS = "0123456789";
/** A digit the row pass missed is shown as doubtful even when read alone with confidence. */
const DOUBTFUL_ALONE = 80;
/** The learned reader stands in for the engine on a drum the row pass missed when it is this sure. */
const SURE_LEARNED = 90;
/** Below this the learned reader's digit is no guess at all: the cell may hold no glyph. */
const LEARNED_GUESS = 50;
/** Print beside a row found on its own this much shorter than its glyphs is no drum. */
const SHORT_PRINT = 0.6;
/**
 * A row found on its own whose print stands under this share of the tallest read's is the plate's
 * small print (a serial number after its №), and counts half: its steady row outscores a window
 * whose read doubts a digit.
 */
const SMALL_PRINT = 0.5;

function pictureOf(c: Composite): string {
  const canvas = document.createElement("canvas");
  canvas.width = c.width;
  canvas.height = c.height;
  const g = canvas.getContext("2d")!;
  const data = g.createImageData(c.width, c.height);
  for (let i = 0; i < c.pixels.length; i++) {
    data.data[i * 4] = data.data[i * 4 + 1] = data.data[i * 4 + 2] = c.pixels[i];
    data.data[i * 4 + 3] = 255;
  }
  g.putImageData(data, 0, 0);
  return canvas.toDataURL("image/png");
}

/**
 * How much of a drum's cell's height, above and below, the learned reader's second view leaves out.
 * Drum cells are cut with a quarter of a glyph's height to spare either way, and around a drum's light
 * face when that is what stood out, while the reader learned glyphs that fill most of their cell: it
 * reads the cell as cut and trimmed, and the two views' likelihoods are averaged.
 */
const LEARNED_TRIM = 0.2;

const trimmed = (c: Box): Box => {
  const trim = Math.round(LEARNED_TRIM * (c.y1 - c.y0));
  return { ...c, y0: c.y0 + trim, y1: c.y1 - trim };
};

let net: GlyphNet | undefined;
/** The learned glyph reader, unpacked on the first cell it reads. */
const glyphNet = () => (net ??= loadGlyphNet(GLYPH_WEIGHTS));
const learned = (plane: Plane, cell: Box) => readGlyph(glyphNet(), plane, cell);
/** A drum's cell read by the learned reader as cut and trimmed. */
const learnedDrum = (plane: Plane, cell: Box) => readGlyphViews(glyphNet(), plane, [cell, trimmed(cell)]);

/**
 * One digit per drum: the engine's row pass weighed against the learned glyph reader cell by cell; a
 * cell the row pass does not read as exactly one digit is the learned reader's when it is sure, else
 * read by the engine alone. `cells` are the drums' cells, `glyphCells` the glyphs the engine sees.
 * A cell that no reader reads as a digit is none; undefined when such a cell stands between digits.
 * Cells at either end that `droppable` says may be no drums go when unread or doubtful; `from` and
 * `to` say which cells were read. With `holes` (a row found on its own, not a display's segments), a
 * cell between read ones that no reader reads is the learned reader's where it is fairly sure (a
 * window's light glyphs that read with a hole may be a display's, which are read as one).
 */
async function drumDigits(plane: Plane, cells: Box[], glyphCells: Box[], glyphs: Uint8Array, droppable?: (cell: number) => boolean, holes = false): Promise<{ digits: DigitRead[]; from: number; to: number } | undefined> {
  const mine = cells.map((c) => learnedDrum(plane, c));
  const row = composeCells(glyphs, plane.width, glyphCells);
  const scan = await scanGlyphs(pictureOf(row), PSM_LINE, DIGITS);
  const reads: (DigitRead | undefined)[] = [];
  for (const [k, [x0, x1]] of row.spans.entries()) {
    const seen = scan.chars.filter((c) => /\d/u.test(c.value) && (c.box.x0 + c.box.x1) / 2 >= x0 && (c.box.x0 + c.box.x1) / 2 < x1);
    if (seen.length === 1) {
      reads.push(drumRead(mine[k], { digit: seen[0].value, confidence: seen[0].confidence }));
      continue;
    }
    if (mine[k].confidence >= SURE_LEARNED) {
      reads.push({ digit: mine[k].digit, confidence: Math.min(mine[k].confidence, DOUBTFUL_ALONE) });
      continue;
    }
    // what the engine reads of a cell alone is doubtful, and a doubtful cell that may be no drum goes: it is not asked
    if (droppable?.(k)) {
      reads.push(undefined);
      continue;
    }
    const alone = await scanGlyphs(pictureOf(composeCells(glyphs, plane.width, [glyphCells[k]])), PSM_CHAR, DIGITS);
    const best = alone.chars.find((c) => /\d/u.test(c.value));
    if (best) reads.push(drumRead(mine[k], { digit: best.value, confidence: Math.min(best.confidence, DOUBTFUL_ALONE) }));
    // a drum caught between two digits is what the engine cannot read: the learned reader's lower digit,
    // doubtful; so is a fraction drum's red ground or red digit, which the engine loses on its own: the
    // learned reader's guess stands, doubtful, rather than leaving a hole in the row
    else if (mine[k].between || (mine[k].confidence >= LEARNED_GUESS && redderThan(plane, cells[k], cells))) reads.push(mine[k]);
    else reads.push(undefined);
  }
  const read = holes ? filledHoles(reads, mine, DOUBTFUL_ALONE) : reads;
  return readRun(twinDigits(read, mine, cells.map((c) => inkShape(glyphs, plane.width, c))), droppable);
}

async function registerOf(plane: Plane, label: Box): Promise<number | undefined> {
  const cut = otsu(plane, label);
  const ink = plane.grey.map((v) => (v <= cut ? 1 : 0));
  const scan = await scanGlyphs(pictureOf(composeCells(ink, plane.width, [firstWord(ink, plane, label)])), PSM_LINE, "T123");
  const m = /T\s*([123])/u.exec(scan.text);
  return m ? Number(m[1]) : undefined;
}

/** A counter read, with how sure its digits are on the whole. */
interface CounterRead {
  scan: OcrScan;
  confidence: number;
  /** How much the region looked like a counter. */
  score: number;
  /** Its digits' height in the scaled photo's pixels: a counter's digits are the face's largest print. */
  tall?: number;
  /**
   * Its digits' height as a share of its region's: their ink, not the glyphs that found the region (a
   * white-on-black drum's glyph may be its whole dark drum).
   */
  share?: number;
  /** Found as a row of glyphs, without a window or bezel around it. */
  loose?: boolean;
  /** Read as a backlit display because its light glyphs read as no drums. */
  backlit?: boolean;
  /** Read off the photo as it stands, with no window found to straighten about it. */
  standing?: boolean;
  /** The same counter with its doubtful digits read otherwise. */
  variants: OcrScan[];
}

/** How many other readings of the likeliest counter are offered after the counters found. */
const VARIANTS = 4;

/** The scan of a row of digits, and of its other readings. */
function scansOf(digits: readonly DigitRead[], scanOf: (digits: readonly DigitRead[]) => OcrScan): { scan: OcrScan; variants: OcrScan[] } {
  return { scan: scanOf(digits), variants: digitVariants(digits, VARIANTS).map(scanOf) };
}

/**
 * How many drums stand before the mark: where the red drums begin, or, when none stands out as red
 * among eight (a printed comma, a frame or a fraction the same colour as the rest), five whole and
 * three fraction, as the eight drums of gas and water counters are.
 */
const wholeDrums = (found: number, drums: number) => (found === drums && drums === 8 ? 5 : found);

/**
 * A display read against its face's own threshold and against each pixel's neighbourhood, whichever
 * finds more digits: glare across a part of the face can hide a digit from the one and not the other.
 * With as many digits, the one that saw a decimal point: blur can merge the point into the ground.
 * Where no face stands out at all, a digit's place is left empty or the face is cut short of its bezel,
 * the picture lit evenly too.
 */
function fullerDisplay(plane: Plane, face?: Box): SegmentDisplay | undefined {
  const shown = face ? undefined : displayFace(plane);
  const seen = face ?? shown;
  const found = seen && fullerOf(findSegments(plane, false, learned, seen), findSegments(plane, true, learned, seen));
  if (seen && !shown?.across && !(found && digitMissed(found.cells))) return found;
  // a shadow across the face, or a dark plate about the bezel, is as dark as the bezel; glare or a
  // shadow over a part of the face joins a digit to the face's edge, or leaves the face's shaded end
  // out of it: the picture is lit evenly and looked at again, on the bezel's inside where the face
  // was cut short, and what that finds is a display only when its digits decode surely
  const even = evenlyLit(plane);
  const whole = shown?.across ?? seen;
  const again = fullerOf(findSegments(even, false, learned, whole), findSegments(even, true, learned, whole));
  return fullerOf(found, again && decodedSurely(again) ? again : undefined);
}

/** All but one of a display's digits sure: their segments decode as the learned reader reads them, as drums' digits seldom do. */
const decodedSurely = (display: SegmentDisplay) => display.digits.filter((d) => d.confidence < DOUBT_BELOW).length <= 1;

/** A display's digits cut to the run that can be one register: a tariff digit or a speck beside it is none of it. */
function displayRow(display: SegmentDisplay): { digits: DigitRead[]; cells: Box[]; whole: number } {
  const { from, to } = registerRow(display.cells);
  const whole = Math.min(to, Math.max(from, display.whole)) - from;
  return { digits: display.digits.slice(from, to), cells: display.cells.slice(from, to), whole: whole === 0 ? to - from : whole };
}

const sureness = (digits: readonly DigitRead[]) => digits.reduce((s, d) => s + d.confidence, 0) / Math.max(1, digits.length);

/** The symbols' boxes of a scan of a straightened region, back in photo pixels. */
function boxedBack(scan: OcrScan, region: Straightened): OcrScan {
  const chars = scan.chars.map((c) => {
    const corners = [
      mapPoint(region.back, [c.box.x0, c.box.y0]),
      mapPoint(region.back, [c.box.x1, c.box.y0]),
      mapPoint(region.back, [c.box.x1, c.box.y1]),
      mapPoint(region.back, [c.box.x0, c.box.y1]),
    ];
    const xs = corners.map((p) => p[0]);
    const ys = corners.map((p) => p[1]);
    return { ...c, box: { x0: Math.round(Math.min(...xs)), y0: Math.round(Math.min(...ys)), x1: Math.round(Math.max(...xs)), y1: Math.round(Math.max(...ys)) } };
  });
  return { text: scan.text, chars };
}

/**
 * Reads one region seen straight on: a display when its inside is a light face with dark segments,
 * otherwise drums, one cell per drum the window holds and the comma before the first red one. A region
 * that is itself a display's light face (`lightFace`) has its face where it was found.
 */
async function readRegion(region: Straightened, row: RowScore, taller: () => Straightened, spare: Spare, band?: { segmented: boolean; light: boolean }, lightFace = false): Promise<CounterRead | undefined> {
  // a display's digits may fill only a part of its bezel, beside its labels: it is read at the photo's
  // own resolution; a row found on its own is a face of its own
  const whole = (view: Straightened): Box => ({ x0: 1, y0: 1, x1: view.plane.width - 1, y1: view.plane.height - 1 });
  // a display's dark segments on its light face; a row found on its own only when its glyphs came in pieces
  if (!row.light && (!band || band.segmented)) {
    const view = taller();
    const display = await readDisplay(view, band ? whole(view) : lightFace ? view.inner : undefined, false, row);
    if (display) return display;
  }
  const drums = await readDrums(region, row, band);
  // light glyphs in a window that read as drums may be a backlit display's segments, its point lost or
  // taken for a comma: once a photo the window is read as one too, and the display's point stands when
  // its segments decode surely into the drums' very digits, or into them and a 1 the drums' row missed,
  // or into two digits more than it found: a shadow across the face breaks the glyphs under it into
  // pieces, and the drums' row read on the rest
  if (drums && row.light && !band && spare.beside) {
    spare.beside--;
    const view = taller();
    const display = await readDisplay(view, view.inner, true, row, true);
    if (display && numberOf(display).includes(".") && (shownDigits(display) === shownDigits(drums) || oneMissed(shownDigits(drums), shownDigits(display)) || digitsOf(display) >= digitsOf(drums) + 2)) return display;
  }
  // light glyphs on a dark region, or light ones in pieces found on their own, that read as no drums:
  // a backlit display's segments, read as dark ones on the picture turned over, the region its face
  if (drums || !row.light || (band && !band.segmented) || !spare.backlit) return drums;
  // once a photo: the turned-over picture is read at the photo's own resolution, and most light rows
  // that read as no drums are no display either
  spare.backlit--;
  const view = taller();
  // the light glyphs of a display's light face are the face showing between its dark segments, which
  // stand where they decode surely: turned over, a blurred face's unlit segments join its digits
  if (lightFace && !band) {
    const dark = await readDisplay(view, view.inner, false, row, true);
    if (dark) return dark;
  }
  const display = await readDisplay(view, band ? whole(view) : view.inner, true, row);
  if (display || band || lightFace) return display && { ...display, backlit: true };
  // nor that: the light glyphs of a framed region may be a display's face still, its dark segments
  // decoding surely
  return readDisplay(view, undefined, false, row, true);
}

/**
 * What a photo may still spend on its regions: the backlit displays tried after their rows read as no
 * drums, and those tried beside a window's drums.
 */
interface Spare {
  backlit: number;
  beside: number;
}

/** The seven-segment display in `view`, its segments light ones when `backlit`; with `sure`, only one whose segments decode surely. */
async function readDisplay(view: Straightened, face: Box | undefined, backlit: boolean, row: RowScore, sure = false): Promise<CounterRead | undefined> {
  const seen = backlit ? { ...view.plane, grey: view.plane.grey.map((v) => 255 - v) } : view.plane;
  const display = fullerDisplay(seen, face);
  if (!display || (sure && !decodedSurely(display))) return undefined;
  const zone = display.label ? await registerOf(seen, display.label) : undefined;
  const { digits, cells, whole } = displayRow(display);
  const scans = scansOf(digits, (d) => boxedBack(counterScanOf(d, cells, whole, ".", 1, zone), view));
  // every cell decoded from its segments is as good a sign of a counter as a row at a steady pitch;
  // an italic display's pieces seldom stand at one
  const share = median(cells.map((c) => c.y1 - c.y0)) / Math.max(1, view.inner.y1 - view.inner.y0);
  return { ...scans, confidence: sureness(digits), score: Math.max(row.score, digits.length), share };
}

/** The drums of a region's row, one digit each, the fraction's mark from their colour, a frame or a printed mark. */
async function readDrums(region: Straightened, row: RowScore, band?: { segmented: boolean }): Promise<CounterRead | undefined> {
  const { plane, inner } = region;
  let cells = drumCells(plane, inner, row.glyphs);
  const atPitch = cells;
  // drums may be spaced unevenly (a comma printed between two of them): when the window's one pitch
  // leaves the glyphs off their cells, each glyph has a cell of its own, in a window only when every
  // drum showed its glyph
  const ownCells = (band || row.glyphs.length === cells.length) && !alignedCells(cells, row.glyphs);
  if (ownCells) cells = drumCellsAround(drumGlyphs(row.glyphs), plane);
  else if (!band) cells = centredCells(plane, cells, row.glyphs);
  // a drum stands within its window: a cell carried by the pitch past the window's edge holds its frame
  if (!band) cells = cells.filter((c) => (c.x0 + c.x1) / 2 >= inner.x0 && (c.x0 + c.x1) / 2 <= inner.x1);
  // red fraction drums set apart from the row's drums by a point stand off its pitch: their cells are
  // the red drums themselves; so in a window are those of red drums further apart than the white ones,
  // whose cells at the white drums' pitch fall between them, where the red drums found reach as far as
  // the cells after the row's glyphs
  const lastGlyph = row.glyphs[row.glyphs.length - 1];
  const before = cells.filter((c) => (c.x0 + c.x1) / 2 <= lastGlyph.x1);
  const after = cells.slice(before.length);
  const redDrums = (!band && !after.length) || before.some((c) => plainlyRed(plane, c)) ? [] : redDrumsAfter(plane, before, inner);
  if (redDrums.length && (band || offDrums(after, redDrums, pitchOf(before)))) cells = [...before, ...redDrums];
  // a row found on its own whose dark glyphs are the drums themselves (light digits on dark drums, each
  // in a window of its own on a light plate): each cell is its drum, not the band's whole height with
  // the plate above and below it; a frame or a mark beside the drums is looked for beside the cells as
  // they were, outside the drums
  // the mark's zone is measured from the cells' middles at the row's one pitch where each glyph has
  // a cell of its own: about a glyph's own cell the gap beside it may be all the window's ground
  let around = ownCells && cells.length === atPitch.length ? atPitch : cells;
  const faced = band !== undefined && !row.light && drumFaces(plane, inner, row.glyphs);
  if (faced) cells = cells.map((c) => facedCell(c, row.glyphs));
  // a window's drums whose faces are the glyphs found are read each on its face: one pitch for
  // the whole window leaves a drum set on by a mark between two drums a part of its face off its cell,
  // and the cell then holds the mark beside a part of the digit, read as another; the mark is looked
  // for between the cells as placed
  else if (!band) cells = cells.map((c) => onOwnFace(c, row.glyphs, plane.width));
  if (cells.length < 4 || cells.length > 11) return undefined;
  const ink = new Uint8Array(plane.grey.length);
  let reds = cells.map((c) => cellGlyph(plane, c, ink));
  // a row found on its own has cells beyond its glyphs, at its window's edge or on the plate's print
  const beyond = (c: Box) => (c.x0 + c.x1) / 2 < row.glyphs[0].x0 || (c.x0 + c.x1) / 2 > row.glyphs[row.glyphs.length - 1].x1;
  // of the cells as they stand, one beyond the glyphs that is not red, which may hold no drum
  const plainBeyond = (k: number) => beyond(cells[k]) && !plainlyRed(plane, cells[k]);
  // cells beyond the glyphs that hold no drum are left out of a row's ends
  let short: (c: Box) => boolean;
  if (band) {
    // the plate's small print beside the drums (an accuracy class in its circle) is no drum: its ink
    // stands well short of the drums' glyphs
    const tall = median(row.glyphs.map((g) => g.y1 - g.y0));
    // nor, where the row's light glyphs are the drums' faces themselves, is a cell beyond them that is
    // not red: it holds the window's frame or the plate, and a frame's edge reads as a 1
    const faces = row.light && median(row.glyphs.map((g) => g.x1 - g.x0)) >= FACE_WIDE * median(cells.map((c) => c.x1 - c.x0));
    // unless it holds a digit as tall as theirs about its middle: the first drum's face, run into the
    // plate where its frame's side is faint, is no glyph of the row
    const digitInk = faces ? median(cells.filter((c) => !beyond(c)).map((c) => inkHeight(ink, plane.width, c))) : 0;
    short = (c) => (faces ? !digitBeyondFaces(ink, plane.width, c, digitInk) : inkHeight(ink, plane.width, c) < SHORT_PRINT * tall);
  } else {
    // a window that holds the unit after the drums (a small м³ on the window's dark ground) has a cell
    // on it at the drums' pitch: its ink stands well short of the drums' digits; a cell where no ink
    // was told from the ground (a faint digit under glare) is left to the readers
    const drums = median(cells.filter((c) => !beyond(c)).map((c) => inkHeight(ink, plane.width, c)));
    short = (c) => {
      const h = inkHeight(ink, plane.width, c);
      return h > 0 && h < SHORT_PRINT * drums;
    };
  }
  // a red digit beyond them is a fraction drum's, its digit caught half-turned, however short its ink
  const [from, to] = innerRun(cells.length, (k) => plainBeyond(k) && reds[k] < RED_DRUM && short(cells[k]));
  cells = cells.slice(from, to);
  around = around.slice(from, to);
  reds = reds.slice(from, to);
  if (cells.length < 4) return undefined;
  // a drum in a red frame after the row's glyphs is the fraction's, however hard its digit is to read
  const framedLast = band && redFrame(plane, cells) === cells.length - 1;
  const droppable = band && ((k: number) => plainBeyond(k) && !(framedLast && k === cells.length - 1));
  const holes = band !== undefined && !band.segmented;
  let read = await drumDigits(plane, cells, cells, ink, droppable, holes);
  // the engine reads the cells as one line, and a half-turned drum beyond the glyphs may cost it a
  // digit of theirs: the glyphs' cells are read again without the drums beyond them; so are a
  // window's, where a cell beyond them no reader reads (on the side of a red frame around the last
  // drums) would leave the whole counter unread
  if (!read) {
    const [from, to] = innerRun(cells.length, (k) => (band ? beyond(cells[k]) : plainBeyond(k)));
    if (to - from >= 4 && to - from < cells.length) {
      const alone = await drumDigits(plane, cells.slice(from, to), cells.slice(from, to), ink, undefined, holes);
      if (alone) read = { ...alone, from: alone.from + from, to: alone.to + from };
      // the drum in a red frame, left out of the line, is the learned reader's alone, doubtful
      const last = read && framedLast && read.to === cells.length - 1 ? learnedDrum(plane, cells[read.to]) : undefined;
      if (read && last && (last.between || last.confidence >= LEARNED_GUESS)) read = { digits: [...read.digits, { ...last, confidence: Math.min(last.confidence, DOUBTFUL_ALONE) }], from: read.from, to: read.to + 1 };
    }
    // the unit printed after light digits on dark drums (кВт·ч on the plate) may make the row's last
    // glyph: its print stands well short of the drums' digits, and the row read without it is the
    // counter where every drum reads surely (a disc's stripes read so read doubtfully)
    if (!read && row.light && to - from > 4 && reds[to - 1] < RED_DRUM && short(cells[to - 1])) {
      const kept = await drumDigits(plane, cells.slice(from, to - 1), cells.slice(from, to - 1), ink);
      if (kept?.digits.every((d) => d.confidence >= DOUBT_BELOW)) read = { ...kept, from: kept.from + from, to: kept.to + from };
    }
  }
  // what remains once a window's edge or a label beyond the drums is left out is a counter only with four to ten drums
  if (!read || read.to - read.from < 4 || read.to - read.from > 10) return undefined;
  const { digits } = read;
  cells = cells.slice(read.from, read.to);
  around = around.slice(read.from, read.to);
  reds = reds.slice(read.from, read.to);
  const red = commaPlace(reds);
  // no red drum: the last drums may stand in a red frame, or a comma or point be printed between two
  // drums, or the fraction's drums stand apart from the whole ones
  const whole = red < cells.length ? red : (redFrame(plane, around) ?? printedMark(plane, around, inner) ?? spacedMark(cells) ?? wholeDrums(red, cells.length));
  // the drums' own height is the counter's size where each drum is a cell of its own, as a window's is
  const share = median(cells.map((c) => (faced ? c.y1 - c.y0 : inkHeight(ink, plane.width, c)))) / Math.max(1, inner.y1 - inner.y0);
  return { ...scansOf(digits, (d) => boxedBack(counterScanOf(d, cells, whole, ",", 1), region)), confidence: sureness(digits), score: row.score, share };
}

/**
 * Whether the cells after a row's glyphs (one or more) stand off the red drums found after it: some
 * cell's middle further than a quarter of the row's pitch from every drum's, and the drums reaching the
 * last cell.
 */
function offDrums(cells: readonly Box[], drums: readonly Box[], pitch: number): boolean {
  const quarter = pitch / 4;
  const middle = (b: Box) => (b.x0 + b.x1) / 2;
  // red drums found short of the last cell are not all the red drums there are
  if (drums[drums.length - 1].x1 < middle(cells[cells.length - 1]) - quarter) return false;
  return cells.some((c) => !drums.some((d) => Math.abs(middle(c) - middle(d)) <= quarter));
}

/**
 * A glyph this share of its cell's width or wider is a drum's face rather than a digit on it: a
 * digit's ink may stand off its drum's middle (a 1, a 7's stem), a face is where its drum is.
 */
const FACE_WIDE = 0.9;

/** A cell moved along its row onto the middle of the drum's face standing about its own middle, if one does. */
function onOwnFace(cell: Box, glyphs: readonly Box[], width: number): Box {
  const mid = (cell.x0 + cell.x1) / 2;
  const w = cell.x1 - cell.x0;
  const own = glyphs.find((g) => Math.abs((g.x0 + g.x1) / 2 - mid) < 0.25 * w);
  if (!own || own.x1 - own.x0 < FACE_WIDE * w) return cell;
  const by = Math.round((own.x0 + own.x1) / 2 - mid);
  return { ...cell, x0: Math.max(0, cell.x0 + by), x1: Math.min(width, cell.x1 + by) };
}

/** A drum's dark face is mostly ink, its light digit the rest. */
const FACE_FILL = 0.55;
/** Above and below its digit, a drum's face is ink nearly across. */
const FACE_ENDS = 0.8;
/** A drum's cell stands this share of its face inside it, so that its sides are the drum's own ground. */
const FACE_INSET = 0.05;

/**
 * Whether a row's dark glyphs are drums with light digits on them rather than dark digits: mostly
 * ink, and ink nearly across them above and below what they hold (a digit's top and foot are strokes,
 * seldom a bar across its box, and hardly ever both). Ink is told from the ground about each glyph
 * on its own: a shadow across the window darkens the drums under it below a level drawn over the
 * whole window, and dark digits there would read as faces.
 */
function drumFaces(plane: Plane, inner: Box, glyphs: readonly Box[]): boolean {
  const inked = (g: Box, level: number, y0: number, y1: number) => {
    let dark = 0;
    for (let y = y0; y < y1; y++) for (let x = g.x0; x < g.x1; x++) if (plane.grey[y * plane.width + x] <= level) dark++;
    return dark / Math.max(1, (y1 - y0) * (g.x1 - g.x0));
  };
  const looks = glyphs.map((g) => {
    const w = g.x1 - g.x0;
    const h = g.y1 - g.y0;
    // the glyph with as much again of what stands about it: a drum's face and the plate beside it,
    // or a digit and its drum's ground
    const about = { x0: Math.max(inner.x0, Math.round(g.x0 - w / 2)), x1: Math.min(inner.x1, Math.round(g.x1 + w / 2)), y0: Math.max(inner.y0, Math.round(g.y0 - h / 4)), y1: Math.min(inner.y1, Math.round(g.y1 + h / 4)) };
    const level = otsu(plane, about);
    // a few rows in from the top and the bottom, past the edge's blur
    const a = Math.round(h * 0.04);
    const b = Math.max(a + 1, Math.round(h * 0.12));
    return { fill: inked(g, level, g.y0, g.y1), ends: Math.min(inked(g, level, g.y0 + a, g.y0 + b), inked(g, level, g.y1 - b, g.y1 - a)) };
  });
  return median(looks.map((l) => l.fill)) >= FACE_FILL && median(looks.map((l) => l.ends)) >= FACE_ENDS;
}

/** A cell cut to the drum its middle stands on, a little inside it. */
function facedCell(cell: Box, faces: readonly Box[]): Box {
  const mid = (cell.x0 + cell.x1) / 2;
  const face = faces.reduce((a, b) => (Math.abs((b.x0 + b.x1) / 2 - mid) < Math.abs((a.x0 + a.x1) / 2 - mid) ? b : a));
  const w = face.x1 - face.x0;
  const dx = Math.round(w * FACE_INSET);
  const dy = Math.round((face.y1 - face.y0) * FACE_INSET);
  const x0 = Math.max(cell.x0, face.x0);
  const x1 = Math.min(cell.x1, face.x1);
  // a cell that stands on no drum found (a drum the row's glyphs missed) stays as it was
  if (x1 - x0 < 0.5 * w) return cell;
  return { x0: x0 + dx, x1: x1 - dx, y0: face.y0 + dy, y1: face.y1 - dy };
}

/** How many rows of `cell` hold any of the glyph's ink, from its topmost to its lowest. */
function inkHeight(ink: Uint8Array, width: number, cell: Box): number {
  let top = -1;
  let bottom = -1;
  for (let y = cell.y0; y < cell.y1; y++) {
    for (let x = cell.x0; x < cell.x1; x++) {
      if (!ink[y * width + x]) continue;
      if (top < 0) top = y;
      bottom = y;
      break;
    }
  }
  return top < 0 ? 0 : bottom - top + 1;
}

/**
 * Five whole drums and no fraction: the decimals may stand on pointer dials below the counter
 * (`counter` in the scaled photo's pixels, `back` photo pixels per one of them).
 */
function withDials(read: CounterRead, plane: Plane, counter: Box, back: number): CounterRead {
  if (!/^\d{5}$/u.test(read.scan.text)) return read;
  const dials = readDials(plane, counter);
  if (!dials) return read;
  const boxed = (b: Box) => scaledBox(b, back);
  const comma = boxed({ x0: counter.x1, x1: counter.x1, y0: counter.y0, y1: counter.y1 });
  const fraction = `,${dials.map((d) => d.digit).join("")}`;
  const marks = [{ value: ",", confidence: 100, box: comma }, ...dials.map((d) => ({ value: d.digit, confidence: d.confidence, box: boxed(d.box) }))];
  const dialled = (scan: OcrScan): OcrScan => ({ text: scan.text + fraction, chars: alignOcrSymbols19(scan.text + fraction, [...scan.chars, ...marks]) });
  const confidence = (read.confidence * 5 + dials.reduce((s, d) => s + d.confidence, 0)) / (5 + dials.length);
  return { ...read, scan: dialled(read.scan), variants: read.variants.map(dialled), confidence };
}

/** The photo scaled down for the search, and its pixels at full size, read only when asked for. */
function pictures(image: HTMLImageElement): { full: () => ImageData; plane: Plane; scale: number } | undefined {
  const full = document.createElement("canvas");
  full.width = image.naturalWidth;
  full.height = image.naturalHeight;
  const f = full.getContext("2d", { willReadFrequently: true });
  const scale = Math.min(1, COUNTER_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
  const small = document.createElement("canvas");
  small.width = Math.max(1, Math.round(image.naturalWidth * scale));
  small.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const g = small.getContext("2d", { willReadFrequently: true });
  if (!f || !g) return undefined;
  f.drawImage(image, 0, 0);
  g.drawImage(image, 0, 0, small.width, small.height);
  const plane = planeOf(g.getImageData(0, 0, small.width, small.height).data, small.width, small.height);
  return { full: () => f.getImageData(0, 0, full.width, full.height), plane, scale: image.naturalWidth / small.width };
}

/**
 * The counters of a decoded photo read cell by cell, likeliest first: the framed regions that look
 * most like a counter, each read straight on, ordered by how much they look like one and how sure their
 * digits are; when none of them reads, the counter as found in the photo as it stands. Empty when no
 * counter is found.
 */
export async function readCounters(image: HTMLImageElement): Promise<OcrScan[]> {
  const pics = pictures(image);
  if (!pics) return [];
  const { plane, scale } = pics;
  const grown = (q: Quad): Quad => q.map(([x, y]) => [x * scale, y * scale]) as Quad;
  const framed = framedRegions(plane);
  // the full-size pixels only for a photo that has a frame to straighten
  const full = framed.length ? pics.full() : undefined;
  // the photo lit evenly, made once, for the regions seen only so or under a shadow
  let evened: ImageData | undefined;
  const evenlySeen = (all: ImageData, quad: Quad) => seenOn((evened ??= new ImageData(evenlyLitColours(all.data, all.width, all.height), all.width, all.height)), quad);
  const ranked = framed
    .flatMap((r) => {
      if (!full) return [];
      try {
        const quad = grown(r.quad);
        const { seen, row, view } = seenOn(full, quad);
        if (row.score > 0) return [{ seen, view, box: r.box, row, score: row.score, face: r.face === true, even: r.even === true, shaded: false, part: partRow(row, seen.inner) && shadowAcross(seen), quad }];
        // a shadow across the region leaves its shaded glyphs too faint against the lit ones for any
        // row: lit evenly, the glyphs stand out of their ground wherever they lie
        if (!shadowAcross(seen)) return [];
        const even = evenlySeen(full, quad);
        return even.row.score > 0 ? [{ ...even, box: r.box, score: even.row.score, face: r.face === true, even: false, shaded: true, part: false, quad }] : [];
      } catch {
        // corners that meet give no region
        return [];
      }
    })
    .sort((a, b) => b.score - a.score)
    // a part of a better region (the black drums of a window apart from its red ones) is no counter of its own
    .filter((r, i, all) => !all.slice(0, i).some((better) => inside(r.box, better.box) > 0.7));
  // a counter's digits are most often the tallest print on the face: blur that runs a display's digits
  // together scores its row below the plate's small print, and its region is read all the same
  type Ranked = (typeof ranked)[number];
  const printHeight = (r: Ranked) => (median(r.row.glyphs.map((g) => g.y1 - g.y0)) / Math.max(1, r.seen.inner.y1 - r.seen.inner.y0)) * (r.box.y1 - r.box.y0);
  const likeliest = ranked.slice(0, TRIED);
  const tallestPrint = ranked.slice(TRIED).reduce<Ranked | undefined>((best, r) => (!best || printHeight(r) > printHeight(best) ? r : best), undefined);
  const scored = tallestPrint && likeliest.every((r) => printHeight(r) < printHeight(tallestPrint)) ? [...likeliest, tallestPrint] : likeliest;
  let reads: CounterRead[] = [];
  const spare: Spare = { backlit: 1, beside: 1 };
  const readBoxes: Box[] = [];
  for (const r of scored) {
    // a region seen only lit evenly may be a display's bezel that reads as none where the row of its
    // segments does: what it tries is not spent for the rows
    let read = await readRegion(r.seen, r.row, r.view, r.even ? { ...spare } : spare, undefined, r.face);
    // a region seen only lit evenly lies in a shadow that may hide its first drums from the photo as
    // it stands, and a shadow whose edge crosses a region may leave a row of only its lit glyphs, or
    // one that reads as no counter: the region is read lit evenly too, and that read stands where it
    // reads on past either end of the first or surely where the first doubts, or, where nothing read,
    // where its row now reaches across the region and its digits read surely
    if (((read && r.even) || r.part) && full) {
      const { seen, row, view } = evenlySeen(full, r.quad);
      const again = row.score > 0 ? await readRegion(seen, row, view, { ...spare }, undefined, r.face) : undefined;
      const stands = again && (read ? evenReadStands(read.scan, again.scan) : !partRow(row, seen.inner) && again.confidence >= DOUBT_BELOW);
      if (stands) read = again;
    }
    // many a region's print makes a row once lit evenly: one whose row showed only so is a counter
    // only where its digits read surely
    if (read && r.shaded && read.confidence < DOUBT_BELOW) read = undefined;
    // a frame found about only a part of the window (its edge a shadow's or glare's) may end after the
    // first red drum: the region is read again carried on past its end, and that read stands where it
    // reads on into the three fraction drums of a gas or water counter, every digit surely but the last
    // (a last drum caught turning)
    if (read && full && !r.even && onlyFirstFraction(read)) {
      let on: ReturnType<typeof seenOn> | undefined;
      try {
        on = seenOn(full, onward(r.quad));
      } catch {
        // corners that meet give no region
      }
      const again = on && on.row.score > 0 ? await readRegion(on.seen, on.row, on.view, { ...spare }, undefined, r.face) : undefined;
      const surely = again && digitChars(again.scan).slice(0, -1).every((c) => c.confidence >= DOUBT_BELOW);
      if (again && surely && fractionReadOn(numberOf(read), numberOf(again)) && partsOf(numberOf(again)).fraction.length === 3) read = again;
    }
    if (read) {
      const tall = (read.share ?? 0) * (r.box.y1 - r.box.y0);
      reads.push(withDials({ ...read, tall }, plane, r.box, scale));
      readBoxes.push(r.box);
    }
  }
  // a close-up of the counter alone may have no frame around it to straighten: read as it stands, and
  // weighed with the rows found on their own, which may hold only a part of it; its white drums on
  // black may have read as a backlit display only
  if (reads.every((r) => r.backlit)) {
    const close = await readAsItStands(plane, scale);
    // a backlit display stands against it only when it read more of the digits
    if (close && !reads.some((r) => digitsOf(r) > digitsOf(close))) reads = [{ ...close, standing: true }];
  }
  // rows of glyphs found on their own, framed or not: a drum window per digit, a counter on a plain plate
  const all = full ?? pics.full();
  for (const [k, band] of digitRows(plane, BANDS_MOST).entries()) {
    // past the likeliest rows only while nothing read: a pipe's stripes or a plate's edge beside the
    // counter may make likelier rows than a counter with no frame found around it
    if (k >= BANDS && reads.length) break;
    // a row within a framed region already read is that region's own
    if (readBoxes.some((b) => inside(band.box, b) > 0.7)) continue;
    try {
      const seen = straighten(all.data, all.width, all.height, grown(band.quad), READ_HEIGHT);
      let row = rowScore(seen.plane, seen.inner, band.light);
      // light glyphs that make no row of their own may be drums' faces, each in a window of its own,
      // with the dark digits inside them
      if (row.score <= 0 && band.light && !band.segmented) row = rowScore(seen.plane, seen.inner, false);
      if (row.score <= 0) continue;
      const read = await readRegion(seen, row, tallerView(all, grown(band.quad), seen), spare, band);
      // the row that found the band may be a label's large print around the small print read in it
      const tall = read && (read.share ?? 0) * BAND_HIGH * band.height;
      // a row found without its window is less sure to be the whole counter than a window is
      if (read) reads.push(withDials({ ...read, score: BAND_SURE * row.score, tall, loose: true }, plane, band.box, scale));
    } catch {
      // corners that meet give no region
    }
  }
  // white drums on black read in pieces may also make a display turned over: a backlit display is
  // the counter only where nothing else read as one
  if (reads.some((r) => !r.backlit)) reads = reads.filter((r) => !r.backlit);
  // the fuller, surer and larger row first: a region holding part of the window reads fewer digits, and
  // a serial number's print is smaller than the counter's
  reads = alike(reads);
  const tallest = Math.max(1, ...reads.map((r) => r.tall ?? 0));
  const weight = (r: CounterRead) => {
    const share = (r.tall ?? tallest) / tallest;
    return r.score * r.confidence * share * (r.loose && share < SMALL_PRINT ? 0.5 : 1);
  };
  reads.sort((a, b) => weight(b) - weight(a));
  // the same row found twice on its own, or read as the photo stands and found on its own, the
  // likelier read doubtful and short of whole digits that the other reads surely before the same
  // fraction: the likelier row's band, or the photo's edge of a face it took for a display's, cut the
  // first drum off
  const whole = reads[0]?.loose || reads[0]?.standing ? reads.findIndex((r) => r.loose && oneRow(reads[0], r) && moreWholeSurely(reads[0].scan, r.scan)) : -1;
  if (whole > 0) reads.unshift(...reads.splice(whole, 1));
  // the same row read twice, the likelier read without a mark and the other with one, as many digits
  // or more and all of them sure: cells off the drums (two glyphs of one drum) cost the likelier read
  // a drum and the mark
  const withMark = reads[0] ? reads.findIndex((r) => oneRow(reads[0], r) && markedSurely(reads[0].scan, r.scan)) : -1;
  if (withMark > 0) reads.unshift(...reads.splice(withMark, 1));
  // the same whole digits read again with more of a fraction after them, or a read without a mark
  // read on into more drums and a fraction: the likelier row left out the last drums (a red last drum
  // beyond its band, two drums run together), and the fuller read is that counter whole
  const fuller = reads[0] ? reads.findIndex((r) => fractionReadOn(numberOf(reads[0]), numberOf(r))) : -1;
  if (fuller > 0) reads.unshift(...reads.splice(fuller, 1));
  // the same counter read twice, off its window and as a row found on its own (the row of the drums'
  // faces), alike but for digits the likelier row doubts and the window reads surely: the window's
  // read comes first
  const surer = reads[0]?.loose ? reads.findIndex((r) => !r.loose && surerWhereDoubted(reads[0].scan, r.scan)) : -1;
  if (surer > 0) reads.unshift(...reads.splice(surer, 1));
  // the likeliest counter read otherwise comes after every counter found: another row may be the counter
  const scans = [...reads.map((r) => r.scan), ...(reads[0]?.variants ?? [])];
  return reads[0]?.loose ? [{ ...scans[0], loose: true }, ...scans.slice(1)] : scans;
}

/** The box around the digits a read counter shows. */
function digitSpan(read: CounterRead): Box | undefined {
  const boxes = digitChars(read.scan).map((c) => c.box);
  if (!boxes.length) return undefined;
  return { x0: Math.min(...boxes.map((b) => b.x0)), y0: Math.min(...boxes.map((b) => b.y0)), x1: Math.max(...boxes.map((b) => b.x1)), y1: Math.max(...boxes.map((b) => b.y1)) };
}

/** Whether two reads are of one row: most of one's digits lie within the other's. */
function oneRow(a: CounterRead, b: CounterRead): boolean {
  const [p, q] = [digitSpan(a), digitSpan(b)];
  return p !== undefined && q !== undefined && (inside(p, q) > 0.6 || inside(q, p) > 0.6);
}

/** A drum counter's read whose fraction is its first drum alone. */
const onlyFirstFraction = (read: CounterRead) => /^\d{4,9},\d$/u.test(numberOf(read));

/** A region's corners (photo pixels) with its right end carried on by half its length along its top and foot. */
function onward(quad: Quad): Quad {
  const [tl, tr, br, bl] = quad;
  const on = (a: [number, number], b: [number, number]): [number, number] => [b[0] + 0.5 * (b[0] - a[0]), b[1] + 0.5 * (b[1] - a[1])];
  return [tl, on(tl, tr), on(bl, br), bl];
}

/** How much of its region's inside, end to end, a row of glyphs may leave out and still be the region's whole row. */
const WHOLE_ROW = 0.7;

/** Whether a region's row of glyphs spans only a part of its inside. */
const partRow = (row: RowScore, inner: Box) => row.glyphs[row.glyphs.length - 1].x1 - row.glyphs[0].x0 < WHOLE_ROW * (inner.x1 - inner.x0);

/**
 * How many times lighter than its darkest stretch a region's lightest may be before a shadow is taken
 * to cross it: the print, the drums and the frames of a region lit alike seldom differ so much, and a
 * deep shadow darkens what it covers three or four times.
 */
const SHADOW_ACROSS = 1.8;

/**
 * Whether a shadow crosses the inside of a region seen straight on: its stretches as wide as it is
 * high (a drum or two, a digit or two) differ in their light more than SHADOW_ACROSS times over, each
 * pixel's light the lighter of its grey and its red, so that red drums beside white ones are no shadow.
 */
function shadowAcross(seen: Straightened): boolean {
  const { plane, inner } = seen;
  const w = inner.x1 - inner.x0;
  const stretch = Math.max(1, Math.min(inner.y1 - inner.y0, Math.floor(w / 3)));
  if (w < 2 * stretch) return false;
  const columns = new Float64Array(w);
  for (let y = inner.y0; y < inner.y1; y++) {
    for (let x = inner.x0; x < inner.x1; x++) {
      const i = y * plane.width + x;
      columns[x - inner.x0] += Math.max(plane.grey[i], plane.red[i]);
    }
  }
  let sum = 0;
  let lightest = 0;
  let darkest = Infinity;
  for (let x = 0; x < w; x++) {
    sum += columns[x] - (x >= stretch ? columns[x - stretch] : 0);
    if (x < stretch - 1) continue;
    lightest = Math.max(lightest, sum);
    darkest = Math.min(darkest, sum);
  }
  return lightest > SHADOW_ACROSS * Math.max(1, darkest);
}

/** The number a read counter shows, its register label apart. */
const numberOf = (read: CounterRead) => shownNumber(read.scan.text);

/** The digits a read counter shows, its register label and its mark apart. */
const shownDigits = (read: CounterRead) => numberOf(read).replace(/\D/gu, "");

/** How many digits a read counter shows, its register label apart. */
const digitsOf = (read: CounterRead) => shownDigits(read).length;

/**
 * Reads of the same digits as one: two rows read alike (a window and the row of its glyphs, or the
 * glyphs seen light and dark) are one counter, as sure as the surer read and as likely as the likelier.
 */
function alike(reads: readonly CounterRead[]): CounterRead[] {
  const one = new Map<string, CounterRead>();
  for (const r of reads) {
    const o = one.get(r.scan.text);
    if (!o) one.set(r.scan.text, r);
    else {
      const surer = r.confidence > o.confidence ? r : o;
      const tall = o.tall === undefined || r.tall === undefined ? undefined : Math.max(o.tall, r.tall);
      one.set(r.scan.text, { ...surer, score: Math.max(o.score, r.score), tall, loose: o.loose && r.loose ? true : undefined });
    }
  }
  return [...one.values()];
}

/** The counter found in the scaled photo as it stands: the largest dark window or display face. */
async function readAsItStands(plane: Plane, back: number): Promise<CounterRead | undefined> {
  const drums = findDrums(plane);
  if (drums) {
    const digits = (await drumDigits(plane, drumCellsAround(drums.cells, plane), drums.cells, drums.glyphs))?.digits;
    const tall = median(drums.cells.map((c) => c.y1 - c.y0));
    const whole = wholeDrums(drums.whole, drums.cells.length);
    const read = digits && { ...scansOf(digits, (d) => counterScanOf(d, drums.cells, whole, ",", back)), confidence: sureness(digits), score: digits.length, tall };
    return read && withDials(read, plane, drums.window, back);
  }
  const display = fullerDisplay(plane);
  if (!display) return undefined;
  const zone = display.label ? await registerOf(plane, display.label) : undefined;
  const { digits, cells, whole } = displayRow(display);
  const tall = median(cells.map((c) => c.y1 - c.y0));
  return { ...scansOf(digits, (d) => counterScanOf(d, cells, whole, ".", back, zone)), confidence: sureness(digits), score: digits.length, tall };
}
