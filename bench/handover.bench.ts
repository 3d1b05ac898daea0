// The hand-over step of the home screen and the reminder windows of the widget facts, on the large
// journal of 12 meters (four services, three meters each) with a transfer log of every month: what
// one home draw computes. Printed for a log of 10 years and one of 5, and against a journal without
// any log, so that the cost of the log itself shows. Nothing here is asserted.
import { performance } from "node:perf_hooks";
import { setClock } from "../src/meter/clock";
import { METER, sealJournal } from "../src/meter/meter";
import { meterPoints18, nextEvent18, transferSnapshot18, type TransferPlan } from "../src/parties/transfer";
import { customerCheckpoint18, customerDue18, customerReminderWindows18 } from "../src/parties/next-action";
import { largeJournal, meterIds } from "./journal-gen";
import { monthOffset } from "../src/core/selection";
import type { Journal } from "../src/meter/types";

const SERVICES = ["gas", "power", "cold", "hot"] as const;
const METERS = 3;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function withPlans(j: Journal): Journal {
  j.enabledServices = [...SERVICES];
  j.devices = SERVICES.flatMap((k) => meterIds(METERS).map((id) => ({ k, id, name: id === "main" ? (METER.label[k] ?? k) : `${METER.label[k]} ${id}`, location: "", serial: "" })));
  const plans: Record<string, TransferPlan> = {};
  for (const k of SERVICES)
    for (const id of meterIds(METERS)) plans[`${k}/${id}`] = { k, meterId: id, enabled: true, startDay: 15, endDay: 28, since: METER.START, format: "exact", url: "" };
  j.transfers18 = { plans, log: [] };
  return j;
}

/** Every month of `years` handed over: copied, sent and accepted; every fifth month rejected first and sent again corrected. */
function fillLog(j: Journal, firstMonth: string, years: number, skipLast = false): number {
  let at = Date.parse(`${firstMonth}-20T09:00:00Z`);
  const moment = () => new Date((at += 60000)).toISOString();
  for (let n = 0; n < years * 12 - (skipLast ? 1 : 0); n++) {
    const m = monthOffset(firstMonth, n);
    for (const k of SERVICES)
      for (const id of meterIds(METERS)) {
        const s = transferSnapshot18(j, k, id, m, METER.endOfMonth(monthOffset(m, 1)));
        if (!s) continue;
        nextEvent18(j, s, "copied", moment());
        const r = nextEvent18(j, s, "sent", moment());
        if (n % 5 === 0) {
          nextEvent18(j, r, "rejected", moment(), "Неверные цифры", "", r.id);
          const fixed = { ...s, values: s.values.map((v) => v + 0.001) };
          nextEvent18(j, fixed, "sent", moment());
          nextEvent18(j, fixed, "accepted", moment(), "№ 1");
        } else nextEvent18(j, r, "accepted", moment(), `№ ${n}`, "", r.id);
      }
  }
  return (j.transfers18 as { log: unknown[] }).log.length;
}

function homeDraw(j: Journal): void {
  customerCheckpoint18(j);
  customerReminderWindows18(j);
  customerDue18(j);
}

function time(j: Journal, n = 401): number {
  for (let i = 0; i < 20; i++) homeDraw(j);
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    homeDraw(j);
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

const base = largeJournal(10, METERS);
const last = base.readings.reduce((d, r) => (r.date > d ? r.date : d), METER.START);
// The day of the home draw: inside the last month's window, its reading not yet handed over.
const today = `${METER.month(last)}-20`;
setClock(`${today}T12:00:00+03:00`);
const readings = base.readings.length;
const points = SERVICES.reduce((n, k) => n + meterPoints18(base, k, "main").length, 0);

const empty = sealJournal(withPlans(structuredClone(base)));
const tenYears = withPlans(structuredClone(base));
// Ten years up to the month before today's: today's window is open and not handed over yet.
const records10 = fillLog(tenYears, monthOffset(METER.START.slice(0, 7), -1), 10, true);
const fiveYears = withPlans(structuredClone(base));
const records5 = fillLog(fiveYears, monthOffset(METER.month(today), -60), 5, true);

/**
 * Median of the first home draw after a save: a fresh sealed copy each time, the copy and the core's
 * reading index (which the home screen builds before this step) not timed.
 */
function firstDraw(j: Journal, n = 61): number {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const fresh = sealJournal(structuredClone(j));
    METER.rows(fresh, "gas", "main");
    const t0 = performance.now();
    homeDraw(fresh);
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

const tEmpty = time(empty);
const tFirst = firstDraw(tenYears);
const t10 = time(sealJournal(tenYears));
const t5 = time(sealJournal(fiveYears));
console.log(`handover: ${readings} readings (${points} of the four main meters), 12 meters with plans, day ${today}`);
console.log(`  home draw (next action, reminder windows, due step), no log: ${tEmpty.toFixed(3)} ms`);
console.log(`  home draw, 5-year log of ${records5} records: ${t5.toFixed(3)} ms`);
console.log(`  home draw, 10-year log of ${records10} records: ${t10.toFixed(3)} ms (aim under 2 ms; ×${(t10 / tEmpty).toFixed(2)} of no log, ×${(t10 / t5).toFixed(2)} of the 5-year log)`);
console.log(`  first home draw after a save, 10-year log: ${tFirst.toFixed(3)} ms`);
{
  const j = sealJournal(tenYears);
  const part = (name: string, fn: () => unknown) => {
    const xs: number[] = [];
    for (let i = 0; i < 301; i++) {
      const t0 = performance.now();
      fn();
      xs.push(performance.now() - t0);
    }
    console.log(`    ${name}: ${median(xs).toFixed(3)} ms`);
  };
  part("next action", () => customerCheckpoint18(j));
  part("reminder windows", () => customerReminderWindows18(j));
  part("due step", () => customerDue18(j));
}
console.log(`  step: ${JSON.stringify(customerCheckpoint18(tenYears))}`);
