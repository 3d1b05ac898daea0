// Payment details from the QR code printed on a bill (the Russian standard for payment codes:
// "ST0001", the digit of the text's encoding, the separator, then key=value pairs). Only the payee
// and the sum are taken. The code's bytes are decoded by the encoding its own header names, since
// many bills are printed in windows-1251 or KOI8-R; the reader itself is loaded only when a picture
// is first read.
import { imageCanvas18 } from "../files/pictures";
import { library18 } from "../files/libraries";

export interface QrResult {
  text: string;
  /** The code's byte data unchanged, when the code holds bytes. */
  bytes?: Uint8Array | null;
}

export interface PaymentDetails {
  payee: string;
  amount: number | null;
}

export const NOT_PAYMENT = "Это не платёжный QR с реквизитами квитанции. Можно ввести сумму вручную.";
export const AMBIGUOUS = "В QR неоднозначные реквизиты. Сверьте сумму вручную.";
export const BAD_SUM = "Не удалось прочитать сумму в QR. Введите её вручную.";
export const BAD_TEXT = "Текст QR повреждён или записан не в той кодировке, что указана в нём. Введите сумму вручную.";

const ENCODINGS: Record<string, string> = { "1": "windows-1251", "2": "utf-8", "3": "koi8-r" };

/** The payee and sum of a payment code, or an error with the sentence for the user. */
export function paymentQr20(result: QrResult): PaymentDetails {
  const bytes = result.bytes && result.bytes.length ? result.bytes : null;
  const header = bytes ? String.fromCharCode(...bytes.subarray(0, 8)) : String(result.text ?? "").slice(0, 8);
  if (!/^ST0001[123][^A-Za-z0-9\s]$/.test(header)) throw new Error(NOT_PAYMENT);
  const separator = header[7];
  let text: string;
  if (bytes) {
    try {
      text = new TextDecoder(ENCODINGS[header[6]], { fatal: true }).decode(bytes);
    } catch {
      throw new Error(BAD_TEXT);
    }
  } else text = String(result.text);
  const fields = new Map<string, string>();
  for (const piece of text.slice(8).split(separator)) {
    const at = piece.indexOf("=");
    if (at <= 0) continue;
    const key = piece.slice(0, at).toLowerCase();
    if ((key === "sum" || key === "name") && fields.has(key)) throw new Error(AMBIGUOUS);
    fields.set(key, piece.slice(at + 1));
  }
  const sum = fields.get("sum");
  if (sum !== undefined && !/^[0-9]{1,11}$/.test(sum)) throw new Error(BAD_SUM);
  return {
    payee: Array.from(fields.get("name") ?? "").slice(0, 180).join(""),
    amount: sum === undefined ? null : Number(sum) / 100,
  };
}

// ---- the reader ------------------------------------------------------------------------------------

export type QrReader = (pixels: Uint8ClampedArray, width: number, height: number) => QrResult | null;

// A bill's code usually fills a good part of the photo, and the reader's cost grows with the
// pixels: the picture is read at a quarter and at half its size before the full size, and the
// first reduced reading that gives payment details ends the search. The full size, with light
// codes on dark tried as well, stays the last word, so no code the full picture holds is lost.
const SMALLEST_LOOK = 400;

/** The picture at half its size, each pixel the mean of four. */
function halved(pixels: Uint8ClampedArray, width: number, height: number): { pixels: Uint8ClampedArray; width: number; height: number } {
  const w = width >> 1;
  const h = height >> 1;
  const out = new Uint8ClampedArray(w * h * 4);
  const row = width * 4;
  for (let y = 0; y < h; y++) {
    let from = y * 2 * row;
    let to = y * w * 4;
    for (let x = 0; x < w; x++, from += 8, to += 4) {
      out[to] = (pixels[from] + pixels[from + 4] + pixels[from + row] + pixels[from + row + 4] + 2) >> 2;
      out[to + 1] = (pixels[from + 1] + pixels[from + 5] + pixels[from + row + 1] + pixels[from + row + 5] + 2) >> 2;
      out[to + 2] = (pixels[from + 2] + pixels[from + 6] + pixels[from + row + 2] + pixels[from + row + 6] + 2) >> 2;
      out[to + 3] = 255;
    }
  }
  return { pixels: out, width: w, height: h };
}

function givesDetails(result: QrResult): boolean {
  try {
    paymentQr20(result);
    return true;
  } catch {
    return false;
  }
}

/** The QR reader, loaded on first use (a failed load is tried again by the next call). */
export async function qrscan18(): Promise<QrReader> {
  const mod = await library18("qrscan18");
  const jsQR = (typeof mod === "function" ? mod : mod.default) as typeof mod.default;
  const look = (pixels: Uint8ClampedArray, width: number, height: number, both: boolean): QrResult | null => {
    const code = jsQR(pixels, width, height, { inversionAttempts: both ? "attemptBoth" : "dontInvert" });
    return code ? { text: code.data, bytes: code.binaryData?.length ? Uint8Array.from(code.binaryData) : null } : null;
  };
  return (pixels, width, height) => {
    const reduced = [];
    for (let p = { pixels, width, height }; Math.max(p.width, p.height) >= 2 * SMALLEST_LOOK; ) reduced.unshift((p = halved(p.pixels, p.width, p.height)));
    let first: QrResult | null = null;
    for (const p of reduced) {
      const found = look(p.pixels, p.width, p.height, false);
      if (found && givesDetails(found)) return found;
      first ??= found;
    }
    return look(pixels, width, height, true) ?? first;
  };
}

// ---- pictures ------------------------------------------------------------------------------------------

export const PHOTO_FAILED = "Не удалось открыть выбранное фото.";
const LONGEST = 1700;

function dataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error(PHOTO_FAILED)));
    reader.onerror = () => reject(new Error(PHOTO_FAILED));
    reader.readAsDataURL(file);
  });
}

/** The picture's RGBA pixels, drawn so that its longer side is at most 1700 px (never enlarged). */
export async function picturePixels(file: Blob): Promise<{ pixels: Uint8ClampedArray; width: number; height: number }> {
  const canvas = await imageCanvas18(await dataUrl(file), LONGEST);
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (!g) throw new Error(PHOTO_FAILED);
  return { pixels: g.getImageData(0, 0, canvas.width, canvas.height).data, width: canvas.width, height: canvas.height };
}
