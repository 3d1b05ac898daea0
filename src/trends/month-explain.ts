// Three read-only explanations of a month of one metered service: why its cost differs from the
// month before up to the same day, which days are measured and which are spread from longer
// intervals, and how much each power register used overnight between an evening and a morning reading.
import { METER } from "../meter/meter";
import type { Journal, MonthText } from "../meter/types";
import { signed } from "../capture/reading-texts";
import { Observations18 } from "../capture/observations";
import { Accounts18 } from "../ledger/accounts";
import { devices17 } from "../core/meters";
import { state } from "../core/state";
import { ds, esc, fmt, friendly, modal, rub, unitval } from "../core/toolkit";
import { cutoff } from "./consumption-analysis";

/**
 * Throws when no journal is loaded, so the dialogs below can use the result without a null check.
 */
function journalOpen(): Journal {
  if (!state.db) throw new Error("Журнал ещё не загружен.");
  return state.db;
}

// ---- cost change -----------------------------------------------------------------------------------

export function growthText(d: Journal, k: string, m: MonthText): string {
  // The day shown comes from comparisonPeriods, not from the cutoff passed in, because both months
  // have to cover the same days: closed March 2027 against February is compared up to day 28.
  const { n, prev, current, previous } = METER.comparisonPeriods(d, k, m, cutoff(m).day);
  let out = `<p>${esc(METER.label[k] ?? k)} · ${esc(friendly(prev))} и ${esc(friendly(m))} по ${n} число.</p>`;
  // The earlier period goes first, so a fall in cost is negative. An empty result means the two
  // periods can't be compared, and the text then says what is needed instead of showing amounts.
  const change = Accounts18.why(previous, current);
  if (!change) return out + "<p>Для сравнения нужны измерения и стоимость по тем же зонам в обоих месяцах.</p>";
  const s = (x: number) => signed(x, rub);
  out +=
    `<p>Изменение всего <b>${s(change.total)}</b></p>` +
    `<p>Объём · ${s(change.volume)}</p>` +
    `<p>Распределение между зонами · ${s(change.mix)}</p>` +
    `<p>Цена с учётом диапазонов · ${s(change.price)}</p>` +
    `<p class="sub">Зафиксированные начисления до льгот. Наблюдений в прошлом месяце ${previous.days} сут., в этом ${current.days}.</p>`;
  return out;
}

export function growth18(k: string, m: string): void {
  modal(`<h2>Почему изменилась стоимость по показаниям</h2>${growthText(journalOpen(), k, m)}`);
}

// ---- measurement calendar --------------------------------------------------------------------------

export interface CalendarDay {
  date: string;
  /**
   * No interval covers the day, at least one covering interval is longer than a day, or all
   * covering intervals fit within one day, in that order.
   */
  mark: "—" | "≈" | "●";
  qty: number;
  cost: number;
  /** The whole intervals that cover the day, as start and end dates. */
  intervals: [string, string][];
}

/**
 * Asks for the period of each single day from the first to the last of the month inclusive.
 * Uncovered days stay in the list, so the position of an entry is always its day number minus one.
 */
export function calendarDays(d: Journal, k: string, m: MonthText): CalendarDay[] {
  const first = METER.day(`${m}-01`);
  const last = METER.day(METER.endOfMonth(m));
  const out: CalendarDay[] = [];
  for (let n = first; n <= last; n++) {
    const date = METER.iso(n);
    const p = METER.period(d, k, date, date);
    // These are the ends of the whole measured interval, not of the day's share of it: March 5 can
    // carry March 1 to March 20.
    const intervals = p.rr.map((r) => [r.sourceStart, r.readingDate] as [string, string]);
    // Readings on March 20 and 21 are 1 day apart and count as measured, while March 1 and 20 are
    // 19 apart and count as spread. One long interval is enough to mark the day as spread.
    const long = intervals.some(([a, b]) => METER.day(b) - METER.day(a) > 1);
    out.push({ date, mark: !p.rr.length ? "—" : long ? "≈" : "●", qty: p.qty, cost: p.cost, intervals });
  }
  return out;
}

/**
 * Builds plain text, which calendar18 assigns through textContent; it is not meant to be inserted
 * as markup.
 */
function dayStatus(k: string, c: CalendarDay): string {
  if (c.mark === "—") return `${ds(c.date)} · нет измерений`;
  const spans = c.intervals.map(([a, b]) => `${ds(a)} – ${ds(b)}`).join(", ");
  return `${ds(c.date)} · ${unitval(k, c.qty)} · ${rub(c.cost)} · интервалы ${spans}`;
}

export function calendar18(k: string, m: string): void {
  const days = calendarDays(journalOpen(), k, m);
  // Ids count from zero and labels from one. This matches the calendar only because calendarDays
  // starts on the 1st and skips no day.
  const grid = days
    .map((c, i) => `<button type="button" id="cal18_${i}" class="secondary">${i + 1} · ${c.mark}<br>${c.mark === "—" ? "" : fmt(c.qty, 2)}</button>`)
    .join("");
  modal(
    `<h2>${esc(`Календарь · ${METER.label[k] ?? k}`)}</h2>` +
      "<p>● — измерен интервал в пределах суток, ≈ — расход распределён по дням, — — данных нет.</p>" +
      `<div class="calendar18">${grid}</div><p id="calStatus18" aria-live="polite"></p>`,
  );
  // The handlers are attached after modal has put the buttons on the page. Each keeps the day
  // computed at opening, so a click needs no new calculation.
  days.forEach((c, i) => {
    const el = document.getElementById(`cal18_${i}`);
    if (!el) return;
    el.onclick = () => {
      const status = document.getElementById("calStatus18");
      if (status) status.textContent = dayStatus(k, c);
    };
  });
}

// ---- night load ------------------------------------------------------------------------------------

export interface NightPair {
  meter: string;
  /**
   * Counted from one, for display, while the values arrays are indexed from zero.
   */
  register: number;
  /**
   * The date of the morning reading; the evening one is on the day before.
   */
  date: string;
  from: string;
  to: string;
  energy: number;
  hours: number;
}

/**
 * Two-digit hours are required because times are compared as text below: "9:30" would sort after
 * "10:00".
 */
const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/**
 * Both instants are built as UTC, so a clock change in the local time zone can't lengthen or
 * shorten a night.
 */
function instant(date: string, time: string): number {
  return Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10), +time.slice(0, 2), +time.slice(3, 5));
}

export function nightPairs(d: Journal, m: MonthText): NightPair[] {
  const out: NightPair[] = [];
  for (const meter of devices17(d, "power")) {
    // Observations without a usable time are removed before pairing, so they neither form a pair
    // nor stand between two timed ones.
    const timed = Observations18.points(d, "power", meter.id).filter((p) => typeof p.time === "string" && CLOCK.test(p.time));
    for (let z = 0; z < 3; z++) {
      // Filtered per register, so a sample that lacks this register does not break up its night.
      // Pairing neighbours relies on the points being in time order.
      const list = timed.filter((p) => typeof p.values[z] === "number");
      for (let i = 1; i < list.length; i++) {
        const a = list[i - 1];
        const b = list[i];
        const evening = a.time as string;
        const morning = b.time as string;
        // Both limits are included, and the morning has to be on the very next calendar day. The
        // morning decides the month: a night from March 31 to April 1 belongs to April.
        if (evening < "18:00" || morning > "10:00" || b.date !== METER.iso(METER.day(a.date) + 1) || METER.month(b.date) !== m) continue;
        const hours = (instant(b.date, morning) - instant(a.date, evening)) / 3600000;
        // A rollover adds back the range the register passed through: from 99990 to 5 with a
        // rollover of 100000 gives 15.
        const energy = METER.num((b.values[z] as number) - (a.values[z] as number) + (b.rollover?.[z] ?? 0));
        // A drop without a rollover gives negative energy and is left out. Positive hours also
        // protect the division in nightLine; the limits above allow 16 hours at most.
        if (hours > 0 && energy >= 0) out.push({ meter: meter.name, register: z + 1, date: b.date, from: evening, to: morning, energy, hours });
      }
    }
  }
  return out;
}

const three = new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 3, maximumFractionDigits: 3 });

/**
 * Returns markup with a line break, so the meter's name, which is free text, is escaped. The
 * average is energy over hours: 1.5 over 16 hours shows as 0,094.
 */
export function nightLine(p: NightPair): string {
  return `${esc(p.meter)} · Т${p.register} · ${ds(p.date)}<br>${p.from} — ${p.to} · ${three.format(p.energy)} кВт·ч · ${three.format(p.energy / p.hours)} кВт в среднем`;
}

/**
 * The month comes from the shared state, unlike the other two dialogs, which are given theirs.
 * With no pairs, the list is replaced by a request for timed readings.
 */
export function night18(): void {
  const pairs = nightPairs(journalOpen(), state.month);
  modal(
    "<h2>Ночная нагрузка</h2>" +
      "<p>Сравниваются вечерние замеры после 18:00 с утренними до 10:00 следующего дня. Для каждого регистра показан его вклад за этот интервал.</p>" +
      (pairs.length ? pairs.map((p) => `<p>${nightLine(p)}</p>`).join("") : "<p>Сделайте вечерний и утренний замеры с указанием времени.</p>"),
  );
}
