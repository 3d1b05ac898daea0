// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import type { Journal } from "../meter/types";
import { provide } from "../core/registry";
import { registerHook, render } from "../core/render";
import { state } from "../core/state";
import { localSave, openDb } from "../core/store";
import { mountPage, openHouse, settle, tap } from "../core/testing/page";
import { error, NB, sheet, stored, type } from "./dialog-testing";
import "../core/home";
import "../tariffs/rates-screen";
import "../core/checkpoint";
import { account21, homeStatus, landlordSettings, rentEdit20, rentMenu20, rentPortfolio21, statementText, STATEMENT_CHANGED, type TenantStatement } from "./landlord";
import { splitCharges21, rentSplit21, SPLIT_CHANGED, SPLIT_INPUT, SPLIT_ROWS, tenantText } from "./tenant-split";
import { actText, lease19, photoLabel, showAct19, type HandoverAct } from "./handover-acts";
import { houseRender19, menu19 } from "./house-render";
import "./receipt-check";
import { balance19, provider19 } from "./house-pages";


/**
 * Sets a charge's box in the dialog now open; the statement and the split dialogs both use this
 * scope. A missing box throws at once, so a test cannot go on with a service that was never
 * offered. No change event is fired.
 */
function tick(key: string, on = true): void {
  const box = document.querySelector<HTMLInputElement>(`#scope20 input[data-charge20="${key}"]`);
  if (!box) throw new Error(`no box ${key}`);
  box.checked = on;
}

/** Gas at 10 ₽: 1000 ₽ to the 10th, 500 ₽ more to the 20th of March; waste 310 ₽ in March. */
function letHouse(landlord = true): Journal {
  // The zero reading on the last day of February puts all use into March: 100 m³ over days 1 to 10
  // and 50 m³ over days 11 to 20.
  const j = journal("@10 | 02-28 0 | 03-10 100 | 03-20 150", "gas").j;
  j.enabledServices = ["gas", "waste"];
  // With 31 days in March, 310 ₽ makes exactly 10 ₽ a day, which keeps the day shares in the split
  // tests whole.
  j.wasteBills = { "2027-03": { mode: "fixed", price: 310, units: 1, cost: 310 } as never };
  // Without landlord mode the field stays absent instead of being set to false.
  if (landlord) j.landlordEnabled = true;
  return j;
}

/**
 * Tab and month are set after the house is opened and before the drawing, because render takes
 * them from the shared state.
 */
async function open(j: Journal, tab = "home", month = "2027-03"): Promise<void> {
  await openHouse(j);
  state.tab = tab;
  state.month = month;
  render();
}

beforeEach(() => {
  setClock("2027-03-20T12:00:00+03:00");
  // The page talks to its host through prompt, so "ok" plays a host that accepts each request.
  // Tests of failed sending replace this answer.
  globalThis.prompt = vi.fn(() => "ok");
  globalThis.confirm = vi.fn(() => true);
  // The house list, the chosen house and the jump target live in browser storage and would
  // otherwise leak from one test into the next.
  localStorage.clear();
  sessionStorage.clear();
  mountPage();
});
afterEach(() => setClock(null));

describe("tenant statements", () => {
  // A statement with a single gas line, so that total and line agree and only the amount received
  // varies.
  const s = (total: number, paid: number): TenantStatement => ({ date: "2027-03-20", lines: [{ key: "gas", amount: total }], paid, total });

  it.each([
    [s(1810, 2000), "Переплата: 190,00 ₽"],
    [s(1810, 1810), "Осталось внести: 0,00 ₽"],
    [s(1810, 10.5), "Осталось внести: 1 799,50 ₽"],
  ])("ends with what is left or overpaid", (statement, last) => {
    // Amounts are printed with no-break spaces; they are turned into plain ones so that the
    // expected strings can be typed normally.
    const out = statementText("2027-03", statement).replace(NB, " ").split("\n");
    expect(out.slice(0, 2)).toEqual(["Коммунальные расходы · март 2027", "По данным на 20.03.2027"]);
    expect(out.at(-1)).toBe(last);
  });

  it("prepares, previews and saves a statement, its keys becoming the next defaults", async () => {
    await open(letHouse());
    rentEdit20("2027-03");
    // The offered amount is the month's whole gas charge, 150 m³ × 10 ₽.
    expect(sheet()).toContain("Газ · 1 500,00 ₽");
    tick("gas");
    tick("waste");
    // 2000 received against 1500 + 310 = 1810 leaves 190 overpaid, so the preview has to end with
    // the overpayment wording.
    type("paidRent20", "2000");
    await tap("previewRent20");
    expect(sheet()).toContain("Проверьте расчёт");
    expect(sheet()).toContain("Газ — 1 500,00 ₽ Вывоз мусора — 310,00 ₽ Всего за услуги: 1 810,00 ₽ Получено от жильца: 2 000,00 ₽ Переплата: 190,00 ₽");
    expect(document.getElementById("saveRent20")?.textContent).toBe("Сохранить расчёт");
    await tap("saveRent20");
    await settle();
    expect(stored().rentStatements20).toEqual({
      "2027-03": { date: "2027-03-20", lines: [{ key: "gas", amount: 1500 }, { key: "waste", amount: 310 }], paid: 2000, total: 1810 },
    });
    // The ticked keys are stored apart from the statement itself, as the choice to offer next
    // time.
    expect(stored().rentServices20).toEqual(["gas", "waste"]);
    expect(sheet()).toContain("Отправить расчёт");
    // No PDF writer in this build: its button is not drawn.
    expect(document.getElementById("pdfRent20")).toBeNull();
    // Opening the same month again finds the saved statement, which shows in the changed label of
    // the preview button.
    rentEdit20("2027-03");
    expect(document.getElementById("previewRent20")?.textContent).toBe("Посмотреть обновлённый расчёт");
  });

  it("refuses a row without data and a negative amount received", async () => {
    const j = letHouse();
    // Power is enabled but has no readings, so its row is offered without an amount that could be
    // billed.
    j.enabledServices = ["gas", "power", "waste"];
    await open(j);
    rentEdit20("2027-03");
    tick("power");
    tick("gas");
    await tap("previewRent20");
    expect(error()).toBe("Сначала внесите данные или снимите отметку: Электричество.");
    // The row without data is unticked first, so that the next refusal can only be about the
    // amount received.
    tick("power", false);
    type("paidRent20", "-5");
    await tap("previewRent20");
    expect(error()).toBe("Введите сумму в рублях, например 351,76.");
  });

  // Each change lands between preview and save, and each touches something different that the
  // preview relied on: the month's earlier statement, the mode, and the charge itself.
  it.each([
    ["another save replaced the month's statement", (next: Journal) => (next.rentStatements20 = { "2027-03": { date: "2027-03-19", lines: [{ key: "gas", amount: 1 }], paid: 0, total: 1 } })],
    ["landlord mode was switched off", (next: Journal) => (next.landlordEnabled = false)],
    ["a receipt line changed the month's charge", (next: Journal) => (next.receiptLines18 = [{ id: "r", month: "2027-03", related: "2027-03", k: "gas", type: "adjust", name: "П", amount: 5 }])],
  ])("refuses to save a preview after %s", async (_, change) => {
    await open(letHouse());
    rentEdit20("2027-03");
    tick("gas");
    await tap("previewRent20");
    await localSave((next) => void change(next));
    // Taken after the interfering save, so equality at the end proves that the refused save wrote
    // nothing. The fallback to null is needed because JSON.stringify gives undefined for a missing
    // field.
    const before = JSON.stringify(stored().rentStatements20 ?? null);
    await tap("saveRent20");
    await settle();
    expect(error()).toBe(STATEMENT_CHANGED);
    expect(JSON.stringify(stored().rentStatements20 ?? null)).toBe(before);
  });

  it("opens no landlord dialog while the mode is off, and keeps the statements", async () => {
    const j = letHouse(false);
    // A statement left from the time the mode was on; switching the mode off must hide it without
    // deleting it.
    j.rentStatements20 = { "2027-03": { date: "2027-03-20", lines: [{ key: "gas", amount: 1 }], paid: 0, total: 1 } };
    await open(j);
    rentMenu20("2027-03");
    rentEdit20("2027-03");
    rentSplit21("2027-03");
    lease19();
    // The portfolio is asynchronous and is awaited, so a dialog it opened late would still be
    // noticed.
    await rentPortfolio21("2027-03");
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(false);
    expect(stored().rentStatements20).toBeDefined();
  });

  it("lists the newest statement first in the menu", async () => {
    const j = letHouse();
    const st = (total: number) => ({ date: "2027-03-01", lines: [{ key: "gas", amount: total }], paid: 0, total });
    // The months are deliberately out of order, so neither insertion order nor its reverse gives
    // the expected list.
    j.rentStatements20 = { "2027-01": st(1), "2027-03": st(3), "2027-02": st(2) };
    await open(j);
    rentMenu20("2027-03");
    const saved = [...document.querySelectorAll("[id^=rentSaved20_]")].map((b) => b.textContent?.replace(NB, " "));
    expect(saved).toEqual(["март 2027 · 3,00 ₽", "февраль 2027 · 2,00 ₽", "январь 2027 · 1,00 ₽"]);
  });

  it("switches the mode from the settings card with its toast", async () => {
    // The card's own page redraws it after the switch, as the settings menu does.
    registerHook("renderSettingsNavigation", () => {
      // The check for the card keeps a second drawing of the same page from adding it twice.
      if (state.tab === "rates" && !document.getElementById("landlordCard20")) landlordSettings(document.getElementById("main")!);
    });
    await open(letHouse(false), "rates");
    const box = document.getElementById("landlord20") as HTMLInputElement;
    box.checked = true;
    // Setting checked from code fires no event, so the change a user's tap would cause has to be
    // dispatched by hand.
    box.dispatchEvent(new Event("change"));
    await settle();
    expect(stored().landlordEnabled).toBe(true);
    expect(document.getElementById("toast")?.textContent).toBe("Режим арендодателя включён");
    expect(document.getElementById("rentSettings20")).not.toBeNull();
    // Registered hooks outlive the test. The empty one stops the card from appearing in later
    // tests, one of which expects no landlord switch on the settings page.
    registerHook("renderSettingsNavigation", () => undefined);
  });
});

describe("rented homes", () => {
  it("lists a house never opened here as unavailable without creating its database, and escapes names", async () => {
    // The names carry markup with ids, so if one were inserted as HTML, an element with that id
    // would exist in the page.
    localStorage.setItem(
      "houses17",
      JSON.stringify([
        { id: "main", name: '<b id="evil1">Дача</b>' },
        { id: "nowhere", name: '<b id="evil2">Новая</b>' },
      ]),
    );
    const j = letHouse();
    j.rentStatements20 = { "2027-03": { date: "2027-03-20", lines: [{ key: "gas", amount: 1500 }], paid: 1000, total: 1500 } };
    await open(j);
    await expect(account21("nowhere")).rejects.toThrow("Не удалось прочитать журнал жилья.");
    // Opening an IndexedDB database by name creates it when it is missing, so the list of
    // databases shows whether the failed read left an empty one behind.
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).not.toContain("velmora.energy.nowhere");
    await rentPortfolio21("2027-03");
    // Finding the tags as visible text, together with the missing elements below, shows that the
    // name was escaped. The 500 left is 1500 − 1000.
    expect(sheet()).toContain('<b id="evil1">Дача</b> · осталось 500,00 ₽ · получено 1 000,00 ₽');
    expect(sheet()).toContain('<b id="evil2">Новая</b> · Журнал недоступен');
    expect(document.getElementById("evil1")).toBeNull();
    expect(document.getElementById("evil2")).toBeNull();
    // Index 0 is the house that is already open; its landlord dialog appears directly.
    await tap("rentHome21_0");
    expect(sheet()).toContain("Арендодатель");
  });

  it("reads another rented house's journal and jumps into it for the same month", async () => {
    localStorage.setItem(
      "houses17",
      JSON.stringify([
        { id: "main", name: "Дача" },
        { id: "flat", name: "Квартира" },
        { id: "own", name: "Свой дом" },
      ]),
    );
    // Two further houses are written: one let, which must be listed, and one without landlord
    // mode, which must stay out of the list although it has a statement too.
    for (const [id, landlord] of [["flat", true], ["own", false]] as const) {
      const other = letHouse(landlord);
      other.rentStatements20 = { "2027-03": { date: "2027-03-20", lines: [{ key: "gas", amount: 100 }], paid: 100, total: 100 } };
      const db = await openDb(`velmora.energy.${id}`);
      await new Promise<void>((resolve) => {
        const tx = db.transaction("meta", "readwrite");
        tx.objectStore("meta").put(other, "account");
        // Waiting for the transaction to complete, and not merely for the put, makes sure the
        // journal can be read before the connection is closed.
        tx.oncomplete = () => resolve();
      });
      db.close();
    }
    await open(letHouse());
    expect((await account21("flat"))?.landlordEnabled).toBe(true);
    await rentPortfolio21("2027-03");
    expect(sheet()).toContain("Квартира · оплачено полностью · получено 100,00 ₽");
    expect(sheet()).not.toContain("Свой дом");
    const reload = vi.fn();
    // A real reload would tear down the test page, so window.location is answered with a copy
    // whose reload is a spy.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload } as never);
    await tap("rentHome21_1");
    await settle();
    // Month and house are kept in session storage because the page state is lost in the reload;
    // the chosen house itself goes to local storage.
    expect(JSON.parse(sessionStorage.getItem("rentJump21") ?? "null")).toEqual({ id: "flat", m: "2027-03" });
    expect(localStorage.getItem("house17")).toBe("flat");
    expect(reload).toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it.each([
    [undefined, "расчёт не готов"],
    [{ date: "2027-03-01", lines: [], paid: 20, total: 10 }, "переплата 10,00 ₽ · получено 20,00 ₽"],
    [{ date: "2027-03-01", lines: [], paid: 10, total: 10 }, "оплачено полностью · получено 10,00 ₽"],
  ])("tells a home's month status", (s, out) => {
    expect(homeStatus(s).replace(NB, " ")).toBe(out);
  });
});

describe("the tenant change split", () => {
  // The handover day counts for the outgoing tenant. On the 10th a reading exists, so gas splits
  // exactly, 1000 and 500. On the 15th, five of the ten days from the 11th to the 20th add 5 × 50
  // = 250 to 1000, which is an estimate. On the 1st, one day of ten gives 100. Waste goes by 10 ₽
  // a day, so the 15th gives 150 and 160. The policies "old" and "new" move only the fixed charge
  // and leave measured gas alone.
  it.each([
    // date, policy, gas old, gas next, gas detail, waste old, waste next
    ["2027-03-10", "days", 1000, 500, "По внесённым интервалам счётчика", 100, 210],
    ["2027-03-15", "days", 1250, 250, "Оценка по дням между замерами", 150, 160],
    ["2027-03-31", "days", 1500, 0, "По внесённым интервалам счётчика", 310, 0],
    ["2027-03-01", "days", 100, 1400, "Оценка по дням между замерами", 10, 300],
    ["2027-03-10", "old", 1000, 500, "По внесённым интервалам счётчика", 310, 0],
    ["2027-03-10", "new", 1000, 500, "По внесённым интервалам счётчика", 0, 310],
  ])("on %s by %s", (date, policy, gasOld, gasNext, detail, wasteOld, wasteNext) => {
    const out = splitCharges21(letHouse(), "2027-03", date, ["gas", "waste"], policy);
    expect(out).toEqual([
      { key: "gas", amount: 1500, old: gasOld, next: gasNext, detail },
      { key: "waste", amount: 310, old: wasteOld, next: wasteNext, detail: "Фиксированная сумма по выбранному правилу" },
    ]);
  });

  it("lets receipt corrections of a metered service follow the fixed rule, and the parts add up", () => {
    const j = letHouse();
    // The correction concerns February but is billed in March, and it has no meter interval of its
    // own to be divided by.
    j.receiptLines18 = [{ id: "r", month: "2027-03", related: "2027-02", k: "gas", type: "adjust", name: "Перерасчёт", amount: 33.33 }];
    // 33.33 × 10 / 31 is 10.75 to the kopeck, which leaves 22.58; added to the measured 1000 and
    // 500 this gives 1010.75 and 522.58.
    const [gas] = splitCharges21(j, "2027-03", "2027-03-10", ["gas"], "days");
    // 1000 of use before the day and 10/31 of the 33.33 correction.
    expect(gas).toMatchObject({ amount: 1533.33, old: 1010.75, next: 522.58 });
    // Compared in whole kopecks, since the sum of two decimal fractions may miss 1533.33 by a
    // binary remainder.
    expect(Math.round((gas.old + gas.next) * 100)).toBe(153333);
  });

  // The first refusal uses the day right after the month's end. The last asks for power, which
  // this house neither enables nor measures.
  it.each([
    ["a date outside the month", "2027-04-01", ["gas"], "days", SPLIT_INPUT],
    ["an unknown policy", "2027-03-10", ["gas"], "half", SPLIT_INPUT],
    ["a service not in the month", "2027-03-10", ["power"], "days", SPLIT_ROWS],
  ])("refuses %s", (_, date, keys, policy, message) => {
    expect(() => splitCharges21(letHouse(), "2027-03", date, keys, policy)).toThrow(message);
  });

  it("writes each tenant's text and saves once, refusing when the journal changed", async () => {
    await open(letHouse());
    rentSplit21("2027-03");
    tick("gas");
    tick("waste");
    type("changeDay21", "2027-03-10");
    await tap("checkSplit21");
    // The outgoing tenant's text adds up the old parts, 1000 + 100 = 1100, and names for each line
    // how it was divided.
    expect(sheet()).toContain("Прежний жилец · март 2027 Дата передачи 10.03.2027 Газ — 1 000,00 ₽ · По внесённым интервалам счётчика Вывоз мусора — 100,00 ₽ · Фиксированная сумма по выбранному правилу Итого 1 100,00 ₽");
    expect(sheet()).toContain("Новый жилец · март 2027 Дата передачи 10.03.2027 Газ — 500,00 ₽");
    // Raises waste from 310 to 320 after the split was checked, so the parts on screen no longer
    // match the journal.
    await localSave((next) => {
      next.wasteBills = { "2027-03": { mode: "fixed", price: 320, units: 1, cost: 320 } as never };
    });
    await tap("saveSplit21");
    await settle();
    expect(error()).toBe(SPLIT_CHANGED);
    expect(stored().splits21).toBeUndefined();
    // The split has to be prepared afresh after the refusal; this time nothing changes before the
    // save.
    rentSplit21("2027-03");
    tick("gas");
    type("changeDay21", "2027-03-10");
    await tap("checkSplit21");
    await tap("saveSplit21");
    await settle();
    // Splits are stored by month, like the statements.
    expect(Object.keys(stored().splits21 as object)).toEqual(["2027-03"]);
    expect(sheet()).toContain("Отправить прежнему жильцу");
    // Any answer from the host other than "ok" counts as a failed send and must be reported.
    globalThis.prompt = vi.fn(() => "no");
    await tap("oldShare21");
    expect(document.getElementById("toast")?.textContent).toBe("Не удалось открыть меню отправки.");
  });

  it("tells the outgoing tenant's total from the parts", () => {
    // The literal needs "as const", because inside an object it would widen to string and no
    // longer fit the policy type.
    const split = { date: "2027-03-10", policy: "days" as const, lines: splitCharges21(letHouse(), "2027-03", "2027-03-10", ["gas", "waste"], "days") };
    // The "next" side sums 500 of gas and 210 of waste.
    expect(tenantText("next", "2027-03", split).replace(NB, " ").split("\n").at(-1)).toBe("Итого 710,00 ₽");
  });
});

describe("handover acts", () => {
  it("keeps the day's readings, shows the costs around the day and escapes the typed name", async () => {
    const j = letHouse();
    j.enabledServices = ["gas", "power", "waste"];
    await open(j);
    lease19();
    type("leaseDate19", "2027-03-10");
    type("party19", '<img id="evil" src=x>Иванов');
    // Three taps in quick succession, with nothing awaited between the first two, must leave a
    // single act; a save that is under way may not be started again.
    document.getElementById("saveAct19")!.click();
    document.getElementById("saveAct19")!.click();
    await tap("saveAct19");
    await settle();
    const acts = stored().handover19 as HandoverAct[];
    expect(acts).toHaveLength(1);
    // The name is stored exactly as typed; escaping belongs to the places that draw it.
    expect(acts[0]).toMatchObject({ date: "2027-03-10", type: "in", name: '<img id="evil" src=x>Иванов' });
    // Gas has a reading on the day itself, so its value 100 is kept. Power has none and gets null,
    // not a guessed or older value.
    expect(acts[0].rows).toEqual([
      { k: "gas", id: "main", name: "Газ", values: [100], photo: null },
      { k: "power", id: "main", name: "Электричество", values: null, photo: null },
    ]);
    expect(document.getElementById("evil")).toBeNull();
    expect(sheet()).toContain("Акт · Заселение · 10.03.2027");
    // The day of the act belongs to the first part: 100 m³ up to the 10th make 1000 ₽ and the 50
    // m³ after it 500 ₽.
    expect(sheet()).toContain("Газ · 100 По измеренным интервалам до передачи включительно: 1 000,00 ₽; после: 500,00 ₽");
    expect(sheet()).toContain("Электричество · нет замера на дату По измеренным интервалам до передачи включительно: нет данных; после: нет данных (распределение оценочное)");
    lease19();
    expect(document.getElementById("act19_0")?.textContent).toBe('2027-03-10 · <img id="evil" src=x>Иванов');
    expect(document.getElementById("evil")).toBeNull();
  });

  it("shows no cost after an act on a month's last day, and lists at most ten acts, newest first", async () => {
    const j = letHouse();
    const act = (i: number): HandoverAct => ({ id: `a${i}`, date: "2027-02-28", name: `Акт ${i}`, type: "out", rows: [{ k: "gas", id: "main", name: "Газ", values: [0], photo: null }] });
    // All twelve acts share one date, so only their place in the list can tell which is newest:
    // the last one added comes first.
    j.handover19 = Array.from({ length: 12 }, (_, i) => act(i));
    await open(j);
    expect(actText(stored(), act(0)).split("\n")[3]).toBe("По измеренным интервалам до передачи включительно: нет данных; после: нет данных");
    // A two-zone row checks the slash between zones and the thousands separator in the same line.
    const twoZones = { ...act(0), rows: [{ k: "power", id: "main", name: "Счётчик", values: [1160.75, 40], photo: null }] };
    expect(actText(stored(), twoZones).split("\n")[2].replace(/\u00a0/g, " ")).toBe("Счётчик · 1 160,75 / 40");
    lease19();
    const listed = [...document.querySelectorAll("[id^=act19_]")].map((b) => b.textContent);
    expect(listed).toHaveLength(10);
    expect(listed[0]).toBe("2027-02-28 · Акт 11");
  });

  it("fails sending as text when the host does not answer ok", async () => {
    await open(letHouse());
    lease19();
    type("party19", "Квартира 5");
    await tap("saveAct19");
    await settle();
    // An empty answer stands for a host that did not take the text.
    globalThis.prompt = vi.fn(() => "");
    await tap("shareAct19");
    expect(document.getElementById("toast")?.textContent).toBe("Не удалось открыть меню отправки.");
  });
});

describe("the act as PDF", () => {
  // The photo argument maps a zone's slot number to the id of a stored picture; null means that
  // none was taken.
  const act = (photo: Record<string, string> | null): HandoverAct => ({
    id: "a1",
    date: "2027-03-10",
    name: "Квартира 5",
    type: "out",
    rows: [{ k: "gas", id: "main", name: "Газ", values: [100], photo }],
  });

  it("sends the act's text without photos to the host's PDF writer", async () => {
    await open(letHouse());
    const sent: [string, string][] = [];
    globalThis.prompt = vi.fn((message: string, value: string) => {
      sent.push([message, value]);
      // The result comes back through a page callback and not as prompt's return value. The zero
      // timeout delivers it after prompt has returned, so the page can be waiting for it by then.
      if (message === "v14:public-actpdf19") setTimeout(() => window.communityResult?.("actpdf19", "ok"), 0);
      return "ok";
    }) as never;
    showAct19(act(null));
    await tap("pdfAct19");
    await settle();
    const job = JSON.parse(sent.find(([m]) => m === "v14:public-actpdf19")![1]);
    // The PDF carries the same text that is sent as a message, so the two forms of an act cannot
    // drift apart unnoticed.
    expect(job).toEqual({ text: actText(stored(), act(null)), images: [] });
    expect(document.getElementById("toast")?.textContent).toBe("PDF сохранён в загрузках");
  });

  it("refuses a missing photo before any job starts", async () => {
    await open(letHouse());
    // The act points at a picture id that was never stored.
    showAct19(act({ "0": "gone" }));
    await tap("pdfAct19");
    await settle();
    expect(document.getElementById("toast")?.textContent).toBe("Фото отсутствует. Проверьте копию журнала.");
    // The toast alone would not prove that the job was held back, so the recorded prompt calls are
    // searched as well.
    expect(vi.mocked(globalThis.prompt).mock.calls.some(([m]) => m === "v14:public-actpdf19")).toBe(false);
  });

  // Slots count from 0 and zones from 1, so slot "1" of a power meter is Т2. Gas has no zones, and
  // its label leaves the zone out.
  it.each([
    [{ k: "power", name: "Свет" }, "0", "Свет · 10.03.2027 · Т1"],
    [{ k: "power", name: "Свет" }, "1", "Свет · 10.03.2027 · Т2"],
    [{ k: "gas", name: "Газ" }, "0", "Газ · 10.03.2027"],
  ])("labels a picture", (row, slot, label) => {
    expect(photoLabel(row, slot, "2027-03-10")).toBe(label);
  });
});

describe("house menus", () => {
  it("adds the home menu once and offers the handover page only in landlord mode", async () => {
    await open(letHouse(false));
    // The page was already drawn once by open, so this second call must find the button and leave
    // it alone.
    houseRender19();
    expect(document.querySelectorAll("#bookMenu19")).toHaveLength(1);
    await tap("bookMenu19");
    expect(sheet()).toContain("Дом, семья и квитанции");
    expect(sheet()).not.toContain("Приём и передача жилья");
    await localSave((next) => void (next.landlordEnabled = true));
    // The item "lease" may always be asked for; whether it is shown depends on the mode stored at
    // that moment.
    menu19(["lease", "balance", "receipt"], "Дом и квитанции");
    expect(sheet()).toContain("Приём и передача жилья");
  });

  it("ends a menu with the claims only when it offers the receipt", async () => {
    provide("cases21", () => undefined);
    await open(letHouse());
    menu19(["charges", "provider", "receipt"], "Тарифы дома");
    // Being the last button is part of the expectation: the claims follow the items the menu was
    // asked for.
    expect(document.querySelector("#sheet button:last-of-type")?.id).toBe("cases21");
    menu19(["family", "balance", "lease"], "Счётчики дома");
    expect(document.getElementById("cases21")).toBeNull();
  });

  it.each([
    ["", []],
    ["privacy", ["recoverMenu19"]],
    ["tariffs", ["tariffMenu19"]],
    ["meters", ["deviceMenu19"]],
    ["reminders", []],
  ])("puts on the settings page «%s» only its own menu buttons, and the landlord card on none", async (section, ids) => {
    // Set before the page is opened, since the settings page draws its buttons for the section it
    // finds at that time.
    state.settingsNavigation.section = section;
    try {
      await open(letHouse(false), "rates");
      const shown = ["recoverMenu19", "tariffMenu19", "deviceMenu19"].filter((id) => document.getElementById(id));
      expect(shown).toEqual(ids);
      expect(document.getElementById("landlord20")).toBeNull();
    } finally {
      // The section is shared state, so it is reset even when an expectation fails; otherwise one
      // failure would spread to the tests after it.
      state.settingsNavigation.section = "";
    }
  });

  it("opens the payment confirmations and the receipt reconciliation from the home menu", async () => {
    await open(letHouse(false));
    await tap("bookMenu19");
    await tap("page19_payments");
    expect(sheet()).toContain("Подтверждения платежей");
    // The home menu is opened again because the payments page has taken its place in the sheet.
    await tap("bookMenu19");
    await tap("page19_receipt");
    expect(sheet()).toContain("Сверка единой квитанции");
  });
});

describe("main meter and sub-meters", () => {
  function metered(): Journal {
    // The main meter is measured from 1 March and the sub-meter from 2 March, since its opening
    // reading is a day later. Their measured periods therefore overlap only in part.
    const j = journal("@50 | 02-28 0 | 03-10 10 | sub1:03-01 0 | sub1:03-10 4", "cold").j;
    j.enabledServices = ["cold", "gas"];
    j.devices = [{ k: "cold", id: "sub1", name: '<i id="evil">Кухня</i>' }];
    return j;
  }

  it("compares over the common measured period and escapes meter names", async () => {
    await open(metered());
    balance19();
    expect(document.getElementById("evil")).toBeNull();
    type("mainMeter19", "cold/main");
    document.querySelector<HTMLInputElement>('#subs19 input[data-sub19="cold/sub1"]')!.checked = true;
    await tap("do19");
    // The common period has nine days. The main meter's 10 m³ over ten days give 9 for it, and the
    // sub-meter used 4, so 5 m³ remain.
    expect(sheet()).toContain("02.03.2027 – 10.03.2027 Основной 9 м³ · подсчётчики 4 м³ · разница 5 м³");
    expect(sheet()).toContain("Расход между соседними замерами распределён по дням.");
  });

  // Both choices can be ticked in the dialog and are refused only on calculating: a meter cannot
  // be subtracted from itself, nor can gas from water.
  it.each([
    ["the main meter as its own sub-meter", ["cold/main"], "Выберите отдельные подсчётчики той же услуги."],
    ["a meter of another service", ["gas/main"], "Выберите отдельные подсчётчики той же услуги."],
  ])("refuses %s", async (_, subs, message) => {
    await open(metered());
    balance19();
    type("mainMeter19", "cold/main");
    for (const key of subs) document.querySelector<HTMLInputElement>(`#subs19 input[data-sub19="${key}"]`)!.checked = true;
    await tap("do19");
    expect(error()).toBe(message);
  });
});

describe("the waste operator", () => {
  it("matches a Moscow-region town whatever its case and ё, and saves the directory basis", async () => {
    const j = letHouse();
    // The directory of towns applies to this region, so the profile has to name it before the
    // dialog is opened.
    j.profile = { region: "MOS", place: "город" } as never;
    await open(j);
    provider19();
    type("town19", " ЩЁЛКОВО ");
    // The company is looked up while the user types, so the input event is what triggers the
    // match.
    document.getElementById("town19")!.dispatchEvent(new Event("input"));
    expect((document.getElementById("company19") as HTMLInputElement).value).toBe("Хартия");
    expect(sheet()).toContain("По региональному справочнику: Хартия · сверено 04.12.2026. Сверьте с квитанцией.");
    await tap("do19");
    await settle();
    // The town is saved without the surrounding blanks but in the user's own letters; folding case
    // and ё serves only the lookup. The basis records both the directory's date and the day of
    // saving.
    expect(stored().provider19).toEqual({
      town: "ЩЁЛКОВО",
      company: "Хартия",
      basis: "Справочник Московской области, сверка 04.12.2026 · сохранено 20.03.2027",
      url: "https://dom.gosuslugi.ru/",
    });
  });

  it("empties a matched company when the town leaves the directory, and keeps a typed one", async () => {
    const j = letHouse();
    j.profile = { region: "MOS", place: "город" } as never;
    await open(j);
    provider19();
    const town = document.getElementById("town19")!;
    type("town19", "Клин");
    town.dispatchEvent(new Event("input"));
    type("town19", "Тверь");
    town.dispatchEvent(new Event("input"));
    // The company came from the directory for the earlier town, so leaving it there would credit
    // the new town with a wrong operator.
    expect((document.getElementById("company19") as HTMLInputElement).value).toBe("");
    type("company19", "Свой оператор");
    await tap("do19");
    await settle();
    // A company typed by hand is credited to the user's receipt, so the saved basis never claims
    // the directory for it.
    expect((stored().provider19 as { basis: string }).basis).toBe("По квитанции пользователя · сохранено 20.03.2027");
  });
});
