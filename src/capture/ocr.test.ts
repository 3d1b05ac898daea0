// The real engine in Node, on small committed photos.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../core/state";
import { LOAD_FAILED } from "./load-script";
import { forgetOcrEngine, getReader17, MODEL_FAILED, ocrValues, PHOTO_UNREADABLE, queueOcr, scanImage17 } from "./ocr";
import { DIGIT_WHITELIST } from "./ocr-text";
import { nodeComponents } from "./testing/ocr-node";

function photo(name: string): string {
  return `data:image/jpeg;base64,${readFileSync(join(import.meta.dirname, "testing/photos", name)).toString("base64")}`;
}

beforeEach(() => {
  // The engine and readers are cached at module level, so without this a test would be handed the
  // reader that an earlier one had opened.
  forgetOcrEngine();
  nodeComponents();
});

describe("the digit reader", () => {
  it("reads a printed reading with the digit passes, all digits sure", async () => {
    const result = await scanImage17(photo("digits.jpg"), "eng");
    expect(result.scans.length).toBeGreaterThan(0);
    const candidates = await ocrValues(photo("digits.jpg"));
    expect(candidates[0]).toBe("01234,567");
    expect(candidates.uncertain[0]).toEqual([]);
  });

  it("a clock time ends the scan after the metadata pass and leaves the reading", async () => {
    const result = await scanImage17(photo("clock.jpg"), "eng");
    // Once masking changes the metadata text, that scan is returned alone and the digit passes are
    // skipped.
    expect(result.scans).toHaveLength(1);
    expect(result.text).toContain("12:45");
    expect(await ocrValues(photo("clock.jpg"))).toContain("00123,4");
  });

  it("a text that is no picture gives the photo message, and the whitelist is back", async () => {
    await expect(scanImage17("data:image/jpeg;base64,bm90IGEgcGljdHVyZQ==", "eng")).rejects.toThrow(PHOTO_UNREADABLE);
    // Without a comma there is no data part, and photoBytes throws before anything is written for
    // the engine.
    await expect(scanImage17("no comma here", "eng")).rejects.toThrow(PHOTO_UNREADABLE);
    const reader = await getReader17("eng");
    const set = vi.spyOn(reader.api, "SetVariable");
    // The reader is cached, so the spy sits on the same api that scanImage17 uses. The throw hits
    // the metadata pass, while the whitelist is empty.
    const recognise = vi.spyOn(reader.api, "Recognize").mockImplementationOnce(() => {
      throw new Error("engine fault");
    });
    await expect(scanImage17(photo("digits.jpg"), "eng")).rejects.toThrow("engine fault");
    // The finally block must restore the whitelist even then, or the next scan on this shared
    // reader would start with all characters allowed.
    expect(set.mock.calls.at(-1)).toEqual(["tessedit_char_whitelist", DIGIT_WHITELIST]);
    recognise.mockRestore();
    set.mockRestore();
  });
});

describe("loading", () => {
  it("a failed component load fails with the load message and is tried again next time", async () => {
    nodeComponents(new Set(["ocrdata"]));
    await expect(getReader17("eng")).rejects.toThrow(LOAD_FAILED);
    // A rejected load removes its own cache entries, so this call loads afresh; a successful one
    // stays, and the next call gets the same object.
    const reader = await getReader17("eng");
    expect(await getReader17("eng")).toBe(reader);
  });

  it("concurrent first calls share one reader", async () => {
    // The map holds the promise itself, set before any loading finishes, so the second call finds
    // the first one's entry.
    const [a, b] = await Promise.all([getReader17("eng"), getReader17("eng")]);
    expect(a).toBe(b);
  });

  it("a failed Russian load is tried again, and the Russian reader gives plain text", async () => {
    nodeComponents(new Set(["rusdata"]));
    await expect(getReader17("rus")).rejects.toThrow(LOAD_FAILED);
    const rus = await scanImage17(photo("receipt.jpg"), "rus");
    // Russian returns after a single block pass, without symbols or candidates.
    expect(rus.scans).toEqual([]);
    expect(rus.text).toMatch(/Холодная вода/);
    expect(rus.text).toMatch(/55,20/);
  });
});

describe("ocrQueue", () => {
  it("runs jobs one at a time and goes on after a failure", async () => {
    const order: string[] = [];
    let open = 0;
    const job = (name: string, fail = false) => async () => {
      open++;
      // If two jobs overlapped, the second would see 2 here; the pause below gives it time to
      // start.
      expect(open).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      order.push(name);
      // The count goes down before the throw, otherwise the failing job would leave it at 1 and
      // the next job would see 2.
      open--;
      if (fail) throw new Error(name);
      return name;
    };
    const a = queueOcr(job("a"));
    const b = queueOcr(job("b", true));
    const c = queueOcr(job("c"));
    await expect(a).resolves.toBe("a");
    // The caller gets the rejecting promise, while the queue stores a caught copy of it, which
    // lets the third job start.
    await expect(b).rejects.toThrow("b");
    await expect(c).resolves.toBe("c");
    await state.ocrQueue;
    expect(order).toEqual(["a", "b", "c"]);
  });
});

describe("a model that fails to initialise", () => {
  it("gives the model message and leaves no reader behind", async () => {
    nodeComponents();
    await getReader17("eng");
    // Only the caches are dropped; the loaded components stay on the global, where their data can
    // be swapped.
    forgetOcrEngine();
    const good = globalThis.velmoraOcr17!.ocrdata!;
    // gzip of a few bytes that are no trained data
    const junk = (await import("node:zlib")).gzipSync(Buffer.from("not a model")).toString("base64");
    const { useComponentLoader } = await import("./ocr");
    // With a loader that does nothing, the reader is built from whatever the global holds, here
    // the swapped data.
    useComponentLoader(async () => undefined);
    globalThis.velmoraOcr17!.ocrdata = { ...good, eng: junk };
    // The junk unpacks without error and the engine data is intact, so the failure falls on
    // opening the model, not on loading.
    await expect(getReader17("eng")).rejects.toThrow(MODEL_FAILED);
    globalThis.velmoraOcr17!.ocrdata = good;
    // The failed reader has left the map but the engine is still cached, so only the model is
    // opened again.
    expect(await getReader17("eng")).toBeTruthy();
  });
});
