// The built-in catalog, put together from its rows and their source facts, the two fallback
// tables, and the choice between the built-in catalog and the one the house downloaded last.
import {
  BUILT_IN_CHECKED,
  BUILT_IN_UPDATED,
  FEDERAL_PORTAL_STATUS,
  FEED_DRAFTS,
  FEED_STATUS,
  GAS_DRAFTS,
  LOCAL_PLAN_KEYS,
  LOCAL_UTILITY_KEYS,
  PLAN_DRAFTS,
  RATE_DRAFTS,
  WASTE_DRAFTS,
  WATER_DRAFTS,
  type Draft,
  type PlanDraft,
} from "../data/catalog";
import { CATALOG_FACTS, FEDERAL_PORTAL_URL, FEED_URLS, type RowFacts } from "../data/catalog-facts";
import { state } from "../core/state";
import type { Band, Journal } from "../meter/types";
import {
  gasOfferValid,
  powerRecordValid,
  rateRowValid,
  wasteRowValid,
  waterRowValid,
  type Catalog,
  type TariffFeed,
  type TariffOffer,
  type UtilityOffer,
  type Utilities,
} from "./catalog";

export interface CatalogFacts {
  rows: Readonly<Record<string, RowFacts>>;
  feeds: Readonly<Record<string, string>>;
  portal?: string;
}

/** A row left out of the built-in catalog and the fields it still lacks. */
export interface HeldBack {
  key: string;
  missing: string[];
}

export interface BuiltCatalog {
  catalog: Catalog;
  localPowerPlans: TariffOffer[];
  localUtilities: Utilities;
  heldBack: HeldBack[];
}

const HELPER_FIELDS = new Set(["key", "feed", "limits", "upperBands"]);

function bandsOf(first: number[], limits: number[], upper: [number[], number[]]): Band[] {
  return [
    { limit: limits[0], prices: first.slice() },
    { limit: limits[1], prices: upper[0].slice() },
    { limit: null, prices: upper[1].slice() },
  ];
}

interface Completed {
  row: Record<string, unknown>;
  missing: string[];
}

function complete(draft: Draft | PlanDraft, facts: CatalogFacts): Completed {
  const own = facts.rows[draft.key] ?? {};
  const row: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(draft)) if (!HELPER_FIELDS.has(field)) row[field] = structuredClone(value);
  for (const field of ["source", "scope", "prices", "decisionUrl"] as const) {
    if (own[field] !== undefined && row[field] === undefined) row[field] = structuredClone(own[field]);
  }
  const url = draft.feed ? facts.feeds[draft.feed] : own.url;
  if (url !== undefined) row.url = url;
  const missing: string[] = [];
  if (row.url === undefined) missing.push("url");
  if (row.source === undefined && "places" in draft) missing.push("source");
  if (row.scope === undefined) missing.push("scope");
  if (row.prices === undefined && row.price === undefined && !("plans" in draft)) missing.push("prices");
  const limits = (draft as PlanDraft).limits;
  if (limits) {
    const upper = (draft as PlanDraft).upperBands ?? own.upperBands;
    if (!upper) missing.push("bands");
    else {
      const plans = row.plans as Record<string, { prices: number[]; bands?: Band[] }>;
      for (const [n, plan] of Object.entries(plans)) plan.bands = bandsOf(plan.prices, limits, upper[n]);
    }
  }
  return { row, missing };
}

function assemble<T>(drafts: readonly Draft[], facts: CatalogFacts, valid: (row: unknown) => boolean, heldBack: HeldBack[]): Map<string, T> {
  const out = new Map<string, T>();
  for (const draft of drafts) {
    const { row, missing } = complete(draft, facts);
    if (!missing.length && !valid(row)) missing.push("a valid row");
    if (missing.length) heldBack.push({ key: draft.key, missing });
    else out.set(draft.key, row as T);
  }
  return out;
}

function feedsOf(facts: CatalogFacts): Record<string, unknown> {
  const portal: TariffFeed = { status: FEDERAL_PORTAL_STATUS };
  if (facts.portal) portal.url = facts.portal;
  const feeds: Record<string, unknown> = { federalPortal: portal };
  for (const [group, regions] of Object.entries(FEED_DRAFTS)) {
    const byRegion: Record<string, TariffFeed> = {};
    for (const region of regions) {
      const url = facts.feeds[`${group}.${region}`];
      if (url) byRegion[region] = { url, checked: BUILT_IN_CHECKED, status: FEED_STATUS };
    }
    feeds[group] = byRegion;
  }
  return feeds;
}

function pick<T>(rows: Map<string, T>, keys: readonly string[]): T[] {
  return keys.flatMap((key) => (rows.has(key) ? [structuredClone(rows.get(key) as T)] : []));
}

/** The built-in catalog made of every complete row; the rows that are not complete are listed apart. */
export function buildLocalCatalog(facts: CatalogFacts = { rows: CATALOG_FACTS, feeds: FEED_URLS, portal: FEDERAL_PORTAL_URL }): BuiltCatalog {
  const heldBack: HeldBack[] = [];
  const rates = assemble<TariffOffer>(RATE_DRAFTS, facts, rateRowValid, heldBack);
  const plans = assemble<TariffOffer>(PLAN_DRAFTS, facts, powerRecordValid, heldBack);
  const gas = assemble<TariffOffer>(GAS_DRAFTS, facts, gasOfferValid, heldBack);
  const water = assemble<UtilityOffer>(WATER_DRAFTS, facts, waterRowValid, heldBack);
  const waste = assemble<UtilityOffer>(WASTE_DRAFTS, facts, wasteRowValid, heldBack);
  const catalog: Catalog = {
    version: 1,
    updated: BUILT_IN_UPDATED,
    rates: [...rates.values()],
    powerPlans: [...plans.values()],
    gasOffers22: [...gas.values()],
    utilities: { water: [...water.values()], waste: [...waste.values()] },
    tariffFeeds: feedsOf(facts),
  };
  return {
    catalog,
    localPowerPlans: pick(plans, LOCAL_PLAN_KEYS),
    localUtilities: { water: pick(water, LOCAL_UTILITY_KEYS.water), waste: pick(waste, LOCAL_UTILITY_KEYS.waste) },
    heldBack,
  };
}

function deepFreeze<T>(x: T): T {
  if (x && typeof x === "object" && !Object.isFrozen(x)) {
    Object.freeze(x);
    for (const value of Object.values(x)) deepFreeze(value);
  }
  return x;
}

let built: BuiltCatalog | undefined;

/** The built-in catalog, put together the first time anything of it is read. */
function builtCatalog(): BuiltCatalog {
  built ??= deepFreeze(buildLocalCatalog());
  return built;
}

/**
 * A frozen table that stands for a part of the built-in catalog from load on but is only filled,
 * from `part`, when it is first touched: putting the catalog together is start-up work the first
 * screen rarely needs. Every operation fills `shell` first and then acts on it, so the table is the
 * very object it stands for (same identity, frozen, equal).
 */
function onFirstUse<T extends object>(shell: T, part: () => T): T {
  let filled = false;
  const ready = (): T => {
    if (!filled) {
      filled = true;
      Object.assign(shell, part());
      deepFreeze(shell);
    }
    return shell;
  };
  const handler: ProxyHandler<T> = {};
  for (const trap of Reflect.ownKeys(Reflect) as (keyof ProxyHandler<T>)[]) {
    if (typeof trap !== "string" || typeof Reflect[trap as keyof typeof Reflect] !== "function") continue;
    const act = Reflect[trap as keyof typeof Reflect] as (target: T, ...args: unknown[]) => unknown;
    (handler as Record<string, unknown>)[trap] = (_target: T, ...args: unknown[]) => act(ready(), ...args);
  }
  return new Proxy(shell, handler);
}

export const LOCAL_CATALOG: Readonly<Catalog> = onFirstUse({} as Catalog, () => builtCatalog().catalog);
export const localPowerPlans: readonly TariffOffer[] = onFirstUse([] as TariffOffer[], () => builtCatalog().localPowerPlans);
export const localUtilities: Readonly<Utilities> = onFirstUse({} as Utilities, () => builtCatalog().localUtilities);
/** Built-in rows that wait for facts from their sources. */
export const heldBackRows: readonly HeldBack[] = onFirstUse([] as HeldBack[], () => builtCatalog().heldBack);

/**
 * The catalog in force for the journal: the downloaded one unless it is older than the built-in
 * one, or of the same date and without the link checks that a full download carries.
 */
export function regionalCatalog22(journal: Journal | undefined = state.db): Catalog {
  const d = journal?.catalog as Catalog | undefined;
  if (!d || typeof d !== "object" || typeof d.updated !== "string") return LOCAL_CATALOG;
  if (d.updated < LOCAL_CATALOG.updated) return LOCAL_CATALOG;
  if (d.updated === LOCAL_CATALOG.updated && (d.regionSources === undefined || d.regionSources === null)) return LOCAL_CATALOG;
  return d;
}
