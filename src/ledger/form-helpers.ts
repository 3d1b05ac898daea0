// Small pieces of the money dialogs: the money service keys and names, typed amounts, the month
// field, the tick boxes of a month's charges, and the guard of a dialog's save button.
import { METER } from "../meter/meter";
import { esc, modalAction, rub } from "../core/toolkit";
import { state } from "../core/state";
import type { Journal, MonthCharge, MonthText } from "../meter/types";

/** The money service keys, in bill order. */
export const cashKeys20 = Object.freeze(["gas", "power", "cold", "hot", "waste", "sewer", "heating19", "maintenance19", "repair19"]);

export function serviceName20(k: string): string {
  return k === "sewer" ? "Водоотведение" : (METER.label[k] ?? k);
}

export const CASH_MESSAGE = "Введите сумму в рублях, например 351,76.";

/**
 * The amount typed in the field: up to 9 digits and 2 decimals, negative only when allowed. A field
 * whose label asks for a sign ("signed") also takes a leading plus.
 */
export function cashInput20(id: string, negative = false, signed = false): number {
  const el = document.getElementById(id) as HTMLInputElement | null;
  const raw = String(el?.value ?? "")
    .replace(/\s+/g, "")
    .replace(",", ".");
  const text = signed ? raw.replace(/^\+(?=\d)/, "") : raw;
  if (!/^-?\d{1,9}(?:\.\d{1,2})?$/.test(text) || (!negative && text.startsWith("-"))) throw new Error(CASH_MESSAGE);
  return Number(text);
}

type ChargeLine = Pick<MonthCharge, "key" | "known" | "amount">;

/** The tick boxes alone, one per charge row with its name and due amount ("нет данных" when unknown). */
export function chargeBoxes20(rows: readonly ChargeLine[], chosen: readonly string[] = []): string {
  const boxes = rows.map((row) => {
    const amount = row.known ? rub(row.amount) : "нет данных";
    const on = chosen.includes(row.key) ? " checked" : "";
    return `<label class="check"><input type="checkbox" data-charge20="${esc(row.key)}"${on}> ${esc(serviceName20(row.key))} · ${esc(amount)}</label>`;
  });
  return boxes.join("");
}

/** One tick box per charge row, in the group the selection is read from. */
export function serviceBoxes20(rows: readonly MonthCharge[], chosen: readonly string[] = []): string {
  return `<div id="scope20" class="box-group" role="group">${chargeBoxes20(rows, chosen)}</div>`;
}

/** The rows whose boxes are ticked, in row order; none ticked is allowed only when `optional`. */
export function tickedCharges20<T extends ChargeLine>(rows: readonly T[], optional = false): T[] {
  const ticked = new Set(
    [...document.querySelectorAll<HTMLInputElement>("#scope20 input[type=checkbox][data-charge20]")].filter((b) => b.checked).map((b) => b.dataset.charge20),
  );
  const out = rows.filter((row) => ticked.has(row.key));
  if (!out.length && !optional) throw new Error("Отметьте хотя бы одну услугу.");
  return out;
}

/** The rows whose boxes are ticked, in row order. */
export function selectedCharges20(rows: readonly MonthCharge[]): MonthCharge[] {
  return tickedCharges20(rows);
}

export interface AmountGap {
  /** The document's amount less the journal's, rounded to kopecks. */
  gap: number;
  kind: "match" | "rounding" | "discrepancy";
}

/**
 * How a document's amount stands against the journal's: equal, a possible rounding ("возможно
 * округление") when they are at most one kopeck apart, else a discrepancy. The gap is taken in
 * kopecks first, so that binary neighbours such as 100.02 − 100 are judged as the user reads them.
 */
export function amountGap(documentAmount: number, journalAmount: number): AmountGap {
  const gap = METER.money(documentAmount - journalAmount);
  const kind = gap === 0 ? "match" : Math.abs(gap) <= 0.01 ? "rounding" : "discrepancy";
  return { gap, kind };
}

/** "Переплата за месяц …" for a negative remainder, else "Осталось за месяц …". */
export function monthBalanceLabel18(remaining: number): string {
  return remaining < 0 ? `Переплата за месяц ${rub(Math.abs(remaining))}` : `Осталось за месяц ${rub(remaining)}`;
}

function currentMonth(): MonthText {
  return METER.month(METER.today());
}

/** A labelled month input limited to the months from `min` (the journal's first) to the current one. */
export function monthField18(id: string, title: string, m: MonthText, min: MonthText = METER.month(METER.START)): string {
  return (
    `<div class="field"><label for="${esc(id)}">${esc(title)}</label>` +
    `<input id="${esc(id)}" type="month" min="${esc(min)}" max="${esc(currentMonth())}" value="${esc(m)}"></div>`
  );
}

/** A real month from the journal's first month to the current one. */
export function goodMonth18(v: unknown): v is MonthText {
  if (typeof v !== "string" || !/^\d{4}-\d{2}$/.test(v)) return false;
  if (!METER.validDate(`${v}-01`)) return false;
  return v >= METER.month(METER.START) && v <= currentMonth();
}

const busy = new WeakSet<Element>();

/**
 * Binds the dialog button to `save` with its errors in the dialog's error line. A tap while a save
 * runs, or after the button has left the page, does nothing; the button is disabled meanwhile.
 */
export function saveLedgerForm18(id: string, save: () => Promise<unknown> | unknown): void {
  const button = document.getElementById(id) as HTMLButtonElement | null;
  if (!button) return;
  modalAction(id, async () => {
    if (busy.has(button) || !button.isConnected) return;
    busy.add(button);
    button.disabled = true;
    try {
      await save();
    } finally {
      busy.delete(button);
      button.disabled = false;
    }
  });
}

/** The value of a form element, trimmed. */
export function typedValue(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
}

/** What a save inside a dialog says when the record it edits changed after the dialog opened. */
export const CHANGED = "Данные изменились после открытия окна. Откройте его заново.";

/** Whether two stored records are the same, compared as their serialised text. */
export function sameRecord(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** The open house's journal, for a dialog that needs it. */
export function openJournal(): Journal {
  if (!state.db) throw new Error("Журнал ещё не загружен.");
  return state.db;
}

/**
 * Removes the record with the id of `shown` from the journal list `field` inside a save; refuses when
 * the stored record is gone or differs from the one the screen showed.
 */
export function removeShown<T extends { id: string }>(next: Journal, field: string, shown: T): void {
  const list = Array.isArray(next[field]) ? (next[field] as T[]) : [];
  const stored = list.find((item) => item && item.id === shown.id);
  if (!stored || !sameRecord(stored, shown)) throw new Error(CHANGED);
  next[field] = list.filter((item) => item !== stored);
}
