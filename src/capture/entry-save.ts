// The road of one reading from the entry form into the journal: routing (a second reading of a day,
// a partly filled power reading, a back-dated reading), the checks and questions, the one journal
// write with its photos, and what the user sees next. One save at a time; every failure is a thrown
// sentence that the save button's binding shows in the form's error line.
import { METER } from "../meter/meter";
import { publicCall } from "../core/bridge";
import { cancelDraftSave19 } from "../core/entry-drafts";
import { activeHouse17 } from "../core/houses";
import { readMeterNumber17 } from "../meter/meter-number";
import { detail } from "../core/reading-detail";
import { maybe, reach } from "../core/registry";
import { nowMs } from "../meter/clock";
import { emptyEntry, render } from "../core/render";
import { localSave, metaPut19, type PhotoMap } from "../core/store";
import { state, type EntryForm } from "../core/state";
import { afterFrame, currentMonth, ds, messageOf, notify, rowid, typedNumber } from "../core/toolkit";
import type { Effect, Journal, PhotoRef, Reading } from "../meter/types";
import { completeWalkStep23, showWalk23, type Walk } from "../core/walks";
import { correctionGone, dropGoneCorrection, RECORD_GONE } from "./corrections";
import { deviationText25 } from "./deviation-text";
import { formatWarnings, validateEntryUX17 } from "./entry-review";
import { goesLate, reviewLateReading25, storedPhotoRef } from "./late-readings";
import { confirmNumbersOnly25, confirmReading25, isQuota25, readingReceipt25 } from "./reading-questions";
import { timedDialog18 } from "./timed-dialog";
import { approveCorrection19, checkCorrection19, type TotalsChange } from "./totals-check";

export const DATE_INVALID = "Проверьте дату замера.";
export const NO_PHOTO = "Сначала сделайте фото или выберите его из галереи.";
export const FORMAT_QUESTION = "Сохранить именно введённые цифры?";
export const CORRECTION_SAVED = "Исправление сохранено";
export const PHOTO_KEPT = "Фото сохранено. Вернитесь к нему в разделе «Запись».";

const blank = (text: unknown) => String(text ?? "").trim() === "";

/** A save stamp: the time in milliseconds and up to five random base-36 characters. */
export function saveStamp(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(5));
  return `${nowMs()}${Array.from(bytes, (b) => (b % 36).toString(36)).join("")}`;
}

/** Saves the entry form as a reading, a correction or (with `onlyPhoto`) a photo-only draft. */
export async function submitEntry(onlyPhoto: boolean): Promise<void> {
  if (state.interactionLock) return;
  state.interactionLock = true;
  try {
    await run(onlyPhoto);
  } finally {
    state.interactionLock = false;
  }
}

/** Steps that send a new reading elsewhere; true when the run ends here. */
async function routed(form: EntryForm): Promise<boolean> {
  const d = state.db as Journal;
  const k = form.k;
  const meterId = form.meterId || "main";
  const rows = METER.rows(d, k, meterId);
  const values = form.values ?? [];
  if (rows.some((r) => r.date === form.date) || (k === "power" && values.some((v) => !blank(v)) && values.some(blank))) {
    timedDialog18(k, meterId);
    return true;
  }
  if (goesLate(d, form, form.date)) {
    await reviewLateReading25(form);
    return true;
  }
  return false;
}

const ACTIVE_DRAFT = "activeDraft19";

interface Plan {
  form: EntryForm;
  onlyPhoto: boolean;
  correcting: boolean;
  stamp: string;
  photoMap: PhotoRef;
  pictures: PhotoMap;
  approved?: TotalsChange[];
  /** The drafts stored before the write, to tell whether one was stored while it ran. */
  drafts: number;
}

async function run(onlyPhoto: boolean): Promise<void> {
  maybe("noteEntry")?.();
  // The run works on the form as it is now; later edits or replacements of the page's form do not reach it.
  const form = structuredClone(state.entry);
  if (!state.db) return;
  const correcting = !!form.editing;
  if (!onlyPhoto && !correcting && (await routed(form))) return;
  if (!onlyPhoto) validateEntryUX17();
  const today = METER.today();
  if (!METER.validDate(form.date) || form.date < METER.START || form.date > today) throw new Error(DATE_INVALID);
  if (!onlyPhoto) {
    const warnings = formatWarnings(form.k, form.values ?? []);
    if (warnings.length && !confirm([...warnings, FORMAT_QUESTION].join("\n"))) return;
  }
  if (!onlyPhoto && !correcting && !(await confirmReading25(form))) return;
  if (correcting) leaveIfGone();
  let approved: TotalsChange[] | undefined;
  if (correcting && !onlyPhoto) {
    approved = await approveCorrection19(form);
    if (!approved) return;
  }
  const stamp = form.id ?? saveStamp();
  const photoMap: PhotoRef = { ...(form.photoIds ?? {}) };
  const pictures: PhotoMap = {};
  for (const [slot, data] of Object.entries(form.photos ?? {})) {
    const id = `${stamp}-${slot}`;
    photoMap[slot] = id;
    pictures[id] = data;
  }
  if (onlyPhoto && !Object.keys(photoMap).length) throw new Error(NO_PHOTO);
  const plan: Plan = { form, onlyPhoto, correcting, stamp, photoMap, pictures, approved, drafts: state.draftsStored19 };
  let written: Written;
  try {
    written = await write(plan);
  } catch (error) {
    // A refused save leaves the page's journal as stored: the record may have gone meanwhile.
    if (correcting) leaveIfGone();
    throw error;
  }
  await afterWrite(plan, written.reading, written.walk);
}

/** A correction whose record is gone stores nothing: the form becomes a new reading and says why. */
function leaveIfGone(): void {
  if (!dropGoneCorrection()) return;
  render();
  throw new Error(RECORD_GONE);
}

interface Written {
  reading: Reading | undefined;
  walk: Walk | undefined;
}

function recordPhoto(plan: Plan, withPictures: boolean): PhotoRef | undefined {
  if (withPictures) return Object.keys(plan.photoMap).length ? plan.photoMap : undefined;
  // Without the new pictures the reading still points at the photos that are stored already: those
  // of the corrected reading or of an earlier photo-only save, and those of the draft it was opened
  // from, which the same write removes.
  const kept = storedPhotoRef(plan.form);
  return Object.keys(kept).length ? kept : undefined;
}

function mutator(plan: Plan, withPictures: boolean, out: Written) {
  return (next: Journal): Reading | undefined => {
    out.walk = undefined;
    const { form, stamp } = plan;
    const k = form.k;
    const meterId = form.meterId || "main";
    if (plan.correcting && correctionGone(next, form)) throw new Error(RECORD_GONE);
    if (plan.approved) checkCorrection19(next, form, plan.approved);
    next.drafts = (Array.isArray(next.drafts) ? next.drafts : []).filter(
      (x) => !(x && typeof x === "object" && (x as { id?: unknown }).id === stamp),
    );
    if (plan.onlyPhoto) {
      next.drafts.push({
        id: stamp,
        k,
        meterId,
        date: form.date,
        photo: plan.photoMap,
        values: (form.values ?? []).slice(),
        comment: form.comment ?? "",
        effect: form.effect ?? "normal",
      });
      return undefined;
    }
    const values = (form.values ?? []).map(readMeterNumber17);
    const reason = String(form.editReason25 ?? "").trim();
    const record = {
      meterId,
      comment: String(form.comment ?? "").trim(),
      photo: recordPhoto(plan, withPictures),
      ...(reason ? { reason } : {}),
    };
    const reading = plan.correcting
      ? METER.correct(next, k, form.editing as string, form.date, values, { ...record, expected: form.expected })
      : METER.add(next, k, form.date, values, record);
    reading.effect = ((form.effect as Effect | undefined) ?? "normal") as Effect;
    if (!plan.correcting) out.walk = completeWalkStep23(next, form, "сохранено");
    return reading;
  };
}

async function write(plan: Plan): Promise<Written> {
  const out: Written = { reading: undefined, walk: undefined };
  // The form's draft outside a walk goes in the same write as the reading, so it is gone exactly
  // when the reading is stored (a walk step's draft is the walk's to settle).
  const drop = plan.form.walkId23 ? [] : [ACTIVE_DRAFT];
  try {
    out.reading = await localSave(mutator(plan, true, out), plan.pictures, drop);
  } catch (error) {
    if (plan.onlyPhoto || !Object.keys(plan.pictures).length || !isQuota25(error) || !(await confirmNumbersOnly25())) throw error;
    out.reading = await localSave(mutator(plan, false, out), {}, drop);
  }
  return out;
}

async function afterWrite(plan: Plan, reading: Reading | undefined, walk: Walk | undefined): Promise<void> {
  const { form, onlyPhoto, correcting } = plan;
  const k = form.k;
  const meterId = form.meterId || "main";
  cancelDraftSave19();
  try {
    if (form.walkId23 && onlyPhoto) {
      const entry = { ...structuredClone(form), id: plan.stamp, photoIds: plan.photoMap };
      await metaPut19("walkEntry23", { house: activeHouse17().id, entry });
    } else if (!form.walkId23 && state.draftsStored19 !== plan.drafts) await metaPut19(ACTIVE_DRAFT);
  } catch {
    // The reading is stored; a draft left behind only reopens the form at the next start.
  }
  const d = state.db as Journal;
  const flagged = !!reading && !correcting && METER.flagged(d, reading);
  if (reading && !correcting) {
    if (flagged && d.sensitivities?.[k]?.notify25) {
      try {
        publicCall("notifylimit", deviationText25(reading));
      } catch {
        // the detail and the toast below still tell the user
      }
    }
    // The reading is stored whatever the band check does; its failure is only told.
    try {
      await reach("alertLimits17")();
    } catch (error) {
      notify(messageOf(error));
    }
    if (walk) {
      await showWalk23(walk);
      return;
    }
  }
  state.entry = emptyEntry(k, meterId);
  sessionStorage.removeItem("form");
  state.month = METER.month(form.date);
  state.tab = state.month < currentMonth() ? "archMonth" : "home";
  render();
  window.scrollTo(0, 0);
  tell(plan, reading, flagged);
  if (reading && !correcting) readingReceipt25(form, reading);
}

/**
 * Shows the toast once the frame with the new screen is drawn: placing it measures the page, which
 * would otherwise lay out the new screen early, before the browser draws it anyway.
 */
function toast(text: string): void {
  afterFrame(() => notify(text));
}

function tell(plan: Plan, reading: Reading | undefined, flagged: boolean): void {
  const { form } = plan;
  const label = METER.label[form.k] ?? form.k;
  if (plan.correcting && reading) {
    detail(rowid(reading));
    toast(CORRECTION_SAVED);
  } else if (!reading) {
    toast(PHOTO_KEPT);
  } else if (flagged) {
    detail(rowid(reading));
    toast(`Сохранено в телефоне. ${deviationText25(reading)}`);
  } else if (!reading.days) {
    const card = document.getElementById("baseline24");
    if (card) card.scrollIntoView({ block: "center" });
    else toast(`${label} · начальное показание сохранено. В другой день внесите следующий замер — увидите расход и стоимость.`);
  } else {
    toast(`${label} · сохранено в телефоне за ${ds(form.date)} · ${(form.values ?? []).map(typedNumber).join(" / ")}`);
  }
}
