// The encrypted household backup: one ".vlmr" file that holds a house's whole journal and every
// photo it refers to, sealed frame by frame with a key derived from the user's password.
//
// The codec knows nothing of where bytes go or come from: writers hand it a sink, readers a
// forward-only source. Only one frame is in hand at a time in either direction, so a restore never
// holds all photos at once. Every frame's index is part of both its IV and its additional data, so
// frames cannot be swapped, repeated or dropped without the authentication failing.
import { provide } from "../core/registry";
import { nowMs } from "../meter/clock";
import type { Journal } from "../meter/types";
import { validate } from "./schema-check";
import { deliveryImages18 } from "./restore-checks";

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

// ---- photo ids ---------------------------------------------------------------------------------

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

function list(x: unknown): unknown[] {
  return Array.isArray(x) ? x : [];
}

// A photo map holds at most three pictures, in the slots "0", "1" and "2"; any other key is no photo.
const PHOTO_SLOTS = ["0", "1", "2"];

function addMap(out: Set<string>, ref: unknown): void {
  if (!isRecord(ref)) return;
  for (const slot of PHOTO_SLOTS) if (Object.hasOwn(ref, slot)) addId(out, ref[slot]);
}

function addId(out: Set<string>, id: unknown): void {
  if (typeof id === "string" && id !== "") out.add(id);
}

/** Every photo id the journal refers to, each at its first place, in the order the archive writes them. */
export function photoRefs(account: Journal): Set<string> {
  const out = new Set<string>();
  const readings = list(account.readings).filter(isRecord);
  for (const r of readings) addMap(out, r.photo);
  for (const d of list(account.drafts)) if (isRecord(d)) addMap(out, d.photo);
  for (const act of list(account.handover19)) {
    if (isRecord(act)) for (const row of list(act.rows)) if (isRecord(row)) addMap(out, row.photo);
  }
  for (const m of list(account.devices)) if (isRecord(m)) addId(out, m.image);
  for (const r of readings) {
    for (const rev of list(r.revisions)) {
      if (!isRecord(rev)) continue;
      if (isRecord(rev.before)) addMap(out, rev.before.photo);
      if (isRecord(rev.after)) addMap(out, rev.after.photo);
    }
  }
  for (const id of deliveryImages18(account)) addId(out, id);
  for (const s of list(account.samples18)) if (isRecord(s)) addMap(out, s.photo);
  if (isRecord(account.passports18)) for (const p of Object.values(account.passports18)) if (isRecord(p)) addId(out, p.photo);
  for (const c of list(account.cases21)) if (isRecord(c)) addId(out, c.photo);
  return out;
}

// ---- bytes -------------------------------------------------------------------------------------

const encoder = new TextEncoder();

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
  const frame = async (entry: unknown) => {
    const clear = encoder.encode(JSON.stringify(entry));
    if (clear.length + 16 > LARGEST_FRAME) throw new Error(TOO_LARGE);
    const sealed = new Uint8Array(await crypto.subtle.encrypt(frameParams(header, index), key, clear));
    index++;
    await sink(u32(sealed.length));
    await sink(sealed);
  };
  await frame({ type: "journal", format: 1, account, photos: n, createdAt: nowMs(), houseName });
  for (let i = 0; i < n; i++) {
    const data = await images(ids[i]);
    if (typeof data !== "string") throw new Error(MISSING_PHOTO);
    await frame({ type: "photo", id: ids[i], data });
    progress?.(i + 1, n);
  }
  await frame({ type: "end", photos: n });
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

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const PHOTO_DATA = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/;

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
  const frame = async (): Promise<Record<string, unknown>> => {
    const length = new DataView((await reader.take(4)).slice().buffer).getUint32(0);
    if (length < SMALLEST_FRAME || length > LARGEST_FRAME) throw new Error(BAD_SIZE);
    const sealed = new Uint8Array(await reader.take(length));
    let clear: ArrayBuffer;
    try {
      clear = await crypto.subtle.decrypt(frameParams(header, index), key, sealed);
    } catch {
      throw new Error(WRONG_PASSWORD);
    }
    index++;
    let entry: unknown;
    try {
      entry = JSON.parse(strictUtf8.decode(clear));
    } catch {
      throw new Error(UNREADABLE_FRAME);
    }
    return isRecord(entry) ? entry : {};
  };

  const head = await frame();
  if (head.type !== "journal" || head.format !== 1) throw new Error(UNKNOWN_FORMAT);
  const account = head.account as Journal;
  validate(account);
  const expected = photoRefs(account);
  const n = expected.size;
  if (head.photos !== n) throw new Error(PHOTO_COUNT);
  for (let i = 0; i < n; i++) {
    const photo = await frame();
    const { id, data } = photo;
    if (photo.type !== "photo" || typeof id !== "string" || !expected.has(id) || typeof data !== "string" || !PHOTO_DATA.test(data)) {
      throw new Error(BAD_PHOTO);
    }
    expected.delete(id);
    await stage?.(id, data);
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

export const archiveCodec = { write, unpack, photoRefs, validate };

provide("photoRefs", photoRefs);
