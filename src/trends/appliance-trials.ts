// Appliance experiments: the power registers read before switching an appliance on and after switching
// it off, priced with the tariff of those hours. Kept apart from the month's readings: one running
// experiment in `activeTrial`, the finished ones in `trials`.
import { METER } from "../meter/meter";
import { nowMs } from "../meter/clock";
import type { ApplianceResult, ApplianceStart, Journal } from "../meter/types";
import { readingText } from "../capture/reading-texts";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { bdi, btn, counterFields, dialogError, esc, field, modal, modalAction, notify, rub, unitval } from "../core/toolkit";
import { inputValues } from "../core/toolkit-fields";

export const NO_POWER_TARIFF = "Укажите тариф на электричество.";
/**
 * Limits only what the dialog lists; the journal keeps the older experiments.
 */
const LOG_SIZE = 12;

/** The running experiment of the journal, when it has a readable one. */
export function runningTrial(d: Journal): ApplianceStart | null {
  const t = d.activeTrial as ApplianceStart | undefined;
  // The start time identifies the experiment when it is finished and the values decide the number
  // of fields, so an entry lacking either is treated as not running.
  return t && typeof t === "object" && typeof t.at === "number" && Array.isArray(t.values) ? t : null;
}

export function finishedTrials(d: Journal): ApplianceResult[] {
  // Entries that aren't objects are skipped. Since finish builds the new list from this result,
  // they also leave the journal at the next finished experiment.
  return Array.isArray(d.trials) ? (d.trials as ApplianceResult[]).filter((t) => t && typeof t === "object") : [];
}

/**
 * No time zone is given, so times appear in the device's own zone.
 */
const stamp = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit" });

export function trialTime(ms: number): string {
  // Formatting an invalid date throws, so a missing or unreadable time becomes an empty text and
  // the rest of the log still shows.
  return Number.isFinite(ms) ? stamp.format(new Date(ms)) : "";
}

/** The latest power meter replacement, as the text the experiment keeps of it. */
function lastReplacement(d: Journal): string | null {
  let found: { date: string; initial: number[] } | null = null;
  for (const r of d.readings) {
    if (r.k !== "power" || !r.replacement) continue;
    // With two replacements on one date the later one in the list wins, because equal dates pass
    // too.
    if (!found || r.date >= found.date) found = { date: r.date, initial: r.replacement.initial };
  }
  // As text, two states can be compared with a plain equality check: a changed date or a changed
  // initial register gives a different string.
  return found ? JSON.stringify([found.date, found.initial]) : null;
}

/** The running experiment to store: the start readings with a copy of today's power tariff. */
export function startTrial(d: Journal, name: string, values: number[], at: number): ApplianceStart {
  const day = METER.today();
  const rate = METER.rateAt(d, "power", day);
  if (!rate) throw new Error(NO_POWER_TARIFF);
  // The deep copy keeps the experiment's prices fixed when the tariff in the journal is edited
  // later. The rate is spread first so that the experiment's own fields win over any of the same
  // name.
  return { ...structuredClone(rate), name, at, day, values: values.slice(), lastReplacement: lastReplacement(d) };
}

function logMarkup(d: Journal): string {
  const done = finishedTrials(d);
  if (!done.length) return "";
  // Takes the last twelve and turns them newest first. slice makes a new array, so reverse doesn't
  // touch the stored order.
  const items = done
    .slice(-LOG_SIZE)
    .reverse()
    .map((t) => {
      const zones = (t.delta ?? []).map((q, z) => `<br>Т${z + 1} ${unitval("power", q)} · ${rub(t.costs?.[z] ?? 0)}`).join("");
      return (
        `<p><b>${bdi(t.name)}</b> · ${trialTime(t.at)} – ${trialTime(t.endMs)}${zones}` +
        `<br>Всего ${rub(t.cost)}${t.estimated ? " · распределено по времени" : ""}</p>`
      );
    });
  return `<details open><summary>Результаты опытов</summary>${items.join("")}</details>`;
}

export function trialDialog(): void {
  const d = state.db;
  if (!d) return;
  // Decides between the two forms of this dialog: finishing when an experiment runs, starting
  // otherwise. Both use the same field prefix and save button.
  const running = runningTrial(d);
  let body =
    "<h2>Проверить прибор</h2>" +
    "<p>Снимите показания по каждой зоне до включения и после отключения прибора. Разница показывает расход всего дома за это время. Запись опыта ведётся отдельно от месячного журнала.</p>";
  if (running) {
    body += `<h3>${esc(running.name)}</h3><p>Начало ${trialTime(running.at)} · ${readingText("power", running.values)}</p>`;
    // One empty field per start value, so the end has as many zones as the start even if the
    // tariff has changed since.
    body += counterFields("power", "trial", running.values.map(() => ""), "После отключения");
  } else {
    const rate = METER.rateAt(d, "power", METER.today());
    // The tariff's prices give the number of zones. Without a tariff the form falls back to
    // METER.powerCount and still opens.
    const count = rate?.prices.length || METER.powerCount(d);
    body += field("trialName", "Какой прибор проверяем", "", 'maxlength="80" placeholder="Бойлер" autocomplete="off"');
    body += counterFields("power", "trial", new Array<string>(count).fill(""), "До включения");
  }
  body += dialogError + btn("trialSave", running ? "Завершить опыт" : "Начать опыт", "wide");
  if (running) body += btn("trialCancel", "Отменить этот опыт", "secondary wide");
  modal(body + logMarkup(d));
  // The start time is captured while drawing, which ties the button to the experiment on screen.
  modalAction("trialSave", running ? () => finish(running.at) : begin);
  modalAction("trialCancel", cancel);
}

async function begin(): Promise<void> {
  // The readings come first, so an unreadable one is reported before a missing name.
  const values = inputValues("power", "trial");
  const name = String((document.getElementById("trialName") as HTMLInputElement | null)?.value ?? "").trim();
  if (!name) throw new Error("Укажите прибор.");
  // The check runs on the journal being saved, because an experiment may have been stored since
  // the form was drawn. Throwing here leaves it untouched.
  await localSave((next) => {
    if (next.activeTrial) throw new Error("Уже есть незавершённый опыт.");
    next.activeTrial = startTrial(next, name.slice(0, 80), values, nowMs());
  });
  trialDialog();
  notify("Начало записано");
}

async function finish(at: number): Promise<void> {
  const values = inputValues("power", "trial");
  await localSave((next) => {
    const current = runningTrial(next);
    // The experiment may have been cancelled, finished or replaced since the dialog was drawn; the
    // end readings would then belong to a different start.
    if (!current || current.at !== at) throw new Error("Опыт уже изменился.");
    const result = METER.experimentResult(next, current, values, nowMs());
    // The result is added and the running entry removed in one save, so the experiment can't be
    // lost between the two or appear in both places.
    next.trials = [...finishedTrials(next), result];
    delete next.activeTrial;
  });
  trialDialog();
  notify("Опыт завершён");
}

async function cancel(): Promise<void> {
  // Declining leaves both the journal and the dialog as they are. Confirming discards the start
  // readings without adding anything to the finished list.
  if (!confirm("Отменить незавершённый опыт?")) return;
  await localSave((next) => {
    delete next.activeTrial;
  });
  trialDialog();
}
