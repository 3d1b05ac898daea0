// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, settle } from "../core/testing/page";
import { modal } from "../core/toolkit";
import type { Portion, Reading } from "../meter/types";
import { deviationText25, GENERIC_DEVIATION } from "./deviation-text";
import { confirmChoice25, confirmReading25, isQuota25 } from "./reading-questions";
import { answer, openOn, sheetTitle } from "./test-entry";
import { correctionMonths19, editAmounts19 } from "./totals-check";
import { submitEntry } from "./entry-save";

// Noon on 10 February 2027 is the same day that `ask` below uses as its default reading date, so
// results don't depend on the day the tests run.
beforeEach(() => {
  setClock("2027-02-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
});
afterEach(() => setClock(null));

describe("the two-button question", () => {
  it.each([
    ["the first button", "choiceYes25", true],
    ["the second button", "choiceNo25", false],
  ])("answers after %s", async (_, id, out) => {
    mountPage();
    // The promise is kept here without awaiting it, because it settles only on the dialog's close
    // event. Awaiting it before the tap would hang the test.
    const asked = confirmChoice25("Вопрос <b>", "Текст", "Да", "Нет");
    // `confirmChoice25` escapes its texts before building the markup, so `<b>` comes back as
    // literal characters and not as an element.
    expect(sheetTitle()).toBe("Вопрос <b>");
    await answer(id);
    await expect(asked).resolves.toBe(out);
  });

  it("a dialog that takes its place answers no once it closes", async () => {
    mountPage();
    let result: boolean | undefined;
    void confirmChoice25("Вопрос", "Текст", "Да", "Нет").then((x) => (result = x));
    modal("<h2>Другое</h2>");
    await settle();
    // Replacing the dialog's content fires no close event, so the first question is still pending
    // at this point.
    expect(result).toBeUndefined();
    (document.getElementById("modal") as HTMLDialogElement).close();
    await settle();
    // The first question's close listener is still attached. Its yes button was never tapped, so
    // the answer keeps its initial false.
    expect(result).toBe(false);
  });
});

describe("the zero-use question", () => {
  // Runs the question against a journal written in the test notation and returns the title that
  // was shown. An empty title means `confirmReading25` returned early without asking.
  const ask = async (line: string, k: "gas" | "power", values: string[], date = "2027-02-10") => {
    await openOn(journal(line, k).j, "home");
    const asked = confirmReading25({ ...state.entry, k, date, values });
    await settle();
    const title = sheetTitle();
    // Tapping is needed only when a dialog opened; without the tap, `await asked` would never
    // finish.
    if (title) await answer("choiceYes25");
    await asked;
    return title;
  };

  // "1 000" is read as 1000 and so still counts as unchanged, while 1000,5 differs from it. In the
  // last row the typed figures repeat those of 20 January, but the scheme change of 1 February
  // lies between that reading and the entry of 10 February, so no question is expected.
  it.each([
    ["the same value", "01-20 1000", "gas", ["1000"], "Показание осталось прежним"],
    ["the same value with digit groups", "01-20 1000", "gas", ["1 000"], "Показание осталось прежним"],
    ["another value", "01-20 1000", "gas", ["1000,5"], ""],
    ["no previous reading", "", "gas", ["1000"], ""],
    ["after a zone scheme change", "01-20 100/50 | 02-01 @5/4/3", "power", ["100", "50"], ""],
  ])("%s: %j", async (_, line, k, values, title) => {
    // The cast only satisfies the compiler; the last row still passes "power" at run time.
    expect(await ask(line, k as "gas", values)).toBe(title);
  });
});

describe("the storage-full test", () => {
  // The first row can be recognised only by its exception name, since its message says nothing.
  // The plain errors must be recognised by their message, whatever its letter case. An unrelated
  // write failure and null must both give false, and null must not throw.
  it.each([
    [new DOMException("whatever", "QuotaExceededError"), true],
    [new Error("NO SPACE LEFT on device"), true],
    [new Error("Disk full"), true],
    [new Error("Not enough free space"), true],
    [new Error("not enough space"), true],
    [new Error("Quota reached"), true],
    [new Error("Не удалось записать данные"), false],
    [null, false],
  ])("%s → %s", (error, out) => expect(isQuota25(error)).toBe(out));
});

describe("the deviation text", () => {
  const base = { k: "gas", days: 10, start: "2027-01-01", date: "2027-01-11", values: [1], comment: "", photo: null } as Reading;

  it("without a usual use gives the generic sentence", () => {
    expect(deviationText25({ ...base, baseline: null })).toBe(GENERIC_DEVIATION);
  });

  // Equal values count as above usual, with a difference of 0. For 0.5 against 1 the sentence
  // gives the absolute difference 0,5, and only the word "ниже" carries the direction.
  it.each([
    [2.5, 1.25, "выше"],
    [1, 1, "выше"],
    [0.5, 1, "ниже"],
  ])("mean %d against %d per day reads %s", (mean, baseline, side) => {
    mountPage();
    state.db = METER.seed();
    const d = METER.num(Math.abs(mean - baseline));
    // The expected amount is formatted with `Intl` directly, giving a decimal comma and at most
    // three decimals, so the test doesn't lean on the app's own formatter.
    const amount = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 3 }).format(d);
    expect(deviationText25({ ...base, mean, baseline, alert: true })).toBe(
      `Газ · на ${amount} м³ в сутки ${side} обычного за период 01.01.2027 — 11.01.2027.`,
    );
  });

  it("a month portion names the interval it was cut from", () => {
    state.db = METER.seed();
    // `base` starts on 2027-01-01, so the expected 20.12.2026 can come only from `sourceStart`.
    const p = { ...base, mean: 3, baseline: 2, alert: true, sourceStart: "2026-12-20", readingDate: "2027-01-11" } as unknown as Portion;
    expect(deviationText25(p)).toBe("Газ · на 1 м³ в сутки выше обычного за период 20.12.2026 — 11.01.2027.");
  });

  // In the last ten days Т1 used 90 against a usual 100, and Т2 used 100 against a usual 50. That
  // makes Т2 10 per day against 5, hence the 5 in the sentence. The reading as a whole stays
  // without an alert, so the text has to come from the zones.
  it("a two-zone interval that alerts only in Т2 names only Т2, per day over the interval", () => {
    const j = journal("12-01 1000/500 | 12-11 1100/550 | 12-21 1200/600 | 12-31 1300/650 | 01-10 1390/750", "power").j;
    state.db = j;
    const r = j.readings[j.readings.length - 1];
    const zones = METER.perZone(j, r);
    expect(r.alert).toBe(false);
    expect(zones.map((z) => z.alert)).toEqual([false, true]);
    expect(deviationText25(r)).toBe("Электричество · Т2: на 5 кВт·ч в сутки выше обычного.");
  });
});

describe("correction totals", () => {
  const three = () => journal("01-10 100 | 01-30 120 | 03-05 150", "gas").j;
  const form = (editing: string, date: string, values: string[]) => ({
    k: "gas", meterId: "main", date, editing, values, photos: {}, comment: "", expected: { values: [120], count: 0 },
  });

  // A corrected reading bounds two intervals, the one ending at it and the one starting from it.
  // In the second row these run from 10 January to 5 March, so all three months are expected.
  it.each([
    ["a value in the same month as its neighbours", "01-10 100 | 01-20 110 | 01-30 120", "2027-01-20", "2027-01-20", ["2027-01"]],
    ["a date moved across a month end", "01-10 100 | 01-30 120 | 03-05 150", "2027-01-30", "2027-02-02", ["2027-01", "2027-02", "2027-03"]],
  ])("%s", (_, line, editing, date, months) => {
    expect(correctionMonths19(journal(line, "gas").j, form(editing, date, ["120"]))).toEqual(months);
  });

  it("a correction that changes nothing shows equal amounts", () => {
    const rows = editAmounts19(three(), form("2027-01-30", "2027-01-30", ["120"]));
    expect(rows.every((r) => r.oldGross === r.newGross && r.oldNet === r.newNet)).toBe(true);
    // This also guards the line above, because `every` is true for an empty list, while
    // `Object.keys` throws when there is no first row.
    expect(Object.keys(rows[0])).toEqual(["month", "oldGross", "newGross", "oldNet", "newNet"]);
  });

  // 10 January is the date of the previous reading, so moving the reading of 30 January there
  // would leave an interval of zero days.
  it("a date on or before the previous reading fails with the core's message and opens no dialog", async () => {
    await openOn(three(), "add", form("2027-01-30", "2027-01-10", ["120"]));
    (document.getElementById("date") as HTMLInputElement).value = "2027-01-10";
    await expect(submitEntry(false)).rejects.toThrow();
    // The empty title shows that the save was rejected before any question was put to the user.
    expect(sheetTitle()).toBe("");
  });
});
