// The built-in catalog is start-up work the first screen rarely needs: it is put together the first
// time any part of it is read, once, and then behaves as the frozen tables it stands for.
import { describe, expect, it, vi } from "vitest";

describe("the built-in catalog on first use", () => {
  it("is not put together when its unit loads, and once for all its parts when first read", async () => {
    vi.resetModules();
    let reads = 0;
    vi.doMock("../data/catalog-facts", async (importOriginal) => {
      const real = await importOriginal<typeof import("../data/catalog-facts")>();
      return {
        ...real,
        get CATALOG_FACTS() {
          reads++;
          return real.CATALOG_FACTS;
        },
      };
    });
    const unit = await import("./catalog-in-force");
    expect(reads).toBe(0);
    expect(unit.regionalCatalog22(undefined)).toBe(unit.LOCAL_CATALOG);
    expect(reads).toBe(0);
    expect(unit.LOCAL_CATALOG.rates.length).toBeGreaterThan(0);
    expect(Array.isArray(unit.localPowerPlans)).toBe(true);
    expect(unit.localUtilities.water.length).toBeGreaterThan(0);
    expect(reads).toBe(1);
    expect(Object.isFrozen(unit.LOCAL_CATALOG) && Object.isFrozen(unit.localPowerPlans) && Object.isFrozen(unit.LOCAL_CATALOG.rates)).toBe(true);
    expect(() => (unit.localPowerPlans as unknown[]).push({})).toThrow();
    vi.doUnmock("../data/catalog-facts");
  });
});
