// The simulation of a batch of pending readings: each posted in list order on one working copy, so
// each is measured against those posted before it, with the month bills before and after. The review
// shows it and the commit runs it again on the stored journal and compares.
import { METER } from "../meter/meter";
import { coreCall } from "../meter/meter-index";
import { deviceName17 } from "../core/meters";
import { reach } from "../core/registry";
import { monthOffset } from "../core/selection";
import { currentMonth, messageOf } from "../core/toolkit";
import type { Journal, Rate, RateSnapshot, Reading } from "../meter/types";
import { pendingRows22, postPending22, type PendingReading } from "./pending-readings";

export interface BatchOutcome {
  draft: PendingReading;
  name: string;
  error?: string;
  partial?: boolean;
  first?: boolean;
  start?: string | null;
  volume?: number[];
  cost?: number;
  rates?: (RateSnapshot | Rate | null)[];
}

export interface BatchTotals {
  m: string;
  before: number;
  after: number;
  beforeGross: number;
  afterGross: number;
}

export interface BatchPreview {
  outcomes: BatchOutcome[];
  totals: BatchTotals[];
  missing: string[];
  archived: string[];
}

/** Simulates posting the pending readings with these ids; the given journal is not changed. */
export function inspectBatch23(journal: Journal, ids: string[]): { work: Journal; preview: BatchPreview } {
  // One call of the core for the whole batch: the journal's sorted views are checked once, not at
  // every look-up of every posting.
  return coreCall(() => simulate(journal, ids));
}

function simulate(journal: Journal, ids: string[]): { work: Journal; preview: BatchPreview } {
  const rows = pendingRows22(journal);
  const selected = rows.filter((x) => ids.includes(x.id));
  const missing = ids.filter((id) => !rows.some((x) => x.id === id));
  // One deep copy serves the whole batch. A refused posting must leave it as it was: the core and the
  // checks refuse before they change anything, and the one list a push may have touched by then (its
  // observations) is put back, so this gives what a fresh copy per reading would give, without
  // copying a large journal a hundred times.
  const work = structuredClone(journal);
  const months = new Set<string>();
  const outcomes: BatchOutcome[] = [];
  const posted: boolean[] = [];
  for (const draft of selected) {
    const outcome: BatchOutcome = { draft: structuredClone(draft), name: deviceName17(journal, draft.k, draft.meterId) };
    const kept = { readings: work.readings.slice(), drafts: work.drafts.slice(), samples18: structuredClone(work.samples18) };
    try {
      const result = postPending22(work, draft.id);
      const start = (result as Reading).start;
      const first = start ? METER.iso(METER.day(start) + 1) : result.date;
      for (let m = METER.month(first); m <= METER.month(result.date); m = monthOffset(m, 1)) months.add(m);
      posted.push(true);
    } catch (error) {
      if (work.readings.length !== kept.readings.length || work.readings.some((r, i) => r !== kept.readings[i])) work.readings = kept.readings;
      work.drafts = kept.drafts;
      if (kept.samples18 === undefined) delete work.samples18;
      else work.samples18 = kept.samples18;
      outcome.error = messageOf(error);
      posted.push(false);
    }
    outcomes.push(outcome);
  }
  outcomes.forEach((o, i) => {
    if (!posted[i]) return;
    const row = METER.rows(work, o.draft.k, o.draft.meterId).find((r) => r.date === o.draft.date);
    o.partial = !row;
    o.first = !row || !row.days;
    o.start = row?.start ?? null;
    o.volume = row?.delta ? row.delta.slice() : [];
    o.cost = row?.cost ?? 0;
    o.rates = row?.rates?.length ? structuredClone(row.rates) : [structuredClone(METER.rateAt(work, o.draft.k, o.draft.date))];
  });
  const sorted = [...months].sort();
  const totals = sorted.map((m) => {
    const before = reach("payable")(journal, m);
    const after = reach("payable")(work, m);
    return { m, before: before.net, after: after.net, beforeGross: before.total, afterGross: after.total };
  });
  const now = currentMonth();
  return { work, preview: { outcomes, totals, missing, archived: sorted.filter((m) => m < now) } };
}

