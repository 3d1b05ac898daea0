// The month's bill of a house, in three stages that always run in this order: the base bill of the
// priced readings, the waste charge, the percent benefit and water disposal; then the receipt lines,
// volume caps and hot water billed by heat; then the fixed house charges. Every money figure of the
// page starts here. Amounts are rounded per service before they are added, and nothing is cached:
// each call reads the journal it is given and never writes it.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { benefitAt, monthOffset } from "../core/selection";
import { provide } from "../core/registry";
import { House19 } from "./house";
import type {
  BillDetail,
  HeatBill,
  Journal,
  MonthBill,
  MonthCharge,
  MonthSummary,
  MonthText,
  Payment,
  ReceiptLine,
  SewerCharge,
  SewerPlan,
  SewerVolume,
  VolumeCap,
} from "../meter/types";

export type { BillDetail, MonthBill } from "../meter/types";

// ---- the journal's money records, read defensively ------------------------------------------------

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]).filter((x) => x && typeof x === "object") : [];
}

export function receiptLinesOf(d: Journal): ReceiptLine[] {
  return list<ReceiptLine>(d.receiptLines18).filter((line) => typeof line.k === "string" && typeof line.month === "string");
}

export function paymentsOf(d: Journal): Payment[] {
  return list<Payment>(d.payments18);
}

export function heatBillOf(d: Journal, m: MonthText): HeatBill | null {
  const bills = record(d.heatBills18);
  return Object.hasOwn(bills, m) && bills[m] && typeof bills[m] === "object" ? (bills[m] as HeatBill) : null;
}

/** The cap entries of service `k`, in stored order. */
export function capsOf(d: Journal, k: string): VolumeCap[] {
  return list<VolumeCap>(record(d.caps18)[k]);
}

/** The cap entry of service `k` in force in month `m`: the greatest `from` not after it. */
export function capAt(d: Journal, k: string, m: MonthText): VolumeCap | undefined {
  let best: VolumeCap | undefined;
  for (const cap of capsOf(d, k)) {
    if (typeof cap.from !== "string" || cap.from > m) continue;
    if (!best || cap.from >= best.from) best = cap;
  }
  return best;
}

/** The water-disposal plans by date, ascending. */
export function sewerPlansOf(d: Journal): [string, SewerPlan][] {
  return Object.entries(record(d.sewerPlans))
    .filter((entry): entry is [string, SewerPlan] => !!entry[1] && typeof entry[1] === "object")
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

export function sewerVolumeOf(d: Journal, m: MonthText): SewerVolume | null {
  const volumes = record(d.sewerVolumes);
  const v = Object.hasOwn(volumes, m) ? volumes[m] : null;
  return v && typeof v === "object" ? (v as SewerVolume) : null;
}

function wasteCost(d: Journal, m: MonthText): number {
  const bills = record(d.wasteBills);
  const cost = Number(record(Object.hasOwn(bills, m) ? bills[m] : null).cost);
  return Number.isFinite(cost) ? cost : 0;
}

function firstDay(m: MonthText): string {
  return `${m}-01`;
}

// ---- water disposal ---------------------------------------------------------------------------

function waterQty(d: Journal, from: string, to: string): number {
  return METER.period(d, "cold", from, to).qty + METER.period(d, "hot", from, to).qty;
}

/** The water-disposal charge of month `m`, or null when no enabled plan touches the month. */
export function sewerBill17(d: Journal, m: MonthText): SewerCharge | null {
  const plans = sewerPlansOf(d);
  if (!plans.length) return null;
  const first = firstDay(m);
  const last = METER.endOfMonth(m);
  const override = sewerVolumeOf(d, m);
  let charged = false;
  let qty = 0;
  let amount = 0;
  let held = false;
  let lastPrice = 0;
  for (let i = 0; i < plans.length; i++) {
    const [date, plan] = plans[i];
    const next = plans[i + 1]?.[0];
    const from = date > first ? date : first;
    const untilNext = next ? METER.iso(METER.day(next) - 1) : last;
    const to = untilNext < last ? untilNext : last;
    if (from > to || !plan.enabled) continue;
    charged = true;
    const price = Number(plan.price) || 0;
    lastPrice = price;
    if (override) {
      if (override.date >= from && override.date <= to) {
        qty = Number(override.qty) || 0;
        amount = qty * price;
        held = true;
        break;
      }
      continue;
    }
    const water = waterQty(d, from, to);
    qty += water;
    amount += water * price;
  }
  if (!charged) return null;
  if (override && !held) {
    // A receipt volume dated on a day that no enabled plan of the month holds (a later plan switched
    // water disposal off from an earlier day, or the volume came from a restored journal) would
    // otherwise cost nothing: it takes the enabled plan in force on its date, else the month's last
    // enabled plan.
    const inForce = plans.filter(([date]) => date <= override.date).pop();
    const price = inForce && inForce[1].enabled ? Number(inForce[1].price) || 0 : lastPrice;
    qty = Number(override.qty) || 0;
    amount = qty * price;
  }
  return { qty: METER.num(qty), cost: METER.money(amount), manual: !!override };
}

// ---- the bill ------------------------------------------------------------------------------------

function emptyBill(keys: string[]): MonthBill {
  return { keys, gross: {}, parts: {}, details: {}, total: 0, discount: 0, net: 0 };
}

function percentOf(benefit: Record<string, unknown>, k: string): number {
  const pct = Number(benefit[k]);
  return Number.isFinite(pct) ? pct : 0;
}

/** The base bill: priced readings and the waste charge with the percent benefit, then water disposal. */
function baseBill(d: Journal, m: MonthText, archive: boolean): MonthBill {
  const benefit = benefitAt(d, m) as unknown as Record<string, unknown>;
  const base = emptyBill([...METER.shown(d, m, archive)]);
  let total = 0;
  let discount = 0;
  for (const k of base.keys) {
    const cost = k === "waste" ? wasteCost(d, m) : isMetered(k) ? METER.period(d, k, firstDay(m), METER.endOfMonth(m)).cost : 0;
    const pct = percentOf(benefit, k);
    const cut = pct ? METER.money((cost * pct) / 100) : 0;
    base.gross[k] = cost;
    base.parts[k] = METER.money(cost - cut);
    total += cost;
    discount += cut;
  }
  const sewer = sewerBill17(d, m);
  if (sewer) {
    base.keys.push("sewer");
    base.gross.sewer = sewer.cost;
    base.parts.sewer = sewer.cost;
    total += sewer.cost;
  }
  base.total = METER.money(total);
  base.discount = METER.money(discount);
  base.net = METER.money(total - discount);
  return base;
}

/** Completes a base bill with receipt lines, hot water by heat and volume caps; `bill` of `Accounts18`. */
export function completeBill(d: Journal, m: MonthText, base: MonthBill): MonthBill {
  const lines = receiptLinesOf(d).filter((line) => line.month === m);
  const heatBill = heatBillOf(d, m);
  const keys: string[] = [];
  const take = (k: string) => {
    if (!keys.includes(k)) keys.push(k);
  };
  base.keys.forEach(take);
  lines.forEach((line) => take(line.k));
  if (heatBill) take("hot");
  const benefit = benefitAt(d, m) as unknown as Record<string, unknown>;
  const out = emptyBill(keys);
  let total = 0;
  let discount = 0;
  let net = 0;
  for (const k of keys) {
    const heat = k === "hot" ? heatBill : null;
    const meterCost = base.gross[k] ?? 0;
    const sourceCost = heat
      ? METER.money(Number(heat.volume) * Number(heat.waterPrice) + Number(heat.gcal) * Number(heat.heatPrice))
      : meterCost;
    const cap = capAt(d, k, m);
    const atCap = !!cap && !!cap.enabled;
    const qty = heat ? Number(heat.volume) : isMetered(k) ? METER.period(d, k, firstDay(m), METER.endOfMonth(m)).qty : 0;
    const capQty = atCap ? Number(cap.qty) || 0 : 0;
    const pct = atCap ? Number(cap.pct) || 0 : 0;
    const eligibleQty = atCap ? Math.min(qty, capQty) : 0;
    const eligible = atCap && qty ? (sourceCost * eligibleQty) / qty : 0;
    let cut: number;
    if (atCap) cut = METER.money((eligible * pct) / 100);
    else if (heat) cut = METER.money((sourceCost * percentOf(benefit, "hot")) / 100);
    else cut = METER.money(meterCost - (base.parts[k] ?? 0));
    const own = lines.filter((line) => line.k === k);
    const extra = METER.money(own.reduce((sum, line) => sum + (Number(line.amount) || 0), 0));
    const gross = METER.money(sourceCost + extra);
    const parts = METER.money(gross - cut);
    const eligibleCost = METER.money(eligible);
    const detail: BillDetail = {
      sourceCost,
      meterCost,
      heat,
      qty,
      atCap,
      eligibleQty,
      otherQty: METER.num(qty - eligibleQty),
      eligibleCost,
      otherCost: METER.money(sourceCost - eligibleCost),
      pct,
      capQty,
      discount: cut,
      lines: own,
      extra,
    };
    out.gross[k] = gross;
    out.parts[k] = parts;
    out.details[k] = detail;
    total += gross;
    discount += cut;
    net += parts;
  }
  out.total = METER.money(total);
  out.discount = METER.money(discount);
  out.net = METER.money(net);
  return out;
}

/**
 * The bill of month `m`. With `archive` (by default for a month before the current one) it lists the
 * services that hold data in the month, else the enabled services.
 */
export function payable(d: Journal, m: MonthText, archive: boolean = m < METER.month(METER.today())): MonthBill {
  const month = m.slice(0, 7);
  return House19.includeCharges(d, month, completeBill(d, month, baseBill(d, month, archive)));
}

/** The services a month's money can be booked to: the enabled ones, then the other keys of its bill. */
export function moneyServices(d: Journal, m: MonthText): string[] {
  const out: string[] = [];
  for (const k of [...METER.enabled(d), ...payable(d, m, true).keys]) if (!out.includes(k)) out.push(k);
  return out;
}

// ---- rows and months -------------------------------------------------------------------------------

function measuredDays(d: Journal, k: string, m: MonthText, summaries?: Record<string, Pick<MonthSummary, "days">>): number {
  const given = summaries?.[k];
  if (given) return given.days;
  return METER.period(d, k, firstDay(m), METER.endOfMonth(m)).days;
}

/** One row per key of the bill with its due amount and whether the data behind it is known. */
export function monthCharges20(
  d: Journal,
  m: MonthText,
  bill: MonthBill = payable(d, m),
  summaries?: Record<string, Pick<MonthSummary, "days">>,
): MonthCharge[] {
  const charges = House19.extra(d, m);
  return bill.keys.map((k) => {
    const detail = bill.details[k];
    let known = !!detail && (detail.lines.length > 0 || !!detail.heat);
    if (!known) {
      if (isMetered(k)) known = measuredDays(d, k, m, summaries) > 0;
      else if (k === "waste") known = Object.hasOwn(record(d.wasteBills), m);
      else if (k === "sewer") {
        known = !!sewerBill17(d, m)?.manual || measuredDays(d, "cold", m, summaries) > 0 || measuredDays(d, "hot", m, summaries) > 0;
      } else known = !!charges[k];
    }
    return { key: k, amount: bill.parts[k] ?? 0, known };
  });
}

/** The first month that holds money data, or nothing. */
export function firstMoneyMonth(d: Journal): MonthText | undefined {
  let first: string | undefined;
  const see = (m: unknown) => {
    if (typeof m !== "string" || !/^\d{4}-\d{2}/.test(m)) return;
    const month = m.slice(0, 7);
    if (first === undefined || month < first) first = month;
  };
  for (const r of d.readings) see(r.date);
  Object.keys(record(d.wasteBills)).forEach(see);
  Object.keys(record(d.heatBills18)).forEach(see);
  for (const plan of list<{ from?: unknown }>(d.plans19)) see(plan.from);
  for (const line of receiptLinesOf(d)) see(line.month);
  for (const payment of paymentsOf(d)) for (const line of list<{ month?: unknown }>(payment.lines)) see(line.month);
  return first;
}

/** Every month from the first that holds money data up to `through`, ascending. */
export function monthList(d: Journal, through: MonthText = METER.month(METER.today())): MonthText[] {
  const first = firstMoneyMonth(d) ?? through;
  const out: MonthText[] = [];
  for (let m = first; m <= through; m = monthOffset(m, 1)) out.push(m);
  return out;
}

provide("payable", payable);
provide("monthList", monthList);
provide("sewerBill17", sewerBill17);
