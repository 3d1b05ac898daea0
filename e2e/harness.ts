// The browser tests' page: the stand-in host first, as on the real page, then the page's own units
// without the page's start-up, so that each test drives the store, the bridge and the houses itself.
import "../host/install";
import { METER } from "../src/meter/meter";
import { setClock } from "../src/meter/clock";
import * as bridge from "../src/core/bridge";
import * as houses from "../src/core/houses";
import * as selection from "../src/core/selection";
import * as store from "../src/core/store";
import { state } from "../src/core/state";
import { reach } from "../src/core/registry";
import "../src/parties/claims";
import * as ocr from "../src/capture/ocr-photo";
import * as driver from "../src/capture/ocr";
import * as counter from "../src/capture/ocr-counter";
import * as cells from "../src/capture/ocr-cells";
import * as region from "../src/capture/ocr-region";
import * as rows from "../src/capture/ocr-rows";
import * as dials from "../src/capture/ocr-dials";
import { receipt17 } from "../src/tariffs/receipt";
import { captureCycle18 } from "../src/capture/meter-aids";
import { photoPair19, registerDialog19 } from "../src/capture/photo-pair";
import type { Journal } from "../src/meter/types";
import * as archive from "../src/files/archive-codec";
import * as archives from "../src/files/testing/archives";

/** Opens the open house's database and its journal, seeding and storing one when there is none. */
async function open(): Promise<Journal> {
  state.storage = await store.openDb();
  state.db = (await store.metaGet19("account")) as Journal | undefined;
  if (!state.db) {
    state.db = { ...METER.seed(), needsProfile: true };
    await store.localSave(() => undefined);
  }
  return state.db!;
}

const probe = {
  ...{ METER, setClock, bridge, houses, selection, store, state, open, reach },
  ...{ ocr: { ...ocr, driver, parts: { counter, cells, region, rows, dials } }, receipt17, captureCycle18, photoPair19, registerDialog19 },
  archive: { ...archive, ...archives },
};

declare global {
  interface Window {
    probe: typeof probe;
  }
}

window.probe = probe;
