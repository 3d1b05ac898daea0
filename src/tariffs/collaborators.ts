// Neighbours of the tariff screens that are built on their own: the rate card frame, the settings
// cards that close every settings screen and the waste operator's debt check. They are reached by
// name through the registry, and added to its table here.
import { publicCall } from "../core/bridge";
import { maybe, reach } from "../core/registry";
import { onScreen } from "../core/render";
import type { Rate } from "../meter/types";

export type RateChoice = "keep" | "later" | "entry";

declare module "../core/registry" {
  interface Collaborators {
    rateCard22(k: string, body: string, saved: Rate | null | undefined, offer: unknown): string;
    setRateChoice22(card: HTMLElement, choice: RateChoice): void;
    settingsExtras(): void;
    deviceSettings(): void;
    hartiyaButton(id: string): string;
  }
}

/** Sets the state of the rate card that holds `el`, when the card frame is on screen. */
export function setCardChoice(el: Element | null, choice: RateChoice): void {
  const card = el?.closest<HTMLElement>('[id^="rateCard22_"]');
  const set = maybe("setRateChoice22");
  if (card && set) set(card, choice);
}

/** The debt-check button of the waste operator, where that check is offered. */
export function debtButton(id: string): string {
  return maybe("hartiyaButton")?.(id) ?? "";
}

/** Opens a source page in the phone's browser; only the secure addresses the catalog allows. */
export function openSource(url: unknown): void {
  if (typeof url !== "string" || !url.startsWith("https://")) throw new Error("У этой записи нет адреса источника.");
  publicCall("url", url);
}

/** The profile screen with the rate card of service `k` open and in focus. */
export function openRateCard(k: string): void {
  reach("selectTab")("profile");
  onScreen(() => showRateCard(k));
}

/** Opens the rate card of service `k` on the drawn profile screen, with every fold around it, and focuses it. */
export function showRateCard(k: string): void {
  const card = document.getElementById(`rateCard22_${k}`);
  if (!card) return;
  for (let node: HTMLElement | null = card; node; node = node.parentElement) {
    if (node instanceof HTMLDetailsElement) node.open = true;
  }
  const summary = card.querySelector("summary");
  summary?.focus();
  (summary ?? card).scrollIntoView({ block: "start" });
}
