// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import { state } from "../core/state";
import { mountPage, openHouse, settle } from "../core/testing/page";
import "../core/toolkit";
import { base64Of, choosePdf17, shareMonthlyPdf } from "./pdf-share";
import { pageCommands, textLines } from "./testing/pdf-parse";

/**
 * Stands in for the browser prompt, which the hand-off uses as its channel: the message is
 * "share:" plus the period and the value is the file in Base64. Only the answer "ok" counts as
 * taken.
 */
const prompt = vi.fn((_message: string, _value: string): string | null => "ok");
/**
 * Other messages sent through the same prompt must not count as shares, so the calls are filtered
 * by their prefix.
 */
const shares = () => prompt.mock.calls.filter(([m]) => m.startsWith("share:"));
const fileOf = (value: string) => Uint8Array.from(atob(value), (c) => c.charCodeAt(0));
const lines = (value: string) => pageCommands(fileOf(value)).flatMap((p) => textLines(p).map((l) => l.text));

// The clock is set first because a selection of several months takes its period from today's date.
// mockClear only forgets the calls, so the "ok" answer is put back by hand after tests that answer
// otherwise.
beforeEach(async () => {
  setClock("2027-02-10T12:00:00+03:00");
  vi.stubGlobal("prompt", prompt);
  prompt.mockClear();
  prompt.mockImplementation(() => "ok");
  mountPage();
  const j = journal("12-20 100 | 01-10 121", "gas").j;
  // Town and address are joined with a comma and a blank to prefill the address field of the
  // dialog.
  j.addressInfo = { town: "Тверь", address: "ул. Лесная, 4", providers: {} };
  await openHouse(j);
});
afterEach(() => {
  setClock(null);
  vi.unstubAllGlobals();
});

const click = async (id: string) => {
  document.getElementById(id)!.click();
  await settle();
};
const errorLine = () => document.getElementById("actionError")!.textContent;

describe("the PDF dialog", () => {
  it("leaves address and account out while their boxes are unticked, whatever the fields hold", async () => {
    choosePdf17("2027-01");
    expect((document.getElementById("pdfAddress25") as HTMLInputElement).value).toBe("Тверь, ул. Лесная, 4");
    // The account is filled in but its box stays unticked, so the handler never reads the field
    // and the header stays empty.
    (document.getElementById("pdfAccount25") as HTMLInputElement).value = "777";
    await click("personalPdf17");
    expect(shares().map(([m]) => m)).toEqual(["share:2027-01"]);
    const text = lines(shares()[0][1]);
    expect(text).toContain("Расход и начисления за месяц");
    expect(text.some((l) => l.startsWith("Адрес") || l.startsWith("Лицевой"))).toBe(false);
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(false);
    expect(document.getElementById("toast")?.textContent ?? "").toContain("PDF сохранён в «Загрузки». Получателя выбираете вы.");
  });

  it("prints the ticked address and account, trimmed", async () => {
    choosePdf17("2027-01");
    (document.getElementById("includeAddress25") as HTMLInputElement).checked = true;
    (document.getElementById("includeAccount25") as HTMLInputElement).checked = true;
    // The blanks around the number are there to show that the field's value is trimmed before it
    // is printed.
    (document.getElementById("pdfAccount25") as HTMLInputElement).value = "  12-34  ";
    await click("supplierPdf17");
    const text = lines(shares()[0][1]);
    expect(text).toContain("Адрес: Тверь, ул. Лесная, 4");
    expect(text).toContain("Лицевой счёт: 12-34");
    expect(text).toContain("Показания для поставщика");
  });

  // Three blanks trim to an empty text, so the handler throws before any report is made. The
  // dialog shows the error's message and the prompt gets no share call.
  it.each([
    ["includeAddress25", "pdfAddress25", "Введите адрес для файла."],
    ["includeAccount25", "pdfAccount25", "Введите лицевой счёт для файла."],
  ])("a ticked box with a blank field is refused and nothing is sent (%s)", async (box, input, message) => {
    choosePdf17("2027-01");
    (document.getElementById(box) as HTMLInputElement).checked = true;
    (document.getElementById(input) as HTMLInputElement).value = "   ";
    await click("personalPdf17");
    expect(errorLine()).toBe(message);
    expect(shares()).toHaveLength(0);
  });

  it("hands the whole journal over with the current month as its period, one section per month", async () => {
    // A list has no single month of its own, so the period is the month of the set clock, 2027-02.
    // A month may need more than one page, so the page count is only a lower bound.
    choosePdf17(["2026-12", "2027-01", "2027-02"]);
    await click("personalPdf17");
    expect(shares().map(([m]) => m)).toEqual(["share:2027-02"]);
    expect(pageCommands(fileOf(shares()[0][1])).length).toBeGreaterThanOrEqual(3);
  });

  it("keeps the dialog open with the refusal when the host does not take the file", async () => {
    // Any answer but "ok" makes the hand-off throw before closeModal is reached, which is why the
    // dialog is still open.
    prompt.mockImplementation(() => "busy");
    choosePdf17("2027-01");
    await click("personalPdf17");
    expect(errorLine()).toBe("Не удалось открыть отправку отчёта.");
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(true);
    expect(state.db).toBeTruthy();
  });
});

describe("the hand-off", () => {
  it("gives the same Base64 text for a file of many slices as a conversion in one piece", () => {
    // With slices of 16000 this makes three: 16000, 16000 and 8001 bytes. As 16000 is not a
    // multiple of 3, encoding each slice alone would put padding in the middle of the text; the
    // slices must be joined before btoa.
    const bytes = Uint8Array.from({ length: 40001 }, (_, i) => (i * 7919) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    expect(base64Of(new Uint8Array(0))).toBe("");
  });

  it("throws on any answer but ok", () => {
    // Null is what a dismissed prompt returns. The two bytes 1 and 2 encode as AQI=, with one
    // padding sign.
    prompt.mockImplementation(() => null);
    expect(() => shareMonthlyPdf(new Uint8Array([1, 2]), "2027-01")).toThrow("Не удалось открыть отправку отчёта.");
    expect(prompt).toHaveBeenCalledWith("share:2027-01", "AQI=");
  });
});
