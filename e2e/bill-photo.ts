// A payment QR picture as a phone photo of a paper bill: drawn in the page's own canvas on a
// 1700×1275 sheet with lines of print beside it, turned a few degrees and saved as a JPEG.
import type { Page } from "playwright-core";

/** The PNG `png` (Base64) photographed at `degrees` and saved with JPEG quality `quality`; Base64. */
export function billPhotos(page: Page, pngs: string[], degrees: (i: number) => number, quality: number): Promise<string[]> {
  return page.evaluate(
    async ({ pngs, angles, quality }) => {
      const out: string[] = [];
      for (const [i, src] of pngs.entries()) {
        const img = new Image();
        img.src = `data:image/png;base64,${src}`;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = 1700;
        canvas.height = 1275;
        const g = canvas.getContext("2d")!;
        g.fillStyle = "#f3f0e8";
        g.fillRect(0, 0, 1700, 1275);
        g.fillStyle = "#666";
        for (let y = 70; y < 1200; y += 44) g.fillRect(70, y, 760, 11);
        g.translate(1230, 640);
        g.rotate((angles[i] * Math.PI) / 180);
        g.drawImage(img, -300, -300, 600, 600);
        out.push(canvas.toDataURL("image/jpeg", quality).split(",")[1]);
      }
      return out;
    },
    { pngs, angles: pngs.map((_, i) => degrees(i)), quality },
  );
}
