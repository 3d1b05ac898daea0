/*
 * Runs the checks on a download and its application to a journal directly, with no host or
 * database. Each test builds a fresh journal, because `applyCatalog` changes it in place, and the
 * journal's gas and electricity rates start out agreeing with the fixture catalog. A test then
 * alters one side, applies the catalog for a fixed day and compares the rates or waste plans that
 * result. The last group covers downloads that have a valid format but must be refused before they
 * reach a save.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import type { Journal, Rate } from "../meter/types";
import { catalogValid, type Catalog } from "./catalog";
import { applyCatalog, readDownload, syncSafe } from "./catalog-sync";
import { catalog, powerRecord, rateRow, wasteRow, waterRow } from "./test-catalog";

const TODAY = "2026-12-10";
const GAS_SCOPE = "Газ для населения.";
const POWER_SCOPE = "Электроэнергия для населения сёл.";

/**
 * Price, end, scope, region and place must agree with the fixture's gas row. Otherwise the tests
 * that expect no change would see a new rate.
 */
function followingGas(over: Partial<Rate> = {}): Rate {
  return { k: "gas", from: "2026-12-01", until: "2026-12-31", prices: [9.39854], source: "МО · 344-Р", region: "MOS", place: "село", catalogScope: GAS_SCOPE, ...over };
}

function followingPower(over: Partial<Rate> = {}): Rate {
  // The two-price variant is used because re-pricing picks the variant by the number of prices in
  // the earlier rate. Prices and bands are copied so that a test cannot alter the fixture through
  // the rate.
  const plan = powerRecord().plans!["2"];
  return { k: "power", from: "2026-12-01", until: "2026-12-31", prices: plan.prices.slice(), bands: structuredClone(plan.bands), source: "МО · 396-Р", region: "MOS", place: "село", catalogScope: POWER_SCOPE, ...over };
}

/**
 * `over` replaces whole fields, it does not merge them: a test that passes its own `profile` loses
 * the category and gas scope given here.
 */
function house(over: Partial<Journal> = {}): Journal {
  return {
    ...METER.seed(),
    rates: [followingGas(), followingPower()],
    profile: { region: "MOS", place: "село", category: "base", gasScope: GAS_SCOPE },
    enabledServices: ["gas", "power", "cold", "waste"],
    ...over,
  } as Journal;
}

function rates(J: Journal, k: string): Rate[] {
  return J.rates.filter((r) => r.k === k);
}

/** The fixture with the gas price changed to `price` and its end moved to `until`. */
function gasChanged(price: number, until = "2027-01-31", over: Partial<Catalog> = {}): Catalog {
  // The default end differs from the 31 December of the following rate, so the offer counts as
  // changed even at an equal price.
  return catalog({ rates: [rateRow({ prices: [price], until, source: "МО · 400-Р" })], ...over });
}

// Pins the clock to noon of the same day that the tests pass as `today`, so both ways of asking
// for the date agree.
beforeEach(() => setClock(`${TODAY}T12:00:00+03:00`));
afterEach(() => setClock(null));

describe("storing a download", () => {
  it("keeps a newer stored catalog, still marks the day and re-prices against the stored one", () => {
    const stored = gasChanged(10.5, "2027-01-31", { updated: "2026-12-20" });
    const J = house({ catalog: stored });
    applyCatalog(J, gasChanged(11, "2027-01-31", { updated: "2026-12-09" }), TODAY);
    // Re-pricing reads the catalog that stays in the journal, so the new rate has 10.5 from the
    // stored one and not 11 from the older download.
    expect(J.catalog).toBe(stored);
    expect(J.catalogDay).toBe(TODAY);
    expect(rates(J, "gas").at(-1)).toMatchObject({ from: TODAY, prices: [10.5] });
  });

  it("replaces a stored catalog of the same date", () => {
    const J = house({ catalog: catalog({ updated: "2026-12-10", extra: 1 }) });
    const doc = catalog({ updated: "2026-12-10" });
    applyCatalog(J, doc, TODAY);
    // Equal dates count as replaceable; `toBe` checks that the journal holds the new document
    // itself.
    expect(J.catalog).toBe(doc);
  });
});

describe("re-pricing the rates that follow the catalog", () => {
  it("gives a changed gas offer a new rate from the earliest start and keeps the older one for the days before", () => {
    const J = house();
    applyCatalog(J, gasChanged(10.2), TODAY);
    // The older rate keeps its end of 31 December although the new one starts on the 10th. The
    // overlap is expected: the new rate takes over from its start.
    expect(rates(J, "gas")).toEqual([
      followingGas(),
      { k: "gas", from: TODAY, until: "2027-01-31", source: "МО · 400-Р", prices: [10.2], region: "MOS", place: "село", catalogScope: GAS_SCOPE },
    ]);
  });

  // Each case breaks just one of the conditions for following the catalog, while the offer itself
  // has changed, so that condition alone must stop the re-pricing.
  it.each([
    ["a typed rate", { custom: true }],
    ["a rate of another profile region", { region: "MOW" }],
    ["a rate of another place", { place: "город" }],
    ["a rate without a catalog scope", { catalogScope: undefined }],
    ["a rate of another offer", { catalogScope: "Другое предложение." }],
  ])("leaves %s alone", (_, over) => {
    const J = house({ rates: [followingGas(over), followingPower()] });
    applyCatalog(J, gasChanged(10.2), TODAY);
    expect(rates(J, "gas")).toEqual([followingGas(over)]);
  });

  it("leaves the rate when the offer ends before the earliest allowed start", () => {
    // A reading dated today pushes the earliest start past today, so an offer that ends today is
    // over before the new rate could begin.
    const reading = { k: "gas", date: TODAY, values: [100], comment: "", photo: null } as Journal["readings"][number];
    const J = house({ readings: [reading] });
    applyCatalog(J, gasChanged(10.2, TODAY), TODAY);
    expect(rates(J, "gas")).toEqual([followingGas()]);
  });

  it("stores nothing when prices, bands and end agree, also with a last limit left out and keys reordered", () => {
    const record = powerRecord();
    const plan = record.plans!["2"];
    // Leaves `limit` out of the third band, where the rate has null, and swaps the key order in
    // the others. Were these taken as differences, a download would add a rate although the tariff
    // is the same.
    plan.bands = plan.bands!.map((b, i) => (i === 2 ? { prices: b.prices } : { prices: b.prices, limit: b.limit })) as typeof plan.bands;
    const J = house();
    applyCatalog(J, catalog({ powerPlans: [record] }), TODAY);
    expect(J.rates).toEqual(house().rates);
  });

  it("re-prices a mapped electricity rate in its register order and keeps the mapping", () => {
    const mapped = followingPower({ prices: [4.12, 9.17], bands: undefined, mapping: [1, 0] });
    const J = house({ rates: [followingGas(), mapped] });
    const record = powerRecord({ plans: { "2": { prices: [9.5, 4.3] } } });
    applyCatalog(J, catalog({ powerPlans: [record] }), TODAY);
    // The mapping [1, 0] gives the first register published price 1, which is 4.3, and the second
    // register published price 0, which is 9.5. The mapping is carried over only when its length
    // equals the number of prices.
    expect(rates(J, "power").at(-1)).toMatchObject({ from: TODAY, prices: [4.3, 9.5], mapping: [1, 0], catalogScope: POWER_SCOPE });
    expect(rates(J, "power").at(-1)).not.toHaveProperty("bands");
  });

  it("takes no bands from a gas row, where no tariff has them", () => {
    const J = house();
    const row = { ...rateRow({ prices: [10.2] }), bands: [{ limit: 1, prices: [1] }, { limit: null, prices: [2] }] };
    applyCatalog(J, catalog({ rates: [row] }), TODAY);
    expect(rates(J, "gas").at(-1)).toMatchObject({ prices: [10.2] });
    expect(rates(J, "gas").at(-1)).not.toHaveProperty("bands");
  });

  it("re-prices nothing metered while the first profile is not saved", () => {
    // An unsaved first profile holds back gas, electricity and water; waste plans are handled
    // outside that condition.
    const J = house({ needsProfile: true });
    applyCatalog(J, gasChanged(10.2), TODAY);
    expect(J.rates).toEqual(house().rates);
  });

  it("re-prices a following water rate with the latest fitting row and keeps its other fields", () => {
    const cold: Rate = { k: "cold", from: "2026-12-01", until: "2026-12-31", prices: [73.79], source: "Москва, Мосводоканал", region: "MOW", catalogScope: "Москва, Мосводоканал", custom: false };
    const J = house({ rates: [followingGas(), followingPower(), cold], profile: { region: "MOW", place: "город" } });
    // The first two rows both cover the start day, and the later `from` wins, giving 81. The row
    // at 99 is passed over because its scope differs.
    const water = [waterRow({ price: 80, from: "2026-11-01", until: "2027-03-31" }), waterRow({ price: 81, from: "2026-12-01", until: "2027-06-30" }), waterRow({ price: 99, scope: "Другой поставщик" })];
    applyCatalog(J, catalog({ rates: [], utilities: { water, waste: [] } }), TODAY);
    expect(rates(J, "cold").at(-1)).toEqual({ ...cold, from: TODAY, until: "2027-06-30", prices: [81] });
  });

  it("gives the current month a copy of a following waste plan with the new price and norm", () => {
    const plan = { mode: "personNorm", price: 500, units: 3, norm: 2.3, annual: true, catalogScope: "Новосибирск, региональный оператор" };
    const J = house({ profile: { region: "NVS", place: "город" }, wastePlans: { "2026-11": plan } });
    applyCatalog(J, catalog(), TODAY);
    // November's plan also serves December until December has its own. The new price goes under
    // December only, so the past month keeps what it was charged by.
    expect(J.wastePlans).toEqual({ "2026-11": plan, "2026-12": { ...plan, price: 510.84, norm: 2.38 } });
  });

  it("copies no norm from a row of a mode without one", () => {
    const plan = { mode: "area", price: 10, units: 54, catalogScope: "СПб, оператор" };
    const J = house({ profile: { region: "NVS", place: "город" }, wastePlans: { "2026-12": plan } });
    applyCatalog(J, catalog({ utilities: { water: [], waste: [wasteRow({ mode: "area", price: 10, norm: 7, scope: "СПб, оператор" })] } }), TODAY);
    // The price is equal and only the stray norm of 7 differs, so nothing may change. With the
    // price at 11, the plan takes that price and still no norm.
    expect(J.wastePlans).toEqual({ "2026-12": plan });
    applyCatalog(J, catalog({ utilities: { water: [], waste: [wasteRow({ mode: "area", price: 11, norm: 7, scope: "СПб, оператор" })] } }), TODAY);
    expect(J.wastePlans!["2026-12"]).toEqual({ ...plan, price: 11 });
  });
});

describe("what a download must hold before it is stored", () => {
  const unsafe: [string, Catalog][] = [
    ["a record whose own prices are not positive", catalog({ powerPlans: [powerRecord({ prices: [0, -1], plans: {} })] })],
    ["a record whose own bands do not fit a variant", catalog({ powerPlans: [powerRecord({ bands: [{ limit: 5, prices: [1, 2, 3] }, { limit: null, prices: [1, 2, 3] }] })] })],
    ["a variant that replaces the end with no date", catalog({ powerPlans: [powerRecord({ plans: { "2": { prices: [9, 4], until: "скоро" } } })] })],
    ["a variant that replaces the source with a number", catalog({ powerPlans: [powerRecord({ plans: { "2": { prices: [9, 4], source: 7 } } })] })],
    ["a power rate row with bands that do not fit", catalog({ rates: [rateRow({ k: "power", prices: [5, 2], bands: [{ limit: null, prices: [1] }] })] })],
  ];

  it.each(unsafe)("refuses %s, which the format alone lets through", (_, doc) => {
    // Shows first that the format check passes, so the refusal can only come from `syncSafe`.
    expect(catalogValid(doc)).toBe(true);
    expect(syncSafe(doc)).toBe(false);
    expect(readDownload(JSON.stringify(doc))).toBeNull();
  });

  it("would otherwise have failed the save at every attempt", () => {
    // Taken by position, so the record with prices 0 and -1 must stay first in the list. The
    // earlier rate has valid prices that differ from it, which makes re-pricing reach `newRate`,
    // and that throws.
    const doc = unsafe[0][1];
    expect(() => applyCatalog(house({ rates: [followingGas(), followingPower({ prices: [9.17, 4.12], bands: undefined })] }), doc, TODAY)).toThrow(
      "Все ставки должны быть положительными.",
    );
  });

  it("accepts the fixture and reads only JSON", () => {
    expect(readDownload(JSON.stringify(catalog()))).toEqual(catalog());
    expect(readDownload("{not json")).toBeNull();
    // Valid JSON that is no full catalog gives null just as broken text does.
    expect(readDownload('{"version":1}')).toBeNull();
  });
});
