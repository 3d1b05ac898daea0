// Waste collection: the ways an operator charges a month, the catalog's utility offers, the text
// that explains a charge, the month's card and the waste variant of the entry screen.
import { METER } from "../meter/meter";
import { reach } from "../core/registry";
import { emptyServices, chooseFromSettings } from "../core/selection";
import { state } from "../core/state";
import { bind, btn, currentMonth, esc, fmt, heading, rub, seg, wireSeg } from "../core/toolkit";
import type { MonthText, WastePlan } from "../meter/types";
import type { UtilityOffer } from "./catalog";
import { localUtilities, regionalCatalog22 } from "./catalog-in-force";
import { debtButton } from "./collaborators";

export interface WasteMode {
  key: string;
  name: string;
  price: string;
  /** The label of the quantity input; none in mode fixed, where the quantity is 1. */
  quantity: string | null;
}

export const wasteModes: readonly WasteMode[] = Object.freeze([
  { key: "fixed", name: "Готовая сумма из квитанции", price: "Сумма по квитанции, ₽", quantity: null },
  { key: "person", name: "С человека", price: "Ставка, ₽/чел. в месяц", quantity: "Число жителей" },
  { key: "area", name: "С квадратного метра", price: "Ставка, ₽/м² в месяц", quantity: "Площадь, м²" },
  { key: "volume", name: "За объём", price: "Тариф, ₽/м³", quantity: "Объём за месяц, м³" },
  { key: "weight", name: "За массу", price: "Тариф, ₽/т", quantity: "Масса за месяц, т" },
  { key: "personNorm", name: "Норматив на жителя", price: "Тариф, ₽/м³", quantity: "Число жителей" },
  { key: "areaNorm", name: "Норматив на площадь", price: "Тариф, ₽/м³", quantity: "Площадь, м²" },
]);

export function wasteMode(key: unknown): WasteMode {
  return wasteModes.find((m) => m.key === key) ?? wasteModes[0];
}

export function isNormMode(key: unknown): boolean {
  return typeof key === "string" && key.endsWith("Norm");
}

/** The catalog's water or waste offers: the catalog in force's list, or the built-in one when it has none. */
export function offersFor(type: "water" | "waste"): readonly UtilityOffer[] {
  const list = (regionalCatalog22().utilities as Record<string, unknown> | undefined)?.[type];
  return Array.isArray(list) ? (list as UtilityOffer[]) : localUtilities[type];
}

/** How a charge or plan is made up, in words; the norm counts only in the norm modes, as in the amount. */
export function wasteText(w: WastePlan | null | undefined): string {
  if (!w) return "Начисление за этот месяц ещё не внесено.";
  if (w.mode === "fixed") return `Сумма по квитанции · ${rub(w.price)}`;
  let out = `Расчёт ${fmt(w.units, 4)} × ${fmt(w.price, 5)}`;
  if (isNormMode(w.mode) && typeof w.norm === "number") out += ` × ${fmt(w.norm, 6)}${w.annual ? " / 12" : ""}`;
  return `${out} = ${rub(METER.wasteAmount(w))}`;
}

function charge(m: MonthText): WastePlan | undefined {
  const bills = state.db?.wasteBills;
  return bills && Object.hasOwn(bills, m) ? bills[m] : undefined;
}

/** The card "Вывоз мусора" of month `m`; the caller binds `billWaste` and the debt-check button. */
export function wasteCard(m: MonthText): string {
  const d = state.db;
  const bill = charge(m);
  const plan = d ? METER.wastePlan(d, m) : null;
  const amount = bill ? rub(typeof bill.cost === "number" ? bill.cost : METER.wasteAmount(bill)) : "—";
  let out = `<section class="card waste"><h2>Вывоз мусора</h2><p class="big">${esc(amount)}</p><p>${esc(wasteText(bill))}</p>`;
  if (state.month >= currentMonth() && plan) out += `<p>Ориентир на месяц по тарифу ${esc(rub(METER.wasteAmount(plan)))}</p>`;
  out += btn("billWaste", bill ? "Исправить начисление" : "Внести квитанцию");
  if (m === currentMonth()) out += debtButton("hartiyaWasteCard");
  return `${out}</section>`;
}

function mainArea(): HTMLElement {
  const main = document.getElementById("main");
  if (!main) throw new Error("Экран страницы не найден.");
  return main;
}

/** The entry screen while waste is the selected service. */
export function wasteEntry(): void {
  const main = mainArea();
  if (!state.entry.k) {
    main.innerHTML = emptyServices();
    bind("selectUtilities", chooseFromSettings);
    return;
  }
  const m = currentMonth();
  main.innerHTML = heading("Запись") + seg("waste") + wasteCard(m);
  bind("billWaste", () => reach("wasteDialog")(m));
  bind("hartiyaWasteCard", () => reach("hartiyaDialog")());
  wireSeg((k) => {
    if (k === "waste") return;
    state.entry = reach("emptyEntry")(k);
    reach("render")();
  });
}
