// Keeps each home screen drawn, with what it was drawn from, for the next start's first paint. What
// only the moment of the draw can tell is taken at the draw; the markup is taken and stored after the
// frame that shows it, by a unit loaded then.
import { today } from "../meter/meter-base";
import { shownTheme } from "./first-paint";
import { state } from "./state";
import { afterFrame, currentMonth } from "./toolkit";

/** The draw's own facts: a midnight or a save before the markup is taken must not label it newer than it is. */
export interface DrawnHome {
  revision: number;
  day: string;
  theme: string;
  /** Whether the draw is still the one on the screen. */
  current: () => boolean;
}

/** Only a page started by the boot script paints, so only there is a home worth keeping. */
let keeping = false;
let keptAtStart: unknown;
let draws = 0;
let written: Promise<void> = Promise.resolve();

/** `kept` is the kept home the boot script read, if any. */
export function startKeeping(kept: unknown): void {
  keeping = true;
  keptAtStart = kept;
}

/** The kept home as stored when the page started. */
export function startingHome(): unknown {
  return keptAtStart;
}

/** Called after every draw: the home of the current month is kept once shown, unless a later draw or another journal came meanwhile. */
export function keepHome(): void {
  const n = ++draws;
  const d = state.db;
  if (!keeping || !d || d.needsProfile || state.tab !== "home" || state.month !== currentMonth()) return;
  const drawn: DrawnHome = {
    revision: state.journalRevision,
    day: today(),
    theme: shownTheme(),
    current: () => n === draws && state.db === d && state.tab === "home",
  };
  written = new Promise((done) =>
    afterFrame(() => {
      if (!drawn.current()) return done();
      import("./home-writer")
        .then((writer) => writer.writeHome(d, drawn))
        // the next start draws as it always has; the next draw tries again
        .catch(() => undefined)
        .then(done);
    }),
  );
}

/** Settles once the last home drawn is kept (for the benchmark and the browser tests). */
export function homeKept(): Promise<void> {
  return written;
}
