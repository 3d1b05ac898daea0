// Writes the spreadsheet fixtures of the import tests with two well-kept spreadsheet libraries, so the
// reader is tested on files in the form other programs write, not only on our own. Run by hand
// (node scripts/sheet-fixtures.mjs); the files are checked in under src/files/fixtures/.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import ExcelJS from "exceljs";
import * as XLSX from "xlsx";

const dir = resolve(import.meta.dirname, "../src/files/fixtures");

// SheetJS: shared strings, real dates with a date style, an empty cell in the middle, two sheets
// (the second empty).
{
  const wb = XLSX.utils.book_new();
  const ws = XLSX.utils.aoa_to_sheet(
    [
      ["Дата", "Прибор", "Показание"],
      [new Date(Date.UTC(2026, 11, 5)), "Газ", 1234.5],
      [new Date(Date.UTC(2026, 11, 20)), null, 1250.125],
      [new Date(Date.UTC(2027, 0, 4)), "Газ", 1301],
    ],
    { cellDates: true, dateNF: "yyyy-mm-dd" },
  );
  XLSX.utils.book_append_sheet(wb, ws, "Газ");
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([]), "Пусто");
  writeFileSync(resolve(dir, "sheetjs-shared.xlsx"), XLSX.write(wb, { type: "buffer", bookType: "xlsx", bookSST: true, cellDates: false }));
  // the same rows as a comma-separated text, as SheetJS writes it
  writeFileSync(resolve(dir, "sheetjs-comma.csv"), XLSX.utils.sheet_to_csv(ws, { FS: ",", dateNF: "yyyy-mm-dd" }));
}

// ExcelJS: inline strings (rich text), a date style, empty cells, a power sheet with two zones.
{
  // the streaming writer is the one that keeps strings inline
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: resolve(dir, "exceljs-inline.xlsx"), useSharedStrings: false, useStyles: true });
  const ws = wb.addWorksheet("Электричество");
  ws.getColumn(1).numFmt = "dd.mm.yyyy";
  ws.addRow([{ richText: [{ text: "Дата" }] }, { richText: [{ text: "Т1" }] }, { richText: [{ text: "Т2 " }, { text: "ночь", font: { bold: true } }] }, "Заметка"]);
  ws.addRow([new Date(Date.UTC(2026, 11, 10)), 5000.5, 2100.25, null]);
  ws.addRow([new Date(Date.UTC(2026, 11, 25)), 5100, 2150, { richText: [{ text: "после " }, { text: "ремонта" }] }]);
  ws.addRow([]);
  ws.addRow([new Date(Date.UTC(2027, 0, 9)), 5200.75, null, null]);
  for (let i = 1; i <= 5; i++) ws.getRow(i).commit();
  ws.commit();
  await wb.commit();
}

// Semicolon CSV in the two Cyrillic single-byte encodings that older programs write.
function encode(text, label) {
  const decoder = new TextDecoder(label);
  const table = new Map();
  for (let b = 0; b < 256; b++) table.set(decoder.decode(new Uint8Array([b])), b);
  return Buffer.from(Array.from(text, (ch) => table.get(ch) ?? 63));
}
const semicolon = "Дата;Счётчик;Показание\r\n01.12.2026;Холодная вода;12,5\r\n15.12.2026;Холодная вода;\"14,25\"\r\n";
writeFileSync(resolve(dir, "cp1251-semicolon.csv"), encode(semicolon, "windows-1251"));
writeFileSync(resolve(dir, "koi8r-semicolon.csv"), encode(semicolon, "koi8-r"));
console.log("fixtures written to", dir);
