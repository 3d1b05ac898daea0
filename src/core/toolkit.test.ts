// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { state } from "./state";
import { mountPage, settle, tap } from "./testing/page";
import { bdi, bind, closeDirections, counterFields, dialog19, esc, isolateText, messageOf, STORAGE_FULL, fmt, friendly, counted, sinceMonth, modal, modalAction, notify, rowid, rub, select19, seg, unitval, warn } from "./toolkit";
import { date19, inputValues, number19, numeric } from "./toolkit-fields";

/**
 * Intl's ru-RU format separates thousands with a no-break space, so an expected text typed with an
 * ordinary space would not match.
 */
const NB = "\u00a0";

beforeEach(() => {
  // The pinned day decides results below: date19 takes METER.today() as its default latest day, so
  // 2027-01-10 is the last date it accepts without an argument.
  setClock("2027-01-10T12:00:00+03:00");
  mountPage();
  // counterFields asks METER.powerCount for the number of power zones only while a journal is
  // open; with state.db empty it would fall back to a single field.
  state.db = METER.seed();
});
afterEach(() => {
  setClock(null);
  // settle waits on setTimeout, so fake timers left on by the toast test would keep the later tap
  // tests waiting until they time out.
  vi.useRealTimers();
});

describe("texts", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [12.5, "12.5"],
    [`<img src=x onerror="alert('1')">&`, "&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;"],
  ])("esc(%j)", (value, out) => expect(esc(value)).toBe(out));

  // The rows cover grouping, rounding and sign. 1.0005 goes in as its decimal text, so three
  // decimals give 1,001 although the stored binary value lies just under the half; -0.001 rounds
  // to zero and loses its minus.
  it.each([
    [1234567.891, 2, `1${NB}234${NB}567,89`],
    [2.5, 2, "2,5"],
    [0.15, 1, "0,2"],
    [-0.15, 1, "-0,2"],
    [-0.001, 2, "0"],
    [12, 3, "12"],
    [1.0005, 3, "1,001"],
  ])("fmt(%d, %d) is %s", (v, d, out) => expect(fmt(v, d)).toBe(out));

  it("rub keeps exactly two decimals, unitval adds the service unit", () => {
    expect(rub(1234.5)).toBe(`1${NB}234,50\u00a0₽`);
    expect(rub(-0)).toBe("0,00\u00a0₽");
    expect(unitval("power", 10.25)).toBe("10,25 кВт·ч");
    expect(unitval("gas", 1 / 3)).toBe("0,333 м³");
  });

  it("friendly writes the month in words without the year mark", () => {
    expect(friendly("2026-12")).toBe("декабрь 2026");
    expect(friendly("2027-05")).toBe("май 2027");
  });

  it("sinceMonth writes the month as it follows «с»; counted puts the word in its number's form", () => {
    // sinceMonth formats the 15th of the month with its day, "15 января 2027 г.", then strips the
    // day and the year mark; what stays is the genitive that Russian uses after «с».
    expect(["2027-01", "2027-02", "2027-05", "2026-12"].map(sinceMonth)).toEqual(["января 2027", "февраля 2027", "мая 2027", "декабря 2026"]);
    const word = ["интервал", "интервала", "интервалов"] as const;
    // 11 and 112 take the "many" form although they end in 1 and 2, while 21 and 22 follow their
    // last digit. 1.5 is no integer, so it skips the plural rules and takes the "few" word.
    expect([0, 1, 2, 5, 11, 21, 22, 112, 1.5].map((n) => counted(n, word))).toEqual([
      "0 интервалов", "1 интервал", "2 интервала", "5 интервалов", "11 интервалов", "21 интервал", "22 интервала", "112 интервалов", "1,5 интервала",
    ]);
  });

  it("rowid names a reading by its date and a portion by its reading's date", () => {
    expect(rowid({ k: "gas", date: "2027-01-05" })).toBe("gas_2027-01-05");
    // The portion is dated the last day of January but came from a reading on 3 February;
    // readingDate wins over date, so the portion and its reading share one screen id.
    expect(rowid({ k: "cold", date: "2027-01-31", readingDate: "2027-02-03", meterId: "m1" })).toBe("cold_2027-02-03_m1");
  });

  it("escapes the texts of choice lists and service labels", () => {
    // The selected value is compared before escaping, so a key containing a quote still matches
    // its option.
    const markup = select19("x", "Дом <b>", [["a\"b", "<i>1</i>"]], "a\"b");
    expect(markup).toContain("Дом &lt;b&gt;");
    expect(markup).toContain('value="a&quot;b" selected');
    expect(markup).toContain("&lt;i&gt;1&lt;/i&gt;");
    expect(seg("power", ["gas", "power"])).toMatch(/id="spower" class="seg-item active"/);
  });

  it("counterFields makes one register field per zone in force, named by the zone", () => {
    // An empty value list makes counterFields take the count from the journal, and the seeded one
    // gives two power zones. A list with values sets the count by its own length.
    document.getElementById("main")!.innerHTML = counterFields("power", "v", [], "Показание");
    const labels = [...document.querySelectorAll("#main label")].map((l) => [l.getAttribute("for"), l.textContent]);
    expect(labels).toEqual([
      ["v0", "Показание Т1 · день, кВт·ч"],
      ["v1", "Показание Т2 · ночь, кВт·ч"],
    ]);
    document.getElementById("main")!.innerHTML = counterFields("gas", "c", ["12,5"], "Показание");
    expect((document.getElementById("c0") as HTMLInputElement).value).toBe("12,5");
    // a stored value, such as the last reading in the meter replacement dialog, is shown as typed here
    document.getElementById("main")!.innerHTML = counterFields("gas", "c", [1160.75], "Показание");
    expect((document.getElementById("c0") as HTMLInputElement).value).toBe("1160,75");
    expect(document.getElementById("c0")!.getAttribute("inputmode")).toBe("decimal");
  });
});

describe("outside texts among the page's own", () => {
  const RLO = "\u202e";
  it.each([
    ["Дача", "Дача"],
    [`Дача${RLO}`, `Дача${RLO}\u202c`],
    [`\u2067${RLO}אב`, `\u2067${RLO}אב\u202c\u2069`],
    [`${RLO}a\u202c b\u2069`, `${RLO}a\u202c b\u2069`],
    [`\u2066${RLO}x\u2069`, `\u2066${RLO}x\u2069`],
  ])("%j leaves no direction open: %j", (text, closed) => {
    expect(closeDirections(text)).toBe(closed);
    expect(closeDirections(closed)).toBe(closed);
  });

  it("are escaped with their overrides closed, set apart in markup, and isolated in plain text only when they could turn", () => {
    expect(esc(`<b>${RLO}`)).toBe(`&lt;b&gt;${RLO}\u202c`);
    expect(bdi(`Дом ${RLO}1`)).toBe(`<bdi>Дом ${RLO}1\u202c</bdi>`);
    expect(isolateText("Мой дом")).toBe("Мой дом");
    expect(isolateText(`Мой ${RLO}дом`)).toBe(`\u2068Мой ${RLO}дом\u202c\u2069`);
    expect(isolateText("שלום")).toBe("\u2068שלום\u2069");
  });
});

describe("a full storage", () => {
  // Either sign is enough: the first and last rows have an empty message and are known by name,
  // the third has an ordinary name and is known by "disk full". The last is a plain object, not an
  // Error.
  it.each([
    [new DOMException("", "QuotaExceededError")],
    [new DOMException("The quota has been exceeded.", "QuotaExceededError")],
    [new Error("UnknownError: disk full")],
    [{ name: "QuotaExceededError", message: "" }],
  ])("is told in Russian: %s", (error) => expect(messageOf(error)).toBe(STORAGE_FULL));

  it("leaves every other message as it is", () => {
    expect(messageOf(new Error("Проверьте дату."))).toBe("Проверьте дату.");
    expect(messageOf(new DOMException("", "AbortError"))).toBe("");
  });
});

describe("field readers", () => {
  // The value goes into the attribute unescaped, so test values must hold no double quote.
  function put(value: string, label = "Цена"): void {
    document.getElementById("main")!.innerHTML = `<label for="f">${label}</label><input id="f" value="${value}">`;
  }

  it.each([
    ["12,5", 12.5],
    [" 7 ", 7],
    ["999999999", 999999999],
  ])("numeric accepts %j", (value, out) => {
    put(value);
    expect(numeric("f")).toBe(out);
  });

  // Number alone would read "1e3" as 1000 and an empty field as 0; the pattern refuses both. Only
  // the first comma becomes a point, so "1,2,3" fails as "1.2,3". "1,234" exceeds the default two
  // decimals, and 1000000000 is one above the limit.
  it.each(["1,234", "1000000000", "-1", "", "1,2,3", "1e3"])("numeric refuses %j with the field's label", (value) => {
    put(value);
    expect(() => numeric("f")).toThrow("Проверьте значение в поле «Цена».");
  });

  it("number19 takes its minimum into account and names the id without a label", () => {
    put("-1");
    expect(() => number19("f")).toThrow("Проверьте значение поля «Цена».");
    expect(number19("f", -10)).toBe(-1);
    document.getElementById("main")!.innerHTML = '<input id="g" value="abc">';
    expect(() => number19("g")).toThrow("Проверьте значение поля «g».");
  });

  // Dates are compared as text, which matches calendar order for the year-month-day form.
  // 2026-11-30 falls before METER.START and 2027-01-11 is one day past the pinned today.
  it.each(["2026-11-30", "2027-01-11", "2027-02-30", "10.01.2027"])("date19 refuses %s", (value) => {
    put(value);
    expect(() => date19("f")).toThrow("Проверьте дату.");
  });

  it("date19 accepts a date up to the given latest day; inputValues reads registers in page order", () => {
    put("2027-01-10");
    expect(date19("f")).toBe("2027-01-10");
    document.getElementById("main")!.innerHTML =
      '<input id="v1" value="2,5"><input id="v0" value="10"><input id="v0x" value="oops"><input id="w0" value="x">';
    // v1 stands first on the page, so its 2.5 comes first. The pattern wants only digits after the
    // prefix; if v0x matched, numeric would throw on "oops".
    expect(inputValues("power", "v")).toEqual([2.5, 10]);
  });
});

describe("messages and handlers", () => {
  it("a second toast within 4000 ms replaces the first and the line stays 4000 ms after it", () => {
    vi.useFakeTimers();
    const toast = document.getElementById("toast")!;
    notify("Первое");
    vi.advanceTimersByTime(3000);
    notify("Второе");
    expect(toast.textContent).toBe("Второе");
    // This brings the clock to 6999 ms, past the 4000 at which the first message's timer would
    // have hidden the line had notify not cleared it. The next millisecond completes the second
    // message's own 4000.
    vi.advanceTimersByTime(3999);
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.hidden).toBe(true);
  });

  it("warn writes into the screen's error line when there is one", () => {
    document.getElementById("main")!.innerHTML = '<p id="err"></p>';
    warn("Ошибка.");
    expect(document.getElementById("err")!.textContent).toBe("Ошибка.");
    expect(document.getElementById("toast")!.hidden).toBe(true);
  });

  it("bind runs the handler after the tap, shows throws and failed operations, and a second bind replaces the first", async () => {
    document.getElementById("main")!.innerHTML = '<button id="b">x</button><p id="err"></p>';
    const calls: string[] = [];
    bind("b", () => calls.push("first"));
    bind("b", () => {
      calls.push("second");
      throw new Error("Сразу.");
    });
    document.getElementById("b")!.click();
    // The handler waits in a zero timeout, so nothing has run right after click returns.
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(["second"]);
    expect(document.getElementById("err")!.textContent).toBe("Сразу.");
    // guarded runs the handler inside a promise chain, so a rejected promise reaches the same
    // error line as a direct throw.
    bind("b", () => Promise.reject(new Error("Позже.")));
    await tap("b");
    expect(document.getElementById("err")!.textContent).toBe("Позже.");
    expect(() => bind("none", () => undefined)).not.toThrow();
  });

  it("a dialog opened while another is open replaces its content and stays open", async () => {
    modal("<p>Первый</p>");
    const dialog = document.getElementById("modal") as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    dialog19("receipt", "<p>Второй</p>", () => {
      throw new Error("Не сохранилось.");
    });
    expect(dialog.open).toBe(true);
    // textContent joins the heading, the body, the still empty error line and the button with
    // nothing between them. The heading is looked up in houseTitles19 by "receipt".
    expect(document.getElementById("sheet")!.textContent).toBe("Сверка единой квитанцииВторойСохранить");
    await tap("do19");
    expect(document.getElementById("actionError")!.textContent).toBe("Не сохранилось.");
  });

  it("modalAction without a dialog error line falls back to warn", async () => {
    // This markup lacks the actionError line that dialog19 adds, so modalAction hands the text to
    // warn, which uses the toast when the screen has no error line either.
    modal('<button id="go">go</button>');
    modalAction("go", async () => {
      throw new Error("Нет строки.");
    });
    await tap("go");
    expect(document.getElementById("toast")!.textContent).toBe("Нет строки.");
  });
});
