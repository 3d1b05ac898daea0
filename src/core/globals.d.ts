// Page callbacks that the host calls by name. Each is assigned on `window` by the module that owns
// it; the host may pass anything, so every argument is checked before use.
export {};

declare global {
  interface Window {
    communityResult?: (key: unknown, value?: unknown) => void;
    receivePage?: (k: unknown, data?: unknown) => void;
    goBack?: () => void;
    openQuickMeter?: (key: unknown) => void;
    refreshAlarm?: () => void;
    refreshTorch23?: () => void;
    openQR18?: (token: unknown) => void;
    onReleaseCheck?: (...args: unknown[]) => void;
    onUpdateDownload?: (...args: unknown[]) => void;
    refreshDeviceSettings?: () => void;
  }
}
