// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import { state } from "../core/state";
import { mountPage, openHouse } from "../core/testing/page";
import "../core/toolkit";
import { emptyEntry, render } from "../core/render";
import "../capture/collaborators";
import "../capture/entry-form";
import { labelModules, labelToken, NOT_OURS, openQR18, PAYLOAD } from "./qr-labels";
import { attachMask18, MaskMarks, zoneLabel18 } from "./pictures";
import { shrunkSize as canvasSize } from "../capture/shrink";
import type { Journal } from "../meter/types";

beforeEach(() => setClock("2027-02-10T12:00:00+03:00"));
// Stubbed globals stay in place until undone, so the `confirm` stub of the last test would
// otherwise leak into later ones.
afterEach(() => {
  setClock(null);
  vi.unstubAllGlobals();
});

// The rows mix Cyrillic and Latin letters on purpose, as the two look alike in recognised text.
// "T12" fails because a digit follows the 1, and "x1.8.2" because the code must follow whitespace
// or start the text.
describe("zoneLabel18", () => {
  it.each([
    ["Т2 1234,5", 2],
    ["T1 T2", undefined],
    ["1.8.1 00123", 1],
    ["T12", undefined],
    ["t 3", 3],
    ["показание 1,8,2", 2],
    ["x1.8.2", undefined],
    ["Т1 и снова т1", 1],
    ["", undefined],
  ])("%s → %s", (text, zone) => {
    expect(zoneLabel18(text)).toBe(zone);
  });
});

describe("masking marks", () => {
  // The first pair has zero width and height, which the minimum raises to 3. The second runs from
  // upper right to lower left, so x comes from the second tap and y from the first.
  it("a tap-tap on one point gives a 3 × 3 square; the rectangle spans the two corners in any order", () => {
    const m = new MaskMarks();
    m.tap(10, 10);
    m.tap(10, 10);
    m.tap(50, 40);
    m.tap(20, 80);
    expect(m.rects).toEqual([
      { x: 10, y: 10, w: 3, h: 3 },
      { x: 20, y: 40, w: 30, h: 40 },
    ]);
  });

  it("undo drops a pending corner first, then the last rectangle; finishing needs no pending corner", () => {
    const m = new MaskMarks();
    // The first two taps close a rectangle of 8 by 8, and the third leaves a corner waiting.
    m.tap(1, 1);
    m.tap(9, 9);
    m.tap(5, 5);
    expect(m.finishable(true)).toBe(false);
    m.undo();
    // The first undo removed only the corner. The remaining rectangle is enough to finish, but not
    // without a picture.
    expect([m.pending, m.rects.length, m.finishable(true), m.finishable(false)]).toEqual([null, 1, true, false]);
    m.undo();
    expect(m.rects).toEqual([]);
  });

  it("sizes the drawing surface to 1700 on its longer side, never enlarging", () => {
    // The scale is 1700 / 4000 = 0.425, so 3000 becomes 1275.
    expect(canvasSize(4000, 3000)).toEqual({ width: 1700, height: 1275 });
    // Here the height is the longer side: 3000 × 320 / 4001 is about 239.9, which rounds to 240.
    expect(canvasSize(3000, 4001, 320)).toEqual({ width: 240, height: 320 });
    expect(canvasSize(800, 600)).toEqual({ width: 800, height: 600 });
  });

  it("adds the feedback button once, right after the attachment input, and nothing without it", () => {
    document.body.innerHTML = '<div id="main"><input id="fbFile" type="file"><p id="after"></p></div>';
    attachMask18();
    attachMask18();
    expect(document.querySelectorAll("#fbMask18")).toHaveLength(1);
    expect(document.getElementById("fbFile")!.nextElementSibling!.id).toBe("fbMask18");
    // Replacing the body removes the input and the button together, so the last call meets a page
    // with neither.
    document.body.innerHTML = "<div></div>";
    attachMask18();
    expect(document.getElementById("fbMask18")).toBeNull();
  });
});

describe("label payloads", () => {
  it("accepts only our payload with 5 to 100 lower-case letters or digits", () => {
    expect(labelToken(PAYLOAD + "mabc12xyz")).toBe("mabc12xyz");
    // In turn: upper case, too short, one over the limit, a foreign prefix, not a string, and a
    // hyphen outside the permitted characters.
    for (const text of [PAYLOAD + "MABC12", PAYLOAD + "ab", PAYLOAD + "a".repeat(101), "https://example.org/mabc12", null, PAYLOAD + "abc-12"]) {
      expect(labelToken(text)).toBeNull();
    }
    expect(NOT_OURS).toBe("Метка приложения не распознана.");
  });

  it("encodes the payload at level M in the smallest version that holds it", async () => {
    // 15 + up to 30 characters: version 3 (29 modules) at level M holds up to 42 bytes
    expect((await labelModules(PAYLOAD + "m1abcdefm2abcdef")).size).toBe(29);
    // 15 + 30 = 45 bytes no longer fit version 3, so the code moves up to version 4, and each
    // version adds 4 modules a side.
    expect((await labelModules(PAYLOAD + "m".repeat(30))).size).toBe(33);
  });
});

describe("opening a label", () => {
  // Opens a house with three labels but only gas and power enabled, so the "cold/main" label is
  // known yet its service is off. `extra` is assigned last and can override the labels.
  async function house(extra: Partial<Journal> = {}) {
    mountPage();
    const j = journal("12-05 100", "gas").j;
    j.enabledServices = ["gas", "power"];
    Object.assign(j, { qr18: { "gas/main": "mgastoken1", "power/m2": "mpowertoken", "cold/main": "mcoldtoken" } }, extra);
    await openHouse(j);
    // Starting away from the form lets the tests read an unchanged tab as a refusal.
    state.tab = "home";
  }
  const toast = () => document.getElementById("toast")!.textContent;

  it("opens a blank form of the label's meter", async () => {
    await house();
    openQR18("mpowertoken");
    // The key "power/m2" is cut at its first slash into the service and the meter id.
    expect([state.tab, state.entry.k, state.entry.meterId]).toEqual(["add", "power", "m2"]);
  });

  it.each([
    ["a label of another house", "motherhouse1", "Метка относится к другому дому. Откройте его и повторите сканирование."],
    ["a label of a service switched off", "mcoldtoken", "Сначала включите эту услугу."],
  ])("refuses %s", async (_, token, message) => {
    await house();
    openQR18(token);
    expect(toast()).toBe(message);
    expect(state.tab).toBe("home");
  });

  it("ignores a token of the wrong form silently", async () => {
    await house();
    // Too long, upper case, a number and too short: each fails the check at the top of openQR18,
    // before the lookup that could raise a notice.
    for (const token of ["a".repeat(101), "MGAS", 42, "abc"]) openQR18(token);
    expect(state.tab).toBe("home");
    expect(toast()).toBe("");
  });

  it("asks before it replaces an unsaved form, and keeps the form when the user declines", async () => {
    await house();
    state.tab = "add";
    state.entry = emptyEntry("gas");
    state.kind = "gas";
    render();
    // The digits are written straight into the field, without an input event and without touching
    // state.entry. openQR18 calls noteEntry on the "add" tab before it tests for typed digits.
    (document.getElementById("v0") as HTMLInputElement).value = "123";
    const ask = vi.fn(() => false);
    vi.stubGlobal("confirm", ask);
    openQR18("mpowertoken");
    expect(ask).toHaveBeenCalledWith("Открыть другой замер и закрыть незаписанную форму?");
    // Declining returns before state.entry is replaced, so the second call meets the same unsaved
    // form and can test the other answer.
    expect(state.entry.k).toBe("gas");
    ask.mockReturnValue(true);
    openQR18("mpowertoken");
    expect(state.entry.k).toBe("power");
  });
});
