// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { openDb } from "../core/store";
import type { Journal, WastePlan } from "../meter/types";
import { catalog, wasteRow } from "./test-catalog";
import { choose, el, errorLine, exists, mountPage, tap, toast, type } from "./test-dom";
import { localUtilities } from "./catalog-in-force";
import { offersFor, wasteCard, wasteEntry, wasteText } from "./waste";
import { operatorOffer, wasteDialog } from "./waste-dialog";

vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

/**
 * The same month as the clock set below; the rule that turns a first charge into a plan depends on
 * that.
 */
const M = "2026-12";
const OFFER_SCOPE = "Новосибирск, региональный оператор";
/**
 * Gives each test a database name of its own, so nothing saved by one test is found by the next.
 */
let houses = 0;

beforeEach(async () => {
  setClock("2026-12-10T12:00:00+03:00");
  mountPage();
  provide("render", vi.fn());
  globalThis.prompt = vi.fn(() => "ok");
  state.storage?.close();
  state.storage = await openDb(`waste-test-${++houses}`);
  // A fresh chain keeps saves queued by the previous test from holding up this one.
  state.saveChain = Promise.resolve();
  state.month = M;
  // The region matches the default `wasteRow`, so the dialog finds an operator's offer for
  // December. The seed holds no waste plan or charge, and the tests add what they need.
  state.db = { ...METER.seed(), profile: { region: "NVS", place: "город" }, enabledServices: ["gas", "waste"], catalog: catalog() } as Journal;
});

afterEach(() => setClock(null));

describe("wasteText", () => {
  // The yearly norm is divided by twelve: 3 × 800 × 2,1 / 12 = 420. The monthly one is not: 10 ×
  // 100 × 0,012345 = 12,345, which rounds up to 12,35.
  it.each([
    [null, "Начисление за этот месяц ещё не внесено."],
    [{ mode: "fixed", price: 412.5, units: 1 }, "Сумма по квитанции · 412,50\u00a0₽"],
    [{ mode: "area", price: 10.97, units: 54.35 }, "Расчёт 54,35 × 10,97 = 596,22\u00a0₽"],
    [{ mode: "personNorm", price: 800, units: 3, norm: 2.1, annual: true }, "Расчёт 3 × 800 × 2,1 / 12 = 420,00\u00a0₽"],
    [{ mode: "areaNorm", price: 100, units: 10, norm: 0.012345, annual: false }, "Расчёт 10 × 100 × 0,012345 = 12,35\u00a0₽"],
  ])("%j: %s", (plan, text) => expect(wasteText(plan as WastePlan | null)).toBe(text));
});

describe("the waste card", () => {
  it("of a month without a charge offers to enter the receipt", () => {
    // `wasteCard` only returns markup, so the test puts it into the page before looking for
    // elements.
    document.body.insertAdjacentHTML("beforeend", wasteCard(M));
    const card = document.querySelector(".waste")!;
    expect(card.querySelector(".big")?.textContent).toBe("—");
    expect(card.textContent).toContain("Начисление за этот месяц ещё не внесено.");
    expect(el("billWaste").textContent).toBe("Внести квитанцию");
  });

  it("shows the charge, and the plan's amount while the month is open", () => {
    state.db!.wasteBills = { [M]: { mode: "area", price: 10.97, units: 54.35, cost: 596.22 } };
    // A plan that starts in November still applies in December. It differs from the charge on
    // purpose: 3 × 100 = 300 can only come from the plan and 596,22 only from the charge.
    state.db!.wastePlans = { "2026-11": { mode: "person", price: 100, units: 3 } };
    document.body.insertAdjacentHTML("beforeend", wasteCard(M));
    expect(document.querySelector(".waste .big")?.textContent).toBe("596,22\u00a0₽");
    expect(document.querySelector(".waste")?.textContent).toContain("Ориентир на месяц по тарифу 300,00\u00a0₽");
    expect(el("billWaste").textContent).toBe("Исправить начисление");
    // December is no longer the open month, so its card has to drop the estimate although charge
    // and plan are unchanged.
    state.month = "2026-11";
    expect(wasteCard(M)).not.toContain("Ориентир");
  });
});

describe("the waste dialog", () => {
  it("refuses 2.5 residents and stores nothing", async () => {
    wasteDialog(M);
    choose("wmode", "person");
    type("wprice", "100");
    type("wunits", "2,5");
    await tap("saveWaste");
    expect(errorLine()).toBe("Введите целое число жителей.");
    // The integer check throws while the fields are being read, before the save starts, so not
    // even an empty record of charges appears.
    expect(state.db!.wasteBills).toBeUndefined();
  });

  it("saves the first charge of the current month, which becomes the plan from this month", async () => {
    wasteDialog(M);
    choose("wmode", "area");
    type("wprice", "10,97");
    type("wunits", "54,35");
    // No save has happened yet: the typed input event bubbles up to the field block, whose handler
    // recalculates the line.
    expect(el("wresult").textContent).toBe("Расчёт 54,35 × 10,97 = 596,22\u00a0₽");
    await tap("saveWaste");
    // The plan is the charge without its `cost`, since a plan holds the terms and the amount
    // belongs to one month.
    const plan = { mode: "area", price: 10.97, units: 54.35 };
    expect(state.db!.wasteBills).toEqual({ [M]: { ...plan, cost: 596.22 } });
    expect(state.db!.wastePlans).toEqual({ [M]: plan });
    expect(toast()).toBe("Начисление сохранено");
  });

  it("never makes a plan from a charge of an earlier month", async () => {
    wasteDialog("2026-11");
    // With no earlier plan the dialog opens in the fixed mode, where the price alone is enough and
    // the units are stored as 1.
    type("wprice", "412,5");
    await tap("saveWaste");
    expect(state.db!.wasteBills?.["2026-11"]).toEqual({ mode: "fixed", price: 412.5, units: 1, cost: 412.5 });
    expect(state.db!.wastePlans).toBeUndefined();
  });

  it("shows a norm plan's result as it is typed and empties the fields when the mode changes", () => {
    wasteDialog(M, true);
    choose("wmode", "personNorm");
    type("wprice", "800");
    type("wunits", "3");
    type("wnorm", "2,1");
    expect(el("wresult").textContent).toBe("Расчёт 3 × 800 × 2,1 / 12 = 420,00\u00a0₽");
    choose("wmode", "areaNorm");
    // The new mode is drawn without a preset. The result is blank too, because empty fields cannot
    // be read as a plan.
    expect([el<HTMLInputElement>("wprice").value, el<HTMLInputElement>("wunits").value, el("wresult").textContent]).toEqual(["", "", ""]);
  });

  it("puts in the operator's price and remembers the offer while the plan is the offer's", async () => {
    // The earlier plan has three residents but another mode, so applying the offer must not carry
    // the three over. The empty units field below checks this.
    state.db!.wastePlans = { "2026-11": { mode: "person", price: 100, units: 3 } };
    wasteDialog(M, true);
    expect(document.querySelector("#wfields .small")?.textContent).toBe(`${OFFER_SCOPE} · 510,84 ₽/м³`);
    await tap("woff");
    expect(el<HTMLSelectElement>("wmode").value).toBe("personNorm");
    expect([el<HTMLInputElement>("wprice").value, el<HTMLInputElement>("wunits").value, el<HTMLInputElement>("wnorm").value]).toEqual(["510,84", "", "2,38"]);
    type("wunits", "3");
    await tap("saveWaste");
    // December gets a plan under its own key. The scope is kept because mode, price, norm and
    // yearly period all still equal the offer; the residents are not part of that check.
    expect(state.db!.wastePlans?.[M]).toEqual({ mode: "personNorm", price: 510.84, units: 3, norm: 2.38, annual: true, catalogScope: OFFER_SCOPE });
    expect(toast()).toBe("Тариф сохранён. Предыдущие месяцы сохранены.");
  });

  // Each edit comes after the offer was applied and breaks one condition of the match: 511 is not
  // 510,84, and a monthly norm is not the published yearly one.
  it.each([
    ["an edited price", () => type("wprice", "511")],
    ["a monthly norm", () => choose("wperiod", "month")],
  ])("saves no offer scope with %s", async (_, edit) => {
    wasteDialog(M, true);
    await tap("woff");
    type("wunits", "3");
    edit();
    await tap("saveWaste");
    expect(state.db!.wastePlans?.[M]).not.toHaveProperty("catalogScope");
  });

  it("counts an offer for a month only when it starts by the 28th", () => {
    // The two dates stand on either side of the limit: the 29th is one day too late for December,
    // the 28th is the last start that counts.
    state.db!.catalog = catalog({ utilities: { water: [], waste: [wasteRow({ from: "2026-12-29" })] } });
    expect(operatorOffer(M)).toBeUndefined();
    state.db!.catalog = catalog({ utilities: { water: [], waste: [wasteRow({ from: "2026-12-28" })] } });
    expect(operatorOffer(M)?.scope).toBe(OFFER_SCOPE);
    wasteDialog(M);
    expect(exists("woff")).toBe(true);
  });

  it("reads the built-in fallback only when the catalog in force has no utilities", () => {
    state.db!.catalog = catalog({ utilities: undefined });
    // `toBe` checks for the same array and not an equal one, so it shows which of the two sources
    // was read.
    expect(offersFor("waste")).toBe(localUtilities.waste);
    const waste = [wasteRow()];
    state.db!.catalog = catalog({ utilities: { water: [], waste } });
    expect(offersFor("waste")).toBe(waste);
  });
});

describe("the waste entry screen", () => {
  it("shows the current month's card with waste selected, and another service turns the form to that service", async () => {
    const render = vi.fn();
    // Stands in for the registered factory of empty entries. It returns the service it was asked
    // for, so the check on `state.entry.k` shows that its result became the form's entry.
    const emptyEntry = vi.fn((k: string) => ({ k, meterId: "main", date: "2026-12-10", values: [], photos: {}, comment: "" }));
    // Replaces the stub from `beforeEach`, so the test can see that choosing a service asks for a
    // redraw.
    provide("render", render);
    provide("emptyEntry", emptyEntry);
    state.tab = "add";
    state.entry = { ...state.entry, k: "waste" };
    wasteEntry();
    expect(el("main").querySelector("h1")?.textContent).toBe("Запись");
    expect(el("swaste").getAttribute("aria-pressed")).toBe("true");
    expect(el("billWaste").textContent).toBe("Внести квитанцию");
    await tap("sgas");
    expect(emptyEntry).toHaveBeenCalledWith("gas");
    expect(state.entry.k).toBe("gas");
    expect(render).toHaveBeenCalled();
  });

  it("invites to choose services when the form has none", () => {
    // Gas and waste stay enabled in the journal, so it is the entry without a service that brings
    // up the invitation.
    state.entry = { ...state.entry, k: "" };
    wasteEntry();
    expect(exists("selectUtilities")).toBe(true);
  });
});
