// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import type { Journal } from "../meter/types";
import { catalog } from "./test-catalog";
import { el, exists, mountPage, tap } from "./test-dom";
import { bindSources, extraSettings, utilityChecks } from "./water-settings";

vi.mock("../data/regions", async (original) => ({
  ...(await original<typeof import("../data/regions")>()),
  REGULATORS: { MOS: "https://example.test/regulator" },
}));
vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

const selectTab = vi.fn();
const settingsExtras = vi.fn(() => el("main").insertAdjacentHTML("beforeend", '<section id="extras"></section>'));
const deviceSettings = vi.fn(() => el("main").insertAdjacentHTML("beforeend", '<section id="devices"></section>'));

beforeEach(() => {
  setClock("2026-12-04T12:00:00+03:00");
  mountPage();
  globalThis.prompt = vi.fn(() => "ok");
  state.db = { ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: ["gas", "power", "cold", "waste"] } as Journal;
  state.tab = "rates";
  provide("selectTab", selectTab);
  provide("render", vi.fn());
  provide("settingsExtras", settingsExtras);
  provide("deviceSettings", deviceSettings);
});

afterEach(() => setClock(null));

describe("the water and waste settings screen", () => {
  it("shows the cold-water price in force and sends a change to the profile tab, then the common cards in order", async () => {
    state.db!.rates.push({ k: "cold", from: "2026-12-01", prices: [73.79123], source: "x" });
    state.kind = "cold";
    extraSettings();
    expect(el("main").textContent).toContain("Холодная вода73,79123 ₽/м³");
    expect([...el("main").children].slice(-2).map((c) => c.id)).toEqual(["extras", "devices"]);
    await tap("waterTerms");
    expect(selectTab).toHaveBeenCalledWith("profile");
  });

  it("asks for a price when cold water has none, opens the waste plan dialog, and shows no card without a service", async () => {
    state.kind = "cold";
    extraSettings();
    expect(el("main").textContent).toContain("Укажите тариф из квитанции.");
    state.kind = "waste";
    extraSettings();
    await tap("wasteTerms");
    expect(el("sheet").querySelector("h2")?.textContent).toBe("Тариф на вывоз мусора");
    state.kind = "";
    extraSettings();
    expect(exists("waterTerms") || exists("wasteTerms")).toBe(false);
  });
});

describe("the services card", () => {
  const ticked = () => [...document.querySelectorAll<HTMLInputElement>("input[data-utility]")].filter((b) => b.checked).map((b) => b.dataset.utility);

  it("ticks the enabled services, in the fixed order", () => {
    el("main").innerHTML = utilityChecks();
    expect([...document.querySelectorAll<HTMLInputElement>("input[data-utility]")].map((b) => b.dataset.utility)).toEqual(["gas", "power", "cold", "hot", "waste"]);
    expect(ticked()).toEqual(["gas", "power", "cold", "waste"]);
  });

  it("during the first set-up ticks only the services waiting for a price", () => {
    state.db!.needsProfile = true;
    state.db!.pendingServices22 = ["hot"];
    el("main").innerHTML = utilityChecks();
    expect(ticked()).toEqual(["hot"]);
  });
});

describe("the official links", () => {
  const links = () => el("regionalLinks").textContent;

  beforeEach(() => el("main").insertAdjacentHTML("beforeend", '<div id="regionalLinks"></div>'));

  it.each([
    [{ status: "restricted", checked: "2026-12-04" }, "Проверка ссылкиСайт ограничил автоматическую проверку · 04.12.2026. Ставка подтверждается отдельно для конкретной услуги."],
    [{ status: "reachable", checked: "2026-02-30" }, "Проверка ссылкиСтраница открылась. Ставка подтверждается отдельно для конкретной услуги."],
    [{ status: "unavailable" }, "Проверка ссылкиСайт не ответил. Ставка подтверждается отдельно для конкретной услуги."],
    [{ status: "redirect", checked: "2026-12-01" }, "Проверка ссылкиСсылка перенаправляет на другой сайт · 01.12.2026. Ставка подтверждается отдельно для конкретной услуги."],
    [{ status: "blocked", checked: "2026-12-04" }, ""],
    ["not a record", ""],
  ])("show the link check %j", (check, line) => {
    state.db!.catalog = catalog({ regionSources: { MOS: check as never } });
    bindSources({ region: "MOS", place: "село" });
    expect(links()).toBe(`ГИС ЖКХ · тарифы по территорииТарифный орган региона${line}`);
  });

  it("offer only the portal for a region without an authority, and open the authority through the host", async () => {
    bindSources({ region: "TVE", place: "село" });
    expect(links()).toBe("ГИС ЖКХ · тарифы по территории");
    bindSources({ region: "MOS", place: "село" });
    await tap("regSource");
    expect(globalThis.prompt).toHaveBeenCalledWith("v14:public-url", "https://example.test/regulator");
  });

  it("open the state housing portal's tariff search through the host", async () => {
    bindSources({ region: "", place: "" });
    await tap("gisSource");
    expect(globalThis.prompt).toHaveBeenCalledWith("v14:public-url", "https://dom.gosuslugi.ru/#!/public-tariff/communal-resources/search");
  });
});
