// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import { maybe, provide, reach, showUnitProgress, UNIT_FAILED, UNIT_LOADING, unitGroup } from "./registry";
import { onScreen, registerScreen, render, tabNeeds } from "./render";
import { state } from "./state";
import { mountPage, openHouse, settle, text } from "./testing/page";
import "./home";
import "./toolkit";

/**
 * Type-level only: provide, reach and maybe accept these names here, but nothing stands behind a
 * name until a test registers a group for it. Each test uses its own name, because afterEach
 * doesn't undo what was provided.
 */
declare module "./registry" {
  interface Collaborators {
    laterTool(k: string, m: string): void;
    laterDialog(): void;
    laterHook(): void;
    laterPart(): void;
    laterSheet(title: string): void;
  }
}

// The progress callback and the clock outlast a single test, so both are put back before the next
// one.
afterEach(() => {
  showUnitProgress(() => undefined);
  setClock(null);
});

describe("a collaborator whose unit loads on first use", () => {
  it("is a stand-in that loads the unit once and then runs with the tap's arguments", async () => {
    const calls: unknown[] = [];
    const busy: boolean[] = [];
    let loads = 0;
    showUnitProgress((on) => busy.push(on));
    unitGroup(async () => {
      loads++;
      // Holds the load open for a while, so both calls below are made before the collaborator is
      // provided.
      await settle(2);
      provide("laterTool", (k, m) => void calls.push([k, m]));
    }, ["laterTool"]);
    // Nothing has been provided yet, but the name is listed with its group, so a function is
    // already given out.
    const stand = maybe("laterTool");
    expect(stand).toBeTypeOf("function");
    // One call goes through reach and the other through the function from maybe. Both wait for the
    // same load, which is why loads ends at 1 while each call keeps its own arguments and its
    // place in the order.
    await Promise.all([reach("laterTool")("gas", "2027-01"), stand!("power", "2027-02")]);
    expect(loads).toBe(1);
    expect(calls).toEqual([["gas", "2027-01"], ["power", "2027-02"]]);
    // Progress is reported per waiting call, not per load: two calls give two true and then two
    // false.
    expect(busy).toEqual([true, true, false, false]);
    // Once loaded, the real collaborator is given out and nothing is shown as loading.
    reach("laterTool")("cold", "2027-03");
    // The call just above is not awaited, so finding its entry here shows that it ran
    // synchronously.
    expect(calls).toHaveLength(3);
    expect(busy).toHaveLength(4);
  });

  it("reports a failed load to the tap in Russian, without the unit's address, and tries again on the next one", async () => {
    let tries = 0;
    unitGroup(async () => {
      // Only the first attempt throws, with an address in its message so that the check below can
      // prove it doesn't reach the user.
      if (++tries === 1) throw new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1/assets/later-x1.js");
      provide("laterDialog", () => undefined);
    }, ["laterDialog"]);
    // The pattern is anchored at both ends, so any added text, such as the loader's own message,
    // would fail it. Promise.resolve is there because the declared return type is void.
    await expect(Promise.resolve(reach("laterDialog")())).rejects.toThrow(/^Не удалось открыть раздел\. Повторите попытку\.$/);
    await expect(Promise.resolve(reach("laterDialog")())).resolves.toBeUndefined();
    expect(tries).toBe(2);
  });

  it("is not ready while one module of its group failed, though the others provided every name", async () => {
    let tries = 0;
    const group = unitGroup(
      () =>
        Promise.all([
          (async () => provide("laterPart", () => undefined))(),
          (async () => {
            // The sibling has provided laterPart by the time this rejects, so readiness can't be
            // judged by whether the names exist. The second load runs the whole loader again,
            // including the part that had succeeded.
            if (++tries === 1) throw new TypeError("Failed to fetch dynamically imported module");
          })(),
        ]),
      ["laterPart"],
    );
    await expect(group.load()).rejects.toThrow(UNIT_FAILED);
    expect(group.ready()).toBe(false);
    await group.load();
    expect([tries, group.ready()]).toEqual([2, true]);
  });

  it("drops a tap whose unit comes after the user has moved to another tab", async () => {
    setClock("2027-01-10T12:00:00+03:00");
    mountPage();
    await openHouse(journal("12-01 1000 | 12-11 1030", "gas").j);
    // The promise executor runs synchronously, so release is already the real resolver before
    // anything below uses it.
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((ok) => (release = ok));
    const opened: string[] = [];
    unitGroup(async () => {
      await arrived;
      provide("laterSheet", (title) => void opened.push(title));
    }, ["laterSheet"]);
    // Not awaited on purpose: this call waits for arrived, which is resolved only further down, so
    // an await here would never finish.
    void reach("laterSheet")("Как получилась сумма");
    state.tab = "archMonth";
    render();
    release();
    // Gives the released load time to finish. Without the wait, an empty list could just mean that
    // the unit had not arrived yet.
    await settle(4);
    expect(opened).toEqual([]);
    // Loaded now, the next tap opens at once.
    await reach("laterSheet")("Как получилась сумма");
    expect(opened).toEqual(["Как получилась сумма"]);
  });

  it("stays absent when it is only called on screens that load its unit first", () => {
    // The name is in the third argument, not the second, so it gets no loading function and maybe
    // reports it as absent.
    unitGroup(async () => undefined, [], ["laterHook"]);
    expect(maybe("laterHook")).toBeUndefined();
  });
});

/** A house opened on home, and tab `tab` whose screen comes with a group that arrives on `release()`. */
async function lateTab(tab: "feedback" | "services", screen: "feedbackScreen" | "serviceScreen", title: string): Promise<() => void> {
  setClock("2027-01-10T12:00:00+03:00");
  mountPage();
  await openHouse(journal("12-01 1000 | 12-11 1030", "gas").j);
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((ok) => (release = ok));
  const name = tab === "feedback" ? "feedbackDiagnostics18" : "cases21";
  // Both the screen and the collaborator are registered only after arrived resolves, so until
  // release() the tab has nothing to draw.
  const group = unitGroup(async () => {
    await arrived;
    registerScreen(screen, () => {
      document.getElementById("main")!.innerHTML = `<h1>${title}</h1>`;
    });
    provide(name, () => undefined);
  }, [name]);
  tabNeeds([tab], group, { screen });
  // Handed back uncalled: the caller decides when the group arrives and must call it for the load
  // to end.
  return release;
}

describe("a tab whose screen loads on first use", () => {
  it("says it is opening, then draws the screen", async () => {
    const release = await lateTab("feedback", "feedbackScreen", "Сообщение разработчикам");
    state.tab = "feedback";
    render();
    expect(text()).toBe(UNIT_LOADING);
    release();
    await settle();
    expect(text("h1")).toBe("Сообщение разработчикам");

    // Loaded now: drawn at once.
    state.tab = "home";
    render();
    state.tab = "feedback";
    render();
    // There is no settle between render and this check, so the screen has to be drawn
    // synchronously.
    expect(text("h1")).toBe("Сообщение разработчикам");
  });

  it("leaves a tab the user has moved on from undrawn when its units come", async () => {
    const release = await lateTab("services", "serviceScreen", "Службы");
    state.tab = "services";
    render();
    state.tab = "home";
    state.month = "2027-01";
    render();
    // Taken after home is drawn and before the release, so a late screen that overwrote the page
    // would show up as a difference.
    const home = text();
    release();
    await settle();
    expect(state.tab).toBe("home");
    expect(text()).toBe(home);
  });

  it("shows a failed load in Russian on the screen and loads it again on the next visit", async () => {
    setClock("2027-01-10T12:00:00+03:00");
    mountPage();
    await openHouse(journal("12-01 1000 | 12-11 1030", "gas").j);
    let tries = 0;
    // The group lists no names, so its success depends only on the loader's promise.
    const group = unitGroup(async () => {
      if (++tries === 1) throw new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1/assets/profile-screen-x1.js");
      registerScreen("profileScreen", () => {
        document.getElementById("main")!.innerHTML = '<h1>Регион и тарифы</h1><details id="laterCard"><summary>Газ</summary></details>';
      });
    }, []);
    tabNeeds(["profile"], group, { screen: "profileScreen" });
    state.tab = "profile";
    render();
    await settle();
    // The whole page text has to equal the message, so the address in the thrown error can't
    // appear beside it.
    expect(text()).toBe(UNIT_FAILED);
    // What the next tap asks of the screen happens once it is drawn.
    render();
    // The card doesn't exist while the loading text is shown, so a callback run at once would
    // throw on null. It has to wait until the screen is drawn.
    onScreen(() => ((document.getElementById("laterCard") as HTMLDetailsElement).open = true));
    expect(text()).toBe(UNIT_LOADING);
    await settle();
    expect(text("h1")).toBe("Регион и тарифы");
    expect((document.getElementById("laterCard") as HTMLDetailsElement).open).toBe(true);
    // One attempt for the failed visit and one for the next render: the failure is not remembered
    // as a final result.
    expect(tries).toBe(2);
  });
});
