// The settings screen of cold water, hot water and waste, the card of the house's services on the
// profile screen, and the links to official tariff sources under the region choice.
import { METER } from "../meter/meter";
import { maybe, reach } from "../core/registry";
import { state } from "../core/state";
import { bind, btn, currentMonth, ds, esc, fmt, heading, info19, seg, wireSeg } from "../core/toolkit";
import { HOUSING_PORTAL_TARIFF_PAGE, HOUSING_PORTAL_URL } from "../data/catalog-facts";
import type { Profile, SourceCheck } from "./catalog";
import { regionalCatalog22 } from "./catalog-in-force";
import { openRateCard, openSource } from "./collaborators";
import { REGULATORS } from "./regions";
import { wasteDialog } from "./waste-dialog";

function mainArea(): HTMLElement {
  const main = document.getElementById("main");
  if (!main) throw new Error("Экран страницы не найден.");
  return main;
}

function serviceCard(k: string): string {
  if (k === "waste") {
    return `<section class="card"><h2>Вывоз мусора</h2>${btn("wasteTerms", "Тариф и способ расчёта")}</section>`;
  }
  if (k !== "cold" && k !== "hot") return "";
  const rate = state.db ? METER.rateAt(state.db, k, METER.today()) : null;
  const price = rate ? `${fmt(rate.prices[0], 5)} ₽/м³` : "Укажите тариф из квитанции.";
  return `<section class="card"><h2>${esc(METER.label[k])}</h2><p>${esc(price)}</p>${btn("waterTerms", "Изменить тариф")}</section>`;
}

/** The settings screen for the selected service when it is neither gas nor power. */
export function extraSettings(): void {
  const main = mainArea();
  const k = state.kind;
  main.innerHTML = heading("Настройки") + seg(k) + (k ? serviceCard(k) : "");
  wireSeg((next) => {
    state.kind = next;
    reach("render")();
  });
  bind("wasteTerms", () => wasteDialog(currentMonth(), true));
  bind("waterTerms", () => openRateCard(k));
  maybe("settingsExtras")?.();
  maybe("deviceSettings")?.();
}

const SERVICE_ORDER = ["gas", "power", "cold", "hot", "waste"];

/** The card "Мои услуги" of the profile screen; the ticked keys are read with `selectedInputs`. */
export function utilityChecks(): string {
  const d = state.db;
  const on = d ? METER.enabled(d) : [];
  const waiting = Array.isArray(d?.pendingServices22) ? (d.pendingServices22 as unknown[]) : [];
  const boxes = SERVICE_ORDER.map((k) => {
    const ticked = (!!d && !d.needsProfile && on.includes(k)) || waiting.includes(k);
    return `<label class="check"><input type="checkbox" data-utility="${esc(k)}"${ticked ? " checked" : ""}> ${esc(METER.label[k])}</label>`;
  });
  return (
    '<section class="card"><h2>Мои услуги</h2>' +
    "<p>Отметьте услуги для сводки, ввода и напоминаний. Записанные месяцы останутся в архиве.</p>" +
    boxes.join("") +
    "</section>"
  );
}

const LINK_STATUS: Record<string, string> = {
  reachable: "Страница открылась",
  restricted: "Сайт ограничил автоматическую проверку",
  unavailable: "Сайт не ответил",
  redirect: "Ссылка перенаправляет на другой сайт",
};

/** The link check of the region in the catalog in force; a missing or malformed entry counts as none. */
function linkCheck(region: string): string {
  const sources = regionalCatalog22().regionSources;
  const check: SourceCheck | undefined =
    sources && typeof sources === "object" && Object.hasOwn(sources, region) ? sources[region] : undefined;
  if (!check || typeof check !== "object") return "";
  const status = check.status;
  if (typeof status !== "string" || !Object.hasOwn(LINK_STATUS, status)) return "";
  const date = METER.validDate(check.checked) ? ` · ${ds(check.checked)}` : "";
  return info19("Проверка ссылки", `${LINK_STATUS[status]}${date}. Ставка подтверждается отдельно для конкретной услуги.`);
}

/** Fills the regional links of the profile screen for the region and place being chosen. */
export function bindSources(p: Pick<Profile, "region" | "place">): void {
  const box = document.getElementById("regionalLinks");
  if (!box) return;
  const authority = typeof p.region === "string" && Object.hasOwn(REGULATORS, p.region) ? REGULATORS[p.region] : undefined;
  box.innerHTML =
    btn("gisSource", "ГИС ЖКХ · тарифы по территории") +
    (authority ? btn("regSource", "Тарифный орган региона") : "") +
    (typeof p.region === "string" ? linkCheck(p.region) : "");
  bind("gisSource", () => openSource(HOUSING_PORTAL_URL + HOUSING_PORTAL_TARIFF_PAGE));
  if (authority) bind("regSource", () => openSource(authority));
}
