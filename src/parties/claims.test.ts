// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import { state } from "../core/state";
import { mountPage, openHouse, settle, tap, text } from "../core/testing/page";
import { localSave } from "../core/store";
import { caseDraft21, casePdf22, caseText22, caseView21, proposedPdfText, recipientCaseKeys22, REPLACE_EDITED, type ChargeRow, type Claim } from "./claims";
import type { Journal } from "../meter/types";

/**
 * Amounts are formatted with no-break spaces (U+00A0 or the narrow U+202F). Replacing them with
 * plain ones lets the expected strings below be typed normally.
 */
const NB = /[\u00a0\u202f]/g;
/**
 * Each prompt call lands here as a message and its value. The array is emptied in place before a
 * test, because the prompt stub and the tests share this one constant.
 */
const sent: [string, string][] = [];
/**
 * The sewer amount of 0 must not show up as a sum: with known set to false the text has to say
 * "нет данных" instead.
 */
const rows: ChargeRow[] = [
  { key: "gas", amount: 1234.5, known: true },
  { key: "sewer", amount: 0, known: false },
];

/**
 * Fields in extra are laid over the finished journal before the house opens, so a test can add
 * contacts or stored claims and the dialogs find them in state.db.
 */
async function house(extra: Partial<Journal> = {}): Promise<void> {
  const { j } = journal("02-01 100 | 03-05 123.456", "gas");
  j.profile = { region: "MOS", place: "город" };
  Object.assign(j, extra);
  await openHouse(j);
}

const area = (id = "cdText21") => document.getElementById(id) as HTMLTextAreaElement;
/**
 * Setting a value from script fires no event, so the listener has to be triggered by hand. The
 * recipient field listens to "input", hence the third argument; settle then lets asynchronous
 * handlers finish.
 */
const setValue = async (id: string, value: string, event = "change") => {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event(event));
  await settle();
};
const claims = () => (state.db?.cases21 ?? []) as Claim[];

beforeEach(() => {
  // Today becomes 2027-03-10. The created date of a new claim and the latest allowed reply date
  // both follow from it.
  setClock("2027-03-10T12:00:00+03:00");
  sent.length = 0;
  globalThis.prompt = vi.fn((message: string, value: string) => {
    sent.push([message, value]);
    // The PDF result arrives from a timer, after prompt has already returned "ok", so the sending
    // code has to wait for communityResult before it can report success.
    if (message === "v14:public-actpdf19") setTimeout(() => window.communityResult?.("actpdf19", "ok"), 0);
    return "ok";
  }) as unknown as typeof prompt;
  mountPage();
});
afterEach(() => setClock(null));

describe("the proposed text", () => {
  it("one compared row carries the receipt lines, two rows only the rows", () => {
    // The receipt lines come from the third argument, not from the number of rows. The non-zero
    // other of -20.5 adds the debt sentence and keeps its minus sign.
    expect(caseText22("2027-02", rows.slice(0, 1), { amount: 1500, other: -20.5 }).replace(NB, " ")).toBe(
      "Прошу проверить начисления за февраль 2027.\nВ квитанции к оплате 1 500,00 ₽. Долг, пени или аванс по этой услуге: -20,50 ₽.\n" +
        "По моим данным:\nГаз — 1 234,50 ₽\nПрошу пояснить начисления и указать применённые тарифы и расчётный период.",
    );
    expect(caseText22("2027-02", rows, null).replace(NB, " ")).toBe(
      "Прошу проверить начисления за февраль 2027.\nПо моим данным:\nГаз — 1 234,50 ₽\nВодоотведение — нет данных\n" +
        "Прошу пояснить начисления и указать применённые тарифы и расчётный период.",
    );
  });

  it("a recipient matches ignoring case and ё; contacts of one name keep their common services", async () => {
    await house({
      contacts: {
        MOS: [
          { id: "m1", name: "Водоканал Ёлки", phone: "", serviceKeys: ["cold", "sewer"] },
          { id: "m2", name: "водоканал елки", phone: "", serviceKeys: ["sewer", "hot"] },
        ],
      },
    });
    // Both contacts compare equal after trimming, lower-casing and turning ё into е. Their lists
    // [cold, sewer] and [sewer, hot] share just sewer.
    expect(recipientCaseKeys22("  ВОДОКАНАЛ ЕЛКИ ")).toEqual(["sewer"]);
    expect(recipientCaseKeys22("мособлгаз")).toEqual(["gas"]);
    // For scope the legal form is dropped, which leaves "водоканал" and so cold and sewer.
    expect(recipientCaseKeys22("ООО Водоканал")).toEqual(["cold", "sewer"]);
  });
});

describe("the claim form", () => {
  it("ticks the recipient's services, asks before replacing an edited text and saves the draft", async () => {
    await house();
    caseDraft21("2027-02", 1500, 0, rows);
    expect(text("#cdScopeHint21")).toBe("Сначала укажите организацию.");
    expect(area().value).toBe("");
    await setValue("cdOrg21", "Мособлгаз", "input");
    expect(text("#cdScopeHint21")).toBe("Выбраны услуги этого поставщика из сверки.");
    expect(area().value).toContain("Газ — 1");
    expect(area().value).not.toContain("Водоотведение");
    // This edit makes the text differ from the proposed one, which is the condition for the
    // question asked at the next change of recipient.
    await setValue("cdText21", area().value + "\nМоя приписка", "input");
    const ask = vi.fn(() => false);
    globalThis.confirm = ask;
    await setValue("cdOrg21", "Управляющая компания", "input");
    expect(ask).toHaveBeenCalledWith(REPLACE_EDITED);
    // Declining protects the text alone: the hint and the boxes have already moved on to the new
    // recipient.
    expect(area().value).toContain("Моя приписка");
    expect(text("#cdScopeHint21")).toBe("Отметьте только услуги, по которым вы обращаетесь в эту организацию.");
    ask.mockReturnValue(true);
    // This recipient has no known services and two rows were compared, so the boxes start
    // unticked. Ticking sewer rebuilds the text, this time with consent.
    const box = document.querySelector<HTMLInputElement>('#scope20 input[data-charge20="sewer"]')!;
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    await settle();
    expect(area().value).toContain("Водоотведение — нет данных");
    expect(area().value).not.toContain("Моя приписка");
    await tap("cdSave21");
    expect(claims()).toEqual([
      expect.objectContaining({ m: "2027-02", org: "Управляющая компания", serviceKeys: ["sewer"], photo: null, created: "2027-03-10", state: "draft", number: "", reply: "" }),
    ]);
    expect(text("#sheet")).toContain("Моё обращение");
  });

  it("refuses an empty recipient or text", async () => {
    await house();
    caseDraft21("2027-02", 1500, 0, rows);
    await tap("cdSave21");
    expect(text("#actionError")).toBe("Введите получателя и текст обращения.");
  });
});

describe("status and PDF", () => {
  // The created date of 2027-03-01 is the earliest reply date the status form takes for this
  // claim.
  const claim = (extra: Partial<Claim> = {}): Claim => ({
    id: "mclaim1",
    m: "2027-02",
    org: "Мособлгаз",
    body: "Текст <b>обращения</b>",
    serviceKeys: ["gas"],
    photo: null,
    created: "2027-03-01",
    state: "draft",
    number: "",
    reply: "",
    ...extra,
  });

  // With creation on 1 March and today on 10 March, a reply on 28 February or 11 March is refused.
  // An answered claim needs a date, a sent one does not.
  it.each([
    ["answered", "", false],
    ["answered", "2027-03-11", false],
    ["answered", "2027-02-28", false],
    ["sent", "", true],
    ["answered", "2027-03-05", true],
  ])("status %s with reply %s is accepted: %s", async (status, reply, ok) => {
    const c = claim();
    await house({ cases21: [c] });
    caseView21(c);
    expect(document.querySelector("#sheet b b")).toBeNull();
    await setValue("cvState21", status);
    await setValue("cvReply21", reply);
    await tap("cvSave21");
    if (ok) expect(claims()[0]).toMatchObject({ state: status, reply });
    else expect(text("#actionError")).toBe("Проверьте статус и дату ответа.");
  });

  it("an old claim's PDF keeps only its recipient's lines; the stored text stays", () => {
    // Without serviceKeys the body is filtered. The electricity line belongs to another supplier,
    // and "Газ — много" starts correctly but carries no amount, so both drop out.
    const old = claim({ serviceKeys: undefined, body: "Счёт за всё\nГаз — 1 234,50 ₽\nЭлектричество — 99,00 ₽\nГаз — нет данных\nГаз — много" });
    expect(proposedPdfText(old)).toBe("Прошу проверить начисления за февраль 2027.\nГаз — 1 234,50 ₽\nГаз — нет данных");
  });

  it("sends the header and text with the stored picture, which fails only when ticked and missing", async () => {
    // The claim names a picture that has not been stored yet, so the ticked box makes the first
    // attempt fail.
    const c = claim({ photo: "mclaim1-attachment" });
    await house({ cases21: [c] });
    casePdf22(c);
    await settle();
    await tap("cpMake22");
    expect(text("#actionError")).toBe("Сохранённое фото не найдено. Уберите его или выберите другое.");
    (document.getElementById("cpStored22") as HTMLInputElement).checked = false;
    await tap("cpMake22");
    await settle();
    // The last PDF message holds the raw text: markup is escaped for the screen, not for the PDF.
    expect(JSON.parse(sent.filter(([m]) => m === "v14:public-actpdf19").pop()![1])).toEqual({
      kind: "case",
      text: "Кому: Мособлгаз\nДата: 01.03.2027\nТекст <b>обращения</b>",
      images: [],
    });
    expect(text("#toast")).toBe("PDF сохранён в «Загрузки»");
    // The journal callback changes nothing; this save is here to store the picture under the key
    // the claim already holds. The PDF then gets the base64 part without its data URL prefix.
    await localSave(() => undefined, { "mclaim1-attachment": "data:image/jpeg;base64,QUJD" });
    casePdf22(c);
    await tap("cpMake22");
    await settle();
    expect(JSON.parse(sent.filter(([m]) => m === "v14:public-actpdf19").pop()![1]).images).toEqual([{ label: "Квитанция", jpeg: "QUJD" }]);
  });
});
