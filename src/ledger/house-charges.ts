// The fixed house charges (heating, housing maintenance, capital repair) priced per m² or, for
// heating, per Gcal from a first month on; and the residents of the house with each meter's use per
// person and day in the shown month.
import { METER } from "../meter/meter";
import { metersInOrder17 } from "../core/meters";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { date19, houseVal19, number19 } from "../core/toolkit-fields";
import { bind, btn, dateField19, dialog19, esc, field, finish19, fmt, friendly, info19, rub, select19, unitval } from "../core/toolkit";
import type { ChargePlan, DateText, Journal, MonthText, ResidentCount } from "../meter/types";
import { CHARGE_KEYS, House19 } from "./house";
import { openJournal } from "./form-helpers";

function currentMonth(): MonthText {
  return METER.month(METER.today());
}

/**
 * The first item of each pair is the value the form submits. saveChargePlan checks the submitted
 * mode against this same list, so a mode added here appears in the form and passes that check at
 * once.
 */
const MODES = [
  ["area", "По площади, м²"],
  ["heat", "По расходу тепла, Гкал"],
  ["off", "Отключить с месяца"],
] as const;
const OLD_MONTH = "Для старого месяца сохранены его ставки. Гкал доступны только для отопления.";
const DECIMAL = 'inputmode="decimal" autocomplete="off"';

/** The charge dialog: the charges of the shown month and a plan form. */
export function charges19(): void {
  const d = openJournal();
  // Both save handlers receive this month, so a typed heat volume is filed under the month that
  // its field label names.
  const m = state.month;
  const charges = House19.extra(d, m);
  const lines = CHARGE_KEYS.filter((k) => charges[k])
    .map((k) => {
      const c = charges[k];
      return info19(METER.label[k], `${fmt(c.quantity, 4)} × ${fmt(c.rate, 5)} = ${rub(c.cost)}`);
    })
    .join("");
  const now = currentMonth();
  dialog19(
    "charges",
    lines +
      select19("charge19", "Услуга", CHARGE_KEYS.map((k) => [k, METER.label[k]] as const)) +
      select19("basis19", "Способ расчёта", MODES) +
      `<div class="field"><label for="from19">Первый месяц действия</label><input id="from19" type="month" min="${now}" value="${now}"></div>` +
      field("price19", "Цена за м² или Гкал", "", DECIMAL) +
      field("area19", "Площадь, м²", "", DECIMAL) +
      field("volume19", `Расход тепла за ${esc(friendly(m))}, Гкал`, "", DECIMAL) +
      btn("saveVolume19", "Записать только расход Гкал за выбранный месяц", "plain"),
    () => saveChargePlan(m),
  );
  // The button is part of the dialog's own markup, so it is bound only after dialog19 has been
  // called.
  bind("saveVolume19", () => saveVolumeOnly(m));
}

/**
 * The pattern alone would accept 2025-13, so the month's first day is also checked as a calendar
 * date.
 */
function validMonth(text: string): boolean {
  return /^\d{4}-\d{2}$/.test(text) && METER.validDate(`${text}-01`);
}

/**
 * Checks and reads the whole form before localSave starts, so a refused value leaves the journal
 * as it was. The plan and an optional heat volume are then written in one save.
 */
async function saveChargePlan(m: MonthText): Promise<void> {
  const k = houseVal19("charge19");
  const mode = houseVal19("basis19");
  const from = houseVal19("from19");
  if (!(CHARGE_KEYS as readonly string[]).includes(k) || !MODES.some(([value]) => value === mode)) throw new Error(OLD_MONTH);
  // Zero-padded months compare correctly as text: "2025-09" sorts before "2025-10". A plan may
  // start in the current month or later, and heat pricing is accepted for heating19 only.
  if (!validMonth(from) || from < currentMonth() || (mode === "heat" && k !== "heating19")) throw new Error(OLD_MONTH);
  // Price and area are read only in the modes that use them, so the other fields may stay empty.
  // Switching off is itself a plan, with rate 0 and enabled false from its first month.
  const rate = mode === "off" ? 0 : number19("price19", 0);
  const area = mode === "area" ? number19("area19", 0.001) : 0;
  // An empty field gives undefined, which leaves the stored volume alone, while a typed 0 is a
  // real value and is written.
  const volume = mode === "heat" && houseVal19("volume19") !== "" ? number19("volume19", 0) : undefined;
  const plan: ChargePlan = { k, mode, from, enabled: mode !== "off", rate, area };
  await localSave((next) => {
    const plans = Array.isArray(next.plans19) ? (next.plans19 as ChargePlan[]) : [];
    // A plan is identified by its service and first month. Saving heating19 from 2025-03 twice
    // leaves one entry, the later one; a plan from 2025-04 stands beside it.
    next.plans19 = [...plans.filter((p) => !(p && p.k === k && p.from === from)), plan];
    if (volume !== undefined) next.heatVolume19 = { ...((next.heatVolume19 as object) ?? {}), [m]: volume };
  });
  finish19("Услуга сохранена");
}

async function saveVolumeOnly(m: MonthText): Promise<void> {
  const volume = number19("volume19", 0);
  await localSave((next) => {
    next.heatVolume19 = { ...((next.heatVolume19 as object) ?? {}), [m]: volume };
  });
  finish19("Расход тепла записан");
}

// ---- residents -------------------------------------------------------------------------------

interface UseLine {
  name: string;
  text: string;
}

/** Each meter's use per person and day over the range, or the request to give the residents. */
export function perPersonLines(d: Journal, from: DateText, to: DateText): UseLine[] {
  const out: UseLine[] = [];
  // ISO dates compare as text in date order. An empty range occurs when the shown month has not
  // begun yet.
  if (from > to) return out;
  for (const meter of metersInOrder17()) {
    const share = House19.perMeter(d, meter.k, meter.id, from, to);
    if (!share.days) continue;
    let personDays = 0;
    let complete = true;
    for (const r of METER.rows(d, meter.k, meter.id)) {
      if (!r.days || !r.start) continue;
      // A row covers the days after its start through its date: start 10 March and date 20 March
      // give 11 to 20 March, ten days. Neighbouring rows therefore share no day. The part is then
      // clipped to the requested range.
      const dayAfter = METER.iso(METER.day(r.start) + 1);
      const partFrom = dayAfter > from ? dayAfter : from;
      const partTo = r.date < to ? r.date : to;
      if (partFrom > partTo) continue;
      const people = House19.peopleDays(d, partFrom, partTo);
      personDays += people.count;
      // One day without a known resident count withholds the figure for this meter, because a
      // divisor that is too small would overstate the use per person.
      if (people.known !== people.span) complete = false;
    }
    // With 6 units over 30 days and 2 residents there are 60 person-days, so the line shows 0.1.
    // The test for more than zero also prevents a division by zero when nobody lived there.
    const text =
      personDays > 0 && complete
        ? `${unitval(meter.k, share.qty / personDays)} на человека в день за ${share.days} сут.`
        : "Укажите число жильцов с начала замеров.";
    out.push({ name: meter.name, text });
  }
  return out;
}

/** The residents dialog of the shown month. */
export function residents19(): void {
  const d = openJournal();
  const m = state.month;
  const from = `${m}-01`;
  const end = METER.endOfMonth(m);
  const today = METER.today();
  // A running month is counted up to today. For a future month the range is empty, so the count is
  // 0 and no meter lines appear.
  const to = end < today ? end : today;
  const known = from <= to ? House19.peopleDays(d, from, to).count : 0;
  const lines = perPersonLines(d, from, to)
    .map((line) => info19(line.name, line.text))
    .join("");
  dialog19(
    "residents",
    info19(friendly(m), `${known} известных человеко-дней`) +
      lines +
      dateField19("from19", "С какой даты", from) +
      field("persons19", "Сколько человек проживает", "", 'type="number" min="0" max="1000" inputmode="numeric"'),
    saveResidents,
  );
}

/**
 * Stores how many people live in the house from a date on. Zero is accepted, fractions are
 * refused, and a second entry for the same date replaces the first.
 */
async function saveResidents(): Promise<void> {
  const from = date19("from19");
  const count = number19("persons19", 0, 1000);
  if (!Number.isInteger(count)) throw new Error("Введите целое число.");
  await localSave((next) => {
    const list = Array.isArray(next.people19) ? (next.people19 as ResidentCount[]) : [];
    next.people19 = [...list.filter((e) => !(e && e.from === from)), { from, count }];
  });
  // Opens the dialog again instead of finishing it as the charge saves do, so its figures are
  // computed anew.
  residents19();
}
