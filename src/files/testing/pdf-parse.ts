// Reads back the files the PDF writer makes, for tests: the objects by number, the content streams
// of the pages, and the placed text lines decoded from their code points.
import { unzlibSync } from "fflate";

export interface TextLine {
  size: number;
  colour: string;
  x: number;
  y: number;
  text: string;
  codes: number[];
}

const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join("");

export function objects(bytes: Uint8Array): Map<number, string> {
  const text = latin1(bytes);
  const out = new Map<number, string>();
  for (const m of text.matchAll(/(?<=^|\n)(\d+) 0 obj\n([\s\S]*?)\nendobj\n/g)) out.set(Number(m[1]), m[2]);
  return out;
}

/** The data of a stream object, inflated when the stream is deflated, as Latin-1 text (bytes one to one). */
export function streamData(obj: string): string {
  const length = Number(/\/Length (\d+)/.exec(obj)![1]);
  const start = obj.indexOf("\nstream\n") + 8;
  const data = obj.slice(start, start + length);
  if (!/^<<[^\n]*\/Filter \/FlateDecode/.test(obj)) return data;
  return latin1(unzlibSync(Uint8Array.from(data, (c) => c.charCodeAt(0))));
}

/** The command lines of every page, in page order. */
export function pageCommands(bytes: Uint8Array): string[][] {
  const objs = objects(bytes);
  const kids = /\/Kids \[([^\]]*)\]/.exec(objs.get(2)!)![1].match(/\d+(?= 0 R)/g)!.map(Number);
  return kids.map((page) => {
    const content = Number(/\/Contents (\d+) 0 R/.exec(objs.get(page)!)![1]);
    return streamData(objs.get(content)!).split("\n");
  });
}

const TEXT = /^BT \/F (\S+) Tf (\S+ \S+ \S+) rg 1 0 0 1 (\S+) (\S+) Tm <([0-9a-f]*)> Tj ET$/;

export function textLines(commands: string[]): TextLine[] {
  const out: TextLine[] = [];
  for (const c of commands) {
    const m = TEXT.exec(c);
    if (!m) continue;
    const codes = (m[5].match(/.{4}/g) ?? []).map((h) => parseInt(h, 16));
    out.push({ size: +m[1], colour: m[2], x: +m[3], y: +m[4], codes, text: String.fromCodePoint(...codes) });
  }
  return out;
}
