// Makes a fresh clone runnable: npm packages, and as root the Debian packages the page and tests use.
import { existsSync, statSync } from "node:fs";
import { execSync, spawnSync } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const DEBIAN = ["chromium", "tesseract-ocr-rus", "qpdf", "poppler-utils", "fonts-liberation"];

function run(cmd) {
  execSync(cmd, { cwd: root, stdio: "inherit" });
}

export function ensureNpm() {
  const lock = resolve(root, "package-lock.json");
  const marker = resolve(root, "node_modules/.package-lock.json");
  // npm writes this hidden lockfile at the end of an install, so one at least as new as
  // package-lock.json means the packages are current.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  run(existsSync(lock) ? "npm ci --no-audit --no-fund" : "npm install --no-audit --no-fund");
}

function installed(pkg) {
  const r = spawnSync("dpkg-query", ["-W", "-f=${Status}", pkg], { encoding: "utf8" });
  // The exit code alone is not enough: a removed package whose configuration files remain is still
  // known to dpkg, with another status.
  return r.status === 0 && r.stdout.includes("install ok installed");
}

export function ensureDebian() {
  const missing = DEBIAN.filter((p) => !installed(p));
  if (!missing.length) return;
  // Where getuid does not exist, as on Windows, the result is undefined and this branch warns
  // instead of installing.
  if (process.getuid?.() !== 0) {
    console.warn(`Не хватает пакетов Debian: ${missing.join(", ")}. Установите их: sudo apt-get install ${missing.join(" ")}`);
    return;
  }
  run("apt-get update -qq");
  run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(" ")}`);
}

export function ensureAll() {
  ensureNpm();
  ensureDebian();
}

// Runs only when started as a script; importing the module installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) ensureAll();
