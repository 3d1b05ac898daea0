/*
 * Renders small journals through makeReport and checks the PDF bytes that come back. Journals are
 * written in a compact notation of date and meter value, then adjusted by hand for the case at
 * hand. The bytes are read in two ways: pageCommands and textLines give drawing commands and
 * placed lines with size and height, while readBack gives the text a second reader sees. The clock
 * is shared state, pinned before each test and cleared after it, because a single month is treated
 * as past or current by today's date.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import { makeReport } from "./report";
import { pageCommands, textLines } from "./testing/pdf-parse";
import { readBack } from "./testing/pdf-check";
import type { Journal } from "../meter/types";

// With this clock January is a past month and February the current one, which decides whether a
// lone month is billed from the archive. Tests that need another "today" set the clock again
// themselves.
beforeEach(() => setClock("2027-02-10T12:00:00+03:00"));
afterEach(() => setClock(null));

/** Every placed text of the file's pages, page by page, header and footer left out. */
function bodies(bytes: Uint8Array) {
  // The header takes one line and the footer two, so the first line and the last two go. A change
  // in either count would shift the expected lists below.
  return pageCommands(bytes).map((p) => textLines(p).slice(1, -2));
}
const texts = (bytes: Uint8Array) => bodies(bytes).flat().map((l) => l.text);

/**
 * A fresh journal whose one power rate has two bands: 5/2 for the first 100 kWh and 7/3 for
 * everything above.
 */
function banded(): Journal {
  const j = METER.seed();
  // The seed's own power rates must go first, or one of them could be picked for the month instead
  // of the banded one.
  j.rates = j.rates.filter((r) => r.k !== "power");
  j.rates.push({
    k: "power",
    from: "2026-12-01",
    prices: [5, 2],
    bands: [
      { limit: 100, prices: [5, 2] },
      { limit: null, prices: [7, 3] },
    ],
    source: "тест",
  });
  return j;
}

describe("the household report", () => {
  it("prints the month's money, the service blocks and every reading, and reads back in other viewers", () => {
    // January gets 29 m³. The first interval runs 21 days from 20 December to 10 January at 1 m³ a
    // day, ten of those days fall in January, and the next interval adds 19.
    const j = journal("12-20 100 | 01-10 121 | 01-25 140", "gas").j;
    j.enabledServices = ["gas"];
    j.readings.find((r) => r.date === "2027-01-25")!.comment = "Уехали на выходные";
    const bytes = makeReport(j, "2027-01", "personal", "", { address: "г. Тверь, ул. Лесная, 4", account: "00123" });
    const lines = texts(bytes);
    // The order matters as well as the text. Sums that follow from the seed's rates are matched by
    // pattern, so a new tariff there does not break this list.
    expect(lines.slice(0, 8)).toEqual([
      "Период с 01.01.2027 по 31.01.2027",
      "Адрес: г. Тверь, ул. Лесная, 4",
      "Лицевой счёт: 00123",
      "Расход и начисления за месяц",
      "Расчёт приложения по журналу. Показания и ставки указаны по сохранённым данным.",
      "Услуги: Газ (м³).",
      expect.stringMatching(/^Всего начислено за месяц [\d\s ]+,\d\d\s₽$/),
      expect.stringMatching(/^Льгота 0,00\u00a0₽\. К оплате /),
    ]);
    // The cost is taken from the same summary the report prints. toFixed sets no thousands
    // separator, so this comparison holds only while the cost stays below 1000.
    expect(lines).toContain("Газ · по счётчику 29 м³ · " + METER.summary(j, "gas", "2027-01").cost.toFixed(2).replace(".", ",") + "\u00a0₽");
    expect(lines).toContain("Показания, начисления и причины отклонений");
    expect(lines).toContain("Общий интервал до распределения по месяцам 20.12.2026 – 10.01.2027.");
    expect(lines).toContain("Причина / заметка: Уехали на выходные");
    // "Газ" alone at size 13 is the heading of the readings block. The service heading at size 14
    // carries the consumption on the same line and so has a different key in this map.
    const sizes = new Map(bodies(bytes).flat().map((l) => [l.text, l.size]));
    expect(sizes.get("Расход и начисления за месяц")).toBe(19);
    expect(sizes.get("Газ")).toBe(13);
    const viewer = readBack(bytes);
    expect(viewer).toContain("Расход и начисления за месяц");
    expect(viewer).toContain("Причина / заметка: Уехали на выходные");
  });

  it("splits a banded power month by its bands", () => {
    // A slash separates the two zones. The bands work on their sum: 150 + 100 = 250 kWh, of which
    // 100 fill the first band and 150 remain for the second.
    const j = journal("12-31 0/0 | 01-31 150/100", "power", banded()).j;
    j.enabledServices = ["power"];
    const lines = texts(makeReport(j, "2027-01"));
    expect(lines).toContain("Диапазон 1 · до 100 кВт·ч · 100 кВт·ч. Ставки 5,00 / 2,00 ₽/кВт·ч.");
    expect(lines).toContain("Диапазон 2 · свыше 100 кВт·ч · 150 кВт·ч. Ставки 7,00 / 3,00 ₽/кВт·ч.");
    expect(lines).toContain("Зоны счётчика: Т1 · диагонали, Т2 · горизонтальные линии.");
  });

  it("a service without a measured interval prints its heading and the notice, with no chart", () => {
    const j = journal("01-20 100", "gas").j;
    // The only reading lies in January and February is asked for, so the summary has no measured
    // days and the service block stops at the notice.
    j.enabledServices = ["gas"];
    const bytes = makeReport(j, "2027-02");
    const lines = texts(bytes);
    expect(lines).toContain("Газ · по счётчику 0 м³ · 0,00\u00a0₽");
    expect(lines).toContain("В этом месяце пока нет измеренного интервала.");
    // Filled rectangles end in "re f". None on the page means that no bar was drawn.
    expect(pageCommands(bytes)[0].some((c) => c.endsWith(" re f"))).toBe(false);
    expect(lines.some((l) => l.startsWith("Максимум"))).toBe(false);
  });

  it("a month without metered services prints no consumption note, service block or readings heading", () => {
    const j = METER.seed();
    // Waste has no meter, so the list of metered services is empty and everything that depends on
    // it must stay out.
    j.enabledServices = ["waste"];
    j.wasteBills = { "2027-02": { mode: "fixed", price: 300, units: 1, cost: 300 } };
    const lines = texts(makeReport(j, "2027-02"));
    expect(lines).toContain("Вывоз мусора · базовая стоимость 300,00\u00a0₽");
    expect(lines.some((l) => l.startsWith("При пропуске замера"))).toBe(false);
    expect(lines).not.toContain("Показания, начисления и причины отклонений");
  });

  it("takes the archive bill for a past month and for every month of a list, the current one otherwise", () => {
    const j = journal("12-20 100 | 01-10 121", "gas").j;
    j.enabledServices = ["gas", "cold"];
    const services = (bytes: Uint8Array) => texts(bytes).filter((l) => l.startsWith("Услуги: "));
    // January is past, so the archive bill lists gas alone although cold water is enabled too.
    // February alone is current and lists both enabled services.
    expect(services(makeReport(j, "2027-01"))).toEqual(["Услуги: Газ (м³)."]);
    expect(services(makeReport(j, "2027-02"))).toEqual(["Услуги: Газ (м³), Холодная вода (м³)."]);
    // In a list even the current month takes the archive bill. Nothing is recorded for February
    // there, so its list of services is empty and only the full stop is left.
    expect(services(makeReport(j, ["2027-01", "2027-02"]))).toEqual(["Услуги: Газ (м³).", "Услуги: ."]);
  });

  it("checks the room for the chart right before it, so it never runs into the footer", () => {
    // three bands, an entered bill, a range and a forecast spend the block's first 161 points
    setClock("2027-01-21T12:00:00+03:00");
    // The clock stands inside January here, so the month is still running and has a forecast to
    // print.
    const j = banded();
    // The last rate is the one banded() pushed, so this changes the bands of the only power rate.
    j.rates[j.rates.length - 1].bands = [
      { limit: 50, prices: [5, 2] },
      { limit: 100, prices: [6, 2.5] },
      { limit: null, prices: [7, 3] },
    ];
    // The result is not used: the call adds its readings to the journal passed last. Power ends at
    // 80 + 40 = 120 kWh, which puts 50, 50 and 20 into the three bands.
    journal("12-31 0/0 | 01-05 20/10 | 01-10 40/20 | 01-15 60/30 | 01-20 80/40", "power", j);
    journal("12-31 0 | 01-05 20 | 01-10 40 | 01-15 60 | 01-20 80", "gas", j);
    j.enabledServices = ["gas", "power", "cold", "hot", "waste"];
    j.wasteBills = { "2027-01": { mode: "fixed", price: 300, units: 1, cost: 300 } };
    j.bills = { "2027-01": { power: 1000, gas: 10 } };
    // The address grows to 0, 104, 136 and 176 characters, all under the cut at 240. Longer ones
    // wrap into more lines and push the blocks down, so the page break meets the chart at
    // different heights.
    for (const pad of [0, 26, 34, 44]) {
      const bytes = makeReport(j, "2027-01", "personal", "", { address: "ул. ".repeat(pad), account: "1" });
      for (const page of pageCommands(bytes)) {
        // A bar reads "r g b rg x y w h re f", so the sixth word is the height of its lower edge.
        const bars = page.filter((c) => / rg [\d.]+ [\d.]+ [\d.]+ [\d.]+ re f$/.test(c)).map((c) => Number(c.split(" ")[5]));
        // The 999 lets a page without bars pass.
        expect(Math.min(...bars, 999)).toBeGreaterThanOrEqual(50);
        expect(textLines(page).filter((l) => l.size === 7).every((l) => l.y >= 50)).toBe(true);
      }
    }
  });
});

describe("how the household report reads on paper", () => {
  it("writes money one way, a true minus, whole words, headings clear of the line above and the measured interval of the maximum", () => {
    setClock("2027-03-10T12:00:00+03:00");
    // At a price of 100 the month comes to 1800. The interval of 9 days uses 18 m³, 2 a day, and
    // three of its days fall in February; 6 + 12 = 18 m³.
    const j = journal("@100 | 01-25 100 | 02-03 118 | 02-20 130", "gas").j;
    j.enabledServices = ["gas"];
    const last = j.readings.find((r) => r.date === "2027-02-20")!;
    // The deviation is set by hand, so the printed minus does not depend on how alerts are
    // computed. The long comment has to wrap over several lines.
    Object.assign(last, { alert: true, deviation: -50.4, baseline: 2, comment: "Причина " + "среднее ".repeat(30).trim() });
    const bytes = makeReport(j, "2027-02");
    // Number formats and the ruble sign bring no-break spaces; they become plain ones so that the
    // expected texts can be typed normally.
    const lines = texts(bytes).map((l) => l.replace(/\u00a0|\u202f/g, " "));
    for (const expected of [
      "Газ · по счётчику 18 м³ · 1 800,00 ₽",
      "Льгота 0,00 ₽. К оплате 1 800,00 ₽.",
      "Отклонение: \u221250,4 %; среднее до замера 2 м³/сут.",
      "Максимум за измеренный интервал 25.01.2027 – 03.02.2027 • 2 м³/сут",
    ])
      expect(lines).toContain(expected);
    // A missing note fails at the next line: findIndex gives -1, and slice(-1) leaves a single
    // line.
    const note = lines.slice(lines.findIndex((l) => l.startsWith("Причина / заметка:")));
    expect(note.length).toBeGreaterThan(1);
    for (const line of note.slice(1, -1)) expect(line.split(" ").every((word) => word === "среднее")).toBe(true);
    for (const page of bodies(bytes)) {
      page.forEach((line, i) => {
        // Heights grow upwards, so the line above has the larger y. The first line of a page has
        // nothing above it to compare with.
        if (i && line.size > 10) expect(page[i - 1].y - line.y).toBeGreaterThanOrEqual(line.size + 2);
      });
    }
  });

  it("sets every section heading as far below the line before it as the first service's", () => {
    const j = journal("@100 | 01-05 100 | 01-25 118", "gas").j;
    journal("@40 | 01-05 10 | 01-25 14.5", "cold", j);
    journal("@40 | 01-05 20 | 01-25 22", "hot", j);
    j.enabledServices = ["gas", "cold", "hot"];
    const above: number[] = [];
    for (const page of bodies(makeReport(j, "2027-01")))
      page.forEach((line, i) => {
        // Picks the service headings and the heading over the readings, four in all, and skips any
        // that opens a page.
        if (i && (line.text.includes(" · по счётчику ") || line.text === "Показания, начисления и причины отклонений")) above.push(page[i - 1].y - line.y);
      });
    expect(above.length).toBeGreaterThanOrEqual(3); // one may open a page
    expect(new Set(above).size).toBe(1);
  });
});

describe("the supplier report", () => {
  it("keeps the last reading of each billing meter and leaves out a meter that is not the main one", () => {
    // The prefix "sub:" gives a reading to a second gas meter. Its last reading is later than the
    // main meter's, so picking simply the latest gas reading would fail here.
    const j = journal("12-20 100 | 01-10 121 | 01-25 140.5 | sub:01-05 7 | sub:01-26 9", "gas").j;
    j.passports18 = { "gas/sub": { billing: [{ from: "2026-12-01", role: "sub" }] } };
    j.devices = [{ k: "gas", id: "main", name: "Газ на кухне", serial: "A-17", location: "" }];
    const lines = texts(makeReport(j, "2027-01", "supplier"));
    expect(lines).toEqual([
      "Период с 01.01.2027 по 31.01.2027",
      "Показания для поставщика",
      "Газ · Газ на кухне · № A-17",
      "Формат поставщика не выбран. Указаны полные показания из журнала.",
      "140,5 м³ · замер 25.01.2027",
    ]);
  });

  it("a month without readings prints only its heading and the notice", () => {
    const j = journal("12-20 100", "gas").j;
    const lines = texts(makeReport(j, "2027-01", "supplier", "", { account: "x".repeat(100) }));
    expect(lines[0]).toBe("Период с 01.01.2027 по 31.01.2027");
    // the account is cut to 80 characters and wraps at the blank like any paragraph
    expect(lines.slice(1, -2)).toEqual(["Лицевой счёт:", "x".repeat(80)]);
    expect(lines.slice(-2)).toEqual(["Показания для поставщика", "Нет показаний для передачи за этот месяц."]);
  });

  it("prints the hand-over digits in the supplier's format, each register with its own date", () => {
    const j = journal("12-20 100/50 | 01-10 121.75/60.5", "power").j;
    // The sample covers only the first register. The second has to fall back to the reading two
    // days earlier, which is why each line carries its own date.
    j.samples18 = [{ k: "power", date: "2027-01-12", values: [130.25, null] }];
    j.transfers18 = {
      plans: { "power/main": { k: "power", meterId: "main", enabled: false, startDay: 1, endDay: 31, format: "whole", since: "2026-12-01", url: "" } },
      log: [],
    };
    const lines = texts(makeReport(j, "2027-01", "supplier"));
    // The whole format drops the fraction: 130.25 gives 130 and 60.5 gives 60, not 61.
    expect(lines.slice(2)).toEqual(["Электричество", "Т1 · 130 кВт·ч · замер 12.01.2027", "Т2 · 60 кВт·ч · замер 10.01.2027"]);
    // Only the sample is left for January, so the meter is still listed but its second register
    // has no value in the month.
    j.readings = j.readings.filter((r) => r.date < "2027-01-01");
    expect(texts(makeReport(j, "2027-01", "supplier")).at(-1)).toBe("Для передачи нужны замеры всех регистров за выбранный период.");
  });
});

describe("the tenant statement", () => {
  it("prints the statement's lines at size 12 under its heading, without period, address or account", () => {
    const bytes = makeReport(METER.seed(), "2027-01", "rent", "Жилец: Иванов\nК оплате 5 000 ₽\nСрок 10.02.2027\nЗачтено -150,00 ₽", { address: "адрес" });
    const body = bodies(bytes)[0];
    // The baselines below come to 749, 721, 704, 687 and 670: the gap of 10 follows the heading
    // only, and the statement's lines are 17 apart.
    expect(body.map((l) => [l.text, l.size])).toEqual([
      ["Расчёт с жильцом", 19],
      ["Жилец: Иванов", 12],
      ["К оплате 5 000 ₽", 12],
      ["Срок 10.02.2027", 12],
      ["Зачтено \u2212150,00 ₽", 12],
    ]);
    // each size sits lower by its height above the body size, so the lines never touch
    expect(body.map((l) => l.y)).toEqual([758 - 9, 758 - 9 - 16 - 10 - 2, 758 - 9 - 16 - 10 - 2 - 17, 758 - 9 - 16 - 10 - 2 - 34, 758 - 9 - 16 - 10 - 2 - 51]);
    expect(readBack(bytes)).toContain("К оплате 5 000 ₽");
  });
});
