// What the user should do next about handing readings over: one step on the home card, the
// acceptance windows and the most urgent step for the host's reminders, and the router that opens
// the screen of a step (also for the host's hand-over notifications).
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { hasInput } from "../capture/collaborators";
import { buttonGroup17, deviceName17, devices17, metersInOrder17 } from "../core/meters";
import { loadLater, maybe, provide, reach } from "../core/registry";
import { emptyEntry, registerHook, render, selectTab } from "../core/render";
import { monthOffset } from "../core/selection";
import { state } from "../core/state";
import { closeModal, currentMonth, isolateText, messageOf, warn } from "../core/toolkit";
import { settingsButton, settingsCard } from "../settings/settings-ui";
import {
  readingForTransfer18,
  recordState18,
  transferDb18,
  transferMeters18,
  windowFor18,
  type TransferRecord,
  type TransferState,
  type TransferWindow,
} from "./transfer";
import type { DateText, Journal, MonthText } from "../meter/types";

// The hand-over dialogs are fetched when one is first opened: the home screen only names the next step.
const dialogs = () => import("./delivery-dialogs");
/**
 * These four wrappers share one loader and return promises, so a failed load reaches the caller as
 * a rejection.
 */
const deliveryDialog18 = async (k: string, meterId: string, period: string) => (await loadLater(dialogs)).deliveryDialog18(k, meterId, period);
const deliveryHistory18 = async (k: string, meterId: string, period: string) => (await loadLater(dialogs)).deliveryHistory18(k, meterId, period);
const transferDetail18 = async (id: string) => (await loadLater(dialogs)).transferDetail18(id);
const transferPlanDialog18 = async (k: string, meterId: string) => (await loadLater(dialogs)).transferPlanDialog18(k, meterId);

export const OTHER_METER = "Перейти к другому счётчику и очистить незаписанную форму?";

/**
 * A plan reduced to its rule: days of the month, not dates. windowFor18 turns it into dates for
 * one billing month.
 */
export interface ReminderWindow {
  k: string;
  meterId: string;
  name: string;
  startDay: number;
  endDay: number;
  /**
   * With -1 the window falls in the month after the one it bills: days 25 to 3 for 2026-12 give 25
   * January to 3 February 2027.
   */
  periodOffset: 0 | -1;
  since: DateText;
  /**
   * Months whose last record is sent or accepted. A rejected month is left out, since it still
   * needs work.
   */
  donePeriods: MonthText[];
}

export type StepAction = "delivery" | "history" | "plan" | "entry" | "pending";

export interface NextAction {
  title: string;
  detail: string;
  k: string;
  meterId: string;
  /**
   * The billing month, which can differ from the month of `date` when the plan has an offset.
   */
  period: MonthText;
  action: StepAction;
  /**
   * The first day of an upcoming window, otherwise its last day. Fallback steps of the home card
   * carry the day asked about.
   */
  date: DateText;
  /**
   * Lower is more urgent: 0 rejected, 1 open window, 2 ended window, 3 sent and ended, 4 sent and
   * not ended, 5 upcoming. The fallback steps of the home card have none.
   */
  priority?: number;
}

/**
 * Keyed first by `k/meterId`, then by billing month.
 */
type MonthRecords = Map<string, Map<MonthText, TransferRecord>>;

// The log only grows at its end and a record keeps its meter and month, so the month view of a log
// stays right while its length is the same; a record's state is read from it when it is used.
const monthViews = new WeakMap<readonly TransferRecord[], { length: number; view: MonthRecords }>();

/** The last record of every billing month of every meter, months in the order they first occur. */
function monthRecords(d: Journal): MonthRecords {
  const log = transferDb18(d).log;
  const known = monthViews.get(log);
  // A log array that has been replaced is a new key in the WeakMap, so its view is built afresh
  // whatever its length.
  if (known && known.length === log.length) return known.view;
  const out: MonthRecords = new Map();
  monthViews.set(log, { length: log.length, view: out });
  for (const r of log) {
    if (!r || typeof r.period !== "string") continue;
    const key = `${r.k}/${r.meterId || "main"}`;
    let months = out.get(key);
    if (!months) out.set(key, (months = new Map()));
    // Setting an existing key swaps the record but keeps its place. Records for February, March
    // and February again leave February first, holding its later record.
    months.set(r.period, r);
  }
  return out;
}

function hasMeter(d: Journal, k: string, meterId: string): boolean {
  return devices17(d, k).some((m) => m.id === (meterId || "main"));
}

/**
 * Carries the month records beside the window so that stepFor can read a month's state without
 * another lookup.
 */
interface WindowOfPlan {
  w: ReminderWindow;
  months: Map<MonthText, TransferRecord> | undefined;
}

function reminderRows(d: Journal): WindowOfPlan[] {
  const on = METER.enabled(d);
  const records = monthRecords(d);
  const out: WindowOfPlan[] = [];
  for (const [key, p] of Object.entries(transferDb18(d).plans)) {
    // `enabled` must be exactly true. Plans outlive the meter or service they name, so both are
    // checked on each call.
    if (!p || p.enabled !== true || !on.includes(p.k) || !isMetered(p.k) || !hasMeter(d, p.k, p.meterId)) continue;
    // The stored plan key is used as it is, so it must have the `k/meterId` form that monthRecords
    // builds, with "main" spelled out.
    const months = records.get(key);
    const done: MonthText[] = [];
    for (const [m, r] of months ?? []) {
      const s = recordState18(r);
      if (s === "sent" || s === "accepted") done.push(m);
    }
    out.push({
      w: {
        k: p.k,
        meterId: p.meterId || "main",
        name: deviceName17(d, p.k, p.meterId),
        startDay: p.startDay,
        endDay: p.endDay,
        periodOffset: p.periodOffset === -1 ? -1 : 0,
        since: p.since,
        donePeriods: done,
      },
      months,
    });
  }
  return out;
}

/** The acceptance windows of every meter whose plan is switched on, in the order the plans were stored. */
export function customerReminderWindows18(d: Journal): ReminderWindow[] {
  return reminderRows(d).map((row) => row.w);
}

/**
 * Russian collation rather than code order: «Ё» sorts beside «Е», not ahead of «А».
 */
const collator = new Intl.Collator("ru");

function detailOf(name: string, w: TransferWindow, ended: boolean): string {
  return `${isolateText(name)} · ${METER.display(w.from)} — ${METER.display(w.to)}${ended ? " · окно завершилось" : ""}`;
}

/**
 * Gives the step of one window, or null once its month is accepted. The recorded state is checked
 * before the calendar, so a rejected month stays at priority 0 whether its window is open, over or
 * still to come.
 */
function stepFor(d: Journal, row: WindowOfPlan, w: TransferWindow, day: DateText): NextAction | null {
  const s: TransferState | undefined = recordState18(row.months?.get(w.period));
  if (s === "accepted") return null;
  // ISO dates compare correctly as strings. Both flags are false from the first day to the last,
  // inclusive.
  const upcoming = w.from > day;
  const ended = w.to < day;
  const base = { detail: detailOf(row.w.name, w, ended), k: row.w.k, meterId: row.w.meterId, period: w.period, date: upcoming ? w.from : w.to };
  if (s === "rejected") return { ...base, action: "delivery", title: "Исправить отклонённую передачу", priority: 0 };
  // 4 is the value customerDue18 passes over: nothing is pressing until the window closes, when
  // the step becomes 3.
  if (s === "sent") return { ...base, action: "history", title: "Проверить приём показаний", priority: ended ? 3 : 4 };
  if (upcoming) return { ...base, action: "plan", title: "Следующее окно передачи", priority: 5 };
  const priority = ended ? 2 : 1;
  // A usable reading decides between handing it over and taking one first; the priority is the
  // same either way.
  if (readingForTransfer18(d, row.w.k, row.w.meterId, w.period, day)) return { ...base, action: "delivery", title: "Передать показания", priority };
  return { ...base, action: "entry", title: "Снять показания для передачи", priority };
}

/** Every hand-over step of the day, most urgent first. */
export function transferCandidates18(d: Journal, day: DateText): NextAction[] {
  const m = METER.month(day);
  const steps: NextAction[] = [];
  for (const row of reminderRows(d)) {
    // Two months back are needed for plans with an offset: on 4 February the window that ended on
    // the 3rd bills December. The months ascend, so below `pop` takes the latest ended window and
    // `find` the nearest upcoming one.
    const windows = [-2, -1, 0, 1].map((n) => windowFor18(row.w, monthOffset(m, n))).filter((w) => w.to >= row.w.since);
    const current = windows.find((w) => w.from <= day && day <= w.to);
    const past = windows.filter((w) => w.to < day).pop();
    const upcoming = windows.find((w) => w.from > day);
    // An open window hides the ended one before it, so a plan gives at most two steps.
    for (const w of [current ?? past, upcoming]) {
      if (!w) continue;
      const step = stepFor(d, row, w, day);
      if (step) steps.push(step);
    }
  }
  // Ties in priority go to the earlier date, then to the detail text, so the order does not depend
  // on how the plans were stored.
  return steps.sort(
    (a, b) => (a.priority ?? 0) - (b.priority ?? 0) || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) || collator.compare(a.detail, b.detail),
  );
}

/** The most urgent step that is due: the first whose priority is not 4. */
export function customerDue18(d: Journal, day: DateText = METER.today()): NextAction | null {
  // Priority 5 is not skipped, so a window that has yet to open is returned when nothing more
  // urgent is left.
  return transferCandidates18(d, day).find((s) => s.priority !== 4) ?? null;
}

/** The step of the home card: the first candidate, else a first reading, a plan or the waste bill. */
export function customerCheckpoint18(d: Journal, day: DateText = METER.today()): NextAction | null {
  const first = transferCandidates18(d, day)[0];
  if (first) return first;
  const on = METER.enabled(d);
  // The order follows transferMeters18, not the order in which services were enabled, and decides
  // which meter is offered below.
  const meters = transferMeters18.filter((k) => on.includes(k)).flatMap((k) => devices17(d, k));
  const period = METER.month(day);
  if (meters.length) {
    // A meter with no rows in the journal goes ahead of setting up a plan, even if it is not the
    // first.
    const bare = meters.find((m) => METER.rows(d, m.k, m.id).length === 0);
    const chosen = bare ?? meters[0];
    const step = { detail: chosen.name, k: chosen.k, meterId: chosen.id, period, date: day };
    if (!bare) return { ...step, title: "Настроить передачу показаний", action: "plan" };
    // A meter whose readings wait for a price has been read already: they are to be posted.
    const waiting = (maybe("pendingRows22")?.(d) ?? []).filter((p) => p.k === bare.k && (p.meterId || "main") === bare.id).length;
    // The count covers this meter alone; with no pendingRows22 registered it is 0 and the
    // first-reading step is returned instead.
    if (waiting) return { ...step, detail: `${isolateText(bare.name)} · ждут переноса в журнал: ${waiting}`, title: "Перенести отложенные показания", action: "pending" };
    return { ...step, title: "Снять первое показание", action: "entry" };
  }
  if (on.includes("waste")) return { title: "Записать квитанцию", detail: "Вывоз мусора", action: "entry", k: "waste", meterId: "main", period, date: day };
  return null;
}

// ---- the router ---------------------------------------------------------------------------------------

function openEntry(k: string, meterId: string, period: MonthText): unknown {
  // The waste bill has its own dialog for a month and never touches the meter form.
  if (k === "waste") return reach("wasteDialog")(period);
  if (state.tab === "add") reach("noteEntry")();
  const form = state.entry;
  const other = form.k !== k || (form.meterId || "main") !== meterId;
  // Asked only when the form belongs to another meter and holds input. Refusing leaves the form,
  // the open dialog and the tab as they are.
  if (other && hasInput(form) && !confirm(OTHER_METER)) return;
  closeModal();
  // A form already on this meter is kept, with whatever has been typed into it.
  if (other) state.entry = emptyEntry(k, meterId);
  if (state.tab === "add") render();
  else selectTab("add");
}

/** Opens the screen of a hand-over step. */
export function openCustomerAction18(action: string, k = "", meterId = "main", period: MonthText = currentMonth()): unknown {
  // Does nothing until a journal is loaded.
  const d = state.db;
  if (!d) return;
  const id = meterId || "main";
  // History stays reachable for a service that has been switched off, and with no service at all.
  // Any other action for a service that is not enabled lands on the home tab.
  if (action !== "history" && !METER.enabled(d).includes(k)) {
    selectTab("home");
    return;
  }
  switch (action) {
    case "plan":
      return transferPlanDialog18(k, id);
    case "history":
      // Without a service the log dialog opens with no meter chosen.
      return k ? historyOf(d, k, id, period) : deliveryHistory18("", "", period);
    case "delivery":
      return deliveryDialog18(k, id, period);
    case "entry":
      return openEntry(k, id, period);
    case "pending":
      return reach("pendingList22")();
  }
}

/**
 * Searches from the end, so the month's latest record opens in detail. A month with no record gets
 * the history dialog instead.
 */
function historyOf(d: Journal, k: string, meterId: string, period: MonthText): void {
  const log = transferDb18(d).log;
  for (let i = log.length - 1; i >= 0; i--) {
    const r = log[i];
    if (r && r.k === k && (r.meterId || "main") === meterId && r.period === period) return void transferDetail18(r.id);
  }
  void deliveryHistory18(k, meterId, period);
}

// ---- the post-render hook --------------------------------------------------------------------------------

function homeCard(d: Journal): void {
  const main = document.getElementById("main");
  const hero = main?.querySelector(".hero");
  // The id check keeps a repeated render from adding a second card.
  if (!hero || document.getElementById("customerNext18")) return;
  const step = customerCheckpoint18(d);
  if (!step) return;
  const card = settingsCard("Ближайшее действие");
  card.id = "customerNext18";
  const line = document.createElement("p");
  line.textContent = step.detail;
  const run = () =>
    setTimeout(() => {
      // Starting from a resolved promise sends both a synchronous throw and a rejected dialog load
      // to the same warning.
      Promise.resolve()
        .then(() => openCustomerAction18(step.action, step.k, step.meterId, step.period))
        .catch((error: unknown) => warn(messageOf(error)));
    }, 0);
  card.append(line, settingsButton("doNext18", step.title, run, "secondary wide"));
  hero.before(card);
}

/**
 * Adds the hand-over parts to the tab that has just been drawn. It can run again over the same
 * page, so the card and both button groups first look for an id they left behind.
 */
export function renderCustomer18(): void {
  const d = state.db;
  if (!d || d.needsProfile) return;
  if (state.tab === "home") homeCard(d);
  if (state.tab === "services") maybe("letterHistory25")?.();
  if (state.tab === "rates" && state.settingsNavigation.section === "reminders" && !document.getElementById("supplierPlan18")) {
    // The buttons act on the first meter in order; with no meter the group is not added.
    const first = metersInOrder17()[0];
    if (first) {
      buttonGroup17("Передача поставщику", [
        ["supplierPlan18", "Окна передачи и личный кабинет", () => transferPlanDialog18(first.k, first.id)],
        ["supplierPrepare18", "Подготовить показания для передачи", () => deliveryDialog18(first.k, first.id, currentMonth())],
        ["supplierLog18", "Журнал и подтверждения", () => deliveryHistory18("", "", "")],
      ]);
    }
  }
  if (state.tab === "archive" && !document.getElementById("supplierArch18")) {
    const first = metersInOrder17()[0];
    // Preparing a transfer needs a meter, but the log does not, so its button is offered even when
    // there is none.
    const card = buttonGroup17("Показания поставщикам", [
      ...(first ? ([["deliveryArch18", "Подготовить передачу", () => deliveryDialog18(first.k, first.id, currentMonth())]] as const) : []),
      ["deliveryLogArch18", "Журнал и подтверждения", () => deliveryHistory18("", "", "")],
    ]);
    // This id is what the check above looks for on the next run.
    if (card) card.id = "supplierArch18";
  }
  maybe("personalScenarios18")?.();
}

registerHook("renderCustomer18", renderCustomer18);

declare module "../core/registry" {
  interface Collaborators {
    customerReminderWindows18(d: Journal): ReminderWindow[];
    customerDue18(d: Journal, day?: DateText): NextAction | null;
    /** The what-if group «Личные сценарии» of the charts and analysis tabs. */
    personalScenarios18(): void;
  }
}

// Registered by name, so other modules can call these through the registry without importing this
// one.
provide("openCustomerAction18", openCustomerAction18);
provide("deliveryDialog18", (k: string, meterId: string, period: string) => deliveryDialog18(k, meterId, period));
provide("customerReminderWindows18", customerReminderWindows18);
provide("customerDue18", customerDue18);
