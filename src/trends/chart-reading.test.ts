// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { render } from "../core/render";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, tap, text } from "../core/testing/page";
import type { Journal } from "../meter/types";
import { deviceName17 } from "../core/meters";
import "../core/home";
import "./history-charts";
import { chartReading19, peakSpeech19 } from "./chart-reading";

/**
 * Month and kind are set before render because the page is drawn from them, and chartReading19
 * comes last because it needs the drawn card. If the description is already there, that call
 * changes nothing.
 */
async function charts(j: Journal, kind = "gas"): Promise<void> {
  await openHouse(j);
  state.tab = "charts";
  state.month = "2027-03";
  state.kind = kind;
  render();
  chartReading19();
}

// The mock answers "ok", the one reply the read-aloud button takes as success; a test of a silent
// host has to override it.
beforeEach(() => {
  setClock("2027-03-12T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "ok");
  mountPage();
});
afterEach(() => setClock(null));

describe("the chart's description", () => {
  // In the first row 16 m³ over 9 days averages 1.778, and the single day from the 5th to the 6th
  // used 4, so the peak is 2.222 above it. In the second row both two-day intervals average 2, so
  // both are named and no difference is given.
  it.each([
    [
      "a one-day peak names its end date",
      "03-01 100 | 03-05 108 | 03-06 112 | 03-10 116",
      "Пик 4 м³ в сутки. Среднее 1,778 м³ в сутки. Выше среднего на 2,222 м³ в сутки. 06.03.2027 · причина не указана.",
    ],
    [
      "equal means are all peaks, and the peak equals the mean",
      "03-01 100 | 03-03 104 | 03-05 108",
      "Пик 2 м³ в сутки. Среднее 2 м³ в сутки. Совпадает со средним. " +
        "между 01.03.2027 и 03.03.2027 по среднему между замерами · причина не указана. " +
        "между 03.03.2027 и 05.03.2027 по среднему между замерами · причина не указана.",
    ],
  ])("%s", (_, line, expected) => {
    const j = journal(line, "gas").j;
    expect(peakSpeech19("gas", METER.summary(j, "gas", "2027-03"))).toBe(expected);
  });

  it("means within 0.000001 of each other are both peaks; a note gives the written reason", () => {
    const j = journal("03-01 100 | 03-03 104 | 03-05 108", "gas").j;
    // The comment sits on the reading of the 3rd, which closes the first interval, so only the
    // first of the two peaks has a written reason.
    j.readings = j.readings.map((r) => (r.date === "2027-03-03" ? { ...r, comment: "гости" } : r));
    const s = METER.summary(j, "gas", "2027-03");
    // The second mean becomes 2.0000009 and is now the strict maximum; the first must still count
    // as a peak beside it.
    s.rr[1] = { ...s.rr[1], mean: (s.rr[1].mean as number) + 0.0000009 };
    const said = peakSpeech19("gas", s);
    expect(said).toContain("03.03.2027 по среднему между замерами · причина по записи: гости. между");
    expect(said.match(/по среднему между замерами/g)).toHaveLength(2);
  });

  it("several meters speak of the meters' mean and name the meter", () => {
    // The first meter used 4 m³ in 2 days and m2 used 20 in 4 days. The mean is 24 / 6 = 4,
    // weighted by days, and not 3.5, the plain mean of 2 and 5.
    const j = journal("03-01 100 | 03-03 104 | m2:03-01 10 | m2:03-05 30", "gas").j;
    // peakSpeech19 takes the journal for meter names from state, so without this line the note
    // would leave the meter out.
    state.db = j;
    expect(peakSpeech19("gas", METER.summary(j, "gas", "2027-03"))).toBe(
      "Пик 5 м³ в сутки. Среднее по измеренным интервалам приборов 4 м³ в сутки. Выше среднего на 1 м³ в сутки. " +
        `между 01.03.2027 и 05.03.2027 по среднему между замерами · ${deviceName17(j, "gas", "m2")} · причина не указана.`,
    );
  });
});

describe("on the charts page", () => {
  it("stands under the chart card's heading, is the chart's description and is read aloud", async () => {
    await charts(journal("03-01 100 | 03-05 108 | 03-06 112 | 03-10 116", "gas").j);
    const card = document.querySelector(".chart-card")!;
    // The heading is child 0; the paragraph and then its button follow it directly.
    expect(card.children[1].id).toBe("chartSummary19");
    expect(card.children[2].id).toBe("sayGraph19");
    expect(card.querySelector("svg.chart")!.getAttribute("aria-describedby")).toBe("chartSummary19");
    await tap("sayGraph19");
    expect(vi.mocked(prompt)).toHaveBeenCalledWith("v14:public-speak", text("#chartSummary19"));
    // A repeated call finds the existing paragraph by its id and returns, so nothing is doubled.
    chartReading19();
    expect(document.querySelectorAll("#chartSummary19")).toHaveLength(1);
  });

  it("a host that cannot speak leaves the description and says where it is", async () => {
    await charts(journal("03-01 100 | 03-05 108", "gas").j);
    // An empty answer stands for a host without speech; the button treats any reply but "ok" this
    // way.
    vi.mocked(prompt).mockReturnValue("");
    await tap("sayGraph19");
    expect(text("#toast")).toBe("Озвучивание недоступно. Описание находится перед графиком.");
  });

  it("without measured days it stands above the message that replaces the chart", async () => {
    // One reading makes no interval, so there is no svg to find the card by, and the card is
    // recognised by its heading instead.
    await charts(journal("03-09 100", "gas").j);
    const card = document.querySelector(".chart-card")!;
    expect([...card.children].map((el) => el.id || el.tagName)).toEqual(["H2", "chartSummary19", "sayGraph19", "P"]);
    expect(text("#chartSummary19")).toBe("Для графика нужны два показания счётчика.");
    expect(document.querySelector("pattern")).toBeNull();
  });

  it("hatches every power zone bar, labels the tall ones and names the patterns in the legend", async () => {
    const j = journal("03-01 @5/3 | 03-01 1000/500 | 03-05 1040/501 | 03-09 1060/520", "power").j;
    await charts(j, "power");
    // There is a pattern for each zone colour, so three exist even though this tariff has two
    // zones.
    expect([...document.querySelectorAll("pattern")].map((p) => p.id)).toEqual(["zonePattern19_1", "zonePattern19_2", "zonePattern19_3"]);
    // The first rect of a slot is not a zone bar and is skipped, just as markZones does. Each
    // remaining bar is reduced to its fill and whether it is at least 12 high, the height from
    // which a label is drawn.
    const bars = [...document.querySelectorAll("g.slot")].map((g) =>
      [...g.querySelectorAll(":scope > rect")].slice(1).map((r) => [r.getAttribute("fill"), Number(r.getAttribute("height")) >= 12]),
    );
    expect(bars.flat().every(([fill]) => String(fill).startsWith("url(#zonePattern19_"))).toBe(true);
    const labels = [...document.querySelectorAll("text.zone-label19")].map((t) => t.textContent);
    expect(labels).toEqual(bars.flatMap((zones) => zones.flatMap(([, tall], z) => (tall ? [`Т${z + 1}`] : []))));
    // Guards the check above: at least one bar must be too short for a label, or the height rule
    // would go untested.
    expect(labels.length).toBeLessThan(bars.flat().length);
    expect(text(".legend")).toBe("Т1 · день · диагонали Т2 · ночь · горизонтальные линии");
  });

  it("shows the user's register names in the legend as text", async () => {
    const j = journal("03-01 @5/3 | 03-01 1000/500 | 03-05 1040/501", "power").j;
    // The legend is written as markup, so a register name that looks like a tag must show up as
    // text and create no element.
    j.zoneNames = { 2: ['<img src=x onerror="alert(1)">', "ночь"] };
    await charts(j, "power");
    expect(document.querySelector("#main img")).toBeNull();
    expect(text(".legend")).toBe('Т1 · <img src=x onerror="alert(1)"> · диагонали Т2 · ночь · горизонтальные линии');
  });
});
