// @vitest-environment happy-dom
// A photo in the form for readings without a price is read the way the entry form reads one: the
// recognition itself is scripted here, the browser tests read real photos. Both forms give the reader
// the previous reading of the slot.
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import { openOn, settle, tap, type } from "./test-entry";
import { draftReading22, storePending22 } from "./pending-readings";
import { OCR_FAILED, pendingForm22 } from "./pending-form";
import { priorNumber, readMeterCandidates } from "./ocr-photo";
import { readMeterPhoto19 } from "./photo-reading";
import type { ReadingCandidates } from "./ocr-text";

vi.mock("./ocr-photo", async (actual) => ({ ...(await actual<typeof import("./ocr-photo")>()), readMeterCandidates: vi.fn() }));
vi.mock("./shrink", () => ({ shrink: vi.fn(async () => "data:image/jpeg;base64,QUJD") }));

const PHOTO = "data:image/jpeg;base64,QUJD";

function candidates(values: string[], uncertain: number[][] = values.map(() => [])): ReadingCandidates {
  return Object.assign([...values], { uncertain, symbols: [] });
}

beforeEach(() => {
  setClock("2027-01-25T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
  vi.mocked(readMeterCandidates).mockReset();
});
afterEach(() => setClock(null));

/** A village house whose gas and power wait for a price; power last kept two registers. */
function waitingHouse(): Journal {
  const j = METER.seed();
  j.profile = { region: "MOS", place: "село" };
  j.enabledServices = [];
  j.pendingServices22 = ["gas", "power"];
  storePending22(j, draftReading22(j, "power", "2027-01-10", ["100", "50"]));
  return j;
}

async function choosePhoto(slot: number): Promise<void> {
  const input = document.getElementById(`pendingGallery22_${slot}`) as HTMLInputElement;
  Object.defineProperty(input, "files", { value: [new File(["x"], "meter.jpg", { type: "image/jpeg" })], configurable: true });
  input.dispatchEvent(new Event("change", { bubbles: true }));
  await settle(20);
}

const buttonTexts = (slot: number) => [...document.querySelectorAll(`#pendingPreview22_${slot} button`)].map((b) => b.textContent);

describe("a photo in the pending reading form", () => {
  it("offers recognition and the photo actions, reads the register asked for and fills the field from a candidate", async () => {
    vi.mocked(readMeterCandidates).mockResolvedValue(candidates(["00057", "00051"], [[], [4]]));
    await openOn(waitingHouse(), "home");
    pendingForm22("power");
    await choosePhoto(1);
    expect(buttonTexts(1)).toEqual(["Распознать цифры", "Переснять", "Увеличить фото", "Ввести вручную"]);
    await tap("pendingOcr22_1");
    await settle(20);
    // the reader gets the register asked for and the previous reading of that register
    expect(readMeterCandidates).toHaveBeenCalledWith(PHOTO, 2, 50);
    expect(document.getElementById("pendingOcr22_1")).toBeNull();
    expect(text("#pendingCandidates22_1 .ocr-status")).toBe("Сверьте число с табло и нажмите на него, чтобы подставить в поле.");
    expect(text("#pendingCandidates22_1 .photo-prior")).toBe("Было 50 кВт·ч · 10.01.2027");
    expect([0, 1].map((i) => document.getElementById(`pendingResult22_1_${i}`)?.getAttribute("aria-label"))).toEqual([
      "Вставить 00057",
      "Вставить 00051 · проверьте позиции 5",
    ]);
    await tap("pendingResult22_1_0");
    expect((document.getElementById("pendingValue22_1") as HTMLInputElement).value).toBe("00057");
    expect(text("#pendingCandidates22_1 .ocr-status")).toBe("Показание подставлено. Его можно исправить перед сохранением.");
    // The form still owns the dialog: no digit pad or other dialog took its place.
    expect(document.getElementById("savePending22")).not.toBeNull();
  });

  it("keeps the prior line of the panel in step with the register count", async () => {
    vi.mocked(readMeterCandidates).mockResolvedValue(candidates(["120"]));
    await openOn(waitingHouse(), "home");
    pendingForm22("power");
    await choosePhoto(0);
    await tap("pendingOcr22_0");
    await settle(20);
    expect(text("#pendingCandidates22_0 .photo-prior")).toBe("Было 100 кВт·ч · 10.01.2027");
    const zones = document.getElementById("pendingZones22") as HTMLSelectElement;
    zones.value = "3";
    zones.dispatchEvent(new Event("change", { bubbles: true }));
    expect(text("#pendingCandidates22_0 .photo-prior")).toBe("Предыдущего сопоставимого показания пока нет.");
  });

  it("on a failed recognition gives the button back and says the photo is kept with the typed digits", async () => {
    vi.mocked(readMeterCandidates).mockRejectedValue(new Error("engine"));
    await openOn(waitingHouse(), "home");
    pendingForm22("gas");
    await choosePhoto(0);
    await tap("pendingOcr22_0");
    await settle(20);
    expect(readMeterCandidates).toHaveBeenCalledWith(PHOTO, undefined, undefined);
    expect((document.getElementById("pendingOcr22_0") as HTMLButtonElement).disabled).toBe(false);
    expect(text("#sheet #actionError")).toBe(OCR_FAILED);
    type("pendingValue22_0", "5");
    expect(buttonTexts(0)).toContain("Ввести вручную");
  });
});

describe("a photo on the entry form", () => {
  it("is read with the number the previous reading starts the next interval from, and without one for a first reading", async () => {
    vi.mocked(readMeterCandidates).mockResolvedValue(candidates(["00131,2"]));
    const j = METER.seed();
    j.readings.push({ k: "gas", date: "2027-01-12", values: [123.4], comment: "", photo: null });
    await openOn(j, "add", { photos: { "0": PHOTO } });
    await readMeterPhoto19(0, true);
    expect(readMeterCandidates).toHaveBeenLastCalledWith(PHOTO, undefined, 123.4);
    expect(text("#candidates0 .photo-prior")).toBe("Было 123,4 м³ · 12.01.2027");
    await openOn(METER.seed(), "add", { photos: { "0": PHOTO } });
    await readMeterPhoto19(0, true);
    expect(readMeterCandidates).toHaveBeenLastCalledWith(PHOTO, undefined, undefined);
  });
});

describe("the number of a prior line", () => {
  it.each([
    ["Было 50 кВт·ч · 10.01.2027", 50],
    ["Было 12\u202F345,6 кВт·ч · 10.01.2027", 12345.6],
    ["Было 1\u202F234\u202F567 м³ · 10.01.2027", 1234567],
    ["", undefined],
    ["Предыдущего сопоставимого показания пока нет.", undefined],
  ])("%j → %s", (line, value) => {
    expect(priorNumber(line)).toBe(value);
  });
});
