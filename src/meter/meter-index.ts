// Sorted views of a journal's readings and rates, kept between calls so that look-ups on a journal
// of many years cost a binary search instead of a sort.
//
// A view belongs to one `readings` (or `rates`) array and is trusted only while a sweep over that
// array finds the same records with the same service, meter, date and effect. The sweep compares
// references and short texts only, so it stays far cheaper than rebuilding; any change made outside
// the core (a replaced, removed or re-dated record) simply makes the next call rebuild the view.
//
// The order of a view depends on nothing but each position's service, meter, date and effect, so it
// is also kept by position: a copy of the journal whose positions carry the same four fields (a save's
// copy read back from storage) takes the view over without sorting or keying anything again.
import { meterOf } from "./meter-base";
import type { DateText, Journal, Rate, Reading } from "./types";

export interface ReadingIndex {
  arr: Reading[];
  refs: Reading[];
  // service, meter, date and effect of each record as seen when the view was built
  ks: string[];
  ms: (string | undefined)[];
  ds: string[];
  es: (string | undefined)[];
  /** position of each record in `arr`, where the view was built rather than carried (see `positionOf`) */
  posMap: Map<Reading, number> | null;
  byMeter: Map<string, Reading[]>; // "k/meter" -> readings in date order (stable)
  byService: Map<string, Reading[]>; // k -> readings of all meters in date order (stable)
  meterIds: Map<string, string[]>; // k -> meter ids present
  ongoing: Map<string, Reading[]> | null; // k -> readings marked as a new lasting regime, date order
  alone: Map<string, Reading[]> | null; // "k/meter" -> that meter's readings in journal order, for one-meter copies
  // positions in `arr` of the records of each list of `byMeter` and `byService`, in the same order
  meterSlots: Map<string, number[]>;
  serviceSlots: Map<string, number[]>;
}

const readingViews = new WeakMap<Reading[], ReadingIndex>();

// Inside one call of the core nothing but the core touches the journal, and the core keeps its
// views current as it writes; so a view checked once in a call is not checked again in it.
let depth = 0;
const trusted = new Set<unknown[]>();

// A journal that has been stored and shown (the page's current one) is sealed: its lists and their
// records are frozen, so its views never need checking again.
const sealed = new WeakSet<unknown[]>();

/** Freezes the journal's readings and rates (lists and records) so the core can trust its views of them. */
export function sealJournal(journal: Journal): Journal {
  const newly = Array.isArray(journal.readings) && !sealed.has(journal.readings);
  for (const list of [journal.readings, journal.rates] as unknown[][]) {
    if (!Array.isArray(list) || sealed.has(list)) continue;
    for (const item of list) if (item && typeof item === "object") Object.freeze(item);
    Object.freeze(list);
    sealed.add(list);
  }
  // Its view is never checked again: take in what was set on the records since (a saver's `effect`).
  const ix = newly ? readingViews.get(journal.readings) : undefined;
  if (ix && !stillValid(ix, journal.readings)) readingViews.delete(journal.readings);
  return journal;
}

/** Whether the journal's lists have been sealed: a journal the page keeps, never edited in place. */
export function isSealed(journal: Journal): boolean {
  return Array.isArray(journal?.readings) && sealed.has(journal.readings) && sealed.has(journal.rates);
}

/** Runs one call of the core: views checked during it stay trusted until it returns. */
export function coreCall<T>(fn: () => T): T {
  depth++;
  try {
    return fn();
  } finally {
    if (--depth === 0) trusted.clear();
  }
}

function ofSealed(list: Reading[]): boolean {
  const parent = aloneOf.get(list);
  if (!parent || !sealed.has(parent)) return false;
  const alone = readingViews.get(parent)?.alone;
  return !!alone && [...alone.values()].includes(list);
}

function stillValid(ix: ReadingIndex, arr: Reading[]): boolean {
  const n = arr.length;
  const { refs, ks, ms, ds, es } = ix;
  if (refs.length !== n) return false;
  for (let i = 0; i < n; i++) {
    const r = arr[i];
    if (r !== refs[i] || r.date !== ds[i] || r.k !== ks[i] || r.meterId !== ms[i]) return false;
    if (r.effect !== es[i]) {
      // Savers set `effect` right after the core returns a reading; only the regime list depends on it.
      if (r.effect === "ongoing" || es[i] === "ongoing") {
        ix.ongoing = null;
        ix.alone = null; // each meter's list keeps a view of its own
      }
      es[i] = r.effect;
    }
  }
  return true;
}

function sameKey(a: Reading, b: Reading): boolean {
  return a.k === b.k && a.meterId === b.meterId && a.date === b.date && a.effect === b.effect;
}

function remember(ix: ReadingIndex, i: number, r: Reading): void {
  ix.refs[i] = r;
  ix.ks[i] = r.k;
  ix.ms[i] = r.meterId;
  ix.ds[i] = r.date;
  ix.es[i] = r.effect;
}

function byDate(pos: Map<Reading, number>) {
  return (a: Reading, b: Reading) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : (pos.get(a) as number) - (pos.get(b) as number);
}

function build(arr: Reading[]): ReadingIndex {
  const pos = new Map<Reading, number>();
  const byMeter = new Map<string, Reading[]>();
  const byService = new Map<string, Reading[]>();
  const meterIds = new Map<string, string[]>();
  arr.forEach((r, i) => {
    pos.set(r, i);
    const mk = `${r.k}/${meterOf(r)}`;
    let list = byMeter.get(mk);
    if (!list) {
      byMeter.set(mk, (list = []));
      const ids = meterIds.get(r.k) ?? [];
      ids.push(meterOf(r));
      meterIds.set(r.k, ids);
    }
    list.push(r);
    let all = byService.get(r.k);
    if (!all) byService.set(r.k, (all = []));
    all.push(r);
  });
  const cmp = byDate(pos);
  for (const list of byMeter.values()) if (!sorted(list)) list.sort(cmp);
  for (const list of byService.values()) if (!sorted(list)) list.sort(cmp);
  const slots = (lists: Map<string, Reading[]>) => new Map([...lists].map(([key, list]) => [key, list.map((r) => pos.get(r) as number)]));
  const ix = makeIndex(arr, [], [], [], [], [], byMeter, byService, meterIds, slots(byMeter), slots(byService));
  ix.posMap = pos;
  arr.forEach((r, i) => remember(ix, i, r));
  return ix;
}

function makeIndex(
  arr: Reading[],
  refs: Reading[],
  ks: string[],
  ms: (string | undefined)[],
  ds: string[],
  es: (string | undefined)[],
  byMeter: Map<string, Reading[]>,
  byService: Map<string, Reading[]>,
  meterIds: Map<string, string[]>,
  meterSlots: Map<string, number[]>,
  serviceSlots: Map<string, number[]>,
): ReadingIndex {
  return {
    arr, refs, ks, ms, ds, es, posMap: null, byMeter, byService, meterIds, ongoing: null, alone: null, meterSlots, serviceSlots,
  };
}

/**
 * Hands the views of `from` (the journal a copy was made of) to `to`, the copy. They stand while every
 * position of the copy holds a record of the same service, meter, date and effect; otherwise the first
 * check drops them and the copy builds its own. Records may differ in anything else: views hold order.
 */
export function carryViews(from: Journal, to: Journal): void {
  const old = from?.readings;
  const arr = to?.readings;
  if (!Array.isArray(old) || !Array.isArray(arr) || old === arr || readingViews.has(arr)) return;
  const ix = readingViews.get(old);
  if (!ix || !(sealed.has(old) || stillValid(ix, old))) return;
  if (ix.refs.length !== arr.length) return;
  // The copy's records are not compared here: an unsealed list's view is checked on first use in each
  // call of the core, and sealing checks it once more, against the keys kept from `from`, so a copy
  // whose records differ (another tab's save, a restore) drops the carried view before it is used.
  const { ks, ms, ds, es } = ix;
  readingViews.set(arr, carried(ix, arr, ks.slice(), ms.slice(), ds.slice(), es.slice()));
}

/** The view `ix` rebuilt by position over `arr`, whose positions hold records of the given keys. */
function carried(
  ix: ReadingIndex,
  arr: Reading[],
  ks: string[],
  ms: (string | undefined)[],
  ds: string[],
  es: (string | undefined)[],
): ReadingIndex {
  const lists = (slots: Map<string, number[]>) => {
    const out = new Map<string, Reading[]>();
    for (const [key, at] of slots) out.set(key, pickAt(arr, at));
    return out;
  };
  const copySlots = (slots: Map<string, number[]>) => new Map([...slots].map(([key, at]) => [key, at.slice()]));
  const ids = new Map([...ix.meterIds].map(([k, list]) => [k, list.slice()]));
  const next = makeIndex(
    arr, arr.slice(), ks, ms, ds, es,
    lists(ix.meterSlots), lists(ix.serviceSlots), ids, copySlots(ix.meterSlots), copySlots(ix.serviceSlots),
  );
  if (ix.alone) {
    // each meter's own list, with the view built on it, follows the journal's
    next.alone = new Map();
    for (const [key, list] of ix.alone) {
      const at = aloneSlots(next, key);
      const mine = pickAt(arr, at);
      next.alone.set(key, mine);
      aloneOf.set(mine, arr);
      const sub = readingViews.get(list);
      if (!sub || sub.refs.length !== list.length || !sub.refs.every((r, j) => r === list[j])) continue;
      readingViews.set(mine, carried(sub, mine, pickAt(ks, at), pickAt(ms, at), pickAt(ds, at), pickAt(es, at)));
    }
  }
  return next;
}

function pickAt<T>(xs: T[], at: number[]): T[] {
  const out = new Array<T>(at.length);
  for (let i = 0; i < at.length; i++) out[i] = xs[at[i]];
  return out;
}

/** Positions of one meter's records in journal order. */
function aloneSlots(ix: ReadingIndex, key: string): number[] {
  const at = (ix.meterSlots.get(key) ?? []).slice();
  for (let i = 1; i < at.length; i++) {
    if (at[i - 1] > at[i]) {
      at.sort((a, b) => a - b);
      break;
    }
  }
  return at;
}

// A meter's own list is made from its journal's view and never written; while that journal is sealed
// its records cannot change, so the list's view needs no checking either.
const aloneOf = new WeakMap<Reading[], Reading[]>();

function sorted(list: Reading[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i - 1].date > list[i].date) return false;
  return true;
}

export function readingIndex(journal: Journal): ReadingIndex {
  const arr = journal.readings;
  const ix = readingViews.get(arr);
  if (ix && (sealed.has(arr) || trusted.has(arr) || ofSealed(arr) || stillValid(ix, arr))) {
    if (depth) trusted.add(arr);
    return ix;
  }
  const fresh = build(arr);
  readingViews.set(arr, fresh);
  if (depth) trusted.add(arr);
  return fresh;
}

/** Puts `next` in the journal's list in the place of `old`, keeping the view current. */
export function putReading(journal: Journal, old: Reading, next: Reading): void {
  if (old === next) return;
  const ix = readingViews.get(journal.readings);
  const at = ix && positionOf(ix, old);
  const i = at !== undefined && journal.readings[at] === old ? at : journal.readings.indexOf(old);
  if (i < 0) return;
  journal.readings[i] = next;
  noteReplaced(journal, old, next);
}

/** Position in the journal's list of a record the view holds (found through its meter's list). */
export function positionOf(ix: ReadingIndex, r: Reading): number | undefined {
  if (ix.posMap) return ix.posMap.get(r);
  const key = `${r.k}/${meterOf(r)}`;
  const list = ix.byMeter.get(key);
  const slots = ix.meterSlots.get(key);
  if (list && slots) {
    for (let i = lowerBound(list, r.date); i < list.length && list[i].date === r.date; i++) if (list[i] === r) return slots[i];
  }
  const at = ix.refs.indexOf(r);
  return at < 0 ? undefined : at;
}

/** First position in a date-sorted list whose date is on or after `date` (or after it, with `after`). */
export function lowerBound(list: { date: DateText }[], date: DateText, after = false): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const d = list[mid].date;
    if (after ? d <= date : d < date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Puts `r`, the journal's last record at position `at`, into a date-sorted list and its slots. */
function insertSorted(list: Reading[], slots: number[], r: Reading, at: number): void {
  let i = list.length;
  // Readings almost always arrive in date order: walk back from the end. Of equal dates the appended
  // record, being last in the journal, goes last.
  while (i > 0 && list[i - 1].date > r.date) i--;
  list.splice(i, 0, r);
  slots.splice(i, 0, at);
}

/** Keeps the view current after the core appended `r` to `journal.readings`. */
export function noteAppended(journal: Journal, r: Reading): void {
  const arr = journal.readings;
  const ix = readingViews.get(arr);
  if (!ix || ix.refs.length !== arr.length - 1 || arr[arr.length - 1] !== r) {
    trusted.delete(arr);
    return;
  }
  const at = ix.refs.length;
  ix.posMap?.set(r, at);
  remember(ix, at, r);
  ix.alone = null;
  if (r.effect === "ongoing") ix.ongoing = null;
  const mk = `${r.k}/${meterOf(r)}`;
  let list = ix.byMeter.get(mk);
  if (!list) {
    ix.byMeter.set(mk, (list = []));
    ix.meterSlots.set(mk, []);
    const ids = ix.meterIds.get(r.k) ?? [];
    ids.push(meterOf(r));
    ix.meterIds.set(r.k, ids);
  }
  insertSorted(list, ix.meterSlots.get(mk) as number[], r, at);
  let all = ix.byService.get(r.k);
  if (!all) {
    ix.byService.set(r.k, (all = []));
    ix.serviceSlots.set(r.k, []);
  }
  insertSorted(all, ix.serviceSlots.get(r.k) as number[], r, at);
}

/** Keeps the view current after the core put `next` in the place of `old` (same meter and date). */
export function noteReplaced(journal: Journal, old: Reading, next: Reading): void {
  const ix = readingViews.get(journal.readings);
  if (!ix) return;
  const i = positionOf(ix, old);
  if (i === undefined || journal.readings[i] !== next || !sameKey(old, next)) {
    readingViews.delete(journal.readings);
    trusted.delete(journal.readings);
    return;
  }
  ix.posMap?.delete(old);
  ix.posMap?.set(next, i);
  remember(ix, i, next);
  ix.alone = null;
  if (ix.ongoing) ix.ongoing = null;
  for (const list of [ix.byMeter.get(`${old.k}/${meterOf(old)}`), ix.byService.get(old.k)]) {
    if (!list) continue;
    const at = list.indexOf(old, Math.max(0, lowerBound(list, old.date)));
    if (at >= 0) list[at] = next;
  }
}

export function meterRows(journal: Journal, k: string, meterId: string): Reading[] {
  return readingIndex(journal).byMeter.get(`${k}/${meterId}`) ?? EMPTY;
}

export function serviceRows(journal: Journal, k: string): Reading[] {
  return readingIndex(journal).byService.get(k) ?? EMPTY;
}

const EMPTY: Reading[] = [];

/** Readings of service `k` marked "ongoing", in date order. */
export function ongoingRows(journal: Journal, k: string): Reading[] {
  const ix = readingIndex(journal);
  if (!ix.ongoing) {
    ix.ongoing = new Map();
    const { arr, es } = ix;
    for (const [key, at] of ix.serviceSlots) ix.ongoing.set(key, at.filter((p) => es[p] === "ongoing").map((p) => arr[p]));
  }
  return ix.ongoing.get(k) ?? EMPTY;
}

/** One meter's readings of a service in journal order; the same array while the journal is unchanged. */
export function meterAlone(journal: Journal, k: string, meterId: string): Reading[] {
  const ix = readingIndex(journal);
  ix.alone ??= new Map();
  const key = `${k}/${meterId}`;
  let list = ix.alone.get(key);
  if (!list) {
    list = pickAt(ix.arr, aloneSlots(ix, key));
    ix.alone.set(key, list);
    aloneOf.set(list, ix.arr);
  }
  return list;
}

// ---- rates -----------------------------------------------------------------------------------

interface RateIndex {
  refs: Rate[];
  keys: string[];
  byService: Map<string, Rate[]>; // by `from`; of equal `from`, the later in the journal's list last
}

const rateViews = new WeakMap<Rate[], RateIndex>();

function rateKey(r: Rate): string {
  return `${r.k}\u0000${r.from}`;
}

export function rateIndex(journal: Journal): RateIndex {
  const arr = journal.rates;
  const ix = rateViews.get(arr);
  if (ix && (sealed.has(arr) || trusted.has(arr) || (ix.refs.length === arr.length && arr.every((r, i) => r === ix.refs[i] && rateKey(r) === ix.keys[i])))) {
    if (depth) trusted.add(arr);
    return ix;
  }
  const byService = new Map<string, Rate[]>();
  arr.forEach((r) => {
    let list = byService.get(r.k);
    if (!list) byService.set(r.k, (list = []));
    list.push(r);
  });
  for (const list of byService.values()) {
    const at = new Map(list.map((r, i) => [r, i]));
    list.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : (at.get(a) as number) - (at.get(b) as number)));
  }
  const fresh = { refs: arr.slice(), keys: arr.map(rateKey), byService };
  rateViews.set(arr, fresh);
  if (depth) trusted.add(arr);
  return fresh;
}

export function serviceRates(journal: Journal, k: string): Rate[] {
  return rateIndex(journal).byService.get(k) ?? [];
}

/** The rate of the sorted list in force on `date`: the latest `from` on or before it. */
export function rateOn(list: Rate[], date: DateText): Rate | null {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].from <= date) lo = mid + 1;
    else hi = mid;
  }
  return lo ? list[lo - 1] : null;
}
