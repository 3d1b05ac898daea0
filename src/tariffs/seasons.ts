// The season calendar: a rate for a span of dates taken from the user's receipt, after which the
// former tariff applies again from the day after the season.
import { METER } from "../meter/meter";
import { commaNumber, isMetered } from "../meter/meter-base";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, dialogError, ds, esc, field, finish19, fmt, isolateText, modal, modalAction, notify } from "../core/toolkit";
import { numeric } from "../core/toolkit-fields";
import type { Journal, Rate } from "../meter/types";
import { bindPowerPlan, powerPlanPanel, readPowerPlan } from "./power-plan-editor";
import { comparePlans17 } from "./tariff-compare";
import { defaultStart } from "./rate-start";

declare module "../core/registry" {
  interface Collaborators {
    season17(): void;
  }
}

const BAD_SPAN = "Проверьте даты и основание сезона.";
const PLANNED = "На эти даты уже запланирована смена тарифа.";
const NO_RETURN = "После сезона не действует ни одна ставка этой услуги. Сначала сохраните обычный тариф.";

/** The service of the dialog: the selected one when metered, else the first enabled metered one. */
function seasonService(d: Journal): string | undefined {
  // Rates that are not metered, such as waste, have no season here, so the dialog falls back to
  // the first enabled metered service.
  if (isMetered(state.kind)) return state.kind;
  return METER.enabled(d).find(isMetered);
}

function rateLine(r: Rate): string {
  const span = r.until ? `${ds(r.from)} — ${ds(r.until)}` : ds(r.from);
  return `${span} · ${isolateText(r.source)} · ${r.prices.map((p) => fmt(p, 5)).join(" / ")} ₽`;
}

/**
 * Counts in day numbers, so the end of a month needs no special case: 2026-09-30 gives 2026-10-01.
 */
function nextDay(date: string): string {
  return METER.iso(METER.day(date) + 1);
}

/**
 * A missing input reads as empty text, which saveSeason then refuses as a bad date or basis.
 */
function text(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
}

/** Opens the season dialog for the selected service. */
export function season17(): void {
  const d = state.db;
  if (!d) return;
  const k = seasonService(d);
  if (!k) {
    notify("Выберите услугу со счётчиком.");
    return;
  }
  const start = defaultStart(d, k);
  const current = METER.rateAt(d, k, start);
  // The filter makes a new array, so sorting it leaves the order of the journal's own rates alone.
  // ISO dates compare correctly as text.
  const list = d.rates.filter((r) => r.k === k).sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  // Power has a whole plan to edit, while other services need one price, filled in from the rate
  // in force on the start date.
  const price = k === "power" ? powerPlanPanel(current, null) : field("seasonPrice17", "Ставка за м³", current ? commaNumber(current.prices[0]) : "", 'inputmode="decimal" autocomplete="off"');
  modal(
    `<h2>${esc(`Календарь тарифов · ${METER.label[k]}`)}</h2>` +
      `<div class="rows">${list.map((r) => `<p>${esc(rateLine(r))}</p>`).join("")}</div>` +
      "<h3>Добавить сезон из квитанции</h3>" +
      field("seasonFrom17", "Первый день", start, `type="date" min="${start}"`) +
      field("seasonTo17", "Последний день", METER.endOfMonth(start), `type="date" min="${start}"`) +
      field("basis17", "Категория или основание", "", 'maxlength="110" placeholder="Например, дом с электроотоплением"') +
      price +
      dialogError +
      btn("schedule17", "Сохранить сезон", "wide"),
  );
  // Binding needs the panel's inputs on the page, so it comes after the dialog is drawn.
  if (k === "power") bindPowerPlan(current, null);
  modalAction("schedule17", () => saveSeason(k, start));
}

async function saveSeason(k: string, start: string): Promise<void> {
  const d = state.db;
  if (!d) return;
  const first = text("seasonFrom17");
  const last = text("seasonTo17");
  const basis = text("basis17");
  // Repeats the limits that the inputs only suggest. Both dates are checked as valid before they
  // are compared as text; a season of one day is allowed, as the last day may equal the first.
  if (!basis || basis.length > 110 || !METER.validDate(first) || !METER.validDate(last) || first < start || last < first) {
    throw new Error(BAD_SPAN);
  }
  // Refuses a season that would run over another change of rate. For 1 June to 30 September, a
  // rate from 1 July blocks it, but one from 1 June itself or from 1 October does not.
  if (d.rates.some((r) => r.k === k && r.from > first && r.from <= last)) throw new Error(PLANNED);
  const next = nextDay(last);
  // Read before the season is added, so it is the tariff that would apply on that day anyway.
  // Without one the service would have no price once the season ends.
  const back = METER.rateAt(d, k, next);
  if (!back) throw new Error(NO_RETURN);
  const plan = k === "power" ? readPowerPlan() : { prices: [numeric("seasonPrice17", 5)] };
  const season: Rate = { k, from: first, until: last, prices: plan.prices, source: `Сезон · ${basis}`, custom: true };
  if ("bands" in plan && plan.bands) season.bands = plan.bands;
  // The season's prices are typed per register, like the tariff it interrupts; it keeps that
  // tariff's register mapping, so that the price check and later edits read the registers right.
  const current = METER.rateAt(d, k, first);
  // The mapping is kept only when it has as many registers as the season has prices; otherwise its
  // positions would not fit.
  if (k === "power" && Array.isArray(current?.mapping) && current.mapping.length === season.prices.length) {
    season.mapping = structuredClone(current.mapping);
  }
  // A falsy result of the comparison ends here, before anything is written.
  if (!comparePlans17([season])) return;
  await localSave((J) => {
    METER.newRate(J, season);
    // Brings the former tariff back as a new rate from the day after the season, 1 October in the
    // example above. If a rate already starts on that day it takes over by itself. The clone keeps
    // the new rate from sharing price arrays with the old one.
    if (!J.rates.some((r) => r.k === k && r.from === next)) METER.newRate(J, { ...structuredClone(back), from: next });
  });
  finish19("Сезон сохранён");
}

provide("season17", season17);
