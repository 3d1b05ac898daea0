// Where the backup tools open from on the settings screen: the card "Перенос журнала" with backup
// and restore, then the groups of automatic copies and adding a house, the check of a backup file
// and the widget. A house still in first-run set-up gets only the card.
import { buttonGroup17 } from "../core/meters";
import { state } from "../core/state";
import { autoBackup18 } from "./auto-backup";
import { backupDialog, verifyBackup17 } from "./backup-dialog";
import { importHouse18 } from "./house-import";
import { widget18 } from "./widget-facts";
import { tableImport18 } from "./table-import";
import { qrScan18 } from "./qr-labels";
import { mask18 } from "./pictures";
import { maybe, provide, reach } from "../core/registry";

function auditLabel(): string {
  const audit = state.db?.backupAudit as { at?: unknown; message?: unknown } | undefined;
  const at = typeof audit?.at === "string" ? new Date(audit.at) : undefined;
  if (!at || Number.isNaN(at.getTime()) || typeof audit?.message !== "string") return "Проверить файл резервной копии";
  return `Проверена ${at.toLocaleString("ru-RU")} · ${audit.message}`;
}

export function settingsExtras(): void {
  if (!state.db || !document.getElementById("main")) return;
  const card = buttonGroup17("Перенос журнала", [
    ["backup", "Создать копию", () => backupDialog(false)],
    ["restore", "Восстановить", () => backupDialog(true)],
  ]);
  const note = document.createElement("p");
  note.textContent = "В копию входят показания, фотографии, заметки, архив и история ставок.";
  card?.querySelector("h2")?.after(note);
  if (state.db.needsProfile) return;
  buttonGroup17("Копирование и перенос", [
    ["auto18", "Автоматические копии", autoBackup18],
    ["houseImport18", "Добавить дом из резервной копии", importHouse18],
    ["mask18", "Закрыть персональные данные на фото", mask18],
  ]);
  buttonGroup17("Паспорта, метки и импорт", [
    ...(maybe("passportList18") ? ([["passports18", "Паспорта и поверка", () => reach("passportList18")()]] as const) : []),
    ["qrRead18", "Считать QR прибора", qrScan18],
    ["importSheet18", "Импорт из CSV или Excel", tableImport18],
  ]);
  buttonGroup17("Целостность копии", [["aud17", auditLabel(), () => verifyBackup17("")]]);
  buttonGroup17("Рабочий стол", [["widget18", "Виджет Android", widget18]]);
}

provide("settingsExtras", settingsExtras);
