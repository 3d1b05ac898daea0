// The published-price check of the Moscow region's rural houses: the host loads the gas or power
// supplier's tariff page and hands it back later; one journal save then decides whether the
// published price becomes a new rate, and records the outcome for the rates screen.
import { METER } from "../meter/meter";
import { plain } from "../core/bridge";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { messageOf, notify } from "../core/toolkit";
import type { Journal, Rate } from "../meter/types";
import { parsePublication, type PublishedPrice } from "./publication";
import { mappingOf } from "./register-map";
import { defaultStart } from "./rate-start";

export const CHECK_MS = 17000;
export const CHECKING = "Проверяю…";
export const NOT_CONFIRMED = "Сайт не подтвердил ставку и период. Доступен ручной ввод.";
const SCHEME_KEPT = "Сохранена выбранная схема. Полные диапазоны доступны в разделе тарифов.";
const SAME = "Ставки совпадают с опубликованными.";
const MANUAL_KEPT = "На сайте есть публикация. Сохранена ваша ручная ставка.";
const ENDS_BEFORE = "Период ставки завершится до следующего начисления.";
const SOURCES: Record<string, string> = { gas: "Сайт Мособлгаза", power: "Сайт Мосэнергосбыта" };
/** The source that older journals carry on rates typed by hand. */
const LEGACY_MANUAL = "Введено вручную";

export interface SupplierCheck {
  date: string;
  message: string;
}

/** The status line of the rates screen of `k`, when that screen is shown. */
function statusLine(k: string): HTMLElement | null {
  if (state.tab !== "rates" || state.kind !== k) return null;
  return document.getElementById("checkStatus");
}

function stored(J: Journal, k: string): SupplierCheck | undefined {
  const check = (J.checks as Record<string, unknown>)[k];
  return check && typeof check === "object" ? (check as SupplierCheck) : undefined;
}

/** Starts a check of the supplier's page for `k`; without `force` at most one a day. */
export function check(k: string, force = false): void {
  const d = state.db;
  if (!d || state.pending.has(k)) return;
  if (!force && stored(d, k)?.date === METER.today()) return;
  state.pending.set(
    k,
    setTimeout(() => void settle(k, null), CHECK_MS),
  );
  const line = statusLine(k);
  if (line) line.textContent = CHECKING;
  let answer: string | null;
  try {
    answer = plain(`check:${k}`, "");
  } catch {
    answer = null;
  }
  if (answer !== "ok") void settle(k, null);
}

/** Completes from a time-out or a refusal; a failed save is told as a toast. */
async function settle(k: string, pub: PublishedPrice | null): Promise<void> {
  try {
    await complete(k, pub);
  } catch (error) {
    notify(messageOf(error));
  }
}

function samePrices(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The decision on the stored journal: its message, and the new rate when there is one. */
export function decide(J: Journal, k: string, pub: PublishedPrice | null, today: string): string {
  const profile = (J.profile ?? {}) as { region?: unknown; place?: unknown };
  if (!pub || !METER.enabled(J).includes(k) || profile.region !== "MOS" || profile.place !== "село") return NOT_CONFIRMED;
  const from = defaultStart(J, k, today);
  const prior = METER.rateAt(J, k, from);
  if (k === "power" && prior && (prior.bands || prior.prices.length !== 2)) return SCHEME_KEPT;
  // The page lists day before night; a house whose registers carry the zones in another order keeps
  // that order, so that no register is charged another zone's price.
  const mapping = prior && prior.prices.length === pub.prices.length ? mappingOf(prior) : null;
  const prices = mapping ? mapping.map((z) => pub.prices[z]) : pub.prices.slice();
  if (prior && samePrices(prior.prices, prices) && (!prior.until || prior.until >= today)) return SAME;
  if (J.rates.some((r) => r.k === k && (r.source === LEGACY_MANUAL || r.custom) && r.from >= pub.from)) return MANUAL_KEPT;
  if (pub.until !== undefined && from > pub.until) return ENDS_BEFORE;
  const rate: Rate = { k, from, prices, source: SOURCES[k] };
  if (pub.until !== undefined) rate.until = pub.until;
  if (mapping && prior?.mapping !== undefined) rate.mapping = mapping;
  METER.newRate(J, rate, today);
  return `Опубликованная ставка записана с ${METER.display(from)}.`;
}

/** Ends the check of `k` in flight with the published price or with nothing. */
export async function complete(k: string, pub: unknown): Promise<void> {
  const timer = state.pending.get(k);
  if (timer === undefined) return;
  clearTimeout(timer);
  state.pending.delete(k);
  const today = METER.today();
  const published = (pub ?? null) as PublishedPrice | null;
  const message = await localSave((J) => {
    const text = decide(J, k, published, today);
    J.checks = { ...J.checks, [k]: { date: today, message: text } satisfies SupplierCheck };
    return text;
  });
  const line = statusLine(k);
  if (line) line.textContent = message;
}

provide("check", check);
provide("parsePublication", parsePublication);
provide("complete", complete);
