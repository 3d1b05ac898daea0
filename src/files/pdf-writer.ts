// The PDF file of a report, written byte by byte: A4 pages with a running header and footer, text in
// the one embedded font (character codes are the Unicode code points, Identity-H), paragraphs wrapped
// by the font's own advance widths, and the interval bar chart. No PDF library: the object layout is
// fixed, so a file can be checked down to its bytes, and the font program is copied in compressed.
// Page contents are deflated: they are most of a report's bytes and shrink about six times.
import { zlibSync } from "fflate";
import { REPORT_FONT } from "../data/report-font";
import type { MonthSummary, MonthText } from "../meter/types";

export const BODY = "0.1 0.18 0.23";
export const FOOTER = "0.34 0.4 0.45";
export const LABEL = "0.2 0.27 0.3";
const LEFT = 44;
const WIDTH = 505;
const BOTTOM = 50;
const QUESTION = 63;
const ZONE_FILL = ["0.92 0.81 0.56", "0.68 0.81 0.90", "0.72 0.85 0.75"];
const SERVICE_FILL = "0.02 0.45 0.43";

const encoder = new TextEncoder();

/** A number as a PDF writes it: plain decimals, no exponent, whole numbers without a point. */
export function pdfNum(n: number): string {
  if (Number.isInteger(n)) return String(n);
  return n.toFixed(4).replace(/0+$/, "").replace(/\.$/, "");
}

const two = (n: number) => n.toFixed(2);

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

let fontBytes: Uint8Array | null = null;
function fontProgram(): Uint8Array {
  fontBytes ??= base64Bytes(REPORT_FONT.data);
  return fontBytes;
}

// The font's tables by code point, as arrays: a report looks up every character it places twice.
const PLANE = 0x10000;
let glyphs: { width: Float64Array; hex: (string | undefined)[] } | null = null;
function fontTables(): { width: Float64Array; hex: (string | undefined)[] } {
  if (glyphs) return glyphs;
  const width = new Float64Array(PLANE).fill(600);
  const hex: (string | undefined)[] = new Array(PLANE);
  for (const [code, w] of Object.entries(REPORT_FONT.width)) if (Number(code) < PLANE) width[Number(code)] = w;
  for (const code of Object.keys(REPORT_FONT.gid)) if (Number(code) < PLANE) hex[Number(code)] = Number(code).toString(16).padStart(4, "0");
  glyphs = { width, hex };
  return glyphs;
}

/** The advance width of a code point at size `size`; a character the font lacks counts 600 units. */
function advance(code: number, size: number): number {
  return ((code < PLANE ? fontTables().width[code] : 600) * size) / 1000;
}

type Obj = Uint8Array | string;

export class PdfWriter {
  private objects: Obj[] = ["", "", ""];
  private pages: number[] = [];
  private used = new Uint8Array(PLANE);
  private commands: string[] = [];
  private pictures: number[] = [];
  private month: MonthText = "";
  private title: string | undefined;
  y = 0;

  private add(obj: Obj): number {
    this.objects.push(obj);
    return this.objects.length;
  }

  private stream(data: Uint8Array | string, extra = "", deflate = false): number {
    const plain = typeof data === "string" ? encoder.encode(data) : data;
    const bytes = deflate ? zlibSync(plain) : plain;
    const head = encoder.encode(`<< /Length ${bytes.length} ${extra} >>\nstream\n`);
    const tail = encoder.encode("\nendstream");
    const out = new Uint8Array(head.length + bytes.length + tail.length);
    out.set(head);
    out.set(bytes, head.length);
    out.set(tail, head.length + bytes.length);
    return this.add(out);
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** A new page under the running header of `month`, or under `title` for a document of no month. */
  startPage(month: MonthText, title?: string): void {
    this.month = month;
    this.title = title;
    this.commands = [];
    this.pictures = [];
    this.y = 790;
    this.text(title ?? `Велмора     /     ${month.slice(5, 7)}.${month.slice(0, 4)}`, { size: 11 });
    this.y -= 32;
  }

  endPage(): void {
    this.text("Велмора • Учёт по показаниям", { x: LEFT, y: 28, size: 8, colour: FOOTER });
    this.text(String(this.pages.length + 1), { x: 540, y: 28, size: 8, colour: FOOTER });
    const content = this.stream(this.commands.join("\n"), "/Filter /FlateDecode", true);
    const images = this.pictures.length ? ` /XObject << ${this.pictures.map((n, i) => `/Im${i + 1} ${n} 0 R`).join(" ")} >>` : "";
    const page = this.add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F 3 0 R >>${images} >> /Contents ${content} 0 R >>`,
    );
    this.pages.push(page);
  }

  room(n: number): void {
    if (this.y - n < BOTTOM) {
      this.endPage();
      this.startPage(this.month, this.title);
    }
  }

  gap(n: number): void {
    this.y -= n;
  }

  text(t: string, o: { x?: number; y?: number; size?: number; colour?: string } = {}): void {
    let hex = "";
    for (let i = 0; i < t.length; ) {
      const code = t.codePointAt(i)!;
      hex += this.glyph(code);
      i += code > 0xffff ? 2 : 1;
    }
    this.place(hex, o);
  }

  /** The hexadecimal code a character is printed with, noted as used; the question mark when the font lacks it. */
  private glyph(code: number): string {
    const table = fontTables().hex;
    const digits = code < PLANE ? table[code] : undefined;
    if (digits !== undefined) {
      this.used[code] = 1;
      return digits;
    }
    this.used[QUESTION] = 1;
    return table[QUESTION]!;
  }

  private place(hex: string, o: { x?: number; y?: number; size?: number; colour?: string }): void {
    const size = o.size ?? 10;
    this.commands.push(
      `BT /F ${pdfNum(size)} Tf ${o.colour ?? BODY} rg 1 0 0 1 ${pdfNum(o.x ?? LEFT)} ${pdfNum(o.y ?? this.y)} Tm <${hex}> Tj ET`,
    );
  }

  /**
   * Text at x 44 wrapped to 505 points. Lines break at the last blank that fits, so words stay whole;
   * only a word longer than the line is cut where it no longer fits. Text larger than the body size
   * moves down by its extra height before its first line and between its lines, so a heading never
   * touches the line above it.
   */
  paragraph(t: string, size = 10): void {
    const extra = Math.max(0, size - 10);
    // The line being filled is always the piece of `t` from `start` to the character in hand, so it
    // is cut out of `t` when it is placed instead of being built up character by character.
    let start = 0;
    let width = 0;
    let first = true;
    const place = (end: number, room: number, step: number) => {
      this.room(room + (first ? extra : 0));
      if (first) this.y -= extra;
      first = false;
      this.text(t.slice(start, end), { size });
      this.y -= step;
      start = end;
      width = 0;
    };
    const wrap = (end: number) => place(end, 15, 15 + extra);
    for (let i = 0; i < t.length; ) {
      const code = t.codePointAt(i)!;
      const next = i + (code > 0xffff ? 2 : 1);
      const w = advance(code, size);
      if (code === 0x0a) {
        wrap(i);
        start = next;
        i = next;
        continue;
      }
      if (width + w > WIDTH) {
        // a blank at the break is dropped; otherwise the last word moves down whole
        if (code === 0x20) {
          wrap(i);
          start = next;
          i = next;
          continue;
        }
        // only this line is searched: a long run without blanks would rescan all of itself at each break
        let blank = i - 1;
        while (blank > start && t.charCodeAt(blank) !== 0x20) blank--;
        if (blank > start) {
          wrap(blank);
          start = blank + 1;
          for (let j = start; j < i; ) {
            const c = t.codePointAt(j)!;
            width += advance(c, size);
            j += c > 0xffff ? 2 : 1;
          }
        } else wrap(i);
        if (width + w > WIDTH) wrap(i);
      }
      width += w;
      i = next;
    }
    place(t.length, 16, 16);
  }

  /**
   * A JPEG picture below the current line, as wide as the text at most and never taller than
   * `tallest`, kept in its proportions and never enlarged; the file carries the JPEG bytes unchanged.
   */
  picture(jpeg: JpegPicture, tallest = 560): void {
    const scale = Math.min(1, WIDTH / jpeg.width, tallest / jpeg.height);
    const w = jpeg.width * scale;
    const h = jpeg.height * scale;
    this.room(h);
    const space = jpeg.components === 1 ? "/DeviceGray" : jpeg.components === 4 ? "/DeviceCMYK /Decode [1 0 1 0 1 0 1 0]" : "/DeviceRGB";
    const image = this.stream(
      jpeg.bytes,
      `/Type /XObject /Subtype /Image /Width ${jpeg.width} /Height ${jpeg.height} /ColorSpace ${space} /BitsPerComponent 8 /Filter /DCTDecode`,
    );
    this.pictures.push(image);
    this.commands.push(`q ${two(w)} 0 0 ${two(h)} ${pdfNum(LEFT)} ${two(this.y - h)} cm /Im${this.pictures.length} Do Q`);
    this.y -= h + 12;
  }

  /** The bars of a month summary below the current line; the caller checks the room first. */
  chart(s: MonthSummary, k: string): void {
    const rr = s.rr;
    const top = s.max ? s.max : 1;
    const pitch = Math.min(13, 470 / Math.max(1, rr.length));
    const bar = Math.max(0.15, pitch * 0.78);
    let x = 48;
    for (const a of rr) {
      let base = this.y - 62;
      (a.delta ?? []).forEach((v, i) => {
        const h = (v / (a.days || 1) / top) * 58;
        if (!(h > 0)) return;
        const rect = `${two(x)} ${two(base)} ${two(bar)} ${two(h)} re`;
        const fill = k === "power" ? ZONE_FILL[i] ?? ZONE_FILL[0] : SERVICE_FILL;
        this.commands.push(`${fill} rg ${rect} f`);
        if (k === "power") this.hatch(i, x, base, bar, h, rect);
        base += h;
      });
      const day = a.date.slice(-2);
      if (rr.length < 16 || Number(day) % 3 === 0) this.text(day, { x, y: this.y - 73, size: 7, colour: LABEL });
      x += pitch;
    }
    this.y -= 88;
  }

  private hatch(i: number, x: number, base: number, bar: number, h: number, rect: string): void {
    this.commands.push(`q ${rect} W n 0.08 G 0.08 g 0.55 w`);
    if (i === 0) {
      for (let d = -bar; d < h; d += 3.8)
        this.commands.push(`${two(x)} ${two(base + d)} m ${two(x + bar)} ${two(base + d + bar)} l S`);
    } else if (i === 1) {
      for (let d = 1; d < h; d += 3.8) this.commands.push(`${two(x)} ${two(base + d)} m ${two(x + bar)} ${two(base + d)} l S`);
    } else {
      for (let d = 1; d < h; d += 3) for (let dx = 1; dx < bar; dx += 3) this.commands.push(`${two(x + dx)} ${two(base + d)} .9 .9 re f`);
    }
    this.commands.push("Q");
  }

  /** The finished file; the writer is spent afterwards. */
  finish(): Uint8Array {
    const fontFile = this.stream(fontProgram(), `/Filter /FlateDecode /Length1 ${REPORT_FONT.length}`);
    const descriptor = this.add(
      "<< /Type /FontDescriptor /FontName /HouseSans /Flags 32 /FontBBox [-1050 -500 1800 1300] /ItalicAngle 0 " +
        `/Ascent 928 /Descent -236 /CapHeight 730 /StemV 80 /FontFile2 ${fontFile} 0 R >>`,
    );
    const codes: number[] = [];
    for (let code = 0; code < PLANE; code++) if (this.used[code]) codes.push(code);
    const map = new Uint8Array(2 * (codes[codes.length - 1] + 1));
    for (const n of codes) {
      const g = REPORT_FONT.gid[n];
      map[2 * n] = g >> 8;
      map[2 * n + 1] = g & 255;
    }
    const cidMap = this.stream(map);
    const widths = codes.map((n) => `${n} [${REPORT_FONT.width[n]}]`).join(" ");
    const descendant = this.add(
      "<< /Type /Font /Subtype /CIDFontType2 /BaseFont /HouseSans /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> " +
        `/FontDescriptor ${descriptor} 0 R /CIDToGIDMap ${cidMap} 0 R /W [${widths}] >>`,
    );
    const toUnicode = this.stream(
      "/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def " +
        "/CMapName /HouseUnicode def /CMapType 2 def 1 begincodespacerange <0000> <FFFF> endcodespacerange 1 beginbfrange <0000> <FFFF> <0000> " +
        "endbfrange endcmap CMapName currentdict /CMap defineresource pop end end",
    );
    this.objects[2] = `<< /Type /Font /Subtype /Type0 /BaseFont /HouseSans /Encoding /Identity-H /DescendantFonts [${descendant} 0 R] /ToUnicode ${toUnicode} 0 R >>`;
    this.objects[0] = "<< /Type /Catalog /Pages 2 0 R >>";
    this.objects[1] = `<< /Type /Pages /Count ${this.pages.length} /Kids [${this.pages.map((p) => `${p} 0 R`).join(" ")}] >>`;
    return this.serialise();
  }

  private serialise(): Uint8Array {
    const chunks: Uint8Array[] = [];
    let at = 0;
    const put = (b: Uint8Array | string) => {
      const bytes = typeof b === "string" ? encoder.encode(b) : b;
      chunks.push(bytes);
      at += bytes.length;
    };
    put("%PDF-1.4\n");
    const offsets: number[] = [];
    this.objects.forEach((obj, i) => {
      offsets.push(at);
      put(`${i + 1} 0 obj\n`);
      put(obj);
      put("\nendobj\n");
    });
    const xref = at;
    const size = this.objects.length + 1;
    put(`xref\n0 ${size}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("")}`);
    put(`trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`);
    const out = new Uint8Array(at);
    let pos = 0;
    for (const c of chunks) {
      out.set(c, pos);
      pos += c.length;
    }
    return out;
  }
}

export interface JpegPicture {
  bytes: Uint8Array;
  width: number;
  height: number;
  components: number;
}

/** The size and colour components of a baseline or progressive JPEG, or null for anything else. */
export function jpegPicture(bytes: Uint8Array): JpegPicture | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // start-of-frame markers; C4, C8 and CC share the range but are tables and reserved
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 10 > bytes.length) return null;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      const components = bytes[at + 9];
      return width && height && [1, 3, 4].includes(components) ? { bytes, width, height, components } : null;
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** A picture of a document with its caption. */
export interface DocumentPicture {
  label: string;
  jpeg: JpegPicture;
}

/**
 * A letter, claim or act as the stand-in host's document writer makes it: the page's text in the
 * report font, wrapped over as many pages as it needs, then the attached pictures, each under its
 * caption.
 */
export function documentPdf(text: string, pictures: readonly DocumentPicture[] = []): Uint8Array<ArrayBuffer> {
  const w = new PdfWriter();
  w.startPage("", "Велмора");
  w.paragraph(text);
  if (pictures.length) {
    w.gap(9);
    w.paragraph("Приложено фотографий: " + pictures.length);
    for (const p of pictures) {
      // the caption stays on the page of its picture
      w.room(16 + Math.min(560, (p.jpeg.height * Math.min(1, WIDTH / p.jpeg.width)) || 0));
      w.paragraph(p.label);
      w.picture(p.jpeg);
    }
  }
  w.endPage();
  return w.finish() as Uint8Array<ArrayBuffer>;
}
