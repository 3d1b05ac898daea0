// Synthetic meter photos drawn in the browser: drum counters with red fraction drums (gas, water) and
// seven-segment displays with a register label (power), each at three levels of trouble (perspective,
// blur, glare, noise, low contrast). Every photo carries its true reading.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { ROOT } from "./browser";

export type PhotoKind = "gas" | "water" | "power";
export type PhotoLevel = "clean" | "mild" | "hard";

export interface PhotoSpec {
  kind: PhotoKind;
  level: PhotoLevel;
  seed: number;
  /** The reading as the meter shows it, such as "01234,567" or "012345.6". */
  truth: string;
  zone?: number;
  /** Longer side in pixels; 1700 as the entry form keeps photos. */
  size?: number;
}

const KINDS: PhotoKind[] = ["gas", "water", "power"];
const LEVELS: PhotoLevel[] = ["clean", "mild", "hard"];

function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The photo set: `perCell` photos of each kind and level, with readings of their own. */
export function photoSet(perCell: number): PhotoSpec[] {
  const out: PhotoSpec[] = [];
  let seed = 1;
  for (const kind of KINDS) {
    for (const level of LEVELS) {
      for (let i = 0; i < perCell; i++) {
        const r = random(seed * 7919);
        const digits = (n: number) => Array.from({ length: n }, () => Math.floor(r() * 10)).join("");
        const truth = kind === "power" ? `${digits(6)}.${digits(1)}` : `${digits(5)},${digits(3)}`;
        out.push({ kind, level, seed: seed++, truth, zone: kind === "power" ? 1 + (i % 2) : undefined });
      }
    }
  }
  return out;
}

const require = createRequire(join(ROOT, "package.json"));

/** Loads the seven-segment font into the page once. */
export async function loadDisplayFont(page: Page): Promise<void> {
  const file = join(dirname(require.resolve("dseg/package.json")), "fonts/DSEG7-Classic/DSEG7Classic-Bold.woff2");
  const data = readFileSync(file).toString("base64");
  // Test runners that keep function names wrap inner functions in `__name`; the page needs it too.
  await page.evaluate("globalThis.__name = globalThis.__name || ((f) => f)");
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const face = new FontFace("Segments", bytes);
    await face.load();
    document.fonts.add(face);
  }, data);
}

/** Draws one photo in the page and returns it as a JPEG data URL. */
export function drawPhoto(page: Page, spec: PhotoSpec): Promise<string> {
  return page.evaluate((s) => {
    let seed = (s.seed * 104729) >>> 0 || 1;
    const r = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    const trouble = s.level === "clean" ? 0 : s.level === "mild" ? 1 : 2;
    const W = s.size ?? 1700;
    const H = Math.round(W * 0.75);
    const canvas = document.createElement("canvas");
    canvas.width = W;
    canvas.height = H;
    const g = canvas.getContext("2d")!;
    // body of the meter
    const body = 200 + Math.floor(r() * 40) - trouble * 25;
    g.fillStyle = `rgb(${body},${body},${body - 8})`;
    g.fillRect(0, 0, W, H);
    g.save();
    g.translate(W / 2, H / 2);
    g.rotate((r() - 0.5) * 0.06 * trouble);
    // perspective: a horizontal squeeze and a shear
    g.transform(1 - 0.08 * trouble * r(), (r() - 0.5) * 0.05 * trouble, (r() - 0.5) * 0.12 * trouble, 1, 0, 0);
    const blur = [0, 1.2, 2.6][trouble] * (0.6 + 0.4 * r());
    g.filter = blur ? `blur(${blur.toFixed(2)}px)` : "none";
    const contrast = [1, 0.75, 0.5][trouble];
    const ink = (v: number) => Math.round(128 + (v - 128) * contrast);
    const grey = (v: number) => `rgb(${ink(v)},${ink(v)},${ink(v)})`;
    if (s.kind === "power") {
      const w = W * 0.62;
      const h = W * 0.16;
      g.fillStyle = `rgb(${ink(60)},${ink(66)},${ink(60)})`;
      g.fillRect(-w / 2 - 20, -h / 2 - 20, w + 40, h + 40);
      g.fillStyle = `rgb(${ink(168)},${ink(186)},${ink(160)})`;
      g.fillRect(-w / 2, -h / 2, w, h);
      g.fillStyle = grey(25);
      g.font = `${Math.round(h * 0.22)}px sans-serif`;
      g.textBaseline = "middle";
      g.fillText(`T${s.zone ?? 1}`, -w / 2 + h * 0.1, -h * 0.3);
      g.font = `${Math.round(h * 0.5)}px Segments`;
      g.textAlign = "right";
      g.fillText(s.truth, w / 2 - h * 0.1, h * 0.08);
      g.font = `${Math.round(h * 0.2)}px sans-serif`;
      g.textAlign = "left";
      g.fillStyle = grey(40);
      g.fillText("kWh", w / 2 - h * 0.6, h * 0.72);
    } else {
      const [whole, fraction] = s.truth.split(",");
      const cells = whole.length + fraction.length;
      const cw = W * 0.07;
      const ch = cw * 1.5;
      const gap = cw * 0.14;
      const total = cells * (cw + gap) + cw * 0.3;
      g.fillStyle = grey(232);
      g.fillRect(-total / 2 - 40, -ch / 2 - 40, total + 80, ch + 80);
      // the counter's window: one dark strip behind the drums
      g.fillStyle = grey(34);
      g.fillRect(-total / 2 - gap * 2, -ch / 2 - gap * 2, total + gap * 4, ch + gap * 4);
      let x = -total / 2;
      g.textAlign = "center";
      g.textBaseline = "middle";
      g.font = `bold ${Math.round(ch * 0.72)}px sans-serif`;
      for (let i = 0; i < cells; i++) {
        const red = i >= whole.length;
        if (i === whole.length) {
          g.fillStyle = grey(235);
          g.fillText(",", x + cw * 0.1, ch * 0.3);
          x += cw * 0.3;
        }
        g.fillStyle = red ? `rgb(${ink(170)},${ink(25)},${ink(30)})` : grey(18);
        g.fillRect(x, -ch / 2, cw, ch);
        g.fillStyle = grey(245);
        const digit = red ? fraction[i - whole.length] : whole[i];
        // a drum caught between two digits sits a little off centre
        const roll = (r() - 0.5) * ch * 0.08 * trouble;
        g.fillText(digit, x + cw / 2, roll + ch * 0.04);
        x += cw + gap;
      }
      g.font = `${Math.round(ch * 0.28)}px sans-serif`;
      g.fillStyle = grey(40);
      g.fillText(s.kind === "gas" ? "м³ ГАЗ" : "м³ ВОДА", 0, ch * 0.95);
    }
    g.restore();
    g.filter = "none";
    // glare: a soft bright spot
    if (trouble) {
      const gx = W * (0.25 + 0.5 * r());
      const gy = H * (0.3 + 0.4 * r());
      const radius = W * (0.06 + 0.05 * trouble);
      const spot = g.createRadialGradient(gx, gy, 0, gx, gy, radius);
      spot.addColorStop(0, `rgba(255,255,255,${0.35 * trouble})`);
      spot.addColorStop(1, "rgba(255,255,255,0)");
      g.fillStyle = spot;
      g.fillRect(0, 0, W, H);
    }
    // noise
    const image = g.getImageData(0, 0, W, H);
    const px = image.data;
    const amount = [4, 16, 32][trouble];
    for (let i = 0; i < px.length; i += 4) {
      const n = (r() - 0.5) * amount;
      px[i] += n;
      px[i + 1] += n;
      px[i + 2] += n;
    }
    g.putImageData(image, 0, 0);
    return canvas.toDataURL("image/jpeg", 0.84);
  }, spec);
}

/** A photo as the entry form keeps it: at most 1700 px on the longer side, as JPEG. */
export function keptPhoto(page: Page, photo: string): Promise<string> {
  return page.evaluate(async (photo) => {
    const image = new Image();
    image.src = photo;
    await image.decode();
    const scale = Math.min(1, 1700 / Math.max(image.naturalWidth, image.naturalHeight));
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(image.naturalWidth * scale);
    canvas.height = Math.round(image.naturalHeight * scale);
    canvas.getContext("2d")!.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/jpeg", 0.84);
  }, photo);
}
