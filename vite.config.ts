import { resolve } from "node:path";
import { defineConfig } from "vite";
import { HARNESS_ENTRY, HARNESS_SCRIPT, standInHost } from "./host/vite-plugin.ts";
import { ocrAssets } from "./scripts/ocr-assets.mjs";
import { contentPolicy } from "./scripts/content-policy.mjs";
import { bootScript } from "./scripts/boot-script.mjs";

// The page is one HTML file with its scripts; the phone host loads dist/ from its assets.
// `--mode host` builds the same page with the stand-in host (and the browser tests' harness) into
// dist-host/; the development server always serves the page with the stand-in host.
export default defineConfig(({ command, mode }) => {
  const hostBuild = command === "build" && mode === "host";
  return {
    root: "src/page",
    base: "./",
    plugins: [contentPolicy(), bootScript(), ...(command === "serve" || hostBuild ? [standInHost({ harness: hostBuild })] : []), ocrAssets()],
    build: {
      outDir: hostBuild ? "../../dist-host" : "../../dist",
      emptyOutDir: true,
      target: "es2020",
      // The phone's web view is a current Chromium, which preloads modules itself.
      modulePreload: { polyfill: false },
      rollupOptions: hostBuild
        ? {
            input: { index: resolve(import.meta.dirname, "src/page/index.html"), harness: HARNESS_ENTRY },
            output: { entryFileNames: (chunk) => (chunk.name === "harness" ? HARNESS_SCRIPT : "assets/[name]-[hash].js") },
          }
        : undefined,
    },
    server: { host: "127.0.0.1", port: 5173 },
  };
});
