// The home screen's preferences of a house (high contrast, simple home, two quick actions), the
// quick-action row, and the month's sum itemised service by service with where each amount comes
// from. The preferences live in the journal, so each house keeps its own.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { houseDialog17 } from "./houses";
import { devices17 } from "./meters";
import { maybe, reach } from "./registry";
import { selectTab } from "./render";
import { localSave } from "./store";
import { state } from "./state";
import { bind, ds, esc, fmt, friendly, notify, rub } from "./toolkit";
import { perJournal } from "./journal-memo";
import { chooseRoute17 } from "./walks";
import type { HeroElement } from "./home";
import type { Journal, MonthBill } from "../meter/types";
import "./comfort.css";

/**
 * Shown by storeFlag once the checkbox is back on its former value.
 */
export const PREF_FAILED = "Не удалось сохранить настройку.";
export const ACTIONS_FAILED = "Не удалось сохранить действия.";

/** The quick actions, in the order the settings offer them. */
export const favouriteActions17: readonly { key: string; label: string }[] = [
  { key: "charts", label: "Посмотреть расход" },
  { key: "pdf", label: "Отправить PDF" },
  { key: "archive", label: "Открыть архив" },
  { key: "updates", label: "Проверить обновления" },
  { key: "edit", label: "Исправить показания" },
  { key: "round", label: "Обойти счётчики" },
  { key: "house", label: "Сменить дом" },
];

/**
 * The keys a stored choice is checked against: a key taken off the list above drops out of choices
 * already stored.
 */
const KEYS = favouriteActions17.map((a) => a.key);

/** The two quick actions in force: the stored choice, filled up with "charts" and "pdf". */
export function selectedFavourites17(j: Journal): string[] {
  // The field may hold anything; a value that is not an array, such as the bare string "charts",
  // counts as no choice.
  const stored = Array.isArray(j.favourites17) ? (j.favourites17 as unknown[]) : [];
  const known = stored.filter((x): x is string => typeof x === "string" && KEYS.includes(x));
  // The Set drops repeats but keeps the order of first appearance, and the two defaults differ, so
  // two distinct keys come out whatever was stored: ["house", "house", "edit"] gives house and
  // edit, ["pdf"] gives pdf and charts.
  return [...new Set([...known, "charts", "pdf"])].slice(0, 2);
}

/** Runs one quick action; an unknown key does nothing. */
export function runFavourite17(key: string): unknown {
  const d = state.db;
  switch (key) {
    case "charts":
      return selectTab("charts");
    case "pdf":
      // Relies on the share button being on the page; where it is not drawn, nothing happens.
      return document.getElementById("share")?.click();
    case "archive":
      return selectTab("archive");
    case "updates":
      selectTab("rates");
      return reach("enterSettingsPage")("updates");
    case "edit": {
      const metered = d ? METER.enabled(d).filter(isMetered) : [];
      // With no metered service enabled, a journal that has waste goes straight to the waste
      // dialog of the shown month; in other cases the picker opens.
      if (d && !metered.length && METER.enabled(d).includes("waste")) return reach("wasteDialog")(state.month);
      return reach("editPicker")(state.month);
    }
    case "round":
      return chooseRoute17();
    case "house":
      return houseDialog17();
    default:
      return undefined;
  }
}

// ---- the settings controls -------------------------------------------------------------------------

function box(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function showStored(): void {
  const d = state.db;
  if (!d) return;
  const contrast = box("highContrast17");
  const simple = box("simpleHome17");
  // The two flags have opposite defaults: contrast is on only for an exact true, simple home is
  // off only for an exact false. A journal with neither field shows contrast off and simple home
  // on.
  if (contrast) contrast.checked = d.highContrast === true;
  if (simple) simple.checked = d.simpleHome !== false;
  selectedFavourites17(d).forEach((key, i) => {
    const select = document.getElementById(`favAction17${i}`) as HTMLSelectElement | null;
    if (select) select.value = key;
  });
}

/**
 * Saves a checkbox that the browser has already flipped, so a failed save is undone by writing the
 * opposite value back. Setting it from code fires no change event and starts no second save.
 */
async function storeFlag(input: HTMLInputElement, field: "highContrast" | "simpleHome"): Promise<void> {
  const on = input.checked;
  // Disabled until the save settles, so the user cannot start a second change while the first is
  // under way.
  input.disabled = true;
  try {
    await localSave((j) => {
      j[field] = on;
    });
    if (field === "highContrast" && state.db) maybe("applyAppearance")?.(state.db);
  } catch {
    input.checked = !on;
    notify(PREF_FAILED);
  } finally {
    input.disabled = false;
  }
}

/**
 * Saves the choice of one slot and keeps the slots different: a key the other slot holds makes
 * them swap. From charts, pdf, choosing pdf in slot 0 first moves charts to slot 1, then writes
 * pdf to slot 0, giving pdf, charts.
 */
async function storeFavourite(slot: number, key: string): Promise<void> {
  try {
    await localSave((j) => {
      const pair = selectedFavourites17(j);
      const other = 1 - slot;
      // Must come before the slot is overwritten, as it needs the slot's old key.
      if (pair[other] === key) pair[other] = pair[slot];
      pair[slot] = key;
      j.favourites17 = pair;
    });
    // A swap changes the other select as well, so both are set again from the journal.
    showStored();
  } catch {
    showStored();
    notify(ACTIONS_FAILED);
  }
}

/** The three preferences on the settings page "Текст и кнопки". */
export function showViewPrefs17(): void {
  const panel = document.querySelector<HTMLElement>("#main .appearance");
  const reset = document.getElementById("appearanceReset");
  // Calling this again on the same page adds nothing, since the card's id is looked for first. A
  // hidden panel, or one without its reset button, gets no controls.
  if (!panel || panel.hidden || !reset || document.getElementById("homeView17")) return;
  reset.insertAdjacentHTML("beforebegin", '<label class="check"><input type="checkbox" id="highContrast17"> Высокий контраст</label>');
  const card = reach("settingsCard")("Главный экран");
  card.id = "homeView17";
  const options = favouriteActions17.map((a) => `<option value="${a.key}">${esc(a.label)}</option>`).join("");
  card.insertAdjacentHTML(
    "beforeend",
    '<label class="check"><input type="checkbox" id="simpleHome17"> Простой режим главного экрана</label>' +
      "<p>В простом режиме остаются сумма, кнопка записи и два выбранных действия. Экстренные службы доступны всегда.</p>" +
      [0, 1]
        .map((i) => `<div class="field"><label for="favAction17${i}">Быстрое действие ${i + 1}</label><select id="favAction17${i}">${options}</select></div>`)
        .join(""),
  );
  // The card has to be in the document before the calls below, because they find its controls by
  // id.
  panel.after(card);
  showStored();
  const contrast = box("highContrast17");
  const simple = box("simpleHome17");
  contrast?.addEventListener("change", () => void storeFlag(contrast, "highContrast"));
  simple?.addEventListener("change", () => void storeFlag(simple, "simpleHome"));
  [0, 1].forEach((i) => {
    const select = document.getElementById(`favAction17${i}`) as HTMLSelectElement | null;
    select?.addEventListener("change", () => void storeFavourite(i, select.value));
  });
}

// ---- the itemised sum ------------------------------------------------------------------------------

function latestOn(d: Journal, keys: readonly string[], last: string, meterId?: string): string | undefined {
  // Dates are year-month-day text, so comparing strings compares days. `last` itself counts, and
  // nothing bounds the search from below: the date found may lie in an earlier month.
  let found: string | undefined;
  for (const r of d.readings) {
    // A reading without a meterId belongs to the meter "main"; when no meterId is asked for, the
    // readings of all meters count.
    if (!keys.includes(r.k) || r.date > last || (meterId && (r.meterId || "main") !== meterId)) continue;
    if (!found || r.date > found) found = r.date;
  }
  return found;
}

interface Row {
  /**
   * False prints a dash in place of the amount, so an unknown sum does not look like zero.
   */
  known: boolean;
  note: string;
}

function meteredRow(d: Journal, k: string, m: string, last: string): Row {
  const totals = METER.period(d, k, `${m}-01`, last);
  const known = totals.days >= 1;
  const meters = devices17(d, k);
  const latest = latestOn(d, [k], last);
  let note: string;
  // One common date would hide a meter left unread, so with several meters each is listed with its
  // own.
  if (meters.length > 1) {
    note = meters
      .map((dev) => {
        const date = latestOn(d, [k], last, dev.id);
        return `${dev.name} — ${date ? ds(date) : "замеров нет"}`;
      })
      .join(" · ");
  } else note = latest ? `Последний замер ${ds(latest)}` : "Замеров пока нет";
  // A first reading alone gives a date but no interval to compute from. With no reading at all the
  // note already says so, hence the check of `latest`.
  if (!known && latest) note += " · расход пока не рассчитан";
  else if (totals.estimated) note += " · часть расхода распределена по дням";
  return { known, note };
}

function baseRow(d: Journal, key: string, m: string, last: string): Row {
  if (key === "heating19" || key === "maintenance19" || key === "repair19") return { known: true, note: "По условиям, сохранённым на этот месяц" };
  // Takes its date from the water meters: the later of the cold and hot readings.
  if (key === "sewer") {
    const date = latestOn(d, ["cold", "hot"], last);
    return { known: true, note: date ? `По объёму воды · последний замер ${ds(date)}` : "По объёму воды за месяц" };
  }
  if (key === "waste") {
    const bills = d.wasteBills && typeof d.wasteBills === "object" ? (d.wasteBills as Record<string, unknown>) : {};
    return bills[m] ? { known: true, note: `По квитанции за ${friendly(m)}` } : { known: false, note: "Квитанция ещё не внесена" };
  }
  if (isMetered(key)) return meteredRow(d, key, m, last);
  return { known: true, note: "" };
}

/**
 * Receipt details override the plain row: the amount becomes known even when the readings give no
 * consumption. Heat replaces the note, while receipt lines only add to it.
 */
function itemRow(d: Journal, bill: MonthBill, key: string, m: string, last: string): string {
  const row = baseRow(d, key, m, last);
  const detail = bill.details?.[key];
  if (detail?.heat) {
    row.known = true;
    row.note = `По квитанции · ${fmt(detail.heat.volume, 3)} м³ и ${fmt(detail.heat.gcal, 6)} Гкал`;
    const date = latestOn(d, [key], last);
    if (date) row.note += ` · замер ${ds(date)}`;
  }
  if (detail?.lines?.length) {
    row.known = true;
    row.note = row.note ? `${row.note} · есть строки квитанции` : "есть строки квитанции";
  }
  const name = key === "sewer" ? "Водоотведение" : (METER.label[key] ?? key);
  // The note can contain meter names from the journal, so it is escaped like the name.
  return (
    `<span class="sum-resource"><span>${esc(name)}</span> <strong>${row.known ? rub(bill.gross[key] ?? 0) : "—"}</strong> ` +
    `<small>${esc(row.note)}</small></span>`
  );
}

function billed(bill: MonthBill, key: string): boolean {
  const detail = bill.details?.[key];
  return !!detail && (!!detail.heat || !!detail.lines?.length);
}

/** Itemises the month's sum in the hero, service by service. */
export function heroParts17(): void {
  const d = state.db;
  const hero = document.querySelector<HeroElement>("#main .hero");
  const parts = hero?.querySelector<HTMLElement>(".sumParts");
  // The class set below marks a hero already itemised, so a second call leaves it alone.
  if (!d || !hero || !parts || parts.classList.contains("itemised")) return;
  const m = state.month;
  const last = METER.endOfMonth(m);
  const bill = hero.monthlyBill23 ?? reach("payable")(d, m);
  const rows = () => bill.keys.map((key) => itemRow(d, bill, key, m, last)).join("");
  // The bill kept on the card is the journal's own for the month, so are the rows made of it.
  parts.innerHTML = hero.monthlyBill23 ? perJournal(d, `heroParts|${m}`, rows) : rows();
  parts.classList.add("itemised");
  const flow = maybe("monthFlow");
  const label = maybe("monthBalanceLabel18");
  // The payment line needs both hooks; without either one the hero simply lacks it.
  if (flow && label && !hero.querySelector(".sum-payment18")) {
    const done = flow(d, m, bill);
    hero.insertAdjacentHTML("beforeend", `<p class="sum-payment18">Оплачено за месяц ${rub(done.paid)} · ${esc(label(done.remaining))}</p>`);
  }
  for (const key of bill.keys.filter((k) => billed(bill, k))) {
    const unit = METER.unit[key] ?? "";
    // Cards are matched by their title text, so a title that differs from the label leaves the
    // card as it was.
    const card = [...document.querySelectorAll<HTMLElement>("#main .grid .service")].find(
      (c) => c.querySelector("b")?.textContent === (METER.label[key] ?? key),
    );
    const small = card?.querySelector(".sub");
    if (small) small.textContent = `${unit} по счётчику · начислено ${rub(bill.gross[key] ?? 0)}`;
    const forecast = document.querySelector(`#main [data-forecast="${key}"]`);
    forecast?.insertAdjacentHTML(
      "beforeend",
      `<p class="sub">По показаниям ${rub(bill.details[key].meterCost)} · начислено по квитанции ${rub(bill.gross[key] ?? 0)}.</p>`,
    );
  }
  const sub = hero.querySelector<HTMLElement>(".sub");
  if (sub) {
    // The notice is recognised by its wording. Text without this phrase is emptied and hidden, so
    // a rewording where the hero is drawn must be repeated here.
    if (sub.textContent?.includes("предварительные начисления")) sub.textContent = "Часть начислений рассчитана по последней известной ставке.";
    else {
      sub.textContent = "";
      sub.hidden = true;
    }
  }
}

/** The itemised sum and, on home, the row of the two quick actions. */
export function homeUX17(): void {
  // Runs before the tab check, so a month opened from the archive is itemised too, though it gets
  // no action row.
  heroParts17();
  const d = state.db;
  const hero = document.querySelector("#main .hero");
  if (state.tab !== "home" || !d || !hero || document.getElementById("homeActions17")) return;
  const buttons = selectedFavourites17(d).map((key) => {
    const label = favouriteActions17.find((a) => a.key === key)?.label ?? key;
    return `<button type="button" id="homeAction17${key}" class="secondary">${esc(label)}</button>`;
  });
  const row = `<div id="homeActions17" class="home-actions17">${buttons.join("")}</div>`;
  // A month without a record button, such as one with waste alone, gets the row right after the
  // hero.
  const add = document.getElementById("addNow");
  (add ?? hero).insertAdjacentHTML("afterend", row);
  // Bound only once the row is in the document, as the buttons go by id.
  for (const key of selectedFavourites17(d)) bind(`homeAction17${key}`, () => runFavourite17(key));
}
