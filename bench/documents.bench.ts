// Documents side by side with the well-known libraries, on the same content in the same run:
// writing a 20-page report (our writer against jsPDF drawing the same texts and bars with the same
// font), and reading a 20,000-row × 8-column workbook (our reader against SheetJS, in Chromium).
// Each figure is printed with the size of the work; nothing here is asserted.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import { jsPDF } from "jspdf";
import * as XLSX from "xlsx";
import { gotoHarness, launchChromium, ROOT, serveStatic } from "../e2e/browser";
import { setClock } from "../src/meter/clock";
import { makeReport } from "../src/files/report";
import { pageCommands, textLines } from "../src/files/testing/pdf-parse";
import { largeJournal } from "./journal-gen";
import type { SheetFigures } from "./documents-page";

const RUNS = 15;
const PAGES = 20;
const ROWS = 20_000;
const COLUMNS = 8;

const dec = (x: number, digits = 1) => x.toFixed(digits).replace(".", ",");
const kb = (bytes: number) => `${dec(bytes / 1024, 1)} КБ`;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

// ---- PDF ----------------------------------------------------------------------------------------

/** The months of the large journal whose household report fills exactly `PAGES` pages, or just past. */
function reportMonths(): { journal: ReturnType<typeof largeJournal>; months: string[] } {
  const journal = largeJournal(3, 1);
  const all: string[] = [];
  for (let m = "2027-01"; all.length < 36; ) {
    all.push(m);
    const [y, mm] = m.split("-").map(Number);
    m = mm === 12 ? `${y + 1}-01` : `${y}-${String(mm + 1).padStart(2, "0")}`;
  }
  const months: string[] = [];
  for (const m of all) {
    months.push(m);
    if (pageCommands(makeReport(journal, months)).length >= PAGES) break;
  }
  return { journal, months };
}

const FONT = readFileSync(createRequire(import.meta.url).resolve("dejavu-fonts-ttf/ttf/DejaVuSans.ttf")).toString("binary");
const rgb = (text: string) => text.split(" ").map((v) => Math.round(Number(v) * 255)) as [number, number, number];

/** jsPDF drawing what our file holds: every text line at its place, size and colour, every bar. */
function jspdfReport(pages: string[][]): ArrayBuffer {
  const doc = new jsPDF({ unit: "pt", format: "a4", compress: true });
  doc.addFileToVFS("DejaVuSans.ttf", FONT);
  doc.addFont("DejaVuSans.ttf", "DejaVu", "normal");
  doc.setFont("DejaVu");
  pages.forEach((commands, i) => {
    if (i) doc.addPage();
    for (const line of textLines(commands)) {
      doc.setFontSize(line.size);
      doc.setTextColor(...rgb(line.colour));
      doc.text(line.text, line.x, 842 - line.y);
    }
    for (const c of commands) {
      const bar = /^(\S+ \S+ \S+) rg (\S+) (\S+) (\S+) (\S+) re f$/.exec(c);
      if (bar) {
        doc.setFillColor(...rgb(bar[1]));
        doc.rect(+bar[2], 842 - +bar[3] - +bar[5], +bar[4], +bar[5], "F");
        continue;
      }
      const stroke = /^(\S+) (\S+) m (\S+) (\S+) l S$/.exec(c);
      if (stroke) doc.line(+stroke[1], 842 - +stroke[2], +stroke[3], 842 - +stroke[4]);
    }
  });
  return doc.output("arraybuffer");
}

function pdfFigures(): void {
  const { journal, months } = reportMonths();
  const ours = makeReport(journal, months);
  const pages = pageCommands(ours);
  const theirs = jspdfReport(pages);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(time(() => makeReport(journal, months)));
    b.push(time(() => jspdfReport(pages)));
  }
  const lines = pages.reduce((s, p) => s + textLines(p).length, 0);
  const bars = pages.reduce((s, p) => s + p.filter((c) => / re f$/.test(c)).length, 0);
  console.log(
    `pdf · ${pages.length} страниц, ${months.length} мес., ${lines} строк текста, ${bars} прямоугольников, медиана из ${RUNS}\n` +
      `  наш отчёт ${dec(median(a), 1)} мс, файл ${kb(ours.length)}\n` +
      `  jsPDF тех же страниц ${dec(median(b), 1)} мс, файл ${kb(theirs.byteLength)}\n` +
      `  быстрее jsPDF в ×${dec(median(b) / median(a), 2)}\n` +
      `  время к jsPDF ×${dec(median(a) / median(b), 2)} (цель ≤ ×0,2); размер файла к jsPDF ×${dec(ours.length / theirs.byteLength, 2)} (цель ≤ ×1,0)`,
  );
}

// ---- XLSX ---------------------------------------------------------------------------------------

function workbook(): Uint8Array {
  const rows: unknown[][] = [["Дата", "Прибор", "Т1", "Т2", "Т3", "Комментарий", "Код", "Сумма"]];
  for (let i = 0; i < ROWS; i++) {
    rows.push([46357 + (i % 900), i % 3 ? "Электричество" : "Газ", 1000 + i * 1.5, 500 + i * 0.75, 200 + i * 0.25, `замер ${i % 97}`, `A-${i}`, Math.round(i * 13.7) / 100]);
  }
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), "Показания");
  return new Uint8Array(XLSX.write(wb, { type: "array", bookType: "xlsx", bookSST: true, compression: true }));
}

async function sheetFigures(): Promise<void> {
  const r = spawnSync("npm", ["run", "build:host", "--silent"], { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
  if (r.status !== 0) throw new Error("the page with the stand-in host did not build");
  const script = (await build({ entryPoints: [`${ROOT}/bench/documents-page.ts`], bundle: true, format: "iife", write: false, target: "es2022" })).outputFiles[0].text;
  const bytes = workbook();
  const served = await serveStatic();
  const browser = await launchChromium();
  try {
    // the benchmark's own script goes in beside the page's units; the page's policy would refuse it
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await gotoHarness(page, served.url);
    await page.addScriptTag({ content: script });
    const f: SheetFigures = await page.evaluate(
      ({ base64, runs }) => (window as unknown as { sheetBench: { run(b: string, r: number): SheetFigures } }).sheetBench.run(base64, runs),
      { base64: Buffer.from(bytes).toString("base64"), runs: RUNS },
    );
    console.log(
      `xlsx · ${ROWS} строк × ${COLUMNS} столбцов (${f.cells} ячеек), файл ${kb(bytes.length)}, Chromium, медиана из ${RUNS}\n` +
        `  наше чтение в листы ${dec(f.ours, 1)} мс\n` +
        `  SheetJS read ${dec(f.sheetjs, 1)} мс; read и строки (sheet_to_json) ${dec(f.sheetjsRows, 1)} мс\n` +
        `  быстрее SheetJS read в ×${dec(f.sheetjs / f.ours, 2)}, read и строк в ×${dec(f.sheetjsRows / f.ours, 2)}`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

async function main(): Promise<void> {
  setClock("2030-01-15T12:00:00+03:00");
  pdfFigures();
  await sheetFigures();
}

await main();
