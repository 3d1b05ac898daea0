// The least form of a meter's passport dialog, until the passports themselves are built: it offers
// the meter's printable QR label, the one tool of the dialog that already exists.
import { provide, reach } from "../core/registry";
import { btn, esc, modal, modalAction } from "../core/toolkit";
import type { Device } from "../core/meters";

declare module "../core/registry" {
  interface Collaborators {
    passport18(meter: Device): void;
  }
}

export function passport18(meter: Device): void {
  modal(`<h2>${esc("Паспорт · " + meter.name)}</h2>` + '<p id="actionError" class="invalid" role="alert"></p>' + btn("showQM18", "QR-метка прибора", "secondary wide"));
  modalAction("showQM18", () => reach("qrShow18")(meter));
}

provide("passport18", passport18);
