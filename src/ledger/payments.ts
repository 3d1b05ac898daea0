// Payments and balances: the payments screen of a month (charged, paid, remaining and the balance
// since the journal's first month, per service and the payment history) and the payment dialog that
// splits one payment over the services of a month.
import { METER } from "../meter/meter";
import { maybe, provide, reach } from "../core/registry";
import { uid17 } from "../core/houses";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { numeric } from "../core/toolkit-fields";
import { bind, btn, dateField19, dialogError, ds, esc, field, friendly, modal, rub } from "../core/toolkit";
import type { Journal, MonthText, Payment, PaymentLine } from "../meter/types";
import { Accounts18 } from "./accounts";
import { goodMonth18, monthBalanceLabel18, monthField18, openJournal, removeShown, saveLedgerForm18, serviceName20, typedValue } from "./form-helpers";
import { heatBillOf, moneyServices, paymentsOf, payable } from "./month-bill";
import { accountingLines18, capped18, heat18, receiptLines18 } from "./receipt-tools";

/**
 * Builds two dialogs as HTML text, puts each up with modal and only then binds its buttons.
 * financial18 reads the journal, computes the month's bill once and hands that same bill to the
 * flow and the per-service blocks. payment18 collects one sum with its split, and savePayment
 * checks the split before anything is written. Saving or deleting changes the journal inside
 * localSave, then re-renders the page and reopens the payments dialog on fresh data. The registry
 * calls at the end offer these functions to modules that look them up by name.
 */
function serviceBlock(d: Journal, m: MonthText, k: string, bill: ReturnType<typeof payable>): string {
  const due = bill.parts[k] ?? 0;
  // The status text is looked up in the registry and may be absent; then it becomes an empty
  // string and its paragraph is left out.
  const settlement = maybe("serviceSettlement25")?.(d, m, k, due) ?? "";
  const lines = accountingLines18(bill, k).map((line) => `<small>${esc(line)}</small>`);
  return (
    `<h3>${esc(serviceName20(k))}</h3>` +
    `<p>Начислено ${rub(bill.gross[k] ?? 0)} · к оплате ${rub(due)} · оплачено ${rub(Accounts18.paid(d, m, k))}</p>` +
    (settlement ? `<p>${esc(settlement)}</p>` : "") +
    (lines.length ? `<p class="sub">${lines.join("<br>")}</p>` : "")
  );
}

/**
 * The index is attached before filtering, so it is the payment's position in the full journal
 * list. financial18 binds the delete buttons over that same full list, and both sides must keep
 * counting this way or a button would delete another payment. A payment split over several months
 * appears under each of them, with its whole amount and its lines.
 */
function historyBlock(d: Journal, m: MonthText): string {
  const rows = paymentsOf(d)
    .map((payment, index) => ({ payment, index }))
    .filter(({ payment }) => (payment.lines ?? []).some((line) => line.month === m));
  if (!rows.length) return "<h3>История платежей</h3><p>Платежей за этот месяц нет.</p>";
  const items = rows.map(({ payment, index }) => {
    const lines = (payment.lines ?? []).map((line) => `${esc(serviceName20(line.k))} · ${esc(friendly(line.month))} · ${rub(line.amount)}`);
    return (
      `<div class="card payment18"><p><b>${ds(payment.date)} · весь платёж ${rub(payment.amount)}</b><br>${lines.join("<br>")}</p>` +
      btn(`payDel18_${index}`, "Удалить ошибочный платёж", "plain") +
      "</div>"
    );
  });
  return `<h3>История платежей</h3>${items.join("")}`;
}

/** The payments screen of month `m` (by default the month the current screen shows). */
export function financial18(m: MonthText = state.month): void {
  const d = openJournal();
  const bill = payable(d, m);
  const flow = Accounts18.monthFlow(d, m, bill);
  // A negative balance is an overpayment: the markup picks the label by sign and prints the
  // absolute value, so -150 reads as an overpayment of 150.
  const balance = Accounts18.balance(d, m);
  const services = bill.keys.map((k) => serviceBlock(d, m, k, bill)).join("");
  // A month that already has a heat bill keeps the button even when hot water is not enabled, so
  // the stored bill can still be opened.
  const hotShown = METER.enabled(d).includes("hot") || !!heatBillOf(d, m);
  modal(
    `<h2>Платежи · ${esc(friendly(m))}</h2>` +
      `<p>Начислено ${rub(bill.total)}${bill.discount !== 0 ? ` · льгота ${rub(bill.discount)}` : ""}</p>` +
      `<p>К оплате ${rub(bill.net)} · оплачено ${rub(flow.paid)}</p>` +
      `<p><b>${esc(monthBalanceLabel18(flow.remaining))}</b></p>` +
      `<p>${balance < 0 ? "Переплата с начала журнала " : "Остаток с начала журнала "}${rub(Math.abs(balance))}</p>` +
      '<p class="sub">Остаток и переплата посчитаны по записанным вами начислениям и платежам.</p>' +
      (bill.keys.length ? `<details class="card fold"><summary>По услугам</summary>${services}</details>` : "") +
      btn("pay18", "Внести платёж", "wide") +
      btn("lines18", "Перерасчёты и общедомовые расходы", "secondary wide") +
      btn("cap18", "Льгота в пределах объёма", "secondary wide") +
      (hotShown ? btn("heat18", "Горячая вода по Гкал", "secondary wide") : "") +
      historyBlock(d, m),
  );
  bind("pay18", () => payment18(m));
  bind("lines18", () => receiptLines18(m));
  bind("cap18", () => capped18(m));
  bind("heat18", () => heat18(m));
  paymentsOf(d).forEach((payment, index) => bind(`payDel18_${index}`, () => deletePayment(payment, m)));
}

/**
 * Takes the payment object captured when the list was drawn, not its index. Declining the
 * confirmation leaves the journal untouched.
 */
async function deletePayment(payment: Payment, m: MonthText): Promise<void> {
  if (!confirm(`Удалить платёж на ${rub(payment.amount)} из журнала?`)) return;
  await localSave((next) => removeShown(next, "payments18", payment));
  reach("render")();
  financial18(m);
}

const TOTAL_LABEL = "Всего уплачено, ₽";

/** The payment dialog with month `m` preset. */
export function payment18(m: MonthText = state.month): void {
  const d = openJournal();
  // The id is made once per opened dialog, which lets savePayment recognise a repeated save of the
  // same form.
  const id = uid17();
  const offered = moneyServices(d, m);
  if (!offered.length) throw new Error("Выберите услуги или добавьте начисление.");
  const fields = offered
    .map((k) => field(`payLine18_${k}`, `${esc(serviceName20(k))} · ₽`, "", 'inputmode="decimal" autocomplete="off"'))
    .join("");
  modal(
    "<h2>Распределить платёж</h2>" +
      monthField18("payMonth18", "За какой месяц", m) +
      dateField19("payDate18", "Дата оплаты") +
      field("payTotal18", esc(TOTAL_LABEL), "", 'inputmode="decimal" autocomplete="off"') +
      fields +
      dialogError +
      btn("paySave18", "Сохранить один платёж", "wide"),
  );
  saveLedgerForm18("paySave18", () => savePayment(id, offered));
}

async function savePayment(id: string, offered: string[]): Promise<void> {
  const amount = numeric("payTotal18", 2);
  const month = typedValue("payMonth18");
  const date = typedValue("payDate18");
  // Writing !(amount > 0) rejects NaN as well as zero and negative sums. The date must be valid
  // before it is compared with the journal's start and today.
  if (!goodMonth18(month) || !METER.validDate(date) || date < METER.START || date > METER.today() || !(amount > 0)) {
    throw new Error("Проверьте месяц, дату и сумму.");
  }
  const lines: PaymentLine[] = [];
  for (const k of offered) {
    // An empty field means the service is not part of this payment, so it gets no line.
    if (typedValue(`payLine18_${k}`) === "") continue;
    lines.push({ month, k, amount: numeric(`payLine18_${k}`, 2) });
  }
  // With a single service on offer the split may be left empty and the whole amount goes to it.
  // With several, an empty split sums to 0 and fails the check below.
  if (!lines.length && offered.length === 1) lines.push({ month, k: offered[0], amount });
  const sum = METER.money(lines.reduce((s, line) => s + line.amount, 0));
  // A payment of 500 split as 300 and 200 passes; 300 and 150 is refused. Both sides go through
  // METER.money because sums of decimals such as 0.1 + 0.2 are not exact in floating point.
  if (sum !== METER.money(amount)) throw new Error(`Суммы по услугам должны дать ${rub(amount)}.`);
  await localSave((next) => {
    const list = paymentsOf(next);
    // Saving the same dialog twice must not record the payment twice.
    if (list.some((p) => p.id === id)) return;
    next.payments18 = [...list, { id, date, amount, lines }];
  });
  reach("render")();
  // Opens the month typed in the form, which may differ from the preset one, so the new payment is
  // in view.
  financial18(month);
}

provide("financial18", financial18);
provide("payment18", payment18);
provide("monthBalanceLabel18", monthBalanceLabel18);
provide("monthFlow", Accounts18.monthFlow);
