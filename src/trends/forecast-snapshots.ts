// Forecast snapshots of the month, taken inside each journal save. The forecast history itself comes
// with the analysis screens; until then a save records no snapshot, which is always allowed.
import { provide } from "../core/registry";
import type { DateText, Journal } from "../meter/types";

/** May add forecast snapshots of the month to `journal` (the copy being stored); a throw aborts the save. */
export function forecastSnapshot18(journal: Journal, date: DateText, previous: Journal): void {
  void journal;
  void date;
  void previous;
}

provide("forecastSnapshot18", forecastSnapshot18);
