// Pictures are kept as JPEG data URLs no larger than a phone screen needs, whatever the camera gave.
import { plain } from "../core/bridge";
import { provide } from "../core/registry";

export const SHRINK_SIDE = 1700;
export const SHRINK_QUALITY = 0.84;
const UNREADABLE = "Не удалось прочитать изображение. Выберите другой файл.";

/** The scaled size of a picture: the longer side at most `side`, never enlarged, whole pixels. */
export function shrunkSize(width: number, height: number, side = SHRINK_SIDE): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A picture file as a JPEG data URL of at most 1700 px on the longer side. */
export async function shrink(file: Blob): Promise<string> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    throw new Error(UNREADABLE);
  }
  try {
    const size = shrunkSize(picture.width, picture.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext("2d");
    if (!g) throw new Error(UNREADABLE);
    g.drawImage(picture, 0, 0, size.width, size.height);
    return canvas.toDataURL("image/jpeg", SHRINK_QUALITY);
  } finally {
    picture.close();
  }
}

provide("shrink", shrink);

/** Tells the host that its camera screen may close; the page goes on whatever the host answers. */
export function cameraDone(): void {
  try {
    plain("photo-done", "");
  } catch {
    // the host only hears that its camera screen may close
  }
}
