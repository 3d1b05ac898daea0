// The house analysis pages' shared pieces (the metered services they offer) and two of the pages:
// two saved tariffs of a service priced on the same month's consumption, with the document behind
// the selected one, and how many kWh are left before the next consumption band.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { publicCall } from "../core/bridge";
import { provide } from "../core/registry";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { bind, btn, dialog19, ds, esc, field, fmt, friendly, info19, modalAction, rub, select19, unitval } from "../core/toolkit";
import { houseVal19 } from "../core/toolkit-fields";
import { House19 } from "../ledger/house";
import type { Band, DateText, Journal, MonthText, Rate } from "../meter/types";

/**
 * Adds both pages to the registry's shared type, against which the `provide` calls at the end are
 * checked.
 */
declare module "../core/registry" {
  interface Collaborators {
    rateView19(service?: string): void;
    limit19(): void;
  }
}

export const NO_METERED = "Включите услугу со счётчиком в настройках дома.";
export const NO_RATE = "Сначала внесите ставку в разделе тарифов.";
export const BAD_REFERENCE = "Введите документ и действительную HTTPS-ссылку.";
/**
 * Used twice, as the field's maxlength and in saveReference, so that the form and the stored data
 * follow one limit.
 */
const NAME_LIMIT = 180;

/**
 * `url` may be an empty string, meaning a document without a link; `name` is required on saving.
 */
export interface Reference {
  name: string;
  url: string;
}

/** The house's enabled metered services, in service order. */
export function resource19(d: Journal | undefined = state.db): string[] {
  if (!d) return [];
  const on = METER.enabled(d);
  // Filtering METER.services rather than the enabled list fixes the order, and the first entry is
  // what rateView19 falls back to.
  return METER.services.filter((k) => isMetered(k) && on.includes(k));
}

/** The choice "Услуга" over the offered services, preset to `initial` (the screen's service by default). */
export function selectResource19(id: string, initial: string = state.kind): string {
  // A service without a label is shown by its key, so the option is not left blank.
  return select19(id, "Услуга", resource19().map((k) => [k, METER.label[k] ?? k] as const), initial);
}

/** Reopens a page with the service chosen in its service choice. */
export function onService(id: string, open: (k: string) => void): void {
  const choice = document.getElementById(id) as HTMLSelectElement | null;
  // Assigned as a property, so binding again replaces the handler instead of adding another. A
  // page that redraws itself gets a new select element and has to call this again.
  if (choice) choice.onchange = () => open(choice.value);
}

/**
 * Takes the first seven characters, so a full date works as well as a month: both "2027-04" and
 * "2027-04-20" give "2027-04-01".
 */
export function monthStart(m: MonthText): DateText {
  return `${m.slice(0, 7)}-01`;
}

/** The shown month's parts of measured intervals of service `k`. */
export function monthPeriod(d: Journal, k: string, m: MonthText = state.month) {
  return METER.period(d, k, monthStart(m), METER.endOfMonth(m));
}

/**
 * Oldest first, so the last entry is the newest tariff. Entries without a service match or a text
 * start date are dropped. The result is a new array, so sorting leaves the journal's own order
 * alone.
 */
export function serviceRates(d: Journal, k: string): Rate[] {
  return (Array.isArray(d.rates) ? d.rates : [])
    .filter((r) => r && r.k === k && typeof r.from === "string")
    .slice()
    .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
}

function pricesText(prices: readonly number[]): string {
  return prices.map((p) => fmt(p, 5)).join(" / ");
}

/**
 * A reference is tied to service and start date, as in "power/2027-03-31". Changing a tariff's
 * start date therefore detaches its reference, and two tariffs equal in both would share one.
 */
export function referenceKey(rate: Pick<Rate, "k" | "from">): string {
  return `${rate.k}/${rate.from}`;
}

export function referenceOf(d: Journal, rate: Pick<Rate, "k" | "from">): Reference | null {
  const all = d.references19;
  if (!all || typeof all !== "object") return null;
  const key = referenceKey(rate);
  // The own-property test keeps names inherited from Object.prototype from passing for stored
  // references.
  const ref = Object.hasOwn(all, key) ? (all as Record<string, unknown>)[key] : null;
  if (!ref || typeof ref !== "object") return null;
  const { name, url } = ref as Record<string, unknown>;
  // A field of the wrong type becomes an empty string, so callers can use both without checking.
  // The address is not tested here for its form.
  return { name: typeof name === "string" ? name : "", url: typeof url === "string" ? url : "" };
}

export function httpsAddress(url: string): boolean {
  // Checks the form alone: https in any letter case, then at least one character and no
  // whitespace. An empty string fails, so callers that allow no address must test for that first.
  return /^https:\/\/\S+$/i.test(url);
}

/** Stores the reference of the tariff in the journal copy; refuses an empty name and a non-HTTPS address. */
export function saveReference(next: Journal, rate: Pick<Rate, "k" | "from">, name: string, url: string): void {
  const title = name.trim();
  const address = url.trim();
  // Length is measured after trimming. An empty address passes, a non-empty one must be HTTPS. All
  // checks come before the assignment, so a refusal leaves the journal copy unchanged.
  if (!title || title.length > NAME_LIMIT || (address !== "" && !httpsAddress(address))) throw new Error(BAD_REFERENCE);
  const all = next.references19 && typeof next.references19 === "object" ? (next.references19 as Record<string, Reference>) : {};
  // Builds a new object with the other references kept; an earlier one for the same tariff is
  // overwritten.
  next.references19 = { ...all, [referenceKey(rate)]: { name: title, url: address } };
}

/** The comparison sentence of two tariffs on the same zone quantities. */
export function compareText(first: Rate, second: Rate, zones: readonly number[], covered: number): string {
  // Without measured days the quantities are zero and would compare as two equal costs, so this
  // case is answered first.
  if (!covered) return "Нужны два замера за период.";
  const a = House19.tariffCost(first, zones);
  const b = House19.tariffCost(second, zones);
  // A null cost means the tariff's prices do not fit the number of zones measured.
  if (a === null || b === null) return "Число зон не совпадает. Для сравнения нужен почасовой профиль.";
  // The difference is second minus first, so a positive amount means that the second tariff costs
  // more.
  return `При одном и том же расходе ${rub(a)} → ${rub(b)} · разница ${rub(METER.money(b - a))}`;
}

function bandLines(rate: Rate): string[] {
  // A tariff without bands is treated as a single band with no limit, so one piece of code
  // describes both kinds.
  const bands: Band[] = Array.isArray(rate.bands) && rate.bands.length ? rate.bands : [{ limit: null, prices: rate.prices }];
  return bands.map((band, i) => {
    // Compared with null and undefined instead of tested for truth, so a limit of 0 would still be
    // printed.
    const limit = band.limit !== null && band.limit !== undefined ? ` до ${fmt(band.limit, 3)} кВт·ч` : "";
    return `Диапазон ${i + 1}${limit}: ${pricesText(band.prices)} ₽`;
  });
}

function referenceBox(d: Journal, rate: Rate): string {
  const span = `${ds(rate.from)}${rate.until ? ` – ${ds(rate.until)}` : ""}`;
  const source = typeof rate.source === "string" && rate.source.trim() ? rate.source : "Введено пользователем";
  const url = referenceOf(d, rate)?.url ?? "";
  return (
    `<p>${esc(`${span} · ${source}`)}</p>` +
    bandLines(rate)
      .map((line) => `<p>${esc(line)}</p>`)
      .join("") +
    (httpsAddress(url) ? btn("refOpen19", "Открыть документ", "plain") : "")
  );
}

export function rateView19(service?: string): void {
  const d = state.db;
  if (!d) return;
  // An unknown or disabled service falls back to the first one offered. The choice can still be
  // undefined when no metered service is enabled, which the next line handles.
  const k = service && resource19(d).includes(service) ? service : resource19(d)[0];
  if (!k) return dialog19("rates", `<p>${NO_METERED}</p>`);
  const rates = serviceRates(d, k);
  if (!rates.length) return dialog19("rates", `<p>${NO_RATE}</p>`);
  const m = state.month;
  // Taken once and used for both tariffs, so the comparison varies the price and not the quantity.
  const totals = monthPeriod(d, k, m);
  // The option value is the position in `rates`, which `first` and `second` use to find the tariff
  // again.
  const items = rates.map((r, i) => [i, `${ds(r.from)} · ${pricesText(r.prices)}`] as const);
  const newest = rates.length - 1;
  // Read at each call, so the handlers follow the current choice. A value that matches no position
  // falls back to the newest tariff.
  const second = () => rates[Number(houseVal19("rateB19"))] ?? rates[newest];
  const first = () => rates[Number(houseVal19("rateA19"))] ?? rates[newest];
  dialog19(
    "rates",
    selectResource19("rateRes19", k) +
      info19(`Одинаковый объём за ${friendly(m)}`, totals.zones.map((q) => unitval(k, q)).join(" / ")) +
      select19("rateA19", "Первый тариф", items, Math.max(0, newest - 1)) +
      select19("rateB19", "Второй тариф", items, newest) +
      btn("rateCompare19", "Сравнить на моём расходе", "wide") +
      '<p id="rateOut19" class="info" aria-live="polite"></p>' +
      "<h3>Основание выбранной ставки</h3>" +
      '<div id="rateRef19" class="info"></div>' +
      field("refName19", "Документ, таблица или пункт", "", `maxlength="${NAME_LIMIT}" autocomplete="off"`) +
      field("refUrl19", "Ссылка на документ", "", 'type="url" inputmode="url" autocomplete="off"') +
      btn("refSave19", "Сохранить основание"),
  );
  const compare = () => {
    const out = document.getElementById("rateOut19");
    // Written as text, not markup, so the sentence needs no escaping.
    if (out) out.textContent = compareText(first(), second(), totals.zones, totals.days);
  };
  // Shows the document of the second tariff and refills both fields from it, which discards
  // unsaved text when the choice changes.
  const describe = () => {
    const rate = second();
    const box = document.getElementById("rateRef19");
    if (box) box.innerHTML = referenceBox(d, rate);
    const ref = referenceOf(d, rate);
    (document.getElementById("refName19") as HTMLInputElement).value = ref?.name ?? "";
    (document.getElementById("refUrl19") as HTMLInputElement).value = ref?.url ?? "";
    // The open button is part of the box just rewritten, so it is a new element each time and its
    // handler has to be attached again.
    bind("refOpen19", () => publicCall("url", referenceOf(d, rate)?.url ?? ""));
  };
  // Both run once after the dialog is drawn, because they write into its elements.
  compare();
  describe();
  onService("rateRes19", rateView19);
  bind("rateCompare19", compare);
  const choice = document.getElementById("rateB19") as HTMLSelectElement | null;
  if (choice)
    choice.onchange = () => {
      compare();
      describe();
    };
  // The failure shows in the dialog's own error line: the screen's line lies behind the open dialog.
  modalAction("refSave19", async () => {
    // The tariff is taken before the save starts, so the reference goes to the one selected at the
    // click.
    const rate = second();
    await localSave((next) => saveReference(next, rate, houseVal19("refName19"), houseVal19("refUrl19")));
    // Redraws from the saved journal. The two choices return to their presets, the newest tariff
    // and the one before it.
    rateView19(k);
  });
}

/**
 * `last` is the newest measured date, or the month's first day if there is none; `covered` tells
 * the two apart by its number of measured days. `limit` is null both above the last limit and
 * without bands, and `banded` separates those cases.
 */
export interface BandLimit {
  qty: number;
  last: DateText;
  covered: number;
  daysLeft: number;
  limit: number | null;
  banded: boolean;
}

/** The month's electricity against the next band of the tariff in force. */
export function bandLimit(d: Journal, m: MonthText): BandLimit {
  const end = METER.endOfMonth(m);
  const totals = monthPeriod(d, "power", m);
  const today = METER.today();
  // The tariff is the one in force today for the running month, and on the last day for a past
  // month.
  const rate = METER.rateAt(d, "power", today < end ? today : end);
  const bands = rate && Array.isArray(rate.bands) ? rate.bands : [];
  // Takes the first larger limit, so the bands have to be in ascending order. Reaching a limit
  // exactly counts as having passed it, and an open-ended band with a null limit is not a match.
  const next = bands.find((b) => b && typeof b.limit === "number" && b.limit > totals.qty);
  // Dates compare correctly as text, and the empty start value is smaller than any of them, so no
  // intervals leaves it empty.
  const last = totals.rr.reduce((best, p) => (p.date > best ? p.date : best), "");
  const covered = last || monthStart(m);
  // With the last reading on 20 April, 10 days remain to the 30th. A reading on the last day gives
  // 0.
  return {
    qty: totals.qty,
    last: covered,
    covered: totals.days,
    daysLeft: Math.max(0, METER.day(end) - METER.day(covered)),
    limit: next ? (next.limit as number) : null,
    banded: bands.length > 0,
  };
}

export function limit19(): void {
  const d = state.db;
  if (!d) return;
  const m = state.month;
  const b = bandLimit(d, m);
  let body = info19(`По замерам за ${friendly(m)}`, `${fmt(b.qty, 3)} кВт·ч по ${ds(b.last)}`);
  if (b.limit !== null) {
    const rest = b.limit - b.qty;
    // On the last day there is nothing left to spread the rest over, so the average is left out,
    // which also avoids dividing by zero. For 20 kWh and 10 days it is 2 a day.
    const pace = b.daysLeft ? ` · в среднем ${fmt(rest / b.daysLeft, 2)} кВт·ч/сут. на оставшиеся ${b.daysLeft} сут.` : "";
    body += info19(`Граница ${fmt(b.limit, 3)} кВт·ч`, `Осталось ${fmt(rest, 3)} кВт·ч${pace}`);
  } else {
    body += info19("Следующая граница", b.banded ? "Достигнут верхний диапазон." : "В действующем тарифе нет подтверждённых границ.");
  }
  // With no measured days the quantity above is 0 merely for lack of data, and the page says so.
  if (!b.covered) body += "<p>До появления замеров фактический расход неизвестен.</p>";
  dialog19("limits", body);
}

// Runs on loading, which is what makes both pages reachable through the registry.
provide("rateView19", rateView19);
provide("limit19", limit19);
