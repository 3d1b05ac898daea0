/*
 * Exercises METER on small journals: replacing a meter, costing an appliance experiment, and
 * charging and finding waste plans. Each case builds a journal with journal() or METER.seed(),
 * calls one method and compares the stored readings or the returned result. replaceMeter writes
 * into the journal it is given, whereas experimentResult returns its figures and leaves the
 * journal as it was. Time enters in two ways: replacement cases pass today as an option,
 * experiment cases set the shared clock. Refusals are matched on the whole Russian message, so
 * rewording one breaks its case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "./clock";
import { METER } from "./meter";
import { frozen, journal } from "./testing/notation";
import type { ApplianceStart, Journal, WastePlan } from "./types";

// The clock is shared module state and outlasts the test that sets it. Without this reset, a later
// test that reads the time would still see the previous test's instant.
afterEach(() => setClock(null));

/**
 * Replacement dates are judged against this day: 25 January lies in the future, and December
 * already counts as a closed month for new readings.
 */
const TODAY = { today: "2027-01-20" };

describe("replacing a meter", () => {
  it("uses the day's reading as the old meter's last one and measures the next interval from the new registers", () => {
    const { j, at } = journal("12-28 100 | 01-05 110");
    // 110 equals the reading already stored for that day, so nothing is corrected and no revision
    // is recorded. The padded serial is stored trimmed.
    const r = METER.replaceMeter(j, "gas", "2027-01-05", [110], [0.5], { ...TODAY, serial: "  SN-42  " });
    expect(r).toMatchObject({ date: "2027-01-05", values: [110], replacement: { initial: [0.5], serial: "SN-42" } });
    expect(at("01-05").revisions).toBeUndefined();
    // Passing j extends the same journal. The new reading is measured from the initial register of
    // the replacement, not from the old meter's 110: 5.5 − 0.5 = 5.
    journal("01-10 5.5", "gas", j);
    expect(at("01-10")).toMatchObject({ start: "2027-01-05", delta: [5] });
  });

  it("adds the old meter's last reading first when the day has none", () => {
    const { j, at } = journal("12-28 100 | 01-05 110");
    // 8 January has no reading, so the closing value becomes one first, measured on the old meter:
    // 112 − 110 = 2. The replacement is then attached to it, with an empty serial because none was
    // passed.
    METER.replaceMeter(j, "gas", "2027-01-08", [112], [0], TODAY);
    expect(at("01-08")).toMatchObject({ start: "2027-01-05", delta: [2], values: [112], replacement: { initial: [0], serial: "" } });
  });

  it("corrects the old meter's last values when they differ from the stored ones", () => {
    const { j, at } = journal("12-28 100 | 01-05 110");
    // The day's reading is rewritten from 110 to 111, which moves its own delta from 10 to 11 and
    // leaves one revision behind.
    METER.replaceMeter(j, "gas", "2027-01-05", [111], [0], TODAY);
    expect(at("01-05")).toMatchObject({ values: [111], delta: [11] });
    expect(at("01-05").revisions).toHaveLength(1);
  });

  it("edits an earlier replacement and re-measures the interval after it", () => {
    const { j, at } = journal("12-28 100 | 01-05 110");
    METER.replaceMeter(j, "gas", "2027-01-05", [110], [0], TODAY);
    journal("01-10 5", "gas", j);
    // A second call for a date that already has a replacement edits it, even though a later
    // reading exists. Raising the initial register from 0 to 1 changes the following delta from 5
    // to 4, and the 150-character serial is cut to 100.
    METER.replaceMeter(j, "gas", "2027-01-05", [110], [1], { ...TODAY, serial: "x".repeat(150) });
    expect(at("01-05").replacement).toEqual({ initial: [1], serial: "x".repeat(100) });
    expect(at("01-10").delta).toEqual([4]);
  });

  it("accepts new registers equal to the next reading's", () => {
    const { j, at } = journal("12-28 100 | 01-05 110");
    METER.replaceMeter(j, "gas", "2027-01-05", [110], [0], TODAY);
    journal("01-10 5", "gas", j);
    // The limit is inclusive: starting at 5 with a next reading of 5 gives a delta of 0. The
    // refusal table below tries 5.001, just past it.
    METER.replaceMeter(j, "gas", "2027-01-05", [110], [5], TODAY);
    expect(at("01-10").delta).toEqual([0]);
  });

  // Gives a new journal on each call, with a replacement on 5 January and a later reading of 5
  // that limits how high the new registers may start.
  const replaced = (): Journal => {
    const { j } = journal("12-28 100 | 01-05 110");
    METER.replaceMeter(j, "gas", "2027-01-05", [110], [0], TODAY);
    journal("01-10 5", "gas", j);
    return j;
  };

  // The journals are given as functions so that each row builds its own when it runs. The row for
  // an earlier day concerns a new replacement only; editing an existing one before the latest
  // reading is allowed, as tested above.
  it.each([
    ["bad new registers", () => journal("12-28 100").j, "gas", "2027-01-05", [110], [-1], "Введите показания целиком, до трёх знаков после запятой."],
    ["a date after today", () => journal("12-28 100").j, "gas", "2027-01-25", [110], [0], "Выберите дату с 1 декабря 2026 года по сегодняшний день."],
    ["other zone counts", () => journal("12-28 100/50", "power").j, "power", "2027-01-05", [110, 60], [0], "Для смены числа зон выберите новую схему в тарифах."],
    ["a meter without readings", () => METER.seed(), "gas", "2027-01-05", [110], [0], "Сначала внесите исходное показание старого счётчика."],
    ["a day before the latest reading", () => journal("12-28 100 | 01-05 110").j, "gas", "2026-12-28", [100], [0], "Внести новую замену можно с даты последнего замера."],
    ["new registers above the next reading", replaced, "gas", "2027-01-05", [110], [5.001], "Начало нового счётчика превышает следующий замер."],
    ["a closed month for the added reading", () => journal("12-20 100").j, "gas", "2026-12-28", [110], [0], "Этот месяц уже в архиве. Сохранённый замер можно исправить в журнале."],
  ])("refuses %s", (_name, make, k, date, final, initial, message) => {
    const j = make();
    // The snapshot must match after the throw, so every check has to come before the first write.
    // The closed-month row matters most here, because an accepted call on a day without a reading
    // would add one before replacing the meter.
    const before = frozen(j);
    // Given an Error object, toThrow compares the whole message; a plain string would also match
    // part of a longer one.
    expect(() => METER.replaceMeter(j, k, date, final, initial, TODAY)).toThrow(new Error(message));
    expect(frozen(j)).toBe(before);
  });
});

describe("the appliance experiment", () => {
  // The explicit offset makes the instants, and so the position of local midnight, independent of
  // the time zone of the machine running the tests.
  const ms = (local: string) => new Date(`${local}+03:00`).getTime();

  // Rates of 1 January, of the start day (added after the start) and of the next day.
  const experimentJournal = (): Journal => {
    const j = METER.seed();
    j.rates.push(
      { k: "power", from: "2027-01-01", prices: [9.61, 4.33], source: "тест" },
      { k: "power", from: "2027-01-14", prices: [11, 6], source: "тест" },
      { k: "power", from: "2027-01-15", prices: [10, 5], source: "тест" },
    );
    return j;
  };
  // The state noted when the appliance was switched on. Its prices are those of the 1 January
  // rate, so a result using 9.61 and 4.33 shows that the record was used rather than the journal's
  // 14 January rate of 11 and 6.
  const start = (): ApplianceStart => ({
    name: "Обогреватель",
    at: ms("2027-01-14T23:00:00"),
    day: "2027-01-14",
    values: [100, 50],
    k: "power",
    from: "2027-01-01",
    prices: [9.61, 4.33],
    source: "тест",
    lastReplacement: null,
  });

  // Use is divided by time: one hour of two on each side of midnight gives 1 and 0.25 kWh a piece.
  // Zone one costs 1 × 9.61 + 1 × 10 = 19.61, zone two 0.25 × 4.33 + 0.25 × 5 = 2.3325, rounded to
  // 2.33. The even division is an assumption, hence estimated is true.
  it("splits 23:00 to 01:00 at local midnight into two halves, each priced on its own date", () => {
    const j = experimentJournal();
    const before = frozen(j);
    const end = ms("2027-01-15T01:00:00");
    setClock(end);
    const result = METER.experimentResult(j, start(), [102, 50.5], end);
    // First hour at the start record's rate (the rate of the start day itself is not used), second at 10/5.
    expect(result).toMatchObject({ endMs: end, endValues: [102, 50.5], delta: [2, 0.5], costs: [19.61, 2.33], cost: 21.94, estimated: true });
    // toMatchObject ignores key order, so this separately requires the six computed fields to come
    // last, after those carried over from the start record.
    expect(Object.keys(result).slice(-6)).toEqual(["endMs", "endValues", "delta", "costs", "cost", "estimated"]);
    expect(result.name).toBe("Обогреватель");
    expect(frozen(j)).toBe(before);
  });

  it("prices an experiment inside one day at the start record's rate without an estimate", () => {
    const j = experimentJournal();
    const end = ms("2027-01-14T23:30:00");
    setClock(end);
    expect(METER.experimentResult(j, start(), [101, 50], end)).toMatchObject({ costs: [9.61, 0], cost: 9.61, estimated: false });
  });

  it("takes the end as now by default", () => {
    const j = experimentJournal();
    setClock(ms("2027-01-14T23:30:00"));
    expect(METER.experimentResult(j, start(), [101, 50]).endMs).toBe(ms("2027-01-14T23:30:00"));
  });

  // The end must be strictly later than the start, so equal instants are refused too. One lower
  // register is enough for a refusal: zone one rises to 102, but zone two falls from 50 to 49.
  it.each([
    ["bad end registers", [-1, 50], "2027-01-15T01:00:00", "Введите показания целиком, до трёх знаков после запятой."],
    ["an end before the start", [102, 50.5], "2027-01-14T22:00:00", "Время окончания должно быть позже начала."],
    ["an end at the start", [102, 50.5], "2027-01-14T23:00:00", "Время окончания должно быть позже начала."],
    ["lower end registers", [102, 49], "2027-01-15T01:00:00", "Проверьте цифры Т1 и Т2 — они меньше начальных."],
    ["another number of registers", [102], "2027-01-15T01:00:00", "Число зон изменилось. Начните новый опыт."],
  ])("refuses %s", (_name, values, endLocal, message) => {
    const j = experimentJournal();
    setClock(ms("2027-01-15T01:00:00"));
    expect(() => METER.experimentResult(j, start(), values, ms(endLocal))).toThrow(new Error(message));
  });

  it("refuses an experiment during which the meter was replaced, unless the start knew that replacement", () => {
    const j = experimentJournal();
    journal("01-10 90/40", "power", j);
    // The reading of 10 January has to exist first, since a meter without readings cannot be
    // replaced.
    METER.replaceMeter(j, "power", "2027-01-14", [95, 45], [0, 0], { today: "2027-01-14" });
    const end = ms("2027-01-15T01:00:00");
    setClock(end);
    expect(() => METER.experimentResult(j, start(), [102, 50.5], end)).toThrow(new Error("Во время опыта менялся счётчик. Начните новый опыт."));
    // lastReplacement identifies a replacement by its date and initial registers as JSON text.
    // When it agrees with the journal, the replacement came before the start, and the cost is the
    // same 21.94 as without one.
    const known = { ...start(), lastReplacement: '["2027-01-14",[0,0]]' };
    expect(METER.experimentResult(j, known, [102, 50.5], end).cost).toBe(21.94);
  });

  it("blends bands for the month's use up to the piece's date plus the experiment's own", () => {
    const j = METER.seed();
    const banded = { k: "power", from: "2026-12-01", prices: [5], bands: [{ limit: 100, prices: [5] }, { limit: null, prices: [7] }], source: "тест" };
    j.rates = [j.rates[0], banded];
    journal("12-31 0 | 01-10 100", "power", j);
    const at = ms("2027-01-14T12:00:00");
    const end = ms("2027-01-14T13:00:00");
    setClock(end);
    // Spreading the rate copies its bands into the start record along with the prices, which the
    // blend needs because the start day is priced from this record. At the flat price of 5 the 4
    // kWh would cost 20, not 20.31.
    const begun: ApplianceStart = { name: "Духовка", at, day: "2027-01-14", values: [100], ...banded, lastReplacement: null };
    // 100 kWh measured in January plus 4 of the experiment: (100 × 5 + 4 × 7) / 104 a kWh.
    expect(METER.experimentResult(j, begun, [104], end)).toMatchObject({ delta: [4], costs: [20.31], cost: 20.31, estimated: false });
  });

  it("refuses end registers on a day before the first day of the journal", () => {
    const j = experimentJournal();
    // The clock stands on the same November day, so the end is neither in the future nor before
    // the start; only the journal's first day, 1 December, rules it out.
    setClock(ms("2026-11-30T12:00:00"));
    const early = { ...start(), at: ms("2026-11-30T10:00:00"), day: "2026-11-30" };
    expect(() => METER.experimentResult(j, early, [102, 50.5], ms("2026-11-30T12:00:00"))).toThrow(
      new Error("Выберите дату с 1 декабря 2026 года по сегодняшний день."),
    );
  });

  it("refuses a piece whose rate has another number of zones", () => {
    const j = experimentJournal();
    // The piece after midnight falls on 15 January, where a rate with three prices now applies,
    // and two registers cannot be matched to three prices.
    j.rates.push({ k: "power", from: "2027-01-15", prices: [10, 5, 3], source: "тест" });
    const end = ms("2027-01-15T01:00:00");
    setClock(end);
    expect(() => METER.experimentResult(j, start(), [102, 50.5], end)).toThrow(new Error("Во время опыта изменилась схема счётчика."));
  });
});

describe("waste amounts and plans", () => {
  // Price times units, rounded to two decimals. The norm modes also multiply by the norm, and an
  // annual norm is spread over twelve months: 50 × 3 × 12 / 12 = 150, while the monthly one gives
  // 10 × 2 × 1.5 = 30. A price of zero is valid.
  it.each([
    [{ mode: "person", price: 100, units: 3 }, 300],
    [{ mode: "personNorm", price: 50, units: 3, norm: 12, annual: true }, 150],
    [{ mode: "areaNorm", price: 10, units: 2, norm: 1.5, annual: false }, 30],
    [{ mode: "fixed", price: 250.555, units: 1 }, 250.56],
    [{ mode: "area", price: 0, units: 54 }, 0],
    [{ mode: "volume", price: 812.4, units: 0.25 }, 203.1],
    [{ mode: "weight", price: 3.5, units: 10 }, 35],
  ])("charges %j as %d", (plan, amount) => {
    expect(METER.wasteAmount(plan as WastePlan)).toBe(amount);
  });

  it.each([
    ["a negative price", { mode: "person", price: -1, units: 3 }, "Проверьте ставку и количество для вывоза мусора."],
    ["an unknown mode", { mode: "flat", price: 100, units: 1 }, "Проверьте ставку и количество для вывоза мусора."],
    ["units that are no number", { mode: "person", price: 100, units: Number.NaN }, "Проверьте ставку и количество для вывоза мусора."],
    ["no plan", null, "Проверьте ставку и количество для вывоза мусора."],
    ["a norm mode without a norm", { mode: "personNorm", price: 50, units: 3, annual: true }, "Укажите норматив и его период."],
    ["a norm without its period", { mode: "areaNorm", price: 50, units: 3, norm: 2, annual: "yes" }, "Укажите норматив и его период."],
  ])("refuses %s", (_name, plan, message) => {
    // The cast lets malformed plans, null included, past the type checker to reach the runtime
    // checks. annual must be a real boolean: the text "yes" is refused.
    expect(() => METER.wasteAmount(plan as WastePlan)).toThrow(new Error(message));
  });

  it("finds the plan under the latest month key not after the month", () => {
    const j = METER.seed();
    const january = { mode: "person", price: 100, units: 3 };
    const may = { mode: "person", price: 120, units: 3 };
    // The later key is inserted first, so the lookup cannot depend on insertion order. A plan
    // stays in force across the year's end until a later key replaces it, and a month before the
    // first key has none.
    j.wastePlans = { "2027-05": may, "2027-01": january };
    expect(METER.wastePlan(j, "2027-03")).toEqual(january);
    expect(METER.wastePlan(j, "2027-05")).toEqual(may);
    expect(METER.wastePlan(j, "2028-01")).toEqual(may);
    expect(METER.wastePlan(j, "2026-12")).toBeNull();
    expect(METER.wastePlan(METER.seed(), "2027-03")).toBeNull();
  });
});
