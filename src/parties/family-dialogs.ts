// The family access dialogs on both phones: inviting a helper for one meter and managing the
// invitation on the owner's phone, preparing sealed readings on the helper's, and the owner's review
// of a helper's reading beside the own one. Withdrawing access never waits for the network: the
// journal refuses the helper at once, and the relay hears of it afterwards (again at the next start
// when it could not be reached).
import { commaNumber } from "../meter/meter-base";
import { METER } from "../meter/meter";
import { metersInOrder17 } from "../core/meters";
import { pickMeters19 } from "../core/toolkit-fields";
import { provide } from "../core/registry";
import { render } from "../core/render";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, closeModal, dateField19, dialogError, ds, esc, field, finish19, fmt, info19, isolateText, modal, modalAction, notify, select19 } from "../core/toolkit";
import {
  ALREADY_REVIEWED,
  Family19,
  SEAL_PREFIX,
  grantLive,
  guestGrants,
  noteReviewed,
  ownerGrants,
  ownersReading,
  reviewedBefore,
  type FamilyGrant,
  type FamilyReading,
  type ReviewedState,
} from "./family-codes";
import { bindCodeBox19, codeBox19, quietly, relay19 } from "./family-relay";
import { guestSwitches, watchGuest21, watchOwner21 } from "./family-watch";
import { valueOf } from "./outside";
import type { Journal } from "../meter/types";

/**
 * This message and the next four are thrown as errors by the dialog's actions. NOTHING_WAITS and
 * REVOKED are notices that follow an action which succeeded.
 */
export const NO_METERS = "Сначала добавьте счётчик.";
export const BAD_DATE = "Проверьте дату.";
export const INVITE_EXPIRED = "Срок приглашения истёк.";
export const OWN_INVITE = "Это ваше приглашение. Откройте его на телефоне помощника.";
export const NO_SUCH_INVITE = "В текущем доме нет такого приглашения.";
export const NOTHING_WAITS = "Новых записей пока нет";
export const REVOKED = "Этот журнал больше не принимает записи по приглашению";
/**
 * Limits the last day of an invitation. The date of a reading is limited by today instead.
 */
const LATEST_DAY = "2099-12-31";

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out explicitly before
 * stored data is read by key.
 */
const isObject = (x: unknown): x is Record<string, unknown> => !!x && typeof x === "object" && !Array.isArray(x);
const joined = (values: readonly number[]) => values.map((v) => fmt(v, 3)).join(" / ");
/**
 * Goes through day numbers so that month ends need no special care: 2027-03-10 plus 30 becomes
 * 2027-04-09.
 */
const addDays = (date: string, n: number) => METER.iso(METER.day(date) + n);

/**
 * Dates in year-month-day form sort as text, so plain string comparison is enough. Both ends are
 * allowed: METER.START and latest themselves pass.
 */
function dateInRange(text: string, latest: string): string {
  const date = text.trim();
  if (!METER.validDate(date) || date < METER.START || date > latest) throw new Error(BAD_DATE);
  return date;
}

/**
 * Returns the entries just as they are stored, without ownerGrants or guestGrants in between, so
 * that rewriting a list carries over entries of any shape. Anything that is not an array counts as
 * an empty list.
 */
function rawList(d: Journal, field: "familyOwner19" | "familyGuest19"): unknown[] {
  return Array.isArray(d[field]) ? (d[field] as unknown[]) : [];
}

/**
 * Looks the grant up in the current journal. A dialog keeps the object it was opened with, which
 * can lag behind a save that changed online, watch21 or revoked.
 */
function storedOwnerGrant(id: string): FamilyGrant | undefined {
  return ownerGrants(state.db).find((g) => g.id === id);
}

// ---- the main dialog -------------------------------------------------------------------------------

export function family19(): void {
  const d = state.db;
  if (!d) return;
  const today = METER.today();
  const meters = metersInOrder17();
  const choices = pickMeters19();
  // Markup and button actions below both use these two arrays and number the buttons by position,
  // so each list is filtered once and must not be reordered in between.
  const owned = ownerGrants(d).filter((g) => grantLive(g, today));
  // The helper's grants are checked by date alone, and the last day still counts. A withdrawal is
  // recorded in the owner's journal, so such a button can remain on the helper's phone until the
  // date passes.
  const helped = guestGrants(d).filter((g) => g.until >= today);
  modal(
    "<h2>Семейный доступ</h2>" +
      info19("Владелец", "Видит начисления, принимает и исправляет записи.") +
      info19("Помощник", "Может передавать показания только выбранного счётчика. Суммы и остальные записи дома скрыты. Исправления применяет владелец.") +
      "<p>Без интернета можно обменяться кодами через выбранное приложение.</p>" +
      select19("familyMeter19", "Прибор", choices) +
      dateField19("familyUntil19", "Действует по", addDays(today, 30)) +
      btn("familyInvite19", "Пригласить помощника", "wide") +
      '<div class="field"><label for="familyCode19">Код приглашения или замера</label>' +
      '<textarea id="familyCode19" rows="3" spellcheck="false" autocomplete="off"></textarea></div>' +
      btn("familyOpen19", "Открыть код", "secondary wide") +
      owned.map((g, i) => btn(`familyOwn19_${i}`, esc(`${isolateText(g.name)} · управление доступом до ${ds(g.until)}`), "secondary wide")).join("") +
      helped.map((g, i) => btn(`familyHelp19_${i}`, esc(`Записать для владельца · ${isolateText(g.name)}`), "secondary wide")).join("") +
      dialogError,
  );
  modalAction("familyInvite19", () => invite(meters));
  modalAction("familyOpen19", () => openCode(valueOf("familyCode19")));
  owned.forEach((g, i) => modalAction(`familyOwn19_${i}`, () => ownerFamily19(g)));
  helped.forEach((g, i) => modalAction(`familyHelp19_${i}`, () => guestFamily19(g)));
}

async function invite(meters: ReturnType<typeof metersInOrder17>): Promise<void> {
  const chosen = valueOf("familyMeter19");
  // The select's value joins service and id, for example "gas/main". A house without meters finds
  // no match and gets the message to add one first.
  const meter = meters.find((m) => `${m.k}/${m.id}` === chosen);
  if (!meter) throw new Error(NO_METERS);
  const last = dateInRange(valueOf("familyUntil19"), LATEST_DAY);
  const g = Family19.grant({ k: meter.k, id: meter.id, name: meter.name }, last, METER.today());
  // The grant is appended, so earlier invitations for the same meter stay valid. Its dialog opens
  // after the save, which means no code is shown for a grant the journal does not hold.
  await localSave((J) => {
    J.familyOwner19 = [...rawList(J, "familyOwner19"), g];
  });
  ownerFamily19(g);
}

async function openCode(typed: string): Promise<void> {
  const text = typed.trim();
  // One text box takes both kinds of code. The prefix tells a sealed reading from an invitation,
  // and whatever does not carry it is handed to Family19.open.
  if (text.startsWith(`${SEAL_PREFIX}.`)) return familyReview19(text);
  const g = Family19.open(text);
  if (METER.today() > g.until) throw new Error(INVITE_EXPIRED);
  // Searches the raw list, so an invitation this house has since revoked is still recognised as
  // its own.
  const own = (d: Journal) => rawList(d, "familyOwner19").some((x) => isObject(x) && x.id === g.id);
  if (state.db && own(state.db)) throw new Error(OWN_INVITE);
  await localSave((J) => {
    // Checked again inside the save, because the journal may have changed since the check above.
    if (own(J)) throw new Error(OWN_INVITE);
    // An entry with the same id is taken out before the grant is added, so opening an invitation
    // twice leaves one entry, the newer.
    J.familyGuest19 = [...rawList(J, "familyGuest19").filter((x) => !(isObject(x) && x.id === g.id)), g];
  });
  guestFamily19(g);
}

// ---- the owner's dialog of one invitation ----------------------------------------------------------

export function ownerFamily19(g: FamilyGrant): void {
  const code = Family19.invite(g);
  modal(
    `<h2>${esc(g.name)}</h2>` +
      info19("Доступ помощника", `Передача показаний по этому прибору до ${ds(g.until)}. Решение о добавлении и исправлении остаётся у владельца.`) +
      codeBox19(code) +
      dialogError +
      btn("familyOnline19", "Включить получение через интернет", "secondary wide") +
      btn("familyFetch19", "Получить присланный замер", "secondary wide") +
      btn("familyWatch19", g.watch21 === true ? "Отключить напоминание помощнику" : "Напомнить помощнику при пропуске", "secondary wide") +
      btn("familyRevoke19", "Отозвать доступ", "secondary wide"),
  );
  bindCodeBox19(code);
  // The relay comes first: if it fails, the error leaves this action and the grant is not marked
  // online. The mark goes on the grant found in the journal being saved, not on the object this
  // dialog holds.
  modalAction("familyOnline19", async () => {
    await relay19(g, "create");
    await localSave((J) => {
      const stored = ownerGrants(J).find((x) => x.id === g.id);
      if (stored) stored.online = true;
    });
    notify("Можно получать зашифрованные показания по интернету");
  });
  modalAction("familyFetch19", async () => {
    const reply = await relay19(g, "get");
    // A reply without a packet, or with one that is not text, is treated as nothing waiting.
    const packet = typeof reply.packet === "string" ? reply.packet.trim() : "";
    // A reading reviewed already whose acknowledgement got lost: the relay hears of it again.
    if (packet && state.db && reviewedBefore(state.db, g.id, packet)) await quietly(g, "ack", packet);
    else if (packet) return familyReview19(packet);
    // Also reached after the repeated acknowledgement above, since there is nothing new for the
    // owner to look at.
    notify(NOTHING_WAITS);
  });
  // Takes the stored grant because "Включить получение через интернет" may have set online since
  // this dialog was opened.
  modalAction("familyWatch19", () => watchOwner21(storedOwnerGrant(g.id) ?? g));
  modalAction("familyRevoke19", () => revoke(g));
}

function dueList(d: Journal): string[] {
  return Array.isArray(d.familyRelayDue19) ? d.familyRelayDue19.filter((x): x is string => typeof x === "string") : [];
}

/** Withdraws a grant in the journal first; the relay is told after, and again at the next start if it fails. */
async function revoke(g: FamilyGrant): Promise<void> {
  // Set inside the save and read after it. It stays false when the grant is no longer in the
  // journal.
  let told = false;
  await localSave((J) => {
    const stored = ownerGrants(J).find((x) => x.id === g.id);
    if (!stored) return;
    stored.revoked = true;
    // The relay must be told when the grant was put online or has a reminder. In the same save the
    // id joins the due list, at most once, so closing the app right afterwards does not lose the
    // message.
    told = stored.online === true || stored.watch21 === true;
    if (told && !dueList(J).includes(g.id)) J.familyRelayDue19 = [...dueList(J), g.id];
  });
  finish19(REVOKED);
  // Neither call is awaited, so the owner sees the result at once. With told set, the due list
  // keeps the id until the relay has taken it; otherwise a single attempt is made and its outcome
  // is ignored.
  if (told) void tellRelay([g.id]);
  else void quietly(g, "revoke");
}

/** Tells the relay of withdrawn grants, one after another; those it took leave the list of due ones. */
async function tellRelay(ids: string[]): Promise<void> {
  const done: string[] = [];
  for (const id of ids) {
    const g = storedOwnerGrant(id);
    // An id is finished when its grant is gone, when the grant has run out, or when the relay took
    // the message. The order matters: the first two cases are settled without a network call.
    if (!g || METER.today() > g.until || (await quietly(g, "revoke"))) done.push(id);
  }
  if (!done.length) return;
  try {
    await localSave((J) => {
      // The list is read again from the journal being saved, so an id added while the calls were
      // running stays. With a and b due and only a done, b is left; when nothing is left the
      // property is removed.
      const left = dueList(J).filter((id) => !done.includes(id));
      if (left.length) J.familyRelayDue19 = left;
      else delete J.familyRelayDue19;
    });
  } catch {
    // the list stays and the next start tries again
  }
}

/** At start-up: withdrawals the relay has not heard of yet. */
export async function familyRetry19(): Promise<void> {
  const d = state.db;
  // Without a journal, or while the house still needs its profile, there is nothing to retry yet.
  if (!d || d.needsProfile) return;
  const due = dueList(d);
  if (due.length) await tellRelay(due);
}

// ---- the helper's dialog of one grant --------------------------------------------------------------

function lastPrepared(d: Journal | undefined, id: string): FamilyReading | null {
  // Stored data is checked piece by piece, and a damaged entry gives null, so the dialog falls
  // back to today and an empty field. Values that are not finite numbers are dropped.
  const all = d?.familyOutgoing19;
  const r = isObject(all) ? all[id] : undefined;
  if (!isObject(r) || typeof r.date !== "string" || !METER.validDate(r.date) || !Array.isArray(r.values)) return null;
  const values = r.values.filter((v): v is number => typeof v === "number" && Number.isFinite(v));
  return { date: r.date, values };
}

/** The typed values: a piece of 1 to 9 digits with up to three decimals is a number, anything else an invalid one. */
export function typedValues19(text: string): number[] {
  // An invalid piece stays in the list as NaN. Dropping it would move later values into the wrong
  // zone, whereas NaN is refused when the reading is sealed. Splitting blank text gives one empty
  // piece, which the filter removes. "12,5 3" becomes 12.5 and 3.
  return text
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((piece) => (/^\d{1,9}([.,]\d{1,3})?$/.test(piece) ? Number(piece.replace(",", ".")) : NaN));
}

export function guestFamily19(g: FamilyGrant): void {
  // The reading prepared last for this grant fills the fields, so a refused or mistyped one can be
  // corrected without typing everything again.
  const last = lastPrepared(state.db, g.id);
  const watching = guestSwitches(state.db)[g.id] === true;
  modal(
    `<h2>${esc(g.name)}</h2>` +
      btn("guestWatch19", watching ? "Отключить напоминания" : "Получать напоминания при пропуске", "secondary wide") +
      info19("Разрешение владельца", `Действует с ${ds(g.from)} по ${ds(g.until)}`) +
      dateField19("guestDate19", "Дата замера", last?.date ?? METER.today()) +
      field("guestValues19", "Показания по зонам через пробел", last ? last.values.map(commaNumber).join(" ") : "", 'inputmode="decimal" autocomplete="off"') +
      "<p>Введите значения с точностью до трёх знаков после запятой.</p>" +
      dialogError +
      btn("guestSeal19", "Подготовить замер", "wide"),
  );
  modalAction("guestWatch19", () => watchGuest21(g));
  modalAction("guestSeal19", () => prepare(g));
}

async function prepare(g: FamilyGrant): Promise<void> {
  const values = typedValues19(valueOf("guestValues19"));
  const today = METER.today();
  // A reading cannot be dated after today. Whether the date lies within the grant is left to
  // Family19.
  const date = dateInRange(valueOf("guestDate19"), today);
  const code = await Family19.seal(g, { date, values });
  // The helper's phone opens its own code as the owner's will, so a refusal shows here first.
  const reading = await Family19.unpack(g, code, today);
  // Stores the reading as it came out of the code, so the journal and the dialog show what the
  // owner will see. There is one entry per grant, and a newer reading replaces the earlier one.
  await localSave((J) => {
    J.familyOutgoing19 = { ...(isObject(J.familyOutgoing19) ? J.familyOutgoing19 : {}), [g.id]: reading };
  });
  modal(
    "<h2>Замер для владельца</h2>" +
      `<p>${esc(`${ds(reading.date)} · ${joined(reading.values)}`)}</p>` +
      codeBox19(code) +
      dialogError +
      btn("guestPost19", "Отправить зашифрованный замер по интернету", "wide"),
  );
  bindCodeBox19(code);
  // relay19 rejects when the relay is busy or unreachable, so the notice appears only after the
  // packet was taken. The code stays in the dialog for passing on by hand.
  modalAction("guestPost19", async () => {
    await relay19(g, "post", code);
    notify("Доставлено для проверки владельцем");
  });
}

// ---- the owner's review --------------------------------------------------------------------------

/** Opens a helper's sealed reading beside the owner's reading of that date. */
export async function familyReview19(code: string): Promise<void> {
  const d = state.db;
  if (!d) return;
  const text = code.trim();
  // The second part of the code, between the dots, is the grant's id. It only selects the grant;
  // whether the reading really belongs to it is decided by unpack.
  const g = ownerGrants(d).find((x) => x.id === text.split(".")[1]);
  if (!g) throw new Error(NO_SUCH_INVITE);
  const reading = await Family19.unpack(g, text, METER.today());
  // Comes after unpacking, so a withdrawn or expired grant is reported as such even when the code
  // was reviewed before.
  if (reviewedBefore(d, g.id, text)) throw new Error(ALREADY_REVIEWED);
  const own = ownersReading(d, g, reading.date);
  // Records what the owner sees when the dialog opens: the values, copied so that later changes to
  // the row do not reach them, and the number of revisions. Null means there was no reading on
  // that date. Family19.apply receives it together with the journal being saved.
  const expected: ReviewedState | null = own ? { values: own.values.slice(), count: own.revisions?.length ?? 0 } : null;
  modal(
    "<h2>Сверка семейного замера</h2>" +
      `<p><b>${esc(`${isolateText(g.name)} · ${ds(reading.date)}`)}</b></p>` +
      info19("В журнале владельца", own ? joined(own.values) : "Пока пусто") +
      info19("На телефоне помощника", joined(reading.values)) +
      dialogError +
      btn("reviewKeep19", "Оставить данные владельца", "secondary wide") +
      btn("reviewApply19", own ? "Принять показание помощника" : "Добавить в журнал", "wide"),
  );
  // Sent only if the grant is online at the moment the button is pressed. A relay failure does not
  // undo the review; the next fetch finds the packet again and repeats the acknowledgement.
  const acknowledge = async () => {
    if (storedOwnerGrant(g.id)?.online === true) await quietly(g, "ack", text);
  };
  modalAction("reviewApply19", async () => {
    const answer = await localSave((J) => {
      // The same code may have been reviewed elsewhere while this dialog was open, so it is
      // checked again within the save. Applying the reading and noting the code share one save,
      // and if apply throws, the code is not noted and can be tried again.
      if (reviewedBefore(J, g.id, text)) throw new Error(ALREADY_REVIEWED);
      const result = Family19.apply(J, g, reading, expected);
      noteReviewed(J, g.id, text);
      return result;
    });
    // Waits for the save, so the relay is not told to let go of a packet that the journal has yet
    // to record.
    await acknowledge();
    finish19(answer === "same" ? "Идентичный замер уже есть в журнале" : "Показание помощника сохранено");
  });
  modalAction("reviewKeep19", async () => {
    // Noting the code also settles a refusal: the same packet cannot be applied later, and the
    // owner's reading is not touched.
    await localSave((J) => noteReviewed(J, g.id, text));
    await acknowledge();
    closeModal();
    render();
    notify("Сохранена версия владельца");
  });
}

/**
 * Adds these two names to the registry's interface, so that other modules can call them with types
 * and without importing this one.
 */
declare module "../core/registry" {
  interface Collaborators {
    family19(): void;
    familyRetry19(): Promise<void>;
  }
}

// Registration happens when the module is loaded, so it has to be imported before anything asks
// the registry for these dialogs.
provide("family19", family19);
provide("ownerFamily19", ownerFamily19);
provide("guestFamily19", guestFamily19);
provide("familyRetry19", familyRetry19);
