// @vitest-environment happy-dom
// Catalog rows and stored rates come from outside (a download, a backup): the tariff screens and
// dialogs show their texts as text.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import type { Journal } from "../meter/types";
import "./rate-cards";
import { address17 } from "./address";
import { profileScreen } from "./profile-screen";
import { rates } from "./rates-screen";
import { season17 } from "./seasons";
import { catalog, powerRecord, rateRow } from "./test-catalog";
import { el } from "./test-dom";
import { openTestHouse } from "./test-house";

// Replaces the forecast, backup and widget modules with stubs, so that opening the test house sets
// off none of their work.
vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

/**
 * Combines tags, an attribute, both kinds of quotes and an ampersand, so it survives unchanged as
 * text only if all of them are escaped.
 */
const EVIL = `<img src=x onerror="alert(1)"><i>'&`;

beforeEach(async () => {
  setClock("2026-12-10T12:00:00+03:00");
  vi.stubGlobal("prompt", vi.fn(() => "ok"));
  provide("render", vi.fn());
  // The text is planted in the catalog's scope, source and category fields, and below in the
  // profile, a stored rate and a check message, so each way in is covered.
  const doc = catalog({
    rates: [rateRow({ scope: EVIL, source: EVIL })],
    powerPlans: [powerRecord({ scope: EVIL, source: EVIL }), powerRecord({ category: EVIL, scope: EVIL })],
  });
  await openTestHouse({
    ...METER.seed(),
    profile: { region: "MOS", place: "село", category: EVIL },
    enabledServices: ["gas", "power"],
    catalog: doc,
    rates: [...METER.seed().rates, { k: "gas", from: "2026-12-05", prices: [9], source: EVIL }],
    checks: { gas: { date: "2026-12-09", message: EVIL } },
  } as Journal);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

/**
 * An img or i element under the root means that the text was parsed as markup. Its absence alone
 * would also fit a text that was dropped, so most checks look for the text itself too.
 */
const injected = (root: Element) => !!root.querySelector("img, i");

describe("outside texts", () => {
  it("show as text on the profile screen, its cards and its category choice", () => {
    profileScreen();
    expect(injected(el("main"))).toBe(false);
    expect(el("main").textContent).toContain(EVIL);
    // The category from the profile must come back whole as an option value, which also covers
    // escaping inside an attribute.
    expect([...el<HTMLSelectElement>("powerCategory").options].map((o) => o.value)).toContain(EVIL);
  });

  it("show as text on the rates screen and in the season and address dialogs", () => {
    // The planted rate and check message belong to gas, so gas has to be the selected service.
    state.kind = "gas";
    state.tab = "rates";
    rates();
    expect(injected(el("main"))).toBe(false);
    expect(el("checkStatus").textContent).toBe(EVIL);
    season17();
    expect(injected(el("sheet"))).toBe(false);
    expect(el("sheet").textContent).toContain(EVIL);
    // Opens in the same sheet as the season dialog, so the check below looks at the address
    // dialog's content.
    address17();
    expect(injected(el("sheet"))).toBe(false);
  });
});
