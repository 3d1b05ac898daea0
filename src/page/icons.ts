// Line drawings of the four navigation items, 24 by 24, drawn in the text colour.
import { provide } from "../core/registry";
const frame = (paths: string) =>
  `<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;

export const icons: Readonly<Record<"home" | "add" | "charts" | "archive", string>> = Object.freeze({
  // a house outline with a door
  home: frame('<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v11h13V9"/><path d="M10 20v-5.5h4V20"/>'),
  // a plus in a rounded square
  add: frame('<rect x="3.5" y="3.5" width="17" height="17" rx="4"/><path d="M12 8v8M8 12h8"/>'),
  // two axes with three bars
  charts: frame('<path d="M4 3.5V20h16.5"/><path d="M8.5 16.5v-4M12.5 16.5V8M16.5 16.5v-6"/>'),
  // a box with a lid
  archive: frame('<rect x="3" y="4" width="18" height="4.5" rx="1"/><path d="M5 8.5V20h14V8.5"/><path d="M10 12.5h4"/>'),
});

provide("navIcon", (key) => icons[key as keyof typeof icons] ?? "");
