// Building blocks of the settings pages that other subsystems also place their cards with, the page
// keys with their titles, and the failure report every settings control uses.
import { provide } from "../core/registry";
import { messageOf, warn } from "../core/toolkit";

/** The settings pages, key and title, in menu order. */
export const settingsPages: readonly (readonly [key: string, title: string])[] = [
  ["utilities", "Мои услуги"],
  ["tariffs", "Тарифы и лимиты"],
  ["appearance", "Текст и кнопки"],
  ["updates", "Обновление"],
  ["reminders", "Напоминания"],
  ["meters", "Счётчики и ярлыки"],
  ["privacy", "Защита и копии"],
  ["support", "Помощь и обращения"],
  ["landlord", "Арендодатель"],
];

export function pageTitle(key: string): string {
  return settingsPages.find(([k]) => k === key)?.[1] ?? "";
}

/** A button with the id, the text and the style class; `fn` is its click handler and is not guarded. */
export function settingsButton(id: string, title: string, fn: (event: Event) => unknown, style = "secondary"): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.id = id;
  button.className = style;
  button.textContent = title;
  button.addEventListener("click", fn);
  return button;
}

/** A card section with a second-level heading when a title is given. */
export function settingsCard(title: string): HTMLElement {
  const card = document.createElement("section");
  card.className = "card settings-actions";
  if (title) {
    const h = document.createElement("h2");
    h.textContent = title;
    card.append(h);
  }
  return card;
}

/** A click handler that runs `fn` and reports its failure, thrown or awaited, with `warn`. */
export function guardedClick(fn: (event: Event) => unknown): (event: Event) => void {
  return (event) => {
    Promise.resolve()
      .then(() => fn(event))
      .catch((error: unknown) => warn(messageOf(error)));
  };
}

provide("settingsButton", settingsButton);
provide("settingsCard", settingsCard);
