// Houses of this phone. Each house keeps its own database; the phone keeps only the list of houses
// and the id of the open one. A page works with exactly one house: switching stores the new id and
// reloads, and start-up then opens the chosen house's database.
import { reach, maybe } from "./registry";
import { settled } from "./state";
import { state } from "./state";
import { HOUSES_KEY, HOUSE_KEY, activeHouse17, allHouses17, type House } from "./database";

export { HOUSES_KEY, HOUSE_KEY, MAIN_HOUSE, activeHouse17, allHouses17, houseDatabase17, housesText17, type House } from "./database";

export const NAME_MISSING = "Введите название дома.";
export const NAME_TAKEN = "Введите уникальное название дома.";
export const BACKUP_RUNNING = "Дождитесь окончания копирования.";
export const LEAVE_ENTRY = "Перейти в другой дом и закрыть незаписанный замер?";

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
