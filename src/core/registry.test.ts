// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import { NOT_THERE_YET, provide, reach } from "./registry";
import { render } from "./render";
import { state } from "./state";
import { mountPage, openHouse } from "./testing/page";
import "./home";
import "./toolkit";

afterEach(() => setClock(null));

describe("tools this version does not have", () => {
  // Neither name has been provided when this runs and neither belongs to a load-on-demand group,
  // so `maybe` finds nothing and `reach` throws before the arguments are used.
  it("are refused in plain Russian, never by their own name", () => {
    expect(() => reach("deliveryDialog18")("gas", "main", "2027-01")).toThrow(NOT_THERE_YET);
    try {
      reach("choosePdf17")("2027-01");
    } catch (error) {
      // Three Latin letters in a row count as a leaked internal name.
      expect((error as Error).message).not.toMatch(/choosePdf17|«|[A-Za-z]{3,}/);
    }
  });

  it("get no button on home until they exist", async () => {
    setClock("2027-01-10T12:00:00+03:00");
    mountPage();
    await openHouse(journal("12-01 1000 | 12-11 1030", "gas").j);
    state.tab = "home";
    state.month = "2027-01";
    render();
    // Absence has to be checked before `provide`, because the registry has no removal: once set,
    // the name stays provided for later tests here.
    expect(document.getElementById("share")).toBeNull();
    provide("choosePdf17", () => undefined);
    render();
    expect(document.getElementById("share")).not.toBeNull();
  });
});
