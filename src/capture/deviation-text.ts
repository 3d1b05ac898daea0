// The one sentence that explains an unusual consumption: after a save, in the host notice and on the
// month summary. It never fails: without a usual use it gives the generic sentence.
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { unitval } from "../core/toolkit";
import { provide } from "../core/registry";
import type { Portion, Reading } from "../meter/types";

export const GENERIC_DEVIATION = "Расход отличается от обычного. Сверьте показание.";

const side = (x: number) => (x < 0 ? "ниже" : "выше");

export function deviationText25(row: Reading | Portion): string {
  const baseline = row.baseline;
  if (typeof baseline !== "number" || !Number.isFinite(baseline)) return GENERIC_DEVIATION;
  const label = METER.label[row.k] ?? row.k;
  const zones = state.db ? METER.perZone(state.db, row) : [];
  // Zone differences are over the whole measured interval, also for a month portion of it.
  const p = row as Portion;
  const days = p.sourceStart && p.readingDate ? METER.day(p.readingDate) - METER.day(p.sourceStart) : Number(row.days) || 1;
  if (!row.alert && zones.some((z) => z.alert)) {
    const parts = zones
      .map((z, i) => (z.alert ? `Т${i + 1}: на ${unitval(row.k, Math.abs(z.difference) / days)} в сутки ${side(z.difference)} обычного` : ""))
      .filter(Boolean);
    return `${label} · ${parts.join(", ")}.`;
  }
  const d = METER.num((row.mean ?? 0) - baseline);
  const first = p.sourceStart || row.start;
  const last = p.readingDate || row.date;
  return `${label} · на ${unitval(row.k, Math.abs(d))} в сутки ${side(d)} обычного за период ${METER.display(first)} — ${METER.display(last)}.`;
}

provide("deviationText25", deviationText25);
