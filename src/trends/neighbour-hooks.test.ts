// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { mountPage, tap, text } from "../core/testing/page";
import "../core/home";
import "../tariffs/rates-screen";
import "../ledger/water-benefits";
import "./neighbour-hooks";
import { show } from "./test-page";

beforeEach(() => {
  setClock("2027-03-12T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => {
  setClock(null);
  state.settingsNavigation.section = "";
});

describe("the settings tab", () => {
  it("offers the deviation settings on the meters page and the band warnings beside the receipt tools", async () => {
    state.settingsNavigation.section = "meters";
    await show(METER.seed(), "rates", "2027-03", "gas");
    expect(document.getElementById("limit17")).toBeNull();
    await tap("sens17");
    expect(text("#sheet h2")).toBe("Отклонения · Газ");
    await tap("dismiss");
    state.settingsNavigation.section = "tariffs";
    await show(METER.seed(), "rates", "2027-03", "gas");
    expect(document.getElementById("sens17")).toBeNull();
    const receipt = document.getElementById("limit17")!.closest("section")!;
    expect(receipt.querySelector("h2")!.textContent).toBe("По моей квитанции");
    expect([...receipt.querySelectorAll("button")].map((b) => b.id)).toEqual(["waterOut17", "limit17"]);
    await tap("limit17");
    expect(text("#sheet h2")).toBe("Предупреждения о диапазонах");
  });

  it("has no band warnings without power", async () => {
    const j = METER.seed();
    j.enabledServices = ["gas"];
    state.settingsNavigation.section = "tariffs";
    await show(j, "rates", "2027-03", "gas");
    expect(document.getElementById("limit17")).toBeNull();
    expect(state.tab).toBe("rates");
  });
});
