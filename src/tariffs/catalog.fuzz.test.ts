// Random documents against the catalog check: it answers for every value without throwing, and
// a valid catalog spoiled anywhere (a wrong type, a price out of range, a link that is not
// https, an unknown region, a date that is no day, a row that is no object, a list over its
// limit) is refused, and so is its download.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { catalogValid, LIMITS } from "./catalog";
import { readDownload } from "./catalog-sync";
import { REGIONS } from "./regions";
import { catalog } from "./test-catalog";

/**
 * A catalog seen as plain keys, so that values of the wrong type can be written into it without a
 * cast for each field.
 */
type Json = Record<string, unknown>;

/**
 * `secure` tests a case-sensitive prefix, so the fixed cases include near misses: capital letters,
 * a leading space and a link without a scheme.
 */
const notHttps = fc.oneof(
  fc.string().filter((s) => !s.startsWith("https://")),
  fc.constantFrom("http://example.test/", "HTTPS://example.test/", " https://x", "javascript:alert(1)", "//example.test"),
);
/**
 * Holds no string, so it is wrong for every text field. The array has at least one element because
 * an empty one would be a valid `rates` list.
 */
const wrongType = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.array(fc.integer(), { minLength: 1, maxLength: 3 }), fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }));
/**
 * Prices that `cappedPrices` must refuse. The bound 1000 is excluded because a price of exactly
 * 1000 is valid, while 0 is included because a price must be above it.
 */
const cappedOut = fc.oneof(
  fc.double({ min: 1000, max: 1e300, minExcluded: true, noNaN: true }),
  fc.double({ min: -1e300, max: 0, noNaN: true }),
  fc.constantFrom(NaN, Infinity, -Infinity, "9.4"),
);
/**
 * Water and waste prices have no upper limit, so a large finite number would be valid here and
 * must not be generated.
 */
const notPositive = fc.oneof(fc.double({ min: -1e300, max: 0, noNaN: true }), fc.constantFrom(NaN, Infinity, "5"));
/**
 * Only own keys count as regions, so an inherited name such as "toString" stays among the bad
 * values.
 */
const noRegion = fc.string().filter((s) => !Object.hasOwn(REGIONS, s));
/**
 * Random strings shaped like a date are filtered out, since one of them could be a real day.
 * Well-formed days that do not exist come from the fixed cases instead.
 */
const noDay = fc.oneof(
  fc.string().filter((s) => !/^\d{4}-\d{2}-\d{2}$/.test(s)),
  fc.constantFrom("2026-02-30", "2026-13-01", "2026-1-04", "2026-12-4", 20261204),
);
const noRow = fc.oneof(fc.constant(null), fc.integer(), fc.string(), fc.array(fc.anything(), { maxLength: 2 }));

/** Where a spoiled value may go: a list of the fixture, a row index and a field (none: the whole row). */
const ROWS: [list: (c: Json) => unknown[], fields: string[]][] = [
  [(c) => c.rates as unknown[], ["region", "places", "k", "prices", "source", "url", "scope", "from", "until"]],
  [(c) => c.gasOffers22 as unknown[], ["region", "places", "gasUse", "prices", "source", "url", "scope", "from", "until"]],
  [(c) => c.powerPlans as unknown[], ["region", "places", "source", "url", "scope", "from", "until", "plans"]],
  [(c) => (c.utilities as Json).water as unknown[], ["region", "k", "price", "scope", "url", "from", "until"]],
  [(c) => (c.utilities as Json).waste as unknown[], ["region", "mode", "price", "unit", "scope", "url", "from", "until"]],
];

/**
 * Every value returned must break the rule of its field in each list that has the field; one that
 * happened to be valid would fail the test at random. When a rule in catalog.ts is loosened,
 * narrow the matching case here.
 */
function badValueFor(field: string): fc.Arbitrary<unknown> {
  switch (field) {
    case "url":
      return fc.oneof(notHttps, wrongType);
    case "region":
      return fc.oneof(noRegion, wrongType);
    case "from":
    case "until":
      return noDay;
    case "price":
      return notPositive;
    // The fixed lists have no or four prices, so they are wrong both for gas, which needs one, and
    // for power, which needs two.
    case "prices":
      return fc.oneof(
        fc.constantFrom(null, true, 9.4, "9.4", [], [1, 2, 3, 4], { 0: 9.4 }),
        cappedOut.map((p) => [p]),
        fc.array(fc.string(), { minLength: 1, maxLength: 2 }),
      );
    // An empty list of places is valid, so the array needs at least one unknown place.
    case "places":
      return fc.oneof(fc.constant(null), fc.string(), fc.array(fc.string().filter((s) => !["город", "село", "СНТ"].includes(s)), { minLength: 1, maxLength: 2 }));
    // `undefined` makes `spoil` delete the field. The plan keyed "2" fails because its three
    // prices do not match the key.
    case "plans":
      return fc.oneof(fc.constant(null), fc.constant(undefined), fc.constant({ "2": { prices: [1, 2, 3] } }), fc.constant({ "1": { prices: [0] } }));
    // These three fields share one filter, which leaves out the words allowed in any of them.
    case "k":
    case "mode":
    case "gasUse":
      return fc.oneof(fc.string().filter((s) => !["gas", "power", "cold", "hot", "fixed", "area", "person", "volume", "weight", "personNorm", "areaNorm", "all", "stove", "heater", "stove_heater", "heating"].includes(s)), wrongType);
    default:
      return wrongType;
  }
}

/**
 * Picks the list and the field first and the value after them, because the kind of bad value
 * depends on the field; hence `chain`.
 */
const spoiling = fc
  .record({ list: fc.integer({ min: 0, max: ROWS.length - 1 }), field: fc.nat(), whole: fc.boolean(), seed: fc.nat() })
  .chain(({ list, field, whole }) => {
    const [, fields] = ROWS[list];
    // The remainder fits any number to a list's own fields: 12 gives 12 % 9 = 3, "prices", for
    // `rates`, but 12 % 7 = 5, "from", for water.
    const name = fields[field % fields.length];
    return fc.record({ list: fc.constant(list), name: fc.constant(whole ? null : name), value: whole ? noRow : badValueFor(name) });
  });

/**
 * Spoils the first row only, so each list named in `ROWS` needs at least one row in the fixture. A
 * null name replaces the whole row.
 */
function spoil(list: number, name: string | null, value: unknown): Json {
  const c = structuredClone(catalog()) as unknown as Json;
  const rows = ROWS[list][0](c);
  if (name === null) rows[0] = value;
  else if (value === undefined) delete (rows[0] as Json)[name];
  else (rows[0] as Json)[name] = value;
  return c;
}

describe("catalogValid on random input", () => {
  it("answers true or false for any value, never throwing", () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withBigInt: true, withDate: true, withMap: true, withSet: true, withTypedArray: true }), (x) => {
        expect(typeof catalogValid(x)).toBe("boolean");
      }),
      { numRuns: 2000 },
    );
  });

  it("refuses random shapes around the catalog's fields", () => {
    // With no required keys any field may be missing. Version 1 and a real day are mixed in so
    // that some runs get past those checks and reach the rows.
    const shaped = fc.record(
      {
        version: fc.oneof(fc.constant(1), fc.anything()),
        updated: fc.oneof(fc.constant("2026-12-04"), noDay),
        rates: fc.oneof(fc.array(fc.anything(), { minLength: 1, maxLength: 4 }), wrongType),
        powerPlans: fc.oneof(fc.array(fc.anything(), { minLength: 1, maxLength: 3 }), wrongType),
        utilities: fc.oneof(fc.record({ water: fc.anything(), waste: fc.anything() }), wrongType),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(shaped, (x) => {
        // Rows made of arbitrary values are never valid rows, so such a shape is never a catalog.
        expect(catalogValid(x)).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });

  it("refuses a valid catalog spoiled in any one place, and its download too", () => {
    fc.assert(
      fc.property(spoiling, ({ list, name, value }) => {
        const c = spoil(list, name, value);
        expect(catalogValid(c)).toBe(false);
        // JSON writes NaN and the infinities as null, which is no valid price either, so the
        // document stays spoiled after the round trip.
        expect(readDownload(JSON.stringify(c))).toBeNull();
      }),
      { numRuns: 1500 },
    );
  });

  it("refuses lists over their limits whatever the rows", () => {
    const huge = (n: number) => Array.from({ length: n }, () => ({}));
    // `rates` must stay below its limit, so the limit itself is already too many; the other two
    // accept their limit and fail one above it.
    for (const [field, n] of [
      ["rates", LIMITS.rates],
      ["gasOffers22", LIMITS.gasOffers22 + 1],
      ["powerPlans", LIMITS.powerPlans + 1],
    ] as const) {
      expect(catalogValid({ ...catalog(), [field]: huge(n) })).toBe(false);
    }
    // The array has a length of a million but no elements. `listOf` compares the length first, so
    // no row is visited.
    expect(catalogValid({ ...catalog(), rates: new Array(1e6) })).toBe(false);
    expect(catalogValid({ ...catalog(), utilities: { water: huge(LIMITS.utility), waste: [] } })).toBe(false);
  });
});
