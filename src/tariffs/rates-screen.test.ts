// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import "../core/render";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";
import { rates } from "./rates-screen";
import { el, exists, tap, toast, type } from "./test-dom";
import { openTestHouse } from "./test-house";

// Drives the rates screen of one service through its buttons and fields, and checks the text it
// shows and what lands in `state.db`. `show` opens a test house, selects the service and draws; a
// later `rates()` redraws the same journal, for instance after the clock has moved. Browser
// dialogs and the catalog refresh are mocks whose recorded calls are reset before each test.
// Vitest hoists the module mocks above the imports, so the screen loads with the stubs in place.
vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

const confirmMock = vi.fn((..._: unknown[]) => true);
const prompt = vi.fn((..._: unknown[]): string | null => "ok");
const syncCatalog = vi.fn(async (..._: unknown[]) => undefined);

/**
 * `over` replaces whole fields, so a test that adds a rate has to list the seed's rates again.
 */
function house(over: Partial<Journal> = {}): Journal {
  return { ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: ["gas", "power", "cold"], ...over } as Journal;
}

async function show(k: string, j: Journal = house()): Promise<void> {
  await openTestHouse(j);
  state.kind = k;
  state.tab = "rates";
  rates();
}

const text = (id = "main") => el(id).textContent ?? "";
/**
 * Requests for the supplier's page show up as prompts that begin with `check:`; other prompts are
 * left out.
 */
const asked = () => prompt.mock.calls.filter(([m]) => String(m).startsWith("check:")).map(([m]) => m);

beforeEach(() => {
  setClock("2026-12-10T12:00:00+03:00");
  // Tests may change the answers of the two dialogs, so their return values are set again;
  // `syncCatalog` only has its calls cleared and keeps its implementation.
  confirmMock.mockReset().mockReturnValue(true);
  prompt.mockReset().mockReturnValue("ok");
  syncCatalog.mockClear();
  vi.stubGlobal("confirm", confirmMock);
  vi.stubGlobal("prompt", prompt);
  provide("syncCatalog", syncCatalog);
  provide("render", () => rates());
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

describe("the screen", () => {
  it("for cold water is the water settings screen", async () => {
    await show("cold");
    expect(exists("waterTerms")).toBe(true);
    expect(exists("check")).toBe(false);
  });

  it("shows the gas rate in force, its source and its history, latest first", async () => {
    await show("gas", house({ rates: [...METER.seed().rates, { k: "gas", from: "2026-12-05", prices: [9.5], source: "квитанция" }] }));
    expect(text()).toContain("Газ · отопление с бытовым использованием");
    expect(text()).toContain("9,5 ₽/м³");
    expect(text()).toContain("квитанция · применяется с 05.12.2026");
    // `textContent` joins the source and the price without a space, hence `квитанция9,5`. The
    // `#manual` fold is left out because its paragraphs are not history.
    const history = [...document.querySelectorAll("details:not(#manual) p")].map((p) => p.textContent);
    expect(history).toEqual(["05.12.2026 · квитанция9,5", "01.12.2026 · МО № 344-Р9,39854"]);
    expect(text()).toContain("Проверка ещё не завершена.");
  });

  it("shows the power rate with its register names and its end date, and the expired note after it", async () => {
    await show("power");
    expect(text()).toContain("Свет · село");
    expect(text()).toContain("9,17 / 4,12 ₽");
    expect(text()).toContain("Т1 · день / Т2 · ночь за кВт·ч. МО № 396-Р · применяется с 01.12.2026 по 31.12.2026");
    expect(text()).not.toContain("Опубликованный срок истёк.");
    // One day past the rate's last day, 31 December, with the journal unchanged; the redraw alone
    // brings the note.
    setClock("2027-01-01T12:00:00+03:00");
    rates();
    expect(text()).toContain("Опубликованный срок истёк. До новой ставки стоимость будет предварительной.");
  });

  it("reads «Проверяю…» while a check is in flight, else the last result with its date", async () => {
    await show("gas", house({ checks: { gas: { date: "2026-12-09", message: "Ставки совпадают с опубликованными." } } }));
    expect(el("checkStatus").textContent).toBe("Ставки совпадают с опубликованными.");
    expect(text()).toContain("09.12.2026");
    // An entry under the service's key is what marks a check as running, and it takes precedence
    // over the stored message.
    state.pending.set("gas", setTimeout(() => undefined, 0));
    rates();
    expect(el("checkStatus").textContent).toBe("Проверяю…");
    state.pending.clear();
  });
});

describe("the check button", () => {
  it("refreshes the catalog and checks the supplier's page for a rural house of the Moscow region", async () => {
    await show("gas");
    await tap("check");
    expect(syncCatalog).toHaveBeenCalledWith(true);
    expect(asked()).toEqual(["check:gas"]);
  });

  it("only refreshes the catalog elsewhere", async () => {
    await show("power", house({ profile: { region: "MOS", place: "город" } }));
    await tap("check");
    expect(syncCatalog).toHaveBeenCalledWith(true);
    expect(asked()).toEqual([]);
  });
});

describe("a manual gas rate", () => {
  it("is saved from the chosen day after the comparison", async () => {
    await show("gas");
    type("gasPrice", "9,5");
    await tap("saveRate");
    expect(state.db!.rates.at(-1)).toEqual({ from: "2026-12-10", k: "gas", source: "Пользовательский тариф", custom: true, prices: [9.5] });
    expect(toast()).toBe("Новая ставка сохранена. Старые суммы сохранены.");
  });

  // The refusal comes before any confirmation is asked: six decimals, a word and an empty field
  // all stop there.
  it.each(["9,123456", "девять", ""])("typed as %j stops before the comparison", async (typed) => {
    await show("gas");
    type("gasPrice", typed);
    await tap("saveRate");
    expect(el("err").textContent).toBe("Все ставки должны быть положительными.");
    expect(confirmMock).not.toHaveBeenCalled();
  });

  // A typed 0 gets past the reading of the field and is refused only on saving. 9 December lies
  // after the last reading, of the 5th, but still before the earliest allowed day, the 10th. The
  // two rates left are the seed's own.
  it("of 0 is refused by the store after the comparison, and one before the earliest day too", async () => {
    await show("gas", journal("12-01 10 | 12-05 20", "gas", house()).j);
    type("gasPrice", "0");
    await tap("saveRate");
    expect(el("err").textContent).toBe("Все ставки должны быть положительными.");
    type("gasPrice", "9");
    type("from", "2026-12-09");
    await tap("saveRate");
    expect(el("err").textContent).toBe("Самая ранняя дата новой ставки — 10.12.2026. Сохранённые начисления уже зафиксированы.");
    expect(state.db!.rates).toHaveLength(2);
  });

  // The volume in the question is the difference of the two readings, 40 − 10 = 30 m³. A declined
  // question must leave the seed's gas rate as the only one.
  it("is not saved when the comparison is declined", async () => {
    setClock("2027-01-05T12:00:00+03:00");
    await show("gas", journal("12-01 10 | 12-31 40", "gas", house()).j);
    type("gasPrice", "10");
    confirmMock.mockReturnValue(false);
    await tap("saveRate");
    expect(String(confirmMock.mock.calls[0][0])).toContain("Газ · с 05.01.2027 · 30 м³");
    expect(state.db!.rates.filter((r) => r.k === "gas")).toHaveLength(1);
  });
});

describe("the threshold and the automatic checks", () => {
  // 0 and 201 sit just outside the allowed range of 1 to 200; the other two are not numbers.
  it.each(["0", "201", "", "abc"])("refuses the threshold %j", async (typed) => {
    await show("gas");
    type("threshold", typed);
    await tap("setThreshold");
    expect(el("err").textContent).toBe("Введите порог от 1 до 200%.");
  });

  it("accepts a threshold of 12.5", async () => {
    await show("power");
    type("threshold", "12.5");
    await tap("setThreshold");
    expect([state.db!.threshold, toast()]).toEqual([12.5, "Порог сохранён"]);
  });

  it("switching off stores false; switching on stores true and runs the activity tick", async () => {
    await show("gas");
    const box = el<HTMLInputElement>("autoTariffs");
    expect(box.checked).toBe(true);
    box.checked = false;
    // Setting `checked` from code fires no event, so the change is dispatched by hand. The awaited
    // tap on the threshold field then gives the handler time to finish.
    box.dispatchEvent(new Event("change"));
    await tap("threshold");
    expect([state.db!.autoTariffs, toast()]).toEqual([false, "Автопроверка выключена"]);
    syncCatalog.mockClear();
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    await tap("threshold");
    expect([state.db!.autoTariffs, toast(), box.disabled]).toEqual([true, "Автопроверка включена", false]);
    // The tick refreshes with `false`, while the check button passes `true`; the calls were
    // cleared above so that this one comes from switching on.
    expect(syncCatalog).toHaveBeenCalledWith(false);
  });
});
