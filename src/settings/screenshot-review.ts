// A screenshot for the developers is shown before it is attached, and the user blacks out what it
// must not show. The masked areas are painted into the picture's pixels and the copy is encoded
// anew, so nothing under a black rectangle survives in the file. The user's own file never changes.
import { provide } from "../core/registry";
import { state } from "../core/state";
import { btn, closeModal, dialogElement, dialogError, modal } from "../core/toolkit";

/**
 * Longest side in pixels of the picture that is shown and masked.
 */
export const REVIEW_SIDE = 1700;
/**
 * JPEG quality of a masked copy; a picture without masks is not encoded again.
 */
export const REVIEW_QUALITY = 0.76;
export const BAD_AREA = "Область должна находиться внутри снимка, а ширина и высота — больше нуля.";
export const CORNER_PENDING = "Закончите область или уберите первый угол.";
export const UNREADABLE = "Не удалось прочитать изображение. Выберите другой файл.";

/**
 * Measured in pixels of the reduced picture, not of the screen or the user's file.
 */
export type Rect = [left: number, top: number, width: number, height: number];

/** The rectangle between two taps, from the smaller to the larger coordinates, at least 2 px each way. */
export function rectBetween(a: [number, number], b: [number, number], width: number, height: number): Rect {
  // Taps at (50, 40) and (10, 90) give left 10, top 40, width 40, height 50, whichever came first.
  let left = Math.min(a[0], b[0]);
  let top = Math.min(a[1], b[1]);
  let w = Math.max(2, Math.abs(a[0] - b[0]));
  let h = Math.max(2, Math.abs(a[1] - b[1]));
  // The 2 px minimum can reach past the edge: two taps at x = 100 in a picture 100 wide give width
  // 2, so left moves back to 98.
  if (left + w > width) left = Math.max(0, width - w);
  if (top + h > height) top = Math.max(0, height - h);
  // Matters only for pictures narrower or lower than 2 px, where the minimum would exceed the
  // picture itself.
  w = Math.min(w, width);
  h = Math.min(h, height);
  return [left, top, w, h];
}

/** A typed rectangle in percent of the picture, in pixels; fails with the area sentence. */
export function typedRect(values: readonly string[], width: number, height: number): Rect {
  // An empty field becomes NaN, because Number("") would pass as 0. The first comma is read as a
  // decimal point: "12,5" is 12.5.
  const [x, y, w, h] = values.map((v) => (String(v).trim() === "" ? NaN : Number(String(v).replace(",", "."))));
  const all = [x, y, w, h];
  // Left 80 with width 25 reaches 105 percent and fails; 75 with 25 ends exactly at the edge and
  // passes.
  if (all.some((v) => !Number.isFinite(v) || v < 0) || w === 0 || h === 0 || x + w > 100 || y + h > 100) throw new Error(BAD_AREA);
  return [(x * width) / 100, (y * height) / 100, (w * width) / 100, (h * height) / 100];
}

/**
 * The whole pixels a rectangle touches. A rectangle in fractions of a pixel (typed percent, a tap on
 * a scaled picture) would leave its edge pixels half blended, and half of a digit can still be read.
 */
export function coveredPixels([x, y, w, h]: Rect): Rect {
  // Left 10.4 with width 5.2 ends at 15.6: the start goes down to 10 and the end up to 16, giving
  // width 6. Rounding the width alone could leave the last pixel uncovered.
  const left = Math.floor(x);
  const top = Math.floor(y);
  return [left, top, Math.ceil(x + w) - left, Math.ceil(y + h) - top];
}

async function decode(data: string): Promise<HTMLCanvasElement> {
  const img = new Image();
  img.src = data;
  try {
    await img.decode();
  } catch {
    throw new Error(UNREADABLE);
  }
  // Large pictures shrink and small ones keep their size: 3400 by 2000 gives 0.5 and a canvas of
  // 1700 by 1000.
  const scale = Math.min(1, REVIEW_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
  const canvas = document.createElement("canvas");
  // At least 1 px, since a very thin picture could round to 0 and leave an empty canvas.
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  canvas.getContext("2d")!.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas;
}

function reviewMarkup(): string {
  const number = (id: string, label: string, value: number) =>
    `<div class="field"><label for="${id}">${label}</label><input id="${id}" type="number" inputmode="numeric" min="0" max="100" step="1" value="${value}"></div>`;
  return (
    "<h2>Проверить скриншот перед отправкой</h2>" +
    "<p>На снимке могут быть видны адрес, фамилия, лицевой счёт, QR-код и суммы. Закройте нужные места. Исходный файл останется у вас.</p>" +
    '<canvas id="maskCanvas19" class="mask-canvas" role="img" aria-label="Предпросмотр скриншота с закрытыми областями"></canvas>' +
    '<p id="maskStatus19" role="status"></p>' +
    '<details class="fold"><summary>Задать область без касания изображения</summary>' +
    number("maskX19", "Слева, %", 0) +
    number("maskY19", "Сверху, %", 0) +
    number("maskW19", "Ширина, %", 25) +
    number("maskH19", "Высота, %", 10) +
    btn("addMask19", "Закрыть заданную область", "secondary wide") +
    "</details>" +
    btn("undoRect19", "Убрать последнюю область", "plain") +
    dialogError +
    btn("keepReviewed19", "Приложить эту копию", "wide") +
    btn("cancelReviewed19", "Вернуться без вложения", "secondary wide")
  );
}

/** Shows the picture for masking; ends with the masked copy, the picture unchanged, or nothing. */
export async function screenshotReview19(data: string, file?: Blob): Promise<string | undefined> {
  // A file already marked as reviewed passes without a dialog; this keeps the copy made by
  // remaskSelected19 from being reviewed again.
  if (file && state.reviewedFiles19.has(file)) return data;
  // Taken before decoding, which waits: if the form has left the page meanwhile, no dialog opens
  // over another screen.
  const input = document.getElementById("fbFile");
  const base = await decode(data);
  if (input && !input.isConnected) return undefined;
  modal(reviewMarkup());
  const dialog = dialogElement();
  const view = document.getElementById("maskCanvas19") as HTMLCanvasElement | null;
  if (!dialog || !view) return undefined;
  view.width = base.width;
  view.height = base.height;
  const g = view.getContext("2d")!;
  const rects: Rect[] = [];
  let corner: [number, number] | null = null;
  // Stays undefined unless "keep" sets it, so cancelling or closing the dialog in another way
  // attaches nothing.
  let result: string | undefined;
  const error = () => document.querySelector<HTMLElement>("#sheet #actionError");
  const say = (text: string) => {
    const line = error();
    if (line) line.textContent = text;
  };
  // Redraws from the untouched base picture each time, so a removed rectangle uncovers what was
  // beneath it.
  const paint = (withCorner = true) => {
    g.drawImage(base, 0, 0);
    g.fillStyle = "#000000";
    for (const [x, y, w, h] of rects.map(coveredPixels)) g.fillRect(x, y, w, h);
    // The corner marker helps the user and must not end up in the encoded copy.
    if (corner && withCorner) {
      g.strokeStyle = "#f0b429";
      g.lineWidth = 2;
      g.strokeRect(corner[0] - 5, corner[1] - 5, 10, 10);
    }
    const undo = document.getElementById("undoRect19") as HTMLButtonElement | null;
    if (undo) undo.disabled = !rects.length && !corner;
    const status = document.getElementById("maskStatus19");
    if (status) {
      status.textContent = corner ? "Выберите противоположный угол." : `Закрыто областей: ${rects.length}. Проверьте копию перед прикреплением.`;
    }
  };
  // Clears the old error before each action and shows a thrown message in the dialog, so handlers
  // can simply throw.
  const on = (id: string, fn: () => void) => {
    const el = document.getElementById(id);
    if (!el) return;
    el.onclick = (event) => {
      event.preventDefault();
      say("");
      try {
        fn();
      } catch (e) {
        say(e instanceof Error ? e.message : String(e));
      }
    };
  };
  view.addEventListener("click", (event) => {
    const box = view.getBoundingClientRect();
    if (!box.width || !box.height) return;
    // The canvas may be displayed smaller than its pixel size: 1700 px shown 340 wide turns a
    // click at 100 into 500. The result is clamped to the picture.
    const x = Math.min(base.width, Math.max(0, ((event.clientX - box.left) * base.width) / box.width));
    const y = Math.min(base.height, Math.max(0, ((event.clientY - box.top) * base.height) / box.height));
    // The first tap sets a corner; the second completes the rectangle and clears it.
    if (!corner) corner = [x, y];
    else {
      rects.push(rectBetween(corner, [x, y], base.width, base.height));
      corner = null;
    }
    paint();
  });
  on("addMask19", () => {
    const values = ["maskX19", "maskY19", "maskW19", "maskH19"].map((id) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? "");
    // typedRect throws before anything is added, so bad numbers leave the rectangles and a pending
    // corner untouched.
    rects.push(typedRect(values, base.width, base.height));
    corner = null;
    paint();
  });
  on("undoRect19", () => {
    // A pending corner is the latest action, so it is undone before a finished rectangle.
    if (corner) corner = null;
    else rects.pop();
    paint();
  });
  on("keepReviewed19", () => {
    // A half-made area would otherwise be silently missing from the copy.
    if (corner) throw new Error(CORNER_PENDING);
    // Without rectangles the incoming data goes back as it was, at its own size; only a masked
    // copy is reduced and encoded as JPEG.
    if (rects.length) {
      paint(false);
      result = view.toDataURL("image/jpeg", REVIEW_QUALITY);
    } else result = data;
    // The result must be set before this, because the close listener below resolves with whatever
    // it holds then.
    closeModal();
  });
  on("cancelReviewed19", () => closeModal());
  paint();
  // Every way of closing the dialog ends here, so the caller is not left waiting.
  return new Promise((resolve) => dialog.addEventListener("close", () => resolve(result), { once: true }));
}

/**
 * For "data:image/png;base64,..." the type is image/png; without a readable type it falls back to
 * JPEG. atob yields one character per byte, and these are copied into a byte array.
 */
function dataFile(data: string): File {
  const [head, body] = data.split(",", 2);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? "image/jpeg";
  const bytes = Uint8Array.from(atob(body ?? ""), (c) => c.charCodeAt(0));
  return new File([bytes], "Скриншот.jpg", { type });
}

/** Masks the attached picture again, or opens the picture chooser when none is attached. */
export async function remaskSelected19(): Promise<void> {
  const input = document.getElementById("fbFile") as HTMLInputElement | null;
  const attached = document.querySelector<HTMLImageElement>("#fbPreview img");
  if (!attached) {
    input?.click();
    return;
  }
  // No file is passed, so the review opens even for a picture that was already reviewed.
  const result = await screenshotReview19(attached.src);
  if (!result || !input || !input.isConnected) return;
  const file = dataFile(result);
  state.reviewedFiles19.add(file);
  // An input takes a FileList, which cannot be constructed directly; DataTransfer supplies one.
  const list = new DataTransfer();
  list.items.add(file);
  input.files = list.files;
  // The set compares by identity, and the input may hand back another File object than the one
  // added, so that one is marked too. Both marks must precede the event, or its listeners could
  // start a second review.
  if (input.files?.[0]) state.reviewedFiles19.add(input.files[0]);
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

provide("screenshotReview19", screenshotReview19);
provide("remaskSelected19", remaskSelected19);
