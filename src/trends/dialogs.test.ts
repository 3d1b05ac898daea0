// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { metaGet19, localSave } from "../core/store";
import { state } from "../core/state";
import { zoneNames } from "../core/selection";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, tap, text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import "../core/home";
import { sensitivity17 } from "./deviation-settings";
import { absence17, awayComparison } from "./away-periods";

/**
 * Reads the journal back from the database, so assertions on it prove the save itself and not just
 * the state in memory.
 */
const stored = async () => (await metaGet19("account")) as Journal;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Sets values without firing events, which is enough here because the dialogs read their fields
 * when the button is tapped.
 */
function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) input(id).value = value;
}

// The fixed clock makes 12 March 2027 today, on which the default dates and the running month
// depend. `prompt` is replaced by a mock so that the calls to the phone can be read back from it.
beforeEach(() => {
  setClock("2027-03-12T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
// Returns the clock to its normal state, so a fixed date does not leak out of a test.
afterEach(() => setClock(null));

describe("deviation settings", () => {
  // The 30 comes from the journal's general threshold, as a seeded journal has no setting per
  // service. Gas has no zones, so no register name field may appear.
  it("a new journal offers the journal's threshold, a streak of 1 and no notice", async () => {
    await openHouse(METER.seed());
    state.kind = "gas";
    sensitivity17();
    expect(text("#sheet h2")).toBe("Отклонения · Газ");
    expect([input("pct17").value, input("streak17").value, input("notifyPeaks25").checked]).toEqual(["30", "1", false]);
    expect(document.getElementById("zoneName17_0")).toBeNull();
  });

  // The first four rows break the range check: 201 is above 200, 0,5 below 1, 2,5 is not whole and
  // 8 is above 7. The last has three decimals where two are allowed, so the field's own check
  // refuses it first, with a message naming the field.
  it.each([
    ["201", "1", "Порог 1–200%, от 1 до 7 интервалов."],
    ["0,5", "1", "Порог 1–200%, от 1 до 7 интервалов."],
    ["30", "2,5", "Порог 1–200%, от 1 до 7 интервалов."],
    ["30", "8", "Порог 1–200%, от 1 до 7 интервалов."],
    ["30,125", "1", "Проверьте значение в поле «Отклонение от обычного, %»."],
  ])("refuses %s%% over %s intervals", async (pct, streak, message) => {
    await openHouse(METER.seed());
    state.kind = "gas";
    sensitivity17();
    type({ pct17: pct, streak17: streak });
    await tap("saveSens17");
    expect(text("#actionError")).toBe(message);
    // A refusal must leave the stored journal without any setting, not merely show the message.
    expect((await stored()).sensitivities).toBeUndefined();
  });

  it("stores the setting, which new readings take; asks for notices when they are not allowed", async () => {
    await openHouse(journal("03-01 100 | 03-05 104", "gas").j);
    state.kind = "gas";
    sensitivity17();
    // 200 is the highest percentage accepted, so this also pins the upper bound as inclusive.
    type({ pct17: "200", streak17: "3" });
    input("notifyPeaks25").checked = true;
    await tap("saveSens17");
    expect((await stored()).sensitivities).toEqual({ gas: { pct: 200, streak: 3, notify25: true } });
    // The bridge calls travel through `prompt`, so its recorded first arguments show that the
    // permission was queried and then requested.
    const asked = vi.mocked(prompt).mock.calls.map(([m]) => m);
    expect(asked).toEqual(expect.arrayContaining(["v14:public-noticepermission", "v14:public-notifyperm"]));
    const before = state.db!.readings.map((r) => r.threshold);
    // Works on a clone, so adding the reading does not alter the open journal.
    const next = structuredClone(state.db!);
    METER.add(next, "gas", "2027-03-10", [110], { today: "2027-03-10" });
    // A reading keeps the threshold in force when it was added: the two earlier ones stay as they
    // were and just the new one gets 200.
    expect(next.readings.map((r) => r.threshold)).toEqual([...before, 200]);
  });

  // Names are kept per zone count, so saving for two zones must not disturb those stored for
  // three.
  it("stores the register names under today's zone count, leaving the other counts", async () => {
    const j = journal("03-01 @5/3", "power").j;
    j.zoneNames = { 3: ["а", "б", "в"] };
    await openHouse(j);
    state.kind = "power";
    sensitivity17();
    // Nothing is stored for two zones, so the fields fall back to the standard names; the three
    // stored names must not be cut to fit.
    expect([input("zoneName17_0").value, input("zoneName17_1").value]).toEqual(["день", "ночь"]);
    expect(document.querySelector('label[for="zoneName17_1"]')!.textContent).toBe("Регистр Т2 · зона");
    await tap("saveSens17");
    expect((await stored()).zoneNames).toEqual({ 2: ["день", "ночь"], 3: ["а", "б", "в"] });
    // The register prefix is added on display and is not part of the stored name.
    expect(zoneNames("power", false, 2)).toEqual(["Т1 · день", "Т2 · ночь"]);
  });

  // The first pair differs by spaces alone and becomes equal after trimming; in the second, one
  // name is blank once trimmed.
  it.each([
    [" дом ", "дом"],
    ["день", "  "],
  ])("refuses the names %j and %j", async (a, b) => {
    await openHouse(journal("03-01 @5/3", "power").j);
    state.kind = "power";
    sensitivity17();
    type({ zoneName17_0: a, zoneName17_1: b });
    await tap("saveSens17");
    expect(text("#actionError")).toBe("Укажите отдельное обозначение для каждой зоны.");
  });
});

/** Gas read every second day of March, power weekly. */
function march(): Journal {
  // Gas runs at 1 a day up to 5 March, at 0,5 from there to 9 March, and at 1 again up to the
  // 11th. The tests below take their expected figures from this dip.
  const j = journal("02-27 100 | 03-01 102 | 03-03 104 | 03-05 106 | 03-07 107 | 03-09 108 | 03-11 110", "gas").j;
  // Passing `j` adds the power meter to the same journal, which is why the return value is not
  // used.
  journal("03-01 @5/3 | 02-25 1000/500 | 03-04 1070/530 | 03-11 1140/560", "power", j);
  return j;
}

/**
 * The service has to be set before the dialog opens, as the dialog is drawn for the selected one.
 */
async function openAway(j: Journal, kind = "gas"): Promise<void> {
  await openHouse(j);
  state.kind = kind;
  absence17();
}

/**
 * Sets the checkbox on every call, so a case does not depend on what the dialog preselects.
 */
async function addAway(from: string, to: string, name = "Отпуск", exclude = true): Promise<void> {
  type({ awayFrom17: from, awayTo17: to, awayName17: name });
  input("excludeAway25").checked = exclude;
  await tap("awaySave17");
}

describe("away periods", () => {
  // 6 March lies in the interval from the 5th to the 7th, 1 unit over 2 days, hence 0,5; the 5th
  // closes an interval of 2 units over 2 days, hence 1. The February dates come before the first
  // gas reading, so there is nothing to compare.
  it("compares a one-day period with the day before it", async () => {
    const j = march();
    expect(awayComparison(j, "gas", { from: "2027-03-06", to: "2027-03-06" })).toBe(
      "За сутки в отъезде 0,5 м³ (1 сут.), до отъезда 1 м³ (1 сут.).",
    );
    expect(awayComparison(j, "gas", { from: "2027-02-01", to: "2027-02-10" })).toBe("Недостаточно замеров для сравнения.");
  });

  it("adds periods that share no day, and lists them with their state for the service", async () => {
    await openAway(march());
    expect([input("awayFrom17").value, input("awayName17").value, input("excludeAway25").checked]).toEqual(["2027-03-12", "Отпуск", true]);
    await addAway("2027-03-06", "2027-03-07", " Дача ");
    // Shares just 7 March with the stored period, which is already enough for a refusal.
    await addAway("2027-03-07", "2027-03-09");
    expect(text("#actionError")).toBe("Проверьте даты. Периоды должны быть отдельными.");
    // One fault per row: the end before the start, a date ahead of December 2026, and a blank name
    // on a day that is otherwise free.
    for (const [from, to, name] of [["2027-03-05", "2027-03-01", "x"], ["2026-11-30", "2026-11-30", "x"], ["2027-03-08", "2027-03-08", " "]]) {
      await addAway(from, to, name);
      expect(text("#actionError")).toBe("Проверьте даты. Периоды должны быть отдельными.");
    }
    // Adjacent periods are allowed: this one starts the day after the first ends. With the box
    // cleared the exclusion list is stored empty.
    await addAway("2027-03-08", "2027-03-08", "День", false);
    expect((await stored()).absences).toEqual([
      { from: "2027-03-06", to: "2027-03-07", name: "Дача", exclude25: ["gas"] },
      { from: "2027-03-08", to: "2027-03-08", name: "День", exclude25: [] },
    ]);
    expect(text(".away25")).toBe(
      "06.03.2027 — 07.03.2027 · Дача За сутки в отъезде 0,5 м³ (2 сут.), до отъезда 1 м³ (2 сут.). " +
        "Для Газ: исключено из обычного расхода и прогноза Включить в обычный расход Удалить период",
    );
  });

  // Exclusion is recorded per service, so power acts as the control: its basis must stay the same
  // while that of gas shrinks.
  it("switching a service in changes the forecast basis of that service only", async () => {
    const j = march();
    j.absences = [{ from: "2027-03-04", to: "2027-03-06", name: "Отпуск", exclude25: [] }];
    await openAway(j);
    const gasBefore = METER.summary(state.db!, "gas", "2027-03").basisDays;
    const powerBefore = METER.summary(state.db!, "power", "2027-03").basisDays;
    await tap("toggleAway25_0");
    expect(state.db!.absences![0].exclude25).toEqual(["gas"]);
    expect(METER.summary(state.db!, "gas", "2027-03").basisDays).toBeLessThan(gasBefore);
    expect(METER.summary(state.db!, "power", "2027-03").basisDays).toBe(powerBefore);
    expect(text(".away25")).toContain("Включить в обычный расход");
  });

  // The buttons carry the index from the time of drawing, so a changed list could make an index
  // point at a different period.
  it("a stale switch or delete refuses instead of touching another period", async () => {
    const j = march();
    j.absences = [
      { from: "2027-03-02", to: "2027-03-03", name: "А", exclude25: [] },
      { from: "2027-03-06", to: "2027-03-07", name: "Б", exclude25: [] },
    ];
    await openAway(j);
    // another writer removes the first period after the dialog was drawn
    await localSave((next) => {
      next.absences = next.absences!.slice(1);
    });
    // Index 1 was "Б" when drawn and is past the end of the list now, so the delete must refuse
    // and keep "Б".
    await tap("delAway17_1");
    expect(text("#actionError")).toBe("Период уже изменился");
    expect(state.db!.absences!.map((a) => a.name)).toEqual(["Б"]);
    // The opposite case: index 0 exists again but now holds "Б" instead of "А". Its exclusion list
    // staying empty shows that the switch did not land on the wrong period.
    await tap("toggleAway25_0");
    expect(state.db!.absences!.map((a) => a.exclude25)).toEqual([[]]);
  });

  // The counterpart of the stale case: with the list unchanged, the delete goes through and
  // removes the first period alone.
  it("deletes the period it was drawn for", async () => {
    const j = march();
    j.absences = [
      { from: "2027-03-02", to: "2027-03-03", name: "А", exclude25: [] },
      { from: "2027-03-06", to: "2027-03-07", name: "Б", exclude25: ["gas"] },
    ];
    await openAway(j);
    await tap("delAway17_0");
    expect((await stored()).absences!.map((a) => a.name)).toEqual(["Б"]);
    // The dialog must be redrawn after the delete, leaving one entry on screen as in the store.
    expect(document.querySelectorAll(".away25")).toHaveLength(1);
  });
});
