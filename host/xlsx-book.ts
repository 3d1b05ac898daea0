// The spreadsheet a phone host writes for the job "xlsx": the page hands over its tables as JSON
// (sheet name → rows of cells) and gets back the name of the file saved to Downloads. Cells are
// written as numbers or inline strings, which every spreadsheet program reads.
import { strToU8, zipSync } from "fflate";

type Cell = string | number | boolean | null | undefined;

const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_REL = "http://schemas.openxmlformats.org/package/2006/relationships";

/**
 * Replaces the five markup characters in a single pass, so the & of a freshly made &lt; is not
 * escaped again. Control characters are then dropped because XML 1.0 forbids them even as
 * references; tab, line feed and carriage return stay.
 */
const xml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c]!).replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, "");

/**
 * Column letters for a zero-based index. They have no zero digit, hence the n - 1 at each step: 25
 * gives Z, 26 gives AA, and 27 starts at n = 28, puts down B, goes on with n = 1 and puts A before
 * it, giving AB.
 */
function column(i: number): string {
  let name = "";
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

function cell(value: Cell, ref: string): string {
  // A blank cell is left out altogether; its neighbours keep their places because each carries its
  // own reference.
  if (value === null || value === undefined) return "";
  if (typeof value === "number" && Number.isFinite(value)) return `<c r="${ref}"><v>${value}</v></c>`;
  if (typeof value === "boolean") return `<c r="${ref}" t="b"><v>${value ? 1 : 0}</v></c>`;
  // Whatever is left goes out as text, including a number that is not finite: JSON 1e999 parses to
  // Infinity, which is no valid numeric cell.
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xml(String(value))}</t></is></c>`;
}

function sheetXml(rows: unknown): string {
  // Rows that are not an array make an empty sheet, and a bad row becomes an empty one, so later
  // rows keep their numbers.
  const list = Array.isArray(rows) ? rows : [];
  const body = list
    .map((row, r) => {
      const cells = (Array.isArray(row) ? (row as Cell[]) : []).map((v, c) => cell(v, `${column(c)}${r + 1}`)).join("");
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join("");
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${MAIN}"><sheetData>${body}</sheetData></worksheet>`;
}

/** A sheet name as spreadsheet programs accept it: at most 31 characters, none of []:*?/\ and unique. */
function sheetNames(names: string[]): string[] {
  const used = new Set<string>();
  return names.map((raw, i) => {
    let name = raw.replace(/[[\]:*?/\\]/g, " ").trim().slice(0, 31) || `Лист${i + 1}`;
    // Names are compared in lower case, as spreadsheet programs do: after "Sales", a second sheet
    // "sales" becomes "sales 2".
    while (used.has(name.toLowerCase())) name = `${name.slice(0, 28)} ${i + 1}`;
    used.add(name.toLowerCase());
    return name;
  });
}

/** The .xlsx file of the tables; throws on a value that is not a JSON object of sheets. */
export function workbookXlsx(json: string): Uint8Array {
  const book = JSON.parse(json) as unknown;
  if (!book || typeof book !== "object" || Array.isArray(book)) throw new Error("not a workbook");
  // Sheets follow JavaScript key order, so integer-like names come first: keys "b", "2", "1" give
  // 1, 2, b.
  const entries = Object.entries(book as Record<string, unknown>);
  // A workbook must hold at least one sheet.
  if (!entries.length) entries.push(["Лист1", []]);
  const names = sheetNames(entries.map(([name]) => name));
  // Position i ties the parts together: sheet i + 1 has the same number in its content type, its
  // rId and its file path, so these lists must keep one order.
  const files: Record<string, Uint8Array> = {
    "[Content_Types].xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>` +
        `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>` +
        names.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join("") +
        `</Types>`,
    ),
    "_rels/.rels": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PACKAGE_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    "xl/workbook.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>` +
        names.map((name, i) => `<sheet name="${xml(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("") +
        `</sheets></workbook>`,
    ),
    "xl/_rels/workbook.xml.rels": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PACKAGE_REL}">` +
        names.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join("") +
        `</Relationships>`,
    ),
  };
  entries.forEach(([, rows], i) => (files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(sheetXml(rows))));
  return zipSync(files, { level: 6 });
}
