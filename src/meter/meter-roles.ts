// The billing role of a meter on a date, read from its passport's rules.
import type { Journal } from "./types";

/** Whether the reading's meter bills the house on the reading's date ("main" unless a rule says otherwise). */
export function primary18(journal: Journal, row: { k: string; date: string; meterId?: string }): boolean {
  const passport = journal.passports18?.[`${row.k}/${row.meterId || "main"}`];
  const rules = passport && Array.isArray(passport.billing) ? passport.billing : null;
  if (!rules || !rules.length) return true;
  // The latest rule on or before the date wins; of rules with one date, the one stored later.
  let best: { from: string; role: string } | null = null;
  for (const rule of rules) {
    if (!rule || typeof rule.from !== "string" || rule.from > row.date) continue;
    if (!best || rule.from >= best.from) best = rule;
  }
  return !best || best.role === "main";
}
