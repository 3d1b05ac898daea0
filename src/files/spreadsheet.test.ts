// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import fc from "fast-check";
import { Inflate, zipSync, strToU8 } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import {
  BAD_XML,
  BROKEN_BOOK,
  BROKEN_ZIP,
  LOAD_FAILED,
  OPEN_QUOTE,
  TOO_BIG_FILE,
  TOO_BIG_SHEETS,
  UNSUPPORTED_ZIP,
  csv18,
  library18,
  readWorkbook,
  setLibraryLoader,
  sheetDate18,
  spreadsheet18,
} from "./spreadsheet";
import { Steps, XmlScanner } from "./xml-scan";
import { bookOf, borderedHours, column, HOSTILE, styledReadings, worksheet, zipOf } from "./testing/hostile-sheets";
import { setClock } from "../meter/clock";
import { House19, HOURLY_ROWS } from "../ledger/house";

/**
 * Copies Node's Buffer into a plain Uint8Array with a buffer of its own.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(resolve(import.meta.dirname, "fixtures", name)));
/**
 * Imitates the browser's File with the three members used here. The slice matters: .buffer of a
 * view hands over the whole underlying memory, while a copy has exactly the file's bytes.
 */
const picked = (bytes: Uint8Array, name = "t.xlsx") => ({ name, size: bytes.length, arrayBuffer: async () => bytes.slice().buffer });

const BOOK = `<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Первый" sheetId="1" r:id="rId1"/><sheet name="Второй" sheetId="2" r:id="rId2"/></sheets></workbook>`;
/**
 * The first target is relative to the workbook's folder, the second absolute from the archive's
 * root. Both forms have to lead to their sheet.
 */
const RELS = `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Target="/xl/worksheets/sheet2.xml"/></Relationships>`;
const sheet = (rows: string) => `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;

/**
 * Builds a real ZIP from texts or bytes. Level 0 stores the parts as they are, level 6 deflates
 * them, so both ways of reading an entry can be tried.
 */
function book(parts: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [k, v] of Object.entries(parts)) files[k] = typeof v === "string" ? strToU8(v) : v;
  return zipSync(files, { level });
}

afterEach(() => {
  setLibraryLoader(null);
  setClock(null);
});

describe("workbooks written by other programs", () => {
  it("reads SheetJS's shared strings and date serials, leaves the empty sheet out", async () => {
    const sheets = await spreadsheet18(picked(fixture("sheetjs-shared.xlsx")));
    expect(sheets.map((s) => s.name)).toEqual(["Газ"]);
    const rows = sheets[0].rows;
    expect(rows[0]).toEqual(["Дата", "Прибор", "Показание"]);
    expect(rows[1]).toEqual(["46361", "Газ", "1234.5"]);
    // 46361 minus 25569 is 20792 days after 1970-01-01, which is 5 December 2026.
    expect(sheetDate18(rows[1][0])).toBe("2026-12-05");
    // toEqual treats a hole and undefined as equal, so the gap is asked for with the in operator.
    expect(1 in rows[2]).toBe(false); // the empty cell is a gap, not a text
    expect(rows[2][2]).toBe("1250.125");
  });

  it("reads ExcelJS's inline rich-text strings, plain string cells and omitted rows", async () => {
    const [s] = await spreadsheet18(picked(fixture("exceljs-inline.xlsx")));
    expect(s.name).toBe("Электричество");
    expect(s.rows[0]).toEqual(["Дата", "Т1", "Т2 ночь", "Заметка"]);
    // The header is cut off after mapping, which leaves the dates of three readings; with it the
    // sheet has the four rows counted below.
    expect(s.rows.map((r) => sheetDate18(r[0])).slice(1)).toEqual(["2026-12-10", "2026-12-25", "2027-01-09"]);
    expect(s.rows[2][3]).toBe("после ремонта");
    expect(s.rows).toHaveLength(4);
  });

  // The sheet takes the file's name, as a CSV has none inside. The number "12,5" keeps its comma:
  // turning it into a number is not the reader's work.
  it.each([
    ["sheetjs-comma.csv", ["2026-12-05", "Газ", "1234.5"]],
    ["cp1251-semicolon.csv", ["01.12.2026", "Холодная вода", "12,5"]],
    ["koi8r-semicolon.csv", null],
  ])("reads the CSV %s", async (name, second) => {
    const [s] = await spreadsheet18(picked(fixture(name), name));
    expect(s.name).toBe(name);
    if (second) expect(s.rows[1]).toEqual(second);
    else expect(s.rows).toHaveLength(3); // KOI8-R is not told apart: it reads, garbled, never fails
  });
});

describe("the workbook reader", () => {
  it("names the sheets from the workbook and keeps the archive's order", () => {
    const sheets = readWorkbook(
      book({
        "xl/workbook.xml": BOOK,
        "xl/_rels/workbook.xml.rels": RELS,
        "xl/worksheets/sheet1.xml": sheet(`<row><c r="A1" t="inlineStr"><is><t>а</t></is></c></row>`),
        "xl/worksheets/sheet2.xml": sheet(`<row><c r="B1"><v>2</v></c></row>`),
        "xl/worksheets/sheet3.xml": sheet(`<row><c r="A1"><v>3</v></c></row>`),
      }),
      Inflate,
    );
    // The third part is in the archive but not in the workbook, so it goes by its file name. A
    // cell at B1 leaves the first column without a value.
    expect(sheets.map((s) => [s.name, s.rows])).toEqual([
      ["Первый", [["а"]]],
      ["Второй", [[undefined, "2"]]],
      ["sheet3.xml", [["3"]]],
    ]);
  });

  // The row numbers inside the references differ from the rows' positions here: the first row's
  // cells say 7, yet it comes out at index 0. Only the column letters place a cell.
  it("places cells by reference, skips columns past FY, and puts a cell without one after the previous cell", () => {
    const [s] = readWorkbook(
      book({
        "xl/worksheets/sheet1.xml": sheet(
          `<row><c r="FY7"><v>fy</v></c><c r="GA7"><v>ga</v></c></row>` +
            `<row><c r="C2"><v>c</v></c><c><v>d</v></c><c t="s"><v>9</v></c></row><row><c><v>a</v></c><c><v>b</v></c></row>`,
        ),
      }),
      Inflate,
    );
    // F is 6 and Y is 25, so FY is column 6 × 26 + 25 = 181, at index 180. GA is column 183 and is
    // dropped, which keeps the length at 181.
    expect(s.rows[0][180]).toBe("fy");
    expect(s.rows[0]).toHaveLength(181);
    // The cells without a reference follow C at indexes 3 and 4. The last one points to shared
    // string 9 in a book that has no such strings and gives an empty text.
    expect(s.rows[1].slice(2)).toEqual(["c", "d", ""]);
    expect(s.rows[2]).toEqual(["a", "b"]);
  });

  // Declarations get their own message, in small letters too, as the second case shows. A part
  // that is merely malformed gets the general one.
  it.each([
    ["a document type", `<?xml version="1.0"?><!DOCTYPE x><worksheet><sheetData/></worksheet>`, BAD_XML],
    ["an entity", `<?xml version="1.0"?><!entity x "y"><worksheet/>`, BAD_XML],
    ["broken XML", `<worksheet><sheetData><row></sheetData>`, BROKEN_BOOK],
  ])("refuses a part with %s", (_, xml, message) => {
    expect(() => readWorkbook(book({ "xl/worksheets/sheet1.xml": xml }), Inflate)).toThrow(message);
  });

  it("refuses declared sizes over the limits before inflating anything", () => {
    const bytes = book({ "xl/worksheets/sheet1.xml": sheet(""), "xl/sharedStrings.xml": "<sst/>" }, 0);
    const dv = new DataView(bytes.buffer);
    // raise the declared size of the first central directory entry to 16,000,001
    const central = dv.getUint32(bytes.length - 22 + 16, true);
    dv.setUint32(central + 24, 16_000_001, true);
    // The real part is tiny, so the refusal can come from the declared size alone.
    expect(() => readWorkbook(bytes, Inflate)).toThrow(TOO_BIG_SHEETS);
  });

  it("stops inflating an entry that grows past its declared size: a small file that unpacks to gigabytes", () => {
    // 20 MB of zeros compress to about 20 KB; the archive then claims the part holds 1 KB
    const bytes = book({ "xl/worksheets/sheet1.xml": new Uint8Array(20_000_000) });
    const dv = new DataView(bytes.buffer);
    const central = dv.getUint32(bytes.length - 22 + 16, true);
    // Now the declaration is far too small instead of too large, so the limit has to be kept by
    // counting the bytes that come out.
    dv.setUint32(central + 24, 1000, true);
    expect(bytes.length).toBeLessThan(100_000);
    expect(() => readWorkbook(bytes, Inflate)).toThrow(TOO_BIG_SHEETS);
  });

  it("skips other entries without inflating them", () => {
    // The image unpacks to 20,000,000 bytes, more than the size refused for a sheet above, and the
    // book still reads because the image is not a part the reader uses.
    const bytes = book({ "xl/worksheets/sheet1.xml": sheet(`<row><c r="A1"><v>1</v></c></row>`), "xl/media/image1.png": new Uint8Array(20_000_000) });
    expect(readWorkbook(bytes, Inflate)).toEqual([{ name: "sheet1.xml", rows: [["1"]] }]);
  });
});

describe("the XML of a part, read as a parser reads it", () => {
  // Reads a single part and gives the rows of its first sheet. When a root is passed, the rows
  // argument is ignored.
  const one = (rows: string, root = sheet(rows)) => readWorkbook(book({ "xl/worksheets/sheet1.xml": root }), Inflate)[0]?.rows;
  // In the first case &#66; is the letter B, so the reference reads AB1: column 28, index 27.
  // Object.assign builds the matching sparse row. The third case expects both CR LF and a lone CR
  // to become LF, as XML requires.
  it.each([
    ["references in texts and attributes", `<row><c r="A&#66;1"><v>a &amp; b &#x416;&lt;</v></c></row>`, [Object.assign([], { 27: "a & b Ж<" })]],
    ["CDATA, comments and instructions", `<row><c r="A1"><!-- x --><?p q?><v><![CDATA[<1>]]></v></c></row>`, [["<1>"]]],
    ["line ends and blanks of inline strings", `<row><c r="A1" t="inlineStr">\r\n <is><t>a\r\nb\rc</t></is></c></row>`, [["\n a\nb\nc"]]],
    ["only the first value, its nested texts too", `<row><c r="A1"><v>1<x>2</x></v><v>3</v></c></row>`, [["12"]]],
  ])("%s", (_, rows, expected) => {
    expect(one(rows)).toEqual(expected);
  });

  it("takes the rows with the prefix of the part's root, and cells by their local name", () => {
    // The row without a prefix is passed over because the root is written with x. The cell inside
    // the x row has another prefix still and is accepted.
    const root = `<x:worksheet xmlns:x="urn:m" xmlns:y="urn:y"><x:sheetData><row><c><v>no</v></c></row><x:row><y:c r="B1"><y:v>yes</y:v></y:c></x:row></x:sheetData></x:worksheet>`;
    expect(one("", root)).toEqual([[undefined, "yes"]]);
  });

  // The last case closes the helper's worksheet itself and opens another, so that the closing tags
  // the helper adds complete a second root.
  it.each([
    ["an undeclared prefix", `<row><z:c r="A1"/></row>`],
    ["an attribute written twice", `<row><c r="A1" r="B1"/></row>`],
    ["an unknown reference", `<row><c r="A1"><v>&nbsp;</v></c></row>`],
    ["a control character", `<row><c r="A1"><v>\u0001</v></c></row>`],
    ["]]> in a text", `<row><c r="A1"><v>a]]>b</v></c></row>`],
    ["a second root", `<row/></sheetData></worksheet><worksheet><sheetData>`],
  ])("refuses %s as a broken document", (_, rows) => {
    expect(() => one(rows)).toThrow(BROKEN_BOOK);
  });

  it("names a document type even after the part broke off, and finds one cut between inflate pieces", () => {
    // The part is already broken at the wrong closing tag, but the document type behind it decides
    // the message.
    expect(() => one("", `<worksheet><row></worksheet><!DOCTYPE x>`)).toThrow(BAD_XML);
    const padded = sheet(`<row><c r="A1"><v>${"1".repeat(70_000)}</v></c></row>`) + "<!ENTITY x 'y'>";
    expect(() => one("", padded)).toThrow(BAD_XML);
  });
});

describe("limits that hold while reading", () => {
  const csvFile = (text: string, name = "t.csv") => picked(new TextEncoder().encode(text), name);
  // Joins n generated rows into one text; the CSV cases use it for their lines as well.
  const rowsXml = (n: number, row: (i: number) => string) => Array.from({ length: n }, (_, i) => row(i)).join("");

  it("cuts a sheet just past the rows its caller can use; blank rows do not count, the rest of the file is not read", async () => {
    // past the cut each file breaks off, so reading on would refuse it
    const text = "Дата;Показание\n" + "\n;\n".repeat(50) + rowsXml(20, (i) => `${i + 1}.12.2026;${i}\n`) + '"open';
    const [csv] = await spreadsheet18(csvFile(text), { rows: 6 });
    // A limit of 6 gives 7 rows, the header among them: one more than asked for. The last is i =
    // 5, written as 6.12.2026, and none of the hundred blank lines counted.
    expect(csv.rows).toHaveLength(7);
    expect(csv.rows[6]).toEqual(["6.12.2026", "5"]);
    const xml = sheet(`<row><c r="A1" t="inlineStr"><is><t>Дата</t></is></c></row><row/><row><c r="A2"><v> </v></c></row>` + rowsXml(20, (i) => `<row><c r="A${i + 3}"><v>${i}</v></c></row>`) + "<row><c>");
    // The header, two blank rows and six values make 9: seven rows that count, as in the CSV, plus
    // the blank ones. The unclosed row at the end is not reached.
    const [wb] = readWorkbook(book({ "xl/worksheets/sheet1.xml": xml, "xl/worksheets/sheet2.xml": sheet(`<row><c r="A1"><v>x</v></c></row>`) }), Inflate, { rows: 6 });
    expect(wb.rows).toHaveLength(9); // the blank rows stay in place, as the import numbers rows by them
    expect(wb.rows[8]).toEqual(["5"]);
    // Cutting the first sheet does not end the reading of the workbook; the second still comes
    // whole.
    expect(readWorkbook(book({ "xl/worksheets/sheet1.xml": xml, "xl/worksheets/sheet2.xml": sheet(`<row><c r="A1"><v>x</v></c></row>`) }), Inflate, { rows: 6 })[1].rows).toEqual([["x"]]);
  });

  it("a 12 MB CSV of one-digit lines is cut at the limit", async () => {
    const [s] = await spreadsheet18(csvFile("1\n".repeat(6_000_000)), { rows: 15_001 });
    expect(s.rows).toHaveLength(15_002);
  });

  // These files all stay under the picker's 12 × 1024 × 1024 bytes, so it is the size of a cell or
  // the number of lines and fields that gets them refused.
  it.each([
    ["one 11 MB header cell", () => "x".repeat(11_000_000) + ";b\n1;2\n"],
    ["one 11 MB quoted cell", () => '"' + "x".repeat(11_000_000) + '"\n'],
    ["12 MB of empty lines", () => "\n".repeat(12_000_000)],
    ["12 MB of empty fields", () => ";".repeat(12_000_000)],
  ])("refuses a CSV with %s", async (_, make) => {
    await expect(spreadsheet18(csvFile(make()), { rows: 15_001 })).rejects.toThrow(TOO_BIG_SHEETS);
  });

  it("refuses a small workbook whose sheets unpack to millions of empty rows", async () => {
    // 49 KB on disk: two parts of 15.99 MB each, inside the size limits of a part and of the whole
    const flood = strToU8(sheet("<row/>".repeat(2_664_975)));
    const bomb = zipSync({ "xl/worksheets/sheet1.xml": flood, "xl/worksheets/sheet2.xml": flood }, { level: 9 });
    expect(bomb.length).toBeLessThan(100_000);
    // The cut by rows cannot help here, because empty rows do not count towards it; a separate
    // count has to stop the reading whatever limit the caller gives.
    for (const rows of [15_001, 746]) expect(() => readWorkbook(bomb, Inflate, { rows })).toThrow(TOO_BIG_SHEETS);
    // 3000 rows of 1000 empty cells: the same refusal for three million elements that hold no
    // value.
    const cells = sheet(`<row>${"<c/>".repeat(1000)}</row>`.repeat(3000));
    expect(() => readWorkbook(book({ "xl/worksheets/sheet1.xml": cells }), Inflate, { rows: 746 })).toThrow(TOO_BIG_SHEETS);
  });

  // The same text is tried as a cell's own value and as a shared string that no cell shows, so the
  // limit holds while the table is being read.
  it("refuses one giant cell or shared string", () => {
    const giant = "я".repeat(200_000);
    expect(() => readWorkbook(book({ "xl/worksheets/sheet1.xml": sheet(`<row><c r="A1"><v>${giant}</v></c></row>`) }), Inflate)).toThrow(TOO_BIG_SHEETS);
    expect(() => readWorkbook(book({ "xl/sharedStrings.xml": `<sst><si><t>${giant}</t></si></sst>`, "xl/worksheets/sheet1.xml": sheet("") }), Inflate)).toThrow(TOO_BIG_SHEETS);
    // just under the budget still reads
    const big = "я".repeat(100_000);
    expect(readWorkbook(book({ "xl/worksheets/sheet1.xml": sheet(`<row><c r="A1"><v>${big}</v></c></row>`) }), Inflate)[0].rows[0][0]).toBe(big);
  });

  it("keeps no cells of a row without a value, and counts in one budget for the workbook the slots a cell far to the right opens", () => {
    const IMPORT = { rows: 15_001 };
    // FX is column 180, so a single value there opens a row of 180 slots.
    const far = (n: number, cell: string) => worksheet(rowsXml(n, (i) => `<row><c r="FX${i + 1}"${cell}</row>`));
    const blank = readWorkbook(bookOf(far(20_000, "/>")), Inflate, IMPORT)[0].rows;
    // All 20,000 rows stay although the limit is 15,001, since blank rows are not counted. Their
    // cells are dropped, so each is an empty list.
    expect(blank).toHaveLength(20_000);
    expect(blank.filter((r) => r.length)).toEqual([]);
    // 10,000 rows of 180 slots, 1.8 million in all, are still within the budget.
    expect(readWorkbook(bookOf(far(10_000, "><v>1</v></c>")), Inflate, IMPORT)[0].rows[9_999][179]).toBe("1");
    // each sheet is cut at the import's rows, three of them hold twice the slots a workbook may
    const wide = far(20_000, "><v>1</v></c>");
    // Each sheet stops at 15,002 rows, about 2.7 million slots; the three make some 8.1 million
    // and go over together.
    expect(() => readWorkbook(bookOf(wide, { "xl/worksheets/sheet2.xml": wide, "xl/worksheets/sheet3.xml": wide }), Inflate, IMPORT)).toThrow(TOO_BIG_SHEETS);
  });

  it("reads texts cut anywhere by the inflater's pieces: characters, references and line ends whole", () => {
    // Mixes two-byte letters, a three-byte sign, references and CR LF. The third text changes its
    // length from row to row, so the borders between pieces meet the others at varying places.
    const rows = Array.from({ length: 4000 }, (_, i) => [`Счётчик №${i} &amp; «вода»\r\nстрока`, `${i}&#x416;`, "ё".repeat(i % 13)]);
    const xml = sheet(rowsXml(rows.length, (i) => `<row>${rows[i].map((t, c) => `<c r="${"ABC"[c]}${i + 1}" t="inlineStr"><is><t>${t}</t></is></c>`).join("")}</row>`));
    // What a parser must return: references resolved and CR LF turned into LF. replace changes the
    // first match only, which is enough as each text holds one.
    const expected = rows.map((r) => [r[0].replace("&amp;", "&").replace("\r\n", "\n"), r[1].replace("&#x416;", "Ж"), r[2]]);
    for (const level of [0, 6] as const) expect(readWorkbook(book({ "xl/worksheets/sheet1.xml": xml }, level), Inflate)[0].rows).toEqual(expected);
  });
});

describe("the file picker's limits", () => {
  it("refuses no file and a file over 12 MB", async () => {
    await expect(spreadsheet18(null)).rejects.toThrow(TOO_BIG_FILE);
    // One byte over the limit. The content is empty, so the refusal rests on the declared size.
    await expect(spreadsheet18({ name: "big.csv", size: 12 * 1024 * 1024 + 1, arrayBuffer: async () => new ArrayBuffer(0) })).rejects.toThrow(TOO_BIG_FILE);
  });
});

describe("bad input never throws past the reader", () => {
  // The complete list of failures a user may see from the content of a file. An error with any
  // other message, such as a TypeError from inside the reader, fails the test.
  const messages = new Set([TOO_BIG_SHEETS, BAD_XML, BROKEN_BOOK, BROKEN_ZIP, UNSUPPORTED_ZIP, OPEN_QUOTE]);
  // Passes when the bytes give sheets or one of the known messages. A failed expectation inside
  // the try is caught as well, but its message is not in the set, so it still fails the test.
  const settles = async (bytes: Uint8Array) => {
    try {
      const sheets = await spreadsheet18(picked(bytes));
      for (const s of sheets) expect(Array.isArray(s.rows)).toBe(true);
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      expect(messages).toContain((error as Error).message);
    }
  };
  // A workbook that reads well, the starting point for the cut and altered copies below.
  const good = book({ "xl/workbook.xml": BOOK, "xl/_rels/workbook.xml.rels": RELS, "xl/worksheets/sheet1.xml": sheet(`<row><c r="A1"><v>1</v></c></row>`) });

  it("random bytes, with or without the ZIP's first letters", async () => {
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 400 }), fc.boolean(), async (raw, zip) => {
      // 80 and 75 are the letters PK that begin a ZIP. Random bytes would hardly ever start with
      // them, so half of the runs are given them.
      const bytes = zip ? new Uint8Array([80, 75, ...raw]) : raw;
      await settles(bytes);
    }), { numRuns: 300 });
  });

  it("truncated and bit-flipped workbooks", async () => {
    // The position ends at the last byte, and the mask is never 0, so the XOR changes exactly one
    // byte in every run.
    await fc.assert(fc.asyncProperty(fc.nat(good.length), fc.nat(good.length - 1), fc.integer({ min: 1, max: 255 }), async (cut, at, flip) => {
      // At least two bytes are kept, so the cut file still begins like a ZIP.
      await settles(good.slice(0, Math.max(2, cut)));
      const bent = good.slice();
      bent[at] ^= flip;
      await settles(bent);
    }), { numRuns: 300 });
  });

  it("XML with document types and entities, huge shared-string tables", async () => {
    // The random strings are put in unescaped, so a stray < or & makes the part malformed. The
    // cell asks for string 5, which the shorter tables do not have.
    const xmls = fc.oneof(
      fc.constant(`<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;">]><sst><si><t>&lol2;</t></si></sst>`),
      fc.string().map((s) => `<sst><si><t>${s}</t></si></sst>`),
      fc.nat(30000).map((n) => `<sst>${"<si><t>x</t></si>".repeat(n)}</sst>`),
    );
    await fc.assert(fc.asyncProperty(xmls, async (xml) => {
      await settles(book({ "xl/sharedStrings.xml": xml, "xl/worksheets/sheet1.xml": sheet(`<row><c r="A1" t="s"><v>5</v></c></row>`) }));
    }), { numRuns: 12 });
  });

  it("CSV in the page's encodings, with either separator, dates as serials and as Russian texts", async () => {
    const cell = fc.oneof(fc.string(), fc.constantFrom("01.12.2026", "1/12/2026", "46388.75", "Газ", "12,5", '"a;b"', '""'));
    const encodings = ["utf-8", "windows-1251", "koi8-r"];
    await fc.assert(fc.asyncProperty(fc.array(fc.array(cell, { maxLength: 5 }), { maxLength: 8 }), fc.constantFrom(";", ","), fc.constantFrom(...encodings), async (rows, sep, encoding) => {
      // The cells are joined without quoting, so separators and lone quotes inside them yield
      // uneven rows and unclosed fields on purpose.
      const text = rows.map((r) => r.join(sep)).join("\r\n");
      const bytes = encoding === "utf-8" ? new TextEncoder().encode(text) : encodeSingleByte(text, encoding);
      await settles(bytes);
    }), { numRuns: 300 });
  });
});

/**
 * TextEncoder writes UTF-8 only, so the table is made backwards: each of the 256 bytes is decoded
 * and its character mapped to the byte. A character the encoding lacks becomes 63, a question
 * mark.
 */
function encodeSingleByte(text: string, label: string): Uint8Array {
  const decoder = new TextDecoder(label);
  const table = new Map<string, number>();
  for (let b = 0; b < 256; b++) table.set(decoder.decode(new Uint8Array([b])), b);
  return Uint8Array.from(Array.from(text), (ch) => table.get(ch) ?? 63);
}

describe("csv18", () => {
  // In the first case the opening line has one semicolon and one comma, and the semicolon wins. In
  // the tabs case two tabs outnumber one semicolon, which then stays inside its field. A row of
  // empty fields is dropped like an empty line.
  it.each([
    ["splits on the semicolon on a tie", "Дата;Показание,5\n1;2", [["Дата", "Показание,5"], ["1", "2"]]],
    ["doubled quotes inside quotes", 'a;"b ""c"" d"\n', [["a", 'b "c" d']]],
    ["separators and line feeds inside quotes", 'a,"b,c\nd",e', [["a", "b,c\nd", "e"]]],
    ["tabs", "a\tb\tc;d\r\n1\t2\t3", [["a", "b", "c;d"], ["1", "2", "3"]]],
    ["drops blank rows and trims fields", " a ; b \r\n\r\n ; \n", [["a", "b"]]],
    ["only blank lines", "\n\n\r\n", []],
  ])("%s", (_, text, rows) => {
    expect(csv18(text)).toEqual(rows);
  });

  it("refuses an unmatched quote", () => {
    expect(() => csv18('a;"b\n')).toThrow(OPEN_QUOTE);
  });

  it("decodes windows-1251 when UTF-8 fails and drops a UTF-8 byte order mark", async () => {
    // These bytes are not valid UTF-8, which is what sends the reader to the second encoding.
    const cp = encodeSingleByte("Дата;Счётчик\n", "windows-1251");
    expect((await spreadsheet18(picked(cp, "a.csv")))[0].rows).toEqual([["Дата", "Счётчик"]]);
    // The three leading bytes are the mark. Left in place, it would become part of the first
    // header, which would then no longer equal "Дата".
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("Дата;x")]);
    expect((await spreadsheet18(picked(bom, "b.csv")))[0].rows).toEqual([["Дата", "x"]]);
  });
});

describe("sheetDate18", () => {
  // Serial 46388 is 20819 days after 1970-01-01. Parts with dots or slashes are read day first, so
  // 1/12/2026 is 1 December. The 31 February case shows that only the form is converted.
  it.each([
    ["46388", "2027-01-01"],
    ["46388.75", "2027-01-01"],
    ["01.12.2026", "2026-12-01"],
    ["1/12/2026", "2026-12-01"],
    ["2026-12-01", "2026-12-01"],
    ["31.02.2027", "2027-02-31"],
    ["  5.3.2027 ", "2027-03-05"],
    ["вчера", "вчера"],
  ])("%s gives %s", (v, iso) => {
    expect(sheetDate18(v)).toBe(iso);
  });

  it("takes nothing as empty", () => {
    expect(sheetDate18(undefined)).toBe("");
    // A number is turned into text first and then matched like any serial.
    expect(sheetDate18(46388)).toBe("2027-01-01");
  });
});

describe("library18", () => {
  it("loads once, and loads again after a failed attempt", async () => {
    let calls = 0;
    // The first attempt fails and must not be remembered. The two calls made together then share
    // one load, and the last takes the finished result, so the loader has run twice in all.
    setLibraryLoader(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return { ok: true };
    });
    await expect(library18("zip18")).rejects.toThrow(LOAD_FAILED);
    const [a, b] = await Promise.all([library18("zip18"), library18("zip18")]);
    expect(a).toBe(b);
    await library18("zip18");
    expect(calls).toBe(2);
  });
});

describe("files made to take the page down", () => {
  const hostile = (kind: string) => HOSTILE.find((h) => h.kind === kind)!.bytes();
  const IMPORT = { rows: 15_001 };

  // Strings nested in each other are a fault of structure and read as a broken book; the other
  // kinds run into a limit.
  it.each([
    ["nested-strings", BROKEN_BOOK],
    ["nested-strings-small", BROKEN_BOOK],
    ["attributes", TOO_BIG_SHEETS],
    ["attributes-small", TOO_BIG_SHEETS],
    ["book-prefixes", TOO_BIG_SHEETS],
    ["book-depth", TOO_BIG_SHEETS],
    ["shared-header", TOO_BIG_SHEETS],
  ])("refuses %s", (kind, message) => {
    expect(() => readWorkbook(hostile(kind), Inflate, IMPORT)).toThrow(message);
  });

  it("joins the runs of a shared string, but refuses a string inside another", () => {
    // This sheet is a finished part and hides the helper of the same name for the length of the
    // test.
    const sheet = worksheet(`<row><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>`);
    const sst = (body: string) => ({ "xl/sharedStrings.xml": `<sst>${body}</sst>` });
    // The two runs "Пока" and "зание" become one text, while the formatting between them adds
    // nothing.
    expect(readWorkbook(bookOf(sheet, sst("<si><r><t>Пока</t></r><r><rPr><b/></rPr><t>зание</t></r></si><si><t>x</t></si>")), Inflate)[0].rows).toEqual([["Показание", "x"]]);
    expect(() => readWorkbook(bookOf(sheet, sst("<si><t>a</t><si><t>b</t></si></si>")), Inflate)).toThrow(BROKEN_BOOK);
  });

  it("takes a wide root's namespaces and a tag's many attributes up to its limit, a repeat among them refused", () => {
    // Puts n attributes beside the reference. 500 are read and 600 are over the limit; a7 repeated
    // among 20 is a fault of the document, with the other message.
    const many = (n: number, extra = "") => worksheet(`<row><c r="B1" ${Array.from({ length: n }, (_, i) => `a${i}="${i}"`).join(" ")}${extra}><v>1</v></c></row>`);
    expect(readWorkbook(bookOf(many(500)), Inflate)[0].rows).toEqual([[undefined, "1"]]);
    expect(() => readWorkbook(bookOf(many(20, ' a7="x"')), Inflate)).toThrow(BROKEN_BOOK);
    expect(() => readWorkbook(bookOf(many(600)), Inflate)).toThrow(TOO_BIG_SHEETS);
    // The id carries the prefix q instead of the usual r and stands behind 300 other declarations.
    // The sheet's name is found because the namespace counts, not the prefix.
    const book = `<workbook ${Array.from({ length: 300 }, (_, i) => `xmlns:p${i}="urn:p${i}"`).join(" ")} xmlns:q="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Газ" q:id="rId1"/></sheets></workbook>`;
    expect(readWorkbook(bookOf(many(1), { "xl/workbook.xml": book }), Inflate).map((s) => s.name)).toEqual(["Газ"]);
  });

  it("counts the workbook's and relations' elements in one budget with the sheets", () => {
    // each part alone is well inside it, the three together are not
    const flood = strToU8(`<r>${"<x/>".repeat(3_900_000)}</r>`);
    const parts = { "xl/workbook.xml": flood, "xl/_rels/workbook.xml.rels": flood, "xl/worksheets/sheet1.xml": sheet(`<row><c r="A1"><v>1</v></c></row>`) };
    // Two floods make 7.8 million elements and pass; a third in the shared strings brings 11.7
    // million and does not.
    expect(readWorkbook(book(parts), Inflate)).toHaveLength(1);
    expect(() => readWorkbook(book({ ...parts, "xl/sharedStrings.xml": flood }), Inflate)).toThrow(TOO_BIG_SHEETS);
    const deep = (n: number) => `<workbook><sheets>${"<x>".repeat(n)}${"</x>".repeat(n)}</sheets></workbook>`;
    expect(readWorkbook(bookOf(worksheet(""), { "xl/workbook.xml": deep(60) }), Inflate)).toEqual([]);
    // Nesting has a limit of its own: 60 levels inside sheets pass and 70 do not, though both are
    // a handful of elements.
    expect(() => readWorkbook(bookOf(worksheet(""), { "xl/workbook.xml": deep(70) }), Inflate)).toThrow(TOO_BIG_SHEETS);
  });

  it("charges a shared string's length to every cell that shows it", () => {
    const cells = (n: number) => worksheet(`<row>${Array.from({ length: n }, (_, i) => `<c r="${column(i)}1" t="s"><v>0</v></c>`).join("")}</row>`);
    const sst = { "xl/sharedStrings.xml": `<sst><si><t>${"я".repeat(100_000)}</t></si></sst>` };
    expect(readWorkbook(bookOf(cells(100), sst), Inflate, IMPORT)[0].rows[0]).toHaveLength(100);
    // The text is stored once, but 180 cells showing 100,000 letters count as 18 million, against
    // 10 million for the 100 cells that pass.
    expect(() => readWorkbook(bookOf(cells(180), sst), Inflate, IMPORT)).toThrow(TOO_BIG_SHEETS);
  });
});

describe("a tag cut between pieces", () => {
  // every start tag and its attributes, as the scanner hands them on
  function tags(pieces: Uint8Array[]): string[] {
    const out: string[] = [];
    // attrs is asked inside open, while the tag it belongs to is the current one. Names,
    // attributes and texts go into one list in order, so two runs can be compared as a whole.
    const scanner: XmlScanner = new XmlScanner(
      {
        open: (name) => out.push(name + scanner.attrs().map(([k, v]) => ` ${k}=${v}`).join("")),
        close: (name) => out.push("/" + name),
        text: (value) => out.push("#" + value),
      },
      TOO_BIG_SHEETS,
      new Steps(1e6, TOO_BIG_SHEETS),
    );
    scanner.wantText = true;
    for (const p of pieces) scanner.push(p);
    scanner.end();
    return out;
  }
  // Packs into one document the places where a cut could do harm: blanks around =, both kinds of
  // quotes, a reference, a long value, empty values, a comment, a self-closing tag, CDATA and a
  // blank in the end tag.
  const doc = strToU8(`<?xml version="1.0"?><a xmlns:x="urn:x" b = "1"\n c='2&amp;3' x:d="${"v".repeat(40)}" e1="" e2="" e3="" e4="" e5="" e6="" e7="" e8="" e9=""><!-- n --><f g="h"/>t<![CDATA[<i>]]></a  >`);

  it("reads the same wherever the pieces are cut", () => {
    const whole = tags([doc]);
    expect(whole[0]).toContain(" c=2&3 x:d=" + "v".repeat(40));
    // Tries every possible cut into two pieces, then one byte at a time. Texts must match too, so
    // a text cut in the middle has to be handed on in one piece.
    for (let k = 1; k < doc.length; k++) expect(tags([doc.subarray(0, k), doc.subarray(k)])).toEqual(whole);
    expect(tags(Array.from(doc, (b) => new Uint8Array([b])))).toEqual(whole);
  });

  it("finds a repeated attribute and a missing quote across pieces", () => {
    // The repeat of n3 comes after twelve other attributes and arrives byte by byte, so it must be
    // compared with names from earlier pieces.
    const twice = strToU8(`<a ${Array.from({ length: 12 }, (_, i) => `n${i}="1" `).join("")}n3="2"/>`);
    expect(() => tags(Array.from(twice, (b) => new Uint8Array([b])))).toThrow(BROKEN_BOOK);
    const open = strToU8(`<a b="1><c/></a>`);
    // The first five bytes end right after the = sign, so the quote that is never closed opens the
    // second piece.
    expect(() => tags([open.subarray(0, 5), open.subarray(5)])).toThrow(BROKEN_BOOK);
  });

  it("refuses a tag longer than its limit whether or not it is cut", () => {
    const long = strToU8(`<a b="${"x".repeat(1_100_000)}"/>`);
    expect(() => tags([long])).toThrow(TOO_BIG_SHEETS);
    // The same tag in pieces of 4096 bytes: the length has to be summed over the pieces, as no
    // single one is long.
    expect(() => tags(Array.from({ length: Math.ceil(long.length / 4096) }, (_, i) => long.subarray(i * 4096, (i + 1) * 4096)))).toThrow(TOO_BIG_SHEETS);
  });
});

describe("good files near the limits", () => {
  it("reads an hourly month inside an empty bordered range of 10,000 × 30 cells", () => {
    // Puts the present at 10 January 2027, after the end of the month that is read.
    setClock("2027-01-10T12:00:00+03:00");
    const [s] = readWorkbook(borderedHours(), Inflate, { rows: HOURLY_ROWS });
    expect(s.rows).toHaveLength(10_000);
    const hours = House19.hourly(s.rows, "2026-12");
    // December has 31 × 24 = 744 hours, so index 743 is its last, the hour 23 of the 31st. The
    // 10,000 rows around them do not disturb the result.
    expect(hours).toHaveLength(744);
    expect(hours[743]).toEqual({ date: "2026-12-31", hour: 23, q: 0.5 });
  });

  it("keeps 66,000 styled empty rows under ten readings, for the import to weigh, on each of two sheets too", () => {
    const [s] = readWorkbook(styledReadings(), Inflate, { rows: 15_001 });
    // Ten readings and 66,000 empty rows. The limit of 15,001 does not cut them, because rows
    // without a value are not counted by it.
    expect(s.rows).toHaveLength(66_010);
    expect(s.rows[9]).toEqual(["46367", "110"]);
    expect(s.rows[66_009]).toEqual([]); // in place, without the cells that hold only a style
    expect(readWorkbook(styledReadings(2), Inflate, { rows: 15_001 }).map((t) => t.rows.length)).toEqual([66_010, 66_010]);
  });

  it("still refuses a file of nothing but empty rows or cells", () => {
    // Twice the empty rows of the styled file above are too many. The next line does the same with
    // cells, 6000 × 180 = 1,080,000 of them, where the bordered range had 300,000.
    expect(() => readWorkbook(book({ "xl/worksheets/sheet1.xml": sheet("<row/>".repeat(140_000)) }), Inflate)).toThrow(TOO_BIG_SHEETS);
    expect(() => readWorkbook(book({ "xl/worksheets/sheet1.xml": sheet(`<row>${"<c/>".repeat(180)}</row>`.repeat(6000)) }), Inflate)).toThrow(TOO_BIG_SHEETS);
    // each sheet under its own count of empty rows, the twenty together twice what a workbook may keep
    const rows = sheet("<row/>".repeat(120_000));
    const sheets = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`xl/worksheets/sheet${i + 1}.xml`, rows]));
    expect(() => readWorkbook(book(sheets), Inflate, { rows: 15_001 })).toThrow(TOO_BIG_SHEETS);
  });

  it("reads a CSV field of 300 KiB, and names a quote that is never closed however long the field", async () => {
    const note = "z".repeat(300 * 1024);
    const [s] = await spreadsheet18(picked(new TextEncoder().encode(`Дата;Показание;Заметка\n01.12.2026;12;"${note}"\n`), "a.csv"), { rows: HOURLY_ROWS });
    expect(s.rows[1][2]).toBe(note);
    // The field is too long as well as unclosed, and the missing quote is what the user is told
    // about.
    const open = new TextEncoder().encode('Дата;Показание\n01.12.2026;"' + "1".repeat(1_500_000) + "\n");
    await expect(spreadsheet18(picked(open, "b.csv"), { rows: 15_001 })).rejects.toThrow(OPEN_QUOTE);
    // Inside quotes a doubled quote stands for one character, so this field is still open at the
    // end. On the next line a single quote closes it, and the length becomes the fault.
    expect(() => csv18('a;"' + "1".repeat(1_500_000) + '""')).toThrow(OPEN_QUOTE);
    expect(() => csv18('a;"' + "1".repeat(1_500_000) + '"\n')).toThrow(TOO_BIG_SHEETS);
  });
});

describe("archives", () => {
  const sheet1 = worksheet(`<row><c r="A1"><v>1</v></c></row>`);
  it("reads a zip64 archive as the same workbook", () => {
    expect(readWorkbook(bookOf(sheet1, {}, { zip64: true }), Inflate)).toEqual([{ name: "Показания", rows: [["1"]] }]);
  });

  it("refuses sizes written in full without their zip64 field", () => {
    const bytes = zipOf([["xl/worksheets/sheet1.xml", sheet1]]);
    const dv = new DataView(bytes.buffer);
    const central = dv.getUint32(bytes.length - 22 + 16, true);
    // The value with all bits set says that the real size stands in a zip64 field, which this
    // archive does not have.
    dv.setUint32(central + 24, 0xffffffff, true);
    expect(() => readWorkbook(bytes, Inflate)).toThrow(UNSUPPORTED_ZIP);
  });

  it("refuses a part named twice as a damaged archive", () => {
    // The two parts hold different values, so reading either one would mean choosing between them;
    // the archive is refused instead.
    const twice = zipOf([["xl/worksheets/sheet1.xml", sheet1], ["xl/worksheets/sheet1.xml", worksheet(`<row><c r="A1"><v>2</v></c></row>`)]]);
    expect(() => readWorkbook(twice, Inflate)).toThrow(BROKEN_ZIP);
  });
});
