// Fixing one digit of a recognised (or typed) meter value: pick the place, then the new digit; the
// separator stays where it is.
import { modal, closeModal, esc, btn, notify } from "../core/toolkit";
import { ungroupMeter17 } from "../meter/meter-number";

export const NEED_NUMBER = "Сначала введите число, которое показывает счётчик.";
const PAD_VALUE = /^\d{1,9}(?:[.,]\d{1,3})?$/u;

/** The value the pad works on (digit-group spaces gone), or nothing when it is no meter number. */
export function padValue(raw: string): string | undefined {
  const text = ungroupMeter17(raw);
  return PAD_VALUE.test(text) ? text : undefined;
}

/** The starting place: `position` when it names a digit of `value`, else the first digit. */
export function startPosition(value: string, position?: number): number {
  return position !== undefined && Number.isInteger(position) && /\d/u.test(value[position] ?? "") ? position : 0;
}

export function replaceDigit(value: string, position: number, digit: string): string {
  if (!/\d/u.test(value[position] ?? "")) return value;
  return value.slice(0, position) + digit + value.slice(position + 1);
}

/** The spoken label of the digit at `position`: its place among the digits, 1-based. */
export function digitLabel(value: string, position: number, doubtful: boolean): string {
  const place = value.slice(0, position + 1).replace(/\D/gu, "").length;
  return `Разряд ${place}, цифра ${value[position]}${doubtful ? ", проверьте" : ""}`;
}

function strip(value: string, current: number, uncertain: readonly number[]): string {
  let out = "";
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (!/\d/u.test(ch)) {
      out += `<span class="digit-sep">${esc(ch)}</span>`;
      continue;
    }
    const doubt = uncertain.includes(i);
    out +=
      `<button type="button" id="digitPlace19_${i}" class="digit-place${doubt ? " doubtful" : ""}" data-place="${i}"` +
      ` aria-pressed="${i === current}" aria-label="${esc(digitLabel(value, i, doubt))}">${esc(ch)}</button>`;
  }
  return out;
}

function keypad(): string {
  const keys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"];
  return keys
    .map((d) => `<button type="button" id="digitKey19_${d}" class="digit-key${d === "0" ? " zero" : ""}" data-digit="${d}">${d}</button>`)
    .join("");
}

function notifyTyped(input: HTMLInputElement): void {
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Opens the one-digit correction for a counter input; `uncertain` marks doubtful places. */
export function digitPad19(input: HTMLInputElement, position?: number, uncertain: readonly number[] = []): void {
  const start = padValue(input.value);
  if (start === undefined) {
    notify(NEED_NUMBER);
    input.focus();
    return;
  }
  let value = start;
  let current = startPosition(value, position);
  modal(
    "<h2>Исправить одну цифру</h2><p>Выберите разряд, затем новую цифру. Запятая остаётся на месте.</p>" +
      '<div id="digitStrip19" class="digit-strip"></div>' +
      `<div id="digitKeys19" class="digit-keys" role="group" aria-label="Цифровая панель">${keypad()}</div>` +
      '<p id="digitStatus19" class="sub" aria-live="polite"></p>' +
      btn("digitApply19", "Применить к полю", "wide"),
  );
  const draw = (focus: boolean) => {
    const box = document.getElementById("digitStrip19");
    if (!box) return;
    box.innerHTML = strip(value, current, uncertain);
    box.querySelectorAll<HTMLButtonElement>("[data-place]").forEach((b) => {
      b.onclick = () => {
        current = Number(b.dataset.place);
        draw(true);
      };
    });
    const status = document.getElementById("digitStatus19");
    if (status) status.textContent = `Показание ${value}`;
    if (focus) document.getElementById(`digitPlace19_${current}`)?.focus();
  };
  draw(false);
  document.querySelectorAll<HTMLButtonElement>("#digitKeys19 [data-digit]").forEach((key) => {
    key.onclick = () => {
      value = replaceDigit(value, current, key.dataset.digit ?? "");
      draw(false);
    };
  });
  const apply = document.getElementById("digitApply19");
  if (apply) {
    apply.onclick = () => {
      input.value = value;
      notifyTyped(input);
      closeModal();
      input.focus();
    };
  }
}
