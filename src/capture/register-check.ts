// The two checks before saving that need no engine: which two photos of a register to compare, and
// whether the zone registers add up to the total register within the rounding of the digits typed.
import { METER } from "../meter/meter";
import { ds } from "../core/toolkit";
import type { EntryForm } from "../core/state";
import type { Journal, Reading } from "../meter/types";

export const REGISTER_PRECISION = "Введите все показания с той точностью, которую показывает дисплей.";

export interface PhotoPair {
  /** The earlier photo: a photo id of the house's photo store. */
  a: string;
  /** The newer photo: a JPEG data URL of the form or a photo id. */
  b: string;
  left: string;
  right: string;
}

export interface RegisterCheck {
  sum: number;
  diff: number;
  tolerance: number;
  agrees: boolean;
}

interface Figure {
  value: number;
  half: number;
}

function figure(text: string): Figure {
  const clean = String(text ?? "").replace(/\s/gu, "").replace(",", ".");
  const m = /^\d{1,9}(?:\.(\d{1,3}))?$/u.exec(clean);
  if (!m) throw new Error(REGISTER_PRECISION);
  return { value: Number(clean), half: 0.5 * 10 ** -(m[1]?.length ?? 0) };
}

/** The zone registers, in zone order, against the total register. */
export function validateRegister19(zones: readonly string[], total: string): RegisterCheck {
  const parts = zones.map(figure);
  const whole = figure(total);
  let sum = 0;
  for (const p of parts) sum += p.value;
  let tolerance = whole.half;
  for (const p of parts) tolerance += p.half;
  return {
    sum: METER.num(sum),
    diff: METER.num(whole.value - sum),
    tolerance,
    agrees: Math.abs(whole.value - sum) <= tolerance + 0.00000001,
  };
}

function slotPhoto(r: Reading | undefined, slot: number): string | undefined {
  const id = r?.photo?.[String(slot)];
  return typeof id === "string" && id ? id : undefined;
}

/**
 * Which photos of a register slot to compare: the newer one from the form, the earlier one from the
 * corrected reading itself (when a new photo replaces its own) or from the latest earlier reading
 * with a photo. The reading being corrected never counts as an earlier reading, also when the
 * correction moves its date later.
 */
export function pairPhotoInfo(d: Journal, form: EntryForm, slot: number): PhotoPair | undefined {
  const rows = METER.rows(d, form.k, form.meterId || "main");
  const corrected = form.editing ? rows.find((r) => r.date === form.editing) : undefined;
  const attached = form.photos?.[String(slot)];
  const kept = form.photoIds?.[String(slot)];
  const b = attached || kept || slotPhoto(corrected, slot);
  if (!b) return undefined;
  let earlier: Reading | undefined;
  if (corrected && attached && slotPhoto(corrected, slot)) earlier = corrected;
  else {
    for (const r of rows) if (r.date < form.date && r !== corrected && slotPhoto(r, slot)) earlier = r;
  }
  const a = slotPhoto(earlier, slot);
  if (!earlier || !a) return undefined;
  return { a, b, left: ds(earlier.date), right: ds(form.date) };
}
