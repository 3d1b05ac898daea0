// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { journal } from "../meter/testing/notation";
import { communityResult } from "../core/bridge";
import { state } from "../core/state";
import { mountPage, openHouse, settle, tap, text } from "../core/testing/page";
import { scriptedHost, setValue } from "./test-host";
import "../core/home";
import { Family19, toBase64url, type FamilyGrant } from "./family-codes";
import { familyRetry19, family19, guestFamily19, typedValues19 } from "./family-dialogs";
import "../files/widget-facts";
import { RELAY_BUSY, RELAY_DOWN, relay19 } from "./family-relay";
import { watchFacts21 } from "./family-watch";
import type { Journal } from "../meter/types";

/**
 * The index signature lets a request carry extra fields, such as the feature, guest and until that
 * "create" sends, so a test can compare the whole object.
 */
interface RelayRequest {
  op: string;
  id: string;
  token: string;
  packet?: string;
  [extra: string]: unknown;
}

/**
 * Both are replaced before each test by scriptedHost. The tests read sent as pairs of message and
 * value, and set answers by message to script what the host replies.
 */
let sent: [string, string][];
let answers: Map<string, string>;
const relay = { down: false, busy: false, requests: [] as RelayRequest[], waiting: "" };

/**
 * Wraps whichever prompt is installed at the moment of the call and passes every other message on
 * to it. It therefore has to run after scriptedHost in beforeEach.
 */
function installRelay(): void {
  const inner = globalThis.prompt;
  globalThis.prompt = ((message: string, value: string) => {
    if (message !== "v14:public-familyrelay") return inner(message, value);
    const req = JSON.parse(value) as RelayRequest;
    relay.requests.push(req);
    let reply: unknown = { ok: true };
    // A post overwrites the packet that was waiting. A busy relay refuses the post and leaves the
    // slot as it was.
    if (req.op === "post") {
      reply = relay.busy ? { ok: false, status: "busy" } : { ok: true };
      if (!relay.busy) relay.waiting = req.packet ?? "";
    }
    if (req.op === "get") reply = relay.waiting ? { ok: true, packet: relay.waiting } : { ok: true };
    if (req.op === "ack") relay.waiting = "";
    // The answer comes by timer, after prompt has returned "ok", so the caller already has its
    // return value when communityResult runs. A relay that is down answers with an empty string,
    // but the request has been recorded and its effect on the slot has taken place.
    setTimeout(() => communityResult("familyrelay", relay.down ? "" : JSON.stringify(reply)), 0);
    return "ok";
  }) as typeof prompt;
}

const dialog = () => text("#sheet");
const error = () => text("#actionError");
const toast = () => document.getElementById("toast")?.textContent ?? "";
/**
 * Reads the stored list directly instead of through ownerGrants, so a revoked grant can be
 * inspected as well.
 */
const owners = () => state.db!.familyOwner19 as FamilyGrant[];

/**
 * Puts two gas readings and one power reading into the same journal. Tests that count gas rows
 * start from two, so one accepted helper reading makes three.
 */
function ownerHouse(): Journal {
  const { j } = journal("01-05 100 | 03-01 120", "gas");
  journal("01-05 1000/500", "power", j);
  j.profile = { region: "MOS", place: "город" };
  return j;
}

/** The owner's house with a hand-over window for the gas meter, which reminders need. */
function withPlan(): Journal {
  const j = ownerHouse();
  // The plan is keyed by service and meter id, "gas/main", the same form the meter choice in the
  // main dialog uses. Its window runs from day 1 to day 15.
  j.transfers18 = { plans: { "gas/main": { k: "gas", meterId: "main", enabled: true, startDay: 1, endDay: 15, since: "2027-01-01", format: "exact", url: "" } }, log: [] };
  return j;
}

/**
 * A new journal on every call, with no readings added and no grants, so what a helper test finds
 * there came from the code it opened.
 */
function helperHouse(): Journal {
  return { ...METER.seed(), profile: { region: "MOS", place: "город" } };
}

/** Taps a button and lets the relay job and the save that follow finish. */
async function press(id: string): Promise<void> {
  await tap(id);
  await settle(30);
}

/**
 * Creates the grant through the dialog itself and returns it as stored, with the code shown. The
 * chosen date equals the dialog's own default: 10 March plus 30 days is 9 April. The owner's
 * journal is returned too, because opening the helper's house replaces state.db.
 */
async function invite(): Promise<{ grant: FamilyGrant; code: string; owner: Journal }> {
  await openHouse(ownerHouse());
  family19();
  setValue("familyMeter19", "gas/main");
  setValue("familyUntil19", "2027-04-09");
  await press("familyInvite19");
  const grant = owners()[0];
  const code = (document.getElementById("code19") as HTMLTextAreaElement).value;
  return { grant, code, owner: state.db! };
}

/**
 * Each call opens a new helper house, so nothing from an earlier call is left in the journal. When
 * the code is accepted, the helper's dialog of that grant is open afterwards, which seal relies
 * on.
 */
async function asHelper(code: string): Promise<void> {
  await openHouse(helperHouse());
  family19();
  setValue("familyCode19", code);
  await press("familyOpen19");
}

/**
 * Needs the helper's dialog to be open. After a refusal that dialog stays and has no code box, so
 * the result is an empty string; after success it is the sealed code.
 */
async function seal(date: string, values: string): Promise<string> {
  setValue("guestDate19", date);
  setValue("guestValues19", values);
  await press("guestSeal19");
  return (document.getElementById("code19") as HTMLTextAreaElement | null)?.value ?? "";
}

beforeEach(() => {
  // Fixes today as 2027-03-10, the day on which grants made in the tests begin. Some tests move
  // the clock to April, so it has to be set again before each one.
  setClock("2027-03-10T12:00:00+03:00");
  ({ sent, answers } = scriptedHost());
  // The same relay object is reset in place because it is a constant that the installed prompt
  // closes over.
  Object.assign(relay, { down: false, busy: false, requests: [], waiting: "" });
  installRelay();
  mountPage();
});
afterEach(() => setClock(null));

describe("the family dialog", () => {
  it("names a meter without a name of its own by its service only", async () => {
    const j = ownerHouse();
    j.devices = [{ k: "gas", id: "m2", name: "Котельная", location: "", serial: "" }];
    await openHouse(j);
    family19();
    const options = [...document.querySelectorAll("#familyMeter19 option")].map((o) => o.textContent);
    // arrayContaining ignores order and would accept additional options, so the length check is
    // what rules out a fourth entry. The unnamed gas and power meters show only their service,
    // while the named one shows both.
    expect(options).toEqual(expect.arrayContaining(["Газ", "Котельная · Газ", "Электричество"]));
    expect(options).toHaveLength(3);
  });
});

describe("the whole road on two phones", () => {
  it("invites, opens, seals, sends, reviews and applies; the same code again is refused", async () => {
    const { grant, code, owner } = await invite();
    expect(dialog()).toContain("Доступ помощника Передача показаний по этому прибору до 09.04.2027.");
    expect(grant).toMatchObject({ k: "gas", meterId: "main", name: "Газ", from: "2027-03-10", until: "2027-04-09", revoked: false });
    // The code follows from the grant alone, so the owner can be shown the same invitation again
    // whenever the dialog is reopened.
    expect(code).toBe(Family19.invite(grant));
    await press("familyOnline19");
    expect(toast()).toBe("Можно получать зашифрованные показания по интернету");
    // The owner's token authorises the request, and the guest token is passed along for the
    // helper's later calls. toEqual also fails on any additional field that has a value.
    expect(relay.requests[0]).toEqual({ feature: "family19", op: "create", id: grant.id, token: grant.owner, guest: grant.guest, until: "2027-04-09" });
    // Keeps the owner's journal as it is after going online. The helper's house takes over
    // state.db next, and this object is opened again for the review.
    const ownerJournal = state.db!;

    await asHelper(code);
    // The second opening puts two spaces before the code, as pasted text may have, and the code
    // must still be accepted. It happens in a new house, so the single grant found afterwards
    // comes from this opening.
    await asHelper(code.replace("ВМ1.", "  ВМ1."));
    expect(state.db!.familyGuest19).toHaveLength(1);
    expect(dialog()).toContain("Разрешение владельца Действует с 10.03.2027 по 09.04.2027");
    const sealed = await seal("2027-03-10", "131,25");
    expect(dialog()).toContain("Замер для владельца 10.03.2027 · 131,25");
    // The comma typed by the helper is gone here: "131,25" is stored as the number 131.25, under
    // the id of the grant.
    expect(state.db!.familyOutgoing19).toEqual({ [grant.id]: { date: "2027-03-10", values: [131.25] } });
    await press("guestPost19");
    expect(toast()).toBe("Доставлено для проверки владельцем");
    // The helper posts with the guest token, and the packet is exactly the code shown in the
    // dialog.
    expect(relay.requests.at(-1)).toMatchObject({ op: "post", token: grant.guest, packet: sealed });
    // The owner's token must not reach the helper's phone through the invitation, so the whole
    // helper journal is searched for it.
    expect(JSON.stringify(state.db)).not.toContain(grant.owner!);

    await openHouse(ownerJournal);
    family19();
    expect(dialog()).toContain("Газ · управление доступом до 09.04.2027");
    // Buttons are numbered by position in the list of live grants, and this house has one.
    await press("familyOwn19_0");
    // The fetch finds the packet left in the slot by the helper's post and goes straight to the
    // review dialog, without a code being typed.
    await press("familyFetch19");
    expect(dialog()).toContain("Сверка семейного замера Газ · 10.03.2027 В журнале владельца Пока пусто На телефоне помощника 131,25");
    await press("reviewApply19");
    expect(toast()).toBe("Показание помощника сохранено");
    // The acknowledgement uses the owner's token and names the exact packet that was reviewed.
    expect(relay.requests.at(-1)).toMatchObject({ op: "ack", packet: sealed, token: grant.owner });
    // Adding the same reading to a copy through METER.add gives the row the dialog should have
    // saved, comment included. The comparison therefore covers whatever METER.add works out as
    // well as the typed value.
    const twin = structuredClone(ownerJournal);
    const priced = METER.add(twin, "gas", "2027-03-10", [131.25], { today: "2027-03-10", comment: "Семейный замер" });
    expect(METER.rows(state.db!, "gas").at(-1)).toEqual(priced);

    // The packet is now entered by hand after it was already accepted through the relay. The
    // refusal depends on the code, not on the way it arrived, and the row count stays at three.
    family19();
    setValue("familyCode19", sealed);
    await press("familyOpen19");
    expect(error()).toBe("Этот замер уже сверен. Попросите помощника подготовить новый.");
    expect(METER.rows(state.db!, "gas")).toHaveLength(3);
    void owner;
  });

  it("a reading equal to the owner's says so and still acknowledges; keeping the owner's version adds nothing", async () => {
    const { grant, code, owner } = await invite();
    await press("familyOnline19");
    const ownerJournal = state.db!;
    void owner;
    await asHelper(code);
    // 1 March is not in the future, so the dialog's own date check passes. The grant starts on 10
    // March, however, and the refusal comes from Family19 with its own sentence.
    const same = await seal("2027-03-01", "120");
    expect(error()).toBe("Дата или цифры вне разрешённых пределов.");
    const { localSave } = await import("../core/store");
    const [g] = state.db!.familyGuest19 as FamilyGrant[];
    await openHouse(ownerJournal);
    // Gives the owner a reading of 130 on the day the helper will report, so that the review has
    // two values to set side by side.
    await localSave((J) => void METER.add(J, "gas", "2027-03-10", [130]));
    const withOwn = state.db!;
    await openHouse(helperHouse());
    // Puts the grant straight into a new helper journal, and guestFamily19 then opens its dialog
    // without going through the code again.
    await localSave((J) => void (J.familyGuest19 = [g]));
    guestFamily19(g);
    const equal = await seal("2027-03-10", "130");
    // Sealing replaced the helper's dialog with the one showing the code, so the entry dialog has
    // to be opened again for the second reading.
    guestFamily19(g);
    const other = await seal("2027-03-10", "135");
    await openHouse(withOwn);
    family19();
    setValue("familyCode19", equal);
    await press("familyOpen19");
    expect(dialog()).toContain("В журнале владельца 130 На телефоне помощника 130");
    expect(document.getElementById("reviewApply19")!.textContent).toBe("Принять показание помощника");
    await press("reviewApply19");
    expect(toast()).toBe("Идентичный замер уже есть в журнале");
    // Although nothing was added, the packet has been dealt with, so the relay is still told.
    expect(relay.requests.at(-1)).toMatchObject({ op: "ack", packet: equal });
    family19();
    setValue("familyCode19", other);
    await press("familyOpen19");
    await press("reviewKeep19");
    expect(toast()).toBe("Сохранена версия владельца");
    // The helper's 135 left no trace on the owner's reading: the value is still 130 and no
    // revision was recorded.
    expect(METER.rows(state.db!, "gas").at(-1)!.values).toEqual([130]);
    expect(METER.rows(state.db!, "gas").at(-1)!.revisions).toBeUndefined();
    void grant;
    void same;
  });

  it("refuses one's own invitation, an expired one and a code of no invitation of this house", async () => {
    const { code } = await invite();
    family19();
    setValue("familyCode19", code);
    await press("familyOpen19");
    // The grant's id is in this house's own list of given invitations, which is how the dialog
    // recognises it.
    expect(error()).toBe("Это ваше приглашение. Откройте его на телефоне помощника.");
    expect(state.db!.familyGuest19).toBeUndefined();
    const ownerJournal = state.db!;
    await asHelper(code);
    const sealed = await seal("2027-03-10", "130");
    // A different house has no grant with the id that the sealed code names, so it is refused
    // before any attempt to unpack it.
    await openHouse(helperHouse());
    family19();
    setValue("familyCode19", sealed);
    await press("familyOpen19");
    expect(error()).toBe("В текущем доме нет такого приглашения.");
    // The invitation runs until 9 April inclusive, so 10 April is the first day on which it is
    // refused.
    setClock("2027-04-10T12:00:00+03:00");
    await asHelper(code);
    expect(error()).toBe("Срок приглашения истёк.");
    void ownerJournal;
  });
});

describe("what the other phone sends is shown as text", () => {
  it("escapes a foreign meter name in the main dialog's buttons, the helper's dialog and the sealed reading", async () => {
    await openHouse(helperHouse());
    const g = Family19.grant({ k: "gas", id: "main", name: '<img src=x id="evil">' }, "2027-04-01", "2027-03-10");
    await asHelper(Family19.invite(g));
    expect(document.getElementById("evil")).toBeNull();
    // Seeing the complete markup in textContent shows that the name was escaped, not stripped, and
    // that no img element was created from it.
    expect(document.querySelector("#sheet h2")!.textContent).toBe('<img src=x id="evil">');
    family19();
    expect(document.getElementById("evil")).toBeNull();
    expect(document.getElementById("familyHelp19_0")!.textContent).toBe('Записать для владельца · <img src=x id="evil">');
  });
});

describe("the helper's values", () => {
  // A space separates zones and is not a thousands mark, so "1 234" gives two values. Four
  // decimals make the piece NaN instead of being rounded, and blank input gives an empty list.
  it.each([
    ["12,5 3", [12.5, 3]],
    ["  7.125\t\n8 ", [7.125, 8]],
    ["12,3456", [NaN]],
    ["1 234", [1, 234]],
    ["abc", [NaN]],
    ["", []],
  ])("reads %j", (typed, values) => {
    expect(typedValues19(typed)).toEqual(values);
  });

  it("refuses four decimals with the sealed reading's sentence and stores nothing", async () => {
    const { code } = await invite();
    await asHelper(code);
    await seal("2027-03-10", "12,3456");
    expect(error()).toBe("Дата или цифры вне разрешённых пределов.");
    expect(state.db!.familyOutgoing19).toBeUndefined();
    // 11 March is after today, so the dialog's date check stops it before sealing, with a
    // different message. The dialog stayed open after the first refusal, which is why a second
    // attempt can follow directly.
    await seal("2027-03-11", "12");
    expect(error()).toBe("Проверьте дату.");
  });
});

describe("the relay", () => {
  it("tells a busy relay from an unreachable one", async () => {
    const g = Family19.grant({ k: "gas", id: "main", name: "Газ" }, "2027-04-01", "2027-03-10");
    relay.busy = true;
    await expect(relay19(g, "post", "x")).rejects.toThrow(RELAY_BUSY);
    // Busy is still set, but an empty answer carries no status, so the relay counts as
    // unreachable.
    relay.down = true;
    await expect(relay19(g, "get")).rejects.toThrow(RELAY_DOWN);
    answers.set("v14:public-familyrelay", "no");
    // Here the host itself turns the call down by returning "no", and no result will follow
    // through communityResult. The caller must treat this like an unreachable relay instead of
    // waiting.
    globalThis.prompt = ((m: string) => (m === "v14:public-familyrelay" ? "no" : "ok")) as typeof prompt;
    await expect(relay19(g, "get")).rejects.toThrow(RELAY_DOWN);
  });

  it("shows that nothing waits, and acknowledges again a reading reviewed before", async () => {
    const { code } = await invite();
    // Nothing has been posted yet, so the reply is successful but has no packet.
    await press("familyFetch19");
    expect(toast()).toBe("Новых записей пока нет");
    await press("familyOnline19");
    const ownerJournal = state.db!;
    await asHelper(code);
    const sealed = await seal("2027-03-10", "130");
    await openHouse(ownerJournal);
    family19();
    setValue("familyCode19", sealed);
    await press("familyOpen19");
    // The acknowledgement fails while the review itself is saved, which leaves the journal ahead
    // of the relay.
    relay.down = true;
    await press("reviewApply19");
    relay.down = false;
    // Recreates a relay that still holds the packet because the acknowledgement did not arrive.
    relay.waiting = sealed;
    family19();
    await press("familyOwn19_0");
    await press("familyFetch19");
    expect(toast()).toBe("Новых записей пока нет");
    // The fetch recognises the packet as reviewed, acknowledges it again instead of opening a
    // review, and so empties the slot.
    expect(relay.requests.at(-1)).toMatchObject({ op: "ack", packet: sealed });
    expect(relay.waiting).toBe("");
  });

  it("withdraws access at once without the relay and tells it at the next start", async () => {
    const { grant, code } = await invite();
    await press("familyOnline19");
    const ownerJournal = state.db!;
    await asHelper(code);
    const sealed = await seal("2027-03-10", "130");
    await openHouse(ownerJournal);
    // The relay is unreachable at the moment of withdrawal, yet the journal must show the grant as
    // revoked and keep its id for a later attempt.
    relay.down = true;
    family19();
    await press("familyOwn19_0");
    await press("familyRevoke19");
    expect(toast()).toBe("Этот журнал больше не принимает записи по приглашению");
    expect(owners()[0].revoked).toBe(true);
    expect(state.db!.familyRelayDue19).toEqual([grant.id]);
    family19();
    expect(document.getElementById("familyOwn19_0")).toBeNull();
    setValue("familyCode19", sealed);
    await press("familyOpen19");
    // The message differs from the one for an unknown invitation: a revoked grant is still found
    // in the journal, and the reading is refused when it is unpacked.
    expect(error()).toBe("Доступ истёк, отозван или выдан для другого дома.");
    relay.down = false;
    await familyRetry19();
    await settle(30);
    // One request comes from the withdrawal that failed and one from the retry. After the second
    // the list of due ids is removed, not left empty.
    expect(relay.requests.filter((r) => r.op === "revoke")).toHaveLength(2);
    expect(state.db!.familyRelayDue19).toBeUndefined();
  });
});

describe("helper reminders", () => {
  it("needs a hand-over window before anything goes to the relay", async () => {
    await invite();
    await press("familyWatch19");
    expect(dialog()).toContain("Напоминание помощнику Газ До 09.04.2027. Помощник увидит только факт отсутствия отметки о передаче после срока.");
    await press("ownerWatch21");
    expect(error()).toBe("Сначала задайте срок передачи для этого прибора.");
    // Creating the invitation needs no relay, so an empty list shows that the missing window was
    // noticed before any request.
    expect(relay.requests).toEqual([]);
  });

  it("switches the owner's reminder on with the relay and lists both sides' facts", async () => {
    await openHouse(withPlan());
    family19();
    // No fields are filled in, so the dialog's defaults apply: the gas meter, and today plus 30
    // days, 2027-04-09.
    await press("familyInvite19");
    const g = owners()[0];
    await press("familyWatch19");
    await press("ownerWatch21");
    // The grant was not online yet, so it has to be created at the relay before the notice can be
    // switched on.
    expect(relay.requests.map((r) => r.op)).toEqual(["create", "notice-on"]);
    expect(owners()[0]).toMatchObject({ online: true, watch21: true });
    expect(document.getElementById("familyWatch19")!.textContent).toBe("Отключить напоминание помощнику");
    expect(watchFacts21(state.db!)).toEqual([{ role: "owner", id: g.id, token: g.owner, k: "gas", meterId: "main", from: "2027-03-10", until: "2027-04-09" }]);
    const widget = sent.filter(([m]) => m === "v14:public-homesync").at(-1)!;
    expect(JSON.parse(widget[1]).watches).toHaveLength(1);
    // The day after the grant's last day its facts disappear, although the stored switch has not
    // been changed.
    setClock("2027-04-10T12:00:00+03:00");
    expect(watchFacts21(state.db!)).toEqual([]);
  });

  it("lets the helper switch on before the owner allows it", async () => {
    const { grant, code } = await invite();
    await asHelper(code);
    // With notification permission denied, switching on still succeeds, and the host is asked for
    // the permission.
    answers.set("v14:public-noticepermission", "denied");
    await press("guestWatch19");
    expect(toast()).toBe("Напоминание включено. Владелец должен разрешить его для этого прибора.");
    expect(sent.map(([m]) => m)).toContain("v14:public-notifyperm");
    expect(state.db!.guestWatch21).toEqual({ [grant.id]: true });
    expect(watchFacts21(state.db!)).toEqual([{ role: "guest", id: grant.id, token: grant.guest, name: "Газ", until: "2027-04-09" }]);
    expect(document.getElementById("guestWatch19")!.textContent).toBe("Отключить напоминания");
    await press("guestWatch19");
    expect(toast()).toBe("Напоминание выключено");
  });

  it("refuses at the save a grant withdrawn while its dialog was open", async () => {
    await openHouse(withPlan());
    family19();
    await press("familyInvite19");
    await press("familyWatch19");
    const { localSave } = await import("../core/store");
    // Revokes the stored grant behind the open dialog. The check made during the save has to catch
    // this, and the reminder flag must not be written.
    await localSave((J) => {
      (J.familyOwner19 as FamilyGrant[])[0].revoked = true;
    });
    await press("ownerWatch21");
    expect(error()).toBe("Приглашение отозвано.");
    expect(owners()[0].watch21).toBeUndefined();
  });
});

it("a key that decodes to 31 bytes is a damaged invitation on the helper's phone", async () => {
  const g = Family19.grant({ k: "gas", id: "main", name: "Газ" }, "2027-04-01", "2027-03-10");
  // JSON.stringify drops a property whose value is undefined, so the owner's token is absent from
  // the encoded invitation. The text is readable JSON with the right prefix, which leaves the
  // key's length as the reason for refusal.
  const bad = "ВМ1." + toBase64url(new TextEncoder().encode(JSON.stringify({ ...g, owner: undefined, key: toBase64url(new Uint8Array(31)) })));
  await asHelper(bad);
  expect(error()).toBe("Приглашение повреждено.");
  expect(state.db!.familyGuest19).toBeUndefined();
});
