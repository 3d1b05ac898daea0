// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import { openOn, settle, sheetTitle, stored, tap, toastText } from "../capture/test-entry";
import { draftReading22, storePending22 } from "../capture/pending-readings";
import { HOUSE_READY, firstEntry24, firstMeterWithoutLocation25, guideRegion22, regionMatches } from "./regional-guidance";
import "../capture/pending-form";
import "./profile-screen";
import "./rate-cards";
import "../ledger/household-forecast";

// Fixes the clock at 20 January 2027, so the January readings below are in the past and belong to
// the current month. The stubs keep prompt and confirm from blocking, and emptying localStorage
// drops the list of houses that the last test writes.
beforeEach(() => {
  setClock("2027-01-20T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
  localStorage.clear();
});
afterEach(() => setClock(null));

describe("region search", () => {
  it.each(["алтай", "АЛТАЙ", "  Алтай "])("%j finds both Altai regions", (query) => {
    // After normalising, all three queries become "алтай", which both names contain. The result
    // keeps the order of the region table, so the republic comes first.
    expect(regionMatches(query).map(([, name]) => name)).toEqual(["Республика Алтай", "Алтайский край"]);
  });

  it("lists the first 8 oblasts in table order with the hint, and selects a match like a manual choice", () => {
    // Holds just what guideRegion22 looks up: the select inside a .field, after which the search
    // is placed, and the block of links. AMU needs a real option, because a select given a value
    // that has no option ends up empty.
    document.body.innerHTML =
      '<div id="main"><div class="field"><select id="region"><option value=""></option><option value="AMU">Амурская область</option></select></div><div id="regionalLinks">ссылки</div></div>';
    const changed = vi.fn();
    document.getElementById("region")!.addEventListener("change", changed);
    guideRegion22();
    const field = document.getElementById("regionSearch22") as HTMLInputElement;
    field.value = "область";
    field.dispatchEvent(new Event("input"));
    const buttons = [...document.querySelectorAll('#regionMatches22 button')].map((b) => b.id);
    // More names than eight contain "область", so the buttons stop at eight and the hint to narrow
    // the query follows them.
    expect(buttons).toHaveLength(8);
    expect(buttons[0]).toBe("region22_AMU");
    expect(buttons[7]).toBe("region22_IVA");
    expect(text("#regionMatches22")).toContain("Уточните название, чтобы сократить список.");
    (document.getElementById("region22_AMU") as HTMLButtonElement).click();
    expect((document.getElementById("region") as HTMLSelectElement).value).toBe("AMU");
    // Setting a select's value from script fires no event, so this passes only because the button
    // dispatches the change itself.
    expect(changed).toHaveBeenCalledOnce();
    field.value = "ещё";
    field.dispatchEvent(new Event("input"));
    // The exact match also proves that the eight buttons and the hint of the earlier query were
    // cleared.
    expect(text("#regionMatches22")).toBe("Совпадений нет. Попробуйте часть названия или откройте полный список.");
    // The links are moved into the fold, not copied, so the element keeps its id.
    expect(document.querySelector("details.sources22 #regionalLinks")).not.toBeNull();
  });

  it("finds names written with е from a query written with ё", () => {
    // Both queries normalise to the same letter, so equal counts show that ё is folded in the
    // query as well as in the names.
    expect(regionMatches("ё").length).toBe(regionMatches("е").length);
  });
});

/**
 * A house that is set up with a region, where power is enabled while gas and cold water wait for a
 * price.
 */
function waitingHouse(): Journal {
  const j = METER.seed();
  j.profile = { region: "MOS", place: "село" };
  j.enabledServices = ["power"];
  j.pendingServices22 = ["gas", "cold"];
  return j;
}

describe("the first recording and the way to a price", () => {
  it("records before a region is chosen and says so on the card", async () => {
    // needsProfile has to be true here, otherwise the shortcut returns before it saves anything.
    await openOn({ ...METER.seed(), needsProfile: true }, "profile");
    await firstMeterWithoutLocation25("gas");
    await settle();
    const saved = await stored();
    expect(saved).toMatchObject({ profile: { region: "", place: "" }, pendingLocation25: true, enabledServices: [], pendingServices22: ["gas"], needsProfile: false });
    expect(sheetTitle()).toBe("Газ · записать показание");
    expect(text("#pendingServices22")).toContain("Регион можно выбрать позже.");
    // With pendingLocation25 set, the button leads to the region field and not to the gas rate
    // card, since the region has to come first.
    await tap("resumeRate22_gas");
    expect(state.tab).toBe("profile");
    expect(toastText()).toBe("Выберите регион дома или нажмите «Определить по местоположению».");
    expect(document.activeElement?.id).toBe("region");
  });

  it("refuses the shortcut once the house was set up elsewhere", async () => {
    await openOn({ ...METER.seed(), needsProfile: true }, "profile");
    const { localSave } = await import("../core/store");
    const page = state.db!;
    // Clears needsProfile in storage, then puts the old page state back. The shortcut's first
    // check therefore still passes on the stale state, and only the second check, inside the save,
    // can refuse.
    await localSave((j) => void (j.needsProfile = false));
    state.db = page;
    await expect(firstMeterWithoutLocation25("gas")).rejects.toThrow(HOUSE_READY);
    // The refusal is thrown before the first assignment, so the stored journal gains no waiting
    // service.
    expect((await stored()).pendingServices22).toBeUndefined();
  });

  it("offers a choice of several services with their first-entry labels", async () => {
    await openOn(waitingHouse(), "home");
    // The three services take different paths: gas is waiting, power is enabled, and waste has no
    // meter. Waste in the list also makes the question ask for a service and not for a meter.
    firstEntry24(["gas", "power", "waste"]);
    expect(state.tab).toBe("add");
    expect(text("#firstChoice24")).toBe("Какую услугу записать первой? Записать газ Записать свет Внести квитанцию за мусор");
    await tap("firstEntry24_gas");
    expect(sheetTitle()).toBe("Газ · записать показание");
  });

  it("opens the waiting service's rate card", async () => {
    await openOn(waitingHouse(), "home");
    await tap("resumeRate22_gas");
    expect(state.tab).toBe("profile");
    expect((document.getElementById("rateCard22_gas") as HTMLDetailsElement).open).toBe(true);
  });
});

describe("the home card", () => {
  it("names the first reading of a meter until a second one measures it", async () => {
    const j = METER.seed();
    j.enabledServices = ["gas"];
    // A single reading has nothing before it to measure from, so it counts as the starting one.
    // The reading of 15 January closes a span of days, and the notice goes.
    METER.add(j, "gas", "2027-01-10", [100], { today: "2027-01-10" });
    await openOn(j, "home");
    expect(text("#baseline24")).toBe("Начальное показание сохранено. Газ · 10.01.2027. В другой день внесите следующий замер — увидите расход и стоимость.");
    METER.add(j, "gas", "2027-01-15", [110], { today: "2027-01-15" });
    await openOn(j, "home");
    expect(document.getElementById("baseline24")).toBeNull();
  });

  it("takes the month's progress only when home has no hero to hold it", async () => {
    const priced = waitingHouse();
    METER.add(priced, "power", "2027-01-10", [100, 50], { today: "2027-01-10" });
    storePending22(priced, draftReading22(priced, "gas", "2027-01-10", ["100"]));
    await openOn(priced, "home");
    // The priced house shows a hero, so the card must leave out the month's progress even though a
    // gas reading has been kept.
    expect(document.querySelector("#main .hero")).not.toBeNull();
    expect(text("#pendingServices22")).not.toMatch(/записано/);
    // Without enabled services home draws no hero, so the same gas reading now appears as progress
    // on the card, with cold water still to come.
    const waiting = { ...waitingHouse(), enabledServices: [] };
    storePending22(waiting, draftReading22(waiting, "gas", "2027-01-10", ["100"]));
    await openOn(waiting, "home");
    expect(document.querySelector("#main .hero")).toBeNull();
    expect(text("#pendingServices22")).toMatch(/За январь 2027 записано: Газ\. Осталось внести: Холодная вода\./);
  });

  it("adds the house's name to every record button when there are several houses, and leaves out readings of another place", async () => {
    // Two houses are enough to turn on the name suffix; the buttons carry the name of the active
    // one, "Дача".
    localStorage.setItem("houses17", JSON.stringify([{ id: "main", name: "Дача" }, { id: "h2", name: "Город" }]));
    const j = waitingHouse();
    storePending22(j, draftReading22(j, "gas", "2027-01-10", ["100"]));
    // This reading is later but belongs to "город", while the profile says "село". Without the
    // place filter it would replace the one of 10 January on the card.
    j.drafts.push({ ...draftReading22(j, "gas", "2027-01-12", ["101"]), place22: "город" });
    await openOn(j, "home");
    expect(document.getElementById("writePending22_gas")?.textContent).toBe("Газ · записать показание · Дача");
    expect(document.getElementById("writePending22_cold")?.textContent).toBe("Холодная вода · записать показание · Дача");
    expect(text("#pendingServices22")).toContain("Газ · 10.01.2027.");
    expect(text("#pendingServices22")).not.toContain("12.01.2027");
    // The list button still counts both readings, since the filter applies only to the line of
    // each meter.
    expect(document.getElementById("listPending22")?.textContent).toBe("Отложенные показания · 2");
  });
});
