// Printable QR labels that open one meter's reading form. A label carries only a random token; the
// token lives in the house's journal, so a label works only while its own house is open.
import { METER } from "../meter/meter";
import { plain, publicCall } from "../core/bridge";
import { uid17 } from "../core/houses";
import { OTHER_FORM } from "../core/quick-targets";
import { maybe, provide, reach } from "../core/registry";
import { emptyEntry } from "../core/render";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, closeModal, esc, modal, modalOpen, notify } from "../core/toolkit";
import { shrink } from "../capture/shrink";
import { imageCanvas18 } from "./pictures";
import { library18 } from "./libraries";
import "./collaborators";

export const PAYLOAD = "tarvik://meter/";
export const NOT_OURS = "Метка приложения не распознана.";
const TOKEN = /^[a-z0-9]{5,100}$/;
const MODULE = 8;
const BORDER = 4;

interface LabelDevice {
  k: string;
  id: string;
  name: string;
}

const keyOf = (d: { k: string; id: string }) => `${d.k}/${d.id || "main"}`;

function labels(): Record<string, string> {
  const map = state.db?.qr18;
  return map && typeof map === "object" ? (map as Record<string, string>) : {};
}

/** The module grid of the payload at level M in the smallest version that holds it. */
export async function labelModules(text: string): Promise<{ size: number; dark(row: number, col: number): boolean }> {
  const mod = await library18("qrcode18");
  // a CommonJS package reaches the page either as its namespace or under "default"
  const QR = (typeof mod.create === "function" ? mod : (mod as unknown as { default: typeof mod }).default) as typeof mod;
  const code = QR.create(text, { errorCorrectionLevel: "M", version: undefined });
  return { size: code.modules.size, dark: (r, c) => !!code.modules.get(r, c) };
}

/** The label picture: 8 pixels a module, a white border of 4 modules, as a PNG data URL. */
export async function labelPng(token: string): Promise<string> {
  const m = await labelModules(PAYLOAD + token);
  const side = (m.size + 2 * BORDER) * MODULE;
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const g = canvas.getContext("2d")!;
  g.fillStyle = "#fff";
  g.fillRect(0, 0, side, side);
  g.fillStyle = "#000";
  for (let i = 0; i < m.size; i++)
    for (let j = 0; j < m.size; j++) if (m.dark(i, j)) g.fillRect((j + BORDER) * MODULE, (i + BORDER) * MODULE, MODULE, MODULE);
  return canvas.toDataURL("image/png");
}

export async function qrShow18(d: LabelDevice): Promise<void> {
  await library18("qrcode18");
  const key = keyOf(d);
  let token = labels()[key];
  if (!token) {
    const fresh = uid17() + uid17();
    await localSave((next) => {
      const map = next.qr18 && typeof next.qr18 === "object" ? (next.qr18 as Record<string, string>) : {};
      if (!map[key]) map[key] = fresh;
      next.qr18 = map;
    });
    token = labels()[key];
  }
  const png = await labelPng(token);
  modal(
    `<h2>${esc("QR-метка · " + d.name)}</h2>` +
      `<img id="qrLabel18" src="${esc(png)}" alt="QR-метка этого прибора" class="qr-label">` +
      "<p>Сохраните PNG, распечатайте и приклейте рядом с прибором. Метка работает для дома с этим идентификатором.</p>" +
      btn("savePng18", "Сохранить PNG для печати", "wide"),
  );
  reach("bind")("savePng18", () => {
    if (publicCall("savepng", png.slice(png.indexOf(",") + 1)) !== "ok") throw new Error("Не удалось записать PNG.");
    notify("Файл сохранён в загрузках");
  });
}

/** The token of a scanned text, or nothing when it is not one of our labels. */
export function labelToken(text: unknown): string | null {
  if (typeof text !== "string" || !text.startsWith(PAYLOAD)) return null;
  const token = text.slice(PAYLOAD.length);
  return TOKEN.test(token) ? token : null;
}

export function qrScan18(): void {
  modal(
    "<h2>Считать QR прибора</h2>" +
      '<div class="field"><label for="qrCam18">Снять метку</label><input id="qrCam18" type="file" accept="image/*" capture="environment"></div>' +
      '<div class="field"><label for="qrFile18">Выбрать фото</label><input id="qrFile18" type="file" accept="image/*"></div>' +
      '<p id="qrStatus18" role="status"></p>',
  );
  const status = document.getElementById("qrStatus18");
  const read = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    if (!file) return;
    try {
      if (status) status.textContent = "";
      const mod = await library18("qrscan18");
      const jsQR = (typeof mod === "function" ? mod : mod.default) as typeof mod.default;
      const canvas = await imageCanvas18(await shrink(file), 1700);
      const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
      const found = jsQR(pixels.data, pixels.width, pixels.height);
      const token = labelToken(found?.data);
      if (!token) throw new Error(NOT_OURS);
      openQR18(token);
    } catch (error) {
      if (status) status.textContent = error instanceof Error ? error.message : String(error);
    }
  };
  for (const id of ["qrCam18", "qrFile18"]) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    input?.addEventListener("change", () => {
      void read(input).finally(() => {
        if (id === "qrCam18") plain("photo-done", "");
      });
    });
    // a cancelled capture delivers no picture but still ends the camera's hand-off
    if (id === "qrCam18") input?.addEventListener("cancel", () => void plain("photo-done", ""));
  }
}

/** Opens the reading form of the meter whose label carries `token`. */
export function openQR18(token: unknown): void {
  if (typeof token !== "string" || !TOKEN.test(token) || !state.db) return;
  const entry = Object.entries(labels()).find(([, t]) => t === token);
  if (!entry) {
    notify("Метка относится к другому дому. Откройте его и повторите сканирование.");
    return;
  }
  const cut = entry[0].indexOf("/");
  const k = entry[0].slice(0, cut);
  const id = entry[0].slice(cut + 1);
  if (!METER.enabled(state.db).includes(k)) {
    notify("Сначала включите эту услугу.");
    return;
  }
  // Like a shortcut, a label never throws away typed digits or photos without asking, also when the
  // form waits behind another screen (the scan itself runs from the settings).
  if (state.tab === "add") maybe("noteEntry")?.();
  if (maybe("typedOrPhoto")?.(state.entry) && !confirm(OTHER_FORM)) return;
  if (modalOpen()) closeModal();
  state.entry = emptyEntry(k, id);
  state.kind = k;
  state.tab = "add";
  reach("render")();
}

window.openQR18 = openQR18;
provide("qrScan18", qrScan18);
provide("qrShow18", qrShow18);
