// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import "./data-styles";

// the observer's records come after the task that wrote the markup, as they do in the browser
const settled = () => new Promise((done) => setTimeout(done, 0));

describe("styles carried as data", () => {
  it("styles markup as it enters the document, wherever it is written", async () => {
    // Importing the module has already started its observer on the document element with
    // `subtree`, so nothing here has to call `applyDataStyles`.
    document.body.innerHTML =
      '<div class="bar14"><span data-bar="37.5"></span></div><table><tr><td data-shade="0.25">1</td></tr></table>' +
      '<svg data-chart-width="320"></svg><span data-colour="#d18b21">●</span>';
    await settled();
    expect(document.querySelector<HTMLElement>("[data-bar]")!.style.width).toBe("37.5%");
    expect(document.querySelector<HTMLElement>("[data-shade]")!.style.getPropertyValue("--shade")).toBe("0.25");
    // The style object may give the colour back as written or as rgb; d1, 8b and 21 in hex are
    // 209, 139 and 33.
    expect(document.querySelector<HTMLElement>("[data-colour]")!.style.color).toMatch(/#d18b21|rgb\(209, 139, 33\)/);
    const later = document.createElement("p");
    later.innerHTML = '<span data-bar="5"></span>';
    // The span was built while detached, so the record for this append lists only the paragraph,
    // and the span is reached by the search inside it.
    document.body.append(later);
    await settled();
    expect(later.querySelector<HTMLElement>("span")!.style.width).toBe("5%");
  });

  it("takes only a number or a colour, never free CSS", async () => {
    // Both patterns are anchored at each end, so a valid start such as `10` does not let the rest
    // through.
    document.body.innerHTML =
      '<span data-bar="10%;background:url(x)"></span><span data-colour="red;position:fixed"></span><span data-shade="calc(1)"></span>';
    await settled();
    for (const el of document.querySelectorAll<HTMLElement>("span")) expect(el.getAttribute("style") ?? "").toBe("");
  });
});
