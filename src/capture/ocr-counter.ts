// Reading a meter's counter cell by cell, in the page: the photo scaled down for the search of the
// counter, drum digits given to the engine as one tight row of black-on-white glyphs (and a cell the
// row pass does not account for given alone), display digits decoded from their segments and the
// display's register label read by the engine.
import { PSM_CHAR, PSM_LINE, scanGlyphs } from "./ocr";
import { composeCells, counterScanOf, findDrums, findSegments, otsu, planeOf, type Box, type Composite, type DigitRead, type Plane } from "./ocr-cells";
import type { OcrScan } from "./ocr-text";

/** Longer side of the picture the counter is looked for in: digits then stand some 40 to 60 px high. */
export const COUNTER_SIDE = 900;
const DIGITS = "0123456789";
/** A digit the row pass missed is shown as doubtful even when read alone with confidence. */
const DOUBTFUL_ALONE = 80;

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

/** One digit per drum: the row pass, then each cell it did not read as exactly one digit, alone. */
async function drumDigits(plane: Plane, cells: Box[], glyphs: Uint8Array): Promise<DigitRead[] | undefined> {
  const row = composeCells(glyphs, plane.width, cells);
  const scan = await scanGlyphs(pictureOf(row), PSM_LINE, DIGITS);
  const reads: DigitRead[] = [];
  for (const [k, [x0, x1]] of row.spans.entries()) {
    const mine = scan.chars.filter((c) => /\d/u.test(c.value) && (c.box.x0 + c.box.x1) / 2 >= x0 && (c.box.x0 + c.box.x1) / 2 < x1);
    if (mine.length === 1) {
      reads.push({ digit: mine[0].value, confidence: mine[0].confidence });
      continue;
    }
    const alone = await scanGlyphs(pictureOf(composeCells(glyphs, plane.width, [cells[k]])), PSM_CHAR, DIGITS);
    const best = alone.chars.find((c) => /\d/u.test(c.value));
    if (!best) return undefined;
    reads.push({ digit: best.value, confidence: Math.min(best.confidence, DOUBTFUL_ALONE) });
  }
  return reads;
}

async function registerOf(plane: Plane, label: Box): Promise<number | undefined> {
  const cut = otsu(plane, label);
  const ink = plane.grey.map((v) => (v <= cut ? 1 : 0));
  const scan = await scanGlyphs(pictureOf(composeCells(ink, plane.width, [label])), PSM_LINE, "T123");
  const m = /T\s*([123])/u.exec(scan.text);
  return m ? Number(m[1]) : undefined;
}

/** The counter of a decoded photo read cell by cell, or nothing when no counter is found in it. */
export async function readCounter(image: HTMLImageElement): Promise<OcrScan | undefined> {
  const scale = Math.min(1, COUNTER_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (!g) return undefined;
  g.drawImage(image, 0, 0, canvas.width, canvas.height);
  const plane = planeOf(g.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
  const back = image.naturalWidth / canvas.width;
  const drums = findDrums(plane);
  if (drums) {
    const digits = await drumDigits(plane, drums.cells, drums.glyphs);
    return digits && counterScanOf(digits, drums.cells, drums.whole, ",", back);
  }
  const display = findSegments(plane);
  if (!display) return undefined;
  const zone = display.label ? await registerOf(plane, display.label) : undefined;
  return counterScanOf(display.digits, display.cells, display.whole, ".", back, zone);
}
