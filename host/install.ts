// Loaded before the page's own scripts: takes over the channel the page talks through, as the
// phone host does, and puts its panel beside the page.
import { StandInHost } from "./host";
import { mountPanel } from "./panel";

const host = new StandInHost();
window.host = host;
window.prompt = (message?: string, value?: string) => host.call(String(message ?? ""), String(value ?? ""));

function mount(): void {
  host.view = mountPanel(host);
  host.view.changed();
}

if (document.body) mount();
else document.addEventListener("DOMContentLoaded", mount, { once: true });
