// The home money summary on large journals: per home draw, what the summary hooks compute over the
// month's bill (the rows, each service's settlement status, the comparison of the last finished month
// with the one before) and the household forecast with the budget sentence. Each figure is printed
// with the journal's size, for the base journal and one twice as long, and against the month's bill
// alone (`payable`, which the shell draws anyway) measured in the same run. Then, in Chromium, the
// payment QR code read from twenty 1700×1275 JPEG photos of bills, against only decoding and drawing
// the same photos. Nothing is asserted.
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import QRCode from "qrcode";
import { billPhotos } from "../e2e/bill-photo";
import { launchChromium, ROOT } from "../e2e/browser";
import type { QrFigures } from "./qr-page";
import { setClock } from "../src/meter/clock";
import { METER, sealJournal } from "../src/meter/meter";
import type { Journal, MonthSummary, Payment } from "../src/meter/types";
import { monthOffset } from "../src/core/selection";
import { monthChangeInsight23 } from "../src/ledger/bill-change";
import { budgetAlert22, familyForecast22, householdLimit22 } from "../src/ledger/household-forecast";
import { monthCharges20, payable } from "../src/ledger/month-bill";
import { serviceSettlement25 } from "../src/ledger/receipt-check";
import { journalMonths, largeJournal } from "./journal-gen";
import { median } from "./page-driver";

const METERS = 3;
const SIZES = [10, 20]; // years; the second doubles the readings and the months

/** The generated readings with a waste charge, a benefit, a payment and a checked receipt every month. */
function moneyJournal(years: number): { journal: Journal; months: string[] } {
  const journal = largeJournal(years, METERS);
  journal.enabledServices = ["gas", "power", "cold", "hot", "waste"];
  const months = journalMonths(journal);
  journal.wasteBills = Object.fromEntries(months.map((m) => [m, { mode: "fixed", price: 412.37, units: 1, cost: 412.37 }]));
  journal.benefits = { [months[0]]: { label: "Льгота", gas: 30, power: 50, cold: 0, hot: 10, waste: 0 } };
  journal.payments18 = months.map(
    (m, i): Payment => ({ id: `p${i}`, date: `${m}-25`, amount: 1500, lines: [{ month: m, k: "gas", amount: 1000 }, { month: m, k: "waste", amount: 500 }] }),
  );
  journal.receipts19 = months.map((m, i) => ({ m, ref: `R${i}`, lines: [{ k: "gas", amount: 1000, journal: 1000 }], debt: 0, penalty: 0, total: 1000 }));
  journal.householdLimits22 = { [months[0]]: 9000 };
  return { journal, months };
}

function time(n: number, fn: () => void): number {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

/** What the summary hooks compute per home draw, given the bill and summaries the shell drew. */
function summaryDraw(d: Journal, m: string): void {
  const bill = payable(d, m);
  const summaries: Record<string, MonthSummary> = {};
  for (const k of bill.keys) if ((METER.meters as readonly string[]).includes(k)) summaries[k] = METER.summary(d, k, m);
  const rows = monthCharges20(d, m, bill, summaries);
  for (const row of rows) serviceSettlement25(d, m, row.key, row.known ? row.amount : null);
  monthChangeInsight23(d, monthOffset(m, -1));
}

function forecastDraw(d: Journal, m: string): void {
  const bill = payable(d, m);
  const summaries: Record<string, MonthSummary> = {};
  for (const k of bill.keys) if ((METER.meters as readonly string[]).includes(k)) summaries[k] = METER.summary(d, k, m);
  const forecast = familyForecast22(d, m, summaries, bill, monthCharges20(d, m, bill, summaries));
  budgetAlert22(forecast, householdLimit22(d, m));
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

const results = SIZES.map((years) => {
  const { journal, months } = moneyJournal(years);
  const m = months[months.length - 1];
  setClock(`${m}-20T12:00:00+03:00`);
  const sealed = sealJournal(JSON.parse(JSON.stringify(journal)) as Journal);
  for (let i = 0; i < 10; i++) {
    summaryDraw(sealed, m);
    forecastDraw(sealed, m);
  }
  const rounds = 7;
  const runs = Array.from({ length: rounds }, () => ({
    bill: time(31, () => payable(sealed, m)),
    summary: time(31, () => summaryDraw(sealed, m)),
    forecast: time(31, () => forecastDraw(sealed, m)),
  }));
  const pick = (f: (x: (typeof runs)[number]) => number) => median(runs.map(f));
  const size = `${years} лет: ${journal.readings.length} показаний, ${months.length} мес., ${(journal.payments18 as unknown[]).length} платежей, ${(journal.receipts19 as unknown[]).length} сверок`;
  return { years, size, bill: pick((x) => x.bill), summary: pick((x) => x.summary), forecast: pick((x) => x.forecast) };
});

console.log("Деньги на главном экране: одна отрисовка на большом журнале");
for (const r of results) {
  console.log(`  ${r.size}`);
  console.log(`    счёт месяца (payable), основа сравнения: ${ms(r.bill)}`);
  console.log(`    сводка денег (строки, статусы оплат, сравнение прошлого месяца): ${ms(r.summary)} (×${(r.summary / r.bill).toFixed(2)} к счёту)`);
  console.log(`    прогноз дома и бюджет: ${ms(r.forecast)} (×${(r.forecast / r.bill).toFixed(2)} к счёту)`);
}
const [a, b] = results;
console.log(`  рост при удвоении журнала (${a.years} → ${b.years} лет):`);
console.log(`    счёт ×${(b.bill / a.bill).toFixed(2)}, сводка ×${(b.summary / a.summary).toFixed(2)}, прогноз ×${(b.forecast / a.forecast).toFixed(2)}`);
setClock(null);

// ---- payment codes from photos, in Chromium ---------------------------------------------------------

const CODES = 20;

async function photos(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.setContent("<!doctype html><title>QR</title>");
    const script = await build({ entryPoints: [`${ROOT}/bench/qr-page.ts`], bundle: true, format: "iife", write: false, target: "es2022" });
    const sums = Array.from({ length: CODES }, (_, i) => 123456 + i * 7919);
    const pngs = await Promise.all(
      sums.map((sum, i) =>
        QRCode.toBuffer([{ data: Buffer.from(`ST00012|Name=Расчётный центр ${i}|PersonalAcc=4070281000000000${1000 + i}|BankName=Банк|BIC=044525000|Sum=${sum}|Purpose=Оплата за месяц`, "utf8"), mode: "byte" }], {
          type: "png",
          margin: 4,
          scale: 6,
        }),
      ),
    );
    const jpegs = await billPhotos(page, pngs.map((b) => b.toString("base64")), (i) => (i % 7) - 3, 0.8);
    await page.addScriptTag({ content: script.outputFiles[0].text });
    const figures: QrFigures = await page.evaluate((list) => (window as unknown as { qrBench: { run(p: string[]): Promise<QrFigures> } }).qrBench.run(list), jpegs);
    const found = figures.amounts.filter((a, i) => a !== null && Math.round(a * 100) === sums[i]).length;
    const max = (xs: number[]) => Math.max(...xs);
    console.log(`Платёжный QR с фото в Chromium: ${CODES} снимков JPEG ${figures.width}×${figures.height}, прочитано верно ${found} из ${CODES}`);
    console.log(`  чтение кода (фото → пиксели → код → реквизиты): медиана ${ms(median(figures.read))}, максимум ${ms(max(figures.read))}`);
    console.log(`  только раскрыть и нарисовать фото, основа сравнения: медиана ${ms(median(figures.draw))}, максимум ${ms(max(figures.draw))}`);
    console.log(`  отношение медиан ×${(median(figures.read) / median(figures.draw)).toFixed(2)} (цель ≤ ×2)`);
  } finally {
    await browser.close();
  }
}

await photos();
