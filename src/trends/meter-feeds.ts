// What each meter's remote display or supplier export is, how often its data are expected, and
// whether the last imported data are older than that. The readings import stamps the feed of every
// meter it adds a reading to.
import { METER } from "../meter/meter";
import { nowMs } from "../meter/clock";
import { maybe, provide, reach } from "../core/registry";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { bind, btn, dialog19, ds, field, select19 } from "../core/toolkit";
import { houseVal19, number19, pickMeters19 } from "../core/toolkit-fields";
import type { DateText, Journal } from "../meter/types";
import "../files/collaborators";

/**
 * Declaration merging adds the entry to the shared Collaborators interface, so registry lookups of
 * this name are typed. The implementation is registered by provide at the bottom.
 */
declare module "../core/registry" {
  interface Collaborators {
    imported19(): void;
  }
}

export const BAD_FEED = "Проверьте прибор и число дней.";
const TEXT_LIMIT = 100;

export interface MeterFeed {
  model?: string;
  source?: string;
  cad?: number;
  latest?: DateText;
  imported?: string;
}

/**
 * A missing, null or non-object feed19 yields a fresh empty object that is not attached to the
 * journal, so writers have to assign their result back to feed19.
 */
function feeds(d: Journal): Record<string, MeterFeed> {
  return d.feed19 && typeof d.feed19 === "object" ? (d.feed19 as Record<string, MeterFeed>) : {};
}

/**
 * The own-property test keeps a key that happens to match an inherited Object member from
 * returning that member. When an entry exists, the stored object itself is returned, so callers
 * copy it with a spread instead of changing it.
 */
export function feedOf(d: Journal, key: string): MeterFeed {
  const all = feeds(d);
  const feed = Object.hasOwn(all, key) ? all[key] : undefined;
  return feed && typeof feed === "object" ? feed : {};
}

/** Called by the readings import for every reading it adds, inside its save. */
export function stampImport19(journal: Journal, reading: { k: string; meterId?: string; date: DateText }): void {
  // A reading without a meterId belongs to the meter "main", so a gas reading without one is
  // stamped under "gas/main".
  const key = `${reading.k}/${reading.meterId || "main"}`;
  const feed = feedOf(journal, key);
  // Dates are year-month-day text, so comparing strings compares days. Importing an older reading
  // never moves the date back: with latest 2027-03-10 and a reading of 2027-03-01, latest stays
  // 2027-03-10.
  const latest = typeof feed.latest === "string" && feed.latest > reading.date ? feed.latest : reading.date;
  // Spreading the old entry first keeps its model, source and cad; just the two import fields are
  // replaced.
  journal.feed19 = { ...feeds(journal), [key]: { ...feed, latest, imported: new Date(nowMs()).toISOString() } };
}

/** The status line of a meter's feed. */
export function feedStatus(feed: MeterFeed): string {
  if (typeof feed.latest !== "string" || !METER.validDate(feed.latest)) return "Импортированных данных для этого прибора пока нет.";
  // A missing or unparsable import time leaves the time blank in the line, where "Invalid Date"
  // would otherwise appear.
  const at = feed.imported ? new Date(feed.imported) : null;
  const when = at && !Number.isNaN(at.getTime()) ? at.toLocaleString("ru-RU") : "";
  let line = `Последние данные за ${ds(feed.latest)} · импорт ${when}`;
  const passed = METER.day(METER.today()) - METER.day(feed.latest);
  // Without a positive cad nothing is expected, so no delay is reported. The comparison is strict:
  // with cad 30, data 30 days old are still on time, 31 days give 1 missed interval and 65 days
  // give floor(65 / 30) = 2.
  if (typeof feed.cad === "number" && feed.cad > 0 && passed > feed.cad) {
    line += ` · пропущено ожидаемых интервалов: ${Math.floor(passed / feed.cad)}`;
  }
  return line;
}

export function saveFeed(next: Journal, key: string, model: string, source: string, cad: number): void {
  // The check runs before the journal is touched, so a rejected call leaves it unchanged. It
  // repeats the range the dialog passes to number19 because this function is exported and can be
  // called without the dialog.
  if (!key || !Number.isInteger(cad) || cad < 1 || cad > 366) throw new Error(BAD_FEED);
  const feed = feedOf(next, key);
  // The old entry is spread first so that latest and imported survive an edit of the description.
  // Text is trimmed before it is cut, so leading blanks don't use up the limit.
  next.feed19 = {
    ...feeds(next),
    [key]: { ...feed, model: model.trim().slice(0, TEXT_LIMIT), source: source.trim().slice(0, TEXT_LIMIT), cad },
  };
}

export function imported19(): void {
  const d = state.db;
  if (!d) return;
  const meters = pickMeters19();
  const limit = `maxlength="${TEXT_LIMIT}" autocomplete="off"`;
  dialog19(
    "imported",
    "<p>НАРТИС-Д101 — выносной дисплей, он получает данные от электросчётчика по радиоканалу. Для прямого чтения нужны точная модель самого прибора, доступный интерфейс и возможность считывания. Пока можно внести цифры с дисплея или импортировать выгрузку.</p>" +
      (maybe("tableImport18") ? btn("fromFile19", "Импорт из файла поставщика") : "") +
      select19("feedMeter19", "Прибор", meters) +
      field("feedModel19", "Маркировка прибора или дисплея", "", limit) +
      field("feedSource19", "Источник выгрузки", "", limit) +
      field("feedCad19", "Период данных, дней", "", 'inputmode="numeric" autocomplete="off"') +
      '<p id="feedStatus19" class="info" aria-live="polite"></p>',
    async () => {
      // The period and the meter are checked before localSave is called, so a throw here means no
      // save is started.
      const cad = number19("feedCad19", 1, 366);
      const key = houseVal19("feedMeter19");
      if (!meters.some(([value]) => value === key)) throw new Error(BAD_FEED);
      // The text fields are read from the page inside the callback, so the dialog has to stay in
      // place until the save has finished; it is redrawn only afterwards.
      await localSave((next) => saveFeed(next, key, houseVal19("feedModel19"), houseVal19("feedSource19"), cad));
      imported19();
    },
  );
  // Copies the chosen meter's feed into the fields and the status line. It reads state.db on each
  // call, so a later choice shows the journal of that moment; the journal captured at opening is
  // only the fallback.
  const fill = () => {
    const feed = feedOf(state.db ?? d, houseVal19("feedMeter19"));
    const set = (id: string, value: unknown) => {
      const el = document.getElementById(id) as HTMLInputElement | null;
      if (el) el.value = value === undefined || value === null ? "" : String(value);
    };
    set("feedModel19", feed.model);
    set("feedSource19", feed.source);
    set("feedCad19", feed.cad);
    const status = document.getElementById("feedStatus19");
    if (status) status.textContent = feedStatus(feed);
  };
  // Setting up a select fires no change event, so the first meter has to be filled in by hand.
  fill();
  const choice = document.getElementById("feedMeter19") as HTMLSelectElement | null;
  if (choice) choice.onchange = fill;
  // The import is looked up inside the handler, on the click, not while the dialog is being drawn.
  // The button itself is drawn only if tableImport18 is registered.
  bind("fromFile19", () => reach("tableImport18")());
}

provide("imported19", imported19);
provide("stampImport19", stampImport19);
