// The QR benchmark's page side, bundled into a blank page: reads the payment code of each photo the
// way the bill check does (decode and draw at most 1700 px, find the code, parse the payment text),
// and, as the baseline, only decodes and draws the same photo. Every figure is measured in the page.
import { paymentQr20, picturePixels, qrscan18 } from "../src/ledger/payment-qr";

export interface QrFigures {
  read: number[];
  draw: number[];
  amounts: (number | null)[];
  width: number;
  height: number;
}

function jpeg(base64: string): Blob {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: "image/jpeg" });
}

async function run(photos: string[]): Promise<QrFigures> {
  const reader = await qrscan18();
  const out: QrFigures = { read: [], draw: [], amounts: [], width: 0, height: 0 };
  for (const base64 of photos) {
    const file = jpeg(base64);
    let t0 = performance.now();
    const drawn = await picturePixels(file);
    out.draw.push(performance.now() - t0);
    out.width = drawn.width;
    out.height = drawn.height;
    t0 = performance.now();
    const { pixels, width, height } = await picturePixels(file);
    const found = reader(pixels, width, height);
    const details = found ? paymentQr20(found) : null;
    out.read.push(performance.now() - t0);
    out.amounts.push(details ? details.amount : null);
  }
  return out;
}

(window as unknown as { qrBench: { run: typeof run } }).qrBench = { run };
