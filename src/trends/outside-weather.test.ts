// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { communityResult } from "../core/bridge";
import { metaGet19 } from "../core/store";
import { state } from "../core/state";
import { journal } from "../meter/testing/notation";
import { mountPage, openHouse, settle, tap, text } from "../core/testing/page";
import { closeModal, modalOpen } from "../core/toolkit";
import type { Journal } from "../meter/types";
import { bandLine, stationDays, TYPED, weather18, weatherBands } from "./outside-weather";
import { weatherJob } from "../../host/weather-host";

const stored = async () => (await metaGet19("account")) as Journal;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  // January 20 is today for these tests: it is the default of the day field and the last date that
  // typed or downloaded values may have.
  setClock("2027-01-20T12:00:00+03:00");
  globalThis.prompt = vi.fn(() => "ok");
  mountPage();
});
afterEach(() => setClock(null));

/** Gas from January 5 to 15: 2 m³ a day. */
const gas = () => journal("@10 | 01-05 100 | 01-15 120", "gas").j;

/** The dialog of January over the gas house, with a download asked for and not yet answered. */
async function startDownload(): Promise<void> {
  // The month must be set before weather18 runs, because the dialog computes its bands and binds
  // the download to the month it reads at that moment.
  await openHouse(gas());
  state.month = "2027-01";
  weather18();
  input("weatherStation").value = "USW00094728";
  // The job is still pending when this returns. A test finishes it by passing an answer to
  // communityResult and then awaiting settle.
  await tap("weatherLoad");
}

describe("gas against the outside temperature", () => {
  // The lower edge is the floor of value / 5, times 5, so -3.2 and -0.5 both land in -5, 4.9 stays
  // in 0 and exactly 5 opens the next band. January 18 lies after the last reading and has no
  // interval, and December 30 belongs to another month, so neither adds a day.
  it("groups covered days by bands of 5 °C and skips days without gas", () => {
    const j = gas();
    j.weather18 = {
      "2027-01-06": { value: -3.2, source: TYPED },
      "2027-01-07": { value: 4.9, source: TYPED },
      "2027-01-08": { value: 5, source: TYPED },
      "2027-01-09": { value: -0.5, source: TYPED },
      "2027-01-18": { value: -20, source: TYPED },
      "2026-12-30": { value: -9, source: TYPED },
    };
    const bands = weatherBands(j, "2027-01");
    expect(bands).toEqual([
      { low: -5, days: 2, qty: 4 },
      { low: 0, days: 1, qty: 2 },
      { low: 5, days: 1, qty: 2 },
    ]);
    // The upper edge is low + 4.9 rounded to one decimal; without the rounding, -5 + 4.9 would
    // print a long floating-point tail.
    expect(bands.map(bandLine)).toEqual(["-5…-0.1 °C · 2 м³/сут. · 2 дн.", "0…4.9 °C · 2 м³/сут. · 1 дн.", "5…9.9 °C · 2 м³/сут. · 1 дн."]);
  });

  // A null TAVG falls back to (4 + -2) / 2 = 1, and a numeric string is converted. January 21 is
  // after the pinned today, 95 exceeds the limit of 80 degrees either way, and February 30 is no
  // date. Entries that are not objects are skipped without failing the whole answer.
  it("takes TAVG, else the mean of TMAX and TMIN, and drops later, foreign and unreadable records", () => {
    const answer = JSON.stringify([
      { DATE: "2027-01-03", TAVG: null, TMAX: 4, TMIN: -2 },
      { DATE: "2027-01-04", TAVG: "-7.5" },
      { DATE: "2027-01-21", TAVG: 1 },
      { DATE: "2026-12-31", TAVG: 1 },
      { DATE: "2027-01-05", TAVG: 95 },
      { DATE: "2027-02-30", TAVG: 1 },
      "junk",
      null,
    ]);
    expect(stationDays(answer, "2027-01")).toEqual([
      { date: "2027-01-03", value: 1 },
      { date: "2027-01-04", value: -7.5 },
    ]);
    // Text that is not JSON and JSON that is not an array fail at different steps but give the
    // user the same message.
    expect(() => stationDays("<html>", "2027-01")).toThrow("Ответ метеостанции не удалось прочитать.");
    expect(() => stationDays('{"a":1}', "2027-01")).toThrow("Ответ метеостанции не удалось прочитать.");
  });

  it("a typed value replaces a downloaded one; a download keeps typed values and replaces older downloads", async () => {
    const j = gas();
    j.weather18 = { "2027-01-06": { value: 3, source: "NOAA RSM00027612" }, "2027-01-07": { value: -1, source: TYPED } };
    await openHouse(j);
    state.month = "2027-01";
    weather18();
    input("weatherDay").value = "2027-01-06";
    input("weatherValue").value = "-2.5";
    await tap("weatherSave");
    expect((await stored()).weather18).toMatchObject({ "2027-01-06": { value: -2.5, source: TYPED } });
    // Saving a typed value rebuilds the dialog, so the code is entered only afterwards; earlier
    // input would be lost. Its spaces and lower case check that the code is trimmed and
    // upper-cased before it is sent.
    input("weatherStation").value = " usw00094728 ";
    await tap("weatherLoad");
    expect(vi.mocked(prompt)).toHaveBeenCalledWith("v14:public-weather", JSON.stringify({ station: "USW00094728", month: "2027-01" }));
    // The answer offers 9 °C for three days. January 6 and 7 are typed by now and keep their
    // values, so only January 8 is written.
    communityResult("weather", JSON.stringify([
      { DATE: "2027-01-06", TAVG: 9 },
      { DATE: "2027-01-07", TAVG: 9 },
      { DATE: "2027-01-08", TAVG: 9 },
    ]));
    await settle();
    const saved = await stored();
    expect(saved.station18).toBe("USW00094728");
    expect(saved.weather18).toEqual({
      "2027-01-06": { value: -2.5, source: TYPED },
      "2027-01-07": { value: -1, source: TYPED },
      "2027-01-08": { value: 9, source: "NOAA USW00094728" },
    });
    // The days at -2.5 and -1 share the band from -5: 4 m³ over 2 days gives 2 a day.
    expect(text("#weatherBands")).toBe("-5…-0.1 °C · 2 м³/сут. · 2 дн. 5…9.9 °C · 2 м³/сут. · 1 дн.");
    expect(input("weatherStation").value).toBe("USW00094728");
  });

  // The day field starts at today, so the first two rows fail on the temperature alone: empty,
  // then above 80. The next two have a good temperature but a day after today or before
  // METER.START. The last code has 10 characters instead of 11.
  it.each([
    [{ weatherValue: "" }, "Проверьте день и температуру."],
    [{ weatherValue: "81" }, "Проверьте день и температуру."],
    [{ weatherValue: "3", weatherDay: "2027-01-21" }, "Проверьте день и температуру."],
    [{ weatherValue: "3", weatherDay: "2026-11-30" }, "Проверьте день и температуру."],
    [{ weatherStation: "USW0009472" }, "Укажите 11 символов кода станции."],
  ])("refuses %j", async (values, message) => {
    await openHouse(gas());
    state.month = "2027-01";
    weather18();
    for (const [id, v] of Object.entries(values)) input(id).value = v;
    await tap(id(values));
    expect(text("#actionError")).toBe(message);
    expect((await stored()).weather18).toBeUndefined();
  });

  it("a station without usable records stores nothing", async () => {
    await startDownload();
    // An empty array parses well but yields no days, so the download throws before it saves. The
    // dialog is still open, which is why the message appears inside it and not as a toast.
    communityResult("weather", "[]");
    await settle();
    expect(text("#actionError")).toBe("Для этой станции за месяц нет доступных наблюдений.");
    expect((await stored()).station18).toBeUndefined();
  });

  it("an answer that comes after the dialog was closed is kept and told, opening nothing", async () => {
    await startDownload();
    closeModal();
    // Other content in the sheet stands for a screen opened meanwhile. The late answer must be
    // saved but leave this heading in place, so the result is told by the toast alone.
    document.getElementById("sheet")!.innerHTML = "<h2>Архив</h2>";
    communityResult("weather", JSON.stringify([{ DATE: "2027-01-06", TAVG: -4 }]));
    await settle();
    expect((await stored()).weather18).toEqual({ "2027-01-06": { value: -4, source: "NOAA USW00094728" } });
    expect(modalOpen()).toBe(false);
    expect(text("#sheet")).toBe("Архив");
    expect(text("#toast")).toBe("Наблюдения станции USW00094728 за январь 2027 сохранены: 1 дн.");
  });

  // A scripted series comes back unchanged, null makes the host generate one record per day, 28
  // for February 2027, and a job of another kind gets undefined.
  it("the stand-in station answers the scripted series or a day for every day of the month", () => {
    expect(weatherJob({ weather: [{ DATE: "2027-01-02", TAVG: -3 }] }, "weather", '{"station":"X","month":"2027-01"}')).toBe('[{"DATE":"2027-01-02","TAVG":-3}]');
    const series = JSON.parse(weatherJob({ weather: null }, "weather", '{"station":"X","month":"2027-02"}')!);
    expect(series).toHaveLength(28);
    expect(weatherJob({ weather: null }, "geo", "")).toBeUndefined();
  });
});

/**
 * Picks the button whose handler reads the given fields: the download for a station code, the save
 * for a day or temperature.
 */
function id(values: Record<string, string>): string {
  return "weatherStation" in values ? "weatherLoad" : "weatherSave";
}
