// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { detail, NOTE_GONE, NOTE_SAVED, NOTE_TOO_LONG } from "./reading-detail";
import { localSave, metaGet19 } from "./store";
import { state } from "./state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, settle, tap, text } from "./testing/page";
import { rub, SPREAD_KOPECKS } from "./toolkit";
import type { Band, Journal } from "../meter/types";
import "./home";

/**
 * Opens the detail of readings from small journals in a compact notation and follows it from the
 * markup to the saved note and the photos. `open` loads a journal, calls `detail` and waits; the
 * cases then read the sheet's text, or press the save button and look at what the store holds. The
 * clock stands at 10 January 2027, which makes January the current month and December a closed
 * one, and that decides whether the forecast effect may change.
 */
const NB = "\u00a0";
/**
 * Reads the journal back from the store rather than from `state.db`, so a case proves that a note
 * was written and not merely shown.
 */
const stored = async () => (await metaGet19("account")) as Journal;
const dialogOpen = () => (document.getElementById("modal") as HTMLDialogElement).open;

/**
 * The wait at the end is needed because `detail` starts loading the photos without awaiting them.
 */
async function open(j: Journal, id: string): Promise<void> {
  await openHouse(j);
  state.tab = "home";
  state.month = "2027-01";
  detail(id);
  await settle();
}

beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

describe("the reading detail", () => {
  it("explains a measured interval: dates, values, quantity, cost, frozen rate and zone line", async () => {
    // From 20 December to 8 January is 19 days, and 114.5 − 100 gives the 14.5 m³ expected below.
    // This is the only interval, so the sheet also asks for three previous ones.
    const j = journal("12-20 100 | 01-08 114.5", "gas").j;
    await open(j, "gas_2027-01-08");
    // The cost is taken from the loaded reading, so the case checks that the sheet repeats the
    // frozen sum without fixing an amount of its own.
    const r = state.db!.readings[1];
    const sheet = text("#sheet");
    expect(text("#sheet h2")).toBe("Газ · 08.01.2027");
    expect(sheet).toContain("Фактические замеры: 20.12.2026 и 08.01.2027. Между ними 19 суток. Столбец графика показывает среднее за этот интервал.");
    expect(sheet).toContain("Счётчик 114,5");
    expect(sheet).toContain(`20.12.2026 – 08.01.2027 14,5 м³ за 19 сут. · ${rub(r.cost!)}`);
    expect(sheet).toContain("Ставка сохранена вместе с начислением. МО № 344-Р (9,39854)");
    expect(text(".zones")).toBe(`Газ · 14,5 м³ · ${rub(r.cost!)}`);
    expect(sheet).toContain("Для сравнения с обычным расходом нужны три предыдущих интервала.");
    expect(document.getElementById("effect")!.hasAttribute("disabled")).toBe(false);
  });

  // A first reading has no `start` or `days`. `intervalBlock` then gives only the opening line,
  // and `zoneLines` returns before it adds zones or the comparison note.
  it("a first reading shows «Начало отсчёта.» and no zone lines or comparison note", async () => {
    await open(journal("01-02 100", "gas").j, "gas_2027-01-02");
    const sheet = text("#sheet");
    expect(sheet).toContain("Начало отсчёта.");
    expect(document.querySelector(".zones")).toBeNull();
    expect(sheet).not.toContain("Для сравнения");
    expect(sheet).not.toContain("Фактические замеры");
  });

  it("an interval of one day, power registers and a provisional cost", async () => {
    await open(journal("01-04 1000/500 | 01-05 1012/503", "power").j, "power_2027-01-05");
    const sheet = text("#sheet");
    expect(sheet).toContain("Интервал в одни сутки.");
    // Thousands are grouped with a non-breaking space, so an ordinary space here would not match.
    expect(sheet).toContain(`Т1 1${NB}012 · Т2 503`);
    expect(sheet).toContain("Стоимость предварительная.");
    // The quantities are 1012 − 1000 = 12 and 503 − 500 = 3; the pattern leaves the sums open.
    expect(text(".zones")).toMatch(/^Т1 · 12 кВт·ч · .*\s₽ Т2 · 3 кВт·ч · .*\s₽$/);
  });

  it.each([
    ["a banded plan whose zone lines are not their products", true],
    ["a flat price whose lines are", false],
  ])("notes the spread kopecks under the zone lines for %s", async (_, noted) => {
    const j = METER.seed();
    const bands: Band[] = [{ limit: 3900, prices: [9.17, 4.12] }, { limit: 6000, prices: [9.92, 4.44] }, { limit: null, prices: [13.39, 6] }];
    // The seeded power rates are dropped so that this plan alone prices the interval. Both
    // variants carry the same base prices and differ only in `bands`. The use is 70 and 30 kWh, so
    // the flat lines are the exact products 641.90 and 123.60 and need no note.
    j.rates = [...j.rates.filter((r) => r.k !== "power"), { k: "power", from: "2026-12-01", prices: [9.17, 4.12], source: "x", ...(noted ? { bands } : {}) }];
    journal("12-20 1000/500 | 01-08 1070/530", "power", j);
    await open(j, "power_2027-01-08");
    expect(text("#sheet").includes(SPREAD_KOPECKS)).toBe(noted);
  });

  it("a flagged reading shows its deviation with the usual use as a warning", async () => {
    // The first three intervals each use 10 m³ in 10 days, which is just enough history for a
    // usual 1 m³ a day. The last uses 3 m³ in 8 days, or 0.375 a day, hence 0.625 below.
    await open(journal("12-01 100 | 12-11 110 | 12-21 120 | 12-31 130 | 01-08 133", "gas").j, "gas_2027-01-08");
    expect(text("#sheet .warning")).toBe("Газ · на 0,625 м³ в сутки ниже обычного за период 31.12.2026 — 08.01.2027. · обычный расход 1 м³/сут.");
    expect(text("#sheet .compare")).toContain("Отличие от обычного за 8 сут.");
  });

  it("saving the note in the current month stores comment and effect, redraws and says so", async () => {
    await open(journal("12-20 100 | 01-08 114.5", "gas").j, "gas_2027-01-08");
    // The padding shows that the text is trimmed before it is stored.
    (document.getElementById("reason") as HTMLTextAreaElement).value = "  Гости  ";
    (document.getElementById("effect") as HTMLSelectElement).value = "once";
    await tap("saveReason");
    const r = (await stored()).readings[1];
    expect(r).toMatchObject({ comment: "Гости", effect: "once" });
    expect(dialogOpen()).toBe(false);
    expect(document.getElementById("toast")!.textContent).toBe(NOTE_SAVED);
  });

  it("in a closed month the effect is locked and saving changes only the comment", async () => {
    const j = journal("12-01 100 | 12-20 110", "gas").j;
    await open(j, "gas_2026-12-20");
    const effect = document.getElementById("effect") as HTMLSelectElement;
    expect(effect.disabled).toBe(true);
    // A script can set the value of a disabled select, so "ongoing" does reach `saveNote`. The
    // effect stays unset because `saveNote` compares the reading's month with the current one, not
    // because the control is locked.
    effect.value = "ongoing";
    (document.getElementById("reason") as HTMLTextAreaElement).value = "Уехали";
    await tap("saveReason");
    const r = (await stored()).readings[1];
    expect(r.comment).toBe("Уехали");
    expect(r.effect).toBeUndefined();
  });

  it("saving a note for a reading that is no longer stored fails with a message and changes nothing", async () => {
    await open(journal("12-20 100 | 01-08 114.5", "gas").j, "gas_2027-01-08");
    // Removes the reading behind the open dialog, so the lookup inside the save callback finds
    // nothing and throws.
    await localSave((next) => {
      next.readings.pop();
    });
    // Taken after the removal, so the comparison covers the failed save alone.
    const before = JSON.stringify(await stored());
    (document.getElementById("reason") as HTMLTextAreaElement).value = "Заметка";
    await tap("saveReason");
    expect(JSON.stringify(await stored())).toBe(before);
    // `closeModal` runs only once `saveNote` has succeeded, so a failure leaves the dialog and the
    // typed text in place.
    expect(dialogOpen()).toBe(true);
    expect(document.getElementById("toast")!.textContent).toBe(NOTE_GONE);
    expect(document.getElementById("toast")!.textContent).not.toBe(NOTE_SAVED);
  });

  it("refuses a note longer than 800 characters that the chips made", async () => {
    await open(journal("12-20 100 | 01-08 114.5", "gas").j, "gas_2027-01-08");
    // `maxlength` limits typing, not text set by script. At 799 characters the chip's addition
    // passes the limit of 800, and the length check in `saveNote` has to refuse it.
    (document.getElementById("reason") as HTMLTextAreaElement).value = "ы".repeat(799);
    (document.querySelector('#sheet [data-reason="0"]') as HTMLElement).click();
    await tap("saveReason");
    expect(document.getElementById("toast")!.textContent).toBe(NOTE_TOO_LONG);
    expect((await stored()).readings[1].comment).toBe("");
  });

  it("shows the reading's stored photos in order and skips a missing one", async () => {
    const j = journal("12-20 100 | 01-08 114.5", "gas").j;
    j.readings[1].photo = { "0": "p-0", "1": "missing" };
    await openHouse(j);
    // The callback changes nothing; the call is there to store the photo. It must come before
    // `detail`, which looks each photo up once while opening. No data exists under "missing", so
    // that id is skipped without stopping the loop.
    await localSave(() => undefined, { "p-0": "data:image/jpeg;base64,AAAA" });
    detail("gas_2027-01-08");
    await settle();
    const images = [...document.querySelectorAll("#pictures img")] as HTMLImageElement[];
    expect(images.map((img) => img.getAttribute("src"))).toEqual(["data:image/jpeg;base64,AAAA"]);
  });

  it("a row id that matches no reading opens nothing", async () => {
    // The journal has a reading on 2 January but the id names 3 January, so `detail` returns
    // before it opens the dialog.
    await open(journal("01-02 100", "gas").j, "gas_2027-01-03");
    expect(dialogOpen()).toBe(false);
    void METER;
  });
});
