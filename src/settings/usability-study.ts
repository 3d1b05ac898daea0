// A voluntary usability check on this phone: an observer reads five tasks to a participant and
// records per task whether they managed alone, needed help (and on which screen), or put it off.
// Runs are kept per installed version in the house's journal, without names.
import { uid17 } from "../core/houses";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, dialog19, esc, messageOf, modalAction, select19, warn } from "../core/toolkit";
import { nowMs } from "../meter/clock";
import type { Journal } from "../meter/types";
import { appRelease } from "./release-check";

/**
 * The keys are stored in each run's tasks, so renaming one detaches the results already recorded.
 * The order decides which task is preselected next and how the counts are listed.
 */
export const studyTasks25: readonly (readonly [key: string, text: string])[] = [
  ["first", "Записать первое показание газа без подсказки"],
  ["power", "Записать электричество по Т1 и Т2"],
  ["amount", "Объяснить, откуда взялась сумма за месяц"],
  ["feedback", "Найти, куда отправить отзыв"],
  ["repeat", "Вернуться к счётчику и записать следующий замер"],
];

export const studyResults25: readonly (readonly [key: string, label: string])[] = [
  ["done", "Справился самостоятельно"],
  ["help", "Потребовалась помощь"],
  ["later", "Отложили"],
];

export const SCREEN_NEEDED = "Запишите название первого экрана, где понадобилась помощь.";
export const ALREADY_FINISHED = "Проверка уже завершена.";
/**
 * Shared by the input's maxlength and the cut in saveResult, so both apply the same limit.
 */
const SCREEN_MAX = 180;

/**
 * `screen` is filled only for the result "help" and is empty otherwise. `at` is what orders the
 * records when the first difficulty is looked for.
 */
export interface StudyRecord {
  result: string;
  screen: string;
  at: number;
}

/**
 * A run without `finished` is still active. beginRound adds a run only when the installed version
 * has no active one, and results are accepted only until `finished` is set.
 */
export interface StudyRound {
  id: string;
  version: string;
  started: number;
  finished?: number;
  tasks: Record<string, StudyRecord>;
}

/**
 * Anything but an array counts as no runs. A stored array is returned itself, not a copy, so
 * changing a run found through it inside a save changes that journal; the empty fallback is not
 * attached to the journal.
 */
function rounds(d: Journal | undefined): StudyRound[] {
  return Array.isArray(d?.usabilityRounds25) ? (d.usabilityRounds25 as StudyRound[]) : [];
}

const ofVersion = (d: Journal | undefined) => rounds(d).filter((r) => r && r.version === appRelease.version);
const activeRound = (d: Journal | undefined) => ofVersion(d).find((r) => r.finished === undefined);

/** The line "Справились самостоятельно": per task, runs done alone of runs that recorded it. */
export function studyCounts(list: readonly StudyRound[]): string {
  return studyTasks25
    .map(([key, text]) => {
      // A run that never reached a task is left out of that task's total. With one run "done" and
      // one "later" the line reads "1 из 2"; a third run without a record leaves it unchanged.
      const recorded = list.filter((r) => r.tasks && r.tasks[key]);
      const alone = recorded.filter((r) => r.tasks[key].result === "done").length;
      return `${text} — ${alone} из ${recorded.length}`;
    })
    .join(" · ");
}

/**
 * The time the dialog was opened, which becomes the start time of a new run in place of the moment
 * the button was tapped.
 */
let opened = 0;

export function usabilityStudy25(): void {
  // The heading exists while this dialog is showing, so a redraw after a save keeps the original
  // opening time.
  if (!document.getElementById("studyHead25")) opened = nowMs();
  const d = state.db;
  const list = ofVersion(d);
  const finished = list.filter((r) => r.finished !== undefined).length;
  const run = activeRound(d);
  let body =
    '<p id="studyHead25">Добровольная проверка на этом телефоне. Наблюдатель читает задания, даёт человеку попробовать и отмечает первый экран, где понадобилась помощь. Оценки хранятся в журнале этого дома. Записывайте результаты без имён и контактов.</p>' +
    `<p><b>Версия ${esc(appRelease.version)}</b><br>Завершено проверок: ${finished} из первых 5 запланированных.</p>`;
  if (list.length) body += `<p><b>Справились самостоятельно</b><br>${esc(studyCounts(list))}</p>`;
  if (!run) {
    dialog19("Проверка удобства", body + btn("studyBegin25", "Начать с новым участником", "wide"));
    modalAction("studyBegin25", beginRound);
    return;
  }
  // Both lists hold the same run objects, so indexOf finds the run by identity. Numbers count only
  // runs of the installed version, from 1.
  const position = list.indexOf(run) + 1;
  body += `<p><b>Участник ${position}</b><br>Можно закрыть этот экран для выполнения заданий и вернуться через «Настройки» → «Помощь и обращения».</p>`;
  // The earliest record by time, not by task order. Saving the same task again as "done" replaces
  // its record, and the difficulty then moves to the next earliest or disappears.
  const hard = Object.values(run.tasks ?? {})
    .filter((t) => t && t.result === "help")
    .sort((a, b) => a.at - b.at)[0];
  if (hard) body += `<p><b>Первое затруднение</b><br>${esc(hard.screen || "Экран не указан")}</p>`;
  // Moves the observer on to the first task without a record; once all of them have one, it
  // returns to the first.
  const preset = studyTasks25.find(([k]) => !run.tasks?.[k])?.[0] ?? studyTasks25[0][0];
  body +=
    select19("studyTask25", "Задание", studyTasks25, preset) +
    select19("studyResult25", "Что произошло", studyResults25, "done") +
    `<div class="field" id="studyScreenField25"><label for="studyScreen25">На каком экране возникло затруднение?</label><input id="studyScreen25" maxlength="${SCREEN_MAX}" autocomplete="off"></div>` +
    btn("studySave25", "Сохранить результат задания", "wide") +
    (Object.keys(run.tasks ?? {}).length ? btn("studyFinish25", "Завершить проверку участника", "secondary wide") : "");
  dialog19("Проверка удобства", body);
  const task = document.getElementById("studyTask25") as HTMLSelectElement;
  const result = document.getElementById("studyResult25") as HTMLSelectElement;
  const screen = document.getElementById("studyScreen25") as HTMLInputElement;
  const screenField = document.getElementById("studyScreenField25")!;
  const showScreen = () => {
    const on = result.value === "help";
    screenField.hidden = !on;
    screen.disabled = !on;
  };
  // Loads what was recorded for the chosen task, or "done" and no screen. It calls showScreen
  // itself, because setting the result from script does not fire the listener below.
  const showTask = () => {
    const stored = run.tasks?.[task.value];
    result.value = stored?.result ?? "done";
    screen.value = stored?.screen ?? "";
    showScreen();
  };
  task.addEventListener("change", showTask);
  result.addEventListener("change", showScreen);
  showTask();
  // The fields are read at the moment of the tap. The run is passed by id, since the save has to
  // find it in the journal it is given.
  modalAction("studySave25", () => saveResult(run.id, task.value, result.value, screen.value));
  const finish = document.getElementById("studyFinish25");
  if (finish) finish.onclick = () => void finishRound(run.id).catch((e: unknown) => warn(messageOf(e)));
}

async function beginRound(): Promise<void> {
  await localSave((next) => {
    // Checked inside the save, against the journal being changed, so a second tap that comes after
    // the first run was stored adds no other.
    if (activeRound(next)) return;
    // A new array is assigned because rounds may have returned a detached empty list; pushing to
    // that would store nothing.
    next.usabilityRounds25 = [...rounds(next), { id: uid17(), version: appRelease.version, started: opened, tasks: {} }];
  });
  usabilityStudy25();
}

/**
 * Unknown tasks or results are ignored silently, while a missing screen name is thrown for the
 * caller to report. Both are settled before the save begins, so a refused entry changes nothing.
 */
export async function saveResult(id: string, key: string, result: string, typed: string): Promise<void> {
  if (!studyResults25.some(([k]) => k === result) || !studyTasks25.some(([k]) => k === key)) return;
  // Trimmed before it is cut, so leading spaces do not use up the limit and a name of spaces alone
  // counts as missing.
  const screen = result === "help" ? typed.trim().slice(0, SCREEN_MAX) : "";
  if (result === "help" && !screen) throw new Error(SCREEN_NEEDED);
  await localSave((next) => {
    const run = rounds(next).find((r) => r.id === id);
    // The run is looked up again here because it may have been finished since the dialog was
    // drawn.
    if (!run || run.finished !== undefined) throw new Error(ALREADY_FINISHED);
    // One record per task: the later one replaces the earlier, including its time.
    run.tasks = { ...(run.tasks ?? {}), [key]: { result, screen, at: nowMs() } };
  });
  usabilityStudy25();
}

async function finishRound(id: string): Promise<void> {
  await localSave((next) => {
    const run = rounds(next).find((r) => r.id === id);
    // Finishing twice keeps the first finish time, and a run that is gone is passed over without
    // an error.
    if (run && run.finished === undefined) run.finished = nowMs();
  });
  usabilityStudy25();
}

provide("usabilityStudy25", usabilityStudy25);
