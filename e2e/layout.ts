// Layout checks of a drawn screen in the real browser: text cut off by its box, content beyond the
// screen's right edge, and interactive elements that lie on top of one another.
import type { Page } from "playwright-core";

/** Every fault found on the page's frame (`#app`) and in an open dialog, one line each. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""}${el.classList.length ? "." + [...el.classList].join(".") : ""} «${(el.textContent ?? "").trim().slice(0, 40)}»`;
    const width = document.documentElement.clientWidth;
    const dialog = document.getElementById("modal") as HTMLDialogElement | null;
    // An open dialog is modal: the page behind it is inert, so only the dialog is looked at.
    const roots = [dialog?.open ? dialog : document.getElementById("app")].filter(Boolean) as Element[];
    // Sticky bars lie over the scrolled content by design; laid out in flow they must not overlap it.
    const flow = document.createElement("style");
    flow.textContent = "header.top, nav#nav { position: static !important; }";
    document.head.append(flow);
    try {
      const visible = (el: Element) => {
        const cs = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return cs.display !== "none" && cs.visibility !== "hidden" && r.width > 0 && r.height > 0;
      };
      const all = roots.flatMap((root) => [root, ...root.querySelectorAll("*")]).filter((el) => !el.closest("svg") || el.tagName === "svg");
      for (const el of all) {
        if (!visible(el)) continue;
        const cs = getComputedStyle(el);
        const scrolls = (v: string) => v === "auto" || v === "scroll";
        const inScroller = !!el.parentElement?.closest(".chart-box");
        const html = el as HTMLElement;
        if (el instanceof HTMLSelectElement) {
          // A choice list is as wide as its longest entry inside; what it shows is the chosen one.
          const shown = el.selectedOptions[0]?.textContent ?? "";
          const g = document.createElement("canvas").getContext("2d")!;
          g.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
          const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 16;
          if (g.measureText(shown).width > room) faults.push(`choice wider than its box: ${name(el)}`);
        } else if (html.clientWidth > 0 && !scrolls(cs.overflowX) && !inScroller && html.scrollWidth > html.clientWidth + 1) {
          faults.push(`text wider than its box: ${name(el)} (${html.scrollWidth} > ${html.clientWidth})`);
        }
        if (html.clientHeight > 0 && !scrolls(cs.overflowY) && html.scrollHeight > html.clientHeight + 1) {
          faults.push(`text taller than its box: ${name(el)} (${html.scrollHeight} > ${html.clientHeight})`);
        }
        const r = el.getBoundingClientRect();
        if (!inScroller && r.right > width + 1) faults.push(`beyond the right edge: ${name(el)} (${Math.round(r.right)} > ${width})`);
      }
      const interactive = all.filter(
        (el) => el.matches("button, a[href], input, select, textarea, summary, [role=button]") && visible(el),
      );
      for (let i = 0; i < interactive.length; i++) {
        for (let j = i + 1; j < interactive.length; j++) {
          const a = interactive[i];
          const b = interactive[j];
          if (a.contains(b) || b.contains(a)) continue;
          const p = a.getBoundingClientRect();
          const q = b.getBoundingClientRect();
          const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          if (w > 1 && h > 1) faults.push(`overlapping controls: ${name(a)} and ${name(b)}`);
        }
      }
      for (const el of interactive) {
        if (el.closest("svg") || el.matches("input, select, textarea")) continue;
        const r = el.getBoundingClientRect();
        if (r.height < 47.5 || r.width < 47.5) faults.push(`touch target under 48 px: ${name(el)} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
    } finally {
      flow.remove();
    }
    return faults;
  });
}
