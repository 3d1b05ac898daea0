// The entry screen (tab "add"). Typing, photographing and saving a reading come with the reading
// form; until then the tab shows the house's first step and says where readings will be entered.
import { provide } from "../core/registry";
import { registerScreen } from "../core/render";
import { state } from "../core/state";
import { heading } from "../core/toolkit";
import { profileScreen } from "../tariffs/profile-screen";

/** Draws the entry screen; while the house has no profile it shows the profile screen instead. */
export function form(): void {
  if (state.db?.needsProfile) {
    profileScreen();
    return;
  }
  const main = document.getElementById("main");
  if (!main) return;
  main.innerHTML =
    heading("Запись") +
    '<section class="card"><p>Здесь появится форма записи показаний: значения счётчиков, фото и заметка.</p></section>';
}

/** Copies what the entry screen shows into the form; this screen has no fields yet. */
export function noteEntry(): void {
  if (state.tab !== "add") return;
}

registerScreen("form", form);
provide("noteEntry", noteEntry);
