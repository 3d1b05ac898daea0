// The house menu hook: buttons that open the household menus on the screens where they belong, and,
// while the host holds readings of the open house, the button that leads to the recovery dialog that
// moves them. A menu lists the household pages this version has; one without any is not drawn.
import { maybe, provide, reach } from "../core/registry";
import { registerHook } from "../core/render";
import { state } from "../core/state";
import { accountingKeys19, analyticsKeys19, houseTitles19 } from "../core/tables";
import { btn, bind, esc, modal } from "../core/toolkit";
import { pendingEmergency19 } from "../core/host-readings";
import { charges19, residents19 } from "./house-charges";
import { balance19, provider19 } from "./house-pages";
import { exportCard } from "./journal-export";

declare module "../core/registry" {
  interface Collaborators {
    cases21(): unknown;
    menu19(keys: readonly string[], title: string): void;
    balance19(): void;
    provider19(): void;
  }
}

/** The household pages by key, as far as they are built. */
export const housePages19: Readonly<Record<string, () => unknown>> = Object.freeze({
  lease: () => reach("lease19")(),
  balance: balance19,
  residents: residents19,
  charges: charges19,
  provider: provider19,
  payments: () => reach("payments19")(),
  receipt: () => reach("receipt19")(),
  recovery: () => reach("recovery19")(),
  rates: () => reach("rateView19")(),
  limits: () => reach("limit19")(),
  hourly: () => reach("hourly19")(),
  similar: () => reach("similar19")(),
  vacation: () => reach("vacation19")(),
  winter: () => reach("winter19")(),
  points: () => reach("points19")(),
  imported: () => reach("imported19")(),
  family: () => reach("family19")(),
});

export const DEVICE_KEYS = Object.freeze(["family", "imported", "balance", "lease"]);
export const TARIFF_KEYS = Object.freeze(["charges", "rates", "limits", "provider", "receipt"]);

/** The menu's page keys that open something here: `lease` only in landlord mode. */
function available(keys: readonly string[]): string[] {
  return keys.filter((key) => (key !== "lease" || state.db?.landlordEnabled === true) && (key !== "family" || !!maybe("family19")) && Object.hasOwn(housePages19, key));
}

function claimsShown(keys: readonly string[]): boolean {
  return keys.includes("receipt") && !!maybe("cases21");
}

function hasEntries(keys: readonly string[]): boolean {
  return available(keys).length > 0 || claimsShown(keys);
}

/** The shared dialog as a menu of household pages. */
export function menu19(keys: readonly string[], title: string): void {
  const shown = available(keys);
  modal(
    `<h2>${esc(title)}</h2>` +
      shown.map((key) => btn(`page19_${key}`, esc(houseTitles19[key] ?? key), "secondary wide")).join("") +
      (claimsShown(keys) ? btn("cases21", "Мои обращения к поставщикам", "secondary wide") : ""),
  );
  for (const key of shown) bind(`page19_${key}`, () => housePages19[key]());
  bind("cases21", () => reach("cases21")());
}

function afterHeading(id: string, label: string, open: () => unknown, style = "secondary"): void {
  const heading = document.querySelector("#main h1");
  if (!heading || document.getElementById(id)) return;
  heading.insertAdjacentHTML("afterend", btn(id, esc(label), style));
  bind(id, open);
}

function menuButton(id: string, label: string, keys: readonly string[], title: string): void {
  if (hasEntries(keys)) afterHeading(id, label, () => menu19(keys, title));
}

/** Each menu button belongs to one settings page; the menu itself (an empty section) gets none. */
function settingsTools(): void {
  const section = state.settingsNavigation.section;
  if (section === "meters") menuButton("deviceMenu19", "Семья, приборы и импорт", DEVICE_KEYS, "Счётчики дома");
  if (section === "tariffs") menuButton("tariffMenu19", "Начисления и первоисточники", TARIFF_KEYS, "Тарифы дома");
  if (section === "privacy" && maybe("recovery19")) afterHeading("recoverMenu19", "Копия перед обновлением", () => reach("recovery19")());
}

export function houseRender19(): void {
  if (!state.db || state.db.needsProfile) return;
  const tab = state.tab;
  if (tab === "analysis" || tab === "charts") menuButton("analysisMenu19", "Разобрать расход", analyticsKeys19, "Анализ расхода");
  if (tab === "archive" || tab === "archMonth" || tab === "analysis") {
    menuButton("bookMenu19", "Жильё и сверка платежей", accountingKeys19, "Дом и квитанции");
  }
  if (tab === "archive") exportCard();
  if (tab === "rates") settingsTools();
  if (tab !== "home" || !document.querySelector("#main h1")) return;
  const count = pendingEmergency19().length;
  if (count && maybe("recovery19")) {
    afterHeading("emerg19", `Перенести временные показания · ${count}`, () => reach("recovery19")(), "secondary wide");
  }
  if (hasEntries(accountingKeys19) && !document.getElementById("bookMenu19")) {
    document.getElementById("main")?.insertAdjacentHTML("beforeend", btn("bookMenu19", "Дом, семья и квитанции", "secondary wide"));
    bind("bookMenu19", () => menu19(accountingKeys19, "Дом, семья и квитанции"));
  }
}

registerHook("houseRender19", houseRender19);
provide("menu19", menu19);
provide("balance19", balance19);
provide("provider19", provider19);
