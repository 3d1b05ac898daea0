// The help centre: the built-in catalogue of short answers and guides in a dialog with a search, the
// frequent tasks, the catalogue by theme and the routes to the feedback, services and update screens.
// It runs in the shared dialog, or above it in a dialog of its own when the shared dialog is open,
// and takes over the back button while it is open.
import { helpDestinations14, helpGroups22, helpGuides22, helpItems, helpTasks22, helpTopicRoutes22 } from "../data/help-catalogue";
import { maybe, provide } from "../core/registry";
import { selectTab } from "../core/render";
import { state } from "../core/state";
import { dialogElement, esc } from "../core/toolkit";
import { openSupportRoute14, queryMatches, settingsQuery14, settingsWords17 } from "./settings-search";

/**
 * A short answer fills answer; a guide fills steps, related and keywords instead. Code that draws
 * a topic tests steps first.
 */
export interface HelpTopic {
  id: string;
  title: string;
  answer?: string;
  steps?: readonly string[];
  related?: readonly string[];
  keywords?: string;
}

/** Every topic by id, in catalogue order: the short answers, a guide in the place of the answer it replaces. */
export const helpTopics22: ReadonlyMap<string, HelpTopic> = (() => {
  const topics = new Map<string, HelpTopic>();
  for (const [id, title, answer] of helpItems) topics.set(id, { id, title, answer });
  // Guides must come after the answers: setting an existing id keeps its position in the map, and
  // the title of the old answer is read for keywords before the entry is overwritten. A guide with
  // a new id is appended at the end.
  for (const [id, [title, steps, related]] of Object.entries(helpGuides22)) {
    topics.set(id, { id, title, steps, related, keywords: topics.get(id)?.title ?? "" });
  }
  return topics;
})();

export const NO_MATCH = "Совпадений нет. Попробуйте «газ», «сумма» или «архив».";

/**
 * Applied to both the query and the searched text, so the two stay comparable. Lower-casing has to
 * come first because the later patterns know only small letters: «Т2» becomes «т2», then «t2» with
 * a Latin letter. Null and undefined give an empty string.
 */
export function helpNormalize22(text: string): string {
  return String(text ?? "")
    .toLocaleLowerCase("ru-RU")
    .replace(/ё/g, "е")
    .replace(/т(?=[123])/g, "t")
    .trim();
}

/**
 * Everything a topic can be found by, including the steps of a guide and the title of the answer
 * it replaced.
 */
function topicText(t: HelpTopic): string {
  return [t.title, t.answer ?? "", t.keywords ?? "", ...(t.steps ?? [])].join(" ");
}

/** What a query finds: the routes (unless nested) and the topics, in catalogue order. */
export function helpSearch(query: string, nested = false): { routes: typeof helpDestinations14; topics: HelpTopic[] } {
  const words = settingsQuery14(helpNormalize22(query));
  // A query that leaves no words finds nothing; without the length test the outcome would rest on
  // how queryMatches treats an empty list.
  const hits = (text: string) => words.length > 0 && queryMatches(words, settingsWords17(helpNormalize22(text)));
  return {
    routes: nested ? [] : helpDestinations14.filter((r) => hits(`${r.title} ${r.keywords}`)),
    topics: [...helpTopics22.values()].filter((t) => hits(topicText(t))),
  };
}

/**
 * What must outlive a redraw. Each view replaces the whole content, so the query, the last topic
 * read and the open folds are kept here and written back into the new markup.
 */
interface HelpSession {
  dialog: HTMLDialogElement;
  content: HTMLElement;
  nested: boolean;
  query: string;
  last: string;
  catalogOpen: boolean;
  openTheme: number;
  routed: boolean;
  show(topic?: string): void;
  close(): void;
}

/**
 * At most one session is registered at a time; openHelp redraws a registered one instead of
 * opening a second.
 */
const active = () => state.activeHelp22 as HelpSession | undefined;
/**
 * Both attrs and inner go into the markup as they are, so callers must escape any text they put
 * in.
 */
const button = (attrs: string, inner: string, cl = "secondary wide") => `<button type="button" class="${cl}" ${attrs}>${inner}</button>`;

function routeMarkup(route: string): string {
  const r = helpDestinations14.find((x) => x.route === route);
  if (!r) return "";
  return button(`data-route="${esc(r.route)}"`, `<b>${esc(r.title)}</b><span class="tile-summary">${esc(r.note)}</span>`, "secondary wide help-route");
}

const topicButton = (t: HelpTopic | undefined) => (t ? button(`data-topic="${esc(t.id)}"`, esc(t.title)) : "");

function body(t: HelpTopic): string {
  if (t.steps) return `<ol class="help-steps">${t.steps.map((s) => `<li>${esc(s)}</li>`).join("")}</ol>`;
  return `<p>${esc(t.answer ?? "")}</p>`;
}

/**
 * A query that is blank after normalising gives the home list, and any other gives results. A
 * nested session leaves out the routes in both cases.
 */
function listMarkup(s: HelpSession): string {
  if (!helpNormalize22(s.query)) {
    let out = "";
    if (!s.nested) out += `<h3>Кому написать</h3>${routeMarkup("feedback")}${routeMarkup("services")}`;
    out += "<h3>Частые вопросы</h3>" + helpTasks22.map(([id, label]) => button(`data-topic="${esc(id)}"`, esc(label))).join("");
    // The index written to data-theme is read back by onContentClick into openTheme, so the same
    // fold opens on return; -1 matches no theme and leaves them all closed.
    const themes = helpGroups22
      .map(
        ([title, ids], i) =>
          `<details class="fold" data-theme="${i}"${i === s.openTheme ? " open" : ""}><summary>${esc(title)}</summary>` +
          ids.map((id) => topicButton(helpTopics22.get(id))).join("") +
          "</details>",
      )
      .join("");
    return out + `<details class="fold help-catalogue"${s.catalogOpen ? " open" : ""}><summary>Все темы помощи</summary>${themes}</details>`;
  }
  const found = helpSearch(s.query, s.nested);
  const count = found.routes.length + found.topics.length;
  let out = `<p class="help-status" role="status">${count ? `Найдено: ${count}` : NO_MATCH}</p>`;
  out += found.routes.map((r) => routeMarkup(r.route)).join("");
  // A single topic is shown in full even when routes were found too: one route and one topic
  // report «Найдено: 2», followed by the route button and the whole answer.
  if (found.topics.length === 1) {
    const t = found.topics[0];
    out += `<h3>${esc(t.title)}</h3>${body(t)}`;
  } else out += found.topics.map(topicButton).join("");
  return out;
}

/**
 * The tabIndex of -1 lets script focus the heading without adding it to the tab order. A closed
 * dialog cannot take focus, so the first call from openHelp only prepares the label, and a second
 * call after showModal moves the focus.
 */
function focusTitle(s: HelpSession): void {
  const title = s.content.querySelector<HTMLElement>("h2");
  if (title) {
    title.id = "helpTitle22";
    title.tabIndex = -1;
    s.dialog.setAttribute("aria-labelledby", title.id);
    if (s.dialog.open) title.focus({ preventScroll: true });
  }
  s.dialog.scrollTop = 0;
  s.content.scrollTop = 0;
}

function homeView(s: HelpSession): void {
  s.content.innerHTML =
    "<h2>Что вы хотите сделать?</h2>" +
    '<div class="field"><label for="helpFind">Поиск по помощи</label>' +
    `<input id="helpFind" type="search" autocomplete="off" placeholder="Газ, Т2, PDF…" value="${esc(s.query)}"></div>` +
    `<div id="helpList">${listMarkup(s)}</div>`;
  const find = s.content.querySelector<HTMLInputElement>("#helpFind")!;
  find.addEventListener("input", () => {
    s.query = find.value;
    // Only the list is replaced while the user types. Redrawing the whole view would replace the
    // field as well and lose the focus and the caret.
    const list = s.content.querySelector("#helpList");
    if (list) list.innerHTML = listMarkup(s);
  });
}

function topicView(s: HelpSession, t: HelpTopic): void {
  const route = helpTopicRoutes22[t.id];
  const related = (t.related ?? []).map((id) => topicButton(helpTopics22.get(id))).join("");
  s.content.innerHTML =
    button('id="helpHome22"', "‹ Все вопросы", "plain") +
    `<h2>${esc(t.title)}</h2>${body(t)}` +
    (route && !s.nested ? routeMarkup(route) : "") +
    (related ? `<h3>По этой теме</h3>${related}` : "");
  // Remembered so that the way back to the home view can put the focus on this topic's button.
  s.last = t.id;
}

function takeRoute(s: HelpSession, route: string): void {
  // Tells the clean-up to leave the focus alone: the user is moving to another screen, and
  // returning to the earlier element would pull the focus away from it.
  s.routed = true;
  const query = s.query;
  s.close();
  if (route === "updates") {
    selectTab("rates");
    maybe("enterSettingsPage")?.("updates");
  } else openSupportRoute14(route, query);
}

/**
 * One listener on the container serves all views, since the buttons inside are replaced at every
 * redraw. A route is looked for first, then a topic, then the button back to the home view.
 */
function onContentClick(s: HelpSession, event: Event): void {
  const target = (event.target as Element | null)?.closest?.("button");
  if (!target) return;
  const route = target.getAttribute("data-route");
  if (route) return takeRoute(s, route);
  const topic = target.getAttribute("data-topic");
  if (topic) {
    // The fold state has to be read before show replaces the markup. A topic clicked in the third
    // theme stores openTheme 2 and reopens the catalogue there on return; a topic clicked outside
    // it only notes whether the catalogue stood open.
    const catalogue = target.closest("details.help-catalogue");
    if (catalogue) {
      s.catalogOpen = true;
      s.openTheme = Number(target.closest("details[data-theme]")?.getAttribute("data-theme") ?? -1);
    } else s.catalogOpen = !!s.content.querySelector<HTMLDetailsElement>("details.help-catalogue")?.open;
    s.show(topic);
    return;
  }
  if (target.id === "helpHome22") {
    s.show();
    // One topic can have a button among the frequent tasks and another inside a closed fold, so
    // the first visible one is taken. Where checkVisibility does not exist, each button counts as
    // visible; with no match the focus goes to the search field.
    const again = [...s.content.querySelectorAll<HTMLElement>(`[data-topic="${CSS.escape(s.last)}"]`)].find((b) => b.checkVisibility?.() ?? true);
    (again ?? s.content.querySelector<HTMLElement>("#helpFind"))?.focus({ preventScroll: true });
  }
}

/**
 * Takes any value, because it may be called with an event; whatever is not a known topic id means
 * the home view.
 */
export function openHelp(topic?: unknown): void {
  const explicit = typeof topic === "string" && helpTopics22.has(topic) ? topic : undefined;
  const open = active();
  if (open) {
    open.show(explicit);
    return;
  }
  const before = document.activeElement as HTMLElement | null;
  const shared = dialogElement();
  const nested = !!shared?.open;
  let dialog: HTMLDialogElement;
  let content: HTMLElement;
  let closeButton: HTMLButtonElement;
  const restore: (() => void)[] = [];
  // A dialog of its own is also built when the page has no shared dialog. In that case nested
  // stays false, so the routes are still offered.
  if (nested || !shared) {
    dialog = document.createElement("dialog");
    dialog.className = "help-dialog22 help-nested";
    content = document.createElement("div");
    content.className = "help-content";
    closeButton = document.createElement("button");
    closeButton.type = "button";
    closeButton.className = "secondary wide";
    dialog.append(content, closeButton);
    document.body.append(dialog);
    closeButton.onclick = () => dialog.close();
    restore.push(() => dialog.remove());
  } else {
    dialog = shared;
    content = document.getElementById("sheet")!;
    closeButton = document.getElementById("dismiss") as HTMLButtonElement;
    // The label, visibility and title reference are read before help changes them, since the
    // clean-up has to hand the shared dialog back as it was found.
    const label = closeButton.textContent;
    const hidden = closeButton.hidden;
    const labelledBy = dialog.getAttribute("aria-labelledby");
    restore.push(() => {
      dialog.classList.remove("help-dialog22");
      closeButton.textContent = label;
      closeButton.hidden = hidden;
      if (labelledBy) dialog.setAttribute("aria-labelledby", labelledBy);
      else dialog.removeAttribute("aria-labelledby");
    });
  }
  dialog.classList.add("help-dialog22");
  closeButton.textContent = "Закрыть помощь";
  closeButton.hidden = false;
  const previousBack = window.goBack;
  // Falls through to the earlier handler when this session is no longer the active one or its
  // dialog is already closed, so a back step is not swallowed.
  const helpBack = () => {
    if (active() === session && dialog.open) dialog.close();
    else previousBack?.();
  };
  const onClick = (event: Event) => onContentClick(session, event);
  const session: HelpSession = {
    dialog,
    content,
    nested,
    query: "",
    last: "",
    catalogOpen: false,
    openTheme: -1,
    routed: false,
    show(id?: string) {
      const t = id ? helpTopics22.get(id) : undefined;
      if (t) topicView(session, t);
      else homeView(session);
      focusTitle(session);
    },
    close() {
      if (dialog.open) dialog.close();
    },
  };
  // Runs on the close event, whichever way the dialog was closed. The back handler and the active
  // session are reset only if they are still this session's own, so a later owner is not
  // overwritten. The focus returns only to an element still in the page.
  const cleanup = () => {
    if (window.goBack === helpBack) window.goBack = previousBack;
    if (active() === session) state.activeHelp22 = undefined;
    content.removeEventListener("click", onClick);
    for (const fn of restore) fn();
    if (!session.routed && before?.isConnected) before.focus({ preventScroll: true });
  };
  // The content can be the shared sheet, which outlives help; the clean-up removes this listener
  // so that clicks in later dialogs do not reach an old session.
  content.addEventListener("click", onClick);
  dialog.addEventListener("close", cleanup, { once: true });
  window.goBack = helpBack;
  state.activeHelp22 = session;
  session.show(explicit);
  if (!dialog.open) dialog.showModal();
  focusTitle(session);
}

provide("openHelp", (topic?: string) => openHelp(topic));
