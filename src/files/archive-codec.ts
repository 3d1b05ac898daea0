// The encrypted household backup: one ".vlmr" file that holds a house's whole journal and every
// photo it refers to, sealed frame by frame with a key derived from the user's password.
//
// The codec knows nothing of where bytes go or come from: writers hand it a sink, readers a
// forward-only source. Only one frame is in hand at a time in either direction, so a restore never
// holds all photos at once. Every frame's index is part of both its IV and its additional data, so
// frames cannot be swapped, repeated or dropped without the authentication failing.
import { nowMs } from "../meter/clock";
import type { Journal } from "../meter/types";
import { validate } from "./schema-check";
import { photoRefs } from "./photo-refs";
import { isRecord } from "./restore-checks";

export const MAGIC = "VELMOR12";
export const HEADER_SIZE = 32;
export const LARGEST_FRAME = 67_108_864;
export const SMALLEST_FRAME = 16;
export const KDF_ITERATIONS = 600_000;

export const MISSING_PHOTO = "В журнале отсутствует файл фотографии. Копия не создана.";
export const TOO_LARGE = "Запись слишком велика для формата копии.";
export const CUT_SHORT = "Копия обрывается до конца файла.";
export const NOT_ARCHIVE = "Выберите файл .vlmr приложения «Велмора».";
export const BAD_SIZE = "Повреждён размер записи в копии.";
export const WRONG_PASSWORD = "Пароль не подходит или копия повреждена. Текущий журнал сохранён.";
export const UNREADABLE_FRAME = "Запись копии не читается: файл создан с ошибкой.";
export const UNKNOWN_FORMAT = "Неизвестный формат копии.";
export const PHOTO_COUNT = "В копии не сходится количество фото.";
export const BAD_PHOTO = "Повреждена фотография.";
export const INCOMPLETE = "Копия неполная.";

/** Takes one run of bytes; the writer waits for it before going on. */
export type ByteSink = (bytes: Uint8Array) => Promise<void> | void;
/** The stored photo text of an id, or anything else when the photo is missing. */
export type ImageSource = (id: string) => unknown;
/** A file read strictly forward: each range starts where the previous one ended. */
export interface ByteSource {
  size: number;
  read(start: number, length: number): Promise<Uint8Array>;
}
export type Progress = (done: number, total: number) => void;
export type Stage = (id: string, data: string) => Promise<void> | void;
export interface ArchiveMeta {
  createdAt?: number;
  houseName: string;
}
/** The AES key of one file, from the salt in its header. */
export type KeyFor = (salt: Uint8Array) => Promise<CryptoKey>;

// ---- bytes -------------------------------------------------------------------------------------

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n);
  return b;
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The 256-bit AES-GCM key of a password and a salt. Nothing of the password is kept. */
export async function deriveKey(password: string, salt: Uint8Array): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey("raw", encoder.encode(password), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations: KDF_ITERATIONS },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

// ---- photo frames ------------------------------------------------------------------------------
//
// Photo frames make up nearly all of an archive's bytes, and the general road (JSON text of the
// entry, UTF-8, a regular expression over the whole data URL) costs several times the sealing
// itself. A photo in JPEG data-URL form holds only Base64 letters, so its frame needs no escaping:
// its bytes are the fixed head, the id, the text itself and the fixed tail, exactly what the JSON
// text of the entry gives. Anything else takes the general road.

const JPEG_PREFIX = "data:image/jpeg;base64,";
const PHOTO_HEAD = encoder.encode('{"type":"photo","id":');
const PHOTO_DATA_KEY = encoder.encode(',"data":"');
const PHOTO_TAIL = encoder.encode('"}');
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OUTSIDE_BASE64 = /[^A-Za-z0-9+/]/;
const NOT_PAD = /[^=]/;
const NO_BYTES = new Uint8Array(0);

interface NativeBase64Target {
  setFromBase64?: (this: Uint8Array, text: string) => { read: number; written: number };
}
const nativeSet = (Uint8Array.prototype as NativeBase64Target).setFromBase64;
// Room for the decoded bytes of one photo, kept between calls up to the size of a large photo.
const KEEP_DECODED = 4 * 1024 * 1024;
let decoded = new Uint8Array(0);

function decodeRoom(size: number): Uint8Array {
  if (size <= decoded.length) return decoded.subarray(0, size);
  const room = new Uint8Array(size);
  if (size <= KEEP_DECODED) decoded = room;
  return room;
}

/**
 * The bytes of the whole groups of four letters of `text` when it holds only Base64 letters (none
 * where the platform has no Base64 decoder of its own, or below one group); nothing when it holds
 * anything else. The platform's decoder is far faster than a regular expression.
 */
function base64Letters(text: string): Uint8Array | undefined {
  const whole = text.length - (text.length % 4);
  if (nativeSet && whole > 0) {
    // Whole groups of four decode to exactly three bytes each; any white space the decoder skips
    // leaves fewer, anything else outside the alphabet throws.
    const target = decodeRoom((whole / 4) * 3);
    try {
      const { read, written } = nativeSet.call(target, whole === text.length ? text : text.slice(0, whole));
      if (read !== whole || written !== target.length) return undefined;
    } catch {
      return undefined;
    }
    return OUTSIDE_BASE64.test(text.slice(whole)) ? undefined : target;
  }
  return OUTSIDE_BASE64.test(text) ? undefined : NO_BYTES;
}

/** For a photo in the archive's form, the bytes of its whole groups of letters (see above); else nothing. */
function photoForm(data: string): Uint8Array | undefined {
  if (!data.startsWith(JPEG_PREFIX)) return undefined;
  const body = data.slice(JPEG_PREFIX.length);
  const pad = body.indexOf("=");
  const letters = pad < 0 ? body : body.slice(0, pad);
  if (letters === "" || (pad >= 0 && NOT_PAD.test(body.slice(pad)))) return undefined;
  return base64Letters(letters);
}

/** A stored photo as the archive takes it: "data:image/jpeg;base64," then Base64 letters and any "=". */
export function isPhotoData(data: string): boolean {
  return photoForm(data) !== undefined;
}

// Writing a photo's letters back from its decoded bytes, two letters per table entry and one 32-bit
// word per three bytes, is faster than the platform's UTF-8 encoder on the text. Whole groups map
// one to one to their bytes, so the letters come out exactly as stored.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
let letterPairs: Uint32Array | null = null;

function lettersInto(bytes: Uint8Array, words: Uint32Array): void {
  if (!letterPairs) {
    letterPairs = new Uint32Array(4096);
    for (let i = 0; i < 4096; i++) letterPairs[i] = ALPHABET.charCodeAt(i >> 6) | (ALPHABET.charCodeAt(i & 63) << 8);
  }
  const pairs = letterPairs;
  for (let i = 0, w = 0; w < words.length; i += 3, w++) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    words[w] = pairs[v >>> 12] | (pairs[v & 4095] << 16);
  }
}

function startsWithAt(bytes: Uint8Array, part: Uint8Array, at: number): boolean {
  if (at + part.length > bytes.length) return false;
  for (let i = 0; i < part.length; i++) if (bytes[at + i] !== part[i]) return false;
  return true;
}

/**
 * The clear bytes of a photo entry, the same bytes as its JSON text in UTF-8, written into `room`
 * when they fit there. Each frame is sealed before the next one is written, so one room serves
 * every frame of a file and no photo's bytes are allocated afresh.
 */
function photoFrameBytes(id: string, data: string, room: ArrayBuffer): Uint8Array<ArrayBuffer> {
  const groups = photoForm(data);
  if (!groups) return encoder.encode(JSON.stringify({ type: "photo", id, data }));
  const idBytes = encoder.encode(JSON.stringify(id));
  const head = PHOTO_HEAD.length + idBytes.length + PHOTO_DATA_KEY.length;
  const size = head + data.length + PHOTO_TAIL.length;
  const words = LITTLE_ENDIAN ? groups.length / 3 : 0;
  // the letters start on a word boundary of the room
  const shift = words ? (4 - ((head + JPEG_PREFIX.length) % 4)) % 4 : 0;
  const buffer = shift + size <= room.byteLength ? room : new ArrayBuffer(size + 3);
  const out = new Uint8Array(buffer, shift, size);
  out.set(PHOTO_HEAD);
  out.set(idBytes, PHOTO_HEAD.length);
  out.set(PHOTO_DATA_KEY, PHOTO_HEAD.length + idBytes.length);
  if (words) {
    encoder.encodeInto(JPEG_PREFIX, out.subarray(head));
    lettersInto(groups, new Uint32Array(buffer, shift + head + JPEG_PREFIX.length, words));
    const done = JPEG_PREFIX.length + words * 4;
    encoder.encodeInto(data.slice(done), out.subarray(head + done));
  } else {
    encoder.encodeInto(data, out.subarray(head));
  }
  out.set(PHOTO_TAIL, head + data.length);
  return out;
}

/**
 * The id and photo of a frame laid out as our writer lays it out, already checked; nothing when the
 * frame is laid out any other way, and the general road then reads it.
 */
function photoFrameFields(clear: Uint8Array): { id: string; data: string } | undefined {
  if (!startsWithAt(clear, PHOTO_HEAD, 0) || clear[PHOTO_HEAD.length] !== QUOTE) return undefined;
  const close = clear.indexOf(QUOTE, PHOTO_HEAD.length + 1);
  const dataAt = close + 1 + PHOTO_DATA_KEY.length;
  const tailAt = clear.length - PHOTO_TAIL.length;
  if (close < 0 || dataAt > tailAt || !startsWithAt(clear, PHOTO_DATA_KEY, close + 1) || !startsWithAt(clear, PHOTO_TAIL, tailAt)) return undefined;
  const idText = clear.subarray(PHOTO_HEAD.length, close + 1);
  if (idText.includes(BACKSLASH)) return undefined;
  try {
    const id: unknown = JSON.parse(strictUtf8.decode(idText));
    const data = strictUtf8.decode(clear.subarray(dataAt, tailAt));
    return typeof id === "string" && isPhotoData(data) ? { id, data } : undefined;
  } catch {
    return undefined;
  }
}

function frameParams(header: Uint8Array, index: number): AesGcmParams {
  const iv = join(header.subarray(24, 32), u32(index));
  return { name: "AES-GCM", iv, additionalData: join(header, u32(index)), tagLength: 128 };
}

// ---- writing -----------------------------------------------------------------------------------

/** Writes the archive with the key that `keyFor` gives for the fresh salt. */
export async function writeWith(
  keyFor: KeyFor,
  account: Journal,
  images: ImageSource,
  sink: ByteSink,
  progress?: Progress,
  houseName = "",
): Promise<void> {
  const header = new Uint8Array(HEADER_SIZE);
  header.set(encoder.encode(MAGIC));
  header.set(crypto.getRandomValues(new Uint8Array(24)), 8);
  const key = await keyFor(header.subarray(8, 24));
  const ids = [...photoRefs(account)];
  const n = ids.length;
  await sink(header);
  let index = 0;
  const frame = async (clear: Uint8Array<ArrayBuffer>) => {
    if (clear.length + 16 > LARGEST_FRAME) throw new Error(TOO_LARGE);
    const sealed = new Uint8Array(await crypto.subtle.encrypt(frameParams(header, index), key, clear));
    index++;
    await sink(u32(sealed.length));
    await sink(sealed);
  };
  let room = new ArrayBuffer(0);
  const json = (entry: unknown): Uint8Array<ArrayBuffer> => {
    const text = JSON.stringify(entry);
    // at most three bytes a UTF-16 unit; a text too large for any frame is encoded apart and refused
    if (text.length * 3 > LARGEST_FRAME) return encoder.encode(text);
    if (room.byteLength < text.length * 3) room = new ArrayBuffer(text.length * 3);
    const { written } = encoder.encodeInto(text, new Uint8Array(room, 0, text.length * 3));
    return new Uint8Array(room, 0, written);
  };
  await frame(json({ type: "journal", format: 1, account, photos: n, createdAt: nowMs(), houseName }));
  for (let i = 0; i < n; i++) {
    const data = await images(ids[i]);
    if (typeof data !== "string") throw new Error(MISSING_PHOTO);
    const clear = photoFrameBytes(ids[i], data, room);
    if (clear.buffer !== room) room = clear.buffer;
    await frame(clear);
    progress?.(i + 1, n);
  }
  await frame(json({ type: "end", photos: n }));
}

/** Writes the archive of `account` sealed with `password`; completes when the sink took the last byte. */
export function write(
  password: string,
  account: Journal,
  images: ImageSource,
  sink: ByteSink,
  progress?: Progress,
  houseName = "",
): Promise<void> {
  return writeWith((salt) => deriveKey(password, salt), account, images, sink, progress, houseName);
}

// ---- reading -----------------------------------------------------------------------------------

class Reader {
  private at = 0;
  constructor(private source: ByteSource) {}

  get position(): number {
    return this.at;
  }

  async take(length: number): Promise<Uint8Array> {
    if (this.at + length > this.source.size) throw new Error(CUT_SHORT);
    const bytes = await this.source.read(this.at, length);
    this.at += length;
    return bytes;
  }
}

/** Reads the archive with the key that `keyFor` gives for its salt; gives back the checked journal. */
export async function unpackWith(
  keyFor: KeyFor,
  source: ByteSource,
  stage?: Stage,
  progress?: Progress,
  meta?: ArchiveMeta,
): Promise<Journal> {
  const reader = new Reader(source);
  const header = new Uint8Array(await reader.take(HEADER_SIZE));
  if (String.fromCharCode(...header.subarray(0, 8)) !== MAGIC) throw new Error(NOT_ARCHIVE);
  const key = await keyFor(header.subarray(8, 24));
  let index = 0;
  const open = async (): Promise<Uint8Array> => {
    const length = new DataView((await reader.take(4)).slice().buffer).getUint32(0);
    if (length < SMALLEST_FRAME || length > LARGEST_FRAME) throw new Error(BAD_SIZE);
    // The source's own bytes are opened as they are: nothing changes them while they are opened.
    const sealed = (await reader.take(length)) as Uint8Array<ArrayBuffer>;
    let clear: ArrayBuffer;
    try {
      clear = await crypto.subtle.decrypt(frameParams(header, index), key, sealed);
    } catch {
      throw new Error(WRONG_PASSWORD);
    }
    index++;
    return new Uint8Array(clear);
  };
  const entryOf = (clear: Uint8Array): Record<string, unknown> => {
    let entry: unknown;
    try {
      entry = JSON.parse(strictUtf8.decode(clear));
    } catch {
      throw new Error(UNREADABLE_FRAME);
    }
    return isRecord(entry) ? entry : {};
  };
  const frame = async () => entryOf(await open());

  const head = await frame();
  if (head.type !== "journal" || head.format !== 1) throw new Error(UNKNOWN_FORMAT);
  const account = head.account as Journal;
  validate(account);
  const expected = photoRefs(account);
  const n = expected.size;
  if (head.photos !== n) throw new Error(PHOTO_COUNT);
  for (let i = 0; i < n; i++) {
    const clear = await open();
    let photo = photoFrameFields(clear);
    if (!photo) {
      const { type, id, data } = entryOf(clear);
      if (type === "photo" && typeof id === "string" && typeof data === "string" && isPhotoData(data)) photo = { id, data };
    }
    if (!photo || !expected.has(photo.id)) throw new Error(BAD_PHOTO);
    expected.delete(photo.id);
    await stage?.(photo.id, photo.data);
    progress?.(i + 1, n);
  }
  const end = await frame();
  if (end.type !== "end" || end.photos !== n || reader.position !== source.size || expected.size) throw new Error(INCOMPLETE);
  if (meta) {
    const at = head.createdAt;
    meta.createdAt = typeof at === "number" && Number.isSafeInteger(at) ? at : undefined;
    meta.houseName = typeof head.houseName === "string" ? head.houseName : "";
  }
  return account;
}

/** Reads the archive in `source` opened with `password`. */
export function unpack(source: ByteSource, password: string, stage?: Stage, progress?: Progress, meta?: ArchiveMeta): Promise<Journal> {
  return unpackWith((salt) => deriveKey(password, salt), source, stage, progress, meta);
}

/** A byte source over bytes already in hand (a chosen file's contents, a test's archive). */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (start, length) => bytes.subarray(start, start + length) };
}

/** A byte source over a chosen file, read range by range. */
export function fileSource(file: Blob): ByteSource {
  return {
    size: file.size,
    read: async (start, length) => new Uint8Array(await file.slice(start, start + length).arrayBuffer()),
  };
}

export { photoRefs };

export const archiveCodec = { write, unpack, photoRefs, validate };

