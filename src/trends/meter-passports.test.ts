// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { metaGet19 } from "../core/store";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, tap, text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import type { Device } from "../core/meters";
import { state } from "../core/state";
import "../core/home";
import { passportList18 } from "../core/shell-hooks";
import { applyPassport, type PassportForm } from "./meter-passports";

/**
 * Reads the journal back from the store, so an assertion on it covers what was saved and not just
 * what is in memory.
 */
const stored = async () => (await metaGet19("account")) as Journal;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

// The clock is fixed six days after the last reading of the gas fixture, and prompt is stubbed to
// return an empty text, so neither the real date nor a browser prompt can affect a test.
beforeEach(() => {
  setClock("2027-01-20T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

const GAS: Device = { k: "gas", id: "main", name: "Газ", location: "", serial: "" };
/**
 * The defaults pass every check of applyPassport against the gas fixture: the date is the day
 * after its last reading and the role is the one a meter has without history. A test therefore
 * overrides only the fields it is about.
 */
const form = (over: Partial<PassportForm> = {}): PassportForm => ({ model: "СГМН-1", serial: "A1", verification: "2031-05-01", digits: "5", role: "main", from: "2027-01-15", ...over });
/** A gas meter whose last reading is on January 14. */
const gas = () => journal("@10 | 01-02 100 | 01-14 120", "gas").j;

describe("meter passports", () => {
  // The last reading is on the 14th, so just one date is accepted for a role change. The 15th
  // follows it directly, the 16th would leave the 15th without a boundary reading, and the 14th is
  // already measured.
  it.each([
    ["2027-01-15", null],
    ["2027-01-16", "Для смены роли с этой даты внесите показание накануне, чтобы разделить начисления. После последнего замера роль можно изменить с 15.01.2027."],
    ["2027-01-14", "Выберите дату после последнего сохранённого замера."],
  ])("a change to sub from %s", (from, message) => {
    const j = gas();
    // Wrapped in a function so that toThrow can call it and catch the error; the accepted case
    // calls it directly.
    const run = () => applyPassport(j, GAS, form({ role: "sub", from }));
    if (message) expect(run).toThrow(message);
    else {
      run();
      // The digits typed as "5" are stored as a number, and the serial is absent here because it
      // is kept on the device card, checked next.
      expect(j.passports18!["gas/main"]).toEqual({ model: "СГМН-1", verification: "2031-05-01", digits: 5, billing: [{ from, role: "sub" }] });
      expect(j.devices).toEqual([{ k: "gas", id: "main", name: "Газ", location: "", serial: "A1" }]);
    }
  });

  // The three values fail for different reasons: 10 is above 9, 0.5 is not a whole number and -1
  // is below 1.
  it.each([["10"], ["0.5"], ["-1"]])("digits %s fail; an empty field stores 0", (digits) => {
    const j = gas();
    expect(() => applyPassport(j, GAS, form({ digits }))).toThrow("Проверьте даты и разряды.");
    // This date has the right shape but does not exist in the calendar. The date in the following
    // check does exist but lies before METER.START.
    expect(() => applyPassport(j, GAS, form({ verification: "2031-02-30" }))).toThrow("Проверьте даты и разряды.");
    expect(() => applyPassport(j, GAS, form({ from: "2026-11-30" }))).toThrow("Проверьте даты и разряды.");
    // The same journal can be reused because the failed calls threw before writing anything.
    applyPassport(j, GAS, form({ digits: "" }));
    expect(j.passports18!["gas/main"].digits).toBe(0);
  });

  it("keeps the history without a role change, whatever the role date; keeps unknown fields", () => {
    const j = gas();
    j.passports18 = { "gas/main": { billing: [{ from: "2026-12-01", role: "sub" }], older: "x", photo: "p1" } };
    // The form repeats the role of the last history entry, so the date rules for a role change
    // don't apply, even though January 3 precedes the last reading of January 14.
    applyPassport(j, GAS, form({ role: "sub", from: "2027-01-03" }));
    expect(j.passports18["gas/main"]).toMatchObject({ billing: [{ from: "2026-12-01", role: "sub" }], older: "x", photo: "p1" });
    // Only an explicit photo argument replaces the stored id; the call before it passed none and
    // kept "p1".
    applyPassport(j, GAS, form({ role: "sub" }), "p2");
    expect(j.passports18["gas/main"].photo).toBe("p2");
  });

  it("a meter without readings changes from any date; an earlier change drops the later entry", () => {
    const j = METER.seed();
    const cold: Device = { k: "cold", id: "m2", name: "Кухня", location: "кухня", serial: "" };
    j.devices = [cold, { k: "gas", id: "main", name: "Газ", location: "", serial: "" }];
    // With no readings there is no interval to split, so a date far from the journal start is
    // accepted.
    applyPassport(j, cold, form({ role: "sub", from: "2027-03-01" }));
    // The new date precedes the stored March entry, which is filtered out, so one entry remains
    // instead of two out of order.
    applyPassport(j, cold, form({ role: "main", from: "2027-02-01" }));
    expect(j.passports18!["cold/m2"].billing).toEqual([{ from: "2027-02-01", role: "main" }]);
    // the card moves to the end with its new serial
    expect((j.devices as Device[]).map((c) => [c.id, c.serial, c.location])).toEqual([["main", "", ""], ["m2", "A1", "кухня"]]);
  });

  it("the dialog shows the passport, saves it and reopens the list; names are escaped", async () => {
    const j = gas();
    j.devices = [{ k: "gas", id: "main", name: "<i>Газ</i>", location: "", serial: "N-1" }];
    j.passports18 = { "gas/main": { model: "Old", verification: "2030-01-01", digits: 6 } };
    j.enabledServices = ["gas"];
    await openHouse(j);
    state.tab = "home";
    passportList18();
    // Compared as innerHTML, since textContent would look the same for escaped markup and could
    // not prove the escaping.
    expect(document.getElementById("passport18_0")!.innerHTML).toBe("&lt;i&gt;Газ&lt;/i&gt;");
    await tap("passport18_0");
    expect(document.querySelector("#sheet h2")!.innerHTML).toBe("&lt;i&gt;Газ&lt;/i&gt;");
    // The last value is the suggested role date, the day after the reading of January 14, not a
    // stored one.
    expect([input("passModel18").value, input("passSerial18").value, input("passCheck18").value, input("passDigits18").value, input("passFrom18").value]).toEqual([
      "Old", "N-1", "2030-01-01", "6", "2027-01-15",
    ]);
    expect(document.getElementById("showQM18")!.textContent).toBe("QR-метка прибора");
    input("passCheck18").value = "2031-05-01";
    // The failed save leaves the dialog and its fields in place, so the second tap still carries
    // the verification date typed before it.
    input("passDigits18").value = "10";
    await tap("passSave18");
    expect(text("#actionError")).toBe("Проверьте даты и разряды.");
    input("passDigits18").value = "";
    await tap("passSave18");
    // The role stayed "main", so no history entry was added and billing is saved as an empty list.
    expect((await stored()).passports18!["gas/main"]).toEqual({ model: "Old", verification: "2031-05-01", digits: 0, billing: [] });
    expect(text("#sheet h2")).toBe("Паспорта приборов");
  });

  it("a saved sub role takes the meter's later readings out of the month totals", () => {
    const j = journal("@10 | 01-02 100 | 01-14 120", "gas").j;
    applyPassport(j, GAS, form({ role: "sub", from: "2027-01-15" }));
    METER.add(j, "gas", "2027-01-18", [130], { today: "2027-01-18" });
    // January has 20 from 100 to 120 and another 10 from 120 to 130. The second interval starts
    // after the change to "sub", so the total is 20 and not 30.
    expect(METER.period(j, "gas", "2027-01-01", "2027-01-31").qty).toBe(20);
  });
});

