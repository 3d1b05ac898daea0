// Batch posting of readings kept without a price on the large journal: the preview of 100 pending
// readings over 12 meters (one deep copy and one posting per reading, two month bills per month) and
// the commit's repetition of it, against adding the same readings with the core into one copy.
// The same review and commit are then timed in Chromium from the tap to the drawn dialog or toast.
// Each figure is printed with the size of its work. Nothing here is asserted.
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { median as middle, phoneContext, seed, startBenchPage } from "./page-driver";
import { setClock } from "../src/meter/clock";
import { METER, sealJournal } from "../src/meter/meter";
import type { Journal, Reading } from "../src/meter/types";
import { inspectBatch23 } from "../src/capture/pending-batch";
import type { PendingReading } from "../src/capture/pending-readings";
import { largeJournal, meterIds } from "./journal-gen";

const YEARS = 10;
const METERS = 3;
const PENDING = 100;
const RUNS = 5;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The large journal with its last readings taken out again and kept as pending readings. */
function prepare(): { journal: Journal; ids: string[]; taken: Reading[] } {
  const full = largeJournal(YEARS, METERS);
  const sorted = full.readings.map((r, i) => ({ r, i })).sort((a, b) => (a.r.date < b.r.date ? -1 : a.r.date > b.r.date ? 1 : a.i - b.i));
  const taken = sorted.slice(-PENDING).map((x) => x.r);
  const journal: Journal = { ...full, readings: [], drafts: [] };
  const keep = new Set(taken);
  journal.profile = { region: "MOS", place: "город" };
  journal.enabledServices = ["gas", "power", "cold", "hot"];
  journal.devices = METER.meters.flatMap((k) => meterIds(METERS).slice(1).map((id) => ({ k, id, name: `${k} ${id}`, location: "", serial: "" })));
  for (const r of full.readings) if (!keep.has(r)) METER.add(journal, r.k, r.date, r.values, { today: r.date, meterId: r.meterId });
  const ids: string[] = [];
  taken.forEach((r, n) => {
    const record: PendingReading = {
      unpriced22: true,
      id: `p${n}`,
      k: r.k,
      meterId: r.meterId || "main",
      date: r.date,
      values: r.values.map((v) => String(v).replace(".", ",")),
      photo: {},
      comment: "",
      region22: "MOS",
      place22: "город",
    };
    journal.drafts.push(record);
    ids.push(record.id);
  });
  return { journal: sealJournal(journal), ids, taken };
}

const { journal, ids, taken } = prepare();
const last = taken[taken.length - 1].date;
const now = new Date(`${METER.iso(METER.day(last) + 1)}T12:00:00+03:00`);
setClock(now);
const meters = new Set(taken.map((r) => `${r.k}/${r.meterId || "main"}`)).size;

const previews: number[] = [];
const commits: number[] = [];
const direct: number[] = [];
let months = 0;
let ready = 0;
for (let run = 0; run < RUNS; run++) {
  let t0 = performance.now();
  const { preview } = inspectBatch23(journal, ids);
  previews.push(performance.now() - t0);
  months = preview.totals.length;
  ready = preview.outcomes.filter((o) => o.error === undefined).length;
  // The commit: the save's own copy of the stored journal, the inspection again and the comparison.
  t0 = performance.now();
  const stored = structuredClone(journal);
  const again = inspectBatch23(stored, ids);
  if (JSON.stringify(again.preview) !== JSON.stringify(preview)) throw new Error("the preview differs");
  stored.readings = again.work.readings;
  commits.push(performance.now() - t0);
  t0 = performance.now();
  const plain = structuredClone(journal);
  for (const r of taken) METER.add(plain, r.k, r.date, r.values, { today: r.date, meterId: r.meterId });
  direct.push(performance.now() - t0);
}

console.log(`\n== Перенос отложенных показаний (журнал ${journal.readings.length} замеров, ${YEARS} лет)`);
console.log(`  ${PENDING} отложенных по ${meters} счётчикам, готово ${ready}, месяцев в расчёте ${months}`);
console.log(`  предпросмотр пакета: ${ms(median(previews))}`);
console.log(`  перенос пакета (копия, повторный расчёт, сравнение): ${ms(median(commits))}`);
console.log(`  те же замеры через METER.add в одну копию: ${ms(median(direct))}`);
console.log(`  отношение предпросмотра к прямому добавлению: ${(median(previews) / median(direct)).toFixed(1)}`);

/** From the tap on "Проверить выбранные замеры" to the drawn review, and from the commit to its toast. */
function tapThrough(page: Page): Promise<{ review: number; commit: number }> {
  return page.evaluate(async () => {
    const until = async (done: () => boolean) => {
      const limit = performance.now() + 60000;
      while (!done()) {
        if (performance.now() > limit) throw new Error(`no end: ${document.querySelector("#sheet")?.textContent?.slice(0, 200)}`);
        await new Promise((ok) => setTimeout(ok, 0));
      }
    };
    const title = () => document.querySelector("#sheet h2")?.textContent ?? "";
    document.getElementById("listPending22")!.click();
    await until(() => !!document.getElementById("bulkPending23"));
    document.getElementById("bulkPending23")!.click();
    await until(() => !!document.getElementById("previewBatch23"));
    let t0 = performance.now();
    document.getElementById("previewBatch23")!.click();
    await until(() => title() === "Проверить перенос замеров");
    const review = performance.now() - t0;
    const allow = document.getElementById("allowArchive23") as HTMLInputElement | null;
    if (allow) {
      allow.checked = true;
      allow.dispatchEvent(new Event("change"));
    }
    t0 = performance.now();
    document.getElementById("commitBatch23")!.click();
    await until(() => (document.getElementById("toast")?.textContent ?? "").startsWith("Перенесено замеров"));
    return { review, commit: performance.now() - t0 };
  });
}

async function inChromium(): Promise<void> {
  const { browser, url, close } = await startBenchPage("pending");
  try {
    const reviews: number[] = [];
    const commits: number[] = [];
    for (let run = 0; run < 3; run++) {
      const context = await phoneContext(browser, now);
      const page = await context.newPage();
      await seed(page, url, journal);
      await page.goto(url);
      await page.waitForFunction(() => !!document.getElementById("listPending22"), null, { timeout: 60000 });
      const t = await tapThrough(page);
      reviews.push(t.review);
      commits.push(t.commit);
      await context.close();
    }
    console.log(`  Chromium, нажатие → расчёт пакета на экране: ${ms(middle(reviews))} (медиана из ${reviews.length})`);
    console.log(`  Chromium, нажатие → перенос записан (с записью журнала): ${ms(middle(commits))}`);
  } finally {
    await close();
  }
}

await inChromium();
