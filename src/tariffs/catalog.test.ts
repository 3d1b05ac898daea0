/*
 * Pins the catalog format rule by rule, starting from a fixture that passes. Two tables of small
 * edits are each applied to a fresh copy: one edit must make the catalog invalid, the other must
 * leave it valid. Further cases hold the exact row limits, values that are no catalogs at all, and
 * the difference between a missing and a null utilities block. A changed rule in catalog.ts should
 * show up here as a named case, so the matching row has to change with it.
 */
import { describe, expect, it } from "vitest";
import { catalogValid, validUtilityCatalog, type Catalog } from "./catalog";
import { catalog, gasOffer, powerRecord, rateRow, wasteRow, waterRow } from "./test-catalog";

/**
 * Repeats one and the same object, which keeps lists of up to 20000 rows cheap. That works because
 * the check only reads rows.
 */
function filled<T>(n: number, row: T): T[] {
  return Array.from({ length: n }, () => row);
}

describe("catalogValid", () => {
  it("accepts the fixture and a catalog of only the required fields", () => {
    expect(catalogValid(catalog())).toBe(true);
    // An empty `rates` list is valid, while a missing one is not. The other lists are tested only
    // when they are present.
    expect(catalogValid({ version: 1, updated: "2026-12-04", rates: [] })).toBe(true);
  });

  // Each edit brings in one flaw, so a refusal points to one rule. The row helpers give valid
  // rows, and the argument overrides single fields. Rate rows are gas unless told otherwise:
  // `prices: [5, 2]` fails for having two prices where gas takes one, and `k: "power"` with `[5]`
  // fails for having one where power takes two.
  const bad: [string, (c: Record<string, unknown>) => void][] = [
    ["version as text", (c) => (c.version = "1")],
    ["version 2", (c) => (c.version = 2)],
    ["no rates", (c) => delete c.rates],
    ["rates null", (c) => (c.rates = null)],
    ["powerPlans null", (c) => (c.powerPlans = null)],
    ["gasOffers22 an object", (c) => (c.gasOffers22 = {})],
    ["utilities a list", (c) => (c.utilities = [])],
    ["utilities with water only", (c) => (c.utilities = { water: [] })],
    ["updated not a day", (c) => (c.updated = "2026-02-30")],
    ["updated without leading zeros", (c) => (c.updated = "2026-1-04")],
    ["a null rate row", (c) => (c.rates as unknown[]).push(null)],
    ["a rate row price of 1000.01", (c) => (c.rates = [rateRow({ prices: [1000.01] })])],
    ["a rate row price of 0", (c) => (c.rates = [rateRow({ prices: [0] })])],
    ["a negative rate row price", (c) => (c.rates = [rateRow({ prices: [-1] })])],
    ["a price written as text", (c) => (c.rates = [rateRow({ prices: ["9.4" as unknown as number] })])],
    ["an infinite price", (c) => (c.rates = [rateRow({ prices: [Infinity] })])],
    ["a power rate row with one price", (c) => (c.rates = [rateRow({ k: "power", prices: [5] })])],
    ["a gas rate row with two prices", (c) => (c.rates = [rateRow({ prices: [5, 2] })])],
    ["a water row as rate row", (c) => (c.rates = [rateRow({ k: "cold" })])],
    ["a rate row from after until", (c) => (c.rates = [rateRow({ from: "2027-01-02", until: "2027-01-01" })])],
    ["an http link", (c) => (c.rates = [rateRow({ url: "http://example.test/" })])],
    ["a script link", (c) => (c.rates = [rateRow({ url: "javascript:alert(1)" })])],
    ["an unknown region", (c) => (c.rates = [rateRow({ region: "RU-MOS" })])],
    ["an unknown place", (c) => (c.rates = [rateRow({ places: ["деревня"] })])],
    ["a scope that is not text", (c) => (c.rates = [rateRow({ scope: 1 as unknown as string })])],
    ["a gas offer price of 1000.01", (c) => (c.gasOffers22 = [gasOffer({ prices: [1000.01] })])],
    ["a gas offer of an unknown use", (c) => (c.gasOffers22 = [gasOffer({ gasUse: "oven" })])],
    ["a gas offer from after until", (c) => (c.gasOffers22 = [gasOffer({ from: "2026-12-05", until: "2026-12-04" })])],
    ["a plan keyed 2 with three prices", (c) => (c.powerPlans = [powerRecord({ plans: { "2": { prices: [1, 2, 3] } } })])],
    ["a plan with a zero price", (c) => (c.powerPlans = [powerRecord({ plans: { "1": { prices: [0] } } })])],
    ["a record without plans", (c) => (c.powerPlans = [powerRecord({ plans: undefined })])],
    ["a plan with a bounded last band", (c) => (c.powerPlans = [powerRecord({ plans: { "1": { prices: [5], bands: [{ limit: 10, prices: [5] }, { limit: 20, prices: [6] }] } } })])],
    ["a water row of price 0", (c) => (c.utilities = { water: [waterRow({ price: 0 })], waste: [] })],
    ["a water row of service gas", (c) => (c.utilities = { water: [waterRow({ k: "gas" })], waste: [] })],
    ["a waste row personNorm without norm", (c) => (c.utilities = { water: [], waste: [wasteRow({ norm: undefined })] })],
    ["a waste row with a negative norm", (c) => (c.utilities = { water: [], waste: [wasteRow({ norm: -1 })] })],
    ["a waste row without unit", (c) => (c.utilities = { water: [], waste: [wasteRow({ unit: undefined })] })],
    ["a waste row of an unknown mode", (c) => (c.utilities = { water: [], waste: [wasteRow({ mode: "flat" })] })],
  ];
  it.each(bad)("refuses %s", (_, spoil) => {
    // Some edits change a list in place, such as the pushed null row, so they need a deep copy to
    // keep the fixture out of reach.
    const c = structuredClone(catalog()) as unknown as Record<string, unknown>;
    spoil(c);
    expect(catalogValid(c)).toBe(false);
  });

  // Cases that look wrong but are allowed, to keep the check from growing stricter unnoticed. The
  // cap of 1000 includes 1000 and covers rate and gas offer rows only. Power records are not
  // tested for `from` before `until`, and an empty `plans` has no entry that could fail. A norm is
  // required only by the modes ending in "Norm", where 0 is enough. Source lists and unknown
  // fields are not looked at, so code that reads them must cope with any shape.
  const good: [string, (c: Record<string, unknown>) => void][] = [
    ["a price of exactly 1000", (c) => Object.assign(c, { rates: [rateRow({ prices: [1000] })], gasOffers22: [gasOffer({ prices: [1000] })] })],
    ["a water price above 1000", (c) => (c.utilities = { water: [waterRow({ price: 1e6 })], waste: [] })],
    ["a power record with from after until", (c) => (c.powerPlans = [powerRecord({ from: "2027-01-01", until: "2026-12-01" })])],
    ["an empty plans object", (c) => (c.powerPlans = [powerRecord({ plans: {} })])],
    ["a plan price above 1000", (c) => (c.powerPlans = [powerRecord({ plans: { "1": { prices: [1500] } } })])],
    ["a waste row of mode area without norm", (c) => (c.utilities = { water: [], waste: [wasteRow({ mode: "area", norm: undefined })] })],
    ["a norm of 0", (c) => (c.utilities = { water: [], waste: [wasteRow({ norm: 0 })] })],
    ["an empty places list", (c) => (c.rates = [rateRow({ places: [] })])],
    ["malformed regionSources and tariffFeeds", (c) => Object.assign(c, { regionSources: 5, tariffFeeds: "x" })],
    ["an unknown top-level field", (c) => (c.extra = { any: "thing" })],
  ];
  it.each(good)("accepts %s", (_, change) => {
    const c = structuredClone(catalog()) as unknown as Record<string, unknown>;
    change(c);
    expect(catalogValid(c)).toBe(true);
  });

  // The last count that passes and the first that fails, all with valid rows, so only the length
  // can decide. `rates`, water and waste must stay below their limit (5999 passes, 6000 fails),
  // while gas offers and power plans may reach it (10000 passes, 10001 fails). The numbers are
  // written out instead of taken from `LIMITS`, so a changed limit fails here.
  it.each([
    ["rates", 5999, 6000, (n: number): Partial<Catalog> => ({ rates: filled(n, rateRow()) })],
    ["gasOffers22", 10000, 10001, (n: number): Partial<Catalog> => ({ gasOffers22: filled(n, gasOffer()) })],
    ["powerPlans", 15000, 15001, (n: number): Partial<Catalog> => ({ powerPlans: filled(n, powerRecord()) })],
    ["water", 19999, 20000, (n: number): Partial<Catalog> => ({ utilities: { water: filled(n, waterRow()), waste: [] } })],
    ["waste", 19999, 20000, (n: number): Partial<Catalog> => ({ utilities: { water: [], waste: filled(n, wasteRow()) } })],
  ])("%s: %i rows pass, %i fail", (_, ok, over, make) => {
    expect(catalogValid(catalog(make(ok)))).toBe(true);
    expect(catalogValid(catalog(make(over)))).toBe(false);
  });

  it("answers false for values that are not catalogs", () => {
    // Arrays and functions fail the object test. A `Date` passes it but has no version 1.
    for (const x of [undefined, null, 1, "x", [], [catalog()], () => 1, new Date()]) expect(catalogValid(x)).toBe(false);
    // `catalogValid` reads `rates` last, so every earlier check passes on the real fixture and
    // only its `catch` can turn this error into false.
    const hostile = new Proxy(catalog(), {
      get(target, key) {
        if (key === "rates") throw new Error("boom");
        return Reflect.get(target, key);
      },
    });
    expect(catalogValid(hostile)).toBe(false);
  });

  it("validUtilityCatalog is true for a missing block and false for null", () => {
    // The block is optional, so `undefined` counts as valid; null is a value that is present but
    // is no object with both lists.
    expect(validUtilityCatalog(undefined)).toBe(true);
    expect(validUtilityCatalog(null)).toBe(false);
  });
});
