// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { text } from "../core/testing/page";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";
import { answer, dialogOpen, openOn, readingOf, settle, sheetTitle, stored, tap, toastText, type } from "./test-entry";
import { draftReading22, pendingRows22, storePending22, type PendingReading } from "./pending-readings";
import { pendingForm22, pendingList22 } from "./pending-form";
import { BATCH_MOVED, POST_MOVED, batchReview23, batchSelect23, pendingDetail22 } from "./pending-posting";
import { amendTimed18, obsHistory18, timedDialog18 } from "./timed-dialog";
import { Observations18 } from "./observations";
import { showWalk23, walkMeters23, type Walk } from "../core/walks";
import { metaGet19 } from "../core/store";
import { closeModal } from "../core/toolkit";
import "../tariffs/regional-guidance";

// Each test gets new mocks, so the recorded calls of `confirm` start empty. `confirm` answers yes,
// which lets the removal of a reading go through without a further step.
beforeEach(() => {
  setClock("2027-01-25T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
});
afterEach(() => setClock(null));

const sheet = () => text("#sheet");
/**
 * Reads the live field and throws when it is not on the page, so a form that did not open fails
 * the test at this point.
 */
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * Gives an empty string when the dialog has no error line, so a missing line fails on the text
 * compared and not on a null.
 */
const errorLine = () => document.querySelector("#sheet #actionError")?.textContent ?? "";

/** A village house of the Moscow region whose gas and power wait for a price. */
function waitingHouse(name = "Газ"): Journal {
  // Gas and power are waiting and nothing is enabled. Tests that post readings move gas to the
  // enabled list afterwards. `name` becomes the gas device's name, which the markup test uses to
  // carry a tag.
  const j = METER.seed();
  j.profile = { region: "MOS", place: "село" };
  j.enabledServices = [];
  j.pendingServices22 = ["gas", "power"];
  j.devices = [{ k: "gas", id: "main", name, location: "", serial: "" }];
  return j;
}

/**
 * `extra` is spread last, so it can replace what the draft rule filled in, such as the photo
 * references. The tests use the returned record for its id.
 */
function keep(j: Journal, k: string, date: string, values: string[], extra: Partial<PendingReading> = {}): PendingReading {
  const record = { ...draftReading22(j, k, date, values), ...extra };
  storePending22(j, record);
  return record;
}

describe("the timed reading dialog", () => {
  it("takes a second reading of the day from the entry form and lists it in the history", async () => {
    const { j } = journal("01-20 100", "gas");
    // The journal already has a reading of 100 on this day, so saving 104 for the same date leads
    // from the entry form to the timed dialog, with the typed value carried over.
    await openOn(j, "add", { date: "2027-01-20" });
    type("v0", "104");
    await tap("saveEntry");
    await settle(20);
    expect(sheetTitle()).toBe("Замер по времени · Газ");
    expect(value("obsV18_0")).toBe("104");
    // The proposed time is the one fixed in `beforeEach`, 12:00.
    expect(value("obsTime18")).toBe("12:00");
    await tap("saveObs18");
    await settle(30);
    expect(sheetTitle()).toBe("Замер сохранён в телефоне");
    expect(sheet()).toContain("Газ · 104 · расход 4 м³ с 20.01.2027");
    const saved = readingOf(await stored(), "gas", "2027-01-20")!;
    // The day's reading now holds the later value, and `first18` keeps the 100 it held before. The
    // 4 m³ told in the dialog is 104 - 100.
    expect(saved).toMatchObject({ values: [104], timed18: true, first18: [100], days: 1 });
    obsHistory18("gas");
    // The newest observation comes first and has the only amend button; the original reading of
    // the day follows as one without a time.
    expect(sheet()).toBe("Замеры по времени 20.01.2027 12:00 · 104 Исправить последний замер 20.01.2027 без времени · 100");
  });

  it("refuses a time still ahead on today's date before anything is saved", async () => {
    await openOn(journal("01-20 100", "gas").j, "add");
    timedDialog18("gas");
    // One minute after the fixed clock of 12:00, the smallest step that lies in the future.
    (document.getElementById("obsTime18") as HTMLInputElement).value = "12:01";
    type("obsV18_0", "105");
    await tap("saveObs18");
    await settle(20);
    expect(errorLine()).toBe("Время замера ещё не наступило.");
    // The list of observations is still absent, so the refusal came before anything was written.
    expect((await stored()).samples18).toBeUndefined();
  });

  it("lists the left-out registers and the missing zones of a lone Т2", async () => {
    const j = METER.seed();
    j.rates = [{ k: "power", from: METER.START, prices: [6, 2], source: "тест" }];
    await openOn(j, "add", { k: "power" });
    timedDialog18("power");
    // Only the second register is filled in. With no earlier reading it can only be a starting
    // point, and the sheet must name Т1 as left out.
    type("obsV18_1", "50");
    await tap("saveObs18");
    await settle(30);
    expect(sheet()).toContain("Т2 · 50 · начало отсчёта");
    expect(sheet()).toContain("В этом замере пропущены: Т1.");
    expect(sheet()).toContain("Для общей суммы нужны начальные показания остальных зон.");
    expect(document.getElementById("transferTime25")).toBeNull();
  });

  it("amends the newest observation after the totals check and reopens with the typed values on going back", async () => {
    const { j } = journal("01-10 100", "gas");
    Observations18.push(j, { k: "gas", date: "2027-01-20", time: "09:00", values: [110] });
    await openOn(j, "home");
    // The last point in the list is the newest observation, 110 at 09:00, which is the one the
    // dialog amends.
    const point = Observations18.points(state.db!, "gas").pop()!;
    amendTimed18(point);
    type("amendV18_0", "112");
    await tap("saveAmend18");
    await settle(20);
    expect(sheetTitle()).toBe("Проверить исправление");
    // Declining the totals check must lead back to the form with the typed 112, not with the
    // stored 110. The same form is then saved again and approved.
    await answer("declineTotals19");
    expect(sheetTitle()).toBe("Исправить замер 20.01.2027 09:00");
    expect(value("amendV18_0")).toBe("112");
    await tap("saveAmend18");
    await settle(20);
    await answer("approveTotals19");
    const saved = await stored();
    // The consumption is computed again from the amended value: 112 - 100 = 12.
    expect(readingOf(saved, "gas", "2027-01-20")).toMatchObject({ values: [112], delta: [12] });
    // The change leaves a trace in two places: a revision on the day's reading, and the old value
    // 110 in the amendments of the observation.
    expect(readingOf(saved, "gas", "2027-01-20")?.revisions).toHaveLength(1);
    expect(saved.samples18?.[0]).toMatchObject({ values: [112], amendments: [{ before: [110] }] });
    expect(toastText()).toBe("Замер исправлен");
  });

  it("refuses an amendment below the previous observation", async () => {
    const { j } = journal("01-10 100", "gas");
    Observations18.push(j, { k: "gas", date: "2027-01-20", time: "09:00", values: [110] });
    await openOn(j, "home");
    amendTimed18(Observations18.points(state.db!, "gas").pop()!);
    // 99 lies below the 100 of 10 January, so the amendment would make the meter run backwards.
    type("amendV18_0", "99");
    await tap("saveAmend18");
    await settle(20);
    expect(errorLine()).toBe("Проверьте цифры и предыдущий замер.");
  });
});

describe("the pending reading form", () => {
  it("saves a first gas reading and tells it is a starting point", async () => {
    await openOn(waitingHouse(), "home");
    pendingForm22("gas");
    expect(sheetTitle()).toBe("Газ · записать показание");
    type("pendingValue22_0", "123,4");
    await tap("savePending22");
    await settle(30);
    // The text is stored as typed, comma included. Region and place come from the house profile at
    // the time of writing.
    expect(pendingRows22(await stored())).toMatchObject([{ k: "gas", values: ["123,4"], region22: "MOS", place22: "село" }]);
    expect(toastText()).toBe("Газ · сохранено в телефоне. Это начальное показание. В другой день внесите следующее, чтобы увидеть расход.");
    expect(dialogOpen()).toBe(false);
  });

  it("opens power with the last register count and shows the time only for a partial reading", async () => {
    const j = waitingHouse();
    keep(j, "power", "2027-01-10", ["100", "50"]);
    await openOn(j, "home");
    pendingForm22("power");
    // The form takes the count from the last pending reading of the only power meter, which had
    // two values.
    expect(value("pendingZones22")).toBe("2");
    // Returns the `hidden` flag itself, so false below means that the time field is shown.
    const section = () => (document.getElementById("pendingTimeSection25") as HTMLElement).hidden;
    type("pendingValue22_0", "110");
    expect(section()).toBe(false);
    type("pendingValue22_1", "55");
    // Both registers are filled and no earlier pending reading has a gap, so no separate time is
    // needed and the field hides again.
    expect(section()).toBe(true);
    expect(text("#pendingPrior22_0")).toBe("Было 100 кВт·ч · 10.01.2027");
  });

  it("asks when the storage is full and keeps the photos already stored", async () => {
    const j = waitingHouse();
    const record = keep(j, "gas", "2027-01-10", ["100"], { photo: { "0": "old-photo" } });
    await openOn(j, "home");
    // Only writes to the photo store fail; the others go to the real `put`, so the reading itself
    // can still be saved once its new photo is left out.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
      if (this.name === "photos") throw new DOMException("full", "QuotaExceededError");
      return put.apply(this, args);
    };
    try {
      // The last argument plays a form with typed input: the value 101 and a newly attached
      // picture, laid over the stored record with 100 and `old-photo`.
      pendingForm22("gas", pendingRows22(state.db!)[0], undefined, { meterId: "main", count: 1, date: "2027-01-10", values: ["101"], attached: { "0": "data:image/jpeg;base64,AAAA" } });
      await tap("savePending22");
      await settle(30);
      expect(sheetTitle()).toBe("Не хватает места для фото");
      expect(sheet()).toContain("Сохранить только показание?");
      await answer("choiceYes25");
    } finally {
      // The prototype is shared by everything that runs later, so the real `put` has to return
      // even when an expectation above fails.
      IDBObjectStore.prototype.put = put;
    }
    // The second save takes the record's own photo references, so the new value 101 stands beside
    // the old photo and the id stays the same.
    expect(pendingRows22(await stored())).toMatchObject([{ id: record.id, values: ["101"], photo: { "0": "old-photo" } }]);
  });

  it("keeps an abandoned form as a draft for the next form of the service", async () => {
    await openOn(waitingHouse(), "home");
    pendingForm22("gas");
    type("pendingValue22_0", "77");
    // The draft is written 160 ms after the last input, so 250 ms lets the timer fire, and the
    // settling after it lets the write finish.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await settle(20);
    pendingForm22("gas");
    // The form opens empty and reads its draft back asynchronously, so the field is filled only
    // after this wait.
    await settle(20);
    expect(value("pendingValue22_0")).toBe("77");
  });
});

describe("a walk through a meter without a price", () => {
  const items = [
    { k: "gas", id: "main", name: "Газ" },
    { k: "cold", id: "main", name: "Холодная вода" },
  ];

  it("visits the waiting service, keeps its reading without a price and records the step", async () => {
    const j = waitingHouse();
    j.enabledServices = ["cold"];
    j.pendingServices22 = ["gas"];
    // A walk takes in the waiting services as well as the enabled ones, otherwise a meter without
    // a price would be passed over.
    expect(walkMeters23(j).map((m) => m.k)).toEqual(["gas", "cold"]);
    j.walk23 = { id: "mw1", items, index: 0, results: [] };
    await openOn(j, "home");
    await showWalk23(state.db!.walk23 as Walk);
    expect(sheetTitle()).toBe("Газ · записать показание");
    expect(sheet()).toContain("Обход · 1 из 2");
    expect(document.getElementById("savePending22")?.textContent).toBe("Сохранить и перейти дальше");
    type("pendingValue22_0", "55");
    await tap("savePending22");
    await settle(30);
    const saved = await stored();
    expect(pendingRows22(saved).map((x) => x.values)).toEqual([["55"]]);
    // Saving the reading and recording the walk step happen in one save, so the stored journal
    // shows both.
    expect((saved.walk23 as Walk).results).toEqual(["Газ · сохранено без тарифа"]);
    // The next step is cold water, an enabled service, and it is taken on the ordinary entry tab.
    expect(state.tab).toBe("add");
  });

  /** A walk of one step, over gas waiting for a price, showing that step's form. */
  async function gasStep(): Promise<void> {
    const j = waitingHouse();
    j.pendingServices22 = ["gas"];
    j.walk23 = { id: "mw1", items: [items[0]], index: 0, results: [] };
    await openOn(j, "home");
    await showWalk23(state.db!.walk23 as Walk);
  }

  it("keeps what was typed when the form closes before the delayed draft save, in a walk and outside", async () => {
    await gasStep();
    type("pendingValue22_0", "1234");
    // Closing follows the typing at once, while the 160 ms timer still waits, so only the save
    // made on closing can keep the value.
    closeModal();
    await settle(20);
    // A walk step keeps its draft under one shared key, so the draft itself has to say which walk
    // it belongs to.
    expect(await metaGet19("walkInput23")).toMatchObject({ walkId23: "mw1", values: ["1234"] });
    await showWalk23(state.db!.walk23 as Walk);
    expect(value("pendingValue22_0")).toBe("1234");
    closeModal();
    // Outside a walk the draft has a key of its own for each house and service, so this value is
    // kept apart from the gas step above.
    pendingForm22("cold");
    type("pendingValue22_0", "88");
    closeModal();
    await settle(20);
    pendingForm22("cold");
    await settle(20);
    expect(value("pendingValue22_0")).toBe("88");
  });

  it("keeps a paused step's form and skips the meter without a reading", async () => {
    await gasStep();
    type("pendingValue22_0", "56");
    // Pausing stores the form but leaves the walk at index 0, so showing the walk again opens the
    // same step with 56 in it.
    await tap("pausePending23");
    await settle(20);
    expect(await metaGet19("walkInput23")).toMatchObject({ walkId23: "mw1", walkIndex23: 0, values: ["56"] });
    await showWalk23(state.db!.walk23 as Walk);
    expect(value("pendingValue22_0")).toBe("56");
    await tap("skipPending23");
    await settle(30);
    // The walk has one step, so skipping it ends the walk. The typed 56 must not turn into a
    // pending reading.
    expect(sheet()).toBe("Обход завершён Газ · пропущен");
    expect(pendingRows22(await stored())).toEqual([]);
  });
});

describe("posting pending readings", () => {
  // The two readings are stored while gas waits, then gas becomes enabled. Power stays in the
  // waiting list, so the house still has a service without a price.
  function pricedHouse(): { j: Journal; first: PendingReading; second: PendingReading } {
    const j = waitingHouse();
    const first = keep(j, "gas", "2027-01-05", ["100"]);
    const second = keep(j, "gas", "2027-01-15", ["110"]);
    j.enabledServices = ["gas"];
    j.pendingServices22 = ["power"];
    return { j, first, second };
  }

  it("posts one reading after the totals check, exactly as the core adds it", async () => {
    const { j, first } = pricedHouse();
    await openOn(j, "home");
    pendingDetail22(first.id);
    expect(sheet()).toContain("Газ · 05.01.2027");
    await tap("reviewPending22");
    expect(sheetTitle()).toBe("Перенести замер в журнал?");
    expect(document.getElementById("approveTotals19")?.textContent).toBe("Подтвердить перенос");
    await answer("approveTotals19");
    const saved = await stored();
    expect(readingOf(saved, "gas", "2027-01-05")).toMatchObject({ values: [100], effect: "normal", comment: "" });
    // Posting moves the reading: it appears in the journal and leaves the pending list in the same
    // saved state.
    expect(pendingRows22(saved).map((x) => x.id)).not.toContain(first.id);
    expect(toastText()).toBe("Показание перенесено в журнал");
    expect(sheetTitle()).toBe("Отложенные показания");
  });

  it("refuses the posting when the totals moved between the check and the save", async () => {
    const { j, first, second } = pricedHouse();
    // The first reading goes straight into the journal and its draft is dropped. The second is
    // then the only pending one and has a reading to be measured from.
    METER.add(j, "gas", "2027-01-05", [100], { today: "2027-01-05" });
    j.drafts = j.drafts.filter((x) => (x as PendingReading).id !== first.id);
    await openOn(j, "home");
    pendingDetail22(second.id);
    await tap("reviewPending22");
    // The price changes after the check was shown and before it is approved. The approved cost of
    // 93.99 would now be 10 × 10 = 100, so the posting must not go through.
    await localSave((x) => void (x.rates[0] = { ...x.rates[0], prices: [10] }));
    await answer("approveTotals19");
    // The refusal leads back to the detail of the reading, where the message stands, and the
    // journal has no reading for that day.
    expect(sheetTitle()).toBe("Газ · 15.01.2027");
    expect(errorLine()).toBe(POST_MOVED);
    expect(readingOf(await stored(), "gas", "2027-01-15")).toBeUndefined();
  });

  it("deletes a reading after the question, and refuses when it was edited elsewhere meanwhile", async () => {
    const { j, first, second } = pricedHouse();
    await openOn(j, "home");
    pendingDetail22(second.id);
    // The stored value changes after the detail was opened, as another window could do. Removing
    // must then refuse, since the person saw 110 and not 111.
    await localSave((x) => {
      const stale = x.drafts.find((d) => (d as PendingReading).id === second.id) as PendingReading;
      stale.values = ["111"];
    });
    await tap("removePending22");
    await settle(20);
    expect(errorLine()).toBe("Запись изменилась. Откройте список заново.");
    expect(pendingRows22(await stored())).toHaveLength(2);
    // Opened fresh and not changed since, the other reading can be removed, and only the edited
    // one remains.
    pendingDetail22(first.id);
    await tap("removePending22");
    await settle(20);
    expect(vi.mocked(globalThis.confirm)).toHaveBeenLastCalledWith("Удалить отложенный замер за 05.01.2027?");
    expect(pendingRows22(await stored()).map((x) => x.id)).toEqual([second.id]);
    expect(sheetTitle()).toBe("Отложенные показания");
  });

  it("moves a batch in one save, the later reading measured from the earlier", async () => {
    const { j } = pricedHouse();
    await openOn(j, "home");
    pendingList22();
    await tap("bulkPending23");
    expect(sheetTitle()).toBe("Какие замеры перенести?");
    // Nothing is ticked by hand: the selection opened from the list starts with both readings
    // chosen.
    await tap("previewBatch23");
    expect(sheetTitle()).toBe("Проверить перенос замеров");
    const shown = sheet();
    expect(shown).toContain("Начало отсчёта. Расход появится со следующего замера.");
    // The second reading is measured from the first, which is posted in the same batch: 110 - 100
    // = 10 m³, and 10 × 9.39854 rounds to 93.99.
    expect(shown).toContain("Расход с 05.01.2027 · 10 м³");
    expect(shown).toContain("Тариф с 01.12.2026 9,39854 ₽/м³");
    expect(shown).toContain(`Начисление за этот замер · ${"93,99"}`);
    await tap("commitBatch23");
    await settle(30);
    const saved = await stored();
    expect(readingOf(saved, "gas", "2027-01-15")).toMatchObject({ start: "2027-01-05", cost: 93.99 });
    expect(pendingRows22(saved)).toEqual([]);
    expect(toastText()).toBe("Перенесено замеров · 2");
  });

  it("shows a waiting reading kept as a photo's text in the number form it is stored in", async () => {
    const j = waitingHouse();
    // Leading zeros and a trailing zero, as a counter's digits may be read from a photo. Both the
    // review and the detail must show 51,8.
    const photo = keep(j, "gas", "2027-01-05", ["00051,800"]);
    j.enabledServices = ["gas"];
    j.pendingServices22 = ["power"];
    await openOn(j, "home");
    batchReview23([photo.id]);
    expect(sheet()).toContain("Показание 51,8 м³");
    pendingDetail22(photo.id);
    expect(sheet()).toContain("51,8 м³");
    expect(sheet()).not.toContain("051");
  });

    it("refuses the commit when a tariff changed after the review and shows the new figures", async () => {
    const { j } = pricedHouse();
    await openOn(j, "home");
    batchReview23(pendingRows22(state.db!).map((x) => x.id));
    // The commit runs the simulation again on the stored journal. With the price now 10 the
    // figures differ from those reviewed, so it stops and shows 10 × 10 = 100,00.
    await localSave((x) => void (x.rates[0] = { ...x.rates[0], prices: [10] }));
    await tap("commitBatch23");
    await settle(30);
    expect(errorLine()).toBe(BATCH_MOVED);
    expect(sheet()).toContain("Начисление за этот замер · 100,00");
    // A batch that is refused at the commit posts none of its readings.
    expect((await stored()).readings).toEqual([]);
  });

  it("stops a refused earlier reading from moving the later one of its meter", async () => {
    const { j, first } = pricedHouse();
    // The record now names another kind of place than the house profile, so its posting is
    // refused. The later reading is sound in itself but has to wait behind it.
    (j.drafts.find((x) => (x as PendingReading).id === first.id) as PendingReading).place22 = "город";
    await openOn(j, "home");
    batchReview23(pendingRows22(state.db!).map((x) => x.id));
    expect(sheet()).toContain("Останется в отложенных. Этот замер сохранён для другого региона или типа населённого пункта.");
    expect(sheet()).toContain("Останется в отложенных. Сначала перенесите более ранний замер этого счётчика.");
    expect(sheet()).toContain("Пока нет записей, готовых к переносу.");
  });

  it("asks for the archive before moving readings of a closed month, and brings back the same ticks", async () => {
    const j = waitingHouse();
    // December 2026 is closed by the fixed clock, so the commit button stays disabled until the
    // archive change is allowed.
    const a = keep(j, "gas", "2026-12-10", ["100"]);
    keep(j, "gas", "2026-12-20", ["110"]);
    j.enabledServices = ["gas"];
    j.pendingServices22 = [];
    await openOn(j, "home");
    batchReview23([a.id]);
    expect(sheet()).toContain("Разрешаю изменить архив за декабрь 2026");
    const commit = document.getElementById("commitBatch23") as HTMLButtonElement;
    expect(commit.disabled).toBe(true);
    await tap("chooseAgain23");
    // Going back keeps the choice the review was opened with: the first reading ticked and the
    // second not.
    expect([0, 1].map((i) => (document.getElementById(`batchPick23_${i}`) as HTMLInputElement).checked)).toEqual([true, false]);
    // An empty list means that nothing is ticked, unlike a call without an argument, which starts
    // with the readings chosen.
    batchSelect23([]);
    await tap("previewBatch23");
    expect(errorLine()).toBe("Отметьте хотя бы один замер.");
  });
});

describe("the card of readings without a price", () => {
  it("leads a new house without prices from home to its rate card", async () => {
    const j = waitingHouse();
    keep(j, "gas", "2027-01-10", ["100"]);
    keep(j, "gas", "2027-01-20", ["112"]);
    await openOn(j, "home");
    const card = text("#pendingServices22");
    expect(card).toContain("Показания без тарифа");
    // The card names the newest reading and measures it from the one before: 112 - 100 = 12 m³,
    // without a cost.
    expect(card).toContain("Газ · 20.01.2027. Расход с 10.01.2027 по 20.01.2027 — 12 м³. Для стоимости добавьте тариф.");
    expect(document.getElementById("resumeRate22_gas")?.textContent).toBe("Добавить тариф · Газ");
    expect(document.getElementById("writePending22_power")?.textContent).toBe("Электричество · записать показание");
    expect(document.getElementById("listPending22")?.textContent).toBe("Отложенные показания · 2");
    // No service is enabled here, yet the house is in use, so home must not ask which services to
    // track.
    expect(text("#main")).not.toContain("Выберите услуги, которые хотите учитывать.");
  });

  it("asks for the region first while the house has no location", async () => {
    const j = waitingHouse();
    // Without a region the button still leads on from the same service, but its label speaks of
    // counting in roubles instead of adding a tariff.
    j.profile = { region: "", place: "" };
    j.pendingLocation25 = true;
    j.pendingServices22 = ["gas"];
    await openOn(j, "home");
    expect(text("#pendingServices22")).toContain("Регион можно выбрать позже. Для этих услуг");
    expect(document.getElementById("resumeRate22_gas")?.textContent).toBe("Посчитать в рублях · Газ");
  });
});

describe("typed and stored texts in markup", () => {
  it("never turn into elements in the lists, the review and the history", async () => {
    const evil = '<img src=x id="evil">';
    const j = waitingHouse(evil);
    keep(j, "gas", "2027-01-05", ["100"]);
    keep(j, "gas", "2027-01-15", ["110"]);
    j.enabledServices = ["gas"];
    // Gas stands in both lists, so the card of waiting services and the dialogs for posting can
    // each be opened on the same house.
    j.pendingServices22 = ["gas"];
    await openOn(j, "home");
    const ids = pendingRows22(state.db!).map((x) => x.id);
    // Each view replaces the dialog in turn. If a name reached the markup unescaped, the parser
    // would build an element with this id.
    for (const open of [() => pendingList22(), () => batchSelect23(), () => batchReview23(ids), () => pendingDetail22(ids[0]), () => timedDialog18("gas"), () => obsHistory18("gas")]) {
      open();
      expect(document.getElementById("evil")).toBeNull();
    }
    await tap("writePending22_gas");
    expect(document.getElementById("evil")).toBeNull();
    // The name must appear letter for letter: a view that dropped it would also pass the check for
    // the missing element.
    expect(text("#pendingServices22")).toContain(`${evil} · 15.01.2027.`);
  });
});
