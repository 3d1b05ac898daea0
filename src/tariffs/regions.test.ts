/*
 * Pins the region table and the lookups built on it. The first group checks the data itself: the
 * order of codes, the form of names, and keys that are distinct and not empty. The second relies
 * on those properties, turning names in words into codes through regionKey and regionByName.
 */
import { describe, expect, it } from "vitest";
import { REGION_ROWS } from "../data/regions";
import { places, regionByName, regionKey, REGIONS, regionValid } from "./regions";

/**
 * The oblasts in the order of the table, so ZAP and HER stand last; the test sorts both lists
 * before comparing.
 */
const OBLASTS =
  "AMU ARK AST BEL BRY CHE IRK IVA KEM KGD KGN KIR KLU KOS KRS LEN LIP MAG MOS MUR NGR NIZ NVS OMS ORE ORL PNZ PSK ROS RYA SAK SAM SAR SMO SVE TAM TOM TUL TVE TYU ULY VGG VLA VLG VOR YAR ZAP HER".split(" ");

describe("the region table", () => {
  it("holds the 89 codes in table order, ISO codes sorted first and the six own codes last", () => {
    const codes = REGION_ROWS.map(([code]) => code);
    expect(codes).toHaveLength(89);
    expect(Object.keys(REGIONS)).toEqual(codes);
    expect(codes.slice(0, 83)).toEqual([...codes.slice(0, 83)].sort());
    expect(codes.slice(83)).toEqual(["KRM", "SEV", "DNR", "LNR", "ZAP", "HER"]);
    expect(codes.slice(0, 3)).toEqual(["AD", "AL", "ALT"]);
    expect(codes[82]).toBe("ZAB");
  });

  it("writes the 48 oblasts as adjective and «область», and no name carries a second name or bracket", () => {
    // The Jewish Autonomous Oblast also ends in "область" and is left out by its second word.
    const oblasts = REGION_ROWS.filter(([, name]) => name.endsWith(" область") && !name.includes("автономная")).map(([c]) => c);
    expect(oblasts.sort()).toEqual([...OBLASTS].sort());
    for (const [, name] of REGION_ROWS) expect(name).not.toMatch(/[()—–]| - /);
  });

  it("gives every row its own key", () => {
    const keys = REGION_ROWS.map(([, name]) => regionKey(name));
    // Lookup returns the first row with a matching key, so of two rows sharing one the later could
    // never be found.
    expect(new Set(keys).size).toBe(89);
    expect(keys.every((k) => k !== "")).toBe(true);
  });

  it.each([
    ["MOS", "московская"],
    ["MOW", "москва"],
    ["SE", "севернаяосетия"],
    ["KB", "кабардинобалкарская"],
    ["YEV", "еврейскаяавтономная"],
    ["KHM", "хантымансийский"],
    ["AL", "алтай"],
    ["ALT", "алтайский"],
  ])("the key of %s is %s", (code, key) => expect(regionKey(REGIONS[code])).toBe(key));

  it("tests codes as own keys only", () => {
    expect(["MOS", "HER", "KRM"].every(regionValid)).toBe(true);
    // "toString" and "__proto__" are inherited by plain objects, so a test with the in operator
    // would accept them. Codes are also case-sensitive.
    expect(["", "mos", "RU-MOS", "toString", "__proto__", null, 1].some(regionValid)).toBe(false);
  });

  it("has the three place types in order", () => expect(places).toEqual(["город", "село", "СНТ"]));
});

describe("a region name in words", () => {
  // Case and spacing vanish in the key, but an extra word such as "Югра" stays and prevents a
  // match. A Latin name loses all its letters, and the empty key finds nothing.
  it.each([
    ["Москва", "MOW"],
    ["Московская область", "MOS"],
    ["Республика Алтай", "AL"],
    ["Алтайский край", "ALT"],
    ["МОСКОВСКАЯ ОБЛАСТЬ", "MOS"],
    ["Московская  область", "MOS"],
    ["Орловская область", "ORL"],
    ["Республика Марий Эл", "ME"],
    ["Чувашская Республика", "CU"],
    ["Ханты-Мансийский автономный округ", "KHM"],
    ["Ханты-Мансийский автономный округ — Югра", undefined],
    ["Республика Саха (Якутия)", undefined],
    ["Moscow Oblast", undefined],
    ["", undefined],
  ])("%j names %s", (name, code) => expect(regionByName(name)).toBe(code));

  it("treats ё and е alike", () => {
    expect(regionByName("Сёвастополь")).toBe("SEV");
    expect(regionKey("Орёл")).toBe(regionKey("Орел"));
  });
});
