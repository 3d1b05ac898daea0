// The stand-in host's side of the settings: app updates (a published release per channel, a
// download verified against the expected SHA-256 digest and the app's identity before it may be
// installed), release notifications, the install source and channel, the weekly reminder, the app
// lock, the colour theme and messages to the developers. Each answers as the phone host does.
import type { SentMessage } from "./host-types";

/** The app's package name and its installed build, as the phone knows them. */
export const APP_PACKAGE = "ru.velmora.journal";
export const INSTALLED_CODE = 27;

export interface PublishedRelease {
  /** The release description as the update server publishes it (JSON text). */
  manifest: string;
  /** The package file's bytes behind it. */
  bytes: Uint8Array;
  /** Whether its signature and package name are the app's own. */
  genuine: boolean;
}

export interface SettingsHostState {
  installSource: string;
  channel: string;
  buildIdentity: string;
  releaseAlerts: string;
  notifications: string;
  installPermission: boolean;
  schedule: { enabled: boolean; day: number; time: string };
  lock: string;
  releases: Record<string, PublishedRelease | null>;
  /** The build whose package was downloaded and passed every check, ready for the installer. */
  verified: number | null;
  installing: number | null;
  feedback: { ticket: Record<string, unknown>; status: string; version: string }[];
}

export interface SettingsHost {
  settings: SettingsHostState;
  later(delay: number | undefined, fn: () => void): void;
  callPage(name: string, ...args: unknown[]): void;
  note(kind: "notice" | "url", text: string): void;
}

export function newSettingsState(): SettingsHostState {
  return {
    installSource: "site",
    channel: "stable",
    buildIdentity: "",
    releaseAlerts: "on",
    notifications: "granted",
    installPermission: true,
    schedule: { enabled: false, day: 1, time: "18:00" },
    lock: "off",
    releases: { stable: null, beta: null },
    verified: null,
    installing: null,
    feedback: [],
  };
}

function base64(bytes: ArrayBuffer): string {
  let text = "";
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text);
}

/** A release the stand-in server publishes: its description names the digest of its bytes. */
export async function publish(
  s: SettingsHostState,
  release: { code: number; version: string; notes: string[]; channel?: string; bytes?: Uint8Array; genuine?: boolean; packageName?: string },
): Promise<PublishedRelease> {
  const bytes = release.bytes ?? new TextEncoder().encode(`velmora ${release.version} (${release.code})`);
  const sha256 = base64(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  const manifest = JSON.stringify({ package: release.packageName ?? APP_PACKAGE, code: release.code, version: release.version, notes: release.notes, sha256 });
  const published = { manifest, bytes, genuine: release.genuine ?? true };
  s.releases[release.channel ?? "stable"] = published;
  return published;
}

const current = (s: SettingsHostState) => s.releases[s.channel === "beta" ? "beta" : "stable"] ?? null;

function manifestOf(p: PublishedRelease): { package?: unknown; code?: unknown } {
  try {
    return JSON.parse(p.manifest) as { package?: unknown; code?: unknown };
  } catch {
    return {};
  }
}

/** Downloads the published package and checks it the way the phone host must before it may install. */
async function download(h: SettingsHost, code: number, expected: string): Promise<string> {
  const s = h.settings;
  s.verified = null;
  const p = current(s);
  if (!p) return "error";
  const digest = base64(await crypto.subtle.digest("SHA-256", p.bytes as Uint8Array<ArrayBuffer>));
  if (digest !== expected) return "hash";
  const m = manifestOf(p);
  if (!p.genuine || m.package !== APP_PACKAGE || m.code !== code || code <= INSTALLED_CODE) return "identity";
  s.verified = code;
  return "ready";
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The answer to a settings command, or undefined when the command is not one of these. */
export function settingsAnswer(h: SettingsHost, sent: SentMessage): string | null | undefined {
  const s = h.settings;
  const { name, value, kind } = sent;
  if (kind === "plain") {
    if (name === "update-check") {
      const p = current(s);
      h.later(undefined, () => h.callPage("onReleaseCheck", p ? p.manifest : ""));
      return "ok";
    }
    if (name.startsWith("update-download:")) {
      const code = Number(name.slice("update-download:".length));
      if (!Number.isInteger(code)) return "error";
      h.later(undefined, () => void download(h, code, value).then((outcome) => h.callPage("onUpdateDownload", outcome)));
      return "ok";
    }
    if (name === "update-install") {
      // Only a package that passed the digest and identity checks goes to the system installer.
      if (s.verified === null) return "error";
      if (!s.installPermission) return "permission";
      s.installing = s.verified;
      h.note("notice", `Системный установщик Android: сборка ${s.verified}`);
      return "ok";
    }
    return undefined;
  }
  if (kind === "dev") {
    switch (name) {
      case "week-state":
        return JSON.stringify({ ...s.schedule, visible: s.notifications === "granted" });
      case "week-save": {
        try {
          const v = JSON.parse(value) as { enabled?: unknown; day?: unknown; time?: unknown };
          if (typeof v.enabled !== "boolean" || !Number.isInteger(v.day) || (v.day as number) < 1 || (v.day as number) > 7) return "error";
          if (typeof v.time !== "string" || !TIME.test(v.time)) return "error";
          s.schedule = { enabled: v.enabled, day: v.day as number, time: v.time };
          return "ok";
        } catch {
          return "error";
        }
      }
      case "lock-state":
        return s.lock;
      case "lock-on":
      case "lock-off":
        s.lock = name === "lock-on" ? "on" : "off";
        return "";
      default:
        return undefined;
    }
  }
  switch (name) {
    case "installsource19":
      return s.installSource;
    case "channelget":
      return s.channel;
    case "channelset":
      if (value !== "stable" && value !== "beta") return "error";
      s.channel = value;
      s.verified = null;
      return "ok";
    case "buildidentity25":
      return s.buildIdentity;
    case "releasepref":
      return s.releaseAlerts;
    case "releasealerts":
      if (value !== "on" && value !== "off") return "error";
      s.releaseAlerts = value;
      return "ok";
    case "notifyperm":
      s.notifications = "granted";
      h.note("notice", "Уведомления разрешены");
      return "ok";
    case "noticepermission":
      return s.notifications;
    default:
      return undefined;
  }
}

/** The result of a settings job, or undefined when the job is not one of these. */
export function settingsJob(h: SettingsHost, sent: SentMessage): string | undefined {
  const s = h.settings;
  if (sent.name === "releaseprobe") {
    const p = current(s);
    const code = p ? Number(manifestOf(p).code) : 0;
    return p && code > INSTALLED_CODE ? p.manifest : "none";
  }
  if (sent.name !== "feedback") return undefined;
  let request: Record<string, unknown>;
  try {
    request = JSON.parse(sent.value) as Record<string, unknown>;
  } catch {
    return "";
  }
  if (request.feature === "status25") {
    const found = s.feedback.find((f) => f.ticket.id === request.id && f.ticket.receipt === request.receipt);
    return JSON.stringify(found ? { available: true, status: found.status, version: found.version } : { available: false });
  }
  if (typeof request.id !== "string" || !/^[0-9a-f]{32}$/.test(request.id) || typeof request.text !== "string") return "";
  const known = s.feedback.find((f) => f.ticket.id === request.id);
  if (known) known.ticket = request;
  else s.feedback.push({ ticket: request, status: "new", version: "" });
  h.note("notice", `Сообщение разработчикам № ${request.id.slice(0, 10)}`);
  return JSON.stringify({ id: request.id, statusSupported: typeof request.receipt === "string" });
}

export const SETTINGS_JOBS = ["feedback"];
