// The built-in regional catalog, as far as its values are known here: every row with the region,
// places, service, prices, bands and dates it carries. What a row still needs from outside (the
// address of its source, the name of the decision or supplier, a price not yet copied) is kept
// apart in catalog-facts.ts, so that a row is complete only when all of it has been taken from the
// published source. `key` names a row for those facts; `feed` names the source page it was taken
// from, whose address the row shares.

export const BUILT_IN_VERSION = 1;
export const BUILT_IN_UPDATED = "2026-12-04";
export const BUILT_IN_FROM = "2026-10-01";
export const BUILT_IN_UNTIL = "2026-12-31";
/** The day the sources of the checked-through gas offers were last seen valid. */
export const BUILT_IN_CHECKED = "2026-12-04";

export interface Draft {
  key: string;
  feed?: string;
  [field: string]: unknown;
}

/** A power plan record; `limits` are the band limits shared by its zone counts (none: no bands). */
export interface PlanDraft extends Draft {
  limits?: number[];
  /** The prices of the second and third bands, by zone count. */
  upperBands?: Record<string, [number[], number[]]>;
}

const CONTRACT = "Для населения с прямым договором поставки.";

const ALL_PLACES = ["город", "село", "СНТ"];

function rate(
  key: string,
  region: string,
  places: string[],
  k: "gas" | "power",
  prices: number[],
  scope: string,
  more: { feed?: string; source?: string } = {},
): Draft {
  return { key, region, places, k, prices, scope, from: BUILT_IN_FROM, until: BUILT_IN_UNTIL, ...more };
}

export const RATE_DRAFTS: readonly Draft[] = [
  rate("rate.MOS.gas", "MOS", ALL_PLACES, "gas", [9.39854], "Газ для населения Московской области в городах, сёлах и СНТ."),
  rate("rate.MOS.power.село", "MOS", ["село"], "power", [9.17, 4.12], "Электроэнергия для населения сёл Московской области, первый диапазон потребления."),
  rate("rate.MOS.power.город", "MOS", ["город"], "power", [11.46, 5.15], "Электроэнергия для населения городов Московской области, первый диапазон потребления."),
  rate("rate.MOW.gas", "MOW", ALL_PLACES, "gas", [9.6888], "Газ для населения Москвы в городах, сёлах и СНТ."),
  rate("rate.SPE.gas", "SPE", ["город"], "gas", [10.10485], "Газ для населения Санкт-Петербурга в городе.", { feed: "gas.SPE" }),
  rate("rate.SPE.power", "SPE", ["город"], "power", [9.02, 4.92], "Электроэнергия для населения Санкт-Петербурга в городе, первый диапазон потребления."),
  rate("rate.MOS.power.СНТ", "MOS", ["СНТ"], "power", [11.46, 5.15], "Электроэнергия для СНТ Московской области, первый диапазон потребления."),
  rate("rate.MOW.power.город", "MOW", ["город"], "power", [10.64, 4.85], "Электроэнергия для населения Москвы в городе."),
  rate("rate.MOW.power.село-СНТ", "MOW", ["село", "СНТ"], "power", [9.9, 4.51], "Электроэнергия для населения Москвы в сёлах и СНТ."),
];

const CATEGORY_WORDS: Record<string, string> = {
  base: "основная категория",
  largeFamily: "многодетные семьи",
  equipped: "дома с электроплитой или электроотоплением",
  heating: "дома с электроотоплением, сезонные диапазоны",
};

const REGION_WORDS: Record<string, [town: string, village: string]> = {
  MOS: ["городов Московской области", "сёл Московской области"],
  TA: ["городов Республики Татарстан", "сёл Республики Татарстан"],
  NVS: ["городов Новосибирской области", "сёл Новосибирской области"],
};

function plan(
  region: string,
  place: "город" | "село",
  category: string,
  one: number,
  two: [number, number],
  three: [number, number, number],
  limits?: number[],
  more: { feed?: string; upperBands?: PlanDraft["upperBands"] } = {},
): PlanDraft {
  const who = REGION_WORDS[region][place === "город" ? 0 : 1];
  const row: PlanDraft = {
    key: `plan.${region}.${place}.${category}`,
    region,
    places: [place],
    category,
    k: "power",
    scope: `Электроэнергия для населения ${who}: ${CATEGORY_WORDS[category]}.`,
    prices: [...two],
    plans: { "1": { prices: [one] }, "2": { prices: [...two] }, "3": { prices: [...three] } },
    from: BUILT_IN_FROM,
    until: BUILT_IN_UNTIL,
  };
  if (limits) row.limits = limits;
  return { ...row, ...more };
}

const USUAL = [3900, 6000];
const SEASONAL = [7020, 10800];

/** Prices of each plan are those of its first band; the first nine records also serve as the fallback table. */
export const PLAN_DRAFTS: readonly PlanDraft[] = [
  plan("MOS", "село", "base", 7.46, [9.17, 4.12], [9.75, 4.12, 7.46], USUAL, {
    upperBands: {
      "1": [[8.04], [10.86]],
      "2": [
        [9.92, 4.44],
        [13.39, 6],
      ],
      "3": [
        [11.56, 4.44, 8.04],
        [15.45, 6, 10.86],
      ],
    },
  }),
  plan("MOS", "село", "largeFamily", 7.46, [9.17, 4.12], [9.75, 4.12, 7.46]),
  plan("MOS", "город", "base", 9.32, [11.46, 5.15], [12.19, 5.15, 9.32], USUAL),
  plan("MOS", "город", "largeFamily", 9.32, [11.46, 5.15], [12.19, 5.15, 9.32]),
  plan("TA", "село", "base", 4.85, [5.57, 3.4], [5.92, 3.4, 4.85], USUAL),
  plan("TA", "город", "base", 6.47, [7.43, 4.53], [7.89, 4.53, 6.47], USUAL),
  plan("TA", "город", "equipped", 5.82, [6.69, 4.08], [7.1, 4.08, 5.82], USUAL),
  plan("TA", "село", "heating", 4.85, [5.57, 3.4], [5.92, 3.4, 4.85], SEASONAL),
  plan("TA", "город", "heating", 5.82, [6.69, 4.08], [7.1, 4.08, 5.82], SEASONAL),
  plan("NVS", "город", "base", 4.64, [5.57, 2.79], [6.53, 2.79, 4.64], USUAL, { feed: "power.NVS" }),
  plan("NVS", "село", "base", 3.71, [4.46, 2.23], [5.22, 2.23, 3.71], USUAL, { feed: "power.NVS" }),
];

/** Keys of the records that also make up the fallback plan table. */
export const LOCAL_PLAN_KEYS: readonly string[] = PLAN_DRAFTS.slice(0, 9).map((d) => d.key);

const USE_WORDS: Record<string, string> = {
  all: "единая ставка для бытовых нужд",
  stove: "только плита",
  heater: "только газовая колонка",
  stove_heater: "плита и газовая колонка",
  heating: "индивидуальное отопление",
};

const GAS_REGION_WORDS: Record<string, string> = {
  LEN: "Ленинградская область",
  KGD: "Калининградская область",
  BRY: "Брянская область",
  RYA: "Рязанская область",
  OMS: "Омская область",
  ULY: "Ульяновская область",
  TVE: "Тверская область",
  SPE: "Санкт-Петербург",
  KR: "Республика Карелия",
  MO: "Республика Мордовия",
  PNZ: "Пензенская область",
  SE: "Республика Северная Осетия",
};

/** The regions whose gas offers run to the published end of the year; the others are checked through. */
const PUBLISHED_END = ["SPE", "KR"];

function gas(region: string, gasUse: string, places: string[], prices?: number[]): Draft {
  const published = PUBLISHED_END.includes(region);
  const row: Draft = {
    key: `gas.${region}.${gasUse}`,
    feed: `gas.${region}`,
    region,
    places,
    k: "gas",
    gasUse,
    unit: "₽/м³",
    scope: `${GAS_REGION_WORDS[region]}, ${USE_WORDS[gasUse]}. ${CONTRACT}`,
    from: BUILT_IN_FROM,
    until: published ? BUILT_IN_UNTIL : BUILT_IN_CHECKED,
    validityKind: published ? "publishedEnd" : "checkedThrough",
  };
  if (prices) row.prices = prices;
  return row;
}

const TOWN_AND_VILLAGE = ["город", "село"];
const FOUR_USES = ["stove", "heater", "stove_heater", "heating"];

function fourUses(region: string, prices: Record<string, number[]> = {}): Draft[] {
  return FOUR_USES.map((use) => gas(region, use, TOWN_AND_VILLAGE, prices[use]));
}

// Only the Leningrad region's prices are known here; the other rows wait for theirs.
export const GAS_DRAFTS: readonly Draft[] = [
  ...fourUses("LEN", { stove: [10.28308], heater: [10.28308], stove_heater: [10.28308], heating: [10.27467] }),
  ...fourUses("KGD"),
  ...fourUses("BRY"),
  ...fourUses("RYA"),
  ...fourUses("OMS"),
  ...fourUses("ULY"),
  ...["stove", "stove_heater", "heating"].map((use) => gas("TVE", use, TOWN_AND_VILLAGE)),
  gas("SPE", "all", ["город"]),
  gas("KR", "all", TOWN_AND_VILLAGE),
  gas("MO", "all", TOWN_AND_VILLAGE),
  gas("PNZ", "all", TOWN_AND_VILLAGE),
  gas("SE", "heating", TOWN_AND_VILLAGE),
];

function water(region: string, k: "cold" | "hot", price: number, feed?: string, unit: string | null = "₽/м³"): Draft {
  const row: Draft = { key: `water.${region}.${k}`, region, k, price, from: BUILT_IN_FROM, until: BUILT_IN_UNTIL };
  if (unit) row.unit = unit;
  if (feed) row.feed = feed;
  return row;
}

export const WATER_DRAFTS: readonly Draft[] = [
  water("MOW", "cold", 73.79),
  water("MOW", "hot", 377.8),
  water("SPE", "cold", 50.5),
  water("NVS", "cold", 31.66, "waterWaste.NVS", null),
  water("SVE", "cold", 59.41, "waterWaste.SVE"),
  water("KDA", "cold", 47.52, "waterWaste.KDA"),
  water("VLG", "cold", 49.07, "waterWaste.VLG"),
];

export const WASTE_DRAFTS: readonly Draft[] = [
  { key: "waste.SPE", region: "SPE", mode: "area", price: 10.97, unit: "₽/м² в месяц", from: BUILT_IN_FROM, until: BUILT_IN_UNTIL },
  { key: "waste.NVS", region: "NVS", mode: "personNorm", price: 510.84, norm: 2.38, unit: "₽/м³", from: BUILT_IN_FROM, until: BUILT_IN_UNTIL },
];

/** Keys of the water and waste rows that also make up the fallback utility tables. */
export const LOCAL_UTILITY_KEYS = Object.freeze({
  water: ["water.MOW.cold", "water.MOW.hot", "water.SPE.cold", "water.NVS.cold"],
  waste: ["waste.SPE", "waste.NVS"],
});

/** The source pages the catalog was compiled from, by group and region; every one was parsed. */
export const FEED_DRAFTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  waterWaste: ["NVS", "SVE", "KDA", "VLG"],
  power: ["NVS"],
  gas: ["LEN", "KGD", "BRY", "RYA", "OMS", "ULY", "TVE", "SPE", "KR", "MO", "PNZ", "SE"],
});
export const FEED_STATUS = "parsed";
export const FEDERAL_PORTAL_STATUS = "unavailable";
