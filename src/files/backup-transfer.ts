// Backup bytes on their way to and from the host. Every command carries at most 49,152 bytes as
// Base64, and long runs give the page's event loop a turn every 393,216 bytes so that the screen
// stays alive while a large house is written or read back.
import { publicCall } from "../core/bridge";
import { localSave } from "../core/store";
import { nowMs } from "../meter/clock";
import type { Journal } from "../meter/types";
import type { ByteSink, ByteSource } from "./archive-codec";
import { photoRefs } from "./photo-refs";

export const PIECE = 49_152;
export const YIELD_EVERY = 393_216;

export const REOPEN_FAILED = "Файл сохранён. Не удалось повторно открыть его из загрузок.";
export const READ_ORDER = "Сбой чтения копии.";
export const READ_FAILED = "Не удалось дочитать файл.";
export const READ_SHORT = "Файл прочитан не полностью.";
export const READ_GARBLED = "Загрузки вернули не байты копии, а искажённый текст.";

interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * One turn of the page's event loop, so taps and drawing get in between. The platform's own yield
 * where it has one; otherwise a message to ourselves, which unlike a zero timer is not stretched to
 * 4 ms when it repeats.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// The platform's own codec where the web view has it; it is several times faster than btoa/atob.
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
const nativeFrom = (Uint8Array as unknown as { fromBase64?: (text: string, options: object) => Uint8Array }).fromBase64;

export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (native) return native.call(bytes);
  let raw = "";
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(raw);
}

/** The bytes of standard Base64 text, or nothing when the text is not that. */
export function fromBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  if (nativeFrom) {
    // Strict about padding; the native reader skips white space, which the length check catches.
    try {
      const out = nativeFrom(text, { lastChunkHandling: "strict" });
      const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
      return out.length === (text.length / 4) * 3 - pad ? out : undefined;
    } catch {
      return undefined;
    }
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * A sink that hands every run of bytes to the host in pieces; `send` gives the host's answer, and
 * anything but "ok" stops the write with `failure`.
 */
export function hostSink(send: (base64: string) => string | null, failure: string): ByteSink {
  return async (run) => {
    for (let offset = 0; offset < run.length; offset += PIECE) {
      if (send(toBase64(run.subarray(offset, offset + PIECE))) !== "ok") throw new Error(failure);
      if (offset % YIELD_EVERY === 0) await yieldToPage();
    }
  };
}

/** The file that the last finished backup wrote, read forward through the host. */
export function readBackSource(size: number): ByteSource {
  let position = 0;
  return {
    size,
    async read(start, length) {
      if (start !== position || start + length > size) throw new Error(READ_ORDER);
      const out = new Uint8Array(length);
      let got = 0;
      while (got < length) {
        const want = Math.min(PIECE, length - got);
        const answer = publicCall("auditread", String(want));
        if (!answer || answer === "error" || answer === "locked") throw new Error(READ_FAILED);
        const bytes = fromBase64(answer);
        if (!bytes) throw new Error(READ_GARBLED);
        if (bytes.length !== want) throw new Error(READ_SHORT);
        out.set(bytes, got);
        got += want;
        if (got % YIELD_EVERY === 0) await yieldToPage();
      }
      position = start + length;
      return out;
    },
  };
}

/** The months of a journal: those of its readings, waste bills and water-disposal volumes. */
function monthCount(j: Journal): number {
  const months = new Set<string>();
  for (const r of j.readings) if (typeof r?.date === "string") months.add(r.date.slice(0, 7));
  for (const field of [j.wasteBills, j.sewerVolumes]) {
    if (field && typeof field === "object") for (const key of Object.keys(field)) months.add(key.slice(0, 7));
  }
  return months.size;
}

/** The counts of a checked file, as the audit records them. */
export function auditCounts(j: Journal): string {
  return `${j.readings.length} замеров · ${monthCount(j)} мес. · ${photoRefs(j).size} фото`;
}

/** Stores the outcome of a successful check of a file in the open journal; gives its counts. */
export async function recordAudit17(account: Journal): Promise<string> {
  const message = auditCounts(account);
  await localSave((J) => {
    J.backupAudit = { at: new Date(nowMs()).toISOString(), message };
  });
  return message;
}
