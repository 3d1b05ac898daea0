// Two aids for awkward power meters: the printed register label read off a photo to put the photo
// on the right register, and a burst of frames of a display that cycles through its registers.
import { METER } from "../meter/meter";
import { publicCall } from "../core/bridge";
import { filePicker } from "../core/file-picker";
import { maybe, provide, reach, loadLater } from "../core/registry";
import { render } from "../core/render";
import { state } from "../core/state";
import { btn, closeModal, dialogError, esc, messageOf, modal, notify, warn } from "../core/toolkit";
import { zoneLabel18 } from "../files/pictures";
import { cameraDone, shrink } from "./shrink";

// The recogniser and its drivers come with the first photo to read.
const ocrUnit = () => import("./ocr-photo");

export const LABEL_UNSURE = "Не удалось уверенно определить регистр. Выберите Т1, Т2 или Т3 вручную.";
export const PICK_FRAMES = "Выберите один кадр для каждого нужного регистра.";
/**
 * Limits the frames asked for, not the frames kept: dropped answers count too.
 */
export const MAX_FRAMES = 16;
const JPEG_PREFIX = "data:image/jpeg;base64,";

/**
 * How many registers the form offers. It depends on the form's date, since the count may differ
 * between dates; an invalid date falls back to today, and without a journal there is one register.
 */
function formZones(): number {
  const d = state.db;
  if (!d) return 1;
  return METER.powerCount(d, METER.validDate(state.entry.date) ? state.entry.date : METER.today());
}

// ---- register label ----------------------------------------------------------------------------

/** Adds "Прочитать обозначение регистра" to a power photo's candidate box. */
export function zoneHint18(box: HTMLElement, photo: string): void {
  // The box may have left the page before this runs; a button added then would be seen by nobody.
  if (!box.isConnected) return;
  const b = document.createElement("button");
  b.type = "button";
  b.className = "secondary";
  b.textContent = "Прочитать обозначение регистра";
  b.onclick = async () => {
    b.disabled = true;
    // Held by reference, so that the check after the recognition can tell whether the user has
    // moved on to another form.
    const form = state.entry;
    try {
      const n = zoneLabel18(await (await loadLater(ocrUnit)).readRussianText(photo));
      // Reading the text takes time. If the entry was replaced meanwhile, the photo belongs to the
      // earlier form and is dropped without a message.
      if (state.entry !== form) return;
      // A label beyond the form's registers is treated like an unread one: Т3 on a form with two
      // registers gives the same message.
      if (!n || n > formZones()) {
        notify(LABEL_UNSURE);
        return;
      }
      if (!confirm(`На снимке обнаружен Т${n}. Привязать снимок к этому полю?`)) return;
      maybe("noteEntry")?.();
      // Photo slots count from zero and are text keys: Т2 goes to slot "1", and the field focused
      // below is `v1`. The map is copied, so the previous object stays as it was.
      form.photos = { ...(form.photos ?? {}), [String(n - 1)]: photo };
      render();
      document.getElementById(`v${n - 1}`)?.focus();
    } catch (error) {
      warn(messageOf(error));
    } finally {
      // Runs after the early returns as well, so a refused or unsure label can be read again.
      b.disabled = false;
    }
  };
  box.append(b);
}

// ---- burst capture -----------------------------------------------------------------------------

/** Whether a host answer is Base64 JPEG data and nothing else, fit for an image address. */
export function jpegBase64(answer: unknown): answer is string {
  // Padded Base64 comes in groups of four characters, so any other length means a cut or foreign
  // answer.
  if (typeof answer !== "string" || answer.length < 8 || answer.length % 4) return false;
  // The alphabet leaves out quotes, spaces and line breaks, so an accepted answer cannot end the
  // `src` attribute it is put into.
  return /^[A-Za-z0-9+/]+={0,2}$/.test(answer) && answer.startsWith("/9j/");
}

/**
 * Turns an exception of the bridge into null, so that callers handle an absent host like an empty
 * answer. For `cyclecount` that means no frames, because `Number(null)` is 0.
 */
function call(command: string, value = ""): string | null {
  try {
    return publicCall(command, value);
  } catch {
    return null;
  }
}

/** The frames the host filmed, in its order; at most 16, anything that is no JPEG dropped. */
export function hostFrames(): string[] {
  const count = Number(call("cyclecount"));
  const frames: string[] = [];
  // Text gives NaN and is stopped here; a negative count passes but never enters the loop.
  if (!Number.isFinite(count)) return frames;
  for (let i = 0; i < count && i < MAX_FRAMES; i++) {
    const answer = call("cycleframe", String(i));
    if (!answer || answer === "error" || !jpegBase64(answer)) continue;
    frames.push(JPEG_PREFIX + answer);
  }
  return frames;
}

/**
 * Builds one figure per frame. The select's id carries the frame's index, by which `useFrames`
 * finds it again, and its options carry the register counted from 1; the empty value skips the
 * frame.
 */
function framesMarkup(frames: readonly string[], zones: number): string {
  const options = ['<option value="">Пропустить</option>'];
  for (let z = 1; z <= zones; z++) options.push(`<option value="${z}">Т${z}</option>`);
  const rows = frames.map(
    (frame, i) =>
      `<figure class="cycle-frame"><figcaption>Кадр ${i + 1}</figcaption><img src="${esc(frame)}" alt="Кадр ${i + 1}">` +
      `<label for="cycleZone18_${i}">Регистр кадра ${i + 1}</label><select id="cycleZone18_${i}">${options.join("")}</select></figure>`,
  );
  return rows.join("") + btn("cycleUse18", "Использовать выбранные кадры", "wide");
}

function errorLine(text: string): void {
  const lineEl = document.querySelector<HTMLElement>("#sheet #actionError");
  if (lineEl) lineEl.textContent = text;
}

/**
 * Reads the choices, puts the frames into the form's photo slots and then starts the recognition
 * of those slots.
 */
function useFrames(frames: readonly string[]): void {
  const chosen: { frame: string; zone: number }[] = [];
  frames.forEach((frame, i) => {
    const v = (document.getElementById(`cycleZone18_${i}`) as HTMLSelectElement | null)?.value;
    if (v) chosen.push({ frame, zone: Number(v) });
  });
  // The set is smaller than the list when two frames name one register: two frames both set to Т1
  // give one zone for two choices and are refused. The dialog stays open, so the choices can be
  // corrected.
  const zones = new Set(chosen.map((c) => c.zone));
  if (!chosen.length || zones.size !== chosen.length) {
    errorLine(PICK_FRAMES);
    return;
  }
  maybe("noteEntry")?.();
  const form = state.entry;
  const photos = { ...(form.photos ?? {}) };
  // A slot that already had a photo is overwritten; slots that were not chosen keep theirs.
  for (const c of chosen) photos[String(c.zone - 1)] = c.frame;
  form.photos = photos;
  closeModal();
  render();
  // Recognition runs one slot after another, and the form is compared before each start, so
  // replacing the entry stops the remaining slots.
  void (async () => {
    for (const c of chosen) {
      if (state.entry !== form) return;
      await reach("startOcr")(c.zone - 1);
    }
  })();
}

async function cameraReturned(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  let frames: string[] = [];
  try {
    frames = hostFrames();
    // Without usable frames from the host, the picture the camera returned is shrunk and offered
    // as the single frame.
    if (!frames.length) frames = [await shrink(file)];
    const area = document.getElementById("cycleFrames18");
    if (area) {
      area.innerHTML = framesMarkup(frames, formZones());
      // The button's handler keeps the very list the selects were drawn from, so index i means the
      // same frame in both.
      const kept = frames;
      const use = document.getElementById("cycleUse18");
      if (use) use.onclick = () => useFrames(kept);
    }
  } catch {
    // nothing more to show; the host is still told below that the burst is over
  } finally {
    // Sent after the frames were read, and also when showing them failed. Moved before
    // `hostFrames`, it would tell the host the burst is over while its frames are still needed.
    call("cycleclear");
    cameraDone();
  }
}

/** Opens the burst capture of a cycling power display. */
export function captureCycle18(): void {
  modal(
    "<h2>Снять цикл дисплея</h2>" +
      "<p>Держите телефон у счётчика. Камера снимет кадры с интервалом примерно две секунды. Завершите, когда пройдут все нужные регистры.</p>" +
      filePicker("cycleCamera18", "Начать съёмку", 'accept="image/*" capture="environment"') +
      '<div id="cycleFrames18" class="cycle-frames"></div>' +
      dialogError,
  );
  const input = document.getElementById("cycleCamera18") as HTMLInputElement | null;
  if (!input) return;
  // The click reaches the host before the camera opens, so `cyclearm` precedes the filming; the
  // `change` event afterwards collects the frames and ends with `cycleclear`.
  input.addEventListener("click", () => void call("cyclearm"));
  input.addEventListener("change", () => void cameraReturned(input));
}

declare module "../core/registry" {
  interface Collaborators {
    captureCycle18(): void;
  }
}

provide("captureCycle18", captureCycle18);
