import { defineConfig } from "vite";

// The page is one HTML file with its scripts; the phone host loads dist/ from its assets.
export default defineConfig({
  root: "src/page",
  base: "./",
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2020",
  },
  server: { host: "127.0.0.1", port: 5173 },
});
