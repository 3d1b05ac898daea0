// The forecast basis without the days the user excluded from it.
import { day } from "./meter-base";
import type { ForecastExclusion } from "./types";

interface IntervalRow {
  start?: string;
  date: string;
  days?: number;
  qty?: number;
  delta?: number[];
  [extra: string]: unknown;
}

/** The forecast basis without the days the user excluded for the service; reads only, never fails. */
export function trimForecast<T extends IntervalRow>(rows: T[], spans: ForecastExclusion[] | null | undefined, k: string): T[] {
  if (!Array.isArray(spans) || !spans.length) return rows;
  const out: T[] = [];
  for (const row of rows) {
    const touching = spans.filter(
      (s) => s && s.k === k && typeof s.from === "string" && typeof s.to === "string" && s.from <= row.date && s.to > String(row.start),
    );
    const days = Number(row.days) || 0;
    if (!touching.length || !row.start || days <= 0) {
      out.push(row);
      continue;
    }
    const first = day(row.start) + 1;
    const last = day(row.date);
    const cut = touching.map((s) => [day(s.from), day(s.to)] as const);
    let used = 0;
    for (let d = first; d <= last; d++) if (!cut.some(([a, b]) => d >= a && d <= b)) used++;
    if (used === 0) continue;
    if (used === days) {
      out.push(row);
      continue;
    }
    out.push({ ...row, days: used, qty: ((row.qty ?? 0) * used) / days, delta: (row.delta ?? []).map((x) => (x * used) / days) });
  }
  return out;
}
