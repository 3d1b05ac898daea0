// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import type { Journal } from "../meter/types";
import type { Catalog, Profile } from "./catalog";
import { bindGasChoice22, gasChoice22 } from "./gas-card";
import { gasOfferMark } from "./marks";
import { catalog, gasOffer, rateRow } from "./test-catalog";
import { choose, el, exists, mountPage, tap, type } from "./test-dom";

const setRateChoice22 = vi.fn();
const LEN: Profile = { region: "LEN", place: "город" };

/**
 * The markup goes in first because bindGasChoice22 looks its elements up once, by id. The wrapper
 * stands in for the card element that the setRateChoice22 expectations compare with.
 */
function draw(profile: Profile, c: Catalog, saved?: Parameters<typeof gasChoice22>[2]): void {
  el("main").innerHTML = `<div id="rateCard22_gas">${gasChoice22(profile, c, saved)}</div>`;
  bindGasChoice22(profile, c);
}

const terms = () => el("gasTerms22").textContent ?? "";

beforeEach(() => {
  setClock("2026-12-04T12:00:00+03:00");
  mountPage();
  // The link test reads this mock: opening a source ends in a prompt call that carries the address
  // as its value.
  globalThis.prompt = vi.fn(() => "ok");
  state.db = { ...METER.seed() } as Journal;
  setRateChoice22.mockReset();
  provide("setRateChoice22", setRateChoice22);
});

afterEach(() => setClock(null));

describe("the gas card", () => {
  // The offers differ in use, price and scope, so an option, a filled-in price and a mark each
  // show which offer they came from.
  const two = catalog({ gasOffers22: [gasOffer({ scope: "Плита." }), gasOffer({ gasUse: "heating", prices: [10.27467], scope: "Отопление." })] });

  it("lists two offers by use, price and scope, after the empty first entry", () => {
    draw(LEN, two, { k: "gas", from: "2026-12-01", prices: [9.5], source: "x" });
    const options = [...el<HTMLSelectElement>("gasChoice22").options].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ["", "Выберите вариант по квитанции"],
      ["0", "Только плита · 9,39854 ₽/м³ · Плита."],
      ["1", "Индивидуальное отопление · 10,27467 ₽/м³ · Отопление."],
    ]);
    // The field takes the saved rate's 9.5, not an offer's price. The profile names no scope, so
    // the empty entry stays chosen and the terms box asks for a choice.
    expect(el<HTMLInputElement>("gas0").value).toBe("9,5");
    expect(terms()).toBe("Выберите назначение газа или введите свою цену.");
  });

  it("selects the profile's applied offer and shows its terms", () => {
    const profile = { ...LEN, gasScope: "Отопление." };
    // draw() would bind at once. Here the select needs its value set between markup and binding,
    // because the first drawing of the terms already reads it.
    el("main").innerHTML = `<div id="rateCard22_gas">${gasChoice22(profile, two)}</div>`;
    expect(document.querySelector("#gasChoice22 option[selected]")?.getAttribute("value")).toBe("1");
    // The simulated page does not take the selection from the markup as a browser does.
    el<HTMLSelectElement>("gasChoice22").value = "1";
    bindGasChoice22(profile, two);
    expect(terms()).toContain("Подтверждено на дату");
    expect(terms()).toContain("Подтверждено на дату31.12.2026");
    expect(terms()).toContain("Действует с 01.10.2026 · дата проверки источника не указана");
  });

  it("with one option shows no select and that offer's terms at once; a scope no option has gives the choice line", () => {
    const one = catalog({ gasOffers22: [gasOffer({ validityKind: "publishedEnd", until: "2026-12-31" })] });
    draw(LEN, one);
    // Without a select the offer comes from selectedGas22. It gives the single offer when the
    // profile names no scope, and nothing when the named scope matches no option; the option count
    // is still 1, so the line asks for a choice and does not say that prices are lacking.
    expect(exists("gasChoice22")).toBe(false);
    expect(terms()).toContain("Действует по");
    expect(terms()).toContain("31.12.2026");
    draw({ ...LEN, gasScope: "Другое." }, one);
    expect(terms()).toBe("Выберите назначение газа или введите свою цену.");
  });

  it("says so when there is no offer at all", () => {
    // The catalog has offers, but none for this region, so the option list is empty and the other
    // message appears.
    draw({ region: "TA", place: "город" }, two);
    expect(terms()).toBe("Проверенной цены для этого адреса пока нет. Можно взять её из квитанции.");
  });

  it("applies the price with its mark; typing drops the mark, another use empties the field", async () => {
    draw(LEN, two);
    choose("gasChoice22", "1");
    await tap("usegas");
    const price = el<HTMLInputElement>("gas0");
    expect([price.value, gasOfferMark(price)]).toEqual(["10,27467", "Отопление."]);
    expect(setRateChoice22).toHaveBeenLastCalledWith(el("rateCard22_gas"), "entry");
    // The field still holds the first offer's price with its mark, so a new use makes it stale:
    // the field is emptied and the card goes back to "later".
    choose("gasChoice22", "0");
    expect([price.value, gasOfferMark(price)]).toEqual(["", undefined]);
    expect(setRateChoice22).toHaveBeenLastCalledWith(el("rateCard22_gas"), "later");
    // The same change of use now meets a typed price. Applying the offer sets the mark again,
    // typing 9,397 removes it, and the last change of use must leave the user's number alone.
    await tap("usegas");
    type("gas0", "9,397");
    expect(gasOfferMark(price)).toBeUndefined();
    choose("gasChoice22", "1");
    expect(price.value).toBe("9,397");
  });

  it("opens the offer's source through the host", async () => {
    // With no gas offers in the catalog, the offer is built from the plain rate row, and that
    // row's address has to reach the source button.
    draw(LEN, catalog({ gasOffers22: [], rates: [rateRow({ region: "LEN", url: "https://example.test/len" })] }));
    await tap("sourcegas");
    expect(globalThis.prompt).toHaveBeenCalledWith("v14:public-url", "https://example.test/len");
  });
});
