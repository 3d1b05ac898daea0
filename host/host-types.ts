// What the stand-in host and its parts (files and backups, the family relay, the settings, the panel
// beside the page) share. The parts import these from here, never from the host itself, so that the
// host can import its parts without a cycle.

export interface SentMessage {
  message: string;
  value: string;
  /** The command as scripts name it: "ready", "catalog", "close", "check:gas". */
  name: string;
  kind: "dev" | "public" | "plain";
}

export interface HostEvent {
  kind: "notice" | "dial" | "url" | "speak" | "pin" | "close" | "copy" | "mail" | "share" | "unknown" | "error";
  text: string;
}

export interface SavedFile {
  name: string;
  type: string;
  size: number;
  blob: Blob;
}

/** What the panel beside the page does for the host. */
export interface HostView {
  changed(): void;
  /** Asks the developer to say something; `done` gets the text, or nothing when cancelled. */
  askVoice(done: (text: string) => void): void;
}

/** What the file keeper asks of the host it belongs to. */
export interface FileHost {
  view: HostView | null;
  saveFile(name: string, type: string, content: BlobPart): SavedFile;
  event(kind: HostEvent["kind"], text: string): void;
}
