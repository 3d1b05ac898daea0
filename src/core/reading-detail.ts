// The reading detail: everything about the interval a reading closes (dates, quantity and cost per
// zone, the tariffs frozen with it, how unusual it was), its photos, and the note with its reason and
// forecast effect. Every list row, deviation row and chart bar of a reading opens it.
import { METER } from "../meter/meter";
import { deviceName17 } from "./meters";
import { maybe, reach } from "./registry";
import { render } from "./render";
import { localSave, storedPhoto } from "./store";
import { state } from "./state";
import { btn, closeModal, currentMonth, ds, esc, fmt, messageOf, modal, modalAction, notify, offProduct, rowid, rub, SPREAD_KOPECKS, unitval, warn } from "./toolkit";
import type { Portion, Reading } from "../meter/types";

export const NOTE_SAVED = "Заметка сохранена";
export const NOTE_GONE = "Запись изменилась: этого замера больше нет в журнале. Закройте окно и откройте замер заново.";

/** The deviation text of a measured reading or month portion. */
export function devText(r: Reading | Portion): string {
  const d = state.db;
  if (!d) return "";
  const flagged = METER.flagged(d, r);
  if (flagged && typeof r.baseline === "number" && Number.isFinite(r.baseline)) return reach("deviationText25")(r);
  if (!flagged && METER.perZone(d, r).some((z) => z.alert)) return "Отклонение по тарифной зоне";
  if (typeof r.deviation !== "number" || !Number.isFinite(r.deviation)) return "После нулевого среднего";
  return `${r.deviation > 0 ? "+" : ""}${fmt(r.deviation, 1)}% к среднему`;
}
export const NOTE_TOO_LONG = "Заметка длиннее 800 знаков. Сократите её.";
export const NOTE_LIMIT = 800;

function findReading(id: string): Reading | undefined {
  return state.db?.readings.find((r) => rowid(r) === id);
}

function valuesText(r: Reading): string {
  return r.values.map((v, i) => `${r.k === "power" ? `Т${i + 1}` : "Счётчик"} ${fmt(v, 3)}`).join(" · ");
}

// Set apart from the register values, which a serial such as "ЭЛ-2027-555" would otherwise seem to continue.
function serialText(serial: unknown): string {
  const text = typeof serial === "string" ? serial.trim() : "";
  return text ? `, заводской номер ${esc(text)}` : "";
}

function intervalBlock(r: Reading): string {
  if (!r.days || !r.start) return "<p>Начало отсчёта.</p>";
  const rates = (r.rates ?? []).map((s) => `${esc(s.source)} (${s.prices.map((p) => fmt(p, 5)).join(" / ")})`).join(" → ");
  return (
    `<p class="interval">${ds(r.start)} – ${ds(r.date)}<br>${unitval(r.k, r.qty ?? 0)} за ${r.days} сут. · ${rub(r.cost ?? 0)}</p>` +
    `<p class="sub">Ставка сохранена вместе с начислением. ${r.provisional ? "Стоимость предварительная. " : ""}${rates}</p>`
  );
}

function detailMarkup(r: Reading): string {
  const d = state.db!;
  let out = `<h2>${esc(deviceName17(d, r.k, r.meterId))} · ${ds(r.date)}</h2>`;
  if (r.days && r.start) {
    const span =
      r.days > 1 ? `Между ними ${r.days} суток. Столбец графика показывает среднее за этот интервал.` : "Интервал в одни сутки.";
    out += `<p>Фактические замеры: ${ds(r.start)} и ${ds(r.date)}. ${span}</p>`;
  }
  out += `<p class="values">${valuesText(r)}</p>`;
  out += btn("editLast", "Исправить показания", "secondary wide");
  if (r.replacement) {
    out +=
      `<p><b>Замена счётчика</b><br>Начало нового: ${esc(reach("readingText")(r.k, r.replacement.initial))}${serialText(r.replacement.serial)}</p>` +
      btn("editRep", "Исправить сведения о замене", "plain");
  }
  out += intervalBlock(r);
  if (METER.flagged(d, r)) {
    out += `<p class="warning">${esc(devText(r))} · обычный расход ${unitval(r.k, r.baseline ?? 0)}/сут.</p>`;
  }
  if (reach("crossing")(r)) out += `<p class="warning">${esc(reach("boundaryText")(r))}</p>`;
  out += reach("compareText")(r);
  out += '<div id="pictures" class="pictures"></div>';
  out +=
    '<div class="field"><label for="reason">Причина или заметка</label>' +
    `<textarea id="reason" maxlength="${NOTE_LIMIT}" rows="3" placeholder="Например, включил бойлер">${esc(r.comment)}</textarea></div>`;
  out += reach("reasonControls")(r.effect ?? "normal", r.date.slice(0, 7) < currentMonth());
  out += btn("saveReason", "Сохранить заметку", "wide");
  out += maybe("revisionPanel")?.(r) ?? "";
  return out;
}

function zoneLines(r: Reading): void {
  const d = state.db;
  const pictures = document.getElementById("pictures");
  if (!d || !pictures || !r.days || !r.start) return;
  const p = METER.portion(r, METER.iso(METER.day(r.start) + 1), r.date);
  let html = "";
  if (p) {
    // Under one tariff the user checks each line against the prices shown above it.
    const rates = r.rates ?? [];
    const flat = rates.length === 1 ? rates[0].prices : null;
    let spread = false;
    const lines = (p.delta ?? []).map((q, z) => {
      const name = r.k === "power" ? `Т${z + 1}` : (METER.label[r.k] ?? r.k);
      const cost = p.zoneCost[z] ?? 0;
      // the sheet shows its prices to five places, so the product is checked with those
      if (flat && offProduct(q, flat[z] ?? 0, cost, 5)) spread = true;
      return `${esc(name)} · ${unitval(r.k, q)} · ${rub(cost)}`;
    });
    html += `<p class="zones">${lines.join("<br>")}</p>`;
    if (spread) html += `<p class="sub">${esc(SPREAD_KOPECKS)}</p>`;
  }
  if (!METER.perZone(d, r).length) html += '<p class="sub">Для сравнения с обычным расходом нужны три предыдущих интервала.</p>';
  pictures.insertAdjacentHTML("beforebegin", html);
}

async function showPhotos(r: Reading): Promise<void> {
  const area = document.getElementById("pictures");
  if (!area) return;
  for (const id of Object.values(r.photo ?? {})) {
    const data = await storedPhoto(id);
    // The dialog may have been replaced while the photo was read.
    if (!area.isConnected) return;
    if (!data) continue;
    const img = document.createElement("img");
    img.src = data;
    img.alt = "Фото показания";
    area.append(img);
  }
}

/** Stores the note and, in the current month, the forecast effect of the reading with row id `id`. */
export async function saveNote(id: string, text: string, effect: string): Promise<void> {
  const comment = text.trim();
  if (comment.length > NOTE_LIMIT) throw new Error(NOTE_TOO_LONG);
  const chosen = reach("validEffect")(effect) ? effect : reach("defaultEffect")();
  const month = currentMonth();
  await localSave((next) => {
    // The dialog may have been opened on a reading that a correction or a restore has since removed.
    const reading = next.readings.find((r) => rowid(r) === id);
    if (!reading) throw new Error(NOTE_GONE);
    reading.comment = comment;
    if (reading.date.slice(0, 7) === month) reading.effect = chosen;
  });
}

/** Opens the detail of the reading whose row id is `id`; nothing when there is none. */
export function detail(id: string): void {
  const r = findReading(id);
  if (!r) return;
  modal(detailMarkup(r));
  void maybe("revisionImages17")?.(r);
  zoneLines(r);
  const sheet = document.getElementById("sheet");
  modalAction("editRep", () => reach("replacementDialog")(r.k, r));
  if (sheet) reach("wireReasons")(sheet, "#reason");
  modalAction("editLast", () => reach("beginEdit")(r));
  modalAction("undoReading", () => reach("undoInDetail")(r));
  modalAction("saveReason", async () => {
    const text = (document.getElementById("reason") as HTMLTextAreaElement | null)?.value ?? "";
    const effect = (document.getElementById("effect") as HTMLSelectElement | null)?.value ?? "normal";
    await saveNote(id, text, effect);
    closeModal();
    render();
    notify(NOTE_SAVED);
  });
  void showPhotos(r);
}

function open(id: string | undefined): void {
  if (!id) return;
  try {
    detail(id);
  } catch (error) {
    warn(messageOf(error));
  }
}

/** Makes every element of the screen that carries a row id open its reading's detail. */
export function wireRows(root: ParentNode | null = document.getElementById("main")): void {
  if (!root) return;
  root.querySelectorAll<HTMLElement | SVGElement>("[data-row]").forEach((el) => {
    const id = el.getAttribute("data-row") ?? undefined;
    el.onclick = (event) => {
      event.preventDefault();
      open(id);
    };
    if (el.getAttribute("role") === "button" && el.tagName.toLowerCase() === "g") {
      el.onkeydown = (event: KeyboardEvent) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        open(id);
      };
    }
  });
}
