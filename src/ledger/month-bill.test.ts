import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import { payable } from "./month-bill";

beforeEach(() => setClock("2027-02-10T12:00:00+03:00"));
afterEach(() => setClock(null));

describe("the month bill", () => {
  it("an open month lists the enabled services; a closed one only those with data", () => {
    const j = journal("12-20 100 | 01-10 121", "gas").j;
    j.enabledServices = ["gas", "power", "waste"];
    j.wasteBills = { "2027-01": { mode: "fixed", price: 300, units: 1, cost: 300 } };
    const january = METER.period(j, "gas", "2027-01-01", "2027-01-31");
    const closed = payable(j, "2027-01");
    expect(closed.keys).toEqual(["gas", "waste"]);
    expect(closed.gross).toEqual({ gas: january.cost, waste: 300 });
    expect(closed.total).toBe(METER.money(january.cost + 300));
    expect(closed.details.gas).toMatchObject({ meterCost: january.cost, heat: null, lines: [] });
    expect(payable(j, "2027-02").keys).toEqual(["gas", "power", "waste"]);
    expect(payable(j, "2027-02").total).toBe(0);
  });

  it("takes the percent benefit in force off the amount due, never off the gross", () => {
    const j = journal("12-20 100 | 01-10 121", "gas").j;
    j.benefits = { "2026-12": { label: "Льгота", gas: 50, power: 0 } };
    const bill = payable(j, "2027-01");
    expect(bill.parts.gas).toBe(METER.money(bill.gross.gas - METER.money(bill.gross.gas / 2)));
    expect(bill.net).toBe(bill.parts.gas);
    expect(bill.discount).toBe(METER.money(bill.gross.gas / 2));
  });
});
