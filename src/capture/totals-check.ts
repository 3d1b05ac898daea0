// Month totals before and after a change that can alter money already shown: the change runs on a
// deep copy of the journal, the user approves the figures, and inside the save the same figures are
// computed again on the stored journal. Any difference refuses the save, so a figure the user did
// not see is never stored.
import { METER } from "../meter/meter";
import { readMeterNumber17 } from "../meter/meter-number";
import { reach } from "../core/registry";
import { monthOffset } from "../core/selection";
import { state, type EntryForm } from "../core/state";
import { ds, esc, fmt, friendly, rub, typedNumber } from "../core/toolkit";
import type { Journal, MonthText } from "../meter/types";
import { askInDialog } from "./reading-questions";

export interface TotalsChange {
  month: MonthText;
  oldGross: number;
  newGross: number;
  oldNet: number;
  newNet: number;
}

export const READING_GONE = "Замер изменился. Откройте его заново.";
export const CORRECTION_GONE = "Замер изменился. Откройте исправление снова.";
export const TOTALS_MOVED = "После проверки суммы изменились. Посмотрите новый расчёт.";

/** The bill totals of each month, from the journal as it is and from a deep copy changed by `change`. */
export function mutationTotals19(journal: Journal, months: MonthText[], change: (copy: Journal) => unknown): TotalsChange[] {
  const copy = structuredClone(journal);
  change(copy);
  return months.map((month) => {
    const before = reach("payable")(journal, month);
    const after = reach("payable")(copy, month);
    // Field order matters: previews are compared as JSON text.
    return { month, oldGross: before.total, newGross: after.total, oldNet: before.net, newNet: after.net };
  });
}

/**
 * A journal to simulate one core call on, keystroke after keystroke, where a deep copy of a large
 * journal would take longer than a frame. It has its own list of readings; the records in it are
 * the page's sealed (frozen) ones, which the core never edits but only replaces in the list, so
 * nothing of the page's journal can change.
 */
export function scratchJournal(d: Journal): Journal {
  return { ...d, readings: d.readings.slice() };
}

/** Every month from the month of `first` to the month of `last`, both included. */
export function monthsBetween(first: string, last: string): MonthText[] {
  const out: MonthText[] = [];
  const end = METER.month(last);
  for (let m = METER.month(first); m <= end && out.length < 1200; m = monthOffset(m, 1)) out.push(m);
  return out;
}

type CorrectionForm = Pick<EntryForm, "k" | "meterId" | "editing" | "date">;

/** The months that correcting the reading dated `editing` to the form's date can touch. */
export function correctionMonths19(journal: Journal, form: CorrectionForm): MonthText[] {
  const list = METER.rows(journal, form.k, form.meterId || "main");
  const at = list.findIndex((r) => r.date === form.editing);
  if (at < 0 || !form.editing) throw new Error(READING_GONE);
  const valid = (dates: (string | undefined)[]) => dates.filter((x): x is string => METER.validDate(x));
  const low = valid([form.editing, form.date, list[at - 1]?.date]).sort();
  const high = valid([form.editing, form.date, list[at + 1]?.date]).sort();
  return monthsBetween(low[0], high[high.length - 1]);
}

/** The preview of the form's correction. */
export function editAmounts19(journal: Journal, form: EntryForm): TotalsChange[] {
  const values = (form.values ?? []).map(readMeterNumber17);
  return mutationTotals19(journal, correctionMonths19(journal, form), (copy) =>
    METER.correct(copy, form.k, form.editing as string, form.date, values, {
      meterId: form.meterId || "main",
      expected: form.expected,
      record: false,
    }),
  );
}

/** Asks to approve the preview; gives it back after "Подтвердить исправление", else nothing. */
export async function confirmAmounts19(preview: TotalsChange[], description: string): Promise<TotalsChange[] | undefined> {
  const months = preview.map(
    (row) =>
      `<section class="totals-month"><h3>${esc(friendly(row.month))}</h3>` +
      `<p>Начислено ${rub(row.oldGross)} → ${rub(row.newGross)}</p>` +
      `<p><strong>К оплате ${rub(row.oldNet)} → ${rub(row.newNet)}</strong></p></section>`,
  );
  const approved = await askInDialog(
    `<h2>Проверить исправление</h2><p>${esc(description)}</p>${months.join("")}` +
      '<p class="sub">Суммы по всем услугам дома с учётом льгот и строк квитанции. Платежи сохраняются.</p>' +
      '<div class="actions"><button type="button" id="approveTotals19" class="wide">Подтвердить исправление</button>' +
      '<button type="button" id="declineTotals19" class="secondary wide">Вернуться без сохранения</button></div>',
    "approveTotals19",
    "declineTotals19",
  );
  return approved ? preview : undefined;
}

/** The approved preview of the form's correction, or nothing when the user went back. */
export async function approveCorrection19(form: EntryForm): Promise<TotalsChange[] | undefined> {
  const d = state.db;
  const reading = d ? METER.rows(d, form.k, form.meterId || "main").find((r) => r.date === form.editing) : undefined;
  if (!d || !reading) throw new Error(CORRECTION_GONE);
  const description =
    `${ds(reading.date)} · ${reading.values.map((v) => fmt(v, 3)).join(" / ")} → ` +
    `${ds(form.date)} · ${(form.values ?? []).map(typedNumber).join(" / ")}`;
  const preview = editAmounts19(d, form);
  return confirmAmounts19(preview, description);
}

/** Inside the save: the same preview on the stored journal, or the refusal of the whole save. */
export function checkCorrection19(journal: Journal, form: EntryForm, confirmed: TotalsChange[]): void {
  let again: TotalsChange[];
  try {
    again = editAmounts19(journal, form);
  } catch {
    // The reading was removed or moved by a save in between: the approved figures no longer hold.
    throw new Error(TOTALS_MOVED);
  }
  if (JSON.stringify(again) !== JSON.stringify(confirmed)) throw new Error(TOTALS_MOVED);
}
