// Reading the digits of a meter photo on the entry form: a quick quality look, the recognition in the
// queue, the numbers offered as buttons beside the previous reading, doubtful digits marked and
// magnified from the photo, and the photo's own actions. Nothing here writes the journal: a chosen
// number only fills the slot's field. A run whose form, photo or box changed meanwhile shows nothing.
import { METER } from "../meter/meter";
import { opening } from "../meter/meter-base";
import { displayMeter17, entryFields17 } from "../meter/meter-number";
import { loadLater, provide } from "../core/registry";
import { state, type EntryForm } from "../core/state";
import { ds, esc } from "../core/toolkit";
import { imageCanvas18 } from "../files/pictures";
import { digitPad19 } from "./digit-pad";
import { lastReading } from "./entry-markup";
import { zoneHint18 } from "./meter-aids";
import type { OcrSymbol, ReadingCandidates } from "./ocr-text";
import { pictureMetrics19 } from "./photo-quality";
import "./ocr.css";

// The recogniser and its drivers come with the first photo to read.
const ocrUnit = () => import("./ocr-photo");

export const CHECKING = "Проверяю снимок…";
export const READING = "Распознаю цифры на телефоне…";
export const UNAVAILABLE = "Распознавание недоступно.";
export const NO_DIGITS = "Цифры не распознаны. Введите показание с табло вручную.";
export const PICK = "Сверьте число с табло и нажмите на него, чтобы подставить в поле.";
export const FILLED = "Показание подставлено. Его можно исправить перед сохранением.";
export const NO_PRIOR = "Предыдущего сопоставимого показания пока нет.";

function line(text: string, className = "sub"): HTMLParagraphElement {
  const p = document.createElement("p");
  p.className = className;
  p.textContent = text;
  return p;
}

function button(text: string, className = "secondary"): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.textContent = text;
  return b;
}

// ---- the previous reading --------------------------------------------------------------------------

/** "Было …" for the previous comparable reading of the form's meter, or an empty text. */
export function photoPriorText24(slot: number): string {
  const d = state.db;
  if (!d) return "";
  const form = state.entry;
  const typed = (document.getElementById("date") as HTMLInputElement | null)?.value;
  const date = typed && METER.validDate(typed) ? typed : form.date;
  const fields = entryFields17().length || 1;
  const last = lastReading(d, { ...form, date });
  if (!last) return "";
  const start = opening(last);
  if (start.length !== fields) return "";
  if (form.k === "power" && METER.schemeChanged(d, last, date)) return "";
  const value = start[slot];
  if (value === undefined) return "";
  return `Было ${displayMeter17(String(value))} ${METER.unit[form.k] ?? ""} · ${ds(last.date)}`;
}

/** Sets the prior line of the candidate panel in `box`. */
export function setPhotoPrior24(box: HTMLElement, text: string): void {
  const prior = box.querySelector<HTMLElement>(".photo-prior");
  if (prior) prior.textContent = text || NO_PRIOR;
}

// ---- candidates ------------------------------------------------------------------------------------

function candidateLabel(value: string, positions: readonly number[]): string {
  const doubt = positions.length ? ` · проверьте позиции ${positions.map((p) => p + 1).join(", ")}` : "";
  return `Вставить ${value}${doubt}`;
}

function candidateMarkup(value: string, positions: readonly number[]): string {
  return [...value].map((ch, i) => (positions.includes(i) ? `<mark>${esc(ch)}</mark>` : esc(ch))).join("");
}

/** The status line and the panel of candidate buttons; a press fills `input` as if typed. */
export function showMeterCandidates24(
  box: HTMLElement,
  candidates: ReadingCandidates,
  input: HTMLInputElement,
  idPrefix: string,
  priorText: string,
  onUncertain?: (positions: number[]) => void,
): void {
  const status = line(candidates.length ? PICK : NO_DIGITS, "sub ocr-status");
  status.setAttribute("aria-live", "polite");
  box.append(status);
  if (!candidates.length) return;
  const panel = document.createElement("div");
  panel.className = "ocr-panel";
  const title = document.createElement("p");
  title.className = "ocr-title";
  title.textContent = "На фото";
  const row = document.createElement("div");
  row.className = "ocr-candidates";
  const buttons = candidates.map((value, i) => {
    const positions = candidates.uncertain[i] ?? [];
    const b = button("", "secondary ocr-candidate");
    b.id = `${idPrefix}${i}`;
    b.innerHTML = candidateMarkup(value, positions);
    b.setAttribute("aria-label", candidateLabel(value, positions));
    b.setAttribute("aria-pressed", "false");
    b.onclick = () => {
      for (const other of buttons) other.setAttribute("aria-pressed", String(other === b));
      input.value = value;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      status.textContent = FILLED;
      if (positions.length && onUncertain) onUncertain([...positions]);
      else input.focus();
    };
    return b;
  });
  row.append(...buttons);
  const prior = line("", "sub photo-prior");
  panel.append(title, row, prior);
  box.append(panel);
  setPhotoPrior24(box, priorText);
}

// ---- doubtful symbols, magnified -------------------------------------------------------------------

function loadImage(photo: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = photo;
  return image.decode().then(() => image);
}

/** The photo with boxes over the doubtful symbols, each opening a magnified crop of its place. */
export async function showSymbols17(box: HTMLElement, photo: string, symbols: readonly OcrSymbol[]): Promise<void> {
  if (!symbols.length || !box.isConnected) return;
  const image = await loadImage(photo);
  if (!box.isConnected) return;
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  box.append(line("Проверьте выделенные знаки · увеличено с вашего фото"));
  const frame = document.createElement("div");
  frame.className = "ocr-frame";
  const shown = document.createElement("img");
  shown.src = photo;
  shown.alt = "Исходное фото с выделенными местами для проверки";
  frame.append(shown);
  const crops: HTMLCanvasElement[] = [];
  let smallest = Infinity;
  for (const s of symbols) {
    const w = s.box.x1 - s.box.x0;
    const h = s.box.y1 - s.box.y0;
    if (w <= 0 || h <= 0) continue;
    smallest = Math.min(smallest, w, h);
    const crop = document.createElement("canvas");
    crop.height = 72;
    crop.width = Math.min(170, Math.max(28, Math.floor((72 * w) / h + 0.5)));
    crop.className = "ocr-crop";
    crop.setAttribute("role", "img");
    crop.setAttribute("aria-label", `Проверьте знак ${s.value}`);
    crop.hidden = true;
    crop.getContext("2d")?.drawImage(image, s.box.x0, s.box.y0, w, h, 0, 0, crop.width, crop.height);
    const mark = button("", "ocr-mark");
    mark.setAttribute("aria-label", `Увеличить спорную цифру ${s.value}`);
    mark.setAttribute("aria-expanded", "false");
    mark.style.left = `${(s.box.x0 / width) * 100}%`;
    mark.style.top = `${(s.box.y0 / height) * 100}%`;
    mark.style.width = `${(w / width) * 100}%`;
    mark.style.height = `${(h / height) * 100}%`;
    mark.onclick = () => {
      crop.hidden = !crop.hidden;
      mark.setAttribute("aria-expanded", String(!crop.hidden));
      if (!crop.hidden) crop.scrollIntoView({ block: "nearest" });
    };
    frame.append(mark);
    crops.push(crop);
  }
  // The photo is shown at least so large that every box is a comfortable touch target; a larger
  // photo scrolls inside its own area.
  const fit = (box.clientWidth || width) / width;
  const scale = Number.isFinite(smallest) ? Math.max(fit, 48 / smallest) : fit;
  frame.style.width = `${Math.ceil(width * scale)}px`;
  const area = document.createElement("div");
  area.className = "ocr-frame-area";
  area.append(frame);
  box.append(area, ...crops);
}

// ---- photo actions ---------------------------------------------------------------------------------

/** "Переснять", "Увеличить фото" and "Ввести вручную" under a photo. */
export function pictureActions25(box: HTMLElement, photo: string, input: HTMLInputElement, camera?: HTMLInputElement | null): void {
  const row = document.createElement("div");
  row.className = "ocr-actions";
  const again = button("Переснять");
  again.onclick = () => camera?.click();
  const zoom = button("Увеличить фото");
  let scroller: HTMLElement | undefined;
  zoom.onclick = () => {
    if (scroller?.isConnected) {
      scroller.remove();
      scroller = undefined;
      return;
    }
    scroller = document.createElement("div");
    scroller.className = "ocr-zoom";
    scroller.tabIndex = 0;
    scroller.setAttribute("aria-label", "Увеличенное фото. Можно прокручивать по горизонтали и вертикали.");
    const big = document.createElement("img");
    big.src = photo;
    big.alt = "Увеличенный снимок счётчика";
    scroller.append(big);
    row.after(scroller);
    scroller.focus();
  };
  const manual = button("Ввести вручную");
  manual.onclick = () => {
    input.focus();
    input.scrollIntoView({ block: "center" });
  };
  row.append(again, zoom, manual);
  box.append(row);
}

// ---- the run ---------------------------------------------------------------------------------------

async function qualityWarnings(photo: string): Promise<string[]> {
  const canvas = await imageCanvas18(photo, 320);
  const g = canvas.getContext("2d");
  if (!g) throw new Error(UNAVAILABLE);
  const data = g.getImageData(0, 0, canvas.width, canvas.height);
  return pictureMetrics19(data.data, canvas.width, canvas.height);
}

/** The register a photo of `slot` is read for: only on a power form with several fields. */
export function expectedZone(form: EntryForm, slot: number): number | undefined {
  return form.k === "power" && entryFields17().length > 1 ? slot + 1 : undefined;
}

/** One reading of a photo: where its results go and how to tell that it still belongs on screen. */
export interface PhotoRoad {
  /** The box that the status lines, candidates and magnified symbols replace. */
  box: HTMLElement;
  photo: string;
  field: () => HTMLInputElement | null;
  camera: () => HTMLInputElement | null;
  /** Ids of the candidate buttons: this prefix and the candidate's index. */
  idPrefix: string;
  prior: () => string;
  /** The register the reader looks for, when the form has several. */
  zone: number | undefined;
  /** False once the form, the photo or the box changed: the run then shows nothing. */
  current: () => boolean;
  /** Called with the doubtful positions of a chosen candidate; without it the field gets the focus. */
  onUncertain?: (field: HTMLInputElement, positions: number[]) => void;
  /** Whether the photo actions follow the candidates (a form may show them beside the photo already). */
  actions: boolean;
  /** Whether the register-label hint is offered under a power photo. */
  labelHint: boolean;
}

/**
 * Reads a photo into its box: the quality look (unless `force`), the recognition in the queue, the
 * candidates beside the previous reading, the doubtful symbols and the photo actions. Ends with what
 * the box shows: the candidates, the quality warning, the failure (shown by the caller when it shows
 * failures its own way), or nothing because the run went stale.
 */
export async function readPhotoRoad(
  road: PhotoRoad,
  force: boolean,
  failed?: () => void,
): Promise<"shown" | "warned" | "failed" | "stale"> {
  const { box, photo, current } = road;
  const actions = () => {
    const field = road.field();
    if (road.actions && field) pictureActions25(box, photo, field, road.camera());
  };
  box.replaceChildren(line(CHECKING));
  try {
    if (!force) {
      const warnings = await qualityWarnings(photo);
      if (!current()) return "stale";
      if (warnings.length) {
        const retry = button("Распознать этот снимок");
        retry.onclick = () => void readPhotoRoad(road, true, failed);
        box.replaceChildren(line("Проверьте качество фото", "ocr-warning"), line(warnings.join(" ")), retry);
        actions();
        return "warned";
      }
    }
    if (!current()) return "stale";
    box.replaceChildren(line(READING));
    const unit = await loadLater(ocrUnit);
    const candidates = await unit.readMeterCandidates(photo, road.zone, unit.priorNumber(road.prior()));
    if (!current()) return "stale";
    const field = road.field();
    if (!field) return "stale";
    box.replaceChildren();
    const uncertain = road.onUncertain;
    showMeterCandidates24(box, candidates, field, road.idPrefix, road.prior(), uncertain && ((positions) => uncertain(field, positions)));
    await showSymbols17(box, photo, candidates.symbols);
    if (!current()) return "stale";
    actions();
    if (road.labelHint) zoneHint18(box, photo);
    return "shown";
  } catch {
    if (!current()) return "stale";
    if (failed) {
      box.replaceChildren();
      failed();
    } else {
      box.replaceChildren(line(UNAVAILABLE));
      actions();
    }
    return "failed";
  }
}

/** Reads the photo of one register slot of the entry form into its candidate box; `force` skips the quality check. */
export async function readMeterPhoto19(slot: number, force = false): Promise<void> {
  const box = document.getElementById(`candidates${slot}`);
  const form = state.entry;
  const photo = form.photos?.[String(slot)];
  if (!box || !photo) return;
  await readPhotoRoad(
    {
      box,
      photo,
      field: () => document.getElementById(`v${slot}`) as HTMLInputElement | null,
      camera: () => document.getElementById(`camera${slot}`) as HTMLInputElement | null,
      idPrefix: `candidate19_${slot}_`,
      prior: () => photoPriorText24(slot),
      zone: expectedZone(form, slot),
      current: () => state.entry === form && form.photos?.[String(slot)] === photo && box.isConnected,
      onUncertain: (field, positions) => digitPad19(field, positions[0], positions),
      actions: true,
      labelHint: form.k === "power",
    },
    force,
  );
}

provide("photoPriorText24", photoPriorText24);
provide("setPhotoPrior24", setPhotoPrior24);
