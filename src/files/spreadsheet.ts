// Spreadsheets the user picks on the phone, read into sheets of plain cell texts: CSV in UTF-8 or
// windows-1251, and Excel workbooks (a ZIP archive of XML parts). Only the parts that hold sheets are
// inflated, each under a hard cap that holds while it inflates, so a tiny archive that would unpack
// to gigabytes is refused early; XML with a document type or entities is never parsed.
import type { Inflate as InflateStream } from "fflate";

export interface ImportSheet {
  name: string;
  rows: string[][];
}

export const TOO_BIG_FILE = "Выберите Excel .xlsx или CSV до 12 МБ.";
export const TOO_BIG_SHEETS = "Листы слишком большие.";
export const BAD_XML = "Не поддерживается этот формат XML.";
export const BROKEN_BOOK = "Повреждён документ Excel.";
export const BROKEN_ZIP = "Не удалось прочитать архив Excel.";
export const OPEN_QUOTE = "Незакрытые кавычки в CSV.";
export const LOAD_FAILED = "Не удалось загрузить распознавание";

const FILE_LIMIT = 12 * 1024 * 1024;
const ENTRY_LIMIT = 16_000_000;
const TOTAL_LIMIT = 32_000_000;
const LAST_COLUMN = 180;
// Deflate can grow a byte about a thousandfold, so input goes in small pieces and every piece's
// output is counted before the next one is inflated.
const PIECE = 16 * 1024;

// ---- on-demand libraries -------------------------------------------------------------------------

const LIBRARIES = {
  zip18: () => import("fflate"),
  qrcode18: () => import("qrcode"),
  qrscan18: () => import("jsqr"),
};
export type LibraryName = keyof typeof LIBRARIES;
type Loaded<K extends LibraryName> = Awaited<ReturnType<(typeof LIBRARIES)[K]>>;

const cache = new Map<LibraryName, Promise<unknown>>();
let loader: (name: LibraryName) => Promise<unknown> = (name) => LIBRARIES[name]();

/** Tests put a failing or counting loader in place of the page's own. */
export function setLibraryLoader(fn: ((name: LibraryName) => Promise<unknown>) | null): void {
  loader = fn ?? ((name) => LIBRARIES[name]());
  cache.clear();
}

/** The library script of that name, loaded once per page life unless its loading failed. */
export function library18<K extends LibraryName>(name: K): Promise<Loaded<K>> {
  let pending = cache.get(name);
  if (!pending) {
    pending = loader(name).catch(() => {
      cache.delete(name);
      throw new Error(LOAD_FAILED);
    });
    cache.set(name, pending);
  }
  return pending as Promise<Loaded<K>>;
}

// ---- dates -----------------------------------------------------------------------------------------

export { sheetDate18 } from "./sheet-date";

// ---- CSV -------------------------------------------------------------------------------------------

const SEPARATORS = [";", "\t", ","];

export function csv18(text: string): string[][] {
  const cut = text.indexOf("\n");
  const first = (cut < 0 ? text : text.slice(0, cut)).replace(/\r$/, "");
  let sep = SEPARATORS[0];
  let best = -1;
  for (const s of SEPARATORS) {
    const pieces = first.split(s).length;
    if (pieces > best) {
      best = pieces;
      sep = s;
    }
  }
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  const endField = () => {
    row.push(field.trim());
    field = "";
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      if (quoted && text[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = !quoted;
    } else if (!quoted && c === sep) endField();
    else if (!quoted && c === "\n") {
      endField();
      rows.push(row);
      row = [];
    } else field += c;
  }
  if (quoted) throw new Error(OPEN_QUOTE);
  if (field !== "" || row.length) {
    endField();
    rows.push(row);
  }
  return rows.filter((r) => r.some((f) => f !== ""));
}

function decodeCsv(bytes: Uint8Array): string {
  const text = new TextDecoder("utf-8").decode(bytes);
  return text.includes("\uFFFD") ? new TextDecoder("windows-1251").decode(bytes) : text;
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

/** The archive's entries from its central directory, in their order there. */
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
  const count = dv.getUint16(end + 10, true);
  let at = dv.getUint32(end + 16, true);
  const names = new TextDecoder("utf-8");
  const out: Entry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || dv.getUint32(at, true) !== 0x02014b50) throw new Error(BROKEN_ZIP);
    const nameLength = dv.getUint16(at + 28, true);
    const skip = nameLength + dv.getUint16(at + 30, true) + dv.getUint16(at + 32, true);
    if (at + 46 + nameLength > bytes.length) throw new Error(BROKEN_ZIP);
    out.push({
      name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: dv.getUint16(at + 10, true),
      compressed: dv.getUint32(at + 20, true),
      size: dv.getUint32(at + 24, true),
      local: dv.getUint32(at + 42, true),
    });
    at += 46 + skip;
  }
  return out;
}

/** One entry's bytes, inflated piece by piece; more than `cap` bytes of output refuses the file. */
function inflateEntry(bytes: Uint8Array, e: Entry, cap: number, Inflate: typeof InflateStream): Uint8Array {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (e.local + 30 > bytes.length || dv.getUint32(e.local, true) !== 0x04034b50) throw new Error(BROKEN_ZIP);
  const start = e.local + 30 + dv.getUint16(e.local + 26, true) + dv.getUint16(e.local + 28, true);
  if (start + e.compressed > bytes.length) throw new Error(BROKEN_ZIP);
  const data = bytes.subarray(start, start + e.compressed);
  if (e.method === 0) {
    if (data.length > cap) throw new Error(TOO_BIG_SHEETS);
    return data;
  }
  if (e.method !== 8) throw new Error(BROKEN_ZIP);
  const out = new Uint8Array(cap);
  let length = 0;
  let ended = false;
  const stream = new Inflate((chunk, final) => {
    if (length + chunk.length > cap) throw new Error(TOO_BIG_SHEETS);
    out.set(chunk, length);
    length += chunk.length;
    if (final) ended = true;
  });
  try {
    for (let i = 0; i < data.length; i += PIECE) stream.push(data.subarray(i, i + PIECE), i + PIECE >= data.length);
    if (!data.length) stream.push(data, true);
  } catch (error) {
    if (error instanceof Error && error.message === TOO_BIG_SHEETS) throw error;
    throw new Error(BROKEN_ZIP);
  }
  if (!ended) throw new Error(BROKEN_ZIP);
  return out.subarray(0, length);
}

// ---- XML -------------------------------------------------------------------------------------------

function parseXml(bytes: Uint8Array | undefined): Document | null {
  if (!bytes) return null;
  const text = new TextDecoder("utf-8").decode(bytes);
  if (/<!doctype|<!entity/i.test(text)) throw new Error(BAD_XML);
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(text, "application/xml");
  } catch {
    throw new Error(BROKEN_BOOK);
  }
  if (!doc.documentElement || doc.getElementsByTagName("parsererror").length) throw new Error(BROKEN_BOOK);
  return doc;
}

/** The elements of that local name, written with the prefix the document's root element uses. */
function all(doc: Document, name: string): Element[] {
  const prefix = doc.documentElement.prefix;
  return Array.from(doc.getElementsByTagName(prefix ? `${prefix}:${name}` : name));
}
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

function sheetNames(book: Document | null, rels: Document | null): Map<string, string> {
  const out = new Map<string, string>();
  if (!book || !rels) return out;
  const targets = new Map(all(rels, "Relationship").map((r) => [r.getAttribute("Id"), r.getAttribute("Target") ?? ""]));
  for (const s of all(book, "sheet")) {
    const id = s.getAttribute("r:id") ?? s.getAttributeNS(REL_NS, "id");
    const target = targets.get(id);
    if (!target) continue;
    const path = target.replace(/^\//, "");
    out.set(path.startsWith("xl/") ? path : "xl/" + path, s.getAttribute("name") ?? "");
  }
  return out;
}

function firstChild(el: Element, name: string): Element | null {
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) if (c.localName === name) return c;
  return null;
}

function column(ref: string | null): number | null {
  const letters = ref ? /^[A-Z]+/.exec(ref) : null;
  if (!letters) return null;
  let n = 0;
  for (const ch of letters[0]) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

function readSheet(doc: Document, shared: string[]): string[][] {
  const rows: string[][] = [];
  for (const r of all(doc, "row")) {
    const row: string[] = [];
    let previous = -1;
    for (let c = r.firstElementChild; c; c = c.nextElementSibling) {
      if (c.localName !== "c") continue;
      // A cell without a reference follows the one before it, as spreadsheet programs read it.
      const col = column(c.getAttribute("r")) ?? previous + 1;
      previous = col;
      if (col > LAST_COLUMN) continue;
      const type = c.getAttribute("t");
      const v = firstChild(c, "v")?.textContent ?? "";
      row[col] = type === "s" ? shared[Number(v)] ?? "" : type === "inlineStr" ? c.textContent ?? "" : v;
    }
    rows.push(row);
  }
  return rows;
}

// ---- the reader ------------------------------------------------------------------------------------

export interface PickedFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export async function spreadsheet18(file: PickedFile | null | undefined): Promise<ImportSheet[]> {
  if (!file || file.size > FILE_LIMIT) throw new Error(TOO_BIG_FILE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length > FILE_LIMIT) throw new Error(TOO_BIG_FILE);
  if (bytes[0] !== 80 || bytes[1] !== 75) return [{ name: file.name, rows: csv18(decodeCsv(bytes)) }];
  const { Inflate } = await library18("zip18");
  return readWorkbook(bytes, Inflate);
}

export function readWorkbook(bytes: Uint8Array, Inflate: typeof InflateStream): ImportSheet[] {
  const wanted = entries(bytes).filter((e) => WANTED.test(e.name));
  let total = 0;
  for (const e of wanted) {
    total += e.size;
    if (e.size > ENTRY_LIMIT || total > TOTAL_LIMIT) throw new Error(TOO_BIG_SHEETS);
  }
  const parts = new Map<string, Uint8Array>();
  let used = 0;
  for (const e of wanted) {
    const data = inflateEntry(bytes, e, Math.min(e.size, ENTRY_LIMIT, TOTAL_LIMIT - used), Inflate);
    used += data.length;
    parts.set(e.name, data);
  }
  const names = sheetNames(parseXml(parts.get("xl/workbook.xml")), parseXml(parts.get("xl/_rels/workbook.xml.rels")));
  const strings = parseXml(parts.get("xl/sharedStrings.xml"));
  const shared = strings ? all(strings, "si").map((si) => si.textContent ?? "") : [];
  const out: ImportSheet[] = [];
  for (const e of wanted) {
    if (!/^xl\/worksheets\/sheet\d+\.xml$/.test(e.name)) continue;
    const rows = readSheet(parseXml(parts.get(e.name))!, shared);
    if (rows.length) out.push({ name: names.get(e.name) ?? e.name.slice(e.name.lastIndexOf("/") + 1), rows });
  }
  return out;
}
