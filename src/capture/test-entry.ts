// DOM tests of the reading road: a house database with a given journal, the page skeleton, the
// screens that a save leads to, and small helpers to type into the entry form and answer dialogs.
import { METER } from "../meter/meter";
import { render } from "../core/render";
import { metaGet19 } from "../core/store";
import { state, type EntryForm } from "../core/state";
import { mountPage, openHouse, settle, tap } from "../core/testing/page";
import type { Journal, Reading } from "../meter/types";
import "../core/home";
import "../core/reading-detail";
import "./entry-form";
import "./corrections";
import "./meter-dialogs";

export { settle, tap };

/** Opens `j` as the open house's journal and draws tab `tab` with `entry` as the form. */
export async function openOn(j: Journal, tab = "add", entry?: Partial<EntryForm>): Promise<void> {
  mountPage();
  await openHouse(j);
  sessionStorage.clear();
  state.interactionLock = false;
  state.entryMapping17 = undefined;
  state.tab = tab;
  state.month = METER.month(METER.today());
  state.entry = { k: "gas", meterId: "main", date: METER.today(), values: [], photos: {}, comment: "", ...entry };
  render();
  await settle();
}

/** Types `text` into the field with the id, as the user does: the value, then an input event. */
export function type(id: string, text: string): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (!el) throw new Error(`no field #${id}`);
  el.value = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

export function dialogOpen(): boolean {
  return !!(document.getElementById("modal") as HTMLDialogElement | null)?.open;
}

export function sheetTitle(): string {
  return document.querySelector("#sheet h2")?.textContent ?? "";
}

/** Taps the dialog button with the id and lets the answer reach its caller. */
export async function answer(id: string): Promise<void> {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no dialog button #${id}; dialog: ${sheetTitle()}`);
  el.click();
  await settle(30);
}

export async function stored(): Promise<Journal> {
  return (await metaGet19("account")) as Journal;
}

export function readingOf(j: Journal, k: string, date: string, meterId = "main"): Reading | undefined {
  return j.readings.find((r) => r.k === k && r.date === date && (r.meterId || "main") === meterId);
}

export function errLine(): string {
  return document.getElementById("err")?.textContent ?? "";
}

export function toastText(): string {
  return document.getElementById("toast")?.textContent ?? "";
}
