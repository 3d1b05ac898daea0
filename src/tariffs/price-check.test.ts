// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { receivePage } from "../core/bridge";
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import type { Journal, Rate } from "../meter/types";
import { CHECK_MS, check, complete, decide, NOT_CONFIRMED } from "./price-check";
import { openTestHouse } from "./test-house";
import { settle } from "../core/testing/page";

// Vitest hoists these mocks above the imports, so the modules are already replaced when the code
// under test loads.
vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

const TODAY = "2027-03-01";
/**
 * Prices stand in page order, day before night, and the period contains `TODAY`; cases that need
 * another end date override `until`.
 */
const PUB = { from: "2027-01-01", until: "2027-06-30", prices: [9.5, 4.3] };
/**
 * Takes the place of the page's `prompt`, through which commands reach the host; "ok" means the
 * host accepted the check.
 */
const prompt = vi.fn((..._: unknown[]): string | null => "ok");

/**
 * Defaults to the one region and place that `decide` accepts, so a test reaches the later rules
 * unless it overrides the profile.
 */
function house(rates: Rate[], over: Partial<Journal> = {}): Journal {
  return { ...METER.seed(), rates, profile: { region: "MOS", place: "село" }, ...over } as Journal;
}

/**
 * Two prices that differ from the published ones and no bands, so this rate passes both the scheme
 * test and the same-price test.
 */
const power = (over: Partial<Rate> = {}): Rate => ({ k: "power", from: "2026-12-01", prices: [9.17, 4.12], source: "МО № 396-Р", ...over });

describe("the decision", () => {
  // Each row is stopped by one rule of `decide`. The last one, for example, has a period ending on
  // 2027-02-28, a day before the earliest start of 2027-03-01.
  it.each([
    ["no page", house([power()]), null, NOT_CONFIRMED],
    ["another region", house([power()], { profile: { region: "MOW", place: "село" } }), PUB, NOT_CONFIRMED],
    ["a town", house([power()], { profile: { region: "MOS", place: "город" } }), PUB, NOT_CONFIRMED],
    ["power switched off", house([power()], { enabledServices: ["gas"] }), PUB, NOT_CONFIRMED],
    ["a banded plan", house([power({ bands: [{ limit: 100, prices: [9.17, 4.12] }, { limit: null, prices: [10, 5] }] })]), PUB, "Сохранена выбранная схема. Полные диапазоны доступны в разделе тарифов."],
    ["three zones", house([power({ prices: [1, 2, 3] })]), PUB, "Сохранена выбранная схема. Полные диапазоны доступны в разделе тарифов."],
    ["the same prices", house([power({ prices: [9.5, 4.3] })]), PUB, "Ставки совпадают с опубликованными."],
    ["a manual rate from the published start", house([power(), power({ from: "2027-01-01", custom: true })]), PUB, "На сайте есть публикация. Сохранена ваша ручная ставка."],
    ["a legacy manual rate after it", house([power(), power({ from: "2027-02-01", source: "Введено вручную" })]), PUB, "На сайте есть публикация. Сохранена ваша ручная ставка."],
    ["a period that ends before the earliest date", house([power()]), { ...PUB, until: "2027-02-28" }, "Период ставки завершится до следующего начисления."],
  ])("%s", (_, j, pub, message) => {
    // `decide` changes the journal in place, so the rates are compared as text taken beforehand; a
    // kept reference would change along with them.
    const before = JSON.stringify(j.rates);
    expect(decide(j, "power", pub, TODAY)).toBe(message);
    expect(JSON.stringify(j.rates)).toBe(before);
  });

  it("writes the published price from the earliest date, never from the published start", () => {
    // The manual rate starts before the published period does, so it does not block the new one.
    const j = house([power(), power({ from: "2026-12-15", custom: true })]);
    // A reading on 5 March moves the earliest start to 6 March, which is the date expected in both
    // the message and the rate.
    METER.add(j, "power", "2027-03-05", [100, 50], { today: "2027-03-05" });
    expect(decide(j, "power", PUB, TODAY)).toBe("Опубликованная ставка записана с 06.03.2027.");
    expect(j.rates.at(-1)).toEqual({ k: "power", from: "2027-03-06", until: "2027-06-30", prices: [9.5, 4.3], source: "Сайт Мосэнергосбыта" });
  });

  it("replaces an expired rate of the same prices, and takes a gas price without an end", () => {
    // The prices match, but the stored rate ended the day before `TODAY`, so it no longer counts
    // as the same and a new rate is written.
    const j = house([power({ prices: [9.5, 4.3], until: "2027-02-28" })]);
    expect(decide(j, "power", PUB, TODAY)).toBe("Опубликованная ставка записана с 01.03.2027.");
    expect(j.rates.at(-1)?.until).toBe("2027-06-30");
    const g = house([{ k: "gas", from: "2026-12-01", prices: [9.39854], source: "x" }]);
    expect(decide(g, "gas", { from: "2026-07-01", prices: [7.35856] }, TODAY)).toBe("Опубликованная ставка записана с 01.03.2027.");
    expect(g.rates.at(-1)).toEqual({ k: "gas", from: "2027-03-01", prices: [7.35856], source: "Сайт Мособлгаза" });
  });

  it("keeps the register mapping of a house whose first register is the night one", () => {
    // Register 0 takes published price 1 and register 1 takes price 0, so [9.5, 4.3] is stored as
    // [4.3, 9.5]. The second house shows that the comparison happens after this reordering.
    const j = house([power({ prices: [4.12, 9.17], mapping: [1, 0] })]);
    decide(j, "power", PUB, TODAY);
    expect(j.rates.at(-1)).toMatchObject({ prices: [4.3, 9.5], mapping: [1, 0] });
    const same = house([power({ prices: [4.3, 9.5], mapping: [1, 0] })]);
    expect(decide(same, "power", PUB, TODAY)).toBe("Ставки совпадают с опубликованными.");
  });
});

describe("a check in flight", () => {
  let timers: { fn: () => void; ms: number }[];

  beforeEach(async () => {
    setClock(`${TODAY}T10:00:00+03:00`);
    prompt.mockReset().mockReturnValue("ok");
    vi.stubGlobal("prompt", prompt);
    provide("notify", vi.fn());
    await openTestHouse(house([power()]));
    timers = [];
    // Kept before the spy is installed; calling `setTimeout` by name inside the mock would call
    // the mock again without end.
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number) => {
      // Only the check's own time-out is caught, recognised by its length, so that a test can fire
      // it by hand; other timers run as usual.
      if (ms === CHECK_MS) {
        timers.push({ fn, ms });
        return 1 as unknown as ReturnType<typeof setTimeout>;
      }
      return real(fn, ms);
    }) as typeof setTimeout);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    setClock(null);
  });

  // Counts only check commands, since other code may use the same prompt channel.
  const asked = () => prompt.mock.calls.filter(([m]) => String(m).startsWith("check:")).length;
  const checks = () => state.db!.checks as Record<string, { date: string; message: string }>;

  it("asks the host with the plain command, and the page ends it with a new rate", async () => {
    check("power");
    expect(prompt).toHaveBeenCalledWith("check:power", "");
    expect(state.pending.has("power")).toBe(true);
    // Even a forced call is ignored while a check is in flight, so the count stays at 1.
    check("power", true);
    expect(asked()).toBe(1);
    await complete("power", PUB);
    expect(state.pending.has("power")).toBe(false);
    expect(checks().power).toEqual({ date: TODAY, message: "Опубликованная ставка записана с 01.03.2027." });
    expect(METER.rateAt(state.db!, "power", TODAY)?.source).toBe("Сайт Мосэнергосбыта");
  });

  it.each([
    ["a refusal", "offline"],
    ["no answer", null],
  ])("ends at once on %s", async (_, answer) => {
    // Any answer other than "ok" ends the check without waiting for the timer, and the outcome is
    // still recorded under today's date.
    prompt.mockReturnValue(answer);
    check("gas");
    await settle();
    expect(state.pending.size).toBe(0);
    expect(checks().gas).toEqual({ date: TODAY, message: NOT_CONFIRMED });
  });

  it("ends on a channel failure", async () => {
    // `check` catches the exception and treats it as a refusal.
    prompt.mockImplementation(() => {
      throw new Error("channel");
    });
    check("gas");
    await settle();
    expect(checks().gas.message).toBe(NOT_CONFIRMED);
  });

  it("times out after 17000 ms, and a page arriving later is ignored", async () => {
    check("gas");
    expect(timers).toHaveLength(1);
    // Runs the captured callback directly, so the test does not wait out the 17 seconds.
    timers[0].fn();
    await settle();
    expect(checks().gas.message).toBe(NOT_CONFIRMED);
    const rates = JSON.stringify(state.db!.rates);
    // The time-out has already removed the pending entry, so the late page finds no check to
    // complete and the rates stay as they were.
    receivePage("gas", JSON.stringify({ body: "Московская область", tables: [] }));
    await settle();
    expect(JSON.stringify(state.db!.rates)).toBe(rates);
  });

  it("a page that is not JSON ends the check as unconfirmed", async () => {
    check("power");
    receivePage("power", "<html>не JSON");
    await settle();
    expect(state.pending.size).toBe(0);
    expect(checks().power.message).toBe(NOT_CONFIRMED);
  });

  it("runs on its own once a day; the button forces another", async () => {
    check("gas");
    // An unconfirmed result also stores today's date, which is enough to hold back the next
    // automatic check.
    await complete("gas", null);
    check("gas");
    expect(asked()).toBe(1);
    check("gas", true);
    expect(asked()).toBe(2);
  });

  it("does nothing for a service with no check in flight", async () => {
    // The whole journal is compared, because without a pending timer `complete` must return before
    // it saves anything, the check record included.
    const before = JSON.stringify(state.db);
    await complete("gas", PUB);
    expect(JSON.stringify(state.db)).toBe(before);
  });
});
