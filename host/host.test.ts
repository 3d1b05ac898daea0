// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseMessage, StandInHost } from "./host";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pdfPictures, readBack } from "../src/files/testing/pdf-check";
import { mountPanel } from "./panel";
import * as XLSX from "xlsx";

let host: StandInHost;
const page = { communityResult: vi.fn(), receivePage: vi.fn() };

// The mocks are reset as well as cleared, because one test makes `communityResult` throw and that
// behavior would otherwise leak into later tests. They are put on the global object, where the
// host finds page callbacks by name.
beforeEach(() => {
  vi.useFakeTimers();
  host = new StandInHost();
  page.communityResult.mockReset();
  page.receivePage.mockReset();
  Object.assign(globalThis, page);
});

// Going back to real timers also drops the clock that the backup name test sets with
// `setSystemTime`.
afterEach(() => vi.useRealTimers());

// The kind follows from the prefix: `v14:public-` gives a public command, a bare `v14:` a dev one,
// and anything else is plain and keeps its whole text as the name, colon included.
describe("message names", () => {
  it.each([
    ["v14:ready", { name: "ready", kind: "dev" }],
    ["v14:public-geo", { name: "geo", kind: "public" }],
    ["check:gas", { name: "check:gas", kind: "plain" }],
    ["close", { name: "close", kind: "plain" }],
  ])("%s", (message, expected) => expect(parseMessage(message)).toEqual(expected));
});

// The last row shows that an unknown command answers null instead of throwing, and the check on
// `host.sent` shows it is still recorded.
describe("answers the page relies on", () => {
  it.each([
    ["v14:public-dial", "112", "ok"],
    ["v14:public-speak", "Газ", "ok"],
    ["v14:public-url", "https://example.org/", "ok"],
    ["v14:public-torch23", "status", "off"],
    ["v14:public-torch23", "blink", "unavailable"],
    ["v14:public-emergency19", "", "[]"],
    ["v14:public-cyclecount", "", "0"],
    ["v14:public-cycleframe", "0", "error"],
    ["v14:pin", "entry", "ok"],
    ["alarm-state", "", "off"],
    ["check:power", "", "offline"],
    ["v14:public-unheard", "", null],
  ])("%s %j answers %j", (message, value, answer) => {
    expect(host.call(message, value)).toBe(answer);
    expect(host.sent.at(-1)).toMatchObject({ message, value });
  });

  // Each command is checked through either a later query or the host's own field, so the answers
  // come from kept state and not from fixed replies. Acknowledging `e1` removes that entry alone
  // and leaves `e2`.
  it("keeps the phone's state behind the commands", () => {
    host.call("v14:public-torch23", "on");
    expect(host.call("v14:public-torch23", "status")).toBe("on");
    host.call("v14:public-torch23", "leave");
    expect(host.torch).toBe("off");
    host.call("alarm-on", "");
    expect(host.call("alarm-state", "")).toBe("on");
    host.emergency = [{ id: "e1" }, { id: "e2" }];
    host.call("v14:public-emergencyack19", "e1");
    expect(JSON.parse(host.call("v14:public-emergency19", "")!)).toEqual([{ id: "e2" }]);
    host.call("v14:dates", '{"gas":""}');
    host.call("v14:ready", "");
    host.call("close", "");
    expect([host.dates, host.ready, host.closed]).toEqual(['{"gas":""}', true, true]);
  });

  // The immediate `ok` only says that the job started. The fake timers hold the results back until
  // `runAllTimers`, which lets the test see the gap between the two. Comparing the whole call list
  // also fixes the order and rules out extra callbacks; the hartiya job reports under its full
  // name, suffix included.
  it("starts jobs with ok and finishes them later through communityResult", () => {
    expect(host.call("v14:public-geo", "")).toBe("ok");
    expect(host.call("v14:public-releaseprobe", "")).toBe("ok");
    expect(host.call("v14:public-hartiya-0123456789abcdef01234567", "123")).toBe("ok");
    expect(page.communityResult).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(page.communityResult.mock.calls).toEqual([
      ["geo", "Московская область"],
      ["releaseprobe", "none"],
      ["hartiya-0123456789abcdef01234567", ""],
    ]);
  });

  it("saves the spreadsheet to Downloads and names the file as the job's result", () => {
    host.call("v14:public-xlsx", '{"sheets":[]}');
    vi.runAllTimers();
    expect(host.downloads.map((f) => [f.name, f.type])).toEqual([["Журнал Велмора.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"]]);
    expect(page.communityResult).toHaveBeenCalledWith("xlsx", "Журнал Велмора.xlsx");
  });

  it("writes the tables as a workbook that another program reads back, and answers nothing to tables it cannot read", async () => {
    // The sheet name with `<&>` needs escaping inside the workbook's XML, and the second sheet
    // mixes null, an empty string and numbers to show that each cell type survives.
    const tables = { Месяцы: [["Месяц", "К оплате, ₽"], ["2027-01", 1234.56]], "Показания <&>": [["Дата", null, "Газ"], ["2027-01-10", "", 1050.5]] };
    host.call("v14:public-xlsx", JSON.stringify(tables));
    vi.runAllTimers();
    const book = XLSX.read(new Uint8Array(await host.downloads[0].blob.arrayBuffer()), { type: "array" });
    expect(book.SheetNames).toEqual(["Месяцы", "Показания <&>"]);
    expect(XLSX.utils.sheet_to_json(book.Sheets["Месяцы"], { header: 1 })).toEqual(tables.Месяцы);
    // `defval: null` makes a missing cell read back as null; without it the gap in the header row
    // would not equal the expected null.
    expect(XLSX.utils.sheet_to_json(book.Sheets["Показания <&>"], { header: 1, defval: null })).toEqual([["Дата", null, "Газ"], ["2027-01-10", "", 1050.5]]);
    // Clears the first job's call, so the next assertion can be met only by the unreadable input.
    page.communityResult.mockClear();
    host.call("v14:public-xlsx", "not json");
    vi.runAllTimers();
    expect(page.communityResult).toHaveBeenCalledWith("xlsx", "");
  });
});

describe("scripts", () => {
  it("answer, delay, result and a count of uses", () => {
    // With a delay of 50 nothing may arrive at 49 ms, and the result comes on the next one.
    // `times: 1` uses the script up, so the second request falls back to the host's default
    // region.
    host.script("geo", { result: "Тверская область", delay: 50, times: 1 });
    host.call("v14:public-geo", "");
    vi.advanceTimersByTime(49);
    expect(page.communityResult).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(page.communityResult).toHaveBeenCalledWith("geo", "Тверская область");
    host.call("v14:public-geo", "");
    vi.runAllTimers();
    expect(page.communityResult).toHaveBeenLastCalledWith("geo", "Московская область");
  });

  // Three ways for a job to bring no result: a refusal instead of `ok`, an `ok` that is never
  // followed up, and an exception out of the call itself. All three messages are recorded, even
  // the one that threw.
  it("a refusal, silence and a failing channel", () => {
    host.script("catalog", { answer: "busy" });
    host.script("voice", { silent: true });
    host.script("dial", { throws: "мост оборвался" });
    expect(host.call("v14:public-catalog", "")).toBe("busy");
    expect(host.call("v14:public-voice", "")).toBe("ok");
    expect(() => host.call("v14:public-dial", "112")).toThrow("мост оборвался");
    vi.runAllTimers();
    expect(page.communityResult).not.toHaveBeenCalled();
    expect(host.sent).toHaveLength(3);
  });

  it("a supplier page after check:, matched by prefix", () => {
    // The trailing `*` matches any supplier after `check:`. Here `later` names the callback and
    // its arguments explicitly, since a supplier's page arrives through `receivePage` and not
    // `communityResult`. Once `unscript` removes the script, the default `offline` returns.
    host.script("check:*", { answer: "ok", later: [{ callback: "receivePage", args: ["gas", "{}"] }], delay: 10 });
    expect(host.call("check:gas", "")).toBe("ok");
    vi.runAllTimers();
    expect(page.receivePage).toHaveBeenCalledWith("gas", "{}");
    host.unscript();
    expect(host.call("check:gas", "")).toBe("offline");
  });
});

describe("page callbacks", () => {
  // Neither call may throw into the host's caller; the error text is kept in `host.callbacks`
  // instead, in call order, for a callback that throws and for one that doesn't exist.
  it("keep a failing or missing callback on the host's side", () => {
    page.communityResult.mockImplementation(() => {
      throw new Error("сбой");
    });
    host.callPage("communityResult", "geo", "x");
    host.callPage("noSuchCallback");
    expect(host.callbacks.map((c) => c.error)).toEqual(["сбой", "нет функции noSuchCallback"]);
  });
});

describe("the panel", () => {
  it("lists downloads and events as text and asks for speech", () => {
    document.body.innerHTML = "";
    // The view is attached before the calls below, because the host reports changes and asks for
    // speech through it.
    host.view = mountPanel(host);
    // The markup in the file name and in the notice must appear as literal text. The exact
    // `textContent` matches and the absence of `b` and `i` elements together prove that it was
    // never parsed as HTML.
    host.saveFile("<b>копия</b>.velmora", "application/octet-stream", "data");
    host.call("v14:public-notifylimit", "<i>Электричество</i>");
    const panel = document.getElementById("standInHost")!;
    expect(panel.querySelector("#hostDownloads a[download]")!.textContent).toBe("<b>копия</b>.velmora");
    expect(panel.querySelector("#hostEvents")!.textContent).toBe("<i>Электричество</i>");
    expect(panel.querySelector("b, i")).toBeNull();

    host.call("v14:public-voice", "");
    const form = document.getElementById("hostVoice") as HTMLFormElement;
    expect(form.hidden).toBe(false);
    (document.getElementById("hostVoiceText") as HTMLInputElement).value = "сто двадцать три";
    // `requestSubmit` fires the submit event the panel listens for, which `submit()` would skip.
    // No timers are advanced afterwards, so the spoken text must reach the page straight from the
    // submission.
    form.requestSubmit();
    expect(page.communityResult).toHaveBeenCalledWith("voice", "сто двадцать три");
    expect(form.hidden).toBe(true);
  });
});

describe("hand-over to suppliers", () => {
  it("keeps copies and mail in the panel's events and refuses a malformed letter", () => {
    expect(host.call("v14:public-copy", "Т1 — 100")).toBe("ok");
    expect(host.clipboard).toBe("Т1 — 100");
    expect(host.call("v14:public-mail", JSON.stringify({ to: "a@b.ru", subject: "Тема", body: "Текст" }))).toBe("ok");
    // A numeric `to` is refused, and the event list below holds only the copy and the first
    // letter, so a refused letter leaves no trace there.
    expect(host.call("v14:public-mail", JSON.stringify({ to: 1 }))).toBe("error");
    expect(host.events.map((e) => e.kind)).toEqual(["copy", "mail"]);
  });

  it("writes the document of actpdf19 into Downloads as a PDF and answers ok", async () => {
    expect(host.call("v14:public-actpdf19", JSON.stringify({ kind: "case", text: "Кому: Мособлгаз\nТекст", images: [] }))).toBe("ok");
    vi.runAllTimers();
    expect(page.communityResult).toHaveBeenCalledWith("actpdf19", "ok");
    const [file] = host.downloads;
    expect(file).toMatchObject({ name: "Обращение поставщику.pdf", type: "application/pdf" });
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    // One character per byte keeps string positions equal to byte offsets. Decoding as UTF-8 could
    // merge bytes and shift the position checked below.
    const text = Array.from(bytes, (b) => String.fromCharCode(b)).join("");
    expect(text.startsWith("%PDF-1.4")).toBe(true);
    expect(text.trimEnd().endsWith("%%EOF")).toBe(true);
    // The number after `startxref` is the byte offset of the cross-reference table, so the text at
    // that offset must begin with `xref`; a reader relies on it to find the document's objects.
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe("xref");
    expect(readBack(bytes)).toContain("Кому: Мособлгаз");
    host.call("v14:public-actpdf19", "not json");
    vi.runAllTimers();
    expect(page.communityResult).toHaveBeenLastCalledWith("actpdf19", "");
  });

  it("puts the attached photo into the document and refuses a picture that is no JPEG", async () => {
    const photo = readFileSync(join(process.cwd(), "src/capture/testing/photos/clock.jpg"));
    const job = (jpeg: string) => JSON.stringify({ kind: "case", text: "Кому: Мособлгаз", images: [{ label: "Квитанция", jpeg }] });
    expect(host.call("v14:public-actpdf19", job(photo.toString("base64")))).toBe("ok");
    vi.runAllTimers();
    const bytes = new Uint8Array(await host.downloads[0].blob.arrayBuffer());
    expect(readBack(bytes)).toMatch(/Приложено фотографий: 1\s+Квитанция/);
    const images = pdfPictures(bytes);
    expect(images).toHaveLength(1);
    // Zero means the bytes are identical: the JPEG is embedded as it came, without being encoded
    // again.
    expect(Buffer.compare(images[0], photo)).toBe(0);
    // Valid Base64 whose content is not a JPEG, so the refusal comes from looking at the picture's
    // bytes. The job ends with an empty result and the download count stays at one, so no partial
    // document is saved.
    host.call("v14:public-actpdf19", job(btoa("not a picture")));
    vi.runAllTimers();
    expect(page.communityResult).toHaveBeenLastCalledWith("actpdf19", "");
    expect(host.downloads).toHaveLength(1);
  });
});

describe("file names in Downloads", () => {
  it("gives files of one name distinct names, the first without a number", () => {
    const pdf = btoa("%PDF-1.4");
    // The three shares are started before any timer runs, while the two letters below are finished
    // one at a time. Numbering must hold in both cases, and it is counted per name, so the first
    // letter gets no number after three other files.
    for (let i = 0; i < 3; i++) host.call("share:2027-03", pdf);
    host.call("v14:public-actpdf19", JSON.stringify({ kind: "case", text: "Текст", images: [] }));
    vi.runAllTimers();
    host.call("v14:public-actpdf19", JSON.stringify({ kind: "case", text: "Текст", images: [] }));
    vi.runAllTimers();
    expect(host.downloads.map((f) => f.name)).toEqual([
      "Велмора 2027-03.pdf",
      "Велмора 2027-03 (2).pdf",
      "Велмора 2027-03 (3).pdf",
      "Обращение поставщику.pdf",
      "Обращение поставщику (2).pdf",
    ]);
  });

  it("names a backup by the phone's local time", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Moscow";
    try {
      // 21:30:05 UTC is 00:30:05 the next day in Moscow, so a name built from UTC would differ in
      // both date and hour. The clock is set before `backup-begin`, because the name is stamped
      // there and not when the file is finished.
      vi.setSystemTime(new Date("2027-03-10T21:30:05Z"));
      host.call("backup-begin", "Дача");
      // A write without a preceding `backup-begin` is an error, and so is a finish. The finish
      // saves the file at once, so no timers need to run before the check.
      host.call("backup-write", btoa("VELMOR12"));
      host.call("backup-finish", "");
      expect(host.downloads.map((f) => f.name)).toEqual(["Дача 2027-03-11 00-30-05.vlmr"]);
    } finally {
      // Restored in `finally`, so a failed assertion doesn't leave the changed zone to later tests
      // in this process.
      process.env.TZ = zone;
    }
  });
});
