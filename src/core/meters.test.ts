// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { buttonGroup17, deviceName17, devices17, directory17, editDevice17, metersInOrder17, NO_NAME, NO_SERVICE, type Device } from "./meters";
import { getPhoto, metaGet19 } from "./store";
import { state } from "./state";
import { mountPage, openHouse, settle, tap, text } from "./testing/page";
import type { Journal } from "../meter/types";
import { pickMeters19 } from "./toolkit-fields";
import { provide } from "./registry";

// Stands in for picture shrinking with a fixed result, so a photo test needs no decodable image
// and can compare the stored picture exactly.
provide("shrink", vi.fn(async () => "data:image/jpeg;base64,AAAA"));

/**
 * Reads the journal back from the database rather than from state.db, so the assertions prove that
 * a change was saved.
 */
const stored = async () => (await metaGet19("account")) as Journal;
/**
 * textContent joins name, place and button without separators, which is why a row reads "ГазГаз".
 */
const rows = () => [...document.querySelectorAll("#sheet .device-row")].map((row) => row.textContent);

// The database outlives a single test, so a fresh seed journal is opened before each one.
beforeEach(async () => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  mountPage();
  await openHouse(METER.seed());
});
afterEach(() => setClock(null));

describe("meters", () => {
  it("a journal without cards has the implicit main meters; a stored main card replaces the label", () => {
    const d = state.db!;
    expect(devices17(d, "gas")).toEqual([{ k: "gas", id: "main", name: "Газ", location: "", serial: "" }]);
    // The main card is stored second on purpose: the expected order shows that it is moved to the
    // front.
    d.devices = [
      { k: "gas", id: "m2", name: "Гараж", location: "", serial: "" },
      { k: "gas", id: "main", name: "Кухня", location: "", serial: "" },
    ];
    expect(devices17(d, "gas").map((m) => m.name)).toEqual(["Кухня", "Гараж"]);
    // An empty meter id means the main meter and finds its card, while an unknown id falls back to
    // the service's label, not to the main card's name.
    expect(deviceName17(d, "gas", "")).toBe("Кухня");
    expect(deviceName17(d, "gas", "nope")).toBe("Газ");
  });

  // Cold water has two meters here, the stored m2 and the implicit main one. The route names
  // cold/m2 and gas/main; the rest follow as power/main and cold/main. Waste is enabled but not
  // metered, so it gives no row.
  it("lists the meters of enabled services in route order, unlisted ones last in service order", () => {
    const d = state.db!;
    d.enabledServices = ["gas", "power", "cold", "waste"];
    d.devices = [{ k: "cold", id: "m2", name: "Стояк 2", location: "", serial: "" }];
    d.routeOrder = ["cold/m2", "gas/main"];
    expect(metersInOrder17().map((m) => `${m.k}/${m.id}`)).toEqual(["cold/m2", "gas/main", "power/main", "cold/main"]);
    expect(pickMeters19()[0]).toEqual(["cold/m2", "Стояк 2 · Холодная вода"]);
  });

  // The first row has nothing above it to swap with, so it gets no button. An empty location is
  // shown as the service's label.
  it("the dialog lists gas and power with their labels as place; only the second row moves up", () => {
    directory17();
    expect(rows()).toEqual(["ГазГаз", "ЭлектричествоЭлектричество↑ Выше"]);
    expect(document.getElementById("up17_0")).toBeNull();
  });

  // Parsed markup would leave an img element in the sheet and vanish from textContent. The list
  // checks element content and the edit form checks an input's value, two different places for
  // escaping.
  it("shows a card's name and place as text", () => {
    const evil = "<img src=x onerror=alert(1)>";
    state.db!.devices = [{ k: "gas", id: "main", name: evil, location: evil, serial: "" }];
    directory17();
    expect(rows()[0]).toBe(evil + evil);
    editDevice17(devices17(state.db!, "gas")[0]);
    expect((document.getElementById("devName17") as HTMLInputElement).value).toBe(evil);
    expect(document.querySelector("#sheet img")).toBeNull();
  });

  // Without a stored route the order starts as gas/main, gas/m2, power/main. Moving row 1 swaps it
  // with row 0, and the complete order is written, including the meter that did not move.
  it("«↑ Выше» on the second row of three stores all three with the first two swapped", async () => {
    state.db!.devices = [{ k: "gas", id: "m2", name: "Гараж", location: "Во дворе", serial: "" }];
    await openHouse(state.db!);
    directory17();
    await tap("up17_1");
    expect((await stored()).routeOrder).toEqual(["gas/m2", "gas/main", "power/main"]);
    expect(rows()[0]).toContain("Гараж");
  });

  // Blanks count as an empty name. The journal is compared as a whole, so any write would show,
  // and the card stays open for the name to be corrected.
  it("a card saved with blanks as its name stores nothing and says why", async () => {
    const before = JSON.stringify(await stored());
    editDevice17({ k: "gas", id: "main", name: "Газ", location: "", serial: "" });
    (document.getElementById("devName17") as HTMLInputElement).value = "   ";
    await tap("saveDev17");
    expect(document.getElementById("toast")!.textContent).toBe(NO_NAME);
    expect(JSON.stringify(await stored())).toBe(before);
    expect(text("#sheet")).toContain("Карточка счётчика");
  });

  // The edited card is taken out and appended, so a, b becomes b, a. No file is chosen, so the
  // existing image id must survive the save, and the place is stored without its outer blanks.
  it("saving a card moves it behind the other cards of its service and keeps its photo without a new file", async () => {
    const cards: Device[] = [
      { k: "gas", id: "a", name: "А", location: "", serial: "", image: "img1" },
      { k: "gas", id: "b", name: "Б", location: "", serial: "" },
    ];
    state.db!.devices = cards;
    await openHouse(state.db!);
    editDevice17(cards[0]);
    (document.getElementById("devPlace17") as HTMLInputElement).value = "  Подвал ";
    await tap("saveDev17");
    const saved = (await stored()).devices as Device[];
    expect(saved.map((c) => c.id)).toEqual(["b", "a"]);
    expect(saved[1]).toEqual({ k: "gas", id: "a", name: "А", location: "Подвал", serial: "", image: "img1" });
    // A successful save leads back to the list, unlike the refused one above.
    expect(text("#sheet")).toContain("Счётчики и порядок обхода");
  });

  it("a new card with a photo stores the shrunk picture in the same save", async () => {
    editDevice17({ k: "power", id: "m9", name: "", location: "", serial: "" });
    (document.getElementById("devName17") as HTMLInputElement).value = "Баня";
    const input = document.getElementById("devPhoto17") as HTMLInputElement;
    expect(text('label[for="devPhoto17"]')).toBe("Выбрать фото места установки");
    expect(text("#devPhoto17Chosen")).toBe("Фото не выбрано");
    // An input's files cannot be filled with a plain array by assignment, so the property is
    // defined on the element. That fires no event, so change is dispatched by hand to update the
    // caption.
    Object.defineProperty(input, "files", { value: [new File(["x"], "щиток.jpg", { type: "image/jpeg" })] });
    input.dispatchEvent(new Event("change"));
    expect(text("#devPhoto17Chosen")).toBe("Выбрано: щиток.jpg");
    await tap("saveDev17");
    const card = ((await stored()).devices as Device[])[0];
    expect(card).toMatchObject({ k: "power", id: "m9", name: "Баня" });
    // The card holds an id, and the picture is stored separately under it.
    expect(await getPhoto(card.image!)).toBe("data:image/jpeg;base64,AAAA");
  });

  // Waste has no meter, so there is no service to which a new card could belong.
  it("with no metered service on, adding a meter fails with a clear sentence", async () => {
    state.db!.enabledServices = ["waste"];
    directory17();
    await tap("newDevice17");
    expect(document.getElementById("toast")!.textContent).toBe(NO_SERVICE);
  });

  // The operation returns a rejected promise, so its message reaches the toast after the click has
  // returned; settle gives it time. Finding the button by id also shows that the group is already
  // in the document.
  it("a button card runs its operations and shows their failures", async () => {
    const card = buttonGroup17("Счётчики", [["x17", "Сломать", () => Promise.reject(new Error("Не вышло."))]]);
    expect(card!.querySelector("h2")!.textContent).toBe("Счётчики");
    (document.getElementById("x17") as HTMLButtonElement).click();
    await settle();
    expect(document.getElementById("toast")!.textContent).toBe("Не вышло.");
  });
});
