// Spreadsheets made to flood the reader, and good ones that sit near its limits, built in memory for
// the unit tests, the browser tests and the documents benchmark. The archive writer is our own so
// that forms no other writer here produces (a repeated name, zip64 fields) can be made too.
import { deflateSync, strToU8 } from "fflate";
import { join } from "../../../host/backup-host";

export const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
export const worksheet = (rows: string) => `<?xml version="1.0" encoding="UTF-8"?><worksheet ${NS}><sheetData>${rows}</sheetData></worksheet>`;

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = CRC[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A ZIP archive of the entries in this order, names repeated as given. With `zip64` every size and
 * offset is written 0xFFFFFFFF with the real value in the zip64 extra field, and the end record points
 * to a zip64 end record, as some streaming writers always do.
 */
export function zipOf(entries: [string, string | Uint8Array][], options: { zip64?: boolean; level?: 0 | 9 } = {}): Uint8Array {
  const zip64 = !!options.zip64;
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let at = 0;
  const add = (b: Uint8Array) => {
    parts.push(b);
    at += b.length;
  };
  for (const [name, data] of entries) {
    const raw = typeof data === "string" ? strToU8(data) : data;
    const stored = options.level === 0;
    const packed = stored ? raw : deflateSync(raw, { level: options.level ?? 9 });
    const nameBytes = strToU8(name);
    const extra = zip64 ? new Uint8Array(4 + 24) : new Uint8Array(0);
    if (zip64) {
      const x = new DataView(extra.buffer);
      x.setUint16(0, 1, true);
      x.setUint16(2, 24, true);
      x.setBigUint64(4, BigInt(raw.length), true);
      x.setBigUint64(12, BigInt(packed.length), true);
      x.setBigUint64(20, BigInt(at), true);
    }
    const local = new Uint8Array(30 + nameBytes.length + (zip64 ? 20 : 0));
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(4, zip64 ? 45 : 20, true);
    l.setUint16(8, stored ? 0 : 8, true);
    l.setUint32(14, crc32(raw), true);
    l.setUint32(18, zip64 ? 0xffffffff : packed.length, true);
    l.setUint32(22, zip64 ? 0xffffffff : raw.length, true);
    l.setUint16(26, nameBytes.length, true);
    l.setUint16(28, zip64 ? 20 : 0, true);
    local.set(nameBytes, 30);
    if (zip64) local.set(extra.subarray(0, 20), 30 + nameBytes.length);
    const offset = at;
    add(local);
    add(packed);
    const c = new Uint8Array(46 + nameBytes.length + extra.length);
    const d = new DataView(c.buffer);
    d.setUint32(0, 0x02014b50, true);
    d.setUint16(4, zip64 ? 45 : 20, true);
    d.setUint16(6, zip64 ? 45 : 20, true);
    d.setUint16(10, stored ? 0 : 8, true);
    d.setUint32(16, crc32(raw), true);
    d.setUint32(20, zip64 ? 0xffffffff : packed.length, true);
    d.setUint32(24, zip64 ? 0xffffffff : raw.length, true);
    d.setUint16(28, nameBytes.length, true);
    d.setUint16(30, extra.length, true);
    d.setUint32(42, zip64 ? 0xffffffff : offset, true);
    c.set(nameBytes, 46);
    c.set(extra, 46 + nameBytes.length);
    central.push(c);
  }
  const dirAt = at;
  for (const c of central) add(c);
  const dirSize = at - dirAt;
  if (zip64) {
    const record = new Uint8Array(56);
    const r = new DataView(record.buffer);
    r.setUint32(0, 0x06064b50, true);
    r.setBigUint64(4, 44n, true);
    r.setUint16(12, 45, true);
    r.setUint16(14, 45, true);
    r.setBigUint64(24, BigInt(entries.length), true);
    r.setBigUint64(32, BigInt(entries.length), true);
    r.setBigUint64(40, BigInt(dirSize), true);
    r.setBigUint64(48, BigInt(dirAt), true);
    const recordAt = at;
    add(record);
    const locator = new Uint8Array(20);
    const o = new DataView(locator.buffer);
    o.setUint32(0, 0x07064b50, true);
    o.setBigUint64(8, BigInt(recordAt), true);
    o.setUint32(16, 1, true);
    add(locator);
  }
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, zip64 ? 0xffff : entries.length, true);
  e.setUint16(10, zip64 ? 0xffff : entries.length, true);
  e.setUint32(12, zip64 ? 0xffffffff : dirSize, true);
  e.setUint32(16, zip64 ? 0xffffffff : dirAt, true);
  add(end);
  return join(parts);
}

const BOOK = `<?xml version="1.0" encoding="UTF-8"?><workbook ${NS}><sheets><sheet name="Показания" sheetId="1" r:id="rId1"/></sheets></workbook>`;
const RELS = `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>`;
const strings = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${body}</sst>`;

/** A one-sheet workbook with its workbook and relation parts, any of them replaced. */
export function bookOf(sheet: string, more: Record<string, string> = {}, options: { zip64?: boolean } = {}): Uint8Array {
  const parts: Record<string, string> = { "xl/workbook.xml": BOOK, "xl/_rels/workbook.xml.rels": RELS, ...more, "xl/worksheets/sheet1.xml": sheet };
  return zipOf(Object.entries(parts), options);
}

/** Column letters of a zero-based index. */
export function column(i: number): string {
  let s = "";
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

// Distinct three-letter attribute names: a letter, then two of letters, digits, "-", "." and "_".
const FOLLOW = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-._";
const attrName = (i: number) => String.fromCharCode(97 + Math.floor(i / (65 * 65)) % 26) + FOLLOW[Math.floor(i / 65) % 65] + FOLLOW[i % 65];

export interface Hostile {
  kind: string;
  label: string;
  /** What the file is made of, for the benchmark's line. */
  size: string;
  bytes: () => Uint8Array;
  name: string;
}

const cellOfString = worksheet(`<row><c r="A1" t="s"><v>0</v></c></row>`);
const count = (n: number) => n.toLocaleString("ru-RU");

/** Shared strings nested `depth` deep around one text of `runs` runs, shown in one cell. */
function nestedStrings(kind: string, label: string, depth: number, runs: number): Hostile {
  const xml = () => strings("<si>".repeat(depth) + "<t>" + "x<b/>".repeat(runs) + "</t>" + "</si>".repeat(depth));
  return { kind, label, size: `${count(depth)} <si> друг в друге, ${count(runs)} x<b/>`, name: "строки.xlsx", bytes: () => bookOf(cellOfString, { "xl/sharedStrings.xml": xml() }) };
}

/** One cell with `n` attributes of distinct names. */
function manyAttributes(kind: string, label: string, n: number): Hostile {
  const cell = () => `<row><c r="A1" ${Array.from({ length: n }, (_, i) => `${attrName(i)}="1"`).join(" ")}><v>1</v></c></row>`;
  return { kind, label, size: `${count(n)} разных атрибутов`, name: "атрибуты.xlsx", bytes: () => bookOf(worksheet(cell())) };
}

/** The files that took the page down or froze it: each must be refused or read, and quickly. */
export const HOSTILE: Hostile[] = [
  nestedStrings("nested-strings", "вложенные общие строки", 50_000, 200_000),
  nestedStrings("nested-strings-small", "вложенные общие строки, поменьше", 5_000, 20_000),
  manyAttributes("attributes", "ячейка с атрибутами", 60_000),
  manyAttributes("attributes-small", "ячейка с атрибутами, поменьше", 20_000),
  {
    kind: "book-prefixes",
    label: "книга с префиксами",
    size: "20 000 префиксов, 200 000 пустых элементов в <sheets>",
    name: "префиксы.xlsx",
    bytes: () =>
      bookOf(worksheet(`<row><c r="A1"><v>1</v></c></row>`), {
        "xl/workbook.xml": `<workbook ${NS} ${Array.from({ length: 20_000 }, (_, i) => `xmlns:p${i}="urn:p${i}"`).join(" ")}><sheets>${"<x/>".repeat(200_000)}</sheets></workbook>`,
      }),
  },
  {
    kind: "book-depth",
    label: "книга с глубиной",
    size: "1 000 000 вложенных элементов",
    name: "глубина.xlsx",
    bytes: () => bookOf(worksheet(`<row><c r="A1"><v>1</v></c></row>`), { "xl/workbook.xml": `<workbook ${NS}><sheets>${"<x>".repeat(1_000_000)}${"</x>".repeat(1_000_000)}</sheets></workbook>` }),
  },
  {
    kind: "shared-header",
    label: "одна общая строка в 180 заголовках",
    size: "«Дата » и 120 000 букв × 180 ячеек",
    name: "заголовки.xlsx",
    bytes: () =>
      bookOf(worksheet(`<row>${Array.from({ length: 180 }, (_, i) => `<c r="${column(i)}1" t="s"><v>0</v></c>`).join("")}</row><row><c r="A2"><v>46361</v></c></row>`), {
        "xl/sharedStrings.xml": strings(`<si><t>Дата ${"я".repeat(120_000)}</t></si>`),
      }),
  },
];

/** December 2026's 744 hours, inside an empty bordered range of 10,000 rows by 30 columns. */
export function borderedHours(): Uint8Array {
  const rows: string[] = [];
  for (let r = 1; r <= 10_000; r++) {
    const values: string[] = [];
    if (r === 1) values.push(`<c r="A1" s="1" t="inlineStr"><is><t>дата</t></is></c><c r="B1" s="1" t="inlineStr"><is><t>час</t></is></c><c r="C1" s="1" t="inlineStr"><is><t>кВтч</t></is></c>`);
    else if (r <= 745) {
      const h = r - 2;
      values.push(`<c r="A${r}" s="1"><v>${46357 + Math.floor(h / 24)}</v></c><c r="B${r}" s="1"><v>${h % 24}</v></c><c r="C${r}" s="1"><v>${(0.4 + (h % 7) / 10).toFixed(2)}</v></c>`);
    }
    const first = values.length ? 3 : 0;
    for (let c = first; c < 30; c++) values.push(`<c r="${column(c)}${r}" s="1"/>`);
    rows.push(`<row r="${r}" spans="1:30">${values.join("")}</row>`);
  }
  return bookOf(worksheet(rows.join("")));
}

/** Ten rows of gas readings and 66,000 styled empty rows below them, on each of `sheets` sheets. */
export function styledReadings(sheets = 1): Uint8Array {
  const rows = [`<row r="1"><c r="A1" t="inlineStr"><is><t>Дата</t></is></c><c r="B1" t="inlineStr"><is><t>Показание</t></is></c></row>`];
  for (let r = 2; r <= 10; r++) rows.push(`<row r="${r}"><c r="A${r}"><v>${46357 + r}</v></c><c r="B${r}"><v>${100 + r}</v></c></row>`);
  for (let r = 11; r <= 66_010; r++) rows.push(`<row r="${r}" spans="1:3" s="2" customFormat="1" ht="15"><c r="A${r}" s="2"/><c r="B${r}" s="2"/><c r="C${r}" s="2"/></row>`);
  const xml = worksheet(rows.join(""));
  return bookOf(xml, Object.fromEntries(Array.from({ length: sheets - 1 }, (_, i) => [`xl/worksheets/sheet${i + 2}.xml`, xml])));
}
