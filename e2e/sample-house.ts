// The house most screen checks look at: gas, two-zone power and both waters over December and
// January, with a comment on one reading.
import { journal } from "../src/meter/testing/notation";
import type { Journal } from "../src/meter/types";

export function sampleHouse(): Journal {
  const j = journal("12-01 1000 | 12-11 1030 | 12-21 1062 | 12-31 1090 | 01-10 1150 | 01-18 1175", "gas").j;
  journal("12-05 2000/1000 | 12-25 2100/1040 | 01-15 2190/1075", "power", j);
  j.readings.find((r) => r.k === "gas" && r.date === "2027-01-10")!.comment = "Гости на выходных и бойлер";
  return { ...j, profile: { region: "MOS", place: "село" } } as Journal;
}
