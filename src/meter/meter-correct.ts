// Corrections, inserted readings and undo. Days that an old interval billed keep the tariff that
// billed them, and every month's kopecks are re-balanced from the corrected reading on.
import { nowMs } from "./clock";
import { clone, commaNumber, display, label, month, opening, today as phoneToday } from "./meter-base";
import { add, checkPriceable, comparison, ordinaryIntervals, thresholdOf, validateReading } from "./meter-add";
import { meterRows, putReading } from "./meter-index";
import { billed, measure, repricePower, snapshotOnDay, unrounded } from "./meter-pricing";
import { powerCount, rateAt, schemeChanged } from "./meter-rates";
import type { DateText, DayTariff, Journal, LockedInterval, PhotoRef, Reading, Revision } from "./types";

/**
 * An undefined option keeps what the reading already has, while a null photo clears it. With
 * `expected`, the reading must still hold those values and that many revisions, or the correction
 * is refused. `record: false` leaves the revision list alone, and `referenceChanged` forces a new
 * measurement even when date and values stay equal.
 */
export interface CorrectOptions {
  today?: DateText;
  meterId?: string;
  expected?: { values: number[]; count: number };
  rolls18?: number[];
  comment?: string;
  photo?: PhotoRef | null;
  reason?: string;
  record?: boolean;
  undo?: boolean;
  referenceChanged?: boolean;
  lockedIntervals?: LockedInterval[];
}

/**
 * What a reading owes to the interval before it. An inserted reading can turn the later one into
 * the start of a zone scheme, and these fields are then deleted, so that code testing `days` or
 * `start` treats it as having no interval.
 */
const INTERVAL_FIELDS = [
  "start", "days", "delta", "qty", "mean", "rawCost", "provisional", "rates",
  "baseline", "deviation", "alert", "cost", "dailyCharges",
] as const;

/**
 * The index counts from zero, so z = 0 is shown as Т1.
 */
function zoneName(k: string, z: number): string {
  return k === "power" ? `Т${z + 1}` : label[k];
}

/**
 * Expects a reading with `start` set, which the caller filters for. The rates are cloned so that
 * pricing the reading again cannot alter the tariff kept here.
 */
function lockOf(r: Reading): LockedInterval {
  return { start: r.start as string, date: r.date, rates: clone(r.rates ?? []), provisional: !!r.provisional };
}

/**
 * A missing list equals nothing, not even another missing list.
 */
function sameNumbers(a: number[] | undefined, b: number[] | undefined): boolean {
  return !!a && !!b && a.length === b.length && a.every((x, i) => x === b[i]);
}

const replaceIn = putReading;

/**
 * Builds the day-to-tariff function used for pricing. A day inside a locked interval gets the
 * tariff stored with that interval, and any other day gets the journal's current rate. The first
 * matching interval wins, so the order of `intervals` matters.
 */
function frozenLookup(journal: Journal, k: string, intervals: LockedInterval[]) {
  return (date: DateText): DayTariff | null => {
    // The start day is excluded and the end day included: an interval from 2026-12-10 to
    // 2026-12-20 covers the 11th through the 20th, so adjoining intervals do not both claim a day.
    const locked = intervals.find((iv) => iv.start < date && iv.date >= date);
    if (!locked) return rateAt(journal, k, date);
    const snap = snapshotOnDay(locked.rates, date);
    if (!snap) throw new Error(`В записи отсутствует тариф за ${display(date)}.`);
    // A rate still in the journal with the same start, source and prices can supply the end date
    // that the snapshot lacks. Without such a match or an end date, the tariff inherits the
    // interval's provisional mark.
    const same = journal.rates.find(
      (r) => r.k === k && r.from === snap.from && r.source === snap.source && sameNumbers(r.prices, snap.prices),
    );
    const tariff: DayTariff = { ...snap, k };
    const until = snap.until ?? same?.until;
    if (until !== undefined) tariff.until = until;
    if (!same && snap.until === undefined && locked.provisional) tariff.provisional = true;
    return tariff;
  };
}

/**
 * Whether a power rate of another zone count starts between the old and the new date: the moved
 * reading's registers would then have to price days of a scheme they do not belong to.
 */
function crossesScheme(journal: Journal, oldDate: DateText, date: DateText, cur: Reading): boolean {
  // Dates in this text form sort as strings. The earlier date is excluded, since a rate starting
  // on it already applies there, and the later one is included.
  const lo = oldDate < date ? oldDate : date;
  const hi = oldDate < date ? date : oldDate;
  return journal.rates.some((r) => r.k === "power" && r.from > lo && r.from <= hi && r.prices.length !== cur.values.length);
}

/**
 * Runs `work` on a copy of the journal's readings list, which the journal takes only when `work`
 * returns: a refusal that comes up half-way leaves the journal exactly as it was handed in.
 */
export function onCopy<T>(journal: Journal, work: (copy: Journal) => T): T {
  // Only the list is copied; the reading objects are shared with the original. `work` must
  // therefore replace whole readings, because changing a field in place would survive a refusal.
  // Of the copy's own properties, only `readings` is handed back.
  const copy: Journal = { ...journal, readings: journal.readings.slice() };
  const out = work(copy);
  journal.readings = copy.readings;
  return out;
}

// Some refusals of a correction come up only once the reading stands in its new place and the
// intervals after it are priced again, so a correction always works on a copy.
export function correct(...args: Parameters<typeof correctIn>): Reading {
  const [journal, ...rest] = args;
  return onCopy(journal, (copy) => correctIn(copy, ...rest));
}

/** `correct` on a journal whose readings list the caller has copied and drops on a refusal. */
export function correctIn(
  journal: Journal,
  k: string,
  oldDate: DateText,
  date: DateText,
  values: number[],
  options: CorrectOptions = {},
): Reading {
  validateReading(k, date, values, options.today ?? phoneToday());
  const meterId = options.meterId ?? "main";
  const list = meterRows(journal, k, meterId);
  // The neighbours below are taken by position, so this relies on the rows being in date order.
  const at = list.findIndex((r) => r.date === oldDate);
  if (at < 0) throw new Error("Запись уже изменилась. Откройте её заново.");
  const cur = list[at];
  const moved = date !== oldDate;
  const otherScheme = "Дата относится к другой схеме зон.";
  if (k === "power" && moved && powerCount(journal, date) !== cur.values.length) throw new Error(otherScheme);
  if (values.length !== cur.values.length) throw new Error("Сохраните число зон исходной записи.");
  const expected = options.expected;
  // The revision count catches an edit that left the values equal, such as a changed photo.
  if (expected && (!sameNumbers(expected.values, cur.values) || expected.count !== (cur.revisions?.length ?? 0))) {
    throw new Error("Замер изменился после открытия. Откройте запись заново.");
  }
  const prev = at > 0 ? list[at - 1] : null;
  const next = at + 1 < list.length ? list[at + 1] : null;
  const rolls = options.rolls18 ?? cur.rolls18 ?? [];
  if (prev) {
    if (date <= prev.date) throw new Error(`Дата должна быть позже ${display(prev.date)}.`);
    // The start of a zone scheme is not compared with the reading before it, as their registers
    // need not correspond.
    if (!cur.schemeStart) {
      const open = opening(prev);
      values.forEach((v, z) => {
        // A register that passed its top is compared with the turn added: after 99990, a reading
        // of 12 with a roll of 100000 counts as 100012 and passes. If the previous reading
        // replaced the meter, `open` is the new meter's initial value.
        if (v + (rolls[z] ?? 0) < open[z]) {
          throw new Error(
            `${zoneName(k, z)} за ${display(date)} не может быть меньше ${commaNumber(open[z])} — показания за ${display(prev.date)}.`,
          );
        }
      });
    }
  }
  if (next) {
    if (date >= next.date) throw new Error(`Дата должна быть раньше ${display(next.date)}.`);
    if (!next.schemeStart) {
      values.forEach((v, z) => {
        // After a replacement the next reading continues from the new meter's initial value, so
        // that value, not the old meter's last one, must not exceed it.
        const from = cur.replacement ? cur.replacement.initial[z] : v;
        if (from > next.values[z] + (next.rolls18?.[z] ?? 0)) {
          throw new Error(
            `${zoneName(k, z)} за ${display(date)} не может быть больше ${commaNumber(next.values[z])} — показания за ${display(next.date)}.`,
          );
        }
      });
    }
  }
  // A spell of another zone scheme between the old and the new date is found only once the
  // neighbours have been checked, so a date past a neighbour is answered by the date order.
  if (k === "power" && moved && crossesScheme(journal, oldDate, date, cur)) throw new Error(otherScheme);

  const changed = moved || !sameNumbers(values, cur.values);
  const updated: Reading = { ...cur };
  if (options.rolls18 !== undefined) updated.rolls18 = options.rolls18.slice();
  updated.date = date;
  updated.values = values.slice();
  if (options.comment !== undefined) updated.comment = options.comment;
  if (options.photo !== undefined) updated.photo = options.photo;
  // Taken before anything is replaced, while both readings still carry the tariffs that billed
  // them. A reading without an interval, such as the meter's first, adds nothing.
  const oldIntervals = [cur, next].filter((r): r is Reading => !!r && !!r.days && !!r.start).map(lockOf);
  const photoChanged = JSON.stringify(updated.photo ?? null) !== JSON.stringify(cur.photo ?? null);
  const record = options.record !== false;
  // A change of comment or rolls alone is stored without a revision.
  if ((changed || photoChanged) && record) {
    const revision: Revision = { at: new Date(nowMs()).toISOString(), kind: options.undo ? "undo" : "edit" } as Revision;
    if (typeof options.reason === "string" && options.reason !== "") revision.reason = options.reason.slice(0, 800);
    // Undoing a move may need days that no current interval covers. If the latest reading goes
    // from the 20th to the 15th, the 16th to the 20th drop out of its interval, and only this copy
    // still holds their tariffs.
    if (moved) revision.lockedIntervals = clone(oldIntervals);
    revision.before = { date: cur.date, values: cur.values.slice(), photo: clone(cur.photo ?? null), cost: cur.cost ?? 0 };
    revision.after = { date, values: values.slice(), photo: clone(updated.photo ?? null) };
    updated.revisions = [...(cur.revisions ?? []), revision];
  }
  const touched = changed || photoChanged || options.comment !== undefined || options.rolls18 !== undefined;
  // `recompute` finds the corrected reading by object identity, so this must be the very object in
  // the list: the old one when nothing was touched, otherwise its replacement.
  let placed = cur;
  if (touched || updated.revisions !== cur.revisions) {
    replaceIn(journal, cur, updated);
    placed = updated;
  }
  // Current intervals come first and therefore win over those handed in by an undo, which only
  // fill the remaining days.
  const frozen = [...oldIntervals, ...(options.lockedIntervals ?? [])];
  if (moved || options.referenceChanged) {
    // The days after the reading's new date: the next interval prices them with the frozen tariffs,
    // or a later reading will with the rates in force, when this one is the meter's latest.
    if (!next) checkPriceable(journal, k, date, undefined, meterId);
    else if (!next.schemeStart) checkPriceable(journal, k, date, frozenLookup(journal, k, frozen), meterId);
  }
  if (changed || options.referenceChanged) recompute(journal, k, meterId, placed, frozen);
  if (k === "power") repricePower(journal);
  // Looked up again because the steps above may have put a newer object in place of `placed`.
  let stored = meterRows(journal, k, meterId).find((r) => r.date === date) as Reading;
  const last = stored.revisions?.[stored.revisions.length - 1];
  if (record && last && last.after) {
    const cost = stored.cost ?? 0;
    // The new cost is known only after billing, so it is written into the last revision here, on
    // copies of the reading and the revision.
    if (last.after.cost !== cost) {
      const fixed: Reading = {
        ...stored,
        revisions: [...(stored.revisions as Revision[]).slice(0, -1), { ...last, after: { ...last.after, cost } }],
      };
      replaceIn(journal, stored, fixed);
      stored = fixed;
    }
  }
  return stored;
}

/** Re-measures the corrected interval and the next one with frozen tariffs and re-bills from it on. */
function recompute(journal: Journal, k: string, meterId: string, corrected: Reading, frozen: LockedInterval[]): void {
  const lookup = frozenLookup(journal, k, frozen);
  // A separate array, so that replacing readings in the journal does not disturb the walk.
  const list = meterRows(journal, k, meterId).slice();
  // Unrounded totals per month, keyed by the month in which an interval ends: one from 25 November
  // to 5 December counts wholly toward December.
  const sums = new Map<string, number>();
  const sample: Reading[] = [];
  let before: Reading | null = null;
  let reached = false;
  let remeasure = 0;
  for (let i = 0; i < list.length; i++) {
    const old = list[i];
    let r = old;
    if (r === corrected) {
      reached = true;
      // Moving or changing a reading alters two intervals, the one ending at it and the one
      // starting from it. Later ones keep their measurements, but their cost and comparison are
      // worked out again, because the month's total and the sample before them may have changed.
      remeasure = 2;
    }
    if (remeasure > 0) {
      remeasure--;
      if (before && !r.schemeStart) {
        // Daily band charges belong to the old days; re-pricing writes them again for banded days.
        const { dailyCharges: _stale, ...rest } = r;
        void _stale;
        r = { ...rest, ...measure(before, r, lookup) } as Reading;
      }
    }
    if (reached && r.days) {
      const sameZones = sample.filter((s) => s.values.length === r.values.length);
      // A threshold stored with the reading wins over the journal's, so a later change of the
      // setting does not judge old intervals anew.
      const threshold = typeof r.threshold === "number" ? r.threshold : journal.threshold;
      const cmp = comparison(ordinaryIntervals(journal, k, sameZones), r.mean as number, threshold);
      const cost = billed(sums.get(month(r.date)) ?? 0, unrounded(r));
      if (cost !== r.cost || cmp.baseline !== r.baseline || cmp.deviation !== r.deviation || cmp.alert !== r.alert) {
        r = { ...r, ...cmp, cost };
      }
    }
    if (r !== old) replaceIn(journal, old, r);
    if (r.days) {
      // Added only after billing, so an interval's own amount is not part of the total it is
      // billed against. Readings before the corrected one pass here too, which gives the month its
      // starting sum.
      sums.set(month(r.date), (sums.get(month(r.date)) ?? 0) + unrounded(r));
      sample.push(r);
      // Keeps the seven latest intervals; the zone filter above may leave fewer for the
      // comparison.
      if (sample.length > 7) sample.shift();
    }
    before = r;
  }
}

const TIMED_DUPLICATE = "За эту дату уже есть показание. Откройте его для исправления.";

/**
 * A reading later than the others goes through `add`. One that falls between others, or before the
 * first, is placed without interval fields and then "corrected" onto its own date and values,
 * which measures both sides of it.
 */
export function insertReading(
  journal: Journal,
  k: string,
  date: DateText,
  values: number[],
  options: { today?: DateText; meterId?: string; comment?: string; photo?: PhotoRef | null } = {},
): Reading {
  validateReading(k, date, values, options.today ?? phoneToday());
  const meterId = options.meterId ?? "main";
  const list = meterRows(journal, k, meterId);
  // The first reading on or after the date, so a duplicate can only be this one. With none, the
  // index points past the end and `before` becomes the last reading.
  let afterAt = list.findIndex((r) => r.date >= date);
  if (afterAt < 0) afterAt = list.length;
  const before = afterAt > 0 ? list[afterAt - 1] : null;
  const after = afterAt < list.length ? list[afterAt] : null;
  const samples = (Array.isArray(journal.samples18) ? journal.samples18 : []).filter(
    (s) => s && s.k === k && (s.meterId || "main") === meterId,
  );
  if (after?.date === date || samples.some((s) => s.date === date)) throw new Error(TIMED_DUPLICATE);
  checkAgainstSamples(samples, before, after, date, values);
  if (!after) {
    return add(journal, k, date, values, { today: date, meterId, comment: options.comment, photo: options.photo });
  }
  if (k === "power") {
    // The zone count comes from the tariff that billed this day, if the later reading has one, and
    // only otherwise from the journal's current rates.
    const snap = snapshotOnDay(after.rates, date);
    const zones = snap ? snap.prices.length : powerCount(journal, date);
    if (values.length !== zones) throw new Error("Число регистров должно соответствовать схеме на дату замера.");
  }
  const fresh: Reading = {
    k: k as Reading["k"],
    date,
    values: values.slice(),
    comment: typeof options.comment === "string" ? options.comment : "",
    photo: options.photo ?? null,
  };
  if (meterId !== "main") fresh.meterId = meterId;
  fresh.threshold = typeof after.threshold === "number" ? after.threshold : thresholdOf(journal, k);
  fresh.streak = typeof after.streak === "number" ? after.streak : 1;
  // Edits go to a copy, so `after` is intact if a check below refuses.
  const later: Reading = { ...after };
  delete later.first18;
  const afterRolls = after.rolls18 ?? [];
  if (before && afterRolls.some((x) => x > 0)) {
    const open = opening(before);
    // The turn cannot be placed if the value is at least the size of the roll, or if all three
    // readings are equal, since a full turn could then lie on either side.
    const ambiguous = values.some(
      (v, z) => (afterRolls[z] ?? 0) > 0 && (v >= afterRolls[z] || (v === open[z] && v === after.values[z])),
    );
    if (ambiguous) throw new Error("Нельзя однозначно определить дату оборота счётчика. Проверьте показания и дату.");
    // A value below the opening one means the register turned before this date. With 99990 before,
    // 40 after and a roll of 100000, inserting 15 takes the roll for itself and leaves 0 to the
    // later reading; inserting 99995 takes 0 and leaves it 100000.
    const own = values.map((v, z) => ((afterRolls[z] ?? 0) > 0 && v < open[z] ? afterRolls[z] : 0));
    fresh.rolls18 = own;
    later.rolls18 = afterRolls.map((x, z) => x - (own[z] ?? 0));
  }
  if (k === "power") {
    if (before && (before.values.length !== fresh.values.length || schemeChanged(journal, before, date))) fresh.schemeStart = true;
    if (later.values.length !== fresh.values.length || schemeChanged(journal, fresh, later.date)) {
      later.schemeStart = true;
      for (const f of INTERVAL_FIELDS) delete later[f];
    } else {
      // The later reading now follows one of its own scheme, so the inserted reading carries the
      // start mark if one is needed.
      delete later.schemeStart;
    }
  }
  return onCopy(journal, (copy) => {
    putReading(copy, after, later);
    copy.readings.push(fresh);
    // `record: false` keeps the insertion out of the revisions. When the later reading still has
    // its old interval, that is locked as a whole, so both halves keep the tariffs that billed
    // those days.
    correctIn(copy, k, date, date, values, { today: options.today, meterId, record: false, referenceChanged: true });
    return meterRows(copy, k, meterId).find((r) => r.date === date) as Reading;
  });
}

function checkAgainstSamples(
  samples: NonNullable<Journal["samples18"]>,
  before: Reading | null,
  after: Reading | null,
  date: DateText,
  values: number[],
): void {
  // A sample without a time sorts ahead of the timed ones of its day.
  const stamp = (s: { date: string; time?: string }) => `${s.date} ${s.time ?? ""}`;
  const ordered = samples.slice().sort((a, b) => (stamp(a) < stamp(b) ? -1 : stamp(a) > stamp(b) ? 1 : 0));
  values.forEach((v, z) => {
    const usable = ordered.filter((s) => Array.isArray(s.values) && s.values.length === values.length && typeof s.values[z] === "number");
    // The nearest sample on each side is used, and only within the neighbouring readings. With 120
    // sampled on the 12th, inserting 118 on the 15th is refused.
    const lower = usable.filter((s) => s.date < date && (!before || s.date >= before.date)).pop();
    const upper = usable.find((s) => s.date > date && (!after || s.date <= after.date));
    const belowLower = lower && lower.date !== before?.date && v < (lower.values[z] as number);
    // A turn recorded in the sample or in the later reading lifts the upper limit, because the
    // register may rightly show less afterwards.
    const aboveUpper =
      upper && !((upper.rollover?.[z] ?? 0) > 0) && v > (upper.values[z] as number) && !((after?.rolls18?.[z] ?? 0) > 0);
    if (belowLower || aboveUpper) throw new Error("Проверьте цифры с ближайшим замером регистра по времени.");
  });
}

export function undoCorrection(
  journal: Journal,
  k: string,
  date: DateText,
  options: { meterId?: string; expected?: { values: number[]; count: number }; today?: DateText } = {},
): Reading {
  const meterId = options.meterId ?? "main";
  const reading = meterRows(journal, k, meterId).find((r) => r.date === date);
  const last = reading?.revisions?.[reading.revisions.length - 1];
  // Only the latest revision can be undone, and only while the reading still matches its outcome.
  // An undo is itself recorded with another kind, so it cannot be undone here.
  if (!reading || !last || last.kind !== "edit" || last.after?.date !== date || !sameNumbers(last.after.values, reading.values)) {
    throw new Error("Для этой записи нет исправления, которое можно отменить.");
  }
  // The old state returns as a further correction with all its checks, so history grows instead of
  // being cut back. The comment is not passed and stays as it is.
  return correct(journal, k, date, last.before.date, last.before.values, {
    today: options.today,
    meterId,
    expected: options.expected,
    undo: true,
    photo: last.before.photo ?? {},
    lockedIntervals: last.lockedIntervals ?? [],
  });
}
