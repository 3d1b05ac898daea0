// The page as the phone loads it, with the stand-in host in front, plus a handle for the benchmarks:
// single renders, a save tapped on the entry form, and the bare IndexedDB work on the journal record
// that the page's own save and start-up are measured against. With "?hold" in the address the page
// does not start, so the benchmark can first put a journal into the browser's storage.
import "../host/install";
import "../src/page/styles.css";
import "../src/page/units";
import { carryViews, sealJournal } from "../src/meter/meter";
import { render, tabUnitsLoaded } from "../src/core/render";
import { detail } from "../src/core/reading-detail";
import { closeModal, rowid } from "../src/core/toolkit";
import { state } from "../src/core/state";
import { localSave, moveRevision } from "../src/core/store";
import { startShell } from "../src/core/shell";
import { homeKept } from "../src/core/home-keeper";

/** One reading to type into the entry form: register texts as the user types them. */
export interface TypedEntry {
  k: string;
  meterId: string;
  values: string[];
}

function database(): IDBDatabase {
  if (!state.storage) throw new Error("the page has not opened its database");
  return state.storage;
}

/**
 * The floor of a start-up read: one read-only transaction on `meta` that gets the journal record
 * and takes its value (the browser builds a read value only when it is asked for).
 */
function bareRead(): Promise<number> {
  return new Promise((ok, fail) => {
    const t0 = performance.now();
    const tx = database().transaction("meta", "readonly");
    const get = tx.objectStore("meta").get("account");
    let value: unknown;
    get.onsuccess = () => (value = get.result);
    tx.oncomplete = () => (value ? ok(performance.now() - t0) : fail(new Error("no journal stored")));
    tx.onabort = () => fail(tx.error);
  });
}

/** The floor of a save: the same stores as a save, the record read and put back as it is, until committed. */
function bareReadWrite(): Promise<number> {
  return new Promise((ok, fail) => {
    const t0 = performance.now();
    const tx = database().transaction(["meta", "photos"], "readwrite");
    const meta = tx.objectStore("meta");
    const get = meta.get("account");
    get.onsuccess = () => meta.put(get.result, "account");
    tx.oncomplete = () => ok(performance.now() - t0);
    tx.onabort = () => fail(tx.error);
  });
}

/** One `localSave` that changes one field no screen reads (and stores the photos given), until it has finished. */
async function timedSave(n: number, photos?: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  await localSave((d) => void (d.checks.benchRun = n), photos);
  return performance.now() - t0;
}

/** Puts `journal` back as the stored and the in-memory journal, the way a restore would. */
function replaceJournal(journal: unknown): Promise<void> {
  return new Promise((ok, fail) => {
    const tx = database().transaction("meta", "readwrite");
    const meta = tx.objectStore("meta");
    // as every write of the journal does, so that no home kept before it stands for it
    const revised = moveRevision(meta);
    meta.put(journal, "account");
    tx.oncomplete = () => {
      state.db = sealJournal(structuredClone(journal) as NonNullable<typeof state.db>);
      state.journalRevision = revised();
      ok();
    };
    tx.onabort = () => fail(tx.error);
  });
}

/** Loads the units that tab `tab` draws with, so that a timed draw draws the screen, not its progress. */
async function unitsOf(tab: string): Promise<void> {
  const shown = state.tab;
  state.tab = tab;
  try {
    await tabUnitsLoaded();
  } finally {
    state.tab = shown;
  }
}

/**
 * A fresh copy of the journal, sealed as the page keeps the journal after a save or at start-up; with
 * `carry`, it takes over the journal's look-ups first, as a save's copy does.
 */
function freshCopy(carry = false): NonNullable<typeof state.db> {
  if (!state.db) throw new Error("no journal loaded");
  const copy = structuredClone(state.db);
  if (carry) carryViews(state.db, copy);
  return sealJournal(copy);
}

/** One render of the home screen of `month` on a fresh sealed copy of the journal, as start-up draws it. */
function freshHome(month: string): number {
  state.db = freshCopy();
  state.tab = "home";
  state.month = month;
  const t0 = performance.now();
  render();
  return performance.now() - t0;
}

/**
 * Types `entry` into a fresh entry form and taps "Сохранить показание": the time to the home screen
 * drawn with its hero, and to the end of the save.
 */
async function tapSave(entry: TypedEntry): Promise<{ home: number; done: number }> {
  closeModal();
  state.entry = { k: entry.k, meterId: entry.meterId, date: state.entry.date, values: [], photos: {}, comment: "" };
  state.tab = "add";
  render();
  document.querySelectorAll<HTMLInputElement>("#main .counter").forEach((f, i) => (f.value = entry.values[i] ?? ""));
  const main = document.getElementById("main") as HTMLElement;
  let home = 0;
  const drawn = new Promise<void>((ok) => {
    const observer = new MutationObserver(() => {
      if (state.tab !== "home" || !main.querySelector(".hero")) return;
      home = performance.now();
      observer.disconnect();
      ok();
    });
    observer.observe(main, { childList: true });
  });
  const t0 = performance.now();
  (document.getElementById("saveEntry") as HTMLElement).click();
  const late = new Promise<string>((ok) => setTimeout(() => ok("timeout"), 15000));
  if (await Promise.race([drawn.then(() => ""), late])) {
    const shown = document.getElementById("err")?.textContent || document.querySelector("#sheet h2")?.textContent;
    throw new Error(`the save did not reach the home screen (tab ${state.tab}): ${shown ?? ""}`);
  }
  while (state.interactionLock) await new Promise((ok) => setTimeout(ok, 0));
  return { home: home - t0, done: performance.now() - t0 };
}

export interface DrawFigure {
  script: number;
  layout: number;
  nodes: number;
}

/** Medians of `draws` redraws of each named tab and service of the shown month: script alone, with layout, and the nodes drawn. */
async function timeDraws(screens: readonly (readonly [string, string, string])[], draws: number): Promise<Record<string, DrawFigure>> {
  const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[(xs.length - 1) >> 1];
  const month = state.month;
  const out: Record<string, DrawFigure> = {};
  for (const [name, tab, kind] of screens) {
    await unitsOf(tab);
    const script: number[] = [];
    const layout: number[] = [];
    for (let i = 0; i < draws; i++) {
      state.tab = tab;
      state.kind = kind;
      state.month = month;
      const t0 = performance.now();
      render();
      const t1 = performance.now();
      void document.body.offsetHeight;
      script.push(t1 - t0);
      layout.push(performance.now() - t0);
    }
    out[name] = { script: med(script), layout: med(layout), nodes: document.querySelectorAll("#main *").length };
  }
  return out;
}

const bench = { homeKept, render, detail, closeModal, rowid, state, bareRead, bareReadWrite, timedSave, freshCopy, freshHome, tapSave, replaceJournal, timeDraws, unitsOf };

declare global {
  interface Window {
    bench: typeof bench;
    /** When the page's units were loaded and the shell was started. */
    benchShellStart?: number;
  }
}

window.bench = bench;
if (!location.search.includes("hold")) {
  window.benchShellStart = performance.now();
  void startShell();
}
