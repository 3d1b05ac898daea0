/*
 * Pins down how a meter reading becomes a supplier hand-over: the acceptance window of a month,
 * the digits as the supplier wants them, the cabinet address, the reading chosen for the month,
 * and the log of what was sent. Journals are built from a short text notation, and a plan is added
 * where a test needs one. The log tests take a snapshot of the reading and feed it through a
 * series of events that change the journal in place. The clock is fixed around each test, because
 * defaults such as a plan's `since` come from the current day.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";
import {
  acceptedForStart18,
  cabinetUrl18,
  deliveryImages18,
  formattedTransfer18,
  itemText18,
  latestTransfer18,
  nextEvent18,
  readingForTransfer18,
  transferPlan18,
  transferSnapshot18,
  windowFor18,
  type TransferPlan,
} from "./transfer";

/**
 * Holds just the fields the window calculation is given here; an omitted offset stays undefined
 * and has to behave like 0.
 */
const plan = (startDay: number, endDay: number, periodOffset?: 0 | -1) => ({ startDay, endDay, periodOffset });

/**
 * Stores one enabled plan that by default accepts readings through the whole month. It replaces
 * `transfers18` entirely, so it must be called before events are logged, or the log is lost.
 */
function withPlan(j: Journal, p: Partial<TransferPlan> & { k: string }): Journal {
  const meterId = p.meterId ?? "main";
  const full: TransferPlan = { meterId, enabled: true, startDay: 1, endDay: 31, since: "2026-12-01", format: "exact", url: "", ...p };
  j.transfers18 = { plans: { [`${p.k}/${meterId}`]: full }, log: [] };
  return j;
}

// Fixes the day at 2027-03-10, which the default plan test at the end expects as `since`.
// Resetting afterwards keeps the fixed time from reaching other tests.
beforeEach(() => setClock("2027-03-10T12:00:00+03:00"));
afterEach(() => setClock(null));

describe("acceptance window", () => {
  // An end day before the start day carries the window into the next month: 25 to 3 for January
  // ends on 3 February. Days beyond the month's length fall back to its last day, so 30 to 31 in
  // February 2027 becomes the 28th alone. An offset of -1 means the window lies in the month after
  // the billed one, so December 2027 is accepted in January 2028.
  it.each([
    [plan(15, 25), "2027-02", "2027-02-15", "2027-02-25"],
    [plan(25, 3), "2027-01", "2027-01-25", "2027-02-03"],
    [plan(1, 5, -1), "2027-01", "2027-02-01", "2027-02-05"],
    [plan(30, 31), "2027-02", "2027-02-28", "2027-02-28"],
    [plan(31, 30), "2027-01", "2027-01-31", "2027-02-28"],
    [plan(1, 5, -1), "2027-12", "2028-01-01", "2028-01-05"],
    [plan(30, 31), "2028-02", "2028-02-29", "2028-02-29"],
    [plan(31, 31), "2027-04", "2027-04-30", "2027-04-30"],
  ])("%o for %s runs %s … %s", (p, m, from, to) => {
    expect(windowFor18(p, m)).toEqual({ period: m, from, to });
  });
});

describe("digits in the supplier's form", () => {
  // Whole digits are cut off, not rounded: 123.999 gives "123", as rounding up would report more
  // than the meter shows. An "unknown" format prints 7 unchanged, and decimals use a comma.
  it.each([
    [123.999, "whole", "123"],
    [0.999, "whole", "0"],
    [123.456, "exact", "123,456"],
    [123.4, "exact", "123,4"],
    [7, "unknown", "7"],
    [100, "exact", "100"],
    [0.5, "exact", "0,5"],
  ])("%s as %s is %s", (n, f, out) => expect(formattedTransfer18(n, f)).toBe(out));

  // NaN and Infinity need their own rows because a plain test for values below zero would let both
  // through.
  it.each([-1, NaN, Infinity])("refuses %s", (n) => expect(() => formattedTransfer18(n, "exact")).toThrow("Проверьте показание."));

  it("labels power zones only when there are several", () => {
    expect(itemText18({ k: "power", values: [12345.6, 500], format: "exact" })).toBe("Т1 — 12345,6\nТ2 — 500");
    expect(itemText18({ k: "power", values: [12345.6], format: "whole" })).toBe("12345");
  });
});

describe("cabinet address", () => {
  // Surrounding spaces are trimmed and the result is the normalised URL, hence the added slash. A
  // user name, with or without a password, is enough to refuse an address, and a value that is not
  // a string gives an empty result instead of an exception.
  it.each([
    ["  https://my.mosenergosbyt.ru  ", "https://my.mosenergosbyt.ru/"],
    ["http://my.mosenergosbyt.ru/", ""],
    ["https://user:pw@example.ru/", ""],
    ["https://user@example.ru/", ""],
    ["javascript:alert(1)", ""],
    ["https://", ""],
    [42, ""],
  ])("%s → %s", (input, out) => expect(cabinetUrl18(input)).toBe(out));
});

describe("reading for a billing month", () => {
  it("a disabled plan reads to the month's end, an enabled one to the window's end in the next month", () => {
    const { j } = journal("01-20 100 | 02-28 150 | 03-02 155", "gas");
    // No plan is stored yet, so the disabled default applies, and the reading of 28 February is
    // the last one within the month.
    expect(readingForTransfer18(j, "gas", "main", "2027-02")?.values).toEqual([150]);
    // The window for February now runs from 25 February to 3 March, so the reading of 2 March
    // belongs to February's hand-over and replaces 150 with 155.
    withPlan(j, { k: "gas", startDay: 25, endDay: 3 });
    expect(readingForTransfer18(j, "gas", "main", "2027-02")).toEqual({ date: "2027-03-02", values: [155], zoneDates: ["2027-03-02"] });
  });

  it("never takes a reading after the given day", () => {
    const { j } = journal("01-20 100 | 02-10 150 | 02-20 160", "gas");
    expect(readingForTransfer18(j, "gas", "main", "2027-02", "2027-02-15")?.values).toEqual([150]);
    // The limit of 31 January leaves out both February readings. The January reading is not used
    // in their place, so the result is null.
    expect(readingForTransfer18(j, "gas", "main", "2027-02", "2027-01-31")).toBeNull();
  });

  it("each power zone carries its own latest reading of the month; a zone never read gives none", () => {
    const { j } = journal("01-20 1000/500 | 02-05 1100/550", "power");
    // The sample reads the first zone only, null standing for the zone that was not read. The
    // second zone keeps its value of 5 February, and the snapshot's own date is the later of the
    // two.
    j.samples18 = [
      { k: "power", date: "2027-02-12", time: "08:00", values: [1150, null] },
    ];
    const s = transferSnapshot18(j, "power", "main", "2027-02")!;
    expect(s.values).toEqual([1150, 550]);
    expect(s.zoneDates).toEqual(["2027-02-12", "2027-02-05"]);
    expect(s.readingDate).toBe("2027-02-12");
    // In March only the first zone has a reading. A hand-over with one zone missing would be
    // incomplete, so the snapshot is null and does not fall back to February's 550.
    j.samples18 = [{ k: "power", date: "2027-03-05", time: "08:00", values: [1200, null] }];
    expect(transferSnapshot18(j, "power", "main", "2027-03")).toBeNull();
  });

  // The readings of 20 January and 5 February have two values and cannot be matched to three
  // zones, so all three values and dates come from 15 February.
  it("after a change from two to three zones only the later points count", () => {
    const { j } = journal("01-20 1000/500 | 02-05 1100/550 | 02-10 @5/2/3 | 02-15 1200/600/10", "power");
    expect(readingForTransfer18(j, "power", "main", "2027-02")).toEqual({
      date: "2027-02-15",
      values: [1200, 600, 10],
      zoneDates: ["2027-02-15", "2027-02-15", "2027-02-15"],
    });
  });
});

describe("the log's state machine", () => {
  // Builds a time from a single digit, so `n` must stay between 0 and 9.
  const at = (n: number) => `2027-03-10T0${n}:00:00.000Z`;
  // Each test needs its own journal, because `nextEvent18` writes into the one it is given.
  function setup() {
    const { j } = journal("02-20 100 | 03-05 123.456", "gas");
    withPlan(j, { k: "gas" });
    return { j, s: transferSnapshot18(j, "gas", "main", "2027-03")! };
  }
  // Joins state and note into one string, so the expected history can be compared as a flat list.
  const states = (j: Journal) => latestTransfer18(j, "gas", "main", "2027-03")!.events.map((e) => e.state + (e.note ? `:${e.note}` : ""));

  it("follows the table of transitions", () => {
    const { j, s } = setup();
    // A supplier's answer needs a preceding "sent" event. Both "accepted" on an empty log and
    // "rejected" after a mere copy are refused.
    expect(() => nextEvent18(j, s, "accepted", at(1))).toThrow("Сначала отметьте, что показания действительно переданы.");
    nextEvent18(j, s, "copied", at(1));
    nextEvent18(j, s, "copied", at(2));
    expect(() => nextEvent18(j, s, "rejected", at(2))).toThrow("Сначала отметьте");
    nextEvent18(j, s, "sent", at(3));
    nextEvent18(j, s, "sent", at(3));
    nextEvent18(j, s, "copied", at(4));
    nextEvent18(j, s, "rejected", at(4), "нет");
    nextEvent18(j, s, "sent", at(5));
    nextEvent18(j, s, "accepted", at(6), "№1");
    nextEvent18(j, s, "accepted", at(7), "№1");
    nextEvent18(j, s, "sent", at(7));
    nextEvent18(j, s, "accepted", at(8), "№1", "transfer-x");
    // Eleven calls succeed but six events remain. Dropped are the second copy, the repeated
    // "sent", the copy after sending, the identical acceptance and the "sent" after acceptance.
    // The last acceptance has the same note but brings a picture, so it is kept as new.
    expect(states(j)).toEqual(["copied", "sent", "rejected:нет", "sent", "accepted:№1", "accepted:№1"]);
    expect(deliveryImages18(j)).toEqual(["transfer-x"]);
    expect(deliveryImages18(undefined)).toEqual([]);
  });

  it("corrected digits start a second record of the month; a missing record id is refused", () => {
    const { j, s } = setup();
    const first = nextEvent18(j, s, "sent", at(1));
    // The last argument names the record to extend, here the one returned by the first call.
    nextEvent18(j, first, "rejected", at(2), "", "", first.id);
    // The values differ from those of the rejected record, so the event opens a new record, and
    // the latest record of the month is then the corrected one.
    const fixed = { ...s, values: [123.5] };
    nextEvent18(j, fixed, "copied", at(3));
    const log = (j.transfers18 as { log: unknown[] }).log;
    expect(log).toHaveLength(2);
    expect(latestTransfer18(j, "gas", "main", "2027-03")!.values).toEqual([123.5]);
    expect(() => nextEvent18(j, s, "sent", at(4), "", "", "gone")).toThrow("Запись передачи уже изменилась. Откройте журнал снова.");
  });

  it("the accepted reading before a date is strictly before it and truncated for whole digits", () => {
    const { j, s } = setup();
    const whole = { ...s, format: "whole" };
    nextEvent18(j, whole, "sent", at(1));
    nextEvent18(j, whole, "accepted", at(2));
    // The hand-over was read on 5 March, so asking for that same day finds nothing, while 6 March
    // does. The snapshot holds 123.456, but the supplier accepted whole digits, so the start value
    // is 123.
    expect(acceptedForStart18(j, "gas", "", "2027-03-05")).toBeNull();
    expect(acceptedForStart18(j, "gas", "", "2027-03-06")).toEqual({ date: "2027-03-05", values: [123] });
    expect(acceptedForStart18(j, "gas", "", "bad")).toBeNull();
  });
});

// Looking up a plan must not change the journal: the default is built for the caller, and the last
// assertion confirms that `transfers18` stays undefined.
it("a meter without a plan gets the default plan, which is not stored", () => {
  const { j } = journal("02-20 100", "gas");
  expect(transferPlan18(j, "gas", "main")).toEqual({
    k: "gas",
    meterId: "main",
    enabled: false,
    startDay: 1,
    endDay: 31,
    format: "unknown",
    since: "2027-03-10",
    url: "",
  });
  expect(j.transfers18).toBeUndefined();
});
