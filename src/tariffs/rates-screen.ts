// The settings tab ("rates") for gas and electricity: the rate in force, the supplier-page check with
// its last result, a manual gas rate, the rate history, the deviation threshold and the privacy
// notes with the switch of automatic tariff checks. Other services get the water and waste screen.
import { METER } from "../meter/meter";
import { maybe } from "../core/registry";
import { registerScreen, render, selectTab } from "../core/render";
import { onActive } from "../core/shell";
import { zoneNames } from "../core/selection";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { bind, btn, currentMonth, ds, esc, fmt, heading, messageOf, notify, seg, stats, warn, wireSeg } from "../core/toolkit";
import type { Journal, Rate } from "../meter/types";
import { HOUSING_PORTAL_URL } from "../data/catalog-facts";
import type { Profile } from "./catalog";
import { openRateCard, openSource } from "./collaborators";
import { catalogEntries } from "./offers";
import { CHECKING, check, type SupplierCheck } from "./price-check";
import { comparePlans17 } from "./tariff-compare";
import { extraSettings } from "./water-settings";
import { catalogTools18 } from "./coverage";
import { proposedStart } from "./rate-start";

/**
 * Both privacy texts pass through esc in privacyCard before they reach the page, so they must stay
 * plain text; markup put here would be shown literally.
 */
const PRIVACY_LOCAL =
  "Показания, заметки и фото хранятся на телефоне. Цифры на фото распознаются здесь же. Для снимка открывается камера, для выбора фото — системное окно Android.";
const PRIVACY_CHECKS =
  "Проверка цен открывает страницы поставщиков без показаний и фотографий. Сайт видит обычные данные соединения, включая IP-адрес. PDF сохраняется в «Загрузки», когда вы нажимаете «PDF и почта». Получателя выбираете вы.";
/**
 * Thrown by manualPrice for input that doesn't fit its pattern, which covers malformed numbers as
 * well as a minus sign.
 */
const BAD_PRICE = "Все ставки должны быть положительными.";

/**
 * An absent, null or non-object profile becomes an empty object, so callers can read region and
 * place without a guard. The fields are Partial because nothing here checks that they are filled
 * in.
 */
function profileOf(d: Journal): Partial<Profile> {
  return d.profile && typeof d.profile === "object" ? (d.profile as Partial<Profile>) : {};
}

/**
 * Gate for the supplier-page check on this screen: region and place must both match exactly. With
 * an empty profile both are undefined and the answer is false.
 */
function checkedHouse(d: Journal): boolean {
  const p = profileOf(d);
  return p.region === "MOS" && p.place === "село";
}

/** The rate the card shows: the one in force today, else the first one that will be (before the journal's first day). */
function shownRate(d: Journal, k: string): Rate | null {
  // Dates are compared as strings here, which relies on the year-month-day form where text order
  // equals date order. Before METER.START the second lookup asks about that first day; from START
  // onwards it repeats today's question, so a missing rate stays null.
  const today = METER.today();
  return METER.rateAt(d, k, today) ?? METER.rateAt(d, k, today < METER.START ? METER.START : today);
}

/**
 * Gas shows its first price with the unit, while power joins the price of each zone: prices [6.15,
 * 3] become two numbers separated by a slash. The unit for power is added below the price by
 * rateCard.
 */
function priceLine(k: string, rate: Rate): string {
  if (k === "gas") return `${fmt(rate.prices[0], 5)} ₽/м³`;
  return `${rate.prices.map((p) => fmt(p, 5)).join(" / ")} ₽`;
}

function rateCard(d: Journal, k: string): string {
  const place = profileOf(d).place;
  const title = k === "gas" ? "Газ · отопление с бытовым использованием" : `Свет · ${place || "две зоны"}`;
  const rate = shownRate(d, k);
  let out = `<section class="card rate-now"><h2>${esc(title)}</h2>`;
  if (rate) {
    out += `<p class="big">${esc(priceLine(k, rate))}</p>`;
    // The number of prices decides which zone names are asked for, so the names line up with the
    // numbers printed by priceLine above them.
    let below = k === "power" ? `${zoneNames("power", false, rate.prices.length).join(" / ")} за кВт·ч. ` : "";
    below += `${esc(rate.source)} · применяется с ${ds(rate.from)}${rate.until ? ` по ${ds(rate.until)}` : ""}`;
    out += `<p class="sub">${below}</p>`;
    // An expired rate is still shown, since shownRate may return it; the warning tells the user
    // that costs are provisional. The comparison is strict, so on the last day itself no warning
    // appears.
    if (rate.until && rate.until < METER.today()) out += "<p class=\"warning\">Опубликованный срок истёк. До новой ставки стоимость будет предварительной.</p>";
  } else out += "<p>Ставка ещё не задана.</p>";
  // The stored check result is treated as unverified data: the message and the date are each
  // tested to be strings before use. With no record for the service the card falls back to the
  // text about an unfinished check.
  const last = (d.checks as Record<string, SupplierCheck | undefined>)[k];
  // A running check wins over the saved message, so an old result isn't presented as the answer to
  // the check in progress.
  const status = state.pending.has(k) ? CHECKING : (last && typeof last.message === "string" ? last.message : "Проверка ещё не завершена.");
  out +=
    "<h3>Проверка сайта поставщика</h3>" +
    '<p class="sub">Автоматическая проверка доступна раз в день при открытии приложения. Её можно выключить ниже.</p>' +
    `<p id="checkStatus" role="status">${esc(status)}</p>` +
    (last && typeof last.date === "string" ? `<p class="sub">${esc(ds(last.date))}</p>` : "") +
    btn("check", "Проверить цены") +
    btn("openSite", "Сайт поставщика");
  return `${out}</section>`;
}

/**
 * Gas and power share the element id "manual" but not the content: power links to the plan editor,
 * gas gets an inline form whose ids "from" and "gasPrice" are read back by saveGasRate.
 */
function manualFold(d: Journal, k: string): string {
  if (k === "power") {
    const m = currentMonth();
    // The band text comes from an optional collaborator; when nothing is registered under that
    // name the fold simply holds the button.
    const bands = maybe("powerBandsText")?.(m, stats("power", m).qty) ?? "";
    return (
      '<details id="manual" class="card fold"><summary>Схема счётчика, цены и диапазоны</summary>' +
      bands +
      btn("editPowerPlan", "Изменить тарифы и лимиты") +
      "</details>"
    );
  }
  const first = METER.earliest(d, "gas");
  const proposed = proposedStart(d, "gas");
  // The price field is prefilled from the rate on the card with the point turned into a comma, so
  // 9.39854 appears as 9,39854. manualPrice accepts that form back unchanged. Without a rate the
  // field starts empty.
  const current = shownRate(d, "gas");
  return (
    '<details id="manual" class="card fold"><summary>Ввести новую ставку вручную</summary>' +
    '<p class="sub">Ставка действует для новых начислений с выбранной даты. История сохраняет старые суммы.</p>' +
    `<div class="field"><label for="from">Применять с</label><input id="from" type="date" min="${first}" value="${proposed}"></div>` +
    `<div class="field"><label for="gasPrice">Газ, ₽/м³</label><input id="gasPrice" inputmode="decimal" autocomplete="off" value="${esc(current ? String(current.prices[0]).replace(".", ",") : "")}"></div>` +
    '<p id="err" class="invalid" role="alert"></p>' +
    btn("saveRate", "Сохранить новую ставку", "wide") +
    "</details>"
  );
}

function history(d: Journal, k: string): string {
  // Newest start date first. filter returns a new array, so sorting it leaves the order of d.rates
  // in the journal untouched.
  const list = d.rates.filter((r) => r.k === k).sort((a, b) => (a.from < b.from ? 1 : a.from > b.from ? -1 : 0));
  const rows = list.map((r) => `<p>${ds(r.from)} · ${esc(r.source)}<br>${esc(r.prices.map((p) => fmt(p, 5)).join(" / "))}</p>`);
  return `<details class="card fold"><summary>История ставок</summary>${rows.join("")}</details>`;
}

/**
 * The min and max of the input are hints for the browser; the range is enforced again by
 * saveThreshold when the button is pressed.
 */
function thresholdCard(d: Journal): string {
  return (
    '<section class="card"><h2>Порог отклонения</h2>' +
    '<p class="sub">Сравнение с взвешенным средним до 7 предыдущих интервалов. Нужно не менее 3. Учитываются рост и снижение расхода. Порог действует на следующие записи.</p>' +
    `<div class="field"><label for="threshold">Допустимое отклонение, %</label><input id="threshold" type="number" min="1" max="200" value="${esc(d.threshold)}"></div>` +
    btn("setThreshold", "Сохранить порог") +
    "</section>"
  );
}

/**
 * Automatic checks count as on unless the journal holds an explicit false, so a journal without
 * the autoTariffs field shows a ticked box.
 */
function privacyCard(d: Journal): string {
  return (
    '<section class="card"><h2>Конфиденциальность</h2>' +
    `<p class="sub">${esc(PRIVACY_LOCAL)}</p><p class="sub">${esc(PRIVACY_CHECKS)}</p>` +
    `<label class="check" for="autoTariffs"><input type="checkbox" id="autoTariffs"${d.autoTariffs === false ? "" : " checked"}> Автоматически проверять тарифы</label>` +
    "</section>"
  );
}

/** The manual gas price: trimmed, first comma as the point, digits with at most five decimals. */
export function manualPrice(text: string): number {
  // replace with a string pattern changes one comma, so "1,234,5" becomes "1.234,5" and is refused
  // by the test below instead of being read as some other number.
  const t = text.trim().replace(",", ".");
  // The anchors make the whole text count: "9,39854" gives 9.39854, while an empty field, "-1",
  // ",5", "7," and six decimals throw. That happens before saveGasRate touches the journal.
  if (!/^\d+(?:\.\d{1,5})?$/.test(t)) throw new Error(BAD_PRICE);
  return Number(t);
}

async function saveGasRate(): Promise<void> {
  const from = (document.getElementById("from") as HTMLInputElement | null)?.value ?? "";
  const price = manualPrice((document.getElementById("gasPrice") as HTMLInputElement | null)?.value ?? "");
  const rate: Rate = { from, k: "gas", source: "Пользовательский тариф", custom: true, prices: [price] };
  // A falsy answer from the comparison ends the save quietly: the journal stays as it was and the
  // form keeps what was typed.
  if (!comparePlans17([rate])) return;
  await localSave((J) => METER.newRate(J, rate));
  render();
  notify("Новая ставка сохранена. Старые суммы сохранены.");
}

async function saveThreshold(): Promise<void> {
  // A blank or missing field turns into 0, because Number of an empty string is 0, and the lower
  // bound then refuses it. Text that isn't a number gives NaN and fails the finite test. Fractions
  // such as 12.5 pass.
  const value = Number((document.getElementById("threshold") as HTMLInputElement | null)?.value.trim() ?? "");
  if (!Number.isFinite(value) || value < 1 || value > 200) throw new Error("Введите порог от 1 до 200%.");
  await localSave((J) => {
    J.threshold = value;
  });
  notify("Порог сохранён");
}

/**
 * Saves the new state of the checkbox, which the browser has already flipped by the time the
 * change event fires. The wanted value is read once at the start so that a failure can restore its
 * opposite.
 */
export async function switchChecks(box: HTMLInputElement): Promise<void> {
  const on = box.checked;
  // Blocks a second flip while the save is running; the finally block releases the box on success
  // and on failure alike.
  box.disabled = true;
  try {
    await localSave((J) => {
      J.autoTariffs = on;
    });
    notify(on ? "Автопроверка включена" : "Автопроверка выключена");
    // Runs after the save has gone through and just for switching on, so the app's activation step
    // sees the new setting in the journal.
    if (on) onActive();
  } catch (error) {
    // The journal did not take the change, so the box goes back to match it. Setting checked from
    // code fires no change event, so this doesn't start another save.
    box.checked = !on;
    warn(messageOf(error));
  } finally {
    box.disabled = false;
  }
}

function openSite(d: Journal, k: string): void {
  // When the catalog has no entry for this profile and service, the button still leads somewhere:
  // the general housing portal.
  const offer = catalogEntries(profileOf(d) as Profile, k);
  openSource(offer ? offer.url : HOUSING_PORTAL_URL);
}

/** Draws the settings screen of the selected service and binds its handlers. */
export function rates(): void {
  const main = document.getElementById("main");
  const d = state.db;
  // Without the page container or a loaded journal there is nothing to draw, and the call returns
  // with the page as it was.
  if (!main || !d) return;
  const k = state.kind;
  if (k !== "gas" && k !== "power") {
    extraSettings();
    catalogTools18();
    return;
  }
  // Assigning innerHTML replaces the old elements along with their listeners, so the bindings
  // below must come after this line and are made anew on each draw.
  main.innerHTML = heading("Настройки") + seg(k) + rateCard(d, k) + manualFold(d, k) + history(d, k) + thresholdCard(d) + privacyCard(d);
  wireSeg((next) => {
    state.kind = next;
    render();
  });
  // The handler uses the service captured at drawing time but reads state.db at the moment of the
  // click, so it works on the current journal. The catalog sync is requested for any profile; the
  // supplier check runs just for the one accepted by checkedHouse.
  bind("check", () => {
    void maybe("syncCatalog")?.(true);
    if (state.db && checkedHouse(state.db)) check(k, true);
  });
  bind("openSite", () => state.db && openSite(state.db, k));
  // This button exists on the gas screen and the next one on the power screen, yet both are bound
  // for either service, which relies on bind accepting an id that isn't on the page.
  bind("saveRate", saveGasRate);
  bind("editPowerPlan", () => openRateCard("power"));
  bind("setThreshold", saveThreshold);
  const box = document.getElementById("autoTariffs") as HTMLInputElement | null;
  box?.addEventListener("change", () => void switchChecks(box));
  // Optional additions run last, once the cards are in place, because an earlier addition to the
  // container would be wiped by the innerHTML assignment.
  maybe("settingsExtras")?.();
  maybe("deviceSettings")?.();
  // The settings menu that gives each tool group its own page is not built yet; until it is, the
  // catalog's tools close the tariff settings.
  catalogTools18();
}

// Registration happens on import, so the module must be loaded before the "rates" tab can be
// drawn.
registerScreen("rates", rates);
