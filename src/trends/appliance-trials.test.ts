// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { localSave, metaGet19 } from "../core/store";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, tap, text } from "../core/testing/page";
import type { ApplianceResult, Journal } from "../meter/types";
import { trialDialog } from "./appliance-trials";

/**
 * Goes to the store directly, so a refused action is proved by what is saved and not only by the
 * message.
 */
const stored = async () => (await metaGet19("account")) as Journal;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * No input events are sent, which is enough because the experiment dialog reads its fields only
 * when a button is tapped.
 */
function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) input(id).value = value;
}

beforeEach(() => {
  // One hour before midnight, so that an end two hours later falls on the next day.
  setClock("2027-01-14T23:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  // Confirms every question; without it the cancel test would stop before the save.
  globalThis.confirm = vi.fn(() => true);
  mountPage();
});
afterEach(() => setClock(null));

/**
 * Two zones at 5 and 3 ₽ with the registers at 100 and 50, the values each experiment starts from
 * by default.
 */
const power = () => journal("@5/3 | 01-01 100/50", "power").j;

/**
 * Leaves the dialog as the save left it: the finishing form after success, or the start form with
 * its error. It doesn't check which, so refusals can use it too.
 */
async function start(j: Journal, name = "Бойлер", values = ["100", "50"]): Promise<void> {
  await openHouse(j);
  trialDialog();
  type({ trialName: name, trial0: values[0], trial1: values[1] });
  await tap("trialSave");
}

describe("appliance experiments", () => {
  it("starts with a copy of today's tariff and finishes across midnight split by time", async () => {
    await start(power());
    const begun = (await stored()).activeTrial as Record<string, unknown>;
    // The prices and their from date come from the copied tariff, and lastReplacement is null
    // because this journal has no meter replacement.
    expect(begun).toMatchObject({ name: "Бойлер", day: "2027-01-14", values: [100, 50], prices: [5, 3], from: "2026-12-01", lastReplacement: null });
    expect(text("#sheet")).toContain("Бойлер Начало 14.01.2027, 23:00 · Т1 100 · Т2 50");
    expect(text("#trialSave")).toBe("Завершить опыт");
    setClock("2027-01-15T01:00:00+03:00");
    // The zones use 1 and 0,5 kWh, which cost 1 × 5 = 5 ₽ and 0,5 × 3 = 1,50 ₽, together 6,50 ₽.
    type({ trial0: "101", trial1: "50.5" });
    await tap("trialSave");
    const saved = await stored();
    expect(saved.activeTrial).toBeUndefined();
    const [done] = saved.trials as ApplianceResult[];
    expect(done).toMatchObject({ delta: [1, 0.5], costs: [5, 1.5], cost: 6.5, estimated: true });
    expect(text("#sheet details")).toBe(
      "Результаты опытов Бойлер · 14.01.2027, 23:00 – 15.01.2027, 01:00 Т1 1 кВт·ч · 5,00\u00a0₽ Т2 0,5 кВт·ч · 1,50\u00a0₽ Всего 6,50\u00a0₽ · распределено по времени",
    );
    // The name field exists only in the start form, so finding it shows that the dialog is ready
    // for another experiment.
    expect(document.getElementById("trialName")).not.toBeNull();
  });

  it("finishing fails once the stored experiment is another than the one shown", async () => {
    await start(power());
    // Changes the stored start time behind the open dialog, as another writer would. The finish
    // button still carries the old time and must not close this experiment.
    await localSave((next) => {
      next.activeTrial = { ...(next.activeTrial as object), at: 7 };
    });
    setClock("2027-01-14T23:30:00+03:00");
    type({ trial0: "101", trial1: "50" });
    await tap("trialSave");
    expect(text("#actionError")).toBe("Опыт уже изменился.");
    expect(((await stored()).activeTrial as { at: number }).at).toBe(7);
  });

  // The two refusals come at different points: 99 can be read and fails only against the start
  // value of 100, while "10,5x" already fails when the fields are read.
  it.each([
    [{ trial0: "99", trial1: "50" }, "Проверьте цифры Т1 и Т2 — они меньше начальных."],
    [{ trial0: "10,5x", trial1: "50" }, "Проверьте значение в поле «После отключения Т1 · день, кВт·ч»."],
  ])("a bad end %j keeps the experiment running: %s", async (values, message) => {
    await start(power());
    const before = (await stored()).activeTrial;
    setClock("2027-01-14T23:30:00+03:00");
    type(values);
    await tap("trialSave");
    expect(text("#actionError")).toBe(message);
    // Compared as a whole, so a refused end may not alter the start readings or the copied tariff
    // either.
    expect((await stored()).activeTrial).toEqual(before);
  });

  it("refuses a start without a name, without a power tariff or while another one runs", async () => {
    await openHouse(power());
    trialDialog();
    // Spaces alone are trimmed away and count as no name. The readings are valid, so nothing else
    // can cause the refusal.
    type({ trialName: "  ", trial0: "1", trial1: "1" });
    await tap("trialSave");
    expect(text("#actionError")).toBe("Укажите прибор.");
    const bare = power();
    // Without a power tariff the form still opens and the refusal comes on saving.
    bare.rates = bare.rates.filter((r) => r.k !== "power");
    await start(bare);
    expect(text("#actionError")).toBe("Укажите тариф на электричество.");
    expect((await stored()).activeTrial).toBeUndefined();
    await openHouse(power());
    trialDialog();
    // The experiment is stored after the start form was drawn, so only the check made during the
    // save can notice it.
    await localSave((next) => {
      next.activeTrial = { name: "Чайник", at: 5, day: "2027-01-14", values: [1, 1] };
    });
    type({ trialName: "Бойлер", trial0: "100", trial1: "50" });
    await tap("trialSave");
    expect(text("#actionError")).toBe("Уже есть незавершённый опыт.");
  });

  it("escapes the appliance's name and cancels after the confirmation", async () => {
    await start(power(), "<b>Печь</b>");
    // The name is stored as typed and escaped when drawn, so its tags appear as text.
    expect(document.querySelector("#sheet h3")!.innerHTML).toBe("&lt;b&gt;Печь&lt;/b&gt;");
    await tap("trialCancel");
    expect(confirm).toHaveBeenCalledWith("Отменить незавершённый опыт?");
    expect((await stored()).activeTrial).toBeUndefined();
    expect(document.getElementById("trialName")).not.toBeNull();
  });

  it("shows only the twelve newest experiments", async () => {
    const j = power();
    // The list is in order of finishing, oldest first. Its last twelve are numbers 3 to 14, and
    // drawing them newest first puts 14 at the top and 3 at the bottom.
    j.trials = Array.from({ length: 14 }, (_, i) => ({
      name: `Опыт ${i + 1}`, at: 1e12 + i, day: "2027-01-10", values: [1], endMs: 1e12 + i + 1, endValues: [1], delta: [0], costs: [0], cost: 0, estimated: false,
    }));
    await openHouse(j);
    trialDialog();
    const names = [...document.querySelectorAll("#sheet details b")].map((b) => b.textContent);
    expect(names).toHaveLength(12);
    expect([names[0], names[11]]).toEqual(["Опыт 14", "Опыт 3"]);
  });
});
