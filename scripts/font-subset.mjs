// Cuts DejaVu Sans down to the characters the PDF reports print and writes it, compressed, with its
// glyph ids and advance widths into src/data/report-font.ts. The output is checked in, so the page
// never needs the font package or the network; the build runs this again and rewrites the table
// only when it comes out different.
//
// Every reported code point gets a glyph of its own, numbered in code point order from 1, so the
// character-to-glyph map of a PDF is a plain table. Parts of composite glyphs follow after them.
import { readFileSync, writeFileSync, existsSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { deflateSync } from "node:zlib";

const root = resolve(import.meta.dirname, "..");
const target = resolve(root, "src/data/report-font.ts");

export const RANGES = [
  [32, 126],
  [160, 255],
  [1024, 1279],
  [8208, 8239],
  [8381, 8381],
  [8470, 8470],
  [8722, 8722],
];

export function codePoints() {
  const out = [];
  for (const [a, b] of RANGES) for (let c = a; c <= b; c++) out.push(c);
  return out;
}

// Format-control characters print nothing and must not move the pen, whatever the font says.
const ZERO_WIDTH = new Set([1155, 1156, 1157, 1158, 1159, 8232, 8233, 8234, 8235, 8236, 8237, 8238]);

function tables(buf) {
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const n = dv.getUint16(4);
  const out = {};
  for (let i = 0; i < n; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(buf[at], buf[at + 1], buf[at + 2], buf[at + 3]);
    out[tag] = buf.subarray(dv.getUint32(at + 8), dv.getUint32(at + 8) + dv.getUint32(at + 12));
  }
  return out;
}

const view = (b) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** The format 4 subtable of the Unicode cmap: code point → glyph id. */
function readCmap(cmap) {
  const dv = view(cmap);
  const count = dv.getUint16(2);
  for (let i = 0; i < count; i++) {
    const platform = dv.getUint16(4 + i * 8);
    const encoding = dv.getUint16(6 + i * 8);
    const offset = dv.getUint32(8 + i * 8);
    if (platform !== 3 || encoding !== 1 || dv.getUint16(offset) !== 4) continue;
    const t = offset;
    const segs = dv.getUint16(t + 6) / 2;
    const ends = t + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const ranges = deltas + segs * 2;
    const map = new Map();
    for (let s = 0; s < segs; s++) {
      const end = dv.getUint16(ends + s * 2);
      const start = dv.getUint16(starts + s * 2);
      const delta = dv.getInt16(deltas + s * 2);
      const ro = dv.getUint16(ranges + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let g;
        if (ro === 0) g = (c + delta) & 0xffff;
        else {
          const at = ranges + s * 2 + ro + (c - start) * 2;
          g = dv.getUint16(at);
          if (g) g = (g + delta) & 0xffff;
        }
        if (g) map.set(c, g);
      }
    }
    return map;
  }
  throw new Error("no Unicode cmap");
}

function checksum(bytes) {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const dv = view(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + dv.getUint32(i)) >>> 0;
  return sum;
}

function u16(n) {
  return [(n >> 8) & 255, n & 255];
}

/** A format 4 cmap with one segment per run of consecutive code points and glyph ids. */
function writeCmap(pairs) {
  const segs = [];
  for (const [c, g] of pairs) {
    const last = segs[segs.length - 1];
    if (last && c === last.end + 1 && g - c === last.delta) last.end = c;
    else segs.push({ start: c, end: c, delta: g - c });
  }
  segs.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segs.length;
  let search = 1;
  let selector = 0;
  while (search * 2 <= n) {
    search *= 2;
    selector++;
  }
  const sub = [
    ...u16(4), ...u16(16 + n * 8), ...u16(0), ...u16(n * 2), ...u16(search * 2), ...u16(selector), ...u16(n * 2 - search * 2),
    ...segs.flatMap((s) => u16(s.end)), ...u16(0),
    ...segs.flatMap((s) => u16(s.start)),
    ...segs.flatMap((s) => u16(s.delta & 0xffff)),
    ...segs.flatMap(() => u16(0)),
  ];
  return new Uint8Array([...u16(0), ...u16(1), ...u16(3), ...u16(1), 0, 0, 0, 12, ...sub]);
}

export function subset(font) {
  const t = tables(font);
  const head = view(t.head);
  const longLoca = head.getInt16(50) === 1;
  const numGlyphs = view(t.maxp).getUint16(4);
  const loca = view(t.loca);
  const offset = (g) => (longLoca ? loca.getUint32(g * 4) : loca.getUint16(g * 2) * 2);
  const glyph = (g) => t.glyf.subarray(offset(g), offset(g + 1));
  const hhea = view(t.hhea);
  const metrics = hhea.getUint16(34);
  const hmtx = view(t.hmtx);
  const advance = (g) => hmtx.getUint16(Math.min(g, metrics - 1) * 4);
  const lsb = (g) => (g < metrics ? hmtx.getInt16(g * 4 + 2) : hmtx.getInt16(metrics * 4 + (g - metrics) * 2));
  const units = head.getUint16(18);
  const cmap = readCmap(t.cmap);

  // new glyph list: .notdef, one per code point, then composite parts
  const codes = codePoints();
  const order = [0, ...codes.map((c) => (ZERO_WIDTH.has(c) && !cmap.has(c) ? -1 : cmap.get(c) ?? 0))];
  const missing = codes.filter((c) => !cmap.has(c));
  const parts = new Map(); // old id → new id, for glyphs reached only as parts
  const queue = order.filter((g) => g > 0);
  const reached = new Set();
  while (queue.length) {
    const g = queue.pop();
    if (reached.has(g)) continue;
    reached.add(g);
    const data = glyph(g);
    if (data.length < 10 || view(data).getInt16(0) >= 0) continue;
    const dv = view(data);
    let at = 10;
    for (;;) {
      const flags = dv.getUint16(at);
      queue.push(dv.getUint16(at + 2));
      at += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
      if (!(flags & 0x20)) break;
    }
  }
  const first = new Map(); // old id → first new id that carries it, for composite references
  order.forEach((g, i) => {
    if (g > 0 && !first.has(g)) first.set(g, i);
  });
  for (const g of [...reached].sort((a, b) => a - b)) {
    if (!first.has(g)) {
      parts.set(g, order.length);
      first.set(g, order.length);
      order.push(g);
    }
  }

  const glyphs = order.map((g) => {
    if (g <= 0) return new Uint8Array(0);
    const data = glyph(g).slice();
    if (data.length >= 10 && view(data).getInt16(0) < 0) {
      const dv = view(data);
      let at = 10;
      for (;;) {
        const flags = dv.getUint16(at);
        dv.setUint16(at + 2, first.get(dv.getUint16(at + 2)));
        at += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
        if (!(flags & 0x20)) break;
      }
    }
    return data;
  });
  const padded = glyphs.map((g) => {
    const p = new Uint8Array((g.length + 3) & ~3);
    p.set(g);
    return p;
  });
  const glyf = new Uint8Array(padded.reduce((s, g) => s + g.length, 0));
  const newLoca = new Uint8Array((order.length + 1) * 4);
  const ld = view(newLoca);
  let pos = 0;
  padded.forEach((g, i) => {
    ld.setUint32(i * 4, pos);
    glyf.set(g, pos);
    pos += g.length;
  });
  ld.setUint32(order.length * 4, pos);

  const newHmtx = new Uint8Array(order.length * 4);
  const hd = view(newHmtx);
  const widthOf = (i) => {
    const code = codes[i - 1];
    if (code !== undefined && ZERO_WIDTH.has(code)) return 0;
    return advance(order[i] < 0 ? 0 : order[i]);
  };
  order.forEach((g, i) => {
    hd.setUint16(i * 4, widthOf(i));
    hd.setInt16(i * 4 + 2, g > 0 ? lsb(g) : 0);
  });

  const newHead = t.head.slice();
  view(newHead).setUint32(8, 0);
  view(newHead).setInt16(50, 1);
  const newHhea = t.hhea.slice();
  view(newHhea).setUint16(34, order.length);
  const newMaxp = t.maxp.slice();
  view(newMaxp).setUint16(4, order.length);
  const post = new Uint8Array(32);
  post.set(t.post.subarray(4, 32), 4);
  view(post).setUint32(0, 0x00030000);
  const cmapPairs = codes.map((c, i) => [c, i + 1]);

  const out = {
    "OS/2": t["OS/2"],
    cmap: writeCmap(cmapPairs),
    cvt: t["cvt "],
    fpgm: t.fpgm,
    glyf,
    head: newHead,
    hhea: newHhea,
    hmtx: newHmtx,
    loca: newLoca,
    maxp: newMaxp,
    post,
    prep: t.prep,
  };
  const tags = Object.keys(out)
    .filter((k) => out[k])
    .map((k) => (k.length === 3 ? k + " " : k))
    .sort();
  const body = (tag) => out[tag.trim()] ?? out[tag];
  let size = 12 + tags.length * 16;
  const placed = tags.map((tag) => {
    const data = body(tag);
    const at = size;
    size += (data.length + 3) & ~3;
    return { tag, data, at };
  });
  const file = new Uint8Array(size);
  const fd = view(file);
  let search = 1;
  let selector = 0;
  while (search * 2 <= tags.length) {
    search *= 2;
    selector++;
  }
  fd.setUint32(0, 0x00010000);
  fd.setUint16(4, tags.length);
  fd.setUint16(6, search * 16);
  fd.setUint16(8, selector);
  fd.setUint16(10, tags.length * 16 - search * 16);
  placed.forEach(({ tag, data, at }, i) => {
    const e = 12 + i * 16;
    for (let k = 0; k < 4; k++) file[e + k] = tag.charCodeAt(k);
    fd.setUint32(e + 4, checksum(data));
    fd.setUint32(e + 8, at);
    fd.setUint32(e + 12, data.length);
    file.set(data, at);
  });
  const headAt = placed.find((p) => p.tag === "head").at;
  fd.setUint32(headAt + 8, (0xb1b0afba - checksum(file)) >>> 0);

  const gid = {};
  const width = {};
  codes.forEach((c, i) => {
    gid[c] = i + 1;
    width[c] = Math.round((widthOf(i + 1) * 1000) / units);
  });
  return { file, gid, width, missing, parts: parts.size };
}

function source(font) {
  const { file, gid, width } = subset(font);
  const data = deflateSync(file, { level: 9 }).toString("base64");
  const lines = data.match(/.{1,100}/g).map((l) => `  "${l}"`);
  const map = (m) => `{${Object.entries(m).map(([k, v]) => `${k}:${v}`).join(",")}}`;
  return [
    "// Generated by scripts/font-subset.mjs from DejaVu Sans (dejavu-fonts-ttf); do not edit by hand.",
    "// DejaVu fonts are free to use and redistribute: https://dejavu-fonts.github.io/License.html",
    "/** The one font of the PDF reports: a zlib-compressed TrueType program, its glyph ids and widths. */",
    "export const REPORT_FONT: {",
    "  readonly data: string;",
    "  readonly length: number;",
    "  readonly gid: Readonly<Record<string, number>>;",
    "  readonly width: Readonly<Record<string, number>>;",
    "} = {",
    "  data:",
    lines.join(" +\n") + ",",
    `  length: ${file.length},`,
    `  gid: ${map(gid)},`,
    `  width: ${map(width)},`,
    "};",
    "",
  ].join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let path;
  try {
    path = createRequire(import.meta.url).resolve("dejavu-fonts-ttf/ttf/DejaVuSans.ttf");
  } catch {
    if (existsSync(target)) process.exit(0); // the checked-in table serves without the package
    throw new Error("dejavu-fonts-ttf is not installed");
  }
  const text = source(readFileSync(path));
  if (!existsSync(target) || readFileSync(target, "utf8") !== text) writeFileSync(target, text);
  const { missing, file, parts } = subset(readFileSync(path));
  console.log(`report font: ${file.length} bytes, ${parts} composite parts, without a glyph: ${missing.join(" ") || "none"}`);
}
