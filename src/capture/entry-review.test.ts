// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import { formatWarnings, showReview, validateEntryUX17 } from "./entry-review";
import { openOn, tap, type } from "./test-entry";

// Runs the entry form in a simulated page and checks what the user reads there: refusals on save,
// the live review and the display format warnings. A test writes a journal in the short notation,
// opens the form with openOn, types or taps, then reads the page text or calls the check directly.
// The tests share `state.db`, `state.entry` and the clock. The clock is pinned before each test,
// because today's date is the upper date bound and the end of the interval under review.
beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
});
// Also undoes the clocks that single tests set for themselves.
afterEach(() => setClock(null));

/**
 * A function, so each test gets a journal of its own. Months without a year fall around the pinned
 * day: 12-11 is 2026, 01-02 is 2027.
 */
const gas = () => journal("12-01 1000 | 12-11 1030.5", "gas").j;

function withBath(): Journal {
  const j = journal("@40 | 12-20 10", "cold").j; // a first reading needs a price for the days after it
  j.enabledServices = ["gas", "power", "cold"];
  // The second meter needs a name different from the service label, since meterPhrase adds the
  // name only then.
  j.devices = [{ k: "cold", id: "m2", name: "Баня", location: "", serial: "" }];
  journal("m2:12-20 5", "cold", j);
  return j;
}

/**
 * Turns the thrown refusal into a string, with "" for a pass, so one table can hold both outcomes.
 * The call also leaves its marks on the page, which the next test but one relies on.
 */
function failure(): string {
  try {
    validateEntryUX17();
  } catch (error) {
    return (error as Error).message;
  }
  return "";
}

describe("validation on save", () => {
  // Each row is service, form overrides, typed text and expected message. The value 1 030,5 equals
  // the previous reading and passes, since only a lower one is refused. The last two rows lie one
  // day outside the allowed range on either side.
  it.each([
    ["gas", {}, "", "Газ — введите показание в м³."],
    ["gas", {}, "12,3456", "Газ — нужны цифры счётчика, до трёх после запятой. Например, 12 345,678."],
    ["gas", {}, "1 030,5", ""],
    ["gas", {}, "1029", "Газ — меньше замера от 11.12.2026 (1 030,5 м³). Сверьте цифры или оформите замену счётчика."],
    ["gas", { date: "2026-12-11" }, "1040", "Газ — за 11.12.2026 запись уже есть. Откройте «Исправить показания» или выберите другую дату."],
    ["gas", { date: "2027-01-11" }, "1040", "Газ — выберите дату между 01.12.2026 и 10.01.2027."],
    ["gas", { date: "2026-11-30" }, "1040", "Газ — выберите дату между 01.12.2026 и 10.01.2027."],
  ])("%s %j with %j: %j", async (k, entry, typed, message) => {
    await openOn(gas(), "add", { k, ...entry });
    // Set without an input event: the validation reads the fields directly and does not depend on
    // the live review.
    (document.getElementById("v0") as HTMLInputElement).value = typed;
    // The number format uses non-breaking spaces; they become plain ones so the expected texts can
    // be typed normally.
    expect(failure().replace(/\u00a0/g, " ")).toBe(message);
  });

  it("marks the failing field and focuses it", async () => {
    await openOn(gas());
    // The field is still blank, so this refuses; only the mark and the focus it leaves matter
    // here.
    failure();
    expect(document.getElementById("v0")!.getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement?.id).toBe("v0");
  });

  it("names a second meter and the register of a power meter", async () => {
    await openOn(withBath(), "add", { k: "cold", meterId: "m2" });
    expect(failure()).toBe("Холодная вода · Баня — введите показание в м³.");
    // Three prices make three registers even with no reading in the journal, and the first blank
    // one is named.
    const power = journal("01-02 @5/4/3", "power").j;
    await openOn(power, "add", { k: "power" });
    expect(failure()).toBe("Электричество · Т1 · пик — введите показание в кВт·ч.");
  });

  it("a correction may keep its own date", async () => {
    // The corrected row is left out of both the duplicate check and the search for the previous
    // reading, so 1031 is compared with 1000 from 12-01.
    await openOn(gas(), "add", { date: "2026-12-11", editing: "2026-12-11", values: ["1031"], expected: { values: [1030.5], count: 0 } });
    expect(failure()).toBe("");
  });

  it("after a change of the zone scheme nothing is compared with the previous reading", async () => {
    // The last reading has two values and the form three fields, so 1, 2 and 3 pass although 1 is
    // far below 1000.
    const j = journal("12-20 1000/500 | 01-02 @5/4/3", "power").j;
    await openOn(j, "add", { k: "power", values: ["1", "2", "3"] });
    expect(failure()).toBe("");
  });
});

describe("the live review", () => {
  it("shows each register's use and the interval's cost; zero use reads «Нулевой расход»", async () => {
    await openOn(gas());
    // 1040 − 1030.5 = 9.5 m³, counted from the reading of 11.12 up to today.
    type("v0", "1 040");
    expect(text("#review").replace(/\u00a0/g, " ")).toMatch(/^Проверка перед сохранением 10\.01\.2027 Газ · было 1 030,5 \+9,5 м³ 11\.12\.2026 – 10\.01\.2027 · .* ₽$/);
    type("v0", "1030,5");
    expect(text("#review")).toContain("Нулевой расход");
    type("v0", "");
    expect(text("#review")).toContain("Введите цифры");
    // Two commas make the number unreadable. The interval and its cost are worked out only when
    // every field is a valid number, hence no ₽.
    type("v0", "10,30,5");
    expect(text("#review")).toContain("Проверьте число и запятую");
    expect(text("#review")).not.toContain("₽");
  });

  it("a value below the previous one offers to fix the digits or record a meter swap", async () => {
    await openOn(gas());
    type("v0", "1000");
    expect(text("#review")).toContain("Меньше предыдущего показания");
    expect(text("#reviewTools25")).toBe("Исправить цифры Я заменил счётчик");
    await tap("replaceMeter25");
    expect(text("#sheet h2")).toBe("Замена счётчика · Газ");
    // 1040 is above 1030.5 again, so the buttons are rebuilt with the plain fix button instead of
    // the mismatch pair.
    type("v0", "1040");
    expect(document.getElementById("fixMismatch25")).toBeNull();
    document.getElementById("fixPreview25")!.click();
    expect(document.activeElement?.id).toBe("v0");
  });

  // Both journals use the same amount every ten days, then jump: water goes from 130 to 200, which
  // is 70 against the usual 10.
  it.each([
    ["cold water", "cold", "@40 | 12-01 100 | 12-11 110 | 12-21 120 | 12-31 130", ["200"], "Сверьте цифры."],
    ["two-zone power", "power", "@5/3 | 12-01 100/50 | 12-11 110/55 | 12-21 120/60 | 12-31 130/65", ["300", "70"], "Сверьте цифры и Т1/Т2."],
  ] as const)("names the zones in an unusual use's warning only where the reading has them: %s", async (_, k, line, values, check) => {
    const j = journal(line, k).j;
    j.enabledServices = [k];
    await openOn(j, "add", { k });
    // The review is redrawn after each value; with two zones the warning can appear only once the
    // second one is filled.
    values.forEach((v, i) => type(`v${i}`, v));
    expect(text("#review .warning")).toBe(`Расход отличается от обычного. ${check}`);
  });

  it("flags an unusual use, and shows the core's refusal as a warning", async () => {
    const j = journal("12-01 100 | 12-11 110 | 12-21 120 | 12-31 130", "gas").j;
    await openOn(j);
    type("v0", "200");
    expect(text("#review .warning")).toBe("Расход отличается от обычного. Сверьте цифры.");
    // The review reads the date field first and the form's state second, so both are set.
    // Assigning a value fires no event, hence the direct showReview call. The day falls between
    // 120 on 12-21 and 130 on 12-31, and 200 is over the upper neighbour.
    state.entry.date = "2026-12-25";
    (document.getElementById("date") as HTMLInputElement).value = "2026-12-25";
    showReview();
    // A date in an ended month goes between the neighbours on save, so their bounds are what refuse it.
    expect(text("#review .warning")).toBe("Газ за 25.12.2026 не может быть больше 130 — показания за 31.12.2026.");
  });

  it("says that a reading dated before the meter's latest one goes between its neighbours, with the interval it closes", async () => {
    // Today must lie after the reading of 01-12, so that 01-05 is a gap in the past. The typed 112
    // fits between 110 and 120 and closes the interval that starts on 01-02.
    setClock("2027-01-25T12:00:00+03:00");
    const j = journal("12-20 100 | 01-02 110 | 01-12 120", "gas").j;
    await openOn(j);
    state.entry.date = "2027-01-05";
    (document.getElementById("date") as HTMLInputElement).value = "2027-01-05";
    type("v0", "112");
    expect(document.querySelector("#review .warning")).toBeNull();
    expect(text("#review")).toContain(
      "Пропущенный замер: он встанет между соседними замерами журнала. Перед сохранением покажем, как изменятся суммы по месяцам.",
    );
    expect(text("#review .interval")).toMatch(/^02\.01\.2027 – 05\.01\.2027 · /);
  });

  it("names the way to a price when a notebook reading before the set-up day has none", async () => {
    setClock("2026-12-30T12:00:00+03:00");
    const j = journal("12-30 1050", "gas").j;
    // Leaves gas with a single price from 12-30. Today then has a price, but the interval opened
    // by a reading on 12-20 begins with 12-21, which has none. That day is not before the earliest
    // one allowed, 01.12.2026, so the refusal gains the way to add a price.
    j.rates = j.rates.filter((r) => r.k !== "gas");
    j.rates.push({ k: "gas", from: "2026-12-30", prices: [9.4], source: "Пользовательский тариф", custom: true });
    await openOn(j);
    state.entry.date = "2026-12-20";
    (document.getElementById("date") as HTMLInputElement).value = "2026-12-20";
    type("v0", "1000");
    expect(text("#review .warning")).toBe(
      "Нет сохранённой ставки на 21.12.2026. Цену на этот день ещё можно добавить: нажмите «Проверить или изменить тариф», в карточке «Газ» выберите в «Когда применять новую цену» «С 01.12.2026», введите цену и сохраните.",
    );
    // the same heading level as every other road through the review
    expect(text("#review h2")).toBe("Проверка перед сохранением");
  });

  it("leaves the page's journal as it was", async () => {
    await openOn(gas());
    // A string snapshot, because a kept reference would change along with the journal. The review
    // has to do its sums on a scratch copy.
    const before = JSON.stringify(state.db);
    type("v0", "1100");
    expect(JSON.stringify(state.db)).toBe(before);
    expect(state.db!.readings).toHaveLength(2);
  });
});

describe("display format warnings", () => {
  // The 5 and 3 in this text must match the format the table's test stores below.
  const WARN = " · ожидается 5 цифр до запятой и 3 после. Проверьте разделитель и начальные нули.";
  // Grouping spaces are dropped before counting and a blank field is skipped. «1234,567» has four
  // whole digits, «01234,56» two decimals and «01234» none, so those three warn.
  it.each([
    ["01234,567", []],
    ["01 234,567", []],
    ["1234,567", [`Газ${WARN}`]],
    ["01234,56", [`Газ${WARN}`]],
    ["01234", [`Газ${WARN}`]],
    ["", []],
  ])("gas 5+3: %j", async (typed, out) => {
    await openOn(gas());
    // Set after openOn, which puts its own journal into the state; formatWarnings reads the
    // formats from there.
    state.db = { ...state.db!, formats: { gas: { whole: 5, fraction: 3 } } };
    expect(formatWarnings("gas", [typed])).toEqual(out);
  });

  it("6+0 passes 001234 and warns about a trailing comma; power names the register; no format, no warning", async () => {
    await openOn(gas());
    state.db = { ...state.db!, formats: { cold: { whole: 6, fraction: 0 }, power: { whole: 5, fraction: 1 } } };
    expect(formatWarnings("cold", ["001234"])).toEqual([]);
    // The trailing comma leaves an empty second part, which fails the digits-only test even though
    // zero decimals are expected.
    expect(formatWarnings("cold", ["001234,"])).toEqual(["Холодная вода · ожидается 6 цифр до запятой и 0 после. Проверьте разделитель и начальные нули."]);
    // The first value fits 5+1, the second has only four whole digits; its position gives the name
    // Т2.
    expect(formatWarnings("power", ["01234,5", "1234,5"])).toEqual(["Т2 · ожидается 5 цифр до запятой и 1 после. Проверьте разделитель и начальные нули."]);
    expect(formatWarnings("gas", ["1"])).toEqual([]);
  });
});
