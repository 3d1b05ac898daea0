// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { metaGet19 } from "./store";
import { state } from "./state";
import { render, selectTab } from "./render";
import { mountPage, openHouse, settle, tap, text } from "./testing/page";
import type { Journal } from "../meter/types";
import { applyWizardReadings17, BAD_START_DATE, handleUX17Back, NEED_REGION, NEED_SERVICE, wizard } from "./wizard";
import { goBack } from "./shell";
import "../tariffs/profile-screen";
import "../tariffs/rates-screen";
import "../capture/pending-readings";

/**
 * The cast hides a missing element: the lookup then yields null, and the test fails with a
 * TypeError at the first property it uses.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const stored = async () => (await metaGet19("account")) as Journal;

/**
 * Setting `checked` from code fires no event, so the change is dispatched by hand. It must bubble,
 * because the wizard listens on the sections around the boxes.
 */
function tick(k: string, on: boolean): void {
  const box = document.querySelector<HTMLInputElement>(`#main input[data-utility="${k}"]`)!;
  box.checked = on;
  box.dispatchEvent(new Event("change", { bubbles: true }));
}

function typeInto(id: string, value: string): void {
  el(id).value = value;
  el(id).dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * `wizard` is a module-level object that outlives a single test, so its root and remembered
 * choices are cleared before rendering. Otherwise the choices of an earlier test would be
 * restored. The step needs no reset, as laying out the wizard sets it to 1.
 */
async function fresh(): Promise<void> {
  mountPage();
  await openHouse({ ...METER.seed(), needsProfile: true });
  state.tab = "profile";
  wizard.wizardRoot17 = undefined;
  wizard.chosen17 = undefined;
  render();
  await settle();
}

// The fixed clock sets the upper limit for opening dates: 2027-01-10 is the last day accepted, and
// 2026-12-20 falls in the month before.
beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
});
afterEach(() => setClock(null));

describe("the first-run wizard", () => {
  it("is where the way out of an unfinished set-up leads, at the step and with the choices left", async () => {
    await fresh();
    el<HTMLSelectElement>("region").value = "MOS";
    el<HTMLSelectElement>("place").value = "село";
    await tap("wizardNext17");
    // The change events of the boxes make the wizard remember the choice at step 2, before the tab
    // is left.
    for (const k of ["gas", "power", "hot", "waste"]) tick(k, false);
    tick("cold", true);
    selectTab("rates");
    await settle();
    // Both ways out start from the rates tab, because the first one ends on the profile screen.
    for (const way of [() => selectTab("home"), goBack]) {
      selectTab("rates");
      await settle();
      way();
      await settle();
      expect(state.tab).toBe("profile");
      expect(text("#wizardStep17")).toBe("Настройка дома · шаг 2 из 3");
      expect([el<HTMLSelectElement>("region").value, el<HTMLSelectElement>("place").value]).toEqual(["MOS", "село"]);
      expect([...document.querySelectorAll<HTMLInputElement>("#main input[data-utility]")].filter((b) => b.checked).map((b) => b.dataset.utility)).toEqual(["cold"]);
    }
  });

  it("walks the three steps with their checks, labels and the back button", async () => {
    await fresh();
    expect(text("#wizardStep17")).toBe("Настройка дома · шаг 1 из 3");
    expect(text("#main h1")).toBe("Регион и населённый пункт");
    expect(el("firstMeter25").hidden).toBe(false);
    expect(el("wizardBack17").hidden).toBe(true);
    // At step 1 there is no earlier step, so the press is reported as not handled.
    expect(handleUX17Back()).toBe(false);
    el<HTMLSelectElement>("region").value = "";
    await tap("wizardNext17");
    expect(text("#wizardError17")).toBe(NEED_REGION);
    expect(wizard.firstRunStep17).toBe(1);
    el<HTMLSelectElement>("region").value = "MOS";
    await tap("wizardNext17");
    expect(text("#main h1")).toBe("Услуги в вашем доме");
    expect(text("#wizardNext17")).toBe("Указать тарифы сейчас");
    expect(el("firstMeter25").hidden).toBe(true);
    for (const k of ["gas", "power", "cold", "hot", "waste"]) tick(k, false);
    await tap("wizardNext17");
    expect(text("#wizardError17")).toBe(NEED_SERVICE);
    // The quick button follows the ticked set: gas alone gets its own label, gas with waste the
    // general service label, gas with power the meter label.
    tick("gas", true);
    expect(text("#quickStart22")).toBe("Записать газ");
    tick("waste", true);
    expect(text("#quickStart22")).toBe("Выбрать услугу");
    tick("waste", false);
    tick("power", true);
    expect(text("#quickStart22")).toBe("Выбрать счётчик");
    await tap("wizardNext17");
    expect(text("#main h1")).toBe("Тарифы и счётчики");
    expect(el("wizardNext17").hidden).toBe(true);
    expect(text("#applyProfile")).toBe("Завершить настройку");
    // From step 3 the press clicks the wizard's own back button, which leads to step 2.
    expect(handleUX17Back()).toBe(true);
    await settle();
    expect(wizard.firstRunStep17).toBe(2);
  });

  it("opening readings: labels follow the zone count, a half-filled power reading and a bad date are refused", async () => {
    await fresh();
    el<HTMLSelectElement>("region").value = "MOS";
    await tap("wizardNext17");
    for (const k of ["cold", "hot", "waste"]) tick(k, false);
    tick("gas", true);
    tick("power", true);
    await tap("wizardNext17");
    // Queried anew on each call, since a changed zone count replaces the contents of the block.
    const labels = () => [...document.querySelectorAll("#wizardReadings17 label")].map((l) => l.textContent);
    expect(text("#wizardReadings17 summary")).toBe("Начальные показания · по желанию");
    const zones = el<HTMLSelectElement>("powerZones");
    expect(zones).not.toBeNull();
    {
      zones.value = "3";
      zones.dispatchEvent(new Event("change", { bubbles: true }));
      expect(labels()).toEqual([
        "Дата начального замера",
        "Газ, м³",
        "Электричество · Т1 · пик, кВт·ч",
        "Электричество · Т2 · ночь, кВт·ч",
        "Электричество · Т3 · полупик, кВт·ч",
      ]);
      // Typed while there are three zones, this value must survive the rebuild for two, because
      // the field keeps its id.
      typeInto("start17power0", "100");
      zones.value = "2";
      zones.dispatchEvent(new Event("change", { bubbles: true }));
      expect(labels()[2]).toBe("Электричество · Т1 · день, кВт·ч");
      expect(el("start17power0").value).toBe("100");
      // The first register holds 100 and the second is blank. A reading with at least one filled
      // field is checked in full, so the save fails on Т2 and the house still needs its profile.
      await tap("applyProfile");
      await settle(20);
      expect(text("#main #actionError")).toBe("Проверьте начальное показание «Электричество · Т2».");
      expect((await stored()).needsProfile).toBe(true);
      typeInto("start17power1", "50");
    }
    typeInto("start17gas0", "12,5");
    // This is a real calendar date before the fixed today, so the refusal does not come from the
    // upper limit.
    typeInto("startDate17", "2026-11-30");
    await tap("applyProfile");
    await settle(20);
    expect(text("#main #actionError")).toBe(BAD_START_DATE);
    typeInto("startDate17", "2026-12-20");
    await tap("applyProfile");
    await settle(30);
    const j = await stored();
    expect(j.needsProfile).toBe(false);
    // Both services wait for a price, so their opening readings are kept as pending readings.
    expect(j.pendingServices22).toEqual(["gas", "power"]);
    expect(j.readings).toEqual([]);
    // Drafts keep the text as it was typed, comma included, rather than parsed numbers.
    expect((j.drafts as { k: string; date: string; values: string[] }[]).map((x) => [x.k, x.date, x.values])).toEqual([
      ["gas", "2026-12-20", ["12,5"]],
      ["power", "2026-12-20", ["100", "50"]],
    ]);
  });

  it("a priced service gets its opening reading in the journal, also in an earlier month; blank fields add nothing", async () => {
    await fresh();
    // The block is filled by hand to test the function apart from the steps. The open house still
    // needs its profile, without which the function would return at once.
    const block = el("wizardReadings17");
    block.innerHTML = '<input id="startDate17" value="2026-12-20"><input id="start17gas0" value="1 234,5"><input id="start17power0" value="">';
    const j = { ...METER.seed(), enabledServices: ["gas", "power"], pendingServices22: [] } as Journal;
    // The grouped "1 234,5" becomes the number 1234.5. The only power field is blank, so power is
    // skipped.
    applyWizardReadings17(j);
    expect(j.readings.map((r) => [r.k, r.date, r.values])).toEqual([["gas", "2026-12-20", [1234.5]]]);
  });

  it("a profile screen opened again after set-up shows no wizard", async () => {
    mountPage();
    await openHouse({ ...METER.seed(), profile: { region: "MOS", place: "город" } });
    state.tab = "profile";
    // With `needsProfile` unset, the render hook passes by the wizard's layout.
    render();
    expect(document.getElementById("wizardStep17")).toBeNull();
  });
});
