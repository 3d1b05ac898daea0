// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { metaGet19 } from "../core/store";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, tap, text as shown } from "../core/testing/page";
import { TOO_BIG_FILE } from "../files/spreadsheet";
import type { Journal } from "../meter/types";
import { BAD_MAP, hourly19, planHours19, readHours, schemeLine, typedMap } from "./hourly-profile";
import type { HourlyRow } from "../ledger/house";

/**
 * Amounts are formatted with no-break spaces (U+00A0, U+202F) between digit groups and before
 * units; turning them into ordinary ones lets the expected strings below be typed with plain
 * spaces.
 */
const text = (selector?: string) => shown(selector).replace(/[\u00a0\u202f]/g, " ");
/**
 * Reads the journal back from storage rather than from state, so an assertion on it proves that
 * the save went through.
 */
const stored = async () => (await metaGet19("account")) as Journal;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Stands in for a picked File with just the three members used here. A given `size` overrides the
 * real length, which lets a test report 13 MiB without allocating it. The bytes are sliced before
 * `.buffer` is taken, so each read gets its own buffer of exactly the content's length.
 */
function file(content: string | Uint8Array, name = "hours.csv", size?: number) {
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  return { name, size: size ?? bytes.length, arrayBuffer: async () => bytes.slice().buffer };
}

/** The text in windows-1251: Cyrillic letters moved to their single-byte places. */
function cp1251(textValue: string): Uint8Array {
  // The letters А to я are contiguous in both encodings, so one shift moves them: "д" is 0x434,
  // and 0x434 - 0x410 + 0xC0 gives 0xE4. The letter "ё" lies outside that run and needs its own
  // case; ASCII digits and separators keep their codes.
  return Uint8Array.from([...textValue].map((c) => {
    const code = c.charCodeAt(0);
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    if (c === "ё") return 0xb8;
    return code;
  }));
}

/**
 * The `files` property of a file input does not accept a plain object by assignment, so it is
 * redefined on the element. It has to be configurable because one test picks a second file. Call
 * this after the page is drawn, since the input must exist.
 */
function pick(value: ReturnType<typeof file>): void {
  Object.defineProperty(input("hourFile19"), "files", { value: [value], configurable: true });
}

/** Every hour of the month's days `from`..`to`, 0.5 kWh each, and 1 kWh from 23:00 to 06:00. */
function csv(m: string, from: number, to: number, extra = ""): string {
  // The 1 kWh hours are 23 and 0 through 6, eight in all, and the other sixteen hold 0.5, so a day
  // totals 16 kWh. The decimal comma in "0,5" also exercises number parsing. `extra` is appended
  // as is, which is how the tests add a faulty row.
  let out = "дата;час;кВтч\n";
  for (let day = from; day <= to; day++) {
    for (let h = 0; h < 24; h++) out += `${m}-${String(day).padStart(2, "0")};${h};${h >= 23 || h < 7 ? "1" : "0,5"}\n`;
  }
  return out + extra;
}

// With today fixed at 10 January 2027, December 2026 is a complete past month, while 11 January is
// a future date that the reader must refuse. The confirm stub agrees by default; a test that needs
// a refusal changes its return value.
beforeEach(() => {
  setClock("2027-01-10T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "");
  globalThis.confirm = vi.fn(() => true);
  mountPage();
});
afterEach(() => setClock(null));

/**
 * The house has a two-zone power tariff of 5 and 3 from 1 December, which is what later fills the
 * two-zone price field. Month and service are set after the house is opened, so the pages drawn
 * next use these values.
 */
async function open(month = "2026-12"): Promise<void> {
  await openHouse(journal("12-01 @5/3 | 12-01 1000/500", "power").j);
  state.month = month;
  state.kind = "power";
}

describe("reading hourly files", () => {
  // Two days give 48 rows in file order, so index 18 is hour 18 of the first day, one of the 0.5
  // kWh hours. Equality of both results shows that the encoding is recognised from the bytes, as
  // no encoding is passed in.
  it("reads a UTF-8 CSV and a windows-1251 one with the same hours", async () => {
    const utf = await readHours(file(csv("2026-12", 1, 2)), "2026-12");
    const win = await readHours(file(cp1251(csv("2026-12", 1, 2))), "2026-12");
    expect(utf).toHaveLength(48);
    expect(win).toEqual(utf);
    expect(utf[18]).toEqual({ date: "2026-12-01", hour: 18, q: 0.5 });
  });

  // In the first four cases a valid day or two comes before the bad row, so they also show that
  // one bad row rejects the whole file instead of being skipped.
  it.each([
    ["a repeated date and hour", csv("2026-12", 1, 1, "2026-12-01;5;1\n"), "Повтор одного часа в файле."],
    ["a 25th hour of a clock-change day", csv("2026-12", 1, 1, "2026-12-02;24;1\n"), "Проверьте месяц, час 0–23 и объём каждой строки."],
    ["a date of another month", csv("2026-12", 1, 1, "2026-11-30;1;1\n"), "Проверьте месяц, час 0–23 и объём каждой строки."],
    ["a date after today", csv("2027-01", 9, 10, "2027-01-11;0;1\n"), "Проверьте месяц, час 0–23 и объём каждой строки."],
    ["no columns", "a;b;c\n1;2;3\n", "Нужны столбцы дата, час, кВтч."],
  ])("refuses %s and stores nothing", async (_, content, message) => {
    // Just the future-date case contains "2027-01-1", so it opens January. Its rows for the 9th
    // and 10th are then valid, and the row for the 11th fails for being after today rather than
    // for belonging to another month.
    await open(content.includes("2027-01-1") ? "2027-01" : "2026-12");
    hourly19();
    pick(file(content));
    await tap("hourLoad19");
    expect(text("#actionError")).toBe(message);
    expect((await stored()).hourly19).toBeUndefined();
  });

  // Gaps are accepted, unlike repeats: removing hour 2 leaves 23 of the 24 rows and no error.
  it("reads a day with a missing hour as a partial profile", async () => {
    const rows = await readHours(file(csv("2026-12", 1, 1).replace("2026-12-01;2;1\n", "")), "2026-12");
    expect(rows).toHaveLength(23);
  });

  // December has 31 × 24 = 744 hours. The 2000 added rows repeat one hour, yet the expected
  // sentence is the one about the limit, so the count has to be judged before duplicates are.
  it("stops reading a file with more hours than a month has, and refuses it with the profile's own sentence", async () => {
    // the broken end past the limit is never read, so its error does not come up
    const long = csv("2026-12", 1, 31) + "2026-12-31;23;1\n".repeat(2000) + '"never closed';
    await expect(readHours(file(long), "2026-12")).rejects.toThrow("Для одного месяца выберите до 744 почасовых интервалов.");
  });

  // The content is one byte and just the reported size is too large, so the refusal rests on
  // `size`. A null file, as when nothing was picked, gives the same sentence.
  it("refuses a file over the reader's size limit and no file at all", async () => {
    await expect(readHours(file("x", "big.csv", 13 * 1024 * 1024), "2026-12")).rejects.toThrow(TOO_BIG_FILE);
    await expect(readHours(null, "2026-12")).rejects.toThrow(TOO_BIG_FILE);
  });
});

describe("the profile page", () => {
  // One dialog goes through empty, stored, refused replacement and plan comparison in turn, so
  // each step depends on what the previous one left behind.
  it("stores a full December, asks before replacing it and keeps it on refusal", async () => {
    await open();
    hourly19();
    expect(text("#sheet")).toContain("декабрь 2026 0 из 744 часов");
    expect(text("#sheet")).toContain("Пример строки: 2026-12-01;18;1,45.");
    pick(file(csv("2026-12", 1, 31)));
    await tap("hourLoad19");
    expect(confirm).toHaveBeenLastCalledWith("Сохранить профиль из 744 часов за декабрь 2026?");
    expect((await stored()).hourly19).toMatchObject({ "2026-12": expect.any(Array) });
    expect(text("#sheet")).toContain("744 из 744 часов");
    // 1 December 2026 is a Tuesday: the first row (Monday) holds the 7th, the 14th, ...
    const rows = document.querySelectorAll("#sheet tbody tr");
    expect([...rows].map((r) => r.querySelector("th")?.textContent)).toEqual(["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"]);
    // The first cell is hour 0, which is 1 kWh on each Monday of the month, so the mean is 1 as
    // well.
    expect(rows[0].querySelectorAll("td")[0].textContent).toBe("1");
    // From here the user declines. The question must now mention the replacement, and the stored
    // month must keep its 744 rows instead of the 48 just read.
    vi.mocked(confirm).mockReturnValue(false);
    pick(file(csv("2026-12", 1, 2)));
    await tap("hourLoad19");
    expect(confirm).toHaveBeenLastCalledWith("Сохранить профиль из 48 часов за декабрь 2026? Он заменит прежний почасовой профиль.");
    expect(((await stored()).hourly19 as Record<string, unknown[]>)["2026-12"]).toHaveLength(744);
    // The refusal left the dialog as it was, so its compare button still works with the full
    // profile it was drawn from.
    await tap("hourPlans19");
    expect(text("#sheet")).toContain("Есть полный месячный профиль.");
  });

  it("a partial month says hours are missing and prices schemes on the hours it has", async () => {
    await open();
    const hours = await readHours(file(csv("2026-12", 1, 1)), "2026-12");
    // The second argument just selects the sentence about missing hours; the prices come from the
    // 24 rows passed in.
    planHours19(hours, false);
    expect(text("#sheet")).toContain("Часть часов пропущена. Расчёт только по представленному объёму, месячные диапазоны могут изменить итог.");
    // Prefilled from the house's own tariff, since that has exactly two zones.
    expect(input("planPrices19_2").value).toBe("5 3");
    // Zone 2 covers hours 0 to 6 and 23, the same hours that hold 1 kWh in the generated file. The
    // three-zone fields are left blank, so that scheme does not appear in the output.
    input("planMap19_2").value = "2 2 2 2 2 2 2 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 2";
    input("planPrices19_1").value = "4,5";
    await tap("planRun19");
    // 8 night hours of 1 kWh, 16 day hours of 0.5 kWh
    expect(text("#planOut19")).toBe("1 зон · 72,00 ₽ · 16 кВт·ч 2 зон · 64,00 ₽ · 8 кВт·ч / 8 кВт·ч");
  });

  // A zone number becomes an index by subtracting 1, so in a two-zone map 0 turns into -1 and 3
  // into 2, both outside the valid indexes 0 and 1. The first case has valid numbers but is one
  // hour short.
  it.each([
    ["23 zone numbers", "1 ".repeat(23)],
    ["a zero", `0 ${"1 ".repeat(23)}`],
    ["a 3 in a two-zone map", `3 ${"1 ".repeat(23)}`],
  ])("refuses a two-zone map with %s", async (_, map) => {
    const hours: HourlyRow[] = [{ date: "2026-12-01", hour: 0, q: 1 }];
    // Parsing sits inside the callback too, but typedMap does not throw for these texts; the
    // refusal comes when the scheme is priced.
    expect(() => schemeLine(hours, 2, [5, 3], typedMap(map, 2), null)).toThrow(BAD_MAP);
  });

  it("prices with the tariff's bands while the prices are its own, and with the typed ones alone otherwise", () => {
    const hours: HourlyRow[] = Array.from({ length: 24 }, (_, h) => ({ date: "2026-12-01", hour: h, q: 10 }));
    // The flat price equals the first band's price, so a typed 5 counts as the unchanged tariff
    // and the bands apply.
    const start = { prices: [5], bands: [{ limit: 100, prices: [5] }, { limit: null, prices: [10] }] };
    const map = typedMap("", 1);
    // 100 kWh at 5 and 140 kWh at 10
    expect(schemeLine(hours, 1, [5], map, start).replace(/[\u00a0\u202f]/g, " ")).toBe("1 зон · 1 900,00 ₽ · 240 кВт·ч");
    // One changed price drops the bands altogether: 240 × 5.01 = 1202.40, with no second band at
    // 10.
    expect(schemeLine(hours, 1, [5.01], map, start).replace(/[\u00a0\u202f]/g, " ")).toContain("1 202,40 ₽");
  });

  it("asks for every zone's price and for at least one scheme", async () => {
    await open();
    planHours19([{ date: "2026-12-01", hour: 0, q: 1 }], false);
    // All three fields are cleared because some may be prefilled from a tariff, and one filled
    // scheme would be enough to avoid the first error.
    for (const id of ["planPrices19_1", "planPrices19_2", "planPrices19_3"]) input(id).value = "";
    await tap("planRun19");
    expect(text("#actionError")).toBe("Введите хотя бы один тариф.");
    // Two prices for three zones: the scheme is no longer blank, so it is checked and refused
    // rather than skipped.
    input("planPrices19_3").value = "5 3";
    await tap("planRun19");
    expect(text("#actionError")).toBe("Нужны ставки по каждой зоне.");
  });
});
