// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInHost } from "./host";
import { publish } from "./settings-host";

let host: StandInHost;
/**
 * Spies for the page callbacks; `callPage` looks each up on `globalThis` by its name, so the keys
 * must match the names the host calls.
 */
const page = { communityResult: vi.fn(), onReleaseCheck: vi.fn(), onUpdateDownload: vi.fn() };
/**
 * Real time, not fake timers: it has to outlast the 1 ms job delay set below and the asynchronous
 * digest that a download computes after it.
 */
const wait = () => new Promise((r) => setTimeout(r, 30));

beforeEach(() => {
  // A new host for each test, so releases, the channel and feedback never carry over.
  host = new StandInHost();
  host.jobDelay = 1;
  for (const fn of Object.values(page)) fn.mockReset();
  Object.assign(globalThis, page);
});
afterEach(() => vi.restoreAllMocks());

describe("updates on the stand-in host", () => {
  it("hands out the published description and installs only a package that matched its digest and identity", async () => {
    const p = await publish(host.settings, { code: 28, version: "1.15.0", notes: ["Новое"] });
    const sha = JSON.parse(p.manifest).sha256 as string;
    // A SHA-256 digest is 32 bytes, which Base64 writes as 43 characters and one "=".
    expect(sha).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(host.call("update-install", "")).toBe("error");
    expect(host.call("update-check", "")).toBe("ok");
    await wait();
    expect(page.onReleaseCheck).toHaveBeenCalledWith(p.manifest);
    // Well-formed but the wrong digest. The host compares digests before it looks at the code or
    // package name, hence "hash".
    host.call("update-download:28", "B".repeat(43) + "=");
    await wait();
    expect(page.onUpdateDownload).toHaveBeenLastCalledWith("hash");
    expect(host.call("update-install", "")).toBe("error");
    // The digest is right now, but the manifest says 28 and 27 is no newer than the installed
    // build, so the identity check refuses it.
    host.call("update-download:27", sha);
    await wait();
    expect(page.onUpdateDownload).toHaveBeenLastCalledWith("identity");
    host.call("update-download:28", sha);
    await wait();
    expect(page.onUpdateDownload).toHaveBeenLastCalledWith("ready");
    // The permission is asked for only after a verified package is found, and a refusal keeps that
    // package: the next install succeeds without another download.
    host.settings.installPermission = false;
    expect(host.call("update-install", "")).toBe("permission");
    host.settings.installPermission = true;
    expect(host.call("update-install", "")).toBe("ok");
    expect(host.settings.installing).toBe(28);
  });

  it("refuses a package whose signature is not the app's", async () => {
    const p = await publish(host.settings, { code: 29, version: "1.16.0", notes: ["Новое"], genuine: false });
    // The digest matches and 29 is newer than 27, so only `genuine: false` can cause the refusal.
    host.call("update-download:29", JSON.parse(p.manifest).sha256);
    await wait();
    expect(page.onUpdateDownload).toHaveBeenLastCalledWith("identity");
  });

  it("probes only for a newer build of the current channel", async () => {
    // Published to beta while the host still follows stable, whose slot is empty; the first probe
    // therefore answers "none".
    await publish(host.settings, { code: 30, version: "2.0", notes: ["Тест"], channel: "beta" });
    host.call("v14:public-releaseprobe", "");
    await wait();
    expect(page.communityResult).toHaveBeenLastCalledWith("releaseprobe", "none");
    expect(host.call("v14:public-channelset", "beta")).toBe("ok");
    expect(host.call("v14:public-channelget", "")).toBe("beta");
    host.call("v14:public-releaseprobe", "");
    await wait();
    // A successful probe hands over the manifest text itself, as the second argument after the job
    // name.
    expect(JSON.parse(page.communityResult.mock.calls.at(-1)![1]).code).toBe(30);
  });
});

describe("device settings and messages on the stand-in host", () => {
  it("keeps a sound schedule and the lock", () => {
    // Days run from 1 to 7; a refused save leaves the earlier schedule as it was.
    expect(host.call("v14:week-save", '{"enabled":true,"day":8,"time":"18:00"}')).toBe("error");
    expect(host.call("v14:week-save", '{"enabled":true,"day":2,"time":"07:05"}')).toBe("ok");
    // `visible` is worked out from the notification state at each read, so denying it leaves the
    // saved schedule untouched.
    host.settings.notifications = "denied";
    expect(JSON.parse(host.call("v14:week-state", "")!)).toEqual({ enabled: true, day: 2, time: "07:05", visible: false });
    host.call("v14:lock-on", "");
    expect(host.call("v14:lock-state", "")).toBe("on");
  });

  it("confirms a message and answers its status by id and receipt", async () => {
    // The host takes only ids of 32 lowercase hex digits; the receipt merely has to be a string
    // for `statusSupported` to be true.
    const id = "a".repeat(32);
    const receipt = "b".repeat(64);
    host.call("v14:public-feedback", JSON.stringify({ id, receipt, kind: "idea", text: "Текст", image: "", version: "1.14.0" }));
    await wait();
    expect(JSON.parse(page.communityResult.mock.calls.at(-1)![1])).toEqual({ id, statusSupported: true });
    // Plays the developers' reply by editing the stored entry, which starts as "new" with an empty
    // version.
    host.settings.feedback[0].status = "resolved";
    host.settings.feedback[0].version = "1.15";
    host.call("v14:public-feedback", JSON.stringify({ feature: "status25", id, receipt }));
    await wait();
    expect(JSON.parse(page.communityResult.mock.calls.at(-1)![1])).toEqual({ available: true, status: "resolved", version: "1.15" });
    // Id and receipt must both match; a known id with another receipt gets the same answer as an
    // unknown message.
    host.call("v14:public-feedback", JSON.stringify({ feature: "status25", id, receipt: "c".repeat(64) }));
    await wait();
    expect(JSON.parse(page.communityResult.mock.calls.at(-1)![1])).toEqual({ available: false });
  });
});
