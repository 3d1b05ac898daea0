// Three calculators for personal questions that never change the journal: what an electric
// appliance adds to the month under the house's tariff, how a service's daily use differs before and
// after a change at home, and how much water was used while nobody was at home.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { buttonGroup17 } from "../core/meters";
import { provide } from "../core/registry";
import { zoneNames } from "../core/selection";
import { state } from "../core/state";
import { btn, currentMonth, dateField19, dialogError, ds, esc, field, fmt, friendly, modal, modalAction, notify, rub, select19, unitval } from "../core/toolkit";
import { houseVal19, numeric } from "../core/toolkit-fields";
import type { DateText, Journal, PeriodTotals, Rate } from "../meter/types";
import { awayList } from "./away-periods";
import "./house-analysis.css";
import { monthStart } from "./house-analysis";

/**
 * Declaration merging gives these names their types in the registry and produces no code. The
 * functions themselves are registered by the provide calls at the end of the module, so the names
 * must match in both places.
 */
declare module "../core/registry" {
  interface Collaborators {
    appliance18(): void;
    changeAnalysis18(service?: string): void;
    waterAway18(): void;
  }
}

export const BAD_APPLIANCE = "Проверьте мощность, число суток и часы по зонам. За сутки может быть до 24 часов.";
export const BAD_CHANGE = "Укажите дату изменения после начала журнала и период от 1 до 366 дней.";
export const BAD_AWAY = "Проверьте границы периода отсутствия.";

/**
 * The lists follow the order of the tariff's zones. `extra` is the appliance's energy for the
 * chosen days and `after` is the baseline plus that energy; both costs are for the whole house,
 * not for the appliance.
 */
export interface ApplianceEstimate {
  extra: number[];
  qty: number;
  baseCost: number;
  totalCost: number;
  difference: number;
  after: number[];
}

/**
 * Clears binary residue from sums and differences, so 0.1 + 0.2 becomes 0.3.
 */
const round3 = (x: number) => Math.round(x * 1000) / 1000;

/**
 * Prices are looked up for the total over the zones and then applied zone by zone, so more use in
 * one zone can change the price of another. METER.money is applied once, to the finished sum.
 */
function zoneCost(rate: Pick<Rate, "prices" | "bands">, zones: readonly number[]): number {
  const total = zones.reduce((s, q) => s + q, 0);
  const prices = METER.effectivePrices(rate, total);
  return METER.money(zones.reduce((s, q, i) => s + q * prices[i], 0));
}

/**
 * Requires one finite, non-negative number per tariff zone; NaN, Infinity or a list of another
 * length fails.
 */
const zoneList = (list: unknown, n: number): list is number[] =>
  Array.isArray(list) && list.length === n && list.every((x) => typeof x === "number" && Number.isFinite(x) && x >= 0);

/**
 * Prices the whole month twice, without and with the appliance, instead of multiplying the extra
 * energy by one price, because the larger total may fall under other prices. With 2000 W, hours
 * [1.5, 0.5] and 10 days, `extra` is [30, 10]; a baseline of [100, 50] becomes [130, 60], so
 * prices are looked up for 150 and then for 190.
 */
export function applianceEstimate18(rate: Pick<Rate, "prices" | "bands">, baseline: readonly number[], watts: number, hours: readonly number[], days: number): ApplianceEstimate {
  const n = Array.isArray(rate?.prices) ? rate.prices.length : 0;
  // The order matters: `zoneList` must accept `hours` before `reduce` and `some` run on it. The
  // sum may pass 24 by a hair because decimal hours can add up slightly high in binary. At least
  // one zone needs time above zero, so an empty list is refused too.
  const ok =
    METER.powerPlanValid(rate) &&
    Number.isFinite(watts) &&
    watts > 0 &&
    Number.isInteger(days) &&
    days >= 1 &&
    days <= 31 &&
    zoneList(baseline, n) &&
    zoneList(hours, n) &&
    hours.reduce((s, h) => s + h, 0) <= 24.0000001 &&
    hours.some((h) => h > 0);
  if (!ok) throw new Error(BAD_APPLIANCE);
  const extra = hours.map((h) => ((h * watts) / 1000) * days);
  const after = baseline.map((b, i) => b + extra[i]);
  const baseCost = zoneCost(rate, baseline);
  const totalCost = zoneCost(rate, after);
  // `qty` is rounded while `extra` and `after` keep full precision. `difference` comes from the
  // two finished costs, so it agrees with the amounts shown beside it.
  return { extra, qty: round3(extra.reduce((s, q) => s + q, 0)), baseCost, totalCost, difference: METER.money(totalCost - baseCost), after };
}

export interface ChangeComparison {
  n: number;
  before: [DateText, DateText];
  after: [DateText, DateText];
  a: PeriodTotals;
  b: PeriodTotals;
  delta: number | null;
}

/**
 * Compares equally long stretches on both sides of the change. Dates are compared as text, which
 * works because ISO dates sort in calendar order. A change strictly after METER.START and no later
 * than `asOf` leaves at least one day on each side, so `n` is never below 1.
 */
export function changeComparison18(journal: Journal, service: string, change: DateText, days: number, asOf: DateText = METER.today()): ChangeComparison {
  if (!METER.validDate(change) || !(change > METER.START) || change > asOf || !Number.isInteger(days) || days < 1 || days > 366) {
    throw new Error(BAD_CHANGE);
  }
  const c = METER.day(change);
  // Shortens both sides to what the shorter one can offer. For 7 requested days, a change 3 days
  // after the start and `asOf` 10 days after it, this is min(7, 3, 8) = 3. The + 1 counts the day
  // of the change itself.
  const n = Math.min(days, c - METER.day(METER.START), METER.day(asOf) - c + 1);
  // Both ranges include their end days and meet without overlap: the day of the change belongs to
  // `after`.
  const before: [DateText, DateText] = [METER.iso(c - n), METER.iso(c - 1)];
  const after: [DateText, DateText] = [change, METER.iso(c + n - 1)];
  const a = METER.period(journal, service, before[0], before[1]);
  const b = METER.period(journal, service, after[0], after[1]);
  // Each mean divides by the days covered by readings, not by `n`, so gaps don't lower it. 12 over
  // 4 days and 20 over 5 give 4 - 3 = 1, a rise. With no covered days on either side the result is
  // null instead of a division by zero.
  const delta = a.days && b.days ? round3(b.qty / b.days - a.qty / a.days) : null;
  return { n, before, after, a, b, delta };
}

/** The last day the calculators look at: today in the current month, else the month's last day. */
function endDay(): DateText {
  return state.month === currentMonth() ? METER.today() : METER.endOfMonth(state.month);
}

function monthLength(m: string): number {
  // Both end days count, hence the + 1: the first and last day of a 30-day month are 29 apart.
  return METER.day(METER.endOfMonth(m)) - METER.day(monthStart(m)) + 1;
}

export function appliance18(): void {
  const d = state.db;
  if (!d) return;
  const m = state.month;
  // The same day picks the tariff and ends the baseline span, so in the current month the
  // prefilled use runs only up to today.
  const tariffDay = endDay();
  const rate = METER.rateAt(d, "power", tariffDay);
  if (!rate) return notify("Укажите тариф на электричество.");
  const n = rate.prices.length;
  const span = METER.period(d, "power", monthStart(m), tariffDay);
  // Readings with another number of zones can't be matched to the tariff's zones by index. The
  // baseline fields then stay empty and the user has to fill them in.
  const mixed = span.rr.some((p) => p.values.length !== n) || span.zones.length !== n;
  const names = zoneNames("power", false, n);
  const number = 'inputmode="decimal" autocomplete="off"';
  let hours = "";
  let base = "";
  for (let i = 0; i < n; i++) {
    hours += field(`appH18_${i}`, `Часов в сутки · ${names[i]}`, i === 0 ? "" : "0", number);
    base += field(`appB18_${i}`, `${names[i]}, кВт·ч`, mixed ? "" : String(span.zones[i]), number);
  }
  modal(
    "<h2>Сколько стоит работа прибора</h2>" +
      `<p>${esc(`${friendly(m)} · тариф на ${ds(tariffDay)}`)}</p>` +
      field("appW18", "Мощность прибора, Вт", "", `${number} placeholder="Например, 2000"`) +
      field("appDays18", "Сколько дней за месяц", "1", `inputmode="numeric" autocomplete="off" min="1" max="${monthLength(m)}"`) +
      hours +
      '<details id="appBase18" class="fold"><summary>Расход дома без этого прибора</summary>' +
      "<p>Сначала подставлены записанные за месяц кВт·ч. Можно ввести свой ориентир по каждой зоне, включая ожидаемый расход до конца месяца.</p>" +
      base +
      "</details>" +
      (mixed ? '<p class="invalid">За этот месяц менялась схема зон. Укажите расход дома по выбранным зонам.</p>' : "") +
      btn("appRun18", "Рассчитать стоимость", "wide") +
      dialogError +
      '<div id="appOut18" aria-live="polite"></div>',
  );
  modalAction("appRun18", () => {
    let baseline: number[];
    try {
      baseline = Array.from({ length: n }, (_, i) => numeric(`appB18_${i}`, 3));
    } catch (error) {
      // The baseline fields sit in a folded section, so it is opened to show the field that
      // failed; the error is then passed on.
      (document.getElementById("appBase18") as HTMLDetailsElement | null)?.setAttribute("open", "");
      throw error;
    }
    const days = numeric("appDays18", 3);
    // The estimate itself accepts up to 31 days whatever the month, so the shorter months are
    // enforced here.
    if (days > monthLength(m)) throw new Error("Число дней превышает длину выбранного месяца.");
    const watts = numeric("appW18", 3);
    const hoursOf = Array.from({ length: n }, (_, i) => numeric(`appH18_${i}`, 3));
    const r = applianceEstimate18(rate, baseline, watts, hoursOf, days);
    const banded = Array.isArray(rate.bands) && rate.bands.length > 0;
    const out = document.getElementById("appOut18");
    if (!out) return;
    out.innerHTML =
      `<h3>${esc(`Дополнительно за ${days} сут.`)}</h3>` +
      `<p><b>${esc(`${unitval("power", r.qty)} · ${rub(r.difference)}`)}</b></p>` +
      `<p>${esc(`Дом без прибора ${rub(r.baseCost)}, с прибором ${rub(r.totalCost)}.`)}</p>` +
      r.extra.map((q, i) => `<p>${names[i]} · +${esc(unitval("power", q))}</p>`).join("") +
      `<p class="sub">${
        banded ? "Расчёт учитывает переход между настроенными диапазонами за месяц и распределение стоимости по зонам." : "По указанным ставкам для каждой зоны."
      } Оценка по выбранному тарифу, до льгот. Показания и архив сохраняются как были.</p>`;
  });
}

function spanPart(k: string, title: string, span: readonly [DateText, DateText], t: PeriodTotals, n: number): string {
  const head = `<b>${esc(`${title} · ${ds(span[0])} — ${ds(span[1])}`)}</b><br>`;
  // Returns before the daily means below, which would otherwise divide by zero.
  if (!t.days) return `<p>${head}Нет измеренного интервала.</p>`;
  return (
    `<p>${head}${esc(`${unitval(k, t.qty)} · ${rub(t.cost)}`)}<br>` +
    `${esc(`${unitval(k, t.qty / t.days)} и ${rub(METER.money(t.cost / t.days))} в сутки · охват ${t.days} из ${n} сут.`)}</p>`
  );
}

/** The result markup of a before-and-after comparison. */
export function changeText(k: string, reason: string, r: ChangeComparison): string {
  let out = reason ? `<h3>${esc(reason)}</h3>` : "";
  out += spanPart(k, "До", r.before, r.a, r.n) + spanPart(k, "После", r.after, r.b, r.n);
  if (r.delta === null) out += "<p><b>Нужны замеры в обоих периодах.</b></p>";
  else {
    // Only a rise needs a sign added; a negative number brings its own minus.
    const sign = r.delta > 0 ? "+" : "";
    const beforeMean = r.a.qty / r.a.days;
    // The percentage is left out when the earlier mean is zero, as there is nothing to relate it
    // to. A mean of 3 with a difference of 1 gives about +33.3 %.
    const pct = beforeMean !== 0 ? ` (${sign}${fmt((r.delta / beforeMean) * 100, 1)} %)` : "";
    out += `<p><b>${esc(`Разница за сутки ${sign}${unitval(k, r.delta)}${pct}`)}</b></p>`;
  }
  out += `<p class="sub">С каждой стороны взято по ${r.n} календарных суток. Средние считаются по охваченным замерами дням.${
    r.a.estimated || r.b.estimated ? " Часть расхода распределена между датами." : ""
  }</p>`;
  return out;
}

export function changeAnalysis18(service?: string): void {
  const d = state.db;
  const k = service ?? state.kind;
  if (!d || !isMetered(k)) return;
  // The earliest date offered, matching the rule in `changeComparison18` that the change comes
  // strictly after the start.
  const dayAfterStart = METER.iso(METER.day(METER.START) + 1);
  // Six days back plus the end day itself make seven days, which fits the default length of 7 for
  // the later side.
  const sixBefore = METER.iso(METER.day(endDay()) - 6);
  const preset = sixBefore < dayAfterStart ? dayAfterStart : sixBefore;
  modal(
    "<h2>До и после изменения</h2>" +
      `<p>${esc(`${METER.label[k]} · средний расход за сутки`)}</p>` +
      field("chReason18", "Что изменилось (по желанию)", "", 'maxlength="100" autocomplete="off" placeholder="Например, включили бойлер"') +
      field("chDate18", "Первый день нового режима", preset, `type="date" min="${dayAfterStart}" max="${METER.today()}"`) +
      field("chDays18", "Сколько дней сравнить с каждой стороны", "7", 'inputmode="numeric" autocomplete="off" min="1" max="366"') +
      btn("chRun18", "Сравнить периоды", "wide") +
      dialogError +
      '<div id="chOut18" aria-live="polite"></div>',
  );
  modalAction("chRun18", () => {
    const daysText = houseVal19("chDays18");
    // Only plain digits count. Number alone would turn an empty field into 0 and "1e2" into 100;
    // NaN instead makes `changeComparison18` refuse the input.
    const days = /^\d+$/.test(daysText) ? Number(daysText) : NaN;
    const r = changeComparison18(d, k, houseVal19("chDate18"), days);
    const out = document.getElementById("chOut18");
    if (out) out.innerHTML = changeText(k, houseVal19("chReason18").slice(0, 100), r);
  });
}

/** The water used from `from` to `to` (counted up to today), as markup; refuses bad bounds. */
export function waterAwayText(d: Journal, from: DateText, to: DateText): string {
  if (!METER.validDate(from) || !METER.validDate(to) || from < METER.START || from > to) throw new Error(BAD_AWAY);
  const today = METER.today();
  // A trip still under way is counted up to today: from the 10th to the 20th, seen on the 15th,
  // `end` is the 15th and `span` is 6.
  const end = to > today ? today : to;
  if (from > today) return "<p>Период ещё не наступил.</p>";
  const on = METER.enabled(d);
  // A service that is no longer enabled still counts if one of its measured intervals overlaps the
  // absence. Rows without `days` or `start` span no interval and don't qualify.
  const services = ["cold", "hot"].filter((k) => on.includes(k) || METER.rows(d, k).some((r) => r.days && r.start && r.date >= from && r.start < end));
  if (!services.length) return "<p>Для анализа нужны показания счётчика холодной или горячей воды.</p>";
  const span = METER.day(end) - METER.day(from) + 1;
  let out = to > today ? `<p>${esc(`Учтено по ${ds(today)}.`)}</p>` : "";
  for (const k of services) {
    const t = METER.period(d, k, from, end);
    out += `<h3>${esc(METER.label[k])}</h3>`;
    if (!t.days) {
      out += "<p>Для этого периода нет измеренного интервала. Начальный замер сам по себе расхода не показывает.</p>";
      // Skips the means, which need covered days, but still lets the other water service report.
      continue;
    }
    out +=
      `<p><b>${esc(`${unitval(k, t.qty)} · ${rub(t.cost)}`)}</b></p>` +
      `<p>${esc(`${unitval(k, t.qty / t.days)} в среднем за сутки. Замерами охвачено ${t.days} из ${span} сут.`)}</p>` +
      `<p class="sub">${t.estimated ? "Интервал пересекает границу отъезда. Расход распределён по дням." : "Расход рассчитан по записанным замерам."}${
        t.qty > 0 ? " Если водой никто не пользовался, сверьте замеры и проверьте, где могла расходоваться вода." : ""
      }</p>`;
  }
  return out;
}

export function waterAway18(): void {
  const d = state.db;
  if (!d) return;
  // Malformed entries are dropped before sorting. The newest departure comes first, so index 0
  // supplies both the preselected option and the initial dates.
  const periods = awayList(d)
    .filter((a) => a && typeof a.from === "string" && typeof a.to === "string")
    .slice()
    .sort((a, b) => (a.from < b.from ? 1 : a.from > b.from ? -1 : 0));
  const newest = periods[0];
  const today = METER.today();
  // Option values are indexes into `periods`, so the list must keep this order while the dialog is
  // open.
  const choices = [["own", "Свои даты"] as const, ...periods.map((a, i) => [String(i), `${a.name ?? ""} · ${ds(a.from)} — ${ds(a.to)}`] as const)];
  modal(
    "<h2>Вода в ваше отсутствие</h2>" +
      (periods.length ? select19("waterPick18", "Записанные отъезды", choices, "0") : "") +
      dateField19("waterFrom18", "Первый день отсутствия", newest?.from ?? today) +
      dateField19("waterTo18", "Последний день отсутствия", newest?.to ?? today) +
      btn("waterRun18", "Проверить расход", "wide") +
      dialogError +
      '<div id="waterOut18" aria-live="polite"></div>',
  );
  const check = () => {
    const out = document.getElementById("waterOut18");
    // Cleared before the calculation, so that when the dates are refused no earlier result stays
    // beside the error.
    if (out) out.innerHTML = "";
    const markup = waterAwayText(d, houseVal19("waterFrom18"), houseVal19("waterTo18"));
    if (out) out.innerHTML = markup;
  };
  modalAction("waterRun18", check);
  const pick = document.getElementById("waterPick18") as HTMLSelectElement | null;
  if (pick)
    pick.onchange = () => {
      const a = periods[Number(pick.value)];
      if (pick.value === "own" || !a) return;
      (document.getElementById("waterFrom18") as HTMLInputElement).value = a.from;
      (document.getElementById("waterTo18") as HTMLInputElement).value = a.to;
      // Setting the fields from code starts nothing by itself, so the button is clicked to run the
      // check with the new dates.
      document.getElementById("waterRun18")?.click();
    };
  // Shows a result as soon as the dialog opens. This must come after `modalAction` has attached
  // the check to the button.
  document.getElementById("waterRun18")?.click();
}

/** The group "Личные сценарии" of the charts and analysis tabs, for the selected metered service. */
export function personalScenarios18(): void {
  const d = state.db;
  const k = state.kind;
  if (!d || d.needsProfile || (state.tab !== "charts" && state.tab !== "analysis") || !isMetered(k)) return;
  // The button's presence marks the group as already built, so a repeated call doesn't add a
  // second one.
  if (document.getElementById("whatIfChange18")) return;
  const group = buttonGroup17("Личные сценарии", [
    ["whatIfChange18", "До и после изменения", () => changeAnalysis18(k)],
    ...(k === "power" ? ([["whatIfAppliance18", "Калькулятор электроприборов", appliance18]] as const) : []),
    ...(k === "cold" || k === "hot" ? ([["whatIfWater18", "Вода во время отсутствия", waterAway18]] as const) : []),
  ]);
  group?.classList.add("scenarios18");
}

provide("personalScenarios18", personalScenarios18);

provide("appliance18", appliance18);
provide("changeAnalysis18", changeAnalysis18);
provide("waterAway18", waterAway18);
