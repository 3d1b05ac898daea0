// Rates read from a paper receipt: the page is read in Russian on the phone, the user corrects the
// text, the lines naming a service and a price are offered, and only the lines the user ticks are
// stored, as custom rates, the water-disposal price and the waste plan's price, in one save.
import { METER } from "../meter/meter";
import { filePicker } from "../core/file-picker";
import { maybe, provide } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { numeric } from "../core/toolkit-fields";
import { btn, closeModal, currentMonth, dialogError, esc, modal, modalAction, notify, bind } from "../core/toolkit";
import type { Band, Journal, Rate, WastePlan } from "../meter/types";
import { readRussianText } from "../capture/ocr-photo";
import { cameraDone, shrink } from "../capture/shrink";
import { comparePlans17 } from "./tariff-compare";
import { wasteModes } from "./waste";
import { defaultStart } from "./rate-start";

/**
 * One recognised line, still unconfirmed. zone counts from 1 as printed; price keeps its printed
 * form, comma included, and is an empty string when none was found; limit is absent when the line
 * gives no number for it. line is the trimmed source text, cut to 280 characters, shown so that
 * the user can compare.
 */
export interface ReceiptPriceRow {
  k: "sewer" | "cold" | "hot" | "gas" | "waste" | "power";
  zone: number;
  limit?: number;
  price: string;
  unit: string;
  line: string;
}

/**
 * Messages of the dialog, exported so that the tests can compare against the same strings.
 */
export const RECEIPT_TEXTS = {
  reading: "Распознаю русский текст…",
  check: "Сверьте распознанный текст.",
  empty: "Текст не прочитан. Переснимите страницу или введите строку вручную.",
  failed: "Не удалось прочитать страницу. Можно вставить текст.",
  noRows: "Не найдены названия услуг. Например, «Холодная вода, тариф 55,20 руб/м³».",
  noneTicked: "Отметьте строки для сохранения.",
  positive: "Введите положительную ставку.",
  twice: "Выбраны две цены для одной услуги и зоны.",
  noRate: "Сначала настройте услугу.",
  zone: "Зона должна соответствовать вашей схеме.",
  plan: "Проверьте все границы и цены каждой зоны.",
  waste: "Сначала укажите количество и способ расчёта вывоза мусора в настройках.",
  saved: "Подтверждённые ставки сохранены",
  noLines: "Сначала распознайте фото или вставьте текст квитанции.",
};

/**
 * Stored as the source of rates taken from a receipt, which keeps them distinguishable in the rate
 * history.
 */
const SOURCE = "Пользовательский тариф · квитанция";
const MAX_ROWS = 80;

/**
 * Order decides, because the first matching pattern names the service. Sewer stands before cold so
 * that a line about disposal of cold water isn't stored as cold water, and power comes last since
 * its units and zone marks are the loosest evidence.
 */
const SERVICES: readonly [ReceiptPriceRow["k"], RegExp][] = [
  ["sewer", /водоотвед|канализац/iu],
  ["cold", /холодн[\s\S]{0,9}?вод|хвс/iu],
  ["hot", /горяч[\s\S]{0,10}?вод|гвс/iu],
  ["gas", /газ/iu],
  ["waste", /мусор|отход|тко/iu],
  ["power", /электр|квт|[тt][123]/iu],
];
/**
 * Accepts the Cyrillic and the Latin letter, which look alike in recognised text, with optional
 * spaces before the digit.
 */
const ZONE = /[тt]\s*([123])/iu;
/**
 * The number may hold spaces as thousands separators, so "до 3 900 кВт" captures "3 900 ". The
 * digits are optional in the pattern, so a match can also capture nothing.
 */
const LIMIT = /(?:до|граница)\s*([\d ]*)\s*(?:квт|кв·т)/iu;
/**
 * A price word directly before the number is strong enough to accept whole numbers, as in
 * "ставка=120".
 */
const PRICE_NAMED = /(?:тариф|ставка|цена)\s*[:=–-]?\s*(\d{1,7}(?:[.,]\d{1,6})?)/iu;
/**
 * Without a price word the number needs a decimal part and a currency followed by a slash. "9,9
 * руб/м³" fits; a bare amount such as "250,5" does not.
 */
const PRICE_PER = /(\d{1,7}[.,]\d{1,6})\s*(?:₽|руб)[. ]*\//iu;
/**
 * The class after "м" includes characters that recognition confuses with the superscript. The
 * Cyrillic "мз" is turned into "м³" when the row is built; other spellings stay as read.
 */
const UNIT = /квт\s*[·.*]?\s*ч|м[³3з²2]|чел|тонн/iu;

/** The lines of a receipt text that name a service, with zone, band limit, price and unit. */
export function parseReceipt17(text: string): ReceiptPriceRow[] {
  const rows: ReceiptPriceRow[] = [];
  // Each line is judged alone, so a service named on one line and priced on the next is not
  // joined. A null or undefined text counts as empty.
  for (const raw of String(text ?? "").split("\n")) {
    const service = SERVICES.find(([, words]) => words.test(raw));
    if (!service) continue;
    const zone = ZONE.exec(raw);
    const limit = LIMIT.exec(raw);
    // Spaces go first, so "3 900 " becomes "3900". Without a digit the row's limit stays
    // undefined, since Number of an empty string would give a limit of 0.
    const limitDigits = limit?.[1].replace(/ /g, "") ?? "";
    // The named price wins when both patterns match. For "Т1 6,15 руб/кВт·ч до 3900 кВт" the first
    // fails and the second gives "6,15", with zone 1 and limit 3900.
    const price = PRICE_NAMED.exec(raw) ?? PRICE_PER.exec(raw);
    const unit = UNIT.exec(raw)?.[0] ?? "";
    rows.push({
      k: service[0],
      zone: zone ? Number(zone[1]) : 1,
      limit: /\d/.test(limitDigits) ? Number(limitDigits) : undefined,
      price: price?.[1] ?? "",
      unit: unit === "мз" ? "м³" : unit,
      line: raw.trim().slice(0, 280),
    });
    if (rows.length >= MAX_ROWS) break;
  }
  return rows;
}

/**
 * Sewer has its own text here; other keys use METER.label, and an unlabelled key is shown as it
 * is.
 */
function serviceLabel(k: string): string {
  return k === "sewer" ? "Водоотведение" : (METER.label[k] ?? k);
}

// ---- the line reader ---------------------------------------------------------------------------

/** Puts the line-by-line reader of a text field right after it. */
export function receiptLens19(field: HTMLTextAreaElement | HTMLInputElement): void {
  const make = maybe("settingsButton");
  // Declared before onOpen because the close handler returns focus to this button, although it is
  // assigned further down. box is likewise created later; both exist by the time a click can run
  // the handler.
  let open: HTMLButtonElement;
  const onOpen = () => {
    // A snapshot taken on opening: later edits in the field appear in the reader after it is
    // opened again.
    const lines = field.value
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean);
    if (!lines.length) {
      notify(RECEIPT_TEXTS.noLines);
      field.focus();
      return;
    }
    let at = 0;
    // Redraws the current line between its neighbours and sets the buttons from the position. All
    // three texts are escaped because they come from recognition or typing.
    const paint = () => {
      const live = document.getElementById("lensLines19");
      // The field's dialog may have been replaced, in which case there is nothing left to paint.
      if (!live) return;
      live.innerHTML =
        (at > 0 ? `<p class="sub">${esc(lines[at - 1])}</p>` : "") +
        `<p>Строка ${at + 1} из ${lines.length}</p><p><strong>${esc(lines[at])}</strong></p>` +
        (at < lines.length - 1 ? `<p class="sub">${esc(lines[at + 1])}</p>` : "");
      // At index 0 there is no way back, at the last index no way on; with a single line both
      // buttons are disabled.
      (document.getElementById("lensPrevious19") as HTMLButtonElement).disabled = at === 0;
      (document.getElementById("lensNext19") as HTMLButtonElement).disabled = at === lines.length - 1;
    };
    box.hidden = false;
    // The reader's content is rebuilt on each opening, so the three buttons are new elements and
    // need their handlers attached again below.
    box.innerHTML =
      '<div id="lensLines19" aria-live="polite"></div>' +
      btn("lensPrevious19", "Предыдущая строка") +
      btn("lensNext19", "Следующая строка") +
      btn("lensClose19", "Закрыть режим чтения");
    document.getElementById("lensPrevious19")!.onclick = () => {
      if (at > 0) at--;
      paint();
    };
    document.getElementById("lensNext19")!.onclick = () => {
      if (at < lines.length - 1) at++;
      paint();
    };
    // Hiding the box would leave the focus on an invisible button, so it moves back to the one
    // that opened the reader.
    document.getElementById("lensClose19")!.onclick = () => {
      box.hidden = true;
      open.focus();
    };
    paint();
    box.scrollIntoView({ block: "nearest" });
  };
  // The registered button maker is used when present; otherwise an equivalent button with the same
  // id and label is built by hand, so the reader works without that collaborator.
  if (make) open = make("receiptLens19", "Читать квитанцию по строкам", onOpen);
  else {
    open = document.createElement("button");
    open.type = "button";
    open.id = "receiptLens19";
    open.className = "secondary";
    open.textContent = "Читать квитанцию по строкам";
    open.addEventListener("click", onOpen);
  }
  const box = document.createElement("section");
  box.id = "receiptLensBox19";
  box.hidden = true;
  field.after(open, box);
}

// ---- the dialog --------------------------------------------------------------------------------

async function pictureChosen(input: HTMLInputElement, camera: boolean): Promise<void> {
  // The picker can report a change without a file; then status and text stay as they were.
  const file = input.files?.[0];
  if (!file) return;
  const status = document.getElementById("receiptState17");
  const area = document.getElementById("receiptText17") as HTMLTextAreaElement | null;
  // Recognition takes time, and the dialog may be closed or replaced meanwhile. Results are
  // written just while the text area is still attached to the page.
  const still = () => !!area?.isConnected;
  if (status) status.textContent = RECEIPT_TEXTS.reading;
  try {
    const text = await readRussianText(await shrink(file));
    if (still() && area && status) {
      area.value = text;
      // Text made of nothing but whitespace counts as unread, though it is still put in the field.
      status.textContent = text.trim() ? RECEIPT_TEXTS.check : RECEIPT_TEXTS.empty;
    }
  } catch {
    if (still() && status) status.textContent = RECEIPT_TEXTS.failed;
  } finally {
    // Placed in finally so that the camera step is closed after a failed recognition too; gallery
    // pictures don't need it.
    if (camera) cameraDone();
  }
}

/** Opens the receipt reader. */
export function receipt17(): void {
  modal(
    "<h2>Прочитать квитанцию</h2>" +
      "<p>Сфотографируйте ровную страницу с названиями услуг, единицами и ценами. Фото обрабатывается на телефоне.</p>" +
      filePicker("receiptCamera17", "Снять страницу", 'accept="image/*" capture="environment"') +
      filePicker("receiptGallery17", "Выбрать фото", 'accept="image/*"') +
      '<p id="receiptState17" class="sub" aria-live="polite"></p>' +
      '<div class="field"><label for="receiptText17">Распознанный текст · можно исправить или вставить вручную</label>' +
      '<textarea id="receiptText17" rows="8"></textarea></div>' +
      btn("scanFields17", "Разобрать строки", "wide"),
  );
  const area = document.getElementById("receiptText17") as HTMLTextAreaElement | null;
  // The dialog's markup must be in the page by now, since the reader's button and box are inserted
  // right after this field.
  if (area) receiptLens19(area);
  for (const [id, camera] of [
    ["receiptCamera17", true],
    ["receiptGallery17", false],
  ] as const) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    input?.addEventListener("change", () => void pictureChosen(input, camera));
  }
  bind("scanFields17", () => {
    // Parses what the field holds at the click, so the user's corrections count and recognition
    // isn't required.
    const rows = parseReceipt17(area?.value ?? "");
    if (!rows.length) throw new Error(RECEIPT_TEXTS.noRows);
    reviewRows(rows);
  });
}

/**
 * Builds the form for one row. The index is part of the element ids, and collect and powerRow read
 * the fields back by it, so the order of rows must not change between drawing and saving.
 * Recognised text is escaped; zone and limit are numbers by then.
 */
function rowMarkup(row: ReceiptPriceRow, i: number): string {
  const unit = row.unit || "уточните единицу";
  let extra = "";
  if (row.k === "power") {
    extra +=
      `<div class="field"><label for="receiptZone17_${i}">Зона Т1 / Т2 / Т3</label><input id="receiptZone17_${i}" inputmode="numeric" value="${row.zone}"></div>` +
      `<div class="field"><label for="receiptBand17_${i}">Номер диапазона</label><input id="receiptBand17_${i}" inputmode="numeric" value="1"></div>` +
      `<div class="field"><label for="receiptLimit17_${i}">Верхняя граница, кВт·ч (последняя без границы)</label>` +
      `<input id="receiptLimit17_${i}" inputmode="decimal" value="${row.limit ?? ""}"></div>`;
  }
  // The first waste mode is preselected whatever unit the line named; saveRows later requires the
  // chosen mode to equal the plan's.
  if (row.k === "waste") {
    const options = wasteModes.map((m, n) => `<option value="${esc(m.key)}"${n === 0 ? " selected" : ""}>${esc(m.name)}</option>`);
    extra += `<div class="field"><label for="wUnit17_${i}">Единица ставки</label><select id="wUnit17_${i}">${options.join("")}</select></div>`;
  }
  return (
    `<fieldset class="receipt-row"><legend>${esc(serviceLabel(row.k))}</legend>` +
    `<p class="sub">${esc(row.line)}</p>` +
    `<label class="check"><input type="checkbox" id="takeReceipt17_${i}"> Использовать эту строку</label>` +
    `<div class="field"><label for="receiptPrice17_${i}">Ставка, ₽ · ${esc(unit)}</label>` +
    `<input id="receiptPrice17_${i}" inputmode="decimal" value="${esc(row.price)}"></div>` +
    extra +
    "</fieldset>"
  );
}

/**
 * Replaces the text step with the review. Boxes start unticked, so a recognised line is stored
 * only after the user confirms it.
 */
function reviewRows(rows: readonly ReceiptPriceRow[]): void {
  modal(
    "<h2>Сверьте с квитанцией</h2>" +
      "<p>Отметьте только подтверждённые строки. Для зон и границ укажите строку диапазона, начиная с 1.</p>" +
      rows.map(rowMarkup).join("") +
      dialogError +
      btn("useReceipt17", "Сохранить проверенные ставки", "wide"),
  );
  modalAction("useReceipt17", () => saveRows(rows));
}

/**
 * Reads a field or select by id; a missing element gives an empty string, which callers handle
 * like a blank field.
 */
function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "";
}

/**
 * Everything collected before the save starts. The map keeps one rate per service, so several
 * power lines build up the same plan. sewer and waste hold at most one entry each, because collect
 * refuses a repeated key.
 */
interface Proposals {
  rates: Map<string, Rate>;
  sewer: number[];
  waste: { price: number; mode: string }[];
}

function proposalFor(d: Journal, k: string, found: Map<string, Rate>): Rate {
  // A second line of the same service must go on editing the same copy; starting over from the
  // base would lose the price set by the first.
  const known = found.get(k);
  if (known) return known;
  const first = defaultStart(d, k);
  const base = METER.rateAt(d, k, first);
  // The copy needs a rate to start from, as its other fields and unticked zones are carried over.
  if (!base) throw new Error(RECEIPT_TEXTS.noRate);
  // A deep clone, because powerRow changes nested prices and bands in place and the journal in
  // state must not change before the save. The fields after the spread override those of the base.
  const copy: Rate = { ...structuredClone(base), from: first, custom: true, source: SOURCE };
  // The end date and the catalog scope belong to the earlier rate and must not pass to the user's
  // own one.
  delete copy.until;
  delete copy.catalogScope;
  found.set(k, copy);
  return copy;
}

/**
 * Writes one price into the plan. Zone and band arrive counted from 0, so typed bands 1 to 3 are
 * valid, and the zone must exist in the current scheme. A blank field arrives as NaN and fails the
 * integer test.
 */
function powerRow(p: Rate, i: number, zone: number, band: number, price: number): void {
  if (!Number.isInteger(band) || band < 0 || band > 2 || !Number.isInteger(zone) || zone < 0 || zone >= p.prices.length) {
    throw new Error(RECEIPT_TEXTS.zone);
  }
  const limitText = value(`receiptLimit17_${i}`);
  // Bands come into play when the line names a higher band, the plan already has them, or a limit
  // is given. Otherwise the plan stays a single set of zone prices.
  if (band > 0 || p.bands || limitText.trim()) {
    // The existing prices become the first band, without an upper limit for now, so zones that
    // aren't ticked keep their price.
    if (!p.bands) p.bands = [{ limit: null, prices: [...p.prices] }];
    const bands: Band[] = p.bands;
    // Missing bands are added with zero prices as placeholders. For two zones, Т1 at 8 in band 2
    // makes that band [8, 0]; a Т2 line for the same band then fills the zero. The plan check at
    // the end of collect decides whether the result can be stored.
    while (bands.length <= band) bands.push({ limit: null, prices: p.prices.map(() => 0) });
    bands[band].prices[zone] = price;
    // A blank limit leaves the band's limit alone: another ticked row of the band may have given it.
    if (limitText.trim()) bands[band].limit = numeric(`receiptLimit17_${i}`, 2);
  }
  // The plain prices mirror the first band, so both descriptions of the plan agree.
  if (band === 0) p.prices[zone] = price;
}

function collect(d: Journal, rows: readonly ReceiptPriceRow[]): Proposals {
  // The index is attached before filtering, so it still points at the row's own fields when
  // earlier rows are not ticked.
  const ticked = rows.map((row, i) => ({ row, i })).filter(({ i }) => (document.getElementById(`takeReceipt17_${i}`) as HTMLInputElement | null)?.checked);
  if (!ticked.length) throw new Error(RECEIPT_TEXTS.noneTicked);
  const out: Proposals = { rates: new Map(), sewer: [], waste: [] };
  const seen = new Set<string>();
  for (const { row, i } of ticked) {
    const price = numeric(`receiptPrice17_${i}`, 5);
    // Written as a negation so that NaN is refused together with zero and negative prices.
    if (!(price > 0)) throw new Error(RECEIPT_TEXTS.positive);
    const { k } = row;
    // Sewer and waste are kept in their own plans and skip this test; the other services must be
    // enabled first.
    if (k !== "sewer" && k !== "waste" && !METER.enabled(d).includes(k)) {
      throw new Error(`Сначала включите услугу «${serviceLabel(k)}» в настройках.`);
    }
    // A blank field would become 0 through Number, so it is turned into NaN and refused later.
    // Typed "2" gives index 1. Services other than power use 0 for zone and band.
    const zone = k === "power" ? Number(value(`receiptZone17_${i}`).trim() || NaN) - 1 : 0;
    const band = k === "power" ? Number(value(`receiptBand17_${i}`).trim() || NaN) - 1 : 0;
    // Т1 and Т2 of one band give power/0/0 and power/1/0 and may both be ticked; two cold lines
    // both give cold/0/0 and are refused.
    const key = `${k}/${zone}/${band}`;
    if (seen.has(key)) throw new Error(RECEIPT_TEXTS.twice);
    seen.add(key);
    if (k === "sewer") {
      out.sewer.push(price);
      continue;
    }
    if (k === "waste") {
      out.waste.push({ price, mode: value(`wUnit17_${i}`) || wasteModes[0].key });
      continue;
    }
    const p = proposalFor(d, k, out.rates);
    if (k === "power") powerRow(p, i, zone, band, price);
    else {
      // A single new price replaces the old list, and the components carried over from the base
      // are dropped, as they describe the former price.
      p.prices = [price];
      delete p.components;
    }
  }
  // Checked after the loop, because a plan may be incomplete until its last ticked line has been
  // applied.
  for (const p of out.rates.values()) if (p.k === "power" && !METER.powerPlanValid(p)) throw new Error(RECEIPT_TEXTS.plan);
  return out;
}

async function saveRows(rows: readonly ReceiptPriceRow[]): Promise<void> {
  const d = state.db;
  if (!d) return;
  // Works on copies and throws on bad input, so a refusal here leaves the journal untouched and
  // the dialog open.
  const found = collect(d, rows);
  const rates = [...found.rates.values()];
  // The comparison covers rates alone; a receipt with just sewer or waste prices goes straight to
  // the save. A falsy answer stops everything, those prices included.
  if (rates.length && !comparePlans17(rates)) return;
  const today = METER.today();
  const month = currentMonth();
  // All changes go into one save. The callback may still throw on the waste plan after rates have
  // been added, and then none of them is kept.
  await localSave((next) => {
    // Cloned again so that the journal doesn't share objects with the proposals held by this call.
    for (const rate of rates) METER.newRate(next, structuredClone(rate));
    for (const price of found.sewer) {
      const plans = (next.sewerPlans ?? {}) as Record<string, unknown>;
      // Keyed by day: a second price on the same date replaces the first, while other dates are
      // kept by the spread.
      next.sewerPlans = { ...plans, [today]: { enabled: true, price } };
    }
    for (const w of found.waste) {
      const plan = METER.wastePlan(next, month);
      // A price per person can't stand in for one on another basis, so the chosen mode must equal
      // that of this month's plan. The number of units comes from that plan, which is why it has
      // to exist.
      if (!plan || plan.mode !== w.mode) throw new Error(RECEIPT_TEXTS.waste);
      const updated: WastePlan = { ...plan, price: w.price };
      // The price is now the user's own, so the link to the catalog is removed from the copy.
      delete updated.catalogScope;
      next.wastePlans = { ...(next.wastePlans ?? {}), [month]: updated };
    }
  });
  // Reached after a successful save; on an error the dialog stays open with the entered values,
  // ready for another try.
  closeModal();
  maybe("render")?.();
  notify(RECEIPT_TEXTS.saved);
}

/**
 * Adds the two names to the registry's type, so that provide and maybe accept them with these
 * signatures.
 */
declare module "../core/registry" {
  interface Collaborators {
    receipt17(): void;
    receiptLens19(field: HTMLTextAreaElement | HTMLInputElement): void;
  }
}

// Runs on import: other modules can then open the receipt reader through the registry without
// importing this module directly.
provide("receipt17", receipt17);
provide("receiptLens19", receiptLens19);
