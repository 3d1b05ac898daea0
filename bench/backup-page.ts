// The backup benchmark's page side, bundled into the harness page: writes and reads the archive of
// a journal with photos through the stand-in host, and seals and opens the same frames with raw
// AES-GCM under the same key for the baseline. Every figure is measured in the same page.
import { plain, publicCall } from "../src/core/bridge";
import type { Journal } from "../src/meter/types";
import { bytesSource, deriveKey, unpackWith, writeWith } from "../src/files/archive-codec";
import { fromBase64, hostSink, PIECE, readBackSource, toBase64 } from "../src/files/backup-transfer";
import { validate } from "../src/files/schema-check";

export interface BackupFigures {
  fileBytes: number;
  journalBytes: number;
  photoBytes: number;
  derive: number;
  seal: number;
  rawSeal: number;
  open: number;
  rawOpen: number;
  check: number;
  base64Out: number;
  transferOut: number;
  base64In: number;
  transferIn: number;
  wholeBackup: number;
  wholeRestore: number;
}

const now = () => performance.now();

async function run(text: string, photoCount: number, photoBytes: number): Promise<BackupFigures> {
  const journal = JSON.parse(text) as Journal;
  const photos: Record<string, string> = {};
  for (let i = 0; i < photoCount; i++) {
    const id = `bench-${i}`;
    const raw = new Uint8Array((photoBytes * 3) / 4);
    for (let at = 0; at < raw.length; at += 65536) crypto.getRandomValues(raw.subarray(at, at + 65536));
    photos[id] = "data:image/jpeg;base64," + toBase64(raw);
    journal.readings[i * 7].photo = { 0: id };
  }
  const password = "скамейка-у-реки-7";
  let t = now();
  const key = await deriveKey(password, crypto.getRandomValues(new Uint8Array(16)));
  const derive = now() - t;
  const keyFor = async () => key;

  // Sealing alone: the archive into memory, keeping the clear frames for the baseline.
  // Each measured twice, the better run counting, so that neither side pays for warming up alone.
  let runs: Uint8Array[] = [];
  let seal = Infinity;
  for (let round = 0; round < 2; round++) {
    runs = [];
    t = now();
    await writeWith(keyFor, journal, (id) => photos[id], (b) => void runs.push(b));
    seal = Math.min(seal, now() - t);
  }
  const fileBytes = runs.reduce((n, r) => n + r.length, 0);
  const header = runs[0];
  const sealed = runs.filter((_, i) => i > 0 && i % 2 === 0);
  const opened: Uint8Array[] = [];
  for (const [i, frame] of sealed.entries()) opened.push(new Uint8Array(await crypto.subtle.decrypt(params(header, i), key, frame as Uint8Array<ArrayBuffer>)));
  let rawSeal = Infinity;
  let rawOpen = Infinity;
  for (let round = 0; round < 2; round++) {
    t = now();
    for (const [i, clear] of opened.entries()) await crypto.subtle.encrypt(params(header, i), key, clear as Uint8Array<ArrayBuffer>);
    rawSeal = Math.min(rawSeal, now() - t);
    t = now();
    for (const [i, frame] of sealed.entries()) await crypto.subtle.decrypt(params(header, i), key, frame as Uint8Array<ArrayBuffer>);
    rawOpen = Math.min(rawOpen, now() - t);
  }

  // Base64 of the whole file in host-sized pieces, then the transfer to the stand-in host.
  const file = new Uint8Array(fileBytes);
  let at = 0;
  for (const r of runs) {
    file.set(r, at);
    at += r.length;
  }
  t = now();
  const pieces: string[] = [];
  for (let o = 0; o < file.length; o += PIECE) pieces.push(toBase64(file.subarray(o, o + PIECE)));
  const base64Out = now() - t;
  plain("backup-begin", "Бенчмарк");
  t = now();
  for (const p of pieces) plain("backup-write", p);
  const transferOut = now() - t;
  plain("backup-finish");
  t = now();
  for (const p of pieces) fromBase64(p);
  const base64In = now() - t;
  publicCall("auditopen");
  t = now();
  for (let o = 0; o < file.length; o += PIECE) publicCall("auditread", String(Math.min(PIECE, file.length - o)));
  const transferIn = now() - t;
  publicCall("auditclose");

  let open = Infinity;
  for (let round = 0; round < 2; round++) {
    t = now();
    await unpackWith(keyFor, bytesSource(file), () => undefined);
    open = Math.min(open, now() - t);
  }
  t = now();
  validate(journal);
  const check = now() - t;

  // The whole backup and read-back as the dialog runs them: derivation, sealing, Base64, host.
  t = now();
  plain("backup-begin", "Бенчмарк");
  await writeWith((salt) => deriveKey(password, salt), journal, (id) => photos[id], hostSink((p) => plain("backup-write", p), "write failed"));
  plain("backup-finish");
  const wholeBackup = now() - t;
  t = now();
  const size = Number(publicCall("auditopen"));
  await unpackWith((salt) => deriveKey(password, salt), readBackSource(size), () => undefined);
  publicCall("auditclose");
  const wholeRestore = now() - t;

  return {
    fileBytes,
    journalBytes: new TextEncoder().encode(text).length,
    photoBytes: Object.values(photos).reduce((n, p) => n + p.length, 0),
    derive,
    seal,
    rawSeal,
    open,
    rawOpen,
    check,
    base64Out,
    transferOut,
    base64In,
    transferIn,
    wholeBackup,
    wholeRestore,
  };
}

function params(header: Uint8Array, index: number): AesGcmParams {
  const i = new Uint8Array(4);
  new DataView(i.buffer).setUint32(0, index);
  return { name: "AES-GCM", iv: new Uint8Array([...header.subarray(24, 32), ...i]), additionalData: new Uint8Array([...header, ...i]) };
}


(window as unknown as { backupBench: unknown }).backupBench = { run };
