// The questions a save asks in the shared dialog, the storage-full test, and the card shown after a
// reading was saved. A question is answered when the dialog closes: only its first button says yes;
// the second button, the close control, the back button or another dialog taking its place say no.
import { METER } from "../meter/meter";
import { opening } from "../meter/meter-base";
import { readMeterNumber17 } from "../meter/meter-number";
import { deviceName17 } from "../core/meters";
import { maybe, reach } from "../core/registry";
import { state, type EntryForm } from "../core/state";
import { btn, closeModal, dialogElement, ds, esc, messageOf, modal, notify, storageFull } from "../core/toolkit";
import type { Reading } from "../meter/types";
import { settingsButton } from "../settings/settings-ui";
import { readingText } from "./reading-texts";

/** Shows `markup` in the shared dialog; true when the dialog closes after a tap on `yesId`. */
export function askInDialog(markup: string, yesId: string, noId: string): Promise<boolean> {
  const dialog = dialogElement();
  if (!dialog) return Promise.resolve(false);
  modal(markup);
  return new Promise((resolve) => {
    let answer = false;
    const yes = document.getElementById(yesId);
    const no = document.getElementById(noId);
    if (yes) {
      yes.onclick = (event) => {
        event.preventDefault();
        answer = true;
        closeModal();
      };
    }
    if (no) {
      no.onclick = (event) => {
        event.preventDefault();
        closeModal();
      };
    }
    dialog.addEventListener("close", () => resolve(answer), { once: true });
  });
}

export function confirmChoice25(title: string, message: string, yes: string, no: string): Promise<boolean> {
  return askInDialog(
    `<h2>${esc(title)}</h2><p>${esc(message)}</p>` +
      `<div class="actions">${btn("choiceYes25", esc(yes), "wide")}${btn("choiceNo25", esc(no), "secondary wide")}</div>`,
    "choiceYes25",
    "choiceNo25",
  );
}

/** The meter's latest reading dated before `date`. */
export function previousReading(k: string, meterId: string, date: string): Reading | undefined {
  const d = state.db;
  if (!d) return undefined;
  const rows = METER.rows(d, k, meterId);
  let found: Reading | undefined;
  for (const r of rows) if (r.date < date) found = r;
  return found;
}

/** True when the form may be saved as far as zero use is concerned; asks when nothing was used. */
export async function confirmReading25(form: EntryForm): Promise<boolean> {
  const d = state.db;
  const prev = previousReading(form.k, form.meterId || "main", form.date);
  if (!d || !prev) return true;
  const start = opening(prev);
  const typed = (form.values ?? []).map(readMeterNumber17);
  if (start.length !== typed.length) return true;
  if (form.k === "power" && METER.schemeChanged(d, prev, form.date)) return true;
  if (typed.some((v, i) => v !== start[i])) return true;
  return confirmChoice25(
    "Показание осталось прежним",
    `${METER.label[form.k] ?? form.k} · между ${ds(prev.date)} и ${ds(form.date)} расход равен нулю.`,
    "Подтвердить нулевой расход",
    "Исправить цифры",
  );
}

/** Whether a failed write ran out of storage. */
export const isQuota25 = storageFull;

export function confirmNumbersOnly25(): Promise<boolean> {
  return confirmChoice25(
    "Не хватает места для фото",
    "Цифры и дата останутся в журнале. Новый снимок не сохранится.",
    "Сохранить показание без фото",
    "Вернуться к записи",
  );
}

export const RECEIPT_ID = "readingReceipt25";

/** The card "Сохранено в телефоне" with the hand-over button, in the open dialog or on the screen. */
export function readingReceipt25(form: EntryForm, reading: Reading): void {
  const d = state.db;
  if (!d) return;
  document.getElementById(RECEIPT_ID)?.remove();
  const k = form.k;
  const meterId = form.meterId || "main";
  const card = document.createElement("section");
  card.id = RECEIPT_ID;
  card.className = "card receipt";
  card.setAttribute("role", "status");
  card.innerHTML =
    "<p><strong>Сохранено в телефоне</strong></p>" +
    `<p>${esc(readingText(k, reading.values))} ${esc(METER.unit[k] ?? "")}</p>` +
    `<p class="sub">${esc(deviceName17(d, k, meterId))} · ${esc(ds(form.date))}</p>`;
  // The hand-over button only appears once the hand-over to suppliers is part of the app.
  if (maybe("deliveryDialog18")) card.append(
    settingsButton(
      "handOver25",
      "Передать поставщику",
      () => {
        try {
          reach("deliveryDialog18")(k, meterId, METER.month(form.date));
        } catch (error) {
          notify(messageOf(error));
        }
      },
      "secondary wide",
    ),
  );
  const dialog = dialogElement();
  const sheet = document.getElementById("sheet");
  if (dialog?.open && sheet) {
    sheet.append(card);
    return;
  }
  const main = document.getElementById("main");
  if (!main) return;
  const anchor = main.querySelector("h1") ?? main.firstElementChild;
  if (anchor) anchor.after(card);
  else main.append(card);
}
