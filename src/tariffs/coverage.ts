// What the catalog on the phone can price today in any region, service by service, and the message
// to the developers that asks for a tariff it lacks. The message goes to the feedback screen, where
// the user sends it; nothing is sent from here.
import { METER } from "../meter/meter";
import { buttonGroup17 } from "../core/meters";
import { NOT_THERE_YET, maybe, provide } from "../core/registry";
import { selectTab, tabUnitsLoaded } from "../core/render";
import { state } from "../core/state";
import { btn, closeModal, dialogError, ds, esc, field, modal, modalAction, select19, type Choice } from "../core/toolkit";
import type { Journal } from "../meter/types";
import { validOn, type Catalog } from "./catalog";
import { LOCAL_CATALOG, localPowerPlans } from "./catalog-in-force";
import { REGIONS } from "./regions";
import { offersFor } from "./waste";

declare module "../core/registry" {
  interface Collaborators {
    coverage18(): void;
    requestRate18(region?: string): void;
  }
}

const SERVICES = ["gas", "power", "cold", "hot", "waste"] as const;
const TOWN_MAX = 100;
const SUPPLIER_MAX = 130;
const CHECK_REQUEST = "Проверьте муниципалитет, организацию и ссылку.";

interface CoverRow {
  k: string;
  scope?: unknown;
  source?: unknown;
  region?: unknown;
  from?: unknown;
  until?: unknown;
}

function list(x: unknown): CoverRow[] {
  return Array.isArray(x) ? x.filter((row): row is CoverRow => !!row && typeof row === "object") : [];
}

function profileRegion(d: Journal | undefined): string {
  const region = (d?.profile as { region?: unknown } | undefined)?.region;
  return typeof region === "string" ? region : "";
}

/**
 * The rows the dialog lists: the rates and power plans of the catalog the house downloaded (or the
 * built-in one), then the water and waste offers of the catalog in force, each with its service.
 */
export function coverageRows(d: Journal | undefined = state.db): CoverRow[] {
  const stored = d?.catalog;
  const catalog = (stored && typeof stored === "object" ? stored : LOCAL_CATALOG) as Catalog;
  const plans = Array.isArray(catalog.powerPlans) ? catalog.powerPlans : localPowerPlans;
  return [
    ...list(catalog.rates),
    ...list(plans).map((row) => ({ ...row, k: "power" })),
    ...list(offersFor("water")),
    ...list(offersFor("waste")).map((row) => ({ ...row, k: "waste" })),
  ];
}

/** The folds of the coverage dialog for one region on `today`. */
export function coverageMarkup(region: string, today: string = METER.today(), rows: CoverRow[] = coverageRows()): string {
  const valid = rows.filter((row) => row.region === region && validOn(row, today));
  return SERVICES.map((k) => {
    const own = valid.filter((row) => row.k === k);
    const lines = own.map((row) => {
      const name = typeof row.scope === "string" && row.scope !== "" ? row.scope : row.source;
      return `<p class="sub">${esc(`${String(name ?? "")} · до ${ds(String(row.until))}`)}</p>`;
    });
    const summary = `${METER.label[k]} · ${own.length ? "есть сведения" : "ручной ввод"}`;
    return `<details class="fold"><summary>${esc(summary)}</summary>${lines.join("")}</details>`;
  }).join("");
}

const collator = new Intl.Collator("ru");

function regionChoices(): Choice[] {
  return Object.entries(REGIONS).sort((a, b) => collator.compare(a[1], b[1]));
}

/** Opens the coverage dialog at the profile's region. */
export function coverage18(): void {
  modal(
    "<h2>Покрытие справочника</h2>" +
      "<p>Показаны загруженные на телефон тарифы с действующим сроком. Сверьте адрес, категорию и поставщика.</p>" +
      select19("mapRegion18", "Регион РФ", regionChoices(), profileRegion(state.db)) +
      '<div id="coverRows18"></div>' +
      btn("askSrc18", "Запросить тариф", "wide"),
  );
  const select = document.getElementById("mapRegion18") as HTMLSelectElement | null;
  const block = document.getElementById("coverRows18");
  if (!select || !block) return;
  const own = profileRegion(state.db);
  if (Object.hasOwn(REGIONS, own)) select.value = own;
  const paint = (): void => {
    block.innerHTML = coverageMarkup(select.value);
  };
  select.addEventListener("change", paint);
  paint();
  modalAction("askSrc18", () => requestRate18(select.value));
}

function townOf(d: Journal | undefined): string {
  const town = (d?.addressInfo as { town?: unknown } | undefined)?.town;
  return typeof town === "string" ? town : "";
}

function typed(id: string): string {
  return ((document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "").trim();
}

/** The message of a tariff request: the region's name, the municipality, the service, the supplier and the link, the empty ones left out. */
export function requestText(region: string, town: string, k: string, supplier: string, link: string): string {
  const name = Object.hasOwn(REGIONS, region) ? REGIONS[region] : "";
  return "Прошу добавить тариф. " + [name, town, METER.label[k] ?? "", supplier, link].filter((part) => part !== "").join(" · ");
}

/** Opens the request dialog for a region; by default the profile's. */
export function requestRate18(region: string = profileRegion(state.db)): void {
  const name = Object.hasOwn(REGIONS, region) ? REGIONS[region] : "мой регион";
  const kinds: Choice[] = SERVICES.map((k) => [k, METER.label[k]]);
  modal(
    `<h2>${esc(`Запросить тариф · ${name}`)}</h2>` +
      select19("needKind18", "Услуга", kinds, "gas") +
      field("needTown18", "Муниципалитет", townOf(state.db), `maxlength="${TOWN_MAX}" autocomplete="off"`) +
      field("needProv18", "Поставщик", "", `maxlength="${SUPPLIER_MAX}" autocomplete="off"`) +
      field("needUrl18", "Ссылка на тариф на официальном сайте", "", 'type="url" inputmode="url" autocomplete="off"') +
      dialogError +
      btn("prepareRequest18", "Подготовить обращение", "wide"),
  );
  modalAction("prepareRequest18", async () => {
    const town = typed("needTown18");
    const supplier = typed("needProv18");
    const link = typed("needUrl18");
    const k = typed("needKind18");
    if (!town || !supplier || town.length > TOWN_MAX || supplier.length > SUPPLIER_MAX || (link && !link.startsWith("https://"))) {
      throw new Error(CHECK_REQUEST);
    }
    closeModal();
    selectTab("feedback");
    // The message screen may still be on its way on the first visit.
    await tabUnitsLoaded();
    const box = document.getElementById("fbText") as HTMLTextAreaElement | null;
    if (!box) throw new Error(NOT_THERE_YET);
    box.value = requestText(region, town, k, supplier, link);
    box.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * The catalog's tool group of the tariff settings: coverage and the tariff request. Nothing during
 * the first set-up, nor on a page without the settings' buttons.
 */
export function catalogTools18(): void {
  if (!state.db || state.db.needsProfile || !maybe("settingsButton")) return;
  buttonGroup17("Справочник тарифов", [
    ["coverage18", "Покрытие по регионам и услугам", coverage18],
    ["needRate18", "Запросить недостающий тариф", () => requestRate18()],
  ]);
}

provide("coverage18", coverage18);
provide("requestRate18", (region?: string) => requestRate18(region));
