// The analysis tab: the shown month service by service, with its budget, the supplier's bill against
// the journal and the comparison with the month before up to the same day, and the dialogs behind them.
import { METER } from "../meter/meter";
import type { Journal, MonthText, PeriodTotals } from "../meter/types";
import { signed } from "../capture/reading-texts";
import { provide } from "../core/registry";
import { registerScreen, render, selectTab } from "../core/render";
import { effectiveBudget, zoneNames } from "../core/selection";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { commaNumber } from "../meter/meter-base";
import { bind, btn, closeModal, currentMonth, dialogError, ds, esc, field, fmt, heading, modal, modalAction, rub, sinceMonth, stats, unitval } from "../core/toolkit";
import { numeric } from "../core/toolkit-fields";
import { trialDialog } from "./appliance-trials";
import { monthTitle } from "./history-charts";

/**
 * Interface merging adds these names to the shared registry type. When a dialog's parameters
 * change, its signature here has to change with them.
 */
declare module "../core/registry" {
  interface Collaborators {
    billDialog(k: string, m: string): void;
    comparisonDialog(k: string, m: string): void;
  }
}

/**
 * The dialogs need a journal to work on, so they fail with a readable message when none is loaded.
 * The screen itself just draws nothing in that case.
 */
function journalOpen(): Journal {
  if (!state.db) throw new Error("Журнал ещё не загружен.");
  return state.db;
}

/** The amount the supplier billed for the service and month, when one is stored. */
export function billedAmount(d: Journal, k: string, m: MonthText): number | null {
  // The map comes from stored data, so each level is checked before it is read. A missing month, a
  // missing service or a value that is no finite number all give null.
  const bills = d.bills as Record<string, unknown> | undefined;
  const month = bills && typeof bills === "object" ? (bills[m] as Record<string, unknown> | undefined) : undefined;
  const value = month && typeof month === "object" ? month[k] : undefined;
  // A bill of 0 is a real amount and comes back as 0, so callers must test for null and not for
  // falsiness.
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function budgetLines(d: Journal, k: string, m: MonthText, open: boolean): string {
  const budget = effectiveBudget(d, k, m);
  // Written as a negated comparison so that NaN also counts as no budget, along with the stored 0
  // that switches the limit off.
  if (!(budget > 0)) return "<p>Бюджет пока не задан.</p>";
  const s = stats(k, m);
  // Negative once the limit is exceeded. The sign picks the wording and the amount is printed
  // without it: 150 − 200 reads as exceeded by 50.
  const left = METER.money(budget - s.cost);
  let line = `Лимит ${rub(budget)} · ${left < 0 ? "уже превышен на " : "осталось "}${rub(Math.abs(left))}.`;
  // The remaining days count from the last reading, not from today. Requiring more than zero of
  // them prevents a division by zero, and the clamp turns an overrun into an allowance of 0. With
  // 800 ₽ left and 21 days this is 38,10 ₽ a day.
  if (open && (s.left ?? 0) > 0) line += ` До конца месяца от последнего замера: ${rub(Math.max(left, 0) / (s.left as number))}/сут.`;
  let out = `<p>${line}</p>`;
  // The forecast cost can be null, and a closed month has nothing left to predict, so both are
  // ruled out before comparing with the budget.
  if (open && s.forecastCost !== null && s.forecastCost > budget) {
    out += `<p class="invalid">По прогнозу превышение ${rub(s.forecastCost - budget)}.</p>`;
  }
  return out;
}

function billLine(d: Journal, k: string, m: MonthText): string {
  const amount = billedAmount(d, k, m);
  if (amount === null) return "<p>Квитанция пока не внесена.</p>";
  const cost = stats(k, m).cost;
  // A positive difference means that the supplier charged more than the journal: 210 against 200
  // is shown as +10,00 ₽.
  return `<p>Квитанция ${rub(amount)} · журнал ${rub(cost)} · разница ${signed(METER.money(amount - cost), rub)}</p>`;
}

/** The metered services shown for the month, in service order. */
export function analysisServices(d: Journal, m: MonthText): string[] {
  // The last argument tells METER.shown whether the month is already over.
  const shown = METER.shown(d, m, m < currentMonth());
  // Filtering the full service list, not the shown one, is what fixes the order of the cards.
  // Waste is dropped even when it is shown.
  return METER.services.filter((k) => k !== "waste" && shown.includes(k));
}

export function analysisTools(): void {
  const main = document.getElementById("main");
  const d = state.db;
  // Without a page or a loaded journal there is nothing to draw, so the call has no effect.
  if (!main || !d) return;
  const m = state.month;
  // Months are zero-padded year-month texts, so comparing them as strings follows the calendar. A
  // month after the current one counts as open too.
  const open = m >= currentMonth();
  const keys = analysisServices(d, m);
  const cards = keys.map(
    (k) =>
      `<section class="card analysis-card"><h2>${esc(METER.label[k] ?? k)}</h2>` +
      budgetLines(d, k, m, open) +
      `<div class="actions">${btn(`budget_${k}`, "Бюджет")}${btn(`compare_${k}`, "Сравнить периоды")}</div>` +
      billLine(d, k, m) +
      btn(`bill_${k}`, "Сверить квитанцию") +
      "</section>",
  );
  // This replaces the old buttons together with their handlers, so the binding below has to come
  // after it.
  main.innerHTML =
    heading("Анализ потребления") +
    `<p class="sub">${esc(monthTitle(m))}</p>` +
    cards.join("") +
    (keys.includes("power") ? btn("appliance", "Проверить расход прибора", "secondary wide") : "") +
    btn("backAnalysis", "К сводке", "secondary wide");
  // The handlers keep the service and month they were drawn with, so a tap opens the dialog for
  // the card on screen even if state.month has changed since.
  for (const k of keys) {
    bind(`budget_${k}`, () => budgetDialog(k, m));
    bind(`compare_${k}`, () => comparisonDialog(k, m));
    bind(`bill_${k}`, () => billDialog(k, m));
  }
  bind("appliance", trialDialog);
  // A closed month was reached through the archive and returns there; an open one returns to home.
  bind("backAnalysis", () => selectTab(m < currentMonth() ? "archMonth" : "home", false));
}

/** Stores `value` in the journal's two-level map `name` under `outer` and `inner`, keeping the rest. */
function putAmount(next: Journal, name: "budgets" | "bills", outer: string, inner: string, value: number): void {
  // Anything but an object under this name is replaced by an empty map, so a damaged value can't
  // break the save.
  const all = next[name] && typeof next[name] === "object" ? (next[name] as Record<string, Record<string, number>>) : {};
  const own = all[outer] && typeof all[outer] === "object" ? all[outer] : {};
  // Both levels are rebuilt by spreading, so the neighbours survive. Storing 0 under gas and
  // 2027-03 in { gas: { "2027-01": 500 } } gives { gas: { "2027-01": 500, "2027-03": 0 } }.
  next[name] = { ...all, [outer]: { ...own, [inner]: value } };
}

// ---- budget ----------------------------------------------------------------------------------------

export function budgetDialog(k: string, m: string): void {
  const d = journalOpen();
  // This is the budget in force, which may come from an earlier month. Saving it unchanged
  // therefore creates an entry for this month as well.
  const budget = effectiveBudget(d, k, m);
  modal(
    `<h2>${esc(`Бюджет · ${METER.label[k] ?? k}`)}</h2>` +
      `<p>Действует с ${esc(sinceMonth(m))} и переносится на следующие месяцы до изменения. Ноль отключает лимит.</p>` +
      field("budgetValue", "Лимит на месяц, ₽", budget > 0 ? commaNumber(budget) : "", 'inputmode="decimal" autocomplete="off"') +
      dialogError +
      btn("budgetSave", "Сохранить бюджет", "wide"),
  );
  // The field is read first and the dialog closed last, so a refused value or a failed save leaves
  // it open with what was typed.
  modalAction("budgetSave", async () => {
    const value = numeric("budgetValue", 2);
    // Budgets go by service and then month, which lets a later month look up the latest earlier
    // entry of its service.
    await localSave((next) => putAmount(next, "budgets", k, m, value));
    closeModal();
    render();
  });
}

// ---- supplier bill ---------------------------------------------------------------------------------

function priceLists(rr: PeriodTotals["rr"]): string {
  // Holds the printed price lists in order of first appearance. Comparing the text merges
  // intervals with the same tariff, so a change from 5 and 3 to 6 and 4 reads "5 / 3 ₽ → 6 / 4 ₽"
  // however many intervals there are.
  const seen: string[] = [];
  for (const p of rr) {
    for (const r of p.rates ?? []) {
      const text = `${r.prices.map((x) => fmt(x, 5)).join(" / ")} ₽`;
      if (!seen.includes(text)) seen.push(text);
    }
  }
  return seen.length ? seen.join(" → ") : "ещё нет начислений";
}

function differenceText(entered: number, cost: number): string {
  // The equality test, the wording and the printed amount all use this one value, so they can't
  // contradict each other.
  const diff = METER.money(entered - cost);
  if (diff === 0) return "Суммы совпадают.";
  return `У поставщика на ${rub(Math.abs(diff))} ${diff > 0 ? "больше" : "меньше"}.`;
}

export function billDialog(k: string, m: string): void {
  const d = journalOpen();
  // Taken once when the dialog opens; the parts, the total and the live difference all refer to
  // these same figures.
  const s = stats(k, m);
  // Null leaves the field empty, while a stored bill of 0 is passed on as 0.
  const amount = billedAmount(d, k, m);
  // An interval's start is the date of the reading before it, whose day is already accounted for,
  // so the printed range begins a day later: a start on 28.02.2027 shows as 01.03.2027.
  const parts = s.rr
    .map(
      (p) =>
        `<p>${ds(METER.iso(METER.day(p.start as string) + 1))} – ${ds(p.date)} · ${unitval(k, p.qty ?? 0)} · ${rub(p.cost ?? 0)}${p.estimated ? " · оценка" : ""}</p>`,
    )
    .join("");
  modal(
    "<h2>Сверка с квитанцией</h2>" +
      `<p class="sub">${esc(METER.label[k] ?? k)} · ${esc(monthTitle(m))}</p>` +
      `<p>По журналу <b>${rub(s.cost)}</b> · ${unitval(k, s.qty)}. Дней с данными: ${s.days}.</p>` +
      `<details><summary>Даты, объём и ставки</summary>${parts}<p>Ставки: ${priceLists(s.rr)}</p></details>` +
      field("billValue", "Начислено поставщиком за месяц, ₽", amount ?? "", 'inputmode="decimal" autocomplete="off"') +
      '<p id="billDifference" aria-live="polite"></p>' +
      dialogError +
      btn("billSave", "Сохранить квитанцию", "wide"),
  );
  const input = document.getElementById("billValue") as HTMLInputElement | null;
  const live = () => {
    const out = document.getElementById("billDifference");
    if (!out) return;
    // Half-typed input is normal here, so a value that can't be read only clears the line. The
    // error message is left to the save, which reads the field again.
    try {
      out.textContent = differenceText(numeric("billValue", 2), s.cost);
    } catch {
      out.textContent = "";
    }
  };
  if (input) input.oninput = live;
  // Run once at opening so that a bill stored earlier shows its difference before anything is
  // typed.
  live();
  modalAction("billSave", async () => {
    const value = numeric("billValue", 2);
    // Month first, then service: billedAmount reads in this order, and swapping the two would make
    // the saved bill unfindable.
    await localSave((next) => putAmount(next, "bills", m, k, value));
    closeModal();
    render();
  });
}

// ---- period comparison -----------------------------------------------------------------------------

function monthLength(m: MonthText): number {
  // Both ends count, hence the added one: 1 to 30 April is a difference of 29 and a length of 30.
  return METER.day(METER.endOfMonth(m)) - METER.day(`${m}-01`) + 1;
}

/** The last day the comparison of month `m` offers. */
export function comparisonLastDay(m: MonthText): number {
  const today = METER.today();
  // In the running month the limit is today's day number, 12 on 12 March. Any other month starts
  // from 31 and is cut to its own length, so April gives 30.
  return Math.min(METER.month(today) === m ? METER.day(today) - METER.day(`${m}-01`) + 1 : 31, monthLength(m));
}

function zoneValue(k: string, w: PeriodTotals, z: number): string {
  // Guards the division by days below and covers a zone that this window lacks but the other one
  // has.
  if (!w.days || z >= w.zones.length) return "Нет данных";
  return `${unitval(k, w.zones[z])} · ${rub(w.bills[z])}<br><small>${unitval(k, w.zones[z] / w.days)}/сут.</small>`;
}

export function comparisonText(d: Journal, k: string, m: MonthText, dayText: string): string {
  const last = comparisonLastDay(m);
  // Only plain digits pass, so "2.5", "-1" and an empty field become NaN and don't get rounded to
  // some day.
  const n0 = /^[0-9]+$/.test(dayText.trim()) ? Number(dayText.trim()) : NaN;
  // The negated range check also catches NaN, for which both comparisons are false.
  if (!(n0 >= 1 && n0 <= last)) return `<p>Выберите день от 1 до ${last}.</p>`;
  const c = METER.comparisonPeriods(d, k, m, n0);
  // The compared length n can be shorter than the requested day: day 31 of March against February
  // gives 28. The texts and the completeness check below must use n, not n0.
  const { n, current, previous } = c;
  let out = `<p>С 1-го по ${n}-е. Дней с данными: ${current.days} и ${previous.days} из ${n}.</p>`;
  // The two months may have different zone counts. Going up to the larger one keeps a zone that
  // exists on one side only.
  const count = Math.max(current.zones.length, previous.zones.length);
  const names = zoneNames(k, false, count);
  for (let z = 0; z < count; z++) {
    // A zone absent from the earlier month counts as 0, which rules out a percent and with it a
    // division by zero.
    const prevQty = z < previous.zones.length ? previous.zones[z] : 0;
    // Scaling by 1000 and then dividing by 10 keeps one decimal: 45,161 / 60 − 1 is about −0,2473,
    // which becomes −247 and then −24,7.
    const change = z < current.zones.length && prevQty > 0 ? Math.round((current.zones[z] / prevQty - 1) * 1000) / 10 : 0;
    // A percent needs every day of both windows measured and earlier use above zero. With 10 of 12
    // days the missing use would look like a saving.
    const pct =
      current.days === n && previous.days === n && prevQty > 0 && z < current.zones.length
        ? `${signed(change, (x) => fmt(x, 1))}%`
        : "Недостаточно данных для процента";
    out +=
      `<h3>${names[z] ?? ""}</h3><div class="compare-row">` +
      `<p>${esc(monthTitle(m))}<br>${zoneValue(k, current, z)}</p>` +
      `<p>${esc(monthTitle(c.prev))}<br>${zoneValue(k, previous, z)}</p></div><p>${pct}</p>`;
  }
  if (current.estimated || previous.estimated) out += '<p class="sub">Часть интервалов распределена по дням.</p>';
  return out;
}

export function comparisonDialog(k: string, m: string): void {
  const d = journalOpen();
  const last = comparisonLastDay(m);
  modal(
    "<h2>Сравнение периодов</h2>" +
      `<p class="sub">${esc(METER.label[k] ?? k)} · с первого числа каждого месяца</p>` +
      field("cmpDay", "Сравнить по день включительно", last, `type="number" min="1" max="${last}" step="1" inputmode="numeric"`) +
      '<div id="cmpOut" aria-live="polite"></div>',
  );
  const input = document.getElementById("cmpDay") as HTMLInputElement | null;
  // Recomputes the whole comparison on each input event, from the journal as it was when the
  // dialog opened. Out-of-range days need no handling here because comparisonText answers them
  // with its own message.
  const fill = () => {
    const out = document.getElementById("cmpOut");
    if (out) out.innerHTML = comparisonText(d, k, m, input?.value ?? "");
  };
  if (input) input.oninput = fill;
  fill();
}

// These calls run on import, so loading the module once is enough to make the screen and the
// dialogs available by name.
registerScreen("analysisTools", analysisTools);
provide("budgetDialog", budgetDialog);
provide("billDialog", billDialog);
provide("comparisonDialog", comparisonDialog);
