// Stores the home on show as the kept home, with what it was drawn from, when it differs from the one kept last.
import type { Journal } from "../meter/types";
import { KEPT_HOME, pageVersion, type KeptHome } from "./first-paint";
import { startingHome, type DrawnHome } from "./home-keeper";
import { activeHouse17, housesText17 } from "./houses";
import { metaPut19 } from "./store";

/** The text of the record stored last; until the first draw, of the one the boot script read. */
let lastKept: string | undefined;

/** An area's markup: the page's own escaped output, less the styles set from data attributes, which the policy forbids in markup. */
function markupOf(area: HTMLElement | null): string {
  if (!area) return "";
  const copy = area.cloneNode(true) as HTMLElement;
  for (const el of copy.querySelectorAll("[style]")) el.removeAttribute("style");
  return copy.innerHTML;
}

export async function writeHome(d: Journal, drawn: DrawnHome): Promise<void> {
  if (!drawn.current()) return;
  const root = document.documentElement;
  const kept: KeptHome = {
    house: activeHouse17().id,
    houses: housesText17(),
    version: pageVersion(),
    theme: drawn.theme,
    day: drawn.day,
    revision: drawn.revision,
    textSize: root.dataset.textSize ?? "",
    readingFont: root.style.getPropertyValue("--reading-font"),
    controlHeight: root.style.getPropertyValue("--control-height"),
    contrast: d.highContrast === true,
    main: markupOf(document.getElementById("main")),
    nav: markupOf(document.getElementById("nav")),
  };
  const text = JSON.stringify(kept);
  lastKept ??= JSON.stringify(startingHome()) ?? "";
  if (text === lastKept) return;
  lastKept = text;
  try {
    await metaPut19(KEPT_HOME, kept);
  } catch (error) {
    lastKept = "";
    throw error;
  }
}
