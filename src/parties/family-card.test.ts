// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import { render } from "../core/render";
import { state } from "../core/state";
import { mountPage, openHouse, settle, tap, text } from "../core/testing/page";
import { scriptedHost, setValue } from "./test-host";
import "../core/home";
import "../trends/history-screens";
import { BAD_FORMAT, UNREADABLE, cardText17, family17, readCard17, type CardItem } from "./family-card";
import type { Journal } from "../meter/types";

/**
 * Both are replaced before each test: sent collects pairs of call name and text, and answers holds
 * the replies a test sets for the host.
 */
let sent: [string, string][];
let answers: Map<string, string>;

const dialog = () => text("#sheet");
const error = () => text("#actionError");
/**
 * A complete gas item by default, so a test that overrides one field shows the effect of that
 * field alone.
 */
const item = (extra: Partial<CardItem> = {}): CardItem => ({ k: "gas", id: "main", name: "Газ", date: "2027-03-05", values: [130], ...extra });

/**
 * The second call receives the first one's journal and adds power to it. The latest readings are
 * gas 120 on 1 March and power 1100/550 on 2 March, which the dialog tests count on.
 */
function house(): Journal {
  const { j } = journal("01-05 100 | 03-01 120", "gas");
  journal("01-05 1000/500 | 03-02 1100/550", "power", j);
  j.profile = { region: "MOS", place: "город" };
  return j;
}

// The clock stands at 10 March 2027, so readings from early March fall in the current month and
// one from February in an earlier one.
beforeEach(() => {
  setClock("2027-03-10T12:00:00+03:00");
  ({ sent, answers } = scriptedHost());
  mountPage();
});
afterEach(() => setClock(null));

describe("the card text", () => {
  it("writes the product, one line per meter and the tail it reads back", () => {
    const items = [item(), item({ k: "power", name: "Электричество", date: "2027-03-02", values: [1100, 550.5] })];
    const card = cardText17(items);
    // The no-break space in 1 100 and the decimal comma belong to the readable lines only; the
    // slice leaves out the code line, which carries the values for reading back.
    expect(card.split("\n").slice(0, 3)).toEqual(["Велмора", "Газ · 05.03.2027 · 130", "Электричество · 02.03.2027 · 1\u00a0100 / 550,5"]);
    expect(readCard17(`Привет, вот цифры:\n${card}`)).toEqual(items);
  });

  it("finds its code by its own line when a meter's name holds the code's mark", () => {
    // The mark stands inside both names, and the second also ends in a blank, so a reader that
    // took the first mark or trimmed names would fail here.
    const items = [item({ name: "ВМ1 подвал" }), item({ k: "cold", name: "Вода · ВМ1 " })];
    expect(readCard17(cardText17(items))).toEqual(items);
    expect(readCard17(`Ответ на ВМ1 карточку:\n${cardText17(items)}`)).toEqual(items);
  });

  it("reads a card pasted after other text on its line or with its line breaks turned into blanks from its last mark on", () => {
    const items = [item(), item({ k: "power", name: "Электричество", date: "2027-03-02", values: [1100, 550.5] })];
    const card = cardText17(items);
    expect(readCard17(`Пересылаю: ${card.split("\n").at(-1)}`)).toEqual(items);
    expect(readCard17(card.replaceAll("\n", " "))).toEqual(items);
    // The mark occurs twice and no line starts with the real code, so only a search from the last
    // mark finds it.
    expect(readCard17(`ВМ1 карточка ниже\nПересылаю: ${card.replaceAll("\n", " ")}`)).toEqual(items);
  });

  // Text that cannot be parsed gives UNREADABLE; parsed data that breaks a rule gives BAD_FORMAT.
  // The date 2027-02-30 has the right shape, so it shows that the calendar is checked too.
  it.each([
    ["no JSON", "Велмора\nВМ1 [нет", UNREADABLE],
    ["an empty list", "ВМ1 []", BAD_FORMAT],
    ["151 items", "ВМ1 " + JSON.stringify(Array.from({ length: 151 }, () => item())), BAD_FORMAT],
    ["waste", "ВМ1 " + JSON.stringify([item({ k: "waste" })]), BAD_FORMAT],
    ["four values", "ВМ1 " + JSON.stringify([item({ values: [1, 2, 3, 4] })]), BAD_FORMAT],
    ["a value that is text", "ВМ1 " + JSON.stringify([{ ...item(), values: ["1"] }]), BAD_FORMAT],
    ["no real date", "ВМ1 " + JSON.stringify([item({ date: "2027-02-30" })]), BAD_FORMAT],
  ])("refuses a card with %s", (_, card, message) => {
    expect(() => readCard17(card)).toThrow(message);
  });

  it("never throws anything but its two sentences on random and mangled texts", () => {
    const card = cardText17([item()]);
    // Replaces one character with up to three random ones; an empty replacement deletes it, and a
    // position at the very end appends.
    const mangled = fc.tuple(fc.nat(card.length), fc.string({ maxLength: 3 })).map(([at, s]) => card.slice(0, at) + s + card.slice(at + 1));
    // A text that happens to read well also passes, since only the errors are examined. The third
    // generator puts valid JSON behind the mark, to get past parsing to the item checks.
    fc.assert(
      fc.property(fc.oneof(fc.string(), mangled, fc.jsonValue().map((v) => "ВМ1 " + JSON.stringify(v))), (t) => {
        try {
          readCard17(t);
        } catch (e) {
          expect([UNREADABLE, BAD_FORMAT]).toContain((e as Error).message);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("the dialog", () => {
  it("shares the latest reading of the ticked meters, or says the card is ready to copy", async () => {
    await openHouse(house());
    family17();
    expect(dialog()).toContain("Отправляются выбранные показания. Фотографии и заметки остаются в журнале.");
    // Box 1 is power, so only gas stays on the card. The host's "no" to sharing then leads to the
    // copy notice, and unticking gas as well leaves nothing to send.
    (document.getElementById("card17_1") as HTMLInputElement).checked = false;
    answers.set("v14:public-sharetext", "no");
    await tap("cardShare17");
    const card = (document.getElementById("cardText17") as HTMLTextAreaElement).value;
    expect(card.split("\n")[1]).toBe("Газ · 01.03.2027 · 120");
    expect(sent.at(-1)).toEqual(["v14:public-sharetext", card]);
    expect(document.getElementById("toast")!.textContent).toBe("Карточка готова для копирования.");
    (document.getElementById("card17_0") as HTMLInputElement).checked = false;
    await tap("cardShare17");
    expect(error()).toBe("У выбранных счётчиков нет записей.");
  });

  it("matches by name, adds in date order, and reports each item", async () => {
    await openHouse(house());
    state.tab = "home";
    render();
    // Deliberately out of date order, with a repeat, a conflicting value, an unmatched name, an
    // archived month and a name made of markup.
    const items = [
      item({ date: "2027-03-07", values: [140] }),
      item({ date: "2027-03-05", values: [130] }),
      item({ date: "2027-03-01", values: [120] }),
      item({ date: "2027-03-01", values: [121], name: "Газ" }),
      item({ k: "power", name: "Свет", date: "2027-03-05", values: [1200, 600] }),
      item({ date: "2027-02-20", values: [115] }),
      item({ name: '<img id="evil">', date: "2027-03-08", values: [1, 2, 3] }),
    ];
    family17();
    setValue("cardText17", "Пересылаю:\n" + cardText17(items));
    await tap("cardCheck17");
    expect(dialog()).toContain("Сопоставьте счётчики");
    expect(document.getElementById("evil")).toBeNull();
    expect((document.getElementById("cardMeter17_0") as HTMLSelectElement).value).toBe("main");
    // «Свет» matches no meter name, so its choice stays empty and the item is missing from the
    // report: seven items give six lines.
    expect((document.getElementById("cardMeter17_4") as HTMLSelectElement).value).toBe("");
    expect(document.getElementById("cardMeter17_0")!.getAttribute("aria-label")).toBe("Ваш счётчик");
    // Matched by hand, so that the refusal comes from its three values and not from a missing
    // meter.
    setValue("cardMeter17_6", "main");
    await tap("cardImport17");
    await settle(20);
    expect(dialog()).toBe(
      [
        "Результат импорта",
        "Газ · Этот месяц уже в архиве. Сохранённый замер можно исправить в журнале.",
        "Газ · уже есть",
        "Газ · конфликт, сохранён ваш замер",
        "Газ · добавлено",
        "Газ · добавлено",
        '<img id="evil"> · Введите показания целиком, до трёх знаков после запятой.',
      ].join(" "),
    );
    // The conflicting 121 did not replace 120, and the February reading was not added.
    expect(METER.rows(state.db!, "gas").map((r) => [r.date, r.values[0]])).toEqual([
      ["2027-01-05", 100],
      ["2027-03-01", 120],
      ["2027-03-05", 130],
      ["2027-03-07", 140],
    ]);
  });
});

it("the archive and settings screens offer the card once", async () => {
  await openHouse(house());
  state.tab = "archive";
  render();
  // The second render is the point: drawing the screen again must not add a second button.
  render();
  expect(document.querySelectorAll("#familyArch17")).toHaveLength(1);
  document.getElementById("familyArch17")!.click();
  await settle();
  expect(dialog()).toContain("Семейная карточка");
});
