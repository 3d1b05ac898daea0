// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { metaGet19 } from "../core/store";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import { alertLimits17 } from "./band-limits";

beforeEach(() => {
  setClock("2027-01-20T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

function banded(warning: unknown): Journal {
  const j = journal("01-01 @5/3 | 01-02 1000/500 | 01-12 1150/560", "power").j;
  j.rates = j.rates.map((r) =>
    r.k === "power" && r.from === "2027-01-01"
      ? { ...r, bands: [{ limit: 200, prices: [5, 3] }, { limit: 400, prices: [6, 4] }, { limit: null, prices: [8, 5] }] }
      : r,
  );
  j.limitWarning = warning;
  return j;
}

describe("band warnings", () => {
  it("records and announces each due limit once", async () => {
    await openHouse(banded({ mode: "percent", value: 50 }));
    await alertLimits17();
    const text1 = "Электричество · 210,0 из 200 кВт·ч";
    expect(((await metaGet19("account")) as Journal).sentLimits).toEqual({ "2027-01/2027-01-01/200": text1, "2027-01/2027-01-01/400": "Электричество · 210,0 из 400 кВт·ч" });
    expect(vi.mocked(prompt).mock.calls.filter(([m]) => m === "v14:public-notifylimit").map(([, v]) => v)).toEqual([text1, "Электричество · 210,0 из 400 кВт·ч"]);
    expect(text("#toast")).toBe("Электричество · 210,0 из 400 кВт·ч");
    vi.mocked(prompt).mockClear();
    await alertLimits17();
    expect(vi.mocked(prompt).mock.calls.filter(([m]) => m === "v14:public-notifylimit")).toEqual([]);
  });

  it("by kWh left: only the limit that is within the margin", async () => {
    await openHouse(banded({ mode: "left", value: 5 }));
    await alertLimits17();
    expect(Object.keys(state.db!.sentLimits as object)).toEqual(["2027-01/2027-01-01/200"]);
  });

  it.each([[undefined], [{ mode: "off", value: 50 }]])("does nothing for %j", async (warning) => {
    await openHouse(banded(warning));
    await alertLimits17();
    expect(state.db!.sentLimits).toBeUndefined();
  });
});
