import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { communityResult } from "../core/bridge";
import { state } from "../core/state";
import { releaseProbe18, RELEASE_PROBE_GAP_MS } from "./release-probe";

const prompt = vi.fn(() => "ok");

beforeEach(() => {
  vi.stubGlobal("prompt", prompt);
  prompt.mockClear().mockReturnValue("ok");
  state.activeJobs.clear();
  state.probed18 = 0;
  state.offer18 = undefined;
  setClock("2027-01-10T10:00:00+03:00");
});

afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the background release probe", () => {
  it("keeps a found release, and probes again only after six hours", async () => {
    releaseProbe18();
    expect(prompt).toHaveBeenCalledWith("v14:public-releaseprobe", "");
    communityResult("releaseprobe", '{"version":"2.0"}');
    await flush();
    expect(state.offer18).toEqual({ version: "2.0" });
    setClock(Date.parse("2027-01-10T10:00:00+03:00") + RELEASE_PROBE_GAP_MS - 1);
    releaseProbe18();
    expect(prompt).toHaveBeenCalledTimes(1);
    setClock(Date.parse("2027-01-10T10:00:00+03:00") + RELEASE_PROBE_GAP_MS);
    releaseProbe18();
    expect(prompt).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no newer release", "none"],
    ["an unreadable answer", "{oops"],
    ["a failed job", ""],
  ])("keeps nothing and fails quietly on %s", async (_, answer) => {
    releaseProbe18();
    communityResult("releaseprobe", answer);
    await flush();
    expect(state.offer18).toBeUndefined();
  });

  it("does not start while its job runs", () => {
    state.activeJobs.set("releaseprobe", () => undefined);
    releaseProbe18();
    expect(prompt).not.toHaveBeenCalled();
  });
});
