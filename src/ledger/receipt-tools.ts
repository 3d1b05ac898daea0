// What a supplier's receipt says that the readings do not: recalculation and common-house lines, a
// benefit granted only up to a volume, and hot water billed as water plus heat. Three dialogs of the
// payments screen record them for a month; `accountingLines18` explains them under each service.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { reach } from "../core/registry";
import { uid17 } from "../core/houses";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { numeric } from "../core/toolkit-fields";
import { bind, btn, dialogError, esc, field, fmt, friendly, modal, rub, select19 } from "../core/toolkit";
import type { HeatBill, Journal, MonthBill, MonthText, ReceiptLine, VolumeCap } from "../meter/types";
import { goodMonth18, monthField18, openJournal, removeShown, saveLedgerForm18, typedValue } from "./form-helpers";
import { capAt, capsOf, heatBillOf, moneyServices, receiptLinesOf } from "./month-bill";

/**
 * Records three kinds of receipt detail in the journal: signed extra lines, volume caps by
 * starting month and one heat bill per month. Each dialog fills its fields from the journal, and
 * its save function validates the typed values before localSave writes them. The saves, and the
 * removal of a heat bill, end here, re-rendering the page and returning to the payments screen.
 * That screen is reached through the registry because its module imports this one, and a direct
 * import would form a cycle. accountingLines18 stands apart: it only turns a computed bill into
 * text.
 */
function afterSave(m: MonthText): void {
  reach("render")();
  reach("financial18")(m);
}

// ---- receipt lines ----------------------------------------------------------------------------

const LINE_TYPES = [
  ["adjust", "Перерасчёт"],
  ["shared", "Общедомовой расход"],
] as const;
const LINE_SERVICES = ["gas", "power", "cold", "hot", "waste"] as const;
const LINE_INVALID = "Заполните месяцы, название и сумму.";

/** The amount of a receipt line: a sign, 1 to 9 digits and up to 2 decimals, never 0; else nothing. */
export function lineAmount(text: string): number | null {
  // Accepts the typographic minus and a decimal comma, so "−12,5" gives -12.5. Only the first
  // comma is replaced, so "1,2,3" still fails the pattern.
  const t = text.trim().replace("\u2212", "-").replace(",", ".");
  if (!/^[+-]?\d{1,9}(?:\.\d{1,2})?$/.test(t)) return null;
  const value = Number(t);
  // Zero is refused because such a line would change nothing; "-0" is caught too, as -0 === 0 in
  // JavaScript.
  return value === 0 ? null : value;
}

/**
 * A line is listed when either its receipt month or the month it relates to is the one shown. The
 * index is taken before filtering, to match the delete buttons that receiptLines18 binds over the
 * full list.
 */
function storedLines(d: Journal, m: MonthText): string {
  const rows = receiptLinesOf(d)
    .map((line, index) => ({ line, index }))
    .filter(({ line }) => line.month === m || line.related === m);
  return rows
    .map(
      ({ line, index }) =>
        `<p>${esc(line.name)} · ${rub(line.amount)} · в квитанции ${esc(friendly(line.month))} за ${esc(friendly(line.related))}<br>` +
        `${btn(`lineDel18_${index}`, "Удалить строку", "plain")}</p>`,
    )
    .join("");
}

/** The receipt-lines dialog of month `m`. */
export function receiptLines18(m: MonthText): void {
  const d = openJournal();
  // One id per opened dialog, so that saveLine can tell a repeated save from a new line.
  const id = uid17();
  modal(
    "<h2>Строки квитанции</h2>" +
      storedLines(d, m) +
      monthField18("lineMonth18", "Месяц квитанции", m) +
      select19("lineType18", "Вид строки", LINE_TYPES) +
      select19("lineService18", "Услуга", LINE_SERVICES.map((k) => [k, METER.label[k]] as const)) +
      monthField18("lineRelated18", "К какому месяцу относится", m) +
      field("lineName18", "Название строки", "", 'maxlength="90" autocomplete="off"') +
      field("lineAmount18", "Начисление (+) или возврат (−), ₽", "", 'autocomplete="off"') +
      dialogError +
      btn("lineSave18", "Сохранить строку", "wide"),
  );
  saveLedgerForm18("lineSave18", () => saveLine(id));
  receiptLinesOf(d).forEach((line, index) => bind(`lineDel18_${index}`, () => deleteLine(line, m)));
}

async function saveLine(id: string): Promise<void> {
  const month = typedValue("lineMonth18");
  const related = typedValue("lineRelated18");
  const name = typedValue("lineName18");
  const amount = lineAmount(typedValue("lineAmount18"));
  const type = typedValue("lineType18");
  const k = typedValue("lineService18");
  // The name limit of 90 repeats the field's maxlength, so the rule holds at saving too. A null
  // amount covers malformed text and zero alike.
  if (!goodMonth18(month) || !goodMonth18(related) || !name || name.length > 90 || amount === null) throw new Error(LINE_INVALID);
  // The chosen type and service are checked against the same lists that filled the two selects.
  if (!LINE_TYPES.some(([t]) => t === type) || !(LINE_SERVICES as readonly string[]).includes(k)) throw new Error(LINE_INVALID);
  await localSave((next) => {
    const list = receiptLinesOf(next);
    // A line with this id is already stored, so saving again adds nothing.
    if (list.some((line) => line.id === id)) return;
    next.receiptLines18 = [...list, { id, month, related, k, type, name, amount }];
  });
  // Shows the month of the receipt, not the related month, since the two may differ.
  afterSave(month);
}

/**
 * Unlike saving, deleting reopens this dialog for month m, so that more lines can be removed in a
 * row.
 */
async function deleteLine(line: ReceiptLine, m: MonthText): Promise<void> {
  if (!confirm("Удалить эту строку из журнала?")) return;
  await localSave((next) => removeShown(next, "receiptLines18", line));
  reach("render")();
  receiptLines18(m);
}

// ---- benefit within a volume ---------------------------------------------------------------------

const CAP_INVALID = "Проверьте месяц, объём и процент.";

/**
 * Keeps only the metered services, because a benefit limited by volume needs a measured quantity.
 */
function cappable(d: Journal, m: MonthText): string[] {
  return moneyServices(d, m).filter(isMetered);
}

/** The volume-cap dialog of month `m` for service `chosen` (by default the service of the screen). */
export function capped18(m: MonthText, chosen: string = state.kind): void {
  const d = openJournal();
  const offered = cappable(d, m);
  if (!offered.length) throw new Error("Нужна услуга со счётчиком.");
  // A service that cannot have a cap, such as an unmetered one open on screen, is replaced by the
  // first one offered.
  const k = offered.includes(chosen) ? chosen : offered[0];
  const cap = capAt(d, k, m);
  // Prefills with a decimal comma, so 12.5 shows as "12,5". A disabled cap or a zero value leaves
  // the field empty.
  const shown = (x: number | undefined) => (cap && cap.enabled && x ? String(x).replace(".", ",") : "");
  modal(
    "<h2>Льготный объём</h2>" +
      select19("capService18", "Услуга", offered.map((s) => [s, METER.label[s]] as const), k) +
      monthField18("capFrom18", "Начиная с месяца", m) +
      field("capQty18", `Льготный объём · ${esc(METER.unit[k])}`, shown(cap?.qty), 'inputmode="decimal" autocomplete="off"') +
      field("capPct18", "Подтверждённая скидка, %", shown(cap?.pct), 'inputmode="decimal" autocomplete="off"') +
      '<p class="sub">В многозонном плане объём распределяется по фактической доле каждой зоны. Проверьте порядок применения льготы в своей квитанции.</p>' +
      btn("capOff18", "Отключить с выбранного месяца", "secondary wide") +
      dialogError +
      btn("capSave18", "Сохранить", "wide"),
  );
  // Another service has its own unit and stored cap, and the save handlers below hold k, so the
  // whole dialog is rebuilt. Values typed before the switch are not carried over.
  document.getElementById("capService18")?.addEventListener("change", (event) => {
    capped18(m, (event.target as HTMLSelectElement).value);
  });
  saveLedgerForm18("capSave18", () => saveCap(k, true, m));
  saveLedgerForm18("capOff18", () => saveCap(k, false, m));
}

async function saveCap(k: string, enabled: boolean, m: MonthText): Promise<void> {
  // Switching off does not read the two fields, so it works even when they are empty or malformed,
  // and zeros are stored.
  const qty = enabled ? numeric("capQty18", 3) : 0;
  const pct = enabled ? numeric("capPct18", 2) : 0;
  const from = typedValue("capFrom18");
  // A cap being switched on needs a positive volume and a percentage above 0 and up to 100;
  // switching off needs only a valid month.
  if (!goodMonth18(from) || (enabled && !(qty > 0 && pct > 0 && pct <= 100))) throw new Error(CAP_INVALID);
  await localSave((next) => {
    const caps = (next.caps18 && typeof next.caps18 === "object" ? next.caps18 : {}) as Record<string, VolumeCap[]>;
    // Keeps one entry per starting month: with entries from January and June, saving June replaces
    // only that one. Switching off also adds an entry, with enabled false, instead of deleting
    // earlier ones.
    caps[k] = [...capsOf(next, k).filter((c) => c.from !== from), { from, qty, pct, enabled }];
    next.caps18 = caps;
  });
  // Returns to the month the dialog was opened for, even if the cap starts in another.
  afterSave(m);
}

// ---- hot water by heat -------------------------------------------------------------------------

/** The hot-water components dialog of month `m`. */
export function heat18(m: MonthText): void {
  const d = openJournal();
  const bill = heatBillOf(d, m);
  // Tests for undefined instead of truthiness, so a stored 0 is shown as "0".
  const value = (x: number | undefined) => (bill && x !== undefined ? String(x).replace(".", ",") : "");
  const number = 'inputmode="decimal" autocomplete="off"';
  modal(
    `<h2>Горячая вода · ${esc(friendly(m))}</h2>` +
      "<p>Сумма по этим компонентам заменяет расчёт горячей воды в плате за этот месяц. На графике остаются объёмы счётчика.</p>" +
      field("heatVolume18", "Вода, м³", value(bill?.volume), number) +
      field("heatWater18", "Цена воды, ₽/м³", value(bill?.waterPrice), number) +
      field("heatGcal18", "Тепло по квитанции, Гкал", value(bill?.gcal), number) +
      field("heatPrice18", "Цена тепла, ₽/Гкал", value(bill?.heatPrice), number) +
      dialogError +
      btn("heatSave18", "Применить к месяцу", "wide") +
      (bill ? btn("heatDrop18", "Вернуть расчёт по счётчику", "secondary wide") : ""),
  );
  saveLedgerForm18("heatSave18", () => saveHeat(m));
  saveLedgerForm18("heatDrop18", () => dropHeat(m));
}

async function saveHeat(m: MonthText): Promise<void> {
  const heat: HeatBill = {
    volume: numeric("heatVolume18", 6),
    waterPrice: numeric("heatWater18", 6),
    gcal: numeric("heatGcal18", 6),
    heatPrice: numeric("heatPrice18", 6),
  };
  // Both prices must be non-zero, while this check lets the volume or the heat amount be 0.
  if (!heat.waterPrice || !heat.heatPrice) throw new Error("Введите обе ставки.");
  await localSave((next) => {
    // Copies the other months and sets this one, so saving again overwrites the month's earlier
    // bill.
    next.heatBills18 = { ...((next.heatBills18 as object) ?? {}), [m]: heat };
  });
  afterSave(m);
}

async function dropHeat(m: MonthText): Promise<void> {
  await localSave((next) => {
    // The key is deleted from a copy, which then replaces the stored object; a month without a
    // bill simply changes nothing.
    const bills = { ...((next.heatBills18 as Record<string, HeatBill>) ?? {}) };
    delete bills[m];
    next.heatBills18 = bills;
  });
  afterSave(m);
}

// ---- explanation lines ------------------------------------------------------------------------

/** A price with exactly two decimals, without the rouble sign. */
function price(x: number): string {
  // The \s also matches a no-break space before the rouble sign.
  return rub(x).replace(/\s₽$/, "");
}

/** How service `k` of the bill was made, one text per line; empty without a detail. */
export function accountingLines18(bill: MonthBill, k: string): string[] {
  const detail = bill.details[k];
  if (!detail) return [];
  const out: string[] = [];
  const heat = detail.heat;
  // With 3 m³ at 50 and 0.2 Gcal at 2500 the formula reads 150 + 500 = 650. The result printed is
  // the bill's own sourceCost, not a product worked out here.
  if (heat) {
    out.push(
      `Вода ${fmt(heat.volume, 3)} м³ × ${price(heat.waterPrice)} + тепло ${fmt(heat.gcal, 6)} Гкал × ${price(heat.heatPrice)} = ${rub(detail.sourceCost)}.`,
    );
  }
  for (const line of detail.lines) {
    const amount = `${line.amount > 0 ? "+" : ""}${rub(line.amount)}`;
    // The other month is named only when it differs from the receipt's month.
    const related = line.related && line.related !== line.month ? ` · относится к ${line.related}` : "";
    out.push(`${line.type === "shared" ? "Общедомовой расход" : "Перерасчёт"} · ${line.name} · ${amount}${related}`);
  }
  const unit = METER.unit[k] ?? "";
  // A capped benefit is explained in three lines: the eligible volume at its cost before the
  // discount, the rest at full price, and the discount itself. With a limit of 100, an eligible
  // volume of 100 and 50 beyond it, the first line shows 100 out of 100 and the second 50. A
  // benefit without a cap gets one line, and a zero discount none.
  if (detail.atCap) {
    out.push(`Льготный объём ${fmt(detail.eligibleQty, 3)} ${unit} из лимита ${fmt(detail.capQty, 3)} · ${rub(detail.eligibleCost)} до льготы.`);
    out.push(`Остальной объём ${fmt(detail.otherQty, 3)} ${unit} · ${rub(detail.otherCost)} по полной цене.`);
    out.push(`Скидка ${fmt(detail.pct, 2)} % на льготную часть · ${rub(detail.discount)}.`);
  } else if (detail.discount !== 0) out.push(`Льгота · ${rub(detail.discount)}.`);
  return out;
}
