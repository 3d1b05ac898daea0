// The one drawing path of the page: `render` builds the current tab's screen from the journal and the
// page state, then lets every subsystem touch up the fresh screen through its post-render hook, in a
// fixed order. Nothing here catches: a screen or hook that throws stops the hooks behind it and the
// error reaches the caller of `render`, whose handler shows it.
import { METER } from "../meter/meter";
import { keepHome } from "./home-keeper";
import { maybe, provide, UNIT_LOADING, type UnitGroup } from "./registry";
import { normaliseSelection } from "./selection";
import { state, type EntryForm } from "./state";
import { bind, currentMonth, esc, messageOf, warn } from "./toolkit";

/** The post-render hooks, in the order they run after every screen. */
export const HOOKS = [
  "communityNavigation",
  "renderSettingsNavigation",
  "renderJournal17",
  "renderUX17",
  "renderUtility18",
  "renderCustomer18",
  "houseRender19",
  "renderReading19",
  "everydayHome",
  "regionalHome22",
  "budgetBanner22",
  "surfaceBillInsight23",
  "homeWalk23",
  "releaseNotice25",
  "finalizeHome14",
  "historyFinish14",
] as const;

export type HookName = (typeof HOOKS)[number];

/** Tab key to the name of the screen that draws it. */
export const SCREENS = {
  home: "home",
  add: "form",
  charts: "historyCharts14",
  archive: "historyArchive14",
  analysis: "analysisTools",
  rates: "rates",
  archMonth: "home",
  services: "serviceScreen",
  profile: "profileScreen",
  feedback: "feedbackScreen",
  history: "historyMonths14",
} as const;

export type Tab = keyof typeof SCREENS;
export type ScreenName = (typeof SCREENS)[Tab];

export const NAV_ITEMS: readonly { key: "home" | "add" | "charts" | "archive"; label: string; tabs: readonly string[] }[] = [
  { key: "home", label: "Сводка", tabs: ["home"] },
  { key: "add", label: "Запись", tabs: ["add"] },
  { key: "charts", label: "Графики", tabs: ["charts", "history", "analysis"] },
  { key: "archive", label: "Архив", tabs: ["archive", "archMonth"] },
];

const hooks = new Map<HookName, () => void>();

interface TabNeed {
  group: UnitGroup;
  /** Only while this holds (a tab that draws another screen in some states). */
  when?: () => boolean;
  /** The screen the group brings, when the tab draws one of its own or another tab's. */
  screen?: ScreenName;
}

const tabUnits = new Map<string, TabNeed[]>();

/** Tabs whose screen, or hooks that act on it, come with a group of units loaded on first use. */
export function tabNeeds(tabs: readonly Tab[], group: UnitGroup, more: Omit<TabNeed, "group"> = {}): void {
  for (const t of tabs) tabUnits.set(t, [...(tabUnits.get(t) ?? []), { group, ...more }]);
}

function missingUnits(tab: string): UnitGroup | undefined {
  const missing = (need: TabNeed) => !need.group.ready() || (need.screen !== undefined && !screens.has(need.screen));
  return tabUnits.get(tab)?.find((need) => (!need.when || need.when()) && missing(need))?.group;
}

/** Loads what the current tab's screen needs of the units loaded on first use. */
export async function tabUnitsLoaded(): Promise<void> {
  const tried = new Set<UnitGroup>();
  for (let group = missingUnits(state.tab); group && !tried.has(group); group = missingUnits(state.tab)) {
    tried.add(group);
    await group.load();
  }
}

/** What a user hears of a screen this version does not have; never the screen's own name. */
const NO_SCREEN = "Этот экран пока недоступен в приложении.";

/** Draws the screen registered under `name` in place of the current one (a tab that shows another screen in some states). */
export function drawScreen(name: ScreenName): void {
  const screen = screens.get(name);
  if (!screen) throw new Error(NO_SCREEN);
  screen();
}

// The tab's units are fetched while the screen says so; the screen is drawn when they are there,
// unless the user has moved on to another tab meanwhile.
function waitForUnits(group: UnitGroup): void {
  const main = document.getElementById("main");
  if (main) main.innerHTML = `<p class="loading">${UNIT_LOADING}</p>`;
  const tab = state.tab;
  group
    .load()
    .then(() => {
      if (state.tab !== tab) return;
      // Loaded, yet the screen is not there: say so instead of asking again.
      if (missingUnits(tab) === group) throw new Error(NO_SCREEN);
      render();
    })
    .catch((error: unknown) => {
      if (state.tab !== tab) return;
      if (main && missingUnits(tab)) main.innerHTML = `<p class="error">${esc(messageOf(error))}</p>`;
      else warn(messageOf(error));
    });
}
const screens = new Map<ScreenName, () => void>();

/** The tab whose screen is on the page, nothing while a tab's units are on their way. */
let drawnTab: string | undefined;
let afterDraw: { tab: string; fn: () => void }[] = [];

/**
 * Runs `fn` on the current tab's screen (open a card, scroll, move the focus): at once when the screen
 * is drawn, else right after it is drawn once its units have come; dropped when the user has moved to
 * another tab meanwhile.
 */
export function onScreen(fn: () => void): void {
  if (drawnTab === state.tab) fn();
  else afterDraw.push({ tab: state.tab, fn });
}

function runAfterDraw(): void {
  const due = afterDraw.filter((x) => x.tab === state.tab);
  afterDraw = [];
  for (const x of due) x.fn();
}

/** Registers the hook of a subsystem under its name; a later registration replaces an earlier one. */
export function registerHook(name: HookName, fn: () => void): void {
  if (!HOOKS.includes(name)) throw new Error(`Неизвестный обработчик экрана «${name}».`);
  hooks.set(name, fn);
}

export function registerScreen(name: ScreenName, fn: () => void): void {
  screens.set(name, fn);
}

export function isTab(t: unknown): t is Tab {
  return typeof t === "string" && Object.hasOwn(SCREENS, t);
}

/** A blank entry form of service `k` and meter `meterId`, dated today. */
export function emptyEntry(k: string, meterId = "main"): EntryForm {
  return { k, meterId, date: METER.today(), values: [], photos: {}, comment: "" };
}

function buildNav(nav: HTMLElement): void {
  if (nav.childElementCount) return;
  nav.innerHTML = NAV_ITEMS.map(
    (item) =>
      `<button type="button" id="nav${item.key}" class="nav-item">${maybe("navIcon")?.(item.key) ?? ""}<span class="nav-label">${item.label}</span></button>`,
  ).join("");
  for (const item of NAV_ITEMS) bind(`nav${item.key}`, () => selectTab(item.key));
}

function markNav(): void {
  for (const item of NAV_ITEMS) {
    const el = document.getElementById(`nav${item.key}`);
    if (!el) continue;
    const current = item.tabs.includes(state.tab);
    el.classList.toggle("current", current);
    if (current) el.setAttribute("aria-current", "page");
    else el.removeAttribute("aria-current");
  }
}

export function render(): void {
  if (!state.db) return;
  normaliseSelection();
  const nav = document.getElementById("nav");
  if (nav) buildNav(nav);
  markNav();
  bind("helpBtn", () => {
    const openHelp = maybe("openHelp");
    if (!openHelp) throw new Error("Справка пока недоступна.");
    return openHelp("");
  });
  bind("settingsBtn", () => selectTab("rates"));
  drawnTab = undefined;
  const group = missingUnits(state.tab);
  if (group) {
    // What was asked of another tab's screen is dropped with it.
    afterDraw = afterDraw.filter((x) => x.tab === state.tab);
    return waitForUnits(group);
  }
  const name = isTab(state.tab) ? SCREENS[state.tab] : undefined;
  if (!name) throw new Error(NO_SCREEN);
  drawScreen(name);
  for (const hook of HOOKS) hooks.get(hook)?.();
  drawnTab = state.tab;
  runAfterDraw();
  keepHome();
}

function blank(form: EntryForm): boolean {
  if (form.editing || form.id) return false;
  if ((form.values ?? []).some((v) => String(v ?? "").trim() !== "")) return false;
  if (Object.keys(form.photos ?? {}).length) return false;
  return !String(form.comment ?? "").trim();
}

/** The month screens, which mean nothing before the house is set up: the set-up stands in for them. */
const MONTH_TABS = new Set(["home", "archMonth", "charts", "history", "analysis", "archive"]);

/** The tab that stands for home: the first-run set-up while it is unfinished. */
export function homeTab(): string {
  return state.db?.needsProfile ? "profile" : "home";
}

/** Changes to tab `t`; `reset` moves the home and chart screens to the current month. */
export function selectTab(t: string, reset = true): void {
  if (state.db?.needsProfile && MONTH_TABS.has(t)) {
    t = "profile";
    // Back to the set-up itself, not to the profile page of the settings.
    maybe("resetSettingsNavigation")?.();
  }
  if (t === "rates") maybe("resetSettingsNavigation")?.();
  maybe("noteEntry")?.();
  if (t === "add" && state.tab !== "add" && blank(state.entry)) {
    state.entry = emptyEntry(state.entry.k, state.entry.meterId || "main");
  }
  state.tab = t;
  if (reset && (t === "home" || t === "charts")) state.month = currentMonth();
  render();
  window.scrollTo(0, 0);
}

provide("render", render);
provide("selectTab", selectTab);
provide("emptyEntry", emptyEntry);
