/*
 * Compares the batch simulation with a slower, plainer reference and with figures worked out by
 * hand. The house builder stores seven gas and power readings while both services wait, then
 * enables them, so every test starts with a full queue. The reference posts each reading on its
 * own deep copy through the same posting call, so a difference points at how the batch shares its
 * single copy. The clock is fixed before each test because archived months depend on today.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { METER } from "../meter/meter";
// The month bill the batch compares, reached by name.
import "../ledger/month-bill";
import { setClock } from "../meter/clock";
import { sealJournal } from "../meter/meter-index";
import type { Journal } from "../meter/types";
import { inspectBatch23 } from "./pending-batch";
import { draftReading22, pendingRows22, postPending22, storePending22 } from "./pending-readings";

beforeEach(() => setClock("2027-01-25T12:00:00+03:00"));
afterEach(() => setClock(null));

/** A house with gas and two-zone power priced, and pending readings of both, one of another place. */
function house(): Journal {
  const j = METER.seed();
  j.profile = { region: "MOS", place: "село" };
  j.enabledServices = [];
  j.pendingServices22 = ["gas", "power"];
  j.rates = [
    { k: "gas", from: METER.START, prices: [9.5], source: "тест", region: "MOS" },
    { k: "power", from: METER.START, prices: [6, 2], source: "тест", region: "MOS" },
  ];
  const keep = (k: string, date: string, values: string[], extra = {}) => storePending22(j, { ...draftReading22(j, k, date, values), ...extra });
  keep("gas", "2027-01-05", ["100"]);
  keep("power", "2027-01-05", ["1000", "500"]);
  keep("gas", "2027-01-10", ["104"]);
  // The empty second value is a register left out of this reading, so the batch also meets a
  // partial power reading with its own time.
  keep("power", "2027-01-12", ["1040", ""], { sampleTime25: "08:15" });
  keep("gas", "2027-01-15", ["103"]);
  keep("gas", "2027-01-20", ["110"]);
  keep("power", "2027-01-20", ["1100", "540"], { sampleTime25: "09:00" });
  // Enabling comes last: the readings are stored while both services wait for a price, and only
  // then can they be posted.
  j.enabledServices = ["gas", "power"];
  j.pendingServices22 = [];
  return j;
}

/** The batch as its rule reads: a fresh deep copy per reading, kept only when the posting succeeds. */
function oneCopyEach(journal: Journal, ids: string[]): Journal {
  let work = journal;
  for (const id of ids) {
    const copy = structuredClone(work);
    try {
      postPending22(copy, id);
      work = copy;
    } catch {
      // refused: the reading stays pending
    }
  }
  return work;
}

describe("a batch of pending readings", () => {
  it("ends as a fresh copy per reading would, refusals included, and leaves the given journal alone", () => {
    const j = sealJournal(house());
    const before = JSON.stringify(j);
    const ids = pendingRows22(j).map((x) => x.id);
    // No row has the id "gone", so it comes back in `missing` and adds no outcome: seven readings
    // give seven outcomes.
    const { work, preview } = inspectBatch23(j, [...ids, "gone"]);
    const reference = oneCopyEach(j, ids);
    expect(JSON.stringify(work.readings)).toBe(JSON.stringify(reference.readings));
    expect(JSON.stringify(work.drafts)).toBe(JSON.stringify(reference.drafts));
    expect(JSON.stringify(work.samples18)).toBe(JSON.stringify(reference.samples18));
    expect(JSON.stringify(j)).toBe(before);
    expect(preview.missing).toEqual(["gone"]);
    // 103 after 104 is refused by the core, and the later gas reading then waits behind it.
    expect(preview.outcomes.map((o) => o.error ?? "ok")).toEqual([
      "ok",
      "ok",
      "ok",
      "ok",
      "Показание меньше предыдущего. Проверьте цифры и зону Т1/Т2.",
      "Сначала перенесите более ранний замер этого счётчика.",
      "ok",
    ]);
  });

  it("describes each reading from the final simulated journal and totals the months it touches", () => {
    const j = house();
    const ids = pendingRows22(j).map((x) => x.id);
    const { preview } = inspectBatch23(j, [ids[0], ids[2]]);
    // The first gas reading has nothing before it and costs nothing; the second gives 104 - 100 =
    // 4, at 9.5 each 38.
    expect(preview.outcomes.map((o) => [o.first, o.start, o.volume, o.cost])).toEqual([
      [true, null, [], 0],
      [false, "2027-01-05", [4], METER.money(4 * 9.5)],
    ]);
    expect(preview.totals).toEqual([{ m: "2027-01", before: 0, after: 38, beforeGross: 0, afterGross: 38 }]);
    // January 2027 is the current month by the fixed clock, and only months before it count as
    // archived.
    expect(preview.archived).toEqual([]);
  });
});
