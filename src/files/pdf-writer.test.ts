/*
 * Checks the report's PDF writer by building small files and taking them apart again into objects,
 * page commands and text lines. The tests go from the font table through the object layout and
 * text wrapping to the bar chart. A page's parsed lines start with the running header and end with
 * the footer and the page number, so slice(1, -2) leaves the body alone. Expected positions follow
 * from the layout: the header stands at y 790 and the body starts at 758. Many expectations are
 * exact strings, so a change of spacing or rounding in the writer shows up here.
 */
import { describe, expect, it } from "vitest";
import { unzlibSync } from "fflate";
import { REPORT_FONT } from "../data/report-font";
import { PdfWriter, pdfNum } from "./pdf-writer";
import { objects, pageCommands, streamData, textLines } from "./testing/pdf-parse";
import { readBack } from "./testing/pdf-check";
import type { MonthSummary, Portion } from "../meter/types";

/**
 * One character per byte, so an index in the string is also a byte offset in the file; the
 * cross-reference test depends on that.
 */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join("");

/**
 * Keeps the order the writer needs: a page is started, filled and ended before the file is
 * finished. Even with an empty body the page holds its header, footer and number.
 */
function onePage(body: (w: PdfWriter) => void = () => undefined, month = "2027-01"): Uint8Array {
  const w = new PdfWriter();
  w.startPage(month);
  body(w);
  w.endPage();
  return w.finish();
}

/**
 * Fills in only what the chart needs, hence the casts. `max` is the daily amount that gives a bar
 * its full 58 points, and a delta is divided by its days before it is compared with that.
 */
function summary(portions: { date: string; delta: number[]; days?: number }[], max = 10): MonthSummary {
  const rr = portions.map((p) => ({ k: "power", date: p.date, delta: p.delta, days: p.days ?? 1, values: [], comment: "", photo: null }) as unknown as Portion);
  return { rr, max } as unknown as MonthSummary;
}

describe("the report font table", () => {
  it("covers the 482 code points with rising glyph ids and the twelve zero widths", () => {
    const codes = Object.keys(REPORT_FONT.gid).map(Number).sort((a, b) => a - b);
    expect(codes).toHaveLength(482);
    expect(Object.keys(REPORT_FONT.width)).toHaveLength(482);
    const ids = codes.map((c) => REPORT_FONT.gid[c]);
    // Glyph 0 is the font's "missing" glyph, so a listed character must have a higher id.
    expect(ids.every((g, i) => g > 0 && (i === 0 || g > ids[i - 1]))).toBe(true);
    // These are combining Cyrillic marks, the line and paragraph separators and the direction
    // controls, which take no room on a line.
    const zero = codes.filter((c) => REPORT_FONT.width[c] === 0);
    expect(zero).toEqual([1155, 1156, 1157, 1158, 1159, 8232, 8233, 8234, 8235, 8236, 8237, 8238]);
    // The question mark, 63, is the one the writer cannot do without, as it replaces every
    // character the font lacks. The others are the rouble, number and minus signs and both cases
    // of Ё.
    for (const c of [63, 8381, 8470, 8722, 1025, 1105]) expect(REPORT_FONT.gid[c]).toBeGreaterThan(0);
  });
});

describe("the file format", () => {
  it("writes a one-page file of ten objects with a cross-reference table that points at each", () => {
    const bytes = onePage();
    const text = latin1(bytes);
    expect(text.startsWith("%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n")).toBe(true);
    expect(text.endsWith("%%EOF")).toBe(true);
    const objs = objects(bytes);
    // Three numbers are reserved for the catalogue, the page tree and the font. The page adds its
    // contents as 4 and itself as 5, and finishing adds five more: font program, descriptor, glyph
    // map, descendant font and Unicode map.
    expect([...objs.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(objs.get(2)).toBe("<< /Type /Pages /Count 1 /Kids [5 0 R] >>");
    expect(objs.get(3)).toBe("<< /Type /Font /Subtype /Type0 /BaseFont /HouseSans /Encoding /Identity-H /DescendantFonts [9 0 R] /ToUnicode 10 0 R >>");
    expect(objs.get(5)).toBe("<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F 3 0 R >> >> /Contents 4 0 R >>");
    // Length is the size of the decoded font data, computed from its Base64 text: three bytes for
    // four characters, less the padding. Eight characters ending in one "=" give 6 - 1 = 5 bytes.
    // Length1 is the size the font table states.
    expect(objs.get(6)!.startsWith(`<< /Length ${Math.floor((REPORT_FONT.data.length * 3) / 4) - (REPORT_FONT.data.match(/=*$/)![0].length)} /Filter /FlateDecode /Length1 ${REPORT_FONT.length} >>\nstream\n`)).toBe(true);
    expect(objs.get(7)).toBe(
      "<< /Type /FontDescriptor /FontName /HouseSans /Flags 32 /FontBBox [-1050 -500 1800 1300] /ItalicAngle 0 /Ascent 928 /Descent -236 /CapHeight 730 /StemV 80 /FontFile2 6 0 R >>",
    );
    // The two blanks after 340 are where a stream's extra dictionary entries go; this one has
    // none.
    expect(objs.get(10)!.startsWith("<< /Length 340  >>\nstream\n/CIDInit /ProcSet findresource begin")).toBe(true);
    // With its leading line feed the search cannot match the end of "startxref". Adding 1 steps
    // over that line feed to the offset the trailer must record.
    const xref = text.lastIndexOf("\nxref\n") + 1;
    expect(text.slice(xref)).toMatch(/^xref\n0 11\n0000000000 65535 f \n/);
    // The first three lines are the keyword, the range and the free entry 0; the ten objects
    // follow. The blank before each line feed belongs to the format, which wants entries of
    // exactly 20 bytes.
    const entries = text.slice(xref).split("\n").slice(3, 13);
    entries.forEach((line, i) => {
      expect(line).toMatch(/^\d{10} 00000 n $/);
      expect(text.slice(Number(line.slice(0, 10))).startsWith(`${i + 1} 0 obj\n`)).toBe(true);
    });
    expect(text.slice(text.indexOf("trailer"))).toBe(`trailer\n<< /Size 11 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`);
  });

  it("lists only the used codes in the width array and the glyph map", () => {
    const bytes = onePage((w) => w.text("Ёж"));
    const objs = objects(bytes);
    // The characters of the header, the body, the footer and the page number, sorted because the
    // writer collects the used codes in rising order.
    const used = [...new Set([..."Велмора     /     01.2027Ёж• Учёт попоказаниям1"].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
    const widths = /\/W \[(.*)\] >>$/.exec(objs.get(9)!)![1];
    expect(widths).toBe(used.map((c) => `${c} [${REPORT_FONT.width[c]}]`).join(" "));
    const map = streamData(objs.get(8)!);
    // The map holds two bytes for each code from 0 to the highest one used. Here that is the
    // footer's bullet, 8226, which makes 2 × 8227 = 16454 bytes.
    expect(map.length).toBe(2 * (used[used.length - 1] + 1));
    const gidOf = (c: number) => map.charCodeAt(2 * c) * 256 + map.charCodeAt(2 * c + 1);
    for (const c of used) expect(gidOf(c)).toBe(REPORT_FONT.gid[c]);
    // The font does have a Latin A, but this page does not print it, so its entry stays 0.
    expect(gidOf(65)).toBe(0);
  });

  it("is read by qpdf and pdftotext as the Russian text it holds", () => {
    // Text can be read back because the character codes are the Unicode code points and the
    // Unicode map sends each code to itself.
    const text = readBack(onePage((w) => w.paragraph("Показания счётчика № 12 — 1 234,5 ₽ − итог")));
    expect(text).toContain("Велмора");
    expect(text).toContain("Показания счётчика № 12 — 1 234,5 ₽ − итог");
    expect(text).toContain("Велмора • Учёт по показаниям");
  });
});

describe("page contents", () => {
  it("are deflated streams that give back the page's commands, and qpdf and pdftotext read them", () => {
    const bytes = onePage((w) => {
      for (let i = 0; i < 60; i++) w.paragraph(`Строка ${i}: показания счётчика и сумма за месяц`);
    });
    const text = latin1(bytes);
    // The operators would be readable in the raw file if the contents were stored uncompressed.
    expect(text).not.toContain("Tj ET");
    const objs = objects(bytes);
    const content = objs.get(4)!;
    const dictionary = /^<< \/Length (\d+) \/Filter \/FlateDecode >>\nstream\n/.exec(content)!;
    // Cut by the stated length, so the check after it proves that the length ends exactly where
    // the closing keyword begins.
    const data = Uint8Array.from(content.slice(dictionary[0].length, dictionary[0].length + Number(dictionary[1])), (c) => c.charCodeAt(0));
    expect(content.slice(dictionary[0].length + data.length)).toBe("\nendstream");
    const commands = new TextDecoder().decode(unzlibSync(data)).split("\n");
    expect(commands).toEqual(pageCommands(bytes)[0]);
    expect(commands.length).toBeGreaterThan(40);
    expect(data.length * 3).toBeLessThan(commands.join("\n").length);
    expect(readBack(bytes)).toContain("Строка 42: показания счётчика и сумма за месяц");
  });
});

describe("text lines and paragraphs", () => {
  it("writes a text line as one command with the code points in hexadecimal", () => {
    const lines = pageCommands(onePage((w) => w.text("Aж", { x: 60.5, y: 700, size: 12, colour: "1 0 0" })))[0];
    // Every character is four hexadecimal digits of its code point. This is the header, in the
    // default colour and at the left margin of 44.
    expect(lines[0]).toBe("BT /F 11 Tf 0.1 0.18 0.23 rg 1 0 0 1 44 790 Tm <04120435043b043c043e0440043000200020002000200020002f0020002000200020002000300031002e0032003000320037> Tj ET");
    expect(lines[1]).toBe("BT /F 12 Tf 1 0 0 rg 1 0 0 1 60.5 700 Tm <00410436> Tj ET");
  });

  it("prints a question mark for a character the font lacks and records 63, not its own code", () => {
    const bytes = onePage((w) => w.text("a\t😀b"));
    const line = textLines(pageCommands(bytes)[0])[1];
    // The emoji is two UTF-16 units but one code point, so it prints one question mark, not two.
    expect(line.codes).toEqual([97, 63, 63, 98]);
    // Neither the tab's code 9 nor the emoji's 128512 may reach the width array, because only the
    // replacement is noted as used.
    expect(objects(bytes).get(9)).not.toMatch(/\b9 \[|128512/);
  });

  // A line ended by a line feed or by wrapping moves down 15 points and the last line of a
  // paragraph 16. Two lines thus take 31, and an empty paragraph still takes 16.
  it.each([
    ["a line feed breaks the line", "ab\ncd", ["ab", "cd"], 15 + 16],
    ["a leading line feed places an empty first line", "\nab", ["", "ab"], 31],
    ["an empty paragraph places one empty line", "", [""], 16],
  ])("%s", (_, text, expected, drop) => {
    let y = 0;
    const bytes = onePage((w) => {
      const before = w.y;
      w.paragraph(text);
      y = before - w.y;
    });
    expect(textLines(pageCommands(bytes)[0]).slice(1, -2).map((l) => l.text)).toEqual(expected);
    expect(y).toBe(drop);
  });

  it("wraps at the blanks, dropping the blank at each break and keeping every word whole, characters outside the plane too", () => {
    const text = Array.from({ length: 40 }, (_, i) => (i % 7 === 3 ? "знак😀" : `слово${i}`)).join(" ");
    const lines = textLines(pageCommands(onePage((w) => w.paragraph(text)))[0])
      .slice(1, -2)
      .map((l) => l.text);
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.every((l) => l !== "" && !l.startsWith(" ") && !l.endsWith(" "))).toBe(true);
    // Exactly one blank is dropped at each break, so joining the lines with single blanks must
    // give the text back, with the emoji printed as question marks.
    expect(lines.join(" ")).toBe(text.replaceAll("😀", "?"));
  });

  it("measures by the font's widths, breaks mid-word, and counts zero-width characters as nothing", () => {
    // Widths are in thousandths of the type size, here 10 points.
    const wOf = (c: string) => (REPORT_FONT.width[c.codePointAt(0)!] * 10) / 1000;
    const fits = Math.floor(505 / wOf("ш"));
    const word = "ш".repeat(fits + 3);
    const lines = textLines(pageCommands(onePage((w) => w.paragraph(word)))[0]).slice(1, -2);
    // There is no blank to go back to, so the word is cut at the first letter that would pass 505
    // points.
    expect(lines.map((l) => l.text)).toEqual(["ш".repeat(fits), "ш".repeat(3)]);
    expect(lines.map((l) => l.y)).toEqual([758, 743]);
    // The line is already as full as it can be, and five marks of zero width must not push it
    // over.
    const combining = "ш".repeat(fits) + "\u0483".repeat(5);
    expect(textLines(pageCommands(onePage((w) => w.paragraph(combining)))[0]).slice(1, -2)).toHaveLength(1);
    // a character without a glyph is measured at 600 units
    const tabs = "\t".repeat(Math.floor(505 / 6) + 1);
    // At 6 points each, 84 tabs take 504 points and fit; the 85th makes 510 and starts a second
    // line.
    expect(textLines(pageCommands(onePage((w) => w.paragraph(tabs)))[0]).slice(1, -2)).toHaveLength(2);
  });

  const run = (n: number) => "ш".repeat(n);
  // In the first two cases the run moves down whole to a new line before it is cut into pieces of
  // n letters. In the third the break falls on the second of two blanks and drops only that one,
  // so the first line keeps a trailing blank.
  it.each([
    ["between words", (n: number) => `один два ${run(2 * n + 5)} три четыре`, (n: number) => ["один два", run(n), run(n), `${run(5)} три четыре`]],
    ["after a word that fills most of a line", (n: number) => `${run(n - 2)} ${run(n + 2)}`, (n: number) => [run(n - 2), run(n), run(2)]],
    ["after a blank left at the start of a line", (n: number) => `а  ${run(n + 2)}`, (n: number) => ["а ", run(n), run(2)]],
  ])("a run without blanks %s breaks at the width, and the words around it at the blanks", (_, text, expected) => {
    const fits = Math.floor(505 / ((REPORT_FONT.width["ш".codePointAt(0)!] * 10) / 1000));
    const lines = textLines(pageCommands(onePage((w) => w.paragraph(text(fits))))[0]).slice(1, -2);
    expect(lines.map((l) => l.text)).toEqual(expected(fits));
  });

  it("a failed room check ends the page with its footer and number and repeats the month's header", () => {
    const w = new PdfWriter();
    w.startPage("2027-03");
    // The lines run from y 758 down to 70, which is 44 of them. At y 54 the next would need 54 -
    // 16 = 38, below the limit of 50, so the other 16 go to page two.
    for (let i = 0; i < 60; i++) w.paragraph("строка " + i);
    w.endPage();
    const pages = pageCommands(w.finish()).map(textLines);
    expect(pages).toHaveLength(2);
    for (const [i, page] of pages.entries()) {
      expect(page[0]).toMatchObject({ text: "Велмора     /     03.2027", x: 44, y: 790, size: 11 });
      expect(page.at(-2)).toMatchObject({ text: "Велмора • Учёт по показаниям", x: 44, y: 28, size: 8, colour: "0.34 0.4 0.45" });
      expect(page.at(-1)).toMatchObject({ text: String(i + 1), x: 540, y: 28, size: 8 });
    }
    // The footer at y 28 lies below the limit on purpose and is sliced off before the lowest body
    // line is measured.
    expect(Math.min(...pages[0].slice(1, -2).map((l) => l.y))).toBeGreaterThanOrEqual(50);
    expect(pages[1][1]).toMatchObject({ y: 758 });
  });

  it("numbers pages across months and keeps the page objects in order", () => {
    const w = new PdfWriter();
    for (const m of ["2027-01", "2027-02", "2027-03"]) {
      w.startPage(m);
      w.endPage();
    }
    const bytes = w.finish();
    // Each page adds its contents first and then its page object, so the page objects are every
    // second number from 5.
    expect(objects(bytes).get(2)).toBe("<< /Type /Pages /Count 3 /Kids [5 0 R 7 0 R 9 0 R] >>");
    const pages = pageCommands(bytes).map(textLines);
    expect(pages.map((p) => p[0].text.slice(-7))).toEqual(["01.2027", "02.2027", "03.2027"]);
    expect(pages.map((p) => p.at(-1)!.text)).toEqual(["1", "2", "3"]);
    // Three reserved objects, two for each of three pages and five from finishing: 3 + 6 + 5 = 14.
    expect(objects(bytes).size).toBe(14);
  });

  it("writes numbers as plain decimals", () => {
    // Plain conversion would write 1e-7 with an exponent, which PDF does not allow. Rounded to
    // four places it is 0.0000, and stripping the zeros and the point leaves 0.
    expect([pdfNum(44), pdfNum(83.25), pdfNum(1e-7), pdfNum(48 + 11.75 * 3)]).toEqual(["44", "83.25", "0", "83.25"]);
  });
});

describe("the interval chart", () => {
  // Draws on a fresh page, where the chart starts at y 758, and returns the page's commands with
  // the height reached after the chart.
  const draw = (s: MonthSummary, k = "power") => {
    let after = 0;
    const commands = pageCommands(
      onePage((w) => {
        w.chart(s, k);
        after = w.y;
      }),
    )[0];
    return { commands, after };
  };

  // The pitch is 470 points shared among the bars, but at most 13: 470 / 40 = 11.75, while 470 /
  // 20 = 23.5 is held to 13. With fewer than 16 bars each day is labelled, otherwise just the days
  // divisible by 3.
  it.each([
    [40, 11.75, (d: number) => d % 3 === 0],
    [20, 13, (d: number) => d % 3 === 0],
    [15, 13, () => true],
  ])("%i portions: pitch %f, labelled days", (n, pitch, labelled) => {
    const portions = Array.from({ length: n }, (_, i) => ({ date: `2027-01-${String((i % 31) + 1).padStart(2, "0")}`, delta: [1] }));
    const { commands, after } = draw(summary(portions, 2), "gas");
    const rects = commands.filter((c) => c.endsWith(" re f") && c.startsWith("0.02 0.45 0.43 rg"));
    expect(rects).toHaveLength(n);
    const xs = rects.map((c) => Number(c.split(" ")[4]));
    expect(xs[1] - xs[0]).toBeCloseTo(pitch, 2);
    // The base line is 758 - 62 = 696. A delta of 1 in one day against a maximum of 2 gives half
    // of 58, so 29 points, and the bar fills 78 % of its pitch.
    expect(rects[0]).toBe(`0.02 0.45 0.43 rg 48.00 696.00 ${(pitch * 0.78).toFixed(2)} 29.00 re f`);
    // Size 7 is used by the day labels alone; the header is 11 and the footer 8.
    const labels = textLines(commands).filter((l) => l.size === 7);
    expect(labels.map((l) => Number(l.text))).toEqual(portions.map((p) => Number(p.date.slice(-2))).filter(labelled));
    expect(labels.every((l) => l.y === 758 - 73 && l.colour === "0.2 0.27 0.3")).toBe(true);
    expect(after).toBe(758 - 88);
  });

  it("hatches power zones: T1 diagonals, T2 horizontals, T3 dots, stacked in register order", () => {
    // Against a maximum of 4 the three registers are 29, 14.5 and 7.25 points high, so their bases
    // are 696, 725 and 739.5.
    const { commands } = draw(summary([{ date: "2027-01-09", delta: [2, 1, 0.5], days: 1 }], 4));
    const bar = (13 * 0.78).toFixed(2);
    const start = commands.indexOf(`0.92 0.81 0.56 rg 48.00 696.00 ${bar} 29.00 re f`);
    expect(start).toBeGreaterThan(0);
    expect(commands[start + 1]).toBe(`q 48.00 696.00 ${bar} 29.00 re W n 0.08 G 0.08 g 0.55 w`);
    // The first diagonal starts one bar width below the base, 696 - 10.14 = 685.86, so that the
    // lower corner is hatched too; the clip set in the command before cuts off what lies outside.
    expect(commands[start + 2]).toBe(`48.00 685.86 m 58.14 696.00 l S`);
    const t1 = commands.slice(start + 2, commands.indexOf("Q", start));
    // Diagonals start every 3.8 points from -10.14 up to 29, and 39.14 / 3.8 rounds up to 11
    // lines.
    expect(t1).toHaveLength(Math.ceil((29 + 10.14) / 3.8));
    const t2 = commands.indexOf(`0.68 0.81 0.90 rg 48.00 725.00 ${bar} 14.50 re f`);
    expect(commands[t2 + 2]).toBe("48.00 726.00 m 58.14 726.00 l S");
    expect(commands.slice(t2 + 2, commands.indexOf("Q", t2))).toHaveLength(4); // h = 1, 4.8, 8.6, 12.4
    const t3 = commands.indexOf(`0.72 0.85 0.75 rg 48.00 739.50 ${bar} 7.25 re f`);
    expect(commands[t3 + 2]).toBe("49.00 740.50 .9 .9 re f");
    expect(commands.slice(t3 + 2, commands.indexOf("Q", t3))).toHaveLength(3 * 4); // h 1,4,7 × dx 1,4,7,10
  });

  it("skips a register of no height and starts the next at the base line", () => {
    const { commands } = draw(summary([{ date: "2027-01-09", delta: [0, 2] }], 2));
    // The pattern needs the colour operator on the same line, so the small hatch squares of a
    // third register would not count as fills.
    const fills = commands.filter((c) => / rg [\d.]+ [\d.]+ [\d.]+ [\d.]+ re f$/.test(c));
    // The zero register draws nothing and leaves the base at 696. The second keeps the colour of
    // its own position, and 2 against a maximum of 2 gives the full 58 points.
    expect(fills).toEqual([`0.68 0.81 0.90 rg 48.00 696.00 10.14 58.00 re f`]);
  });
});
