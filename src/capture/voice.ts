// Dictating a register value and hearing it read back. Recognition and synthesis belong to the
// host; the page turns the recognised words into digits and always lets the user check the number
// before it goes into the field.
import { METER } from "../meter/meter";
import { entryFields17, readMeterNumber17, ungroupMeter17 } from "../meter/meter-number";
import { publicCall, remoteJob } from "../core/bridge";
import { deviceName17 } from "../core/meters";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { btn, closeModal, dialogError, esc, messageOf, modal, modalAction, notify, warn } from "../core/toolkit";
import { spokenDigits, voiceNumber17 } from "./voice-number";

export const VOICE_QUESTION = "Открыть русский голосовой ввод Android? Системная служба может использовать интернет.";
export const CHECK_DIGITS = "Проверьте цифры.";
export const SPEAK_EMPTY = "Введите цифры для озвучивания.";
export const SPEAK_FAILED = "Озвучивание недоступно. Проверьте синтез речи Android.";

/**
 * Only power with several registers gets a tariff label, counted from 1: index 0 of 2 gives "Т1".
 * Any other case takes the label of `k`, or `k` itself when METER.label has no entry for it.
 */
function registerLabel(k: string, i: number, count: number): string {
  return k === "power" && count > 1 ? `Т${i + 1}` : (METER.label[k] ?? k);
}

/** The dictation button of register `i`; the form places it after the field. */
export function voiceButton17(i: number, k: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.id = `voice17_${i}`;
  button.className = "secondary";
  button.textContent = `Продиктовать ${k === "power" ? `Т${i + 1}` : "показание"}`;
  button.addEventListener("click", (event) => {
    event.preventDefault();
    // `remoteJob` throws at once when a dictation is already running. Inside the async `dictate`
    // that throw becomes a rejection, so this one catch reports a busy key, a failed job and a
    // time-out alike.
    void dictate(i).catch((error: unknown) => warn(messageOf(error)));
  });
  return button;
}

async function dictate(i: number): Promise<void> {
  const input = entryFields17()[i];
  // The field is looked up at the click, not when the button is made. A missing field or a
  // declined question ends here, before any host job is started.
  if (!input || !confirm(VOICE_QUESTION)) return;
  const heard = await remoteJob("voice");
  // A voice job may take up to 120 seconds, and the form can be redrawn meanwhile. The result is
  // then dropped, because `input` would be a detached element that nobody sees.
  if (!input.isConnected) return;
  const number = voiceNumber17(heard);
  // Words such as "сто двадцать три запятая пять" become "123,5". Words that give no readable
  // number leave the box empty, while the heard text is still shown above it.
  const prefill = Number.isNaN(readMeterNumber17(number)) ? "" : number;
  modal(
    "<h2>Проверьте услышанное</h2>" +
      `<p>${esc(heard)}</p>` +
      `<div class="field"><label for="spoken17">Показание</label>` +
      `<input id="spoken17" inputmode="decimal" autocomplete="off" value="${esc(prefill)}"></div>` +
      dialogError +
      btn("useSpoken17", "Подставить в поле", "wide"),
  );
  modalAction("useSpoken17", () => {
    const typed = (document.getElementById("spoken17") as HTMLInputElement | null)?.value ?? "";
    // The user may have edited the prefilled text, so it is read again here. The throw comes
    // before the field is written and before the dialog closes, so a bad number changes neither.
    if (Number.isNaN(readMeterNumber17(typed))) throw new Error(CHECK_DIGITS);
    input.value = typed.trim();
    // Setting `value` from code fires no event. Listeners on the field or its ancestors learn of
    // the new number only through this one, which therefore has to bubble.
    input.dispatchEvent(new Event("input", { bubbles: true }));
    closeModal();
  });
}

/** The sentence that reads register `i` holding `text` aloud digit by digit. */
export function spokenSentence(k: string, meterName: string, i: number, count: number, text: string): string {
  // "1234,5" splits into "1234" and "5", and is spoken as "Цифры: один, два, три, четыре. Запятая.
  // пять". Without a separator, or with nothing after it, the fraction part is left out.
  const [whole, fraction] = ungroupMeter17(text).split(/[.,]/);
  let out = `${meterName}.`;
  if (k === "power" && count > 1) out += ` Тариф ${spokenDigits(String(i + 1))}.`;
  out += ` Цифры: ${spokenDigits(whole)}`;
  if (fraction) out += `. Запятая. ${spokenDigits(fraction)}`;
  // Every key other than "power" ends in cubic metres, so a service measured in another unit needs
  // its own case here.
  return `${out}. ${k === "power" ? "Киловатт часы." : "Кубические метры."}`;
}

function speakValue(i: number): void {
  const fields = entryFields17();
  const input = fields[i];
  const d = state.db;
  if (!input || !d) return;
  if (Number.isNaN(readMeterNumber17(ungroupMeter17(input.value)))) {
    notify(SPEAK_EMPTY);
    input.focus();
    return;
  }
  const e = state.entry;
  const sentence = spokenSentence(e.k, deviceName17(d, e.k, e.meterId || "main"), i, fields.length, input.value);
  let answer: string | null = null;
  try {
    // Speaking is a plain synchronous call with no job behind it. A throw and any answer but "ok"
    // lead to the same message.
    answer = publicCall("speak", sentence);
  } catch {
    answer = null;
  }
  if (answer !== "ok") notify(SPEAK_FAILED);
}

/** Adds a read-aloud button to every register field of the form. */
export function bindCustomerEntry18(): void {
  const fields = entryFields17();
  // "speakValue180" is the id of the first button: the prefix "speakValue18" followed by index 0.
  // Finding it means the form already has its buttons, so a repeated call adds no duplicates.
  if (!fields.length || document.getElementById("speakValue180")) return;
  const k = state.entry.k;
  fields.forEach((input, i) => {
    const button = document.createElement("button");
    button.type = "button";
    button.id = `speakValue18${i}`;
    button.className = "secondary";
    button.textContent = `Озвучить ${registerLabel(k, i, fields.length)}`;
    button.addEventListener("click", (event) => {
      event.preventDefault();
      speakValue(i);
    });
    // The button goes after the dictation button if there is one, else after the read-back
    // control, else after the field. Those controls must be on the page before this runs for the
    // order to hold.
    const after = document.getElementById(`voice17_${i}`) ?? document.getElementById(`readBack17${i}`) ?? input;
    after.after(button);
  });
}

provide("bindCustomerEntry18", bindCustomerEntry18);
