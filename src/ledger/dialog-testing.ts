// What the money dialogs' tests read and type: the dialog's text and error line with the locale's
// narrow spaces as plain blanks, the open journal, and a typed field value.
import { state } from "../core/state";
import { text } from "../core/testing/page";
import type { Journal } from "../meter/types";

export const NB = /[\u00a0\u202f]/g;
export const sheet = (): string => text("#sheet").replace(NB, " ");
export const error = (): string => (document.getElementById("actionError")?.textContent ?? "").replace(NB, " ");
export const stored = (): Journal => state.db as Journal;

export function type(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  if (!el) throw new Error(`no field #${id}`);
  el.value = value;
}
