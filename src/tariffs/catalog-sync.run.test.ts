// @vitest-environment happy-dom
// The download as the page runs it: through the stand-in host's channel, with scripted answers,
// refusals and time-outs, saving into a real (in-memory) house database.
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInHost } from "../../host/host";
import { communityResult } from "../core/bridge";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { metaGet19, openDb } from "../core/store";
import { settled } from "../core/state";
import type { Journal } from "../meter/types";
import { SYNC_DONE, SYNC_FAILED, SYNC_GAP_MS, syncCatalog } from "./catalog-sync";
import { catalog, powerRecord } from "./test-catalog";

// Vitest hoists these calls above the imports, so modules that load these three afterwards get
// functions that do nothing, and a stored download sets off no real snapshot, backup or widget
// work.
vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

/**
 * The offsets passed to `at` count from 09:00 in the +03:00 zone, so 14.75 hours gives 23:45 and
 * 15 hours gives the first moment of the next day.
 */
const START_MS = new Date("2026-12-10T09:00:00+03:00").getTime();
let host: StandInHost;
/**
 * Gives each test a database name of its own; the failure tests rely on finding no journal left by
 * an earlier test.
 */
let houses = 0;
const selectTab = vi.fn();

function toast(): string {
  return document.getElementById("toast")?.textContent ?? "";
}

/**
 * A call that `syncCatalog` turns away at its early checks sends no message, so this count shows
 * how many calls got past them.
 */
function asked(): number {
  return host.sent.filter((m) => m.name === "catalog").length;
}

function at(ms: number): void {
  setClock(START_MS + ms);
}

async function run(force: boolean): Promise<void> {
  await syncCatalog(force);
  await settled();
}

/**
 * Reads the journal back from the database rather than from `state.db`, so it proves what was
 * really saved.
 */
const stored = async () => (await metaGet19("account")) as Journal | undefined;

beforeEach(async () => {
  at(0);
  host = new StandInHost();
  host.jobDelay = 0;
  globalThis.prompt = (message?: string, value?: string) => host.call(message ?? "", value ?? "");
  (globalThis as unknown as { communityResult: typeof communityResult }).communityResult = communityResult;
  document.body.innerHTML = '<main id="main"></main><div id="toast" hidden></div>';
  provide("selectTab", selectTab);
  selectTab.mockReset();
  state.storage?.close();
  state.storage = await openDb(`sync-test-${++houses}`);
  state.db = { ...METER.seed(), profile: { region: "MOS", place: "село" } } as Journal;
  state.saveChain = Promise.resolve();
  // A leftover "catalog" job would make `syncCatalog` return at once, and a recent `syncAttempt`
  // would stop a background call. Zero puts the last attempt far more than 30 minutes back.
  state.activeJobs.clear();
  state.syncAttempt = 0;
  state.tab = "home";
});

afterEach(() => {
  vi.useRealTimers();
  setClock(null);
});

describe("a scripted download", () => {
  it("is stored in the background without a word, and the same day asks no more", async () => {
    const doc = catalog();
    host.script("catalog", { result: JSON.stringify(doc) });
    await run(false);
    expect((await stored())?.catalog).toEqual(doc);
    expect(state.db?.catalogDay).toBe("2026-12-10");
    expect(toast()).toBe("");
    // Three gaps are 90 minutes, still the same day. The 30-minute limit has passed, so only the
    // recorded `catalogDay` can stop the second call.
    at(SYNC_GAP_MS * 3);
    await run(false);
    expect(asked()).toBe(1);
  });

  it("asked for from the rates tab ends on the profile tab with the confirmation, and refreshes the rate cards", async () => {
    host.script("catalog", { result: JSON.stringify(catalog()) });
    const refresh = vi.fn();
    const choices = Object.assign(document.createElement("div"), { id: "rateChoices", refreshFromCatalog22: refresh });
    document.body.append(choices);
    // The move to the profile tab needs both a forced call and the rates tab being open; the setup
    // starts on "home".
    state.tab = "rates";
    await run(true);
    expect(toast()).toBe(SYNC_DONE);
    expect(selectTab).toHaveBeenCalledWith("profile");
    expect(refresh).toHaveBeenCalledOnce();
  });

  it("is downloaded again on the next day, once 30 minutes have passed since the last attempt", async () => {
    host.script("catalog", { result: JSON.stringify(catalog()) });
    const lateEvening = 14.75 * 3600000; // 23:45
    at(lateEvening);
    await run(false);
    at(15 * 3600000); // midnight: a new day, but only 15 minutes after the attempt
    await run(false);
    expect(asked()).toBe(1);
    // Exactly one gap after 23:45 is 00:15. The limit is compared with `<`, so an attempt at the
    // very end of the gap goes through.
    at(lateEvening + SYNC_GAP_MS);
    await run(false);
    expect(asked()).toBe(2);
    expect(state.db?.catalogDay).toBe("2026-12-11");
  });
});

describe("a failed download", () => {
  it.each([
    ["a refusal", { answer: "busy" }],
    ["an empty result", { result: "" }],
    ["a text that is not JSON", { result: "<html>" }],
    ["an invalid catalog", { result: JSON.stringify({ ...catalog(), version: 2 }) }],
    ["a catalog whose re-pricing could not be stored", { result: JSON.stringify(catalog({ powerPlans: [powerRecord({ prices: [0, 1], plans: {} })] })) }],
  ])("after %s stores nothing, is silent in the background and reported when asked for", async (_, reply) => {
    host.script("catalog", reply);
    // A copy is needed because a change made in place would also show in a mere reference, and the
    // comparison would pass wrongly.
    const before = structuredClone(state.db);
    await run(false);
    expect(state.db).toEqual(before);
    expect(await stored()).toBeUndefined();
    expect(toast()).toBe("");
    await run(true);
    expect(toast()).toBe(SYNC_FAILED);
    expect(state.db).toEqual(before);
    expect(asked()).toBe(2);
  });

  it("holds back the background for 30 minutes, but not a forced call", async () => {
    host.script("catalog", { answer: "busy" });
    await run(false);
    at(SYNC_GAP_MS - 1);
    await run(false);
    expect(asked()).toBe(1);
    await run(true);
    expect(asked()).toBe(2);
    // The forced attempt at one gap less 1 ms restarted the wait. Two gaps is one gap plus 1 ms
    // after it, so the background may ask again.
    at(2 * SYNC_GAP_MS);
    await run(false);
    expect(asked()).toBe(3);
  });

  it("times out after 32 seconds and is reported when asked for", async () => {
    // Only the timeout functions are faked; other scheduling stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    host.script("catalog", { silent: true });
    const running = syncCatalog(true);
    await vi.advanceTimersByTimeAsync(31999);
    expect(toast()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(toast()).toBe(SYNC_FAILED);
    expect(state.activeJobs.has("catalog")).toBe(false);
  });

  it("does nothing at all while a download runs, also when asked for", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    host.script("catalog", { silent: true });
    const first = syncCatalog(false);
    // The running job is checked before `force`, so even a forced call ends here without a
    // message. The first call was a background one, so its later time-out is silent too.
    await syncCatalog(true);
    expect(asked()).toBe(1);
    expect(toast()).toBe("");
    await vi.advanceTimersByTimeAsync(32000);
    await first;
    expect(toast()).toBe("");
  });
});
