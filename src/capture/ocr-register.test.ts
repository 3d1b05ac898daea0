import { describe, expect, it } from "vitest";
import { evenReadStands, fractionReadOn, markedSurely, moreWholeSurely, oneMissed, placedMark, printOutweighs, rankedByPrevious, registerRow, registerShaped, shapedCandidates, surerWhereDoubted, wholeReadOnBefore, withoutUnmarkedTwins } from "./ocr-register";
import type { OcrScan, ReadingCandidates } from "./ocr-text";

function candidates(list: string[], uncertain: number[][] = list.map(() => [])): ReadingCandidates {
  return Object.assign([...list], { uncertain, symbols: [] });
}

/** A read counter's scan: each digit as sure as given in turn (or all as one), the mark sure. */
function scanOf(text: string, sure: number[] | number): OcrScan {
  let d = 0;
  const next = () => (typeof sure === "number" ? sure : sure[d++]);
  return { text, chars: [...text].map((value, offset) => ({ value, offset, confidence: /\d/u.test(value) ? next() : 100, box: { x0: 0, y0: 0, x1: 1, y1: 1 } })) };
}

describe("the register's shape", () => {
  it.each([
    ["0507,9", true],
    ["00759,12", true],
    ["123456789", true],
    ["1234567890", false],
    ["616", false],
    ["62,5", false],
    ["001", false],
  ])("%s is a register: %s", (value, shaped) => {
    expect(registerShaped(value)).toBe(shaped);
  });

  it("short numbers go when a register was read, with their doubtful positions", () => {
    const got = shapedCandidates(candidates(["62,5", "00759,12", "31", "12345"], [[0], [3], [], [1]]));
    expect([...got]).toEqual(["00759,12", "12345"]);
    expect(got.uncertain).toEqual([[3], [1]]);
  });

  // cells 20 px wide with 6 px gaps, 40 px high; `cell(i, h, dy)` is the i-th of them
  const cell = (i: number, h = 40, dy = 0) => ({ x0: i * 26, x1: i * 26 + 20, y0: 10 + dy, y1: 10 + dy + h });
  it.each([
    ["an even row is kept whole", [0, 1, 2, 3, 4, 5].map((i) => cell(i)), { from: 0, to: 6 }],
    ["a smaller tariff digit before the row goes", [cell(0, 22, 18), ...[1, 2, 3, 4, 5].map((i) => cell(i))], { from: 1, to: 6 }],
    ["a digit set apart at the left goes", [{ ...cell(0), x0: -80, x1: -60 }, ...[1, 2, 3, 4, 5].map((i) => cell(i))], { from: 1, to: 6 }],
    ["a smaller digit after the row stays: a fraction or a turning drum", [...[0, 1, 2, 3, 4].map((i) => cell(i)), cell(5, 26, 14)], { from: 0, to: 6 }],
    ["too few would be left: all stay", [cell(0, 20), cell(1, 20), cell(2), cell(3), cell(4)], { from: 0, to: 5 }],
  ])("%s", (_, cells, row) => {
    expect(registerRow(cells)).toEqual(row);
  });

  it("short numbers stay when nothing else was read", () => {
    expect([...shapedCandidates(candidates(["64", "2,5"]))]).toEqual(["64", "2,5"]);
  });
});

describe("ranking against the previous reading", () => {
  it.each([
    // a misread below the previous reading goes after the one that follows it
    [["00751,12", "00759,12"], 758.4, ["00759,12", "00751,12"]],
    // a rise no household makes goes after a plausible one
    [["80759,12", "00759,12"], 758.4, ["00759,12", "80759,12"]],
    // fewer whole digits than a fitting reading of the same value: after it
    [["759,12", "00759,12"], 758.4, ["00759,12", "759,12"]],
    // past the register's top, a small rise is a rollover, not a fall
    [["99990,5", "00012,3"], 99985.5, ["99990,5", "00012,3"]],
    [["00012,3", "71230,0"], 99985.5, ["00012,3", "71230,0"]],
    // a short number comes after every register whatever its value
    [["900", "00759,12"], 758.4, ["00759,12", "900"]],
    // the previous reading shows three fraction digits: a fitting read of two lost its last drum
    [["00106,81", "00106,823"], 104.517, ["00106,823", "00106,81"]],
    // one that ended in a nought says no more than its digits
    [["00106,81", "00106,823"], 104.51, ["00106,81", "00106,823"]],
    // nor does a value worked out to more digits than a meter shows
    [["00106,81", "00106,823"], 104.51666, ["00106,81", "00106,823"]],
    // none fits: the order of reading stands
    [["00100,1", "00200,2"], 5000, ["00100,1", "00200,2"]],
  ])("%j after %s → %j", (read, previous, ranked) => {
    expect([...rankedByPrevious(candidates(read), previous)]).toEqual(ranked);
  });

  it("a register with fewer digits than the previous reading does not roll over", () => {
    // 2345,6 on a four-digit register would be a rollover from 12345,6; the meter has more digits
    expect([...rankedByPrevious(candidates(["2345,6", "12349,1"]), 12345.6)]).toEqual(["12349,1", "2345,6"]);
  });

  it("places the decimal mark of a candidate read without one where the previous reading has it", () => {
    const got = rankedByPrevious(candidates(["0075912", "00759,12"], [[5], []]), 758.4);
    expect([...got]).toEqual(["00759,12"]);
    const alone = rankedByPrevious(candidates(["276495"], [[5]]), 27640.2);
    expect([...alone]).toEqual(["27649,5"]);
    expect(alone.uncertain).toEqual([[6]]);
    const moved = rankedByPrevious(candidates(["007591,2"], [[7]]), 758.4);
    expect([...moved]).toEqual(["00759,12"]);
    expect(moved.uncertain).toEqual([[7]]);
  });

  it.each([
    ["0075912", 758.4, "00759,12"],
    ["00106552", 106.1, "00106,552"],
    ["12345", 12300, "12345"],
    ["12345", 99999, "12345"],
    ["00759,12", 1, "00759,12"],
    // a red drum taken for a whole digit: the mark moves
    ["007591,2", 758.4, "00759,12"],
    ["00759,1", 758.4, "00759,1"],
    // a short number gets no mark and does not roll over into a fit
    ["0151", 260.8, "0151"],
    ["2007", 183.9, "2007"],
  ])("the mark of %s after %s: %s", (value, previous, placed) => {
    expect(placedMark(value, previous).value).toBe(placed);
  });
});

describe("the whole photo's print against a row read without its window", () => {
  // a row read 00117 with a doubtful digit, or 0018,7 with its mark and three; the print 120794, all sure
  const row = candidates(["00117", "0018"], [[3], []]);
  const marked = candidates(["0018,7", "0018"], [[2, 3, 5], []]);
  it.each<[string, ReadingCandidates, string[], number[][], number | undefined, boolean]>([
    ["surer print with as many digits", row, ["120794"], [[]], undefined, true],
    ["print with fewer digits", row, ["1207"], [[]], undefined, false],
    ["print as doubtful", row, ["120794"], [[2]], undefined, false],
    ["print that is no register", row, ["62,5"], [[]], undefined, false],
    ["a row that follows the previous reading, print that cannot", row, ["120794"], [[]], 9.6, false],
    ["both follow the previous reading", row, ["0012,4"], [[]], 9.6, true],
    ["neither follows it", row, ["120794"], [[]], 5000, true],
    // the mark was read off the drums or the plate between them: a row of a counter, the print maybe not
    ["a row read with its mark, a print without one", marked, ["120794"], [[0, 4]], undefined, false],
    ["a row read with its mark, a print with one", marked, ["12079,4"], [[0]], undefined, true],
  ])("%s", (_, row, print, uncertain, previous, outweighs) => {
    expect(printOutweighs(row, candidates(print, uncertain), previous)).toBe(outweighs);
  });
});

describe("a number read with its mark and again without it", () => {
  it.each<[string, string[], number[][], string[], number[][]]>([
    ["the unmarked read after the marked one goes", ["00111,5", "22050", "001115"], [[6], [], []], ["00111,5", "22050"], [[6], []]],
    // the whole photo's print of a row read cell by cell, first, bears the row's doubtful read out
    ["the marked read takes the place of an unmarked one before it", ["001115", "22050", "00111,5", "0111"], [[], [3], [6], []], ["00111,5", "22050", "0111"], [[6], [3], []]],
    ["other digits stand", ["001116", "00111,5"], [[], []], ["001116", "00111,5"], [[], []]],
  ])("%s", (_, list, uncertain, kept, keptUncertain) => {
    const out = withoutUnmarkedTwins(candidates(list, uncertain));
    expect([...out]).toEqual(kept);
    expect(out.uncertain).toEqual(keptUncertain);
  });
});

describe("a counter read again with more of its fraction, or further on", () => {
  it.each<[string, string, boolean]>([
    ["19137", "19137,557", true],
    ["19137,5", "19137,557", true],
    ["19137,5", "19137.56", true],
    ["19137,5", "19137,5", false],
    ["19137,557", "19137,5", false],
    ["19137,5", "19137,657", false],
    ["19137,5", "19138,557", false],
    ["19137", "191375", false],
    ["0350", "03507,3", true],
    ["0350", "03517,3", false],
    ["0350,7", "03507,3", false],
  ])("%s, then %s: %s", (read, fuller, on) => {
    expect(fractionReadOn(read, fuller)).toBe(on);
  });
});

describe("a counter read again lit evenly, on into the drums a shadow hid", () => {
  it.each<[string, string, boolean]>([
    ["1234,567", "01234,567", true],
    ["234,567", "01234,567", true],
    ["1234,567", "01234,562", false],
    ["1234,567", "12340,567", false],
    ["1234", "01234", false],
    ["26234.51", "2623451.1", false],
    ["01234,567", "01234,567", false],
  ])("%s, then %s: %s", (read, fuller, on) => {
    expect(wholeReadOnBefore(read, fuller)).toBe(on);
  });
});

describe("a counter read twice, surer where the likelier read doubts", () => {
  // each digit's sureness as given, the mark sure; the row of the drums' faces read 01103,056 with
  // its sixth digit doubtful, the window 01103,856 sure
  const row = scanOf("01103,056", [80, 80, 99, 98, 96, 70, 56, 51]);
  it.each<[string, OcrScan, boolean]>([
    ["sure where the row doubts", scanOf("01103,856", [70, 99, 100, 98, 99, 93, 98, 98]), true],
    ["the same read", scanOf("01103,056", [99, 99, 99, 99, 99, 99, 99, 99]), false],
    ["another digit where the row is sure", scanOf("01108,856", [99, 99, 99, 99, 99, 93, 98, 98]), false],
    ["as doubtful where they differ", scanOf("01103,856", [99, 99, 99, 99, 99, 60, 98, 98]), false],
    ["its mark elsewhere", scanOf("0110,3856", [99, 99, 99, 99, 99, 99, 99, 99]), false],
    ["a digit where the row has its mark", scanOf("011038560", [99, 99, 99, 99, 99, 99, 99, 99, 99]), false],
  ])("%s", (_, other, surer) => {
    expect(surerWhereDoubted(row, other)).toBe(surer);
  });
});

describe("a region's read lit evenly against its read as the photo stands", () => {
  // as the photo stands the last drum read 4, doubtful: a shadow over the red drums left the 6 faint
  const shaded = scanOf("39252,114", [99, 99, 99, 99, 99, 99, 99, 80]);
  it.each<[string, OcrScan, OcrScan, boolean]>([
    ["the first drum found in the shadow", scanOf("1234,567", 99), scanOf("01234,567", 99), true],
    ["the last drums found in the shadow", scanOf("39252,11", 99), scanOf("39252,116", 99), true],
    ["the fraction found in the shadow", scanOf("39252", 99), scanOf("39252,116", 99), true],
    ["a doubtful digit read surely", shaded, scanOf("39252,116", 99), true],
    ["a sure digit read otherwise", scanOf("39252,114", 99), scanOf("39252,116", 99), false],
    ["more digits, the fraction otherwise", scanOf("1234,567", 99), scanOf("01234,56", 99), false],
    ["the same read", shaded, scanOf("39252,114", 99), false],
  ])("%s", (_, read, again, stands) => {
    expect(evenReadStands(read, again)).toBe(stands);
  });
});

describe("a row read again with more whole digits, surely", () => {
  // each digit's sureness as given, the mark sure: the row of the dark drums cut the first drum off
  // and doubted the second, the row of the digits on them read all five
  const cut = scanOf("2919,377", [100, 83, 100, 99, 100, 98, 100]);
  it.each<[string, OcrScan, OcrScan, boolean]>([
    ["more whole digits, all sure", cut, scanOf("52819,377", [96, 100, 100, 100, 100, 100, 99, 100]), true],
    ["one of them doubtful", cut, scanOf("52819,377", [96, 100, 80, 100, 100, 100, 99, 100]), false],
    ["another fraction", cut, scanOf("52819,37", [96, 100, 100, 100, 100, 100, 99]), false],
    ["the first read sure throughout", scanOf("2919,377", [100, 99, 100, 99, 100, 98, 100]), scanOf("52819,377", [96, 100, 100, 100, 100, 100, 99, 100]), false],
    ["as many whole digits", cut, scanOf("2819,377", [100, 100, 100, 100, 100, 99, 100]), false],
  ])("%s", (_, read, other, first) => {
    expect(moreWholeSurely(read, other)).toBe(first);
  });
});

describe("a row read again with its mark, surely", () => {
  // two glyphs of one drum gave the likelier read a cell off the drums: a drum and the mark lost
  const unmarked = scanOf("0010681", 99);
  it.each<[string, OcrScan, OcrScan, boolean]>([
    ["more digits and a mark, all sure", unmarked, scanOf("00106,823", [100, 100, 100, 100, 100, 99, 99, 99]), true],
    ["as many digits and a mark", scanOf("959028", 90), scanOf("05902,8", 96), true],
    ["one of them doubtful", unmarked, scanOf("00106,823", [100, 100, 100, 100, 100, 99, 70, 99]), false],
    ["fewer digits", unmarked, scanOf("0106,82", 99), false],
    ["the likelier read marked too", scanOf("0010,681", 99), scanOf("00106,823", 99), false],
    ["no mark in either", unmarked, scanOf("00106823", 99), false],
  ])("%s", (_, read, other, first) => {
    expect(markedSurely(read, other)).toBe(first);
  });
});

describe("a display's digits against the drums read off the same window", () => {
  it.each<[string, string, boolean]>([
    ["0002318", "00023118", true],
    ["0002318", "10002318", true],
    ["0002318", "0002318", false],
    ["0002318", "00023718", false],
    ["0002318", "000231118", false],
    ["0002318", "00023181", true],
  ])("%s, %s", (drums, display, missed) => {
    expect(oneMissed(drums, display)).toBe(missed);
  });
});
