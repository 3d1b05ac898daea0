// The comparison that a rate change asks for before it is stored: last month's use priced at the
// journal's own prices and at the new ones, so the user sees what the change means in roubles.
import { METER } from "../meter/meter";
import { monthOffset } from "../core/selection";
import { state } from "../core/state";
import { currentMonth, ds, fmt, friendly, rub } from "../core/toolkit";
import type { Journal, Rate } from "../meter/types";
import { samePlan } from "./json-compare";
import { defaultStart } from "./rate-start";

/** The line of one new rate, or nothing when it changes no price. */
export function comparisonLine(d: Journal, rate: Rate, m: string): string | null {
  const first = METER.earliest(d, rate.k);
  const old = METER.rateAt(d, rate.k, defaultStart(d, rate.k));
  if (!old || samePlan(old, rate)) return null;
  const from = rate.from < first ? first : rate.from;
  const head = `${METER.label[rate.k] ?? rate.k} · с ${ds(from)} · `;
  const totals = METER.period(d, rate.k, `${m}-01`, METER.endOfMonth(m));
  if (!totals.days) return head + "За прошлый месяц нет измерений.";
  if (totals.zones.length !== rate.prices.length) return head + "Схема зон меняется. Нужны данные по новым зонам.";
  const prices = METER.effectivePrices(rate, totals.qty);
  let priced = 0;
  totals.zones.forEach((q, z) => (priced += q * prices[z]));
  return (
    head +
    `${fmt(totals.qty, 3)} ${METER.unit[rate.k] ?? ""} · в журнале ${rub(totals.cost)} · по новым ставкам ${rub(METER.money(priced))}`
  );
}

/** Shows the comparison for the new rates; true when they may be stored. */
export function comparePlans17(rates: readonly Rate[]): boolean {
  const d = state.db;
  if (!d || d.needsProfile) return true;
  const m = monthOffset(currentMonth(), -1);
  const lines = rates.map((r) => comparisonLine(d, r, m)).filter((line): line is string => line !== null);
  if (!lines.length) return true;
  return confirm(`Сравнение по расходу за ${friendly(m)}\n${lines.join("\n")}\nПрименить к новым начислениям?`);
}
