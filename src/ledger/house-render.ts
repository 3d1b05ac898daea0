// The house menu hook of the home screen, as far as the readings kept by the host need it: while the
// host holds readings of the open house, a button leads to the recovery dialog that moves them.
import { reach } from "../core/registry";
import { registerHook } from "../core/render";
import { state } from "../core/state";
import { btn, bind } from "../core/toolkit";
import { pendingEmergency19 } from "../core/host-readings";

export function houseRender19(): void {
  if (state.tab !== "home" || !state.db || state.db.needsProfile || document.getElementById("emerg19")) return;
  const heading = document.querySelector("#main h1");
  if (!heading) return;
  const count = pendingEmergency19().length;
  if (!count) return;
  heading.insertAdjacentHTML("afterend", btn("emerg19", `Перенести временные показания · ${count}`, "secondary wide"));
  bind("emerg19", () => reach("recovery19")());
}

registerHook("houseRender19", houseRender19);
