// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { localSave, metaGet19, metaPut19 } from "./store";
import { state } from "./state";
import { mountPage, openHouse, settle, tap, text } from "./testing/page";
import type { Journal } from "../meter/types";
import { completeWalkStep23, showWalk23, STEP_CHANGED, type Walk } from "./walks";
import "../capture/entry-form";
import "./home";

/**
 * Both meters have the id "main", so step contexts in these tests may leave out meterId, which
 * then defaults to it.
 */
const items = [
  { k: "gas", id: "main", name: "Газ" },
  { k: "cold", id: "main", name: "Холодная вода" },
];
/**
 * For a running walk pass as many results as index, or validWalk23 refuses it: walk(1) needs one
 * line.
 */
const walk = (index: number, results: string[] = []): Walk => ({ id: "mw1", items, index, results });

beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

describe("walk steps", () => {
  it("finishing a step advances the walk; the last one removes it; a stale step is refused", () => {
    const j = { ...METER.seed(), walk23: walk(0) } as Journal;
    expect(completeWalkStep23(j, { walkId23: "mw1", walkIndex23: 0, k: "gas" }, "сохранено")).toMatchObject({ index: 1 });
    // The same step is sent twice. The journal now stands at index 1 while the context still says
    // 0, so the second save is refused.
    expect(() => completeWalkStep23(j, { walkId23: "mw1", walkIndex23: 0, k: "gas" }, "сохранено")).toThrow(STEP_CHANGED);
    expect(completeWalkStep23(j, { walkId23: "mw1", walkIndex23: 1, k: "cold" }, "пропущен")!.results).toEqual([
      "Газ · сохранено",
      "Холодная вода · пропущен",
    ]);
    expect(j.walk23).toBeUndefined();
    // A context without walkId23 belongs to an ordinary save, so it returns undefined instead of
    // failing, even with no walk in the journal.
    expect(completeWalkStep23(j, { k: "gas" }, "сохранено")).toBeUndefined();
  });

  it("a step of a switched-off service can be skipped as unavailable; older step forms are removed", async () => {
    await openHouse({ ...METER.seed(), walk23: walk(1, ["Газ · сохранено"]) } as Journal);
    // This form belongs to step 0 while the walk stands at 1, so pruning has to delete it.
    await metaPut19("walkEntry23", { house: "main", entry: { k: "gas", walkId23: "mw1", walkIndex23: 0 } });
    await showWalk23(state.db!.walk23 as Walk);
    expect(await metaGet19("walkEntry23")).toBeUndefined();
    expect(text("#sheet")).toBe("Счётчик недоступен Холодная вода отключён в настройках этого дома. Пропустить и продолжить");
    await tap("skipUnavailable23");
    await settle();
    expect(text("#sheet")).toBe("Обход завершён Газ · сохранено Холодная вода · недоступен");
    // The skipped step was the last of two, so index became 2 and the walk left the journal.
    expect(((await metaGet19("account")) as Journal).walk23).toBeUndefined();
  });

  it("the end of a walk gives back the form parked before it", async () => {
    await openHouse(METER.seed());
    const parked = { k: "power", meterId: "main", date: "2027-01-09", values: ["5"], photos: {}, comment: "" };
    await metaPut19("activeDraft19", { house: "main", entry: parked });
    await localSave(() => undefined);
    // An index of 2 with two items marks a finished walk. It is passed directly because
    // validWalk23 would refuse it in a journal.
    await showWalk23({ ...walk(2, ["Газ · сохранено", "Холодная вода · сохранено"]) });
    // The parked form is given back because its house is the open one and it carries no walkId23.
    expect(state.entry).toEqual(parked);
    expect(state.tab).toBe("home");
  });
});
