/*
 * Follows a price from its entry to the billed kopecks. newRate checks date and plan before it
 * changes the journal, rateAt finds the rate for a day, and effectivePrices blends bands by the
 * month's consumption. measure asks a lookup for the tariff of each day, returns an unrounded cost
 * and keeps copies of the tariffs used; kopecks arise later from running month totals. Refusals
 * are checked by comparing the frozen journal before and after the call.
 */
import { describe, expect, it } from "vitest";
import { METER } from "./meter";
import { frozen, journal } from "./testing/notation";
import type { Band, DayTariff, Journal, Rate } from "./types";

/**
 * A limit is the inclusive upper end of a band in kWh per month, and null leaves the last band
 * open. The first band repeats the plan's own prices [5, 2], which powerPlanValid demands.
 */
const THREE_BANDS: Band[] = [
  { limit: 150, prices: [5, 2] },
  { limit: 800, prices: [6, 3] },
  { limit: null, prices: [8, 4] },
];

const gasRate = (from: string, prices: number[], extra: Partial<Rate> = {}): Rate => ({
  k: "gas",
  from,
  prices,
  source: "тест",
  ...extra,
});

describe("rate in force", () => {
  it("switches on the rate's first day and has none before the first rate", () => {
    const j = METER.seed();
    j.rates.push(gasRate("2027-02-01", [10]));
    expect(METER.rateAt(j, "gas", "2027-01-31")?.prices).toEqual([9.39854]);
    expect(METER.rateAt(j, "gas", "2027-02-01")?.prices).toEqual([10]);
    expect(METER.rateAt(j, "gas", "2026-11-30")).toBeNull();
    expect(METER.rateAt(j, "cold", "2027-02-01")).toBeNull();
  });

  it("takes the later of two rates with one start", () => {
    const j = METER.seed();
    // With equal starts the list order decides, so the rate pushed last wins.
    j.rates.push(gasRate("2027-03-01", [11]), gasRate("2027-03-01", [12]));
    expect(METER.rateAt(j, "gas", "2027-03-05")?.prices).toEqual([12]);
  });
});

describe("zone count and scheme change", () => {
  const threeZones = (from: string): Journal => {
    const j = METER.seed();
    // This replaces the seeded rates as well, so before the given day no power rate exists at all
    // and the fallback of 2 zones can be seen.
    j.rates = [{ k: "power", from, prices: [6, 5, 3], source: "тест" }];
    return j;
  };

  it("counts the zones of the power rate in force, 2 without one", () => {
    const j = threeZones("2027-01-10");
    expect(METER.powerCount(j, "2027-02-01")).toBe(3);
    expect(METER.powerCount(j, "2027-01-10")).toBe(3);
    expect(METER.powerCount(j, "2027-01-09")).toBe(2);
  });

  it("sees a scheme change only for a rate of another count that starts after the last reading", () => {
    const last = { k: "power" as const, date: "2027-01-10", values: [100, 50], comment: "", photo: null };
    // The zone counts of the rates on the two days are compared, not the number of registers: the
    // last reading has two values, but three zones already hold on its day, so nothing changes
    // afterwards. A rate starting the next day does count, from its first day on.
    expect(METER.schemeChanged(threeZones("2027-01-10"), last, "2027-01-20")).toBe(false);
    expect(METER.schemeChanged(threeZones("2027-01-11"), last, "2027-01-11")).toBe(true);
    expect(METER.schemeChanged(threeZones("2027-01-11"), last, "2027-01-20")).toBe(true);
    expect(METER.schemeChanged(threeZones("2027-01-21"), last, "2027-01-20")).toBe(false);
    const sameCount = METER.seed();
    sameCount.rates.push({ k: "power", from: "2027-01-11", prices: [9.61, 4.33], source: "тест" });
    expect(METER.schemeChanged(sameCount, last, "2027-01-20")).toBe(false);
    expect(METER.schemeChanged(threeZones("2027-01-11"), null, "2027-01-20")).toBe(false);
  });
});

describe("power plans", () => {
  // A plan needs one to three positive finite prices. Bands are optional; if given, there are two
  // or three, with positive, strictly rising limits and an open last band. Each band has as many
  // prices as the plan, and the first repeats the plan's prices.
  it.each([
    ["two zones without bands", { prices: [9.17, 4.12] }, true],
    ["one zone", { prices: [5] }, true],
    ["three bands", { prices: [5, 2], bands: THREE_BANDS }, true],
    ["two bands", { prices: [5, 2], bands: THREE_BANDS.slice(0, 1).concat([{ limit: null, prices: [6, 3] }]) }, true],
    ["a zero price", { prices: [9.17, 0] }, false],
    ["a negative price", { prices: [-1] }, false],
    ["a price that is not finite", { prices: [Infinity] }, false],
    ["a price that is not a number", { prices: [Number.NaN] }, false],
    ["no prices", {}, false],
    ["an empty list", { prices: [] }, false],
    ["four prices", { prices: [4, 3, 2, 1] }, false],
    ["bands that are no list", { prices: [5, 2], bands: {} }, false],
    ["a single band", { prices: [5, 2], bands: [{ limit: null, prices: [5, 2] }] }, false],
    ["four bands", { prices: [5, 2], bands: [...THREE_BANDS.slice(0, 2), { limit: 900, prices: [7, 3] }, THREE_BANDS[2]] }, false],
    ["a last band bounded at 1000", { prices: [5, 2], bands: [THREE_BANDS[0], { limit: 1000, prices: [6, 3] }] }, false],
    ["limits 800 then 150", { prices: [5, 2], bands: [{ limit: 800, prices: [5, 2] }, { limit: 150, prices: [6, 3] }, THREE_BANDS[2]] }, false],
    ["equal limits", { prices: [5, 2], bands: [THREE_BANDS[0], { limit: 150, prices: [6, 3] }, THREE_BANDS[2]] }, false],
    ["a first limit of 0", { prices: [5, 2], bands: [{ limit: 0, prices: [5, 2] }, THREE_BANDS[2]] }, false],
    ["a first band with other prices", { prices: [5, 2], bands: [{ limit: 150, prices: [5, 3] }, THREE_BANDS[2]] }, false],
    ["a band with another price count", { prices: [5, 2], bands: [THREE_BANDS[0], { limit: null, prices: [6] }] }, false],
    ["a band with a zero price", { prices: [5, 2], bands: [THREE_BANDS[0], { limit: null, prices: [6, 0] }] }, false],
  ])("%s: %s", (_name, plan, valid) => {
    // The cast lets malformed plans past the type checker, since the check has to cope with data
    // of any shape.
    expect(METER.powerPlanValid(plan as never)).toBe(valid);
  });
});

describe("blending bands", () => {
  const banded = { k: "power", from: "2026-12-01", prices: [5, 2], bands: THREE_BANDS, source: "тест" };

  // Each price is the average over the bands the month total fills. For 400 kWh, 150 cost 5 and
  // 250 cost 6, so (750 + 1500) / 400 = 5.625. The zones share one band split by the common total,
  // so the second gives (300 + 750) / 400 = 2.625.
  it.each([
    [100, [5, 2]],
    [150, [5, 2]],
    [400, [5.625, 2.625]],
    [1000, [6.25, 3.05]],
  ])("a month total of %d kWh gives %j", (total, prices) => {
    expect(METER.effectivePrices(banded, total)).toEqual(prices);
  });

  it("gives the plan's own prices for a month total of 0 or none, and for a rate without bands", () => {
    // A total of 0 fills no band and would leave the average dividing by zero, so the plan's own
    // prices stand in.
    expect(METER.effectivePrices(banded, 0)).toEqual([5, 2]);
    expect(METER.effectivePrices(banded, undefined)).toEqual([5, 2]);
    expect(METER.effectivePrices({ ...banded, bands: undefined }, 1000)).toEqual([5, 2]);
  });
});

describe("accepting a rate", () => {
  const withReading = () => journal("12-20 90 | 01-10 100").j;

  it("refuses a start on or before the latest reading, quoting the day after it", () => {
    const j = withReading();
    const before = frozen(j);
    // The day after the reading, 11 January, is later than today and becomes the bound. Days up to
    // the 10th are already charged, and a new rate there would contradict the saved cost.
    expect(() => METER.newRate(j, gasRate("2027-01-10", [10]), "2027-01-10")).toThrow(
      new Error("Самая ранняя дата новой ставки — 11.01.2027. Сохранённые начисления уже зафиксированы."),
    );
    expect(frozen(j)).toBe(before);
  });

  it("refuses a start before today and a date that does not exist with the same sentence", () => {
    const j = withReading();
    const message = "Самая ранняя дата новой ставки — 20.01.2027. Сохранённые начисления уже зафиксированы.";
    expect(() => METER.newRate(j, gasRate("2027-01-15", [10]), "2027-01-20")).toThrow(message);
    // As text, 2027-02-30 sorts after the bound, so comparing alone would let it through; the
    // calendar check has to catch it.
    expect(() => METER.newRate(j, gasRate("2027-02-30", [10]), "2027-01-20")).toThrow(message);
  });

  it("checks the date first, also for a service without a meter", () => {
    const j = METER.seed();
    const waste = { k: "waste", from: "2027-01-05", prices: [10], source: "тест" };
    // Waste is bounded by today even in a new journal. Once the date passes, it is refused with
    // the price sentence although 10 is positive, because a service without a meter takes no rate
    // here.
    expect(() => METER.newRate(j, { ...waste, from: "2027-01-01" }, "2027-01-05")).toThrow(
      "Самая ранняя дата новой ставки — 05.01.2027. Сохранённые начисления уже зафиксированы.",
    );
    expect(() => METER.newRate(j, waste, "2027-01-05")).toThrow("Все ставки должны быть положительными.");
  });

  it.each([
    ["gas with two prices", gasRate("2027-02-01", [10, 5])],
    ["gas with a zero price", gasRate("2027-02-01", [0])],
    ["gas with a price that is no number", gasRate("2027-02-01", ["10" as unknown as number])],
    ["power with a single band", { k: "power", from: "2027-02-01", prices: [5, 2], bands: [{ limit: null, prices: [5, 2] }], source: "тест" }],
    ["power with four prices", { k: "power", from: "2027-02-01", prices: [4, 3, 2, 1], source: "тест" }],
  ])("refuses %s", (_name, rate) => {
    const j = withReading();
    const before = frozen(j);
    // The start lies after the bound, so these cases get past the date check and fail on the
    // prices.
    expect(() => METER.newRate(j, rate as Rate, "2027-01-20")).toThrow(new Error("Все ставки должны быть положительными."));
    expect(frozen(j)).toBe(before);
  });

  it("replaces a rate of the same service and start, and stores a copy of every field", () => {
    const j = withReading();
    METER.newRate(j, gasRate("2027-02-01", [10]), "2027-01-20");
    const given = gasRate("2027-02-01", [11], { until: "2020-01-01", custom: true, mapping: { t1: [0] }, region: "MOS" });
    METER.newRate(j, given, "2027-01-20");
    // Changing the input afterwards, including the nested mapping, must not reach the stored rate.
    given.prices[0] = 99;
    (given.mapping as { t1: number[] }).t1.push(1);
    const stored = j.rates.filter((r) => r.k === "gas" && r.from === "2027-02-01");
    expect(stored).toEqual([gasRate("2027-02-01", [11], { until: "2020-01-01", custom: true, mapping: { t1: [0] }, region: "MOS" })]);
    // Two seeded rates plus one: the second call replaced the first instead of adding to it.
    expect(j.rates).toHaveLength(3);
  });
});

describe("measuring an interval", () => {
  const previous = { date: "2026-12-27", values: [100] };
  const gas: DayTariff = { from: "2026-12-01", prices: [9.39854], source: "МО № 344-Р" };

  it("prices the worked gas example day by day with one snapshot", () => {
    // The day of the previous reading is not priced, so 28 December to 3 January makes 7 days of
    // 10/7 m³. The cost stays at 93.9854 here and is not yet rounded.
    const r = METER.measure(previous, { date: "2027-01-03", values: [110] }, () => gas);
    expect(r).toMatchObject({ start: "2026-12-27", days: 7, delta: [10], qty: 10, mean: 10 / 7, provisional: false });
    expect(r.rawCost).toBeCloseTo(93.9854, 10);
    // Comparing the text also pins the field order of the snapshot and shows that absent optional
    // fields are not written.
    expect(JSON.stringify(r.rates)).toBe('[{"from":"2026-12-01","prices":[9.39854],"source":"МО № 344-Р"}]');
    expect(Object.keys(r)).toEqual(["start", "days", "delta", "qty", "mean", "rawCost", "provisional", "rates"]);
  });

  it("keeps one snapshot per tariff in day order, and writes bands and until after the source", () => {
    const later: DayTariff = { from: "2027-01-01", prices: [10], source: "тест", bands: [{ limit: null, prices: [10] }], until: "2027-06-30" };
    // ISO dates sort as text in calendar order, so a plain comparison switches the tariff on 1
    // January.
    const r = METER.measure(previous, { date: "2027-01-03", values: [110] }, (d: string) => (d < "2027-01-01" ? gas : later));
    expect(r.rates.map((s) => s.from)).toEqual(["2026-12-01", "2027-01-01"]);
    expect(Object.keys(r.rates[1])).toEqual(["from", "prices", "source", "bands", "until"]);
    // 4 days at 9.39854 and 3 at 10, each day a seventh of 10 m³.
    expect(r.rawCost).toBeCloseTo((10 / 7) * (4 * 9.39854 + 3 * 10), 10);
  });

  it("freezes a copy of the tariff", () => {
    const tariff: DayTariff = { from: "2026-12-01", prices: [5], source: "тест", bands: [{ limit: null, prices: [5] }] };
    const r = METER.measure(previous, { date: "2027-01-03", values: [110] }, () => tariff);
    tariff.prices[0] = 6;
    tariff.bands![0].prices[0] = 6;
    expect(r.rates[0].prices).toEqual([5]);
    expect(r.rates[0].bands).toEqual([{ limit: null, prices: [5] }]);
  });

  it.each([
    ["the until day itself", "2027-01-03", { until: "2027-01-03" }, false],
    ["the day after the until", "2027-01-04", { until: "2027-01-03" }, true],
    ["a provisional price", "2027-01-03", { provisional: true }, true],
  ])("%s decides provisional", (_name, date, extra, provisional) => {
    // The until day itself still counts as covered. One day later the price goes on being used,
    // but the result is marked provisional.
    const r = METER.measure(previous, { date, values: [110] }, () => ({ ...gas, ...extra }));
    expect(r.provisional).toBe(provisional);
  });

  it("measures from the new meter's registers after a replacement", () => {
    const replaced = { date: "2026-12-27", values: [500], replacement: { initial: [2], serial: "" } };
    expect(METER.measure(replaced, { date: "2027-01-03", values: [12] }, () => gas).delta).toEqual([10]);
  });

  it("adds a register roll to the zone's difference", () => {
    const r = METER.measure({ date: "2026-12-27", values: [99990, 10] }, { date: "2027-01-03", values: [12, 11], rolls18: [100000, 0] }, () => ({
      from: "2026-12-01",
      prices: [9.17, 4.12],
      source: "тест",
    }));
    // The first register passed its end: 12 - 99990 + 100000 = 22. The second did not roll and
    // adds 0 to its difference of 1.
    expect(r.delta).toEqual([22, 1]);
    expect(r.qty).toBe(23);
  });

  it("names the first day without a tariff", () => {
    // 28 December still has a tariff, so the error names the 29th, the first day the lookup
    // returns null for.
    const lookup = (d: string) => (d < "2026-12-29" ? gas : null);
    expect(() => METER.measure(previous, { date: "2027-01-03", values: [110] }, lookup)).toThrow(
      new Error("Нет сохранённой ставки на 29.12.2026."),
    );
  });

  it("prices an interval across a month with one rate under one snapshot when added", () => {
    const { at } = journal("12-27 100 | 01-03 110");
    const r = at("01-03");
    // The month boundary alone does not start a new snapshot; a change of tariff does.
    expect(r.rates).toEqual([{ from: "2026-12-01", prices: [9.39854], source: "МО № 344-Р" }]);
    expect(r.cost).toBe(93.99);
  });
});

describe("month kopecks from running totals", () => {
  it("bills three intervals of 10.004 as 10.00, 10.01 and 10.00", () => {
    const { j } = journal("@10.004 | 01-01 0 | 01-02 1 | 01-03 2 | 01-04 3");
    // Each cost is the rounded running total less the one before: 10.004, 20.008 and 30.012 round
    // to 10.00, 20.01 and 30.01. Rounding each interval alone would lose the extra kopeck. The
    // opening reading has no cost.
    expect(METER.rows(j, "gas").map((r) => r.cost)).toEqual([undefined, 10, 10.01, 10]);
  });

  it("bills 0.004 after a month sum of 0 as 0.00 and the next 0.004 as 0.01", () => {
    const { j } = journal("@0.004 | 01-01 0 | 01-02 1 | 01-03 2");
    expect(METER.rows(j, "gas").map((r) => r.cost)).toEqual([undefined, 0, 0.01]);
  });

  it("counts an interval wholly in the month of its end and starts each month at 0", () => {
    const { j } = journal("@10.004 | 12-30 0 | 12-31 1 | 01-01 2 | 01-02 3");
    // The interval ending on 1 January opens a new month total and costs 10.00. Had December's
    // total carried on, 20.008 would already make it 10.01.
    expect(METER.rows(j, "gas").map((r) => r.cost)).toEqual([undefined, 10, 10, 10.01]);
  });

  it("keeps the running total per meter", () => {
    const { j } = journal("@10.004 | 01-01 0 | m2:01-01 0 | 01-02 1 | m2:01-02 1");
    // A total shared by both meters would reach 20.008 at the second charge and bill it as 10.01.
    expect(METER.rows(j, "gas").map((r) => r.cost)).toEqual([undefined, undefined, 10, 10]);
  });
});
