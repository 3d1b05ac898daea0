/*
 * Pins the helpers of METER that need little or no billing: rounding, calendar arithmetic, service
 * tables, service choice, reading order and the earliest start of a new rate. Journals come from
 * METER.seed or from the compact notation, which builds a new journal or extends the one passed as
 * third argument. The current time is shared state set through setClock, so a test that relies on
 * the default day fixes it first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "./clock";
import { METER } from "./meter";
import { journal } from "./testing/notation";

// The clock outlives a single test, so without this reset a later default day would still come
// from the instant fixed earlier.
afterEach(() => setClock(null));

describe("money and num", () => {
  // The stored double decides, not the decimal as written. 1.005 is stored slightly too low and
  // reaches 1.01 thanks to the 2^-52 added before scaling; at 4.015 that addition is too small to
  // change the double, so the result stays 4.01.
  it.each([
    [1.005, 1.01, 1.005],
    [2.675, 2.68, 2.675],
    [0.125, 0.13, 0.125],
    [1.0005, 1.0, 1.001],
    [0.0025, 0.0, 0.003],
    [-1.005, -1.0, -1.005],
    [4.015, 4.01, 4.015],
  ])("%d gives money %d and num %d", (x, kopecks, thousandths) => {
    expect(METER.money(x)).toBe(kopecks);
    expect(METER.num(x)).toBe(thousandths);
  });

  it("rounds a scaled value just below one half down, where adding 0.5 and flooring goes up", () => {
    // After the addition and scaling this is the largest double below one half. Adding 0.5 to it
    // rounds to exactly 1, so flooring would book a whole kopeck where 0 is right.
    const x = 0.004999999999999777;
    expect((x + 2 ** -52) * 100).toBe(0.49999999999999994);
    expect(Math.floor(0.49999999999999994 + 0.5)).toBe(1);
    expect(METER.money(x)).toBe(0);
  });

  it("sends an exact half toward plus infinity, also for negative amounts", () => {
    // At 4.125 the added 2^-52 is below the spacing of doubles, so the scaled value is exactly a half.
    expect(METER.money(4.125)).toBe(4.13);
    expect(METER.money(-4.125)).toBe(-4.12);
  });
});

describe("day numbers and dates", () => {
  it.each([
    ["1970-01-01", 0],
    ["2026-12-01", 20788],
    ["1969-12-31", -1],
    ["2000-03-01", 11017],
    ["2028-02-29", 21243],
  ])("%s is day %d and back", (date, n) => {
    expect(METER.day(date)).toBe(n);
    expect(METER.iso(n)).toBe(date);
  });

  // A full date works like a bare month because its day is ignored. 2100 is divisible by 100 but
  // not by 400, so its February has 28 days.
  it.each([
    ["2027-02", "2027-02-28"],
    ["2028-02", "2028-02-29"],
    ["2026-12-15", "2026-12-31"],
    ["2100-02", "2100-02-28"],
  ])("the month of %s ends on %s", (month, last) => {
    expect(METER.endOfMonth(month)).toBe(last);
  });

  // Shape and calendar both count: 2026-02-30 is well formed but does not exist, while 2026-2-01
  // names a real day without the padding that text comparison of dates needs.
  it.each([
    ["2026-12-31", true],
    ["2028-02-29", true],
    ["2000-02-29", true],
    ["2027-02-29", false],
    ["1900-02-29", false],
    ["2026-02-30", false],
    ["2026-2-01", false],
    ["2026-12-01T00:00", false],
    ["2026-13-01", false],
    ["2026-12-00", false],
    ["", false],
  ])("validDate(%j) is %s", (text, valid) => {
    expect(METER.validDate(text)).toBe(valid);
  });

  it.each([
    ["2026-12-05", "05.12.2026"],
    ["2026-12", "12.2026"],
    ["", "—"],
    [undefined, "—"],
  ])("display(%j) is %j", (text, shown) => {
    expect(METER.display(text as string)).toBe(shown);
  });

  it("takes the month as the first seven characters", () => {
    expect(METER.month("2027-01-05")).toBe("2027-01");
  });

  it("takes today as the local date of the clock, not the UTC one", () => {
    // The two instants lie on either side of 21:00 UTC, which is midnight at UTC+3. Both are 4
    // January in UTC, so a UTC date would fail the first expectation.
    setClock("2027-01-04T21:30:00Z"); // 00:30 in Moscow
    expect(METER.today()).toBe("2027-01-05");
    setClock("2027-01-04T20:59:00Z"); // 23:59 in Moscow
    expect(METER.today()).toBe("2027-01-04");
  });
});

describe("service tables", () => {
  it("keeps five services and four meters in their order, and names every bill key", () => {
    expect(METER.START).toBe("2026-12-01");
    expect(METER.services).toEqual(["gas", "power", "cold", "hot", "waste"]);
    expect(METER.meters).toEqual(["gas", "power", "cold", "hot"]);
    expect(METER.label.power).toBe("Электричество");
    expect(METER.unit.power).toBe("кВт·ч");
    expect(METER.unit.waste).toBe("₽");
    expect([METER.label.sewer, METER.unit.sewer]).toEqual(["Водоотведение", "м³"]);
    expect([METER.label.heating19, METER.label.maintenance19, METER.label.repair19]).toEqual([
      "Отопление",
      "Содержание жилья",
      "Капремонт",
    ]);
    expect(METER.unit.heating19).toBeUndefined();
  });
});

describe("a new journal", () => {
  it("holds exactly the seeded fields in their order with the two starting rates", () => {
    const j = METER.seed();
    // toEqual ignores key order and undefined fields, so the key list is compared on its own.
    expect(Object.keys(j)).toEqual(["version", "threshold", "checks", "drafts", "readings", "rates"]);
    expect(j).toEqual({
      version: 1,
      threshold: 30,
      checks: {},
      drafts: [],
      readings: [],
      rates: [
        { k: "gas", from: "2026-12-01", prices: [9.39854], source: "МО № 344-Р" },
        { k: "power", from: "2026-12-01", until: "2026-12-31", prices: [9.17, 4.12], source: "МО № 396-Р" },
      ],
    });
  });

  it("is a fresh record every time", () => {
    const a = METER.seed();
    const b = METER.seed();
    a.rates[0].prices[0] = 1;
    a.readings.push({ k: "gas", date: "2026-12-05", values: [1], comment: "", photo: null });
    (a.checks as Record<string, unknown>).gas = {};
    expect(b).toEqual(METER.seed());
  });
});

describe("service choice", () => {
  // An absent list means the default pair, while an empty list really means no services. A given
  // list comes back in service order, not in the order of choice.
  it.each([
    [undefined, ["gas", "power"]],
    [["hot", "gas"], ["gas", "hot"]],
    [[], []],
  ])("enabled with %j gives %j", (list, expected) => {
    const j = METER.seed();
    if (list) j.enabledServices = list;
    expect(METER.enabled(j)).toEqual(expected);
  });

  it("shows an archived month by its data and the current one by the enabled services", () => {
    const j = METER.seed();
    j.wasteBills = { "2027-01": { mode: "fixed", price: 300, units: 1, cost: 300 } };
    // With the flag set, the bill alone brings up waste although it is not enabled; without it the
    // enabled pair appears although neither has data.
    expect(METER.shown(j, "2027-01", true)).toEqual(["waste"]);
    expect(METER.shown(j, "2027-01")).toEqual(["gas", "power"]);
  });

  it("books a month that an interval spans whole, and a waste month by its charge", () => {
    // The interval covers 1 February to 1 March, so February is booked without a reading of its
    // own, and January by the opening reading on its last day.
    const { j } = journal("2027-01-31 100 | 2027-03-01 130");
    expect(METER.booked(j, "gas", "2027-02")).toBe(true);
    expect(METER.booked(j, "gas", "2027-01")).toBe(true);
    expect(METER.booked(j, "gas", "2027-04")).toBe(false);
    expect(METER.booked(j, "power", "2027-02")).toBe(false);
    j.wasteBills = { "2027-02": { mode: "fixed", price: 300, units: 1, cost: 300 } };
    expect(METER.booked(j, "waste", "2027-02")).toBe(true);
    expect(METER.booked(j, "waste", "2027-03")).toBe(false);
  });

  it("books a month by a reading of a meter that is not billing", () => {
    const j = METER.seed();
    j.passports18 = { "gas/m2": { billing: [{ from: "2026-12-01", role: "sub" }] } };
    // The call extends j itself, so its result can be dropped. This lone opening reading has no
    // charge, yet it books January.
    journal("m2:01-10 5", "gas", j);
    expect(METER.booked(j, "gas", "2027-01")).toBe(true);
  });
});

describe("readings of a meter", () => {
  it("orders readings by date and keeps the main meter apart from further meters", () => {
    const { j } = journal("m2:12-05 7 | 12-03 100 | m2:12-09 8 | 12-09 101");
    const of = (rows: { date: string; meterId?: string }[]) => rows.map((r) => `${r.meterId ?? "main"} ${r.date}`);
    expect(of(METER.rows(j, "gas"))).toEqual(["main 2026-12-03", "m2 2026-12-05", "m2 2026-12-09", "main 2026-12-09"]);
    expect(of(METER.rows(j, "gas", "main"))).toEqual(["main 2026-12-03", "main 2026-12-09"]);
    expect(of(METER.rows(j, "gas", "m2"))).toEqual(["m2 2026-12-05", "m2 2026-12-09"]);
  });

  it("opens the next interval from the new meter's registers after a replacement", () => {
    const plain = { k: "gas" as const, date: "2027-01-05", values: [500], comment: "", photo: null };
    expect(METER.opening(plain)).toEqual([500]);
    // 500 closes the old meter and 0.5 opens the new one; continuing from 500 would make the next
    // difference negative.
    expect(METER.opening({ ...plain, replacement: { initial: [0.5], serial: "A1" } })).toEqual([0.5]);
  });
});

describe("earliest date of a new rate", () => {
  it("is the day after the latest reading of the service, over all its meters, once a day is priced", () => {
    const { j } = journal("12-20 90 | 01-10 100 | m2:01-05 7");
    expect(METER.earliest(j, "gas", "2027-01-10")).toBe("2027-01-11");
    // The new reading belongs to another meter and is only its second, yet it moves the bound for
    // the whole service from 11 to 21 January.
    journal("m2:01-20 9", "gas", j);
    expect(METER.earliest(j, "gas", "2027-01-10")).toBe("2027-01-21");
  });

  it("is today when that is later, and the first day without readings before it", () => {
    const { j } = journal("12-20 90 | 01-10 100");
    expect(METER.earliest(j, "gas", "2027-02-01")).toBe("2027-02-01");
    expect(METER.earliest(j, "power", "2026-11-15")).toBe("2026-12-01");
  });

  it("counts today from the clock by default", () => {
    setClock("2027-03-10T09:00:00Z");
    expect(METER.earliest(journal("12-20 90 | 01-10 100").j, "gas")).toBe("2027-03-10");
  });

  // Readings kept while the price was unknown must still be able to get one.
  it.each([
    ["gas without readings", "", "gas", "2026-12-01"],
    ["gas with starting readings only", "12-05 100 | m2:12-20 7", "gas", "2026-12-01"],
    ["power with a starting reading, whose zones hold on its day", "12-20 100/50", "power", "2026-12-21"],
    ["power without readings", "", "power", "2026-12-01"],
  ])("is not bounded by today while no day is priced: %s", (_name, line, k, expected) => {
    // Opening readings carry no charge, so gas can still be priced from the first day although
    // today is 28 January. A power reading fixes the number of zones on its own day, so there the
    // bound is the day after it.
    const { j } = journal(line, k as "gas" | "power");
    expect(METER.earliest(j, k, "2027-01-28")).toBe(expected);
  });
});
