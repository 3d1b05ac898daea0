// The page's side of reading a photo: every recognition goes through the one queue, and a meter photo
// is first prepared as the engine reads best (grey, stretched contrast, dark digits on a light ground,
// digits at a moderate height). Symbol boxes are given back in the photo's own pixels.
import { readMeterNumber17 } from "../meter/meter-number";
import { ocrValues, queueOcr, scanImage17 } from "./ocr";
import { readCounters } from "./ocr-counter";
import { followsPrevious, printOutweighs, rankedByPrevious, registerShaped, shapedCandidates, withoutUnmarkedTwins } from "./ocr-register";
import { joinCandidates, meterCandidates24, type OcrScan, type ReadingCandidates } from "./ocr-text";

/** Longer side of the prepared picture: meter digits then stand some 40 to 90 px high. */
export const PREPARED_SIDE = 1000;

/**
 * How a meter photo is prepared. The slight blur did not help and stays off. The benchmark can set
 * it to compare, and can turn off the reading of a found counter cell by cell.
 */
export const ocrOptions = { prepare: true, blur: 0, side: PREPARED_SIDE, cells: true };

interface Prepared {
  data: string;
  /** Prepared pixels per photo pixel, across and down. */
  sx: number;
  sy: number;
}

function decode(photo: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = photo;
  return image.decode().then(() => image);
}

/**
 * Grey values stretched between their 2nd and 98th percentiles, and inverted when the middle of the
 * picture, where a meter's digits are framed, is mostly dark (light digits on a dark display or
 * counter window).
 */
function stretch(pixels: Uint8ClampedArray, width: number, height: number): void {
  const count = pixels.length / 4;
  const grey = new Uint8Array(count);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < count; i++) {
    const g = Math.round(0.299 * pixels[i * 4] + 0.587 * pixels[i * 4 + 1] + 0.114 * pixels[i * 4 + 2]);
    grey[i] = g;
    histogram[g]++;
  }
  const at = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v];
      if (seen >= share * count) return v;
    }
    return 255;
  };
  const low = at(0.02);
  const high = Math.max(low + 1, at(0.98));
  const middle: number[] = [];
  for (let y = Math.floor(height * 0.35); y < height * 0.65; y += 2) {
    for (let x = Math.floor(width * 0.25); x < width * 0.75; x += 2) middle.push(grey[y * width + x]);
  }
  middle.sort((a, b) => a - b);
  const centre = middle.length ? middle[Math.floor(middle.length / 2)] : at(0.5);
  const invert = centre < (low + high) / 2;
  for (let i = 0; i < count; i++) {
    let v = ((grey[i] - low) * 255) / (high - low);
    v = v < 0 ? 0 : v > 255 ? 255 : v;
    if (invert) v = 255 - v;
    pixels[i * 4] = pixels[i * 4 + 1] = pixels[i * 4 + 2] = v;
  }
}

export async function preparePhoto(photo: string): Promise<Prepared> {
  const image = await decode(photo);
  const scale = Math.min(1, ocrOptions.side / Math.max(image.naturalWidth, image.naturalHeight));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (!g) return { data: photo, sx: 1, sy: 1 };
  // a slight blur can close the gaps between a display's segments; off unless it measurably helps
  if (ocrOptions.blur) g.filter = `blur(${ocrOptions.blur}px)`;
  g.drawImage(image, 0, 0, canvas.width, canvas.height);
  g.filter = "none";
  const data = g.getImageData(0, 0, canvas.width, canvas.height);
  stretch(data.data, canvas.width, canvas.height);
  g.putImageData(data, 0, 0);
  return { data: canvas.toDataURL("image/jpeg", 0.92), sx: canvas.width / image.naturalWidth, sy: canvas.height / image.naturalHeight };
}

/**
 * The number in a form's prior line, "Было <value> <unit> · <date>", the value written as the journal
 * shows meter numbers; nothing for an empty line. The forms read it here, with the reader, so that
 * the first script carries nothing of it.
 */
export function priorNumber(prior: string): number | undefined {
  const value = readMeterNumber17(/^Было (\S+(?:\u202F\S+)*)/u.exec(prior)?.[1] ?? "");
  return Number.isNaN(value) ? undefined : value;
}

/**
 * The reading candidates of a meter photo, read in the queue: those of a counter found in the photo
 * and read cell by cell come first, then, unless the first of them is a sure register that fits the
 * previous reading, those of the engine's passes over the whole photo (before a row found without its
 * window where they outweigh it). Numbers with letters beside them are labels, and short numbers go
 * when a register was read. With `previous`, the number the slot's previous comparable reading starts
 * the next interval from, the candidates that can follow it come first.
 */
export function readMeterCandidates(photo: string, expectedZone?: number, previous?: number): Promise<ReadingCandidates> {
  return queueOcr(async () => {
    const ranked = (c: ReadingCandidates) => {
      const shaped = shapedCandidates(c);
      return previous === undefined ? shaped : rankedByPrevious(shaped, previous);
    };
    if (!ocrOptions.cells) return ranked(await wholePhotoCandidates(photo, expectedZone));
    let counters: OcrScan[] = [];
    try {
      counters = await readCounters(await decode(photo));
    } catch {
      // no counter found cell by cell: the passes over the whole photo stand alone
    }
    // a counter read both with its mark and without (a window and the row of its glyphs) is the marked read
    const own = ranked(
      withoutUnmarkedTwins(counters.reduce((list, scan) => joinCandidates(list, meterCandidates24([scan], expectedZone, true)), meterCandidates24([], expectedZone, true))),
    );
    // a sure counter read that fits what the journal knows needs no second opinion from the whole photo;
    // a row read without its window always gets one
    const loose = counters[0]?.loose === true;
    const sure = own.length && !loose && !own.uncertain[0].length && registerShaped(own[0]) && (previous === undefined || followsPrevious(own[0], previous));
    if (sure) return own;
    const whole = shapedCandidates(await wholePhotoCandidates(photo, expectedZone));
    // the print outweighing a row read without its window comes first, and the row's reads after it:
    // the print may be another number of the plate, sharper than a counter whose digits one reader alone saw
    const [first, then] = loose && printOutweighs(own, whole, previous) ? [whole, own] : [own, whole];
    return ranked(withoutUnmarkedTwins(joinCandidates(first, then)));
  });
}

/** The candidates of the engine's passes over the whole photo, its symbols boxed in photo pixels. */
async function wholePhotoCandidates(photo: string, expectedZone?: number): Promise<ReadingCandidates> {
  if (!ocrOptions.prepare) return ocrValues(photo, expectedZone, true);
  let prepared: Prepared;
  try {
    prepared = await preparePhoto(photo);
  } catch {
    // an undecodable picture still goes to the engine, which names the fault
    prepared = { data: photo, sx: 1, sy: 1 };
  }
  const candidates = await ocrValues(prepared.data, expectedZone, true);
  const { sx, sy } = prepared;
  if (sx !== 1 || sy !== 1) {
    candidates.symbols = candidates.symbols.map((s) => ({
      ...s,
      box: { x0: Math.round(s.box.x0 / sx), y0: Math.round(s.box.y0 / sy), x1: Math.round(s.box.x1 / sx), y1: Math.round(s.box.y1 / sy) },
    }));
  }
  return candidates;
}

/** The Russian text of a photo (a receipt or a register label), read in the queue. */
export function readRussianText(photo: string): Promise<string> {
  return queueOcr(async () => (await scanImage17(photo, "rus")).text);
}
