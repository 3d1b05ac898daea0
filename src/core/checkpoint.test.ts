// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { NOTHING_TO_RECOVER, recovery19, restoreCheckpoint, snapPrefix19, upgrade19 } from "./checkpoint";
import { persistDraft19, DRAFT_FAILED } from "./entry-drafts";
import { FUTURE_DATE, NOT_ENABLED, OTHER_VALUES, emergencyList19, takeOver, type EmergencyReading } from "./host-readings";
import { getPhoto, localSave, metaGet19, metaPut19 } from "./store";
import { state } from "./state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, settle, tap, text } from "./testing/page";
import type { Journal } from "../meter/types";
import "../capture/entry-form";
import "./home";

const PHOTO = "data:image/jpeg;base64,QUJD";
let reloads = 0;

beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  reloads = 0;
  // An empty JSON list means the host keeps no readings of its own, so the recovery dialog has
  // none to offer unless a test says otherwise.
  globalThis.prompt = vi.fn(() => "[]");
  // The page cannot really reload inside a test, so reloads are only counted and `reopen` plays
  // the part of the fresh start.
  vi.spyOn(location, "reload").mockImplementation(() => void reloads++);
  mountPage();
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * The photo belongs to the second reading and is named only by its id. The image itself is not
 * stored here; a test that needs it must save it with `localSave`.
 */
function withPhoto(comment: string, id: string): Journal {
  const j = journal("12-20 100 | 01-05 130", "gas").j;
  j.readings[1] = { ...j.readings[1], comment, photo: { "0": id } };
  return j;
}

async function reopen(): Promise<void> {
  state.db = (await metaGet19("account")) as Journal;
}

describe("the checkpoint", () => {
  it("is taken once with copies of the journal's photos; a marker or a missing photo takes none", async () => {
    await openHouse(withPhoto("первый", "p1"));
    // A marker already stands under the checkpoint's key, so the upgrade must leave it as it is
    // and take no copy.
    await metaPut19("migration19", { fresh: true });
    await upgrade19();
    expect(await metaGet19("migration19")).toEqual({ fresh: true });

    // Writing without a value clears the key. The journal now names photo p1 while no such photo
    // is stored, so the upgrade fails and leaves no half-made checkpoint behind.
    await metaPut19("migration19");
    await expect(upgrade19()).rejects.toThrow();
    expect(await metaGet19("migration19")).toBeUndefined();

    // The journal stays as it is; this save only adds the missing photo so that the next attempt
    // can succeed.
    await localSave(() => undefined, { p1: PHOTO });
    await upgrade19();
    const checkpoint = (await metaGet19("migration19")) as { date: string; account: Journal };
    // The date is kept in UTC: 12:00 at +03:00 becomes 09:00.
    expect(checkpoint.date).toBe("2027-01-10T09:00:00.000Z");
    expect(checkpoint.account.readings[1].comment).toBe("первый");
    // The checkpoint has its own copy of the photo under a prefixed key, apart from the one the
    // journal uses.
    expect(await metaGet19(`${snapPrefix19}p1`)).toBe(PHOTO);
  });

  it("going back and forth keeps both journals with all their photos", async () => {
    await openHouse(withPhoto("первый", "p1"));
    await localSave(() => undefined, { p1: PHOTO });
    await upgrade19();
    // From here the two journals differ: the checkpoint holds "первый" with p1, and the live one
    // holds "второй" with p2.
    await localSave((next) => {
      next.readings[1] = { ...next.readings[1], comment: "второй", photo: { "0": "p2" } };
    }, { p2: "data:image/jpeg;base64,RERE" });
    // This draft belongs to the journal that is about to be replaced, so the restore has to remove
    // it.
    await metaPut19("activeDraft19", { house: "main", entry: {} });

    // Restoring swaps the two: the checkpoint becomes the live journal, and the journal that was
    // live becomes the new checkpoint. That is why a second restore leads back.
    await restoreCheckpoint();
    expect(reloads).toBe(1);
    await reopen();
    expect(state.db!.readings[1].comment).toBe("первый");
    expect(await metaGet19("activeDraft19")).toBeUndefined();
    expect(((await metaGet19("migration19")) as { account: Journal }).account.readings[1].comment).toBe("второй");

    await restoreCheckpoint();
    await reopen();
    expect(state.db!.readings[1].comment).toBe("второй");
    // The live journal names only p2 again, yet p1 must still be readable, since the other journal
    // refers to it.
    expect(await getPhoto("p1")).toBe(PHOTO);
    expect(await getPhoto("p2")).toBe("data:image/jpeg;base64,RERE");
  });

  it("the recovery dialog offers the checkpoint and the stored draft, but nothing for a new journal's marker", async () => {
    await openHouse(journal("12-20 100", "gas").j);
    // A marker of this kind holds no journal, so there is nothing to go back to.
    await metaPut19("migration19", { fresh: true });
    await recovery19();
    expect(text("#sheet")).toBe(`Восстановление журнала Дом Мой дом ${NOTHING_TO_RECOVER}`);

    // The copy has two readings against one in the open house, which gives the "2 записей" and "1"
    // below. The stored 09:30 UTC is shown as 12:30 local time.
    await metaPut19("migration19", { date: "2027-01-01T09:30:00.000Z", account: journal("12-20 100 | 12-25 110", "gas").j });
    const form = { k: "power", meterId: "main", date: "2027-01-09", values: ["5"], photos: {}, comment: "" };
    await metaPut19("activeDraft19", { house: "main", entry: form });
    await recovery19();
    expect(text("#sheet")).toContain("Копия перед переходом на 1.9 01.01.2027, 12:30 · 2 записей. Сейчас в доме 1.");
    expect(text("#useDraft19")).toBe("Вернуться к черновику · Электричество");
    expect(text("#sheet")).not.toContain(NOTHING_TO_RECOVER);
    await tap("useSnap19");
    expect(text("#sheet")).toContain("Восстановятся 2 записей на 01.01.2027, 12:30. Текущее состояние будет доступно для возврата.");
    // The dialog is opened afresh to take the draft instead of the copy, whose text has only
    // announced what would be restored.
    await recovery19();
    await tap("useDraft19");
    expect(state.tab).toBe("add");
    expect(state.entry).toEqual(form);
  });
});

describe("the entry draft", () => {
  it("is stored 180 ms after the last input, under the walk key for a walk step, and not for a blank form", async () => {
    // Only these two functions are faked, so the draft delay stands still while the database's own
    // asynchronous work can go on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await openHouse(METER.seed());
      state.tab = "add";
      state.entry = { k: "gas", meterId: "main", date: "2027-01-10", values: [""], photos: {}, comment: "" };
      persistDraft19();
      // This is longer than the 180 ms delay, so the missing draft is due to the blank form and
      // not to waiting too little.
      await vi.advanceTimersByTimeAsync(200);
      expect(await metaGet19("activeDraft19")).toBeUndefined();
      state.entry.values = ["12"];
      persistDraft19();
      // The second call comes at 100 ms and restarts the delay. At 200 ms only 100 have passed
      // since it, so nothing is stored; at 300 ms the 180 are over and the draft is there.
      await vi.advanceTimersByTimeAsync(100);
      persistDraft19();
      await vi.advanceTimersByTimeAsync(100);
      expect(await metaGet19("activeDraft19")).toBeUndefined();
      await vi.advanceTimersByTimeAsync(100);
      expect(await metaGet19("activeDraft19")).toEqual({ house: "main", entry: state.entry });
      // The walk fields make this form a walk step, which is kept under its own key. Passing true
      // stores it without the delay.
      state.entry = { ...state.entry, walkId23: "mw", walkIndex23: 0 };
      await persistDraft19(true);
      expect(((await metaGet19("walkEntry23")) as { entry: unknown }).entry).toEqual(state.entry);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a failed write says so in a toast", async () => {
    await openHouse(METER.seed());
    state.tab = "add";
    state.entry = { k: "gas", meterId: "main", date: "2027-01-10", values: ["12"], photos: {}, comment: "" };
    // The failure is installed after the house has been opened, because opening it needs a working
    // store.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await persistDraft19(true);
    expect(text("#toast")).toBe(DRAFT_FAILED);
  });
});

describe("readings kept by the host", () => {
  const hostReading = (over: Partial<EmergencyReading> = {}): EmergencyReading => ({ id: "e1", home: "main", date: "2027-01-08", k: "gas", values: [140], ...over });

  it("reads the host's list defensively", () => {
    // The second item lacks the needed fields and the fourth has a date that does not exist, so
    // both are dropped. The text "141,5" is read as the number 141.5.
    const list = [hostReading(), { id: 5 }, { ...hostReading({ id: "e2" }), values: ["141,5"] }, hostReading({ date: "2027-02-31" })];
    vi.mocked(prompt).mockReturnValueOnce(JSON.stringify(list));
    expect(emergencyList19().map((r) => [r.id, r.values])).toEqual([["e1", [140]], ["e2", [141.5]]]);
    vi.mocked(prompt).mockReturnValueOnce("not json");
    expect(emergencyList19()).toEqual([]);
  });

  it("moving the same reading twice adds it once; equal values only mark it", () => {
    const j = journal("12-20 100 | 01-05 130", "gas").j;
    const r = hostReading();
    takeOver(j, r, "main");
    // The repeat has the same id and must add nothing, so moving a reading again after an
    // interrupted attempt is harmless.
    takeOver(j, r, "main");
    expect(j.readings.filter((x) => x.date === "2027-01-08")).toHaveLength(1);
    expect(j.readings.find((x) => x.date === "2027-01-08")!.comment).toBe("Временная запись с экрана восстановления");
    // This is another host reading with the date and value already in the journal. No second entry
    // is added, but its id is still recorded as done.
    takeOver(j, hostReading({ id: "e2" }), "main");
    expect(j.emergencyDone19).toEqual(["e1", "e2"]);
  });

  it.each([
    ["another value on that date", { values: [141] }, OTHER_VALUES],
    ["a service switched off", { k: "cold" }, NOT_ENABLED],
    ["a date after today", { date: "2027-01-11" }, FUTURE_DATE],
  ])("%s is refused", (_, over, message) => {
    // The journal already holds 140 on January 8, so 141 conflicts with it. The last row is a
    // single day past the fixed today, January 10.
    const j = journal("12-20 100 | 01-05 130 | 01-08 140", "gas").j;
    const before = JSON.stringify(j);
    expect(() => takeOver(j, hostReading(over), "main")).toThrow(message);
    // A refusal has to come before any change, so the whole journal is compared, including the
    // list of ids already moved.
    expect(JSON.stringify(j)).toBe(before);
  });

  it("the dialog moves the reading, tells the host and finishes", async () => {
    await openHouse(journal("12-20 100 | 01-05 130", "gas").j);
    state.tab = "home";
    state.month = "2027-01";
    // Only the request for the list gets readings; any other message, the acknowledgement
    // included, gets an empty answer.
    vi.mocked(prompt).mockImplementation((message) => (message === "v14:public-emergency19" ? JSON.stringify([hostReading()]) : ""));
    await recovery19();
    expect(text("#temp19_0")).toBe("08.01.2027 · Газ · 140");
    await tap("temp19_0");
    expect(text("#sheet h2")).toBe("Перенос временного показания");
    expect(text("label[for=target19]")).toBe("Счётчик дома «Мой дом»");
    await tap("do19");
    await settle();
    expect(((await metaGet19("account")) as Journal).readings.some((r) => r.date === "2027-01-08")).toBe(true);
    // The host is told the id of the moved reading, so both sides know it has been taken over.
    expect(vi.mocked(prompt).mock.calls).toContainEqual(["v14:public-emergencyack19", "e1"]);
    expect(text("#toast")).toBe("Запись сверена и перенесена");
  });
});
