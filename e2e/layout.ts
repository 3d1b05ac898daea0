// Layout checks of a drawn screen in the real browser: text cut off by its box, content beyond the
// screen's right edge, a placeholder cut short, a chart or a table caption that starts out of view in
// its scroll box, words broken inside, controls that lie on top of one another or under text,
// controls that something else covers where a finger would tap, control texts not in Russian, and a
// rouble sign wrapped onto a line apart from its amount.
import type { Page } from "playwright-core";

/** Every fault found on the page's frame (`#app`) and in an open dialog, one line each. */
export async function layoutFaults(page: Page): Promise<string[]> {
  const faults = await page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""}${el.classList.length ? "." + [...el.classList].join(".") : ""} «${(el.textContent ?? "").trim().slice(0, 40)}»`;
    const width = document.documentElement.clientWidth;
    const dialog = document.getElementById("modal") as HTMLDialogElement | null;
    // An open dialog is modal: the page behind it is inert, so only the dialog is looked at.
    const roots = [dialog?.open ? dialog : document.getElementById("app")].filter(Boolean) as Element[];
    // Sticky bars lie over the scrolled content by design; laid out in flow they must not overlap it.
    // (a sheet built in script: the page's policy refuses <style> elements written by scripts)
    const flow = new CSSStyleSheet();
    flow.replaceSync("header.top, nav#nav, .entry.has-reading25 .save-row { position: static !important; }");
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, flow];
    try {
      const visible = (el: Element) => {
        const cs = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return cs.display !== "none" && cs.visibility !== "hidden" && r.width > 0 && r.height > 0 && el.checkVisibility();
      };
      // A control shrunk to a dot (a file input under the page's own picker button) is not drawn.
      const drawn = (el: Element) => {
        const r = el.getBoundingClientRect();
        return visible(el) && r.width > 2 && r.height > 2 && getComputedStyle(el).opacity !== "0";
      };
      const all = roots.flatMap((root) => [root, ...root.querySelectorAll("*")]).filter((el) => !el.closest("svg") || el.tagName === "svg");
      for (const el of all) {
        // Text for screen readers only is clipped to nothing on purpose.
        if (!visible(el) || el.closest(".visually-hidden") || (el instanceof HTMLInputElement && el.type === "file" && !drawn(el))) continue;
        const cs = getComputedStyle(el);
        const scrolls = (v: string) => v === "auto" || v === "scroll";
        const inScroller = !!el.parentElement?.closest(".chart-box, .ocr-frame-area, .ocr-zoom");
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

      // A placeholder the field cannot show whole, while the field is empty and shows it.
      for (const el of all) {
        if (!(el instanceof HTMLInputElement) || !el.placeholder || el.value !== "" || !visible(el)) continue;
        const cs = getComputedStyle(el);
        const shown = getComputedStyle(el, "::placeholder");
        const g = document.createElement("canvas").getContext("2d")!;
        g.font = `${shown.fontStyle} ${shown.fontWeight} ${shown.fontSize} ${shown.fontFamily}`;
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        if (g.measureText(el.placeholder).width > room + 0.5) faults.push(`placeholder wider than its box: ${name(el)} «${el.placeholder}»`);
      }
      // What a scroll box shows before it is scrolled: a chart's first bar, and a table's caption,
      // which names all that scrolls, lie in its visible part.
      const scroller = (el: Element) => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          const x = getComputedStyle(up).overflowX;
          if (x === "auto" || x === "scroll" || x === "hidden") return up;
        }
        return null;
      };
      const outside = (r: DOMRect, b: DOMRect) => r.left < b.left - 1 || r.right > b.right + 1;
      for (const root of roots) {
        for (const box of root.querySelectorAll(".chart-box")) {
          const bar = box.querySelector("svg.chart .slot rect:not(.hit)");
          if (bar && visible(box) && outside(bar.getBoundingClientRect(), box.getBoundingClientRect())) {
            faults.push(`chart's first bar outside its visible box: ${name(box)}`);
          }
        }
        for (const caption of root.querySelectorAll("caption")) {
          const box = scroller(caption);
          if (!box || !visible(caption)) continue;
          const text = document.createRange();
          text.selectNodeContents(caption);
          if ([...text.getClientRects()].some((r) => r.width > 0 && outside(r, box.getBoundingClientRect()))) {
            faults.push(`caption cut by its scroll box: ${name(caption)}`);
          }
        }
      }

      // Text as it is laid out: one box per line of every text node, and each word split across
      // lines anywhere but after a dash or a slash.
      interface Line {
        node: Text;
        rect: DOMRect;
      }
      const lines: Line[] = [];
      const intersect = (p: DOMRect, q: DOMRect) =>
        new DOMRect(Math.max(p.left, q.left), Math.max(p.top, q.top), Math.max(0, Math.min(p.right, q.right) - Math.max(p.left, q.left)), Math.max(0, Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)));
      const clipOf = (el: Element): DOMRect | null => {
        let clip: DOMRect | null = null;
        for (let up = el.parentElement; up && up !== document.documentElement; up = up.parentElement) {
          const cs = getComputedStyle(up);
          if (cs.overflowX === "visible" && cs.overflowY === "visible") continue;
          const box = up.getBoundingClientRect();
          clip = clip ? intersect(clip, box) : box;
        }
        return clip;
      };
      const range = document.createRange();
      const joiners = /[-‐‑–—/·]/;
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const owner = node.parentElement;
          if (!owner || owner.closest("svg, option, select, textarea, script, style") || !node.data.trim()) continue;
          if (!visible(owner) || owner.closest(".visually-hidden")) continue;
          range.selectNodeContents(node);
          // What a scrolled box hides is not on screen, so only the part inside every clipping box counts.
          const clip = clipOf(owner);
          for (const box of range.getClientRects()) {
            const rect = clip ? intersect(box, clip) : box;
            if (rect.width > 0 && rect.height > 0) lines.push({ node, rect });
          }
          const text = node.data;
          let prev: { top: number; left: number; height: number; at: number } | null = null;
          for (let i = 0; i < text.length; ) {
            const cp = text.codePointAt(i)!;
            const size = cp > 0xffff ? 2 : 1;
            if (/[ \t\n\r]/.test(text[i])) {
              prev = null;
              i += size;
              continue;
            }
            range.setStart(node, i);
            range.setEnd(node, i + size);
            const rects = range.getClientRects();
            const box = rects[0];
            if (box && box.height > 0) {
              if (prev && box.top - prev.top > prev.height / 2 && box.left < prev.left && !joiners.test(text[prev.at])) {
                const start = text.slice(0, prev.at + 1).search(/\S+$/);
                const end = i + text.slice(i).search(/[ \t\n\r]|$/);
                faults.push(`word broken inside: «${text.slice(start, prev.at + 1)}|${text.slice(i, end)}» in ${name(owner)}`);
              }
              prev = { top: box.top, left: box.left, height: box.height, at: i };
            }
            i += size;
          }
        }
      }
      range.detach();

      // The page's own picker buttons stand for the file inputs they open.
      const pickerLabel = (el: Element) =>
        el instanceof HTMLLabelElement && el.control instanceof HTMLInputElement && el.control.type === "file" && !drawn(el.control);
      const interactive = all.filter(
        (el) => (el.matches("button, a[href], input, select, textarea, summary, [role=button]") || pickerLabel(el)) && drawn(el),
      );
      for (const el of all) {
        if (el instanceof HTMLInputElement && el.type === "file" && drawn(el)) {
          faults.push(`file input drawn by the browser, with its own texts: ${name(el)}`);
        }
      }
      const overlap = (p: DOMRect, q: DOMRect) => {
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        return w > 1 && h > 1 ? Math.round(Math.min(w, h)) : 0;
      };
      for (let i = 0; i < interactive.length; i++) {
        for (let j = i + 1; j < interactive.length; j++) {
          const a = interactive[i];
          const b = interactive[j];
          if (a.contains(b) || b.contains(a)) continue;
          if (overlap(a.getBoundingClientRect(), b.getBoundingClientRect())) faults.push(`overlapping controls: ${name(a)} and ${name(b)}`);
        }
      }
      for (const el of interactive) {
        const box = el.getBoundingClientRect();
        for (const line of lines) {
          if (el.contains(line.node)) continue;
          const by = overlap(box, line.rect);
          if (by) faults.push(`control over text: ${name(el)} and «${line.node.data.trim().slice(0, 30)}» by ${by} px`);
        }
      }
      for (const el of interactive) {
        if (el.closest("svg") || el.matches("input, select, textarea")) continue;
        const r = el.getBoundingClientRect();
        if (r.height < 47.5 || r.width < 47.5) faults.push(`touch target under 48 px: ${name(el)} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
      // What a control says, to the eye and to a screen reader; capitals only (PDF, QR), the names
      // of the phone's own platforms and the spreadsheet program and file type that the export
      // button names ("Сохранить Excel (.xlsx)") may be Latin.
      const names = new Set(["Android", "Excel", "xlsx"]);
      for (const el of [...interactive, ...all.filter((x) => x.tagName === "LABEL" && visible(x))]) {
        const said = [
          el.tagName === "INPUT" ? "" : el.textContent,
          el.getAttribute("aria-label"),
          el.getAttribute("title"),
          el.getAttribute("placeholder"),
          el instanceof HTMLInputElement && ["button", "submit", "reset"].includes(el.type) ? el.value : "",
        ].join(" ");
        const english = said.match(/[A-Za-z]*[a-z][A-Za-z]*/g)?.filter((w) => !names.has(w));
        if (english?.length) faults.push(`control text not in Russian: ${name(el)} (${english.join(" ")})`);
      }
    } finally {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== flow);
    }
    return [...new Set(faults)];
  });
  return [...faults, ...(await unitsApart(page)), ...(await coveredControls(page))];
}

/** Every rouble sign on the page's frame or in an open dialog that starts a line apart from its amount. */
export async function unitsApart(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const dialog = document.getElementById("modal") as HTMLDialogElement | null;
    const root = dialog?.open ? dialog : document.getElementById("app");
    if (!root) return faults;
    const range = document.createRange();
    const box = (node: Text, at: number) => {
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getClientRects()[0];
    };
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const owner = node.parentElement;
      if (!owner || owner.closest("svg, option, select, textarea") || !owner.checkVisibility()) continue;
      for (const found of node.data.matchAll(/(\S)\s+₽/g)) {
        const sign = found.index + found[0].length - 1;
        const amount = box(node, found.index);
        const unit = box(node, sign);
        if (amount && unit && unit.top - amount.top > amount.height / 2) {
          const text = node.data.slice(Math.max(0, found.index - 16), sign + 1);
          faults.push(`unit apart from its amount: «${text}» in ${owner.tagName.toLowerCase()}${owner.id ? "#" + owner.id : ""}`);
        }
      }
    }
    range.detach();
    return faults;
  });
}

/**
 * Controls that something else lies over where a finger would tap: each control in turn is brought
 * into view and hit-tested at its middle and near its four edges. The sticky bars stay sticky here;
 * a control brought to the middle of the screen is never under them. A passing toast is left out:
 * it may lie over a button for its few seconds, only never over the field being typed into.
 */
export async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""}${el.classList.length ? "." + [...el.classList].join(".") : ""} «${(el.textContent ?? "").trim().slice(0, 40)}»`;
    const dialog = document.getElementById("modal") as HTMLDialogElement | null;
    const root = dialog?.open ? dialog : document.getElementById("app");
    if (!root) return faults;
    const drawn = (el: Element) => {
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return cs.display !== "none" && cs.visibility !== "hidden" && cs.opacity !== "0" && r.width > 2 && r.height > 2 && el.checkVisibility();
    };
    const pickerLabel = (el: Element) =>
      el instanceof HTMLLabelElement && el.control instanceof HTMLInputElement && el.control.type === "file" && !drawn(el.control);
    const controls = [root, ...root.querySelectorAll("*")].filter(
      (el) =>
        (el.matches("button, a[href], input, select, textarea, summary, [role=button]") || pickerLabel(el)) &&
        !el.closest("svg") &&
        drawn(el),
    );
    const x0 = scrollX;
    const y0 = scrollY;
    const toast = document.getElementById("toast");
    const toastVisibility = toast?.style.visibility ?? "";
    if (toast) toast.style.visibility = "hidden";
    const reaches = (el: Element, hit: Element | null) =>
      !!hit && (el === hit || el.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === el) || hit.closest("label")?.control === el);
    for (const el of controls) {
      el.scrollIntoView({ block: "center", inline: "center" });
      const r = el.getBoundingClientRect();
      const dx = Math.min(10, r.width / 4);
      const dy = Math.min(10, r.height / 4);
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const points: [number, number][] = [
        [cx, cy],
        [r.left + dx, cy],
        [r.right - dx, cy],
        [cx, r.top + dy],
        [cx, r.bottom - dy],
      ];
      const covers = new Set<string>();
      let under = 0;
      for (const [x, y] of points) {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (reaches(el, hit)) continue;
        under++;
        if (hit) covers.add(name(hit));
      }
      if (under) faults.push(`covered control: ${name(el)} at ${under} of 5 points, by ${[...covers].join(", ") || "nothing"}`);
    }
    scrollTo(x0, y0);
    if (toast) toast.style.visibility = toastVisibility;
    return faults;
  });
}
