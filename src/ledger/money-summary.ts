// The home screen's money summary. The shell draws the month's summary card; these hooks turn it
// into the everyday view: the amount due of the known services as a button that explains it, the sum
// equation with one button per service, the entry buttons, the month progress and, below the card,
// the settlement card, the forecast card with the budget and saving tools, the bill check and the
// secondary content folded away. They store nothing and keep no state between renders.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { activeHouse17, allHouses17 } from "../core/houses";
import { loadLater, maybe, reach } from "../core/registry";
import { registerHook } from "../core/render";
import { state } from "../core/state";
import { bind, btn, currentMonth, ds, esc, friendly, isolateText, rub } from "../core/toolkit";
import type { HeroElement } from "../core/home";
import type { Journal, MonthBill, MonthCharge, MonthText } from "../meter/types";
import { perJournal } from "../core/journal-memo";
import { Accounts18 } from "./accounts";
import { goodMonth18, serviceName20 } from "./form-helpers";
import { monthCharges20, payable } from "./month-bill";
import { familyBudget22, familyForecast22, householdProgress25, pendingServices, type ForecastRow } from "./household-forecast";
import { serviceSettlement25 } from "./receipt-check";
import { firstEntryLabel24 } from "../tariffs/regional-guidance";
import "./money.css";

// The bill check (with its payment QR reader) and the saving scenarios open from buttons: they are
// fetched on the first tap.
const billCheck = () => import("./bill-check");
const savings = () => import("./saving-scenarios");

/**
 * This adds types alone and registers nothing. The functions are looked up by name at run time,
 * through maybe() where absence is allowed for and reach() where one is about to be called.
 */
declare module "../core/registry" {
  interface Collaborators {
    addPendingRate24(k: string): void;
    rentMenu20(month: MonthText): void;
  }
}

/**
 * The sessionStorage key of a pending jump to the rent menu. The value is JSON with a house `id`
 * and a month `m`, read and cleared by consumeJump.
 */
const RENT_JUMP = "rentJump21";

/** The name in the sum line and the forecast: power is "Свет" there. */
export function sumName(k: string): string {
  return k === "power" ? "Свет" : serviceName20(k);
}

function hero(): HeroElement | null {
  return document.querySelector<HeroElement>("#main .hero");
}

/**
 * Both conditions must hold: the journal's switch is exactly true and the rent menu is registered.
 * Callers here test this before they offer or open reach("rentMenu20").
 */
function landlord(): boolean {
  return state.db?.landlordEnabled === true && !!maybe("rentMenu20");
}

/**
 * Returns the first element of the markup and drops any siblings, so `html` needs a single root.
 * The string is parsed as HTML, so callers pass journal text through esc() first.
 */
function el(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = html;
  return box.firstElementChild as HTMLElement;
}

// ---- the total and its breakdown ----------------------------------------------------------------

interface MonthMoney {
  bill: MonthBill;
  rows: MonthCharge[];
  total: number;
  /**
   * These four are functions so that their work waits until a caller asks. A closed month, for
   * instance, never computes the projection.
   */
  flow(): ReturnType<typeof Accounts18.monthFlow>;
  projected(): ForecastRow[];
  settlements(): string[];
  latest(): string;
}

function projectedRows(d: Journal, m: MonthText, summaries: HeroElement["meterSummaries23"], bill: MonthBill, rows: MonthCharge[]): ForecastRow[] {
  return familyForecast22(d, m, summaries, bill, rows).rows.filter((row) => row.projected);
}

/**
 * The result has one line per row in the same order, and the receipts fold pairs the two by index.
 * An unknown amount goes in as null, which keeps it distinct from a known charge of zero.
 */
function settlementLines(d: Journal, m: MonthText, rows: MonthCharge[]): string[] {
  return rows.map((row) => serviceSettlement25(d, m, row.key, row.known ? row.amount : null));
}

/** The latest date in month `m` of a reading of the rows' services, or "". */
function latestIn(d: Journal, m: MonthText, rows: MonthCharge[]): string {
  const keys = rows.map((row) => row.key);
  // Dates are compared as text, which works because they begin with the month and run from larger
  // to smaller units. For "2024-05", readings of 2024-05-03 and 2024-05-20 give "2024-05-20".
  return d.readings.filter((r) => keys.includes(r.k) && r.date.startsWith(m)).reduce((x, r) => (r.date > x ? r.date : x), "");
}

/**
 * The result is wrapped in an object so that an undefined or empty value still counts as computed.
 * If `make` throws, nothing is stored and the next call tries again.
 */
function once<T>(make: () => T): () => T {
  let kept: { value: T } | undefined;
  return () => (kept ??= { value: make() }).value;
}

/**
 * The money of month `m` behind the card: its rows, total, payments, forecast and settlement lines.
 * The card drawn by home holds the journal's own bill and summaries of the month, so what is made of
 * them is kept with the journal; a card without them is worked out afresh.
 */
function moneyOf(card: HeroElement, d: Journal, m: MonthText): MonthMoney {
  // The memo key holds the month but not the bill, so a card's bill must belong to this journal
  // and month. Repeated calls then share one `rows` array, which summaryBreakdown23 recognises by
  // identity. Without a bill each call builds new rows, and that check fails.
  const { monthlyBill23: bill, meterSummaries23: summaries } = card;
  return bill ? perJournal(d, `money|${m}`, () => monthMoney(d, m, bill, summaries)) : monthMoney(d, m, payable(d, m), summaries);
}

function monthMoney(d: Journal, m: MonthText, bill: MonthBill, summaries: HeroElement["meterSummaries23"]): MonthMoney {
  const rows = monthCharges20(d, m, bill, summaries);
  // Unknown rows add nothing, and METER.money is applied once to the finished sum. Known rows of
  // 1200 and -200 beside an unknown one pass 1000 to it.
  const total = METER.money(rows.reduce((s, row) => (row.known ? s + row.amount : s), 0));
  return {
    bill,
    rows,
    total,
    flow: once(() => Accounts18.monthFlow(d, m, bill)),
    projected: once(() => projectedRows(d, m, summaries, bill, rows)),
    settlements: once(() => settlementLines(d, m, rows)),
    latest: once(() => latestIn(d, m, rows)),
  };
}

/** Rebuilds the total of the card `card` for month `m` as the due amount of the known services. */
export function homeTotal21(card: HeroElement, m: MonthText): void {
  const d = state.db;
  if (!d) return;
  const { bill, rows, total } = moneyOf(card, d, m);
  const known = rows.filter((row) => row.known);
  const big = card.querySelector(".big");
  if (!big) return;
  // The test is whether any row is known, not whether the total is non-zero, so a known total of 0
  // is shown as an amount and not as waiting for data.
  const shown = known.length ? rub(total) : "Ждём первые данные";
  const spoken = known.length ? `${rub(total)}. Как получилась сумма за месяц` : "Как получилась сумма за месяц";
  const button = el(`<button type="button" id="total21" class="big total21${known.length ? "" : " pending"}" aria-label="${esc(spoken)}">${esc(shown)}</button>`);
  // The button has to be in the card before the next steps: bind gets just its id, and
  // summaryBreakdown23 looks for #total21 to place the breakdown after it.
  big.replaceWith(button);
  bind("total21", () => reach("totalDetails21")(m));
  summaryBreakdown23(card, m, rows, total);
  // Amounts and rows are matched by position, so the card must list its services in the order of
  // `rows`. A row with no matching element is skipped.
  const amounts = card.querySelectorAll(".sum-resource b");
  rows.forEach((row, i) => {
    const b = amounts[i];
    if (b) b.textContent = row.known ? rub(row.amount) : "Ждём данные";
  });
  const payment = card.querySelector<HTMLElement>(".sum-payment18");
  // The payment line goes when there is neither a known charge nor a payment. A recorded payment
  // keeps it visible even while the charges are unknown. finalizeHome14 reads this flag before it
  // builds the balance list.
  if (payment && !known.length && moneyOf(card, d, m).flow().paid === 0) payment.hidden = true;
}

function equation(m: MonthText, rows: MonthCharge[], total: number): string {
  const known = rows.filter((row) => row.known);
  if (!known.length) return "";
  const terms = known.map((row, i) => {
    const name = sumName(row.key);
    // The sign is split from the amount, which is printed as an absolute value. Amounts 500, -120
    // and 300 read as 500 − 120 + 300. A negative first term keeps its minus, while a positive
    // first term gets no plus. The spoken label uses the signed amount.
    const sign = row.amount < 0 ? " − " : i > 0 ? " + " : "";
    const spoken = `${name}, ${rub(row.amount)}. Открыть расчёт за ${friendly(m)}`;
    return `${esc(sign)}<button type="button" id="billItem23_${esc(row.key)}" class="plain bill-term23" aria-label="${esc(spoken)}">${esc(name)} ${esc(rub(Math.abs(row.amount)))}</button>`;
  });
  // A single term already equals the total, so the result is added from two terms up.
  const sum = known.length > 1 ? ` = <b>${esc(rub(total))}</b>` : "";
  return `<p class="bill-math23" role="group" aria-label="${esc(`Из чего сложилась сумма за ${friendly(m)}`)}">${terms.join("")}${sum}</p>`;
}

/** The forecast card of the projected rows of the household forecast. */
export function forecastSummary14(m: MonthText, estimates: readonly ForecastRow[]): HTMLElement {
  // The qualifier gets its own small line when it differs from the usual "прогноз", so ordinary
  // forecasts stay on one line.
  const items = estimates.map(
    (row) =>
      `<li><span>${esc(sumName(row.k))}</span> <b>≈ ${esc(rub(row.amount))}</b>` +
      (row.qualifier !== "прогноз" ? `<br><small>${esc(row.qualifier)}</small>` : "") +
      "</li>",
  );
  return el(
    `<section class="card bill-forecast23"><h2>Прогноз расходов</h2><p class="sub">К ${esc(ds(METER.endOfMonth(m)))}</p><ul class="forecast-list23">${items.join("")}</ul></section>`,
  );
}

/** The breakdown of `rows` and `total` inside the card: label, equation, lines, forecast, receipts. */
export function summaryBreakdown23(card: HeroElement, m: MonthText, rows: MonthCharge[], total: number): void {
  const d = state.db;
  if (!d) return;
  const current = m === currentMonth();
  // The caller may pass rows of its own. The memoized results below are used when `rows` is the
  // very array held here; otherwise the values are worked out from the rows given.
  const money = moneyOf(card, d, m);
  const pending = current ? pendingServices(d) : [];
  // Services still lacking a tariff get their own line with a button below, so they are left out
  // here and not named twice.
  const blank = rows.filter((row) => !row.known && !pending.includes(row.key)).map((row) => serviceName20(row.key));
  const label = card.firstElementChild;
  if (label) {
    let date = "";
    if (current) {
      const latest = rows === money.rows ? money.latest() : latestIn(d, m, rows);
      if (latest) date = ` · По показаниям на ${ds(latest)}`;
    } else date = ` · ${friendly(m)}`;
    label.textContent = `Расчёт за месяц${date}`;
  }
  let markup = equation(m, rows, total);
  for (const k of pending) {
    markup +=
      `<p class="pending25">${esc(`${serviceName20(k)} · тариф не указан. `)}` +
      (maybe("addPendingRate24") ? btn(`summaryRate25_${k}`, "Указать цену", "plain") : "") +
      "</p>";
  }
  if (blank.length) markup += `<p class="sub">${esc(`Ждём данные: ${blank.join(", ")}.`)}</p>`;
  const parts: Node[] = [];
  if (markup) {
    const box = document.createElement("div");
    box.innerHTML = markup;
    // Spreading the live childNodes copies them into an array, so the nodes can later be moved out
    // of `box` without the list shrinking underneath.
    parts.push(...box.childNodes);
  }
  if (current) {
    const projected = rows === money.rows ? money.projected() : projectedRows(d, m, card.meterSummaries23, money.bill, rows);
    if (projected.length) parts.push(forecastSummary14(m, projected));
    if (state.tab === "home") {
      parts.push(
        el(
          `<div class="bill-plans22">${btn("familyBudget22", "Бюджет всего дома", "secondary")}${btn("savingScenario22", "Посчитать экономию", "secondary")}</div>`,
        ),
      );
    }
  }
  if (rows.length) {
    const settled = rows === money.rows ? money.settlements() : settlementLines(d, m, rows);
    const lines = rows.map((row, i) => `<p><b>${esc(serviceName20(row.key))}</b><br>${esc(settled[i])}</p>`);
    parts.push(el(`<details class="fold bill-receipts14"><summary>Квитанции и платежи по услугам</summary>${lines.join("")}</details>`));
  }
  // The new parts go right after the total, be it the button or the original .big element, and at
  // the end of the card if neither exists.
  const total21 = card.querySelector("#total21") ?? card.querySelector(".big");
  if (total21) total21.after(...parts);
  else card.append(...parts);
  const sumParts = card.querySelector(".sumParts");
  if (sumParts) {
    const fold = el('<details class="fold bill-dates23"><summary>Даты замеров и строки начислений</summary></details>');
    // The fold takes the place of .sumParts first and then takes it in. In the reverse order the
    // fold would have to be inserted into itself, which the DOM rejects.
    sumParts.replaceWith(fold);
    fold.append(sumParts);
  }
  // finalizeHome14 does nothing to a card without this mark.
  card.dataset.breakdown23 = "1";
  // Handlers are attached after the parts are in the card, since bind gets an id. Unknown rows
  // have no button in the equation and are skipped.
  for (const row of rows) if (row.known) bind(`billItem23_${row.key}`, () => reach("serviceCharge24")(row.key, m));
  for (const k of pending) bind(`summaryRate25_${k}`, () => reach("addPendingRate24")(k));
  bind("familyBudget22", () => familyBudget22());
  bind("savingScenario22", async () => (await loadLater(savings)).savingScenario22());
}

// ---- everydayHome -------------------------------------------------------------------------------------

function consumeJump(): void {
  let raw: string | null = null;
  try {
    raw = sessionStorage.getItem(RENT_JUMP);
    // The entry is removed before it is parsed or checked, so a malformed or outdated jump is
    // dropped and not retried on the next render. Storage access can throw when the browser blocks
    // it, hence the try.
    sessionStorage.removeItem(RENT_JUMP);
  } catch {
    return;
  }
  if (raw === null) return;
  let jump: { id?: unknown; m?: unknown } | null = null;
  try {
    jump = JSON.parse(raw) as { id?: unknown; m?: unknown };
  } catch {
    return;
  }
  // The stored value is untrusted until here: it must name the house now active and carry a valid
  // month, and the rent menu must be available.
  if (!jump || !landlord() || jump.id !== activeHouse17().id || !goodMonth18(jump.m)) return;
  const m = jump.m;
  // The timer lets the render now in progress finish before the menu opens.
  setTimeout(() => reach("rentMenu20")(m), 0);
}

/** The latest reading of an enabled service, by date. */
function latestReading() {
  const d = state.db;
  if (!d) return undefined;
  return perJournal(d, "latestReading", () => {
    const on = METER.enabled(d);
    let best: (typeof d.readings)[number] | undefined;
    // The strict comparison keeps the earlier array entry when two readings share a date. With no
    // reading of an enabled service the result stays undefined, and the actions row is not drawn.
    for (const r of d.readings) if (on.includes(r.k) && (!best || r.date > best.date)) best = r;
    return best;
  });
}

/**
 * Ids of direct children of the main area that stay outside the fold.
 */
const KEEP_IDS = ["emerg19", "newRelease18", "permissionCard18", "customerNext18"];

function foldSecondary(main: HTMLElement, card: Element, keep: Element[]): void {
  const several = allHouses17().length > 1;
  const heading = main.querySelector("h1");
  // With several houses, the paragraph right after the heading stays visible too.
  const houseLine = several && heading?.nextElementSibling?.tagName === "P" ? heading.nextElementSibling : null;
  const fold = el('<details id="moreHome20" class="fold more-home20"><summary>Подробный обзор и другие действия</summary></details>');
  const kept = (child: Element) =>
    child === card ||
    keep.includes(child) ||
    KEEP_IDS.includes(child.id) ||
    /^H[1-6]$/.test(child.tagName) ||
    child.classList.contains("quickHelp") ||
    child.classList.contains("alert") ||
    !!child.querySelector("#em112") ||
    child.id === "em112" ||
    child === houseLine;
  // `children` is live, so the elements to move are gathered in an array before any of them leaves
  // `main`.
  const moving = [...main.children].filter((child) => !kept(child));
  fold.append(...moving);
  main.append(fold);
  const next = document.getElementById("customerNext18");
  if (next) fold.before(next);
}

/** Post-render hook of the home screen, a closed month and the archive. */
export function everydayHome(): void {
  const d = state.db;
  const tab = state.tab;
  if (!d || d.needsProfile || (tab !== "home" && tab !== "archMonth" && tab !== "archive")) return;
  const main = document.getElementById("main");
  if (!main) return;
  if (tab === "archive") {
    // The id check keeps a repeated run on the same screen from adding a second button.
    if (landlord() && !document.getElementById("rentArchive20")) {
      main.append(el(btn("rentArchive20", "Расчёты с жильцом", "secondary wide")));
      bind("rentArchive20", () => reach("rentMenu20")(currentMonth()));
    }
    return;
  }
  if (tab === "home") consumeJump();
  const card = hero();
  if (!card) return;
  const m = state.month;
  // This comes before the code below that looks for #total21 and .bill-math23 to place the entry
  // button.
  homeTotal21(card, m);
  const payment = card.querySelector(".sum-payment18");
  if (payment) payment.textContent += " · По записанным вами платежам.";
  const check = el(btn("compareBill20", "Сверить квитанцию", "secondary wide"));
  // Later insertions also go directly after the card, so the order ends up as card, actions row,
  // bill check, rent button. finalizeHome14 then puts its sections between the card and that row.
  card.after(check);
  bind("compareBill20", async () => (await loadLater(billCheck)).compareBill20(m));
  const keep: Element[] = [check];
  if (landlord()) {
    const rent = el(btn("rentHome20", "Расчёт с жильцом", "secondary wide"));
    check.after(rent);
    keep.push(rent);
    bind("rentHome20", () => reach("rentMenu20")(m));
  }
  // A closed month gets the total, breakdown, bill check and rent button, but no entry buttons,
  // progress or folding.
  if (tab === "archMonth") return;

  let entry = document.getElementById("addNow");
  if (!entry && METER.enabled(d).includes("waste")) {
    entry = el(btn("billEntry20", "Внести квитанцию за мусор", "wide"));
    bind("billEntry20", () => reach("wasteDialog")(m));
  }
  const sos = document.getElementById("em112");
  if (sos) {
    sos.textContent = "Вызов 112";
    sos.setAttribute("aria-label", "Экстренный вызов 112");
  }
  if (entry) {
    const anchor = card.querySelector(".bill-math23") ?? card.querySelector("#total21");
    if (anchor) anchor.after(entry);
    else card.append(entry);
    // A service can be both enabled and pending, and the Set counts it once. The special
    // first-entry label needs exactly one service, and a metered one.
    const services = [...new Set([...METER.enabled(d), ...pendingServices(d)])];
    const first = services.length === 1 && isMetered(services[0]) ? firstEntryLabel24[services[0]] : undefined;
    if (entry.id === "addNow" && first) entry.textContent = first;
    if (allHouses17().length > 1) entry.textContent += ` · ${isolateText(activeHouse17().name)}`;
  }
  householdProgress25(card, m);

  const latest = latestReading();
  if (latest) {
    const row = el('<div class="home-actions17 row-actions20"></div>');
    if (maybe("deliveryDialog18")) {
      row.append(el(btn("sendMeter22", "Передать показания", "secondary")));
    }
    const edits = document.getElementById("openEdits");
    if (edits) row.append(edits);
    card.after(row);
    keep.push(row);
    bind("sendMeter22", () => reach("deliveryDialog18")(latest.k, latest.meterId || "main", METER.month(latest.date)));
  }
  // Folding is on unless the setting is exactly false, so a journal without the field gets the
  // folded view.
  if (d.simpleHome === false) return;
  foldSecondary(main, card, keep);
}

// ---- finalizeHome14 -----------------------------------------------------------------------------------

/** Gathers the settlement card, the forecast card and the entry buttons, once per drawn screen. */
export function finalizeHome14(): void {
  const d = state.db;
  const card = hero();
  // The breakdown must already be in the card, and the second mark stops a repeated run from
  // moving the parts again.
  if (!d || !card || card.dataset.breakdown23 !== "1" || card.dataset.final14 === "1") return;
  card.dataset.final14 = "1";
  const receipts = card.querySelector(".bill-receipts14");
  let settlement: HTMLElement | null = null;
  if (receipts) {
    settlement = el('<section class="card settlement-card14"></section>');
    settlement.append(receipts);
    const payment = card.querySelector<HTMLElement>(".sum-payment18");
    if (payment && !payment.hidden) {
      const flow = moneyOf(card, d, state.month).flow();
      const list = el(
        `<ul class="bill-balance14"><li>Оплачено за месяц <b>${esc(rub(flow.paid))}</b></li>` +
          `<li>${flow.remaining < 0 ? "Переплата за месяц" : "Осталось за месяц"} <b>${esc(rub(Math.abs(flow.remaining)))}</b></li></ul>`,
      );
      // The amounts now stand in the list, so the old text, including the note everydayHome
      // appended, is replaced by the note alone.
      payment.textContent = "По записанным вами платежам.";
      settlement.prepend(list);
      list.after(payment);
    }
    const dates = card.querySelector(".bill-dates23");
    if (dates) settlement.append(dates);
  }
  const forecast = card.querySelector(".bill-forecast23");
  const plans = card.querySelector(".bill-plans22");
  // `at` moves on to each inserted node, which keeps the order settlement, forecast, plans.
  // Inserting each one after the card would reverse it.
  let at: Element = card;
  for (const node of [settlement, forecast, plans]) {
    if (!node) continue;
    at.after(node);
    at = node;
  }
  const entry = card.querySelector("#addNow") ?? card.querySelector("#billEntry20");
  if (entry) {
    const row = el('<div class="bill-actions14"></div>');
    // The row takes the entry button's place before the button moves into it, so the position in
    // the card is kept.
    entry.replaceWith(row);
    row.append(entry);
    const walk = card.querySelector("#walkHome23");
    if (walk) row.append(walk);
  }
}

registerHook("everydayHome", everydayHome);
registerHook("finalizeHome14", finalizeHome14);
