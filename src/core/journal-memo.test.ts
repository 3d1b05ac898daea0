// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { benchJournal, nextReadings } from "../../bench/page-driver";
import { METER } from "../meter/meter";
import { setClock } from "../meter/clock";
import "../page/units";
import type { HeroElement } from "./home";
import { monthSummary } from "./journal-memo";
import { render } from "./render";
import { state } from "./state";
import { localSave } from "./store";
import { mountPage, openHouse } from "./testing/page";

function home(): string {
  state.tab = "home";
  render();
  return document.getElementById("main")!.innerHTML;
}

/** The home screen as a person sees it, with the overview "Подробный обзор и другие действия" opened. */
function opened(): string {
  const fold = document.getElementById("moreHome20") as HTMLDetailsElement;
  fold.open = true;
  return document.getElementById("main")!.innerHTML;
}

beforeEach(() => {
  globalThis.prompt = vi.fn(() => "");
  mountPage();
});
afterEach(() => setClock(null));

describe("the home kept per journal", () => {
  it("draws the same home on the large journal as one worked out afresh, after a save too", async () => {
    const { journal, now } = benchJournal(10, 3);
    setClock(now.toISOString());
    await openHouse(journal);
    state.month = now.toISOString().slice(0, 7);
    const first = home();
    expect(document.querySelector("#moreHome20 [data-forecast]")).not.toBeNull();
    const open = opened();
    // An unsealed copy is never kept: it is drawn from the journal as it stands.
    const sealed = state.db!;
    state.db = structuredClone(sealed);
    expect(home()).toBe(first);
    expect(opened()).toBe(open);
    state.db = sealed;
    expect(home()).toBe(first);
    expect(opened()).toBe(open);
    // A save's new journal is drawn from itself, not from what the one before it kept.
    await localSave((d) => void (d.readings[d.readings.length - 1].comment = "замер после поверки"));
    const saved = home();
    expect(saved).not.toBe(first);
    state.db = structuredClone(state.db!);
    expect(home()).toBe(saved);
  });

  it("records the save's forecast snapshot from the summaries the next home draws", async () => {
    const { journal, today, now } = benchJournal(10, 3);
    setClock(now.toISOString());
    await openHouse(journal);
    const m = METER.month(today);
    state.month = m;
    const typed = nextReadings(journal, today, 3).find((e) => e.k === "power" && e.meterId === "main")!;
    await localSave((d) => void METER.add(d, "power", today, typed.values.map((v) => Number(v.replace(",", "."))), { meterId: "main" }));
    home();
    const drawn = document.querySelector<HeroElement>("#main .hero")!.meterSummaries23!;
    expect(drawn.power).toBe(monthSummary(state.db!, "power", m));
    // What is stored is what the summary worked out afresh gives.
    const fresh = METER.summary(structuredClone(state.db!), "power", m);
    const history = state.db!.forecastHistory18 as Record<string, Record<string, unknown>>;
    expect(history[today].power).toEqual({ cost: fresh.forecastCost, qty: METER.num(fresh.forecast ?? 0), days: fresh.basisDays });
  });
});
