// Letters to suppliers: the organisation and month, the services the letter is about with their use
// and charge from the journal, and four ways out that the user controls: mail app, cabinet, PDF and
// clipboard. Nothing is sent by the page itself.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { publicCall } from "../core/bridge";
import { activeHouse17 } from "../core/houses";
import { provide, reach } from "../core/registry";
import { render } from "../core/render";
import { randomHex25 } from "../core/selection";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, currentMonth, dialogError, esc, field, fmt, friendly, modal, modalAction, notify, rub } from "../core/toolkit";
import { builtIn, contactKeys22, profileRegion, providerContacts23, serviceNames22, type Contact } from "./contacts";
import { copyCustomer18, houseName, mailAddress, onChange, openCabinet, openPage, sendPdf19, valueOf } from "./outside";
import { cabinetUrl18 } from "./transfer";
import { monthCharges20 } from "../ledger/month-bill";
import type { Journal, MonthText } from "../meter/types";

/**
 * Thrown by askProvider23 before it draws anything, for an unknown service key as well as for a
 * month outside the journal.
 */
export const BAD_CHARGE = "Проверьте услугу и месяц начисления.";
export const BAD_MONTH = "Выберите месяц из журнала.";
export const WRONG_SERVICE = "Услуга не соответствует получателю.";
export const BAD_MAIL = "Проверьте электронный адрес или оставьте поле пустым для PDF.";
/**
 * Applied at each storing of a letter: the list is cut from its old end, so the newest letters
 * stay.
 */
export const LETTERS_KEPT = 150;

/**
 * The record of a letter for the history. It keeps neither the question nor the account number, so
 * an old letter cannot be rebuilt from it. The organisation's name is copied in, and the history
 * needs no contact to show it.
 */
export interface Letter {
  id: string;
  /**
   * Checking the form stores "prepared", a mail app that opened turns it into "opened", and the
   * user's own mark makes it "marked". The page cannot see whether a mail was really sent, so no
   * state claims it.
   */
  state: "prepared" | "opened" | "marked";
  date: string;
  /**
   * Empty when the letter was checked without an address, for example for a PDF.
   */
  to: string;
  provider: string;
  month: MonthText;
}

/** The fields of a letter being written, kept while the user goes back and forth to the preview. */
export interface LetterForm {
  /**
   * Empty until the first check stores the letter; afterwards it ties the form to that record, so
   * that further checks can replace it.
   */
  id: string;
  month: MonthText;
  to: string;
  resident: string;
  account: string;
  question: string;
  /**
   * Services whose usage and charge go into the text. An empty list is allowed and gives a letter
   * with the question alone.
   */
  keys: string[];
}

/**
 * Pins a letter to one service and month when it starts from a question about a charge. The dialog
 * then shows a locked box and no month field.
 */
interface Context {
  key: string;
  month: MonthText;
}

const STATE_TEXTS: Record<Letter["state"], string> = {
  prepared: "Письмо подготовлено",
  opened: "Открыта почта",
  marked: "Вы отметили как отправленное",
};

/** A real month from the journal's first month to the current one. */
export function journalMonth(m: unknown): m is MonthText {
  // The pattern alone would let 2027-13 through, so the first day of the month is checked as a
  // date. Year and month are zero-padded, which makes plain string comparison follow the calendar:
  // "2027-02" is less than "2027-03".
  return typeof m === "string" && /^\d{4}-\d{2}$/.test(m) && METER.validDate(`${m}-01`) && m >= METER.START.slice(0, 7) && m <= currentMonth();
}

/**
 * The key under which address and account of an organisation are remembered, for example
 * ["MOS","mown1"] as JSON. A contact without an id is known by name, mail and phone together, so a
 * change to one of these starts a new entry. The region keeps equal ids of two regions apart.
 */
export function accountKey22(c: Contact): string {
  const region = profileRegion();
  return JSON.stringify([region, c.id ? c.id : [c.name, c.email || "", c.phone || ""]]);
}

/**
 * Tolerates a missing or damaged list by returning just the entries with a text id. The array is
 * new but its entries are the journal's own objects, so changing one inside a save changes the
 * journal.
 */
function letters(d: Journal | undefined): Letter[] {
  const list = d?.providerLetters25;
  return Array.isArray(list) ? (list.filter((l) => l && typeof l === "object" && typeof l.id === "string") as Letter[]) : [];
}

/**
 * The address and account saved when the mail app was last opened for this organisation. Members
 * of a wrong type become empty text, so the form can use both without further checks.
 */
function savedMail(d: Journal | undefined, c: Contact): { to: string; account: string } | undefined {
  const all = d?.providerMail22 as Record<string, unknown> | undefined;
  const entry = all && typeof all === "object" ? all[accountKey22(c)] : undefined;
  if (!entry || typeof entry !== "object") return undefined;
  const { to, account } = entry as Record<string, unknown>;
  return { to: typeof to === "string" ? to : "", account: typeof account === "string" ? account : "" };
}

/** Service keys a letter of month `m` may name. */
export function availableMailKeys22(m: MonthText = currentMonth()): string[] {
  const d = state.db;
  if (!d) return [];
  const out: string[] = [];
  // Enabled and pending services describe the present, so they count for the current month alone.
  // An earlier month offers just what was payable in it.
  if (m === currentMonth()) {
    out.push(...METER.enabled(d));
    if (Array.isArray(d.pendingServices22)) out.push(...(d.pendingServices22 as string[]));
  }
  out.push(...reach("payable")(d, m).keys);
  // Several sources can name the same service, and the set keeps its first place. Keys without a
  // name are dropped, because the boxes and the letter print that name.
  return [...new Set(out)].filter((k) => typeof k === "string" && Object.hasOwn(serviceNames22, k));
}

/** The month's charge of a service when the journal knows it, as the month's charge rows say. */
export function knownCharge(d: Journal, k: string, m: MonthText): number | null {
  const row = monthCharges20(d, m).find((r) => r.key === k);
  // Null means unknown and zero is a real charge: a known amount of 0 is returned and appears in
  // the letter, so callers must compare with null and not test for truth.
  return row?.known && Number.isFinite(row.amount) ? row.amount : null;
}

/** The usage line of a service in a letter of month `m`, or empty text. */
export function scopedUsage22(k: string, m: MonthText): string {
  const d = state.db;
  if (!d || !Object.hasOwn(serviceNames22, k)) return "";
  const parts: string[] = [];
  if (isMetered(k)) {
    // The period ends today when the month is still running. On 10 March the March letter covers 1
    // to 10 March and the February letter the whole of February. For a month that has not begun,
    // the end lies before its first day and no period is asked for.
    const end = METER.endOfMonth(m) < METER.today() ? METER.endOfMonth(m) : METER.today();
    const totals = end >= `${m}-01` ? METER.period(d, k, `${m}-01`, end) : null;
    // With no counted days the usage is left out; a printed zero would read as a measured result.
    if (totals && totals.days) parts.push(`расход по внесённым показаниям ${fmt(totals.qty, 3)} ${METER.unit[k] ?? ""}`);
  }
  const charge = knownCharge(d, k, m);
  if (charge !== null) parts.push(`по расчёту в журнале ${rub(charge)}`);
  // Without usage and charge the line is empty, and bodyOf filters it out, so a ticked service can
  // leave no trace in the text.
  return parts.length ? `${serviceNames22[k]} — ${parts.join(", ")}.` : "";
}

/**
 * Has to give the same text for the same month and service: the month handler compares the field
 * with it to tell whether the user has edited the question.
 */
function defaultQuestion(m: MonthText, fixed: string): string {
  return `Добрый день! Прошу проверить начисления за ${friendly(m)}${fixed ? ` по услуге «${serviceNames22[fixed]}»` : ""} и сообщить результат.`;
}

// ---- choosing the organisation ------------------------------------------------------------------------

/** Asks which organisation a question about one service's charge goes to. */
export function askProvider23(k: string, m: MonthText): void {
  // Thrown to the caller, since no dialog with an error line is open yet.
  if (!Object.hasOwn(serviceNames22, k) || !journalMonth(m)) throw new Error(BAD_CHARGE);
  const candidates = providerContacts23().filter((c) => {
    const scope = contactKeys22(c);
    // An organisation of unknown services stays in the list, because it may serve this one; a
    // known scope without the service rules it out.
    return !scope.length || scope.includes(k);
  });
  // With no candidates there is no list at all, and the field for a typed name below is shown from
  // the start.
  const options = candidates.length
    ? '<div class="field"><label for="askOrg23">Организация в вашей квитанции</label><select id="askOrg23">' +
      '<option value="">Выберите организацию</option>' +
      candidates.map((c, i) => `<option value="${i}">${esc([c.name, mailAddress(c.email) || c.phone].filter(Boolean).join(" · "))}</option>`).join("") +
      '<option value="typed">Указать организацию из квитанции</option></select></div>'
    : "";
  modal(
    "<h2>Кому адресовать вопрос?</h2>" +
      `<p class="info"><b>Начисление</b><br>${esc(serviceNames22[k])} · ${esc(friendly(m))}</p>` +
      options +
      `<div id="askTyped23"${candidates.length ? " hidden" : ""}>${field("askName23", "Название поставщика из квитанции", "", 'maxlength="100" autocomplete="off"')}</div>` +
      '<p class="hint">Данные для обращения будут взяты только по выбранной услуге за этот месяц.</p>' +
      dialogError +
      btn("askGo23", "Подготовить обращение", "wide"),
  );
  // The name field is shown for the typed choice alone. The option values are indexes into
  // candidates, or one of the words "" and "typed".
  onChange("askOrg23", (el) => {
    const typed = document.getElementById("askTyped23");
    if (typed) typed.hidden = (el as HTMLSelectElement).value !== "typed";
  });
  modalAction("askGo23", () => {
    // Without the list there is nothing to read, so the typed name is the one way on.
    const choice = candidates.length ? valueOf("askOrg23") : "typed";
    let contact: Contact;
    if (choice === "") throw new Error("Выберите поставщика из квитанции.");
    if (choice === "typed") {
      const name = valueOf("askName23").trim();
      if (!name) throw new Error("Введите название организации из квитанции.");
      // The search goes through the whole directory and not just the candidates. Someone who types
      // a known supplier of another service gets its contact here and is refused by the scope
      // check below.
      const same = providerContacts23().filter((c) => c.name.toLowerCase() === name.toLowerCase());
      // Two contacts of one name may have different addresses, so picking the first could send the
      // letter to the wrong one.
      if (same.length > 1) throw new Error("Есть несколько контактов с таким названием. Выберите нужный из списка.");
      // An unlisted organisation gets a contact without an id. Its serviceKeys stay undefined so
      // that contactKeys22 can still judge by the name: "Водоканал" then means cold water and
      // sewer, while an empty list would mean unknown.
      contact = same[0] ?? ({ id: "", name, phone: "", serviceKeys: undefined } as unknown as Contact);
    } else contact = candidates[Number(choice)];
    const scope = contactKeys22(contact);
    if (scope.length && !scope.includes(k)) throw new Error("В справочнике этот поставщик обслуживает другую услугу. Проверьте организацию в квитанции.");
    // Passing the service and month as context locks both in the letter, so the data in it stays
    // within the charge that was asked about.
    letterDialog(contact, undefined, { key: k, month: m });
  });
}

// ---- the letter dialog ---------------------------------------------------------------------------------

function boxes(allowed: string[], ticked: string[], fixed: string): string {
  // The data attribute carries the key that tickedKeys reads back. Ticks for services outside the
  // allowed list have no box and are lost. With a fixed service the boxes are disabled, and the
  // check takes the key from the context.
  return allowed
    .map(
      (k) =>
        `<label class="check"><input type="checkbox" data-letter-service="${esc(k)}"${ticked.includes(k) ? " checked" : ""}${fixed ? " disabled" : ""}> ${esc(serviceNames22[k])}</label>`,
    )
    .join("");
}

function groupHint(scope: string[], fixed: string, allowed: string[]): string {
  // No service to offer does not stop the letter; the hint says that a question without readings
  // is fine.
  if (!allowed.length) return '<p class="hint">Можно написать вопрос без показаний.</p>';
  return !scope.length && !fixed ? '<p class="hint">Отметьте только услуги этой организации.</p>' : "";
}

function mailHint(c: Contact, typed: string): string {
  const own = mailAddress(c.email);
  // The contact's own address is described by where it comes from: a contact with a usable source
  // page counts as published by the organisation, another as the user's entry. An address typed
  // differently falls through to the hint that the field is optional.
  if (own && typed.trim() === own) return cabinetUrl18(c.source) ? "Адрес опубликован организацией." : "Адрес из ваших контактов.";
  return `Для PDF${cabinetUrl18(c.cabinet) ? " и личного кабинета" : ""} это поле можно оставить пустым.`;
}

/**
 * The ticks live in the page alone while the dialog is open, so they must be read before the boxes
 * are redrawn.
 */
function tickedKeys(): string[] {
  return [...document.querySelectorAll<HTMLInputElement>("input[data-letter-service]")].filter((b) => b.checked).map((b) => b.dataset.letterService ?? "");
}

/** Opens the letter to an organisation, from a fresh start or from an earlier form. */
export function letterDialog(c: Contact, earlier?: LetterForm, context?: Context): void {
  const d = state.db;
  if (!d) return;
  const fixed = context?.key ?? "";
  // The month the dialog currently stands for, shared by the handlers below and moved by the month
  // field. The context outranks an earlier form, which outranks today's month.
  let m: MonthText = context?.month ?? earlier?.month ?? currentMonth();
  if (!journalMonth(m)) throw new Error(BAD_MONTH);
  const scope = contactKeys22(c);
  // Checked before the dialog is drawn. An empty scope passes, since unknown services cannot
  // contradict the fixed one.
  if (context && (!Object.hasOwn(serviceNames22, fixed) || (scope.length && !scope.includes(fixed)))) throw new Error(WRONG_SERVICE);
  // A fixed service beats the organisation's scope, and the scope beats the month. So the month
  // changes the boxes just for an organisation whose services are unknown.
  const allowedFor = (month: MonthText) => (fixed ? [fixed] : scope.length ? scope : availableMailKeys22(month));
  // An address and account used before come first when a new form is filled; the contact's
  // published or entered address is the second choice.
  const saved = savedMail(d, c);
  // An earlier form is taken whole, with its ticks and its id, so returning from the preview loses
  // nothing. A new form ticks those services of the known scope that the journal has for the
  // month, and ticks none when the scope is unknown.
  const form: LetterForm = earlier ?? {
    id: "",
    month: m,
    to: saved?.to || mailAddress(c.email) || "",
    resident: typeof d.resident === "string" ? d.resident : "",
    account: saved?.account ?? "",
    question: defaultQuestion(m, fixed),
    keys: fixed ? [fixed] : scope.filter((k) => availableMailKeys22(m).includes(k)),
  };
  const site = cabinetUrl18(c.source);
  const start = METER.START.slice(0, 7);
  const allowed = allowedFor(m);
  modal(
    "<h2>Обращение поставщику</h2>" +
      `<p class="info"><b>Организация</b><br>${esc(c.name)}</p>` +
      (fixed
        ? `<p class="info"><b>Начисление</b><br>${esc(serviceNames22[fixed])} · ${esc(friendly(m))}</p>` + btn("ltrOther25", "Выбрать другого поставщика", "secondary wide")
        : `<div class="field"><label for="ltrMonth25">За какой месяц обращение</label><input id="ltrMonth25" type="month" min="${start}" max="${currentMonth()}" value="${esc(m)}"></div>`) +
      field("ltrMail25", "Электронная почта · для письма", form.to, 'type="email" maxlength="254" autocomplete="off"') +
      `<p id="ltrMailHint25" class="hint">${esc(mailHint(c, form.to))}</p>` +
      (site ? btn("ltrSite25", "Контакты на сайте организации", "secondary wide") : "") +
      `<fieldset><legend>Данные для этого получателя</legend><div id="ltrKeys25">${boxes(allowed, form.keys, fixed)}</div><div id="ltrKeysHint25">${groupHint(scope, fixed, allowed)}</div></fieldset>` +
      field("ltrAccount25", "Лицевой счёт у этой организации · по желанию", form.account, 'maxlength="80" autocomplete="off"') +
      field("ltrSign25", "Как подписать обращение · по желанию", form.resident, 'maxlength="100" autocomplete="off"') +
      `<div class="field"><label for="ltrText25">Ваш вопрос</label><textarea id="ltrText25" maxlength="4000" rows="6">${esc(form.question)}</textarea></div>` +
      dialogError +
      btn("ltrCheck25", "Проверить обращение", "wide"),
  );
  // Goes back to the choice of organisation with the same service and month; the button is drawn
  // just for a fixed service.
  modalAction("ltrOther25", () => askProvider23(fixed, m));
  modalAction("ltrSite25", () => openPage(site));
  onChange(
    "ltrMail25",
    (el) => {
      const hint = document.getElementById("ltrMailHint25");
      if (hint) hint.textContent = mailHint(c, (el as HTMLInputElement).value);
    },
    "input",
  );
  onChange("ltrMonth25", (el) => {
    const next = (el as HTMLInputElement).value;
    // A half-entered or foreign month leaves text, boxes and m as they were. The check below then
    // notices that the field and m differ.
    if (!journalMonth(next) || next === m) return;
    // Read before the boxes are replaced. A service that the new month does not offer loses its
    // tick, and it does not come back when the user returns to the old month.
    const remembered = tickedKeys();
    const text = document.getElementById("ltrText25") as HTMLTextAreaElement | null;
    // The comparison needs the old month, so it must stand before m is changed; afterwards even an
    // untouched question would look edited and keep the old month in its words.
    if (text && text.value === defaultQuestion(m, fixed)) text.value = defaultQuestion(next, fixed);
    m = next;
    const now = allowedFor(m);
    const group = document.getElementById("ltrKeys25");
    if (group) group.innerHTML = boxes(now, remembered, fixed);
    const hint = document.getElementById("ltrKeysHint25");
    if (hint) hint.innerHTML = groupHint(scope, fixed, now);
  });
  // Guards against a second tap while the letter is being saved, which could otherwise store two
  // records, as a new form has no id yet.
  let busy = false;
  modalAction("ltrCheck25", async () => {
    if (busy) return;
    const monthField = document.getElementById("ltrMonth25") as HTMLInputElement | null;
    // The field can hold a value that the month handler ignored. Going on would check a letter for
    // m while the user sees another month.
    if (monthField && (!journalMonth(monthField.value) || monthField.value !== m)) throw new Error(BAD_MONTH);
    const allowedNow = allowedFor(m);
    // Ticks are matched once more against the services of the current month, so the letter names
    // nothing outside them.
    const keys = fixed ? [fixed] : tickedKeys().filter((k) => allowedNow.includes(k));
    const typedTo = valueOf("ltrMail25").trim();
    const mailField = document.getElementById("ltrMail25") as HTMLInputElement | null;
    const to = typedTo ? mailAddress(typedTo) : "";
    // An empty address is accepted for PDF, cabinet and clipboard. A filled one must pass both
    // mailAddress and, where the browser offers it, the field's own check.
    if (typedTo && (!to || (mailField && typeof mailField.checkValidity === "function" && !mailField.checkValidity()))) {
      mailField?.focus();
      throw new Error(BAD_MAIL);
    }
    const question = valueOf("ltrText25").trim();
    if (!question) throw new Error("Напишите, что хотите уточнить у поставщика.");
    // The fields are gathered into a new form, so the one the dialog was opened with stays
    // unchanged until the save has given an id.
    const next: LetterForm = { id: form.id, month: m, to, resident: valueOf("ltrSign25").trim(), account: valueOf("ltrAccount25").trim(), question, keys };
    busy = true;
    const button = document.getElementById("ltrCheck25") as HTMLButtonElement | null;
    if (button) button.disabled = true;
    // Remembered before the wait, to notice a change of house during the save.
    const house = activeHouse17()?.id;
    try {
      next.id = await storeLetter(c, next);
    } finally {
      // Runs after a failed save as well, so the user can try again in the same dialog.
      busy = false;
      if (button) button.disabled = false;
    }
    // The letter is stored by now, but the preview would cover whatever the user went on to:
    // another house, or a page without this dialog. In that case nothing more is shown.
    if (activeHouse17()?.id !== house || !document.getElementById("ltrCheck25")) return;
    preview(c, next, fixed);
  });
}

async function storeLetter(c: Contact, form: LetterForm): Promise<string> {
  return localSave((next) => {
    const list = letters(next);
    // Just a letter that is still prepared is replaced. Once its mail was opened or marked, a new
    // check gets a fresh id, and the earlier entry stays in the history as it was.
    const again = form.id && list.some((l) => l.id === form.id && l.state === "prepared");
    const id = again ? form.id : randomHex25(12);
    const letter: Letter = { id, state: "prepared", date: METER.today(), to: form.to, provider: c.name, month: form.month };
    // A replaced letter moves to the end with today's date, which keeps the list ordered from
    // oldest to newest. With 150 stored, a new one pushes out the first.
    next.providerLetters25 = [...list.filter((l) => l.id !== id), letter].slice(-LETTERS_KEPT);
    return id;
  });
}

/**
 * The service is named for a fixed letter alone; for a free one the ticked services appear in the
 * body.
 */
function subjectOf(c: Contact, form: LetterForm, fixed: string): string {
  return `Обращение в ${c.name}${fixed ? ` · ${serviceNames22[fixed]}` : ""} за ${friendly(form.month)}`;
}

/**
 * Builds question, usage, account and signature as blocks with a blank line between them; an empty
 * block leaves no blank line behind. The figures are read from the journal now, so a letter opened
 * again later reflects newer readings.
 */
function bodyOf(c: Contact, form: LetterForm): string {
  const lines = [form.question];
  const usage = form.keys.map((k) => scopedUsage22(k, form.month)).filter(Boolean);
  if (usage.length) lines.push("", ...usage);
  if (form.account) lines.push("", `Лицевой счёт у ${c.name} — ${form.account}`);
  if (form.resident) lines.push("", form.resident);
  return lines.join("\n");
}

function multiline(text: string): string {
  // Escaping comes first; the other way round the inserted line breaks would themselves be escaped
  // and shown as text.
  return esc(text).replace(/\n/g, "<br>");
}

// ---- the preview and the ways out ------------------------------------------------------------------------

function preview(c: Contact, form: LetterForm, fixed: string): void {
  // Subject and body are built once here, so the preview, the mail, the PDF and the clipboard
  // carry the same words.
  const subject = subjectOf(c, form, fixed);
  const body = bodyOf(c, form);
  const recipient = form.to ? `${c.name} · ${form.to}` : c.name;
  const cabinet = cabinetUrl18(c.cabinet);
  const official = builtIn(c);
  // The house the letter was prepared for, compared again before anything is saved from this
  // dialog.
  const house = activeHouse17()?.id;
  modal(
    "<h2>Проверьте обращение</h2>" +
      '<p class="info"><b>Состояние</b><br>Письмо подготовлено</p>' +
      `<p class="info"><b>Дом</b><br>${esc(houseName())}</p>` +
      `<p class="info"><b>Кому</b><br>${esc(recipient)}</p>` +
      (form.account ? `<p class="info"><b>Лицевой счёт</b><br>Оканчивается на ${esc(form.account.slice(-4))}</p>` : "") +
      `<p class="info"><b>Тема</b><br>${esc(subject)}</p>` +
      `<p class="letter-body">${multiline(body)}</p>` +
      dialogError +
      (form.to ? btn("ltrMailOpen25", `Открыть письмо в ${esc(c.name)}`, "wide") : btn("ltrAddress25", "Указать адрес для почты", "secondary wide")) +
      (cabinet
        ? btn("ltrCabinet25", `Открыть ${official ? "официальный кабинет" : "кабинет из квитанции"}`, "secondary wide") +
          `<p class="hint">${esc(new URL(cabinet).hostname)} · текст можно скопировать и вставить в обращение в кабинете.</p>`
        : "") +
      btn("ltrPdf25", "Создать PDF на телефоне", "secondary wide") +
      btn("ltrCopy25", "Скопировать текст обращения", "secondary wide") +
      '<p class="hint">Письмо отправите вы в почте или кабинете. PDF сохранится в «Загрузки».</p>' +
      btn("ltrEdit25", "Изменить обращение", "secondary wide"),
  );
  // Rebuilt from the form so that going back keeps a fixed letter fixed; without it the service
  // would become a free choice.
  const context = fixed ? { key: fixed, month: form.month } : undefined;
  // The form carries the stored id, so checking it again updates the same prepared record.
  modalAction("ltrEdit25", () => letterDialog(c, form, context));
  // The focus has to follow letterDialog, because the address field exists once that dialog is
  // drawn.
  modalAction("ltrAddress25", () => {
    letterDialog(c, form, context);
    document.getElementById("ltrMail25")?.focus();
  });
  modalAction("ltrCabinet25", () => openCabinet(cabinet, "Не удалось открыть кабинет. Можно скопировать текст или сохранить PDF."));
  // The PDF names the recipient in its first line, as it has no address field of its own. Saving
  // or copying leaves the letter's state as prepared.
  modalAction("ltrPdf25", async () => {
    await sendPdf19({ kind: "case", text: `Кому: ${recipient}\n${subject}\n\n${body}`, images: [] });
    notify("PDF сохранён в «Загрузки».");
  });
  modalAction("ltrCopy25", async () => {
    await copyCustomer18(`${subject}\n\n${body}`);
    notify("Текст скопирован.");
  });
  modalAction("ltrMailOpen25", async () => {
    const to = mailAddress(form.to);
    // The mail app is opened before anything is saved: when the host answers other than "ok", the
    // letter stays prepared and the address is not remembered.
    if (!to || publicCall("mail", JSON.stringify({ to, subject, body })) !== "ok") throw new Error("Не удалось открыть почту. Можно сохранить PDF.");
    // The mail is already open, but after a change of house the save would write this account and
    // signature into another journal.
    if (activeHouse17()?.id !== house) return;
    // One save holds signature, address, account and state together. An empty signature is stored
    // too and clears the earlier one.
    await localSave((next) => {
      next.resident = form.resident;
      // A missing or malformed store is replaced with an empty one; otherwise the entries of other
      // organisations are kept.
      const all = next.providerMail22 && typeof next.providerMail22 === "object" && !Array.isArray(next.providerMail22) ? (next.providerMail22 as Record<string, unknown>) : {};
      all[accountKey22(c)] = { to, account: form.account };
      next.providerMail22 = all;
      const letter = letters(next).find((l) => l.id === form.id);
      // Moves forward from prepared alone, so opening the mail again cannot take back the user's
      // mark.
      if (letter && letter.state === "prepared") letter.state = "opened";
    });
    mailOpened(c, form, recipient, context);
  });
}

/**
 * Shown once the mail app has opened. Whether the mail was sent is known to the user alone, so the
 * mark is a separate, voluntary step.
 */
function mailOpened(c: Contact, form: LetterForm, recipient: string, context?: Context): void {
  modal(
    "<h2>Открыта почта</h2>" +
      `<p class="info"><b>Получатель</b><br>${esc(recipient)}</p>` +
      "<p>После отправки в почтовом приложении можно сделать отметку для себя.</p>" +
      dialogError +
      btn("ltrMarked25", "Я отправил письмо", "wide") +
      btn("ltrBack25", "Вернуться к тексту", "secondary wide"),
  );
  // The record is no longer prepared at this point, so checking the text again adds a second
  // letter to the history.
  modalAction("ltrBack25", () => letterDialog(c, form, context));
  modalAction("ltrMarked25", async () => {
    // Saved before the confirmation replaces the dialog, so the closing message cannot appear for
    // a mark that was not stored.
    await markLetter(form.id);
    modal(
      "<h2>Вы отметили письмо как отправленное</h2>" +
        `<p class="info"><b>Получатель</b><br>${esc(recipient)}</p>` +
        `<p class="info"><b>Период</b><br>${esc(friendly(form.month))}</p>`,
    );
  });
}

function markLetter(id: string): Promise<void> {
  return localSave((next) => {
    const letter = letters(next).find((l) => l.id === id);
    // A letter that has dropped out of the kept list is passed over without an error.
    if (letter) letter.state = "marked";
  });
}

/** Appends the card of the last letters to the services screen. */
export function letterHistory25(): void {
  const main = document.getElementById("main");
  // Does nothing when the card is already on the page, so a repeated call does not add a second
  // one.
  if (!main || document.getElementById("letters25")) return;
  // New letters are stored at the end, so the last twelve reversed give the newest first; a copy
  // is reversed and the stored order stays.
  const recent = letters(state.db).slice(-12).reverse();
  if (!recent.length) return;
  const card = document.createElement("section");
  card.className = "card";
  card.id = "letters25";
  // Each row is joined from its non-empty parts and escaped as a whole. The button appears for
  // opened letters alone, and its number is the row's place in this card, not a place in the
  // journal.
  card.innerHTML =
    "<h2>Мои письма поставщикам</h2>" +
    recent
      .map(
        (l, i) =>
          `<p>${esc([l.provider, l.to, METER.display(l.date), STATE_TEXTS[l.state] ?? ""].filter(Boolean).join(" · "))}</p>` +
          (l.state === "opened" ? btn(`letterSent25_${i}`, "Я отправил письмо", "plain") : ""),
      )
      .join("");
  // The card must be in the document before the buttons are looked up by id below.
  main.append(card);
  recent.forEach((l, i) => {
    const el = document.getElementById(`letterSent25_${i}`);
    if (el)
      el.onclick = () => {
        // The handler holds the letter's id, so the right record is marked even if the list has
        // changed since drawing. Rendering follows the save to show the new state, and a failure
        // goes to a notice, as no dialog is open to show it.
        markLetter(l.id)
          .then(render)
          .catch((error: unknown) => notify(error instanceof Error ? error.message : String(error)));
      };
  });
}


/**
 * Adds both functions to the registry's types, so callers that reach them by name are checked by
 * the compiler without importing this module.
 */
declare module "../core/registry" {
  interface Collaborators {
    askProvider23(k: string, m: MonthText): void;
    letterHistory25(): void;
  }
}

// Registration happens when the module is loaded, so it has to be imported before another screen
// asks the registry for these names.
provide("askProvider23", askProvider23);
provide("letterHistory25", letterHistory25);
