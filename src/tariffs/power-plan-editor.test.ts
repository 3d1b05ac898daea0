// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import type { Journal, PowerPlan, Rate } from "../meter/types";
import {
  bindPowerPlan,
  powerPlanBands,
  powerPlanPanel,
  powerPlanPriceId,
  readPowerPlan,
  refreshPowerPlan,
} from "./power-plan-editor";
import { powerRecord, rateRow } from "./test-catalog";
import { choose, el, exists, mountPage, tap, type } from "./test-dom";
import { visibleLabels } from "./test-house";
import type { TariffOffer } from "./catalog";

/**
 * The last band has no limit, and the top-level prices repeat the first band's, the same shape
 * readPowerPlan returns for a banded plan.
 */
const THREE_BANDS: PowerPlan = {
  prices: [5, 2],
  bands: [
    { limit: 150, prices: [5, 2] },
    { limit: 800, prices: [6, 3] },
    { limit: null, prices: [8, 4] },
  ],
};

/**
 * The markup has to be in the page before bindPowerPlan runs, and both calls get the same saved
 * plan and offer, so the listeners work from what was drawn.
 */
function draw(saved: PowerPlan | Rate | null, offer: TariffOffer | null = null): void {
  el("main").innerHTML = powerPlanPanel(saved, offer);
  bindPowerPlan(saved, offer);
}

/**
 * The input type is only a cast: the helper also reads the powerZones select, which has a value of
 * its own.
 */
const value = (id: string) => el<HTMLInputElement>(id).value;
const hint = () => el("powerPlanHint").textContent ?? "";

beforeEach(() => {
  // On this day both the offer in force from 01.10.2026 and the journal rate from 2026-12-01 used
  // below have started.
  setClock("2026-12-10T12:00:00+03:00");
  mountPage();
  globalThis.prompt = vi.fn(() => "ok");
  // A new journal for each test keeps zone names, rates and readings set by one test out of the
  // next.
  state.db = METER.seed();
});
afterEach(() => setClock(null));

describe("small helpers", () => {
  // A plan without bands becomes a single band without a limit that carries the plan's prices, so
  // callers can treat flat and banded plans alike. No plan gives an empty list.
  it.each([
    [null, []],
    [{ prices: [1, 2] }, [{ limit: null, prices: [1, 2] }]],
    [THREE_BANDS, THREE_BANDS.bands],
  ])("powerPlanBands(%j)", (plan, bands) => expect(powerPlanBands(plan as PowerPlan | null)).toEqual(bands));

  // Both arguments count from zero. The first band keeps the short ids, so (0, 2) is power2, while
  // upper bands are numbered from one in the id, so (1, 0) is powerB2Z1.
  it.each([
    [0, 0, "power0"],
    [0, 2, "power2"],
    [1, 0, "powerB2Z1"],
    [2, 2, "powerB3Z3"],
  ])("powerPlanPriceId(%i, %i) = %s", (b, z, id) => expect(powerPlanPriceId(b, z)).toBe(id));
});

describe("the editor's markup", () => {
  it("opens a saved two-zone plan with three bands with its limits and the fold open", () => {
    draw(THREE_BANDS);
    expect(value("powerZones" as string)).toBe("2");
    expect(el<HTMLSelectElement>("powerBands").value).toBe("3");
    expect([value("powerLimit1"), value("powerLimit2")]).toEqual(["150", "800"]);
    expect([value("power0"), value("powerB2Z2"), value("powerB3Z1")]).toEqual(["5", "3", "8"]);
    expect(el<HTMLDetailsElement>("bandsHelp22").open).toBe(true);
    expect(el("powerBandLegend2").textContent).toBe("Диапазон 3 · сверх предыдущей границы");
    expect(el("powerBandLegend0").textContent).toBe("Диапазон 1");
    // Only the first two bands show a limit field; the third takes everything above the second
    // limit, so its group starts straight with the prices.
    expect(visibleLabels()).toEqual([
      "Верхняя граница, кВт·ч за месяц", "Т1 · день, ₽/кВт·ч", "Т2 · ночь, ₽/кВт·ч",
      "Верхняя граница, кВт·ч за месяц", "Т1 · день, ₽/кВт·ч", "Т2 · ночь, ₽/кВт·ч",
      "Т1 · день, ₽/кВт·ч", "Т2 · ночь, ₽/кВт·ч",
    ]);
  });

  it("without a plan and an offer shows one empty zone and band, the unconfirmed sentence and no buttons", () => {
    draw(null);
    expect(value("powerZones")).toBe("1");
    expect(el<HTMLSelectElement>("powerBands").value).toBe("1");
    expect([...document.querySelectorAll<HTMLInputElement>("#powerPlan input")].every((i) => i.value === "")).toBe(true);
    expect(el("powerPlan").textContent).toContain("Ставка для этой категории пока не подтверждена. Введите цены из квитанции.");
    expect(exists("usepower") || exists("sourcepower")).toBe(false);
    expect(visibleLabels()).toEqual(["Весь объём, ₽/кВт·ч"]);
    expect(el("powerBandLegend0").textContent).toBe("Стоимость электроэнергии");
    expect(hint()).toBe("При одной строке цен она применяется ко всему месячному объёму. При наличии диапазонов укажите их по квитанции.");
  });

  it("with an offer shows its two-zone plan, the band limits and the source line", () => {
    draw(null, powerRecord({ until: "2027-12-31" }));
    expect(value("powerZones")).toBe("2");
    expect(value("powerLimit1")).toBe("3900");
    // Each white-space character is turned into a plain space first, since the grouping in «3 900»
    // may use a no-break space that looks the same but compares differently.
    expect(el("powerPublishedScope").textContent?.replace(/\s/g, " ")).toBe(
      "Электроэнергия для населения сёл. Границы для этой категории: 3 900 и 6 000 кВт·ч за месяц.",
    );
    expect(el("powerPlan").textContent).toContain("МО · 396-Р · Действует с 01.10.2026 · дата проверки источника не указана · до 31.12.2027");
    expect(el<HTMLButtonElement>("usepower").disabled).toBe(false);
    expect(el("usepowerWhy").hidden).toBe(true);
    expect(exists("sourcepower")).toBe(true);
  });

  it("labels the registers with the journal's own names, but names the standard zone in refusals", () => {
    state.db = { ...METER.seed(), zoneNames: { "2": ["ночь", "день"] } } as Journal;
    draw({ prices: [4.12, 9.17] });
    expect(visibleLabels()).toEqual(["Т1 · ночь, ₽/кВт·ч", "Т2 · день, ₽/кВт·ч"]);
    // The journal calls the second register «день», yet the refusal says «Т2 · ночь». The full
    // stop right after the quote also shows that a one-band plan gets no band number in the
    // message.
    type("power1", "0");
    expect(() => readPowerPlan()).toThrow("Введите цену для «Т2 · ночь».");
  });
});

describe("live behaviour", () => {
  // Each zone count keeps its own draft. Going from two zones to three starts empty, and going
  // back brings the typed «9,5» with its comma and the untouched 4, while the 7 waits under three
  // zones.
  it("remembers what was typed for each zone count", () => {
    draw({ prices: [9, 4] });
    type("power0", "9,5");
    choose("powerZones", "3");
    expect([value("power0"), value("power1"), value("power2")]).toEqual(["", "", ""]);
    type("power2", "7");
    choose("powerZones", "2");
    expect([value("power0"), value("power1")]).toEqual(["9,5", "4"]);
    choose("powerZones", "3");
    expect(value("power2")).toBe("7");
  });

  // The one-zone draft does not inherit the two-zone prices, and the band count drops from three
  // to one along with the limits.
  it("switching to one zone without an offer and nothing typed for it clears every input and shows one band", () => {
    draw(THREE_BANDS);
    choose("powerZones", "1");
    expect([...document.querySelectorAll<HTMLInputElement>("#powerPlan input")].every((i) => i.value === "")).toBe(true);
    expect(el<HTMLSelectElement>("powerBands").value).toBe("1");
    expect(visibleLabels()).toEqual(["Весь объём, ₽/кВт·ч"]);
  });

  it("takes the offer's plan for the chosen count with the use button", async () => {
    draw(null, powerRecord());
    choose("powerZones", "3");
    // Choosing three zones already fills in the offer's prices; the use button then replaces the
    // typed 1 and puts all three back.
    expect(value("power0")).toBe("9,75");
    type("power0", "1");
    await tap("usepower");
    expect([value("power0"), value("power1"), value("power2")]).toEqual(["9,75", "4,12", "7,46"]);
  });

  it("an offer that confirms only the first band disables the use button and refuses a one-band plan", () => {
    // The scope's wording is what marks the offer as partial; capitals and repeated spaces in the
    // phrase must not hide it.
    const offer = rateRow({ k: "power", prices: [9.17, 4.12], scope: "Сёла, цены ПЕРВОГО   диапазона." });
    draw(null, offer);
    expect(el<HTMLButtonElement>("usepower").disabled).toBe(true);
    // The greyed button says why and where the upper bands' prices go.
    expect(el("usepowerWhy").hidden).toBe(false);
    expect(el("usepower").getAttribute("aria-describedby")).toBe("usepowerWhy");
    expect(el("usepowerWhy").textContent).toMatch(/^Кнопка недоступна: в справочнике есть цены только первого диапазона\. Цены верхних диапазонов возьмите из квитанции: .*«Диапазон 2» и «Диапазон 3» ниже\. Диапазоны сохранятся кнопкой «Сохранить регион и тарифы»\.$/);
    expect(el("powerPlan").dataset.partial).toBe("yes");
    expect(hint()).toContain(" В справочнике есть цены только для первого диапазона.");
    // A one-band plan would apply the first band's price to the whole volume, so it is refused
    // until an upper band is filled in from the bill.
    expect(() => readPowerPlan()).toThrow("Поставщик подтвердил только первый диапазон.");
    choose("powerBands", "2");
    type("powerLimit1", "3900");
    type("powerB2Z1", "9.92");
    type("powerB2Z2", "4.44");
    expect(readPowerPlan()).toEqual({
      prices: [9.17, 4.12],
      bands: [
        { limit: 3900, prices: [9.17, 4.12] },
        { limit: null, prices: [9.92, 4.44] },
      ],
    });
  });

  it("names the wizard's finishing button as where the bands are saved during set-up", () => {
    state.db = { ...METER.seed(), needsProfile: true } as Journal;
    draw(null, rateRow({ k: "power", prices: [9.17, 4.12], scope: "Сёла, цены первого диапазона." }));
    expect(el("usepowerWhy").textContent).toMatch(/ Диапазоны сохранятся кнопкой «Завершить настройку»\.$/);
  });

  // The rate in force maps its registers as [1, 0], so prices listed as 9.17 and 4.12 go into the
  // fields as 4,12 and 9,17. The swap applies to the upper bands too.
  it("puts an offer's variant and a plain row into the register order of the power rate in force today", () => {
    state.db = { ...METER.seed(), rates: [{ k: "power", from: "2026-12-01", prices: [4.12, 9.17], source: "x", mapping: [1, 0] }] } as Journal;
    draw(null, powerRecord());
    expect([value("power0"), value("power1"), value("powerB3Z1"), value("powerB3Z2")]).toEqual(["4,12", "9,17", "6", "13,39"]);
    draw(null, rateRow({ k: "power", prices: [9.17, 4.12], scope: "Сёла." }));
    expect([value("power0"), value("power1")]).toEqual(["4,12", "9,17"]);
  });

  // The reading of 5 December has two registers. Three zones no longer match it, so the warning
  // appears; returning to two zones removes it.
  it("says that a changed scheme starts anew when power has readings", () => {
    state.db = METER.seed();
    METER.add(state.db, "power", "2026-12-05", [100, 50], { today: "2026-12-05" });
    draw({ prices: [9, 4] });
    choose("powerZones", "3");
    expect(hint()).toContain(" После смены схемы первый замер станет начальным для новых зон.");
    choose("powerZones", "2");
    expect(hint()).not.toContain("После смены схемы");
  });

  // The row has two prices and so covers two zones only; nothing is made up for the third.
  it("with an offer lacking a plan for the count, says so and disables the use button", () => {
    draw(null, rateRow({ k: "power", prices: [9.17, 4.12], scope: "Сёла." }));
    choose("powerZones", "3");
    expect(hint()).toContain(" Для выбранного числа зон справочная ставка пока не подтверждена. Заполните цены по квитанции.");
    expect(el<HTMLButtonElement>("usepower").disabled).toBe(true);
  });

  // Setting a select's value from code fires no change event, so the bands stay as they were until
  // refreshPowerPlan is called.
  it("refreshPowerPlan repaints after the selects were set from outside", () => {
    draw(null);
    el<HTMLSelectElement>("powerZones").value = "2";
    el<HTMLSelectElement>("powerBands").value = "2";
    refreshPowerPlan();
    expect(el("powerBand1").hidden).toBe(false);
    expect(el<HTMLDetailsElement>("bandsHelp22").open).toBe(true);
  });
});

describe("readPowerPlan", () => {
  function fill(values: Record<string, string>): void {
    for (const [id, v] of Object.entries(values)) type(id, v);
  }

  it("reads three zones with three bands, a comma limit and the last band without a limit", () => {
    draw(null);
    choose("powerZones", "3");
    choose("powerBands", "3");
    // Commas are read as decimal points, and a price with five decimals is kept whole: 5,12345
    // becomes 5.12345.
    fill({ powerLimit1: "150,5", powerLimit2: "800", power0: "5", power1: "2", power2: "3", powerB2Z1: "6", powerB2Z2: "3", powerB2Z3: "4", powerB3Z1: "8", powerB3Z2: "4", powerB3Z3: "5,12345" });
    const plan = readPowerPlan();
    expect(plan).toEqual({
      prices: [5, 2, 3],
      bands: [
        { limit: 150.5, prices: [5, 2, 3] },
        { limit: 800, prices: [6, 3, 4] },
        { limit: null, prices: [8, 4, 5.12345] },
      ],
    });
    expect(METER.powerPlanValid(plan)).toBe(true);
  });

  // With one band chosen the result has no bands key at all, although the saved plan had three.
  it("does not read hidden zones and bands", () => {
    draw(THREE_BANDS);
    choose("powerBands", "1");
    expect(readPowerPlan()).toEqual({ prices: [5, 2] });
  });

  // Each row spoils one field of a valid plan. A limit with four decimals, a price with six and a
  // zero in either are refused, and the second limit of 150 fails because it only equals the
  // first.
  it.each([
    [{ powerLimit1: "150,1234" }, "powerLimit1", "Укажите верхнюю границу диапазона 1 в кВт·ч за месяц."],
    [{ powerLimit1: "0" }, "powerLimit1", "Укажите верхнюю границу диапазона 1 в кВт·ч за месяц."],
    [{ powerLimit2: "150" }, "powerLimit2", "Верхняя граница диапазона 2 должна быть больше предыдущей."],
    [{ power0: "0,0" }, "power0", "Введите цену для «Т1 · день», диапазон 1."],
    [{ powerB3Z2: "1,123456" }, "powerB3Z2", "Введите цену для «Т2 · ночь», диапазон 3."],
    [{ powerB2Z1: "abc" }, "powerB2Z1", "Введите цену для «Т1 · день», диапазон 2."],
  ])("refuses %j and marks %s", (typed, id, message) => {
    draw(THREE_BANDS);
    fill(typed);
    expect(() => readPowerPlan()).toThrow(message);
    expect(el(id).getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement?.id).toBe(id);
    // Typing alone clears the mark; the plan is not read again here.
    type(id, "1000");
    expect(el(id).hasAttribute("aria-invalid")).toBe(false);
  });

  it("names the one-band price without a band number, and wants an editor on the page", () => {
    draw({ prices: [5] });
    type("power0", "");
    expect(() => readPowerPlan()).toThrow("Введите цену для «Весь объём».");
    // The fresh page has no editor, and readPowerPlan then throws rather than return an empty plan
    // that could be saved.
    mountPage();
    expect(() => readPowerPlan()).toThrow("Откройте настройки электроэнергии.");
  });
});
