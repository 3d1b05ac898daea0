// A house for the DOM tests of the tariff screens: the page frame, a database in fake IndexedDB
// holding the given journal, and the journal as the open one.
import { state } from "../core/state";
import { openDb, localSave } from "../core/store";
import type { Journal } from "../meter/types";
import { mountPage } from "./test-dom";

let houses = 0;

export async function openTestHouse(j: Journal): Promise<void> {
  mountPage();
  state.storage?.close();
  state.storage = await openDb(`tariff-test-${++houses}-${Math.random().toString(36).slice(2)}`);
  state.saveChain = Promise.resolve();
  state.pending.clear();
  state.activeJobs.clear();
  state.db = j;
  await localSave(() => undefined);
}

/** The labels of the visible price inputs of the power plan editor, in order. */
export function visibleLabels(root: ParentNode = document): string[] {
  return [...root.querySelectorAll<HTMLElement>("#powerPlan fieldset:not([hidden]) .field:not([hidden]) label")].map((l) => l.textContent ?? "");
}
