// The settings tab ("rates"): the tariffs in force and the settings cards. The rates screen comes
// with the tariffs; until then the tab names what it will hold.
import { registerScreen } from "../core/render";
import { state } from "../core/state";
import { heading, seg, wireSeg } from "../core/toolkit";
import { render } from "../core/render";

export function rates(): void {
  const main = document.getElementById("main");
  if (!main) return;
  main.innerHTML =
    heading("Настройки") +
    seg(state.kind) +
    '<section class="card"><p>Здесь будут тарифы выбранной услуги и настройки дома.</p></section>';
  wireSeg((k) => {
    state.kind = k;
    render();
  });
}

registerScreen("rates", rates);
