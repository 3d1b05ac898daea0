// The dialogs over timed observations: recording one (a reading at a clock time, or only the
// registers that can be seen now), a meter's history newest first, and the amendment of the newest
// observation with the month totals before and after, checked again inside the save.
import { METER } from "../meter/meter";
import { readMeterNumber17 } from "../meter/meter-number";
import { cancelDraftSave19 } from "../core/entry-drafts";
import { uid17 } from "../core/houses";
import { deviceName17 } from "../core/meters";
import { maybe, reach } from "../core/registry";
import { emptyEntry, render } from "../core/render";
import { localSave, metaPut19, type PhotoMap } from "../core/store";
import { state } from "../core/state";
import { btn, closeModal, dialogError, ds, esc, fmt, messageOf, modal, modalAction, notify, unitval, warn } from "../core/toolkit";
import { nowMs } from "../meter/clock";
import { completeWalkStep23, showWalk23, type Walk, type WalkStep } from "../core/walks";
import type { Journal, PhotoRef, TimedSample } from "../meter/types";
import { clock18, lastWith, Observations18, timedPoint, type ObservationPoint, type PushResult } from "./observations";
import { confirmChoice25, isQuota25 } from "./reading-questions";
import { confirmAmounts19, correctionMonths19, mutationTotals19, type TotalsChange } from "./totals-check";

export const TIME_AHEAD = "Время замера ещё не наступило.";
export const AMEND_GONE = "Замер уже изменился.";
export const AMEND_LOW = "Проверьте цифры и предыдущий замер.";
export const AMEND_MOVED = "Расчёт изменился. Откройте исправление заново.";

/**
 * NaN and Infinity pass this test too, so amendChange checks Number.isFinite on its own.
 */
const has = (v: unknown): v is number => typeof v === "number";
/**
 * Returns plain text that callers must escape before it goes into markup. A lone register takes
 * the service's label, several are numbered from Т1.
 */
const zone = (k: string, i: number, n: number) => (n === 1 ? (METER.label[k] ?? k) : `Т${i + 1}`);
const whenText = (p: { date: string; time?: string }) => `${ds(p.date)} ${p.time || "время неизвестно"}`;

/** The storage-full question of saves that carry new photos. */
export function askSaveWithoutPhotos(): Promise<boolean> {
  return confirmChoice25("Не хватает места для фото", "Сохранить только показание?", "Сохранить только показание", "Вернуться к записи");
}

/** Opens the recording dialog for the meter, starting from the entry form. */
export function timedDialog18(k: string = state.entry.k, meterId: string = state.entry.meterId || "main"): void {
  const d = state.db;
  if (!d) return;
  const form = state.entry;
  // The walk step is carried along only when the form still belongs to this meter; otherwise a
  // reading of one meter would complete the step of another.
  const walk: WalkStep | undefined =
    form.walkId23 && form.k === k && (form.meterId || "main") === meterId
      ? { walkId23: form.walkId23, walkIndex23: form.walkIndex23, k, meterId }
      : undefined;
  const today = METER.today();
  const date = METER.validDate(form.date) ? form.date : today;
  // The same count goes to the save, which reads back as many fields as are drawn here.
  const n = k === "power" ? METER.powerCount(d, date) : 1;
  // Taken once, before the save, and handed on, so the result dialog can compare with what stood
  // before the new observation.
  const history = Observations18.points(d, k, meterId);
  let fields = "";
  for (let i = 0; i < n; i++) {
    const id = `obsV18_${i}`;
    const recent = lastWith(history, i);
    fields +=
      `<div class="field"><label for="${id}">${esc(zone(k, i, n))} · ${esc(METER.unit[k])}</label>` +
      `<input id="${id}" class="counter" inputmode="decimal" autocomplete="off" value="${esc(form.values?.[i] ?? "")}">` +
      (recent ? `<p class="sub">Последний · ${esc(fmt(recent.values[i] as number, 3))} · ${esc(whenText(recent))}</p>` : "") +
      "</div>";
  }
  modal(
    `<h2>Замер по времени · ${esc(deviceName17(d, k, meterId))}</h2>` +
      "<p>Оставьте пустыми регистры, которых сейчас не видно. Для расчёта изменения нужны две цифры одного регистра.</p>" +
      `<div class="field"><label for="obsDate18">Дата</label><input id="obsDate18" type="date" min="${METER.START}" max="${today}" value="${esc(date)}"></div>` +
      `<div class="field"><label for="obsTime18">Время на месте</label><input id="obsTime18" type="time" value="${esc(clock18())}"></div>` +
      fields +
      '<label class="check"><input type="checkbox" id="roll18"> Подтверждаю переход дисплея через ноль</label>' +
      dialogError +
      `<div class="actions">${btn("saveObs18", "Записать замер", "wide")}${btn("logObs18", "История по времени")}</div>`,
  );
  modalAction("logObs18", () => obsHistory18(k, meterId));
  modalAction("saveObs18", () => saveObservation(k, meterId, n, history, walk));
}

function inputValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
}

async function saveObservation(k: string, meterId: string, n: number, history: ObservationPoint[], walk: WalkStep | undefined) {
  const date = inputValue("obsDate18");
  const time = inputValue("obsTime18");
  // An empty field becomes null, a register that was not seen. It must not become 0, which would
  // count as a reading.
  const values = Array.from({ length: n }, (_, i) => {
    const text = inputValue(`obsV18_${i}`).trim();
    return text === "" ? null : readMeterNumber17(text);
  });
  const rollover = !!(document.getElementById("roll18") as HTMLInputElement | null)?.checked;
  // Both times are zero-padded text, so comparing strings gives clock order: "09:05" sorts before
  // "14:20".
  if (date === METER.today() && time > clock18()) throw new Error(TIME_AHEAD);
  const photo: PhotoRef = {};
  const pictures: PhotoMap = {};
  // Photos are split under fresh ids: the observation keeps slot to id, while the image data
  // travels beside it, id to data.
  for (const [slot, data] of Object.entries(state.entry.photos ?? {})) {
    const id = uid17();
    photo[slot] = id;
    pictures[id] = data;
  }
  const input = { k, meterId, date, time, values, rollover, photo, comment: String(state.entry.comment ?? "") };
  const key = `${date} ${time}`;
  // Date and time compare as text. A point without a time gives "2024-05-03 ", which sorts before
  // "2024-05-03 14:20" and so counts as earlier that day; a point at the very same minute counts
  // too.
  const earlierPoints = history.filter((p) => `${p.date} ${p.time ?? ""}` <= key);
  const button = document.getElementById("saveObs18") as HTMLButtonElement | null;
  // The disabled button is the lock against a double save. No await stands between this test and
  // setting it, so a second tap cannot slip through.
  if (button?.disabled) return;
  if (button) button.disabled = true;
  let walkState: Walk | undefined;
  // The walk step is completed in the same journal change as the observation, and after it, so a
  // refused push leaves the step open. Without photos the ids are dropped too, or the observation
  // would point at pictures that were not stored.
  const mutator = (withPhotos: boolean) => (j: Journal) => {
    const result = Observations18.push(j, withPhotos ? input : { ...input, photo: {} });
    walkState = completeWalkStep23(j, walk, "сохранено");
    return result;
  };
  let result: PushResult;
  try {
    try {
      result = await localSave(mutator(true), pictures);
    } catch (error) {
      // The cheap tests come first, so the user is asked only when there are photos to leave out
      // and storage is what failed. Any other error, or a refusal, passes the original error on.
      if (!Object.keys(pictures).length || !isQuota25(error) || !(await askSaveWithoutPhotos())) throw error;
      result = await localSave(mutator(false));
    }
  } finally {
    if (button?.isConnected) button.disabled = false;
  }
  // Comes before activeDraft19 is cleared, so that a draft write still waiting cannot put it back.
  cancelDraftSave19();
  if (!walk) {
    try {
      await metaPut19("activeDraft19");
    } catch {
      // the observation is stored; a left-over draft only reopens the form later
    }
  }
  closeModal();
  // Inside a walk the next step takes over: the form is not reset here, the tab stays, and no
  // result dialog opens over the walk.
  if (walk && walkState) {
    cancelDraftSave19();
    await limits();
    await showWalk23(walkState);
    return;
  }
  state.entry = emptyEntry(k, meterId);
  sessionStorage.removeItem("form");
  state.tab = "home";
  state.month = METER.month(date);
  render();
  await limits();
  resultDialog(k, meterId, n, result, earlierPoints);
}

/**
 * The observation is already stored when this runs, so a failure becomes a notice and does not
 * stop the walk or the result dialog that follows.
 */
async function limits(): Promise<void> {
  try {
    await reach("alertLimits17")();
  } catch (error) {
    notify(messageOf(error));
  }
}

function resultDialog(k: string, meterId: string, n: number, result: PushResult, earlier: ObservationPoint[]): void {
  const p = result.point;
  const lines: string[] = [];
  const missing: string[] = [];
  p.values.forEach((v, i) => {
    if (!has(v)) {
      missing.push(`Т${i + 1}`);
      return;
    }
    const before = lastWith(earlier, i);
    // Consumption is the new value minus the previous one plus the rollover. With 99990 before, 15
    // now and a rollover of 100000, that is 15 - 99990 + 100000 = 25. A register without an
    // earlier value starts its count here and shows no consumption.
    const use = before
      ? ` · расход ${unitval(k, METER.num(v - (before.values[i] as number) + (p.rollover?.[i] ?? 0)))} с ${ds(before.date)}${before.time ? ` ${before.time}` : ""}`
      : " · начало отсчёта";
    lines.push(`<p>${esc(zone(k, i, n))} · ${esc(fmt(v, 3))}${esc(use)}</p>`);
  });
  const month = METER.month(p.date);
  modal(
    `<h2>Замер сохранён в телефоне</h2><p>${esc(ds(p.date))} · ${esc(p.time)}</p>${lines.join("")}` +
      (missing.length ? `<p>В этом замере пропущены: ${esc(missing.join(", "))}.</p>` : "") +
      (result.row ? btn("transferTime25", "Передать поставщику", "wide") : "<p>Для общей суммы нужны начальные показания остальных зон.</p>"),
  );
  // Does nothing when no delivery dialog is registered.
  modalAction("transferTime25", () => maybe("deliveryDialog18")?.(k, meterId, month));
}

/** Opens the history of the meter's observations, newest first. */
export function obsHistory18(k: string, meterId = "main"): void {
  const d = state.db;
  if (!d) return;
  // The rest of this function relies on index 0 being the newest point.
  const list = Observations18.points(d, k, meterId).reverse();
  const lines = list.map((p, index) => {
    const values = p.values
      .map((v, i) => (has(v) ? `${k === "power" ? `Т${i + 1} ` : ""}${fmt(v, 3)}` : ""))
      .filter(Boolean)
      .join(" / ");
    const line = `<p>${esc(ds(p.date))} ${esc(p.time || "без времени")} · ${esc(values)}</p>`;
    // The button has a fixed id, so one line at most may carry it: the newest, and only if it is a
    // timed point. The action below is bound under the same condition.
    return index === 0 && timedPoint(p) ? line + btn("amendObs18", "Исправить последний замер") : line;
  });
  modal(`<h2>Замеры по времени</h2>${lines.join("")}`);
  if (list.length && timedPoint(list[0])) modalAction("amendObs18", () => amendTimed18(list[0]));
}

// ---- amendment -------------------------------------------------------------------------------

function sampleOf(j: Journal, point: ObservationPoint): TimedSample | undefined {
  // A missing meterId counts as "main" and a missing time as empty text on both sides, so records
  // without these fields still match.
  return (j.samples18 ?? []).find(
    (s) => s.k === point.k && (s.meterId || "main") === (point.meterId || "main") && s.date === point.date && (s.time ?? "") === (point.time ?? ""),
  );
}

/** The amendment of the newest observation as a mutator step. */
export function amendChange(j: Journal, point: ObservationPoint, values: (number | null)[]): void {
  const k = point.k;
  const meterId = point.meterId || "main";
  const sample = sampleOf(j, point);
  // The values must still be those the dialog was opened with; otherwise another save has changed
  // the observation meanwhile.
  if (!sample || JSON.stringify(sample.values) !== JSON.stringify(point.values)) throw new Error(AMEND_GONE);
  const key = `${point.date}${point.time ?? ""}`;
  // Old points are compared by date alone, so one from the same day is not earlier. For the others
  // the strict comparison also leaves out the observation being amended.
  const earlier = Observations18.points(j, k, meterId).filter((p) =>
    p.old ? p.date < point.date : `${p.date}${p.time ?? ""}` < key,
  );
  values.forEach((v, i) => {
    if (!has(point.values[i])) return;
    const before = lastWith(earlier, i);
    const floor = before ? (before.values[i] as number) : 0;
    // The rollover counts towards the floor: after 99990, a corrected 20 passes with a rollover of
    // 100000 (100020) and is refused without one. With no earlier value the floor is 0.
    if (!has(v) || !Number.isFinite(v) || v < 0 || v + (point.rollover?.[i] ?? 0) < floor) throw new Error(AMEND_LOW);
  });
  // The old values must be copied before the next line replaces them. The timestamp differs
  // between preview and save, which does no harm because only month totals are compared.
  sample.amendments = [...(Array.isArray(sample.amendments) ? sample.amendments : []), { at: new Date(nowMs()).toISOString(), before: sample.values.slice() }];
  sample.values = values.slice();
  const rows = METER.rows(j, k, meterId);
  const last = rows[rows.length - 1];
  // When the meter's last row has another date, no row is recalculated and the change ends with
  // the sample.
  if (!last || last.date !== point.date) return;
  const next = last.values.map((v, i) => (has(values[i]) ? (values[i] as number) : v));
  // Copied before METER.correct, which may replace the row in the list; for the same reason the
  // row is looked up again afterwards.
  const opening = last.first18?.slice();
  const row = METER.correct(j, k, point.date, point.date, next, { meterId, referenceChanged: true, rolls18: last.rolls18 ?? [] });
  if (!opening) return;
  const fixed = METER.rows(j, k, meterId).find((r) => r.date === point.date)!;
  // A register seen earlier keeps its opening value. One seen here for the first time opens at the
  // corrected value: if a first 120 becomes 125, the opening moves to 125 as well, and the
  // difference stays 0 instead of becoming 5.
  fixed.first18 = next.map((v, i) => (lastWith(earlier, i) ? opening[i] : v));
  const snapshot = row.rates?.[0];
  const tariff = snapshot ?? METER.rateAt(j, k, point.date);
  Object.assign(fixed, METER.measure({ date: METER.iso(METER.day(point.date) - 1), values: fixed.first18.slice() }, fixed, () => tariff));
  fixed.cost = METER.money(fixed.rawCost as number);
  if (k === "power") METER.repricePower(j);
}

/**
 * Follows the same condition as amendChange. If the last row has the point's date, the months run
 * from the previous row to it: rows on 28 March and 3 May give March, April and May. Otherwise the
 * point's own month is enough.
 */
function amendMonths(j: Journal, point: ObservationPoint): string[] {
  const rows = METER.rows(j, point.k, point.meterId || "main");
  const last = rows[rows.length - 1];
  if (last && last.date === point.date) {
    return correctionMonths19(j, { k: point.k, meterId: point.meterId || "main", editing: point.date, date: point.date });
  }
  return [METER.month(point.date)];
}

const listText = (values: (number | null)[]) => values.map((v) => (has(v) ? fmt(v, 3) : "—")).join(" / ");

/** Opens the amendment of the newest observation of a meter. */
export function amendTimed18(point: ObservationPoint, values: (number | null)[] = point.values): void {
  const k = point.k;
  let fields = "";
  point.values.forEach((v, i) => {
    if (!has(v)) return;
    const id = `amendV18_${i}`;
    // Spaces are removed so that the field holds a bare number.
    const shown = has(values[i]) ? fmt(values[i] as number, 3).replace(/\s/g, "") : "";
    fields +=
      `<div class="field"><label for="${id}">${esc(k === "power" ? `Т${i + 1}` : (METER.label[k] ?? k))}</label>` +
      `<input id="${id}" class="counter" inputmode="decimal" autocomplete="off" value="${esc(shown)}"></div>`;
  });
  modal(`<h2>Исправить замер ${esc(ds(point.date))} ${esc(point.time ?? "")}</h2>${fields}${dialogError}${btn("saveAmend18", "Сохранить исправление", "wide")}`);
  modalAction("saveAmend18", () => saveAmendment(point));
}

async function saveAmendment(point: ObservationPoint): Promise<void> {
  const d = state.db;
  if (!d) return;
  const values = point.values.map((v, i) => (has(v) ? readMeterNumber17(inputValue(`amendV18_${i}`)) : null));
  const months = amendMonths(d, point);
  // Works on a deep copy, so the open journal stays untouched, and a value too low is refused
  // before the user is asked to approve anything.
  const preview: TotalsChange[] = mutationTotals19(d, months, (copy) => amendChange(copy, point, values));
  const description = `${ds(point.date)} ${point.time ?? ""} · ${listText(point.values)} → ${listText(values)}`;
  const approved = await confirmAmounts19(preview, description);
  if (!approved) {
    // Going back reopens the dialog with the typed values, not the stored ones.
    amendTimed18(point, values);
    return;
  }
  try {
    await localSave((j) => {
      // The months are worked out again as well, so a row added or removed since the approval
      // shows up as a difference. The throw comes before the real change is applied.
      const again = mutationTotals19(j, amendMonths(j, point), (copy) => amendChange(copy, point, values));
      if (JSON.stringify(again) !== JSON.stringify(approved)) throw new Error(AMEND_MOVED);
      amendChange(j, point, values);
    });
  } catch (error) {
    warn(messageOf(error));
    return;
  }
  render();
  notify("Замер исправлен");
}
