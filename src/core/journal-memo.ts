// What a draw works out of the journal that does not change while the journal stays the same: the
// page's journal is sealed and replaced whole by every save, so a result kept per journal object is
// never stale, and goes when the journal does. A journal that is not sealed is worked out afresh.
import { isSealed, METER } from "../meter/meter";
import type { Journal, MonthSummary, MonthText } from "../meter/types";

const memos = new WeakMap<Journal, Map<string, unknown>>();

/** `make()` for sealed journal `d` under `key`, worked out once per journal and calendar day. */
export function perJournal<T>(d: Journal, key: string, make: () => T): T {
  if (!isSealed(d)) return make();
  let memo = memos.get(d);
  if (!memo) memos.set(d, (memo = new Map()));
  const at = `${METER.today()}|${key}`;
  if (memo.has(at)) return memo.get(at) as T;
  const value = make();
  memo.set(at, value);
  return value;
}

/** The month summary of service `k`: the draw and the save's forecast snapshot share one. */
export function monthSummary(d: Journal, k: string, m: MonthText): MonthSummary {
  return perJournal(d, `summary|${k}|${m}`, () => METER.summary(d, k, m));
}
