/*
 * Checks which hand-over step comes out of a journal and its transfer plans on a given day, with
 * what priority and text, and what the home card offers when no plan yields a step. A case writes
 * a journal in short notation, lays plans over it, may add log events, and then asks for the
 * steps. Most cases pass the day by hand; those that leave it out depend on the clock, which is
 * fixed before each test and released after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";
import { customerCheckpoint18, customerDue18, customerReminderWindows18, transferCandidates18 } from "./next-action";
import { nextEvent18, transferSnapshot18, type TransferPlan } from "./transfer";
import { draftReading22 } from "../capture/pending-readings";
import "../capture/pending-form";

/**
 * The spread comes last, so a case states only what differs from a window on the 20th to the 25th.
 * No periodOffset is set, which the code under test reads as 0.
 */
function plan(k: string, extra: Partial<TransferPlan> = {}): TransferPlan {
  return { k, meterId: "main", enabled: true, startDay: 20, endDay: 25, since: "2027-01-01", format: "exact", url: "", ...extra };
}

/**
 * Changes the journal it is given and replaces the whole transfer store with an empty log, so it
 * has to run before any nextEvent18 call. The `k/meterId` keys matter: the month records of a plan
 * are looked up under the same key.
 */
function withPlans(j: Journal, ...plans: TransferPlan[]): Journal {
  j.transfers18 = { plans: Object.fromEntries(plans.map((p) => [`${p.k}/${p.meterId}`, p])), log: [] };
  return j;
}

const brief = (steps: ReturnType<typeof transferCandidates18>) => steps.map((s) => `${s.period} ${s.action} ${s.priority} ${s.title}`);
/**
 * The same instant as the fixed clock below: 12:00 at +03:00 is 09:00 UTC.
 */
const at = "2027-03-10T09:00:00.000Z";

beforeEach(() => setClock("2027-03-10T12:00:00+03:00"));
afterEach(() => setClock(null));

describe("steps of the day", () => {
  it("an ended window with and without a reading, then the upcoming one", () => {
    // On 10 March no window of the 20th to the 25th is open, so the last ended one (February) and
    // the next one (March) each give a step. The reading of 21 February makes the first a
    // delivery.
    const withReading = withPlans(journal("01-15 100 | 02-21 150", "gas").j, plan("gas"));
    expect(brief(transferCandidates18(withReading, "2027-03-10"))).toEqual([
      "2027-02 delivery 2 Передать показания",
      "2027-03 plan 5 Следующее окно передачи",
    ]);
    const without = withPlans(journal("01-15 100", "gas").j, plan("gas"));
    const steps = transferCandidates18(without, "2027-03-10");
    expect(brief(steps)).toEqual(["2027-02 entry 2 Снять показания для передачи", "2027-03 plan 5 Следующее окно передачи"]);
    // An ended window is dated by its last day, an upcoming one by its first.
    expect(steps[0]).toMatchObject({ detail: "Газ · 20.02.2027 — 25.02.2027 · окно завершилось", date: "2027-02-25" });
    expect(steps[1]).toMatchObject({ detail: "Газ · 20.03.2027 — 25.03.2027", date: "2027-03-20" });
  });

  it("a meter name that turns the text around is set apart, so the window's dates read as they are", () => {
    const j = withPlans(journal("01-15 100", "gas").j, plan("gas"));
    // U+202E would reverse the text after it. The expected detail closes it with U+202C and wraps
    // the name in an isolate, U+2068 to U+2069, so the dates stay outside its reach.
    j.devices = [{ k: "gas", id: "main", name: "Газ\u202Eкухня", location: "", serial: "" }];
    expect(transferCandidates18(j, "2027-03-10")[0].detail).toBe("\u2068Газ\u202Eкухня\u202C\u2069 · 20.02.2027 — 25.02.2027 · окно завершилось");
  });

  it("since drops the windows that ended before it", () => {
    // February's window ends on the 25th, before 1 March, and is dropped; March's ends after it
    // and stays.
    const j = withPlans(journal("01-15 100", "gas").j, plan("gas", { since: "2027-03-01" }));
    expect(brief(transferCandidates18(j, "2027-03-10"))).toEqual(["2027-03 plan 5 Следующее окно передачи"]);
  });

  it("an accepted month gives no step even after an earlier rejection; rejected is most urgent", () => {
    const { j } = journal("01-15 100 | 02-21 150", "gas");
    withPlans(j, plan("gas"));
    const s = transferSnapshot18(j, "gas", "main", "2027-02")!;
    const first = nextEvent18(j, s, "sent", at);
    nextEvent18(j, first, "rejected", at, "", "", first.id);
    expect(brief(transferCandidates18(j, "2027-03-10"))[0]).toBe("2027-02 delivery 0 Исправить отклонённую передачу");
    // After this second round the month's last record reads as accepted, so February gives no step
    // and is listed among the done periods.
    nextEvent18(j, { ...s, values: [151] }, "sent", at);
    nextEvent18(j, { ...s, values: [151] }, "accepted", at);
    expect(brief(transferCandidates18(j, "2027-03-10"))).toEqual(["2027-03 plan 5 Следующее окно передачи"]);
    expect(customerReminderWindows18(j)[0].donePeriods).toEqual(["2027-02"]);
  });

  it("a sent month with an open window is passed over by the due step until the window ends", () => {
    const { j } = journal("01-15 100 | 03-05 150", "gas");
    withPlans(j, plan("gas", { startDay: 1, endDay: 15 }));
    nextEvent18(j, transferSnapshot18(j, "gas", "main", "2027-03")!, "sent", at);
    expect(brief(transferCandidates18(j, "2027-03-10"))).toEqual(["2027-03 history 4 Проверить приём показаний", "2027-04 plan 5 Следующее окно передачи"]);
    // The sent month has priority 4 while its window is open, so the due step moves on to April.
    // On the 16th the window is over, the priority becomes 3, and March comes ahead of April's 5.
    expect(customerDue18(j, "2027-03-10")?.period).toBe("2027-04");
    expect(customerDue18(j, "2027-03-16")).toMatchObject({ period: "2027-03", priority: 3 });
  });

  it("steps of equal priority and date are ordered by their detail", () => {
    const { j } = journal("01-15 100 | 03-05 150", "gas");
    journal("01-15 1000/500 | 03-05 1100/550", "power", j);
    j.devices = [
      { k: "gas", id: "main", name: "Плита", location: "", serial: "" },
      { k: "power", id: "main", name: "Вводной", location: "", serial: "" },
    ];
    withPlans(j, plan("gas", { startDay: 1, endDay: 15 }), plan("power", { startDay: 1, endDay: 15 }));
    // Both steps have priority 1 and the date 15 March, so only the detail decides. The gas plan
    // is stored first, yet «Вводной» sorts before «Плита».
    expect(transferCandidates18(j, "2027-03-10").filter((s) => s.priority === 1).map((s) => s.detail)).toEqual([
      "Вводной · 01.03.2027 — 15.03.2027",
      "Плита · 01.03.2027 — 15.03.2027",
    ]);
  });

  it("a window of the month before, across a month end: the reading of the 31st counts for December", () => {
    const { j } = journal("12-15 100 | 01-31 150", "gas");
    // With an offset of -1, December's window runs from 25 January to 3 February.
    withPlans(j, plan("gas", { startDay: 25, endDay: 3, periodOffset: -1, since: "2026-12-01" }));
    const steps = transferCandidates18(j, "2027-01-31");
    expect(steps[0]).toMatchObject({ period: "2026-12", action: "delivery", priority: 1, detail: "Газ · 25.01.2027 — 03.02.2027" });
    expect(transferSnapshot18(j, "gas", "main", "2026-12", "2027-01-31")).toMatchObject({ readingDate: "2027-01-31", values: [150] });
    // Seen from February, December lies two months back, the furthest month the candidates look
    // at.
    expect(transferCandidates18(j, "2027-02-04")[0]).toMatchObject({ period: "2026-12", priority: 2, detail: "Газ · 25.01.2027 — 03.02.2027 · окно завершилось" });
  });
});

it("today is the phone's date: half past midnight in Moscow on the 1st is still the 28th in UTC", () => {
  const { j } = journal("01-15 100 | 02-20 150", "gas");
  withPlans(j, plan("gas", { startDay: 1, endDay: 5 }));
  // 21:30 UTC is 00:30 on 1 March in Moscow, so March's window has just opened. An hour earlier it
  // is still 28 February there, and February's ended window comes first.
  setClock("2027-02-28T21:30:00Z");
  expect(customerCheckpoint18(j)).toMatchObject({ period: "2027-03", action: "entry", priority: 1, detail: "Газ · 01.03.2027 — 05.03.2027" });
  setClock("2027-02-28T20:30:00Z");
  expect(customerCheckpoint18(j)).toMatchObject({ period: "2027-02", action: "entry", priority: 2, detail: "Газ · 01.02.2027 — 05.02.2027 · окно завершилось" });
});

describe("reminder windows and the home card", () => {
  it("plans of a removed meter or a switched-off service give no window", () => {
    const { j } = journal("01-15 100", "gas");
    // Only the third plan survives: the first names a meter that does not exist, the second a
    // service that is not enabled. Its undefined offset comes out as 0.
    withPlans(j, plan("gas", { meterId: "gone" }), plan("cold"), plan("gas", { periodOffset: undefined }));
    expect(customerReminderWindows18(j)).toEqual([
      { k: "gas", meterId: "main", name: "Газ", startDay: 20, endDay: 25, periodOffset: 0, since: "2027-01-01", donePeriods: [] },
    ]);
  });

  it("without plans: a first reading, else the plan of the first meter, else the waste bill, else nothing", () => {
    const { j } = journal("01-15 100", "gas");
    // Gas already has a reading, so the card skips it and names electricity, the first enabled
    // meter without one.
    j.enabledServices = ["gas", "power", "waste"];
    expect(customerCheckpoint18(j, "2027-03-10")).toMatchObject({ title: "Снять первое показание", detail: "Электричество", k: "power", action: "entry" });
    j.enabledServices = ["gas"];
    expect(customerCheckpoint18(j, "2027-03-10")).toMatchObject({ title: "Настроить передачу показаний", k: "gas", action: "plan", period: "2027-03", date: "2027-03-10" });
    j.enabledServices = ["waste"];
    expect(customerCheckpoint18(j, "2027-03-10")).toMatchObject({ title: "Записать квитанцию", detail: "Вывоз мусора", k: "waste", meterId: "main", action: "entry" });
    j.enabledServices = [];
    expect(customerCheckpoint18(j, "2027-03-10")).toBeNull();
    expect(METER.enabled(j)).toEqual([]);
  });

  it("a meter without readings whose readings wait for a price points to posting them", () => {
    const { j } = journal("01-15 100", "gas");
    j.enabledServices = ["gas", "hot"];
    // Three drafts wait, but the one for the meter "other" is not counted for "main", hence 2 in
    // the detail.
    j.drafts = [draftReading22(j, "hot", "2027-03-01", ["10"]), draftReading22(j, "hot", "2027-03-05", ["12"]), draftReading22(j, "hot", "2027-03-05", ["3"], "other")];
    expect(customerCheckpoint18(j, "2027-03-10")).toMatchObject({
      title: "Перенести отложенные показания",
      detail: "Горячая вода · ждут переноса в журнал: 2",
      k: "hot",
      meterId: "main",
      action: "pending",
    });
  });
});
