// Figures that several parts of one screen show (the month bill, a service's month summary) are
// worked out once per draw and shared: a draw reads one journal that nothing changes while it runs.
// Outside a draw every call computes afresh, since a mutator or a preview works on its own copy.

let depth = 0;
const kept = new WeakMap<object, Map<string, unknown>>();
let journals: object[] = [];

/** Runs one draw; what `oncePerDraw` keeps during it is dropped when the outermost draw ends. */
export function drawing<T>(draw: () => T): T {
  depth++;
  try {
    return draw();
  } finally {
    if (--depth === 0) {
      for (const j of journals) kept.delete(j);
      journals = [];
    }
  }
}

/** `compute()` for `key` of `journal`, computed once while a draw runs. */
export function oncePerDraw<T>(journal: object, key: string, compute: () => T): T {
  if (!depth) return compute();
  let map = kept.get(journal);
  if (!map) {
    kept.set(journal, (map = new Map()));
    journals.push(journal);
  }
  if (map.has(key)) return map.get(key) as T;
  const value = compute();
  map.set(key, value);
  return value;
}
