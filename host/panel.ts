// The panel beside the page: the phone's Downloads folder, the notices, calls, links and speech the
// page handed to the host, and the microphone of a voice job. Everything in it is written as text.
import type { HostView, StandInHost } from "./host";
// a stylesheet of its own, since the page's policy refuses <style> elements written by scripts
import "./panel.css";

/**
 * Leaving `text` out gives an element with no content, for callers that append children
 * themselves.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Swaps the whole list content at once; with no items a single `li` of class "empty" carries the
 * placeholder.
 */
function fill(list: HTMLElement, items: HTMLElement[], empty: string): void {
  list.replaceChildren(...(items.length ? items : [Object.assign(el("li", empty), { className: "empty" })]));
}

/**
 * Below 1024 the count stays in bytes; above, one decimal with a comma, so 1536 gives "1,5 КБ".
 * Kilobytes are the largest unit.
 */
function sizeText(bytes: number): string {
  return bytes < 1024 ? `${bytes} Б` : `${(bytes / 1024).toFixed(1).replace(".", ",")} КБ`;
}

/**
 * Needs `document.body` to exist. Both lists stay empty until the first `changed()`, which the
 * mounting code calls itself.
 */
export function mountPanel(host: StandInHost): HostView {
  const panel = el("aside");
  panel.id = "standInHost";
  panel.setAttribute("aria-label", "Стенд-хост");
  const downloads = el("ul");
  downloads.id = "hostDownloads";
  const events = el("ol");
  events.id = "hostEvents";
  const voice = el("form");
  voice.id = "hostVoice";
  voice.hidden = true;
  const said = el("input");
  said.id = "hostVoiceText";
  const label = el("label", "Голосовой ввод: что сказать");
  label.append(said);
  const give = el("button", "Передать");
  const cancel = el("button", "Отмена");
  // A button in a form submits by default; without this, cancelling would also send the typed
  // text.
  cancel.type = "button";
  voice.append(label, give, cancel);
  panel.append(el("h2", "Стенд-хост телефона"), el("h3", "Загрузки"), downloads, el("h3", "События"), events, voice);
  const bar = el("div");
  bar.id = "standInHostBar";
  const toggle = el("button", "Хост");
  toggle.id = "standInHostToggle";
  toggle.type = "button";
  toggle.setAttribute("aria-controls", panel.id);
  const show = (shown: boolean) => {
    panel.classList.toggle("shown", shown);
    toggle.setAttribute("aria-expanded", String(shown));
  };
  show(false);
  toggle.onclick = () => show(!panel.classList.contains("shown"));
  bar.append(el("span", "Стенд-хост телефона: загрузки и события"), toggle);
  document.body.prepend(bar, panel);

  // One object URL per blob: `changed()` rebuilds every link on each host message, and both links
  // of a file share the URL.
  const urls = new Map<Blob, string>();
  const link = (blob: Blob, text: string, download?: string) => {
    if (!urls.has(blob)) urls.set(blob, URL.createObjectURL(blob));
    const a = el("a", text);
    a.href = urls.get(blob)!;
    if (download) a.download = download;
    else a.target = "_blank";
    return a;
  };

  let waiting: ((text: string) => void) | null = null;
  const answerVoice = (text: string) => {
    // Taken and cleared before the call, so a second submit finds nothing to answer and a callback
    // that asks again keeps its new request.
    const done = waiting;
    waiting = null;
    voice.hidden = true;
    done?.(text);
  };
  voice.onsubmit = (event) => {
    // The browser's own submit would navigate away and lose the host's state.
    event.preventDefault();
    answerVoice(said.value);
  };
  // Cancelling still finishes the voice job, with an empty text.
  cancel.onclick = () => answerVoice("");

  return {
    changed() {
      fill(
        downloads,
        host.downloads.map((file) => {
          const item = el("li");
          item.append(link(file.blob, file.name, file.name), ` · ${sizeText(file.size)} · `, link(file.blob, "Открыть"));
          return item;
        }),
        "Пока пусто",
      );
      fill(
        events,
        host.events.slice(-40).map((e) => el("li", e.text)),
        "Пока ничего",
      );
    },
    askVoice(done) {
      waiting = done;
      // The form must be visible before `focus()`, since a hidden field cannot take it.
      said.value = "";
      voice.hidden = false;
      show(true);
      said.focus();
    },
  };
}
