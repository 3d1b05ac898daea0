// The day a new price starts from unless the user picks another.
import { maybe } from "../core/registry";
import { METER } from "../meter/meter";
import type { Journal } from "../meter/types";

/**
 * The latest of the earliest allowed start, today and the day after the service's latest reading. A
 * service with no priced day may take a price from any earlier day, but a price that arrives now
 * (typed, read from a receipt or the catalog, found on the supplier's page) is known to hold from
 * now on only, and is kept clear of the readings already in the journal.
 */
export function defaultStart(d: Journal, k: string, today: string = METER.today()): string {
  const rows = METER.rows(d, k);
  const after = rows.length ? METER.iso(METER.day(rows[rows.length - 1].date) + 1) : METER.START;
  return [METER.earliest(d, k, today), today, after].reduce((a, b) => (b > a ? b : a));
}

/**
 * The start proposed for a new price of `k`: the day of the earliest reading of the house kept
 * waiting for it, when a price may still start then, so that the price reaches every such reading.
 */
export function proposedStart(d: Journal, k: string, today: string = METER.today()): string {
  const first = METER.earliest(d, k, today);
  const profile = (d.profile ?? {}) as { region?: unknown; place?: unknown };
  const waiting = (maybe("pendingRows22")?.(d) ?? []).find(
    (r) => r.k === k && r.region22 === profile.region && r.place22 === profile.place && r.date >= first && r.date <= today,
  );
  return waiting ? waiting.date : defaultStart(d, k, today);
}
