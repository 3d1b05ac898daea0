// Regions and place types: the vocabularies that the catalog, the house profile and the tariff
// screens share, and the match of a region name in words (the phone's geocoder) to a region code.
import { REGION_ROWS, REGIONS, REGULATORS } from "../data/regions";
import { places } from "../core/tables";

export { REGIONS, REGULATORS, places };

/** True for one of the 89 region codes; the empty text means no region and is not a code. */
export function regionValid(code: unknown): code is string {
  return typeof code === "string" && Object.hasOwn(REGIONS, code);
}

export function placeValid(place: unknown): place is string {
  return typeof place === "string" && places.includes(place);
}

const WORDS = ["область", "автономныйокруг", "республика", "край"];

/**
 * The key of a region name: lower case, "ё" as "е", only the letters а to я, without the words
 * that name the kind of region. Two spellings of one name share a key.
 */
export function regionKey(text: string): string {
  let key = String(text).toLowerCase().replace(/ё/g, "е").replace(/[^а-я]/g, "");
  for (const word of WORDS) key = key.split(word).join("");
  return key;
}

const KEYS: readonly (readonly [string, string])[] = REGION_ROWS.map(([code, name]) => [code, regionKey(name)] as const);

/** The code of the first region, in table order, whose name has the key of `name`; nothing when none. */
export function regionByName(name: unknown): string | undefined {
  if (typeof name !== "string") return undefined;
  const key = regionKey(name);
  if (!key) return undefined;
  return KEYS.find(([, k]) => k === key)?.[0];
}
