// Small catalogs for the tests of the tariff units: every row valid, dates around December 2026.
import type { Catalog, TariffOffer, UtilityOffer } from "./catalog";

/**
 * Zero-padded ISO dates compare correctly as plain strings, which the validity checks rely on.
 */
export const FROM = "2026-10-01";
export const UNTIL = "2026-12-31";

/**
 * `over` is spread last and only one level deep: a given field replaces the whole default, arrays
 * included. Each call builds new objects, so a test may change its row freely.
 */
export function rateRow(over: Partial<TariffOffer> = {}): TariffOffer {
  return {
    region: "MOS",
    places: ["город", "село", "СНТ"],
    k: "gas",
    prices: [9.39854],
    source: "МО · 344-Р",
    url: "https://example.test/gas",
    scope: "Газ для населения.",
    from: FROM,
    until: UNTIL,
    ...over,
  };
}

export function gasOffer(over: Partial<TariffOffer> = {}): TariffOffer {
  // `over` goes in after the gas fields, so a test can replace these as well as those from
  // `rateRow`.
  return rateRow({ region: "LEN", places: ["город", "село"], gasUse: "stove", unit: "₽/м³", validityKind: "checkedThrough", ...over });
}

export function powerRecord(over: Partial<TariffOffer> = {}): TariffOffer {
  return {
    region: "MOS",
    places: ["село"],
    category: "base",
    k: "power",
    scope: "Электроэнергия для населения сёл.",
    source: "МО · 396-Р",
    url: "https://example.test/power",
    prices: [9.17, 4.12],
    plans: {
      "1": { prices: [7.46] },
      "2": {
        prices: [9.17, 4.12],
        bands: [
          { limit: 3900, prices: [9.17, 4.12] },
          { limit: 6000, prices: [9.92, 4.44] },
          { limit: null, prices: [13.39, 6] },
        ],
      },
      "3": { prices: [9.75, 4.12, 7.46] },
    },
    from: FROM,
    until: UNTIL,
    ...over,
  };
}

export function waterRow(over: Partial<UtilityOffer> = {}): UtilityOffer {
  return {
    region: "MOW",
    k: "cold",
    price: 73.79,
    scope: "Москва, Мосводоканал",
    url: "https://example.test/water",
    from: FROM,
    until: UNTIL,
    ...over,
  };
}

/**
 * A yearly norm per person, so applying this offer in the waste dialog fills both the price and
 * the norm.
 */
export function wasteRow(over: Partial<UtilityOffer> = {}): UtilityOffer {
  return {
    region: "NVS",
    mode: "personNorm",
    price: 510.84,
    norm: 2.38,
    unit: "₽/м³",
    scope: "Новосибирск, региональный оператор",
    url: "https://example.test/waste",
    from: FROM,
    until: UNTIL,
    ...over,
  };
}

/**
 * Passing `utilities` replaces water and waste together, so a test that needs both must give both.
 * An explicit `undefined` overrides the default too, which is how the fallback is reached.
 */
export function catalog(over: Partial<Catalog> = {}): Catalog {
  return {
    version: 1,
    updated: "2026-12-10",
    rates: [rateRow(), rateRow({ k: "power", places: ["СНТ"], prices: [11.46, 5.15], scope: "СНТ, первый диапазон." })],
    powerPlans: [powerRecord()],
    gasOffers22: [gasOffer(), gasOffer({ gasUse: "heating", prices: [10.27467], scope: "Отопление." })],
    utilities: { water: [waterRow()], waste: [wasteRow()] },
    regionSources: {},
    ...over,
  };
}
