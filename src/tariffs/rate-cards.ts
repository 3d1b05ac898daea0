// The rate cards of the profile screen: one fold per metered service around its price panel, in one
// of three states that the profile save reads (keep the saved rate, give the price later, or save
// what the card holds), the carrying of typed values over a redraw, and the choice of the day from
// which a changed price applies.
import { METER } from "../meter/meter";
import { maybe, provide } from "../core/registry";
import { state } from "../core/state";
import { bind, btn, ds, esc, select19, sinceMonth, type Choice } from "../core/toolkit";
import type { Rate } from "../meter/types";
import type { RateChoice } from "./collaborators";
import { gasOfferMark, offerMark, setGasOfferMark, setOfferMark } from "./marks";
import { refreshPowerPlan } from "./power-plan-editor";
import { REGULATORS } from "./regions";
import { proposedStart } from "./rate-start";

export const rateHints22: Readonly<Record<string, string>> = Object.freeze({
  gas: "Найдите строку «Газоснабжение», затем цену за 1 м³. Например, если указано 9,40\u00a0₽/м³, введите 9,40.",
  cold: "В квитанции найдите «ХВС» или «Холодная вода». Перенесите цену за 1 м³ из колонки «Тариф».",
  hot: "Одна строка «ГВС» с ценой за м³ — выберите обычный тариф. Если отдельно указаны вода и подогрев, выберите «Вода и подогрев».",
  power:
    "На счётчике один итог — выберите одну зону. Есть Т1 и Т2 — две. Есть Т3 — три. Если в квитанции отдельно указаны интервалы кВт·ч за месяц, раскройте диапазоны.",
});

const STATUS_SAVED = "Тариф сохранён";
const STATUS_FOUND = "Ставка найдена · сверить";
const STATUS_NEEDED = "Нужна цена из квитанции";
const STATUS_ENTRY = "Проверьте цену и сохраните";
const OFFICIAL_ONLY = "Есть официальный источник для региона. Подтверждённой ставки для этих условий в справочнике пока нет.";
const START_NOTE =
  "Для ручной цены по умолчанию выбран сегодняшний день. Если она действовала раньше, укажите дату из документа. У подтверждённого предложения дата берётся из источника.";

const CARD = "rateCard22_";

function hasOffer(offer: unknown): boolean {
  if (typeof offer === "number") return offer > 0;
  return !!offer && typeof offer === "object";
}

function statusText(choice: RateChoice, offered: boolean): string {
  if (choice === "keep") return STATUS_SAVED;
  if (choice === "entry") return STATUS_ENTRY;
  return offered ? STATUS_FOUND : STATUS_NEEDED;
}

function chosenRegion(): string {
  return (document.getElementById("region") as HTMLSelectElement | null)?.value ?? "";
}

function hasReadings(k: string): boolean {
  return !!state.db?.readings.some((r) => r.k === k);
}

/** The first day of the month after the date's month. */
function nextMonthStart(date: string): string {
  const y = +date.slice(0, 4);
  const m = +date.slice(5, 7);
  return m === 12 ? `${String(y + 1).padStart(4, "0")}-01-01` : `${date.slice(0, 4)}-${String(m + 1).padStart(2, "0")}-01`;
}

/**
 * The change-date select of service `k`: the proposed start, or the first day of the month after it.
 * While nothing of the service is priced a price may still start earlier, for readings from before
 * the set-up (a notebook's), so that day is offered too, though never chosen by itself.
 */
export function rateChange25(k: string): string {
  const d = state.db;
  const first = d ? proposedStart(d, k) : METER.today();
  const earliest = d ? METER.earliest(d, k) : first;
  const next = nextMonthStart(first);
  const choices: Choice[] = earliest < first ? [[earliest, `С ${ds(earliest)}`]] : [];
  choices.push([first, `С ${ds(first)}`], [next, `С ${sinceMonth(next.slice(0, 7))} · ${ds(next)}`]);
  return select19(`rateEffective25_${k}`, "Когда применять новую цену", choices, first);
}

function startFold(k: string): string {
  const today = METER.today();
  const start = state.db ? proposedStart(state.db, k, today) : today;
  const id = `rateStart22_${k}`;
  return (
    '<details class="fold"><summary>С какой даты действует цена</summary>' +
    `<div class="field"><label for="${id}">Начало действия цены из квитанции</label>` +
    `<input id="${id}" type="date" min="${METER.START}" max="${today}" value="${start}"></div>` +
    `<p class="sub">${esc(START_NOTE)}</p></details>`
  );
}

/** The markup of the card of service `k` around its price panel `body`. */
export function rateCard22(k: string, body: string, saved: Rate | null | undefined, offer: unknown): string {
  const offered = hasOffer(offer);
  const choice: RateChoice = saved ? "keep" : "later";
  const region = chosenRegion();
  let inner = `<p class="sub">${esc(rateHints22[k] ?? "")}</p>`;
  if (!offered && region && Object.hasOwn(REGULATORS, region)) inner += `<p class="sub">${esc(OFFICIAL_ONLY)}</p>`;
  inner += body;
  if (saved) inner += rateChange25(k);
  inner += btn(`rateHelp22_${k}`, "Помощь по этой услуге", "plain");
  if (!saved && !hasReadings(k)) inner += startFold(k);
  if (!saved) inner += btn(`later22_${k}`, "Указать цену позже", "plain");
  return (
    `<details class="card fold rate-card" id="${CARD}${esc(k)}" data-service="${esc(k)}" data-choice="${choice}" data-offer="${offered ? "yes" : "no"}">` +
    `<summary><span><b>${esc(METER.label[k] ?? k)}</b> · <span class="rate-status">${esc(statusText(choice, offered))}</span></span></summary>` +
    `<div class="rate-body">${inner}</div></details>`
  );
}

/** Sets a card's state and its status line. */
export function setRateChoice22(card: HTMLElement, choice: RateChoice): void {
  card.dataset.choice = choice;
  const line = card.querySelector(".rate-status");
  if (line) line.textContent = statusText(choice, card.dataset.offer === "yes");
}

export function rateCardOf(k: string): HTMLDetailsElement | null {
  return document.getElementById(CARD + k) as HTMLDetailsElement | null;
}

export function cardChoice(card: HTMLElement | null): RateChoice | undefined {
  const choice = card?.dataset.choice;
  return choice === "keep" || choice === "later" || choice === "entry" ? choice : undefined;
}

function cards(): HTMLDetailsElement[] {
  return [...document.querySelectorAll<HTMLDetailsElement>(`[id^="${CARD}"]`)];
}

function later(card: HTMLDetailsElement): void {
  setRateChoice22(card, "later");
  card.open = false;
  card.querySelector("summary")?.focus();
}

/** Wires every card on screen; called once after the cards are drawn. */
export function bindRateCards22(): void {
  for (const card of cards()) {
    const k = card.dataset.service ?? "";
    // The help centre may still be on its way: a failed fetch is told, as for any tap.
    bind(`rateHelp22_${k}`, () => maybe("openHelp")?.(k === "power" ? "bands" : "rates"));
    card.addEventListener("input", (event) => {
      const target = event.target as HTMLInputElement | null;
      if (target?.tagName === "INPUT" && target.type !== "checkbox") setRateChoice22(card, "entry");
    });
    card.addEventListener("change", (event) => {
      if ((event.target as HTMLElement | null)?.tagName === "SELECT" && cardChoice(card) === "keep") setRateChoice22(card, "entry");
    });
    card.addEventListener("click", (event) => {
      const button = (event.target as HTMLElement | null)?.closest?.("button");
      if (!button || !card.contains(button)) return;
      if (button.id === `use${k}`) setRateChoice22(card, "entry");
      else if (button.id.startsWith("useWater")) {
        // The offer's own action asks for confirmation first; only a confirmed offer marks the price.
        const price = document.getElementById(`${k}0`);
        setTimeout(() => setTimeout(() => offerMark(price) !== undefined && setRateChoice22(card, "entry"), 0), 0);
      } else if (button.id === `later22_${k}`) later(card);
    });
  }
}

export interface RememberedField {
  id: string;
  value: string;
  offer?: number;
  gasOffer?: string;
}

export interface RememberedCard {
  k: string;
  choice: RateChoice;
  open: boolean;
  fields: RememberedField[];
}

/** What every card on screen holds, in screen order. */
export function rememberRateInputs22(): RememberedCard[] {
  return cards().map((card) => ({
    k: card.dataset.service ?? "",
    choice: cardChoice(card) ?? "later",
    open: card.open,
    fields: [...card.querySelectorAll<HTMLInputElement | HTMLSelectElement>("input, select")].map((el) => {
      const field: RememberedField = { id: el.id, value: el.value };
      const offer = offerMark(el);
      const gasOffer = gasOfferMark(el);
      if (offer !== undefined) field.offer = offer;
      if (gasOffer !== undefined) field.gasOffer = gasOffer;
      return field;
    }),
  }));
}

function runChange(el: HTMLElement): void {
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Puts typed values back after a redraw: open state for every card, values and marks for cards being entered. */
export function restoreRateInputs22(snapshot: readonly RememberedCard[]): void {
  for (const item of snapshot) {
    const card = rateCardOf(item.k);
    if (!card) continue;
    card.open = item.open;
    if (item.choice !== "entry") continue;
    for (const field of item.fields) {
      const el = field.id ? (document.getElementById(field.id) as HTMLInputElement | HTMLSelectElement | null) : null;
      if (!el || !card.contains(el)) continue;
      el.value = field.value;
      if (field.id === "gasChoice22" || field.id.endsWith("Supplier25")) runChange(el);
      if (field.offer !== undefined) setOfferMark(el, field.offer);
      if (field.gasOffer !== undefined) setGasOfferMark(el, field.gasOffer);
    }
    if (item.k === "hot") {
      const mode = document.getElementById("hotMode");
      if (mode) runChange(mode);
    }
    if (item.k === "power") refreshPowerPlan();
    setRateChoice22(card, "entry");
  }
}

provide("rateCard22", rateCard22);
provide("setRateChoice22", setRateChoice22);
