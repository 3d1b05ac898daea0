// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { MSG_VALUES } from "../meter/meter-add";
import { localSave, metaGet19, metaPut19 } from "../core/store";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import { LATE_MOVED, lateMonths } from "./late-readings";
import { answer, errLine, openOn, readingOf, settle, sheetTitle, stored, tap, toastText } from "./test-entry";

beforeEach(() => {
  setClock("2027-03-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
});
afterEach(() => setClock(null));

/**
 * Values are set without events, so the save has to read the fields themselves.
 */
async function typeAndSave(values: string[]): Promise<void> {
  values.forEach((v, i) => ((document.getElementById(`v${i}`) as HTMLInputElement).value = v));
  await tap("saveEntry");
  await settle(20);
}

describe("the months a late reading touches", () => {
  // The range runs from the neighbouring reading before to the one after. A reading on 31 January
  // leaves January untouched, while one on 20 January shares its last days with the changed
  // interval. Without a later neighbour the range ends in February, and without an earlier one it
  // begins there.
  it.each([
    ["01-31 100 | 03-05 150", "2027-02-10", ["2027-02", "2027-03"]],
    ["01-20 100 | 03-05 150", "2027-02-10", ["2027-01", "2027-02", "2027-03"]],
    ["01-20 100", "2027-02-10", ["2027-01", "2027-02"]],
    ["03-05 150", "2027-02-10", ["2027-02", "2027-03"]],
  ])("%s, late on %s: %j", (line, date, months) => {
    expect(lateMonths(journal(line, "gas").j, { k: "gas", meterId: "main", date })).toEqual(months);
  });
});

describe("entering a late reading", () => {
  const base = () => journal("01-20 1000 | 03-05 1100", "gas").j;

  it("shows the change per month, saves after the approval and goes to the month's archive", async () => {
    await openOn(base(), "add", { date: "2027-02-10", effect: "once", comment: "Забыл внести" });
    // A kept form is planted so that the last check can tell removal from absence.
    await metaPut19("activeDraft19", { house: "main", entry: {} });
    await typeAndSave(["1050"]);
    expect(sheetTitle()).toBe("Проверить исправление");
    // Non-breaking spaces are evened out first. The amounts stay open in the pattern; what counts
    // is which months are named, January to March.
    expect(text("#sheet p").replace(/[\u00a0]/g, " ")).toMatch(
      /^Добавить пропущенный замер за 10\.02\.2027 · Газ\. Изменение по месяцам: январь 2027 [+-]?[\d ,]+ ₽, февраль 2027 [+-]?[\d ,]+ ₽, март 2027 [+-]?[\d ,]+ ₽\.$/,
    );
    await answer("approveTotals19");
    const r = readingOf(await stored(), "gas", "2027-02-10")!;
    expect(r).toMatchObject({ values: [1050], effect: "once", comment: "Забыл внести", start: "2027-01-20" });
    expect(state.tab).toBe("archMonth");
    // The clock is in March, so a February reading leads to that month's archive.
    expect(state.month).toBe("2027-02");
    expect(toastText()).toBe("Пропущенное показание сохранено за 10.02.2027.");
    expect(await metaGet19("activeDraft19")).toBeUndefined();
  });

  it("before the latest reading of the current month it ends on home", async () => {
    await openOn(journal("03-01 1000 | 03-08 1100", "gas").j, "add", { date: "2027-03-05" });
    await typeAndSave(["1050"]);
    await answer("approveTotals19");
    // 5 March lies in the clock's current month, so home follows instead of the archive.
    expect(state.tab).toBe("home");
    expect(readingOf(await stored(), "gas", "2027-03-05")).toBeDefined();
  });

  it("an empty register fails with the core's message before any dialog", async () => {
    await openOn(base(), "add", { date: "2027-02-10" });
    await typeAndSave([""]);
    expect(errLine()).toBe(MSG_VALUES);
    expect(sheetTitle()).toBe("");
  });

  it("removes the draft it was opened from in the same write", async () => {
    const j: Journal = base();
    j.drafts = [{ id: "d1", k: "gas", meterId: "main", date: "2027-02-10", photo: {}, values: [], comment: "" }];
    // The id ties the form to the stored draft; without it the save could not know which one to
    // remove.
    await openOn(j, "add", { date: "2027-02-10", id: "d1" });
    await typeAndSave(["1050"]);
    await answer("approveTotals19");
    const saved = await stored();
    expect(saved.drafts).toEqual([]);
    expect(readingOf(saved, "gas", "2027-02-10")).toBeDefined();
  });

  it("refuses when a save in between moved the approved totals", async () => {
    await openOn(base(), "add", { date: "2027-02-10" });
    await typeAndSave(["1050"]);
    // Saved while the approval sheet is open: 1110 on 8 March changes the March total the user was
    // shown, so the approval no longer holds.
    await localSave((next) => {
      METER.add(next, "gas", "2027-03-08", [1110], {});
    });
    await answer("approveTotals19");
    expect(errLine()).toBe(LATE_MOVED);
    expect(readingOf(await stored(), "gas", "2027-02-10")).toBeUndefined();
    expect(state.entry.values).toEqual(["1050"]);
  });

  it("within a walk it finishes the step and keeps the form parked before the walk", async () => {
    const j = base();
    j.walk23 = { id: "mw1", items: [{ k: "gas", id: "main", name: "Газ" }, { k: "power", id: "main", name: "Электричество" }], index: 0, results: [] };
    // Walk id and index tie the form to step 0, gas; the save then moves the walk to step 1,
    // electricity.
    await openOn(j, "add", { date: "2027-02-10", walkId23: "mw1", walkIndex23: 0 });
    const parked = { house: "main", entry: { k: "power", meterId: "main", date: "2027-03-01", values: ["7"], photos: {}, comment: "" } };
    await metaPut19("activeDraft19", parked);
    await typeAndSave(["1050"]);
    await answer("approveTotals19");
    const saved = await stored();
    expect(readingOf(saved, "gas", "2027-02-10")).toBeDefined();
    expect(saved.walk23).toMatchObject({ index: 1, results: ["Газ · сохранено"] });
    // An ordinary late save clears this entry; inside a walk it belongs to a different form and
    // has to survive.
    expect(await metaGet19("activeDraft19")).toEqual(parked);
    expect(state.tab).toBe("add");
    expect(state.entry).toMatchObject({ k: "power", walkId23: "mw1", walkIndex23: 1 });
  });
});

describe("a late reading with the storage full", () => {
  it("keeps the stored photo of the draft it came from and leaves out the new one", async () => {
    const j = journal("01-20 1000 | 03-05 1100", "gas").j;
    j.drafts = [{ id: "d1", k: "gas", meterId: "main", date: "2027-02-10", photo: { "0": "d1-0" }, values: [], comment: "" }];
    await openOn(j);
    // The draft names its photo by id only, so the picture itself is stored through an otherwise
    // empty save.
    await localSave(() => undefined, { "d1-0": "data:image/jpeg;base64,RDE=" });
    await tap("draftRow_0");
    await settle();
    // Slot 1 gets a picture that exists in memory alone and still has to be written, unlike slot
    // 0.
    state.entry.photos["1"] = "data:image/jpeg;base64,TkVX";
    const put = IDBObjectStore.prototype.put;
    const spy = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
      // Full storage is imitated for the photos store alone; writes to the others go through the
      // real put, called on its own store.
      if (this.name === "photos") throw new DOMException("full", "QuotaExceededError");
      return put.apply(this, args);
    });
    try {
      await typeAndSave(["1050"]);
      await answer("approveTotals19");
      expect(sheetTitle()).toBe("Не хватает места для фото");
      await answer("choiceYes25");
    } finally {
      // Restored even after a failed check, or photo writes in later tests would fail too.
      spy.mockRestore();
    }
    const saved = await stored();
    expect(saved.drafts).toEqual([]);
    // The answer saves the reading without the new picture, while the stored one passes from the
    // draft by its id.
    expect(readingOf(saved, "gas", "2027-02-10")!.photo).toEqual({ "0": "d1-0" });
  });
});
