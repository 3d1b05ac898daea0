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
afterEach(() => setClock(null));

describe("the settings tab", () => {
  it("offers the deviation settings, and the band warnings beside the receipt tools while power is on", async () => {
    // the receipt tools belong to the settings page "Тарифы и лимиты"
    state.settingsNavigation.section = "tariffs";
    await show(METER.seed(), "rates", "2027-03", "gas");
    expect(text("#sens17")).toBe("Чувствительность и подписи полей");
    const receipt = document.getElementById("limit17")!.closest("section")!;
    expect(receipt.querySelector("h2")!.textContent).toBe("По моей квитанции");
    expect([...receipt.querySelectorAll("button")].map((b) => b.id)).toEqual(["waterOut17", "limit17"]);
    await tap("limit17");
    expect(text("#sheet h2")).toBe("Предупреждения о диапазонах");
    await tap("dismiss");
    await tap("sens17");
    expect(text("#sheet h2")).toBe("Отклонения · Газ");
  });

  it("has no band warnings without power", async () => {
    const j = METER.seed();
    j.enabledServices = ["gas"];
    await show(j, "rates", "2027-03", "gas");
    expect(document.getElementById("limit17")).toBeNull();
    expect(state.tab).toBe("rates");
  });
});
