// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { metaGet19 } from "../core/store";
import { state } from "../core/state";
import { render } from "../core/render";
import { text } from "../core/testing/page";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";
import { chooseRoute17, NEW_WALK_QUESTION, NONE_TICKED, startWalk23, type Walk } from "../core/walks";
import { openOn, settle, stored, tap, type } from "./test-entry";
import "./entry-decorations";
import "./entry-trip";
import "./voice";
import "./reading-layout";

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const order = (ids: string[]) => ids.map((id) => document.getElementById(id)).filter(Boolean).map((el) => el!.id);

/**
 * The second call writes the power readings into the same `j`, so its return value is not needed.
 * The result is a house with two meters, where gas has one register and power has two. `extra`
 * replaces whole top-level fields.
 */
function house(extra: Partial<Journal> = {}): Journal {
  const j = journal("12-01 100 | 12-20 120", "gas").j;
  journal("12-01 1000/500 | 12-20 1100/540", "power", j);
  return { ...j, ...extra };
}

beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  // An empty answer is not "ok", so no host job can start in these tests, while `confirm` agrees
  // to every question unless a test overrides it.
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
});
afterEach(() => setClock(null));

describe("a walk from the home screen", () => {
  it("one meter gives no walk button; two meters walk in route order, with the step shown on the form", async () => {
    // The power readings are still in the journal here; only the enabled services decide that a
    // single meter is left.
    await openOn(house({ enabledServices: ["gas"] }), "home");
    expect(document.getElementById("walkHome23")).toBeNull();
    // The route puts power first, the reverse of the order in which `house` adds its readings, so
    // the expected order of steps can come only from `routeOrder`.
    await openOn(house({ routeOrder: ["power/main", "gas/main"] }), "home");
    // The hooks put their controls after the record button in hook order, each right after it.
    expect(order(["addNow", "walkHome23", "homeActions17", "roundHome17"])).toEqual(["addNow", "walkHome23", "homeActions17", "roundHome17"]);
    expect(document.getElementById("addNow")!.nextElementSibling!.id).toBe("walkHome23");
    expect(text("#walkHome23")).toBe("Записать по очереди");
    await tap("walkHome23");
    await settle(20);
    // The walk is read from the stored journal and not from memory, which shows that starting it
    // also saved it.
    const walk = (await stored()).walk23 as Walk;
    expect(walk.items.map((i) => i.k)).toEqual(["power", "gas"]);
    expect(state.tab).toBe("add");
    expect(text(".walk-step17 p")).toBe("Обход · 1 из 2");
    expect(field("currentMeter17").disabled).toBe(true);
    expect(text("#saveEntry")).toBe("Сохранить и перейти дальше");
    expect(document.querySelector(".walk-row25")?.contains(document.getElementById("skipStep17"))).toBe(true);
  });

  it("a skip, a save, a pause and a reload keep the walk and its parked form", async () => {
    // This unfinished gas form is what the user had open before the walk. It has to survive every
    // step and come back at the end.
    const parked = { values: ["7"], k: "gas" };
    await openOn(house(), "add", parked);
    await startWalk23();
    // Starting the walk leaves the ordinary draft in the store with its "7", although the form on
    // the page now belongs to the first step.
    expect(((await metaGet19("activeDraft19")) as { entry: { values: string[] } }).entry.values).toEqual(["7"]);
    // Gas is the first step here, so the skip records a result line for it and moves on to power.
    await tap("skipStep17");
    await settle(20);
    expect(((await stored()).walk23 as Walk).results).toEqual(["Газ · пропущен"]);
    expect(state.entry.k).toBe("power");
    // Only the first power register is filled before the pause. The second is typed after the
    // reload, so the saved step needs both the stored and the new value.
    type("v0", "1200");
    await tap("pauseStep23");
    await settle(20);
    expect(state.tab).toBe("home");
    expect(text("#walkHome23")).toBe("Продолжить обход · 2 из 2");
    // A reload: the page starts afresh from the stored journal and the stored step form.
    state.entry = { k: "gas", meterId: "main", date: METER.today(), values: [], photos: {}, comment: "" };
    // The form in memory was just emptied and the journal is taken from the store, so the "1200"
    // expected below can come only from the stored step form.
    state.db = await stored();
    render();
    await tap("walkHome23");
    await settle(20);
    expect(field("v0").value).toBe("1200");
    // The second of two steps is the last one, so the button offers to finish instead of moving
    // on.
    expect(text("#saveEntry")).toBe("Сохранить и завершить");
    type("v1", "560");
    await tap("saveEntry");
    await settle(40);
    expect(text("#sheet")).toBe("Обход завершён Газ · пропущен Электричество · сохранено");
    // A finished walk is removed from the journal, and the form parked before it returns with its
    // "7".
    expect((await stored()).walk23).toBeUndefined();
    expect(state.entry.values).toEqual(["7"]);
  });
});

describe("the walk choice dialog", () => {
  it("refuses an empty choice and asks before replacing the walk under way", async () => {
    await openOn(house(), "home");
    chooseRoute17();
    expect(text("#sheet h2")).toBe("Обход счётчиков");
    expect(document.getElementById("resume17")).toBeNull();
    // With every box cleared the choice is empty. The refusal appears inside the dialog, which
    // stays open for the next attempt.
    for (const box of document.querySelectorAll<HTMLInputElement>("#sheet input[type=checkbox]")) box.checked = false;
    await tap("goRoute17");
    expect(text("#actionError")).toBe(NONE_TICKED);
    // The boxes are numbered from 0, so index 1 is the power meter and the walk gets that single
    // item.
    field("routeMeter17_1").checked = true;
    await tap("goRoute17");
    await settle(20);
    const first = (await stored()).walk23 as Walk;
    expect(first.items.map((i) => i.k)).toEqual(["power"]);
    chooseRoute17();
    expect(text("#goRoute17")).toBe("Начать новый обход");
    // This refusal holds for one call only. The first tap therefore keeps the old walk, and the
    // second tap falls back to the agreeing `confirm` and replaces it.
    vi.mocked(globalThis.confirm).mockReturnValueOnce(false);
    await tap("goRoute17");
    expect(globalThis.confirm).toHaveBeenCalledWith(NEW_WALK_QUESTION);
    expect(((await stored()).walk23 as Walk).id).toBe(first.id);
    await tap("goRoute17");
    await settle(20);
    const second = (await stored()).walk23 as Walk;
    expect(second.id).not.toBe(first.id);
    // The earlier walk had one item and this one has two: the reopened dialog does not carry over
    // the single tick.
    expect(second.items).toHaveLength(2);
  });

  it("a walk kept by an earlier version for this session is resumed into the journal", async () => {
    await openOn(house(), "home");
    // `index` counts from 0, so 1 means the second step and the button must read "2 из 2". The one
    // result belongs to the finished gas step.
    const legacy = { items: [{ k: "gas", id: "main", name: "Газ" }, { k: "power", id: "main", name: "Электричество" }], index: 1, results: ["Газ · сохранено"] };
    sessionStorage.setItem("round17.main", JSON.stringify(legacy));
    // The home screen was drawn before the session entry existed, so it must be drawn again to
    // offer the walk.
    render();
    expect(text("#walkHome23")).toBe("Продолжить обход · 2 из 2");
    await tap("walkHome23");
    await settle(20);
    // Only the carried-over fields are compared, as the resumed walk may hold more. The session
    // copy is gone afterwards, which leaves the journal as the holder of the walk.
    expect((await stored()).walk23).toMatchObject({ index: 1, results: ["Газ · сохранено"] });
    expect(sessionStorage.getItem("round17.main")).toBeNull();
    expect(state.entry.k).toBe("power");
  });
});
