// The screen of messages to the developers (tab "feedback"): a suggestion or a fault report with an
// optional screenshot that the user reviews and masks first, an unsent draft kept in the journal,
// and the list of sent messages with a status check. A message keeps its id and receipt as long as
// its content stays the same, so a repeated send after a failure is recognised as the same message.
import { remoteJob } from "../core/bridge";
import { filePicker } from "../core/file-picker";
import { activeHouse17 } from "../core/houses";
import { maybe, provide } from "../core/registry";
import { registerScreen, render } from "../core/render";
import { randomHex25 } from "../core/selection";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { bind, esc, heading, messageOf, notify, warn } from "../core/toolkit";
import type { Journal } from "../meter/types";
import { appRelease } from "./release-check";
import { remaskSelected19, screenshotReview19 } from "./screenshot-review";

/**
 * One shape for both the stored draft and the message sent to the server, so a draft can be sent
 * again as it was. The image is a data URL or an empty string. A draft may lack a receipt, and
 * then its message can't join the list of sent ones.
 */
export interface FeedbackTicket {
  id: string;
  receipt?: string;
  kind: "idea" | "issue";
  text: string;
  image: string;
  version: string;
}

/**
 * What the journal keeps of an accepted message: enough to ask for its status, without the text or
 * image. fixVersion is an empty string when the last check named no usable version.
 */
export interface SentTicket {
  id: string;
  receipt: string;
  status: string;
  fixVersion?: string;
}

/**
 * The live content of the screen. A missing id means that the content has changed and needs a new
 * identity. draftId and draftVersion remember which message the stored version belongs to, and
 * house tells where the form was opened.
 */
interface FeedbackForm {
  house: string;
  kind: "idea" | "issue";
  text: string;
  image: string;
  id?: string;
  receipt?: string;
  draftId?: string;
  draftVersion?: string;
}

export const TEXT_MAX = 3000;
/**
 * Counts the characters of the image string, not the bytes of the decoded picture.
 */
export const IMAGE_MAX = 900000;
export const TICKETS_KEPT = 180;
export const TOO_SHORT = "Напишите хотя бы четыре символа.";
export const NOT_CONFIRMED = "Сервер не подтвердил приём. Черновик сохранён.";
export const NOT_JSON = "Сервер ответил непонятно. Черновик сохранён, отправку можно повторить.";
export const IMAGE_TOO_BIG = "Выберите меньший скриншот.";
export const STATUS_GONE = "Сведения недоступны. Сервер хранит обращение до 90 дней.";
const SERVER_NAME = "сервере разработчиков";

export const STATUSES: Readonly<Record<string, string>> = {
  new: "Получено",
  investigating: "На проверке",
  planned: "Запланировано",
  resolved: "Решено",
};

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const FIX_VERSION = /^\d+(?:\.\d+){1,3}$/;

const form = () => state.feedbackForm25 as FeedbackForm | undefined;

/**
 * An unknown status reads as "Получено". Object.hasOwn keeps inherited names such as "toString"
 * from being taken for a status.
 */
export function statusLine(t: Pick<SentTicket, "status" | "fixVersion">): string {
  if (t.status === "resolved" && t.fixVersion) return `Исправлено в версии ${t.fixVersion}`;
  return Object.hasOwn(STATUSES, t.status) ? STATUSES[t.status] : STATUSES.new;
}

/**
 * The journal's draft is unchecked data, so the result is Partial and freshForm tests every field
 * before using it.
 */
function draftOf(d: Journal | undefined): Partial<FeedbackTicket> | undefined {
  const draft = d?.feedbackDraft;
  return draft && typeof draft === "object" ? (draft as Partial<FeedbackTicket>) : undefined;
}

/**
 * Starts from the stored draft, if there is one, and replaces each bad field by its default
 * without rejecting the rest. The id, receipt and version are taken over only with a valid id;
 * otherwise the text is kept but will be sent as a new message.
 */
function freshForm(): FeedbackForm {
  const draft = draftOf(state.db);
  const f: FeedbackForm = { house: activeHouse17().id, kind: "idea", text: "", image: "" };
  if (draft) {
    f.kind = draft.kind === "issue" ? "issue" : "idea";
    f.text = typeof draft.text === "string" ? draft.text.slice(0, TEXT_MAX) : "";
    f.image = typeof draft.image === "string" && draft.image.startsWith("data:image/") ? draft.image : "";
    if (typeof draft.id === "string" && HEX32.test(draft.id)) {
      f.id = f.draftId = draft.id;
      if (typeof draft.receipt === "string" && HEX64.test(draft.receipt)) f.receipt = draft.receipt;
      f.draftVersion = typeof draft.version === "string" ? draft.version : appRelease.version;
    }
  }
  return f;
}

/** The form's content changed: the next draft or send is a new message. */
function changed(f: FeedbackForm): void {
  // draftId is left alone on purpose: the next random id won't equal it, and that is how
  // buildTicket knows to use the installed version.
  f.id = undefined;
  f.receipt = undefined;
}

/** The message of the form, with a new id and receipt when it has none. */
export function buildTicket(f: FeedbackForm): FeedbackTicket {
  // The new id is written back into the form, so saving a draft and then sending it, or sending
  // twice, uses one id.
  if (!f.id) {
    f.id = randomHex25(16);
    f.receipt = randomHex25(32);
  }
  // An untouched draft from 1.13.0 still reports 1.13.0 after an update to 1.14.0, since that is
  // the version it was written under.
  const version = f.id === f.draftId && f.draftVersion ? f.draftVersion : appRelease.version;
  const ticket: FeedbackTicket = { id: f.id, kind: f.kind, text: f.text.trim(), image: f.image, version };
  if (f.receipt) ticket.receipt = f.receipt;
  return ticket;
}

function preview(f: FeedbackForm): void {
  const box = document.getElementById("fbPreview");
  if (!box) return;
  box.innerHTML = f.image
    ? `<img src="${esc(f.image)}" alt="Скриншот к отправке" class="fb-shot"><button type="button" id="fbDrop" class="plain">Убрать снимок</button>`
    : "";
  // Bound again on each call, because setting innerHTML has replaced the button.
  bind("fbDrop", () => {
    f.image = "";
    changed(f);
    const input = document.getElementById("fbFile") as HTMLInputElement | null;
    // Without this, choosing the same file again would fire no change event.
    if (input) input.value = "";
    preview(f);
  });
}

/**
 * Shrinks the chosen picture, lets the user review and mask it, and only then puts it in the form.
 * Each failure before that point leaves the earlier picture and the message id as they were.
 */
async function choosePicture(f: FeedbackForm, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  const shrink = maybe("shrink");
  if (!shrink) throw new Error("Этой возможности пока нет в приложении.");
  const data = await shrink(file);
  const reviewed = await screenshotReview19(data, file);
  // Undefined means that the review gave no picture. The second test covers a screen rebuilt
  // during the wait: its form is a new object, and this picture must not go into the old one.
  if (reviewed === undefined || form() !== f) return;
  if (reviewed.length > IMAGE_MAX) throw new Error(IMAGE_TOO_BIG);
  f.image = reviewed;
  changed(f);
  preview(f);
}

async function saveDraft(f: FeedbackForm): Promise<void> {
  const ticket = buildTicket(f);
  await localSave((next) => {
    next.feedbackDraft = ticket;
  });
  notify("Черновик сохранён на телефоне");
}

/**
 * Everything that could change or resend the message while it is under way. fbDrop exists only
 * with a picture, so lock skips ids it doesn't find.
 */
const CONTROLS = ["sendFb", "fbType", "fbText", "fbFile", "fbDrop", "saveFb", "fbMask18"];

function lock(on: boolean): void {
  for (const id of CONTROLS) {
    const el = document.getElementById(id) as HTMLButtonElement | HTMLInputElement | null;
    if (el) el.disabled = on;
  }
}

/**
 * Stores the message as a draft, posts it, and removes the draft only when the server repeats its
 * id. Each failure on the way leaves the draft and the form's id in place, so pressing the button
 * again repeats the same message.
 */
async function send(f: FeedbackForm): Promise<void> {
  const button = document.getElementById("sendFb") as HTMLButtonElement | null;
  const line = document.getElementById("actionError");
  // The disabled button is also the mark of a send in progress.
  if (button?.disabled) return;
  if (line) line.textContent = "";
  try {
    if (f.text.trim().length < 4) throw new Error(TOO_SHORT);
    const ticket = buildTicket(f);
    lock(true);
    // Comes before the network call, so the message and its id survive a lost connection or a
    // closed app.
    await localSave((next) => {
      next.feedbackDraft = ticket;
    });
    // Ties the version to this id, so a retry without edits reports the same one.
    f.draftId = ticket.id;
    f.draftVersion = ticket.version;
    const answer = await remoteJob("feedback", JSON.stringify(ticket));
    let reply: { id?: unknown; statusSupported?: unknown };
    try {
      reply = JSON.parse(answer) as typeof reply;
    } catch {
      throw new Error(NOT_JSON);
    }
    if (!reply || typeof reply !== "object" || reply.id !== ticket.id) throw new Error(NOT_CONFIRMED);
    // The user may have switched houses during the wait, and the lines below would then write into
    // the other house's journal. The finally block still unlocks the controls.
    if (activeHouse17().id !== f.house) return;
    await localSave((next) => {
      next.feedbackReceipt = ticket.id.slice(0, 10);
      if (reply.statusSupported === true && ticket.receipt) {
        // Removes an earlier entry with this id first, so a repeated send isn't listed twice. New
        // entries go to the end, and the slice therefore cuts the oldest.
        const list = Array.isArray(next.feedbackTickets25) ? (next.feedbackTickets25 as SentTicket[]).filter((t) => t?.id !== ticket.id) : [];
        list.push({ id: ticket.id, receipt: ticket.receipt, status: "new" });
        next.feedbackTickets25 = list.slice(-TICKETS_KEPT);
      }
      // The stored draft may have become another message in the meantime, so it is deleted only if
      // the id matches.
      const draft = next.feedbackDraft as { id?: unknown } | undefined;
      if (draft && draft.id === ticket.id) delete next.feedbackDraft;
    });
    notify(`Принято разработчиком · № ${ticket.id.slice(0, 10)}`);
    if (state.tab === "feedback") {
      // With the draft gone, the redraw gives an empty form and a list that includes the new
      // ticket.
      state.feedbackForm25 = undefined;
      render();
    }
  } catch (error) {
    // Looked up again, since the screen may have been redrawn or left during the wait; without the
    // line the error goes to a toast.
    const target = document.getElementById("actionError");
    if (target) target.textContent = messageOf(error);
    else notify(messageOf(error));
  } finally {
    lock(false);
  }
}

function tickets(d: Journal | undefined): SentTicket[] {
  const list = Array.isArray(d?.feedbackTickets25) ? (d.feedbackTickets25 as SentTicket[]) : [];
  return list.filter((t) => t && typeof t.id === "string" && HEX32.test(t.id) && typeof t.receipt === "string" && HEX64.test(t.receipt));
}

/**
 * Asks for the status of one ticket and stores it only if the answer is complete and known. The
 * answer is dropped when the button has left the page or the house has changed.
 */
async function checkStatus(t: SentTicket, button: HTMLButtonElement, line: HTMLElement): Promise<void> {
  button.disabled = true;
  const house = activeHouse17().id;
  try {
    const answer = await remoteJob("feedback", JSON.stringify({ feature: "status25", id: t.id, receipt: t.receipt }));
    if (!button.isConnected || activeHouse17().id !== house) return;
    const reply = JSON.parse(answer) as { available?: unknown; status?: unknown; version?: unknown };
    if (reply?.available === false) {
      line.textContent = STATUS_GONE;
      return;
    }
    // This text isn't shown: the catch below replaces it with the last known status, as it does
    // for a failed job or unreadable JSON.
    if (reply?.available !== true || typeof reply.status !== "string" || !Object.hasOwn(STATUSES, reply.status)) throw new Error("bad answer");
    const status = reply.status;
    const fixVersion = typeof reply.version === "string" && FIX_VERSION.test(reply.version) ? reply.version : "";
    await localSave((next) => {
      const list = Array.isArray(next.feedbackTickets25) ? (next.feedbackTickets25 as SentTicket[]) : [];
      // Searched for in the journal being saved, because the ticket from the screen may be an
      // older object. If the entry has gone, nothing is added.
      const entry = list.find((x) => x && x.id === t.id);
      if (entry) {
        entry.status = status;
        entry.fixVersion = fixVersion;
      }
    });
    if (button.isConnected) line.textContent = statusLine({ status, fixVersion });
  } catch {
    if (button.isConnected) line.textContent = `Проверить сейчас не удалось. Последний известный статус — ${statusLine(t)}.`;
  } finally {
    button.disabled = false;
  }
}

export function feedbackHistory25(): void {
  const box = document.getElementById("feedbackHistory25");
  if (!box) return;
  // Newest first. The filter in tickets has made a new array, so reversing it leaves the journal's
  // order alone.
  const list = tickets(state.db).reverse();
  if (!list.length) {
    box.innerHTML = "";
    return;
  }
  box.innerHTML =
    "<h2>Мои обращения</h2>" +
    list
      .map(
        (t, i) =>
          `<div class="fb-ticket"><button type="button" id="fbCheck25_${i}" class="secondary">Проверить № ${esc(t.id.slice(0, 10))}</button>` +
          `<p id="fbStatus25_${i}" class="sub" role="status">${esc(statusLine(t))}</p></div>`,
      )
      .join("");
  // Walks the same reversed list as the markup, so number i in an element's id leads to the right
  // ticket.
  list.forEach((t, i) => {
    const button = document.getElementById(`fbCheck25_${i}`) as HTMLButtonElement | null;
    const line = document.getElementById(`fbStatus25_${i}`);
    if (button && line) button.onclick = () => void checkStatus(t, button, line);
  });
}

/** Fills the form from another feature, which counts as an edit of its type and text. */
export function fillFeedback(kind: string, text: string): void {
  const type = document.getElementById("fbType") as HTMLSelectElement | null;
  const box = document.getElementById("fbText") as HTMLTextAreaElement | null;
  if (type) {
    type.value = kind === "issue" ? "issue" : "idea";
    // Setting a value from code fires no event, so it is sent by hand; the screen's listeners then
    // update the form and drop the old id.
    type.dispatchEvent(new Event("change", { bubbles: true }));
  }
  if (box) {
    box.value = text.slice(0, TEXT_MAX);
    box.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

/**
 * Builds the form anew from the stored draft on each call, so edits that were neither saved nor
 * sent are lost on a redraw. All handlers share the one form object made here, and state holds it
 * too, so that slow work can tell whether its form is still the current one.
 */
export function feedbackScreen(): void {
  const main = document.getElementById("main");
  if (!main) return;
  const f = freshForm();
  state.feedbackForm25 = f;
  const receipt = typeof state.db?.feedbackReceipt === "string" ? state.db.feedbackReceipt : "";
  main.innerHTML =
    heading("Обратная связь") +
    '<section class="card feedback-card"><h2>Написать разработчику</h2>' +
    "<p>Получатель — команда приложения «Велмора».</p>" +
    '<div class="field"><label for="fbType">Тип сообщения</label><select id="fbType">' +
    `<option value="idea"${f.kind === "idea" ? " selected" : ""}>Предложение по улучшению</option>` +
    `<option value="issue"${f.kind === "issue" ? " selected" : ""}>Ошибка приложения</option></select></div>` +
    `<div class="field"><label for="fbText">Ваше сообщение</label><textarea id="fbText" rows="5" maxlength="${TEXT_MAX}">${esc(f.text)}</textarea></div>` +
    filePicker("fbFile", "Приложить скриншот", 'accept="image/*"') +
    '<button type="button" id="fbMask18" class="plain">Закрыть данные на изображении</button>' +
    '<div id="fbPreview" class="fb-preview"></div>' +
    `<p class="sub">При отправке текст и выбранный снимок попадут в закрытую панель на ${SERVER_NAME}.</p>` +
    '<p id="actionError" class="invalid" role="alert"></p>' +
    '<button type="button" id="sendFb" class="wide">Отправить разработчику</button>' +
    '<button type="button" id="saveFb" class="plain">Сохранить черновик</button>' +
    (receipt ? `<p>Последнее принятое обращение № ${esc(receipt)}</p>` : "") +
    "</section>" +
    '<section id="feedbackHistory25" class="card"></section>';
  const type = document.getElementById("fbType") as HTMLSelectElement;
  const box = document.getElementById("fbText") as HTMLTextAreaElement;
  const input = document.getElementById("fbFile") as HTMLInputElement;
  type.addEventListener("change", () => {
    f.kind = type.value === "issue" ? "issue" : "idea";
    changed(f);
  });
  box.addEventListener("input", () => {
    f.text = box.value.slice(0, TEXT_MAX);
    changed(f);
  });
  input.addEventListener("change", () => {
    // The event listener ignores the returned promise, so errors have to be caught here to reach
    // the user.
    choosePicture(f, input).catch((error: unknown) => warn(messageOf(error)));
  });
  bind("fbMask18", remaskSelected19);
  bind("saveFb", () => saveDraft(f));
  const sendButton = document.getElementById("sendFb");
  // send shows its own errors and unlocks the controls itself, so its promise can be dropped.
  if (sendButton) sendButton.onclick = () => void send(f);
  preview(f);
  feedbackHistory25();
  const history = document.getElementById("feedbackHistory25");
  // Without sent messages the section is empty and would show as a blank card.
  if (history && !history.innerHTML) history.hidden = true;
}

registerScreen("feedbackScreen", feedbackScreen);
// Lets other features fill in a message through the registry. The screen must be built first,
// since without its fields the call does nothing.
provide("feedbackDiagnostics18", fillFeedback);
