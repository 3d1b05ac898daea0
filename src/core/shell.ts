// Start-up, the activity tick and the way out. The shell is loaded after every other unit of the page,
// so each function it calls exists by the time it runs.
import { METER, sealJournal } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { dev, plain, receivePage, syncDates } from "./bridge";
import { activeHouse17 } from "./houses";
import { maybe, provide, whenLoaded } from "./registry";
import { emptyEntry, homeTab, render, selectTab, tabUnitsLoaded } from "./render";
import { localSave, metaGet19, metaPut19, onOtherTabSave, openDb, readJournal } from "./store";
import { shownTheme, takeDownPaint, type EarlyRead } from "./first-paint";
import { startKeeping } from "./home-keeper";
import { settled } from "./state";
import { state, type EntryForm } from "./state";
import { btn, closeModal, currentMonth, dialogElement, messageOf, modal, notify } from "./toolkit";
import type { Journal } from "../meter/types";

export const OPEN_FAILED = "Не удалось открыть журнал на устройстве. ";
export const CHECKPOINT_FAILED = "Не удалось создать копию перед обновлением. Журнал доступен. Проверьте свободное место.";
export const TICK_MS = 60000;

// ---- the host's packaged start page --------------------------------------------------------------

/** Whether the page runs from the host's own files rather than from a development server. */
export function packagedStartPage(loc: Pick<Location, "protocol" | "hostname"> = location): boolean {
  return loc.protocol === "file:" || loc.hostname === "appassets.androidplatform.net";
}

/** Tells the host the applied colour theme, so that its bars match; only on the packaged page. */
export function chromeTheme14(theme: string): void {
  if (!packagedStartPage()) return;
  try {
    dev("theme", theme);
  } catch {
    // the bars keep their colour until the next theme change
  }
}

// ---- start-up ------------------------------------------------------------------------------------

function filled(form: EntryForm): boolean {
  return (
    Object.keys(form.photos ?? {}).length > 0 ||
    (form.values ?? []).some((v) => String(v ?? "").trim() !== "") ||
    String(form.comment ?? "").trim() !== ""
  );
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

export const UNREADABLE_JOURNAL = "Сохранённый журнал повреждён и не может быть прочитан.";

/** The stored journal, when its readings and rates have the shape every screen relies on. */
export function readableJournal(stored: unknown): Journal {
  const d = stored as Journal;
  const sound =
    isRecord(stored) &&
    Array.isArray(d.readings) &&
    Array.isArray(d.rates) &&
    d.readings.every((r) => isRecord(r) && typeof r.k === "string" && METER.validDate(r.date) && Array.isArray(r.values)) &&
    d.rates.every((r) => isRecord(r) && typeof r.k === "string" && typeof r.from === "string" && Array.isArray(r.prices));
  if (!sound) throw new Error(UNREADABLE_JOURNAL);
  return d;
}

/** The form kept for this session, over a blank form of its service; nothing when unreadable. */
export function sessionForm(): EntryForm | undefined {
  try {
    const stored: unknown = JSON.parse(sessionStorage.getItem("form") ?? "null");
    if (!isRecord(stored) || typeof stored.k !== "string" || (stored.values !== undefined && !Array.isArray(stored.values))) return undefined;
    return { ...emptyEntry(stored.k), ...stored, photos: {} } as EntryForm;
  } catch {
    return undefined;
  }
}

async function restoreDraft(d: Journal, early: EarlyRead | undefined): Promise<void> {
  const draft = early ? early.draft : await metaGet19("activeDraft19");
  if (!isRecord(draft) || draft.house !== activeHouse17().id || !isRecord(draft.entry) || d.needsProfile) return;
  if (typeof draft.entry.k !== "string" || !Array.isArray(draft.entry.values)) return;
  const entry = draft.entry as unknown as EntryForm;
  state.entry = entry;
  if (!d.walk23 && filled(entry)) {
    state.tab = "add";
    entry.restoreFocus25 = true;
  }
}

function showFailure(error: unknown): void {
  // A page that could not open its journal runs nothing else: no tick, no redraw over the message.
  state.db = undefined;
  takeDownPaint();
  const main = document.getElementById("main");
  if (!main) return;
  const line = document.createElement("p");
  line.className = "fatal";
  line.textContent = OPEN_FAILED + messageOf(error);
  main.replaceChildren(line);
}

/** What the boot script has read already, when it ran and its read succeeded; taken once. */
async function earlyRead(): Promise<EarlyRead | undefined> {
  const pending = window.earlyRead;
  window.earlyRead = undefined;
  if (!pending) return undefined;
  const read = await pending.catch(() => undefined);
  startKeeping(read?.kept);
  return read;
}

async function openSteps(): Promise<void> {
  const early = await earlyRead();
  state.storage = early?.storage ?? (await openDb());
  await maybe("staging")?.((incoming) => incoming.clear());
  const { account, revision } = early ?? (await readJournal());
  const stored = account as Journal | undefined;
  state.db = stored ? sealJournal(readableJournal(stored)) : undefined;
  state.journalRevision = revision;
  // A checkpoint or the marker, once stored, is never removed: with one read already there is nothing to take.
  const marked = early?.migration !== undefined && early.migration !== null;
  if (state.db) {
    if (!marked) {
      try {
        // Start-up goes on whatever the tab is by the time the checkpoint's unit has come.
        await (await whenLoaded("upgrade19"))?.();
      } catch {
        notify(CHECKPOINT_FAILED);
      }
    }
  } else {
    state.db = sealJournal({ ...METER.seed(), needsProfile: true });
    await localSave(() => undefined);
    await metaPut19("migration19", { fresh: true });
  }
  if (!state.db.profile && !state.db.needsProfile) {
    await localSave((next) => {
      next.profile = { region: "MOS", place: "село" };
    });
  }
  if (state.db.needsProfile) state.tab = "profile";
  const form = sessionForm();
  if (form) state.entry = form;
  await restoreDraft(state.db, early);
  // The first screen is drawn whole: a screen whose units load on first use is fetched before it.
  await tabUnitsLoaded();
  const tap = takeDownPaint();
  render();
  if (tap) document.getElementById(tap)?.click();
  syncDates();
  onOtherTabSave(() => void followOtherTab());
  dev("ready");
}

/** Another tab of this house saved: this one shows the stored journal, keeping what is typed here. */
async function followOtherTab(): Promise<void> {
  try {
    await state.saveChain;
    const { account, revision } = await readJournal();
    if (!account) return;
    state.db = sealJournal(readableJournal(account));
    state.journalRevision = revision;
    if (state.tab === "add") maybe("noteEntry")?.();
    render();
  } catch (error) {
    notify(messageOf(error));
  }
}

function deliveryTarget(): string | null {
  const target = sessionStorage.getItem("deliveryNotice18");
  if (!target) return null;
  sessionStorage.removeItem("deliveryNotice18");
  return target;
}

/** Start-up: opens the house's journal, draws the first screen and tells the host the page is ready. */
export async function openJournal(): Promise<void> {
  try {
    await openSteps();
  } catch (error) {
    showFailure(error);
    return;
  }
  // The page is drawn and the host told; a later failure must not take the working screen away.
  try {
    onActive();
    void whenLoaded("familyRetry19")
      .then((retry) => retry?.())
      .catch(() => undefined);
    const target = deliveryTarget();
    if (target) await maybe("openDeliveryNotice18")?.(target);
  } catch (error) {
    notify(messageOf(error));
  }
}

// ---- the activity tick -----------------------------------------------------------------------------

export function onActive(): void {
  const d = state.db;
  if (!d) return;
  if (!d.needsProfile) maybe("releaseProbe18")?.();
  const now = currentMonth();
  if (now !== state.liveMonth) {
    state.liveMonth = now;
    if (state.tab === "home" || (state.tab === "charts" && state.month >= now)) {
      state.month = now;
      render();
    } else if (state.tab === "archive") render();
  }
  if (d.autoTariffs === false) return;
  void maybe("syncCatalog")?.(false)?.catch?.(() => undefined);
  const profile = d.profile as { region?: string; place?: string } | undefined;
  if (profile?.region === "MOS" && profile.place === "село") {
    const check = maybe("check");
    if (check) for (const k of METER.enabled(d)) if (isMetered(k) && (k === "gas" || k === "power")) check(k);
  }
}

function tick(): void {
  if (document.visibilityState !== "visible") return;
  try {
    onActive();
  } catch (error) {
    notify(messageOf(error));
  }
}

// ---- back button and leaving -----------------------------------------------------------------------

export const LEAVE_TITLE = "Выйти из «Велмора»?";

/** Asks whether to leave; "Выйти" waits for every queued save, then asks the host to close. */
export function askLeave(): void {
  modal(
    `<h2 id="leaveTitle">${LEAVE_TITLE}</h2>` +
      "<p>Сохранённые показания будут доступны при следующем запуске.</p>" +
      `<div class="actions">${btn("stay18", "Остаться", "secondary")}${btn("leave18", "Выйти")}</div>`,
  );
  const dialog = dialogElement();
  const dismiss = document.getElementById("dismiss");
  if (!dialog) return;
  if (dismiss) dismiss.hidden = true;
  dialog.setAttribute("aria-labelledby", "leaveTitle");
  const restore = () => {
    if (dismiss) dismiss.hidden = false;
    dialog.removeAttribute("aria-labelledby");
  };
  dialog.addEventListener("close", restore, { once: true });
  document.getElementById("stay18")?.focus();
  const stay = document.getElementById("stay18");
  const leave = document.getElementById("leave18");
  if (stay) stay.onclick = () => closeModal();
  if (leave) {
    leave.onclick = async () => {
      (leave as HTMLButtonElement).disabled = true;
      try {
        await settled();
        closeModal();
        plain("close");
      } catch (error) {
        notify(messageOf(error));
      } finally {
        (leave as HTMLButtonElement).disabled = false;
      }
    };
  }
}

/** The phone's back button: the first step that applies. */
export function goBack(): void {
  if (dialogElement()?.open) {
    if (!state.backupBusy) closeModal();
    return;
  }
  if (maybe("handleUX17Back")?.() || maybe("handleSettingsBack")?.()) return;
  const home = homeTab();
  if (state.tab !== home) {
    selectTab(home);
    return;
  }
  askLeave();
}

// ---- load --------------------------------------------------------------------------------------------

let started = false;

/** Sets up the shell once the page's units are loaded, and starts opening the journal. */
export function startShell(): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  state.liveMonth = currentMonth();
  provide("chromeTheme14", chromeTheme14);
  chromeTheme14(shownTheme());
  const dialog = dialogElement();
  const dismiss = document.getElementById("dismiss");
  if (dismiss) dismiss.onclick = () => (state.backupBusy ? undefined : closeModal());
  // The dialog's own cancel (Escape) follows the close button's rule.
  dialog?.addEventListener("cancel", (event) => {
    if (state.backupBusy) event.preventDefault();
  });
  window.goBack = goBack;
  window.receivePage = receivePage;
  document.addEventListener("visibilitychange", tick);
  setInterval(tick, TICK_MS);
  const opening = openJournal();
  return opening;
}
