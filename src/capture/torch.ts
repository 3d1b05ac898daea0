// The torch button: on the entry form and in the dialogs where digits are read. Each screen holds its
// own claim on the torch and gives it up whenever the screen changes, the page is hidden or a camera
// picker opens; the host's torch state is the truth, the page only shows the last answer.
import { publicCall } from "../core/bridge";

type TorchState = "on" | "off" | "permission" | "unavailable" | "busy";
/**
 * The runtime twin of TorchState. An answer added to the type alone would still be turned into
 * "unavailable" by ask().
 */
const ANSWERS: readonly string[] = ["on", "off", "permission", "unavailable", "busy"];

export const TORCH_TEXTS = {
  unavailable: "На этом устройстве фонарик недоступен.",
  busy: "Фонарик сейчас занят. Попробуйте ещё раз через несколько секунд.",
  asked: "Разрешите доступ к камере в запросе Android или в настройках приложения, затем нажмите кнопку ещё раз.",
  permission: "Для фонарика может понадобиться разрешение камеры.",
  on: "Фонарик включён.",
  off: "Фонарик выключен.",
  again: "Нажмите «Включить фонарик», если свет ещё нужен.",
};

/**
 * These ids belong to other dialogs, such as obsDate18 in the timed recording; renaming one there
 * removes the button from that dialog. Joined into one selector, they match the first element in
 * page order, so an amendment with several registers anchors at its first field.
 */
const DIALOG_ANCHORS = ['label[for="pendingDate22"]', 'label[for="obsDate18"]', 'label[for^="amendV18_"]', "#digitStrip19"];

/**
 * `view` names the screen and survives a redraw, whereas `anchor` is the actual element and
 * changes when the screen is drawn anew.
 */
interface Place {
  anchor: Element;
  view: string;
}

/**
 * `engaged` means the page holds a claim, `asked` that a press for light was answered with
 * "permission" during that claim. `anchor` and `view` remember the last place.
 */
export const torch = {
  state: "off" as TorchState,
  engaged: false,
  asked: false,
  anchor: undefined as Element | undefined,
  view: undefined as string | undefined,
  control: undefined as HTMLElement | undefined,
};

/**
 * A missing answer, an unknown word and a failing call all count as "unavailable", so callers need
 * no error handling.
 */
function ask(value: string): TorchState {
  try {
    const answer = publicCall("torch23", value);
    return answer !== null && ANSWERS.includes(answer) ? (answer as TorchState) : "unavailable";
  } catch {
    return "unavailable";
  }
}

function hidden(): boolean {
  return document.visibilityState === "hidden";
}

/** Where the control belongs now, or nothing. */
export function torchPlace(): Place | undefined {
  const shared = document.getElementById("modal") as HTMLDialogElement | null;
  const others = Array.from(document.querySelectorAll<HTMLDialogElement>("dialog[open]")).filter((d) => d !== shared);
  // Any other open dialog leaves the control without a place, which makes syncTorch release the
  // torch.
  if (others.length) return undefined;
  if (shared?.open) {
    const anchor = shared.querySelector(DIALOG_ANCHORS.join(", "));
    if (!anchor) return undefined;
    return { anchor, view: anchor instanceof HTMLLabelElement ? anchor.htmlFor : anchor.id };
  }
  const entry = document.getElementById("entryDigits22");
  return entry ? { anchor: entry, view: "entry" } : undefined;
}

function controlElement(): HTMLElement {
  // One element is kept and moved between screens, so its click listener is attached once and its
  // ids are not duplicated.
  if (torch.control) return torch.control;
  const box = document.createElement("div");
  box.className = "torch";
  box.innerHTML =
    '<button type="button" id="torch23" class="secondary" aria-pressed="false">Включить фонарик</button>' +
    '<p id="torchStatus23" class="sub" aria-live="polite" hidden></p>';
  box.querySelector("button")!.addEventListener("click", press);
  torch.control = box;
  return box;
}

/**
 * Problems come first, then the result of a press. Without a press the line stays empty, except
 * after a permission request: if a later status is "off", the user is told to press again.
 */
function statusText(answer: TorchState, request: boolean): string {
  if (answer === "unavailable") return TORCH_TEXTS.unavailable;
  if (answer === "busy") return TORCH_TEXTS.busy;
  if (answer === "permission") return torch.asked ? TORCH_TEXTS.asked : TORCH_TEXTS.permission;
  if (request) return answer === "on" ? TORCH_TEXTS.on : TORCH_TEXTS.off;
  if (torch.asked && answer !== "on") return TORCH_TEXTS.again;
  return "";
}

function show(answer: TorchState, request: boolean): void {
  torch.state = answer;
  const box = controlElement();
  const button = box.querySelector<HTMLButtonElement>("button")!;
  const status = box.querySelector<HTMLElement>("p")!;
  button.textContent = answer === "unavailable" ? "Фонарик недоступен" : answer === "on" ? "Выключить фонарик" : "Включить фонарик";
  button.setAttribute("aria-pressed", String(answer === "on"));
  // The button is marked with aria-disabled and not disabled, so it can keep focus; press()
  // ignores it in this state. It is hidden only once focus is elsewhere.
  if (answer === "unavailable") button.setAttribute("aria-disabled", "true");
  else button.removeAttribute("aria-disabled");
  button.hidden = answer === "unavailable" && document.activeElement !== button;
  const text = statusText(answer, request);
  status.textContent = text;
  status.hidden = !text;
}

export function releaseTorch(): void {
  // Several triggers can fire for one change of screen; this test sends "leave" once per claim.
  // Both flags are cleared before show(), so no leftover permission hint appears.
  if (!torch.engaged) return;
  torch.engaged = false;
  torch.asked = false;
  show(ask("leave"), false);
}

/** Puts the control where it belongs and asks the host again when the place is new or `force`. */
export function syncTorch(force = false): void {
  if (hidden()) {
    releaseTorch();
    return;
  }
  const place = torchPlace();
  if (!place) {
    torch.anchor = undefined;
    torch.view = undefined;
    releaseTorch();
    torch.control?.remove();
    return;
  }
  // A different screen gives up the old claim before taking its own, while a redraw of the same
  // screen keeps it.
  if (torch.view !== undefined && torch.view !== place.view) releaseTorch();
  torch.view = place.view;
  const box = controlElement();
  let refresh = force;
  // Inserting the control can itself wake the observer. The next pass then finds the same anchor,
  // a connected control and a held claim, and does nothing, so there is no loop.
  if (place.anchor !== torch.anchor || !box.isConnected) {
    torch.anchor = place.anchor;
    place.anchor.before(box);
    refresh = true;
  }
  // A claim given up for a camera picker or a hidden page is taken again here, even if the place
  // has not changed.
  if (refresh || !torch.engaged) {
    torch.engaged = true;
    show(ask("status"), false);
  }
}

function press(): void {
  // The screen may have changed before the observer ran, so the place is checked afresh.
  if (hidden() || torchPlace()?.anchor !== torch.anchor || torch.state === "unavailable") return;
  torch.engaged = true;
  // Anything but "on" asks for light, so a press after "busy" or "permission" tries again.
  const wanted = torch.state === "on" ? "off" : "on";
  const answer = ask(wanted);
  if (wanted === "on" && answer === "permission") torch.asked = true;
  show(answer, true);
}

function opensCamera(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const label = target.closest("label");
  // A click on a label opens the picker of its input, so the label's control is examined as well.
  const input = target.closest("input") ?? (label?.control as Element | null | undefined);
  if (!(input instanceof HTMLInputElement) || input.type !== "file") return false;
  const accept = input.accept ?? "";
  return accept.includes("image") || input.hasAttribute("capture");
}

/** Installs the triggers once; the host asks again through `refreshTorch23`. */
export function installTorch(): void {
  const forced = () => syncTorch(true);
  document.addEventListener("visibilitychange", forced);
  window.addEventListener("focus", forced);
  window.addEventListener("pageshow", forced);
  window.addEventListener("pagehide", releaseTorch);
  // Listens in the capture phase, so the torch is released before the clicked element's own
  // handlers run, even if they stop the event.
  document.addEventListener(
    "click",
    (event) => {
      if (torch.engaged && opensCamera(event.target)) releaseTorch();
    },
    true,
  );
  const children = new MutationObserver(() => syncTorch(false));
  for (const id of ["main", "sheet"]) {
    const el = document.getElementById(id);
    if (el) children.observe(el, { childList: true });
  }
  // dialogs added to or removed from the page, and any dialog opening or closing
  children.observe(document.body, { childList: true });
  // Other elements, such as details, have an `open` attribute too; their changes are ignored.
  const dialogs = new MutationObserver((records) => {
    if (records.some((r) => r.target instanceof HTMLDialogElement)) syncTorch(false);
  });
  dialogs.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["open"] });
  window.refreshTorch23 = forced;
}

// Importing the module installs the triggers, but only where a document with a body exists, so it
// can also be loaded outside a page.
if (typeof document !== "undefined" && typeof MutationObserver !== "undefined" && document.body) installTorch();
