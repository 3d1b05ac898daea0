// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { openDeliveryNotice18, openQuickMeter, OTHER_FORM, SAVE_FIRST } from "./quick-targets";
import { provide } from "./registry";
import { render } from "./render";
import { state } from "./state";
import { mountPage, openHouse, settle, text } from "./testing/page";
import "../capture/entry-form";
import "./home";
import "../parties/service-screen";
import "../tariffs/rates-screen";

/**
 * Drives the host entry points against a rendered page in a simulated DOM. A case puts the tab,
 * the entry form and the houses into a known state, calls `openQuickMeter` or
 * `openDeliveryNotice18`, then checks state, storage, the toast, the customer spy and the reload
 * counter. `openQuickMeter` returns before its promise chain has run, so its cases wait for
 * `settle` before they assert; `openDeliveryNotice18` is awaited directly.
 */
const customer = vi.fn();
let reloads = 0;

beforeEach(async () => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
  reloads = 0;
  // Counting instead of reloading keeps the page and its storage in place, so a house switch can
  // be inspected after the call.
  vi.spyOn(location, "reload").mockImplementation(() => void reloads++);
  // With two houses listed and no choice stored, the cases rely on `main` being the open one; a
  // target in `m2` takes the switching path.
  localStorage.setItem("houses17", JSON.stringify([{ id: "main", name: "Дом" }, { id: "m2", name: "Дача" }]));
  localStorage.removeItem("house17");
  sessionStorage.clear();
  customer.mockReset();
  provide("openCustomerAction18", customer);
  mountPage();
  await openHouse(METER.seed());
  state.tab = "home";
  state.entry = { k: "gas", meterId: "main", date: "2027-01-10", values: [], photos: {}, comment: "" };
  render();
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * Replaces the whole entry, comment included, and sets no `editing` mark, so `freshEntry` takes it
 * for an open form of service `k`.
 */
function onEntry(values: string[], k = "gas"): void {
  state.tab = "add";
  state.entry = { k, meterId: "main", date: "2027-01-10", values, photos: {}, comment: "" };
  render();
}

describe("quick keys", () => {
  // A key that matches no case and is not an enabled metered service, such as "nonsense", lands on
  // the entry tab instead of raising an error.
  it.each([
    ["service", "services"],
    ["entry", "add"],
    ["nonsense", "add"],
    ["cold", "add"],
  ])("%s opens the tab %s", async (key, tab) => {
    openQuickMeter(key);
    await settle();
    expect(state.tab).toBe(tab);
  });

  it("a metered key opens a fresh form of that service with the focus in the first field", async () => {
    openQuickMeter("power");
    await settle();
    expect(state.tab).toBe("add");
    expect(state.kind).toBe("power");
    expect(state.entry.k).toBe("power");
    expect(document.activeElement?.id).toBe("v0");
  });

  it("the key of the open service only moves the focus; another asks first when the form holds a value, not for a note alone", async () => {
    onEntry(["12"]);
    openQuickMeter("gas");
    await settle();
    expect(state.entry.values).toEqual(["12"]);
    expect(confirm).not.toHaveBeenCalled();
    vi.mocked(confirm).mockReturnValueOnce(false);
    openQuickMeter("power");
    await settle();
    expect(confirm).toHaveBeenCalledWith(OTHER_FORM);
    expect(state.entry.k).toBe("gas");
    onEntry([]);
    state.entry.comment = "Заметка";
    openQuickMeter("power");
    await settle();
    // Still one call: the refusal above is the only question, so a comment alone let the form be
    // replaced silently.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(state.entry.k).toBe("power");
  });

  it("«delivery» opens the hand-over history on home", async () => {
    onEntry([]);
    openQuickMeter("delivery");
    await settle();
    expect(state.tab).toBe("home");
    expect(customer).toHaveBeenCalledWith("history");
  });
});

// Each target breaks one condition of the guard: an unknown house, an unmetered service, month 13,
// a wrong first word.
describe("notification targets", () => {
  it.each([
    ["delivery/other/gas/main/2027-01"],
    ["delivery/main/waste/main/2027-01"],
    ["delivery/main/gas/main/2027-13"],
    ["deliver/main/gas/main/2027-01"],
  ])("%s does nothing", async (target) => {
    await openDeliveryNotice18(target);
    expect(customer).not.toHaveBeenCalled();
    expect(reloads).toBe(0);
  });

  it("a target of the open house opens its hand-over; a meter left out is the main one", async () => {
    // The empty fourth part becomes "main", the fifth is the month, and "extra" is never read.
    await openDeliveryNotice18("delivery/main/power//2027-01/extra");
    expect(state.tab).toBe("home");
    expect(customer).toHaveBeenCalledWith("delivery", "power", "main", "2027-01");
  });

  it("another house: refused while the form holds a typed value, else kept over the reload into that house", async () => {
    onEntry(["5"]);
    await openDeliveryNotice18("delivery/m2/gas/main/2027-01");
    expect(text("#toast")).toBe(SAVE_FIRST);
    expect(reloads).toBe(0);
    onEntry([]);
    // Planted so that its removal during the switch can be seen.
    sessionStorage.setItem("form", "{}");
    await openDeliveryNotice18("delivery/m2/gas/main/2027-01");
    expect(reloads).toBe(1);
    expect(sessionStorage.getItem("deliveryNotice18")).toBe("delivery/m2/gas/main/2027-01");
    expect(sessionStorage.getItem("form")).toBeNull();
    expect(localStorage.getItem("house17")).toBe("m2");
  });

  it("another house while a backup runs only says so", async () => {
    state.backupBusy = true;
    try {
      await openDeliveryNotice18("delivery/m2/gas/main/2027-01");
      expect(text("#toast")).toBe("Дождитесь окончания копирования.");
      expect(reloads).toBe(0);
    } finally {
      // `state` is shared by the cases and `beforeEach` does not reset this flag, so leaving it
      // set would block later switches.
      state.backupBusy = false;
    }
  });
});
