// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { text } from "../core/testing/page";
import { FORMAT_INVALID, formatDialog, NO_FIRST_READING, replacementDialog } from "./meter-dialogs";
import { openOn, readingOf, settle, sheetTitle, stored, tap, toastText } from "./test-entry";

// Today is fixed at 10 January 2027, on which the date limits and the prefilled values below
// depend. `prompt` is stubbed to answer with an empty text.
beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
});
afterEach(() => setClock(null));

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);

describe("the display format", () => {
  // Without a stored format the dialog proposes 5 and 3 digits for gas and 6 and 3 for power.
  // Opening it writes nothing: `formats` is still undefined.
  it.each([
    ["gas", "5", "3"],
    ["power", "6", "3"],
  ])("%s starts at %s before and %s after the comma", async (k, whole, fraction) => {
    await openOn(METER.seed(), "home");
    formatDialog(k);
    expect([value("whole"), value("fraction")]).toEqual([whole, fraction]);
    expect(state.db!.formats).toBeUndefined();
  });

  // The rows try two digits before the comma, four after it, a leading space and an empty whole
  // part. A refusal shows the message in the dialog and leaves the stored journal without formats.
  it.each([
    ["10", "3"],
    ["5", "4"],
    [" 5", "3"],
    ["", "0"],
  ])("refuses %j and %j", async (whole, fraction) => {
    await openOn(METER.seed(), "home");
    formatDialog("gas");
    set("whole", whole);
    set("fraction", fraction);
    await tap("saveFmt");
    expect(text("#actionError")).toBe(FORMAT_INVALID);
    expect((await stored()).formats).toBeUndefined();
  });

  // Reopening the dialog shows the stored 6 and 0, so a fraction of zero is not mistaken for a
  // missing format. Clearing removes the gas entry but leaves an empty `formats` object.
  it("stores the format, and «Отключить проверку» removes it again", async () => {
    await openOn(METER.seed(), "home");
    formatDialog("gas");
    set("whole", "6");
    set("fraction", "0");
    await tap("saveFmt");
    expect((await stored()).formats).toEqual({ gas: { whole: 6, fraction: 0 } });
    formatDialog("gas");
    expect([value("whole"), value("fraction")]).toEqual(["6", "0"]);
    await tap("clearFmt");
    expect((await stored()).formats).toEqual({});
  });
});

describe("the meter replacement", () => {
  it("a meter without readings shows the toast and no dialog", async () => {
    await openOn(METER.seed(), "home");
    replacementDialog("gas");
    expect(toastText()).toBe(NO_FIRST_READING);
    expect(sheetTitle()).toBe("");
  });

  // In the first row the latest reading is from today, so its 130 is offered as the old meter's
  // last value. In the second it is from 5 January, and the field stays empty. The earliest date
  // allowed is that of the latest reading in both.
  it.each([
    ["on the day of the latest reading prefills the old values", "12-20 100 | 01-10 130", "130", "2027-01-10"],
    ["on a later day starts with empty fields", "12-20 100 | 01-05 130", "", "2027-01-05"],
  ])("%s", async (_, line, old, min) => {
    await openOn(journal(line, "gas").j, "home");
    replacementDialog("gas");
    expect(sheetTitle()).toBe("Замена счётчика · Газ");
    expect(value("endOld0")).toBe(old);
    expect(value("startNew0")).toBe("");
    expect(document.getElementById("repDate")!.getAttribute("min")).toBe(min);
  });

  // The old meter's final value becomes the reading of the day, with the comma turned into a
  // decimal point: "135,5" is stored as 135.5. The new meter's start goes into
  // `replacement.initial`, and the serial number loses its outer spaces.
  it("saves the replacement through the core, then shows the month and the reading's detail", async () => {
    await openOn(journal("12-20 100 | 01-05 130", "gas").j, "home");
    replacementDialog("gas");
    set("endOld0", "135,5");
    set("startNew0", "2");
    set("serial", "  А-17  ");
    await tap("saveRep");
    const r = readingOf(await stored(), "gas", "2027-01-10")!;
    expect(r.values).toEqual([135.5]);
    expect(r.replacement).toEqual({ initial: [2], serial: "А-17" });
    expect(state.tab).toBe("home");
    expect(sheetTitle()).toBe("Газ · 10.01.2027");
    expect(text("#sheet")).toContain("Начало нового: 2, заводской номер А-17 Исправить");
  });

  // Equal `min` and `max` hold the date of a stored replacement in place. The old value, the new
  // start and the serial number come from the record. Text in a number field is refused with the
  // field's name, and the dialog keeps its title, so it was not closed.
  it("editing a stored replacement keeps its date and prefills every field; a refusal stays in the dialog", async () => {
    const j = journal("12-20 100 | 01-05 130", "gas").j;
    METER.replaceMeter(j, "gas", "2027-01-05", [130], [5], { serial: "N1", today: "2027-01-10" });
    await openOn(j, "home");
    replacementDialog("gas", readingOf(state.db!, "gas", "2027-01-05"));
    const date = document.getElementById("repDate")!;
    expect([value("repDate"), date.getAttribute("min"), date.getAttribute("max")]).toEqual(["2027-01-05", "2027-01-05", "2027-01-05"]);
    expect([value("endOld0"), value("startNew0"), value("serial")]).toEqual(["130", "5", "N1"]);
    set("startNew0", "abc");
    await tap("saveRep");
    await settle();
    expect(text("#actionError")).toBe("Проверьте значение в поле «Начальное показание Газ, м³».");
    expect(sheetTitle()).toBe("Замена счётчика · Газ");
  });
});
