// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { METER } from "../meter/meter";
import { applyAppearance } from "./appearance";

afterEach(() => vi.unstubAllGlobals());

describe("the appearance after each draw", () => {
  it("leaves the page's root untouched when nothing changed, so the page is not restyled", () => {
    document.body.innerHTML = '<nav id="nav"><button type="button" class="current" aria-current="page">Сводка</button></nav>';
    const d = METER.seed();
    // The first call may write attributes, so the observer starts after it and sees only what the
    // second call does with the same data.
    applyAppearance(d);
    const seen: MutationRecord[] = [];
    const watch = new MutationObserver((records) => seen.push(...records));
    watch.observe(document.documentElement, { attributes: true, subtree: true });
    applyAppearance(d);
    // The observer's callback would run after this synchronous test, so the waiting records are
    // taken by hand before it is disconnected.
    seen.push(...watch.takeRecords());
    watch.disconnect();
    expect(seen.map((r) => `${(r.target as Element).tagName} ${r.attributeName}`)).toEqual([]);
  });
});

describe("the bottom navigation's height", () => {
  it("is left to its resize observer, never read during a draw", () => {
    const watched: Element[] = [];
    // Holds the callback handed to the stubbed observer, so the test decides when a size report
    // arrives.
    let report: () => void = () => undefined;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(cb: () => void) {
          report = cb;
        }
        observe(el: Element) {
          watched.push(el);
        }
        disconnect() {}
      },
    );
    document.body.innerHTML = '<nav id="nav"><button type="button" class="current">Сводка</button></nav>';
    const nav = document.getElementById("nav") as HTMLElement;
    const measure = vi.spyOn(nav, "getBoundingClientRect").mockReturnValue({ height: 64.2 } as DOMRect);
    const d = METER.seed();
    for (let i = 0; i < 3; i++) applyAppearance(d);
    expect(measure).not.toHaveBeenCalled();
    // One entry after three draws: the navigation is observed once, not again at each draw.
    expect(watched).toEqual([nav]);
    // Its first report, once the page is laid out, gives the height.
    report();
    // A height of 64.2 is rounded up to 65 whole pixels, while 80 below stays 80.
    expect(document.documentElement.style.getPropertyValue("--nav-height")).toBe("65px");
    // The observer keeps the figure current when the navigation changes size.
    measure.mockReturnValue({ height: 80 } as DOMRect);
    report();
    expect(document.documentElement.style.getPropertyValue("--nav-height")).toBe("80px");
  });
});
