// Meter replacement, the appliance experiment and the waste amount of a month.
import { nowMs } from "./clock";
import { noRateError, localDate, money, num, today as phoneToday } from "./meter-base";
import { add, validateReading } from "./meter-add";
import { correctIn, onCopy, type CorrectOptions } from "./meter-correct";
import { meterRows, putReading, serviceRows } from "./meter-index";
import { period } from "./meter-portion";
import { effectivePrices, rateAt } from "./meter-rates";
import type { ApplianceResult, ApplianceStart, DateText, DayTariff, Journal, MonthText, Reading, WastePlan } from "./types";

/**
 * The serial is kept apart from the correction options because it is stored on the reading's
 * replacement mark and is taken out of what goes to correctIn.
 */
export interface ReplaceOptions extends CorrectOptions {
  serial?: string;
}

/**
 * Records a meter swap on one date: `final` is the old meter's last register values, `initial` the
 * new meter's first. The reading for that date holds `final` as its values and carries `initial`
 * in its `replacement`. Needs at least one earlier or same-day reading of this meter, and the same
 * number of zones on both meters.
 */
export function replaceMeter(
  journal: Journal,
  k: string,
  date: DateText,
  final: number[],
  initial: number[],
  options: ReplaceOptions = {},
): Reading {
  const today = options.today ?? phoneToday();
  validateReading(k, date, initial, today);
  validateReading(k, date, final, today);
  if (initial.length !== final.length) throw new Error("Для смены числа зон выберите новую схему в тарифах.");
  const meterId = options.meterId ?? "main";
  const list = meterRows(journal, k, meterId);
  if (!list.length) throw new Error("Сначала внесите исходное показание старого счётчика.");
  const latest = list[list.length - 1];
  const onDay = list.find((r) => r.date === date);
  // A new swap may not land before the latest reading. An earlier date passes only when its
  // reading already is a replacement, so that swap can be edited later.
  if (date < latest.date && !onDay?.replacement) throw new Error("Внести новую замену можно с даты последнего замера.");
  const { serial, ...rest } = options;
  return onCopy(journal, (copy) => {
    // With no reading on the date yet, the closing values are added first, so there is a row to
    // mark below.
    if (!onDay) {
      add(copy, k, date, final, { today: options.today, meterId, comment: options.comment, photo: options.photo });
    }
    const rows = meterRows(copy, k, meterId);
    const at = rows.findIndex((r) => r.date === date);
    const next = rows[at + 1];
    // A following reading exists only when an earlier swap is edited. It was taken on the new
    // meter, so a start of 50 before a next value of 40 is refused.
    if (next && initial.some((v, z) => v > next.values[z])) throw new Error("Начало нового счётчика превышает следующий замер.");
    const marked: Reading = {
      ...rows[at],
      replacement: { initial: initial.slice(), serial: String(serial ?? "").trim().slice(0, 100) },
    };
    // The mark goes in before the correction, so correctIn works on a journal whose row already
    // has the new reference. Service, meter, date and effect are unchanged, which lets putReading
    // keep the sorted view instead of dropping it.
    putReading(copy, rows[at], marked);
    correctIn(copy, k, date, date, final, { ...rest, meterId, referenceChanged: true });
    return meterRows(copy, k, meterId).find((r) => r.date === date) as Reading;
  });
}

// ---- appliance experiment ----------------------------------------------------------------------

function nextLocalMidnight(ms: number): number {
  // Date carries day 32 over into the next month, and calendar fields stay right on days of 23 or
  // 25 hours, where adding 24 hours would miss midnight.
  const t = new Date(ms);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime();
}

export function experimentResult(journal: Journal, start: ApplianceStart, values: number[], endMs: number = nowMs()): ApplianceResult {
  const today = phoneToday();
  validateReading("power", today, values, today);
  // The negated comparison also refuses a start time that is NaN or missing. A positive span is
  // needed for the weights below.
  if (typeof endMs !== "number" || !Number.isFinite(endMs) || !(endMs > start.at)) {
    throw new Error("Время окончания должно быть позже начала.");
  }
  const delta = values.map((v, z) => num(v - start.values[z]));
  if (delta.some((d) => d < 0)) throw new Error("Проверьте цифры Т1 и Т2 — они меньше начальных.");
  const endDay = localDate(endMs);
  // A swap of any power meter between the start and end days spoils the difference. The one
  // already known at the start, matched by its date and initial values as JSON text, does not
  // count, so a swap earlier on the start day is allowed.
  const swapped = serviceRows(journal, "power").some(
    (r) =>
      r.replacement &&
      r.date >= start.day &&
      r.date <= endDay &&
      JSON.stringify([r.date, r.replacement.initial]) !== start.lastReplacement,
  );
  if (swapped) throw new Error("Во время опыта менялся счётчик. Начните новый опыт.");
  if (values.length !== start.values.length) throw new Error("Число зон изменилось. Начните новый опыт.");
  let own = 0;
  for (const d of delta) own += d;
  const span = endMs - start.at;
  const costs = delta.map(() => 0);
  let pieces = 0;
  // Splits the run at local midnights, because the rate can change from day to day. From 22:00 to
  // 02:00 gives two pieces of weight 0.5, and 4 units in a zone count as 2 on each day.
  for (let from = start.at; from < endMs; ) {
    const to = Math.min(endMs, nextLocalMidnight(from));
    const date = localDate(from);
    const weight = (to - from) / span;
    const current = rateAt(journal, "power", date);
    // Prices saved at the start hold until the journal has a rate that begins after the start day;
    // from that rate's first day on, it takes over.
    const tariff: DayTariff | null =
      current && current.from > start.day ? current : Array.isArray(start.prices) ? (start as unknown as DayTariff) : null;
    if (!tariff) throw noRateError(date);
    if (tariff.prices.length !== values.length) throw new Error("Во время опыта изменилась схема счётчика.");
    // Banded prices depend on the month's consumption: 95 measured from the first of the month
    // through this day plus 10 of the experiment passes 105 to effectivePrices.
    const prices = tariff.bands
      ? effectivePrices(tariff, period(journal, "power", `${date.slice(0, 7)}-01`, date).qty + own)
      : tariff.prices;
    delta.forEach((d, z) => (costs[z] += d * weight * prices[z]));
    // A second piece means the split between days rests on elapsed time and not on readings, so
    // the result is marked estimated.
    pieces++;
    from = to;
  }
  let sum = 0;
  for (const c of costs) sum += c;
  return {
    ...start,
    endMs,
    endValues: values.slice(),
    delta,
    costs: costs.map(money),
    cost: money(sum),
    estimated: pieces > 1,
  };
}

// ---- waste -------------------------------------------------------------------------------------

const WASTE_MODES = ["fixed", "person", "area", "volume", "weight", "personNorm", "areaNorm"];

/**
 * Zero is accepted; negative numbers, NaN, infinities and numbers given as text are not.
 */
function amountOk(x: unknown): x is number {
  return typeof x === "number" && Number.isFinite(x) && x >= 0;
}

export function wasteAmount(plan: WastePlan | null | undefined): number {
  if (!plan || !WASTE_MODES.includes(plan.mode) || !amountOk(plan.price) || !amountOk(plan.units)) {
    throw new Error("Проверьте ставку и количество для вывоза мусора.");
  }
  let factor = 1;
  if (plan.mode.endsWith("Norm")) {
    // `annual` must be an explicit boolean: a missing one would pass for monthly and make the
    // amount twelve times that of a yearly norm.
    if (!amountOk(plan.norm) || typeof plan.annual !== "boolean") throw new Error("Укажите норматив и его период.");
    // A yearly norm of 2.4 becomes 0.2 a month, so a price of 600 for 3 units gives 360.
    factor = plan.annual ? plan.norm / 12 : plan.norm;
  }
  return money(plan.price * plan.units * factor);
}

/**
 * Finds the plan in force in a month: the latest key not after it. With plans for January and
 * June, May gets January's; a month before the first plan gets null.
 */
export function wastePlan(journal: Journal, m: MonthText): WastePlan | null {
  const plans = journal.wastePlans;
  if (!plans || typeof plans !== "object") return null;
  const target = m.slice(0, 7);
  let best: string | null = null;
  for (const key of Object.keys(plans)) {
    // Keys of the fixed year-month form sort as text in calendar order; keys of any other form are
    // passed over.
    if (/^\d{4}-\d{2}$/.test(key) && key <= target && (best === null || key > best)) best = key;
  }
  return best === null ? null : plans[best];
}
