// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { detail } from "../core/reading-detail";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import { beginEdit, editPicker, revisionPanel, UNDO_MOVED } from "./corrections";
import { answer, openOn, readingOf, settle, sheetTitle, stored, tap, toastText, type } from "./test-entry";
import { correctionMonths19 } from "./totals-check";

/**
 * Number formatting can put U+00A0 or U+202F between digit groups and before units. `plain` turns
 * both into ordinary spaces, so an expectation can be written as "1 030" with the normal space
 * key.
 */
const NB = /[\u00a0\u202f]/g;
const plain = (selector: string) => text(selector).replace(NB, " ");

// The pinned clock makes February 2027 the current month, which decides the upper bound of the
// month field and which services the picker lists. Passing null afterwards releases the clock
// again. `prompt` and `confirm` are replaced so that no test waits for a browser dialog.
beforeEach(() => {
  setClock("2027-02-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
});
afterEach(() => setClock(null));

/**
 * The later calls pass `j`, so all three services land in one journal. Cold water has a reading
 * but is left out of `enabledServices`, which lets a test tell "has readings" from "is enabled".
 * The gas steps are 30 and then 20, the numbers the preview tests below start from.
 */
function mixed(): Journal {
  const j = journal("01-05 1000 | 01-20 1030 | 02-03 1050", "gas").j;
  journal("@40 | 01-20 20", "cold", j); // a first reading needs a price for the days after it
  journal("01-05 2000/1000 | 01-20 2100/1040", "power", j);
  j.enabledServices = ["gas", "power"];
  return j;
}

describe("choosing a reading", () => {
  it("an earlier month lists every service, newest first and by service key; the current month only enabled ones", async () => {
    await openOn(mixed(), "home");
    editPicker("2027-01");
    // The order within 20.01 is cold, gas, power: it follows the service keys, not the Russian
    // names, which would put "Газ" before "Холодная вода".
    expect([...document.querySelectorAll("#editChoices .row-title")].map((b) => b.textContent)).toEqual([
      "20.01.2027 · Холодная вода",
      "20.01.2027 · Газ",
      "20.01.2027 · Электричество",
      "05.01.2027 · Газ",
      "05.01.2027 · Электричество",
    ]);
    expect(plain("#editChoices .row .sub")).toBe("20");
    const month = document.getElementById("editMonth") as HTMLInputElement;
    // The lower bound is the month of `METER.START`, the upper one the month of the pinned clock.
    expect([month.min, month.max]).toEqual(["2026-12", "2027-02"]);
    month.value = "2026-12";
    // Assigning `value` from a script fires no event, so the list is redrawn only after this
    // dispatch.
    month.dispatchEvent(new Event("input"));
    expect(text("#editChoices")).toBe("В этом месяце ещё нет замеров.");
  });

  it("a row opens the correction form with the reading's values, note, effect, photos and revision count", async () => {
    const j = mixed();
    // The fraction shows both number forms side by side: the form field gets the text "2100,25",
    // while `expected` keeps the number 2100.25.
    j.readings.find((r) => r.k === "power" && r.date === "2027-01-20")!.values = [2100.25, 1040];
    await openOn(j, "home");
    editPicker("2027-01");
    // Index 2 is the power row of 20.01, the third title in the order checked by the test above.
    (document.querySelectorAll<HTMLElement>("#editChoices .row")[2]).click();
    expect(state.tab).toBe("add");
    expect(state.entry).toMatchObject({
      k: "power",
      editing: "2027-01-20",
      date: "2027-01-20",
      values: ["2100,25", "1040"],
      effect: "normal",
      photoIds: {},
      expected: { values: [2100.25, 1040], count: 0 },
      returnTab: "home",
    });
    expect(text("#main h1")).toBe("Исправить · Электричество");
  });
});

describe("the live preview of a correction", () => {
  // Setting the date dispatches no event, so it is put in place before the values are typed. With
  // no `values` given, the panel would get no typing from here.
  const open = async (values: string[], date = "2027-01-20") => {
    await openOn(mixed(), "home");
    beginEdit(readingOf(state.db!, "gas", "2027-01-20"));
    (document.getElementById("date") as HTMLInputElement).value = date;
    values.forEach((v, i) => type(`v${i}`, v));
  };

  // With 1035 the first interval becomes 1035 − 1000 = 35 instead of 30, and the next one 1050 −
  // 1035 = 15 instead of 20. The second interval ends on 03.02, so February is listed although the
  // corrected reading lies in January. Costs are matched loosely because they depend on the
  // tariffs.
  it("shows the reading before and after, both intervals it changes and the month costs", async () => {
    await open(["1035"]);
    const review = plain("#review");
    expect(review).toMatch(
      /^До исправления 20\.01\.2027 · 1 030 Предыдущий замер · 05\.01\.2027 · 1 000 Следующий замер · 03\.02\.2027 · 1 050 После исправления 20\.01\.2027 · 1 035 Интервал 05\.01\.2027 – 20\.01\.2027 30 м³ → 35 м³ · .* ₽ → .* ₽ Интервал 20\.01\.2027 – 03\.02\.2027 20 м³ → 15 м³ · .* По показаниям за месяц · Газ январь 2027 · .* ₽ → .* ₽ февраль 2027 · .* ₽ → .* ₽$/,
    );
  });

  // Three outcomes on one open form: 1030 equals the stored value, "abc" is no number, and 1060
  // exceeds the following reading of 1050, so the correction is refused.
  it("an unchanged reading shows only the before block; a non-number asks for numbers; a refusal is a warning", async () => {
    await open(["1030"]);
    expect(plain("#review")).not.toContain("После исправления");
    type("v0", "abc");
    expect(plain("#review")).toContain("Введите число для каждой зоны счётчика.");
    type("v0", "1060");
    expect(text("#review .warning")).toContain("не может быть больше");
  });

  // The new date 02.02 still lies before the next reading of 03.02, so the order of readings holds
  // and the correction is accepted.
  it("moving the date across a month end lists every month between", async () => {
    await open(["1040"], "2027-02-02");
    expect(plain("#review")).toContain("январь 2027 ·");
    expect(plain("#review")).toContain("февраль 2027 ·");
    expect(correctionMonths19(state.db!, state.entry)).toEqual(["2027-01", "2027-02"]);
  });

  it("a reading that vanished says so", async () => {
    await open(["1035"]);
    // The record is deleted while its form stays open, and the next keystroke is what makes the
    // preview look for it again.
    await localSave((next) => {
      next.readings = next.readings.filter((r) => !(r.k === "gas" && r.date === "2027-01-20"));
    });
    type("v0", "1036");
    expect(text("#review")).toBe("Исходная запись изменилась. Выберите её в журнале заново.");
  });
});

describe("history and undo", () => {
  // Stores one real correction, 1030 to 1032, together with the picture its photo id refers to.
  // The reading had no photo before, so only the "Стало" side has an image to show.
  async function corrected(): Promise<void> {
    const j = mixed();
    await openOn(j, "home");
    await localSave((next) => {
      METER.correct(next, "gas", "2027-01-20", "2027-01-20", [1032], { reason: "Опечатка", photo: { "0": "new-0" } });
    }, { "new-0": "data:image/jpeg;base64,TkVX" });
  }

  it("lists the corrections newest first, and after an undo offers no further undo", async () => {
    await corrected();
    const r = readingOf(state.db!, "gas", "2027-01-20")!;
    const panel = document.createElement("div");
    panel.innerHTML = revisionPanel(r);
    expect(panel.textContent!.replace(NB, " ")).toMatch(
      /^История исправлений · 1Исправление · 10\.02\.2027, 12:00Было · 20\.01\.2027 · 1 030Стало · 20\.01\.2027 · 1 032 · ОпечаткаВернуть прежние показания$/,
    );
    // The pictures and costs are added asynchronously after the sheet opens, hence the wait before
    // looking at them.
    detail(`gas_2027-01-20`);
    await settle();
    expect(plain("#sheet .revision-photos")).toMatch(/^Было · 20\.01\.2027 · .* ₽ Стало · 20\.01\.2027 · .* ₽$/);
    expect(document.querySelector<HTMLImageElement>("#sheet .revision-photos img")?.alt).toBe("Стало");

    await tap("undoReading");
    expect(sheetTitle()).toBe("Проверить исправление");
    expect(plain("#sheet p")).toBe("Вернуть показание за 20.01.2027 · 1 030");
    await answer("approveTotals19");
    expect(toastText()).toBe("Прежние показания восстановлены.");
    // Read back from storage rather than from `state`, so the check covers what was written. The
    // undo appends a revision of its own and keeps the edit, giving two entries; with "undo" as
    // the latest one the button disappears.
    const back = readingOf(await stored(), "gas", "2027-01-20")!;
    expect(back.values).toEqual([1030]);
    expect(back.revisions!.map((x) => x.kind)).toEqual(["edit", "undo"]);
    expect(plain("#sheet .revisionLog summary")).toBe("История исправлений · 2");
    expect(text("#sheet .revision b")).toBe("Отмена");
    expect(document.getElementById("undoReading")).toBeNull();
  });

  it("declining the undo shows the detail again; changed totals refuse the undo", async () => {
    await corrected();
    detail(`gas_2027-01-20`);
    await tap("undoReading");
    await answer("declineTotals19");
    expect(sheetTitle()).toBe("Газ · 20.01.2027");
    await tap("undoReading");
    // This save lands while the approval sheet is open. Raising the gas costs by 5 makes the
    // totals computed at saving time differ from the approved ones, so the undo is refused and
    // 1032 stays stored.
    await localSave((next) => {
      for (const r of next.readings) if (r.k === "gas" && r.cost) r.cost += 5;
    });
    await answer("approveTotals19");
    expect(toastText()).toBe(UNDO_MOVED);
    expect(readingOf(await stored(), "gas", "2027-01-20")!.values).toEqual([1032]);
  });

  it("a revision without a before cost gets its text line but no photo section", async () => {
    await corrected();
    await localSave((next) => {
      const r = next.readings.find((x) => x.k === "gas" && x.date === "2027-01-20")!;
      // The cast makes `cost` optional, which TypeScript requires before it allows the `delete`.
      delete (r.revisions![0].before as { cost?: number }).cost;
    });
    detail(`gas_2027-01-20`);
    await settle();
    expect(document.querySelector("#sheet .revisionLog .revision")).not.toBeNull();
    expect(document.querySelector("#sheet .revision-photos")).toBeNull();
  });
});
