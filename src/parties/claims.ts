// Claims to suppliers: a receipt that does not match the journal becomes a written claim to the
// organisation that issued it, kept on the phone with its status and turned into a PDF on request.
import { METER } from "../meter/meter";
import { uid17 } from "../core/houses";
import { provide, reach } from "../core/registry";
import { state } from "../core/state";
import { localSave, storedPhoto } from "../core/store";
import { btn, dialogElement, dialogError, esc, field, friendly, modal, modalAction, notify, rub } from "../core/toolkit";
import { caseRecipients22, contactKeys22 } from "./contacts";
import { checked, chosenFile, jpegBase64, onChange, sendPdf19, valueOf } from "./outside";
import { chargeBoxes20, serviceName20, tickedCharges20 } from "../ledger/form-helpers";
import type { Journal, MonthText } from "../meter/types";

export const REPLACE_EDITED = "Заменить изменённый текст обращения новым по выбранным услугам?";

export type ClaimState = "draft" | "sent" | "answered";

export interface Claim {
  id: string;
  m: MonthText;
  org: string;
  body: string;
  /**
   * Absent on some stored claims. proposedPdfText and casePdf22 treat a claim without an array
   * here as an old one and narrow its text to the recipient's services. An empty array counts as
   * present.
   */
  serviceKeys?: string[];
  /**
   * Key of the picture, which is stored apart from the claim as the id plus "-attachment"; null
   * when none was chosen.
   */
  photo: string | null;
  /**
   * A year-month-day string, so caseView21 can compare it with the reply date as plain text.
   */
  created: string;
  state: ClaimState;
  number: string;
  reply: string;
}

/** One compared row of a month's charges: the service, its amount and whether the journal knows it. */
export interface ChargeRow {
  key: string;
  /**
   * Printed just when known is true; otherwise the text says "нет данных" whatever number stands
   * here.
   */
  amount: number;
  known: boolean;
}

/**
 * The key order is the order of the options in the status list, and the keys are also the set of
 * statuses that saving accepts.
 */
export const caseStates21: Readonly<Record<ClaimState, string>> = Object.freeze({ draft: "Черновик", sent: "Отправлено", answered: "Ответ получен" });


/**
 * Anything but an array gives an empty list, and entries without a string id are left out. The
 * array is new but its elements are the journal's own objects, so saving a status can change a
 * found claim in place. Saving a draft writes this filtered list back.
 */
function claims(d: Journal | undefined): Claim[] {
  const list = d?.cases21;
  return Array.isArray(list) ? (list.filter((c) => c && typeof c === "object" && typeof c.id === "string") as Claim[]) : [];
}

/**
 * Looser than equality but stricter than scopeName: inner spaces, punctuation and the legal form
 * still count. "ВОДОКАНАЛ ЕЛКИ" matches "Водоканал Ёлки", while "ООО Водоканал" does not match
 * "Водоканал".
 */
const compare = (name: unknown) => String(name ?? "").trim().toLowerCase().replace(/ё/g, "е");

/** The services a recipient serves: common to every contact of that name, else by the bare name. */
export function recipientCaseKeys22(name: string): string[] {
  const want = compare(name);
  const same = caseRecipients22().filter((c) => compare(c.name) === want);
  // A name typed by hand may match no contact; the rules in contactKeys22 can still recognise it,
  // as "мособлгаз" gives gas.
  if (!same.length) return contactKeys22({ name });
  const scopes = same.map(contactKeys22);
  // Keeps what all contacts of the name agree on: [cold, sewer] and [sewer, hot] give [sewer]. One
  // contact with no known services empties the result, and the form then treats the scope as
  // unknown.
  return scopes[0].filter((k) => scopes.every((s) => s.includes(k)));
}

/** The proposed text of a claim about month `m`. */
export function caseText22(m: MonthText, rows: readonly ChargeRow[], receipt?: { amount: number; other: number } | null): string {
  const lines = [`Прошу проверить начисления за ${friendly(m)}.`];
  // Without a receipt the total and the debt sentence are both left out. A debt of exactly 0 is
  // skipped too, while a negative one, an advance, is printed.
  if (receipt) {
    let line = `В квитанции к оплате ${rub(receipt.amount)}.`;
    if (receipt.other) line += ` Долг, пени или аванс по этой услуге: ${rub(receipt.other)}.`;
    lines.push(line);
  }
  if (rows.length) {
    lines.push("По моим данным:");
    // proposedPdfText looks for lines of this same shape, service name, spaced dash, then amount
    // or "нет данных", so the separator matters in both places.
    for (const r of rows) lines.push(`${serviceName20(r.key)} — ${r.known ? rub(r.amount) : "нет данных"}`);
  }
  lines.push("Прошу пояснить начисления и указать применённые тарифы и расчётный период.");
  return lines.join("\n");
}

// ---- picture previews ---------------------------------------------------------------------------------

let previewUrl = "";

/**
 * Resetting to an empty string makes repeated calls harmless, which matters because choosing,
 * removing, closing and opening a form can all end here.
 */
function releasePreview(): void {
  if (previewUrl) URL.revokeObjectURL(previewUrl);
  previewUrl = "";
}

/**
 * casePhoto22 runs for each form opened, while the close listener is needed once; without this
 * flag the listeners would be added again and again.
 */
let closeWatched = false;

/** Wires a picture choice to its preview and remove button; the preview's resource is released in time. */
export function casePhoto22(input: HTMLInputElement | null, img: HTMLImageElement | null, remove: HTMLElement | null, changed?: () => void): void {
  // A form can follow another inside the same dialog without a close event, so the previous
  // preview is released here as well.
  releasePreview();
  if (!closeWatched) {
    dialogElement()?.addEventListener("close", releasePreview);
    closeWatched = true;
  }
  // Emptying the input drops the file itself, not just its preview, so it can't be sent by
  // accident. It also lets the same file be picked again, since the browser fires change only when
  // the selection differs.
  const clear = () => {
    releasePreview();
    if (input) input.value = "";
    if (img) {
      img.hidden = true;
      img.removeAttribute("src");
    }
    if (remove) remove.hidden = true;
  };
  if (!input) return;
  input.addEventListener("change", () => {
    releasePreview();
    const file = input.files?.[0];
    // Cancelling the file picker can leave the list empty; the form then returns to its state
    // without a picture, and changed is not called.
    if (!file) return clear();
    previewUrl = URL.createObjectURL(file);
    if (img) {
      img.src = previewUrl;
      img.hidden = false;
    }
    if (remove) remove.hidden = false;
    // Runs after a real choice and never from clear. casePdf22 relies on this: ticking the stored
    // photo clears the chosen one without unticking the box again.
    changed?.();
  });
  if (remove)
    remove.onclick = (event) => {
      event.preventDefault();
      clear();
    };
}

/**
 * The suffixes Preview and Remove are the ones wirePicture looks up. Both elements start hidden
 * and appear once a file is chosen.
 */
function pictureChoice(id: string, label: string, alt: string, removeText: string, hint = ""): string {
  return (
    field(id, label, "", 'type="file" accept="image/*"') +
    (hint ? `<p class="hint">${esc(hint)}</p>` : "") +
    `<img id="${id}Preview" class="claim-photo" alt="${esc(alt)}" hidden>` +
    `<button type="button" id="${id}Remove" class="plain" hidden>${esc(removeText)}</button>`
  );
}

/**
 * Must be called after modal has put the markup of pictureChoice into the page, otherwise the
 * lookups give null and nothing is wired.
 */
function wirePicture(id: string, changed?: () => void): void {
  casePhoto22(
    document.getElementById(id) as HTMLInputElement | null,
    document.getElementById(`${id}Preview`) as HTMLImageElement | null,
    document.getElementById(`${id}Remove`),
    changed,
  );
}

// ---- the claim form -----------------------------------------------------------------------------------

/** Opens the claim form for a month's receipt and the compared rows. */
export function caseDraft21(m: MonthText, amount: number, other: number, rows: readonly ChargeRow[]): void {
  // Several contacts may share one name, for instance with different services; the suggestion list
  // shows it once.
  const names = [...new Set(caseRecipients22().map((c) => c.name))];
  modal(
    "<h2>Подготовить обращение</h2>" +
      field("cdOrg21", "Кому адресовано обращение", "", 'maxlength="120" placeholder="Название из квитанции" list="cdOrgs21" autocomplete="off"') +
      `<datalist id="cdOrgs21">${names.map((n) => `<option value="${esc(n)}"></option>`).join("")}</datalist>` +
      '<fieldset id="scope20"><legend>Услуги для этого получателя</legend><p id="cdScopeHint21" class="hint"></p><div id="cdBoxes21"></div></fieldset>' +
      '<div class="field"><label for="cdText21">Текст обращения</label><textarea id="cdText21" maxlength="4000" rows="8"></textarea></div>' +
      pictureChoice("cdPhoto21", "Фото для этого получателя (по желанию)", "Выбранное вложение", "Убрать фото", "Для общей квитанции можно приложить снимок только нужной строки.") +
      '<p class="hint">Черновик сохранится на телефоне. Перед созданием PDF можно проверить текст и фото.</p>' +
      dialogError +
      btn("cdSave21", "Сохранить черновик", "wide"),
  );
  wirePicture("cdPhoto21");
  // The text last proposed: a text that differs from it was edited by the user.
  let proposed = "";
  const text = () => document.getElementById("cdText21") as HTMLTextAreaElement | null;
  // Proposes a text from the recipient and the ticked boxes, so it must run after the boxes are
  // drawn. With no recipient the proposal is empty.
  const rebuildText = () => {
    const area = text();
    if (!area) return;
    const name = valueOf("cdOrg21").trim();
    // The receipt total is quoted only when a single row was compared and it is ticked. With gas
    // alone, 1500 appears as the sum to pay; with gas and sewer compared, it is left out even if
    // just gas is ticked.
    const next = name ? caseText22(m, tickedCharges20(rows, true), rows.length === 1 && tickedCharges20(rows, true).length === 1 ? { amount, other } : null) : "";
    // A field the user has emptied does not count as edited, so it is filled again without a
    // question.
    const edited = area.value !== proposed && area.value.trim() !== "";
    // Declining leaves proposed untouched, so the text still counts as edited and the next change
    // asks again. No question is asked when the new text equals the present one.
    if (edited && next !== area.value && !confirm(REPLACE_EDITED)) return;
    area.value = next;
    proposed = next;
  };
  const rebuildScope = () => {
    const name = valueOf("cdOrg21").trim();
    const keys = name ? recipientCaseKeys22(name) : [];
    // A known scope keeps its own rows, possibly none. An unknown scope offers all rows, because
    // the form can't tell which ones apply.
    const eligible = !name ? [] : keys.length ? rows.filter((r) => keys.includes(r.key)) : [...rows];
    const hint = !name
      ? "Сначала укажите организацию."
      : !eligible.length
        ? "В сверке нет услуг этого получателя. Можно написать ему своими словами."
        : keys.length
          ? "Выбраны услуги этого поставщика из сверки."
          : rows.length === 1
            ? "Выбранная в сверке услуга указана ниже."
            : "Отметьте только услуги, по которым вы обращаетесь в эту организацию.";
    const hintEl = document.getElementById("cdScopeHint21");
    if (hintEl) hintEl.textContent = hint;
    const boxes = document.getElementById("cdBoxes21");
    // Boxes start ticked when the scope is known or there is just one row to choose. With an
    // unknown scope and several rows they start empty and the user decides.
    if (boxes) boxes.innerHTML = chargeBoxes20(eligible, keys.length || rows.length === 1 ? eligible.map((r) => r.key) : []);
    // Writing innerHTML creates new boxes, so their listeners have to be attached after each
    // redraw.
    for (const box of document.querySelectorAll<HTMLInputElement>("#cdBoxes21 input[data-charge20]")) box.addEventListener("change", rebuildText);
    // A picture belongs to one recipient, so changing the name drops it. The click works on a
    // hidden button too and does nothing harmful when no file was chosen.
    document.getElementById("cdPhoto21Remove")?.click();
    rebuildText();
  };
  onChange("cdOrg21", rebuildScope, "input");
  rebuildScope();
  modalAction("cdSave21", async () => {
    const org = valueOf("cdOrg21").trim();
    const body = valueOf("cdText21");
    if (!org || !body.trim()) throw new Error("Введите получателя и текст обращения.");
    // Made before the picture is handled, because the photo's key is built from it.
    const id = uid17();
    const file = chosenFile("cdPhoto21");
    const photos: Record<string, string> = {};
    const photo = file ? `${id}-attachment` : null;
    // The picture is shrunk before anything is saved; if that fails, the journal gains no claim
    // pointing at a missing photo.
    if (file && photo) photos[photo] = await reach("shrink")(file);
    const claim: Claim = {
      id,
      m,
      org: org.slice(0, 120),
      body: body.slice(0, 4000),
      serviceKeys: tickedCharges20(rows, true).map((r) => r.key),
      photo,
      created: METER.today(),
      state: "draft",
      number: "",
      reply: "",
    };
    // The claim and its picture go into one save call. Appending keeps the list oldest first,
    // which cases21 reverses for display.
    await localSave((next) => {
      next.cases21 = [...claims(next), claim];
    }, photos);
    caseView21(claim);
  });
}

/** Opens the list of claims, newest first. */
export function cases21(): void {
  // The position in this reversed list names the buttons, so the handlers below must walk the same
  // list to open the right claim.
  const list = claims(state.db).slice().reverse();
  modal(
    "<h2>Мои обращения</h2>" +
      (list.length
        ? list.map((c, i) => btn(`case21_${i}`, esc([c.org, friendly(c.m), caseStates21[c.state] ?? ""].join(" · ")), "secondary wide")).join("")
        : "<p>Откройте «Сверить квитанцию», сравните суммы и нажмите «Подготовить обращение».</p>") +
      dialogError,
  );
  list.forEach((c, i) => modalAction(`case21_${i}`, () => caseView21(c)));
}

/**
 * Escaping comes first; in the other order the inserted line breaks would be escaped as well and
 * show up as text.
 */
function multiline(text: string): string {
  return esc(text).replace(/\n/g, "<br>");
}

/** Opens one claim with its status, number and reply date. */
export function caseView21(c: Claim): void {
  const options = (Object.keys(caseStates21) as ClaimState[])
    .map((s) => `<option value="${s}"${s === c.state ? " selected" : ""}>${esc(caseStates21[s])}</option>`)
    .join("");
  modal(
    "<h2>Моё обращение</h2>" +
      `<p class="info"><b>Получатель</b><br>${esc(c.org)}</p>` +
      `<p>${esc(friendly(c.m))}</p>` +
      `<p class="claim-body">${multiline(c.body)}</p>` +
      btn("cvPdf21", "Проверить и создать PDF", "secondary wide") +
      `<div class="field"><label for="cvState21">Статус</label><select id="cvState21">${options}</select></div>` +
      field("cvNumber21", "Номер обращения у поставщика", c.number, 'maxlength="100" autocomplete="off"') +
      field("cvReply21", "Дата ответа", c.reply, 'type="date"') +
      '<p class="hint">После отправки через выбранное приложение отметьте статус сами.</p>' +
      dialogError +
      btn("cvSave21", "Сохранить статус", "wide"),
  );
  modalAction("cvPdf21", () => casePdf22(c));
  modalAction("cvSave21", async () => {
    const status = valueOf("cvState21").trim();
    const number = valueOf("cvNumber21").trim().slice(0, 100);
    const reply = valueOf("cvReply21").trim();
    // Dates in year-month-day form compare correctly as strings. For a claim of 2027-03-01 seen on
    // 2027-03-10, a reply of 2027-03-05 passes, while 2027-02-28 and 2027-03-11 fail. Only
    // "answered" requires a date, but the other statuses may carry one.
    const bad =
      !Object.hasOwn(caseStates21, status) ||
      (reply !== "" && (!METER.validDate(reply) || reply < c.created || reply > METER.today())) ||
      (status === "answered" && !reply);
    if (bad) throw new Error("Проверьте статус и дату ответа.");
    await localSave((next) => {
      // The claim is looked up by id in the journal being saved, as c is merely the object this
      // dialog was opened with. Throwing here reports a claim that is no longer there.
      const stored = claims(next).find((x) => x.id === c.id);
      if (!stored) throw new Error("Обращение не найдено.");
      stored.state = status as ClaimState;
      stored.number = number;
      stored.reply = reply;
    });
    cases21();
  });
}

/**
 * Matches the whole remainder of a line. "1 234,50 ₽", "-20,50 ₽" and "нет данных" pass; "много"
 * or an amount followed by other words does not. The space between groups of three digits is
 * optional.
 */
const AMOUNT_LINE = /^(?:нет данных|-?\d{1,3}(?:[ \u00a0\u202f]?\d{3})*,\d{2}[ \u00a0]₽)$/;

/** The text a claim proposes for its PDF; a claim of an earlier version keeps only its recipient's lines. */
export function proposedPdfText(c: Claim): string {
  if (Array.isArray(c.serviceKeys)) return c.body;
  // An organisation whose services can't be told gives no names, so no line survives and the
  // proposal is the opening sentence alone.
  const names = recipientCaseKeys22(c.org).map(serviceName20);
  // The offset of 3 skips the spaced dash: for "Газ — 1 234,50 ₽" the check sees "1 234,50 ₽". The
  // stored body is not changed.
  const lines = String(c.body ?? "")
    .split("\n")
    .filter((line) => names.some((n) => line.startsWith(`${n} — `) && AMOUNT_LINE.test(line.slice(n.length + 3))));
  return [`Прошу проверить начисления за ${friendly(c.m)}.`, ...lines].join("\n");
}

/** Opens the check of a claim's PDF: text, picture, then the host's PDF writer. */
export function casePdf22(c: Claim): void {
  // An old claim gets a narrowed copy of its text, its original to look at, and an unticked box
  // for the stored photo, so including that photo is a deliberate choice.
  const old = !Array.isArray(c.serviceKeys);
  // Put before the text when the PDF is made and not part of the editable field, so recipient and
  // date stay those of the claim.
  const header = `Кому: ${c.org}\nДата: ${METER.display(c.created)}`;
  modal(
    "<h2>Проверить PDF</h2>" +
      `<p class="info"><b>Получатель</b><br>${esc(c.org)}</p>` +
      `<p class="info"><b>Дата обращения</b><br>${esc(METER.display(c.created))}</p>` +
      (old
        ? '<p class="hint">Это обращение создано в предыдущей версии. Для PDF подготовлена копия с данными получателя. При необходимости дополните её.</p>' +
          `<details><summary>Посмотреть сохранённый оригинал</summary><p class="claim-body">${multiline(c.body)}</p></details>`
        : "") +
      `<div class="field"><label for="cpText22">Текст в PDF</label><textarea id="cpText22" maxlength="4000" rows="8">${esc(proposedPdfText(c))}</textarea></div>` +
      (c.photo
        ? `<label class="check"><input type="checkbox" id="cpStored22"${old ? "" : " checked"}> Включить сохранённое фото</label>` +
          `<img id="cpStoredImg22" class="claim-photo" alt="Сохранённое фото квитанции" hidden>`
        : "") +
      pictureChoice("cpPhoto22", c.photo ? "Выбрать другое фото для PDF" : "Добавить фото в PDF", "Фото для PDF", "Убрать выбранное фото") +
      '<p class="hint">PDF сохранится в «Загрузки». Затем Android предложит выбрать приложение. Письмо отправите вы.</p>' +
      btn("cpBack22", "Вернуться к обращению", "secondary wide") +
      dialogError +
      btn("cpMake22", "Создать PDF", "wide"),
  );
  const storedBox = document.getElementById("cpStored22") as HTMLInputElement | null;
  const storedImg = document.getElementById("cpStoredImg22") as HTMLImageElement | null;
  // Shows the stored picture while its box is ticked. An unticked box, a missing photo or data
  // that is not a base64 image hides it.
  const showStored = async () => {
    if (!storedImg || !c.photo) return;
    const data = storedBox?.checked ? await storedPhoto(c.photo) : undefined;
    const good = !!data && /^data:image\/[a-z]+;base64,/.test(data);
    storedImg.hidden = !good;
    if (good) storedImg.src = data!;
  };
  wirePicture("cpPhoto22", () => {
    // Choosing a new picture switches the stored one off. Setting checked from script fires no
    // change event, hence the explicit refresh after it.
    if (storedBox) storedBox.checked = false;
    void showStored();
  });
  storedBox?.addEventListener("change", () => {
    // The reverse case: ticking the stored photo removes the newly chosen one, so the form holds
    // one picture at most.
    if (storedBox.checked) document.getElementById("cpPhoto22Remove")?.click();
    void showStored();
  });
  void showStored();
  modalAction("cpBack22", () => caseView21(c));
  modalAction("cpMake22", async () => {
    const text = valueOf("cpText22");
    if (!text.trim()) throw new Error("Введите текст для PDF.");
    const file = chosenFile("cpPhoto22");
    let jpeg = "";
    // A newly chosen file wins over the stored photo. With neither, the PDF is made without
    // pictures.
    if (file) jpeg = await reach("shrink")(file);
    else if (c.photo && checked("cpStored22")) {
      const data = await storedPhoto(c.photo);
      // A ticked photo that can't be found stops the PDF, so the user is not left with a document
      // silently missing its picture.
      if (!data) throw new Error("Сохранённое фото не найдено. Уберите его или выберите другое.");
      jpeg = data;
    }
    await sendPdf19({ kind: "case", text: `${header}\n${text}`, images: jpeg ? [{ label: "Квитанция", jpeg: jpegBase64(jpeg) }] : [] });
    // Reached only after the awaited sending succeeds; a failure leaves through modalAction
    // instead.
    notify("PDF сохранён в «Загрузки»");
  });
}

/**
 * Adds both functions to the registry's type, so callers going through the registry get checked
 * arguments. The signatures have to follow the functions above.
 */
declare module "../core/registry" {
  interface Collaborators {
    caseDraft21(m: MonthText, amount: number, other: number, rows: readonly ChargeRow[]): void;
    cases21(): void;
  }
}

// Registration happens when this module is imported; until then the two names are not provided.
provide("caseDraft21", caseDraft21);
provide("cases21", cases21);
