// Widget facts of the open house for the host's home-screen widget. The facts themselves come with
// the widget; until then there is nothing to send, and the dates report goes on without them.
import { provide } from "../core/registry";

/** Sends the widget facts when they changed; swallows its own failures. */
export function syncPlatform18(): void {}

provide("syncPlatform18", syncPlatform18);
