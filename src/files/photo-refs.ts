// The photo ids a journal refers to: the backup writes and checks them, and the checkpoint and the
// house import count them. Kept apart from the codec, which comes with the first backup.
import { provide } from "../core/registry";
import type { Journal } from "../meter/types";
import { deliveryImages18, isRecord } from "./restore-checks";

function list(x: unknown): unknown[] {
  return Array.isArray(x) ? x : [];
}

// A photo map holds at most three pictures, in the slots "0", "1" and "2"; any other key is no photo.
const PHOTO_SLOTS = ["0", "1", "2"];

function addMap(out: Set<string>, ref: unknown): void {
  if (!isRecord(ref)) return;
  for (const slot of PHOTO_SLOTS) if (Object.hasOwn(ref, slot)) addId(out, ref[slot]);
}

function addId(out: Set<string>, id: unknown): void {
  if (typeof id === "string" && id !== "") out.add(id);
}

/** Every photo id the journal refers to, each at its first place, in the order the archive writes them. */
export function photoRefs(account: Journal): Set<string> {
  const out = new Set<string>();
  const readings = list(account.readings).filter(isRecord);
  for (const r of readings) addMap(out, r.photo);
  for (const d of list(account.drafts)) if (isRecord(d)) addMap(out, d.photo);
  for (const act of list(account.handover19)) {
    if (isRecord(act)) for (const row of list(act.rows)) if (isRecord(row)) addMap(out, row.photo);
  }
  for (const m of list(account.devices)) if (isRecord(m)) addId(out, m.image);
  for (const r of readings) {
    for (const rev of list(r.revisions)) {
      if (!isRecord(rev)) continue;
      if (isRecord(rev.before)) addMap(out, rev.before.photo);
      if (isRecord(rev.after)) addMap(out, rev.after.photo);
    }
  }
  for (const id of deliveryImages18(account)) addId(out, id);
  for (const s of list(account.samples18)) if (isRecord(s)) addMap(out, s.photo);
  if (isRecord(account.passports18)) for (const p of Object.values(account.passports18)) if (isRecord(p)) addId(out, p.photo);
  for (const c of list(account.cases21)) if (isRecord(c)) addId(out, c.photo);
  return out;
}

provide("photoRefs", photoRefs);
