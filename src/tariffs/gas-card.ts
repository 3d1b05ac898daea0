// The gas rate card of the profile screen: the choice of what the gas is used for, the chosen
// offer's terms, and the button that puts the offer's price into the price field.
import { commaNumber } from "../meter/meter-base";
import { maybe } from "../core/registry";
import { bind, btn, ds, esc, field, fmt, info19, select19, type Choice } from "../core/toolkit";
import type { Rate } from "../meter/types";
import type { Catalog, Profile, TariffOffer } from "./catalog";
import { regionalCatalog22 } from "./catalog-in-force";
import { openSource, setCardChoice } from "./collaborators";
import { gasOfferMark, setGasOfferMark } from "./marks";
import { gasOptions22, gasUseLabel, selectedGas22 } from "./offers";
import { sourceDates25 } from "./source-dates";

const NO_CHOICE = "Выберите назначение газа или введите свою цену.";
const NO_OFFER = "Проверенной цены для этого адреса пока нет. Можно взять её из квитанции.";

/**
 * Five decimals, because gas prices here are finer than a kopeck: 9.39854 would otherwise read as
 * 9,40.
 */
function priceText(offer: TariffOffer): string {
  return `${fmt(offer.prices[0], 5)} ₽/м³`;
}

/**
 * Returns markup only. The caller puts it on the page and then calls bindGasChoice22 with the same
 * profile and catalog, since the option values are positions in the list gasOptions22 builds from
 * them.
 */
export function gasChoice22(profile: Profile, catalog: Catalog = regionalCatalog22(), saved?: Rate | null): string {
  const options = gasOptions22(profile, catalog);
  let body = "";
  if (options.length >= 2) {
    const chosen = selectedGas22(profile, catalog);
    const items: Choice[] = [["", "Выберите вариант по квитанции"]];
    options.forEach((o, i) => items.push([String(i), `${gasUseLabel(o.gasUse) ?? o.source} · ${priceText(o)} · ${o.scope}`]));
    // indexOf compares objects by identity, so an offer is preselected only if selectedGas22
    // returns the very object in this list. Otherwise -1 leaves the empty entry chosen.
    const at = chosen ? options.indexOf(chosen) : -1;
    body += select19("gasChoice22", "Для чего используется газ", items, at >= 0 ? String(at) : "");
  }
  body += '<div id="gasTerms22"></div>';
  const price = saved && typeof saved.prices?.[0] === "number" ? commaNumber(saved.prices[0]) : "";
  body += field("gas0", "Цена за 1 м³ газа, ₽", price, 'inputmode="decimal" autocomplete="off"');
  const card = maybe("rateCard22");
  return card ? card("gas", body, saved, options.length) : body;
}

function terms(offer: TariffOffer, catalog: Catalog): string {
  const dated = offer.validityKind === "checkedThrough" ? "Подтверждено на дату" : "Действует по";
  return (
    info19(offer.source, `${offer.scope} · ${priceText(offer)}`) +
    info19("Срок и источник", sourceDates25(offer, catalog)) +
    info19(dated, ds(offer.until)) +
    btn("sourcegas", "Открыть первоисточник") +
    btn("usegas", "Применить эту цену")
  );
}

/**
 * Call it again whenever the card's markup is replaced: the listeners sit on the elements found
 * here.
 */
export function bindGasChoice22(profile: Profile, catalog: Catalog = regionalCatalog22()): void {
  const options = gasOptions22(profile, catalog);
  const select = document.getElementById("gasChoice22") as HTMLSelectElement | null;
  const price = document.getElementById("gas0") as HTMLInputElement | null;
  const box = document.getElementById("gasTerms22");

  const proposal = (): TariffOffer | null => {
    if (!select) return selectedGas22(profile, catalog);
    // The empty value is tested first because Number("") is 0 and would pick the first offer. A
    // position outside the list gives null.
    return select.value === "" ? null : (options[Number(select.value)] ?? null);
  };

  const draw = (): void => {
    if (!box) return;
    const offer = proposal();
    if (!offer) {
      box.innerHTML = `<p class="info">${esc(options.length ? NO_CHOICE : NO_OFFER)}</p>`;
      return;
    }
    // Each drawing replaces the two buttons, so they are bound again afterwards, to the offer now
    // shown.
    box.innerHTML = terms(offer, catalog);
    bind("sourcegas", () => openSource(offer.url));
    bind("usegas", () => {
      if (!price) return;
      // Setting the value from code fires no input event, so the listener below does not drop the
      // mark set on the next line.
      price.value = commaNumber(offer.prices[0]);
      setGasOfferMark(price, offer.scope);
      setCardChoice(price, "entry");
    });
  };

  price?.addEventListener("input", () => setGasOfferMark(price, undefined));
  select?.addEventListener("change", () => {
    // Only a price that still carries an offer's mark is emptied. After 10,27467 was applied,
    // another use clears it; a price typed by hand has no mark and stays.
    if (price && gasOfferMark(price) !== undefined) {
      price.value = "";
      setGasOfferMark(price, undefined);
      setCardChoice(price, "later");
    }
    draw();
  });
  draw();
}
