// @vitest-environment happy-dom
// The checkpoint's unit loads on first use: start-up must go on however long it takes to come.
import "fake-indexeddb/auto";
import { beforeAll, expect, it, vi } from "vitest";
import { openJournal } from "./shell";
import { metaPut19, openDb } from "./store";
import { state } from "./state";
import { journal } from "../meter/testing/notation";
import { mountPage } from "./testing/page";
import "../page/units";

const upgrade = vi.hoisted(() => vi.fn(async () => undefined));

vi.mock("./checkpoint", async () => {
  const { provide } = await import("./registry");
  const { state } = await import("./state");
  // the user moves to another tab while the unit is on its way
  state.tab = "charts";
  provide("upgrade19", upgrade);
  return {};
});

beforeAll(async () => {
  mountPage();
  globalThis.prompt = vi.fn(() => "");
  state.storage = await openDb();
  await metaPut19("account", journal("01-02 100", "gas").j);
  state.storage.close();
  state.storage = undefined;
});

it("an older journal takes the checkpoint and opens though the tab changed while its unit loaded", async () => {
  await openJournal();
  expect(upgrade).toHaveBeenCalledOnce();
  expect(vi.mocked(globalThis.prompt).mock.calls.map((c) => String(c[0]))).toContain("v14:ready");
});
