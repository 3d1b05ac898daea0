// Leading a house that has no prices yet, or no region: the region search and the fold of official
// sources on the profile screen, the first recording right after set-up, the way from a waiting
// service back to its rate card, and the home and entry card of readings kept without a tariff.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { allHouses17, activeHouse17 } from "../core/houses";
import { devices17, deviceName17 } from "../core/meters";
import { maybe, provide } from "../core/registry";
import { emptyEntry, onScreen, registerHook, selectTab } from "../core/render";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { currentMonth, ds, isolateText, notify } from "../core/toolkit";
import type { Journal } from "../meter/types";
import { settingsButton, settingsCard } from "../settings/settings-ui";
import { REGION_ROWS } from "../data/regions";
import { showRateCard } from "./collaborators";

/**
 * Merges these signatures into the shared registry type, so that the provide calls at the end are
 * checked against them.
 */
declare module "../core/registry" {
  interface Collaborators {
    firstMeterWithoutLocation25(k: string): Promise<void>;
    addPendingRate24(k: string): void;
    householdProgress25(card: HTMLElement): void;
  }
}

/**
 * Button texts of the first choice. A service without an entry shows its bare key, through the
 * fallback in firstEntry24.
 */
export const firstEntryLabel24: Readonly<Record<string, string>> = Object.freeze({
  gas: "Записать газ",
  power: "Записать свет",
  cold: "Записать холодную воду",
  hot: "Записать горячую воду",
  waste: "Внести квитанцию за мусор",
});

/**
 * The message of the error thrown inside the save when the house turns out to be set up already.
 */
export const HOUSE_READY = "Дом уже настроен. Откройте запись из сводки.";
export const CHOOSE_REGION = "Выберите регион дома или нажмите «Определить по местоположению».";

/**
 * The element type is only a cast and is not checked at run time; the result is null when the id
 * is not on the page.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The waiting services in the order of METER.meters, not in the stored order. Going through the
 * known meters drops unknown keys and repeats, and a field that is not an array counts as empty.
 */
function waiting(d: Journal): string[] {
  const list = Array.isArray(d.pendingServices22) ? (d.pendingServices22 as unknown[]) : [];
  return METER.meters.filter((k) => list.includes(k));
}

// ---- region search ---------------------------------------------------------------------------

const normal = (text: string) => text.toLocaleLowerCase("ru-RU").replace(/ё/g, "е").trim();

/** The rows of the region table whose name holds the query. */
export function regionMatches(query: string): (readonly [string, string])[] {
  const q = normal(query);
  // An empty query has to stop here, because every name contains the empty text and the whole
  // table would match.
  return q ? REGION_ROWS.filter(([, name]) => normal(name).includes(q)) : [];
}

/**
 * A closed details element with its title; callers append the content after the summary.
 */
function fold(title: string): HTMLDetailsElement {
  const details = document.createElement("details");
  details.className = "fold";
  const summary = document.createElement("summary");
  summary.textContent = title;
  details.append(summary);
  return details;
}

/** Adds the region search and the fold of official sources to the profile screen. */
export function guideRegion22(): void {
  const select = el<HTMLSelectElement>("region");
  // The search goes after the whole field when there is one, so it does not come between the
  // select and its wrapper.
  const anchor = select?.closest(".field") ?? select;
  // The id check makes a repeated call on the same page harmless: the search is added once. The
  // fold of sources below has its own check, so either part can be added without the other.
  if (select && anchor && !el("regionSearch22")) {
    const search = fold("Поиск региона по названию");
    const label = document.createElement("label");
    label.htmlFor = "regionSearch22";
    label.textContent = "Название региона";
    const input = document.createElement("input");
    input.id = "regionSearch22";
    input.placeholder = "Например, Алтай";
    input.autocomplete = "off";
    const out = document.createElement("div");
    out.id = "regionMatches22";
    out.setAttribute("aria-live", "polite");
    search.append(label, input, out);
    anchor.after(search);
    input.addEventListener("input", () => {
      out.replaceChildren();
      // A query of spaces only clears the list and shows no message, unlike a real query without
      // matches.
      if (!normal(input.value)) return;
      const found = regionMatches(input.value);
      if (!found.length) {
        const p = document.createElement("p");
        p.textContent = "Совпадений нет. Попробуйте часть названия или откройте полный список.";
        out.append(p);
        return;
      }
      // At most eight buttons are drawn. With 48 matches for "область", the first eight in table
      // order appear, followed by the hint below.
      for (const [code, name] of found.slice(0, 8)) {
        out.append(
          settingsButton(`region22_${code}`, name, () => {
            select.value = code;
            // A value set from script fires no change event, so it is sent by hand and the choice
            // runs the same listeners as a manual one. It bubbles to reach listeners on parent
            // elements too.
            select.dispatchEvent(new Event("change", { bubbles: true }));
            search.open = false;
            // Looked up again by id, because a change listener may have redrawn the screen and
            // detached the select held above.
            el("region")?.focus();
          }, "wide"),
        );
      }
      if (found.length > 8) {
        const p = document.createElement("p");
        p.textContent = "Уточните название, чтобы сократить список.";
        out.append(p);
      }
    });
  }
  const links = el("regionalLinks");
  if (links && !links.closest("details.sources22")) {
    const sources = fold("Официальные источники тарифов");
    sources.classList.add("sources22");
    // The empty fold takes the place of the links first and the links move into it afterwards. In
    // the reverse order the links would already be inside the fold, which cannot replace its own
    // descendant.
    links.replaceWith(sources);
    sources.append(links);
  }
}

// ---- first recording -------------------------------------------------------------------------

/** The wizard's shortcut: records a first reading of service `k` before any region is chosen. */
export async function firstMeterWithoutLocation25(k: string): Promise<void> {
  const d = state.db;
  if (!d || !d.needsProfile || !isMetered(k)) return;
  await localSave((j) => {
    // Repeats the check on the journal being saved, since state.db may be older than the stored
    // one. Throwing before the first assignment leaves the house's region and services as they
    // were.
    if (!j.needsProfile) throw new Error(HOUSE_READY);
    j.profile = { region: "", place: "" };
    j.pendingLocation25 = true;
    j.enabledServices = [];
    // The service is listed as waiting and not as enabled, as there is no region yet to price it
    // by.
    j.pendingServices22 = [k];
    j.needsProfile = false;
  });
  // Runs after the save, so that openFirst finds the service among the waiting ones and opens the
  // form for readings without a tariff.
  firstEntry24([k]);
}

/**
 * Chooses one of three ways to record: the receipt dialog of the current month for waste, the
 * pending form for a waiting service, and the ordinary entry screen for the rest. If a dialog is
 * not registered, only the switch to home takes place.
 */
function openFirst(k: string): void {
  const d = state.db;
  if (!d) return;
  if (k === "waste") {
    selectTab("home");
    maybe("wasteDialog")?.(currentMonth());
    return;
  }
  if (waiting(d).includes(k)) {
    selectTab("home");
    maybe("pendingForm22")?.(k);
    return;
  }
  // The entry is set before the tab changes, so that the add screen opens on this service.
  state.entry = emptyEntry(k);
  selectTab("add");
  document.querySelector<HTMLInputElement>("#main .counter")?.focus();
}

/** Opens the first recording of the given services. */
export function firstEntry24(services: string[]): void {
  // A single service leaves nothing to choose, so its recording opens at once; an empty list does
  // nothing.
  if (services.length === 1) {
    openFirst(services[0]);
    return;
  }
  if (!services.length) return;
  selectTab("add");
  const main = el("main");
  if (!main) return;
  const card = settingsCard(services.includes("waste") ? "Какую услугу записать первой?" : "Какой счётчик записать первым?");
  card.id = "firstChoice24";
  // Lets the card take focus from script without becoming a stop for the Tab key.
  card.tabIndex = -1;
  for (const k of services) card.append(settingsButton(`firstEntry24_${k}`, firstEntryLabel24[k] ?? k, () => openFirst(k), "wide"));
  main.prepend(card);
  card.focus();
}

/** Leads to the price of a waiting service: the region first, then its rate card. */
export function addPendingRate24(k: string): void {
  selectTab("profile");
  onScreen(() => {
    // While the location is still open, the rate card is passed over: focus goes to the region
    // select and a notice says what to do. The work sits in onScreen because both targets belong
    // to the profile tab.
    if (!state.db?.pendingLocation25) return showRateCard(k);
    const select = el("region");
    select?.focus();
    select?.scrollIntoView({ block: "center" });
    notify(CHOOSE_REGION);
  });
}

// ---- the home and entry card -----------------------------------------------------------------

function line(text: string, k: string): HTMLElement {
  const p = document.createElement("p");
  p.dataset.service = k;
  p.textContent = text;
  return p;
}

/**
 * Collects every meter of the enabled services whose latest row covers no days, which means it has
 * a starting reading but no measured use yet. All of them share one notice, joined by slashes.
 */
function firstNotice(d: Journal, main: HTMLElement): void {
  const notes: string[] = [];
  for (const k of METER.enabled(d).filter(isMetered)) {
    for (const m of devices17(d, k)) {
      const rows = METER.rows(d, k, m.id);
      const last = rows[rows.length - 1];
      if (last && !last.days) notes.push(`${deviceName17(d, k, m.id)} · ${ds(last.date)}`);
    }
  }
  if (!notes.length) return;
  const p = document.createElement("p");
  p.id = "baseline24";
  p.className = "card status";
  p.setAttribute("role", "status");
  p.textContent = `Начальное показание сохранено. ${notes.join(" / ")}. В другой день внесите следующий замер — увидите расход и стоимость.`;
  const hero = main.querySelector(".hero");
  // The notice stands directly under the hero; on a home screen without one it is not shown.
  if (hero) hero.after(p);
}

export function regionalHome22(): void {
  const d = state.db;
  // Adds to a screen that is already drawn, and only for a house that is set up, on the home or
  // entry tab.
  if (!d || d.needsProfile || (state.tab !== "home" && state.tab !== "add")) return;
  const main = el("main");
  if (!main) return;
  if (state.tab === "home") firstNotice(d, main);
  const services = waiting(d);
  const rows = maybe("pendingRows22")?.(d) ?? [];
  // Either reason is enough for the card: a service that waits for a price, or kept readings whose
  // service no longer waits.
  if (!services.length && !rows.length) return;
  const profile = (d.profile ?? {}) as { region?: unknown; place?: unknown };
  const card = settingsCard(services.length ? "Показания без тарифа" : "Сохранённые показания без тарифа");
  card.id = "pendingServices22";
  if (services.length) {
    const intro = document.createElement("p");
    intro.textContent =
      (d.pendingLocation25 ? "Регион можно выбрать позже. " : "") +
      "Для этих услуг сумма пока не рассчитывается. Выберите услугу, когда квитанция будет под рукой.";
    card.append(intro);
  }
  const usage = maybe("pendingUsage24");
  for (const k of services) {
    for (const m of devices17(d, k)) {
      // Takes the last kept reading of this meter made under the house's present region and place.
      // With gas readings of 10 January for "село" and 12 January for "город", a profile in "село"
      // shows the first.
      const last = rows
        .filter((x) => x.k === k && x.meterId === m.id && x.region22 === profile.region && x.place22 === profile.place)
        .pop();
      if (last && usage) card.append(line(`${m.name} · ${ds(last.date)}. ${usage(d, last)}`, k));
    }
    const label = `${d.pendingLocation25 ? "Посчитать в рублях · " : "Добавить тариф · "}${METER.label[k]}`;
    card.append(settingsButton(`resumeRate22_${k}`, label, () => addPendingRate24(k), "wide"));
  }
  // Without an enabled service the section that asks to choose services is removed, and the entry
  // tab is cut down to a heading. This must come before the lookups of the hero and heading below,
  // because setting innerHTML replaces all children of main.
  if (!METER.enabled(d).length) {
    el("selectUtilities")?.closest("section")?.remove();
    if (state.tab === "add") main.innerHTML = "<h1>Мои услуги</h1>";
  }
  const houses = allHouses17();
  // The house name is added only when there are several houses, where a button could otherwise
  // leave it unclear whose reading is recorded.
  maybe("pendingActions22")?.(card, services, houses.length > 1 ? ` · ${isolateText(activeHouse17().name)}` : "");
  const hero = main.querySelector(".hero");
  // Placed after firstNotice has run, so the card comes between the hero and the notice of first
  // readings.
  if (hero) hero.after(card);
  else {
    const h = main.querySelector("h1");
    if (h) h.after(card);
    else main.prepend(card);
  }
  // With a hero the month's progress is already the hero's; the card takes it only in its place.
  if (state.tab === "home" && !hero) maybe("householdProgress25")?.(card);
}

// Importing the module is what registers the hook and these functions; callers reach them through
// the registry without importing this module.
registerHook("regionalHome22", regionalHome22);
provide("guideRegion22", guideRegion22);
provide("firstEntry24", firstEntry24);
provide("firstMeterWithoutLocation25", firstMeterWithoutLocation25);
provide("addPendingRate24", addPendingRate24);
