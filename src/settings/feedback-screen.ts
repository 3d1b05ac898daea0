// The screen of messages to the developers (tab "feedback"); writing and sending them comes with
// the settings.
import { registerScreen } from "../core/render";
import { heading } from "../core/toolkit";

export function feedbackScreen(): void {
  const main = document.getElementById("main");
  if (!main) return;
  main.innerHTML = heading("Сообщение разработчикам") + '<section class="card"><p>Здесь можно будет написать разработчикам.</p></section>';
}

registerScreen("feedbackScreen", feedbackScreen);
