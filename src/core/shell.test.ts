// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide, whenLoaded } from "./registry";
import { goBack, onActive, openJournal, OPEN_FAILED, CHECKPOINT_FAILED, packagedStartPage, startShell, UNREADABLE_JOURNAL } from "./shell";
import { localSave, metaGet19, metaPut19, openDb } from "./store";
import { state } from "./state";
import { journal } from "../meter/testing/notation";
import { mountPage, settle, text } from "./testing/page";
import type { Journal } from "../meter/types";
import "../page/units";

/**
 * Messages to the host arrive as the first argument of `prompt`. The mock is looked up on each
 * call, so the list covers only what was sent since the current test's mock was installed.
 */
const messages = () => vi.mocked(globalThis.prompt).mock.calls.map((c) => String(c[0]));
const dialog = () => document.getElementById("modal") as HTMLDialogElement;

/** Puts a journal (and meta keys) into the open house's database before start-up. */
async function storeBefore(j: Journal | undefined, meta: Record<string, unknown> = {}): Promise<void> {
  const db = await openDb();
  state.storage = db;
  if (j) await metaPut19("account", j);
  for (const [key, value] of Object.entries(meta)) await metaPut19(key, value);
  db.close();
  state.storage = undefined;
}

// `startShell` works once per module load: its flag turns later calls into no-ops. The page and
// the `prompt` mock must be there first, since it looks up the dialog and already talks to the
// host. The journal it opens is discarded by the reset before each test.
beforeAll(async () => {
  mountPage();
  globalThis.prompt = vi.fn(() => "");
  await startShell();
});

// Every test starts with an empty database, page and session. The clock and both months agree on
// January 2027, so the tick at the end of `openJournal` sees no month change unless a test moves
// the clock.
beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.indexedDB = new IDBFactory();
  globalThis.prompt = vi.fn(() => "");
  mountPage();
  localStorage.clear();
  sessionStorage.clear();
  // The previous test's connection has to be closed before the assignment below drops the only
  // reference to it here.
  state.storage?.close();
  Object.assign(state, {
    db: undefined,
    storage: undefined,
    tab: "home",
    kind: "gas",
    month: "2027-01",
    liveMonth: "2027-01",
    backupBusy: false,
    saveChain: Promise.resolve(),
    entry: { k: "gas", meterId: "main", date: "2027-01-10", values: [], photos: {}, comment: "" },
  });
  // A harmless default for the checkpoint; tests that watch it or make it fail provide their own
  // before calling `openJournal`.
  provide("upgrade19", vi.fn(async () => undefined));
});
afterEach(() => setClock(null));

describe("start-up", () => {
  it("a first start seeds and stores a journal, marks it fresh, opens the profile and says ready once", async () => {
    const upgrade = vi.fn(async () => undefined);
    provide("upgrade19", upgrade);
    await openJournal();
    const stored = (await metaGet19("account")) as Journal;
    // No account is stored, so `openSteps` seeds one, and the missing profile sends the user to
    // the profile tab. With nothing older to protect, the checkpoint is skipped and the marker is
    // written instead.
    expect(stored).toEqual({ ...METER.seed(), needsProfile: true });
    expect(await metaGet19("migration19")).toEqual({ fresh: true });
    expect(upgrade).not.toHaveBeenCalled();
    expect(state.tab).toBe("profile");
    expect(text("h1")).toBe("Регион и населённый пункт");
    expect(messages().filter((m) => m === "v14:ready")).toHaveLength(1);
    // The host must have the dates before it hears that the page is ready.
    expect(messages().indexOf("v14:dates")).toBeLessThan(messages().indexOf("v14:ready"));
  });

  it("an older journal takes the checkpoint and gets the profile MOS · село", async () => {
    // This journal has neither a profile nor `needsProfile`, the one combination for which
    // start-up writes the default region. No migration marker is stored either, so the checkpoint
    // runs.
    const j = journal("01-02 100", "gas").j;
    await storeBefore(j);
    const upgrade = vi.fn(async () => undefined);
    provide("upgrade19", upgrade);
    await openJournal();
    expect(upgrade).toHaveBeenCalledOnce();
    expect(((await metaGet19("account")) as Journal).profile).toEqual({ region: "MOS", place: "село" });
    expect(state.tab).toBe("home");
    expect(text("h1")).toBe("январь 2027");
  });

  it("a failed checkpoint shows its toast and the journal opens as it is", async () => {
    // Even a profile with blank fields is an object and so counts as present: no default is saved,
    // and the rejected checkpoint is the only thing out of the ordinary.
    await storeBefore({ ...METER.seed(), profile: { region: "", place: "" } });
    provide("upgrade19", vi.fn(async () => Promise.reject(new Error("нет места"))));
    await openJournal();
    expect(document.getElementById("toast")!.textContent).toBe(CHECKPOINT_FAILED);
    expect(messages()).toContain("v14:ready");
  });

  it("the draft of this house wins over the session form and opens the entry tab", async () => {
    // A draft is accepted only when its house equals the active house's id, here `main`. The
    // session form is filled too, and it is applied first, so the draft has to replace it.
    localStorage.setItem("houses17", JSON.stringify([{ id: "main", name: "Дом" }]));
    sessionStorage.setItem("form", JSON.stringify({ k: "power", values: ["1"], photos: { "0": "x" } }));
    const entry = { k: "gas", meterId: "main", date: "2027-01-09", values: ["5"], photos: {}, comment: "" };
    await storeBefore({ ...METER.seed(), profile: {} }, { activeDraft19: { house: "main", entry } });
    await openJournal();
    // The form layout takes the one-shot focus request and focuses the first register.
    expect(state.entry).toEqual({ ...entry, lastFocusId17: "v0", restoreFocus25: false });
    expect(document.activeElement?.id).toBe("v0");
    expect(state.tab).toBe("add");
  });

  // Either condition alone makes `restoreDraft` return early: a house id that does not match, or a
  // journal still waiting for its profile. The drafts are otherwise usable, with a service and a
  // list of values.
  it.each([
    ["of another house", { house: "other", entry: { k: "gas", values: ["5"] } }, { needsProfile: false }],
    ["while the profile is missing", { house: "main", entry: { k: "gas", values: ["5"] } }, { needsProfile: true as boolean }],
  ])("a draft %s is ignored and the session form stays", async (_name, draft, extra) => {
    sessionStorage.setItem("form", JSON.stringify({ k: "power", values: ["1"], photos: { "0": "x" } }));
    await storeBefore({ ...METER.seed(), profile: {}, ...extra }, { activeDraft19: draft });
    await openJournal();
    // The session form is laid over a blank form of its service: `meterId` and `comment` come from
    // the blank one, `values` from the session, and the stored photo is dropped because photos are
    // reset to an empty object.
    expect(state.entry).toMatchObject({ k: "power", meterId: "main", values: ["1"], photos: {}, comment: "" });
    expect(state.tab).toBe(extra.needsProfile ? "profile" : "home");
  });

  it("a draft with only a date restores the form and keeps the home screen; an unreadable session form is ignored", async () => {
    // Text that is not JSON makes the parser throw, and `sessionForm` turns that into no form at
    // all.
    sessionStorage.setItem("form", "{oops");
    // A value of blanks is trimmed to nothing, so the form does not count as filled: the entry
    // with its date is restored, but the tab stays where it was.
    const entry = { k: "gas", meterId: "main", date: "2027-01-03", values: [" "], photos: {}, comment: "" };
    await storeBefore({ ...METER.seed(), profile: {} }, { activeDraft19: { house: "main", entry } });
    await openJournal();
    expect(state.entry.date).toBe("2027-01-03");
    expect(state.tab).toBe("home");
  });

  it("a failure replaces the screen with the message and the host gets no ready", async () => {
    await storeBefore(undefined);
    // "ready" is the last step of `openSteps`, so the throw comes after the first screen has been
    // drawn. The screen is still replaced and `state.db` cleared, which keeps the tick from
    // working on a journal that did not open properly.
    vi.mocked(globalThis.prompt).mockImplementation((message) => {
      if (message === "v14:ready") throw new Error("Канал закрыт.");
      return "";
    });
    await openJournal();
    expect(text()).toBe(OPEN_FAILED.trim() + " Канал закрыт.");
    expect(state.db).toBeUndefined();
  });

  // Each case breaks one condition of `readableJournal`: an object where a list belongs, 30
  // February as a date, a rate without a `prices` list. The check comes before the checkpoint and
  // the first render, so neither works on such data.
  it.each([
    ["readings that are no list", { readings: {}, rates: [] }],
    ["a reading without a real date", { readings: [{ k: "gas", date: "2027-02-30", values: [1] }], rates: [] }],
    ["rates without prices", { readings: [], rates: [{ k: "gas", from: "2026-12-01" }] }],
  ])("a stored journal with %s stops start-up with one Russian sentence", async (_name, broken) => {
    await storeBefore({ ...METER.seed(), ...broken } as unknown as Journal);
    await openJournal();
    expect(text()).toBe(OPEN_FAILED + UNREADABLE_JOURNAL);
    expect(messages()).not.toContain("v14:ready");
  });

  it("a database that cannot be opened stops start-up with its message", async () => {
    const factory = globalThis.indexedDB;
    globalThis.indexedDB = {
      open: () => {
        // The throw happens inside `openDb`, before anything is read, and reaches the screen
        // through the same failure path as a damaged journal.
        throw new Error("База недоступна.");
      },
    } as unknown as IDBFactory;
    await openJournal();
    expect(text()).toBe(`${OPEN_FAILED}База недоступна.`.trim());
    expect(messages()).not.toContain("v14:ready");
    globalThis.indexedDB = factory;
  });

  it("a failure after the first screen and ready shows as a toast and keeps the working screen", async () => {
    // With no journal stored this is a first start, hence the profile heading below. The notice is
    // handled after `openSteps` has finished, where an error only leads to a toast.
    sessionStorage.setItem("deliveryNotice18", "delivery/main/gas/main/2027-01");
    provide("openDeliveryNotice18", () => {
      throw new Error("Не удалось открыть передачу.");
    });
    await openJournal();
    expect(document.getElementById("toast")!.textContent).toBe("Не удалось открыть передачу.");
    expect(text("h1")).toBe("Регион и населённый пункт");
    // The target is removed before it is opened, so a notice that fails is not tried again at the
    // next start.
    expect(sessionStorage.getItem("deliveryNotice18")).toBeNull();
  });

  it("chromeTheme14 sends the theme only from the host's packaged start page", () => {
    // `chromeTheme14` asks this predicate before sending. Passing the location in lets all three
    // cases run without moving the test page; either the `file:` protocol or the host name is
    // enough.
    expect(packagedStartPage({ protocol: "http:", hostname: "127.0.0.1" })).toBe(false);
    expect(packagedStartPage({ protocol: "https:", hostname: "appassets.androidplatform.net" })).toBe(true);
    expect(packagedStartPage({ protocol: "file:", hostname: "" })).toBe(true);
  });
});

describe("the activity tick", () => {
  // `openJournal` ends with a tick of its own, so calls made by `onActive` are already recorded
  // when this returns.
  async function started(j: Journal): Promise<void> {
    await storeBefore(j);
    await openJournal();
  }

  it("a month change moves home to the new month and keeps a chart of the month that ended", async () => {
    await started({ ...METER.seed(), profile: {} });
    state.tab = "charts";
    state.month = "2027-01";
    setClock("2027-02-01T09:00:00+03:00");
    onActive();
    expect(state.liveMonth).toBe("2027-02");
    // The chart's month, 2027-01, is earlier than the new month, 2027-02, so it is kept while
    // `liveMonth` moves on.
    expect(state.month).toBe("2027-01");
    state.tab = "home";
    // The tick above has already moved `liveMonth`; setting it back makes the next tick see the
    // month change again, this time from home, which follows the new month.
    state.liveMonth = "2027-01";
    onActive();
    expect(state.month).toBe("2027-02");
    expect(text("h1")).toBe("февраль 2027");
  });

  it("starts the catalog refresh and the published-price checks unless automatic tariffs are off", async () => {
    const sync = vi.fn(async () => undefined);
    const check = vi.fn();
    provide("syncCatalog", sync);
    provide("check", check);
    await started({ ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: ["power", "gas", "cold"] });
    expect(sync).toHaveBeenCalledWith(false);
    // The order comes from `METER.enabled`, not from the list stored above, and cold water is left
    // out because only gas and power are checked.
    expect(check.mock.calls).toEqual([["gas"], ["power"]]);
    // The start-up tick has already called the refresh, so the count is cleared before the tick
    // with automatic tariffs off. Only an explicit `false` switches them off, and `onActive` then
    // returns before both the refresh and the price checks.
    sync.mockClear();
    state.db = { ...state.db!, autoTariffs: false };
    onActive();
    expect(sync).not.toHaveBeenCalled();
  });

  it("does nothing before a journal is loaded and runs no release probe while the profile is missing", async () => {
    // `state.db` is still undefined here, and the tick returns before it sends anything.
    onActive();
    expect(messages()).toEqual([]);
    await started({ ...METER.seed(), needsProfile: true });
    expect(messages()).not.toContain("v14:public-releaseprobe");
  });
});

describe("the back button", () => {
  // This runs after the outer reset, so each test here begins on the home tab with an open journal
  // and no dialog.
  beforeEach(async () => {
    await storeBefore({ ...METER.seed(), profile: {} });
    await openJournal();
  });

  it("closes an open dialog, except while a backup runs", async () => {
    // The help centre comes on first use; the dialog is opened once it is there.
    await whenLoaded("openHelp");
    document.getElementById("helpBtn")!.click();
    await settle();
    expect(dialog().open).toBe(true);
    state.backupBusy = true;
    // Both ways out obey the flag: `goBack` stops at the open dialog without closing it or
    // changing the tab, and the close button does nothing.
    goBack();
    document.getElementById("dismiss")!.click();
    expect(dialog().open).toBe(true);
    state.backupBusy = false;
    goBack();
    expect(dialog().open).toBe(false);
  });

  it("goes home from another tab, then asks whether to leave; a second press closes the question", async () => {
    state.tab = "archive";
    goBack();
    expect(state.tab).toBe("home");
    goBack();
    expect(dialog().open).toBe(true);
    expect(text("#sheet h2")).toBe("Выйти из «Велмора»?");
    expect(document.getElementById("dismiss")!.hidden).toBe(true);
    expect(dialog().getAttribute("aria-labelledby")).toBe("leaveTitle");
    expect(document.activeElement?.id).toBe("stay18");
    // With the question open, the back button takes the dialog branch instead of asking again. The
    // dialog's `close` event then brings back the dismiss button and removes the label, leaving
    // the shared dialog fit for its next use.
    goBack();
    expect(dialog().open).toBe(false);
    expect(document.getElementById("dismiss")!.hidden).toBe(false);
    expect(dialog().hasAttribute("aria-labelledby")).toBe(false);
  });

  it("«Выйти» sends close only after the queued save is stored", async () => {
    goBack();
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is used. Chaining the
    // gate onto `saveChain` holds back the save queued after it for as long as the test needs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    state.saveChain = state.saveChain.then(() => gate);
    const saving = localSave((next) => {
      next.threshold = 44;
    });
    document.getElementById("leave18")!.click();
    await settle();
    // The leave handler is waiting for the queued saves at this point; closing now would lose the
    // threshold that has not been stored yet.
    expect(messages()).not.toContain("close");
    release();
    await saving;
    await settle();
    // Once the gate opens, the save completes first and "close" follows as the last message, with
    // the new threshold already in the database.
    expect(messages().at(-1)).toBe("close");
    expect(((await metaGet19("account")) as Journal).threshold).toBe(44);
  });
});
