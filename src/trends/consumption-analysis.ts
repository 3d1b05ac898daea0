// The cards that explain the shown month of a metered service on the charts and analysis tabs: the
// forecast basis, the month against the month before, peaks, the user's reasons for high intervals,
// the band limits and the same days a year earlier; then the scenarios: away periods, the receipt
// breakdown and, for power, moving consumption between tariff zones.
import { METER } from "../meter/meter";
import { commaNumber, isMetered } from "../meter/meter-base";
import type { DateText, Journal, MonthSummary, MonthText } from "../meter/types";
import { signed } from "../capture/reading-texts";
import { buttonGroup17 } from "../core/meters";
import { provide } from "../core/registry";
import { benefitAt, monthOffset, zoneNames } from "../core/selection";
import { state } from "../core/state";
import { btn, dialogError, ds, esc, field, fmt, modal, modalAction, notify, rub, stats, unitval } from "../core/toolkit";
import { numeric } from "../core/toolkit-fields";
import { absence17 } from "./away-periods";
import { powerLimit17 } from "./band-limits";
import { monthTitle } from "./history-charts";

/** The journal's first month: a year-earlier comparison needs data from here on. */
const FIRST_MONTH = "2026-12";

/** The day of month `m` that analyses run up to, and its date: today in the running month, else its last day. */
export function cutoff(m: MonthText): { day: number; date: DateText } {
  // A past month, and a future one too, yields its last day: with today at 2027-03-12, month
  // 2027-03 gives day 12 and month 2027-02 gives day 28.
  const today = METER.today();
  const date = METER.month(today) === m ? today : METER.endOfMonth(m);
  return { day: Number(date.slice(8, 10)), date };
}

/**
 * Grades how much history stands behind the forecast: 0 days or a missing count means no basis, 1
 * to 6 little data, 7 to 20 medium, 21 and more long.
 */
function basisLine(s: MonthSummary): string {
  const days = s.basisDays || 0;
  const word = !days ? "Пока нет основы" : days < 7 ? "Мало данных" : days < 21 ? "Средняя полнота наблюдений" : "Длинная история наблюдений";
  return `${word} · для прогноза ${days} сут.`;
}

/**
 * Compares the month so far with the same stretch of the previous month. The heading shows the `n`
 * that `comparisonPeriods` returns, not `day`, so the text agrees with the periods really
 * compared. One side without measured days is enough to replace the figures with a request for
 * readings.
 */
function monthLine(d: Journal, k: string, m: MonthText, day: number): string {
  const { n, current, previous } = METER.comparisonPeriods(d, k, m, day);
  const head = `С 1-го по ${n}-е число · `;
  if (!current.days || !previous.days) return head + "нужны замеры в обоих месяцах.";
  return head + `сейчас ${unitval(k, current.qty)} за ${current.days} сут.; прошлый месяц ${unitval(k, previous.qty)} за ${previous.days} сут.`;
}

/**
 * Matches intervals by exact equality with the summary's maximum daily mean, so two intervals that
 * tie both get a line. The filter on `days` also protects the division below and makes its cast
 * valid.
 */
function peakLines(s: MonthSummary): string[] {
  if (s.max === null) return [];
  return s.rr
    .filter((p) => p.mean === s.max && (p.days ?? 0) > 0)
    .map((p) => `Пик · ${ds(p.start)} — ${ds(p.date)} · ${rub(p.cost ?? 0)} за интервал, ${rub((p.cost ?? 0) / (p.days as number))} в сутки.`);
}

export interface Reason {
  reason: string;
  count: number;
  excess: number;
}

/** The reasons the user wrote against intervals above their usual use, with the excess they collected. */
export function reasons(s: Pick<MonthSummary, "rr">): Reason[] {
  // A map keeps insertion order, so the reasons come out in the order in which they first appear
  // among the intervals.
  const found = new Map<string, Reason>();
  for (const p of s.rr) {
    const usual = p.baseline;
    // A usual use of zero is accepted, since any consumption above it is still an excess; a
    // missing or negative baseline leaves nothing to compare with.
    if (typeof p.comment !== "string" || !p.comment.trim() || typeof usual !== "number" || usual < 0) continue;
    // The negated comparison skips intervals equal to the usual use and also a mean that is NaN,
    // which would otherwise spoil the sum.
    if (typeof p.mean !== "number" || !(p.mean > usual)) continue;
    // Means are per day, so the excess is scaled to the whole interval: a mean of 5 against a
    // usual 3 over 4 days gives 8 units.
    const excess = (p.mean - usual) * (p.days ?? 0);
    // One comment may hold several reasons parted by commas or semicolons. The set counts a
    // repeated reason once per interval: "гости, стирка; гости" yields two reasons. Matching is
    // exact, so a different letter case makes another reason.
    const pieces = new Set(p.comment.split(/[,;]/).map((x) => x.trim()).filter(Boolean));
    for (const reason of pieces) {
      const r = found.get(reason) ?? { reason, count: 0, excess: 0 };
      r.count += 1;
      // Each reason receives the full excess of the interval, not a share of it. Two reasons on an
      // interval with an excess of 8 both get 8, so the sums must not be added across reasons.
      r.excess += excess;
      found.set(reason, r);
    }
  }
  return [...found.values()];
}

/**
 * One line per band that `powerLimit17` returns for the date; `analysisCard` asks for them for
 * power alone, as the texts are fixed to kWh.
 */
function bandLines(d: Journal, date: DateText): string[] {
  return powerLimit17(d, date).map((b) => {
    const head = `До ${fmt(b.limit, 2)} кВт·ч · `;
    // A remainder of exactly zero already counts as reached, and so does one that is not a number.
    if (!(b.left > 0)) return head + "диапазон достигнут";
    return head + `осталось ${fmt(b.left, 2)} кВт·ч` + (b.crossing ? ` · при этом темпе ${ds(b.crossing)}` : "");
  });
}

/**
 * Yields an empty string when there is nothing to compare, so the caller can append the result
 * without a check.
 */
function yearAgoCard(d: Journal, k: string, m: MonthText, day: number): string {
  const earlier = monthOffset(m, -12);
  // Months are "YYYY-MM" texts, so comparing them as strings follows the calendar. December 2027
  // is the first month that can pass.
  if (earlier < FIRST_MONTH) return "";
  // The day is clamped to the earlier month's length, and both windows use the clamped value. For
  // 29 February 2028 the end is 28, so each year is measured over 1 to 28 February.
  const end = Math.min(day, Number(METER.endOfMonth(earlier).slice(8, 10)));
  const window = (mm: MonthText) => METER.period(d, k, `${mm}-01`, `${mm}-${String(end).padStart(2, "0")}`);
  const now = window(m);
  const then = window(earlier);
  // Besides hiding a one-sided comparison, this keeps the per-day division in `line` away from
  // zero days.
  if (!now.days || !then.days) return "";
  const line = (mm: MonthText, p: typeof now) =>
    `<p>${esc(monthTitle(mm))} · ${unitval(k, p.qty)} за ${p.days} измеренных сут. · ${unitval(k, p.qty / p.days)}/сут.</p>`;
  return `<section class="card" id="yearAgo17"><h2>Этот месяц год назад</h2>${line(m, now)}${line(earlier, then)}</section>`;
}

/** The markup of the card "Разбор потребления" of service `k` and month `m`. */
export function analysisCard(d: Journal, k: string, m: MonthText): string {
  // The summary covers the service and month, while `day` and `date` from `cutoff` bound the
  // comparisons and the band limits, so all the cards stop at the same day.
  const s = stats(k, m);
  const { day, date } = cutoff(m);
  const lines = [basisLine(s), monthLine(d, k, m, day), ...peakLines(s)];
  // The reason is the user's own text and ends up in `innerHTML`, hence the escaping. The figure
  // is an average per interval: an excess of 12 over 3 intervals shows 4. `count` is at least 1
  // for every reason returned.
  for (const r of reasons(s)) lines.push(`${esc(r.reason)} · ${r.count} наблюд. · среднее превышение ${unitval(k, r.excess / r.count)} за интервал.`);
  if (k === "power") lines.push(...bandLines(d, date));
  return `<section class="card" id="analysis17"><h2>Разбор потребления</h2>${lines.map((l) => `<p>${l}</p>`).join("")}</section>` + yearAgoCard(d, k, m, day);
}

export function renderAnalysis17(): void {
  const d = state.db;
  const main = document.getElementById("main");
  const k = state.kind;
  // The check for an existing `analysis17` makes a repeated call harmless: the cards are not drawn
  // twice on the same page.
  if (!d || !main || d.needsProfile || !isMetered(k) || document.getElementById("analysis17")) return;
  // The group "Изменения и интервалы" drawn by an earlier hook comes after these cards.
  const later = document.getElementById("billperiod18")?.closest("section");
  const slot = document.createElement("div");
  slot.innerHTML = analysisCard(d, k, state.month);
  // `children` is a live collection that shrinks as nodes move out of the slot, so the cards are
  // copied to an array first.
  const cards = [...slot.children];
  const group = buttonGroup17("Сценарии и сверка", [
    ["away17", "Отъезды и сравнение расхода", absence17],
    ["recon17", "Разобрать квитанцию", reconcile17],
    ...(k === "power" ? ([["shift17", "Перенести расход между зонами", shift17]] as const) : []),
  ]);
  const placed = group ? [...cards, group] : cards;
  // The cards go before the later section just when it is a direct child of `main`; in any other
  // case they are appended at the end.
  if (later?.parentElement === main) later.before(...placed);
  else main.append(...placed);
}

// ---- zone shift ------------------------------------------------------------------------------------

const NO_ZONES = "Для сценария нужны расход и тариф с двумя или тремя зонами.";

/**
 * The option values are zone indexes, which the dialog's action reads back to address both
 * `p.zones` and the prices. The order of `names` must therefore match the order of the zones.
 */
function zoneOptions(id: string, label: string, names: string[], selected: number): string {
  const options = names.map((n, i) => `<option value="${i}"${i === selected ? " selected" : ""}>${n}</option>`).join("");
  return `<div class="field"><label for="${id}">${label}</label><select id="${id}">${options}</select></div>`;
}

/**
 * The scenario works on figures taken when the dialog opens and writes nothing to the journal.
 */
export function shift17(): void {
  const d = state.db;
  if (!d) return;
  const m = state.month;
  const { date } = cutoff(m);
  const rate = METER.rateAt(d, "power", date);
  const p = METER.period(d, "power", `${m}-01`, date);
  // Quantities and prices are paired by index later on, so both lists must have the same length,
  // and a shift needs at least two zones.
  if (!rate || rate.prices.length < 2 || p.zones.length !== rate.prices.length) {
    notify(NO_ZONES);
    return;
  }
  const names = zoneNames("power", false, p.zones.length);
  modal(
    "<h2>Перенос расхода между зонами</h2>" +
      `<p>Расход за месяц ${unitval("power", p.qty)}. Цены и диапазоны взяты на ${ds(date)}.</p>` +
      zoneOptions("zoneFrom17", "Из зоны", names, 0) +
      zoneOptions("zoneTo17", "В зону", names, 1) +
      field("shiftQty17", "Перенести, кВт·ч", "", 'inputmode="decimal" autocomplete="off"') +
      dialogError +
      btn("simulate17", "Рассчитать", "wide") +
      '<p id="shiftResult17" aria-live="polite"></p>',
  );
  modalAction("simulate17", () => {
    const pick = (id: string) => Number((document.getElementById(id) as HTMLSelectElement | null)?.value ?? 0);
    const from = pick("zoneFrom17");
    const to = pick("zoneTo17");
    // Built on demand, so the message can name the quantity held by the source zone chosen at that
    // moment.
    const fail = () => new Error(`Выберите разные зоны. В исходной зоне ${unitval("power", p.zones[from] ?? 0)}.`);
    // An empty or malformed amount is told as such by the field's own message.
    const amount = numeric("shiftQty17", 2);
    // More than the source zone holds cannot be moved; moving exactly all of it is allowed.
    if (from === to || !(amount > 0) || amount > (p.zones[from] ?? 0)) throw fail();
    const result = document.getElementById("shiftResult17");
    // Prices are taken for the month's total, which a move between zones leaves unchanged, so one
    // price list serves both the before and the after figure.
    if (result) result.textContent = shiftText(p.zones, METER.effectivePrices(rate, p.qty), from, to, amount);
  });
}

/** The zone shift's result line for the zone quantities and prices. */
export function shiftText(zones: number[], prices: number[], from: number, to: number, amount: number): string {
  let before = 0;
  zones.forEach((q, i) => (before += q * prices[i]));
  // Only the moved amount changes price. With zones [100, 50], prices [6, 2] and 10 moved from 0
  // to 1, the cost before is 700, the difference 10 × (2 − 6) = −40, and the cost after 660.
  const diff = amount * (prices[to] - prices[from]);
  // The wording carries the direction, so the saving is shown without its sign. Equal prices give
  // a saving of zero.
  return `До ${rub(before)} · после ${rub(before + diff)} · ${diff <= 0 ? `экономия ${rub(Math.abs(diff))}` : `дороже на ${rub(diff)}`}`;
}

// ---- receipt breakdown -----------------------------------------------------------------------------

export function reconcile17(): void {
  const d = state.db;
  if (!d) return;
  const k = state.kind;
  const m = state.month;
  // The fields are prefilled from this summary, and the same object later serves as the journal's
  // side of the breakdown, even if the user changes the period.
  const s = stats(k, m);
  const unit = METER.unit[k] ?? "";
  modal(
    "<h2>Почему отличается квитанция</h2>" +
      `<p class="sub">${esc(METER.label[k] ?? k)} · ${esc(monthTitle(m))}</p>` +
      field("reconStart17", "Период с", `${m}-01`, 'type="date"') +
      field("reconEnd17", "Период по", METER.endOfMonth(m), 'type="date"') +
      field("reconQty17", `Объём в квитанции, ${esc(unit)}`, commaNumber(s.qty), 'inputmode="decimal"') +
      field("reconCharge17", "Стоимость услуги до льготы, ₽", commaNumber(s.cost), 'inputmode="decimal"') +
      field("deduction17", "Льгота в квитанции, ₽", 0, 'inputmode="decimal"') +
      field("extra17", "Дополнительные начисления, ₽", 0, 'inputmode="decimal"') +
      dialogError +
      btn("reconcile17", "Разобрать разницу", "wide") +
      '<div id="reconResult17" aria-live="polite"></div>',
  );
  modalAction("reconcile17", () => {
    const out = document.getElementById("reconResult17");
    // The lines are computed before the element is written, so a refused field leaves the previous
    // result in place.
    if (out) out.innerHTML = receiptLines(d, k, m, s).map((l) => `<p>${l}</p>`).join("");
  });
}

function typed(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
}

/** The six lines of the receipt breakdown, read from the dialog's fields. */
function receiptLines(d: Journal, k: string, m: MonthText, s: MonthSummary): string[] {
  const start = typed("reconStart17");
  const end = typed("reconEnd17");
  // Validity is checked first; the order can then be compared as text, because the dates are
  // year-first. A period of one day is accepted.
  if (!METER.validDate(start) || !METER.validDate(end) || start > end) throw new Error("Проверьте период.");
  const qty = numeric("reconQty17", 3);
  const charge = numeric("reconCharge17", 2);
  const deduction = numeric("deduction17", 2);
  const extra = numeric("extra17", 2);
  // Two bases are in play from here: `p` is the journal's use over the receipt's own period, `s`
  // that of the shown month.
  const p = METER.period(d, k, start, end);
  const benefit = benefitAt(d, m);
  const pct = typeof benefit[k] === "number" ? (benefit[k] as number) : 0;
  // The journal's benefit is a percentage of the month's cost, rounded as money; a service without
  // a numeric percentage gets none.
  const journalBenefit = METER.money((s.cost * pct) / 100);
  // Prices the difference in volume at the average rate of the receipt's period. With no measured
  // quantity there is no average, so the part is zero and the whole gap falls to the remainder
  // line.
  const volume = p.qty ? ((qty - p.qty) * p.cost) / p.qty : 0;
  const money = (x: number) => signed(METER.money(x), rub);
  const total = charge - deduction + extra;
  // The first three differences add up to charge minus the month's cost. With a month's cost of
  // 1000, a period of 110 units costing 1100, and a receipt of 120 units for 1250, they are +100
  // for the period, +100 for the volume and +50 left over, together 250. Benefit and extras enter
  // in the final line.
  return [
    `Период · ${ds(start)} — ${ds(end)} · изменение ${money(p.cost - s.cost)}`,
    `Объём · ${fmt(qty, 3)} против ${fmt(p.qty, 3)} ${esc(METER.unit[k] ?? "")} · около ${money(volume)}`,
    `Ставка и распределение по зонам · остаток ${money(charge - p.cost - volume)}`,
    `Льгота · в квитанции ${rub(deduction)} · в журнале ${rub(journalBenefit)}`,
    `Дополнительные начисления · ${rub(extra)}`,
    `Итого по квитанции ${rub(total)} · разница с журналом ${money(total - (s.cost - journalBenefit))}`,
  ];
}

provide("renderAnalysis17", renderAnalysis17);
