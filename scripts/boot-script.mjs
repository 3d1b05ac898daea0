// Vite plugin: the page's boot script (src/page/boot.ts), a classic script of its own that runs
// before the page's first script. The page's policy allows no inline script, so it is built into a
// file of its own, named after its content, and index.html names it; the development server serves
// it fresh at /boot.js.
import { createHash } from "node:crypto";
import { posix, relative, resolve } from "node:path";
import { build } from "vite";

export const BOOT_ENTRY = resolve(import.meta.dirname, "../src/page/boot.ts");

/** The boot script as one minified classic script. */
export async function bootCode() {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, target: "es2020", minify: true, rollupOptions: { input: BOOT_ENTRY, output: { format: "iife" } } },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ("output" in r ? r.output : []));
  const chunk = outputs.find((o) => o.type === "chunk");
  if (!chunk) throw new Error("boot script: the build gave no script");
  return chunk.code;
}

export function bootScript() {
  let serving = false;
  let root = process.cwd();
  let code = "";
  let fileName = "";
  return {
    name: "velmora-boot-script",
    configResolved(config) {
      serving = config.command === "serve";
      root = config.root;
    },
    async buildStart() {
      if (serving) return;
      code = await bootCode();
      fileName = `assets/boot-${createHash("sha256").update(code).digest("hex").slice(0, 8)}.js`;
    },
    configureServer(server) {
      server.middlewares.use("/boot.js", (_req, res, next) => {
        bootCode().then((text) => {
          res.setHeader("Content-Type", "text/javascript");
          res.end(text);
        }, next);
      });
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const page = relative(root, ctx.filename).split("\\").join("/");
        const src = ctx.server ? "/boot.js" : posix.relative(posix.dirname(page), fileName);
        return [{ tag: "script", attrs: { src }, injectTo: "body" }];
      },
    },
    generateBundle() {
      if (!serving) this.emitFile({ type: "asset", fileName, source: code });
    },
  };
}
