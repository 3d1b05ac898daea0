// Picture helpers other units use: a data URL drawn into a canvas of a given size, and the register
// named by a recognised label.
import { provide } from "../core/registry";

const UNDECODABLE = "Не удалось открыть изображение.";

/** Decodes a picture and draws it scaled so that its longer side is at most `width` px, never enlarged. */
export async function imageCanvas18(data: string, width = 1700): Promise<HTMLCanvasElement> {
  const image = new Image();
  image.src = data;
  try {
    await image.decode();
  } catch {
    throw new Error(UNDECODABLE);
  }
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  if (!w || !h) throw new Error(UNDECODABLE);
  const scale = Math.min(1, width / Math.max(w, h));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(h * scale));
  const g = canvas.getContext("2d");
  if (!g) throw new Error(UNDECODABLE);
  g.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas;
}

const LABEL = /(?:[TtТт]\s*([123])(?!\d))|(?:(?:^|(?<=\s))1[.,]8[.,]([123])(?!\d))/gu;

/** The register 1 to 3 that a recognised text names, when it names exactly one; else nothing. */
export function zoneLabel18(text: string): number | undefined {
  const found = new Set<number>();
  for (const m of text.matchAll(LABEL)) found.add(Number(m[1] ?? m[2]));
  return found.size === 1 ? [...found][0] : undefined;
}

declare module "../core/registry" {
  interface Collaborators {
    imageCanvas18(data: string, width?: number): Promise<HTMLCanvasElement>;
    zoneLabel18(text: string): number | undefined;
  }
}

provide("imageCanvas18", imageCanvas18);
provide("zoneLabel18", zoneLabel18);
