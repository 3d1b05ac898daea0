// The bill check: the amount due on a supplier's paper bill, typed or read from the bill's payment
// QR code, against what the journal computes for the same month and the services the bill covers.
// Nothing is stored. Picture reading is asynchronous; only the latest scan whose amount field is
// still on the page may write its result.
import { METER } from "../meter/meter";
import { plain } from "../core/bridge";
import { filePicker } from "../core/file-picker";
import { maybe, provide, reach } from "../core/registry";
import { bind, btn, dialogError, esc, field, friendly, info19, isolateText, messageOf, modal, modalAction, rub, warn } from "../core/toolkit";
import type { MonthCharge, MonthText } from "../meter/types";
import { amountGap, cashInput20, goodMonth18, monthField18, openJournal, selectedCharges20, serviceBoxes20, serviceName20 } from "./form-helpers";
import { monthCharges20, payable } from "./month-bill";
import { paymentQr20, picturePixels, qrscan18 } from "./payment-qr";
import { receipt19 } from "./receipt-check";

/**
 * Merging into `Collaborators` gives `provide`, `maybe` and `reach` typed names, so the dialogs
 * can call each other through the registry without importing one another.
 */
declare module "../core/registry" {
  interface Collaborators {
    compareBill20(month: MonthText, carry?: BillCarry): void;
    caseDraft21(m: MonthText, amount: number, other: number, rows: readonly MonthCharge[]): void;
  }
}

/**
 * What the user has entered, kept as raw field text so that a half-typed amount survives a rebuild
 * of the dialog unchanged. Absent `keys` means no choice has been made yet, while an empty list
 * means the user left everything unticked.
 */
export interface BillCarry {
  amount?: string;
  other?: string;
  keys?: string[];
}

/** Scans and typing move this on; a scan writes only while it still holds the latest value. */
let currentBillScan20 = 0;

export const SCAN_START = "Введите сумму с бумаги или считайте её по QR.";
/**
 * Thrown as an error inside the scan, so its text reaches the status line through the same catch
 * as other reading failures.
 */
export const NO_CODE = "QR не читается. Снимите его крупнее или введите сумму.";

function rowsOf(month: MonthText): MonthCharge[] {
  const d = openJournal();
  return monthCharges20(d, month, payable(d, month));
}

/**
 * A field that is not on the page reads as an empty string, the same as one left blank.
 */
function fieldValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
}

function tickedKeys(): string[] {
  return [...document.querySelectorAll<HTMLInputElement>("#scope20 input[data-charge20]")].filter((b) => b.checked).map((b) => String(b.dataset.charge20));
}

/**
 * Written as `textContent`, so a payee name containing markup from the QR code appears as literal
 * characters. Nothing happens once the dialog has gone.
 */
function status(text: string): void {
  const note = document.getElementById("scanNote20");
  if (note) note.textContent = text;
}

/** Reads the payment QR of a picture into the open check dialog; reports through its status line. */
export async function scanBill20(file: Blob | null | undefined): Promise<void> {
  // Closing the picker without a picture returns before the counter moves, so a scan already
  // running keeps its right to write and the typed amount stays.
  if (!file) return;
  // If the counter stands at 4, this scan holds 5. A second scan takes 6, and from then on the
  // first one fails `current()` however late it finishes.
  const generation = ++currentBillScan20;
  // The element itself is kept rather than looked up again later: a rebuilt dialog has a new field
  // with the same id, and `isConnected` tells the two apart.
  const amount = document.getElementById("amount20") as HTMLInputElement | null;
  const current = () => generation === currentBillScan20 && !!amount?.isConnected;
  // Clearing first means a failed scan cannot leave an earlier amount looking like its result.
  // Setting `value` from code fires no input event, so this does not advance the counter.
  if (amount) amount.value = "";
  status("Читаю QR на телефоне…");
  try {
    const read = await qrscan18();
    const { pixels, width, height } = await picturePixels(file);
    const found = read(pixels, width, height);
    if (!found) throw new Error(NO_CODE);
    const details = paymentQr20(found);
    // Checked after the last await, because typing, a newer scan or a rebuilt dialog may have
    // intervened while the picture was being read.
    if (!current() || !amount) return;
    // A code with `Sum=35176` gives 351.76 and is shown as "351,76". Only null, meaning no sum in
    // the code, leaves the field empty; a sum of zero would show as "0,00".
    amount.value = details.amount === null ? "" : details.amount.toFixed(2).replace(".", ",");
    status(
      (details.payee ? `Получатель: ${isolateText(details.payee)}. ` : "") +
        (details.amount === null ? "В QR нет суммы. Введите её с квитанции." : "Сумма из QR. Проверьте месяц и услуги."),
    );
  } catch (error) {
    // A scan that has been overtaken fails silently, otherwise its error would overwrite the
    // status of the newer one.
    if (current()) status(messageOf(error) || "Не удалось прочитать QR.");
  }
}

/** "Сверить квитанцию" for `month`, with the typed data of a rebuilt dialog carried over. */
export function compareBill20(month: MonthText, carry: BillCarry = {}): void {
  currentBillScan20++;
  const rows = rowsOf(month);
  // Carried ticks win even when the list is empty. Without them a single service is ticked in
  // advance, but with several the user has to say which ones the bill covers.
  const chosen = carry.keys ?? (rows.length === 1 ? [rows[0].key] : []);
  modal(
    "<h2>Сверить квитанцию</h2>" +
      monthField18("period20", "За какой месяц квитанция", month) +
      '<div class="pickers20">' +
      filePicker("camera20", "Снять QR", 'accept="image/*" capture="environment"') +
      filePicker("photo20", "Выбрать фото QR", 'accept="image/*"') +
      "</div>" +
      `<p id="scanNote20" class="sub" aria-live="polite">${esc(SCAN_START)}</p>` +
      field("amount20", "К оплате по квитанции,\u00a0₽", carry.amount ?? "", 'inputmode="decimal" autocomplete="off"') +
      '<p class="label20">Какие услуги входят в эту сумму?</p>' +
      serviceBoxes20(rows, chosen) +
      '<details class="fold"><summary>В сумме есть долг, пени или аванс</summary>' +
      field("other20", "Долг и пени укажите с плюсом, вычтенный аванс — с минусом, ₽", carry.other ?? "0", 'inputmode="text" autocomplete="off"') +
      "</details>" +
      dialogError +
      btn("compareGo20", "Сравнить суммы", "wide") +
      btn("lineCheck20", "Сверить каждую строку отдельно", "plain"),
  );
  // A function, not a value, so the fields are read at the moment the month changes, before
  // `modal` replaces them.
  const typed = (): BillCarry => ({ amount: fieldValue("amount20"), other: fieldValue("other20"), keys: tickedKeys() });
  // The service rows belong to one month, so a valid new month rebuilds the whole dialog. An
  // unsuitable month only warns, leaving the dialog on its old rows.
  document.getElementById("period20")?.addEventListener("change", () => {
    const next = fieldValue("period20");
    if (!goodMonth18(next)) warn("Выберите месяц из журнала.");
    else compareBill20(next, typed());
  });
  // A typed digit beats a running scan: after the user enters 7, a scan that finishes with 500
  // kopecks no longer touches the field.
  document.getElementById("amount20")?.addEventListener("input", () => {
    currentBillScan20++;
  });
  for (const id of ["camera20", "photo20"]) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    input?.addEventListener("change", () => {
      if (id === "camera20") plain("photo-done", "");
      void scanBill20(input.files?.[0]);
    });
  }
  modalAction("compareGo20", () => compare(month, rows));
  bind("lineCheck20", () => receipt19(month));
}

/** The result sentence of a check: missing data, a match, or the size and side of the difference. */
export function billSentence(delta: number, missing: readonly string[]): string {
  // Missing data is reported before any difference, since a subtotal lacking a service would make
  // the gap meaningless.
  if (missing.length) return `Для сравнения не хватает данных по услугам: ${missing.join(", ")}.`;
  const { kind } = amountGap(delta, 0);
  if (kind === "match") return "Суммы совпадают по внесённым данным.";
  // The word carries the sign and the figure is absolute: a delta of -12.5 reads as 12.5 less on
  // the bill.
  let out = `В квитанции на ${rub(Math.abs(delta))}${delta > 0 ? " больше" : " меньше"} по выбранным услугам.`;
  if (kind === "rounding") out += " Разница в пределах одной копейки, возможно округление.";
  return out;
}

function compare(month: MonthText, rows: MonthCharge[]): void {
  // After a rejected month the period field and `rows` disagree. Stopping here keeps one month's
  // bill from being compared with another month's charges.
  if (fieldValue("period20") !== month) throw new Error("Проверьте месяц квитанции.");
  const amount = cashInput20("amount20");
  // The label asks for debts "с плюсом", so the plus it asks for is taken.
  const other = cashInput20("other20", true, true);
  const ticked = selectedCharges20(rows);
  const subtotal = METER.money(ticked.reduce((s, row) => s + row.amount, 0));
  // Debt is taken off and a deducted advance is added back. A bill of 1500 with 100 of debt
  // against services of 1350 leaves 50 more; a bill of 1150 with an advance of -200 against the
  // same 1350 leaves 0, a match.
  const delta = METER.money(amount - other - subtotal);
  const missing = ticked.filter((row) => !row.known).map((row) => serviceName20(row.key));
  // The fields must be read before the result dialog replaces them. The texts are kept as typed,
  // so editing the check returns the user to the same entries.
  const carry: BillCarry = { amount: fieldValue("amount20"), other: fieldValue("other20"), keys: ticked.map((row) => row.key) };
  currentBillScan20++;
  modal(
    "<h2>Результат сверки</h2>" +
      info19(friendly(month), billSentence(delta, missing)) +
      info19("По квитанции", rub(amount)) +
      (other !== 0 ? info19("Долг, пени или аванс", rub(other)) : "") +
      ticked.map((row) => info19(serviceName20(row.key), row.known ? rub(row.amount) : "Нет данных")).join("") +
      '<p class="sub">Сравнение учитывает внесённые показания и льготы. Сверьте даты замеров с расчётным периодом поставщика.</p>' +
      (maybe("explain21") ? btn("billWhy20", "Разобрать разницу по услугам", "secondary wide") : "") +
      (maybe("caseDraft21") ? btn("billClaim20", "Подготовить обращение", "secondary wide") : "") +
      btn("billEdit20", "Изменить данные сверки", "secondary wide"),
  );
  // `reach` runs on the click, so the collaborator is looked up when needed and not while this
  // dialog is being built.
  bind("billWhy20", () => reach("explain21")(month, carry.keys));
  bind("billClaim20", () => reach("caseDraft21")(month, amount, other, ticked));
  bind("billEdit20", () => compareBill20(month, carry));
}

provide("compareBill20", compareBill20);
