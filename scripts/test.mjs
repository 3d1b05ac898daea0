// Every test of the project: the type check, the unit tests and the browser tests.
// Ends with one line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { ensureAll } from "./ensure.mjs";

const root = resolve(import.meta.dirname, "..");
ensureAll();

/**
 * The children share one time zone and locale, so results that depend on local time do not vary
 * with the machine.
 */
const env = { ...process.env, TZ: "Europe/Moscow", LANG: "C.UTF-8" };
const out = resolve(root, "test-results");
// Old reports must go first: vitest() below takes any JSON file it finds as this run's result, so
// a leftover would be counted again.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;

function step(title, cmd, args) {
  console.log(`\n== ${title}`);
  // The status is null when the command could not start or was ended by a signal, and that counts
  // as failure too.
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: "inherit" });
  return r.status === 0;
}

if (step("Проверка типов", "npx", ["tsc", "--noEmit"])) passed++;
else failed++;

function vitest(title, config, file) {
  const json = resolve(out, file);
  const args = ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${json}`];
  if (config) args.push("--config", config);
  const ok = step(title, "npx", args);
  // A written report adds its own counts; a failed run without one counts as a single failure.
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, "utf8"));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    if (!ok && r.numFailedTests === 0) failed++; // a suite that failed to load
  } else if (!ok) failed++;
}

vitest("Модульные тесты", null, "unit.json");
if (existsSync(resolve(root, "e2e/vitest.config.ts"))) {
  if (step("Сборка страницы со стенд-хостом", "npm", ["run", "build:host", "--silent"])) {
    vitest("Тесты в Chromium", "e2e/vitest.config.ts", "e2e.json");
  } else failed++;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
