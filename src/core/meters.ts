// Meters of a house and the order in which they are listed and walked. Every metered service has its
// main meter, described or not; further meters are cards the user adds. No operation deletes a card.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { filePicker, watchPicker } from "./file-picker";
import { uid17 } from "./houses";
import { localSave, storedPhoto } from "./store";
import { state } from "./state";
import { bind, btn, esc, field, messageOf, modal, select19, warn } from "./toolkit";
import { reach } from "./registry";
import type { Journal } from "../meter/types";

/** One meter card of the journal list `devices`. */
export interface Device {
  k: string;
  id: string;
  name: string;
  location: string;
  serial: string;
  image?: string;
}

export const NO_NAME = "Укажите название счётчика.";
export const NO_SERVICE = "Сначала включите услугу в настройках.";
const NO_PICTURE = "Фото не выбрано";

function storedCards(d: Journal): Device[] {
  return Array.isArray(d.devices) ? (d.devices as Device[]) : [];
}

function implicitMain(k: string): Device {
  return { k, id: "main", name: METER.label[k] ?? k, location: "", serial: "" };
}

/** The meters of service `k`: the main meter first, then the other cards in stored order. */
export function devices17(d: Journal, k: string): Device[] {
  const cards = storedCards(d).filter((c) => c && c.k === k);
  const main = cards.find((c) => c.id === "main") ?? implicitMain(k);
  return [main, ...cards.filter((c) => c.id !== "main")];
}

export function deviceName17(d: Journal, k: string, id = "main"): string {
  const want = id || "main";
  return devices17(d, k).find((m) => m.id === want)?.name ?? METER.label[k] ?? k;
}

/**
 * The meter's name beside its service's label, after it or (`nameFirst`) before it; the label alone
 * where the meter has no name of its own, so a main meter does not read "Газ · Газ".
 */
export function labelledMeter17(k: string, name: string | undefined, nameFirst = false): string {
  const label = METER.label[k] ?? k;
  if (!name || name === label) return label;
  return nameFirst ? `${name} · ${label}` : `${label} · ${name}`;
}

function routeKey(m: { k: string; id: string }): string {
  return `${m.k}/${m.id}`;
}

/** The meters of the enabled metered services of the open journal, in the user's route order. */
export function metersInOrder17(): Device[] {
  const d = state.db;
  if (!d) return [];
  const all = METER.enabled(d)
    .filter(isMetered)
    .flatMap((k) => devices17(d, k));
  const order = Array.isArray(d.routeOrder) ? (d.routeOrder as string[]) : [];
  const position = (m: Device) => {
    const at = order.indexOf(routeKey(m));
    return at < 0 ? order.length : at;
  };
  // Array sort is stable, so meters of equal position keep service order and card order.
  return all
    .map((m, i) => ({ m, p: position(m), i }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.m);
}

// ---- the meters dialog ---------------------------------------------------------------------------

export function directory17(): void {
  const d = state.db;
  if (!d) return;
  const list = metersInOrder17();
  const rows = list.map(
    (m, i) =>
      `<div class="device-row">${btn(`device17_${i}`, esc(m.name), "secondary")}` +
      `<span class="sub">${esc(m.location || METER.label[m.k])}</span>` +
      (i > 0 ? btn(`up17_${i}`, "↑ Выше", "plain") : "") +
      "</div>",
  );
  const kinds = METER.enabled(d)
    .filter(isMetered)
    .map((k) => [k, METER.label[k]] as const);
  modal(
    "<h2>Счётчики и порядок обхода</h2>" +
      `<div class="device-list">${rows.join("")}</div>` +
      select19("newKind17", "Услуга нового счётчика", kinds) +
      btn("newDevice17", "Добавить счётчик", "wide"),
  );
  list.forEach((m, i) => {
    bind(`device17_${i}`, () => editDevice17(m));
    if (i > 0) bind(`up17_${i}`, () => moveUp(list, i));
  });
  bind("newDevice17", () => {
    const k = (document.getElementById("newKind17") as HTMLSelectElement | null)?.value ?? "";
    if (!isMetered(k)) throw new Error(NO_SERVICE);
    editDevice17({ k, id: uid17(), name: "", location: "", serial: "" });
  });
}

async function moveUp(list: Device[], i: number): Promise<void> {
  const order = list.slice();
  [order[i - 1], order[i]] = [order[i], order[i - 1]];
  await localSave((next) => {
    next.routeOrder = order.map(routeKey);
  });
  directory17();
}

// ---- the card dialog -----------------------------------------------------------------------------

export function editDevice17(m: Device): void {
  modal(
    "<h2>Карточка счётчика</h2>" +
      `<p class="sub">${esc(METER.label[m.k] ?? m.k)}</p>` +
      field("devName17", "Название", m.name, 'maxlength="70" autocomplete="off"') +
      field("devPlace17", "Где находится", m.location ?? "", 'maxlength="120" autocomplete="off"') +
      field("devNumber17", "Заводской номер", m.serial ?? "", 'maxlength="50" autocomplete="off"') +
      filePicker("devPhoto17", "Выбрать фото места установки", 'accept="image/*"', NO_PICTURE) +
      '<div id="devImage17" class="pictures"></div>' +
      btn("saveDev17", "Сохранить", "wide"),
  );
  bind("saveDev17", () => saveDevice(m));
  watchPicker("devPhoto17", NO_PICTURE);
  if (m.image) void showCardPhoto(m.image);
}

async function showCardPhoto(id: string): Promise<void> {
  const box = document.getElementById("devImage17");
  if (!box) return;
  const data = await storedPhoto(id);
  // Another card may have opened meanwhile; its box is a different element.
  if (!data || !box.isConnected) return;
  const img = document.createElement("img");
  img.src = data;
  img.alt = "Место установки";
  box.append(img);
}

function typed(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
}

async function saveDevice(m: Device): Promise<void> {
  const name = typed("devName17");
  const location = typed("devPlace17");
  const serial = typed("devNumber17");
  const file = (document.getElementById("devPhoto17") as HTMLInputElement | null)?.files?.[0];
  if (!name) throw new Error(NO_NAME);
  let image = m.image;
  const photos: Record<string, string> = {};
  if (file) {
    image = uid17();
    photos[image] = await reach("shrink")(file);
  }
  const card: Device = { k: m.k, id: m.id, name, location, serial, ...(image ? { image } : {}) };
  await localSave((next) => {
    const cards = Array.isArray(next.devices) ? (next.devices as Device[]) : [];
    next.devices = [...cards.filter((c) => !(c && c.k === m.k && c.id === m.id)), card];
  }, photos);
  directory17();
}

// ---- button cards --------------------------------------------------------------------------------

export type Action = readonly [id: string, label: string, operation: () => unknown];

/** Appends the tool group unless it is empty or already on the screen. */
export function mountButtons18(title: string, actions: readonly Action[]): void {
  if (!actions.length || document.getElementById(actions[0][0])) return;
  buttonGroup17(title, actions);
}

/** Appends a card of wide buttons to the screen; a failing operation is shown with `warn`. */
export function buttonGroup17(title: string, actions: readonly Action[]): HTMLElement | null {
  const main = document.getElementById("main");
  if (!main) return null;
  const card = document.createElement("section");
  card.className = "card";
  const h = document.createElement("h2");
  h.textContent = title;
  card.append(h);
  for (const [id, label, operation] of actions) {
    card.append(
      reach("settingsButton")(
        id,
        label,
        () => {
          setTimeout(() => {
            Promise.resolve()
              .then(operation)
              .catch((error: unknown) => warn(messageOf(error)));
          }, 0);
        },
        "secondary wide",
      ),
    );
  }
  main.append(card);
  return card;
}
