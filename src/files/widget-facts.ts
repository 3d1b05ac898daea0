// The facts the host's home-screen widget and reminders are drawn from: the latest reading, the
// month's amount when the user wants it shown, the next hand-over step and the meters' verification
// dates. They go to the host only when their text changed since the last sending.
import { publicCall } from "../core/bridge";
import { activeHouse17 } from "../core/houses";
import { deviceName17 } from "../core/meters";
import { maybe, provide } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { bind, btn, currentMonth, fmt, modal, notify, rub } from "../core/toolkit";
import { METER } from "../meter/meter";
import type { Journal } from "../meter/types";

declare module "../core/registry" {
  interface Collaborators {
    widget18(): void;
    customerDue18(journal: Journal, day?: string): { title?: string; detail?: string } | undefined | null;
    customerReminderWindows18(journal: Journal): unknown[];
    watchFacts21(journal: Journal): unknown[];
  }
}

export const NO_READINGS = "Показаний пока нет";

function latestReading(d: Journal): string {
  // stable by date: of readings of one date, the one stored last
  const sorted = d.readings.map((r, i) => ({ r, i })).sort((a, b) => (a.r.date < b.r.date ? -1 : a.r.date > b.r.date ? 1 : a.i - b.i));
  const last = sorted.at(-1)?.r;
  if (!last) return NO_READINGS;
  return `${METER.label[last.k] ?? last.k} · ${METER.display(last.date)} · ${last.values.map((v) => fmt(v, 3)).join(" / ")}`;
}

function passports(d: Journal): { name: string; date: string }[] {
  const out: { name: string; date: string }[] = [];
  for (const [key, p] of Object.entries(d.passports18 ?? {})) {
    const date = (p as { verification?: unknown } | null)?.verification;
    if (typeof date !== "string" || !date) continue;
    const [k, meterId] = key.split("/");
    out.push({ name: deviceName17(d, k, meterId), date });
  }
  return out;
}

/** The widget facts of the open house. */
export function widgetFacts(d: Journal): Record<string, unknown> {
  const house = activeHouse17();
  const showAmount = (d.widget18 as { showAmount?: unknown } | undefined)?.showAmount === true;
  const payable = maybe("payable");
  const due = maybe("customerDue18")?.(d, METER.today());
  return {
    home: house.id,
    house: house.name,
    last: latestReading(d),
    cost: showAmount && payable ? rub(payable(d, currentMonth()).net) : "",
    due: due?.detail || due?.title || "",
    windows: maybe("customerReminderWindows18")?.(d) ?? [],
    watches: maybe("watchFacts21")?.(d) ?? [],
    passports: passports(d),
  };
}

/** Sends the widget facts when they changed; never fails. */
export function syncPlatform18(): void {
  try {
    const d = state.db;
    if (!d || d.needsProfile) return;
    const text = JSON.stringify(widgetFacts(d));
    if (text === state.widgetSent18) return;
    publicCall("homesync", text);
    state.widgetSent18 = text;
  } catch {
    // the host keeps the previous facts until the next change
  }
}

/** The widget's dialog: whether the month's amount is shown, and placing the widget. */
export function widget18(): void {
  const on = (state.db?.widget18 as { showAmount?: unknown } | undefined)?.showAmount === true;
  modal(
    "<h2>Виджет Android</h2>" +
      "<p>Показывает последний замер открытого дома и срок передачи. Нажмите на виджет, чтобы перейти к записи.</p>" +
      `<label><input type="checkbox" id="widgetCost18"${on ? " checked" : ""}> Показывать на рабочем столе сумму за месяц</label>` +
      btn("widgetPrefs18", "Сохранить настройки", "wide") +
      btn("pinWidget18", "Добавить виджет", "secondary wide"),
  );
  bind("widgetPrefs18", async () => {
    const showAmount = !!(document.getElementById("widgetCost18") as HTMLInputElement | null)?.checked;
    await localSave((J) => {
      J.widget18 = { showAmount };
    });
    syncPlatform18();
    notify("Виджет обновлён");
  });
  bind("pinWidget18", () => {
    syncPlatform18();
    if (publicCall("widgetpin") !== "ok") notify("Откройте меню рабочего стола → Виджеты → Велмора.");
  });
}

provide("syncPlatform18", syncPlatform18);
provide("widget18", widget18);
