/*
 * Exercises the two backup validators as tables of cases: the accepted rows must pass without an
 * exception, the refused rows must throw the validator's own sentence. Small builders supply one
 * sound plan, record, claim and split, and a row overrides the field under test, so a refusal can
 * be traced to that field. The wrapper for hand-over data puts plans and log under `transfers18`,
 * while claims, splits and switches sit directly on the journal object. The builders return fresh
 * objects on each call, so rows share no state.
 */
import { describe, expect, it } from "vitest";
import { BAD_DELIVERIES, BAD_RECORDS, validateDeliveries18, validateRecords21 } from "./restore-checks";

type Rec = Record<string, unknown>;
/**
 * The overrides are spread last and win over the defaults. The caller files the plan under a key
 * itself, and that key has to read `k/meterId`, here "gas/main", or the plan is refused for its
 * key before the field under test is reached.
 */
const plan = (extra: Rec = {}): Rec => ({ k: "gas", meterId: "main", enabled: true, startDay: 20, endDay: 25, since: "2027-01-01", format: "exact", url: "", ...extra });
/**
 * Gas takes exactly one value, so a row that switches `k` to power may also pass more values. An
 * override replaces a whole array: passing `events` drops the default "sent" event instead of
 * adding to it.
 */
const record = (extra: Rec = {}): Rec => ({
  id: "mabc1",
  k: "gas",
  meterId: "main",
  period: "2027-02",
  readingDate: "2027-02-20",
  name: "Газ",
  format: "exact",
  values: [100],
  events: [{ state: "sent", at: "2027-02-20T09:00:00.000Z", note: "" }],
  ...extra,
});
const deliveries = (plans: Rec, log: unknown[]) => ({ transfers18: { plans, log } });
/**
 * Passing `serviceKeys: undefined` leaves the key present with an undefined value, which the
 * validator treats like an absent one.
 */
const claim = (extra: Rec = {}): Rec => ({ id: "m1", m: "2027-01", org: "Мособлгаз", body: "текст", serviceKeys: ["gas"], photo: null, created: "2027-01-10", state: "draft", number: "", reply: "", ...extra });
/**
 * The overrides go into the single line, not into the split. The defaults agree with each other:
 * 100.1 + 50.25 makes 150.35, and the date lies in 2027-02, the month under which the rows file
 * it.
 */
const split = (line: Rec = {}): Rec => ({ date: "2027-02-10", policy: "days", lines: [{ key: "gas", old: 100.1, next: 50.25, amount: 150.35, detail: "", ...line }] });

describe("hand-over records from a backup", () => {
  it.each<[string, unknown]>([
    ["no transfers18", {}],
    ["a plan without optional fields", deliveries({ "gas/main": plan() }, [])],
    ["a plan with optional fields", deliveries({ "gas/main": plan({ periodOffset: -1, dateSource25: "receipt", provider25: "Мособлгаз", account25: "123" }) }, [])],
    ["an https cabinet", deliveries({ "gas/main": plan({ url: "https://mosoblgaz.ru/" }) }, [])],
    ["a record without zoneDates and an empty photo", deliveries({}, [record({ events: [{ state: "copied", at: "2027-02-20T09:00:00.000Z", note: "", photo: "" }] })])],
    ["a power record of three zones", deliveries({}, [record({ k: "power", values: [1, 2, 3], zoneDates: ["2027-02-19", "2027-02-20", "2027-02-20"] })])],
  ])("accepts %s", (_, j) => expect(() => validateDeliveries18(j as Rec)).not.toThrow());

  // The meter row changes `meterId` but keeps the key "gas/main", so the mismatch itself is the
  // fault. The zone date 2027-02-21 is one day past the default reading date 2027-02-20.
  it.each<[string, unknown]>([
    ["transfers18 null", { transfers18: null }],
    ["plans a list", { transfers18: { plans: [], log: [] } }],
    ["a missing log", { transfers18: { plans: {} } }],
    ["a key of another meter", deliveries({ "gas/main": plan({ meterId: "other" }) }, [])],
    ["a day 32", deliveries({ "gas/main": plan({ endDay: 32 }) }, [])],
    ["an offset 1", deliveries({ "gas/main": plan({ periodOffset: 1 }) }, [])],
    ["an http cabinet", deliveries({ "gas/main": plan({ url: "http://mosoblgaz.ru/" }) }, [])],
    ["a long provider", deliveries({ "gas/main": plan({ provider25: "x".repeat(101) }) }, [])],
    ["waste", deliveries({ "waste/main": plan({ k: "waste" }) }, [])],
    ["two records with one id", deliveries({}, [record(), record()])],
    ["a power record of four values", deliveries({}, [record({ k: "power", values: [1, 2, 3, 4] })])],
    ["a gas record of two values", deliveries({}, [record({ values: [1, 2] })])],
    ["a negative value", deliveries({}, [record({ values: [-1] })])],
    ["no events", deliveries({}, [record({ events: [] })])],
    ["a zone date after the reading", deliveries({}, [record({ zoneDates: ["2027-02-21"] })])],
    ["an event at that is no date", deliveries({}, [record({ events: [{ state: "sent", at: "вчера", note: "" }] })])],
    ["an unknown state", deliveries({}, [record({ events: [{ state: "lost", at: "2027-02-20T09:00:00.000Z", note: "" }] })])],
    ["a format unknown", deliveries({}, [record({ format: "unknown" })])],
    ["a null record", deliveries({}, [null])],
  ])("refuses %s", (_, j) => expect(() => validateDeliveries18(j as Rec)).toThrow(BAD_DELIVERIES));
});

describe("claims, splits and reminder switches from a backup", () => {
  // The guest switch key has exactly 16 characters, the length the validator demands. The
  // withdrawal rows hold strings, numbers and null on purpose: `revoked` must not be a reason for
  // refusal.
  it.each<[string, Rec]>([
    ["nothing", {}],
    ["a claim without serviceKeys", { cases21: [claim({ serviceKeys: undefined })] }],
    ["a claim with its own picture", { cases21: [claim({ photo: "m1-attachment", state: "answered", reply: "2027-01-20" })] }],
    ["a split", { splits21: { "2027-02": split() } }],
    ["switches", { guestWatch21: { abcdefghijklmn_p: true }, familyOwner19: [{ watch21: false, revoked: true }, {}] }],
    ["withdrawals that are no boolean", { familyOwner19: [{ revoked: "true" }, { revoked: 1 }, { revoked: null }] }],
  ])("accepts %s", (_, j) => expect(() => validateRecords21(j)).not.toThrow());

  // Limits are tried one step beyond the edge: 181 characters against 180, 15 key characters
  // against 16, and 150.36 against the computed 150.35.
  it.each<[string, Rec]>([
    ["a claim before the journal's start", { cases21: [claim({ m: "2026-11" })] }],
    ["another claim's picture", { cases21: [claim({ id: "m2", photo: "m1-attachment" })] }],
    ["a repeated service key", { cases21: [claim({ serviceKeys: ["gas", "gas"] })] }],
    ["two claims with one id", { cases21: [claim(), claim()] }],
    ["an id without m", { cases21: [claim({ id: "x1" })] }],
    ["an empty recipient", { cases21: [claim({ org: "" })] }],
    ["a split off by one kopeck", { splits21: { "2027-02": split({ amount: 150.36 }) } }],
    ["a split detail of 181 characters", { splits21: { "2027-02": split({ detail: "x".repeat(181) }) } }],
    ["a split dated in another month", { splits21: { "2027-03": split() } }],
    ["a 15-character switch key", { guestWatch21: { abcdefghijklmno: true } }],
    ["a switch that is no boolean", { familyOwner19: [{ watch21: "yes" }] }],
  ])("refuses %s", (_, j) => expect(() => validateRecords21(j)).toThrow(BAD_RECORDS));
});
