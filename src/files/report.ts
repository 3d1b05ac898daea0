// What a month's section of a PDF report says for each kind: for the household the month's money,
// consumption with its chart and every reading with its notes; for the supplier the latest digits of
// each billing meter; for a tenant the statement handed in as text.
import { METER } from "../meter/meter";
import { isMetered, localDate } from "../meter/meter-base";
import { primary18 } from "../meter/meter-roles";
import { fmt, rub } from "../core/toolkit";
import { devices17, deviceName17, labelledMeter17 } from "../core/meters";
import { monthOffset } from "../core/selection";
import { payable, sewerBill17 } from "../ledger/month-bill";
import { Accounts18 } from "../ledger/accounts";
import { accountingLines18 } from "../ledger/receipt-tools";
import { wasteText } from "../tariffs/waste";
import { formattedTransfer18, transferSnapshot18 } from "../parties/transfer";
import { PdfWriter } from "./pdf-writer";
import type { Journal, MonthBill, MonthText, WastePlan } from "../meter/types";

/**
 * Chooses the section makeReport writes for each month. A tenant's page also goes without the
 * common head.
 */
export type ReportKind = "personal" | "supplier" | "rent";
/**
 * Both fields are optional, and an empty one prints no line at all. The tenant statement ignores
 * them.
 */
export interface ReportHeader {
  address?: string;
  account?: string;
}

/**
 * Takes undefined because optional dates, such as the start of a reading's interval, are passed in
 * as they are.
 */
const ds = (date: string | undefined) => METER.display(date);
// Printed numbers carry a true minus sign: the hyphen of the number format reads as a dash on paper.
const n3 = (v: number) => minusSigns(fmt(v, 3));
/**
 * Sums stay numbers until they are printed; the result is text and must not be calculated with.
 */
const money = (v: number) => minusSigns(rub(v));
/**
 * The sign is decided by the number, not by its text: ("3,5", 3.5) gives "+3,5", while zero and
 * negative values come back unchanged.
 */
const plus = (text: string, v: number) => (v > 0 ? "+" + text : text);

/** The PDF of the months of `selection` as bytes; a collaborator's error leaves it unchanged. */
export function makeReport(
  db: Journal,
  selection: MonthText | MonthText[],
  mode: ReportKind = "personal",
  statement = "",
  header: ReportHeader = {},
): Uint8Array {
  // Months are printed in the order given, and a month listed twice is printed twice.
  const months = Array.isArray(selection) ? selection : [selection];
  const w = new PdfWriter();
  for (const m of months) {
    // All months share one writer, so each section has to stand between its own startPage and
    // endPage, and finish comes once after the last.
    w.startPage(m);
    if (mode === "rent") rentSection(w, statement);
    else {
      commonHead(w, m, header);
      // A list takes the archive bill for each of its months, the current one included. A single
      // month does so only when it lies before today's month; months are "YYYY-MM", so comparing
      // them as text follows the calendar.
      if (mode === "supplier") supplierSection(w, db, m);
      else personalSection(w, db, m, Array.isArray(selection) || m < METER.month(METER.today()));
    }
    w.endPage();
  }
  return w.finish();
}

function commonHead(w: PdfWriter, m: MonthText, header: ReportHeader): void {
  w.paragraph("Период с " + ds(`${m}-01`) + " по " + ds(METER.endOfMonth(m)));
  // Array.from splits by code points, so the cut at 240 cannot halve a surrogate pair.
  if (header.address) w.paragraph("Адрес: " + Array.from(header.address).slice(0, 240).join(""));
  if (header.account) w.paragraph("Лицевой счёт: " + Array.from(header.account).slice(0, 80).join(""));
}

function rentSection(w: PdfWriter, statement: string): void {
  w.paragraph("Расчёт с жильцом", 19);
  w.gap(10);
  // The statement arrives as one text with line breaks. A minus that opens a later line is still
  // found, because minusSigns accepts a line break as the blank before it.
  w.paragraph(minusSigns(statement), 12);
}

// ---- supplier ----------------------------------------------------------------------------------

function supplierSection(w: PdfWriter, d: Journal, m: MonthText): void {
  w.paragraph("Показания для поставщика", 19);
  // Readings come before samples, and the sort keeps that order for equal dates, so a sample
  // outranks a reading of the same day when the last entry is taken below.
  const entries = [...d.readings, ...(d.samples18 ?? [])]
    .filter((r) => typeof r.date === "string" && r.date.startsWith(m))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const last = new Map<string, (typeof entries)[number]>();
  for (const r of entries) {
    // An entry without a meter id belongs to "main", so both spellings meet under one key.
    const key = `${r.k}/${r.meterId || "main"}`;
    if (last.has(key)) last.delete(key);
    // Entries run from the oldest to the newest, so each key ends up with its latest one.
    last.set(key, r);
  }
  // meters in the order of their first appearance
  const order: string[] = [];
  for (const r of entries) {
    const key = `${r.k}/${r.meterId || "main"}`;
    if (!order.includes(key)) order.push(key);
  }
  const lastDay = METER.endOfMonth(m);
  let counted = 0;
  for (const key of order) {
    const r = last.get(key)!;
    const id = r.meterId || "main";
    // The meter's role is judged as of the month's last day. Skipping before the count lets a
    // month with no billing meter reach the closing notice.
    if (!primary18(d, { k: r.k, date: lastDay, meterId: r.meterId })) continue;
    const card = devices17(d, r.k).find((c) => c.id === id);
    w.paragraph(labelledMeter17(r.k, card?.name) + (card?.serial ? " · № " + card.serial : ""), 13);
    // Counted before the snapshot is tried: a meter with incomplete registers prints its own
    // notice and must not also bring up the one for an empty month.
    counted++;
    const snap = transferSnapshot18(d, r.k, id, m);
    if (!snap) {
      w.paragraph("Для передачи нужны замеры всех регистров за выбранный период.");
      continue;
    }
    if (snap.format === "unknown") w.paragraph("Формат поставщика не выбран. Указаны полные показания из журнала.");
    snap.values.forEach((v, i) => {
      const zone = r.k === "power" ? "Т" + (i + 1) + " · " : "";
      // Registers may have been read on different days, so a zone's own date goes before the
      // common one.
      const when = snap.zoneDates?.[i] ?? snap.readingDate;
      w.paragraph(zone + formattedTransfer18(v, snap.format) + " " + METER.unit[r.k] + " · замер " + ds(when));
    });
  }
  if (!counted) w.paragraph("Нет показаний для передачи за этот месяц.");
}

// ---- personal ----------------------------------------------------------------------------------

function personalSection(w: PdfWriter, d: Journal, m: MonthText, archive: boolean): void {
  w.paragraph("Расход и начисления за месяц", 19);
  w.gap(10);
  // The bill decides which services appear. The sections below follow its keys, not the list of
  // enabled services.
  const bill: MonthBill = payable(d, m, archive);
  const metered = bill.keys.filter(isMetered);
  // Every metered service is summed up once here, and its block later gets the finished summary.
  const summaries = new Map(metered.map((k) => [k, METER.summary(d, k, m)]));
  // The stored waste bill is used only if the month's bill lists waste at all.
  const waste = bill.keys.includes("waste") ? (d.wasteBills?.[m] as WastePlan | undefined) : undefined;
  const sewer = sewerBill17(d, m);
  const label = (k: string) => METER.label[k] ?? k;
  // A service without a unit of its own is shown in rubles.
  const unit = (k: string) => (!METER.unit[k] || METER.unit[k] === "₽" ? "₽" : METER.unit[k]);

  w.paragraph("Расчёт приложения по журналу. Показания и ставки указаны по сохранённым данным.");
  w.paragraph("Услуги: " + bill.keys.map((k) => `${label(k)} (${unit(k)})`).join(", ") + ".");
  w.paragraph("Всего начислено за месяц " + money(bill.total), 13);
  w.paragraph("Льгота " + money(bill.discount) + ". К оплате " + money(bill.net) + ".", 13);
  // A negative remainder means that more was paid than charged. The label then says so and the
  // amount loses its sign: -50 prints as an overpayment of 50.
  const flow = Accounts18.monthFlow(d, m, bill);
  w.paragraph(
    "Оплачено за месяц " + money(flow.paid) + ". " + (flow.remaining < 0 ? "Переплата" : "Осталось за месяц") + " " + money(Math.abs(flow.remaining)) + ".",
  );
  for (const k of bill.keys) {
    w.paragraph(label(k) + " · начислено " + money(bill.gross[k]) + ", к оплате " + money(bill.parts[k]) + ", оплачено " + money(Accounts18.paid(d, m, k)) + ".");
    // These lines arrive as finished text, so only their minus signs are adjusted.
    for (const line of accountingLines18(bill, k)) w.paragraph(minusSigns(line));
  }
  if (sewer) w.paragraph("Водоотведение · " + n3(sewer.qty) + " м³ · базовая стоимость " + money(sewer.cost), 13);
  if (waste) {
    // A missing or unreadable cost prints as zero, not as NaN.
    w.paragraph("Вывоз мусора · базовая стоимость " + money(Number(waste.cost) || 0), 14);
    w.paragraph(wasteText(waste));
  }
  if (metered.length) w.paragraph("При пропуске замера на границе месяца расход распределяется по дням. На графике среднее за сутки.");
  // Each section heading stands clear of the section before it, as the first one does of the sums.
  for (const k of metered) {
    w.gap(9);
    serviceBlock(w, d, m, k, bill, summaries.get(k)!);
  }
  if (metered.length) {
    w.gap(9);
    w.paragraph("Показания, начисления и причины отклонений", 14);
  }
  for (const k of metered) readingsBlock(w, d, m, k);
}

/**
 * Indexed by zone, from the first on. A zone past the third is named with the first pattern again.
 */
const PATTERNS = ["диагонали", "горизонтальные линии", "точки"];

function serviceBlock(w: PdfWriter, d: Journal, m: MonthText, k: string, bill: MonthBill, s: ReturnType<typeof METER.summary>): void {
  const unit = METER.unit[k];
  // Asks for room for the whole block, so that its heading is not left alone at the foot of a
  // page.
  w.room(161);
  w.paragraph(METER.label[k] + " · по счётчику " + n3(s.qty) + " " + unit + " · " + money(s.cost), 14);
  // The rate in force on the month's last day describes the bands for the whole month. Only power
  // is split this way.
  const rate = k === "power" ? METER.rateAt(d, "power", METER.endOfMonth(m)) : null;
  if (rate?.bands?.length) {
    // The lower edge of the current band, which requires the limits to rise from band to band.
    let low = 0;
    rate.bands.forEach((b, i) => {
      // With 250 kWh and bands "to 100" and open, this gives min(250, 100) - 0 = 100 and then 250
      // - 100 = 150. With 60 kWh the second band would come to -40, which the outer max turns into
      // 0.
      const volume = Math.max(0, Math.min(s.qty, b.limit ?? s.qty) - low);
      w.paragraph(
        "Диапазон " + (i + 1) + " · " + (b.limit !== null && b.limit !== undefined ? "до " + fmt(b.limit) : "свыше " + fmt(low)) + " кВт·ч · " +
          n3(volume) + " кВт·ч. Ставки " + b.prices.map((p) => fmt(p, 5, 2)).join(" / ") + " ₽/кВт·ч.",
      );
      if (b.limit !== null && b.limit !== undefined) low = b.limit;
    });
  }
  if (s.estimated) w.paragraph("На границе месяца часть расхода рассчитана по дням.");
  const entered = (d.bills as Record<string, Record<string, unknown>> | undefined)?.[m]?.[k];
  // An entered zero is a valid total and is printed; text, NaN or a missing entry is passed over.
  if (typeof entered === "number" && Number.isFinite(entered))
    w.paragraph("Введённый итог квитанции " + money(entered) + ". Разница с начислением " + money(METER.money(entered - (bill.gross[k] ?? 0))) + ".");
  if (s.range) w.paragraph("Ориентир до конца месяца " + money(s.range.low) + " – " + money(s.range.high) + ". Основа прогноза " + s.basisDays + " сут.");
  // Without measured days there is neither an average nor a chart. The lines above still print, as
  // they do not need an interval.
  if (!s.days) {
    w.paragraph("В этом месяце пока нет измеренного интервала.");
    return;
  }
  // Compared with null and undefined, not by truth, so that a forecast of zero is still printed.
  if (s.forecast !== null && s.forecast !== undefined)
    w.paragraph(
      "По " + s.days + " сут. • среднее " + n3(s.average ?? 0) + " " + unit + "/сут • прогноз за месяц " + n3(s.forecast) + " " + unit + " / " + money(s.forecastCost ?? 0),
    );
  if (s.remaining !== null && s.remaining !== undefined)
    w.paragraph("После последнего замера: " + (s.left ?? 0) + " сут. • " + n3(s.remaining) + " " + unit + " / " + money(s.remainingCost ?? 0));
  // The chart stands 88 points tall; the block's first check may have been spent on the lines above.
  w.room(88);
  w.chart(s, k);
  if (k === "power") w.paragraph("Зоны счётчика: " + s.zones.map((_, i) => "Т" + (i + 1) + " · " + (PATTERNS[i] ?? PATTERNS[0])).join(", ") + ".");
  // An interval starts with the reading of its start date, so its first counted day is the next
  // one: a start on 31 December prints as 01.01.
  for (const a of s.rr.filter((p) => p.estimated))
    w.paragraph("За " + ds(METER.iso(METER.day(a.start!) + 1)) + " – " + ds(a.date) + " учтено " + n3(a.qty ?? 0) + " " + unit + " и " + money(a.cost ?? 0) + " (оценка).");
  // The mean belongs to the whole measured interval, which may have begun in the month before.
  const peak = s.rr.find((p) => s.max !== null && p.mean === s.max);
  if (peak)
    w.paragraph(
      "Максимум за измеренный интервал " + ds(peak.sourceStart ?? peak.start) + " – " + ds(peak.readingDate ?? peak.date) + " • " + n3(peak.mean!) + " " + unit + "/сут",
    );
}

/** A ready line of another unit with its hyphen-minus signs before digits made true minus signs. */
function minusSigns(line: string): string {
  // Only a hyphen at the start, after a blank or after "(" and before a digit is changed:
  // "-150,00" gets a true minus, while "A-17" and "2027-01" stay as they are.
  return line.replace(/(^|[\s(])-(?=\d)/g, "$1\u2212");
}

function readingsBlock(w: PdfWriter, d: Journal, m: MonthText, k: string): void {
  // A reading belongs to the month of its own date, even if its interval began earlier; one taken
  // next month is not listed here.
  const rows = METER.rows(d, k).filter((r) => r.date.startsWith(m));
  if (!rows.length) return;
  const unit = METER.unit[k];
  const lastOfPrevious = METER.endOfMonth(monthOffset(m, -1));
  w.gap(3);
  w.room(52);
  w.paragraph(METER.label[k], 13);
  for (const r of rows) {
    w.room(45);
    if (r.meterId && r.meterId !== "main") w.paragraph(deviceName17(d, k, r.meterId));
    const values = k === "power" ? r.values.map((v, i) => "Т" + (i + 1) + " " + n3(v)).join("   ") : n3(r.values[0]) + " м³";
    // The first reading of a meter has no interval behind it and is printed as the starting one,
    // without consumption or money.
    const measured = !!r.days && !!r.start;
    w.paragraph(
      ds(r.date) + "   " + values +
        (measured ? "   |   +" + n3(r.qty ?? 0) + " " + unit + "   |   " + money(r.cost ?? 0) + " за весь интервал" : "   |   Начальное показание"),
    );
    if (r.replacement) w.paragraph("Замена. Начало нового счётчика: " + r.replacement.initial.map(n3).join(" / "));
    if (r.alert) {
      // A deviation that is not a number has no percentage to show, so words take its place.
      const dev = typeof r.deviation === "number" ? plus(minusSigns(fmt(r.deviation, 1)), r.deviation) + " %" : "расход после нулевого среднего";
      w.paragraph("Отклонение: " + dev + "; среднее до замера " + n3(r.baseline ?? 0) + " " + unit + "/сут.");
    }
    if (METER.flagged(d, r))
      METER.perZone(d, r).forEach((z, i) => {
        const name = k === "power" ? "Т" + (i + 1) : METER.label[k];
        w.paragraph(name + " • отклонение от обычного за интервал " + plus(n3(z.difference), z.difference) + " " + unit + " / " + plus(money(z.cost), z.cost));
      });
    // An interval that starts on the previous month's last day lies wholly in this month and needs
    // no note. One from 20 December to 10 January does: 20 December is before 31 December.
    if (measured && r.start! < lastOfPrevious) w.paragraph("Общий интервал до распределения по месяцам " + ds(r.start) + " – " + ds(r.date) + ".");
    if (r.effect === "once") w.paragraph("Разовое событие");
    else if (r.effect === "ongoing") w.paragraph("Новый постоянный режим");
    const revisions = r.revisions;
    if (revisions?.length) {
      // Only the newest correction, the last of the list, is named. An unreadable time drops the
      // line and leaves the rest of the reading.
      const at = Date.parse(revisions[revisions.length - 1].at);
      if (Number.isFinite(at)) w.paragraph("Показание уточнено. Последнее изменение: " + ds(localDate(at)) + ".");
    }
    if (r.comment) w.paragraph("Причина / заметка: " + r.comment);
    if (r.provisional) w.paragraph("Предварительная стоимость по последней известной ставке.");
  }
}


