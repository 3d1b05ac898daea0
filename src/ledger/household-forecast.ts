// Three aids for the whole household's month: which meters, registers and the waste charge already
// have a record in the month and which are missing; each service's expected charge with a word on
// how sure it is, summed over the house; and one monthly budget for the house, compared with that
// forecast in its dialog and, when the forecast is higher, by a card on the home screen.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { devices17 } from "../core/meters";
import { provide, reach } from "../core/registry";
import { registerHook } from "../core/render";
import { perJournal } from "../core/journal-memo";
import { benefitAt } from "../core/selection";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, currentMonth, dialogError, ds, esc, field, fmt, friendly, info19, isolateText, modal, notify, rub } from "../core/toolkit";
import type { Journal, MonthBill, MonthCharge, MonthSummary, MonthText } from "../meter/types";
import { settingsButton, settingsCard } from "../settings/settings-ui";
import { cashInput20, openJournal, saveLedgerForm18, serviceName20 } from "./form-helpers";
import { monthCharges20, payable, sewerBill17 } from "./month-bill";

/**
 * Adds the two names to the registry's interface, so that the provide calls at the end of the
 * module and callers elsewhere are checked against these signatures.
 */
declare module "../core/registry" {
  interface Collaborators {
    householdProgress25(container: Element, month?: MonthText): void;
    familyBudget22(): void;
  }
}

/**
 * projected is true only if the amount was worked out from the meter summary's forecast cost;
 * otherwise it is the month's charge as it stands. qualifier is the text shown next to the amount.
 */
export interface ForecastRow {
  k: string;
  amount: number;
  projected: boolean;
  qualifier: string;
}

/**
 * A service can be in both lists: absent also names services whose row rests on incomplete data.
 * total adds up the rows only, so a service without a row contributes nothing.
 */
export interface HouseholdForecast {
  rows: ForecastRow[];
  absent: string[];
  total: number;
}

/**
 * Lets callers read keys from untyped journal fields without further checks: null, arrays and
 * plain values all become an empty object.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The services chosen in the profile that still wait for a price. */
export function pendingServices(d: Journal): string[] {
  return Array.isArray(d.pendingServices22) ? (d.pendingServices22 as unknown[]).filter((k): k is string => typeof k === "string") : [];
}

// ---- month progress ---------------------------------------------------------------------------------

interface MeterRecord {
  date: string;
  /**
   * One value per register, where the position is the zone number less one.
   */
  values: unknown[];
}

/**
 * A meter's records: its journal readings (a replacement counts with the new meter's opening
 * values), its timed observations, and its readings kept without a tariff under the house's current
 * region and place; by date.
 */
function meterRecords(d: Journal, k: string, id: string): MeterRecord[] {
  // A record without a meter id belongs to the meter "main".
  const mine = (meterId: unknown) => (typeof meterId === "string" && meterId ? meterId : "main") === id;
  const out: MeterRecord[] = [];
  // Readings marked timed18 are skipped here; timed values come from samples18 in the next loop.
  for (const r of d.readings) if (r.k === k && mine(r.meterId) && !r.timed18) out.push({ date: r.date, values: METER.opening(r) });
  for (const s of Array.isArray(d.samples18) ? (d.samples18 as Record<string, unknown>[]) : []) {
    if (s && s.k === k && mine(s.meterId) && typeof s.date === "string" && Array.isArray(s.values)) out.push({ date: s.date, values: s.values });
  }
  const profile = record(d.profile);
  for (const p of Array.isArray(d.drafts) ? (d.drafts as Record<string, unknown>[]) : []) {
    if (!p || p.unpriced22 !== true || p.k !== k || !mine(p.meterId) || typeof p.date !== "string" || !Array.isArray(p.values)) continue;
    // A region or place missing on both sides counts as equal. A draft kept under another region
    // or place is left out, so it cannot mark the present meter as read.
    if ((p.region22 ?? "") !== (profile.region ?? "") || (p.place22 ?? "") !== (profile.place ?? "")) continue;
    out.push({ date: p.date, values: p.values });
  }
  // progressBlock takes the last element as the latest record, so the order matters. On equal
  // dates the sort keeps the order of insertion: readings, then samples, then drafts.
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/**
 * Zero counts as a value; only null, undefined and blank text leave a register open.
 */
const filled = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== "";
const shownValue = (v: unknown) => (filled(v) ? fmt(Number(String(v).replace(",", ".")), 3) : "—");

/** Appends the month progress block for `month` (the current one by default) to `container`, or nothing when there is nothing to say. */
export function householdProgress25(container: Element, month: MonthText = currentMonth()): void {
  const d = state.db;
  if (!d) return;
  // It walks every meter's records: once per journal and month, not on every draw.
  const block = perJournal(d, `progress|${month}`, () => progressBlock(d, month));
  if (block) container.insertAdjacentHTML("beforeend", block);
}

/**
 * Sorts each register and the waste charge into recorded or missing, and notes separately the
 * meters whose latest record is older than the month. Returns ready HTML, or an empty string,
 * which the caller does not insert.
 */
function progressBlock(d: Journal, month: MonthText): string {
  const enabled = METER.enabled(d);
  const services = [...enabled, ...pendingServices(d).filter((k) => !enabled.includes(k))];
  const recorded: string[] = [];
  const missing: string[] = [];
  const boundary: string[] = [];
  const first = `${month}-01`;
  for (const k of services) {
    if (k === "waste") {
      // The presence of the month's key decides, so a waste bill of 0 is also recorded.
      (Object.hasOwn(record(d.wasteBills), month) ? recorded : missing).push("вывоз мусора");
      continue;
    }
    if (!isMetered(k)) continue;
    const meters = devices17(d, k);
    for (const meter of meters) {
      const records = meterRecords(d, k, meter.id);
      const latest = records[records.length - 1];
      // Enabled power takes its register count from the journal's settings. Power that still waits
      // for a price has to be judged by its latest record, which gives 0 if there is none. Other
      // services have one register.
      const count = k === "power" ? (enabled.includes("power") ? METER.powerCount(d) : (latest?.values.length ?? 0)) : 1;
      const name = meters.length > 1 ? isolateText(meter.name) : (METER.label[k] ?? k);
      // With a count of 0 the register loop below does not run, so the meter has to be listed as
      // missing here.
      if (count === 0) missing.push(name);
      // Records with a different number of values are ignored: a one-value record from before a
      // change to two zones does not fill Т1.
      const inMonth = records.filter((r) => r.date.startsWith(month) && r.values.length === count);
      for (let z = 0; z < count; z++) {
        const label = count > 1 ? `${name} Т${z + 1}` : name;
        // Registers are judged one by one across the month's records, so Т1 entered on the 3rd and
        // Т2 on the 5th together complete the meter.
        (inMonth.some((r) => filled(r.values[z])) ? recorded : missing).push(label);
      }
      // ISO dates compare correctly as text: for month 2027-02 a latest record of 2027-01-28 is
      // before 2027-02-01 and gives the note. Pending services get none.
      if (latest && latest.date < first && enabled.includes(k)) {
        const unit = METER.unit[k] ?? "";
        boundary.push(
          `${name}: последнее показание ${latest.values.map(shownValue).join(" / ")} ${unit} (${ds(latest.date)}). ` +
            `Расход по внесённым показаниям за новый месяц — 0 ${unit}.`,
        );
      }
    }
  }
  // If things are only missing, nothing is drawn; the list of what remains appears only beside
  // something already recorded.
  if (!recorded.length && !boundary.length) return "";
  const lines: string[] = [];
  if (recorded.length) {
    let line = `За ${friendly(month)} записано: ${recorded.join(", ")}.`;
    if (missing.length) line += ` Осталось внести: ${missing.join(", ")}.`;
    lines.push(line);
  }
  lines.push(...boundary);
  // The lines are plain text up to this point and are escaped once, here, so nothing added to them
  // above should be escaped already.
  return `<div id="monthProgress25" class="month-progress25">${lines.map((l) => `<p class="sub">${esc(l)}</p>`).join("")}</div>`;
}

// ---- the forecast ---------------------------------------------------------------------------------

/** Each service's expected charge of `month` with how sure it is, and their sum. */
export function familyForecast22(
  d: Journal,
  month: MonthText,
  summaries?: Record<string, MonthSummary>,
  bill: MonthBill = payable(d, month),
  charges: MonthCharge[] = monthCharges20(d, month, bill, summaries),
): HouseholdForecast {
  const rows: ForecastRow[] = [];
  const absent: string[] = [...pendingServices(d)];
  // Several branches below may report the same service, and pending ones are listed from the
  // start, so duplicates are dropped here.
  const lack = (k: string) => {
    if (!absent.includes(k)) absent.push(k);
  };
  const benefit = benefitAt(d, month) as unknown as Record<string, unknown>;
  for (const row of charges) {
    const k = row.key;
    // An unknown charge gets no row; showing it as 0 would make the total look complete.
    if (!row.known) {
      lack(k);
      continue;
    }
    const detail = bill.details[k];
    // These charges are not extrapolated from a meter: the month's amount is used as it is, also
    // for hot water whose bill detail has a heat part.
    if (!isMetered(k) || (k === "hot" && detail?.heat)) {
      let qualifier = "начисление за месяц";
      // Without a manual sewer bill the amount follows the volume so far and may still change, so
      // the row is shown and the service is also reported as incomplete.
      if (k === "sewer" && !sewerBill17(d, month)?.manual) {
        qualifier = "по текущему объёму";
        lack(k);
      }
      rows.push({ k, amount: row.amount, projected: false, qualifier });
      continue;
    }
    const s = summaries?.[k] ?? METER.summary(d, k, month);
    const cost = s.forecastCost;
    // Without a usable forecast the charge entered so far still counts towards the total, but the
    // service is marked as incomplete.
    if (cost === null || cost === undefined || !Number.isFinite(cost)) {
      rows.push({ k, amount: row.amount, projected: false, qualifier: "только внесённая сумма" });
      lack(k);
      continue;
    }
    let share: number;
    // At the cap the benefit covers only capQty of the forecast volume. With a cap of 100, a
    // forecast of 200 and 50 percent, the share is 0.5 × 50 / 100 = 0.25. A zero volume gives 0
    // and avoids dividing by zero.
    if (detail?.atCap) {
      const volume = Number(s.forecast) || 0;
      share = volume > 0 ? (Math.min(1, detail.capQty / volume) * detail.pct) / 100 : 0;
    } else {
      // Below the cap the whole percentage applies; a service without a numeric benefit gets no
      // discount.
      const pct = Number(benefit[k]);
      share = Number.isFinite(pct) ? pct / 100 : 0;
    }
    // The discount is rounded before it is subtracted, and extra is added afterwards, so no
    // benefit reduces it. A cost of 1000 with share 0.25 and extra 20 gives 770.
    const amount = METER.money(cost - METER.money(cost * share) + (detail?.extra ?? 0));
    let qualifier = "прогноз";
    // This outranks the stale rate: if both hold, only the gap before the first reading is named,
    // and the service counts as incomplete.
    if (s.uncovered > 0) {
      qualifier = "оценка с первого замера";
      lack(k);
    } else if (s.stale) qualifier = "оценка по последней ставке";
    rows.push({ k, amount, projected: true, qualifier });
  }
  return { rows, absent, total: METER.money(rows.reduce((sum, r) => sum + r.amount, 0)) };
}

// ---- the budget ---------------------------------------------------------------------------------------

/** The household budget of `month`: the value stored under the latest month not after it, else 0. */
export function householdLimit22(d: Journal, month: MonthText): number {
  const limits = record(d.householdLimits22);
  let best: string | undefined;
  // Keys of the form YYYY-MM order by time when compared as text; keys of any other form are
  // skipped.
  for (const key of Object.keys(limits)) if (/^\d{4}-\d{2}$/.test(key) && key <= month && (!best || key > best)) best = key;
  // Only the chosen month is read, with no return to an earlier one. With 5000 under 2027-01 and 0
  // under 2027-04, March has a budget of 5000 and April has none.
  const value = best ? Number(limits[best]) : 0;
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The sentence that compares the forecast with the budget, or nothing without either. */
export function budgetAlert22(forecast: HouseholdForecast, limit: number): string {
  if (!(limit > 0) || !forecast.rows.length) return "";
  // Rounding to money removes floating-point residue, which would otherwise defeat the test for an
  // exact match below.
  const difference = METER.money(forecast.total - limit);
  // An overrun is reported even while data is missing, since the counted services alone already
  // exceed the budget. Money left over is stated only when absent is empty: 4800 against 5000
  // gives 200.
  if (difference > 0) return `По учтённым услугам прогноз выше бюджета на ${rub(difference)}.`;
  if (forecast.absent.length) return "Для сравнения полного месяца пока не хватает данных.";
  return difference === 0 ? "Прогноз совпадает с бюджетом." : `Запас до бюджета по прогнозу — ${rub(Math.abs(difference))}.`;
}

const BUDGET_NOTE =
  "С этого месяца до изменения. Ноль отключает лимит. Ориентир учитывает льготы и внесённые начисления. Будущие перерасчёты и оплата долгов в него не входят.";

/** "Бюджет всего дома" for the current month. */
export function familyBudget22(): void {
  // The forecast and the budget are read anew each time the dialog opens, which is why saving can
  // refresh it by calling this function again.
  const d = openJournal();
  const m = currentMonth();
  const forecast = familyForecast22(d, m);
  const limit = householdLimit22(d, m);
  const head = forecast.rows.length
    ? `${forecast.absent.length ? "Предварительно по учтённым услугам — " : "Прогноз начислений — "}${rub(forecast.total)}`
    : "Пока мало данных. Внесите начальное и следующее показания счётчика или сумму из квитанции.";
  modal(
    "<h2>Бюджет всего дома</h2>" +
      info19(friendly(m), head) +
      forecast.rows.map((row) => info19(serviceName20(row.k), `${rub(row.amount)} · ${row.qualifier}`)).join("") +
      (forecast.absent.length ? info19("Неполные данные", forecast.absent.map(serviceName20).join(", ")) : "") +
      (limit > 0 ? info19(`Семейный бюджет ${rub(limit)}`, budgetAlert22(forecast, limit)) : "") +
      field("familyLimit22", "Сколько планируете потратить в месяц, ₽", limit > 0 ? String(limit).replace(".", ",") : "", 'inputmode="decimal" autocomplete="off"') +
      `<p class="sub">${esc(BUDGET_NOTE)}</p>` +
      dialogError +
      btn("familySave22", "Сохранить бюджет", "wide"),
  );
  saveLedgerForm18("familySave22", async () => {
    const value = cashInput20("familyLimit22");
    await localSave((next) => {
      // The month is the one shown when the dialog opened, even if midnight has passed since.
      // Copying the record keeps the budgets of other months, on which earlier and later months
      // depend.
      next.householdLimits22 = { ...record(next.householdLimits22), [m]: value };
    });
    // The screen behind is redrawn first, so that the home card follows the new budget; then the
    // dialog is rebuilt with the saved value.
    reach("render")();
    familyBudget22();
    notify("Бюджет сохранён");
  });
}

/** Home: the card "Прогноз выше бюджета дома" when the current month's forecast exceeds the budget. */
export function budgetBanner22(): void {
  const d = state.db;
  // The button's id shows whether the card is already on the page, so a repeated run of the hook
  // adds no second one.
  if (!d || d.needsProfile || state.tab !== "home" || document.getElementById("familyDetails22")) return;
  const m = currentMonth();
  const limit = householdLimit22(d, m);
  // Checked before the forecast, so a home screen without a budget is spared that calculation.
  if (!(limit > 0)) return;
  const forecast = familyForecast22(d, m);
  if (!forecast.rows.length || !(forecast.total > limit)) return;
  const card = settingsCard("Прогноз выше бюджета дома");
  card.classList.add("budget22");
  const p = document.createElement("p");
  p.textContent = budgetAlert22(forecast, limit);
  card.append(p, settingsButton("familyDetails22", "Посмотреть по услугам", () => familyBudget22(), "secondary wide"));
  // The card goes below the hero block, or below the heading if there is none, and without either
  // to the top of the main area.
  const anchor = document.querySelector("#main .hero") ?? document.querySelector("#main h1");
  if (anchor) anchor.after(card);
  else document.getElementById("main")?.prepend(card);
}

// Registration happens when the module is loaded, so it has to be imported somewhere for the card
// and the two registry entries to exist.
registerHook("budgetBanner22", budgetBanner22);
provide("householdProgress25", householdProgress25);
provide("familyBudget22", familyBudget22);
