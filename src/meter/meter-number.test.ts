// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { displayMeter17, entryFields17, invalidEntry17, readMeterNumber17, ungroupMeter17 } from "./meter-number";

/**
 * Written as escapes because both characters look like an ordinary space in the source.
 */
const NB = "\u00A0";
const THIN = "\u202F";

describe("reading and showing typed meter values", () => {
  // Each row holds the typed text, the number read and the text shown; a refused value pairs NaN
  // with an empty text. Leading zeros vanish from the number but stay on display, since the typed
  // digits are what gets grouped. The limit applies to the whole value, so 999999999,000 passes
  // and 999999999,001 does not.
  it.each([
    ["123", 123, "123"],
    ["123,456", 123.456, "123,456"],
    ["1.5", 1.5, "1,5"],
    ["12,50", 12.5, "12,50"],
    ["1 234 567", 1234567, `1${THIN}234${THIN}567`],
    [`1${NB}234${THIN}567`, 1234567, `1${THIN}234${THIN}567`],
    ["12 345,6", 12345.6, `12${THIN}345,6`],
    [` \t42${NB}\n`, 42, "42"],
    ["0001234", 1234, `0${THIN}001${THIN}234`],
    ["999999999", 999999999, `999${THIN}999${THIN}999`],
    ["999999999,000", 999999999, `999${THIN}999${THIN}999,000`],
    ["999999999,001", NaN, ""],
    ["1 000 000 000", NaN, ""],
    ["123,4567", NaN, ""],
    ["12 34", NaN, ""],
    ["1234 567", NaN, ""],
    ["1  234", NaN, ""],
    ["1\t234", NaN, ""],
    ["1 234,", NaN, ""],
    ["1,234,567", NaN, ""],
    ["1.234.567", NaN, ""],
    ["5,", NaN, ""],
    [",5", NaN, ""],
    ["-5", NaN, ""],
    ["1e3", NaN, ""],
    ["", NaN, ""],
    ["12a", NaN, ""],
  ])("%j reads as %d and shows as %j", (typed, value, shown) => {
    // toBe compares with Object.is, so NaN matches NaN in the refused rows.
    expect(readMeterNumber17(typed)).toBe(value);
    expect(displayMeter17(typed)).toBe(shown);
  });

  it("reads a point as the decimal sign, never as a thousands separator", () => {
    expect(readMeterNumber17("1.234")).toBe(1.234);
  });

  it("trims the byte-order mark and the Unicode line and space separators", () => {
    // The byte-order mark is no Unicode space separator, so the pattern has to name it; the
    // ideographic space is covered by the Zs class.
    expect(ungroupMeter17("\uFEFF\u2028\u3000 7,5\u2029\r\v\f")).toBe("7,5");
  });

  it("leaves text that is no grouped number as it is, only trimmed", () => {
    // The last group has two digits, so the space stays in, and that is what makes the reader
    // refuse the text.
    expect(ungroupMeter17("12 34")).toBe("12 34");
    // Grouping tolerates a bare trailing comma while the value is being typed; the strict reader
    // still rejects the result.
    expect(ungroupMeter17("  1 234,  ")).toBe("1234,");
    expect(ungroupMeter17(`1${NB}234${THIN}567,25`)).toBe("1234567,25");
  });

  it("treats no value at all as the empty text", () => {
    expect(ungroupMeter17(undefined)).toBe("");
    expect(ungroupMeter17(null)).toBe("");
    expect(readMeterNumber17(undefined)).toBeNaN();
    expect(displayMeter17(null)).toBe("");
  });

  it("writes a number given instead of text in its shortest decimal form first", () => {
    expect(readMeterNumber17(1234.5)).toBe(1234.5);
    expect(displayMeter17(1234.5)).toBe(`1${THIN}234,5`);
    // The sum turns into 0.30000000000000004, which has far more than three decimals.
    expect(displayMeter17(0.1 + 0.2)).toBe("");
  });
});

describe("reading fields of the screen", () => {
  // The tests share one document, so fields left behind would be found by the next query.
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("lists the register fields of the main area in document order", () => {
    // The field outside the main area and the one without the counter class must be left out,
    // while the one in a closed fold still counts.
    document.body.innerHTML =
      '<input class="counter" id="outside">' +
      '<main id="app"><input class="counter" id="t1"><details><input class="counter" id="t2"></details>' +
      '<input id="comment"></main>';
    expect(entryFields17().map((field) => field.id)).toEqual(["t1", "t2"]);
  });

  it("marks an invalid field, opens its fold, focuses it, scrolls it to the middle and fails", () => {
    document.body.innerHTML = '<main id="app"><details id="fold"><input class="counter" id="t2"></details></main>';
    const field = document.getElementById("t2") as HTMLInputElement;
    const scroll = vi.fn();
    // A stub on the element itself lets the test check the scroll arguments without real layout.
    field.scrollIntoView = scroll;
    // The error comes last in invalidEntry17, so the changes to the page can be checked after it
    // is caught.
    expect(() => invalidEntry17(field, "Введите показание Т2.")).toThrow(new Error("Введите показание Т2."));
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect((document.getElementById("fold") as HTMLDetailsElement).open).toBe(true);
    expect(document.activeElement).toBe(field);
    expect(scroll).toHaveBeenCalledWith({ block: "center" });
  });

  it("fails with the message and touches nothing without a field", () => {
    document.body.innerHTML = '<main id="app"><input class="counter" id="t1"></main>';
    // The page does hold a register field, so equal markup shows that no other field is marked in
    // place of the absent one.
    const before = document.body.innerHTML;
    expect(() => invalidEntry17(null, "Проверьте показание.")).toThrow("Проверьте показание.");
    expect(document.body.innerHTML).toBe(before);
  });
});
