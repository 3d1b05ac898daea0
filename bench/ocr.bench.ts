// Reading meter photos in Chromium with the real engine, on three sources: the project's own close-ups
// of a counter (1700 px), its whole meter faces on a wall seen through a turned camera, and a folder of
// photos made by another author's generator (given from outside, never looked for). A fixed third of
// each source is held out of all tuning: every table shows held-out and tuned photos apart, and a change
// is judged on the held-out photos of all three sources. Each photo is read twice: on its own, and with
// the previous reading the journal would give (the truth less a seeded small share of a month's use).
// Also timed: the engine's first load, and from a photo chosen on the entry form to its candidates
// shown. Nothing here is asserted.
//   OCR_DEV=dir           the other author's folder (truth.json, images/); also the first argument:
//                         npm run bench ocr -- /path/to/ocr-dev
//   OCR_SET=own|faces|dev one source only
//   OCR_KIND=gas,display  only these kinds
//   OCR_TUNED=1           only the tuned photos (for trying a change; the held-out ones stay unseen)
//   OCR_HELD=1            only the held-out photos, to judge a change (figures only, never listed)
//   OCR_FACES_SEED=n      faces from another seed: more photos to tune on, none of them held out
//   OCR_DEV_FRESH=1       the other author's folder was made anew from another seed of its generator:
//                         more photos to tune on, none of them held out
//   OCR_VERBOSE=1         each tuned photo's truth and candidates (held-out photos are never listed)
//   OCR_FORM=0            skip the run through the entry form
//   OCR_BASELINES=1       also read without the counter cell by cell and without preparation
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { ensureHostBuild, launchChromium, openHarness, openPhone, serveStatic } from "../e2e/browser";
import { drawPhoto, keptPhoto, loadDisplayFont, photoSet } from "../e2e/meter-photos";
import { drawFace, faceSet, loadFaceFonts } from "../e2e/meter-faces";
import { openPage, seedHouse } from "../e2e/seed";
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";

const PER_CELL = Number(process.env.OCR_PER_CELL ?? 7);
const FACES_PER_CELL = Number(process.env.OCR_FACES_PER_CELL ?? 10);
const VERBOSE = process.env.OCR_VERBOSE === "1";
const ONLY_SET = process.env.OCR_SET;
const ONLY_KINDS = process.env.OCR_KIND?.split(",");
const TUNED_ONLY = process.env.OCR_TUNED === "1";
const HELD_ONLY = process.env.OCR_HELD === "1";
const FORM = process.env.OCR_FORM !== "0";
const FACES_SEED = process.env.OCR_FACES_SEED === undefined ? undefined : Number(process.env.OCR_FACES_SEED);
const BASELINES = process.env.OCR_BASELINES === "1";
const DEV = process.env.OCR_DEV ?? process.argv[2];
const DEV_FRESH = process.env.OCR_DEV_FRESH === "1";

type Generator = "own" | "faces" | "dev";
const SOURCES: [Generator, string][] = [
  ["own", "свои крупные планы"],
  ["faces", "лицевые панели"],
  ["dev", "чужой набор"],
];

/** One photo of either generator, with what the benchmark needs to know of it. */
interface Shot {
  generator: Generator;
  /** gas, water, power (own); gas, water, display, induction (faces). */
  kind: string;
  level: "clean" | "mild" | "strong";
  truth: string;
  /** The other reading a half-turned last drum may give. */
  alt?: string;
  zone?: number;
  heldOut: boolean;
  /** What the journal would hold as the previous reading: the truth less a small seeded use. */
  previous: number;
  /** The service and slot on the entry form. */
  service: "gas" | "power";
  draw: (page: Page) => Promise<string>;
}

interface Outcome {
  shot: Shot;
  first: boolean;
  listed: boolean;
  /** The first candidate has the right digits, its separator aside. */
  digits: boolean;
  ms: number;
}

/** A month's typical use per kind, in the meter's own unit. */
const MONTH: Record<string, number> = { gas: 40, water: 8, power: 250, induction: 250, display: 250 };

/** A small reproducible generator of numbers in [0, 1), one stream per seed. */
function seeded(seed: number): () => number {
  let x = seed * 2654435761 + 1;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/** The truth less 1 to 5 % of a month's use, kept to the truth's decimals and never above it nor below zero. */
function previousOf(truth: string, kind: string, seed: number): number {
  const value = Number(truth.replace(",", "."));
  const decimals = truth.split(/[.,]/)[1]?.length ?? 0;
  const r = seeded(seed);
  r();
  const use = MONTH[kind] * (0.01 + 0.04 * r());
  const step = 10 ** decimals;
  return Math.max(0, Math.floor((value - use) * step) / step);
}

const DEV_KINDS: Record<string, string> = { gas_drum: "gas", water_drum: "water", electric_drum: "induction", electric_lcd: "display" };
const DEV_LEVELS: Record<string, Shot["level"]> = { none: "clean", mild: "mild", strong: "strong" };

interface DevEntry {
  file: string;
  kind: string;
  level: string;
  value: string;
  value_alt?: string;
  tariff?: string;
}

/**
 * The other author's photos: within each kind and level, sorted by image number, every third from the
 * third on is held out. Each photo is brought to the size the entry form keeps (1700 px, its JPEG).
 */
function devShots(dir: string): Shot[] {
  const entries = (JSON.parse(readFileSync(resolve(dir, "truth.json"), "utf8")) as { images: DevEntry[] }).images;
  const number = (e: DevEntry) => Number(/(\d+)\.jpg$/u.exec(e.file)?.[1] ?? 0);
  const groups = new Map<string, DevEntry[]>();
  for (const e of entries) groups.set(`${e.kind}/${e.level}`, [...(groups.get(`${e.kind}/${e.level}`) ?? []), e]);
  const held = new Set<DevEntry>();
  for (const list of groups.values()) list.sort((a, b) => number(a) - number(b)).forEach((e, i) => i % 3 === 2 && held.add(e));
  return [...entries]
    .sort((a, b) => number(a) - number(b))
    .map((e) => {
      const kind = DEV_KINDS[e.kind] ?? e.kind;
      const electric = kind === "induction" || kind === "display";
      return {
        generator: "dev" as const,
        kind,
        level: DEV_LEVELS[e.level] ?? "strong",
        truth: e.value,
        alt: e.value_alt,
        zone: e.tariff ? Number(e.tariff.slice(1)) : undefined,
        heldOut: !DEV_FRESH && held.has(e),
        previous: previousOf(e.value, kind, 70000 + number(e)),
        service: electric ? ("power" as const) : ("gas" as const),
        draw: (page: Page) => keptPhoto(page, `data:image/jpeg;base64,${readFileSync(resolve(dir, e.file)).toString("base64")}`),
      };
    });
}

function shots(): Shot[] {
  const out: Shot[] = [];
  const only = (g: Generator) => !ONLY_SET || ONLY_SET === g;
  if (only("own")) {
    // the own set's photos run kind by kind and level by level; every third in each cell is held out
    for (const [i, spec] of photoSet(PER_CELL).entries()) {
      out.push({
        generator: "own",
        kind: spec.kind,
        level: spec.level === "hard" ? "strong" : spec.level,
        truth: spec.truth,
        zone: spec.zone,
        heldOut: (i % PER_CELL) % 3 === 1,
        previous: previousOf(spec.truth, spec.kind, 10000 + i),
        service: spec.kind === "power" ? "power" : "gas",
        draw: (page) => drawPhoto(page, spec),
      });
    }
  }
  if (only("faces")) {
    for (const [i, spec] of faceSet(FACES_PER_CELL, FACES_SEED).entries()) {
      out.push({
        generator: "faces",
        kind: spec.kind,
        level: spec.level,
        truth: spec.truth,
        zone: spec.zone,
        heldOut: FACES_SEED === undefined && spec.heldOut,
        previous: previousOf(spec.truth, spec.kind, 40000 + i),
        service: spec.kind === "display" || spec.kind === "induction" ? "power" : "gas",
        draw: (page) => drawFace(page, spec),
      });
    }
  }
  if (only("dev") && DEV) out.push(...devShots(DEV));
  return out.filter((s) => (!ONLY_KINDS || ONLY_KINDS.includes(s.kind)) && (!TUNED_ONLY || !s.heldOut) && (!HELD_ONLY || s.heldOut));
}

const bare = (v: string | undefined) => (v ?? "").replace(/[.,]/g, "");
// a comma and a point stand for the same decimal mark: the journal reads both
const mark = (v: string | undefined) => (v ?? "").replace(",", ".");
function outcome(shot: Shot, found: string[], time: number): Outcome {
  const right = (v: string | undefined) => v !== undefined && (mark(v) === mark(shot.truth) || (shot.alt !== undefined && mark(v) === mark(shot.alt)));
  const digits = (v: string | undefined) => bare(v) === bare(shot.truth) || (shot.alt !== undefined && bare(v) === bare(shot.alt));
  return { shot, first: right(found[0]), listed: found.some(right), digits: digits(found[0]), ms: time };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const ms = (v: number) => `${Math.round(v)} мс`;
const share = (xs: Outcome[], f: (o: Outcome) => boolean) => `${xs.filter(f).length}/${xs.length}`;
const pct = (xs: Outcome[], f: (o: Outcome) => boolean) => (xs.length ? `${Math.round((100 * xs.filter(f).length) / xs.length)} %` : "—");
const LEVELS = ["clean", "mild", "strong"] as const;

function table(title: string, outcomes: Outcome[], previous = false): void {
  console.log(`  ${title}  (первый кандидат точно / среди кандидатов / цифры первого без учёта запятой)`);
  for (const [generator, name] of SOURCES) {
    for (const part of ["отложенные", "настройка"] as const) {
      const mine = outcomes.filter((o) => o.shot.generator === generator && o.shot.heldOut === (part === "отложенные"));
      if (!mine.length) continue;
      console.log(`    ${name} · ${part}:`);
      for (const kind of [...new Set(mine.map((o) => o.shot.kind))]) {
        const cells = LEVELS.map((level) => {
          const xs = mine.filter((o) => o.shot.kind === kind && o.shot.level === level);
          return `${level} ${share(xs, (o) => o.first)} / ${share(xs, (o) => o.listed)} / ${share(xs, (o) => o.digits)}`;
        });
        console.log(`      ${kind.padEnd(9)} · ${cells.join(" · ")}`);
      }
    }
  }
  for (const part of ["отложенные", "настройка"] as const) {
    const xs = outcomes.filter((o) => o.shot.heldOut === (part === "отложенные"));
    if (!xs.length) continue;
    const easy = xs.filter((o) => o.shot.level !== "strong");
    const strong = xs.filter((o) => o.shot.level === "strong");
    const kinds = [...new Set(easy.map((o) => `${o.shot.generator}/${o.shot.kind}`))].map((k) => {
      const ks = easy.filter((o) => `${o.shot.generator}/${o.shot.kind}` === k);
      return `${k} ${pct(ks, (o) => o.first)}`;
    });
    const bySource = SOURCES.filter(([g]) => xs.some((o) => o.shot.generator === g)).map(([g, name]) => {
      const mine = xs.filter((o) => o.shot.generator === g);
      const e = mine.filter((o) => o.shot.level !== "strong");
      const s = mine.filter((o) => o.shot.level === "strong");
      return `${name}: чистые и слабые ${pct(e, (o) => o.first)} (${share(e, (o) => o.first)}), среди кандидатов ${pct(e, (o) => o.listed)}, сильные ${pct(s, (o) => o.first)} (${share(s, (o) => o.first)})`;
    });
    console.log(`    ${part}, по источникам — ${bySource.join(" · ")}`);
    console.log(
      `    ${part}, все источники: чистые и слабые — точно первым ${pct(easy, (o) => o.first)} (${share(easy, (o) => o.first)}; цель ${previous ? 95 : 90} %), ` +
        `среди кандидатов ${pct(easy, (o) => o.listed)} (цель 97 %); сильные — ${pct(strong, (o) => o.first)} (${share(strong, (o) => o.first)}; цель ${previous ? 70 : 50} %)`,
    );
    console.log(`      по видам, чистые и слабые (цель 85 %): ${kinds.join(" · ")}`);
  }
}

/** Through the entry form: photo chosen in the file input until its candidate box is filled. */
async function throughForm(page: Page, shot: Shot, photo: string): Promise<Outcome> {
  const k = shot.service;
  if (!(await page.locator(`#s${k}.active`).count())) {
    await page.click(`#s${k}`);
    await page.waitForSelector(`#s${k}.active`);
  }
  const wanted = k === "power" ? (shot.zone ?? 1) - 1 : 0;
  const slot = (await page.locator(`#gallery${wanted}`).count()) ? wanted : 0;
  // the box of the previous photo goes first, so that its candidates are not taken for this one's
  await page.evaluate((slot) => document.getElementById(`candidates${slot}`)?.replaceChildren(), slot);
  const t0 = performance.now();
  await page.setInputFiles(`#gallery${slot}`, { name: "meter.jpg", mimeType: "image/jpeg", buffer: Buffer.from(photo.split(",")[1], "base64") });
  await page.waitForFunction(
    (slot) => {
      const t = document.getElementById(`candidates${slot}`)?.textContent ?? "";
      return t !== "" && !t.includes("Проверяю") && !t.includes("Распознаю");
    },
    slot,
    { timeout: 120000, polling: 10 },
  );
  const time = performance.now() - t0;
  const found = await page.locator(`#candidates${slot} .ocr-candidate`).allInnerTexts();
  return outcome(shot, found, time);
}

async function main(): Promise<void> {
  ensureHostBuild();
  const served = await serveStatic();
  const browser = await launchChromium();
  try {
    const list = shots();
    const count = (g: Generator) => list.filter((s) => s.generator === g).length;
    console.log(
      `Распознавание фото счётчиков в Chromium: ${count("own")} своих крупных планов, ${count("faces")} лицевых панелей, ` +
        `${count("dev")} фото чужого набора; из них отложено от настройки ${list.filter((s) => s.heldOut).length}`,
    );
    if (!DEV && (!ONLY_SET || ONLY_SET === "dev"))
      console.log("  чужой набор не задан: OCR_DEV=/путь/к/ocr-dev npm run bench ocr (или npm run bench ocr -- /путь/к/ocr-dev)");
    const { context: drawing, page: canvas } = await openHarness(browser, served.url);
    await loadDisplayFont(canvas);
    await loadFaceFonts(canvas);
    const photos: string[] = [];
    for (const shot of list) photos.push(await shot.draw(canvas));
    const bytes = photos.reduce((n, p) => n + (p.length * 3) / 4, 0);
    console.log(`  фото: в среднем ${Math.round(bytes / Math.max(1, photos.length) / 1024)} КБ JPEG`);

    // engine and English model, alone, on a fresh page
    const load = await canvas.evaluate(async () => {
      const t0 = performance.now();
      await window.probe.ocr.driver.getReader17("eng");
      return performance.now() - t0;
    });
    console.log(`  первая загрузка: движок с английской моделью ${ms(load)}`);

    const variants: [string, boolean, boolean, boolean][] = [
      ["по ячейкам счётного окна и по всему снимку (как в приложении), без предыдущего показания:", true, true, false],
      ["то же с предыдущим показанием:", true, true, true],
    ];
    if (BASELINES) variants.push(["только по всему снимку, с подготовкой (базовая линия):", true, false, false], ["без подготовки снимка (базовая линия):", false, false, false]);
    for (const [title, prepare, byCell, withPrevious] of variants) {
      const outcomes: Outcome[] = [];
      for (const [i, shot] of list.entries()) {
        const r = await canvas.evaluate(
          async ({ photo, zone, prepare, byCell, previous }) => {
            Object.assign(window.probe.ocr.ocrOptions, { prepare, cells: byCell });
            const t0 = performance.now();
            const c = await window.probe.ocr.readMeterCandidates(photo, zone, previous);
            return { found: [...c], ms: performance.now() - t0 };
          },
          { photo: photos[i], zone: shot.service === "power" && shot.zone ? shot.zone : undefined, prepare, byCell, previous: withPrevious ? shot.previous : undefined },
        );
        outcomes.push(outcome(shot, r.found, r.ms));
        if (VERBOSE && byCell && !shot.heldOut)
          console.log(`    ${shot.generator} ${shot.kind} ${shot.level} ${shot.truth}${withPrevious ? ` (было ${shot.previous})` : ""} → ${r.found.join(" | ") || "—"}`);
      }
      console.log(`  распознавание одного фото (медиана) ${ms(median(outcomes.map((o) => o.ms)))}, максимум ${ms(Math.max(...outcomes.map((o) => o.ms)))}`);
      table(title, outcomes, withPrevious);
    }
    await drawing.close();
    if (!FORM) return;

    // the entry form, as a user chooses each photo
    const { context, page } = await openPhone(browser, new Date("2026-12-20T12:00:00+03:00"));
    // switching the service of a form with a photo asks first
    page.on("dialog", (d) => void d.accept());
    await seedHouse(page, served.url, { journal: { ...METER.seed(), profile: { region: "", place: "" } } as Journal });
    await openPage(page, served.url);
    await page.click("#navadd");
    await page.waitForSelector("#v0");
    const form: Outcome[] = [];
    for (const [i, shot] of list.entries()) form.push(await throughForm(page, shot, photos[i]));
    await context.close();
    const later = form.slice(1).map((o) => o.ms);
    console.log(
      `  от выбора фото до кандидатов на форме: первое фото ${ms(form[0].ms)} (с загрузкой движка), ` +
        `дальше медиана ${ms(median(later))}, максимум ${ms(Math.max(...later))} (${later.length} фото)`,
    );
    table("на форме:", form);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
