// The least form of the device block of the settings screen: the card "Работа у счётчика" that opens
// the display-format and meter-replacement dialogs of the selected service. Shortcuts, the weekly
// reminder and the app lock come with the settings of the device.
import { isMetered } from "../meter/meter-base";
import { METER } from "../meter/meter";
import { buttonGroup17 } from "../core/meters";
import { provide, reach } from "../core/registry";
import { state } from "../core/state";

export function deviceSettings(): void {
  const k = state.kind;
  if (!state.db || !isMetered(k)) return;
  const label = METER.label[k] ?? k;
  buttonGroup17("Работа у счётчика", [
    ["formatMeter", `Формат цифр · ${label}`, () => reach("formatDialog")(k)],
    ["replaceMeter", `Замена счётчика · ${label}`, () => reach("replacementDialog")(k)],
  ]);
}

provide("deviceSettings", deviceSettings);
