// The house profile screen (tab "profile"): region, place type and the tariffs of each service. The
// profile editor comes with the tariffs; until then the screen shows where the set-up will happen.
import { registerScreen, selectTab } from "../core/render";
import { state } from "../core/state";
import { bind, btn, heading } from "../core/toolkit";

export function profileScreen(): void {
  const main = document.getElementById("main");
  if (!main) return;
  const first = !!state.db?.needsProfile;
  main.innerHTML =
    heading(first ? "Настройте свой дом" : "Регион и тарифы") +
    '<section class="card"><p>Здесь выбираются услуги, регион и тарифы дома.</p></section>' +
    btn("emServices", "Службы и экстренные номера", "secondary wide");
  bind("emServices", () => selectTab("services"));
}

registerScreen("profileScreen", profileScreen);
