// Backup and restore of large journals with 200 photos of about 250 KB in Chromium, through the
// stand-in host. Printed for the 10- and 20-year journal: key derivation, sealing and opening of
// the archive against raw AES-GCM of the same frames under the same key in the same run, Base64,
// the host transfer, the journal check, and MB/s of the whole backup and read-back. Nothing is
// asserted.
import { spawnSync } from "node:child_process";
import { build } from "esbuild";
import { gotoHarness, launchChromium, ROOT, serveStatic } from "../e2e/browser";
import { setClock } from "../src/meter/clock";
import { largeJournal } from "./journal-gen";
import type { BackupFigures } from "./backup-page";

const SIZES = [10, 20];
const PHOTOS = 200;
const PHOTO_CHARS = 250_000;

const dec = (x: number, digits = 1) => x.toFixed(digits).replace(".", ",");
const mb = (bytes: number) => bytes / 1024 / 1024;

function buildHost(): void {
  const r = spawnSync("npm", ["run", "build:host", "--silent"], { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
  if (r.status !== 0) throw new Error("the page with the stand-in host did not build");
}

async function pageScript(): Promise<string> {
  const out = await build({ entryPoints: [`${ROOT}/bench/backup-page.ts`], bundle: true, format: "iife", write: false, target: "es2022" });
  return out.outputFiles[0].text;
}

async function main(): Promise<void> {
  setClock("2047-01-15T12:00:00+03:00");
  buildHost();
  const script = await pageScript();
  const served = await serveStatic();
  const browser = await launchChromium();
  try {
    for (const years of SIZES) {
      const journal = largeJournal(years, 3);
      const text = JSON.stringify(journal);
      // the benchmark's own script goes in beside the page's units; the page's policy would refuse it
      const context = await browser.newContext({ bypassCSP: true });
      const page = await context.newPage();
      await gotoHarness(page, served.url);
      await page.addScriptTag({ content: script });
      const f: BackupFigures = await page.evaluate(
        ({ text, photos, chars }) => (window as unknown as { backupBench: { run(t: string, p: number, c: number): Promise<BackupFigures> } }).backupBench.run(text, photos, chars),
        { text, photos: PHOTOS, chars: PHOTO_CHARS },
      );
      await context.close();
      const file = mb(f.fileBytes);
      const rate = (ms: number) => `${dec(file / (ms / 1000), 1)} МБ/с`;
      console.log(
        `backup · ${years} лет: ${journal.readings.length} замеров, журнал ${dec(mb(f.journalBytes), 2)} МБ JSON, ${PHOTOS} фото по ${dec(PHOTO_CHARS / 1000, 0)} КБ, файл ${dec(file, 1)} МБ\n` +
          `  вывод ключа (PBKDF2, 600 000 итераций) ${dec(f.derive, 0)} мс\n` +
          `  запечатывание архива ${dec(f.seal, 0)} мс (${rate(f.seal)}); AES-GCM тех же кадров ${dec(f.rawSeal, 0)} мс (${rate(f.rawSeal)}); отношение ×${dec(f.seal / f.rawSeal, 2)} (цель ≤ ×2)\n` +
          `  вскрытие архива с проверкой ${dec(f.open, 0)} мс (${rate(f.open)}); AES-GCM тех же кадров ${dec(f.rawOpen, 0)} мс (${rate(f.rawOpen)}); отношение ×${dec(f.open / f.rawOpen, 2)} (цель ≤ ×2)\n` +
          `  проверка журнала ${dec(f.check, 1)} мс на ${journal.readings.length} замеров (${dec(mb(f.journalBytes), 2)} МБ JSON)\n` +
          `  Base64 туда ${dec(f.base64Out, 0)} мс, обратно ${dec(f.base64In, 0)} мс; передача хосту ${dec(f.transferOut, 0)} мс, чтение с хоста ${dec(f.transferIn, 0)} мс\n` +
          `  вся копия ${dec(f.wholeBackup, 0)} мс (${rate(f.wholeBackup)}), всё повторное чтение ${dec(f.wholeRestore, 0)} мс (${rate(f.wholeRestore)})`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
