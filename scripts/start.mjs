// Starts the page with the stand-in host on localhost.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { ensureAll } from "./ensure.mjs";

const root = resolve(import.meta.dirname, "..");
ensureAll();
const child = spawn("npx", ["vite", "--open=false", ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
child.on("exit", (code) => process.exit(code ?? 0));
