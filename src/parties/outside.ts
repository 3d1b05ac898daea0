// What the supplier tools hand to the phone: the clipboard, links, mail and the PDF job. Every
// address leaves only after its own check, never as raw typed text.
import { publicCall, remoteJob } from "../core/bridge";
import { activeHouse17 } from "../core/houses";
import { messageOf, notify } from "../core/toolkit";
import { cabinetUrl18 } from "./transfer";

export const COPY_FAILED = "Копирование недоступно. Удерживайте поле с цифрами и выберите «Копировать».";
export const PDF_FAILED = "Не удалось создать PDF.";

/** Puts the text on the clipboard: the page's own first, then the host's. */
export async function copyCustomer18(text: string): Promise<void> {
  const clip = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === "function") {
    try {
      await clip.writeText(text);
      return;
    } catch {
      // the host's clipboard below
    }
  }
  let answer: string | null = null;
  try {
    answer = publicCall("copy", text);
  } catch {
    answer = null;
  }
  if (answer !== "ok") throw new Error(COPY_FAILED);
}

/** A mail address of the usual shape: no spaces, one "@", a dot in the domain. */
export function mailAddress(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) ? text : "";
}

/** Opens a checked https address through the host; `failure` is thrown when the host does not open it. */
export function openCabinet(address: string, failure: string): void {
  const url = cabinetUrl18(address);
  if (!url || publicCall("url", url) !== "ok") throw new Error(failure);
}

/** Opens a page for reading; when the phone cannot, the failure names the address to open by hand. */
export function openPage(address: string): void {
  const url = cabinetUrl18(address);
  if (!url) return;
  let answer: string | null = null;
  try {
    answer = publicCall("url", url);
  } catch {
    answer = null;
  }
  if (answer !== "ok") throw new Error(`Не удалось открыть страницу. Откройте адрес ${url} в браузере.`);
}

export interface PdfImage {
  label: string;
  jpeg: string;
}

export interface PdfJob {
  kind?: "case";
  text: string;
  images: PdfImage[];
}

/** Base64 of a JPEG data URL, without its prefix. */
export function jpegBase64(dataUrl: string): string {
  const at = dataUrl.indexOf(",");
  return at < 0 ? dataUrl : dataUrl.slice(at + 1);
}

/** Hands the document to the host's PDF writer; resolves once the file is in Downloads. */
export async function sendPdf19(job: PdfJob): Promise<void> {
  const answer = await remoteJob("actpdf19", JSON.stringify(job));
  if (answer !== "ok") throw new Error(PDF_FAILED);
}

export function houseName(): string {
  const name = activeHouse17()?.name;
  return typeof name === "string" && name.trim() ? name : "Мой дом";
}

/** Runs a change handler of a dialog field, its failure shown in the dialog's error line. */
export function onChange(id: string, fn: (el: HTMLElement) => unknown, event = "change"): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.addEventListener(event, () => {
    Promise.resolve()
      .then(() => fn(el))
      .catch((error: unknown) => {
        const line = document.getElementById("actionError");
        if (line) line.textContent = messageOf(error);
        else notify(messageOf(error));
      });
  });
}

export function valueOf(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null)?.value ?? "";
}

export function checked(id: string): boolean {
  return !!(document.getElementById(id) as HTMLInputElement | null)?.checked;
}

export function chosenFile(id: string): File | undefined {
  return (document.getElementById(id) as HTMLInputElement | null)?.files?.[0] ?? undefined;
}
