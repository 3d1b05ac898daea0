// Landlord mode: the switch on the settings page, the landlord menu of a month, the tenant's
// statement of the utility charges (editor, preview, saved view, sharing) and the list of every
// rented home of this phone. Statements are kept per month, apart from the payments to suppliers.
import { METER } from "../meter/meter";
import { maybe, provide, reach } from "../core/registry";
import { activeHouse17, allHouses17, BACKUP_RUNNING, houseDatabase17, switchHouse17 } from "../core/houses";
import { publicCall } from "../core/bridge";
import { settled, state } from "../core/state";
import { localSave, request } from "../core/store";
import { bdi, bind, btn, dialogError, ds, esc, field, friendly, isolateText, modal, modalAction, notify, rub, warn } from "../core/toolkit";
import { settingsCard } from "../settings/settings-ui";
import type { Journal, MonthCharge, MonthText } from "../meter/types";
import {
  cashInput20,
  goodMonth18,
  monthField18,
  openJournal,
  sameRecord,
  saveLedgerForm18,
  selectedCharges20,
  serviceBoxes20,
  serviceName20,
} from "./form-helpers";
import { monthCharges20 } from "./month-bill";

/**
 * One charged service, frozen when the statement is built. The key is kept instead of a name, so
 * the name is looked up at display time, while the amount is a copy that storeStatement later
 * compares with the month's charges.
 */
export interface StatementLine {
  key: string;
  amount: number;
}

/**
 * What the tenant owes for one month. The total is stored with the lines, but the balance is
 * derived as total minus paid wherever it is shown: 3000 charged and 1200 paid leaves 1800.
 */
export interface TenantStatement {
  date: string;
  lines: StatementLine[];
  paid: number;
  total: number;
}

/**
 * Declaration merging adds these signatures to the registry, so `reach` and `maybe` calls are
 * type-checked without importing the modules behind them. Four of the names are provided at the
 * bottom of this module.
 */
declare module "../core/registry" {
  interface Collaborators {
    landlordSettings(main: HTMLElement): void;
    rentMenu20(month: MonthText): void;
    rentPortfolio21(month: MonthText): Promise<void>;
    account21(id: string): Promise<Journal | undefined>;
    lease19(): void;
    rentSplit21(month: MonthText): void;
    splitView21(month: MonthText, split: unknown, unsaved?: boolean, initial?: unknown): void;
    makeReport(db: Journal, selection: string | string[], mode?: string, statement?: string, header?: object): Uint8Array | Promise<Uint8Array>;
    shareMonthlyPdf(file: Uint8Array, period: MonthText): Promise<void> | void;
  }
}

/**
 * Session storage key under which openRentedHome leaves the target house and month, as JSON with
 * `id` and `m`, before switching houses.
 */
export const RENT_JUMP = "rentJump21";
export const PICK_MONTH = "Выберите месяц из журнала.";
export const SHARE_FAILED = "Не удалось открыть меню отправки.";
export const STATEMENT_CHANGED = "Расчёт изменился. Откройте его снова.";
export const JOURNAL_UNREADABLE = "Не удалось прочитать журнал жилья.";

/** Whether the journal (by default the open one) is in landlord mode. */
export function landlordOn(d: Journal | undefined = state.db): boolean {
  // Strict comparison: a stored 1 or "true" does not count as switched on.
  return !!d && d.landlordEnabled === true;
}

/**
 * Lets callers index or spread a stored value of uncertain shape: null, arrays and primitives
 * become a fresh empty object. Writing into that fallback would not reach the journal, which is
 * why storeStatement assigns a new object back.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function statementOf(d: Journal, m: MonthText): TenantStatement | undefined {
  const all = record(d.rentStatements20);
  // The own-property check keeps a key such as "constructor" from returning something inherited
  // from Object.prototype.
  const s = Object.hasOwn(all, m) ? all[m] : undefined;
  return s && typeof s === "object" ? (s as TenantStatement) : undefined;
}

/**
 * The services ticked in the last stored statement, whichever month it was for. The editor uses
 * them as default ticks for a month without a statement; entries that are not strings are dropped.
 */
export function rentServicesOf(d: Journal): string[] {
  return Array.isArray(d.rentServices20) ? (d.rentServices20 as unknown[]).filter((k): k is string => typeof k === "string") : [];
}

/** Markup of a text whose line breaks are kept. */
export function lines(text: string): string {
  // Escaping has to come first: done after the replacement, it would turn the inserted line breaks
  // into visible text.
  return `<p class="statement">${esc(text).replace(/\n/g, "<br>")}</p>`;
}

/** Hands the text to the phone's share sheet; anything but "ok" is a failure. */
export function shareText(text: string): void {
  if (publicCall("sharetext", text) !== "ok") throw new Error(SHARE_FAILED);
}

// ---- the statement ---------------------------------------------------------------------------------

/** The statement's text, one line each. */
export function statementText(m: MonthText, s: TenantStatement): string {
  // The sign picks the last line: a total of 1500 with 2000 paid gives -500, shown as an
  // overpayment of 500. Zero falls in the "left to pay" branch.
  const left = METER.money(s.total - s.paid);
  return [
    `Коммунальные расходы · ${friendly(m)}`,
    `По данным на ${ds(s.date)}`,
    ...s.lines.map((line) => `${serviceName20(line.key)} — ${rub(line.amount)}`),
    `Всего за услуги: ${rub(s.total)}`,
    `Получено от жильца: ${rub(s.paid)}`,
    left >= 0 ? `Осталось внести: ${rub(left)}` : `Переплата: ${rub(Math.abs(left))}`,
  ].join("\n");
}

/** The statement of the ticked rows: refuses rows without data. */
export function buildStatement(chosen: readonly MonthCharge[], paid: number, date: string = METER.today()): TenantStatement {
  // All rows without data are collected before throwing, so the message names each of them at
  // once.
  const missing = chosen.filter((row) => !row.known);
  if (missing.length) {
    throw new Error(`Сначала внесите данные или снимите отметку: ${missing.map((row) => serviceName20(row.key)).join(", ")}.`);
  }
  // Copies just the key and amount, so the statement does not hold on to the charge rows it came
  // from.
  const statementLines = chosen.map((row) => ({ key: row.key, amount: row.amount }));
  // The sum starts from 0, so an empty selection totals 0 here instead of making reduce throw.
  const total = METER.money(statementLines.reduce((sum, line) => sum + line.amount, 0));
  return { date, lines: statementLines, paid, total };
}

/**
 * Stores the statement of month `m` inside the save, after checking that landlord mode is still on,
 * that the month's stored statement is still the one the editor saw, and that the month's charges
 * still give the amounts the preview showed.
 */
export function storeStatement(next: Journal, m: MonthText, statement: TenantStatement, opened: TenantStatement | undefined): void {
  if (!landlordOn(next) || !sameRecord(statementOf(next, m), opened)) throw new Error(STATEMENT_CHANGED);
  // Recomputed from the journal being saved, not taken from the rows the editor loaded; this is
  // what exposes a change made while the preview was open.
  const rows = monthCharges20(next, m);
  // Matched by key and kept in line order, so index `i` below refers to the same service in both
  // arrays. A service that has disappeared gives undefined.
  const now = statement.lines.map((line) => rows.find((row) => row.key === line.key));
  // One differing line rejects the whole statement: if the preview showed 1200 and the charge is
  // now 1300, nothing is written and the user must reopen it.
  if (now.some((row, i) => !row || !row.known || row.amount !== statement.lines[i].amount)) throw new Error(STATEMENT_CHANGED);
  // The spread keeps the other months and replaces this one alone.
  next.rentStatements20 = { ...record(next.rentStatements20), [m]: statement };
  next.rentServices20 = statement.lines.map((line) => line.key);
}

/** The statement editor of month `m`, filled from `prefill` when given. */
export function rentEdit20(m: MonthText, prefill?: TenantStatement): void {
  if (!landlordOn()) return;
  const d = openJournal();
  const rows = monthCharges20(d, m);
  const stored = statementOf(d, m);
  // A detached copy of what was stored when the editor opened. With a shared reference, a later
  // in-place change to the journal would alter both sides of the comparison in storeStatement and
  // go unnoticed.
  const opened = stored ? (JSON.parse(JSON.stringify(stored)) as TenantStatement) : undefined;
  // The prefill wins for the visible values, but `opened` above still comes from the journal.
  // Returning from an unsaved preview thus keeps the user's input without weakening the check for
  // a changed statement.
  const from = prefill ?? stored;
  const ticks = from ? from.lines.map((line) => line.key) : rentServicesOf(d);
  const paid = from ? String(from.paid) : "0";
  modal(
    "<h2>Расчёт с жильцом</h2>" +
      `<p>${esc(friendly(m))}</p>` +
      "<p><b>Какие услуги оплачивает жилец?</b></p>" +
      serviceBoxes20(rows, ticks) +
      field("paidRent20", "Уже получено от жильца за этот месяц, ₽", paid, 'inputmode="decimal" autocomplete="off"') +
      '<p class="sub">Используются начисления по журналу с учётом льгот. Эта сумма хранится отдельно от оплат поставщикам.</p>' +
      dialogError +
      btn("previewRent20", stored ? "Посмотреть обновлённый расчёт" : "Посмотреть расчёт", "wide"),
  );
  modalAction("previewRent20", () => {
    // Amounts come from the rows loaded when the editor opened, and the date is today's. Rows
    // without data throw here, before any preview is shown.
    const statement = buildStatement(selectedCharges20(rows), cashInput20("paidRent20"));
    rentView20(m, statement, async () => {
      // The view without a save button, which offers sending, opens only after the save has
      // succeeded; a rejected save skips it and the notification.
      await localSave((next) => storeStatement(next, m, statement, opened));
      rentView20(m, statement);
      notify("Расчёт сохранён");
    });
  });
}

/**
 * The PDF button needs both the report maker and the sharing step, so it is left out if either is
 * not registered.
 */
function pdfReady(): boolean {
  return !!maybe("makeReport") && !!maybe("shareMonthlyPdf");
}

/** Shows a statement; with `save` as a preview whose button stores it. */
export function rentView20(m: MonthText, statement: TenantStatement, save?: () => Promise<void>): void {
  if (!landlordOn()) return;
  // Built once and used for the dialog, the share sheet and the PDF, so all three carry the same
  // wording and amounts.
  const text = statementText(m, statement);
  const stored = !!statementOf(openJournal(), m);
  modal(
    `<h2>${save ? "Проверьте расчёт" : "Расчёт с жильцом"}</h2>` +
      lines(text) +
      (save ? "" : btn("sendRent20", "Отправить расчёт", "wide") + (pdfReady() ? btn("pdfRent20", "Сохранить в PDF", "secondary wide") : "")) +
      btn("editRent20", "Изменить расчёт", "plain") +
      dialogError +
      (save ? btn("saveRent20", stored ? "Заменить сохранённый расчёт" : "Сохранить расчёт", "wide") : ""),
  );
  // The send and PDF buttons are absent from a preview, yet they are bound regardless; this relies
  // on `bind` accepting an id that has no element.
  bind("sendRent20", () => shareText(text));
  bind("pdfRent20", async () => {
    // The report maker may return bytes or a promise of them; await covers both.
    const file = await reach("makeReport")(openJournal(), m, "rent", text);
    await reach("shareMonthlyPdf")(file, m);
  });
  // Passes the statement on display, so unsaved ticks and the received sum survive the way back to
  // the editor.
  bind("editRent20", () => rentEdit20(m, statement));
  if (save) saveLedgerForm18("saveRent20", save);
}

// ---- the landlord menu -----------------------------------------------------------------------------

function storedStatements(d: Journal): [MonthText, TenantStatement][] {
  // Entries that are not objects are dropped, and the rest are sorted by month key in descending
  // text order.
  return Object.entries(record(d.rentStatements20))
    .filter((entry): entry is [MonthText, TenantStatement] => !!entry[1] && typeof entry[1] === "object")
    .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0));
}

function typedMonth(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
}

/**
 * Used by buttons, where a bad month must stop the action with a message. The menu's change
 * listener uses typedMonth instead and ignores an unfinished value.
 */
function chosenMonth(id: string): MonthText {
  const m = typedMonth(id);
  if (!goodMonth18(m)) throw new Error(PICK_MONTH);
  return m;
}

/** The landlord menu "Арендодатель" of month `m`. */
export function rentMenu20(m: MonthText): void {
  if (!landlordOn()) return;
  const d = openJournal();
  const split = record(d.splits21)[m];
  const saved = storedStatements(d);
  modal(
    "<h2>Арендодатель</h2>" +
      monthField18("rentPeriod20", "Месяц расчёта", m) +
      btn("prepareRent20", "Подготовить расчёт с жильцом", "wide") +
      btn("leaseAct20", "Акты заселения и выезда", "secondary wide") +
      btn("split21", "Смена жильца", "secondary wide") +
      btn("portfolio21", "Все сдаваемые квартиры", "secondary wide") +
      (split && typeof split === "object" ? btn("historicalSplit21", esc(`Сохранённое разделение за ${friendly(m)}`), "secondary wide") : "") +
      (saved.length
        ? "<h3>Сохранённые расчёты</h3>" +
          saved.map(([month, s], i) => btn(`rentSaved20_${i}`, esc(`${friendly(month)} · ${rub(s.total)}`), "secondary wide")).join("")
        : ""),
  );
  // Redraws the whole menu, because the button for a saved split depends on the month.
  document.getElementById("rentPeriod20")?.addEventListener("change", () => {
    const next = typedMonth("rentPeriod20");
    if (goodMonth18(next)) rentMenu20(next);
  });
  bind("prepareRent20", () => rentEdit20(chosenMonth("rentPeriod20")));
  bind("leaseAct20", () => reach("lease19")());
  bind("split21", () => reach("rentSplit21")(chosenMonth("rentPeriod20")));
  bind("portfolio21", () => rentPortfolio21(chosenMonth("rentPeriod20")));
  // Uses the month the menu was drawn for, not the field, since both the button's label and
  // `split` belong to that month.
  bind("historicalSplit21", () => reach("splitView21")(m, split, false));
  // The index ties each button to its entry in `saved`; the markup above must keep the same order.
  saved.forEach(([month, s], i) => bind(`rentSaved20_${i}`, () => rentView20(month, s)));
}

// ---- the settings card -----------------------------------------------------------------------------

/** Appends the landlord card to the settings page element `main`. */
export function landlordSettings(main: HTMLElement): void {
  const d = state.db;
  if (!d) return;
  const on = landlordOn(d);
  const card = settingsCard("Арендодатель");
  card.id = "landlordCard20";
  const label = document.createElement("label");
  label.className = "check";
  const box = document.createElement("input");
  box.type = "checkbox";
  box.id = "landlord20";
  box.checked = on;
  label.append(box, " Я сдаю это жильё");
  const note = document.createElement("p");
  note.className = "sub";
  note.textContent = `Открывает расчёты с жильцом и акты передачи для дома «${isolateText(activeHouse17().name)}». При выключении записи сохраняются.`;
  card.append(label, note);
  if (on) {
    card.insertAdjacentHTML("beforeend", btn("rentSettings20", "Открыть расчёты и акты", "secondary wide"));
  }
  main.append(card);
  bind("rentSettings20", () => rentMenu20(state.month));
  // The promise is deliberately not awaited: switchLandlord handles a failed save itself.
  box.addEventListener("change", () => void switchLandlord(box));
}

async function switchLandlord(box: HTMLInputElement): Promise<void> {
  const wanted = box.checked;
  // Blocks a second toggle while the save is running. Failure restores the old tick and enables
  // the box again; success goes on to a render.
  box.disabled = true;
  try {
    await localSave((next) => {
      next.landlordEnabled = wanted;
    });
  } catch {
    box.checked = !wanted;
    box.disabled = false;
    notify("Не удалось сохранить настройку.");
    return;
  }
  reach("render")();
  // Looked up again by id, because rendering may have replaced the box the user clicked.
  document.getElementById("landlord20")?.focus();
  notify(wanted ? "Режим арендодателя включён" : "Режим арендодателя выключен");
}

// ---- other houses ----------------------------------------------------------------------------------

/**
 * The stored journal of house `id`, read only: the open house's is the one in memory. A database
 * that does not exist yet is not created (its creation is aborted), and the database is closed
 * after the read.
 */
export async function account21(id: string): Promise<Journal | undefined> {
  // Avoids a second connection for the open house and returns the live object, so callers must not
  // modify it.
  if (id === activeHouse17().id) return state.db;
  const opened = await new Promise<IDBDatabase>((resolve, reject) => {
    let open: IDBOpenDBRequest;
    try {
      // Opened without a version, so an existing database keeps its own; a missing one would be
      // created, which fires onupgradeneeded.
      open = indexedDB.open(houseDatabase17(id));
    } catch {
      reject(new Error(JOURNAL_UNREADABLE));
      return;
    }
    // Aborting the upgrade makes the open request fail, so onerror rejects. A house whose database
    // was never created therefore appears as unavailable in the list.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(new Error(JOURNAL_UNREADABLE));
    open.onblocked = () => reject(new Error(JOURNAL_UNREADABLE));
  });
  try {
    // Starting a transaction on a store that does not exist would throw, so this case returns
    // undefined instead.
    if (!opened.objectStoreNames.contains("meta")) return undefined;
    const stored = await request(opened.transaction("meta", "readonly").objectStore("meta").get("account"));
    return stored && typeof stored === "object" ? (stored as Journal) : undefined;
  } finally {
    // Runs on every way out, errors included; a connection left open could block a later upgrade
    // or deletion of that database.
    opened.close();
  }
}

interface RentedHome {
  id: string;
  name: string;
  unavailable: boolean;
  statement?: TenantStatement;
}

async function rentedHomes(m: MonthText): Promise<RentedHome[]> {
  const out: RentedHome[] = [];
  for (const house of allHouses17()) {
    let journal: Journal | undefined;
    try {
      journal = await account21(house.id);
    } catch {
      // One unreadable journal must not hide the other homes. It is listed without knowing whether
      // landlord mode is on there.
      out.push({ id: house.id, name: house.name, unavailable: true });
      continue;
    }
    if (!landlordOn(journal)) continue;
    out.push({ id: house.id, name: house.name, unavailable: false, statement: statementOf(journal as Journal, m) });
  }
  return out;
}

/** The status of a rented home's month: what is left, overpaid or paid, and what was received. */
export function homeStatus(s: TenantStatement | undefined): string {
  if (!s) return "расчёт не готов";
  // Three outcomes for a total of 3000: 1200 paid leaves 1800, 3500 paid is an overpayment of 500,
  // and exactly 3000 is fully paid.
  const left = METER.money(s.total - s.paid);
  const owed = left > 0 ? `осталось ${rub(left)}` : left < 0 ? `переплата ${rub(Math.abs(left))}` : "оплачено полностью";
  return `${owed} · получено ${rub(s.paid)}`;
}

/** The list of rented homes for month `m`. */
export async function rentPortfolio21(m: MonthText): Promise<void> {
  if (!landlordOn()) return;
  if (!goodMonth18(m)) throw new Error(PICK_MONTH);
  const homes = await rentedHomes(m);
  // Checked again because reading the journals takes time, and landlord mode may have been
  // switched off meanwhile.
  if (!landlordOn()) return;
  const items = homes.map((home, i) =>
    home.unavailable
      ? `<p>${bdi(home.name)} · Журнал недоступен</p>`
      : btn(`rentHome21_${i}`, esc(`${isolateText(home.name)} · ${homeStatus(home.statement)}`), "secondary wide"),
  );
  modal("<h2>Сдаваемые квартиры</h2>" + monthField18("allPeriod21", "Месяц", m) + items.join("") + dialogError);
  document.getElementById("allPeriod21")?.addEventListener("change", () => {
    const next = typedMonth("allPeriod21");
    if (!goodMonth18(next)) return warn(PICK_MONTH);
    // The listener is not awaited by anyone, so a rejection has to be caught here to reach the
    // user.
    rentPortfolio21(next).catch((error: unknown) => warn(error instanceof Error ? error.message : String(error)));
  });
  homes.forEach((home, i) => bind(`rentHome21_${i}`, () => openRentedHome(home.id, m)));
}

async function openRentedHome(id: string, m: MonthText): Promise<void> {
  // Awaited before the active house and the backup flag are read, so both checks use the state
  // after the wait.
  await settled();
  if (id === activeHouse17().id) {
    rentMenu20(m);
    return;
  }
  // Comes before the jump is written, so a refused switch leaves no stale target in session
  // storage.
  if (state.backupBusy) throw new Error(BACKUP_RUNNING);
  // Stored before the switch starts; session storage survives a page reload in the same tab.
  sessionStorage.setItem(RENT_JUMP, JSON.stringify({ id, m }));
  await switchHouse17(id);
}

// Registration happens as a side effect of loading this module, so it must be imported before
// other code reaches for these names.
provide("landlordSettings", landlordSettings);
provide("rentMenu20", rentMenu20);
provide("rentPortfolio21", rentPortfolio21);
provide("account21", account21);
