// The page frame the tariff screens draw into, and small helpers to work them as a user does.
import "fake-indexeddb/auto";
import { settled } from "../core/state";

export function mountPage(): void {
  document.body.innerHTML =
    '<main id="main"></main><div id="toast" hidden></div>' +
    '<dialog id="modal"><button type="button" id="dismiss">Закрыть</button><div id="sheet"></div></dialog>';
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found as T;
}

export function exists(id: string): boolean {
  return !!document.getElementById(id);
}

/** Types `value` into the field and fires its input event. */
export function type(id: string, value: string): void {
  const input = el<HTMLInputElement>(id);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

export function choose(id: string, value: string): void {
  const select = el<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Taps the element and waits for its handler, which runs as a step of its own, and for any save it queued. */
export async function tap(id: string): Promise<void> {
  el(id).click();
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await settled();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export function toast(): string {
  return document.getElementById("toast")?.textContent ?? "";
}

export function errorLine(): string {
  return document.getElementById("actionError")?.textContent ?? "";
}
