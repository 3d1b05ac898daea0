// Helper reminders: the owner allows them per grant, the helper switches them on per grant, and both
// phones tell their host which grants to watch through the widget facts. A reminder carries no
// digits, sums or photos: only the grant, its meter and its term.
import { METER } from "../meter/meter";
import { publicCall } from "../core/bridge";
import { loadLater, maybe, provide, reach } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, dialogError, ds, esc, modal, modalAction, notify } from "../core/toolkit";
import { customerReminderWindows18 } from "./next-action";
import { grantRevoked, guestGrants, ownerGrants, type FamilyGrant } from "./family-codes";
import type { Journal } from "../meter/types";

// The relay client comes with the first message to send.
const relayUnit = () => import("./family-relay");

export const NEED_WINDOW = "Сначала задайте срок передачи для этого прибора.";
export const GRANT_REVOKED = "Приглашение отозвано.";
export const GUEST_ON = "Напоминание включено. Владелец должен разрешить его для этого прибора.";
export const GUEST_OFF = "Напоминание выключено";

export type WatchFact =
  | { role: "owner"; id: string; token: string; k: string; meterId: string; from: string; until: string }
  | { role: "guest"; id: string; token: string; name: string; until: string };

declare module "../core/registry" {
  interface Collaborators {
    ownerFamily19(grant: FamilyGrant): void;
    guestFamily19(grant: FamilyGrant): void;
  }
}

const isObject = (x: unknown): x is Record<string, unknown> => !!x && typeof x === "object" && !Array.isArray(x);

/** The helper's reminder switches of the journal, by grant id. */
export function guestSwitches(d: Journal | undefined): Record<string, unknown> {
  return isObject(d?.guestWatch21) ? (d.guestWatch21 as Record<string, unknown>) : {};
}

/** The grants the host watches for this house: the owner's allowed ones first, then the helper's. */
export function watchFacts21(d: Journal): WatchFact[] {
  const today = METER.today();
  const owned: WatchFact[] = ownerGrants(d)
    .filter((g) => g.watch21 === true && !grantRevoked(g) && g.until >= today)
    .map((g) => ({ role: "owner", id: g.id, token: g.owner as string, k: g.k, meterId: g.meterId, from: g.from, until: g.until }));
  const on = guestSwitches(d);
  const helped: WatchFact[] = guestGrants(d)
    .filter((g) => on[g.id] === true && g.until >= today)
    .map((g) => ({ role: "guest", id: g.id, token: g.guest, name: g.name, until: g.until }));
  return [...owned, ...helped];
}

function sendFacts(): void {
  maybe("syncPlatform18")?.();
}

/** The owner's confirmation of reminders for one grant, on or off as the grant stands now. */
export function watchOwner21(g: FamilyGrant): void {
  const on = g.watch21 !== true;
  modal(
    "<h2>Напоминание помощнику</h2>" +
      `<p><b>${esc(g.name)}</b></p>` +
      `<p>До ${esc(ds(g.until))}. Помощник увидит только факт отсутствия отметки о передаче после срока. Цифры, суммы и фотографии в уведомление не входят.</p>` +
      "<p>Для доставки обоим телефонам нужен интернет. На телефоне помощника включаются уведомления.</p>" +
      dialogError +
      btn("ownerWatch21", on ? "Разрешить напоминать об этом приборе" : "Отключить напоминания", "wide"),
  );
  modalAction("ownerWatch21", async () => {
    const d = state.db;
    if (!d) return;
    if (on && !customerReminderWindows18(d).some((w) => w.k === g.k && w.meterId === g.meterId)) throw new Error(NEED_WINDOW);
    const { relay19 } = await loadLater(relayUnit);
    if (on) await relay19(g, "create");
    await relay19(g, on ? "notice-on" : "notice-off");
    await localSave((J) => {
      const stored = ownerGrants(J).find((x) => x.id === g.id);
      if (!stored || grantRevoked(stored)) throw new Error(GRANT_REVOKED);
      if (on) stored.online = true;
      stored.watch21 = on;
    });
    sendFacts();
    const now = ownerGrants(state.db).find((x) => x.id === g.id);
    if (now) reach("ownerFamily19")(now);
  });
}

/** Switches the helper's reminder of one grant; reopens the helper's dialog after the save. */
export async function watchGuest21(g: FamilyGrant): Promise<void> {
  const on = guestSwitches(state.db)[g.id] !== true;
  await localSave((J) => {
    J.guestWatch21 = { ...guestSwitches(J), [g.id]: on };
  });
  if (on) {
    try {
      if (publicCall("noticepermission") !== "granted") publicCall("notifyperm");
    } catch {
      // the helper can allow notifications in the phone's settings later
    }
  }
  sendFacts();
  reach("guestFamily19")(guestGrants(state.db).find((x) => x.id === g.id) ?? g);
  notify(on ? GUEST_ON : GUEST_OFF);
}

declare module "../core/registry" {
  interface Collaborators {
    watchFacts21(journal: Journal): unknown[];
  }
}

provide("watchFacts21", watchFacts21);
