// The hook of houses, meters and walks: it places their entry points into the settings pages and the
// home screen, with a few cards of other units that share the hook (the receipt tools, the family
// card, the backup check, the water-disposal line and the consumption-range alerts).
import { isMetered } from "../meter/meter-base";
import { activeHouse17, allHouses17, houseDialog17 } from "./houses";
import { directory17, metersInOrder17 } from "./meters";
import { maybe, reach } from "./registry";
import { registerHook } from "./render";
import { mountButtons18, onSettingsMenu, onSettingsPage, tool } from "./shell-hooks";
import { state } from "./state";
import { bind, btn, esc, fmt, isolateText, rub } from "./toolkit";
import { chooseRoute17 } from "./walks";
import type { Journal } from "../meter/types";

/**
 * Declaration merging: these names become known to reach and maybe with their signatures. It is
 * types alone and provides no implementation at run time.
 */
declare module "./registry" {
  interface Collaborators {
    family17(): void;
    sensitivity17(): void;
    registerMap17(): void;
    address17(): void;
    receipt17(): void;
    season17(): void;
    limitSettings17(): void;
    verifyBackup17(password?: string): void;
    renderAnalysis17(): void;
  }
}

/** "Проверена " and the time and message of the last backup check, or the invitation to check one. */
export function auditLabel(d: Journal): string {
  // The stored audit is treated as unknown data: unless it has a text date that parses and a text
  // message, the label falls back to the invitation. The date is shown in the device's local time,
  // for example "Проверена 05.01.2027, 09:03:07 · …".
  const audit = d.backupAudit as { at?: unknown; message?: unknown } | undefined;
  const at = typeof audit?.at === "string" ? new Date(audit.at) : undefined;
  if (!at || Number.isNaN(at.getTime()) || typeof audit?.message !== "string") return "Проверить файл резервной копии";
  const two = (n: number) => String(n).padStart(2, "0");
  const when =
    `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}, ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `Проверена ${when} · ${audit.message}`;
}

/**
 * The groups follow the settings page that is open. Most actions are wrapped in functions so that
 * reach looks the unit up when the action runs, not while the page is drawn.
 */
function settings(d: Journal): void {
  if (onSettingsMenu()) {
    mountButtons18("Учёт по адресам", [["homes17", `${isolateText(activeHouse17().name)} · сменить дом`, houseDialog17]]);
  }
  if (onSettingsPage("meters")) {
    // The register entry depends on the selected service: for anything but power an empty list is
    // spread and adds nothing.
    mountButtons18("Приборы и обход", [
      ["directory17", "Мои счётчики и порядок обхода", directory17],
      ["route17", "Начать обход", chooseRoute17],
      ...tool("family17", "family17", "Семейная карточка", () => reach("family17")()),
      ...tool("sensitivity17", "sens17", "Чувствительность и подписи полей", () => reach("sensitivity17")()),
      ...(state.kind === "power" ? tool("registerMap17", "registers17", "Привязка регистров Т1 / Т2 / Т3 к ставкам", () => reach("registerMap17")()) : []),
    ]);
  }
  if (onSettingsPage("tariffs")) {
    mountButtons18("По моей квитанции", [
      ...tool("address17", "passport17", "Адрес и поставщики", () => reach("address17")()),
      ...tool("receipt17", "receipt17", "Распознать квитанцию", () => reach("receipt17")()),
      ...tool("season17", "season17", "Календарь тарифов", () => reach("season17")()),
      ...tool("sewer17", "waterOut17", "Водоотведение", () => reach("sewer17")()),
      ...tool("limitSettings17", "limit17", "Предупреждения о диапазонах", () => reach("limitSettings17")()),
    ]);
  }
  if (onSettingsPage("privacy")) {
    // The label is worked out from the journal at every draw, so a newly recorded check shows at
    // the next one.
    mountButtons18("Целостность копии", tool("verifyBackup17", "aud17", auditLabel(d), () => reach("verifyBackup17")("")));
  }
}

/**
 * Adds to a screen that is already drawn. Each insertion first looks for its own class or id, so
 * running again over the same markup adds no duplicates.
 */
function home(d: Journal): void {
  const main = document.getElementById("main");
  const hero = main?.querySelector(".hero");
  if (!main) return;
  // The name is of use only when there is more than one house to confuse. It is typed text going
  // into HTML, hence esc.
  if (allHouses17().length > 1 && !main.querySelector(".house-name17")) {
    main.querySelector("h1")?.insertAdjacentHTML("afterend", `<p class="house-name17">${esc(activeHouse17().name)}</p>`);
  }
  // The water-disposal unit is optional: without it, or without a bill for the month, the card is
  // left out.
  const sewer = maybe("sewerBill17")?.(d, state.month);
  if (hero && sewer && !main.querySelector(".sewer17")) {
    hero.insertAdjacentHTML("afterend", `<p class="card sewer17">Водоотведение · ${fmt(sewer.qty, 3)} м³ · ${rub(sewer.cost)}</p>`);
  }
  const add = document.getElementById("addNow");
  // This function also serves the archived month, so the tab is checked again before the walk
  // button is offered. The button is bound in the branch that inserts it, once it exists in the
  // page.
  if (state.tab === "home" && add && metersInOrder17().length && !document.getElementById("roundHome17")) {
    add.insertAdjacentHTML("afterend", btn("roundHome17", "Обойти счётчики", "secondary wide"));
    bind("roundHome17", chooseRoute17);
  }
}

/**
 * Keys begin with the month and a slash, so with "2027-01" chosen a key starting "2027-01/" passes
 * and one starting "2026-12/" does not. Messages that are not text are dropped.
 */
function rangeAlerts(d: Journal): void {
  const hero = document.querySelector("#main .hero");
  const sent = d.sentLimits && typeof d.sentLimits === "object" ? (d.sentLimits as Record<string, unknown>) : {};
  const lines = Object.entries(sent)
    .filter(([key, message]) => key.startsWith(`${state.month}/`) && typeof message === "string")
    .map(([, message]) => `<p>${esc(message)}</p>`);
  if (!hero || !lines.length || document.querySelector(".range17")) return;
  // Inserted directly after the hero, so when home has just added the water-disposal card there,
  // this alert ends up above it.
  hero.insertAdjacentHTML("afterend", `<section class="card alert range17"><h2>Диапазон потребления</h2>${lines.join("")}</section>`);
}

/** Third hook: houses, meters and walks, and the cards that share the hook. */
export function renderJournal17(): void {
  const d = state.db;
  if (!d) return;
  const tab = state.tab;
  if (tab === "rates") settings(d);
  // A journal that still needs its profile gets none of home's additions, though the range alerts
  // below do not depend on that.
  if ((tab === "home" || tab === "archMonth") && !d.needsProfile) home(d);
  if ((tab === "charts" || tab === "analysis") && isMetered(state.kind)) maybe("renderAnalysis17")?.();
  if (tab === "home") rangeAlerts(d);
  if (tab === "archive") mountButtons18("Передача данных", tool("family17", "familyArch17", "Семейная карточка", () => reach("family17")()));
}

// Registration happens on import, so the module has to be loaded for its side effect before the
// cards can appear.
registerHook("renderJournal17", renderJournal17);
