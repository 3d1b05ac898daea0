// Things the phone does rather than the journal: work at the meter (format and replacement dialogs,
// home-screen shortcuts), the weekly reminder about missed readings, and the app lock. The host keeps
// the schedule and the lock; the page shows their state and asks for changes.
import { METER } from "../meter/meter";
import { dev, syncDates } from "../core/bridge";
import { provide, reach } from "../core/registry";
import { state } from "../core/state";
import { bind, btn, esc, notify } from "../core/toolkit";

/**
 * Monday comes first, and a day's number is its index plus one: "Понедельник" is 1 and
 * "Воскресенье" is 7. Reordering the list would change the meaning of schedules already kept by
 * the host.
 */
export const DAYS = ["Понедельник", "Вторник", "Среда", "Четверг", "Пятница", "Суббота", "Воскресенье"];
export const BAD_SCHEDULE = "Проверьте время напоминания.";
const NOTICES_BLOCKED = "Для напоминаний разрешите уведомления в настройках Android.";

/**
 * The schedule in both directions. The page sends the first three fields; visible comes only from
 * the host and, when false, means that notifications can't be shown.
 */
export interface ReminderSchedule {
  enabled: boolean;
  day: number;
  time: string;
  visible?: boolean;
}

/**
 * Turns a null answer or a thrown error into an empty string. Callers compare with "ok" or "on",
 * so a failed call counts as a refusal or as an unlocked state, and none of them needs its own
 * error handling.
 */
function ask(cmd: string, value = ""): string {
  try {
    return dev(cmd, value) ?? "";
  } catch {
    return "";
  }
}

/**
 * Gives an empty string for waste and for a service that METER doesn't list. The two dialog
 * buttons follow the selected service k, while the shortcuts follow the services enabled in the
 * house, so a gas shortcut can appear on the power page.
 */
function meterCard(k: string): string {
  if (k === "waste" || !(METER.services as readonly string[]).includes(k)) return "";
  const label = esc(METER.label[k] ?? k);
  const on = state.db ? METER.enabled(state.db) : [];
  return (
    '<section class="card device-card"><h2>Работа у счётчика</h2>' +
    btn("formatMeter", `Формат цифр · ${label}`, "secondary wide") +
    btn("replaceMeter", `Замена счётчика · ${label}`, "secondary wide") +
    '<p class="sub">Ярлыки открывают форму выбранного счётчика с рабочего стола.</p>' +
    (on.includes("gas") ? btn("pinGas", "Ярлык «Снять газ»", "plain") : "") +
    (on.includes("power") ? btn("pinPower", "Ярлык «Снять свет»", "plain") : "") +
    "</section>"
  );
}

function reminderCard(): string {
  const days = DAYS.map((d, i) => `<option value="${i + 1}">${d}</option>`).join("");
  return (
    '<section class="card device-card"><h2>Напоминать о пропуске</h2>' +
    '<p class="sub">Проверяются только включённые счётчики за последние семь дней. Android может немного сдвинуть время.</p>' +
    '<label class="check" for="weekOn"><input type="checkbox" id="weekOn"> Включить напоминание</label>' +
    `<div class="field"><label for="weekDay">День недели</label><select id="weekDay">${days}</select></div>` +
    '<div class="field"><label for="weekAt">По местному времени</label><input id="weekAt" type="time" value="18:00"></div>' +
    btn("saveWeek", "Сохранить расписание", "secondary wide") +
    '<p id="weekStatus" role="status"></p>' +
    "</section>"
  );
}

function lockCard(): string {
  return (
    '<section class="card device-card"><h2>Защита журнала</h2>' +
    "<p>Вход по биометрии или коду телефона. Содержимое скрывается в списке недавних приложений.</p>" +
    btn("lockSwitch", "Настроить вход", "secondary wide") +
    "</section>"
  );
}

/**
 * A 24-hour time with two digits in each part: 07:30 passes, 7:30 and 24:00 don't. It checks both
 * what the user enters and what the host answers.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * A missing field fails the check instead of giving a default: without the select the day is NaN,
 * and without the time input the time is empty. Only a missing checkbox is accepted, as a reminder
 * that is off.
 */
function readSchedule(): ReminderSchedule {
  const enabled = (document.getElementById("weekOn") as HTMLInputElement | null)?.checked === true;
  const day = Number((document.getElementById("weekDay") as HTMLSelectElement | null)?.value);
  const time = (document.getElementById("weekAt") as HTMLInputElement | null)?.value ?? "";
  if (!Number.isInteger(day) || day < 1 || day > 7 || !TIME.test(time)) throw new Error(BAD_SCHEDULE);
  return { enabled, day, time };
}

/**
 * The form is checked before anything is sent, so a bad time leaves the host untouched. The
 * reading dates go out before the schedule that relies on them. After the host's "ok" the fields
 * are read back, and only then is success announced.
 */
function saveWeek(): void {
  const schedule = readSchedule();
  syncDates();
  if (ask("week-save", JSON.stringify(schedule)) !== "ok") throw new Error(BAD_SCHEDULE);
  refreshDeviceSettings();
  notify("Расписание сохранено");
}

function pin(service: "gas" | "power"): void {
  notify(
    ask("pin", service) === "ok"
      ? "Подтвердите добавление ярлыка на рабочий стол."
      : "Удерживайте значок «Велмора» на рабочем столе и выберите нужный счётчик.",
  );
}

function switchLock(): void {
  // Asks for the state at the moment of the tap and doesn't rely on the button label, which is out
  // of date if the lock was changed elsewhere. An answer other than "on" leads to a request to
  // switch the lock on.
  ask(ask("lock-state") === "on" ? "lock-off" : "lock-on");
  refreshDeviceSettings();
}

/** Shows the host's reminder and lock state again; nothing while the reminder card is not on the screen. */
export function refreshDeviceSettings(): void {
  const box = document.getElementById("weekOn") as HTMLInputElement | null;
  if (!box) return;
  try {
    // An empty answer makes JSON.parse throw, which leads to the catch below. In a readable answer
    // each field is checked by itself, so a day of 9 is skipped while a valid time beside it is
    // still shown.
    const s = JSON.parse(ask("week-state")) as Partial<ReminderSchedule>;
    if (s && typeof s === "object") {
      if (typeof s.enabled === "boolean") box.checked = s.enabled;
      const day = document.getElementById("weekDay") as HTMLSelectElement | null;
      if (day && Number.isInteger(s.day) && s.day! >= 1 && s.day! <= 7) day.value = String(s.day);
      const at = document.getElementById("weekAt") as HTMLInputElement | null;
      if (at && typeof s.time === "string" && TIME.test(s.time)) at.value = s.time;
      const status = document.getElementById("weekStatus");
      if (status) status.textContent = s.enabled === true && s.visible === false ? NOTICES_BLOCKED : "";
    }
  } catch {
    // an unreadable answer leaves the fields as they are
  }
  // Kept outside the try block, so the lock label is brought up to date even when the schedule
  // can't be read.
  const lock = document.getElementById("lockSwitch");
  if (lock) lock.textContent = ask("lock-state") === "on" ? "Отключить защиту входа" : "Включить защиту входа";
}

export function deviceSettings(): void {
  const main = document.getElementById("main");
  if (!main) return;
  // Fixed when the page is built, so both dialogs open for the service whose label is on their
  // buttons.
  const k = state.kind;
  // Appends to the main element, so the cards already drawn there stay. The handlers can be bound
  // only after this, once the buttons exist.
  main.insertAdjacentHTML("beforeend", meterCard(k) + reminderCard() + lockCard());
  bind("formatMeter", () => reach("formatDialog")(k));
  bind("replaceMeter", () => reach("replacementDialog")(k));
  bind("pinGas", () => pin("gas"));
  bind("pinPower", () => pin("power"));
  bind("saveWeek", saveWeek);
  bind("lockSwitch", switchLock);
  // Makes the refresh callable from outside the modules through the global object.
  window.refreshDeviceSettings = refreshDeviceSettings;
  refreshDeviceSettings();
}

provide("deviceSettings", deviceSettings);
