// The home screen painted at once from the last one drawn. After a home draw the page keeps the
// home's markup in the house's own database, beside the journal (never in it, so backups do not
// carry it), with everything it was drawn from. On the next start the boot script, which runs
// before the page's first script, reads it together with the journal and paints it only when all of
// that still holds; the shell's first draw then takes its place. Shared by the boot script and the
// shell, so nothing here imports the page's units.
import { today } from "../meter/meter-base";
import { activeHouse17, housesText17, openDb } from "./database";

/** Key of the kept home in the store `meta`. */
export const KEPT_HOME = "keptHome";
/**
 * Key of the journal's revision in `meta`: a count that every write of the journal record moves on
 * in the write's own transaction, whichever tab or restore made it.
 */
export const REVISION = "journalRevision";
export const THEME_KEY = "interfaceTheme26";
/** The painted home stands in a main area of its own while the page's own stays hidden. */
export const PAINTED = "paintedHome";

/** What the kept markup was drawn from, and what the page's root carried for it. */
export interface HomeFacts {
  house: string;
  /**
   * The house list as stored: home names the open house when there are several, and a rename or a
   * new house changes only the list, which lives beside the journal's database and moves no revision.
   */
  houses: string;
  /** The page's first script, which the build names after its content. */
  version: string;
  theme: string;
  /** The local calendar day of the draw. */
  day: string;
  revision: number;
  /** The root's text size, the two size properties and the contrast switch. */
  textSize: string;
  readingFont: string;
  controlHeight: string;
  contrast: boolean;
}

export interface KeptHome extends HomeFacts {
  main: string;
  nav: string;
}

/** The start-up read the boot script began: the journal and what start-up reads beside it, in one transaction. */
export interface EarlyRead {
  storage: IDBDatabase;
  account: unknown;
  revision: number;
  migration: unknown;
  draft: unknown;
  /** The kept home as stored, so that the first draw does not write the same record back. */
  kept: unknown;
}

declare global {
  interface Window {
    /** Left by the boot script for the shell, which takes it once. */
    earlyRead?: Promise<EarlyRead>;
  }
}

export function revisionOf(stored: unknown): number {
  return typeof stored === "number" && Number.isSafeInteger(stored) && stored >= 0 ? stored : 0;
}

/** The address of the page's first script; the build names it after its content and all it loads. */
export function pageVersion(): string {
  const scripts = document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]');
  return scripts[scripts.length - 1]?.src ?? "";
}

/** The theme the page shows now: the one the settings applied, else the phone's scheme. */
export function shownTheme(): string {
  const set = document.documentElement.dataset.uiTheme;
  if (set === "dark" || set === "light") return set;
  return prefersDark() ? "dark" : "light";
}

function prefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
}

/** The theme the settings will apply: the chosen one, or the phone's scheme. */
export function themeToApply(): string {
  let chosen: string | null = null;
  try {
    chosen = localStorage.getItem(THEME_KEY);
  } catch {
    // an unreadable store leaves the phone's own scheme
  }
  if (chosen === "dark" || chosen === "light") return chosen;
  return prefersDark() ? "dark" : "light";
}

function isKeptHome(x: unknown): x is KeptHome {
  if (!x || typeof x !== "object") return false;
  const k = x as Record<string, unknown>;
  const texts = ["house", "houses", "version", "theme", "day", "textSize", "readingFont", "controlHeight", "main", "nav"];
  return texts.every((f) => typeof k[f] === "string") && typeof k.revision === "number" && typeof k.contrast === "boolean";
}

/** The kept home when everything it was drawn from holds now; else nothing. */
export function stillDrawn(kept: unknown, revision: number): KeptHome | undefined {
  if (!isKeptHome(kept)) return undefined;
  const holds =
    kept.house === activeHouse17().id &&
    kept.houses === housesText17() &&
    kept.version === pageVersion() &&
    kept.theme === themeToApply() &&
    kept.day === today() &&
    kept.revision === revision;
  return holds ? kept : undefined;
}

// ---- the boot script's side ----------------------------------------------------------------------

/**
 * A tap on the painted home does nothing now; the first one is kept on the painted area (the boot
 * script and the shell share only the page) and replayed on the live home by its element's id.
 */
function holdTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const painted = document.getElementById(PAINTED);
  const nav = document.getElementById("nav");
  if (!target || !painted || !(painted.contains(target) || nav?.contains(target))) return;
  event.preventDefault();
  event.stopPropagation();
  if (painted.dataset.heldTap === undefined) painted.dataset.heldTap = target.closest("[id]")?.id ?? "";
}

/** Puts the kept markup up in place of "Открываю журнал…", inert until the live home replaces it. */
export function paintHome(kept: KeptHome): void {
  const main = document.getElementById("main");
  const nav = document.getElementById("nav");
  // The shell may have drawn first after all: the live screen is never covered.
  if (!main || !nav || !main.querySelector(":scope > .loading") || nav.childElementCount) return;
  const root = document.documentElement;
  root.dataset.uiTheme = kept.theme;
  root.dataset.textSize = kept.textSize;
  root.style.setProperty("--reading-font", kept.readingFont);
  root.style.setProperty("--control-height", kept.controlHeight);
  root.classList.toggle("high-contrast", kept.contrast);
  const painted = document.createElement("main");
  painted.id = PAINTED;
  painted.setAttribute("aria-busy", "true");
  painted.innerHTML = kept.main;
  nav.innerHTML = kept.nav;
  nav.setAttribute("aria-busy", "true");
  main.hidden = true;
  main.before(painted);
  document.addEventListener("click", holdTap, true);
}

/** Opens the house's database and reads, in one read-only transaction, what start-up needs and the kept home. */
export function readEarly(onKept: (kept: unknown, revision: number) => void): Promise<EarlyRead> {
  return openDb().then(
    (storage) =>
      new Promise<EarlyRead>((resolve, reject) => {
        const tx = storage.transaction("meta", "readonly");
        const meta = tx.objectStore("meta");
        // The small records come first, so the kept home is painted before the journal has arrived.
        const revision = meta.get(REVISION);
        const kept = meta.get(KEPT_HOME);
        const migration = meta.get("migration19");
        const draft = meta.get("activeDraft19");
        const account = meta.get("account");
        let early: EarlyRead | undefined;
        draft.onsuccess = () => {
          // A stored draft may open the entry form first; the home is not painted under it.
          if (draft.result === undefined) onKept(kept.result, revisionOf(revision.result));
        };
        // The journal's value is built here, while the page's first script is still being compiled.
        account.onsuccess = () => {
          early = { storage, account: account.result, revision: revisionOf(revision.result), migration: migration.result, draft: draft.result, kept: kept.result };
        };
        tx.oncomplete = () => (early ? resolve(early) : reject(new Error("no start-up read")));
        tx.onabort = () => {
          storage.close();
          reject(tx.error);
        };
      }),
  );
}

// ---- the shell's side ------------------------------------------------------------------------------

/**
 * Takes the painted home down so the live draw stands in its place; gives the id of a tap held
 * meanwhile, if any. Safe to call when nothing was painted.
 */
export function takeDownPaint(): string | undefined {
  const painted = document.getElementById(PAINTED);
  const nav = document.getElementById("nav");
  if (!painted) return undefined;
  const tap = painted.dataset.heldTap;
  painted.remove();
  document.getElementById("main")?.removeAttribute("hidden");
  if (nav) {
    nav.removeAttribute("aria-busy");
    nav.replaceChildren();
  }
  return tap || undefined;
}
