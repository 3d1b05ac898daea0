// Readings of a service without a price: kept as the typed texts with the house's region and place
// type in `drafts`, marked `unpriced22`, until a usable tariff lets them enter the priced journal.
// Here are the record, its checks, the one mutator step that stores it, the list order, what can be
// said about use before a price is known, and the move of one reading into the journal.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { readMeterNumber17 } from "../meter/meter-number";
import { devices17 } from "../core/meters";
import { uid17 } from "../core/houses";
import { provide } from "../core/registry";
import { monthOffset } from "../core/selection";
import { ds, fmt, unitval } from "../core/toolkit";
import type { Journal, PhotoRef, Rate, Reading, TimedSample } from "../meter/types";
import { Observations18, type PushResult } from "./observations";
import { mutationTotals19, type TotalsChange } from "./totals-check";

/**
 * `values` holds one typed text per register, with "" for a register that was not visible. The
 * region and place are stamps taken when the record is drafted; they must equal the profile when
 * it is first stored and again when it is posted. `sampleTime25` is optional until a register is
 * blank.
 */
export interface PendingReading {
  unpriced22: true;
  id: string;
  k: string;
  meterId: string;
  date: string;
  values: string[];
  photo: PhotoRef;
  comment: string;
  region22: string;
  place22: string;
  sampleTime25?: string;
}

export const PENDING_DATE = "Проверьте дату замера.";
export const PENDING_VALUES =
  "Введите хотя бы один видимый регистр и время частичного замера. Допустимо до трёх цифр после запятой.";
export const PENDING_CHANGED = "Запись уже изменилась. Откройте список заново.";
export const PENDING_SETTINGS = "Настройки услуги изменились. Откройте запись заново.";
export const PENDING_METER = "Счётчик недоступен. Проверьте выбранный прибор.";
export const PENDING_TAKEN = "За эту дату уже есть показание этого счётчика. Откройте его для исправления.";
export const PENDING_BACKUP = "В копии повреждены отложенные показания.";

export const POST_GONE = "Запись уже перенесена или изменена. Откройте список заново.";
export const POST_DISABLED = "Сначала укажите тариф и включите услугу в настройках.";
export const POST_PLACE = "Этот замер сохранён для другого региона или типа населённого пункта.";
export const POST_METER = "Счётчик из этой записи отсутствует в настройках.";
export const POST_NO_RATE = "На дату замера нет действующего тарифа для вашего дома.";
export const POST_ZONES = "Число регистров в записи отличается от тарифа. Сверьте Т1, Т2 и Т3 с дисплеем и квитанцией.";
export const POST_LATER = "В журнале уже есть замер с этой или более поздней датой. Сверьте его перед переносом.";
export const POST_EARLIER = "Сначала перенесите более ранний замер этого счётчика.";

/**
 * Applied to ids read from a backup: 1 to 140 Latin letters, digits, dots, underscores or hyphens,
 * so "a/b" fails.
 */
const ID_SHAPE = /^[A-Za-z0-9._-]{1,140}$/;
const collator = new Intl.Collator("ru-RU");

/**
 * `drafts` also holds entries of other kinds, so the marker must be exactly true before an entry
 * is treated as a pending reading.
 */
export function isPending(x: unknown): x is PendingReading {
  return !!x && typeof x === "object" && (x as { unpriced22?: unknown }).unpriced22 === true;
}

/**
 * An absent profile gives an empty object. Its region and place are then undefined, which equals
 * no stamp, not even "", so storing a new record is refused.
 */
function profileOf(journal: Journal): { region?: unknown; place?: unknown } {
  const p = journal.profile;
  return p && typeof p === "object" ? (p as { region?: unknown; place?: unknown }) : {};
}

/** The pending readings, by date, then service, then id. */
export function pendingRows22(journal: Journal): PendingReading[] {
  // filter makes a new array, so the sort leaves the order of `journal.drafts` alone. The records
  // inside are still the stored objects, not copies.
  const list = (Array.isArray(journal.drafts) ? journal.drafts : []).filter(isPending);
  return list.sort(
    (a, b) => collator.compare(a.date, b.date) || collator.compare(a.k, b.k) || collator.compare(String(a.id), String(b.id)),
  );
}

/**
 * Only builds the record; the journal is not changed and the values are not checked until
 * storePending22. The values are copied, so later changes to the caller's array do not reach the
 * record.
 */
export function draftReading22(journal: Journal, k: string, date: string, values: string[], meterId = "main"): PendingReading {
  const p = profileOf(journal);
  return {
    unpriced22: true,
    id: uid17(),
    k,
    meterId,
    date,
    values: values.slice(),
    photo: {},
    comment: "",
    region22: typeof p.region === "string" ? p.region : "",
    place22: typeof p.place === "string" ? p.place : "",
  };
}

const blank = (t: unknown) => typeof t !== "string" || t.trim() === "";

export function validPendingValues25(record: Pick<PendingReading, "k" | "values" | "sampleTime25">): boolean {
  const values = record.values;
  // Power may have up to three zone registers, any other service exactly one.
  const max = record.k === "power" ? 3 : 1;
  if (!Array.isArray(values) || values.length < 1 || values.length > max) return false;
  if (!values.some((v) => !blank(v))) return false;
  // A time is optional for a complete reading, but once given it must be valid even then.
  if (record.sampleTime25 !== undefined && !Observations18.time(record.sampleTime25)) return false;
  return values.every((v) => {
    // Only the exact empty text counts as an unseen register. ["12345,6", ""] passes with the time
    // "08:15" and fails without one, and a lone "" fails even for power.
    if (v === "") return record.k === "power" && values.length > 1 && !!record.sampleTime25;
    return typeof v === "string" && v.length <= 36 && Number.isFinite(readMeterNumber17(v));
  });
}

export function checkPending22(record: PendingReading): void {
  const d = record.date;
  // The date is validated before it is compared, since dates in year-month-day form sort correctly
  // as plain text. It must lie between METER.START and today, both included.
  if (!isMetered(record.k) || !METER.validDate(d) || d < METER.START || d > METER.today()) throw new Error(PENDING_DATE);
  if (!validPendingValues25(record)) throw new Error(PENDING_VALUES);
}

/**
 * Journal rows may lack a meterId; those belong to "main", the same default that draftReading22
 * uses.
 */
const rowMeter = (r: { meterId?: string }) => r.meterId || "main";

/** Inserts the record into `drafts`, or replaces the stored record of its id; a mutator step. */
export function storePending22(journal: Journal, record: PendingReading, expected?: PendingReading): void {
  checkPending22(record);
  // The new list is attached to the journal, so that the push at the end does not go into a
  // temporary array.
  const drafts = Array.isArray(journal.drafts) ? journal.drafts : (journal.drafts = []);
  const at = drafts.findIndex((x) => isPending(x) && x.id === record.id);
  const old = at >= 0 ? drafts[at] : undefined;
  // With `expected` this is an edit: the record must still exist and serialize to the same text,
  // which includes the order of its properties. Without it this is an insert, and a record with
  // the same id is refused. Either way a change made meanwhile is not overwritten.
  if (expected ? !old || JSON.stringify(old) !== JSON.stringify(expected) : old) throw new Error(PENDING_CHANGED);
  // Only a new record has to match the waiting services and the profile. A stored one can still be
  // edited after its service was enabled or the house settings changed.
  if (!old) {
    const waiting = Array.isArray(journal.pendingServices22) ? (journal.pendingServices22 as unknown[]) : [];
    const p = profileOf(journal);
    if (!waiting.includes(record.k) || record.region22 !== p.region || record.place22 !== p.place) throw new Error(PENDING_SETTINGS);
  }
  if (!devices17(journal, record.k).some((m) => m.id === record.meterId)) throw new Error(PENDING_METER);
  // One meter has at most one reading per date across the journal and the pending list. The
  // record's own id is exempt, so an edit can keep its date.
  const clash =
    journal.readings.some((r) => r.k === record.k && rowMeter(r) === record.meterId && r.date === record.date) ||
    pendingRows22(journal).some((x) => x.id !== record.id && x.k === record.k && x.meterId === record.meterId && x.date === record.date);
  if (clash) throw new Error(PENDING_TAKEN);
  // The journal gets its own copy, so that later changes to the caller's object do not alter the
  // stored record.
  const stored = structuredClone(record);
  if (old) drafts[at] = stored;
  else drafts.push(stored);
}

/**
 * Values from the journal are numbers, those of pending records are still typed texts, and readers
 * must handle both.
 */
export interface PriorReading {
  date: string;
  values: (number | string)[];
}

/** The reading that precedes the record for its meter: posted first, then pending of the same stamps. */
export function previousPending24(journal: Journal, record: PendingReading): PriorReading | undefined {
  // After a meter replacement the new meter counts from its initial values, so those are the base
  // for the next difference, not the values of the old meter.
  const posted: PriorReading[] = METER.rows(journal, record.k, record.meterId).map((r) => ({
    date: r.date,
    values: (r.replacement ? r.replacement.initial : r.values).slice(),
  }));
  const pending: PriorReading[] = pendingRows22(journal)
    .filter(
      (x) =>
        x.k === record.k && x.meterId === record.meterId && x.region22 === record.region22 && x.place22 === record.place22 && x.id !== record.id,
    )
    .map((x) => ({ date: x.date, values: x.values.slice() }));
  // Only strictly earlier dates count, so the last entry after the sort is the nearest one before
  // the record. With none left the result is undefined, meaning a first reading.
  const before = [...posted, ...pending].filter((c) => c.date < record.date).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return before[before.length - 1];
}

const zoneName = (i: number) => `Т${i + 1}`;

/** One sentence about the use the record shows before any price is known. */
export function pendingUsage24(journal: Journal, record: PendingReading): string {
  // The blanks of the record itself are reported before any earlier reading is looked up. ["110",
  // "", ""] names Т2 and Т3, from the indexes 1 and 2.
  const empty = record.values.map((v, i) => (v === "" ? zoneName(i) : "")).filter(Boolean);
  if (empty.length) return `Записаны только видимые регистры. Осталось внести ${empty.join(", ")}.`;
  const prev = previousPending24(journal, record);
  if (prev && prev.values.some((v) => v === "")) {
    return "Предыдущее показание содержит отдельные регистры. Общий расход появится по двум полным замерам.";
  }
  if (!prev) return "Это начальное показание. В другой день внесите следующее, чтобы увидеть расход.";
  // Registers are paired by position, so a different count leaves some without a partner.
  if (prev.values.length !== record.values.length) {
    return "Число регистров изменилось. Для расхода нужны два замера с одинаковыми регистрами.";
  }
  const read = (v: number | string) => (typeof v === "number" ? v : readMeterNumber17(v));
  const diffs = record.values.map((v, i) => METER.num(read(v) - read(prev.values[i])));
  // Each register is tested by itself, because a growing one could hide a falling one in the sum:
  // −10 and +15 would still add up to 5. An unreadable value ends here too.
  if (diffs.some((x) => !Number.isFinite(x) || x < 0)) return "Проверьте цифры и порядок регистров. Показание меньше предыдущего.";
  const sum = METER.num(diffs.reduce((a, b) => a + b, 0));
  // The breakdown by zone appears only for several registers; for one it would repeat the total.
  const parts = diffs.length > 1 ? ` (${diffs.map((x, i) => `${zoneName(i)} · ${fmt(x, 3)}`).join(", ")})` : "";
  return `Расход с ${ds(prev.date)} по ${ds(record.date)} — ${unitval(record.k, sum)}${parts}. Для стоимости добавьте тариф.`;
}

/** Throws unless the pending readings of a journal read from a backup are well formed. */
export function validatePendingBackup22(journal: Journal): void {
  const drafts = Array.isArray(journal.drafts) ? journal.drafts : [];
  const seen = new Set<string>();
  const fail = () => {
    throw new Error(PENDING_BACKUP);
  };
  drafts.forEach((entry, index) => {
    // Entries without the marker property belong to other kinds and are passed over. An entry that
    // has the property with any value other than true is refused below.
    if (!entry || typeof entry !== "object" || !("unpriced22" in entry)) return;
    const x = entry as Record<string, unknown>;
    if (x.unpriced22 !== true || typeof x.id !== "string" || !ID_SHAPE.test(x.id)) fail();
    if (typeof x.meterId !== "string" || typeof x.region22 !== "string" || typeof x.place22 !== "string") fail();
    // A half-empty pair of stamps is refused. Two empty ones pass only while the journal is
    // flagged with `pendingLocation25`.
    const bothEmpty = x.region22 === "" && x.place22 === "";
    if ((x.region22 === "" || x.place22 === "") && !(journal.pendingLocation25 === true && bothEmpty)) fail();
    if (!Array.isArray(x.values) || !validPendingValues25(x as unknown as PendingReading)) fail();
    // Holds a backup to the rule of one pending reading per service, meter and date that
    // storePending22 enforces for new records.
    const key = `${String(x.k)}/${x.meterId}/${String(x.date)}`;
    if (seen.has(key)) fail();
    seen.add(key);
    // The id must be unique among all drafts, also against entries without the marker, hence the
    // search over the whole list.
    const twin = drafts.some((o, j) => j !== index && !!o && typeof o === "object" && (o as { id?: unknown }).id === x.id);
    if (twin) fail();
  });
}

// ---- posting ---------------------------------------------------------------------------------

const positive = (x: unknown) => typeof x === "number" && Number.isFinite(x) && x > 0;

/** Whether the tariff in force on the date for the record's service can price it. */
export function readyRate22(journal: Journal, record: Pick<PendingReading, "k">, date: string): boolean {
  const rate: Rate | null = METER.rateAt(journal, record.k, date);
  // The last day of a rate is still covered: with `until` 2027-01-10 the 10th is accepted and the
  // 11th is not.
  if (!rate || (rate.until && date > rate.until) || rate.provisional) return false;
  // The length is tested separately because `every` is true for an empty list.
  if (!Array.isArray(rate.prices) || !rate.prices.length || !rate.prices.every(positive)) return false;
  const p = profileOf(journal);
  if (rate.region && rate.region !== p.region) return false;
  if (rate.place && rate.place !== p.place) return false;
  // A rate without a region but with this source prefix is still bound to one kind of house:
  // region MOS and place "село".
  if (!rate.region && String(rate.source ?? "").startsWith("МО №") && !(p.region === "MOS" && p.place === "село")) return false;
  return record.k === "power" ? METER.powerPlanValid(rate) : rate.prices.length === 1;
}

/**
 * Takes the final row as the newest, so it relies on METER.rows returning rows in ascending date
 * order. Without rows the result is undefined.
 */
function lastRow(journal: Journal, k: string, meterId: string): Reading | undefined {
  const rows = METER.rows(journal, k, meterId);
  return rows[rows.length - 1];
}

/** Moves the pending reading into the journal and out of `drafts`; a mutator step. */
export function postPending22(journal: Journal, id: string): Reading | TimedSample {
  // The record is looked up by id in the journal that was passed in, which lets previewPending22
  // run the same posting on a copy.
  const record = (Array.isArray(journal.drafts) ? journal.drafts : []).find((x) => isPending(x) && x.id === id) as PendingReading | undefined;
  if (!record) throw new Error(POST_GONE);
  // Checked again because a stored entry may have arrived by another way than storePending22, for
  // example from a backup.
  checkPending22(record);
  const { k, meterId, date } = record;
  if (!METER.enabled(journal).includes(k)) throw new Error(POST_DISABLED);
  const p = profileOf(journal);
  if (record.region22 !== p.region || record.place22 !== p.place) throw new Error(POST_PLACE);
  if (!devices17(journal, k).some((m) => m.id === meterId)) throw new Error(POST_METER);
  if (!readyRate22(journal, record, date)) throw new Error(POST_NO_RATE);
  // The rate cannot be null here, since readyRate22 has just accepted the one for the same date.
  if (k === "power" && record.values.length !== METER.rateAt(journal, k, date)!.prices.length) throw new Error(POST_ZONES);
  const last = lastRow(journal, k, meterId);
  // The reading may only be appended after the newest row; an equal date is refused as well.
  if (last && last.date >= date) throw new Error(POST_LATER);
  // Pending readings of a meter must enter oldest first, or a later one would be measured from the
  // wrong start and block the earlier one.
  if (pendingRows22(journal).some((x) => x.id !== id && x.k === k && x.meterId === meterId && x.date < date)) throw new Error(POST_EARLIER);
  // A first reading has no interval to price. Otherwise each day after the last reading needs a
  // usable rate: from 5 to 20 January the loop tests the 6th through the 20th and names the first
  // day that fails.
  if (last) {
    for (let n = METER.day(last.date) + 1; n <= METER.day(date); n++) {
      const day = METER.iso(n);
      if (!readyRate22(journal, record, day)) throw new Error(`Для расчёта интервала не хватает действующего тарифа на ${ds(day)}.`);
    }
  }
  // Called only after the push or add has returned, so a reading that is refused there stays
  // pending.
  const drop = () => {
    journal.drafts = journal.drafts.filter((x) => !(isPending(x) && x.id === id));
  };
  const photo = Object.keys(record.photo ?? {}).length ? { ...record.photo } : null;
  const timedBefore =
    !!record.sampleTime25 && Observations18.points(journal, k, meterId).some((pt) => !pt.old && pt.date <= date);
  // A partial reading cannot become an ordinary journal row. A complete one with a time also takes
  // this path once the meter has a timed point, not marked old, on or before the date. In both
  // cases a time is present: checkPending22 demands it for blanks, and `timedBefore` requires it.
  if (record.values.some((v) => v === "") || timedBefore) {
    const result: PushResult = Observations18.push(
      journal,
      {
        k,
        meterId,
        date,
        time: record.sampleTime25 as string,
        values: record.values.map((v) => (v === "" ? null : readMeterNumber17(v))),
        photo,
        comment: record.comment,
      },
      true,
    );
    drop();
    // A journal row is returned if the push produced one, otherwise the timed point.
    return result.row ?? result.point;
  }
  // The reading's own date is passed as today, so the call equals an add made on that day and not
  // on the day of posting.
  const reading = METER.add(journal, k, date, record.values.map(readMeterNumber17), {
    meterId,
    comment: record.comment,
    photo,
    today: date,
  });
  reading.effect = "normal";
  drop();
  return reading;
}

/** The month totals before and after posting the record; throws the refusal of the posting. */
export function previewPending22(journal: Journal, record: PendingReading): TotalsChange[] {
  // The months run from that of the last reading through that of the record, because the interval
  // may spread use over all of them. From 2026-11-20 to 2027-01-10 these are 2026-11, 2026-12 and
  // 2027-01; without an earlier reading there is just one month.
  const last = lastRow(journal, record.k, record.meterId);
  const months: string[] = [];
  const end = METER.month(record.date);
  for (let m = METER.month(last ? last.date : record.date); m <= end; m = monthOffset(m, 1)) months.push(m);
  // The posting runs on the copy handed to the callback and finds the record by id, so the record
  // must already be stored in the journal.
  return mutationTotals19(journal, months, (copy) => postPending22(copy, record.id));
}

// The first-run set-up keeps opening readings of services without a price as pending readings.
provide("draftReading22", draftReading22);
provide("storePending22", storePending22 as never);
