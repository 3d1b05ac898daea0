// The two settings behind the base bill: the water-disposal price with the receipt's volume of the
// current month, and the percent benefit per service. Both work on the current month.
import { METER } from "../meter/meter";
import { provide, reach } from "../core/registry";
import { benefitAt, type Benefit } from "../core/selection";
import { localSave } from "../core/store";
import { numeric } from "../core/toolkit-fields";
import { btn, closeModal, dialogError, esc, field, finish19, modal, sinceMonth } from "../core/toolkit";
import type { Journal, SewerPlan } from "../meter/types";
import { CHANGED, sameRecord, saveLedgerForm18, openJournal, typedValue } from "./form-helpers";
import { sewerPlansOf, sewerVolumeOf } from "./month-bill";

function currentMonth(): string {
  return METER.month(METER.today());
}

/** What the water-disposal dialog shows and must find unchanged when it saves. */
function sewerState(d: Journal, m: string): unknown {
  // Built the same way when the dialog opens and inside the save, so the two results can be
  // compared directly.
  return { plans: sewerPlansOf(d), volume: sewerVolumeOf(d, m) };
}

/** The water-disposal dialog of the current month. */
export function sewer17(): void {
  const d = openJournal();
  const m = currentMonth();
  const today = METER.today();
  // Picks the latest plan already in force today, relying on the plans coming in date order. Plans
  // that start later are passed over.
  const plan = sewerPlansOf(d)
    .filter(([date]) => date <= today)
    .pop()?.[1];
  const volume = sewerVolumeOf(d, m);
  const opened = sewerState(d, m);
  const first = `${m}-01`;
  // A price of zero is shown as an empty field, and the decimal point becomes a comma for display.
  const price = plan && Number(plan.price) ? String(plan.price).replace(".", ",") : "";
  modal(
    "<h2>Водоотведение</h2>" +
      "<p>Объём складывается из холодной и горячей воды. Если в квитанции другой объём, его можно указать отдельно.</p>" +
      `<label class="check"><input type="checkbox" id="sewerOn17"${plan?.enabled ? " checked" : ""}> Учитывать водоотведение</label>` +
      field("sewerFrom17", "Действует с", plan ? today : first, `type="date" min="${first}" max="${today}"`) +
      field("sewerPrice17", "Цена за м³, ₽", price, 'inputmode="decimal" autocomplete="off"') +
      field(
        "sewerQty17",
        "Объём по квитанции за текущий месяц, м³ (необязательно)",
        volume ? String(volume.qty).replace(".", ",") : "",
        'inputmode="decimal" autocomplete="off"',
      ) +
      dialogError +
      btn("sewerSave17", "Сохранить", "wide"),
  );
  saveLedgerForm18("sewerSave17", () => saveSewer(m, opened));
}

async function saveSewer(m: string, opened: unknown): Promise<void> {
  const today = METER.today();
  const date = typedValue("sewerFrom17");
  // Repeats the limits of the date input, since those attributes don't stop a typed value from
  // being read. ISO dates compare correctly as text.
  if (!METER.validDate(date) || date < `${m}-01` || date > today) throw new Error("Дата должна относиться к текущему месяцу.");
  const enabled = !!(document.getElementById("sewerOn17") as HTMLInputElement | null)?.checked;
  // When disposal is switched off the price field isn't read at all, so a blank or wrong price
  // there can't block the save; the plan is stored with a price of 0.
  let price = 0;
  if (enabled) {
    price = numeric("sewerPrice17", 5);
    if (!(price > 0)) throw new Error("Введите цену за кубометр.");
  }
  // An empty field means there is no separate volume, which is different from a typed 0.
  const qty = typedValue("sewerQty17") === "" ? undefined : numeric("sewerQty17", 3);
  await localSave((next) => {
    // Compared before anything is changed, so settings altered since the dialog opened are not
    // overwritten.
    if (!sameRecord(sewerState(next, m), opened)) throw new Error(CHANGED);
    const plans = { ...((next.sewerPlans as Record<string, SewerPlan>) ?? {}) };
    // Plans are keyed by their first day: saving twice for the same date replaces the plan, while
    // another date adds one and keeps the earlier ones.
    plans[date] = { enabled, price };
    next.sewerPlans = plans;
    const volumes = { ...((next.sewerVolumes as Record<string, unknown>) ?? {}) };
    // Clearing the field or switching disposal off removes this month's separate volume. Other
    // months stay as they are.
    if (enabled && qty !== undefined) volumes[m] = { date: today, qty };
    else delete volumes[m];
    next.sewerVolumes = volumes;
  });
  closeModal();
  reach("render")();
}

/** The field id of a service's percent: "benefit" and the key with a capital first letter. */
function benefitField(k: string): string {
  // For example "hot" becomes "benefitHot". The dialog and the save both build the id here, so
  // they can't drift apart.
  return `benefit${k.charAt(0).toUpperCase()}${k.slice(1)}`;
}

/** The benefit dialog of the current month. */
export function benefitsDialog(): void {
  const d = openJournal();
  const m = currentMonth();
  const shown = benefitAt(d, m);
  const services = METER.enabled(d);
  // Shows 12.5 as "12,5", and 0 for a service with no usable percent.
  const percent = (k: string) => {
    const v = Number(shown[k]);
    return String(Number.isFinite(v) ? v : 0).replace(".", ",");
  };
  modal(
    "<h2>Льготы и компенсации</h2>" +
      "<p>Введите подтверждённую долю компенсации по каждой услуге. При ограничении нормативом сумма будет оценочной.</p>" +
      field("benefitLabel", "Название льготы", shown.label ?? "", 'maxlength="80" autocomplete="off"') +
      services
        .map((k) => field(benefitField(k), `${esc(METER.label[k])} · компенсация, %`, percent(k), 'inputmode="decimal" autocomplete="off"'))
        .join("") +
      `<p>Действует с ${esc(sinceMonth(m))}. Чтобы отключить льготу, введите ноль.</p>` +
      dialogError +
      btn("benefitSave", "Сохранить", "wide"),
  );
  // The save gets the same list of services that the fields were drawn for, so it doesn't look for
  // inputs that aren't there.
  saveLedgerForm18("benefitSave", () => saveBenefit(m, shown, services));
}

async function saveBenefit(m: string, shown: Benefit, services: string[]): Promise<void> {
  // Starts from the benefit that was shown, so entries for services without a field in this dialog
  // are kept.
  const benefit: Benefit = { ...shown, label: typedValue("benefitLabel").slice(0, 80) };
  // All percents are read and checked before the save begins, so one wrong value leaves the stored
  // benefit untouched.
  for (const k of services) {
    const pct = numeric(benefitField(k), 2);
    if (pct > 100) throw new Error("Размер льготы от 0 до 100%.");
    benefit[k] = pct;
  }
  await localSave((next) => {
    if (!sameRecord(benefitAt(next, m), shown)) throw new Error(CHANGED);
    // Stored under the current month as a new entry or in place of that month's own. Entries of
    // earlier months are not modified.
    next.benefits = { ...((next.benefits as object) ?? {}), [m]: benefit };
  });
  finish19("Льгота сохранена");
}

provide("sewer17", sewer17);
provide("benefitsDialog", benefitsDialog);
