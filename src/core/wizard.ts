// The first-run set-up: the profile screen of a new house laid out as three steps (region, services,
// tariffs), with a way to record one meter before anything is set and optional opening readings on
// the last step. The profile screen keeps its own fields and save; the wizard only shows, hides,
// moves and labels them. The hook here also hands the other screens to their decorations.
import { METER } from "../meter/meter";
import { invalidEntry17, readMeterNumber17 } from "../meter/meter-number";
import { REGIONS } from "../data/regions";
import { showViewPrefs17, homeUX17 } from "./home-prefs";
import { maybe, provide, reach } from "./registry";
import { registerHook } from "./render";
import { selectedInputs, zoneNames } from "./selection";
import { onSettingsPage, settingsSection } from "./shell-hooks";
import { state } from "./state";
import { bind, btn, esc } from "./toolkit";
import type { Journal } from "../meter/types";

declare module "./registry" {
  // These names are provided by other units and reached through the registry, so this module needs
  // no import of the features that implement them.
  interface Collaborators {
    bindEntryUX17(): void;
    returnToEntryUX17(): boolean;
    firstMeterWithoutLocation25(k: string): Promise<void>;
    draftReading22(journal: Journal, k: string, date: string, values: string[], meterId?: string): unknown;
    storePending22(journal: Journal, record: never): void;
    focusSettings(element: HTMLElement): void;
  }
}

export const NEED_REGION = "Выберите регион или нажмите «Определить по местоположению».";
export const NEED_SERVICE = "Выберите хотя бы одну услугу.";
export const BAD_START_DATE = "Выберите допустимую дату начального замера.";

/**
 * Used for the quick button when exactly one service is ticked; a service without an entry falls
 * back to the general meter label.
 */
const FIRST_ENTRY: Readonly<Record<string, string>> = {
  gas: "Записать газ",
  power: "Записать свет",
  cold: "Записать холодную воду",
  hot: "Записать горячую воду",
  waste: "Внести квитанцию за мусор",
};
/**
 * `TITLES` and `HELP` are both indexed by step minus one, so their order must match the order of
 * the steps.
 */
const TITLES = ["Регион и населённый пункт", "Услуги в вашем доме", "Тарифы и счётчики"];
const HELP = ["start", "utilities", "rates"];
/**
 * Services that can have opening readings. Waste is left out and so gets no field on the last
 * step.
 */
const METERED = ["gas", "power", "cold", "hot"];

interface ReadingsBlock extends HTMLElement {
  /**
   * JSON of the services and register counts the fields were last built for; absent on a new
   * block, which forces the first build.
   */
  shape17?: string;
}

/** What the user chose in the wizard, kept while the page lives so that coming back resumes it. */
interface WizardChoice {
  step: number;
  region: string;
  place: string;
  services: string[];
}

/**
 * State shared by the steps and the render hook. `wizardRoot17` holds the heading of the screen
 * already laid out and so tells a rebuilt screen from the same one; `chosen17` outlives the
 * rebuild.
 */
export const wizard = {
  firstRunStep17: 1,
  wizardRoot17: undefined as HTMLElement | undefined,
  chosen17: undefined as WizardChoice | undefined,
};

function remember(): void {
  const region = el<HTMLSelectElement>("region");
  const place = el<HTMLSelectElement>("place");
  // Records only from the screen the wizard has laid out. A newly built one still shows its own
  // defaults, which would overwrite the user's choices.
  if (!region || !place || wizard.wizardRoot17 !== sections()?.heading) return;
  wizard.chosen17 = { step: wizard.firstRunStep17, region: region.value, place: place.value, services: selectedInputs() };
}

/** Puts back what was chosen before the profile screen was left, through the screen's own change handlers. */
function restore(chosen: WizardChoice): void {
  const change = (input: HTMLElement) => input.dispatchEvent(new Event("change", { bubbles: true }));
  for (const [id, value] of [["region", chosen.region], ["place", chosen.place]] as const) {
    const select = el<HTMLSelectElement>(id);
    // Skips a value that is already set or no longer offered: assigning an unknown value would
    // leave the select empty. The change event goes out only for a real difference.
    if (!select || select.value === value || ![...select.options].some((o) => o.value === value)) continue;
    select.value = value;
    change(select);
  }
  for (const box of document.querySelectorAll<HTMLInputElement>("#main input[data-utility]")) {
    const ticked = chosen.services.includes(box.dataset.utility ?? "");
    if (box.checked === ticked) continue;
    box.checked = ticked;
    change(box);
  }
}

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * All four parts are needed to lay out the steps, so one missing part gives undefined and the
 * callers do nothing.
 */
function sections(): { heading: HTMLElement; region: HTMLElement; services: HTMLElement; tariffs: HTMLElement } | undefined {
  const main = el("main");
  const heading = main?.querySelector<HTMLElement>("h1");
  const region = el("region")?.closest<HTMLElement>("section");
  const services = main?.querySelector("input[data-utility]")?.closest<HTMLElement>("section, fieldset, .card");
  const tariffs = el("rateChoices")?.closest<HTMLElement>("section");
  return heading && region && services && tariffs ? { heading, region, services, tariffs } : undefined;
}

function quickLabel(): void {
  const button = el("quickStart22");
  if (!button) return;
  const ticked = selectedInputs();
  button.textContent =
    ticked.length === 1 ? (FIRST_ENTRY[ticked[0]] ?? "Выбрать счётчик") : ticked.length > 1 && ticked.includes("waste") ? "Выбрать услугу" : "Выбрать счётчик";
}

function showError(text: string, focus?: HTMLElement | null): void {
  const line = el("wizardError17");
  if (line) line.textContent = text;
  focus?.focus();
}

/** Shows step `n` (clamped to 1..3). */
export function showStep17(n: number): void {
  const parts = sections();
  if (!parts) return;
  // Zero and NaN become 1 through the fallback, and 4 is cut to 3.
  const step = Math.min(3, Math.max(1, Math.round(n) || 1));
  wizard.firstRunStep17 = step;
  // Must follow the assignment of the step, otherwise the previous step would be the one resumed
  // later.
  remember();
  const card = el("firstMeter25");
  if (card) card.hidden = step !== 1;
  const progress = el("wizardStep17");
  if (progress) progress.textContent = `Настройка дома · шаг ${step} из 3`;
  parts.heading.textContent = TITLES[step - 1];
  showError("");
  parts.region.hidden = step !== 1;
  parts.services.hidden = step !== 2;
  parts.tariffs.hidden = step !== 3;
  const back = el("wizardBack17");
  const next = el("wizardNext17");
  const quick = el("quickStart22");
  if (back) back.hidden = step === 1;
  if (next) {
    next.hidden = step === 3;
    next.textContent = step === 2 ? "Указать тарифы сейчас" : "Продолжить";
    next.className = step === 2 ? "secondary wide" : "wide";
  }
  if (quick) quick.hidden = step !== 2;
  // Built on entering the last step, so the fields follow the services ticked on step 2, also
  // after going back and changing them.
  if (step === 3) {
    const block = el("wizardReadings17");
    if (block) wizardFields17(block);
  }
  // Moves focus to the new title. The fallback makes the heading focusable from script with a tab
  // index of -1, then scrolls to the top itself.
  const focus = maybe("focusSettings");
  if (focus) focus(parts.heading);
  else {
    parts.heading.tabIndex = -1;
    parts.heading.focus({ preventScroll: true });
    window.scrollTo(0, 0);
  }
}

function next(): void {
  const step = wizard.firstRunStep17;
  if (step === 1) {
    const region = el<HTMLSelectElement>("region");
    // `Object.hasOwn` accepts only listed region codes, not names every object inherits. On
    // failure the error line is filled, the select gets the focus and the step stays.
    if (!region || !Object.hasOwn(REGIONS, region.value) || !region.value) return showError(NEED_REGION, region);
  }
  if (step === 2 && !selectedInputs().length) {
    return showError(NEED_SERVICE, document.querySelector<HTMLElement>("#main input[data-utility]"));
  }
  showStep17(step + 1);
}

/**
 * Skips the tariff step by pressing the profile screen's own save, so that there is one path for
 * saving.
 */
function quickStart(): void {
  if (!selectedInputs().length) return showError(NEED_SERVICE, document.querySelector<HTMLElement>("#main input[data-utility]"));
  const save = el("applyProfile");
  if (!save) return;
  // Set before the click, because `click()` runs the save handlers synchronously and they could
  // not see a later mark.
  save.dataset.startEntry = "yes";
  save.click();
}

/** Lays the wizard out over a freshly built profile screen. */
export function showWizard17(): void {
  const parts = sections();
  // The hook can run again over the same screen. Without this check the cards, buttons and
  // listeners would be added twice.
  if (!parts || wizard.wizardRoot17 === parts.heading) return;
  // Must be set before the first step is shown, since `remember` compares the heading with it.
  wizard.wizardRoot17 = parts.heading;
  wizard.firstRunStep17 = 1;
  const category = el("powerCategoryField");
  if (category) {
    const fold = document.createElement("details");
    fold.className = "fold";
    fold.innerHTML = "<summary>Категория электроснабжения по квитанции</summary>";
    // The nodes are moved, not copied, so they keep their values and listeners. The spread takes a
    // fixed list first, as `childNodes` shrinks while nodes move out.
    fold.append(...category.childNodes);
    category.append(fold);
    parts.tariffs.querySelector("h2")?.after(category);
  }
  const meters = [
    ["gas", "Газ"],
    ["power", "Свет"],
    ["cold", "Холодная вода"],
    ["hot", "Горячая вода"],
  ];
  parts.heading.insertAdjacentHTML(
    "beforebegin",
    '<section class="card" id="firstMeter25"><h2>Записать показание сейчас</h2>' +
      "<p>Выберите счётчик. Регион и цену можно указать, когда захотите посчитать в рублях.</p>" +
      `<div class="button-row">${meters.map(([k, label]) => btn(`quickMeter25_${k}`, label, "secondary")).join("")}</div></section>` +
      '<p id="wizardStep17" class="wizard-step17" role="status"></p>',
  );
  for (const [k] of meters) bind(`quickMeter25_${k}`, () => reach("firstMeterWithoutLocation25")(k));
  // Left empty here and filled by `wizardFields17` when the last step opens.
  el("applyProfile")?.insertAdjacentHTML("beforebegin", '<details class="fold" id="wizardReadings17"></details>');
  // The footer stands outside the three sections, so hiding a section leaves the error line and
  // the buttons in view.
  parts.tariffs.insertAdjacentHTML(
    "afterend",
    '<div id="wizardFooter17" class="wizard-footer17"><p id="wizardError17" class="invalid" role="alert"></p>' +
      btn("quickStart22", "Выбрать счётчик", "wide") +
      btn("wizardNext17", "Продолжить", "wide") +
      btn("wizardBack17", "Назад", "secondary") +
      btn("wizardHelp22", "Помощь по этому шагу", "plain") +
      "</div>",
  );
  const save = el("applyProfile");
  if (save) save.textContent = "Завершить настройку";
  quickLabel();
  parts.services.addEventListener("change", quickLabel);
  // Catches a changed zone count as it bubbles up; the block is rebuilt only if its shape differs.
  parts.tariffs.addEventListener("change", () => {
    const block = el("wizardReadings17");
    if (block) wizardFields17(block);
  });
  el("emServices")?.classList.add("wizard-services17");
  bind("wizardNext17", next);
  bind("wizardBack17", () => showStep17(wizard.firstRunStep17 - 1));
  bind("quickStart22", quickStart);
  bind("wizardHelp22", () => reach("openHelp")(HELP[wizard.firstRunStep17 - 1]));
  // The reference is taken before anything is shown, because showing a step replaces `chosen17`
  // with a new object.
  const chosen = wizard.chosen17;
  if (chosen) restore(chosen);
  // Attached after `restore`, whose change events would otherwise record half-restored choices
  // under step 1.
  parts.region.addEventListener("change", remember);
  parts.services.addEventListener("change", remember);
  showStep17(chosen?.step ?? 1);
}

// ---- opening readings ------------------------------------------------------------------------------

function registers(k: string): number {
  if (k !== "power") return 1;
  const zones = el<HTMLSelectElement>("powerZones");
  return zones ? Math.min(3, Math.max(1, Number(zones.value) || 2)) : 2;
}

/** Builds the fields of the opening readings for the ticked metered services. */
export function wizardFields17(block: HTMLElement): void {
  const box = block as ReadingsBlock;
  // Typed text is collected by field id before the markup is replaced. Going from three zones to
  // two keeps the first two values; the third is dropped and comes back blank.
  const typed = new Map<string, string>();
  box.querySelectorAll<HTMLInputElement>("input").forEach((input) => typed.set(input.id, input.value));
  const shape = selectedInputs()
    .filter((k) => METERED.includes(k))
    .map((k) => [k, registers(k)] as const);
  const key = JSON.stringify(shape);
  // For gas and two-zone power the key is [["gas",1],["power",2]]. While it stays the same the
  // fields are left alone, with their text and focus.
  if (box.shape17 === key) return;
  box.shape17 = key;
  box.innerHTML = "<summary>Начальные показания · по желанию</summary>";
  if (!shape.length) {
    box.hidden = true;
    return;
  }
  box.hidden = false;
  const today = METER.today();
  const date = typed.get("startDate17") || today;
  let fields = "";
  for (const [k, count] of shape) {
    const names = zoneNames(k, false, count);
    for (let i = 0; i < count; i++) {
      const label = count > 1 ? `${METER.label[k]} · ${names[i] ?? ""}, ${METER.unit[k]}` : `${METER.label[k]}, ${METER.unit[k]}`;
      // Ids run like start17power0 and start17power1. `applyWizardReadings17` finds the fields by
      // the part before the index, so both places must agree.
      const id = `start17${k}${i}`;
      fields +=
        `<div class="field"><label for="${id}">${label}</label>` +
        `<input id="${id}" inputmode="decimal" autocomplete="off" value="${esc(typed.get(id) ?? "")}"></div>`;
    }
  }
  box.insertAdjacentHTML(
    "beforeend",
    "<p>Первый замер задаёт начало отсчёта. Можно добавить его позже у счётчика.</p>" +
      `<div class="field"><label for="startDate17">Дата начального замера</label>` +
      `<input id="startDate17" type="date" min="${METER.START}" max="${today}" value="${esc(date)}"></div>` +
      fields,
  );
}

/** Adds the typed opening readings inside the profile save, or fails and stores nothing. */
export function applyWizardReadings17(journal: Journal): void {
  const block = el("wizardReadings17");
  // The check reads the open house, not the journal passed in, so opening readings are added only
  // while that house is still in its set-up.
  if (!block || !state.db?.needsProfile) return;
  const today = METER.today();
  // A cleared date field counts as today rather than as an error.
  const date = el<HTMLInputElement>("startDate17")?.value || today;
  const enabled = Array.isArray(journal.enabledServices) ? (journal.enabledServices as string[]) : [];
  const waiting = Array.isArray(journal.pendingServices22) ? (journal.pendingServices22 as string[]) : [];
  const services = [...enabled, ...waiting].filter((k) => METERED.includes(k));
  // Everything is checked and collected before the journal is touched. A bad power value thus
  // cannot leave the gas reading added on its own.
  const typed: [string, string[]][] = [];
  for (const k of services) {
    const inputs = [...block.querySelectorAll<HTMLInputElement>(`input[id^="start17${k}"]`)];
    // A service with all fields blank is skipped before the date check, so a bad date matters only
    // when some reading was typed.
    if (inputs.every((input) => input.value.trim() === "")) continue;
    // The check relies on `invalidEntry17` throwing: nothing after the call would stop a bad date
    // from being used.
    if (!METER.validDate(date) || date < METER.START || date > today) invalidEntry17(el("startDate17"), BAD_START_DATE);
    inputs.forEach((input, i) => {
      // A blank field beside a filled one also ends here, as it does not read as a number. The
      // message names the register only when there are several: index 1 gives Т2.
      if (Number.isNaN(readMeterNumber17(input.value))) {
        const register = inputs.length > 1 ? ` · Т${i + 1}` : "";
        invalidEntry17(input, `Проверьте начальное показание «${METER.label[k]}${register}».`);
      }
    });
    typed.push([k, inputs.map((input) => input.value.trim())]);
  }
  for (const [k, values] of typed) {
    // A service waiting for its price is stored as a pending draft with the typed text; the others
    // go into the journal as parsed numbers.
    if (waiting.includes(k)) {
      reach("storePending22")(journal, reach("draftReading22")(journal, k, date, values) as never);
    } else {
      // The opening date is also passed as `today`, so a reading dated 2026-12-20 is added while
      // the clock stands at 2027-01-10.
      METER.add(journal, k, date, values.map((v) => readMeterNumber17(v)), { today: date });
    }
  }
}

/** A step of the phone's back button: the tariff trip, then the wizard's "Назад". */
export function handleUX17Back(): boolean {
  // The trip from the entry form comes first; true means the press was used up here, false leaves
  // it to the caller.
  if (state.tab === "profile" && state.entryTrip17) return reach("returnToEntryUX17")();
  if (state.db?.needsProfile && el("wizardBack17") && wizard.firstRunStep17 > 1) {
    el("wizardBack17")?.click();
    return true;
  }
  return false;
}

function tripOnProfile(): void {
  // Opening another tab ends the trip, so a later visit to the profile screen shows no return
  // button.
  if (state.tab !== "profile") {
    state.entryTrip17 = undefined;
    return;
  }
  if (!state.entryTrip17) return;
  const services = document.querySelector("#main input[data-utility]")?.closest<HTMLElement>("section, fieldset, .card");
  if (services) services.hidden = true;
  // The hook runs after each render, and this check keeps a second button off a screen that
  // already has one.
  if (!el("resumeEntry17")) {
    document.querySelector("#main h1")?.insertAdjacentHTML("beforebegin", btn("resumeEntry17", "‹ Вернуться к показанию", "settings-back"));
    bind("resumeEntry17", () => reach("returnToEntryUX17")());
  }
}

/** Fourth hook: the wizard, the home preferences and quick actions, the entry form's trip. */
export function renderUX17(): void {
  const d = state.db;
  if (!d) return;
  const trail = state.settingsNavigation.trail;
  // The wizard belongs to the top level of the profile screen. With a settings page open, the
  // trail is not empty and the layout is left out.
  if (d.needsProfile && el("applyProfile") && !trail.length) {
    showWizard17();
    return;
  }
  // Once set-up is over the wizard's state is dropped, so another new house opened later starts at
  // step 1 without the old choices.
  if (!d.needsProfile) {
    wizard.firstRunStep17 = 1;
    wizard.wizardRoot17 = undefined;
    wizard.chosen17 = undefined;
  }
  // `maybe` with the optional call skips a decoration whose unit has not provided it.
  if (state.tab === "rates" && settingsSection() === "") maybe("refreshSettingsSearch17")?.();
  if (onSettingsPage("appearance")) showViewPrefs17();
  if (state.tab === "home" || state.tab === "archMonth") homeUX17();
  if (state.tab === "add") maybe("bindEntryUX17")?.();
  tripOnProfile();
}

// Registered when the module loads, so importing it is enough to put the wizard into the render
// loop.
registerHook("renderUX17", renderUX17);
provide("handleUX17Back", handleUX17Back);
provide("applyWizardReadings17", applyWizardReadings17);
