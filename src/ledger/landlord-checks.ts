// The check of the landlord, usability-study and first-reading fields of a journal read from a
// backup. A backup is outside input: every field present is checked before anything is kept, and
// the first broken rule ends the check with its sentence. A field that is absent always passes.
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import type { Journal } from "../meter/types";
import { cashKeys20 } from "./form-helpers";

export const STUDY_BROKEN = "Некорректные результаты проверки удобства в копии.";
export const REGION_BROKEN = "В копии неверно указан регион для первого замера.";
export const LANDLORD_BROKEN = "Некорректные данные режима арендодателя в резервной копии.";
/** The task keys of a usability study round. */
export const studyTasks25 = Object.freeze(["first", "power", "amount", "feedback", "repeat"]);
const RESULTS = ["help", "done", "later"];

type Rec = Record<string, unknown>;
const isRecord = (x: unknown): x is Rec => !!x && typeof x === "object" && !Array.isArray(x);
const isText = (x: unknown): x is string => typeof x === "string";
const finite = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);
const isDate = (x: unknown): x is string => isText(x) && METER.validDate(x);
const isCash = (x: unknown): boolean => cashKeys20.includes(x as string);

function unique(xs: readonly unknown[]): boolean {
  return new Set(xs).size === xs.length;
}

function taskOk(key: string, t: unknown): boolean {
  return (
    studyTasks25.includes(key) &&
    isRecord(t) &&
    RESULTS.includes(t.result as string) &&
    finite(t.at) &&
    isText(t.screen) &&
    t.screen.length <= 180
  );
}

function roundOk(r: unknown): boolean {
  if (!isRecord(r) || !isText(r.id) || !isText(r.version) || !finite(r.started)) return false;
  if (!(r.finished === undefined || finite(r.finished)) || !isRecord(r.tasks)) return false;
  return Object.entries(r.tasks).every(([key, t]) => taskOk(key, t));
}

function statementOk(key: string, s: unknown): boolean {
  if (!isText(key) || !/^\d{4}-\d{2}$/.test(key) || !METER.validDate(`${key}-01`) || key < METER.month(METER.START)) return false;
  if (!isRecord(s) || !isDate(s.date)) return false;
  const lines = s.lines;
  if (!Array.isArray(lines) || lines.length < 1) return false;
  if (!lines.every((l) => isRecord(l) && isCash(l.key) && finite(l.amount))) return false;
  if (!unique(lines.map((l) => (l as Rec).key)) || !finite(s.paid) || s.paid < 0) return false;
  return s.total === METER.money(lines.reduce((sum: number, l) => sum + ((l as Rec).amount as number), 0));
}

function fail(message: string): never {
  throw new Error(message);
}

/** Nothing when the fields pass; else throws the first broken rule's sentence. Reads only. */
export function validateEveryday(journal: Journal): void {
  const j = journal as Rec;
  if (j.usabilityRounds25 !== undefined) {
    const rounds = j.usabilityRounds25;
    if (!Array.isArray(rounds) || !rounds.every(roundOk)) fail(STUDY_BROKEN);
  }
  if (j.pendingLocation25 !== undefined) {
    const p = j.profile;
    const empty = (x: unknown) => x === undefined || x === "";
    if (j.pendingLocation25 !== true || !isRecord(p) || !empty(p.region) || !empty(p.place)) fail(REGION_BROKEN);
  }
  if (j.landlordEnabled !== undefined && typeof j.landlordEnabled !== "boolean") fail(LANDLORD_BROKEN);
  if (j.rentServices20 !== undefined) {
    const s = j.rentServices20;
    if (!Array.isArray(s) || !s.every(isCash) || !unique(s)) fail(LANDLORD_BROKEN);
  }
  if (j.rentStatements20 !== undefined) {
    const all = j.rentStatements20;
    if (!isRecord(all)) fail(LANDLORD_BROKEN);
    for (const [key, s] of Object.entries(all)) if (!statementOk(key, s)) fail(LANDLORD_BROKEN);
  }
}

provide("validateEveryday", validateEveryday);
