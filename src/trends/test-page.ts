// DOM tests of the history pages: the open journal, tab, month and service, then one render.
import { render } from "../core/render";
import { state } from "../core/state";
import { openHouse } from "../core/testing/page";
import type { Journal } from "../meter/types";

export async function show(j: Journal, tab: string, month = "2027-03", kind = "gas"): Promise<void> {
  await openHouse(j);
  state.tab = tab;
  state.month = month;
  state.kind = kind;
  render();
}
