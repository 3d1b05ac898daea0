/*
 * Checks that look-ups built for one journal can be handed to a JSON copy of it without giving
 * stale answers. The page's journal is sealed and summarised, copied, and its look-ups go to the
 * copy through carryViews, with the copy changed before or after that. The core's answers on the
 * copy are then compared with those from a further copy that was handed nothing. Month summaries
 * and row dates of both meters are compared, so an outdated total or list shows up.
 */
import { describe, expect, it } from "vitest";
import { carryViews, METER, sealJournal } from "./meter";
import { journal } from "./testing/notation";
import type { Journal, Reading } from "./types";

// A journal kept by the page: sealed, its look-ups built by the summaries it has shown.
function shown(): Journal {
  const j = journal("12-05 100 | m2:12-06 50 | 12-20 130 | m2:12-21 70 | 01-04 160 | m2:01-05 90 | 01-18 200 | m2:01-19 100", "gas").j;
  sealJournal(j);
  for (const m of ["2026-12", "2027-01"]) METER.summary(j, "gas", m);
  return j;
}

const copyOf = (j: Journal): Journal => JSON.parse(JSON.stringify(j)) as Journal;

/** What the core says of a journal, from look-ups built on it alone. */
function figures(j: Journal) {
  // Asking j itself would use or build look-ups on the very object under test, so the expected
  // figures come from a fresh copy.
  const bare = copyOf(j);
  return {
    dec: METER.summary(bare, "gas", "2026-12"),
    jan: METER.summary(bare, "gas", "2027-01"),
    main: METER.rows(bare, "gas").map((r) => r.date),
    m2: METER.rows(bare, "gas", "m2").map((r) => r.date),
  };
}

const of = (j: Journal) => ({
  dec: METER.summary(j, "gas", "2026-12"),
  jan: METER.summary(j, "gas", "2027-01"),
  main: METER.rows(j, "gas").map((r) => r.date),
  m2: METER.rows(j, "gas", "m2").map((r) => r.date),
});

/**
 * Main-meter readings have no meterId, so leaving the argument out finds them. A date that matches
 * nothing gives -1, and splice would then remove the last reading without an error.
 */
const at = (j: Journal, date: string, meterId?: string): number =>
  j.readings.findIndex((r) => r.date === date && r.meterId === meterId);

// Changes another tab's save or a restore may have made to the stored record behind the page's back.
const changes: [string, (j: Journal) => void][] = [
  ["nothing changed", () => undefined],
  ["a value corrected in place", (j) => void (j.readings[at(j, "2027-01-04")].values = [170])],
  ["a reading removed", (j) => void j.readings.splice(at(j, "2026-12-20"), 1)],
  ["a reading re-dated past the next one", (j) => void (j.readings[at(j, "2026-12-20")].date = "2027-01-10")],
  ["a reading moved to the other meter", (j) => void (j.readings[at(j, "2027-01-18")].meterId = "m2")],
  ["two readings swapped in the list", (j) => {
    const a = at(j, "2026-12-20");
    const b = at(j, "2027-01-04");
    [j.readings[a], j.readings[b]] = [j.readings[b], j.readings[a]];
  }],
  ["a regime mark set", (j) => void (j.readings[at(j, "2027-01-04")].effect = "ongoing")],
  ["a reading added in the middle", (j) => {
    const extra: Reading = { ...j.readings[at(j, "2026-12-20")], date: "2026-12-28", values: [140] };
    j.readings.splice(3, 0, extra);
  }],
];

describe("look-ups handed to a copy of the journal", () => {
  it.each(changes)("price the copy as its own look-ups would: %s", (_name, change) => {
    const page = shown();
    const copy = copyOf(page);
    change(copy);
    // Taken after the change but before the hand-over, so the expected figures owe nothing to the
    // page's look-ups.
    const expected = figures(copy);
    carryViews(page, copy);
    // as a save that never called the core leaves it: sealed, so its look-ups are not checked again
    sealJournal(copy);
    expect(of(copy)).toEqual(expected);
  });

  it("stay current through an add on the copy and leave the page's journal as it was", () => {
    const page = shown();
    const before = of(page);
    const copy = copyOf(page);
    carryViews(page, copy);
    METER.add(copy, "gas", "2027-01-25", [230], { today: "2027-01-25" });
    METER.add(copy, "gas", "2027-01-25", [120], { meterId: "m2", today: "2027-01-25" });
    expect(of(copy)).toEqual(figures(copy));
    expect(of(page)).toEqual(before);
  });

  it("are not trusted when the copy's records were changed after the hand-over", () => {
    const page = shown();
    const copy = copyOf(page);
    carryViews(page, copy);
    // The copy is not sealed here, so the core has to notice the new date by itself when next
    // asked.
    copy.readings[at(copy, "2026-12-20")].date = "2027-01-10";
    expect(of(copy)).toEqual(figures(copy));
  });
});
