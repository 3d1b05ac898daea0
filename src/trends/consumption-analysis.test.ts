// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, tap, text } from "../core/testing/page";
import type { Band, Journal, Portion } from "../meter/types";
import { analysisCard, cutoff, reasons, reconcile17, shift17, shiftText } from "./consumption-analysis";

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

// 12 March lies inside the month most tests look at, so the comparison there runs to the 12th and
// not to the month's end.
beforeEach(() => {
  setClock("2027-03-12T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

/**
 * A four-day gas part from 1 to 5 March; each test overrides just the fields it is about. The cast
 * is needed because the object lacks mean and other fields that a test may leave unset.
 */
const part = (over: Partial<Portion>): Portion => ({ k: "gas", date: "2027-03-05", values: [1], comment: "", photo: null, readingDate: "2027-03-05", sourceStart: "2027-03-01", zoneCost: [0], estimated: false, days: 4, ...over }) as Portion;

/**
 * Parsing the markup decodes entities, so the results are what a reader sees. The order of
 * paragraphs is kept, and tests rely on it: index 0 is the forecast basis and index 1 the
 * comparison of the two months.
 */
function lines(html: string): string[] {
  const box = document.createElement("div");
  box.innerHTML = html;
  return [...box.querySelectorAll("#analysis17 p")].map((p) => p.textContent ?? "");
}

describe("consumption analysis card", () => {
  // The first part exceeds its baseline by (5 - 3) * 4 = 8 and credits that to both reasons, once
  // each. The second adds (4 - 2) * 2 = 4 to "баня", making 12. The part without a baseline adds
  // nothing, and "ремонт" is left out because its mean is below the usual one.
  it("counts a reason named twice in one comment once, and skips parts without a usual consumption", () => {
    const found = reasons({
      rr: [
        part({ comment: "гости, баня; гости", mean: 5, baseline: 3, days: 4 }),
        part({ comment: "баня", mean: 4, baseline: 2, days: 2 }),
        part({ comment: "гости", mean: 9, baseline: null, days: 2 }),
        part({ comment: "ремонт", mean: 2, baseline: 3, days: 2 }),
      ],
    });
    expect(found).toEqual([
      { reason: "гости", count: 1, excess: 8 },
      { reason: "баня", count: 2, excess: 12 },
    ]);
  });

  it("a past month cuts off at its last day; a 31-day month against a 30-day one compares days 1 to 30", async () => {
    setClock("2027-06-10T12:00:00+03:00");
    expect(cutoff("2027-05")).toEqual({ day: 31, date: "2027-05-31" });
    // One m³ a day in both months: 30 over the 30 days of April and 31 over the 31 days of May.
    // April has no 31st, so May is cut to 30 days and both sides show 30.
    const j = journal("@10 | 03-31 100 | 04-30 130 | 05-31 161", "gas").j;
    await openHouse(j);
    const out = lines(analysisCard(j, "gas", "2027-05"));
    expect(out[1]).toBe("С 1-го по 30-е число · сейчас 30 м³ за 30 сут.; прошлый месяц 30 м³ за 30 сут.");
    // The peak keeps its whole interval despite that cut: 31 m³ at 10 is 310 for the interval and
    // 10 a day. Amounts carry a no-break space before the currency sign.
    expect(out.some((l) => l.startsWith("Пик · 30.04.2027 — 31.05.2027 · 310,00\u00a0₽ за интервал, 10,00\u00a0₽ в сутки."))).toBe(true);
  });

  it("reads the basis, asks for readings in both months and escapes the user's reasons", async () => {
    const j = journal("@10 | 03-01 100 | 03-05 108", "gas").j;
    j.readings.find((r) => r.date === "2027-03-05")!.comment = "<b>гости</b>";
    await openHouse(j);
    const html = analysisCard(j, "gas", "2027-03");
    const out = lines(html);
    // Either wording is accepted, with any day count, so the test does not depend on how much data
    // a forecast needs.
    expect(out[0]).toMatch(/^(Пока нет основы|Мало данных) · для прогноза \d+ сут\.$/);
    expect(out[1]).toBe("С 1-го по 12-е число · нужны замеры в обоих месяцах.");
    // Looks at the raw markup, because the parsed text would show the same characters whether or
    // not they were escaped.
    expect(html).not.toContain("<b>гости</b>");
    expect(html).not.toContain("yearAgo17");
  });

  it("a band limit already passed reads \"диапазон достигнут\"", async () => {
    const j = journal("01-01 @5/3 | 01-02 1000/500 | 01-12 1150/560", "power").j;
    const bands: Band[] = [{ limit: 200, prices: [5, 3] }, { limit: 400, prices: [6, 4] }, { limit: null, prices: [8, 5] }];
    j.rates = j.rates.map((r) => (r.k === "power" && r.from === "2027-01-01" ? { ...r, bands } : r));
    // Moved to January before the card is built, as the remaining amount and the pace depend on
    // the date. 190 kWh at 21 a day, counted from the 12th, gives the 22nd.
    setClock("2027-01-20T12:00:00+03:00");
    await openHouse(j);
    const out = lines(analysisCard(j, "power", "2027-01"));
    expect(out).toContain("До 200 кВт·ч · диапазон достигнут");
    expect(out).toContain("До 400 кВт·ч · осталось 190 кВт·ч · при этом темпе 22.01.2027");
  });
});

describe("zone shift", () => {
  it("prices the move with the before total and reads a dearer move as such", () => {
    // Before: 100 * 5 + 50 * 3 = 650. Moving 10 to the cheaper zone gives 90 * 5 + 60 * 3 = 630;
    // the opposite move gives 110 * 5 + 40 * 3 = 670, which is worded as dearer and not as a
    // negative saving.
    expect(shiftText([100, 50], [5, 3], 0, 1, 10)).toBe("До 650,00\u00a0₽ · после 630,00\u00a0₽ · экономия 20,00\u00a0₽");
    expect(shiftText([100, 50], [5, 3], 1, 0, 10)).toBe("До 650,00\u00a0₽ · после 670,00\u00a0₽ · дороже на 20,00\u00a0₽");
  });

  it("refuses nothing moved or more than the source zone holds; a one-zone tariff only toasts", async () => {
    const j = journal("@5/3 | 03-01 1000/500 | 03-11 1100/550", "power").j;
    await openHouse(j);
    state.month = "2027-03";
    shift17();
    expect(text("#sheet")).toContain("Расход за месяц 150 кВт·ч. Цены и диапазоны взяты на 12.03.2027.");
    // The first zone holds 100 kWh, so 0 and 101 sit just outside what can be moved. The other
    // three fail earlier, as an empty field, three decimals and a word, and get the number
    // reader's message instead.
    for (const [value, message] of [
      ["0", "Выберите разные зоны. В исходной зоне 100 кВт·ч."],
      ["101", "Выберите разные зоны. В исходной зоне 100 кВт·ч."],
      ["", "Проверьте значение в поле «Перенести, кВт·ч»."],
      ["1,234", "Проверьте значение в поле «Перенести, кВт·ч»."],
      ["десять", "Проверьте значение в поле «Перенести, кВт·ч»."],
    ]) {
      input("shiftQty17").value = value;
      await tap("simulate17");
      expect(text("#actionError")).toBe(message);
    }
    // The same open dialog accepts a valid amount after the refusals.
    input("shiftQty17").value = "10";
    await tap("simulate17");
    expect(text("#shiftResult17")).toBe("До 650,00\u00a0₽ · после 630,00\u00a0₽ · экономия 20,00\u00a0₽");
    const single = journal("@5 | 03-01 1000 | 03-11 1100", "power").j;
    await openHouse(single);
    // Empties the sheet of the earlier dialog, so the one-zone case starts without its fields.
    document.getElementById("sheet")!.innerHTML = "";
    shift17();
    expect(text("#toast")).toBe("Для сценария нужны расход и тариф с двумя или тремя зонами.");
  });
});

describe("receipt breakdown", () => {
  it("submitted unchanged gives no volume effect and a change of zero without a sign", async () => {
    const j: Journal = journal("@10 | 02-28 100 | 03-10 120", "gas").j;
    // The 30 percent benefit dated December still applies in March: 30 percent of 20 m³ * 10 is
    // the 60 in the journal. The receipt starts with no benefit, so its total of 200 is 60 above
    // the journal's 140.
    j.benefits = { "2026-12": { gas: 30, power: 0, label: "" } };
    await openHouse(j);
    state.kind = "gas";
    state.month = "2027-03";
    reconcile17();
    await tap("reconcile17");
    // A zero change has no sign, while a real surplus is written with a plus.
    expect([...document.querySelectorAll("#reconResult17 p")].map((p) => p.textContent)).toEqual([
      "Период · 01.03.2027 — 31.03.2027 · изменение 0,00\u00a0₽",
      "Объём · 20 против 20 м³ · около 0,00\u00a0₽",
      "Ставка и распределение по зонам · остаток 0,00\u00a0₽",
      "Льгота · в квитанции 0,00\u00a0₽ · в журнале 60,00\u00a0₽",
      "Дополнительные начисления · 0,00\u00a0₽",
      "Итого по квитанции 200,00\u00a0₽ · разница с журналом +60,00\u00a0₽",
    ]);
    // The start now lies after the end, which must be refused before any breakdown is worked out.
    input("reconStart17").value = "2027-03-20";
    input("reconEnd17").value = "2027-03-01";
    await tap("reconcile17");
    expect(text("#actionError")).toBe("Проверьте период.");
  });

  it("offers the journal's volume and cost with a decimal comma", async () => {
    await openHouse(journal("@10 | 02-28 100 | 03-10 120.25", "gas").j);
    state.kind = "gas";
    state.month = "2027-03";
    reconcile17();
    // 20.25 m³ at 10 costs 202.5. The fields drop a trailing zero and use a comma, the form in
    // which a user would type the number.
    expect([input("reconQty17").value, input("reconCharge17").value]).toEqual(["20,25", "202,5"]);
  });
});
