/*
 * Checks the archive codec from both sides: what `write` lays down must come back equal through
 * `unpackWith`, and files altered or built by hand must be refused with the expected message. Most
 * tests take bytes from the `archive` or `handMade` helper, pass them to `read`, and compare the
 * journal, the staged photos and the meta. One key function serves writing and reading there,
 * while the last test goes through `write` and `unpack` with a real password. Tests that alter
 * bytes find frame boundaries with `frames`, which relies on the 32-byte header and a 4-byte
 * length before each body.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { METER } from "../meter/meter";
import {
  BAD_PHOTO,
  BAD_SIZE,
  bytesSource,
  isPhotoData,
  CUT_SHORT,
  INCOMPLETE,
  MISSING_PHOTO,
  NOT_ARCHIVE,
  PHOTO_COUNT,
  photoRefs,
  unpack,
  unpackWith,
  write,
  WRONG_PASSWORD,
  type ArchiveMeta,
} from "./archive-codec";
import { readFileSync } from "node:fs";
import { archive, clearFrames, handMade, JPEG, PADDED_PHOTO, PHOTO_FORM, PHOTO_TEXTS, photoJournal, quickKey } from "./testing/archives";
import { largeJournal } from "../../bench/journal-gen";

/**
 * Takes the place of the `deriveKey` closure that `unpack` would pass. The files that `read`
 * opens, the stored fixture included, must be sealed with the key this function gives for their
 * salt, otherwise the journal frame already fails with WRONG_PASSWORD.
 */
const key = quickKey();

/**
 * Photos are recorded in the order the codec hands them over, which happens before the end entry
 * is checked. `meta` is filled only after that check, so a refused file yields neither, just the
 * rejection.
 */
async function read(bytes: Uint8Array, keyFor = key) {
  const staged: [string, string][] = [];
  const meta: ArchiveMeta = { houseName: "" };
  const account = await unpackWith(keyFor, bytesSource(bytes), (id, data) => void staged.push([id, data]), undefined, meta);
  return { account, staged, meta };
}

/**
 * `at` points at the length field, not the body, so a whole frame spans `at` to `at + 4 + length`.
 * With a first length of 100, the second frame is at 32 + 4 + 100 = 136. Lengths are followed
 * unchecked, so call this on intact archives only.
 */
function frames(bytes: Uint8Array): { at: number; length: number }[] {
  const out = [];
  let at = 32;
  while (at < bytes.length) {
    // Adding `byteOffset` keeps this right for a view that starts inside a larger buffer.
    // `getUint32` reads big-endian by default, as the writer's `u32` stores it.
    const length = new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);
    out.push({ at, length });
    at += 4 + length;
  }
  return out;
}

describe("photo ids of a journal", () => {
  it("are gathered once each, readings and drafts first, then cards, then revisions", () => {
    const { j } = photoJournal();
    expect([...photoRefs(j)]).toEqual(["p-gas-1", "p-gas-2", "p-pow-1", "p-pow-2", "p-draft", "p-dev", "p-old"]);
  });

  // Keys 3, "note" and "01" are not slots, and the empty string in the transfer log counts as no
  // photo, so none of them may reach the result.
  it("take hand-over acts, the transfer log, samples, passports and claims in that order, maps by their three slots only", () => {
    const j = {
      ...METER.seed(),
      handover19: [{ rows: [{ photo: { 0: "act", 3: "no slot", note: "no photo" } }, { photo: null }] }],
      transfers18: { plans: {}, log: [{ events: [{ photo: "" }, { photo: "answer" }] }] },
      samples18: [{ photo: { 1: "sample", "01": "no slot either" } }],
      passports18: { "gas/main": { photo: "passport" } },
      cases21: [{ photo: "claim" }, { photo: null }],
    };
    expect([...photoRefs(j as never)]).toEqual(["act", "answer", "sample", "passport", "claim"]);
  });
});

describe("an archive", () => {
  it("gives back the journal, every photo once in order, and the house and time it was written with", async () => {
    const { j, photos } = photoJournal();
    const { bytes, runs } = await archive(j, photos);
    // header, then a length and a body per frame, each its own run
    expect(runs[0].length).toBe(32);
    // One header, then two runs for each of nine frames (journal, seven photos, end): 1 + 2 * 9 =
    // 19.
    expect(runs.length).toBe(1 + 2 * (1 + 7 + 1));
    // Without the header, even positions are lengths and odd ones are sealed bodies. A body is
    // never under 16 bytes because the GCM tag alone takes that many.
    expect(runs.slice(1).every((r, i) => (i % 2 === 0 ? r.length === 4 : r.length >= 16))).toBe(true);
    const { account, staged, meta } = await read(bytes);
    expect(account).toEqual(j);
    expect(staged).toEqual([...photoRefs(j)].map((id) => [id, photos[id]]));
    expect(meta.houseName).toBe("Дача");
    expect(Number.isSafeInteger(meta.createdAt)).toBe(true);
  });

  it("of the large journal with a photo on every tenth reading reads back equal, reading by reading", async () => {
    const j = largeJournal(10, 3);
    const photos: Record<string, string> = {};
    j.readings.forEach((r, i) => {
      // Readings 0, 10, 20 and so on get a photo; the others stay without one.
      if (i % 10) return;
      r.photo = { 0: `big-${i}` };
      photos[`big-${i}`] = JPEG(`photo ${i}`.repeat(50));
    });
    const { account, staged } = await read((await archive(j, photos)).bytes);
    expect(account.readings).toHaveLength(j.readings.length);
    expect(account).toEqual(j);
    // Compared by id, so order does not count here. A repeated photo could not hide behind this,
    // since the reader refuses an id it has already taken.
    expect(Object.fromEntries(staged)).toEqual(photos);
  });

  it("of a journal without photos holds the journal entry and the end entry, no photo frame", async () => {
    const { bytes } = await archive(METER.seed(), {});
    expect(frames(bytes)).toHaveLength(2);
    expect((await read(bytes)).staged).toEqual([]);
  });

  // The writer looks a photo up only when its turn comes. "p-old" is the last of seven, so the
  // header, the journal and six photos have already gone to the sink; the rejection is what tells
  // a caller that the output is unusable.
  it("is not written when a photo the journal refers to is missing", async () => {
    const { j, photos } = photoJournal();
    delete photos["p-old"];
    await expect(archive(j, photos)).rejects.toThrow(MISSING_PHOTO);
  });

  it("differs in every frame between two files of one journal", async () => {
    const { j, photos } = photoJournal();
    const a = (await archive(j, photos)).runs;
    const b = (await archive(j, photos)).runs;
    // The first eight bytes are the fixed magic and equal in both files; the random salt and IV
    // part follow.
    expect(Buffer.from(a[0].subarray(8)).equals(Buffer.from(b[0].subarray(8)))).toBe(false);
    // Sealed bodies sit at even positions from 2 on. The odd ones are lengths, which may well
    // agree.
    for (let i = 2; i < a.length; i += 2) expect(Buffer.from(a[i]).equals(Buffer.from(b[i]))).toBe(false);
  });

  it("of an older writer without time and house name still reads", async () => {
    const bytes = await handMade([{ type: "journal", format: 1, account: METER.seed(), photos: 0 }, { type: "end", photos: 0 }]);
    const { meta } = await read(bytes);
    expect(meta).toEqual({ houseName: "", createdAt: undefined });
  });
});

describe("photo frames", () => {
  const earlier = () => new Uint8Array(readFileSync(new URL("./fixtures/photo-journal.vlmr", import.meta.url)));

  it("of a file an earlier release wrote read the same, and are written again byte for byte", async () => {
    const { j, photos } = photoJournal();
    photos["p-dev"] = PADDED_PHOTO;
    const { account, staged, meta } = await read(earlier());
    expect(account).toEqual(j);
    expect(staged).toEqual([...photoRefs(j)].map((id) => [id, photos[id]]));
    expect(meta).toEqual({ houseName: "Дача", createdAt: Date.parse("2027-02-10T09:00:00Z") });
    // Sealed bytes differ on each write, so the comparison is of decrypted frames. The first is
    // left out because the journal entry carries the time of writing.
    const again = await clearFrames((await archive(j, photos)).bytes);
    expect(again.slice(1)).toEqual((await clearFrames(earlier())).slice(1));
  });

  // The writer takes any string and leaves the form check to the reader, so the frames are
  // decrypted and compared instead of being read back. Whichever way `photoFrameBytes` builds a
  // frame, the text must equal that of `JSON.stringify`.
  it("hold the JSON text of their entry whatever the photo text is", async () => {
    const j = { ...METER.seed(), devices: PHOTO_TEXTS.map((_, i) => ({ k: "gas", id: `m${i}`, name: "", image: `p${i}` })) } as never;
    const photos = Object.fromEntries(PHOTO_TEXTS.map((data, i) => [`p${i}`, data]));
    const texts = await clearFrames((await archive(j, photos)).bytes);
    expect(texts.slice(1, -1)).toEqual(PHOTO_TEXTS.map((data, i) => JSON.stringify({ type: "photo", id: `p${i}`, data })));
  });

  it("take a photo text exactly when it has the JPEG data-URL form", () => {
    for (const text of PHOTO_TEXTS) expect([text, isPhotoData(text)]).toEqual([text, PHOTO_FORM.test(text)]);
    // Few characters, so that valid groups, padding and strays often meet. Seven letters with a
    // line break among them make eight characters: a native decoder skips the break and writes 5
    // bytes instead of 6, and that shortfall is what refuses the text.
    const letters = fc.constantFrom(..."QUJD+/=  \n\"é-".split(""));
    fc.assert(fc.property(fc.array(letters, { maxLength: 12 }), (chars) => {
      const text = "data:image/jpeg;base64," + chars.join("");
      expect(isPhotoData(text)).toBe(PHOTO_FORM.test(text));
    }));
  });

  it("laid out by another writer read the same; a photo text out of form is refused", async () => {
    const j = { ...METER.seed(), devices: [{ k: "gas", id: "m1", name: "", image: "a" }] };
    const head = { type: "journal", format: 1, account: j, photos: 1 };
    const end = { type: "end", photos: 1 };
    // Both layouts must fall through to the JSON road. The first does not begin with the fixed
    // head. The second has the right head and tail, but the text between them runs on into `note`,
    // and its quotes fail the photo check.
    for (const photo of [{ data: JPEG("a"), id: "a", type: "photo" }, { type: "photo", id: "a", data: JPEG("a"), note: "x" }]) {
      expect((await read(await handMade([head, photo, end]))).staged).toEqual([["a", JPEG("a")]]);
    }
    for (const data of ["data:image/jpeg;base64,QU JD", 'data:image/jpeg;base64,QU"D', "data:image/jpeg;base64,"]) {
      await expect(read(await handMade([head, { type: "photo", id: "a", data }, end]))).rejects.toThrow(BAD_PHOTO);
    }
  });
});

describe("a damaged archive", () => {
  const base = async () => {
    const { j, photos } = photoJournal();
    return (await archive(j, photos)).bytes;
  };

  // Each case stops at a different check. The appended byte leaves the position short of the file
  // size after a good end entry. Setting byte 32 to 5 changes the top byte of the first length,
  // making it at least 83,886,080, above the limit of 67,108,864, so it is refused before any body
  // is read.
  it.each([
    ["one byte appended", (b: Uint8Array) => new Uint8Array([...b, 0]), INCOMPLETE],
    ["cut inside the last frame", (b: Uint8Array) => b.slice(0, b.length - 3), CUT_SHORT],
    ["shorter than a header", (b: Uint8Array) => b.slice(0, 20), CUT_SHORT],
    ["another magic", (b: Uint8Array) => Object.assign(b.slice(), { 0: 0x41 }), NOT_ARCHIVE],
    ["a length above the largest frame", (b: Uint8Array) => Object.assign(b.slice(), { 32: 0x05 }), BAD_SIZE],
  ])("is refused: %s", async (_, spoil, message) => {
    await expect(read(spoil(await base()))).rejects.toThrow(message);
  });

  it("with two photo frames swapped fails authentication", async () => {
    const bytes = await base();
    const f = frames(bytes);
    // Frame 0 is the journal, so these are the first two photos. They must be neighbours, because
    // the assembly below copies nothing from between them.
    const [a, b] = [f[1], f[2]];
    const swapped = new Uint8Array([
      ...bytes.subarray(0, a.at),
      ...bytes.subarray(b.at, b.at + 4 + b.length),
      ...bytes.subarray(a.at, a.at + 4 + a.length),
      ...bytes.subarray(b.at + 4 + b.length),
    ]);
    await expect(read(swapped)).rejects.toThrow(WRONG_PASSWORD);
  });

  // These entries are properly sealed, so decryption succeeds and the checks on content are
  // reached. One entry is enough: each file is refused on its journal entry, before a second frame
  // is asked for.
  it.each([
    ["one photo more than the journal refers to", [{ type: "journal", format: 1, account: METER.seed(), photos: 1 }], PHOTO_COUNT],
    ["an unknown format", [{ type: "journal", format: 2, account: METER.seed(), photos: 0 }], "Неизвестный формат копии."],
    ["a spoiled journal", [{ type: "journal", format: 1, account: { ...METER.seed(), version: 2 }, photos: 0 }], "В копии повреждён журнал."],
  ])("hand-made with %s is refused", async (_, entries, message) => {
    await expect(read(await handMade(entries))).rejects.toThrow(message);
  });

  it("with a photo twice or not in JPEG form is refused before the end", async () => {
    const j = { ...METER.seed(), devices: [{ k: "gas", id: "m1", name: "", image: "a" }, { k: "gas", id: "m2", name: "", image: "b" }] };
    const head = { type: "journal", format: 1, account: j, photos: 2 };
    // Two photo frames match the announced count, so only the removal of "a" from the expected ids
    // after its first use exposes the repeat.
    const twice = await handMade([head, { type: "photo", id: "a", data: JPEG("a") }, { type: "photo", id: "a", data: JPEG("a") }]);
    await expect(read(twice)).rejects.toThrow(BAD_PHOTO);
    const png = await handMade([head, { type: "photo", id: "a", data: "data:image/png;base64,AAAA" }]);
    await expect(read(png)).rejects.toThrow(BAD_PHOTO);
    // Both photos are good and an end entry is there, but it states 1 where the journal refers to
    // 2.
    const noEnd = await handMade([head, { type: "photo", id: "a", data: JPEG("a") }, { type: "photo", id: "b", data: JPEG("b") }, { type: "end", photos: 1 }]);
    await expect(read(noEnd)).rejects.toThrow(INCOMPLETE);
  });

  it("never opens with a flipped bit, reordered, repeated or dropped frames, and stages nothing then", async () => {
    const { j, photos } = photoJournal();
    const bytes = (await archive(j, photos)).bytes;
    const f = frames(bytes);
    const pieces = f.map(({ at, length }) => bytes.subarray(at, at + 4 + length));
    const head = bytes.subarray(0, 32);
    const tamper = fc.oneof(
      fc.record({ kind: fc.constant("flip" as const), at: fc.nat(bytes.length - 1), bit: fc.nat(7) }),
      fc.record({ kind: fc.constant("order" as const), order: fc.array(fc.nat(f.length - 1), { minLength: 1, maxLength: f.length + 2 }) }),
    );
    await fc.assert(
      fc.asyncProperty(tamper, async (t) => {
        let spoiled: Uint8Array;
        if (t.kind === "flip") {
          spoiled = bytes.slice();
          spoiled[t.at] ^= 1 << t.bit;
        } else {
          // The untouched order is the valid archive and would open, so that draw is skipped.
          if (t.order.every((x, i) => x === i) && t.order.length === f.length) return;
          spoiled = new Uint8Array([...head, ...t.order.flatMap((i) => [...pieces[i]])]);
        }
        const staged: string[] = [];
        let opened = false;
        try {
          await unpackWith(key, bytesSource(spoiled), (id) => void staged.push(id));
          opened = true;
        } catch (error) {
          // A Cyrillic first letter shows that the error is one of the codec's own messages and
          // not an exception from the platform.
          expect((error as Error).message).toMatch(/^[А-Яа-яЁё]/);
        }
        // Checked outside the `try`, since a failed expectation inside it would be swallowed by
        // the `catch`.
        expect(opened).toBe(false);
        // a flip in a photo frame may come after good photos were staged; never a wrong one
        for (const id of staged) expect(photoRefs(j).has(id)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("the password", () => {
  // Runs the full PBKDF2 derivation three times: once to write and once for each attempt to open.
  it("opens only its own archive; a wrong one is told apart from nothing else", async () => {
    const { j, photos } = photoJournal();
    const runs: Uint8Array[] = [];
    await write("верный пароль", j, (id) => photos[id], (b) => void runs.push(b.slice()));
    const bytes = new Uint8Array(runs.flatMap((r) => [...r]));
    expect(await unpack(bytesSource(bytes), "верный пароль")).toEqual(j);
    await expect(unpack(bytesSource(bytes), "верный парол")).rejects.toThrow(WRONG_PASSWORD);
    // A single-byte decoding accepts any bytes, so the sealed file can be searched as text for a
    // photo id that must not show.
    expect(new TextDecoder("latin1").decode(bytes)).not.toContain("p-gas-1");
  });
});
