// The waste dialog: a month's charge, or the tariff plan from a month on, with the regional
// operator's published price from the catalog offered as a preset.
import { METER } from "../meter/meter";
import { commaNumber } from "../meter/meter-base";
import { provide } from "../core/registry";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { btn, currentMonth, dialogError, esc, field, finish19, fmt, friendly, modal, modalAction, bind, select19 } from "../core/toolkit";
import { numeric } from "../core/toolkit-fields";
import type { MonthText, WastePlan } from "../meter/types";
import type { UtilityOffer } from "./catalog";
import { debtButton, openSource } from "./collaborators";
import { isNormMode, offersFor, wasteCard, wasteMode, wasteModes, wasteText } from "./waste";

/** The first waste offer of the profile's region that is valid on some day from the 1st to the 28th of `m`. */
export function operatorOffer(m: MonthText): UtilityOffer | undefined {
  const region = (state.db?.profile as { region?: unknown } | undefined)?.region;
  if (typeof region !== "string" || region === "") return undefined;
  // The dates are compared as text. The 28th exists in every month, so no month length is needed:
  // for December an offer from 2026-12-28 counts and one from 2026-12-29 does not.
  return offersFor("waste").find((o) => o.region === region && o.from <= `${m}-28` && o.until >= `${m}-01`);
}

/**
 * An existing charge is reopened for correction unless only the plan is edited. Next comes the
 * plan valid in that month, and last an empty fixed plan whose NaN price is shown as a blank
 * field.
 */
function startingPlan(m: MonthText, planOnly: boolean): WastePlan {
  const d = state.db;
  const bill = d?.wasteBills && Object.hasOwn(d.wasteBills, m) ? d.wasteBills[m] : undefined;
  if (!planOnly && bill) return bill;
  return (d && METER.wastePlan(d, m)) || { mode: "fixed", price: NaN, units: 1 };
}

/**
 * Zero counts as a norm; only a missing one does not.
 */
function hasNorm(x: unknown): x is number {
  return x !== undefined && x !== null;
}

/** Whether the plan is exactly the offer as the operator publishes it, with a yearly norm in a norm mode. */
export function matchesOffer(plan: WastePlan, offer: UtilityOffer | undefined): boolean {
  if (!offer || plan.mode !== offer.mode || plan.price !== offer.price) return false;
  if (!isNormMode(plan.mode)) return true;
  // `annual` must be exactly true, because the same number read as a monthly norm would mean a
  // charge twelve times as high.
  return plan.annual === true && hasNorm(offer.norm) && plan.norm === offer.norm;
}

function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "";
}

/** The plan typed into the field block; throws the sentence that the dialog's error line shows. */
export function readWastePlan(mode: string, applied: string | undefined, offer: UtilityOffer | undefined): WastePlan {
  // The fixed mode has no quantity to ask for, so its units are set to 1 and no field is read.
  const units = mode === "fixed" ? 1 : numeric("wunits", 5);
  const price = numeric("wprice", 5);
  // Residents are whole people, while the area modes accept fractions such as 54,35.
  if ((mode === "person" || mode === "personNorm") && !Number.isInteger(units)) throw new Error("Введите целое число жителей.");
  const plan: WastePlan = { mode, price, units };
  if (isNormMode(mode)) {
    plan.norm = numeric("wnorm", 6);
    plan.annual = value("wperiod") === "year";
  }
  // The offer's scope is kept only if the offer was applied and the typed plan still equals it.
  // Changing 510,84 to 511 drops it; changing the number of residents does not.
  if (offer && applied !== undefined && applied === offer.scope && matchesOffer(plan, offer)) plan.catalogScope = offer.scope;
  return plan;
}

/**
 * NaN and missing numbers become an empty field, so unknown values are left for the user to fill
 * in.
 */
function shown(x: unknown): string {
  return typeof x === "number" && Number.isFinite(x) ? commaNumber(x) : "";
}

/**
 * What the field block was last drawn from. The result line, the preset button and the save all
 * read it when they run, so `paint` must keep it current.
 */
interface Painted {
  mode: string;
  preset: WastePlan | null;
}

export function wasteDialog(m: MonthText, planOnly = false): void {
  if (!state.db) return;
  const start = startingPlan(m, planOnly);
  const offer = operatorOffer(m);
  const title = planOnly ? "Тариф на вывоз мусора" : `Вывоз мусора · ${friendly(m)}`;
  const modes = wasteModes.map((x) => [x.key, x.name] as const);
  // The frame goes in first with an empty `wfields`; `paint` can fill the block only once it is in
  // the page.
  modal(
    `<h2>${esc(title)}</h2>` +
      select19("wmode", "Как начисляет оператор", modes, wasteMode(start.mode).key) +
      '<div id="wfields"></div>' +
      dialogError +
      btn("saveWaste", planOnly ? "Сохранить тариф с этого месяца" : "Сохранить начисление за месяц", "wide") +
      debtButton("hartiyaWasteForm"),
  );
  const current: Painted = { mode: wasteMode(start.mode).key, preset: start };
  let applied: string | undefined;

  // Half-typed fields make `readWastePlan` throw. Here that only clears the line, while the same
  // error on saving is shown to the user.
  const result = (): void => {
    const line = document.getElementById("wresult");
    if (!line) return;
    try {
      line.textContent = wasteText(readWastePlan(current.mode, applied, offer));
    } catch {
      line.textContent = "";
    }
  };

  const paint = (mode: string, preset: WastePlan | null): void => {
    current.mode = mode;
    current.preset = preset;
    applied = typeof preset?.catalogScope === "string" ? preset.catalogScope : undefined;
    // Values are carried over only within the same mode, because a price per person means nothing
    // as a price per square metre.
    const own = preset && preset.mode === mode ? preset : null;
    const kind = wasteMode(mode);
    let body = "";
    if (offer) {
      body +=
        `<p class="small">${esc(offer.scope)} · ${esc(fmt(offer.price, 5))} ${esc(offer.unit)}</p>` +
        btn("wsrc", "Первоисточник") +
        btn("woff", "Подставить ставку оператора");
    }
    body += field("wprice", esc(kind.price), shown(own?.price), 'inputmode="decimal" autocomplete="off"');
    if (kind.quantity) body += field("wunits", esc(kind.quantity), shown(own?.units), 'inputmode="decimal" autocomplete="off"');
    if (isNormMode(mode)) {
      body += field("wnorm", "Норматив, м³ на человека или м²", shown(own?.norm), 'inputmode="decimal" autocomplete="off"');
      // The norm is taken as yearly unless the plan says explicitly that it is monthly.
      const period = own && own.annual === false ? "month" : "year";
      body += select19("wperiod", "Период норматива", [["year", "Год"], ["month", "Месяц"]], period);
    }
    body += '<p id="wresult" class="sub" aria-live="polite"></p>';
    const block = document.getElementById("wfields");
    if (!block) return;
    block.innerHTML = body;
    // The handlers sit on the block, which outlives its content, and are set as properties, so
    // drawing again replaces them instead of adding more.
    block.oninput = result;
    block.onchange = result;
    // Each drawing creates new buttons, so they have to be bound again.
    if (offer) {
      bind("wsrc", () => openSource(offer.url));
      bind("woff", () => {
        const select = document.getElementById("wmode") as HTMLSelectElement | null;
        // Setting the value from code fires no change event, so the fields are drawn by the
        // explicit `paint` below.
        if (select) select.value = offer.mode ?? "fixed";
        // Units survive only when the mode stays the same. Going from a plan per person to the
        // offer's `personNorm` leaves NaN, so the field is blank.
        const units = current.preset && current.preset.mode === offer.mode ? current.preset.units : NaN;
        const next: WastePlan = { mode: offer.mode ?? "fixed", price: offer.price, units, annual: true, catalogScope: offer.scope };
        if (hasNorm(offer.norm)) next.norm = offer.norm;
        paint(next.mode, next);
      });
    }
    result();
  };

  const select = document.getElementById("wmode") as HTMLSelectElement | null;
  // A mode chosen by hand passes no preset, which empties the fields and forgets the applied
  // offer.
  if (select) select.onchange = () => paint(select.value, null);
  paint(current.mode, start);

  modalAction("saveWaste", async () => {
    // Read before `localSave`, so invalid input throws while the journal is still untouched.
    const plan = readWastePlan(current.mode, applied, offer);
    await localSave((d) => {
      if (planOnly) {
        d.wastePlans = { ...(d.wastePlans ?? {}), [m]: plan };
        return;
      }
      // Looked up before anything is written, so it tells whether a plan already covered this
      // month.
      const hadPlan = !!METER.wastePlan(d, m);
      // The amount is stored with the charge, for example 54,35 × 10,97 = 596,22, so later plans
      // do not alter it.
      d.wasteBills = { ...(d.wasteBills ?? {}), [m]: { ...plan, cost: METER.wasteAmount(plan) } };
      // The first charge of the current month also becomes the plan from that month on. A charge
      // for another month never does, nor does one where a plan already applies.
      if (!hadPlan && m === currentMonth()) d.wastePlans = { ...(d.wastePlans ?? {}), [m]: plan };
    });
    finish19(planOnly ? "Тариф сохранён. Предыдущие месяцы сохранены." : "Начисление сохранено");
  });
}

provide("wasteCard", wasteCard);
// Passes on the month alone, so callers through the registry get the charge form and not the plan
// form.
provide("wasteDialog", (m: string) => wasteDialog(m));
