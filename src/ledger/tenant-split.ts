// The split of one month's utility charges between an outgoing and an incoming tenant. Metered use
// goes by the priced consumption up to and including the handover day (that day is the outgoing
// tenant's); fixed charges and receipt corrections follow the rule the landlord picks.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { date19, houseVal19 } from "../core/toolkit-fields";
import { bind, btn, dateField19, dialogError, ds, esc, friendly, info19, modal, modalAction, rub, select19 } from "../core/toolkit";
import type { Journal, MonthText } from "../meter/types";
import "./landlord.css";
import { openJournal, sameRecord, saveLedgerForm18, selectedCharges20, serviceBoxes20, serviceName20 } from "./form-helpers";
import { landlordOn, lines, rentServicesOf, shareText } from "./landlord";
import { monthCharges20, payable } from "./month-bill";

/**
 * The rule for whatever isn't measured use: shared by days, all to the outgoing tenant, or all to
 * the incoming one.
 */
export type SplitPolicy = "days" | "old" | "new";

/**
 * One charge of the month. `old` and `next` are the two tenants' parts and add up to `amount`;
 * `detail` says how the division was reached.
 */
export interface SplitLine {
  key: string;
  amount: number;
  old: number;
  next: number;
  detail: string;
}

/**
 * A split as kept in the journal's `splits21`, under its month. `policy` is stored with it so that
 * the lines can be worked out again for comparison.
 */
export interface TenantSplit {
  date: string;
  policy: SplitPolicy;
  lines: SplitLine[];
}

/**
 * Both the choices in the dialog and the list that `splitCharges21` checks a policy against.
 */
export const POLICIES: readonly (readonly [SplitPolicy, string])[] = [
  ["days", "Разделить по календарным дням"],
  ["old", "Отнести прежнему жильцу"],
  ["new", "Отнести новому жильцу"],
];
export const SPLIT_INPUT = "Проверьте месяц, дату и способ деления.";
export const SPLIT_ROWS = "Проверьте выбранные услуги и данные за месяц.";
export const SPLIT_SHARE = "Нельзя определить долю расхода. Проверьте интервалы.";
export const SPLIT_CHANGED = "Данные изменились. Откройте расчёт снова.";
const MEASURED = "По внесённым интервалам счётчика";
const ESTIMATED = "Оценка по дням между замерами";
const HEAT = "Начисление за подогрев по выбранному правилу";
const FIXED = "Фиксированная сумма по выбранному правилу";

/** The split lines of month `m` at the handover day `date` for the chosen keys; throws on bad input. */
export function splitCharges21(d: Journal, m: MonthText, date: string, keys: readonly string[], policy: string): SplitLine[] {
  // The handover day must lie inside the month itself, as the day share below divides by the
  // length of that month.
  if (!METER.validDate(date) || date.slice(0, 7) !== m || !POLICIES.some(([p]) => p === policy)) throw new Error(SPLIT_INPUT);
  const bill = payable(d, m);
  const rows = monthCharges20(d, m, bill).filter((row) => keys.includes(row.key));
  // Refuses an empty choice, a key that has no charge this month, and a charge whose amount isn't
  // known yet. Dropping such a row silently would make both totals too low.
  if (!rows.length || keys.some((k) => !rows.some((row) => row.key === k)) || rows.some((row) => !row.known)) throw new Error(SPLIT_ROWS);
  const first = `${m}-01`;
  const last = METER.endOfMonth(m);
  // The outgoing tenant's part of fixed sums. A handover on the 12th of a 30-day month gives 12 /
  // 30 = 0.4, with the handover day itself counted as theirs.
  const share = policy === "days" ? Number(date.slice(8, 10)) / Number(last.slice(8, 10)) : policy === "old" ? 1 : 0;
  return rows.map((row) => {
    const detail = bill.details[row.key];
    const amount = row.amount;
    let old: number;
    let text: string;
    // A service billed through heating is not divided by its meter even if it has one; it takes
    // the chosen rule in the other branch.
    if (isMetered(row.key) && !detail?.heat) {
      const whole = METER.period(d, row.key, first, last);
      const before = METER.period(d, row.key, first, date);
      // The part of the charge that comes from consumption, after the discount. What remains of
      // `amount` is divided by `share` instead.
      const usage = METER.money((Number(detail?.sourceCost) || 0) - (Number(detail?.discount) || 0));
      // A consumption charge without any priced use in the month gives no ratio to divide it by.
      if (whole.cost === 0 && usage !== 0) throw new Error(SPLIT_SHARE);
      // When the whole cost is zero, `usage` is zero too after the check above, so a ratio of 0 is
      // harmless and avoids dividing by zero.
      const used = whole.cost ? before.cost / whole.cost : 0;
      // For an amount of 1100 with usage 1000, a cost of 300 out of 1000 up to the handover and a
      // share of 0.4, this gives 1000 × 0.3 + 100 × 0.4 = 340, leaving 760 for the new tenant.
      old = METER.money(usage * used + (amount - usage) * share);
      // An interval that begins before the handover day and ends after it has no reading at the
      // boundary, so the line is marked as an estimate. A reading taken on the day itself ends the
      // interval there and the line counts as measured.
      const across = whole.rr.some((p) => p.sourceStart < date && p.readingDate > date);
      text = across ? ESTIMATED : MEASURED;
    } else {
      old = METER.money(amount * share);
      text = detail?.heat ? HEAT : FIXED;
    }
    // The second part is the remainder and isn't rounded from its own share, as two separate
    // roundings could miss the amount by a kopeck.
    return { key: row.key, amount, old, next: METER.money(amount - old), detail: text };
  });
}

function splitOf(d: Journal, m: MonthText): TenantSplit | undefined {
  const all = d.splits21 && typeof d.splits21 === "object" ? (d.splits21 as Record<string, unknown>) : {};
  const s = Object.hasOwn(all, m) ? all[m] : undefined;
  return s && typeof s === "object" ? (s as TenantSplit) : undefined;
}

/** One tenant's text: the month, the handover day, each line's part and the tenant's total. */
export function tenantText(side: "old" | "next", m: MonthText, split: TenantSplit): string {
  // Adds up the already rounded parts, so the total agrees with the lines printed above it.
  const total = METER.money(split.lines.reduce((sum, line) => sum + line[side], 0));
  return [
    `${side === "old" ? "Прежний жилец" : "Новый жилец"} · ${friendly(m)}`,
    `Дата передачи ${ds(split.date)}`,
    ...split.lines.map((line) => `${serviceName20(line.key)} — ${rub(line[side])} · ${line.detail}`),
    `Итого ${rub(total)}`,
  ].join("\n");
}

/**
 * Stores the split inside the save: landlord mode must still be on, the month's stored split must
 * still be the one the split dialog saw, and the journal must still give the previewed lines.
 */
export function storeSplit(next: Journal, m: MonthText, split: TenantSplit, initial: TenantSplit | undefined): void {
  // Checked on the journal being saved, not on the one the dialog opened, so a change made in
  // between stops the save before anything is written.
  if (!landlordOn(next) || !sameRecord(splitOf(next, m), initial)) throw new Error(SPLIT_CHANGED);
  let now: SplitLine[];
  // Whatever the reason the recalculation fails, the user gets one message asking to open the
  // split again.
  try {
    now = splitCharges21(next, m, split.date, split.lines.map((line) => line.key), split.policy);
  } catch {
    throw new Error(SPLIT_CHANGED);
  }
  if (!sameRecord(now, split.lines)) throw new Error(SPLIT_CHANGED);
  const all = next.splits21 && typeof next.splits21 === "object" ? (next.splits21 as Record<string, unknown>) : {};
  // Splits of other months are carried over; only this month's entry is replaced.
  next.splits21 = { ...all, [m]: split };
}

/** The split dialog "Смена жильца" of month `m`. */
export function rentSplit21(m: MonthText): void {
  if (!landlordOn()) return;
  const d = openJournal();
  const saved = splitOf(d, m);
  // A deep copy, so later changes to the journal's object can't alter what `storeSplit` compares
  // with.
  const initial = saved ? (JSON.parse(JSON.stringify(saved)) as TenantSplit) : undefined;
  const today = METER.today();
  // A saved split keeps its date. Otherwise the current month starts from today and another month
  // from its last day.
  const preset = saved?.date ?? (today.startsWith(m) ? today : METER.endOfMonth(m));
  const rows = monthCharges20(d, m);
  const ticks = saved ? saved.lines.map((line) => line.key) : rentServicesOf(d);
  modal(
    "<h2>Смена жильца</h2>" +
      info19(friendly(m), "День передачи входит в период прежнего жильца. Для точного разделения снимите показания в этот день.") +
      dateField19("changeDay21", "Дата передачи", preset) +
      "<p><b>Услуги жильцов</b></p>" +
      serviceBoxes20(rows, ticks) +
      select19("fixed21", "Фиксированные платежи и корректировки", POLICIES, saved?.policy ?? "days") +
      (saved ? btn("savedSplit21", "Открыть сохранённое разделение", "secondary wide") : "") +
      dialogError +
      btn("checkSplit21", "Проверить расчёт", "wide"),
  );
  bind("savedSplit21", () => saved && splitView21(m, saved, false));
  modalAction("checkSplit21", () => {
    const date = date19("changeDay21");
    const keys = selectedCharges20(rows).map((row) => row.key);
    const policy = houseVal19("fixed21") as SplitPolicy;
    // The lines are computed from a freshly opened journal, and bad input throws here before the
    // preview replaces the dialog.
    const split: TenantSplit = { date, policy, lines: splitCharges21(openJournal(), m, date, keys, policy) };
    splitView21(m, split, true, initial);
  });
}

/** Shows a split; `unsaved` makes it a preview whose save replaces `initial`. */
export function splitView21(m: MonthText, split: TenantSplit, unsaved = false, initial?: TenantSplit): void {
  if (!landlordOn()) return;
  const oldText = tenantText("old", m, split);
  const newText = tenantText("next", m, split);
  modal(
    "<h2>Разделение коммунальных расходов</h2>" +
      lines(oldText) +
      lines(newText) +
      dialogError +
      (unsaved
        ? btn("saveSplit21", initial ? "Заменить сохранённое разделение" : "Сохранить разделение", "wide")
        : btn("oldShare21", "Отправить прежнему жильцу", "secondary wide") + btn("newShare21", "Отправить новому жильцу", "secondary wide")),
  );
  bind("oldShare21", () => shareText(oldText));
  bind("newShare21", () => shareText(newText));
  if (unsaved) {
    saveLedgerForm18("saveSplit21", async () => {
      await localSave((next) => storeSplit(next, m, split, initial));
      // Shown again as a stored split after the save has finished, which brings up the two sending
      // buttons.
      splitView21(m, split, false);
    });
  }
}

provide("rentSplit21", rentSplit21);
// Registered through a wrapper that does nothing while `state.db` is unset, and that casts the
// loosely typed arguments.
provide("splitView21", (m, split, unsaved, initial) => {
  if (state.db) splitView21(m, split as TenantSplit, unsaved, initial as TenantSplit | undefined);
});
