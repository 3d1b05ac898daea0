/*
 * Checks how a register label is read from text and how the host's burst frames are filtered. The
 * bridge is mocked: its answers come from one shared object that the tests fill before calling
 * `hostFrames`, and that object also logs the commands sent. No real host or camera is involved.
 */
import { describe, expect, it, vi } from "vitest";
import { zoneLabel18 } from "../files/pictures";

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses has to be hoisted with it.
 */
const answers = vi.hoisted(() => ({ count: "0", frame: (i: number): string | null => String(i), asked: [] as string[] }));
vi.mock("../core/bridge", () => ({
  plain: () => "",
  publicCall: (command: string, value = "") => {
    answers.asked.push(`${command}:${value}`);
    if (command === "cyclecount") return answers.count;
    if (command === "cycleframe") return answers.frame(Number(value));
    return "ok";
  },
}));

const { hostFrames, jpegBase64 } = await import("./meter-aids");

const JPEG = "/9j/4AAQSkZJRg==";

describe("zoneLabel18", () => {
  it.each([
    ["Т3", 3],
    ["тариф t 2", 2],
    ["1.8.2 12345", 2],
    ["Т1 и Т2", undefined],
    ["T12", undefined],
    ["Т2 Т2", 2],
    ["21.8.1", undefined],
    ["", undefined],
  ])("%j names %s", (text, zone) => {
    expect(zoneLabel18(text)).toBe(zone);
  });
});

describe("burst frames from the host", () => {
  it.each([
    [JPEG, true],
    ["iVBORw0KGgo=", false],
    ['/9j/"><img src=x onerror=alert(1)>', false],
    ["/9j/4AAQ\nSkZJ", false],
    ["error", false],
    ["", false],
  ])("%j is JPEG data: %s", (answer, ok) => {
    expect(jpegBase64(answer)).toBe(ok);
  });

  // Frames 3, 4 and 5 are dropped, which leaves 13 of 16; a dropped frame still uses up one of the
  // 16 requests.
  it("reads only the first 16 frames and drops missing and foreign ones", () => {
    answers.count = "20";
    answers.asked = [];
    answers.frame = (i) => (i === 3 ? "error" : i === 4 ? "" : i === 5 ? "javascript:alert(1)" : JPEG);
    const frames = hostFrames();
    expect(frames).toHaveLength(13);
    expect(frames[0]).toBe(`data:image/jpeg;base64,${JPEG}`);
    expect(answers.asked.filter((a) => a.startsWith("cycleframe"))).toHaveLength(16);
  });

  // `Number("many")` is NaN, so the loop is never entered.
  it("a count that is no number reads no frame", () => {
    answers.count = "many";
    expect(hostFrames()).toEqual([]);
  });
});
