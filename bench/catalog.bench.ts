// The regional catalog at the size limits of its format: the check every download must pass
// (parsing the text as the daily sync does, then the check itself), and the offer look-ups of a
// house profile whose rows stand last in their lists, so that every look-up scans the whole list.
// Each figure is printed with the size of the work; nothing here is asserted.
import { performance } from "node:perf_hooks";
import { setClock } from "../src/meter/clock";
import { catalogValid, LIMITS, type Catalog } from "../src/tariffs/catalog";
import { readDownload, syncSafe } from "../src/tariffs/catalog-sync";
import { catalogEntries, gasOptions22 } from "../src/tariffs/offers";
import { catalog, gasOffer, powerRecord, rateRow, wasteRow, waterRow } from "../src/tariffs/test-catalog";

const RUNS = 15;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown, runs = RUNS): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

const ms = (x: number) => `${x.toFixed(2)} мс`;
const us = (x: number) => `${(x * 1000).toFixed(1)} мкс`;

/** `n` rows made by `make`, spread over other regions, with the profile's own row last. */
function rows<T>(n: number, make: (i: number) => T, last: T): T[] {
  const out = Array.from({ length: n - 1 }, (_, i) => make(i));
  out.push(last);
  return out;
}

const OTHER = ["TVE", "TA", "NVS", "SVE", "KDA", "VLG", "SPE"];
const other = (i: number) => OTHER[i % OTHER.length];

function largest(): Catalog {
  return catalog({
    rates: rows(LIMITS.rates - 1, (i) => rateRow({ region: other(i), k: i % 2 ? "power" : "gas", prices: i % 2 ? [5, 2] : [9] }), rateRow({ region: "MOW", k: "power", prices: [10.64, 4.85] })),
    powerPlans: rows(LIMITS.powerPlans, (i) => powerRecord({ region: other(i) }), powerRecord({ region: "MOS", places: ["город"] })),
    gasOffers22: rows(LIMITS.gasOffers22, (i) => gasOffer({ region: other(i) }), gasOffer({ region: "LEN" })),
    utilities: {
      water: rows(LIMITS.utility - 1, (i) => waterRow({ region: other(i) }), waterRow()),
      waste: rows(LIMITS.utility - 1, (i) => wasteRow({ region: other(i) }), wasteRow()),
    },
  });
}

setClock("2026-12-04T12:00:00+03:00");
const c = largest();
const text = JSON.stringify(c);
const size = `${c.rates.length} ставок, ${c.powerPlans!.length} записей электричества, ${c.gasOffers22!.length} предложений газа, ${c.utilities!.water.length} строк воды и ${c.utilities!.waste.length} строк мусора`;

console.log(`\nСправочник тарифов на пределе формата: ${size}; ${(text.length / 1048576).toFixed(1)} МБ текста`);
if (!catalogValid(c) || !readDownload(text)) throw new Error("the benchmark catalog must be valid");
console.log(`  catalogValid: медиана ${ms(time(() => catalogValid(c)))}`);
console.log(`  JSON.parse текста: медиана ${ms(time(() => JSON.parse(text), 7))}`);
console.log(`  проверка повторной тарификации (syncSafe, 15000 записей и 3000 строк электричества × 3 числа зон): медиана ${ms(time(() => syncSafe(c)))}`);
console.log(`  загрузка как при синхронизации (JSON.parse, catalogValid и проверка повторной тарификации): медиана ${ms(time(() => readDownload(text), 7))}`);

const LOOKUPS = 200;
const cases: [string, () => unknown][] = [
  ["catalogEntries · электричество по записи (последняя из 15000)", () => catalogEntries({ region: "MOS", place: "город" }, "power", c)],
  ["catalogEntries · электричество по строке ставок (записи нет, 15000 + 5999 строк)", () => catalogEntries({ region: "MOW", place: "город" }, "power", c)],
  ["catalogEntries · газ (последнее из 10000 предложений)", () => catalogEntries({ region: "LEN", place: "город", gasScope: "Газ для населения." }, "gas", c)],
  ["gasOptions22 · регион без предложений (10000 предложений + 5999 строк)", () => gasOptions22({ region: "MOW", place: "город" }, c)],
];
for (const [name, fn] of cases) {
  const per = time(() => {
    for (let i = 0; i < LOOKUPS; i++) fn();
  }) / LOOKUPS;
  console.log(`  ${name}: ${us(per)} на поиск`);
}
setClock(null);
