// The on-device recognition driver: one engine for the page, one reader per language, loaded from the
// page's own components on first use; the fixed sequence of passes over a photo; and the queue that
// keeps two recognitions from ever sharing a reader at once.
import { state } from "../core/state";
import { LOAD_FAILED, loadScript } from "./load-script";
import {
  alignOcrSymbols19,
  DIGIT_WHITELIST,
  maskedMeterText25,
  meterCandidates24,
  type OcrResult,
  type OcrScan,
  type OcrSymbol,
  type ReadingCandidates,
} from "./ocr-text";

export const MODEL_FAILED = "Не удалось открыть языковую модель.";
export const PHOTO_UNREADABLE = "Не удалось прочитать фото.";

// The engine's enum constants are not on its module object: the numbers stand here.
const SYMBOL_LEVEL = 4;
const LSTM_ONLY = 1;
const PSM_BLOCK = 6;
export const PSM_LINE = 7;
const PSM_SPARSE = 11;
const INPUT = "/input";

interface ResultIterator {
  Begin(): void;
  Next(level: number): boolean;
  GetUTF8Text(level: number): string;
  Confidence(level: number): number;
  BoundingBox(level: number, x0: number, y0: number, x1: number, y1: number): boolean;
}

interface BaseApi {
  Init(path: null, lang: string, oem: number): number;
  SetVariable(name: string, value: string): boolean;
  SetPageSegMode(mode: number): void;
  SetImageFile(exif: number, angle: number): number;
  Recognize(monitor: null): number;
  GetUTF8Text(): string | null;
  GetIterator(): ResultIterator | null;
}

interface Engine {
  FS: { writeFile(path: string, data: Uint8Array): void };
  TessBaseAPI: new () => BaseApi;
  _malloc(size: number): number;
  _free(ptr: number): void;
  getValue(ptr: number, type: "i32"): number;
  destroy(object: unknown): void;
}

interface Components {
  tess?: (options: Record<string, unknown>) => Promise<Engine>;
  ocrdata?: { wasm: string; eng: string };
  rusdata?: { rus: string };
}

export interface Reader {
  engine: Engine;
  api: BaseApi;
}

declare global {
  // eslint-disable-next-line no-var
  var velmoraOcr17: Components | undefined;
}

function components(): Components {
  return globalThis.velmoraOcr17 ?? {};
}

/** Base64 text to bytes. */
export function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

let load: (name: string) => Promise<void> = loadScript;

/** Where the components come from: the page's own files, or in Node tests the built component texts. */
export function useComponentLoader(loader: (name: string) => Promise<void>): void {
  load = loader;
}

let engine: Promise<Engine> | undefined;
const readers = new Map<string, Promise<Reader>>();

function loadEngine(): Promise<Engine> {
  if (engine) return engine;
  const loading = (async () => {
    try {
      await Promise.all([load("tess"), load("ocrdata")]);
      const { tess, ocrdata } = components();
      if (!tess || !ocrdata) throw new Error(LOAD_FAILED);
      const quiet = () => undefined;
      return await tess({ wasmBinary: base64Bytes(ocrdata.wasm), print: quiet, printErr: quiet });
    } catch {
      throw new Error(LOAD_FAILED);
    }
  })();
  engine = loading;
  loading.catch(() => {
    if (engine === loading) engine = undefined;
  });
  return loading;
}

async function openReader(lang: string): Promise<Reader> {
  const core = await loadEngine();
  let data: Uint8Array;
  try {
    if (lang === "rus") {
      await load("rusdata");
      const rus = components().rusdata?.rus;
      if (!rus) throw new Error(LOAD_FAILED);
      data = await gunzip(base64Bytes(rus));
    } else {
      const eng = components().ocrdata?.eng;
      if (!eng) throw new Error(LOAD_FAILED);
      data = await gunzip(base64Bytes(eng));
    }
  } catch {
    throw new Error(LOAD_FAILED);
  }
  let api: BaseApi;
  try {
    core.FS.writeFile(`${lang}.traineddata`, data);
    api = new core.TessBaseAPI();
    if (api.Init(null, lang, LSTM_ONLY) !== 0) throw new Error(MODEL_FAILED);
  } catch {
    throw new Error(MODEL_FAILED);
  }
  if (lang === "eng") api.SetVariable("tessedit_char_whitelist", DIGIT_WHITELIST);
  return { engine: core, api };
}

/** The reader of "eng" or "rus", shared by every caller; a failed load is tried again next time. */
export function getReader17(lang: string): Promise<Reader> {
  const known = readers.get(lang);
  if (known) return known;
  const entry = openReader(lang);
  readers.set(lang, entry);
  entry.catch(() => {
    if (readers.get(lang) === entry) readers.delete(lang);
  });
  return entry;
}

function photoBytes(photo: string): Uint8Array {
  const comma = photo.indexOf(",");
  if (comma < 0) throw new Error(PHOTO_UNREADABLE);
  try {
    return base64Bytes(photo.slice(comma + 1));
  } catch {
    throw new Error(PHOTO_UNREADABLE);
  }
}

function recognise(api: BaseApi, mode: number): string {
  api.SetPageSegMode(mode);
  if (api.Recognize(null) !== 0) throw new Error(PHOTO_UNREADABLE);
  return api.GetUTF8Text() ?? "";
}

/** The symbols of the last pass, tied to its text. */
function symbolsOf(reader: Reader, text: string): OcrSymbol[] {
  const { engine: core, api } = reader;
  const iterator = api.GetIterator();
  const chars: OcrSymbol[] = [];
  if (!iterator) return alignOcrSymbols19(text, chars);
  const edges = [0, 1, 2, 3].map(() => core._malloc(4));
  try {
    iterator.Begin();
    do {
      const value = iterator.GetUTF8Text(SYMBOL_LEVEL);
      if (!value) continue;
      iterator.BoundingBox(SYMBOL_LEVEL, edges[0], edges[1], edges[2], edges[3]);
      const [x0, y0, x1, y1] = edges.map((p) => core.getValue(p, "i32"));
      chars.push({ value, confidence: iterator.Confidence(SYMBOL_LEVEL), box: { x0, y0, x1, y1 } });
    } while (iterator.Next(SYMBOL_LEVEL));
  } finally {
    edges.forEach((p) => core._free(p));
    core.destroy(iterator);
  }
  return alignOcrSymbols19(text, chars);
}

/** Recognises a JPEG data URL: Russian as one text; English as the digit reader's passes. */
export async function scanImage17(photo: string, lang: string): Promise<OcrResult> {
  const reader = await getReader17(lang);
  const { engine: core, api } = reader;
  const bytes = photoBytes(photo);
  core.FS.writeFile(INPUT, bytes);
  if (api.SetImageFile(1, 0) !== 0) throw new Error(PHOTO_UNREADABLE);
  if (lang === "rus") return { text: recognise(api, PSM_BLOCK), scans: [] };

  // Metadata pass: all characters, so that labels, times and dates show up and can be blanked.
  let metadata: OcrScan | undefined;
  api.SetVariable("tessedit_char_whitelist", "");
  try {
    const text = recognise(api, PSM_BLOCK);
    if (maskedMeterText25(text) !== text) metadata = { text, chars: symbolsOf(reader, text) };
  } finally {
    api.SetVariable("tessedit_char_whitelist", DIGIT_WHITELIST);
  }
  if (metadata) return { text: metadata.text, scans: [metadata] };

  const texts: string[] = [];
  const scans: OcrScan[] = [];
  for (const mode of [PSM_SPARSE, PSM_LINE, PSM_BLOCK]) {
    if (mode === PSM_BLOCK && meterCandidates24(scans).length) break;
    const text = recognise(api, mode);
    texts.push(text);
    if (text.trim()) scans.push({ text, chars: symbolsOf(reader, text) });
  }
  return { text: texts.join("\n"), scans };
}

export const PSM_CHAR = 10;

/**
 * Reads a picture already cut down to a counter's glyphs, in page mode `mode` and with only the
 * characters of `whitelist`; the digit whitelist is back afterwards, failure included.
 */
export async function scanGlyphs(image: string, mode: number, whitelist: string): Promise<OcrScan> {
  const reader = await getReader17("eng");
  const { engine: core, api } = reader;
  core.FS.writeFile(INPUT, photoBytes(image));
  if (api.SetImageFile(1, 0) !== 0) throw new Error(PHOTO_UNREADABLE);
  api.SetVariable("tessedit_char_whitelist", whitelist);
  try {
    const text = recognise(api, mode);
    return { text, chars: symbolsOf(reader, text) };
  } finally {
    api.SetVariable("tessedit_char_whitelist", DIGIT_WHITELIST);
  }
}

/**
 * The reading candidates of a meter photo; `expectedZone` is the register 1 to 3 it was taken for;
 * with `refuseLabels`, numbers with letters beside them are none of them.
 */
export async function ocrValues(photo: string, expectedZone?: number, refuseLabels = false): Promise<ReadingCandidates> {
  return meterCandidates24((await scanImage17(photo, "eng")).scans, expectedZone, refuseLabels);
}

/**
 * Runs a recognition after every one queued before it; a failure reaches only its own caller, and
 * the queue goes on.
 */
export function queueOcr<T>(job: () => Promise<T>): Promise<T> {
  const run = state.ocrQueue.then(job);
  state.ocrQueue = run.catch(() => undefined);
  return run;
}

/** Forgets the engine and the readers; for tests that load them again from scratch. */
export function forgetOcrEngine(): void {
  engine = undefined;
  readers.clear();
}
