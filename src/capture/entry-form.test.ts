// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import { noteEntry } from "./entry-form";
import { PHOTO_FAILED, SWITCH_QUESTION } from "./entry-form";
import { errLine, openOn, settle, tap, type } from "./test-entry";

/**
 * Each call builds a new journal, so a test may add drafts or services to it without touching the
 * others.
 */
const gas = () => journal("12-01 1000 | 12-11 1030", "gas").j;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

// The fixed clock makes 10 January 2027 the today of the expected texts and limits. Messages to
// the host go through prompt, so its stub records them; confirm agrees unless a test overrides it.
// New stubs for each test start the call counts at zero.
beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
});
afterEach(() => setClock(null));

describe("drawing the entry screen", () => {
  it("a new reading: switcher, date summary, previous value, register field and extra actions", async () => {
    await openOn(gas());
    expect(text("#main h1")).toBe("Новое показание");
    expect([...document.querySelectorAll("#main .seg button")].map((b) => b.textContent)).toEqual(["Газ", "Электричество"]);
    expect(text("#entryDateSummary22")).toBe("Сегодня, 10.01.2027 · изменить дату");
    expect(field("date").getAttribute("min")).toBe("2026-12-01");
    expect(field("date").getAttribute("max")).toBe("2027-01-10");
    expect(text("label[for=v0]")).toBe("Газ, м³");
    // The thousands are grouped with a narrow no-break space, so an ordinary space here would not
    // match.
    expect(text("#prior22_0")).toBe("Было 1\u202f030 м³ · 11.12.2026");
    expect(field("v0").className).toBe("counter");
    expect(field("camera0").getAttribute("aria-label")).toBe("Снять фото · Газ");
    expect(field("camera0").getAttribute("capture")).toBe("environment");
    expect(field("gallery0").getAttribute("aria-label")).toBe("Выбрать фото · Газ");
    expect(text("#saveEntry")).toBe("Сохранить показание");
    for (const id of ["draft", "editFromForm", "review", "err"]) expect(document.getElementById(id), id).not.toBeNull();
    for (const id of ["exitEdit", "revisionReason25"]) expect(document.getElementById(id), id).toBeNull();
  });

  it("a meter's first reading hides the previous-value line and offers no correction picker", async () => {
    await openOn(METER.seed());
    expect(field("prior22_0").hidden).toBe(true);
    expect(text("#prior22_0")).toBe("");
    expect(document.getElementById("editFromForm")).toBeNull();
    expect(text("#review")).toBe("Первое показание станет началом отсчёта.");
  });

  it("three power zones: standard names, the keyboard hint and Enter moving on", async () => {
    const j = journal("01-02 @5/4/3", "power").j;
    await openOn(j, "add", { k: "power" });
    expect([0, 1, 2].map((i) => text(`label[for=v${i}]`))).toEqual(["Т1 · пик, кВт·ч", "Т2 · ночь, кВт·ч", "Т3 · полупик, кВт·ч"]);
    // The last register has no next one, so it carries no hint; enterMoves likewise stops one
    // short.
    expect([0, 1, 2].map((i) => field(`v${i}`).getAttribute("enterkeyhint"))).toEqual(["next", "next", null]);
    field("v0").focus();
    field("v0").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(document.activeElement?.id).toBe("v1");
  });

  it("the previous power line is hidden when the previous reading has another number of registers", async () => {
    // The reading of 20 December has two registers while the form for 10 January has three, so
    // there is no like value to show.
    const j = journal("12-20 1000/500 | 01-02 @5/4/3", "power").j;
    await openOn(j, "add", { k: "power" });
    expect(field("prior22_0").hidden).toBe(true);
    expect(text("#review")).toBe("Схема зон изменилась. Этот замер станет начальным для новой схемы.");
  });

  it("a correction: its own heading, no switcher, draft or picker, an open date block and the cancel button", async () => {
    // `editing` turns the form into a correction, and its date must name a stored record, here the
    // one of 11 December: form() first drops a correction whose record is gone.
    await openOn(gas(), "add", { date: "2026-12-11", editing: "2026-12-11", values: ["1030"], expected: { values: [1030], count: 0 } });
    expect(text("#main h1")).toBe("Исправить · Газ");
    expect(document.querySelector("#main .seg")).toBeNull();
    expect(document.getElementById("draft")).toBeNull();
    expect(document.getElementById("editFromForm")).toBeNull();
    expect(document.querySelector<HTMLDetailsElement>("details.entry-date")!.open).toBe(true);
    expect(text("#saveEntry")).toBe("Сохранить исправление");
    expect(text("#exitEdit")).toBe("Отменить исправление");
    expect(document.getElementById("revisionReason25")).not.toBeNull();
  });

  // Of the three drafts only the first is listed: the second is for a service that is not enabled,
  // the third is marked unpriced22 although it has values.
  it("the drafts card lists photo drafts of enabled services only, never a reading kept without a price", async () => {
    const j: Journal = gas();
    j.enabledServices = ["gas", "power"];
    j.drafts = [
      { id: "1", k: "power", meterId: "main", date: "2027-01-03", photo: {}, values: [], comment: "" },
      { id: "2", k: "cold", meterId: "main", date: "2027-01-04", photo: {}, values: [], comment: "" },
      { id: "3", k: "gas", meterId: "main", date: "2027-01-05", photo: {}, values: ["1"], unpriced22: true },
    ];
    await openOn(j);
    expect(text(".drafts")).toBe("Фото без показаний Электричество · 03.01.2027 · внести цифры");
  });
});

describe("outside texts", () => {
  // One string with markup goes into a zone name, the draft's date, the typed value and the notes.
  // Had the screen parsed it, an img element would appear under #main; the exact values show that
  // nothing was cut out either.
  it("typed values, notes, meter and zone names and a stored draft show as text", async () => {
    const evil = '<img src=x onerror="alert(1)">';
    const j: Journal = journal("01-02 @5/4/3", "power").j;
    j.zoneNames = { "3": [evil, "b", "c"] };
    j.drafts = [{ id: "d", k: "power", meterId: "main", date: evil, photo: {}, values: [] }];
    await openOn(j, "add", { k: "power", values: [evil], comment: evil, editReason25: evil });
    expect(document.querySelectorAll("#main img")).toHaveLength(0);
    expect(field("v0").value).toBe(evil);
    expect((document.getElementById("comment") as HTMLTextAreaElement).value).toBe(evil);
    expect(text("label[for=v0]")).toBe(`Т1 · ${evil}, кВт·ч`);
    // With such a date the only draft is left out, so the whole card is missing.
    expect(document.querySelector(".drafts")).toBeNull();
  });
});

describe("copying the screen into the form", () => {
  it("does nothing on another tab", async () => {
    await openOn(gas());
    // Set without an event, so only the explicit noteEntry call could copy it, and that call
    // returns at once off the entry tab.
    field("v0").value = "1040";
    state.tab = "home";
    noteEntry();
    expect(state.entry.values).toEqual([]);
  });

  it("copies every input and keeps a session copy without photos, but not during a walk step", async () => {
    await openOn(gas());
    // A photo in the form gives the later check its meaning: the key is taken out before the copy
    // is written.
    state.entry.photos = { "0": "data:image/jpeg;base64,AAAA" };
    type("v0", "1040");
    expect(state.entry.values).toEqual(["1040"]);
    const copy = JSON.parse(sessionStorage.getItem("form")!);
    expect(copy.values).toEqual(["1040"]);
    expect(copy).not.toHaveProperty("photos");
    // Cleared so that the null below proves that the walk step wrote nothing; the earlier copy
    // would hide that.
    sessionStorage.clear();
    state.entry.walkId23 = "mwalk";
    type("v0", "1041");
    expect(sessionStorage.getItem("form")).toBeNull();
  });
});

describe("the form's handlers", () => {
  it("a date change into another number of zones empties the form and keeps a mapping of the typed one", async () => {
    const j = journal("01-08 @5/4/3", "power").j;
    setClock("2027-01-10T12:00:00+03:00");
    // On 5 January this journal gives two registers, on the 9th three, so the typed values no
    // longer match the fields one to one.
    await openOn(j, "add", { k: "power", date: "2027-01-05", values: ["1", "2"], photos: { "0": "data:x" }, id: "d1" });
    expect(document.querySelectorAll("#main .counter")).toHaveLength(2);
    const date = field("date");
    date.value = "2027-01-09";
    // Only change is fired, not input; dateChanged calls noteEntry itself and so still sees the
    // new date.
    date.dispatchEvent(new Event("change"));
    expect(state.entry.values).toEqual([]);
    expect(state.entry.photos).toEqual({});
    // The emptied form no longer belongs to the draft it came from, so saving it keeps that draft.
    expect(state.entry.id).toBeUndefined();
    expect(state.entryMapping17?.original.id).toBe("d1");
    expect(state.entryMapping17?.count).toBe(2);
    expect(state.entryMapping17?.original.values).toEqual(["1", "2"]);
    expect(document.querySelectorAll("#main .counter")).toHaveLength(3);
    // No mapping control is on the page here, so the focus falls back to the date summary.
    expect(document.activeElement?.id).toBe("entryDateSummary22");
  });

  // The form is still replaced, but with no values, photos or photo ids there is nothing worth
  // mapping.
  it("a date change without typed values shows no mapping", async () => {
    const j = journal("01-08 @5/4/3", "power").j;
    await openOn(j, "add", { k: "power", date: "2027-01-05" });
    field("date").value = "2027-01-09";
    field("date").dispatchEvent(new Event("change"));
    expect(state.entryMapping17).toBeUndefined();
    expect(document.querySelectorAll("#main .counter")).toHaveLength(3);
  });

  it.each([
    ["a typed value", { values: ["5"] }, true],
    ["a note", { comment: "Гости" }, true],
    ["nothing", {}, false],
  ])("switching the service with %s asks first", async (_, entry, asks) => {
    await openOn(gas(), "add", entry);
    // The refusal is used up only if the question is asked: then the service stays gas. In the row
    // without input it stays queued, the switch goes through, and the next test's new stub
    // discards it.
    vi.mocked(confirm).mockReturnValueOnce(false);
    await tap("spower");
    expect(vi.mocked(confirm).mock.calls.length).toBe(asks ? 1 : 0);
    expect(state.entry.k).toBe(asks ? "gas" : "power");
    if (asks) expect(confirm).toHaveBeenCalledWith(SWITCH_QUESTION);
  });

  it.each([
    ["camera0", true],
    ["gallery0", false],
  ])("a picture that cannot be read from %s shows the error; only the camera tells the host", async (id, camera) => {
    await openOn(gas());
    const input = field(id);
    // Scripts cannot put a plain array into files, so the property is redefined on this one
    // element.
    Object.defineProperty(input, "files", { value: [new File(["not a picture"], "x.jpg", { type: "image/jpeg" })] });
    input.dispatchEvent(new Event("change"));
    await settle();
    expect(errLine()).toBe(PHOTO_FAILED);
    // cameraDone runs after the catch, so the host hears of a finished shot even when the picture
    // fails; a gallery pick sends nothing.
    const sent = vi.mocked(prompt).mock.calls.filter(([m]) => m === "photo-done");
    expect(sent).toHaveLength(camera ? 1 : 0);
    expect(state.entry.photos).toEqual({});
  });

  it("a draft row opens the draft with its stored photos; a missing photo leaves its slot empty", async () => {
    const j = gas();
    j.drafts = [{ id: "s1", k: "gas", meterId: "main", date: "2027-01-03", photo: { "0": "s1-0", "1": "gone" }, values: ["1044"], comment: "Ночью", effect: "once" }];
    await openOn(j);
    // The empty change stores just one picture; `gone` has no data, so openDraft skips slot 1
    // instead of failing.
    await localSave(() => undefined, { "s1-0": "data:image/jpeg;base64,QQ" });
    await tap("draftRow_0");
    await settle();
    expect(state.entry).toMatchObject({ id: "s1", date: "2027-01-03", values: ["1044"], comment: "Ночью", effect: "once" });
    expect(state.entry.photos).toEqual({ "0": "data:image/jpeg;base64,QQ" });
    expect(document.querySelector<HTMLImageElement>("#preview0 img")?.alt).toBe("Фото счётчика");
    expect(text("#ocr0")).toBe("Распознать цифры");
  });

  // A correction opened from the entry tab returns there. From elsewhere the month decides:
  // 2026-12 lies before 2027-01, so the archive month opens; a correction in the current month
  // would lead to home.
  it.each([
    ["add", "add"],
    ["home", "archMonth"],
  ])("cancelling a correction opened from %s goes to %s at the corrected month", async (from, tab) => {
    await openOn(gas(), "add", { date: "2026-12-11", editing: "2026-12-11", values: ["1030"], returnTab: from });
    sessionStorage.setItem("form", "{}");
    await tap("exitEdit");
    expect(state.tab).toBe(tab);
    expect(state.month).toBe("2026-12");
    expect(state.entry.editing).toBeUndefined();
    expect(sessionStorage.getItem("form")).toBeNull();
  });
});
