/*
 * Runs the journal store against an in-memory IndexedDB, installed by this import, and checks that
 * a save is all or nothing. Each test gets its own seeded journal in an empty database; changes go
 * in through `localSave`, and the outcome is read both from `state.db` and from the stored record,
 * because the two must agree after a commit and after a rollback alike. The forecast snapshot and
 * the host channel are mocks, so their calls can be counted and their failures staged. Other cases
 * cover the upgrade of an older database, the order of queued saves and waiting for the queue to
 * drain.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { METER } from "../meter/meter";
import { setClock } from "../meter/clock";
import { state } from "./state";
import { DB_VERSION, getPhoto, localSave, metaGet19, metaPut19, openDb, request, txEnd, WRITE_FAILED } from "./store";
import { settled } from "./state";
import type { Journal } from "../meter/types";
import { provide } from "./registry";
import { fullStorage } from "./testing/full-storage";
import { STORAGE_FULL } from "./toolkit";

/**
 * `saveJob` finds this mock through the registry by its name. It is registered once for the whole
 * run, so its calls and any throwing implementation have to be reset before each test.
 */
const forecastSnapshot18 = vi.fn();
provide("forecastSnapshot18", forecastSnapshot18);

/**
 * Goes into every database name, so no test can find records left by another.
 */
let dbCount = 0;

/**
 * The seed is only in memory at first: the database holds no `account` record until a test's first
 * `localSave`, which then starts from a clone of `state.db`. With `needsProfile` set, saves skip
 * the forecast snapshot until a test removes the flag.
 */
async function freshHouse(): Promise<void> {
  if (state.storage) state.storage.close();
  state.storage = await openDb(`store-test-${++dbCount}`);
  state.db = { ...METER.seed(), needsProfile: true };
  state.saveChain = Promise.resolve();
}

/**
 * Reads the committed record in a transaction of its own, so a test can tell what was stored from
 * what `state.db` claims.
 */
const stored = () => metaGet19("account") as Promise<Journal | undefined>;

beforeEach(async () => {
  setClock("2027-01-10T12:00:00+03:00");
  // The report of dates after a commit reaches the host through `prompt`, so every successful save
  // calls this mock.
  globalThis.prompt = vi.fn(() => "");
  vi.mocked(forecastSnapshot18).mockReset();
  await freshHouse();
});

afterEach(() => setClock(null));

describe("the database", () => {
  it("opens at version 2 with exactly the stores meta, photos and incoming", async () => {
    expect(state.storage!.version).toBe(DB_VERSION);
    expect([...state.storage!.objectStoreNames].sort()).toEqual(["incoming", "meta", "photos"]);
  });

  it("adds only the missing stores to an older database and keeps what it holds", async () => {
    const name = `store-old-${++dbCount}`;
    const v1 = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore("meta").put({ kept: true }, "account");
      // The open succeeds only after the upgrade transaction has committed, so the record is
      // already stored when the promise resolves.
      open.onsuccess = () => resolve(open.result);
    });
    // An open connection at version 1 would block the upgrade that `openDb` starts next.
    v1.close();
    const db = await openDb(name);
    expect([...db.objectStoreNames].sort()).toEqual(["incoming", "meta", "photos"]);
    expect(await request(db.transaction("meta").objectStore("meta").get("account"))).toEqual({ kept: true });
    db.close();
  });

  it("metaPut19 without a value deletes the key", async () => {
    await metaPut19("activeDraft19", { entry: { k: "gas" } });
    expect(await metaGet19("activeDraft19")).toEqual({ entry: { k: "gas" } });
    await metaPut19("activeDraft19");
    expect(await metaGet19("activeDraft19")).toBeUndefined();
    await metaPut19("walkEntry23", { x: 1 });
    await metaPut19("walkEntry23", null);
    expect(await metaGet19("walkEntry23")).toBeUndefined();
  });

  it("an abort with no error of its own fails with the plain write failure", async () => {
    const tx = state.storage!.transaction("meta", "readwrite");
    // An abort that is asked for leaves `tx.error` null, which `writeError` turns into the plain
    // failure. The cut-short `put` reports an error of its own, but that does not decide the
    // outcome.
    const end = txEnd(tx);
    tx.objectStore("meta").put(1, "x");
    tx.abort();
    await expect(end).rejects.toThrow(WRITE_FAILED);
    expect(await metaGet19("x")).toBeUndefined();
  });
});

describe("localSave", () => {
  it("stores the seeded journal on its first save and makes the stored copy the journal", async () => {
    const seeded = state.db!;
    await localSave(() => undefined);
    expect(await stored()).toEqual(seeded);
    expect(state.db).toEqual(seeded);
    expect(state.db).not.toBe(seeded);
  });

  it("a mutator that throws after changing the copy stores nothing, journal and photos alike", async () => {
    await localSave((d) => void (d.threshold = 40));
    const before = structuredClone(state.db);
    const refusal = new Error("Проверьте показание.");
    const save = localSave(
      (d) => {
        d.threshold = 99;
        d.readings.push({ k: "gas", date: "2027-01-10", values: [1], comment: "", photo: { 0: "p-0" } });
        throw refusal;
      },
      { "p-0": "data:image/jpeg;base64,AAAA" },
    );
    // The caller gets the very object that was thrown: a refusal skips `writeError`, which is only
    // for the storage's own errors.
    await expect(save).rejects.toBe(refusal);
    expect(state.db).toEqual(before);
    expect(await stored()).toEqual(before);
    expect(await getPhoto("p-0")).toBeUndefined();
  });

  it("a refused save puts back the stored record, also when the in-memory journal had drifted from it", async () => {
    await localSave((d) => void (d.threshold = 40));
    const kept = structuredClone(state.db);
    // Memory now says 77 while the record says 40. The mutator must see 40, and the rollback must
    // bring back 40, since a record was found and it outranks `state.db`.
    state.db = { ...structuredClone(kept!), threshold: 77 };
    const refused = localSave((d) => {
      expect(d.threshold).toBe(40);
      d.threshold = 1;
      throw new Error("Нет.");
    });
    await expect(refused).rejects.toThrow("Нет.");
    expect(state.db).toEqual(kept);
    // The journal put back is sealed again, just like one that was committed.
    expect(Object.isFrozen(state.db!.readings)).toBe(true);
  });

  it("stores a reading and its photos together", async () => {
    await localSave(
      (d) => void d.readings.push({ k: "gas", date: "2027-01-10", values: [1], comment: "", photo: { 0: "p-0" } }),
      { "p-0": "data:image/jpeg;base64,AAAA" },
    );
    expect((await stored())!.readings).toHaveLength(1);
    expect(await getPhoto("p-0")).toBe("data:image/jpeg;base64,AAAA");
  });

  it("saves started together run in order and each sees the one before", async () => {
    const seen: number[] = [];
    const saves = [1, 2, 3].map((n) =>
      localSave((d) => {
        seen.push(d.threshold);
        d.threshold = n * 10;
        return n;
      }),
    );
    expect(await Promise.all(saves)).toEqual([1, 2, 3]);
    // The seed's threshold is 30: the first save sees 30 and writes 10, the second sees 10 and
    // writes 20, the third sees 20 and writes 30. As the last value equals the seed's, it is this
    // list that shows the order.
    expect(seen).toEqual([30, 10, 20]);
    expect((await stored())!.threshold).toBe(30);
  });

  it("a failed save does not block the next, and its caller still hears of the failure", async () => {
    // The queue continues from a promise that swallows the failure, while the returned one still
    // rejects.
    const failed = localSave(() => {
      throw new Error("Нет.");
    });
    const next = localSave((d) => {
      d.threshold = 55;
      return "дальше";
    });
    await expect(failed).rejects.toThrow("Нет.");
    await expect(next).resolves.toBe("дальше");
    expect((await stored())!.threshold).toBe(55);
  });

  it("hands the mutator's return value to the caller unchanged", async () => {
    const token = { added: true };
    await expect(localSave(() => token)).resolves.toBe(token);
  });

  it("gives the mutator a copy that shares nothing with the in-memory journal", async () => {
    await localSave(() => undefined);
    // Held separately because the refused save below replaces `state.db` with the record read
    // back.
    const inMemory = state.db!;
    await localSave((d) => {
      expect(d).not.toBe(inMemory);
      expect(d.rates[0]).not.toBe(inMemory.rates[0]);
      d.rates[0].prices[0] = 1;
      throw new Error("Отказ.");
    }).catch(() => undefined);
    expect(inMemory.rates[0].prices[0]).toBe(9.39854);
  });

  it("prices the journal from its stored record after another tab re-dated a reading behind this tab's back", async () => {
    await localSave((d) => {
      METER.add(d, "gas", "2026-12-05", [100], { today: "2026-12-05" });
      METER.add(d, "gas", "2026-12-20", [130], { today: "2026-12-20" });
      METER.add(d, "gas", "2027-01-04", [160], { today: "2027-01-04" });
    });
    // Has the core work out its figures for the journal in memory, so the later save has look-ups
    // to carry over.
    METER.summary(state.db!, "gas", "2027-01");
    const other = structuredClone(state.db!);
    // Moves the reading of 20 December past the one of 4 January, so the order by date changes as
    // well. The direct `put` below leaves `state.db` as it was.
    other.readings[1].date = "2027-01-08";
    const tx = state.storage!.transaction("meta", "readwrite");
    tx.objectStore("meta").put(other, "account");
    await txEnd(tx);
    // a save that never asks the core anything, and then the draw after it
    await localSave((d) => void (d.threshold = 40));
    // A clone is a new, unfrozen object, so its summary serves as the reference for the journal
    // that took over look-ups.
    const bare = structuredClone(state.db!);
    expect(METER.summary(state.db!, "gas", "2027-01")).toEqual(METER.summary(bare, "gas", "2027-01"));
    expect(METER.rows(state.db!, "gas").map((r) => r.date)).toEqual(["2026-12-05", "2027-01-04", "2027-01-08"]);
  });

  it("a full storage fails the save in Russian under the error's own name, and keeps the stored journal", async () => {
    await localSave(() => undefined);
    const before = structuredClone(state.db);
    const free = fullStorage();
    try {
      const save = localSave((d) => void (d.threshold = 50), { p1: "data:image/jpeg;base64,QUFB" });
      await expect(save).rejects.toMatchObject({ name: "QuotaExceededError", message: STORAGE_FULL });
    } finally {
      // Runs even when the expectation fails, so that the reads below and later tests do not meet
      // a full storage.
      free();
    }
    expect(state.db).toEqual(before);
    expect(await stored()).toEqual(before);
    expect(await getPhoto("p1")).toBeUndefined();
  });

  it("a value the store cannot keep rolls the whole save back", async () => {
    await localSave(() => undefined);
    const before = structuredClone(state.db);
    // A function cannot be cloned, so `put` throws at once inside the read handler; the save then
    // ends as a refusal and passes the error on unchanged.
    const save = localSave((d) => void (d.broken = () => 1));
    await expect(save).rejects.toMatchObject({ name: "DataCloneError" });
    expect(state.db).toEqual(before);
    expect(await stored()).toEqual(before);
  });

  it("takes forecast snapshots with today's date and the stored record, except while the profile is missing", async () => {
    await localSave(() => undefined);
    expect(forecastSnapshot18).not.toHaveBeenCalled();
    // The flag is tested on the copy after the mutator has run, so the save that removes it
    // already takes a snapshot, while the previous journal still carries the flag.
    await localSave((d) => void delete d.needsProfile);
    expect(forecastSnapshot18).toHaveBeenCalledTimes(1);
    const [copy, date, previous] = vi.mocked(forecastSnapshot18).mock.calls[0];
    expect(date).toBe("2027-01-10");
    expect(copy.needsProfile).toBeUndefined();
    expect(previous.needsProfile).toBe(true);
  });

  it("a throwing forecast snapshot aborts the save like a refusal", async () => {
    await localSave((d) => void delete d.needsProfile);
    // The snapshot runs before the journal is put, within the same `try` as the mutator, so its
    // error aborts the transaction.
    vi.mocked(forecastSnapshot18).mockImplementation(() => {
      throw new Error("Снимок не удался.");
    });
    const before = structuredClone(state.db);
    await expect(localSave((d) => void (d.threshold = 1))).rejects.toThrow("Снимок не удался.");
    expect(await stored()).toEqual(before);
  });

  it("reports the new dates to the host after each stored save, and not after a refused one", async () => {
    await localSave((d) => void d.readings.push({ k: "gas", date: "2027-01-05", values: [5], comment: "", photo: null }));
    expect(globalThis.prompt).toHaveBeenLastCalledWith("v14:dates", JSON.stringify({ gas: "2027-01-05", power: "" }));
    // Forgets the calls of the stored save, so that the check below counts only the refused one,
    // which never reaches the commit handler.
    vi.mocked(globalThis.prompt).mockClear();
    await localSave(() => {
      throw new Error("Нет.");
    }).catch(() => undefined);
    expect(globalThis.prompt).not.toHaveBeenCalled();
  });

  it("a host that fails while hearing the dates does not fail the save", async () => {
    // The report is made after the commit and its error is caught there, so the save still
    // resolves.
    vi.mocked(globalThis.prompt).mockImplementation(() => {
      throw new Error("канал закрыт");
    });
    await expect(localSave((d) => void (d.threshold = 31))).resolves.toBeUndefined();
    expect((await stored())!.threshold).toBe(31);
  });

  it("settled waits for saves queued while it waits", async () => {
    const order: string[] = [];
    // The second save is queued just after the first one's chain has finished, but before
    // `settled` resumes. It then finds `saveChain` replaced and waits another round; a single
    // await would return with only "first" done.
    void localSave(() => void order.push("first")).then(() => {
      void localSave(() => void order.push("second"));
    });
    await settled();
    expect(order).toEqual(["first", "second"]);
  });
});
