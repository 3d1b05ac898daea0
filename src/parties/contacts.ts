// Organisations of a house's region: the user's own from receipts and the built-in suppliers, with
// the rule that tells which services an organisation serves.
import { presetContacts, type Contact } from "../core/tables";
import { state } from "../core/state";
import type { Journal } from "../meter/types";

export type { Contact };

/** Service key to its name in letters, claims and organisation forms, in this order. */
export const serviceNames22: Readonly<Record<string, string>> = Object.freeze({
  gas: "Газ",
  power: "Электричество",
  cold: "Холодная вода",
  hot: "Горячая вода",
  sewer: "Водоотведение",
  waste: "Вывоз мусора",
  heating19: "Отопление",
  maintenance19: "Содержание жилья",
  repair19: "Капремонт",
});

export const serviceKeys22 = Object.freeze(Object.keys(serviceNames22));

export function profileRegion(d: Journal | undefined = state.db): string {
  const profile = d?.profile as { region?: unknown } | undefined;
  return typeof profile?.region === "string" ? profile.region : "";
}

function ownContacts(d: Journal | undefined, region: string): Contact[] {
  const all = d?.contacts as Record<string, unknown> | undefined;
  const list = all && typeof all === "object" && !Array.isArray(all) ? all[region] : undefined;
  return Array.isArray(list) ? (list.filter((c) => c && typeof c === "object" && typeof c.name === "string") as Contact[]) : [];
}

/** Whether the contact is one of the built-in suppliers of the region. */
export function builtIn(c: Contact, region: string = profileRegion()): boolean {
  return (presetContacts[region] ?? []).includes(c);
}

/** The user's own organisations of the open house's region, then the built-in ones. */
export function providerContacts23(): Contact[] {
  const region = profileRegion();
  return [...ownContacts(state.db, region), ...(presetContacts[region] ?? [])];
}

export function caseRecipients22(): Contact[] {
  return providerContacts23();
}

/** A name compared as the scope rule sees it: Russian letters and digits only, no legal form. */
export function scopeName(name: unknown): string {
  return String(name ?? "")
    .toLowerCase()
    .replace(/ё/g, "е")
    .replace(/^\s*(ооо|пао|ао|муп|гуп)\s+/, "")
    .replace(/[^а-я0-9]/g, "");
}

/** The services an organisation serves, as far as its name or its own list tells. */
export function contactKeys22(c: { name?: unknown; serviceKeys?: unknown }): string[] {
  const name = scopeName(c?.name);
  if (name === "мособлгаз" || name === "мосболгаз" || name === "газпроммежрегионгазсанктпетербург") return ["gas"];
  if (name === "мосэнергосбыт") return ["power"];
  if (Array.isArray(c?.serviceKeys)) {
    return [...new Set(c.serviceKeys)].filter((k): k is string => typeof k === "string" && Object.hasOwn(serviceNames22, k));
  }
  if (name === "хартия") return ["waste"];
  if (name === "водоканал" || name === "мосводоканал") return ["cold", "sewer"];
  return [];
}
