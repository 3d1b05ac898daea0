// Which services a screen offers, the names of their registers, month steps, the benefit and budget
// in force, dialling and random ids: small helpers that many screens share.
import { METER } from "../meter/meter";
import { publicCall } from "./bridge";
import { reach } from "./registry";
import { state } from "./state";
import type { Journal, MonthText } from "../meter/types";

const POWER_ZONE_NAMES: Record<number, string[]> = {
  1: ["Весь объём"],
  2: ["Т1 · день", "Т2 · ночь"],
  3: ["Т1 · пик", "Т2 · ночь", "Т3 · полупик"],
};

function userZoneNames(d: Journal | undefined, count: number): string[] | null {
  const all = d?.zoneNames as Record<string, unknown> | undefined;
  const names = all && typeof all === "object" ? all[String(count)] : undefined;
  if (!Array.isArray(names) || names.length !== count) return null;
  return names.every((n) => typeof n === "string" && n.trim() !== "") ? (names as string[]) : null;
}

/** Register names of service `k`, escaped for markup; `units` adds the unit to each. */
export function zoneNames(k: string, units = false, count?: number): string[] {
  const esc = reach("esc");
  const d = state.db;
  if (k !== "power") return [esc(METER.label[k] ?? k) + (units ? ", м³" : "")];
  const n = count ?? (d ? METER.powerCount(d) : 2);
  const own = userZoneNames(d, n);
  const names = own ? own.map((name, i) => `Т${i + 1} · ${name}`) : (POWER_ZONE_NAMES[n] ?? []);
  return names.map((name) => esc(name) + (units ? ", кВт·ч" : ""));
}

const CLOSED_MONTH_TABS = ["archMonth", "charts", "analysis"];

/** The services the current screen offers. */
export function visibleChoices(): string[] {
  const d = state.db;
  if (!d) return [];
  const closed = CLOSED_MONTH_TABS.includes(state.tab) && state.month < METER.month(METER.today());
  return METER.shown(d, state.month, closed);
}

/** Keeps the chosen service among those offered and the entry form on an enabled service. */
export function normaliseSelection(): void {
  const choices = visibleChoices();
  if (!choices.includes(state.kind)) state.kind = choices[0] ?? "";
  const d = state.db;
  if (!d || state.entry.editing) return;
  const on = METER.enabled(d);
  if (!on.includes(state.entry.k)) state.entry = reach("emptyEntry")(on[0] ?? "");
}

export function chooseFromSettings(): void {
  reach("selectTab")("profile");
}

/** The screen of no services; the screen that shows it binds `selectUtilities` to `chooseFromSettings`. */
export function emptyServices(): string {
  return (
    reach("heading")("Мои услуги") +
    '<section class="card"><p>Выберите услуги, которые хотите учитывать.</p>' +
    reach("btn")("selectUtilities", "Выбрать услуги", "secondary wide") +
    "</section>"
  );
}

/** Service keys of the ticked service boxes of the screen, in page order. */
export function selectedInputs(): string[] {
  const boxes = document.querySelectorAll<HTMLInputElement>("input[data-utility]");
  return [...boxes].filter((box) => box.checked).map((box) => box.dataset.utility ?? "");
}

/** The month `n` months after `m` (before it for negative `n`), counted on the 15th at noon UTC. */
export function monthOffset(m: MonthText, n: number): MonthText {
  const at = new Date(Date.UTC(+m.slice(0, 4), +m.slice(5, 7) - 1 + n, 15, 12));
  return `${String(at.getUTCFullYear()).padStart(4, "0")}-${String(at.getUTCMonth() + 1).padStart(2, "0")}`;
}

/** The entry under the latest month key not after `m`, keys compared as text. */
function inForce<T>(byMonth: unknown, m: MonthText): T | undefined {
  if (!byMonth || typeof byMonth !== "object") return undefined;
  let best: string | undefined;
  for (const key of Object.keys(byMonth)) if (key <= m && (best === undefined || key > best)) best = key;
  return best === undefined ? undefined : (byMonth as Record<string, T>)[best];
}

export interface Benefit {
  gas: number;
  power: number;
  label: string;
  [extra: string]: unknown;
}

export function benefitAt(d: Journal, m: MonthText): Benefit {
  return inForce<Benefit>(d.benefits, m) ?? { gas: 0, power: 0, label: "" };
}

export function effectiveBudget(d: Journal, k: string, m: MonthText): number {
  const budgets = d.budgets as Record<string, unknown> | undefined;
  const value = inForce<unknown>(budgets?.[k], m);
  return typeof value === "number" ? value : 0;
}

export function dial(number: string): void {
  if (publicCall("dial", number) !== "ok") throw new Error("Телефонное приложение недоступно. Наберите " + number + ".");
}

/** `size` random bytes as lower-case hex, two digits each. */
export function randomHex25(size: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(size));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The PDF report dialog for every month of the journal. */
export function pdfArchive(): void {
  if (!state.db) return;
  reach("choosePdf17")(reach("monthList")(state.db));
}
