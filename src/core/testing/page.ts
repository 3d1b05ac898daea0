// DOM tests of screens and dialogs: the page's own skeleton from index.html, a house database in
// fake IndexedDB holding a given journal, and waits for handlers that run after a tap.
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openDb, localSave } from "../store";
import { state } from "../state";
import type { Journal } from "../../meter/types";
// The units above the shell that its screens call back, as the page loads them.
import "../../capture/reading-texts";
import "../../capture/deviation-text";
import "../../capture/collaborators";
import "../../capture/shrink";
import "../../ledger/month-bill";
import "../../ledger/payments";
import "../../ledger/water-benefits";
import "../../ledger/supplier-period";
import "../../settings/settings-ui";
import "../../files/photo-refs";
// The shell's own post-render hooks, which every screen gets.
import "../shell-hooks";
import "../journal-hook";
import "../walks";
import "../wizard";

const html = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), "../../page/index.html"), "utf8");
const skeleton = html.slice(html.indexOf("<body>") + "<body>".length, html.indexOf("<script"));

let houses = 0;

/** Puts the page skeleton (header, main area, navigation, toast, dialog) into the document. */
export function mountPage(): void {
  document.body.innerHTML = skeleton;
}

/** Opens a new house database that stores `j` as its journal and makes it the open journal. */
export async function openHouse(j: Journal): Promise<void> {
  state.storage?.close();
  state.storage = await openDb(`page-test-${++houses}-${Math.random().toString(36).slice(2)}`);
  state.saveChain = Promise.resolve();
  state.db = j;
  await localSave(() => undefined);
}

/** Lets queued timers, promises and IndexedDB requests run. */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Taps the element with the id and waits for its handler (which runs as a step after the tap). */
export async function tap(id: string): Promise<void> {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  el.click();
  await settle();
}

/** The visible text of the element, with elements apart by a blank and white space collapsed. */
export function text(selector = "#main"): string {
  const el = document.querySelector(selector);
  if (!el) return "";
  const box = document.createElement("textarea");
  box.innerHTML = el.innerHTML.replace(/<[^>]*>/g, " ");
  return box.value.replace(/[ \t\n\r\f]+/g, " ").trim();
}
