// Trains the digit-cell network of the counter reader and writes its weights to
// src/capture/glyph-weights.ts. Glyphs are drawn by the system Chromium: drum digits in many installed
// font families (light to black, narrow to wide), white on black, black on white, red on white and white
// on red, with the neighbouring drums' edges, the drum's cylinder shading and drums caught between two
// digits; seven-segment digits as polygons of several shapes and from the DSEG faces, with their faint
// unlit segments; dot-matrix digits. Each tile then goes through a phone camera's faults: a slanted
// and turned view, blur, glare over part of it, noise and JPEG, and a cell cut a little off its centre,
// as the reader's own cell finder cuts them. Everything follows from the seed.
//   npx tsx scripts/train-digits.ts [--seed n] [--per-class n] [--epochs n] [--hidden n]
// As root, the Debian font packages are installed for the drawing when they are missing, and removed
// again after it.
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { availableParallelism } from "node:os";
import { build } from "esbuild";
import { launchChromium, ROOT } from "../e2e/browser";
import { CLASSES, GLYPH_SIZE, classify, digitOf, storeGlyphNet, type GlyphNet } from "../src/capture/ocr-glyphs";
import { seeded } from "./seeded";
import { trainNet } from "./train-net";

const FONT_PACKAGES = [
  "fonts-dejavu", "fonts-liberation", "fonts-freefont-ttf", "fonts-noto-core", "fonts-roboto", "fonts-croscore",
  "fonts-crosextra-carlito", "fonts-crosextra-caladea", "fonts-open-sans", "fonts-lato", "fonts-cantarell",
  "fonts-urw-base35", "fonts-texgyre", "fonts-inconsolata", "fonts-hack", "fonts-league-spartan", "fonts-b612",
];

/** Drum faces: what of these the system has is used, each at several weights. */
const FAMILIES = [
  "DejaVu Sans", "DejaVu Sans Condensed", "DejaVu Serif Condensed", "DejaVu Sans Mono", "Liberation Sans",
  "Liberation Sans Narrow", "Liberation Serif", "Liberation Mono", "FreeSans", "FreeSerif", "FreeMono", "Noto Sans",
  "Noto Sans Display", "Noto Serif", "Roboto", "Roboto Condensed", "Arimo", "Tinos", "Cousine", "Carlito", "Caladea",
  "Open Sans", "Open Sans Condensed", "Lato", "Cantarell", "Nimbus Sans", "Nimbus Sans Narrow", "Nimbus Roman",
  "Nimbus Mono PS", "URW Gothic", "URW Bookman", "C059", "P052", "TeX Gyre Heros", "TeX Gyre Heros Cn",
  "TeX Gyre Adventor", "TeX Gyre Bonum", "TeX Gyre Schola", "TeX Gyre Cursor", "TeX Gyre Termes", "Inconsolata",
  "Hack", "League Spartan", "B612", "B612 Mono",
];

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

const installedPackages = () =>
  new Set(
    spawnSync("dpkg-query", ["-W", "-f", "${db:Status-Abbrev} ${Package}\\n"], { encoding: "utf8" })
      .stdout.split("\n")
      .filter((l) => l.startsWith("ii"))
      .map((l) => l.split(" ").pop()!),
  );

/**
 * The font packages this machine lacks, installed for the drawing; returns every package the
 * installation added, so that they go again after it: the page's own tests measure text in the
 * system's fonts, and a family such as Roboto or Noto Sans would take over its font stack.
 */
function installFonts(): string[] {
  if (process.getuid?.() !== 0) return [];
  const missing = FONT_PACKAGES.filter((p) => spawnSync("dpkg", ["-s", p], { stdio: "ignore" }).status !== 0);
  if (!missing.length) return [];
  const before = installedPackages();
  console.log(`installing ${missing.join(" ")}`);
  spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  const r = spawnSync("apt-get", ["install", "-y", "-qq", ...missing], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  const added = [...installedPackages()].filter((p) => !before.has(p));
  if (r.status !== 0) {
    removePackages(added);
    throw new Error("the font packages could not be installed");
  }
  return added;
}

function removePackages(names: string[]): void {
  if (!names.length) return;
  console.log(`removing ${names.join(" ")} again`);
  spawnSync("apt-get", ["remove", "-y", "-qq", ...names], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
}

function installedFamilies(): string[] {
  const r = spawnSync("fc-list", [":", "family"], { encoding: "utf8" });
  const known = new Set(r.stdout.split("\n").flatMap((l) => l.split(",")).map((s) => s.trim()));
  return FAMILIES.filter((f) => known.has(f));
}

function segmentFonts(): { name: string; base64: string }[] {
  const dir = join(ROOT, "node_modules", "dseg", "fonts");
  const out: { name: string; base64: string }[] = [];
  for (const sub of readdirSync(dir).filter((d) => d.startsWith("DSEG7"))) {
    for (const file of readdirSync(join(dir, sub)).filter((f) => f.endsWith(".woff2") && !/Light|Italic/u.test(f) || /BoldItalic|Italic\.woff2/u.test(f))) {
      out.push({ name: file.replace(/\.woff2$/u, ""), base64: readFileSync(join(dir, sub, file)).toString("base64") });
    }
  }
  return out;
}

/** The page's side of the rendering: bundled so the cell is cut and sampled by the reader's own code. */
async function pageScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(ROOT, "scripts", "train-render.ts")],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
  });
  return bundle.outputFiles[0].text;
}

interface Samples {
  inputs: Uint8Array;
  labels: Uint8Array;
}

async function render(seed: number, perClass: number): Promise<Samples> {
  const families = installedFamilies();
  console.log(`${families.length} font families`);
  const segments = segmentFonts();
  const script = await pageScript();
  const browser = await launchChromium();
  const pages = Math.max(1, Math.min(6, availableParallelism() >> 1));
  const total = perClass * CLASSES;
  const batch = 512;
  const jobs = Math.ceil(total / batch);
  const inputs = new Uint8Array(jobs * batch * GLYPH_SIZE);
  const labels = new Uint8Array(jobs * batch);
  let next = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: pages }, async () => {
      const page = await browser.newPage();
      await page.setContent("<!doctype html><body></body>");
      await page.addScriptTag({ content: script });
      await page.evaluate(({ families, segments }) => (globalThis as unknown as { glyphSetup(f: string[], s: { name: string; base64: string }[]): Promise<void> }).glyphSetup(families, segments), { families, segments });
      for (let job = next++; job < jobs; job = next++) {
        const got = await page.evaluate(
          ({ seed, job, batch }) => (globalThis as unknown as { glyphBatch(seed: number, job: number, n: number): Promise<{ inputs: string; labels: number[] }> }).glyphBatch(seed, job, batch),
          { seed, job, batch },
        );
        inputs.set(Buffer.from(got.inputs, "base64"), job * batch * GLYPH_SIZE);
        labels.set(got.labels, job * batch);
      }
      await page.close();
    }),
  );
  await browser.close();
  console.log(`${labels.length} glyphs drawn in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { inputs, labels };
}

async function main(): Promise<void> {
  const seed = option("seed", 1);
  const perClass = option("per-class", 5000);
  const epochs = option("epochs", 7);
  const hidden = option("hidden", 192);
  const started = Date.now();
  const added = installFonts();
  let samples: Samples;
  try {
    samples = await render(seed, perClass);
  } finally {
    removePackages(added);
  }
  // a twentieth of the drawn glyphs checks the training
  const n = samples.labels.length;
  const order = Array.from({ length: n }, (_, i) => i);
  const random = seeded(seed ^ 0x5eed);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const checkCount = Math.floor(n / 20);
  const pick = (idx: number[]) => {
    const inputs = new Uint8Array(idx.length * GLYPH_SIZE);
    const labels = new Uint8Array(idx.length);
    idx.forEach((k, i) => {
      inputs.set(samples.inputs.subarray(k * GLYPH_SIZE, (k + 1) * GLYPH_SIZE), i * GLYPH_SIZE);
      labels[i] = samples.labels[k];
    });
    return { inputs, labels };
  };
  const check = pick(order.slice(0, checkCount));
  const train = pick(order.slice(checkCount));
  const net = trainNet(train, hidden, epochs, seed, (line) => console.log(line));
  const text = storeGlyphNet(net);
  // judged as stored: the weights rounded to bytes
  const { loadGlyphNet } = await import("../src/capture/ocr-glyphs");
  const stored = loadGlyphNet(text);
  let right = 0;
  let digitsRight = 0;
  const x = new Float32Array(GLYPH_SIZE);
  for (let i = 0; i < check.labels.length; i++) {
    for (let k = 0; k < GLYPH_SIZE; k++) x[k] = check.inputs[i * GLYPH_SIZE + k] / 255;
    const p = classify(stored, x);
    let best = 0;
    for (let k = 1; k < CLASSES; k++) if (p[k] > p[best]) best = k;
    if (best === check.labels[i]) right++;
    if (Number(digitOf(p).digit) === check.labels[i] % 10) digitsRight++;
  }
  console.log(`check set: ${((100 * right) / check.labels.length).toFixed(1)} % classes, ${((100 * digitsRight) / check.labels.length).toFixed(1)} % digits`);
  const out = resolve(ROOT, "src", "capture", "glyph-weights.ts");
  writeFileSync(
    out,
    `// Weights of the digit-cell network, written by scripts/train-digits.ts (seed ${seed}, ${perClass} glyphs per class,\n` +
      `// ${epochs} epochs, ${hidden} hidden units). Do not edit by hand: train again.\n` +
      `export const GLYPH_WEIGHTS =\n  "${text}";\n`,
  );
  console.log(`${out}: ${text.length} characters; ${((Date.now() - started) / 1000).toFixed(0)} s in all`);
}

await main();
