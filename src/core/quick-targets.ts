// The places the host opens the page at: a pinned shortcut, the widget or a notification calls
// `openQuickMeter` with a key. A notification of another house switches houses by a reload and is
// finished by start-up in that house.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { allHouses17, activeHouse17, BACKUP_RUNNING, HOUSE_KEY } from "./houses";
import { maybe, provide, reach } from "./registry";
import { emptyEntry, render, selectTab } from "./render";
import { settled } from "./state";
import { state } from "./state";
import { closeModal, messageOf, notify } from "./toolkit";

export const OTHER_FORM = "Открыть другой замер и закрыть незаписанную форму?";
export const SAVE_FIRST = "Сначала сохраните открытый замер.";

function focusFirst(): void {
  document.getElementById("v0")?.focus();
}

/** A fresh entry form of service `k`, unless that form is open already. */
function freshEntry(k: string): void {
  closeModal();
  if (state.tab === "add" && state.entry.k === k && !state.entry.editing) {
    focusFirst();
    return;
  }
  if (state.tab === "add") {
    maybe("noteEntry")?.();
    if (reach("typedOrPhoto")(state.entry) && !confirm(OTHER_FORM)) return;
  }
  state.entry = emptyEntry(k);
  state.kind = k;
  state.tab = "add";
  render();
  window.scrollTo(0, 0);
  focusFirst();
}

function open(key: string): void | Promise<void> {
  if (key.startsWith("delivery/")) return openDeliveryNotice18(key);
  switch (key) {
    case "updates":
      selectTab("rates");
      maybe("enterSettingsPage")?.("updates");
      maybe("checkRelease")?.();
      return;
    case "delivery":
      selectTab("home");
      reach("openCustomerAction18")("history");
      return;
    case "service":
      selectTab("services");
      return;
    case "entry":
      selectTab("add");
      return;
  }
  if (isMetered(key) && state.db && METER.enabled(state.db).includes(key)) freshEntry(key);
  else selectTab("add");
}

/** Host callback: opens the page at the place of `key`. */
export function openQuickMeter(key: unknown): void {
  if (!state.db || typeof key !== "string") return;
  Promise.resolve()
    .then(() => open(key))
    .catch((error: unknown) => notify(messageOf(error)));
}

/** Opens the hand-over of one meter's reading for a billing month, in whatever house it belongs to. */
export async function openDeliveryNotice18(target: string): Promise<void> {
  const [word, house, k, meterId, month] = String(target).split("/");
  if (word !== "delivery" || !allHouses17().some((h) => h.id === house) || !isMetered(k) || !METER.validDate(`${month}-01`)) return;
  if (house !== activeHouse17().id) {
    if (state.backupBusy) {
      notify(BACKUP_RUNNING);
      return;
    }
    if (state.tab === "add") {
      maybe("noteEntry")?.();
      if (reach("typedOrPhoto")(state.entry)) {
        notify(SAVE_FIRST);
        return;
      }
    }
    await settled();
    sessionStorage.setItem("deliveryNotice18", target);
    sessionStorage.removeItem("form");
    localStorage.setItem(HOUSE_KEY, house);
    location.reload();
    return;
  }
  selectTab("home");
  reach("openCustomerAction18")("delivery", k, meterId || "main", month);
}

if (typeof window !== "undefined") window.openQuickMeter = openQuickMeter;
provide("openDeliveryNotice18", openDeliveryNotice18);
