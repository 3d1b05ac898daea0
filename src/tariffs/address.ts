// The house address and supplier names, which narrow the water and waste offers of the catalog, and
// the list of what applies to each enabled service and where its price comes from.
import { METER } from "../meter/meter";
import { provide } from "../core/registry";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { bind, btn, ds, esc, field, isolateText, modal, modalAction, notify } from "../core/toolkit";
import type { Journal } from "../meter/types";
import { validOn, type Profile, type TariffOffer, type UtilityOffer } from "./catalog";
import { openSource } from "./collaborators";
import { catalogEntries } from "./offers";
import { offersFor } from "./waste";

declare module "../core/registry" {
  interface Collaborators {
    address17(): void;
  }
}

interface AddressInfo {
  town: string;
  address: string;
  providers: Record<string, string>;
}

/**
 * Limits checked on saving. The same numbers stand in the maxlength attributes in address17, so
 * the two places have to change together.
 */
const LIMITS: readonly (readonly [id: string, max: number, label: string])[] = [
  ["town17", 90, "Муниципалитет или населённый пункт"],
  ["addr17", 160, "Адрес дома (по желанию)"],
];
const PROVIDER_MAX = 120;

/**
 * Each part falls back on its own, so a malformed town does not lose the address or the supplier
 * names. A journal without address data gives empty fields.
 */
function storedInfo(d: Journal): AddressInfo {
  const info = d.addressInfo as Partial<AddressInfo> | undefined;
  const providers = info?.providers && typeof info.providers === "object" ? info.providers : {};
  return {
    town: typeof info?.town === "string" ? info.town : "",
    address: typeof info?.address === "string" ? info.address : "",
    providers: providers as Record<string, string>,
  };
}

/**
 * A missing field reads as empty text. Trimming here means the length limits ignore spaces at
 * either end.
 */
function typed(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? "").trim();
}

function rateLine(d: Journal, k: string): string {
  const today = METER.today();
  if (k === "waste") return "Ставка регионального оператора";
  const rate = METER.rateAt(d, k, today);
  if (!rate) return "Ставка ещё не задана";
  // A custom rate is named as such even past its end date. For others the end day itself still
  // counts: with `until` 2026-12-31 the rate is expired from 2027-01-01. The dates compare
  // correctly as text because they are written year first.
  const kind = rate.custom ? "Пользовательская ставка" : rate.until && rate.until < today ? "Срок истёк" : "Ставка из справочника";
  return `${kind} · ${isolateText(rate.source)} · ${ds(rate.from)}${rate.until ? ` — ${ds(rate.until)}` : ""}`;
}

type Candidate = Pick<UtilityOffer | TariffOffer, "scope" | "from" | "until" | "url">;

/**
 * Filters by what is typed in the open dialog, not by what is stored, so the fields must exist
 * before this runs. An empty town or supplier narrows nothing; when both are given, each must
 * occur somewhere in the offer's scope, in any letter case.
 */
function candidates(profile: Profile, k: string): Candidate[] {
  const today = METER.today();
  const town = typed("town17").toLowerCase();
  const supplier = typed(`provider17_${k}`).toLowerCase();
  const fits = (o: UtilityOffer, service: string | undefined) =>
    o.region === profile.region &&
    service === k &&
    (!town || String(o.scope).toLowerCase().includes(town)) &&
    (!supplier || String(o.scope).toLowerCase().includes(supplier)) &&
    validOn(o, today);
  const found: Candidate[] = [
    ...offersFor("water").filter((o) => fits(o, o.k)),
    ...offersFor("waste").filter((o) => fits(o, "waste")),
  ];
  // Gas and electricity fall back to the entry for the profile's region and place. The typed town
  // and supplier are not applied to it.
  if (!found.length && (k === "gas" || k === "power")) {
    const offer = catalogEntries(profile, k);
    if (offer) found.push(offer);
  }
  return found;
}

function paintProviders(): void {
  const d = state.db;
  const box = document.getElementById("providers17");
  if (!d || !box) return;
  const profile = (d.profile ?? { region: "", place: "" }) as Profile;
  let out = "<h3>Применимость и источник</h3>";
  // Buttons are only text until innerHTML is set, so ids and addresses are collected here and
  // bound afterwards.
  const links: [string, unknown][] = [];
  for (const k of METER.enabled(d)) {
    out += `<h4>${esc(METER.label[k] ?? k)}</h4><p>${esc(rateLine(d, k))}</p>`;
    const list = candidates(profile, k);
    if (!list.length) out += "<p class=\"sub\">Для этих условий записи пока нет. Сверьте адрес обслуживания в квитанции поставщика.</p>";
    for (const c of list) {
      // Numbered across all services, not per service, so no two source buttons share an id.
      const id = `addrSource17_${links.length}`;
      links.push([id, c.url]);
      out += `<p class="sub">${esc(`${c.scope} · ${ds(c.from)} — ${ds(c.until)}`)}</p>${btn(id, "Открыть источник")}`;
    }
  }
  box.innerHTML = out;
  for (const [id, url] of links) bind(id, () => openSource(url));
}

/** Opens the address and suppliers dialog. */
export function address17(): void {
  const d = state.db;
  if (!d) return;
  const info = storedInfo(d);
  // A supplier field is drawn for each enabled service; saveAddress and candidates find it again
  // by the same id pattern.
  const providers = METER.enabled(d)
    .map((k) => field(`provider17_${k}`, esc(`Поставщик · ${METER.label[k] ?? k}`), info.providers[k] ?? "", `maxlength="${PROVIDER_MAX}"`))
    .join("");
  modal(
    "<h2>Адрес и поставщики</h2>" +
      field("town17", "Муниципалитет или населённый пункт", info.town, 'maxlength="90"') +
      field("addr17", "Адрес дома (по желанию)", info.address, 'maxlength="160"') +
      providers +
      '<p id="actionError" class="invalid" role="alert"></p>' +
      btn("addrSave17", "Сохранить и подобрать источники", "wide") +
      '<section id="providers17"></section>',
  );
  // Has to follow modal, which creates both the section being filled and the fields the filter
  // reads.
  paintProviders();
  modalAction("addrSave17", saveAddress);
}

async function saveAddress(): Promise<void> {
  const d = state.db;
  if (!d) return;
  // maxlength restrains typing but not a value the field was filled with, so a long stored text
  // can still get this far. The throw happens before the save, leaving the journal as it was.
  for (const [id, max, label] of LIMITS) if (typed(id).length > max) throw new Error(`Сократите текст в поле «${label}» до ${max} символов.`);
  const providers: Record<string, string> = {};
  for (const k of METER.enabled(d)) {
    const name = typed(`provider17_${k}`);
    if (name.length > PROVIDER_MAX) throw new Error(`Сократите текст в поле «Поставщик · ${METER.label[k] ?? k}» до ${PROVIDER_MAX} символов.`);
    providers[k] = name;
  }
  // Read once before the save starts, so later typing cannot change what is being stored.
  const info: AddressInfo = { town: typed("town17"), address: typed("addr17"), providers };
  await localSave((J) => {
    J.addressInfo = info;
  });
  // Repainted after the save, so the offers follow the new town and supplier names.
  paintProviders();
  notify("Условия подбора сохранены");
}

provide("address17", address17);
