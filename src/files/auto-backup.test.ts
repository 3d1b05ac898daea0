// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { mountPage, openHouse, tap, text } from "../core/testing/page";
import { closeModal, modalOpen } from "../core/toolkit";
import type { StandInHost } from "../../host/host";
import { bytesSource, unpack } from "./archive-codec";
import { ALREADY_RUNNING, AUTO_ON, autoBackup18, CHUNK_FAILED, JOURNAL_CLOSED, queueAuto18, SETUP_INVALID, stageAuto18 } from "./auto-backup";
import { photoJournal } from "./testing/archives";
import { downloaded, typeInto, until, useHost } from "./testing/host";

/**
 * Every character here comes through JSON and HTML unescaped, so a plain substring search for it
 * in serialized text is a sound leak check.
 */
const PASSWORD = "автокопия-дома-1";
let host: StandInHost;

beforeEach(async () => {
  host = useHost();
  mountPage();
  // The timer and both flags sit on the shared state object, so a timer left by an earlier test
  // would otherwise fire against this test's host.
  state.autoBackupDue18 = false;
  state.autoBackupRunning18 = false;
  clearTimeout(state.autoBackupTimer18);
  state.autoBackupTimer18 = undefined;
  await openHouse(photoJournal().j);
  const tx = state.storage!.transaction("photos", "readwrite");
  for (const [id, data] of Object.entries(photoJournal().photos)) tx.objectStore("photos").put(data, id);
  await new Promise((ok) => (tx.oncomplete = ok));
  // Cleared a second time once the house is open and its photos are stored, so a run queued during
  // setup can't add a version to the counts below.
  clearTimeout(state.autoBackupTimer18);
  state.autoBackupTimer18 = undefined;
  state.autoBackupDue18 = false;
});
afterEach(() => vi.restoreAllMocks());

/**
 * A house without an entry counts as 0, which lets the tests poll before the first version exists.
 */
const versions = () => host.files.auto.get("main")?.versions.length ?? 0;
const sent = (name: string) => host.sent.filter((m) => m.name === name);
/**
 * The due flag has to be clear as well: a run that ends with it set starts the timer again, so
 * another version would follow.
 */
const idle = () => !state.autoBackupRunning18 && !state.autoBackupTimer18 && !state.autoBackupDue18;

async function setUp(days = "7", keep = "5", password = PASSWORD): Promise<void> {
  autoBackup18();
  typeInto("autoDays", days);
  typeInto("autoKeep", keep);
  typeInto("autoPass", password);
  await tap("autoOn");
}

describe("automatic backups", () => {
  it("switch on with a folder and a first version that opens with the password, which never stays on the page", async () => {
    await setUp();
    // The button is drawn only when the host reports backups enabled, so its presence shows the
    // dialog was redrawn after the first snapshot.
    await until(() => versions() === 1 && document.getElementById("autoNow") !== null, "the first version");
    expect(text("#autoMessage")).toContain("Включено");
    const account = await unpack(bytesSource(await downloaded(host)), PASSWORD);
    expect(account).toEqual(photoJournal().j);
    expect(sent("autofinish").map((m) => m.value)).toEqual(["force"]);
    expect(sent("autochunk").every((m) => m.value.length <= 65536)).toBe(true);
    const everything = JSON.stringify([host.sent, host.events, localStorage, sessionStorage, state.db]) + document.documentElement.outerHTML;
    expect(everything).not.toContain(PASSWORD);
  });

  it("switched on while their dialog was closed, tell it by a toast and open nothing over the screen", async () => {
    await setUp();
    closeModal();
    // The version is stored before the toast is shown, so waiting for the version alone could read
    // an empty toast.
    await until(() => versions() === 1 && text("#toast") !== "", "the first version");
    expect(text("#toast")).toBe(AUTO_ON);
    expect(modalOpen()).toBe(false);
  });

  it.each([
    ["0", "5", PASSWORD],
    ["31", "5", PASSWORD],
    ["7", "1", PASSWORD],
    ["7", "21", PASSWORD],
    ["7", "5", "1234567"],
  ])("refuse an interval of %s, %s versions or a short password before the host is asked", async (days, keep, password) => {
    // Each row is one step outside a limit: 1 to 30 days, 2 to 20 versions, at least 8 characters.
    await setUp(days, keep, password);
    expect(text("#actionError")).toBe(SETUP_INVALID);
    expect(sent("autofolder")).toHaveLength(0);
  });

  it("write one snapshot 1,800 ms after a burst of saves, and one more for a save during a run", async () => {
    await setUp();
    await until(() => versions() === 1 && idle(), "the first version", 5000, () => JSON.stringify([versions(), state.autoBackupRunning18, !!state.autoBackupTimer18, state.autoBackupDue18, host.sent.map((m) => m.name), text("#actionError")]));
    // Each save restarts the 1,800 ms timer, so three quick saves end in one run, and the count is
    // still 1 right after them.
    for (const c of ["a", "b", "c"]) await localSave((J) => void (J.note = c));
    expect(versions()).toBe(1);
    await until(() => versions() === 2 && idle(), "the snapshot after the burst");
    expect(sent("autofinish").map((m) => m.value)).toEqual(["force", "normal"]);
    // Left unawaited on purpose: the running flag is set before the first await inside, so the
    // next call meets it, marks the journal due and throws.
    const running = stageAuto18(true);
    await expect(stageAuto18(true)).rejects.toThrow(ALREADY_RUNNING);
    await running;
    // Two versions so far, plus the forced run, plus the run queued by the refused call, make 4.
    await until(() => versions() === 4 && idle(), "the snapshot after the run");
    expect(sent("autofinish")).toHaveLength(4);
  });

  it("stay silent while off: a save asks for the state and nothing else", async () => {
    await localSave((J) => void (J.note = "x"));
    // idle() would never hold here: with backups off the run returns before it clears the due
    // flag.
    await until(() => sent("autostate").length === 1 && !state.autoBackupTimer18 && !state.autoBackupRunning18, "the queued run");
    expect(host.sent.filter((m) => m.name.startsWith("auto")).map((m) => m.name)).toEqual(["autostate"]);
  });

  it("drop an unfinished snapshot on the host when writing fails, and refuse while the journal is locked", async () => {
    await setUp();
    await until(() => versions() === 1 && idle(), "the first version", 5000, () => JSON.stringify([versions(), state.autoBackupRunning18, !!state.autoBackupTimer18, state.autoBackupDue18, host.sent.map((m) => m.name), text("#actionError")]));
    // The chunk fails after the host has begun a snapshot, so the cleanup sends one cancel.
    host.script("autochunk", { answer: "error", times: 1 });
    await expect(stageAuto18(true)).rejects.toThrow(CHUNK_FAILED);
    expect(sent("autocancel")).toHaveLength(1);
    // A locked answer is thrown before the snapshot counts as begun, so the number of cancels
    // stays at 1.
    host.script("autobegin", { answer: "locked", times: 1 });
    await expect(stageAuto18(true)).rejects.toThrow(JOURNAL_CLOSED);
    expect(sent("autocancel")).toHaveLength(1);
    // The flag is released on failure too; left set, it would turn away every later run.
    expect(state.autoBackupRunning18).toBe(false);
    expect(versions()).toBe(1);
  });

  it("queue nothing while no journal is open", () => {
    const db = state.db;
    // With no journal the function returns before it touches the due flag or the timer.
    state.db = undefined;
    queueAuto18();
    expect(state.autoBackupTimer18).toBeUndefined();
    state.db = db ?? METER.seed();
  });
});
