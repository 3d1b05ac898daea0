// What the supplier dialogs' tests share: a host whose answers a test scripts and whose messages it
// reads, and a field change as the user makes it.
import { vi } from "vitest";

export interface ScriptedHost {
  /** Answers by message; any other message is answered "ok". */
  answers: Map<string, string>;
  sent: [string, string][];
}

export function scriptedHost(): ScriptedHost {
  const host: ScriptedHost = { answers: new Map(), sent: [] };
  globalThis.prompt = vi.fn((message: string, value: string) => {
    host.sent.push([message, value]);
    return host.answers.get(message) ?? "ok";
  }) as unknown as typeof prompt;
  // The page's own clipboard is missing, so copies go to the host.
  Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
  return host;
}

/** Sets a field's value and announces the change. */
export function setValue(id: string, value: string, event = "change"): void {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event(event));
}
