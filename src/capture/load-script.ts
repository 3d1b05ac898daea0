// On-demand components of the page (the recognition engine and its models, and the libraries other
// units load late) are plain scripts among the page's own files; nothing is ever loaded from outside.
import { provide } from "../core/registry";

export const LOAD_FAILED = "Не удалось загрузить распознавание";

const NAME = /^[a-z0-9-]{1,40}$/;

/** Loads the component `name` from the page's own `lib/` folder; no cache: each call runs it anew. */
export function loadScript(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!NAME.test(name)) {
      reject(new Error(LOAD_FAILED));
      return;
    }
    const script = document.createElement("script");
    script.src = new URL(`lib/${name}.js`, document.baseURI).href;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(LOAD_FAILED));
    };
    document.head.append(script);
  });
}

declare module "../core/registry" {
  interface Collaborators {
    loadScript(name: string): Promise<void>;
  }
}

provide("loadScript", loadScript);
