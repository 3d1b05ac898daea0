// The PDF report dialog and the hand-off of a finished file: the user picks the kind and whether the
// address and an account number go into it; the host saves the file to Downloads and opens sharing.
import { METER } from "../meter/meter";
import { plain } from "../core/bridge";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { btn, closeModal, dialogError, esc, field, modal, modalAction, notify } from "../core/toolkit";
import { makeReport, type ReportHeader, type ReportKind } from "./report";
import type { MonthText } from "../meter/types";

export const SHARE_FAILED = "Не удалось открыть отправку отчёта.";
const SLICE = 16000;

/** Standard Base64 of the bytes, converted in slices so that no step handles the whole file. */
export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(binary);
}

/** Hands the PDF to the host, which saves it to Downloads and offers sharing. */
export function shareMonthlyPdf(file: Uint8Array, period: MonthText): void {
  if (plain("share:" + period, base64Of(file)) !== "ok") throw new Error(SHARE_FAILED);
  notify("PDF сохранён в «Загрузки». Получателя выбираете вы.");
}

function defaultAddress(): string {
  const info = state.db?.addressInfo as { town?: unknown; address?: unknown } | undefined;
  return [info?.town, info?.address].filter((x): x is string => typeof x === "string" && !!x).join(", ");
}

function ticked(id: string): boolean {
  return !!(document.getElementById(id) as HTMLInputElement | null)?.checked;
}

function text(id: string): string {
  return ((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
}

export function choosePdf17(selection: MonthText | MonthText[]): void {
  const check = (id: string, label: string) => `<label class="check" for="${id}"><input type="checkbox" id="${id}"> ${esc(label)}</label>`;
  modal(
    "<h2>Какой PDF подготовить?</h2>" +
      "<details><summary>Адрес и лицевой счёт для этого файла</summary>" +
      "<p>Добавьте только те данные, которые должен увидеть получатель.</p>" +
      check("includeAddress25", "Включить адрес") +
      field("pdfAddress25", "Адрес для PDF", defaultAddress(), 'maxlength="240"') +
      check("includeAccount25", "Включить лицевой счёт") +
      field("pdfAccount25", "Лицевой счёт для получателя", "", 'maxlength="80" inputmode="text"') +
      "</details>" +
      dialogError +
      btn("supplierPdf17", "Поставщику · последние показания по приборам", "wide") +
      btn("personalPdf17", "Для себя · суммы, графики и заметки", "wide"),
  );
  const make = (kind: ReportKind) => () => {
    const header: ReportHeader = {};
    if (ticked("includeAddress25")) {
      header.address = text("pdfAddress25");
      if (!header.address) throw new Error("Введите адрес для файла.");
    }
    if (ticked("includeAccount25")) {
      header.account = text("pdfAccount25");
      if (!header.account) throw new Error("Введите лицевой счёт для файла.");
    }
    if (!state.db) throw new Error("Журнал ещё не загружен.");
    const file = makeReport(state.db, selection, kind, "", header);
    shareMonthlyPdf(file, Array.isArray(selection) ? METER.month(METER.today()) : selection);
    closeModal();
  };
  modalAction("supplierPdf17", make("supplier"));
  modalAction("personalPdf17", make("personal"));
}

provide("choosePdf17", choosePdf17);
// the tenant statement of landlord mode writes its PDF with the same writer and hand-off
provide("makeReport", (db, selection, mode, statement, header) => makeReport(db, selection, (mode ?? "personal") as ReportKind, statement, header as ReportHeader));
provide("shareMonthlyPdf", shareMonthlyPdf);
