// App updates outside a store: the release description is checked here field by field, the host
// downloads the package and verifies it against the description's SHA-256 digest and the app's
// signature, and only after the user's tap on "Установить обновление" is the system installer asked.
// The page never runs anything it downloads; it only tells the host which verified package to hand
// to Android's installer, which asks the user once more.
import { mountButtons18 } from "../core/meters";
import { plain, publicCall } from "../core/bridge";
import { maybe, provide } from "../core/registry";
import { render, selectTab } from "../core/render";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { btn, closeModal, esc, modal, modalAction, notify } from "../core/toolkit";
import { nowMs } from "../meter/clock";
import type { Journal } from "../meter/types";

/**
 * The index signature lets unknown fields through as `unknown`; parseRelease neither checks nor
 * strips them, so code that reads one must narrow it first.
 */
export interface ReleaseManifest {
  package: string;
  code: number;
  version: string;
  notes: string[];
  sha256: string;
  [extra: string]: unknown;
}

/** The app's own package name, which a release description must name. */
export const APP_ID = "ru.velmora.journal";

/**
 * Releases are compared by `code` alone; `version` is for display and for the per-house key of the
 * after-update card. Object.freeze is shallow, so the notes array is frozen separately.
 */
export const appRelease = Object.freeze({
  code: 27,
  version: "1.14.0",
  notes: Object.freeze([
    "Главные экраны переработаны: сумма месяца и показания видны сразу.",
    "В разделе квитанций текст стал контрастнее и читается легче.",
    "В справочнике поставщиков указаны услуга и организация.",
  ]),
});

/** The app's page in the RuStore catalogue and the update server's host; left empty until verified. */
export const RUSTORE_PAGE = "";
export const UPDATE_HOST = "";

/**
 * 45 seconds from arming the timer in checkRelease until the check is given up with CHECK_SILENT.
 */
export const CHECK_TIMEOUT_MS = 45000;
export const UNAVAILABLE = "Недоступная версия";
export const NO_NETWORK = "Телефон без подключения к сети. Проверить новую версию можно, когда появится интернет.";
export const CHECK_SILENT = "Сервер обновлений не ответил. Проверку можно повторить позже.";
export const CHECK_REFUSED = "Не удалось начать проверку обновлений.";
export const CHECK_FAILED = "Не удалось получить сведения об обновлении. Проверьте подключение и повторите позже.";
export const NEWER = "После загрузки Android попросит подтвердить установку.";
export const SAME = "У вас актуальная версия.";
export const OLDER = "На телефоне установлена версия новее опубликованной.";
export const DOWNLOAD_REFUSED = "Не удалось начать загрузку. Попробуйте ещё раз.";
export const VERIFIED = "Целостность и подпись подтверждены";
export const READY = "Файл проверен и готов к установке.";
export const HASH_FAILED = "Контрольная сумма файла не совпала.";
export const IDENTITY_FAILED = "Подпись, пакет или номер сборки не прошли проверку.";
export const DOWNLOAD_FAILED = "Сбой скачивания, записи или проверки APK.";
export const WAIT_FOR_STEP = "Дождитесь окончания проверки или загрузки.";
export const CHANNEL_NOT_SAVED = "Не удалось сохранить канал.";

const VERSION = /^\d+(?:\.\d+){1,3}$/;
/**
 * Base64 of 32 bytes is 43 characters and one "=", so a digest written as 64 hex digits is
 * refused. This tests the form; the host compares the value with the file.
 */
const SHA256 = /^[A-Za-z0-9+/]{43}=$/;

/** The release description, when it keeps every rule; else "Недоступная версия". */
export function parseRelease(text: unknown): ReleaseManifest {
  // Kept as `unknown` so that nothing can be read from it before the checks below.
  let m: unknown;
  try {
    // String() turns a missing argument into "undefined", which JSON.parse refuses, so an empty
    // callback ends in the same error as broken JSON.
    m = JSON.parse(String(text));
  } catch {
    throw new Error(UNAVAILABLE);
  }
  const r = m as Partial<ReleaseManifest> | null;
  // The order matters: JSON.parse may yield null, a number or an array, so the shape is settled
  // before a field is read. The limits are inclusive: 1 to 999999999 for the build code, 1 to 30
  // notes, up to 500 characters in a note.
  const sound =
    !!r &&
    typeof r === "object" &&
    !Array.isArray(r) &&
    r.package === APP_ID &&
    typeof r.code === "number" &&
    Number.isInteger(r.code) &&
    r.code >= 1 &&
    r.code <= 999999999 &&
    typeof r.version === "string" &&
    VERSION.test(r.version) &&
    Array.isArray(r.notes) &&
    r.notes.length >= 1 &&
    r.notes.length <= 30 &&
    r.notes.every((n) => typeof n === "string" && n.trim() !== "" && n.length <= 500) &&
    typeof r.sha256 === "string" &&
    SHA256.test(r.sha256);
  // One broken rule rejects the whole description; no partly valid release reaches the state.
  if (!sound) throw new Error(UNAVAILABLE);
  return r as ReleaseManifest;
}

/**
 * The state field is loosely typed, hence the cast. onReleaseCheck stores a parsed description
 * there, and the home card in release-probe puts its own offer in the same field, which need not
 * be newer than the installed build.
 */
export function offered(): ReleaseManifest | undefined {
  return state.availableRelease as ReleaseManifest | undefined;
}

/** The offered release when it is newer than the installed one. */
export function newerOffer(): ReleaseManifest | undefined {
  // The comparison is strict: with build 27 installed, 28 is an offer, while 27 and 26 give
  // undefined.
  const o = offered();
  return o && o.code > appRelease.code ? o : undefined;
}

// ---- diagnostics -----------------------------------------------------------------------------------

const stamp = new Intl.DateTimeFormat("ru-RU", { dateStyle: "short", timeStyle: "short" });

/**
 * Keeps the latest entry per stage inside the journal: a second "check" replaces the first.
 * Without an open journal nothing is recorded, and the save is not awaited, so a failed write
 * cannot stop the update step that asked for it.
 */
function note(stage: string, text: string): void {
  if (!state.db) return;
  const at = stamp.format(new Date(nowMs()));
  localSave((next: Journal) => {
    // A missing or non-object value starts from an empty record; otherwise the other stages are
    // copied over, so that setting one keeps the rest.
    const diag = next.updateDiag18 && typeof next.updateDiag18 === "object" ? { ...(next.updateDiag18 as Record<string, unknown>) } : {};
    diag[stage] = { at, text };
    next.updateDiag18 = diag;
  }).catch(() => undefined);
}

// ---- host answers --------------------------------------------------------------------------------------

function ask(key: string, value = ""): string {
  // A throwing call and a null answer both become "". Callers compare with exact words, so an
  // unanswered question reads as "not a store install" and "not beta".
  try {
    return publicCall(key, value) ?? "";
  } catch {
    return "";
  }
}

export const storeInstall = () => ask("installsource19") === "rustore";
/**
 * The raw answer, also used as the suffix of the last-check key in localStorage; onReleaseCheck
 * and checkedAt25 must build that key the same way.
 */
export const channelAnswer = () => ask("channelget");
/**
 * Anything but "beta" is named stable, an empty answer included.
 */
const channelName = () => (channelAnswer() === "beta" ? "beta" : "stable");

/**
 * Sends a command through `plain`, where `ask` uses `publicCall`. A thrown error becomes "", which
 * is not "ok", so the steps below treat it as a refusal.
 */
function send(command: string, value = ""): string {
  try {
    return plain(command, value) ?? "";
  } catch {
    return "";
  }
}

// ---- the steps ------------------------------------------------------------------------------------------

export function unavailableRelease(message: string): void {
  // The common way out of a failed step: stops the timer, returns to "idle" and shows the reason.
  // The timer goes first, since a later timeout would replace this message with its own. The offer
  // is left in place, so after a failed download the download button comes back.
  clearTimeout(state.releaseTimer);
  state.releaseTimer = undefined;
  state.releaseStage = "idle";
  state.releaseMessage = message;
  updatePanel();
}

/**
 * Changes stage and message together and redraws. It does not touch the check timer; callers that
 * end a check must clear it themselves.
 */
function progress(stage: typeof state.releaseStage, message: string): void {
  state.releaseStage = stage;
  state.releaseMessage = message;
  updatePanel();
}

export function checkRelease(): void {
  note("check", "Начата проверка обновления");
  // One step at a time. A check may start from "ready", which gives up the verified file's stage,
  // so installing then needs another download.
  if (state.releaseStage === "checking" || state.releaseStage === "downloading") return;
  // Dropped before asking, so that a check that fails cannot leave a download button for the
  // previous answer.
  state.availableRelease = undefined;
  // Only an explicit `false` stops here; an unknown connection state goes on to the host.
  if (typeof navigator !== "undefined" && navigator.onLine === false) return unavailableRelease(NO_NETWORK);
  progress("checking", "Проверяю версию на сервере…");
  clearTimeout(state.releaseTimer);
  // Stage and timer are set before the command goes out, because onReleaseCheck ignores an answer
  // unless the stage is already "checking".
  state.releaseTimer = setTimeout(() => unavailableRelease(CHECK_SILENT), CHECK_TIMEOUT_MS);
  // "ok" means that the host took the command; the description itself arrives later through
  // window.onReleaseCheck.
  if (send("update-check") !== "ok") unavailableRelease(CHECK_REFUSED);
}

/**
 * Called by the host with the description. An answer outside "checking" is dropped: after the
 * 45-second timeout the stage is "idle", so one arriving at 50 seconds changes nothing, and
 * neither does a second copy of an answer already handled.
 */
export function onReleaseCheck(text?: unknown): void {
  if (state.releaseStage !== "checking") return;
  clearTimeout(state.releaseTimer);
  state.releaseTimer = undefined;
  let release: ReleaseManifest;
  try {
    release = parseRelease(text);
  } catch {
    state.availableRelease = undefined;
    return unavailableRelease(CHECK_FAILED);
  }
  // Stored even when it is not newer; newerOffer filters it before the panel or the download uses
  // it.
  state.availableRelease = release;
  try {
    // Any valid description counts as a successful check, an older build too, and the time is kept
    // per channel.
    localStorage.setItem(`releaseChecked25/${channelAnswer()}`, String(nowMs()));
  } catch {
    // the last-check line waits for the next successful check
  }
  note("candidate", `На сервере версия ${release.version} · сборка ${release.code}`);
  // With build 27 installed, 28 gives NEWER, 27 gives SAME and 26 gives OLDER.
  const message = release.code > appRelease.code ? NEWER : release.code === appRelease.code ? SAME : OLDER;
  progress("idle", message);
}

export function downloadRelease(): void {
  note("download", `Запрошена загрузка ${offered()?.version ?? ""}`);
  // The offer is worked out again at the tap, and the stage must be "idle", so a second tap during
  // a download sends no second command.
  const release = newerOffer();
  if (state.releaseStage !== "idle" || !release) return;
  progress("downloading", "Загружаю и проверяю файл обновления…");
  // The build code travels in the command and the expected digest as its value, so the host can
  // compare the file it receives. A refusal returns to "idle" with the offer kept, and the user
  // can tap again.
  if (send(`update-download:${release.code}`, release.sha256) !== "ok") unavailableRelease(DOWNLOAD_REFUSED);
}

/**
 * Called by the host when the download ends. "ready" is the one success; "hash" and "identity"
 * have their own messages, and any other result, a missing one included, counts as a download
 * failure.
 */
export function onUpdateDownload(result?: unknown): void {
  if (state.releaseStage !== "downloading") return;
  if (result === "ready") {
    note("result", VERIFIED);
    return progress("ready", READY);
  }
  const failure = result === "hash" ? HASH_FAILED : result === "identity" ? IDENTITY_FAILED : DOWNLOAD_FAILED;
  note("result", failure);
  unavailableRelease(failure);
}

/**
 * Runs only from "ready", which onUpdateDownload sets after the host reported a verified file.
 */
export function installRelease(): void {
  if (state.releaseStage !== "ready") return;
  const answer = send("update-install");
  note("installer", answer === "ok" ? "Открыто системное окно установщика" : `Ответ установщика · ${answer}`);
  state.releaseMessage =
    answer === "permission"
      ? "Разрешите установку из приложения «Велмора», затем вернитесь и нажмите «Установить обновление»."
      : answer === "ok"
        ? "Подтвердите обновление в системном окне Android."
        : "Не удалось открыть установщик. Проверьте файл ещё раз.";
  // Only "error" leaves "ready". After "permission" the install button has to stay, because the
  // user returns from the Android settings and taps it again.
  if (answer === "error") state.releaseStage = "idle";
  updatePanel();
}

export function checkedAt25(): string {
  try {
    // A missing entry becomes 0 and unreadable text becomes NaN; both are falsy and read as "no
    // successful check yet". If storage itself throws, the line stays empty.
    const at = Number(localStorage.getItem(`releaseChecked25/${channelAnswer()}`) ?? 0);
    if (at) return `Последняя успешная проверка: ${stamp.format(new Date(at))}.`;
    return "Успешной проверки в этом канале пока не было.";
  } catch {
    return "";
  }
}

// ---- the panel and its tools -------------------------------------------------------------------------

const list = (notes: readonly string[]) => `<ul>${notes.map((n) => `<li>${esc(n)}</li>`).join("")}</ul>`;

function onClick(id: string, fn: () => void): void {
  // A missing button is skipped, so updatePanel can wire all its buttons without repeating the
  // conditions under which each was drawn.
  const el = document.getElementById(id);
  if (el) el.onclick = () => fn();
}

/**
 * Rebuilds the whole panel from the state. It returns quietly when the panel is not on the page,
 * so a host answer can move the steps on while another screen is open.
 */
export function updatePanel(): void {
  const panel = document.getElementById("updatePanel");
  if (!panel) return;
  // A store install gets the store text alone: no check, download or install button is drawn.
  if (storeInstall()) {
    panel.innerHTML =
      "<h2>Обновления из RuStore</h2>" +
      `<p>Установлена версия ${esc(appRelease.version)}</p>` +
      (RUSTORE_PAGE ? btn("rustoreUpdate", "Проверить обновление в RuStore", "secondary wide") : "");
    onClick("rustoreUpdate", () => void publicCall("url", RUSTORE_PAGE));
    return;
  }
  const stage = state.releaseStage;
  const newer = newerOffer();
  // The last step's message wins; the invitation shows while there is none, as after
  // resetReleaseState.
  const status =
    state.releaseMessage ||
    (UPDATE_HOST
      ? `Проверить новую версию можно на сервере ${UPDATE_HOST}. Показания и фото остаются на телефоне.`
      : "Проверить новую версию можно на сервере обновлений. Показания и фото остаются на телефоне.");
  let buttons = "";
  // At most one main action: install in "ready", download in "idle" with a newer offer. While
  // checking or downloading there are no buttons at all.
  if (stage === "ready") buttons += btn("installUpdate", "Установить обновление", "wide");
  else if (stage === "idle" && newer) buttons += btn("downloadUpdate", `Обновить до ${esc(newer.version)}`, "wide");
  if (stage !== "checking" && stage !== "downloading") buttons += btn("checkUpdate", "Проверить обновления", "secondary wide");
  // Replacing innerHTML discards the old buttons with their handlers, so the wiring below must
  // follow every redraw. The version and notes of an offer come from the server and pass through
  // `esc`.
  panel.innerHTML =
    "<h2>Обновления приложения</h2>" +
    `<p>Установлена версия <b>${esc(appRelease.version)}</b></p>` +
    `<p class="sub">Источник установки · сайт. ${esc(checkedAt25())}</p>` +
    `<details class="fold"><summary>Что изменилось в ${esc(appRelease.version)}</summary>${list(appRelease.notes)}</details>` +
    (newer ? `<h3>Доступна версия ${esc(newer.version)}</h3>${list(newer.notes)}` : "") +
    `<p id="updateStatus" role="status" aria-live="polite">${esc(status)}</p>` +
    buttons;
  onClick("installUpdate", installRelease);
  onClick("downloadUpdate", downloadRelease);
  onClick("checkUpdate", checkRelease);
}

/** Forgets every offer and step, as after a change of channel. */
export function resetReleaseState(): void {
  clearTimeout(state.releaseTimer);
  state.releaseTimer = undefined;
  state.offer18 = undefined;
  // Zero lifts the six-hour wait in releaseProbe18, so the next probe can ask under the new
  // channel at once.
  state.probed18 = 0;
  state.availableRelease = undefined;
  state.releaseStage = "idle";
  state.releaseMessage = "";
}

function channelDialog(): void {
  // A running step belongs to the current channel; switching now would let its answer land under
  // the other one.
  if (state.releaseStage === "checking" || state.releaseStage === "downloading") {
    notify(WAIT_FOR_STEP);
    return;
  }
  modal(
    "<h2>Канал обновлений</h2>" +
      "<p>Тестовый канал может предложить предварительный выпуск. Смена канала действует при ближайшей проверке. Для перехода на стабильную сборку потребуется стабильная версия с большим номером.</p>" +
      '<p id="actionError" class="invalid" role="alert"></p>' +
      `<div class="actions">${btn("channelStable18", "Стабильный", "secondary")}${btn("channelBeta18", "Тестовый", "secondary")}</div>`,
  );
  for (const [id, value] of [
    ["channelStable18", "stable"],
    ["channelBeta18", "beta"],
  ] as const) {
    modalAction(id, () => {
      // Throwing skips the lines below, so when the host did not save the channel, the offer and
      // the dialog stay as they were.
      if (ask("channelset", value) !== "ok") throw new Error(CHANNEL_NOT_SAVED);
      resetReleaseState();
      closeModal();
      render();
    });
  }
}

/**
 * Lines follow the order in which the stages were first recorded: repeating "check" renews its
 * text but keeps its place. Values are turned into strings because the journal types them loosely.
 */
function diagLines(): string[] {
  const diag = state.db?.updateDiag18;
  if (!diag || typeof diag !== "object") return [];
  return Object.values(diag as Record<string, { at?: unknown; text?: unknown }>)
    .filter((n) => n && typeof n === "object")
    .map((n) => `${String(n.at ?? "")} · ${String(n.text ?? "")}`);
}

/** The feedback message the diagnostics prepare. */
export function diagnosticsText(): string {
  // An empty answer falls back to the installed version in the text below.
  const identity = ask("buildidentity25");
  return [
    `Обновление ${appRelease.version} (${channelName()})`,
    `Установка: ${storeInstall() ? "RuStore" : "сайт / APK"}`,
    `Установленная сборка: ${identity || appRelease.version}`,
    ...diagLines(),
    "Точный текст предупреждения Android или Play Защиты: ",
  ].join("\n");
}

function diagnosticsDialog(): void {
  modal(
    "<h2>Диагностика обновления</h2>" +
      `<p>Установлена ${esc(appRelease.version)} · сборка ${appRelease.code}</p>` +
      diagLines()
        .map((line) => `<p class="sub">${esc(line)}</p>`)
        .join("") +
      '<p id="actionError" class="invalid" role="alert"></p>' +
      btn("diagFeedback18", "Подготовить отзыв и приложить скриншот", "wide"),
  );
  modalAction("diagFeedback18", () => {
    // The text is built first, then the dialog closes and the feedback tab opens, so the form is
    // on its way to the page before the text is handed over. Without a registered receiver the tab
    // still opens.
    const text = diagnosticsText();
    closeModal();
    selectTab("feedback");
    maybe("feedbackDiagnostics18")?.("issue", text);
  });
}

export function updateTools18(): void {
  // The channel label is read from the host at the moment of mounting, so a changed channel shows
  // after the next mounting.
  mountButtons18("Канал и диагностика", [
    ["updateChannel18", channelAnswer() === "beta" ? "Канал · тестовый" : "Канал · стабильный", channelDialog],
    ["updateStages18", "Этапы последнего обновления", diagnosticsDialog],
  ]);
}

provide("checkRelease", checkRelease);
provide("updatePanel", updatePanel);
provide("updateTools18", updateTools18);

// The host reaches the page through these two global names, so renaming them would cut off its
// answers. The guard lets the module load where there is no window.
if (typeof window !== "undefined") {
  window.onReleaseCheck = onReleaseCheck;
  window.onUpdateDownload = onUpdateDownload;
}
