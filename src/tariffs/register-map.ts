// The register mapping: which meter register (T1 to T3) carries which standard zone. A new mapping
// re-orders the power rate's prices (and every band's) to the registers and names the registers.
import { METER } from "../meter/meter";
import { provide, reach } from "../core/registry";
import { state } from "../core/state";
import { btn, closeModal, dialogError, ds, esc, modal, modalAction, select19 } from "../core/toolkit";
import { localSave } from "../core/store";
import type { Rate } from "../meter/types";
import { defaultZoneMap17, reorder17 } from "./published-plan";
import { defaultStart } from "./rate-start";

declare module "../core/registry" {
  interface Collaborators {
    registerMap17(): void;
  }
}

/** Standard zone names without the register prefix, by zone count. */
export const zoneChoices17: readonly (readonly string[])[] = Object.freeze([[], ["Весь объём"], ["день", "ночь"], ["пик", "ночь", "полупик"]]);

/** The rate's mapping when it is a permutation of its zones, else the identity. */
export function mappingOf(rate: Pick<Rate, "prices" | "mapping">): number[] {
  const n = rate.prices.length;
  const m = rate.mapping;
  const ok = Array.isArray(m) && m.length === n && [...m].sort().every((x, i) => x === i);
  return ok ? (m as number[]).slice() : defaultZoneMap17(n);
}

/** Opens the register mapping dialog for the power rate a new rate would follow. */
export function registerMap17(): void {
  const d = state.db;
  if (!d) return;
  const date = defaultStart(d, "power");
  const prior = METER.rateAt(d, "power", date);
  if (!prior) return;
  const n = prior.prices.length;
  const old = mappingOf(prior);
  const choices = zoneChoices17[n] ?? [];
  const selects = old.map((zone, i) =>
    select19(
      `zoneMap17_${i}`,
      `Регистр Т${i + 1}`,
      choices.map((name, z) => [String(z), name] as const),
      String(zone),
    ),
  );
  modal(
    "<h2>Как подключены регистры</h2>" +
      `<p>${esc(`Смотрите обозначения зон в квитанции. Ставки и диапазоны будут привязаны к выбранным регистрам с ${ds(date)}.`)}</p>` +
      selects.join("") +
      dialogError +
      btn("saveMap17", "Сохранить привязку", "wide"),
  );
  old.forEach((zone, i) => {
    const select = document.getElementById(`zoneMap17_${i}`) as HTMLSelectElement | null;
    if (select) select.value = String(zone);
  });
  modalAction("saveMap17", () => saveMapping(prior, old, date));
}

async function saveMapping(prior: Rate, old: number[], date: string): Promise<void> {
  const n = old.length;
  const mapping = old.map((_, i) => Number((document.getElementById(`zoneMap17_${i}`) as HTMLSelectElement | null)?.value));
  if (new Set(mapping).size !== n || mapping.some((z) => !(z >= 0 && z < n))) throw new Error("Каждая зона должна быть указана один раз.");
  if (mapping.some((z, i) => z !== old[i])) {
    const inverse = defaultZoneMap17(n);
    old.forEach((zone, register) => (inverse[zone] = register));
    const standard = reorder17(prior, inverse);
    const rate: Rate = {
      ...reorder17(standard, mapping),
      from: date,
      k: "power",
      mapping,
      custom: true,
      source: `Привязка регистров · ${prior.source || "моя квитанция"}`,
    };
    const names = mapping.map((z) => zoneChoices17[n][z]);
    await localSave((J) => {
      METER.newRate(J, rate);
      const kept = J.zoneNames && typeof J.zoneNames === "object" && !Array.isArray(J.zoneNames) ? J.zoneNames : {};
      J.zoneNames = { ...kept, [String(n)]: names };
    });
  }
  closeModal();
  reach("render")();
}

provide("registerMap17", registerMap17);
