// What the built-in catalog rows take from their published sources, by row key (see catalog.ts):
// `url` the secure address of the regulator or company the row was taken from, `source` the
// decision or body it names, `scope` where the row's conditions name a territory or company,
// `prices` a price not in the row itself, `upperBands` the prices of the second and third bands by
// zone count. A row taken from a source page shares that page's address, given under the feed key
// instead. A row enters the built-in catalog only once it is complete. Every name and address here
// was checked against the body's own public pages; nothing is filled in from memory, and a row
// whose fact is not known stays out.

import { REGULATORS } from "./regions";

export interface RowFacts {
  url?: string;
  source?: string;
  scope?: string;
  prices?: number[];
  upperBands?: Record<string, [number[], number[]]>;
  decisionUrl?: string;
}

/** The regional tariff authorities whose names were confirmed, by region code. */
export const REGULATOR_NAMES: Readonly<Record<string, string>> = Object.freeze({
  MOS: "Комитет по ценам и тарифам Московской области",
  MOW: "Департамент экономической политики и развития города Москвы",
  SPE: "Комитет по тарифам Санкт-Петербурга",
  TA: "Государственный комитет Республики Татарстан по тарифам",
  AST: "Служба по тарифам Астраханской области",
  KAM: "Региональная служба по тарифам и ценам Камчатского края",
  NVS: "Департамент по тарифам Новосибирской области",
  LEN: "Комитет по тарифам и ценовой политике Ленинградской области",
  OMS: "Региональная энергетическая комиссия Омской области",
  SVE: "Региональная энергетическая комиссия Свердловской области",
  KDA: "Департамент государственного регулирования тарифов Краснодарского края",
  KR: "Государственный комитет Республики Карелия по ценам и тарифам",
});

// The regulators' decisions behind the prices, where the decision is known.
const MOS_GAS = "МО · 344-Р";
const MOS_POWER = "МО · 396-Р";
const MOW_POWER = "приказ ДЭПиР от 24.12.2025 № ДПР-ТР-407/25";
const MOW_COLD = "приказ ДЭПиР от 16.12.2025 № ДПР-ТР-334/25";
const MOW_HOT = "приказ ДЭПиР от 15.12.2025 № ДПР-ТР-316/25";

/** The household gas suppliers whose names were confirmed, by region code. */
export const GAS_SUPPLIERS: Readonly<Record<string, string>> = Object.freeze({
  MOS: "АО «Мособлгаз»",
  SPE: "ООО «Газпром межрегионгаз Санкт-Петербург»",
  LEN: "ООО «Газпром межрегионгаз Санкт-Петербург»",
  KR: "ООО «Газпром межрегионгаз Санкт-Петербург»",
  KGD: "ООО «Газпром межрегионгаз Санкт-Петербург»",
  RYA: "ООО «Газпром межрегионгаз Рязань»",
  OMS: "ООО «Газпром межрегионгаз Омск»",
  ULY: "ООО «Газпром межрегионгаз Ульяновск»",
  BRY: "ООО «Газпром межрегионгаз Брянск»",
  MO: "ООО «Газпром межрегионгаз Саранск»",
  PNZ: "ООО «Газпром межрегионгаз Пенза»",
  SE: "ООО «Газпром межрегионгаз Владикавказ»",
  TVE: "ООО «Газпром межрегионгаз Тверь»",
});

const SPB_GAS_SITE = "https://www.peterburgregiongaz.ru";

/** Addresses of the source pages by feed key ("gas.LEN", "power.NVS", "waterWaste.SVE"). */
export const FEED_URLS: Readonly<Record<string, string>> = Object.freeze({
  "gas.SPE": `${SPB_GAS_SITE}/geo/sankt-peterburg/`,
  "gas.LEN": `${SPB_GAS_SITE}/geo/leningradskaja-oblast/`,
  "gas.KR": `${SPB_GAS_SITE}/geo/respublika-karelija/`,
  "gas.KGD": `${SPB_GAS_SITE}/geo/kaliningradskaja-oblast/`,
  "gas.RYA": "https://ryazanregiongaz.ru/",
  "gas.OMS": "https://omskregiongaz.ru/",
  "gas.ULY": "https://ulrg.ru/",
  "power.NVS": "https://www.nskes.ru/",
  "waterWaste.NVS": "https://www.gorvodokanal.com/abonents/tariffs/",
  "waterWaste.SVE": "https://www.vodokanalekb.ru/",
});

function ofRegulator(region: string, source: string = REGULATOR_NAMES[region]): RowFacts {
  const facts: RowFacts = { source };
  const site = REGULATORS[region];
  if (site) facts.url = site;
  return facts;
}

const GAS_OFFER_REGIONS = ["LEN", "KGD", "BRY", "RYA", "OMS", "ULY", "TVE", "SPE", "KR", "MO", "PNZ", "SE"];
const GAS_USES = ["all", "stove", "heater", "stove_heater", "heating"];

function gasOfferFacts(): Record<string, RowFacts> {
  const out: Record<string, RowFacts> = {};
  for (const region of GAS_OFFER_REGIONS) for (const use of GAS_USES) out[`gas.${region}.${use}`] = { source: GAS_SUPPLIERS[region] };
  return out;
}

export const CATALOG_FACTS: Readonly<Record<string, RowFacts>> = Object.freeze({
  "rate.MOS.gas": ofRegulator("MOS", MOS_GAS),
  "rate.MOS.power.село": ofRegulator("MOS", MOS_POWER),
  "rate.MOS.power.город": ofRegulator("MOS", MOS_POWER),
  "rate.MOS.power.СНТ": ofRegulator("MOS", MOS_POWER),
  "rate.MOW.gas": ofRegulator("MOW"),
  "rate.MOW.power.город": ofRegulator("MOW", MOW_POWER),
  "rate.MOW.power.село-СНТ": ofRegulator("MOW", MOW_POWER),
  "rate.SPE.gas": { source: REGULATOR_NAMES.SPE },
  "rate.SPE.power": ofRegulator("SPE"),

  "plan.MOS.село.base": ofRegulator("MOS", MOS_POWER),
  "plan.MOS.село.largeFamily": ofRegulator("MOS", MOS_POWER),
  "plan.MOS.город.base": ofRegulator("MOS", MOS_POWER),
  "plan.MOS.город.largeFamily": ofRegulator("MOS", MOS_POWER),
  "plan.TA.село.base": ofRegulator("TA"),
  "plan.TA.город.base": ofRegulator("TA"),
  "plan.TA.город.equipped": ofRegulator("TA"),
  "plan.TA.село.heating": ofRegulator("TA"),
  "plan.TA.город.heating": ofRegulator("TA"),
  "plan.NVS.город.base": { source: REGULATOR_NAMES.NVS },
  "plan.NVS.село.base": { source: REGULATOR_NAMES.NVS },

  ...gasOfferFacts(),

  "water.MOW.cold": {
    url: "https://www.mosvodokanal.ru/",
    scope: `Москва, АО «Мосводоканал»: холодная вода. Цена установлена: ${MOW_COLD}.`,
  },
  "water.MOW.hot": {
    url: "https://www.moek.ru/",
    scope: `Москва, ПАО «МОЭК»: горячая вода. Цена установлена: ${MOW_HOT}.`,
  },
  "water.SPE.cold": {
    url: "https://www.vodokanal.spb.ru/",
    scope: `Санкт-Петербург, ГУП «Водоканал Санкт-Петербурга»: холодная вода. Цену устанавливает ${REGULATOR_NAMES.SPE}.`,
  },
  "water.NVS.cold": {
    scope: `Новосибирск, МУП г. Новосибирска «Горводоканал»: холодная вода. Цену устанавливает ${REGULATOR_NAMES.NVS}.`,
  },
  "water.SVE.cold": {
    scope: `Екатеринбург, Водоканал Екатеринбурга (МУП «Водоканал»): холодная вода. Цену устанавливает ${REGULATOR_NAMES.SVE}.`,
  },
  // The company's current address is not settled, so the row has no source to open.
  "water.KDA.cold": {
    scope: `Краснодар, ООО «Краснодар Водоканал»: холодная вода. Цену устанавливает ${REGULATOR_NAMES.KDA}.`,
  },
  "waste.SPE": {
    url: "https://spb-neo.ru/",
    scope: `Санкт-Петербург, АО «Невский экологический оператор»: вывоз твёрдых коммунальных отходов с квадратного метра. Цену устанавливает ${REGULATOR_NAMES.SPE}.`,
  },
  "waste.NVS": {
    url: "https://xn--80aa5bmv.xn--p1ai/about/tariffs/",
    scope: `Новосибирская область, АО «Спецавтохозяйство»: вывоз твёрдых коммунальных отходов по нормативу на жителя. Цену устанавливает ${REGULATOR_NAMES.NVS}.`,
  },
});

/** Address of the state housing portal ГИС ЖКХ; its public tariff search for communal resources is the page below. */
export const HOUSING_PORTAL_URL = "https://dom.gosuslugi.ru/";
export const HOUSING_PORTAL_TARIFF_PAGE = "#!/public-tariff/communal-resources/search";

/** Address of the federal housing portal's tariff search, recorded with its check status. */
export const FEDERAL_PORTAL_URL = HOUSING_PORTAL_URL + HOUSING_PORTAL_TARIFF_PAGE;

/**
 * The personal payment page of the Moscow region's waste operator «Хартия» (its path is
 * "/personal-payment/"). The operator's address has not been checked yet, so the debt check offers
 * no link to its site until it is.
 */
export const HARTIYA_PAYMENT_PAGE: string | undefined = undefined;
