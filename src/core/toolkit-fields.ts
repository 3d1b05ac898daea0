// Field readers: each reads the element with the id, trims its value and either gives the checked
// value or throws the one sentence that the bound handler shows. Also the meter choice items.
import { METER } from "../meter/meter";
import { labelledMeter17, metersInOrder17 } from "./meters";
import type { Choice } from "./toolkit";

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function typed(id: string): string {
  return String(input(id)?.value ?? "").trim();
}

function labelText(id: string): string | null {
  for (const label of document.querySelectorAll("label")) {
    if (label.htmlFor === id) return (label.textContent ?? "").trim();
  }
  return null;
}

export function houseVal19(id: string): string {
  return typed(id);
}

const LARGEST = 999999999;

/** A non-negative decimal with at most `precision` decimals, not above 999 999 999. */
export function numeric(id: string, precision = 2): number {
  const text = typed(id).replace(",", ".");
  const shape = new RegExp(`^[0-9]+(?:\\.[0-9]{1,${Math.max(1, Math.floor(precision))}})?$`);
  const value = Number(text);
  if (!shape.test(text) || !(value <= LARGEST)) {
    throw new Error(`Проверьте значение в поле «${labelText(id) ?? id}».`);
  }
  return value;
}

export function number19(id: string, min = 0, max = 1000000000): number {
  const text = typed(id).replace(",", ".");
  const value = Number(text);
  if (!/^-?[0-9]+(?:\.[0-9]+)?$/.test(text) || !Number.isFinite(value) || value < min || value > max) {
    throw new Error(`Проверьте значение поля «${labelText(id) || id}».`);
  }
  return value;
}

export function date19(id: string, latest: string = METER.today()): string {
  const text = typed(id);
  if (!METER.validDate(text) || text < METER.START || text > latest) throw new Error("Проверьте дату.");
  return text;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The register fields `prefix` + digits, in page order, each read with three decimals. */
export function inputValues(k: string, prefix: string): number[] {
  void k;
  const own = new RegExp(`^${escapeRegExp(prefix)}[0-9]+$`);
  return [...document.querySelectorAll("input")].filter((el) => own.test(el.id)).map((el) => numeric(el.id, 3));
}

/** Choice items of every meter in route order: "service/meter id" and "name · service label". */
export function pickMeters19(): Choice[] {
  return metersInOrder17().map((m) => [`${m.k}/${m.id}`, labelledMeter17(m.k, m.name, true)] as const);
}
