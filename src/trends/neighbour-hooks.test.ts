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
import "./deviation-settings";
import "./band-limits";
import "../core/shell-hooks";
import "../core/journal-hook";
import "../capture/reading-layout";
import { show } from "./test-page";

beforeEach(() => {
  // The pinned date falls in March 2027, the month that both renders below show.
  setClock("2027-03-12T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => {
  setClock(null);
  // The section lives in the shared state object, so it is cleared here or the choice of one test
  // would carry over into the next.
  state.settingsNavigation.section = "";
});

describe("the settings tab", () => {
  it("the shell's settings pages open the deviation settings and the band warnings", async () => {
    // The section has to be set before show, which ends in the render that reads it. Each half
    // then checks that the other section's button is absent, so a hook that ignored the section
    // would fail.
    state.settingsNavigation.section = "meters";
    await show(METER.seed(), "rates", "2027-03", "gas");
    expect(document.getElementById("limit17")).toBeNull();
    await tap("sens17");
    expect(text("#sheet h2")).toBe("Отклонения · Газ");
    await tap("dismiss");
    state.settingsNavigation.section = "tariffs";
    await show(METER.seed(), "rates", "2027-03", "gas");
    expect(document.getElementById("sens17")).toBeNull();
    // Looking up the enclosing section's heading proves in which group the button was mounted, not
    // merely that it exists.
    expect(document.getElementById("limit17")!.closest("section")!.querySelector("h2")!.textContent).toBe("По моей квитанции");
    await tap("limit17");
    expect(text("#sheet h2")).toBe("Предупреждения о диапазонах");
  });
});
