// The daily catalog download: at most once a day in the background (and at most one attempt per
// 30 minutes), or at once when the user asks. A download that passes the checks is stored in the
// journal, and the rates that follow the catalog are brought up to date with it in the same save.
import { nowMs } from "../meter/clock";
import { METER } from "../meter/meter";
import { remoteJob } from "../core/bridge";
import { provide, reach } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { notify } from "../core/toolkit";
import type { Journal, Rate, WastePlan } from "../meter/types";
import { catalogValid, rememberingDates, validOn, type Catalog, type DateCheck, type Profile, type TariffOffer, type UtilityOffer } from "./catalog";
import { sameBands } from "./json-compare";
import { catalogEntries } from "./offers";
import { offerPlan, publishedPowerPlan } from "./published-plan";
import { isNormMode } from "./waste";
import { defaultStart } from "./rate-start";

export const SYNC_GAP_MS = 1800000;
export const SYNC_DONE = "Справочник проверен. Сверьте предложенные цены с квитанцией.";
export const SYNC_FAILED = "Справочник сейчас недоступен. Сохранённые тарифы работают офлайн.";

function text(x: unknown): x is string {
  return typeof x === "string";
}

/** A plan that a new power rate can be made of without `newRate` refusing it or a bad field being stored. */
function usablePlan(plan: Record<string, unknown> | null, dates: DateCheck): boolean {
  return !plan || (METER.powerPlanValid(plan) && text(plan.source) && text(plan.scope) && dates(plan.until));
}

/**
 * Whether every offer that re-pricing may take from the catalog makes a rate that can be stored.
 * The format leaves a power record's own prices and bands, and the fields of its plan variants,
 * unchecked; a download where they would make the save fail is refused before it is stored, so
 * that it does not fail again at every later attempt.
 */
export function syncSafe(c: Catalog): boolean {
  const power = [...(c.powerPlans ?? []), ...c.rates.filter((row) => row.k === "power")];
  const dates = rememberingDates();
  return power.every((row) => usablePlan(offerPlan(row, 1), dates) && usablePlan(offerPlan(row, 2), dates) && usablePlan(offerPlan(row, 3), dates));
}

/** The downloaded text as a catalog that may be stored, or nothing. */
export function readDownload(text: string): Catalog | null {
  try {
    const doc: unknown = JSON.parse(text);
    return catalogValid(doc) && syncSafe(doc) ? doc : null;
  } catch {
    return null;
  }
}

function samePrices(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Gas and electricity rates that follow the stored catalog take its offer from the earliest allowed start. */
function repriceMetered(J: Journal, profile: Profile, catalog: Catalog, today: string): void {
  for (const k of ["gas", "power"] as const) {
    if (!METER.enabled(J).includes(k)) continue;
    const from = defaultStart(J, k, today);
    const prior = METER.rateAt(J, k, from);
    const offer = catalogEntries(profile, k, catalog);
    const plan = (k === "power" ? publishedPowerPlan(offer, prior ? prior.prices.length : 2, J) : offer) as TariffOffer | null;
    if (!plan || !prior || prior.custom || !text(plan.until) || plan.until < from) continue;
    if (!prior.catalogScope || prior.catalogScope !== plan.scope) continue;
    if (prior.region !== profile.region || prior.place !== profile.place) continue;
    // Bands belong to electricity only; a gas row's stray field is not a tariff.
    const bands = k === "power" && Array.isArray(plan.bands) ? plan.bands : undefined;
    if (samePrices(prior.prices, plan.prices) && sameBands(prior.bands, bands) && prior.until === plan.until) continue;
    const rate: Rate = {
      k,
      from,
      until: plan.until,
      source: plan.source,
      prices: plan.prices.slice(),
      region: profile.region,
      place: profile.place,
      catalogScope: plan.scope,
    };
    if (bands) rate.bands = structuredClone(bands);
    if (k === "power" && Array.isArray(prior.mapping) && prior.mapping.length === rate.prices.length) rate.mapping = structuredClone(prior.mapping);
    METER.newRate(J, rate, today);
  }
}

function utilityList(catalog: Catalog, type: "water" | "waste"): UtilityOffer[] {
  const list = (catalog.utilities as Record<string, unknown> | undefined)?.[type];
  return Array.isArray(list) ? (list as UtilityOffer[]) : [];
}

function repriceWater(J: Journal, profile: Profile, catalog: Catalog, today: string): void {
  for (const k of ["cold", "hot"] as const) {
    if (!METER.enabled(J).includes(k)) continue;
    const from = defaultStart(J, k, today);
    const prior = METER.rateAt(J, k, from);
    if (!prior || prior.custom || !prior.catalogScope || prior.region !== profile.region) continue;
    let offer: UtilityOffer | undefined;
    for (const row of utilityList(catalog, "water")) {
      if (row.k !== k || row.region !== prior.region || row.scope !== prior.catalogScope || !validOn(row, from)) continue;
      if (!offer || row.from >= offer.from) offer = row;
    }
    if (!offer || (prior.prices[0] === offer.price && prior.until === offer.until)) continue;
    METER.newRate(J, { ...structuredClone(prior), from, until: offer.until, prices: [offer.price] }, today);
  }
}

function repriceWaste(J: Journal, profile: Profile, catalog: Catalog, today: string): void {
  if (!METER.enabled(J).includes("waste")) return;
  const m = METER.month(today);
  const prior = METER.wastePlan(J, m);
  if (!prior || !prior.catalogScope) return;
  const offer = utilityList(catalog, "waste").find(
    (row) => row.region === profile.region && row.scope === prior.catalogScope && row.mode === prior.mode && validOn(row, today),
  );
  if (!offer) return;
  // A norm counts only in the norm modes; a stray one on another mode's row is not copied.
  const norm = isNormMode(prior.mode) && offer.norm !== undefined && offer.norm !== null ? offer.norm : undefined;
  if (offer.price === prior.price && (norm === undefined || norm === prior.norm)) return;
  const next: WastePlan = { ...structuredClone(prior), price: offer.price };
  if (norm !== undefined) next.norm = norm;
  J.wastePlans = { ...(J.wastePlans ?? {}), [m]: next };
}

function isCatalog(x: unknown): x is Catalog {
  return !!x && typeof x === "object" && typeof (x as Catalog).updated === "string";
}

/**
 * The save of a download on the stored journal `J`: the document replaces an older or same-dated
 * stored catalog, the day is recorded, and the rates that follow the stored catalog are re-priced.
 * A refusal of `newRate` throws and so stores nothing.
 */
export function applyCatalog(J: Journal, doc: Catalog, today: string): void {
  if (!isCatalog(J.catalog) || J.catalog.updated <= doc.updated) J.catalog = doc;
  J.catalogDay = today;
  const profile = J.profile as Profile | undefined;
  if (!profile || typeof profile !== "object") return;
  const catalog = J.catalog as Catalog;
  if (J.needsProfile !== true) {
    repriceMetered(J, profile, catalog, today);
    repriceWater(J, profile, catalog, today);
  }
  repriceWaste(J, profile, catalog, today);
}

interface RateChoices extends HTMLElement {
  refreshFromCatalog22?: () => void;
}

async function download(): Promise<void> {
  const doc = readDownload(await remoteJob("catalog", ""));
  if (!doc) throw new Error(SYNC_FAILED);
  await localSave((J) => applyCatalog(J, doc, METER.today()));
}

/** Downloads the catalog and brings the house's rates up to date; completes with nothing and never fails. */
export async function syncCatalog(force: boolean): Promise<void> {
  const d = state.db;
  if (!d || state.activeJobs.has("catalog")) return;
  if (!force && (d.catalogDay === METER.today() || nowMs() - state.syncAttempt < SYNC_GAP_MS)) return;
  state.syncAttempt = nowMs();
  try {
    await download();
  } catch {
    if (force) notify(SYNC_FAILED);
    return;
  }
  try {
    (globalThis.document?.getElementById("rateChoices") as RateChoices | null | undefined)?.refreshFromCatalog22?.();
  } catch {
    // The download is stored; the profile screen shows it when it is next drawn.
  }
  if (force) {
    notify(SYNC_DONE);
    if (state.tab === "rates") reach("selectTab")("profile");
  }
}

provide("syncCatalog", syncCatalog);
