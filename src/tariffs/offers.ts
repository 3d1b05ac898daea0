// The catalog offer that applies to a house profile today, for gas (chosen by what the gas is used
// for) and for electricity (by power category), and the list of gas offers to choose from.
import { METER } from "../meter/meter";
import { validOn, type Catalog, type Profile, type TariffOffer } from "./catalog";
import { localPowerPlans, regionalCatalog22 } from "./catalog-in-force";

/** What the gas is used for: key and label, in the order the choice lists them. */
export const gasUses22: readonly (readonly [key: string, label: string])[] = Object.freeze([
  ["all", "Единая ставка для бытовых нужд"],
  ["stove", "Только плита"],
  ["heater", "Только газовая колонка"],
  ["stove_heater", "Плита и газовая колонка"],
  ["heating", "Индивидуальное отопление"],
] as const);

export function gasUseLabel(key: unknown): string | undefined {
  return gasUses22.find(([k]) => k === key)?.[1];
}

function list(x: unknown): TariffOffer[] {
  return Array.isArray(x) ? (x as TariffOffer[]) : [];
}

function fits(row: TariffOffer, profile: Profile, today: string): boolean {
  return row.region === profile.region && Array.isArray(row.places) && row.places.includes(profile.place) && validOn(row, today);
}

export function categoryOf(profile: Profile): string {
  return typeof profile.category === "string" && profile.category !== "" ? profile.category : "base";
}

/** The gas offers valid today for the profile's region and place; the gas rate rows when there are none. */
export function gasOptions22(profile: Profile, catalog: Catalog = regionalCatalog22()): TariffOffer[] {
  const today = METER.today();
  const offers = list(catalog.gasOffers22).filter((row) => fits(row, profile, today));
  if (offers.length) return offers;
  return list(catalog.rates).filter((row) => row.k === "gas" && fits(row, profile, today));
}

/** The gas offer the profile points to by its applied scope, or the only one there is. */
export function selectedGas22(profile: Profile, catalog: Catalog = regionalCatalog22()): TariffOffer | null {
  const options = gasOptions22(profile, catalog);
  if (typeof profile.gasScope === "string" && profile.gasScope !== "") {
    return options.find((o) => o.scope === profile.gasScope) ?? null;
  }
  return options.length === 1 ? options[0] : null;
}

/** The offer of service `k` for the profile, valid today, or nothing. */
export function catalogEntries(profile: Profile | null | undefined, k: string, catalog: Catalog = regionalCatalog22()): TariffOffer | null {
  if (!profile) return null;
  if (k === "gas") return selectedGas22(profile, catalog);
  const today = METER.today();
  if (k === "power") {
    const records = Array.isArray(catalog.powerPlans) ? catalog.powerPlans : localPowerPlans;
    const category = categoryOf(profile);
    const record = records.find((row) => row.category === category && fits(row, profile, today));
    if (record) return record;
    if (category !== "base") return null;
  }
  let best: TariffOffer | null = null;
  for (const row of list(catalog.rates)) {
    if (row.k === k && fits(row, profile, today) && (!best || row.from >= best.from)) best = row;
  }
  return best;
}
