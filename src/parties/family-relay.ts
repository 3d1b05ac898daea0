// How family codes leave the phone: the family relay (a host job that carries sealed readings and
// the owner's switches between the two phones) and the share sheet, with a read-only box of the
// code for copying by hand whenever neither works.
import { publicCall, remoteJob } from "../core/bridge";
import { bind, btn, esc, notify } from "../core/toolkit";
import type { FamilyGrant } from "./family-codes";

export const RELAY_BUSY = "У владельца есть непринятый замер. Сначала сверьте его или передайте новый код сообщением.";
export const RELAY_DOWN = "Сервис обмена недоступен или срок доступа истёк. Можно передать код через выбранное приложение.";
export const COPY_CODE = "Скопируйте код из поля и передайте получателю.";

export type RelayOp = "create" | "get" | "post" | "ack" | "revoke" | "notice-on" | "notice-off";

export interface RelayReply {
  ok: true;
  status?: string;
  packet?: unknown;
}

/** The relay request of one operation, its members in their fixed order. */
export function relayRequest(g: FamilyGrant, op: RelayOp, code?: string): string {
  const request: Record<string, unknown> = { feature: "family19", op, id: g.id, token: op === "post" ? g.guest : g.owner };
  if (op === "create") {
    request.guest = g.guest;
    request.until = g.until;
  }
  if (op === "post" || op === "ack") request.packet = code ?? "";
  return JSON.stringify(request);
}

/** Runs one relay operation; fails with one of the relay's two sentences unless the relay did it. */
export async function relay19(g: FamilyGrant, op: RelayOp, code?: string): Promise<RelayReply> {
  let text: string;
  try {
    text = await remoteJob("familyrelay", relayRequest(g, op, code));
  } catch {
    // a job still running, a refused start or a time-out: the relay cannot be reached now
    throw new Error(RELAY_DOWN);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new Error(RELAY_DOWN);
  }
  const r = reply && typeof reply === "object" && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  if (r.ok !== true) throw new Error(r.status === "busy" ? RELAY_BUSY : RELAY_DOWN);
  return r as unknown as RelayReply;
}

/** A relay operation whose failure changes nothing for the user. */
export async function quietly(g: FamilyGrant, op: RelayOp, code?: string): Promise<boolean> {
  try {
    await relay19(g, op, code);
    return true;
  } catch {
    return false;
  }
}

/** Offers the text to the phone's share sheet; false when the phone did not take it. */
export function shareText(text: string): boolean {
  try {
    return publicCall("sharetext", text) === "ok";
  } catch {
    return false;
  }
}

/** Hands a code to the share sheet; without it the user copies the code from its box. */
export function sendCode19(text: string): void {
  if (!shareText(text)) notify(COPY_CODE);
}

/** The read-only box of a code and the button that shares it. */
export function codeBox19(code: string): string {
  return (
    '<div class="field"><label for="code19">Код для другого телефона</label>' +
    `<textarea id="code19" readonly rows="4" spellcheck="false">${esc(code)}</textarea></div>` +
    btn("share19", "Передать код", "secondary wide")
  );
}

/** Binds the share button of the code box that the dialog shows. */
export function bindCodeBox19(code: string): void {
  bind("share19", () => sendCode19(code));
}
