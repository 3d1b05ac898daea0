// Opens a PDF the tests made with independent readers: qpdf checks its structure, pdftotext gives
// back its text, pdfimages takes its pictures out, pdftoppm draws a page when a test wants to look at it.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function savePdf(bytes: Uint8Array, name = "report.pdf"): string {
  const dir = mkdtempSync(join(tmpdir(), "velmora-pdf-"));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** qpdf's verdict: throws with its output when the file does not pass. */
export function qpdfCheck(path: string): string {
  return execFileSync("qpdf", ["--check", path], { encoding: "utf8" });
}

export function pdfText(path: string): string {
  return execFileSync("pdftotext", ["-enc", "UTF-8", path, "-"], { encoding: "utf8" });
}

/** Both readers at once: the text of a file that passed qpdf's check. */
export function readBack(bytes: Uint8Array): string {
  const path = savePdf(bytes);
  qpdfCheck(path);
  return pdfText(path);
}

/** The pictures of a file as pdfimages takes them out, each in its own stored form (JPEG bytes unchanged). */
export function pdfPictures(bytes: Uint8Array): Buffer[] {
  const path = savePdf(bytes);
  const dir = mkdtempSync(join(tmpdir(), "velmora-images-"));
  execFileSync("pdfimages", ["-all", path, join(dir, "p")]);
  return readdirSync(dir)
    .sort()
    .map((name) => readFileSync(join(dir, name)));
}
