// How a month's sum came about, at growing depth: the sum of the known services, every service of
// the bill with its volumes, zones, bands and receipt lines, one service in detail, and the intervals
// of a metered service exactly as the calculation core priced them. Every figure comes from the same
// `payable` bill the home screen draws, so the dialogs and the home screen always agree.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { deviceName17 } from "../core/meters";
import { maybe, provide, reach } from "../core/registry";
import { zoneNames } from "../core/selection";
import { state } from "../core/state";
import { bind, btn, currentMonth, dialog19, ds, esc, fmt, friendly, info19, isolateText, modal, offProduct, rub, SPREAD_KOPECKS, unitval } from "../core/toolkit";
import type { Journal, MonthBill, MonthText, PeriodTotals, Portion, Rate, RateSnapshot, Reading } from "../meter/types";
import { wasteText } from "../tariffs/waste";
import { Accounts18 } from "./accounts";
import { monthBalanceLabel18, openJournal, serviceName20 } from "./form-helpers";
import { House19 } from "./house";
import { monthCharges20, payable, sewerBill17 } from "./month-bill";
import { accountingLines18 } from "./receipt-tools";
import { powerBandsText } from "./power-bands";
import { serviceSettlement25 } from "./receipt-check";

/**
 * The first three dialogs are registered at the end of this module. The other two are looked up
 * with `maybe` before their buttons are drawn, so they may be absent.
 */
declare module "../core/registry" {
  interface Collaborators {
    utilityDetails(bill: MonthBill, m: MonthText): void;
    totalDetails21(m: MonthText): void;
    serviceCharge24(k: string, m: MonthText): void;
    explain21(m: MonthText, keys?: readonly string[]): void;
    askProvider23(k: string, m: MonthText): void;
  }
}

/**
 * Turns "2027-03" into "2027-03-01", the form in which dates are compared as plain strings here.
 */
const first = (m: MonthText) => `${m}-01`;

/** The calendar month's totals of a metered service. */
export function monthTotals(d: Journal, k: string, m: MonthText): PeriodTotals {
  return METER.period(d, k, first(m), METER.endOfMonth(m));
}

/**
 * `Object.hasOwn` accepts only months really entered in the journal, never a property inherited by
 * the object. A month without an entry gives null.
 */
function wasteOf(d: Journal, m: MonthText): Parameters<typeof wasteText>[0] {
  const bills = (d.wasteBills ?? {}) as Record<string, unknown>;
  return (Object.hasOwn(bills, m) ? bills[m] : null) as Parameters<typeof wasteText>[0];
}

/**
 * Gives an empty string when no question dialog is registered, so callers can add the result to
 * their markup without a condition. `bindAsk` must later be given the same id.
 */
function askButton(id: string, label: string, k: string, m: MonthText): string {
  return maybe("askProvider23") ? btn(id, label, "secondary wide") : "";
}

function bindAsk(id: string, k: string, m: MonthText): void {
  bind(id, () => reach("askProvider23")(k, m));
}

// ---- the month sum -----------------------------------------------------------------------------

/** "Как получилась сумма": the known services added up and one button per service. */
export function totalDetails21(m: MonthText): void {
  const d = openJournal();
  const rows = monthCharges20(d, m, payable(d, m));
  // Services without enough data stay out of the sum and are named separately. With charges of
  // 100.10 and 250.05 and a third one unknown, the line shows two terms and 350.15.
  const known = rows.filter((row) => row.known);
  const sum = METER.money(known.reduce((s, row) => s + row.amount, 0));
  const line = known.length
    ? `${known.map((row) => `${serviceName20(row.key)} ${rub(row.amount)}`).join(" + ")} = ${rub(sum)}`
    : "Начисления появятся после ввода данных.";
  const missing = rows.filter((row) => !row.known);
  // Button ids use the row's position, not the service key. The binding loop below walks the same
  // array, so the two must keep the same order. A service without data also gets a button, since
  // its dialog says what is lacking.
  const buttons = rows.map((row, i) =>
    btn(`totalItem21_${i}`, `${esc(serviceName20(row.key))} · ${row.known ? rub(row.amount) : "пока нет данных"}`, "secondary wide"),
  );
  modal(
    "<h2>Как получилась сумма</h2>" +
      info19(friendly(m), line) +
      (missing.length ? info19("Ещё нужны данные", missing.map((row) => serviceName20(row.key)).join(", ")) : "") +
      "<h3>Расчёт по услугам</h3>" +
      buttons.join("") +
      '<p class="sub">Выберите услугу, чтобы увидеть исходные цифры. Оплаты учитываются отдельно.</p>' +
      (maybe("explain21") ? btn("explain21", "Что изменилось с прошлого месяца?", "secondary wide") : ""),
  );
  // Bound after `modal`, because the buttons do not exist until the dialog is drawn.
  rows.forEach((row, i) => bind(`totalItem21_${i}`, () => serviceCharge24(row.key, m)));
  bind("explain21", () => reach("explain21")(m));
}

// ---- the whole bill ----------------------------------------------------------------------------

function lastPartDate(totals: PeriodTotals): string {
  // Dates in year-month-day form sort correctly as strings, so no parsing is needed. With no parts
  // the result is an empty string, which the caller avoids by checking `totals.days` first.
  return totals.rr.reduce((latest, p) => (p.date > latest ? p.date : latest), "");
}

function meteredSource(d: Journal, k: string, m: MonthText, bill: MonthBill): string {
  const detail = bill.details[k];
  const totals = monthTotals(d, k, m);
  // When the bill was priced from hot water components, the meter's volume is shown for
  // information only. Returning here keeps zone costs that were not charged out of the section.
  if (detail?.heat) {
    return `<p class="sub">Для начисления использованы компоненты горячей воды из квитанции. По счётчику за месяц учтено ${esc(unitval(k, totals.qty))}.</p>`;
  }
  // `zones`, `bills` and the names share one index per tariff zone. A zone without a name falls
  // back to its number, so index 1 becomes "Т2".
  const names = zoneNames(k, false, totals.zones.length);
  let out = totals.zones
    .map((q, i) => `<p>${names[i] ?? `Т${i + 1}`} · ${esc(unitval(k, q))} · ${rub(totals.bills[i] ?? 0)}</p>`)
    .join("");
  if (k === "power") out += powerBandsText(m, totals.qty);
  out += totals.days
    ? `<p class="sub">Дней с замерами ${totals.days} · по ${ds(lastPartDate(totals))}</p>`
    : '<p class="sub">Для расчёта по счётчику нужны два замера.</p>';
  return out;
}

/**
 * Services that are neither metered, sewer nor waste get no source text here; their section then
 * rests on the explanation lines that follow.
 */
function sourcePart(d: Journal, k: string, m: MonthText, bill: MonthBill): string {
  if (k === "sewer") {
    const sewer = sewerBill17(d, m);
    return sewer ? `<p>${fmt(sewer.qty, 3)} м³ · ${sewer.manual ? "по квитанции" : "сумма холодной и горячей воды"}</p>` : "";
  }
  if (k === "waste") return `<p>${esc(wasteText(wasteOf(d, m)))}</p>`;
  return isMetered(k) ? meteredSource(d, k, m, bill) : "";
}

function explanationLines(bill: MonthBill, k: string): string {
  // Each line is escaped before joining, so the `<br>` between them stays markup while the line
  // text does not.
  const lines = accountingLines18(bill, k);
  return lines.length ? `<p class="sub">${lines.map(esc).join("<br>")}</p>` : "";
}

/** "Расчёт за <month>": every service of the bill, the totals and the payments. */
export function utilityDetails(bill: MonthBill, m: MonthText): void {
  const d = openJournal();
  const sections = bill.keys.map((k, i) => {
    // A recorded discount wins, even when it is 0; otherwise the cut is gross less payable, as in
    // 500 - 450 = 50. Only a non-zero cut adds the separate payable line, which would otherwise
    // repeat the heading's amount.
    const cut = bill.details[k]?.discount ?? METER.money((bill.gross[k] ?? 0) - (bill.parts[k] ?? 0));
    return (
      `<section class="bill-section"><h3>${esc(serviceName20(k))} · ${rub(bill.gross[k] ?? 0)}</h3>` +
      sourcePart(d, k, m, bill) +
      explanationLines(bill, k) +
      (cut !== 0 ? `<p><b>К оплате за услугу ${rub(bill.parts[k] ?? 0)}</b></p>` : "") +
      askButton(`askBill23_${i}`, `Задать вопрос · ${esc(serviceName20(k))}`, k, m) +
      "</section>"
    );
  });
  // Payments are set against the same `bill` object that the sections show, so the remaining
  // balance matches the totals printed above it.
  const flow = Accounts18.monthFlow(d, m, bill);
  modal(
    `<h2>Расчёт за ${esc(friendly(m))}</h2>` +
      sections.join("") +
      "<hr>" +
      `<p>Начислено ${bill.keys.map((k) => rub(bill.gross[k] ?? 0)).join(" + ")} = <b>${rub(bill.total)}</b></p>` +
      `<p>Льгота ${rub(bill.discount)} · к оплате ${rub(bill.net)}</p>` +
      `<p>Оплачено за месяц ${rub(flow.paid)} · ${esc(monthBalanceLabel18(flow.remaining))}</p>` +
      btn("billPayments23", "Платежи и остаток", "secondary wide"),
  );
  // The positions must match those used for the button ids in `sections`, so both loops run over
  // `bill.keys`.
  bill.keys.forEach((k, i) => bindAsk(`askBill23_${i}`, k, m));
  bind("billPayments23", () => reach("financial18")(m));
}

// ---- one service -------------------------------------------------------------------------------

/** "<service> · расчёт": one service of month `m` in detail; nothing when the bill has no such row. */
export function serviceCharge24(k: string, m: MonthText): void {
  const d = openJournal();
  const bill = payable(d, m);
  const row = monthCharges20(d, m, bill).find((r) => r.key === k);
  if (!row) return;
  const detail = bill.details[k];
  // An unknown amount is passed on as null and not as the row's number, so the settlement text can
  // tell "no data" from a real charge.
  let body =
    info19(friendly(m), row.known ? `Расчёт приложения с учётом льгот · ${rub(row.amount)}` : "Недостаточно данных для суммы") +
    info19("Квитанция и оплата", serviceSettlement25(d, m, k, row.known ? row.amount : null));
  // Tested before `isMetered`, because a metered service priced from receipt components must not
  // show meter intervals as the origin of its sum. The component lines themselves are added by
  // `explanationLines` below.
  if (detail?.heat) body += "<h3>Компоненты из квитанции</h3>";
  else if (isMetered(k)) {
    const totals = monthTotals(d, k, m);
    body += totals.days
      ? info19("По счётчику", `${unitval(k, totals.qty)} · ${rub(totals.cost)}`) +
        meterChargeIntervals24(k, m, totals) +
        '<p class="sub">Итог включает начисленные копейки. Объём и средняя цена в расшифровке округлены для показа.</p>'
      : "<p>Для расчёта расхода нужны два показания одного счётчика за разные даты.</p>";
  } else if (k === "waste") body += `<p>${esc(wasteText(wasteOf(d, m)))}</p>`;
  else if (k === "sewer") {
    const sewer = sewerBill17(d, m);
    if (sewer) body += info19(sewer.manual ? "Объём из квитанции" : "Холодная и горячая вода", `${fmt(sewer.qty, 3)} м³ · ${rub(sewer.cost)}`);
  } else {
    // Reached by the remaining services, those charged as a quantity times a rate for the month.
    // Quantity and rate are formatted for display, while the cost is taken as calculated.
    const charge = House19.extra(d, m)[k];
    if (charge) body += info19("Начисление за месяц", `${fmt(charge.quantity, 4)} × ${fmt(charge.rate, 5)} ₽ = ${rub(charge.cost)}`);
  }
  body += explanationLines(bill, k);
  // The closing total appears only when receipt lines or a discount stand between the source
  // figures and the amount due, and only if that amount is known.
  if (detail && (detail.lines.length > 0 || detail.discount !== 0) && row.known) body += info19("Итого за услугу", rub(row.amount));
  body += askButton("askService24", "Задать вопрос поставщику", k, m) + btn("allServices24", "Все услуги за месяц", "secondary wide");
  dialog19(`${serviceName20(k)} · расчёт`, body);
  // The question button may not have been drawn, but binding has to wait until `dialog19` has put
  // the body on the page.
  bindAsk("askService24", k, m);
  bind("allServices24", () => totalDetails21(m));
}

// ---- the intervals of a metered service ----------------------------------------------------------

const meterOf = (r: { meterId?: string }) => r.meterId || "main";

function price(v: number, places: number): string {
  return fmt(v, places);
}

/** The snapshots of `r` in force during the days `from` to `to`, each with its own stretch of days. */
function segments(r: Reading, from: string, to: string): { rate: RateSnapshot; from: string; to: string }[] {
  // Sorted on a copy, so that drawing a dialog does not reorder the snapshots held in the journal.
  const list = (r.rates ?? []).slice().sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  const out: { rate: RateSnapshot; from: string; to: string }[] = [];
  list.forEach((rate, i) => {
    const next = list[i + 1];
    // Skips a snapshot that starts after the stretch ends, or whose successor was already in force
    // on the first day.
    if (rate.from > to || (next && next.from <= from)) return;
    // A snapshot lasts until the day before the next one begins. For 1 to 31 March with rates from
    // 1 February and 15 March, this gives 1 to 14 March and 15 to 31 March. Days before the
    // earliest snapshot belong to no segment.
    const end = next ? METER.iso(METER.day(next.from) - 1) : to;
    out.push({ rate, from: rate.from > from ? rate.from : from, to: end < to ? end : to });
  });
  return out;
}

function bandLines(rate: RateSnapshot, volume: number, unit: string): string {
  const bands = rate.bands ?? [];
  if (!bands.length) return "";
  // Limits are cumulative upper bounds, and `low` is the bound already used up. With limits of 100
  // and 250, an open last band and a volume of 300, the bands take 100, 150 and 50.
  let low = 0;
  const lines: string[] = [];
  bands.forEach((band, n) => {
    const high = band.limit ?? Infinity;
    const used = Math.max(0, Math.min(volume, high) - low);
    low = band.limit ?? low;
    // An untouched band gets no line, but `n` still counts it, so the numbers shown remain the
    // band's place in the tariff.
    if (!(used > 0)) return;
    const several = band.prices.length > 1;
    const prices = band.prices.map((p, z) => `${several ? `Т${z + 1} · ` : ""}${price(p, 5)} ₽/${unit}`).join(" / ");
    lines.push(`Диапазон ${n + 1} · ${fmt(used, 3)} ${unit} · ${prices}`);
  });
  return (
    `<p>Диапазоны за месяц ${fmt(volume, 3)} кВт·ч по расчётным счётчикам.</p>` +
    `<p class="sub">${lines.map(esc).join("<br>")}</p>` +
    '<p class="sub">Для каждой зоны цена взвешена по долям месячного расхода в диапазонах.</p>'
  );
}


/** The lines of one segment; `spread.found` is set when a line's amount is not its product as shown. */
function segmentBlock(k: string, part: Portion, rate: RateSnapshot, volume: number, spread: { found: boolean }): string {
  const unit = METER.unit[k] ?? "";
  // The prices depend on the whole month's volume, not on this part's share, because the volume
  // decides which bands are reached. The result is indexed by zone, like `zoneCost` and `delta`.
  const prices = METER.effectivePrices(rate as unknown as Rate, volume);
  const several = prices.length > 1;
  const zones = (part.zoneCost ?? []).map((cost, z) => {
    const q = part.delta?.[z] ?? 0;
    // The cost shown is the one the calculation produced, never quantity times price worked out
    // again. When the two differ as displayed, the shared flag asks for a note instead of altering
    // the amount.
    if (offProduct(q, prices[z] ?? 0, cost)) spread.found = true;
    return `<p>${several ? `Т${z + 1}` : "Расход"} · ${rub(cost)}<br>${esc(`${fmt(q, 3)} ${unit} × ${price(prices[z] ?? 0, 6)} ₽/${unit}`)}</p>`;
  });
  return bandLines(rate, volume, unit) + zones.join("") + (rate.source ? `<p class="sub">${esc(rate.source)}</p>` : "");
}

/** The interval blocks of metered service `k` in month `m`, latest first, only the latest open. */
export function meterChargeIntervals24(k: string, m: MonthText, totals: PeriodTotals): string {
  // Without an open journal there are no readings to explain, so the caller simply receives no
  // blocks.
  const d = state.db;
  if (!d) return "";
  // Indexes readings by meter and date, so that both ends of an interval can be found directly.
  // Including the meter keeps two devices read on the same day apart; for the same meter and date
  // the later entry in the list wins.
  const byKey = new Map<string, Reading>();
  for (const r of d.readings) if (r.k === k) byKey.set(`${meterOf(r)}|${r.date}`, r);
  const unit = METER.unit[k] ?? "";
  // Adds up the month's volume over all meters of the service, spreading each reading evenly over
  // its days: 300 units over 30 days, 10 of them in this month, add 100. It must be complete
  // before any block is drawn, since band prices depend on it.
  let volume = 0;
  for (const p of totals.rr) {
    const r = byKey.get(`${meterOf(p)}|${p.readingDate}`);
    if (r?.days) volume += ((r.qty ?? 0) / r.days) * p.days!;
  }
  // Copied before sorting, so `totals.rr` keeps its own order for the caller.
  const parts = totals.rr.slice().sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const spread = { found: false };
  const blocks = parts
    .map((p, index) => {
      // `r` closes the interval and `start` opens it. Either may be absent: without `r` the part's
      // own values are shown, and without `start` only the closing figure appears instead of a
      // range.
      const r = byKey.get(`${meterOf(p)}|${p.readingDate}`);
      const start = byKey.get(`${meterOf(p)}|${p.sourceStart}`);
      const values = r?.values ?? p.values ?? [];
      const opening = start ? METER.opening(start) : null;
      const title = `${isolateText(deviceName17(d, k, meterOf(p)))} · ${ds(p.sourceStart)} → ${ds(p.readingDate)} · ${rub(p.cost ?? 0)}`;
      let body = values
        .map((v, i) => {
          const name = values.length > 1 ? `Т${i + 1}` : "Показания";
          const shown = opening ? `${fmt(opening[i] ?? 0, 3)} → ${fmt(v, 3)} ${unit}` : `${fmt(v, 3)} ${unit}`;
          // A missing or non-numeric entry counts as 0, and only a positive turnover earns its own
          // line. It explains why a closing figure can be lower than the opening one.
          const roll = Number(r?.rolls18?.[i]) || 0;
          return info19(name, shown) + (roll > 0 ? info19("Переход через ноль", `Учтён полный оборот регистра ${fmt(roll, 3)}.`) : "");
        })
        .join("");
      // `p.start` is the day before the first counted one, so a part starting from 28 February
      // 2027 covers days from 1 March.
      const firstDay = METER.iso(METER.day(p.start!) + 1);
      if (p.estimated) {
        body += info19("Часть интервала в этом месяце", `${ds(firstDay)} — ${ds(p.date)}. Расход распределён по дням между исходными замерами.`);
      }
      // Rates are sought only for the days that fall within this part. Without the closing reading
      // the list is empty, and the block shows register values but no price lines.
      const segs = r ? segments(r, firstDay, p.date) : [];
      // Under a single rate the part is used whole, so its costs are exactly those in the month's
      // totals.
      if (segs.length === 1) body += segmentBlock(k, p, segs[0].rate, volume, spread);
      else {
        for (const seg of segs) {
          // When the rate changed midway, the reading is cut again for each stretch, so every
          // quantity stands beside the price that applied to it. A stretch that yields no portion
          // is left out. `r` exists here, since segments come only from a reading.
          const cut = METER.portion(r!, seg.from, seg.to);
          if (cut) body += `<h4>${ds(seg.from)} — ${ds(seg.to)}</h4>` + segmentBlock(k, cut, seg.rate, volume, spread);
        }
      }
      if (p.provisional) body += '<p class="sub">Применена последняя известная ставка. Сверьте её с квитанцией.</p>';
      // The title is escaped as a whole at this point, because the device name in it is free text.
      // Index 0 is the latest part after the sort, hence the only one opened.
      return `<details class="fold interval24"${index === 0 ? " open" : ""}><summary>${esc(title)}</summary>${body}</details>`;
    })
    .join("");
  // Read after all blocks are built, since `segmentBlock` sets the flag as it goes. One note then
  // serves the whole list, however many lines differ.
  return blocks + (spread.found ? `<p class="sub" id="spreadKopecks24">${esc(SPREAD_KOPECKS)}</p>` : "");
}


// Registration happens when the module loads, so it has to be imported before another dialog
// reaches for these names.
provide("utilityDetails", utilityDetails);
provide("totalDetails21", totalDetails21);
provide("serviceCharge24", serviceCharge24);
