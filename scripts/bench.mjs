// Benchmarks on large generated journals; prints each figure with the size of the work.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { ensureNpm } from "./ensure.mjs";

const root = resolve(import.meta.dirname, "..");
ensureNpm();
const only = process.argv[2];
const files = readdirSync(resolve(root, "bench"))
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();
let bad = 0;
for (const f of files) {
  const r = spawnSync("npx", ["tsx", resolve(root, "bench", f), ...process.argv.slice(3)], { cwd: root, stdio: "inherit", env: { ...process.env, TZ: "Europe/Moscow" } });
  if (r.status !== 0) bad++;
}
process.exit(bad ? 1 : 0);
