/*
 * Checks the month bill against amounts worked out by hand, with real journals and no mocks. Small
 * journals are built from reading notation, given money records such as caps, plans and receipt
 * lines, and passed to payable, whose keys, gross, parts and details are compared with the
 * expected figures. The second group calls sewerBill17 mostly directly, to test how plans split a
 * month. The clock is shared state: it decides whether a month counts as closed, so it must be set
 * before payable is called without an explicit archive argument.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";
import { monthCharges20, monthList, payable, sewerBill17 } from "./month-bill";

// Some tests move the clock in mid-run, so it is released after each one and no fixed date leaks
// into the next.
afterEach(() => setClock(null));

/** March 2027 priced to the worked figures: gas 1 234,56, power 987,65, cold 562,50 for 12,5 m³, hot 310,00 for 3,1 m³. */
function march(): Journal {
  let j = journal("@10 | 03-01 100 | 03-31 223.456", "gas").j;
  // The journal built so far goes back in as the last argument, so the four services end up in one
  // journal.
  j = journal("@10 | 03-01 1000 | 03-31 1098.765", "power", j).j;
  j = journal("@45 | 03-01 10 | 03-31 22.5", "cold", j).j;
  j = journal("@100 | 03-01 5 | 03-31 8.1", "hot", j).j;
  j.enabledServices = ["gas", "power", "cold", "hot"];
  return j;
}

function workedExample(): Journal {
  const j = march();
  // The January entry still applies in March. Power is cut by 50 %: 987,65 gives 493,83 off and
  // 493,82 due. The 20 % for cold water has no effect here, because an enabled cap replaces the
  // percent benefit.
  j.benefits = { "2027-01": { label: "Ветеран", gas: 0, power: 50, cold: 20, hot: 10 } };
  // Water disposal uses the metered volumes, not the 3,2 m³ of the heat bill: (12,5 + 3,1) × 40,5
  // = 631,80.
  j.sewerPlans = { "2027-01-01": { enabled: true, price: 40.5 } };
  // The cap splits the cost by volume: 562,50 × 10 / 12,5 = 450 is eligible, and 50 % of that
  // takes off 225, leaving 337,50.
  j.caps18 = { cold: [{ from: "2027-01", qty: 10, pct: 50, enabled: true }] };
  // The heat bill replaces the metered cost of hot water: 3,2 × 45,67 + 0,201 × 2890,12 = 727,06
  // after rounding. The 10 % benefit is then taken from this sum, not from the metered 310.
  j.heatBills18 = { "2027-03": { volume: 3.2, waterPrice: 45.67, gcal: 0.201, heatPrice: 2890.12 } };
  // A receipt line changes the gross after the discount is worked out, so gas becomes 1234,56 −
  // 150,25 = 1084,31 and its discount stays 0.
  j.receiptLines18 = [{ id: "r1", month: "2027-03", related: "2027-03", k: "gas", type: "adjust", name: "Перерасчёт", amount: -150.25 }];
  j.plans19 = [
    { k: "heating19", mode: "heat", from: "2027-01", enabled: true, rate: 2400.5, area: 0 },
    { k: "maintenance19", mode: "area", from: "2027-01", enabled: true, rate: 28.45, area: 54.3 },
  ];
  j.heatVolume19 = { "2027-03": 1.234 };
  return j;
}

describe("the month bill", () => {
  beforeEach(() => setClock("2027-04-10T12:00:00+03:00"));

  it("builds the worked example to the kopeck", () => {
    const j = workedExample();
    const bill = payable(j, "2027-03");
    expect(bill.keys).toEqual(["gas", "power", "cold", "hot", "sewer", "heating19", "maintenance19"]);
    expect(bill.gross).toEqual({
      gas: 1084.31,
      power: 987.65,
      cold: 562.5,
      hot: 727.06,
      sewer: 631.8,
      heating19: 2962.22,
      maintenance19: 1544.83,
    });
    expect(bill.parts).toEqual({
      gas: 1084.31,
      power: 493.82,
      cold: 337.5,
      hot: 654.35,
      sewer: 631.8,
      heating19: 2962.22,
      maintenance19: 1544.83,
    });
    // The totals add amounts already rounded per service. The discount is 493,83 + 225 + 72,71 =
    // 791,54.
    expect([bill.total, bill.discount, bill.net]).toEqual([8500.37, 791.54, 7708.83]);
    expect(bill.details.cold).toMatchObject({ atCap: true, eligibleQty: 10, otherQty: 2.5, eligibleCost: 450, otherCost: 112.5, discount: 225 });
    expect(bill.details.hot).toMatchObject({ meterCost: 310, sourceCost: 727.06, qty: 3.2, discount: 72.71 });
    expect(bill.details.gas).toMatchObject({ extra: -150.25, meterCost: 1234.56 });
    // House charges join after the stage that writes details, so they have none; their known flag
    // comes from the house charges instead.
    expect(bill.details.heating19).toBeUndefined();
    expect(monthCharges20(j, "2027-03", bill).every((row) => row.known)).toBe(true);
  });

  it("rounds halves up, also for negative amounts, after the machine epsilon", () => {
    // On paper the product is exactly 1544,835, but its binary value lies far enough below the
    // half that the epsilon does not lift it. Changing the rounding would move the maintenance
    // charge by a kopeck.
    expect(METER.money(54.3 * 28.45)).toBe(1544.83);
    expect(METER.money((987.65 * 50) / 100)).toBe(493.83);
    // Halves go towards positive infinity, not away from zero.
    expect(METER.money(-0.125)).toBe(-0.12);
  });

  it("lists the services with data in a closed month and the enabled ones in the open month", () => {
    const j = journal("@10 | 03-01 100 | 03-31 110", "gas").j;
    j.enabledServices = ["power"];
    expect(payable(j, "2027-03").keys).toEqual(["gas"]);
    // The archive default is worked out on each call, so moving the clock into March makes the
    // same journal list its enabled services instead of those with data.
    setClock("2027-03-31T12:00:00+03:00");
    const open = payable(j, "2027-03");
    expect(open.keys).toEqual(["power"]);
    expect(open.total).toBe(0);
    expect(monthCharges20(j, "2027-03", open)).toEqual([{ key: "power", amount: 0, known: false }]);
  });

  it("keeps 0 ₽ rows unknown in an open month without readings, water disposal included", () => {
    setClock("2027-03-10T12:00:00+03:00");
    const j = METER.seed();
    j.enabledServices = ["cold", "hot"];
    j.sewerPlans = { "2027-03-01": { enabled: true, price: 40 } };
    const bill = payable(j, "2027-03");
    // An enabled plan yields a sewer row even at zero volume; without measured days of cold or hot
    // water the row stays unknown.
    expect(bill.keys).toEqual(["cold", "hot", "sewer"]);
    expect(monthCharges20(j, "2027-03", bill).map((r) => [r.key, r.amount, r.known])).toEqual([
      ["cold", 0, false],
      ["hot", 0, false],
      ["sewer", 0, false],
    ]);
  });

  it("adds a receipt-line service and a heat bill after the base keys, before the house charges", () => {
    const j = journal("@10 | 03-01 100 | 03-31 110", "gas").j;
    j.receiptLines18 = [{ id: "a", month: "2027-03", related: "2027-02", k: "waste", type: "shared", name: "ОДН", amount: 12.34 }];
    j.heatBills18 = { "2027-03": { volume: 0, waterPrice: 40, gcal: 0.1, heatPrice: 2000 } };
    j.plans19 = [{ k: "repair19", mode: "area", from: "2027-03", enabled: true, rate: 10, area: 50 }];
    // With zero volume the eligible cost is set to 0 without dividing by the quantity, which would
    // otherwise give NaN.
    j.caps18 = { hot: [{ from: "2027-03", qty: 5, pct: 50, enabled: true }] };
    const bill = payable(j, "2027-03");
    expect(bill.keys).toEqual(["gas", "waste", "hot", "repair19"]);
    expect(bill.details.waste).toMatchObject({ meterCost: 0, discount: 0, extra: 12.34 });
    expect([bill.gross.waste, bill.parts.waste]).toEqual([12.34, 12.34]);
    // A heat bill of zero water costs only its heat, and a cap on hot water then cuts nothing.
    expect([bill.gross.hot, bill.parts.hot, bill.details.hot.discount]).toEqual([200, 200, 0]);
    // The line concerns February but counts only in the bill of its receipt month.
    expect(payable(j, "2027-02", true).keys).not.toContain("waste");
  });

  it.each([
    ["a cap on a month without use cuts nothing, whatever the benefit", [{ from: "2027-03", qty: 5, pct: 50, enabled: true }], 0, 0],
    ["a cap above the month's use puts the whole cost inside it", [{ from: "2027-01", qty: 50, pct: 50, enabled: true }], 10, 281.25],
    ["the latest cap switched off brings the percent benefit back", [{ from: "2027-01", qty: 5, pct: 50, enabled: true }, { from: "2027-03", qty: 0, pct: 0, enabled: false }], 10, 112.5],
  ])("%s", (_, caps, used, cut) => {
    // The number in used only picks the journal: a single reading gives no consumption, while two
    // readings give 12,5 m³ costing 562,50.
    const j = used ? journal("@45 | 03-01 10 | 03-31 22.5", "cold").j : journal("@45 | 03-31 10", "cold").j;
    j.benefits = { "2027-01": { label: "", gas: 0, power: 0, cold: 20 } };
    // The cap with the latest start wins even when switched off; the January cap does not come
    // back. The 20 % benefit then cuts 112,50.
    j.caps18 = { cold: caps };
    j.enabledServices = ["cold"];
    // In an open month the keys come from enabledServices, so cold has a detail even in the case
    // without use.
    setClock("2027-03-31T12:00:00+03:00");
    const bill = payable(j, "2027-03");
    expect(bill.details.cold.discount).toBe(cut);
    if (used && caps[0].qty === 50) expect(bill.details.cold).toMatchObject({ otherQty: 0, otherCost: 0, eligibleQty: 12.5 });
  });

  it("gives no heating charge without the month's Gcal", () => {
    const j = journal("@10 | 03-01 100 | 03-31 110", "gas").j;
    j.plans19 = [{ k: "heating19", mode: "heat", from: "2027-01", enabled: true, rate: 2000, area: 0 }];
    expect(payable(j, "2027-03").keys).not.toContain("heating19");
    (j.plans19 as unknown[]).push({ k: "heating19", mode: "off", from: "2027-03", enabled: false, rate: 0, area: 0 });
    // February has 1 Gcal under the January plan, giving 2000; March has heat too, but its own
    // plan is off.
    j.heatVolume19 = { "2027-02": 1, "2027-03": 1 };
    expect(payable(j, "2027-02", true).gross.heating19).toBe(2000);
    expect(payable(j, "2027-03").keys).not.toContain("heating19");
  });

  it("monthList starts at the first month with money data; without any it is the month itself", () => {
    expect(monthList(METER.seed(), "2027-04")).toEqual(["2027-04"]);
    const j = METER.seed();
    // The line's month counts, not the payment date, so the list starts in January.
    j.payments18 = [{ id: "p", date: "2027-04-01", amount: 1, lines: [{ month: "2027-01", k: "gas", amount: 1 }] }];
    expect(monthList(j, "2027-04")).toEqual(["2027-01", "2027-02", "2027-03", "2027-04"]);
    // The first month lies after the requested end, so the loop never runs.
    expect(monthList(j, "2026-12")).toEqual([]);
  });
});

describe("water disposal", () => {
  beforeEach(() => setClock("2027-04-10T12:00:00+03:00"));

  function water(): Journal {
    // The reading on the eve of March makes the 1st a measured day, so 31 m³ spread over 31 days.
    const j = journal("@45 | 02-28 0 | 03-15 15 | 03-31 31", "cold").j;
    return journal("@100 | 02-28 0 | 03-31 31", "hot", j).j;
  }

  it("prices each part of the month with its own plan and leaves out a switched-off plan", () => {
    const j = water();
    j.sewerPlans = {
      "2027-03-01": { enabled: true, price: 10 },
      "2027-03-16": { enabled: true, price: 20 },
    };
    // Cold and hot water 1 m³ a day each: days 1–15 at 10 ₽, days 16–31 at 20 ₽.
    expect(sewerBill17(j, "2027-03")).toEqual({ qty: 62, cost: 30 * 10 + 32 * 20, manual: false });
    // This key is added last but takes effect between the other two, since plans are sorted by
    // date. It ends the first plan on the 9th, leaving 9 days × 2 m³ = 18, and days 10–15 go
    // uncharged.
    (j.sewerPlans as Record<string, unknown>)["2027-03-10"] = { enabled: false, price: 0 };
    expect(sewerBill17(j, "2027-03")).toEqual({ qty: 18 + 32, cost: 18 * 10 + 32 * 20, manual: false });
  });

  it("takes the receipt volume for the whole month at the price of the plan that holds its date", () => {
    const j = water();
    j.sewerPlans = { "2027-03-01": { enabled: true, price: 10 }, "2027-03-16": { enabled: true, price: 20 } };
    j.sewerVolumes = { "2027-03": { date: "2027-03-20", qty: 7.5 } };
    // The 20th falls in the second plan, so 7,5 × 20 = 150; the metered water is ignored.
    expect(sewerBill17(j, "2027-03")).toEqual({ qty: 7.5, cost: 150, manual: true });
  });

  it("never shows a receipt volume outside every enabled plan as a known 0 ₽ charge", () => {
    const j = water();
    // Water disposal on from the 1st, switched off from the 10th; the volume carries the 20th.
    j.sewerPlans = { "2027-03-01": { enabled: true, price: 10 }, "2027-03-10": { enabled: false, price: 0 } };
    j.sewerVolumes = { "2027-03": { date: "2027-03-20", qty: 7.5 } };
    // The plan in force on the 20th is off, so the price falls back to the last enabled plan of
    // the month, 10.
    expect(sewerBill17(j, "2027-03")).toEqual({ qty: 7.5, cost: 75, manual: true });
    // A volume dated before the first plan takes the month's last enabled plan.
    j.sewerPlans = { "2027-03-05": { enabled: true, price: 12 } };
    j.sewerVolumes = { "2027-03": { date: "2027-03-02", qty: 5 } };
    expect(sewerBill17(j, "2027-03")).toEqual({ qty: 5, cost: 60, manual: true });
  });

  it("gives no charge without an enabled plan in the month, and never a percent benefit", () => {
    const j = water();
    expect(sewerBill17(j, "2027-03")).toBeNull();
    j.sewerPlans = { "2027-02-01": { enabled: false, price: 0 } };
    expect(sewerBill17(j, "2027-03")).toBeNull();
    // A plan started in an earlier month runs on until the next one; its start is clipped to 1
    // March.
    j.sewerPlans = { "2027-02-01": { enabled: true, price: 10 } };
    j.benefits = { "2027-01": { label: "", gas: 0, power: 0, sewer: 50 } };
    const bill = payable(j, "2027-03");
    // The sewer charge is added after the benefit loop, so the 50 stored for it is not read.
    expect(bill.parts.sewer).toBe(bill.gross.sewer);
    expect(bill.discount).toBe(0);
  });
});
