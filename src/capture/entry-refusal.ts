// A refused save of the entry form: its message must be read, not left under the pinned save button
// and the bottom navigation, and the focus goes where the user has to act.
import { entryFields17 } from "../meter/meter-number";
import { messageOf, warn } from "../core/toolkit";
import { submitEntry } from "./entry-save";
import { withPriceWay } from "./entry-review";
import { state } from "../core/state";

/** The heights of the bars pinned over the top and the bottom of the screen around the form. */
function pinnedBars(): { top: number; bottom: number } {
  const height = (el: Element | null) => {
    if (!el) return 0;
    const position = getComputedStyle(el).position;
    return position === "sticky" || position === "fixed" ? el.getBoundingClientRect().height : 0;
  };
  return {
    top: height(document.querySelector("header.top")),
    bottom: height(document.getElementById("nav")) + height(document.querySelector(".entry .save-row")),
  };
}

/** The field a refusal names: one the checks marked, a register by its zone, the date, else none. */
function namedField(message: string): HTMLElement | null {
  const fields = entryFields17();
  const marked = [document.getElementById("date"), ...fields].find((el) => el?.getAttribute("aria-invalid") === "true");
  if (marked) return marked;
  const zone = /^Т([1-3]) /.exec(message);
  if (zone) return fields[Number(zone[1]) - 1] ?? null;
  if (/дат/i.test(message)) return document.getElementById("date");
  if (/показани|зон|цифр/i.test(message)) return fields[0] ?? null;
  return null;
}

/** Shows the refusal in the form's error line, above the pinned bars, and moves the focus. */
export function showRefusal(message: string): void {
  warn(message);
  const line = document.getElementById("err");
  if (!line || line.closest("[hidden]")) return;
  const bars = pinnedBars();
  line.style.scrollMarginTop = `${bars.top + 8}px`;
  line.style.scrollMarginBottom = `${bars.bottom + 8}px`;
  line.scrollIntoView({ block: "nearest" });
  const target = namedField(message) ?? line;
  if (target === line) line.tabIndex = -1;
  // The message stays in view; focusing the field must not scroll it away again.
  target.focus({ preventScroll: true });
}

/** Saves the form (or, with `onlyPhoto`, its photos) and shows any refusal where it is seen. */
export async function saveFromForm(onlyPhoto: boolean): Promise<void> {
  for (const el of [document.getElementById("date"), ...entryFields17()]) el?.removeAttribute("aria-invalid");
  try {
    await submitEntry(onlyPhoto);
  } catch (error) {
    const d = state.db;
    showRefusal(d ? withPriceWay(d, state.entry.k, error) : messageOf(error));
  }
}
