/*
 * Follows a reading kept without a price from typed text to the journal: value checks, storing,
 * the usage sentence, backup validation and posting. The tests build a journal from the seed,
 * change it in place through the functions under test, and compare thrown messages or the
 * resulting drafts and readings. Storing needs the service in `pendingServices22`, while posting
 * needs it in `enabledServices`, so many tests switch these lists between the two steps. The clock
 * is pinned because the date check compares with today.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { METER } from "../meter/meter";
// The month bill the batch compares, reached by name.
import "../ledger/month-bill";
import { setClock } from "../meter/clock";
import type { Journal } from "../meter/types";
import {
  PENDING_BACKUP,
  PENDING_CHANGED,
  PENDING_SETTINGS,
  PENDING_TAKEN,
  POST_EARLIER,
  POST_LATER,
  POST_NO_RATE,
  POST_PLACE,
  checkPending22,
  draftReading22,
  pendingRows22,
  pendingUsage24,
  postPending22,
  previewPending22,
  previousPending24,
  storePending22,
  validPendingValues25,
  validatePendingBackup22,
  type PendingReading,
} from "./pending-readings";

beforeEach(() => setClock("2027-01-25T12:00:00+03:00"));
afterEach(() => setClock(null));

/** A house in a village of the Moscow region with gas and power waiting for a price. */
function house(place = "село"): Journal {
  // The profile matters twice: drafts copy region and place from it as stamps, and the rate check
  // reads it again when posting.
  const j = METER.seed();
  j.profile = { region: "MOS", place };
  // Nothing is enabled at first, so a test that posts has to enable the service itself or it gets
  // the POST_DISABLED refusal.
  j.enabledServices = [];
  j.pendingServices22 = ["gas", "power"];
  return j;
}

/**
 * Drafts a record, lays `extra` over it and stores it. `extra` is spread last so that a test can
 * override even the stamps. The returned object is the caller's own and not the stored clone, and
 * any refusal of storePending22 passes through to the test.
 */
function keep(j: Journal, k: string, date: string, values: string[], extra: Partial<PendingReading> = {}): PendingReading {
  const record = { ...draftReading22(j, k, date, values), ...extra };
  storePending22(j, record);
  return record;
}

describe("pending reading values", () => {
  // A blank register passes only beside a filled power register and with a valid time, which is
  // why the first two rows differ only in the time. The 37 ones exceed the limit of 36 characters,
  // and four values exceed the three registers allowed for power.
  it.each([
    ["power", ["12345,6", ""], "08:15", true],
    ["power", ["12345,6", ""], undefined, false],
    ["gas", [""], "08:15", false],
    ["power", [""], "08:15", false],
    ["gas", ["1".repeat(37)], undefined, false],
    ["gas", ["12,3456"], undefined, false],
    ["gas", ["12 345,678"], undefined, true],
    ["power", ["1", "2", "3", "4"], undefined, false],
    ["power", ["1", ""], "8:15", false],
  ])("%s %j with time %s is valid: %s", (k, values, sampleTime25, ok) => {
    expect(validPendingValues25({ k, values, ...(sampleTime25 ? { sampleTime25 } : {}) })).toBe(ok);
  });

  it("refuses a date after today with the date message", () => {
    const j = house();
    // The value "1" is valid, and the date is one day after the pinned clock, so only the date can
    // cause this refusal.
    expect(() => checkPending22(draftReading22(j, "gas", "2027-01-26", ["1"]))).toThrow("Проверьте дату замера.");
  });
});

describe("storing pending readings", () => {
  it("refuses a second record of the meter on one date, pending or posted, and not an edit of itself", () => {
    const j = house();
    const first = keep(j, "gas", "2027-01-10", ["100"]);
    expect(() => keep(j, "gas", "2027-01-10", ["101"])).toThrow(PENDING_TAKEN);
    // The edit keeps the id and the date. The clash check skips the pending row with the same id,
    // so a record does not collide with itself.
    const edited = { ...first, values: ["100,5"] };
    storePending22(j, edited, first);
    expect(pendingRows22(j).map((x) => x.values)).toEqual([["100,5"]]);
    // The posted row carries no meterId and is therefore taken as "main", the meter that the draft
    // gets by default.
    j.readings.push({ k: "gas", date: "2027-01-12", values: [1], comment: "", photo: null });
    expect(() => keep(j, "gas", "2027-01-12", ["102"])).toThrow(PENDING_TAKEN);
  });

  it("refuses an edit of a record that changed or vanished meanwhile, and changes nothing", () => {
    const j = house();
    const first = keep(j, "gas", "2027-01-10", ["100"]);
    // From here on the stored text is "101", so `first` is a stale picture of the record and no
    // longer works as the expected state.
    storePending22(j, { ...first, values: ["101"] }, first);
    const before = JSON.stringify(j.drafts);
    expect(() => storePending22(j, { ...first, values: ["102"] }, first)).toThrow(PENDING_CHANGED);
    expect(JSON.stringify(j.drafts)).toBe(before);
    // With the record gone, an edit must fail as well; it must not turn into an insert that brings
    // the record back.
    j.drafts = [];
    expect(() => storePending22(j, { ...first, values: ["102"] }, first)).toThrow(PENDING_CHANGED);
    expect(j.drafts).toEqual([]);
  });

  it("refuses a new record of a service that no longer waits or of another place", () => {
    const j = house();
    expect(() => keep(j, "cold", "2027-01-10", ["1"])).toThrow(PENDING_SETTINGS);
    expect(() => keep(j, "gas", "2027-01-10", ["1"], { place22: "город" })).toThrow(PENDING_SETTINGS);
  });

  it("measures from the last posted or pending reading of the same stamps", () => {
    const j = house();
    j.readings.push({ k: "power", date: "2027-01-05", values: [100, 50], comment: "", photo: null });
    keep(j, "power", "2027-01-10", ["110", "55"]);
    // Pushed directly, because storePending22 would refuse a stamp that differs from the profile.
    // The entry is nearer in time than 10 January but must be passed over for its other place.
    j.drafts.push({ ...draftReading22(j, "power", "2027-01-12", ["111", "56"]), place22: "город" });
    const later = draftReading22(j, "power", "2027-01-20", ["120", "60"]);
    expect(previousPending24(j, later)?.date).toBe("2027-01-10");
  });
});

describe("use before a price", () => {
  // Each row reaches a different exit of pendingUsage24. In the first, 110 − 100, 55 − 50 and 20 −
  // 20 give 10, 5 and 0, together 15. In the last, a single register falling from 100 to 90 is
  // enough to withhold the total.
  it.each([
    [["110", "55", "20"], ["100", "50", "20"], "Расход с 10.01.2027 по 20.01.2027 — 15 кВт·ч (Т1 · 10, Т2 · 5, Т3 · 0). Для стоимости добавьте тариф."],
    [["110", "", ""], ["100", "50", "20"], "Записаны только видимые регистры. Осталось внести Т2, Т3."],
    [["110", "55", "20"], ["100", "", "20"], "Предыдущее показание содержит отдельные регистры. Общий расход появится по двум полным замерам."],
    [["110", "55"], ["100", "50", "20"], "Число регистров изменилось. Для расхода нужны два замера с одинаковыми регистрами."],
    [["90", "55", "20"], ["100", "50", "20"], "Проверьте цифры и порядок регистров. Показание меньше предыдущего."],
  ])("%j after %j", (now, prev, text) => {
    const j = house();
    j.drafts.push({ ...draftReading22(j, "power", "2027-01-10", prev), sampleTime25: "08:00" });
    const record = { ...draftReading22(j, "power", "2027-01-20", now), sampleTime25: "09:00" };
    expect(pendingUsage24(j, record)).toBe(text);
  });

  it("calls a first reading a starting point", () => {
    const j = house();
    expect(pendingUsage24(j, draftReading22(j, "gas", "2027-01-20", ["5"]))).toBe(
      "Это начальное показание. В другой день внесите следующее, чтобы увидеть расход.",
    );
  });
});

describe("pending readings in a backup", () => {
  // The base entry is valid by itself, so each refused row below fails only because of what it
  // overrides or adds.
  const entry = (extra: object) => ({ unpriced22: true, id: "m1", k: "gas", meterId: "main", date: "2027-01-10", values: ["1"], photo: {}, comment: "", region22: "MOS", place22: "село", ...extra });
  it.each([
    ["a region without a place", [entry({ place22: "" })], false, false],
    ["both stamps empty without a missing location", [entry({ region22: "", place22: "" })], false, false],
    ["both stamps empty while the location is missing", [entry({ region22: "", place22: "" })], true, true],
    ["an id with a slash", [entry({ id: "a/b" })], false, false],
    ["two of one meter and date", [entry({}), entry({ id: "m2" })], false, false],
    ["a photo draft sharing the id", [entry({}), { id: "m1", k: "gas" }], false, false],
    ["a well formed record", [entry({})], false, true],
  ])("%s is accepted: %s", (_, drafts, location, ok) => {
    const j = house();
    // Assigned directly, so that malformed entries reach the validator without passing the checks
    // of storePending22.
    j.drafts = drafts;
    if (location) j.pendingLocation25 = true;
    if (ok) expect(() => validatePendingBackup22(j)).not.toThrow();
    else expect(() => validatePendingBackup22(j)).toThrow(PENDING_BACKUP);
  });
});

describe("posting a pending reading", () => {
  /** The house after its gas price arrived. */
  function priced(place = "село"): Journal {
    // Gas moves from the waiting list to the enabled one. Tests that keep another gas reading
    // after this must put gas back on the waiting list first.
    const j = house(place);
    j.enabledServices = ["gas"];
    j.pendingServices22 = ["power"];
    return j;
  }

  it("lands exactly as the core's add makes the reading", () => {
    const j = house();
    const a = keep(j, "gas", "2027-01-05", ["100"]);
    const b = keep(j, "gas", "2027-01-15", ["112,5"]);
    j.enabledServices = ["gas"];
    j.pendingServices22 = ["power"];
    // Cloned after the service lists were switched, so the two journals differ only in their
    // drafts before the readings are added.
    const plain = structuredClone(j);
    plain.drafts = [];
    METER.add(plain, "gas", "2027-01-05", [100], { today: "2027-01-05" }).effect = "normal";
    METER.add(plain, "gas", "2027-01-15", [112.5], { today: "2027-01-15" }).effect = "normal";
    // The earlier record goes first, because the later one is refused while an older one of the
    // same meter still waits.
    postPending22(j, a.id);
    const row = postPending22(j, b.id);
    expect(row).toMatchObject({ cost: METER.money(12.5 * 9.39854), effect: "normal" });
    // Comparing the serialized text also catches a different order of properties, which toEqual
    // would let pass.
    expect(JSON.stringify(j.readings)).toBe(JSON.stringify(plain.readings));
    expect(j.drafts).toEqual([]);
  });

  it("uses the seeded МО rate only for a village of the Moscow region", () => {
    // Stamp and profile both say "город", so the place check passes and the refusal comes from the
    // rate.
    const j = house("город");
    const a = keep(j, "gas", "2027-01-05", ["100"]);
    j.enabledServices = ["gas"];
    expect(() => postPending22(j, a.id)).toThrow(POST_NO_RATE);
    const k = priced();
    k.drafts = [structuredClone(a)];
    // Without the new stamp the posting would stop at POST_PLACE before any rate is looked at.
    (k.drafts[0] as PendingReading).place22 = "село";
    expect(() => postPending22(k, a.id)).not.toThrow();
  });

  it("adds a reading of a closed month to that month", () => {
    const j = priced();
    j.pendingServices22 = ["gas"];
    const a = keep(j, "gas", "2026-12-10", ["100"]);
    const b = keep(j, "gas", "2026-12-20", ["110"]);
    j.pendingServices22 = [];
    postPending22(j, a.id);
    // The reading of 10 December is already posted and only sets the start, so the month costs 0
    // before. The second one adds 110 − 100 = 10 units.
    const [dec] = previewPending22(j, b);
    expect(dec).toMatchObject({ month: "2026-12", oldGross: 0, newGross: METER.money(10 * 9.39854) });
  });

  it("refuses the later of two pending readings first, and a reading dated before the journal's last", () => {
    const j = house();
    const a = keep(j, "gas", "2027-01-05", ["100"]);
    const b = keep(j, "gas", "2027-01-10", ["105"]);
    j.enabledServices = ["gas"];
    expect(() => postPending22(j, b.id)).toThrow(POST_EARLIER);
    // A journal reading of 7 January now follows the pending one of 5 January, so that record can
    // no longer be appended.
    METER.add(j, "gas", "2027-01-07", [101], { today: "2027-01-07" });
    expect(() => postPending22(j, a.id)).toThrow(POST_LATER);
  });

  it("names the first day of the interval without a usable tariff", () => {
    const j = priced();
    // The first rate still covers 10 January and the second starts on the 15th, leaving 11 to 14
    // January uncovered. The walk over the days from 6 to 20 January stops at the 11th.
    j.rates = [
      { k: "gas", from: METER.START, until: "2027-01-10", prices: [9], source: "тест", region: "MOS" },
      { k: "gas", from: "2027-01-15", prices: [10], source: "тест", region: "MOS" },
    ];
    METER.add(j, "gas", "2027-01-05", [100], { today: "2027-01-05" });
    j.pendingServices22 = ["gas"];
    const a = keep(j, "gas", "2027-01-20", ["110"]);
    expect(() => postPending22(j, a.id)).toThrow("Для расчёта интервала не хватает действующего тарифа на 11.01.2027.");
  });

  it("refuses a reading kept for another place", () => {
    const j = house();
    const a = keep(j, "gas", "2027-01-05", ["100"]);
    j.enabledServices = ["gas"];
    // The profile changes after storing, while the stored record keeps its old stamp.
    j.profile = { region: "MOS", place: "город" };
    expect(() => postPending22(j, a.id)).toThrow(POST_PLACE);
  });

  it("sends a partial power reading to the timed observations without a journal reading", () => {
    const j = house();
    // Two prices match the two registers of the record; another count would end in POST_ZONES.
    j.rates = [{ k: "power", from: METER.START, prices: [6, 2], source: "тест", region: "MOS" }];
    const a = keep(j, "power", "2027-01-05", ["100", ""], { sampleTime25: "08:00" });
    j.enabledServices = ["power"];
    const point = postPending22(j, a.id);
    // The blank register arrives as null, not as zero, which would read as a real meter value.
    expect(point).toMatchObject({ time: "08:00", values: [100, null] });
    expect(j.readings).toHaveLength(0);
    expect(j.drafts).toHaveLength(0);
  });
});
