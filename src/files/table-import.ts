// Readings from a spreadsheet: the user picks the file, the sheet, a default meter and the columns;
// every row is checked and tried on a copy of the journal, the preview shows what would be added and
// why the rest is skipped, and only then are the readings written, in one save. A reading that the
// journal already has for the same meter and date is never replaced.
import { METER } from "../meter/meter";
import { readMeterNumber17 } from "../meter/meter-number";
import { deviceName17, metersInOrder17, type Device } from "../core/meters";
import { maybe, provide, reach } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, closeModal, dialogError, esc, fmt, modal, modalAction, notify, select19, type Choice } from "../core/toolkit";
import { sheetDate18, spreadsheet18, type ImportSheet } from "./spreadsheet";
import "./collaborators";
import type { Journal, Reading } from "../meter/types";

export const IMPORT_COMMENT = "Импорт из таблицы";
export const JOURNAL_CHANGED = "Журнал изменился. Откройте предпросмотр заново.";
const ROW_LIMIT = 15001;

interface Candidate {
  k: string;
  meterId: string;
  date: string;
  values: number[];
  n: number;
}

export interface ImportPreview {
  messages: string[];
  added: number;
  approved: Reading[];
  count: number;
}

const COLUMNS: readonly [id: string, label: string, match: RegExp][] = [
  ["dateCol18", "Дата", /дата|date/],
  ["deviceCol18", "Название прибора (необязательно)", /прибор|сч[её]тчик|услуга/],
  ["zone018", "Показание / Т1", /показани|[тt]1/],
  ["zone118", "Т2", /[тt]2/],
  ["zone218", "Т3", /[тt]3/],
];

export function tableImport18(): void {
  modal(
    "<h2>Импорт показаний</h2>" +
      "<p>Первая строка листа должна содержать названия столбцов. При совпадении даты и прибора действующий замер сохраняется.</p>" +
      '<div class="field"><label for="importFile18">Таблица CSV или XLSX</label><input id="importFile18" type="file"></div>' +
      dialogError +
      btn("loadSheet18", "Выбрать лист и столбцы", "wide"),
  );
  modalAction("loadSheet18", async () => {
    const input = document.getElementById("importFile18") as HTMLInputElement | null;
    // A sheet longer than one import takes is cut just past the limit while it is read; the preview
    // refuses it, and the other sheets of the file stay usable.
    const sheets = (await spreadsheet18(input?.files?.[0] ?? null, { rows: ROW_LIMIT })).filter((s) => s.rows.length);
    if (!sheets.length) throw new Error("Нет листов с данными.");
    mapSheet18(sheets, 0);
  });
}

// A header cell names its column in five choices: a long text is cut to a label there.
const LABEL_LENGTH = 60;

/** The text cut to a short label, with no character split in two. */
export function columnLabel(text: string): string {
  if (text.length <= LABEL_LENGTH) return text;
  let cut = LABEL_LENGTH;
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut--;
  return text.slice(0, cut).trimEnd() + "…";
}

/** The header cells offered as columns: every cell the header has, by its text or its number. */
function columnChoices(header: string[]): Choice[] {
  const out: Choice[] = [["", "Не выбран"]];
  header.forEach((text, i) => out.push([i, text ? columnLabel(text) : "Столбец " + (i + 1)]));
  return out;
}

/** The rightmost header cell that matches, or nothing. */
export function preselect(header: string[], match: RegExp): number | undefined {
  let found: number | undefined;
  header.forEach((text, i) => {
    if (match.test(String(text ?? "").toLowerCase())) found = i;
  });
  return found;
}

function chosen(id: string): number | null {
  const value = (document.getElementById(id) as HTMLSelectElement | null)?.value ?? "";
  return value === "" ? null : Number(value);
}

export function mapSheet18(files: ImportSheet[], index: number): void {
  const sheet = files[index];
  const header = sheet.rows[0] ?? [];
  const meters = metersInOrder17();
  const choices = columnChoices(header);
  modal(
    "<h2>Сопоставление столбцов</h2>" +
      select19("sheet18", "Лист", files.map((f, i) => [i, f.name]), index) +
      select19("fallback18", "Прибор по умолчанию", meters.map((m, i) => [i, m.name]), 0) +
      COLUMNS.map(([id, label, match]) => select19(id, label, choices, preselect(header, match) ?? "")).join("") +
      dialogError +
      btn("previewSheet18", "Предпросмотр", "wide"),
  );
  document.getElementById("sheet18")?.addEventListener("change", (event) => mapSheet18(files, Number((event.target as HTMLSelectElement).value)));
  modalAction("previewSheet18", () => {
    const pick = chosen("fallback18");
    const fallback = pick === null ? undefined : meters[pick];
    const columns = { date: chosen("dateCol18"), device: chosen("deviceCol18"), zones: [chosen("zone018"), chosen("zone118"), chosen("zone218")] };
    if (!state.db) throw new Error("Журнал ещё не загружен.");
    showPreview(previewImport(state.db, sheet.rows, meters, fallback, columns));
  });
}

export interface Columns {
  date: number | null;
  device: number | null;
  zones: (number | null)[];
}

const cellOf = (row: string[], col: number | null) => (col === null ? "" : String(row[col] ?? ""));
const sameMeter = (r: { k: string; meterId?: string }, k: string, id: string) => r.k === k && (r.meterId || "main") === id;

/** The dry run of an import on a copy of `d`: what would be added and a message for every other row. */
export function previewImport(d: Journal, rows: string[][], meters: Device[], fallback: Device | undefined, columns: Columns): ImportPreview {
  if (rows.length > ROW_LIMIT) throw new Error("До 15 000 строк за один импорт.");
  if (!fallback || columns.date === null || columns.zones[0] === null) throw new Error("Укажите прибор, дату и первое показание.");
  const messages: string[] = [];
  const say = (n: number, reason: string) => messages.push("Строка " + n + " · " + reason);
  const today = METER.today();
  const candidates: Candidate[] = [];
  rows.forEach((row, i) => {
    if (i === 0) return;
    const n = i + 1;
    if (Array.from(row, (c) => String(c ?? "").trim()).every((c) => c === "")) return;
    const name = cellOf(row, columns.device).trim().toLowerCase();
    const found = name ? meters.filter((m) => m.name.toLowerCase() === name || (METER.label[m.k] ?? "").toLowerCase() === name) : [fallback];
    const date = sheetDate18(cellOf(row, columns.date));
    if (found.length !== 1 || !METER.validDate(date) || date < METER.START || date > today) {
      say(n, "неизвестный прибор или дата");
      return;
    }
    const meter = found[0];
    const count = meter.k === "power" ? METER.powerCount(d, date) : 1;
    const values = columns.zones.slice(0, count).map((col) => readMeterNumber17(cellOf(row, col)));
    if (values.length !== count || values.some((v) => Number.isNaN(v))) {
      say(n, "проверьте показания и зоны");
      return;
    }
    candidates.push({ k: meter.k, meterId: meter.id, date, values, n });
  });
  const copy = structuredClone(d);
  let added = 0;
  for (const c of candidates.slice().sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))) {
    const existing = copy.readings.find((r) => sameMeter(r, c.k, c.meterId) && r.date === c.date);
    if (existing) {
      const same = existing.values.length === c.values.length && existing.values.every((v, i) => v === c.values[i]);
      say(c.n, same ? "совпадение" : "конфликт, сохранён исходный замер");
      continue;
    }
    try {
      METER.add(copy, c.k, c.date, c.values, { meterId: c.meterId, today: c.date, comment: IMPORT_COMMENT });
      added++;
    } catch (error) {
      say(c.n, error instanceof Error ? error.message : String(error));
    }
  }
  const known = new Set(d.readings.map((r) => `${r.k}/${r.meterId || "main"}/${r.date}`));
  const approved = copy.readings.filter((r) => !known.has(`${r.k}/${r.meterId || "main"}/${r.date}`));
  return { messages, added, approved, count: d.readings.length };
}

function showPreview(p: ImportPreview): void {
  const d = state.db!;
  const lines = p.approved
    .slice(0, 20)
    .map((r) => `<li>${esc(METER.display(r.date) + " · " + deviceName17(d, r.k, r.meterId) + " · " + r.values.map((v) => fmt(v, 3)).join(" / "))}</li>`)
    .join("");
  modal(
    "<h2>Проверка импорта</h2>" +
      `<p id="importSummary18">${esc("Готово к записи " + p.added + " · пропущено " + p.messages.length)}</p>` +
      `<ul id="importReady18">${lines}</ul>` +
      `<details><summary>Ошибки и совпадения</summary><ul id="importMessages18">${p.messages
        .slice(0, 250)
        .map((m) => `<li>${esc(m)}</li>`)
        .join("")}</ul></details>` +
      dialogError +
      btn("commitSheet18", "Записать проверенные строки", "wide"),
  );
  modalAction("commitSheet18", async () => {
    await commitImport(p);
    closeModal();
    reach("render")();
    notify("Добавлено замеров · " + p.approved.length);
  });
}

/** Writes the approved readings in one save, unless the journal changed since the preview. */
export async function commitImport(p: ImportPreview): Promise<void> {
  await localSave((next) => {
    if (next.readings.length !== p.count) throw new Error(JOURNAL_CHANGED);
    for (const r of p.approved) {
      const reading = METER.add(next, r.k, r.date, r.values, { meterId: r.meterId ?? "main", today: r.date, comment: r.comment });
      maybe("stampImport19")?.(next, reading);
    }
  });
  p.count = -1; // a second press after success is refused the same way
}

// The settings page of meters offers the import through the shell's tool group.
provide("tableImport18", tableImport18);
