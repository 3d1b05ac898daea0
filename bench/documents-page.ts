// The page side of the documents benchmark: our workbook reader and SheetJS on the same file, in
// Chromium, where the reader's XML parser lives.
import { Inflate } from "fflate";
import * as XLSX from "xlsx";
import { readWorkbook } from "../src/files/spreadsheet";

export interface SheetFigures {
  ours: number;
  sheetjs: number;
  sheetjsRows: number;
  cells: number;
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown, runs: number): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

function run(base64: string, runs: number): SheetFigures {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  let cells = 0;
  for (const r of readWorkbook(bytes, Inflate)[0].rows) cells += r.filter((c) => c !== undefined).length;
  // warm both up once, then alternate so that neither gets a quieter moment of the machine
  XLSX.read(bytes, { type: "array" });
  const ours: number[] = [];
  const sheetjs: number[] = [];
  const sheetjsRows: number[] = [];
  for (let i = 0; i < runs; i++) {
    ours.push(time(() => readWorkbook(bytes, Inflate), 1));
    sheetjs.push(time(() => XLSX.read(bytes, { type: "array" }), 1));
    sheetjsRows.push(time(() => {
      const wb = XLSX.read(bytes, { type: "array" });
      XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true });
    }, 1));
  }
  return { ours: median(ours), sheetjs: median(sheetjs), sheetjsRows: median(sheetjsRows), cells };
}

(window as unknown as { sheetBench: { run: typeof run } }).sheetBench = { run };
