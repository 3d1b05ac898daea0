// Spreadsheets the user picks on the phone, read into sheets of plain cell texts: CSV in UTF-8 or
// windows-1251, and Excel workbooks (a ZIP archive of XML parts). Everything is read in one pass as it
// decodes or inflates, and the limits hold while reading: a caller says how many rows it can use, a
// sheet past them is cut there, and empty rows, cells and long texts count too, so a small file that
// unpacks to millions of empty elements or one giant cell ends early instead of filling the phone's
// memory. Only the parts that hold sheets are inflated, each under a hard cap; XML with a document
// type or entities is never read.
import type { Inflate as InflateStream } from "fflate";
import { BAD_XML, BROKEN_BOOK, Steps, XmlScanner, type XmlHandler } from "./xml-scan";
import { library18 } from "./libraries";

export interface ImportSheet {
  name: string;
  rows: string[][];
}

export const TOO_BIG_FILE = "Выберите Excel .xlsx или CSV до 12 МБ.";
export const TOO_BIG_SHEETS = "Листы слишком большие.";
export { BAD_XML, BROKEN_BOOK };
export const BROKEN_ZIP = "Не удалось прочитать архив Excel.";
export const UNSUPPORTED_ZIP = "Этот вариант архива Excel не поддерживается.";
export const OPEN_QUOTE = "Незакрытые кавычки в CSV.";
export { LOAD_FAILED } from "./libraries";

const FILE_LIMIT = 12 * 1024 * 1024;
const ENTRY_LIMIT = 16_000_000;
const TOTAL_LIMIT = 32_000_000;
const LAST_COLUMN = 180;
// Deflate can grow a byte about a thousandfold, so input goes in small pieces and every piece's
// output is counted and read before the next one is inflated.
const PIECE = 4 * 1024;
const SMALL_PIECE = 256;

// ---- on-demand libraries -------------------------------------------------------------------------

export { library18, setLibraryLoader } from "./libraries";

// ---- dates -----------------------------------------------------------------------------------------

export { sheetDate18 } from "./sheet-date";

// ---- limits ----------------------------------------------------------------------------------------

/**
 * What a caller can use of a sheet: `rows` rows that hold a value, a header included. A longer sheet is
 * cut just after the first row past them, so the caller's own check of the length still refuses it
 * with its own words, and the rest of the file is never read.
 */
export interface SheetLimits {
  rows?: number;
}

// No journal file comes near this many rows; a reader without a caller's limit stops here.
const ROW_CAP = 100_000;
// Excel itself holds at most 32,767 characters in a cell; a few bytes each in UTF-8 and references.
const CELL_BYTES = 256 * 1024;
// A CSV field has no such bound of its own program (a long note in quotes); this one keeps a file of
// one giant field out.
const FIELD_LENGTH = 1 << 20;
// Rows and cells kept without a value, in one sheet: a styled or bordered range of a good sheet stays
// far below, a sheet that is nothing but empty elements does not. The time of reading them is bounded
// by the steps, their memory by the slots.
const EMPTY_ROWS = 1 << 17;
const EMPTY_CELLS = 1 << 20;
// Array slots the kept rows of a workbook hold, a gap or a blank cell as much as a value: a cell far
// to the right opens every slot before it. Tens of megabytes at most, room for 20,000 rows out to the
// last column.
const KEPT_SLOTS = 1 << 22;
// A row kept without cells still costs its array and its place in the sheet.
const ROW_SLOTS = 4;

interface Budget {
  /** Rows with a value that are kept; the next one past them cuts the sheet. */
  rows: number;
  /** Rows, cells and fields with a value read in one sheet. */
  work: number;
  /** Bytes of cell text kept in one sheet. */
  text: number;
  /** Elements and attributes of all the parts of a workbook together. */
  steps: number;
}

function budget(limits: SheetLimits | undefined): Budget {
  const rows = Math.max(1, Math.floor(limits?.rows ?? ROW_CAP));
  // Room for the rows of a wide sheet with all their cells and attributes; only a file made to flood
  // the reader goes past it.
  return { rows, work: Math.max((rows + 1) * 64, 1 << 18), text: Math.max((rows + 1) * 1024, 1 << 20), steps: Math.max((rows + 1) * 256, 1 << 23) };
}

/** Rows and cells without a value, kept in one sheet. */
class Empties {
  private rows = 0;
  private cells = 0;
  row(): void {
    if (++this.rows > EMPTY_ROWS) throw new Error(TOO_BIG_SHEETS);
  }
  cell(): void {
    if (++this.cells > EMPTY_CELLS) throw new Error(TOO_BIG_SHEETS);
  }
}

/** The array slots that the rows of all the sheets of one workbook hold. */
class Slots {
  private kept = 0;
  take(n: number): void {
    if ((this.kept += n) > KEPT_SLOTS) throw new Error(TOO_BIG_SHEETS);
  }
  give(n: number): void {
    this.kept -= n;
  }
}

/** Counts a sheet's reading against its budget. */
class Meter {
  work = 0;
  text = 0;
  kept = 0;
  readonly empties = new Empties();
  constructor(readonly limit: Budget) {}
  /** A row, cell or field with a value. */
  step(): void {
    if (++this.work > this.limit.work) throw new Error(TOO_BIG_SHEETS);
  }
  cell(bytes: number): void {
    if (bytes > CELL_BYTES) throw new Error(TOO_BIG_SHEETS);
  }
  keep(bytes: number): void {
    this.text += bytes;
    if (this.text > this.limit.text) throw new Error(TOO_BIG_SHEETS);
  }
  /** A row with a value was kept; true once the sheet holds more than its caller can use. */
  row(): boolean {
    this.step();
    return ++this.kept > this.limit.rows;
  }
}

const blank = (text: string) => text.length === 0 || text.trim() === "";

// ---- CSV -------------------------------------------------------------------------------------------

const SEPARATORS = [";", "\t", ","];
const CSV_PIECE = 64 * 1024;

/** The separator that splits the first line into the most pieces; ";" before tab before ",". */
function separator(first: string): string {
  let sep = SEPARATORS[0];
  let best = -1;
  for (const s of SEPARATORS) {
    const pieces = first.split(s).length;
    if (pieces > best) {
      best = pieces;
      sep = s;
    }
  }
  return sep;
}

/** Reads CSV text as it comes, piece by piece: a quote may open or close anywhere in a field. */
class CsvRows {
  readonly rows: string[][] = [];
  stopped = false;
  private row: string[] = [];
  private field = "";
  private quoted = false;
  // A quote that ended a piece inside quotes: a doubled quote or a closing one, told by the next piece.
  private quoteAtEnd = false;
  // A field in quotes grew past its limit: the rest is only read for its closing quote, so that a
  // quote never closed is named as such.
  private overflow = false;
  private sep: number;

  constructor(
    sep: string,
    private meter: Meter,
  ) {
    this.sep = sep.charCodeAt(0);
  }

  private add(text: string): void {
    if (this.overflow) return;
    if (this.field.length + text.length > FIELD_LENGTH) {
      if (!this.quoted) throw new Error(TOO_BIG_SHEETS);
      this.overflow = true;
      this.field = "";
      return;
    }
    this.field += text;
  }

  private unquote(): void {
    this.quoted = false;
    if (this.overflow) throw new Error(TOO_BIG_SHEETS);
  }

  private endField(): void {
    const value = this.field.trim();
    if (value) this.meter.step();
    else this.meter.empties.cell();
    this.meter.keep(value.length);
    this.row.push(value);
    this.field = "";
  }

  private endRow(): void {
    this.endField();
    const row = this.row;
    this.row = [];
    if (row.some((f) => f !== "")) {
      this.rows.push(row);
      if (this.meter.row()) this.stopped = true;
    }
  }

  push(text: string): void {
    const sep = this.sep;
    const n = text.length;
    let i = 0;
    if (this.quoteAtEnd && n) {
      this.quoteAtEnd = false;
      if (text.charCodeAt(0) === 34) {
        this.add('"');
        i = 1;
      } else this.unquote();
    }
    let from = i;
    while (i < n && !this.stopped) {
      if (this.quoted) {
        i = text.indexOf('"', i);
        if (i < 0) i = n;
        if (i >= n) break;
        if (i > from) this.add(text.slice(from, i));
        if (i + 1 >= n) {
          this.quoteAtEnd = true;
          return;
        }
        if (text.charCodeAt(i + 1) === 34) {
          this.add('"');
          i += 2;
        } else {
          this.unquote();
          i++;
        }
        from = i;
        continue;
      }
      const c = text.charCodeAt(i);
      if (c !== 34 && c !== sep && c !== 10) {
        i++;
        continue;
      }
      if (i > from) this.add(text.slice(from, i));
      if (c === 34) this.quoted = true;
      else if (c === sep) this.endField();
      else this.endRow();
      i++;
      from = i;
    }
    if (from < n && !this.stopped) this.add(text.slice(from, n));
  }

  end(): string[][] {
    if (this.stopped) return this.rows;
    if (this.quoted && !this.quoteAtEnd) throw new Error(OPEN_QUOTE);
    if (this.quoteAtEnd) {
      this.quoteAtEnd = false;
      this.unquote();
    }
    if (this.field !== "" || this.row.length) this.endRow();
    return this.rows;
  }
}

/** The rows of a CSV text: split on the separator of its first line, fields trimmed, blank rows dropped. */
export function csv18(text: string, limits?: SheetLimits): string[][] {
  const cut = text.indexOf("\n");
  const reader = new CsvRows(separator((cut < 0 ? text : text.slice(0, cut)).replace(/\r$/, "")), new Meter(budget(limits)));
  for (let i = 0; i < text.length && !reader.stopped; i += CSV_PIECE) reader.push(text.slice(i, i + CSV_PIECE));
  return reader.end();
}

/**
 * The rows of a CSV file, decoded piece by piece: UTF-8 (without its byte order mark), or windows-1251
 * once the text turns out not to be UTF-8. Nothing is decoded past the point where the sheet is cut.
 */
function readCsv(bytes: Uint8Array, limits: SheetLimits | undefined): string[][] {
  return readCsvAs(bytes, "utf-8", limits) ?? readCsvAs(bytes, "windows-1251", limits)!;
}

function readCsvAs(bytes: Uint8Array, label: string, limits: SheetLimits | undefined): string[][] | null {
  const decoder = new TextDecoder(label);
  const strict = label === "utf-8";
  // The first line decides the separator; until its end is seen the text waits.
  let waiting: string[] | null = [];
  let reader: CsvRows | null = null;
  const start = (pieces: string[]) => {
    const first = pieces.join("");
    const cut = first.indexOf("\n");
    reader = new CsvRows(separator((cut < 0 ? first : first.slice(0, cut)).replace(/\r$/, "")), new Meter(budget(limits)));
    for (const p of pieces) reader.push(p);
  };
  const feed = (text: string): boolean => {
    if (strict && text.includes("\uFFFD")) return false;
    if (waiting) {
      waiting.push(text);
      if (!text.includes("\n")) return true;
      const pieces = waiting;
      waiting = null;
      start(pieces);
    } else reader!.push(text);
    return true;
  };
  for (let i = 0; i < bytes.length; i += CSV_PIECE) {
    if (!feed(decoder.decode(bytes.subarray(i, i + CSV_PIECE), { stream: true }))) return null;
    if ((reader as CsvRows | null)?.stopped) return (reader as unknown as CsvRows).rows;
  }
  if (!feed(decoder.decode())) return null;
  if (waiting) start(waiting);
  return (reader as unknown as CsvRows).end();
}

// ---- ZIP -------------------------------------------------------------------------------------------

interface Entry {
  name: string;
  method: number;
  compressed: number;
  size: number;
  local: number;
}

const WANTED = /^xl\/(workbook\.xml|_rels\/workbook\.xml\.rels|sharedStrings\.xml|worksheets\/sheet\d+\.xml)$/;
const SHEET_PART = /^xl\/worksheets\/sheet\d+\.xml$/;

const FULL16 = 0xffff, FULL32 = 0xffffffff;

/** An unsigned 64-bit field; past 2^53 it is no size or place in a 12 MB file anyway. */
const uint64 = (dv: DataView, at: number) => dv.getUint32(at, true) + dv.getUint32(at + 4, true) * 2 ** 32;

/** The archive's entries from its central directory, in their order there; zip64 fields are read where an archive gives them. */
function entries(bytes: Uint8Array): Entry[] {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 65535); i--) {
    if (dv.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error(BROKEN_ZIP);
  let count = dv.getUint16(end + 10, true);
  let at = dv.getUint32(end + 16, true);
  if ((count === FULL16 || at === FULL32) && end >= 20 && dv.getUint32(end - 20, true) === 0x07064b50) {
    // the zip64 end record, which the locator just before the end record points to
    const record = uint64(dv, end - 12);
    if (record + 56 > bytes.length || dv.getUint32(record, true) !== 0x06064b50) throw new Error(BROKEN_ZIP);
    count = uint64(dv, record + 32);
    at = uint64(dv, record + 48);
  }
  const names = new TextDecoder("utf-8");
  const out: Entry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || dv.getUint32(at, true) !== 0x02014b50) throw new Error(BROKEN_ZIP);
    const nameLength = dv.getUint16(at + 28, true);
    const extraLength = dv.getUint16(at + 30, true);
    const skip = nameLength + extraLength + dv.getUint16(at + 32, true);
    if (at + 46 + nameLength + extraLength > bytes.length) throw new Error(BROKEN_ZIP);
    const e: Entry = {
      name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: dv.getUint16(at + 10, true),
      compressed: dv.getUint32(at + 20, true),
      size: dv.getUint32(at + 24, true),
      local: dv.getUint32(at + 42, true),
    };
    if (e.size === FULL32 || e.compressed === FULL32 || e.local === FULL32) wide(dv, at + 46 + nameLength, extraLength, e);
    out.push(e);
    at += 46 + skip;
  }
  return out;
}

/** Takes the sizes and place that an entry writes in full in its zip64 extra field, in their order there. */
function wide(dv: DataView, from: number, length: number, e: Entry): void {
  for (let x = from; x + 4 <= from + length; ) {
    const id = dv.getUint16(x, true);
    const size = dv.getUint16(x + 2, true);
    if (x + 4 + size > from + length) throw new Error(BROKEN_ZIP);
    if (id === 1) {
      let k = x + 4;
      const next = () => {
        if (k + 8 > x + 4 + size) throw new Error(BROKEN_ZIP);
        const v = uint64(dv, k);
        k += 8;
        return v;
      };
      if (e.size === FULL32) e.size = next();
      if (e.compressed === FULL32) e.compressed = next();
      if (e.local === FULL32) e.local = next();
      return;
    }
    x += 4 + size;
  }
}

/**
 * Hands one entry's bytes to `sink` as they inflate, piece by piece; more than `cap` bytes of output
 * refuses the file. Stops early once `done` says the reader has what it can use.
 */
function inflateEntry(bytes: Uint8Array, e: Entry, cap: number, Inflate: typeof InflateStream, sink: (chunk: Uint8Array) => void, done: () => boolean): void {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (e.local + 30 > bytes.length || dv.getUint32(e.local, true) !== 0x04034b50) throw new Error(BROKEN_ZIP);
  const start = e.local + 30 + dv.getUint16(e.local + 26, true) + dv.getUint16(e.local + 28, true);
  if (start + e.compressed > bytes.length) throw new Error(BROKEN_ZIP);
  const data = bytes.subarray(start, start + e.compressed);
  if (e.method === 0) {
    if (data.length > cap) throw new Error(TOO_BIG_SHEETS);
    for (let i = 0; i < data.length && !done(); i += CSV_PIECE) sink(data.subarray(i, i + CSV_PIECE));
    return;
  }
  if (e.method !== 8) throw new Error(BROKEN_ZIP);
  let length = 0;
  let ended = false;
  let out: Uint8Array | null = null;
  const stream = new Inflate((chunk, final) => {
    out = chunk;
    if (final) ended = true;
  });
  const pass = (piece: Uint8Array, final: boolean) => {
    try {
      stream.push(piece, final);
    } catch {
      throw new Error(BROKEN_ZIP);
    }
    const chunk = out as Uint8Array | null;
    out = null;
    if (!chunk) return;
    length += chunk.length;
    if (length > cap) throw new Error(TOO_BIG_SHEETS);
    if (chunk.length) sink(chunk);
  };
  if (!data.length) pass(data, true);
  // Input that grows more than a hundredfold (a flood of one repeated tag) goes in smaller pieces, so
  // that no single piece of output gets large.
  for (let i = 0, piece = PIECE; i < data.length; ) {
    const before = length;
    const end = Math.min(data.length, i + piece);
    pass(data.subarray(i, end), end >= data.length);
    if (done()) return;
    piece = length - before > (end - i) * 100 ? SMALL_PIECE : PIECE;
    i = end;
  }
  if (!ended) throw new Error(BROKEN_ZIP);
}

// ---- XML parts -------------------------------------------------------------------------------------

const localName = (name: string) => name.slice(name.lastIndexOf(":") + 1);
const prefixed = (root: string, name: string) => {
  const colon = root.indexOf(":");
  return colon < 0 ? name : root.slice(0, colon + 1) + name;
};

/** Collects the whole text of every element of one name, as the part's root writes it; one never holds another. */
class Texts implements XmlHandler {
  readonly out: string[] = [];
  private tag = "";
  private depth = 0;
  private inside = false;
  private bytes = 0;
  scanner!: XmlScanner;
  constructor(
    private name: string,
    private meter: Meter,
  ) {}
  open(name: string): void {
    if (!this.depth++) this.tag = prefixed(name, this.name);
    if (name !== this.tag) return;
    if (this.inside) throw new Error(BROKEN_BOOK);
    this.meter.step();
    this.inside = true;
    this.bytes = 0;
    this.out.push("");
    this.scanner.wantText = true;
  }
  close(name: string): void {
    this.depth--;
    if (name !== this.tag) return;
    this.inside = false;
    this.scanner.wantText = false;
  }
  text(value: string, bytes: number): void {
    this.meter.cell((this.bytes += bytes));
    this.out[this.out.length - 1] += value;
  }
}

const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** The workbook's sheets: their names and the relation ids that lead to their parts. */
class Sheets implements XmlHandler {
  readonly out: { name: string; id: string | null }[] = [];
  private tag = "";
  private depth = 0;
  scanner!: XmlScanner;
  constructor(private meter: Meter) {}
  open(name: string): void {
    if (!this.depth++) this.tag = prefixed(name, "sheet");
    if (name !== this.tag) return;
    this.meter.step();
    let id = this.scanner.attr("r:id");
    if (id === null) {
      const found = this.scanner.attrs().find(([k]) => k.includes(":") && localName(k) === "id" && this.scanner.namespace(k.slice(0, k.indexOf(":"))) === REL_NS);
      id = found?.[1] ?? null;
    }
    this.out.push({ name: this.scanner.attr("name") ?? "", id });
  }
  close(): void {
    this.depth--;
  }
  text(): void {}
}

class Relations implements XmlHandler {
  readonly targets = new Map<string | null, string>();
  private tag = "";
  private depth = 0;
  scanner!: XmlScanner;
  constructor(private meter: Meter) {}
  open(name: string): void {
    if (!this.depth++) this.tag = prefixed(name, "Relationship");
    if (name !== this.tag) return;
    this.meter.step();
    this.targets.set(this.scanner.attr("Id"), this.scanner.attr("Target") ?? "");
  }
  close(): void {
    this.depth--;
  }
  text(): void {}
}

const OTHER = 0, ROW = 1, CELL = 2, VALUE = 3;

interface OpenRow {
  cells: string[];
  previous: number;
  filled: boolean;
}

/** One worksheet's rows as they stream past: one row per row element, cells placed by column. */
class Rows implements XmlHandler {
  readonly rows: string[][] = [];
  scanner!: XmlScanner;
  private tag = "";
  private kinds: number[] = [];
  private openRows: OpenRow[] = [];
  // The cell being read: its column, type, whether its first value was met, and its text so far.
  private col = 0;
  private type: string | null = null;
  private valued = false;
  private value = "";
  private bytes = 0;
  constructor(
    private shared: string[],
    private meter: Meter,
    private slots: Slots,
  ) {}

  open(name: string): void {
    const kinds = this.kinds;
    const parent = kinds.length ? kinds[kinds.length - 1] : -1;
    if (parent < 0) this.tag = prefixed(name, "row");
    if (name === this.tag) {
      this.slots.take(ROW_SLOTS);
      const row: OpenRow = { cells: [], previous: -1, filled: false };
      this.rows.push(row.cells);
      this.openRows.push(row);
      kinds.push(ROW);
    } else if (parent === ROW && localName(name) === "c") {
      const row = this.openRows[this.openRows.length - 1];
      // A cell without a reference follows the one before it, as spreadsheet programs read it.
      const letters = this.scanner.letters("r");
      this.col = letters > 0 ? letters - 1 : row.previous + 1;
      row.previous = this.col;
      this.type = this.scanner.attr("t");
      this.valued = false;
      this.value = "";
      this.bytes = 0;
      kinds.push(CELL);
      this.scanner.wantText = this.type === "inlineStr";
    } else if (parent === CELL && !this.valued && localName(name) === "v") {
      this.valued = true;
      kinds.push(VALUE);
      this.scanner.wantText = true;
    } else kinds.push(OTHER);
  }

  close(): void {
    const kind = this.kinds.pop();
    if (kind === VALUE) {
      this.scanner.wantText = this.type === "inlineStr";
    } else if (kind === CELL) {
      this.scanner.wantText = false;
      // a cell past the last column is not kept, but reading it took time all the same
      if (this.col > LAST_COLUMN) return this.meter.empties.cell();
      const v = this.value;
      const text = this.type === "s" ? this.shared[Number(v)] ?? "" : v;
      const row = this.openRows[this.openRows.length - 1];
      if (this.col >= row.cells.length) this.slots.take(this.col + 1 - row.cells.length);
      row.cells[this.col] = text;
      if (blank(text)) this.meter.empties.cell();
      else {
        this.meter.step();
        row.filled = true;
      }
      // a shared string costs its length in every cell that shows it
      this.meter.keep(this.type === "s" ? text.length : this.bytes);
    } else if (kind === ROW) {
      const row = this.openRows.pop()!;
      if (!row.filled) {
        this.meter.empties.row();
        // the row stays in place for the import's row numbers, without the slots up to its last cell
        this.slots.give(row.cells.length);
        row.cells.length = 0;
      } else if (this.meter.row()) this.scanner.stop();
    }
  }

  text(value: string, bytes: number): void {
    this.bytes += bytes;
    this.meter.cell(this.bytes);
    this.value += value;
  }
}

// ---- the reader ------------------------------------------------------------------------------------

export interface PickedFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The sheets of a picked CSV or XLSX file; `limits` says how much of each sheet the caller can use. */
export async function spreadsheet18(file: PickedFile | null | undefined, limits?: SheetLimits): Promise<ImportSheet[]> {
  if (!file || file.size > FILE_LIMIT) throw new Error(TOO_BIG_FILE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length > FILE_LIMIT) throw new Error(TOO_BIG_FILE);
  if (bytes[0] !== 80 || bytes[1] !== 75) return [{ name: file.name, rows: readCsv(bytes, limits) }];
  const { Inflate } = await library18("zip18");
  return readWorkbook(bytes, Inflate, limits);
}

export function readWorkbook(bytes: Uint8Array, Inflate: typeof InflateStream, limits?: SheetLimits): ImportSheet[] {
  const wanted = entries(bytes).filter((e) => WANTED.test(e.name));
  let total = 0;
  for (const e of wanted) {
    // sizes written in full elsewhere than the zip64 field, which no writer of workbooks does
    if (e.size === FULL32 || e.compressed === FULL32 || e.local === FULL32) throw new Error(UNSUPPORTED_ZIP);
    total += e.size;
    if (e.size > ENTRY_LIMIT || total > TOTAL_LIMIT) throw new Error(TOO_BIG_SHEETS);
  }
  // A part named twice cannot be told from its double: the archive is damaged.
  const byName = new Map(wanted.map((e) => [e.name, e]));
  if (byName.size < wanted.length) throw new Error(BROKEN_ZIP);
  const limit = budget(limits);
  const steps = new Steps(limit.steps, TOO_BIG_SHEETS);
  const slots = new Slots();
  const read = <H extends XmlHandler & { scanner: XmlScanner }>(name: string, handler: H): H | null => {
    const e = byName.get(name);
    if (!e) return null;
    const scanner = new XmlScanner(handler, TOO_BIG_SHEETS, steps);
    handler.scanner = scanner;
    inflateEntry(bytes, e, e.size, Inflate, (chunk) => scanner.push(chunk), () => scanner.halted);
    scanner.end();
    return handler;
  };
  const book = read("xl/workbook.xml", new Sheets(new Meter(limit)));
  const rels = read("xl/_rels/workbook.xml.rels", new Relations(new Meter(limit)));
  const names = new Map<string, string>();
  if (book && rels) {
    for (const s of book.out) {
      const target = rels.targets.get(s.id);
      if (!target) continue;
      const path = target.replace(/^\//, "");
      names.set(path.startsWith("xl/") ? path : "xl/" + path, s.name);
    }
  }
  const shared = read("xl/sharedStrings.xml", new Texts("si", new Meter(limit)))?.out ?? [];
  const out: ImportSheet[] = [];
  for (const e of wanted) {
    if (!SHEET_PART.test(e.name)) continue;
    const rows = read(e.name, new Rows(shared, new Meter(limit), slots))!.rows;
    if (rows.length) out.push({ name: names.get(e.name) ?? e.name.slice(e.name.lastIndexOf("/") + 1), rows });
  }
  return out;
}
