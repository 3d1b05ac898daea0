// @vitest-environment happy-dom
// Catalog texts come from outside: every screen that shows them shows them as text.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import type { Journal } from "../meter/types";
import { bindGasChoice22, gasChoice22 } from "./gas-card";
import { catalog, gasOffer, wasteRow, waterRow } from "./test-catalog";
import { el, mountPage } from "./test-dom";
import { waterTariffPanel } from "./water";
import { wasteDialog } from "./waste-dialog";

vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

/**
 * Holds a tag with attributes, a second tag, both kinds of quote and an ampersand. The text must
 * come back from textContent exactly as written here: unescaped, it would turn into elements, and
 * escaped twice, it would show as entities.
 */
const EVIL = `<img src=x onerror="alert(1)"><i>'&`;

beforeEach(() => {
  setClock("2026-12-04T12:00:00+03:00");
  mountPage();
  // Two gas offers are needed, since the gas card draws its select only from two options up. The
  // second has a use outside the known ones, for the option text that falls back to the offer's
  // source.
  const doc = catalog({
    gasOffers22: [gasOffer({ scope: EVIL, source: EVIL }), gasOffer({ gasUse: "unknown-use", source: EVIL, scope: EVIL })],
    utilities: { water: [waterRow({ scope: `Москва ${EVIL}` }), waterRow({ scope: `Москва 2 ${EVIL}` })], waste: [wasteRow({ scope: EVIL, unit: EVIL })] },
  });
  state.db = { ...METER.seed(), profile: { region: "NVS", place: "город" }, catalog: doc } as Journal;
});

afterEach(() => setClock(null));

/**
 * Looks for parsed elements, not for text. This works only while the screens' own markup under the
 * root has neither img nor i elements.
 */
function injected(root: Element): boolean {
  return !!root.querySelector("img, i");
}

describe("catalog texts in markup", () => {
  it("are escaped in the gas card, its choice and its terms", () => {
    const c = state.db!.catalog as ReturnType<typeof catalog>;
    const profile = { region: "LEN", place: "город" };
    el("main").innerHTML = gasChoice22(profile, c);
    // An offer has to be chosen before binding, or the box would show only the line asking for a
    // choice and the offer's terms would go unchecked.
    el<HTMLSelectElement>("gasChoice22").value = "0";
    bindGasChoice22(profile, c);
    el("gasChoice22").dispatchEvent(new Event("change"));
    expect(injected(el("main"))).toBe(false);
    expect(el("main").textContent).toContain(EVIL);
  });

  it("are escaped in the water card", () => {
    el("main").innerHTML = waterTariffPanel("cold", { region: "MOW" });
    expect(injected(el("main"))).toBe(false);
    expect(el("coldOffer25_0").textContent).toContain(EVIL);
  });

  it("are escaped in the waste dialog", () => {
    wasteDialog("2026-12", true);
    expect(injected(el("sheet"))).toBe(false);
    // Scope and unit both carry the hostile text, so it must appear on each side of the price.
    expect(el("wfields").textContent).toContain(`${EVIL} · 510,84 ${EVIL}`);
  });
});
