// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { CHART_COLOURS, drawGraph } from "./interval-chart";
import { wireRows } from "./reading-detail";
import { state } from "./state";
import { journal } from "../meter/testing/notation";
import { mountPage } from "./testing/page";
import type { Journal } from "../meter/types";

/**
 * Puts the journal into state.db as well as passing its summary to drawGraph, because a slot reads
 * state.db for the meter's name and the flag. The markup goes through innerHTML, so the tests
 * query parsed elements.
 */
function chart(j: Journal, k: string, m = "2027-01"): SVGSVGElement {
  state.db = j;
  document.getElementById("main")!.innerHTML = drawGraph(k, METER.summary(j, k, m));
  return document.querySelector("#main svg.chart")!;
}

/**
 * A missing element gives NaN and a missing attribute gives 0, so an expected 0 would not prove
 * that the attribute is there.
 */
const attr = (el: Element | null, name: string) => Number(el?.getAttribute(name));

beforeEach(() => {
  setClock("2027-01-31T12:00:00+03:00");
  mountPage();
});
afterEach(() => setClock(null));

describe("the interval chart", () => {
  // A single reading closes no interval, so drawGraph returns the sentence before it builds any
  // SVG.
  it("asks for two readings when the month has no measured day", () => {
    state.db = journal("01-02 100", "gas").j;
    expect(drawGraph("gas", METER.summary(state.db, "gas", "2027-01"))).toBe("<p>Добавьте два числовых показания для первого столбца.</p>");
  });

  // Ten days each with 10 and 20 m³ give means of 1 and 2 a day. The larger fills the full 108
  // units and the other gets 1 / 2 × 108 = 54. Two slots at the default pitch need 44 + 2 × 56 =
  // 156 units, so the minimum width of 322 applies and the slots share what is left: 278 / 2 =
  // 139.
  it("lays the slots out on the pitch, scales bars to the largest mean and marks the peak", () => {
    const svg = chart(journal("12-31 100 | 01-10 110 | 01-20 130", "gas").j, "gas");
    expect(svg.getAttribute("viewBox")).toBe("0 0 322 158");
    expect(svg.getAttribute("aria-label")).toBe("Расход по интервалам");
    const slots = [...svg.querySelectorAll("g.slot")];
    expect(slots.map((g) => g.getAttribute("data-row"))).toEqual(["gas_2027-01-10", "gas_2027-01-20"]);
    const pitch = (322 - 44) / 2;
    expect(attr(slots[1].querySelector(".hit"), "x")).toBeCloseTo(34 + pitch, 2);
    expect(attr(slots[1].querySelector(".hit"), "height")).toBe(150);
    const bars = slots.map((g) => g.querySelector("rect:not(.hit)")!);
    expect(attr(bars[1], "height")).toBeCloseTo(108, 2);
    expect(attr(bars[0], "height")).toBeCloseTo(54, 2);
    // 0.65 of the pitch would be about 90, so the cap of 24 decides the bar's width.
    expect(attr(bars[1], "width")).toBe(24);
    expect(bars[0].getAttribute("fill")).toBe(CHART_COLOURS.bar);
    expect(slots[0].querySelector("circle")).toBeNull();
    const dot = slots[1].querySelector("circle")!;
    expect(dot.getAttribute("fill")).toBe(CHART_COLOURS.peak);
    // The tallest bar's top is at 120 − 108 = 12, and the dot sits 5 above it.
    expect(attr(dot, "cy")).toBe(7);
    // The average line is also a line element but comes after the grid in the markup, so the first
    // three are the grid.
    expect([...svg.querySelectorAll("line")].slice(0, 3).map((l) => attr(l, "y1"))).toEqual([12, 66, 120]);
    expect([...svg.querySelectorAll(":scope > text")].map((t) => t.textContent)).toEqual(["2", "1", "0"]);
    expect(slots[0].getAttribute("aria-label")).toBe("10 · Газ · 10.01.2027 · 1 м³ в сутки");
    expect([...slots[0].querySelectorAll("text")].map((t) => [t.textContent, t.getAttribute("y")])).toEqual([["10", "135"]]);
  });

  // A lone bar equals the maximum by definition, so the peak needs at least two intervals. In the
  // second journal December runs at 1 a day and January at 30 / 10 = 3, which earns the flag's
  // colour even with one bar.
  it("one interval draws no peak dot unless it is flagged", () => {
    const svg = chart(journal("12-31 100 | 01-10 110", "gas").j, "gas");
    expect(svg.querySelector("circle")).toBeNull();
    const flagged = chart(journal("12-01 100 | 12-11 110 | 12-21 120 | 12-31 130 | 01-10 160", "gas").j, "gas");
    expect(flagged.querySelector("circle")!.getAttribute("fill")).toBe(CHART_COLOURS.flagged);
  });

  // With a maximum of 0 the scale falls back to 1, which avoids dividing by zero; the 0.4 floor
  // keeps the bars visible.
  it("zero use in every interval draws minimal bars against a scale top of 1", () => {
    const svg = chart(journal("12-31 100 | 01-10 100 | 01-20 100", "gas").j, "gas");
    const bars = [...svg.querySelectorAll("g.slot rect:not(.hit)")];
    expect(bars.map((b) => attr(b, "height"))).toEqual([0.4, 0.4]);
    expect([...svg.querySelectorAll(":scope > text")].map((t) => t.textContent)).toEqual(["1", "0,5", "0"]);
  });

  it("two meters of one service move the average line to the quantity-weighted mean", () => {
    const j = journal("@50 | 12-31 100 | 01-10 110 | x:01-01 50 | x:01-03 58", "cold").j;
    j.enabledServices = ["cold"];
    const s = METER.summary(j, "cold", "2027-01");
    const svg = chart(j, "cold");
    // 18 units over 12 days is 1.5 a day, whereas the plain mean of the two rates, 1 and 4, would
    // be 2.5.
    const weighted = (10 + 8) / (10 + 2);
    const avg = svg.querySelector("line.average")!;
    expect(attr(avg, "y1")).toBeCloseTo(120 - (108 * weighted) / (s.max as number), 2);
    // The line is drawn over the slots, so it must let taps through to them.
    expect(avg.getAttribute("pointer-events")).toBe("none");
  });

  it("stacks power zones with their colours, adds the legend and a button per comment", () => {
    const j = journal("12-31 100/50 | 01-10 110/55", "power").j;
    j.readings[1].comment = "<b>Баня</b>";
    chart(j, "power");
    const bars = [...document.querySelectorAll("#main g.slot rect:not(.hit)")];
    expect(bars.map((b) => b.getAttribute("fill"))).toEqual(CHART_COLOURS.zones.slice(0, 2));
    // Zones stack upwards from the baseline: the bottom edge of the second bar meets the top edge
    // of the first.
    expect(attr(bars[1], "y") + attr(bars[1], "height")).toBeCloseTo(attr(bars[0], "y"), 2);
    expect(document.querySelector(".legend")!.textContent).toBe("● Т1 · день ● Т2 · ночь");
    const note = document.querySelector("button.note-link")!;
    // Had the comment been parsed as markup, its tags would be absent from textContent.
    expect(note.textContent).toBe("10.01.2027 · <b>Баня</b>");
    expect(document.querySelector("g.slot text + text")!.textContent).toBe("заметка");
  });

  it("a slot opens the detail by Enter or Space and the key's default is suppressed", () => {
    chart(journal("12-31 100 | 01-10 110", "gas").j, "gas");
    // drawGraph returns plain markup without handlers, so the rows are wired after the chart is in
    // the page.
    wireRows();
    const slot = document.querySelector<SVGGElement>("g.slot")!;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. The event does not bubble either, so it is dispatched on the slot itself.
    const key = new KeyboardEvent("keydown", { key: " ", cancelable: true });
    slot.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(true);
    vi.restoreAllMocks();
  });
});
