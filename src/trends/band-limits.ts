// Warnings when the month's electricity nears a band limit of today's power tariff. The settings of
// these warnings come with the analysis tools; the check itself runs after every saved reading.
import { METER } from "../meter/meter";
import { publicCall } from "../core/bridge";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { notify } from "../core/toolkit";

interface LimitWarning {
  mode: string;
  value: number;
}

function warningOf(x: unknown): LimitWarning | null {
  if (!x || typeof x !== "object") return null;
  const { mode, value } = x as Record<string, unknown>;
  if (typeof mode !== "string" || mode === "off" || typeof value !== "number" || !Number.isFinite(value)) return null;
  return { mode, value };
}

const oneDecimal = new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 3 });

/** Records and announces every band limit of this month that is due and not yet announced. */
export async function alertLimits17(): Promise<void> {
  const d = state.db;
  if (!d || !METER.enabled(d).includes("power")) return;
  const warning = warningOf(d.limitWarning);
  if (!warning) return;
  const today = METER.today();
  const rate = METER.rateAt(d, "power", today);
  const limits = (rate?.bands ?? []).map((b) => b.limit).filter((l): l is number => typeof l === "number" && l > 0);
  if (!rate || !limits.length) return;
  const m = METER.month(today);
  const qty = METER.period(d, "power", `${m}-01`, METER.endOfMonth(m)).qty;
  const due = limits.filter((limit) => (warning.mode === "percent" ? qty >= (limit * warning.value) / 100 : limit - qty <= warning.value));
  const sent = (d.sentLimits ?? {}) as Record<string, unknown>;
  const fresh = due.map((limit) => [`${m}/${rate.from}/${limit}`, limit] as const).filter(([key]) => !(key in sent));
  if (!fresh.length) return;
  const texts = await localSave((next) => {
    const record = { ...((next.sentLimits ?? {}) as Record<string, string>) };
    const out: string[] = [];
    for (const [key, limit] of fresh) {
      if (key in record) continue;
      const text = `Электричество · ${oneDecimal.format(qty)} из ${whole.format(limit)} кВт·ч`;
      record[key] = text;
      out.push(text);
    }
    next.sentLimits = record;
    return out;
  });
  for (const text of texts) {
    try {
      publicCall("notifylimit", text);
    } catch {
      // the toast below still tells the user
    }
    notify(text);
  }
}
