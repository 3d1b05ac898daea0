// Late readings: a reading dated before later readings of its meter, or in a month that has ended.
// The core puts it between its neighbours and splits the following interval with the tariffs frozen
// in it, which changes bills of past months; so the user first approves the change month by month,
// and the save recomputes the same figures and refuses when they moved meanwhile.
import { METER } from "../meter/meter";
import { readMeterNumber17 } from "../meter/meter-number";
import { deviceName17 } from "../core/meters";
import { cancelDraftSave19 } from "../core/entry-drafts";
import { uid17 } from "../core/houses";
import { emptyEntry, render } from "../core/render";
import { localSave, metaPut19, type PhotoMap } from "../core/store";
import { state, type EntryForm } from "../core/state";
import { currentMonth, ds, friendly, notify, rub } from "../core/toolkit";
import type { Journal, MonthText, PhotoRef, Reading } from "../meter/types";
import { completeWalkStep23, showWalk23, type Walk } from "../core/walks";
import { confirmNumbersOnly25, isQuota25 } from "./reading-questions";
import { confirmAmounts19, monthsBetween, mutationTotals19, type TotalsChange } from "./totals-check";

export const LATE_MOVED = "Суммы изменились. Проверьте месяцы ещё раз.";

/** Whether saving a reading of the form's meter on `date` takes this road: before a later reading of it, or in an ended month. */
export function goesLate(journal: Journal, form: Pick<EntryForm, "k" | "meterId">, date: string): boolean {
  if (!METER.validDate(date)) return false;
  return METER.month(date) < currentMonth() || METER.rows(journal, form.k, form.meterId || "main").some((r) => r.date > date);
}

/** The months between the reading before the form's date (the day after it) and the reading after it. */
export function lateMonths(journal: Journal, form: Pick<EntryForm, "k" | "meterId" | "date">): MonthText[] {
  let previous: Reading | undefined;
  let next: Reading | undefined;
  for (const r of METER.rows(journal, form.k, form.meterId || "main")) {
    if (r.date < form.date) previous = r;
    else if (r.date > form.date && !next) next = r;
  }
  const first = previous ? METER.iso(METER.day(previous.date) + 1) : form.date;
  return monthsBetween(first, next ? next.date : form.date);
}

/** The totals of the months the late reading touches, before and after `operation`. */
export function lateAmounts25(journal: Journal, form: EntryForm, operation: (j: Journal) => unknown): TotalsChange[] {
  return mutationTotals19(journal, lateMonths(journal, form), operation);
}

/** Photo ids that are already in the store and that the form still shows: kept even without new pictures. */
export function storedPhotoRef(form: EntryForm): PhotoRef {
  const kept: PhotoRef = { ...(form.photoIds ?? {}) };
  for (const [slot, id] of Object.entries(form.draftPhotoIds ?? {})) if (form.photos?.[slot]) kept[slot] = id;
  return kept;
}

function approvalText(d: Journal, form: EntryForm, rows: TotalsChange[]): string {
  const items = rows.map((row) => {
    const change = METER.money(row.newNet - row.oldNet);
    return `${friendly(row.month)} ${change > 0 ? "+" : ""}${rub(change)}`;
  });
  return (
    `Добавить пропущенный замер за ${ds(form.date)} · ${deviceName17(d, form.k, form.meterId || "main")}. ` +
    `Изменение по месяцам: ${items.join(", ")}.`
  );
}

/** Shows the month-by-month approval of a late reading and saves it. */
export async function reviewLateReading25(form: EntryForm): Promise<void> {
  const d = state.db;
  if (!d) return;
  const k = form.k;
  const meterId = form.meterId || "main";
  const date = form.date;
  const values = (form.values ?? []).map(readMeterNumber17);
  const photoMap: PhotoRef = { ...(form.photoIds ?? {}) };
  const pictures: PhotoMap = {};
  for (const [slot, data] of Object.entries(form.photos ?? {})) {
    const id = uid17();
    photoMap[slot] = id;
    pictures[id] = data;
  }
  const operation = (withPictures: boolean) => (j: Journal) => {
    const ref = withPictures ? photoMap : storedPhotoRef(form);
    const reading = METER.insertReading(j, k, date, values, {
      meterId,
      comment: form.comment ?? "",
      photo: Object.keys(ref).length ? ref : undefined,
    });
    reading.effect = (form.effect as Reading["effect"]) ?? "normal";
    if (form.id) j.drafts = (j.drafts ?? []).filter((x) => !(x && typeof x === "object" && (x as { id?: unknown }).id === form.id));
    return reading;
  };
  const rows = lateAmounts25(d, form, operation(true));
  const approved = await confirmAmounts19(rows, approvalText(d, form, rows));
  if (!approved) return;
  let walk: Walk | undefined;
  const write = (withPictures: boolean) =>
    localSave((next) => {
      walk = undefined;
      if (JSON.stringify(lateAmounts25(next, form, operation(withPictures))) !== JSON.stringify(approved)) throw new Error(LATE_MOVED);
      const reading = operation(withPictures)(next);
      // A late reading of a walk step finishes the step like any other reading of it.
      walk = completeWalkStep23(next, form.walkId23 ? form : undefined, "сохранено");
      return reading;
    }, withPictures ? pictures : {});
  try {
    await write(true);
  } catch (error) {
    if (!Object.keys(pictures).length || !isQuota25(error) || !(await confirmNumbersOnly25())) throw error;
    await write(false);
  }
  cancelDraftSave19();
  // During a walk the outside draft holds the form parked when the walk began; it stays.
  if (!form.walkId23) await metaPut19("activeDraft19").catch(() => undefined);
  sessionStorage.removeItem("form");
  if (walk) {
    await showWalk23(walk);
    return;
  }
  state.entry = emptyEntry(k, meterId);
  state.month = METER.month(date);
  state.tab = state.month < currentMonth() ? "archMonth" : "home";
  render();
  notify(`Пропущенное показание сохранено за ${ds(date)}.`);
}
