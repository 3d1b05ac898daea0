// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import type { Journal, Rate } from "../meter/types";
import { offerMark } from "./marks";
import { catalog, waterRow } from "./test-catalog";
import { choose, el, exists, mountPage, tap, type } from "./test-dom";
import { bindWater, normalForm, waterOffers17, waterTariffPanel } from "./water";

/**
 * Created once for the whole module, so its recorded calls survive from test to test unless they
 * are reset.
 */
const setRateChoice22 = vi.fn();
const MOW = { region: "MOW" };

/**
 * Puts a fresh journal into the shared state. `over` is spread last, so a passed `profile` or
 * `catalog` replaces the default one whole instead of merging with it.
 */
function withWater(rows: ReturnType<typeof waterRow>[], over: Partial<Journal> = {}): void {
  state.db = { ...METER.seed(), profile: { region: "MOW", place: "город" }, catalog: catalog({ utilities: { water: rows, waste: [] } }), ...over } as Journal;
}

/**
 * The markup must be in the page before `bindWater` runs, because that looks up its inputs and
 * buttons by id. Both calls work out the offer list themselves from the shared state, so
 * `withWater` has to come first for the indexes in the ids to agree.
 */
function draw(k: string, saved?: Rate): void {
  el("main").innerHTML = `<div id="rateCard22_${k}">${waterTariffPanel(k, MOW, saved)}</div>`;
  bindWater(k, MOW);
}

beforeEach(() => {
  // Offer validity is judged against today's date, so the clock is pinned; an offer ending on
  // 2026-12-03 has then expired by one day.
  setClock("2026-12-04T12:00:00+03:00");
  mountPage();
  globalThis.prompt = vi.fn(() => "ok");
  globalThis.confirm = vi.fn(() => true);
  // Without this reset, the check that a declined confirmation makes no call would see calls left
  // by an earlier test.
  setRateChoice22.mockReset();
  provide("setRateChoice22", setRateChoice22);
});

afterEach(() => setClock(null));

describe("normal form of a text", () => {
  // Punctuation becomes a space before legal forms are removed, so "Пао-Тёплосеть" loses its
  // prefix. The "ао" inside "Заокский" stays because no space precedes it, while removing the
  // separate word leaves the spaces on both sides, hence the double space.
  it.each([
    ["ООО «Водоканал»", "водоканал"],
    ["АО Мосводоканал, г. Москва", "мосводоканал г москва"],
    ["Пао-Тёплосеть", "теплосеть"],
    ["Заокский ао район", "заокский  район"],
    [undefined, ""],
  ])("%j is %j", (text, form) => expect(normalForm(text)).toBe(form));
});

describe("water offers for a profile", () => {
  // For cold water only the first two rows can match: the third has expired and the fourth is for
  // hot water.
  const rows = [
    waterRow({ scope: "Москва, АО «Мосводоканал»" }),
    waterRow({ scope: "Зеленоград, ООО «Водоканал»" }),
    waterRow({ scope: "Москва, другой поставщик", until: "2026-12-03" }),
    waterRow({ k: "hot", scope: "Москва, ПАО «МОЭК»", price: 377.8 }),
  ];

  it("takes the valid offers of the service and region in catalog order", () => {
    withWater(rows);
    expect(waterOffers17(MOW, "cold").map((o) => o.scope)).toEqual([rows[0].scope, rows[1].scope]);
    expect(waterOffers17({ region: "SPE" }, "cold")).toEqual([]);
  });

  it("narrows by the house's town and supplier, written with ё or a legal form", () => {
    // The town is what excludes the first row here. The supplier reduces to "водоканал", which is
    // also a substring of "мосводоканал", so the supplier alone would keep both rows.
    withWater(rows, { addressInfo: { town: "зелёноград", address: "", providers: { cold: "ООО Водоканал" } } });
    expect(waterOffers17(MOW, "cold").map((o) => o.scope)).toEqual([rows[1].scope]);
    expect(waterOffers17({ region: "SPE" }, "cold")).toEqual([]);
  });

  it("ignores the address of a house in another region than the profile being chosen", () => {
    // The saved profile is in SPE while MOW is asked for, so the town is not applied; if it were,
    // only the Zelenograd row would remain.
    withWater(rows, { profile: { region: "SPE", place: "город" }, addressInfo: { town: "Зеленоград", address: "", providers: {} } });
    expect(waterOffers17(MOW, "cold")).toHaveLength(2);
  });
});

describe("the water card", () => {
  it("with one offer shows its block and no select", () => {
    withWater([waterRow()]);
    draw("cold");
    expect(exists("coldSupplier25")).toBe(false);
    expect(el("coldOffer25_0").hidden).toBe(false);
    expect(el("coldOffer25_0").textContent).toContain("Москва, Мосводоканал · 73,79 ₽/м³ · Действует с 01.10.2026 · дата проверки источника не указана · до 31.12.2026");
  });

  it("with two offers hides both until one is chosen, and a changed choice drops an applied price", async () => {
    withWater([waterRow({ scope: "Москва, первый" }), waterRow({ scope: "Москва, второй", price: 80 })]);
    draw("cold");
    const options = [...el<HTMLSelectElement>("coldSupplier25").options].map((o) => o.textContent);
    expect(options).toEqual(["Выберите строку своей организации", "Москва, первый", "Москва, второй"]);
    expect([el("coldOffer25_0").hidden, el("coldOffer25_1").hidden]).toEqual([true, true]);
    choose("coldSupplier25", "0");
    expect([el("coldOffer25_0").hidden, el("coldOffer25_1").hidden]).toEqual([false, true]);
    await tap("useWatercold0");
    expect(confirm).toHaveBeenCalledWith("Сверьте адрес обслуживания и поставщика с квитанцией. Подтвердить условия: Москва, первый?");
    const price = el<HTMLInputElement>("cold0");
    // The mark is the offer's index, and 0 is a real mark, so it must be compared with undefined
    // and not tested for truthiness.
    expect([price.value, offerMark(price)]).toEqual(["73,79", 0]);
    // Offer 1 differs from mark 0, so the price and its mark are cleared and the card goes back to
    // "later".
    choose("coldSupplier25", "1");
    expect([price.value, offerMark(price)]).toEqual(["", undefined]);
    expect(setRateChoice22).toHaveBeenCalledWith(el("rateCard22_cold"), "later");
  });

  it("keeps a typed price when the choice changes, and a declined confirmation changes nothing", async () => {
    withWater([waterRow({ scope: "Москва, первый" }), waterRow({ scope: "Москва, второй" })]);
    draw("cold");
    // A typed price carries no offer mark, which is why the later change of supplier leaves it
    // alone.
    type("cold0", "70");
    choose("coldSupplier25", "1");
    expect(el<HTMLInputElement>("cold0").value).toBe("70");
    vi.mocked(confirm).mockReturnValue(false);
    await tap("useWatercold1");
    expect([el<HTMLInputElement>("cold0").value, offerMark(el("cold0"))]).toEqual(["70", undefined]);
    expect(setRateChoice22).not.toHaveBeenCalled();
  });

  it("opens a saved hot-water rate with components as two lines, and an applied offer as one price", async () => {
    withWater([waterRow({ k: "hot", price: 377.8 })]);
    // The components agree with the saved price: 40 + 2500 × 0.084 = 250.
    draw("hot", { k: "hot", from: "2026-12-01", prices: [250], source: "x", components: { water: 40, heat: 2500, norm: 0.084 } });
    expect(document.querySelector('#hotMode option[selected]')?.getAttribute("value")).toBe("dual");
    // The simulated page does not take the selection from the markup as a browser does.
    choose("hotMode", "dual");
    expect([el("hotDual").hidden, el("hotSingle").hidden]).toEqual([false, true]);
    expect(["hwWater", "hwHeat", "hwNorm"].map((id) => el<HTMLInputElement>(id).value)).toEqual(["40", "2500", "0,084"]);
    // Setting a select's value from code fires no change event, so the handler has to switch the
    // visible blocks itself; the hidden flags below check that.
    await tap("useWaterhot0");
    expect(el<HTMLSelectElement>("hotMode").value).toBe("single");
    expect([el("hotDual").hidden, el("hotSingle").hidden, el<HTMLInputElement>("hot0").value]).toEqual([true, false, "377,8"]);
  });

  it("opens the offer's source through the host", async () => {
    withWater([waterRow()]);
    draw("cold");
    await tap("waterSourcecold0");
    expect(globalThis.prompt).toHaveBeenCalledWith("v14:public-url", "https://example.test/water");
  });
});
