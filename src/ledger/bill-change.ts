// Why a month's amount differs from the month before, per service and in roubles. The thorough
// comparison takes two finished months and only services whose data covers both completely; the
// quick one takes any month, the running one too, as the amounts stand. Both split a metered change
// into volume, zone mix and unit price with `why` of Accounts18 when the two months allow it.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { primary18 } from "../meter/meter-roles";
import { provide } from "../core/registry";
import { registerHook } from "../core/render";
import { perJournal } from "../core/journal-memo";
import { monthOffset } from "../core/selection";
import { state } from "../core/state";
import { bind, btn, currentMonth, ds, esc, friendly, info19, modal, rub, select19 } from "../core/toolkit";
import type { Journal, MonthBill, MonthText, PeriodTotals } from "../meter/types";
import { Accounts18 } from "./accounts";
import { goodMonth18, openJournal, serviceName20 } from "./form-helpers";
import { monthCharges20, monthList, payable, sewerBill17 } from "./month-bill";

/**
 * One service in both months. `delta` is `last` minus `first`, so a positive value means the
 * service became dearer, and `pieces` add up to it because the unexplained remainder is one of
 * them. The two flags are set when either month's metered data carries them.
 */
export interface ChangeLine {
  k: string;
  first: number;
  last: number;
  delta: number;
  pieces: [string, number][];
  notes: { date: string; comment: string }[];
  estimated: boolean;
  provisional: boolean;
}

/**
 * `rank` runs from the largest rise to the largest fall, an order that `chosenInsight23` relies
 * on. `delta` sums the ranked services alone, so it can differ from the change of the whole bill
 * when `skipped` is not empty.
 */
export interface MonthChange {
  m: MonthText;
  prev: MonthText;
  rank: ChangeLine[];
  skipped: string[];
  delta: number;
}

export interface QuickLine {
  k: string;
  before: number;
  after: number;
  delta: number;
  pieces: [string, number][];
}

const startMonth = () => METER.month(METER.START);
/**
 * Months and dates are zero-padded text, so comparing them as strings gives calendar order
 * throughout these functions.
 */
const firstDay = (m: MonthText) => `${m}-01`;
const daysIn = (m: MonthText) => Number(METER.endOfMonth(m).slice(8, 10));
/**
 * A missing or empty meter id counts as "main", so such readings and intervals are grouped as one
 * meter.
 */
const meterOf = (r: { meterId?: string }) => r.meterId || "main";

/** The calendar month of metered service `k`: its totals, whether every billing meter covers it whole. */
export function measuredMonth23(d: Journal, k: string, m: MonthText): { stats: PeriodTotals; complete: boolean; meters: string } {
  const last = METER.endOfMonth(m);
  const stats = METER.period(d, k, firstDay(m), last);
  // Adds up the days covered per meter. The days of different meters must not be pooled, or two
  // half-covered meters would look like one full month.
  const counted = new Map<string, number>();
  for (const p of stats.rr) counted.set(meterOf(p), (counted.get(meterOf(p)) ?? 0) + (p.days ?? 0));
  // Meters with a reading up to the month's end join the set even when they have no interval in
  // the month. They then count 0 days and can make the month incomplete instead of going
  // unnoticed.
  const expected = new Set(counted.keys());
  for (const r of d.readings) if (r.k === k && r.date <= last) expected.add(meterOf(r));
  const applicable = [...expected].filter((id) => primary18(d, { k, meterId: id, date: last }));
  const whole = (id: string) => (counted.get(id) ?? 0) >= daysIn(m);
  // The length test is needed because `every` is true for an empty list. Meters that did count
  // must also cover the whole month even if `primary18` rejects them for the last day: one with 14
  // of March's 31 days makes the month incomplete.
  const complete = applicable.length > 0 && applicable.every(whole) && [...counted.keys()].every(whole);
  // Sorting makes the text independent of interval order, so equal texts in two months mean the
  // same set of meters.
  return { stats, complete, meters: [...counted.keys()].sort().join("/") };
}

/** Whether service `k` of month `m` is known completely enough to be compared. */
export function completeBill23(d: Journal, k: string, m: MonthText, bill: MonthBill): { complete: boolean; stats?: PeriodTotals; meters?: string } {
  // Hot water with a `heat` detail skips the day count and returns no totals, so the thorough
  // comparison does not split its change into volume and price.
  if (isMetered(k)) {
    if (k === "hot" && bill.details.hot?.heat) return { complete: true };
    return measuredMonth23(d, k, m);
  }
  // Sewer charges rest on water use. Unless the bill is manual, each water service with a reading
  // up to the month's end must cover the month, and at least one such service must exist. No
  // totals are returned, so there is no volume split here either.
  if (k === "sewer") {
    const sewer = sewerBill17(d, m);
    if (!sewer) return { complete: false };
    if (sewer.manual) return { complete: true };
    const last = METER.endOfMonth(m);
    const waters = ["cold", "hot"].filter((w) => d.readings.some((r) => r.k === w && r.date <= last));
    return { complete: waters.length > 0 && waters.every((w) => measuredMonth23(d, w, m).complete) };
  }
  return { complete: true };
}

/** The one register layout of a month's intervals (price count and register mapping), else null. */
export function meterLayout23(d: Journal, k: string, stats: PeriodTotals): string | null {
  if (k !== "power") return "single";
  // Each entry joins the price count and the mapping, for example "3:0,1,2". Two layouts within
  // one month give null, and so does a month without any price snapshot.
  const layouts = new Set<string>();
  for (const p of stats.rr) {
    for (const snap of p.rates ?? []) {
      const n = snap.prices?.length ?? 0;
      const rate = METER.rateAt(d, "power", snap.from);
      // A mapping whose length differs from the number of prices is ignored, and the registers are
      // then taken in their natural order.
      const mapping = Array.isArray(rate?.mapping) && rate.mapping.length === n ? rate.mapping : Array.from({ length: n }, (_, i) => i);
      layouts.add(`${n}:${mapping.join(",")}`);
    }
  }
  return layouts.size === 1 ? [...layouts][0] : null;
}

/**
 * The stored discount wins, even when it is 0; the gap between gross and net part is used when the
 * discount is absent.
 */
function cutOf(bill: MonthBill, k: string): number {
  return bill.details[k]?.discount ?? METER.money((bill.gross[k] ?? 0) - (bill.parts[k] ?? 0));
}

function extraOf(bill: MonthBill, k: string): number {
  return bill.details[k]?.extra ?? 0;
}

/** The reasons before the rest, then the rest under its own label; zero reasons dropped. */
function reasonsWithRest(delta: number, split: [string, number][], restLabel: string): [string, number][] {
  // The remainder keeps the reasons equal to the change: with a delta of 50 and reasons of 30 and
  // 10, the rest label gets 10.
  const rest = METER.money(delta - split.reduce((s, [, v]) => s + v, 0));
  return [...split, [restLabel, rest] as [string, number]].filter(([, v]) => v !== 0);
}

/**
 * Labels must come in the order volume, mix, price. Without a split the list is empty, and the
 * amount ends up in the remainder of `reasonsWithRest`.
 */
function splitPieces(change: ReturnType<typeof Accounts18.why>, labels: readonly [string, string, string]): [string, number][] {
  return change ? [[labels[0], change.volume], [labels[1], change.mix], [labels[2], change.price]] : [];
}

/** The thorough comparison of finished month `m` with the month before. */
export function monthChangeInsight23(d: Journal, m: MonthText): MonthChange {
  const prev = monthOffset(m, -1);
  const empty: MonthChange = { m, prev, rank: [], skipped: [], delta: 0 };
  // Neither a running month nor one whose predecessor lies before the journal's first month is
  // compared. The empty result leads `chosenInsight23` to null.
  if (m >= currentMonth() || prev < startMonth()) return empty;
  const before = payable(d, prev, true);
  const after = payable(d, m, true);
  const rowsBefore = monthCharges20(d, prev, before);
  const rowsAfter = monthCharges20(d, m, after);
  // The union keeps services that appear in just one of the months. They have no row on the other
  // side, so they are reported as skipped rather than silently dropped.
  const keys = [...new Set([...rowsBefore.map((r) => r.key), ...rowsAfter.map((r) => r.key)])];
  const rank: ChangeLine[] = [];
  const skipped: string[] = [];
  for (const k of keys) {
    const a = rowsBefore.find((r) => r.key === k);
    const b = rowsAfter.find((r) => r.key === k);
    const ca = a?.known ? completeBill23(d, k, prev, before) : null;
    const cb = b?.known ? completeBill23(d, k, m, after) : null;
    if (!ca?.complete || !cb?.complete) {
      skipped.push(k);
      continue;
    }
    const first = before.parts[k] ?? 0;
    const last = after.parts[k] ?? 0;
    const delta = METER.money(last - first);
    let split: [string, number][] = [];
    // Volume, mix and price are compared zone by zone, which has meaning only if both months have
    // the same meters and one shared register layout. Otherwise the split stays empty and the
    // difference falls to the remainder.
    if (ca.stats && cb.stats && ca.meters === cb.meters) {
      const la = meterLayout23(d, k, ca.stats);
      if (la !== null && la === meterLayout23(d, k, cb.stats)) {
        split = splitPieces(Accounts18.why(ca.stats, cb.stats), ["Изменение объёма", "Распределение расхода по зонам", "Изменение средней цены за единицу"]);
      }
    }
    split.push(["Перерасчёты и строки квитанции", METER.money(extraOf(after, k) - extraOf(before, k))]);
    // The order is reversed compared with the extras because a larger discount lowers the bill: 50
    // before and 80 after give −30.
    split.push(["Изменение льготы", METER.money(cutOf(before, k) - cutOf(after, k))]);
    // Largest effect first, whatever its sign; the index keeps equal amounts in their original
    // order.
    const pieces = reasonsWithRest(delta, split, isMetered(k) ? "Разница без отдельной разбивки" : "Изменение начисленной платы")
      .map((piece, i) => ({ piece, i }))
      .sort((x, y) => Math.abs(y.piece[1]) - Math.abs(x.piece[1]) || x.i - y.i)
      .map(({ piece }) => piece);
    // `filter` returns a new array, so sorting newest first leaves the journal's readings in
    // place. At most three notes are kept.
    const notes = d.readings
      .filter((r) => r.k === k && r.date.startsWith(m) && typeof r.comment === "string" && r.comment.trim() !== "")
      .sort((x, y) => (x.date < y.date ? 1 : x.date > y.date ? -1 : 0))
      .slice(0, 3)
      .map((r) => ({ date: r.date, comment: r.comment }));
    // Services without totals leave this list empty, and both flags are then false.
    const both = [ca.stats, cb.stats].filter((s): s is PeriodTotals => !!s);
    rank.push({
      k,
      first,
      last,
      delta,
      pieces,
      notes,
      estimated: both.some((s) => s.estimated),
      provisional: both.some((s) => s.rr.some((p) => p.provisional)),
    });
  }
  rank.sort((x, y) => y.delta - x.delta);
  return { m, prev, rank, skipped, delta: METER.money(rank.reduce((s, line) => s + line.delta, 0)) };
}

/** The main line: the largest fall when the month fell as a whole, else the largest rise. */
export function chosenInsight23(result: MonthChange): ChangeLine | null {
  // With deltas of +100 and −300 the sum is −200, so the last line, −300, is chosen. A sum of 0
  // takes the first line.
  if (!result.rank.length) return null;
  return result.delta < 0 ? result.rank[result.rank.length - 1] : result.rank[0];
}

export function changeCaption23(n: number): string {
  if (n > 0) return `больше на ${rub(n)}`;
  if (n < 0) return `меньше на ${rub(Math.abs(n))}`;
  return "сумма совпала";
}

/**
 * Expects a non-zero amount, since 0 would get a minus. Both callers pass pieces from which zeros
 * were removed.
 */
const signed = (v: number) => `${v > 0 ? "+" : "−"}${rub(Math.abs(v))}`;

/** One ranked line's reasons as markup. */
export function reasons24(line: ChangeLine): string {
  let out = info19("Было → стало", `${rub(line.first)} → ${rub(line.last)}`);
  out += line.pieces.length
    ? line.pieces.map(([label, v]) => `<p>${esc(label)} <b>${esc(signed(v))}</b></p>`).join("")
    : "<p>Начисления за услугу совпали.</p>";
  if (line.estimated) out += '<p class="sub">Расход между замерами на границе месяцев распределён по дням.</p>';
  if (line.provisional) out += '<p class="sub">Для части периода использована последняя известная ставка. Сверьте её с квитанцией.</p>';
  if (line.notes.length) out += info19("Ваши заметки по этой услуге", line.notes.map((n) => `${ds(n.date)} · ${n.comment}`).join(" · "));
  return out;
}

const lastFinished = () => monthOffset(currentMonth(), -1);

/** "Почему выросла квитанция?" for month `m`, or the last finished month. */
export function inspectBill23(m?: unknown): void {
  const d = openJournal();
  // The format check comes first because `m` can be anything, including a select value. A month
  // that has not finished falls back to the last finished one.
  const month = goodMonth18(m) && m <= lastFinished() ? m : lastFinished();
  const result = monthChangeInsight23(d, month);
  const main = chosenInsight23(result);
  let body = result.prev >= startMonth() ? info19("Два завершённых месяца", `${friendly(result.prev)} и ${friendly(month)}`) : "";
  if (!main) {
    body +=
      "<p>Пока нет двух полных месяцев с данными по одной услуге. Нужны месячные начисления или замеры, которые покрывают оба периода. Начните с записи показаний у счётчика.</p>";
  } else {
    body += info19("По сопоставимым услугам", changeCaption23(result.delta));
    // A main delta of 0 means that every ranked delta is 0: the sum is then not negative and the
    // largest rise is 0, which leaves no room for a fall.
    body +=
      main.delta !== 0
        ? info19(`Главное изменение · ${serviceName20(main.k)}`, `${rub(main.first)} → ${rub(main.last)} · ${changeCaption23(main.delta)}`)
        : info19("По услугам суммы совпали", "В сравниваемых начислениях разницы нет.");
    body += reasons24(main);
    if (result.rank.length > 1) {
      // Reasons are added up by label across services. A +30 and a −30 under one label cancel and
      // disappear, hence the separate text for an empty list.
      const sums = new Map<string, number>();
      for (const line of result.rank) for (const [label, v] of line.pieces) sums.set(label, (sums.get(label) ?? 0) + v);
      const all = [...sums.entries()]
        .map(([label, v]) => [label, METER.money(v)] as [string, number])
        .filter(([, v]) => v !== 0)
        .map((piece, i) => ({ piece, i }))
        .sort((x, y) => Math.abs(y.piece[1]) - Math.abs(x.piece[1]) || x.i - y.i)
        .map(({ piece }) => piece);
      body += "<h3>Причины по всем сопоставимым услугам</h3>";
      body += all.length
        ? all.map(([label, v]) => `<p>${esc(label)} <b>${esc(signed(v))}</b></p>`).join("")
        : "<p>Изменения компенсировали друг друга либо суммы совпали.</p>";
      body += "<h3>Остальные услуги</h3>";
      body += result.rank
        .filter((line) => line !== main)
        .map((line) => `<details class="fold"><summary>${esc(`${serviceName20(line.k)} · ${changeCaption23(line.delta)}`)}</summary>${reasons24(line)}</details>`)
        .join("");
    }
  }
  if (result.skipped.length) body += info19("Не хватает сопоставимых данных", result.skipped.map(serviceName20).join(", "));
  // The first month has no predecessor to compare with and the current one is unfinished, so
  // neither is offered.
  const months = monthList(d)
    .filter((x) => x > startMonth() && x < currentMonth())
    .reverse();
  if (months.length > 1) body += select19("inspectMonth23", "За какой месяц посмотреть", months.map((x) => [x, friendly(x)] as const), month);
  modal(`<h2>Почему выросла квитанция?</h2>${body}`);
  // The select is drawn only for more than one month, so the element may be missing. A choice
  // rebuilds the whole dialog.
  document.getElementById("inspectMonth23")?.addEventListener("change", (e) => inspectBill23((e.target as HTMLSelectElement).value));
}

/** Home and a closed month: the button of the main change of the compared month, after the summary card. */
export function surfaceBillInsight23(): void {
  const d = state.db;
  if (!d || d.needsProfile || (state.tab !== "home" && state.tab !== "archMonth")) return;
  const month = state.tab === "archMonth" ? state.month : lastFinished();
  // The negated form also turns away an undefined month, because a comparison with it is false.
  if (!(month > startMonth())) return;
  const hero = document.querySelector("#main .hero");
  // Repeated draws must not add a second button with the same id.
  if (!hero || document.getElementById("billInsight23")) return;
  // The comparison walks two months of the journal: worked out once per journal, not per draw.
  const main = perJournal(d, `insight|${month}`, () => chosenInsight23(monthChangeInsight23(d, month)));
  // A month still running gives an empty rank and so no button; neither does a pair of equal
  // amounts.
  if (!main || main.delta === 0) return;
  const label = `${serviceName20(main.k)} за ${friendly(month)} · ${changeCaption23(main.delta)}. Посмотреть причины`;
  hero.insertAdjacentHTML("afterend", btn("billInsight23", esc(label), "secondary wide"));
  bind("billInsight23", () => inspectBill23(month));
}

// ---- the quick comparison ----------------------------------------------------------------------------

/** The quick comparison of month `m` (the running one too) with the month before. */
export function changeLines21(d: Journal, m: MonthText, keys?: readonly string[]): { prev: MonthText; lines: QuickLine[]; unknown: string[] } {
  const prev = monthOffset(m, -1);
  const before = payable(d, prev, true);
  const after = payable(d, m);
  const rowsBefore = monthCharges20(d, prev, before);
  const rowsAfter = monthCharges20(d, m, after);
  // Given `keys` fix both the choice and the order of services.
  const order = keys ?? [...new Set([...rowsBefore.map((r) => r.key), ...rowsAfter.map((r) => r.key)])];
  const lines: QuickLine[] = [];
  const unknown: string[] = [];
  for (const k of order) {
    // A known charge in both months is enough here. Day coverage is not checked, which is what
    // lets the running month take part.
    if (!rowsBefore.find((r) => r.key === k)?.known || !rowsAfter.find((r) => r.key === k)?.known) {
      unknown.push(k);
      continue;
    }
    const b = before.parts[k] ?? 0;
    const a = after.parts[k] ?? 0;
    const delta = METER.money(a - b);
    let split: [string, number][] = [];
    // If either month has a `heat` detail, or `why` returns null, no volume or price reason is
    // shown and the remainder takes that amount.
    if (isMetered(k) && !before.details[k]?.heat && !after.details[k]?.heat) {
      const change = Accounts18.why(
        METER.period(d, k, firstDay(prev), METER.endOfMonth(prev)),
        METER.period(d, k, firstDay(m), METER.endOfMonth(m)),
      );
      split = splitPieces(change, ["Объём", "Распределение по зонам", "Цена единицы"]);
    }
    split.push(["Строки квитанции и перерасчёты", METER.money(extraOf(after, k) - extraOf(before, k))]);
    split.push(["Изменение льготы", METER.money(cutOf(before, k) - cutOf(after, k))]);
    // These pieces stay in the order of `split`; they are not sorted by size as in the thorough
    // comparison.
    const pieces = reasonsWithRest(delta, split, isMetered(k) ? "Остаток без подтверждённой причины" : "Изменение начисления по услуге");
    lines.push({ k, before: b, after: a, delta, pieces });
  }
  return { prev, lines, unknown };
}

/**
 * Unlike `signed`, this leaves 0 without a sign, which matters because the total can be 0.
 */
const plusSigned = (v: number) => `${v > 0 ? "+" : ""}${rub(v)}`;

/** "Почему изменилась сумма": month `m` against the month before, over `keys` when given. */
export function explain21(m: MonthText, keys?: readonly string[]): void {
  const d = openJournal();
  const { prev, lines, unknown } = changeLines21(d, m, keys);
  const total = METER.money(lines.reduce((s, line) => s + line.delta, 0));
  let body = lines.length
    ? info19(`${friendly(prev)} → ${friendly(m)}`, `По сопоставимым услугам ${plusSigned(total)}`)
    : "<p>Пока нет двух месяцев с начислениями по одинаковым услугам.</p>";
  if (m === currentMonth()) body += '<p class="sub">Текущий месяц ещё идёт. Здесь сравниваются только уже внесённые суммы.</p>';
  for (const line of lines) {
    body += `<h3>${esc(`${serviceName20(line.k)} · ${rub(line.before)} → ${rub(line.after)}`)}</h3>`;
    body += `<p>${esc(line.pieces.length ? line.pieces.map(([label, v]) => `${label} ${plusSigned(v)}`).join(" · ") : "Сумма совпадает")}</p>`;
  }
  if (unknown.length) body += info19("Нужны данные для сравнения", unknown.map(serviceName20).join(", "));
  modal(`<h2>Почему изменилась сумма</h2>${body}${btn("inspect21", "Почему выросла квитанция?", "secondary wide")}`);
  // For the running month this opens the last finished one, as `inspectBill23` does not accept
  // later months.
  bind("inspect21", () => inspectBill23(m));
}

declare module "../core/registry" {
  interface Collaborators {
    inspectBill23(m?: unknown): void;
  }
}

// Registration happens when the module is loaded, so the hook and both dialogs can be reached by
// name only after it has been imported.
registerHook("surfaceBillInsight23", surfaceBillInsight23);
provide("explain21", explain21);
provide("inspectBill23", inspectBill23);
