// House19: household quantities shared by the bill, the household dialogs, the house analysis pages
// and the core's forecast. Every member is a pure function of its arguments; only `hourly` and
// `repartition` throw, because they check what the user gave them.
import { METER } from "../meter/meter";
import { primary18 } from "../meter/meter-roles";
import { trimForecast } from "../meter/meter-trim";
import { sheetDate18 } from "../files/sheet-date";
import type { ChargePlan, DateText, Journal, MonthBill, MonthText, Portion, Rate, Reading, ResidentCount } from "../meter/types";

export const CHARGE_KEYS = ["heating19", "maintenance19", "repair19"] as const;

export interface HouseCharge {
  cost: number;
  quantity: number;
  rate: number;
}

export interface MeterShare {
  qty: number;
  cost: number;
  days: number;
  estimated: boolean;
}

export interface PeopleDays {
  count: number;
  known: number;
  span: number;
}

export interface HourlyRow {
  date: DateText;
  hour: number;
  q: number;
}

export interface Matched {
  date: DateText;
  value: number;
  n: number;
  mean: number | null;
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Calendar days from `start` to `end`, both counted; never below 0. */
function days(start: DateText, end: DateText): number {
  return Math.max(0, METER.day(end) - METER.day(start) + 1);
}

/** One meter's quantity and cost inside the dates, whatever its billing role. */
function perMeter(d: Journal, k: string, id: string, from: DateText, to: DateText): MeterShare {
  const parts: Portion[] = [];
  for (const r of METER.rows(d, k, id)) {
    if (!r.days || r.date < from || !(String(r.start) < to)) continue;
    const part = METER.portion(r, from, to);
    if (part) parts.push(part);
  }
  let qty = 0;
  let cost = 0;
  let covered = 0;
  for (const p of parts) {
    qty += p.qty ?? 0;
    cost += p.cost ?? 0;
    covered += p.days ?? 0;
  }
  return { qty: METER.num(qty), cost: METER.money(cost), days: covered, estimated: parts.some((p) => p.estimated) };
}

/** The cost of the zone quantities under the rate (bands blended by the total), or null. */
function tariffCost(rate: Pick<Rate, "prices" | "bands"> | null | undefined, zones: readonly number[]): number | null {
  if (!rate || !Array.isArray(rate.prices) || rate.prices.length !== zones.length) return null;
  const total = zones.reduce((sum, q) => sum + q, 0);
  const prices = METER.effectivePrices(rate, total);
  return METER.money(zones.reduce((sum, q, i) => sum + q * prices[i], 0));
}

/** The plan of a house charge in force in month `m`: the latest `from` not after it. */
export function chargePlanAt(d: Journal, k: string, m: MonthText): ChargePlan | undefined {
  let best: ChargePlan | undefined;
  for (const plan of list<ChargePlan>(d.plans19)) {
    if (!plan || plan.k !== k || typeof plan.from !== "string" || plan.from > m) continue;
    if (!best || plan.from >= best.from) best = plan;
  }
  return best;
}

/** The heat recorded for month `m` in Gcal, or nothing. */
export function heatVolumeOf(d: Journal, m: MonthText): number | undefined {
  const volumes = d.heatVolume19 as Record<string, unknown> | undefined;
  const value = volumes && typeof volumes === "object" && Object.hasOwn(volumes, m) ? Number(volumes[m]) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** The fixed house charges of month `m`, by key. */
function extra(d: Journal, m: MonthText): Record<string, HouseCharge> {
  const out: Record<string, HouseCharge> = {};
  for (const k of CHARGE_KEYS) {
    const plan = chargePlanAt(d, k, m);
    if (!plan || !plan.enabled || plan.mode === "off") continue;
    const quantity = plan.mode === "area" ? Number(plan.area) : heatVolumeOf(d, m);
    if (quantity === undefined || !Number.isFinite(quantity)) continue;
    const rate = Number(plan.rate) || 0;
    out[k] = { cost: METER.money(quantity * rate), quantity, rate };
  }
  return out;
}

/** Adds the house charges of month `m` to the bill in place; no benefit applies to them. */
function includeCharges(d: Journal, m: MonthText, bill: MonthBill): MonthBill {
  const charges = extra(d, m);
  for (const k of CHARGE_KEYS) {
    const charge = charges[k];
    if (!charge) continue;
    if (!bill.keys.includes(k)) bill.keys.push(k);
    bill.parts[k] = METER.money((bill.parts[k] ?? 0) + charge.cost);
    bill.gross[k] = METER.money((bill.gross[k] ?? 0) + charge.cost);
    bill.total = METER.money(bill.total + charge.cost);
    bill.net = METER.money(bill.net + charge.cost);
  }
  return bill;
}

/** Person-days from `from` to `to`: the count in force each day, and how many days had one. */
function peopleDays(d: Journal, from: DateText, to: DateText): PeopleDays {
  const entries = list<ResidentCount>(d.people19)
    .filter((e) => e && typeof e.from === "string")
    .slice()
    .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  let count = 0;
  let known = 0;
  const first = METER.day(from);
  const last = METER.day(to);
  let next = 0;
  let current: ResidentCount | undefined;
  for (let n = first; n <= last; n++) {
    const date = METER.iso(n);
    while (next < entries.length && entries[next].from <= date) current = entries[next++];
    if (!current) continue;
    count += Number(current.count) || 0;
    known += 1;
  }
  return { count, known, span: days(from, to) };
}

/** Sunday 0 to Saturday 6, and 7 for a holiday. */
function dayClass(date: DateText, holidays: readonly string[]): number {
  if (holidays.includes(date)) return 7;
  return new Date(`${date}T12:00:00Z`).getUTCDay();
}

/** The latest one-day reading of the month against earlier days of the same kind and meters. */
function matched(d: Journal, k: string, m: MonthText, holidays: readonly string[] = []): Matched | null {
  const byDate = new Map<string, Reading[]>();
  for (const r of METER.rows(d, k)) {
    if (r.days !== 1 || !primary18(d, r)) continue;
    const group = byDate.get(r.date);
    if (group) group.push(r);
    else byDate.set(r.date, [r]);
  }
  const dates = [...byDate.keys()].sort();
  const recent = dates.filter((date) => date.startsWith(m)).pop();
  if (!recent) return null;
  const meterSet = (date: string) =>
    (byDate.get(date) ?? [])
      .map((r) => r.meterId || "main")
      .sort()
      .join("/");
  const value = (date: string) => (byDate.get(date) ?? []).reduce((sum, r) => sum + (r.qty ?? 0), 0);
  const set = meterSet(recent);
  const kind = dayClass(recent, holidays);
  const earlier = dates.filter((date) => date < recent && meterSet(date) === set && dayClass(date, holidays) === kind).slice(-8);
  const mean = earlier.length ? earlier.reduce((sum, date) => sum + value(date), 0) / earlier.length : null;
  return { date: recent, value: value(recent), n: earlier.length, mean };
}

const HOURLY_LIMIT = "Для одного месяца выберите до 744 почасовых интервалов.";
const HOURLY_COLUMNS = "Нужны столбцы дата, час, кВтч.";
const HOURLY_ROW = "Проверьте месяц, час 0–23 и объём каждой строки.";
const HOURLY_REPEAT = "Повтор одного часа в файле.";
const HOURLY_EMPTY = "В таблице нет значений.";
// The header row counts: 744 hours of a 31-day month and a header, with room for one hour of the
// autumn clock change.
export const HOURLY_ROWS = 746;

/** One month of hourly consumption from the rows of a sheet with the columns дата, час, кВтч. */
function hourly(sheet: readonly (readonly unknown[])[], m: MonthText): HourlyRow[] {
  const cell = (value: unknown) => String(value ?? "").trim();
  const rows = sheet.filter((row) => Array.isArray(row) && row.some((c) => cell(c) !== ""));
  if (!rows.length || rows.length > HOURLY_ROWS) throw new Error(HOURLY_LIMIT);
  const header = rows[0].map((c) => cell(c).toLowerCase());
  const dateCol = header.indexOf("дата");
  const hourCol = header.indexOf("час");
  const qtyCol = header.indexOf("квтч");
  if (dateCol < 0 || hourCol < 0 || qtyCol < 0) throw new Error(HOURLY_COLUMNS);
  const today = METER.today();
  const seen = new Set<string>();
  const out: HourlyRow[] = [];
  for (const row of rows.slice(1)) {
    const date = sheetDate18(row[dateCol]);
    const hourText = cell(row[hourCol]);
    const qtyText = cell(row[qtyCol]).replace(",", ".");
    if (
      !METER.validDate(date) ||
      !date.startsWith(m) ||
      date > today ||
      !/^\d{1,2}(?::00)?$/.test(hourText) ||
      Number(hourText.split(":")[0]) > 23 ||
      !/^\d{1,8}(?:\.\d{1,5})?$/.test(qtyText)
    ) {
      throw new Error(HOURLY_ROW);
    }
    const hour = Number(hourText.split(":")[0]);
    const key = `${date}/${hour}`;
    if (seen.has(key)) throw new Error(HOURLY_REPEAT);
    seen.add(key);
    out.push({ date, hour, q: Number(qtyText) });
  }
  if (!out.length) throw new Error(HOURLY_EMPTY);
  return out;
}

/** Weekday (Monday 0 to Sunday 6) by hour: the sum and number of the profile's hours. */
function heatmap(rows: readonly HourlyRow[]): { sum: number; n: number }[][] {
  const cells = Array.from({ length: 7 }, () => Array.from({ length: 24 }, () => ({ sum: 0, n: 0 })));
  for (const row of rows) {
    const weekday = (new Date(`${row.date}T12:00:00Z`).getUTCDay() + 6) % 7;
    const target = cells[weekday][row.hour];
    target.sum += row.q;
    target.n += 1;
  }
  return cells;
}

/** The profile's hours gathered into the zones of `map` and priced with the plan. */
function repartition(rows: readonly HourlyRow[], plan: Pick<Rate, "prices" | "bands">, map: readonly number[]): { zones: number[]; cost: number | null } {
  const zoneCount = Array.isArray(plan?.prices) ? plan.prices.length : 0;
  if (!Array.isArray(map) || map.length !== 24 || !map.every((z) => Number.isInteger(z) && z >= 0 && z < zoneCount)) {
    throw new Error("Проверьте расписание зон для каждого часа.");
  }
  const zones = Array.from({ length: zoneCount }, () => 0);
  for (const row of rows) zones[map[row.hour]] += row.q;
  return { zones, cost: tariffCost(plan, zones) };
}

export const House19 = { perMeter, tariffCost, extra, includeCharges, peopleDays, trimForecast, matched, hourly, heatmap, repartition, days };
