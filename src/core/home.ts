// The month summary: what was charged in the shown month, how it splits over the services, the
// quantity and cost of each metered service, a forecast per service, the flagged deviations and the
// month's readings. A closed month is drawn by the same screen. Hooks of other subsystems find its
// blocks by fixed names (`hero`, `big`, `sumParts`, `grid`, `data-forecast`) and read the month
// summaries and the bill kept on the hero.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { deviceName17 } from "./meters";
import { maybe, reach } from "./registry";
import { registerScreen, selectTab } from "./render";
import { chooseFromSettings, emptyServices, zoneNames } from "./selection";
import { state } from "./state";
import { afterFrame, bind, btn, counted, currentMonth, ds, esc, fmt, friendly, heading, INTERVAL_WORDS, isArchive, rowid, rub, stats, unitval } from "./toolkit";
import type { Journal, MonthBill, MonthSummary, MonthText, Portion, Reading } from "../meter/types";
import { monthSummary, perJournal } from "./journal-memo";
import { devText, wireRows } from "./reading-detail";

/** The hero element with the values that the money hooks complete the bill from. */
export interface HeroElement extends HTMLElement {
  /**
   * Both values are absent on a hero that has only just come out of the markup; home() sets them
   * right after it inserts the cards.
   */
  meterSummaries23?: Record<string, MonthSummary>;
  monthlyBill23?: MonthBill;
}

/**
 * Case forms for the heading "Прогноз …" of the forecast card. A service missing here still gets a
 * heading, because forecastCard falls back to its ordinary label.
 */
const GENITIVE: Record<string, string> = {
  gas: "газа",
  power: "электричества",
  cold: "холодной воды",
  hot: "горячей воды",
};

/**
 * A key without a label comes back unchanged, so the result may be raw journal text and callers
 * escape it before it goes into markup.
 */
function label(k: string): string {
  return METER.label[k] ?? k;
}

/** The service's name in the sum line: power is "Свет" there. */
function shortName(k: string): string {
  return k === "power" ? "Свет" : label(k);
}

/**
 * A comment of blanks counts as none. The count of explained deviations and the text of each alert
 * row both ask here, so they agree on what an explanation is.
 */
function hasComment(r: { comment?: unknown }): boolean {
  return typeof r.comment === "string" && r.comment.trim() !== "";
}

function mainArea(): HTMLElement {
  const main = document.getElementById("main");
  if (!main) throw new Error("На странице нет основной области.");
  return main;
}

// ---- the screen ----------------------------------------------------------------------------------

function heroLine(bill: MonthBill, metered: string[], summaries: Record<string, MonthSummary>): string {
  // Only services with at least one measured interval are named in the line. With gas measured and
  // cold water still waiting for its second reading, just gas appears.
  const measured = metered.filter((k) => summaries[k].rr.length);
  let line: string;
  if (measured.length) {
    const parts = measured.map((k) => {
      // Year-first dates order correctly as plain text, so the latest one is found without parsing
      // and without relying on the order of the rows. The empty start value sorts below every
      // date.
      const last = summaries[k].rr.reduce((latest, p) => (p.date > latest ? p.date : latest), "");
      return `${shortName(k)} по ${ds(last)}`;
    });
    line = `Замеры: ${parts.join(", ")}.`;
  } else if (metered.length) line = "Для первого расчёта нужны два показания.";
  else line = "По сохранённым квитанциям.";
  // A single provisional interval in one service is enough. It can only follow the "Замеры"
  // sentence, because a service with such an interval has rows and so counts as measured.
  if (metered.some((k) => summaries[k].rr.some((p) => p.provisional))) line += " Есть предварительные начисления.";
  // The whole sentence is escaped once here. The names go in raw above, and hero() inserts the
  // result as it stands; escaping in either place as well would show entities to the user.
  return esc(line);
}

/**
 * The order and choice of the parts come from `bill.keys`, and a service without a gross amount
 * shows as zero. The big figure is the bill's own total, not a sum of the parts printed below it.
 */
function hero(m: MonthText, bill: MonthBill, metered: string[], summaries: Record<string, MonthSummary>): string {
  const parts = bill.keys
    .map((k) => `<span class="sum-resource">${esc(shortName(k))} <b>${rub(bill.gross[k] ?? 0)}</b></span>`)
    .join(" + ");
  return (
    '<section class="card hero">' +
    `<p class="hero-title">Начислено за ${esc(friendly(m))}</p>` +
    `<p class="big">${rub(bill.total)}</p>` +
    `<p class="sumParts">${parts}</p>` +
    `<p class="sub">${heroLine(bill, metered, summaries)}</p>` +
    "</section>"
  );
}

/**
 * Each key in `metered` needs an entry in `summaries`, or reading `qty` fails. monthOf() builds
 * both from the same list, which keeps them in step.
 */
function serviceGrid(metered: string[], summaries: Record<string, MonthSummary>): string {
  const cards = metered.map((k) => {
    const s = summaries[k];
    return (
      `<div class="card service" data-service="${k}"><b>${esc(label(k))}</b>` +
      `<p class="qty">${fmt(s.qty, 3)}</p><p class="sub">${esc(METER.unit[k])} · ${rub(s.cost)}</p></div>`
    );
  });
  return `<div class="grid">${cards.join("")}</div>`;
}

/**
 * Returns two blocks: the flagged intervals and, folded below them, the month's readings. With
 * three alerts of which one has a written reason, the line reads "С объяснением 1 из 3". The
 * `alert` class is set only when there is something flagged.
 */
function deviations(m: MonthText, metered: string[], summaries: Record<string, MonthSummary>): string {
  const alerts = metered.flatMap((k) => summaries[k].alerts);
  const explained = alerts.filter(hasComment).length;
  const body = alerts.length
    ? `<p>С объяснением ${explained} из ${alerts.length}</p><div class="rows">${alerts.map(alertRow).join("")}</div>`
    : "<p>Отмеченных отклонений нет. Проверка начинается после трёх предыдущих интервалов по каждому счётчику.</p>";
  return (
    `<section class="card deviations${alerts.length ? " alert" : ""}"><h2>Отклонения от среднего</h2>${body}</section>` +
    `<details class="card fold"><summary>Показания за месяц</summary>${listRows(m)}</details>`
  );
}

/**
 * Gives one card for each interval that the `crossing` hook picks out, in service order and then
 * row order, and an empty string when there is none, so nothing is left in the layout.
 */
function boundaryCards(metered: string[], summaries: Record<string, MonthSummary>): string {
  let out = "";
  for (const k of metered) {
    for (const p of summaries[k].rr) {
      if (reach("crossing")(p)) out += `<section class="card alert boundary"><p><b>${esc(label(k))}</b> · ${esc(reach("boundaryText")(p))}</p></section>`;
    }
  }
  return out;
}

/** The month's bill and the summaries of its metered services, once per journal and month. */
function monthOf(d: Journal, m: MonthText): { bill: MonthBill; metered: string[]; summaries: Record<string, MonthSummary> } {
  // The key carries the month, as in `home|2027-01`, so months of one journal don't share a
  // result. Another kind of result kept for the same journal needs a different prefix, as
  // `homeBlocks` has.
  return perJournal(d, `home|${m}`, () => {
    const bill = reach("payable")(d, m);
    const metered = bill.keys.filter(isMetered);
    const summaries: Record<string, MonthSummary> = {};
    for (const k of metered) summaries[k] = monthSummary(d, k, m);
    return { bill, metered, summaries };
  });
}

/** Lets the cards out of view skip layout until the first frame of the new screen is drawn. */
function skipHiddenLayout(main: HTMLElement): void {
  // The class goes on in the same turn as the new markup, before the browser can paint. It has to
  // come off again after the frame, otherwise the first-frame styling would stay on the screen.
  main.classList.add("first-frame");
  afterFrame(() => main.classList.remove("first-frame"));
}

/** Draws "home" and "archMonth": the summary of the shown month. */
export function home(): void {
  const d = state.db;
  if (!d) return;
  const main = mainArea();
  const m = state.month;
  const { bill, metered, summaries } = monthOf(d, m);
  // With no service in the bill there is no hero, forecast or analysis button, so the function
  // ends after wiring the one button of the empty state.
  if (!bill.keys.length) {
    main.innerHTML = emptyServices();
    bind("selectUtilities", chooseFromSettings);
    return;
  }
  // A closed month differs in two places of this markup: it gets the archive mark and loses the
  // button for a new reading. Correcting readings stays possible.
  const closed = isArchive();
  // Built on every draw, outside the kept blocks. The card needs both a waste entry in the bill
  // and a provided `wasteCard` hook; without either it is an empty string.
  const waste = bill.keys.includes("waste") ? (maybe("wasteCard")?.(m) ?? "") : "";
  // The journal's own blocks are the same on every draw of one journal and month.
  const blocks = perJournal(d, `homeBlocks|${m}|${!!maybe("powerBandsText")}`, () => ({
    top: boundaryCards(metered, summaries) + hero(m, bill, metered, summaries) + (metered.length ? serviceGrid(metered, summaries) : ""),
    forecasts: metered.map((k) => forecastCard(k, m, true, summaries[k])).join(""),
    deviations: metered.length ? deviations(m, metered, summaries) : "",
  }));
  // Replacing the markup discards the old elements together with their handlers. All binding below
  // must therefore come after this assignment and be repeated on every draw, even when the blocks
  // themselves come from the memo.
  main.innerHTML =
    (closed ? '<p class="archive-mark">Архив месяца</p>' : "") +
    heading(esc(friendly(m))) +
    (maybe("monthReminderBanner")?.() ?? "") +
    blocks.top +
    (!closed && metered.length ? btn("addNow", "Внести показание", "wide") : "") +
    (metered.length ? btn("openEdits", "Исправить показания", "secondary wide") : "") +
    blocks.forecasts +
    waste +
    blocks.deviations +
    shareButton("PDF и почта");

  skipHiddenLayout(main);
  // The memo keeps markup text, not elements, so the hero is a new element on each draw and needs
  // its summaries and bill attached again.
  const heroCard = main.querySelector<HeroElement>(".hero");
  if (heroCard) {
    heroCard.meterSummaries23 = summaries;
    heroCard.monthlyBill23 = bill;
  }
  // These ids are bound whether or not this draw produced them; `addNow`, for one, is missing in a
  // closed month.
  bind("addNow", () => selectTab("add"));
  bind("openEdits", () => reach("editPicker")(m));
  bind("billWaste", () => reach("wasteDialog")(m));
  bind("hartiyaWasteCard", () => reach("hartiyaDialog")());
  // Each handler keeps its own `k`. The service is stored in the state before the tab changes, so
  // whatever selectTab() draws already finds the new choice.
  for (const k of metered) {
    bind(`graph_${k}`, () => {
      state.kind = k;
      selectTab("charts", false);
    });
  }
  bindShare();
  wireRows();
  // Has to follow the markup, since the button is placed after the heading drawn above.
  if (metered.length) attachAnalysis();
}

// ---- pieces other screens share ------------------------------------------------------------------

export const FORECAST_ESTIMATE =
  "Ожидаемые объём и сумма — оценка: сумма посчитана по дневному расходу до округления объёма, поэтому произведение показанного объёма на цену может отличаться на несколько копеек.";

function forecastLines(k: string, m: MonthText, s: MonthSummary): string {
  // Only null means "no forecast"; a forecast of 0 is a real result and is printed. With measured
  // days but no forecast the user sees the quantity so far, and with no days at all a note that an
  // interval is needed first.
  if (s.forecast === null) {
    return s.days
      ? `<p>Для прогноза нужен интервал обычного расхода. Учтено ${unitval(k, s.qty)}.</p>`
      : "<p>Прогноз появится после первого измеренного интервала по этому счётчику.</p>";
  }
  // The missing optional figures print as zero. The note about rounding appears only while days
  // remain after the last reading, because with `left` at 0 no expected part is added.
  let out =
    `<p class="forecast-qty">${unitval(k, s.forecast)}</p>` +
    `<p class="forecast-cost">${rub(s.forecastCost ?? 0)} к концу месяца</p>` +
    `<p>Учтено ${unitval(k, s.qty)} · ${rub(s.cost)}<br>` +
    `Ожидается после последнего замера за ${s.left ?? 0} сут. · ${unitval(k, s.remaining ?? 0)} · ${rub(s.remainingCost ?? 0)}</p>` +
    ((s.left ?? 0) > 0 ? `<p class="sub">${esc(FORECAST_ESTIMATE)}</p>` : "");
  // The zone count is passed along so that the names match the array; a zone without a name prints
  // an empty one. The bands text receives the quantity measured so far, not the forecast, and
  // appears only together with a zone forecast.
  if (s.zoneForecast) {
    const names = zoneNames(k, false, s.zoneForecast.length);
    out += `<p>${s.zoneForecast.map((q, i) => `${names[i] ?? ""} · ${unitval(k, q)}`).join("<br>")}</p>`;
    out += maybe("powerBandsText")?.(m, s.qty) ?? "";
  }
  // Two spans of days stand side by side here: `days` belongs to the actual average, `basisDays`
  // to the intervals the forecast rests on. They may differ, so one can't replace the other.
  out +=
    `<p class="sub">Фактическое среднее ${unitval(k, s.average ?? 0)}/сут. за ${s.days} сут. · ` +
    `Основа прогноза: ${counted(s.basisIntervals ?? 0, INTERVAL_WORDS)} за ${s.basisDays} сут.</p>`;
  // This note and the three after it are independent, so several can appear on one card.
  if (s.uncovered > 0) out += "<p class=\"sub\">До первого замера в этом месяце расход неизвестен. В сумму он не включён.</p>";
  if (s.regime) out += `<p class="sub">Новый режим с интервала, завершившегося ${ds(s.regime)}.</p>`;
  if (s.stale) out += '<p class="sub">Для будущих дней использована последняя известная ставка.</p>';
  if (s.rr.length === 1) out += '<p class="sub">Пока один интервал. Следующий замер уточнит прогноз.</p>';
  return out;
}

/** The forecast card of service `k` for month `m`; a closed month shows only its result. */
export function forecastCard(k: string, m: MonthText, withGraphLink: boolean, summary?: MonthSummary): string {
  // home() hands over the summary it already has; a caller without one leaves it out and it is
  // worked out here.
  const s = summary ?? stats(k, m);
  let body: string;
  // Months compare as text, which works because the year comes first: "2026-12" is below
  // "2027-01". The current month and later ones take the forecast branch.
  if (m < currentMonth()) {
    body =
      `<h2>${esc(label(k))} · итог месяца</h2>` +
      `<p>${unitval(k, s.qty)} · ${rub(s.cost)}${s.estimated ? " · есть оценка на границе месяца" : ""}</p>`;
  } else {
    body = `<h2>Прогноз ${GENITIVE[k] ?? esc(label(k))}</h2>` + forecastLines(k, m, s);
    if (s.range) {
      body +=
        `<p><b>Ориентир ${rub(s.range.low)} – ${rub(s.range.high)}</b></p>` +
        `<p class="sub">По минимуму и максимуму среднесуточного расхода за ${counted(s.basisIntervals ?? 0, INTERVAL_WORDS)}. Это ориентир, сумма может выйти за пределы.</p>`;
    }
  }
  // The id must stay the same as the one home() binds for this service. Another screen that asks
  // for the link has to bind it itself.
  if (withGraphLink) body += btn(`graph_${k}`, `График · ${esc(label(k))}`, "plain");
  return `<section class="card forecast" data-forecast="${k}">${body}</section>`;
}

/**
 * A portion of a split interval shows the date of the reading it came from, when it has one,
 * rather than its own date. The row is identified by `data-row`, so the escaped id must remain in
 * the markup for the row handlers.
 */
export function alertRow(r: Reading | Portion): string {
  const date = (r as Portion).readingDate || r.date;
  return (
    `<button type="button" class="row alert-row" data-row="${esc(rowid(r))}">` +
    `<span class="row-title">${esc(label(r.k))} · ${ds(date)} · <b>${esc(devText(r))}</b></span>` +
    `<span class="sub">${hasComment(r) ? esc(r.comment) : "Записать причину"}</span></button>`
  );
}

/** The readings dated in month `m`, of service `k` when given, newest first. */
export function listRows(m: MonthText, k?: string): string {
  // For the current or a later month only enabled services are listed. A past month lists them
  // all, so readings of a service that was switched off since then remain visible. The index taken
  // before filtering settles equal dates in journal order: days 10, 12, 10 at places 0, 1, 2 come
  // out as 1, 0, 2.
  const d = state.db;
  if (!d) return "";
  const open = m >= currentMonth();
  const on = METER.enabled(d);
  const list = d.readings
    .map((r, i) => ({ r, i }))
    .filter(({ r }) => r.date.startsWith(m) && (!k || r.k === k) && (!open || on.includes(r.k)))
    .sort((a, b) => (a.r.date < b.r.date ? 1 : a.r.date > b.r.date ? -1 : a.i - b.i))
    .map(({ r }) => r);
  if (!list.length) return "<p>Нет записей.</p>";
  const rows = list.map((r) => {
    const values = r.values.map((v) => fmt(v, 3)).join(" / ");
    // A reading with no days behind it has nothing to be charged against, so it is shown as the
    // starting one instead of with a zero cost.
    const interval = r.days ? `${unitval(r.k, r.qty ?? 0)} · ${rub(r.cost ?? 0)}` : "Начальное показание";
    const photo = r.photo && Object.keys(r.photo).length ? " · фото" : "";
    return (
      `<button type="button" class="row" data-row="${esc(rowid(r))}">` +
      `<span class="row-title"><b>${ds(r.date)} · ${esc(deviceName17(d, r.k, r.meterId))}</b></span>` +
      `<span class="sub">${values} · ${interval}${photo}</span></button>`
    );
  });
  return `<div class="rows">${rows.join("")}</div>`;
}

/** Puts "Анализ · бюджет и квитанции" right after the screen's top heading. */
export function attachAnalysis(): void {
  // Does nothing without a heading or when the button is already there, so a second call on the
  // same screen adds no duplicate id.
  const top = document.getElementById("main")?.querySelector("h1");
  if (!top || document.getElementById("openAnalysis")) return;
  top.insertAdjacentHTML("afterend", btn("openAnalysis", "Анализ · бюджет и квитанции", "plain"));
  bind("openAnalysis", () => selectTab("analysis", false));
}

/** The PDF button of a month, drawn only once the PDF reports are part of the app. */
export function shareButton(title: string): string {
  return maybe("choosePdf17") ? btn("share", title, "secondary wide") : "";
}

export function bindShare(): void {
  // The hook and the month are looked up at the moment of the click, so the report covers the
  // month shown then.
  bind("share", () => reach("choosePdf17")(state.month));
}

// Runs on import: loading this module is what makes the screen known to the renderer.
registerScreen("home", home);
