// Houses of this phone. Each house keeps its own database; the phone keeps only the list of houses
// and the id of the open one. A page works with exactly one house: switching stores the new id and
// reloads, and start-up then opens the chosen house's database.
import { reach, maybe } from "./registry";
import { settled } from "./state";
import { state } from "./state";

export interface House {
  id: string;
  name: string;
}

export const HOUSES_KEY = "houses17";
export const HOUSE_KEY = "house17";
export const MAIN_HOUSE = "main";
const DEFAULT_NAME = "Мой дом";
const DATABASE = "velmora.energy";

export const NAME_MISSING = "Введите название дома.";
export const NAME_TAKEN = "Введите уникальное название дома.";
export const BACKUP_RUNNING = "Дождитесь окончания копирования.";
export const LEAVE_ENTRY = "Перейти в другой дом и закрыть незаписанный замер?";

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

export function activeHouse17(): House {
  const list = allHouses17();
  const id = localStorage.getItem(HOUSE_KEY);
  return list.find((house) => house.id === id) ?? list[0];
}

/** The database name of a house, by default of the open one. */
export function houseDatabase17(id: string = activeHouse17().id): string {
  return id === MAIN_HOUSE ? DATABASE : `${DATABASE}.${id}`;
}

/** "m" and two random unsigned 32-bit numbers in base 36, written one after the other. */
export function uid17(): string {
  const [a, b] = crypto.getRandomValues(new Uint32Array(2));
  return "m" + a.toString(36) + b.toString(36);
}

function storeHouses(list: House[]): void {
  localStorage.setItem(HOUSES_KEY, JSON.stringify(list));
}

/** Appends a house to the list without opening it. */
export function listHouse17(house: House): void {
  storeHouses([...allHouses17(), house]);
}

/** Gives the open house a new name; other houses may carry the same name. */
export function renameHouse17(typed: string): void {
  const name = typed.trim();
  if (!name) throw new Error(NAME_MISSING);
  const list = allHouses17();
  const open = activeHouse17();
  const at = list.findIndex((house) => house.id === open.id);
  list[at] = { ...list[at], name };
  storeHouses(list);
}

/** Lists a new house and switches to it; the house stays listed even when the switch is refused. */
export async function addHouse17(typed: string): Promise<void> {
  const name = typed.trim();
  const list = allHouses17();
  if (!name || list.some((house) => house.name === name)) throw new Error(NAME_TAKEN);
  const house: House = { id: uid17(), name };
  storeHouses([...list, house]);
  await switchHouse17(house.id);
}

function entryHasReading(): boolean {
  const { values, photos } = state.entry;
  return (values ?? []).some((v) => String(v ?? "").trim() !== "") || Object.keys(photos ?? {}).length > 0;
}

/** Opens another house: waits for every queued save, stores the id and reloads the page. */
export async function switchHouse17(id: string): Promise<void> {
  if (id === activeHouse17().id) return;
  if (state.backupBusy) throw new Error(BACKUP_RUNNING);
  if (state.tab === "add") {
    maybe("noteEntry")?.();
    if (entryHasReading() && !confirm(LEAVE_ENTRY)) return;
  }
  await settled();
  localStorage.setItem(HOUSE_KEY, id);
  sessionStorage.removeItem("form");
  location.reload();
}

function typedValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
}

function closeDialog(): void {
  const dialog = document.getElementById("modal") as HTMLDialogElement | null;
  if (dialog?.open) dialog.close();
}

/** The house dialog: switch, rename the open house, add a house. */
export function houseDialog17(): void {
  const { esc, btn, field, modal, bind } = {
    esc: reach("esc"),
    btn: reach("btn"),
    field: reach("field"),
    modal: reach("modal"),
    bind: reach("bind"),
  };
  const list = allHouses17();
  const open = activeHouse17();
  const buttons = list.map((house, i) =>
    btn(`house17_${i}`, esc(house.name) + (house.id === open.id ? " · открыт" : ""), "secondary wide"),
  );
  modal(
    "<h2>Мои дома</h2><p>У каждого дома свой журнал, тарифы, фотографии и копия.</p>" +
      buttons.join("") +
      field("homeName17", "Название дома", open.name, 'maxlength="70" autocomplete="off"') +
      btn("renameHouse17", "Переименовать открытый дом") +
      field("newHouse17", "Новый дом", "", 'maxlength="70" autocomplete="off" placeholder="Например, дача"') +
      btn("addHouse17", "Добавить и настроить", "secondary wide"),
  );
  list.forEach((house, i) => bind(`house17_${i}`, () => switchHouse17(house.id)));
  bind("renameHouse17", () => {
    renameHouse17(typedValue("homeName17"));
    closeDialog();
    reach("render")();
  });
  bind("addHouse17", () => addHouse17(typedValue("newHouse17")));
}
