// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  activeHouse17,
  addHouse17,
  allHouses17,
  BACKUP_RUNNING,
  houseDatabase17,
  houseDialog17,
  LEAVE_ENTRY,
  NAME_MISSING,
  NAME_TAKEN,
  renameHouse17,
  switchHouse17,
  uid17,
} from "./houses";
import { provide } from "./registry";
import { state } from "./state";

/**
 * Shared by all tests and reset before each one. The question is answered with "yes" by default,
 * so a switch goes through unless a test declines it.
 */
const reload = vi.fn();
const confirmSpy = vi.fn(() => true);
const render = vi.fn();
const noteEntry = vi.fn();

/**
 * A string is stored exactly as given, which lets a test plant broken JSON; anything else is
 * serialised first.
 */
function storeList(list: unknown): void {
  localStorage.setItem("houses17", typeof list === "string" ? list : JSON.stringify(list));
}

/**
 * The first entry has the default id and the second a generated-style one, so the pair covers both
 * forms of the database name.
 */
const two = [
  { id: "main", name: "Квартира" },
  { id: "mdacha1", name: "Дача" },
];

// Storage, spies and state are shared between tests, so all of them are put back here. The entry
// is a new object each time because several tests write into it, and the save chain starts
// resolved so that a switch has nothing to wait for.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  reload.mockReset();
  confirmSpy.mockReset().mockReturnValue(true);
  render.mockReset();
  noteEntry.mockReset();
  vi.spyOn(window.location, "reload").mockImplementation(reload);
  vi.stubGlobal("confirm", confirmSpy);
  state.tab = "home";
  state.backupBusy = false;
  state.saveChain = Promise.resolve();
  state.entry = { k: "gas", meterId: "main", date: "2027-01-10", values: [], photos: {}, comment: "" };
  provide("render", render);
  provide("noteEntry", noteEntry);
});

afterEach(() => vi.unstubAllGlobals());

describe("the house list", () => {
  // Five stored values that yield no usable house, from a missing key to entries whose id or name
  // has the wrong type. Each must give the same default.
  it.each([
    ["nothing stored", null],
    ["text that is not JSON", "{oops"],
    ["an object", '{"id":"main"}'],
    ["an empty list", "[]"],
    ["a list of entries without id and name", '[null, 5, {"id": 7, "name": "Дача"}]'],
  ])("is the default house with %s, and the default is not written back", (_, raw) => {
    // For the null row nothing is written, and getItem() then returns null as well, so the same
    // comparison proves for every row that reading the list left the storage untouched.
    if (raw !== null) storeList(raw);
    expect(allHouses17()).toEqual([{ id: "main", name: "Мой дом" }]);
    expect(localStorage.getItem("houses17")).toBe(raw);
    expect(houseDatabase17()).toBe("velmora.energy");
  });

  it("takes a stored list as it is and opens the house named by house17", () => {
    storeList(two);
    localStorage.setItem("house17", "mdacha1");
    expect(allHouses17()).toEqual(two);
    expect(activeHouse17()).toEqual(two[1]);
    expect(houseDatabase17()).toBe("velmora.energy.mdacha1");
  });

  // The fallback has to reach the database name too. A name built from the stale id would open
  // "mgone" while the screen shows the first house.
  it("opens the first house when house17 names no house of the list", () => {
    storeList([{ id: "mflat", name: "Квартира" }, two[1]]);
    localStorage.setItem("house17", "mgone");
    expect(activeHouse17().id).toBe("mflat");
    expect(houseDatabase17()).toBe("velmora.energy.mflat");
  });
});

describe("uid17", () => {
  it("is m and one to fourteen characters of a-z and 0-9", () => {
    // The ids are random, so one sample proves little. Two numbers of one to seven base-36 digits
    // each give 2 to 14 characters after the "m".
    for (let i = 0; i < 200; i++) expect(uid17()).toMatch(/^m[0-9a-z]{2,14}$/);
  });

  // The digits are joined without padding: 35 is "z" and 36 is "10", hence "mz10", while two zeros
  // still give one digit each. The largest 32-bit value takes seven digits, which sets the upper
  // length.
  it.each([
    [[0, 0], "m00"],
    [[35, 36], "mz10"],
    [[0xffffffff, 0xffffffff], "m1z141z31z141z3"],
  ])("writes %j in base 36 one after the other", (numbers, expected) => {
    // Like the real function, the replacement fills the caller's array in place and returns that
    // same array. It applies to one call only, so later ids are random again.
    vi.spyOn(crypto, "getRandomValues").mockImplementationOnce((array) => {
      (array as Uint32Array).set(numbers);
      return array;
    });
    expect(uid17()).toBe(expected);
  });
});

describe("rename and add", () => {
  // Renaming doesn't look for duplicates: the other house already has this name and the change is
  // still accepted, unlike when adding.
  it("renames the open house with the name trimmed, also to another house's name", () => {
    storeList(two);
    localStorage.setItem("house17", "mdacha1");
    renameHouse17("  Квартира ");
    expect(allHouses17()).toEqual([two[0], { id: "mdacha1", name: "Квартира" }]);
  });

  it.each([[""], ["   "]])("refuses the name %j", (name) => {
    expect(() => renameHouse17(name)).toThrow(NAME_MISSING);
    expect(localStorage.getItem("houses17")).toBeNull();
  });

  // Names are trimmed before the comparison, so blanks around an existing name don't get it
  // through. An empty name is refused with the same message as a taken one.
  it.each([[""], ["  "], ["Дача"], [" Дача "]])("refuses to add %j", async (name) => {
    storeList(two);
    await expect(addHouse17(name)).rejects.toThrow(NAME_TAKEN);
    expect(allHouses17()).toEqual(two);
  });

  // The name differs from the existing one only in the case of its first letter and is accepted,
  // so the comparison is case-sensitive. The new house goes to the end of the list.
  it("adds a house under a new id, then switches to it", async () => {
    storeList(two);
    await addHouse17(" дача ");
    const list = allHouses17();
    expect(list.slice(0, 2)).toEqual(two);
    expect(list[2].name).toBe("дача");
    expect(list[2].id).toMatch(/^m[0-9a-z]+$/);
    expect(localStorage.getItem("house17")).toBe(list[2].id);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The list is stored before the switch is tried. The rejection therefore concerns the switch
  // alone: the new house stays beside the default one, and the open house doesn't change.
  it("keeps a house added while a backup runs, and refuses the switch", async () => {
    state.backupBusy = true;
    await expect(addHouse17("Дача")).rejects.toThrow(BACKUP_RUNNING);
    expect(allHouses17().map((h) => h.name)).toEqual(["Мой дом", "Дача"]);
    expect(localStorage.getItem("house17")).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("switching", () => {
  // Runs after the outer setup, which clears the storage, so the list is in place for each test of
  // this group.
  beforeEach(() => storeList(two));

  it("does nothing for the open house", async () => {
    await switchHouse17("main");
    expect(reload).not.toHaveBeenCalled();
    expect(localStorage.getItem("house17")).toBeNull();
  });

  it("waits for every queued save, stores the id, forgets the session form and reloads", async () => {
    sessionStorage.setItem("form", "{}");
    let release!: () => void;
    // Holds the chain open until the test lets go. The executor runs at once, so `release` is
    // assigned before it is called.
    state.saveChain = new Promise<void>((resolve) => (release = resolve));
    const switching = switchHouse17("mdacha1");
    // Gives the switch a turn to run on; the id must still be unwritten while a save is pending.
    await Promise.resolve();
    expect(localStorage.getItem("house17")).toBeNull();
    release();
    await switching;
    expect(localStorage.getItem("house17")).toBe("mdacha1");
    expect(sessionStorage.getItem("form")).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Values and photos count as work that could be lost. A comment alone, or fields holding only
  // empty strings, does not, and the switch goes ahead without asking.
  it.each([
    ["a typed value", { values: ["", "12"] }, true],
    ["a photo", { photos: { 0: "data:image/jpeg;base64,AA" } }, true],
    ["a comment alone", { comment: "заметка" }, false],
    ["blank fields", { values: ["", ""] }, false],
  ])("on the entry tab with %s asks first: %s", async (_, form, asks) => {
    state.tab = "add";
    Object.assign(state.entry, form);
    // The answer is "no" in every row, so the reload count tells the cases apart: none when the
    // question was asked, one when it wasn't.
    confirmSpy.mockReturnValue(false);
    await switchHouse17("mdacha1");
    expect(noteEntry).toHaveBeenCalled();
    expect(confirmSpy).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) expect(confirmSpy).toHaveBeenCalledWith(LEAVE_ENTRY);
    expect(reload).toHaveBeenCalledTimes(asks ? 0 : 1);
  });

  it("keeps the form as it is when the question is declined", async () => {
    state.tab = "add";
    state.entry.values = ["12"];
    // A deep copy is needed, because a change made inside the same entry object would otherwise
    // show up on both sides of the comparison.
    const before = structuredClone(state.entry);
    confirmSpy.mockReturnValue(false);
    await switchHouse17("mdacha1");
    expect(state.entry).toEqual(before);
    expect(localStorage.getItem("house17")).toBeNull();
  });
});

describe("the house dialog", () => {
  const warn = vi.fn();

  beforeEach(() => {
    // The dialog code finds its elements by id, so they are created anew for each test, with the
    // dialog closed.
    document.body.innerHTML = '<dialog id="modal"><div id="sheet"></div></dialog><p id="err"></p>';
    warn.mockReset();
    const esc = (v: unknown) =>
      String(v ?? "").replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
    provide("esc", esc);
    provide("btn", (id, text, cl = "secondary") => `<button id="${id}" class="${cl}">${text}</button>`);
    provide("field", (id, label, value = "", attrs = "") => `<label for="${id}">${label}</label><input id="${id}" ${attrs} value="${esc(value)}">`);
    provide("modal", (markup) => {
      document.getElementById("sheet")!.innerHTML = markup;
      const dialog = document.getElementById("modal") as HTMLDialogElement;
      if (!dialog.open) dialog.setAttribute("open", "");
    });
    // Imitates the app's binding closely enough for these tests: an absent id is ignored, and a
    // new handler replaces the old one.
    provide("bind", (id, fn) => {
      const el = document.getElementById(id);
      if (el)
        el.onclick = () => {
          // Starting from a resolved promise brings a synchronous throw and an async rejection to
          // the same catch, so both end up in `warn`.
          Promise.resolve()
            .then(() => fn(new Event("click")))
            .catch((e: Error) => warn(e.message));
        };
    });
  });

  // The handler finishes in promise callbacks after the click returns. A zero timer fires once
  // those have run, so the checks that follow see the result.
  const click = async (id: string) => {
    document.getElementById(id)!.click();
    await new Promise((r) => setTimeout(r, 0));
  };
  const sheet = () => document.getElementById("sheet")!;

  it("lists the default house as open, with both fields", () => {
    houseDialog17();
    const buttons = [...sheet().querySelectorAll("button[id^=house17_]")].map((b) => b.textContent);
    expect(buttons).toEqual(["Мой дом · открыт"]);
    expect(sheet().querySelector("h2")!.textContent).toBe("Мои дома");
    expect((document.getElementById("homeName17") as HTMLInputElement).value).toBe("Мой дом");
    expect(document.getElementById("newHouse17")!.getAttribute("placeholder")).toBe("Например, дача");
    expect(document.getElementById("newHouse17")!.getAttribute("maxlength")).toBe("70");
  });

  // The name contains markup. Finding it whole in textContent, with no image element in the sheet,
  // shows that it was escaped on its way into the button.
  it("marks the first house open when house17 names none, and shows names as text", () => {
    storeList([{ id: "mx", name: "<img src=x onerror=alert(1)>" }, two[1]]);
    localStorage.setItem("house17", "mnone");
    houseDialog17();
    expect(document.getElementById("house17_0")!.textContent).toBe("<img src=x onerror=alert(1)> · открыт");
    expect(document.getElementById("house17_1")!.textContent).toBe("Дача");
    expect(sheet().querySelector("img")).toBeNull();
  });

  // Two clicks but one redraw: the refused blank name must neither close the dialog nor call
  // `render`. Only the second, trimmed name does.
  it("renames, closes and redraws; a blank name is warned and the dialog stays", async () => {
    houseDialog17();
    (document.getElementById("homeName17") as HTMLInputElement).value = "   ";
    await click("renameHouse17");
    expect(warn).toHaveBeenCalledWith(NAME_MISSING);
    (document.getElementById("homeName17") as HTMLInputElement).value = " Квартира ";
    await click("renameHouse17");
    expect(allHouses17()).toEqual([{ id: "main", name: "Квартира" }]);
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(false);
    expect(render).toHaveBeenCalledTimes(1);
  });

  // The number in the button id is the place in the list. No house is stored as open, so place 0
  // is the open one and its button has no effect.
  it("switches with a house button and does nothing for the open one", async () => {
    storeList(two);
    houseDialog17();
    await click("house17_0");
    expect(reload).not.toHaveBeenCalled();
    await click("house17_1");
    expect(localStorage.getItem("house17")).toBe("mdacha1");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The refusal comes from an async function, so it arrives as a rejection; the test shows that
  // the button passes it on to the user's warning instead of dropping it.
  it("warns about a duplicate new house", async () => {
    storeList(two);
    houseDialog17();
    (document.getElementById("newHouse17") as HTMLInputElement).value = "Дача";
    await click("addHouse17");
    expect(warn).toHaveBeenCalledWith(NAME_TAKEN);
  });
});
