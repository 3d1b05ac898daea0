// The supplier's own billing period of a metered service, and the check of the opening digits on
// the supplier's receipt against the last reading it accepted or, failing that, the last one here.
import { METER } from "../meter/meter";
import { maybe, provide } from "../core/registry";
import { devices17 } from "../core/meters";
import { localSave } from "../core/store";
import { btn, dialogError, ds, esc, field, fmt, modal, rub, select19, strval, unitval } from "../core/toolkit";
import type { DateText, Journal, MonthText, Reading } from "../meter/types";
import { Accounts18 } from "./accounts";
import { goodMonth18, monthField18, saveLedgerForm18, openJournal, typedValue } from "./form-helpers";

// The supplier's accepted reading comes from the hand-over log (`acceptedForStart18`), when it is loaded.
type Reference = Pick<Reading, "date" | "values" | "replacement">;

/**
 * Anything but a whole number from 1 to 31 falls back to 1, the plain calendar month. A service
 * with nothing stored gives NaN and so also starts on day 1.
 */
function startDay(d: Journal, k: string): number {
  const stored = Number((d.billingStart18 as Record<string, unknown> | undefined)?.[k]);
  return Number.isInteger(stored) && stored >= 1 && stored <= 31 ? stored : 1;
}

/** The period dialog of service `k` for the period that ends in month `m`. */
export function supplierPeriod18(k: string, m: MonthText): void {
  const d = openJournal();
  const start = startDay(d, k);
  // `m` names the month in which the period ends, so `from` may lie in the month before.
  const [from, to] = Accounts18.period(m, start);
  const totals = METER.period(d, k, from, to);
  const result =
    `${ds(from)} — ${ds(to)} · ${unitval(k, totals.qty)} · ${rub(totals.cost)}` +
    (totals.estimated ? " · часть объёма распределена по дням" : "");
  modal(
    `<h2>Расчётный период · ${esc(METER.label[k] ?? k)}</h2>` +
      "<p>На главной показан календарный месяц. Здесь расход сгруппирован по датам квитанции. В коротком месяце дата начала сдвигается на последний день.</p>" +
      field("periodDay18", "Первый день расчётного периода (1–31)", start, 'type="number" min="1" max="31" inputmode="numeric"') +
      monthField18("periodMonth18", "Месяц окончания периода", m) +
      dialogError +
      btn("periodSave18", "Посчитать и сохранить период", "wide") +
      `<p id="periodResult18">${esc(result)}</p>` +
      btn("periodOpening18", "Сверить начальные цифры поставщика", "secondary wide"),
  );
  saveLedgerForm18("periodSave18", async () => {
    const dayText = typedValue("periodDay18");
    const day = Number(dayText);
    const month = typedValue("periodMonth18");
    // The pattern accepts digits only. `Number` alone would also take "1e1" as 10 or an empty text
    // as 0.
    if (!/^\d+$/.test(dayText) || !Number.isInteger(day) || day < 1 || day > 31 || !goodMonth18(month)) {
      throw new Error("Укажите месяц и число от 1 до 31.");
    }
    // The spread keeps the start days of the other services and replaces only the one for `k`.
    await localSave((next) => {
      next.billingStart18 = { ...((next.billingStart18 as object) ?? {}), [k]: day };
    });
    // Reopening the dialog after the save is what refreshes the totals: it reads the journal again
    // and works out the period from the new start day and month.
    supplierPeriod18(k, month);
  });
  // `from` belongs to the period shown when the dialog was built. A start day typed but not yet
  // saved does not affect the check.
  saveLedgerForm18("periodOpening18", () => opening18(k, from));
}

/** The reference of the opening check: the supplier's last accepted reading, else the last one here. */
function reference(d: Journal, k: string, meterId: string, date: DateText): { reading: Reference; accepted: boolean } | null {
  // When the collaborator isn't registered or finds no accepted reading, the search goes on in the
  // journal's own readings.
  const accepted = maybe("acceptedForStart18")?.(d, k, meterId, date);
  if (accepted) return { reading: accepted, accepted: true };
  // Takes the last row dated on or before `date`, which relies on the rows being in date order.
  // With readings on the 3rd, 10th and 20th and a period from the 12th, the one of the 10th is
  // used.
  const local = METER.rows(d, k, meterId)
    .filter((r) => r.date <= date)
    .pop();
  return local ? { reading: local, accepted: false } : null;
}

/** The opening-digits dialog of service `k` for a period that starts on `date`. */
export function opening18(k: string, date: DateText): void {
  const d = openJournal();
  // Power gets one input per zone in force on the start date, other services a single one. The
  // same count is compared with the reference reading later.
  const count = k === "power" ? METER.powerCount(d, date) : 1;
  const inputs = Array.from({ length: count }, (_, i) =>
    field(`openValue18_${i}`, k === "power" ? `Т${i + 1}` : esc(METER.label[k] ?? k), "", 'inputmode="decimal" autocomplete="off"'),
  ).join("");
  modal(
    "<h2>Начальное показание поставщика</h2>" +
      `<p>Период с ${ds(date)}. Выберите прибор и укажите начальные цифры из квитанции.</p>` +
      select19("openMeter18", "Счётчик", devices17(d, k).map((m) => [m.id, m.name] as const)) +
      inputs +
      dialogError +
      btn("openCheck18", "Сверить", "wide") +
      '<p id="openResult18"></p>',
  );
  saveLedgerForm18("openCheck18", () => {
    const line = document.getElementById("openResult18");
    // The journal is opened again at the click, so the check uses its present state and not the
    // one from when the dialog was built.
    const ref = reference(openJournal(), k, typedValue("openMeter18") || "main", date);
    if (!ref) {
      if (line) line.textContent = "Нет предыдущего подтверждения или замера для сверки.";
      return;
    }
    const known = METER.opening(ref.reading);
    // With a different number of zones the registers can't be paired by position, so the check
    // ends with a message and no difference is shown.
    if (known.length !== count) {
      if (line) line.textContent = "Схема зон в предыдущем замере отличается. Сопоставьте регистры по акту поставщика.";
      return;
    }
    // Safe to index by `known`, since its length now equals the number of inputs drawn.
    const typed = known.map((_, i) => strval(typedValue(`openValue18_${i}`)));
    if (typed.some((v) => !Number.isFinite(v))) throw new Error("Заполните цифры.");
    // The difference is the receipt's digits minus the known ones: 105.5 against 103 shows 2.5,
    // and a lower figure on the receipt shows a negative number.
    const parts = typed.map(
      (v, i) => `${k === "power" ? `Т${i + 1} · ` : ""}${fmt(v, 3)} против ${fmt(known[i], 3)} · разница ${fmt(METER.num(v - known[i]), 3)}`,
    );
    const head = ref.accepted
      ? `Поставщик ранее принял ${ds(ref.reading.date)}`
      : `Последний местный замер, подтверждения приёма нет · ${ds(ref.reading.date)}`;
    // The outcome is only displayed; this handler saves nothing.
    if (line) line.textContent = `${head} · ${parts.join(" / ")}`;
  });
}

provide("supplierPeriod18", supplierPeriod18);
