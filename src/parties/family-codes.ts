// Family helpers: one helper's access to one meter (a grant), the invitation that hands it over,
// and the sealed readings the helper sends back. A sealed reading is AES-256-GCM under the grant's
// own key with the grant id as additional data, so only a phone holding that grant can read it and
// any changed byte fails. Everything read from a code is outside input and is checked before use.
import { METER } from "../meter/meter";
import type { DateText, Journal, Reading } from "../meter/types";

export const BAD_CODE = "Некорректный код обмена.";
export const CODE_BROKEN = "Код повреждён. Скопируйте его заново целиком.";
export const SEAL_FAILED = "Замер не открылся: код повреждён или запечатан для другого приглашения.";
export const BAD_TERM = "Выберите срок от сегодня до 90 дней.";
export const NEED_INVITE = "Нужен код приглашения ВМ1.";
export const BAD_INVITE = "Приглашение повреждено.";
export const NO_ACCESS = "Доступ истёк, отозван или выдан для другого дома.";
export const OUT_OF_LIMITS = "Дата или цифры вне разрешённых пределов.";
export const TERM_CHANGED = "Срок доступа изменился.";
export const JOURNAL_CHANGED = "Журнал изменился. Откройте обе версии заново.";
export const SPECIAL_READING = "Замер содержит смену прибора или время. Исправьте его в карточке прибора.";
export const ALREADY_REVIEWED = "Этот замер уже сверен. Попросите помощника подготовить новый.";
export const FAMILY_COMMENT = "Семейный замер";

export const INVITE_PREFIX = "ВМ1.";
export const SEAL_PREFIX = "ВМЗ1";
const MAX_DAYS = 90;
const METERED = ["gas", "power", "cold", "hot"];

export interface FamilyGrant {
  id: string;
  key: string;
  k: string;
  meterId: string;
  name: string;
  from: DateText;
  until: DateText;
  guest: string;
  owner?: string;
  online?: boolean;
  revoked?: boolean;
  watch21?: boolean;
}

export interface FamilyReading {
  date: DateText;
  values: number[];
}

/** What the review dialog saw of the owner's reading of that date: nothing, or its values and revision count. */
export interface ReviewedState {
  values: number[];
  count: number;
}

// ---- Base64url -------------------------------------------------------------------------------------

const ALPHABET = /^[A-Za-z0-9_-]{1,65000}$/;

// Codes are short and a sealed reading holds four of them, so a table beats the platform's
// Latin-1 Base64 and its three replacements per part.
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const VALUES = new Uint8Array(128);
for (let i = 0; i < 64; i++) VALUES[LETTERS.charCodeAt(i)] = i;

export function toBase64url(bytes: Uint8Array): string {
  let out = "";
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += LETTERS[v >> 18] + LETTERS[(v >> 12) & 63] + LETTERS[(v >> 6) & 63] + LETTERS[v & 63];
  }
  if (n - i === 1) out += LETTERS[bytes[i] >> 2] + LETTERS[(bytes[i] & 3) << 4];
  else if (n - i === 2) {
    const v = (bytes[i] << 8) | bytes[i + 1];
    out += LETTERS[v >> 10] + LETTERS[(v >> 4) & 63] + LETTERS[(v & 15) << 2];
  }
  return out;
}

/**
 * The bytes of one Base64url part of a code. Only the one text that encodes those bytes is taken:
 * a part whose unused last bits were changed would otherwise read as the same bytes, and a code
 * altered in any character must not pass.
 */
export function fromBase64url(text: unknown): Uint8Array<ArrayBuffer> {
  if (typeof text !== "string" || !ALPHABET.test(text)) throw new Error(BAD_CODE);
  const rest = text.length % 4;
  if (rest === 1) throw new Error(CODE_BROKEN);
  const bytes = new Uint8Array(((text.length - rest) / 4) * 3 + (rest ? rest - 1 : 0));
  const at = (k: number) => VALUES[text.charCodeAt(k)];
  let o = 0;
  let k = 0;
  for (; k + 4 <= text.length; k += 4) {
    const v = (at(k) << 18) | (at(k + 1) << 12) | (at(k + 2) << 6) | at(k + 3);
    bytes[o++] = v >> 16;
    bytes[o++] = (v >> 8) & 255;
    bytes[o++] = v & 255;
  }
  if (rest === 2) {
    if (at(k + 1) & 15) throw new Error(CODE_BROKEN);
    bytes[o] = (at(k) << 2) | (at(k + 1) >> 4);
  } else if (rest === 3) {
    if (at(k + 2) & 3) throw new Error(CODE_BROKEN);
    const v = (at(k) << 10) | (at(k + 1) << 4) | (at(k + 2) >> 2);
    bytes[o] = v >> 8;
    bytes[o + 1] = v & 255;
  }
  return bytes;
}

function randomPart(n: number): string {
  return toBase64url(crypto.getRandomValues(new Uint8Array(n)));
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function jsonOf(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(strictUtf8.decode(bytes));
  } catch {
    throw new Error(CODE_BROKEN);
  }
}

// ---- checks ----------------------------------------------------------------------------------------

const isObject = (x: unknown): x is Record<string, unknown> => !!x && typeof x === "object" && !Array.isArray(x);
const isDate = (x: unknown): x is DateText => typeof x === "string" && METER.validDate(x);
const addDays = (date: DateText, n: number): DateText => METER.iso(METER.day(date) + n);

function byteLength(text: unknown): number {
  return fromBase64url(text).length;
}

/**
 * Nothing when the record is a whole grant as an invitation carries it; else the sentence that
 * refuses it. The same check guards grants read back from the journal.
 */
export function grantProblem(g: unknown): string | null {
  if (!isObject(g)) return BAD_INVITE;
  if (typeof g.id !== "string" || !/^[A-Za-z0-9_-]{16}$/.test(g.id)) return BAD_INVITE;
  if (!METERED.includes(g.k as string)) return BAD_INVITE;
  if (typeof g.meterId !== "string" || !/^[A-Za-z0-9_-]{1,60}$/.test(g.meterId)) return BAD_INVITE;
  if (!isDate(g.from) || !isDate(g.until)) return BAD_INVITE;
  if (g.until < g.from || g.until > addDays(g.from, MAX_DAYS)) return BAD_INVITE;
  if (typeof g.name !== "string") return BAD_INVITE;
  if (typeof g.key !== "string" || typeof g.guest !== "string") return BAD_INVITE;
  try {
    if (byteLength(g.key) !== 32 || byteLength(g.guest) !== 24) return BAD_INVITE;
  } catch (error) {
    return (error as Error).message === BAD_CODE ? BAD_CODE : BAD_INVITE;
  }
  return null;
}

/** Whether a stored grant of the owner's list can be used: a whole grant with the owner's token. */
export function ownerGrantOk(g: unknown): g is FamilyGrant {
  if (grantProblem(g) !== null) return false;
  try {
    return byteLength((g as FamilyGrant).owner) === 24;
  } catch {
    return false;
  }
}

/** The grants this house issued, as far as they are whole. */
export function ownerGrants(d: Journal | undefined): FamilyGrant[] {
  const list = d?.familyOwner19;
  return Array.isArray(list) ? list.filter(ownerGrantOk) : [];
}

/** The grants this house received as a helper, as far as they are whole. */
export function guestGrants(d: Journal | undefined): FamilyGrant[] {
  const list = d?.familyGuest19;
  return Array.isArray(list) ? list.filter((g): g is FamilyGrant => grantProblem(g) === null) : [];
}

/** Whether the owner withdrew the grant; a `revoked` that is not a plain false counts as withdrawn. */
export function grantRevoked(g: Pick<FamilyGrant, "revoked">): boolean {
  return g.revoked !== undefined && g.revoked !== false;
}

/** A grant is offered from its first day to its last, inclusive. */
export function grantLive(g: FamilyGrant, today: DateText = METER.today()): boolean {
  return g.until >= today && !grantRevoked(g);
}

/** A grant as an invitation carries it: its members in their fixed order, nothing of the owner's side. */
function invitationRecord(g: FamilyGrant): FamilyGrant {
  return { id: g.id, key: g.key, k: g.k, meterId: g.meterId, name: g.name, from: g.from, until: g.until, guest: g.guest };
}

function readingProblem(g: FamilyGrant, r: unknown, today: DateText): boolean {
  if (!isObject(r) || !isDate(r.date) || r.date < g.from || r.date > g.until || r.date > today) return true;
  const values = r.values;
  if (!Array.isArray(values) || values.length < 1 || values.length > (g.k === "power" ? 3 : 1)) return true;
  return !values.every(
    (v) => typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= 999999999 && Math.abs(METER.num(v) - v) <= 0.00000001,
  );
}

// ---- the key -------------------------------------------------------------------------------------

// A grant's key is imported once and kept for the page's life: importing costs about as much as
// sealing a reading. Keyed by the key's own text, so a grant renewed with a new key gets a new one.
const imported = new Map<string, Promise<CryptoKey>>();

function grantKey(g: FamilyGrant): Promise<CryptoKey> {
  let key = imported.get(g.key);
  if (!key) {
    key = crypto.subtle.importKey("raw", fromBase64url(g.key), { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
    imported.set(g.key, key);
    key.catch(() => imported.delete(g.key));
  }
  return key;
}

function gcm(g: FamilyGrant, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: "AES-GCM", iv, additionalData: utf8.encode(g.id), tagLength: 128 };
}

// ---- the exchange ----------------------------------------------------------------------------------

function grant(meter: { k: string; id: string; name: string }, lastDay: string, today: DateText): FamilyGrant {
  if (!isDate(lastDay) || lastDay < today || lastDay > addDays(today, MAX_DAYS)) throw new Error(BAD_TERM);
  return {
    id: randomPart(12),
    key: randomPart(32),
    k: meter.k,
    meterId: meter.id || "main",
    name: meter.name,
    from: today,
    until: lastDay,
    guest: randomPart(24),
    owner: randomPart(24),
    online: false,
    revoked: false,
  };
}

function invite(g: FamilyGrant): string {
  return INVITE_PREFIX + toBase64url(utf8.encode(JSON.stringify(invitationRecord(g))));
}

function open(code: string): FamilyGrant {
  const text = String(code ?? "").trim();
  if (!text.startsWith(INVITE_PREFIX)) throw new Error(NEED_INVITE);
  const record = jsonOf(fromBase64url(text.slice(INVITE_PREFIX.length)));
  const problem = grantProblem(record);
  if (problem) throw new Error(problem);
  // Only the members of an invitation are kept: nothing else a foreign text carries reaches the journal.
  return invitationRecord(record as FamilyGrant);
}

async function seal(g: FamilyGrant, reading: FamilyReading): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const clear = utf8.encode(JSON.stringify({ date: reading.date, values: reading.values }));
  const sealed = new Uint8Array(await crypto.subtle.encrypt(gcm(g, iv), await grantKey(g), clear));
  return [SEAL_PREFIX, g.id, toBase64url(iv), toBase64url(sealed)].join(".");
}

/** The parts of a sealed reading when it names the grant and the grant still takes readings. */
function sealedParts(g: FamilyGrant, code: unknown, today: DateText): [string, string] {
  const parts = String(code ?? "").trim().split(".");
  if (parts.length !== 4 || parts[0] !== SEAL_PREFIX || parts[1] !== g.id || grantRevoked(g) || today > g.until) {
    throw new Error(NO_ACCESS);
  }
  return [parts[2], parts[3]];
}

/** The IV of a sealed reading: what tells one sealing from every other of the same grant. */
export function sealId(code: string): string {
  return String(code ?? "").trim().split(".")[2] ?? "";
}

async function unpack(g: FamilyGrant, code: string, today: DateText): Promise<FamilyReading> {
  const [ivText, sealedText] = sealedParts(g, code, today);
  const iv = fromBase64url(ivText);
  const sealed = fromBase64url(sealedText);
  if (iv.length !== 12 || sealed.length <= 16) throw new Error(CODE_BROKEN);
  let clear: Uint8Array;
  try {
    clear = new Uint8Array(await crypto.subtle.decrypt(gcm(g, iv), await grantKey(g), sealed));
  } catch {
    throw new Error(SEAL_FAILED);
  }
  const reading = jsonOf(clear);
  if (readingProblem(g, reading, today)) throw new Error(OUT_OF_LIMITS);
  const r = reading as unknown as FamilyReading;
  return { date: r.date, values: r.values.slice() };
}

/** The owner's reading of the grant's meter on the date, when there is one. */
export function ownersReading(d: Journal, g: { k: string; meterId: string }, date: DateText): Reading | undefined {
  return METER.rows(d, g.k, g.meterId).find((r) => r.date === date);
}

/** Posts a helper's reading into the journal copy of a save; only ever run as a save's mutator. */
function apply(d: Journal, g: FamilyGrant, reading: FamilyReading, expected: ReviewedState | null): "same" | "saved" {
  const today = METER.today();
  const stored = ownerGrants(d).find((x) => x.id === g.id);
  if (!stored || grantRevoked(stored) || today > stored.until || reading.date < stored.from || reading.date > stored.until) {
    throw new Error(TERM_CHANGED);
  }
  const meterId = stored.meterId;
  const existing = ownersReading(d, stored, reading.date);
  if (JSON.stringify(existing ? existing.values : null) !== JSON.stringify(expected ? expected.values : null)) {
    throw new Error(JOURNAL_CHANGED);
  }
  if (existing && JSON.stringify(existing.values) === JSON.stringify(reading.values)) return "same";
  if (existing && (existing.timed18 || existing.replacement)) throw new Error(SPECIAL_READING);
  if (existing) {
    METER.correct(d, stored.k, reading.date, reading.date, reading.values.slice(), {
      meterId,
      photo: existing.photo ?? null,
      comment: existing.comment || FAMILY_COMMENT,
      expected: { values: (expected as ReviewedState).values.slice(), count: (expected as ReviewedState).count },
    });
  } else {
    METER.add(d, stored.k, reading.date, reading.values.slice(), { today: reading.date, meterId, comment: FAMILY_COMMENT });
  }
  return "saved";
}

export const Family19 = Object.freeze({ grant, invite, open, seal, unpack, apply });

// ---- what the owner's journal remembers of reviewed readings ----------------------------------------

const SEEN_KEPT = 1000;

/** Whether the owner already reviewed this very sealing of the grant (applied it or kept the own version). */
export function reviewedBefore(d: Journal, grantId: string, code: string): boolean {
  const seen = isObject(d.familySeen19) ? d.familySeen19[grantId] : undefined;
  return Array.isArray(seen) && seen.includes(sealId(code));
}

/** Notes a reviewed sealing in the journal copy of a save, so the same code is never taken twice. */
export function noteReviewed(d: Journal, grantId: string, code: string): void {
  const all = isObject(d.familySeen19) ? { ...d.familySeen19 } : {};
  const seen = Array.isArray(all[grantId]) ? (all[grantId] as unknown[]).filter((x) => typeof x === "string") : [];
  all[grantId] = [...seen, sealId(code)].slice(-SEEN_KEPT);
  d.familySeen19 = all;
}
