// The archive of closed months by year, each with its due total and what is known about it, and the
// month dynamics: the last twelve months of a service against the year before, with the outlook
// for the next three months.
import { METER } from "../meter/meter";
import { activeHouse17 } from "../core/houses";
import { Accounts18 } from "../ledger/accounts";
import { serviceName20 } from "../ledger/form-helpers";
import { monthCharges20, monthList, payable } from "../ledger/month-bill";
import { registerScreen, render, selectTab } from "../core/render";
import { monthOffset } from "../core/selection";
import { state } from "../core/state";
import { bdi, bind, btn, currentMonth, esc, heading, offProduct, rub, select19, SPREAD_KOPECKS, unitval } from "../core/toolkit";
import type { Journal, MonthText, PeriodTotals } from "../meter/types";
import { pendingRows22, type PendingReading } from "../capture/pending-readings";
import { barWidth, historyMonthsThrough14, historyServiceTabs14, historyToolsBox14, drewOtherPage, mainArea, monthTitle, wireServiceTabs } from "./history-charts";
import { measuredMonths, seasonal } from "./seasonal";

/** The archive year chosen on the archive page; lives as long as the page. */
export let archiveYear14 = "";

/**
 * Compares only the year and month of the date, so m must be in the form 2027-03.
 */
export function pendingIn(d: Journal, m: MonthText): PendingReading[] {
  return pendingRows22(d).filter((r) => String(r.date).slice(0, 7) === m);
}

export function paidIn(d: Journal, m: MonthText): number {
  return Accounts18.paid(d, m);
}

/**
 * Only the month is required, and it is the one field the archive looks at.
 */
export interface ReceiptCheck {
  m: string;
  ref?: string;
  total?: number;
  lines?: { k: string; amount: number }[];
}

/**
 * A stored value that is not a list counts as no receipts, and empty entries in the list are
 * skipped.
 */
export function receiptsIn(d: Journal, m: MonthText): ReceiptCheck[] {
  const list = Array.isArray(d.receipts19) ? (d.receipts19 as ReceiptCheck[]) : [];
  return list.filter((r) => r && r.m === m);
}

/** One month button of the archive: its title, its total and what is known about it. */
export function archiveEntry(d: Journal, m: MonthText): { total: string; notes: string[] } {
  // The rows are built from this same bill, so the test for a known charge and the total shown
  // below rest on one calculation.
  const bill = payable(d, m, true);
  const rows = monthCharges20(d, m, bill);
  const pending = pendingIn(d, m);
  const services: string[] = [];
  // Joins billed services with those that only have pending readings, billed ones first and
  // without repeats: gas, power and pending power, cold give gas, power, cold.
  for (const k of [...bill.keys, ...pending.map((p) => p.k)]) if (!services.includes(k)) services.push(k);
  const paid = paidIn(d, m);
  const receipts = receiptsIn(d, m).length > 0;
  const notes = services.map(serviceName20);
  if (paid) notes.push(`записано оплат ${rub(paid)}`);
  if (receipts) notes.push("есть квитанция");
  if (pending.length) notes.push("есть показания без тарифа");
  // There are three outcomes. One known charge is enough to show the bill's net sum; otherwise a
  // month with a service, receipt or payment says the sum is not calculated; a month with nothing
  // says there is no data. So a month holding only a payment of 500 gets the middle text plus the
  // payment note.
  let total = "Нет данных";
  if (rows.some((r) => r.known)) total = rub(bill.net);
  else if (services.length || receipts || paid) total = "Сумма не рассчитана";
  return { total, notes };
}

export function historyArchive14(): void {
  const main = mainArea();
  const d = state.db;
  if (!main || !d) return;
  // The list ends with the month before the current one, because only closed months belong here.
  // It is empty while the current month is the journal's first.
  const months = historyMonthsThrough14(monthOffset(currentMonth(), -1));
  // The months come newest first and a Set keeps insertion order, so the first year is the latest.
  const years = [...new Set(months.map((m) => m.slice(0, 4)))];
  // Falls back to the latest year until one is picked, and also when the remembered year has no
  // months in the list.
  const year = years.includes(archiveYear14) ? archiveYear14 : (years[0] ?? "");
  let card: string;
  if (!months.length) {
    card =
      '<section class="card"><h2>Архив откроется в январе</h2>' +
      "<p>Декабрь 2026 года появится здесь 1 января. До конца декабря все записи доступны в сводке.</p></section>";
  } else {
    // A picker appears only when there is a choice, so the lookup after drawing has to accept that
    // it is absent.
    const chooser =
      years.length > 1
        ? select19("archiveYear14", "Год архива", years.map((y) => [y, y] as const), year)
        : `<h2>${esc(year)} год</h2>`;
    const buttons = months
      .filter((m) => m.startsWith(year))
      .map((m) => {
        const { total, notes } = archiveEntry(d, m);
        return (
          `<button type="button" id="arch14_${m}" class="row month14"><span class="row-title"><b>${esc(monthTitle(m))}</b> ${esc(total)}</span>` +
          (notes.length ? `<span class="sub">${esc(notes.join(" · "))}</span>` : "") +
          "</button>"
        );
      });
    card = `<section class="card">${chooser}<div class="rows">${buttons.join("")}</div></section>`;
  }
  // Replaces the whole page, including elements that had handlers, so all wiring has to follow
  // this assignment on every draw.
  main.innerHTML =
    '<div id="archivePage14">' +
    heading("Архив") +
    `<p class="sub">Закрытые месяцы · ${bdi(activeHouse17().name)}</p>` +
    card +
    `<div id="historyActions14" class="actions14">${btn("current", `Текущий месяц · ${esc(monthTitle(currentMonth()))}`, "secondary wide")}</div>` +
    '<div id="archiveExport14"></div>' +
    historyToolsBox14("Сверка и передача данных") +
    "</div>";
  const choice = document.getElementById("archiveYear14") as HTMLSelectElement | null;
  if (choice) {
    // The year is stored outside the function because the redraw creates a new select and would
    // lose the choice otherwise.
    choice.onchange = () => {
      archiveYear14 = choice.value;
      render();
    };
  }
  for (const m of months) {
    bind(`arch14_${m}`, () => {
      // The month is set before the tab changes, so the screen drawn next already finds it
      // selected.
      state.month = m;
      selectTab("archMonth", false);
    });
  }
  bind("current", () => selectTab("home"));
}

function monthTotals(d: Journal, k: string, m: MonthText): PeriodTotals {
  return METER.period(d, k, `${m}-01`, METER.endOfMonth(m));
}

/**
 * A month without measured days returns early, which also keeps the daily average from dividing by
 * zero. The title goes into the markup unescaped, so pass fixed words only.
 */
function dynamicsLine(k: string, title: string, t: PeriodTotals, scale: number, muted: boolean): string {
  if (!t.days) return `<div class="line14"><span>${title}</span> <b>Нет измерений</b></div>`;
  return (
    `<div class="line14"><span>${title}</span> <b>${esc(unitval(k, t.qty))}</b>` +
    `<div class="bar14${muted ? " muted" : ""}"><span data-bar="${barWidth(t.qty, scale)}"></span></div>` +
    `<span class="sub">${t.days} сут. с измерениями · ${esc(unitval(k, t.qty / t.days))} в сутки</span></div>`
  );
}

/**
 * Estimates the three months after the current one, in March for April, May and June. The measured
 * history is gathered once and shared by the three estimates.
 */
function outlook(d: Journal, k: string): string {
  const history = measuredMonths(d, k, METER.today());
  // Set inside the loop and read after it, so the note on kopecks appears once however many months
  // call for it.
  let spread = false;
  const items = [1, 2, 3].map((i) => {
    const target = monthOffset(currentMonth(), i);
    const est = seasonal(d, k, target, METER.today(), history);
    let body: string;
    if (est) {
      // Prices are taken for the estimated quantity. The comparison of quantity times price with
      // the cost is made only when a single price applies, since with several there is no one
      // product to compare.
      const rate = METER.rateAt(d, k, `${target}-01`);
      const prices = rate ? METER.effectivePrices(rate, est.qty) : [];
      if (prices.length === 1 && offProduct(est.qty, prices[0], est.cost)) spread = true;
      body =
        `<p><b>${esc(unitval(k, est.qty))} · ${rub(est.cost)}</b></p>` +
        (est.net !== est.cost ? `<p>С льготой ${rub(est.net)}</p>` : "") +
        `<p class="sub">${est.season ? "По тому же месяцу прошлых лет." : "По последним месяцам без сезонной поправки."} Учтено ${est.n} сут., по последней известной ставке.</p>`;
    } else body = '<p class="sub">Недостаточно измерений или данных о тарифе.</p>';
    return `<div class="outlook14"><h3>${esc(monthTitle(target))}</h3>${body}</div>`;
  });
  const note = spread ? `<p class="sub">${esc(SPREAD_KOPECKS)}</p>` : "";
  return `<section class="card"><h2>Прогноз на три месяца</h2>${items.join("")}${note}</section>`;
}

export function historyMonths14(): void {
  const main = mainArea();
  const d = state.db;
  if (!main || !d) return;
  const k = state.kind;
  // Has to come before the totals, because waste and an empty choice of services have no metered
  // months. The other page is already drawn when this returns true.
  if (drewOtherPage(main, k)) return;
  // Keeps the last twelve entries and turns them round, so the newest month is on top; this relies
  // on the list running from old to new.
  const months = monthList(d).slice(-12).reverse();
  const rows = months.map((m) => ({ m, now: monthTotals(d, k, m), before: monthTotals(d, k, monthOffset(m, -12)) }));
  // One scale serves both years in every row, so bars can be compared across the page: with a
  // maximum of 40, a month of 10 gets 25 percent. The floor of 1 prevents division by zero when
  // nothing was used.
  const scale = Math.max(1, ...rows.flatMap((r) => [r.now.qty, r.before.qty]));
  const list = rows
    .map(
      (r) =>
        `<div class="month-row14"><h3>${esc(monthTitle(r.m))}</h3>` +
        dynamicsLine(k, "Учтено", r.now, scale, false) +
        dynamicsLine(k, "Год назад", r.before, scale, true) +
        "</div>",
    )
    .join("");
  main.innerHTML =
    '<div id="historyPage14">' +
    heading("Динамика по месяцам") +
    historyServiceTabs14(k) +
    `<section class="card"><h2>${esc(METER.label[k])} · ${esc(METER.unit[k])}</h2>${list}</section>` +
    outlook(d, k) +
    btn("backToIntervals14", "К графику за месяц", "secondary wide") +
    "</div>";
  wireServiceTabs();
  bind("backToIntervals14", () => selectTab("charts", false));
}

// Registration happens on import, so the screens exist only once this module has been loaded.
registerScreen("historyArchive14", historyArchive14);
registerScreen("historyMonths14", historyMonths14);
