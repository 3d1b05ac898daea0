// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import type { Journal, PeriodTotals, Rate } from "../meter/types";
import { render } from "../core/render";
import { rub } from "../core/toolkit";
import { state } from "../core/state";
import { mountPage, openHouse, settle, tap, text } from "../core/testing/page";
import "../core/home";
import "./money-summary";
import "./bill-change";
import { Accounts18 } from "./accounts";
import { billSentence, compareBill20 } from "./bill-check";
import { changeLines21, chosenInsight23, monthChangeInsight23 } from "./bill-change";
import { serviceCharge24, totalDetails21 } from "./charge-explanations";
import { SPREAD_KOPECKS } from "../core/toolkit";
import { powerBandsText } from "./power-bands";
import { budgetAlert22, familyBudget22, familyForecast22, householdLimit22, householdProgress25 } from "./household-forecast";
import { monthCharges20, payable } from "./month-bill";
import { AMBIGUOUS, BAD_SUM, BAD_TEXT, NOT_PAYMENT, paymentQr20 } from "./payment-qr";
import { receipt19, receiptDifferences25, serviceSettlement25 } from "./receipt-check";
import { applianceKwh25, BAD_APPLIANCE, OUT_OF_FORECAST, SAME_ZONE, scenarioSaving22 } from "./saving-scenarios";

/**
 * Matches the ordinary and the narrow no-break space. The global flag matters, because one amount
 * such as 1 000,00 ₽ holds more than one of them. With both turned into plain spaces the expected
 * texts below can be typed normally.
 */
const NB = /[\u00a0\u202f]/g;
const sheet = () => text("#sheet").replace(NB, " ");
const screen = (selector = "#main") => text(selector).replace(NB, " ");
const error = () => (document.getElementById("actionError")?.textContent ?? "").replace(NB, " ");

/**
 * Sets the value without firing input or change, which is enough for dialogs that read their
 * fields on tap. A test that needs a handler to react has to dispatch the event itself, as the
 * appliance test does.
 */
function type(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
}

/**
 * The tab is a parameter here because a closed month is shown on another tab than home. State is
 * written before render, which draws from it.
 */
async function open(j: Journal, month = "2027-03", tab = "home"): Promise<void> {
  await openHouse(j);
  state.tab = tab;
  state.month = month;
  render();
}

/**
 * Builds a period from what each zone used and cost; the total quantity and cost are the sums, so
 * the zone figures cannot disagree with them.
 */
const totals = (zones: number[], bills: number[]): PeriodTotals => ({
  rr: [],
  zones,
  bills,
  days: 30,
  qty: zones.reduce((a, b) => a + b, 0),
  cost: bills.reduce((a, b) => a + b, 0),
  estimated: false,
});

// Today is 20 March 2027 unless a test sets its own clock. Forecasts, the running month and the
// stamp on a confirmed payment depend on that date.
beforeEach(() => {
  setClock("2027-03-20T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
  mountPage();
});
afterEach(() => setClock(null));

describe("why a cost changed", () => {
  it("splits the worked example into volume, zone mix and unit price", () => {
    // The old prices are 5 and 2 and the average is 380 ÷ 100 = 3.80. Volume: 20 more units × 3.80
    // = 76. Mix: 120 units at the old zone prices cost 420, against 456 at the old average, so
    // −36. Price: 462 − 420 = 42. The three parts add up to the total change of 82.
    expect(Accounts18.why(totals([60, 40], [300, 80]), totals([60, 60], [330, 132]))).toEqual({ volume: 76, mix: -36, price: 42, total: 82 });
  });
  // The split needs an old price for each zone in use. A zone that used nothing before has none,
  // an empty old period has no average either, and different zone counts cannot be paired. The
  // answer is then null, not a partial split.
  it.each([
    ["a new zone is used", [100, 0], [80, 20]],
    ["the old period used nothing", [0, 0], [80, 20]],
    ["the zone counts differ", [100], [80, 20]],
  ])("has no split when %s", (_, old, cur) => {
    expect(Accounts18.why(totals(old, old.map((q) => q * 5)), totals(cur, cur.map((q) => q * 5)))).toBeNull();
  });
});

describe("payment QR codes", () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  // TextEncoder writes nothing but UTF-8, so the older encodings are built by hand. In
  // windows-1251 the letters А to я follow the Unicode order from 0xC0 on; anything else beyond
  // ASCII, such as Ё, throws, so a test text cannot be encoded wrongly unnoticed.
  const w1251 = (s: string) => Uint8Array.from([...s].map((c) => {
    const code = c.charCodeAt(0);
    if (code < 128) return code;
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    throw new Error(c);
  }));
  // The letters stand in KOI8-R byte order from 0xC0 on, lower case first, so a letter's index is
  // its offset. Texts passed to koi8 may use just ASCII and the letters listed here.
  const KOI = "юабцдефгхийклмнопярстужвьызшэщчъЮАБЦДЕФГХИЙКЛМНОПЯРСТУЖВЬЫЗШЭЩЧЪ";
  const koi8 = (s: string) => Uint8Array.from([...s].map((c) => (c.charCodeAt(0) < 128 ? c.charCodeAt(0) : 0xc0 + KOI.indexOf(c))));

  it("reads the payee and the sum with keys in any case", () => {
    // Sum is in kopecks, so 250 becomes 2.5 ₽. The character right after the header is the
    // separator, either | or # in these codes. A code without a sum is still valid and gives a
    // null amount.
    expect(paymentQr20({ text: "ST00012|NAME=ООО «Вода»|PersonalAcc=40702810|SUM=250" })).toEqual({ payee: "ООО «Вода»", amount: 2.5 });
    expect(paymentQr20({ text: "ST00012#name=Газ#Purpose=за март" })).toEqual({ payee: "Газ", amount: null });
  });

  it("gives the same payee from windows-1251, KOI8-R and UTF-8 bytes", () => {
    const text = "|Name=Мосэнергосбыт|Sum=123456";
    const expected = { payee: "Мосэнергосбыт", amount: 1234.56 };
    // The last header digit names the encoding: 1 for windows-1251, 2 for UTF-8, 3 for KOI8-R.
    // When bytes are present they must win over the text, which a scanner may have decoded
    // wrongly; that is why the text is deliberately useless here.
    expect(paymentQr20({ text: "garbled", bytes: w1251("ST00011" + text) })).toEqual(expected);
    expect(paymentQr20({ text: "garbled", bytes: koi8("ST00013" + text) })).toEqual(expected);
    expect(paymentQr20({ text: "garbled", bytes: bytes("ST00012" + text) })).toEqual(expected);
  });

  // The first group fails on the header: another version, an unknown encoding digit, a letter,
  // digit or space as separator, a cut-off code, a web address. A repeated sum or name is refused
  // even when the case of the key differs, since either value could be meant. A sum must be plain
  // digits, so a point, a minus, nothing at all or twelve digits fail.
  it.each([
    ["ST00022|Sum=1", NOT_PAYMENT],
    ["ST00014|Sum=1", NOT_PAYMENT],
    ["ST00012A|Sum=1", NOT_PAYMENT],
    ["ST000127Sum=1", NOT_PAYMENT],
    ["ST00012 Sum=1", NOT_PAYMENT],
    ["ST0001", NOT_PAYMENT],
    ["https://example.org/pay", NOT_PAYMENT],
    ["ST00012|Sum=1|sum=2", AMBIGUOUS],
    ["ST00012|Name=А|name=Б", AMBIGUOUS],
    ["ST00012|Sum=123456789012", BAD_SUM],
    ["ST00012|Sum=12.50", BAD_SUM],
    ["ST00012|Sum=", BAD_SUM],
    ["ST00012|Sum=-5", BAD_SUM],
  ])("refuses %s", (code, message) => {
    expect(() => paymentQr20({ text: code })).toThrow(message);
  });

  it("lets other keys repeat, skips pieces without a key and cuts a long payee to 180 characters", () => {
    const long = "Я".repeat(200);
    // Repeats matter just for the keys that are read. A piece with an empty key and one without an
    // equals sign are passed over, and 1 kopeck becomes 0.01 ₽.
    expect(paymentQr20({ text: `ST00012|Purpose=a|Purpose=b|=x|junk|Name=${long}|Sum=1` })).toEqual({ payee: "Я".repeat(180), amount: 0.01 });
  });

  it("refuses bytes that are not valid in the declared encoding", () => {
    // 0xFF and 0xFE cannot occur in UTF-8. Decoding has to fail here; a lenient decoder would put
    // replacement characters into the payee's name and carry on.
    const broken = Uint8Array.from([...bytes("ST00012|Name="), 0xff, 0xfe, ...bytes("|Sum=100")]);
    expect(() => paymentQr20({ text: "", bytes: broken })).toThrow(BAD_TEXT);
  });
});

describe("the bill check's sentence", () => {
  // The delta is the receipt minus the journal. A difference of one kopeck gets the remark on
  // rounding, two kopecks do not. Missing services take over the sentence even at a delta of 0,
  // because a match with gaps in the data proves nothing.
  it.each([
    [0, [], "Суммы совпадают по внесённым данным."],
    [0.01, [], "В квитанции на 0,01 ₽ больше по выбранным услугам. Разница в пределах одной копейки, возможно округление."],
    [-0.01, [], "В квитанции на 0,01 ₽ меньше по выбранным услугам. Разница в пределах одной копейки, возможно округление."],
    [0.02, [], "В квитанции на 0,02 ₽ больше по выбранным услугам."],
    [0, ["Газ", "Вывоз мусора"], "Для сравнения не хватает данных по услугам: Газ, Вывоз мусора."],
  ])("%s ₽ with missing %j", (delta, missing, sentence) => {
    expect(billSentence(delta, missing).replace(NB, " ")).toBe(sentence);
  });

  // Gas costs 1 000 ₽ in March. Power is enabled but has no readings, so it appears as a row
  // without data.
  const gasHouse = () => {
    const j = journal("@10 | 02-28 0 | 03-10 100", "gas").j;
    j.enabledServices = ["gas", "power"];
    return j;
  };

  it("takes a debt typed with the plus its label asks for off the bill amount, and refuses a month that left the field", async () => {
    await open(gasHouse());
    compareBill20("2027-03");
    expect(sheet()).toContain("Газ · 1 000,00 ₽");
    expect(sheet()).toContain("Электричество · нет данных");
    type("amount20", "1100");
    // The field's label asks for a sign, so "+100" must be readable, but a plus followed by a
    // minus is ambiguous and refused.
    type("other20", "+-100");
    (document.querySelector('[data-charge20="gas"]') as HTMLInputElement).checked = true;
    await tap("compareGo20");
    expect(error()).toBe("Введите сумму в рублях, например 351,76.");
    type("other20", "+100");
    // The dialog was opened for March; February in the field stops the comparison, and putting
    // March back lets the same input through.
    type("period20", "2027-02");
    await tap("compareGo20");
    expect(error()).toBe("Проверьте месяц квитанции.");
    type("period20", "2027-03");
    await tap("compareGo20");
    // 1 100 ₽ on the bill less 100 ₽ of debt leaves 1 000 ₽, which equals the gas charge.
    expect(sheet()).toContain("Результат сверки март 2027 Суммы совпадают по внесённым данным. По квитанции 1 100,00 ₽ Долг, пени или аванс 100,00 ₽ Газ 1 000,00 ₽");
    // Going back to the form must bring back both the amount and the ticks, so a correction does
    // not mean typing it all again.
    await tap("billEdit20");
    expect((document.getElementById("amount20") as HTMLInputElement).value).toBe("1100");
    expect((document.querySelector('[data-charge20="gas"]') as HTMLInputElement).checked).toBe(true);
  });

  it("names a ticked service without data even when the amounts would match", async () => {
    await open(gasHouse());
    compareBill20("2027-03");
    // The bill equals the gas charge to the kopeck, so a check of the amounts alone would report a
    // match. The ticked power row has no data, and that has to decide the answer.
    type("amount20", "1000");
    (document.querySelector('[data-charge20="gas"]') as HTMLInputElement).checked = true;
    (document.querySelector('[data-charge20="power"]') as HTMLInputElement).checked = true;
    await tap("compareGo20");
    expect(sheet()).toContain("Для сравнения не хватает данных по услугам: Электричество.");
    expect(sheet()).toContain("Электричество Нет данных");
  });
});

describe("the receipt reconciliation", () => {
  const house = () => {
    const j = journal("@10 | 02-28 0 | 03-10 100", "gas").j;
    // Passing j adds the power readings to the same journal, so the return value is not needed.
    // Cold water is enabled without a reading, which gives the reconciliation a line the journal
    // cannot answer.
    journal("02-28 100/50 | 03-10 200/80", "power", j);
    j.enabledServices = ["gas", "power", "cold"];
    return j;
  };

  it("ranks the lines by their difference, names the main one and replaces a receipt of the same number", async () => {
    await open(house());
    const bill = payable(state.db!, "2027-03");
    receipt19("2027-03");
    type("ref19", "  К-17  ");
    type("receiptLine19_gas", "1000,01");
    // Power is entered 50 ₽ above the journal. The sum is rounded to kopecks first, since
    // floating-point noise would add decimals, and then written with a comma as a user would type
    // it.
    type("receiptLine19_power", String(METER.money(bill.parts.power + 50)).replace(".", ","));
    type("receiptLine19_cold", "0");
    await tap("receiptMatch19");
    const review = sheet();
    expect(review).toContain("Главное расхождение Электричество · 50,00 ₽");
    // Power differs by 50 ₽ and gas by 0,01 ₽, so power must come first although gas comes first
    // in the form.
    expect(review.indexOf("Электричество")).toBeLessThan(review.indexOf("Газ 1 000,01 ₽ по документу"));
    expect(review).toContain("Газ 1 000,01 ₽ по документу · 1 000,00 ₽ по журналу · разница +0,01 ₽ · возможно округление");
    expect(review).toMatch(/Холодная вода 0,00 ₽ по документу · в журнале ещё нет расчёта Долг и пени 0,00 ₽ и 0,00 ₽ Сохранить сверку$/);
    await tap("receiptSave19");
    // The receipt number is stored without its outer spaces. Cold water keeps its typed 0 with a
    // null journal amount, which is different from a journal amount of 0. The total is 1 000.01 +
    // 0 + power + 50.
    expect(state.db!.receipts19).toEqual([
      { m: "2027-03", ref: "К-17", lines: [{ k: "gas", amount: 1000.01, journal: 1000 }, { k: "power", amount: METER.money(bill.parts.power + 50), journal: bill.parts.power }, { k: "cold", amount: 0, journal: null }], total: METER.money(1050.01 + bill.parts.power), debt: 0, penalty: 0 },
    ]);
    receipt19("2027-03");
    // The same number without the spaces must be recognised as the stored receipt, so the dialog
    // offers an update and the list stays at one entry.
    type("ref19", "К-17");
    type("receiptLine19_gas", "999,99");
    type("debt19", "12,5");
    await tap("receiptMatch19");
    expect(sheet()).toContain("Эта квитанция уже сохранена. Можно заменить результат сверки.");
    expect(document.getElementById("receiptSave19")!.textContent).toBe("Обновить сверку");
    await tap("receiptSave19");
    expect((state.db!.receipts19 as unknown[]).length).toBe(1);
    // The difference is worded without a sign: 999,99 against 1 000 is 0,01. The open balance
    // starts from the journal's 1 000 ₽ and not from the receipt's 999,99.
    expect(serviceSettlement25(state.db!, "2027-03", "gas", 1000).replace(NB, " ")).toBe("По квитанции 999,99 ₽ · разница 0,01 ₽ · возможно округление · остаток по записям 1 000,00 ₽");
  });

  // Each step mends the previous error and meets the next, which fixes the order of the checks:
  // number, then at least one line, then the debt. An empty line is not a zero; a typed 0 does
  // count as a line.
  it("refuses a receipt without a number, without any line and with a negative debt", async () => {
    await open(house());
    receipt19("2027-03");
    await tap("receiptMatch19");
    expect(error()).toBe("Введите номер квитанции.");
    type("ref19", "1");
    await tap("receiptMatch19");
    expect(error()).toBe("Введите сумму хотя бы одной услуги, включая 0 ₽.");
    type("receiptLine19_gas", "5");
    type("debt19", "-1");
    await tap("receiptMatch19");
    expect(error()).toBe("Проверьте значение поля «Долг за прошлые периоды, ₽».");
  });

  it("shows a receipt number typed as markup as text", async () => {
    const j = house();
    // The markup sits in a stored receipt, so it is the list of saved receipts that has to print
    // it as plain text.
    j.receipts19 = [{ m: "2027-03", ref: '<img src=x onerror="alert(1)">', lines: [{ k: "gas", amount: 1, journal: 1 }], debt: 0, penalty: 0, total: 1 }];
    await open(j);
    receipt19("2027-03");
    expect(document.querySelector("#sheet img")).toBeNull();
    expect(sheet()).toContain('<img src=x onerror="alert(1)">');
  });

  it("writes the settlement status of a service", () => {
    const j = house();
    j.payments18 = [{ id: "p1", date: "2027-03-15", amount: 1200, lines: [{ month: "2027-03", k: "gas", amount: 1200 }] }];
    // Without a charge of its own and without a receipt there is nothing to settle yet, so a null
    // amount gives the waiting text.
    expect(serviceSettlement25(j, "2027-03", "power", null)).toBe("Ожидает квитанцию");
    j.bills = { "2027-03": { gas: 999.99 } };
    // The receipt figure comes from the bills field this time. The overpayment is 1 200 − 1 000 =
    // 200 ₽, counted from the journal's charge; counted from the receipt it would be 200,01.
    expect(serviceSettlement25(j, "2027-03", "gas", 1000).replace(NB, " ")).toBe(
      "По квитанции 999,99 ₽ · разница 0,01 ₽ · возможно округление · записано оплат 1 200,00 ₽ · переплата 200,00 ₽",
    );
    // The order goes by the size of the difference while the sign is kept. 4 and −4 are equal in
    // size and stay in input order, and the matching line comes last.
    expect(receiptDifferences25([{ amount: 1, journal: 1 }, { amount: 5, journal: 1 }, { amount: 0, journal: 4 }]).map((l) => l.difference)).toEqual([4, -4, 0]);
  });

  it("toggles a payment's confirmation and back", async () => {
    const j = house();
    j.payments18 = [{ id: "p1", date: "2027-03-15", amount: 100, lines: [{ month: "2027-03", k: "gas", amount: 100 }] }];
    await open(j);
    const { payments19 } = await import("./receipt-check");
    payments19();
    expect(sheet()).toContain("15.03.2027 · 100,00 ₽ Отправлен · зачисление не подтверждено");
    await tap("confirm19_0");
    // The first tap stamps the confirmation with today's date from the pinned clock.
    expect(sheet()).toContain("Поставщик учёл · 20.03.2027");
    await tap("confirm19_0");
    // The second tap stores null and keeps the field, so taking a confirmation back is recorded in
    // the same place.
    expect((state.db!.payments18 as { confirmed19: unknown }[])[0].confirmed19).toBeNull();
  });
});

describe("the home money summary", () => {
  it("with only power known: the total is the power amount, one term and the line of what is missing", async () => {
    // Gas is enabled but has no readings. The total may therefore hold nothing but power, and the
    // page has to name gas as missing instead of passing the sum off as complete.
    const j = journal("03-05 1000/500 | 03-15 1080/540", "power").j;
    j.enabledServices = ["gas", "power"];
    await open(j);
    // The power line states no price, so the expected amount is taken from payable and not written
    // as a fixed number.
    const power = payable(j, "2027-03").parts.power;
    expect(screen("#total21")).toBe(rub(power).replace(NB, " "));
    // A single term is shown alone, with no plus and no equals sign.
    expect(screen(".bill-math23")).toBe(`Свет ${rub(power)}`.replace(NB, " "));
    expect(screen(".hero")).toContain("Ждём данные: Газ.");
    expect(screen(".hero .hero-title")).toBe("Расчёт за месяц · По показаниям на 15.03.2027");
    await tap("billItem23_power");
    expect(sheet()).toContain("Электричество · расчёт");
    expect(sheet()).toContain("Ожидает квитанцию");
    await tap("calcDetails");
    // The detailed view does list gas, as 0,00 ₽ with the reason that two readings are needed, and
    // shows that zero in the addition too.
    expect(sheet()).toContain("Расчёт за март 2027 Газ · 0,00 ₽ Газ · 0 м³ · 0,00 ₽ Для расчёта по счётчику нужны два замера.");
    expect(sheet()).toContain(`Начислено 0,00 ₽ + ${rub(power)} = ${rub(power)}`.replace(NB, " "));
  });

  it("writes a negative term with a minus, also as the first term", async () => {
    const j = journal("@10 | 02-28 0 | 03-10 10", "gas").j;
    journal("03-05 1000/500 | 03-15 1080/540", "power", j);
    // Gas costs 10 × 10 = 100 ₽ in March, and the refund of 300 ₽ turns it into −200 ₽.
    j.receiptLines18 = [{ id: "l1", month: "2027-03", related: "2027-02", k: "gas", type: "adjust", name: "Возврат", amount: -300 }];
    await open(j);
    // A minus with a space stands before the name and the amount itself is printed positive, even
    // at the very start, where there is no previous term to subtract from. The total's character
    // class allows a minus, since the refund can outweigh the rest.
    expect(screen(".bill-math23")).toMatch(/^− Газ 200,00 ₽ \+ Свет [\d ]+,\d\d ₽ = [\d −]+,\d\d ₽$/);
  });

  it("with nothing known and nothing paid shows the pending total and hides the payment line", async () => {
    const j = METER.seed();
    j.enabledServices = ["gas", "power"];
    await open(j);
    expect(screen("#total21")).toBe("Ждём первые данные");
    expect(document.querySelector<HTMLElement>(".sum-payment18")!.hidden).toBe(true);
    expect(document.querySelector(".settlement-card14 .bill-balance14")).toBeNull();
    // A payment alone is enough to bring the payment line up. Nothing is charged, so the whole 5 ₽
    // counts as overpaid.
    j.payments18 = [{ id: "p1", date: "2027-03-01", amount: 5, lines: [{ month: "2027-03", k: "gas", amount: 5 }] }];
    await open(j);
    expect(screen(".settlement-card14")).toContain("Оплачено за месяц 5,00 ₽ Переплата за месяц 5,00 ₽ По записанным вами платежам.");
  });

  it("folds the secondary content unless simpleHome is false, and leaves alerts and the entry button outside", async () => {
    // simpleHome is not set here, so this half covers the default; further down it is the value
    // false that removes the fold.
    const j = journal("@10 | 02-28 0 | 03-10 10 | 03-15 20", "gas").j;
    await open(j);
    const fold = document.getElementById("moreHome20")!;
    expect(fold.querySelector(".grid")).not.toBeNull();
    expect(fold.querySelector("[data-forecast]")).not.toBeNull();
    expect(document.querySelector(".hero .bill-actions14 #addNow")).not.toBeNull();
    // The child selector is the point: an element that had slipped into the fold would still be
    // found by its id, but not as a direct child of #main.
    expect(document.querySelector("#main > .settlement-card14")).not.toBeNull();
    expect(document.querySelector("#main > .bill-forecast23")).not.toBeNull();
    expect(document.querySelector("#main > .bill-plans22 #familyBudget22")).not.toBeNull();
    expect(document.querySelector("#main > #compareBill20")).not.toBeNull();
    j.simpleHome = false;
    await open(j);
    expect(document.getElementById("moreHome20")).toBeNull();
    expect(document.querySelector("#main > .grid")).not.toBeNull();
  });

  it("on a closed month adds the bill check but no entry button, progress or fold", async () => {
    const j = journal("@10 | 01-28 0 | 02-10 10 | 02-20 20", "gas").j;
    // February is over on the pinned date, so there is nothing left to enter and no progress to
    // show. Checking the bill still makes sense, and the title names the month instead of a
    // reading date.
    await open(j, "2027-02", "archMonth");
    expect(document.getElementById("compareBill20")).not.toBeNull();
    expect(document.getElementById("monthProgress25")).toBeNull();
    expect(document.getElementById("moreHome20")).toBeNull();
    expect(screen(".hero .hero-title")).toBe("Расчёт за месяц · февраль 2027");
  });

  it("the month sum dialog of a month without data", async () => {
    const j = METER.seed();
    j.enabledServices = ["gas", "power"];
    await open(j);
    // With no data at all the dialog must still list both services as pending, so it explains the
    // empty sum instead of showing 0 ₽.
    totalDetails21("2027-03");
    expect(sheet()).toContain("март 2027 Начисления появятся после ввода данных. Ещё нужны данные Газ, Электричество");
    expect(sheet()).toContain("Газ · пока нет данных Электричество · пока нет данных");
  });
});

describe("the breakdown of one service", () => {
  // At 10,004 ₽/м³ three intervals of 1 м³ in one month are billed 10,00 + 10,01 + 10,00 ₽.
  it.each([
    ["a line whose kopecks were spread over the month", "@10.004 | 02-28 0 | 03-05 1 | 03-10 2 | 03-15 3", true],
    ["lines that equal their products", "@10 | 02-28 0 | 03-05 1 | 03-10 2", false],
  ])("says once that kopecks are spread over the days only for %s", async (_name, line, noted) => {
    await open(journal(line, "gas").j);
    serviceCharge24("gas", "2027-03");
    expect(sheet()).toContain("Расход · 10,0");
    // Splitting the text on the note and subtracting one counts how often it appears. The month is
    // 3 × 10.004 = 30.012, billed as 30,01, so one line carries an extra kopeck. The note is
    // expected once for the service, not once for each line.
    expect(sheet().split(SPREAD_KOPECKS).length - 1).toBe(noted ? 1 : 0);
  });
});

describe("the band table", () => {
  it("shows 150, 450 and 100 kWh of a 700 kWh month over bands up to 150 and 600 kWh", async () => {
    const j = METER.seed();
    // The limits are cumulative upper bounds, not band sizes, and null leaves the last band open.
    // 700 kWh therefore splits into 150, then 600 − 150 = 450, then 700 − 600 = 100.
    const rate: Rate = { k: "power", from: METER.START, prices: [5, 2], bands: [{ limit: 150, prices: [5, 2] }, { limit: 600, prices: [6, 3] }, { limit: null, prices: [8, 4] }], source: "тест" };
    j.rates = [rate];
    // powerBandsText takes just a month and a volume and reads the rates from the open house, so
    // the journal has to be opened first.
    await openHouse(j);
    document.body.insertAdjacentHTML("beforeend", `<div id="bands">${powerBandsText("2027-03", 700)}</div>`);
    expect(text("#bands").replace(NB, " ")).toBe(
      "Диапазоны за месяц · 700 кВт·ч Диапазон 1 · до 150 кВт·ч Учтено 150 кВт·ч · Т1 5,00 ₽ / Т2 2,00 ₽ Диапазон 2 · до 600 кВт·ч Учтено 450 кВт·ч · Т1 6,00 ₽ / Т2 3,00 ₽ " +
        "Диапазон 3 · свыше 600 кВт·ч Учтено 100 кВт·ч · Т1 8,00 ₽ / Т2 4,00 ₽ Расход каждого диапазона распределяется по зонам пропорционально их долям в месяце. Ставки в таблице — на конец выбранного периода.",
    );
    // The same rate without bands gives an empty string, so a caller can insert the result as it
    // is.
    state.db!.rates = [{ ...rate, bands: undefined }];
    expect(powerBandsText("2027-03", 700)).toBe("");
  });
});

describe("the household forecast and budget", () => {
  it("holds a budget until another month stores one; 0 switches it off", () => {
    const j = METER.seed();
    // The value that applies is the latest one stored at or before the month: March takes 5000
    // from January, and May takes the 0 from April. Before the first entry the answer is 0 as
    // well, so no budget and a switched-off one look alike to callers.
    j.householdLimits22 = { "2027-01": 5000, "2027-04": 0, "2027-06": 7000 };
    expect([["2026-12"], ["2027-01"], ["2027-03"], ["2027-04"], ["2027-05"], ["2027-07"]].map(([m]) => householdLimit22(j, m))).toEqual([0, 5000, 5000, 0, 0, 7000]);
  });

  // An overrun can be stated even with services missing, because their charges could only raise
  // the total: 1 200 is already 200 above 1 000. A total below the limit proves nothing while
  // power is absent. No rows or a limit of 0 gives an empty sentence.
  it.each([
    [{ rows: [{ k: "gas", amount: 1, projected: true, qualifier: "прогноз" }], absent: ["power"], total: 1200 }, 1000, "По учтённым услугам прогноз выше бюджета на 200,00 ₽."],
    [{ rows: [{ k: "gas", amount: 1, projected: true, qualifier: "прогноз" }], absent: ["power"], total: 800 }, 1000, "Для сравнения полного месяца пока не хватает данных."],
    [{ rows: [{ k: "gas", amount: 1, projected: true, qualifier: "прогноз" }], absent: [], total: 1000 }, 1000, "Прогноз совпадает с бюджетом."],
    [{ rows: [{ k: "gas", amount: 1, projected: true, qualifier: "прогноз" }], absent: [], total: 750.5 }, 1000, "Запас до бюджета по прогнозу — 249,50 ₽."],
    [{ rows: [], absent: [], total: 0 }, 1000, ""],
    [{ rows: [{ k: "gas", amount: 1, projected: true, qualifier: "прогноз" }], absent: [], total: 5 }, 0, ""],
  ])("budget sentence %#", (forecast, limit, sentence) => {
    expect(budgetAlert22(forecast, limit).replace(NB, " ")).toBe(sentence);
  });

  it("gives a capped service half the cap percent when its forecast volume is twice the cap", () => {
    const j = journal("@10 | 02-28 0 | 03-11 100", "gas").j;
    j.enabledServices = ["gas"];
    // The summary is taken before the cap is set, just to learn the forecast volume and put the
    // cap at exactly half of it.
    const s = METER.summary(j, "gas", "2027-03");
    j.caps18 = { gas: [{ from: "2027-03", enabled: true, qty: s.forecast! / 2, pct: 40 }] };
    const row = familyForecast22(j, "2027-03").rows[0];
    // 40 % on half the volume is 20 % of the whole cost. The discount is rounded to kopecks before
    // it is subtracted, and the result is rounded again; the expected value has to repeat both
    // steps to agree to the kopeck.
    expect(row).toEqual({ k: "gas", amount: METER.money(s.forecastCost! - METER.money(s.forecastCost! * 0.2)), projected: true, qualifier: "прогноз" });
  });

  it("calls a hot-water heat bill a month's charge and lists a month without data as absent", () => {
    const j = journal("@10 | 02-28 0 | 03-11 100", "gas").j;
    j.enabledServices = ["gas", "power", "hot"];
    // Cold water is not enabled, just pending, and must still be reported as absent next to power,
    // which is enabled but has no readings.
    j.pendingServices22 = ["cold"];
    j.heatBills18 = { "2027-03": { volume: 3, waterPrice: 40, gcal: 0.2, heatPrice: 2500 } };
    const f = familyForecast22(j, "2027-03");
    expect(f.rows.map((r) => [r.k, r.qualifier])).toEqual([["gas", "прогноз"], ["hot", "начисление за месяц"]]);
    // 3 × 40 + 0.2 × 2500 = 120 + 500 = 620 ₽. A heat bill is already a charge for the month, so
    // it is not projected to the month's end.
    expect(f.rows[1].amount).toBe(620);
    expect(f.absent).toEqual(["cold", "power"]);
  });

  it("lists T1 as recorded and T2 as missing, and a boundary line for a meter read only last month", async () => {
    const j = journal("02-20 100 | 03-05 110", "gas").j;
    j.enabledServices = ["gas", "power", "cold", "waste"];
    journal("@40 | 02-25 5", "cold", j);
    // T1 was read and T2 left null, so the sample is half done: power has to appear in both
    // sentences, once for each zone.
    j.samples18 = [{ k: "power", meterId: "main", date: "2027-03-10", time: "08:00", values: [1000, null], rollover: [0, 0] }];
    j.rates.push({ k: "power", from: "2027-01-01", prices: [6, 3], source: "тест" });
    await openHouse(j);
    const box = document.createElement("div");
    householdProgress25(box, "2027-03");
    document.body.append(box);
    // Cold water was last read on 25 February, so it is still to be entered for March, and the
    // extra line explains why its use stands at 0. The two paragraphs join without a space because
    // textContent adds none between elements.
    expect(box.textContent).toBe(
      "За март 2027 записано: Газ, Электричество Т1. Осталось внести: Электричество Т2, Холодная вода, вывоз мусора." +
        "Холодная вода: последнее показание 5 м³ (25.02.2027). Расход по внесённым показаниям за новый месяц — 0 м³.",
    );
  });

  it("saves a first budget from its dialog and reopens it with the comparison", async () => {
    const j = journal("@10 | 02-28 0 | 03-11 100", "gas").j;
    j.enabledServices = ["gas"];
    await open(j);
    await tap("familyBudget22");
    expect(sheet()).toContain("Бюджет всего дома март 2027 Прогноз начислений — ");
    type("familyLimit22", "1 000,5");
    await tap("familySave22");
    expect(state.db!.householdLimits22).toEqual({ "2027-03": 1000.5 });
    // The 100 m³ metered by 11 March already cost 1 000 ₽, so a forecast for the whole month is
    // above 1 000,50. The limit was typed with a space and one decimal, which the field accepts.
    expect(sheet()).toContain("Семейный бюджет 1 000,50 ₽ По учтённым услугам прогноз выше бюджета на");
    familyBudget22();
    type("familyLimit22", "-5");
    await tap("familySave22");
    expect(error()).toBe("Введите сумму в рублях, например 351,76.");
    // The home page has to be drawn again before its budget block can show the limit just stored.
    // The refused −5 must not have replaced it.
    render();
    await settle();
    expect(screen(".budget22")).toContain("Прогноз выше бюджета дома По учтённым услугам прогноз выше бюджета на");
  });
});

describe("saving scenarios", () => {
  // Up to 100 kWh a month cost 6 and 3, the rest 9 and 4.5. The tests below use 150 kWh, so
  // crossing the limit is part of each result.
  const banded: Rate = { k: "power", from: METER.START, prices: [6, 3], bands: [{ limit: 100, prices: [6, 3] }, { limit: null, prices: [9, 4.5] }], source: "тест" };

  it("moving kWh between zones keeps the total and only the zone price difference counts", () => {
    const r = scenarioSaving22(banded, [100, 50], 20, 0, 1);
    // The total stays at 150 kWh, two thirds of it in the first band, so the blended prices are 7
    // and 3.5 before and after. Moving 20 kWh then saves 20 × (7 − 3.5) = 70 ₽.
    const blended = METER.effectivePrices(banded, 150);
    expect(r.delta).toBe(METER.money(METER.money(100 * blended[0] + 50 * blended[1]) - METER.money(80 * blended[0] + 70 * blended[1])));
  });

  it("less use across a band limit changes the price of every kWh", () => {
    // A null target means using less, not shifting. 150 kWh drop to 100, which falls entirely in
    // the first band, so the remaining kWh get cheaper too: 875 ₽ before, 450 ₽ after. The saving
    // of 425 ₽ is more than the 50 kWh alone would explain.
    const r = scenarioSaving22(banded, [100, 50], 50, 0, null);
    expect(r.after).toBe(METER.money(50 * 6 + 50 * 3));
    expect(r.delta).toBeGreaterThan(50 * 6);
  });

  // Forecast volumes carry more than three decimals; rounding the changed zones first shifts a kopeck.
  it.each([
    ["less use", { k: "cold", from: METER.START, prices: [50], source: "тест" }, [10.0004], null, 450.02, 50],
    ["a move between zones", { k: "power", from: METER.START, prices: [9.17, 4.12], source: "тест" }, [10.0004, 5.0004], 1, 107.26, 5.05],
  ])("prices %s from the unrounded volumes", (_name, rate, zones, to, after, delta) => {
    const r = scenarioSaving22(rate as Rate, zones, 1, 0, to);
    // 9.0004 × 50 = 450.02, while a volume cut to 9 would give 450.00. In the second row 9.0004 ×
    // 9.17 + 6.0004 × 4.12 = 107.2553, which rounds to 107.26; with volumes of 9 and 6 it would be
    // 107.25.
    expect([r.after, r.delta]).toEqual([after, delta]);
  });

  // The amount must be above 0 and no larger than the source zone's use, and the zones must fit
  // the rate, which has two prices. A target outside the zones, such as index 2, gets the same
  // message as moving within one zone.
  it.each([
    [[100, 50], 101, 0, null, OUT_OF_FORECAST],
    [[100, 50], 0, 0, null, OUT_OF_FORECAST],
    [[100], 10, 0, null, OUT_OF_FORECAST],
    [[100, 50], 10, 0, 0, SAME_ZONE],
    [[100, 50], 10, 0, 2, SAME_ZONE],
  ])("refuses zones %j, %s from %s to %s", (zones, qty, from, to, message) => {
    expect(() => scenarioSaving22(banded, zones, qty, from, to)).toThrow(message);
  });

  it("an appliance of 2000 W for 3 hours over 10 days uses 60 kWh; the check refuses 25 hours, 0 W and 32 days", () => {
    // 2000 W × 3 h × 10 days ÷ 1000 = 60 kWh. The values refused here are more hours than a day
    // has, no power, more days than any month has, and a fraction of a day.
    expect(applianceKwh25(2000, 3, 10)).toBe(60);
    for (const [w, h, d] of [[2000, 25, 10], [0, 3, 10], [2000, 3, 32], [2000, 3, 2.5]]) expect(() => applianceKwh25(w, h, d)).toThrow(BAD_APPLIANCE);
  });

  it("offers no service whose tariff expired or hot water billed by heat, and says so", async () => {
    // The gas tariff ends on 19 March, one day before today, so there is no current price to
    // calculate with. Hot water does have a price and readings, but its month is billed by the
    // heat bill, so a saving worked out per m³ would not match the charge.
    const j = journal("@10 ~2027-03-19 | 03-01 0 | 03-11 100", "gas").j;
    j.enabledServices = ["gas", "hot"];
    journal("@100 | 03-01 0 | 03-11 1", "hot", j);
    j.heatBills18 = { "2027-03": { volume: 3, waterPrice: 40, gcal: 0.2, heatPrice: 2500 } };
    await open(j);
    await tap("savingScenario22");
    // The whole text is compared, which also proves that no form is drawn when no service
    // qualifies.
    expect(sheet()).toBe("Посчитать экономию Для сравнения нужны сохранённый тариф и как минимум два показания с расходом по одной услуге.");
  });

  it("computes a saving from the dialog by an appliance's power and time", async () => {
    const j = journal("02-20 1000/500 | 03-01 1100/550 | 03-11 1200/600", "power").j;
    j.rates.push({ k: "power", from: "2027-01-01", prices: [6, 3], source: "тест" });
    j.enabledServices = ["power"];
    await open(j);
    await tap("savingScenario22");
    const method = document.getElementById("savingMethod25") as HTMLSelectElement;
    method.value = "appliance";
    // Assigning value fires no event, so change is dispatched by hand. The handler is what swaps
    // the quantity box for the appliance fields.
    method.dispatchEvent(new Event("change"));
    expect((document.getElementById("savingTo22") as HTMLSelectElement).value).toBe("1");
    expect(document.getElementById("savingQtyBox22")!.hidden).toBe(true);
    type("savingWatts25", "2000");
    type("savingHours25", "1");
    type("savingDays25", "10");
    await tap("estimateSaving22");
    // 2000 W × 1 h × 10 days = 20 kWh. Moved from the 6 ₽ zone to the 3 ₽ zone, that saves 20 × 3
    // = 60 ₽.
    expect(sheet()).toContain("Возможная экономия 60,00 ₽ за месяц Объём в сценарии 20 кВт·ч");
    expect(sheet()).toContain("Условия сравнения Электричество · текущая ставка и месячные диапазоны.");
  });
});

describe("why the bill changed", () => {
  // Gas costs 100 × 10 = 1 000 ₽ in January and 50 × 10 = 500 ₽ in February. Power costs 100 × 6 +
  // 50 × 3 = 750 ₽ and then 80 × 6 + 40 × 3 = 600 ₽. The prices do not change between the months,
  // so the differences come from volume.
  const months = () => {
    const j = journal("@10 | 12-31 0 | 01-31 100 | 02-28 150", "gas").j;
    journal("@6/3 | 12-31 0/0 | 01-31 100/50 | 02-28 180/90", "power", j);
    j.enabledServices = ["gas", "power"];
    j.readings.find((r) => r.k === "gas" && r.date === "2027-02-28")!.comment = "Гости <b>";
    return j;
  };

  it("ranks the compared services and puts the main change on home", async () => {
    // On 5 March both January and February are finished, which the comparison of two full months
    // needs.
    setClock("2027-03-05T12:00:00+03:00");
    const j = months();
    const result = monthChangeInsight23(j, "2027-02");
    expect(result.rank.map((line) => [line.k, line.first, line.last, line.delta])).toEqual([["power", 750, 600, -150], ["gas", 1000, 500, -500]]);
    expect(result.rank[1]).toMatchObject({ pieces: [["Изменение объёма", -500]], notes: [{ date: "2027-02-28", comment: "Гости <b>" }] });
    expect(result.delta).toBe(-650);
    // Gas is chosen because 500 ₽ is the larger change, although power stands first in the
    // ranking.
    expect(chosenInsight23(result)!.k).toBe("gas");
    await open(j, "2027-03");
    // Home is open on March but explains February against January, the last pair of finished
    // months.
    expect(screen("#billInsight23")).toBe("Газ за февраль 2027 · меньше на 500,00 ₽. Посмотреть причины");
    await tap("billInsight23");
    expect(sheet()).toContain("Два завершённых месяца январь 2027 и февраль 2027");
    expect(sheet()).toContain("Ваши заметки по этой услуге 28.02.2027 · Гости <b>");
    expect(document.querySelector("#sheet b b")).toBeNull();
  });

  it("the quick comparison of the running month lists what is not known yet", () => {
    // Here the default clock applies: it is 20 March and neither meter has a March reading. Both
    // services must be listed as unknown, not compared as if they had dropped to 0 ₽.
    const j = months();
    const quick = changeLines21(j, "2027-03");
    expect(quick.lines).toEqual([]);
    expect(quick.unknown).toEqual(["gas", "power"]);
    expect(monthCharges20(j, "2027-03").every((r) => !r.known)).toBe(true);
  });
});
