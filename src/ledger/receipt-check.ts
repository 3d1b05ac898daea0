// A supplier's unified receipt typed line by line and matched with the journal's due amounts, kept
// as a receipt check; the supplier's confirmation of each recorded payment; and the one-line
// settlement status of a service in a month that the payments screen, the home money summary and
// the service dialog show.
import { METER } from "../meter/meter";
import { provide, reach } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { number19 } from "../core/toolkit-fields";
import { bind, btn, dialogError, ds, esc, field, finish19, friendly, info19, modal, rub } from "../core/toolkit";
import type { Journal, MonthText, Payment } from "../meter/types";
import { Accounts18 } from "./accounts";
import { amountGap, cashInput20, goodMonth18, openJournal, saveLedgerForm18, serviceName20, typedValue } from "./form-helpers";
import { monthCharges20, payable, paymentsOf } from "./month-bill";

/**
 * Compares what a supplier's document says with what the journal computed, in two dialogs:
 * receipt19 collects the amounts, matchReceipt pairs them with the journal's parts, and review
 * shows the differences and saves on a second button. Saved checks live in the journal's
 * receipts19 list, which serviceSettlement25 reads back through receiptAmount to word a service's
 * status. payments19 works on the payments list instead, switching a confirmation date on each
 * payment. The declaration here types the two dialogs for callers that reach them through the
 * registry.
 */
declare module "../core/registry" {
  interface Collaborators {
    receipt19(period?: unknown): void;
    payments19(): void;
  }
}

/**
 * A null journal means the journal has no known charge for the service, which is different from a
 * charge of 0.
 */
export interface ReceiptLineCheck {
  k: string;
  amount: number;
  journal: number | null;
}

/**
 * The pair of ref and m identifies a check. The total includes debt and penalty on top of the
 * lines: lines of 300 and 200 with debt 50 and penalty 5 give 555.
 */
export interface ReceiptCheck {
  m: MonthText;
  ref: string;
  lines: ReceiptLineCheck[];
  debt: number;
  penalty: number;
  total: number;
}

/**
 * Anything but an array counts as no receipts, and entries without a lines array are dropped, so
 * callers can walk r.lines without checking it again.
 */
export function receiptsOf(d: Journal): ReceiptCheck[] {
  const list = Array.isArray(d.receipts19) ? (d.receipts19 as ReceiptCheck[]) : [];
  return list.filter((r) => r && typeof r === "object" && Array.isArray(r.lines));
}

/** The lines with their differences (receipt less journal), the largest difference first. */
export function receiptDifferences25<T extends { amount: number; journal: number | null }>(lines: readonly T[]): (T & { difference: number })[] {
  // A null journal counts as 0 here. The order goes by absolute difference, with the original
  // index breaking ties: 5, -20, 5 becomes -20, then the two fives in their first order.
  return lines
    .map((line) => ({ ...line, difference: METER.money(line.amount - (line.journal ?? 0)) }))
    .map((line, i) => ({ line, i }))
    .sort((a, b) => Math.abs(b.line.difference) - Math.abs(a.line.difference) || a.i - b.i)
    .map(({ line }) => line);
}

/**
 * Finds the supplier's amount for a service: the last saved check of the month with a numeric line
 * for it wins, and only without one does the journal's bills entry count. Returns null when
 * neither has a number.
 */
function receiptAmount(d: Journal, m: MonthText, k: string): number | null {
  let found: number | null = null;
  for (const r of receiptsOf(d)) {
    if (r.m !== m) continue;
    const line = r.lines.find((l) => l && l.k === k);
    if (line && Number.isFinite(Number(line.amount))) found = Number(line.amount);
  }
  // Compared with null, not by truthiness, because a receipt amount of 0 is a real answer.
  if (found !== null) return found;
  const bills = (d.bills ?? {}) as Record<string, Record<string, unknown>>;
  // Object.hasOwn accepts only the object's own keys, so a name inherited from Object.prototype is
  // not taken for a month or a service. NaN then marks a missing amount.
  const month = Object.hasOwn(bills, m) && bills[m] && typeof bills[m] === "object" ? bills[m] : null;
  const billed = month && Object.hasOwn(month, k) ? Number(month[k]) : NaN;
  return Number.isFinite(billed) ? billed : null;
}

/** The settlement status of service `k` in month `m`; `charge` is the journal's due amount or null. */
export function serviceSettlement25(d: Journal, m: MonthText, k: string, charge: number | null): string {
  const parts: string[] = [];
  const receipt = receiptAmount(d, m, k);
  parts.push(receipt === null ? "Ожидает квитанцию" : `По квитанции ${rub(receipt)}`);
  // The comparison needs both sides; a missing receipt or an unknown charge skips it, while a 0 on
  // either side is still compared.
  if (receipt !== null && charge !== null && charge !== undefined) {
    const { gap, kind } = amountGap(receipt, charge);
    if (kind === "match") parts.push("сумма совпадает");
    else if (kind === "rounding") parts.push(`разница ${rub(Math.abs(gap))} · возможно округление`);
    else parts.push(`расхождение ${rub(Math.abs(gap))}`);
  }
  const paid = Accounts18.paid(d, m, k);
  if (paid !== 0) parts.push(`записано оплат ${rub(paid)}`);
  if (charge !== null && charge !== undefined) {
    // With a charge of 1000, payments of 400 leave 600 outstanding, 1000 reads as fully paid and
    // 1200 as an overpayment of 200. Without a charge no remainder is stated.
    const rest = METER.money(charge - paid);
    parts.push(rest < 0 ? `переплата ${rub(Math.abs(rest))}` : rest === 0 ? "оплачено полностью" : `остаток по записям ${rub(rest)}`);
  }
  return parts.join(" · ");
}

// ---- the reconciliation ------------------------------------------------------------------------

const NOTE =
  "Введите только строки этой квитанции. Отсутствующие услуги оставьте пустыми. Долг и пени не добавляются второй раз к начислениям.";

/** The reconciliation of `period` when it is a journal month, else of the shown month. */
export function receipt19(period?: unknown): void {
  // The argument is untyped, so a value that is not a journal month falls back to the month on
  // screen.
  const m = goodMonth18(period) ? period : state.month;
  const d = openJournal();
  const bill = payable(d, m);
  const fields = bill.keys
    .map((k) => field(`receiptLine19_${k}`, `${esc(serviceName20(k))} по квитанции, ₽`, "", 'inputmode="decimal" autocomplete="off"'))
    .join("");
  const stored = receiptsOf(d)
    .filter((r) => r.m === m)
    .map((r) => info19(r.ref, `По документу ${rub(r.total)} · долг ${rub(r.debt)} · пени ${rub(r.penalty)}`))
    .join("");
  modal(
    "<h2>Сверка единой квитанции</h2>" +
      info19("Месяц сверки", friendly(m)) +
      field("ref19", "Номер или идентификатор квитанции", "", 'maxlength="80" autocomplete="off"') +
      fields +
      field("debt19", "Долг за прошлые периоды, ₽", "0", 'inputmode="decimal" autocomplete="off"') +
      field("penalty19", "Пени, ₽", "0", 'inputmode="decimal" autocomplete="off"') +
      `<p class="sub">${esc(NOTE)}</p>` +
      stored +
      dialogError +
      btn("receiptMatch19", "Сопоставить строки", "wide"),
  );
  // The month and keys are captured from the drawn dialog, so matchReceipt reads exactly the
  // fields that were put up.
  saveLedgerForm18("receiptMatch19", () => matchReceipt(m, bill.keys));
}

function matchReceipt(m: MonthText, keys: readonly string[]): void {
  const ref = typedValue("ref19");
  if (!ref) throw new Error("Введите номер квитанции.");
  if (ref.length > 80) throw new Error("Номер квитанции — не длиннее 80 знаков.");
  const d = openJournal();
  const bill = payable(d, m);
  // Tells a charge the journal really knows from one that merely shows as 0 in the parts; an
  // unknown one is stored as null below.
  const known = new Map(monthCharges20(d, m, bill).map((row) => [row.key, row.known]));
  const lines: ReceiptLineCheck[] = [];
  for (const k of keys) {
    // An empty field means the service is not on the receipt, while a typed 0 is kept as a line.
    if (typedValue(`receiptLine19_${k}`) === "") continue;
    const amount = cashInput20(`receiptLine19_${k}`);
    lines.push({ k, amount, journal: known.get(k) ? (bill.parts[k] ?? 0) : null });
  }
  if (!lines.length) throw new Error("Введите сумму хотя бы одной услуги, включая 0 ₽.");
  const debt = number19("debt19", 0, 1e9);
  const penalty = number19("penalty19", 0, 1e9);
  const total = METER.money(lines.reduce((s, line) => s + line.amount, 0) + debt + penalty);
  // Nothing is stored yet; the check is handed to the second dialog, which does the saving.
  review({ m, ref, lines, debt, penalty, total });
}

function review(check: ReceiptCheck): void {
  const d = openJournal();
  // Lines without a journal amount are split off first. Otherwise they would be ranked as if the
  // journal held 0, and the non-null assertions below would not hold.
  const withJournal = receiptDifferences25(check.lines.filter((line) => line.journal !== null));
  const without = check.lines.filter((line) => line.journal === null);
  // The first line has the largest difference, or is undefined when no line has a journal amount.
  // The markup names it only when amountGap calls it a discrepancy.
  const main = withJournal[0];
  // The same reference under another month is a separate check and is not replaced.
  const replaces = receiptsOf(d).some((r) => r.ref === check.ref && r.m === check.m);
  const rows = [
    ...withJournal.map((line) => {
      const { gap, kind } = amountGap(line.amount, line.journal!);
      const signed = `${gap > 0 ? "+" : ""}${rub(gap)}`;
      return info19(
        serviceName20(line.k),
        `${rub(line.amount)} по документу · ${rub(line.journal!)} по журналу · разница ${signed}${kind === "rounding" ? " · возможно округление" : ""}`,
      );
    }),
    ...without.map((line) => info19(serviceName20(line.k), `${rub(line.amount)} по документу · в журнале ещё нет расчёта`)),
  ];
  modal(
    "<h2>Сверка перед сохранением</h2>" +
      info19(check.ref, `Всего ${rub(check.total)}`) +
      (main && amountGap(main.amount, main.journal!).kind === "discrepancy"
        ? info19("Главное расхождение", `${serviceName20(main.k)} · ${rub(Math.abs(main.difference))}`)
        : "") +
      rows.join("") +
      info19("Долг и пени", `${rub(check.debt)} и ${rub(check.penalty)}`) +
      (replaces ? '<p class="sub">Эта квитанция уже сохранена. Можно заменить результат сверки.</p>' : "") +
      dialogError +
      btn("receiptSave19", replaces ? "Обновить сверку" : "Сохранить сверку", "wide"),
  );
  saveLedgerForm18("receiptSave19", async () => {
    await localSave((next) => {
      // The old version is removed and the new one appended at the end, which matters because
      // receiptAmount lets the last matching receipt win.
      const kept = receiptsOf(next).filter((r) => !(r.ref === check.ref && r.m === check.m));
      next.receipts19 = [...kept, { m: check.m, ref: check.ref, lines: check.lines.map(({ k, amount, journal }) => ({ k, amount, journal })), total: check.total, debt: check.debt, penalty: check.penalty }];
    });
    finish19("Сверка сохранена");
  });
}

// ---- payment confirmations ------------------------------------------------------------------------

/** "Подтверждения платежей" of the shown month. */
export function payments19(): void {
  const m = state.month;
  const d = openJournal();
  const shown = paymentsOf(d).filter((p) => (p.lines ?? []).some((line) => line && line.month === m));
  // The index counts within the filtered list, and the binding below walks that same list, so
  // button and payment stay paired.
  const rows = shown.map((p, i) => {
    const on = !!p.confirmed19;
    return (
      info19(`${ds(p.date)} · ${rub(p.amount)}`, on ? `Поставщик учёл · ${ds(p.confirmed19)}` : "Отправлен · зачисление не подтверждено") +
      btn(`confirm19_${i}`, on ? "Отменить подтверждение" : "Поставщик подтвердил зачисление", "secondary")
    );
  });
  modal(
    "<h2>Подтверждения платежей</h2>" +
      '<p class="sub">Отметьте фактическое подтверждение поставщика для каждого платежа.</p>' +
      rows.join("") +
      btn("payConfirm19", "Внести платёж", "wide"),
  );
  shown.forEach((p, i) => bind(`confirm19_${i}`, () => toggle(p)));
  bind("payConfirm19", () => reach("payment18")(m));
}

/**
 * Looks the payment up again by id in the journal being saved, since the object on screen may be
 * out of date; a payment that is gone raises an error. An existing confirmation date is cleared to
 * null, otherwise today's date is set.
 */
async function toggle(shown: Payment): Promise<void> {
  await localSave((next) => {
    const stored = paymentsOf(next).find((p) => p.id === shown.id);
    if (!stored) throw new Error("Платёж изменился.");
    stored.confirmed19 = stored.confirmed19 ? null : METER.today();
  });
  payments19();
}

provide("serviceSettlement25", serviceSettlement25);
provide("receipt19", receipt19);
provide("payments19", payments19);
