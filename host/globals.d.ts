// The stand-in host on the page's window, for tests and for the developer's console.
import type { StandInHost } from "./host";

declare global {
  interface Window {
    host?: StandInHost;
  }
}
