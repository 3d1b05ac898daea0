// Timed observations of meters: what the user saw on a meter at a clock time, perhaps only some of
// a cycling display's registers, perhaps several times a day. They live in `samples18`; once every
// register of a meter has a value, the meter's journal reading of the day is added or rebuilt from
// the latest values. A register may only go down as a confirmed pass of the display through zero.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { nowMs } from "../meter/clock";
import type { DayTariff, Journal, PhotoRef, Reading, TimedSample } from "../meter/types";

export { primary18 } from "../meter/meter-roles";

export const OBS_INVALID = "Проверьте дату, время и показания выбранных регистров.";
export const OBS_ORDER = "Замер должен следовать за последним по времени. Историю импортируйте по порядку.";
export const OBS_TAKEN = "За это время уже записан этот регистр.";
export const OBS_DECREASE =
  "Показание стало меньше. Проверьте цифры, замену прибора или подтвердите переход через ноль в паспорте счётчика.";
export const OBS_REPLACEMENT = "На дату замены используйте карточку замены или начните замеры со следующего дня.";

/** One entry of a meter's history: a stored observation, or a plain journal reading taken as a point. */
export type ObservationPoint = TimedSample & { old?: true };

export interface ObservationInput {
  k: string;
  meterId?: string;
  date: string;
  time: string;
  values: (number | null | undefined | "")[];
  rollover?: boolean;
  photo?: PhotoRef | null;
  comment?: string;
}

export interface PushResult {
  row?: Reading;
  point: TimedSample;
}

const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

function time(text: unknown): boolean {
  return typeof text === "string" && text.length === 5 && CLOCK.test(text);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The local clock time, 'HH:MM'. */
export function clock18(): string {
  const t = new Date(nowMs());
  return `${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

const has = (v: unknown): v is number => typeof v === "number";

function samplesOf(journal: Journal): TimedSample[] {
  return Array.isArray(journal.samples18) ? journal.samples18 : [];
}

function points(journal: Journal, k: string, meterId = "main"): ObservationPoint[] {
  const plain: ObservationPoint[] = METER.rows(journal, k, meterId)
    .filter((r) => !r.timed18)
    .map((r) => ({
      k: r.k,
      meterId,
      date: r.date,
      values: (r.replacement ? r.replacement.initial : r.values).slice(),
      old: true as const,
    }));
  const timed = samplesOf(journal).filter((s) => s && s.k === k && (s.meterId || "main") === meterId);
  // A stable sort keeps plain points before samples and samples in stored order at equal keys.
  return [...plain, ...timed].sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? -1 : 1;
    const ta = a.time ?? "";
    const tb = b.time ?? "";
    return ta === tb ? 0 : ta < tb ? -1 : 1;
  });
}

function validValue(v: unknown): boolean {
  return has(v) && Number.isFinite(v) && v >= 0 && v <= 999999999 && Math.abs(v - METER.num(v)) <= 0.00000001;
}

/** The power zone count in force on the date; one register for every other service. */
function registers(journal: Journal, k: string, date: string): number {
  return k === "power" ? METER.powerCount(journal, date) : 1;
}

/** The points of the zone scheme in force on the date: the right register count, after the last scheme change. */
function currentScheme(journal: Journal, k: string, date: string, n: number, list: ObservationPoint[]): ObservationPoint[] {
  let floor = "";
  if (k === "power") {
    for (const r of journal.rates) {
      if (r.k === "power" && r.from <= date && r.prices.length !== n && r.from > floor) floor = r.from;
    }
  }
  return list.filter((p) => p.values.length === n && (!floor || p.date > floor));
}

/** The last point of the list with a value in register `i`. */
export function lastWith(list: ObservationPoint[], i: number): ObservationPoint | undefined {
  for (let j = list.length - 1; j >= 0; j--) if (has(list[j].values[i])) return list[j];
  return undefined;
}

function firstWith(list: ObservationPoint[], i: number): ObservationPoint | undefined {
  return list.find((p) => has(p.values[i]));
}

function sameKey(s: TimedSample, k: string, id: string, date: string, at: string): boolean {
  return s.k === k && (s.meterId || "main") === id && s.date === date && (s.time ?? "") === at;
}

/** Measures a meter's first reading as one day from its opening values `first18`. */
export function measureFirstDay(journal: Journal, reading: Reading): void {
  const snapshot = reading.rates?.[0];
  const tariff: DayTariff | null = snapshot ?? METER.rateAt(journal, reading.k, reading.date);
  const previous = { date: METER.iso(METER.day(reading.date) - 1), values: (reading.first18 ?? []).slice() };
  Object.assign(reading, METER.measure(previous, reading, () => tariff));
  reading.cost = METER.money(reading.rawCost as number);
  reading.threshold = journal.threshold;
  reading.baseline = null;
  reading.deviation = null;
  reading.alert = false;
}

function push(journal: Journal, input: ObservationInput, allowArchive = false): PushResult {
  const k = input.k;
  const id = input.meterId || "main";
  const date = input.date;
  const now = METER.today();
  const valid =
    isMetered(k) && METER.validDate(date) && date >= METER.START && date <= now && (allowArchive || METER.month(date) >= METER.month(now));
  if (!valid || !time(input.time)) throw new Error(OBS_INVALID);
  const n = registers(journal, k, date);
  const values = Array.isArray(input.values) ? input.values.map((v) => (has(v) ? v : null)) : [];
  if (values.length !== n || !values.some(has) || values.some((v) => v !== null && !validValue(v))) throw new Error(OBS_INVALID);

  const history = points(journal, k, id);
  const prev = history[history.length - 1];
  const rows = METER.rows(journal, k, id);
  const earlier = rows.length ? rows[rows.length - 1] : undefined;
  if (prev && (date < prev.date || (date === prev.date && !!prev.time && input.time < prev.time))) throw new Error(OBS_ORDER);

  const current = samplesOf(journal).find((s) => sameKey(s, k, id, date, input.time));
  if (current && values.some((v, i) => v !== null && has(current.values[i]))) throw new Error(OBS_TAKEN);

  const digits = journal.passports18?.[`${k}/${id}`]?.digits;
  const d = typeof digits === "number" && digits > 0 ? digits : 0;
  const scheme = currentScheme(journal, k, date, n, history);
  const rollover = values.map(() => 0);
  values.forEach((v, i) => {
    if (v === null) return;
    const recent = lastWith(scheme, i);
    const before = recent?.values[i];
    if (!has(before) || v >= before) return;
    const top = 10 ** d;
    if (!input.rollover || !d || before < 0.9 * top || v > 0.1 * top) throw new Error(OBS_DECREASE);
    rollover[i] = top;
  });

  const point: TimedSample = {
    k: k as TimedSample["k"],
    meterId: id,
    date,
    time: input.time,
    values: values.slice(),
    photo: input.photo && Object.keys(input.photo).length ? { ...input.photo } : null,
    comment: String(input.comment ?? "").slice(0, 800),
    rollover,
  };
  if (current) {
    current.values = current.values.map((v, i) => (values[i] !== null && values[i] !== undefined ? values[i] : v));
    current.rollover = values.map((_, i) => rollover[i] || current.rollover?.[i] || 0);
    current.photo = { ...(current.photo ?? {}), ...(point.photo ?? {}) };
    if (point.comment) current.comment = point.comment;
  } else {
    if (!Array.isArray(journal.samples18)) journal.samples18 = [];
    journal.samples18.push(point);
  }

  const all = currentScheme(journal, k, date, n, points(journal, k, id));
  const latest = values.map((_, i) => lastWith(all, i));
  if (latest.some((p) => !p)) return { point };

  const closing = latest.map((p, i) => p!.values[i] as number);
  const same = !!earlier && earlier.date === date;
  const rolls = values.map((_, i) => all.filter((p) => p.date === date && !p.old).reduce((sum, p) => sum + (p.rollover?.[i] ?? 0), 0));
  const today = allowArchive ? date : now;
  const photo = point.photo ?? (same ? (earlier!.photo ?? null) : null);
  const comment = point.comment;
  if (same && earlier!.replacement) throw new Error(OBS_REPLACEMENT);
  if (same && !earlier!.timed18) {
    const legacy: TimedSample = {
      k: k as TimedSample["k"],
      meterId: id,
      date,
      time: "",
      values: earlier!.values.slice(),
      legacy18: true,
      photo: earlier!.photo ?? null,
      comment: earlier!.comment ?? "",
    };
    journal.samples18!.unshift(legacy);
  }
  const first = values.map((_, i) => firstWith(all, i)!.values[i] as number);
  const meta = { meterId: id, today, rolls18: rolls, photo, comment };
  if (same) METER.correct(journal, k, date, date, closing, { ...meta, record: false, referenceChanged: true });
  else METER.add(journal, k, date, closing, meta);
  const row = METER.rows(journal, k, id).find((r) => r.date === date) as Reading;
  row.timed18 = true;

  if (!METER.rows(journal, k, id).some((r) => r.date < date)) {
    row.first18 = same && Array.isArray(earlier!.first18) ? earlier!.first18.slice() : first.slice();
    if (closing.some((v, i) => v !== row.first18![i]) || rolls.some((r) => r > 0)) measureFirstDay(journal, row);
  }
  if (k === "power") METER.repricePower(journal);
  const list = METER.rows(journal, k, id);
  return { row: list[list.length - 1], point };
}

export const Observations18 = { time, points, push };

/** Whether a record is a timed observation rather than a plain reading taken as a point. */
export function timedPoint(p: ObservationPoint): boolean {
  return !p.old && !!p.time;
}

