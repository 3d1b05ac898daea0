// A small XML scanner that reads a part of a workbook as it inflates: bytes come in pieces, and it hands
// on start tags, end tags and texts without ever building a document, so memory stays with what the
// reader keeps. It checks the structure a parser would (tags that nest and match, one root element,
// attributes written name="value", known references), refuses document types and entity declarations,
// and decodes UTF-8 only for the texts and attributes that its user asks for.
export const BAD_XML = "Не поддерживается этот формат XML.";
export const BROKEN_BOOK = "Повреждён документ Excel.";

export interface XmlHandler {
  /** A start tag; its attributes can be read with `attr` until this returns. A tag written `<x/>` is followed by `close`. */
  open(name: string): void;
  close(name: string): void;
  /** A piece of text (references expanded, line ends as "\n") inside elements, while `wantText` is set. */
  text(value: string, bytes: number): void;
}

const LT = 0x3c, GT = 0x3e, SLASH = 0x2f, BANG = 0x21, QUESTION = 0x3f, AMP = 0x26, SEMI = 0x3b, EQ = 0x3d;
const QUOT = 0x22, APOS = 0x27, CR = 0x0d;
// A single tag, comment or CDATA section longer than this is no spreadsheet's.
const TOKEN_LIMIT = 1 << 20;
// No spreadsheet part nests this deep or writes this many attributes on one tag (a root declaring its
// namespaces comes nearest, with a few dozen).
const DEPTH_LIMIT = 64;
const ATTRIBUTE_LIMIT = 512;
// Past this many attributes a tag's names are checked for repeats in a set.
const FEW_ATTRIBUTES = 8;

/**
 * The steps that the parts of one file may take together: every start tag, attribute, comment,
 * instruction and CDATA section is one. It bounds the time of reading whatever the parts hold.
 */
export class Steps {
  constructor(
    private left: number,
    private tooBig: string,
  ) {}
  take(n: number): void {
    if ((this.left -= n) < 0) throw new Error(this.tooBig);
  }
}

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x09 || b === 0x0d;
// Bytes that may open a name: letters, "_", ":" and anything beyond ASCII.
const nameStart = (b: number) => (b >= 0x61 && b <= 0x7a) || (b >= 0x41 && b <= 0x5a) || b === 0x5f || b === 0x3a || b >= 0x80;

const utf8 = new TextDecoder("utf-8");

/** The UTF-8 text of the bytes; short ASCII texts (most cell values and names) without the decoder's cost. */
function plain(buf: Uint8Array, s: number, e: number): string {
  if (e - s > 24) return utf8.decode(buf.subarray(s, e));
  let out = "";
  for (let i = s; i < e; i++) {
    const b = buf[i];
    if (b >= 0x80) return utf8.decode(buf.subarray(s, e));
    out += String.fromCharCode(b);
  }
  return out;
}

const NAMED: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

function allowedChar(n: number): boolean {
  return n === 0x9 || n === 0xa || n === 0xd || (n >= 0x20 && n <= 0xd7ff) || (n >= 0xe000 && n <= 0xfffd) || (n >= 0x10000 && n <= 0x10ffff);
}

/** The text with its references expanded; an unknown or malformed one is a broken document. */
function expand(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&([^;&]*);?/g, (whole, body: string) => {
    if (!whole.endsWith(";")) throw new Error(BROKEN_BOOK);
    const named = NAMED[body];
    if (named) return named;
    const ref = /^#(?:x([0-9a-fA-F]+)|([0-9]+))$/.exec(body);
    if (!ref) throw new Error(BROKEN_BOOK);
    const n = ref[1] ? parseInt(ref[1], 16) : parseInt(ref[2], 10);
    if (!allowedChar(n)) throw new Error(BROKEN_BOOK);
    return String.fromCodePoint(n);
  });
}

export class XmlScanner {
  /** Texts are decoded and handed on only while this is set. */
  wantText = false;
  private stack: string[] = [];
  // Bytes kept from the previous piece (a token cut in two), at the start of a buffer that grows.
  private carry: Uint8Array | null = null;
  private carried = 0;
  // A start tag cut at the end of the previous piece, to go on with where it stopped: where its next
  // attribute starts, where its name ends (-1 while the name itself was cut), and how far the value
  // of the attribute it stopped in was already searched. Positions count from the tag's "<".
  private pending: { p: number; nameEnd: number; searched: number } | null = null;
  // The names of the current start tag's attributes once it has more than a few.
  private attributeNames: Set<string> | null = null;
  private started = false;
  private rooted = false;
  private done = false;
  private stopped = false;
  private failed = false;
  private seen = 0;
  // Attribute spans of the current start tag in `buf`: name start, name end, value start, value end.
  private spans = new Int32Array(64);
  private count = 0;
  private buf: Uint8Array = new Uint8Array(0);
  private names = new Map<number, string>();
  // Prefixes in scope, each with the namespaces its open declarations give it (the innermost last),
  // and what each open element declared.
  private prefixes = new Map<string, string[]>([["xml", ["http://www.w3.org/XML/1998/namespace"]], ["xmlns", ["http://www.w3.org/2000/xmlns/"]]]);
  private declared: (string[] | null)[] = [];
  // The last bytes of the previous piece, so that a declaration cut in two is still found.
  private tail = new Uint8Array(0);

  constructor(
    private handler: XmlHandler,
    private tooBig: string,
    private steps: Steps,
  ) {}

  /** Reads no further: the user has what it can use. */
  stop(): void {
    this.stopped = true;
  }
  get halted(): boolean {
    return this.stopped;
  }

  /** The namespace that a prefix stands for where the current element is, or null. */
  namespace(prefix: string): string | null {
    const uris = this.prefixes.get(prefix);
    return uris?.length ? uris[uris.length - 1] : null;
  }

  /** The value of the current start tag's attribute of that exact name, or null. */
  attr(name: string): string | null {
    const a = this.attrIndex(name);
    return a < 0 ? null : this.value(a);
  }

  /**
   * The number that the leading capital letters of an attribute's value spell in base 26 (A = 1), read
   * straight from the bytes; 0 without such letters, -1 without the attribute.
   */
  letters(name: string): number {
    const a = this.attrIndex(name);
    if (a < 0) return -1;
    const buf = this.buf;
    const s = this.spans[a * 4 + 2], e = this.spans[a * 4 + 3];
    let n = 0;
    let i = s;
    for (; i < e && buf[i] >= 0x41 && buf[i] <= 0x5a; i++) n = n * 26 + buf[i] - 64;
    if (i < e && buf[i] === AMP) {
      // a reference among the letters: read the value as text
      const m = /^[A-Z]+/.exec(this.value(a));
      return m ? [...m[0]].reduce((k, ch) => k * 26 + ch.charCodeAt(0) - 64, 0) : 0;
    }
    return n;
  }

  private attrIndex(name: string): number {
    const buf = this.buf;
    for (let a = 0; a < this.count; a++) {
      const s = this.spans[a * 4], e = this.spans[a * 4 + 1];
      if (e - s !== name.length) continue;
      let same = true;
      for (let i = 0; i < name.length && same; i++) same = buf[s + i] === name.charCodeAt(i);
      if (same) return a;
    }
    return -1;
  }

  /** Every attribute of the current start tag, in order. */
  attrs(): [string, string][] {
    const out: [string, string][] = [];
    for (let a = 0; a < this.count; a++) out.push([plain(this.buf, this.spans[a * 4], this.spans[a * 4 + 1]), this.value(a)]);
    return out;
  }

  private value(a: number): string {
    const raw = plain(this.buf, this.spans[a * 4 + 2], this.spans[a * 4 + 3]);
    // Attribute values are read with their white space as blanks, as any XML parser reads them.
    return expand(/[\t\n\r]/.test(raw) ? raw.replace(/\r\n|[\t\n\r]/g, " ") : raw);
  }

  push(piece: Uint8Array): void {
    if (this.stopped) return;
    this.declarations(piece);
    if (this.failed) return;
    let buf = piece;
    if (this.carried) {
      // the kept bytes grow in place, so a long token cut many times is not copied again each time
      const size = this.carried + piece.length;
      if (size > this.carry!.length) {
        const grown = new Uint8Array(Math.max(size, this.carry!.length * 2));
        grown.set(this.carry!.subarray(0, this.carried));
        this.carry = grown;
      }
      this.carry!.set(piece, this.carried);
      buf = this.carry!.subarray(0, size);
      this.carried = 0;
    }
    this.guarded(buf, false);
  }

  private guarded(buf: Uint8Array, last: boolean): void {
    try {
      this.scan(buf, last);
    } catch (error) {
      // A broken document may still declare a document type further on, and that is the message.
      if (error instanceof Error && error.message === BROKEN_BOOK) this.failed = true;
      else throw error;
    }
  }

  /** The end of the part: everything opened must be closed. */
  end(): void {
    if (this.stopped) return;
    if (!this.failed && this.carried) {
      const rest = this.carry!.subarray(0, this.carried);
      this.carried = 0;
      this.guarded(rest, true);
    }
    if (this.failed || this.carried || !this.done) throw new Error(BROKEN_BOOK);
  }

  private declarations(piece: Uint8Array): void {
    const t = this.tail;
    const joined = t.length ? new Uint8Array(t.length + Math.min(piece.length, 16)) : piece;
    if (t.length) {
      joined.set(t);
      joined.set(piece.subarray(0, 16), t.length);
      this.findDeclaration(joined);
    }
    this.findDeclaration(piece);
    this.tail = piece.slice(Math.max(0, piece.length - 9));
  }

  private findDeclaration(b: Uint8Array): void {
    for (let i = b.indexOf(BANG); i >= 0; i = b.indexOf(BANG, i + 1)) {
      if (i === 0 || b[i - 1] !== LT) continue;
      const word = String.fromCharCode.apply(null, b.subarray(i + 1, i + 8) as unknown as number[]).toLowerCase();
      if (word.startsWith("doctype") || word.startsWith("entity")) throw new Error(BAD_XML);
    }
  }

  private nameAt(buf: Uint8Array, s: number, e: number): string {
    let h = e - s;
    let ascii = true;
    for (let i = s; i < e; i++) {
      h = (Math.imul(h, 31) + buf[i]) | 0;
      if (buf[i] >= 0x80) ascii = false;
    }
    if (!ascii) return utf8.decode(buf.subarray(s, e));
    const known = this.names.get(h);
    if (known !== undefined && known.length === e - s) {
      let same = true;
      for (let i = 0; i < known.length && same; i++) same = known.charCodeAt(i) === buf[s + i];
      if (same) return known;
    }
    const name = plain(buf, s, e);
    if (this.names.size < 4096) this.names.set(h, name);
    return name;
  }

  private keep(buf: Uint8Array, from: number): void {
    const size = buf.length - from;
    if (size > TOKEN_LIMIT) throw new Error(this.tooBig);
    if (this.carry && buf.buffer === this.carry.buffer && buf.byteOffset === this.carry.byteOffset) this.carry.copyWithin(0, from, buf.length);
    else {
      if (!this.carry || this.carry.length < size) this.carry = new Uint8Array(Math.max(size, 4096));
      this.carry.set(buf.subarray(from));
    }
    this.carried = size;
  }

  private scan(buf: Uint8Array, last: boolean): void {
    this.buf = buf;
    let i = 0;
    if (!this.started) {
      if (buf.length < 3 && !last) return this.keep(buf, 0);
      this.started = true;
      if (buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) i = 3;
    }
    const n = buf.length;
    while (i < n && !this.stopped) {
      if (buf[i] !== LT) {
        let lt = buf.indexOf(LT, i);
        if (lt < 0) {
          if (!last && this.wantText) {
            // Hand on what is whole: no character, reference or line end cut in two.
            const cut = this.safeCut(buf, i, n);
            if (cut > i) this.content(buf, i, cut);
            if (cut < n) this.keep(buf, cut);
            return;
          }
          lt = n;
        }
        this.content(buf, i, lt);
        i = lt;
        continue;
      }
      if (i + 1 >= n) return this.more(buf, i, last);
      const next = buf[i + 1];
      if (next === SLASH) {
        const gt = buf.indexOf(GT, this.resume(i, i + 2));
        if (gt < 0) return this.more(buf, i, last, n);
        let e = gt;
        while (e > i + 2 && isSpace(buf[e - 1])) e--;
        const name = this.nameAt(buf, i + 2, e);
        if (!this.stack.length || this.stack[this.stack.length - 1] !== name) throw new Error(BROKEN_BOOK);
        this.closed(name);
        i = gt + 1;
      } else if (next === QUESTION) {
        const end = this.find(buf, this.resume(i, i + 2), "?>");
        if (end < 0) return this.more(buf, i, last, n - 1);
        const target = /^[^\s?]*/.exec(plain(buf, i + 2, Math.min(end, i + 8)))![0].toLowerCase();
        if (target === "xml" && (this.seen > 0 || this.rooted)) throw new Error(BROKEN_BOOK);
        i = end + 2;
        this.steps.take(1);
      } else if (next === BANG) {
        const at = this.markup(buf, i, last);
        if (at < 0) return;
        i = at;
        this.steps.take(1);
      } else {
        const at = this.startTag(buf, i, last);
        if (at < 0) return;
        i = at;
      }
      this.seen++;
    }
  }

  // How far the token at `i` was already searched for its end before its piece ran out: a token cut
  // between pieces is searched on from there, not again from its start.
  private searched = 0;

  private resume(i: number, from: number): number {
    const at = i === 0 && this.searched ? Math.max(from, this.searched) : from;
    this.searched = 0;
    return at;
  }

  /** Keeps the token from `from` for the next piece; `searched` is how far it was looked through. */
  private more(buf: Uint8Array, from: number, last: boolean, searched = from): void {
    if (last) throw new Error(BROKEN_BOOK);
    this.keep(buf, from);
    this.searched = Math.max(0, searched - from);
  }

  private find(buf: Uint8Array, from: number, marker: string): number {
    const first = marker.charCodeAt(0);
    for (let at = buf.indexOf(first, from); at >= 0; at = buf.indexOf(first, at + 1)) {
      let same = true;
      for (let k = 1; k < marker.length && same; k++) same = buf[at + k] === marker.charCodeAt(k);
      if (same && at + marker.length <= buf.length) return at;
    }
    return -1;
  }

  /** Comments and CDATA sections; the index after them, or -1 when the piece ends inside. */
  private markup(buf: Uint8Array, i: number, last: boolean): number {
    const head = plain(buf, i, Math.min(buf.length, i + 9));
    if (head.startsWith("<!--")) {
      const end = this.find(buf, this.resume(i, i + 4), "-->");
      if (end < 0) return this.more(buf, i, last, buf.length - 2), -1;
      if (this.find(buf.subarray(0, end), i + 4, "--") >= 0) throw new Error(BROKEN_BOOK);
      return end + 3;
    }
    if (head.startsWith("<![CDATA[")) {
      if (!this.stack.length) throw new Error(BROKEN_BOOK);
      const end = this.find(buf, this.resume(i, i + 9), "]]>");
      if (end < 0) return this.more(buf, i, last, buf.length - 2), -1;
      if (this.wantText) {
        const raw = plain(buf, i + 9, end);
        this.handler.text(raw.includes("\r") ? raw.replace(/\r\n?/g, "\n") : raw, end - i - 9);
      }
      return end + 3;
    }
    this.searched = 0;
    if (buf.length - i < 9 && !last) return this.more(buf, i, last), -1;
    throw new Error(BROKEN_BOOK);
  }

  /** The start tag at `i`, or the rest of one cut at the end of the previous piece. */
  private startTag(buf: Uint8Array, i: number, last: boolean): number {
    const n = buf.length;
    const resumed = i === 0 ? this.pending : null;
    this.pending = null;
    let p: number;
    let nameEnd: number;
    let searched = 0;
    if (resumed && resumed.nameEnd >= 0) {
      p = resumed.p;
      nameEnd = resumed.nameEnd;
      searched = resumed.searched;
    } else {
      p = resumed ? resumed.p : i + 1;
      if (!resumed) {
        if (p < n && !nameStart(buf[p])) throw new Error(BROKEN_BOOK);
        this.count = 0;
        this.attributeNames = null;
      }
      while (p < n && !isSpace(buf[p]) && buf[p] !== GT && buf[p] !== SLASH) p++;
      if (p >= n) return this.cut(buf, i, last, p, -1, 0);
      nameEnd = p;
    }
    let selfClosing = false;
    for (;;) {
      const gap = p;
      while (p < n && isSpace(buf[p])) p++;
      if (p >= n) return this.cut(buf, i, last, gap, nameEnd, 0);
      const b = buf[p];
      if (b === GT) {
        p++;
        break;
      }
      if (b === SLASH) {
        if (p + 1 >= n) return this.cut(buf, i, last, gap, nameEnd, 0);
        if (buf[p + 1] !== GT) throw new Error(BROKEN_BOOK);
        selfClosing = true;
        p += 2;
        break;
      }
      if (p === gap || !nameStart(b)) throw new Error(BROKEN_BOOK);
      const ns = p;
      while (p < n && !isSpace(buf[p]) && buf[p] !== EQ && buf[p] !== GT && buf[p] !== SLASH) p++;
      const ne = p;
      while (p < n && isSpace(buf[p])) p++;
      if (p >= n) return this.cut(buf, i, last, gap, nameEnd, 0);
      if (buf[p] !== EQ) throw new Error(BROKEN_BOOK);
      p++;
      while (p < n && isSpace(buf[p])) p++;
      if (p >= n) return this.cut(buf, i, last, gap, nameEnd, 0);
      const quote = buf[p];
      if (quote !== QUOT && quote !== APOS) throw new Error(BROKEN_BOOK);
      let close = Math.max(p + 1, searched);
      searched = 0;
      while (close < n && buf[close] !== quote) {
        if (buf[close] === LT) throw new Error(BROKEN_BOOK);
        close++;
      }
      if (close >= n) return this.cut(buf, i, last, gap, nameEnd, n);
      this.addSpan(buf, ns, ne, p + 1, close);
      p = close + 1;
    }
    if (p - i > TOKEN_LIMIT) throw new Error(this.tooBig);
    if (this.done) throw new Error(BROKEN_BOOK); // a second root element
    if (this.stack.length >= DEPTH_LIMIT) throw new Error(this.tooBig);
    this.steps.take(1 + this.count);
    const name = this.nameAt(buf, i + 1, nameEnd);
    this.rooted = true;
    this.stack.push(name);
    this.buf = buf;
    this.scope(buf, name);
    this.handler.open(name);
    if (selfClosing) this.closed(name);
    return p;
  }

  /** Keeps a start tag cut by the end of the piece, with what of it was read, for the next piece. */
  private cut(buf: Uint8Array, i: number, last: boolean, p: number, nameEnd: number, searched: number): number {
    this.more(buf, i, last);
    for (let a = 0; a < this.count * 4; a++) this.spans[a] -= i;
    this.pending = { p: p - i, nameEnd: nameEnd < 0 ? -1 : nameEnd - i, searched: searched ? searched - i : 0 };
    return -1;
  }

  private closed(name: string): void {
    this.stack.pop();
    const gone = this.declared.pop();
    if (gone) for (const p of gone) this.prefixes.get(p)!.pop();
    if (!this.stack.length) this.done = true;
    this.handler.close(name);
  }

  /** Takes in the prefixes that the start tag declares and refuses one used without a declaration. */
  private scope(buf: Uint8Array, name: string): void {
    let mine: string[] | null = null;
    for (let a = 0; a < this.count; a++) {
      const s = this.spans[a * 4], e = this.spans[a * 4 + 1];
      if (e - s > 6 && buf[s] === 0x78 && buf[s + 5] === 0x3a && plain(buf, s, s + 6) === "xmlns:") {
        const p = this.nameAt(buf, s + 6, e);
        let uris = this.prefixes.get(p);
        if (!uris) this.prefixes.set(p, (uris = []));
        uris.push(this.value(a));
        (mine ??= []).push(p);
      }
    }
    this.declared.push(mine);
    this.known(name);
    for (let a = 0; a < this.count; a++) {
      const s = this.spans[a * 4], e = this.spans[a * 4 + 1];
      for (let k = s; k < e; k++) {
        if (buf[k] !== 0x3a) continue;
        this.known(this.nameAt(buf, s, e));
        break;
      }
    }
  }

  private known(qualified: string): void {
    const colon = qualified.indexOf(":");
    if (colon < 0) return;
    if (!this.prefixes.get(qualified.slice(0, colon))?.length) throw new Error(BROKEN_BOOK);
  }

  private addSpan(buf: Uint8Array, ns: number, ne: number, vs: number, ve: number): void {
    if (this.count >= ATTRIBUTE_LIMIT) throw new Error(this.tooBig);
    if (this.count < FEW_ATTRIBUTES) {
      for (let a = 0; a < this.count; a++) {
        const s = this.spans[a * 4], e = this.spans[a * 4 + 1];
        if (e - s !== ne - ns) continue;
        let same = true;
        for (let k = 0; k < e - s && same; k++) same = buf[s + k] === buf[ns + k];
        if (same) throw new Error(BROKEN_BOOK); // an attribute written twice
      }
    } else {
      if (!this.attributeNames) {
        this.attributeNames = new Set();
        for (let a = 0; a < this.count; a++) this.attributeNames.add(this.nameAt(buf, this.spans[a * 4], this.spans[a * 4 + 1]));
      }
      const name = this.nameAt(buf, ns, ne);
      if (this.attributeNames.has(name)) throw new Error(BROKEN_BOOK);
      this.attributeNames.add(name);
    }
    if ((this.count + 1) * 4 > this.spans.length) {
      const grown = new Int32Array(this.spans.length * 2);
      grown.set(this.spans);
      this.spans = grown;
    }
    const at = this.count++ * 4;
    this.spans[at] = ns;
    this.spans[at + 1] = ne;
    this.spans[at + 2] = vs;
    this.spans[at + 3] = ve;
  }

  /** Where a run of text can be cut so that no character, reference or CR LF is split. */
  private safeCut(buf: Uint8Array, s: number, e: number): number {
    let cut = e;
    const amp = buf.lastIndexOf(AMP, e - 1);
    if (amp >= s && buf.indexOf(SEMI, amp) < 0) cut = amp;
    let k = cut;
    while (k > s && k > cut - 4 && (buf[k - 1] & 0xc0) === 0x80) k--;
    if (k > s && buf[k - 1] >= 0xc0) {
      const lead = buf[k - 1];
      const size = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
      if (k - 1 + size > cut) cut = k - 1;
    }
    if (cut > s && buf[cut - 1] === CR) cut--;
    return cut;
  }

  private content(buf: Uint8Array, s: number, e: number): void {
    if (s >= e) return;
    if (!this.stack.length) {
      for (let k = s; k < e; k++) if (!isSpace(buf[k])) throw new Error(BROKEN_BOOK);
      return;
    }
    // Control characters and "]]>" have no place in a text.
    for (let k = s; k < e; k++) {
      const b = buf[k];
      if ((b < 0x20 && !isSpace(b)) || (b === 0x5d && buf[k + 1] === 0x5d && buf[k + 2] === GT)) throw new Error(BROKEN_BOOK);
    }
    if (!this.wantText) return;
    const raw = plain(buf, s, e);
    this.handler.text(expand(raw.includes("\r") ? raw.replace(/\r\n?/g, "\n") : raw), e - s);
  }
}
