// Small tools around pictures: decoding a picture onto a drawing surface that callers read or paint
// on, blacking out personal data on a receipt or screenshot before it leaves the phone, and finding
// the one tariff-register label in recognised meter text.
import { publicCall } from "../core/bridge";
import { provide } from "../core/registry";
import { shrink, shrunkSize } from "../capture/shrink";
import { btn, closeModal, dialogError, modal, modalAction, notify } from "../core/toolkit";

/**
 * One message covers a failed load, a picture without a size and a canvas without a 2D context.
 */
export const NOT_DECODED = "Не удалось открыть изображение.";
export const MASK_UNFINISHED = "Завершите хотя бы одну область и проверьте изображение.";
export const MASK_NOT_SAVED = "Не удалось сохранить файл.";
const MARK = "#cf3600";
/**
 * Smallest width and height of a marked rectangle, in canvas pixels, so two taps on one spot still
 * cover something.
 */
const MIN_SIDE = 3;

/**
 * Resolves with a new canvas whose longer side is at most `width`. Failures reject with
 * NOT_DECODED, and mask18 relies on that to leave its dialog alone.
 */
export async function imageCanvas18(data: string, width = 1700): Promise<HTMLCanvasElement> {
  const img = new Image();
  // Both handlers are set before `src` starts the load, so neither outcome can be missed and the
  // promise settles.
  await new Promise<void>((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(NOT_DECODED));
    img.src = data;
  });
  // A load event does not guarantee a size; without one there is nothing to scale.
  if (!img.naturalWidth || !img.naturalHeight) throw new Error(NOT_DECODED);
  const size = shrunkSize(img.naturalWidth, img.naturalHeight, width);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext("2d");
  if (!g) throw new Error(NOT_DECODED);
  g.drawImage(img, 0, 0, size.width, size.height);
  return canvas;
}

// ---- register labels ---------------------------------------------------------------------------

const LETTER_LABEL = /[ТтTt]\s*([1-3])(?!\d)/g;
/**
 * The code must start the text or follow whitespace, so "x1.8.2" and "11.8.2" do not count. Dots
 * and commas are both accepted, and a further digit after the register rules the match out.
 */
const CODE_LABEL = /(?:^|\s)1[.,]8[.,]([1-3])(?!\d)/g;

/** The register number when the text names exactly one, else nothing. */
export function zoneLabel18(t: string): 1 | 2 | 3 | undefined {
  // Both patterns feed one set, so "Т1 1.8.1" names register 1 once, while "T1 T2" leaves two
  // entries and gives undefined.
  const found = new Set<string>();
  for (const m of String(t ?? "").matchAll(LETTER_LABEL)) found.add(m[1]);
  for (const m of String(t ?? "").matchAll(CODE_LABEL)) found.add(m[1]);
  return found.size === 1 ? (Number([...found][0]) as 1 | 2 | 3) : undefined;
}

// ---- masking -----------------------------------------------------------------------------------

export interface Rect {
  /**
   * The left and top edge, with the size below, in pixels of the canvas and not of the screen.
   */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The marking state of one picture: finished rectangles and a first corner waiting for its pair. */
export class MaskMarks {
  rects: Rect[] = [];
  /**
   * While this is set the next tap closes a rectangle; while it is null the next tap opens one.
   */
  pending: { x: number; y: number } | null = null;

  tap(x: number, y: number): void {
    if (!this.pending) {
      this.pending = { x, y };
      return;
    }
    const p = this.pending;
    // Opposite corners may come in any order: taps at (50, 40) and (20, 80) give x 20, y 40, w 30,
    // h 40. The minimum side grows a rectangle to the right and downwards, as x and y stay at the
    // smaller values.
    this.rects.push({
      x: Math.min(p.x, x),
      y: Math.min(p.y, y),
      w: Math.max(MIN_SIDE, Math.abs(x - p.x)),
      h: Math.max(MIN_SIDE, Math.abs(y - p.y)),
    });
    this.pending = null;
  }

  undo(): void {
    // A waiting corner is the latest step, so it goes before any finished rectangle. With nothing
    // marked, pop on the empty list changes nothing.
    if (this.pending) this.pending = null;
    else this.rects.pop();
  }

  paint(g: CanvasRenderingContext2D, base: CanvasImageSource | null): void {
    // The picture goes down first, since drawing it later would cover the rectangles.
    if (base) g.drawImage(base, 0, 0);
    g.fillStyle = "#000";
    for (const r of this.rects) g.fillRect(r.x, r.y, r.w, r.h);
    if (this.pending) {
      g.fillStyle = MARK;
      // A 7 by 7 square centred on the tapped pixel, reaching 3 pixels to each side.
      g.fillRect(this.pending.x - 3, this.pending.y - 3, 7, 7);
    }
  }

  /**
   * A waiting corner blocks finishing because its area is not covered yet, and its coloured marker
   * would end up in the saved picture.
   */
  finishable(hasPicture: boolean): boolean {
    return hasPicture && this.rects.length > 0 && !this.pending;
  }
}

/**
 * Opens the masking dialog. Its marks and canvases live in this call's closure, so every opening
 * starts empty.
 */
export function mask18(): void {
  modal(
    "<h2>Скрыть данные на фото</h2>" +
      '<div class="field"><label for="maskFile18">Квитанция или скриншот</label><input id="maskFile18" type="file" accept="image/*"></div>' +
      "<p>Коснитесь двух противоположных углов области с адресом, ФИО, лицевым счётом, штрихкодом или QR. Повторите для других областей.</p>" +
      '<div id="maskBox18" class="mask-box"></div>' +
      btn("undoMask18", "Отменить выделение") +
      dialogError +
      btn("finishMask18", "Сохранить обработанную копию", "wide"),
  );
  const marks = new MaskMarks();
  let base: HTMLCanvasElement | null = null;
  let surface: HTMLCanvasElement | null = null;
  // Must follow every change of the marks, because saving reads the pixels of `surface` and not
  // the list of rectangles.
  const paint = () => {
    const g = surface?.getContext("2d");
    if (g) marks.paint(g, base);
  };
  const input = document.getElementById("maskFile18") as HTMLInputElement | null;
  input?.addEventListener("change", async () => {
    const file = input.files?.[0];
    if (!file) return;
    try {
      const data = await shrink(file);
      const picture = await imageCanvas18(data, 1700);
      const box = document.getElementById("maskBox18");
      if (!box || !document.contains(input)) return; // the dialog was replaced meanwhile
      // `base` stays unmarked and `surface` gets the same size, so a repaint can start again from
      // the clean picture at scale 1.
      base = picture;
      surface = document.createElement("canvas");
      surface.id = "maskCanvas18";
      surface.width = picture.width;
      surface.height = picture.height;
      surface.style.width = "100%";
      surface.style.height = "auto";
      // Turns off double-tap zoom, so two quick taps arrive as two corners.
      surface.style.touchAction = "manipulation";
      surface.addEventListener("click", (event) => {
        const shown = surface!.getBoundingClientRect();
        // A canvas without a displayed size would make the divisions below yield NaN or Infinity.
        if (!shown.width || !shown.height) return;
        // CSS pixels become canvas pixels: with a canvas 1700 wide shown at 340, a click 34 from
        // its left edge gives x = 170.
        marks.tap(
          Math.round(((event.clientX - shown.left) * surface!.width) / shown.width),
          Math.round(((event.clientY - shown.top) * surface!.height) / shown.height),
        );
        paint();
      });
      box.replaceChildren(surface);
      // Old marks belong to the previous picture's coordinates. They are cleared only here, after
      // decoding succeeded, so a failed choice keeps the earlier picture with its marks.
      marks.rects = [];
      marks.pending = null;
      paint();
    } catch {
      // an undecodable picture leaves the dialog as it was
    }
  });
  modalAction("undoMask18", () => {
    marks.undo();
    paint();
  });
  modalAction("finishMask18", () => {
    if (!surface || !marks.finishable(!!base)) throw new Error(MASK_UNFINISHED);
    const data = surface.toDataURL("image/jpeg", 0.82);
    // The bridge gets the bare base64 after the comma, without the data URL prefix. Any answer but
    // "ok" throws before the dialog is closed, so the marks are not lost by that step.
    if (publicCall("savejpeg", data.slice(data.indexOf(",") + 1)) !== "ok") throw new Error(MASK_NOT_SAVED);
    closeModal();
    notify("Обработанная копия сохранена");
  });
}

/** The feedback screen's masking button, once, right after the attachment input. */
export function attachMask18(): void {
  const input = document.getElementById("fbFile");
  // Without the input there is no place for the button, and an existing button makes a repeated
  // call do nothing.
  if (!input || document.getElementById("fbMask18")) return;
  input.insertAdjacentHTML("afterend", btn("fbMask18", "Закрыть данные на изображении"));
}

provide("imageCanvas18", imageCanvas18);
provide("zoneLabel18", zoneLabel18);
provide("mask18", mask18);
provide("attachMask18", attachMask18);
