// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { mountPage, openHouse, tap, text } from "../core/testing/page";
import { rub } from "../core/toolkit";
import type { StandInHost } from "../../host/host";
import { syncPlatform18, widget18 } from "./widget-facts";
import { useHost } from "./testing/host";

let host: StandInHost;

beforeEach(() => {
  setClock("2027-01-20T12:00:00+03:00");
  host = useHost();
  mountPage();
  // State outlives a single test, and syncPlatform18 skips sending when the new text equals this
  // one, so a leftover value could swallow the next test's first message.
  state.widgetSent18 = "";
});

/**
 * Reads the current test's host at call time and keeps sending order, so at(-1) is the latest
 * facts.
 */
const syncs = () => host.sent.filter((m) => m.name === "homesync").map((m) => JSON.parse(m.value));

describe("widget facts", () => {
  it("go out once for saves that change nothing they show, with the latest reading and dated passports", async () => {
    const j = journal("12-05 100 | 01-03 130.25", "gas").j;
    // Only the gas entry has a verification date; the power one must be left out of the passports.
    j.passports18 = { "gas/main": { verification: "2031-05-01" }, "power/main": {} } as never;
    await openHouse(j);
    // The note is not among the facts, so both saves yield the same JSON and the comparison with
    // the last sent text stops a repeat.
    await localSave((J) => void (J.note = "a"));
    await localSave((J) => void (J.note = "b"));
    const sent = syncs();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toEqual({
      home: "main",
      house: "Мой дом",
      last: "Газ · 03.01.2027 · 130,25",
      cost: "",
      due: "",
      windows: [],
      watches: [],
      passports: [{ name: "Газ", date: "2031-05-01" }],
    });
    // toEqual ignores key order, but changes are detected by comparing JSON text, where order
    // counts.
    expect(Object.keys(sent[0])).toEqual(["home", "house", "last", "cost", "due", "windows", "watches", "passports"]);
  });

  it("say there are no readings yet, and nothing at all while the house waits for its profile", async () => {
    await openHouse({ ...METER.seed(), needsProfile: true });
    // Called directly, so the zero below comes from the needsProfile check and not from a sync
    // that never ran.
    syncPlatform18();
    expect(syncs()).toHaveLength(0);
    await openHouse(METER.seed());
    expect(syncs().at(-1).last).toBe("Показаний пока нет");
  });

  it("carry the month's amount due while the box is ticked, and none after unticking", async () => {
    await openHouse(journal("12-05 100 | 01-03 130 | 01-18 140", "gas").j);
    widget18();
    // Ticking alone saves nothing; the box is read when the save button is tapped.
    (document.getElementById("widgetCost18") as HTMLInputElement).checked = true;
    await tap("widgetPrefs18");
    // The expected sum comes from the same payable function, so this checks that the amount is
    // passed on, not how it is calculated.
    const net = (await import("../ledger/month-bill")).payable(state.db!, "2027-01").net;
    expect(syncs().at(-1).cost).toBe(rub(net));
    expect(net).toBeGreaterThan(0);
    expect(text("#toast")).toBe("Виджет обновлён");
    widget18();
    (document.getElementById("widgetCost18") as HTMLInputElement).checked = false;
    await tap("widgetPrefs18");
    expect(syncs().at(-1).cost).toBe("");
  });

  it("ask the launcher to pin the widget, and tell the way by hand when it cannot", async () => {
    await openHouse(METER.seed());
    widget18();
    await tap("pinWidget18");
    expect(host.events.at(-1)?.kind).toBe("pin");
    // Any answer but "ok" leads to the manual instructions.
    host.script("widgetpin", { answer: "no" });
    await tap("pinWidget18");
    expect(text("#toast")).toBe("Откройте меню рабочего стола → Виджеты → Велмора.");
  });
});
