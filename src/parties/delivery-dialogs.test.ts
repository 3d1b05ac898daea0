// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import { render } from "../core/render";
import { state } from "../core/state";
import { scriptedHost, setValue } from "./test-host";
import { mountPage, openHouse, settle, tap, text } from "../core/testing/page";
import "../core/home";
import "../capture/entry-form";
import "../trends/history-screens";
import "./next-action";
import { deliveryDialog18, transferPlanDialog18 } from "./delivery-dialogs";
import { openCustomerAction18 } from "./next-action";
import { transferDb18, type TransferPlan } from "./transfer";
import type { Journal } from "../meter/types";

/**
 * answers sets what the host replies to a given message, and sent records the messages with their
 * values. Both are replaced before each test, so a refusal set in one does not carry over.
 */
let answers: Map<string, string>;
let sent: [string, string][];

/**
 * By default the window covers days 1 to 15, which includes the fixed today, and the format is
 * exact, so digits are offered for copying without further setup.
 */
function plan(k: string, extra: Partial<TransferPlan> = {}): TransferPlan {
  return { k, meterId: "main", enabled: true, startDay: 1, endDay: 15, since: "2027-01-01", format: "exact", url: "", ...extra };
}

async function house(plans: TransferPlan[] = []): Promise<Journal> {
  const { j } = journal("02-01 100 | 03-05 123.456", "gas");
  // The third argument adds the power readings to the same journal. Power has two zones, gas has
  // one.
  journal("02-01 1000/500 | 03-02 1100/550", "power", j);
  // A sample with the day zone alone. The night zone is null and has to fall back to the reading
  // of 2 March, which gives the two zones different dates.
  j.samples18 = [{ k: "power", date: "2027-03-06", time: "09:00", values: [1150.5, null] }];
  j.profile = { region: "MOS", place: "город" };
  // Plans are keyed by service and meter, as in "gas/main". With no plans the field stays
  // undefined, which a later test uses to show that a refused save wrote nothing.
  if (plans.length) j.transfers18 = { plans: Object.fromEntries(plans.map((p) => [`${p.k}/main`, p])), log: [] };
  await openHouse(j);
  state.tab = "home";
  // The month is set before render, so the screen is drawn for March whatever was selected before.
  state.month = "2027-03";
  render();
  return j;
}

const dialog = () => text("#sheet");
/**
 * Reads the log from the current state on each call, so a check made after a save sees the new
 * events.
 */
const log = () => transferDb18(state.db).log;

beforeEach(() => {
  // Noon in Moscow on 10 March: inside the gas window, before a power window of 20 to 25, and
  // 09:00 in UTC for the stored event times.
  setClock("2027-03-10T12:00:00+03:00");
  ({ answers, sent } = scriptedHost());
  mountPage();
});
afterEach(() => setClock(null));

describe("the home card and the router", () => {
  it("shows the next step before the summary card and opens its dialog", async () => {
    // The gas window is open today while the power window starts on the 20th, so the card has to
    // pick gas.
    await house([plan("gas"), plan("power", { startDay: 20, endDay: 25 })]);
    const card = document.getElementById("customerNext18")!;
    expect(card.nextElementSibling?.classList.contains("hero")).toBe(true);
    expect(text("#customerNext18")).toBe("Ближайшее действие Газ · 01.03.2027 — 15.03.2027 Передать показания");
    await tap("doNext18");
    expect(dialog()).toContain("Передать показания");
    expect(dialog()).toContain("Замер от 05.03.2027");
  });

  it("the entry step asks before it clears a typed form of another meter and keeps the own one", async () => {
    await house();
    // A value typed but not recorded is what the question protects. Moving to power would lose it;
    // returning to gas would not.
    state.entry = { k: "gas", meterId: "main", date: "2027-03-10", values: ["130"], photos: {}, comment: "" };
    const ask = vi.fn(() => false);
    globalThis.confirm = ask;
    openCustomerAction18("entry", "power", "main", "2027-03");
    expect(ask).toHaveBeenCalledWith("Перейти к другому счётчику и очистить незаписанную форму?");
    expect(state.entry.values).toEqual(["130"]);
    ask.mockReturnValue(true);
    state.tab = "home";
    // The same meter keeps its values. The answer is already true at this point, so a wrong
    // clearing would not be stopped by the question.
    openCustomerAction18("entry", "gas", "main", "2027-03");
    expect(state.entry.values).toEqual(["130"]);
    openCustomerAction18("entry", "power", "main", "2027-03");
    expect(state.entry).toMatchObject({ k: "power", values: [] });
    expect(state.tab).toBe("add");
  });
});

it("the archive tab gets the hand-over buttons once", async () => {
  await house();
  state.tab = "archive";
  render();
  // The second render repeats the first on purpose: the buttons are added to the archive tab on
  // drawing and must not pile up.
  render();
  expect(document.querySelectorAll("#supplierArch18")).toHaveLength(1);
  expect(text("#supplierArch18")).toBe("Показания поставщикам Подготовить передачу Журнал и подтверждения");
  document.getElementById("deliveryLogArch18")!.click();
  await settle();
  expect(dialog()).toContain("За выбранный период записей о передаче нет.");
});

describe("the delivery dialog", () => {
  it("copies digits, logs them once, and after the sent report copying adds nothing", async () => {
    // The provider contains markup to check escaping, and the account number must appear by its
    // last four digits only.
    await house([plan("gas", { provider25: "<b>Газ</b>", account25: "1234567890" })]);
    deliveryDialog18("gas", "main", "2027-03");
    expect(dialog()).toContain("Поставщик <b>Газ</b>");
    expect(document.querySelector("#sheet b b")).toBeNull();
    expect(dialog()).toContain("Оканчивается на 7890");
    expect(dialog()).toContain("Приём с 01.03.2027 по 15.03.2027 · даты выбраны вами");
    expect((document.getElementById("dlvValue18_0") as HTMLInputElement).value).toBe("123,456");
    await tap("dlvCopy18_0");
    // Copying twice reaches the clipboard twice but leaves one "copied" event in the log.
    await tap("dlvCopy18_0");
    expect(sent.filter(([m]) => m === "v14:public-copy")).toEqual([
      ["v14:public-copy", "123,456"],
      ["v14:public-copy", "123,456"],
    ]);
    expect(log()[0].events.map((e) => e.state)).toEqual(["copied"]);
    await tap("dlvSent18");
    expect(dialog()).toContain("Журнал передачи");
    // Opened again after the report, the dialog shows the month as handed over. A further copy
    // must not add an event after "sent", which would make the month look merely copied.
    deliveryDialog18("gas", "main", "2027-03");
    expect(dialog()).toContain("Журнал за месяц · Передано");
    await tap("dlvCopy18_0");
    expect(log()[0].events.map((e) => e.state)).toEqual(["copied", "sent"]);
  });

  it("a failing clipboard logs nothing and says how to copy by hand", async () => {
    await house([plan("gas")]);
    // The host refuses the copy. The log must stay empty, since an event would claim a copy that
    // never took place.
    answers.set("v14:public-copy", "no");
    deliveryDialog18("gas", "main", "2027-03");
    await tap("dlvCopy18_0");
    expect(text("#actionError")).toBe("Копирование недоступно. Удерживайте поле с цифрами и выберите «Копировать».");
    expect(log()).toEqual([]);
  });

  it("power zones read on different days carry their own dates; one zone's copy logs its note", async () => {
    await house([plan("power")]);
    deliveryDialog18("power", "main", "2027-03");
    expect(dialog()).toContain("Т1 · день · передать, кВт·ч · замер 06.03.2027");
    expect(dialog()).toContain("Т2 · ночь · передать, кВт·ч · замер 02.03.2027");
    // Fields are numbered from zero, so this copies the second zone, 550. Copying all zones then
    // joins both as labelled lines with a decimal comma.
    await tap("dlvCopy18_1");
    await tap("dlvCopyAll18");
    expect(sent.filter(([m]) => m === "v14:public-copy").map(([, v]) => v)).toEqual(["550", "Т1 — 1150,5\nТ2 — 550"]);
    // Both copies belong to one log record. It keeps a date for each zone, and their notes tell
    // which zones were copied.
    expect(log()[0]).toMatchObject({ zoneDates: ["2027-03-06", "2027-03-02"], readingDate: "2027-03-06" });
    expect(log()[0].events.map((e) => e.note)).toEqual(["Т2", "Все зоны"]);
  });

  it("an unknown format has no copy buttons; choosing whole saves the plan and shows truncated digits", async () => {
    await house();
    // No plan exists, so the format is unknown. The reading is shown for information, but there is
    // nothing to copy or report until a format is chosen.
    deliveryDialog18("gas", "main", "2027-03");
    expect(document.getElementById("dlvCopy18_0")).toBeNull();
    expect(document.getElementById("dlvSent18")).toBeNull();
    expect(dialog()).toContain("Газ · в журнале 123,456 м³");
    setValue("dlvFormat18", "whole");
    await settle();
    expect((document.getElementById("dlvValue18_0") as HTMLInputElement).value).toBe("123");
    expect(dialog()).toContain("В журнале 123,456 м³");
    // Choosing a format creates a plan that is not enabled and starts today; it does not switch on
    // the hand-over window by itself.
    expect(transferDb18(state.db).plans["gas/main"]).toMatchObject({ enabled: false, format: "whole", since: "2027-03-10" });
    // The dialog is redrawn after the choice, and the focus has to come back to the same list for
    // keyboard use.
    expect(document.activeElement?.id).toBe("dlvFormat18");
  });

  it("a month two months ahead opens the current month; a month without a reading offers the entry", async () => {
    await house([plan("gas")]);
    // From March, May is too far ahead and falls back to the current month. April is one month
    // ahead and is kept, but has no reading yet, so the dialog offers the entry form.
    deliveryDialog18("gas", "main", "2027-05");
    expect((document.getElementById("dlvMonth18") as HTMLInputElement).value).toBe("2027-03");
    deliveryDialog18("gas", "main", "2027-04");
    expect(dialog()).toContain("Для этого периода ещё нет полного замера.");
    expect(document.getElementById("dlvEntry18")).not.toBeNull();
  });

  it("the cabinet button opens only a checked address and reports a refusal", async () => {
    await house([plan("gas", { url: "https://lk.example.ru/" })]);
    // The address is passed to the host, which refuses. The dialog has to report that instead of
    // appearing to have opened the cabinet.
    answers.set("v14:public-url", "no");
    deliveryDialog18("gas", "main", "2027-03");
    await tap("dlvCabinet18");
    expect(sent).toContainEqual(["v14:public-url", "https://lk.example.ru/"]);
    expect(text("#actionError")).toBe("Не удалось открыть кабинет. Проверьте адрес в правилах передачи.");
  });
});

describe("the plan dialog", () => {
  it("keeps the stored days while the box is unticked and refuses days 0 and 32 when ticked", async () => {
    await house([plan("gas", { enabled: false, startDay: 20, endDay: 25 })]);
    transferPlanDialog18("gas");
    // The box is unticked, so the typed 3 is ignored and the stored days 20 and 25 survive the
    // save.
    setValue("planStart18", "3");
    await tap("planSave18");
    expect(transferDb18(state.db).plans["gas/main"]).toMatchObject({ startDay: 20, endDay: 25, enabled: false });
    transferPlanDialog18("gas");
    (document.getElementById("planOn18") as HTMLInputElement).checked = true;
    // Zero and 32 lie just outside the range, and 2.5 is inside it but not a whole day.
    for (const bad of ["0", "32", "2.5"]) {
      setValue("planEnd18", bad);
      await tap("planSave18");
      expect(text("#actionError")).toBe("Введите календарные дни от 1 до 31.");
    }
  });

  // The first address lacks https; the second has it but carries a user name before the host.
  it.each([
    ["http://lk.example.ru/", "Нужен адрес личного кабинета, начинающийся с https://."],
    ["https://user@lk.example.ru/", "Нужен адрес личного кабинета, начинающийся с https://."],
  ])("refuses the cabinet %s", async (url, message) => {
    await house();
    transferPlanDialog18("gas");
    setValue("planUrl18", url);
    await tap("planSave18");
    expect(text("#actionError")).toBe(message);
    // A refused form leaves no trace: not even an empty transfers18 is created.
    expect(state.db?.transfers18).toBeUndefined();
  });

  it("keeps since only for an enabled plan with the same days; an empty cabinet gives no button", async () => {
    await house([plan("gas", { since: "2027-01-01" })]);
    transferPlanDialog18("gas");
    setValue("planProvider18", "  Мособлгаз  ");
    await tap("planSave18");
    // The days are unchanged, so the start date of January stays. The provider is trimmed, and
    // fields the plan lacked get their defaults.
    expect(transferDb18(state.db).plans["gas/main"]).toMatchObject({ since: "2027-01-01", provider25: "Мособлгаз", url: "", dateSource25: "self", periodOffset: 0 });
    expect(text("#toast")).toBe("Правила передачи сохранены");
    transferPlanDialog18("gas");
    setValue("planOffset18", "-1");
    await tap("planSave18");
    // Shifting the period changes which month the days refer to, so since restarts from today.
    expect(transferDb18(state.db).plans["gas/main"]).toMatchObject({ since: "2027-03-10", periodOffset: -1 });
    deliveryDialog18("gas");
    expect(document.getElementById("dlvCabinet18")).toBeNull();
  });
});

describe("the record dialog", () => {
  it("presets the rejected answer and stores a new answer with its note, escaped on screen", async () => {
    await house([plan("gas")]);
    deliveryDialog18("gas", "main", "2027-03");
    await tap("dlvSent18");
    await tap("trRow18_0");
    // After a sent report the dialog suggests "accepted"; once a rejection is stored it suggests
    // "rejected", the latest answer.
    expect((document.getElementById("trAnswer18") as HTMLSelectElement).value).toBe("accepted");
    setValue("trAnswer18", "rejected");
    // The note is stored exactly as typed. On screen the tags have to appear as text, not as
    // italics.
    setValue("trNote18", "<i>нет</i>");
    await tap("trSave18");
    expect(dialog()).toContain("Отклонено");
    expect(dialog()).toContain("<i>нет</i>");
    expect((document.getElementById("trAnswer18") as HTMLSelectElement).value).toBe("rejected");
    const events = log()[0].events;
    expect(events.map((e) => [e.state, e.note])).toEqual([
      ["sent", ""],
      ["rejected", "<i>нет</i>"],
    ]);
    // Event times are kept in UTC: 12:00 at +03:00 becomes 09:00Z.
    expect(events[1].at).toBe("2027-03-10T09:00:00.000Z");
  });
});
