// The open house's database, found and opened the same way by the page and by its boot script,
// which runs before any of the page's units: so nothing here imports them.

export interface House {
  id: string;
  name: string;
}

export const HOUSES_KEY = "houses17";
export const HOUSE_KEY = "house17";
export const MAIN_HOUSE = "main";
const DEFAULT_NAME = "Мой дом";
const DATABASE = "velmora.energy";

// The stored list as last read: a draw asks for it many times, and it changes only when its text does.
let parsed: { text: string | null; houses: House[] } | undefined;

function readHouses(text: string | null): House[] {
  try {
    const list: unknown = JSON.parse(text ?? "");
    const houses = Array.isArray(list)
      ? list.filter((h): h is House => !!h && typeof h === "object" && typeof h.id === "string" && typeof h.name === "string")
      : [];
    if (houses.length) return houses;
  } catch {
    // an unreadable list falls back to the default house below
  }
  return [{ id: MAIN_HOUSE, name: DEFAULT_NAME }];
}

/** The house list, read afresh (a copy of its own); anything but a non-empty list gives the single default house. */
export function allHouses17(): House[] {
  const text = localStorage.getItem(HOUSES_KEY);
  if (parsed?.text !== text) parsed = { text, houses: readHouses(text) };
  return parsed.houses.map((house) => ({ ...house }));
}

/** The house list as stored, the text the names and the count of houses on screen come from. */
export function housesText17(): string {
  return localStorage.getItem(HOUSES_KEY) ?? "";
}

export function activeHouse17(): House {
  const list = allHouses17();
  const id = localStorage.getItem(HOUSE_KEY);
  return list.find((house) => house.id === id) ?? list[0];
}

/** The database name of a house, by default of the open one. */
export function houseDatabase17(id: string = activeHouse17().id): string {
  return id === MAIN_HOUSE ? DATABASE : `${DATABASE}.${id}`;
}

export const DB_VERSION = 2;
export const STORES = ["meta", "photos", "incoming"] as const;

/** Opens the house's database (by default the open house's) at version 2, adding missing stores. */
export function openDb(name: string = houseDatabase17()): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

