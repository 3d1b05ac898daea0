/*
 * Checks the built-in tariff tables from the raw draft rows up to the choice between the built-in
 * catalog and a downloaded one. The same drafts are examined in two builds: LOCAL_CATALOG, with
 * the facts the program really has, where incomplete rows are held back, and FULL, with generated
 * facts, where every row gets through. Offers depend on the current day, so each test starts on a
 * fixed clock and some move it forward to see offers expire. Both builds are shared by the tests
 * and are only read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import type { Journal } from "../meter/types";
import { GAS_DRAFTS, PLAN_DRAFTS, RATE_DRAFTS, WASTE_DRAFTS, WATER_DRAFTS, type Draft, type PlanDraft } from "../data/catalog";
import type { RowFacts } from "../data/catalog-facts";
import { catalogValid, type Catalog } from "./catalog";
import { buildLocalCatalog, heldBackRows, LOCAL_CATALOG, localPowerPlans, localUtilities, regionalCatalog22, type CatalogFacts } from "./catalog-in-force";
import { catalogEntries, gasOptions22 } from "./offers";
import { sourceDates25 } from "./source-dates";
import { catalog } from "./test-catalog";

/**
 * Every draft table has to be listed here: a row without generated facts would be held back and
 * break the check that FULL holds back nothing.
 */
const ALL = [...RATE_DRAFTS, ...PLAN_DRAFTS, ...GAS_DRAFTS, ...WATER_DRAFTS, ...WASTE_DRAFTS];

/** Stand-in facts for every row, so that the built-in rows can be checked as the page will hold them. */
function stubFacts(): CatalogFacts {
  const rows: Record<string, RowFacts> = {};
  const feeds: Record<string, string> = {};
  // The intersection type lets one loop read the fields of plain rows and of power plans; those a
  // row does not have are simply undefined.
  for (const d of ALL as (Draft & PlanDraft)[]) {
    const facts: RowFacts = { url: `https://example.test/${d.key}`, source: `Источник ${d.key}`, scope: `Условия ${d.key}` };
    // Only gas rows that lack prices receive one, so prices already in the drafts stay under test.
    if (d.k === "gas" && !d.prices) facts.prices = [10];
    // A plan with two limits needs three price bands, and its own prices are the first. The other
    // two are made by adding 1 and 2: prices 5 and 3 get upper bands of 6 and 4, then 7 and 5.
    // Plans that bring their own upper bands keep them.
    if (d.limits && !d.upperBands) {
      const plans = d.plans as Record<string, { prices: number[] }>;
      facts.upperBands = Object.fromEntries(
        Object.entries(plans).map(([n, p]) => [n, [p.prices.map((x) => x + 1), p.prices.map((x) => x + 2)]]),
      ) as RowFacts["upperBands"];
    }
    rows[d.key] = facts;
    if (d.feed) feeds[d.feed] = `https://example.test/feed/${d.feed}`;
  }
  return { rows, feeds };
}

/**
 * Built once while the tests load, before any test sets the clock.
 */
const FULL = buildLocalCatalog(stubFacts());

/**
 * Replaces the seed journal's catalog with any value at all; the cast is needed because one case
 * stores plain text there.
 */
function journalWith(catalogDoc?: unknown): Journal {
  return { ...METER.seed(), catalog: catalogDoc } as Journal;
}

// Noon keeps the moment well away from a change of day at the stated offset.
beforeEach(() => setClock("2026-12-04T12:00:00+03:00"));
// Released after each test, so one that moves the clock forward cannot affect the next.
afterEach(() => setClock(null));

describe("the built-in rows", () => {
  it("carry the regional prices as published", () => {
    // The order of rows is part of the check: later tests pick rates by index, such as the SPE gas
    // row at 4.
    expect(RATE_DRAFTS.map((r) => [r.region, (r.places as string[]).join(", "), r.k, r.prices])).toEqual([
      ["MOS", "город, село, СНТ", "gas", [9.39854]],
      ["MOS", "село", "power", [9.17, 4.12]],
      ["MOS", "город", "power", [11.46, 5.15]],
      ["MOW", "город, село, СНТ", "gas", [9.6888]],
      ["SPE", "город", "gas", [10.10485]],
      ["SPE", "город", "power", [9.02, 4.92]],
      ["MOS", "СНТ", "power", [11.46, 5.15]],
      ["MOW", "город", "power", [10.64, 4.85]],
      ["MOW", "село, СНТ", "power", [9.9, 4.51]],
    ]);
    // These four rows state in their scope that their prices are those of the first consumption
    // range. The village row's 9.17 and 4.12 are indeed the first band of the two-zone village
    // plan checked further down.
    expect(RATE_DRAFTS.filter((r) => String(r.scope).includes("первый диапазон")).map((r) => r.key)).toEqual([
      "rate.MOS.power.село",
      "rate.MOS.power.город",
      "rate.SPE.power",
      "rate.MOS.power.СНТ",
    ]);
    expect(WATER_DRAFTS.map((r) => `${r.region} ${r.k} ${r.price}`)).toEqual([
      "MOW cold 73.79",
      "MOW hot 377.8",
      "SPE cold 50.5",
      "NVS cold 31.66",
      "SVE cold 59.41",
      "KDA cold 47.52",
      "VLG cold 49.07",
    ]);
    // A charge by area has no norm, hence undefined; the personNorm row carries its norm of 2.38
    // beside the price.
    expect(WASTE_DRAFTS.map((r) => [r.region, r.mode, r.price, r.norm, r.unit])).toEqual([
      ["SPE", "area", 10.97, undefined, "₽/м² в месяц"],
      ["NVS", "personNorm", 510.84, 2.38, "₽/м³"],
    ]);
  });

  it("carry the power plans with their own prices equal to the two-zone plan", () => {
    expect(PLAN_DRAFTS).toHaveLength(11);
    // A plan row repeats its two-zone prices at the top level, so code that reads only prices sees
    // the same figures as code that opens plans.
    for (const p of PLAN_DRAFTS) expect(p.prices).toEqual((p.plans as Record<string, { prices: number[] }>)["2"].prices);
    // Each line shows region, first place, category and range limits, with a dash for a plan
    // without ranges. The heating category has wider ranges, 7020 and 10800 against 3900 and 6000.
    expect(PLAN_DRAFTS.map((p) => `${p.region} ${(p.places as string[])[0]} ${p.category} ${p.limits?.join("/") ?? "-"}`)).toEqual([
      "MOS село base 3900/6000",
      "MOS село largeFamily -",
      "MOS город base 3900/6000",
      "MOS город largeFamily -",
      "TA село base 3900/6000",
      "TA город base 3900/6000",
      "TA город equipped 3900/6000",
      "TA село heating 7020/10800",
      "TA город heating 7020/10800",
      "NVS город base 3900/6000",
      "NVS село base 3900/6000",
    ]);
  });

  it("carry 32 gas offers in 12 regions, 30 of them checked through 4 December", () => {
    expect(GAS_DRAFTS).toHaveLength(32);
    expect(new Set(GAS_DRAFTS.map((g) => g.region)).size).toBe(12);
    // Offers ending on the clock's day are those known only up to the day their source was
    // checked. The remaining two of the 32 run to the end of the year.
    const early = GAS_DRAFTS.filter((g) => g.until === "2026-12-04");
    expect(early).toHaveLength(30);
    expect(early.every((g) => g.validityKind === "checkedThrough")).toBe(true);
    expect(GAS_DRAFTS.filter((g) => g.until === "2026-12-31").map((g) => g.region)).toEqual(["SPE", "KR"]);
    expect(GAS_DRAFTS.every((g) => String(g.scope).endsWith("Для населения с прямым договором поставки.") && g.unit === "₽/м³")).toBe(true);
    // LEN is the region the offer tests below rely on: it has one row per kind of use, and only
    // heating has a different price.
    expect(GAS_DRAFTS.filter((g) => g.region === "LEN").map((g) => [g.gasUse, g.prices])).toEqual([
      ["stove", [10.28308]],
      ["heater", [10.28308]],
      ["stove_heater", [10.28308]],
      ["heating", [10.27467]],
    ]);
  });
});

describe("the built-in catalog", () => {
  it("passes the catalog check, and holds back exactly the rows that still lack a fact from their sources", () => {
    expect(catalogValid(LOCAL_CATALOG)).toBe(true);
    expect(LOCAL_CATALOG.updated).toBe("2026-12-04");
    // Turns each held-back row into its key and the facts it lacks, joined in order, so a row
    // without address and prices reads "url prices".
    const held = Object.fromEntries(heldBackRows.map((row) => [row.key, row.missing.join(" ")]));
    const plans = ["MOS.город.base", "TA.село.base", "TA.город.base", "TA.город.equipped", "TA.село.heating", "TA.город.heating", "NVS.город.base", "NVS.село.base"];
    // Crosses regions with uses: four regions and four uses give sixteen keys, each with the same
    // missing facts.
    const priced = (regions: string[], uses: string[], missing: string) => regions.flatMap((r) => uses.map((u) => [`gas.${r}.${u}`, missing]));
    const four = ["stove", "heater", "stove_heater", "heating"];
    // The match is exact both ways: a row newly held back fails the test, and so does one that has
    // gained its last fact. Whoever adds a fact to the data must remove the row here and raise the
    // counts below.
    expect(held).toEqual({
      ...Object.fromEntries(plans.map((key) => [`plan.${key}`, "bands"])),
      ...Object.fromEntries(priced(["KGD", "RYA", "OMS", "ULY"], four, "prices")),
      ...Object.fromEntries(priced(["BRY"], four, "url prices")),
      ...Object.fromEntries(priced(["TVE"], ["stove", "stove_heater", "heating"], "url prices")),
      ...Object.fromEntries(priced(["SPE", "KR"], ["all"], "prices")),
      ...Object.fromEntries(priced(["MO", "PNZ"], ["all"], "url prices")),
      "gas.SE.heating": "url prices",
      "water.KDA.cold": "url",
      "water.VLG.cold": "url scope",
    });
    const c = LOCAL_CATALOG;
    // The counts are the drafts less the rows held back: 11 plans less 8 leave 3, 32 gas offers
    // less 28 leave 4, and 7 water rows less 2 leave 5. No rate or waste row is held back.
    expect([c.rates.length, c.powerPlans?.length, c.gasOffers22?.length, c.utilities?.water.length, c.utilities?.waste.length]).toEqual([9, 3, 4, 5, 2]);
    expect(c.regionSources).toBeUndefined();
  });

  it("gives every row its regulator's or company's address and names the decision where it is known", () => {
    const c = LOCAL_CATALOG;
    expect(c.rates.map((r) => [r.region, r.k, r.places.join(", "), r.source, r.url])).toEqual([
      ["MOS", "gas", "город, село, СНТ", "МО · 344-Р", "https://ktc.mosreg.ru/"],
      ["MOS", "power", "село", "МО · 396-Р", "https://ktc.mosreg.ru/"],
      ["MOS", "power", "город", "МО · 396-Р", "https://ktc.mosreg.ru/"],
      ["MOW", "gas", "город, село, СНТ", "Департамент экономической политики и развития города Москвы", "https://www.mos.ru/depr/"],
      ["SPE", "gas", "город", "Комитет по тарифам Санкт-Петербурга", "https://www.peterburgregiongaz.ru/geo/sankt-peterburg/"],
      ["SPE", "power", "город", "Комитет по тарифам Санкт-Петербурга", "https://tarifspb.ru/"],
      ["MOS", "power", "СНТ", "МО · 396-Р", "https://ktc.mosreg.ru/"],
      ["MOW", "power", "город", "приказ ДЭПиР от 24.12.2025 № ДПР-ТР-407/25", "https://www.mos.ru/depr/"],
      ["MOW", "power", "село, СНТ", "приказ ДЭПиР от 24.12.2025 № ДПР-ТР-407/25", "https://www.mos.ru/depr/"],
    ]);
    expect(c.powerPlans?.map((p) => `${p.region} ${p.places[0]} ${p.category} · ${p.source} · ${p.url}`)).toEqual([
      "MOS село base · МО · 396-Р · https://ktc.mosreg.ru/",
      "MOS село largeFamily · МО · 396-Р · https://ktc.mosreg.ru/",
      "MOS город largeFamily · МО · 396-Р · https://ktc.mosreg.ru/",
    ]);
    // The four surviving gas offers share source and address, so the expected rows are built from
    // pairs of use and price.
    expect(c.gasOffers22?.map((g) => [g.gasUse, g.prices[0], g.source, g.url])).toEqual(
      [["stove", 10.28308], ["heater", 10.28308], ["stove_heater", 10.28308], ["heating", 10.27467]].map(([use, price]) => [
        use,
        price,
        "ООО «Газпром межрегионгаз Санкт-Петербург»",
        "https://www.peterburgregiongaz.ru/geo/leningradskaja-oblast/",
      ]),
    );
    const water = c.utilities!.water;
    expect(water.map((w) => `${w.region} ${w.k} ${w.price} ${w.url}`)).toEqual([
      "MOW cold 73.79 https://www.mosvodokanal.ru/",
      "MOW hot 377.8 https://www.moek.ru/",
      "SPE cold 50.5 https://www.vodokanal.spb.ru/",
      "NVS cold 31.66 https://www.gorvodokanal.com/abonents/tariffs/",
      "SVE cold 59.41 https://www.vodokanalekb.ru/",
    ]);
    // The scope is a longer text, so only the supplier's name and the decision are looked for in
    // it.
    expect(water[0].scope).toContain("АО «Мосводоканал»");
    expect(water[0].scope).toContain("приказ ДЭПиР от 16.12.2025 № ДПР-ТР-334/25");
    expect(water[1].scope).toContain("ПАО «МОЭК»");
    expect(water[1].scope).toContain("приказ ДЭПиР от 15.12.2025 № ДПР-ТР-316/25");
    expect(c.utilities!.waste.map((w) => `${w.region} ${w.mode} ${w.price} ${w.norm ?? "-"} ${w.url}`)).toEqual([
      "SPE area 10.97 - https://spb-neo.ru/",
      "NVS personNorm 510.84 2.38 https://xn--80aa5bmv.xn--p1ai/about/tariffs/",
    ]);
    // All five tables keep one rule for dates: the start is common, and the end follows
    // validityKind. A checkedThrough row ends on the day of the check, any other at the end of the
    // year.
    for (const row of [...c.rates, ...c.powerPlans!, ...c.gasOffers22!, ...water, ...c.utilities!.waste]) {
      expect([row.from, row.until]).toEqual(["2026-10-01", row.validityKind === "checkedThrough" ? "2026-12-04" : "2026-12-31"]);
    }
  });

  it("lends its fallback tables the very rows of the catalog", () => {
    const c = LOCAL_CATALOG;
    // The fallback plans leave out NVS. Here the filter removes nothing, since both NVS plans are
    // held back; the test on FULL shows it at work.
    expect(localPowerPlans).toEqual(c.powerPlans!.filter((p) => p.region !== "NVS"));
    expect(localPowerPlans).toHaveLength(3);
    expect(localUtilities.water).toEqual(c.utilities!.water.filter((w) => w.region !== "SVE"));
    // Checked separately because toEqual treats a missing property and an undefined one alike.
    expect(localUtilities.water.find((w) => w.region === "NVS")).not.toHaveProperty("unit");
    expect(localUtilities.waste).toEqual(c.utilities!.waste);
  });

  it("offers on 4 December what its rows give, and from the next day no checked-through gas offer", () => {
    const c = LOCAL_CATALOG;
    expect(gasOptions22({ region: "LEN", place: "село" }, c)).toHaveLength(4);
    // The rate row of its table (11.46 and 5.15) is what the house is offered.
    expect(catalogEntries({ region: "MOS", place: "СНТ", category: "base" }, "power", c)?.prices).toEqual([11.46, 5.15]);
    // The rate row that serves the base category here is not offered to a large family, so the
    // answer is null and not the ordinary price.
    expect(catalogEntries({ region: "MOS", place: "СНТ", category: "largeFamily" }, "power", c)).toBeNull();
    // No category is given, and the answer is the base plan with its ranges.
    const village = catalogEntries({ region: "MOS", place: "село" }, "power", c);
    // Limits are upper bounds in rising order, and null marks the last, open band.
    expect(village?.plans?.["1"].bands).toEqual([
      { limit: 3900, prices: [7.46] },
      { limit: 6000, prices: [8.04] },
      { limit: null, prices: [10.86] },
    ]);
    expect(village?.plans?.["2"].bands?.map((b) => b.prices)).toEqual([[9.17, 4.12], [9.92, 4.44], [13.39, 6]]);
    // Within each band the three-zone plan shares figures with the others: its second price is the
    // second of the two-zone plan (4.12) and its third is the one-zone price (7.46).
    expect(village?.plans?.["3"].bands?.map((b) => b.prices)).toEqual([[9.75, 4.12, 7.46], [11.56, 4.44, 8.04], [15.45, 6, 10.86]]);
    // The town's base record waits for its upper band prices; its rate row serves meanwhile.
    expect(catalogEntries({ region: "MOS", place: "город" }, "power", c)?.plans).toBeUndefined();
    expect(catalogEntries({ region: "MOS", place: "город" }, "power", c)?.prices).toEqual([11.46, 5.15]);
    // Two wordings are expected: one names the day the source was checked, the other says that no
    // such day is given. Rows of different tables are tried for each.
    expect(sourceDates25(c.gasOffers22![0], c)).toBe("Действует с 01.10.2026 · источник проверен 04.12.2026");
    expect(sourceDates25(c.rates[4], c)).toBe("Действует с 01.10.2026 · источник проверен 04.12.2026");
    expect(sourceDates25(c.utilities!.water[3], c)).toBe("Действует с 01.10.2026 · источник проверен 04.12.2026");
    expect(sourceDates25(c.rates[0], c)).toBe("Действует с 01.10.2026 · дата проверки источника не указана");
    expect(sourceDates25(c.utilities!.waste[1], c)).toBe("Действует с 01.10.2026 · дата проверки источника не указана");
    // One day later the LEN offers, valid through the day before, are gone: the end day itself
    // still counts.
    setClock("2026-12-05T12:00:00+03:00");
    expect(gasOptions22({ region: "LEN", place: "село" }, c)).toEqual([]);
    // The SPE gas offer is held back in this build, so the single option carries the price of the
    // SPE rate row.
    expect(gasOptions22({ region: "SPE", place: "город" }, c).map((o) => o.prices)).toEqual([[10.10485]]);
    // Past the end of the year nothing built in applies: the plan lookup gives null and the gas
    // list is empty.
    setClock("2027-01-01T12:00:00+03:00");
    expect(catalogEntries({ region: "MOS", place: "село" }, "power", c)).toBeNull();
    expect(gasOptions22({ region: "MOS", place: "село" }, c)).toEqual([]);
  });

  it("once its facts are in, holds every row and the fallback tables as the subsets they are", () => {
    expect(FULL.heldBack).toEqual([]);
    expect(catalogValid(FULL.catalog)).toBe(true);
    const c = FULL.catalog;
    expect([c.rates.length, c.powerPlans?.length, c.gasOffers22?.length, c.utilities?.water.length, c.utilities?.waste.length]).toEqual([9, 11, 32, 7, 2]);
    // The two NVS plans are the last of the eleven, so the fallback table equals the first nine.
    expect(FULL.localPowerPlans).toEqual(c.powerPlans?.slice(0, 9));
    // Of seven water rows the fallback keeps four; SVE, KDA and VLG exist only in the catalog.
    expect(FULL.localUtilities.water.map((w) => `${w.region} ${w.k}`)).toEqual(["MOW cold", "MOW hot", "SPE cold", "NVS cold"]);
    expect(FULL.localUtilities.water[3]).not.toHaveProperty("unit");
    expect(FULL.localUtilities.waste).toEqual(c.utilities?.waste);
    // The village plan has its own upper bands, so the generated facts must leave its published
    // figures as they are.
    const mosVillage = c.powerPlans?.[0].plans?.["3"];
    expect(mosVillage?.bands).toEqual([
      { limit: 3900, prices: [9.75, 4.12, 7.46] },
      { limit: 6000, prices: [11.56, 4.44, 8.04] },
      { limit: null, prices: [15.45, 6, 10.86] },
    ]);
  });

  it("offers on 4 December what the rows give, and from the next day no checked-through gas offer", () => {
    const c = FULL.catalog;
    expect(gasOptions22({ region: "LEN", place: "село" }, c)).toHaveLength(4);
    expect(catalogEntries({ region: "MOS", place: "СНТ", category: "base" }, "power", c)?.prices).toEqual([11.46, 5.15]);
    expect(catalogEntries({ region: "MOS", place: "СНТ", category: "largeFamily" }, "power", c)).toBeNull();
    const heating = catalogEntries({ region: "TA", place: "город", category: "heating" }, "power", c);
    // The limits come from the plan row itself, so they can be checked here although this plan's
    // upper prices are generated.
    expect(heating?.plans?.["2"].bands?.map((b) => b.limit)).toEqual([7020, 10800, null]);
    expect(sourceDates25(c.gasOffers22![0], c)).toBe("Действует с 01.10.2026 · источник проверен 04.12.2026");
    expect(sourceDates25(c.rates[0], c)).toBe("Действует с 01.10.2026 · дата проверки источника не указана");
    setClock("2026-12-05T12:00:00+03:00");
    expect(gasOptions22({ region: "LEN", place: "село" }, c)).toEqual([]);
    // Here the SPE gas offer is present and runs to the end of the year, so it outlasts the
    // checked-through ones.
    expect(gasOptions22({ region: "SPE", place: "город" }, c)).toHaveLength(1);
  });

  it("lends its NVS-less plan table to a download without plans", () => {
    const c = FULL.catalog;
    // The download has no plans but does have an NVS power rate, made by copying a village row and
    // changing region, place and prices.
    const download: Catalog = { ...catalog({ powerPlans: undefined }), rates: [...c.rates, { ...c.rates[1], region: "NVS", places: ["город"], prices: [5.1, 2.6] }] };
    // The prices 5.1 and 2.6 occur only in the added row, so getting them back shows that no
    // fallback plan took its place.
    expect(catalogEntries({ region: "NVS", place: "город" }, "power", download)?.prices).toEqual([5.1, 2.6]);
    expect(localPowerPlans.every((p) => p.region !== "NVS")).toBe(true);
    expect(Object.isFrozen(localUtilities)).toBe(true);
  });
});

describe("the catalog in force", () => {
  // The cases surround the deciding point, a download as old as the built-in catalog. An older one
  // loses and a newer one wins even without link checks; on the same day regionSources decides,
  // where an empty object counts as present and null does not.
  it.each([
    ["no download", undefined, "built-in"],
    ["an older download", { updated: "2026-12-03", regionSources: {} }, "built-in"],
    ["a download of the same day without link checks", { updated: "2026-12-04" }, "built-in"],
    ["a download of the same day with null link checks", { updated: "2026-12-04", regionSources: null }, "built-in"],
    ["a download of the same day with link checks", { updated: "2026-12-04", regionSources: {} }, "stored"],
    ["a newer download without link checks", { updated: "2026-12-05" }, "stored"],
    ["a stored value that is not a catalog", "garbage", "built-in"],
  ])("%s: the %s catalog", (_, stored, which) => {
    const d = journalWith(stored);
    // Compared by identity: the stored object itself must come back, not a copy.
    expect(regionalCatalog22(d)).toBe(which === "stored" ? stored : LOCAL_CATALOG);
  });
});
