// Names of the reading road that other units reach through the registry, and the neighbours of the
// entry form that are built on their own (its decorations, the hand-over to suppliers, the settings
// pages). A neighbour that is not loaded yet is simply skipped where the form can do without it.
import { provide } from "../core/registry";
import type { EntryForm } from "../core/state";

declare module "../core/registry" {
  interface Collaborators {
    // provided by the reading road
    formatDialog(k: string): unknown;
    persistDraft19(now?: boolean): Promise<void> | undefined;
    recovery19(): Promise<void>;
    startOcr(slot: number): Promise<void>;
    submitEntry(onlyPhoto: boolean): Promise<void>;
    // decorations of the entry form, in the order the form calls them
    bindJournalEntry17(): void;
    bindEntryUX17(): void;
    bindMetering18(): void;
    bindCustomerEntry18(): void;
    bindReading19(): void;
    nextZone17(slot: number): void;
    // hand-over to suppliers and the settings pages
    openCustomerAction18(action: string, k?: string, meterId?: string, period?: string): unknown;
    deliveryDialog18(k: string, meterId: string, period: string): unknown;
    enterSettingsPage(key: string): unknown;
    checkRelease(): unknown;
  }
}

/** Whether the form holds something typed or photographed that a replacement would lose. */
export function typedOrPhoto(form: EntryForm): boolean {
  return (
    (form.values ?? []).some((v) => String(v ?? "").trim() !== "") || Object.keys(form.photos ?? {}).length > 0
  );
}

/** Like `typedOrPhoto`, counting a note too. */
export function hasInput(form: EntryForm): boolean {
  return typedOrPhoto(form) || String(form.comment ?? "").trim() !== "";
}

provide("typedOrPhoto", typedOrPhoto);
