// The house profile screen (tab "profile"): the services the journal keeps, the region and place
// type, the electricity category and one rate card per metered service. The cards follow the chosen
// region, place, category and services; typed prices survive a redraw where the cards' rules say so.
// The first-run wizard and the settings menu regroup this screen by its element ids.
import { METER } from "../meter/meter";
import { remoteJob } from "../core/bridge";
import { maybe } from "../core/registry";
import { registerScreen, selectTab } from "../core/render";
import { selectedInputs } from "../core/selection";
import { state } from "../core/state";
import { bind, btn, esc, heading, messageOf, notify } from "../core/toolkit";
import type { Journal, Rate } from "../meter/types";
import { validOn, type Catalog, type Profile, type TariffOffer } from "./catalog";
import { localPowerPlans, regionalCatalog22 } from "./catalog-in-force";
import { bindGasChoice22, gasChoice22 } from "./gas-card";
import { catalogEntries, categoryOf } from "./offers";
import { bindPowerPlan, powerPlanPanel } from "./power-plan-editor";
import { bindRateCards22, rateCard22, rememberRateInputs22, restoreRateInputs22 } from "./rate-cards";
import { places, regionByName, REGIONS } from "./regions";
import { bindWater, waterOffers17, waterTariffPanel } from "./water";
import { bindSources, utilityChecks } from "./water-settings";
import { applyProfile } from "./apply-profile";
import "./tariffs.css";
import { defaultStart } from "./rate-start";

/**
 * Declares the name for type checking only. The screen looks it up with maybe, so it still draws
 * when nobody has provided the function.
 */
declare module "../core/registry" {
  interface Collaborators {
    guideRegion22(): void;
  }
}

/** Electricity categories of the category select, in their order, with their labels. */
export const powerCategories: readonly (readonly [key: string, label: string])[] = Object.freeze([
  ["base", "Основная категория"],
  ["largeFamily", "Многодетная семья · подтверждено поставщиком"],
  ["equipped", "Электроплита или электроотопление"],
  ["heating", "Электроотопление · сезонные диапазоны"],
  ["manual", "Своя категория или условия из квитанции"],
] as const);

/**
 * A category the list does not know is shown under its own key, so a new key in the catalog still
 * gets an option.
 */
function categoryLabel(key: string): string {
  return powerCategories.find(([k]) => k === key)?.[1] ?? key;
}

/**
 * This order is the order of the cards on screen. A ticked service that is not listed here gets no
 * card.
 */
const METERED = ["gas", "power", "cold", "hot"];
const GEO_IDLE = "Определить по местоположению";
const GEO_BUSY = "Определяю регион…";
const GEO_UNKNOWN = "Регион не определён. Выберите его из списка.";

/**
 * The redraw function hangs on the element itself, so code that finds the element by id can
 * refresh the cards and keep typed values without holding the stored profile.
 */
interface RateChoices extends HTMLElement {
  refreshFromCatalog22?: () => void;
}

/**
 * Holds the region and place the options were last filled for, which tells a choice made for this
 * location from one left over from another.
 */
interface CategorySelect extends HTMLSelectElement {
  filledFor?: string;
}

/**
 * The cast is unchecked, so the caller must name the type that matches the id, and must handle
 * null when the screen is not on the page.
 */
function element<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A missing or non-object profile becomes an empty object. The fields themselves are not
 * validated, so callers test their types before use.
 */
function storedProfile(d: Journal | undefined): Partial<Profile> {
  const p = d?.profile;
  return p && typeof p === "object" ? (p as Partial<Profile>) : {};
}

const collator = new Intl.Collator("ru");

/**
 * The empty choice is put in front after sorting, so it stays first whatever the names are. An
 * unknown current code marks no option as selected.
 */
function regionSelect(current: unknown): string {
  const rows = Object.entries(REGIONS).sort((a, b) => collator.compare(a[1], b[1]));
  const options = [["", "Выберите регион"], ...rows].map(
    ([code, name]) => `<option value="${esc(code)}"${code === current ? " selected" : ""}>${esc(name)}</option>`,
  );
  return `<div class="field"><label for="region">Регион</label><select id="region">${options.join("")}</select></div>`;
}

function placeSelect(current: unknown): string {
  const chosen = typeof current === "string" && places.includes(current) ? current : "город";
  const options = places.map((p) => `<option value="${esc(p)}"${p === chosen ? " selected" : ""}>${esc(p)}</option>`);
  return `<div class="field"><label for="place">Тип населённого пункта</label><select id="place">${options.join("")}</select></div>`;
}

/**
 * The category select, the regional links and the card box are left empty here; paint and the
 * functions it calls find them by id afterwards, so an id must change in both places.
 */
function screenMarkup(first: boolean, O: Partial<Profile>): string {
  return (
    heading(first ? "Настройте свой дом" : "Регион и тарифы") +
    utilityChecks() +
    '<section class="card region-card">' +
    regionSelect(O.region) +
    btn("geo", GEO_IDLE, "plain") +
    '<p class="sub">Android запросит примерное местоположение. Для определения региона используется системный геокодер.</p>' +
    placeSelect(O.place) +
    '<div id="regionalLinks"></div>' +
    '<div class="field" id="powerCategoryField"><label for="powerCategory">Категория электричества по квитанции</label><select id="powerCategory"></select></div>' +
    "</section>" +
    '<section class="card tariff-card"><h2>Тарифы по услугам</h2>' +
    "<p>Откройте нужную услугу. Цены можно добавить по одной, сейчас или позже. Для суммы нужна цена за единицу из колонки «Тариф».</p>" +
    '<div id="rateChoices"></div>' +
    '<p id="actionError" class="invalid" role="alert"></p>' +
    btn("applyProfile", "Сохранить регион и тарифы", "wide") +
    "</section>" +
    btn("emServices", "Службы и экстренные номера", "secondary wide")
  );
}

/** The power plan records of the catalog in force for a region and place, valid today. */
export function planRecords(catalog: Catalog, p: Pick<Profile, "region" | "place">): TariffOffer[] {
  // An empty array in the catalog counts as its answer and yields no plans; the local plans step
  // in only when the field is not an array.
  const list = Array.isArray(catalog.powerPlans) ? catalog.powerPlans : localPowerPlans;
  const today = METER.today();
  return list.filter((r) => r.region === p.region && Array.isArray(r.places) && r.places.includes(p.place) && validOn(r, today));
}

/**
 * Picks the category in three steps: the select's own value if it was filled for this location,
 * else the profile's category if this is the stored location, else base. With MOS, село and
 * largeFamily stored, choosing TA gives base; going back to MOS finds the select filled for TA, so
 * largeFamily returns.
 */
function fillCategories(select: CategorySelect, records: TariffOffer[], same: boolean, O: Partial<Profile>, key: string): string {
  const previous = select.filledFor === key ? select.value : same ? categoryOf(O as Profile) : "base";
  const keys: string[] = ["base"];
  // Categories follow the order of the records without repeats. Base is always first, and manual
  // is appended unless a record already brought it.
  for (const r of records) if (typeof r.category === "string" && !keys.includes(r.category)) keys.push(r.category);
  if (!keys.includes("manual")) keys.push("manual");
  // A category that the new location does not offer falls back to base, so the select never holds
  // a value without an option.
  const chosen = keys.includes(previous) ? previous : "base";
  select.innerHTML = keys.map((k) => `<option value="${esc(k)}"${k === chosen ? " selected" : ""}>${esc(categoryLabel(k))}</option>`).join("");
  select.value = chosen;
  select.filledFor = key;
  return chosen;
}

/** The rate of `k` kept from before, in force on its earliest allowed start. */
function keptRate(d: Journal, k: string): Rate | null {
  return METER.rateAt(d, k, defaultStart(d, k));
}

/** Redraws the category choice, the regional links and the rate cards for the chosen region and place. */
function paint(O: Partial<Profile>): void {
  const d = state.db;
  const box = element("rateChoices");
  const select = element<CategorySelect>("powerCategory");
  // The screen may have been replaced or the journal may be absent when a redraw is asked for;
  // then nothing is touched.
  if (!d || !box || !select) return;
  const catalog = regionalCatalog22(d);
  const P: Profile = { region: element<HTMLSelectElement>("region")?.value ?? "", place: element<HTMLSelectElement>("place")?.value ?? "" };
  // Compares location only, not category. On a first set-up the stored region is undefined while
  // the select gives an empty string, so this is false.
  const same = P.region === O.region && P.place === O.place;
  const ticked = selectedInputs();
  const shown = METERED.filter((k) => ticked.includes(k));
  const records = planRecords(catalog, P);
  // The category must be settled before the cards are built, because the profile passed to them
  // and to the source links carries it.
  P.category = fillCategories(select, records, same, O, P.region + P.place);
  if (same && typeof O.gasScope === "string") P.gasScope = O.gasScope;
  const field = element("powerCategoryField");
  // The field stays hidden when the records offer nothing beyond base and manual, even though the
  // select has been filled with both.
  if (field) field.hidden = !(shown.includes("power") && records.some((r) => r.category !== "base" && r.category !== "manual"));
  bindSources(P);

  const on = METER.enabled(d);
  // A rate counts as saved when the location is the stored one, the journal already has the
  // service enabled and the set-up is finished. The test uses the journal's services, so a service
  // that was just ticked has nothing to keep.
  const saved = (k: string): Rate | null => (same && on.includes(k) && !d.needsProfile ? keptRate(d, k) : null);
  // Electricity prices depend on the category too, so a kept rate is withdrawn as soon as the
  // chosen category differs from the stored one.
  const powerSaved = P.category === categoryOf(O as Profile) ? saved("power") : null;
  const powerOffer = catalogEntries(P, "power", catalog);
  // Replacing the markup discards the old inputs with their typed values and listeners. Callers
  // that want the values must snapshot them first, and the binding below has to follow this
  // assignment.
  box.innerHTML = shown
    .map((k) => {
      if (k === "gas") return gasChoice22(P, catalog, saved(k));
      if (k === "power") return rateCard22(k, powerPlanPanel(powerSaved, powerOffer), powerSaved, powerOffer);
      return rateCard22(k, waterTariffPanel(k, P, saved(k)), saved(k), waterOffers17(P, k).length);
    })
    .join("");
  if (shown.includes("power")) bindPowerPlan(powerSaved, powerOffer);
  for (const k of shown) if (k === "cold" || k === "hot") bindWater(k, P);
  if (shown.includes("gas")) bindGasChoice22(P, catalog);
  bindRateCards22();
}

/** Redraws keeping typed values: of every card, or of every card but electricity's. */
function repaintKeeping(O: Partial<Profile>, dropPower = false): void {
  // The snapshot has to be taken before paint destroys the inputs. A category change leaves
  // electricity out, since prices typed for one category do not apply to another.
  const snapshot = rememberRateInputs22().filter((item) => !(dropPower && item.k === "power"));
  paint(O);
  restoreRateInputs22(snapshot);
}

/**
 * Asks the platform for the region's name and applies it like a manual choice, so typed prices are
 * dropped by the repaint as well.
 */
async function locate(O: Partial<Profile>): Promise<void> {
  const button = element<HTMLButtonElement>("geo");
  if (!button) return;
  button.disabled = true;
  button.textContent = GEO_BUSY;
  try {
    const name = await remoteJob("geo", "");
    const code = regionByName(name);
    // Throwing sends an unrecognised name down the same path as a failed request, so both end as a
    // message and leave the selects alone.
    if (!code) throw new Error(GEO_UNKNOWN);
    const select = element<HTMLSelectElement>("region");
    // The user may have left during the wait. The button is checked as well as the select, because
    // a newly drawn screen has a region select of its own while this button is detached.
    if (!button.isConnected || !select) return;
    // Assigning the value from a script fires no change event, so the repaint is called
    // explicitly.
    select.value = code;
    paint(O);
    notify(`Определён регион: ${REGIONS[code]}`);
  } catch (error) {
    // An answer for a screen that is gone changes nothing and says nothing.
    if (button.isConnected) notify(messageOf(error));
  } finally {
    // Runs after success, failure and the early return alike, so the button cannot stay disabled.
    button.disabled = false;
    button.textContent = GEO_IDLE;
  }
}

/**
 * The profile is read once here and shared by all listeners, so later redraws compare the selects
 * with the profile as it was when the screen was drawn.
 */
export function profileScreen(): void {
  const main = element("main");
  const d = state.db;
  if (!main || !d) return;
  const O = storedProfile(d);
  main.innerHTML = screenMarkup(!!d.needsProfile, O);
  // The selects hold the profile's choice whatever the page made of the markup's selected entries.
  const region = element<HTMLSelectElement>("region");
  const place = element<HTMLSelectElement>("place");
  // The own-property test keeps inherited names such as toString from passing as region codes.
  if (region) region.value = typeof O.region === "string" && Object.hasOwn(REGIONS, O.region) ? O.region : "";
  if (place) place.value = typeof O.place === "string" && places.includes(O.place) ? O.place : "город";
  // Runs after the selects have their values and before the first paint, so a choice it changes in
  // them is still picked up by the cards.
  maybe("guideRegion22")?.();
  const box = element<RateChoices>("rateChoices");
  if (box) box.refreshFromCatalog22 = () => repaintKeeping(O);
  for (const check of main.querySelectorAll<HTMLInputElement>("input[data-utility]")) {
    check.addEventListener("change", () => repaintKeeping(O));
  }
  element("powerCategory")?.addEventListener("change", () => repaintKeeping(O, true));
  // Region and place call paint directly, without a snapshot: prices typed for one location must
  // not carry over to another.
  region?.addEventListener("change", () => paint(O));
  place?.addEventListener("change", () => paint(O));
  paint(O);
  bind("geo", () => locate(O));
  bind("emServices", () => selectTab("services"));
  bind("applyProfile", () => applyProfile());
}

// Registration happens on import, so loading this module is enough to make the screen available by
// name.
registerScreen("profileScreen", profileScreen);
