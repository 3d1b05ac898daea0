// The house menu hook: buttons that open the household menus on the screens where they belong, and,
// while the host holds readings of the open house, the button that leads to the recovery dialog that
// moves them. A menu offers only the household pages this version has; a menu without any is not
// drawn.
import { maybe, reach } from "../core/registry";
import { registerHook } from "../core/render";
import { state } from "../core/state";
import { accountingKeys19, houseTitles19 } from "../core/tables";
import { btn, bind, esc, modal } from "../core/toolkit";
import { pendingEmergency19 } from "../core/host-readings";
import { charges19, residents19 } from "./house-charges";

/** The household pages by key, as far as they are built. */
export const housePages19: Readonly<Record<string, () => void>> = Object.freeze({
  residents: residents19,
  charges: charges19,
  family: () => reach("family19")(),
});

function available(keys: readonly string[]): string[] {
  // Renting out is not offered until landlord mode exists, so the handover act stays out of menus.
  return keys.filter((key) => key !== "lease" && Object.hasOwn(housePages19, key) && (key !== "family" || !!maybe("family19")));
}

/** The shared dialog as a menu of household pages. */
export function menu19(keys: readonly string[], title: string): void {
  const shown = available(keys);
  modal(`<h2>${esc(title)}</h2>` + shown.map((key) => btn(`page19_${key}`, esc(houseTitles19[key] ?? key), "secondary wide")).join(""));
  for (const key of shown) bind(`page19_${key}`, () => housePages19[key]());
}

function afterHeading(id: string, label: string, open: () => void, style = "secondary"): void {
  const heading = document.querySelector("#main h1");
  if (!heading || document.getElementById(id)) return;
  heading.insertAdjacentHTML("afterend", btn(id, esc(label), style));
  bind(id, open);
}

export function houseRender19(): void {
  if (!state.db || state.db.needsProfile) return;
  const tab = state.tab;
  const book = available(accountingKeys19).length > 0;
  if (book && (tab === "archive" || tab === "archMonth" || tab === "analysis")) {
    afterHeading("bookMenu19", "Жильё и сверка платежей", () => menu19(accountingKeys19, "Дом и квитанции"));
  }
  if (tab !== "home" || !document.querySelector("#main h1")) return;
  const count = pendingEmergency19().length;
  if (count && !document.getElementById("emerg19")) {
    afterHeading("emerg19", `Перенести временные показания · ${count}`, () => reach("recovery19")(), "secondary wide");
  }
  if (book && !document.getElementById("bookMenu19")) {
    document.getElementById("main")?.insertAdjacentHTML("beforeend", btn("bookMenu19", "Дом, семья и квитанции", "secondary wide"));
    bind("bookMenu19", () => menu19(accountingKeys19, "Дом, семья и квитанции"));
  }
}

registerHook("houseRender19", houseRender19);
