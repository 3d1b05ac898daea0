// Meter passports: model, next verification, display digits, a photo of the paper passport and the
// billing role history of each meter. A role changes only from the day after the meter's last
// reading, so that no measured interval is split between two roles.
import { METER } from "../meter/meter";
import type { BillingRule, Journal, MeterPassport } from "../meter/types";
import { obsHistory18 } from "../capture/timed-dialog";
import { filePicker, watchPicker } from "../core/file-picker";
import { uid17 } from "../core/houses";
import { metersInOrder17, type Device } from "../core/meters";
import { provide, reach } from "../core/registry";
import { render } from "../core/render";
import { passportList18 } from "../core/shell-hooks";
import { state } from "../core/state";
import { localSave, storedPhoto } from "../core/store";
import { bind, btn, dialogError, ds, esc, field, modal, modalAction, select19 } from "../core/toolkit";

declare module "../core/registry" {
  interface Collaborators {
    passport18(meter: Device): void;
  }
}

const NO_PICTURE = "Снимок не выбран";

/**
 * An empty id means the main meter, so such a gas meter gets "gas/main". stampImport19 builds its
 * feed keys in the same form.
 */
export function passportKey(m: Pick<Device, "k" | "id">): string {
  return `${m.k}/${m.id || "main"}`;
}

/**
 * Damaged or missing data read as an empty passport. An existing passport is returned as the
 * stored object, so it must be copied before a change, as applyPassport does.
 */
export function passportOf(d: Journal, m: Pick<Device, "k" | "id">): MeterPassport {
  const all = d.passports18;
  const p = all && typeof all === "object" ? all[passportKey(m)] : undefined;
  return p && typeof p === "object" ? p : {};
}

/**
 * This can be the stored array itself; applyPassport builds a new list from it and never pushes
 * into it.
 */
function history(p: MeterPassport): BillingRule[] {
  return Array.isArray(p.billing) ? p.billing : [];
}

/** The role of the last history entry, "main" without one. */
function lastRole(p: MeterPassport): string {
  // Taking the last element as the current role relies on the entries being in ascending date
  // order, which applyPassport maintains when it adds one.
  const h = history(p);
  return h.length ? h[h.length - 1].role : "main";
}

/**
 * Scans every reading, so the result does not depend on their order. An absent id on either side
 * counts as "main", which lets older-style readings without a meterId match the main meter.
 */
function lastReadingDate(d: Journal, m: Pick<Device, "k" | "id">): string | null {
  let last: string | null = null;
  for (const r of d.readings) {
    if (r.k === m.k && (r.meterId || "main") === (m.id || "main") && (!last || r.date > last)) last = r.date;
  }
  return last;
}

/** The first date a new role may take effect: the day after the last reading, else the journal start. */
export function firstRoleDate(d: Journal, m: Pick<Device, "k" | "id">): string {
  const last = lastReadingDate(d, m);
  // Going through day numbers carries the step over month and year ends: 2027-01-14 gives
  // 2027-01-15, and 2027-01-31 gives 2027-02-01.
  return last ? METER.iso(METER.day(last) + 1) : METER.START;
}

export function passport18(meter: Device): void {
  const d = state.db;
  if (!d) return;
  const p = passportOf(d, meter);
  const role = lastRole(p);
  // A stored 0 means the digits are not known and is shown as an empty field; applyPassport turns
  // the empty field back into 0.
  const digits = typeof p.digits === "number" && p.digits > 0 ? String(p.digits) : "";
  modal(
    `<h2>${esc(meter.name)}</h2>` +
      field("passModel18", "Модель", typeof p.model === "string" ? p.model : "", 'maxlength="100" autocomplete="off"') +
      field("passSerial18", "Заводской номер", meter.serial ?? "", 'maxlength="50" autocomplete="off"') +
      field("passCheck18", "Следующая поверка", typeof p.verification === "string" ? p.verification : "", 'type="date"') +
      field("passDigits18", "Целых разрядов дисплея", digits, 'type="number" min="1" max="9" step="1" inputmode="numeric"') +
      filePicker("passPhoto18", "Снимок паспорта", 'accept="image/*"', NO_PICTURE) +
      '<div id="passImage18" class="pictures"></div>' +
      select19(
        "passRole18",
        "Участие в счёте",
        [
          ["main", "Включать в общий счёт"],
          ["sub", "Внутренний прибор · только анализ"],
        ],
        role === "sub" ? "sub" : "main",
      ) +
      field("passFrom18", "Роль действует с", firstRoleDate(d, meter), `type="date" min="${METER.START}"`) +
      dialogError +
      btn("passSave18", "Сохранить", "wide") +
      btn("showQM18", "QR-метка прибора", "secondary wide") +
      btn("passObs18", "Показания этого прибора", "secondary wide"),
  );
  // These calls refer to elements that the modal markup above creates, so they have to come after
  // it.
  watchPicker("passPhoto18", NO_PICTURE);
  modalAction("passSave18", () => savePassport(meter));
  modalAction("showQM18", () => reach("qrShow18")(meter));
  modalAction("passObs18", () => obsHistory18(meter.k, meter.id || "main"));
  // Not awaited, so the dialog can be used while the picture is still loading.
  if (typeof p.photo === "string") void showPhoto(p.photo);
}

async function showPhoto(id: string): Promise<void> {
  // The element is looked up before the wait and kept. A lookup afterwards could find the box of
  // another meter's dialog, which has the same id, and put this picture into it.
  const box = document.getElementById("passImage18");
  if (!box) return;
  const data = await storedPhoto(id);
  // The dialog may have closed or moved on to another meter meanwhile.
  if (!data || !box.isConnected) return;
  const img = document.createElement("img");
  img.src = data;
  img.alt = "Снимок паспорта";
  box.append(img);
}

/**
 * A field that is not on the page reads as empty text instead of throwing.
 */
function typed(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
}

export interface PassportForm {
  model: string;
  serial: string;
  verification: string;
  digits: string;
  role: string;
  from: string;
}

/** The journal with the meter's passport and card saved from the form; throws the form's message. */
export function applyPassport(next: Journal, meter: Device, form: PassportForm, photo?: string): void {
  // Text that is not a number becomes NaN, which differs from 0 and is no integer, so it is
  // rejected below along with 10 or 0.5. A typed 0 is accepted and means the same as an empty
  // field.
  const digits = form.digits === "" ? 0 : Number(form.digits);
  const badDigits = digits !== 0 && !(Number.isInteger(digits) && digits >= 1 && digits <= 9);
  const badCheck = form.verification !== "" && !METER.validDate(form.verification);
  // The role date has to be valid even if the role does not change. This check and the two in the
  // role branch come before the first write to next, so a throw leaves the journal as it was.
  if (badDigits || badCheck || !METER.validDate(form.from) || form.from < METER.START) throw new Error("Проверьте даты и разряды.");
  const old = passportOf(next, meter);
  const role = form.role === "sub" ? "sub" : "main";
  let billing = history(old);
  // The date is tied to the readings only when the role really changes, so other fields can be
  // edited at any time.
  if (role !== lastRole(old)) {
    const last = lastReadingDate(next, meter);
    // Compared first so that a date inside measured time gets its own message. With a last reading
    // on January 14, the 14th stops here, the 16th stops at the next check, and the 15th passes
    // both.
    if (last && last >= form.from) throw new Error("Выберите дату после последнего сохранённого замера.");
    const first = firstRoleDate(next, meter);
    if (last && form.from !== first) {
      throw new Error(
        `Для смены роли с этой даты внесите показание накануне, чтобы разделить начисления. После последнего замера роль можно изменить с ${ds(first)}.`,
      );
    }
    // Entries from the new date onwards are dropped before the new one is appended, which keeps
    // the list ascending with one entry per date. A stored change from 2027-03-01 disappears when
    // a change from 2027-02-01 is added.
    billing = [...billing.filter((b) => b.from < form.from), { from: form.from, role }];
  }
  // The old passport is spread first so that its photo and any fields unknown to this form
  // survive.
  const passport: MeterPassport = { ...old, model: form.model.slice(0, 100), verification: form.verification, digits, billing };
  if (photo) passport.photo = photo;
  const all = next.passports18 && typeof next.passports18 === "object" ? next.passports18 : {};
  next.passports18 = { ...all, [passportKey(meter)]: passport };
  const cards = Array.isArray(next.devices) ? (next.devices as Device[]) : [];
  // Entries may be null in the stored list, hence the test of c itself; the filter below lets such
  // entries through unchanged.
  const own = cards.find((c) => c && c.k === meter.k && c.id === meter.id);
  // An existing card keeps its name, location and other fields, and only its serial is replaced.
  // Without one, a card is made from the meter passed in. Either way the card ends up last in the
  // list.
  const card: Device = { ...(own ?? { k: meter.k, id: meter.id, name: meter.name, location: meter.location ?? "" }), serial: form.serial.slice(0, 50) };
  next.devices = [...cards.filter((c) => !(c && c.k === meter.k && c.id === meter.id)), card];
}

/**
 * Applies the form twice: first to a clone, where an error stops the save and the open journal
 * stays untouched, then to the journal that localSave hands over. The second pass repeats the
 * checks, since the journal may have changed while the photo was being processed.
 */
async function savePassport(meter: Device): Promise<void> {
  const form: PassportForm = {
    model: typed("passModel18"),
    serial: typed("passSerial18"),
    verification: typed("passCheck18"),
    digits: typed("passDigits18"),
    role: typed("passRole18"),
    from: typed("passFrom18"),
  };
  // The form is checked before the photo is shrunk, so a mistake is reported at once.
  if (state.db) applyPassport(structuredClone(state.db), meter, form);
  const file = (document.getElementById("passPhoto18") as HTMLInputElement | null)?.files?.[0];
  const photos: Record<string, string> = {};
  let photo: string | undefined;
  if (file) {
    // The passport stores only this id. The picture goes to localSave under the same id, so the
    // reference and its data are handed over in one call.
    photo = uid17();
    photos[photo] = await reach("shrink")(file);
  }
  await localSave((next) => applyPassport(next, meter, form, photo), photos);
  // Reached only after a successful save; a failure leaves the dialog open with what was typed.
  render();
  passportList18();
}

provide("passport18", passport18);
