// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { provide } from "../core/registry";
import { settle, tap } from "../core/testing/page";
import { house, openSettings } from "./test-settings";
import { refreshDeviceSettings } from "./device-settings";
import { selectTab } from "../core/render";

/**
 * Stands in for the phone: each key is a host command without its "v14:" prefix, and the value is
 * the text the host would answer. The prompt mock looks the command up here and gives an empty
 * string for a command with no entry. Tests change single entries before a tap, and beforeEach
 * rebuilds the whole map so that no change reaches the next test.
 */
let answers: Record<string, string> = {};
const prompt = vi.fn((message: unknown, _value?: unknown): string | null => answers[String(message).replace(/^v14:/, "")] ?? "");
/**
 * Gives the values passed with one command, in call order, so a test can check both what was sent
 * and how often.
 */
const sent = (cmd: string) => prompt.mock.calls.filter(([m]) => m === `v14:${cmd}`).map(([, v]) => v);
const toast = () => document.getElementById("toast")!.textContent;

beforeEach(() => {
  setClock("2026-12-10T12:00:00+03:00");
  answers = { "week-state": JSON.stringify({ enabled: false, day: 1, time: "18:00", visible: true }), "lock-state": "off", "week-save": "ok" };
  // Forgets the recorded calls but keeps the lookup implementation of the mock.
  prompt.mockClear();
  vi.stubGlobal("prompt", prompt);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

describe("the device cards", () => {
  it("has no gas shortcut in a house without gas, and no meter card for waste", async () => {
    await openSettings(house({ enabledServices: ["power", "cold", "waste"] }), "power");
    expect(document.getElementById("pinGas")).toBeNull();
    expect(document.getElementById("pinPower")!.textContent).toBe("Ярлык «Снять свет»");
    expect(document.getElementById("formatMeter")!.textContent).toBe("Формат цифр · Электричество");
    // Waste has no meter, so its whole card goes, while the reminder card stays because it doesn't
    // depend on the chosen service.
    await tap("swaste");
    expect(document.getElementById("formatMeter")).toBeNull();
    expect(document.getElementById("weekOn")).not.toBeNull();
  });

  it("shows the host's schedule, and asks for the permission when notifications are blocked", async () => {
    // An enabled schedule together with visible false is the one combination that produces the
    // blocked-notifications line.
    answers["week-state"] = JSON.stringify({ enabled: true, day: 5, time: "07:30", visible: false });
    answers["lock-state"] = "on";
    await openSettings();
    expect((document.getElementById("weekOn") as HTMLInputElement).checked).toBe(true);
    expect((document.getElementById("weekDay") as HTMLSelectElement).value).toBe("5");
    expect((document.getElementById("weekAt") as HTMLInputElement).value).toBe("07:30");
    expect(document.getElementById("weekStatus")!.textContent).toBe("Для напоминаний разрешите уведомления в настройках Android.");
    expect(document.getElementById("lockSwitch")!.textContent).toBe("Отключить защиту входа");
    expect(document.querySelector('[data-settings14="menu"] #goSettingsReminders')!.textContent).toContain("По неделям");
  });

  it("saves a cleared box with its day and time, after sending the reading dates", async () => {
    await openSettings();
    // Only the day is changed by hand. The cleared box and 18:00 in the expected message come from
    // the week-state answer set in beforeEach.
    (document.getElementById("weekDay") as HTMLSelectElement).value = "3";
    await tap("saveWeek");
    expect(sent("week-save")).toEqual([JSON.stringify({ enabled: false, day: 3, time: "18:00" })]);
    const order = prompt.mock.calls.map(([m]) => m);
    // Compares the last dates message with the first save, so dates sent after the schedule would
    // fail here.
    expect(order.lastIndexOf("v14:dates")).toBeLessThan(order.indexOf("v14:week-save"));
    expect(toast()).toBe("Расписание сохранено");
    // With any answer but "ok" the save throws, and the error text ends up in the toast.
    answers["week-save"] = "no";
    await tap("saveWeek");
    expect(toast()).toBe("Проверьте время напоминания.");
  });

  it("every lock tap reads the state first, so a lock changed outside the app switches the right way", async () => {
    await openSettings();
    // Changes the host's lock without a refresh, so the button still carries the old label when it
    // is tapped.
    answers["lock-state"] = "on";
    await tap("lockSwitch");
    expect(sent("lock-off")).toHaveLength(1);
    answers["lock-state"] = "off";
    await tap("lockSwitch");
    expect(sent("lock-on")).toHaveLength(1);
  });

  it.each([
    ["ok", "Подтвердите добавление ярлыка на рабочий стол."],
    ["", "Удерживайте значок «Велмора» на рабочем столе и выберите нужный счётчик."],
  ])("a shortcut answered «%s» says %s", async (answer, said) => {
    answers.pin = answer;
    await openSettings();
    await tap("pinGas");
    expect(sent("pin")).toEqual(["gas"]);
    expect(toast()).toBe(said);
  });

  it("opens the format dialog of the selected service, and a refresh on another tab does nothing", async () => {
    const format = vi.fn();
    provide("formatDialog", format);
    await openSettings(house(), "power");
    await tap("formatMeter");
    expect(format).toHaveBeenCalledWith("power");
    selectTab("home");
    await settle();
    // Drops the calls made while the page was built. On the home tab there is no weekOn box, so
    // the refresh must return before asking the host anything.
    prompt.mockClear();
    refreshDeviceSettings();
    expect(prompt).not.toHaveBeenCalled();
  });
});
