// The save of the profile screen. In one journal save it turns what the screen shows into the house
// profile, the kept services, the services waiting for a price and one new rate per filled-in rate
// card. The rates are read from the screen first; whether each is written, replaces the rates of a
// service without readings, or is added after the billed days is decided inside the save, on the
// journal as stored then.
import { METER } from "../meter/meter";
import { maybe, reach } from "../core/registry";
import { selectedInputs } from "../core/selection";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { messageOf, notify } from "../core/toolkit";
import { numeric } from "../core/toolkit-fields";
import type { Journal, PowerPlan, Rate } from "../meter/types";
import type { Profile } from "./catalog";
import { sameBands, sameJson, samePlan } from "./json-compare";
import { gasOfferMark, offerMark } from "./marks";
import { catalogEntries, categoryOf } from "./offers";
import { readPowerPlan } from "./power-plan-editor";
import { publishedPowerPlan } from "./published-plan";
import { cardChoice, rateCardOf } from "./rate-cards";
import { regionValid } from "./regions";
import { comparePlans17 } from "./tariff-compare";
import { waterOffers17 } from "./water";
import { defaultStart } from "./rate-start";

/**
 * Merges three optional hooks into the registry's typing. The save looks each one up with maybe at
 * the moment of use, so it still completes when none of them is registered.
 */
declare module "../core/registry" {
  interface Collaborators {
    applyWizardReadings17(journal: Journal): void;
    firstEntry24(services: string[]): void;
    returnToEntryUX17(): boolean;
  }
}

export const SAVED_WAITING = "Дом сохранён. Оставшиеся цены можно добавить позже.";
export const SAVED = "Настройки дома сохранены";
export const OWN_SOURCE = "Пользовательский тариф";
const NEED_SERVICE = "Выберите хотя бы одну услугу.";
const NEED_REGION = "Выберите регион.";
const BAD_PRICE = "Проверьте цену и компоненты подогрева.";
const BAD_START = "Проверьте начало действия цены в квитанции.";
/**
 * Only these services have a rate card to consult. A chosen service outside the list is enabled
 * straight away, never waits for a price and gets no rate from this save.
 */
const METERED = ["gas", "power", "cold", "hot"];

function element<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A field absent from the page reads as empty text. Without hotMode on the screen, for example,
 * hot water is taken as a single typed price.
 */
function value(id: string): string {
  return element<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "";
}

/** Rounded to 8 decimals, to the nearest, a tie away from zero (the number's exact decimal value decides). */
function round8(x: number): number {
  // Strips the tails of floating-point sums: 0.1 + 0.2 becomes 0.3, so a computed price can equal
  // the same price stored earlier.
  return Math.sign(x) * Number(Math.abs(x).toFixed(8));
}

interface Source {
  source: string;
  scope: unknown;
  from: string;
  until?: string;
}

interface Built {
  rate: Rate;
  /** The applied gas offer's scope, the empty text for a typed gas price; only for gas. */
  gasScope?: string;
}

/**
 * Gives each service the same shape, a list of prices, with the power plan or the heating parts
 * beside it where they exist. Two-part hot water is folded into one price: water 50, heat 2500 and
 * norm 0.05 give 50 + 2500 × 0.05 = 175.
 */
function readPrices(k: string): { prices: number[]; plan?: PowerPlan; components?: { water: number; heat: number; norm: number } } {
  if (k === "hot" && value("hotMode") === "dual") {
    const components = { water: numeric("hwWater", 5), heat: numeric("hwHeat", 5), norm: numeric("hwNorm", 6) };
    // Heat and norm must both be non-zero, or the product would vanish and leave the bare water
    // price. A zero water part passes, because the sum can still be positive.
    if (!components.heat || !components.norm) throw new Error(BAD_PRICE);
    return { prices: [round8(components.water + components.heat * components.norm)], components };
  }
  if (k === "power") {
    const plan = readPowerPlan();
    return { prices: plan.prices, plan };
  }
  return { prices: [numeric(`${k}0`, 5)] };
}

/**
 * An offer whose source or start is not text counts as no offer, which makes the rate the user's
 * own even when the prices agree. An end that is not text is dropped and the offer is treated as
 * open-ended.
 */
function sourceOf(offer: Record<string, unknown> | null): Source | null {
  if (!offer || typeof offer.source !== "string" || typeof offer.from !== "string") return null;
  return { source: offer.source, scope: offer.scope, from: offer.from, until: typeof offer.until === "string" ? offer.until : undefined };
}

/** The rate the card of `k` holds, for the profile `P` being saved. */
function buildRate(k: string, P: Profile, d: Journal): Built {
  const read = readPrices(k);
  const { prices, plan, components } = read;
  // Written as a negation so that NaN is refused together with zero and negative prices.
  if (prices.some((p) => !(p > 0))) throw new Error(BAD_PRICE);
  let gasScope: string | undefined;
  let offer: Record<string, unknown> | null;
  if (k === "gas") {
    // Without an applied offer the mark becomes empty text, not undefined: save then overwrites
    // the stored gasScope, while undefined would leave it alone.
    gasScope = gasOfferMark(element("gas0")) ?? "";
    offer = gasScope ? catalogEntries({ ...P, gasScope }, "gas") : null;
  } else {
    const entry = catalogEntries(P, k);
    offer = k === "power" ? publishedPowerPlan(entry, prices.length) : entry;
  }
  const mark = k === "cold" || k === "hot" ? offerMark(element(`${k}0`)) : undefined;
  const water = mark !== undefined ? waterOffers17(P, k)[mark] : undefined;
  let source: Source | null = null;
  // The offer is credited only while the entered prices still equal it; changing one figure after
  // applying it turns the rate into the user's own. Hot water built from components never takes
  // the marked water offer.
  if (offer && samePlan(offer, { prices, bands: plan?.bands })) source = sourceOf(offer);
  else if (!components && water && water.price === prices[0]) source = { source: water.scope, scope: water.scope, from: water.from, until: water.until };

  const today = METER.today();
  const change = element<HTMLSelectElement>(`rateEffective25_${k}`);
  const startField = element<HTMLInputElement>(`rateStart22_${k}`);
  // The first available answer wins: the change-date list, then the matched offer's own start,
  // then the typed start, then today.
  const start = change ? change.value : source ? source.from : startField ? startField.value.trim() : today;
  // With the change-date list, the start may lie in the future but not before the earliest
  // permitted day nor after the offer's end; both limits themselves pass. Without it, the start
  // may not be later than today. A user's own price may not begin before METER.START, whereas an
  // offer may and is moved up to it below.
  const refused =
    !METER.validDate(start) ||
    (change && (start < METER.earliest(d, k) || (source?.until !== undefined && start > source.until))) ||
    (!change && start > today) ||
    (!source && start < METER.START);
  if (refused) throw new Error(BAD_START);

  const rate: Rate = { k, prices, from: start < METER.START ? METER.START : start, source: source ? source.source : OWN_SOURCE };
  if (k === "power") {
    const prior = METER.rateAt(d, "power", defaultStart(d, "power"));
    // The zone mapping carries over only when it has one entry per new price: two entries suit
    // another two-price rate but not a three-price one. The clone keeps the new rate from sharing
    // the array with the journal.
    if (Array.isArray(prior?.mapping) && prior.mapping.length === prices.length) rate.mapping = structuredClone(prior.mapping);
    if (plan?.bands) rate.bands = structuredClone(plan.bands);
  }
  if (components) rate.components = components;
  rate.region = P.region;
  rate.place = P.place;
  rate.custom = !source;
  if (source) {
    rate.catalogScope = source.scope;
    if (source.until !== undefined) rate.until = source.until;
  }
  return { rate, gasScope };
}

/** Opens the card with its folds and moves the focus to its first marked or typed field. */
function showCard(k: string): void {
  const card = rateCardOf(k);
  if (!card) return;
  // Folds are opened outwards from the card first and then from the field up to the card, because
  // a field inside a closed fold cannot take the focus.
  for (let el: HTMLElement | null = card; el; el = el.parentElement) if (el instanceof HTMLDetailsElement) el.open = true;
  const target = card.querySelector<HTMLElement>('[aria-invalid="true"], input:not([type="checkbox"])');
  for (let el = target?.parentElement ?? null; el && el !== card; el = el.parentElement) if (el instanceof HTMLDetailsElement) el.open = true;
  target?.focus();
}

function storedProfile(J: Journal): Partial<Profile> {
  return J.profile && typeof J.profile === "object" ? (J.profile as Partial<Profile>) : {};
}

/** Whether the stored rate already is what the card would write, so nothing is written. */
function unchanged(J: Journal, P: Profile, rate: Rate, prior: Rate | null): boolean {
  // Compares with the profile still stored in the journal, so the save must call this before it
  // replaces J.profile; afterwards a move to another region would look like no change. The start
  // date takes no part: equal prices with another start write nothing.
  const O = storedProfile(J);
  if (J.needsProfile || !prior || P.region !== O.region || P.place !== O.place) return false;
  if (!sameJson(prior.catalogScope, rate.catalogScope) || prior.custom !== rate.custom) return false;
  if (rate.k === "power" && P.category !== categoryOf(O as Profile)) return false;
  if (!sameBands(prior.bands, rate.bands) || !sameJson(prior.prices, rate.prices) || !sameJson(prior.components, rate.components)) return false;
  return METER.enabled(J).includes(rate.k) || prior.region === P.region;
}

function storeRate(J: Journal, P: Profile, rate: Rate): void {
  const k = rate.k;
  const prior = METER.rateAt(J, k, defaultStart(J, k));
  if (unchanged(J, P, rate, prior)) return;
  // Readings decide between replacing and adding. Even without readings, a rate is added through
  // newRate when the prior one has a region and the first setup is over.
  const readings = J.readings.some((r) => r.k === k);
  if (!readings && (!prior || J.needsProfile || (!prior.region && !METER.enabled(J).includes(k)))) {
    // Nothing of the service is billed yet: its starting rates give way to the one entered.
    J.rates = J.rates.filter((r) => r.k !== k);
    J.rates.push(structuredClone(rate));
    return;
  }
  // The start was checked against the journal as it was when the screen was read. The stored one
  // may have moved on since, so an earlier start is raised to the first day allowed now.
  const first = METER.earliest(J, k);
  METER.newRate(J, { ...rate, from: rate.from < first ? first : rate.from });
}

interface Draft {
  unpriced22?: unknown;
  region22?: unknown;
  place22?: unknown;
}

/**
 * Gives unpriced drafts that have neither region nor place those of the profile, then drops the
 * flag so this happens once. With an invalid region the flag stays for a later save.
 */
function locatePending(J: Journal, P: Profile): void {
  if (!J.pendingLocation25 || !regionValid(P.region)) return;
  for (const draft of J.drafts as Draft[]) {
    if (draft && typeof draft === "object" && draft.unpriced22 && !draft.region22 && !draft.place22) {
      draft.region22 = P.region;
      draft.place22 = P.place;
    }
  }
  delete J.pendingLocation25;
}

function readScreen(d: Journal): { P: Profile; chosen: string[]; waiting: string[]; enabled: string[] } {
  const P: Profile = { region: value("region"), place: value("place"), category: value("powerCategory") };
  const ticked = selectedInputs();
  // Filtering the known services, not the ticks, fixes the order and drops unknown ticks. Choosing
  // none is accepted once the first setup is done, and the region is then not checked.
  const chosen = METER.services.filter((k) => ticked.includes(k));
  if (d.needsProfile && !chosen.length) throw new Error(NEED_SERVICE);
  if (chosen.length && !regionValid(P.region)) throw new Error(NEED_REGION);
  const waiting = chosen.filter((k) => METERED.includes(k) && cardChoice(rateCardOf(k)) === "later");
  return { P, chosen: [...chosen], waiting, enabled: chosen.filter((k) => !waiting.includes(k)) };
}

async function save(): Promise<void> {
  const d = state.db;
  if (!d) throw new Error("Журнал ещё не загружен.");
  const button = element("applyProfile");
  // The mark is read and removed at once, so a save that fails below does not leave it behind for
  // the next press.
  const startEntry = !!d.needsProfile && button?.dataset.startEntry === "yes";
  if (button) delete button.dataset.startEntry;
  const { P, chosen, waiting, enabled } = readScreen(d);
  const rates: Rate[] = [];
  let gasScope: string | undefined;
  for (const k of enabled) {
    if (!METERED.includes(k) || cardChoice(rateCardOf(k)) !== "entry") continue;
    // The first card that fails stops the save before anything is stored; it is opened and its
    // label is put before the message.
    try {
      const built = buildRate(k, P, d);
      rates.push(built.rate);
      if (k === "gas") gasScope = built.gasScope;
    } catch (error) {
      showCard(k);
      throw new Error(`${METER.label[k]} · ${messageOf(error)}`);
    }
  }
  const compared = d.needsProfile ? [] : rates.filter((r) => METER.enabled(d).includes(r.k));
  // Declining the comparison ends the save without storing or raising an error. It is skipped
  // during the first setup and for services not enabled yet.
  if (compared.length && !comparePlans17(compared)) return;
  await localSave((J) => {
    // Rates go first because storeRate reads the profile, the enabled services and needsProfile as
    // they stood before this save.
    for (const rate of rates) storeRate(J, P, rate);
    locatePending(J, P);
    // The old profile is spread first, so its other keys survive while the three screen fields
    // win.
    const profile: Record<string, unknown> = { ...storedProfile(J), region: P.region, place: P.place, category: P.category };
    if (gasScope !== undefined) profile.gasScope = gasScope;
    J.profile = profile;
    J.enabledServices = enabled;
    J.pendingServices22 = waiting;
    maybe("applyWizardReadings17")?.(J);
    J.needsProfile = false;
    J.checks = {};
  });
  const first = maybe("firstEntry24");
  if (startEntry && first) {
    first(chosen);
    return;
  }
  if (!maybe("returnToEntryUX17")?.()) reach("selectTab")("home");
  notify(waiting.length ? SAVED_WAITING : SAVED);
}

/** The save action of `applyProfile`; its failure is written into the screen's error line. */
export async function applyProfile(): Promise<void> {
  const line = document.getElementById("main")?.querySelector<HTMLElement>("#actionError") ?? null;
  if (line) line.textContent = "";
  try {
    await save();
  } catch (error) {
    // The screen may have been redrawn while the save was awaited; a detached error line would
    // hide the message, so it is shown as a notice instead.
    if (line?.isConnected) line.textContent = messageOf(error);
    else notify(messageOf(error));
  }
}
