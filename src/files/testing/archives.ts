// Small archives for tests: a journal with photos in several places, a fast key so that thousands
// of tampered files can be read, and a writer of hand-made frames for archives no writer of ours
// produces (older formats, wrong counts).
import { journal } from "../../meter/testing/notation";
import type { Journal } from "../../meter/types";
import { HEADER_SIZE, MAGIC, writeWith, type KeyFor } from "../archive-codec";
import { join } from "../../../host/backup-host";

const JPEG_PREFIX = "data:image/jpeg;base64,";
export const JPEG = (tag: string) => `${JPEG_PREFIX}${btoa(tag)}`;

/** A priced gas and power journal whose photos sit in readings, a revision, drafts and a meter card. */
export function photoJournal(): { j: Journal; photos: Record<string, string> } {
  const gas = journal("12-05 100 | 01-03 130 | 02-02 151.5", "gas").j;
  const j = journal("12-06 1000/500 | 01-04 1100/540", "power", gas).j;
  j.readings[0].photo = { 0: "p-gas-1" };
  j.readings[1].photo = { 0: "p-gas-2" };
  j.readings[1].revisions = [
    { at: "2027-01-04T10:00:00.000Z", kind: "edit", reason: "", before: { date: "2027-01-03", values: [129], photo: { 0: "p-old" } }, after: { date: "2027-01-03", values: [130], photo: { 0: "p-gas-2" } } },
  ] as never;
  j.readings[3].photo = { 0: "p-pow-1", 1: "p-pow-2" };
  j.devices = [{ k: "gas", id: "m1", name: "Кухня", location: "", serial: "", image: "p-dev" }];
  j.drafts = [{ id: "d1", k: "gas", date: "2027-02-10", values: [""], comment: "", photo: { 0: "p-draft" } }];
  const photos = Object.fromEntries(["p-gas-1", "p-gas-2", "p-old", "p-pow-1", "p-pow-2", "p-dev", "p-draft"].map((id) => [id, JPEG(id)]));
  return { j, photos };
}

const keys = new Map<string, Promise<CryptoKey>>();

/** A key from the salt and a word through one SHA-256: the framing is the same, the derivation instant. */
export function quickKey(word = "пароль-тест"): KeyFor {
  return (salt) => {
    const id = word + "/" + Array.from(salt).join(",");
    let key = keys.get(id);
    if (!key) {
      key = crypto.subtle
        .digest("SHA-256", new Uint8Array([...new TextEncoder().encode(word), ...salt]))
        .then((raw) => crypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]));
      keys.set(id, key);
    }
    return key;
  };
}

/** The archive's bytes, also as the separate runs the sink received. */
export async function archive(j: Journal, photos: Record<string, string>, keyFor = quickKey(), house = "Дача"): Promise<{ bytes: Uint8Array; runs: Uint8Array[] }> {
  const runs: Uint8Array[] = [];
  await writeWith(keyFor, j, (id) => photos[id], (b) => void runs.push(b.slice()), undefined, house);
  return { bytes: join(runs), runs };
}

export { join as concat };

/** An archive of hand-made entries, sealed the way the format says. */
export async function handMade(entries: unknown[], keyFor = quickKey()): Promise<Uint8Array> {
  const header = new Uint8Array(HEADER_SIZE);
  header.set(new TextEncoder().encode(MAGIC));
  header.set(crypto.getRandomValues(new Uint8Array(24)), 8);
  const key = await keyFor(header.subarray(8, 24));
  const parts: Uint8Array[] = [header];
  for (const [i, entry] of entries.entries()) {
    const index = new Uint8Array(4);
    new DataView(index.buffer).setUint32(0, i);
    const iv = join([header.subarray(24, 32), index]);
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: join([header, index]) }, key, new TextEncoder().encode(JSON.stringify(entry))),
    );
    const length = new Uint8Array(4);
    new DataView(length.buffer).setUint32(0, sealed.length);
    parts.push(length, sealed);
  }
  return join(parts);
}

/** Photo texts at the edges of the form the archive takes, and the expression that states the form. */
export const PHOTO_FORM = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/;
export const PHOTO_TEXTS = [
  ...["QUJD", "QUI=", "QQ==", "Q", "QU", "QUJ", "QUJDRA", "QUJD==", "QUJD=====", "QUJDRA=", "+/+/"].map((b) => JPEG_PREFIX + b),
  ...["", "=", "==", "QU=JD", "QUJD=Q", " QUJD", "QU JD", "QUJD ", "QUJD\n", "QU\tJD", 'QU"D', "QU\\D", "QUJDé", "QUJ-", "QUJ_", "QUJD\u0000"].map((b) => JPEG_PREFIX + b),
  "data:image/png;base64,QUJD",
  "DATA:image/jpeg;base64,QUJD",
  "data:image/jpeg;base64",
  "",
];

/** The clear text of every frame of an archive, in file order. */
export async function clearFrames(bytes: Uint8Array, keyFor = quickKey()): Promise<string[]> {
  const header = bytes.slice(0, HEADER_SIZE);
  const key = await keyFor(header.subarray(8, 24));
  const out: string[] = [];
  for (let at = HEADER_SIZE, i = 0; at < bytes.length; i++) {
    const length = new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);
    const index = new Uint8Array(4);
    new DataView(index.buffer).setUint32(0, i);
    const params = { name: "AES-GCM", iv: join([header.subarray(24, 32), index]), additionalData: join([header, index]) };
    out.push(new TextDecoder().decode(await crypto.subtle.decrypt(params, key, bytes.slice(at + 4, at + 4 + length))));
    at += 4 + length;
  }
  return out;
}

/** The card photo of the archive in fixtures/photo-journal.vlmr, which an earlier writer made of `photoJournal`. */
export const PADDED_PHOTO = `${JPEG_PREFIX}QUJD===`;
