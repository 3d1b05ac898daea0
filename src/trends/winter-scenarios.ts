// Next month's gas for a warm, an ordinary and a cold month, from the shown month's measured daily
// use: the heating part scales with the gap between inside and outside, stove and water stay.
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { monthOffset } from "../core/selection";
import { state } from "../core/state";
import { dialog19, field, fmt, friendly, info19, rub, unitval } from "../core/toolkit";
import { number19 } from "../core/toolkit-fields";
import type { MonthText } from "../meter/types";
import { monthPeriod, monthStart } from "./house-analysis";

declare module "../core/registry" {
  interface Collaborators {
    winter19(): void;
  }
}

export const WINTER_FAILED = "Проверьте замеры, базовый расход, температуру и тариф на газ.";

/**
 * Each row holds a field id, a short name, a field label and a default outside temperature. The
 * form and the results both walk this table, so temperatures and names match by index.
 */
const SCENARIOS = [
  ["winT19_0", "Тёплый", "Тёплый месяц", 0],
  ["winT19_1", "Обычный", "Обычный месяц", -5],
  ["winT19_2", "Холодный", "Холодный месяц", -15],
] as const;

/** Daily gas under outside temperature `t`. */
export function scenarioDaily(typical: number, base: number, inside: number, outside: number, t: number): number {
  // With 10 a day typical, 2 of it base, 20 °C inside and 0 °C outside, -5 °C gives 2 + 8 × 25 /
  // 20 = 12. At or above the inside temperature only the base is left. The caller must ensure
  // `inside` exceeds `outside`.
  return base + ((typical - base) * Math.max(0, inside - t)) / (inside - outside);
}

function monthDays(m: MonthText): number {
  return METER.day(METER.endOfMonth(m)) - METER.day(monthStart(m)) + 1;
}

export function winter19(): void {
  const d = state.db;
  if (!d) return;
  const m = state.month;
  const totals = monthPeriod(d, "gas", m);
  // Zero here only keeps the heading calculable; without measured days the calculation below is
  // refused.
  const typical = totals.days ? totals.qty / totals.days : 0;
  const target = monthOffset(m, 1);
  // The tariff is the one valid on the first day of the target month, not of the month measured.
  const rate = METER.rateAt(d, "gas", monthStart(target));
  const number = 'inputmode="decimal" autocomplete="off"';
  dialog19(
    "winter",
    info19(`Расход газа за ${friendly(m)}`, totals.days ? `${unitval("gas", typical)} в сутки на ${totals.days} измеренных сутках` : "Недостаточно данных") +
      field("winIn19", "Температура внутри, °C", "20", number) +
      field("winOut19", "Средняя наружная температура периода замеров, °C", "", number) +
      field("winBase19", "Расход на плиту и воду, м³/сут.", "0", number) +
      SCENARIOS.map(([id, , label, t]) => field(id, `${label} · снаружи, °C`, String(t), number)).join("") +
      "<p>Отопительная часть меняется пропорционально разнице наружной и внутренней температур. Расход на воду и плиту остаётся постоянным.</p>" +
      '<div id="winResult19" class="info" aria-live="polite"></div>',
    () => {
      const inside = number19("winIn19", 1, 40);
      const outside = number19("winOut19", -65, 45);
      const base = number19("winBase19", 0);
      // Equal temperatures would divide by zero, and a base above the typical use would make the
      // heating part negative. A base equal to it is allowed and means no heating.
      if (!totals.days || inside <= outside || base > typical || !rate) throw new Error(WINTER_FAILED);
      const temps = SCENARIOS.map(([id]) => number19(id, -65, 45));
      const price = rate.prices[0];
      const days = monthDays(target);
      const box = document.getElementById("winResult19");
      if (!box) return;
      box.innerHTML = SCENARIOS.map(([, name], i) => {
        const t = temps[i];
        // Daily use is multiplied by the target month's length, so 12 a day over 31 days gives
        // 372.
        const qty = scenarioDaily(typical, base, inside, outside, t) * days;
        return info19(
          `${name} · ${friendly(target)} · ${fmt(t, 3)} °C`,
          `${unitval("gas", qty)} · ориентир ${rub(METER.money(qty * price))} по ставке ${fmt(price, 5)} ₽/м³`,
        );
      }).join("");
    },
    "Рассчитать три сценария",
  );
}

provide("winter19", winter19);
