// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { communityResult } from "../core/bridge";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { settle } from "../core/testing/page";
import { house, openSettings } from "./test-settings";
import { selectTab } from "../core/render";
import { archiveInventory25, releaseProbe18, RELEASE_PROBE_GAP_MS } from "./release-probe";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";

/**
 * Forty-three characters and one "=" satisfy the digest pattern of parseRelease, which checks the
 * form alone.
 */
const SHA = "A".repeat(43) + "=";
/**
 * Build and version vary, the rest stays valid. The installed build is 27, so 28 is newer and 27
 * is not.
 */
const manifest = (code: number, version = "1.15.0") =>
  JSON.stringify({ package: "ru.velmora.journal", code, version, notes: ["Быстрее"], sha256: SHA });

let answers: Record<string, string> = {};
/**
 * Plays the host: bridge calls arrive as prompt messages, and the prefix is cut off so that
 * `answers` can be keyed by the bare command. A probe is accepted with "ok" by default; other
 * unlisted commands answer "".
 */
const prompt = vi.fn((message: unknown): string | null => {
  const cmd = String(message).replace(/^v14:(public-)?/, "");
  return answers[cmd] ?? (cmd === "releaseprobe" ? "ok" : "");
});
const probes = () => prompt.mock.calls.filter(([m]) => m === "v14:public-releaseprobe").length;
const T0 = Date.parse("2026-12-20T10:00:00+03:00");

// Probe time, running jobs and storage outlive a test unless cleared; a job left in activeJobs
// would make the next releaseProbe18 return at once.
beforeEach(() => {
  vi.stubGlobal("prompt", prompt);
  prompt.mockClear();
  answers = { channelget: "stable", noticepermission: "granted" };
  state.activeJobs.clear();
  state.probed18 = 0;
  state.offer18 = undefined;
  localStorage.clear();
  setClock(T0);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

describe("the background release probe", () => {
  it("keeps a valid newer release and waits six hours even after a failed probe", async () => {
    releaseProbe18();
    // Broken JSON makes parseRelease throw; the probe swallows it, but the time noted at the start
    // still counts.
    communityResult("releaseprobe", "{oops");
    await settle();
    expect(state.offer18).toBeUndefined();
    // One millisecond short of six hours sends nothing; at exactly six hours the probe runs,
    // because the wait is compared with "<".
    setClock(T0 + RELEASE_PROBE_GAP_MS - 1);
    releaseProbe18();
    expect(probes()).toBe(1);
    setClock(T0 + RELEASE_PROBE_GAP_MS);
    releaseProbe18();
    communityResult("releaseprobe", manifest(28));
    await settle();
    expect((state.offer18 as { code: number }).code).toBe(28);
    setClock(T0 + 3 * RELEASE_PROBE_GAP_MS);
    releaseProbe18();
    // "none" leaves the earlier offer in place instead of clearing it.
    communityResult("releaseprobe", "none");
    await settle();
    expect((state.offer18 as { code: number }).code).toBe(28);
  });

  it.each([
    ["a store install", { installsource19: "rustore" }],
    ["release alerts off", { releasepref: "off" }],
  ])("never probes for %s", (_, over) => {
    // Each override blocks the probe by itself, before any command is sent.
    Object.assign(answers, over);
    releaseProbe18();
    expect(probes()).toBe(0);
  });

  it("drops an answer that arrives after the channel changed", async () => {
    releaseProbe18();
    // The channel changes between question and answer; the probe compares the two and drops build
    // 28 although its description is valid.
    answers.channelget = "beta";
    communityResult("releaseprobe", manifest(28));
    await settle();
    expect(state.offer18).toBeUndefined();
  });
});

describe("the home cards", () => {
  it("shows a newer release once; «Позже» keeps it away, the installed code shows nothing", async () => {
    await openSettings();
    state.probed18 = Date.now();
    // An offer equal to the installed build must not produce a card.
    state.offer18 = JSON.parse(manifest(27, "1.14.0"));
    selectTab("home");
    expect(document.getElementById("newRelease18")).toBeNull();
    state.offer18 = JSON.parse(manifest(28));
    selectTab("home");
    expect(document.querySelector("#newRelease18 h2")!.textContent).toBe("Вышла версия 1.15.0");
    document.getElementById("newReleaseLater18")!.click();
    // The dismissed build code is stored as text, which keeps the card away when home is drawn
    // again.
    expect(localStorage.getItem("seenRelease18")).toBe("28");
    selectTab("home");
    expect(document.getElementById("newRelease18")).toBeNull();
  });

  it("«Посмотреть изменения» offers the release on the update page without a new check", async () => {
    await openSettings();
    state.probed18 = Date.now();
    state.offer18 = JSON.parse(manifest(28));
    selectTab("home");
    // The button copies the offer into availableRelease, so the update page can draw its download
    // button without asking the server.
    document.getElementById("newReleaseOpen18")!.click();
    await settle();
    expect(state.settingsNavigation.section).toBe("updates");
    expect(document.getElementById("downloadUpdate")!.textContent).toBe("Обновить до 1.15.0");
    expect(prompt.mock.calls.some(([m]) => m === "update-check")).toBe(false);
  });

  // Only an explicit "denied" brings the card; the empty answer stands for a host that says
  // nothing.
  it.each([
    ["denied", true],
    ["granted", false],
    ["", false],
  ])("invites to allow notifications only when the phone answers «%s» → %s", async (answer, shown) => {
    answers.noticepermission = answer;
    await openSettings();
    selectTab("home");
    expect(!!document.getElementById("permissionCard18")).toBe(shown);
  });

  it("a house without records gets no after-update card but its key; two houses each see it once", async () => {
    await openSettings(house());
    selectTab("home");
    expect(document.getElementById("releaseReceipt25")).toBeNull();
    // An empty house is marked with the current version without a card, under the key of house
    // "main".
    expect(localStorage.getItem("seenRelease25/main")).toBe("1.14.0");
    localStorage.clear();
    const j = journal("12-01 100 | 12-11 120", "gas").j;
    // Readings exist for gas alone, yet power is enabled, so two meters are counted with two
    // records.
    await openSettings({ ...j, profile: { region: "MOS", place: "село" }, enabledServices: ["gas", "power"] } as Journal);
    selectTab("home");
    expect(document.querySelector("#releaseReceipt25 p")!.textContent).toBe(
      "Дом «Мой дом» · счётчиков 2 · записей 2. Всего адресов на устройстве: 1.",
    );
    document.getElementById("releaseReceiptOk25")!.click();
    selectTab("home");
    expect(document.getElementById("releaseReceipt25")).toBeNull();
  });

  it("a house that gets its first readings in the set-up wizard never says it was updated", async () => {
    await openSettings(house({ needsProfile: true }));
    // Drawing the wizard's tab while the house is still empty is what settles the key; the
    // readings saved next therefore cannot bring up the card on home.
    selectTab("profile");
    const first = journal("12-01 100 | 12-09 120", "gas").j.readings;
    await localSave((next) => {
      next.readings = first;
      delete next.needsProfile;
    });
    selectTab("home");
    expect(document.getElementById("releaseReceipt25")).toBeNull();
  });

  it("counts every meter of an enabled or waiting service and the meters of every record", () => {
    // Cold water is enabled, power is waiting and gas appears only in a reading: three meters, one
    // record.
    const j = { ...journal("12-01 100", "gas").j, enabledServices: ["cold"], pendingServices22: ["power"] } as Journal;
    expect(archiveInventory25(j)).toMatch(/счётчиков 3 · записей 1\./);
  });
});
