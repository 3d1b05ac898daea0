// The electricity plan that a catalog offer gives for a number of zones, in the register order of
// the house's meter, and the re-ordering of a plan's zone prices by a register mapping.
import { METER } from "../meter/meter";
import { state } from "../core/state";
import type { Band, Journal, PowerPlan } from "../meter/types";

type Plan = PowerPlan & Record<string, unknown>;

function isObject(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

export function defaultZoneMap17(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/** A copy of `plan` whose zone prices (and every band's) are re-ordered: entry i becomes entry mapping[i]. */
export function reorder17<T extends Plan>(plan: T, mapping: readonly number[]): T {
  const out = structuredClone(plan);
  out.prices = mapping.map((i) => plan.prices[i]);
  if (Array.isArray(plan.bands)) {
    out.bands = plan.bands.map((band: Band) => ({ ...structuredClone(band), prices: mapping.map((i) => band.prices[i]) }));
  }
  return out;
}

/** The offer's own plan for `n` zones before any register order: its variant over its fields, or itself. */
export function offerPlan(source: unknown, n: number): Plan | null {
  if (!isObject(source)) return null;
  const plans = source.plans;
  const variant = isObject(plans) ? plans[String(n)] : undefined;
  if (isObject(variant) && Array.isArray(variant.prices) && variant.prices.length === n) return { ...source, ...variant } as Plan;
  if (Array.isArray(source.prices) && source.prices.length === n) return source as Plan;
  return null;
}

/**
 * The offer's plan for `n` zones, put in the register order of the power rate in force today. The
 * offer's own prices are re-ordered too: a catalog row lists day before night, and a house whose first
 * register counts the night must not be charged the day price on it.
 */
export function publishedPowerPlan(source: unknown, n: number, journal: Journal | undefined = state.db): Plan | null {
  const plan = offerPlan(source, n);
  if (!plan || !journal) return plan;
  const mapping = METER.rateAt(journal, "power", METER.today())?.mapping;
  return Array.isArray(mapping) && mapping.length === n ? reorder17(plan, mapping as number[]) : plan;
}
