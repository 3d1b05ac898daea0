import { describe, expect, it } from "vitest";

// Month ends, reminder windows and stamps are local dates: the suite must run in the house's zone
// on any machine, not only where the shell happens to set it.
describe("the test run's zone", () => {
  it("is Moscow whatever the machine's zone", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Europe/Moscow");
    expect(new Date("2027-01-31T21:30:00Z").getDate()).toBe(1);
  });
});
