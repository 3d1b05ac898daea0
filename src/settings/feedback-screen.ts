// The screen of messages to the developers (tab "feedback"); sending them comes with the settings.
// Until then it keeps the message box that other screens hand a prepared text to.
import { registerScreen } from "../core/render";
import { heading } from "../core/toolkit";

export function feedbackScreen(): void {
  const main = document.getElementById("main");
  if (!main) return;
  main.innerHTML =
    heading("Сообщение разработчикам") +
    '<section class="card"><div class="field"><label for="fbText">Сообщение</label><textarea id="fbText" maxlength="3000" rows="6"></textarea></div>' +
    "<p>Здесь можно будет отправить сообщение разработчикам.</p></section>";
}

registerScreen("feedbackScreen", feedbackScreen);
