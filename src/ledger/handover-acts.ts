// Handover acts of a let home: when a tenant moves in or out, the act keeps every meter's reading of
// that day with its photos. The amounts are not kept: each time the act is shown, every meter's cost
// of the act's month is split at the handover day from the journal as it is then.
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { uid17 } from "../core/houses";
import { metersInOrder17 } from "../core/meters";
import { publicCall, remoteJob } from "../core/bridge";
import { localSave, storedPhoto } from "../core/store";
import { houseTitles19 } from "../core/tables";
import { date19, houseVal19 } from "../core/toolkit-fields";
import { bind, btn, dateField19, dialogError, ds, esc, field, fmt, isolateText, modal, notify, rub, select19 } from "../core/toolkit";
import { shrunkSize } from "../capture/shrink";
import type { Journal, PhotoRef } from "../meter/types";
import { openJournal, saveLedgerForm18 } from "./form-helpers";
import { House19, type MeterShare } from "./house";
import { landlordOn, lines, SHARE_FAILED } from "./landlord";

export interface ActRow {
  k: string;
  id: string;
  name: string;
  values: number[] | null;
  photo: PhotoRef | null;
}

export interface HandoverAct {
  id: string;
  date: string;
  name: string;
  type: "in" | "out";
  rows: ActRow[];
}

export interface PdfJob {
  text: string;
  images: { label: string; jpeg: string }[];
}

declare module "../core/registry" {
  interface Collaborators {
    showAct19(act: HandoverAct): void;
  }
}

export const NO_PARTY = "Введите участников или название.";
export const PARTY_LONG = "Сократите название до 100 символов.";
export const PHOTO_MISSING = "Фото отсутствует. Проверьте копию журнала.";
export const ACT_PDF_FAILED = "Не удалось сохранить акт. Убедитесь, что на телефоне достаточно места.";
const PDF_SIDE = 850;
const PDF_QUALITY = 0.65;

export function actsOf(d: Journal): HandoverAct[] {
  return Array.isArray(d.handover19) ? (d.handover19 as HandoverAct[]).filter((a) => a && typeof a === "object") : [];
}

/** Every meter of the enabled services in route order, with its reading of `date` when there is one. */
export function actRows(d: Journal, date: string): ActRow[] {
  return metersInOrder17().map((meter) => {
    const reading = METER.rows(d, meter.k, meter.id).find((r) => r.date === date);
    const photo = reading?.photo && Object.keys(reading.photo).length ? { ...reading.photo } : null;
    return { k: meter.k, id: meter.id, name: meter.name, values: reading ? [...reading.values] : null, photo };
  });
}

function costText(share: MeterShare | null): string {
  return share && share.days ? rub(share.cost) : "нет данных";
}

/** The act's text: the event, the name and, per meter, the day's values and the month's costs around the day. */
export function actText(d: Journal, act: HandoverAct): string {
  const m = act.date.slice(0, 7);
  const last = METER.endOfMonth(m);
  const out = [`Акт · ${act.type === "out" ? "Выезд" : "Заселение"} · ${ds(act.date)}`, act.name];
  for (const row of act.rows) {
    const before = House19.perMeter(d, row.k, row.id, `${m}-01`, act.date);
    const after = act.date < last ? House19.perMeter(d, row.k, row.id, METER.iso(METER.day(act.date) + 1), last) : null;
    const values = row.values ? row.values.map((v) => fmt(v, 3)).join(" / ") : "нет замера на дату";
    const estimated = !row.values || before.estimated || !!after?.estimated;
    out.push(`${row.name} · ${values}`);
    out.push(
      `По измеренным интервалам до передачи включительно: ${costText(before)}; после: ${costText(after)}` +
        (estimated ? " (распределение оценочное)" : ""),
    );
  }
  return out.join("\n");
}

/** The acts dialog: a new act's fields and the ten latest acts. */
export function lease19(): void {
  if (!landlordOn()) return;
  const d = openJournal();
  const id = uid17();
  const recent = actsOf(d).slice(-10).reverse();
  modal(
    `<h2>${esc(houseTitles19.lease)}</h2>` +
      select19("event19", "Событие", [
        ["in", "Заселение"],
        ["out", "Выезд"],
      ]) +
      dateField19("leaseDate19", "Дата передачи") +
      field("party19", "Участники или обозначение квартиры", "", 'maxlength="100" autocomplete="off"') +
      '<p class="sub">Акт включает замеры на выбранную дату. Для точного разделения расходов сначала внесите показания в журнал.</p>' +
      recent.map((act, i) => btn(`act19_${i}`, esc(`${act.date} · ${isolateText(act.name)}`), "secondary wide")).join("") +
      dialogError +
      btn("saveAct19", "Сохранить акт", "wide"),
  );
  recent.forEach((act, i) => bind(`act19_${i}`, () => showAct19(act)));
  saveLedgerForm18("saveAct19", () => saveAct(id));
}

async function saveAct(id: string): Promise<void> {
  const date = date19("leaseDate19");
  const name = houseVal19("party19");
  if (!name) throw new Error(NO_PARTY);
  if (name.length > 100) throw new Error(PARTY_LONG);
  const type = houseVal19("event19") === "out" ? "out" : "in";
  const act = await localSave((next) => {
    const list = actsOf(next);
    const known = list.find((a) => a.id === id);
    if (known) return known;
    const made: HandoverAct = { id, date, name, type, rows: actRows(next, date) };
    next.handover19 = [...list, made];
    return made;
  });
  showAct19(act);
}

/** Shows one act with its meter photos, sharing as text and, where the PDF hand-off exists, as PDF. */
export function showAct19(act: HandoverAct): void {
  if (!landlordOn()) return;
  const text = actText(openJournal(), act);
  modal(
    "<h2>Акт передачи жилья</h2>" +
      lines(text) +
      '<div id="actPhotos19" class="pictures"></div>' +
      btn("pdfAct19", "Отправить акт в PDF с фото", "wide") +
      btn("shareAct19", "Отправить акт текстом", "secondary wide"),
  );
  bind("pdfAct19", () => actPdf(act, text));
  bind("shareAct19", () => {
    if (publicCall("sharetext", text) !== "ok") throw new Error(SHARE_FAILED);
  });
  void showPhotos(act);
}

function photoEntries(act: HandoverAct): { row: ActRow; slot: string; id: string }[] {
  return act.rows.flatMap((row) => Object.entries(row.photo ?? {}).map(([slot, id]) => ({ row, slot, id: String(id) })));
}

async function showPhotos(act: HandoverAct): Promise<void> {
  const block = document.getElementById("actPhotos19");
  for (const { row, id } of photoEntries(act)) {
    const url = await storedPhoto(id);
    if (!block?.isConnected) return;
    if (!url || !url.startsWith("data:image/")) continue;
    const img = document.createElement("img");
    img.src = url;
    img.alt = `Фото · ${row.name}`;
    block.append(img);
  }
}

/** The photo as base64 JPEG of at most 850 px on the longer side. */
async function pdfPicture(url: string): Promise<string> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(await (await fetch(url)).blob());
  } catch {
    // A photo that no longer decodes is as good as missing for the document.
    throw new Error(PHOTO_MISSING);
  }
  try {
    const size = shrunkSize(picture.width, picture.height, PDF_SIDE);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext("2d")?.drawImage(picture, 0, 0, size.width, size.height);
    const jpeg = canvas.toDataURL("image/jpeg", PDF_QUALITY);
    return jpeg.slice(jpeg.indexOf(",") + 1);
  } finally {
    picture.close();
  }
}

/** A picture's label in the PDF: the meter, the day and, for power, the register. */
export function photoLabel(row: Pick<ActRow, "k" | "name">, slot: string, date: string): string {
  return `${row.name} · ${ds(date)}${row.k === "power" ? ` · Т${Number(slot) + 1}` : ""}`;
}

async function actPdf(act: HandoverAct, text: string): Promise<void> {
  const images: PdfJob["images"] = [];
  for (const { row, slot, id } of photoEntries(act)) {
    const url = await storedPhoto(id);
    if (!url) throw new Error(PHOTO_MISSING);
    images.push({ label: photoLabel(row, slot, act.date), jpeg: await pdfPicture(url) });
  }
  const answer = await remoteJob("actpdf19", JSON.stringify({ text, images } satisfies PdfJob));
  if (answer !== "ok") throw new Error(ACT_PDF_FAILED);
  notify("PDF сохранён в загрузках");
}

provide("lease19", lease19);
provide("showAct19", showAct19);
