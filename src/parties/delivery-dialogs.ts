// The dialogs of handing one meter's digits over: the delivery dialog with its copy buttons, the
// hand-over rules of a meter, the log and one record with the supplier's answer.
import { METER } from "../meter/meter";
import { nowMs } from "../meter/clock";
import { uid17 } from "../core/houses";
import { deviceName17, devices17, labelledMeter17, metersInOrder17 } from "../core/meters";
import { reach } from "../core/registry";
import { render } from "../core/render";
import { monthOffset, zoneNames } from "../core/selection";
import { state } from "../core/state";
import { localSave, storedPhoto } from "../core/store";
import { bdi, btn, closeModal, currentMonth, dialogError, esc, field, friendly, modal, modalAction, modalOpen, notify, select19, type Choice } from "../core/toolkit";
import { chosenFile, checked, copyCustomer18, houseName, onChange, openCabinet, valueOf } from "./outside";
import {
  cabinetUrl18,
  defaultPlan18,
  ensureTransfer18,
  formattedTransfer18,
  itemLines18,
  itemText18,
  latestTransfer18,
  momentNow18,
  nextEvent18,
  recordState18,
  transferDb18,
  transferKey18,
  transferMeters18,
  transferPlan18,
  transferSnapshot18,
  transferStates18,
  windowFor18,
  type DigitsFormat,
  type TransferPlan,
  type TransferRecord,
  type TransferSnapshot,
  type TransferState,
} from "./transfer";
import type { Journal, MonthText } from "../meter/types";

/**
 * These sentences reach the user as they stand. NO_METER is shown by notify in openedMeter and
 * thrown by the log's prepare button, so it has to read well as a notice and as a dialog error.
 */
export const NO_METER = "Сначала включите услугу со счётчиком.";
export const BAD_DAYS = "Введите календарные дни от 1 до 31.";
export const BAD_CABINET = "Нужен адрес личного кабинета, начинающийся с https://.";
export const CABINET_FAILED = "Не удалось открыть кабинет. Проверьте адрес в правилах передачи.";
export const COPIED = "Скопировано. Теперь цифры можно вставить в кабинет.";

/**
 * Keyed by the format stored in the plan; the delivery dialog falls back to the unknown entry for
 * a key that is missing here.
 */
const FORMAT_HINTS: Record<string, string> = {
  whole: "В кабинет поставщика идут цифры до запятой, без округления.",
  exact: "Передаются целые и дробные цифры из журнала.",
  unknown: "Сверьтесь с образцом в квитанции или личном кабинете. Если просят целые, из 123,456 передайте 123.",
};

/**
 * Both dialogs offer this list, so its values have to stay in step with the two places that read
 * them back: chooseFormat ignores a value outside these three, and savePlan stores such a value as
 * unknown.
 */
export function formatOptions22(): Choice[] {
  return [
    ["unknown", "Выберите по квитанции"],
    ["exact", "С дробной частью"],
    ["whole", "Только целые"],
  ];
}

interface MeterRef {
  k: string;
  id: string;
  name: string;
}

/**
 * Filters transferMeters18 by the enabled services, not the other way round, so the service order
 * comes from that list. A service with two devices gives two entries.
 */
function meterList(d: Journal): MeterRef[] {
  const on = METER.enabled(d);
  return transferMeters18.filter((k) => on.includes(k)).flatMap((k) => devices17(d, k).map((m) => ({ k, id: m.id, name: m.name })));
}

/** The meter choice of the supplier dialogs: value the meter key, label its name (with the service). */
export function meterOptions18(k: string, meterId: string): string {
  const d = state.db;
  if (!d) return "";
  // Selection compares whole keys, so two meters of one service are told apart. If no key matches,
  // no option is marked and the browser preselects the first one.
  const chosen = transferKey18(k, meterId);
  return meterList(d)
    .map((m) => {
      const key = transferKey18(m.k, m.id);
      const label = labelledMeter17(m.k, m.name);
      return `<option value="${esc(key)}"${key === chosen ? " selected" : ""}>${esc(label)}</option>`;
    })
    .join("");
}

/**
 * The id goes into the markup unescaped and must be a plain literal. Change handlers take the
 * chosen value apart again with splitKey.
 */
function meterSelect(id: string, k: string, meterId: string): string {
  return `<div class="field"><label for="${id}">Счётчик</label><select id="${id}">${meterOptions18(k, meterId)}</select></div>`;
}

/**
 * Cuts at the first slash only, so an id that itself holds a slash stays whole. A key without a
 * slash means the main meter: "gas" gives ["gas", "main"].
 */
function splitKey(key: string): [string, string] {
  const at = key.indexOf("/");
  return at < 0 ? [key, "main"] : [key.slice(0, at), key.slice(at + 1)];
}

/** The meter itself when it is among the house's meters, else the first meter in route order. */
function knownMeter(d: Journal, k: string, meterId: string): MeterRef | null {
  const list = meterList(d);
  const own = list.find((m) => m.k === k && m.id === (meterId || "main"));
  if (own) return own;
  // The route order may name meters that cannot be handed over, so its first entry that is also in
  // the list wins. If none is, the list's own first entry serves, and an empty list ends in null.
  const first = metersInOrder17().find((m) => list.some((x) => x.k === m.k && x.id === m.id)) ?? list[0];
  return first ? { k: first.k, id: first.id, name: first.name } : null;
}

/** The open journal and the meter a dialog is for; without any meter the user is told to enable one. */
function openedMeter(k: string, meterId: string): { d: Journal; meter: MeterRef } | null {
  const d = state.db;
  // A missing journal ends silently, while a missing meter is explained to the user. Callers just
  // return on null in both cases.
  if (!d) return null;
  const meter = knownMeter(d, k, meterId);
  if (!meter) notify(NO_METER);
  return meter ? { d, meter } : null;
}

/**
 * Accepts a month from the journal's start up to next month and turns anything else into the
 * current month. The pattern alone would let 2027-13 through, hence the date check on the first
 * day. Comparing as text is correct because year and month have fixed widths: "2027-09" sorts
 * before "2027-10".
 */
function goodPeriod(p: unknown): MonthText {
  const latest = monthOffset(currentMonth(), 1);
  const start = METER.START.slice(0, 7);
  return typeof p === "string" && /^\d{4}-\d{2}$/.test(p) && METER.validDate(`${p}-01`) && p >= start && p <= latest ? p : currentMonth();
}

/**
 * Escapes both parts itself, so callers pass raw text; text that is already escaped would show its
 * entities.
 */
function line(label: string, value: string): string {
  return `<p class="info"><b>${esc(label)}</b><br>${esc(value)}</p>`;
}

/**
 * Builds the event inside localSave, on the journal being saved, and returns a clone so that the
 * caller holds no reference into that journal. The delivery dialog leaves recordId empty, while
 * the record dialog passes the id of the record it shows. A photo is named in the event by its
 * key, and its data travels in photos under the same key.
 */
function event(
  s: TransferSnapshot,
  wanted: TransferState,
  note = "",
  photo = "",
  recordId = "",
  photos: Record<string, string> = {},
): Promise<TransferRecord> {
  return localSave((next) => structuredClone(nextEvent18(next, s, wanted, momentNow18(nowMs()), note, photo, recordId)), photos);
}

// ---- the delivery dialog -------------------------------------------------------------------------------

function valueBlocks(s: TransferSnapshot, known: boolean): string {
  const k = s.k;
  // Zone names apply only to power with more than one value; otherwise the service's own label is
  // used.
  const many = k === "power" && s.values.length > 1;
  const names = many ? zoneNames("power", false, s.values.length) : [esc(METER.label[k] ?? k)];
  const dates = s.zoneDates ?? [];
  // The date mark appears only when zones were read on different days. Dates 2027-03-02 and
  // 2027-03-02 make a set of one and no mark; 2027-03-02 and 2027-03-05 make two, and each zone
  // then shows its own.
  const mixed = new Set(dates).size > 1;
  const unit = esc(METER.unit[k] ?? "");
  return s.values
    .map((v, i) => {
      const label = names[i] ?? "";
      const mark = mixed && dates[i] ? ` · замер ${esc(METER.display(dates[i]))}` : "";
      const exact = esc(formattedTransfer18(v, "exact"));
      // While the format is unknown the digits appear as plain text with no input and no copy
      // button, so the user cannot copy them from here in a form the supplier may refuse.
      if (!known) return `<p class="transfer-value">${label} · в журнале ${exact} ${unit}${mark}</p>`;
      return (
        `<div class="transfer-value"><p><b>${label}</b> · передать, ${unit}${mark}</p>` +
        (s.format === "whole" ? `<p class="sub">В журнале ${exact} ${unit}</p>` : "") +
        `<input id="dlvValue18_${i}" readonly aria-label="${label}" value="${esc(formattedTransfer18(v, s.format))}">` +
        btn(`dlvCopy18_${i}`, `Копировать ${label}`, "secondary wide dlv-lock") +
        "</div>"
      );
    })
    .join("");
}

/** Opens the dialog that hands one meter's digits of a billing month over to its supplier. */
export function deliveryDialog18(k: string, meterId = "main", period: MonthText = currentMonth()): void {
  // The meter that comes back may differ from the one asked for, so everything below uses meter.k
  // and meter.id, not the parameters.
  const opened = openedMeter(k, meterId);
  if (!opened) return;
  const { d, meter } = opened;
  const P = goodPeriod(period);
  const plan = transferPlan18(d, meter.k, meter.id);
  const snap = transferSnapshot18(d, meter.k, meter.id, P);
  const record = latestTransfer18(d, meter.k, meter.id, P);
  // Copying and marking as sent need both a complete reading and a chosen format. The same
  // condition guards the handlers at the end, so buttons and handlers appear together.
  const known = !!snap && snap.format !== "unknown";
  const win = plan.enabled ? windowFor18(plan, P) : null;
  const start = METER.START.slice(0, 7);
  const latest = monthOffset(currentMonth(), 1);
  // Only the last four characters of the account number are shown: 12345678 appears as 5678.
  // Supplier, account, acceptance window and log state each drop out when there is nothing to
  // show.
  let body =
    "<h2>Передать показания</h2>" +
    meterSelect("dlvMeter18", meter.k, meter.id) +
    `<div class="field"><label for="dlvMonth18">Расчётный месяц</label><input id="dlvMonth18" type="month" min="${start}" max="${latest}" value="${esc(P)}"></div>` +
    line("Дом", houseName()) +
    (plan.provider25 ? line("Поставщик", plan.provider25) : "") +
    (plan.account25 ? line("Лицевой счёт", `Оканчивается на ${String(plan.account25).slice(-4)}`) : "") +
    (win
      ? `<p>Приём с ${esc(METER.display(win.from))} по ${esc(METER.display(win.to))} · ${plan.dateSource25 === "receipt" ? "по вашей квитанции" : "даты выбраны вами"}</p>`
      : "") +
    (record ? `<p>Журнал за месяц · ${esc(transferStates18[recordState18(record) as TransferState] ?? "")}</p>` : "");
  if (snap) {
    body +=
      `<h3>Замер от ${esc(METER.display(snap.readingDate))}</h3>` +
      select19("dlvFormat18", "Какие цифры принимает поставщик?", formatOptions22(), plan.format) +
      `<p class="hint">${esc(FORMAT_HINTS[plan.format] ?? FORMAT_HINTS.unknown)}</p>` +
      valueBlocks(snap, known) +
      (known && snap.values.length > 1 ? btn("dlvCopyAll18", "Скопировать все зоны с подписями", "secondary wide dlv-lock") : "") +
      (!known ? btn("dlvHowFormat18", "Как узнать формат?", "plain") : "");
  } else {
    body +=
      "<p>Для этого периода ещё нет полного замера. Запишите недостающие показания перед передачей.</p>" +
      btn("dlvEntry18", "Внести показание", "secondary wide");
  }
  // The stored address goes through the same check as a typed one in savePlan; an empty result
  // leaves the cabinet button out.
  const cabinet = cabinetUrl18(plan.url);
  body +=
    (cabinet ? btn("dlvCabinet18", "Открыть личный кабинет", "secondary wide") : "") +
    (known ? btn("dlvSent18", "Я передал эти цифры", "wide dlv-lock") : "") +
    btn("dlvLog18", "Журнал и подтверждение", "secondary wide") +
    btn("dlvPlan18", "Изменить даты, формат и кабинет", "secondary wide") +
    dialogError;
  // The markup goes up first because the handlers are attached by element id. Some ids below are
  // absent in some states, such as dlvEntry18 when a reading exists, so the helpers are relied on
  // to accept a missing element.
  modal(body);

  // Changing the meter reopens the whole dialog and carries the month over, since plan, reading
  // and record all depend on the pair.
  onChange("dlvMeter18", (el) => {
    const [nk, nid] = splitKey((el as HTMLSelectElement).value);
    deliveryDialog18(nk, nid, P);
  });
  // A cleared month input yields an empty string, which goodPeriod turns into the current month on
  // reopening.
  onChange("dlvMonth18", (el) => deliveryDialog18(meter.k, meter.id, (el as HTMLInputElement).value));
  onChange("dlvFormat18", (el) => chooseFormat(meter, P, el as HTMLSelectElement, plan.format));
  modalAction("dlvHowFormat18", () => reach("openHelp")("transfer"));
  modalAction("dlvEntry18", () => reach("openCustomerAction18")("entry", meter.k, meter.id, P));
  modalAction("dlvCabinet18", () => openCabinet(cabinet, CABINET_FAILED));
  modalAction("dlvLog18", () => deliveryHistory18(meter.k, meter.id, P));
  modalAction("dlvPlan18", () => transferPlanDialog18(meter.k, meter.id));
  if (!snap || !known) return;
  const many = snap.values.length > 1;
  // The index ties each handler to the input and button that valueBlocks numbered the same way.
  // The text is fixed when the dialog opens, so the copy matches the digits on screen. The log
  // note is Т1, Т2 and so on for several zones, and empty for a single value.
  snap.values.forEach((_, i) => {
    const text = formattedTransfer18(snap.values[i], snap.format);
    modalAction(`dlvCopy18_${i}`, () => copyAndLog(snap, text, many ? `Т${i + 1}` : ""));
  });
  modalAction("dlvCopyAll18", () => copyAndLog(snap, itemText18(snap), "Все зоны"));
  modalAction("dlvSent18", async () => {
    // The save has to finish before the log opens, or the log would be drawn without this event.
    // If it fails, the lines below do not run and no success is announced.
    await event(snap, "sent");
    render();
    deliveryHistory18(snap.k, snap.meterId, snap.period);
    notify("Передача отмечена. Сюда можно добавить подтверждение поставщика.");
  });
}

/**
 * Copying comes first, so a failed copy leaves no event in the log. If the log write fails after a
 * good copy, the digits are on the clipboard but the success notice is not shown.
 */
async function copyAndLog(s: TransferSnapshot, text: string, note: string): Promise<void> {
  await copyCustomer18(text);
  await event(s, "copied", note);
  notify(COPIED);
}

/**
 * Disables every element marked dlv-lock plus the format select. During a format save the digits
 * on screen still belong to the old format, so they must not be copied or marked as sent.
 */
function lockDigits(locked: boolean): void {
  for (const el of document.querySelectorAll<HTMLButtonElement>("#sheet .dlv-lock")) el.disabled = locked;
  const select = document.getElementById("dlvFormat18") as HTMLSelectElement | null;
  if (select) select.disabled = locked;
}

/**
 * Saves the chosen format at once, without a save button, then redraws the dialog so that digits,
 * hint and buttons follow it.
 */
async function chooseFormat(meter: MeterRef, P: MonthText, select: HTMLSelectElement, previous: string): Promise<void> {
  const format = select.value;
  if (format !== "unknown" && format !== "exact" && format !== "whole") return;
  lockDigits(true);
  try {
    await localSave((next) => {
      const t = ensureTransfer18(next);
      const key = transferKey18(meter.k, meter.id);
      // Starts from the stored plan, or the default if there is none, and replaces the format
      // alone; days, supplier and cabinet stay as they were.
      const stored = t.plans[key] ?? defaultPlan18(meter.k, meter.id);
      t.plans[key] = { ...stored, format: format as DigitsFormat };
    });
  } catch (error) {
    // On failure the select returns to the format that is still stored and the buttons come back,
    // but only if this dialog is still on the page. The error is thrown on so that it is not lost
    // here.
    if (select.isConnected) {
      select.value = previous;
      lockDigits(false);
    }
    throw error;
  }
  // The user may have closed this dialog or moved to another during the save; redrawing then would
  // throw them back here.
  if (!modalOpen() || !select.isConnected) return;
  deliveryDialog18(meter.k, meter.id, P);
  // The redraw replaced the focused select, so focus goes to its successor with the same id and
  // keyboard users keep their place.
  document.getElementById("dlvFormat18")?.focus();
}

// ---- the hand-over rules -----------------------------------------------------------------------------------

/** Opens the hand-over rules of one meter: acceptance days, their month, digits, supplier and cabinet. */
export function transferPlanDialog18(k: string, meterId = "main"): void {
  const opened = openedMeter(k, meterId);
  if (!opened) return;
  const { d, meter } = opened;
  const plan = transferPlan18(d, meter.k, meter.id);
  // The min and max attributes only guide the browser's input; the binding check is dayNumber at
  // saving.
  const number = (id: string, label: string, value: number) => field(id, label, value, 'type="number" min="1" max="31" step="1" inputmode="numeric"');
  modal(
    "<h2>Правила передачи</h2>" +
      meterSelect("planMeter18", meter.k, meter.id) +
      `<label class="check"><input type="checkbox" id="planOn18"${plan.enabled ? " checked" : ""}> Учитывать даты приёма у поставщика</label>` +
      `<div id="planDays18"${plan.enabled ? "" : " hidden"}>` +
      select19(
        "planSource18",
        "Откуда взяты даты",
        [
          ["self", "Я выбрал удобные дни"],
          ["receipt", "Из квитанции или кабинета поставщика"],
        ],
        plan.dateSource25 === "receipt" ? "receipt" : "self",
      ) +
      number("planStart18", "Первый день приёма", plan.startDay) +
      number("planEnd18", "Последний день приёма включительно", plan.endDay) +
      select19(
        "planOffset18",
        "За какой месяц это окно",
        [
          [0, "За месяц начала приёма"],
          [-1, "За предыдущий месяц"],
        ],
        plan.periodOffset === -1 ? -1 : 0,
      ) +
      '<p class="hint">Возьмите даты из квитанции. Если последний день меньше первого, приём заканчивается в следующем месяце. В коротком месяце учитывается его последний день.</p>' +
      "</div>" +
      select19("planFormat18", "Какие цифры принимает поставщик", formatOptions22(), plan.format) +
      '<p class="hint">Для показания 123,456 можно передать 123,456 или только 123, если так просит поставщик. В журнале останутся все цифры.</p>' +
      field("planProvider18", "Поставщик для этого прибора", plan.provider25 ?? "", 'maxlength="100" autocomplete="off"') +
      field("planAccount18", "Лицевой счёт из квитанции", plan.account25 ?? "", 'maxlength="80" autocomplete="off"') +
      field("planUrl18", "Личный кабинет поставщика", plan.url ?? "", 'type="url" placeholder="https://…" autocomplete="off"') +
      '<p class="hint">Укажите адрес из квитанции или с официального сайта. Приложение откроет кабинет по вашей кнопке.</p>' +
      dialogError +
      btn("planSave18", "Сохранить правила", "wide"),
  );
  onChange("planMeter18", (el) => {
    const [nk, nid] = splitKey((el as HTMLSelectElement).value);
    transferPlanDialog18(nk, nid);
  });
  // Only hides the block. Its inputs stay in the page, so typed days reappear when the box is
  // ticked again.
  onChange("planOn18", (el) => {
    const block = document.getElementById("planDays18");
    if (block) block.hidden = !(el as HTMLInputElement).checked;
  });
  modalAction("planSave18", () => savePlan(meter, plan));
}

/**
 * Takes digits only, since Number alone would also accept "1e1" or "+5". " 07 " gives 7, while an
 * empty field, "0", "32" and "2.5" throw.
 */
function dayNumber(text: string): number {
  const t = text.trim();
  const n = Number(t);
  if (!/^[0-9]+$/.test(t) || n < 1 || n > 31) throw new Error(BAD_DAYS);
  return n;
}

/**
 * Every check runs before localSave, so a refused input leaves the stored plan untouched and the
 * dialog open.
 */
async function savePlan(meter: MeterRef, shown: TransferPlan): Promise<void> {
  const enabled = checked("planOn18");
  // With the dates switched off the hidden day fields are not read, so a leftover typing error
  // there cannot block saving; the plan's earlier days are kept.
  const startDay = enabled ? dayNumber(valueOf("planStart18")) : shown.startDay;
  const endDay = enabled ? dayNumber(valueOf("planEnd18")) : shown.endDay;
  // Repeats the range check because days taken over from the shown plan have not passed through
  // dayNumber.
  if (!Number.isInteger(startDay) || !Number.isInteger(endDay) || startDay < 1 || endDay > 31 || endDay < 1 || startDay > 31) throw new Error(BAD_DAYS);
  const typedUrl = valueOf("planUrl18").trim();
  // An empty address is allowed and clears the cabinet. A typed one is stored in the form
  // cabinetUrl18 returns, and an empty result from it counts as a bad address.
  const url = typedUrl ? cabinetUrl18(typedUrl) : "";
  if (typedUrl && !url) throw new Error(BAD_CABINET);
  const periodOffset = valueOf("planOffset18") === "-1" ? -1 : 0;
  const dateSource25 = valueOf("planSource18") === "receipt" ? "receipt" : "self";
  const chosen = valueOf("planFormat18");
  const format: DigitsFormat = chosen === "exact" || chosen === "whole" ? chosen : "unknown";
  const provider25 = valueOf("planProvider18").trim().slice(0, 100);
  const account25 = valueOf("planAccount18").trim().slice(0, 80);
  await localSave((next) => {
    const t = ensureTransfer18(next);
    const key = transferKey18(meter.k, meter.id);
    const stored = t.plans[key];
    // The start date of the rule survives only if it was already on with the same days and month
    // offset. With days 20 to 25 in force since 2027-01-10, changing just the address keeps that
    // date; moving the last day to 26, or switching the rule on again, sets it to today.
    const keep =
      stored &&
      stored.enabled === true &&
      stored.startDay === startDay &&
      stored.endDay === endDay &&
      (stored.periodOffset === -1 ? -1 : 0) === periodOffset;
    // Writes a whole new plan without spreading the old one, unlike chooseFormat, so a field added
    // to the plan must also be listed here or saving the rules drops it.
    t.plans[key] = {
      k: meter.k,
      meterId: meter.id,
      enabled,
      startDay,
      endDay,
      periodOffset,
      since: keep ? stored.since : METER.today(),
      format,
      url,
      dateSource25,
      provider25,
      account25,
    };
  });
  closeModal();
  render();
  notify("Правила передачи сохранены");
}

// ---- the log and its records ---------------------------------------------------------------------------------

function digitsLine(r: TransferRecord): string {
  try {
    return itemLines18(r).join(" / ");
  } catch {
    return "—";
  }
}

/**
 * Checks the shape before formatting; a malformed month becomes an empty string.
 */
function monthName(m: unknown): string {
  return typeof m === "string" && /^\d{4}-\d{2}$/.test(m) ? friendly(m) : "";
}

/** Opens the log of hand-overs, filtered by service, meter and month where given. */
export function deliveryHistory18(k = "", meterId = "", period = ""): void {
  const d = state.db;
  if (!d) return;
  // A meter id counts only together with a service; given alone it is ignored. A service without
  // an id means its main meter.
  const id = k ? meterId || "main" : "";
  // An empty filter value lets every record pass. filter returns a new array, so reverse puts the
  // last stored record first without turning the journal's own log round.
  const rows = transferDb18(d)
    .log.filter((r) => r && (!k || r.k === k) && (!id || (r.meterId || "main") === id) && (!period || r.period === period))
    .reverse();
  const head = period ? `<p>${esc(monthName(period))}${k ? ` · ${esc(deviceName17(d, k, id))}` : ""}</p>` : "";
  const list = rows.length
    ? rows
        .map(
          (r, i) =>
            `<button type="button" id="trRow18_${i}" class="secondary wide row-button">${bdi(r.name)} · ${esc(transferStates18[recordState18(r) as TransferState] ?? "")}` +
            `<br><span class="sub">${esc(monthName(r.period))} · ${esc(digitsLine(r))}</span></button>`,
        )
        .join("")
    : "<p>За выбранный период записей о передаче нет.</p>";
  modal(
    "<h2>Журнал передачи</h2>" +
      head +
      `<div class="transfer-log">${list}</div>` +
      (k || period ? btn("trAll18", "Показать весь журнал", "secondary wide") : "") +
      btn("trPrepare18", "Подготовить показания", "secondary wide") +
      dialogError,
  );
  rows.forEach((r, i) => modalAction(`trRow18_${i}`, () => transferDetail18(r.id)));
  modalAction("trAll18", () => deliveryHistory18());
  modalAction("trPrepare18", () => {
    // Prepares the meter the log is filtered by, or else the first in route order. The month falls
    // back to the current one when the log shows all months.
    const first = k ? { k, id } : metersInOrder17()[0];
    if (!first) throw new Error(NO_METER);
    deliveryDialog18(first.k, first.id, period || currentMonth());
  });
}

const moment = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", second: "2-digit" });

/**
 * A timestamp that cannot be parsed is shown as stored, because the formatter throws on an invalid
 * date.
 */
function momentText(at: string): string {
  const ms = Date.parse(at);
  return Number.isFinite(ms) ? moment.format(ms) : at;
}

/** Opens one record of the log with its events and the supplier's answer. */
export function transferDetail18(recordId: string): void {
  const d = state.db;
  const r = transferDb18(d).log.find((x) => x && x.id === recordId);
  if (!d || !r) return;
  const stateNow = recordState18(r);
  const events = r.events
    .map((e, i) => {
      const label = transferStates18[e.state] ?? "";
      return (
        `<li>${esc(label)} · ${esc(momentText(e.at))}${e.note ? ` · ${esc(e.note)}` : ""}` +
        (e.photo ? btn(`trShot18_${i}`, "Открыть подтверждение", "plain") : "") +
        "</li>"
      );
    })
    .join("");
  // A record that was only copied can only be marked as sent. In the other states the answer form
  // appears, preset to rejected if that is the present state and to accepted otherwise.
  const answer =
    stateNow === "copied"
      ? btn("trSent18", "Я передал эти цифры", "wide")
      : select19(
          "trAnswer18",
          "Ответ поставщика",
          [
            ["accepted", "Принято поставщиком"],
            ["rejected", "Отклонено"],
          ],
          stateNow === "rejected" ? "rejected" : "accepted",
        ) +
        field("trNote18", "Номер подтверждения или заметка", "", 'maxlength="300" autocomplete="off"') +
        field("trShot18", "Приложить скриншот", "", 'type="file" accept="image/*"') +
        '<p id="trShotName18" class="sub"></p>' +
        btn("trSave18", "Сохранить ответ", "wide");
  modal(
    `<h2>${bdi(r.name)} · ${esc(monthName(r.period))}</h2>` +
      `<p>Замер от ${esc(METER.display(r.readingDate))}</p>` +
      `<p class="transfer-digits">${itemLines18(r).map(esc).join("<br>")}</p>` +
      `<ul class="transfer-events">${events}</ul>` +
      answer +
      btn("trBack18", "К журналу", "secondary wide") +
      dialogError,
  );
  // Skips events without a photo but still counts them, as the list above does: a photo on the
  // third event is trShot18_2 in both places.
  r.events.forEach((e, i) => {
    if (e.photo) modalAction(`trShot18_${i}`, () => showShot(r.id, String(e.photo)));
  });
  modalAction("trBack18", () => deliveryHistory18(r.k, r.meterId, r.period));
  // The record itself serves as the snapshot, and its id ties the event to it. Reopening then
  // draws the dialog from the saved state.
  modalAction("trSent18", async () => {
    await event(r, "sent", "", "", r.id);
    render();
    transferDetail18(r.id);
  });
  onChange("trShot18", () => {
    const name = document.getElementById("trShotName18");
    if (name) name.textContent = chosenFile("trShot18")?.name ?? "";
  });
  // Shrinking a picture takes time, and a second press meanwhile would save the answer twice. The
  // flag belongs to this opening of the dialog and is released in finally, so the user can try
  // again after an error.
  let busy = false;
  modalAction("trSave18", async () => {
    if (busy) return;
    busy = true;
    try {
      const wanted = valueOf("trAnswer18");
      if (wanted !== "accepted" && wanted !== "rejected") throw new Error("Выберите ответ поставщика.");
      const note = valueOf("trNote18").trim().slice(0, 300);
      const file = chosenFile("trShot18");
      let photo = "";
      const photos: Record<string, string> = {};
      // The picture gets a fresh key and is shrunk before anything is saved, so a failure there
      // leaves no event behind. Data and event then go into one localSave call.
      if (file) {
        photo = `transfer-${uid17()}`;
        photos[photo] = await reach("shrink")(file);
      }
      await event(r, wanted, note, photo, r.id, photos);
      render();
      transferDetail18(r.id);
      notify("Ответ поставщика сохранён");
    } finally {
      busy = false;
    }
  });
}

async function showShot(recordId: string, photoId: string): Promise<void> {
  const data = await storedPhoto(photoId);
  // Only a base64 image address with a plain letter type passes: image/png does, image/svg+xml
  // does not because of its plus sign. A missing photo ends in the same message.
  if (!data || !/^data:image\/[a-z]+;base64,[A-Za-z0-9+/=]+$/.test(data)) throw new Error("Изображение отсутствует в журнале.");
  modal(
    "<h2>Подтверждение поставщика</h2>" +
      `<img class="transfer-shot" src="${esc(data)}" alt="Скриншот ответа поставщика">` +
      btn("trToRecord18", "К записи", "secondary wide") +
      dialogError,
  );
  modalAction("trToRecord18", () => transferDetail18(recordId));
}


