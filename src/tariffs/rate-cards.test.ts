// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import type { Journal, Rate } from "../meter/types";
import { bindGasChoice22, gasChoice22 } from "./gas-card";
import { gasOfferMark, offerMark } from "./marks";
import { bindPowerPlan, powerPlanPanel } from "./power-plan-editor";
import { bindRateCards22, rateCard22, rateChange25, rememberRateInputs22, restoreRateInputs22, setRateChoice22 } from "./rate-cards";
import { pendingRows22 } from "../capture/pending-readings";
import { catalog, gasOffer, waterRow } from "./test-catalog";
import { choose, el, exists, mountPage, tap, type } from "./test-dom";
import { bindWater, waterTariffPanel } from "./water";

/**
 * Draws rate cards into a happy-dom page and checks the state each one ends in, read from
 * `data-choice`, the status line and the fields. A test writes markup into `main`, binds it, then
 * types, selects or taps. Binding has to follow every draw, because replacing `innerHTML` discards
 * the old elements along with their listeners. The clock and `state.db` feed both the cards and
 * the expected dates, and are set afresh before each test.
 */
const GAS: Rate = { k: "gas", from: "2026-12-01", prices: [9.5], source: "квитанция" };
const status = (k: string) => el(`rateCard22_${k}`).querySelector(".rate-status")?.textContent;
const choice = (k: string) => el(`rateCard22_${k}`).dataset.choice;

beforeEach(() => {
  setClock("2026-12-10T12:00:00+03:00");
  mountPage();
  globalThis.prompt = vi.fn(() => "ok");
  globalThis.confirm = vi.fn(() => true);
  state.db = { ...METER.seed(), profile: { region: "MOW", place: "город" } } as Journal;
});
afterEach(() => setClock(null));

describe("the card frame", () => {
  // The offer may be a count or an object: 2 and `{ scope }` count as found, 0 and null do not. A
  // saved rate decides first, so the first row is `keep` even though it has no offer.
  it.each([
    [GAS, null, "keep", "Тариф сохранён"],
    [null, 2, "later", "Ставка найдена · сверить"],
    [null, { scope: "x" }, "later", "Ставка найдена · сверить"],
    [null, 0, "later", "Нужна цена из квитанции"],
  ])("saved %j and offer %j: %s", (saved, offer, state, line) => {
    el("main").innerHTML = rateCard22("gas", "<p>тело</p>", saved, offer);
    expect(choice("gas")).toBe(state);
    expect(status("gas")).toBe(line);
    expect(el<HTMLDetailsElement>("rateCard22_gas").open).toBe(false);
  });

  it("with a saved rate shows the change-date select and no later button or start fold", () => {
    el("main").innerHTML = rateCard22("gas", "", GAS, 0);
    expect(exists("rateEffective25_gas")).toBe(true);
    expect(exists("later22_gas") || exists("rateStart22_gas")).toBe(false);
    expect(el("rateCard22_gas").textContent).toContain("Найдите строку «Газоснабжение»");
  });

  it("without a saved rate offers the start date from START to today, unless the service has readings", () => {
    el("main").innerHTML = rateCard22("gas", "", null, 0);
    const start = el<HTMLInputElement>("rateStart22_gas");
    expect([start.value, start.min, start.max]).toEqual(["2026-12-10", "2026-12-01", "2026-12-10"]);
    expect(exists("later22_gas")).toBe(true);
    // One reading is enough to drop the start fold, since `hasReadings` looks for any row of the
    // service; the later button depends on the saved rate alone.
    METER.add(state.db!, "gas", "2026-12-05", [10], { today: "2026-12-05" });
    el("main").innerHTML = rateCard22("gas", "", null, 0);
    expect(exists("rateStart22_gas")).toBe(false);
  });

  // The last reading gives 11 January as its following day, but today, the 15th, is later and
  // wins. There is no third option because the earliest allowed day is not before that start.
  it("offers the earliest allowed start and the first day of the month after it", () => {
    setClock("2027-01-15T12:00:00+03:00");
    METER.add(state.db!, "gas", "2027-01-02", [10], { today: "2027-01-02" });
    METER.add(state.db!, "gas", "2027-01-10", [20], { today: "2027-01-10" });
    document.body.insertAdjacentHTML("beforeend", rateChange25("gas"));
    const options = [...el<HTMLSelectElement>("rateEffective25_gas").options].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ["2027-01-15", "С 15.01.2027"],
      ["2027-02-01", "С февраля 2027 · 01.02.2027"],
    ]);
  });

  // The proposed start is the latest of 1 December, 30 December and 11 December (the day after the
  // reading), so the 30th. The earliest allowed day lies before it and becomes an extra first
  // option, and the month after December rolls over to 1 January 2027.
  it("while nothing of the service is priced also offers the first day of the journal, keeping the later start chosen", () => {
    setClock("2026-12-30T12:00:00+03:00");
    state.db!.rates.push({ k: "cold", from: "2026-12-10", prices: [47.52], source: "Пользовательский тариф", custom: true });
    METER.add(state.db!, "cold", "2026-12-10", [100], { today: "2026-12-10" });
    document.body.insertAdjacentHTML("beforeend", rateChange25("cold"));
    const select = el<HTMLSelectElement>("rateEffective25_cold");
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ["2026-12-01", "С 01.12.2026"],
      ["2026-12-30", "С 30.12.2026"],
      ["2027-01-01", "С января 2027 · 01.01.2027"],
    ]);
    expect(select.value).toBe("2026-12-30");
  });
});

describe("the start proposed for a price that readings wait for", () => {
  // Runs after the outer `beforeEach`, so its clock and journal replace the ones set there.
  beforeEach(() => {
    setClock("2026-12-28T12:00:00+03:00");
    // `proposedStart` looks this function up in the registry and treats a missing one as no
    // waiting readings.
    provide("pendingRows22", pendingRows22);
    const kept = (id: string, k: string, date: string, region22 = "MOS") =>
      ({ unpriced22: true, id, k, meterId: "main", date, values: ["1"], region22, place22: "село" }) as unknown;
    state.db = {
      ...METER.seed(),
      profile: { region: "MOS", place: "село" },
      drafts: [kept("a", "cold", "2026-12-20"), kept("b", "cold", "2026-12-05"), kept("c", "cold", "2026-12-02", "TVE"), kept("d", "gas", "2026-12-03")],
    } as Journal;
  });

  // Drafts c (another region) and d (gas) are earlier than 5 December but fail the match, and a is
  // later. The drafts list a before b, while `proposedStart` takes the first match, so the result
  // depends on `pendingRows22` returning rows by date.
  it("is the day of the earliest waiting reading of the service, in the start fold and in the change-date select", () => {
    el("main").innerHTML = rateCard22("cold", "", null, 0);
    expect(el<HTMLInputElement>("rateStart22_cold").value).toBe("2026-12-05");
    document.body.insertAdjacentHTML("beforeend", rateChange25("cold"));
    expect(el<HTMLSelectElement>("rateEffective25_cold").value).toBe("2026-12-05");
  });

  it("stays today for a service with no reading waiting", () => {
    el("main").innerHTML = rateCard22("hot", "", null, 0);
    expect(el<HTMLInputElement>("rateStart22_hot").value).toBe("2026-12-28");
  });
});

describe("the card's states", () => {
  // The markup goes in first, because `bindRateCards22` finds cards by their id prefix and would
  // wire nothing on an empty page. A null `saved` gives a card that starts as `later`, a rate one
  // that starts as `keep`.
  function gasCard(saved: Rate | null, c = catalog()): void {
    provide("rateCard22", rateCard22);
    const profile = { region: "LEN", place: "город" };
    el("main").innerHTML = gasChoice22(profile, c, saved);
    bindGasChoice22(profile, c);
    bindRateCards22();
  }

  it("typing a price into a kept card enters it; a select change on a later card leaves it later", () => {
    gasCard(GAS);
    type("gas0", "9,6");
    expect([choice("gas"), status("gas")]).toEqual(["entry", "Проверьте цену и сохраните"]);
    gasCard(null);
    // A change event from a select moves only a `keep` card to `entry`; picking a choice on a
    // `later` card is not yet a price.
    choose("gasChoice22", "1");
    expect(choice("gas")).toBe("later");
  });

  it("a select change on a kept card enters it", () => {
    gasCard(GAS);
    choose("rateEffective25_gas", el<HTMLSelectElement>("rateEffective25_gas").options[1].value);
    expect(choice("gas")).toBe("entry");
  });

  it("the later button puts the card later, closes it and focuses its summary", async () => {
    gasCard(null);
    const card = el<HTMLDetailsElement>("rateCard22_gas");
    card.open = true;
    // Typing first moves the card to `entry`, so the expected `later` can come only from the
    // button.
    type("gas0", "1");
    await tap("later22_gas");
    expect([choice("gas"), card.open, document.activeElement?.tagName]).toEqual(["later", false, "SUMMARY"]);
  });

  it("the help button opens the topic of the service", async () => {
    const openHelp = vi.fn();
    provide("openHelp", openHelp);
    el("main").innerHTML = rateCard22("power", "", null, 0) + rateCard22("cold", "", null, 0);
    bindRateCards22();
    await tap("rateHelp22_power");
    await tap("rateHelp22_cold");
    expect(openHelp.mock.calls).toEqual([["bands"], ["rates"]]);
  });

  it("a confirmed water offer enters the card; a cancelled one leaves it", async () => {
    state.db!.catalog = catalog({ utilities: { water: [waterRow(), waterRow({ until: "2027-12-31" })], waste: [] } });
    const p = { region: "MOW", place: "город" };
    const draw = () => {
      el("main").innerHTML = rateCard22("cold", waterTariffPanel("cold", p, null), null, 2);
      bindWater("cold", p);
      bindRateCards22();
    };
    draw();
    globalThis.confirm = vi.fn(() => false);
    await tap("useWatercold0");
    expect(choice("cold")).toBe("later");
    globalThis.confirm = vi.fn(() => true);
    // The card looks for the offer mark on `cold0` two timers after the click, so the awaited tap
    // must outlast both before the choice is read. After the declined confirmation there was no
    // mark, and the card stayed `later`.
    await tap("useWatercold0");
    expect(choice("cold")).toBe("entry");
  });
});

describe("typed values over a redraw", () => {
  it("keeps a gas card being entered with its applied offer, and only the open state of the others", async () => {
    state.db!.catalog = catalog();
    provide("rateCard22", rateCard22);
    const profile = { region: "LEN", place: "город" };
    const c = catalog({ gasOffers22: [gasOffer({ scope: "Плита." })] });
    const draw = () => {
      el("main").innerHTML = gasChoice22(profile, c, null) + rateCard22("power", powerPlanPanel(null, null), null, 0);
      bindGasChoice22(profile, c);
      bindPowerPlan(null, null);
      bindRateCards22();
    };
    draw();
    await tap("usegas");
    el<HTMLDetailsElement>("rateCard22_power").open = true;
    type("power0", "5");
    // Typing 5 made the card `entry`; it is set back to `later` so that the snapshot holds a typed
    // value that must not be restored.
    setRateChoice22(el("rateCard22_power"), "later");
    const snapshot = rememberRateInputs22();
    expect(snapshot.map((i) => [i.k, i.choice, i.open])).toEqual([
      ["gas", "entry", false],
      ["power", "later", true],
    ]);
    // The redraw also binds, which has to come before the restore, as the restore fires change
    // events that the bound handlers answer.
    draw();
    restoreRateInputs22(snapshot);
    expect(el<HTMLInputElement>("gas0").value).toBe("9,39854");
    expect(gasOfferMark(el("gas0"))).toBe("Плита.");
    expect(choice("gas")).toBe("entry");
    expect(el<HTMLInputElement>("power0").value).toBe("");
    expect(el<HTMLDetailsElement>("rateCard22_power").open).toBe(true);
  });

  it("puts back the zone count, bands and dual hot water of cards being entered", () => {
    const p = { region: "MOW", place: "город" };
    const draw = () => {
      el("main").innerHTML =
        rateCard22("power", powerPlanPanel(null, null), null, 0) + rateCard22("hot", waterTariffPanel("hot", p, null), null, 0);
      bindPowerPlan(null, null);
      bindWater("hot", p);
      bindRateCards22();
    };
    draw();
    choose("powerZones", "3");
    choose("powerBands", "2");
    type("powerB2Z3", "7");
    choose("hotMode", "dual");
    type("hwHeat", "2500");
    const snapshot = rememberRateInputs22();
    draw();
    expect(el("hotDual").hidden).toBe(true);
    restoreRateInputs22(snapshot);
    expect([el<HTMLSelectElement>("powerZones").value, el<HTMLInputElement>("powerB2Z3").value]).toEqual(["3", "7"]);
    // Setting a select's value from code fires no event, so the restore calls `refreshPowerPlan`
    // to show the bands and sends a change to `hotMode` to show the dual fields.
    expect(el("powerBand1").hidden).toBe(false);
    expect(el("hotDual").hidden).toBe(false);
    expect(el<HTMLInputElement>("hwHeat").value).toBe("2500");
    expect(offerMark(el("hot0"))).toBeUndefined();
  });
});
