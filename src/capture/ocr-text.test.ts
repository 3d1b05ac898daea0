/*
 * Exercises the pure text side of meter reading, with hand-made scans and no engine. Masking,
 * symbol alignment and candidate choice are checked in turn, then the refusal of labelled numbers.
 * The scan helper passes its symbols through alignOcrSymbols19, so the tests of doubtful digits
 * rest on the alignment as well as on meterCandidates24.
 */
import { describe, expect, it } from "vitest";
import { alignOcrSymbols19, maskedMeterText25, meterCandidates24, type OcrScan, type OcrSymbol } from "./ocr-text";

const box = { x0: 0, y0: 0, x1: 10, y1: 20 };

/** A scan whose every non-blank character is a symbol; `doubt` lists text indexes read with confidence 50. */
function scan(text: string, doubt: number[] = []): OcrScan {
  const chars: OcrSymbol[] = [];
  for (let i = 0; i < text.length; i++) {
    if (/\s/.test(text[i])) continue;
    // Doubt starts below 90, so 96 makes a sure symbol and 50 a doubtful one.
    chars.push({ value: text[i], confidence: doubt.includes(i) ? 50 : 96, box });
  }
  return { text, chars: alignOcrSymbols19(text, chars) };
}

function values(scans: OcrScan[], zone?: number): string[] {
  // Spreading drops the uncertain and symbols properties, which leaves a plain array to compare.
  return [...meterCandidates24(scans, zone)];
}

describe("maskedMeterText25", () => {
  it.each([
    ["12:45 00123,4", "      00123,4"],
    ["Зав. № 1234-AB 00456", "               00456"],
    ["серийный номер: 77A1 5", "                     5"],
    ["S/N 0099 1", "         1"],
    ["sn123 45", "      45"],
    ["asn123 45", "asn123 45"],
    ["№ 55 12", "     12"],
    ["serial no. A-1 7", "               7"],
    ["12.05.2027 345", "           345"],
    ["2027-01-05 345", "           345"],
    ["1.8.1 45.6 kWh", "      45.6 kWh"],
    ["a12:45 b", "a12:45 b"],
    ["серия АБ 12", "серия АБ 12"],
  ])("%j → %j", (text, masked) => {
    expect(maskedMeterText25(text)).toBe(masked);
    // The length must hold because meterCandidates24 finds numbers in the masked text, then uses
    // their indexes on the original lines and the symbol offsets.
    expect(maskedMeterText25(text)).toHaveLength(text.length);
  });

  it("a Cyrillic letter may adjoin a clock time", () => {
    // The word boundaries in the patterns list only Latin letters, digits and the underscore, so
    // this time is blanked while "a12:45" above stays.
    expect(maskedMeterText25("время12:45")).toBe("время     ");
  });
});

describe("alignOcrSymbols19", () => {
  it("gives offsets that skip blanks and line breaks", () => {
    const chars = [..."12T3"].map((value) => ({ value, confidence: 99, box }));
    expect(alignOcrSymbols19("1 2\nT3", chars).map((c) => c.offset)).toEqual([0, 2, 4, 5]);
  });

  it.each([
    ["fewer symbols than characters", "123", ["1", "2"]],
    ["a differing symbol", "123", ["1", "7", "3"]],
  ])("%s gives an empty list", (_name, text, letters) => {
    // Alignment is all or nothing: one missing or differing symbol leaves no offsets at all, not a
    // partly shifted list.
    expect(alignOcrSymbols19(text, letters.map((value) => ({ value, confidence: 99, box })))).toEqual([]);
  });
});

describe("meterCandidates24", () => {
  it("keeps to the expected register's line", () => {
    const s = [scan("T1 123,456\nT2 45,6")];
    // The digit of "T1" or "T2" is never a candidate itself, since it is glued to the T; it only
    // tags its line.
    expect(values(s, 2)).toEqual(["45,6"]);
    expect(values(s)).toEqual(["123,456", "45,6"]);
  });

  it("a unit mark makes bare numbers elsewhere no readings", () => {
    // One unit mark in any scan sets the rule for all of them, so the untagged 777 of the second
    // scan drops out.
    expect(values([scan("123,456 kWh"), scan("777")])).toEqual(["123,456"]);
    // The mark admits its whole line, hence 42 after the unit counts and 99 on the next line does
    // not.
    expect(values([scan("5 kw h 42\n99")])).toEqual(["5", "42"]);
  });

  it.each([
    ["T31,5", []],
    ["T3 1,5", ["1,5"]],
    ["т-2 88", ["88"]],
    ["1,2345", []],
    ["1234567890", []],
    ["123.", []],
    ["12,3,4", []],
    ["123.45 123,45", ["123.45", "123,45"]],
  ])("%j yields %j", (text, expected) => {
    // A run of digits, dots and commas is taken whole or not at all: "1,2345" has four decimals
    // and yields no shorter number.
    expect(values([scan(text)])).toEqual(expected);
  });

  it("blanks register codes yet lets them tag their lines", () => {
    // Tags are read from the unmasked line, so "1.8.2" still gives register 2 after the mask has
    // blanked it as a number.
    expect(values([scan("1.8.1 45.6 kWh\n1.8.2 123.456 kWh")], 2)).toEqual(["123.456"]);
  });

  it("lists six distinct numbers in text order, each once", () => {
    // The second 2 finds its existing entry and takes no place; 7 and 8 come after the list has
    // reached six.
    expect(values([scan("1 2 2 3 4 5 6 7 8")])).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  it("marks doubtful digits by their place in the candidate, also from a repeated value", () => {
    const first = scan("01234,567", [1, 6]);
    const again = scan("01234,567", [1, 8]);
    const c = meterCandidates24([first, again]);
    expect([...c]).toEqual(["01234,567"]);
    // Both scans feed one entry: the first gives places 1 and 6, the second repeats 1 and adds
    // only 8, and the symbols list grows in step.
    expect(c.uncertain).toEqual([[1, 6, 8]]);
    expect(c.symbols.map((s) => s.value)).toEqual(["1", "5", "7"]);
  });

  it("a doubtful comma is no doubtful digit, and unaligned symbols give none", () => {
    expect(meterCandidates24([scan("12,5", [2])]).uncertain).toEqual([[]]);
    const unaligned: OcrScan = { text: "125", chars: [] };
    expect(meterCandidates24([unaligned]).uncertain).toEqual([[]]);
  });

  it("returns at most 20 doubtful symbols", () => {
    const text = Array.from({ length: 6 }, (_, i) => `${i}${i}${i}${i}`).join(" ");
    const all = Array.from(text, (_c, i) => i).filter((i) => text[i] !== " ");
    const c = meterCandidates24([scan(text, all)]);
    expect(c.uncertain.flat()).toHaveLength(24);
    // Six numbers of four doubtful digits make 24 places; the cap cuts only the symbols, not the
    // places in uncertain.
    expect(c.symbols).toHaveLength(20);
  });

  it("a metadata text yields the reading beside the time", () => {
    expect(values([scan("12:45\n00123,4")])).toEqual(["00123,4"]);
  });
});

describe("labels refused", () => {
  const read = (text: string) => [...meterCandidates24([scan(text)], undefined, true)];

  it.each([
    ["G2,5\n00759,12", ["00759,12"]],
    ["G 4 00759,12", ["00759,12"]],
    ["Qmax 2,5 Qmin 0,016", []],
    ["220 V 50 Гц 1000 imp/kWh", []],
    ["012345 kWh", ["012345"]],
    ["00759,12 м³", ["00759,12"]],
    ["00759,12 м3", ["00759,12"]],
    ["T1 012345,6", ["012345,6"]],
  ])("%j → %j", (text, found) => {
    // A unit after a number is exempt from the letter rule. In "00759,12 м3" the reading passes,
    // while the 3 is refused for the letter before it.
    expect(read(text)).toEqual(found);
  });

  it("only when asked: the candidates of the passes keep every number", () => {
    expect(values([scan("G2,5\n00759,12")])).toEqual(["2,5", "00759,12"]);
  });
});
