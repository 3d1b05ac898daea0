// Per service: how far from the usual daily use an interval may lie, how many outlying intervals in
// a row it takes to flag one, and whether the phone is told; for power also the register names as
// the meter's display shows them.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { publicCall } from "../core/bridge";
import { provide } from "../core/registry";
import { render } from "../core/render";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { btn, closeModal, dialogError, esc, field, modal, modalAction } from "../core/toolkit";
import { numeric } from "../core/toolkit-fields";
import type { DeviationSetting, Journal } from "../meter/types";
import "./collaborators";

export const BAD_SENSITIVITY = "Порог 1–200%, от 1 до 7 интервалов.";
export const BAD_NAMES = "Укажите отдельное обозначение для каждой зоны.";

/** The standard register names without their register prefix. */
const PLAIN_ZONE_NAMES: Record<number, string[]> = {
  1: ["Весь объём"],
  2: ["день", "ночь"],
  3: ["пик", "ночь", "полупик"],
};

export function currentSetting(d: Journal, k: string): Required<DeviationSetting> {
  const own = d.sensitivities?.[k];
  return {
    pct: typeof own?.pct === "number" ? own.pct : d.threshold,
    streak: typeof own?.streak === "number" ? own.streak : 1,
    notify25: own?.notify25 === true,
  };
}

/** The names offered for `count` zones: the stored ones, else the standard ones. */
export function offeredNames(d: Journal, count: number): string[] {
  const stored = (d.zoneNames as Record<string, unknown> | undefined)?.[String(count)];
  if (Array.isArray(stored) && stored.length === count && stored.every((n) => typeof n === "string" && n.trim())) return stored as string[];
  return PLAIN_ZONE_NAMES[count] ?? [];
}

/** The service the dialog is for: the selected one when metered, else the first enabled metered one. */
function serviceFor(d: Journal): string | undefined {
  const on = METER.enabled(d).filter(isMetered);
  return isMetered(state.kind) ? state.kind : on[0];
}

function typed(value: number): string {
  return String(value).replace(".", ",");
}

export function sensitivity17(): void {
  const d = state.db;
  if (!d) return;
  const k = serviceFor(d);
  if (!k) return;
  const now = currentSetting(d, k);
  const count = METER.powerCount(d);
  let zones = "";
  if (k === "power") {
    zones =
      "<h3>Обозначения на дисплее</h3>" +
      offeredNames(d, count)
        .map((name, i) => field(`zoneName17_${i}`, `Регистр Т${i + 1} · зона`, name, 'maxlength="32" autocomplete="off"'))
        .join("");
  }
  modal(
    `<h2>Отклонения · ${esc(METER.label[k])}</h2>` +
      field("pct17", "Отклонение от обычного, %", typed(now.pct), 'inputmode="decimal" autocomplete="off"') +
      field("streak17", "Сколько интервалов подряд", typed(now.streak), 'inputmode="numeric" autocomplete="off"') +
      `<label class="check"><input type="checkbox" id="notifyPeaks25"${now.notify25 ? " checked" : ""}> Уведомлять Android при необычном расходе</label>` +
      zones +
      dialogError +
      btn("saveSens17", "Сохранить", "wide"),
  );
  modalAction("saveSens17", () => saveSensitivity(k, count));
}

/** The typed register names, trimmed; refused when one is empty or two are equal. */
export function checkedNames(names: string[]): string[] {
  const trimmed = names.map((n) => n.trim());
  if (trimmed.some((n) => !n) || new Set(trimmed).size !== trimmed.length) throw new Error(BAD_NAMES);
  return trimmed;
}

async function saveSensitivity(k: string, count: number): Promise<void> {
  const pct = numeric("pct17", 2);
  const streak = numeric("streak17", 2);
  if (pct < 1 || pct > 200 || !Number.isInteger(streak) || streak < 1 || streak > 7) throw new Error(BAD_SENSITIVITY);
  const names =
    k === "power"
      ? checkedNames(Array.from({ length: count }, (_, i) => (document.getElementById(`zoneName17_${i}`) as HTMLInputElement | null)?.value ?? ""))
      : null;
  const notify25 = !!(document.getElementById("notifyPeaks25") as HTMLInputElement | null)?.checked;
  await localSave((next) => {
    next.sensitivities = { ...(next.sensitivities ?? {}), [k]: { pct, streak, notify25 } };
    if (names) next.zoneNames = { ...((next.zoneNames as Record<string, string[]> | undefined) ?? {}), [String(count)]: names };
  });
  if (notify25) {
    try {
      if (publicCall("noticepermission") !== "granted") publicCall("notifyperm");
    } catch {
      // without an answer the phone simply shows no notice
    }
  }
  closeModal();
  render();
}

provide("sensitivity17", sensitivity17);
