// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { state } from "../core/state";
import { settle } from "../core/testing/page";
import { enterSettingsPage } from "./settings-menu";
import { openSettings } from "./test-settings";
import {
  APP_ID,
  checkRelease,
  CHECK_SILENT,
  diagnosticsText,
  HASH_FAILED,
  IDENTITY_FAILED,
  onReleaseCheck,
  onUpdateDownload,
  parseRelease,
  UNAVAILABLE,
} from "./release-check";

/**
 * Forty-four characters ending in «=»; the refused case below keeps the length and drops the «=».
 */
const SHA = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJ01234+/=";
const base = { package: APP_ID, code: 28, version: "1.15.0", notes: ["Новое"], sha256: SHA };
/**
 * Each case overrides a field of a sound description, so a refusal can be put down to that field
 * alone.
 */
const release = (over: Record<string, unknown> = {}) => JSON.stringify({ ...base, ...over });

let answers: Record<string, string> = {};
/**
 * Plays the app's side of the prompt calls: the prefix «v14:» or «v14:public-» is cut off and the
 * rest looked up in answers. A command without an entry gets an empty string. Since answers is
 * read at call time, a test can change a reply midway.
 */
const prompt = vi.fn((message: unknown, _value?: unknown): string | null => answers[String(message).replace(/^v14:(public-)?/, "")] ?? "");
/**
 * Compares the message before any prefix is cut, so it counts commands sent without one.
 */
const sentPlain = (cmd: string) => prompt.mock.calls.filter(([m]) => String(m).startsWith(cmd));
const status = () => document.getElementById("updateStatus")?.textContent;
const buttons = () => [...document.querySelectorAll("#updatePanel button")].map((b) => b.textContent);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  setClock("2026-12-10T12:00:00+03:00");
  answers = { "update-check": "ok", "update-install": "ok", channelget: "stable" };
  prompt.mockClear();
  vi.stubGlobal("prompt", prompt);
  // The release fields live in the shared state, so a stage or a found release would otherwise
  // carry over into the next test.
  Object.assign(state, { releaseStage: "idle", availableRelease: undefined, releaseMessage: "", releaseTimer: undefined });
  localStorage.clear();
  // Real timers return before the awaited openSettings, so that any time-out it waits for can run.
  vi.useRealTimers();
  await openSettings();
  // Draws the update page, whose panel, status line and buttons the tests below read and click.
  enterSettingsPage("updates");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setClock(null);
});

describe("the release description check", () => {
  // Most cases sit just past a limit: 31 notes, 501 characters, five version groups. The next test
  // takes 30 notes of 500 characters and four groups, which fixes the limits from the other side.
  it.each([
    ["code 0", { code: 0 }],
    ["code 1,000,000,000", { code: 1000000000 }],
    ["code 27.5", { code: 27.5 }],
    ["a version of one group", { version: "1" }],
    ["a version of five groups", { version: "1.2.3.4.5" }],
    ["no notes", { notes: [] }],
    ["31 notes", { notes: Array(31).fill("Заметка") }],
    ["a blank note", { notes: ["  "] }],
    ["a note of 501 characters", { notes: ["я".repeat(501)] }],
    ["a sha256 of 44 characters without «=»", { sha256: "A".repeat(44) }],
    ["another package", { package: "org.example" }],
  ])("refuses %s", (_, over) => expect(() => parseRelease(release(over))).toThrow(UNAVAILABLE));

  it("refuses text that is no JSON, and takes a sound description", () => {
    expect(() => parseRelease("{")).toThrow(UNAVAILABLE);
    expect(parseRelease(release({ notes: Array(30).fill("я".repeat(500)), version: "1.2.3.4" })).code).toBe(28);
  });
});

describe("the update steps", () => {
  // The installed build counts as 27, so 28 is newer. The click only sends the request; the
  // description and the end of the download arrive through onReleaseCheck and onUpdateDownload,
  // which the test calls itself.
  it("offers a newer release, downloads it, and installs only after «ready» and the user's tap", async () => {
    document.getElementById("checkUpdate")!.click();
    expect(status()).toBe("Проверяю версию на сервере…");
    onReleaseCheck(release());
    expect(status()).toBe("После загрузки Android попросит подтвердить установку.");
    expect(buttons()).toEqual(["Обновить до 1.15.0", "Проверить обновления"]);
    answers["update-download:28"] = "ok";
    document.getElementById("downloadUpdate")!.click();
    // The digest from the description travels as the second prompt argument, next to the build
    // code in the command.
    expect(sentPlain("update-download:28")[0][1]).toBe(SHA);
    expect(buttons()).toEqual([]);
    onUpdateDownload("ready");
    // A finished download must not start the installation by itself; the command goes out only
    // after the tap below.
    expect(sentPlain("update-install")).toHaveLength(0);
    expect(status()).toBe("Файл проверен и готов к установке.");
    // The answer «permission» keeps the install button, so the user can tap again once it is
    // granted, while «error» ends the attempt and returns the stage to idle.
    answers["update-install"] = "permission";
    document.getElementById("installUpdate")!.click();
    expect(buttons()).toContain("Установить обновление");
    answers["update-install"] = "error";
    document.getElementById("installUpdate")!.click();
    expect(state.releaseStage).toBe("idle");
    await settle();
    // Compares the order of the keys too, so the record must be filled in the sequence of the
    // steps.
    expect(Object.keys(state.db!.updateDiag18 as object)).toEqual(["check", "candidate", "download", "result", "installer"]);
    expect(diagnosticsText()).toContain("Ответ установщика · error");
  });

  // «broken» stands for an outcome without a sentence of its own and gets the general one.
  it.each([
    ["hash", HASH_FAILED],
    ["identity", IDENTITY_FAILED],
    ["broken", "Сбой скачивания, записи или проверки APK."],
  ])("a download that ends «%s» says %s and offers the download again", (outcome, sentence) => {
    checkRelease();
    onReleaseCheck(release());
    answers["update-download:28"] = "ok";
    document.getElementById("downloadUpdate")!.click();
    onUpdateDownload(outcome);
    expect(status()).toBe(sentence);
    expect(buttons()).toContain("Обновить до 1.15.0");
    // The button may be absent, hence the optional click; in either case no install command may go
    // out after a failed download.
    document.getElementById("installUpdate")?.click();
    expect(sentPlain("update-install")).toHaveLength(0);
  });

  // Build 27 equals the installed one and 26 is older, so neither may offer a download.
  it.each([
    [27, "У вас актуальная версия."],
    [26, "На телефоне установлена версия новее опубликованной."],
  ])("a published build %i says %s and offers no download", (code, sentence) => {
    checkRelease();
    onReleaseCheck(release({ code }));
    expect(status()).toBe(sentence);
    expect(document.getElementById("downloadUpdate")).toBeNull();
  });

  it("ignores a description that comes after the time-out, and a second check while one runs", () => {
    // Fake timers must be on before the check starts, or its time-out would be set on the real
    // clock and advancing by 45000 ms would not reach it.
    vi.useFakeTimers();
    checkRelease();
    checkRelease();
    expect(sentPlain("update-check")).toHaveLength(1);
    vi.advanceTimersByTime(45000);
    expect(status()).toBe(CHECK_SILENT);
    onReleaseCheck(release());
    expect(state.availableRelease).toBeUndefined();
  });

  it("shows only the store panel for a store install", () => {
    answers.installsource19 = "rustore";
    // A newer release is already in the state, which shows that the store panel wins even when
    // there is something to download.
    state.availableRelease = parseRelease(release());
    enterSettingsPage("updates");
    expect(document.querySelector("#updatePanel h2")!.textContent).toBe("Обновления из RuStore");
    expect(document.getElementById("checkUpdate")).toBeNull();
  });

  // The note comes from the server and is put into the panel's markup, so its tag has to appear as
  // text and create no image.
  it("escapes the server's notes and version on the panel", () => {
    checkRelease();
    onReleaseCheck(release({ notes: ['<img src=x onerror="window.pwned=1">'] }));
    expect(document.querySelector("#updatePanel img")).toBeNull();
    expect(document.getElementById("updatePanel")!.textContent).toContain("<img src=x");
  });

  it("the channel cannot change while a check runs", () => {
    // No description is delivered here, so the check is still running when the channel button is
    // clicked; the message is read 5 ms later.
    checkRelease();
    enterSettingsPage("updates");
    document.getElementById("updateChannel18")!.click();
    return new Promise<void>((done) =>
      setTimeout(() => {
        expect(document.getElementById("toast")!.textContent).toBe("Дождитесь окончания проверки или загрузки.");
        done();
      }, 5),
    );
  });
});
