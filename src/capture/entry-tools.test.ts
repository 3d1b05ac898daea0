// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { communityResult } from "../core/bridge";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { text } from "../core/testing/page";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";
import { nextZone17, swapped } from "./entry-decorations";
import { readBackText } from "./entry-trip";
import { readingExample25 } from "./reading-layout";
import { CHECK_DIGITS, VOICE_QUESTION } from "./voice";
import { openOn, settle, stored, tap, type } from "./test-entry";
import "../tariffs/profile-screen";
import "./entry-decorations";
import "./entry-trip";
import "./voice";
import "./reading-layout";
import "./photo-reading";

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Dictation and read-aloud send their requests through window.prompt. Each recorded call is cut to
 * its first two arguments, so a test can look for one such pair.
 */
const sent = () => vi.mocked(globalThis.prompt).mock.calls.map((c) => [c[0], c[1]]);
const power3 = () => journal("@5/3/4 | 12-01 1000/500/200", "power").j;

// The notation gives dates without a year. With the clock on 10 January 2027, the tests below
// expect 12-11 to mean 11 December 2026 and 01-05 to mean 5 January 2027. Fresh prompt and confirm
// mocks start each test with an empty call list, and confirm agrees unless a test overrides it.
beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "ok");
  globalThis.confirm = vi.fn(() => true);
});
afterEach(() => setClock(null));

describe("the previous-value line", () => {
  it("a changed date names the reading before the new date in the previous-value line", async () => {
    await openOn(journal("12-01 1000 | 12-11 1030 | 01-05 1050", "gas").j);
    // At first the line names the latest of the three readings, 1050 of 5 January. The group
    // separator is a narrow no-break space, which a plain space would not match.
    expect(text("#prior22_0")).toBe("Было 1\u202f050 м³ · 05.01.2027");
    (document.getElementById("date") as HTMLInputElement).value = "2027-01-02";
    // Setting value from script fires no event, so the input event is sent by hand. Seen from 2
    // January the reading of 5 January lies ahead, which leaves 1030 of 11 December.
    (document.getElementById("date") as HTMLInputElement).dispatchEvent(new Event("input"));
    expect(text("#prior22_0")).toBe("Было 1\u202f030 м³ · 11.12.2026");
  });

});

describe("power zone tools", () => {
  // In the first case 520 is below T1's 1000, but crosswise 1200 over 1000 and 520 over 500 both
  // fit, so a swap is suggested. 1200 and 520 already fit in place. For 990 and 600 crossing does
  // not help, because 600 is still below 1000.
  it.each([
    [520, 1200, true],
    [1200, 520, false],
    [990, 600, false],
  ])("after T1 1000 and T2 500, typed %s and %s: swap hint %s", (a, b, shown) => {
    expect(swapped([1000, 500], a, b)).toBe(shown);
  });

  it("the swap moves values and photos; a series offers the zones in turn; gas gets none of it", async () => {
    await openOn(journal("12-01 1000/500", "power").j, "add", { k: "power", photos: { "0": "data:image/jpeg;base64,AA" } });
    type("v0", "520");
    type("v1", "1200");
    await tap("doSwap17");
    expect(state.entry.values).toEqual(["1200", "520"]);
    expect(state.entry.photos).toEqual({ "1": "data:image/jpeg;base64,AA" });
    // The layout gathers the secondary tools into the fold "Другие способы и действия".
    expect(document.getElementById("entryExtra22")!.contains(document.getElementById("series17"))).toBe(true);
    expect(document.getElementById("entryExtra22")!.contains(document.getElementById("entryTariff17"))).toBe(true);

    await openOn(power3(), "add", { k: "power", series17: true, photos: { "0": "a", "1": "b", "2": "c" } });
    // The argument is the zero-based zone just finished: after 0 the button offers Т2, and after
    // 2, the last of three, it offers the final check instead.
    nextZone17(0);
    expect(text("#nextShot17")).toBe("Снять следующую зону · Т2");
    document.getElementById("nextShot17")!.remove();
    nextZone17(2);
    expect(text("#nextShot17")).toBe("Сверить все зоны и снимки");
    await tap("nextShot17");
    expect(text("#sheet h2")).toBe("Сверьте зоны перед записью");

    await openOn(journal("12-01 100", "gas").j);
    // Gas has a single register here, so there is nothing to swap or go through in turn. The id is
    // passed as the message so that a failure names the element.
    for (const id of ["swap17", "series17", "photos17", "cycle18"]) expect(document.getElementById(id), id).toBeNull();
    expect(text("#measured18")).toBe("Замер с временем или один регистр");
  });
});

describe("the meter choice", () => {
  it("a service with two meters offers both; changing asks before a typed form is cleared", async () => {
    const j = journal("12-01 100", "gas").j;
    j.devices = [{ k: "gas", id: "m1kitchen", name: "Кухня", location: "под мойкой", serial: "" }];
    await openOn(j);
    const select = document.getElementById("currentMeter17") as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(["Газ", "Кухня"]);
    type("v0", "5");
    vi.mocked(globalThis.confirm).mockReturnValueOnce(false);
    select.value = "m1kitchen";
    select.dispatchEvent(new Event("change"));
    expect(state.entry.meterId).toBe("main");
    // The test itself has already moved the select to the kitchen meter, so a refusal must put the
    // control back as well as leave the form alone.
    expect(select.value).toBe("main");
    select.value = "m1kitchen";
    select.dispatchEvent(new Event("change"));
    // The second change is confirmed. The typed 5 belonged to the other meter, so it must not
    // follow to this one.
    expect(state.entry).toMatchObject({ meterId: "m1kitchen", values: [] });
    expect(text("#meterPlace17")).toBe("под мойкой");
  });
});

describe("dictation and read-aloud", () => {
  it("a dictated value is shown for checking and goes into the field only when confirmed", async () => {
    await openOn(journal("12-01 100", "gas").j);
    await tap("voice17_0");
    expect(globalThis.confirm).toHaveBeenCalledWith(VOICE_QUESTION);
    expect(sent()).toContainEqual(["v14:public-voice", ""]);
    communityResult("voice", "двенадцать тысяч триста сорок пять запятая шесть семь восемь");
    await settle();
    expect(text("#sheet h2")).toBe("Проверьте услышанное");
    expect(field("spoken17").value).toBe("12345,678");
    // Hearing alone must not touch the form; the value waits in the sheet until it is confirmed.
    expect(field("v0").value).toBe("");
    type("spoken17", "12,34567");
    await tap("useSpoken17");
    expect(text("#actionError")).toBe(CHECK_DIGITS);
    type("spoken17", "12345,678");
    await tap("useSpoken17");
    expect(field("v0").value).toBe("12345,678");
    expect(state.entry.values).toEqual(["12345,678"]);
    expect(text("#readBack170")).toBe("В журнале будет 12\u202F345,678 м³");
    await tap("speakValue180");
    expect(sent()).toContainEqual(["v14:public-speak", "Газ. Цифры: один, два, три, четыре, пять. Запятая. шесть, семь, восемь. Кубические метры."]);
  });

  it("read-back shows nothing for a text that is no number", () => {
    expect(readBackText("gas", "12,3456")).toBe("");
    expect(readBackText("power", "1234")).toBe("В журнале будет 1\u202F234 кВт·ч");
  });
});

describe("the tariff trip", () => {
  it("comes back to the same form with its values, photo and focus", async () => {
    await openOn(journal("12-01 100", "gas").j, "add", { photos: { "0": "data:image/jpeg;base64,AA" } });
    type("v0", "123");
    // Focus goes to the comment because the first register is the fallback, so a return to that
    // one would prove nothing.
    field("comment").focus();
    await tap("entryTariff17");
    expect(state.tab).toBe("profile");
    expect(document.getElementById("resumeEntry17")).not.toBeNull();
    await tap("resumeEntry17");
    expect(state.tab).toBe("add");
    expect(field("v0").value).toBe("123");
    expect(state.entry.photos).toEqual({ "0": "data:image/jpeg;base64,AA" });
    expect(document.activeElement?.id).toBe("comment");
  });

  it("a zone count changed on the way empties the form and offers to move the earlier values", async () => {
    await openOn(journal("12-01 1000/500 | 12-20 1100/540", "power").j, "add", { k: "power", photos: { "1": "data:image/jpeg;base64,BB" } });
    type("v0", "1200");
    await tap("entryTariff17");
    // The trip began with two fields. This rate with three prices applies from 1 January, before
    // the form's date, so the count on return is three and no longer matches.
    await localSave((j) => {
      j.rates.push({ k: "power", from: "2027-01-01", prices: [5, 3, 4], source: "тест" } as Journal["rates"][number]);
    });
    await tap("resumeEntry17");
    expect(["v0", "v1", "v2"].map((id) => field(id).value)).toEqual(["", "", ""]);
    expect(text("#zoneMapping17 h2")).toBe("Проверьте зоны после смены тарифа");
    // Slot 0 holds only a number and slot 1 only a photo, so both get a row, the second labelled
    // by the word for a photo.
    expect([...document.querySelectorAll("#zoneMapping17 label")].map((l) => l.textContent)).toEqual(["Т1 · день · 1\u202F200", "Т2 · ночь · фото"]);
    // Options are zero-based field indexes: 2 sends the photo of the old second zone to the new
    // third one.
    (document.getElementById("zoneTarget171") as HTMLSelectElement).value = "2";
    await tap("copyZone171");
    await settle();
    expect(state.entry.photos).toEqual({ "2": "data:image/jpeg;base64,BB" });
    (document.getElementById("zoneTarget170") as HTMLSelectElement).value = "0";
    await tap("copyZone170");
    await settle();
    expect(field("v0").value).toBe("1200");
    expect((await stored()).readings).toHaveLength(2);
  });
});

describe("a date moved into another zone count", () => {
  it("keeps the typed values and photos for the mapping card instead of dropping them", async () => {
    const j = journal("12-01 1000/500 | 12-20 1100/540", "power").j;
    // The three-price rate starts on 5 January, between the two dates the test uses: 4 January has
    // two zones and 6 January three.
    j.rates.push({ k: "power", from: "2027-01-05", prices: [5, 3, 4], source: "тест" } as Journal["rates"][number]);
    // An ampersand and angle brackets show whether names are escaped: missing escaping could lose
    // text, double escaping would show entities.
    j.zoneNames = { "2": ["Пик & день", "Ночь <2>"], "3": ["А & Б", "В", "Г"] };
    await openOn(j, "add", { k: "power", date: "2027-01-04", photos: { "0": "data:image/jpeg;base64,CC" } });
    type("v0", "1150");
    type("v1", "550");
    field("date").value = "2027-01-06";
    field("date").dispatchEvent(new Event("input", { bubbles: true }));
    field("date").dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    expect(document.querySelectorAll("#main .counter")).toHaveLength(3);
    // The register names are the user's own, shown as typed: escaped once, never twice.
    expect([...document.querySelectorAll("#zoneMapping17 label")].map((l) => l.textContent)).toEqual(["Т1 · Пик & день · 1\u202F150", "Т2 · Ночь <2> · 550"]);
    expect([...document.querySelectorAll("#zoneTarget170 option")].map((o) => o.textContent)).toEqual(["Выберите поле", "Т1 · А & Б", "Т2 · В", "Т3 · Г"]);
    (document.getElementById("zoneTarget170") as HTMLSelectElement).value = "0";
    await tap("copyZone170");
    await settle();
    expect(field("v0").value).toBe("1150");
    expect(state.entry.photos).toEqual({ "0": "data:image/jpeg;base64,CC" });
    // The card stays, since the mapping still belongs to this form and the second zone's 550 has
    // yet to be moved.
    expect(document.getElementById("zoneMapping17")).not.toBeNull();
  });

  it("a trip that switches the form's service off keeps the form as a draft", async () => {
    const j = journal("12-01 100", "gas").j;
    await openOn(j, "add", { photos: { "0": "data:image/jpeg;base64,DD" } });
    type("v0", "120");
    await tap("entryTariff17");
    await localSave((next) => {
      next.enabledServices = ["power"];
    });
    await tap("resumeEntry17");
    // The return does not wait for the draft to be written, so the test waits longer before it
    // reads the store.
    await settle(20);
    const drafts = (await stored()).drafts as { id: string; k: string; values: string[]; photo: Record<string, string> }[];
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ k: "gas", values: ["120"] });
    expect(drafts[0].id).toMatch(/^draft-\d+$/);
    expect(drafts[0].photo["0"]).toBe(`${drafts[0].id}-0`);
    expect(state.entry.k).toBe("power");
  });
});

describe("the reading layout", () => {
  // The example 123,456 is fitted to the dial. With no format it gets five whole digits,
  // 00123,456; with six and no fraction, 000123; with two and one, only the digits next to the
  // comma remain, 23,4.
  it.each([
    [undefined, "На табло 00123,456 → введите 123,456. Подойдёт запятая или точка. Целое число пишите как есть."],
    [{ whole: 6, fraction: 0 }, "На табло 000123 → введите 123. Записывайте целое число."],
    [{ whole: 2, fraction: 1 }, "На табло 23,4 → введите 23,4. Подойдёт запятая или точка. Целое число пишите как есть."],
  ])("format %j gives its digit example", (format, example) => {
    const j = journal("12-01 100", "gas").j;
    if (format) j.formats = { gas: format };
    expect(readingExample25(j, "gas")).toBe(example);
  });

  it("a three-zone form counts filled zones; Enter in the last field goes to the save button", async () => {
    await openOn(power3(), "add", { k: "power" });
    expect(text("#main h1")).toBe("Внести показание");
    expect(text("#zoneCount25")).toBe("Заполнено зон: 0 из 3");
    type("v1", "600");
    expect(text("#zoneCount25")).toBe("Заполнено зон: 1 из 3");
    expect(document.getElementById("zoneNav25_1")!.getAttribute("aria-label")).toBe("Перейти к Т2, значение введено");
    field("v2").focus();
    field("v2").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(document.activeElement?.id).toBe("saveEntry");
    // Enter moves the focus and saves nothing: the single starting reading is still alone.
    expect((await stored()).readings).toHaveLength(1);
    await openOn(journal("12-01 100", "gas").j);
    expect(document.getElementById("zoneCount25")).toBeNull();
    expect(text("#zoneNow25")).toBe("");
    expect(document.querySelector<HTMLElement>(".meter-choice17")!.hidden).toBe(true);
  });
});
