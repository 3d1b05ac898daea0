// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { mountPage, openHouse } from "../core/testing/page";
import type { Device } from "../core/meters";
import "../core/toolkit";
import { commitImport, JOURNAL_CHANGED, mapSheet18, preselect, previewImport, tableImport18, type Columns } from "./table-import";
import type { Journal } from "../meter/types";

// Noon on 10 February 2027 becomes today for previewImport, which refuses later dates. That is why
// the row of 11.02.2027 in the first test is refused while the December rows pass.
beforeEach(() => setClock("2027-02-10T12:00:00+03:00"));
afterEach(() => setClock(null));

/**
 * The default id `main` is also what the import assumes for a reading that has no meterId, so
 * these devices match readings of the main meter.
 */
const meter = (k: string, id = "main", name = METER.label[k]): Device => ({ k, id, name, location: "", serial: "" });
const GAS = meter("gas");
/**
 * With `device` null there is no name to look up, so each row goes to the fallback meter. Column
 * indexes are zero-based, so the default is the date in the first column and one value in the
 * second.
 */
const cols = (zones: (number | null)[] = [1], device: number | null = null): Columns => ({ date: 0, device, zones });

function gasJournal(): Journal {
  return journal("12-05 100", "gas").j;
}

describe("the dry run", () => {
  it("adds good rows in date order and numbers every refusal by its sheet row", () => {
    // Row 1 is the header and the blank row 4 is passed over silently, yet both count in the
    // numbering. Rows 5 to 7 fail on the date: 31 February does not exist, 01.11.2026 lies before
    // METER.START, and 11.02.2027 is after today. The last date is a spreadsheet serial number,
    // 46381, which reads as 2026-12-25.
    const rows = [
      ["Дата", "Показание"],
      ["20.12.2026", "130"],
      ["10.12.2026", "1 234,567"],
      ["", ""],
      ["31.02.2027", "140"],
      ["01.11.2026", "90"],
      ["11.02.2027", "150"],
      ["15.12.2026", "12,3456"],
      ["46381", "2000"],
    ];
    const p = previewImport(gasJournal(), rows, [GAS], GAS, cols());
    // Refusals found while parsing come first, in sheet order; those from the later pass in date
    // order follow. Row 2 is therefore last: 1234.567 on 10 December goes in before it, so 130 on
    // 20 December would be a decrease. The fifth text is matched by its prefix alone, because the
    // wording comes from METER.add.
    expect(p.messages).toEqual([
      "Строка 5 · неизвестный прибор или дата",
      "Строка 6 · неизвестный прибор или дата",
      "Строка 7 · неизвестный прибор или дата",
      "Строка 8 · проверьте показания и зоны",
      "Строка 2 · Значения счётчика не могут уменьшаться без замены счётчика.",
    ].map((m, i) => (i === 4 ? expect.stringMatching(/^Строка 2 · /) : m)));
    expect(p.added).toBe(2);
    expect(p.approved.map((r) => [r.date, r.values, r.comment])).toEqual([
      ["2026-12-10", [1234.567], "Импорт из таблицы"],
      ["2026-12-25", [2000], "Импорт из таблицы"],
    ]);
    // The count is of the journal before the import, not of the copy that already holds the added
    // rows. commitImport compares it with the journal's length at the time of writing.
    expect(p.count).toBe(1);
  });

  it("finds the meter by its name or its service label, and only when exactly one fits", () => {
    const j = journal("12-01 @40", "cold", gasJournal()).j;
    const meters = [GAS, meter("cold"), meter("cold", "m2", "Вода в бане")];
    // "Холодная вода" is the service label of both cold meters, so two devices fit and the row is
    // refused as ambiguous. "вода в бане" fits only the name of `m2`, and "Свет" fits none. Case
    // is ignored on both sides.
    const rows = [["Дата", "Прибор", "Показание"], ["10.12.2026", "газ", "110"], ["10.12.2026", "Холодная вода", "5"], ["10.12.2026", "вода в бане", "7"], ["10.12.2026", "Свет", "1"]];
    const p = previewImport(j, rows, meters, GAS, cols([2], 1));
    expect(p.messages).toEqual(["Строка 3 · неизвестный прибор или дата", "Строка 5 · неизвестный прибор или дата"]);
    expect(p.approved.map((r) => [r.k, r.meterId ?? "main"])).toEqual([
      ["gas", "main"],
      ["cold", "m2"],
    ]);
  });

  it("reads as many registers as the power tariff has zones", () => {
    const j = journal("12-05 100/50", "power").j;
    const rows = [["Дата", "Т1", "Т2"], ["10.12.2026", "110", "55"]];
    expect(previewImport(j, rows, [meter("power")], meter("power"), cols([1, 2])).approved[0].values).toEqual([110, 55]);
    // An unmapped zone reads as an empty cell, which is not a number. The row is refused as a
    // whole instead of being stored with one register missing.
    expect(previewImport(j, rows, [meter("power")], meter("power"), cols([1, null])).messages).toEqual(["Строка 2 · проверьте показания и зоны"]);
  });

  it("keeps the journal's reading on the same date: a match or a conflict, and a second row compares against the first", () => {
    // Accepted rows go into the same copy that later rows are checked against. The first row of 9
    // December adds 105, so the second, with 106, meets it as an existing reading. Rows of equal
    // date keep their sheet order because the sort is stable.
    const rows = [["Дата", "Показание"], ["05.12.2026", "100"], ["05.12.2026", "101"], ["09.12.2026", "105"], ["09.12.2026", "106"]];
    const p = previewImport(gasJournal(), rows, [GAS], GAS, cols());
    expect(p.messages).toEqual(["Строка 2 · совпадение", "Строка 3 · конфликт, сохранён исходный замер", "Строка 5 · конфликт, сохранён исходный замер"]);
    expect(p.approved.map((r) => r.values[0])).toEqual([105]);
  });

  it("a sheet of only its header gives nothing to add and nothing skipped", () => {
    expect(previewImport(gasJournal(), [["Дата", "Показание"]], [GAS], GAS, cols())).toMatchObject({ added: 0, messages: [], approved: [] });
  });

  // The limit of 15001 rows includes the header, so 15002 is the smallest sheet that is refused.
  it.each([
    ["more than 15 000 rows", Array.from({ length: 15002 }, () => ["1"]), cols(), "До 15 000 строк за один импорт."],
    ["no first register", [["Дата"]], cols([null]), "Укажите прибор, дату и первое показание."],
    ["no date column", [["Дата"]], { date: null, device: null, zones: [1] }, "Укажите прибор, дату и первое показание."],
  ])("refuses %s", (_, rows, columns, message) => {
    expect(() => previewImport(gasJournal(), rows, [GAS], GAS, columns)).toThrow(message);
  });
});

describe("the commit", () => {
  beforeEach(() => mountPage());

  it("writes the approved readings in one save and refuses a second press", async () => {
    await openHouse(gasJournal());
    const p = previewImport(state.db!, [["Дата", "Показание"], ["10.12.2026", "110"], ["20.12.2026", "120"]], [GAS], GAS, cols());
    await commitImport(p);
    expect(METER.rows(state.db!, "gas").map((r) => [r.date, r.comment])).toEqual([
      ["2026-12-05", ""],
      ["2026-12-10", "Импорт из таблицы"],
      ["2026-12-20", "Импорт из таблицы"],
    ]);
    // A successful commit sets the preview's count to -1, which no journal length can equal. Here
    // the journal has also grown from one reading to three.
    await expect(commitImport(p)).rejects.toThrow(JOURNAL_CHANGED);
  });

  it("refuses when a reading was added to the journal after the preview", async () => {
    await openHouse(gasJournal());
    const p = previewImport(state.db!, [["Дата", "Показание"], ["20.12.2026", "120"]], [GAS], GAS, cols());
    // This save takes the journal from one reading to two while the preview still holds a count of
    // 1. The check runs inside the import's own save, before any reading is added.
    await localSave((next) => void METER.add(next, "gas", "2026-12-10", [110], { today: "2026-12-10" }));
    await expect(commitImport(p)).rejects.toThrow(JOURNAL_CHANGED);
    expect(state.db!.readings).toHaveLength(2);
  });
});

describe("the mapping dialog", () => {
  it("preselects the rightmost matching column in any letter case, Latin or Cyrillic", () => {
    // Two headers match the date pattern, at 0 and 1, and the later match overwrites the earlier.
    // The patterns are in lower case because preselect lowers the header text first, and their
    // classes hold both the Cyrillic and the Latin letter.
    const header = ["Дата замера", "Date", "Счетчик", "Показание Т1", "t2", "T3 пик"];
    expect(preselect(header, /дата|date/)).toBe(1);
    expect(preselect(header, /прибор|сч[её]тчик|услуга/)).toBe(2);
    expect(preselect(header, /[тt]2/)).toBe(4);
    expect(preselect(header, /[тt]3/)).toBe(5);
    expect(preselect(["a"], /[тt]3/)).toBeUndefined();
  });

  it("offers every header cell, an empty one by its number, and switches sheets with fresh choices", async () => {
    mountPage();
    await openHouse(gasJournal());
    // Index 2 is never assigned, so the array has a hole there. forEach skips holes, so that
    // column gets no option, whereas the empty string at index 1 is offered as "Столбец 2": the
    // label counts from one, the option value from zero.
    const header: string[] = [];
    header[0] = "Дата";
    header[1] = "";
    header[3] = "Показание";
    mapSheet18([{ name: "Лист А", rows: [header] }, { name: "Лист Б", rows: [["x", "Т1"]] }], 0);
    const options = Array.from((document.getElementById("zone018") as HTMLSelectElement).options).map((o) => [o.value, o.textContent]);
    expect(options).toEqual([["", "Не выбран"], ["0", "Дата"], ["1", "Столбец 2"], ["3", "Показание"]]);
    // the option marked at drawing time (happy-dom's select value does not follow it)
    const marked = (id: string) => document.querySelector(`#${id} option[selected]`)?.getAttribute("value") ?? "";
    expect(marked("zone018")).toBe("3");
    expect(marked("dateCol18")).toBe("0");
    const sheet = document.getElementById("sheet18") as HTMLSelectElement;
    sheet.value = "1";
    // The change handler draws the whole dialog again for the chosen sheet, so the marks are
    // looked up afresh by id. "x" matches no date pattern, which leaves the date on the empty
    // choice.
    sheet.dispatchEvent(new Event("change"));
    expect(marked("dateCol18")).toBe("");
    expect(marked("zone018")).toBe("1");
    expect(marked("sheet18")).toBe("1");
  });

  it("names a column by a short label of a long header text, and still preselects by the whole text", () => {
    mountPage();
    const long = "Дата " + "я".repeat(120_000);
    // The emoji takes two UTF-16 units, at indexes 59 and 60, so a plain cut at 60 would leave
    // half of it. The label steps back to 59 units.
    const emoji = "ж".repeat(59) + "😀" + "ж";
    mapSheet18([{ name: "Лист", rows: [[long, emoji, "x".repeat(60)]] }], 0);
    const labels = Array.from((document.getElementById("dateCol18") as HTMLSelectElement).options).map((o) => o.textContent);
    expect(labels).toEqual(["Не выбран", "Дата " + "я".repeat(55) + "…", "ж".repeat(59) + "…", "x".repeat(60)]);
    expect(document.querySelector("#dateCol18 option[selected]")?.getAttribute("value")).toBe("0");
    // The header is offered in five lists, so uncut it would put about 600,000 characters into the
    // dialog.
    expect(document.getElementById("modal")!.innerHTML.length).toBeLessThan(20_000);
  });
});

describe("the file dialog", () => {
  it("cuts a sheet longer than one import while reading it, and the preview refuses it", async () => {
    mountPage();
    await openHouse(gasJournal());
    tableImport18();
    // past the limit the file breaks off inside quotes: read whole, it would be refused for that instead
    const text = "Дата;Показание\n" + "10.12.2026;110\n".repeat(20_000) + '"never closed';
    const bytes = new TextEncoder().encode(text);
    // The reader gets a plain object with a name, a size and the bytes. slice() makes a copy whose
    // buffer is exactly as long as the text.
    const file = { name: "long.csv", size: bytes.length, arrayBuffer: async () => bytes.slice().buffer };
    // `files` is redefined on the element because an input does not accept a plain array through
    // assignment.
    Object.defineProperty(document.getElementById("importFile18"), "files", { value: [file], configurable: true });
    (document.getElementById("loadSheet18") as HTMLButtonElement).click();
    // Reading is asynchronous, so the test waits for the mapping dialog. Its button appears only
    // if the reader stopped before the unclosed quote without an error; the length is refused one
    // step later, by the preview.
    await vi.waitFor(() => expect(document.getElementById("previewSheet18")).not.toBeNull());
    (document.getElementById("previewSheet18") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById("actionError")?.textContent ?? "").toContain("До 15 000 строк за один импорт."));
  });
});
