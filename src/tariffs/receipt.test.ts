// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import "../core/render";
import { state } from "../core/state";
import type { Journal, Rate } from "../meter/types";
import { parseReceipt17, receipt17, RECEIPT_TEXTS } from "./receipt";
import { el, tap, type } from "./test-dom";
import { openTestHouse } from "./test-house";

// Vitest hoists these mocks above the imports, so the forecast, backup and widget modules are
// replaced before any module under test loads them. Saves in these tests then run without those
// side effects.
vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

describe("parseReceipt17", () => {
  // The cases pin the order of the service patterns as well as the fields. Sewer wins over cold in
  // the line naming both, and gas wins over power. The "мз" misreading becomes "м³", "3 900"
  // becomes 3900, and the bare 250,5 yields no price because it has neither a price word nor a
  // unit after a slash.
  it.each([
    ["Холодная вода, тариф 55,20 руб/м³", { k: "cold", zone: 1, price: "55,20", unit: "м³" }],
    ["ХВС 55,20 руб./м3", { k: "cold", price: "55,20", unit: "м3" }],
    ["Водоотведение холодной воды 40,1 руб/мз", { k: "sewer", price: "40,1", unit: "м³" }],
    ["газ и электричество цена: 9,5", { k: "gas", price: "9,5" }],
    ["Т2 ночь 4,12 руб/кВт·ч", { k: "power", zone: 2, price: "4,12", unit: "кВт·ч" }],
    ["Электроэнергия до 3 900 кВт·ч ставка 6,15", { k: "power", limit: 3900, price: "6,15" }],
    ["Вывоз ТКО ставка=120 с чел", { k: "waste", price: "120", unit: "чел" }],
    ["Горячая вода 250,5", { k: "hot", price: "", unit: "" }],
  ])("%j", (line, row) => {
    // toMatchObject compares just the listed fields, so the rows above can leave out zone or
    // limit. The price is expected as printed, with its comma, since conversion happens later when
    // the user saves.
    expect(parseReceipt17(line)[0]).toMatchObject(row);
  });

  it("skips lines without a service and keeps the first 80 rows", () => {
    expect(parseReceipt17("Итого 1200,00\nПени 0")).toEqual([]);
    // Ninety lines that name gas but carry no recognisable price: rows are kept without a price,
    // and the cap applies to rows found.
    const many = Array.from({ length: 90 }, (_, i) => `газ ${i}`).join("\n");
    expect(parseReceipt17(many)).toHaveLength(80);
  });
});

/**
 * Answers yes to anything asked through the global confirm, so a confirmation can't stop a save
 * here.
 */
const confirmMock = vi.fn(() => true);

/**
 * A journal with a cold-water price of 50 already in force, which the tests use to tell an
 * untouched rate from a stored one. Overrides are spread last and replace whole top-level fields.
 */
function house(over: Partial<Journal> = {}): Journal {
  const cold: Rate = { k: "cold", from: "2026-12-01", prices: [50], source: "тест" };
  return {
    ...METER.seed(),
    profile: { region: "MOS", place: "село" },
    enabledServices: ["gas", "power", "cold", "waste"],
    rates: [...METER.seed().rates, cold],
    ...over,
  } as Journal;
}

/**
 * Drives the dialog up to its second step: text in, lines parsed, review shown. Row ids in the
 * review end with the index of the parsed row, counted from 0.
 */
async function review(text: string, j: Journal = house()): Promise<void> {
  await openTestHouse(j);
  receipt17();
  type("receiptText17", text);
  await tap("scanFields17");
}

/**
 * Looks inside the sheet and yields an empty string when the element is absent, so an empty result
 * also fits a dialog that has closed after a save.
 */
const error = () => document.querySelector("#sheet #actionError")?.textContent ?? "";

beforeEach(() => {
  // Fixes today as 2026-12-10 and the month as 2026-12; the start dates and plan keys expected
  // below depend on it.
  setClock("2026-12-10T12:00:00+03:00");
  confirmMock.mockClear();
  vi.stubGlobal("confirm", confirmMock);
  // Replaces the registered redraw with a no-op, because saveRows asks the registry for it after a
  // save.
  provide("render", () => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

describe("receipt to rates", () => {
  it("stores only the ticked lines, as custom rates from the earliest date", async () => {
    await review("Холодная вода, тариф 55,20 руб/м³\nГаз 9,9 руб/м³");
    el<HTMLInputElement>("takeReceipt17_0").checked = true;
    await tap("useReceipt17");
    const cold = METER.rateAt(state.db!, "cold", "2026-12-10")!;
    expect(cold).toMatchObject({ prices: [55.2], custom: true, source: "Пользовательский тариф · квитанция", from: "2026-12-10" });
    // The gas line was parsed but not ticked, so the seeded price stays in place of the 9,9 on the
    // receipt.
    expect(METER.rateAt(state.db!, "gas", "2026-12-10")!.prices).toEqual([9.39854]);
  });

  it("nothing ticked, or two prices for one zone, stores nothing", async () => {
    // Both lines read as zone 1, and the band field defaults to 1, so they collide on the same
    // service, zone and band.
    await review("Т1 день 6,15 руб/кВт·ч\nТ1 пик 7,00 руб/кВт·ч");
    const before = JSON.stringify(state.db);
    await tap("useReceipt17");
    expect(error()).toBe(RECEIPT_TEXTS.noneTicked);
    el<HTMLInputElement>("takeReceipt17_0").checked = true;
    el<HTMLInputElement>("takeReceipt17_1").checked = true;
    await tap("useReceipt17");
    expect(error()).toBe(RECEIPT_TEXTS.twice);
    // Comparing the serialised journal catches a change anywhere in it, not just in the power
    // rate.
    expect(JSON.stringify(state.db)).toBe(before);
  });

  it("a two-band plan passes only with every price and the first band's limit", async () => {
    await review("Т1 6,15 руб/кВт·ч до 3900 кВт\nТ2 3,00 руб/кВт·ч\nТ1 8,00 руб/кВт·ч\nТ2 4,00 руб/кВт·ч");
    // The fourth line is left out at first, so the second band has no Т2 price from the receipt
    // and the plan check refuses it. The dialog stays open, which lets the test add the missing
    // line and save again.
    for (const i of [0, 1, 2]) el<HTMLInputElement>(`takeReceipt17_${i}`).checked = true;
    // Band numbers are typed from 1, so "2" addresses the second element of bands. The first
    // line's limit of 3900 comes from its own text.
    type("receiptBand17_2", "2");
    await tap("useReceipt17");
    expect(error()).toBe(RECEIPT_TEXTS.plan);
    el<HTMLInputElement>("takeReceipt17_3").checked = true;
    type("receiptBand17_3", "2");
    await tap("useReceipt17");
    expect(error()).toBe("");
    const power = METER.rateAt(state.db!, "power", "2026-12-10")!;
    expect(power.bands).toEqual([
      { limit: 3900, prices: [6.15, 3] },
      { limit: null, prices: [8, 4] },
    ]);
  });

  it("a waste line whose mode differs from the plan refuses the whole save", async () => {
    const j = house({ wastePlans: { "2026-12": { mode: "person", price: 100, units: 2 } } });
    await review("Холодная вода тариф 60\nВывоз ТКО ставка 130", j);
    el<HTMLInputElement>("takeReceipt17_0").checked = true;
    el<HTMLInputElement>("takeReceipt17_1").checked = true;
    await tap("useReceipt17");
    expect(error()).toBe(RECEIPT_TEXTS.waste);
    // The cold line was valid and came first, yet its price is still 50: an error inside the save
    // callback discards the changes made before it.
    expect(METER.rateAt(state.db!, "cold", "2026-12-10")!.prices).toEqual([50]);
    (el<HTMLSelectElement>("wUnit17_1")).value = "person";
    await tap("useReceipt17");
    // Price and mode match the receipt line while units keeps the 2 from the stored plan.
    expect(state.db!.wastePlans!["2026-12"]).toMatchObject({ mode: "person", price: 130, units: 2 });
  });

  it("a water-disposal price saved twice on one day keeps the later one", async () => {
    // The second round reopens the journal saved by the first. Both prices land under the same
    // day, so 41.5 replaces 40 and a single entry remains.
    for (const price of ["40", "41,5"]) {
      await review(`Водоотведение тариф ${price}`, state.db ?? house());
      el<HTMLInputElement>("takeReceipt17_0").checked = true;
      await tap("useReceipt17");
    }
    expect(state.db!.sewerPlans).toEqual({ "2026-12-10": { enabled: true, price: 41.5 } });
  });

  it("recognised text is escaped in the review", async () => {
    await review('Газ <img src=x onerror="alert(1)"> тариф 9');
    // No image element means the text was not parsed as markup; the next check shows that it is
    // still displayed in full.
    expect(document.querySelector("#sheet img")).toBeNull();
    expect(el("sheet").textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it("no service line is refused with an example", async () => {
    await openTestHouse(house());
    receipt17();
    type("receiptText17", "Итого 100");
    const warn = vi.fn();
    provide("warn", warn);
    await tap("scanFields17");
    // The message may surface in the toast or through the registered warn, so the two are joined
    // and either one satisfies the test.
    expect(el("toast").textContent + String(warn.mock.calls)).toContain(RECEIPT_TEXTS.noRows);
  });
});

describe("the line reader", () => {
  it("steps through the non-empty lines", async () => {
    await openTestHouse(house());
    receipt17();
    // Blank lines are dropped and spaces trimmed, which is why four typed lines count as three.
    type("receiptText17", "первая\n\n вторая \nтретья");
    await tap("receiptLens19");
    expect(el("lensLines19").textContent).toContain("Строка 1 из 3");
    expect(el<HTMLButtonElement>("lensPrevious19").disabled).toBe(true);
    await tap("lensNext19");
    expect(el("lensLines19").textContent).toContain("Строка 2 из 3");
    // The preceding line stays visible as context beside the current one.
    expect(el("lensLines19").textContent).toContain("первая");
    await tap("lensClose19");
    expect(el("receiptLensBox19").hidden).toBe(true);
  });
});
