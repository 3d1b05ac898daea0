// The services screen (tab "services"): emergency numbers and the suppliers' contacts.
import { registerScreen } from "../core/render";
import { dial } from "../core/selection";
import { national } from "../core/tables";
import { bind, btn, esc, heading } from "../core/toolkit";

export function serviceScreen(): void {
  const main = document.getElementById("main");
  if (!main) return;
  main.innerHTML =
    heading("Службы и экстренные номера") +
    '<section class="card">' +
    national.map((n, i) => btn(`national${i}`, `${esc(n.number)} · ${esc(n.name)}`, "secondary wide")).join("") +
    "</section>";
  national.forEach((n, i) => bind(`national${i}`, () => dial(n.number)));
}

registerScreen("serviceScreen", serviceScreen);
