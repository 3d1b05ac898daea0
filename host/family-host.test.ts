// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { StandInHost } from "./host";
import { RELAY_STORE } from "./family-host";

/**
 * Two different repeated letters, so a raw token would stand out in any dump searched by the tests
 * below. `O` and `G` can't occur in the lowercase hex digests either.
 */
const owner = "O".repeat(32);
const guest = "G".repeat(32);
const id = "abcdefghijklmnop";

/**
 * `extra` is spread last, so a field given there replaces the default of the same name.
 */
const request = (op: string, token: string, extra: Record<string, unknown> = {}) => JSON.stringify({ feature: "family19", op, id, token, ...extra });

// Every host in this file reads the same local storage, and a second `create` by the same owner
// keeps the entry's `revoked` flag, so a leftover grant would carry its withdrawal into the next
// test.
beforeEach(() => localStorage.clear());

describe("the family relay between two pages", () => {
  it("carries one reading from the helper's page to the owner's and ends with the withdrawal", async () => {
    const ownerPage = new StandInHost();
    const helperPage = new StandInHost();
    const run = async (host: StandInHost, op: string, token: string, extra?: Record<string, unknown>) =>
      JSON.parse(await host.family.run(request(op, token, extra)));
    // Refused because no grant exists for this id yet.
    expect(await run(helperPage, "post", guest, { packet: "ВМЗ1.a" })).toEqual({ ok: false });
    expect(await run(ownerPage, "create", owner, { guest, until: "2999-01-01" })).toEqual({ ok: true });
    // The entry now exists and its owner digest differs from the guest's, so the helper can't take
    // the grant over.
    expect(await run(helperPage, "create", guest, { guest, until: "2999-01-01" })).toEqual({ ok: false });
    expect(await run(helperPage, "post", owner, { packet: "ВМЗ1.a" })).toEqual({ ok: false });
    expect(await run(helperPage, "post", guest, { packet: "ВМЗ1.a" })).toEqual({ ok: true });
    // Only a different packet is busy; posting the waiting `ВМЗ1.a` again would be accepted.
    expect(await run(helperPage, "post", guest, { packet: "ВМЗ1.b" })).toEqual({ ok: false, status: "busy" });
    expect(await run(ownerPage, "get", guest)).toEqual({ ok: false });
    expect(await run(ownerPage, "get", owner)).toEqual({ ok: true, packet: "ВМЗ1.a" });
    // The acknowledgement names the packet it clears, so one that no longer matches leaves the
    // waiting reading in place. The next `get` then succeeds without a packet.
    expect(await run(ownerPage, "ack", owner, { packet: "ВМЗ1.a" })).toEqual({ ok: true });
    expect(await run(ownerPage, "get", owner)).toEqual({ ok: true });
    expect(await run(ownerPage, "revoke", owner)).toEqual({ ok: true });
    expect(await run(helperPage, "post", guest, { packet: "ВМЗ1.c" })).toEqual({ ok: false });
    expect(localStorage.getItem(RELAY_STORE)).not.toContain(owner);
    expect(localStorage.getItem(RELAY_STORE)).not.toContain(guest);
  });

  it("answers nothing while it is unreachable", async () => {
    const host = new StandInHost();
    host.family.online = false;
    // An empty string rather than `{ ok: false }`: a refusal is a parsable reply, while
    // unreachability is no answer.
    expect(await host.family.run(request("get", owner))).toBe("");
  });

  it("keeps tokens and invitations out of what it records and shows", () => {
    const host = new StandInHost();
    // These three messages each carry a secret in a different shape, and `recorded` has a separate
    // branch for each: relay fields, an invitation by its prefix, and the tokens inside `watches`.
    host.call("v14:public-familyrelay", request("create", owner, { guest, until: "2999-01-01" }));
    host.call("v14:public-sharetext", "ВМ1.eyJpZCI6ImtleSJ9");
    host.call("v14:public-homesync", JSON.stringify({ watches: [{ role: "owner", id, token: owner }] }));
    const shown = JSON.stringify([host.sent, host.events]);
    expect(shown).not.toContain(owner);
    expect(shown).not.toContain(guest);
    expect(shown).not.toContain("eyJpZCI6ImtleSJ9");
    expect(host.events.at(-1)).toEqual({ kind: "share", text: "Поделиться: приглашение ВМ1 (код скрыт: в нём ключ доступа)" });
    expect(host.call("v14:public-sharetext", "Велмора\nГаз · 01.03.2027 · 120")).toBe("ok");
  });
});
