// Two household pages: a main meter against its sub-meters over their common measured period, and
// the house's regional waste operator, matched from the Moscow-region directory where it applies.
import { METER } from "../meter/meter";
import { publicCall } from "../core/bridge";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { wasteMo19 } from "../core/tables";
import { houseVal19, pickMeters19 } from "../core/toolkit-fields";
import { bind, btn, dialog19, ds, esc, field, finish19, info19, select19, unitval } from "../core/toolkit";
import { REGULATORS } from "../data/regions";
import type { Journal } from "../meter/types";
import { openJournal } from "./form-helpers";
import { House19 } from "./house";

// ---- main meter and sub-meters -----------------------------------------------------------------

export const PICK_SUBMETERS = "Выберите отдельные подсчётчики той же услуги.";
export const TWO_READINGS = "По каждому прибору нужны два замера.";
/**
 * Thrown in two cases: the meters' measured dates do not overlap within the month, or they overlap
 * but some meter lacks days inside the overlap.
 */
export const NO_COMMON_PERIOD = "Нет общего непрерывного периода.";

/**
 * Both dates are inclusive. The difference is main minus sub-meters, so it is negative when the
 * sub-meters add up to more than the main one.
 */
export interface BalanceResult {
  start: string;
  end: string;
  main: number;
  subs: number;
  difference: number;
  estimated: boolean;
}

/**
 * Splits a "service/id" key at its first slash, so an id may itself contain slashes: "cold/a/b"
 * gives "cold" and "a/b". The key must contain a slash.
 */
function meterOf(key: string): [string, string] {
  const at = key.indexOf("/");
  return [key.slice(0, at), key.slice(at + 1)];
}

/** The main meter against the sub-meters over their common measured period inside month `m`. */
export function meterBalance(d: Journal, m: string, main: string, subs: readonly string[]): BalanceResult {
  const [k] = meterOf(main);
  // Refuses an empty choice, the main meter ticked as its own sub-meter, and a sub-meter of
  // another service, whose quantities could not be added or compared.
  if (!subs.length || subs.includes(main) || subs.some((s) => meterOf(s)[0] !== k)) throw new Error(PICK_SUBMETERS);
  const all = [main, ...subs].map(meterOf);
  // The window starts as the whole month and each meter can only narrow it. If one meter is
  // measured from 5 March and another until 28 March, 5 to 28 March remains.
  let start = `${m}-01`;
  let end = METER.endOfMonth(m);
  for (const [service, id] of all) {
    // Only rows with measured days count, since a single reading has no use to show. Taking the
    // first and last of them as the outer limits relies on the rows being in date order.
    const measured = METER.rows(d, service, id).filter((r) => r.days);
    if (!measured.length) throw new Error(TWO_READINGS);
    // The day of the starting reading is not part of the interval, so measurement begins one day
    // later.
    const from = METER.iso(METER.day(String(measured[0].start)) + 1);
    const to = measured[measured.length - 1].date;
    if (from > start) start = from;
    if (to < end) end = to;
  }
  if (end < start) throw new Error(NO_COMMON_PERIOD);
  const span = House19.days(start, end);
  const shares = all.map(([service, id]) => House19.perMeter(d, service, id, start, end));
  // Overlapping outer dates do not prove that every day between them is measured. For 5 to 28
  // March the span is 24 days, and a meter with only 20 of them makes the comparison fail.
  if (shares.some((s) => s.days !== span)) throw new Error(NO_COMMON_PERIOD);
  // The main meter is the first share because it was put first in the list; the rest are
  // sub-meters. With a main use of 12 and sub-meters of 5 and 4, the total is 9 and the difference
  // 3.
  const subTotal = METER.num(shares.slice(1).reduce((sum, s) => sum + s.qty, 0));
  return {
    start,
    end,
    main: shares[0].qty,
    subs: subTotal,
    difference: METER.num(shares[0].qty - subTotal),
    estimated: shares.some((s) => s.estimated),
  };
}

/** The page "Основной счётчик и подсчётчики" of the shown month. */
export function balance19(): void {
  const meters = pickMeters19();
  if (meters.length < 2) {
    dialog19("balance", "<p>Добавьте основной счётчик и минимум один подсчётчик в паспортах приборов.</p>");
    return;
  }
  // The boxes list every meter, including the one chosen as main; meterBalance refuses that
  // combination when the user compares.
  const boxes = meters
    .map(([key, text]) => `<label class="check"><input type="checkbox" data-sub19="${esc(key)}"> ${esc(text)}</label>`)
    .join("");
  dialog19(
    "balance",
    select19("mainMeter19", "Основной счётчик", meters, meters[0][0]) +
      `<div id="subs19" class="box-group" role="group" aria-label="Подсчётчики">${boxes}</div>` +
      '<p class="sub">Сравниваем только одинаковую услугу за общий период с показаниями.</p>' +
      '<div id="balanceOut19" role="status"></div>',
    () => {
      // The choice is read afresh on each press, and the result goes into the open dialog, so
      // another set can be compared without reopening it.
      const subs = [...document.querySelectorAll<HTMLInputElement>("#subs19 input[data-sub19]")].filter((b) => b.checked).map((b) => String(b.dataset.sub19));
      const main = houseVal19("mainMeter19");
      const r = meterBalance(openJournal(), state.month, main, subs);
      const [k] = meterOf(main);
      const out = document.getElementById("balanceOut19");
      if (!out) return;
      out.innerHTML =
        info19(`${ds(r.start)} – ${ds(r.end)}`, `Основной ${unitval(k, r.main)} · подсчётчики ${unitval(k, r.subs)} · разница ${unitval(k, r.difference)}`) +
        (r.estimated ? '<p class="sub">Расход между соседними замерами распределён по дням.</p>' : "");
    },
    "Сравнить",
  );
}

// ---- the waste operator ------------------------------------------------------------------------

export interface WasteProvider {
  town: string;
  company: string;
  basis: string;
  url: string;
}

// The Moscow-region government's own page of regional waste operators is not among the verified
// addresses, so that region, like any region without its tariff authority's site, is sent to the
// state housing portal.
export const HOUSING_PORTAL = "https://dom.gosuslugi.ru/";
/**
 * Shown beside a directory match and stored in the record's basis, so it has to change together
 * with the directory table.
 */
export const DIRECTORY_CHECKED = "04.12.2026";
export const NO_MATCH = "Однозначное совпадение не найдено. Введите название из квитанции.";
export const NEED_BOTH = "Укажите муниципалитет и оператора.";

export function providerSource(region: unknown): string {
  if (region === "MOS" || typeof region !== "string") return HOUSING_PORTAL;
  return REGULATORS[region] ?? HOUSING_PORTAL;
}

/**
 * Makes spellings comparable: "Королёв " and "королев" give the same key. Lowercasing comes first
 * so that a capital Ё is replaced too.
 */
function townKey(text: string): string {
  return text.toLowerCase().replace(/ё/g, "е").trim();
}

/** The directory's operator of the town, only for the Moscow region. */
export function directoryCompany(region: unknown, town: string): string | undefined {
  if (region !== "MOS") return undefined;
  const want = townKey(town);
  // A blank field must not match an empty piece of a comma-separated town list.
  if (!want) return undefined;
  for (const [company, towns] of Object.entries(wasteMo19)) {
    // Whole names are compared, so a half-typed town finds nothing. If two companies list the same
    // town, the first in the table wins.
    if (towns.split(",").some((t) => townKey(t) === want)) return company;
  }
  return undefined;
}

/**
 * Anything but a plain object counts as no record. The fields inside are not checked here, which
 * is why callers test their types.
 */
function providerOf(d: Journal): Partial<WasteProvider> {
  const p = d.provider19;
  return p && typeof p === "object" && !Array.isArray(p) ? (p as Partial<WasteProvider>) : {};
}

/**
 * The town saved with the operator comes before the one from the house's address; with neither,
 * the field starts empty.
 */
function savedTown(d: Journal): string {
  const own = providerOf(d).town;
  if (typeof own === "string" && own) return own;
  const info = d.addressInfo as { town?: unknown } | undefined;
  return info && typeof info.town === "string" ? info.town : "";
}

/** The page "Оператор вывоза мусора". */
export function provider19(): void {
  const d = openJournal();
  const region = (d.profile as { region?: unknown } | undefined)?.region;
  const saved = providerOf(d);
  const url = providerSource(region);
  // The company name last filled in from the directory, or empty. It decides the wording of the
  // basis on saving and whether townStep may clear the field.
  let remembered = "";
  dialog19(
    "provider",
    field("town19", "Муниципалитет из квитанции", savedTown(d), 'maxlength="100" autocomplete="off"') +
      field("company19", "Региональный оператор", saved.company ?? "", 'maxlength="150" autocomplete="off"') +
      '<p id="match19" role="status"></p>' +
      btn("wasteSite19", "Открыть региональный источник", "plain") +
      info19("Основание", typeof saved.basis === "string" && saved.basis ? saved.basis : "Уточните зону по квитанции и подтвердите выбор."),
    async () => {
      const town = houseVal19("town19");
      const company = houseVal19("company19");
      if (!town || !company) throw new Error(NEED_BOTH);
      // The directory is named as the basis only while the company field still holds its
      // suggestion; once the user edits the name, the receipt is named instead.
      const basis =
        (remembered && company === remembered ? `Справочник Московской области, сверка ${DIRECTORY_CHECKED}` : "По квитанции пользователя") +
        ` · сохранено ${ds(METER.today())}`;
      const record: WasteProvider = { town: town.slice(0, 100), company: company.slice(0, 150), basis, url };
      await localSave((next) => {
        next.provider19 = record;
      });
      finish19("Оператор закреплён за домом");
    },
  );
  const townField = document.getElementById("town19") as HTMLInputElement | null;
  const companyField = document.getElementById("company19") as HTMLInputElement | null;
  const matchLine = document.getElementById("match19");
  const townStep = () => {
    if (!townField || !companyField || !matchLine) return;
    const match = directoryCompany(region, townField.value);
    if (match) {
      matchLine.textContent = `По региональному справочнику: ${match} · сверено ${DIRECTORY_CHECKED}. Сверьте с квитанцией.`;
      companyField.value = match;
      remembered = match;
    } else {
      matchLine.textContent = NO_MATCH;
      // When the town stops matching, only an untouched suggestion is cleared; a name the user
      // typed stays.
      if (remembered && companyField.value === remembered) companyField.value = "";
      remembered = "";
    }
  };
  townField?.addEventListener("input", townStep);
  // Filling the field from the record fires no input event, so the match for a saved town is run
  // once by hand.
  if (typeof saved.town === "string" && saved.town) townStep();
  bind("wasteSite19", () => {
    publicCall("url", url);
  });
}
