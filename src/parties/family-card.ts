// The family card: the latest readings of chosen meters as plain text that people can read, with a
// machine-readable tail, and the reading of such a card from another phone. Nothing is encrypted,
// no photo or note travels, and a pasted card is outside input: every item is checked before it is
// shown, and each one is added only where the receiving meter has no reading of that date.
import { METER } from "../meter/meter";
import { metersInOrder17 } from "../core/meters";
import { provide } from "../core/registry";
import { render } from "../core/render";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, dialogError, ds, esc, fmt, isolateText, messageOf, modal, modalAction, notify } from "../core/toolkit";
import { ownersReading } from "./family-codes";
import { shareText } from "./family-relay";
import { checked, valueOf } from "./outside";
import type { Journal } from "../meter/types";

export const NO_READINGS = "У выбранных счётчиков нет записей.";
export const UNREADABLE = "Не удалось прочитать карточку.";
export const BAD_FORMAT = "Проверьте формат карточки.";
export const CARD_READY = "Карточка готова для копирования.";
const TAIL = "ВМ1 ";
const MAX_ITEMS = 150;
const METERED = ["gas", "power", "cold", "hot"];
const SKIP = "";

export interface CardItem {
  k: string;
  id: string;
  name: string;
  date: string;
  values: number[];
}

const joined = (values: readonly number[]) => values.map((v) => fmt(v, 3)).join(" / ");

/** The card text of the items: the product, one line per meter and the tail that the reading side parses. */
export function cardText17(items: readonly CardItem[]): string {
  const lines = items.map((it) => `${isolateText(it.name)} · ${ds(it.date)} · ${joined(it.values)}`);
  return ["Велмора", ...lines, TAIL + JSON.stringify(items.map((it) => ({ k: it.k, id: it.id, name: it.name, date: it.date, values: it.values })))].join("\n");
}

/**
 * Where the card's code starts: its own line, the last one that begins with the tail mark. The mark
 * inside the code (a meter named with it) or inside a meter's line is free text, not the frame.
 */
function codeStart(text: string): number {
  const lines = text.split("\n");
  let offset = text.length;
  for (let i = lines.length - 1; i >= 0; i--) {
    offset -= lines[i].length;
    const indent = lines[i].length - lines[i].trimStart().length;
    if (lines[i].startsWith(TAIL, indent)) return offset + indent + TAIL.length;
    offset -= 1;
  }
  return -1;
}

/**
 * The code of a pasted card as JSON: from its own line first, else from the last mark on, for a
 * card forwarded after other text on the same line or whose line breaks a messenger made blanks.
 */
function cardCode(text: string): unknown {
  const last = text.lastIndexOf(TAIL);
  const starts = [codeStart(text), last < 0 ? 0 : last + TAIL.length].filter((at) => at >= 0);
  for (const at of new Set(starts)) {
    try {
      return JSON.parse(text.slice(at));
    } catch {
      // the next start, if any
    }
  }
  throw new Error(UNREADABLE);
}

/** The items of a pasted card; refuses the whole card on any bad item. */
export function readCard17(text: string): CardItem[] {
  const list = cardCode(text);
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_ITEMS) throw new Error(BAD_FORMAT);
  return list.map((x) => {
    const it = x && typeof x === "object" && !Array.isArray(x) ? (x as Record<string, unknown>) : null;
    const values = it?.values;
    const ok =
      !!it &&
      METERED.includes(it.k as string) &&
      typeof it.date === "string" &&
      METER.validDate(it.date) &&
      Array.isArray(values) &&
      values.length >= 1 &&
      values.length <= 3 &&
      values.every((v) => typeof v === "number" && Number.isFinite(v));
    if (!ok) throw new Error(BAD_FORMAT);
    // Only what the card is for is kept; the sender's id and name are shown as text, never used as markup.
    return {
      k: it.k as string,
      id: typeof it.id === "string" ? it.id : "",
      name: typeof it.name === "string" ? it.name : "",
      date: it.date as string,
      values: (values as number[]).slice(),
    };
  });
}

function latest(d: Journal, k: string, meterId: string) {
  return METER.rows(d, k, meterId).at(-1);
}

export function family17(): void {
  const d = state.db;
  if (!d) return;
  const meters = metersInOrder17();
  modal(
    "<h2>Семейная карточка</h2>" +
      "<p>Отправляются выбранные показания. Фотографии и заметки остаются в журнале.</p>" +
      meters.map((m, i) => `<label class="check"><input type="checkbox" id="card17_${i}" checked> ${esc(m.name)}</label>`).join("") +
      btn("cardShare17", "Поделиться через Android", "wide") +
      '<div class="field"><label for="cardText17">Вставить полученную карточку</label>' +
      '<textarea id="cardText17" rows="5" spellcheck="false" autocomplete="off"></textarea></div>' +
      btn("cardCheck17", "Проверить перед импортом", "secondary wide") +
      dialogError,
  );
  modalAction("cardShare17", () => {
    const j = state.db as Journal;
    const items: CardItem[] = [];
    meters.forEach((m, i) => {
      const r = checked(`card17_${i}`) ? latest(j, m.k, m.id) : undefined;
      if (r) items.push({ k: m.k, id: m.id, name: m.name, date: r.date, values: r.values.slice() });
    });
    if (!items.length) throw new Error(NO_READINGS);
    const card = cardText17(items);
    const box = document.getElementById("cardText17") as HTMLTextAreaElement | null;
    if (box) box.value = card;
    if (!shareText(card)) notify(CARD_READY);
  });
  modalAction("cardCheck17", () => matchDialog(readCard17(valueOf("cardText17"))));
}

function matchDialog(items: CardItem[]): void {
  const meters = metersInOrder17();
  const rows = items.map((it, i) => {
    const same = meters.filter((m) => m.k === it.k);
    const chosen = same.find((m) => m.name === it.name);
    const options = [`<option value="${SKIP}"${chosen ? "" : " selected"}>Пропустить</option>`]
      .concat(same.map((m) => `<option value="${esc(m.id)}"${m === chosen ? " selected" : ""}>${esc(m.name)}</option>`))
      .join("");
    return (
      `<p>${esc(`${isolateText(it.name)} · ${ds(it.date)} · ${joined(it.values)}`)}</p>` +
      `<div class="field"><select id="cardMeter17_${i}" aria-label="Ваш счётчик">${options}</select></div>`
    );
  });
  modal(
    "<h2>Сопоставьте счётчики</h2>" +
      rows.join("") +
      "<p>Совпадения пропускаются. Разные цифры за ту же дату остаются на проверку.</p>" +
      dialogError +
      btn("cardImport17", "Добавить новые записи", "wide"),
  );
  modalAction("cardImport17", async () => {
    const chosen = items.map((it, i) => ({ it, meterId: valueOf(`cardMeter17_${i}`) }));
    const lines = await localSave((J) => importItems(J, chosen));
    render();
    modal(
      "<h2>Результат импорта</h2>" +
        (lines.length ? lines.map((line) => `<p>${esc(line)}</p>`).join("") : "<p>Все записи пропущены.</p>"),
    );
  });
}

/** Adds the chosen items in date order inside one save; each item gets its own result line. */
export function importItems(J: Journal, chosen: { it: CardItem; meterId: string }[]): string[] {
  const today = METER.today();
  const order = chosen.map((c, i) => ({ ...c, i })).sort((a, b) => (a.it.date < b.it.date ? -1 : a.it.date > b.it.date ? 1 : a.i - b.i));
  const lines: string[] = [];
  for (const { it, meterId } of order) {
    if (meterId === SKIP) continue;
    const meter = metersInOrder17().find((m) => m.k === it.k && m.id === meterId);
    if (!meter) continue;
    const existing = ownersReading(J, { k: it.k, meterId }, it.date);
    let status: string;
    if (existing) {
      status = JSON.stringify(existing.values) === JSON.stringify(it.values) ? "уже есть" : "конфликт, сохранён ваш замер";
    } else {
      const count = J.readings.length;
      try {
        METER.add(J, it.k, it.date, it.values.slice(), { today, meterId });
        status = "добавлено";
      } catch (error) {
        // A refused item leaves no reading behind; the next items go on.
        if (J.readings.length !== count) J.readings = J.readings.slice(0, count);
        status = messageOf(error);
      }
    }
    lines.push(`${isolateText(it.name)} · ${status}`);
  }
  return lines;
}

declare module "../core/registry" {
  interface Collaborators {
    family17(): void;
  }
}

provide("family17", family17);
