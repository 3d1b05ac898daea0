// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "../core/state";
import { modalOpen } from "../core/toolkit";
import type { Journal } from "../meter/types";
import "../settings/feedback-screen";
import { LOCAL_CATALOG } from "./catalog-in-force";
import { coverage18, coverageMarkup, requestRate18, requestText } from "./coverage";
import { catalogEntries, gasOptions22 } from "./offers";
import { places, REGIONS } from "./regions";
import { catalog, powerRecord, rateRow, wasteRow, waterRow } from "./test-catalog";
import { choose, el, errorLine, mountPage, tap, type } from "./test-dom";
import { waterOffers17 } from "./water";

/**
 * A seeded journal for a village house in the Moscow region. Overrides replace whole top-level
 * fields, so a test that passes `profile` has to give both region and place.
 */
function house(over: Partial<Journal> = {}): Journal {
  return { ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: ["gas", "power"], ...over } as Journal;
}

/** The folds of the painted block: summary and lines, as the user reads them. */
function folds(): [string, string[]][] {
  return [...el("coverRows18").querySelectorAll("details")].map((d) => [
    d.querySelector("summary")?.textContent ?? "",
    [...d.querySelectorAll("p")].map((p) => p.textContent ?? ""),
  ]);
}

// The clock and `state.db` are shared by the whole module, so each test starts from the same day,
// page and house. The expected lists depend on that day.
beforeEach(() => {
  setClock("2026-12-04T12:00:00+03:00");
  mountPage();
  vi.stubGlobal("prompt", vi.fn(() => "ok"));
  state.db = house();
});
// The stubbed `prompt` and the fixed clock would otherwise last beyond the test that used them.
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

describe("the coverage dialog", () => {
  it("lists for the profile's region what the built-in catalog prices today, service by service", () => {
    coverage18();
    expect(el<HTMLSelectElement>("mapRegion18").value).toBe("MOS");
    const names = [...el<HTMLSelectElement>("mapRegion18").options].map((o) => o.textContent ?? "");
    expect(names).toHaveLength(89);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself. The Russian collator matters for letters such as Ё, which plain code order puts
    // before А.
    expect(names).toEqual([...names].sort(new Intl.Collator("ru").compare));
    const until = " · до 31.12.2026";
    // Expected power lines are the region's rate rows first, then the plans. The plans are not
    // filtered by region, and the end date is one fixed text, so a built-in plan for another
    // region or with another end date means changing this expectation.
    const power = LOCAL_CATALOG.rates.filter((r) => r.region === "MOS" && r.k === "power").map((r) => r.scope + until);
    expect(folds()).toEqual([
      ["Газ · есть сведения", ["Газ для населения Московской области в городах, сёлах и СНТ." + until]],
      ["Электричество · есть сведения", [...power, ...LOCAL_CATALOG.powerPlans!.map((p) => p.scope + until)]],
      ["Холодная вода · ручной ввод", []],
      ["Горячая вода · ручной ввод", []],
      ["Вывоз мусора · ручной ввод", []],
    ]);
    // Choosing another region must repaint the block while the dialog stays open.
    choose("mapRegion18", "MOW");
    expect(folds().map(([s]) => s)).toEqual([
      "Газ · есть сведения",
      "Электричество · есть сведения",
      "Холодная вода · есть сведения",
      "Горячая вода · есть сведения",
      "Вывоз мусора · ручной ввод",
    ]);
    // The indexes read as fold, then its lines, then the first line: fold 2 is cold water and fold
    // 3 is hot water.
    expect(folds()[2][1][0]).toContain("приказ ДЭПиР от 16.12.2025 № ДПР-ТР-334/25");
    expect(folds()[3][1][0]).toContain("ПАО «МОЭК»");
    // The Leningrad region has gas offers by use only, which the coverage does not count.
    choose("mapRegion18", "LEN");
    expect(folds()[0]).toEqual(["Газ · ручной ввод", []]);
  });

  it("lists nothing once the built-in rows have ended", () => {
    // The day after 31.12.2026, the last day of the built-in rows, so all five services are left
    // with manual entry.
    setClock("2027-01-01T12:00:00+03:00");
    coverage18();
    expect(folds().map(([s]) => s.endsWith("ручной ввод"))).toEqual([true, true, true, true, true]);
  });

  it("reads rates and plans from the stored download, and water and waste from the catalog in force", () => {
    // An older download is not in force, yet its rates and plans are what the phone holds.
    state.db = house({
      catalog: catalog({
        updated: "2026-11-30",
        rates: [rateRow({ region: "KAM", scope: "Газ Камчатки." })],
        powerPlans: undefined,
        utilities: { water: [waterRow({ region: "KAM", scope: "Вода Камчатки." })], waste: [] },
      }),
    });
    coverage18();
    choose("mapRegion18", "KAM");
    // Joins summary and lines into one text, so a fold without lines ends in ": ". Cold water
    // stays on manual entry although the download has a water row for this region, because that
    // part comes from the catalog in force.
    expect(folds().map(([s, lines]) => `${s}: ${lines.join(" | ")}`)).toEqual([
      "Газ · есть сведения: Газ Камчатки. · до 31.12.2026",
      "Электричество · ручной ввод: ",
      "Холодная вода · ручной ввод: ",
      "Горячая вода · ручной ввод: ",
      "Вывоз мусора · ручной ввод: ",
    ]);
    choose("mapRegion18", "MOS");
    // No gas rate of the region in the download; its missing plans fall back to the built-in ones.
    expect(folds()[0][0]).toBe("Газ · ручной ввод");
    // Only the plans are left: the built-in power rates that come before them in the first test
    // are gone, since the stored download supplies the rates.
    expect(folds()[1][1]).toEqual(LOCAL_CATALOG.powerPlans!.map((p) => `${p.scope} · до 31.12.2026`));
    choose("mapRegion18", "MOW");
    // The built-in catalog is still the one in force, so its Moscow water rows show even though
    // the download has none.
    expect(folds()[2][0]).toBe("Холодная вода · есть сведения");
  });

  it("shows the texts of a downloaded catalog as text", () => {
    // Tags that would create elements if inserted as markup. The word at the end tells which field
    // a line came from.
    const evil = (what: string) => `<img src="x" onerror="window.pwned='${what}'"><script>window.pwned=1</script>${what}`;
    // This download is newer than the 2026-11-30 one above and is in force, so its water and waste
    // rows reach the screen too. The gas row has an empty scope, which makes its line fall back to
    // `source`.
    state.db = house({
      catalog: catalog({
        updated: "2026-12-10",
        rates: [rateRow({ region: "KAM", scope: "", source: evil("source") }), rateRow({ region: "KAM", k: "power", prices: [5, 2], scope: evil("scope") })],
        powerPlans: [powerRecord({ region: "KAM", scope: evil("plan") })],
        utilities: { water: [waterRow({ region: "KAM", scope: evil("water") })], waste: [wasteRow({ region: "KAM", scope: evil("waste") })] },
      }),
    });
    coverage18();
    choose("mapRegion18", "KAM");
    const block = el("coverRows18");
    expect(block.querySelectorAll("img, script")).toHaveLength(0);
    const lines = folds().flatMap(([, l]) => l);
    // The texts must come back character for character, tags included, in the order of the folds:
    // the gas rate, the power rate and its plan, cold water, waste.
    expect(lines).toEqual(["source", "scope", "plan", "water", "waste"].map((w) => `${evil(w)} · до 31.12.2026`));
  });

  // Compares two separate ways of choosing rows, so that the coverage never promises a tariff that
  // the cards do not offer, nor hides one that they do.
  it("agrees with the offers of the profile and rate cards for every region, place and day", () => {
    for (const day of ["2026-12-04", "2026-12-05", "2027-01-01"]) {
      setClock(`${day}T12:00:00+03:00`);
      for (const region of Object.keys(REGIONS)) {
        state.db = house({ profile: { region, place: "город" } });
        // The markup is built without the dialog and put into a fresh page under the id that
        // `folds` reads.
        const html = coverageMarkup(region);
        mountPage();
        el("main").innerHTML = `<div id="coverRows18">${html}</div>`;
        const [gas, power, cold, hot, waste] = folds();
        // Coverage speaks for a region as a whole, while an offer depends on the place. Each
        // place's offer therefore only has to be among the lines, not equal to them.
        for (const place of places) {
          const profile = { region, place };
          const offer = catalogEntries(profile, "power", LOCAL_CATALOG);
          if (offer) expect(power[1], `${region} ${place} ${day}`).toContain(`${offer.scope} · до ${METER.display(offer.until)}`);
          // Offers tied to a gas use are left out, as the coverage does not count them.
          const gasRates = gasOptions22(profile, LOCAL_CATALOG).filter((o) => !o.gasUse);
          for (const o of gasRates) expect(gas[1]).toContain(`${o.scope} · до ${METER.display(o.until)}`);
        }
        // The power heading may claim data exactly when at least one place in the region gets an
        // offer.
        const anyPower = places.some((place) => catalogEntries({ region, place }, "power", LOCAL_CATALOG));
        expect(power[0].endsWith("есть сведения"), `${region} ${day}`).toBe(anyPower);
        for (const [k, fold] of [["cold", cold], ["hot", hot]] as const) {
          // Water offers are asked for by region alone, so here the lines must match in full and
          // in the same order.
          expect(fold[1]).toEqual(waterOffers17({ region }, k).map((o) => `${o.scope} · до ${METER.display(o.until)}`));
        }
        // Days written as year-month-day sort correctly as text, and both end days count as valid.
        expect(waste[0].endsWith("есть сведения")).toBe(LOCAL_CATALOG.utilities!.waste.some((w) => w.region === region && w.from <= day && day <= w.until));
      }
    }
  });

  it("asks for a tariff of the region chosen", async () => {
    coverage18();
    // Differs from the profile's region, so the title shows that the request follows the choice in
    // the dialog.
    choose("mapRegion18", "TVE");
    await tap("askSrc18");
    expect(el("sheet").querySelector("h2")?.textContent).toBe("Запросить тариф · Тверская область");
  });
});

describe("the tariff request", () => {
  // One flaw in each row: no town, a supplier made of blanks, then two links that are not https.
  // The dialog must stay open after the refusal.
  it.each([
    ["", "Тверьгаз", ""],
    ["Тверь", "  ", ""],
    ["Тверь", "Тверьгаз", "http://example.org/tariff"],
    ["Тверь", "Тверьгаз", "javascript:alert(1)"],
  ])("refuses municipality %j, supplier %j and link %j", async (town, supplier, link) => {
    requestRate18("TVE");
    type("needTown18", town);
    type("needProv18", supplier);
    type("needUrl18", link);
    await tap("prepareRequest18");
    expect(errorLine()).toBe("Проверьте муниципалитет, организацию и ссылку.");
    expect(modalOpen()).toBe(true);
  });

  it("hands the prepared text to the feedback screen as a new message", async () => {
    // The town is known from the address, so the form has to start with it filled in.
    state.db = house({ addressInfo: { town: "Коломна", address: "", providers: {} } });
    requestRate18();
    expect(el("sheet").querySelector("h2")?.textContent).toBe("Запросить тариф · Московская область");
    expect(el<HTMLInputElement>("needTown18").value).toBe("Коломна");
    choose("needKind18", "cold");
    type("needProv18", " Водоканал ");
    type("needUrl18", "https://example.org/tariff");
    const typed: string[] = [];
    // Setting a field's value from code fires no input event. Listening on the document before the
    // tap shows that the feedback screen was told about the new text, not just given it.
    document.addEventListener("input", (e) => typed.push((e.target as HTMLElement).id));
    await tap("prepareRequest18");
    expect(modalOpen()).toBe(false);
    expect(state.tab).toBe("feedback");
    // The supplier was typed with blanks around it and must arrive trimmed.
    expect(el<HTMLTextAreaElement>("fbText").value).toBe("Прошу добавить тариф. Московская область · Коломна · Холодная вода · Водоканал · https://example.org/tariff");
    expect(typed).toContain("fbText");
  });

  // An empty region or link is dropped together with its separator, so no stray " · " is left at
  // either end.
  it.each([
    ["MOS", "Коломна", "gas", "Мособлгаз", "", "Прошу добавить тариф. Московская область · Коломна · Газ · Мособлгаз"],
    ["", "Коломна", "waste", "Хартия", "", "Прошу добавить тариф. Коломна · Вывоз мусора · Хартия"],
  ])("for region %j words the text without empty parts", (region, town, k, supplier, link, text) => {
    expect(requestText(region, town, k, supplier, link)).toBe(text);
  });

  it("names «мой регион» for a house without a region", () => {
    // With no region to name, the title needs a fallback wording instead of an empty end.
    state.db = house({ profile: { region: "", place: "город" } });
    requestRate18();
    expect(el("sheet").querySelector("h2")?.textContent).toBe("Запросить тариф · мой регион");
  });
});
