// A second set of synthetic meter photos, unlike the first in every way that matters to a reader: the
// whole meter face on a wall, with its printed plate (serial number, year, standard, barcode, flow and
// pulse figures, pointer dials) around the counter; drums drawn as shaded cylinders in several faces
// (a stroked DIN-like face of our own, DejaVu, Liberation); seven-segment displays with faint unlit
// segments, a register label, icons and the unit; induction meters with the comma printed under the
// gap. The face is then seen through a pinhole camera turned in yaw, pitch and roll, under uneven
// light with a hot spot and glare, blurred, noisy and saved as JPEG at quality 85 (Chromium's encoder
// subsamples chroma 4:2:0). Every photo is seeded, so the set is the same on every run.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { ROOT } from "./browser";

export type FaceKind = "gas" | "water" | "display" | "induction";
/**
 * The level reaches drawFace as trouble 0, 1 or 2, which indexes the three-entry tables there for
 * turn, blur, contrast and noise, so a new level needs an entry in each of them.
 */
export type FaceLevel = "clean" | "mild" | "strong";

export interface FaceSpec {
  kind: FaceKind;
  level: FaceLevel;
  /**
   * Feeds two separate random streams: faceSet takes the reading from it and drawFace the look of
   * the photo.
   */
  seed: number;
  /** The reading as the counter shows it: "02862,86" for drums, "012345.67" for a display. */
  truth: string;
  /** The register shown on a display. */
  zone?: number;
  /** Index in the whole set; a fixed third of the set, chosen by it, is never used for tuning. */
  index: number;
  /**
   * Set from the photo's place within its own kind and level, not from its index in the set: with
   * 10 per cell, places 1, 4 and 7 are held out.
   */
  heldOut: boolean;
}

/**
 * The order matters: faceSet hands out consecutive seeds while walking these two lists, so
 * reordering or inserting an entry changes the photos that follow.
 */
export const FACE_KINDS: FaceKind[] = ["gas", "water", "display", "induction"];
export const FACE_LEVELS: FaceLevel[] = ["clean", "mild", "strong"];

/**
 * A 32-bit xorshift generator giving numbers from 0 up to, but not including, 1. A state of zero
 * would stay zero for good, hence the fallback to 1. The last unsigned shift is needed because the
 * bitwise operators give signed results, and a negative state would give a negative fraction.
 */
function random(seed: number): () => number {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

/** Every third photo of each kind and level, counted from the second, is held out. */
export const heldOutIndex = (i: number) => i % 3 === 1;

/**
 * `perCell` photos of each kind and level (4 × 3 × perCell), each with its true reading; another
 * `firstSeed` gives another set of the same make.
 */
export function faceSet(perCell = 10, firstSeed = 5003): FaceSpec[] {
  const out: FaceSpec[] = [];
  let seed = firstSeed;
  for (const kind of FACE_KINDS) {
    for (const level of FACE_LEVELS) {
      for (let i = 0; i < perCell; i++) {
        // A fresh generator per photo makes the reading depend on its seed and kind alone, so an
        // extra draw for one photo does not disturb the next.
        const r = random(seed);
        // Readings stay strings so that leading zeros survive, as a counter shows them.
        const digits = (n: number) => Array.from({ length: n }, () => Math.floor(r() * 10)).join("");
        let truth: string;
        // The length is drawn before the digits it counts: 5 or 6 whole digits, then 2 or 3 after
        // the comma. The drum kinds need the comma, because the drum drawing splits the reading on
        // it.
        if (kind === "gas") truth = `${digits(5 + Math.floor(r() * 2))},${digits(2 + Math.floor(r() * 2))}`;
        else if (kind === "water") truth = `${digits(5)},${digits(3)}`;
        else if (kind === "induction") truth = `${digits(4 + Math.floor(r() * 2))},${digits(1)}`;
        else truth = `${digits(6)}.${digits(1 + Math.floor(r() * 2))}`;
        // Drawn after the reading, so it does not affect the digits.
        const zone = kind === "display" ? 1 + Math.floor(r() * 3) : undefined;
        // The index is read before the push, so it starts at 0. With the defaults, 120 photos use
        // seeds 5003 to 5122; another set needs a first seed outside that run, and far enough from
        // it, to share none of them.
        out.push({ kind, level, seed: seed++, truth, zone, index: out.length, heldOut: heldOutIndex(i) });
      }
    }
  }
  return out;
}

const require = createRequire(join(ROOT, "package.json"));

/** The fonts the faces are printed in, loaded into the page once. */
export async function loadFaceFonts(page: Page): Promise<void> {
  const dseg = join(dirname(require.resolve("dseg/package.json")), "fonts");
  const dejavu = join(dirname(require.resolve("dejavu-fonts-ttf/package.json")), "ttf");
  // These three fonts are read from the system's font directory, not from an npm package, so they
  // must be installed on the machine or the read below throws.
  const liberation = "/usr/share/fonts/truetype/liberation";
  // The first entry of each pair is the family name drawFace puts in its canvas font strings. A
  // canvas falls back to another font without an error when a name is unknown, so the names must
  // match on both sides. The "din" face has no entry because its digits are stroked by hand.
  const files: [string, string][] = [
    ["Seg7", join(dseg, "DSEG7-Classic/DSEG7Classic-Bold.woff2")],
    ["Seg7i", join(dseg, "DSEG7-Classic/DSEG7Classic-BoldItalic.woff2")],
    ["Seg7m", join(dseg, "DSEG7-Modern/DSEG7Modern-Bold.woff2")],
    ["FaceSans", join(dejavu, "DejaVuSans-Bold.ttf")],
    ["FaceCond", join(dejavu, "DejaVuSansCondensed-Bold.ttf")],
    ["FacePlain", join(dejavu, "DejaVuSans.ttf")],
    ["FaceLib", join(liberation, "LiberationSans-Bold.ttf")],
    ["FaceLibNarrow", join(liberation, "LiberationSansNarrow-Bold.ttf")],
    ["FaceLibMono", join(liberation, "LiberationMono-Bold.ttf")],
  ];
  // The page cannot read these files itself and arguments to evaluate are serialised, so the bytes
  // travel as base64 text.
  const fonts = files.map(([name, file]) => [name, readFileSync(file).toString("base64")]);
  // Test runners that keep function names wrap inner functions in `__name`, which the page lacks.
  // It is sent as a string so that it is not wrapped itself. drawFace relies on it too, so this
  // loader must run first on the same page, and again after a navigation.
  await page.evaluate("globalThis.__name = globalThis.__name || ((f) => f)");
  await page.evaluate(async (list) => {
    for (const [name, b64] of list) {
      const face = new FontFace(name, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      // Canvas text is painted at once with whatever is ready, so the font has to be loaded before
      // any drawing starts.
      await face.load();
      document.fonts.add(face);
    }
  }, fonts);
}

/** Draws one photo in the page and returns it as a JPEG data URL, 1700 × 1275 px. */
export function drawFace(page: Page, spec: FaceSpec): Promise<string> {
  // The callback is serialised and runs in the browser, so it can use nothing from this module but
  // its argument; that is why the generator is repeated inside. All random choices share one
  // stream, so adding, removing or moving a draw changes everything drawn after it in that photo.
  return page.evaluate((s) => {
    // A different multiplier from the one behind the readings keeps the look of a photo from
    // following the same numbers as its digits.
    let state = (s.seed * 2246822519) >>> 0 || 7;
    const r = () => {
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      return state / 2 ** 32;
    };
    const pick = <T,>(xs: T[]): T => xs[Math.floor(r() * xs.length)];
    const between = (a: number, b: number) => a + (b - a) * r();
    const trouble = s.level === "clean" ? 0 : s.level === "mild" ? 1 : 2;
    const W = 1700;
    const H = 1275;

    // ---- the flat face ---------------------------------------------------------------------------
    const FW = 1000;
    // The water meter is round and needs a square canvas. Whatever the drawing leaves unpainted
    // stays transparent, and the wall shows through there later.
    const FH = s.kind === "water" ? 1000 : 760;
    const face = document.createElement("canvas");
    face.width = FW;
    face.height = FH;
    const f = face.getContext("2d")!;
    const plateFont = pick(["FacePlain", "FaceLibNarrow", "FaceCond", "FaceLib"]);
    const text = (t: string, x: number, y: number, size: number, colour: string, font = plateFont, align: CanvasTextAlign = "left") => {
      f.font = `${Math.round(size)}px ${font}`;
      f.fillStyle = colour;
      f.textAlign = align;
      f.textBaseline = "alphabetic";
      f.fillText(t, x, y);
    };
    const serial = String(Math.floor(between(10000000, 99999999)));
    const year = String(2008 + Math.floor(r() * 17));
    const standard = `ГОСТ ${Math.floor(between(1000, 99999))}-${Math.floor(between(10, 99))}`;
    // The bars are random and do not encode the serial number printed below them. Bars are 2, 4, 6
    // or 8 px wide with a 2 px step after each. With the even widths passed in, the last one
    // starts at least 2 px before the end and overshoots by at most 6 px, inside the 8 px white
    // margin.
    const barcode = (x: number, y: number, w: number, h: number) => {
      f.fillStyle = "#fff";
      f.fillRect(x - 8, y - 8, w + 16, h + 34);
      let at = x;
      f.fillStyle = "#111";
      while (at < x + w) {
        const bar = 2 + Math.floor(r() * 4) * 2;
        if (r() > 0.45) f.fillRect(at, y, bar, h);
        at += bar + 2;
      }
      text(serial, x + w / 2, y + h + 22, 20, "#111", "FaceLibMono", "center");
    };

    // a drum face: the DIN-like face is stroked from lines and arcs on a 10 × 16 grid
    const drumFont = pick(["din", "FaceSans", "FaceCond", "FaceLib", "FaceLibMono"]);
    // Strokes in the colour the caller has set. The scale also applies to the line width: a glyph
    // 36 px wide and 62 px high gives 3.6 and 3.9 px per unit, so upright strokes come out about
    // 6.8 px wide and level ones about 7.4 px.
    const strokeDigit = (d: string, x: number, y: number, w: number, h: number) => {
      const sx = w / 10;
      const sy = h / 16;
      f.save();
      f.translate(x, y);
      f.scale(sx, sy);
      f.lineWidth = 1.9;
      f.lineCap = "butt";
      f.lineJoin = "round";
      f.beginPath();
      const P = Math.PI;
      switch (d) {
        case "0": f.ellipse(5, 8, 3.9, 7, 0, 0, 2 * P); break;
        case "1": f.moveTo(2.6, 3.6); f.lineTo(5.6, 1); f.lineTo(5.6, 15.2); break;
        case "2": f.arc(5, 4.9, 3.9, P * 1.02, P * 0.22); f.lineTo(1.1, 15); f.lineTo(9, 15); break;
        // An arc is joined to the current point by a straight line. Here the upper arc ends at (5,
        // 8.1) and the lower starts at (5, 7.3), so the join disappears within the strokes.
        case "3": f.arc(5, 4.6, 3.5, -P * 0.95, P * 0.5); f.arc(5, 11.2, 3.9, -P * 0.5, P * 0.9); break;
        case "4": f.moveTo(7, 15.2); f.lineTo(7, 1); f.lineTo(1, 11); f.lineTo(9.2, 11); break;
        case "5": f.moveTo(8.6, 1); f.lineTo(2.2, 1); f.lineTo(1.6, 7.6); f.arc(5, 10.6, 4.2, -P * 0.75, P * 0.8); break;
        // The pen moves to (9, 10.8), where the circle starts at angle 0; without that, a stray
        // line would run from the stem to the circle.
        case "6": f.moveTo(7, 1); f.lineTo(1.6, 9.8); f.moveTo(9, 10.8); f.arc(5, 10.8, 4, 0, 2 * P); break;
        case "7": f.moveTo(1, 1); f.lineTo(9, 1); f.lineTo(3.6, 15.2); break;
        case "8": f.moveTo(8.4, 4.5); f.arc(5, 4.5, 3.4, 0, 2 * P); f.moveTo(8.9, 11.3); f.arc(5, 11.3, 3.9, 0, 2 * P); break;
        case "9": f.moveTo(9, 5.3); f.arc(5, 5.3, 4, 0, 2 * P); f.moveTo(8.4, 6.4); f.lineTo(3.6, 15.2); break;
      }
      f.stroke();
      f.restore();
    };
    /** One drum: a cylinder shaded dark at its top and bottom, its digit slightly rolled. */
    const drum = (d: string, x: number, y: number, w: number, h: number, ground: [number, number, number], ink: string) => {
      const shade = f.createLinearGradient(0, y, 0, y + h);
      const [R, G, B] = ground;
      const dim = (k: number) => `rgb(${Math.round(R * k)},${Math.round(G * k)},${Math.round(B * k)})`;
      shade.addColorStop(0, dim(0.45));
      shade.addColorStop(0.22, dim(0.92));
      shade.addColorStop(0.5, dim(1));
      shade.addColorStop(0.78, dim(0.92));
      shade.addColorStop(1, dim(0.45));
      f.fillStyle = shade;
      f.fillRect(x, y, w, h);
      // At the strong level the offset reaches 9% of the drum's height either way. The digit box
      // takes 66%, which leaves 17% above and below, so a stroked digit is shifted without being
      // cut off.
      const roll = (r() - 0.5) * h * 0.06 * (1 + trouble);
      const gh = h * 0.66;
      const gw = gh * 0.58;
      f.save();
      f.beginPath();
      f.rect(x, y, w, h);
      f.clip();
      f.fillStyle = ink;
      f.strokeStyle = ink;
      if (drumFont === "din") strokeDigit(d, x + (w - gw) / 2, y + (h - gh) / 2 + roll, gw, gh);
      else {
        f.font = `${Math.round(gh * 1.05)}px ${drumFont}`;
        f.textAlign = "center";
        f.textBaseline = "middle";
        f.fillText(d, x + w / 2, y + h / 2 + roll + gh * 0.02);
      }
      f.restore();
    };
    /** The drum counter: its frame, the drums (the fraction's on red), returns the window. */
    const drums = (reading: string, cx: number, cy: number, cw: number, style: "dark" | "light") => {
      // The comma is not drawn here; the red drums alone mark the fraction. A reading without a
      // comma would leave the fraction undefined and fail on the next line.
      const [whole, fraction] = reading.split(",");
      const n = whole.length + fraction.length;
      const ch = cw * between(1.35, 1.6);
      const gap = cw * between(0.08, 0.22);
      // For 8 drums of 60 px with 9 px gaps this is 480 + 63 = 543 px, so a counter centred on 500
      // starts at 228.5.
      const total = n * cw + (n - 1) * gap;
      const x0 = cx - total / 2;
      const y0 = cy - ch / 2;
      const pad = cw * between(0.2, 0.4);
      f.fillStyle = pick(["#1c1c1e", "#2a2620", "#3a3f44"]);
      f.fillRect(x0 - pad, y0 - pad * 0.7, total + 2 * pad, ch + 1.4 * pad);
      for (let i = 0; i < n; i++) {
        const red = i >= whole.length;
        const d = red ? fraction[i - whole.length] : whole[i];
        // The red is picked anew for each fraction drum, so neighbours may differ in shade, and
        // the number of draws used depends on the length of the fraction.
        const ground: [number, number, number] = red ? [pick([190, 205, 170]), 30, 34] : style === "dark" ? [40, 40, 42] : [236, 234, 226];
        const ink = red ? "#f4f0ea" : style === "dark" ? "#f2f2ee" : "#151515";
        drum(d, x0 + i * (cw + gap), y0, cw, ch, ground, ink);
      }
      // These are the edges of the drums without the frame's padding; the callers place the unit
      // and the printed comma from them.
      return { x0, y0, x1: x0 + total, y1: y0 + ch, cw, gap, ch, whole: whole.length };
    };
    // Picked for the water meter too, which does not use it. Moving it into the other branch would
    // shift every later draw of the water photos.
    const body = pick([
      [228, 226, 218],
      [214, 219, 224],
      [238, 238, 236],
      [205, 210, 200],
    ]);
    const bodyColour = `rgb(${body[0]},${body[1]},${body[2]})`;
    const dark = "#202020";

    if (s.kind === "water") {
      // a round brass meter: the ring, the white dial, the counter, the pointer dials
      const ring = f.createRadialGradient(FW / 2, FH / 2, FW * 0.38, FW / 2, FH / 2, FW * 0.5);
      ring.addColorStop(0, "#8a6a2a");
      ring.addColorStop(0.5, "#d8b060");
      ring.addColorStop(1, "#6a5020");
      f.fillStyle = ring;
      f.beginPath();
      f.arc(FW / 2, FH / 2, FW * 0.49, 0, 2 * Math.PI);
      f.fill();
      f.fillStyle = pick(["#f4f4f0", "#eef2f6", "#f6f2e8"]);
      f.beginPath();
      f.arc(FW / 2, FH / 2, FW * 0.4, 0, 2 * Math.PI);
      f.fill();
      const hot = r() < 0.5;
      text(hot ? "ГВ" : "ХВ", FW / 2, FH * 0.2, 44, hot ? "#b01818" : "#1a4fb0", "FaceSans", "center");
      text(`№ ${serial}`, FW / 2, FH * 0.27, 30, dark, plateFont, "center");
      // The widest case, eight 68 px drums with 22% gaps, is about 649 px, or 703 px with the
      // frame, and still fits inside the white dial at this height.
      const w = drums(s.truth, FW / 2, FH * 0.41, 56 + r() * 12, pick(["dark", "light"]));
      text("м³", w.x1 + 44, FH * 0.42, 36, dark, "FaceSans");
      // pointer dials below the counter, with their factors: digits near the window
      const factors = ["x0,0001", "x0,001", "x0,01", "x0,1"];
      // Gives 2 to 4 dials, which is as many as there are factors.
      const dials = 2 + Math.floor(r() * 3);
      for (let k = 0; k < dials; k++) {
        // Centres the row with 150 px between dials: three of them stand at 350, 500 and 650.
        const dx = FW / 2 + (k - (dials - 1) / 2) * 150;
        const dy = FH * 0.6;
        f.strokeStyle = "#333";
        f.lineWidth = 2;
        f.beginPath();
        f.arc(dx, dy, 52, 0, 2 * Math.PI);
        f.stroke();
        for (let t = 0; t < 10; t++) {
          // The quarter turn back puts 0 at the top; since y grows downwards, the figures run
          // clockwise.
          const a = (t / 10) * 2 * Math.PI - Math.PI / 2;
          text(String(t), dx + Math.cos(a) * 38, dy + Math.sin(a) * 38 + 6, 15, "#333", "FaceLib", "center");
        }
        // The pointer's angle is random and has no link to the reading, so the dials are not part
        // of the truth.
        const a = r() * 2 * Math.PI;
        f.fillStyle = "#c01818";
        f.beginPath();
        f.moveTo(dx + Math.cos(a) * 44, dy + Math.sin(a) * 44);
        f.lineTo(dx + Math.cos(a + 1.7) * 8, dy + Math.sin(a + 1.7) * 8);
        f.lineTo(dx + Math.cos(a - 1.7) * 8, dy + Math.sin(a - 1.7) * 8);
        f.fill();
        text(factors[k], dx, dy + 80, 20, dark, plateFont, "center");
      }
      text(`Qmax 3,0 м³/ч   Qmin 0,03 м³/ч`, FW / 2, FH * 0.76, 26, dark, plateFont, "center");
      text(`${standard}   ${year}`, FW / 2, FH * 0.81, 24, dark, plateFont, "center");
    } else {
      f.fillStyle = bodyColour;
      f.beginPath();
      f.roundRect(6, 6, FW - 12, FH - 12, 40);
      f.fill();
      f.strokeStyle = "rgba(0,0,0,0.25)";
      f.lineWidth = 4;
      f.stroke();
      if (s.kind === "gas") {
        text(pick(["ГАЗ", "Счётчик газа"]) + "  G" + pick(["1,6", "2,5", "4", "6"]), 80, 110, 46, dark, "FaceSans");
        text(`№ ${serial}`, 80, 170, 36, dark);
        text(year, FW - 200, 170, 36, dark);
        const w = drums(s.truth, FW / 2, FH * 0.43, 62 + r() * 14, "dark");
        text("м³", w.x1 + 30, FH * 0.45, 42, dark, "FaceSans");
        text(`Qmax ${pick(["2,5", "4", "6"])} м³/ч  Qmin ${pick(["0,016", "0,025", "0,04"])} м³/ч`, 80, FH * 0.66, 30, dark);
        text(`pmax 50 кПа   ${standard}`, 80, FH * 0.72, 28, dark);
        text("1 имп = 0,01 м³", 80, FH * 0.78, 26, dark);
        barcode(FW - 330, FH * 0.7, 250, 70);
      } else if (s.kind === "induction") {
        text("СЧЁТЧИК ЭЛЕКТРИЧЕСКОЙ ЭНЕРГИИ", FW / 2, 90, 34, dark, plateFont, "center");
        text("kWh", FW / 2, 150, 40, dark, "FaceSans", "center");
        const w = drums(s.truth, FW / 2, FH * 0.34, 64 + r() * 12, "dark");
        // the comma printed on the plate under the gap before the red drum
        const gx = w.x0 + w.whole * (w.cw + w.gap) - w.gap / 2;
        text(",", gx, w.y1 + w.ch * 0.55, 64, dark, "FaceSans", "center");
        text(`230 V   ${pick(["5-20", "10-40", "5-50"])} A   50 Hz`, FW / 2, FH * 0.6, 34, dark, plateFont, "center");
        text(`${pick(["600", "1200", "450"])} об/kWh`, FW / 2, FH * 0.66, 30, dark, plateFont, "center");
        // the disc seen through its slot, with its red mark
        f.fillStyle = "#111";
        f.fillRect(FW / 2 - 220, FH * 0.7, 440, 26);
        f.fillStyle = "#999";
        f.fillRect(FW / 2 - 210, FH * 0.7 + 8, 420, 10);
        f.fillStyle = "#c01818";
        // The mark starts at most 160 px right of the centre and is 36 px wide, so it stays on the
        // disc, which ends at 210.
        f.fillRect(FW / 2 - 200 + r() * 360, FH * 0.7 + 8, 36, 10);
        text(`№ ${serial}   ${year}   ${standard}`, FW / 2, FH * 0.86, 28, dark, plateFont, "center");
      } else {
        // an electronic meter: the display with ghost segments, its label, icons and unit
        text(`ВМ-${Math.floor(between(100, 999))}  ${pick(["1-фазный", "3-фазный"])}`, 70, 100, 40, dark, "FaceSans");
        text(`№ ${serial}`, 70, 150, 32, dark);
        text(year, FW - 170, 150, 32, dark);
        const dw = 640;
        const dh = 190;
        const dx = (FW - dw) / 2;
        const dy = FH * 0.25;
        f.fillStyle = "#2a2a2a";
        f.fillRect(dx - 24, dy - 24, dw + 48, dh + 48);
        const panel = pick([
          [176, 192, 168],
          [196, 204, 190],
          [160, 176, 160],
          [200, 196, 170],
        ]);
        const grad = f.createLinearGradient(dx, dy, dx, dy + dh);
        grad.addColorStop(0, `rgb(${panel[0] - 14},${panel[1] - 14},${panel[2] - 14})`);
        grad.addColorStop(1, `rgb(${panel[0]},${panel[1]},${panel[2]})`);
        f.fillStyle = grad;
        f.fillRect(dx, dy, dw, dh);
        const segFont = pick(["Seg7", "Seg7i", "Seg7m"]);
        const right = dx + dw - 110;
        // as large as fits between the panel's left edge and the unit
        f.font = `100px ${segFont}`;
        // Measured at 100 px and scaled in proportion, with 506 px available: a reading 600 px
        // wide at 100 px would get a size of 84. The cap of 104 keeps short readings from growing
        // too tall for the panel.
        const size = Math.min(104, (100 * (right - dx - 24)) / f.measureText(s.truth.replace(/\d/g, "8")).width);
        f.font = `${Math.round(size)}px ${segFont}`;
        f.textAlign = "right";
        f.textBaseline = "alphabetic";
        const base = dy + dh - 38;
        // An 8 lights all seven segments. The decimal point is kept, so the ghost has the same
        // layout as the reading and both line up from the right edge. It must be painted first,
        // with the lit digits on top.
        const ghost = s.truth.replace(/\d/g, "8");
        f.fillStyle = `rgba(20,30,20,${between(0.06, 0.13)})`;
        f.fillText(ghost, right, base);
        f.fillStyle = "#15181a";
        f.fillText(s.truth, right, base);
        text(`T${s.zone ?? 1}`, dx + 18, dy + 40, 32, "#15181a", "FaceSans");
        text(pick(["kWh", "kW·h", "кВт·ч"]), dx + dw - 100, base, 34, "#15181a", "FaceSans");
        // icons: phase marks and a battery
        text("L1 L2 L3", dx + 110, dy + 36, 22, "#15181a", "FaceLib");
        f.strokeStyle = "#15181a";
        f.lineWidth = 3;
        f.strokeRect(dx + dw - 70, dy + 16, 40, 20);
        f.fillStyle = "#15181a";
        f.fillRect(dx + dw - 30, dy + 21, 5, 10);
        f.beginPath();
        f.moveTo(dx + dw - 150, dy + 16);
        f.lineTo(dx + dw - 130, dy + 36);
        f.lineTo(dx + dw - 170, dy + 36);
        f.fill();
        // the pulse LED and the plate
        f.fillStyle = "#601010";
        f.beginPath();
        f.arc(150, FH * 0.66, 14, 0, 2 * Math.PI);
        f.fill();
        text("imp/kWh 3200", 190, FH * 0.67, 30, dark);
        text(`230 V   5(60) A   50 Hz`, 190, FH * 0.73, 30, dark);
        text(`${standard}   кл. 1`, 190, FH * 0.79, 28, dark);
        barcode(FW - 320, FH * 0.64, 230, 70);
      }
    }

    // ---- the scene: wall, shadow, the face through the camera ------------------------------------
    const photo = document.createElement("canvas");
    photo.width = W;
    photo.height = H;
    // Pixels are read back from this canvas, and the hint asks the browser to keep it where
    // reading is cheap.
    const g = photo.getContext("2d", { willReadFrequently: true })!;
    const wall = pick([
      [196, 188, 172],
      [170, 176, 182],
      [214, 206, 196],
      [150, 140, 128],
    ]);
    g.fillStyle = `rgb(${wall[0]},${wall[1]},${wall[2]})`;
    g.fillRect(0, 0, W, H);
    // plaster texture: soft blotches and grain
    for (let k = 0; k < 260; k++) {
      // The sign chooses white or black and the size gives the opacity: -11 becomes black at about
      // 4%.
      const v = Math.floor(between(-22, 22));
      g.fillStyle = `rgba(${v > 0 ? 255 : 0},${v > 0 ? 255 : 0},${v > 0 ? 255 : 0},${Math.abs(v) / 255})`;
      g.beginPath();
      g.ellipse(r() * W, r() * H, between(10, 90), between(10, 90), r() * 3, 0, 2 * Math.PI);
      g.fill();
    }
    const deg = Math.PI / 180;
    const turn = [
      [8, 8, 2],
      [18, 18, 5],
      [30, 30, 8],
    ][trouble];
    const yaw = (r() * 2 - 1) * turn[0] * deg;
    const pitch = (r() * 2 - 1) * turn[1] * deg;
    const roll = (r() * 2 - 1) * turn[2] * deg;
    const focal = between(1300, 1900);
    const share = between(0.55, 0.75);
    // A width FW at depth Z appears focal × FW / Z pixels wide, so this is the depth at which the
    // unturned face fills the chosen share of the photo. With focal 1600 and share 0.65 it is
    // about 1448, and the face is 1105 px wide.
    const distance = (focal * FW) / (W * share);
    // Taken as a fraction of the distance, so the shift in pixels depends on the focal length
    // alone: at 1600 the face's centre moves up to 96 px sideways and 80 px up or down.
    const shift = [between(-0.06, 0.06) * distance, between(-0.05, 0.05) * distance];
    const rotate = ([x, y, z]: number[]) => {
      // roll about the optical axis, after yaw about the vertical and pitch about the horizontal
      let [a, b, c] = [x, y * Math.cos(pitch) - z * Math.sin(pitch), y * Math.sin(pitch) + z * Math.cos(pitch)];
      // The right side is evaluated in full before the assignment, so both results use the old
      // values of a and c.
      [a, c] = [a * Math.cos(yaw) + c * Math.sin(yaw), -a * Math.sin(yaw) + c * Math.cos(yaw)];
      [a, b] = [a * Math.cos(roll) - b * Math.sin(roll), a * Math.sin(roll) + b * Math.cos(roll)];
      return [a, b, c];
    };
    const project = (u: number, v: number) => {
      const [x, y, z] = rotate([u - FW / 2, v - FH / 2, 0]);
      // Must stay positive for the projection to make sense. The smallest distance is about 1020,
      // and a corner turned by 30° both ways comes less than 470 nearer. Wider angles or a larger
      // share would eat into that margin.
      const Z = z + distance;
      return [W / 2 + (focal * (x + shift[0])) / Z, H / 2 + (focal * (y + shift[1])) / Z];
    };
    const corners = [project(0, 0), project(FW, 0), project(FW, FH), project(0, FH)];
    // the homography from the photo back to the face, from the four corners
    const solve = (A: number[][], b: number[]) => {
      const n = b.length;
      const M = A.map((row, i) => [...row, b[i]]);
      for (let c = 0; c < n; c++) {
        let p = c;
        for (let i = c + 1; i < n; i++) if (Math.abs(M[i][c]) > Math.abs(M[p][c])) p = i;
        [M[c], M[p]] = [M[p], M[c]];
        for (let i = 0; i < n; i++) {
          if (i === c) continue;
          const k = M[i][c] / M[c][c];
          for (let j = c; j <= n; j++) M[i][j] -= k * M[c][j];
        }
      }
      return M.map((row, i) => row[n] / row[i]);
    };
    const src = corners;
    // The same order as the projected corners; a mismatch would mirror or twist the face.
    const dst = [
      [0, 0],
      [FW, 0],
      [FW, FH],
      [0, FH],
    ];
    const A: number[][] = [];
    const b: number[] = [];
    for (let i = 0; i < 4; i++) {
      const [x, y] = src[i];
      const [u, v] = dst[i];
      // From u = (h0·x + h1·y + h2) / (h6·x + h7·y + 1), multiplied out so that the unknowns stand
      // on the left. Each corner gives one such row for u and one for v, which makes eight
      // equations for eight unknowns; the ninth coefficient is fixed at 1.
      A.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
      b.push(u);
      A.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
      b.push(v);
    }
    const h = [...solve(A, b), 1];
    // the soft shadow the meter casts on the wall
    g.save();
    g.filter = `blur(${Math.round(between(14, 30))}px)`;
    g.fillStyle = "rgba(0,0,0,0.45)";
    g.beginPath();
    const off = [between(10, 40), between(14, 44)];
    // The corners of the water face are transparent, so its shadow follows the projected rim in 48
    // points instead of the square.
    const outline =
      s.kind === "water"
        ? Array.from({ length: 48 }, (_, k) => project(FW / 2 + FW * 0.49 * Math.cos((k / 48) * 2 * Math.PI), FH / 2 + FW * 0.49 * Math.sin((k / 48) * 2 * Math.PI)))
        : corners;
    outline.forEach(([x, y], i) => (i ? g.lineTo(x + off[0], y + off[1]) : g.moveTo(x + off[0], y + off[1])));
    g.closePath();
    g.fill();
    g.restore();
    // Read after the shadow is painted, so that the face is laid over it.
    const scene = g.getImageData(0, 0, W, H);
    const out = scene.data;
    const faceData = f.getImageData(0, 0, FW, FH).data;
    // Walks the photo's pixels and looks up each one in the face, rather than the other way round,
    // which would leave holes where the face is stretched.
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const w = h[6] * x + h[7] * y + 1;
        // Pixel i of the face has its centre at i + 0.5; taking off the half turns the position
        // into an index for blending neighbours.
        const u = (h[0] * x + h[1] * y + h[2]) / w - 0.5;
        const v = (h[3] * x + h[4] * y + h[5]) / w - 0.5;
        // Besides skipping the wall, this keeps the right and lower neighbours read below inside
        // the face's data.
        if (u < 0 || v < 0 || u >= FW - 1 || v >= FH - 1) continue;
        const iu = Math.floor(u);
        const iv = Math.floor(v);
        const fu = u - iu;
        const fv = v - iv;
        const p = (iv * FW + iu) * 4;
        const q = p + FW * 4;
        const a00 = faceData[p + 3] / 255;
        const a10 = faceData[p + 7] / 255;
        const a01 = faceData[q + 3] / 255;
        const a11 = faceData[q + 7] / 255;
        const alpha = (a00 * (1 - fu) + a10 * fu) * (1 - fv) + (a01 * (1 - fu) + a11 * fu) * fv;
        if (alpha <= 0) continue;
        const o = (y * W + x) * 4;
        // Each colour is weighted by its own alpha, so the transparent pixels around the body add
        // no black. The sum already contains the alpha, and only the background is scaled. Halfway
        // between an opaque 220 and a transparent pixel over a wall of 180 the result is 110 + 90
        // = 200; applying alpha to the face again would give 145, a dark rim.
        for (let c = 0; c < 3; c++) {
          const val =
            (faceData[p + c] * a00 * (1 - fu) + faceData[p + 4 + c] * a10 * fu) * (1 - fv) +
            (faceData[q + c] * a01 * (1 - fu) + faceData[q + 4 + c] * a11 * fu) * fv;
          out[o + c] = val + out[o + c] * (1 - alpha);
        }
      }
    }
    g.putImageData(scene, 0, 0);

    // ---- light: uneven, a hot spot, glare, low contrast ------------------------------------------
    const lx = r() * W;
    const ly = r() * H;
    // Beyond the outer radius a gradient keeps its last colour, so the far parts of the photo get
    // the full darkening.
    const falloff = g.createRadialGradient(lx, ly, 0, lx, ly, W * between(0.8, 1.3));
    falloff.addColorStop(0, "rgba(0,0,0,0)");
    falloff.addColorStop(1, `rgba(0,0,0,${[0.2, 0.35, 0.55][trouble]})`);
    g.fillStyle = falloff;
    g.fillRect(0, 0, W, H);
    if (trouble) {
      g.save();
      // Screen blending can only lighten, and it stays in force for the glare patches too, since
      // the nested save inherits it.
      g.globalCompositeOperation = "screen";
      const hx = W * between(0.25, 0.75);
      const hy = H * between(0.25, 0.75);
      const spot = g.createRadialGradient(hx, hy, 0, hx, hy, W * between(0.12, 0.25));
      spot.addColorStop(0, `rgba(255,250,235,${0.3 * trouble})`);
      spot.addColorStop(1, "rgba(255,250,235,0)");
      g.fillStyle = spot;
      g.fillRect(0, 0, W, H);
      for (let k = 0; k < trouble; k++) {
        g.save();
        g.translate(W * between(0.2, 0.8), H * between(0.2, 0.8));
        g.rotate(r() * Math.PI);
        // Squashes the round gradient into a streak along the direction just turned to.
        g.scale(1, between(0.2, 0.45));
        const radius = W * between(0.04, 0.09);
        const glare = g.createRadialGradient(0, 0, 0, 0, 0, radius);
        glare.addColorStop(0, `rgba(255,255,255,${0.45 + 0.2 * trouble})`);
        glare.addColorStop(0.6, `rgba(255,255,255,${0.2 * trouble})`);
        glare.addColorStop(1, "rgba(255,255,255,0)");
        g.fillStyle = glare;
        g.beginPath();
        g.arc(0, 0, radius, 0, 2 * Math.PI);
        g.fill();
        g.restore();
      }
      g.restore();
    }
    // blur: Gaussian or a short camera shake
    const blurred = document.createElement("canvas");
    blurred.width = W;
    blurred.height = H;
    const bg = blurred.getContext("2d", { willReadFrequently: true })!;
    // Clean photos stop at the first test, so they are not shaken and use no draw here; of the
    // others, about 40% are.
    const motion = trouble > 0 && r() < 0.4;
    if (motion) {
      const length = [0, 4, 9][trouble] * between(0.6, 1);
      const angle = r() * Math.PI;
      const steps = 8;
      for (let k = 0; k < steps; k++) {
        const t = k / (steps - 1) - 0.5;
        // Opacities of 1, 1/2, 1/3 and so on keep a running mean, so that all eight copies end up
        // with equal weight. A constant opacity would favour the last ones.
        bg.globalAlpha = 1 / (k + 1);
        bg.drawImage(photo, Math.cos(angle) * length * t, Math.sin(angle) * length * t);
      }
      bg.globalAlpha = 1;
    } else {
      // All three entries are evaluated before one is chosen, so this line takes three draws at
      // every level; the contrast table below does the same.
      const sigma = [between(0, 0.5), between(0.8, 1.6), between(1.8, 3)][trouble];
      bg.filter = `blur(${sigma.toFixed(2)}px)`;
      bg.drawImage(photo, 0, 0);
      bg.filter = "none";
    }
    const image = bg.getImageData(0, 0, W, H);
    const px = image.data;
    const contrast = [between(0.9, 1), between(0.65, 0.85), between(0.45, 0.65)][trouble];
    const lift = between(0, 40) * trouble;
    const amount = [4, 10, 18][trouble];
    // Noise is added after the blur, which would otherwise smooth it away. The sum of two draws
    // less 1 centres on zero and favours small values, and sharing it across the channels keeps
    // the grain grey.
    for (let i = 0; i < px.length; i += 4) {
      const n = (r() + r() - 1) * amount;
      // Contrast shrinks towards 128 before the lift is added: at contrast 0.5 and lift 40, ink of
      // 20 becomes 114 and ground of 240 becomes 224, half their former distance. The pixel array
      // clamps results to 0 to 255.
      for (let c = 0; c < 3; c++) px[i + c] = 128 + (px[i + c] - 128) * contrast + lift + n;
    }
    bg.putImageData(image, 0, 0);
    return blurred.toDataURL("image/jpeg", 0.85);
  }, spec);
}
