// The page as the settings tests need it: the skeleton, a house in fake IndexedDB, the screens the
// settings menu lays itself over and reaches, and the settings units themselves.
import "fake-indexeddb/auto";
import { vi } from "vitest";
import { mountPage, openHouse, settle } from "../core/testing/page";
import "../core/render";
import "../core/home";
import "../tariffs/rates-screen";
import "../tariffs/profile-screen";
import "../parties/service-screen";
import "./appearance";
import "./settings-menu";
import "./release-check";
import "./release-probe";
import "./device-settings";
import "./help-centre";
import "./feedback-screen";
import "./screenshot-review";
import "./usability-study";
import { METER } from "../meter/meter";
import { selectTab } from "../core/render";
import { state } from "../core/state";
import type { Journal } from "../meter/types";

vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

export function house(over: Partial<Journal> = {}): Journal {
  return { ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: ["gas", "power", "cold"], ...over } as Journal;
}

/** Opens a house and the settings tab on its menu. */
export async function openSettings(j: Journal = house(), k = "gas"): Promise<void> {
  mountPage();
  await openHouse(j);
  state.kind = k;
  state.tab = "home";
  state.settingsNavigation = { section: "", trail: [], lastTab: "", returning: false, regionPlan: false };
  state.settingsSearch17 = "";
  selectTab("rates");
  await settle();
}

export function search(text: string): void {
  const field = document.getElementById("settingsSearch17") as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/** The ids of the shown elements among `selector`. */
export function shown(selector: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.closest("[hidden]")).map((el) => el.id);
}
