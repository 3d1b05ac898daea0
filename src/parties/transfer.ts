// Hand-over rules of each meter, the supplier's acceptance window of a billing month, the digits to
// hand over and the log of hand-overs. Pure rules over the journal; the dialogs sit apart.
import { METER } from "../meter/meter";
import { meterOf, opening } from "../meter/meter-base";
import { uid17 } from "../core/houses";
import { deviceName17 } from "../core/meters";
import { monthOffset } from "../core/selection";
import { provide } from "../core/registry";
import type { DateText, Journal, MonthText } from "../meter/types";

export const transferMeters18 = ["gas", "power", "cold", "hot"] as const;

export type TransferState = "copied" | "sent" | "accepted" | "rejected";
export type DigitsFormat = "exact" | "whole" | "unknown";

export const transferStates18: Readonly<Record<TransferState, string>> = Object.freeze({
  copied: "Скопировано",
  sent: "Передано",
  accepted: "Принято поставщиком",
  rejected: "Отклонено",
});

export const BAD_VALUE = "Проверьте показание.";
export const RECORD_CHANGED = "Запись передачи уже изменилась. Откройте журнал снова.";
export const NOT_SENT = "Сначала отметьте, что показания действительно переданы.";

/**
 * Settings of one meter's hand-over, kept in `Transfers.plans` under the key from `transferKey18`.
 * `startDay` and `endDay` are days of a month; an `endDay` smaller than `startDay` means the
 * window runs into the next month.
 */
export interface TransferPlan {
  k: string;
  meterId: string;
  enabled: boolean;
  startDay: number;
  endDay: number;
  /**
   * With -1 the window opens in the month after the billing month; 0 or a missing value opens it
   * in the billing month itself.
   */
  periodOffset?: 0 | -1;
  since: DateText;
  format: DigitsFormat;
  url: string;
  dateSource25?: "self" | "receipt";
  provider25?: string;
  account25?: string;
}

export interface TransferWindow {
  period: MonthText;
  from: DateText;
  to: DateText;
}

export interface TransferSnapshot {
  k: string;
  meterId: string;
  name: string;
  period: MonthText;
  readingDate: DateText;
  values: number[];
  /**
   * Runs parallel to `values`: entry i is the date of the point that value i was taken from, so
   * zones may carry different dates.
   */
  zoneDates?: DateText[];
  format: string;
}

export interface TransferEvent {
  state: TransferState;
  at: string;
  note: string;
  photo?: string;
}

export interface TransferRecord extends TransferSnapshot {
  id: string;
  /**
   * In order of adding. The last event is the record's present state, so the order must not be
   * disturbed.
   */
  events: TransferEvent[];
}

export interface Transfers {
  plans: Record<string, TransferPlan>;
  log: TransferRecord[];
}

export interface AcceptedReading {
  date: DateText;
  values: number[];
}

function isObject(x: unknown): x is Record<string, unknown> {
  // `typeof` also gives "object" for null and for arrays, so both are ruled out separately.
  return !!x && typeof x === "object" && !Array.isArray(x);
}

export function transferKey18(k: string, meterId = "main"): string {
  // The default parameter covers a missing id only; `||` also turns an empty one into "main", so
  // ("gas", "") gives "gas/main".
  return `${k}/${meterId || "main"}`;
}

/** The journal's hand-over data, or an empty one that is not stored. */
export function transferDb18(d: Journal | undefined): Transfers {
  // Both parts are checked apart, so a malformed log does not hide good plans. The fallbacks are
  // detached from the journal: a change made to them is lost, which is why writers go through
  // `ensureTransfer18`.
  const t = d?.transfers18;
  if (!isObject(t)) return { plans: {}, log: [] };
  return { plans: isObject(t.plans) ? (t.plans as Record<string, TransferPlan>) : {}, log: Array.isArray(t.log) ? (t.log as TransferRecord[]) : [] };
}

/** The hand-over data of a journal copy inside a save, created when missing. */
export function ensureTransfer18(next: Journal): Transfers {
  // Repairs happen in place and the journal's own object is returned, so a later push to `log`
  // lands in the copy being saved.
  if (!isObject(next.transfers18)) next.transfers18 = { plans: {}, log: [] };
  const t = next.transfers18 as Record<string, unknown>;
  if (!isObject(t.plans)) t.plans = {};
  if (!Array.isArray(t.log)) t.log = [];
  return t as unknown as Transfers;
}

export function defaultPlan18(k: string, meterId = "main"): TransferPlan {
  // Days 1 to 31 span the whole of any month, because `dayIn` cuts the 31 down to the month's last
  // day.
  return { k, meterId: meterId || "main", enabled: false, startDay: 1, endDay: 31, format: "unknown", since: METER.today(), url: "" };
}

export function transferPlan18(d: Journal | undefined, k: string, meterId = "main"): TransferPlan {
  const stored = transferDb18(d).plans[transferKey18(k, meterId)];
  // A stored plan is returned as the journal's own object, without filling absent fields from the
  // default.
  return isObject(stored) ? stored : defaultPlan18(k, meterId);
}

/** The normalised https address of a personal cabinet, or empty text for anything else. */
export function cabinetUrl18(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (!/^https:\/\//i.test(text)) return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "";
  }
  // The parsed parts are checked again after the text test: an address with a user name or
  // password in it is refused, and one without a host as well.
  if (url.protocol !== "https:" || !url.hostname || url.username || url.password) return "";
  return url.href;
}

// ---- windows ---------------------------------------------------------------------------------------

function dayIn(m: MonthText, n: number): DateText {
  // A day past the end of the month falls back to its last day: 31 in 2026-02 becomes 2026-02-28.
  // Zero padding keeps the date texts comparable with `<`.
  const last = METER.endOfMonth(m);
  const days = +last.slice(8, 10);
  return `${m}-${String(Math.min(n, days)).padStart(2, "0")}`;
}

/** The acceptance window of billing month `m` under the plan's days and offset. */
export function windowFor18(plan: Pick<TransferPlan, "startDay" | "endDay" | "periodOffset">, m: MonthText): TransferWindow {
  // `first` is the month in which the window opens. For 2026-01 with days 25 and 3 the window is
  // 2026-01-25 to 2026-02-03; with offset -1 it is 2026-02-25 to 2026-03-03.
  const first = plan.periodOffset === -1 ? monthOffset(m, 1) : m;
  const from = dayIn(first, plan.startDay);
  const to = plan.endDay < plan.startDay ? dayIn(monthOffset(first, 1), plan.endDay) : dayIn(first, plan.endDay);
  return { period: m, from, to };
}

// ---- digits of a month ------------------------------------------------------------------------------

interface Point {
  date: DateText;
  time: string;
  /**
   * One entry per zone; null marks a zone without a usable number at this point.
   */
  values: (number | null)[];
}

/**
 * The meter's readings (not those made from timed samples) and timed samples dated from `from` to
 * `to`, by date and clock time; a point without time comes first within its day.
 */
export function meterPoints18(d: Journal, k: string, meterId = "main", from = "", to = "\uffff"): Point[] {
  const id = meterId || "main";
  const rows = METER.rows(d, k, id);
  // The readings are kept in date order: find the first one of the range by bisection.
  let lo = 0;
  let hi = rows.length;
  // Rows before `lo` are earlier than `from`, rows at `hi` and after are not. The loop ends when
  // both meet at the first row of the range, or at `rows.length` when there is none.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].date < from) lo = mid + 1;
    else hi = mid;
  }
  const out: Point[] = [];
  for (let i = lo; i < rows.length && rows[i].date <= to; i++) {
    const r = rows[i];
    if (!r.timed18) out.push({ date: r.date, time: "", values: opening(r) });
  }
  // Stays false when no sample joins, and the sort is then skipped because the rows are already in
  // order.
  let timed = false;
  for (const s of Array.isArray(d.samples18) ? d.samples18 : []) {
    if (!s || s.k !== k || meterOf(s) !== id || typeof s.date !== "string" || s.date < from || s.date > to || !Array.isArray(s.values)) continue;
    timed = true;
    // Bad entries become null instead of being dropped, since the position in the array tells
    // which zone a value belongs to.
    out.push({ date: s.date, time: typeof s.time === "string" ? s.time : "", values: s.values.map((v) => (typeof v === "number" && Number.isFinite(v) ? v : null)) });
  }
  // Stable sort: readings keep their order and come before the samples of their day.
  if (timed) out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  return out;
}

export interface TransferReading {
  date: DateText;
  values: number[];
  zoneDates: DateText[];
}

/**
 * Picks the digits to hand over for month `m`: for each zone the newest number found between the
 * first of the month and the window's end or `day`, whichever is earlier. Null means that there is
 * nothing complete to hand over.
 */
export function readingForTransfer18(d: Journal, k: string, meterId: string, m: MonthText, day: DateText = METER.today()): TransferReading | null {
  const plan = transferPlan18(d, k, meterId);
  // An enabled plan may close in the following month, and readings up to that day then count for
  // `m`. Without one the calendar month is the limit.
  const end = plan.enabled ? windowFor18(plan, m).to : METER.endOfMonth(m);
  const first = `${m}-01`;
  const kept = meterPoints18(d, k, meterId, first, end < day ? end : day);
  if (!kept.length) return null;
  const last = kept[kept.length - 1];
  // The newest point decides how many zones are expected; meters other than power have one value.
  const n = k === "power" ? METER.powerCount(d, last.date) : 1;
  // Points with another number of values, or from the other side of a scheme change, are left out:
  // their value i would not belong to the same zone as value i of the newest point.
  const usable = kept.filter(
    (p) => p.values.length === n && (k !== "power" || !METER.schemeChanged(d, { date: p.date, values: p.values as number[] }, last.date)),
  );
  const values: number[] = [];
  const zoneDates: DateText[] = [];
  // Zones are searched separately from the newest point back. With [100, 50] on the 5th and [110,
  // null] on the 20th the result is [110, 50], dated the 20th and the 5th.
  for (let i = 0; i < n; i++) {
    let found: Point | undefined;
    for (let j = usable.length - 1; j >= 0; j--) {
      if (typeof usable[j].values[i] === "number") {
        found = usable[j];
        break;
      }
    }
    // One zone without a number voids the whole reading; a partial set is not returned.
    if (!found) return null;
    values.push(found.values[i] as number);
    zoneDates.push(found.date);
  }
  // The reading as a whole bears the latest of its zone dates, the 20th in the example above.
  const date = zoneDates.reduce((a, b) => (b > a ? b : a));
  return { date, values, zoneDates };
}

/**
 * Fixes the digits together with the meter's name and the plan's format at this moment, so a
 * record built from it keeps them when the plan or name changes later.
 */
export function transferSnapshot18(d: Journal, k: string, meterId: string, m: MonthText, day: DateText = METER.today()): TransferSnapshot | null {
  const r = readingForTransfer18(d, k, meterId, m, day);
  if (!r) return null;
  const id = meterId || "main";
  return {
    k,
    meterId: id,
    name: deviceName17(d, k, id),
    period: m,
    readingDate: r.date,
    values: r.values.slice(),
    zoneDates: r.zoneDates.slice(),
    format: transferPlan18(d, k, id).format,
  };
}

/** One value in the supplier's form: "whole" truncates, anything else keeps every recorded digit. */
export function formattedTransfer18(n: number, format: string): string {
  // Throws on NaN, infinities and negative numbers, so callers that build text from stored values
  // must be ready for `BAD_VALUE`.
  if (typeof n !== "number" || !Number.isFinite(n) || n < 0) throw new Error(BAD_VALUE);
  // Cuts without rounding: 123.987 gives "123". The formats "exact" and "unknown" both go on to
  // the next line, where 123.456 becomes "123,456".
  if (format === "whole") return String(Math.trunc(n));
  return String(n).replace(".", ",");
}

export function itemLines18(item: Pick<TransferSnapshot, "k" | "values" | "format">): string[] {
  // Zone labels appear for power with several values: [110.5, 50] as "whole" gives "Т1 — 110" and
  // "Т2 — 50". A single value stands alone.
  const many = item.k === "power" && item.values.length > 1;
  return item.values.map((v, i) => (many ? `Т${i + 1} — ` : "") + formattedTransfer18(v, item.format));
}

export function itemText18(item: Pick<TransferSnapshot, "k" | "values" | "format">): string {
  return itemLines18(item).join("\n");
}

// ---- the log ------------------------------------------------------------------------------------------

export function recordState18(r: TransferRecord | null | undefined): TransferState | undefined {
  const events = r && Array.isArray(r.events) ? r.events : [];
  // Undefined covers a missing record as well as one without events.
  return events.length ? events[events.length - 1]?.state : undefined;
}

export function latestTransfer18(d: Journal | undefined, k: string, meterId: string, m: MonthText): TransferRecord | null {
  const log = transferDb18(d).log;
  const id = meterId || "main";
  // New records are pushed to the end, so the backward scan finds the one added last for this
  // meter and month, whatever its reading date.
  for (let i = log.length - 1; i >= 0; i--) {
    const r = log[i];
    if (r && r.k === k && (r.meterId || "main") === id && r.period === m) return r;
  }
  return null;
}

/**
 * Decides whether a new event continues a record or starts another. The name is not compared, so
 * renaming the meter does not split a record.
 */
function sameDigits(r: TransferRecord, s: TransferSnapshot): boolean {
  return (
    r.readingDate === s.readingDate &&
    r.format === s.format &&
    Array.isArray(r.values) &&
    r.values.length === s.values.length &&
    r.values.every((v, i) => v === s.values[i])
  );
}

const SENT_OR_ANSWERED: readonly string[] = ["sent", "accepted", "rejected"];

/** Adds an event to the log under its state rules; the only way anything is added to the log. */
export function nextEvent18(
  next: Journal,
  s: TransferSnapshot,
  stateWanted: TransferState,
  at: string,
  note = "",
  photo = "",
  recordId = "",
): TransferRecord {
  const t = ensureTransfer18(next);
  const latest = latestTransfer18(next, s.k, s.meterId, s.period);
  // A given id must name an existing record. Without one, the month's latest record is continued
  // if its digits match the snapshot; otherwise `item` stays null and a new record is begun below.
  let item: TransferRecord | null = null;
  if (recordId) {
    item = t.log.find((r) => r && r.id === recordId) ?? null;
    if (!item) throw new Error(RECORD_CHANGED);
  } else if (latest && sameDigits(latest, s)) item = latest;
  const current = recordState18(item);
  if (stateWanted === "accepted" || stateWanted === "rejected") {
    // An answer needs a record that was already sent. Earlier answers also qualify, so "accepted"
    // can be followed by "rejected" and the reverse.
    if (!item || !current || !SENT_OR_ANSWERED.includes(current)) throw new Error(NOT_SENT);
  }
  // The last event is the state, so adding "copied" here would make a sent record look unsent.
  // Copying the digits again therefore leaves the record as it is.
  if (item && stateWanted === "copied" && current && SENT_OR_ANSWERED.includes(current)) return item;
  // An accepted record is not taken back to "sent"; a rejected one may be sent again and gets a
  // new event.
  if (item && stateWanted === "sent" && current === "accepted") return item;
  if (!item) {
    // The arrays are copied, so the record does not share them with the snapshot it came from.
    item = {
      id: uid17(),
      k: s.k,
      meterId: s.meterId || "main",
      name: s.name,
      period: s.period,
      readingDate: s.readingDate,
      values: s.values.slice(),
      ...(Array.isArray(s.zoneDates) ? { zoneDates: s.zoneDates.slice() } : {}),
      format: s.format,
      events: [],
    };
    t.log.push(item);
  }
  const last = item.events[item.events.length - 1];
  // Repeating the last state with the same note adds nothing and the first moment stays. A photo
  // makes it a new event even then.
  if (last && last.state === stateWanted && last.note === note && !photo) return item;
  const event: TransferEvent = { state: stateWanted, at, note };
  if (photo) event.photo = photo;
  item.events.push(event);
  return item;
}

/**
 * Breaks ties between records of the same reading date. Times from `momentNow18` share one fixed
 * form, so text order is time order; a missing time sorts first.
 */
function lastAt(r: TransferRecord): string {
  const e = r.events[r.events.length - 1];
  return typeof e?.at === "string" ? e.at : "";
}

/** The last accepted hand-over of the meter read before `cutoff`, its digits in the supplier's form. */
export function acceptedForStart18(d: Journal | undefined, k: string, meterId: string, cutoff: string): AcceptedReading | null {
  if (!METER.validDate(cutoff)) return null;
  const id = meterId || "main";
  // The comparison with `cutoff` is strict, so a reading of that very day is left out. `filter`
  // builds a new array, so sorting it does not reorder the journal's log.
  const found = transferDb18(d)
    .log.filter((r) => r && r.k === k && (r.meterId || "main") === id && r.readingDate < cutoff && recordState18(r) === "accepted")
    .sort((a, b) => (a.readingDate < b.readingDate ? -1 : a.readingDate > b.readingDate ? 1 : lastAt(a) < lastAt(b) ? -1 : lastAt(a) > lastAt(b) ? 1 : 0));
  const best = found[found.length - 1];
  if (!best) return null;
  // Truncates just as `formattedTransfer18` does for "whole", so 123.9 comes back as the 123 that
  // was handed over.
  return { date: best.readingDate, values: best.values.map((v) => (best.format === "whole" ? Math.trunc(v) : v)) };
}

/** Photo ids of every event of the log, in log and event order. */
export function deliveryImages18(d: Journal | undefined | null): string[] {
  const out: string[] = [];
  for (const r of transferDb18(d ?? undefined).log) {
    for (const e of r && Array.isArray(r.events) ? r.events : []) if (e && typeof e.photo === "string" && e.photo) out.push(e.photo);
  }
  return out;
}

/** The moment as the log stores it: UTC with milliseconds. */
export function momentNow18(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Merges the types of the functions into the registry's interface. A change of signature above has
 * to be repeated here.
 */
declare module "../core/registry" {
  interface Collaborators {
    transferPlan18(d: Journal, k: string, meterId?: string): TransferPlan;
    formattedTransfer18(n: number, format: string): string;
    acceptedForStart18(d: Journal, k: string, meterId: string, cutoff: string): AcceptedReading | null;
    transferSnapshot18(d: Journal, k: string, meterId: string, m: MonthText, day?: DateText): TransferSnapshot | null;
    deliveryImages18(d: Journal | undefined | null): string[];
  }
}

// Runs when the module is loaded; code that looks these functions up by name depends on that
// having happened.
provide("transferPlan18", transferPlan18);
provide("formattedTransfer18", formattedTransfer18);
provide("acceptedForStart18", acceptedForStart18);
provide("transferSnapshot18", transferSnapshot18);
provide("deliveryImages18", deliveryImages18);
