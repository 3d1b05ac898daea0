// Periods away from home: each with a name, how the selected service's daily use during it compares
// with as many days just before it, and per service whether intervals that overlap it leave the
// usual-use basis and the forecast. Every change saves at once and draws the dialog again.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { provide } from "../core/registry";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { bind, btn, dateField19, dialogError, ds, esc, field, modal, modalAction, unitval } from "../core/toolkit";
import type { AwayPeriod, DateText, Journal } from "../meter/types";
import "./collaborators";

export const BAD_PERIOD = "Проверьте даты. Периоды должны быть отдельными.";
export const PERIOD_CHANGED = "Период уже изменился";
export const NAME_LIMIT = 70;

export function awayList(d: Journal): AwayPeriod[] {
  return Array.isArray(d.absences) ? d.absences : [];
}

/** The comparison line of a period: daily use during it against as many days just before it. */
export function awayComparison(d: Journal, k: string, a: AwayPeriod): string {
  const length = METER.day(a.to) - METER.day(a.from) + 1;
  const during = METER.period(d, k, a.from, a.to);
  const before = METER.period(d, k, METER.iso(METER.day(a.from) - length), METER.iso(METER.day(a.from) - 1));
  if (!during.days || !before.days) return "Недостаточно замеров для сравнения.";
  return (
    `За сутки в отъезде ${unitval(k, during.qty / during.days)} (${during.days} сут.), ` +
    `до отъезда ${unitval(k, before.qty / before.days)} (${before.days} сут.).`
  );
}

function listed(a: AwayPeriod, k: string): boolean {
  return Array.isArray(a.exclude25) && a.exclude25.includes(k);
}

/** Appends a period to the journal copy; refuses bad dates, an empty name and a shared day. */
export function addAway(next: Journal, from: DateText, to: DateText, name: string, exclude: string[]): void {
  const title = name.trim();
  const list = awayList(next);
  const ok =
    METER.validDate(from) &&
    METER.validDate(to) &&
    from >= METER.START &&
    from <= to &&
    title !== "" &&
    title.length <= NAME_LIMIT &&
    !list.some((a) => from <= a.to && a.from <= to);
  if (!ok) throw new Error(BAD_PERIOD);
  next.absences = [...list, { from, to, name: title, exclude25: exclude }];
}

/** Switches service `k` in or out of the stored period with these dates. */
export function toggleAway(next: Journal, from: DateText, to: DateText, k: string): void {
  const list = awayList(next);
  const at = list.findIndex((a) => a.from === from && a.to === to);
  if (at < 0) throw new Error(PERIOD_CHANGED);
  const a = list[at];
  const keys = Array.isArray(a.exclude25) ? a.exclude25 : [];
  const exclude25 = keys.includes(k) ? keys.filter((x) => x !== k) : [...keys, k];
  next.absences = list.map((p, i) => (i === at ? { ...p, exclude25 } : p));
}

/**
 * Removes the stored period with these dates. The list must still be the one the dialog showed
 * (`shown`, as text), so a tap never removes a period other than the one it was drawn for.
 */
export function deleteAway(next: Journal, from: DateText, to: DateText, shown: string): void {
  const list = awayList(next);
  const at = list.findIndex((a) => a.from === from && a.to === to);
  if (at < 0 || JSON.stringify(list) !== shown) throw new Error(PERIOD_CHANGED);
  next.absences = list.filter((_, i) => i !== at);
}

function checked(id: string): boolean {
  return !!(document.getElementById(id) as HTMLInputElement | null)?.checked;
}

function typed(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
}

export function absence17(): void {
  const d = state.db;
  const k = state.kind;
  if (!d || !isMetered(k)) return;
  const list = awayList(d);
  const shown = JSON.stringify(list);
  const label = METER.label[k];
  const rows = list.map((a, i) => {
    const on = listed(a, k);
    return (
      '<div class="away25">' +
      `<p><b>${esc(`${ds(a.from)} — ${ds(a.to)} · ${a.name ?? ""}`)}</b></p>` +
      `<p>${esc(awayComparison(d, k, a))}</p>` +
      `<p class="sub">${esc(`Для ${label}: ${on ? "исключено из обычного расхода и прогноза" : "входит в обычный расход и прогноз"}`)}</p>` +
      btn(`toggleAway25_${i}`, on ? "Включить в обычный расход" : "Исключить из обычного расхода", "secondary wide") +
      btn(`delAway17_${i}`, "Удалить период", "plain") +
      "</div>"
    );
  });
  modal(
    "<h2>Отсутствие дома</h2>" +
      rows.join("") +
      dateField19("awayFrom17", "С") +
      dateField19("awayTo17", "По") +
      field("awayName17", "Название", "Отпуск", `maxlength="${NAME_LIMIT}" autocomplete="off"`) +
      '<label class="check"><input type="checkbox" id="excludeAway25" checked> Исключить пересекающиеся интервалы из обычного расхода и прогноза по этой услуге</label>' +
      dialogError +
      btn("awaySave17", "Добавить период", "wide"),
  );
  list.forEach((a, i) => {
    bind(`toggleAway25_${i}`, async () => {
      await localSave((next) => toggleAway(next, a.from, a.to, k));
      absence17();
    });
    modalAction(`delAway17_${i}`, async () => {
      await localSave((next) => deleteAway(next, a.from, a.to, shown));
      absence17();
    });
  });
  modalAction("awaySave17", async () => {
    const from = typed("awayFrom17");
    const to = typed("awayTo17");
    const name = typed("awayName17");
    const exclude = checked("excludeAway25") ? [k] : [];
    await localSave((next) => addAway(next, from, to, name, exclude));
    absence17();
  });
}

provide("absence17", absence17);
