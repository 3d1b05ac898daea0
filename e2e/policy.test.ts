// The page's Content-Security-Policy in Chromium: markup that slipped past escaping runs nothing,
// and the page says so through `securitypolicyviolation`.
import { describe, expect, inject, it } from "vitest";
import { openPhone, takeViolations } from "./browser";
import { chromiumForFile, openPage } from "./seed";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();

describe("the page's security policy", () => {
  it("runs neither an inserted inline script nor an inline handler, and reports both", async () => {
    const { context, page, errors } = await openPhone(browser(), new Date("2027-01-10T12:00:00+03:00"));
    await openPage(page, baseUrl);
    // Left unawaited on purpose: the listener has to be registered before the next step inserts
    // the markup. It resolves on the second event, so with a single report the later `await
    // reported` never finishes.
    const reported = page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const seen: string[] = [];
          document.addEventListener("securitypolicyviolation", (e) => {
            seen.push(e.effectiveDirective);
            if (seen.length === 2) done(seen.sort());
          });
        }),
    );
    await page.evaluate(() => {
      // A script element built with createElement runs when appended, while one parsed by
      // insertAdjacentHTML never would. So the image's handler is what tests inserted markup, and
      // this element tests inline scripts.
      const script = document.createElement("script");
      script.textContent = "window.ranInline = true";
      document.body.append(script);
      document.getElementById("main")!.insertAdjacentHTML("beforeend", '<img src="x" onerror="window.ranHandler = true">');
    });
    expect(await reported).toEqual(["script-src-attr", "script-src-elem"]);
    expect(await page.evaluate(() => [(window as { ranInline?: boolean }).ranInline, (window as { ranHandler?: boolean }).ranHandler])).toEqual([
      undefined,
      undefined,
    ]);
    // the same two reached the watch every browser test has
    await expect.poll(() => takeViolations().length).toBeGreaterThan(0);
    // Takes whatever arrived after the poll's last look; otherwise the afterEach in
    // policy-setup.ts would fail this test for the violations it caused itself.
    takeViolations();
    expect(errors).toEqual([]);
    await context.close();
  });
});
