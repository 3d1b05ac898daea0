/*
 * Checks the page's side of the host channel by replacing `prompt` with a fake that records each
 * message in `sent` and replies through `answer`. The host's later callbacks are played by calling
 * `communityResult` and `receivePage` directly, and time-outs are stepped with fake timers.
 * Running jobs, pending checks and the journal live in the shared `state`, so they are cleared
 * before each test to keep one case from leaking into the next. Functions that the bridge reaches
 * by name are supplied through `provide`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { METER } from "../meter/meter";
import { setClock } from "../meter/clock";
import { communityResult, dev, JOB_BUSY, JOB_FAILED, lastDates, plain, publicCall, receivePage, remoteJob, syncDates } from "./bridge";
import { provide } from "./registry";
import { state } from "./state";
import type { Journal, Reading } from "../meter/types";

type Answer = (message: string, value: string) => string | null;
/**
 * The fake reads this variable at the moment of each call, so a test may swap the host's behaviour
 * between two calls.
 */
let answer: Answer;
const sent: [string, string][] = [];

beforeEach(() => {
  // The array is emptied in place because the fake and the tests share the same constant.
  sent.length = 0;
  answer = () => "ok";
  globalThis.prompt = vi.fn((message?: string, value?: string) => {
    sent.push([message ?? "", value ?? ""]);
    return answer(message ?? "", value ?? "");
  });
  state.activeJobs.clear();
  state.pending.clear();
  state.db = undefined;
  // Job time-outs now run only when a test advances the clock. A job left unanswered cannot fire
  // in a later test.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setClock(null);
});

describe("message forms", () => {
  // Each row holds a function, so the call happens inside the test, once the fake `prompt` is
  // installed. `publicCall("dial")` passes through `dev("public-dial")` and goes out as
  // "v14:public-dial".
  it.each([
    ["plain command", () => plain("close"), "close", ""],
    ["plain check", () => plain("check:gas"), "check:gas", ""],
    ["dev command", () => dev("pin", "entry"), "v14:pin", "entry"],
    ["dev command without a value", () => dev("ready"), "v14:ready", ""],
    ["public key", () => publicCall("dial", "+74951224004"), "v14:public-dial", "+74951224004"],
  ])("%s", (_, call, message, value) => {
    call();
    expect(sent).toEqual([[message, value]]);
  });

  it("returns the host's answer unchanged, also no answer", () => {
    // The spaces must survive, because callers compare the answer with exactly "ok"; `remoteJob`
    // would treat " ok " as a refusal to start.
    answer = () => " ok ";
    expect(publicCall("speak", "Газ")).toBe(" ok ");
    answer = () => null;
    expect(dev("ready")).toBeNull();
  });
});

describe("remoteJob", () => {
  it("starts the job with publicCall and completes with the host's result", async () => {
    const job = remoteJob("geo");
    // The host is asked before `remoteJob` returns, so the message can be checked without awaiting
    // anything.
    expect(sent).toEqual([["v14:public-geo", ""]]);
    expect(state.activeJobs.has("geo")).toBe(true);
    communityResult("geo", "Московская область");
    await expect(job).resolves.toBe("Московская область");
    expect(state.activeJobs.has("geo")).toBe(false);
  });

  it("refuses a second job of a running key at the call and leaves the first running", async () => {
    const first = remoteJob("catalog");
    // The busy error is thrown by the call itself and is not a rejection, hence the wrapping
    // function. It comes before the host is asked, so `sent` still holds one message.
    expect(() => remoteJob("catalog")).toThrow(JOB_BUSY);
    expect(sent).toHaveLength(1);
    // Another key runs alongside the first. The two results arrive by key, each finishing its own
    // job.
    const other = remoteJob("geo");
    communityResult("catalog", "{}");
    communityResult("geo", "Тверская область");
    await expect(first).resolves.toBe("{}");
    await expect(other).resolves.toBe("Тверская область");
  });

  // The host accepts the start in all these rows, and it is the delivered result that fails. Only
  // a non-empty string other than "error" resolves the job.
  it.each([
    ["an empty result", ""],
    ["no result", undefined],
    ["a result that is not text", 42],
    ["the host's answer «error»", "error"],
  ])("fails with the connection message on %s", async (_, value) => {
    const job = remoteJob("geo");
    communityResult("geo", value);
    await expect(job).rejects.toThrow(JOB_FAILED);
  });

  // Any start answer other than "ok" finishes the job before `remoteJob` returns. The key is
  // already free, and the failure arrives through the promise, not as a throw.
  it.each([["no"], [""], [null]])("finishes at once when the host answers %j to the start", async (reply) => {
    answer = () => reply;
    const job = remoteJob("xlsx", "{}");
    expect(state.activeJobs.has("xlsx")).toBe(false);
    await expect(job).rejects.toThrow(JOB_FAILED);
  });

  // The first two keys have no entry of their own and take the general limit, while voice and
  // autofolder have longer ones.
  it.each([
    ["catalog", 32000],
    ["hartiya-0123456789abcdef01234567", 32000],
    ["voice", 120000],
    ["autofolder", 180000],
  ])("times out %s after %i ms, and a late answer changes nothing", async (key, ms) => {
    const job = remoteJob(key);
    const seen = vi.fn();
    // Using `seen` for both outcomes counts any ending of the job, and it also handles the
    // rejection that comes while the clock is advanced.
    job.then(seen, seen);
    // Stopping one millisecond short pins the limit exactly: a catalog job is still open at 31999
    // ms and fails at 32000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(job).rejects.toThrow(JOB_FAILED);
    expect(state.activeJobs.has(key)).toBe(false);
    // The time-out removed the key, so this answer finds no finisher to call.
    communityResult(key, "поздно");
    await Promise.resolve();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("finishes correctly when the host answers while the start call is still running", async () => {
    // The result comes in before the start call has returned. This works only because the finisher
    // is registered before the host is asked; the "ok" that follows then has nothing left to do.
    answer = (message) => {
      if (message === "v14:public-geo") communityResult("geo", "сразу");
      return "ok";
    };
    await expect(remoteJob("geo")).resolves.toBe("сразу");
    expect(state.activeJobs.size).toBe(0);
  });

  it("frees the key at once when the channel itself throws while the job starts", async () => {
    // The throw is caught inside `remoteJob` and counts as a refused start. Without that the key
    // would stay taken until the time-out, and the second start below would be refused as busy.
    answer = () => {
      throw new Error("канал закрыт");
    };
    const job = remoteJob("catalog");
    expect(state.activeJobs.has("catalog")).toBe(false);
    await expect(job).rejects.toThrow(JOB_FAILED);
    answer = () => "ok";
    const again = remoteJob("catalog");
    communityResult("catalog", "{}");
    await expect(again).resolves.toBe("{}");
  });

  it("finishing a job twice is harmless, also after the key was taken again", async () => {
    const first = remoteJob("geo");
    // The finisher is taken out while the job runs, so the test can still call it after the key
    // has been removed.
    const finishFirst = state.activeJobs.get("geo")!;
    finishFirst("один");
    finishFirst("два");
    await expect(first).resolves.toBe("один");
    const second = remoteJob("geo");
    // This stale call stops at the finisher's own `done` flag, so it neither ends the second job
    // nor frees its key.
    finishFirst("три");
    expect(state.activeJobs.has("geo")).toBe(true);
    communityResult("geo", "четыре");
    await expect(second).resolves.toBe("четыре");
  });

  it("lets the caller start the same job again as soon as it hears of the end", async () => {
    // The retry runs from the rejection handler and needs the key to be free by then. If the job
    // rejected before deleting its key, this would throw JOB_BUSY.
    const job = remoteJob("geo").catch(() => remoteJob("geo"));
    communityResult("geo", "");
    // The rejection reaches the handler through microtasks, so no clock has to move before the
    // second job starts.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.activeJobs.has("geo")).toBe(true);
    communityResult("geo", "снова");
    await expect(job).resolves.toBe("снова");
  });
});

describe("host callbacks", () => {
  it.each([
    ["an unknown key", "nothing", "x"],
    ["a key that is not text", 7, "x"],
    ["no arguments at all", undefined, undefined],
  ])("communityResult ignores %s", (_, key, value) => {
    expect(() => communityResult(key, value)).not.toThrow();
  });

  describe("receivePage", () => {
    const parsePublication = vi.fn();
    const complete = vi.fn();
    const notify = vi.fn();

    beforeEach(() => {
      setClock("2027-03-04T10:00:00+03:00");
      // Resetting also removes replaced behaviour, which matters because one test below makes the
      // parser throw and the completion reject.
      parsePublication.mockReset().mockReturnValue({ from: "2027-03-01", prices: [10] });
      complete.mockReset();
      notify.mockReset();
      provide("parsePublication", parsePublication);
      provide("complete", complete);
      provide("notify", notify);
    });

    it.each([
      ["a service without checks", "cold", true],
      ["gas with no check in flight", "gas", false],
    ])("does nothing for %s", async (_, k, inFlight) => {
      // The "cold" row is refused although a check is pending for it, because only gas and power
      // have checks. The gas row is refused because nothing is pending.
      if (inFlight) state.pending.set(String(k), setTimeout(() => undefined, 1));
      receivePage(k, JSON.stringify({ title: "", body: "", tables: [] }));
      await vi.runAllTicks();
      await Promise.resolve();
      expect(parsePublication).not.toHaveBeenCalled();
      expect(complete).not.toHaveBeenCalled();
    });

    it("parses the page with today's date and completes the check", async () => {
      state.pending.set("gas", setTimeout(() => undefined, 17000));
      const page = { title: "Цены", body: "текст", tables: ["<table></table>"] };
      receivePage("gas", JSON.stringify(page));
      // Parsing happens within the call, but `complete` is called one microtask later, so the test
      // waits one turn.
      await Promise.resolve();
      expect(parsePublication).toHaveBeenCalledWith("gas", page, "2027-03-04");
      expect(complete).toHaveBeenCalledWith("gas", { from: "2027-03-01", prices: [10] });
    });

    // Broken JSON throws, an array is not accepted as a page, and data that is not text is never
    // parsed. All of them still complete the check, with null, so it does not stay open.
    it.each([
      ["text that is not JSON", "<html>"],
      ["JSON that is not a page", "[1,2]"],
      ["no text at all", undefined],
      ["a number", 5],
    ])("completes with nothing on %s", async (_, data) => {
      state.pending.set("power", setTimeout(() => undefined, 17000));
      receivePage("power", data);
      await Promise.resolve();
      expect(complete).toHaveBeenCalledWith("power", null);
    });

    it("completes with nothing when the parser throws, and shows a failing completion as a toast", async () => {
      state.pending.set("gas", setTimeout(() => undefined, 17000));
      // Two failures are combined here: the parser's error only turns the result into null, while
      // the rejected completion reaches the user through `notify`. The "{}" below is a valid page
      // object, so the parser is really called.
      parsePublication.mockImplementation(() => {
        throw new Error("bad table");
      });
      complete.mockRejectedValue(new Error("Не удалось сохранить тариф."));
      receivePage("gas", "{}");
      await vi.waitFor(() => expect(notify).toHaveBeenCalledWith("Не удалось сохранить тариф."));
      expect(complete).toHaveBeenCalledWith("gas", null);
    });
  });
});

/**
 * Each reading starts from simple defaults that its row may override. The list replaces any
 * readings that the seed or `extra` brings.
 */
function journal(extra: Partial<Journal>, readings: Partial<Reading>[] = []): Journal {
  return { ...METER.seed(), ...extra, readings: readings.map((r) => ({ values: [1], comment: "", photo: null, ...r }) as Reading) };
}

describe("syncDates", () => {
  it.each([
    ["gas and power, a gas reading only", journal({}, [{ k: "gas", date: "2027-01-05" }]), { gas: "2027-01-05", power: "" }],
    [
      "the latest date of any meter, in service order, waste left out",
      journal({ enabledServices: ["waste", "hot", "gas"] }, [
        { k: "hot", date: "2027-02-01", meterId: "m2" },
        { k: "hot", date: "2027-01-20" },
        { k: "gas", date: "2027-01-03" },
        { k: "power", date: "2027-03-01" },
      ]),
      { gas: "2027-01-03", hot: "2027-02-01" },
    ],
    ["no enabled metered service", journal({ enabledServices: ["waste"] }), {}],
  ])("%s", (_, d, expected) => {
    expect(lastDates(d)).toEqual(expected);
    state.db = d;
    syncDates();
    // The exact JSON text is compared, so the order of services counts too. In the second case gas
    // comes before hot although the journal lists hot first, and the power reading is ignored
    // because power is not enabled.
    expect(sent).toEqual([["v14:dates", JSON.stringify(expected)]]);
    expect(Object.keys(JSON.parse(sent[0][1]))).toEqual(Object.keys(expected));
  });

  it("sends nothing while no journal is loaded and swallows a failing channel", () => {
    syncDates();
    expect(sent).toEqual([]);
    state.db = journal({});
    // Reporting dates is secondary to the caller's own work, so a failing channel must not
    // interrupt it; the next report carries the dates again.
    answer = () => {
      throw new Error("канал закрыт");
    };
    expect(() => syncDates()).not.toThrow();
  });
});
