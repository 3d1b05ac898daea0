/*
 * Exercises the helper exchange from end to end: a grant is issued, travels as an invitation,
 * seals readings that are unpacked again, and finally posts one into the owner's journal. Refusals
 * are matched against the exported message constants, so a test pins which check fired and not
 * merely that something failed. The clock is set before each test because applying a reading asks
 * METER for today, while granting and unpacking get the day as an argument. Example tables cover
 * the limits, and property tests compare Base64url with Node's Buffer and feed the readers random
 * and damaged codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { METER } from "../meter/meter";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import {
  BAD_CODE,
  BAD_INVITE,
  BAD_TERM,
  CODE_BROKEN,
  Family19,
  JOURNAL_CHANGED,
  NEED_INVITE,
  NO_ACCESS,
  OUT_OF_LIMITS,
  SEAL_FAILED,
  SPECIAL_READING,
  TERM_CHANGED,
  fromBase64url,
  toBase64url,
  type FamilyGrant,
} from "./family-codes";
import type { Journal } from "../meter/types";

/**
 * Last days in the tests count from here: 18 days remain in February, then 31 in March, 30 in
 * April and 11 in May, so 2027-05-11 is day 90 and the last one a grant accepts.
 */
const TODAY = "2027-02-10";
const gasMeter = { k: "gas", id: "main", name: "Газ" };
const powerMeter = { k: "power", id: "main", name: "Электричество" };

// Some tests move the clock forward themselves, so it is set anew before each one rather than once
// for the suite.
beforeEach(() => setClock(`${TODAY}T12:00:00+03:00`));
afterEach(() => setClock(null));

/**
 * Wraps any value as an invitation without the member selection that Family19.invite makes, so
 * that open can be given records which invite would not produce.
 */
function encodeInvite(record: unknown): string {
  return "ВМ1." + toBase64url(new TextEncoder().encode(JSON.stringify(record)));
}

/**
 * Apply looks the grant up in familyOwner19 by id, so the journal must list it. The default line
 * gives the owner a reading of 110 on 2027-02-01, the date the correcting and refusing tests aim
 * at.
 */
function ownerJournal(g: FamilyGrant, line = "01-05 100 | 02-01 110"): Journal {
  const { j } = journal(line, g.k as "gas");
  j.familyOwner19 = [g];
  return j;
}

describe("grants and invitations", () => {
  it("issues a grant up to 90 days with the fixed members and random parts of the right size", () => {
    const g = Family19.grant(gasMeter, "2027-05-11", TODAY);
    expect(Object.keys(g)).toEqual(["id", "key", "k", "meterId", "name", "from", "until", "guest", "owner", "online", "revoked"]);
    // Three bytes make four characters: 12 bytes give 16 and 24 give 32, while 32 bytes give 40
    // for the first 30 and 3 more for the last two, so 43.
    expect([g.id.length, g.key.length, g.guest.length, g.owner!.length]).toEqual([16, 43, 32, 32]);
    expect([fromBase64url(g.key).length, fromBase64url(g.guest).length]).toEqual([32, 24]);
    expect(g).toMatchObject({ k: "gas", meterId: "main", from: TODAY, until: "2027-05-11" });
    // In turn: day 91, the day before today, a day February does not have, and text that is no
    // date.
    for (const last of ["2027-05-12", "2027-02-09", "2027-02-30", "завтра"]) expect(() => Family19.grant(gasMeter, last, TODAY)).toThrow(BAD_TERM);
    // A grant for a single day is valid, because both ends of the term are inclusive.
    expect(Family19.grant(gasMeter, TODAY, TODAY).until).toBe(TODAY);
  });

  it("invites without the owner's side and opens the same grant back", () => {
    const g = Family19.grant(powerMeter, "2027-03-01", TODAY);
    const code = Family19.invite(g);
    expect(code.startsWith("ВМ1.")).toBe(true);
    // The prefix is four characters long, dot included; what follows is the Base64url text of the
    // JSON.
    const json = new TextDecoder().decode(fromBase64url(code.slice(4)));
    expect(Object.keys(JSON.parse(json))).toEqual(["id", "key", "k", "meterId", "name", "from", "until", "guest"]);
    // Searching the raw JSON catches the owner's token under any member name, which the list of
    // keys alone would not.
    expect(json).not.toContain(g.owner!);
    // The blanks and the line break around the code stand for a careless paste; open trims them
    // before it looks for the prefix.
    expect(Family19.open(`  ${code}\n`)).toEqual({ id: g.id, key: g.key, k: "power", meterId: "main", name: "Электричество", from: TODAY, until: "2027-03-01", guest: g.guest });
  });

  it("keeps only the invitation's members of a foreign record", () => {
    const g = Family19.grant(gasMeter, "2027-03-01", TODAY);
    // The record passes every check, so the extra members are dropped only because open rebuilds
    // the grant from the invitation's own members.
    const opened = Family19.open(encodeInvite({ ...g, owner: "x", revoked: false, watch21: true, extra: "<b>" }));
    expect(Object.keys(opened)).toEqual(["id", "key", "k", "meterId", "name", "from", "until", "guest"]);
  });

  // A valid record that each row below spoils in one member, so the refusal can come only from
  // that member's check.
  const base = () => {
    const g = Family19.grant(gasMeter, "2027-03-01", TODAY);
    return { id: g.id, key: g.key, k: g.k, meterId: g.meterId, name: g.name, from: g.from, until: g.until, guest: g.guest };
  };
  // The 31-byte key and the 23-byte token are well-formed Base64url and fail on their decoded
  // length. The key "ab+c/" fails on its characters instead, and grantProblem passes that one
  // message through as BAD_CODE while other decoding failures become BAD_INVITE.
  it.each([
    ["a key of 31 bytes", { key: toBase64url(new Uint8Array(31)) }, BAD_INVITE],
    ["a guest token of 23 bytes", { guest: toBase64url(new Uint8Array(23)) }, BAD_INVITE],
    ["a key that is no Base64url text", { key: "ab+c/" }, BAD_CODE],
    ["an id of 15 characters", { id: "abcdefghijklmno" }, BAD_INVITE],
    ["an id with a dot", { id: "abcdefghijklmn.p" }, BAD_INVITE],
    ["waste", { k: "waste" }, BAD_INVITE],
    ["a meter id with a slash", { meterId: "a/b" }, BAD_INVITE],
    ["a meter id of 61 characters", { meterId: "a".repeat(61) }, BAD_INVITE],
    ["91 days", { until: "2027-05-12" }, BAD_INVITE],
    ["a last day before the first", { until: "2027-02-09" }, BAD_INVITE],
    ["no real date", { from: "2027-02-30" }, BAD_INVITE],
    ["a name that is no text", { name: { html: "<b>" } }, BAD_INVITE],
  ])("refuses an invitation with %s", (_, change, message) => {
    expect(() => Family19.open(encodeInvite({ ...base(), ...change }))).toThrow(message);
  });

  // The rows follow the order of the checks in open: prefix, characters, length, JSON, then the
  // grant itself. "abcde" has five characters, and a remainder of one carries only six bits, too
  // few for a byte. The empty payload fails earlier, because the alphabet pattern asks for at
  // least one character.
  it.each([
    ["a sealed reading", "ВМЗ1.abc.def.ghi", NEED_INVITE],
    ["another text", "привет", NEED_INVITE],
    ["a payload of other characters", "ВМ1.abc$", BAD_CODE],
    ["an empty payload", "ВМ1.", BAD_CODE],
    ["a payload cut to an undecodable length", "ВМ1.abcde", CODE_BROKEN],
    ["a payload that is no JSON", "ВМ1." + toBase64url(new TextEncoder().encode("{нет")), CODE_BROKEN],
    ["a JSON list", encodeInvite([1]), BAD_INVITE],
  ])("refuses %s as an invitation", (_, code, message) => {
    expect(() => Family19.open(code)).toThrow(message);
  });
});

describe("Base64url parts", () => {
  it("are the standard Base64url text of their bytes, and only the one text of those bytes reads back", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = toBase64url(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64url"));
        // No bytes encode to an empty text, which the reader refuses, so that case has no way back
        // to compare.
        if (text) expect([...fromBase64url(text)]).toEqual([...bytes]);
      }),
    );
    // A, Q, g and w have the values 0, 16, 32 and 48, whose low four bits are zero, so they may
    // end a part of any valid length. The others leave spare bits set at the end of a short part.
    // Mixing them makes both outcomes below frequent.
    const letter = fc.constantFrom(..."AQgw_-9zB".split(""));
    fc.assert(
      fc.property(fc.array(letter, { minLength: 1, maxLength: 11 }), (letters) => {
        const text = letters.join("");
        const bytes = Buffer.from(text, "base64url");
        // Buffer ignores spare bits, so encoding its result again shows whether the text was the
        // one proper form. "AB" decodes to a single zero byte, which encodes as "AA", so "AB" must
        // be refused.
        if (text.length % 4 !== 1 && bytes.toString("base64url") === text) expect([...fromBase64url(text)]).toEqual([...bytes]);
        else expect(() => fromBase64url(text)).toThrow(CODE_BROKEN);
      }),
    );
  });
});

describe("sealed readings", () => {
  it("seals a reading that only its grant opens, with a fresh IV each time", async () => {
    const g = Family19.grant(powerMeter, "2027-03-01", TODAY);
    const a = await Family19.seal(g, { date: TODAY, values: [12.5, 3] });
    const b = await Family19.seal(g, { date: TODAY, values: [12.5, 3] });
    const parts = a.split(".");
    expect(parts.slice(0, 2)).toEqual(["ВМЗ1", g.id]);
    expect(fromBase64url(parts[2]).length).toBe(12);
    expect(a).not.toBe(b);
    expect(a).not.toContain(g.key);
    expect(await Family19.unpack(g, a, TODAY)).toEqual({ date: TODAY, values: [12.5, 3] });
  });

  it("imports each grant's key once for all its sealings and openings, and tells grants' keys apart", async () => {
    // The spy still runs the real import and only counts it. Both grants have fresh random keys,
    // so no earlier test can have put them in the module's key cache.
    const imports = vi.spyOn(crypto.subtle, "importKey");
    try {
      const g = Family19.grant(powerMeter, "2027-03-01", TODAY);
      const h = Family19.grant(powerMeter, "2027-03-01", TODAY);
      for (let i = 0; i < 3; i++) await Family19.unpack(g, await Family19.seal(g, { date: TODAY, values: [i, 1] }), TODAY);
      const other = await Family19.seal(h, { date: TODAY, values: [7, 1] });
      expect(await Family19.unpack(h, other, TODAY)).toEqual({ date: TODAY, values: [7, 1] });
      // With h's id the code gets past the grant check, and then g's key fails to open it. A cache
      // keyed by grant id would hand over h's key here and accept the code.
      await expect(Family19.unpack({ ...g, id: h.id }, other, TODAY)).rejects.toThrow(SEAL_FAILED);
      // Four sealings and five openings took one import per key text, two in total.
      expect(imports).toHaveBeenCalledTimes(2);
    } finally {
      imports.mockRestore();
    }
  });

  it("refuses the codes of another grant, revoked or past grants and a fifth part before decrypting", async () => {
    const g = Family19.grant(gasMeter, "2027-03-01", TODAY);
    const other = Family19.grant(gasMeter, "2027-03-01", TODAY);
    const code = await Family19.seal(g, { date: TODAY, values: [5] });
    // The ids differ, so this is turned away by comparing the second part, without any decryption.
    await expect(Family19.unpack(other, code, TODAY)).rejects.toThrow(NO_ACCESS);
    // the same id with another key: decrypting fails
    await expect(Family19.unpack({ ...other, id: g.id }, code, TODAY)).rejects.toThrow(SEAL_FAILED);
    await expect(Family19.unpack({ ...g, revoked: true }, code, TODAY)).rejects.toThrow(NO_ACCESS);
    // The last day itself still counts, so 2 March is the first day on which a grant until 1 March
    // is refused.
    await expect(Family19.unpack(g, code, "2027-03-02")).rejects.toThrow(NO_ACCESS);
    await expect(Family19.unpack(g, `${code}.x`, TODAY)).rejects.toThrow(NO_ACCESS);
    await expect(Family19.unpack(g, code.replace("ВМЗ1", "ВМЗ2"), TODAY)).rejects.toThrow(NO_ACCESS);
  });

  // Seal does not check its reading, which lets these rows reach the reader's own limits. NaN
  // becomes null in JSON and fails as a non-number; 1e9 is one above the largest value allowed;
  // power takes up to three values and gas one.
  it.each([
    ["power with four values", "power", { date: TODAY, values: [1, 2, 3, 4] }],
    ["gas with two values", "gas", { date: TODAY, values: [1, 2] }],
    ["a value of 1 000 000 000", "gas", { date: TODAY, values: [1e9] }],
    ["a negative value", "gas", { date: TODAY, values: [-1] }],
    ["four decimals", "gas", { date: TODAY, values: [1.2345] }],
    ["no values", "gas", { date: TODAY, values: [] }],
    ["a value that was no number", "gas", { date: TODAY, values: [NaN] }],
    ["a date after today", "gas", { date: "2027-02-11", values: [1] }],
    ["a date before the grant", "gas", { date: "2027-02-09", values: [1] }],
  ])("refuses %s", async (_, k, reading) => {
    // The gas grant must begin on TODAY, or the row dated 9 February would fall inside its term.
    const g = { ...Family19.grant(k === "power" ? powerMeter : gasMeter, "2027-03-01", TODAY), from: k === "power" ? "2027-02-01" : TODAY };
    const code = await Family19.seal(g, reading);
    await expect(Family19.unpack(g, code, TODAY)).rejects.toThrow(OUT_OF_LIMITS);
  });

  it("refuses a change in the unused last bits of a part, which would read as the same bytes", async () => {
    const g = Family19.grant(gasMeter, "2027-03-01", TODAY);
    const code = await Family19.seal(g, { date: TODAY, values: [5.25] });
    const parts = code.split(".");
    // 37 bytes of reading and 16 of tag: 71 characters, the last with two spare bits
    expect(parts[3].length % 4).toBe(3);
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
    // Flipping the lowest bit of the last letter touches only spare bits: "A" becomes "B", and a
    // lenient decoder would return the same bytes, so the seal would still open.
    const twin = alphabet[alphabet.indexOf(parts[3].at(-1)!) ^ 1];
    const altered = [...parts.slice(0, 3), parts[3].slice(0, -1) + twin].join(".");
    await expect(Family19.unpack(g, altered, TODAY)).rejects.toThrow(CODE_BROKEN);
    // A 32-byte key ends in a group of three characters, so its last letter has two spare bits as
    // well.
    const key = g.key.slice(0, -1) + alphabet[alphabet.indexOf(g.key.at(-1)!) ^ 1];
    expect(() => fromBase64url(key)).toThrow(CODE_BROKEN);
  });

  it("never throws past the reader and never accepts a random or mutated code", async () => {
    const g = Family19.grant(powerMeter, "2027-03-01", TODAY);
    const good = await Family19.seal(g, { date: TODAY, values: [100, 50] });
    // The string "accepted" is not in this list, so a damaged code that opens fails the test just
    // as an unexpected error does.
    const known = [NO_ACCESS, BAD_CODE, CODE_BROKEN, SEAL_FAILED, OUT_OF_LIMITS];
    const chars = fc.constantFrom(..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.=+/ ЗВМ1");
    const mutated = fc
      .tuple(fc.nat(good.length - 1), fc.integer({ min: 0, max: 3 }), fc.string({ unit: chars, minLength: 1, maxLength: 4 }))
      .map(([at, how, bit]) => {
        if (how === 0) return good.slice(0, at) + bit + good.slice(at + 1);
        if (how === 1) return good.slice(0, at) + good.slice(at + 1);
        if (how === 2) return good.slice(0, at) + bit + good.slice(at);
        // Unpack trims its input, so a mutation that only adds outer blanks is still the good code
        // and is left out, as is a replacement by the same character.
        return good.slice(0, at);
      })
      .filter((code) => code.trim() !== good);
    // The real prefix and id carry these codes past the grant check whenever the tail holds
    // exactly one dot, so the decoding steps behind it are reached too.
    const random = fc.string({ unit: chars, maxLength: 120 }).map((tail) => `ВМЗ1.${g.id}.${tail}`);
    await fc.assert(
      fc.asyncProperty(fc.oneof(mutated, random, fc.string()), async (code) => {
        const outcome = await Family19.unpack(g, code, TODAY).then(
          () => "accepted",
          (e: Error) => e.message,
        );
        expect(known).toContain(outcome);
      }),
      { numRuns: 400 },
    );
  });

  it("never throws past the reader on random invitation texts", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string().map((s) => "ВМ1." + s), fc.jsonValue().map(encodeInvite)), (code) => {
        // An opened code would not fail this test; it only demands that a refusal uses one of the
        // four known sentences.
        try {
          Family19.open(code);
        } catch (e) {
          expect([NEED_INVITE, BAD_CODE, CODE_BROKEN, BAD_INVITE]).toContain((e as Error).message);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("applying a helper's reading", () => {
  // The term starts on 1 February so that it covers the owner's reading of that day.
  const grantOf = (k = "gas") => Family19.grant(k === "power" ? powerMeter : gasMeter, "2027-03-01", "2027-02-01");

  it("adds a reading of an earlier month priced exactly as add prices it", () => {
    setClock("2027-03-01T12:00:00+03:00");
    const g = grantOf();
    const j = ownerJournal(g, "01-05 100");
    // Apply changes the journal it is given, so the copy for comparison has to be taken first.
    const twin = structuredClone(j);
    expect(Family19.apply(j, g, { date: "2027-02-20", values: [130.5] }, null)).toBe("saved");
    // Apply passes the reading's own date as today, not 1 March, so the direct call must do the
    // same to be comparable.
    const added = METER.add(twin, "gas", "2027-02-20", [130.5], { today: "2027-02-20", comment: "Семейный замер" });
    expect(METER.rows(j, "gas").at(-1)).toEqual(added);
    // Without this, two readings that both cost nothing would count as priced alike.
    expect(added.cost).toBeGreaterThan(0);
  });

  it("answers same for the owner's own values and adds no revision", () => {
    const g = grantOf();
    const j = ownerJournal(g);
    const own = METER.rows(j, "gas").at(-1)!;
    // Equal values return before METER.correct is reached, which is why no revision appears.
    expect(Family19.apply(j, g, { date: "2027-02-01", values: [110] }, { values: [110], count: 0 })).toBe("same");
    expect(METER.rows(j, "gas").at(-1)).toEqual(own);
  });

  it("corrects the owner's reading, keeping its note and photo, with a revision", () => {
    const g = grantOf();
    const j = ownerJournal(g);
    const readings = j.readings.map((r) => (r.date === "2027-02-01" ? { ...r, comment: "счётчик в подвале", photo: { 0: "p1" } } : r));
    j.readings = readings;
    // The last argument is what the owner saw when reviewing: 110 with no revisions. Apply
    // compares the values itself and hands both on to METER.correct.
    Family19.apply(j, g, { date: "2027-02-01", values: [112] }, { values: [110], count: 0 });
    const r = METER.rows(j, "gas").at(-1)!;
    expect(r).toMatchObject({ values: [112], comment: "счётчик в подвале", photo: { 0: "p1" } });
    expect(r.revisions).toHaveLength(1);
  });

  it("refuses a changed journal, a changed term and special readings, changing nothing", () => {
    const g = grantOf();
    const j = ownerJournal(g);
    const before = JSON.stringify(j);
    // The first two rows expect something other than the owner's 110. The others expect it
    // rightly, so only the term can refuse them: an unknown id, a stored grant withdrawn, a
    // withdrawal written as text, and a stored term that starts after the reading. The grant
    // passed in is intact in the last three, which shows that the stored one decides.
    const cases: [Journal, FamilyGrant, string, unknown, string][] = [
      [j, g, "2027-02-01", null, JOURNAL_CHANGED],
      [j, g, "2027-02-01", { values: [111], count: 0 }, JOURNAL_CHANGED],
      [j, { ...g, id: "AAAAAAAAAAAAAAAA" }, "2027-02-01", { values: [110], count: 0 }, TERM_CHANGED],
      [{ ...j, familyOwner19: [{ ...g, revoked: true }] }, g, "2027-02-01", { values: [110], count: 0 }, TERM_CHANGED],
      [{ ...j, familyOwner19: [{ ...g, revoked: "true" }] } as never, g, "2027-02-01", { values: [110], count: 0 }, TERM_CHANGED],
      [{ ...j, familyOwner19: [{ ...g, from: "2027-02-05" }] }, g, "2027-02-01", { values: [110], count: 0 }, TERM_CHANGED],
    ];
    for (const [journalCase, grantCase, date, expected, message] of cases) {
      expect(() => Family19.apply(journalCase, grantCase, { date, values: [115] }, expected as null)).toThrow(message);
    }
    expect(JSON.stringify(j)).toBe(before);
    const timed = ownerJournal(g);
    timed.readings = timed.readings.map((r) => (r.date === "2027-02-01" ? { ...r, timed18: true } : r));
    // The values must differ from the owner's 110, because equal ones are answered with "same"
    // before the check for special readings.
    expect(() => Family19.apply(timed, g, { date: "2027-02-01", values: [115] }, { values: [110], count: 0 })).toThrow(SPECIAL_READING);
    setClock("2027-03-02T12:00:00+03:00");
    // These values equal the owner's and would give "same" on an earlier day; the expired term is
    // checked first.
    expect(() => Family19.apply(j, g, { date: "2027-02-01", values: [110] }, { values: [110], count: 0 })).toThrow(TERM_CHANGED);
  });
});
