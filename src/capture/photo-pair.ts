// The two checks a user can open on the entry form before saving: two photos of one register side by
// side with one shared zoom and pan, and the zone registers against the total register. Neither
// changes the journal or the form.
import { deviceName17 } from "../core/meters";
import { maybe, provide } from "../core/registry";
import { state } from "../core/state";
import { storedPhoto } from "../core/store";
import { btn, dialogError, ds, esc, fmt, messageOf, modal, notify } from "../core/toolkit";
import { zoneCount } from "./entry-markup";
import { pairPhotoInfo, validateRegister19, type PhotoPair } from "./register-check";

export const PHOTO_MISSING = "Один из снимков недоступен. Проверьте фотографии замера.";

/** The photos to compare for a slot of the form, or nothing. */
export function pairPhotoInfo19(entry: typeof state.entry, slot: number): PhotoPair | undefined {
  // Before the journal is loaded there is nothing to compare, and the answer is undefined.
  return state.db ? pairPhotoInfo(state.db, entry, slot) : undefined;
}

/**
 * A reference is either the image itself as a data URL, returned as it is, or a key to look up in
 * the photo store.
 */
async function photoData(ref: string): Promise<string | undefined> {
  return ref.startsWith("data:") ? ref : storedPhoto(ref);
}

function showError(text: string): void {
  // The error line belongs to the entry form, so it is used only while that tab is open; elsewhere
  // the text becomes a notification.
  const line = document.getElementById("err");
  if (line && state.tab === "add") line.textContent = text;
  else notify(text);
}

const zoomText = (z: number) => `${fmt(z, 2)} ×`;
const clamp = (v: number) => Math.min(1, Math.max(0, v));

/** Opens the side-by-side comparison of a pair. */
export async function photoPair19(pair: PhotoPair): Promise<void> {
  // The form object is remembered before the photos load. If it was replaced or the user left the
  // tab meanwhile, the function ends silently and opens no dialog over another screen.
  const form = state.entry;
  const [a, b] = await Promise.all([photoData(pair.a), photoData(pair.b)]);
  if (state.entry !== form || state.tab !== "add") return;
  if (!a || !b) {
    showError(PHOTO_MISSING);
    return;
  }
  // Only the photo and the caption pass through esc; the id and the spoken word are literals from
  // the two calls below.
  const view = (id: string, photo: string, caption: string, spoken: string) =>
    `<figure class="pair-view"><div class="pair-frame" id="${id}"><img src="${esc(photo)}" alt="${spoken} снимок счётчика"></div>` +
    `<figcaption>${esc(caption)}</figcaption></figure>`;
  modal(
    "<h2>Сравнить два снимка</h2><p>Масштаб и положение синхронны. Проведите по любому снимку, чтобы сдвинуть оба.</p>" +
      '<div class="pair-views">' +
      view("pairOld19", a, `Прежний · ${pair.left}`, "Прежний") +
      view("pairNew19", b, `Новый · ${pair.right}`, "Новый") +
      "</div>" +
      '<div class="field"><label for="pairZoom19">Общее увеличение</label>' +
      '<input id="pairZoom19" type="range" min="1" max="4" step="0.25" value="1"> <output id="pairZoomText19"></output></div>' +
      btn("pairCenter19", "Вернуть центр") +
      '<details class="fold"><summary>Сдвиг кнопками</summary>' +
      btn("pairLeft19", "Левее") +
      btn("pairRight19", "Правее") +
      btn("pairUp19", "Выше") +
      btn("pairDown19", "Ниже") +
      "</details>",
  );
  // One state drives both frames, which keeps them in step. `z` is the zoom; `x` and `y` say which
  // part of the overflow is shown, from 0 for the left or top edge to 1 for the right or bottom
  // edge, with 0.5 as the middle.
  const pan = { z: 1, x: 0.5, y: 0.5 };
  const slider = document.getElementById("pairZoom19") as HTMLInputElement;
  const frames = ["pairOld19", "pairNew19"].map((id) => document.getElementById(id)!);
  const paint = () => {
    for (const frame of frames) {
      const img = frame.querySelector("img")!;
      // A zoomed image exceeds its frame by z − 1 image widths, and `x` picks the share to shift
      // away. At zoom 2 and x 0.5 that is 50%; at zoom 1 it is 0 whatever the pan.
      const dx = (pan.z - 1) * pan.x * 100;
      const dy = (pan.z - 1) * pan.y * 100;
      // The translation stands before the scale, so its percentages refer to the unscaled image.
      // In the opposite order the shift would be multiplied by the zoom.
      img.style.transform = `translate(${-dx}%, ${-dy}%) scale(${pan.z})`;
    }
    // The slider is written back because the shift buttons can change the zoom without it.
    slider.value = String(pan.z);
    const out = document.getElementById("pairZoomText19");
    if (out) out.textContent = zoomText(pan.z);
  };
  slider.oninput = () => {
    pan.z = Number(slider.value);
    paint();
  };
  const click = (id: string, fn: () => void) => {
    const el = document.getElementById(id);
    if (el) el.onclick = fn;
  };
  click("pairCenter19", () => {
    pan.x = 0.5;
    pan.y = 0.5;
    paint();
  });
  const shift = (dx: number, dy: number) => () => {
    // At zoom 1 there is no overflow and a shift would show nothing, so the first press also zooms
    // to 1.5.
    if (pan.z === 1) pan.z = 1.5;
    // Each press moves a fifth of the overflow, 0.5 to 0.3 for example, and stops at the edges.
    pan.x = clamp(pan.x + dx);
    pan.y = clamp(pan.y + dy);
    paint();
  };
  click("pairLeft19", shift(-0.2, 0));
  click("pairRight19", shift(0.2, 0));
  click("pairUp19", shift(0, -0.2));
  click("pairDown19", shift(0, 0.2));
  for (const frame of frames) {
    let drag: { px: number; py: number; x: number; y: number } | undefined;
    frame.addEventListener("pointerdown", (event) => {
      // Without zoom there is nothing to drag, and the move handler would divide by z − 1 = 0.
      if (pan.z <= 1) return;
      // The start of the drag is stored and each move is computed from it, so rounding and
      // clamping do not add up over many events.
      drag = { px: event.clientX, py: event.clientY, x: pan.x, y: pan.y };
      // Capture keeps the drag going when the pointer leaves the frame; the optional call covers
      // environments without this method.
      frame.setPointerCapture?.(event.pointerId);
    });
    frame.addEventListener("pointermove", (event) => {
      if (!drag) return;
      const box = frame.getBoundingClientRect();
      // Pixels become a share of the overflow, with a minus because the image follows the pointer.
      // In a frame 300 pixels wide at zoom 2, dragging 60 to the right changes x from 0.5 to 0.3.
      pan.x = clamp(drag.x - (event.clientX - drag.px) / (box.width * (pan.z - 1)));
      pan.y = clamp(drag.y - (event.clientY - drag.py) / (box.height * (pan.z - 1)));
      paint();
    });
    // The drag can end by release, cancellation or loss of capture, and a repeated call does no
    // harm.
    const end = () => {
      drag = undefined;
    };
    frame.addEventListener("pointerup", end);
    frame.addEventListener("pointercancel", end);
    frame.addEventListener("lostpointercapture", end);
  }
  // The first paint fills the zoom text, which the markup leaves empty.
  paint();
}

/** The result line of the register check. */
export function registerText(zones: readonly string[], total: string): string {
  // Nothing is caught here, so an error thrown by the check reaches the handler in
  // registerDialog19, which shows its message.
  const r = validateRegister19(zones, total);
  return (
    (r.agrees ? "Совпадает в пределах округления." : "Есть расхождение. Проверьте дату, зоны и цифры.") +
    ` Сумма зон ${fmt(r.sum, 3)} кВт·ч. Общий минус сумма зон ${fmt(r.diff, 3)} кВт·ч.` +
    ` Допуск ±${fmt(r.tolerance, 4)} кВт·ч при округлении каждого регистра до последнего введённого знака.`
  );
}

/** Opens the check of the zone registers against the total register for the power form. */
export function registerDialog19(): void {
  // Runs before the form is read, so that whatever it changes in the state is seen below. It is
  // skipped when nobody has provided it.
  maybe("noteEntry")?.();
  const d = state.db;
  if (!d) return;
  const form = state.entry;
  const values = form.values ?? [];
  // The count is fixed when the dialog opens; the compare handler reads exactly as many inputs as
  // were drawn.
  const zones = zoneCount(d, form);
  let fields = "";
  for (let i = 0; i < zones; i++) {
    // The fields start with the values of the form, but edits made here are not written back to
    // it.
    fields +=
      `<div class="field"><label for="regZone19_${i}">Т${i + 1} · кВт·ч</label>` +
      `<input id="regZone19_${i}" inputmode="decimal" autocomplete="off" value="${esc(values[i] ?? "")}"></div>`;
  }
  modal(
    "<h2>Сверить общий регистр</h2>" +
      `<p>${esc(deviceName17(d, "power", form.meterId || "main"))} · ${esc(ds(form.date))}. Сопоставьте регистры с одного дисплея за один момент. Сохраните все десятичные знаки, включая конечные нули.</p>` +
      fields +
      '<div class="field"><label for="regTotal19">Общий регистр · кВт·ч</label><input id="regTotal19" inputmode="decimal" autocomplete="off"></div>' +
      btn("regCompare19", "Сравнить", "wide") +
      dialogError +
      '<p id="regResult19" class="sub" aria-live="polite"></p>',
  );
  const compare = document.getElementById("regCompare19");
  if (!compare) return;
  compare.onclick = () => {
    // The old error is cleared first, so that it does not stand beside a later successful result.
    const error = document.querySelector<HTMLElement>("#sheet #actionError");
    if (error) error.textContent = "";
    // The raw text is passed on instead of a number, because the tolerance depends on the last
    // digit typed: "12,30" and "12,3" are equal as numbers but differ in precision.
    const read = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
    try {
      const text = registerText(
        Array.from({ length: zones }, (_, i) => read(`regZone19_${i}`)),
        read("regTotal19"),
      );
      const result = document.getElementById("regResult19");
      if (result) result.textContent = text;
    } catch (e) {
      if (error) error.textContent = messageOf(e);
    }
  };
}

/**
 * Adds these names to the registry's type, so that other modules can reach them by name with
 * checked signatures. It has no effect at run time; the calls to `provide` below do the
 * registering.
 */
declare module "../core/registry" {
  interface Collaborators {
    pairPhotoInfo19(entry: typeof state.entry, slot: number): PhotoPair | undefined;
    photoPair19(pair: PhotoPair): Promise<void>;
    registerDialog19(): void;
  }
}

provide("pairPhotoInfo19", pairPhotoInfo19);
provide("photoPair19", photoPair19);
provide("registerDialog19", registerDialog19);
