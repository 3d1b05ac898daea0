// "Now" for the whole page. Tests set it; nothing else reads the system clock directly.
let fixed: number | null = null;

export function nowMs(): number {
  return fixed ?? Date.now();
}

/** Sets the clock to a moment (ms or a Date or an ISO text), or back to the real clock with null. */
export function setClock(at: number | Date | string | null): void {
  fixed = at === null ? null : typeof at === "number" ? at : new Date(at).getTime();
}
