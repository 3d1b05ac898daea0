/*
 * Tests validate by damaging a journal that is known to pass. One journal fills many groups with
 * figures that agree; a table then spoils one thing at a time and names the exact message
 * expected. Generated tests go on from there: one puts bad values into chosen fields and demands a
 * refusal, the other feeds in arbitrary input and demands only that nothing crashes. A refusal is
 * a plain Error with a readable sentence, so a TypeError from inside the check counts as a
 * failure.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";
import { BUDGET_BROKEN, JOURNAL_BROKEN, validate } from "./schema-check";
import { DELIVERIES_BROKEN, LANDLORD_BROKEN, PENDING_BROKEN, RECORDS_BROKEN, REGION_BROKEN, STUDY_BROKEN, WALK_BROKEN } from "./restore-checks";
import { photoJournal } from "./testing/archives";

/**
 * Written out here, while the other expected messages are imported, so a change of its wording has
 * to be repeated in this line.
 */
const WASTE_RATE = "Проверьте ставку и количество для вывоза мусора.";

/** A journal that fills most groups the check knows, every one of them sound. */
function rich(): Journal {
  // Built anew on each call, because the tests change the journal in place and must not pass their
  // damage on.
  const j = photoJournal().j;
  // The figures have to agree with each other: the payment is 200.5 + 151.26 = 351.76, the waste
  // bill 120.5 × 2 = 241, the split 10.1 + 5.25 = 15.35, and the trial goes from 10 to 11 for a
  // delta of 1 at price 5. The statement needs more than plain equality: in floating point 10.1 +
  // 0.2 gives 10.299999999999999, not 10.3. Change one of these numbers and its partners must
  // follow.
  Object.assign(j, {
    enabledServices: ["gas", "power", "waste"],
    profile: { region: "MOS", place: "город" },
    payments18: [{ id: "pay1", date: "2027-01-10", amount: 351.76, lines: [{ k: "gas", month: "2027-01", amount: 200.5 }, { k: "sewer", month: "2027-01", amount: 151.26 }] }],
    receiptLines18: [{ id: "r1", month: "2027-01", related: "2026-12", k: "repair19", name: "Перерасчёт", amount: -12.5 }],
    samples18: [{ k: "power", meterId: "main", date: "2027-01-10", time: "07:30", values: [1050, null], photo: null }],
    passports18: { "gas/main": { verification: "2031-05-01", digits: 5, billing: [{ from: "2026-12-01", role: "main" }] } },
    transfers18: {
      plans: { "gas/main": { k: "gas", meterId: "main", enabled: true, startDay: 20, endDay: 25, since: "2027-01-01", format: "exact", url: "" } },
      log: [{ id: "t1", k: "gas", meterId: "main", period: "2027-01", readingDate: "2027-01-03", name: "Газ", format: "exact", values: [130], events: [{ state: "sent", at: "2027-01-21T09:00:00.000Z", note: "", photo: "" }] }],
    },
    cases21: [{ id: "m1x", m: "2027-01", state: "draft", created: "2027-01-12", org: "Газ", body: "", number: "", photo: null, reply: "" }],
    splits21: { "2027-01": { date: "2027-01-15", policy: "days", lines: [{ key: "gas", old: 10.1, next: 5.25, amount: 15.35, detail: "" }] } },
    rentStatements20: { "2027-01": { date: "2027-01-31", lines: [{ key: "gas", amount: 10.1 }, { key: "power", amount: 0.2 }], paid: 0, total: 10.3 } },
    householdLimits22: { "2027-01": 5000 },
    sewerPlans: { "2026-12-01": { enabled: true, price: 45.5 } },
    wasteBills: { "2027-01": { mode: "person", price: 120.5, units: 2, cost: 241 } },
    benefits: { "2027-01": { label: "Ветеран", gas: 50 } },
    trials: [{ name: "Обогреватель", at: 1, day: "2027-01-05", values: [10], prices: [5], endMs: 2, delta: [1], costs: [5], endValues: [11], cost: 5 }],
    checks: { a: { date: "2027-01-01", message: "ok" } },
  });
  return j;
}

/**
 * The name shown in the test title, the change made to a sound journal, and the message the check
 * must answer with.
 */
type Spoil = [string, (j: Journal) => void, string];

/**
 * Each entry starts from the sound journal, so its refusal can come only from its own change. Many
 * reach into fixed places, such as the first payment or the second reading, and depend on what
 * rich() puts there. The entry that damages both the walk and the budget also fixes an order: the
 * budget's message has to win. Several sit right at a limit, with a threshold of 0 and 201 or sums
 * one kopeck off.
 */
const cases: Spoil[] = [
  ["version 2", (j) => (j.version = 2), JOURNAL_BROKEN],
  ["threshold 0", (j) => (j.threshold = 0), JOURNAL_BROKEN],
  ["threshold 201", (j) => (j.threshold = 201), JOURNAL_BROKEN],
  ["no power rate", (j) => (j.rates = j.rates.filter((r) => r.k !== "power")), JOURNAL_BROKEN],
  ["a gas reading with two values", (j) => (j.readings[0].values = [100, 1]), JOURNAL_BROKEN],
  ["two readings of one meter on one date", (j) => (j.readings[1].date = j.readings[0].date), JOURNAL_BROKEN],
  ["a delta 0.00002 off", (j) => (j.readings[1].delta = [j.readings[1].delta![0] + 0.00002]), JOURNAL_BROKEN],
  ["a payment one kopeck over its lines", (j) => ((j.payments18 as { amount: number }[])[0].amount = 351.77), JOURNAL_BROKEN],
  ["a payment line below zero", (j) => ((j.payments18 as { lines: { amount: number }[] }[])[0].lines[0].amount = -1), JOURNAL_BROKEN],
  ["a budget for month 13", (j) => (j.householdLimits22 = { "2027-13": 1 }), BUDGET_BROKEN],
  ["a photo map with the key 3", (j) => (j.readings[0].photo = { 3: "x" } as never), JOURNAL_BROKEN],
  ["a photo map with a null value", (j) => (j.samples18![0].photo = { 0: null } as never), JOURNAL_BROKEN],
  ["a damaged walk and a damaged budget", (j) => Object.assign(j, { walk23: { items: [] }, householdLimits22: [] }), BUDGET_BROKEN],
  ["a damaged walk", (j) => (j.walk23 = { items: [{ k: "gas", id: "main", name: "Газ" }], index: 0, results: [], id: "X" }), WALK_BROKEN],
  ["transfers set to null", (j) => (j.transfers18 = null), DELIVERIES_BROKEN],
  ["a plan with an http cabinet", (j) => ((j.transfers18 as { plans: Record<string, { url: string }> }).plans["gas/main"].url = "http://x.ru"), DELIVERIES_BROKEN],
  ["a zone date after the reading", (j) => ((j.transfers18 as { log: { zoneDates: string[] }[] }).log[0].zoneDates = ["2027-01-04"]), DELIVERIES_BROKEN],
  ["a split one kopeck off", (j) => ((j.splits21 as Record<string, { lines: { amount: number }[] }>)["2027-01"].lines[0].amount = 15.36), RECORDS_BROKEN],
  ["a claim before the journal's start", (j) => ((j.cases21 as { m: string }[])[0].m = "2026-11"), RECORDS_BROKEN],
  ["a guest switch key of 15 characters", (j) => (j.guestWatch21 = { abcdefghijklmno: true }), RECORDS_BROKEN],
  ["a study task 'skip'", (j) => (j.usabilityRounds25 = [{ id: "r", version: "1", started: 1, tasks: { first: { result: "skip", at: 1, screen: "" } } }]), STUDY_BROKEN],
  ["a first-reading mark false", (j) => (j.pendingLocation25 = false), REGION_BROKEN],
  ["a first-reading mark with a region", (j) => (j.pendingLocation25 = true), REGION_BROKEN],
  ["landlord mode as text", (j) => (j.landlordEnabled = "true"), LANDLORD_BROKEN],
  ["gas twice among tenant services", (j) => (j.rentServices20 = ["gas", "gas"]), LANDLORD_BROKEN],
  ["a statement 0.01 off", (j) => ((j.rentStatements20 as Record<string, { total: number }>)["2027-01"].total = 10.31), LANDLORD_BROKEN],
  ["a pending reading without region", (j) => j.drafts.push({ id: "p1", unpriced22: true, k: "gas", meterId: "main", date: "2027-02-01", values: ["5"], comment: "", region22: "", place22: "" }), PENDING_BROKEN],
  ["a waste charge of an unknown mode", (j) => (j.wastePlans = { "2027-01": { mode: "x", price: 1, units: 1 } as never }), WASTE_RATE],
  ["a waste bill whose cost differs", (j) => ((j.wasteBills as Record<string, { cost: number }>)["2027-01"].cost = 241.01), JOURNAL_BROKEN],
  ["a finished trial ending before it began", (j) => ((j.trials as { endMs: number }[])[0].endMs = 0), JOURNAL_BROKEN],
  ["a check without a date", (j) => (j.checks = { a: { message: "" } }), JOURNAL_BROKEN],
];

describe("the journal check", () => {
  it("passes a sound journal that fills most groups, a fresh one, and a power reading of three zones", () => {
    // The base for all the refusals below: if this journal did not pass, they would prove nothing
    // about their own change.
    expect(() => validate(rich())).not.toThrow();
    expect(() => validate(METER.seed())).not.toThrow();
    // Three prices and three values per reading: the number of power zones is not fixed at two.
    const three = journal("12-01 @5/3/2 | 12-06 10/20/30 | 01-02 12/25/31", "power").j;
    expect(() => validate(three)).not.toThrow();
  });

  it.each(cases)("refuses %s", (_, spoil, message) => {
    // A fresh journal for each row, since the change is made in place.
    const j = rich();
    spoil(j);
    // Given a text, toThrow looks for it within the message, so the kind of error is left to the
    // generated tests below.
    expect(() => validate(j)).toThrow(message);
  });

  it("passes a delta 0.000005 off, a negative receipt line, fields nobody names, one date on two meters", () => {
    const j = rich();
    // Half of 0.00001 off must pass, while the table above has 0.00002 off refused. The allowed
    // difference lies between the two and absorbs rounding in stored deltas.
    j.readings[1].delta = [j.readings[1].delta![0] + 0.000005];
    // A plain text in place of the profile object must pass too: the check leaves this field
    // alone.
    j.profile = "anything";
    // One reading per date is a rule for each meter, not for each service. The copy is deep, so
    // that the two readings share no lists; the same date on the same meter is refused in the
    // table above.
    j.readings.push({ ...structuredClone(j.readings[0]), meterId: "m1" });
    expect(() => validate(j)).not.toThrow();
  });
});

// Fields of a sound journal, each with values it must never take.
const bad = fc.oneof(fc.constant(null), fc.constant(-1), fc.constant(Number.NaN), fc.constant("x"), fc.constant({}), fc.constant([]));
/**
 * Each entry must be wrong with every value drawn from bad, or the property below would fail on a
 * sound journal. The number i picks the record: readings 1 and 2 but never the first, and any rate
 * through the remainder. For rate prices null is swapped for [0], so a list with a zero price is
 * tried there instead.
 */
const spoilers: [string, (j: Journal, i: number, v: unknown) => void][] = [
  ...["k", "date", "values", "delta", "qty", "cost", "start", "days", "rates", "mean"].map(
    (f) => [`reading ${f}`, (j: Journal, i: number, v: unknown) => ((j.readings[1 + (i % 2)] as unknown as Record<string, unknown>)[f] = v)] as [string, (j: Journal, i: number, v: unknown) => void],
  ),
  ["rate prices", (j, i, v) => ((j.rates[i % j.rates.length] as unknown as Record<string, unknown>).prices = v === null ? [0] : v)],
  ["rate from", (j, i, v) => ((j.rates[i % j.rates.length] as unknown as Record<string, unknown>).from = v)],
  ["version", (j, _, v) => (j.version = v as number)],
  ["threshold", (j, _, v) => (j.threshold = v as number)],
  ["payment amount", (j, _, v) => ((j.payments18 as Record<string, unknown>[])[0].amount = v)],
  ["sample values", (j, _, v) => (j.samples18![0].values = v as never)],
  ["log values", (j, _, v) => ((j.transfers18 as { log: Record<string, unknown>[] }).log[0].values = v)],
  ["split line", (j, _, v) => ((j.splits21 as Record<string, { lines: unknown[] }>)["2027-01"].lines[0] = v)],
  ["waste bill cost", (j, _, v) => ((j.wasteBills as Record<string, Record<string, unknown>>)["2027-01"].cost = v)],
];

describe("the journal check on spoiled records", () => {
  it("never accepts a record with a field it checks spoiled, and answers with a sentence, never a crash", () => {
    // The table has 19 spoilers, which with 11 record numbers and 6 bad values makes 1254
    // combinations. The runs draw from them at random, so a single pass need not meet each one.
    fc.assert(
      fc.property(fc.nat(spoilers.length - 1), fc.nat(10), bad, (s, i, v) => {
        // Has to be built inside the property: one shared journal would carry the damage of
        // earlier runs into later ones and hide a value that is wrongly accepted.
        const j = rich();
        spoilers[s][1](j, i, v);
        // Stays undefined if validate accepts the journal, and the first expectation then fails.
        // Its second argument puts the spoiler's name into the failure.
        let error: unknown;
        try {
          validate(j);
        } catch (e) {
          error = e;
        }
        expect(error, spoilers[s][0]).toBeInstanceOf(Error);
        // A TypeError is also an instance of Error and would pass the line above. Comparing the
        // constructor tells a deliberate refusal from a crash.
        expect((error as Error).constructor).toBe(Error);
        // The message has to be a Russian sentence, from a capital letter to the full stop, which
        // also rules out the engine's own texts.
        expect((error as Error).message).toMatch(/^[А-Я].*\.$/);
      }),
      { numRuns: 3000 },
    );
  });

  it("never crashes on anything at all", () => {
    fc.assert(
      fc.property(fc.anything(), fc.dictionary(fc.string(), fc.anything()), (x, extra) => {
        // Two inputs for each run: the bare value, which mostly tests the outer shape, and a fresh
        // journal with random fields laid over it. The extras are spread last, so a key that
        // matches replaces the journal's own field and the damage gets past the first checks.
        for (const input of [x, { ...METER.seed(), ...extra }]) {
          // Passing is allowed here, since random extras may be fields that nobody checks. Only
          // the kind of error is judged, and only when there is one.
          try {
            validate(input);
          } catch (e) {
            expect((e as Error).constructor).toBe(Error);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});
