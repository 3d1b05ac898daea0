// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { fmt } from "../core/toolkit";
import { boundaryText, compareText, crossing, readingText, reasonControls, signed, wireReasons, withReason } from "./reading-texts";
import { deviationText25, GENERIC_DEVIATION } from "./deviation-text";

/**
 * A non-breaking space, which separates digit groups in the formatted numbers; an ordinary space
 * in the expected text would not match.
 */
const NB = "\u00a0";

beforeEach(() => setClock("2027-03-10T12:00:00+03:00"));
afterEach(() => setClock(null));

describe("reason chips", () => {
  // The note is split at commas and semicolons, and its parts are compared exactly. "Бойлер;
  // гости" therefore doesn't contain "Гости", which gets appended, while the last row already has
  // it and comes back untouched, double space included.
  it.each([
    ["", "Бойлер", "Бойлер"],
    ["  уехали  ", "Бойлер", "уехали, Бойлер"],
    ["Гости", "Гости", "Гости"],
    ["Бойлер; гости", "Гости", "Бойлер; гости, Гости"],
    ["Бойлер,  Гости", "Гости", "Бойлер,  Гости"],
  ])("%j with %s gives %j", (text, reason, out) => expect(withReason(text, reason)).toBe(out));

  it("a chip appends once, raises an input event every time; «Своя причина» focuses the field", () => {
    document.body.innerHTML = `<div id="root"><textarea id="reason"></textarea>${reasonControls("once", true)}</div>`;
    const root = document.getElementById("root")!;
    const box = document.getElementById("reason") as HTMLTextAreaElement;
    let inputs = 0;
    box.addEventListener("input", () => inputs++);
    wireReasons(root, "#reason");
    // The attribute holds an index into `reasonLabels`, so 2 stands for "Гости"; reordering the
    // labels would break this lookup.
    const guests = root.querySelector<HTMLElement>('[data-reason="2"]')!;
    guests.click();
    guests.click();
    expect(box.value).toBe("Гости");
    // The second click leaves the text as it is but still raises the event, so listeners must cope
    // with an unchanged value.
    expect(inputs).toBe(2);
    root.querySelector<HTMLElement>("[data-own-reason]")!.click();
    expect(document.activeElement).toBe(box);
    const effect = document.getElementById("effect") as HTMLSelectElement;
    expect(effect.disabled).toBe(true);
    expect(effect.value).toBe("once");
    expect([...effect.options].map((o) => o.textContent)).toEqual(["Обычный период", "Разовое событие", "Новый постоянный режим"]);
  });
});

describe("reading texts", () => {
  // `signed` hands the absolute value to the renderer, so a hyphen from the number formatter can't
  // appear next to the sign.
  it("signed uses the minus sign U+2212 and no sign for zero", () => {
    expect(signed(-12.5, (x) => fmt(x, 1))).toBe("\u221212,5");
    expect(signed(3, String)).toBe("+3");
    expect(signed(0, String)).toBe("0");
  });

  // For 5 February the deciding day is 31 January: a start on the 30th lies before it and crosses,
  // a start on the 31st does not. A start on 1 February shares the month of the end date, so it
  // can't cross.
  it.each([
    ["2027-01-30", "2027-02-05", true],
    ["2027-01-31", "2027-02-05", false],
    ["2027-02-01", "2027-02-05", false],
    ["2026-12-15", "2027-02-05", true],
  ])("an interval from %s to %s crosses a month end: %s", (start, date, out) => {
    expect(crossing({ start, date, days: 5 })).toBe(out);
  });

  it("an estimated portion always crosses, and the boundary text names its source interval", () => {
    // By its dates alone this portion would not cross, since it starts on the last day of January;
    // the `estimated` flag decides first.
    const p = { start: "2027-01-31", date: "2027-02-05", days: 5, estimated: true, sourceStart: "2027-01-20", readingDate: "2027-02-05" };
    expect(crossing(p)).toBe(true);
    expect(boundaryText(p)).toBe(
      "Между 20.01.2027 и 05.02.2027 не было замера на границе месяца. Расход и стоимость разделены по дням; месячные доли — оценка.",
    );
  });

  it("readingText groups digits and names power registers", () => {
    expect(readingText("power", [1234.5, 567])).toBe(`Т1 1${NB}234,5 · Т2 567`);
    expect(readingText("gas", [0])).toBe("0");
  });

  // The interval ending 12-31 has only two before it, so nothing is shown. The one ending 01-10
  // has three of 10 m³ each, and its own 20 m³ gives the difference +10.
  it("compareText shows per-register differences once three earlier intervals exist", () => {
    const { j, at } = journal("12-01 100 | 12-11 110 | 12-21 120 | 12-31 130 | 01-10 150", "gas");
    // `compareText` takes the journal from `state.db`, not from an argument, so it has to be set
    // before the call.
    state.db = j;
    expect(compareText(at("12-31"))).toBe("");
    const html = compareText(at("01-10"));
    expect(html).toContain("Отличие от обычного за 10 сут.");
    // The text stops after the second plus sign, which leaves the cost amount out of the check.
    expect(html).toContain("<b>Газ</b> · +10 м³ · +");
    expect(html).toContain("Обычно 10 м³ · по счётчику 20 м³");
  });
});

describe("deviation text", () => {
  it("names the service, the per-day difference and the interval", () => {
    const { j, at } = journal("12-01 100 | 12-11 110 | 12-21 120 | 12-31 130 | 01-10 150", "gas");
    state.db = j;
    // 20 m³ in ten days is 2 per day against a usual 1.
    expect(deviationText25(at("01-10"))).toBe("Газ · на 1 м³ в сутки выше обычного за период 31.12.2026 — 10.01.2027.");
    expect(deviationText25({ ...at("01-10"), baseline: null })).toBe(GENERIC_DEVIATION);
  });

  it("a two-zone reading whose Т2 alone alerts names only Т2", () => {
    const base = METER.seed();
    // Replaces the seed's power rates with a single two-price one valid from `METER.START`, and
    // keeps the rates of the other services.
    base.rates = [...base.rates.filter((r) => r.k !== "power"), { k: "power", from: METER.START, prices: [5, 2], source: "тест" }];
    const { j, at } = journal("12-01 100/100 | 12-11 110/110 | 12-21 120/120 | 12-31 130/130 | 01-10 139/144", "power", base);
    // In the last ten days Т1 used 9 against a usual 10 and Т2 used 14 against 10. The surplus of
    // 4 over ten days is the 0,4 per day in the expected text.
    state.db = j;
    expect(at("01-10").alert).toBe(false);
    expect(deviationText25(at("01-10"))).toBe("Электричество · Т2: на 0,4 кВт·ч в сутки выше обычного.");
  });
});
