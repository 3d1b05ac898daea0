// Power band limits: how many kWh are left this month before each band limit of today's power
// tariff and when the month's pace reaches it; the warning setting; and after every saved reading
// one warning per month, tariff and limit, sent to the phone and recorded for the home screen.
import { METER } from "../meter/meter";
import { publicCall } from "../core/bridge";
import { provide } from "../core/registry";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { closeModal, dialogError, btn, field, fmt, modal, modalAction, notify, select19 } from "../core/toolkit";
import { numeric } from "../core/toolkit-fields";
import { render } from "../core/render";
import type { DateText, Journal } from "../meter/types";
import "./collaborators";

export interface BandStatus {
  limit: number;
  left: number;
  qty: number;
  crossing: DateText | null;
  plan: DateText;
}

export interface LimitWarning {
  mode: "off" | "percent" | "remaining";
  value: number;
}

export const BAD_LIMIT = "Проверьте порог.";
const OFF_VALUE = 90;

/** The band limits of the power tariff in force at `date`, with what is left of each this month. */
export function powerLimit17(journal: Journal, date: DateText): BandStatus[] {
  const rate = METER.rateAt(journal, "power", date);
  const limits = (rate?.bands ?? []).map((b) => b.limit).filter((l): l is number => typeof l === "number" && Number.isFinite(l));
  if (!rate || !limits.length) return [];
  const m = METER.month(date);
  const totals = METER.period(journal, "power", `${m}-01`, date);
  const pace = totals.days ? totals.qty / totals.days : 0;
  const lastMeasured = totals.rr.reduce((latest, p) => (p.date > latest ? p.date : latest), "") || date;
  const end = METER.endOfMonth(m);
  return limits.map((limit) => {
    const left = METER.num(limit - totals.qty);
    let crossing: DateText | null = null;
    if (pace > 0 && left > 0) {
      const at = METER.iso(METER.day(lastMeasured) + Math.ceil(left / pace));
      if (at <= end) crossing = at;
    }
    return { limit, left, qty: totals.qty, crossing, plan: rate.from };
  });
}

/** The stored warning setting, or nothing when there is none. */
export function limitWarningOf(journal: Journal): LimitWarning | null {
  const x = journal.limitWarning as Record<string, unknown> | undefined;
  if (!x || typeof x !== "object") return null;
  const { mode, value } = x;
  if (typeof mode !== "string" || typeof value !== "number" || !Number.isFinite(value)) return null;
  return { mode: mode === "off" || mode === "percent" ? mode : "remaining", value };
}

export function warningText(qty: number, limit: number): string {
  return `Электричество · ${fmt(qty, 1)} из ${fmt(limit, 2)} кВт·ч`;
}

/** Records the due warnings of `date` on the journal copy; gives the new texts in band order. */
export function recordDueLimits(journal: Journal, date: DateText, warning: LimitWarning): string[] {
  const sent = { ...((journal.sentLimits ?? {}) as Record<string, string>) };
  const m = METER.month(date);
  const fresh: string[] = [];
  for (const band of powerLimit17(journal, date)) {
    const key = `${m}/${band.plan}/${band.limit}`;
    const due = warning.mode === "percent" ? band.qty >= (band.limit * warning.value) / 100 : band.left <= warning.value;
    if (!due || Object.hasOwn(sent, key)) continue;
    sent[key] = warningText(band.qty, band.limit);
    fresh.push(sent[key]);
  }
  journal.sentLimits = sent;
  return fresh;
}

/** Checks the band limits after a saved reading and sends each due warning once. */
export async function alertLimits17(): Promise<void> {
  const d = state.db;
  if (!d || !METER.enabled(d).includes("power")) return;
  const warning = limitWarningOf(d);
  if (!warning || warning.mode === "off") return;
  const date = METER.today();
  const texts = await localSave((next) => recordDueLimits(next, date, warning));
  for (const text of texts) {
    try {
      publicCall("notifylimit", text);
    } catch {
      // the toast still tells the user
    }
    // The save that led here shows its own toast right after; the warning stays under it.
    notify(text, true);
  }
}

function typedValue(value: number): string {
  return String(value).replace(".", ",");
}

export function limitSettings17(): void {
  const d = state.db;
  if (!d) return;
  const stored = limitWarningOf(d) ?? { mode: "off", value: OFF_VALUE };
  modal(
    "<h2>Предупреждения о диапазонах</h2>" +
      select19(
        "limitMode17",
        "Сообщить один раз по каждому порогу за месяц",
        [
          ["off", "Выключено"],
          ["percent", "При достижении процента лимита"],
          ["remaining", "Когда осталось меньше кВт·ч"],
        ],
        stored.mode,
      ) +
      field("limitVal17", "Порог (процент или кВт·ч)", typedValue(stored.value), 'inputmode="decimal" autocomplete="off"') +
      dialogError +
      btn("limitSave17", "Сохранить", "wide"),
  );
  modalAction("limitSave17", saveLimitSetting);
}

async function saveLimitSetting(): Promise<void> {
  const mode = (document.getElementById("limitMode17") as HTMLSelectElement | null)?.value ?? "off";
  const kind: LimitWarning["mode"] = mode === "percent" || mode === "remaining" ? mode : "off";
  const value = kind === "off" ? OFF_VALUE : numeric("limitVal17", 2);
  if (value <= 0 || (kind === "percent" && value > 100)) throw new Error(BAD_LIMIT);
  await localSave((next) => {
    next.limitWarning = { mode: kind, value };
  });
  if (kind !== "off") {
    try {
      publicCall("notifyperm");
    } catch {
      // the answer is not read; a host without it simply shows no notifications
    }
  }
  closeModal();
  await alertLimits17();
  render();
}

provide("limitSettings17", limitSettings17);
provide("alertLimits17", alertLimits17);
