// Periods kept out of a service's forecast basis. They are not away periods: an away period leaves
// the usual-use basis by its own switch, while an exclusion only takes its days out of the month
// forecast (through the core's trimForecast); readings, costs and month totals stay as they are.
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { bind, btn, dateField19, dialog19, ds, esc, finish19 } from "../core/toolkit";
import { date19, houseVal19 } from "../core/toolkit-fields";
import type { DateText, ForecastExclusion, Journal } from "../meter/types";
import { NO_METERED, monthStart, resource19, selectResource19 } from "./house-analysis";

declare module "../core/registry" {
  interface Collaborators {
    vacation19(): void;
  }
}

export const BACKWARDS = "Конец периода раньше начала.";

export function exclusions(d: Journal): ForecastExclusion[] {
  return Array.isArray(d.forecastExclude19) ? d.forecastExclude19 : [];
}

const same = (a: ForecastExclusion, k: string, from: DateText, to: DateText) => !!a && a.k === k && a.from === from && a.to === to;

/** Adds the exclusion to the journal copy unless an identical one is stored. */
export function addExclusion(next: Journal, k: string, from: DateText, to: DateText): void {
  if (from > to) throw new Error(BACKWARDS);
  const list = exclusions(next);
  if (!list.some((a) => same(a, k, from, to))) next.forecastExclude19 = [...list, { k, from, to }];
}

/** Removes every stored exclusion of the service with these dates. */
export function removeExclusion(next: Journal, k: string, from: DateText, to: DateText): void {
  next.forecastExclude19 = exclusions(next).filter((a) => !same(a, k, from, to));
}

export function vacation19(): void {
  const d = state.db;
  if (!d) return;
  const list = exclusions(d);
  const rows = list.map((a, i) =>
    btn(`vacDel19_${i}`, esc(`${METER.label[a?.k] ?? a?.k ?? ""}: ${ds(a?.from)} – ${ds(a?.to)} · убрать`), "plain"),
  );
  dialog19(
    "vacation",
    selectResource19("vacRes19") +
      dateField19("vacFrom19", "Первый день", monthStart(state.month)) +
      dateField19("vacTo19", "Последний день", METER.today()) +
      "<p>Для прогноза до конца месяца будут исключены выбранные дни. Фактические суммы и показания сохраняются.</p>" +
      rows.join(""),
    async () => {
      const k = houseVal19("vacRes19");
      if (!resource19(d).includes(k)) throw new Error(NO_METERED);
      const from = date19("vacFrom19");
      const to = date19("vacTo19", "2099-12-31");
      if (from > to) throw new Error(BACKWARDS);
      await localSave((next) => addExclusion(next, k, from, to));
      finish19("Прогноз пересчитан");
    },
  );
  list.forEach((a, i) =>
    bind(`vacDel19_${i}`, async () => {
      await localSave((next) => removeExclusion(next, a.k, a.from, a.to));
      vacation19();
    }),
  );
}

provide("vacation19", vacation19);
