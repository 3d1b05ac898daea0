// The background look for a newer release, the home cards that tell about it, the switch of the
// host's release notifications, and the card shown once per house and version after an update.
// Background work swallows its failures: a missed probe waits for the next one.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { nowMs } from "../meter/clock";
import { publicCall, remoteJob } from "../core/bridge";
import { activeHouse17, allHouses17 } from "../core/houses";
import { perJournal } from "../core/journal-memo";
import { mountButtons18 } from "../core/meters";
import { devices17 } from "../core/meters";
import { maybe, provide } from "../core/registry";
import { registerHook, render, selectTab } from "../core/render";
import { state } from "../core/state";
import { btn, closeModal, esc, isolateText, modal } from "../core/toolkit";
import type { Journal } from "../meter/types";
import { appRelease, channelAnswer, parseRelease, storeInstall, type ReleaseManifest } from "./release-check";
import { settingsCard, settingsButton } from "./settings-ui";

/**
 * Six hours in milliseconds.
 */
export const RELEASE_PROBE_GAP_MS = 21600000;
/**
 * Holds the build code last opened or postponed, so a later build shows its card again.
 */
const SEEN = "seenRelease18";
const INVITED = "noticeInvitation18";
/**
 * Holds a version per house, so each house gets the after-update card for each version separately.
 */
const seenKey = (house: string) => `seenRelease25/${house}`;

/**
 * A failed or empty call becomes "", which equals neither "off" nor "denied": alerts then count as
 * on, and no permission card is drawn.
 */
function ask(key: string, value = ""): string {
  try {
    return publicCall(key, value) ?? "";
  } catch {
    return "";
  }
}

/**
 * Unreadable storage gives null, the same as "not seen yet".
 */
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // the card may show once more
  }
}

const alertsOff = () => ask("releasepref") === "off";

/**
 * Asks the host for a newer release when nothing forbids it: not for store installs, with alerts
 * off, within six hours of the last attempt or while a probe is running.
 */
export function releaseProbe18(): void {
  try {
    if (storeInstall()) return;
    if (alertsOff()) return;
    // Zero or a missing time means that a probe may go at once.
    if (state.probed18 && nowMs() - state.probed18 < RELEASE_PROBE_GAP_MS) return;
    if (state.activeJobs.has("releaseprobe")) return;
    const channel = channelAnswer();
    // Noted before the answer, so a failed probe also waits the full six hours instead of retrying
    // on every drawing.
    state.probed18 = nowMs();
    remoteJob("releaseprobe")
      .then((answer) => {
        // Checked again because the user may have changed the channel or the alerts while the job
        // ran. "none" keeps the earlier offer.
        if (channelAnswer() !== channel || alertsOff() || answer === "none") return;
        // A broken description throws before the assignment, so the previous offer survives.
        state.offer18 = parseRelease(answer);
        if (state.tab === "home") showRelease18();
      })
      .catch(() => undefined);
  } catch {
    // a refused probe waits for the next tick
  }
}

const probeOffer = () => state.offer18 as ReleaseManifest | undefined;

export function showRelease18(): void {
  // This function and releaseProbe18 call each other. It does not loop, because the probe has
  // already noted its time and the repeated call stops at the six-hour wait.
  if (!state.db?.needsProfile) releaseProbe18();
  const offer = probeOffer();
  const main = document.getElementById("main");
  // The id check prevents a second card on repeated calls. An offer that the app has since been
  // updated to fails the code comparison.
  if (!main || !offer || offer.code <= appRelease.code || document.getElementById("newRelease18")) return;
  if (read(SEEN) === String(offer.code)) return;
  const card = document.createElement("section");
  card.id = "newRelease18";
  card.className = "card alert";
  card.innerHTML = `<h2>Вышла версия ${esc(offer.version)}</h2>`;
  card.append(
    settingsButton(
      "newReleaseOpen18",
      "Посмотреть изменения",
      () => {
        // Marked as seen first; then the offer moves to the field the update page reads, and the
        // settings tab is selected before its page is entered.
        write(SEEN, String(offer.code));
        state.availableRelease = offer;
        selectTab("rates");
        maybe("enterSettingsPage")?.("updates");
      },
      "wide",
    ),
    settingsButton(
      "newReleaseLater18",
      "Позже",
      () => {
        write(SEEN, String(offer.code));
        card.remove();
      },
      "plain",
    ),
  );
  main.prepend(card);
}

export function offerNotificationPermission18(): void {
  const main = document.getElementById("main");
  // The invitation appears once: an earlier reply with either button, alerts switched off, or any
  // permission answer but "denied" prevents it.
  if (!main || read(INVITED) || alertsOff() || ask("noticepermission") !== "denied" || document.getElementById("permissionCard18")) return;
  const card = settingsCard("");
  card.id = "permissionCard18";
  card.innerHTML = "<h3>Сообщать о новых версиях?</h3><p>Телефон покажет уведомление, когда выйдет обновление приложения.</p>";
  const answer = (allow: boolean) => () => {
    // Recorded for both replies, so the card does not return even if the user then refuses in
    // Android's own dialog.
    write(INVITED, "1");
    card.remove();
    if (allow) {
      ask("releasealerts", "on");
      ask("notifyperm");
    }
  };
  card.append(settingsButton("allowNotices18", "Разрешить уведомления", answer(true), "wide"), settingsButton("laterNotices18", "Позже", answer(false), "plain"));
  main.append(card);
}

function alertsDialog(): void {
  modal(
    "<h2>Новая версия приложения</h2>" +
      "<p>Проверка примерно раз в шесть часов при наличии интернета. Время фонового запуска определяет Android. Скачивание и установка — по нажатию.</p>" +
      btn("alertsOn18", "Включить уведомления Android", "wide") +
      btn("alertsOff18", "Выключить уведомления о версиях", "secondary wide"),
  );
  const on = document.getElementById("alertsOn18");
  const off = document.getElementById("alertsOff18");
  if (on)
    on.onclick = () => {
      // Alerts are switched on first, because releaseProbe18 returns while they are off; the time
      // is zeroed so that the probe below skips the six-hour wait.
      ask("releasealerts", "on");
      ask("notifyperm");
      state.probed18 = 0;
      closeModal();
      render();
      releaseProbe18();
    };
  if (off)
    off.onclick = () => {
      ask("releasealerts", "off");
      // Without this the home card would still announce the release found earlier.
      state.offer18 = undefined;
      closeModal();
      render();
    };
}

/**
 * The label shows the current setting, and only an explicit "off" counts as switched off.
 */
export function alertPrefs18(): void {
  const label = `${alertsOff() ? "Включить уведомления" : "✓ Уведомлять"} о новой версии`;
  mountButtons18("Новые выпуски", [["releaseAlerts18", label, alertsDialog]]);
}

// ---- after an update -------------------------------------------------------------------------------

interface Row {
  k: string;
  /**
   * Absent for records that name no meter; inventory counts those under "main".
   */
  meterId?: string;
}

/** Every record of the journal a backup would compare: readings, timed readings, readings kept without a tariff. */
export function journalRows(d: Journal): Row[] {
  // Records without a text `k` are skipped, and missing lists count as empty, so an incomplete
  // journal yields fewer rows rather than an error.
  const rows: Row[] = [];
  for (const r of d.readings ?? []) if (r && typeof r.k === "string") rows.push({ k: r.k, meterId: r.meterId });
  for (const s of d.samples18 ?? []) if (s && typeof s.k === "string") rows.push({ k: s.k, meterId: s.meterId });
  // Drafts count only when marked `unpriced22`; an ordinary unfinished draft is not a record.
  for (const x of d.drafts ?? []) {
    const draft = x as { unpriced22?: unknown; k?: unknown; meterId?: unknown };
    if (draft && draft.unpriced22 && typeof draft.k === "string") rows.push({ k: draft.k, meterId: typeof draft.meterId === "string" ? draft.meterId : undefined });
  }
  return rows;
}

/** Whether the journal holds any record `journalRows` lists; stops at the first, and builds nothing. */
function hasJournalRows(d: Journal): boolean {
  // The three conditions must stay the same as in journalRows. If this one missed a kind, a house
  // holding only such records would pass for empty and be marked as seen without its card.
  return (
    (d.readings ?? []).some((r) => r && typeof r.k === "string") ||
    (d.samples18 ?? []).some((s) => s && typeof s.k === "string") ||
    (d.drafts ?? []).some((x) => {
      const draft = x as { unpriced22?: unknown; k?: unknown };
      return !!draft && !!draft.unpriced22 && typeof draft.k === "string";
    })
  );
}

/** The journal's meters and records, counted once per journal. */
function inventory(d: Journal): { meters: number; rows: number } {
  return perJournal(d, "inventory", () => {
    const rows = journalRows(d);
    // Pairs of service and meter, so a meter that is both installed and present in readings counts
    // once.
    const pairs = new Set<string>();
    const waiting = Array.isArray(d.pendingServices22) ? (d.pendingServices22 as unknown[]) : [];
    for (const k of METER.services) {
      // A waiting service counts like an enabled one; services without a meter are left out.
      if (!isMetered(k) || !(METER.enabled(d).includes(k) || waiting.includes(k))) continue;
      for (const m of devices17(d, k)) pairs.add(`${k}/${m.id}`);
    }
    // Adds meters known only from records, such as those of a service switched off since. With
    // cold enabled, power waiting and one gas reading, the loop above gives two pairs and this
    // line the third.
    for (const r of rows) pairs.add(`${r.k}/${r.meterId || "main"}`);
    return { meters: pairs.size, rows: rows.length };
  });
}

export function archiveInventory25(d: Journal): string {
  const { meters, rows } = inventory(d);
  return `Дом «${isolateText(activeHouse17().name)}» · счётчиков ${meters} · записей ${rows}. Всего адресов на устройстве: ${allHouses17().length}.`;
}

/**
 * Runs as a render hook, on other screens too. It settles the key of an empty house, then on home
 * draws the release cards and finally the after-update card.
 */
export function releaseNotice25(): void {
  try {
    const d = state.db;
    if (!d) return;
    // Storage is used directly here, not through `read`: if it throws, the outer catch ends the
    // whole step and no card is drawn.
    const key = seenKey(activeHouse17().id);
    // An empty house has nothing from an earlier release. This is settled on any screen, the wizard
    // included: a new house gets its first readings there, before home is ever shown.
    if (localStorage.getItem(key) !== appRelease.version && !hasJournalRows(d)) localStorage.setItem(key, appRelease.version);
    // Must come after the key is settled, since an empty house in the wizard would otherwise never
    // be marked.
    if (state.tab !== "home" || d.needsProfile) return;
    // The home cards of a new release; drawn here while no other hook places them.
    showRelease18();
    offerNotificationPermission18();
    if (document.getElementById("releaseReceipt25")) return;
    if (localStorage.getItem(key) === appRelease.version) return;
    const card = settingsCard(`Открыт журнал после обновления ${appRelease.version}`);
    card.id = "releaseReceipt25";
    const line = document.createElement("p");
    line.textContent = archiveInventory25(d);
    card.append(
      line,
      settingsButton("releaseReceiptOk25", "Понятно", () => {
        // Written on the tap, not when the card is drawn, so the card returns on home until the
        // user acknowledges it.
        write(key, appRelease.version);
        card.remove();
      }),
    );
    const main = document.getElementById("main");
    const hero = main?.querySelector(".hero");
    if (hero) hero.after(card);
    else main?.prepend(card);
  } catch {
    // the card waits for the next drawing
  }
}

// Registered as a hook so that it runs with the drawing of the page; the functions below are
// offered by name.
registerHook("releaseNotice25", releaseNotice25);
provide("releaseProbe18", releaseProbe18);
provide("showRelease18", showRelease18);
provide("offerNotificationPermission18", offerNotificationPermission18);
provide("alertPrefs18", alertPrefs18);
