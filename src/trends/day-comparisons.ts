// Two looks at single days of the shown month: the newest day measured on its own against earlier
// days of the same kind (weekday, or the holidays the user marked), and which measured intervals lie
// behind one date of the daily chart.
import { METER } from "../meter/meter";
import { deviceName17 } from "../core/meters";
import { provide } from "../core/registry";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { dateField19, dialog19, ds, esc, info19, unitval } from "../core/toolkit";
import { date19, houseVal19 } from "../core/toolkit-fields";
import { House19 } from "../ledger/house";
import type { DateText, Journal, Portion } from "../meter/types";
import { monthPeriod, onService, resource19, selectResource19 } from "./house-analysis";

/**
 * Merges the two dialogs into the registry's interface, so that their names and signatures are
 * known to the type checker where they are provided below.
 */
declare module "../core/registry" {
  interface Collaborators {
    similar19(service?: string): void;
    points19(service?: string): void;
  }
}

const LAST_DATE = "2099-12-31";

/**
 * Tolerates a journal without the list and drops entries that are not text. The result is a fresh
 * array, so callers can change it without touching the journal.
 */
export function holidays(d: Journal): string[] {
  return Array.isArray(d.holidays19) ? (d.holidays19 as unknown[]).filter((x): x is string => typeof x === "string") : [];
}

/** Marks the date as a holiday, or takes the mark off when it is there; the list stays sorted and single. */
export function toggleHoliday(next: Journal, date: DateText): void {
  const list = holidays(next);
  const marked = list.includes(date);
  // Building through a set also removes duplicates already stored, and the default text sort is
  // chronological for year-first dates. Toggling 2027-03-08 twice returns the list to its earlier
  // dates.
  next.holidays19 = [...new Set(marked ? list.filter((x) => x !== date) : [...list, date])].sort();
}

/**
 * A service that is no longer offered falls back to the first one offered; undefined means there
 * is none, and both dialogs then show a hint instead.
 */
function pick(service: string | undefined): string | undefined {
  const offered = resource19();
  return service && offered.includes(service) ? service : offered[0];
}

export function similar19(service?: string): void {
  const d = state.db;
  if (!d) return;
  const k = pick(service);
  if (!k) return dialog19("similar", "<p>Добавьте счётчик.</p>");
  const marked = holidays(d);
  // The marked dates are passed along because they decide which days count as alike.
  const res = House19.matched(d, k, state.month, marked);
  let body = selectResource19("simRes19", k);
  if (res) {
    // A result without a mean still has a measured day to show; just the comparison is replaced by
    // a message. A positive deviation means the day used more than its peers: 7 against a mean of
    // 5 gives 2.
    const line =
      res.mean !== null
        ? `Среднее за ${res.n} предыдущих похожих дней: ${unitval(k, res.mean)} · отклонение ${unitval(k, res.value - res.mean)}`
        : "Пока нет похожего дня с измеренным суточным расходом.";
    body += info19(`${ds(res.date)} · ${unitval(k, res.value)}`, line);
  } else {
    body += "<p>Нужны фактические замеры за соседние даты.</p>";
  }
  const today = METER.today();
  // The suggested date is today, but not earlier than the first date the meter module works with.
  body +=
    "<p>Сравниваем одинаковые дни недели. Отмеченные праздничные дни сравниваются друг с другом.</p>" +
    dateField19("holiday19", "Праздничный день", today < METER.START ? METER.START : today) +
    info19("Отмечены", marked.length ? marked.map(ds).join(", ") : "Пока пусто");
  dialog19(
    "similar",
    body,
    async () => {
      const date = date19("holiday19", LAST_DATE);
      // The toggle is applied to the journal handed in by `localSave`, not to the `d` read when
      // the dialog opened, so the mark is decided on the state being saved.
      await localSave((next) => toggleHoliday(next, date));
      // Draws the dialog afresh, since both the list of marks and the matched days were worked out
      // before the save.
      similar19(k);
    },
    "Отметить или снять отметку",
  );
  onService("simRes19", similar19);
}

/** The lines that tell which measured intervals lie behind the date; empty when none does. */
export function pointLines(d: Journal, k: string, parts: readonly Portion[], date: DateText): string[] {
  const lines: string[] = [];
  for (const p of parts) {
    // The start is exclusive and the end inclusive: readings on 5 and 7 March cover the 6th and
    // the 7th, while the 5th belongs to the interval before. A portion without a start is skipped,
    // as the text "undefined" sorts after any date.
    if (!(String(p.start) < date && p.date >= date)) continue;
    // The source bounds are preferred to the portion's own, so the line can name the full span
    // between readings even when the portion covers less of it.
    const from = p.sourceStart ?? p.start ?? "";
    const to = p.readingDate ?? p.date;
    const length = METER.day(to) - METER.day(from);
    const whole = METER.rows(d, k, p.meterId ?? "main").find((r) => r.date === to);
    // The mean is recomputed from the whole row when one ends on that date: 2 units over 2 days
    // give 1 per day. Otherwise the portion's own mean is used, and zero when that is no number.
    const mean = typeof whole?.qty === "number" && length > 0 ? whole.qty / length : Number(p.mean) || 0;
    lines.push(
      `${deviceName17(d, k, p.meterId || "main")}: ${ds(from)} → ${ds(to)} · ` +
        `${to === date ? "в эту дату сняты показания" : "между замерами"} · ` +
        `${unitval(k, mean)}/сут.${length > 1 ? " в среднем за интервал" : ""}`,
    );
  }
  return lines;
}

export function points19(service?: string): void {
  const d = state.db;
  if (!d) return;
  const k = pick(service);
  if (!k) return dialog19("points", "<p>Сначала добавьте счётчик.</p>");
  const m = state.month;
  // Read once at opening; `answer` then looks up each typed date in these same portions.
  const parts = monthPeriod(d, k, m).rr;
  const end = METER.endOfMonth(m);
  const today = METER.today();
  dialog19(
    "points",
    selectResource19("pointRes19", k) + dateField19("pointDate19", "Дата точки", end < today ? end : today) + '<div id="pointOut19" class="info" aria-live="polite"></div>',
  );
  const answer = () => {
    const date = houseVal19("pointDate19");
    const box = document.getElementById("pointOut19");
    // A half-typed or invalid date leaves the last answer on screen.
    if (!box || !METER.validDate(date)) return;
    const lines = pointLines(d, k, parts, date);
    // `pointLines` returns plain text with device names in it, so escaping happens here, where the
    // text becomes markup.
    box.innerHTML = lines.length
      ? lines.map((line) => `<p>${esc(line)}</p>`).join("")
      : `<p>${esc("Нет покрытия замерами. Ноль за эту дату не предполагается.")}</p>`;
  };
  // Fills the box for the suggested date before the user changes anything.
  answer();
  const input = document.getElementById("pointDate19") as HTMLInputElement | null;
  if (input) input.onchange = input.oninput = answer;
  onService("pointRes19", points19);
}

provide("similar19", similar19);
provide("points19", points19);
