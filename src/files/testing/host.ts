// The stand-in host behind the page's channel in DOM tests, and a wait for work that runs in steps.
import { vi } from "vitest";
import { StandInHost } from "../../../host/host";

/** A fresh stand-in host answering `prompt`, as on the page. */
export function useHost(): StandInHost {
  const host = new StandInHost();
  host.jobDelay = 5;
  globalThis.prompt = vi.fn((message?: string, value?: string) => host.call(String(message ?? ""), String(value ?? "")));
  return host;
}

/** Waits until `ok` holds, letting timers, promises and the key derivation run. */
export async function until(ok: () => boolean, what = "condition", ms = 15000, debug?: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${debug ? " " + debug() : ""}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function typeInto(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

/** Puts a file into a file input, as a picker would. */
export function pick(id: string, bytes: Uint8Array, name = "копия.vlmr"): void {
  const input = document.getElementById(id) as HTMLInputElement;
  const file = new File([bytes as BlobPart], name);
  Object.defineProperty(input, "files", { value: [file], configurable: true });
}

export async function downloaded(host: StandInHost, index = -1): Promise<Uint8Array> {
  return new Uint8Array(await host.downloads.at(index)!.blob.arrayBuffer());
}
