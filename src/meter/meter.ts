// METER: the calculation core. It turns readings and tariffs into priced intervals, month portions
// whose kopecks add up, forecasts and deviation flags. It has no screen, no storage and no host:
// every member works on the journal it is handed, and a refusal throws one Russian sentence.
import {
  display,
  day,
  enabled,
  endOfMonth,
  iso,
  label,
  meters,
  money,
  month,
  num,
  opening,
  seed,
  services,
  START,
  today,
  unit,
  validDate,
} from "./meter-base";
import { add, flagged, perZone } from "./meter-add";
import { coreCall, meterRows, serviceRows } from "./meter-index";

export { carryViews, isSealed, sealJournal } from "./meter-index";
import { measure, overlapping, repricePower } from "./meter-pricing";
import { comparisonPeriods, period, portion } from "./meter-portion";
import { earliest, effectivePrices, newRate, powerCount, powerPlanValid, rateAt, schemeChanged } from "./meter-rates";
import { summary } from "./meter-summary";
import { correct, insertReading, undoCorrection } from "./meter-correct";
import { experimentResult, replaceMeter, wasteAmount, wastePlan } from "./meter-extra";
import type { Journal, MonthText, Reading } from "./types";

/** The readings of a service (of one meter when `meterId` is given), by date; a fresh list. */
function rows(journal: Journal, k: string, meterId?: string): Reading[] {
  return (meterId === undefined ? serviceRows(journal, k) : meterRows(journal, k, meterId)).slice();
}

function booked(journal: Journal, k: string, m: MonthText): boolean {
  const first = `${m.slice(0, 7)}-01`;
  const last = endOfMonth(m);
  if (k === "waste") return !!journal.wasteBills && Object.prototype.hasOwnProperty.call(journal.wasteBills, m.slice(0, 7));
  // Readings dated in the month and intervals reaching into it: exactly what the overlap look-up gives.
  return overlapping(journal, k, first, last).length > 0;
}

function shown(journal: Journal, m: MonthText, archive = false): string[] {
  return archive ? services.filter((k) => booked(journal, k, m)) : enabled(journal);
}

const members = {
  START,
  services,
  meters,
  label,
  unit,
  enabled,
  shown,
  booked,
  rows,
  opening,
  seed,
  today,
  month,
  display,
  day,
  iso,
  validDate,
  endOfMonth,
  earliest,
  money,
  num,
  rateAt,
  powerCount,
  schemeChanged,
  powerPlanValid,
  effectivePrices,
  newRate,
  measure,
  repricePower,
  add,
  perZone,
  flagged,
  portion,
  period,
  comparisonPeriods,
  summary,
  correct,
  insertReading,
  undoCorrection,
  replaceMeter,
  experimentResult,
  wasteAmount,
  wastePlan,
};

type Members = typeof members;

// Every function member runs as one call of the core, so the sorted views of the journal are checked
// once per call instead of at every look-up inside it.
function scoped(table: Members): Members {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(table)) {
    out[name] =
      typeof value === "function"
        ? (...args: unknown[]) => coreCall(() => (value as (...a: unknown[]) => unknown)(...args))
        : value;
  }
  return out as Members;
}

export const METER = scoped(members);
