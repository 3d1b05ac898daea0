// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { getPhoto, localSave, metaGet19, metaPut19 } from "../core/store";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { text } from "../core/testing/page";
import { fullStorage } from "../core/testing/full-storage";
import { STORAGE_FULL } from "../core/toolkit";
import type { Journal } from "../meter/types";
import { provide } from "../core/registry";
import { deviationText25 } from "./deviation-text";
import { render } from "../core/render";
import { answer, dialogOpen, errLine, openOn, readingOf, settle, sheetTitle, stored, tap, toastText } from "./test-entry";

// The limits' alert after a save, which the entry form reaches by name.
const alertLimits17 = vi.fn(async (): Promise<void> => undefined);

/**
 * Formatted numbers may group thousands with a no-break or a narrow no-break space, which looks
 * like a plain one in a failure message but compares unequal. Replacing both lets "1 050,5" be
 * written here with an ordinary space. The g flag matters for texts with more than one such space.
 */
const NB = /[\u00a0\u202f]/g;
/**
 * Tests compare this string as a whole after reading it back from storage, so it doesn't have to
 * hold a complete picture.
 */
const PHOTO = "data:image/jpeg;base64,/9j/AAAA";

// The fixed noon makes 2027-01-10 today, eight days after the last reading of the gas journal.
// Confirm says yes by default, so a display-format question stops a save only where a test
// overrides it. The alert mock lives for the whole module, hence the clearing: its call count
// would otherwise carry over from the test before.
beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
  alertLimits17.mockClear();
  provide("alertLimits17", alertLimits17);
});
// Undoing the spies matters most for those on shared prototypes: a put left failing for photos
// would break later tests that store one.
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * A function, not a constant, so that each test gets its own journal to change. It holds three
 * readings, the last being 1040 on 2027-01-02; hence the counts below of 3 for a refused save and
 * 4 for a stored one.
 */
const gas = () => journal("12-01 1000 | 12-11 1030 | 01-02 1040", "gas").j;

/** Types the register values into the drawn form and taps save, leaving questions open. */
async function typeAndSave(values: string[], id = "saveEntry"): Promise<void> {
  // Assigning value from script fires no input event, so the digits have to be picked up from the
  // fields when the button is tapped. An empty list leaves the fields as drawn.
  values.forEach((v, i) => ((document.getElementById(`v${i}`) as HTMLInputElement).value = v));
  await tap(id);
  // A save passes through several awaits before its outcome shows. If it meets a question it stays
  // suspended there, holding the interaction lock, until the test answers or closes the dialog.
  await settle(20);
}

/**
 * Fails writes to the photo store alone, so the digits still fit and the offer to save without the
 * new photo can succeed. Call it after the set-up has stored its own photos.
 */
function quotaOnPhotos(): void {
  // Taken before the spy is installed: calling the prototype's put from inside the mock would call
  // the mock again without end.
  const put = IDBObjectStore.prototype.put;
  // A plain function rather than an arrow, because the store being written to arrives as this.
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
    if (this.name === "photos") throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return put.apply(this, args);
  });
}

describe("saving a new reading", () => {
  it("stores exactly what METER.add makes, with its photo in the same write, then shows home, the toast and the receipt", async () => {
    const j = gas();
    // The spaces around the comment are there to be trimmed; the expected reading below has it
    // without them.
    await openOn(j, "add", { photos: { "0": PHOTO }, comment: " Гости ", effect: "once" });
    // A leftover form in session storage and a stored draft are planted so that their absence
    // after the save proves they were cleared, not that they had never existed.
    sessionStorage.setItem("form", "{}");
    await metaPut19("activeDraft19", { house: "main", entry: {} });
    // Leading zero, grouping space, decimal comma and trailing zero together must read as 1050.5.
    await typeAndSave(["01 050,50"]);
    const saved = await stored();
    const reading = readingOf(saved, "gas", "2027-01-10")!;
    // The expectation is built by running METER.add on a second, identical journal. The photo id
    // is copied from the stored reading because part of it is random, and its form is checked
    // separately.
    const expected = structuredClone(gas());
    const made = METER.add(expected, "gas", "2027-01-10", [1050.5], { meterId: "main", comment: "Гости", photo: reading.photo });
    // METER.add isn't given the effect; the save sets it on the returned record afterwards, so the
    // expectation does the same. The record is the one inside the expected list, so the comparison
    // of readings covers it.
    made.effect = "once";
    expect(saved.readings).toEqual(expected.readings);
    // The id is the save stamp, 13 digits of milliseconds and five base-36 characters, followed by
    // a hyphen and the photo's slot.
    expect(reading.photo!["0"]).toMatch(/^\d{13}[0-9a-z]{5}-0$/);
    expect(await getPhoto(reading.photo!["0"])).toBe(PHOTO);
    expect(state.tab).toBe("home");
    // The emptied form keeps the service and meter just used, ready for the next reading.
    expect(state.entry).toEqual({ k: "gas", meterId: "main", date: "2027-01-10", values: [], photos: {}, comment: "" });
    expect(sessionStorage.getItem("form")).toBeNull();
    expect(await metaGet19("activeDraft19")).toBeUndefined();
    expect(toastText().replace(NB, " ")).toBe("Газ · сохранено в телефоне за 10.01.2027 · 1 050,5");
    expect(text("#readingReceipt25").replace(NB, " ")).toBe("Сохранено в телефоне 1 050,5 м³ Газ · 10.01.2027");
    // the hand-over button waits for the hand-over dialog to exist
    expect(document.getElementById("handOver25")).toBeNull();
    expect(alertLimits17).toHaveBeenCalledTimes(1);
  });

  it("a double tap writes one reading, and two saves in a row leave one receipt", async () => {
    await openOn(gas());
    (document.getElementById("v0") as HTMLInputElement).value = "1050";
    // Both clicks happen with no await between them. The first takes the interaction lock before
    // its first await, so the second returns at once and the three readings become four, not five.
    document.getElementById("saveEntry")!.click();
    document.getElementById("saveEntry")!.click();
    await settle(30);
    expect((await stored()).readings).toHaveLength(4);
    // The first save has moved the page to home, so the entry tab has to be chosen again for the
    // second one.
    state.tab = "add";
    state.entry.date = "2027-01-10";
    await openOn(await stored(), "add", { k: "power" });
    await typeAndSave(["100", "50"]);
    expect(document.querySelectorAll("#readingReceipt25")).toHaveLength(1);
  });

  it("a save on a hidden page, which draws no frames, still shows its toast", async () => {
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // The stub drops its callback, as a page that draws no frames would. A toast that waited for
    // an animation frame alone would not appear.
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation(() => 0);
    await openOn(gas());
    await typeAndSave(["1050"]);
    expect(toastText().replace(NB, " ")).toBe("Газ · сохранено в телефоне за 10.01.2027 · 1 050");
  });

  // Both cases leave the save at the routing step, ahead of validation and questions. In the
  // second, " " counts as blank after trimming while "100" does not, and that mix is what sends a
  // power reading to the timed dialog.
  it.each([
    ["a second reading of the same day", "gas", { date: "2027-01-02" }, ["1041"], "Замер по времени · Газ"],
    ["a power reading with Т2 left blank", "power", {}, ["100", " "], "Замер по времени · Электричество"],
  ])("%s opens the timed reading dialog and stores nothing", async (_, k, entry, values, title) => {
    await openOn(gas(), "add", { k, ...entry });
    // Comparing the whole journal as text also catches changes outside the readings, such as a
    // draft or a walk.
    const before = JSON.stringify(await stored());
    await typeAndSave(values);
    expect(sheetTitle()).toBe(title);
    expect(JSON.stringify(await stored())).toBe(before);
  });

  it("a reading of an earlier month goes to the late-reading approval without the checks of a new reading", async () => {
    const j = gas();
    // With this format set, whole digits would raise the display-format question for a new
    // reading. That confirm is not called shows that the late-reading route is taken before the
    // format check.
    j.formats = { gas: { whole: 5, fraction: 3 } };
    await openOn(j, "add", { date: "2026-12-20" });
    await typeAndSave(["1030"]);
    expect(confirm).not.toHaveBeenCalled();
    expect(sheetTitle()).toBe("Проверить исправление");
    await answer("declineTotals19");
    expect((await stored()).readings).toHaveLength(3);
    // Declining must leave the user where they were, with the digits still in the form.
    expect(state.entry.values).toEqual(["1030"]);
    expect(state.tab).toBe("add");
  });

  it("declining the display-format question saves nothing and says nothing", async () => {
    const j = gas();
    j.formats = { gas: { whole: 5, fraction: 3 } };
    await openOn(j);
    // A declined question makes the run return instead of throw, which is why the error line stays
    // empty although nothing was stored.
    vi.mocked(confirm).mockReturnValueOnce(false);
    await typeAndSave(["1050"]);
    expect(confirm).toHaveBeenCalledWith(
      "Газ · ожидается 5 цифр до запятой и 3 после. Проверьте разделитель и начальные нули.\nСохранить именно введённые цифры?",
    );
    expect((await stored()).readings).toHaveLength(3);
    expect(errLine()).toBe("");
  });

  it("the same value as before asks about zero use; «Исправить цифры» keeps the form, the confirmation saves", async () => {
    await openOn(gas());
    // "1 040" with its space reads as 1040, equal to the reading of 02.01, so use over the eight
    // days is zero. That is allowed, but only after the user confirms it.
    await typeAndSave(["1 040"]);
    expect(sheetTitle()).toBe("Показание осталось прежним");
    expect(text("#sheet p")).toBe("Газ · между 02.01.2027 и 10.01.2027 расход равен нулю.");
    await answer("choiceNo25");
    expect((await stored()).readings).toHaveLength(3);
    // A second attempt works because the lock is released in a finally block, also when the run
    // ends early on a declined question.
    await typeAndSave(["1040"]);
    await answer("choiceYes25");
    expect(readingOf(await stored(), "gas", "2027-01-10")!.qty).toBe(0);
  });

  it("a validation failure stops the save with its sentence in the error line", async () => {
    await openOn(gas());
    // 1000 is below the last stored 1040, and a new register value may not be lower than the one
    // before it.
    await typeAndSave(["1000"]);
    expect(errLine()).toContain("Газ — меньше замера от 02.01.2027");
    expect((await stored()).readings).toHaveLength(3);
  });

  it("keeps a notebook reading dated before the price's first day while no day of the service is priced", async () => {
    // Set up on 30.12.2026 with a typed gas price, which applies from that day on.
    setClock("2026-12-30T12:00:00+03:00");
    const j = METER.seed();
    // Dropping the seeded gas prices leaves the one from 30.12 as the only gas rate, so the
    // reading of 20.12 falls ten days before any price.
    j.rates = j.rates.filter((r) => r.k !== "gas");
    j.rates.push({ k: "gas", from: "2026-12-30", prices: [9.5], source: "Пользовательский тариф", custom: true });
    await openOn(j, "add", { date: "2026-12-20" });
    await typeAndSave(["100"]);
    expect(errLine()).toBe("");
    expect(readingOf(await stored(), "gas", "2026-12-20")).toBeDefined();
    // A price may still reach back to the days after it.
    expect(METER.earliest(await stored(), "gas")).toBe("2026-12-01");
  });
});

describe("a refused save", () => {
  // The message is brought into view and the focus goes to the field it names, else to the message.
  it.each([
    ["a value below the last reading", "saveEntry", (): void => undefined, ["1000"], "v0"],
    ["a date outside the journal", "saveEntry", (): void => void ((document.getElementById("date") as HTMLInputElement).value = "2026-11-30"), ["1050"], "date"],
    ["a photo-only save without a photo", "draft", (): void => undefined, [], "err"],
  ])("%s", async (_name, button, prepare, values, focused) => {
    await openOn(gas());
    const shown = vi.spyOn(HTMLElement.prototype, "scrollIntoView");
    // Runs after the form is drawn, because the date case writes straight into the drawn field.
    prepare();
    await typeAndSave(values, button);
    expect(errLine()).not.toBe("");
    // The contexts list holds the this value of each call, so its last item is the element most
    // recently scrolled to.
    expect(shown.mock.contexts.at(-1)).toBe(document.getElementById("err"));
    expect(document.activeElement?.id).toBe(focused);
    expect((await stored()).readings).toHaveLength(3);
  });
});

describe("what follows a save", () => {
  it("a meter's first reading tells the user to come back another day", async () => {
    // The seeded journal has no earlier gas reading, so the new one spans no days and the toast
    // explains what comes next instead of giving the usual confirmation.
    await openOn(METER.seed());
    await typeAndSave(["100"]);
    expect(toastText()).toBe("Газ · начальное показание сохранено. В другой день внесите следующий замер — увидите расход и стоимость.");
  });

  it("an unusual reading opens its detail, says why and, when asked for, sends the host notice", async () => {
    // Use runs at 10 per ten days up to 130 on 31.12. The 200 typed below makes it 70 in the next
    // ten days, seven times as much, which gets the reading flagged.
    const j = journal("12-01 100 | 12-11 110 | 12-21 120 | 12-31 130", "gas").j;
    // The host notice goes out only when this setting is on for the service; the flag alone opens
    // the detail and words the toast.
    j.sensitivities = { gas: { notify25: true } };
    await openOn(j);
    await typeAndSave(["200"]);
    const r = readingOf(state.db!, "gas", "2027-01-10")!;
    expect(sheetTitle()).toBe("Газ · 10.01.2027");
    expect(toastText()).toBe(`Сохранено в телефоне. ${deviationText25(r)}`);
    // The call to the host travels through prompt, so the stub from the set-up records its name
    // and its text.
    expect(vi.mocked(prompt).mock.calls).toContainEqual(["v14:public-notifylimit", deviationText25(r)]);
    // The detail opens before the receipt is placed, and the receipt is then found inside the
    // sheet.
    expect(document.querySelector("#sheet #readingReceipt25")).not.toBeNull();
  });

  it("a band warning that fails after the reading is stored is told in a toast, and the save counts as done", async () => {
    // Rejects one call only. The save catches it after the write, so clearing the form and showing
    // home and the receipt must go on as usual, with nothing in the form's error line.
    vi.mocked(alertLimits17).mockRejectedValueOnce(new Error("Не удалось записать данные"));
    await openOn(gas());
    sessionStorage.setItem("form", "{}");
    await typeAndSave(["1050"]);
    expect(readingOf(await stored(), "gas", "2027-01-10")).toBeDefined();
    expect(state.tab).toBe("home");
    expect(state.entry.values).toEqual([]);
    expect(sessionStorage.getItem("form")).toBeNull();
    expect(errLine()).toBe("");
    expect(document.getElementById("readingReceipt25")).not.toBeNull();
  });
});

describe("photo-only drafts", () => {
  // The date is checked before the photo. 30 February is well formed but no calendar day, and the
  // photo in that case shows that the date alone causes the refusal.
  it.each([
    ["an invalid date, even with a photo", { date: "2027-02-30", photos: { "0": PHOTO } }, "Проверьте дату замера."],
    ["no photo", {}, "Сначала сделайте фото или выберите его из галереи."],
  ])("%s is refused", async (_, entry, message) => {
    await openOn(gas(), "add", entry);
    await typeAndSave([], "draft");
    expect(errLine()).toBe(message);
  });

  it("keeps the photo as a draft; a reading saved from it removes the draft and reuses its photo id", async () => {
    await openOn(gas(), "add", { photos: { "0": PHOTO }, comment: "Счётчик в подвале" });
    await typeAndSave([], "draft");
    expect(toastText()).toBe("Фото сохранено. Вернитесь к нему в разделе «Запись».");
    const draft = (await stored()).drafts[0] as { id: string; photo: Record<string, string> };
    // A draft keeps the field text as typed, so the untouched gas field is stored as an empty
    // string and not as a number.
    expect(draft).toMatchObject({ k: "gas", meterId: "main", date: "2027-01-10", values: [""], comment: "Счётчик в подвале", effect: "normal" });
    // The draft's id is the save stamp, and the photo key is built from the same stamp. Opening
    // the draft hands that id back to the form, so the later save uses the same stamp, finds the
    // draft to remove and arrives at the same photo key.
    expect(draft.photo).toEqual({ "0": `${draft.id}-0` });
    expect(await getPhoto(`${draft.id}-0`)).toBe(PHOTO);
    state.tab = "add";
    render();
    await tap("draftRow_0");
    await settle();
    await typeAndSave(["1050"]);
    const saved = await stored();
    expect(saved.drafts).toEqual([]);
    expect(readingOf(saved, "gas", "2027-01-10")!.photo).toEqual({ "0": `${draft.id}-0` });
  });
});

describe("storage full", () => {
  it("accepting the question saves the reading without its new photo", async () => {
    await openOn(gas(), "add", { photos: { "0": PHOTO } });
    // Installed once the form is open. The first write carries journal and photo together and
    // fails as a whole; accepting the question starts a second write without pictures.
    quotaOnPhotos();
    await typeAndSave(["1050"]);
    expect(sheetTitle()).toBe("Не хватает места для фото");
    await answer("choiceYes25");
    const r = readingOf(await stored(), "gas", "2027-01-10")!;
    expect(r.photo).toBeNull();
    expect(r.values).toEqual([1050]);
  });

  it("declining lets the storage error through and stores nothing", async () => {
    await openOn(gas(), "add", { photos: { "0": PHOTO } });
    quotaOnPhotos();
    await typeAndSave(["1050"]);
    // Declining throws the original quota error on, and the form shows it as the storage-full
    // sentence.
    await answer("choiceNo25");
    expect(errLine()).toBe(STORAGE_FULL);
    expect((await stored()).readings).toHaveLength(3);
  });

  it("a reading from a draft keeps the draft's stored photo when its new photos cannot be stored", async () => {
    const j = gas();
    j.drafts = [{ id: "s1", k: "gas", meterId: "main", date: "2027-01-10", photo: { "0": "s1-0" }, values: [], comment: "" }];
    await openOn(j);
    // The change function does nothing; this call is here to put the draft's picture into storage
    // while photo writes still work.
    await localSave(() => undefined, { "s1-0": PHOTO });
    await tap("draftRow_0");
    await settle();
    // Slot 1 is a new picture next to the draft's stored one in slot 0. Only slot 1 is lost when
    // photos don't fit.
    state.entry.photos["1"] = PHOTO;
    quotaOnPhotos();
    await typeAndSave(["1050"]);
    await answer("choiceYes25");
    const saved = await stored();
    expect(saved.drafts).toEqual([]);
    expect(readingOf(saved, "gas", "2027-01-10")!.photo).toEqual({ "0": "s1-0" });
    vi.restoreAllMocks();
    // The reading now points at the picture of the removed draft, so removing the draft must not
    // delete the picture with it.
    expect(await getPhoto("s1-0")).toBe(PHOTO);
  });

  it("a correction keeps its earlier photos", async () => {
    const j = gas();
    await openOn(j);
    await localSave((next) => {
      const r = next.readings.find((x) => x.date === "2027-01-02")!;
      r.photo = { "0": "old-0" };
    }, { "old-0": PHOTO });
    const r = readingOf(state.db!, "gas", "2027-01-02")!;
    // The form carries both kinds of photo: photoIds names what is stored already, photos holds
    // new data still to be written. The reduced save keeps the first and drops the second.
    await openOn(state.db!, "add", {
      date: r.date, editing: r.date, values: ["1041"], expected: { values: [1040], count: 0 }, photoIds: { "0": "old-0" }, photos: { "1": PHOTO },
    });
    quotaOnPhotos();
    await typeAndSave(["1041"]);
    // The two questions come in this order because the totals are approved before the write, and
    // the lack of room shows only during it.
    await answer("approveTotals19");
    await answer("choiceYes25");
    const saved = readingOf(await stored(), "gas", "2027-01-02")!;
    expect(saved.values).toEqual([1041]);
    expect(saved.photo).toEqual({ "0": "old-0" });
  });
});

describe("a phone with no room left at all", () => {
  // Accepts the sentence in the form's error line or, when that is empty, in the toast.
  const seen = () => errLine() || toastText();
  // Starts as a no-op so that the hook below can call it even if a test fails before filling the
  // storage. Tests that free the storage themselves have it called a second time by the hook.
  let free = () => undefined as void;
  afterEach(() => free());

  it("«Сохранить показание» says so in Russian and keeps the typed digits", async () => {
    await openOn(gas());
    // Filled after the form is open, because the journal has to be stored first.
    free = fullStorage();
    await typeAndSave(["1050"]);
    expect(seen()).toBe(STORAGE_FULL);
    expect((document.getElementById("v0") as HTMLInputElement).value).toBe("1050");
    free();
    expect((await stored()).readings).toHaveLength(3);
  });

  it("keeps the stored draft with the journal when the save cannot be written", async () => {
    await openOn(gas());
    await metaPut19("activeDraft19", { house: "main", entry: { k: "gas" } });
    free = fullStorage();
    await typeAndSave(["1050"]);
    free();
    // The draft's removal belongs to the same write as the reading, so when that write fails the
    // draft must survive unchanged.
    expect(await metaGet19("activeDraft19")).toEqual({ house: "main", entry: { k: "gas" } });
    expect((await stored()).readings).toHaveLength(3);
  });

  it("«Сохранить показание без фото» says so too when even the digits do not fit", async () => {
    await openOn(gas(), "add", { photos: { "0": PHOTO } });
    free = fullStorage();
    await typeAndSave(["1050"]);
    // The second attempt, without pictures, fails as well. Its error isn't met with another
    // question but goes straight to the user.
    await answer("choiceYes25");
    expect(seen()).toBe(STORAGE_FULL);
  });

  it("«Подтвердить исправление» says so", async () => {
    await openOn(gas(), "add", { date: "2027-01-02", editing: "2027-01-02", values: ["1041"], expected: { values: [1040], count: 0 } });
    free = fullStorage();
    await typeAndSave(["1041"]);
    // Approving the totals comes first and the write after it, so the lack of room shows only once
    // the user has agreed.
    await answer("approveTotals19");
    expect(seen()).toBe(STORAGE_FULL);
    free();
    expect(readingOf(await stored(), "gas", "2027-01-02")!.values).toEqual([1040]);
  });
});

describe("corrections", () => {
  // The expected part states the value the correction starts from, 1040, and goes along to
  // METER.correct with the new one.
  const start = async (j: Journal) => {
    await openOn(j, "add", { date: "2027-01-02", editing: "2027-01-02", values: ["1040"], expected: { values: [1040], count: 0 } });
  };

  it("ask for the totals, store a revision, show the detail and never notify or check bands", async () => {
    await start(gas());
    await typeAndSave(["1042"]);
    expect(sheetTitle()).toBe("Проверить исправление");
    // The old and the new value both appear with their dates, since a correction may move the date
    // too.
    expect(text("#sheet p").replace(NB, " ")).toBe("02.01.2027 · 1 040 → 02.01.2027 · 1 042");
    await answer("approveTotals19");
    const r = readingOf(await stored(), "gas", "2027-01-02")!;
    expect(r.values).toEqual([1042]);
    expect(r.revisions).toHaveLength(1);
    expect(sheetTitle()).toBe("Газ · 02.01.2027");
    expect(toastText()).toBe("Исправление сохранено");
    expect(alertLimits17).not.toHaveBeenCalled();
    expect(document.getElementById("readingReceipt25")).toBeNull();
  });

  it("closing the totals dialog any other way stores nothing", async () => {
    await start(gas());
    await typeAndSave(["1042"]);
    // Closing the dialog directly stands for leaving without either button. The pending approval
    // must still resolve, as not approved, or the save would wait on and keep the lock.
    (document.getElementById("modal") as HTMLDialogElement).close();
    await settle(20);
    expect(readingOf(await stored(), "gas", "2027-01-02")!.values).toEqual([1040]);
    expect(dialogOpen()).toBe(false);
  });

  it("refuses when the totals changed between the approval and the save", async () => {
    await start(gas());
    await typeAndSave(["1042"]);
    // Written while the approval dialog is still open, so the user agrees to sums worked out at
    // the old price. The check runs again inside the write, on the journal as it is then, and its
    // error abandons the whole correction.
    await localSave((next) => {
      next.rates = next.rates.map((r) => (r.k === "gas" ? { ...r, prices: [12] } : r));
      // Costs are stored on the readings, so they are shifted along with the price. Readings
      // without a cost are left alone.
      for (const r of next.readings) if (r.k === "gas" && r.cost) r.cost += 1;
    });
    await answer("approveTotals19");
    expect(errLine()).toBe("После проверки суммы изменились. Посмотрите новый расчёт.");
    expect(readingOf(await stored(), "gas", "2027-01-02")!.values).toEqual([1040]);
  });
});

describe("walk steps", () => {
  // For index 1 the first step counts as done and has its line in the results; for index 0 the
  // results are empty.
  const walk = (index: number) => ({
    id: "mwalk1",
    items: [
      { k: "gas", id: "main", name: "Газ" },
      { k: "power", id: "main", name: "Электричество" },
    ],
    index,
    results: index ? ["Газ · сохранено"] : [],
  });

  it("the last step's reading ends the walk: its summary instead of the toast and the receipt", async () => {
    const j = journal("12-20 1000/500", "power", gas()).j;
    // Index 1 is the last of the two steps, so this one save completes the walk.
    j.walk23 = walk(1);
    await openOn(j, "add", { k: "power", walkId23: "mwalk1", walkIndex23: 1 });
    await typeAndSave(["1100", "550"]);
    const saved = await stored();
    expect(saved.walk23).toBeUndefined();
    expect(sheetTitle()).toBe("Обход завершён");
    // The first line comes from the stored results, the second is added by this save. Showing the
    // summary ends the run before the toast and the receipt.
    expect(text("#sheet")).toBe("Обход завершён Газ · сохранено Электричество · сохранено");
    expect(document.getElementById("readingReceipt25")).toBeNull();
    expect(state.tab).toBe("home");
  });

  it("a form of a step the walk has left refuses to save", async () => {
    const j = gas();
    j.walk23 = walk(1);
    // The form belongs to step 0 while the stored walk is already at step 1. The mismatch must
    // refuse the save as a whole, so the reading isn't stored either.
    await openOn(j, "add", { walkId23: "mwalk1", walkIndex23: 0 });
    await typeAndSave(["1050"]);
    expect(errLine()).toBe("Этот шаг обхода уже изменился. Продолжите с главной.");
    expect(readingOf(await stored(), "gas", "2027-01-10")).toBeUndefined();
  });
});
