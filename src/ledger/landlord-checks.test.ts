/*
 * Checks validateEveryday from both sides: sound journals pass, and a table of single spoilings
 * must each be refused with the sentence of its field group. Every case starts from a fresh sound
 * journal and changes it in place, so a refusal can come only from that change. Two property tests
 * then go beyond the table: random field values may raise nothing but the three known sentences,
 * and two spoilings together must still be refused.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { METER } from "../meter/meter";
import type { Journal } from "../meter/types";
import { LANDLORD_BROKEN, REGION_BROKEN, STUDY_BROKEN, validateEveryday } from "./landlord-checks";

/**
 * The baseline has to satisfy every rule at once; if one field here were bad, the cases below
 * would be refused for the wrong reason.
 */
function sound(): Journal {
  const j = METER.seed();
  j.usabilityRounds25 = [{ id: "r1", version: "1.0", started: 1, finished: 2, tasks: { first: { result: "done", at: 3, screen: "home" } } }];
  j.pendingLocation25 = true;
  // The first-reading mark is valid only while region and place are both empty.
  j.profile = { region: "", place: "" } as never;
  j.landlordEnabled = true;
  j.rentServices20 = ["gas", "waste"];
  // In binary 0.1 + 0.2 is 0.30000000000000004, so a total of 0.3 passes only because the check
  // rounds the sum to kopecks before comparing.
  j.rentStatements20 = { "2027-01": { date: "2027-01-31", lines: [{ key: "gas", amount: 0.1 }, { key: "waste", amount: 0.2 }], paid: 0, total: 0.3 } };
  return j;
}

type Spoil = (j: Journal) => void;
/**
 * Returns the live record inside the journal, so assigning to its fields spoils the journal
 * itself. It gives undefined or null once another spoiling has replaced the container.
 */
const statement = (j: Journal) => (j.rentStatements20 as Record<string, Record<string, unknown>>)["2027-01"];
const round = (j: Journal) => (j.usabilityRounds25 as Record<string, unknown>[])[0];

/**
 * Each entry holds the words for the test title, the change and the sentence expected for it.
 */
const cases: [string, Spoil, string][] = [
  ["rounds that are no list", (j) => (j.usabilityRounds25 = {}), STUDY_BROKEN],
  ["a task key outside the five", (j) => (round(j).tasks = { other: { result: "done", at: 1, screen: "" } }), STUDY_BROKEN],
  ["the result skip", (j) => (round(j).tasks = { first: { result: "skip", at: 1, screen: "" } }), STUDY_BROKEN],
  ["a screen text of 181 characters", (j) => (round(j).tasks = { first: { result: "done", at: 1, screen: "x".repeat(181) } }), STUDY_BROKEN],
  ["a start that is no number", (j) => (round(j).started = "1"), STUDY_BROKEN],
  ["a finish that is infinite", (j) => (round(j).finished = Infinity), STUDY_BROKEN],
  ["the first-reading mark false", (j) => (j.pendingLocation25 = false), REGION_BROKEN],
  ["the mark with a region", (j) => (j.profile = { region: "MOS", place: "" } as never), REGION_BROKEN],
  ["landlord mode as text", (j) => (j.landlordEnabled = "true"), LANDLORD_BROKEN],
  ["gas twice among the tenant services", (j) => (j.rentServices20 = ["gas", "gas"]), LANDLORD_BROKEN],
  ["an unknown tenant service", (j) => (j.rentServices20 = ["electricity"]), LANDLORD_BROKEN],
  ["statements as a list", (j) => (j.rentStatements20 = []), LANDLORD_BROKEN],
  ["statements as null", (j) => (j.rentStatements20 = null), LANDLORD_BROKEN],
  ["a total a kopeck off", (j) => (statement(j).total = 0.31), LANDLORD_BROKEN],
  ["a negative amount received", (j) => (statement(j).paid = -1), LANDLORD_BROKEN],
  ["an empty line list", (j) => (statement(j).lines = []), LANDLORD_BROKEN],
  ["a line key twice", (j) => (statement(j).lines = [{ key: "gas", amount: 1 }, { key: "gas", amount: 1 }]), LANDLORD_BROKEN],
  ["a line amount that is no number", (j) => (statement(j).lines = [{ key: "gas", amount: "1" }]), LANDLORD_BROKEN],
  ["a missing line", (j) => (statement(j).lines = [null]), LANDLORD_BROKEN],
  ["a bad statement date", (j) => (statement(j).date = "2027-02-30"), LANDLORD_BROKEN],
  ["a month numbered 13", (j) => (j.rentStatements20 = { "2027-13": statement(j) }), LANDLORD_BROKEN],
  ["a month before the journal", (j) => (j.rentStatements20 = { "2026-11": statement(j) }), LANDLORD_BROKEN],
  ["a statement that is null", (j) => (j.rentStatements20 = { "2027-01": null }), LANDLORD_BROKEN],
];

describe("the restore check of landlord, study and first-reading fields", () => {
  it("passes a journal without these fields and one with sound ones", () => {
    // The seed passes although the optional fields are absent, since the check skips what is
    // undefined.
    expect(() => validateEveryday(METER.seed())).not.toThrow();
    expect(() => validateEveryday(sound())).not.toThrow();
  });

  it.each(cases)("refuses %s", (_, spoil, message) => {
    const j = sound();
    spoil(j);
    expect(() => validateEveryday(j)).toThrow(message);
  });

  it("never throws anything but its sentences and never accepts a spoiled record", () => {
    const messages = [STUDY_BROKEN, REGION_BROKEN, LANDLORD_BROKEN];
    // Null prototypes, bigints, dates and maps are included because they can make careless
    // property access or conversion throw a foreign error.
    const anything = fc.anything({ withNullPrototype: true, withBigInt: true, withDate: true, withMap: true });
    fc.assert(
      fc.property(
        fc.record({ usabilityRounds25: anything, pendingLocation25: anything, landlordEnabled: anything, rentServices20: anything, rentStatements20: anything, profile: anything }, { requiredKeys: [] }),
        (fields) => {
          // The random fields are spread last so that they replace the seed's own; with no
          // required keys, any of them may also be missing.
          const j = { ...METER.seed(), ...fields } as Journal;
          try {
            validateEveryday(j);
          } catch (error) {
            // A random value that happens to be valid may pass; only the wording of a refusal is
            // tested here.
            expect(messages).toContain((error as Error).message);
          }
        },
      ),
      { numRuns: 400 },
    );
    fc.assert(
      fc.property(fc.constantFrom(...cases), fc.constantFrom(...cases), ([, a], [, b]) => {
        const j = sound();
        // The order matters: after the first change turns the rounds into {}, for instance, the
        // second may find no round to edit and throw a TypeError, which is swallowed because the
        // journal is already broken.
        a(j);
        try {
          b(j);
        } catch {
          // the first spoiling took away what the second one changes
        }
        // No particular sentence is expected, since the two changes may break different groups and
        // the first broken one is reported.
        expect(() => validateEveryday(j)).toThrow();
      }),
    );
  });
});
