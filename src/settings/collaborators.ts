// Names of the settings subsystem that other units reach through the registry, and the neighbours
// the settings pages open when they are built (the budget dialog of the analysis screens).
import type { Journal } from "../meter/types";

declare module "../core/registry" {
  interface Collaborators {
    focusSettings(element: Element | null): void;
    settingsRoot(previous?: string): void;
    settingsCard(title: string): HTMLElement;
    refreshSettingsSearch17(): void;
    openSupportRoute14(route: string, query?: string): void;
    applyAppearance(d?: Journal): void;
    appearancePanel(): string;
    bindAppearance(): void;
    updatePanel(): void;
    updateTools18(): void;
    alertPrefs18(): void;
    showRelease18(): void;
    offerNotificationPermission18(): void;
    usabilityStudy25(): void;
    screenshotReview19(data: string, file?: Blob): Promise<string | undefined>;
    remaskSelected19(): Promise<void>;
    feedbackDiagnostics18(kind: string, text: string): void;
    budgetDialog(k: string, m: string): unknown;
    benefitsDialog(): unknown;
  }
}

export {};
