// Puts the stand-in host in front of the page's own scripts: always on the development server, and
// in the build of the page with the host (`vite build --mode host`); the phone's build never has it.
// That build also carries the browser tests' harness page, which loads the page's units without
// starting the page.
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { policyMeta } from "../scripts/content-policy.mjs";

const here = dirname(fileURLToPath(import.meta.url));
export const HOST_ENTRY = resolve(here, "install.ts");
export const HARNESS_ENTRY = resolve(here, "../e2e/harness.ts");
export const HARNESS_SCRIPT = "harness.js";

const HARNESS_PAGE = `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8">${policyMeta()}<meta name="viewport" content="width=device-width, initial-scale=1"><title>Велмора · проверка</title></head>
<body><main id="app"></main><script type="module" src="./${HARNESS_SCRIPT}"></script></body>
</html>
`;

export function standInHost(options: { harness: boolean }): Plugin {
  return {
    name: "velmora-stand-in-host",
    transformIndexHtml: {
      order: "pre",
      handler(_html, ctx) {
        const src = ctx.server ? `/@fs${HOST_ENTRY}` : relative(dirname(ctx.filename), HOST_ENTRY).split("\\").join("/");
        return [{ tag: "script", attrs: { type: "module", src }, injectTo: "head-prepend" }];
      },
    },
    generateBundle() {
      if (options.harness) this.emitFile({ type: "asset", fileName: "harness.html", source: HARNESS_PAGE });
    },
  };
}
