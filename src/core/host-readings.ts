// Readings the host recorded while the page could not: the page asks the host for them, the user
// checks each one and moves it into a meter of the open house. A reading moved once is remembered,
// so moving it again changes nothing.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { publicCall } from "./bridge";
import { activeHouse17 } from "./houses";
import { readMeterNumber17 } from "../meter/meter-number";
import { devices17 } from "./meters";
import { localSave } from "./store";
import { state } from "./state";
import { dialog19, esc, finish19, fmt, isolateText, select19 } from "./toolkit";
import type { Journal } from "../meter/types";

export interface EmergencyReading {
  id: string;
  home: string;
  date: string;
  k: string;
  values: number[];
}

export const NOT_ENABLED = "Сначала включите эту услугу в доме.";
export const OTHER_VALUES = "За эту дату уже есть другие цифры. Сначала сверьте их в журнале.";
export const FUTURE_DATE = "Дата этого показания ещё не наступила. Проверьте дату и время на телефоне.";
export const MOVED = "Запись сверена и перенесена";
const HOST_COMMENT = "Временная запись с экрана восстановления";

function valueOf(x: unknown): number {
  return typeof x === "number" ? x : typeof x === "string" ? readMeterNumber17(x) : NaN;
}

function readingOf(x: unknown): EmergencyReading | null {
  if (!x || typeof x !== "object") return null;
  const r = x as Record<string, unknown>;
  if (typeof r.id !== "string" || !r.id || typeof r.home !== "string" || typeof r.k !== "string") return null;
  if (!METER.validDate(r.date) || !Array.isArray(r.values) || !r.values.length) return null;
  const values = r.values.map(valueOf);
  if (values.some((v) => !Number.isFinite(v))) return null;
  return { id: r.id, home: r.home, date: r.date, k: r.k, values };
}

/** The host's readings; an empty or unreadable answer, and every unreadable entry, give nothing. */
export function emergencyList19(): EmergencyReading[] {
  let list: unknown;
  try {
    list = JSON.parse(publicCall("emergency19") ?? "");
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map(readingOf).filter((r): r is EmergencyReading => r !== null);
}

export function pendingEmergency19(): EmergencyReading[] {
  const home = activeHouse17().id;
  return emergencyList19().filter((r) => r.home === home);
}

const same = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** Adds the host's reading to a meter inside the save; refusals leave the journal as it was. */
export function takeOver(next: Journal, r: EmergencyReading, meterId: string): void {
  const done = Array.isArray(next.emergencyDone19) ? (next.emergencyDone19 as string[]) : [];
  if (done.includes(r.id)) return;
  if (!METER.enabled(next).includes(r.k)) throw new Error(NOT_ENABLED);
  // The host's clock may be wrong: a reading from the future would shift every later interval.
  if (r.date > METER.today()) throw new Error(FUTURE_DATE);
  const existing = METER.rows(next, r.k, meterId).find((x) => x.date === r.date);
  if (existing && !same(existing.values, r.values)) throw new Error(OTHER_VALUES);
  if (!existing) METER.add(next, r.k, r.date, r.values, { today: r.date, meterId, comment: HOST_COMMENT });
  next.emergencyDone19 = [...done, r.id];
}

/** The dialog that moves one reading of the host into the journal. */
export function moveHostReading(r: EmergencyReading): void {
  const d = state.db;
  if (!d) return;
  const meters = isMetered(r.k) ? devices17(d, r.k) : [];
  dialog19(
    "Перенос временного показания",
    `<p>${esc(METER.label[r.k] ?? r.k)} · ${esc(METER.display(r.date))}</p><p>${esc(r.values.map((v) => fmt(v, 3)).join(" / "))}</p>` +
      select19("target19", `Счётчик дома «${isolateText(activeHouse17().name)}»`, meters.map((m) => [m.id, m.name] as const)),
    async () => {
      const chosen = (document.getElementById("target19") as HTMLSelectElement | null)?.value ?? "main";
      const meterId = meters.some((m) => m.id === chosen) ? chosen : "main";
      await localSave((next) => takeOver(next, r, meterId));
      try {
        publicCall("emergencyack19", r.id);
      } catch {
        // the host lists it again; moving it twice is harmless
      }
      finish19(MOVED);
    },
    "Перенести в журнал",
  );
}
