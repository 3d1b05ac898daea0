// The command bridge against the stand-in host in Chromium: exact messages, jobs finished later by
// the host, refusals, silence and time-outs, and bad input from the host.
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { openHarness } from "./browser";
import { chromiumForFile } from "./seed";

const baseUrl = inject("baseUrl");
const FAILED = "Не удалось выполнить действие. Проверьте подключение или выберите данные вручную.";
/**
 * A getter rather than a browser: `beforeEach` calls it when a test is about to start.
 */
const browser = chromiumForFile();
let context: BrowserContext;
let page: Page;

// A new context per test means host scripts, recorded callbacks, running jobs and the `outcome`
// box don't reach the next test.
beforeEach(async () => {
  ({ context, page } = await openHarness(browser(), baseUrl));
});
afterEach(() => context.close());

/** Starts a job in the page and keeps its outcome in `window.outcome[key]`. */
function startJob(key: string, value = "") {
  // Returns "started" instead of the job's promise, because `evaluate` waits for a returned
  // promise and the tests must look at the page while the job is still running. A synchronous
  // throw comes back as "thrown:…", while a later rejection is stored as "failed:…", so the two
  // kinds of failure stay apart.
  return page.evaluate(
    ([key, value]) => {
      const box = ((window as unknown as { outcome: Record<string, string> }).outcome ??= {});
      try {
        // Both handlers go to one `then`, so a rejection is handled here and doesn't become an
        // uncaught page error.
        window.probe.bridge.remoteJob(key, value).then(
          (r) => (box[key] = "ok:" + r),
          (e: Error) => (box[key] = "failed:" + e.message),
        );
        return "started";
      } catch (e) {
        return "thrown:" + (e as Error).message;
      }
    },
    [key, value],
  );
}

/**
 * Null means the job hasn't settled, or that no job has been started in this page.
 */
const outcome = (key: string) =>
  page.evaluate((key) => (window as unknown as { outcome?: Record<string, string> }).outcome?.[key] ?? null, key);
/**
 * Spread into an array because an iterator can't be passed back out of the page.
 */
const running = () => page.evaluate(() => [...window.probe.state.activeJobs.keys()]);
const sent = () => page.evaluate(() => window.host!.sent.map((m) => [m.message, m.value]));

describe("messages", () => {
  it("reach the host exactly as the page writes them", async () => {
    await page.evaluate(() => {
      const { bridge } = window.probe;
      // Keeps the catalog job from being answered, as this test looks at outgoing messages alone.
      window.host!.script("catalog", { silent: true });
      bridge.dev("ready");
      bridge.dev("theme", "dark");
      bridge.publicCall("dial", "112");
      bridge.plain("photo-done");
      bridge.plain("check:gas");
      // Not awaited, since the silent job would hold up `evaluate` until its time-out; the `catch`
      // absorbs that late rejection.
      void bridge.remoteJob("catalog").catch(() => undefined);
    });
    // `dev` puts "v14:" before the name, `publicCall` and `remoteJob` put "v14:public-", and
    // `plain` adds nothing. A value left out arrives as an empty string.
    expect(await sent()).toEqual([
      ["v14:ready", ""],
      ["v14:theme", "dark"],
      ["v14:public-dial", "112"],
      ["photo-done", ""],
      ["check:gas", ""],
      ["v14:public-catalog", ""],
    ]);
  });

  it("answers the commands the page relies on", async () => {
    const answers = await page.evaluate(() => {
      const { bridge } = window.probe;
      // The calls run in array order and share host state: the torch reads "off" before it is
      // switched on, and "alarm-state" is "on" because "alarm-on" came first.
      return [
        bridge.publicCall("dial", "+74951224004"),
        bridge.publicCall("torch23", "status"),
        bridge.publicCall("torch23", "on"),
        bridge.plain("alarm-on"),
        bridge.plain("alarm-state"),
        bridge.publicCall("emergency19"),
        bridge.dev("pin", "entry"),
        bridge.publicCall("cyclecount"),
      ];
    });
    expect(answers).toEqual(["ok", "off", "on", "ok", "on", "[]", "ok", "0"]);
    expect(await page.locator("#hostEvents").textContent()).toContain("Набран номер +74951224004");
  });
});

describe("jobs", () => {
  it("finish later through communityResult, with one job per key", async () => {
    // The 200 ms delay must outlast the second start and the check of running jobs below, or the
    // key would already be free.
    await page.evaluate(() => window.host!.script("geo", { result: "Тверская область", delay: 200 }));
    expect(await startJob("geo")).toBe("started");
    // The duplicate throws synchronously and writes nothing to `outcome`, so the first job's
    // result can still be read under the same key.
    expect(await startJob("geo")).toBe("thrown:Запрос уже выполняется.");
    expect(await running()).toEqual(["geo"]);
    await page.waitForFunction(() => (window as unknown as { outcome: Record<string, string> }).outcome.geo);
    expect(await outcome("geo")).toBe("ok:Тверская область");
    expect(await running()).toEqual([]);
    // A single callback shows that the refused duplicate didn't lead to a second answer.
    expect(await page.evaluate(() => window.host!.callbacks)).toEqual([{ name: "communityResult", args: ["geo", "Тверская область"] }]);
  });

  it("fails at once when the host refuses the start, and on an empty result", async () => {
    await page.evaluate(() => {
      // Two failures at different moments: "busy" turns down the starting message itself, while
      // the geo job starts and then gets an empty result.
      window.host!.script("catalog", { answer: "busy" });
      window.host!.script("geo", { result: "", delay: 0 });
    });
    await startJob("catalog");
    await startJob("geo");
    await page.waitForFunction(() => Object.keys((window as unknown as { outcome: object }).outcome).length === 2);
    expect(await outcome("catalog")).toBe("failed:" + FAILED);
    expect(await outcome("geo")).toBe("failed:" + FAILED);
  });

  it("time out per key while the host stays silent, and a late answer changes nothing", async () => {
    await page.clock.install({ time: new Date("2027-01-10T10:00:00+03:00") });
    // Loads the page's code again with the installed clock in place. The reload also replaces
    // `window.host`, so the scripts are set after it.
    await page.reload();
    await page.waitForFunction(() => !!window.probe);
    // From here time moves only through `runFor`. The pause is a minute past the installed time,
    // which leaves room for the page to load first.
    await page.clock.pauseAt(new Date("2027-01-10T10:01:00+03:00"));
    await page.evaluate(() => {
      window.host!.script("catalog", { silent: true });
      window.host!.script("voice", { silent: true });
    });
    await startJob("catalog");
    await startJob("voice");
    // Both jobs started while the clock stood still, so they share one start time. At 31999 ms
    // both run; one more millisecond reaches the catalog's limit of 32000 and leaves voice
    // running.
    await page.clock.runFor(31999);
    expect(await running()).toEqual(["catalog", "voice"]);
    await page.clock.runFor(1);
    expect(await outcome("catalog")).toBe("failed:" + FAILED);
    expect(await running()).toEqual(["voice"]);
    // The key has already left the active jobs, so this answer finds nothing to settle and the
    // recorded failure stands.
    await page.evaluate(() => window.host!.callPage("communityResult", "catalog", "{}"));
    expect(await outcome("catalog")).toBe("failed:" + FAILED);
    // 88000 ms more brings the total to 120000 since the start, by which time voice must have
    // failed too.
    await page.clock.runFor(120000 - 32000);
    expect(await outcome("voice")).toBe("failed:" + FAILED);
    expect(await running()).toEqual([]);
  });

  it("free the key at once when the channel itself fails while the job starts", async () => {
    // With `times: 1` the second start below gets through.
    await page.evaluate(() => window.host!.script("xlsx", { throws: "мост оборвался", times: 1 }));
    await startJob("xlsx", "{}");
    // Read before waiting for the outcome: the key must be free as soon as the start returns.
    expect(await running()).toEqual([]);
    await page.waitForFunction(() => (window as unknown as { outcome: Record<string, string> }).outcome.xlsx);
    expect(await outcome("xlsx")).toBe("failed:" + FAILED);
    // Without this the next wait would see the old failure and return before the second job has
    // finished.
    await page.evaluate(() => delete (window as unknown as { outcome: Record<string, string> }).outcome.xlsx);
    expect(await startJob("xlsx", '{"sheets":[]}')).toBe("started");
    await page.waitForFunction(() => (window as unknown as { outcome: Record<string, string> }).outcome.xlsx);
    expect(await outcome("xlsx")).toBe("ok:Журнал Велмора.xlsx");
  });

  it("the spreadsheet job leaves its file in the Downloads panel", async () => {
    await page.evaluate(() => (window.host!.jobDelay = 0));
    await startJob("xlsx", '{"sheets":[]}');
    await page.waitForFunction(() => (window as unknown as { outcome: Record<string, string> }).outcome.xlsx);
    const link = page.locator("#hostDownloads a[download]");
    await expect.poll(() => link.textContent()).toBe("Журнал Велмора.xlsx");
    // The wait for the download is set up before the click, so the event can't be missed.
    const download = await Promise.all([page.waitForEvent("download"), link.click()]).then(([d]) => d);
    expect(download.suggestedFilename()).toBe("Журнал Велмора.xlsx");
  });
});

describe("bad input from the host", () => {
  it("never breaks the page: unknown keys, odd values and pages with no check in flight are ignored", async () => {
    await page.evaluate(() => {
      // Leaves the geo job below waiting, so that its only answer is the odd one sent by hand.
      window.host!.script("geo", { silent: true });
      const host = window.host!;
      // Three bad job answers (a key with no job, a key that isn't a string, no arguments), then
      // three bad page deliveries (text that isn't JSON, a page nobody asked for, no arguments).
      host.callPage("communityResult", "nothing-runs", "x");
      host.callPage("communityResult", 42, "x");
      host.callPage("communityResult");
      host.callPage("receivePage", "gas", "<html>not json</html>");
      host.callPage("receivePage", "cold", "{}");
      host.callPage("receivePage");
    });
    // The host records an exception from the page's callback in `error`, so an empty list means
    // that none of the six calls threw.
    expect(await page.evaluate(() => window.host!.callbacks.filter((c) => c.error))).toEqual([]);
    expect(await startJob("geo")).toBe("started");
    // An object for a running key has to fail the job, not resolve it with the object turned into
    // text.
    await page.evaluate(() => window.host!.callPage("communityResult", "geo", { not: "text" }));
    await expect.poll(() => outcome("geo")).toBe("failed:" + FAILED);
  });

  it("reports the last reading dates after a save", async () => {
    await page.evaluate(async () => {
      const { store } = window.probe;
      await window.probe.open();
      await store.localSave((d) => void d.readings.push({ k: "gas", date: "2027-01-05", values: [5], comment: "", photo: null }));
    });
    // Compared as a string, so the key order counts too; a service without readings is sent as an
    // empty date.
    expect(await page.evaluate(() => window.host!.dates)).toBe(JSON.stringify({ gas: "2027-01-05", power: "" }));
  });
});
