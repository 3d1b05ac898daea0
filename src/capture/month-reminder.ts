// Readings taken on the last day of a month close it exactly. The month summary names the services
// still unread today on that day, and the service settings switch the host's month-end alarm.
import { METER } from "../meter/meter";
import { plain } from "../core/bridge";
import { buttonGroup17 } from "../core/meters";
import { maybe, provide, reach } from "../core/registry";
import { state } from "../core/state";
import { currentMonth, esc } from "../core/toolkit";

declare module "../core/registry" {
  interface Collaborators {
    updatePanel(): void;
  }
}

export const ALARM_BLOCKED = "Разрешите уведомления приложения в настройках Android.";
export const ALARM_ON = "Напоминание включено.";
export const ALARM_FAILED = "Не удалось изменить напоминание.";

/** The reminder card on the last day of the shown current month, or "". */
export function monthReminderBanner(): string {
  const d = state.db;
  const today = METER.today();
  // Today is the last day when tomorrow falls in another month: on 31 January tomorrow is 1
  // February, so the check passes; on 30 January it does not. The card is also left out while
  // another month is shown.
  if (!d || METER.month(today) === METER.month(METER.iso(METER.day(today) + 1)) || state.month !== currentMonth()) return "";
  // One reading dated today, of any meter of the service, is enough to take the service off the
  // list. `waste` is never asked for.
  const missing = METER.enabled(d).filter(
    (k) => k !== "waste" && !d.readings.some((r) => r.k === k && r.date === today),
  );
  if (!missing.length) return "";
  return (
    '<section class="card alert month-end"><h2>Последний день месяца</h2>' +
    `<p>Сегодня осталось снять показания: ${esc(missing.map((k) => METER.label[k] ?? k).join(", "))}.</p></section>`
  );
}

/**
 * A bridge that throws or answers null gives "", which `refreshCard` shows as an unticked box
 * without a status text.
 */
function ask(command: string): string {
  try {
    return plain(command) ?? "";
  } catch {
    return "";
  }
}

/**
 * Draws the card from the host's own answer, not from the user's click, so the box returns to the
 * real state when a switch did not take effect. Does nothing while the card is not on the page.
 */
function refreshCard(failed = false): void {
  const box = document.getElementById("monthAlarm") as HTMLInputElement | null;
  const status = document.getElementById("alarmStatus");
  if (!box || !status) return;
  const answer = ask("alarm-state");
  // "blocked" ticks the box too: the alarm is shown as switched on, and the status text asks for
  // the Android permission.
  box.checked = answer === "on" || answer === "blocked";
  // A failed switch takes precedence over the state in the text, while the box still follows the
  // state.
  status.textContent = failed ? ALARM_FAILED : answer === "blocked" ? ALARM_BLOCKED : answer === "on" ? ALARM_ON : "";
}

function alarmCard(main: HTMLElement): void {
  main.insertAdjacentHTML(
    "beforeend",
    '<section class="card month-alarm"><h2>Замер в конце месяца</h2>' +
      "<p>Напомнить в последний день месяца примерно в 18:00 по времени телефона.</p>" +
      '<label class="check"><input type="checkbox" id="monthAlarm"> Уведомление Android</label>' +
      '<p id="alarmStatus" class="sub" aria-live="polite"></p></section>',
  );
  const box = document.getElementById("monthAlarm") as HTMLInputElement | null;
  box?.addEventListener("change", () => {
    // The browser has already flipped the box when `change` fires, so `checked` is the wanted
    // state. `refreshCard` then asks the host again and may flip it back.
    const answer = ask(box.checked ? "alarm-on" : "alarm-off");
    refreshCard(answer === "error");
  });
  refreshCard();
}

/** The update panel, the alarm card and the journal copy card of the service settings screens. */
export function settingsExtras(): void {
  const main = document.getElementById("main");
  if (!state.db || !main) return;
  const panel = document.createElement("section");
  panel.id = "updatePanel";
  const top = main.querySelector("h1");
  if (top) top.after(panel);
  else main.prepend(panel);
  // The panel is already in the page when its optional filler runs. Afterwards it is hidden if it
  // has no child element, so no empty section shows.
  maybe("updatePanel")?.();
  if (!panel.childElementCount) panel.hidden = true;
  alarmCard(main);
  const card = buttonGroup17("Перенос журнала", [
    ["backup", "Создать копию", () => reach("backupDialog")(false)],
    ["restore", "Восстановить", () => reach("backupDialog")(true)],
  ]);
  // Placed directly under the group's heading; the optional chaining covers a group or heading
  // that was not created.
  const note = document.createElement("p");
  note.textContent = "В копию входят показания, фотографии, заметки, архив и история ставок.";
  card?.querySelector("h2")?.after(note);
}

// Lets code outside the modules redraw the card. The wrapper takes no arguments, so a caller
// cannot set `failed`, and the guard lets the module load where there is no `window`.
if (typeof window !== "undefined") window.refreshAlarm = () => refreshCard();

provide("monthReminderBanner", monthReminderBanner);
provide("settingsExtras", settingsExtras);
