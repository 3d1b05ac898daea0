// Each browser test fails when the page's own screens did something its Content-Security-Policy
// blocked: a blocked style or script is a screen that looks or works differently on the phone.
import { afterEach } from "vitest";
import { takeViolations } from "./browser";

afterEach(() => {
  const seen = takeViolations();
  if (seen.length) throw new Error(`Политика безопасности страницы заблокировала:\n${seen.join("\n")}`);
});
