// Moving pending readings into the priced journal: the detail dialog of one reading (edit, delete,
// post after a totals check) and the batch posting of several, whose preview is simulated on copies
// and simulated again inside the save; any difference refuses the commit.
import { METER } from "../meter/meter";
import { deviceName17 } from "../core/meters";
import { provide } from "../core/registry";
import { render } from "../core/render";
import { localSave } from "../core/store";
import { state } from "../core/state";
import { btn, dialogError, ds, esc, fmt, friendly, messageOf, modal, modalAction, notify, rub, typedNumber, warn } from "../core/toolkit";
import type { Journal, Rate, RateSnapshot } from "../meter/types";
import { pendingForm22, pendingList22, valuesText } from "./pending-form";
import { isPending, pendingRows22, postPending22, previewPending22, type PendingReading } from "./pending-readings";
import { inspectBatch23, type BatchOutcome } from "./pending-batch";
import { confirmAmounts19, type TotalsChange } from "./totals-check";

export const POST_MOVED = "Данные изменились. Проверьте расчёт ещё раз.";
export const DELETE_MOVED = "Запись изменилась. Откройте список заново.";
export const BATCH_MOVED = "Показания или тарифы изменились. Проверьте обновлённый расчёт.";
export const BATCH_NONE = "Отметьте хотя бы один замер.";

/**
 * Searches whichever journal it is given: the live state when a dialog opens, or the one being
 * saved inside `localSave`. It tolerates `drafts` not being an array, and `isPending` skips other
 * kinds of draft in the same list. The result is the stored object itself, not a copy.
 */
function storedRecord(j: Journal, id: string): PendingReading | undefined {
  return (Array.isArray(j.drafts) ? j.drafts : []).find((x) => isPending(x) && x.id === id) as PendingReading | undefined;
}

/**
 * Registers are numbered only when there is more than one, and an empty string prints as a dash.
 * Values ["100", ""] give a Т1 line with 100 and a Т2 line with the dash, both with the unit.
 */
function registerLines(x: PendingReading): string {
  const many = x.values.length > 1;
  return x.values
    .map((v, i) => `<p>${many ? `Т${i + 1} · ` : ""}${v === "" ? "—" : esc(typedNumber(v))} ${esc(METER.unit[x.k])}</p>`)
    .join("");
}

/** Opens the detail dialog of one pending reading, or the list when it is gone. */
export function pendingDetail22(id: string, error = ""): void {
  const d = state.db;
  const record = d && storedRecord(d, id);
  if (!d || !record) {
    pendingList22();
    return;
  }
  // A frozen copy of what the user is looking at. The preview uses it, and the delete and post
  // actions later compare the stored record with it, so it must not follow changes in the live
  // state.
  const shown = structuredClone(record);
  let preview: TotalsChange[] | undefined;
  let refusal = "";
  try {
    // A reading that cannot be priced makes this throw. The message then takes the place of the
    // post button, while editing and deleting stay available.
    preview = previewPending22(d, shown);
  } catch (e) {
    refusal = messageOf(e);
  }
  const name = deviceName17(d, record.k, record.meterId);
  modal(
    `<h2>${esc(name)} · ${esc(ds(record.date))}</h2>${registerLines(record)}` +
      (preview ? btn("reviewPending22", "Проверить и перенести в журнал", "wide") : `<p>${esc(refusal)}</p>`) +
      btn("editPending22", "Исправить показание") +
      btn("backPending22", "К отложенным показаниям") +
      btn("removePending22", "Удалить эту отложенную запись") +
      dialogError,
  );
  const line = document.querySelector("#sheet #actionError");
  // Set after the markup is in place, and as text, so a message carried over from a failed post
  // needs no escaping.
  if (line && error) line.textContent = error;
  modalAction("editPending22", () => pendingForm22(record.k, shown));
  modalAction("backPending22", () => pendingList22());
  modalAction("removePending22", async () => {
    if (!confirm(`Удалить отложенный замер за ${ds(record.date)}?`)) return;
    await localSave((j) => {
      const now = storedRecord(j, id);
      // The record is looked up again in the journal being saved, and its serialized form must
      // equal the copy shown. A reading that was edited or moved while the dialog was open is
      // therefore not deleted unseen.
      if (!now || JSON.stringify(now) !== JSON.stringify(shown)) throw new Error(DELETE_MOVED);
      // The `isPending` test is repeated here so that a draft of another kind survives even if it
      // has the same id.
      j.drafts = j.drafts.filter((x) => !(isPending(x) && x.id === id));
    });
    render();
    pendingList22();
  });
  if (preview) modalAction("reviewPending22", () => post(shown, name, preview as TotalsChange[]));
}

async function post(shown: PendingReading, name: string, preview: TotalsChange[]): Promise<void> {
  const description = `${name} · ${ds(shown.date)} · ${valuesText(shown.values)} ${METER.unit[shown.k]}`;
  // The promise is deliberately not awaited yet. Its dialog is still open, so the heading and the
  // confirm button can be reworded for a transfer; after the await the user would already have
  // answered.
  const answer = confirmAmounts19(preview, description);
  const sheet = document.getElementById("sheet");
  const heading = sheet?.querySelector("h2");
  if (heading) heading.textContent = "Перенести замер в журнал?";
  const yes = document.getElementById("approveTotals19");
  if (yes) yes.textContent = "Подтвердить перенос";
  const approved = await answer;
  if (!approved) {
    pendingDetail22(shown.id);
    return;
  }
  try {
    await localSave((j) => {
      const now = storedRecord(j, shown.id);
      if (!now || JSON.stringify(now) !== JSON.stringify(shown)) throw new Error(POST_MOVED);
      let again: TotalsChange[];
      try {
        // The totals are computed again on the journal being saved. Since the preview succeeded
        // earlier, a failure now means something has changed, so any error is reported as moved
        // data.
        again = previewPending22(j, now);
      } catch {
        throw new Error(POST_MOVED);
      }
      // The record can be unchanged while a tariff or a neighbouring reading is not. Comparing
      // with the approved totals makes sure the user gets exactly the amounts they agreed to.
      if (JSON.stringify(again) !== JSON.stringify(approved)) throw new Error(POST_MOVED);
      postPending22(j, shown.id);
    });
  } catch (error) {
    const d = state.db;
    // If the reading is still pending, its detail dialog reopens with a fresh preview and the
    // reason. If it is gone there is nothing to reopen, so the list appears with a warning.
    if (d && storedRecord(d, shown.id)) pendingDetail22(shown.id, messageOf(error));
    else {
      pendingList22();
      warn(messageOf(error));
    }
    return;
  }
  render();
  notify("Показание перенесено в журнал");
  pendingList22();
}

// ---- batch -----------------------------------------------------------------------------------

function pricesText(k: string, prices: number[]): string {
  const many = prices.length > 1;
  return prices.map((p, i) => `${many ? `Т${i + 1} · ` : ""}${fmt(p, 5)} ₽/${METER.unit[k]}`).join(" / ");
}

/** The markup lines that describe the rates of service `k`. */
export function batchRates23(k: string, rates: (RateSnapshot | Rate | null | undefined)[]): string {
  return rates
    .filter((r): r is RateSnapshot => !!r)
    .map((r) => {
      // Non-empty bands take precedence over the plain prices. A band with a null or undefined
      // limit is printed without an upper bound, while a limit of 0 would still be shown. Each
      // line is escaped before joining, because escaping afterwards would destroy the `<br>` tags.
      const body = r.bands?.length
        ? r.bands
            .map((b, i) => `Диапазон ${i + 1}${b.limit !== null && b.limit !== undefined ? ` до ${fmt(b.limit, 3)} кВт·ч` : ""} · ${pricesText(k, b.prices)}`)
            .map(esc)
            .join("<br>")
        : esc(pricesText(k, r.prices));
      return `<p>Тариф с ${esc(ds(r.from))}<br>${body}</p>`;
    })
    .join("");
}

/** Opens the selection of pending readings to move; without `selected` every one is ticked. */
export function batchSelect23(selected?: string[]): void {
  const d = state.db;
  if (!d) return;
  const rows = pendingRows22(d);
  const boxes = rows
    .map((x, i) => {
      // An omitted selection ticks every box, but an empty array ticks none.
      const on = !selected || selected.includes(x.id);
      const label = `${ds(x.date)} · ${deviceName17(d, x.k, x.meterId)} · ${valuesText(x.values)}`;
      return `<label class="check"><input type="checkbox" id="batchPick23_${i}"${on ? " checked" : ""}> ${esc(label)}</label>`;
    })
    .join("");
  modal(
    "<h2>Какие замеры перенести?</h2><p>Отметьте записи. На следующем экране появится расчёт по каждому замеру.</p>" +
      boxes +
      btn("previewBatch23", "Проверить выбранные замеры", "wide") +
      btn("backBatch23", "К отложенным показаниям") +
      dialogError,
  );
  modalAction("backBatch23", () => pendingList22());
  modalAction("previewBatch23", () => {
    // Checkbox ids carry positions, so they are matched against the `rows` captured when the
    // dialog was drawn. Reading the list afresh here could pair a tick with a different reading.
    const ids = rows.filter((_, i) => (document.getElementById(`batchPick23_${i}`) as HTMLInputElement | null)?.checked).map((x) => x.id);
    if (!ids.length) throw new Error(BATCH_NONE);
    batchReview23(ids);
  });
}

function outcomeMarkup(o: BatchOutcome): string {
  const k = o.draft.k;
  const many = o.draft.values.length > 1;
  const reading = o.draft.values.map((v, i) => `${many ? `Т${i + 1} · ` : ""}${v === "" ? "—" : typedNumber(v)}`).join(" / ");
  let out = `<section class="batch-item"><h3>${esc(`${ds(o.draft.date)} · ${o.name}`)}</h3><p>${esc(`Показание ${reading} ${METER.unit[k]}`)}</p>`;
  // Tested against undefined, so even an empty message counts as a refusal. Such a reading gets no
  // volume, rates or cost.
  if (o.error !== undefined) return `${out}<p class="warning">${esc(`Останется в отложенных. ${o.error}`)}</p></section>`;
  if (o.partial) out += "<p>Отдельные регистры войдут в журнал замеров по времени. Сумма появится после заполнения остальных зон.</p>";
  else if (o.first) out += "<p>Начало отсчёта. Расход появится со следующего замера.</p>";
  else {
    const volume = (o.volume ?? []).map((q, i) => `${(o.volume ?? []).length > 1 ? `Т${i + 1} · ` : ""}${fmt(q, 3)} ${METER.unit[k]}`).join(" / ");
    out += `<p>${esc(`Расход с ${ds(o.start)} · ${volume}`)}</p>`;
  }
  return `${out}${batchRates23(k, o.rates ?? [])}<p><b>Начисление за этот замер · ${esc(rub(o.cost ?? 0))}</b></p></section>`;
}

/** Opens the review of the readings with these ids, with the commit. */
export function batchReview23(ids: string[], error = ""): void {
  const d = state.db;
  if (!d) return;
  const { preview } = inspectBatch23(d, ids);
  // Refused readings are listed but not counted: three outcomes with one error put 2 on the
  // button. With none ready, the button is not drawn at all.
  const ready = preview.outcomes.filter((o) => o.error === undefined).length;
  const months = preview.totals
    .map((t) => `<p><b>${esc(friendly(t.m))}</b><br>К оплате за месяц ${esc(rub(t.before))} → ${esc(rub(t.after))}</p>`)
    .join("");
  const archive = preview.archived.length
    ? `<label class="check"><input type="checkbox" id="allowArchive23"> Разрешаю изменить архив за ${esc(preview.archived.map(friendly).join(", "))}</label>`
    : "";
  modal(
    "<h2>Проверить перенос замеров</h2>" +
      preview.outcomes.map(outcomeMarkup).join("") +
      (preview.missing.length ? '<p class="warning">Часть выбранных записей уже изменена или перенесена.</p>' : "") +
      months +
      archive +
      (ready ? btn("commitBatch23", `Перенести в журнал · ${ready}`, "wide") : "<p>Пока нет записей, готовых к переносу.</p>") +
      btn("chooseAgain23", "Изменить выбор") +
      dialogError,
  );
  const line = document.querySelector("#sheet #actionError");
  if (line && error) line.textContent = error;
  const commit = document.getElementById("commitBatch23") as HTMLButtonElement | null;
  const allow = document.getElementById("allowArchive23") as HTMLInputElement | null;
  if (commit && allow) {
    // When archived months would change, the commit stays locked until the permission box is
    // ticked, and unticking locks it again.
    commit.disabled = true;
    allow.addEventListener("change", () => {
      commit.disabled = !allow.checked;
    });
  }
  modalAction("chooseAgain23", () => batchSelect23(ids));
  modalAction("commitBatch23", async () => {
    if (!commit || commit.disabled || (allow && !allow.checked)) return;
    // Disabled before the save starts, so a second tap is stopped by the check above.
    commit.disabled = true;
    const shown = JSON.stringify(preview);
    try {
      await localSave((j) => {
        const again = inspectBatch23(j, ids);
        // The whole simulation is repeated on the journal being saved and must match the preview
        // on screen, including refusals, missing records and monthly totals. Only then are the
        // simulated lists taken over below.
        if (JSON.stringify(again.preview) !== shown) throw new Error(BATCH_MOVED);
        j.readings = again.work.readings;
        j.drafts = again.work.drafts;
        // Replaced only when the simulation produced samples; otherwise the journal keeps what it
        // had.
        if (again.work.samples18) j.samples18 = again.work.samples18;
      });
    } catch (e) {
      // Reopening with the same ids recalculates everything, so the user sees current figures next
      // to the reason and can commit again.
      batchReview23(ids, messageOf(e));
      return;
    }
    render();
    pendingList22();
    notify(`Перенесено замеров · ${ready}`);
  });
}

// Runs on module load, so these names can be looked up only after something has imported this
// module.
provide("pendingDetail22", pendingDetail22);
provide("batchSelect23", batchSelect23);
