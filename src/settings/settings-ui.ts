// Building blocks of the settings pages that other subsystems also place their cards with.
import { provide } from "../core/registry";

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

provide("settingsButton", settingsButton);
provide("settingsCard", settingsCard);
