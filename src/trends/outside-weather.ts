// Gas against the outside temperature: a mean temperature per day, typed in or downloaded for a
// weather station through the host, and the shown month's gas use per day in bands of 5 °C.
import { METER } from "../meter/meter";
import type { Journal, MonthText } from "../meter/types";
import { remoteJob } from "../core/bridge";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, dialogError, field, fmt, friendly, messageOf, modal, modalAction, notify, stillInDialog } from "../core/toolkit";

export const TYPED = "Введено вручную";
const LIMIT = 80;

export interface DayWeather {
  value: number;
  source: string;
}

export interface WeatherBand {
  low: number;
  days: number;
  qty: number;
}

function stored(d: Journal): Record<string, DayWeather> {
  const all = d.weather18;
  return all && typeof all === "object" && !Array.isArray(all) ? (all as Record<string, DayWeather>) : {};
}

function usable(t: unknown): t is number {
  return typeof t === "number" && Number.isFinite(t) && Math.abs(t) <= LIMIT;
}

/** The month's days that have a temperature and a gas interval, summed per band of 5 °C, rising. */
export function weatherBands(d: Journal, m: MonthText): WeatherBand[] {
  const bands = new Map<number, WeatherBand>();
  for (const [date, entry] of Object.entries(stored(d))) {
    if (!METER.validDate(date) || METER.month(date) !== m || !usable(entry?.value)) continue;
    const p = METER.period(d, "gas", date, date);
    if (!p.rr.length) continue;
    const low = Math.floor(entry.value / 5) * 5 || 0;
    const band = bands.get(low) ?? { low, days: 0, qty: 0 };
    band.days += 1;
    band.qty += p.qty;
    bands.set(low, band);
  }
  return [...bands.values()].sort((a, b) => a.low - b.low);
}

export function bandLine(b: WeatherBand): string {
  const high = Math.round((b.low + 4.9) * 10) / 10;
  return `${b.low}…${high} °C · ${fmt(b.qty / b.days, 2)} м³/сут. · ${b.days} дн.`;
}

function number(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return null;
}

/** The usable days of a station's answer: valid dates of month `m` up to today with a sane temperature. */
export function stationDays(answer: string, m: MonthText): { date: string; value: number }[] {
  let list: unknown;
  try {
    list = JSON.parse(answer);
  } catch {
    throw new Error("Ответ метеостанции не удалось прочитать.");
  }
  if (!Array.isArray(list)) throw new Error("Ответ метеостанции не удалось прочитать.");
  const today = METER.today();
  const out: { date: string; value: number }[] = [];
  for (const record of list) {
    if (!record || typeof record !== "object") continue;
    const r = record as Record<string, unknown>;
    const date = typeof r.DATE === "string" ? r.DATE.slice(0, 10) : "";
    if (!METER.validDate(date) || METER.month(date) !== m || date > today) continue;
    const avg = number(r.TAVG);
    const high = number(r.TMAX);
    const low = number(r.TMIN);
    const value = avg !== null ? avg : high !== null && low !== null ? (high + low) / 2 : NaN;
    if (usable(value)) out.push({ date, value });
  }
  return out;
}

export function weather18(): void {
  const d = state.db;
  if (!d) return;
  const m = state.month;
  const lines = weatherBands(d, m).map((b) => `<p>${bandLine(b)}</p>`).join("");
  const station = typeof d.station18 === "string" ? d.station18 : "";
  modal(
    "<h2>Газ и наружная температура</h2>" +
      "<p>По дням с температурой и расходом, интервалы между редкими замерами распределены равномерно.</p>" +
      `<div id="weatherBands">${lines}</div>` +
      field("weatherDay", "День температуры", METER.today(), `type="date" min="${METER.START}" max="${METER.today()}"`) +
      field("weatherValue", "Средняя наружная температура, °C", "", 'type="number" step="0.1" inputmode="decimal"') +
      dialogError +
      btn("weatherSave", "Записать наблюдение", "wide") +
      field("weatherStation", "Код метеостанции NOAA GHCN", station, 'maxlength="11" autocomplete="off" autocapitalize="characters"') +
      btn("weatherLoad", "Загрузить наблюдения за месяц") +
      '<p class="sub">Передаются только код станции и даты. Доступность наблюдений зависит от станции.</p>',
  );
  modalAction("weatherSave", typed);
  modalAction("weatherLoad", () => download(m));
}

function value(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
}

async function typed(): Promise<void> {
  const date = value("weatherDay");
  const text = value("weatherValue").replace(",", ".");
  const t = Number(text);
  if (text === "" || !METER.validDate(date) || date > METER.today() || date < METER.START || !usable(t)) {
    throw new Error("Проверьте день и температуру.");
  }
  await localSave((next) => {
    next.weather18 = { ...stored(next), [date]: { value: t, source: TYPED } };
  });
  weather18();
}

const NO_DAYS = "Для этой станции за месяц нет доступных наблюдений.";

/** The toast of a download answered after its dialog was closed. */
function lateWeatherText(code: string, m: MonthText, days: number): string {
  return `Наблюдения станции ${code} за ${friendly(m)} сохранены: ${days} дн.`;
}

async function download(m: MonthText): Promise<void> {
  const code = value("weatherStation").toUpperCase();
  if (!/^[A-Z0-9]{11}$/.test(code)) throw new Error("Укажите 11 символов кода станции.");
  const bands = document.getElementById("weatherBands");
  // The user may close the dialog or go to another screen while the host answers: the answer is
  // still kept, and it is told by a toast instead of opening the dialog over what is shown now.
  const late = () => !stillInDialog(bands);
  let days: { date: string; value: number }[];
  try {
    days = stationDays(await remoteJob("weather", JSON.stringify({ station: code, month: m })), m);
    if (!days.length) throw new Error(NO_DAYS);
    await localSave((next) => {
      const all = { ...stored(next) };
      for (const { date, value: t } of days) {
        if (all[date]?.source !== TYPED) all[date] = { value: t, source: `NOAA ${code}` };
      }
      next.weather18 = all;
      next.station18 = code;
    });
  } catch (error) {
    if (!late()) throw error;
    notify(messageOf(error));
    return;
  }
  if (late()) notify(lateWeatherText(code, m, days.length));
  else weather18();
}
