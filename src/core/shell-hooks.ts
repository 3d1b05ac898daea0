// The shell's two post-render hooks: the links between the main screens, and the tool groups each
// screen and settings page carries. A tool whose unit is not part of the app is left out, so no
// button leads nowhere.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { REGIONS } from "../data/regions";
import { dev, remoteJob } from "./bridge";
import { metersInOrder17, mountButtons18, type Action } from "./meters";
import { maybe, provide, reach, type Collaborators } from "./registry";
import { registerHook, selectTab } from "./render";
import { localSave } from "./store";
import { dial, pdfArchive } from "./selection";
import { state } from "./state";
import { bdi, bind, btn, ds, esc, modal, notify, rub } from "./toolkit";
import type { HeroElement } from "./home";
import type { Journal, MonthText } from "../meter/types";

/**
 * Declaration merging adds these signatures to the registry's interface, so that `maybe`, `reach`,
 * `provide` and `tool` check names and arguments against them. It is types only: nothing is
 * registered at run time, which is why callers still ask whether a tool is there.
 */
declare module "./registry" {
  interface Collaborators {
    applyAppearance(d: Journal): void;
    appearancePanel(): string;
    bindAppearance(): void;
    letterHistory25(): void;
    outTables(d: Journal): unknown;
    qrScan18(): void;
    coverage18(): void;
    requestRate18(): void;
    mask18(): void;
    updateTools18(): void;
    alertPrefs18(): void;
    showRelease18(): void;
    offerNotificationPermission18(): void;
    explain18(k: string, m: MonthText): void;
    calendar18(k: string, m: MonthText): void;
    predictions18(k: string, m: MonthText): void;
    gasWeather18(m: MonthText): void;
    night18(m: MonthText): void;
    attachMask18(): void;
    autoBackup18(): void;
    importHouse18(): void;
    widget18(): void;
    diag18(stage: string, text: string): Promise<void>;
  }
}

/**
 * The keys of the merged interface, so a misspelt tool name fails to compile instead of quietly
 * dropping its button.
 */
type Tool = keyof Collaborators;

/** One button of a tool group, kept only while its tool is part of the app. */
export function tool(name: Tool, id: string, label: string, run: () => unknown): Action[] {
  // An array rather than an optional value lets callers spread the result into a group: a missing
  // tool adds nothing and needs no filtering. The registry is asked anew on every call, so a tool
  // provided later shows up the next time the group is built.
  return maybe(name) ? [[id, label, run]] : [];
}

export { mountButtons18 };

/** The open settings page; "" on the settings menu itself. */
export function settingsSection(): string {
  return state.settingsNavigation.section;
}

/** Whether the settings tab shows page `key`. */
export function onSettingsPage(key: string): boolean {
  // Both tests are needed: the section is kept in the navigation state apart from the tab, so the
  // section by itself does not say that settings are on screen.
  return state.tab === "rates" && settingsSection() === key;
}

export function onSettingsMenu(): boolean {
  return state.tab === "rates" && settingsSection() === "";
}

function main(): HTMLElement | null {
  return document.getElementById("main");
}

function hero(): HeroElement | null {
  return document.querySelector<HeroElement>("#main .hero");
}

// ---- links between the main screens ---------------------------------------------------------------

/** The hero's own lines; a home without a hero (no priced service yet) has none of them. */
function heroLinks(card: HeroElement | null): void {
  // The bill travels as a property of the hero element itself, so the lines added here speak of
  // the same amounts as the card. Without it neither the explanation nor the discount line can be
  // built.
  const bill = card?.monthlyBill23;
  if (!card || !bill) return;
  // The id check keeps a repeated run over the same markup from adding a second button; binding
  // sits in the same branch because only a new button needs a handler.
  if (maybe("utilityDetails") && !document.getElementById("calcDetails")) {
    card.insertAdjacentHTML("beforeend", btn("calcDetails", "Как получилась сумма", "plain"));
    // The bill is the one captured in this pass, while the month is read from the state at the
    // moment of the tap.
    bind("calcDetails", () => reach("utilityDetails")(bill, state.month));
  }
  // A discount of exactly 0 adds no line. The class serves as the mark that the line is already
  // there.
  if (bill.discount !== 0 && !card.querySelector(".discount18")) {
    card.insertAdjacentHTML("beforeend", `<p class="discount18">Льгота ${rub(bill.discount)} · <b>к оплате ${rub(bill.net)}</b></p>`);
  }
}

function homeLinks(d: Journal): void {
  const card = hero();
  heroLinks(card);
  if (d.needsProfile && !document.getElementById("initHome")) {
    main()?.insertAdjacentHTML("afterbegin", `<section class="card">${btn("initHome", "Настроить регион и тарифы", "wide")}</section>`);
    bind("initHome", () => selectTab("profile"));
  }
  // `homeLinks` also runs for `archMonth`, but the emergency row belongs to home alone. It goes
  // above the hero or, without one, above the first card of the screen; if the profile card was
  // just put at the top, that is the card found, so the emergency row still comes first.
  if (state.tab === "home" && !document.getElementById("em112")) {
    const before = card ?? main()?.querySelector(".card");
    before?.insertAdjacentHTML(
      "beforebegin",
      `<div class="emergency-row">${btn("em112", "112 · Экстренный вызов", "danger")}${btn("services", "Все службы", "plain")}</div>`,
    );
    // `dial` throws when the host's answer is not "ok", and its message carries the number so that
    // the user can dial it by hand.
    bind("em112", () => dial("112"));
    bind("services", () => selectTab("services"));
  }
}

/**
 * The notice waits for the host's job to finish; if the job fails, the rejection goes to the
 * caller and no success is announced. `reach` is enough here because the button exists only when
 * `outTables` is provided.
 */
async function exportXlsx(d: Journal): Promise<void> {
  await remoteJob("xlsx", JSON.stringify(reach("outTables")(d)));
  notify("Архив Excel сохранён в «Загрузки»");
}

function pin(what: "entry" | "service"): void {
  // Only the answer "ok" means that the launcher took the request, and even then the user still
  // has to confirm it; every other answer is reported as lack of support.
  const answer = dev("pin", what);
  notify(answer === "ok" ? "Подтвердите добавление ярлыка на главном экране." : "Этот рабочий стол не поддерживает закрепление.");
}

function myHouse(d: Journal): void {
  const top = main()?.querySelector("h1");
  // The block hangs below the page heading, so a page without an `h1` gets none. The `profile`
  // button doubles as the mark that the block has been added.
  if (!top || document.getElementById("profile")) return;
  // A missing profile or a region code that `REGIONS` does not know both end in an empty place,
  // and the button then invites the user to choose a region.
  const region = String((d.profile as { region?: unknown } | undefined)?.region ?? "");
  const place = REGIONS[region] ?? "";
  const appearance = maybe("appearancePanel")?.() ?? "";
  top.insertAdjacentHTML(
    "afterend",
    appearance +
      '<section class="card my-house"><h2>Мой дом</h2>' +
      btn("profile", `Мои услуги и тарифы · ${place ? esc(place) : "Выберите регион"}`, "secondary wide") +
      (maybe("benefitsDialog") ? btn("benefits", "Льготы и компенсации", "secondary wide") : "") +
      btn("services", "Службы и обращения", "secondary wide") +
      btn("feedback", "Обратная связь и предложения", "secondary wide") +
      btn("pinEntry", "Ярлык «Внести показания»", "plain") +
      btn("pinService", "Ярлык «Вызов службы»", "plain") +
      "</section>",
  );
  // This has to follow the insertion, since the panel's controls are not in the document before
  // it.
  if (appearance) maybe("bindAppearance")?.();
  bind("profile", () => selectTab("profile"));
  bind("benefits", () => reach("benefitsDialog")());
  bind("services", () => selectTab("services"));
  bind("feedback", () => selectTab("feedback"));
  bind("pinEntry", () => pin("entry"));
  bind("pinService", () => pin("service"));
}

/** First hook: appearance, and the links between the main screens. */
export function communityNavigation(): void {
  const d = state.db;
  if (!d) return;
  // The appearance comes before the tab checks, so it is applied on every tab once a journal is
  // loaded.
  maybe("applyAppearance")?.(d);
  const tab = state.tab;
  if (tab === "services") maybe("letterHistory25")?.();
  if (tab === "home" || tab === "archMonth") homeLinks(d);
  if (tab === "charts" && isMetered(state.kind) && !document.getElementById("monthsGraph")) {
    main()?.insertAdjacentHTML("afterbegin", btn("monthsGraph", "По месяцам и прогноз на три месяца", "wide"));
    bind("monthsGraph", () => selectTab("history"));
  }
  if (tab === "archive") {
    // Each `tool` call yields one button or none, and the spreads join them into one flat list.
    mountButtons18("Экспорт всего журнала", [
      ...tool("choosePdf17", "allPdf", "PDF и почта", pdfArchive),
      ...tool("outTables", "allXlsx", "Сохранить Excel (.xlsx)", () => exportXlsx(d)),
    ]);
  }
  if (tab === "rates") myHouse(d);
}

// ---- tool groups -----------------------------------------------------------------------------------

/** The dialog of meter passports, one button per meter in route order. */
export function passportList18(): void {
  // The list is taken once and used for both markup and binding, so index and meter cannot drift
  // apart: the third meter gets the id `passport18_2`, and that button opens the third meter's
  // passport.
  const list = metersInOrder17();
  modal(`<h2>Паспорта приборов</h2>${list.map((m, i) => btn(`passport18_${i}`, esc(m.name), "secondary wide")).join("")}`);
  list.forEach((m, i) => bind(`passport18_${i}`, () => reach("passport18")(m)));
}

/** The alert card of meters whose next verification, kept in their passports, is due within 30 days. */
function verificationDue(d: Journal): void {
  const passports = (d.passports18 ?? {}) as Record<string, { verification?: unknown } | undefined>;
  // Going through a day number lets the 30 days cross month ends: from 2027-01-10 the limit is
  // 2027-02-09. ISO dates sort as text in date order, so a plain string comparison works below;
  // the limit day itself counts, and so do dates already past.
  const limit = METER.iso(METER.day(METER.today()) + 30);
  const due = metersInOrder17().flatMap((m) => {
    // Passports are keyed by service and meter id, such as `gas/main`. Their content is untyped,
    // so a meter with no passport, a value that is not text or an impossible date simply yields no
    // line.
    const next = passports[`${m.k}/${m.id}`]?.verification;
    return typeof next === "string" && METER.validDate(next) && next <= limit ? [{ name: m.name, next }] : [];
  });
  const card = hero();
  // The alert is placed after the hero, so a home without one shows no alert; the class check
  // prevents a second card.
  if (!due.length || !card || document.querySelector(".verification18")) return;
  const lines = due.map((p) => `<p>${bdi(p.name)} · ${esc(ds(p.next))}</p>`);
  card.insertAdjacentHTML("afterend", `<section class="card alert verification18"><h2>Срок поверки</h2>${lines.join("")}</section>`);
}

/** Fifth hook: tool groups by tab and settings page. */
export function renderUtility18(): void {
  const d = state.db;
  // Until the region and tariffs are set up, no screen gets any tool group.
  if (!d || d.needsProfile) return;
  const tab = state.tab;
  // Month and service are fixed here for the handlers below, so a button opens the data of the
  // screen it was drawn on.
  const m = state.month;
  const k = state.kind;
  // The open section equals at most one of these keys, so no more than one of the settings groups
  // is added in a pass.
  if (onSettingsPage("meters")) {
    mountButtons18("Паспорта, метки и импорт", [
      ...tool("passport18", "passports18", "Паспорта и поверка", passportList18),
      ...tool("qrScan18", "qrRead18", "Считать QR прибора", () => reach("qrScan18")()),
      ...tool("tableImport18", "importSheet18", "Импорт из CSV или Excel", () => reach("tableImport18")()),
    ]);
  }
  if (onSettingsPage("tariffs")) {
    mountButtons18("Справочник тарифов", [
      ...tool("coverage18", "coverage18", "Покрытие по регионам и услугам", () => reach("coverage18")()),
      ...tool("requestRate18", "needRate18", "Запросить недостающий тариф", () => reach("requestRate18")()),
    ]);
  }
  if (onSettingsPage("privacy")) {
    mountButtons18("Копирование и перенос", [
      ...tool("autoBackup18", "auto18", "Автоматические копии", () => reach("autoBackup18")()),
      ...tool("importHouse18", "houseImport18", "Добавить дом из резервной копии", () => reach("importHouse18")()),
      ...tool("mask18", "mask18", "Закрыть персональные данные на фото", () => reach("mask18")()),
    ]);
  }
  if (onSettingsPage("updates")) {
    // These two run as part of drawing the page rather than on a tap, hence direct calls instead
    // of entries in a button group.
    maybe("updateTools18")?.();
    maybe("alertPrefs18")?.();
  }
  if (onSettingsPage("appearance")) {
    mountButtons18("Рабочий стол", tool("widget18", "widget18", "Виджет Android", () => reach("widget18")()));
  }
  if (tab === "home") {
    maybe("showRelease18")?.();
    maybe("offerNotificationPermission18")?.();
  }
  if (tab === "home" || tab === "archMonth" || tab === "archive") {
    mountButtons18("Квитанции и платежи", tool("financial18", "payHome18", "Начислено, оплачено и остаток", () => reach("financial18")(m)));
  }
  // `isMetered` also narrows `k` for the calls below. Gas and power each add one tool of their
  // own: up to five buttons for either, up to four for another metered service.
  if ((tab === "analysis" || tab === "charts") && isMetered(k)) {
    mountButtons18("Изменения и интервалы", [
      ...tool("explain18", "explain18", "Почему изменилась стоимость по показаниям", () => reach("explain18")(k, m)),
      ...tool("calendar18", "calendar18", "Календарь измерений", () => reach("calendar18")(k, m)),
      ...tool("supplierPeriod18", "billperiod18", "Период поставщика и начальные цифры", () => reach("supplierPeriod18")(k, m)),
      ...tool("predictions18", "predictions18", "Точность прежних прогнозов", () => reach("predictions18")(k, m)),
      ...(k === "gas" ? tool("gasWeather18", "gasWeather18", "Расход и наружная температура", () => reach("gasWeather18")(m)) : []),
      ...(k === "power" ? tool("night18", "night18", "Ночная нагрузка", () => reach("night18")(m)) : []),
    ]);
  }
  if (tab === "feedback") maybe("attachMask18")?.();
  if (tab === "home") verificationDue(d);
}

// ---- update diagnostics --------------------------------------------------------------------------

/** Keeps the last note of an update stage in the journal; a failure to store it is not the user's concern. */
export async function diag18(stage: string, text: string): Promise<void> {
  if (!state.db) return;
  // The time is taken before the save starts, so it tells when the stage was reported, not when
  // the note was stored.
  const at = new Date().toLocaleString("ru-RU");
  try {
    await localSave((j) => {
      // A missing or non-object value counts as no notes. The spread then keeps the other stages,
      // while a repeated stage replaces its own earlier note, so the record grows by stage and not
      // by event.
      const notes = j.updateDiag18 && typeof j.updateDiag18 === "object" ? (j.updateDiag18 as Record<string, unknown>) : {};
      j.updateDiag18 = { ...notes, [stage]: { at, text } };
    });
  } catch {
    // the diagnostics are a help for support, never a reason to stop an update
  }
}

// Importing this module is what puts these into effect: the function becomes reachable through the
// registry, and both hooks are handed to the renderer under their names.
provide("diag18", diag18);
registerHook("communityNavigation", communityNavigation);
registerHook("renderUtility18", renderUtility18);
