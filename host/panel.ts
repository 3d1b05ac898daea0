// The panel beside the page: the phone's Downloads folder, the notices, calls, links and speech the
// page handed to the host, and the microphone of a voice job. Everything in it is written as text.
import type { HostView, StandInHost } from "./host";

// Beside a wide page the panel is a column of its own, and the page gets the rest of the width. On a
// phone-sized screen there is no room beside the page, so the host's bar and its unfolded panel sit
// above the page in the flow: they push the page down and scroll away with it, and never lie over
// any of its controls (the page's own sticky header and bottom bar stay where they are).
const STYLE = `
#standInHost { box-sizing: border-box; overflow: auto; padding: 12px; background: #f4f1ea; color: #222;
  font: 14px/1.4 system-ui, sans-serif; }
#standInHost h2 { font-size: 16px; margin: 0 0 8px; }
#standInHost h3 { font-size: 14px; margin: 12px 0 4px; }
#standInHost ul, #standInHost ol { margin: 0; padding-left: 18px; }
#standInHost li { margin: 2px 0; overflow-wrap: anywhere; }
#standInHost .empty { color: #6b6357; list-style: none; margin-left: -18px; }
#standInHost form { margin-top: 12px; display: grid; gap: 6px; }
#standInHost [hidden] { display: none; }
#standInHostBar { display: flex; align-items: center; justify-content: space-between; gap: 8px;
  padding: 4px 8px 4px 12px; background: #e7e1d5; color: #3d372e; border-bottom: 1px solid #c9c2b4;
  font: 13px/1.3 system-ui, sans-serif; overflow-wrap: normal; }
#standInHostToggle { flex: none; min-width: 48px; min-height: 48px; padding: 0 14px; white-space: nowrap;
  font: 600 14px/1 system-ui, sans-serif; }
@media (min-width: 760px) {
  body { margin-right: 300px; }
  #standInHost { position: fixed; top: 0; right: 0; bottom: 0; width: 300px; border-left: 1px solid #c9c2b4;
    z-index: 2147483000; }
  #standInHostBar { display: none; }
}
@media (max-width: 759px) {
  #standInHost { border-bottom: 1px solid #c9c2b4; }
  #standInHost:not(.shown) { display: none; }
}
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  return node;
}

function fill(list: HTMLElement, items: HTMLElement[], empty: string): void {
  list.replaceChildren(...(items.length ? items : [Object.assign(el("li", empty), { className: "empty" })]));
}

function sizeText(bytes: number): string {
  return bytes < 1024 ? `${bytes} Б` : `${(bytes / 1024).toFixed(1).replace(".", ",")} КБ`;
}

export function mountPanel(host: StandInHost): HostView {
  const style = el("style", STYLE);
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
  document.head.append(style);
  document.body.prepend(bar, panel);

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
    const done = waiting;
    waiting = null;
    voice.hidden = true;
    done?.(text);
  };
  voice.onsubmit = (event) => {
    event.preventDefault();
    answerVoice(said.value);
  };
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
      said.value = "";
      voice.hidden = false;
      show(true);
      said.focus();
    },
  };
}
