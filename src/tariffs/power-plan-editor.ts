// The electricity plan editor: one to three zone prices (the registers T1 to T3) and, where the
// supplier charges more above monthly limits, two or three bands with their own zone prices. It sits
// on the power rate card of the profile screen and in the season dialog; `readPowerPlan` turns what
// it holds into a plan that `powerPlanValid` accepts, or names the first input that stops it.
import { openSource } from "./collaborators";
import { state } from "../core/state";
import { bind, btn, ds, esc, fmt, select19, type Choice } from "../core/toolkit";
import { numeric } from "../core/toolkit-fields";
import { commaNumber } from "../meter/meter-base";
import type { Band, PowerPlan, Rate } from "../meter/types";
import type { TariffOffer } from "./catalog";
import { publishedPowerPlan } from "./published-plan";
import { sourceDates25 } from "./source-dates";

export { defaultZoneMap17, publishedPowerPlan, reorder17 } from "./published-plan";

/** Standard zone names by zone count, in register order. */
export const powerZoneNames: readonly (readonly string[])[] = Object.freeze([
  [],
  ["Весь объём"],
  ["Т1 · день", "Т2 · ночь"],
  ["Т1 · пик", "Т2 · ночь", "Т3 · полупик"],
]);

const NO_CONFIRMED = "Ставка для этой категории пока не подтверждена. Введите цены из квитанции.";
const CHECK_CATEGORY = "Сверьте категорию в квитанции.";
const HINT_ONE = "При одной строке цен она применяется ко всему месячному объёму. При наличии диапазонов укажите их по квитанции.";
const HINT_BANDS =
  "Сложите расход по всем зонам за месяц для сравнения с границами. Для последнего диапазона верхнюю границу указывать не нужно.";
const HINT_PARTIAL = " В справочнике есть цены только для первого диапазона.";
const HINT_NO_PLAN = " Для выбранного числа зон справочная ставка пока не подтверждена. Заполните цены по квитанции.";
const WHY_PARTIAL =
  "Кнопка недоступна: в справочнике есть цены только первого диапазона. Цены верхних диапазонов возьмите из квитанции: в блоке «Меняется ли цена после месячного лимита?» выберите число диапазонов и введите границы и цены в поля «Диапазон 2» и «Диапазон 3» ниже.";
const WHY_NO_PLAN = "Кнопка недоступна: для выбранного числа зон справочной ставки нет. Введите цены из квитанции в поля ниже.";
const HINT_SCHEME = " После смены схемы первый замер станет начальным для новых зон.";
const PARTIAL_REFUSAL =
  "Поставщик подтвердил только первый диапазон. Укажите все диапазоны по квитанции или выберите свою категорию для ручного ввода.";

const DECIMAL = 'inputmode="decimal" autocomplete="off"';

/**
 * The fields that `PowerPlan` lacks, such as `source`, `from`, `until` and `scope`, are typed
 * `unknown` in the second form, so the markup code tests each with `typeof` before it prints it.
 */
type Suggestion = (TariffOffer | (PowerPlan & Record<string, unknown>)) | null | undefined;
type Saved = PowerPlan | Rate | null | undefined;

/**
 * `bindPowerPlan` hangs its paint closure on the section element itself. That lets
 * `refreshPowerPlan` repaint without knowing `saved` or `suggestion`, and the closure goes away
 * with the element when the markup is replaced.
 */
interface PlanSection extends HTMLElement {
  repaint?: () => void;
}

/** The plan's bands, or one band of its own prices when it has none; nothing without a plan. */
export function powerPlanBands(plan: Saved | Suggestion): Band[] {
  if (!plan) return [];
  // An empty `bands` array counts as no bands and falls through to the plan's own prices.
  if (Array.isArray(plan.bands) && plan.bands.length) return plan.bands as Band[];
  // The single band has a null limit, like the last band of a banded plan, and shares the plan's
  // `prices` array instead of copying it.
  return Array.isArray(plan.prices) ? [{ limit: null, prices: plan.prices as number[] }] : [];
}

/** The id of the price input of a band and a zone, both counted from 0. */
export function powerPlanPriceId(band: number, zone: number): string {
  // The first band counts zones from 0 and the others from 1: band 0, zone 0 is `power0`, while
  // band 1, zone 0 is `powerB2Z1`. Markup, painting, writing and reading all find the inputs
  // through this function.
  return band === 0 ? `power${zone}` : `powerB${band + 1}Z${zone + 1}`;
}

/**
 * Called for bands 0 and 1 only, giving `powerLimit1` and `powerLimit2`; the third band has no
 * limit input.
 */
function limitId(band: number): string {
  return `powerLimit${band + 1}`;
}

/** A number as the inputs hold it: its shortest decimal text with a decimal comma. */
function shown(x: unknown): string {
  // A null limit or a missing price becomes an empty field, not a zero that could be taken for a
  // typed value.
  return typeof x === "number" && Number.isFinite(x) ? commaNumber(x) : "";
}

function element<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function input(id: string): HTMLInputElement | null {
  return element<HTMLInputElement>(id);
}

// ---- markup ------------------------------------------------------------------------------------

function initialPlan(saved: Saved, suggestion: Suggestion): PowerPlan | null {
  // The plan in force wins over the catalog offer, which only fills the editor when nothing is
  // saved.
  if (saved) return saved;
  if (!suggestion) return null;
  // The offer is asked for as many zones as it has prices; one without a price list of its own is
  // asked for a single zone.
  const n = Array.isArray(suggestion.prices) && suggestion.prices.length ? suggestion.prices.length : 1;
  return publishedPowerPlan(suggestion, n);
}

function dated(suggestion: NonNullable<Suggestion>): string {
  let line = typeof suggestion.source === "string" ? suggestion.source : "";
  if (typeof suggestion.from === "string" && suggestion.from) line += ` · ${sourceDates25(suggestion as TariffOffer)}`;
  if (typeof suggestion.until === "string" && suggestion.until) line += ` · до ${ds(suggestion.until)}`;
  return line;
}

function reference(suggestion: Suggestion): string {
  if (!suggestion) return `<p class="sub">${esc(NO_CONFIRMED)}</p>`;
  const scope = typeof suggestion.scope === "string" && suggestion.scope ? suggestion.scope : CHECK_CATEGORY;
  const url = suggestion.url;
  return (
    "<h4>Ставки из справочника</h4>" +
    `<p id="powerPublishedScope">${esc(scope)}</p>` +
    `<p class="sub">${esc(dated(suggestion))}</p>` +
    (typeof url === "string" && url.startsWith("https://") ? btn("sourcepower", "Открыть первоисточник") : "") +
    btn("usepower", "Подтвердить схему и цены для моего дома") +
    '<p id="usepowerWhy" class="sub" hidden></p>'
  );
}

function priceField(band: number, zone: number, value: unknown): string {
  const id = powerPlanPriceId(band, zone);
  // The label is left empty here, because zone names depend on the selected zone count; `repaint`
  // fills it in.
  return `<div class="field" data-zone="${zone}"><label for="${id}"></label><input id="${id}" ${DECIMAL} value="${esc(shown(value))}"></div>`;
}

function bandGroup(band: number, plan: Band | undefined): string {
  let out = `<fieldset id="powerBand${band}" class="band"><legend id="powerBandLegend${band}"></legend>`;
  // Even with three bands the last one is open-ended, so only the first two groups get a limit
  // field.
  if (band < 2) {
    const id = limitId(band);
    out += `<div class="field" data-limit="${band}"><label for="${id}">Верхняя граница, кВт·ч за месяц</label><input id="${id}" ${DECIMAL} value="${esc(shown(plan?.limit))}"></div>`;
  }
  // Three price inputs are rendered for each band, whatever the plan holds. Changing a select then
  // only shows or hides rows, and `repaint` and `write` can count on the same set of ids.
  for (let z = 0; z < 3; z++) out += priceField(band, z, plan?.prices?.[z]);
  return `${out}</fieldset>`;
}

const ZONE_CHOICES: readonly Choice[] = [
  ["1", "Одна · круглосуточно"],
  ["2", "Две · день и ночь"],
  ["3", "Три · пик, ночь и полупик"],
];
const BAND_CHOICES: readonly Choice[] = [
  ["1", "Один · одна строка цен"],
  ["2", "Два диапазона"],
  ["3", "Три диапазона"],
];

/** The editor's markup for the plan in force (`saved`) and the catalog offer (`suggestion`). */
function initialCounts(saved: Saved, suggestion: Suggestion): { plan: PowerPlan | null; bands: Band[]; zones: number; count: number } {
  const plan = initialPlan(saved, suggestion);
  const bands = powerPlanBands(plan);
  // Both counts stay within 1 to 3. A plan with two prices and no bands gives two zones and one
  // band; no plan at all gives one and one.
  const zones = plan && Array.isArray(plan.prices) && plan.prices.length ? Math.min(3, plan.prices.length) : 1;
  return { plan, bands, zones, count: Math.max(1, Math.min(3, bands.length || 1)) };
}

/**
 * The returned markup is unfinished: legends, labels and the hint are empty and all three bands
 * are present until `bindPowerPlan` paints for the first time.
 */
export function powerPlanPanel(saved: Saved, suggestion: Suggestion): string {
  const { bands, zones, count } = initialCounts(saved, suggestion);
  return (
    '<section id="powerPlan" class="power-plan" data-partial="no">' +
    '<h3 id="powerPlanTitle">Электричество</h3>' +
    reference(suggestion) +
    select19("powerZones", "Сколько разных показаний на табло?", ZONE_CHOICES, String(zones)) +
    `<details id="bandsHelp22" class="fold"${bands.length > 1 ? " open" : ""}><summary>Меняется ли цена после месячного лимита?</summary>` +
    "<p>Это строки с границами расхода в кВт·ч за месяц. Укажите только те, которые есть у вас.</p>" +
    select19("powerBands", "Диапазоны месячного расхода", BAND_CHOICES, String(count)) +
    "</details>" +
    '<p id="powerPlanHint" class="sub"></p>' +
    [0, 1, 2].map((b) => bandGroup(b, bands[b])).join("") +
    "</section>"
  );
}

// ---- live behaviour ----------------------------------------------------------------------------

function selected(id: string): number {
  const value = Number(element<HTMLSelectElement>(id)?.value);
  // A missing select gives NaN, which fails both comparisons, so callers get 1, 2 or 3 in every
  // case and can use the result as an index or loop bound.
  return value >= 1 && value <= 3 ? Math.floor(value) : 1;
}

function customNames(n: number): string[] | null {
  const all = state.db?.zoneNames as Record<string, unknown> | undefined;
  const names = all && typeof all === "object" ? all[String(n)] : undefined;
  // Custom names are taken all or none: a list of the wrong length, or one with a blank name,
  // gives way to the standard names for that zone count.
  if (!Array.isArray(names) || names.length !== n || !names.every((x) => typeof x === "string" && x.trim() !== "")) return null;
  return names.map((name, i) => `Т${i + 1} · ${name}`);
}

function zoneLabels(n: number): readonly string[] {
  return customNames(n) ?? powerZoneNames[n] ?? [];
}

/** Whether a scope speaks of the prices of the first band only ("первого диапазона", "1-го диапазона"). */
export function firstBandOnly(scope: unknown): boolean {
  // The stem may carry any ending, but the word for band must come next: "первого диапазона"
  // matches, while "первый и второй диапазон" does not, since "и" stands between them.
  return typeof scope === "string" && /(?:перв|1-г)\S*\s+диапазон/iu.test(scope);
}

function partialPlan(plan: ReturnType<typeof publishedPowerPlan>): boolean {
  // A published plan that lists its bands is complete whatever its scope text says; the wording
  // matters only when there are no bands.
  return !!plan && !Array.isArray(plan.bands) && firstBandOnly(plan.scope);
}

function limitsText(plan: NonNullable<ReturnType<typeof publishedPowerPlan>>): string {
  if (!Array.isArray(plan.bands)) return "";
  // The last band's null limit is dropped here, so bands limited to 100, 150 and null name just
  // the two real borders.
  const limits = plan.bands.map((b) => b.limit).filter((x): x is number => typeof x === "number" && Number.isFinite(x));
  return limits.length ? ` Границы для этой категории: ${limits.map((x) => fmt(x, 3)).join(" и ")} кВт·ч за месяц.` : "";
}

function powerReadings(): boolean {
  return !!state.db?.readings.some((r) => r.k === "power");
}

/**
 * Brings visibility, labels, hints and the state of the confirm button in line with the two
 * selects. It never touches input values, so text in a hidden field survives; `readPowerPlan`
 * skips such fields by looping to the same counts.
 */
function repaint(saved: Saved, suggestion: Suggestion): void {
  const section = element("powerPlan");
  if (!section) return;
  const n = selected("powerZones");
  const c = selected("powerBands");
  const names = zoneLabels(n);
  for (let b = 0; b < 3; b++) {
    const group = element(`powerBand${b}`);
    if (group) group.hidden = b >= c;
    const legend = element(`powerBandLegend${b}`);
    // With two bands the legends read "Диапазон 1" and "Диапазон 2 · сверх предыдущей границы"; a
    // single band gets the plain cost title instead, as there is nothing to number.
    if (legend) legend.textContent = c === 1 ? "Стоимость электроэнергии" : b === c - 1 ? `Диапазон ${b + 1} · сверх предыдущей границы` : `Диапазон ${b + 1}`;
    const limit = group?.querySelector<HTMLElement>("[data-limit]");
    // The last visible band has no upper limit, so with two bands only band 0 shows its limit
    // field, and with one band none does.
    if (limit) limit.hidden = b >= c - 1;
    for (let z = 0; z < 3; z++) {
      const row = input(powerPlanPriceId(b, z))?.closest<HTMLElement>(".field");
      if (!row) continue;
      row.hidden = z >= n;
      const label = row.querySelector("label");
      if (label) label.textContent = `${names[z] ?? `Т${z + 1}`}, ₽/кВт·ч`;
    }
  }
  let hint = c === 1 ? HINT_ONE : HINT_BANDS;
  // Looked up again on each paint, because the catalog may have prices for one zone count and none
  // for another; a null result means the selected count has no published rate.
  const published = publishedPowerPlan(suggestion, n);
  const partial = partialPlan(published);
  if (partial) hint += HINT_PARTIAL;
  // The fold is only ever opened here, never closed, so the band select stays in reach while
  // several bands are in use and a fold the user opened is left alone.
  if (c > 1) (element("bandsHelp22") as HTMLDetailsElement | null)?.setAttribute("open", "");
  if (suggestion) {
    const scope = element("powerPublishedScope");
    const text =
      (published && typeof published.scope === "string" && published.scope) ||
      (typeof suggestion.scope === "string" && suggestion.scope) ||
      CHECK_CATEGORY;
    if (scope) scope.textContent = text + (published ? limitsText(published) : "");
    // `readPowerPlan` reads this flag back from the page: "yes" makes it refuse a single-band
    // plan, so the flag has to follow each change of zone count.
    section.dataset.partial = partial ? "yes" : "no";
    const use = element<HTMLButtonElement>("usepower");
    if (use) use.disabled = !published || partial;
    // A greyed button says why, and where the missing prices go.
    const why = element("usepowerWhy");
    if (why) {
      // Partial prices and a missing rate each give their own reason; a complete published plan
      // gives an empty text, which hides the note on the next line.
      why.textContent = partial ? WHY_PARTIAL + savedBy() : published ? "" : WHY_NO_PLAN;
      why.hidden = !why.textContent;
      if (use) {
        // The button refers to the note only while the note is visible, so assistive technology
        // does not announce an empty reason.
        if (why.hidden) use.removeAttribute("aria-describedby");
        else use.setAttribute("aria-describedby", "usepowerWhy");
      }
    }
    if (!published) hint += HINT_NO_PLAN;
  } else section.dataset.partial = "no";
  // The warning about a new starting reading applies only if the zone count differs from the saved
  // plan's and the journal already has power readings.
  if (saved && Array.isArray(saved.prices) && saved.prices.length !== n && powerReadings()) hint += HINT_SCHEME;
  const line = element("powerPlanHint");
  if (line) line.textContent = hint;
}

/** Where typed bands are kept: the button is greyed for good, so the note names the save button. */
function savedBy(): string {
  return ` Диапазоны сохранятся кнопкой «${state.db?.needsProfile ? "Завершить настройку" : "Сохранить регион и тарифы"}».`;
}

/** What the editor holds, exactly as typed: the band count, and per band its limit and three prices. */
interface Typed {
  bands: number;
  /**
   * Three entries, of which the last is an empty string, since the third band has no limit input.
   */
  limits: string[];
  prices: string[][];
}

/**
 * Takes the raw text of all inputs, hidden ones included, so that half-typed or invalid entries
 * come back unchanged when the zone count is switched back.
 */
function typedNow(): Typed {
  const value = (id: string) => input(id)?.value ?? "";
  return {
    bands: selected("powerBands"),
    limits: [value(limitId(0)), value(limitId(1)), ""],
    prices: [0, 1, 2].map((b) => [0, 1, 2].map((z) => value(powerPlanPriceId(b, z)))),
  };
}

/**
 * Gaps become empty strings, so `typedOf([])` describes a blank editor with one band.
 */
function typedOf(bands: Band[]): Typed {
  return {
    bands: Math.max(1, Math.min(3, bands.length)),
    limits: [0, 1, 2].map((b) => (b < 2 ? shown(bands[b]?.limit) : "")),
    prices: [0, 1, 2].map((b) => [0, 1, 2].map((z) => shown(bands[b]?.prices?.[z]))),
  };
}

/**
 * Overwrites each field, with blanks where there is no value, so nothing of the former scheme
 * stays behind. Setting `value` from code fires no change event, so callers must paint afterwards.
 */
function write(values: Typed): void {
  for (let b = 0; b < 3; b++) {
    if (b < 2) {
      const limit = input(limitId(b));
      if (limit) limit.value = values.limits[b] ?? "";
    }
    for (let z = 0; z < 3; z++) {
      const price = input(powerPlanPriceId(b, z));
      if (price) price.value = values.prices[b]?.[z] ?? "";
    }
  }
  const select = element<HTMLSelectElement>("powerBands");
  if (select) select.value = String(values.bands);
}

/** Gives the editor in the page its behaviour; call right after `powerPlanPanel`'s markup is placed. */
export function bindPowerPlan(saved: Saved, suggestion: Suggestion): void {
  const section = element<PlanSection>("powerPlan");
  if (!section) return;
  // The selects are set from the plan as well, not only by the markup's selected entries.
  const { zones, count } = initialCounts(saved, suggestion);
  const zoneSelect = element<HTMLSelectElement>("powerZones");
  const bandSelect = element<HTMLSelectElement>("powerBands");
  if (zoneSelect) zoneSelect.value = String(zones);
  if (bandSelect) bandSelect.value = String(count);
  // Remembers the typed text per zone count for as long as this binding lives; binding a new
  // editor starts empty.
  const memory = new Map<number, Typed>();
  // When a select's change event fires it already holds the new value, so the count that the
  // fields still belong to must be kept apart.
  let shownCount = selected("powerZones");
  const paint = () => {
    shownCount = selected("powerZones");
    repaint(saved, suggestion);
  };
  section.repaint = paint;
  element("powerBands")?.addEventListener("change", paint);
  element("powerZones")?.addEventListener("change", () => {
    // Has to run before `write`, which overwrites the fields. Going from two zones to three files
    // the current text under 2, and going back to two restores it together with its band count.
    memory.set(shownCount, typedNow());
    const n = selected("powerZones");
    const published = publishedPowerPlan(suggestion, n);
    // Text typed earlier for this count comes first, then the published prices, then blanks.
    write(memory.get(n) ?? (published ? typedOf(powerPlanBands(published)) : typedOf([])));
    paint();
  });
  section.addEventListener("input", (event) => {
    // Input events bubble, so one listener on the section clears the mark that `refuse` set on
    // whichever field is being corrected.
    (event.target as HTMLElement | null)?.removeAttribute?.("aria-invalid");
  });
  bind("usepower", () => {
    const published = publishedPowerPlan(suggestion, selected("powerZones"));
    const bands = powerPlanBands(published);
    if (!bands.length) return;
    // The published plan replaces all typed prices and limits and sets the band select too; only
    // the zone count stays as chosen.
    write(typedOf(bands));
    paint();
  });
  if (suggestion) bind("sourcepower", () => openSource(suggestion.url));
  paint();
}

/** Repaints the editor that is in the page, after its inputs were set from outside. */
export function refreshPowerPlan(): void {
  // Does nothing when no editor is in the page or it has not been bound yet.
  element<PlanSection>("powerPlan")?.repaint?.();
}

// ---- reading -----------------------------------------------------------------------------------

function refuse(id: string, message: string): never {
  // The `never` return type tells the compiler that code after a call is unreachable, which is
  // what narrows `value` to a number after each null test in `readPowerPlan`.
  const el = input(id);
  if (el) {
    el.setAttribute("aria-invalid", "true");
    el.focus();
  }
  throw new Error(message);
}

function readNumber(id: string, decimals: number): number | null {
  // Null covers both text that `numeric` rejects by throwing and numbers not above zero, so a
  // price of 0 is refused just like an empty field.
  try {
    const value = numeric(id, decimals);
    return value > 0 ? value : null;
  } catch {
    return null;
  }
}

/** The editor as a plan, or an error whose message names the first faulty input. */
export function readPowerPlan(): PowerPlan {
  const section = element("powerPlan");
  if (!section) throw new Error("Откройте настройки электроэнергии.");
  const n = selected("powerZones");
  const c = selected("powerBands");
  // Only a single band is refused here. With two or more, the user has supplied the upper bands,
  // and the checks below judge them.
  if (c === 1 && section.dataset.partial === "yes") {
    (element("bandsHelp22") as HTMLDetailsElement | null)?.setAttribute("open", "");
    throw new Error(PARTIAL_REFUSAL);
  }
  const names = powerZoneNames[n];
  const bands: Band[] = [];
  // Holds the previous band's limit, so limits must rise strictly: 100 then 150 passes, 100 then
  // 100 is refused.
  let floor = 0;
  for (let b = 0; b < c; b++) {
    // Stays null for the last band, which marks it as open-ended.
    let limit: number | null = null;
    if (b < c - 1) {
      const id = limitId(b);
      const value = readNumber(id, 3);
      if (value === null) refuse(id, `Укажите верхнюю границу диапазона ${b + 1} в кВт·ч за месяц.`);
      if (value <= floor) refuse(id, `Верхняя граница диапазона ${b + 1} должна быть больше предыдущей.`);
      limit = floor = value;
    }
    const prices: number[] = [];
    // Within a band the limit is checked before the prices, in screen order, so the field that
    // gets the focus is the first faulty one.
    for (let z = 0; z < n; z++) {
      const id = powerPlanPriceId(b, z);
      const value = readNumber(id, 5);
      if (value === null) refuse(id, c === 1 ? `Введите цену для «${names[z]}».` : `Введите цену для «${names[z]}», диапазон ${b + 1}.`);
      prices.push(value);
    }
    bands.push({ limit, prices });
  }
  // A single band is stored without a `bands` key, the form that `powerPlanBands` turns back into
  // one band on the next opening.
  if (c === 1) return { prices: bands[0].prices };
  // The top-level prices repeat the first band's in an array of their own. Two zones at 5 and 2 up
  // to 100, then 7 and 3, give prices [5, 2] and bands with limits 100 and null.
  return { prices: bands[0].prices.slice(), bands };
}
