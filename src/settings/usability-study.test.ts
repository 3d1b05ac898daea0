// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { state } from "../core/state";
import { settle, tap, text } from "../core/testing/page";
import { house, openSettings } from "./test-settings";
import { studyCounts, usabilityStudy25, type StudyRound } from "./usability-study";

beforeEach(() => {
  // The clock is fixed so the times stored in runs do not depend on the day the tests are run.
  setClock("2026-12-10T12:00:00+03:00");
  vi.stubGlobal("prompt", () => "");
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

/**
 * Reads the journal again on each call, so an assertion after a save sees the saved runs and not
 * an earlier array.
 */
const rounds = () => (state.db!.usabilityRounds25 ?? []) as StudyRound[];
const error = () => document.getElementById("actionError")!.textContent;

/**
 * The dialog reloads a task's record and toggles the screen field in change listeners, which a
 * bare assignment from script would not trigger.
 */
function choose(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLSelectElement | HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("the usability study", () => {
  it("two quick taps on the start store one run", async () => {
    await openSettings();
    usabilityStudy25();
    const begin = document.getElementById("studyBegin25")!;
    begin.click();
    // The second click comes before anything is awaited. beginRound looks for an active run inside
    // the save, so the second one finds the first and adds nothing.
    begin.click();
    await settle();
    expect(rounds()).toHaveLength(1);
    expect(rounds()[0]).toMatchObject({ version: "1.14.0", tasks: {} });
    expect(text("#sheet")).toContain("Участник 1");
  });

  it("refuses help without a screen, stores no screen for done, and keeps the later of two records", async () => {
    await openSettings();
    usabilityStudy25();
    await tap("studyBegin25");
    choose("studyResult25", "help");
    await tap("studySave25");
    expect(error()).toBe("Запишите название первого экрана, где понадобилась помощь.");
    choose("studyScreen25", "Сводка");
    // Padding is put back without an event to show that the trimming happens on saving.
    (document.getElementById("studyScreen25") as HTMLInputElement).value = "  Сводка  ";
    await tap("studySave25");
    expect(rounds()[0].tasks.first).toMatchObject({ result: "help", screen: "Сводка" });
    expect(text("#sheet")).toContain("Первое затруднение Сводка");
    // After the save the dialog is redrawn and preselects the first task without a record, here
    // the second one.
    expect((document.getElementById("studyTask25") as HTMLSelectElement).value).toBe("power");
    // The task has to be chosen before the result: choosing it loads the stored "help", which
    // would overwrite a result picked earlier.
    choose("studyTask25", "first");
    choose("studyResult25", "done");
    // The field is disabled for "done", yet its value is still passed to saveResult, which must
    // drop it.
    (document.getElementById("studyScreen25") as HTMLInputElement).value = "текст";
    await tap("studySave25");
    expect(rounds()[0].tasks.first).toMatchObject({ result: "done", screen: "" });
    await tap("studyFinish25");
    expect(rounds()[0].finished).toBeDefined();
    expect(text("#sheet")).toContain("Завершено проверок: 1 из первых 5 запланированных.");
  });

  it("counts runs that recorded a task, finished or not, and only those of the installed version", async () => {
    const r = (version: string, result: string, finished?: number): StudyRound => ({
      id: "m" + Math.random(),
      version,
      started: 1,
      finished,
      tasks: { first: { result, screen: "", at: 1 } },
    });
    const list = [r("1.14.0", "done", 2), r("1.14.0", "later"), r("1.13.0", "done", 2)];
    expect(studyCounts(list.slice(0, 2))).toContain("Записать первое показание газа без подсказки — 1 из 2");
    await openSettings(house({ usabilityRounds25: list }));
    usabilityStudy25();
    expect(text("#sheet")).toContain("Завершено проверок: 1 из первых 5");
    // The run put off has no finish time, so it is the active one, and it is second among the two
    // of version 1.14.0; the 1.13.0 run takes no number.
    expect(text("#sheet")).toContain("Участник 2");
  });
});
