// The bill check's QR reader with the real decoder on drawn pictures: codes that fill the photo,
// fine ones that only the full size shows, light codes on dark paper and codes of other kinds.
import { describe, expect, it } from "vitest";
import QRCode from "qrcode";
import { NOT_PAYMENT, paymentQr20, qrscan18 } from "./payment-qr";

const PAYMENT = "ST00012|Name=Расчётный центр|PersonalAcc=40702810000000001234|BankName=Банк|BIC=044525000|Sum=1234567|Purpose=Оплата";

/** A sheet of paper with the code of `text` drawn at `cell` px per module, its corner at (left, top). */
function sheet(text: string, { width = 1700, height = 1275, cell = 8, left = 900, top = 300, light = false } = {}) {
  const code = QRCode.create([{ data: new TextEncoder().encode(text), mode: "byte" }], { errorCorrectionLevel: "M" });
  const n = code.modules.size;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(light ? 30 : 235);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels[(y * width + x) * 4 + 3] = 255;
  const quiet = 4 * cell;
  for (let my = -4; my < n + 4; my++) {
    for (let mx = -4; mx < n + 4; mx++) {
      const dark = my >= 0 && mx >= 0 && my < n && mx < n && !!code.modules.get(my, mx);
      const v = dark !== light ? 20 : 240;
      for (let y = 0; y < cell; y++) {
        const row = ((top + quiet + my * cell + y) * width + left + quiet + mx * cell) * 4;
        for (let x = 0; x < cell; x++) pixels.fill(v, row + x * 4, row + x * 4 + 3);
      }
    }
  }
  return { pixels, width, height };
}

describe("the bill photo's QR reader", () => {
  it.each([
    ["a code filling a good part of the photo", {}],
    ["a fine code that only the full size shows", { cell: 2, left: 1301, top: 901 }],
    ["a light code on dark paper", { light: true }],
    ["a code in a photo below the reduced sizes", { width: 700, height: 600, left: 40, top: 40, cell: 4 }],
  ])("reads %s", async (_, shape) => {
    const read = await qrscan18();
    const { pixels, width, height } = sheet(PAYMENT, shape);
    expect(paymentQr20(read(pixels, width, height)!)).toEqual({ payee: "Расчётный центр", amount: 12345.67 });
  });

  it("gives back a code of another kind, for its own message, and nothing from a blank page", async () => {
    const read = await qrscan18();
    const link = sheet("https://example.org/bill");
    expect(() => paymentQr20(read(link.pixels, link.width, link.height)!)).toThrow(NOT_PAYMENT);
    const blank = new Uint8ClampedArray(800 * 600 * 4).fill(255);
    expect(read(blank, 800, 600)).toBeNull();
  });
});
