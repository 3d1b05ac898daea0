// The stand-in host's family relay and share sheet. The relay lives in this browser's local storage,
// which every page of the origin shares, so an owner's page and a helper's page (each with its own
// house database) can exchange sealed readings on one machine. Like a real relay it keeps only
// digests of the two tokens, checks the right token for every operation, keeps one waiting reading
// per grant and ends a withdrawn grant. No token or grant key is ever shown or recorded.
import type { SentMessage } from "./host-types";

export const RELAY_STORE = "standInFamilyRelay";
const HIDDEN = "••••••••";

interface RelayEntry {
  owner: string;
  guest: string;
  until: string;
  revoked: boolean;
  notice: boolean;
  packet: string;
}

interface Request {
  feature?: unknown;
  op?: unknown;
  id?: unknown;
  token?: unknown;
  guest?: unknown;
  until?: unknown;
  packet?: unknown;
}

type Reply = { ok: boolean; status?: string; packet?: string };

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function localDay(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
}

function readStore(): Record<string, RelayEntry> {
  try {
    const all: unknown = JSON.parse(localStorage.getItem(RELAY_STORE) ?? "{}");
    return all && typeof all === "object" && !Array.isArray(all) ? (all as Record<string, RelayEntry>) : {};
  } catch {
    return {};
  }
}

function writeStore(all: Record<string, RelayEntry>): void {
  localStorage.setItem(RELAY_STORE, JSON.stringify(all));
}

const text = (x: unknown): x is string => typeof x === "string" && x.length > 0 && x.length <= 70000;

export class FamilyRelay {
  /** Whether the relay can be reached; off, every operation ends without an answer. */
  online = true;

  constructor(private readonly note: (text: string) => void) {}

  /** Answers one relay request as JSON text, or "" when the relay cannot be reached. */
  async run(value: string): Promise<string> {
    if (!this.online) {
      this.note("Семейный обмен: сервис недоступен");
      return "";
    }
    let req: Request;
    try {
      req = JSON.parse(value) as Request;
    } catch {
      return JSON.stringify({ ok: false });
    }
    const reply = await this.answer(req);
    const id = typeof req.id === "string" ? req.id : "?";
    this.note(`Семейный обмен: ${String(req.op)} · приглашение ${id} · ${reply.ok ? "выполнено" : reply.status === "busy" ? "занято" : "отказано"}`);
    return JSON.stringify(reply);
  }

  private async answer(req: Request): Promise<Reply> {
    if (req.feature !== "family19" || !text(req.id) || !text(req.token)) return { ok: false };
    const all = readStore();
    const entry = all[req.id];
    const token = await digest(req.token);
    if (req.op === "create") {
      if (!text(req.guest) || !text(req.until)) return { ok: false };
      if (entry && entry.owner !== token) return { ok: false };
      all[req.id] = { ...(entry ?? { revoked: false, notice: false, packet: "" }), owner: token, guest: await digest(req.guest), until: req.until };
      writeStore(all);
      return { ok: true };
    }
    if (!entry) return { ok: false };
    const live = !entry.revoked && localDay() <= entry.until;
    if (req.op === "post") {
      if (entry.guest !== token || !live || !text(req.packet)) return { ok: false };
      if (entry.packet && entry.packet !== req.packet) return { ok: false, status: "busy" };
      entry.packet = req.packet;
      writeStore(all);
      return { ok: true };
    }
    if (entry.owner !== token) return { ok: false };
    switch (req.op) {
      case "get":
        return entry.packet ? { ok: true, packet: entry.packet } : { ok: true };
      case "ack":
        if (entry.packet === req.packet) entry.packet = "";
        break;
      case "revoke":
        Object.assign(entry, { revoked: true, notice: false, packet: "" });
        break;
      case "notice-on":
      case "notice-off":
        if (!live) return { ok: false };
        entry.notice = req.op === "notice-on";
        break;
      default:
        return { ok: false };
    }
    writeStore(all);
    return { ok: true };
  }

  /** The share sheet: an invitation carries the grant's key, so the panel names it without its text. */
  shareEvent(value: string): string {
    return value.startsWith("ВМ1.") ? "Поделиться: приглашение ВМ1 (код скрыт: в нём ключ доступа)" : `Поделиться: ${value}`;
  }

  /** The message as tests read it: tokens and invitation codes hidden. */
  recorded(sent: SentMessage): SentMessage {
    try {
      if (sent.name === "familyrelay") {
        const req = JSON.parse(sent.value) as Record<string, unknown>;
        for (const field of ["token", "guest"]) if (field in req) req[field] = HIDDEN;
        return { ...sent, value: JSON.stringify(req) };
      }
      if (sent.name === "sharetext" && sent.value.startsWith("ВМ1.")) return { ...sent, value: `ВМ1.${HIDDEN}` };
      if (sent.name === "homesync") {
        const facts = JSON.parse(sent.value) as { watches?: { token?: unknown }[] };
        if (Array.isArray(facts.watches) && facts.watches.length) {
          facts.watches = facts.watches.map((w) => ({ ...w, token: HIDDEN }));
          return { ...sent, value: JSON.stringify(facts) };
        }
      }
    } catch {
      // not the shape the page sends; recorded as it came
    }
    return sent;
  }
}
