// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import type { Journal, Payment } from "../meter/types";
import { render } from "../core/render";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { mountPage, openHouse, settle, tap, text } from "../core/testing/page";
import { fullStorage } from "../core/testing/full-storage";
import { STORAGE_FULL } from "../core/toolkit";
import { error, NB, sheet, stored, type } from "./dialog-testing";
import "../core/home";
import { amountGap, cashInput20, CHANGED, monthField18, saveLedgerForm18, selectedCharges20, serviceBoxes20 } from "./form-helpers";
import { financial18, payment18 } from "./payments";
import { accountingLines18, capped18, heat18, lineAmount, receiptLines18 } from "./receipt-tools";
import { benefitsDialog, sewer17 } from "./water-benefits";
import { charges19, residents19 } from "./house-charges";
import { opening18, supplierPeriod18 } from "./supplier-period";
import { payable } from "./month-bill";


/**
 * The tab and month are set after openHouse and before render, so the page drawn here shows
 * exactly the month a test asks for. The dialogs are then opened by calling their functions
 * directly, on top of the home tab.
 */
async function open(j: Journal, month = "2027-03"): Promise<void> {
  await openHouse(j);
  state.tab = "home";
  state.month = month;
  render();
}

// The pinned clock makes 20 March 2027 today and 2027-03 the running month. Default dates, the
// "tomorrow" rows and the limits on months depend on it, so moving it changes what the refusal
// tables mean. The confirm stub answers yes, which lets a deletion run through without a real
// browser window.
beforeEach(() => {
  setClock("2027-03-20T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
  mountPage();
});
// Releases the pinned clock after each test, including the one that moves it to January.
afterEach(() => setClock(null));

/**
 * The meter goes from 0 on 28 February to 100 on 10 March at 10 ₽, so all the use falls in March
 * and the month costs 100 × 10 = 1 000 ₽. February has no use. Many of the sums below follow from
 * this, and tests that need a second service add it to enabledServices themselves.
 */
const gasHouse = () => {
  const j = journal("@10 | 02-28 0 | 03-10 100", "gas").j;
  j.enabledServices = ["gas"];
  return j;
};

describe("the payment dialog", () => {
  it("books a total-only payment of a one-service house to that service, once however often it is tapped", async () => {
    await open(gasHouse());
    payment18("2027-03");
    type("payTotal18", "500");
    // These two clicks run with no await between them, so the second arrives before the first save
    // can finish. A third follows through tap, and still one payment may be stored.
    document.getElementById("paySave18")!.click();
    document.getElementById("paySave18")!.click();
    await tap("paySave18");
    await settle();
    // Nothing was typed into a service line: gas is the sole enabled service, so the whole 500
    // goes to it. The id is generated, hence the loose match, and the date is the pinned today.
    expect(stored().payments18).toEqual([
      { id: expect.any(String), date: "2027-03-20", amount: 500, lines: [{ month: "2027-03", k: "gas", amount: 500 }] },
    ]);
    expect(sheet()).toContain("Платежи · март 2027");
    // 1 000 ₽ charged less 500 ₽ paid leaves 500 ₽.
    expect(sheet()).toContain("К оплате 1 000,00 ₽ · оплачено 500,00 ₽");
    expect(sheet()).toContain("Осталось за месяц 500,00 ₽");
  });

  // Each row types over the dialog's default values, so a field that is not listed keeps its valid
  // default. The dates sit right at the edges: 2027-04 is one month past the running one,
  // 2027-03-21 is one day past today, and 2026-11 is the month before the journal's first,
  // 2026-12.
  it.each([
    ["only the total of two services", { payTotal18: "150,5" }, "Суммы по услугам должны дать 150,50 ₽."],
    ["a split with three decimals", { payTotal18: "150,5", payLine18_gas: "100,123" }, "Проверьте значение в поле «Газ · ₽»."],
    ["a malformed total", { payTotal18: "сто" }, "Проверьте значение в поле «Всего уплачено, ₽»."],
    ["a future month", { payTotal18: "10", payMonth18: "2027-04", payLine18_gas: "10" }, "Проверьте месяц, дату и сумму."],
    ["a month before the journal", { payTotal18: "10", payMonth18: "2026-11", payLine18_gas: "10" }, "Проверьте месяц, дату и сумму."],
    ["tomorrow", { payTotal18: "10", payDate18: "2027-03-21", payLine18_gas: "10" }, "Проверьте месяц, дату и сумму."],
    ["a zero total", { payTotal18: "0" }, "Проверьте месяц, дату и сумму."],
  ])("refuses %s", async (_, fields, message) => {
    const j = gasHouse();
    // With two services a bare total can no longer be assigned by itself, which is what the first
    // row relies on: the empty lines add up to 0, not to 150,50.
    j.enabledServices = ["gas", "power"];
    await open(j);
    payment18("2027-03");
    for (const [id, value] of Object.entries(fields)) type(id, value);
    await tap("paySave18");
    expect(error()).toBe(message);
    // Undefined rather than an empty list: a refused save must not even create the payments field.
    expect(stored().payments18).toBeUndefined();
  });

  it("«Сохранить один платёж» on a full phone says so in Russian and stores nothing", async () => {
    await open(gasHouse());
    payment18("2027-03");
    type("payTotal18", "500");
    // Storage is filled up after the house is open and the form is typed, so the step that meets
    // the full storage is the save itself.
    const free = fullStorage();
    try {
      await tap("paySave18");
    } finally {
      // Runs even if the tap throws; otherwise the storage would stay full for the tests that
      // follow.
      free();
    }
    expect(error()).toBe(STORAGE_FULL);
    expect(stored().payments18).toBeUndefined();
  });

  // The typed comma decimals become numbers, and the lines must add up to the total: 100 + 50.5 =
  // 150.5. One payment holds both lines, so deleting it takes both out of the history.
  it("splits 150,5 as 100 + 50,5 and shows both lines in the month's history; deleting removes both", async () => {
    const j = gasHouse();
    j.enabledServices = ["gas", "power"];
    await open(j);
    payment18("2027-03");
    type("payTotal18", "150,5");
    type("payLine18_gas", "100");
    type("payLine18_power", "50,5");
    await tap("paySave18");
    const [payment] = stored().payments18 as Payment[];
    expect(payment.lines).toEqual([
      { month: "2027-03", k: "gas", amount: 100 },
      { month: "2027-03", k: "power", amount: 50.5 },
    ]);
    expect(sheet()).toContain("20.03.2027 · весь платёж 150,50 ₽ Газ · март 2027 · 100,00 ₽ Электричество · март 2027 · 50,50 ₽");
    await tap("payDel18_0");
    // The confirm text is compared as it was passed, with no space normalising, so the no-break
    // space before the ruble sign has to be spelled out.
    expect(globalThis.confirm).toHaveBeenCalledWith("Удалить платёж на 150,50\u00a0₽ из журнала?");
    // After the last payment is deleted the list stays as an empty array.
    expect(stored().payments18).toEqual([]);
  });

  it("refuses to delete a payment that changed after the screen was drawn", async () => {
    const j = gasHouse();
    j.payments18 = [{ id: "p1", date: "2027-03-01", amount: 10, lines: [{ month: "2027-03", k: "gas", amount: 10 }] }];
    await open(j);
    financial18("2027-03");
    // Empties the stored list behind the screen's back while row 0 is still drawn. The delete
    // button carries a position, not a payment, so acting on it now could hit the wrong entry; the
    // tap must end in the CHANGED toast instead.
    await localSave((next) => {
      next.payments18 = [];
    });
    await tap("payDel18_0");
    expect(text("#toast")).toBe(CHANGED);
  });

  it("offers nothing without a service or a charge", async () => {
    const j = METER.seed();
    j.enabledServices = [];
    await open(j);
    // The refusal is thrown synchronously, before any dialog is drawn, which is why the call is
    // wrapped in a function.
    expect(() => payment18("2027-03")).toThrow("Выберите услуги или добавьте начисление.");
  });

  it("shows an overpayment since the journal's first month", async () => {
    // January makes December 2026 a finished month. It costs 100 × 10 = 1 000 ₽ and 1 200 ₽ was
    // paid, so 200 ₽ is over. December is also the journal's first month and January has no
    // charge, so both overpayment figures agree.
    setClock("2027-01-10T12:00:00+03:00");
    const j = journal("@10 | 12-01 0 | 12-31 100", "gas").j;
    j.payments18 = [{ id: "p", date: "2027-01-05", amount: 1200, lines: [{ month: "2026-12", k: "gas", amount: 1200 }] }];
    await open(j, "2026-12");
    financial18("2026-12");
    expect(sheet()).toContain("Переплата за месяц 200,00 ₽");
    expect(sheet()).toContain("Переплата с начала журнала 200,00 ₽");
  });
});

describe("receipt lines, caps and heat bills", () => {
  // Both the typographic minus and the plain hyphen give a negative amount, and a leading plus is
  // allowed. Null stands for refused input: zero in any spelling, a third decimal, a second point,
  // and a space between digits, which cashInput20 further down does accept.
  it.each([
    ["\u2212150,25", -150.25],
    ["+12", 12],
    ["-0,5", -0.5],
    ["0", null],
    ["0,00", null],
    ["12,345", null],
    ["1 000", null],
    ["12.3.4", null],
  ])("reads the amount %s", (typed, value) => expect(lineAmount(typed)).toBe(value));

  // The line belongs to the March receipt but relates to February, so receiptLines18 must list it
  // under either month while the journal holds it once.
  it("stores a line once, lists it in both months and shows its name as text", async () => {
    await open(gasHouse());
    receiptLines18("2027-03");
    type("lineRelated18", "2027-02");
    // The name is markup on purpose. It has to come back as the characters typed, and no img
    // element may appear in the sheet in either month's view.
    type("lineName18", '<img src=x onerror="alert(1)">');
    type("lineAmount18", "\u2212150,25");
    document.getElementById("lineSave18")!.click();
    await tap("lineSave18");
    expect(stored().receiptLines18).toHaveLength(1);
    expect(document.querySelector("#sheet img")).toBeNull();
    // Either minus character is accepted here, because the test is about the line's content and
    // not about how the sign is printed.
    expect(sheet()).toMatch(/Перерасчёт · <img src=x onerror="alert\(1\)"> · [−-]150,25 ₽ · относится к 2027-02/);
    receiptLines18("2027-02");
    expect(document.querySelector("#sheet img")).toBeNull();
    expect(sheet()).toContain("в квитанции март 2027 за февраль 2027");
    // February's gross gas charge still equals its plain meter cost: the −150,25 ₽ counts in the
    // month whose receipt carries it, not in the month it relates to.
    expect(payable(stored(), "2027-02", true).gross.gas).toBe(payable(stored(), "2027-02", true).details.gas.meterCost);
  });

  // The first attempt has an amount but no name, the second a name but an amount of 0. Both
  // conditions share one message, so filling in just one of them must not change the answer.
  it("refuses a line without a name or with a zero amount", async () => {
    await open(gasHouse());
    receiptLines18("2027-03");
    type("lineAmount18", "12");
    await tap("lineSave18");
    expect(error()).toBe("Заполните месяцы, название и сумму.");
    type("lineName18", "ОДН");
    type("lineAmount18", "0");
    await tap("lineSave18");
    expect(error()).toBe("Заполните месяцы, название и сумму.");
  });

  it("replaces the cap of a month and switches it off from a later month", async () => {
    const j = gasHouse();
    // The stored cap starts in the same month as the one saved below. Saving has to overwrite this
    // entry; a second entry with the same first month would leave two caps for March.
    j.caps18 = { gas: [{ from: "2027-03", qty: 1, pct: 10, enabled: true }] };
    await open(j);
    capped18("2027-03", "gas");
    expect((document.getElementById("capQty18") as HTMLInputElement).value).toBe("1");
    type("capQty18", "50");
    type("capPct18", "50");
    await tap("capSave18");
    expect(stored().caps18).toEqual({ gas: [{ from: "2027-03", qty: 50, pct: 50, enabled: true }] });
    // Of the 100 m³ in March the first 50 fall under the cap: 50 × 10 = 500 ₽, and 50 % of that is
    // 250 ₽ off. The other 50 m³ cost 500 ₽ at full price.
    expect(accountingLines18(payable(stored(), "2027-03"), "gas").map((line) => line.replace(NB, " "))).toEqual([
      "Льготный объём 50 м³ из лимита 50 · 500,00 ₽ до льготы.",
      "Остальной объём 50 м³ · 500,00 ₽ по полной цене.",
      "Скидка 50 % на льготную часть · 250,00 ₽.",
    ]);
    capped18("2027-03", "gas");
    type("capPct18", "101");
    await tap("capSave18");
    expect(error()).toBe("Проверьте месяц, объём и процент.");
  });

  it("asks for both prices of a heat bill and can drop it again", async () => {
    await open(gasHouse());
    heat18("2027-03");
    // A water price of 0 counts as not entered, so the save is refused although the other three
    // fields are filled.
    for (const [id, v] of [["heatVolume18", "3,2"], ["heatWater18", "0"], ["heatGcal18", "0,201"], ["heatPrice18", "2890,12"]]) type(id, v);
    await tap("heatSave18");
    expect(error()).toBe("Введите обе ставки.");
    type("heatWater18", "45,67");
    await tap("heatSave18");
    expect(stored().heatBills18).toEqual({ "2027-03": { volume: 3.2, waterPrice: 45.67, gcal: 0.201, heatPrice: 2890.12 } });
    // 3.2 × 45.67 = 146.144 and 0.201 × 2890.12 = 580.914, together 727.058, shown as 727,06.
    // Rounding each part first would give 146.14 + 580.91 = 727,05, so the rounding must come
    // after the addition.
    expect(accountingLines18(payable(stored(), "2027-03"), "hot")[0].replace(NB, " ")).toBe(
      "Вода 3,2 м³ × 45,67 + тепло 0,201 Гкал × 2 890,12 = 727,06 ₽.",
    );
    heat18("2027-03");
    await tap("heatDrop18");
    // Dropping the bill removes the month's key and leaves an empty object behind.
    expect(stored().heatBills18).toEqual({});
  });
});

describe("water disposal and benefits", () => {
  it("stores the plan and the month's volume, and deletes the volume on a save without one", async () => {
    const j = journal("@45 | 02-28 0 | 03-10 10", "cold").j;
    j.enabledServices = ["cold"];
    await open(j);
    sewer17();
    (document.getElementById("sewerOn17") as HTMLInputElement).checked = true;
    type("sewerPrice17", "40,5");
    type("sewerQty17", "7,5");
    await tap("sewerSave17");
    // The start date was left at its default, which stores the plan under the first day of the
    // running month. The volume is kept apart from the plan, under the month, with today as its
    // date.
    expect(stored().sewerPlans).toEqual({ "2027-03-01": { enabled: true, price: 40.5 } });
    expect(stored().sewerVolumes).toEqual({ "2027-03": { date: "2027-03-20", qty: 7.5 } });
    // 7.5 m³ × 40.5 ₽ = 303.75 ₽.
    expect(text(".sewer17").replace(NB, " ")).toBe("Водоотведение · 7,5 м³ · 303,75 ₽");
    sewer17();
    // An emptied field means there is no volume for the month, so the key is deleted and no zero
    // is stored.
    type("sewerQty17", "");
    await tap("sewerSave17");
    expect(stored().sewerVolumes).toEqual({});
  });

  // The start date must lie in the running month and not after today, so 28 February and 21 March
  // are the nearest dates refused on either side. A price of 0 is readable but not allowed, while
  // six decimals already fail when the field is read.
  it.each([
    ["a date of the month before", { sewerFrom17: "2027-02-28", sewerPrice17: "40" }, "Дата должна относиться к текущему месяцу."],
    ["tomorrow", { sewerFrom17: "2027-03-21", sewerPrice17: "40" }, "Дата должна относиться к текущему месяцу."],
    ["a zero price", { sewerPrice17: "0" }, "Введите цену за кубометр."],
    ["six decimals", { sewerPrice17: "1,123456" }, "Проверьте значение в поле «Цена за м³, ₽»."],
  ])("refuses %s", async (_, fields, message) => {
    await open(gasHouse());
    sewer17();
    (document.getElementById("sewerOn17") as HTMLInputElement).checked = true;
    for (const [id, value] of Object.entries(fields)) type(id, value);
    await tap("sewerSave17");
    expect(error()).toBe(message);
    expect(stored().sewerPlans).toBeUndefined();
  });

  it("saves a benefit from the current month, keeping percents of services not enabled", async () => {
    const j = gasHouse();
    // Power has a percentage here but is not enabled. The new March entry must carry its 25 over,
    // or saving the gas percentage would silently lose it. The January entry stays as it was, and
    // the new label is stored without its outer spaces.
    j.benefits = { "2027-01": { label: "Старая", gas: 10, power: 25 } };
    await open(j);
    benefitsDialog();
    expect(sheet()).toContain("Действует с марта 2027.");
    type("benefitLabel", "  Ветеран  ");
    type("benefitGas", "101");
    await tap("benefitSave");
    expect(error()).toBe("Размер льготы от 0 до 100%.");
    type("benefitGas", "30");
    await tap("benefitSave");
    expect(stored().benefits).toEqual({
      "2027-01": { label: "Старая", gas: 10, power: 25 },
      "2027-03": { label: "Ветеран", gas: 30, power: 25 },
    });
    expect(text("#toast")).toBe("Льгота сохранена");
    // The January entry still covers February with 10 % for gas, but the meter shows no use in
    // that month, so the discount is 0.
    expect(payable(stored(), "2027-02", true).discount).toBe(0);
  });

  it("refuses a benefit that changed after the dialog opened", async () => {
    await open(gasHouse());
    benefitsDialog();
    // Another write creates an entry for the very month the dialog is about to save. The save has
    // to notice it and report CHANGED in the dialog's error line, not overwrite the 5 %.
    await localSave((next) => {
      next.benefits = { "2027-03": { label: "Другая", gas: 5, power: 0 } };
    });
    type("benefitGas", "30");
    await tap("benefitSave");
    expect(error()).toBe(CHANGED);
  });
});

describe("house charges and residents", () => {
  it("keeps one plan per service and first month, and stores the Gcal for the shown month", async () => {
    await open(gasHouse());
    charges19();
    type("charge19", "heating19");
    type("basis19", "heat");
    type("from19", "2027-04");
    type("price19", "2400,5");
    type("volume19", "1,234");
    await tap("do19");
    charges19();
    type("charge19", "heating19");
    type("basis19", "heat");
    type("from19", "2027-04");
    type("price19", "2500");
    await tap("do19");
    // The second save has the same service and first month, so it replaces the plan: the rate is
    // 2500 and there is no trace of 2400.5.
    expect(stored().plans19).toEqual([{ k: "heating19", mode: "heat", from: "2027-04", enabled: true, rate: 2500, area: 0 }]);
    // The volume goes under March, the month shown, although the plan starts in April. The second
    // save, which types no volume, leaves it in place.
    expect(stored().heatVolume19).toEqual({ "2027-03": 1.234 });
    expect(text("#toast")).toBe("Услуга сохранена");
  });

  // The first two rows break different rules but share one message: February is already over on
  // the pinned date, and Gcal is a basis for heating alone. An area of 0 is caught by the field's
  // own check and names that field.
  it.each([
    ["a month already over", { charge19: "maintenance19", basis19: "area", from19: "2027-02", price19: "1", area19: "1" }, "Для старого месяца сохранены его ставки. Гкал доступны только для отопления."],
    ["Gcal for maintenance", { charge19: "maintenance19", basis19: "heat", from19: "2027-03", price19: "1" }, "Для старого месяца сохранены его ставки. Гкал доступны только для отопления."],
    ["an area of 0", { charge19: "repair19", basis19: "area", from19: "2027-03", price19: "1", area19: "0" }, "Проверьте значение поля «Площадь, м²»."],
  ])("refuses %s", async (_, fields, message) => {
    await open(gasHouse());
    charges19();
    for (const [id, value] of Object.entries(fields)) type(id, value);
    await tap("do19");
    expect(error()).toBe(message);
  });

  it("shows each meter's use per person and day, or asks for the residents", async () => {
    const j = journal("@10 | 02-28 0 | 03-10 20", "gas").j;
    j.enabledServices = ["gas"];
    j.devices = [{ k: "gas", id: "main", name: "<b>Кухня</b>" }];
    // Residents are known from 5 March, but the meter's interval starts right after 28 February.
    // With its first days uncovered no figure per person can be given, so the dialog asks for the
    // number.
    j.people19 = [{ from: "2027-03-05", count: 2 }];
    await open(j);
    residents19();
    expect(sheet()).toContain("<b>Кухня</b> Укажите число жильцов с начала замеров.");
    expect(document.querySelector("#sheet b b")).toBeNull();
    type("from19", "2027-03-01");
    type("persons19", "2,5");
    await tap("do19");
    expect(error()).toBe("Введите целое число.");
    type("persons19", "1001");
    await tap("do19");
    expect(error()).toBe("Проверьте значение поля «Сколько человек проживает».");
    type("persons19", "2");
    await tap("do19");
    // Two people from 1 to 20 March make 40 person-days. The rate uses just the metered interval:
    // 20 m³ ÷ (2 people × 10 days) = 1 m³.
    expect(sheet()).toContain("40 известных человеко-дней");
    expect(sheet()).toContain("1 м³ на человека в день за 10 сут.");
  });
});

describe("the supplier period", () => {
  it("stores the first day and shows the period's figures; refuses a day outside 1–31", async () => {
    await open(gasHouse());
    supplierPeriod18("gas", "2027-03");
    expect(sheet()).toContain("01.03.2027 — 31.03.2027 · 100 м³ · 1 000,00 ₽");
    type("periodDay18", "32");
    await tap("periodSave18");
    expect(error()).toBe("Укажите месяц и число от 1 до 31.");
    type("periodDay18", "5");
    await tap("periodSave18");
    expect(stored().billingStart18).toEqual({ gas: 5 });
    // With day 5 the March period ends on 4 March. The interval from 28 February to 10 March runs
    // across that end, so its volume has to be split by days, and the sheet says so.
    expect(sheet()).toContain("05.02.2027 — 04.03.2027");
    expect(sheet()).toContain("часть объёма распределена по дням");
  });

  it("compares the opening digits with the last local reading on or before the day", async () => {
    await open(gasHouse());
    opening18("gas", "2027-03-10");
    await tap("openCheck18");
    expect(error()).toBe("Заполните цифры.");
    type("openValue18_0", "101,5");
    await tap("openCheck18");
    // The reading taken on 10 March itself counts as "on or before the day": 101.5 − 100 = 1.5.
    expect(text("#openResult18").replace(NB, " ")).toBe(
      "Последний местный замер, подтверждения приёма нет · 10.03.2027 · 101,5 против 100 · разница 1,5",
    );
    // 1 February lies before the first reading of 28 February. No digits are typed this time, and
    // the answer is still that there is nothing to compare with.
    opening18("gas", "2027-02-01");
    await tap("openCheck18");
    expect(text("#openResult18")).toBe("Нет предыдущего подтверждения или замера для сверки.");
  });
});

describe("form helpers", () => {
  // The gap is the document minus the journal, so its sign says which is larger. One kopeck either
  // way is called rounding, two are a discrepancy. The noise of 0.1 + 0.2 must vanish into a
  // match, while 54.3 × 28.45 = 1544.835, half a kopeck away from 1544.84, still reports 0.01.
  it.each([
    [100, 100, 0, "match"],
    [100.01, 100, 0.01, "rounding"],
    [99.99, 100, -0.01, "rounding"],
    [100.02, 100, 0.02, "discrepancy"],
    [0.1 + 0.2, 0.3, 0, "match"],
    [1544.84, 54.3 * 28.45, 0.01, "rounding"],
  ])("judges %s against %s as a gap of %s (%s)", (doc, own, gap, kind) => expect(amountGap(doc, own)).toEqual({ gap, kind }));

  // A null in the last column means the call throws. Spaces are dropped, also between digits, and
  // comma and point both work. A minus passes just when the second argument allows it. A third
  // decimal, ten digits and an empty field are refused.
  it.each([
    ["351,76", false, 351.76],
    [" 1 351.7 ", false, 1351.7],
    ["-5", true, -5],
    ["-5", false, null],
    ["1,234", false, null],
    ["1234567890", false, null],
    ["", false, null],
  ])("reads the amount %j", (typed, negative, value) => {
    document.body.innerHTML = `<input id="cash" value="${typed}">`;
    if (value === null) expect(() => cashInput20("cash", negative)).toThrow("Введите сумму в рублях, например 351,76.");
    else expect(cashInput20("cash", negative)).toBe(value);
  });

  it("ticks the chosen services and gives the ticked rows in row order", () => {
    const rows = [
      { key: "sewer", amount: 10, known: true },
      { key: "gas", amount: 0, known: false },
    ];
    document.body.innerHTML = serviceBoxes20(rows, ["gas"]);
    expect(text("#scope20").replace(NB, " ")).toBe("Водоотведение · 10,00 ₽ Газ · нет данных");
    // Gas is ticked although it has no data: whether a row is known does not limit the choice. The
    // result is read from the boxes in the document, so serviceBoxes20 must have been drawn from
    // the same rows.
    expect(selectedCharges20(rows)).toEqual([rows[1]]);
    (document.querySelector("[data-charge20=gas]") as HTMLInputElement).checked = false;
    expect(() => selectedCharges20(rows)).toThrow("Отметьте хотя бы одну услугу.");
  });

  it("limits the month field to the journal's first month and the current one", () => {
    document.body.innerHTML = monthField18("m", "Месяц", "2027-02");
    const input = document.getElementById("m") as HTMLInputElement;
    // The call passes just the value 2027-02. The upper limit comes from the pinned clock.
    expect([input.min, input.max, input.value]).toEqual(["2026-12", "2027-03", "2027-02"]);
  });

  it("ignores taps on a save button while its save runs, and frees it after a failure", async () => {
    document.body.innerHTML = '<div id="sheet"><p id="actionError"></p><button id="go">go</button></div>';
    // Starts as a do-nothing function, so the variable can be called before a save has run; each
    // save then puts its own reject here.
    let release: () => void = () => undefined;
    // The promise stays open until release is called, which holds the form in its saving state for
    // as long as the test needs to tap again.
    const save = vi.fn(
      () =>
        new Promise<void>((_, reject) => {
          release = () => reject(new Error("Не вышло."));
        }),
    );
    saveLedgerForm18("go", save);
    await tap("go");
    await tap("go");
    expect(save).toHaveBeenCalledTimes(1);
    expect((document.getElementById("go") as HTMLButtonElement).disabled).toBe(true);
    release();
    // Lets the rejection reach the form's handler; without it the error text and the button would
    // be read too early.
    await settle();
    expect(text("#actionError")).toBe("Не вышло.");
    expect((document.getElementById("go") as HTMLButtonElement).disabled).toBe(false);
    await tap("go");
    // The button has to work again after a failure, otherwise the user could not retry without
    // reopening the dialog.
    expect(save).toHaveBeenCalledTimes(2);
  });
});
