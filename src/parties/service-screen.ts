// The services screen (tab "services"): emergency numbers, the suppliers of the house's region and
// the user's own organisations, with calls, letters and the state housing portal.
import { REGIONS } from "../data/regions";
import { uid17 } from "../core/houses";
import { registerScreen, render } from "../core/render";
import { dial } from "../core/selection";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { national } from "../core/tables";
import { bind, btn, closeModal, dialogError, esc, field, heading, modal, modalAction } from "../core/toolkit";
import { contactKeys22, profileRegion, providerContacts23, serviceKeys22, serviceNames22, type Contact } from "./contacts";
import { letterDialog } from "./letters";
import { mailAddress, openPage, valueOf } from "./outside";
import { cabinetUrl18 } from "./transfer";

export const GIS_HOUSING = "https://dom.gosuslugi.ru/";
/**
 * Covers the name, the phone and the mail together; the cabinet address has its own sentence
 * because its rule, https, needs explaining.
 */
export const BAD_CONTACT = "Укажите название организации и проверьте заполненные контакты.";
export const BAD_CONTACT_CABINET = "Введите адрес кабинета из квитанции, начинающийся с https://.";

/**
 * The button id carries the index into `national`, and `serviceScreen` binds the dialling by the
 * same id. The screen asks for indexes 0 to 4, so the table needs at least five entries.
 */
function emergencyButton(i: number): string {
  const n = national[i];
  return btn(`national${i}`, `<b>${esc(n.number)}</b> ${esc(n.name)}`, "secondary wide");
}

/**
 * Button ids use the position in the list, so they hold for one drawing only and must match the
 * loop that binds them. A stored mail address of the wrong shape is left out of the card, while
 * the letter button stays.
 */
function contactBlock(c: Contact, i: number): string {
  const names = contactKeys22(c).map((k) => serviceNames22[k]);
  const email = mailAddress(c.email);
  return (
    '<div class="contact">' +
    `<h3>${esc(c.name)}</h3>` +
    (names.length ? `<p class="sub">${esc(names.join(" · "))}</p>` : "") +
    (email ? `<p>${esc(email)}</p>` : "") +
    btn(`write22_${i}`, `Написать в ${esc(c.name)}`, "secondary wide") +
    (c.phone ? btn(`call22_${i}`, `Позвонить · ${esc(c.phone)}`, "secondary wide") : "") +
    "</div>"
  );
}

/**
 * Draws the whole screen as one string and then attaches the handlers. Without the main element or
 * a loaded journal it leaves the page as it is.
 */
export function serviceScreen(): void {
  const main = document.getElementById("main");
  if (!main || !state.db) return;
  const region = profileRegion();
  // Read once, so the markup and the handlers see the same list in the same order; a second read
  // could shift the indexes between them.
  const contacts = providerContacts23();
  main.innerHTML =
    heading("Службы и обращения") +
    '<section class="card"><h2>Экстренные службы</h2>' +
    emergencyButton(0) +
    emergencyButton(1) +
    "<details><summary>Другие экстренные номера</summary>" +
    [2, 3, 4].map(emergencyButton).join("") +
    "</details></section>" +
    '<section class="card" id="providers22"><h2>Мои поставщики</h2>' +
    (region ? `<p class="sub">${esc(REGIONS[region] ?? region)}</p>` : "") +
    (contacts.length
      ? contacts.map(contactBlock).join("")
      : "<p>Добавьте поставщика или управляющую компанию по контактам из квитанции.</p>") +
    btn("addContact22", "Добавить организацию", "secondary wide") +
    btn("gisHousing22", "Открыть ГИС ЖКХ", "secondary wide") +
    '<p id="err" class="invalid" role="alert"></p>' +
    "</section>";
  // Binding has to follow the innerHTML assignment, which replaces the earlier buttons along with
  // their handlers.
  national.forEach((n, i) => bind(`national${i}`, () => dial(n.number)));
  contacts.forEach((c, i) => {
    bind(`write22_${i}`, () => letterDialog(c));
    // The same condition as in `contactBlock`: without a phone no call button was drawn, so there
    // is nothing to bind.
    if (c.phone) bind(`call22_${i}`, () => dial(c.phone));
  });
  bind("addContact22", contactDialog);
  bind("gisHousing22", () => openPage(GIS_HOUSING));
}

/** The dialog "Моя организация": an organisation from a receipt, added to the region's list. */
export function contactDialog(): void {
  // The service key travels in the `data-org-service` attribute, and `saveContact` reads it back
  // from there, so the attribute name must stay the same in both places.
  const boxes = serviceKeys22
    .map((k) => `<label class="check"><input type="checkbox" data-org-service="${esc(k)}"> ${esc(serviceNames22[k])}</label>`)
    .join("");
  modal(
    "<h2>Моя организация</h2>" +
      field("orgName22", "Название", "", 'maxlength="100" autocomplete="off"') +
      field("orgPhone22", "Телефон", "", 'type="tel" autocomplete="off"') +
      field("orgMail22", "Электронная почта из квитанции", "", 'type="email" autocomplete="off"') +
      field("orgCabinet22", "Личный кабинет из квитанции · по желанию", "", 'type="url" maxlength="500" placeholder="https://…" autocomplete="off"') +
      `<fieldset><legend>Какие услуги обслуживает организация?</legend>${boxes}</fieldset>` +
      dialogError +
      btn("orgSave22", "Сохранить", "wide"),
  );
  modalAction("orgSave22", saveContact);
}

/**
 * Reads the dialog's fields, checks them all, and only then writes. A thrown error therefore
 * leaves the journal untouched and the dialog open.
 */
async function saveContact(): Promise<void> {
  const name = valueOf("orgName22").trim();
  // Spaces, brackets and hyphens are dropped before the check: "+7 (495) 123-45-67" becomes
  // "+74951234567", a plus and 11 digits, within the permitted 6 to 15.
  const phone = valueOf("orgPhone22").replace(/[\s()-]/g, "");
  const typedMail = valueOf("orgMail22").trim();
  // Phone and mail may be left empty; they are checked once something is typed. The name is
  // required.
  if (!name || name.length > 100 || (phone && !/^\+?[0-9]{6,15}$/.test(phone)) || (typedMail && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(typedMail))) {
    throw new Error(BAD_CONTACT);
  }
  const typedCabinet = valueOf("orgCabinet22").trim();
  // `cabinetUrl18` gives an empty string for an address it refuses, so the typed text is kept
  // apart to tell "nothing entered" from "entered but not acceptable".
  const cabinet = typedCabinet ? cabinetUrl18(typedCabinet) : "";
  if (typedCabinet && !cabinet) throw new Error(BAD_CONTACT_CABINET);
  const ticked = new Set([...document.querySelectorAll<HTMLInputElement>("input[data-org-service]")].filter((b) => b.checked).map((b) => b.dataset.orgService));
  // Filtering `serviceKeys22` instead of copying the ticked set keeps the keys in the table's
  // order and drops values the table does not know.
  const contact: Contact = { id: uid17(), name, phone, email: typedMail, serviceKeys: serviceKeys22.filter((k) => ticked.has(k)) };
  if (cabinet) contact.cabinet = cabinet;
  const region = profileRegion();
  // The change is made on the journal passed to the callback. A missing or misshapen `contacts` is
  // replaced by an empty map and a missing region list by an empty list, so the push has a place
  // to go.
  await localSave((next) => {
    const all = next.contacts && typeof next.contacts === "object" && !Array.isArray(next.contacts) ? (next.contacts as Record<string, Contact[]>) : {};
    next.contacts = all;
    if (!Array.isArray(all[region])) all[region] = [];
    all[region].push(contact);
  });
  // Reached after the save has succeeded; a failed save skips both calls, so the typed values
  // remain in the dialog.
  closeModal();
  render();
}

registerScreen("serviceScreen", serviceScreen);
