// Documents side by side with the well-known libraries, on the same content in the same run:
// writing a 20-page report (our writer against jsPDF drawing the same texts and bars with the same
// font), and reading a 20,000-row × 8-column workbook and an office suite's 9 MB sheet (our reader
// against SheetJS, in Chromium), with the time and memory of hostile spreadsheets.
// Each figure is printed with the size of the work; nothing here is asserted.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import { jsPDF } from "jspdf";
import { strToU8, unzipSync, Zip, ZipDeflate, zipSync } from "fflate";
import * as XLSX from "xlsx";
import { gotoHarness, launchChromium, rendererGrowth, ROOT, serveStatic } from "../e2e/browser";
import { borderedHours, HOSTILE, styledReadings } from "../src/files/testing/hostile-sheets";
import { HOURLY_ROWS } from "../src/ledger/house";
import { setClock } from "../src/meter/clock";
import { makeReport } from "../src/files/report";
import { pageCommands, textLines } from "../src/files/testing/pdf-parse";
import { largeJournal } from "./journal-gen";
import type { HostileFigure, SheetFigures } from "./documents-page";

/**
 * Repetitions per timed figure, passed to the page as well. It is odd so that median() lands on a
 * true middle: index 7 of 15 sorted values.
 */
const RUNS = 15;
/**
 * A lower bound for the search in reportMonths(), not an exact size; the printed page count is
 * taken from the finished report.
 */
const PAGES = 20;
const ROWS = 20_000;
/**
 * Used in printed labels only. The width of the workbook comes from the eight cells spelled out in
 * workbook(), so the two have to change together.
 */
const COLUMNS = 8;
// How long a hostile file may keep the page busy before it counts as a freeze.
const GIVE_UP = 30_000;

/**
 * Decimal comma for the Russian output: dec(12.345, 2) gives "12,35" or "12,34" depending on the
 * binary rounding of toFixed. NaN passes through as "NaN", which is how a hostile file without an
 * answer shows up in the time column.
 */
const dec = (x: number, digits = 1) => x.toFixed(digits).replace(".", ",");
/**
 * Binary kilobytes of 1024 bytes, whereas mb() below divides by a decimal million; figures from
 * the two do not convert into each other by moving the comma.
 */
const kb = (bytes: number) => `${dec(bytes / 1024, 1)} КБ`;

/**
 * Sorts a copy, so the caller's list keeps its run order. The numeric comparator matters because
 * the default sort compares as text and would put 10 before 9. With an even count the upper of the
 * two middle values is returned, and an empty list gives undefined.
 */
function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Measures synchronous work only. A function returning a promise would be timed up to the moment
 * it hands the promise back, not until it settles.
 */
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
  // Lists 36 consecutive months, 2027-01 to 2029-12. The loop header has no step because the body
  // computes the next month itself.
  for (let m = "2027-01"; all.length < 36; ) {
    all.push(m);
    const [y, mm] = m.split("-").map(Number);
    // December rolls over to January of the next year, 2027-12 to 2028-01. Other months are padded
    // to two digits, so 2027-08 becomes 2027-09 and not 2027-9.
    m = mm === 12 ? `${y + 1}-01` : `${y}-${String(mm + 1).padStart(2, "0")}`;
  }
  const months: string[] = [];
  // Page count depends on the content, so it is found by trial: add one month, build the whole
  // report, count its pages, stop at the first that reaches the target. If even 36 months fall
  // short, all of them are returned and the report is simply shorter.
  for (const m of all) {
    months.push(m);
    if (pageCommands(makeReport(journal, months)).length >= PAGES) break;
  }
  return { journal, months };
}

/**
 * Read once at load, so disk access stays out of the timed runs. The "binary" encoding keeps one
 * character per byte, a form of font data jsPDF accepts. The require function is made by hand
 * because an ES module has none of its own.
 */
const FONT = readFileSync(createRequire(import.meta.url).resolve("dejavu-fonts-ttf/ttf/DejaVuSans.ttf")).toString("binary");
/**
 * PDF colour components run from 0 to 1 and jsPDF takes 0 to 255: "0.2 0.4 1" becomes [51, 102,
 * 255].
 */
const rgb = (text: string) => text.split(" ").map((v) => Math.round(Number(v) * 255)) as [number, number, number];

/** jsPDF drawing what our file holds: every text line at its place, size and colour, every bar. */
function jspdfReport(pages: string[][]): ArrayBuffer {
  // A fresh document for each call, so registering the font is part of every timed jsPDF run.
  const doc = new jsPDF({ unit: "pt", format: "a4", compress: true });
  doc.addFileToVFS("DejaVuSans.ttf", FONT);
  doc.addFont("DejaVuSans.ttf", "DejaVu", "normal");
  doc.setFont("DejaVu");
  pages.forEach((commands, i) => {
    // A new jsPDF document already has its first page; adding one for index 0 would leave a blank
    // page in front.
    if (i) doc.addPage();
    for (const line of textLines(commands)) {
      doc.setFontSize(line.size);
      doc.setTextColor(...rgb(line.colour));
      // PDF measures y upwards from the bottom edge, jsPDF downwards from the top, so y is flipped
      // against the A4 height of 842 points: a baseline at 800 is drawn at 42.
      doc.text(line.text, line.x, 842 - line.y);
    }
    for (const c of commands) {
      // Matches only a command that sets the fill colour and fills one rectangle in the same
      // string. Group 1 is the colour, groups 2 to 5 are x, y, width and height.
      const bar = /^(\S+ \S+ \S+) rg (\S+) (\S+) (\S+) (\S+) re f$/.exec(c);
      if (bar) {
        doc.setFillColor(...rgb(bar[1]));
        // The PDF rectangle starts at its lower left corner and jsPDF's at its upper left, so the
        // height is subtracted too: y 100 with height 20 gives 842 - 100 - 20 = 722.
        doc.rect(+bar[2], 842 - +bar[3] - +bar[5], +bar[4], +bar[5], "F");
        continue;
      }
      // Single straight lines, with both end points flipped in the same way. Commands that match
      // neither pattern are passed over here.
      const stroke = /^(\S+) (\S+) m (\S+) (\S+) l S$/.exec(c);
      if (stroke) doc.line(+stroke[1], 842 - +stroke[2], +stroke[3], 842 - +stroke[4]);
    }
  });
  return doc.output("arraybuffer");
}

/**
 * Both files are built once before the timing. That gives the sizes to print and the page commands
 * that jsPDF redraws, so parsing our PDF into pages is not charged to jsPDF.
 */
function pdfFigures(): void {
  const { journal, months } = reportMonths();
  const ours = makeReport(journal, months);
  const pages = pageCommands(ours);
  const theirs = jspdfReport(pages);
  const a: number[] = [];
  const b: number[] = [];
  // The two writers take turns within one loop, so a slow spell of the machine or a warm-up effect
  // falls on both and the ratio stays meaningful.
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
// Two workbooks read by our reader, by a reader on saxes and by SheetJS in the same page and run; then
// the hostile files of the readings import, each in a fresh renderer whose peak memory is taken from
// the system before and after.

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
// The readings import takes up to 15,000 rows and a header.
const IMPORT_ROWS = 15_001;

/**
 * With its header the sheet has 20,001 rows, more than IMPORT_ROWS. The same bytes therefore serve
 * twice: as an ordinary workbook to time and as the hostile case that runs past the import's
 * limit.
 */
function workbook(): Uint8Array {
  const rows: unknown[][] = [["Дата", "Прибор", "Т1", "Т2", "Т3", "Комментарий", "Код", "Сумма"]];
  for (let i = 0; i < ROWS; i++) {
    // Mixes the kinds of cell a reader meets: whole and fractional numbers, text repeating every 3
    // or 97 rows, and a code unique to each row. Row i = 3 gets "Газ", 1004.5, "замер 3", "A-3"
    // and 0.41, the last being 41.1 rounded to 41 and divided by 100.
    rows.push([46357 + (i % 900), i % 3 ? "Электричество" : "Газ", 1000 + i * 1.5, 500 + i * 0.75, 200 + i * 0.25, `замер ${i % 97}`, `A-${i}`, Math.round(i * 13.7) / 100]);
  }
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), "Показания");
  // bookSST puts texts into a shared table that cells refer to by index, so reading the sheet
  // includes resolving those references.
  return new Uint8Array(XLSX.write(wb, { type: "array", bookType: "xlsx", bookSST: true, compression: true }));
}

/** The parts around one sheet that an office suite writes, with `sheets` parts of the given XML. */
function officeBook(sheets: (string | Uint8Array)[], shared: string[] = []): Uint8Array {
  // Sheet i is tied to its part by the relationship id i + 2, which the next line must compute
  // identically: the first sheet is rId2 in both. The shared strings hold rId99, so the scheme has
  // room for 97 sheets.
  const names = sheets.map((_, i) => `<sheet name="Лист${i + 1}" sheetId="${i + 1}" state="visible" r:id="rId${i + 2}"/>`).join("");
  const rels = sheets.map((_, i) => `<Relationship Id="rId${i + 2}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join("");
  // Shared texts are placed in the XML unescaped, so callers must pass none containing & or <. The
  // string table is written even when the list is empty, because the content types and the
  // relationships both name it.
  const files: Record<string, Uint8Array> = {
    "[Content_Types].xml": strToU8(`<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join("")}<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`),
    "_rels/.rels": strToU8(`<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`),
    "xl/workbook.xml": strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook ${NS}><fileVersion appName="Calc"/><workbookPr backupFile="false" showObjects="all" date1904="false"/><bookViews><workbookView activeTab="0"/></bookViews><sheets>${names}</sheets><calcPr iterateCount="100" refMode="A1" iterate="false" iterateDelta="0.001"/></workbook>`),
    "xl/_rels/workbook.xml.rels": strToU8(`<?xml version="1.0" encoding="UTF-8"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}<Relationship Id="rId99" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>`),
    "xl/sharedStrings.xml": strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${shared.length}" uniqueCount="${shared.length}">${shared.map((t) => `<si><t xml:space="preserve">${t}</t></si>`).join("")}</sst>`),
  };
  // Strings are encoded here, while byte arrays are used as they are, which lets a caller pass one
  // large encoded sheet several times without encoding it again.
  sheets.forEach((xml, i) => (files[`xl/worksheets/sheet${i + 1}.xml`] = typeof xml === "string" ? strToU8(xml) : xml));
  return zipSync(files, { level: 9 });
}

/**
 * Ends inside an open sheetData element, so rows follow directly and sheetTail has to close it.
 * The ref is only the declared extent; nothing here compares it with the rows that follow.
 */
const sheetHead = (ref = "A1") => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet ${NS} xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><sheetPr filterMode="false"><pageSetUpPr fitToPage="false"/></sheetPr><dimension ref="${ref}"/><sheetViews><sheetView showFormulas="false" showGridLines="true" workbookViewId="0"><selection pane="topLeft" activeCell="A1" sqref="A1"/></sheetView></sheetViews><sheetFormatPr defaultColWidth="11.53515625" defaultRowHeight="12.8" zeroHeight="false" outlineLevelRow="0" outlineLevelCol="0"/><sheetData>`;
const sheetTail = `</sheetData><printOptions headings="false" gridLines="false" gridLinesSet="true" horizontalDentered="false" verticalCentered="false"/><pageMargins left="0.7875" right="0.7875" top="1.05277777777778" bottom="1.05277777777778" header="0.7875" footer="0.7875"/></worksheet>`;

/** A sheet the way an office suite writes it: every row and cell with its attributes, 8.98 MB of XML. */
function officeSuiteBook(): { bytes: Uint8Array; xml: number } {
  // Cells refer to these texts by position, so the order is fixed: 0 to 5 are headings, 6 to 9 the
  // four services, and the 200 notes start at 10. In row 5, column B holds 6 + 1 = 7,
  // "Электричество", and column F holds 15, "замер № 5 после поверки".
  const shared = ["Дата", "Прибор", "Т1", "Т2", "Показание", "Комментарий", "Газ", "Электричество", "Холодная вода", "Горячая вода", ...Array.from({ length: 200 }, (_, i) => `замер № ${i} после поверки`)];
  const rows: string[] = [];
  let size = sheetHead().length + sheetTail.length;
  // The size in bytes ends the loop, not a row count, so the sheet finishes with the first row
  // that reaches the mark.
  for (let r = 1; size < 8_980_000; r++) {
    // Column G is a formula cell with a stored text result, and that result has to agree with its
    // operands: C - D is 500 + 0.76r. In row 100 that is 1137.000 - 561.000 = 576.000.
    const cells = [
      `<c r="A${r}" s="1" t="n"><v>${46357 + (r % 900)}</v></c>`,
      `<c r="B${r}" s="0" t="s"><v>${6 + (r % 4)}</v></c>`,
      `<c r="C${r}" s="2" t="n"><v>${(1000 + r * 1.37).toFixed(3)}</v></c>`,
      `<c r="D${r}" s="2" t="n"><v>${(500 + r * 0.61).toFixed(3)}</v></c>`,
      `<c r="E${r}" s="2" t="n"><v>${(r * 13.7) / 100}</v></c>`,
      `<c r="F${r}" s="0" t="s"><v>${10 + (r % 200)}</v></c>`,
      `<c r="G${r}" s="0" t="str"><f aca="false">C${r}-D${r}</f><v>${(500 + r * 0.76).toFixed(3)}</v></c>`,
    ].join("");
    const row = `<row r="${r}" customFormat="false" ht="12.8" hidden="false" customHeight="false" outlineLevel="0" collapsed="false">${cells}</row>`;
    rows.push(row);
    size += Buffer.byteLength(row);
  }
  // The head is built again here because the last row number is known only after the loop. The
  // earlier call served just to estimate the size.
  const xml = strToU8(sheetHead(`A1:G${rows.length}`) + rows.join("") + sheetTail);
  return { bytes: officeBook([xml], shared), xml: xml.length };
}

/** 49 KB: two sheet parts, each a header, 2,664,975 empty rows and the closing tags. */
function elementBomb(): Uint8Array {
  // Each empty row is 6 bytes, so the rows alone come to 15,989,850 bytes. The repetition is what
  // lets deflate shrink them to almost nothing. Both sheets share this one array.
  const flood = strToU8(`${sheetHead()}${"<row/>".repeat(2_664_975)}${sheetTail}`);
  return officeBook([flood, flood]);
}

/** 200,000 rows of 20 cells, deflated as they are written so that no whole text of the sheet is built. */
function wideBook(): { bytes: Uint8Array; xml: number } {
  const zip: Uint8Array[] = [];
  // ZipDeflate compresses synchronously, so the chunks arrive here during the push and end calls,
  // in archive order, and an error thrown here surfaces from those calls.
  const archive = new Zip((error, chunk) => {
    if (error) throw error;
    zip.push(chunk);
  });
  // the small parts as the office-suite helper writes them
  for (const [name, data] of Object.entries(unzipSync(officeBook([""])))) {
    if (name === "xl/worksheets/sheet1.xml") continue;
    const f = new ZipDeflate(name, { level: 9 });
    archive.add(f);
    f.push(data, true);
  }
  const sheet = new ZipDeflate("xl/worksheets/sheet1.xml", { level: 9 });
  archive.add(sheet);
  let xml = 0;
  // Counts the encoded bytes as they pass, the only record of the sheet's full size. The final
  // flag closes the deflate stream, so it belongs on the last write alone.
  const write = (text: string, final = false) => {
    const b = strToU8(text);
    xml += b.length;
    sheet.push(b, final);
  };
  write(sheetHead("A1:T200000"));
  for (let r = 1; r <= 200_000; r++) {
    let row = `<row r="${r}">`;
    // Letters come from character codes, A for 0 to T for 19, which matches the A1:T200000 extent
    // above and would break down past 26 columns. The third cell of row 3 is C3 with the value 2.
    for (let c = 0; c < 20; c++) row += `<c r="${String.fromCharCode(65 + c)}${r}"><v>${c}</v></c>`;
    write(row + "</row>");
  }
  write(sheetTail, true);
  // Writes the central directory, so it must follow the last push and precede the joining of the
  // chunks.
  archive.end();
  const bytes = new Uint8Array(zip.reduce((s, c) => s + c.length, 0));
  let at = 0;
  // The offset argument advances the position and then steps back by the same length. Chunks of 10
  // and 5 bytes land at 0 and 10, leaving the position at 15.
  for (const c of zip) bytes.set(c, (at += c.length) - c.length);
  return { bytes, xml };
}

/** The archive with the declared size of its sheet part set just inside the part limit. */
function understated(bytes: Uint8Array): Uint8Array {
  // Works on a copy because the caller also reads the unaltered archive as a case of its own. The
  // copy has its own buffer starting at 0, so archive offsets can be used in the DataView
  // directly.
  const out = bytes.slice();
  const dv = new DataView(out.buffer);
  // The end record of a ZIP is 22 bytes long when it carries no comment, so the search starts
  // there and moves back until the signature matches.
  let end = out.length - 22;
  while (dv.getUint32(end, true) !== 0x06054b50) end--;
  // The end record holds the start of the central directory at offset 16 and the number of entries
  // at offset 10, all little-endian.
  let at = dv.getUint32(end + 16, true);
  for (let n = dv.getUint16(end + 10, true); n > 0; n--) {
    const nameLength = dv.getUint16(at + 28, true);
    // Offset 24 of a directory entry is the uncompressed size. Only this declaration changes; the
    // compressed data still inflates to the whole sheet.
    if (new TextDecoder().decode(out.subarray(at + 46, at + 46 + nameLength)) === "xl/worksheets/sheet1.xml") dv.setUint32(at + 24, 15_990_000, true);
    // An entry is 46 fixed bytes followed by the name, the extra field and the comment, each of
    // variable length, so all three lengths are needed to reach the next one.
    at += 46 + nameLength + dv.getUint16(at + 30, true) + dv.getUint16(at + 32, true);
  }
  return out;
}

const mb = (bytes: number) => `${dec(bytes / 1e6, 2)} МБ`;

async function sheetFigures(): Promise<void> {
  // The page has to be built before it is served below. Error output goes through to the terminal,
  // and a command that could not start has a null status, which also fails the check that follows.
  const r = spawnSync("npm", ["run", "build:host", "--silent"], { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
  if (r.status !== 0) throw new Error("the page with the stand-in host did not build");
  // Bundled in memory as one self-running script, so that it can be injected as text into each
  // page, the hostile ones included.
  const script = (await build({ entryPoints: [`${ROOT}/bench/documents-page.ts`], bundle: true, format: "iife", write: false, target: "es2022" })).outputFiles[0].text;
  const small = workbook();
  const office = officeSuiteBook();
  const served = await serveStatic();
  const browser = await launchChromium();
  type Bench = { run(b: string, r: number, xml: number): SheetFigures; prepare(kind: string, b: string): number; hostile(kind: string, rows: number): Promise<HostileFigure> };
  try {
    // the benchmark's own script goes in beside the page's units; the page's policy would refuse it
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await gotoHarness(page, served.url);
    await page.addScriptTag({ content: script });
    // The third value is the uncompressed size of the sheet XML. For the SheetJS workbook it is
    // found by unpacking that single part; the office helper already returns it.
    const runs: [string, Uint8Array, number][] = [
      [`${ROWS} строк × ${COLUMNS} столбцов`, small, unzipSync(small, { filter: (f) => f.name === "xl/worksheets/sheet1.xml" })["xl/worksheets/sheet1.xml"].length],
      ["лист офисного пакета", office.bytes, office.xml],
    ];
    for (const [label, bytes, xml] of runs) {
      // The workbook crosses into the page as base64 text and the repetitions run inside the page,
      // so the transfer is not part of each measured run.
      const f: SheetFigures = await page.evaluate(({ base64, runs, xml }) => (window as unknown as { sheetBench: Bench }).sheetBench.run(base64, runs, xml), { base64: Buffer.from(bytes).toString("base64"), runs: RUNS, xml });
      console.log(
        `xlsx · ${label}: ${f.cells} ячеек (SheetJS видит ${f.sheetjsCells}), файл ${kb(bytes.length)}, XML листа ${mb(f.sheetXml)}, Chromium, медиана из ${RUNS}\n` +
          `  наше чтение в листы ${dec(f.ours, 1)} мс; то же на токенизаторе saxes ${dec(f.saxes, 1)} мс\n` +
          `  SheetJS read ${dec(f.sheetjs, 1)} мс; read и строки (sheet_to_json) ${dec(f.sheetjsRows, 1)} мс\n` +
          `  быстрее SheetJS read в ×${dec(f.sheetjs / f.ours, 2)}, read и строк в ×${dec(f.sheetjsRows / f.ours, 2)}, saxes в ×${dec(f.saxes / f.ours, 2)}`,
      );
    }
    // Closed first, so the page that held the ordinary workbooks is gone before memory is measured
    // for the hostile ones.
    await page.context().close();
    await hostileFigures(browser, served.url, script, small);
  } finally {
    await browser.close();
    await served.close();
  }
}

/** Each hostile file read with the import's limits in a renderer of its own, timed, with its peak memory growth. */
async function hostileFigures(browser: Awaited<ReturnType<typeof launchChromium>>, url: string, script: string, small: Uint8Array): Promise<void> {
  const wide = wideBook();
  // Each case gives the kind, the label, the bytes, a size description and optionally its own row
  // limit. With null no bytes are sent: the page gets just the kind, and the printed file size is
  // whatever prepare returns.
  const cases: [string, string, Uint8Array | null, string, number?][] = [
    ["bomb", "бомба из пустых строк", elementBomb(), "2 × 2 664 975 <row/>, 2 × 15,99 МБ XML"],
    ["lines", "CSV из строк «1»", null, "12 МБ, 6 000 000 строк"],
    ["cell", "CSV с одной ячейкой заголовка", null, "11 МБ в одной ячейке"],
    ["widebook", "книга 200 000 × 20", wide.bytes, `XML листа ${mb(wide.xml)}`],
    ["understatedbook", "та же книга, в архиве размер листа занижен до 15,99 МБ", understated(wide.bytes), `XML листа ${mb(wide.xml)}`],
    ["smallbook", `книга ${ROWS} × ${COLUMNS}`, small, "длиннее предела импорта"],
    ...HOSTILE.map((h): [string, string, Uint8Array, string] => [h.kind + "book", h.label, h.bytes(), h.size]),
    ["hoursbook", "почасовая книга в пустом диапазоне с рамками", borderedHours(), "744 часа, 10 000 × 30 ячеек", HOURLY_ROWS],
    ["styledbook", "показания и пустые строки со стилем", styledReadings(), "10 строк и 66 000 пустых"],
  ];
  console.log(`xlsx · враждебные файлы, как их читает импорт показаний (до ${IMPORT_ROWS} строк), каждый в своём процессе страницы`);
  // The default applies to cases that leave the limit out; the hourly workbook brings its own.
  for (const [kind, label, bytes, size, rows = IMPORT_ROWS] of cases) {
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    await gotoHarness(page, url);
    await page.addScriptTag({ content: script });
    // Done before the clock and the memory measurement start, so handing over the file counts
    // towards neither.
    const fileSize: number = await page.evaluate(({ kind, base64 }) => (window as unknown as { sheetBench: { prepare(k: string, b: string): number } }).sheetBench.prepare(kind, base64), { kind, base64: bytes ? Buffer.from(bytes).toString("base64") : "" });
    // Used only if the evaluation fails. A normal answer carries the time measured in the page.
    const t0 = performance.now();
    // a file that freezes the page gets no answer: the page is given up after a while
    const read = () =>
      page
        .evaluate(({ kind, rows }) => (window as unknown as { sheetBench: { hostile(k: string, r: number): Promise<HostileFigure> } }).sheetBench.hostile(kind, rows), { kind, rows })
        .catch((error: Error) => ({ ms: performance.now() - t0, outcome: "страница упала: " + error.message.split("\n")[0] }));
    // The race is settled by the answer, the crash result or the timeout, whichever is first.
    // Losing does not stop a frozen page; it only lets the loop go on, with NaN as the time.
    const { value: f, growth } = await rendererGrowth(browser, page, () => Promise.race([read(), new Promise<HostileFigure>((ok) => setTimeout(() => ok({ ms: NaN, outcome: `нет ответа за ${GIVE_UP / 1000} с` }), GIVE_UP))]));
    console.log(`  ${label} (${size}, файл ${kb(fileSize)}): ${dec(f.ms, 1)} мс, рост пиковой памяти процесса страницы ${mb(growth)}; ${f.outcome}`);
    // a page still frozen may not close in time; the next file gets a renderer of its own anyway
    await Promise.race([context.close(), new Promise((ok) => setTimeout(ok, 5000))]);
  }
}

async function main(): Promise<void> {
  // Fixes the current time before any report is built, so results do not depend on the day of the
  // run.
  setClock("2030-01-15T12:00:00+03:00");
  // The PDF part finishes before the browser is launched, so the two do not compete for the
  // processor.
  pdfFigures();
  await sheetFigures();
}

await main();
