// Water prices: the catalog's water offers that fit the house's address and supplier, and the
// water rate card's content, which offers them and lets hot water be priced as one price per m³
// or from its components (water plus heat).
import { METER } from "../meter/meter";
import { commaNumber } from "../meter/meter-base";
import { state } from "../core/state";
import { bind, btn, ds, esc, field, fmt, select19, type Choice } from "../core/toolkit";
import type { Rate } from "../meter/types";
import { validOn, type Profile, type UtilityOffer } from "./catalog";
import { openSource, setCardChoice } from "./collaborators";
import { offerMark, setOfferMark } from "./marks";
import { sourceDates25 } from "./source-dates";
import { offersFor } from "./waste";

/** A text reduced for matching: lower case, "ё" as "е", only letters and digits, without legal forms. */
export function normalForm(text: unknown): string {
  const plain = String(text ?? "")
    .toLowerCase()
    .replace(/ё/g, "е")
    .replace(/[^а-яa-z0-9]+/g, " ");
  return plain.replace(/(^| )(?:ао|пао|ооо)(?= |$)/g, "$1").trim();
}

interface AddressInfo {
  town?: unknown;
  providers?: Record<string, unknown>;
}

/** The catalog's water offers of service `k` valid today for the profile's region that fit the house's address and supplier. */
export function waterOffers17(profile: Pick<Profile, "region">, k: string): UtilityOffer[] {
  const d = state.db;
  const own = (d?.profile as Profile | undefined)?.region;
  const info = (profile.region === own ? d?.addressInfo : undefined) as AddressInfo | undefined;
  const town = normalForm(info?.town);
  const providers = info?.providers && typeof info.providers === "object" ? info.providers : {};
  const supplier = normalForm(providers[k]);
  const today = METER.today();
  return offersFor("water").filter((o) => {
    if (o.k !== k || o.region !== profile.region || !validOn(o, today)) return false;
    const scope = normalForm(o.scope);
    return (!town || scope.includes(town)) && (!supplier || scope.includes(supplier));
  });
}

interface Components {
  water?: unknown;
  heat?: unknown;
  norm?: unknown;
}

function shown(x: unknown): string {
  return typeof x === "number" && Number.isFinite(x) ? commaNumber(x) : "";
}

const DECIMAL = 'inputmode="decimal" autocomplete="off"';

/** The water card's content for service `k`, the profile being chosen and the rate the card keeps. */
export function waterTariffPanel(k: string, p: Pick<Profile, "region">, saved?: Rate | null): string {
  const offers = waterOffers17(p, k);
  let out = `<h3>${esc(METER.label[k] ?? k)}</h3>`;
  const several = offers.length >= 2;
  if (several) {
    const items: Choice[] = [["", "Выберите строку своей организации"], ...offers.map((o, i) => [String(i), o.scope] as const)];
    out += select19(`${k}Supplier25`, "Какой поставщик и территория указаны в квитанции?", items, "");
  }
  offers.forEach((o, i) => {
    out +=
      `<div id="${esc(`${k}Offer25_${i}`)}" class="offer"${several ? " hidden" : ""}>` +
      `<p class="small">${esc(`${o.scope} · ${fmt(o.price, 5)} ₽/м³ · ${sourceDates25(o)} · до ${ds(o.until)}`)}</p>` +
      btn(`waterSource${k}${i}`, "Первоисточник") +
      btn(`useWater${k}${i}`, "Применить для моего адреса") +
      "</div>";
  });
  const components = (saved?.components ?? null) as Components | null;
  if (k === "hot") {
    const modes: Choice[] = [
      ["single", "Нет · одна цена за м³"],
      ["dual", "Да · вода и подогрев"],
    ];
    out += select19("hotMode", "Подогрев воды указан отдельной строкой?", modes, components ? "dual" : "single");
  }
  out += `<div id="${esc(`${k}Single`)}">${field(`${k}0`, "Тариф из квитанции, ₽/м³", shown(saved?.prices?.[0]), DECIMAL)}</div>`;
  if (k === "hot") {
    out +=
      '<div id="hotDual">' +
      field("hwWater", "Компонент воды, ₽/м³", shown(components?.water), DECIMAL) +
      field("hwHeat", "Тепловая энергия, ₽/Гкал", shown(components?.heat), DECIMAL) +
      field("hwNorm", "Расход на подогрев, Гкал/м³", shown(components?.norm), DECIMAL) +
      '<p class="sub">Стоимость кубометра = компонент воды + цена тепла × расход на подогрев. Возьмите все три величины из квитанции.</p>' +
      "</div>";
  }
  return out;
}

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function applyHotMode(): void {
  const mode = (element("hotMode") as HTMLSelectElement | null)?.value;
  const dual = element("hotDual");
  const single = element("hotSingle");
  if (dual) dual.hidden = mode !== "dual";
  if (single) single.hidden = mode === "dual";
}

/** Gives the water card's content its behaviour; called right after it is in the page. */
export function bindWater(k: string, p: Pick<Profile, "region">): void {
  const offers = waterOffers17(p, k);
  const price = element(`${k}0`) as HTMLInputElement | null;
  const select = element(`${k}Supplier25`) as HTMLSelectElement | null;
  // A typed price is the user's own, whatever offer it started from.
  price?.addEventListener("input", () => setOfferMark(price, undefined));
  select?.addEventListener("change", () => {
    const chosen = select.value === "" ? undefined : Number(select.value);
    offers.forEach((_, i) => {
      const block = element(`${k}Offer25_${i}`);
      if (block) block.hidden = i !== chosen;
    });
    const mark = offerMark(price);
    if (price && mark !== undefined && mark !== chosen) {
      price.value = "";
      setOfferMark(price, undefined);
      setCardChoice(price, "later");
    }
  });
  if (k === "hot") {
    element("hotMode")?.addEventListener("change", applyHotMode);
    applyHotMode();
  }
  offers.forEach((o, i) => {
    bind(`waterSource${k}${i}`, () => openSource(o.url));
    bind(`useWater${k}${i}`, () => {
      if (!confirm(`Сверьте адрес обслуживания и поставщика с квитанцией. Подтвердить условия: ${o.scope}?`)) return;
      if (k === "hot") {
        const mode = element("hotMode") as HTMLSelectElement | null;
        if (mode) mode.value = "single";
        applyHotMode();
      }
      if (!price) return;
      price.value = commaNumber(o.price);
      setOfferMark(price, i);
    });
  });
}
