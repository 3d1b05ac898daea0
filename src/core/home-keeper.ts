// Keeps each home screen drawn, with what it was drawn from, for the next start's first paint.
import { nowMs } from "../meter/clock";
import type { Journal } from "../meter/types";
import { KEPT_HOME, localDay, pageVersion, shownTheme, type HomeFacts, type KeptHome } from "./first-paint";
import { activeHouse17 } from "./houses";
import { state } from "./state";
import { metaPut19 } from "./store";
import { currentMonth } from "./toolkit";

/** Only a page started by the boot script paints, so only there is a home worth keeping. */
let keeping = false;
let draws = 0;
let lastKept = "";
let written: Promise<void> = Promise.resolve();

export function startKeeping(): void {
  keeping = true;
}

/** An area's markup: the page's own escaped output, less the styles set from data attributes, which the policy forbids in markup. */
function markupOf(area: HTMLElement | null): string {
  if (!area) return "";
  const copy = area.cloneNode(true) as HTMLElement;
  for (const el of copy.querySelectorAll("[style]")) el.removeAttribute("style");
  return copy.innerHTML;
}

function factsNow(d: Journal): HomeFacts {
  const root = document.documentElement;
  return {
    house: activeHouse17().id,
    version: pageVersion(),
    theme: shownTheme(),
    day: localDay(nowMs()),
    revision: state.journalRevision,
    textSize: root.dataset.textSize ?? "",
    readingFont: root.style.getPropertyValue("--reading-font"),
    controlHeight: root.style.getPropertyValue("--control-height"),
    contrast: d.highContrast === true,
  };
}

function afterFrame(fn: () => void): void {
  if (document.visibilityState === "visible" && typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/**
 * Called after every draw. The home of the current month is kept once the frame that shows it is
 * done, with the facts of the moment it was drawn (a midnight or a save before the markup is taken
 * must not label it newer than it is); a later draw or another journal meanwhile keeps its own.
 */
export function keepHome(): void {
  const n = ++draws;
  const d = state.db;
  if (!keeping || !d || d.needsProfile || state.tab !== "home" || state.month !== currentMonth()) return;
  const facts = factsNow(d);
  written = new Promise((done) =>
    afterFrame(() => {
      if (n !== draws || state.db !== d || state.tab !== "home") return done();
      const kept: KeptHome = { ...facts, main: markupOf(document.getElementById("main")), nav: markupOf(document.getElementById("nav")) };
      const text = JSON.stringify(kept);
      if (text === lastKept) return done();
      lastKept = text;
      metaPut19(KEPT_HOME, kept)
        .catch(() => {
          // the next start draws as it always has; the next draw tries again
          lastKept = "";
        })
        .then(done);
    }),
  );
}

/** Settles once the last home drawn is kept (for the benchmark and the browser tests). */
export function homeKept(): Promise<void> {
  return written;
}
