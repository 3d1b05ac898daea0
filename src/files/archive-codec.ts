// What the backup archive knows about a journal's photos. The archive itself comes with the backup
// tools; the checkpoint already needs the set of photos that a journal refers to.
import { provide } from "../core/registry";
import type { Journal } from "../meter/types";

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

function addRef(out: Set<string>, ref: unknown): void {
  if (!isRecord(ref)) return;
  for (const id of Object.values(ref)) if (typeof id === "string" && id !== "") out.add(id);
}

function list(x: unknown): unknown[] {
  return Array.isArray(x) ? x : [];
}

/** Every photo id the journal refers to: readings and their revisions, drafts, meter pictures, timed samples. */
function photoRefs(account: Journal): Set<string> {
  const out = new Set<string>();
  for (const r of list(account.readings)) {
    if (!isRecord(r)) continue;
    addRef(out, r.photo);
    for (const rev of list(r.revisions)) {
      if (!isRecord(rev)) continue;
      if (isRecord(rev.before)) addRef(out, rev.before.photo);
      if (isRecord(rev.after)) addRef(out, rev.after.photo);
    }
  }
  for (const d of list(account.drafts)) if (isRecord(d)) addRef(out, d.photo);
  for (const s of list(account.samples18)) if (isRecord(s)) addRef(out, s.photo);
  for (const m of list(account.devices)) {
    if (isRecord(m) && typeof m.image === "string" && m.image !== "") out.add(m.image);
  }
  return out;
}

export const archiveCodec = { photoRefs };

provide("photoRefs", photoRefs);
