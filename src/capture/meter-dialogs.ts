// Two dialogs of the meter's own facts: how many digits its display shows before and after the
// decimal separator, and the swap of a meter for a new one on a date.
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { render } from "../core/render";
import { detail } from "../core/reading-detail";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { btn, closeModal, counterFields, currentMonth, dialogError, esc, field, modal, modalAction, notify, rowid } from "../core/toolkit";
import { date19, inputValues } from "../core/toolkit-fields";
import type { Reading } from "../meter/types";

/**
 * Digits shown before and after the decimal separator; the dialog stores 1 to 9 whole and 0 to 3
 * fractional ones, separately for each service.
 */
export interface DisplayFormat {
  whole: number;
  fraction: number;
}

export const FORMAT_INVALID = "Введите от 1 до 9 целых и от 0 до 3 дробных цифр.";
export const NO_FIRST_READING = "Сначала внесите исходное показание.";

/**
 * Returns undefined unless both parts are numbers, so that an incomplete entry falls back to the
 * dialog's defaults instead of filling its fields with nothing.
 */
function storedFormat(k: string): DisplayFormat | undefined {
  const f = (state.db?.formats as Record<string, DisplayFormat> | undefined)?.[k];
  return f && typeof f.whole === "number" && typeof f.fraction === "number" ? f : undefined;
}

/**
 * Gives the raw text of a field, or "" when the field is not on the page, so the checks that
 * follow always get a string.
 */
function typed(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? "");
}

/** The display format dialog of service `k`. */
export function formatDialog(k: string): void {
  const start = storedFormat(k) ?? (k === "gas" ? { whole: 5, fraction: 3 } : { whole: 6, fraction: 3 });
  modal(
    `<h2>Формат дисплея · ${esc(METER.label[k] ?? k)}</h2>` +
      "<p>Посчитайте все позиции, включая нули слева. Если дробных цифр нет, укажите 0.</p>" +
      field("whole", "Цифр до запятой", start.whole, 'type="number" min="1" max="9" step="1" inputmode="numeric"') +
      field("fraction", "Цифр после запятой", start.fraction, 'type="number" min="0" max="3" step="1" inputmode="numeric"') +
      dialogError +
      btn("saveFmt", "Сохранить формат", "wide") +
      btn("clearFmt", "Отключить проверку", "secondary wide"),
  );
  modalAction("saveFmt", async () => {
    const whole = typed("whole");
    const fraction = typed("fraction");
    // Checks the text before it is converted: "05" and "5.0" fail, and so does an empty field,
    // which a bare conversion would turn into 0.
    if (!/^[1-9]$/.test(whole) || !/^[0-3]$/.test(fraction)) throw new Error(FORMAT_INVALID);
    await localSave((next) => {
      // Spreads the stored formats first, so that saving one service keeps the formats of the
      // others.
      next.formats = { ...((next.formats as Record<string, DisplayFormat> | undefined) ?? {}), [k]: { whole: +whole, fraction: +fraction } };
    });
    closeModal();
    render();
  });
  modalAction("clearFmt", async () => {
    await localSave((next) => {
      // Deletes from a copy and puts it back; a journal that had no formats ends up with an empty
      // object.
      const formats = { ...((next.formats as Record<string, DisplayFormat> | undefined) ?? {}) };
      delete formats[k];
      next.formats = formats;
    });
    closeModal();
    render();
  });
}

/** The meter replacement dialog of service `k`; with a reading that records a replacement, edits it. */
export function replacementDialog(k: string, record?: Reading): void {
  const d = state.db;
  if (!d) return;
  // The entry form's meter counts only when the form is of this service.
  const meterId = record ? record.meterId || "main" : state.entry.k === k ? state.entry.meterId || "main" : "main";
  // The rows are those of one meter of the service, and the last one sets the earliest date for a
  // new replacement. Without a reading there is no old value to end the meter with, so the dialog
  // is not opened.
  const rows = METER.rows(d, k, meterId);
  const last = rows[rows.length - 1];
  if (!last) {
    notify(NO_FIRST_READING);
    return;
  }
  const source = record ?? last;
  const editing = !!record;
  const today = METER.today();
  const date = editing ? source.date : today;
  // Editing pins the date to the record by equal limits. A new replacement may lie between the
  // latest reading and today: with a reading of 5 January and today the 10th, the 5th to the 10th.
  const limits = editing ? `min="${esc(source.date)}" max="${esc(source.date)}"` : `min="${esc(last.date)}" max="${esc(today)}"`;
  // A reading from an earlier day is not the old meter's final value, so the fields start empty
  // then; a reading of today or the edited record fills them.
  const oldValues = editing || source.date === today ? source.values : [];
  const newValues = source.replacement?.initial ?? [];
  modal(
    `<h2>Замена счётчика · ${esc(METER.label[k] ?? k)}</h2>` +
      "<p>Расход до замены считается по старому прибору. Следующий интервал начнётся с цифр нового.</p>" +
      field("repDate", "Дата замены", date, `type="date" ${limits}`) +
      "<h3>Старый счётчик</h3>" +
      counterFields(k, "endOld", oldValues, "Последнее показание") +
      "<h3>Новый счётчик</h3>" +
      counterFields(k, "startNew", newValues, "Начальное показание") +
      field("serial", "Номер нового прибора (по желанию)", source.replacement?.serial ?? "", 'maxlength="100" autocomplete="off"') +
      dialogError +
      btn("saveRep", "Сохранить замену", "wide"),
  );
  modalAction("saveRep", async () => {
    // All fields are read before the save and while the dialog is still on the page. An invalid
    // one throws here, so nothing is written and the dialog stays open.
    const at = date19("repDate");
    const final = inputValues(k, "endOld");
    const initial = inputValues(k, "startNew");
    const serial = typed("serial").trim();
    await localSave((next) => METER.replaceMeter(next, k, at, final, initial, { serial, meterId }));
    closeModal();
    // Moves the view to the month of the replacement before drawing, so the reading whose detail
    // opens next is in the month shown behind it.
    state.month = METER.month(at);
    state.tab = state.month < currentMonth() ? "archMonth" : "home";
    render();
    // The main meter is passed as undefined, the form in which a reading without a meter of its
    // own is identified.
    detail(rowid({ k, date: at, meterId: meterId === "main" ? undefined : meterId }));
  });
}

provide("formatDialog", formatDialog);
provide("replacementDialog", replacementDialog);
