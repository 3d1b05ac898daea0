// The stand-in host: answers the page's channel the way the phone host does, finishes jobs later
// through the page callbacks, and keeps what the page hands over (files, notices, calls) for the
// panel beside the page. Tests read every message in `sent` and script any answer.
import type { Channel } from "../src/core/bridge";
import { newSettingsState, publish, settingsAnswer, settingsJob, SETTINGS_JOBS, type SettingsHost } from "./settings-host";
import { documentPdf, jpegPicture, type DocumentPicture } from "../src/files/pdf-writer";
import { workbookXlsx } from "./xlsx-book";
import { weatherJob, WEATHER_JOBS, type WeatherHost, type WeatherSeries } from "./weather-host";
import { HostFiles } from "./backup-host";
import { FamilyRelay } from "./family-host";
import type { HostEvent, HostView, SavedFile, SentMessage } from "./host-types";

export type { HostEvent, HostView, SavedFile, SentMessage } from "./host-types";

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** How the host answers one command; anything left out takes the host's own behaviour. */
export interface Reply {
  /** The channel's immediate answer (null: no answer). */
  answer?: string | null;
  /** The channel itself fails with this message. */
  throws?: string;
  /** For a job: the value handed to `communityResult` later. */
  result?: unknown;
  /** For a job: never finish it (the page's time-out ends it). */
  silent?: boolean;
  /** Milliseconds before the job's result and the further callbacks arrive. */
  delay?: number;
  /** Further page callbacks to call after the delay, such as `receivePage` after "check:gas". */
  later?: { callback: string; args: unknown[] }[];
  /** How many messages this reply serves; unlimited when left out. */
  times?: number;
}

export interface CallbackCall {
  name: string;
  args: unknown[];
  error?: string;
}

interface Script {
  match: string;
  reply: Reply;
  left: number;
}

const JOBS = ["catalog", "geo", "voice", "xlsx", "releaseprobe", "autofolder", "autofinish", "actpdf19", "familyrelay", ...SETTINGS_JOBS, ...WEATHER_JOBS];
const isJob = (name: string) => JOBS.includes(name) || /^hartiya-[0-9a-f]{24}$/.test(name);

export function parseMessage(message: string): Pick<SentMessage, "name" | "kind"> {
  if (!message.startsWith("v14:")) return { name: message, kind: "plain" };
  const cmd = message.slice(4);
  return cmd.startsWith("public-") ? { name: cmd.slice(7), kind: "public" } : { name: cmd, kind: "dev" };
}

function matches(match: string, m: SentMessage): boolean {
  const full = m.message.startsWith("v14:") ? m.message.slice(4) : m.message;
  if (match.endsWith("*")) return m.name.startsWith(match.slice(0, -1)) || full.startsWith(match.slice(0, -1));
  return match === m.name || match === full || match === m.message;
}

export class StandInHost implements Channel, SettingsHost, WeatherHost {
  sent: SentMessage[] = [];
  callbacks: CallbackCall[] = [];
  downloads: SavedFile[] = [];
  events: HostEvent[] = [];
  /** The phone's state behind the commands. */
  torch = "off";
  alarm = "off";
  theme = "";
  ready = false;
  closed = false;
  dates: unknown = null;
  widget: unknown = null;
  region = "Московская область";
  emergency: { id: string; [field: string]: unknown }[] = [];
  /** Milliseconds a job takes unless a script says otherwise. */
  jobDelay = 300;
  view: HostView | null = null;
  /** The settings' side of the phone: updates, reminders, lock, messages to the developers. */
  settings = newSettingsState();
  /** Backup files, their read-back and the automatic backups of each house. */
  files = new HostFiles(this);
  /** The family relay between pages of this browser, and the share sheet's notes of family codes. */
  family = new FamilyRelay((text) => this.event("notice", text));
  /** What the weather station answers to the job `weather`; nothing gives the default series. */
  weather: WeatherSeries | null = null;
  private scripts: Script[] = [];

  /** Makes the next matching messages answer as `reply` says; a name ending in "*" matches a prefix. */
  script(match: string, reply: Reply): void {
    this.scripts.unshift({ match, reply, left: reply.times ?? Infinity });
  }

  unscript(match?: string): void {
    this.scripts = match === undefined ? [] : this.scripts.filter((s) => s.match !== match);
  }

  /** Calls a page callback by name, as the phone host does: a failure stays on the host's side. */
  callPage(name: string, ...args: unknown[]): void {
    const entry: CallbackCall = { name, args };
    this.callbacks.push(entry);
    const fn = (globalThis as unknown as Record<string, unknown>)[name];
    try {
      if (typeof fn !== "function") throw new Error(`нет функции ${name}`);
      fn(...args);
    } catch (error) {
      entry.error = error instanceof Error ? error.message : String(error);
      this.event("error", `${name}: ${entry.error}`);
    }
  }

  /** Saves into Downloads; a name already taken gets " (2)", " (3)", … before its extension, as a phone does. */
  saveFile(name: string, type: string, content: BlobPart): SavedFile {
    const blob = new Blob([content], { type });
    const file = { name: this.freeName(name), type, size: blob.size, blob };
    this.downloads.push(file);
    this.view?.changed();
    return file;
  }

  private freeName(name: string): string {
    const taken = new Set(this.downloads.map((f) => f.name));
    if (!taken.has(name)) return name;
    const dot = name.lastIndexOf(".");
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
    let n = 2;
    while (taken.has(`${stem} (${n})${ext}`)) n++;
    return `${stem} (${n})${ext}`;
  }

  call(message: string, value: string): string | null {
    const sent: SentMessage = { message, value, ...parseMessage(message) };
    this.sent.push(this.family.recorded(this.files.recorded(sent)));
    const script = this.scripts.find((s) => s.left > 0 && matches(s.match, sent));
    if (script) script.left--;
    const reply = script?.reply ?? {};
    if (reply.throws !== undefined) throw new Error(reply.throws);
    const answer = "answer" in reply ? (reply.answer ?? null) : this.answer(sent, reply);
    if (script && "answer" in reply && isJob(sent.name) && answer === "ok") this.finishJob(sent, reply);
    for (const later of reply.later ?? []) this.after(reply, () => this.callPage(later.callback, ...later.args));
    this.view?.changed();
    return answer;
  }

  private after(reply: Reply, fn: () => void): void {
    setTimeout(fn, reply.delay ?? this.jobDelay);
  }

  /** Puts a release on the stand-in update server: its description names the digest of its package. */
  publishRelease(release: Parameters<typeof publish>[1]): Promise<unknown> {
    return publish(this.settings, release);
  }

  later(delay: number | undefined, fn: () => void): void {
    setTimeout(fn, delay ?? this.jobDelay);
  }

  note(kind: "notice" | "url", text: string): void {
    this.event(kind, text);
  }

  event(kind: HostEvent["kind"], text: string): void {
    this.events.push({ kind, text });
    this.view?.changed();
  }

  /** Starts a job: "ok" at once, the result later through `communityResult`. */
  private finishJob(sent: SentMessage, reply: Reply): void {
    if (reply.silent) return;
    if ("result" in reply) {
      this.after(reply, () => this.callPage("communityResult", sent.name, reply.result));
      return;
    }
    if (sent.name === "familyrelay") {
      this.after(reply, () => void this.family.run(sent.value).then((result) => this.callPage("communityResult", "familyrelay", result)));
      return;
    }
    if (sent.name === "voice" && this.view) {
      this.view.askVoice((text) => this.callPage("communityResult", "voice", text));
      return;
    }
    this.after(reply, () => this.callPage("communityResult", sent.name, this.jobResult(sent)));
  }

  private jobResult(sent: SentMessage): string {
    const own = settingsJob(this, sent) ?? weatherJob(this, sent.name, sent.value);
    if (own !== undefined) return own;
    switch (sent.name) {
      case "geo":
        return this.region;
      case "xlsx":
        try {
          return this.saveFile("Журнал Велмора.xlsx", XLSX_TYPE, workbookXlsx(sent.value) as Uint8Array<ArrayBuffer>).name;
        } catch {
          return ""; // tables it cannot read: an empty answer, which the page reports as a failed job
        }
      case "autofolder":
      case "autofinish":
        return this.files.jobResult(sent) ?? "";
      case "actpdf19":
        return this.savePdf(sent.value);
      default:
        // No network behind the stand-in: the catalog, the waste operator and speech give nothing.
        return "";
    }
  }

  private answer(sent: SentMessage, reply: Reply): string | null {
    if (isJob(sent.name) && sent.kind === "public") {
      this.finishJob(sent, reply);
      return "ok";
    }
    const own = settingsAnswer(this, sent);
    if (own !== undefined) return own;
    const { name, value } = sent;
    switch (sent.kind) {
      case "plain":
        return this.document(name, value) ?? this.plain(name, value);
      case "dev":
        return this.dev(name, value);
      default:
        return this.publicKey(name, value);
    }
  }

  private plain(name: string, value: string): string | null {
    const file = this.files.plain(name, value);
    if (file !== undefined) return file;
    if (name === "close") {
      this.closed = true;
      this.event("close", "Приложение закрыто");
      return "";
    }
    if (name === "photo-done") return "";
    if (name === "check:gas" || name === "check:power") return "offline";
    if (name === "alarm-state") return this.alarm;
    if (name === "alarm-on" || name === "alarm-off") {
      this.alarm = name === "alarm-on" ? "on" : "off";
      return "ok";
    }
    return this.unknown(name);
  }

  private dev(name: string, value: string): string | null {
    switch (name) {
      case "ready":
        this.ready = true;
        return "";
      case "theme":
        this.theme = value;
        return "";
      case "dates":
        this.dates = value;
        return "";
      case "pin":
        this.event("pin", `Ярлык на рабочем столе: ${value}`);
        return "ok";
      default:
        return this.unknown(name);
    }
  }

  private publicKey(name: string, value: string): string | null {
    switch (name) {
      case "dial":
        this.event("dial", `Набран номер ${value}`);
        return "ok";
      case "url":
        this.event("url", value);
        return "ok";
      case "copy":
        return this.copy(value);
      case "mail":
        return this.mail(value);
      case "speak":
        this.event("speak", `Прочитано вслух: ${value}`);
        return "ok";
      case "notifylimit":
        this.event("notice", value);
        return "";
      case "sharetext":
        this.event("share", this.family.shareEvent(value));
        return "ok";
      case "homesync":
        this.widget = value;
        return "ok";
      case "emergency19":
        return JSON.stringify(this.emergency);
      case "emergencyack19":
        this.emergency = this.emergency.filter((e) => e.id !== value);
        return "ok";
      case "torch23":
        if (value === "on") this.torch = "on";
        else if (value === "off" || value === "leave") this.torch = "off";
        return value === "status" || value === "on" || value === "off" || value === "leave" ? this.torch : "unavailable";
      case "cyclearm":
      case "cycleclear":
        return "ok";
      case "cyclecount":
        return "0";
      case "cycleframe":
        return "error";
      default: {
        const file = this.files.publicKey(name, value);
        if (file !== undefined) return file;
        return this.document(name, value) ?? this.unknown(`public-${name}`);
      }
    }
  }

  // ---- hand-over to suppliers: clipboard, mail and the document PDF --------------------------------

  /** The clipboard's text as the phone holds it after `copy`. */
  clipboard = "";

  private copy(value: string): string {
    this.clipboard = value;
    this.event("copy", `Скопировано: ${value}`);
    return "ok";
  }

  private mail(value: string): string | null {
    let letter: { to?: unknown; subject?: unknown; body?: unknown };
    try {
      letter = JSON.parse(value);
    } catch {
      return this.unknown("public-mail");
    }
    if (!letter || typeof letter.to !== "string" || typeof letter.subject !== "string" || typeof letter.body !== "string") return "error";
    this.event("mail", `Письмо: ${letter.to} · ${letter.subject}\n${letter.body}`);
    return "ok";
  }

  /** Writes the document of a `PdfJob` into Downloads; answers "ok" once the file is there. */
  private savePdf(value: string): string {
    let job: { kind?: unknown; text?: unknown; images?: unknown };
    try {
      job = JSON.parse(value);
    } catch {
      return "";
    }
    if (!job || typeof job.text !== "string") return "";
    // Every attached picture goes into the file; a job with a picture that is no JPEG is refused.
    const pictures: DocumentPicture[] = [];
    for (const image of Array.isArray(job.images) ? job.images : []) {
      const picture = documentPicture(image);
      if (!picture) return "";
      pictures.push(picture);
    }
    const name = job.kind === "case" ? "Обращение поставщику.pdf" : "Акт передачи.pdf";
    this.saveFile(name, "application/pdf", documentPdf(job.text, pictures));
    return "ok";
  }

  // ---- documents: reports, labels and pictures land in Downloads ----------------------------------

  /** The answer to a file the page hands over, or undefined for any other command. */
  private document(name: string, value: string): string | null | undefined {
    const file = (type: string, fileName: string) => {
      const bytes = base64Bytes(value);
      if (!bytes?.length) return "error";
      this.saveFile(fileName, type, bytes);
      return "ok";
    };
    const stamp = () => String(this.downloads.length + 1);
    if (name.startsWith("share:")) {
      const period = name.slice(6);
      const answer = file("application/pdf", `Велмора ${period}.pdf`);
      if (answer === "ok") this.event("notice", `Отправка PDF за ${period}`);
      return answer;
    }
    if (name === "savepng") return file("image/png", `QR-метка ${stamp()}.png`);
    if (name === "savejpeg") return file("image/jpeg", `Копия без данных ${stamp()}.jpg`);
    return undefined;
  }

  private unknown(name: string): null {
    this.event("unknown", `Неизвестная команда: ${name}`);
    return null;
  }
}

/** The bytes of a Base64 text the page handed over, or null when it is none. */
function base64Bytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** A picture of a `PdfJob`: its caption and its JPEG bytes, or null when it is not one. */
function documentPicture(image: unknown): DocumentPicture | null {
  if (!image || typeof image !== "object") return null;
  const { label, jpeg } = image as { label?: unknown; jpeg?: unknown };
  if (typeof jpeg !== "string") return null;
  const bytes = base64Bytes(jpeg);
  const picture = bytes && jpegPicture(bytes);
  return picture ? { label: typeof label === "string" ? label : "", jpeg: picture } : null;
}
