// The help centre. Its catalogue of articles comes with the settings; until then the help button
// explains the four tabs of the page.
import { provide } from "../core/registry";
import { modal } from "../core/toolkit";

export function openHelp(topic = ""): void {
  void topic;
  modal(
    "<h2>Помощь</h2>" +
      "<p><b>Сводка</b> — начисления за месяц, прогноз и отклонения от обычного расхода.</p>" +
      "<p><b>Запись</b> — новое показание счётчика.</p>" +
      "<p><b>Графики</b> — расход по интервалам между замерами. Нажмите столбец, чтобы открыть замер.</p>" +
      "<p><b>Архив</b> — закрытые месяцы.</p>",
  );
}

provide("openHelp", openHelp);
