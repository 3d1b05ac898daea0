// The stand-in host's side of backups: the file a manual backup writes into Downloads and its
// read-back, the automatic backups of each house with their folder, password and kept versions,
// and the widget pin. The automatic-backup password is the one secret the host has to keep; it is
// held here only and never shown in the panel or in the recorded messages.
import type { FileHost, SavedFile, SentMessage } from "./host-types";

export interface AutoHouse {
  enabled: boolean;
  days: number;
  keep: number;
  name: string;
  folder: string;
  versions: SavedFile[];
}

const HIDDEN = "••••••••";

// The browser's own Base64 codec where it has one, else atob/btoa.
const nativeFrom = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

function decode(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  if (nativeFrom) return nativeFrom(text);
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function encode(bytes: Uint8Array): string {
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let raw = "";
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(raw);
}

/** The runs of bytes one after another in one array. */
export function join(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The phone's local date and time of now, as backup file names carry it: 2027-03-10 21-05-09. */
function stamp(): string {
  const t = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}-${two(t.getMinutes())}-${two(t.getSeconds())}`;
}

export class HostFiles {
  /** Houses with automatic backups, by house id. */
  auto = new Map<string, AutoHouse>();
  private passwords = new Map<string, string>();
  private writing: Uint8Array[] | null = null;
  private writingName = "";
  private finished: Uint8Array | null = null;
  private reading: { bytes: Uint8Array; at: number } | null = null;
  private snapshot: { home: string; parts: Uint8Array[] } | null = null;

  constructor(private host: FileHost) {}

  /** The message as the host records it: the automatic-backup password never stays in the log. */
  recorded(sent: SentMessage): SentMessage {
    if (sent.name !== "autofolder") return sent;
    try {
      const settings = JSON.parse(sent.value) as Record<string, unknown>;
      if ("password" in settings) return { ...sent, value: JSON.stringify({ ...settings, password: HIDDEN }) };
    } catch {
      // not the settings the page sends; recorded as it came
    }
    return sent;
  }

  /** Plain commands of the manual backup file; nothing for commands of others. */
  plain(name: string, value: string): string | null | undefined {
    switch (name) {
      case "backup-begin":
        this.writing = [];
        this.writingName = `${value.trim() || "Велмора"} ${stamp()}.vlmr`;
        return "ok";
      case "backup-write": {
        const bytes = decode(value);
        if (!this.writing || !bytes || bytes.length > 49152) return "error";
        this.writing.push(bytes);
        return "ok";
      }
      case "backup-finish": {
        if (!this.writing) return "error";
        this.finished = join(this.writing);
        this.host.saveFile(this.writingName, "application/octet-stream", this.finished.slice());
        this.writing = null;
        return "ok";
      }
      case "backup-cancel":
        this.writing = null;
        return "";
      default:
        return undefined;
    }
  }

  /** Public commands of the read-back, the automatic backups and the widget; nothing for others. */
  publicKey(name: string, value: string): string | null | undefined {
    switch (name) {
      case "auditopen":
        if (!this.finished) return "0";
        this.reading = { bytes: this.finished, at: 0 };
        return String(this.finished.length);
      case "auditread": {
        const want = Number(value);
        const r = this.reading;
        if (!r || !Number.isInteger(want) || want < 1 || want > 49152) return "error";
        const piece = r.bytes.subarray(r.at, r.at + want);
        r.at += piece.length;
        return encode(piece);
      }
      case "auditclose":
        this.reading = null;
        return "";
      case "autostate":
        return JSON.stringify(this.state(value));
      case "autobegin": {
        const house = this.auto.get(value);
        if (!house?.enabled) return "";
        if (this.snapshot) return "busy";
        this.snapshot = { home: value, parts: [] };
        return this.passwords.get(value) ?? "";
      }
      case "autochunk": {
        const bytes = decode(value);
        if (!this.snapshot || !bytes || bytes.length > 49152) return "error";
        this.snapshot.parts.push(bytes);
        return "ok";
      }
      case "autocancel":
        this.snapshot = null;
        return "";
      case "autooff": {
        const house = this.auto.get(value);
        if (house) house.enabled = false;
        this.passwords.delete(value);
        this.host.view?.changed();
        return "";
      }
      case "widgetpin":
        this.host.event("pin", "Виджет Велмора добавлен на рабочий стол");
        return "ok";
      default:
        return undefined;
    }
  }

  /** Results of the automatic-backup jobs; nothing for other jobs. */
  jobResult(sent: SentMessage): string | undefined {
    if (sent.name === "autofolder") return this.setUp(sent.value);
    if (sent.name === "autofinish") return this.keepSnapshot(sent.value);
    return undefined;
  }

  private state(home: string): Record<string, unknown> {
    const house = this.auto.get(home);
    if (!house) return { enabled: false, message: "" };
    const last = house.versions.at(-1);
    const message = house.enabled
      ? `Включено · папка «${house.folder}» · каждые ${house.days} дн. · хранится ${house.versions.length} из ${house.keep}` +
        (last ? ` · последняя версия ${last.name}` : "")
      : "Автоматические копии выключены";
    return { enabled: house.enabled, days: house.days, keep: house.keep, message };
  }

  private setUp(value: string): string {
    try {
      const s = JSON.parse(value) as { home: string; name: string; days: number; keep: number; password: string };
      if (typeof s.home !== "string" || typeof s.password !== "string" || s.password.length < 8) return "";
      const before = this.auto.get(s.home);
      this.auto.set(s.home, { enabled: true, days: s.days, keep: s.keep, name: s.name, folder: "Документы/Велмора", versions: before?.versions ?? [] });
      this.passwords.set(s.home, s.password);
      return "Документы/Велмора";
    } catch {
      return "";
    }
  }

  private keepSnapshot(mode: string): string {
    const snap = this.snapshot;
    this.snapshot = null;
    const house = snap && this.auto.get(snap.home);
    if (!snap || !house) return "";
    const file = this.host.saveFile(`Автокопия ${house.name} ${stamp()}${mode === "force" ? " (вручную)" : ""}.vlmr`, "application/octet-stream", join(snap.parts));
    house.versions.push(file);
    while (house.versions.length > house.keep) house.versions.shift();
    return "ok";
  }
}
