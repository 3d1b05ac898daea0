// The real recognition components in Node: the same scripts the build puts beside the page, run in
// this process instead of being loaded by a script element.
import { createRequire } from "node:module";
import { runInThisContext } from "node:vm";
import { COMPONENT_DIR, ocrComponents } from "../../../scripts/ocr-assets.mjs";
import { useComponentLoader } from "../ocr";

let texts: Record<string, string> | undefined;

/** Loads components from the built texts; `fail` names components whose next load fails. */
export function nodeComponents(fail: Set<string> = new Set()): void {
  texts ??= ocrComponents() as Record<string, string>;
  // The engine's script looks for Node's `require` when it runs outside a page.
  const node = globalThis as { require?: unknown; __dirname?: string };
  node.require ??= createRequire(import.meta.url);
  node.__dirname ??= import.meta.dirname;
  useComponentLoader(async (name) => {
    if (fail.delete(name)) throw new Error("component missing");
    const source = texts![`${COMPONENT_DIR}/${name}.js`];
    if (source === undefined) throw new Error("component missing");
    runInThisContext(source);
  });
}
