// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import { render } from "../core/render";
import { state } from "../core/state";
import { scriptedHost, setValue } from "./test-host";
import { mountPage, openHouse, settle, tap, text } from "../core/testing/page";
import { presetContacts } from "../core/tables";
import "./next-action";
import "./service-screen";
import { contactKeys22, serviceNames22, type Contact } from "./contacts";
import { monthCharges20 } from "../ledger/month-bill";
import { rub } from "../core/toolkit";
import { askProvider23, letterDialog, scopedUsage22, type Letter } from "./letters";
import type { Journal } from "../meter/types";

/**
 * Both are replaced before each test. A test puts a reply into answers under the full call name,
 * such as "v14:public-url", and reads from sent the pairs of call name and payload that the page
 * produced.
 */
let answers: Map<string, string>;
let sent: [string, string][];

/**
 * Opens a house with two gas readings, 100 on 1 February and 123.456 on 5 March. The extra members
 * are assigned last, so a test can override even the profile; tab and month are set after opening
 * and need the explicit render to show.
 */
async function house(region = "MOS", extra: Partial<Journal> = {}): Promise<void> {
  const { j } = journal("02-01 100 | 03-05 123.456", "gas");
  j.profile = { region, place: "город" };
  Object.assign(j, extra);
  await openHouse(j);
  state.tab = "services";
  state.month = "2027-03";
  render();
}

const dialog = () => text("#sheet");
/**
 * Reads the letters from the journal in memory, so the assertions see what was saved and not what
 * a dialog shows.
 */
const stored = () => (state.db?.providerLetters25 ?? []) as Letter[];
/**
 * The empty default list matters: it states that the services are unknown, while a missing list
 * would let the name decide them.
 */
const own = (name: string, serviceKeys: string[] = []): Contact => ({ id: "mown1", name, phone: "", email: "", serviceKeys });

// The clock stands at 10 March 2027 before any journal is opened, because the current month, the
// letter dates and the end of the usage period all follow it.
beforeEach(() => {
  setClock("2027-03-10T12:00:00+03:00");
  ({ answers, sent } = scriptedHost());
  mountPage();
});
afterEach(() => setClock(null));

describe("service scope of an organisation", () => {
  // A missing key list lets the name decide, an empty one means unknown, and a filled one is
  // cleaned of repeats and unknown keys in its own order. The Мосэнергосбыт row shows a recognised
  // supplier overruling the keys given with it.
  it.each<[Partial<Contact>, string[]]>([
    [{ name: "ООО «Водоканал»" }, ["cold", "sewer"]],
    [{ name: "Водоканал", serviceKeys: [] }, []],
    [{ name: "Водоканал", serviceKeys: ["gas"] }, ["gas"]],
    [{ name: "ПАО Мосэнергосбыт", serviceKeys: ["gas"] }, ["power"]],
    [{ name: "АО «Мособлгаз»" }, ["gas"]],
    [{ name: "Хартия" }, ["waste"]],
    [{ name: "Управляющая компания" }, []],
    [{ name: "Своя", serviceKeys: ["hot", "hot", "nope", "cold"] }, ["hot", "cold"]],
  ])("%o serves %o", (c, keys) => expect(contactKeys22(c)).toEqual(keys));
});

describe("the services screen", () => {
  it("lists own organisations first, then the region's suppliers, escaped everywhere", async () => {
    // The name is markup on purpose. It must come back as plain text in the heading and the
    // button, and no img element may appear under the main area.
    await house("MOS", { contacts: { MOS: [{ id: "mx", name: "<img src=x>", phone: "+74950000000", email: "a@b.ru", serviceKeys: [] }] } });
    const names = [...document.querySelectorAll("#providers22 h3")].map((h) => h.textContent);
    expect(names).toEqual(["<img src=x>", "Мособлгаз", "Мосэнергосбыт"]);
    expect(document.querySelector("#main img")).toBeNull();
    expect(document.getElementById("write22_0")?.textContent).toBe("Написать в <img src=x>");
    expect(text("#providers22")).toContain("Московская область");
    expect(text("#providers22")).toContain("Мособлгаз Газ Написать в Мособлгаз Позвонить · +74951224004");
    // Own organisations come first, so index 0 is the added contact and the dialled number must be
    // its own, not that of a regional supplier.
    await tap("call22_0");
    expect(sent).toContainEqual(["v14:public-dial", "+74950000000"]);
  });

  it("the housing portal that the phone cannot open names its address", async () => {
    await house();
    // The scripted refusal makes the page fall back to showing the address, which the user can
    // then type into a browser.
    answers.set("v14:public-url", "no");
    await tap("gisHousing22");
    expect(sent).toContainEqual(["v14:public-url", "https://dom.gosuslugi.ru/"]);
    expect(text("#err")).toBe("Не удалось открыть страницу. Откройте адрес https://dom.gosuslugi.ru/ в браузере.");
  });

  it("adds an organisation with a cleaned phone under the region, refusing bad contacts", async () => {
    // With an empty region the list has no suppliers to offer, and the new contact is later found
    // under the empty string as its region key.
    await house("");
    expect(text("#providers22")).toContain("Добавьте поставщика или управляющую компанию по контактам из квитанции.");
    await tap("addContact22");
    setValue("orgName22", " Водоканал ");
    setValue("orgPhone22", "12-34 5");
    await tap("orgSave22");
    expect(text("#actionError")).toBe("Укажите название организации и проверьте заполненные контакты.");
    // The name is not typed again after the refusal: the dialog has to keep its fields. The
    // accepted phone loses its spaces, brackets and hyphens and is stored as +74951234567.
    setValue("orgPhone22", "+7 (495) 123-45-67");
    setValue("orgCabinet22", "http://lk.example.ru");
    await tap("orgSave22");
    expect(text("#actionError")).toBe("Введите адрес кабинета из квитанции, начинающийся с https://.");
    setValue("orgCabinet22", "");
    (document.querySelector('input[data-org-service="gas"]') as HTMLInputElement).checked = true;
    await tap("orgSave22");
    const saved = (state.db?.contacts as Record<string, Contact[]>)[""];
    expect(saved).toEqual([{ id: expect.stringMatching(/^m/), name: "Водоканал", phone: "+74951234567", email: "", serviceKeys: ["gas"] }]);
    expect(text("#providers22")).toContain("Водоканал Газ");
  });
});

describe("letters", () => {
  it("a letter about a fixed service: one disabled ticked box, the subject names the service, PDF and mail", async () => {
    await house();
    askProvider23("gas", "2027-03");
    // The value is an index into the organisations offered for gas. Мосэнергосбыт serves power and
    // is left out, so 0 picks Мособлгаз.
    setValue("askOrg23", "0");
    await tap("askGo23");
    const box = document.querySelector<HTMLInputElement>('input[data-letter-service="gas"]')!;
    expect([box.checked, box.disabled]).toEqual([true, true]);
    expect(document.querySelectorAll("input[data-letter-service]")).toHaveLength(1);
    expect((document.getElementById("ltrText25") as HTMLTextAreaElement).value).toBe(
      "Добрый день! Прошу проверить начисления за март 2027 по услуге «Газ» и сообщить результат.",
    );
    // The address may be empty, but a filled one must be valid; the same dialog then takes the
    // corrected value.
    setValue("ltrMail25", "bad address");
    await tap("ltrCheck25");
    expect(text("#actionError")).toBe("Проверьте электронный адрес или оставьте поле пустым для PDF.");
    setValue("ltrMail25", "abon@example.ru");
    setValue("ltrAccount25", "00123456789");
    setValue("ltrSign25", "Иванов И.");
    await tap("ltrCheck25");
    expect(dialog()).toContain("Тема Обращение в Мособлгаз · Газ за март 2027");
    // The preview shows just the last four digits of the account, while the PDF text below carries
    // the whole number.
    expect(dialog()).toContain("Оканчивается на 6789");
    await tap("ltrPdf25");
    const job = JSON.parse(sent.find(([m]) => m === "v14:public-actpdf19")![1]);
    expect(job).toEqual({
      kind: "case",
      images: [],
      text:
        "Кому: Мособлгаз · abon@example.ru\nОбращение в Мособлгаз · Газ за март 2027\n\n" +
        "Добрый день! Прошу проверить начисления за март 2027 по услуге «Газ» и сообщить результат.\n\n" +
        `${scopedUsage22("gas", "2027-03")}\n\nЛицевой счёт у Мособлгаз — 00123456789\n\nИванов И.`,
    });
    // The gas use of 23.456 over the 32 days between the readings is 0.733 a day; the five March
    // days up to the last reading give 3.665.
    expect(scopedUsage22("gas", "2027-03")).toMatch(/^Газ — расход по внесённым показаниям 3,665 м³, по расчёту в журнале .*\s₽\.$/);
    await tap("ltrMailOpen25");
    const mail = JSON.parse(sent.find(([m]) => m === "v14:public-mail")![1]);
    expect(Object.keys(mail)).toEqual(["to", "subject", "body"]);
    expect(dialog()).toContain("Открыта почта");
    // The host's "ok" moves the letter from prepared to opened; the signature is saved in the same
    // step and offered again in the next letter.
    expect(stored().map((l) => l.state)).toEqual(["opened"]);
    expect(state.db?.resident).toBe("Иванов И.");
    await tap("ltrMarked25");
    expect(stored().map((l) => l.state)).toEqual(["marked"]);
  });

  it("an organisation of unknown services offers every service of the month, none ticked; month changes follow an unedited question", async () => {
    await house();
    // With no known services the boxes come from what the journal has for the month, and none is
    // ticked because the page cannot tell which of them this organisation supplies.
    letterDialog(own("Управляющая компания"));
    const boxes = [...document.querySelectorAll<HTMLInputElement>("input[data-letter-service]")];
    expect(boxes.map((b) => [b.dataset.letterService, b.checked])).toEqual([
      ["gas", false],
      ["power", false],
    ]);
    expect(dialog()).toContain("Отметьте только услуги этой организации.");
    // The question still equals the standard text for March, so the month change rewrites it for
    // February. Once the user's own words are in the field, the next change must leave them alone.
    setValue("ltrMonth25", "2027-02");
    await settle();
    expect((document.getElementById("ltrText25") as HTMLTextAreaElement).value).toContain("за февраль 2027");
    setValue("ltrText25", "Свой вопрос");
    setValue("ltrMonth25", "2027-01");
    await settle();
    expect((document.getElementById("ltrText25") as HTMLTextAreaElement).value).toBe("Свой вопрос");
  });

  it("checking twice before the mail app keeps one letter; the history shows it; an empty address offers one", async () => {
    await house();
    letterDialog(own("Управляющая компания"));
    await tap("ltrCheck25");
    expect(document.getElementById("ltrAddress25")).not.toBeNull();
    // Editing hands the form back with the id of the stored letter, so the second check replaces
    // that record instead of adding another.
    await tap("ltrEdit25");
    await tap("ltrCheck25");
    expect(stored()).toHaveLength(1);
    state.tab = "services";
    render();
    // The exact text also shows that an empty address leaves no gap between the dots and that a
    // letter which is merely prepared has no button for marking it sent.
    expect(text("#letters25")).toBe("Мои письма поставщикам Управляющая компания · 10.03.2027 · Письмо подготовлено");
  });

  it("keeps the last 150 letters and shows the last 12, newest first", async () => {
    // Ids run from l0 to l149 in order of age, oldest first. All are opened, so the shown rows
    // have a button, and row 0 of the history is l149.
    const many = Array.from({ length: 150 }, (_, i) => ({ id: `l${i}`, state: "opened", date: "2027-03-01", to: "", provider: `П${i}`, month: "2027-03" }));
    await house("MOS", { providerLetters25: many });
    expect(document.querySelectorAll("#letters25 p")).toHaveLength(12);
    expect(text("#letters25")).toMatch(/^Мои письма поставщикам П149 · /);
    await tap("letterSent25_0");
    expect(stored().find((l) => l.id === "l149")?.state).toBe("marked");
    letterDialog(own("Новая"));
    await tap("ltrCheck25");
    expect(stored()).toHaveLength(150);
    // The new letter makes 151, and cutting to the last 150 drops l0, which leaves l1 in front and
    // the new one at the end.
    expect(stored()[0].id).toBe("l1");
    expect(stored()[149].provider).toBe("Новая");
  });

  it.each([
    ["waste", "2027-03", "Проверьте услугу и месяц начисления.", "power"],
    ["gas", "2026-11", "Проверьте услугу и месяц начисления.", "gas"],
  ])("refuses a question about %s in %s", async (k, m, message) => {
    // These refusals are thrown straight from the call, before a dialog exists, so they are caught
    // here and not read from the dialog's error line. November 2026 is a real month but lies
    // before the journal's first one.
    await house();
    if (k === "waste") expect(() => askProvider23("nope", m)).toThrow(message);
    else expect(() => askProvider23(k, m)).toThrow(message);
  });

  it("a typed recipient serving another service is refused", async () => {
    await house();
    askProvider23("gas", "2027-03");
    setValue("askOrg23", "typed");
    // The typed name is matched without regard to case and against the whole directory, so the
    // power supplier is recognised even though the list for gas does not offer it.
    setValue("askName23", "мосэнергосбыт");
    await tap("askGo23");
    expect(text("#actionError")).toBe("В справочнике этот поставщик обслуживает другую услугу. Проверьте организацию в квитанции.");
    // The letter dialog repeats the check for callers that pass a fixed service directly, without
    // going through the choice of organisation.
    expect(() => letterDialog(presetContacts.MOS[1], undefined, { key: "gas", month: "2027-03" })).toThrow("Услуга не соответствует получателю.");
    await settle();
  });

  it("names the month's known charges of water disposal and the house charges", async () => {
    // The later clock puts the reading of 15 March in the past; the usual 10 March would leave it
    // in the future.
    setClock("2027-03-20T12:00:00+03:00");
    const { j } = journal("@50 | 02-25 100 | 03-15 110", "cold");
    j.sewerPlans = { "2026-12-01": { enabled: true, price: 40 } };
    j.plans19 = [
      { k: "maintenance19", mode: "area", from: "2027-01", enabled: true, rate: 28.45, area: 54.3 },
      { k: "repair19", mode: "area", from: "2027-01", enabled: true, rate: 12.4, area: 54.3 },
      { k: "heating19", mode: "heat", from: "2027-01", enabled: true, rate: 2400.5, area: 0 },
    ];
    j.heatVolume19 = { "2027-03": 1.234 };
    await openHouse(j);
    const rows = monthCharges20(state.db!, "2027-03");
    const due = (k: string) => rows.find((r) => r.key === k)!;
    // Cold water used 10 over 18 days, and 15 of them fall in March: 8.333 after rounding to
    // thousandths, times 40 is 333.32. Without that rounding the sum would be 333.33.
    expect(due("sewer")).toMatchObject({ known: true, amount: 333.32 });
    // Water disposal has no meter of its own, so the line names a charge and no usage. The space
    // before the rouble sign is a no-break one, and an ordinary space would not match.
    expect(scopedUsage22("sewer", "2027-03")).toBe("Водоотведение — по расчёту в журнале 333,32\u00a0₽.");
    for (const k of ["heating19", "maintenance19", "repair19"]) {
      // A charge that is not known would be left out of the letter, so this is checked before the
      // text that depends on it.
      expect(due(k).known).toBe(true);
      expect(scopedUsage22(k, "2027-03")).toBe(`${serviceNames22[k]} — по расчёту в журнале ${rub(due(k).amount)}.`);
    }
  });
});
