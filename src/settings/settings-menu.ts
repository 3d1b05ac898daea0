// The two-level settings menu laid over the settings tab: a menu of grouped tiles with live
// summaries and a search, and one page per tile that re-shows a few of the screen's cards. The
// screen's cards are hidden, never removed, so their handlers, host callbacks and check boxes stay
// alive. A back trail leads from a page to the menu and from the profile, services and feedback
// screens back to the settings page that opened them.
import { METER } from "../meter/meter";
import { maybe, provide } from "../core/registry";
import { onScreen, render, selectTab } from "../core/render";
import { effectiveBudget } from "../core/selection";
import { state } from "../core/state";
import { currentMonth, esc, rub } from "../core/toolkit";
import { registerHook } from "../core/render";
import { REGIONS } from "../tariffs/regions";
import { switchChecks } from "../tariffs/rates-screen";
import { appearancePanel, bindAppearance, applyAppearance, controlSizes, readAppearance, textSizes, themeSetting26 } from "./appearance";
import { directRoutes, openSupportRoute14, refreshSettingsSearch17 } from "./settings-search";
import { guardedClick, pageTitle, settingsButton, settingsCard } from "./settings-ui";
import { appRelease, newerOffer } from "./release-check";
import "./collaborators";

/**
 * The menu and its pages have no tab of their own: they are drawn over the tab with this id, and
 * navigation state tells which of them is showing.
 */
const SETTINGS_TAB = "rates";
/**
 * Moving to one of these tabs from settings extends the back trail; moving to another tab clears
 * it.
 */
const SUB_SCREENS = ["profile", "services", "feedback"];
export const ALL_SETTINGS = "Все настройки";

/**
 * The first key of a group becomes part of its heading id, so reordering keys changes that id. A
 * new key needs a title from pageTitle, a case in tileSummary and one in buildPage. "utilities"
 * has no case in buildPage because enterSettingsPage sends it to the profile tab.
 */
export const menuGroups: readonly (readonly [title: string, keys: readonly string[]])[] = [
  ["Учёт дома", ["utilities", "tariffs"]],
  ["Приложение и поддержка", ["support", "updates"]],
  ["Настроить под себя", ["appearance", "reminders", "meters", "privacy"]],
  ["Дополнительные возможности", ["landlord"]],
];

/**
 * Shared state of all the navigation below. An empty section means the menu, trail lists the tabs
 * to go back to, lastTab is the tab seen at the last render, and returning marks a back step in
 * progress.
 */
const nav = () => state.settingsNavigation;
const screen = () => document.getElementById("main");
/**
 * Only a direct child of the screen counts, so a heading inside a card is not taken for the screen
 * title.
 */
const headingOf = (main: HTMLElement | null) => main?.querySelector<HTMLElement>(":scope > h1") ?? null;
const capital = (key: string) => key.charAt(0).toUpperCase() + key.slice(1);
/**
 * For example, "tariffs" gives goSettingsTariffs. settingsRoot uses the same id to find the tile
 * to focus.
 */
export const tileId = (key: string) => `goSettings${capital(key)}`;

// ---- focus and navigation ------------------------------------------------------------------------

export function focusSettings(element: Element | null): void {
  if (!(element instanceof HTMLElement)) return;
  // A heading cannot take focus by default. A tabindex of -1 lets script focus it without adding a
  // stop for the Tab key, and a tabindex already present is kept.
  if (/^H[1-6]$/.test(element.tagName)) {
    if (!element.hasAttribute("tabindex")) element.tabIndex = -1;
    window.scrollTo(0, 0);
  } else element.scrollIntoView?.({ block: "nearest" });
  // The scroll position was chosen just above, so focusing must not move it again.
  element.focus({ preventScroll: true });
}

/**
 * Opens a page from any tab. It goes through the settings tab first, so that settingsRouteChanged
 * sees that tab as the previous one. From elsewhere straight to the profile, the trail would stay
 * empty and back would have nothing to return to.
 */
export function enterSettingsPage(key: string): void {
  if (key === "utilities") {
    nav().section = key;
    if (state.tab !== SETTINGS_TAB) selectTab(SETTINGS_TAB);
    // Set a second time because a reset during the tab change would have emptied it, and the
    // profile screen picks its layout by this value.
    nav().section = key;
    selectTab("profile");
  } else {
    if (state.tab !== SETTINGS_TAB) selectTab(SETTINGS_TAB);
    // Set after the tab change for the same reason; the render that follows then draws the page
    // and not the menu.
    nav().section = key;
    render();
  }
  // The heading is looked up inside the callback, so the one focused is whatever is on screen when
  // it runs.
  onScreen(() => focusSettings(headingOf(screen())));
}

/**
 * Shows the menu, optionally focusing the tile of the page just left. State is cleared before
 * drawing because the render reads the section to choose between menu and page. The search query
 * is not touched here.
 */
export function settingsRoot(previous?: string): void {
  nav().section = "";
  nav().trail = [];
  if (state.tab === SETTINGS_TAB) render();
  else selectTab(SETTINGS_TAB);
  const tile = previous ? document.getElementById(tileId(previous)) : null;
  // A query still in force may have hidden the tile, and a hidden element cannot take focus, so
  // the heading is the fallback.
  focusSettings(tile && !tile.hidden ? tile : headingOf(screen()));
}

export function resetSettingsNavigation(): void {
  // During a back step the section and query must survive, so that the user lands where they left
  // off.
  if (nav().returning) return;
  nav().section = "";
  nav().trail = [];
  state.settingsSearch17 = "";
}

/**
 * Keeps the trail in step with tab changes and runs first in every settings render. From settings
 * to services and on to feedback, the trail becomes "rates", "services".
 */
export function settingsRouteChanged(): void {
  const n = nav();
  const tab = state.tab;
  // A redraw of the same tab is not a move; without this check each render would push again.
  if (tab === n.lastTab) return;
  // The flag set by the tariffs page holds just for the profile visit it started.
  if (tab !== "profile") n.regionPlan = false;
  const previous = n.lastTab;
  // Updated before the returning check, so the next move is compared with the right tab even after
  // a back step.
  n.lastTab = tab;
  // handleSettingsBack has already popped the trail; pushing here would make back go round in
  // circles.
  if (n.returning) return;
  if (SUB_SCREENS.includes(tab) && (previous === SETTINGS_TAB || n.trail.length > 0)) n.trail.push(previous);
  else {
    n.trail = [];
    // Arriving on the settings tab drops the trail but keeps the section, so a page can be
    // reopened.
    if (tab !== SETTINGS_TAB) n.section = "";
  }
}

/**
 * Returns true when the step was handled here and false when the caller still has to deal with it.
 * An open page goes to the menu; a sub-screen goes to the last tab on its trail.
 */
export function handleSettingsBack(): boolean {
  const n = nav();
  if (state.tab === SETTINGS_TAB && n.section) {
    settingsRoot(n.section);
    return true;
  }
  if (!n.trail.length || !SUB_SCREENS.includes(state.tab)) return false;
  const back = n.trail.pop()!;
  // "utilities" has no page on the settings tab, so returning there would draw an empty one. The
  // menu is shown instead, with its tile focused.
  if (back === SETTINGS_TAB && n.section === "utilities") {
    settingsRoot("utilities");
    return true;
  }
  n.returning = true;
  try {
    // The finally clause clears the flag even if the tab change throws; left set, it would stop
    // trail recording and resets from then on.
    selectTab(back);
  } finally {
    n.returning = false;
  }
  focusSettings(headingOf(screen()));
  return true;
}

export function settingsBackButton(label: string): HTMLButtonElement {
  return settingsButton("settingsBack", `‹ ${label}`, guardedClick(handleSettingsBack), "settings-back");
}

// ---- summaries -------------------------------------------------------------------------------------

function ticked(id: string): boolean {
  // Read from the check box on the screen, not from the database, so it depends on hidden cards
  // staying in the document. A box that is not drawn counts as off.
  return (document.getElementById(id) as HTMLInputElement | null)?.checked === true;
}

export function tileSummary(key: string): string {
  const d = state.db;
  switch (key) {
    case "utilities": {
      // Stored data is not assumed to be well formed: anything but an array counts as empty, and
      // entries that are not strings are dropped.
      const waiting = Array.isArray(d?.pendingServices22) ? (d.pendingServices22 as unknown[]).filter((k): k is string => typeof k === "string") : [];
      // The set counts a service once when it is both enabled and waiting: gas and power enabled
      // with power and cold waiting make 3, not 4.
      const active = [...new Set([...(d ? METER.enabled(d) : []), ...waiting])];
      if (!active.length) return "Выберите услуги";
      // A key without a label is shown as it is.
      if (active.length <= 2) return active.map((k) => METER.label[k] ?? k).join(", ");
      return `Включено услуг: ${active.length}`;
    }
    case "tariffs": {
      const p = (d?.profile ?? {}) as { region?: unknown; place?: unknown };
      // An own-property check keeps inherited names such as "toString" from passing as a region.
      const region = typeof p.region === "string" && Object.hasOwn(REGIONS, p.region) ? REGIONS[p.region] : "";
      const place = typeof p.place === "string" ? p.place : "";
      // Empty parts are dropped before joining, so a region without a place has no trailing
      // separator, and neither gives the fallback text.
      return [region, place].filter(Boolean).join(" · ") || "Регион и ставки";
    }
    case "appearance": {
      const sizes = readAppearance(d);
      // The assertion relies on readAppearance returning an id that is in textSizes; the next line
      // relies on the same for controlSizes.
      const text = textSizes.find((s) => s.id === sizes.text)!;
      const controls = controlSizes.find((s) => s.id === sizes.controls)!;
      return `${text.value} % · ${controls.label.toLocaleLowerCase("ru-RU")} кнопки`;
    }
    case "updates": {
      const offer = newerOffer();
      return offer ? `Доступна ${offer.version}` : `Версия ${appRelease.version}`;
    }
    case "reminders": {
      const parts = [ticked("weekOn") ? "По неделям" : "", ticked("monthAlarm") ? "В конце месяца" : ""].filter(Boolean);
      return parts.join(" · ") || "Выключены";
    }
    case "meters":
      return "Формат, замена, ярлыки";
    case "privacy":
      return "Вход и резервная копия";
    case "support":
      return "Разработчик, поставщик или справка";
    case "landlord":
      return d?.landlordEnabled === true ? "Включён для этого дома" : "Выключен для этого дома";
    default:
      return "";
  }
}

// ---- the menu ----------------------------------------------------------------------------------------

function buildMenu(main: HTMLElement): void {
  const search = document.createElement("section");
  search.className = "card settings-search";
  search.innerHTML =
    '<div class="field"><label for="settingsSearch17">Найти настройку</label>' +
    '<input id="settingsSearch17" type="search" autocomplete="off" placeholder="Например, шрифт или обновление"></div>' +
    '<p id="settingsMatches17" role="status" aria-live="polite"></p>';
  const field = search.querySelector("input")!;
  const clear = settingsButton(
    "clearSettings14",
    "Сбросить поиск",
    guardedClick(() => {
      // Setting the value from script fires no input event, so the search has to be refreshed by
      // hand.
      field.value = "";
      refreshSettingsSearch17();
      field.focus();
    }),
    "plain",
  );
  search.append(clear);
  const direct = document.createElement("div");
  direct.id = "settingsDirect14";
  direct.className = "settings-direct";
  // A button is built for each route up front; the search decides which are visible, and an empty
  // query shows none.
  for (const r of directRoutes) {
    direct.append(
      settingsButton(
        `settingsDirect14_${r.route}`,
        r.title,
        guardedClick(() => openSupportRoute14(r.route, field.value)),
        "secondary",
      ),
    );
  }
  const menu = document.createElement("div");
  menu.id = "settingsMenu";
  for (const [title, keys] of menuGroups) {
    const group = document.createElement("section");
    group.dataset.group = keys[0];
    group.className = "settings-group";
    const headingId = `settingsGroup14_${keys[0]}`;
    group.setAttribute("aria-labelledby", headingId);
    // Titles go in as HTML, so they are escaped first; the tile text below is treated the same
    // way.
    group.innerHTML = `<h2 id="${headingId}">${esc(title)}</h2>`;
    const list = document.createElement("div");
    list.className = "settings-tiles";
    for (const key of keys) {
      const tile = settingsButton(tileId(key), "", guardedClick(() => enterSettingsPage(key)), "settings-tile");
      tile.dataset.page = key;
      tile.innerHTML = `<b>${esc(pageTitle(key))}</b><span class="tile-summary">${esc(tileSummary(key))}</span>`;
      list.append(tile);
    }
    group.append(list);
    menu.append(group);
  }
  // The parts join the document before the refresh below, which gets no arguments and so has to
  // find the field and tiles by itself.
  main.append(search, direct, menu);
  // Each render builds a new field, so the remembered query is put back and then applied.
  field.value = state.settingsSearch17;
  field.addEventListener("input", () => refreshSettingsSearch17());
  refreshSettingsSearch17();
}

// ---- the pages ---------------------------------------------------------------------------------------

function reshow(el: Element | null | undefined): void {
  // Nothing happens for a missing element, so a page can name cards that may not be drawn.
  if (!(el instanceof HTMLElement)) return;
  el.hidden = false;
  // Appending an element already in the document moves it to the end with its handlers intact. The
  // order of reshow calls is therefore the order of cards on the page.
  screen()?.append(el);
}

function cardOf(id: string): HTMLElement | null {
  // Gives null both when the id is absent and when the element lies outside a card; reshow accepts
  // either.
  return document.getElementById(id)?.closest<HTMLElement>(".card") ?? null;
}

/** A button of the card "Мой дом", or one made here with the same id and action while that card is not drawn. */
function homeButton(id: string, title: string, action: () => unknown): HTMLElement {
  const found = document.getElementById(id);
  // An existing button is reused with its own handler, and the title and action given here are
  // then ignored. Reuse also avoids a second element with the same id.
  return found ?? settingsButton(id, title, guardedClick(action), "secondary wide");
}

function routeButton(button: HTMLElement, title: string, note: string): HTMLElement {
  button.className = "secondary wide route-button";
  // Replacing the content leaves listeners on the button itself in place.
  button.innerHTML = `<b>${esc(title)}</b><span class="tile-summary">${esc(note)}</span>`;
  return button;
}

function serviceSwitch(): void {
  const seg = screen()?.querySelector<HTMLElement>(":scope > .seg") ?? null;
  // A screen drawn without a service switch simply gets none.
  if (!seg) return;
  seg.setAttribute("role", "group");
  seg.setAttribute("aria-label", "Выбор услуги");
  reshow(seg);
}

function tariffsPage(main: HTMLElement): void {
  const d = state.db!;
  const k = state.kind;
  const actions = settingsCard("");
  const profile = homeButton("profile", "", () => selectTab("profile"));
  // The capture phase puts this ahead of the button's ordinary click handler. The flag must be set
  // before that handler opens the profile, because profileFromSettings reads it while the profile
  // is being drawn.
  profile.addEventListener("click", () => (nav().regionPlan = true), { capture: true });
  profile.textContent = "Изменить регион и тарифный план";
  actions.append(profile);
  // The screen's own button is preferred; otherwise one is made, provided the dialog is
  // registered.
  const benefits = document.getElementById("benefits") ?? (maybe("benefitsDialog") ? homeButton("benefits", "Льготы и компенсации", () => maybe("benefitsDialog")?.()) : null);
  if (benefits) actions.append(benefits);
  // Collected into an array before anything moves, because children is a live list that changes
  // with each append.
  const folds = [...main.children].filter((el) => el.tagName === "DETAILS");
  reshow(actions);
  serviceSwitch();
  // The first of the three that is drawn wins, so one terms card is shown for the current service.
  reshow(cardOf("check") ?? cardOf("waterTerms") ?? cardOf("wasteTerms"));
  for (const fold of folds) reshow(fold);
  if (["gas", "power", "cold", "hot"].includes(k)) {
    const limit = settingsCard(`Лимит расходов · ${METER.label[k] ?? k}`);
    const budget = effectiveBudget(d, k, currentMonth());
    const line = document.createElement("p");
    // A budget of zero reads as not set, the same as a missing one.
    line.textContent = budget ? `${rub(budget)} в месяц` : "Лимит пока не задан.";
    limit.append(line);
    const dialog = maybe("budgetDialog");
    // With no dialog registered the card still states the limit, but offers no way to change it.
    if (dialog) limit.append(settingsButton("settingsBudget", "Изменить лимит", guardedClick(() => dialog(k, currentMonth()))));
    reshow(limit);
  }
  reshow(cardOf("coverage18"));
  const checks = settingsCard("Проверка тарифов");
  // The existing check box is moved together with its label, so its handler and id stay unique.
  // One is built below when the screen has none, as on the water page.
  const own = document.getElementById("autoTariffs")?.closest("label");
  if (own) {
    own.hidden = false;
    checks.append(own);
  } else {
    const label = document.createElement("label");
    label.className = "check";
    label.htmlFor = "autoTariffs";
    label.innerHTML = `<input type="checkbox" id="autoTariffs"${d.autoTariffs === false ? "" : " checked"}> Автоматически проверять тарифы`;
    const box = label.querySelector("input")!;
    // The box itself is passed on so that its state can be put back if saving fails.
    box.addEventListener("change", () => void switchChecks(box));
    checks.append(label);
  }
  reshow(checks);
}

function appearancePage(): void {
  const card = screen()?.querySelector<HTMLElement>(".appearance") ?? null;
  reshow(themeSetting26());
  // The page title repeats this heading, so it is hidden visually but kept for screen readers.
  card?.querySelector("h2")?.classList.add("visually-hidden");
  reshow(card);
  reshow(cardOf("widget18"));
}

// The cards «Канал и диагностика» and «Новые выпуски» are the shell's tool hook's, added after this one.
function updatesPage(): void {
  reshow(document.getElementById("updatePanel"));
  // The name is an element id in the line above and a registry key here. The panel is moved into
  // place first, then the registered function is called.
  maybe("updatePanel")?.();
}

function metersPage(): void {
  serviceSwitch();
  reshow(cardOf("formatMeter"));
  const pins = ["pinEntry", "pinService"].map((id) => document.getElementById(id)).filter((b): b is HTMLElement => !!b);
  // Without this check a screen with neither button would show an empty card.
  if (pins.length) {
    const quick = settingsCard("Быстрый доступ");
    for (const b of pins) {
      b.hidden = false;
      quick.append(b);
    }
    reshow(quick);
  }
  reshow(cardOf("threshold"));
  // The cards "Приборы и обход" and "Паспорта, метки и импорт" that the meters' own hooks draw.
  reshow(cardOf("family17"));
  reshow(cardOf("importSheet18"));
}

function privacyPage(): void {
  reshow(cardOf("lockSwitch"));
  reshow(cardOf("backup"));
  reshow(cardOf("aud17"));
  reshow(cardOf("auto18"));
  // The card that holds the automatic check is shown here for its other content. Its check line is
  // hidden, since that switch belongs to the tariffs page.
  const privacy = cardOf("autoTariffs");
  if (privacy) {
    const line = privacy.querySelector<HTMLElement>("label.check");
    if (line) line.hidden = true;
    reshow(privacy);
  }
}

function supportPage(): void {
  const card = settingsCard("");
  card.classList.add("support-routes");
  card.append(
    routeButton(homeButton("feedback", "", () => selectTab("feedback")), "Написать разработчику", "Ошибка, предложение или статус обращения"),
    routeButton(homeButton("services", "", () => selectTab("services")), "Обратиться к поставщику", "Вопрос о счёте, тарифе или передаче показаний"),
    routeButton(
      settingsButton("settingsHelp", "", guardedClick(() => maybe("openHelp")?.(""))),
      "Открыть справку",
      "Пошаговые инструкции по приложению",
    ),
  );
  reshow(card);
  const study = document.createElement("details");
  study.className = "card fold";
  study.innerHTML = "<summary>Проверка удобства с участником</summary>";
  // The registry is asked at the moment of the click, so a module loaded later still works, and
  // without one the click does nothing.
  study.append(settingsButton("usability25", "Открыть задания и результаты", guardedClick(() => maybe("usabilityStudy25")?.()), "plain"));
  reshow(study);
}

function buildPage(main: HTMLElement, key: string): void {
  switch (key) {
    case "tariffs":
      return tariffsPage(main);
    case "appearance":
      return appearancePage();
    case "updates":
      return updatesPage();
    case "reminders":
      reshow(cardOf("monthAlarm"));
      // If both boxes sit in one card, this call just moves that card again.
      reshow(cardOf("weekOn"));
      return;
    case "meters":
      return metersPage();
    case "privacy":
      return privacyPage();
    case "support":
      return supportPage();
    case "landlord":
      // The owner is asked to draw the card only when it is absent, which avoids a duplicate. It
      // is then looked up afresh, and nothing appears if no owner is registered.
      if (!document.getElementById("landlordCard20")) maybe("landlordSettings")?.(main);
      reshow(document.getElementById("landlordCard20"));
      return;
    default:
      return;
  }
}

/** Puts the cards this subsystem owns onto the settings screen when the screen was drawn without them. */
function ensureOwnCards(main: HTMLElement, h1: HTMLElement): void {
  if (!main.querySelector(".appearance")) {
    h1.insertAdjacentHTML("afterend", appearancePanel());
    // The panel arrives as an HTML string without handlers, so it is bound after it is in the
    // document.
    bindAppearance();
  }
  if (!document.getElementById("updatePanel")) {
    const panel = document.createElement("section");
    panel.id = "updatePanel";
    panel.className = "card";
    // The section is left empty here; it gives updatesPage something to show and the registered
    // function a place to work in.
    h1.after(panel);
  }
}

// ---- screens reached from settings ---------------------------------------------------------------------

function fold(title: string, id = ""): HTMLDetailsElement {
  const block = document.createElement("details");
  block.className = "card fold";
  if (id) block.id = id;
  block.innerHTML = `<summary>${esc(title)}</summary>`;
  return block;
}

export function profileFromSettings(main: HTMLElement): void {
  const h1 = headingOf(main);
  // An existing back button means this drawn screen was already reshaped, so a second pass is
  // skipped.
  if (!h1 || document.getElementById("settingsBack")) return;
  const n = nav();
  const last = n.trail[n.trail.length - 1];
  // Names the place back leads to: the open settings page, the menu when there is none or it is
  // "utilities", or a neutral label when the last tab was another sub-screen.
  const label = last === SETTINGS_TAB ? (!n.section || n.section === "utilities" ? ALL_SETTINGS : pageTitle(n.section)) : "Предыдущий раздел";
  h1.before(settingsBackButton(label));
  if (state.tab !== "profile") return;
  const services = main.querySelector("input[data-utility]")?.closest<HTMLElement>(".card");
  const region = cardOf("region");
  const tariff = cardOf("rateChoices");
  // The layout needs all three cards; if one is missing the profile stays as drawn, with just the
  // back button added.
  if (!services || !region || !tariff) return;
  if (n.section === "utilities") {
    h1.textContent = "Мои услуги";
    services.querySelector("h2")?.remove();
    const block = fold("Регион и тарифы выбранных услуг", "utilityPricing");
    // The fold is placed while the region card is still in its old spot, then takes that card in.
    region.before(block);
    block.append(region, tariff);
    const save = settingsCard("");
    const error = document.getElementById("actionError");
    const apply = document.getElementById("applyProfile");
    // The error line moves next to the save button, outside the fold, so it can be seen while the
    // fold is closed.
    if (error) save.append(error);
    if (apply) {
      apply.textContent = "Сохранить услуги";
      save.append(apply);
    }
    block.after(save);
    for (const box of services.querySelectorAll<HTMLInputElement>("input[data-utility]")) {
      // Ticking a service opens the fold and that service's rate card, where its tariff is chosen.
      // Unticking changes nothing.
      box.addEventListener("change", () => {
        if (!box.checked) return;
        block.open = true;
        const card = document.getElementById(`rateCard22_${box.dataset.utility}`);
        if (card instanceof HTMLDetailsElement) card.open = true;
      });
    }
    if (error && typeof MutationObserver === "function") {
      // The error text is written by other code, so the element is watched. When a message appears
      // the fold opens, since the fields it concerns may be inside; clearing the message does not
      // close it.
      new MutationObserver(() => {
        if (error.textContent) block.open = true;
      }).observe(error, { childList: true, characterData: true, subtree: true });
    }
  } else if (n.section === "tariffs" && n.regionPlan) {
    // Reached from the tariffs page, the profile is arranged the other way round: region and
    // tariff stay open and the services are folded.
    h1.textContent = "Регион и тарифный план";
    const block = fold("Выбранные услуги");
    services.before(block);
    block.append(services);
  }
}

// ---- the hook ----------------------------------------------------------------------------------------

export function renderSettingsNavigation(): void {
  // Must come first, because the trail read below decides whether this screen gets a back button.
  settingsRouteChanged();
  applyAppearance();
  const main = screen();
  if (!main) return;
  if (state.tab !== SETTINGS_TAB) {
    // Left over from the settings tab, the attribute would mark another screen as a settings page.
    main.removeAttribute("data-settings14");
    if (nav().trail.length) profileFromSettings(main);
    return;
  }
  const section = nav().section;
  main.dataset.settings14 = section || "menu";
  const h1 = headingOf(main);
  if (!h1) return;
  // Runs before the loop below, so the cards it adds are hidden with the rest until a page shows
  // them.
  ensureOwnCards(main, h1);
  // Everything but the title is hidden first. The menu, the back button and new cards are added
  // afterwards and so stay visible, while existing cards come back through reshow.
  for (const child of main.children) if (child !== h1) (child as HTMLElement).hidden = true;
  if (!section) {
    buildMenu(main);
    return;
  }
  h1.textContent = pageTitle(section);
  h1.before(settingsBackButton(ALL_SETTINGS));
  buildPage(main, section);
}

// Loading this module is what connects it: the render hook and the registry entries below are set
// up as a side effect of the import.
registerHook("renderSettingsNavigation", renderSettingsNavigation);
// Registered names let other modules call these functions through the registry without importing
// this one. Some of the entries below come from the search and appearance modules and are just
// passed on.
provide("resetSettingsNavigation", resetSettingsNavigation);
provide("handleSettingsBack", handleSettingsBack);
provide("enterSettingsPage", enterSettingsPage);
provide("focusSettings", focusSettings);
provide("settingsRoot", settingsRoot);
provide("openSupportRoute14", openSupportRoute14);
provide("refreshSettingsSearch17", refreshSettingsSearch17);
provide("applyAppearance", applyAppearance);
provide("appearancePanel", appearancePanel);
provide("bindAppearance", bindAppearance);
