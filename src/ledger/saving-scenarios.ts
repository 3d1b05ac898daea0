// "Посчитать экономию": what less use of a service, or moving power use from one tariff zone to
// another, would save or cost this month, priced with today's tariff and its monthly bands over the
// month's forecast volume. Nothing is stored.
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { number19 } from "../core/toolkit-fields";
import { btn, dialogError, esc, field, fmt, info19, modal, modalAction, rub, select19 } from "../core/toolkit";
import type { Journal, Rate } from "../meter/types";
import { openJournal, serviceName20 } from "./form-helpers";
import { heatBillOf } from "./month-bill";

/**
 * Merged into the shared `Collaborators` interface, so that the `provide` call at the end
 * type-checks under this name.
 */
declare module "../core/registry" {
  interface Collaborators {
    savingScenario22(): void;
  }
}

/**
 * A service the dialog can price. `zones` holds the forecast volume of each tariff zone in the
 * same order as `rate.prices`; a service without zones has a single entry.
 */
export interface SavingOffer {
  k: string;
  rate: Rate;
  zones: number[];
}

/**
 * `delta` is `before` minus `after`, so a positive value is a saving and a negative one means the
 * change costs more.
 */
export interface SavingResult {
  before: number;
  after: number;
  delta: number;
}

export const OUT_OF_FORECAST = "Введите объём в пределах прогноза по выбранной зоне.";
export const SAME_ZONE = "Выберите другую зону для переноса.";
export const BAD_APPLIANCE = "Проверьте мощность прибора, число часов (до 24) и дней (до 31).";

/** The cost of a set of zone volumes at the tariff's prices blended for their total. */
function cost(rate: Rate, zones: readonly number[]): number {
  // The total of all zones picks the prices. A move between zones keeps that total, so its effect
  // comes from the difference between zone prices; a reduction lowers the total and can also
  // change the blended prices themselves.
  const total = zones.reduce((s, q) => s + q, 0);
  const prices = METER.effectivePrices(rate, total);
  // Rounded once on the whole sum, so zones don't each add a rounding error. A zone without a
  // price counts as zero.
  return METER.money(zones.reduce((s, q, i) => s + q * (prices[i] ?? 0), 0));
}

/** The month's cost before and after taking `quantity` off zone `from` (and adding it to `to`). */
export function scenarioSaving22(rate: Rate, zones: readonly number[], quantity: number, from: number, to: number | null): SavingResult {
  // `from` is proved to be a valid index before `zones[from]` is read. The quantity may use up the
  // zone but not exceed it: with zones [120, 80] and `from` 1, 80 passes and leaves 0, while 81 is
  // refused. That keeps the changed volumes from going negative.
  const ok =
    Number.isFinite(quantity) &&
    quantity > 0 &&
    Number.isInteger(from) &&
    from >= 0 &&
    from < zones.length &&
    quantity <= zones[from] &&
    zones.length === rate.prices.length &&
    zones.every((q) => Number.isFinite(q) && q >= 0);
  if (!ok) throw new Error(OUT_OF_FORECAST);
  // The forecast volumes are priced as they are: rounding them first would shift the odd kopeck.
  const changed = zones.slice();
  // Only the copy is changed, because `zones` is still needed below for the cost before the
  // change.
  changed[from] = changed[from] - quantity;
  // Null means a plain reduction. Otherwise the same quantity reappears in another zone, which
  // must exist and differ from `from`.
  if (to !== null) {
    if (!Number.isInteger(to) || to === from || to < 0 || to >= zones.length) throw new Error(SAME_ZONE);
    changed[to] = changed[to] + quantity;
  }
  const before = cost(rate, zones);
  const after = cost(rate, changed);
  // With 500 before and 430 after the result is 70; with 530 after it is -30.
  return { before, after, delta: METER.money(before - after) };
}

/** The kWh of an appliance of `watts` running `hours` a day on `days` days. */
export function applianceKwh25(watts: number, hours: number, days: number): number {
  // NaN fails these comparisons, so an unreadable number is refused along with zero and negative
  // ones. Hours may be fractional, days must be whole.
  const ok = watts > 0 && watts <= 100000 && hours > 0 && hours <= 24 && Number.isInteger(days) && days >= 1 && days <= 31;
  if (!ok) throw new Error(BAD_APPLIANCE);
  // 2000 W for 1.5 hours on 20 days is 60000 Wh, that is 60 kWh.
  return (watts * hours * days) / 1000;
}

/** The services this month's saving can be computed for, with today's tariff and their forecast zones. */
export function savingOffers(d: Journal): SavingOffer[] {
  const today = METER.today();
  const m = METER.month(today);
  const out: SavingOffer[] = [];
  for (const k of METER.enabled(d)) {
    if (!(METER.meters as readonly string[]).includes(k)) continue;
    const rate = METER.rateAt(d, k, today);
    // Dates are compared as text. A rate whose last day is today still counts; one that ended
    // yesterday does not.
    if (!rate || (rate.until && rate.until < today)) continue;
    if (k === "hot" && heatBillOf(d, m)) continue;
    const s = METER.summary(d, k, m);
    // Only a missing forecast is skipped here; a forecast of zero gets as far as the zone check
    // below.
    if (s.forecast === null || s.forecast === undefined) continue;
    const zones = k === "power" ? s.zoneForecast : [s.forecast];
    // `scenarioSaving22` throws when volumes and prices differ in number, so such a service is not
    // offered. With all zones at zero no positive quantity could ever fit, so that is left out
    // too.
    if (!zones || zones.length !== rate.prices.length || !zones.some((q) => q > 0)) continue;
    out.push({ k, rate, zones: zones.slice() });
  }
  return out;
}

function zoneName(offer: SavingOffer, i: number): string {
  const unit = METER.unit[offer.k] ?? "";
  const name = offer.zones.length > 1 ? `Т${i + 1}` : serviceName20(offer.k);
  return `${name} · ${fmt(offer.zones[i], 3)} ${unit}`;
}

function fieldsFor(offer: SavingOffer): string {
  const unit = METER.unit[offer.k] ?? "";
  const several = offer.zones.length > 1;
  // The appliance inputs are built only for power with more than one zone. Elsewhere
  // `savingMethod25` does not exist and `calculate` falls back to the plain quantity.
  const appliance = several && offer.k === "power";
  let out = "";
  if (several) {
    out += select19("savingFrom22", "Какую зону изменить", offer.zones.map((_, i) => [i, zoneName(offer, i)] as const), 0);
    // The empty value stands for a reduction. It can't be confused with the first zone, whose
    // value is "0".
    out += select19("savingTo22", "Что изменится", [["", "Уменьшить расход"], ...offer.zones.map((_, i) => [i, `Перенести расход в Т${i + 1}`] as const)], "");
  }
  if (appliance) {
    out += select19("savingMethod25", "Как задать расход", [["kwh", "Знаю кВт·ч за месяц"], ["appliance", "По мощности и времени работы прибора"]], "kwh");
  }
  out += `<div id="savingQtyBox22">${field("savingQty22", `На сколько изменить расход за месяц, ${esc(unit)}`, "", 'inputmode="decimal" autocomplete="off"')}</div>`;
  if (appliance) {
    out +=
      '<div id="savingAppliance25" hidden>' +
      field("savingWatts25", "Мощность прибора, Вт", "", 'inputmode="decimal" autocomplete="off"') +
      field("savingHours25", "Часов работы в день", "", 'inputmode="decimal" autocomplete="off"') +
      field("savingDays25", "Дней в этом месяце", "", 'inputmode="numeric" autocomplete="off"') +
      "</div>";
  }
  out += info19("Объём по прогнозу", offer.zones.map((_, i) => zoneName(offer, i)).join(" · "));
  return out;
}

/**
 * A field that the current service doesn't have reads as an empty string, so callers need no check
 * of their own.
 */
const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "";

/**
 * Called on each change of the inputs, so that a result never stands beside figures it was not
 * computed from.
 */
function clearResult(): void {
  const result = document.getElementById("savingResult22");
  if (result) result.innerHTML = "";
}

function showFields(offer: SavingOffer): void {
  const box = document.getElementById("savingFields22");
  if (!box) return;
  // This replaces the old inputs together with their listeners, so the listeners below must be
  // attached again after it, on each change of service.
  box.innerHTML = fieldsFor(offer);
  clearResult();
  document.getElementById("savingMethod25")?.addEventListener("change", () => {
    const appliance = value("savingMethod25") === "appliance";
    const qty = document.getElementById("savingQtyBox22");
    const parts = document.getElementById("savingAppliance25");
    if (qty) qty.hidden = appliance;
    if (parts) parts.hidden = !appliance;
    const to = document.getElementById("savingTo22") as HTMLSelectElement | null;
    // Switching to the appliance method preselects a move to the next zone if none was chosen,
    // wrapping at the end: from zone 1 of 2 it gives (1 + 1) % 2 = 0. The user can still go back
    // to a reduction.
    if (appliance && to && to.value === "") to.value = String((Number(value("savingFrom22")) + 1) % offer.zones.length);
    clearResult();
  });
  for (const id of ["savingFrom22", "savingTo22"]) document.getElementById(id)?.addEventListener("change", clearResult);
}

function calculate(offer: SavingOffer): void {
  const appliance = value("savingMethod25") === "appliance";
  const quantity = appliance
    ? applianceKwh25(number19("savingWatts25", 0.001), number19("savingHours25", 0.001), number19("savingDays25", 1))
    : number19("savingQty22", 0.001);
  // A service with one zone has no zone lists, so it uses index 0 and a plain reduction.
  const from = document.getElementById("savingFrom22") ? Number(value("savingFrom22")) : 0;
  const toText = document.getElementById("savingTo22") ? value("savingTo22") : "";
  const result = scenarioSaving22(offer.rate, offer.zones, quantity, from, toText === "" ? null : Number(toText));
  const unit = METER.unit[offer.k] ?? "";
  const title = result.delta > 0 ? "Возможная экономия" : result.delta < 0 ? "Удорожание" : "Стоимость совпадает";
  const box = document.getElementById("savingResult22");
  if (!box) return;
  // The title already tells a saving from a rise, so the amount is shown without its sign.
  box.innerHTML =
    info19(title, `${rub(Math.abs(result.delta))} за месяц`) +
    info19("Объём в сценарии", `${fmt(quantity, 3)} ${unit}`) +
    info19("По тарифу до льгот", `${rub(result.before)} → ${rub(result.after)}`) +
    info19(
      "Условия сравнения",
      `${serviceName20(offer.k)} · текущая ставка и месячные диапазоны. Сравнение двух вариантов при одинаковой цене. Журнал и начисления сохраняются отдельно.`,
    );
}

/** "Посчитать экономию" for the current month. */
export function savingScenario22(): void {
  const d = openJournal();
  const offers = savingOffers(d);
  if (!offers.length) {
    modal("<h2>Посчитать экономию</h2><p>Для сравнения нужны сохранённый тариф и как минимум два показания с расходом по одной услуге.</p>");
    return;
  }
  modal(
    "<h2>Посчитать экономию</h2>" +
      select19("savingService22", "Что посчитать", offers.map((o) => [o.k, serviceName20(o.k)] as const), offers[0].k) +
      '<div id="savingFields22"></div>' +
      dialogError +
      btn("estimateSaving22", "Рассчитать", "wide") +
      '<div id="savingResult22" role="status"></div>',
  );
  // Reads the list at the moment of the call, so the button calculates for the service selected
  // then and not for the one shown first.
  const chosen = () => offers.find((o) => o.k === value("savingService22")) ?? offers[0];
  showFields(offers[0]);
  // The listener sits on the container, which stays in place when `showFields` replaces its
  // content, and typing in any inner field bubbles up to it.
  document.getElementById("savingFields22")?.addEventListener("input", clearResult);
  document.getElementById("savingService22")?.addEventListener("change", () => showFields(chosen()));
  modalAction("estimateSaving22", () => calculate(chosen()));
}

provide("savingScenario22", savingScenario22);
