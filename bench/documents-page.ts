// The page side of the documents benchmark, in Chromium: our workbook reader, SheetJS and a reader built
// on saxes (a well-kept streaming XML tokenizer, the candidate to our own scanner) on the same files; and
// the hostile files of the readings import, read as the import reads them.
import { Inflate, unzipSync } from "fflate";
import { SaxesParser } from "saxes";
import * as XLSX from "xlsx";
import { readWorkbook, spreadsheet18 } from "../src/files/spreadsheet";

export interface SheetFigures {
  ours: number;
  saxes: number;
  sheetjs: number;
  sheetjsRows: number;
  cells: number;
  sheetjsCells: number;
  sheetXml: number;
}

export interface HostileFigure {
  ms: number;
  outcome: string;
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const fromBase64 = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** The same cells read with saxes: the sheet part inflated in the same pieces, decoded and fed as text. */
function saxesRows(bytes: Uint8Array): string[][] {
  // only the small shared strings are unpacked whole: the comparison is about the sheet part
  const files = unzipSync(bytes, { filter: (f) => f.name === "xl/sharedStrings.xml" });
  const shared: string[] = [];
  if (files["xl/sharedStrings.xml"]) {
    const p = new SaxesParser();
    let inside = false;
    p.on("opentag", (t) => {
      if (t.name === "si") {
        inside = true;
        shared.push("");
      }
    });
    p.on("closetag", (t) => {
      if (t.name === "si") inside = false;
    });
    p.on("text", (s) => {
      if (inside) shared[shared.length - 1] += s;
    });
    p.write(new TextDecoder().decode(files["xl/sharedStrings.xml"])).close();
  }
  const entry = sheetEntry(bytes);
  const rows: string[][] = [];
  let row: string[] = [];
  let col = 0;
  let previous = -1;
  let type: string | undefined;
  let value = "";
  let inV = false;
  const p = new SaxesParser();
  p.on("opentag", (t) => {
    if (t.name === "row") {
      row = [];
      previous = -1;
      rows.push(row);
    } else if (t.name === "c") {
      const ref = /^[A-Z]+/.exec(String(t.attributes.r ?? ""));
      col = ref ? [...ref[0]].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1 : previous + 1;
      previous = col;
      type = t.attributes.t as string | undefined;
      value = "";
    } else if (t.name === "v") inV = true;
  });
  p.on("text", (s) => {
    if (inV) value += s;
  });
  p.on("closetag", (t) => {
    if (t.name === "v") inV = false;
    else if (t.name === "c" && col <= 180) row[col] = type === "s" ? shared[Number(value)] ?? "" : value;
  });
  const decoder = new TextDecoder();
  const stream = new Inflate((chunk) => p.write(decoder.decode(chunk, { stream: true })));
  for (let i = 0; i < entry.length; i += 4096) stream.push(entry.subarray(i, i + 4096), i + 4096 >= entry.length);
  p.close();
  return rows;
}

/** The deflated bytes of the first sheet part, found through the central directory. */
function sheetEntry(bytes: Uint8Array): Uint8Array {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  while (dv.getUint32(end, true) !== 0x06054b50) end--;
  let at = dv.getUint32(end + 16, true);
  for (let n = dv.getUint16(end + 10, true); n > 0; n--) {
    const nameLength = dv.getUint16(at + 28, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (name === "xl/worksheets/sheet1.xml") {
      const local = dv.getUint32(at + 42, true);
      const start = local + 30 + dv.getUint16(local + 26, true) + dv.getUint16(local + 28, true);
      return bytes.subarray(start, start + dv.getUint32(at + 20, true));
    }
    at += 46 + nameLength + dv.getUint16(at + 30, true) + dv.getUint16(at + 32, true);
  }
  throw new Error("no sheet part");
}

const countCells = (rows: unknown[][]) => rows.reduce((s, r) => s + r.filter((c) => c !== undefined && c !== null).length, 0);

function run(base64: string, runs: number, sheetXml: number): SheetFigures {
  const bytes = fromBase64(base64);
  const cells = countCells(readWorkbook(bytes, Inflate)[0].rows);
  const wb = XLSX.read(bytes, { type: "array" });
  const sheetjsCells = countCells(XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true }) as unknown[][]);
  if (countCells(saxesRows(bytes)) !== cells) throw new Error("the saxes reader read other cells");
  // alternate the readers so that none of them gets a quieter moment of the machine
  const ours: number[] = [];
  const saxes: number[] = [];
  const sheetjs: number[] = [];
  const sheetjsRows: number[] = [];
  for (let i = 0; i < runs; i++) {
    ours.push(time(() => readWorkbook(bytes, Inflate)));
    saxes.push(time(() => saxesRows(bytes)));
    sheetjs.push(time(() => XLSX.read(bytes, { type: "array" })));
    sheetjsRows.push(time(() => {
      const book = XLSX.read(bytes, { type: "array" });
      XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1, raw: true });
    }));
  }
  return { ours: median(ours), saxes: median(saxes), sheetjs: median(sheetjs), sheetjsRows: median(sheetjsRows), cells, sheetjsCells, sheetXml };
}

// Hostile files: the bytes are ready before the clock and the memory count start, as a picked file's are.
const files = new Map<string, Uint8Array>();

function prepare(kind: string, base64: string): number {
  let bytes: Uint8Array;
  if (kind === "lines") bytes = new Uint8Array(12_000_000).fill(0x31).map((b, i) => (i % 2 ? 0x0a : b));
  else if (kind === "cell") {
    bytes = new Uint8Array(11_000_010).fill(0x78);
    bytes.set(new TextEncoder().encode(";b\n1;2\n"), 11_000_000);
  } else bytes = fromBase64(base64);
  files.set(kind, bytes);
  return bytes.length;
}

async function hostile(kind: string, rows: number): Promise<HostileFigure> {
  const bytes = files.get(kind)!;
  files.delete(kind);
  // a picked file hands over a fresh copy of its bytes, and that copy is part of the cost
  const file = { name: kind.endsWith("book") ? "t.xlsx" : "t.csv", size: bytes.length, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer };
  const t0 = performance.now();
  let outcome: string;
  try {
    const sheets = await spreadsheet18(file, { rows });
    outcome = "прочитан: " + sheets.map((s) => `${s.rows.length} строк`).join(", ");
  } catch (error) {
    outcome = "отказ: " + (error as Error).message;
  }
  return { ms: performance.now() - t0, outcome };
}

(window as unknown as { sheetBench: unknown }).sheetBench = { run, prepare, hostile };
